/**
 * The customer map (`listlocation`) in Chromium at 412×915 against the demo
 * server, with 500, 2,000 and 5,000 placeable customers in a stubbed list
 * reply (BENCH_CUSTOMERS="500,2000" to choose). For each size it prints:
 *   (a) reply → pins, labels and fit done (the start dialog shown),
 *   (b) one pan of the map, until the next frame,
 *   (c) the tap → the route built, drawn and summed up (summary shown),
 * and, in plain Node, the nearest-neighbour order alone; then, on `masirbandi`
 * with 5,000 customers, the bulk dialog: opening it, "انتخاب همه", a scroll to the end.
 * `--cpu N` slows the CPU N times (4 stands in for a cheap phone).
 */
import type { Browser, Page } from '@playwright/test';
import { readMapCustomer } from '../src/routes/map-customers';
import { orderNearest } from '../src/routes/route-builder';
import { cpuRate, ms, throttle, VIEWPORT, withBench } from './lib';

const SIZES = (process.env.BENCH_CUSTOMERS || '500,2000,5000').split(',').map(Number);
const CPU = cpuRate();

/** Customers spread over the city, in a fixed order. */
function customers(n: number) {
  let seed = 7;
  const rnd = () => ((seed = (seed * 48271) % 2147483647) / 2147483647);
  return Array.from({ length: n }, (_, i) => ({
    customersCode: i + 1,
    customersFullname: `فروشگاه ${i + 1}`,
    customersTellhamrah: '09120000000',
    address: 'تهران',
    registerDate: '1404/01/01',
    sagfetebar: 0,
    afbelistsiyah: '0',
    telsabet: '',
    latlon: `${35.6 + rnd() * 0.2},${51.2 + rnd() * 0.35}`,
  }));
}

async function nextFrame(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(undefined))));
}

async function benchSize(browser: Browser, url: string, password: string, n: number): Promise<void> {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'fa-IR' });
  const page = await context.newPage();
  try {
    const login = await (await fetch(`${url}/api/auth/login2`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ username: 'ranande', password }) })).json();
    await page.goto(`${url}/placeholder.html`);
    await page.evaluate(
      ([origin, namev]) => {
        localStorage.setItem('api_root', origin);
        localStorage.setItem('tovana_logged', '1');
        localStorage.setItem('namev', namev);
      },
      [url, `${login.namev} راننده`],
    );
    const body = JSON.stringify({ customers: customers(n) });
    let replied = 0;
    await page.route('**/api/customers/filter-safe*', async (route) => {
      replied = performance.now();
      await route.fulfill({ status: 200, contentType: 'application/json', body });
    });
    await throttle(page, CPU);
    await page.goto(`${url}/listlocation.html`);
    await page.locator('.swal2-title', { hasText: 'انتخاب نقطه شروع' }).waitFor({ timeout: 600_000 });
    const placed = performance.now() - replied;
    const labels = await page.locator('.customer-label').count();
    await page.getByRole('button', { name: 'متوجه شدم' }).click();
    await page.locator('.swal2-container').waitFor({ state: 'detached' });

    const panStart = performance.now();
    await page.mouse.move(60, 200);
    await page.mouse.down();
    await page.mouse.move(160, 260, { steps: 4 });
    await page.mouse.up();
    await nextFrame(page);
    const pan = performance.now() - panStart;

    const tapStart = performance.now();
    await page.mouse.click(30, 150);
    await page.locator('.swal2-title', { hasText: 'مسیر پیشنهادی آماده شد' }).waitFor({ timeout: 600_000 });
    const built = performance.now() - tapStart;

    const list = customers(n).map(readMapCustomer);
    const t0 = performance.now();
    orderNearest({ lat: 35.7, lng: 51.4 }, list);
    const order = performance.now() - t0;
    console.log(`${String(n).padStart(5)} customers: (a) ${ms(placed)} for ${labels} labels, (b) pan ${ms(pan)}, (c) build+draw+summary ${ms(built)}; order alone in Node ${order.toFixed(1)} ms`);
  } finally {
    await context.close();
  }
}

async function benchBulkDialog(browser: Browser, url: string, password: string, n: number): Promise<void> {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'fa-IR' });
  const page = await context.newPage();
  try {
    await page.goto(`${url}/placeholder.html`);
    const login = await (await fetch(`${url}/api/auth/login2`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ username: 'modir', password }) })).json();
    await page.evaluate((origin) => {
      localStorage.setItem('api_root', origin);
      localStorage.setItem('tovana_logged', '1');
    }, url);
    // the session token goes on every request, as the app would send it after a login
    await page.route('**/api/**', (route) => route.continue({ headers: { ...route.request().headers(), Authorization: `Bearer ${login.token}` } }));
    const body = JSON.stringify({ customers: customers(n) });
    await page.route('**/api/customers/filter-safe*', (route) => route.fulfill({ status: 200, contentType: 'application/json', body }));
    await throttle(page, CPU);
    await page.goto(`${url}/masirbandi.html`);
    await page.locator('.customer-label').first().waitFor({ timeout: 600_000 });
    // the map settles first (its zoom animation moves every pin), then the work of each press is timed in the page
    await page.locator('.leaflet-zoom-anim').waitFor({ state: 'detached' });
    await nextFrame(page);
    const press = (selector: string) =>
      page.evaluate((sel) => {
        const t = performance.now();
        (document.querySelector(sel) as HTMLElement).click();
        return performance.now() - t;
      }, selector);
    const open = await press('#bulkButton');
    await page.locator('.attach-rows .attach-row').first().waitFor();
    const all = await press('.attach-tools button');
    const t2 = performance.now();
    await page.locator('.attach-bulk-list').evaluate((el) => (el.scrollTop = el.scrollHeight));
    await page.locator(`input[data-index="${n - 1}"]`).waitFor({ state: 'attached' });
    const end = performance.now() - t2;
    const rowsInDom = await page.locator('.attach-rows .attach-row').count();
    console.log(`bulk dialog over ${n} customers: open ${ms(open)}, select all ${ms(all)}, scroll to the end ${ms(end)} (${rowsInDom} rows in the page)`);
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  await withBench({ name: 'map', env: { PRODUCTS: '300' } }, async ({ browser, url, password }) => {
    console.log(`Chromium ${VIEWPORT.width}×${VIEWPORT.height}, CPU ${CPU === 1 ? 'not slowed' : `slowed ${CPU}×`}`);
    for (const n of SIZES) await benchSize(browser, url, password, n);
    await benchBulkDialog(browser, url, password, 5000);
  });
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});

/**
 * The customer maps in Chromium at 360×740 against the demo server seeded
 * with more customers (CUSTOMERS), so that each route holds about 500, 2,000
 * and 5,000 placeable customers (BENCH_CUSTOMERS="500,2000" to choose), a
 * server for each size; every reply from the server, logged in through the
 * login screen. For each size, on `listlocation` as the driver: one pan of
 * the map over the route's pins, until the next frame. With the largest, on
 * `masirbandi` as the manager: navigation → every customer's pin drawn,
 * beside the arrival of the screen's last reply (its floor), and then the
 * bulk dialog: opening it, "انتخاب همه" and a scroll to its end. Medians of
 * three visits (the first printed too).
 * Not here, as they have their figures elsewhere: `listlocation`'s
 * navigation → pins (`year-goods`, the year seed), the tap → route summary
 * (`route-map`) and the route order alone (`year-lists`).
 * `--cpu N` slows the CPU N times; the aims are for 1×.
 */
import type { Browser, Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildScreens, CPU, cpuText, lastReply, loginContext, median, ms, pageSettled, replyArrivals, throttle, twoFrames, withBench } from './lib';

const SIZES = (process.env.BENCH_CUSTOMERS || '500,2000,5000').split(',').map(Number);
const VISITS = 3;

const verdict = (value: number, below: number) => (CPU === 1 ? (value < below ? 'met' : 'NOT met') : 'the aim is for 1×');
const figure = (what: string, xs: number[], below: number, floor = 'floor: no reply on the way') =>
  `  ${what}: ${ms(median(xs))} (first ${ms(xs[0])}); ${floor}; aim < ${below} ms at 1×: ${verdict(median(xs), below)}`;

/** The placeable customers of a user's route, as the server lists them. */
async function routeCustomers(url: string, user: string, password: string): Promise<{ all: number; placed: number }> {
  const login = await (await fetch(`${url}/api/auth/login2`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ username: user, password }) })).json();
  const list = (await (await fetch(`${url}/api/customers/filter-safe?namev=x`, { headers: { Authorization: `Bearer ${login.token}` } })).json()) as { customers: { latlon: string }[] };
  return { all: list.customers.length, placed: list.customers.filter((c) => c.latlon !== '111').length };
}

const pinsDrawn = (page: Page, n: number) =>
  page.waitForFunction((n) => document.querySelectorAll('.leaflet-marker-pane > .leaflet-marker-icon').length >= n, n, { timeout: 600_000 });

/** The driver's map: each visit's pan, once the pins are placed and the start prompt dismissed. */
async function pans(browser: Browser, url: string, password: string): Promise<number[]> {
  const context = await loginContext(browser, url, password, undefined, 'ranande');
  const out: number[] = [];
  try {
    for (let i = 0; i < VISITS; i++) {
      const page = await context.newPage();
      try {
        const { pending } = replyArrivals(page);
        await throttle(page);
        await page.goto('/listlocation.html');
        await page.locator('.swal2-title', { hasText: 'انتخاب نقطه شروع' }).waitFor({ timeout: 600_000 });
        await page.getByRole('button', { name: 'متوجه شدم' }).click();
        await pageSettled(page, pending);
        // the fit's zoom animation moves every pin: the pan starts on a still map
        await page.locator('.leaflet-zoom-anim').waitFor({ state: 'detached' });
        const t0 = performance.now();
        await page.mouse.move(60, 200);
        await page.mouse.down();
        await page.mouse.move(160, 260, { steps: 4 });
        await page.mouse.up();
        await twoFrames(page);
        out.push(performance.now() - t0);
      } finally {
        await page.close();
      }
    }
  } finally {
    await context.close();
  }
  return out;
}

/** The manager's routes map: navigation → pins, then the bulk dialog's three steps, on each visit. */
async function routesMap(browser: Browser, url: string, password: string, placed: number, all: number): Promise<void> {
  const context = await loginContext(browser, url, password);
  const times: number[] = [];
  const floors: number[] = [];
  const opens: number[] = [];
  const ticks: number[] = [];
  const scrolls: number[] = [];
  let rowsInPage = 0;
  try {
    for (let i = 0; i < VISITS; i++) {
      const page = await context.newPage();
      try {
        const { pending, arrived } = replyArrivals(page);
        await throttle(page);
        const t0 = Date.now();
        await page.goto('/masirbandi.html');
        await pinsDrawn(page, placed);
        await twoFrames(page);
        const end = Date.now();
        times.push(end - t0);
        const floor = lastReply(arrived, t0, end);
        if (floor !== undefined) floors.push(floor);

        await pageSettled(page, pending);
        await page.locator('.leaflet-zoom-anim').waitFor({ state: 'detached' });
        // each press is timed in the page, to the second frame after it
        const press = (selector: string) =>
          page.evaluate(async (sel) => {
            const t = performance.now();
            (document.querySelector(sel) as HTMLElement).click();
            await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
            return performance.now() - t;
          }, selector);
        opens.push(await press('#bulkButton'));
        await page.locator('.attach-rows .attach-row').first().waitFor();
        ticks.push(await press('.attach-tools button'));
        const t2 = performance.now();
        await page.locator('.attach-bulk-list').evaluate((el) => (el.scrollTop = el.scrollHeight));
        await page.locator(`input[data-index="${all - 1}"]`).waitFor({ state: 'attached' });
        await twoFrames(page);
        scrolls.push(performance.now() - t2);
        rowsInPage = await page.locator('.attach-rows .attach-row').count();
      } finally {
        await page.close();
      }
    }
  } finally {
    await context.close();
  }
  console.log(`masirbandi, the manager's route: ${placed} placeable of ${all} customers`);
  console.log(figure('navigation → every pin drawn', times, 1500, floors.length ? `floor (the last reply arrived) ${ms(median(floors))}` : undefined));
  console.log(figure(`bulk dialog over ${all} customers, press → rows drawn`, opens, 500));
  console.log(figure('"انتخاب همه", press → every row ticked and drawn', ticks, 150));
  console.log(figure(`a scroll to the end, until its last row is drawn (${rowsInPage} rows in the page)`, scrolls, 150));
}

async function main(): Promise<void> {
  // one build of the screens for the servers of every size
  const own = process.env.BENCH_DIST ? undefined : mkdtempSync(join(tmpdir(), 'bench-map-dist-'));
  const dist = process.env.BENCH_DIST ?? own!;
  try {
    if (own) await buildScreens(own);
    console.log(`customer-map, Chromium 360×740, ${cpuText()}`);
    for (const n of SIZES) {
      // the seed spreads its customers over five routes and leaves every 13th without a position
      const seeded = Math.ceil((n * 5 * 13) / 12);
      await withBench({ name: 'map', dist, env: { PRODUCTS: '300', CUSTOMERS: String(seeded) } }, async ({ browser, url, password, seedMs }) => {
        const driver = await routeCustomers(url, 'ranande', password);
        console.log(`listlocation, the driver's route: ${driver.placed} placeable customers (server ready in ${ms(seedMs)})`);
        console.log(figure(`one pan over ${driver.placed} pins, until the next frame`, await pans(browser, url, password), 100));
        if (n !== Math.max(...SIZES)) return;
        const manager = await routeCustomers(url, 'modir', password);
        await routesMap(browser, url, password, manager.placed, manager.all);
      });
    }
  } finally {
    if (own) rmSync(own, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});

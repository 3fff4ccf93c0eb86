/**
 * The route builder of the customer map (`listlocation`) as the driver uses
 * it, against the demo server seeded with more customers (BENCH_ROUTE_CUSTOMERS,
 * 5,000 placeable ones on the driver's route): from the tap on the map to the
 * summary "مسیر پیشنهادی آماده شد" on the screen with its first stops drawn
 * (aim < 1 s at 1×, < 4 s at 4×), and the longest task on the way; then one
 * scroll of the summary to its end, until the next frame. Beside it, the
 * list reply's arrival after navigation. Medians of BENCH_ROUNDS (3).
 * `--cpu N` slows the CPU N times.
 */
import type { Page } from '@playwright/test';
import { cpuText, CPU, median, ms, throttle, VIEWPORT, withBench } from './lib';

const PLACED = Number(process.env.BENCH_ROUTE_CUSTOMERS || 5000);
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS || 3));
// the seed spreads its customers over five routes and leaves every 13th without a position
const SEEDED = Math.ceil((PLACED * 5 * 13) / 12);

async function nextFrame(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r))));
}

await withBench({ name: 'route-map', env: { PRODUCTS: '300', CUSTOMERS: String(SEEDED) } }, async ({ browser, url, password, seedMs }) => {
  const login = await (await fetch(`${url}/api/auth/login2`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ username: 'ranande', password }) })).json();
  const list = await (await fetch(`${url}/api/customers/filter-safe?namev=x`, { headers: { Authorization: `Bearer ${login.token}` } })).json();
  const placeable = (list.customers as { latlon: string }[]).filter((c) => c.latlon !== '111').length;
  console.log(`${placeable} placeable customers on the driver's route (server ready in ${(seedMs / 1000).toFixed(1)} s); Chromium ${VIEWPORT.width}×${VIEWPORT.height}, ${cpuText()}`);

  const rounds: { arrived: number; shown: number; longest: number; scroll: number; rows: number }[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const context = await browser.newContext({ viewport: VIEWPORT, locale: 'fa-IR' });
    const page = await context.newPage();
    try {
      await page.goto(`${url}/placeholder.html`);
      await page.evaluate(
        ([origin, token, namev, codemasir]) => {
          localStorage.setItem('api_root', origin);
          localStorage.setItem('tovana_logged', '1');
          localStorage.setItem('token', token);
          localStorage.setItem('namev', namev);
          localStorage.setItem('codemasir', codemasir);
        },
        [url, login.token, login.namev ?? '', String(login.codemasir ?? '')],
      );
      // the session token goes on every request, as the app sends it after a login
      await page.route('**/api/**', (route) => route.continue({ headers: { ...route.request().headers(), Authorization: `Bearer ${login.token}` } }));
      await throttle(page, CPU);
      const started = performance.now();
      const reply = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/customers/filter-safe').then(async (r) => {
        await r.finished();
        return performance.now() - started;
      });
      await page.goto(`${url}/listlocation.html`);
      await page.locator('.swal2-title', { hasText: 'انتخاب نقطه شروع' }).waitFor({ timeout: 600_000 });
      const arrived = await reply;
      await page.getByRole('button', { name: 'متوجه شدم' }).click();
      await page.locator('.swal2-container').waitFor({ state: 'detached' });
      await nextFrame(page);

      await page.evaluate(() => {
        const w = window as unknown as { __long: number[] };
        w.__long = [];
        new PerformanceObserver((l) => l.getEntries().forEach((e) => w.__long.push(e.duration))).observe({ type: 'longtask' });
      });
      const t0 = performance.now();
      await page.mouse.click(30, 150);
      await page.locator('.swal2-title', { hasText: 'مسیر پیشنهادی آماده شد' }).waitFor({ timeout: 600_000 });
      await page.locator('.route-summary-stop').first().waitFor();
      await nextFrame(page);
      const shown = performance.now() - t0;
      const longest = await page.evaluate(() => Math.max(0, ...(window as unknown as { __long: number[] }).__long));
      const rows = await page.locator('.route-summary-stop').count();

      const scroll = await page.evaluate(async () => {
        const box = document.querySelector('.route-summary-rows') ?? document.querySelector('.route-summary');
        const t = performance.now();
        box!.scrollTop = box!.scrollHeight;
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r)));
        return performance.now() - t;
      });
      rounds.push({ arrived, shown, longest, scroll, rows });
    } finally {
      await context.close();
    }
  }
  const m = (k: keyof (typeof rounds)[number]) => median(rounds.map((r) => r[k]));
  const aim = CPU >= 4 ? 4000 : 1000;
  const verdict = CPU === 1 || CPU >= 4 ? (m('shown') < aim ? 'meets the aim' : 'MISSES the aim') : 'no aim at this rate';
  console.log(`  the list reply had arrived ${ms(m('arrived'))} after navigation (the floor of the pins, not of the route)`);
  console.log(`  tap → summary on the screen: ${ms(m('shown'))} (${rounds.map((r) => r.shown.toFixed(0)).join(', ')} ms; aim < ${aim} ms at ${CPU}×): ${verdict}`);
  console.log(`  longest task ${ms(m('longest'))}; ${m('rows')} summary rows in the page; the summary scrolled to its end ${ms(m('scroll'))}`);
});

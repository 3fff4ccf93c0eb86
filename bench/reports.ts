/**
 * The sales dashboard (`report`) in Chromium with a generated reply of 10,000
 * and of 50,000 lines (BENCH_LINES="10000,50000") and 20,000 customers in the
 * filter panel. For each size it prints the time from the press to the cards,
 * the charts and the first screen of rows, the longest task while scrolling
 * the table to its end, and the work of one customer-search keystroke.
 * Then the route analysis (`tahlilmasir`) with 50,000 lines over 300 routes
 * and 5,000 customers: from the press to the summaries, both tables and the
 * four charts. `--cpu N` slows the CPU N times.
 */
import type { Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildScreens, cpuText, loginContext, median, ms, ms1, quantile, throttle, withBench } from './lib';

const SIZES = (process.env.BENCH_LINES || '10000,50000').split(',').map(Number).filter((n) => n > 0);
const CUSTOMERS = 20_000;
const KEYSTROKES = ['1', '12', '123', '12', '1', '', 'م', 'مش', 'مشت', 'مشتر', 'مشت', 'مش', 'م', ''];
const TYPES = ['', '', '', '', 'آفر', 'ضایعات', 'امانی'];

function lines(count: number, customerCount = CUSTOMERS, routeCount = 0): string {
  const out = [];
  for (let i = 0; i < count; i++) {
    const snf = 1000 + Math.floor(i / 4);
    out.push({
      snf,
      tkh: `1405/04/${String((i % 30) + 1).padStart(2, '0')}`,
      namem: `مشتری شماره ${i % customerCount}`,
      codekh: String(i % customerCount),
      ...(routeCount ? { codemasirforosh: ((i % customerCount) % routeCount) + 1 } : {}),
      codek: String(i % 500),
      sharhk: `کالای نمونه ${i % 500}`,
      tedad: (i % 7) + 1,
      gimat: 125_000 + (i % 13) * 1000,
      totalDiscount: i % 5 === 0 ? 2500 : 0,
      vatAmount: 9000,
      rowType: TYPES[i % TYPES.length],
      finalTotal: 250_000 + (i % 17) * 1000,
      jamp: i % 4 === 0 ? 1_000_000 : 0,
    });
  }
  return JSON.stringify(out);
}

const customers = JSON.stringify({
  customers: Array.from({ length: CUSTOMERS }, (_, i) => ({ customersCode: i, customersFullname: `مشتری شماره ${i} بازار ${i % 97}` })),
});

const figures = (xs: number[]) => `median ${ms1(median(xs))}, p90 ${ms1(quantile(xs, 0.9))}, max ${ms1(Math.max(...xs))}`;

/** From the press to the cards, charts and first rows drawn, and the longest task on the way. */
async function press(page: Page, count: number, lastChart = 'typeChart'): Promise<{ shown: number; longest: number }> {
  await page.evaluate(() => {
    const w = window as unknown as { __long: number[]; __obs?: PerformanceObserver; __t0: number };
    w.__long = [];
    w.__obs?.disconnect();
    w.__obs = new PerformanceObserver((list) => list.getEntries().forEach((e) => w.__long.push(e.duration)));
    w.__obs.observe({ type: 'longtask' });
    w.__t0 = performance.now();
    (document.getElementById('applyFilters') as HTMLButtonElement).click();
  });
  await page.waitForFunction(([n, chart]) => document.getElementById('reportBody')?.dataset.rows === String(n) && !!document.getElementById(chart)?.dataset.values, [count, lastChart] as const, {
    timeout: 120_000,
  });
  // the next press must see a fresh chart
  const started = page.evaluate((chart) => document.getElementById(chart)?.removeAttribute('data-values'), lastChart);
  const drawn = page.evaluate(
    () =>
      new Promise<{ shown: number; longest: number }>((resolve) =>
        requestAnimationFrame(() =>
          setTimeout(() => {
            const w = window as unknown as { __long: number[]; __t0: number };
            resolve({ shown: performance.now() - w.__t0, longest: Math.max(0, ...w.__long) });
          }),
        ),
      ),
  );
  const figures = await drawn;
  await started;
  return figures;
}

/** Scrolls the table to its end a screen at a time, a frame each; gives the longest task. */
async function scrollToEnd(page: Page): Promise<{ longest: number; steps: number; lastRow: string }> {
  return page.evaluate(async () => {
    const scroller = document.getElementById('reportScroller') as HTMLElement;
    const long: number[] = [];
    const obs = new PerformanceObserver((list) => list.getEntries().forEach((e) => long.push(e.duration)));
    obs.observe({ type: 'longtask' });
    let steps = 0;
    const frame = () => new Promise((r) => requestAnimationFrame(() => r(undefined)));
    const stride = Math.max(scroller.clientHeight, 400) * 20;
    while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) {
      scroller.scrollTop += stride;
      steps++;
      await frame();
      await frame();
    }
    await new Promise((r) => setTimeout(r, 50));
    obs.disconnect();
    const rows = document.querySelectorAll('#reportBody tr.report-row');
    return { longest: Math.max(0, ...long), steps, lastRow: rows[rows.length - 1]?.querySelector('td')?.textContent ?? '' };
  });
}

/** One keystroke in the customer search: the handler and the layout it causes. */
function keystroke(page: Page, text: string): Promise<number> {
  return page.evaluate((value) => {
    const box = document.getElementById('customerSearch') as HTMLInputElement;
    box.value = value;
    const started = performance.now();
    box.dispatchEvent(new Event('input', { bubbles: true }));
    void document.body.offsetHeight;
    return performance.now() - started;
  }, text);
}

async function benchSize(dist: string, count: number): Promise<void> {
  const reply = lines(count);
  await withBench({ name: 'reports', dist, env: { PRODUCTS: '300' } }, async ({ browser, url, password }) => {
    const context = await loginContext(browser, url, password);
    const page = await context.newPage();
    await page.route('**/api/specs/invoice/reports?*', (route) => route.fulfill({ contentType: 'application/json', body: reply }));
    await page.route('**/api/customers/filter-safemodir', (route) => route.fulfill({ contentType: 'application/json', body: customers }));
    await throttle(page);
    await page.goto('/report.html');
    await page.waitForFunction((n) => document.querySelector('#list-customers .report-dd-body')?.getAttribute('data-rows') === String(n), CUSTOMERS, { timeout: 120_000 });

    const runs = [];
    for (let i = 0; i < 3; i++) runs.push(await press(page, count));
    console.log(`${count} lines (${(reply.length / 1048576).toFixed(1)} MB reply, served by the browser's stub)`);
    console.log(`  press to cards, two charts and first rows: ${runs.map((r) => ms(r.shown)).join(', ')}; longest task ${ms(Math.max(...runs.map((r) => r.longest)))}`);

    const scroll = await scrollToEnd(page);
    console.log(`  scroll to the end in ${scroll.steps} jumps: longest task ${scroll.longest ? ms(scroll.longest) : 'none over 50 ms'}; last row's invoice ${scroll.lastRow}`);

    await page.locator('#btn-customers').click();
    const keys: number[] = [];
    for (let round = 0; round < 3; round++) for (const text of KEYSTROKES) keys.push(await keystroke(page, text));
    console.log(`  customer-search keystroke over ${CUSTOMERS} customers: ${figures(keys)} over ${keys.length}`);
    await context.close();
  });
}

const ROUTES = 300;
const ANALYSIS_CUSTOMERS = 5000;

async function benchAnalysis(dist: string, count: number): Promise<void> {
  const reply = lines(count, ANALYSIS_CUSTOMERS, ROUTES);
  const routes = JSON.stringify({ masir: Array.from({ length: ROUTES }, (_, i) => ({ codema: i + 1, namema: `مسیر ${i + 1}`, mantage: '' })) });
  await withBench({ name: 'reports', dist, env: { PRODUCTS: '300' } }, async ({ browser, url, password }) => {
    const context = await loginContext(browser, url, password);
    const page = await context.newPage();
    await page.route('**/api/specs/invoice/reports2?*', (route) => route.fulfill({ contentType: 'application/json', body: reply }));
    await page.route('**/api/customers/listmasir2', (route) => route.fulfill({ contentType: 'application/json', body: routes }));
    await throttle(page);
    await page.goto('/tahlilmasir.html');
    await page.waitForFunction((n) => document.querySelector('#list-routes .report-dd-body')?.getAttribute('data-rows') === String(n), ROUTES, { timeout: 120_000 });
    await page.waitForFunction(() => document.querySelector('#list-customers .report-dd-body')?.getAttribute('data-rows') !== '0', undefined, { timeout: 120_000 });
    const runs = [];
    for (let i = 0; i < 3; i++) runs.push(await press(page, count, 'customerChart'));
    const tables = await page.evaluate(() => [document.getElementById('routeBody')?.dataset.rows, document.getElementById('customerBody')?.dataset.rows]);
    console.log(`tahlilmasir, ${count} lines over ${ROUTES} routes and ${ANALYSIS_CUSTOMERS} customers (tables of ${tables[0]} and ${tables[1]} rows)`);
    console.log(`  press to summaries, both tables and four charts: ${runs.map((r) => ms(r.shown)).join(', ')}; longest task ${ms(Math.max(...runs.map((r) => r.longest)))}`);
    await context.close();
  });
}

async function main(): Promise<void> {
  const dist = process.env.BENCH_DIST ?? mkdtempSync(join(tmpdir(), 'bench-reports-dist-'));
  try {
    await buildScreens(dist);
    console.log(`report, ${cpuText()}`);
    for (const count of SIZES) await benchSize(dist, count);
    await benchAnalysis(dist, 50_000);
  } finally {
    if (!process.env.BENCH_DIST) rmSync(dist, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});

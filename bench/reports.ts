/**
 * The sales dashboard (`report`) and the route analysis (`tahlilmasir`) in
 * Chromium at 360×740 against the demo server seeded with a year (YEAR=1),
 * every reply from the server: the year's sales, about 110,000 lines, over
 * 50,000 customers. For the dashboard it prints the time from the press to
 * the cards, the charts and the first screen of rows (three presses: the
 * first builds the server's reply, the others find it kept; the same measure
 * as the year's screens, which time the first press after a sale), beside
 * its floor, the moment the reply had arrived; the longest task while scrolling
 * the table to its end; and the work of one customer-search keystroke. Then
 * the route analysis over the same year: from the press to the summaries,
 * both tables and the four charts. `--cpu N` slows the CPU N times; the aims
 * are for 1×.
 */
import type { Page } from '@playwright/test';
import { aim, CPU, cpuText, loginContext, median, ms, ms1, quantile, throttle, withBench } from './lib';
import { pressReport as press } from './year/screens';

const KEYSTROKES = ['1', '12', '123', '12', '1', '', 'م', 'مش', 'مشت', 'مشتر', 'مشت', 'مش', 'م', ''];
const AIMS = { press: 1500, scrollTask: 100, keystroke: 100 };

/** The books' year, from the calendar in the books' time zone. */
const YEAR = new Intl.DateTimeFormat('en-u-ca-persian-nu-latn', { timeZone: 'Asia/Tehran', year: 'numeric' }).format(new Date()).slice(0, 4);

const figures = (xs: number[]) => `median ${ms1(median(xs))}, p90 ${ms1(quantile(xs, 0.9))}, max ${ms1(Math.max(...xs))}`;

/** The year in the date fields. */
async function wholeYear(page: Page): Promise<void> {
  await page.locator('#fromDate').fill(`${YEAR}/01/01`);
  await page.locator('#toDate').fill(`${YEAR}/12/29`);
}

const pressLine = (what: string, runs: { shown: number; arrived: number; longest: number }[]) => {
  const t = median(runs.map((r) => r.shown));
  return [
    `  ${what}: ${runs.map((r) => ms(r.shown)).join(', ')} (the first builds the server's reply); floor (the reply arrived) ${ms(median(runs.map((r) => r.arrived)))}; longest task ${ms(Math.max(...runs.map((r) => r.longest)))}`,
    `  aim: press → figures drawn, median of 3, ${ms(t)} at ${CPU}×, aim < ${CPU > 1 ? 4000 : AIMS.press} ms at ${CPU}×: ${t < (CPU > 1 ? 4000 : AIMS.press) ? 'meets the aim' : 'MISSES the aim'}`,
  ].join('\n');
};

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

/** The screen opened and its lists loaded. */
async function opened(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => Number(document.querySelector('#list-routes .report-dd-body')?.getAttribute('data-rows')) > 0, undefined, { timeout: 120_000 });
  await page.waitForLoadState('networkidle', { timeout: 120_000 });
}

async function benchReport(page: Page): Promise<void> {
  await opened(page, '/report.html');
  await wholeYear(page);
  const runs = [];
  for (let i = 0; i < 3; i++) runs.push(await press(page, '/api/specs/invoice/reports'));
  const rows = await page.locator('#reportBody').getAttribute('data-rows');
  console.log(`report, the year ${YEAR}: ${rows} lines`);
  console.log(pressLine('press to cards, two charts and first rows', runs));

  const scroll = await scrollToEnd(page);
  console.log(`  scroll to the end in ${scroll.steps} jumps: longest task ${scroll.longest ? ms(scroll.longest) : 'none over 50 ms'}; last row's invoice ${scroll.lastRow}; floor 0 (no request)`);
  console.log(aim('longest task while scrolling', scroll.longest, AIMS.scrollTask, CPU));

  await page.locator('#btn-customers').click();
  await page.waitForFunction(() => Number(document.querySelector('#list-customers .report-dd-body')?.getAttribute('data-rows')) > 0, undefined, { timeout: 120_000 });
  const customers = Number(await page.locator('#list-customers .report-dd-body').getAttribute('data-rows'));
  const keys: number[] = [];
  for (let round = 0; round < 3; round++) for (const text of KEYSTROKES) keys.push(await keystroke(page, text));
  console.log(`  customer-search keystroke over ${customers} customers: ${figures(keys)} over ${keys.length}; floor 0 (no request)`);
  console.log(aim('customer-search keystroke, median', median(keys), AIMS.keystroke, CPU));
}

async function benchAnalysis(page: Page): Promise<void> {
  await opened(page, '/tahlilmasir.html');
  await wholeYear(page);
  const runs = [];
  for (let i = 0; i < 3; i++) runs.push(await press(page, '/api/specs/invoice/reports2', 'customerChart'));
  const tables = await page.evaluate(() => [document.getElementById('routeBody')?.dataset.rows, document.getElementById('customerBody')?.dataset.rows]);
  console.log(`tahlilmasir, the year ${YEAR}: ${await page.locator('#reportBody').getAttribute('data-rows')} lines (tables of ${tables[0]} routes and ${tables[1]} customers)`);
  console.log(pressLine('press to summaries, both tables and four charts', runs));
}

await withBench({ name: 'reports', env: { YEAR: '1' } }, async ({ browser, url, password }) => {
  console.log(`report and tahlilmasir against the demo server seeded with a year, ${cpuText()}`);
  const context = await loginContext(browser, url, password);
  for (const run of [benchReport, benchAnalysis]) {
    const page = await context.newPage();
    await throttle(page);
    try {
      await run(page);
    } finally {
      await page.close();
    }
  }
  await context.close();
});

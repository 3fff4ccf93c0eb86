/**
 * The invoice dashboard (`sale-invoice-list`) in Chromium with a day of
 * 10,000 and of 50,000 of the manager's invoices (BENCH_INVOICES="10000,50000").
 * For each it prints the work of one live-search keystroke (filter, sort,
 * page and cards, with a sort set), of a sort tap and of a page change, and,
 * at the first size, the time and size of the spreadsheet export.
 * Then the day list `foroshmovaggat` with a day of 2,000 (BENCH_DAY_INVOICES):
 * the first draw and a search keystroke.
 * `--cpu N` slows the CPU N times.
 */
import type { Page } from '@playwright/test';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildScreens, cpuText, loginContext, mb, median, ms, ms1, quantile, throttle, withBench } from './lib';

const SIZES = (process.env.BENCH_INVOICES || '10000,50000').split(',').map(Number).filter((n) => n > 0);
const DAY_SIZE = Number(process.env.BENCH_DAY_INVOICES || 2000);
const DAY_KEYSTROKES = ['1', '12', '123', '12', '1', '', 'ف', 'فر', 'فرو', 'فر', 'ف', ''];
// what a user types: an invoice number by digits, a customer word, and back
const KEYSTROKES = ['1', '12', '123', '12', '1', '', 'ف', 'فر', 'فرو', 'فروش', 'فرو', 'فر', 'ف', ''];

/** The time of a synchronous event on an element: the dashboard redraws inside its handler. */
function timed(page: Page, selector: string, event: 'input' | 'click', text?: string): Promise<number> {
  return page.evaluate(
    ([sel, kind, value]) => {
      const el = document.querySelector(sel) as HTMLInputElement;
      if (value !== null) el.value = value;
      const started = performance.now();
      if (kind === 'input') el.dispatchEvent(new Event('input', { bubbles: true }));
      else el.click();
      return performance.now() - started;
    },
    [selector, event, text ?? null] as const,
  );
}

const figures = (xs: number[]) => `median ${ms1(median(xs))}, p90 ${ms1(quantile(xs, 0.9))}, max ${ms1(Math.max(...xs))}`;

async function benchSize(dist: string, count: number, exportToo: boolean): Promise<void> {
  await withBench({ name: 'invoice-dashboard', dist, env: { INVOICES: String(count), PRODUCTS: '300' } }, async ({ browser, url, password, seedMs }) => {
    const context = await loginContext(browser, url, password);
    const page = await context.newPage();
    await throttle(page);
    const opened = Date.now();
    await page.goto('/sale-invoice-list.html');
    await page.waitForFunction((n) => Number(document.getElementById('invoiceCount')?.textContent) >= n, count, { timeout: 120_000 });
    const shown = Date.now() - opened;
    const total = Number(await page.locator('#invoiceCount').textContent());
    console.log(`${total} invoices of today (server ready in ${(seedMs / 1000).toFixed(1)} s); list fetched and drawn ${ms(shown)} after navigation`);

    await timed(page, 'th[data-sort="total"]', 'click');
    const keys: number[] = [];
    for (let round = 0; round < 3; round++) for (const text of KEYSTROKES) keys.push(await timed(page, '#liveSearchInput', 'input', text));
    console.log(`  live-search keystroke (sorted by total): ${figures(keys)} over ${keys.length}`);

    const sorts: number[] = [];
    for (const field of ['number', 'customer', 'date', 'total', 'total', 'number']) sorts.push(await timed(page, `th[data-sort="${field}"]`, 'click'));
    console.log(`  sort tap: ${figures(sorts)} over ${sorts.length}`);

    const pages: number[] = [];
    for (let i = 0; i < 10; i++) pages.push(await timed(page, '#nextPageButton', 'click'));
    pages.push(await timed(page, '#lastPageButton', 'click'), await timed(page, '#firstPageButton', 'click'));
    console.log(`  page change: ${figures(pages)} over ${pages.length}`);

    if (exportToo) {
      const download = page.waitForEvent('download', { timeout: 120_000 });
      const started = Date.now();
      await page.locator('#exportButton').click();
      const file = await download;
      const path = (await file.path()) as string;
      const took = Date.now() - started;
      console.log(`  export of ${total} rows: ${ms(took)} from the tap to the saved file (the export code, with the app's own workbook writer, loaded on the tap), ${mb(statSync(path).size)}`);
    }
    await context.close();
  });
}

async function benchDayList(dist: string, count: number): Promise<void> {
  await withBench({ name: 'invoice-day-list', dist, env: { INVOICES: String(count), PRODUCTS: '300' } }, async ({ browser, url, password }) => {
    const context = await loginContext(browser, url, password);
    const page = await context.newPage();
    await throttle(page);
    await page.goto('/foroshmovaggat.html');
    // from navigation start to the frame after the rows are in the table
    const drawnAt = await page.waitForFunction(
      (n) => (document.querySelectorAll('#invoiceTableBody tr.day-row').length >= n ? performance.now() : false),
      count,
      { timeout: 120_000, polling: 'raf' },
    );
    const rows = await page.locator('#invoiceTableBody tr.day-row').count();
    console.log(`foroshmovaggat, ${rows} invoices of the day: drawn ${ms(Number(await drawnAt.jsonValue()))} after navigation (fetch included)`);
    const draws: number[] = [];
    for (let i = 0; i < 5; i++) {
      await timed(page, '#searchBox', 'input', 'zzz');
      draws.push(await timed(page, '#searchBox', 'input', ''));
    }
    console.log(`  drawing the whole day again: ${figures(draws)} over ${draws.length}`);
    const keys: number[] = [];
    for (let round = 0; round < 3; round++) for (const text of DAY_KEYSTROKES) keys.push(await timed(page, '#searchBox', 'input', text));
    console.log(`  search keystroke: ${figures(keys)} over ${keys.length}`);
    await context.close();
  });
}

async function main(): Promise<void> {
  const dist = mkdtempSync(join(tmpdir(), 'bench-invoice-dashboard-dist-'));
  try {
    await buildScreens(dist);
    console.log(`sale-invoice-list, ${cpuText()}`);
    for (const [i, count] of SIZES.entries()) await benchSize(dist, count, i === 0);
    if (DAY_SIZE > 0) await benchDayList(dist, DAY_SIZE);
  } finally {
    rmSync(dist, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});

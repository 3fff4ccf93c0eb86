/**
 * The opening stock list (`listaval`) with 5,000 entries (BENCH_ENTRIES):
 * the work of a cell keystroke, of a search keystroke, and the export; and
 * the warehouse dashboard (`sefareshanbar`) with 10,000 products
 * (BENCH_PRODUCTS) and as many stored reorder points: the load (navigation
 * to the drawn table) and the redraw after a point edit (the write to the
 * device's database completes after it). `--cpu N` slows the CPU.
 */
import type { Page } from '@playwright/test';
import { cpuText, loginContext, median, ms, ms1, quantile, throttle, withBench } from './lib';

const ENTRIES = Number(process.env.BENCH_ENTRIES || 5_000);
const PRODUCTS = Number(process.env.BENCH_PRODUCTS || 10_000);
const figures = (xs: number[]) => `median ${ms1(median(xs))}, p90 ${ms1(quantile(xs, 0.9))} over ${xs.length}`;

/** The time of an input event's handler, which redraws synchronously. */
function timedInput(page: Page, selector: string, text: string): Promise<number> {
  return page.evaluate(
    ([sel, value]) => {
      const el = document.querySelector(sel) as HTMLInputElement;
      el.value = value;
      const started = performance.now();
      el.dispatchEvent(new Event('input', { bubbles: true }));
      return performance.now() - started;
    },
    [selector, text] as const,
  );
}

await withBench({ name: 'stock-screens-aval', env: { PRODUCTS: String(ENTRIES), OPENING_STOCK: 'all' } }, async ({ browser, url, password }) => {
  const context = await loginContext(browser, url, password);
  const page = await context.newPage();
  await throttle(page);
  await page.goto('/listaval.html');
  await page.waitForFunction((n) => document.getElementById('rowCount')?.textContent === String(n), ENTRIES, { timeout: 120_000 });
  console.log(`listaval: ${ENTRIES} entries, ${cpuText()}`);
  const cells: number[] = [];
  for (const text of ['1', '12', '123', '1234', '1234.', '1234.5', '123', '1']) cells.push(await timedInput(page, '#stockBody tr:first-child .tedad', text));
  for (let i = 0; i < 3; i++) for (const text of ['2', '25', '250']) cells.push(await timedInput(page, '#stockBody tr:nth-child(2) .gimat', text));
  console.log(`  cell keystroke: ${figures(cells)} (aim: under 16 ms)`);
  const keys: number[] = [];
  for (let i = 0; i < 2; i++) for (const text of ['ش', 'شی', 'شیر', 'شی', 'ش', '', '1', '12', '1', '']) keys.push(await timedInput(page, '#searchBox', text));
  console.log(`  search keystroke: ${figures(keys)} (aim: under 100 ms)`);
  const download = page.waitForEvent('download', { timeout: 120_000 });
  const started = Date.now();
  await page.locator('#exportBtn').click();
  await download;
  console.log(`  export to download: ${ms(Date.now() - started)} (aim: under 2000 ms)`);
  // the same at once after the list is drawn, before the idle screen has loaded the writer
  await page.reload();
  await page.waitForFunction((n) => document.getElementById('rowCount')?.textContent === String(n), ENTRIES, { timeout: 120_000 });
  const cold = page.waitForEvent('download', { timeout: 120_000 });
  const coldStart = Date.now();
  await page.locator('#exportBtn').click();
  await cold;
  console.log(`  export to download, pressed as soon as the list shows: ${ms(Date.now() - coldStart)} (aim: under 2000 ms)`);
  await context.close();
});

await withBench({ name: 'stock-screens-dash', env: { PRODUCTS: String(PRODUCTS) } }, async ({ browser, url, password }) => {
  const context = await loginContext(browser, url, password);
  const page = await context.newPage();
  await throttle(page);
  // the points first, from a page of the same origin
  await page.goto('/placeholder.html');
  await page.evaluate(async (n) => {
    const db = await new Promise<IDBDatabase>((ok, fail) => {
      const r = indexedDB.open('WarehouseDB', 1);
      r.onupgradeneeded = () => r.result.createObjectStore('reorderPoints', { keyPath: 'codek' });
      r.onsuccess = () => ok(r.result);
      r.onerror = () => fail(r.error);
    });
    const tx = db.transaction('reorderPoints', 'readwrite');
    for (let i = 1; i <= n; i++) tx.objectStore('reorderPoints').put({ codek: String(i), reorderLimit: i % 400 });
    await new Promise((ok) => (tx.oncomplete = ok));
    db.close();
  }, PRODUCTS);
  const loads: number[] = [];
  for (let i = 0; i < 3; i++) {
    const started = Date.now();
    await page.goto('/sefareshanbar.html');
    await page.waitForFunction(() => document.querySelector('#inventoryBody .wh-badge') !== null && !document.querySelector('.swal2-container'), undefined, { timeout: 120_000 });
    loads.push(Date.now() - started);
  }
  console.log(`sefareshanbar: ${PRODUCTS} products and points, ${cpuText()}; load ${figures(loads)} (aim: under 1500 ms)`);
  const redraws: number[] = [];
  for (let i = 0; i < 5; i++) {
    redraws.push(
      await page.evaluate(async (v) => {
        const box = document.querySelector('#inventoryBody .wh-point') as HTMLInputElement;
        box.value = String(v);
        const body = document.getElementById('inventoryBody')!;
        const started = performance.now();
        const drawn = new Promise<void>((ok) => new MutationObserver((_, o) => (o.disconnect(), ok())).observe(body, { childList: true }));
        box.dispatchEvent(new Event('change', { bubbles: true }));
        await drawn;
        return performance.now() - started;
      }, 300 + i),
    );
  }
  console.log(`  point edit to redrawn table (the write follows): ${figures(redraws)} (aim: under 100 ms)`);
  await context.close();
});

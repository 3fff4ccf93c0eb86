/**
 * Invoice rows in Chromium: an invoice of 300 rows on an editor screen, then
 * the median time of one quantity keystroke and of one scan that merges into
 * an existing row, each until the totals are on screen. "handler" is the
 * synchronous part (the row and the 300-row read of the totals), "written"
 * adds the VAT request to the local demo server until the figures are
 * rewritten, "shown" the next frame after that.
 */
import { serve } from '@hono/node-server';
import type { Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { createServer } from '../server/app';
import { randomPassword, readConfig } from '../server/config';
import { aim, cpuRate, launchChromium, median, throttle } from './lib';

/**
 * Half of the 600 product codes: the demo server is given ROWS * 2 products and invoiceOf offers
 * as many barcodes.
 */
const ROWS = 300;
const REPEATS = Number(process.env.BENCH_REPEATS || 40);
/**
 * These first runs are made but not kept: with 40 repeats the loop makes 45 runs and keeps the
 * last 40.
 */
const WARMUP = 5;
const SCREENS = ['sabtfactor', 'sabta', 'factorkharid'];
/**
 * Thirteen digits for the small codes used here: code 1 gives 6260000000001 and code 150 gives
 * 6260000000150.
 */
const barcodeOf = (code: number) => String(6260000000000 + code);


/**
 * Milliseconds, all counted from the same start, so within one run each figure includes the one
 * before it.
 */
interface Timing {
  handler: number;
  /** The figures written, once the VAT reply is in. */
  written: number;
  shown: number;
}

/**
 * Signs in through the real form; the screens opened later on the same page reuse this session.
 */
async function login(page: Page, origin: string, password: string): Promise<void> {
  await page.goto(`${origin}/login.html`);
  // Local storage belongs to the origin of the loaded page, so this has to follow the goto.
  await page.evaluate((o) => localStorage.setItem('api_root', o), origin);
  await page.locator('#username').fill('modir');
  await page.locator('#password').fill(password);
  await page.getByRole('button', { name: 'باز کردن قفل' }).click();
  await page.waitForURL(/\/index\.html(\?|$)/);
}

/** Opens the screen and scans distinct products until the invoice holds the rows. */
async function invoiceOf(page: Page, origin: string, screen: string): Promise<number> {
  await page.goto(`${origin}/${screen}.html`);
  // The loading dialog may come and go before it is seen, so missing it for 5 seconds is no error.
  // The next wait is strict: a dialog still there after 30 seconds fails the bench.
  await page.locator('.swal2-title').filter({ hasText: 'در حال بارگذاری...' }).waitFor({ timeout: 5000 }).catch(() => undefined);
  await page.locator('.swal2-container').waitFor({ state: 'detached', timeout: 30_000 });
  const count = await page.evaluate(
    ({ rows, codes }) => {
      const box = document.getElementById('scannerInput') as HTMLInputElement;
      const body = document.getElementById('invoiceBody') as HTMLTableSectionElement;
      // The row count is read again before each scan, which relies on the key handler adding its
      // row before dispatchEvent returns. With twice as many codes as rows, a code that adds no
      // row does not leave the invoice short. If the codes do run out, the lower count is returned
      // and printed in the table.
      for (const code of codes) {
        if (body.rows.length >= rows) break;
        box.value = code;
        box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
      }
      return body.rows.length;
    },
    { rows: ROWS, codes: Array.from({ length: ROWS * 2 }, (_, i) => barcodeOf(i + 1)) },
  );
  // the runs the inserts started settle before the timing starts
  await page.waitForTimeout(1500);
  return count;
}

/** One change in the page, timed until `sumFinal` is rewritten and the next frame is drawn. */
async function timed(page: Page, kind: 'keystroke' | 'scan', i: number): Promise<Timing> {
  // The promise settles only when the figure changes, so each run must make a change that rewrites
  // the total.
  return page.evaluate(
    ({ kind, i, barcode }) =>
      new Promise<Timing>((done) => {
        const body = document.getElementById('invoiceBody') as HTMLTableSectionElement;
        const figure = document.getElementById('sumFinal') as HTMLElement;
        let handler = 0;
        const start = performance.now();
        // Observer callbacks are microtasks: this one cannot run before the code below has
        // finished, so `handler` is already set when it is read. Disconnecting at once makes the
        // first rewrite of the figure the one that counts.
        const seen = new MutationObserver(() => {
          seen.disconnect();
          const written = performance.now() - start;
          requestAnimationFrame(() => done({ handler, written, shown: performance.now() - start }));
        });
        // Both kinds of rewrite are caught: replaced child nodes and a text node edited in place.
        seen.observe(figure, { childList: true, characterData: true, subtree: true });
        if (kind === 'keystroke') {
          // The middle row, index 150 of 300.
          const row = body.rows[Math.floor(body.rows.length / 2)];
          const qty = row.querySelector<HTMLInputElement>('input.qty') as HTMLInputElement;
          qty.focus();
          // Alternates 2, 3, 2, 3 with the run number, so the quantity differs from the one the
          // previous run typed.
          qty.value = String(2 + (i % 2));
          qty.dispatchEvent(new Event('input', { bubbles: true }));
        } else {
          // The barcode is that of product 150, scanned while the invoice was filled from code 1
          // up, so the scan merges into its row.
          const box = document.getElementById('scannerInput') as HTMLInputElement;
          box.focus();
          box.value = barcode;
          box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
        }
        handler = performance.now() - start;
      }),
    { kind, i, barcode: barcodeOf(150) },
  );
}

/**
 * Each figure gets its own median, so the three returned values need not come from the same run.
 */
async function measure(page: Page, kind: 'keystroke' | 'scan'): Promise<Timing> {
  const runs: Timing[] = [];
  for (let i = 0; i < WARMUP + REPEATS; i++) {
    const t = await timed(page, kind, i);
    if (i >= WARMUP) runs.push(t);
  }
  return { handler: median(runs.map((r) => r.handler)), written: median(runs.map((r) => r.written)), shown: median(runs.map((r) => r.shown)) };
}

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'bench-invoice-rows-'));
  const filesDir = mkdtempSync(join(tmpdir(), 'bench-invoice-files-'));
  const password = randomPassword();
  await build({ configFile: resolve(import.meta.dirname, '../vite.config.ts'), logLevel: 'error', build: { outDir, emptyOutDir: true } });
  // The bench's own values come after the spread and win over the defaults. The password is the
  // one login types, and staticDir is the folder just built.
  const config = { ...readConfig({}), db: ':memory:', demoPassword: password, staticDir: outDir, filesDir, logoDir: join(filesDir, 'logo'), products: ROWS * 2, log: () => undefined };
  const demo = createServer(config);
  // Port 0 lets the system pick a free port; it is known only once the server listens, hence the
  // wait for the callback before address() is read.
  const http = await new Promise<ReturnType<typeof serve>>((ok) => {
    const s = serve({ fetch: demo.app.fetch, port: 0, hostname: '127.0.0.1' }, () => ok(s));
  });
  const origin = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 1000, height: 900 }, locale: 'fa-IR' });
    // With a dialog listener attached, Playwright leaves the answer to it, and an unanswered
    // dialog would block the page.
    page.on('dialog', (d) => void d.dismiss());
    const rate = cpuRate();
    if (rate > 1) await throttle(page, rate);
    await login(page, origin, password);
    console.log(`invoice of ${ROWS} rows, median of ${REPEATS} runs after ${WARMUP} warm-up runs (ms), CPU ${rate}×`);
    const aims: string[] = [];
    console.log('screen         rows   keystroke: handler  written    shown   merging scan: handler  written    shown');
    for (const screen of SCREENS) {
      // Both measurements use this one filled invoice, keystrokes first; neither is meant to add
      // rows, so the printed count holds for both.
      const rows = await invoiceOf(page, origin, screen);
      const key = await measure(page, 'keystroke');
      const scan = await measure(page, 'scan');
      const f = (t: Timing) => `${t.handler.toFixed(2).padStart(8)} ${t.written.toFixed(2).padStart(8)} ${t.shown.toFixed(2).padStart(8)}`;
      console.log(`${screen.padEnd(14)} ${String(rows).padStart(4)} ${' '.repeat(11)}${f(key)} ${' '.repeat(14)}${f(scan)}`);
      aims.push(aim(`${screen}: quantity keystroke → totals shown`, key.shown, 16, rate), aim(`${screen}: merging scan → totals shown`, scan.shown, 16, rate));
    }
    for (const line of aims) console.log(line);
  } finally {
    // The browser goes first, then the server: close() only stops new connections, so those kept
    // alive are dropped explicitly where the server type has that method. The database and folders
    // follow once nothing should be using them.
    await browser.close();
    http.close();
    (http as unknown as { closeAllConnections?: () => void }).closeAllConnections?.();
    demo.db.close();
    rmSync(outDir, { recursive: true, force: true });
    rmSync(filesDir, { recursive: true, force: true });
  }
}

await main();

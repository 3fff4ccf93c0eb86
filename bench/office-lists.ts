/**
 * The office screens' long lists in Chromium, on the built screens with
 * generated replies: the turnover table drawn with 2,000 and 10,000 rows, a
 * keystroke's filter and redraw in the two party pickers with 2,000 parties,
 * the turnover workbook over 10,000 rows, the balance list with 5,000 parties
 * and the received cheques with 2,000 cheques. At 1× and 4× CPU.
 */
import type { CDPSession, Page, Route } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { launchChromium, median, serveDir } from './lib';

const PARTIES = 2000;
const KEYSTROKES = Number(process.env.BENCH_REPEATS || 15);
/** BENCH_ONLY=table,pickers,opening,workbook,balances,cheques runs only those; none runs all. */
const ONLY = (process.env.BENCH_ONLY || '').split(',').filter(Boolean);
const runs = (part: string) => ONLY.length === 0 || ONLY.includes(part);

const parties = Array.from({ length: PARTIES }, (_, i) => ({
  customersCode: i + 1,
  customersFullname: `فروشگاه ${['احمدی', 'کریمی', 'رضایی', 'موسوی', 'حسینی'][i % 5]} ${i + 1}`,
  customersTellhamrah: `0912${String(1000000 + i)}`,
}));

const turnoverRows = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    inf: 500001 + i,
    tari: '1405/10/01',
    codef: (i % PARTIES) + 1,
    namef: parties[i % PARTIES].customersFullname,
    ver: i % 2 ? 0 : 125000 * (1 + (i % 7)),
    borj: i % 2 ? 98000 * (1 + (i % 5)) : 0,
    raste: 'سند دریافت و پرداخت',
    test: '',
    sanad: 500001 + i,
  }));

let rowCount = 2000;

const ENTRIES = 5000;
const openingEntries = Array.from({ length: ENTRIES }, (_, i) => ({
  codef: (i % PARTIES) + 1,
  namef: parties[i % PARTIES].customersFullname,
  phone: parties[i % PARTIES].customersTellhamrah,
  mab: 100000 * (1 + (i % 9)),
  ver: i % 3 ? 100000 * (1 + (i % 9)) : 0,
  borj: i % 3 ? 0 : 100000 * (1 + (i % 9)),
  tari: '1405/01/01',
  toz: 'اول دوره',
}));

/** Each action's redraw up to the next frame. */
function timeActions(page: Page, actions: ('tab' | 'search')[]): Promise<number[]> {
  return page.evaluate(async (actions) => {
    const tabs = [...document.querySelectorAll<HTMLButtonElement>('.op-tab')];
    const box = document.getElementById('listSearch') as HTMLInputElement;
    const out: number[] = [];
    for (let i = 0; i < actions.length; i++) {
      const t0 = performance.now();
      if (actions[i] === 'tab') tabs[i % tabs.length].click();
      else {
        box.value = ['ف', 'فر', 'فروش', '', '1', '12'][i % 6];
        box.dispatchEvent(new Event('input', { bubbles: true }));
      }
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      out.push(performance.now() - t0);
    }
    return out;
  }, actions);
}

const balances = Array.from({ length: 5000 }, (_, i) => ({
  codekh: i + 1,
  name: `فروشگاه ${['احمدی', 'کریمی', 'رضایی', 'موسوی', 'حسینی'][i % 5]} ${i + 1}`,
  balance: i % 9 === 0 ? 0 : (i % 3 === 0 ? -1 : 1) * 10_000 * ((i * 7919) % 997),
}));
const STATES = ['not_due', 'pending', 'passed', 'trust', 'spent'];
const cheques = Array.from({ length: 2000 }, (_, i) => ({
  id: i + 1, codekh: (i % 500) + 1, customerName: balances[i % 500]!.name, checkNumber: String(800000 + i), amount: 100_000 * ((i * 31) % 97),
  dueDate: `1405/${String((i % 12) + 1).padStart(2, '0')}/${String((i % 28) + 1).padStart(2, '0')}`, bankName: ['بانک ملی', 'بانک ملت'][i % 2], status: STATES[i % 5],
}));

/** The first draw of a list screen up to its count of `n` and its first card painted, then each keystroke of its search. */
async function listScreen(page: Page, url: string, card: string, countId: string, n: number, keys: string[]): Promise<{ first: number; keys: number[] }> {
  const t0 = Date.now();
  await page.goto(url);
  // the lists draw only the cards in sight; the count says all n are there
  await page.waitForFunction(
    ([sel, id, n]) => {
      const count = (document.getElementById(id as string)?.textContent ?? '').replace(/[۰-۹]/g, (d) => String('۰۱۲۳۴۵۶۷۸۹'.indexOf(d)));
      return count === String(n) && document.querySelector(sel as string) !== null;
    },
    [card, countId, n] as const,
    { timeout: 120_000 },
  );
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  const first = Date.now() - t0;
  const typed = await page.evaluate(async (keys) => {
    const box = document.getElementById('searchInput') as HTMLInputElement;
    const out: number[] = [];
    for (const text of keys) {
      const t = performance.now();
      box.value = text;
      box.dispatchEvent(new Event('input', { bubbles: true }));
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      out.push(performance.now() - t);
    }
    return out;
  }, keys);
  return { first, keys: typed };
}

async function fulfil(route: Route): Promise<void> {
  const path = new URL(route.request().url()).pathname;
  const json = (body: unknown) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });
  if (path === '/api/customers/accounts') return json(balances);
  if (path === '/api/customer-checks') return json(cheques);
  if (path.startsWith('/api/customers/') || path === '/api/foroshande/filter-safe') return json({ customers: parties });
  if (path === '/api/hesabm/previous-accounts-list') return json({ items: openingEntries });
  if (path.startsWith('/api/hesabm/')) return json(turnoverRows(rowCount));
  if (path === '/api/bank/list') return json([{ codeb: 1, nameb: 'بانک ملی', tel1: 4 }]);
  return json({});
}

/** Time from a click to the table holding `n` rows and the next frame painted. */
function drawTable(page: Page, n: number): Promise<number> {
  return page.evaluate(async (n) => {
    const t0 = performance.now();
    (document.getElementById('btnDaily') as HTMLButtonElement).click();
    await new Promise<void>((done) => {
      // the table holds only the rows in sight: wait for all n to be counted and the first drawn
      const body = document.getElementById('rowsBody') as HTMLElement;
      // (or, drawn whole, all n rows in the page)
      const all = () => body.dataset.rows === undefined && body.querySelectorAll('tr[data-index]').length === n;
      const check = () => ((body.dataset.rows === String(n) && body.querySelector('tr[data-index]')) || all() ? done() : requestAnimationFrame(check));
      check();
    });
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    return performance.now() - t0;
  }, n);
}

/** Each keystroke's filter and redraw up to the next frame; the picker must be open. */
function typeInPicker(page: Page, keys: string[]): Promise<number[]> {
  return page.evaluate(async (keys) => {
    const box = document.getElementById('pickerSearch') as HTMLInputElement;
    const out: number[] = [];
    for (const text of keys) {
      const t0 = performance.now();
      box.value = text;
      box.dispatchEvent(new Event('input', { bubbles: true }));
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      out.push(performance.now() - t0);
    }
    return out;
  }, keys);
}

async function waitQuiet(page: Page): Promise<void> {
  try {
    await page.waitForFunction(() => document.querySelectorAll('.swal2-container').length === 0, undefined, { timeout: 60_000 });
  } catch (e) {
    console.log('dialog left open:', await page.evaluate(() => document.querySelector('.swal2-popup')?.textContent));
    throw e;
  }
}

async function open(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await waitQuiet(page);
}

async function figures(page: Page, cdp: CDPSession, origin: string, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const ms = (x: number) => `${x.toFixed(0)} ms`;
  const keys = Array.from({ length: KEYSTROKES }, (_, i) => ['ف', 'فر', 'فرو', 'فروش', '1', '12', '123', ''][i % 8]);

  for (const n of runs('table') ? [2000, 10000] : []) {
    // the screen opens on a short day view; the measured one is the next
    rowCount = 10;
    await open(page, `${origin}gardeshrozanehesabm.html`);
    rowCount = n;
    const t = await drawTable(page, n);
    await waitQuiet(page);
    console.log(`${rate}× turnover table, ${n} rows       ${ms(t)}${n === 2000 ? '  (aim < 1000 ms at 1×)' : ''}`);
  }

  if (runs('pickers')) {
    rowCount = 100;
    await open(page, `${origin}gardeshrozanehesabm.html`);
    await page.click('#btnPickParty');
    const turnoverKeys = await typeInPicker(page, keys);
    console.log(`${rate}× turnover picker, ${PARTIES} parties  ${ms(median(turnoverKeys))} median a keystroke  (aim < 100 ms at 1×)`);

    await open(page, `${origin}daryaftpardakhtmosh.html?mode=sales`);
    await page.click('#btnPicker');
    const formKeys = await typeInPicker(page, keys);
    console.log(`${rate}× receipt form picker, ${PARTIES}       ${ms(median(formKeys))} median a keystroke  (aim < 100 ms at 1×)`);
  }

  if (runs('opening')) {
    await open(page, `${origin}avalmoshtari.html`);
    await page.waitForFunction((n) => document.querySelectorAll('#list .op-card').length === n, ENTRIES, { timeout: 120_000 });
    const tabs = await timeActions(page, Array.from({ length: KEYSTROKES }, () => 'tab'));
    const searches = await timeActions(page, Array.from({ length: KEYSTROKES }, () => 'search'));
    console.log(`${rate}× opening list, ${ENTRIES} entries: tab ${ms(median(tabs))}, keystroke ${ms(median(searches))} median  (aim < 150 ms at 1×)`);
  }

  if (runs('workbook')) {
    rowCount = 10000;
    await open(page, `${origin}gardeshrozanehesabm.html`);
    await page.waitForFunction(() => document.getElementById('rowsBody')?.dataset.rows === '10000', undefined, { timeout: 120_000 });
    const exports: number[] = [];
    for (let i = 0; i < 2; i++) {
      await waitQuiet(page);
      const t0 = Date.now();
      const download = page.waitForEvent('download', { timeout: 120_000 });
      await page.click('#btnExport');
      await download;
      exports.push(Date.now() - t0);
    }
    // the first press also loads the writer
    console.log(`${rate}× turnover workbook, 10000 rows   ${ms(exports[1])} (first press ${ms(exports[0])})  (aim < 3000 ms at 1×)`);
  }

  if (runs('balances')) {
    const b = await listScreen(page, `${origin}hesab.html`, '.bl-card', 'countCustomers', 5000, keys);
    console.log(`${rate}× balance list, 5000 parties      first draw ${ms(b.first)}  (aim < 1000 ms at 1×), ${ms(median(b.keys))} median a keystroke  (aim < 150 ms at 1×), slowest ${ms(Math.max(...b.keys))}`);
  }
  if (runs('cheques')) {
    const c = await listScreen(page, `${origin}checkdaryafti.html`, '.cq-card', 'chequeCount', 2000, keys);
    console.log(`${rate}× received cheques, 2000          sort and draw ${ms(c.first)}  (aim < 500 ms at 1×), ${ms(median(c.keys))} median a keystroke  (aim < 100 ms at 1×), slowest ${ms(Math.max(...c.keys))}`);
  }
}

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'bench-office-'));
  const root = resolve(import.meta.dirname, '..');
  await build({ configFile: join(root, 'vite.config.ts'), logLevel: 'error', build: { outDir, emptyOutDir: true } });
  const { server, url } = await serveDir(outDir);
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 800, height: 900 }, acceptDownloads: true, locale: 'fa-IR' });
    // tsx names the functions it compiles through a helper the page lacks
    await context.addInitScript('globalThis.__name = (f) => f;');
    await context.addInitScript((origin) => {
      localStorage.setItem('api_root', origin);
      localStorage.setItem('tovana_logged', '1');
      localStorage.setItem('tovana_user', 'bench');
      // a throttled CPU must not turn a slow reply into a failed one
      sessionStorage.setItem('request_timeouts', JSON.stringify({ readMs: 600_000, writeMs: 600_000 }));
    }, url.replace(/\/$/, ''));
    await context.route('**/api/**', fulfil);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    page.on('console', (m) => m.type() === 'error' && console.log('page:', m.text()));
    for (const rate of [1, 4]) await figures(page, cdp, url, rate);
  } finally {
    await browser.close();
    server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

await main();

/**
 * The office and report lists with a year of a real business, in Chromium:
 * the product insight with 18,328 lines, one bank's 33,335 movements, a
 * cash box's 10,000, the year's 3,000 expenses, the turnover's picker over
 * 50,000 customers and a range of 468 rows, the goods catalogue of 50,000
 * products and the map of 1,847 customers. The replies are generated and
 * answered by the browser, so each figure is the screen's own work: from the
 * press (or the opening) to its first rows painted. Beside each stands its
 * floor, measured in the same run at the same CPU: the same reply parsed and
 * as many rows as the screen holds drawn from an in-memory list on a blank
 * page; the ratio moves little on a loaded machine. Then the route builder's
 * order over 500, 2,000 and 5,000 customers, beside a sort of their
 * distances. Aims: every screen under 1.5 s at 1× and 4 s at 4×; the route
 * over 5,000 under 1 s.
 */
import type { Page, Route } from '@playwright/test';
import { readMapCustomer } from '../src/routes/map-customers';
import { orderNearest, distanceInKm } from '../src/routes/route-builder';
import { catalogueStored, CPU, cpuText, loginContext, median, ms, throttle, withBench } from './lib';

const many = (n: number, row: (i: number) => Record<string, unknown>) => Array.from({ length: n }, (_, i) => row(i));
const day = (i: number) => `1405/${String(1 + (i % 12)).padStart(2, '0')}/${String(1 + (i % 29)).padStart(2, '0')}`;

interface Case {
  name: string;
  /** The replies the browser gives in the server's stead, by path; the others come from the demo server. */
  replies: Record<string, unknown>;
  /** A figure that is not the first rows painted: the screen's own measure and its floor. */
  measure?: (page: Page, c: Case) => Promise<{ t: number; rows: number; floor: number }>;
  /** Where the measure's rows are, when not in the page (an export's are in its file). */
  rowsIn?: string;
  url: string;
  /** What the user does after the opening, if the figure starts at a press. */
  press?: (page: Page) => Promise<void>;
  /** What shows the screen's rows are painted. */
  rows: string;
  /** The rows the page holds, when they are not what `rows` picks. */
  count?: string;
  /** The reply whose rows are drawn (for the floor). */
  drawn: string;
  /** Opened once unmeasured first: the server builds a list once per version, at the first device's request. */
  warmServer?: boolean;
}

const PRODUCTS = 50_000;

const line = (i: number) => ({ tkh: day(i), date: day(i), namem: `مشتری ${i}`, tedad: 1 + (i % 9), gimat: 120000, kol: 120000, snf: i + 1, docNo: i + 1, docType: i % 3 ? 'خروج از انبار' : 'ورود به انبار', inputQty: 2, outputQty: 1, balance: i });
const customers = (n: number) => ({ customers: many(n, (i) => ({ customersCode: 100000 + i, customersFullname: `مشتری شماره ${i}`, latlon: `${35.6 + (i % 97) / 500},${51.2 + (i % 89) / 400}` })) });

const reportLines = (n: number) =>
  many(n, (i) => ({
    snf: 1000 + i,
    tkh: day(i),
    namem: `مشتری شماره ${i % 50000}`,
    codekh: String(i % 50000),
    codek: String(i % 500),
    sharhk: `کالای نمونه ${i % 500}`,
    tedad: (i % 7) + 1,
    gimat: 125_000,
    totalDiscount: i % 5 === 0 ? 2500 : 0,
    vatAmount: 9000,
    rowType: '',
    finalTotal: 250_000,
    jamp: 0,
  }));

const cases: Case[] = [
  {
    name: 'repkala, product 1 (18,328 lines)',
    url: '/repkala.html',
    replies: { '/api/specs/product-insight': { success: true, productName: 'کالای ۱', codek: 1, salesRows: many(18328, line), purchaseRows: many(2000, line), soldToCustomers: many(3000, line), kardex: many(18328, line) } },
    async press(page) {
      await page.locator('#pickerButton').click();
      await page.locator('#pickerList .insight-option').first().click();
      await page.locator('#loadButton').click();
    },
    rows: '#salesTable tbody tr:not(.windowed-spacer)',
    drawn: '/api/specs/product-insight',
  },
  {
    name: 'repbank, one bank (33,335 rows)',
    url: '/repbank.html',
    replies: {
      '/api/bank/summary': { success: true, banks: [{ shobe: 'بانک ملی', mande: 1 }], totalVari: 0, totalBar: 0, totalMande: 0, sal: '1405' },
      '/api/bank/details': { success: true, items: many(33335, (i) => ({ tari: day(i), vari: i * 1000, bar: 0, mande: i })) },
    },
    rows: '#detailBody tr:not(.windowed-spacer)',
    drawn: '/api/bank/details',
  },
  {
    name: 'repsandogh, one user (10,000 rows)',
    url: '/repsandogh.html',
    replies: {
      '/api/sandog/summary': { success: true, items: [{ username: 'sandogh', totalVari: 0, totalBar: 0, mande: 0 }], sal: '1405' },
      '/api/sandog/details': { success: true, sal: '1405', items: many(10000, (i) => ({ tari: day(i), inf: `سند ${i}`, vari: 1000, bar: 0 })) },
    },
    press: (page) => page.locator('.mr-entry').first().click(),
    rows: '#detailBody tr:not(.windowed-spacer)',
    drawn: '/api/sandog/details',
  },
  {
    name: 'expenses list (3,000 in the year)',
    url: '/hazine.html',
    replies: { '/api/hazineha/list': many(3000, (i) => ({ snhaz: String(i + 1), namehaz: `هزینه ${i}`, mablag: 250000, tari: day(i) })) },
    rows: '#hazineBody tr:not(.windowed-spacer)',
    drawn: '/api/hazineha/list',
  },
  {
    name: 'turnover, picker over 50,000 customers, then a range (468 rows)',
    url: '/gardeshrozanehesabm.html',
    replies: { '/api/customers/filter-safemodir': customers(50000), '/api/hesabm/range': many(468, (i) => ({ inf: i + 1, tari: day(i), codef: 7, namef: 'مشتری', ver: 1000, borj: 0, raste: 'فاکتور فروش', test: '', sanad: i + 1 })) },
    async press(page) {
      await page.locator('#btnRange').click();
    },
    rows: '#rowsBody tr[data-index]',
    drawn: '/api/hesabm/range',
  },
  {
    name: 'kala, 50,000 products',
    url: '/kala.html',
    replies: {
      '/api/listkala/version': { version: 'year-50000' },
      '/api/listkala': { version: 'year-50000', products: many(50000, (i) => ({ codek: 200000 + i, name: `کالای ${i}`, sal: 1 + (i % 40), namegrop: `گروه ${i % 40}`, gimat: 10000 })) },
    },
    rows: '#productViewport .kala-row',
    drawn: '/api/listkala',
  },
  {
    name: 'listlocation, 1,847 customers',
    url: '/listlocation.html',
    replies: { '/api/customers/filter-safe': customers(1847) },
    // the start point's pin and one for each customer
    rows: '.leaflet-marker-pane > :nth-child(1848)',
    count: '.leaflet-marker-icon',
    drawn: '/api/customers/filter-safe',
  },
  {
    name: `anbar, ${PRODUCTS.toLocaleString('en')} products`,
    url: '/anbar.html',
    replies: {},
    rows: '#productViewport .anbar-row',
    drawn: '/api/listanbar',
    warmServer: true,
  },
  {
    name: `sefareshanbar, ${PRODUCTS.toLocaleString('en')} products`,
    url: '/sefareshanbar.html',
    replies: {},
    rows: '#inventoryBody .wh-badge',
    count: '#inventoryBody tr',
    drawn: '/api/listanbar',
    warmServer: true,
  },
  {
    name: 'report, a year (36,615 invoices, a line each) over 50,000 customers',
    url: '/report.html',
    replies: { '/api/specs/invoice/reports': reportLines(36615), '/api/customers/filter-safemodir': customers(50000) },
    press: (page) => page.locator('#applyFilters').click(),
    rows: '#reportBody tr.report-row',
    drawn: '/api/specs/invoice/reports',
  },
  {
    name: `listaval export, ${PRODUCTS.toLocaleString('en')} entries`,
    url: '/listaval.html',
    replies: {},
    rows: '#stockBody tr',
    drawn: '/api/kala/firstPeriodStockList',
    warmServer: true,
    measure: exportFigures,
    rowsIn: 'the file',
  },
  {
    name: `sabtfactor with 50,000 customers, warm (${PRODUCTS.toLocaleString('en')} products stored)`,
    url: '/sabtfactor.html',
    replies: { '/api/customers/filter-safe': customers(50000), '/api/customers/filter-safemodir': customers(50000) },
    rows: '#productViewport [data-code]',
    drawn: '/api/customers/filter-safe',
    measure: warmStart,
  },
];

const bodies = new Map<string, string>();
const bodyOf = (path: string, reply: unknown) => {
  let text = bodies.get(path);
  if (text === undefined) bodies.set(path, (text = JSON.stringify(reply)));
  return text;
};

async function answer(page: Page, c: Case): Promise<void> {
  await page.route('**/api/**', (route: Route) => {
    const path = new URL(route.request().url()).pathname;
    const reply = c.replies[path];
    if (reply === undefined) return route.fallback();
    return route.fulfill({ status: 200, contentType: 'application/json', body: bodyOf(path, reply) });
  });
}

const painted = (page: Page, selector: string) =>
  page.waitForFunction((s) => document.querySelector(s) !== null, selector, { timeout: 120_000 }).then(() => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))));

/** The GET requests to the server the page makes from now on, with their authorization. */
function recordRequests(page: Page): { url: string; auth: string }[] {
  const seen: { url: string; auth: string }[] = [];
  page.on('request', (r) => {
    if (r.method() === 'GET' && new URL(r.url()).pathname.startsWith('/api/')) seen.push({ url: r.url(), auth: r.headers().authorization ?? '' });
  });
  return seen;
}

/** From the opening (or the press) to the first rows painted; gives the time, the rows the page holds and the requests made on the way. */
async function screen(page: Page, c: Case): Promise<{ t: number; rows: number; asked: { url: string; auth: string }[] }> {
  await answer(page, c);
  const opened = performance.now();
  let asked = recordRequests(page);
  await page.goto(c.url);
  let t0 = opened;
  if (c.press) {
    await settled(page);
    t0 = performance.now();
    asked = recordRequests(page);
    await c.press(page);
  }
  await painted(page, c.rows);
  return { t: performance.now() - t0, rows: await page.locator(c.count ?? c.rows).count(), asked: [...asked] };
}

async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelectorAll('.swal2-container').length === 0, undefined, { timeout: 120_000 });
  await page.waitForLoadState('networkidle');
}

/**
 * The floor: on a blank page of the same origin, the same requests made at
 * once and their replies parsed, and as many plain rows drawn from the
 * longest list among them; from the first request to the rows painted.
 */
async function floor(page: Page, rows: number, asked: { url: string; auth: string }[]): Promise<number> {
  await page.goto('/placeholder.html');
  return page.evaluate(
    async ({ asked, rows }) => {
      const t0 = performance.now();
      const replies = await Promise.all(
        asked.map(async ({ url, auth }) => {
          const text = await (await fetch(url, { headers: auth ? { Authorization: auth } : {} })).text();
          try {
            return JSON.parse(text) as unknown;
          } catch {
            return null;
          }
        }),
      );
      const lists = replies.map((data) => (Array.isArray(data) ? data : data && typeof data === 'object' ? (Object.values(data).find(Array.isArray) as unknown[] | undefined) : undefined) ?? []);
      const list = lists.reduce((a, b) => (b.length > a.length ? b : a), [] as unknown[]);
      const host = document.createElement('div');
      for (let i = 0; i < Math.min(rows, list.length); i++) {
        const row = document.createElement('div');
        row.textContent = JSON.stringify(list[i]).slice(0, 80);
        host.append(row);
      }
      document.body.append(host);
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      return performance.now() - t0;
    },
    { asked, rows },
  );
}

/** The export: from the press to the download; its floor, the same entries written as CSV and handed to the download. */
async function exportFigures(page: Page, c: Case): Promise<{ t: number; rows: number; floor: number }> {
  const asked = recordRequests(page);
  await page.goto(c.url);
  await page.waitForFunction((n) => document.getElementById('rowCount')?.textContent === String(n), PRODUCTS, { timeout: 120_000 });
  await settled(page);
  let download = page.waitForEvent('download', { timeout: 120_000 });
  let t0 = performance.now();
  await page.locator('#exportBtn').click();
  await download;
  const t = performance.now() - t0;
  const list = asked.find((a) => new URL(a.url).pathname === c.drawn);
  await page.goto('/placeholder.html');
  await page.evaluate(
    async ({ url, auth }) => {
      const data = JSON.parse(await (await fetch(url, { headers: { Authorization: auth } })).text()) as unknown;
      (window as unknown as { __rows: unknown[] }).__rows = Array.isArray(data) ? data : (Object.values(data as object).find(Array.isArray) as unknown[]);
    },
    list ?? { url: '', auth: '' },
  );
  download = page.waitForEvent('download', { timeout: 120_000 });
  t0 = performance.now();
  await page.evaluate(() => {
    const rows = (window as unknown as { __rows: Record<string, unknown>[] }).__rows;
    const text = rows.map((r) => Object.values(r).map((v) => `"${String(v).replace(/"/g, '""')}"`).join(',')).join('\n');
    const a = document.createElement('a');
    a.href = URL.createObjectURL(new Blob([text], { type: 'text/csv' }));
    a.download = 'floor.csv';
    a.click();
  });
  await download;
  return { t, rows: PRODUCTS, floor: performance.now() - t0 };
}

/** Taps the product picker in the frame the loading dialog is gone, and notes when its first cards are painted (from the navigation). */
function pickerProbe(): void {
  const w = window as unknown as { __paintedAt?: number };
  document.addEventListener('DOMContentLoaded', () => {
    const viewport = document.getElementById('productViewport');
    const button = document.getElementById('openProductModal');
    if (!viewport || !button) return;
    new MutationObserver((_, o) => {
      if (!viewport.querySelector('[data-code]')) return;
      o.disconnect();
      requestAnimationFrame(() => (w.__paintedAt = performance.now()));
    }).observe(viewport, { childList: true, subtree: true });
    let seen = false;
    const watch = new MutationObserver(() => {
      const dialog = document.querySelector('.swal2-container');
      if (dialog) seen = true;
      if (!seen || dialog) return;
      watch.disconnect();
      button.click();
    });
    watch.observe(document.body, { childList: true });
  });
}

/** The sales screen's warm start, the catalogue stored by a first visit: navigation to the first cards painted, median of three. */
async function warmStart(page: Page, c: Case): Promise<{ t: number; rows: number; floor: number }> {
  await answer(page, c);
  await page.addInitScript(pickerProbe);
  const visit = async () => {
    const asked = recordRequests(page);
    await page.goto(c.url);
    await page.waitForFunction(() => (window as unknown as { __paintedAt?: number }).__paintedAt !== undefined, undefined, { timeout: 120_000 });
    return { t: await page.evaluate(() => (window as unknown as { __paintedAt: number }).__paintedAt), asked: [...asked] };
  };
  await visit();
  await catalogueStored(page);
  const visits = [await visit(), await visit(), await visit()].sort((a, b) => a.t - b.t);
  const rows = await page.locator(c.rows).count();
  const floors = [];
  for (let i = 0; i < 3; i++) floors.push(await floor(page, rows, visits[1].asked));
  return { t: visits[1].t, rows, floor: median(floors) };
}

function routeBuilder(): void {
  console.log('\nroute builder (Node, not slowed)');
  for (const n of [500, 2000, 5000]) {
    const list = Array.from({ length: n }, (_, i) => readMapCustomer({ customersCode: i, latlon: `${35.6 + ((i * 7919) % 1000) / 5000},${51.2 + ((i * 104729) % 1000) / 4000}` }));
    const start = { lat: 35.7, lng: 51.4 };
    const runs: number[] = [];
    const floors: number[] = [];
    for (let r = 0; r < 3; r++) {
      let t = performance.now();
      orderNearest(start, list);
      runs.push(performance.now() - t);
      t = performance.now();
      list.map((c) => distanceInKm(start.lat, start.lng, Number(c.latlon.split(',')[0]), Number(c.latlon.split(',')[1]))).sort((a, b) => a - b);
      floors.push(performance.now() - t);
    }
    const [t, f] = [median(runs), median(floors)];
    console.log(`  ${n} customers: ${ms(t)} (floor, their distances sorted: ${ms(f)}, ratio ${(t / f).toFixed(1)})${n === 5000 ? `  aim < 1000 ms: ${t < 1000 ? 'met' : 'NOT met'}` : ''}`);
  }
}

await withBench({ name: 'year-lists', env: { PRODUCTS: String(PRODUCTS), OPENING_STOCK: 'all' } }, async ({ browser, url, password }) => {
  console.log(`year lists, ${cpuText()}`);
  const context = await loginContext(browser, url, password);
  const limit = CPU > 1 ? 4000 : 1500;
  // BENCH_ONLY=anbar,report picks the cases whose names begin so
  const only = (process.env.BENCH_ONLY || '').split(',').filter(Boolean);
  for (const c of cases.filter((c) => only.length === 0 || only.some((o) => c.name.startsWith(o)))) {
    const page = await context.newPage();
    await throttle(page);
    if (process.env.BENCH_DEBUG)
      page.on('requestfinished', (r) => {
        const t = r.timing();
        console.log(`    ${new URL(r.url()).pathname} ${t.startTime.toFixed(0)} +${t.responseEnd.toFixed(0)} ms`);
      });
    try {
      if (c.warmServer) {
        await page.goto(c.url);
        await painted(page, c.rows);
      }
      let t: number, rows: number, f: number;
      if (c.measure) ({ t, rows, floor: f } = await c.measure(page, c));
      else {
        const s = await screen(page, c);
        ({ t, rows } = s);
        f = await floor(page, rows, s.asked);
      }
      console.log(`  ${c.name}${c.warmServer ? ' (its reply built by an earlier opening)' : ''}: ${ms(t)}, ${rows} rows in ${c.rowsIn ?? 'the page'}; floor ${ms(f)}, ratio ${(t / f).toFixed(1)}; aim < ${limit} ms: ${t < limit ? 'met' : 'NOT met'}`);
    } catch (error) {
      console.log(`  ${c.name}: failed (${error instanceof Error ? error.message.split('\n')[0] : String(error)})`);
    } finally {
      await page.close();
    }
  }
  await context.close();
});
if (CPU === 1) routeBuilder();

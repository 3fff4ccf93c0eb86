/**
 * The screens of a year of a real business, in Chromium at 360×740, against
 * the demo server seeded with the year (YEAR=1): 50,000 products and
 * customers, 36,615 sales with about 110,000 lines, 100,000 bank and cash
 * movements, 3,000 expenses. Every reply comes from the server. Each figure
 * is what the user waits for, from the navigation (or the press) to the rows
 * and figures drawn, median of three visits (the first visit's time, which
 * builds the server's reply, is printed too); beside it, its floor: the
 * moment the last reply the screen asked for on the way had arrived. Aims:
 * every screen under 1.5 s at 1× and 4 s at 4×. The cases come in two
 * groups, each a bench of its own (`year-lists`, `year-goods`), so that the
 * two run side by side.
 */
import type { Page } from '@playwright/test';
import { readMapCustomer } from '../../src/routes/map-customers';
import { orderNearest, distanceInKm } from '../../src/routes/route-builder';
import { withFigures } from '../../server/test_calls';
import { catalogueStored, CPU, cpuText, lastReply, loginContext, median, ms, pageSettled as settled, replyArrivals as arrivals, throttle, withBench } from '../lib';

/** Today's date in the books' time zone, Latin digits. */
function today(): string {
  const parts = new Intl.DateTimeFormat('en-u-ca-persian-nu-latn', { timeZone: 'Asia/Tehran', year: 'numeric', month: '2-digit', day: '2-digit' }).formatToParts(new Date());
  const get = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${get('year')}/${get('month')}/${get('day')}`;
}
const TODAY = today();
const YEAR_START = `${TODAY.slice(0, 4)}/01/01`;
const YEAR_END = `${TODAY.slice(0, 4)}/12/29`;

export type YearGroup = 'lists' | 'goods';

interface Case {
  name: string;
  group: YearGroup;
  url: string;
  /** What the user does after the screen has settled, if the figure starts at a press. */
  press?: (page: Page) => Promise<void>;
  /** Done before the press, not timed (dates typed in). */
  before?: (page: Page) => Promise<void>;
  /** What shows the screen's rows and figures are drawn. */
  rows: string;
  /** When the rows of an earlier choice are on screen: the windowed body and how many rows it must hold. */
  body?: { of: string; atLeast: number };
  /** The rows the page holds, when they are not what `rows` picks. */
  count?: string;
  /** A figure that is not the first rows drawn: the screen's own measure and its floor. */
  measure?: (page: Page, c: Case, run: Run) => Promise<Figures>;
  /** A sale saved through the API before each visit, so the visit meets replies built afresh; the visits again without it are printed beside. */
  afterWrite?: boolean;
  /** Where the measure's rows are, when not in the page (an export's are in its file). */
  rowsIn?: string;
  /** What the floor is, when it is not the last reply's arrival. */
  floorIs?: string;
}

interface Figures {
  /** The three visits, in order. */
  times: number[];
  floors: (number | undefined)[];
  rows: number;
  /** With `afterWrite`: three visits more with nothing written since, the replies kept. */
  kept?: Omit<Figures, 'kept'>;
}

/** What a measure may do beside its page: open another, save a sale. */
interface Run {
  open: () => Promise<Page>;
  write: () => Promise<void>;
}

const cases: Case[] = [
  {
    group: 'lists',
    name: 'repkala, the best seller (a line in every second sale) pressed as the page opens',
    url: '/repkala.html',
    rows: '#salesTable tbody tr:not(.windowed-spacer)',
    measure: pressedAsItOpens,
    afterWrite: true,
  },
  {
    group: 'lists',
    // the screen opens on the first bank, the busiest
    name: 'repbank, the busiest bank',
    url: '/repbank.html',
    rows: '#detailBody tr td.out',
    body: { of: '#detailBody', atLeast: 1000 },
    rowsIn: 'the table',
  },
  {
    group: 'lists',
    name: 'repsandogh, the manager’s box',
    url: '/repsandogh.html',
    press: (page) => page.locator('.mr-entry', { hasText: 'modir' }).click(),
    // the table starts below the first screen at 360×740: its rows are set, those in sight drawn
    rows: '#detailBody',
    body: { of: '#detailBody', atLeast: 1000 },
    rowsIn: 'the table',
  },
  { group: 'lists', name: 'expenses list (3,000 in the year)', url: '/hazine.html', rows: '#hazineBody tr:not(.windowed-spacer)' },
  {
    group: 'lists',
    name: `turnover, the range ${YEAR_START}–${TODAY} over 50,000 customers`,
    url: '/gardeshrozanehesabm.html',
    async before(page) {
      await page.locator('#fromDate').fill(YEAR_START);
      await page.locator('#toDate').fill(TODAY);
    },
    press: (page) => page.locator('#btnRange').click(),
    rows: '#rowsBody tr[data-index]',
    body: { of: '#rowsBody', atLeast: 1 },
    rowsIn: 'the table',
    afterWrite: true,
  },
  { group: 'goods', name: 'kala, 50,000 products', url: '/kala.html', rows: '#productViewport .kala-row' },
  {
    group: 'goods',
    name: 'listlocation, the manager’s route',
    url: '/listlocation.html',
    // the start point's pin and one for each placed customer: the last pin drawn
    rows: '.leaflet-marker-pane > .leaflet-marker-icon',
    count: '.leaflet-marker-icon',
    measure: mapFigures,
  },
  { group: 'goods', name: 'anbar, 50,000 products', url: '/anbar.html', rows: '#productViewport .anbar-row' },
  { group: 'goods', name: 'sefareshanbar, 50,000 products', url: '/sefareshanbar.html', rows: '#inventoryBody .wh-badge', count: '#inventoryBody tr', afterWrite: true },
  {
    group: 'lists',
    name: `report, the year ${YEAR_START}–${YEAR_END}`,
    url: '/report.html',
    async before(page) {
      await page.locator('#fromDate').fill(YEAR_START);
      await page.locator('#toDate').fill(YEAR_END);
    },
    rows: '#reportBody tr.report-row',
    body: { of: '#reportBody', atLeast: 1 },
    rowsIn: 'the table',
    measure: reportFigures,
    afterWrite: true,
  },
  {
    group: 'goods',
    name: 'listaval export, 50,000 entries',
    url: '/listaval.html',
    rows: '#stockBody tr',
    measure: exportFigures,
    rowsIn: 'the file',
    floorIs: 'the same entries written as CSV',
  },
  {
    group: 'goods',
    name: 'sabtfactor with 50,000 customers, warm (50,000 products stored)',
    url: '/sabtfactor.html',
    rows: '#productViewport [data-code]',
    measure: warmStart,
  },
];

const painted = (page: Page, selector: string, body?: Case['body']) =>
  page
    .waitForFunction(
      ([s, body]) => document.querySelector(s) !== null && (!body || Number((document.querySelector(body.of) as HTMLElement | null)?.dataset.rows) >= body.atLeast),
      [selector, body] as const,
      { timeout: 120_000 },
    )
    .then(() => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))));

/** One visit: from the navigation (or the press) to the rows drawn; the floor is the last reply's arrival on the way. */
async function visit(page: Page, c: Case): Promise<{ t: number; floor: number | undefined }> {
  const { pending, arrived } = arrivals(page);
  let t0 = Date.now();
  await page.goto(c.url);
  if (c.press) {
    await settled(page, pending);
    await c.before?.(page);
    t0 = Date.now();
    await c.press(page);
  }
  await painted(page, c.rows, c.body);
  const end = Date.now();
  if (process.env.BENCH_DEBUG) for (const a of arrived) console.log(`    ${a.path} at ${ms(a.at - t0)}`);
  return { t: end - t0, floor: lastReply(arrived, t0, end) };
}

/** With `afterWrite`: the visits each after a sale saved, then again with nothing written since; else the visits alone. */
async function afterWrites(c: Case, visits: (write: boolean) => Promise<Omit<Figures, 'kept'>>): Promise<Figures> {
  if (!c.afterWrite) return visits(false);
  const written = await visits(true);
  return { ...written, kept: await visits(false) };
}

async function screenFigures(page: Page, c: Case, run: Run): Promise<Figures> {
  let first: Page | undefined = page;
  return afterWrites(c, async (write) => {
    const times: number[] = [];
    const floors: (number | undefined)[] = [];
    let rows = 0;
    for (let i = 0; i < 3; i++) {
      if (write) await run.write();
      // each visit on a page of its own, as the user opens the screen again
      const p = first ?? (await run.open());
      first = undefined;
      try {
        const v = await visit(p, c);
        times.push(v.t);
        floors.push(v.floor);
        rows = c.body ? Number(await p.locator(c.body.of).getAttribute('data-rows')) : await p.locator(c.count ?? c.rows).count();
      } finally {
        if (p !== page) await p.close();
      }
    }
    return { times, floors, rows };
  });
}

/** The map: from the navigation to the last customer's pin drawn. */
async function mapFigures(page: Page, c: Case): Promise<Figures> {
  const times: number[] = [];
  const floors: (number | undefined)[] = [];
  let rows = 0;
  for (let i = 0; i < 3; i++) {
    const { arrived } = arrivals(page);
    const t0 = Date.now();
    await page.goto(c.url);
    // the customers are asked for 700 ms after the start; their pins come in one pass
    await page.waitForFunction(() => document.querySelectorAll('.leaflet-marker-icon').length > 1, undefined, { timeout: 120_000 });
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const end = Date.now();
    times.push(end - t0);
    floors.push(lastReply(arrived, t0, end));
    rows = await page.locator(c.count ?? c.rows).count();
  }
  return { times, floors, rows };
}

/**
 * The insight of the first product picked and asked for as soon as the picker
 * offers it, the catalogue still on its way: from the press to the rows drawn,
 * three visits; the floor is the insight's arrival.
 */
async function pressedAsItOpens(page: Page, c: Case, run: Run): Promise<Figures> {
  return afterWrites(c, async (write) => {
    const times: number[] = [];
    const floors: (number | undefined)[] = [];
    for (let i = 0; i < 3; i++) {
      if (write) await run.write();
      // each visit opens the screen again, the page's slow-down kept
      const { arrived } = arrivals(page);
      await page.goto(c.url);
      await page.locator('#pickerButton').click();
      await page.locator('#pickerList .insight-option').first().click();
      const t0 = Date.now();
      await page.locator('#loadButton').click();
      await painted(page, c.rows);
      const end = Date.now();
      times.push(end - t0);
      floors.push(lastReply(arrived.filter((a) => a.path === '/api/specs/product-insight'), t0, end));
    }
    return { times, floors, rows: await page.locator(c.rows).count() };
  });
}

/** The export: from the press to the download; its floor, the same entries written as CSV and handed to the download. */
async function exportFigures(page: Page, c: Case): Promise<Figures> {
  const { pending } = arrivals(page);
  let listUrl = '';
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/kala/firstPeriodStockList') listUrl = r.url();
  });
  let auth = '';
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/kala/firstPeriodStockList') auth = r.headers().authorization ?? '';
  });
  await page.goto(c.url);
  await page.waitForFunction(() => Number(document.getElementById('rowCount')?.textContent) > 0, undefined, { timeout: 120_000 });
  await settled(page, pending);
  const rows = Number(await page.locator('#rowCount').textContent());
  const times: number[] = [];
  for (let i = 0; i < 3; i++) {
    const download = page.waitForEvent('download', { timeout: 120_000 });
    const t0 = Date.now();
    await page.locator('#exportBtn').click();
    await download;
    times.push(Date.now() - t0);
    await settled(page, pending);
  }
  await page.goto('/placeholder.html');
  await page.evaluate(
    async ({ url, auth }) => {
      const data = JSON.parse(await (await fetch(url, { headers: { Authorization: auth } })).text()) as unknown;
      (window as unknown as { __rows: unknown[] }).__rows = Array.isArray(data) ? data : (Object.values(data as object).find(Array.isArray) as unknown[]);
    },
    { url: listUrl, auth },
  );
  const floors: number[] = [];
  for (let i = 0; i < 3; i++) {
    const download = page.waitForEvent('download', { timeout: 120_000 });
    const t0 = Date.now();
    await page.evaluate(() => {
      const rows = (window as unknown as { __rows: Record<string, unknown>[] }).__rows;
      const text = rows.map((r) => Object.values(r).map((v) => `"${String(v).replace(/"/g, '""')}"`).join(',')).join('\n');
      const a = document.createElement('a');
      a.href = URL.createObjectURL(new Blob([text], { type: 'text/csv' }));
      a.download = 'floor.csv';
      a.click();
    });
    await download;
    floors.push(Date.now() - t0);
  }
  return { times, floors, rows };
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
      requestAnimationFrame(() => (w.__paintedAt = performance.timeOrigin + performance.now()));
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

/** The sales screen's warm start, the catalogue stored by a first visit: navigation to the first cards painted. */
async function warmStart(page: Page, c: Case): Promise<Figures> {
  await page.addInitScript(pickerProbe);
  const once = async () => {
    const { arrived } = arrivals(page);
    await page.goto(c.url);
    await page.waitForFunction(() => (window as unknown as { __paintedAt?: number }).__paintedAt !== undefined, undefined, { timeout: 120_000 });
    const [start, end] = await page.evaluate(() => [performance.timeOrigin, (window as unknown as { __paintedAt: number }).__paintedAt]);
    return { t: end - start, floor: lastReply(arrived, start, end) };
  };
  await once();
  await catalogueStored(page);
  const visits = [await once(), await once(), await once()];
  return { times: visits.map((v) => v.t), floors: visits.map((v) => v.floor), rows: await page.locator(c.rows).count() };
}

/**
 * Saves a sale of today through the API, as the counter does after the
 * manager's last look: every kept report reply is of an older books' version.
 */
async function saleWriter(url: string, password: string): Promise<() => Promise<void>> {
  const login = await fetch(`${url}/api/auth/login2`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ username: 'modir', password }) });
  const { token } = (await login.json()) as { token: string };
  const headers = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
  return async () => {
    const next = (await (await fetch(`${url}/api/invoice-next-number`, { headers })).json()) as { number: number };
    const rows = withFigures([{ codek: 1, tedad: 2, gimat: 125_000, darsadnagdi: 0 }]).map((r, i) => ({ ...r, radif: i + 1, snf: next.number, tkh: TODAY, codekh: 1, namem: 'مشتری آزاد', sharhk: 'کالا' }));
    const res = await fetch(`${url}/api/forosh/save`, { method: 'POST', headers, body: JSON.stringify({ mode: 'new', snf: next.number, rows }) });
    if (!res.ok) throw new Error(`the sale was not saved: ${res.status} ${await res.text()}`);
  };
}

export interface PressFigures {
  /** From the press to the rows, the cards and the charts drawn, and a frame painted. */
  shown: number;
  /** The longest task on the way. */
  longest: number;
  /** When the reply had arrived, from the press. */
  arrived: number;
}

/**
 * A report dashboard's press, timed in the page: from the click to the table's
 * rows set, the last chart drawn and the frame after painted, where the user
 * sees the rows and figures. The one measure of a dashboard's press.
 */
export async function pressReport(page: Page, endpoint: string, lastChart = 'typeChart'): Promise<PressFigures> {
  const replied = page.waitForResponse((r) => r.url().includes(`${endpoint}?`), { timeout: 120_000 });
  const t0 = await page.evaluate((chart) => {
    const w = window as unknown as { __long: number[]; __obs?: PerformanceObserver; __t0: number };
    w.__long = [];
    w.__obs?.disconnect();
    w.__obs = new PerformanceObserver((list) => list.getEntries().forEach((e) => w.__long.push(e.duration)));
    w.__obs.observe({ type: 'longtask' });
    // an earlier press's chart is not this one's
    document.getElementById(chart)?.removeAttribute('data-values');
    w.__t0 = performance.now();
    (document.getElementById('applyFilters') as HTMLButtonElement).click();
    return performance.timeOrigin + w.__t0;
  }, lastChart);
  const figures = await page.evaluate(
    (chart) =>
      new Promise<{ shown: number; longest: number }>((resolve) => {
        const w = window as unknown as { __long: number[]; __t0: number };
        const drawn = () => Number(document.getElementById('reportBody')?.dataset.rows) > 0 && !!document.getElementById(chart)?.dataset.values && !document.querySelector('.swal2-container');
        const check = () => {
          if (!drawn()) return void requestAnimationFrame(check);
          // the frame with them painted
          requestAnimationFrame(() => setTimeout(() => resolve({ shown: performance.now() - w.__t0, longest: Math.max(0, ...w.__long) })));
        };
        check();
      }),
    lastChart,
  );
  const timing = (await replied).request().timing();
  return { ...figures, arrived: timing.startTime + timing.responseEnd - t0 };
}

/** The sales dashboard over the year: three presses each after a sale saved, then three with nothing written since. */
async function reportFigures(page: Page, c: Case, run: Run): Promise<Figures> {
  const { pending } = arrivals(page);
  await page.goto(c.url);
  await settled(page, pending);
  await c.before?.(page);
  const presses = async (write: boolean) => {
    const times: number[] = [];
    const floors: number[] = [];
    for (let i = 0; i < 3; i++) {
      if (write) await run.write();
      const f = await pressReport(page, '/api/specs/invoice/reports');
      times.push(f.shown);
      floors.push(f.arrived);
      await settled(page, pending);
    }
    return { times, floors, rows: Number(await page.locator('#reportBody').getAttribute('data-rows')) };
  };
  const written = await presses(true);
  return { ...written, kept: await presses(false) };
}

export function routeBuilder(): void {
  console.log('\nroute builder, the ordering alone (Node, not slowed; the tap → summary on the screen is the route bench’s)');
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
    console.log(`  ${n} customers: ${ms(t)}; floor (their distances sorted) ${ms(f)}; aim < 1000 ms: ${t < 1000 ? 'met' : 'NOT met'}`);
  }
}

/** The group's cases against a server of its own, seeded with the year. */
export const runYearScreens = (name: string, group: YearGroup) =>
  withBench({ name, env: { YEAR: '1', OPENING_STOCK: 'all' } }, async ({ browser, url, password, seedMs }) => {
  console.log(`${name} against the demo server seeded with a year (started in ${ms(seedMs)}), ${cpuText()}`);
  const context = await loginContext(browser, url, password);
  const limit = CPU > 1 ? 4000 : 1500;
  const open = async () => {
    const page = await context.newPage();
    await throttle(page);
    return page;
  };
  const run: Run = { open, write: await saleWriter(url, password) };
  // BENCH_ONLY=anbar,report picks the cases whose names begin so
  const only = (process.env.BENCH_ONLY || '').split(',').filter(Boolean);
  for (const c of cases.filter((c) => c.group === group && (only.length === 0 || only.some((o) => c.name.startsWith(o))))) {
    const page = await open();
    try {
      const f = await (c.measure ? c.measure(page, c, run) : screenFigures(page, c, run));
      const t = median(f.times);
      const known = f.floors.filter((x): x is number => x !== undefined);
      const floor = known.length ? median(known) : undefined;
      const floorText = floor === undefined ? 'floor: no reply on the way' : `floor (${c.floorIs ?? 'the last reply arrived'}) ${ms(floor)}`;
      const title = c.afterWrite ? `${c.name}, each visit after a sale` : c.name;
      console.log(
        `  ${title}: ${ms(t)} (first ${ms(f.times[0])}), ${f.rows} rows in ${c.rowsIn ?? 'the page'}; ${floorText}; aim < ${limit} ms: ${t < limit ? 'met' : 'NOT met'}`,
      );
      if (f.kept) {
        const k = median(f.kept.times);
        const kf = f.kept.floors.filter((x): x is number => x !== undefined);
        console.log(
          `  ${c.name}, again with nothing written since (the replies kept): ${ms(k)}; floor (the last reply arrived) ${kf.length ? ms(median(kf)) : '—'}; aim < ${limit} ms: ${k < limit ? 'met' : 'NOT met'}`,
        );
      }
    } catch (error) {
      console.log(`  ${c.name}: failed (${error instanceof Error ? error.message.split('\n')[0] : String(error)})`);
    } finally {
      await page.close();
    }
  }
  await context.close();
});

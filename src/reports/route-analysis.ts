/**
 * Sales by route and by customer: the sales dashboard with a summary per
 * route and per customer built in the same pass over the lines, their shares
 * of the net sales, two tables and two bar charts of the top N.
 */
import type { ChartPlan } from '../platform/charts';
import { windowedRows, type WindowedRows } from '../shell/windowed-rows';
import { cell, headRow, messageRow, type ChartDraw } from './dashboard';
import { heldRoutes, panelProfiles } from './report-filters';
import { formatSalesNumber } from './report-formats';
import { salesHeads, type DashboardExtension, type RowKind, type SalesDashboardProfile, type SalesReportRow } from './sales-dashboard';

export const texts = {
  unknown: 'ناشناس',
  noRouteName: 'مسیر تعریف نشده',
  noRoute: 'بدون مسیر',
  noName: 'بدون نام',
  before: 'دادهای جهت نمایش وجود ندارد. ابتدا فیلترها را اعمال کنید.',
  empty: 'دادهای وجود ندارد.',
  percent: '٪',
  topLabel: 'تعداد Top نمایشی',
  barSeries: 'فروش خالص (ریال)',
  routeHeads: ['رتبه', 'کد مسیر', 'نام مسیر', 'فروش خالص (ریال)', 'سهم از کل', 'تعداد مشتریان فعال', 'تعداد کل سطرها', 'مبلغ ضایعات', 'تعداد آفر'],
  customerHeads: ['رتبه', 'کد مشتری', 'نام مشتری', 'مسیر پیشفرض', 'فروش خالص (ریال)', 'تخفیف دریافتی', 'تعداد فاکتورها', 'سهم از کل'],
};

export const barColours = { routes: '#60a5fa', customers: '#10b981' };
const DEFAULT_TOP = 10;
const ROW_HEIGHT = 44;

/**
 * Running totals of one route. `name` stays empty while lines are added and is filled in by
 * `render`, once the panel's route list is looked up.
 */
export interface RouteSalesSummary {
  code: string;
  name: string;
  netSales: number;
  customers: Set<string>;
  rowCount: number;
  /**
   * Sum of the waste lines' amounts with their own sign; the same amounts are also inside
   * `netSales`.
   */
  wasteSum: number;
  offerCount: number;
}

/**
 * Running totals of one customer over all its routes. `name` and `routeCode` are fixed by the
 * customer's first line, so they depend on the order in which lines arrive.
 */
export interface CustomerSalesSummary {
  code: string;
  name: string;
  routeCode: string;
  netSales: number;
  discountSum: number;
  invoices: Set<string>;
}

/** The route of a line: its sale route, "ناشناس" when empty or 0. */
export function routeKey(row: SalesReportRow): string {
  const v = row.raw.codemasirforosh;
  // Objects are read as empty, so that "[object Object]" can't become a route.
  const t = v === null || v === undefined || typeof v === 'object' ? '' : String(v).trim();
  // The numeric test also catches forms such as "00" and "0.0". Text that is no number compares as
  // NaN and stays a route of its own.
  return t === '' || Number(t) === 0 ? texts.unknown : t;
}

export interface Summaries {
  routes: Map<string, RouteSalesSummary>;
  customers: Map<string, CustomerSalesSummary>;
}

/**
 * Fresh maps on each call, so a new run shares nothing with the sums of an earlier one.
 */
export const emptySummaries = (): Summaries => ({ routes: new Map(), customers: new Map() });

/** Adds one line to both summaries. */
export function addToSummaries(s: Summaries, row: SalesReportRow, kind: RowKind): void {
  const key = routeKey(row);
  let route = s.routes.get(key);
  if (!route) {
    route = { code: key, name: '', netSales: 0, customers: new Set(), rowCount: 0, wasteSum: 0, offerCount: 0 };
    s.routes.set(key, route);
  }
  // Every kind of line goes into the net: a sale of 300 and a waste line of -40 leave 260, with
  // -40 repeated in `wasteSum`.
  route.netSales += row.finalTotal;
  route.rowCount++;
  // A line without a customer code still adds to the route's money and row count, but isn't
  // counted as an active customer.
  if (row.codekh !== '') route.customers.add(row.codekh);
  if (kind === 'waste') route.wasteSum += row.finalTotal;
  if (kind === 'offer') route.offerCount++;

  // All lines without a customer code are gathered under one shared key, so the customer totals
  // still add up to the same net as the route totals.
  const who = row.codekh !== '' ? row.codekh : texts.unknown;
  let customer = s.customers.get(who);
  if (!customer) {
    customer = { code: who, name: row.namem !== '' ? row.namem : texts.noName, routeCode: key, netSales: 0, discountSum: 0, invoices: new Set() };
    s.customers.set(who, customer);
  }
  customer.netSales += row.finalTotal;
  customer.discountSum += row.totalDiscount;
  // A set, because an invoice has a line per item: five lines of one invoice count as one.
  if (row.snf !== '') customer.invoices.add(row.snf);
}

/** Largest net sales first; equal ones keep their first-seen order. */
export function ranked<T extends { netSales: number }>(list: Iterable<T>): T[] {
  // The copy into an array leaves the map's order alone, and the stable sort is what keeps ties in
  // first-seen order.
  return [...list].sort((a, b) => b.netSales - a.netSales);
}

/** "٪12.5": one decimal, halves up, Latin digits; "٪0" when the whole is 0 or below. */
export function share(part: number, whole: number): string {
  // Written as a negated test so that NaN also ends here, along with zero and negative totals.
  if (!(whole > 0)) return `${texts.percent}0`;
  // Rounds in tenths of a percent: 1 of 8 is 0.125, times 1000 is 125, shown as 12.5.
  const tenths = Math.round((part / whole) * 1000) + 0;
  return `${texts.percent}${(tenths / 10).toFixed(1)}`;
}

/** N from its leading digits; empty, zero, below 1 or unreadable gives 10. */
export function topCount(text: string): number {
  // Matches from the start of the text, so "2.7" gives 2 and "-3" finds no digits and falls back
  // to the default.
  const m = /^\s*(\d+)/.exec(text);
  const n = m ? Number(m[1]) : 0;
  return n >= 1 ? n : DEFAULT_TOP;
}

/** Route code as text → its name, from the panel's route list. */
export function routeNames(): Map<string, string> {
  // Codes are trimmed text, the same shape `routeKey` produces, so the two can be matched
  // directly. If a code occurs twice in the list, the later name wins.
  return new Map(heldRoutes().map((r) => [String(r.codema ?? '').trim(), r.namema]));
}

export function barChart(labels: string[], data: number[], colour: string): ChartPlan {
  return {
    type: 'bar',
    indexAxis: 'y',
    labels,
    datasets: [{ label: texts.barSeries, data, backgroundColor: colour, borderRadius: 6 }],
    legend: { display: false },
    axes: { y: { grid: false } },
  };
}

// ---------------------------------------------------------------------------
// On screen

let doc: Document;
/**
 * Filled line by line through the `row` hook and replaced by `begin`; without that reset a second
 * request would add onto the first one's sums.
 */
let summaries = emptySummaries();
let routeTable: WindowedRows<RouteSalesSummary> | undefined;
let customerTable: WindowedRows<CustomerSalesSummary> | undefined;
/**
 * The first N of each ranking, stored by `render` for `charts` to draw.
 */
let top: { routes: RouteSalesSummary[]; customers: CustomerSalesSummary[] } = { routes: [], customers: [] };
/**
 * The net sales that shares are measured against. The row renderers read it at the moment they
 * run, so it has to be set before rows are handed to the tables.
 */
let whole = 0;
let names = new Map<string, string>();
let topField: HTMLInputElement | undefined;

/**
 * Writes the rank and the bold code. The code goes in as `textContent`, so markup inside it shows
 * as plain text.
 */
function rankCell(tr: HTMLElement, rank: number, code: string): void {
  cell(tr, String(rank));
  const b = doc.createElement('b');
  b.textContent = code;
  cell(tr, '').append(b);
}

function routeRow(r: RouteSalesSummary, i: number): HTMLElement {
  const tr = doc.createElement('tr');
  rankCell(tr, i + 1, r.code);
  cell(tr, r.name);
  cell(tr, formatSalesNumber(r.netSales));
  cell(tr, share(r.netSales, whole));
  cell(tr, String(r.customers.size));
  cell(tr, String(r.rowCount));
  cell(tr, formatSalesNumber(r.wasteSum));
  cell(tr, String(r.offerCount));
  return tr;
}

function customerRow(c: CustomerSalesSummary, i: number): HTMLElement {
  const tr = doc.createElement('tr');
  rankCell(tr, i + 1, c.code);
  cell(tr, c.name);
  // The unknown key is never looked up. It and a code missing from the route list both show as "no
  // route".
  cell(tr, (c.routeCode !== texts.unknown && names.get(c.routeCode)) || texts.noRoute);
  cell(tr, formatSalesNumber(c.netSales));
  cell(tr, formatSalesNumber(c.discountSum));
  cell(tr, String(c.invoices.size));
  cell(tr, share(c.netSales, whole));
  return tr;
}

/**
 * Fills the head, then builds the scrolling body and shows the "apply filters first" message.
 * Without a scroller or body it returns undefined, which is why callers use `?.` on the tables.
 */
function table<T>(prefix: string, heads: readonly string[], render: (item: T, i: number) => HTMLElement): WindowedRows<T> | undefined {
  const scroller = doc.getElementById(`${prefix}Scroller`);
  const body = doc.getElementById(`${prefix}Body`);
  doc.getElementById(`${prefix}Head`)?.replaceChildren(headRow(doc, heads));
  if (!scroller || !body) return undefined;
  const rows = windowedRows<T>({ scroller, body, rowHeight: ROW_HEIGHT, columns: heads.length, renderRow: render });
  messageRow(body, heads.length, texts.before);
  return rows;
}

function showTables(empty: boolean, routes: RouteSalesSummary[], customers: CustomerSalesSummary[]): void {
  // The tables are emptied first and the message written afterwards, so the message is the last
  // thing put into each body.
  if (empty) {
    routeTable?.setRows([]);
    customerTable?.setRows([]);
    messageRow(doc.getElementById('routeBody'), texts.routeHeads.length, texts.empty);
    messageRow(doc.getElementById('customerBody'), texts.customerHeads.length, texts.empty);
    return;
  }
  routeTable?.setRows(routes);
  customerTable?.setRows(customers);
}

/**
 * The hooks share the module state above: `start` supplies the document, `begin` clears the sums,
 * `row` adds lines, `render` turns them into tables and the top lists, and `charts` draws from
 * what `render` left.
 */
export const routeAnalysis: DashboardExtension = {
  fields(d) {
    const wrap = d.createElement('div');
    wrap.className = 'report-field';
    const label = d.createElement('label');
    label.textContent = texts.topLabel;
    label.htmlFor = 'topN';
    const input = d.createElement('input');
    input.id = 'topN';
    input.type = 'number';
    input.min = '1';
    input.value = String(DEFAULT_TOP);
    wrap.append(label, input);
    // Kept so that `render` can read the current N each time; a change to the field takes effect
    // at the next `render`.
    topField = input;
    return [wrap];
  },
  start(d) {
    doc = d;
    summaries = emptySummaries();
    routeTable = table('route', texts.routeHeads, routeRow);
    customerTable = table('customer', texts.customerHeads, customerRow);
  },
  stop() {
    routeTable?.destroy();
    customerTable?.destroy();
    routeTable = customerTable = undefined;
  },
  begin() {
    summaries = emptySummaries();
  },
  row(row, kind) {
    addToSummaries(summaries, row, kind);
  },
  render(net, empty) {
    whole = net;
    names = routeNames();
    // The name is written onto the summary itself, before ranking, so the table and the chart
    // labels show the same one.
    for (const r of summaries.routes.values()) r.name = (r.code !== texts.unknown && names.get(r.code)) || texts.noRouteName;
    const routes = ranked(summaries.routes.values());
    const customers = ranked(summaries.customers.values());
    const n = topCount(topField?.value ?? '');
    // N cuts the chart lists only; the tables receive the full rankings.
    top = { routes: routes.slice(0, n), customers: customers.slice(0, n) };
    showTables(empty, routes, customers);
  },
  charts(): ChartDraw[] {
    return [
      { canvas: 'routeChart', plan: barChart(top.routes.map((r) => r.name), top.routes.map((r) => r.netSales), barColours.routes) },
      { canvas: 'customerChart', plan: barChart(top.customers.map((c) => c.name), top.customers.map((c) => c.netSales), barColours.customers) },
    ];
  },
};

export const routeAnalysisProfile: SalesDashboardProfile = {
  endpoint: '/api/specs/invoice/reports2',
  panel: panelProfiles.tahlilmasir,
  wasteTitle: 'تعداد/مبلغ ضایعار',
  heads: salesHeads('قیمت واحد', 'تخفیف (sn2 + کامل)'),
  extension: routeAnalysis,
};

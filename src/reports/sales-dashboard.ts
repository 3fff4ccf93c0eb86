/**
 * The manager's sales dashboard: five key figures, the daily line, the row
 * type doughnut and the table of every line the filters select. The route
 * analysis is the same dashboard with a profile of its own and an extension
 * that adds its summaries in the same pass.
 */
import { charts, type ChartHandle, type ChartSpec } from '../platform/charts';
import { alert } from '../platform/dialogs';
import { apiFetch, initBaseUrl } from '../shell/api';
import { closeLoadingDialog, showLoadingDialog } from '../shell/page';
import { replaceScreen } from '../shell/screens';
import { windowedRows, type WindowedRows } from '../shell/windowed-rows';
import { buildReportQuery, initPanel, panelProfiles, startPanel, stopPanel, type PanelProfile } from './report-filters';
import { formatSalesNumber } from './report-formats';

export const texts = {
  loadingRow: 'در حال دریافت اطلاعات...',
  loadingDialog: 'در حال دریافت دادههای گزارش فروش...',
  startRow: 'لطفاً فیلترها را تنظیم کرده و روی دکمه "اعمال فیلترها" کلیک کنید.',
  noRows: 'هیچ رکوردی پیدا نشد.',
  statusFailed: 'خطا در دریافت اطلاعات از سرور',
  errorTitle: 'خطا در ارتباط با سرور',
  errorFallback: 'لطفاً اتصال اینترنت خود را بررسی کرده و مجدداً تلاش کنید.',
  ok: 'تایید',
  notList: 'پاسخ سرور فهرست نیست',
  netTitle: 'کل فروش خالص (ریال)',
  paymentsTitle: 'کل دریافتی از فاکتورها (jamp)',
  offersTitle: 'حجم آفر اهدایی',
  discountsTitle: 'مجموع تخفیفات ثبت شده',
  saleCount: 'تعداد سطر فروش: ',
  invoiceCount: 'تعداد فاکتورهای دریافتی: ',
  rowCount: 'تعداد کل سطرها: ',
  timesAtStart: 'تعداد دفعات: 0',
  discountsLine: 'شامل سطر و فاکتور',
  items: ' قلم',
  rials: ' ریال',
  normal: 'فروش عادی',
  offer: 'آفر',
  waste: 'ضایعات',
  trendSeries: 'فروش خالص روزانه (ریال)',
};

export const colours = { normal: '#10b981', offer: '#f59e0b', waste: '#ef4444', trend: '#3b82f6', trendFill: 'rgba(59, 130, 246, 0.1)' };

export type RowKind = 'normal' | 'offer' | 'waste';

export interface SalesReportRow {
  snf: string;
  tkh: string;
  namem: string;
  codekh: string;
  sharhk: string;
  tedad: unknown;
  gimat: unknown;
  totalDiscount: number;
  vatAmount: unknown;
  rowType: string;
  finalTotal: number;
  jamp: number;
  /** Every other field as received. */
  raw: Record<string, unknown>;
}

/** What a profile adds to the dashboard: fields of the panel, its own summaries built in the same pass. */
export interface DashboardExtension {
  fields?(doc: Document): HTMLElement[];
  start?(doc: Document): void;
  stop?(): void;
  /** Before the pass over a reply. */
  begin(): void;
  row(row: SalesReportRow, kind: RowKind): void;
  /** After the key figures: draws its tables; `net` is the whole reply's net sales. */
  render(net: number, empty: boolean): void;
  /** Its own charts, drawn after the line and the doughnut. */
  charts(): { canvas: HTMLCanvasElement | null; spec: ChartSpec }[];
}

export interface SalesDashboardProfile {
  endpoint: string;
  panel: PanelProfile;
  wasteTitle: string;
  heads: readonly string[];
  extension?: DashboardExtension;
}

const heads = (price: string, discount: string) =>
  ['شماره فاکتور', 'تاریخ', 'مشتری', 'کالا', 'تعداد', price, discount, 'ارزش افزوده', 'نوع سطر', 'جمع نهایی (ریال)'] as const;

export const salesProfile: SalesDashboardProfile = {
  endpoint: '/api/specs/invoice/reports',
  panel: panelProfiles.report,
  wasteTitle: 'تعداد/مبلغ ضایعات',
  heads: heads('قیمت', 'تخفیف'),
};

export const salesHeads = heads;

// ---------------------------------------------------------------------------
// Reading and adding up

const asText = (v: unknown): string => (v === null || v === undefined || typeof v === 'object' ? '' : String(v));
/** The server sends numbers; anything else counts 0. */
const amount = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : 0;
  return Number.isFinite(n) ? n : 0;
};

export function readSalesRow(r: unknown): SalesReportRow {
  const o = r && typeof r === 'object' && !Array.isArray(r) ? (r as Record<string, unknown>) : {};
  return {
    snf: asText(o.snf),
    tkh: asText(o.tkh),
    namem: asText(o.namem),
    codekh: asText(o.codekh),
    sharhk: asText(o.sharhk),
    tedad: o.tedad,
    gimat: o.gimat,
    totalDiscount: amount(o.totalDiscount),
    vatAmount: o.vatAmount,
    rowType: asText(o.rowType),
    finalTotal: amount(o.finalTotal),
    jamp: amount(o.jamp),
    raw: o,
  };
}

/** The row type, compared exactly. */
export function rowKind(rowType: string): RowKind {
  return rowType === texts.waste ? 'waste' : rowType === texts.offer ? 'offer' : 'normal';
}

export interface SalesFigures {
  net: number;
  discounts: number;
  wasteSum: number;
  wasteCount: number;
  offerCount: number;
  saleCount: number;
  payments: number;
  invoices: number;
  /** "فروش عادی", "آفر", "ضایعات". */
  categories: [number, number, number];
  daily: Map<string, number>;
}

/**
 * The figures of one reply in one pass. Each invoice's payment counts once:
 * the first non-zero `jamp` among its rows, whatever order they came in.
 */
export function salesFigures(rows: readonly SalesReportRow[], onRow?: (row: SalesReportRow, kind: RowKind) => void): SalesFigures {
  const f: SalesFigures = { net: 0, discounts: 0, wasteSum: 0, wasteCount: 0, offerCount: 0, saleCount: 0, payments: 0, invoices: 0, categories: [0, 0, 0], daily: new Map() };
  const paid = new Map<string, number>();
  for (const row of rows) {
    const total = row.finalTotal;
    f.net += total;
    f.discounts += row.totalDiscount;
    if (row.snf !== '') {
      const known = paid.get(row.snf);
      if (known === undefined || known === 0) paid.set(row.snf, row.jamp);
    }
    const kind = rowKind(row.rowType);
    if (kind === 'waste') {
      f.wasteCount++;
      f.wasteSum += total;
      f.categories[2] += total;
    } else if (kind === 'offer') {
      f.offerCount++;
      f.categories[1] += total;
    } else {
      f.saleCount++;
      f.categories[0] += total;
    }
    f.daily.set(row.tkh, (f.daily.get(row.tkh) ?? 0) + total);
    onRow?.(row, kind);
  }
  for (const v of paid.values()) f.payments += v;
  f.invoices = paid.size;
  return f;
}

/** The line's days in text order, with their amounts. */
export function dailyTrend(daily: Map<string, number>): [string[], number[]] {
  const days = [...daily.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return [days, days.map((d) => daily.get(d) ?? 0)];
}

export function trendChart(daily: Map<string, number>): ChartSpec {
  const [labels, data] = dailyTrend(daily);
  return {
    type: 'line',
    labels,
    datasets: [{ label: texts.trendSeries, data, borderColor: colours.trend, backgroundColor: colours.trendFill, fill: true, tension: 0.3 }],
    legend: { display: true },
  };
}

export function typeChart(categories: readonly number[]): ChartSpec {
  return {
    type: 'doughnut',
    labels: [texts.normal, texts.offer, texts.waste],
    datasets: [{ label: '', data: [...categories], backgroundColor: [colours.normal, colours.offer, colours.waste] }],
    legend: { display: true, position: 'bottom' },
  };
}

// ---------------------------------------------------------------------------
// The screen

const ROW_HEIGHT = 44;

let profile: SalesDashboardProfile = salesProfile;
let doc: Document;
let table: WindowedRows<SalesReportRow> | undefined;
let drawn: ChartHandle[] = [];
let busy = false;
let stopped = true;

const el = <T extends HTMLElement = HTMLElement>(id: string): T | null => doc.getElementById(id) as T | null;

function setText(id: string, text: string): void {
  const e = el(id);
  if (e) e.textContent = text;
}

function card(id: string, title: string, value: string, line: string, kind: string): HTMLElement {
  const c = doc.createElement('div');
  c.className = `report-card report-card-${kind}`;
  const t = doc.createElement('div');
  t.className = 'report-card-title';
  t.textContent = title;
  const v = doc.createElement('div');
  v.className = 'report-card-value';
  v.id = id;
  v.textContent = value;
  const s = doc.createElement('div');
  s.className = 'report-card-line';
  s.id = `${id}Line`;
  s.textContent = line;
  c.append(t, v, s);
  return c;
}

function drawCards(): void {
  el('reportCards')?.replaceChildren(
    card('netSales', texts.netTitle, '0', `${texts.saleCount}0`, 'normal'),
    card('payments', texts.paymentsTitle, '0', `${texts.invoiceCount}0`, 'trend'),
    card('offers', texts.offersTitle, '0', texts.timesAtStart, 'offer'),
    card('waste', profile.wasteTitle, '0', texts.timesAtStart, 'waste'),
    card('discounts', texts.discountsTitle, '0', texts.discountsLine, 'muted'),
  );
}

function drawHeads(): void {
  const row = doc.createElement('tr');
  for (const h of profile.heads) {
    const th = doc.createElement('th');
    th.textContent = h;
    row.append(th);
  }
  el('reportHead')?.replaceChildren(row);
}

/** One row across every column, in place of the lines. */
function messageRow(text: string, className = 'report-message'): void {
  const body = el('reportBody');
  if (!body) return;
  table?.setRows([]);
  const tr = doc.createElement('tr');
  tr.className = className;
  const td = doc.createElement('td');
  td.colSpan = profile.heads.length;
  td.textContent = text;
  tr.append(td);
  body.replaceChildren(tr);
}

function cell(tr: HTMLElement, text: string, className?: string): HTMLTableCellElement {
  const td = doc.createElement('td');
  if (className) td.className = className;
  td.textContent = text;
  tr.append(td);
  return td;
}

function lineRow(row: SalesReportRow): HTMLElement {
  const tr = doc.createElement('tr');
  tr.className = 'report-row';
  cell(tr, row.snf);
  cell(tr, row.tkh);
  const who = cell(tr, row.namem);
  const code = doc.createElement('small');
  code.className = 'report-muted';
  code.textContent = ` (${row.codekh})`;
  who.append(code);
  cell(tr, row.sharhk);
  cell(tr, asText(row.tedad));
  cell(tr, formatSalesNumber(row.gimat));
  cell(tr, formatSalesNumber(row.totalDiscount));
  cell(tr, formatSalesNumber(row.vatAmount));
  const badgeCell = cell(tr, '');
  const badge = doc.createElement('span');
  badge.className = `report-badge report-badge-${rowKind(row.rowType)}`;
  badge.textContent = row.rowType === '' ? texts.normal : row.rowType;
  badgeCell.append(badge);
  cell(tr, formatSalesNumber(row.finalTotal), 'report-total');
  if (row.snf !== '') {
    tr.classList.add('report-link');
    tr.addEventListener('click', () => replaceScreen('sabtfactor', { snf: row.snf }));
  }
  return tr;
}

function drawCharts(specs: { canvas: HTMLCanvasElement | null; spec: ChartSpec }[]): void {
  for (const c of drawn) c.destroy();
  drawn = [];
  for (const { canvas, spec } of specs) if (canvas) drawn.push(charts().create(canvas, spec));
}

/** Draws the two charts anew, and the extension's after them. */
export function renderCharts(daily: Map<string, number>, categories: readonly number[]): void {
  drawCharts([
    { canvas: el<HTMLCanvasElement>('trendChart'), spec: trendChart(daily) },
    { canvas: el<HTMLCanvasElement>('typeChart'), spec: typeChart(categories) },
    ...(profile.extension?.charts() ?? []),
  ]);
}

/** Counts stand in Latin digits, without grouping. */
const count = (n: number) => String(n);

export function processDataAndRender(data: unknown): void {
  el('reportBody')?.replaceChildren();
  const ext = profile.extension;
  ext?.begin();
  if (data === null || data === undefined || (Array.isArray(data) && data.length === 0)) {
    setText('netSales', '0');
    setText('netSalesLine', `${texts.saleCount}0`);
    setText('payments', '0');
    setText('paymentsLine', `${texts.invoiceCount}0`);
    setText('offers', `0${texts.items}`);
    setText('offersLine', `${texts.rowCount}0`);
    setText('waste', `0${texts.rials}`);
    setText('wasteLine', `${texts.rowCount}0`);
    setText('discounts', `0${texts.rials}`);
    ext?.render(0, true);
    renderCharts(new Map(), [0, 0, 0]);
    messageRow(texts.noRows);
    return;
  }
  if (!Array.isArray(data)) throw new TypeError(texts.notList);
  const rows = data.map(readSalesRow);
  const f = salesFigures(rows, ext ? (r, k) => ext.row(r, k) : undefined);
  setText('netSales', formatSalesNumber(f.net));
  setText('netSalesLine', texts.saleCount + count(f.saleCount));
  setText('payments', formatSalesNumber(f.payments));
  setText('paymentsLine', texts.invoiceCount + count(f.invoices));
  setText('offers', formatSalesNumber(f.offerCount) + texts.items);
  setText('offersLine', texts.rowCount + count(f.offerCount));
  setText('waste', formatSalesNumber(f.wasteSum) + texts.rials);
  setText('wasteLine', texts.rowCount + count(f.wasteCount));
  setText('discounts', formatSalesNumber(f.discounts) + texts.rials);
  ext?.render(f.net, false);
  table?.setRows(rows);
  renderCharts(f.daily, f.categories);
}

function failureMessage(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'string' ? error : '';
}

export async function fetchReports(): Promise<void> {
  if (busy) return;
  busy = true;
  const query = buildReportQuery();
  messageRow(texts.loadingRow);
  showLoadingDialog(texts.loadingDialog);
  try {
    const res = await apiFetch(`${profile.endpoint}?${query}`, { headers: { Accept: 'application/json' } });
    if (!res.ok) {
      res.body?.cancel().catch(() => undefined);
      throw new Error(texts.statusFailed);
    }
    const data: unknown = JSON.parse(await res.text());
    if (stopped) return;
    closeLoadingDialog();
    // checked before anything is drawn, so the last figures stay on a failure
    if (data !== null && data !== undefined && !Array.isArray(data)) throw new TypeError(texts.notList);
    processDataAndRender(data);
  } catch (error) {
    if (stopped) return;
    closeLoadingDialog();
    const message = failureMessage(error);
    messageRow(message, 'report-message report-error');
    await alert({ title: texts.errorTitle, text: message || texts.errorFallback, icon: 'error', confirmText: texts.ok });
  } finally {
    busy = false;
  }
}

export async function start(p: SalesDashboardProfile = salesProfile, d: Document = document): Promise<void> {
  stop();
  profile = p;
  doc = d;
  stopped = false;
  await initBaseUrl('report');
  const host = el('filterPanel');
  if (host) initPanel(doc, host, profile.panel, profile.extension?.fields?.(doc) ?? []);
  drawCards();
  drawHeads();
  const scroller = el('reportScroller');
  const body = el('reportBody');
  if (scroller && body) table = windowedRows({ scroller, body, rowHeight: ROW_HEIGHT, columns: profile.heads.length, renderRow: (r) => lineRow(r) });
  messageRow(texts.startRow);
  profile.extension?.start?.(doc);
  el('applyFilters')?.addEventListener('click', onApply);
  await startPanel(el('todayLine'));
}

const onApply = () => void fetchReports();

export function stop(): void {
  if (stopped) return;
  stopped = true;
  busy = false;
  doc.getElementById('applyFilters')?.removeEventListener('click', onApply);
  stopPanel();
  table?.destroy();
  table = undefined;
  for (const c of drawn) c.destroy();
  drawn = [];
  profile.extension?.stop?.();
}

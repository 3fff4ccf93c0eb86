/**
 * The manager's sales dashboard: five key figures, the daily line, the row
 * type doughnut and the table of every line the filters select. The route
 * analysis is the same dashboard with a profile of its own and an extension
 * that adds its summaries in the same pass.
 */
import type { ChartPlan } from '../platform/charts';
import { replaceScreen } from '../shell/screens';
import { cell, dashboardTexts, fetchDashboard, processData, startDashboard, stopDashboard, type ChartDraw, type DashboardProfile, type DashboardView } from './dashboard';
import { panelProfiles, type PanelProfile } from './report-filters';
import { formatSalesNumber } from './report-formats';

/**
 * The shared dashboard texts are spread in first, so a key repeated here replaces the shared one.
 * `offer` and `waste` are more than labels: `rowKind` compares the received row type with them, so
 * rewording either one moves its rows to the normal kind.
 */
export const texts = {
  ...dashboardTexts,
  loadingDialog: 'در حال دریافت دادههای گزارش فروش...',
  startRow: 'لطفاً فیلترها را تنظیم کرده و روی دکمه "اعمال فیلترها" کلیک کنید.',
  statusFailed: 'خطا در دریافت اطلاعات از سرور',
  errorTitle: 'خطا در ارتباط با سرور',
  errorFallback: 'لطفاً اتصال اینترنت خود را بررسی کرده و مجدداً تلاش کنید.',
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

/**
 * Also the ending of the badge's style class in `lineRow`, so a renamed kind needs its style
 * renamed too.
 */
export type RowKind = 'normal' | 'offer' | 'waste';

/**
 * One sales line after `readSalesRow`. The three fields typed as numbers are finite, because
 * `salesFigures` adds them up; those left `unknown` are only displayed and keep the form they were
 * received in.
 */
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

/** What the route analysis adds to the sales dashboard: fields of the panel, its own summaries built in the same pass. */
export interface DashboardExtension {
  fields?(doc: Document): HTMLElement[];
  start?(doc: Document): void;
  stop?(): void;
  /** Before the pass over a reply. */
  begin(): void;
  /**
   * Called once for each row in reply order, after that row's own amounts have gone into the
   * figures.
   */
  row(row: SalesReportRow, kind: RowKind): void;
  /** After the key figures: draws its tables; `net` is the whole reply's net sales. */
  render(net: number, empty: boolean): void;
  /** Its own charts, drawn after the line and the doughnut. */
  charts(): ChartDraw[];
}

export interface SalesDashboardProfile {
  endpoint: string;
  panel: PanelProfile;
  wasteTitle: string;
  /**
   * Must hold ten titles in the order in which `lineRow` appends its cells, since nothing else
   * ties a title to its column.
   */
  heads: readonly string[];
  extension?: DashboardExtension;
}

/**
 * Only the price and discount titles vary between profiles; the other eight are fixed, which keeps
 * the order in step with `lineRow`.
 */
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
  // A numeric text counts as well: "1200" gives 1200, while "1,200" gives NaN and ends as 0 in the
  // next step.
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : 0;
  // A single NaN or Infinity would spoil every sum it is added to, so both become 0 here.
  return Number.isFinite(n) ? n : 0;
};

/**
 * An element that is null, an array or a plain value is read as an empty record. It still yields a
 * row, with empty texts and zero amounts, which then counts as one normal sale line of 0.
 */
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
  // Any text other than the two exact matches is a normal sale, including an empty one or one with
  // a stray space.
  return rowType === texts.waste ? 'waste' : rowType === texts.offer ? 'offer' : 'normal';
}

/**
 * `net` covers all three kinds, so it is the sum of `categories`, apart from rounding: 100 normal,
 * 20 offer and 30 waste give a net of 150.
 */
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
  /**
   * Keyed by the date text as received; rows without a date share the key "".
   */
  daily: Map<string, number>;
}

/**
 * The figures of one reply in one pass. Each invoice's payment counts once:
 * the first non-zero `jamp` among its rows, whatever order they came in.
 */
export function salesFigures(rows: readonly SalesReportRow[], onRow?: (row: SalesReportRow, kind: RowKind) => void): SalesFigures {
  const f: SalesFigures = { net: 0, discounts: 0, wasteSum: 0, wasteCount: 0, offerCount: 0, saleCount: 0, payments: 0, invoices: 0, categories: [0, 0, 0], daily: new Map() };
  // Invoice number to payment. It is filled during the loop and summed only afterwards, because a
  // later row may still replace a 0.
  const paid = new Map<string, number>();
  for (const row of rows) {
    const total = row.finalTotal;
    f.net += total;
    f.discounts += row.totalDiscount;
    // Without this test all rows lacking a number would share the key "" and pass for one invoice.
    if (row.snf !== '') {
      const known = paid.get(row.snf);
      // Rows of one invoice with `jamp` 0, 500 and 500 store 0, then 500, and leave the third
      // alone, so 500 is counted and not 1000. An invoice that has only zeros stays in the map and
      // still counts in `invoices`.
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
    // Offer and waste rows are part of the day's amount too, so the days add up to `net`.
    f.daily.set(row.tkh, (f.daily.get(row.tkh) ?? 0) + total);
    onRow?.(row, kind);
  }
  for (const v of paid.values()) f.payments += v;
  f.invoices = paid.size;
  return f;
}

/** The line's days in text order, with their amounts. */
export function dailyTrend(daily: Map<string, number>): [string[], number[]] {
  // Comparing texts gives date order only while the parts have a fixed width: "1403/09/30" comes
  // before "1403/10/01" because of the leading zero.
  const days = [...daily.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return [days, days.map((d) => daily.get(d) ?? 0)];
}

export function trendChart(daily: Map<string, number>): ChartPlan {
  const [labels, data] = dailyTrend(daily);
  return {
    type: 'line',
    labels,
    datasets: [{ label: texts.trendSeries, data, borderColor: colours.trend, backgroundColor: colours.trendFill, fill: true, tension: 0.3 }],
    legend: { display: true },
  };
}

/**
 * Labels, colours and `categories` are matched by position alone: 0 normal, 1 offer, 2 waste.
 * Changing the order in one place means changing it in all three and in `salesFigures`. The spread
 * hands the chart an array of its own.
 */
export function typeChart(categories: readonly number[]): ChartPlan {
  return {
    type: 'doughnut',
    labels: [texts.normal, texts.offer, texts.waste],
    datasets: [{ label: '', data: [...categories], backgroundColor: [colours.normal, colours.offer, colours.waste] }],
    legend: { display: true, position: 'bottom' },
  };
}

// ---------------------------------------------------------------------------
// The screen

/** Counts stand in Latin digits, without grouping. */
const count = (n: number) => String(n);

/**
 * Builds the ten cells in the order of the profile's `heads`. The customer code and the badge are
 * set through `textContent`, so received markup in them shows as plain characters.
 */
function lineRow(row: SalesReportRow, doc: Document): HTMLElement {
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
  // The quantity is written as received, without number formatting; an object in its place leaves
  // the cell empty.
  cell(tr, asText(row.tedad));
  cell(tr, formatSalesNumber(row.gimat));
  cell(tr, formatSalesNumber(row.totalDiscount));
  cell(tr, formatSalesNumber(row.vatAmount));
  const badgeCell = cell(tr, '');
  const badge = doc.createElement('span');
  // The class follows the kind while the text stays what was received, so an unfamiliar row type
  // looks like a normal sale but keeps its own wording.
  badge.className = `report-badge report-badge-${rowKind(row.rowType)}`;
  badge.textContent = row.rowType === '' ? texts.normal : row.rowType;
  badgeCell.append(badge);
  cell(tr, formatSalesNumber(row.finalTotal), 'report-total');
  // The number is all the invoice screen is given to open with, so a row without one gets neither
  // the link style nor the click.
  if (row.snf !== '') {
    tr.classList.add('report-link');
    tr.addEventListener('click', () => replaceScreen('sabtfactor', { snf: row.snf }));
  }
  return tr;
}

/**
 * The order matters: `begin` comes before the pass, the pass feeds `row`, and only then can
 * `render` and `charts` use what the extension has gathered.
 */
function renderSales(rows: SalesReportRow[], v: DashboardView, ext: DashboardExtension | undefined): ChartDraw[] {
  ext?.begin();
  // The arrow keeps `this` bound to the extension, which passing `ext.row` directly would lose.
  const f = salesFigures(rows, ext ? (r, k) => ext.row(r, k) : undefined);
  const empty = rows.length === 0;
  // an empty reply writes its zeros in Latin digits
  const sum = (n: number) => (empty ? '0' : formatSalesNumber(n));
  v.setText('netSales', sum(f.net));
  v.setText('netSalesLine', texts.saleCount + count(f.saleCount));
  v.setText('payments', sum(f.payments));
  v.setText('paymentsLine', texts.invoiceCount + count(f.invoices));
  // The offer card counts rows, not quantity or money: three offer rows show 3 here and again in
  // the line below.
  v.setText('offers', sum(f.offerCount) + texts.items);
  v.setText('offersLine', texts.rowCount + count(f.offerCount));
  v.setText('waste', sum(f.wasteSum) + texts.rials);
  v.setText('wasteLine', texts.rowCount + count(f.wasteCount));
  v.setText('discounts', sum(f.discounts) + texts.rials);
  ext?.render(f.net, empty);
  return [
    { canvas: 'trendChart', plan: trendChart(f.daily) },
    { canvas: 'typeChart', plan: typeChart(f.categories) },
    ...(ext?.charts() ?? []),
  ];
}

/** The dashboard profile of a sales report screen. */
export function salesDashboard(p: SalesDashboardProfile): DashboardProfile<SalesReportRow> {
  // The optional hooks are bound to the extension below because the dashboard receives them as
  // loose functions; those the extension lacks stay undefined.
  const ext = p.extension;
  return {
    endpoint: p.endpoint,
    panel: p.panel,
    cards: [
      { id: 'netSales', title: texts.netTitle, line: `${texts.saleCount}0`, kind: 'normal' },
      { id: 'payments', title: texts.paymentsTitle, line: `${texts.invoiceCount}0`, kind: 'trend' },
      { id: 'offers', title: texts.offersTitle, line: texts.timesAtStart, kind: 'offer' },
      { id: 'waste', title: p.wasteTitle, line: texts.timesAtStart, kind: 'waste' },
      { id: 'discounts', title: texts.discountsTitle, line: texts.discountsLine, kind: 'muted' },
    ],
    heads: p.heads,
    texts,
    readRow: readSalesRow,
    renderRow: lineRow,
    render: (rows, v) => renderSales(rows, v, ext),
    fields: ext?.fields?.bind(ext),
    start: ext?.start?.bind(ext),
    stop: ext?.stop?.bind(ext),
  };
}

export const fetchReports = fetchDashboard;
export const processDataAndRender = processData;

/**
 * Without arguments this opens the plain sales report on the page's own document; the route
 * analysis passes its own profile.
 */
export function start(p: SalesDashboardProfile = salesProfile, d: Document = document): Promise<void> {
  return startDashboard(salesDashboard(p), d);
}

export const stop = stopDashboard;

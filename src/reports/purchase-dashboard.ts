/**
 * The manager's purchase dashboard: four key figures, the daily purchase
 * line, the suppliers' doughnut and every purchase line the filters select.
 * Every number, counts included, has two decimals.
 */
import type { ChartPlan } from '../platform/charts';
import { orderedEntries } from '../shell/key-order';
import { replaceScreen } from '../shell/screens';
import { cell, dashboardTexts, fetchDashboard, processData, startDashboard, stopDashboard, type DashboardProfile, type DashboardView } from './dashboard';
import { panelProfiles } from './report-filters';
import { formatPurchaseNumber } from './report-formats';
import { dailyTrend } from './sales-dashboard';

/**
 * The shared texts are spread first, so a key repeated below replaces the shared one.
 */
export const texts = {
  ...dashboardTexts,
  loadingDialog: 'در حال دریافت گزارش خرید...',
  startRow: 'لطفاً فیلترها را انتخاب کنید.',
  statusFailed: 'خطا در دریافت اطلاعات خرید از سرور',
  errorTitle: 'خطا',
  errorFallback: 'دریافت گزارش خرید ناموفق بود.',
  totalTitle: 'جمع کل خرید (ریال)',
  paymentsTitle: 'جمع کل پرداختی فاکتورها',
  vatTitle: 'جمع ارزش افزوده',
  quantityTitle: 'جمع تعداد کالا',
  rowCount: 'تعداد ردیف: ',
  invoiceCount: 'تعداد فاکتور: ',
  vatLine: 'مجموع jarzeshkol',
  quantityLine: 'مجموع tedad',
  unknownSupplier: 'نامشخص',
  trendSeries: 'خرید روزانه',
  heads: ['شماره فاکتور', 'تاریخ', 'نام فروشنده', 'نام کالا', 'تعداد', 'قیمت', 'جمع ردیف', 'ارزش افزوده', 'جمع نهایی'],
};

export const trendColours = { line: '#10b981', fill: 'rgba(16, 185, 129, 0.1)' };
export const supplierPalette = ['#3b82f6', '#10b981', '#f59e0b', '#ef4444', '#8b5cf6', '#06b6d4', '#ec4899', '#84cc16'];
/**
 * The number of slices follows the palette, so adding a colour also adds a supplier to the chart,
 * and no two slices share a colour.
 */
const SLICES = supplierPalette.length;

/**
 * One purchase line after reading: texts are never null, but a number field can be not-a-number
 * when the reply held unreadable text.
 */
export interface PurchaseReportRow {
  snf: string;
  tkh: string;
  codekh: string;
  namem: string;
  sharhk: string;
  tedad: number;
  gimat: number;
  kol: number;
  jarzeshkol: number;
  /** `finalTotal` when given and not 0, else `kol` + `jarzeshkol`. */
  final: number;
  jamp: number;
}

/**
 * An object or array gives an empty text instead of "[object Object]", while the number 0 stays
 * "0" and so still counts as a value.
 */
const asText = (v: unknown): string => (v === null || v === undefined || typeof v === 'object' ? '' : String(v));

/** A number or Latin-digit text; missing or empty is 0, anything else not-a-number. */
export function plainNumber(v: unknown): number {
  if (v === null || v === undefined) return 0;
  if (typeof v === 'number') return v;
  const t = String(v).trim();
  // `Number` takes the whole text or nothing: '12.5' is read, but '1,000' or '۱۲' gives
  // not-a-number, and that spreads into every sum the line belongs to.
  return t === '' ? 0 : Number(t);
}

export function readPurchaseRow(raw: unknown): PurchaseReportRow {
  // Anything that is no plain record is read as an empty one, giving a line of empty texts and
  // zeros that is still counted in `lines`.
  const o = raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  const kol = plainNumber(o.kol);
  const vat = plainNumber(o.jarzeshkol);
  // Here 0 means "not given", so `final` then falls back to the sum of amount and tax. Unreadable
  // text gives not-a-number, which differs from 0 and is therefore kept as the final amount.
  const given = o.finalTotal === undefined || o.finalTotal === null || o.finalTotal === '' ? 0 : plainNumber(o.finalTotal);
  return {
    snf: asText(o.snf),
    tkh: asText(o.tkh),
    codekh: asText(o.codekh),
    namem: asText(o.namem),
    sharhk: asText(o.sharhk),
    tedad: plainNumber(o.tedad),
    gimat: plainNumber(o.gimat),
    kol,
    jarzeshkol: vat,
    final: given !== 0 ? given : kol + vat,
    jamp: plainNumber(o.jamp),
  };
}

/** The supplier a line counts for: its name, else its code, else "نامشخص". */
export function supplierKey(row: PurchaseReportRow): string {
  // Names are compared exactly as written, so two codes with the same name add up to one supplier,
  // while a name with an extra blank is a separate one.
  return row.namem !== '' ? row.namem : row.codekh !== '' ? row.codekh : texts.unknownSupplier;
}

/**
 * Every line adds its `final` to `total`, to one day and to one supplier, so the amounts in
 * `daily` and those in `suppliers` each add up to `total`.
 */
export interface PurchaseFigures {
  total: number;
  vat: number;
  quantity: number;
  lines: number;
  payments: number;
  invoices: number;
  daily: Map<string, number>;
  suppliers: Map<string, number>;
}

/** One pass; each invoice's payment once, the first non-zero `jamp` among its lines. */
export function purchaseFigures(rows: readonly PurchaseReportRow[]): PurchaseFigures {
  const f: PurchaseFigures = { total: 0, vat: 0, quantity: 0, lines: 0, payments: 0, invoices: 0, daily: new Map(), suppliers: new Map() };
  // Payment by invoice number; its size also gives the invoice count.
  const paid = new Map<string, number>();
  for (const row of rows) {
    f.total += row.final;
    f.vat += row.jarzeshkol;
    f.quantity += row.tedad;
    f.lines++;
    // A line without an invoice number still counts in the sums and in `lines`, but not in the
    // payments or the invoice count.
    if (row.snf !== '') {
      const known = paid.get(row.snf);
      // The entry is set even when `jamp` is 0, so an unpaid invoice is still counted. Lines with
      // 0, 900 and 900 leave 900: the 0 may be replaced, the first 900 may not.
      if (known === undefined || known === 0) paid.set(row.snf, row.jamp);
    }
    f.daily.set(row.tkh, (f.daily.get(row.tkh) ?? 0) + row.final);
    const key = supplierKey(row);
    f.suppliers.set(key, (f.suppliers.get(key) ?? 0) + row.final);
  }
  // Payments can be added up only after the loop, since a later line may still replace an
  // invoice's 0.
  for (const v of paid.values()) f.payments += v;
  f.invoices = paid.size;
  return f;
}

export function purchaseTrendChart(daily: Map<string, number>): ChartPlan {
  const [labels, data] = dailyTrend(daily);
  return { type: 'line', labels, datasets: [{ label: texts.trendSeries, data, borderColor: trendColours.line, backgroundColor: trendColours.fill, fill: true, tension: 0.3 }] };
}

/** The first eight suppliers (plain whole-number keys first), no slice for the rest. */
export function supplierChart(suppliers: Map<string, number>): ChartPlan {
  // The cut goes by key order and not by amount, so a large supplier in ninth place is not drawn,
  // although its amount remains in the total.
  const shown = orderedEntries(suppliers).slice(0, SLICES);
  return {
    type: 'doughnut',
    labels: shown.map(([k]) => k),
    datasets: [{ label: '', data: shown.map(([, v]) => v), backgroundColor: supplierPalette.slice(0, shown.length) }],
    legend: { display: true, position: 'bottom' },
  };
}

/**
 * The nine cells must be added in the order of `texts.heads`, as nothing but position ties a value
 * to its heading.
 */
function lineRow(row: PurchaseReportRow, doc: Document): HTMLElement {
  const tr = doc.createElement('tr');
  tr.className = 'report-row';
  cell(tr, row.snf);
  cell(tr, row.tkh);
  cell(tr, row.namem);
  cell(tr, row.sharhk);
  for (const v of [row.tedad, row.gimat, row.kol, row.jarzeshkol]) cell(tr, formatPurchaseNumber(v));
  cell(tr, formatPurchaseNumber(row.final), 'report-total');
  // Only a line with an invoice number looks and acts like a link, because the invoice screen is
  // opened by that number.
  if (row.snf !== '') {
    tr.classList.add('report-link');
    tr.addEventListener('click', () => replaceScreen('factorkharid', { snf: row.snf }));
  }
  return tr;
}

/**
 * Works out the figures once, writes them to the cards and returns the chart plans for the caller
 * to draw. The ids written here must match those in `cards`, with "Line" added for the second
 * text.
 */
function render(rows: PurchaseReportRow[], v: DashboardView) {
  const f = purchaseFigures(rows);
  // This looks at the number of lines, not at the sums, so lines that add up to 0 still go through
  // the purchase format.
  const empty = rows.length === 0;
  // an empty reply writes its zeros in Latin digits
  const figure = (n: number) => (empty ? '0' : formatPurchaseNumber(n));
  v.setText('purchaseTotal', figure(f.total));
  v.setText('purchaseTotalLine', texts.rowCount + figure(f.lines));
  v.setText('purchasePayments', figure(f.payments));
  v.setText('purchasePaymentsLine', texts.invoiceCount + figure(f.invoices));
  v.setText('purchaseVat', figure(f.vat));
  v.setText('purchaseQuantity', figure(f.quantity));
  return [
    { canvas: 'trendChart', plan: purchaseTrendChart(f.daily) },
    { canvas: 'typeChart', plan: supplierChart(f.suppliers) },
  ];
}

/**
 * The row and invoice lines show 0 until `render` overwrites them; the lines under tax and
 * quantity are fixed texts that `render` leaves alone.
 */
export const purchaseDashboard: DashboardProfile<PurchaseReportRow> = {
  endpoint: '/api/specs/purchase/reports',
  panel: panelProfiles.reportkharid,
  cards: [
    { id: 'purchaseTotal', title: texts.totalTitle, line: `${texts.rowCount}0`, kind: 'normal' },
    { id: 'purchasePayments', title: texts.paymentsTitle, line: `${texts.invoiceCount}0`, kind: 'trend' },
    { id: 'purchaseVat', title: texts.vatTitle, line: texts.vatLine, kind: 'offer' },
    { id: 'purchaseQuantity', title: texts.quantityTitle, line: texts.quantityLine, kind: 'muted' },
  ],
  heads: texts.heads,
  texts,
  readRow: readPurchaseRow,
  renderRow: lineRow,
  render,
};

/**
 * This and the next export are the shared dashboard functions under other names; what is
 * particular to purchases comes from the profile handed over in `start`.
 */
export const fetchPurchaseReports = fetchDashboard;
export const processPurchaseDataAndRender = processData;

/**
 * The default is evaluated at the call, so importing this module needs no `document`.
 */
export function start(d: Document = document): Promise<void> {
  return startDashboard(purchaseDashboard, d);
}

export const stop = stopDashboard;

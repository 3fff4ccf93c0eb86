/**
 * The row total and the invoice totals of the editors, and the cash-discount
 * field. The totals box is the invoice's only source of its figures, so a
 * run that the VAT reply left behind never writes it, and a failed run marks
 * it stale for the save, print-save and card terminal to see.
 */
import { alert } from '../../platform/dialogs';
import { log } from '../../platform/log';
import { getApi } from '../../shell/api';
import { normalizeNumber, numberForms } from '../../shell/digits';
import { byId, setShown, shownValue } from '../dom';
import { state, type EditorProfile } from '../state';
import { formatEn } from '../../shell/money';
import { computePreTax, lineTotal, roundRial, withTax, type InvoiceFigures, type TotalsRow, type TotalsVariant } from './invoice-rules';

export { computePreTax, roundRial, withTax, type InvoiceFigures, type PreTax, type TotalsRow, type TotalsVariant } from './invoice-rules';

export const texts = {
  connectionError: 'خطای ارتباط',
};

export const VAT_PATH = '/api/system/vat';

/** Row total: A reads the discount cell as the row's discount; C keeps a per-item percent and a manual part. */
export type RowTotalVariant = 'A' | 'C';

export interface TotalsVariants {
  row: RowTotalVariant;
  totals: TotalsVariant;
}

/** The decimal-quantity screens carry the current rows; the rest of the newer layout the manager's. */
export function totalsVariantsOf(profile: EditorProfile | null): TotalsVariants {
  if (!profile || profile.layout === 'older') return { row: 'A', totals: 'A' };
  return profile.pickerList === 'chunked' ? { row: 'C', totals: 'C' } : { row: 'A', totals: 'B' };
}

const variants = (): TotalsVariants => totalsVariantsOf(state.profile);

// ---------------------------------------------------------------------------
// Numbers

/**
 * The grouped form of the editors' figures and cells: thousands separators,
 * at most three decimals, Latin digits, so the totals the save and the card
 * terminal read back never depend on the device's digits.
 */
export function formatGrouped(value: number): string {
  return formatEn(value);
}

/** A plain number to three decimals, no grouping. */
function plainNumber(value: number): string {
  return String(Math.round(Number(value.toPrecision(15)) * 1000) / 1000);
}

function numberReader(variant: RowTotalVariant): (value: unknown) => number {
  return variant === 'C' ? (v) => normalizeNumber(v, numberForms.decimal) : (v) => normalizeNumber(v);
}

const cellOf = (row: HTMLTableRowElement, cls: string) => row.querySelector<HTMLElement>(`.${cls}`);
const cellText = (row: HTMLTableRowElement, cls: string) => shownValue(cellOf(row, cls));
const field = (row: HTMLTableRowElement, name: string) => normalizeNumber(row.dataset[name] ?? '');

/** The row type as the rows read it back: the classes first, then the data field. */
export function rowTypeOf(row: HTMLTableRowElement): string {
  if (row.classList.contains('offer-row')) return 'offer';
  if (row.classList.contains('zayeat-row')) return 'zayeat';
  if (row.classList.contains('amani-row')) return 'amani';
  return row.dataset.type || 'sale';
}

const bodyRows = (): HTMLTableRowElement[] =>
  Array.from(byId('invoiceBody')?.querySelectorAll<HTMLTableRowElement>(':scope > tr') ?? []);

// ---------------------------------------------------------------------------
// What the row total hands on

export interface RowTotalHooks {
  /** The gift rule of a sale row that carries a gift code, from its quantity cell and its `gimat`. */
  evaluateGift(row: HTMLTableRowElement): void;
  /** Takes a row out of the invoice: its gift row follows what the remaining rows earn, then the totals run. */
  removeRow(row: HTMLTableRowElement): void;
}

/** Without the rows' own removal: out of the body, no longer active, totals again. */
function removeRow(row: HTMLTableRowElement): void {
  row.remove();
  if (state.activeRow2 === row) state.activeRow2 = null;
  if (state.activeRow === row) state.activeRow = null;
  void updateTotals();
}

const noHooks: RowTotalHooks = { evaluateGift: () => undefined, removeRow };
let hooks: RowTotalHooks = noHooks;

/** The rows of the screen's generation plug in their gift rule and removal, so the totals need not import them. */
export function setRowTotalHooks(next: Partial<RowTotalHooks> | undefined): void {
  hooks = { ...noHooks, ...next };
}

// ---------------------------------------------------------------------------
// Row total

export interface RowTotalOptions {
  /**
   * The quantity cell is being typed in: a zero or a lone "." counts as 0 and
   * the row stays; the zero rule waits for the cell to be left. Defaults to
   * whether the quantity cell holds the focus on a decimal screen.
   */
  typing?: boolean;
}

/** Recomputes one row, then the invoice totals and its gift row; a quantity set to zero removes the row. */
export function updateRowTotal(row: HTMLTableRowElement, options: RowTotalOptions = {}): void {
  // a row that has left the invoice counts no more
  if (!row.isConnected) return;
  const variant = variants().row;
  const read = numberReader(variant);
  const qtyCell = cellOf(row, 'qty');
  const qtyText = shownValue(qtyCell);
  const q = read(qtyText);
  const p = read(cellText(row, 'price'));

  const typing = options.typing ?? (variant === 'C' && !!qtyCell && qtyCell === document.activeElement);
  if (qtyText.trim() !== '' && q === 0 && !typing) {
    hooks.removeRow(row);
    return;
  }

  let discount: number;
  if (variant === 'C') {
    const percent = field(row, 'darsadtakhfifharkala');
    const percentPart = roundRial((p * q * percent) / 100);
    const discCell = cellOf(row, 'disc');
    let manual = field(row, 'manualDisc');
    if (discCell && discCell === document.activeElement) {
      manual = Math.max(0, read(shownValue(discCell)) - percentPart);
      row.dataset.manualDisc = String(manual);
    }
    discount = percentPart + manual;
    setShown(discCell, formatGrouped(discount));
    row.dataset.percentDiscount = String(percentPart);
    row.dataset.totalDiscount = String(discount);
  } else {
    discount = read(cellText(row, 'disc'));
    row.dataset.percentDiscount = '0';
  }

  setShown(cellOf(row, 'line-total'), formatGrouped(lineTotal(q, p, discount)));
  void updateTotals();

  const gift = (row.dataset.codek2 ?? '').trim();
  if (rowTypeOf(row) === 'sale' && gift !== '' && normalizeNumber(gift) !== 0) hooks.evaluateGift(row);
}

// ---------------------------------------------------------------------------
// Invoice totals

/** The VAT percent of a reply; a reply without one counts as 0 %. */
export function readVatPercent(reply: unknown): number {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return 0;
  return normalizeNumber((reply as { vatTotal?: unknown }).vatTotal);
}

function readRows(totals: TotalsVariant, read: (v: unknown) => number): TotalsRow[] {
  return bodyRows().map((row) => ({
    type: rowTypeOf(row),
    qty: read(cellText(row, 'qty')),
    price: read(cellText(row, 'price')),
    discount: totals === 'C' ? field(row, 'totalDiscount') : read(cellText(row, 'disc')) + field(row, 'percentDiscount'),
  }));
}

function writeFigures(totals: TotalsVariant, f: InvoiceFigures): void {
  const put = (id: string, value: string) => setShown(byId(id), value);
  put('sumQty', totals === 'A' ? plainNumber(f.sumQty) : formatGrouped(f.sumQty));
  put('sumTotal', formatGrouped(f.sumTotal));
  if (totals !== 'A') {
    put('sumZay', formatGrouped(f.sumZay));
    put('sumNet', formatGrouped(f.sumNet));
  }
  put('sumDiscount', formatGrouped(f.sumDiscount));
  put('sumTax', formatGrouped(f.sumTax));
  put('sumFinal', formatGrouped(f.sumFinal));
}

interface TotalsRunState {
  /** Number of the latest run started; only it may write. */
  latest: number;
  /** Number of the latest run that ended, written or failed. */
  settled: number;
  stale: boolean;
  /** A loaded invoice's whole discount, counted by every run until the invoice is saved or cleared. */
  invoiceDiscount: number;
}

const run: TotalsRunState = { latest: 0, settled: 0, stale: false, invoiceDiscount: 0 };

/**
 * The VAT percent, read once per screen: a keystroke's figures are then
 * written in the same task, not a server round later. A failed read is not
 * kept, so the next run asks again; runs that start while it is out share it.
 */
let vatPercent: number | undefined;
let vatAsked: Promise<number | undefined> | undefined;

function askVat(): Promise<number | undefined> {
  vatAsked ??= getApi(VAT_PATH).then((reply) => {
    vatAsked = undefined;
    if (reply === undefined) return undefined;
    vatPercent = readVatPercent(reply);
    return vatPercent;
  });
  return vatAsked;
}

function markStale(stale: boolean): void {
  run.stale = stale;
  const box = byId('totalsBox');
  if (!box) return;
  box.classList.toggle('totals-stale', stale);
  if (stale) box.dataset.stale = '1';
  else delete box.dataset.stale;
}

/**
 * Recomputes every figure; resolves once they are written (at once when the
 * screen has its VAT percent, else once the VAT reply has been used).
 * `takhfif` is a loaded invoice's discount: given, it replaces the kept one
 * (0 drops it); absent, the kept one counts.
 */
export function updateTotals(takhfif?: number | string | null): Promise<void> {
  const running = runTotals(takhfif);
  outstanding.add(running);
  void running.finally(() => outstanding.delete(running));
  return running;
}

const outstanding = new Set<Promise<void>>();

/** Resolves once every totals run started so far has ended. */
export async function whenTotalsSettled(): Promise<void> {
  while (outstanding.size > 0) await Promise.allSettled([...outstanding]);
}

async function runTotals(takhfif: number | string | null | undefined): Promise<void> {
  if (takhfif !== undefined) run.invoiceDiscount = normalizeNumber(takhfif);
  const { row: rowVariant, totals } = variants();
  const read = numberReader(rowVariant);
  const id = ++run.latest;
  const cash = totals === 'A' ? 0 : read(shownValue(byId('sumDiscountnagdi')));
  const pre = computePreTax(totals, readRows(totals, read), run.invoiceDiscount, cash);

  const vat = vatPercent ?? (await askVat());
  if (id !== run.latest) return;
  run.settled = id;
  if (vat === undefined) {
    log().warn('totals: no VAT percent; the figures are stale');
    markStale(true);
    return;
  }
  writeFigures(totals, withTax(totals, pre, vat));
  markStale(false);
}

/** The loaded invoice's discount is dropped once the invoice is saved or the form cleared. */
export function forgetInvoiceDiscount(): void {
  run.invoiceDiscount = 0;
}

/** The discount of a loaded invoice that every totals run counts now. */
export function keptInvoiceDiscount(): number {
  return run.invoiceDiscount;
}

/** The figures on screen are those of the latest run, and it succeeded. */
export function totalsAreCurrent(): boolean {
  return !run.stale && run.settled === run.latest;
}

/**
 * For the save, print-save and card terminal: recomputes when the figures are
 * stale or a run is still out; false, after telling the user, when the VAT
 * percent cannot be had.
 */
export async function ensureFreshTotals(): Promise<boolean> {
  if (totalsAreCurrent()) return true;
  await updateTotals();
  if (totalsAreCurrent()) return true;
  void alert({ icon: 'error', title: texts.connectionError });
  return false;
}

/** A fresh screen's totals state (tests, and a screen that starts again). */
export function resetTotals(): void {
  // a run still out from before never matches again
  run.latest += 1;
  run.settled = run.latest;
  run.invoiceDiscount = 0;
  vatPercent = undefined;
  vatAsked = undefined;
  markStale(false);
}

// ---------------------------------------------------------------------------
// Cash discount

/** Each input of `sumDiscountnagdi`: a percent outside 0..100 becomes "0", then the totals run. */
export function handleCashDiscountInput(): void {
  const box = byId<HTMLInputElement>('sumDiscountnagdi');
  if (!box) return;
  const percent = numberReader(variants().row)(box.value);
  if (percent > 100 || percent < 0) box.value = '0';
  void updateTotals();
}

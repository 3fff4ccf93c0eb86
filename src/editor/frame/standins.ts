/**
 * Minimal working parts for the members of `EditorNeighbours` whose own
 * modules are not written yet: the party list, the loaders, the rows and
 * totals, the saves, the picker's list and the scale. Each later module
 * replaces its member in `neighboursFor`; the catalogue is already the real one.
 */
import { toast } from '../../platform/dialogs';
import { apiPath, getApi } from '../../shell/api';
import { faToEnDigits, normalizeNumber, numberForms } from '../../shell/digits';
import { readSession } from '../../shell/session';
import { listkala } from '../catalogue/catalogue';
import { renderGroups } from '../catalogue/catalogue-filters';
import { byId, setShown, shownValue } from '../dom';
import { clearInvoiceForm, enableInvoiceEdit } from './form';
import type { EditorNeighbours, RowInput, RowType } from './neighbours';
import { loadInvoiceList, saveInvoice2 } from './drafts';
import { listmoshtariyan, loadCustomerList, watchTypedCode } from '../catalogue/parties';
import { applyWeightToRow, filterWeightInput, loadWeight } from '../catalogue/scale';
import { installRowLogic } from '../rows/rows';
import { insertScanRow as insertEditorRow, installEditorRows } from '../older/rows-older';
import { handleScannerKey } from '../rows/scan';
import { pickerPartsFor } from '../catalogue/picker';
import { startDeploymentProbe } from './environment';
import { printandsave, resetSaves, saveInvoice, sendpose } from '../save/save';
import { loadInvoiceFromServer as loadSavedInvoice, resetLoads } from './load-invoice';
import { vazhesab } from '../save/customer-finance';
import { isSummaryScreen, loadInvoiceFromServer as loadDaySummary } from '../day-summary/day-summary';
import { handleCashDiscountInput, resetTotals, updateRowTotal as rowTotal, updateTotals as invoiceTotals } from '../rows/totals';
import { state, type EditorProfile, type LoaderKind } from '../state';

/**
 * The two suffixes begin with a space because newRow appends them directly to the product name.
 */
export const texts = {
  notYours: 'این فاکتور متعلق به شما نیست',
  noSummary: 'سرجمعی برای تاریخ انتخابی وجود ندارد',
  notLoaded: 'کالاها هنوز لود نشدهاند!',
  notFoundTitle: '❌ یافت نشد',
  notFoundText: 'کالا پیدا نشد',
  offerSuffix: ' (آفر)',
  wasteSuffix: ' (ضایعات)',
  deleteRow: '✖',
};

const TOAST_MS = 2500;
/**
 * typeof gives 'object' for null and arrays too, so both are ruled out; the loader below handles
 * an array reply separately.
 */
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Anything but a string or a finite number becomes an empty string, so a missing field never shows
 * as "undefined" or "NaN".
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

// ---------------------------------------------------------------------------
// Rows and totals

const codeOf = (row: Element) => Number(faToEnDigits(row.querySelector('.code')?.textContent?.trim() ?? ''));
/**
 * Reads the table afresh on each call, as the rows have no other store here. The result is a
 * snapshot array, empty when the table body is absent.
 */
const rows = () => Array.from(byId('invoiceBody')?.querySelectorAll<HTMLTableRowElement>('tr') ?? []);

function cell(className: string, value: string): HTMLTableCellElement {
  const td = document.createElement('td');
  td.className = className;
  td.textContent = value;
  return td;
}

/**
 * Builds the row with quantity and total at 0; insertScanRow then adds the quantity and has the
 * total computed. The type kept in dataset.type is what later scans match on and what updateTotals
 * uses to separate waste.
 */
function newRow(item: RowInput, type: RowType, newer: boolean): HTMLTableRowElement {
  const tr = document.createElement('tr');
  tr.dataset.type = type;
  // An offer is marked on both layouts, waste only on the newer one.
  const suffix = type === 'offer' ? texts.offerSuffix : type === 'zayeat' && newer ? texts.wasteSuffix : '';
  const qtyCell = document.createElement('td');
  const qty = document.createElement('input');
  qty.className = 'qty';
  qty.inputMode = 'decimal';
  qty.value = '0';
  qtyCell.append(qty);
  const del = document.createElement('button');
  del.type = 'button';
  del.className = 'row-delete';
  del.textContent = texts.deleteRow;
  const delCell = document.createElement('td');
  delCell.append(del);
  tr.append(
    cell('code', item.code),
    cell('name', item.name + suffix),
    qtyCell,
    cell('price', String(type === 'offer' ? 0 : item.gimat || 0)),
    cell('disc', '0'),
    cell('total', '0'),
    delCell,
  );
  // Typing goes through the same path as a scan, so a quantity that reads as 0 also removes the
  // row.
  qty.addEventListener('input', () => updateRowTotal(tr));
  del.addEventListener('click', () => {
    tr.remove();
    updateTotals();
  });
  return tr;
}

/**
 * Grows the row that has the same product and type, or appends a new one. If several flags are
 * set, offer wins over zayeat, and zayeat over amani.
 */
function insertScanRow(item: RowInput, count = 1, isOffer = false, isAmani = false, isZayeat = false): void {
  const body = byId('invoiceBody');
  if (!body) return;
  const type: RowType = isOffer ? 'offer' : isZayeat ? 'zayeat' : isAmani ? 'amani' : 'sale';
  // A missing or zero factor counts as 1: count 2 with ratio 3 and no tedaddarvahed adds 6.
  const added = count * (item.ratio || 1) * (item.tedaddarvahed || 1);
  // Codes are compared as numbers after digit conversion, so '007' and '7' share a row. A code
  // that is not numeric becomes NaN, which equals nothing, and gets a new row each time. The type
  // must match too, which keeps an offer apart from a sale of the same product.
  let row = rows().find((r) => (r.dataset.type ?? 'sale') === type && codeOf(r) === Number(faToEnDigits(item.code)));
  if (!row) {
    row = newRow(item, type, state.profile?.layout === 'newer');
    body.append(row);
  }
  const qty = row.querySelector<HTMLInputElement>('.qty');
  // Rounding to three decimals removes floating-point residue: 0.1 + 0.2 is stored as 0.3.
  if (qty) qty.value = String(Math.round((readQty(row) + added) * 1000) / 1000);
  updateRowTotal(row);
}

function readQty(row: Element): number {
  return normalizeNumber(row.querySelector<HTMLInputElement>('.qty')?.value ?? '', numberForms.decimal);
}

/**
 * Computes quantity times price minus the row's discount, which is an amount for the whole row: 3
 * at 100 with a discount of 20 gives 280.
 */
function updateRowTotal(row: HTMLTableRowElement): void {
  const qtyText = row.querySelector<HTMLInputElement>('.qty')?.value ?? '';
  const qty = readQty(row);
  // An empty box keeps its row, so a quantity can be cleared and retyped; only text that reads as
  // 0 removes it.
  if (qtyText.trim() !== '' && qty === 0) {
    row.remove();
    updateTotals();
    return;
  }
  const price = normalizeNumber(row.querySelector('.price')?.textContent ?? '');
  const disc = normalizeNumber(row.querySelector('.disc')?.textContent ?? '');
  setShown(row.querySelector<HTMLElement>('.total'), (qty * price - disc).toLocaleString());
  updateTotals();
}

/**
 * Sums every row again from its quantity and price, not from the total cell. With sales of 1000,
 * waste of 200, row discounts of 50 and 10 percent in sumDiscountnagdi, the net is 800, the
 * discount 130 and the final sum 670.
 */
function updateTotals(): void {
  let qty = 0;
  let gross = 0;
  let waste = 0;
  let discount = 0;
  for (const row of rows()) {
    const q = readQty(row);
    const line = q * normalizeNumber(row.querySelector('.price')?.textContent ?? '');
    qty += q;
    discount += normalizeNumber(row.querySelector('.disc')?.textContent ?? '');
    // Waste is kept out of the gross sum and subtracted later, though its quantity still counts in
    // sumQty.
    if (row.dataset.type === 'zayeat') waste += line;
    else gross += line;
  }
  // The percentage applies to gross minus waste, before row discounts are taken off: 10 percent of
  // 800 is 80.
  const cash = (gross - waste) * (normalizeNumber(shownValue(byId('sumDiscountnagdi'))) / 100);
  const put = (id: string, n: number) => setShown(byId(id), n.toLocaleString());
  put('sumQty', qty);
  put('sumTotal', gross);
  put('sumZay', waste);
  put('sumNet', gross - waste);
  put('sumDiscount', discount + cash);
  put('sumTax', 0);
  put('sumFinal', gross - waste - discount - cash);
}

// ---------------------------------------------------------------------------
// Loaders

function byNumberPath(kind: LoaderKind, snf: number | string): string | undefined {
  // The session is read on each call, so a changed login applies to the next load. A visitor is
  // identified by codef, the other kinds by user.
  const s = readSession();
  switch (kind) {
    case 'purchase':
      return apiPath('/api/specs/kharid/by-number', { snf, username: s.user });
    case 'visitor':
      return apiPath('/api/specs/invoicevisitorsabti/by-number', { snf, username: s.codef });
    case 'manager':
    case 'sales':
    case 'salesOlder':
    case 'driver':
      return apiPath('/api/specs/invoice/by-number', { snf, username: s.user });
    default:
      return undefined;
  }
}

/**
 * Empties and locks the form, then shows the notice without waiting for it. It returns false so
 * that a loader can end with it directly.
 */
function refuse(message: string): false {
  clearInvoiceForm();
  const wrapper = byId('invoiceWrapper');
  if (wrapper) wrapper.dataset.owned = 'no';
  enableInvoiceEdit(false);
  const sabt = byId<HTMLButtonElement>('sabt');
  if (sabt) sabt.disabled = true;
  void toast({ title: message, icon: 'error', timerMs: TOAST_MS });
  return false;
}

async function loadInvoiceFromServer(kind: LoaderKind, snf: number | string): Promise<boolean> {
  setShown(byId('invNumber'), String(snf));
  const path = byNumberPath(kind, snf);
  const reply = path ? await getApi(path) : undefined;
  // Accepts a bare array or an object with a rows array and drops entries that are not objects.
  // Any other reply counts as no lines, and so does a kind without a path.
  const lines = (Array.isArray(reply) ? reply : isObject(reply) && Array.isArray(reply.rows) ? reply.rows : []).filter(isObject);
  if (lines.length === 0) return refuse(texts.notYours);
  clearInvoiceForm();
  const wrapper = byId('invoiceWrapper');
  if (wrapper) wrapper.dataset.owned = 'yes';
  setShown(byId('custCode'), text(lines[0].codekh));
  setShown(byId('custName'), text(lines[0].namem));
  // Each line goes in as a plain sale, and a quantity of 0 counts as 1. Lines with the same code
  // merge: quantities 2 and 3 become one row of 5.
  for (const line of lines) {
    insertScanRow(
      { code: text(line.codek), name: text(line.name), barcode: text(line.barcode), gimat: normalizeNumber(line.price) },
      normalizeNumber(line.qty) || 1,
    );
  }
  state.editInvoiceId = snf;
  enableInvoiceEdit(true);
  const sabt = byId<HTMLButtonElement>('sabt');
  if (sabt) sabt.disabled = false;
  return true;
}

// ---------------------------------------------------------------------------
// Saves, picker and scale

/** The parts of one editor screen, chosen by its profile. */
export function neighboursFor(profile: EditorProfile): EditorNeighbours {
  // These modules keep their state outside the returned object, so it is set up again here before
  // the screen receives its parts.
  installRowLogic();
  installEditorRows();
  resetTotals();
  resetSaves();
  resetLoads();
  watchTypedCode();
  return {
    listkala: () => listkala(),
    listmoshtariyan: () => listmoshtariyan(profile),
    // The comparisons also narrow the loader to the three forms load-invoice.ts accepts. Thus
    // sabtfactor ('sales') goes there, while sabtvisitoran ('visitor') uses the loader above.
    loadInvoiceFromServer: (snf) =>
      profile.loader === 'purchase' || profile.loader === 'manager' || profile.loader === 'sales'
        ? loadSavedInvoice(profile.loader, snf)
        : loadInvoiceFromServer(profile.loader, snf),
    // The check narrows the screen name for loadDaySummary; on any other screen the form is
    // emptied and locked.
    loadDaySummary: async (date) => {
      if (isSummaryScreen(profile.screen)) await loadDaySummary(profile.screen, date);
      else refuse(texts.noSummary);
    },
    insertScanRow: insertEditorRow,
    updateRowTotal: rowTotal,
    updateTotals: () => void invoiceTotals(),
    handleScannerKey,
    handleCashDiscountInput,
    ...pickerPartsFor(profile, insertEditorRow),
    renderGroups: () => renderGroups(),
    loadCustomerList,
    // bound to this screen's own rows and totals, whichever module provides them
    loadInvoiceList() {
      // The name here is the imported function, not this method, so it does not call itself.
      // Because it passes `this`, the method must be called on the parts object; detached, it
      // would lose the rows and totals.
      loadInvoiceList(this);
    },
    saveInvoice,
    printandsave,
    sendpose,
    saveInvoice2,
    vazhesab,
    detectEnvironment: startDeploymentProbe,
    // Passes `this` for the same reason, so a timer must call it through the object.
    loadWeight() {
      return loadWeight(this);
    },
    filterWeightInput,
    applyWeightToRow() {
      applyWeightToRow(this);
    },
  };
}

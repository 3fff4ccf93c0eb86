/**
 * The invoice form put into a known state: the walk-in party, clear, edit
 * lock and reset, and the helpers the rows and saves use on its boxes.
 */
import { alert } from '../../platform/dialogs';
import { normalizeNumber } from '../../shell/digits';
import { getIranDate } from '../../shell/jalali';
import { openScreen } from '../../shell/screens';
import { byId, setShown, shownValue } from '../dom';
import { currentProfile, state } from '../state';
import { formatEn } from '../../shell/money';

export const texts = {
  cacheSave: 'ذخیره در کش',
  editInvoice: 'ویرایش فاکتور',
  newReadyTitle: '✔ فاکتور جدید آماده است',
  newReadyText: 'فرم کامل خالی شد',
};

const PARTY_FIELDS = ['custName', 'custPhone', 'custAddress'] as const;
const OLDER_TOTALS = ['sumQty', 'sumTotal', 'sumDiscount', 'sumTax', 'sumFinal'] as const;
const NEWER_TOTALS = [...OLDER_TOTALS, 'sumZay', 'sumNet'] as const;

function totalIds(): readonly string[] {
  return currentProfile().layout === 'newer' ? NEWER_TOTALS : OLDER_TOTALS;
}

/** The walk-in party of a new invoice. */
export function setDefaultCustomer(): void {
  const party = currentProfile().defaultParty;
  if (!party) return;
  setShown(byId('custCode'), party.code);
  setShown(byId('custName'), party.name);
  setShown(byId('custPhone'), '');
  setShown(byId('custAddress'), '');
}

function emptyPartyAndRows(): void {
  setShown(byId('custCode'), '');
  for (const id of PARTY_FIELDS) setShown(byId(id), '');
  byId('invoiceBody')?.replaceChildren();
}

/** Empties the form but keeps the number, the date and the document fields. */
export function clearInvoiceForm(): void {
  emptyPartyAndRows();
  for (const id of totalIds()) setShown(byId(id), '0');
  state.editInvoiceId = null;
  state.unconfirmedWrites.clear();
}

/** Dims the form for an invoice that may not be edited and blocks its save; only the save is locked. */
export function enableInvoiceEdit(editable: boolean): void {
  const wrapper = byId('invoiceWrapper');
  for (const el of wrapper ? Array.from(wrapper.querySelectorAll<HTMLElement>('input, button')) : []) {
    if (el.id === 'sabt') continue;
    el.style.opacity = editable ? '1' : '0.5';
    if (editable) el.style.pointerEvents = 'auto';
  }
  const save = byId<HTMLButtonElement>('btnSaveInvoice');
  if (!save) return;
  save.disabled = !editable;
  save.style.opacity = editable ? '1' : '0.4';
  save.style.pointerEvents = editable ? 'auto' : 'none';
}

export function updateButtonsToEditMode(): void {
  setShown(byId('btnSaveInvoice'), texts.cacheSave);
}

export function updateButtonsToNewMode(): void {
  setShown(byId('btnSaveInvoice'), texts.editInvoice);
}

/**
 * A new invoice: the reset target opens anew and makes it. Until it replaces
 * this screen the form is emptied here. No number is reserved for the old
 * screen, since it is gone before the number could be used.
 */
export function resetInvoiceForm(): void {
  const profile = currentProfile();
  if (!profile.resetTarget) return;
  if (profile.resetClearsSnsanad) state.snsanad = -1;
  openScreen(profile.resetTarget);

  state.editInvoiceId = null;
  state.unconfirmedWrites.clear();
  setShown(byId('invDate'), getIranDate());
  emptyPartyAndRows();
  for (const id of OLDER_TOTALS) setShown(byId(id), '0');
  updateButtonsToEditMode();
  if (profile.focusScannerOnReset) byId('scannerInput')?.focus();
  void alert({ icon: 'success', title: texts.newReadyTitle, text: texts.newReadyText });
}

/** Rewrites a number box with thousands grouping; an empty or unreadable box becomes "0". */
export function formatNumber(box: HTMLElement): void {
  const n = normalizeNumber(shownValue(box));
  // Latin digits and "," whatever the device's language: a Persian decimal sign would not read back.
  setShown(box, n === 0 ? '0' : formatEn(n));
}

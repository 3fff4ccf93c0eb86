/**
 * The opening stock list `listaval`: the fiscal year's opening stock as an
 * inventory-count sheet, edited in place, saved in one batch, handed to the
 * warehouse stock and exported as a spreadsheet. Each row is bound to its
 * entry itself, so an entry without `radif` is edited like any other.
 */
import '../opening-stock-list.css';
import {
  deleteOpeningStock,
  readOpeningStockList,
  transferToWarehouse as postTransfer,
  updateOpeningStockBatch,
  type OpeningStockEntry,
} from '../../goods/opening-stock';
import { alert, closeLoading, confirm, showLoading } from '../../platform/dialogs';
import { saveFile } from '../../platform/files';
import { log } from '../../platform/log';
import { XLSX_TYPE, writeWorkbook } from '../../platform/spreadsheet';
import { apiFetch, initBaseUrl, readBaseUrl, writeOutcome } from '../../shell/api';
import { getIranDate } from '../../shell/jalali';
import { blockContextMenu, selectOnFocusProfiles, selectTextOnFocus } from '../../shell/page';
import { replaceScreen } from '../../shell/screens';
import { isLoggedIn } from '../../shell/session';
import {
  cleanNumber,
  exportFileName,
  formatMoney,
  formatMoneyDuringInput,
  getGroupName,
  openingStockWorkbook,
  readGroupOptions,
  rowTotal,
  shownEntries,
} from '../opening-stock-list';
import { noteRow, stockTable, textCell as cell } from '../table-note';

export const texts = {
  loadingGroups: 'در حال بارگذاری گروهها...',
  groupsFailed: 'خطا در دریافت گروهها',
  groupsFailedToast: 'خطا در بارگذاری لیست گروهها',
  allGroups: 'همه گروهها',
  groupsEmpty: 'لیست گروهها خالی است.',
  listFailed: 'خطا در ارتباط و دریافت لیست کالاها',
  nothingShown: 'قلم کالایی یافت نشد',
  remove: 'حذف',
  sure: 'آیا مطمئن هستید؟',
  removeText: (name: string) => `کالای "${name}" از لیست موجودی اول دوره حذف خواهد شد.`,
  removeYes: 'بله، حذف شود',
  cancel: 'انصراف',
  removing: 'در حال حذف...',
  removed: 'کالا با موفقیت از دیتابیس حذف شد',
  errorPrefix: 'خطا: ',
  removeFailed: 'خطا در حذف از سرور',
  nothingToSave: 'فاکتور فاقد اقلام جهت ذخیره میباشد.',
  saving: 'در حال ذخیره فاکتور...',
  saveFailed: 'خطا در ثبت سند انبارگردانی',
  saved: 'فاکتور اول دوره با موفقیت ثبت و تایید نهایی شد.',
  saveError: 'خطا در ذخیره فاکتور: ',
  saveLabel: 'ثبت و تایید فاکتور اول دوره',
  nothingToMove: 'لیستی برای انتقال وجود ندارد',
  moveTitle: 'اعمال به انبار',
  moveText: (n: number) => `آیا از انتقال ${n} ردیف به موجودی انبار اطمینان دارید؟`,
  moveYes: 'بله، تایید نهایی',
  moveNo: 'لغو',
  moved: 'موفق',
  moveFailed: 'خطا در عملیات',
  yearWord: 'سال: ',
  yearUnset: 'تنظیم نشده',
  yearError: 'سال: خطا',
  yearOffline: 'سال: آفلاین',
  nothingToExport: 'دادهای برای خروجی اکسل وجود ندارد',
  exported: 'فایل اکسل با موفقیت ایجاد و دانلود شد',
  exportFailed: 'خطا در تهیه فایل اکسل سفارشی',
};

export type ToastKind = 'success' | 'error' | 'info';
/**
 * How long a message stays up, in milliseconds; 4000 is four seconds.
 */
export const TOAST_MS = 4000;

/** The entries of the last load, in the reply's order. */
export let entries: OpeningStockEntry[] = [];
/**
 * The group records as the server sent them, not the options made from them: `getGroupName` and
 * the workbook take these. Empty until `loadGroups` succeeds and again after it fails.
 */
let groups: unknown[] = [];
/**
 * Set once the first entry of a loaded list carries a year. The list and the setting are requested
 * side by side, so this flag lets the list's year stand whichever reply comes last.
 */
let yearFromList = false;
/**
 * One controller for the listeners `start` adds itself; a single abort in `stop` takes them all
 * off.
 */
let listeners: AbortController | undefined;
/**
 * Undo functions of the document-wide behaviours, which are not tied to the abort signal and so
 * are run one by one in `stop`.
 */
let undos: (() => void)[] = [];
/**
 * Timers of the toasts still showing, kept so that `stop` can cancel them.
 */
const timers = new Set<ReturnType<typeof setTimeout>>();
/**
 * Which entry each drawn row stands for. The keys are held weakly, so a row the table throws away
 * needs no removal here.
 */
let rowEntries = new WeakMap<Element, OpeningStockEntry>();
/** The rows' fixed height, px (the stylesheet holds the same). */
export const ROW_HEIGHT = 40;

/**
 * The element type is the caller's word and is not checked. An id that is absent gives null, which
 * the callers pass over.
 */
const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

/**
 * Without a `toastStack` element the message is dropped silently. The text goes in through
 * `textContent`, so markup inside a server's message is shown as plain characters.
 */
export function showToast(message: string, kind: ToastKind = 'info'): void {
  const stack = byId('toastStack');
  if (!stack) return;
  const item = document.createElement('div');
  item.className = 'aval-toast';
  item.dataset.kind = kind;
  item.textContent = message;
  stack.append(item);
  // The callback takes its own timer out of the set, so the set holds pending timers only.
  const timer = setTimeout(() => {
    item.remove();
    timers.delete(timer);
  }, TOAST_MS);
  timers.add(timer);
}

/**
 * The 8 must agree with the table's `columns` and with the eight cells `entryRow` builds; change
 * the three together.
 */
const noteLine = (text: string) => noteRow(text, 8, 'aval-note');

/**
 * The caller decides what is counted: `renderTable` passes the filtered rows,
 * `recalculateGrandTotal` the whole list.
 */
function setFooter(count: number, total: number): void {
  const rows = byId('rowCount');
  const sum = byId('grandTotal');
  if (rows) rows.textContent = String(count);
  if (sum) sum.textContent = formatMoney(total);
}

/** The footer over every entry, whatever the filters. */
export function recalculateGrandTotal(): void {
  setFooter(entries.length, entries.reduce((s, e) => s + rowTotal(e), 0));
}

export const updateFooterSummary = setFooter;

/** A keystroke in a row's cell: the text regrouped, the entry and the row total updated, the footer over all entries. */
export function onRowInputChange(entry: OpeningStockEntry, row: HTMLTableRowElement, input: HTMLInputElement): void {
  // The regrouping comes first because the lines below read the boxes back from the row. Both
  // boxes are read whichever was typed in, so there is no need to tell them apart.
  input.value = formatMoneyDuringInput(input.value);
  // The entry is changed in place and is the same object that `entries` holds, so saving, transfer
  // and export see the new number without another step.
  entry.tedad = cleanNumber(row.querySelector<HTMLInputElement>('.tedad')?.value);
  entry.gimat = cleanNumber(row.querySelector<HTMLInputElement>('.gimat')?.value);
  const total = row.querySelector('.row-total');
  if (total) total.textContent = formatMoney(rowTotal(entry));
  recalculateGrandTotal();
}

export function onRowInputBlur(input: HTMLInputElement): void {
  // Leaving a box only tidies its text: a zero turns into an empty box, other numbers are grouped.
  // The entry keeps what the last keystroke gave it.
  const n = cleanNumber(input.value);
  input.value = n === 0 ? '' : formatMoney(n);
}

/**
 * `kind` doubles as the class by which `onRowInputChange` finds the box, and `row-input` is the
 * class the focusout listener looks for; renaming either breaks editing.
 */
function amountBox(doc: Document, kind: 'tedad' | 'gimat', value: unknown): HTMLTableCellElement {
  const td = doc.createElement('td');
  const input = doc.createElement('input');
  input.type = 'text';
  input.inputMode = 'decimal';
  input.className = `row-input ${kind}`;
  input.value = formatMoney(value);
  td.append(input);
  return td;
}

/** A row is bound to its entry itself, never to the number it shows; the values come from the entry, so edits survive a scroll. */
function entryRow(entry: OpeningStockEntry, index: number, doc: Document): HTMLTableRowElement {
  // Zero counts as a number of its own, since its text is "0". Undefined, null and empty text fall
  // back to the position: index 2 shows 3. That fallback is display only and is not written to the
  // entry.
  const hasRadif = entry.radif !== undefined && entry.radif !== null && String(entry.radif) !== '';
  const tr = doc.createElement('tr');
  const remove = doc.createElement('button');
  remove.type = 'button';
  remove.className = 'aval-remove';
  remove.textContent = texts.remove;
  const actions = doc.createElement('td');
  actions.append(remove);
  tr.append(
    cell(doc, hasRadif ? String(entry.radif) : String(index + 1)),
    cell(doc, String(entry.codek ?? '')),
    cell(doc, String(entry.sharhk ?? '')),
    cell(doc, getGroupName(groups, entry.codegr)),
    amountBox(doc, 'tedad', entry.tedad),
    amountBox(doc, 'gimat', entry.gimat),
    cell(doc, formatMoney(rowTotal(entry)), 'row-total'),
    actions,
  );
  // Without this link `rowOf` finds nothing and typing or removing in the row has no effect.
  rowEntries.set(tr, entry);
  return tr;
}

/** The row of an event and its entry. */
function rowOf(target: EventTarget | null): { row: HTMLTableRowElement; entry: OpeningStockEntry } | undefined {
  // Climbs from the box or button to its row. A note row has no entry in the map, so events inside
  // it give undefined and are ignored.
  const row = target instanceof Element ? target.closest('tr') : null;
  const entry = row ? rowEntries.get(row) : undefined;
  return row && entry ? { row, entry } : undefined;
}

/** The table draws only the rows near its window; each row knows its entry. */
const table = stockTable<OpeningStockEntry>('stockBody', '.aval-table-wrap', {
  rowHeight: ROW_HEIGHT,
  columns: 8,
  keepRows: true,
  renderRow: entryRow,
  empty: () => noteLine(texts.nothingShown),
});

/**
 * Reads both filters from the page on each call, so it serves as their listener as well as the
 * redraw after a load or a removal. A missing control counts as an empty filter.
 */
export function renderTable(): void {
  const group = byId<HTMLSelectElement>('groupSelect')?.value ?? '';
  const shown = shownEntries(entries, group, byId<HTMLInputElement>('searchBox')?.value ?? '');
  const rows = table.rows();
  // With no rows object to draw into, the footer is left as it was too.
  if (!rows) return;
  rows.setRows(shown);
  setFooter(shown.length, shown.reduce((s, e) => s + rowTotal(e), 0));
}

function option(value: string, label: string): HTMLOptionElement {
  const o = document.createElement('option');
  o.value = value;
  o.text = label;
  return o;
}

export async function loadGroups(): Promise<void> {
  const select = byId<HTMLSelectElement>('groupSelect');
  // A placeholder with an empty value stands in the box until the reply is in.
  select?.replaceChildren(option('', texts.loadingGroups));
  let read: ReturnType<typeof readGroupOptions>;
  let raw: unknown;
  try {
    const res = await apiFetch('/api/groh/list');
    // A refused request is not parsed at all; it ends as undefined, just like a network error or
    // unreadable JSON, and all three take the failure branch below.
    raw = res.ok ? (JSON.parse(await res.text()) as unknown) : undefined;
    read = res.ok ? readGroupOptions(raw) : undefined;
  } catch (error) {
    log().warn('group list not readable', error);
    read = undefined;
  }
  if (!read) {
    groups = [];
    select?.replaceChildren(option('', texts.groupsFailed));
    showToast(texts.groupsFailedToast, 'error');
    return;
  }
  // The reply may be the array itself or an object holding it under `groh`, `data` or `items`. The
  // first of these that is an array wins: with `groh` null and `data` a list, `data` is taken. The
  // casts rely on `readGroupOptions` having accepted the reply above.
  groups = Array.isArray(raw) ? raw : [(raw as Record<string, unknown>).groh, (raw as Record<string, unknown>).data, (raw as Record<string, unknown>).items].find(Array.isArray) ?? [];
  select?.replaceChildren(option('', texts.allGroups), ...read.map((g) => option(g.code, g.name)));
  // A readable but empty list is no failure: the entry for all groups stays in the box and only a
  // notice appears.
  if (read.length === 0) showToast(texts.groupsEmpty, 'info');
}

function setYearLabel(text: string): void {
  const label = byId('fiscalYearLabel');
  if (label) label.textContent = text;
}

/** The list is read whatever its status; its first entry's year wins over the setting. */
export async function loadStockList(): Promise<void> {
  try {
    const res = await apiFetch('/api/kala/firstPeriodStockList');
    // Replaces the entries with new objects, so edits not yet saved are gone after a load.
    entries = readOpeningStockList(JSON.parse(await res.text()) as unknown);
  } catch (error) {
    log().warn('opening stock list not readable', error);
    // Emptied so that saving, transfer and export refuse to run instead of working on the list of
    // an earlier load.
    entries = [];
    table.note(noteLine(texts.listFailed));
    return;
  }
  // An empty list has no first entry, so the label is then left to the setting.
  const year = entries[0]?.sal;
  if (year !== undefined && year !== null && String(year) !== '') {
    yearFromList = true;
    setYearLabel(String(year));
  }
  renderTable();
}

export async function loadFinancialYearData(): Promise<void> {
  // Without a server address there is nothing to ask, so the label says the year is not set.
  if ((await readBaseUrl('fiscalYear')) === undefined) {
    setYearLabel(texts.yearWord + texts.yearUnset);
    return;
  }
  try {
    const res = await apiFetch('/api/settings/sal');
    if (!res.ok) {
      if (!yearFromList) setYearLabel(texts.yearError);
      return;
    }
    const reply = JSON.parse(await res.text()) as { sal?: unknown } | null;
    const sal = reply && typeof reply === 'object' ? reply.sal : undefined;
    // the list's own year, once it has come, stays
    if (yearFromList) return;
    setYearLabel(sal === undefined || sal === null || String(sal).trim() === '' ? texts.yearUnset : String(sal));
  } catch {
    if (!yearFromList) setYearLabel(texts.yearOffline);
  }
}

export async function removeRowFromList(entry: OpeningStockEntry): Promise<void> {
  // Compares by identity: an entry of an earlier load, or one already removed, is ignored before
  // any question is asked.
  if (!entries.includes(entry)) return;
  const ok = await confirm({ title: texts.sure, text: texts.removeText(String(entry.sharhk ?? '')), icon: 'warning', confirmText: texts.removeYes, cancelText: texts.cancel, danger: true });
  if (!ok) return;
  showLoading(texts.removing);
  const result = await deleteOpeningStock(String(entry.radif ?? ''), entry.codek);
  closeLoading();
  const outcome = writeOutcome(result, 'statusAndSuccess');
  // The entry leaves the list only after the server has agreed; on a failure the row and its edits
  // stay.
  if (outcome.ok) {
    // Drops this one object, so another entry with the same `codek` remains, and the others keep
    // their unsaved edits.
    entries = entries.filter((e) => e !== entry);
    renderTable();
    showToast(texts.removed, 'success');
    return;
  }
  // A lost connection shows its own error; otherwise the server's message is shown, or the fixed
  // text when that is empty.
  showToast(texts.errorPrefix + (outcome.reason === 'connection' ? outcome.error : outcome.message || texts.removeFailed), 'error');
}

/**
 * Changes just the `.label` inside the button, leaving its other children, such as a spinner, in
 * place.
 */
function buttonLabel(id: string, text: string): void {
  const label = byId(id)?.querySelector('.label');
  if (label) label.textContent = text;
}

export async function saveAllChanges(): Promise<void> {
  if (entries.length === 0) {
    showToast(texts.nothingToSave, 'error');
    return;
  }
  const button = byId<HTMLButtonElement>('saveAllBtn');
  // Disabled until the `finally` below, which keeps a second click from sending the batch again
  // meanwhile.
  if (button) button.disabled = true;
  buttonLabel('saveAllBtn', texts.saving);
  try {
    // Sends the whole list, not just edited or filtered rows, with the numbers cleaned of their
    // display form.
    const result = await updateOpeningStockBatch(entries.map((e) => ({ radif: cleanNumber(e.radif), codek: e.codek, tedad: cleanNumber(e.tedad), gimat: cleanNumber(e.gimat) })));
    // a 2xx reply without `success` counts as done
    const outcome = writeOutcome(result, 'statusJson');
    if (outcome.ok) {
      showToast(texts.saved, 'success');
      // Awaited inside the `try`, so the button stays disabled until the list has been read anew.
      await loadStockList();
    } else {
      showToast(texts.saveError + (outcome.reason === 'connection' ? outcome.error : outcome.message || texts.saveFailed), 'error');
    }
  } finally {
    if (button) button.disabled = false;
    buttonLabel('saveAllBtn', texts.saveLabel);
  }
}

/** Hands every entry as it stands on the screen, saved or not, to the warehouse stock. */
export async function transferToWarehouse(): Promise<void> {
  if (entries.length === 0) {
    showToast(texts.nothingToMove, 'error');
    return;
  }
  const ok = await confirm({ title: texts.moveTitle, text: texts.moveText(entries.length), icon: 'question', confirmText: texts.moveYes, cancelText: texts.moveNo });
  if (!ok) return;
  const button = byId<HTMLButtonElement>('transferBtn');
  const spinner = button?.querySelector<HTMLElement>('.aval-spinner');
  if (button) button.disabled = true;
  if (spinner) spinner.hidden = false;
  try {
    // The product name travels as `sharh` here, though the entry calls it `sharhk`, and `radif` is
    // not sent.
    const result = await postTransfer(
      entries.map((e) => ({ codek: String(e.codek ?? ''), sharh: String(e.sharhk ?? ''), codegr: String(e.codegr ?? ''), tedad: cleanNumber(e.tedad), gimat: cleanNumber(e.gimat) })),
    );
    const outcome = writeOutcome(result, 'statusAndSuccess');
    if (outcome.ok) {
      const data = outcome.data as { message?: unknown } | null;
      // A reply whose message is missing or not text still counts as done and gives an empty body.
      await alert({ title: texts.moved, text: typeof data?.message === 'string' ? data.message : '', icon: 'success' });
    } else {
      showToast(outcome.reason === 'connection' ? outcome.error : outcome.message || texts.moveFailed, 'error');
    }
  } finally {
    if (button) button.disabled = false;
    if (spinner) spinner.hidden = true;
  }
}

export async function exportFirstPeriodExcel(): Promise<void> {
  if (entries.length === 0) {
    showToast(texts.nothingToExport, 'error');
    return;
  }
  try {
    // Taken once, so the sheet and the file name carry the same date even across midnight.
    const today = getIranDate();
    const bytes = await writeWorkbook(openingStockWorkbook(entries, groups, today));
    // `saveFile` can report a failure as a value; throwing turns it into the same log line and
    // toast as an error while building the workbook.
    if ((await saveFile(exportFileName(today), bytes, XLSX_TYPE)) === 'failed') throw new Error('not saved');
    showToast(texts.exported, 'success');
  } catch (error) {
    log().error('opening stock export failed', error);
    showToast(texts.exportFailed, 'error');
  }
}

export async function start(): Promise<void> {
  // Clears an earlier run first, so a second start does not double the listeners.
  stop();
  await initBaseUrl('other');
  if (!isLoggedIn()) {
    // Leaves before anything is attached, so there is nothing to undo on this path.
    replaceScreen('login');
    return;
  }
  listeners = new AbortController();
  const { signal } = listeners;
  const today = byId('todayLabel');
  if (today) today.textContent = getIranDate();
  undos.push(blockContextMenu(document), selectTextOnFocus(document, selectOnFocusProfiles.listaval));
  byId('groupSelect')?.addEventListener('change', renderTable, { signal });
  const body = byId('stockBody');
  // Listens on the table body, not on each row, because rows are drawn and dropped as the list
  // scrolls.
  body?.addEventListener(
    'input',
    (e) => {
      const at = rowOf(e.target);
      if (at && e.target instanceof HTMLInputElement) onRowInputChange(at.entry, at.row, e.target);
    },
    { signal },
  );
  // `focusout` bubbles up to the body, which `blur` does not.
  body?.addEventListener('focusout', (e) => e.target instanceof HTMLInputElement && e.target.classList.contains('row-input') && onRowInputBlur(e.target), { signal });
  body?.addEventListener(
    'click',
    (e) => {
      // Only a click on the remove button counts; elsewhere in the row it does nothing.
      const at = e.target instanceof Element && e.target.closest('.aval-remove') ? rowOf(e.target) : undefined;
      if (at) void removeRowFromList(at.entry);
    },
    { signal },
  );
  byId('searchBox')?.addEventListener('input', renderTable, { signal });
  byId('saveAllBtn')?.addEventListener('click', () => void saveAllChanges(), { signal });
  byId('transferBtn')?.addEventListener('click', () => void transferToWarehouse(), { signal });
  byId('exportBtn')?.addEventListener('click', () => void exportFirstPeriodExcel(), { signal });
  // Started without waiting, so the year is fetched alongside the lists; it is awaited last.
  const year = loadFinancialYearData();
  // Groups come before the stock list, because the rows look up their group names while being
  // drawn.
  await loadGroups();
  await loadStockList();
  await year;
}

/**
 * Can be called when nothing was started, as `start` itself does. Besides detaching the page it
 * resets the module's state, which would otherwise carry over to the next start.
 */
export function stop(): void {
  listeners?.abort();
  listeners = undefined;
  for (const undo of undos) undo();
  undos = [];
  for (const t of timers) clearTimeout(t);
  timers.clear();
  table.destroy();
  rowEntries = new WeakMap();
  entries = [];
  groups = [];
  yearFromList = false;
}

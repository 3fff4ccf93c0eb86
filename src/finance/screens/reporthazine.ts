/** The expenses of one day: typed or stepped day, search, day total, delete and the text export. */
import { alert } from '../../platform/dialogs';
import { saveFile } from '../../platform/files';
import { apiFetch, apiPath, baseUrl, initBaseUrl, texts as apiTexts } from '../../shell/api';
import { getTodayPersianDate, shiftPersianDate } from '../../shell/jalali';
import { formatFa } from '../../shell/money';
import { html, setHtml } from '../../shell/page';
import { goBack } from '../../shell/screens';
import { el, wire } from './wiring';
import { guardLogin } from '../../shell/session';
import { del, readExpenseList, type ExpenseRecord } from '../expenses';
import { dayTotal, description, EXPORT_TYPE, exportBytes, exportName, getSalFromTari, normalizeDateInput, searchRows } from '../expense-report';

export { normalizeDateInput, normalizeDigits, getSalFromTari } from '../expense-report';

export const texts = {
  noAddressTitle: 'آدرس API تنظیم نشده',
  noAddressText: 'مقدار api_root در حافظه محلی ذخیره نشده است',
  badDateTitle: 'تاریخ نامعتبر است',
  badDateText: 'تاریخ را به شکل 1405/03/28 وارد کنید',
  loading: 'در حال دریافت اطلاعات...',
  loadFailed: 'خطا در دریافت اطلاعات',
  serverFailed: 'خطا در دریافت اطلاعات از سرور',
  notAList: 'پاسخ سرور لیست نیست',
  error: 'خطا',
  empty: 'برای این تاریخ رکوردی یافت نشد',
  remove: 'حذف',
  noDataTitle: 'دادهای وجود ندارد',
  noDataText: 'برای خروجی Excel ابتدا گزارش را نمایش دهید',
  noMatchTitle: 'دادهای برای خروجی وجود ندارد',
  noMatchText: 'نتیجه جستجو خالی است',
};

/** A swipe steps a day only past this many pixels. */
export const SWIPE_PX = 60;
/**
 * Cells in a table row, the remove button's included. The message row spans them all, so a new
 * column has to be counted here.
 */
const COLUMNS = 6;

/**
 * The day the screen stands on. The date box may hold half-typed text, so loading, stepping and
 * the export name use this value instead.
 */
let shownDate = '';
let rows: ExpenseRecord[] = [];
/**
 * The rows on the page after the search; a row's `data-index` counts in this array.
 */
let shownRows: ExpenseRecord[] = [];
// Only the latest day's load writes the table, the cards and the rows.
let loadTicket = 0;
/**
 * Where the current touch began; undefined when none is being followed.
 */
let touchX: number | undefined;
let undo: (() => void)[] = [];

const setText = (id: string, text: string) => {
  const e = el(id);
  if (e) e.textContent = text;
};

export const getTodayJalali = (): string => getTodayPersianDate();
export const addDaysToJalali = (date: string, days: number): string => shiftPersianDate(date, days);
export const dateOnShow = (): string => shownDate;

/**
 * Sets the day, the box and the card together but loads nothing; `step` adds the load.
 */
export function showDate(date: string): void {
  shownDate = date;
  const box = el('dateBox');
  if (box) box.value = date;
  setText('cardDate', date || '-');
}

/**
 * This row carries no `data-index`, so a click on it leads to no expense.
 */
function messageRow(text: string): void {
  const body = el('reportBody');
  if (body) setHtml(body, html`<tr><td colspan="${COLUMNS}">${text}</td></tr>`);
}

/**
 * Searches the loaded rows again at each call, so typing needs no request and a new day keeps the
 * search text. Count and total describe the rows found, not the whole day.
 */
export function renderTable(): void {
  shownRows = searchRows(rows, el('search')?.value ?? '');
  setText('cardCount', formatFa(shownRows.length));
  setText('cardTotal', formatFa(dayTotal(shownRows)));
  const body = el('reportBody');
  if (!body) return;
  if (!shownRows.length) {
    messageRow(texts.empty);
    return;
  }
  setHtml(
    body,
    html`${shownRows.map(
      (r, i) => html`<tr data-index="${i}">
        <td>${formatFa(i + 1)}</td><td>${r.tari}</td><td>${description(r)}</td><td>${formatFa(r.mablag)}</td><td>${r.vahed}</td>
        <td><button type="button" class="danger">${texts.remove}</button></td>
      </tr>`,
    )}`,
  );
}

export async function load(): Promise<void> {
  // Checked before a ticket is taken, so without an address the rows on the page and a load under
  // way are left as they are.
  if (baseUrl() === undefined) {
    await alert({ icon: 'error', title: texts.noAddressTitle, text: texts.noAddressText });
    return;
  }
  const ticket = ++loadTicket;
  const date = shownDate;
  messageRow(texts.loading);
  let failure: string | undefined;
  let list: ExpenseRecord[] | undefined;
  try {
    const res = await apiFetch(apiPath('/api/hazineha/bydate', { sal: getSalFromTari(date), tari: date }), { headers: { Accept: 'application/json' } });
    if (!res.ok) {
      res.body?.cancel().catch(() => undefined);
      failure = texts.serverFailed;
    } else {
      // Something that is not a list is reported as a failure. An empty list is truthy in
      // JavaScript, so it counts as a good reply and shows the empty message.
      list = readExpenseList(JSON.parse(await res.text()));
      if (!list) failure = texts.notAList;
    }
  } catch {
    failure = apiTexts.connectionError;
  }
  // Placed after the `try` so that it covers success and failure alike. If the next day is pressed
  // twice, the first load holds an older ticket and neither draws its rows nor raises its alert.
  if (ticket !== loadTicket) return;
  if (list) {
    rows = list;
    renderTable();
    return;
  }
  // Drops the rows of the day before; otherwise a search or an export would still use them under
  // the new date.
  rows = [];
  shownRows = [];
  messageRow(texts.loadFailed);
  setText('cardCount', '0');
  setText('cardTotal', '0');
  await alert({ icon: 'error', title: texts.error, text: failure });
}

/**
 * The date has to be set first, because `load` takes its day from `shownDate`.
 */
function step(date: string): void {
  showDate(date);
  void load();
}

export const prevDay = () => step(addDaysToJalali(shownDate, -1));
export const nextDay = () => step(addDaysToJalali(shownDate, 1));
export const goToday = () => step(getTodayJalali());

/**
 * Runs when the date box loses focus. Text that gives no date is replaced by the day still on
 * show, so box and table agree again; a good date goes back into the box in its normalized form.
 */
export async function applyManualDate(): Promise<void> {
  const box = el('dateBox');
  const date = normalizeDateInput(box?.value ?? '');
  if (!date) {
    if (box) box.value = shownDate;
    await alert({ icon: 'warning', title: texts.badDateTitle, text: texts.badDateText });
    return;
  }
  step(date);
}

/**
 * Only leaves the box and lets the blur listener do the work. Calling `applyManualDate` here as
 * well would load the day twice.
 */
export function dateEnter(e: Event): void {
  if ((e as KeyboardEvent).key !== 'Enter') return;
  e.preventDefault();
  // leaving the box applies the date
  el('dateBox')?.blur();
}

/**
 * Tells whether the focus is in a field that takes text, where the arrow keys move the caret.
 * Buttons, checkboxes and radios are inputs too but take no text, so they do not block day
 * stepping.
 */
function typing(): boolean {
  const a = document.activeElement;
  return a instanceof HTMLTextAreaElement || (a instanceof HTMLInputElement && !['button', 'checkbox', 'radio', 'submit'].includes(a.type));
}

/**
 * The left arrow goes forward and the right arrow back, the same directions as the swipes in
 * `onTouchEnd`.
 */
function onKey(e: Event): void {
  const key = (e as KeyboardEvent).key;
  if (typing()) return;
  if (key === 'ArrowLeft') nextDay();
  else if (key === 'ArrowRight') prevDay();
}

function onTouchStart(e: Event): void {
  touchX = (e as TouchEvent).touches[0]?.clientX;
}

function onTouchEnd(e: Event): void {
  const end = (e as TouchEvent).changedTouches[0]?.clientX;
  const start = touchX;
  // Cleared before any decision, so each start serves one end at most.
  touchX = undefined;
  if (start === undefined || end === undefined) return;
  const dx = end - start;
  // From 200 to 130 the difference is -70 and the next day opens; from 200 to 145 it is -55 and
  // nothing happens. Exactly 60 pixels is not enough either way.
  if (dx < -SWIPE_PX) nextDay();
  else if (dx > SWIPE_PX) prevDay();
}

/**
 * Tells two empty cases apart: no rows loaded, and rows loaded but none matching the search.
 */
export async function exportExcel(): Promise<void> {
  if (!rows.length) {
    await alert({ icon: 'info', title: texts.noDataTitle, text: texts.noDataText });
    return;
  }
  // Searches `rows` anew with the extra flag instead of reusing `shownRows`, so the exported rows
  // come from this call and not from the table.
  const kept = searchRows(rows, el('search')?.value ?? '', true);
  if (!kept.length) {
    await alert({ icon: 'info', title: texts.noMatchTitle, text: texts.noMatchText });
    return;
  }
  await saveFile(exportName(shownDate), exportBytes(kept), EXPORT_TYPE);
}

function onRowClick(e: Event): void {
  const button = e.target instanceof Element ? e.target.closest('button') : null;
  // A click outside a button gives NaN as the index and so no row. A delete gets `load` as its
  // callback.
  const row = shownRows[Number(button?.closest<HTMLElement>('tr[data-index]')?.dataset.index)];
  if (button && row) void del(row, load);
}

/**
 * `goToday` starts the first load without waiting for it, so this promise can resolve before the
 * rows arrive. The base URL is awaited first because `load` stops without one.
 */
export async function start(): Promise<void> {
  stop();
  if (!guardLogin()) return;
  // The key and touch listeners sit on `document`, which outlives this screen, so they would keep
  // stepping days if `stop` did not remove them.
  const listeners = wire([
    [el('btnBack'), 'click', goBack],
    [el('btnPrev'), 'click', prevDay],
    [el('btnNext'), 'click', nextDay],
    [el('btnToday'), 'click', goToday],
    [el('btnShow'), 'click', () => void load()],
    [el('btnExport'), 'click', () => void exportExcel()],
    [el('dateBox'), 'blur', () => void applyManualDate()],
    [el('dateBox'), 'keydown', dateEnter],
    [el('search'), 'input', renderTable],
    [el('reportBody'), 'click', onRowClick],
    [document, 'keydown', onKey],
    [document, 'touchstart', onTouchStart],
    [document, 'touchend', onTouchEnd],
  ]);
  undo.push(listeners);
  await initBaseUrl('other');
  // opens on today's day
  goToday();
}

export function stop(): void {
  for (const u of undo) u();
  undo = [];
  shownDate = '';
  rows = [];
  shownRows = [];
  // Raising the ticket makes a load still under way stale, so its late reply cannot fill the
  // emptied state.
  loadTicket++;
  touchX = undefined;
}

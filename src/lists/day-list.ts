/**
 * The invoice day list: one person's invoices of one Jalali day, stepped a
 * day at a time, with three cards, a quick search and rows that open the
 * invoice in its editor. Four setups share it.
 */
import { alert, closeLoading, confirm, showLoading, toast } from '../platform/dialogs';
import { apiPath, getApi, initBaseUrl, postJson } from '../shell/api';
import { loadSequence } from '../editor/frame/load-common';
import { faToEnDigits, toPersianDigits } from '../shell/digits';
import { listUserValue, readInvoiceHeads, type InvoiceHead } from '../shell/invoice-heads';
import { getIranDate, iranDateForms, shiftPersianDate } from '../shell/jalali';
import { html, listenAll, setHtml, type SafeHtml } from '../shell/page';
import { goBack, replaceScreen } from '../shell/screens';
import { guardLogin, sessionKeys } from '../shell/session';
import { persistentStore } from '../platform/storage';
import { groupDigits } from './dashboard-logic';
import type { InvoiceDayListSetup } from './day-list-profiles';

export const texts = {
  prevDay: 'روز قبل',
  nextDay: 'روز بعد',
  noDate: '----',
  userChip: 'کاربر: ',
  noUser: 'نامشخص',
  back: 'بازگشت',
  countCard: 'تعداد فاکتورهای امروز',
  sumCard: 'جمع مبلغ فروش',
  resultsCard: 'نتایج جستجو',
  searchHint: 'جستجوی سریع بر اساس نام مشتری یا شماره فاکتور...',
  newInvoice: '➕ فاکتور جدید',
  refresh: '🔄 بروزرسانی',
  table: 'لیست فاکتورهای فروش',
  tableHint: 'برای ورود به فاکتور، روی ردیف کلیک کنید',
  colRow: 'رد',
  colNumber: 'شماره',
  colCustomer: 'نام مشتری',
  colDate: 'تاریخ',
  colAmount: 'مبلغ',
  colActions: 'عملیات',
  delete: 'حذف',
  loading: '⏳ در حال دریافت اطلاعات...',
  loadFailed: '❌ خطا در دریافت اطلاعات از سرور',
  loadFailedToast: 'خطا در ارتباط با سرور',
  none: 'موردی یافت نشد',
  errorTitle: 'خطا',
  refused: 'این دسترسی بریا شما غیر فعال هست',
  understood: 'متوجه شدم',
  noNumber: 'شماره فاکتور مشخص نیست',
  confirmTitle: 'حذف فاکتور',
  confirmText: (snf: string) => `آیا از حذف فاکتور شماره ${snf} مطمئن هستید؟`,
  confirmYes: 'بله، حذف شود',
  confirmNo: 'انصراف',
  deleting: 'در حال حذف...',
  wait: 'لطفاً چند لحظه صبر کنید',
  deletedTitle: 'حذف شد',
  deletedText: 'فاکتور با موفقیت حذف شد',
  ok: 'باشه',
  deleteFailedTitle: 'خطا در حذف',
  deleteFailed: 'خطا در حذف فاکتور',
  connectionTitle: 'خطای ارتباط',
  connection: 'خطا در ارتباط با سرور',
};

const TOAST_MS = 2800;
const DELETE_PATH = '/api/forosh/hazf';

/**
 * Set by start and shared by every function below, so one list runs at a time and nothing here may
 * be called before start.
 */
let setup: InvoiceDayListSetup;
let doc: Document;
let currentDate = '';
/**
 * Replaced whole by each load and not touched by a search, which filters into a new array holding
 * the same objects. Those objects are the keys of rowsOf, so copying them would cost the reuse of
 * their rows.
 */
let invoicesData: InvoiceHead[] = [];
let loads = loadSequence();
let unwire: (() => void) | undefined;

const byId = <T extends HTMLElement = HTMLElement>(id: string): T => doc.getElementById(id) as T;
/**
 * Five data columns, plus one for the delete button when the setup has `delete`. This must match
 * the header cells in layout, as the message row spans this many.
 */
const columns = () => (setup.delete ? 6 : 5);

/** Grouped by threes with "," and in Persian digits. */
export function persianAmount(n: number): string {
  return toPersianDigits(groupDigits(n));
}

/**
 * Hands out the current array itself, not a copy.
 */
export function dayListState() {
  return { currentDate, invoicesData };
}

/**
 * The ids written here are the ones start wires and the render functions look up, so this markup
 * has to be in the page before either runs. The new-invoice button is left out when the setup has
 * none, and start wires it under the same condition.
 */
function layout(s: InvoiceDayListSetup): SafeHtml {
  const card = (id: string, label: string) => html`<div class="day-card"><span>${label}</span><strong id="${id}">${toPersianDigits('0')}</strong></div>`;
  return html`
    <header class="day-header">
      <div class="day-titles">
        <h1>${s.heading}</h1>
        <p>${s.subHeading}</p>
      </div>
      <div class="day-date">
        <button type="button" id="prevDayButton" class="secondary">${texts.prevDay}</button>
        <strong id="currentDate">${texts.noDate}</strong>
        <button type="button" id="nextDayButton" class="secondary">${texts.nextDay}</button>
      </div>
      <span id="userChip" class="day-chip"></span>
      <button type="button" id="backButton" class="secondary">${texts.back}</button>
    </header>
    <section class="day-cards">${card('cardCount', texts.countCard)}${card('cardSum', texts.sumCard)}${card('cardResults', texts.resultsCard)}</section>
    <section class="day-toolbar">
      <input id="searchBox" type="search" placeholder="${texts.searchHint}" autocomplete="off" />
      ${s.newInvoice ? html`<button type="button" id="newInvoiceButton">${texts.newInvoice}</button>` : ''}
      <button type="button" id="refreshButton" class="secondary">${texts.refresh}</button>
    </section>
    <section class="card day-table-card">
      <h2>${texts.table}</h2>
      <p class="day-hint">${texts.tableHint}</p>
      <div class="day-table-wrap">
        <table class="day-table">
          <thead>
            <tr>
              <th>${texts.colRow}</th><th>${texts.colNumber}</th><th>${texts.colCustomer}</th><th>${texts.colDate}</th><th>${texts.colAmount}</th>
              ${s.delete ? html`<th>${texts.colActions}</th>` : ''}
            </tr>
          </thead>
          <tbody id="invoiceTableBody"></tbody>
        </table>
      </div>
    </section>
  `;
}

/**
 * Takes the place of all rows. Rows already made stay in rowsOf, so clearing a search that found
 * nothing brings them back without building them again.
 */
function tableMessage(text: string): void {
  setHtml(byId('invoiceTableBody'), html`<tr class="day-message"><td colspan="${columns()}">${text}</td></tr>`);
}

export function showToast(text: string): void {
  void toast({ title: text, position: 'top-start', timerMs: TOAST_MS });
}

/** The rows made for the list of the last load; a search shows some of them again rather than making new ones. */
let rowsOf = new WeakMap<InvoiceHead, HTMLTableRowElement>();

/**
 * The first cell is left empty because a row's position depends on the current search; renderTable
 * fills it in. The other cells are set through textContent, so a customer name containing markup
 * shows as plain text.
 */
function makeRow(h: InvoiceHead): HTMLTableRowElement {
  const tr = doc.createElement('tr');
  tr.className = 'day-row';
  for (const text of ['', h.number, h.customer, h.date, persianAmount(h.total)]) tr.insertCell().textContent = text;
  // each row acts on its own invoice through closures, nothing of it written into markup
  tr.addEventListener('click', () => openInvoice(h.number));
  if (setup.delete) {
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = 'danger';
    button.textContent = texts.delete;
    button.addEventListener('click', (e) => {
      // The button sits inside the clickable row; without this, a click on delete would bubble up
      // and open the invoice as well.
      e.stopPropagation();
      void deleteInvoice(h.number);
    });
    tr.insertCell().append(button);
  }
  return tr;
}

/**
 * Shows the given heads in order, making a row only for a head that has none yet. It sets just the
 * results card; the count and sum cards belong to the whole day and are left to updateSummary.
 */
export function renderTable(list: readonly InvoiceHead[]): void {
  byId('cardResults').textContent = toPersianDigits(String(list.length));
  const body = byId<HTMLTableSectionElement>('invoiceTableBody');
  if (list.length === 0) {
    tableMessage(texts.none);
    return;
  }
  const rows = list.map((h, i) => {
    let tr = rowsOf.get(h);
    if (!tr) {
      tr = makeRow(h);
      rowsOf.set(h, tr);
    }
    // Numbers follow the shown list: an invoice that is seventh of the day but second among the
    // matches shows ۲, and gets ۷ back when the search is cleared. The cell is written only when
    // its number changes.
    const numberCell = tr.cells[0];
    const shown = toPersianDigits(String(i + 1));
    if (numberCell.textContent !== shown) numberCell.textContent = shown;
    return tr;
  });
  // Existing row elements are moved, not copied, so they keep their click listeners. A loading or
  // "none" message goes out in the same step.
  body.replaceChildren(...rows);
}

/**
 * Expects the whole list of the day, not a search result. For an empty list the sum starts and
 * stays at 0.
 */
export function updateSummary(list: readonly InvoiceHead[]): void {
  byId('cardCount').textContent = toPersianDigits(String(list.length));
  byId('cardSum').textContent = persianAmount(list.reduce((s, h) => s + h.total, 0));
  byId('cardResults').textContent = toPersianDigits(String(list.length));
}

/**
 * Trimmed, so a box holding only spaces counts as no search.
 */
function searchText(): string {
  return byId<HTMLInputElement>('searchBox').value.trim();
}

/**
 * Matches any part of the customer name or invoice number, ignoring letter case: "12" finds both
 * 512 and 1203. It works on the loaded list and asks the server for nothing.
 */
export function filterTable(): void {
  const q = searchText().toLowerCase();
  if (!q) {
    renderTable(invoicesData);
    return;
  }
  renderTable(invoicesData.filter((h) => h.customer.toLowerCase().includes(q) || h.number.toLowerCase().includes(q)));
}

export async function loadInvoices(): Promise<void> {
  // Taken before the request. If the user steps on while it runs, the later call takes a newer
  // ticket and this one's reply no longer counts.
  const ticket = loads.next();
  tableMessage(texts.loading);
  // The date is shown in Persian digits but sent in Latin ones: ۱۴۰۴/۰۱/۰۲ goes out as 1404/01/02.
  const reply = await getApi(apiPath(setup.path, { username: listUserValue(setup.user), date: faToEnDigits(currentDate, { arabicIndic: true }) }));
  // a reply for a day no longer shown is dropped
  if (!loads.isLatest(ticket)) return;
  // An undefined reply is treated as a failed load and empties the list and cards, so the previous
  // day's invoices don't stay under the new date. A day without invoices goes on below and shows
  // the "none" message instead.
  if (reply === undefined) {
    invoicesData = [];
    tableMessage(texts.loadFailed);
    for (const id of ['cardCount', 'cardSum', 'cardResults']) byId(id).textContent = toPersianDigits('0');
    showToast(texts.loadFailedToast);
    return;
  }
  invoicesData = readInvoiceHeads(reply, { names: 'either', customer: 'asSent', total: 'plain' });
  // The reply was read into new head objects, so the rows kept for the old ones are of no more
  // use.
  rowsOf = new WeakMap();
  updateSummary(invoicesData);
  // the search text left in the box narrows the new day too
  if (searchText()) filterTable();
  else renderTable(invoicesData);
}

function showDate(): void {
  byId('currentDate').textContent = currentDate;
}

/**
 * The date moves before the load starts, so two quick clicks step two days and only the second
 * day's reply is shown.
 */
export async function changeDate(step: number): Promise<void> {
  currentDate = shiftPersianDate(currentDate, step, { persian: true });
  showDate();
  await loadInvoices();
}

/**
 * A row without a number does nothing when clicked. Otherwise the setup's own query goes along: in
 * `tahvilimovaggat`, invoice 7 opens `sabttahvili` with `hazf` "no" and `snf` "7".
 */
export function openInvoice(number: string): void {
  if (!number) return;
  replaceScreen(setup.editor, { ...setup.editorQuery, snf: number });
}

export const newSaleInvoice = () => replaceScreen(setup.editor);

const understood = (text: string) => alert({ icon: 'warning', title: texts.errorTitle, text, confirmText: texts.understood });

/**
 * What happens depends on the setup: `refused` shows a message and sends nothing, `server` asks
 * for confirmation and then posts, and a setup without `delete` returns silently even if this is
 * called directly.
 */
export async function deleteInvoice(number: string): Promise<void> {
  if (setup.delete === 'refused') {
    await understood(texts.refused);
    return;
  }
  if (setup.delete !== 'server') return;
  if (!number) {
    await understood(texts.noNumber);
    return;
  }
  const ok = await confirm({
    icon: 'warning',
    title: texts.confirmTitle,
    text: texts.confirmText(number),
    confirmText: texts.confirmYes,
    cancelText: texts.confirmNo,
    cancelFirst: true,
    focusCancel: true,
    danger: true,
  });
  if (!ok) return;
  showLoading(texts.deleting, { text: texts.wait });
  const result = await postJson(DELETE_PATH, { snf: String(number) });
  // Closed before the outcome is looked at, so each message below appears without the loading
  // dialog.
  closeLoading();
  // Anything but a reply carrying an object, such as a failed request or a plain text body, ends
  // up undefined and is reported as a connection error.
  const data = result.kind === 'reply' && result.data && typeof result.data === 'object' ? (result.data as { success?: unknown; message?: unknown }) : undefined;
  if (!data) {
    await alert({ icon: 'error', title: texts.connectionTitle, text: texts.connection, confirmText: texts.ok });
    return;
  }
  // Only the boolean true counts as deleted; 1 or "true" is reported as a failure. The server's
  // message is shown if it is a non-empty string, otherwise the fixed text.
  if (data.success !== true) {
    const message = typeof data.message === 'string' && data.message ? data.message : texts.deleteFailed;
    await alert({ icon: 'error', title: texts.deleteFailedTitle, text: message, confirmText: texts.ok });
    return;
  }
  await alert({ icon: 'success', title: texts.deletedTitle, text: texts.deletedText, confirmText: texts.ok });
  // Loads the day again instead of removing the row, so the cards, row numbers and any search
  // follow the server's list.
  await loadInvoices();
}

/**
 * Starting again first unhooks the previous run. Without a login it returns before drawing or
 * requesting anything.
 */
export async function start(s: InvoiceDayListSetup, root: Document = document): Promise<void> {
  stop();
  setup = s;
  doc = root;
  invoicesData = [];
  loads = loadSequence();
  if (!guardLogin()) return;
  setHtml(doc.getElementById('dayList') ?? doc.body, layout(s));
  const user = persistentStore().getItem(sessionKeys.user) ?? '';
  byId('userChip').textContent = texts.userChip + (user || texts.noUser);
  tableMessage(texts.loading);
  const click = (id: string, fn: () => unknown) => [byId(id), 'click', () => void fn()] as [EventTarget, string, () => void];
  unwire = listenAll([
    click('prevDayButton', () => changeDate(-1)),
    click('nextDayButton', () => changeDate(1)),
    click('backButton', goBack),
    click('refreshButton', loadInvoices),
    ...(s.newInvoice ? [click('newInvoiceButton', newSaleInvoice)] : []),
    [byId('searchBox'), 'input', filterTable],
  ]);
  // Has to finish before the first load, which builds its address through the API helpers.
  await initBaseUrl({ missing: 'caller', cut: 'one' });
  currentDate = getIranDate(iranDateForms.arithmetic);
  showDate();
  await loadInvoices();
}

/**
 * Can be called before any start: there is nothing to unhook then, and only the load sequence is
 * reset.
 */
export function stop(): void {
  unwire?.();
  unwire = undefined;
  loads.reset();
}

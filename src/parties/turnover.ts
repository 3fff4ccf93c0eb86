/**
 * The account turnover of customers or sellers: one day, a date range or the
 * whole turnover of one party, with totals and the balance, row edit and
 * delete, and the workbook export. The party kind is the screen's profile.
 */
import { alert, closeLoading, confirm, showLoading } from '../platform/dialogs';
import { log } from '../platform/log';
import { saveFile } from '../platform/files';
import { apiPath, createGetApi, getProfiles, initBaseUrl, postJson, writeOutcome, type GetApi, statusText } from '../shell/api';
import { toPersianDigits } from '../shell/digits';
import { getTodayPersianDate, shiftPersianDate } from '../shell/jalali';
import { formatFa } from '../shell/money';
import { html, listenAll, selectOnFocusProfiles, selectTextOnFocus, setHtml, focusUnlessMoved } from '../shell/page';
import { replaceScreen } from '../shell/screens';
import { windowedRows, type WindowedRows } from '../shell/windowed-rows';
import { guardLogin } from '../shell/session';
import { readPartyRecords } from './records';
import { exportFileName, exportWords, turnoverWorkbook, type ExportRow } from './turnover-export';
import { byId as el, byIdListeners, fieldValue as valueOf, setFieldValue as setValue, setText } from '../shell/fields';

/**
 * All that differs between the two screens. The code below branches on these fields and on no
 * party kind, except for the choice of export words.
 */
export interface TurnoverProfile {
  kind: 'customer' | 'seller';
  heading: string;
  subheading: string;
  partyLabel: string;
  codeHint: string;
  nameHint: string;
  noParty: string;
  chosenParty: string;
  pickerTitle: string;
  pickerHint: string;
  pickerFailed: string;
  pickerEmpty: string;
  partyListPath: string;
  /** `/api/hesabm` or `/api/hesabf`. */
  turnoverBase: string;
  /** Which row field is the debit side; the other is the credit. */
  debitField: 'ver' | 'borj';
  /** The customer screen colours the amounts of the rows. */
  colouredAmounts: boolean;
  /** The customer screen also keeps `test` in a hidden column. */
  testColumn: boolean;
  /**
   * `signed` writes the balance with its sign and colours the card; `worded` writes the size
   * followed by debtor or creditor.
   */
  balanceCard: 'signed' | 'worded';
  loadingTable: string;
  /** The customer screen writes the loading text into the status line too. */
  loadingStatus: boolean;
  /**
   * The status line after a day or range view; the whole turnover of a party uses the shared text
   * instead.
   */
  loaded: string;
  /** A failed day or range view: the customer screen zeroes the summary and says so in the status line. */
  failureResets: boolean;
  /**
   * Title and text of the dialog for a failed day or range view only.
   */
  failureTitle: string;
  failureText: string;
  /**
   * Handed to the document screen together with the row's number when a row is edited.
   */
  editMode: 'sales' | 'expenses';
  deletePath: string;
}

export const texts = {
  windowTitle: 'گزارش گردش حساب',
  loadingList: 'در حال دریافت لیست از سرور...',
  firstLoad: 'در حال بارگذاری...',
  ready: 'آماده',
  daily: 'گزارش روزانه',
  range: 'گزارش بازهای',
  rangeJoin: ' تا ',
  count: 'تعداد: ',
  errorTitle: 'خطا',
  needDay: 'لطفاً تاریخ را وارد کنید',
  needRange: 'لطفاً از تاریخ و تا تاریخ را وارد کنید',
  progressTitle: 'در حال بارگذاری تراکنشها',
  progressText: 'لطفاً کمی صبر کنید...',
  fetching: 'در حال دریافت اطلاعات...',
  fetched: 'اطلاعات با موفقیت دریافت شد',
  fetchFailed: 'خطا در دریافت اطلاعات',
  serverError: 'خطای سرور',
  wholeFailed: 'دریافت گردش حساب با خطا مواجه شد.',
  noRows: 'دادهای یافت نشد',
  edit: 'ویرایش',
  remove: 'حذف',
  noNumber: 'شماره سند یافت نشد.',
  deleteTitle: 'حذف ردیف',
  deleteText: 'آیا از حذف این ردیف مطمئن هستید؟',
  deleteYes: 'بله، حذف شود',
  deleteNo: 'انصراف',
  deleting: 'در حال حذف...',
  deletedStatus: 'ردیف از دیتابیس حذف شد',
  deletedTitle: 'حذف شد',
  deletedText: 'ردیف با موفقیت حذف شد',
  debitWord: ' بدهکار',
  creditWord: ' بستانکار',
  noExportTitle: 'دادهای برای خروجی وجود ندارد',
  noExportText: 'ابتدا گزارش را بارگذاری کنید',
  exportedTitle: 'خروجی اکسل ایجاد شد',
  exportFailed: 'در تولید خروجی اکسل خطایی رخ داد',
  reportFallback: 'گزارش',
};

/** The whole turnover is always asked from the first day of 1405. */
export const WHOLE_FROM = '1405/01/01';
/**
 * The wait before the search box takes the focus once the picker is open.
 */
const PICKER_FOCUS_MS = 100;
/**
 * How long the success dialogs stay, in ms; they have no button to close them.
 */
const DELETED_MS = 1400;
const EXPORTED_MS = 1800;
/**
 * The media type of an .xlsx file, given to the file saver.
 */
const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
/** The height of a table row, px; `turnover.css` holds it. */
export const ROW_HEIGHT = 44;

/**
 * Server rows are kept unchecked, so read a field through `safeValue` or `readAmount`.
 */
type Row = Record<string, unknown>;

// ---- screen state

let profile: TurnoverProfile | undefined;
/**
 * Replaced as a whole by each load and emptied when the load fails; the search only filters the
 * picker and leaves this list alone.
 */
export let allCustomers: Row[] = [];
/**
 * The rows behind the table, the totals and the export. A row's `data-index` is its position here,
 * so the table must be given this list unfiltered and in the same order.
 */
export let currentRows: Row[] = [];
/**
 * What `stop` must take back: listeners, the focus selection and the windowed lists.
 */
let undo: (() => void)[] = [];
let pickerTimer: ReturnType<typeof setTimeout> | undefined;
/** Only the rows in sight are in the page; every row is reached by scrolling the table. */
let table: WindowedRows<Row> | undefined;

/**
 * Shared by the party list and the turnover reads. Both take an undefined reply as a failure.
 */
const readGet: GetApi = createGetApi({ ...getProfiles.standard, headers: 'none' });

// ---- small functions

export function safeValue(v: unknown): string {
  // 0 and false are kept as "0" and "false"; only null and undefined turn into empty text.
  return v === null || v === undefined ? '' : String(v);
}

/** An amount as the screen reads it: the decimal number at the start of its text, else 0. */
export function readAmount(v: unknown): number {
  // NaN and infinities count as 0, since one of them would spoil the whole sum.
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  // "12.5 x" reads as 12.5, while empty text gives NaN and so 0.
  const n = parseFloat(safeValue(v));
  return Number.isFinite(n) ? n : 0;
}

export const formatNumber = (n: unknown) => formatFa(n ?? 0);

/**
 * Debit and credit read opposite fields, chosen by one setting: with `borj` as debit the credit is
 * `ver`, otherwise the reverse.
 */
const debitOf = (r: Row) => readAmount(r[profile?.debitField ?? 'ver']);
const creditOf = (r: Row) => readAmount(r[profile?.debitField === 'borj' ? 'ver' : 'borj']);

// ---- party picker

/** The height of every party in the picker, px (its style holds it): only those near the window are drawn. */
export const PARTY_ROW = 48;

/**
 * Names are set as text, so markup in one is shown and not run. The index on the button is how a
 * click finds its party again.
 */
function partyRow(c: Row, i: number, doc: Document): HTMLElement {
  const b = doc.createElement('button');
  b.type = 'button';
  b.className = 'tv-party';
  b.dataset.index = String(i);
  const name = doc.createElement('b');
  name.textContent = safeValue(c.customersFullname);
  const code = doc.createElement('small');
  code.textContent = safeValue(c.customersCode);
  b.append(name, code);
  return b;
}

/** Thousands of parties: the picker draws those in view and every one stays reachable by scrolling and by the search. */
export function renderCustomerList(): void {
  const p = profile;
  const host = el('pickerList');
  if (!p || !host) return;
  host.classList.remove('tv-failed');
  // The windowed list is made once per start; later renders only give it new rows, otherwise each
  // would add another set of handlers to the same element.
  if (!picker) {
    const empty = (doc: Document) => {
      const line = doc.createElement('div');
      line.className = 'toggle-empty';
      line.textContent = profile?.pickerEmpty ?? '';
      return line;
    };
    picker = windowedRows<Row>({ scroller: host, body: host, rowHeight: PARTY_ROW, empty, renderRow: partyRow });
    // The constant holds on to this very list for the clean-up, whatever the `picker` variable
    // refers to by then.
    const rows = picker;
    undo.push(() => rows.destroy());
  }
  // Dropping the filter first makes every party visible again after a reload.
  picker.setFilter(undefined);
  picker.setRows(allCustomers);
}

/**
 * Undefined until the first successful load or the first opening of the picker, hence the optional
 * calls on it.
 */
let picker: WindowedRows<Row> | undefined;

/**
 * Shows the loading text, reads the list and fills the picker. A failure is told inside the picker
 * without a dialog and doesn't stop the start-up from going on to the day view.
 */
export async function loadCustomers(): Promise<void> {
  const p = profile;
  if (!p) return;
  setText('pickerList', texts.loadingList);
  const reply = await readGet(p.partyListPath);
  // The profile was cleared or changed during the wait, so this reply belongs to a screen that is
  // gone.
  if (p !== profile) return;
  if (reply === undefined) {
    allCustomers = [];
    // The list and the failure text share one element, so the list is emptied before the text is
    // written.
    picker?.setRows([]);
    const host = el('pickerList');
    if (host) {
      host.textContent = p.pickerFailed;
      host.classList.add('tv-failed');
    }
    return;
  }
  allCustomers = readPartyRecords(reply);
  renderCustomerList();
}

/** Name or code in lower case holding the trimmed, lower-cased query; digits as typed. */
export function matchesParty(c: Row, search: string): boolean {
  // A query of blanks trims to nothing and matches everyone.
  const q = search.trim().toLowerCase();
  return !q || safeValue(c.customersFullname).toLowerCase().includes(q) || safeValue(c.customersCode).toLowerCase().includes(q);
}

/**
 * Called without an argument it reads the search box. A blank query removes the filter instead of
 * testing each party.
 */
export function filterCustomers(search: string = valueOf('pickerSearch')): void {
  picker?.setFilter(search.trim() ? (c) => matchesParty(c, search) : undefined);
  // A shorter result would otherwise be looked at from the old scroll position.
  picker?.scrollToIndex(0);
}

export function openCustomerModal(): void {
  setValue('pickerSearch', '');
  // after a failed list the picker shows the line of an empty one
  if (!picker || el('pickerList')?.classList.contains('tv-failed')) renderCustomerList();
  else filterCustomers('');
  const overlay = el('pickerOverlay');
  if (overlay) overlay.hidden = false;
  // drawn while hidden, the window had no height
  picker?.refresh();
  // Opening twice in a row leaves a single focus pending.
  clearTimeout(pickerTimer);
  pickerTimer = setTimeout(focusUnlessMoved(() => el('pickerSearch')), PICKER_FOCUS_MS);
}

export function closeCustomerModal(): void {
  const overlay = el('pickerOverlay');
  if (overlay) overlay.hidden = true;
}

/**
 * The code decides: a name without a code still reads as all parties. The export takes its party
 * text from this line.
 */
function selectionLine(): void {
  const p = profile;
  if (!p) return;
  const code = valueOf('partyCode');
  setText('selectionLine', code ? `${p.chosenParty}${valueOf('partyName')} (${code})` : p.noParty);
}

/**
 * The fields are filled first because both the selection line and the load read the party from
 * them, not from an argument.
 */
export async function selectCustomer(c: Row): Promise<void> {
  setValue('partyCode', safeValue(c.customersCode));
  setValue('partyName', safeValue(c.customersFullname));
  selectionLine();
  closeCustomerModal();
  await allgardesh();
}

/**
 * Only the fields and the line change. The rows on screen stay until the next load, which then
 * goes out without a party.
 */
export function clearCustomer(): void {
  setValue('partyCode', '');
  setValue('partyName', '');
  selectionLine();
}

// ---- table and summary

function tableLine(text: string): void {
  const body = el('rowsBody');
  if (!body) return;
  // The windowed rows are emptied first: with none shown, the resize handler leaves the single
  // line in place.
  table?.setRows([]);
  // Hidden cells count too: number, four texts, two amounts, the hidden `raste` and the actions
  // make nine, and `test` the tenth.
  const cols = profile?.testColumn ? 10 : 9;
  setHtml(body, html`<tr class="tv-line"><td colspan="${cols}">${text}</td></tr>`);
}

/**
 * The cell is returned so that the caller can hide it or put buttons in it.
 */
function cell(row: HTMLElement, text: string, className = ''): HTMLTableCellElement {
  const td = row.ownerDocument.createElement('td');
  td.textContent = text;
  if (className) td.className = className;
  row.append(td);
  return td;
}

/** One row of the table; texts go in as text, the buttons find their row by its index. */
export function renderRow(r: Row, i: number, doc: Document = document): HTMLTableRowElement {
  const p = profile;
  const tr = doc.createElement('tr');
  // The index stays zero-based for the lookup; the number shown in the first cell is one higher.
  tr.dataset.index = String(i);
  cell(tr, toPersianDigits(String(i + 1)));
  cell(tr, safeValue(r.inf), 'tv-ltr');
  cell(tr, safeValue(r.tari), 'tv-ltr');
  cell(tr, safeValue(r.codef), 'tv-ltr');
  cell(tr, safeValue(r.namef));
  cell(tr, formatNumber(debitOf(r)), p?.colouredAmounts ? 'tv-debit' : '');
  cell(tr, formatNumber(creditOf(r)), p?.colouredAmounts ? 'tv-credit' : '');
  cell(tr, safeValue(r.raste)).hidden = true;
  // This cell must come and go with the heading that `applyTexts` removes, or the columns shift
  // against their titles.
  if (p?.testColumn) cell(tr, safeValue(r.test)).hidden = true;
  const actions = cell(tr, '', 'tv-actions');
  // The click handler goes by `data-action`: "edit" edits, and the other value deletes.
  for (const [action, text, className] of [
    ['edit', texts.edit, ''],
    ['delete', texts.remove, 'danger'],
  ] as const) {
    const button = doc.createElement('button');
    button.type = 'button';
    button.dataset.action = action;
    button.textContent = text;
    if (className) button.className = className;
    actions.append(button);
  }
  return tr;
}

export function renderTable(): void {
  const p = profile;
  const body = el('rowsBody');
  if (!p || !body) return;
  // The empty case needs a line of its own, but the summary still has to be brought to zero.
  if (currentRows.length === 0) {
    tableLine(texts.noRows);
    updateSummary();
    return;
  }
  table?.setRows(currentRows);
  updateSummary();
}

/**
 * The totals cover the rows given, by default all loaded ones and not just those drawn. A failed
 * load passes an empty list to show zeros.
 */
export function updateSummary(rows: readonly Row[] = currentRows): void {
  const p = profile;
  if (!p) return;
  const debit = rows.reduce((s, r) => s + debitOf(r), 0);
  const credit = rows.reduce((s, r) => s + creditOf(r), 0);
  const balance = debit - credit;
  const count = toPersianDigits(String(rows.length));
  setText('sumCount', count);
  setText('recordCount', texts.count + count);
  setText('sumDebit', formatNumber(debit));
  setText('sumCredit', formatNumber(credit));
  const card = el('sumBalance');
  if (!card) return;
  if (p.balanceCard === 'signed') {
    card.textContent = formatNumber(balance);
    // Debit 100 and credit 400 give -300 and the credit colour; zero takes the debit colour.
    card.className = balance >= 0 ? 'tv-debit' : 'tv-credit';
  } else {
    // The same -300 becomes 300 with the creditor word. Zero is written bare, since neither word
    // would fit it.
    card.textContent = balance === 0 ? '۰' : formatNumber(Math.abs(balance)) + (balance > 0 ? texts.debitWord : texts.creditWord);
  }
}

// ---- loads

async function loadRows(path: string, whole: boolean): Promise<void> {
  // The one path for all three views. `whole` picks the shared texts for a party's full turnover,
  // otherwise the texts come from the profile. The profile is kept in `p` to recognise a reply
  // that comes too late.
  const p = profile;
  if (!p) return;
  // the request leaves first: the loading line and dialog are drawn while it is on its way
  const replied = readGet(path);
  tableLine(whole ? texts.fetching : p.loadingTable);
  if (whole || p.loadingStatus) setText('statusLine', whole ? texts.fetching : p.loadingTable);
  showLoading(texts.progressTitle, { text: texts.progressText });
  const reply = await replied;
  if (p !== profile) return;
  if (reply === undefined) {
    // The progress dialog has to go before the error dialog is shown and waited for.
    closeLoading();
    tableLine(texts.fetchFailed);
    // When neither holds, the summary and the status line keep what the last successful load
    // wrote.
    if (whole || p.failureResets) {
      updateSummary([]);
      setText('statusLine', texts.fetchFailed);
    }
    await alert({
      title: whole ? texts.serverError : p.failureTitle,
      text: whole ? texts.wholeFailed : p.failureText,
      icon: 'error',
    });
    return;
  }
  // A reply that is no array counts as no rows. An entry that is no object becomes an empty row,
  // which shows blank texts and zero amounts instead of failing on the first field read.
  currentRows = Array.isArray(reply) ? reply.map((r) => (r && typeof r === 'object' ? (r as Row) : {})) : [];
  renderTable();
  setText('statusLine', whole ? texts.fetched : p.loaded);
  closeLoading();
}

/**
 * Resolves at once without a profile. The dates are sent as given; checking them is left to the
 * two callers.
 */
export function fetchData(kind: 'daily' | 'range', dates: { date?: string; fromDate?: string; toDate?: string }): Promise<void> {
  const p = profile;
  if (!p) return Promise.resolve();
  const code = valueOf('partyCode').trim();
  const query = kind === 'daily' ? { date: dates.date } : { fromDate: dates.fromDate, toDate: dates.toDate };
  // A blank party code is passed as undefined and not as empty text, so the view isn't tied to a
  // party.
  return loadRows(apiPath(`${p.turnoverBase}/${kind}`, { ...query, codef: code || undefined }), false);
}

export async function loadDaily(): Promise<void> {
  const day = valueOf('dayDate').trim();
  // An empty day stops before the badges change, so they go on describing the rows in the table.
  if (!day) {
    await alert({ title: texts.errorTitle, text: texts.needDay, icon: 'warning' });
    return;
  }
  // The badges are written before the request and are also what the export later names the file
  // and the report by.
  setText('reportType', texts.daily);
  setText('reportDate', toPersianDigits(day));
  await fetchData('daily', { date: day });
}

export async function loadRange(): Promise<void> {
  const from = valueOf('fromDate').trim();
  const to = valueOf('toDate').trim();
  // Both ends are needed; their order is not compared here.
  if (!from || !to) {
    await alert({ title: texts.errorTitle, text: texts.needRange, icon: 'warning' });
    return;
  }
  setText('reportType', texts.range);
  setText('reportDate', toPersianDigits(from) + texts.rangeJoin + toPersianDigits(to));
  await fetchData('range', { fromDate: from, toDate: to });
}

/** The whole turnover of the chosen party; the report badges keep the last day or range view. */
export async function allgardesh(): Promise<void> {
  const p = profile;
  if (!p) return;
  // The path segment is spelled as the request expects it. The party code is sent even when it is
  // empty, unlike in the day and range views.
  await loadRows(apiPath(`${p.turnoverBase}/alldaiyly`, { date: WHOLE_FROM, codef: valueOf('partyCode').trim() }), true);
}

/**
 * Steps from the typed day, not from today, and does nothing when the field is empty. The range
 * fields are moved along, so a range view asked next covers just that day.
 */
export async function changeDay(step: number): Promise<void> {
  const day = valueOf('dayDate').trim();
  if (!day) return;
  const next = shiftPersianDate(day, step);
  for (const id of ['dayDate', 'fromDate', 'toDate']) setValue(id, next);
  await loadDaily();
}

// ---- row actions

export async function editRow(index: number): Promise<void> {
  const p = profile;
  // An index past the end gives undefined, and the click is then ignored.
  const row = currentRows[index];
  if (!p || !row) return;
  const inf = safeValue(row.inf).trim();
  // "0" is treated like a missing number, as there would be no document to open.
  if (!inf || inf === '0') {
    await alert({ title: texts.errorTitle, text: texts.noNumber, icon: 'error' });
    return;
  }
  replaceScreen('daryaftpardakhtmosh', { mode: p.editMode, inf });
}

/**
 * Asks first, then deletes on the server and only afterwards changes the table. Success ends in
 * the day view, whichever view was open before.
 */
export async function deleteRow(index: number): Promise<void> {
  const p = profile;
  const row = currentRows[index];
  if (!p || !row) return;
  // The row was taken before this wait, so the answer applies to the row that was clicked even if
  // the list changes meanwhile.
  const yes = await confirm({
    icon: 'warning',
    title: texts.deleteTitle,
    text: texts.deleteText,
    confirmText: texts.deleteYes,
    cancelText: texts.deleteNo,
    danger: true,
  });
  if (!yes) return;
  const sanad = safeValue(row.inf);
  const raste = safeValue(row.raste);
  showLoading(texts.deleting);
  const outcome = writeOutcome(await postJson(p.deletePath, { sanad, raste }), 'status');
  // Closed for both outcomes before either dialog opens.
  closeLoading();
  if (!outcome.ok) {
    // A refusal prefers the server's own words: its error, then its message, then the text for the
    // status. For other failures a known status comes first, and the error text is used only when
    // there is none.
    const message =
      outcome.reason === 'refused'
        ? outcome.error || outcome.message || statusText(outcome.status)
        : outcome.status !== undefined
          ? statusText(outcome.status)
          : outcome.error;
    await alert({ title: texts.errorTitle, text: message, icon: 'error' });
    return;
  }
  currentRows = currentRows.filter((r) => !(safeValue(r.sanad) === sanad && safeValue(r.raste) === raste));
  renderTable();
  setText('statusLine', texts.deletedStatus);
  // Not awaited, so the reload below starts while the dialog is still up.
  void alert({ title: texts.deletedTitle, text: texts.deletedText, icon: 'success', showConfirm: false, timerMs: DELETED_MS });
  // the day view's progress dialog takes the success dialog's place at once
  await loadDaily();
}

/**
 * One listener on the table body serves all rows, because rows come and go while scrolling and
 * hold no handlers of their own.
 */
function onTableClick(e: Event): void {
  // A click on a cell or between the buttons finds no button and is dropped.
  const button = e.target instanceof Element ? e.target.closest<HTMLElement>('button[data-action]') : null;
  const row = button?.closest<HTMLElement>('tr[data-index]');
  if (!button || !row) return;
  const index = Number(row.dataset.index);
  if (button.dataset.action === 'edit') void editRow(index);
  else void deleteRow(index);
}

function onPickerClick(e: Event): void {
  const row = e.target instanceof Element ? e.target.closest<HTMLElement>('.tv-party[data-index]') : null;
  // The index counts in the list as filtered: with a search on, the first party shown is 0
  // whatever its place in `allCustomers`.
  const party = row ? picker?.shown()[Number(row.dataset.index)] : undefined;
  if (party) void selectCustomer(party);
}

// ---- export

export async function exportAccountExcel(): Promise<void> {
  const p = profile;
  if (!p) return;
  if (currentRows.length === 0) {
    await alert({ title: texts.noExportTitle, text: texts.noExportText, icon: 'warning' });
    return;
  }
  const words = exportWords[p.kind];
  // Debit and credit are settled here by the profile, so the workbook never needs to know which
  // field is which.
  const rows: ExportRow[] = currentRows.map((r) => {
    // An empty or "0" `raste` is no description, and the row's `test` text is used in its place.
    const raste = safeValue(r.raste);
    return {
      inf: safeValue(r.inf),
      tari: safeValue(r.tari),
      codef: safeValue(r.codef),
      namef: safeValue(r.namef),
      debit: debitOf(r),
      credit: creditOf(r),
      description: raste === '' || raste === '0' ? safeValue(r.test) : raste,
    };
  });
  // The text of the badge, in Persian digits, and "-" when it is blank; the file name is made from
  // the same text.
  const reportDate = el('reportDate')?.textContent?.trim() || '-';
  const name = exportFileName(reportDate);
  try {
    // Loaded on demand, so the spreadsheet writer costs nothing until someone exports.
    const { writeWorkbook } = await import('../platform/spreadsheet');
    const bytes = await writeWorkbook(
      turnoverWorkbook({
        words,
        rows,
        reportType: el('reportType')?.textContent?.trim() || texts.reportFallback,
        reportDate,
        party: el('selectionLine')?.textContent?.trim() || words.noParty,
        filters: { day: valueOf('dayDate'), from: valueOf('fromDate'), to: valueOf('toDate'), code: valueOf('partyCode'), name: valueOf('partyName') },
      }),
    );
    // A failed save is reported by value and not by an exception; throwing brings it into the same
    // handler as a failed write. Any other result goes on to the success dialog.
    if ((await saveFile(name, bytes, XLSX)) === 'failed') throw new Error('file not saved');
  } catch (error) {
    log().error('export failed', error);
    await alert({ title: texts.errorTitle, text: texts.exportFailed, icon: 'error' });
    return;
  }
  await alert({ title: texts.exportedTitle, text: name, icon: 'success', showConfirm: false, timerMs: EXPORTED_MS });
}

// ---- start-up

function applyTexts(p: TurnoverProfile): void {
  // Every text that depends on the party kind is put in before the first load, so the page never
  // shows the other kind's labels.
  document.title = texts.windowTitle;
  setText('heading', p.heading);
  setText('subheading', p.subheading);
  setText('partyLabel', p.partyLabel);
  setText('pickerTitle', p.pickerTitle);
  el('partyCode')?.setAttribute('placeholder', p.codeHint);
  el('partyName')?.setAttribute('placeholder', p.nameHint);
  el('pickerSearch')?.setAttribute('placeholder', p.pickerHint);
  setText('selectionLine', p.noParty);
  // Matches the rows, which leave out the tenth cell for this profile.
  if (!p.testColumn) document.querySelector('.tv-test-head')?.remove();
}

export async function startTurnoverScreen(p: TurnoverProfile): Promise<void> {
  // Clears a turnover screen still running, so its listeners don't act twice and its pending
  // replies are dropped.
  stop();
  // Without a login nothing is wired and no profile is set, which leaves the other functions idle.
  if (!guardLogin()) return;
  profile = p;
  applyTexts(p);
  // `on` only collects; the listeners are attached together further down, and a single entry in
  // `undo` removes them.
  const { listeners, on } = byIdListeners();
  on('btnPrevDay', 'click', () => void changeDay(-1));
  on('btnNextDay', 'click', () => void changeDay(1));
  on('btnPickParty', 'click', openCustomerModal);
  on('partyName', 'click', openCustomerModal);
  on('btnClearParty', 'click', clearCustomer);
  on('btnDaily', 'click', () => void loadDaily());
  on('btnRange', 'click', () => void loadRange());
  on('btnExport', 'click', () => void exportAccountExcel());
  on('btnPickerClose', 'click', closeCustomerModal);
  on('pickerSearch', 'input', () => filterCustomers());
  on('pickerList', 'click', onPickerClick);
  on('rowsBody', 'click', onTableClick);
  // read-only fields too: every text field
  undo.push(listenAll(listeners), selectTextOnFocus(document, selectOnFocusProfiles.standard));
  const body = el('rowsBody');
  const scroller = body?.closest<HTMLElement>('.tv-table-wrap');
  if (body && scroller) {
    // The column count must equal the cells made by `renderRow`, and `ROW_HEIGHT` the height in
    // the style sheet, because positions are worked out from it.
    const rows = windowedRows<Row>({ scroller, body, rowHeight: ROW_HEIGHT, columns: p.testColumn ? 10 : 9, measureOffset: true, renderRow });
    table = rows;
    // a table line stands alone in the body: leave it
    const onResize = () => rows.shown().length > 0 && rows.refresh();
    window.addEventListener('resize', onResize);
    // The resize listener sits on the window and would outlive the page's elements, so it needs
    // removing by hand.
    undo.push(() => window.removeEventListener('resize', onResize), () => rows.destroy());
  }

  // All three fields start on the same day, which makes the first range view a single day.
  const today = getTodayPersianDate();
  for (const id of ['dayDate', 'fromDate', 'toDate']) setValue(id, today);
  // Must be finished before the first request, as the requests rely on the base address.
  await initBaseUrl('other');
  await loadCustomers();
  // The screen may have been left while the parties were loading; the day view would then run for
  // nobody.
  if (p !== profile) return;
  await loadDaily();
}

/**
 * Can be called at any time, even before a start: each step also works on the empty state.
 */
export function stop(): void {
  for (const u of undo) u();
  undo = [];
  clearTimeout(pickerTimer);
  // This is what makes replies still under way give up when they compare their profile after the
  // wait.
  profile = undefined;
  allCustomers = [];
  currentRows = [];
  // The list itself was destroyed through `undo`; forgetting it makes the next start build a new
  // one on its own page.
  picker = undefined;
  table = undefined;
}

/**
 * The manager's view of one user's day: his invoices, the money he took, the
 * goods he sold summed per product and his cheques, for one Jalali date. The
 * choice lives in the run's store so that a return from an opened invoice
 * brings the same report back at once.
 */
import { alert } from '../platform/dialogs';
import { log } from '../platform/log';
import { runStore } from '../platform/storage';
import { apiFetch, apiPath, baseUrl, initBaseUrl, failureText } from '../shell/api';
import { toEnglishDigits } from '../shell/digits';
import { getTodayPersianDate, shiftPersianDate } from '../shell/jalali';
import { orderedEntries } from '../shell/key-order';
import { formatFa } from '../shell/money';
import { closeLoadingDialog, html, setHtml, showLoadingDialog, type SafeHtml, focusUnlessMoved } from '../shell/page';
import { replaceScreen } from '../shell/screens';
import { DAILY_USER_PATH, readDailyUserReceipts, type DailyReceiptCheque, type DailyUserReceipts } from './daily-receipts';
import { money, toNumber } from './report-formats';

/**
 * Two texts exist for an empty cheque grid: `noCheques` when the receipts arrived and hold none,
 * `clearedCheques` when the grid was cleared or the day's money could not be had.
 */
export const texts = {
  pick: 'انتخاب کنید...',
  noName: 'فاقد نام نمایشی',
  noUsers: 'کاربری یافت نشد',
  noApiRoot: 'مقدار api_root روی این دستگاه تنظیم نشده است.',
  noUser: 'لطفاً یک کاربر را انتخاب کنید.',
  loading: 'در حال دریافت اطلاعات...',
  errorTitle: 'خطا',
  invoicesFailed: 'خطا در دریافت لیست فاکتورها',
  moneyFailed: 'گزارش دریافتیهای روز از سرور دریافت نشد',
  connection: 'خطایی در برقراری ارتباط با سرور رخ داده است.',
  noInvoices: 'هیچ فاکتور فروشی برای این کاربر ثبت نشده است.',
  noItems: 'هیچ اقلام فروشی برای این تاریخ یافت نشد.',
  noItemName: 'بدون نام کالا',
  noCheques: 'چکی ثبت نشده است.',
  cleared: 'گزارشی یافت نشد.',
  clearedCheques: 'چکی یافت نشد.',
  unavailable: '—',
  noBank: 'بانک نامشخص',
  branch: ' - شعبه ',
};

/**
 * fetchAllReports writes these three together. restorePageState needs both the user name and the
 * date to bring a report back; a missing display name falls back to the user name.
 */
export const storeKeys = {
  username: 'rep_selected_username',
  displayName: 'rep_selected_displayname',
  date: 'rep_selected_date',
};

/**
 * `namekarbar` identifies the user in the requests, `namev` is only for display. Either is an
 * empty string when the server left it out.
 */
export interface UserEntry {
  namekarbar: string;
  namev: string;
}

/**
 * `jamp` stays as it came, number or text, and is converted where it is summed or shown.
 */
export interface InvoiceHead {
  snf: string;
  namem: string;
  tkh: string;
  tarikhtg: string;
  jamp: unknown;
}

/**
 * The fields are unknown because a row is only checked to be an object; aggregateItems does the
 * conversion.
 */
export interface SoldRow {
  codek?: unknown;
  sharhk?: unknown;
  tedad?: unknown;
  kol?: unknown;
}

export interface ItemGroup {
  code: string;
  name: string;
  qty: number;
  amount: number;
}

/**
 * Arrays are ruled out by hand, since typeof gives "object" for them and for null.
 */
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Only null and undefined become empty; a code of 0 stays "0" and so keeps its own group.
 */
const textOf = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
/**
 * NaN and infinities become 0, so one unreadable cell cannot turn a whole sum into NaN.
 */
const numberOf = (v: unknown): number => {
  const n = toNumber(v);
  return Number.isFinite(n) ? n : 0;
};

/**
 * A reply that is no array gives an empty list, and entries that are not objects are dropped.
 */
export function readUsers(raw: unknown): UserEntry[] {
  if (!Array.isArray(raw)) return [];
  // only the names: the list's other fields (its password mask among them) are never kept
  return raw.filter(isObject).map((u) => ({ namekarbar: textOf(u.namekarbar), namev: textOf(u.namev) }));
}

/**
 * Text fields are settled here, so the drawing code can test them with a plain `||`. Entries that
 * are not objects vanish and therefore do not count as invoices either.
 */
export function readInvoiceHeads(raw: unknown): InvoiceHead[] {
  if (!Array.isArray(raw)) return [];
  return raw.filter(isObject).map((r) => ({ snf: textOf(r.snf), namem: textOf(r.namem), tkh: textOf(r.tkh), tarikhtg: textOf(r.tarikhtg), jamp: r.jamp }));
}

/** The invoices' total: each `jamp` read as a number, a missing one 0. */
export function invoiceSum(invoices: readonly InvoiceHead[]): number {
  return invoices.reduce((s, i) => s + numberOf(i.jamp), 0);
}

/** Whole-number codes first in rising order, then the others as first seen; every row counts. */
export function aggregateItems(rows: readonly SoldRow[]): { groups: ItemGroup[]; qty: number; amount: number } {
  // The key is the code as text, so 7 and "7" fall into one group.
  const groups = new Map<string, ItemGroup>();
  let qty = 0;
  let amount = 0;
  for (const r of rows) {
    // Rows whose code is null, missing or empty share the single group "unknown" instead of being
    // dropped, which keeps the group sums equal to the totals.
    const code = textOf(r.codek) === '' ? 'unknown' : textOf(r.codek);
    let g = groups.get(code);
    if (!g) {
      // The first row of a code fixes the group's name; a different name on a later row is
      // ignored.
      g = { code, name: textOf(r.sharhk) || texts.noItemName, qty: 0, amount: 0 };
      groups.set(code, g);
    }
    g.qty += numberOf(r.tedad);
    g.amount += numberOf(r.kol);
    qty += numberOf(r.tedad);
    amount += numberOf(r.kol);
  }
  // A Map would give the groups purely as first seen; orderedEntries moves the whole-number codes
  // to the front.
  return { groups: orderedEntries(groups).map(([, g]) => g), qty, amount };
}

/**
 * At least three parts of digits are required and further parts are ignored. Month and day ranges
 * are not checked, so 1403/07/31 passes here and is rolled over by the date shift.
 */
const readable = (text: string): boolean => {
  const parts = toEnglishDigits(text).trim().split('/');
  return parts.length >= 3 && parts.slice(0, 3).every((p) => /^\s*\d+\s*$/.test(p));
};

/** The date field stepped by whole days; empty starts from today, an unreadable text stays. */
export function stepDate(text: string, days: number, today: string = getTodayPersianDate()): string {
  // Persian digits are turned into English ones before the check and the parsing, since \d and
  // parseInt know only the latter.
  const from = text.trim() === '' ? today : toEnglishDigits(text).trim();
  if (!readable(from)) {
    log().warn(`تاریخ نامعتبر: ${text}`);
    return text;
  }
  // parseInt drops leading zeros and blanks, so "1403/05/09" is handed on as "1403/5/9"; the
  // shifted date comes back padded, as 1403/05/10 for one day.
  return shiftPersianDate(from.split('/').slice(0, 3).map((p) => String(parseInt(p, 10))).join('/'), days);
}

// ---------------------------------------------------------------------------
// The screen

let usersData: UserEntry[] = [];
/**
 * The chosen user, empty while none is chosen. These variables live as long as the module, not the
 * screen, so start() has to reset them.
 */
let selectedUsername = '';
let selectedDisplayName = '';
/**
 * The pending focus of the search box; it is cancelled when the picker opens again and when the
 * screen stops.
 */
let focusTimer: ReturnType<typeof setTimeout> | undefined;
/**
 * One undo function per listener added through on(); stop() runs them and empties the list.
 */
let removers: (() => void)[] = [];
/**
 * Set by start(), which must run before any function here that touches the page.
 */
let doc: Document;

/**
 * The cast hides a possible null, so an id passed here must exist on the page. setText is the
 * tolerant variant that skips a missing element.
 */
const el = <T extends HTMLElement = HTMLElement>(id: string): T => doc.getElementById(id) as T;
const setText = (id: string, text: string) => {
  const e = doc.getElementById(id);
  if (e) e.textContent = text;
};

function showError(text: string): Promise<void> {
  return alert({ icon: 'error', title: texts.errorTitle, text });
}

/**
 * Adding and removing use the same type and function reference, without which removeEventListener
 * would find nothing to remove.
 */
function on(target: EventTarget, type: string, handler: (e: Event) => void): void {
  target.addEventListener(type, handler);
  removers.push(() => target.removeEventListener(type, handler));
}

/**
 * Only the field changes; the report on screen stays as it is until the next fetch.
 */
export function changeDate(days: number): void {
  const box = el<HTMLInputElement>('reportDate');
  box.value = stepDate(box.value, days);
}

/**
 * Draws whatever list it gets, the full one or a filtered one. The buttons are new after each
 * drawing, so their click handlers have to be attached again here.
 */
export function renderUserList(list: readonly UserEntry[]): void {
  const box = el('userList');
  if (list.length === 0) {
    setHtml(box, html`<div class="ur-empty">${texts.noUsers}</div>`);
    return;
  }
  setHtml(
    box,
    html`${list.map(
      (u, i) => html`<button type="button" class="ur-user" data-index="${i}"><b>${u.namev || texts.noName}</b> <small>(${u.namekarbar})</small></button>`,
    )}`,
  );
  box.querySelectorAll<HTMLButtonElement>('.ur-user').forEach((b) => {
    // The index counts within the list just drawn. With a filter on, the first button is list[0]
    // but perhaps the tenth user of usersData, so the lookup must use `list`.
    const u = list[Number(b.dataset.index)];
    // A user without a display name is listed with the placeholder, but is selected under the user
    // name, so the label never carries the placeholder.
    b.addEventListener('click', () => selectUser(u.namekarbar, u.namev || u.namekarbar));
  });
}

/**
 * The term may match either name, ignoring case. An empty term is contained in any text, so
 * clearing the box brings the full list back.
 */
export function filterUsers(): void {
  const term = el<HTMLInputElement>('userSearch').value.toLowerCase();
  renderUserList(usersData.filter((u) => u.namekarbar.toLowerCase().includes(term) || u.namev.toLowerCase().includes(term)));
}

export function openUserModal(): void {
  el('userModal').hidden = false;
  const search = el<HTMLInputElement>('userSearch');
  // The box is emptied together with drawing the full list, so a term from the last visit cannot
  // disagree with what is shown.
  search.value = '';
  renderUserList(usersData);
  // Opening twice in quick succession leaves one pending focus, not two.
  clearTimeout(focusTimer);
  focusTimer = setTimeout(focusUnlessMoved(() => search), 150);
}

export function closeUserModal(): void {
  el('userModal').hidden = true;
}

function writeLabel(): void {
  setText('userLabel', selectedUsername ? `${selectedDisplayName} (${selectedUsername})` : texts.pick);
}

/**
 * Keeps the choice in memory only. It reaches the run store when the report is fetched, and until
 * then the dashboard still shows the earlier user.
 */
export function selectUser(username: string, display: string): void {
  selectedUsername = username;
  selectedDisplayName = display;
  writeLabel();
  closeUserModal();
}

/**
 * Everything is hidden first and then one panel shown, so no state of the previous tab is needed.
 * An id that matches no panel leaves them all hidden.
 */
export function switchTab(tab: string, button: HTMLElement): void {
  doc.querySelectorAll<HTMLElement>('.ur-tab-content').forEach((c) => (c.hidden = true));
  doc.querySelectorAll('.ur-tab').forEach((b) => b.classList.remove('active'));
  const content = doc.getElementById(tab);
  if (content) content.hidden = false;
  button.classList.add('active');
}

/**
 * `columns` must equal the column count of the table, 5 for the invoices and 4 for the goods, for
 * the message to span the full width.
 */
function spanRow(bodyId: string, columns: number, text: string): void {
  setHtml(el(bodyId), html`<tr class="ur-message"><td colspan="${columns}">${text}</td></tr>`);
}

export function renderAggregatedItemsList(rows: readonly SoldRow[]): void {
  const { groups, qty, amount } = aggregateItems(rows);
  if (groups.length === 0) spanRow('itemsBody', 4, texts.noItems);
  else
    setHtml(
      el('itemsBody'),
      html`${groups.map(
        (g) => html`<tr>
          <td data-label="کد کالا">${g.code}</td>
          <td data-label="شرح کالا"><b>${g.name}</b></td>
          <td data-label="تعداد کل" class="ur-qty">${formatFa(g.qty)}</td>
          <td data-label="جمع مبلغ" class="ur-amount">${money(g.amount)}</td>
        </tr>`,
      )}`,
    );
  // The count is of products, not of rows, while the quantity and amount cover every row. Three
  // rows of 1, 2 and 5 pieces over two products show a count of 2 and a quantity of 8.
  setText('itemsCount', String(groups.length));
  setText('itemsQty', formatFa(qty));
  setText('itemsAmount', money(amount));
}

function chequeCard(q: DailyReceiptCheque): SafeHtml {
  return html`<div class="ur-cheque">
    <div class="ur-cheque-head">${q.bank || texts.noBank}${texts.branch}${q.branch || '-'}</div>
    <div>مبلغ: <b>${money(q.amount)}</b></div>
    <div>شماره چک: ${q.number || '-'}</div>
    <div>صاحب حساب: ${q.owner || '-'}</div>
    <div>تاریخ سررسید: ${toEnglishDigits(q.date) || '-'}</div>
  </div>`;
}

/**
 * Meant for receipts that did arrive, so an empty list is a real "none". When the receipts are
 * absent, renderReportDashboard writes its own message instead.
 */
export function renderChecksList(cheques: readonly DailyReceiptCheque[]): void {
  const grid = el('checksGrid');
  if (cheques.length === 0) setHtml(grid, html`<div class="ur-grid-message">${texts.noCheques}</div>`);
  else setHtml(grid, html`${cheques.map(chequeCard)}`);
}

/**
 * Pairs of element id and receipts field. `as const` keeps the field names as literal types, so
 * receipts[field] is checked by the compiler.
 */
const MONEY_CARDS = [
  ['cardCash', 'totalCash'],
  ['cardPos', 'totalCard'],
  ['cardChecks', 'totalChecks'],
  ['cardReceived', 'totalReceived'],
] as const;

/** `receipts` is absent when the day's money could not be had: its cards say so instead of showing 0. */
export function renderReportDashboard(invoices: readonly InvoiceHead[], receipts: DailyUserReceipts | undefined, rows: readonly SoldRow[]): void {
  el('dashboard').hidden = false;
  if (invoices.length === 0) spanRow('invoicesBody', 5, texts.noInvoices);
  else {
    setHtml(
      el('invoicesBody'),
      html`${invoices.map(
        (i) => html`<tr>
          <td data-label="شماره فاکتور"><a href="#" class="ur-invoice" data-snf="${i.snf}">📄 ${i.snf}</a></td>
          <td data-label="نام مشتری">${i.namem || '-'}</td>
          <td data-label="تاریخ ثبت">${toEnglishDigits(i.tkh) || '-'}</td>
          <td data-label="تاریخ تحویل">${toEnglishDigits(i.tarikhtg) || '-'}</td>
          <td data-label="مبلغ کل" class="ur-amount"><b>${money(numberOf(i.jamp))}</b></td>
        </tr>`,
      )}`,
    );
    // The links exist only after setHtml has replaced the table body, so their handlers are
    // attached afterwards and on every drawing.
    el('invoicesBody')
      .querySelectorAll<HTMLAnchorElement>('.ur-invoice')
      .forEach((a) =>
        a.addEventListener('click', (e) => {
          // Stops the browser from following the link's "#" target before the invoice screen
          // replaces this one.
          e.preventDefault();
          replaceScreen('sabtfactor', { snf: a.dataset.snf });
        }),
      );
  }
  const sum = invoiceSum(invoices);
  setText('invoicesSum', money(sum));
  setText('invoicesCount', String(invoices.length));
  setText('cardCount', String(invoices.length));
  setText('cardSum', money(sum));
  // A dash marks an unknown amount; a received total of 0 is shown as money, so the two cannot be
  // confused.
  for (const [id, field] of MONEY_CARDS) setText(id, receipts ? money(receipts[field]) : texts.unavailable);
  renderAggregatedItemsList(rows);
  if (receipts) {
    setText('checksCount', String(receipts.checks.length));
    renderChecksList(receipts.checks);
  } else {
    // The count falls back to 0, and the grid text "not found" differs from the "none recorded" of
    // receipts that arrived empty.
    setText('checksCount', '0');
    setHtml(el('checksGrid'), html`<div class="ur-grid-message">${texts.clearedCheques}</div>`);
  }
}

/**
 * Puts messages and zeros in place of an earlier report and makes the dashboard visible. The money
 * cards show 0 here; a following renderReportDashboard without receipts turns them into dashes.
 */
export function clearReportDashboard(): void {
  spanRow('invoicesBody', 5, texts.cleared);
  spanRow('itemsBody', 4, texts.cleared);
  setHtml(el('checksGrid'), html`<div class="ur-grid-message">${texts.clearedCheques}</div>`);
  for (const id of ['invoicesSum', 'invoicesCount', 'itemsCount', 'checksCount', 'itemsQty', 'cardCount']) setText(id, '0');
  for (const id of ['itemsAmount', 'cardSum', 'cardCash', 'cardPos', 'cardChecks', 'cardReceived']) setText(id, money(0));
  el('dashboard').hidden = false;
}

/**
 * Carries a text meant for the user. fetchAllReports shows its message, while any other error is
 * shown as the general connection text.
 */
class Failure extends Error {}

/**
 * A body that cannot be read or parsed becomes a Failure. Should its text be empty, the final
 * catch falls back to the connection message.
 */
async function readJson(res: Response): Promise<unknown> {
  try {
    return JSON.parse(await res.text());
  } catch (error) {
    throw new Failure(failureText(error));
  }
}

/**
 * Both preconditions are checked before the loading dialog opens, so these early returns have
 * nothing to close. Later failures are caught and shown in a dialog, which is why callers may
 * start it with `void`.
 */
export async function fetchAllReports(): Promise<void> {
  if (baseUrl() === undefined) return showError(texts.noApiRoot);
  if (!selectedUsername) return showError(texts.noUser);
  const date = toEnglishDigits(el<HTMLInputElement>('reportDate').value);
  showLoadingDialog(texts.loading, { dark: true });
  const run = runStore();
  // Stored before the requests go out, so the choice survives a failed fetch and a return to the
  // screen can try it again. The date is stored with English digits already.
  run.setItem(storeKeys.username, selectedUsername);
  run.setItem(storeKeys.displayName, selectedDisplayName);
  run.setItem(storeKeys.date, date);
  try {
    const user = { username: selectedUsername };
    let replies: Response[];
    try {
      // The requests run side by side, and one that rejects fails the whole report. An error
      // status does not reject; it is judged per reply below. The goods request takes the same
      // date under the name `tarikh`.
      replies = await Promise.all([
        apiFetch(apiPath('/api/specs/invoice/bydate', { ...user, date })),
        apiFetch(apiPath(DAILY_USER_PATH, { ...user, date })),
        apiFetch(apiPath('/api/specs/rizaglamforosh/by-number', { ...user, tarikh: date })),
      ]);
    } catch (error) {
      log().warn(error);
      throw new Failure(texts.connection);
    }
    const [invoicesReply, moneyReply, rowsReply] = replies;
    // The replies weigh differently: without invoices there is no report, without the day's money
    // the report is drawn and a message follows, and without goods the list is simply empty.
    if (!invoicesReply.ok) throw new Failure(texts.invoicesFailed);
    const moneyFailed = !moneyReply.ok;
    // Clearing comes before the bodies are read. If the invoice body then turns out to be
    // unreadable, the figures of an earlier report are no longer on screen.
    if (moneyFailed) clearReportDashboard();
    const invoices = readInvoiceHeads(await readJson(invoicesReply));
    const receipts = moneyFailed ? undefined : readDailyUserReceipts(await readJson(moneyReply));
    let rows: SoldRow[] = [];
    // An error status leaves the goods empty without a message. An accepted reply whose body is
    // not JSON still fails the whole report through readJson.
    if (rowsReply.ok) {
      const body = await readJson(rowsReply);
      if (isObject(body) && body.success === true && Array.isArray(body.rows)) rows = body.rows.filter(isObject);
    }
    renderReportDashboard(invoices, receipts, rows);
    // The loading dialog is closed before the money message opens, and the report is already drawn
    // behind it.
    closeLoadingDialog();
    if (moneyFailed) await showError(texts.moneyFailed);
  } catch (error) {
    closeLoadingDialog();
    await showError(error instanceof Failure && error.message ? error.message : texts.connection);
  }
}

/**
 * Runs at the end of loadUsers. The fetch is not awaited, so start() can finish while the report
 * is still loading.
 */
export function restorePageState(): void {
  const run = runStore();
  const username = run.getItem(storeKeys.username);
  const date = run.getItem(storeKeys.date);
  if (!username || !date) return;
  selectedUsername = username;
  selectedDisplayName = run.getItem(storeKeys.displayName) || username;
  writeLabel();
  el<HTMLInputElement>('reportDate').value = date;
  void fetchAllReports();
}

/**
 * Failures go to the log only and leave the list as it was, which after start() is empty, so the
 * picker then says that no user was found.
 */
export async function loadUsers(): Promise<void> {
  if (baseUrl() === undefined) return;
  try {
    const res = await apiFetch('/api/karbar/list');
    if (!res.ok) {
      log().warn(`user list: ${res.status}`);
      return;
    }
    usersData = readUsers(JSON.parse(await res.text()));
  } catch (error) {
    log().warn(error);
    return;
  }
  // Reached only when the list was loaded; the returns above skip the restoring of the earlier
  // choice.
  restorePageState();
}

export async function start(d: Document = document): Promise<void> {
  doc = d;
  // The module outlives a visit to the screen, so the list and choice of the last visit are
  // dropped here; a stored choice comes back later through restorePageState.
  usersData = [];
  selectedUsername = '';
  selectedDisplayName = '';
  // Must be done before loadUsers, which returns at once while no base address is known.
  await initBaseUrl('other');
  el<HTMLInputElement>('reportDate').value = runStore().getItem(storeKeys.date) || getTodayPersianDate();
  writeLabel();
  on(el('userPicker'), 'click', openUserModal);
  on(el('userModalClose'), 'click', closeUserModal);
  on(el('userSearch'), 'input', filterUsers);
  on(el('prevDay'), 'click', () => changeDate(-1));
  on(el('nextDay'), 'click', () => changeDate(1));
  on(el('fetchReport'), 'click', () => void fetchAllReports());
  // The button itself is passed along so that switchTab can mark it active.
  doc.querySelectorAll<HTMLElement>('.ur-tab').forEach((b) => on(b, 'click', () => switchTab(b.dataset.tab ?? '', b)));
  await loadUsers();
}

/**
 * Emptying the list afterwards makes a second call harmless. The timer goes too, so no focus is
 * attempted after the screen is left.
 */
export function stop(): void {
  clearTimeout(focusTimer);
  for (const r of removers) r();
  removers = [];
}

/** The opening cheque screens, received and paid: one module, the differences in the profile. */
import { alert, confirm } from '../../platform/dialogs';
import { saveFile } from '../../platform/files';
import { BOOKS_TIME_ZONE, now } from '../../platform/clock';
import { XLSX_TYPE, writeWorkbook } from '../../platform/spreadsheet';
import { apiFetch, initBaseUrl, postJson, writeOutcome, type WriteOutcome } from '../../shell/api';
import { html, selectOnFocusProfiles, selectTextOnFocus, setHtml } from '../../shell/page';
import { el, wire } from './wiring';
import { guardLogin } from '../../shell/session';
import {
  chequeProfiles,
  chequeTotal,
  chequeWorkbook,
  deleteBody,
  formatAmountText,
  money,
  parseMoneyToNumber,
  readChequeList,
  saveBody,
  searchCheques,
  type ChequeProfile,
  type OpeningCheque,
} from '../opening-cheques';

export { normalizeItem, parseMoneyToNumber, money } from '../opening-cheques';

/**
 * `columns` and `cardLabels` are matched by position, not by key: the nine headings line up with
 * the nine cells of a table row, the last one holding the remove button, and the six card labels
 * with the six values listed in `renderChecks`. Reordering one side alone would put values under
 * wrong labels.
 */
export const texts = {
  error: 'خطا',
  warning: 'هشدار',
  listFailed: 'دریافت لیست با خطا مواجه شد',
  noConnection: 'ارتباط با سرور برقرار نشد',
  needDate: 'تاریخ چک را وارد کنید',
  needNumber: 'شماره چک را وارد کنید',
  needAmount: 'مبلغ چک باید بیشتر از صفر باشد',
  saveFailed: 'ثبت اطلاعات با خطا مواجه شد',
  savedTitle: 'ثبت شد',
  confirmTitle: 'حذف چک',
  confirmText: 'آیا از حذف این چک مطمئن هستید؟',
  confirmYes: 'بله، حذف شود',
  confirmNo: 'انصراف',
  deleteFailed: 'حذف با خطا مواجه شد',
  deletedTitle: 'حذف شد',
  deleted: 'چک حذف شد',
  nothingFound: 'موردی یافت نشد',
  totalLabel: 'جمع کل: ',
  remove: 'حذف',
  noExportData: 'دادهای برای خروجی اکسل وجود ندارد',
  exportFailed: 'در ساخت فایل اکسل خطایی رخ داد',
  columns: ['تاریخ چک', 'شماره چک', 'مبلغ', 'نام صاحب حساب', 'شماره حساب', 'نام بانک', 'شعبه بانک', 'توضیحات', 'عملیات'],
  cardLabels: ['تاریخ چک', 'صاحب حساب', 'شماره حساب', 'نام بانک', 'شعبه بانک', 'توضیحات'],
};

/**
 * Milliseconds a success notice stays up. Those notices are shown without a confirm button, so the
 * timer is what ends them.
 */
const NOTICE_MS = 1500;
/**
 * Each name is both the id of an input in `renderFrame` and a key of the form object built in
 * `saveCheck`. An id that no longer matches the markup would read as an empty string instead of
 * failing.
 */
const FIELDS = ['tari', 'mablag', 'namehesab', 'snchek', 'snhesab', 'nameb', 'shobeb', 'toz'] as const;

/**
 * Supplies the paths, texts and file name. This starting value only holds until `start` picks the
 * profile of the opened screen.
 */
let profile: ChequeProfile = chequeProfiles.avalcheckd;
/**
 * The whole list of the last good load. A search never narrows it, so clearing the search box
 * brings every cheque back without a request.
 */
let checks: OpeningCheque[] = [];
/**
 * The cheques on the page, in page order. The `data-index` of a remove button is a position in
 * this array, so it has to change together with a redraw. The total, delete and export work from
 * it too.
 */
let filteredChecks: OpeningCheque[] = [];
let saving = false;
let undo: (() => void)[] = [];

/**
 * A missing element reads as an empty string, so callers need no null check of their own.
 */
const value = (id: string) => el(id)?.value ?? '';

/**
 * Hands out the current array itself, not a copy. The next render assigns the variable anew, so
 * ask again instead of keeping an old result.
 */
export const shownChecks = (): readonly OpeningCheque[] => filteredChecks;

/** The screen's frame, the same on both screens but for the profile's texts. */
function renderFrame(): void {
  const root = el('ocRoot');
  if (!root) return;
  setHtml(
    root,
    html`<header class="oc-head card">
        <div>
          <h1>${profile.heading}</h1>
          <p>${profile.line}</p>
        </div>
        <button id="btnExport" type="button">خروجی اکسل 📑</button>
      </header>
      <form id="chequeForm" class="card" novalidate>
        <h2>${profile.formTitle}</h2>
        <div class="oc-fields">
          <label>تاریخ چک<input id="tari" type="text" placeholder="مثلاً 1405/04/18" /></label>
          <label>مبلغ چک<input id="mablag" type="text" inputmode="numeric" placeholder="مبلغ چک" /></label>
          <label>نام صاحب حساب<input id="namehesab" type="text" placeholder="نام صاحب حساب" /></label>
          <label>شماره چک<input id="snchek" type="text" placeholder="شماره چک" /></label>
          <label>شماره حساب<input id="snhesab" type="text" placeholder="شماره حساب" /></label>
          <label>نام بانک<input id="nameb" type="text" placeholder="نام بانک" /></label>
          <label>شعبه بانک<input id="shobeb" type="text" placeholder="شعبه بانک" /></label>
          <label class="oc-wide">توضیحات<input id="toz" type="text" placeholder="توضیحات" /></label>
        </div>
        <div class="oc-buttons">
          <button id="btnSaveCheck" type="button">ثبت چک</button>
          <button id="btnClear" type="button" class="secondary">پاک کردن فرم</button>
          <button id="btnReload" type="button" class="secondary">بروزرسانی لیست</button>
        </div>
      </form>
      <section class="card">
        <div class="oc-tools">
          <input id="searchBox" type="text" placeholder="جستجو بر اساس شماره چک، بانک، صاحب حساب..." />
          <div id="totalAmount" class="oc-total">جمع کل: 0 ریال</div>
        </div>
        <div id="chequeList"></div>
      </section>`,
  );
}

/**
 * Filters from the full list and the current search text on each call, which serves both typing in
 * the search box and a finished load: a reload keeps the search that is in force.
 */
export function renderChecks(): void {
  filteredChecks = searchCheques(checks, value('searchBox'));
  const total = el('totalAmount');
  // The total covers the filtered cheques, not the whole list. It is written before the empty case
  // returns, so a search without hits also updates it.
  if (total) total.textContent = texts.totalLabel + money(chequeTotal(filteredChecks));
  const list = el('chequeList');
  if (!list) return;
  if (!filteredChecks.length) {
    setHtml(list, html`<div class="oc-empty">${texts.nothingFound}</div>`);
    return;
  }
  // The same cheques are drawn twice, as table rows and as cards. Both use the index in
  // `filteredChecks`, so the remove buttons of either layout lead to the same cheque.
  setHtml(
    list,
    html`<div class="oc-frame"><table class="oc-table">
        <thead><tr>${texts.columns.map((c) => html`<th>${c}</th>`)}</tr></thead>
        <tbody>${filteredChecks.map(
          (c, i) => html`<tr>
            <td>${c.tari}</td><td>${c.snchek}</td><td>${money(c.mablag)}</td><td>${c.namehesab}</td><td>${c.snhesab}</td>
            <td>${c.nameb}</td><td>${c.shobeb}</td><td>${c.toz}</td>
            <td><button type="button" class="danger" data-index="${i}">${texts.remove}</button></td>
          </tr>`,
        )}</tbody>
      </table></div>
      <div class="oc-cards">${filteredChecks.map(
        (c, i) => html`<div class="oc-card">
          <div class="oc-card-head"><span>چک ${c.snchek}</span><span>${money(c.mablag)}</span></div>
          ${[c.tari, c.namehesab, c.snhesab, c.nameb, c.shobeb, c.toz].map((v, k) => html`<div><span>${texts.cardLabels[k]}</span><span>${v}</span></div>`)}
          <button type="button" class="danger" data-index="${i}">${texts.remove}</button>
        </div>`,
      )}</div>`,
  );
}

/**
 * Fetches the list and redraws. On any failure it returns before `checks` is assigned, so the
 * cheques loaded earlier stay on the page.
 */
export async function loadChecks(): Promise<void> {
  let reply: unknown;
  try {
    const res = await apiFetch(profile.listPath, { headers: { Accept: 'application/json' } });
    if (!res.ok) {
      // The body of a failed reply is not read, so it is cancelled to release it. `body` can be
      // null, and a rejected cancel is swallowed so it does not surface as an unhandled rejection.
      res.body?.cancel().catch(() => undefined);
      await alert({ icon: 'error', title: texts.error, text: texts.listFailed });
      return;
    }
    reply = JSON.parse(await res.text());
  } catch {
    await alert({ icon: 'error', title: texts.error, text: texts.noConnection });
    return;
  }
  checks = readChequeList(reply);
  renderChecks();
}

/**
 * Empties the entry fields only; the search box is not among `FIELDS` and keeps its text. Setting
 * `value` from script fires no input event, so the amount formatter does not run here.
 */
export function clearForm(): void {
  for (const id of FIELDS) {
    const b = el(id);
    if (b) b.value = '';
  }
}

/** The failure text of a write: the server's `error`, else the fallback; no reply at all is a connection failure. */
function failureText(outcome: Exclude<WriteOutcome, { ok: true }>, fallback: string): string {
  // `||` rather than `??`, so an empty `error` string also gives way to the fallback. For the
  // other failures the status decides: a reply with status 500 gives the fallback, no status gives
  // the connection text.
  if (outcome.reason === 'refused') return outcome.error || fallback;
  return outcome.status === undefined ? texts.noConnection : fallback;
}

/**
 * The cast only satisfies the type checker; the value is still checked at run time. Anything but a
 * string message becomes an empty string, which lets the callers' `||` choose their own text.
 */
const replyMessage = (data: unknown): string => {
  const m = (data as { message?: unknown } | null | undefined)?.message;
  return typeof m === 'string' ? m : '';
};

export async function saveCheck(): Promise<void> {
  // a second tap while the save is on its way would register the cheque twice
  if (saving) return;
  const mablag = parseMoneyToNumber(value('mablag'));
  const form = Object.fromEntries(FIELDS.map((id) => [id, value(id)])) as Record<(typeof FIELDS)[number], string>;
  // Built before the checks because the date check looks at `body.tari`, the date as `saveBody`
  // delivers it, and not at the raw text of the box.
  const body = saveBody(profile, form, mablag);
  // Only the first fault is reported, in the order date, number, amount. A number of blanks alone
  // trims to nothing and is refused. `!(mablag > 0)` also catches NaN, which a test for `mablag <=
  // 0` would let through.
  const fault = !body.tari ? texts.needDate : !form.snchek.trim() ? texts.needNumber : !(mablag > 0) ? texts.needAmount : undefined;
  if (fault) {
    await alert({ icon: 'warning', title: texts.warning, text: fault });
    return;
  }
  // Raised only once the form is accepted, so a refused form leaves the flag alone. On that path
  // nothing is awaited since the test at the top, so two taps cannot both get here.
  saving = true;
  try {
    const outcome = writeOutcome(await postJson(profile.savePath, body), 'status');
    if (!outcome.ok) {
      await alert({ icon: 'error', title: texts.error, text: failureText(outcome, texts.saveFailed) });
      return;
    }
    // Cleared only after the server accepted the cheque; after a failure the typed values stay for
    // another try.
    clearForm();
    // Neither the reload nor the notice is awaited, so `finally` lowers the flag at once and the
    // next cheque can be entered while the list refreshes.
    void loadChecks();
    void alert({ icon: 'success', title: texts.savedTitle, text: replyMessage(outcome.data) || profile.saved, showConfirm: false, timerMs: NOTICE_MS });
  } finally {
    saving = false;
  }
}

export async function deleteCheckByIndex(index: number): Promise<void> {
  // taken now: a reload during the confirmation must not change which cheque is named
  const cheque = filteredChecks[index];
  // An index outside the list, or NaN from an unreadable attribute, finds no cheque and ends here
  // without a question.
  if (!cheque) return;
  const yes = await confirm({ icon: 'warning', title: texts.confirmTitle, text: texts.confirmText, confirmText: texts.confirmYes, cancelText: texts.confirmNo, danger: true });
  if (!yes) return;
  const outcome = writeOutcome(await postJson(profile.deletePath, deleteBody(profile, cheque)), 'status');
  if (!outcome.ok) {
    await alert({ icon: 'error', title: texts.error, text: failureText(outcome, texts.deleteFailed) });
    return;
  }
  void alert({ icon: 'success', title: texts.deletedTitle, text: replyMessage(outcome.data) || texts.deleted, showConfirm: false, timerMs: NOTICE_MS });
  // The cheque is not cut out of the local arrays; the list fetched again shows what the server
  // now holds.
  await loadChecks();
}

/**
 * Runs at each input event in the amount box. Assigning `value` raises no new input event, so it
 * does not call itself. `saveCheck` turns the formatted text back into a number with
 * `parseMoneyToNumber`.
 */
export function formatAmountInput(): void {
  const box = el('mablag');
  if (box) box.value = formatAmountText(box.value);
}

/**
 * Exports the cheques the search leaves on the page, so clear the search box first to export them
 * all.
 */
export async function exportToExcel(): Promise<void> {
  if (!filteredChecks.length) {
    await alert({ icon: 'warning', title: texts.warning, text: texts.noExportData });
    return;
  }
  // Date and time come from one instant, so they cannot fall on two sides of midnight. The fixed
  // time zone keeps the device's own zone out of the file.
  const at = now();
  const date = at.toLocaleDateString('fa-IR', { timeZone: BOOKS_TIME_ZONE });
  const time = at.toLocaleTimeString('fa-IR', { hour12: false, timeZone: BOOKS_TIME_ZONE });
  try {
    const bytes = await writeWorkbook(chequeWorkbook(profile, filteredChecks, date, time));
    await saveFile(profile.fileName, bytes, XLSX_TYPE);
  } catch {
    await alert({ icon: 'error', title: texts.error, text: texts.exportFailed });
  }
}

/**
 * One listener on the list container serves all remove buttons. The buttons are replaced at each
 * render while the container stays, so nothing has to be wired again.
 */
function onListClick(e: Event): void {
  const button = e.target instanceof Element ? e.target.closest<HTMLElement>('button[data-index]') : null;
  if (button) void deleteCheckByIndex(Number(button.dataset.index));
}

/**
 * The order matters: old listeners go first, the profile is set before the frame that prints its
 * texts, the frame exists before its ids are wired, and the base URL is awaited before the first
 * request. Without a login no frame is drawn.
 */
export async function start(screen: keyof typeof chequeProfiles): Promise<void> {
  stop();
  profile = chequeProfiles[screen];
  if (!guardLogin()) return;
  renderFrame();
  // The buttons are all of type `button`, but Enter in a field can still submit the form; the
  // submit handler stops the browser from leaving the page.
  const listeners = wire([
    ['btnSaveCheck', 'click', () => saveCheck()],
    ['btnClear', 'click', clearForm],
    ['btnReload', 'click', () => void loadChecks()],
    ['btnExport', 'click', () => void exportToExcel()],
    ['searchBox', 'input', renderChecks],
    ['mablag', 'input', formatAmountInput],
    ['chequeList', 'click', onListClick],
    ['chequeForm', 'submit', (e) => e.preventDefault()],
  ]);
  undo.push(listeners, selectTextOnFocus(document, selectOnFocusProfiles.standard));
  await initBaseUrl('other');
  await loadChecks();
}

/**
 * Runs and forgets the stored undo functions, so a second call in a row has none left to run. The
 * drawn frame and the profile stay until the next `start`.
 */
export function stop(): void {
  for (const u of undo) u();
  undo = [];
  checks = [];
  filteredChecks = [];
  saving = false;
}

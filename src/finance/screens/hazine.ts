/**
 * Expenses of the fiscal year: the list, one form for a new or an edited
 * expense with its heading lookup, the heading dialog and the counter-party
 * picker over the seller list.
 */
import { alert, closeLoading, showLoading } from '../../platform/dialogs';
import { log } from '../../platform/log';
import { apiPath, initBaseUrl, postJson, statusText, writeOutcome } from '../../shell/api';
import { readJalaliDay } from '../../shell/jalali';
import { html, setHtml, focusUnlessMoved } from '../../shell/page';
import { windowedRows, type WindowedRows } from '../../shell/windowed-rows';
import { goBack, replaceScreen } from '../../shell/screens';
import { el, wire } from './wiring';
import { guardLogin, readSession } from '../../shell/session';
import { partyReadings, readPartyList, type PartyEntry } from '../../parties/records';
import { fetchJson, readHeading, readHeadingList, type ExpenseHeading } from '../expense-headings';
import { DEFAULT_FISCAL_YEAR, del, fiscalYear, isGeneralExpense, readExpenseAmount, readExpenseList, type ExpenseRecord } from '../expenses';

export const texts = {
  newButton: 'ثبت',
  editButton: 'ویرایش',
  needDate: 'تاریخ ثبت نشده',
  badDay: 'این تاریخ در تقویم نیست؛ آن را به شکل ۱۴۰۵/۰۹/۲۱ وارد کنید',
  needCode: 'کد سرفصل وارد نشده',
  needSharh: 'شرح سند وارد نشده',
  needPartyTitle: 'کد طرف حساب وارد نشده',
  needPartyText: 'در حالت غیر از هزینه کلی، وارد کردن کد طرف حساب الزامی است',
  saving: 'در حال ذخیره...',
  saved: 'ذخیره شد',
  error: 'خطا',
  edit: 'ویرایش',
  remove: 'حذف',
  choose: 'انتخاب',
  partyCaption: 'نام طرف حساب',
  nothingFound: 'موردی یافت نشد',
  partiesFailed: 'خطا در دریافت اطلاعات',
  listFailed: 'دریافت لیست هزینه‌ها انجام نشد',
  headingsFailed: 'دریافت لیست سرفصل‌ها انجام نشد',
};

const SAVED_MS = 1500;
const FOCUS_MS = 100;
/**
 * Stands in for an empty unit in both directions: when a record is sent and when a row is put back
 * in the form.
 */
const DEFAULT_UNIT = 'فروشگاه';
const SELLERS_PATH = '/api/foroshande/filter-safe';

/**
 * Clicks are resolved by position in this array, so it must be replaced together with a redraw, as
 * load does; otherwise a button would act on another record.
 */
let rows: ExpenseRecord[] = [];
let headings: ExpenseHeading[] = [];
let sellers: PartyEntry[] = [];
let sellersFailed = false;
/**
 * Undefined means the form holds a new expense. A set id makes save update that record instead of
 * adding one.
 */
let editId: string | undefined;
let year = DEFAULT_FISCAL_YEAR;
// Only the reply of the latest lookup writes its fields.
let headingLookup = 0;
let nameLookup = 0;
let focusTimer: ReturnType<typeof setTimeout> | undefined;
/**
 * Clean-up steps gathered by start and by the first drawRows, run in order by stop.
 */
let undo: (() => void)[] = [];

/**
 * A box absent from the page reads as an empty string, so the checks in firstFault treat it as not
 * filled in.
 */
const value = (id: string) => el(id)?.value ?? '';
const setValue = (id: string, v: string) => {
  const b = el(id);
  if (b) b.value = v;
};
/**
 * With no checkbox on the page the expense counts as general, which means no counter-party code is
 * demanded.
 */
const kolli = () => el('kolli')?.checked ?? true;

export const editingId = (): string | undefined => editId;

/** The height of every expense row, px (the list's cells hold it). */
export const ROW_HEIGHT = 72;
let table: WindowedRows<ExpenseRecord> | undefined;

function expenseRow(r: ExpenseRecord, i: number, doc: Document): HTMLElement {
  const tr = doc.createElement('tr');
  // The index must be the position in the whole list, not among the drawn rows, because onRowClick
  // uses it to pick the record out of `rows`.
  tr.dataset.index = String(i);
  setHtml(
    tr,
    html`<td><div class="row-clip">${r.namehaz}</div></td>
      <td><div class="row-clip">${r.mablag}</div></td>
      <td><div class="row-clip">${r.tari}</div></td>
      <td class="ex-actions"><button type="button" data-action="edit">${texts.edit}</button><button type="button" class="danger" data-action="delete">${texts.remove}</button></td>`,
  );
  return tr;
}

/** A year holds thousands of expenses: only the rows near the window are drawn, the page scrolling over every row. */
function drawRows(): void {
  const body = el('hazineBody');
  if (!body) return;
  // The windowed list and its resize listener are set up on the first draw only; later draws just
  // hand over the new rows. Without this test each reload would add another listener.
  if (!table) {
    body.classList.add('ex-windowed');
    const lines = windowedRows<ExpenseRecord>({ scroller: document.documentElement, body, rowHeight: ROW_HEIGHT, columns: 4, overscan: 6, measureOffset: true, renderRow: expenseRow });
    table = lines;
    const onResize = () => lines.refresh();
    window.addEventListener('resize', onResize);
    // The listener goes first and the list second, so no resize can refresh a list that is already
    // destroyed.
    undo.push(() => window.removeEventListener('resize', onResize), () => lines.destroy());
  }
  table.setRows(rows);
}

/**
 * Asks for the expenses of the module's `year`, so start has to settle that value first. A failed
 * request shows a dialog and leaves the rows already drawn in place.
 */
export async function load(): Promise<void> {
  const reply = await fetchJson(apiPath('/api/hazineha/list', { sal: year }));
  if (!reply) {
    await alert({ icon: 'error', title: texts.error, text: texts.listFailed });
    return;
  }
  const list = readExpenseList(reply.data);
  if (!list) return;
  rows = list;
  drawRows();
}

// ---- the heading

export function clearSarhazFields(): void {
  // The typed code itself stays in its box; only what was derived from it is emptied.
  for (const id of ['nameg', 'codegr', 'sharh', 'vaz']) setValue(id, '');
}

function fillHeading(h: Pick<ExpenseHeading, 'nameg' | 'sharh' | 'codegr' | 'vaz'>): void {
  setValue('nameg', h.nameg);
  setValue('sharh', h.sharh);
  setValue('codegr', h.codegr);
  setValue('vaz', h.vaz);
}

/** The heading lookup of the code box, at every key release. */
export async function loadSarhaz(): Promise<void> {
  // The ticket is taken before the empty check, so emptying the box also outdates a request on its
  // way. Typing 1 and then 12 gives tickets 1 and 2; if the reply for 1 arrives last, 1 no longer
  // equals the counter and it is dropped.
  const ticket = ++headingLookup;
  const code = value('sarhazCode').trim();
  if (!code) {
    clearSarhazFields();
    return;
  }
  const reply = await fetchJson(apiPath('/api/sarhaz/get', { code }));
  if (ticket !== headingLookup) return;
  // A failed request and an unreadable heading end alike: the fields are cleared, so details of an
  // earlier code do not linger beside the new one. The emptied `sharh` then makes firstFault stop
  // a save.
  const h = reply ? readHeading(reply.data) : undefined;
  if (h) fillHeading(h);
  else clearSarhazFields();
}

export async function openSarhaz(): Promise<void> {
  // The dialog opens before the request, so it is visible while the list loads and stays open if
  // loading fails.
  el('sarhazModal')?.classList.remove('hidden');
  const reply = await fetchJson('/api/sarhaz/list');
  if (!reply) {
    await alert({ icon: 'error', title: texts.error, text: texts.headingsFailed });
    return;
  }
  const list = readHeadingList(reply.data);
  if (!list) return;
  // Kept beside the drawn table because onHeadingClick turns a row's index back into a heading
  // through this array.
  headings = list;
  const body = el('sarhazBody');
  if (body) {
    setHtml(
      body,
      html`${headings.map(
        (h, i) => html`<tr data-index="${i}"><td>${h.code}</td><td>${h.sharh}</td><td>${h.nameg}</td><td><button type="button">${texts.choose}</button></td></tr>`,
      )}`,
    );
  }
}

export function selectSarhaz(h: ExpenseHeading): void {
  // a lookup still on its way must not overwrite the choice
  headingLookup++;
  // Setting a value from code raises no keyup, so loadSarhaz does not run; the heading's fields
  // are therefore filled directly from the chosen entry.
  setValue('sarhazCode', h.code);
  fillHeading(h);
  closeSarhaz();
}

export function closeSarhaz(): void {
  el('sarhazModal')?.classList.add('hidden');
}

// ---- the counter-party

export function toggleTarafHesab(): void {
  // The checkbox is the single source here: ticked erases the code and name and locks both boxes
  // and the picker button, unticked only unlocks them. Erased values do not come back, so callers
  // must set the checkbox before calling.
  const general = kolli();
  if (general) {
    setValue('tarafCode', '');
    setValue('tarafName', '');
  }
  for (const id of ['tarafCode', 'tarafName', 'btnTaraf']) {
    const b = el<HTMLInputElement | HTMLButtonElement>(id);
    if (b) b.disabled = general;
  }
}

function drawSellers(): void {
  const list = el('tarafList');
  if (!list) return;
  // A failed download is told apart from a search without matches, since both leave nothing to
  // list.
  if (sellersFailed) {
    list.textContent = texts.partiesFailed;
    return;
  }
  const query = value('tarafSearch').trim().toLowerCase();
  // Each seller is paired with its index before filtering, so the drawn index still points into
  // `sellers`. If only the third seller matches, its row carries 2, and onSellerClick reads
  // `sellers[2]`. An empty query keeps everyone.
  const shown = sellers.map((s, i) => ({ s, i })).filter(({ s }) => !query || s.code.toLowerCase().includes(query) || s.name.toLowerCase().includes(query));
  if (!shown.length) {
    list.textContent = texts.nothingFound;
    return;
  }
  setHtml(
    list,
    html`${shown.map(
      ({ s, i }) => html`<div class="ex-pick" data-index="${i}" role="button" tabindex="0">
        <div><div class="ex-name">${s.name}</div><small>${texts.partyCaption}</small></div><span class="ltr">${s.code}</span>
      </div>`,
    )}`,
  );
}

export async function openModaltarafhesab(): Promise<void> {
  // A general expense has no counter-party, so the picker stays shut.
  if (kolli()) return;
  el('tarafModal')?.classList.remove('hidden');
  const reply = await fetchJson(SELLERS_PATH);
  sellersFailed = !reply;
  sellers = reply ? (readPartyList(reply.data, partyReadings.seller) ?? []) : [];
  drawSellers();
  // Reopening within the delay would otherwise leave two timers competing for the focus.
  clearTimeout(focusTimer);
  focusTimer = setTimeout(focusUnlessMoved(() => el('tarafSearch')), FOCUS_MS);
}

export function selectTarafHesab(code: string, name: string): void {
  // Outdates a name lookup still running for a typed code, which could otherwise replace the
  // chosen name.
  nameLookup++;
  setValue('tarafCode', code);
  setValue('tarafName', name);
  const box = el('kolli');
  // Has to be unticked before toggleTarafHesab runs, because that function would erase the code
  // and name just written if it still found the box ticked.
  if (box) box.checked = false;
  toggleTarafHesab();
  el('tarafModal')?.classList.add('hidden');
}

export async function fetchTarafHesabNameByCode(code: string): Promise<void> {
  // Same ticket scheme as loadSarhaz, with its own counter so that heading and name lookups do not
  // cancel each other.
  const ticket = ++nameLookup;
  const wanted = code.trim();
  // Both an empty code and '0' mean no counter-party: the name is emptied without a request.
  if (!wanted || wanted === '0') {
    setValue('tarafName', '');
    return;
  }
  const reply = await fetchJson(SELLERS_PATH);
  if (ticket !== nameLookup) return;
  // The failure is logged without a dialog and only the name is lost. The code stays, and
  // firstFault asks for the code alone, so the expense can still be saved.
  if (!reply) {
    log().warn('seller name lookup failed');
    setValue('tarafName', '');
    return;
  }
  // The whole seller list is fetched and searched for an exact match on the trimmed code; an
  // unknown code ends with an empty name.
  const found = (readPartyList(reply.data, partyReadings.seller) ?? []).find((s) => s.code.trim() === wanted);
  setValue('tarafName', found?.name ?? '');
}

// ---- save and edit

function setButton(editing: boolean): void {
  const b = el<HTMLButtonElement>('btnSave');
  if (b) b.textContent = editing ? texts.editButton : texts.newButton;
}

/** The first failing check, as the dialog's title and text and the box to focus. */
function firstFault(): { title: string; text?: string; box: string } | undefined {
  // The order decides which message appears when several boxes are empty, as only the first
  // failure is reported. The party code comes last and counts only when the expense is not
  // general.
  if (!value('tari').trim()) return { title: texts.needDate, box: 'tari' };
  if (!value('sarhazCode').trim()) return { title: texts.needCode, box: 'sarhazCode' };
  if (!value('sharh').trim()) return { title: texts.needSharh, box: 'sharh' };
  if (!kolli() && !value('tarafCode').trim()) return { title: texts.needPartyTitle, text: texts.needPartyText, box: 'tarafCode' };
  return undefined;
}

/** The message under the date box; empty hides it. */
function showDateError(message: string): void {
  const box = el<HTMLElement>('tariError');
  if (box) {
    box.textContent = message;
    box.hidden = message === '';
  }
  // The flag on the date box follows the message, so assistive technology hears the same state
  // that is shown.
  el('tari')?.setAttribute('aria-invalid', message === '' ? 'false' : 'true');
}

export async function save(): Promise<void> {
  // Nothing is sent until the required boxes, the date and the session have passed in turn; each
  // failure returns with the form untouched.
  const fault = firstFault();
  if (fault) {
    await alert({ icon: 'warning', title: fault.title, text: fault.text });
    el(fault.box)?.focus();
    return;
  }
  // the day reports ask for yyyy/mm/dd in Latin digits: an expense is stored in that form or not at all
  const tari = readJalaliDay(value('tari'));
  showDateError(tari === undefined ? texts.badDay : '');
  if (tari === undefined) {
    el('tari')?.focus();
    return;
  }
  const username = readSession().user;
  // records are never put on a built-in account
  if (!username) {
    replaceScreen('login');
    return;
  }
  const amount = readExpenseAmount(value('mablag'));
  // The amount goes out under two keys, and the year is cut from the normalised date: 1405/09/21
  // gives 1405, whatever year the list is showing.
  const body: Record<string, unknown> = {
    namehaz: value('namehaz'),
    tari,
    // an expense is filed under the year of its own date
    sal: Number(tari.slice(0, 4)),
    mablag: amount,
    mablaghaz: amount,
    vahed: value('vahed') || DEFAULT_UNIT,
    code: value('sarhazCode'),
    codegr: value('codegr'),
    nameg: value('nameg'),
    mch: '',
    tes: '',
    babat: value('tarafCode').trim(),
    sharh: value('sharh'),
    namef: value('tarafName'),
    username,
  };
  // Read once before the request, so the id in the body and the choice between update and add
  // agree even if another row is opened meanwhile.
  const editing = editId;
  if (editing !== undefined) body.snhaz = editing;
  showLoading(texts.saving);
  const result = editing !== undefined ? await postJson('/api/hazineha/update', body, { method: 'PUT' }) : await postJson('/api/hazineha/add', body);
  closeLoading();
  const outcome = writeOutcome(result, 'statusJson');
  if (outcome.ok) {
    // Leaving edit mode here makes the next save an add. A failed save skips this and keeps the
    // id, so a retry still updates the same record.
    editId = undefined;
    setButton(false);
    // Not awaited, so the saved notice does not wait for the list.
    void load();
    await alert({ icon: 'success', title: texts.saved, showConfirm: false, timerMs: SAVED_MS });
    return;
  }
  const status = outcome.status ?? 0;
  // A refusal prefers the server's own words and falls back to the status text. Otherwise a status
  // of 400 or more is put in words, so 500 shows its status text, while a missing status counts as
  // 0 and shows the outcome's error.
  const text = outcome.reason === 'refused' ? outcome.error || outcome.message || statusText(status) : status >= 400 ? statusText(status) : outcome.error;
  await alert({ icon: 'error', title: texts.error, text });
}

export function edit(row: ExpenseRecord): void {
  editId = row.snhaz;
  // A reply to a code typed before this click must not overwrite the row's heading.
  headingLookup++;
  setValue('namehaz', row.namehaz);
  setValue('tari', row.tari);
  setValue('sarhazCode', row.code);
  setValue('nameg', row.nameg);
  setValue('codegr', row.codegr);
  setValue('vahed', row.vahed || DEFAULT_UNIT);
  setValue('sharh', row.sharh);
  setValue('mablag', String(row.mablag));
  setValue('tarafCode', row.babat);
  const box = el('kolli');
  // Set from the stored party code before toggleTarafHesab, which reads this box to decide whether
  // the party fields are erased or unlocked.
  if (box) box.checked = isGeneralExpense(row.babat);
  void fetchTarafHesabNameByCode(row.babat);
  toggleTarafHesab();
  setButton(true);
  window.scrollTo({ top: 0, behavior: 'smooth' });
}

function onRowClick(e: Event): void {
  const button = e.target instanceof Element ? e.target.closest<HTMLElement>('button[data-action]') : null;
  // A click outside a button yields no index; Number(undefined) is NaN, the lookup gives undefined
  // and the handler returns.
  const row = rows[Number(button?.closest<HTMLElement>('tr[data-index]')?.dataset.index)];
  if (!button || !row) return;
  if (button.dataset.action === 'edit') edit(row);
  else void del(row, load);
}

function onHeadingClick(e: Event): void {
  const button = e.target instanceof Element ? e.target.closest('button') : null;
  const h = headings[Number(button?.closest<HTMLElement>('tr[data-index]')?.dataset.index)];
  if (button && h) selectSarhaz(h);
}

function onSellerClick(e: Event): void {
  // The whole entry is the target here, not a button inside it as in the two tables.
  const item = e.target instanceof Element ? e.target.closest<HTMLElement>('[data-index]') : null;
  const s = sellers[Number(item?.dataset.index)];
  if (item && s) selectTarafHesab(s.code, s.name);
}

export async function start(): Promise<void> {
  // Clears an earlier run first, so starting twice does not leave two sets of listeners.
  stop();
  if (!guardLogin()) return;
  // Wired to both blur and change, so one edit may start two lookups; the ticket lets only the
  // later one write.
  const lookupName = () => void fetchTarafHesabNameByCode(value('tarafCode'));
  const listeners = wire([
    ['btnBack', 'click', goBack],
    ['btnSave', 'click', () => save()],
    ['tari', 'input', () => showDateError('')],
    ['sarhazCode', 'keyup', () => void loadSarhaz()],
    ['btnSarhaz', 'click', () => void openSarhaz()],
    ['btnCloseSarhaz', 'click', closeSarhaz],
    ['sarhazBody', 'click', onHeadingClick],
    ['kolli', 'change', toggleTarafHesab],
    ['btnTaraf', 'click', () => void openModaltarafhesab()],
    ['btnCloseTaraf', 'click', () => el('tarafModal')?.classList.add('hidden')],
    ['tarafSearch', 'input', drawSellers],
    ['tarafList', 'click', onSellerClick],
    ['tarafCode', 'blur', lookupName],
    ['tarafCode', 'change', lookupName],
    ['hazineBody', 'click', onRowClick],
    ['hazineForm', 'submit', (e) => e.preventDefault()],
  ]);
  undo.push(listeners);
  toggleTarafHesab();
  // The order matters: the base address is prepared before the first requests, and the year must
  // be known before load puts it in its query.
  await initBaseUrl('other');
  year = await fiscalYear();
  await load();
}

export function stop(): void {
  for (const u of undo) u();
  undo = [];
  // The undo steps destroyed this list, so the reference has to go too; the next drawRows then
  // builds a fresh one.
  table = undefined;
  clearTimeout(focusTimer);
  rows = [];
  headings = [];
  sellers = [];
  sellersFailed = false;
  editId = undefined;
  year = DEFAULT_FISCAL_YEAR;
}

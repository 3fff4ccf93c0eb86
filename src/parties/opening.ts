/**
 * Opening balances of sellers or customers: the list of opening entries with
 * tabs, search and totals; an add sheet with a party picker and the party's
 * history; a new-party sheet; deletes and the workbook of the list. The party
 * kind is the screen's profile.
 */
import { markSaving } from '../shell/busy';
import { alert, confirm } from '../platform/dialogs';
import { log } from '../platform/log';
import { saveFile } from '../platform/files';
import { persistentStore } from '../platform/storage';
import { apiPath, createGetApi, initBaseUrl, postJson, writeOutcome, type GetApi, persianMessageOr } from '../shell/api';
import { getTodayPersianDate } from '../shell/jalali';
import { formatEn, formatEnRial } from '../shell/money';
import { html, listenAll, selectTextOnFocus, setHtml, focusUnlessMoved } from '../shell/page';
import { handlePullToRefresh } from '../shell/pull-refresh';
import { drawToggleList, type ToggleList } from '../shell/toggle-list';
import { goBack } from '../shell/screens';
import { guardLogin, sessionKeys } from '../shell/session';
import { onlyDigits } from '../shell/settings-screen';
import { customerQuickBody, NO_POSITION, readNextCode, readPartyRecords, sellerSaveBody } from './records';
import { openingWorkbook, type OpeningExportVariant } from './opening-export';
import { byId as el, byIdListeners, fieldValue as valueOf, setFieldValue as setValue, setText } from '../shell/fields';

/**
 * Entries of the first type add to the debit total, those of the second to the credit total.
 */
export type AccountType = 'bedehkar' | 'bestankar';

/**
 * One entry after normalizing. The amount shown, summed and exported is mab; ver and borj are the
 * two sides it came with, and type is derived from one of them once, at reading.
 */
export interface PreviousAccountEntry {
  codef: string;
  namef: string;
  phone: string;
  mab: number;
  ver: number;
  borj: number;
  tari: string;
  toz: string;
  sal: unknown;
  username: string;
  type: AccountType;
}

export interface OpeningTexts {
  windowTitle: string;
  title: string;
  listSearchHint: string;
  codeLine: string;
  addTitle: string;
  addSubtitle: string;
  pickerTitle: string;
  pickerHint: string;
  newParty: string;
  pickerLoading: string;
  pickerFailed: string;
  pickerNobody: string;
  selectedLabel: string;
  noPartyFirst: string;
  noPartySecond: string;
  historyTitle: string;
  noParty: string;
  historyEmpty: string;
  partyTitle: string;
  partySubtitle: string;
  codeLabel: string;
  nameLabel: string;
  thirdLabel: string;
  fourthLabel: string;
  partySave: string;
  nameMissing: string;
  registerFailedTitle: string;
  /** With "{status}". */
  registerFailedText: string;
  /** With "{name}". */
  registered: string;
  registeredNotFound: string;
  deleteTitle: string;
  deleteText: string;
}

/**
 * Everything in which the two screens differ. The loaders keep the profile they started with and
 * compare it by identity after each wait, so a reply for a screen that has since stopped is
 * dropped.
 */
export interface OpeningProfile {
  kind: 'seller' | 'customer';
  texts: OpeningTexts;
  listPath: string;
  historyPath: string;
  /**
   * The query key under which the history request sends the party's code.
   */
  historyQuery: 'codef' | 'codem';
  /** `list` or `items`. */
  listField: string;
  /** The side by which an entry is a debtor. */
  debtorSide: 'borj' | 'ver';
  /** The customer screen takes `codem`, `name`, `customerName` and `mobile` too. */
  otherKeys: boolean;
  savePath: string;
  deletePath: string;
  /**
   * The body key under which a delete sends the party's code; the request carries nothing else.
   */
  deleteField: 'codef' | 'codekh';
  defaultType: AccountType;
  fixedDescription: string;
  /**
   * Called at each load, so a path built from stored values follows their changes.
   */
  partyListPath: () => string;
  nextCodePath: string;
  registerPath: string;
  /** The fourth box (the credit ceiling) is grouped like an amount. */
  fourthIsAmount: boolean;
  /** Delete failure: a titled dialog with `error` first, or an untitled one with `message`. */
  deleteFailure: 'titled' | 'plain';
  deletedMs: number;
  exportVariant: OpeningExportVariant;
}

export const texts = {
  loading: 'در حال دریافت حسابهای اول دوره...',
  loadFailed: 'دریافت لیست حسابهای اول دوره انجام نشد',
  nothing: 'حساب اول دورهای برای نمایش وجود ندارد',
  date: 'تاریخ: ',
  defaultDescription: 'اول دوره',
  debtor: 'بدهکار',
  creditor: 'بستانکار',
  remove: 'حذف',
  again: 'ثبت مجدد',
  code: 'کد: ',
  mobile: ' | موبایل: ',
  historyLoading: 'در حال دریافت سوابق...',
  historyFailed: 'دریافت سوابق انجام نشد',
  needAmount: 'مبلغ معتبر وارد کنید',
  needDate: 'تاریخ ثبت را وارد کنید',
  saveFailedTitle: 'خطا در ثبت حساب',
  connection: 'خطا در برقراری ارتباط (کد: {status})',
  saved: 'حساب اول دوره با موفقیت ثبت شد',
  deleted: 'حساب اول دوره با موفقیت حذف شد',
  deleteYes: 'بله، حذف شود',
  deleteNo: 'انصراف',
  deleteFailedTitle: 'خطا در حذف',
  deleteFailedPlain: 'خطا در حذف حساب اول دوره',
  saving: 'در حال ذخیره...',
  noExportTitle: 'هشدار',
  noExport: 'دادهای برای خروجی گرفتن در لیست جاری وجود ندارد',
  exportErrorTitle: 'خطا',
  exportFailed: 'در تولید خروجی اکسل خطایی رخ داد',
  writerMissing: 'کتابخانه خروجی اکسل بارگذاری نشده است',
};

/**
 * Limits only the rows drawn in the picker. The search still runs over all the parties, so a party
 * beyond the fortieth is reached by typing.
 */
const PICKER_LIMIT = 40;
const FOCUS_MS = 200;
const SAVED_MS = 1800;
const REGISTERED_MS = 2200;
const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/**
 * All three are text, including codes the server sends as numbers, because they are compared
 * strictly with codes read from data attributes.
 */
interface Party {
  code: string;
  name: string;
  phone: string;
}

// ---- screen state

let profile: OpeningProfile | undefined;
/**
 * All loaded entries; the totals are taken from these.
 */
export let previousAccounts: PreviousAccountEntry[] = [];
/**
 * What passes the tab and the search; the workbook is made from these.
 */
export let filteredPreviousAccounts: PreviousAccountEntry[] = [];
export let currentFilter: 'all' | AccountType = 'all';
let parties: Party[] = [];
/**
 * A picker row carries its index into this array, so the two have to change together.
 */
let partyFiltered: Party[] = [];
let selected: Party | undefined;
/**
 * True from the moment an entry is posted until its reply is in.
 */
let saving = false;
// a save may be tapped while the lists of the last one are still on their way: only the latest ask is drawn
let listLoads = 0;
/**
 * Counted apart from the list, because a history load must not make a list load under way look
 * outdated.
 */
let historyLoads = 0;
let timers: ReturnType<typeof setTimeout>[] = [];
let undo: (() => void)[] = [];

const get: GetApi = createGetApi('openingBalance');
/**
 * Timers go through here so that stop can cancel them; otherwise one could move the focus or the
 * status line after the screen has ended.
 */
const later = (fn: () => void, ms = FOCUS_MS) => timers.push(setTimeout(fn, ms));
const asText = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
/**
 * Numbers may come as text: '1200' gives 1200, while a blank, null, 'abc' or an infinite value
 * gives 0, so sums never turn into NaN.
 */
const asNumber = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(asText(v).trim() || 'x');
  return Number.isFinite(n) ? n : 0;
};
/**
 * Zero and the empty string count as present; only null and undefined do not.
 */
const present = (v: unknown) => v !== undefined && v !== null;

export const money = (n: unknown) => formatEnRial(n ?? 0);

// ---- entries

/** A server entry as the screen holds it. */
export function normalizePreviousAccount(raw: unknown, p: Pick<OpeningProfile, 'otherKeys' | 'debtorSide'>): PreviousAccountEntry {
  // Anything that is not an object is read as an empty record, giving a creditor of amount 0 and
  // not an exception that would lose the whole list.
  const o = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  // The first key that is present wins, even with an empty value; later keys are tried only when
  // the earlier ones are null or absent.
  const pick = (...keys: string[]) => asText(keys.map((k) => o[k]).find(present));
  const ver = asNumber(o.ver);
  const borj = asNumber(o.borj);
  // A mab of 0 counts as not given. So { mab: 0, ver: 300 } has the amount 300, and { ver: 0,
  // borj: 700 } has 700.
  const mabGiven = present(o.mab) && asText(o.mab) !== '' && asNumber(o.mab) !== 0;
  const mab = mabGiven ? asNumber(o.mab) : ver !== 0 ? ver : borj;
  // Only the profile's own side decides. With ver 500 and borj 0 a seller, judged by borj, is a
  // creditor, and a customer, judged by ver, is a debtor.
  const debtor = (p.debtorSide === 'borj' ? borj : ver) > 0;
  return {
    codef: p.otherKeys ? pick('codef', 'codem') : pick('codef'),
    namef: p.otherKeys ? pick('namef', 'name', 'customerName') : pick('namef'),
    phone: p.otherKeys ? pick('phone', 'mobile') : pick('phone'),
    mab,
    ver,
    borj,
    tari: asText(o.tari),
    toz: asText(o.toz),
    sal: o.sal,
    username: asText(o.username),
    type: debtor ? 'bedehkar' : 'bestankar',
  };
}

export async function loadPreviousAccountsList(): Promise<void> {
  const p = profile;
  if (!p) return;
  setText('statusLine', texts.loading);
  // Numbered before the wait. If load 1 is still out when load 2 starts, the reply to load 1 finds
  // the counter at 2 and is dropped, whichever arrives first.
  const load = ++listLoads;
  const reply = (await get(p.listPath)) as Record<string, unknown> | undefined;
  if (p !== profile || load !== listLoads) return;
  const list = reply && typeof reply === 'object' ? reply[p.listField] : undefined;
  // A reply without the expected array counts as a failed load. The old entries go as well, so the
  // totals fall to 0 and the export has nothing stale to write; the card list is let go because
  // the message replaces its cards. An empty array is a normal result.
  if (!Array.isArray(list)) {
    previousAccounts = [];
    filteredPreviousAccounts = [];
    cardList = undefined;
    setText('list', texts.loadFailed);
    setText('statusLine', '');
    updateSummary();
    return;
  }
  // The cards have to be drawn before the filter runs, since the filter hides cards of the current
  // card list. This also applies the tab and the search already in force to the new entries.
  previousAccounts = list.map((e) => normalizePreviousAccount(e, p));
  renderPreviousAccounts();
  applyAccountFilters();
  setText('statusLine', '');
}

export function applyAccountFilters(): void {
  // Blanks around the search are dropped, but letters and digits are compared as they stand.
  const q = valueOf('listSearch').trim();
  // The same test picks the entries and hides the cards, so the workbook holds just what the list
  // shows.
  const passes = (e: PreviousAccountEntry) =>
    (currentFilter === 'all' || e.type === currentFilter) && (!q || [e.namef, e.codef, e.phone, e.tari, e.toz].some((f) => f.includes(q)));
  filteredPreviousAccounts = previousAccounts.filter(passes);
  cardList?.filter(passes);
  updateSummary();
}

/** Over every loaded entry, whatever the tab and the search. */
export function updateSummary(): void {
  const sum = (t: AccountType) => previousAccounts.filter((e) => e.type === t).reduce((s, e) => s + e.mab, 0);
  setText('sumDebit', money(sum('bedehkar')));
  setText('sumCredit', money(sum('bestankar')));
}

const badge = (e: PreviousAccountEntry) =>
  html`<span class="op-badge ${e.type === 'bedehkar' ? 'op-debtor' : 'op-creditor'}">${e.type === 'bedehkar' ? texts.debtor : texts.creditor}</span>`;

/**
 * Undefined until the first drawing and after a failed load; the filter then only narrows the
 * array.
 */
let cardList: ToggleList<PreviousAccountEntry> | undefined;

/** Draws a card for every loaded entry once; the tabs and the search then only hide cards. */
export function renderPreviousAccounts(): void {
  const p = profile;
  const host = el('list');
  if (!p || !host) return;
  cardList = drawToggleList(
    host,
    previousAccounts,
    (e, i) => html`<div class="op-card" data-index="${i}">
      <div class="op-card-main">
        <b>${e.namef || '-'}</b>
        <small>${texts.date}${e.tari || '-'} | ${e.toz || texts.defaultDescription}</small>
        <small>${p.texts.codeLine} ${e.codef}</small>
      </div>
      <div class="op-card-side">
        ${badge(e)}
        <b class="op-amount">${money(e.mab)}</b>
        <div>
          <button type="button" class="danger" data-action="delete" data-code="${e.codef}">${texts.remove}</button>
          <button type="button" class="secondary" data-action="again" data-code="${e.codef}">${texts.again}</button>
        </div>
      </div>
    </div>`,
    texts.nothing,
  );
}

/**
 * The active tab is found by its data-filter, which has to hold one of the three filter values to
 * be marked.
 */
export function setAccountFilter(filter: 'all' | AccountType): void {
  currentFilter = filter;
  document.querySelectorAll<HTMLElement>('.op-tab').forEach((t) => t.classList.toggle('active', t.dataset.filter === filter));
  applyAccountFilters();
}

// ---- amount boxes

/** Digits of every script made Latin, all else dropped, grouped by commas; empty stays empty. */
export function formatNumberInput(box: HTMLInputElement): void {
  // Typing 1200 shows 1,200, and a further 0 makes 12,000: the commas are stripped and set anew at
  // each input. Leading zeros vanish on the way through Number.
  const digits = onlyDigits(box.value);
  box.value = digits === '' ? '' : formatEn(Number(digits));
}

/**
 * Reads a grouped box back: '1,200' gives 1200. An empty box gives 0, which the save treats as no
 * amount.
 */
const amountOf = (id: string) => {
  const digits = onlyDigits(valueOf(id));
  return digits === '' ? 0 : Number(digits);
};

// ---- sheets

function syncDim(): void {
  // Both sheets share one backdrop, so it is worked out from both each time; closing one sheet
  // leaves it in place while the other is open.
  const open = el('addSheet')?.classList.contains('open') || el('partySheet')?.classList.contains('open');
  el('dim')?.classList.toggle('open', Boolean(open));
}

function showSheet(id: 'addSheet' | 'partySheet', open: boolean): void {
  el(id)?.classList.toggle('open', open);
  syncDim();
}

function showSelected(): void {
  const p = profile;
  if (!p) return;
  if (!selected) {
    setText('selName', p.texts.noPartyFirst);
    setText('selLine', p.texts.noPartySecond);
    return;
  }
  setText('selName', selected.name || '-');
  setText('selLine', `${texts.code}${selected.code || '-'}${texts.mobile}${selected.phone || '-'}`);
}

/**
 * Leaves the chosen party and the picker's search alone, so it also serves after a save, when
 * another entry for the same party may follow.
 */
function resetEntryBoxes(): void {
  const p = profile;
  if (!p) return;
  setValue('amount', '');
  setValue('accountType', p.defaultType);
  setValue('tari', getTodayPersianDate());
  setValue('toz', p.fixedDescription);
}

/**
 * Opens the sheet in its starting state at once and fills the picker afterwards. A party passed in
 * is selected at the end, which also loads its history.
 */
export async function openAddPreviousAccountSheet(party?: Party): Promise<void> {
  const p = profile;
  if (!p) return;
  selected = undefined;
  showSelected();
  setText('historyList', p.texts.noParty);
  resetEntryBoxes();
  setValue('pickerSearch', '');
  showSheet('partySheet', false);
  showSheet('addSheet', true);
  await loadParties();
  later(focusUnlessMoved(() => el('pickerSearch')));
  // After the parties are in, so that the focus on the amount box is queued behind the one on the
  // picker's search.
  if (party) selectParty(party);
}

export async function loadParties(): Promise<void> {
  const p = profile;
  if (!p) return;
  setText('pickerList', p.texts.pickerLoading);
  const reply = (await get(p.partyListPath())) as Record<string, unknown> | undefined;
  if (p !== profile) return;
  // Only a missing array is a failure; an empty one goes on to the picker and shows its nobody
  // text.
  if (!reply || !Array.isArray(reply.customers)) {
    parties = [];
    partyFiltered = [];
    setText('pickerList', p.texts.pickerFailed);
    return;
  }
  // Both kinds of party arrive under the same customer field names, so one mapping serves the
  // seller screen too.
  parties = readPartyRecords(reply).map((r) => ({ code: asText(r.customersCode), name: asText(r.customersFullname), phone: asText(r.customersTellhamrah) }));
  filterPicker();
}

function filterPicker(): void {
  const q = valueOf('pickerSearch').trim();
  // Keeps every match, not just the ones drawn, and an empty search keeps all parties.
  partyFiltered = parties.filter((c) => !q || c.name.includes(q) || c.phone.includes(q) || c.code.includes(q));
  renderPicker();
}

function renderPicker(): void {
  const p = profile;
  const host = el('pickerList');
  if (!p || !host) return;
  if (partyFiltered.length === 0) {
    host.textContent = p.texts.pickerNobody;
    return;
  }
  // The slice starts at 0, so a row's index is also its place in the filtered array, where the
  // click looks it up.
  setHtml(
    host,
    html`${partyFiltered.slice(0, PICKER_LIMIT).map(
      (c, i) => html`<button type="button" class="op-party" data-index="${i}">
        <b>${c.name || '-'}</b><small>${texts.code}${c.code || '-'}${texts.mobile}${c.phone || '-'}</small>
      </button>`,
    )}`,
  );
}

/**
 * The history is not waited for, so the amount box can be used while it loads.
 */
function selectParty(party: Party): void {
  selected = party;
  showSelected();
  void loadPreviousAccountsForSelected();
  later(focusUnlessMoved(() => el('amount')));
}

export async function loadPreviousAccountsForSelected(): Promise<void> {
  const p = profile;
  const party = selected;
  if (!p) return;
  if (!party || !party.code) {
    setText('historyList', p.texts.noParty);
    return;
  }
  setText('historyList', texts.historyLoading);
  // Taken after the check for a party, so only real requests are numbered.
  const load = ++historyLoads;
  const reply = (await get(apiPath(p.historyPath, { [p.historyQuery]: party.code }))) as Record<string, unknown> | undefined;
  // Three things may have changed during the wait: the screen, the chosen party, or the load
  // itself, when a save or a delete asked for the same party again. In each case a newer state
  // owns the history box.
  if (p !== profile || selected !== party || load !== historyLoads) return;
  const list = reply && typeof reply === 'object' ? reply[p.listField] : undefined;
  if (!Array.isArray(list)) {
    setText('historyList', texts.historyFailed);
    return;
  }
  if (list.length === 0) {
    setText('historyList', p.texts.historyEmpty);
    return;
  }
  const host = el('historyList');
  if (!host) return;
  const seller = p.kind === 'seller';
  setHtml(
    host,
    html`${list.map((raw) => {
      const e = normalizePreviousAccount(raw, p);
      const remove = seller
        ? html`<button type="button" class="op-icon" data-action="delete" data-code="${e.codef}">🗑️</button>`
        : html`<button type="button" class="danger" data-action="delete" data-code="${e.codef}">${texts.remove}</button>`;
      return html`<div class="op-history-item">
        <span>${e.tari || '-'}</span>${badge(e)}${seller ? '' : remove}<b>${money(e.mab)}</b><small>${e.toz || '-'}</small>${seller ? remove : ''}
      </div>`;
    })}`,
  );
}

/**
 * Checks the boxes, posts the entry in the form its party kind needs, then reloads the history and
 * the list. A failed post leaves the boxes as typed for another try.
 */
export async function savePreviousAccount(): Promise<void> {
  const p = profile;
  // a second tap while the entry is on its way would record it twice
  if (!p || saving) return;
  const party = selected;
  if (!party) {
    await alert({ text: p.texts.noParty, icon: 'warning' });
    return;
  }
  const mab = amountOf('amount');
  if (mab === 0) {
    await alert({ text: texts.needAmount, icon: 'warning' });
    return;
  }
  const tari = valueOf('tari').trim();
  if (!tari) {
    await alert({ text: texts.needDate, icon: 'warning' });
    return;
  }
  const debtor = valueOf('accountType') === 'bedehkar';
  const toz = valueOf('toz');
  // The two kinds state the side differently. For a debtor of 500 the seller body has mab 500 and
  // type 'bed'; the customer body has mab 500, ver 500 and borj 0. For a creditor these become
  // 'bes', and ver 0 with borj 500.
  const body =
    p.kind === 'seller'
      ? { codef: party.code, namef: party.name, mab, type: debtor ? 'bed' : 'bes', tari, toz, inf: 0 }
      : { codem: party.code, namef: party.name, mab, ver: debtor ? mab : 0, borj: debtor ? 0 : mab, tari, toz, inf: 0, snf: 11051105, raste: 33, mch: 1 };
  // Set after the checks, so a warning does not lock the form, and with no wait between the guard
  // above and this line on the way to the post, so two taps cannot both get through.
  saving = true;
  // the button shows the entry is on its way, and takes no second tap meanwhile
  const release = markSaving(el<HTMLButtonElement>('btnSave'));
  try {
    const outcome = writeOutcome(await postJson(p.savePath, body), 'status');
    if (!outcome.ok) {
      // Released before the dialog, so the button is usable again while the error is on screen.
      // The finally block releases a second time, which release has to bear.
      release();
      await alert({ title: texts.saveFailedTitle, text: outcome.error || outcome.message || texts.connection.replace('{status}', String(outcome.status ?? 0)), icon: 'error' });
      return;
    }
  } finally {
    // Runs when the post throws as well; without it the flag would block every later save until
    // the screen is started again.
    release();
    saving = false;
  }
  // Not waited for, so the lists reload while the notice is still showing.
  void alert({ text: texts.saved, icon: 'success', showConfirm: false, timerMs: SAVED_MS });
  resetEntryBoxes();
  await loadPreviousAccountsForSelected();
  await loadPreviousAccountsList();
  later(focusUnlessMoved(() => el('amount')));
}

export async function openAccountForExisting(code: string): Promise<void> {
  // The lookup needs the parties, which are absent until a sheet has loaded them. If the code is
  // not found, the sheet opens without a chosen party.
  if (parties.length === 0) await loadParties();
  const found = parties.find((c) => c.code === code);
  await openAddPreviousAccountSheet(found);
}

export async function deletePreviousAccount(code: string): Promise<void> {
  const p = profile;
  if (!p) return;
  const yes = await confirm({ icon: 'warning', title: p.texts.deleteTitle, text: p.texts.deleteText, confirmText: texts.deleteYes, cancelText: texts.deleteNo, danger: true });
  if (!yes) return;
  // The entry is named by its party's code alone, the value the clicked button carried.
  const outcome = writeOutcome(await postJson(p.deletePath, { [p.deleteField]: code }), 'status');
  if (!outcome.ok) {
    // The two styles also differ in which text of the reply comes first: message for the plain
    // one, error for the titled one.
    if (p.deleteFailure === 'plain') await alert({ text: outcome.message || outcome.error || texts.deleteFailedPlain, icon: 'error' });
    else await alert({ title: texts.deleteFailedTitle, text: outcome.error || outcome.message || texts.connection.replace('{status}', String(outcome.status ?? 0)), icon: 'error' });
    return;
  }
  void alert({ text: texts.deleted, icon: 'success', showConfirm: false, timerMs: p.deletedMs });
  await loadPreviousAccountsList();
  // The history box belongs to the chosen party, so it is reloaded only when the deleted code is
  // that party's.
  if (selected?.code === code) await loadPreviousAccountsForSelected();
}

// ---- new party

export async function openNewPartySheet(): Promise<void> {
  const p = profile;
  if (!p) return;
  // Emptied before the request, so nothing typed for an earlier party is left when the sheet
  // opens.
  for (const id of ['npCode', 'npName', 'npPhone', 'npThird', 'npFourth', 'npAddress']) setValue(id, '');
  const code = readNextCode(await get(p.nextCodePath));
  if (p !== profile) return;
  // Without a usable code the sheet still opens, with the code box empty.
  if (code && code !== '0') setValue('npCode', code);
  showSheet('addSheet', false);
  showSheet('partySheet', true);
  later(focusUnlessMoved(() => el('npName')));
}

/**
 * Zero becomes '0' and counts as text; null, undefined and the empty string are passed over.
 */
const firstText = (...values: unknown[]) => values.map(asText).find((v) => v !== '');

export async function saveNewParty(): Promise<void> {
  const p = profile;
  const button = el<HTMLButtonElement>('btnPartySave');
  // The disabled button is the lock here: it is set just before the post and lifted when the post
  // ends, so a second tap meanwhile returns at once.
  if (!p || button?.disabled) return;
  const boxes = { code: valueOf('npCode'), name: valueOf('npName'), phone: valueOf('npPhone'), telsabet: valueOf('npThird'), sagfetebar: valueOf('npFourth'), address: valueOf('npAddress') };
  if (!boxes.name.trim()) {
    await alert({ text: p.texts.nameMissing, icon: 'warning' });
    return;
  }
  // a position picked for another customer is not this one's
  const body = p.kind === 'seller' ? sellerSaveBody(boxes, 'new', true) : customerQuickBody(boxes, NO_POSITION);
  if (button) {
    button.disabled = true;
    button.textContent = texts.saving;
  }
  let outcome;
  try {
    outcome = writeOutcome(await postJson(p.registerPath, body), 'status');
  } finally {
    if (button) {
      button.disabled = false;
      button.textContent = p.texts.partySave;
    }
  }
  if (!outcome.ok) {
    await alert({ title: p.texts.registerFailedTitle, text: outcome.message || outcome.error || p.texts.registerFailedText.replace('{status}', String(outcome.status ?? 0)), icon: 'error' });
    return;
  }
  const reply = (outcome.data && typeof outcome.data === 'object' ? outcome.data : {}) as Record<string, unknown>;
  const data = (reply.data && typeof reply.data === 'object' ? reply.data : {}) as Record<string, unknown>;
  // The new code may stand under several names, for a customer also one level down in data. When
  // none is filled, the code that was sent is used.
  const named = p.kind === 'seller' ? firstText(reply.vendorsCode, reply.code) : firstText(reply.customersCode, reply.code, data.customersCode, data.code);
  const code = named ?? body.code;
  showSheet('partySheet', false);
  showSheet('addSheet', true);
  // The new party has to come from the server's list, because the lookup below searches only the
  // loaded parties.
  await loadParties();
  const name = body.name.trim();
  const phone = body.phone.trim();
  // The code decides first. Failing that, the name must match exactly after trimming, and the
  // phone too if one was entered; without a phone, the first party of that name is taken.
  const found =
    parties.find((c) => c.code === code) ?? parties.find((c) => c.name.trim() === name && (!phone || c.phone.trim() === phone));
  if (found) {
    selectParty(found);
    void alert({ text: p.texts.registered.replace('{name}', found.name), icon: 'success', showConfirm: false, timerMs: REGISTERED_MS });
    return;
  }
  setValue('pickerSearch', name);
  // Setting the box from code fires no input event, so the picker has to be filtered by hand. It
  // then shows the parties whose name, phone or code contains the new name.
  filterPicker();
  await alert({ text: p.texts.registeredNotFound, icon: 'info' });
}

// ---- export

export async function exportList(): Promise<void> {
  const p = profile;
  if (!p) return;
  let writeWorkbook: typeof import('../platform/spreadsheet').writeWorkbook;
  try {
    // The workbook writer is loaded only when an export is asked for, in a try of its own so that
    // a failed load gets its own message.
    ({ writeWorkbook } = await import('../platform/spreadsheet'));
  } catch (error) {
    log().error(error);
    await alert({ title: texts.exportErrorTitle, text: texts.writerMissing, icon: 'error' });
    return;
  }
  if (filteredPreviousAccounts.length === 0) {
    await alert({ title: texts.noExportTitle, text: texts.noExport, icon: 'warning' });
    return;
  }
  try {
    const { plan, fileName } = openingWorkbook(p.exportVariant, filteredPreviousAccounts);
    const bytes = await writeWorkbook(plan);
    // A failed save is reported by value, so it is thrown to reach the same logging and dialog as
    // a writer error. Any other result ends without a message.
    if ((await saveFile(fileName, bytes, XLSX)) === 'failed') throw new Error(texts.exportFailed);
  } catch (error) {
    log().error('export failed', error);
    await alert({ title: texts.exportErrorTitle, text: persianMessageOr(error, texts.exportFailed), icon: 'error' });
  }
}

// ---- start-up

function applyTexts(p: OpeningProfile): void {
  const t = p.texts;
  document.title = t.windowTitle;
  const put: [string, string][] = [
    ['pageTitle', t.title], ['addTitle', t.addTitle], ['addSubtitle', t.addSubtitle], ['pickerTitle', t.pickerTitle], ['btnNewParty', t.newParty],
    ['selLabel', t.selectedLabel], ['historyTitle', t.historyTitle], ['partyTitle', t.partyTitle], ['partySubtitle', t.partySubtitle],
    ['npCodeLabel', t.codeLabel], ['npNameLabel', t.nameLabel], ['npThirdLabel', t.thirdLabel], ['npFourthLabel', t.fourthLabel], ['btnPartySave', t.partySave],
  ];
  for (const [id, text] of put) setText(id, text);
  el('listSearch')?.setAttribute('placeholder', t.listSearchHint);
  el('pickerSearch')?.setAttribute('placeholder', t.pickerHint);
  // the default type stands first
  const select = el<HTMLSelectElement>('accountType');
  const first = select?.querySelector(`option[value="${p.defaultType}"]`);
  // Prepending an option that is already in the list moves it and does not copy it.
  if (select && first) select.prepend(first);
  if (p.fourthIsAmount) el('npFourth')?.setAttribute('inputmode', 'numeric');
}

/**
 * Serves both the list and the history. The buttons are redrawn with their rows, so the click is
 * caught on the container and the code read from the button.
 */
function onListClick(e: Event): void {
  const button = e.target instanceof Element ? e.target.closest<HTMLElement>('button[data-action]') : null;
  const code = button?.dataset.code;
  if (!button || code === undefined) return;
  if (button.dataset.action === 'delete') void deletePreviousAccount(code);
  else void openAccountForExisting(code);
}

export async function startOpeningScreen(p: OpeningProfile): Promise<void> {
  // Ends an earlier run first, so listeners are not attached twice. The profile is set only after
  // the login check; when that fails it stays undefined and the loaders do nothing.
  stop();
  if (!guardLogin()) return;
  profile = p;
  applyTexts(p);
  const { listeners, on } = byIdListeners();
  on('btnClosePage', 'click', () => goBack());
  on('btnReload', 'click', () => void loadPreviousAccountsList());
  on('btnExport', 'click', () => void exportList());
  on('listSearch', 'input', applyAccountFilters);
  on('btnAdd', 'click', () => void openAddPreviousAccountSheet());
  on('list', 'click', onListClick);
  on('historyList', 'click', onListClick);
  on('pickerSearch', 'input', filterPicker);
  on('pickerList', 'click', (e) => {
    const row = e.target instanceof Element ? e.target.closest<HTMLElement>('.op-party') : null;
    // An index without an entry gives undefined, and the click is then ignored.
    const party = row ? partyFiltered[Number(row.dataset.index)] : undefined;
    if (party) selectParty(party);
  });
  on('btnNewParty', 'click', () => void openNewPartySheet());
  on('amount', 'input', (e) => formatNumberInput(e.target as HTMLInputElement));
  if (p.fourthIsAmount) on('npFourth', 'input', (e) => formatNumberInput(e.target as HTMLInputElement));
  on('btnSave', 'click', () => savePreviousAccount());
  on('btnCancel', 'click', () => showSheet('addSheet', false));
  on('btnAddClose', 'click', () => showSheet('addSheet', false));
  on('btnPartySave', 'click', () => saveNewParty());
  on('btnPartyCancel', 'click', () => showSheet('partySheet', false));
  on('btnPartyClose', 'click', () => showSheet('partySheet', false));
  on('dim', 'click', () => {
    showSheet('addSheet', false);
    showSheet('partySheet', false);
  });
  // Tabs are found by class and not by id, so they are added to the listener list directly; a tab
  // without a filter value shows all.
  document.querySelectorAll<HTMLElement>('.op-tab').forEach((tab) => listeners.push([tab, 'click', () => setAccountFilter((tab.dataset.filter ?? 'all') as 'all' | AccountType)]));
  // a return through the history may show the page from the cache
  listeners.push([window, 'pageshow', (e) => (e as PageTransitionEvent).persisted && void loadPreviousAccountsList()]);
  undo.push(listenAll(listeners), selectTextOnFocus(document, { targets: (t) => t.id === 'listSearch', onTap: true, onTouch: false }));
  const list = el('list');
  if (list) {
    undo.push(
      handlePullToRefresh({
        list,
        line: null,
        reload: async () => {
          await loadPreviousAccountsList();
          later(() => setText('statusLine', ''), 1000);
        },
      }),
    );
  }
  // The requests need the base address, so it is settled before the first list is asked for.
  await initBaseUrl('other');
  await loadPreviousAccountsList();
}

export function stop(): void {
  for (const u of undo) u();
  undo = [];
  for (const t of timers) clearTimeout(t);
  timers = [];
  // With no profile, replies still on their way fail their comparison and draw nothing. The load
  // counters are deliberately absent from this reset: after a restart with the same profile
  // object, the growing number is what tells an old reply from a new one.
  profile = undefined;
  previousAccounts = [];
  filteredPreviousAccounts = [];
  cardList = undefined;
  currentFilter = 'all';
  parties = [];
  partyFiltered = [];
  selected = undefined;
  saving = false;
}

/** The stored display name the customer list is asked with ("" when none). */
export const storedNamev = () => persistentStore().getItem(sessionKeys.name) ?? '';

/**
 * The receipt and payment form: one party, an operation type, cash, a bank
 * amount with its bank, cheques and descriptions, with running totals, the
 * party's balance and the balance the document will leave.
 */
import { alert, closeLoading, confirm, showLoading } from '../../platform/dialogs';
import { log } from '../../platform/log';
import { persistentStore } from '../../platform/storage';
import { apiPath, createGetApi, getProfiles, initBaseUrl, postJson, writeOutcome, type GetApi } from '../../shell/api';
import { toEnglishDigits } from '../../shell/digits';
import { formatFa } from '../../shell/money';
import { html, listenAll, selectOnFocusProfiles, selectTextOnFocus, focusUnlessMoved } from '../../shell/page';
import { drawToggleList, type ToggleList } from '../../shell/toggle-list';
import { guardLogin, sessionKeys } from '../../shell/session';
import { readPartyRecords } from '../../parties/records';
import { posName, readBankList, type BankRecord } from '../banks';
import {
  amountFieldText,
  chequeFieldClasses,
  chequeTotal,
  collectFormData,
  fillFormForEdit,
  footerFigures,
  groupLabels,
  modeRules,
  operationTypes,
  parseAmount,
  type ModeRules,
  type ReceiptDocument,
} from '../receipt-document';
import { byId as el, byIdListeners } from '../../shell/fields';

export const texts = {
  editSuffix: ' - ویرایش سند ',
  saveEdit: 'ذخیره ویرایش',
  saveNew: 'ثبت نهایی',
  success: 'موفق',
  error: 'خطا',
  warning: 'هشدار',
  ok: 'باشه',
  understood: 'متوجه شدم',
  loadingTitle: 'در حال بارگذاری',
  loadingText: 'در حال دریافت اطلاعات اولیه...',
  partiesFailed: 'دریافت لیست طرف حسابها انجام نشد.',
  banksFailed: 'دریافت لیست بانکها انجام نشد.',
  banksFailedOption: 'دریافت بانکها ناموفق بود',
  chooseBank: 'انتخاب بانک',
  bankNamed: 'بانک ',
  pos: 'پوز: ',
  noParty: 'طرف حسابی پیدا نشد.',
  code: 'کد: ',
  mobile: 'موبایل: ',
  chequeTitle: 'چک شماره ',
  needType: 'نوع ثبت را انتخاب کنید.',
  needParty: 'طرف حساب را انتخاب کنید.',
  needAmount: 'حداقل یکی از مبالغ باید بیشتر از صفر باشد.',
  needBank: 'برای مبلغ بانکی، انتخاب بانک الزامی است.',
  confirmNewTitle: 'تایید ثبت',
  confirmNewText: 'آیا از ثبت اطلاعات اطمینان دارید؟',
  confirmNewYes: 'بله، ثبت شود',
  confirmEditTitle: 'تایید ویرایش',
  confirmEditText: 'آیا از ذخیره تغییرات اطمینان دارید؟',
  confirmEditYes: 'بله، ذخیره شود',
  cancel: 'انصراف',
  savingNew: 'در حال ثبت',
  savingEdit: 'در حال ذخیره ویرایش',
  savingText: 'اطلاعات در حال ارسال به سرور است...',
  savedNew: 'ثبت با موفقیت انجام شد. شماره سند: ',
  savedEdit: 'ویرایش با موفقیت انجام شد. شماره سند: ',
  saveFailed: 'خطا در ثبت اطلاعات',
  connection: 'خطا در ارتباط با سرور',
  docLoadingTitle: 'در حال دریافت سند',
  docLoadingText: 'اطلاعات سند برای ویرایش بارگذاری میشود...',
  docFailed: 'دریافت اطلاعات سند برای ویرایش انجام نشد.',
  balanceError: 'خطا',
  previewTitle: 'پیشنمایش اطلاعات',
  previewLine: 'اطلاعات فرم در کنسول هم چاپ شد.',
  wording: {
    customer: { label: 'مانده حساب مشتری:', owes: 'بدهکار', ahead: 'بستانکار (پیش پرداخت)', settled: 'بیحساب' },
    seller: { label: 'مانده طلب فروشنده:', owes: 'طلبکار (بدهی ما)', ahead: 'بدهکار (پیش پرداخت ما)', settled: 'بیحساب' },
  },
};

/**
 * Milliseconds between showing the picker and moving the focus to its search box.
 */
const PICKER_FOCUS_MS = 30;
/**
 * Limit in characters for the JSON in the preview dialog; the log gets the whole document.
 */
const PREVIEW_CHARS = 3000;

/**
 * A customer or a seller, reduced to what the picker shows and searches. A field that could not be
 * read is ''.
 */
interface Party {
  code: string;
  name: string;
  mobile: string;
}

// ---- screen state

let rules: ModeRules = modeRules('');
let parties: Party[] = [];
/**
 * The bank box's option values are positions in this array, so it must not be reordered or
 * replaced without filling the box again.
 */
let banks: BankRecord[] = [];
/**
 * Undefined means a new document. Once set, it changes the confirmation, the address used for
 * saving and the handling afterwards, and it keeps the live footer hidden.
 */
let editInf: number | undefined;
/**
 * The same number as it stood in the address, kept for the message after a successful edit.
 */
let editInfText = '';
/**
 * Date and sal of the document being edited, handed back to collectFormData when saving. It stays
 * undefined for a new document or when the stored one lacks a usable pair.
 */
let storedDate: { tari: string; sal: number } | undefined;
/**
 * Balance of the chosen party as used by the footer. It is 0 while nothing is chosen, while the
 * answer is awaited and after a failed one.
 */
let rememberedBalance = 0;
/** The party whose balance may be applied; a reply for another is dropped. */
let balanceFor = '';
let undo: (() => void)[] = [];
let pickerTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * Answers undefined when a read fails, which is what the callers below test for.
 */
const readGet: GetApi = createGetApi({ ...getProfiles.standard, headers: 'none' });


const dialog = {
  success: (text: string) => alert({ title: texts.success, text, icon: 'success', confirmText: texts.ok }),
  error: (text: string) => alert({ title: texts.error, text, icon: 'error', confirmText: texts.understood }),
  warning: (text: string) => alert({ title: texts.warning, text, icon: 'warning', confirmText: texts.ok }),
};

// ---- mode

function setupPageMode(): void {
  const heading = el('heading');
  if (heading) heading.textContent = rules.heading;
  document.title = rules.title;
  const select = el<HTMLSelectElement>('operationType');
  if (!select) return;
  // The mode decides which groups are offered. Operation types belonging to other groups never
  // become options, so they cannot be chosen in this mode.
  for (const group of rules.groups) {
    const optgroup = document.createElement('optgroup');
    optgroup.label = groupLabels[group];
    for (const t of operationTypes.filter((o) => o.group === group)) {
      const option = document.createElement('option');
      option.value = t.code;
      option.textContent = t.label;
      optgroup.append(option);
    }
    select.append(optgroup);
  }
}

// ---- party picker

function partyOf(record: Record<string, unknown>): Party {
  // Codes and phone numbers may arrive as numbers, so finite ones become text. Other values become
  // '', so the search and the rows can treat each field as a string.
  const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');
  return { code: text(record.customersCode), name: text(record.customersFullname), mobile: text(record.customersTellhamrah) };
}

/**
 * Makes a code typed with Persian or Arabic-Indic digits equal to the same code in Latin ones.
 */
const fold = (s: string) => toEnglishDigits(s, { arabicIndic: true }).trim().toLowerCase();

/** Code or name holding the search text, digits of every script made Latin, in lower case. */
const matchesParty = (p: Party, q: string) => !q || fold(p.code).includes(q) || p.name.toLowerCase().includes(q);


/**
 * The drawn list, which also leads from a clicked element back to its party. It is undefined
 * before the first drawing and after a failed load, hence the optional calls on it.
 */
let picker: ToggleList<Party> | undefined;

function renderPicker(failed = false): void {
  const list = el('pickerList');
  if (!list) return;
  if (failed) {
    // Dropped so that searching and clicking do nothing while the failure text stands in place of
    // the rows.
    picker = undefined;
    list.textContent = texts.partiesFailed;
    return;
  }
  picker = drawToggleList(
    list,
    parties,
    (p, i) => html`<button type="button" class="rp-party-row" data-index="${i}">
      <b>${p.name || '-'}</b>
      <small>${texts.code}${p.code || '-'}</small>
      <small>${texts.mobile}${p.mobile || '-'}</small>
    </button>`,
    texts.noParty,
  );
  picker.filter(() => true);
}

/** The picker's search, on every change of its box. */
export function filterCustomers(): void {
  // The search text is folded once here and then compared with each party, instead of again for
  // every row.
  const q = fold(el('pickerSearch')?.value ?? '');
  picker?.filter((p) => matchesParty(p, q));
}

function openPicker(): void {
  const overlay = el('pickerOverlay');
  if (overlay) overlay.hidden = false;
  // Opening the picker twice in quick succession leaves one pending focus, not two.
  clearTimeout(pickerTimer);
  pickerTimer = setTimeout(focusUnlessMoved(() => el('pickerSearch')), PICKER_FOCUS_MS);
}

function closePicker(): void {
  const overlay = el('pickerOverlay');
  if (overlay) overlay.hidden = true;
}

/**
 * The fields have to be written before the balance is asked for, because fetchCustomerBalance
 * reads the code from the form and not from an argument.
 */
export function selectCustomer(p: Party): void {
  const code = el('codeF');
  const name = el('nameF');
  if (code) code.value = p.code;
  if (name) name.value = p.name;
  closePicker();
  void fetchCustomerBalance();
}

function onPickerClick(e: Event): void {
  const target = e.target instanceof Element ? e.target : null;
  // The target is the overlay itself only when the click lands beside the picker's content; clicks
  // inside it have a deeper target and go on to the row lookup.
  if (target === el('pickerOverlay')) {
    closePicker();
    return;
  }
  const party = picker?.itemOf(target);
  if (party) selectCustomer(party);
}

// ---- balance

function hideBalance(): void {
  const line = el('balanceLine');
  if (line) line.hidden = true;
}

/**
 * Asks for the balance of the party in the form and shows it with the wording of the mode. The old
 * figure is cleared before the request, so the footer never adds a new party's amounts to the last
 * party's balance.
 */
export async function fetchCustomerBalance(): Promise<void> {
  const code = (el('codeF')?.value ?? '').trim();
  // A new choice forgets the last party's balance until its own arrives.
  rememberedBalance = 0;
  balanceFor = code;
  hideBalance();
  updateLiveFooter();
  // With no party chosen the line stays hidden and there is nothing to ask.
  if (!code) return;
  const reply = (await readGet(apiPath('/api/DaryaftPardakht/balance', { mode: rules.mode || 'sales', codeF: code }))) as
    | { success?: unknown; balance?: unknown }
    | undefined;
  // Drops a late reply. If A is chosen and then B, balanceFor is already B when A's answer comes,
  // so it is ignored. The field is compared too, for a code that changed in the form without
  // another request.
  if (balanceFor !== code || (el('codeF')?.value ?? '').trim() !== code) return;
  const words = texts.wording[rules.wording];
  const line = el('balanceLine');
  const label = el('balanceLabel');
  const amount = el('balanceAmount');
  const chip = el('balanceChip');
  if (label) label.textContent = words.label;
  if (line) line.hidden = false;
  const balance = Number(reply?.balance);
  // A missing reply, a success other than true, or a balance that is no number shows the error
  // word. rememberedBalance stays 0, so the footer then counts from zero.
  if (!reply || reply.success !== true || !Number.isFinite(balance)) {
    if (amount) amount.textContent = texts.balanceError;
    if (chip) {
      chip.textContent = '';
      chip.className = 'rp-chip';
    }
    return;
  }
  // The amount is shown without its sign; the chip's word carries it. A balance of -2000 appears
  // as 2000 with the "ahead" wording, and 0 as settled.
  if (amount) amount.textContent = formatFa(Math.abs(balance));
  if (chip) {
    chip.textContent = balance > 0 ? words.owes : balance < 0 ? words.ahead : words.settled;
    chip.className = `rp-chip ${balance > 0 ? 'owes' : balance < 0 ? 'ahead' : ''}`;
  }
  rememberedBalance = balance;
  // The first footer update above ran with a balance of 0, so the figures are worked out again now
  // that the real one is known.
  updateLiveFooter();
}

// ---- banks

const bankLabel = (b: BankRecord) => b.nameb || `${texts.bankNamed}${b.codeb}`;

/**
 * Replaces whatever the box held by one option with an empty value, which chosenBank reads as no
 * bank.
 */
function singleOption(select: HTMLSelectElement, text: string): void {
  const option = document.createElement('option');
  option.value = '';
  option.textContent = text;
  select.replaceChildren(option);
}

function fillBankSelect(failed: boolean): void {
  const select = el<HTMLSelectElement>('bankSelect');
  if (!select) return;
  if (failed) {
    singleOption(select, texts.banksFailedOption);
  } else {
    singleOption(select, texts.chooseBank);
    banks.forEach((b, i) => {
      const option = document.createElement('option');
      // The position, not the bank's code, is the value, so two banks with the same name or code
      // remain separate choices.
      option.value = String(i);
      option.textContent = bankLabel(b);
      select.append(option);
    });
  }
  // Rebuilding the options raises no change event, so the label is refreshed by hand.
  updatePosLabel();
}

export function chosenBank(): BankRecord | undefined {
  const value = el<HTMLSelectElement>('bankSelect')?.value ?? '';
  // The empty value has to be caught first: Number('') is 0, which would quietly pick the first
  // bank.
  return value === '' ? undefined : banks[Number(value)];
}

/**
 * Selects by position in banks. An index outside the list clears the choice, which is how
 * resetForm uses it with -1.
 */
function chooseBank(index: number): void {
  const select = el<HTMLSelectElement>('bankSelect');
  if (select) select.value = index >= 0 && index < banks.length ? String(index) : '';
  updatePosLabel();
}

function updatePosLabel(): void {
  const bank = chosenBank();
  const label = el('posLabel');
  if (label) label.textContent = texts.pos + (bank ? posName(bank) : '-');
}

// ---- cheques

export function addCheque(values: Record<string, string> = {}): void {
  // Adds one cheque block, blank or filled. The values are keyed by the CSS class of the field,
  // not by the field's name in the document.
  const template = el<HTMLTemplateElement>('chequeTemplate');
  const host = el('cheques');
  if (!template || !host) return;
  // The template's own block is cloned with its contents, so it remains available for the next
  // cheque.
  const block = (template.content.firstElementChild as HTMLElement).cloneNode(true) as HTMLElement;
  for (const [, cls] of chequeFieldClasses) {
    const f = block.querySelector<HTMLInputElement | HTMLTextAreaElement>(`.${cls}`);
    if (f) f.value = values[cls] ?? '';
  }
  host.append(block);
  renumberCheques();
}

function clearCheques(): void {
  // Leaves the totals alone; the caller has to bring them up to date. In resetForm the addCheque
  // that follows does so.
  el('cheques')?.replaceChildren();
}

/**
 * Titles follow the position on the page, so removing the second of three turns the third into
 * number 2. The totals are renewed as well, since a block may have come or gone with its amount.
 */
function renumberCheques(): void {
  document.querySelectorAll('#cheques .cheque-block .cq-title').forEach((t, i) => {
    t.textContent = `${texts.chequeTitle}${i + 1}`;
  });
  updateSummary();
}

/**
 * One listener on the container also covers blocks added later; a click outside a remove button is
 * ignored.
 */
function onChequesClick(e: Event): void {
  const remove = e.target instanceof Element ? e.target.closest('.cq-remove') : null;
  if (!remove) return;
  remove.closest('.cheque-block')?.remove();
  renumberCheques();
}

// ---- amounts, totals and the footer

function onAmountInput(e: Event): void {
  const box = e.target;
  // The listener sits on the document so that it reaches amount boxes in cheques added later. The
  // class picks out the money fields; other inputs pass through unchanged.
  if (!(box instanceof HTMLInputElement) || !box.classList.contains('rp-money')) return;
  // The text is read as a number and written back in its display form after each key, so the box
  // and the totals rest on the same value.
  box.value = amountFieldText(parseAmount(box.value));
  updateSummary();
}

/**
 * Recomputes the four sums from the fields on every call instead of adjusting them, so it can be
 * called after any change and in any order.
 */
export function updateSummary(): void {
  const cash = parseAmount(el('cashAmount')?.value);
  const pos = parseAmount(el('posAmount')?.value);
  const cheques = chequeTotal();
  const put = (id: string, n: number) => {
    const e = el(id);
    if (e) e.textContent = formatFa(n);
  };
  put('sumCash', cash);
  put('sumPos', pos);
  put('sumCheques', cheques);
  put('sumTotal', cash + pos + cheques);
  updateLiveFooter();
}

/**
 * Shows what the balance will be after the document. It appears only for a new document with a
 * party chosen and a total above 0; otherwise it is hidden and its old figures are left in place
 * unseen.
 */
export function updateLiveFooter(): void {
  const footer = el('liveFooter');
  if (!footer) return;
  const total = parseAmount(el('cashAmount')?.value) + parseAmount(el('posAmount')?.value) + chequeTotal();
  const chosen = (el('codeF')?.value ?? '').trim() !== '';
  if (editInf !== undefined || !chosen || total <= 0) {
    footer.classList.remove('shown');
    return;
  }
  // The operation type and the mode's footer rule decide how the total acts on the balance, which
  // is why a change of type calls this function as well.
  const f = footerFigures(rememberedBalance, total, el<HTMLSelectElement>('operationType')?.value ?? '', rules.footer);
  const put = (id: string, t: string) => {
    const e = el(id);
    if (e) e.textContent = t;
  };
  put('footCurrent', formatFa(f.current));
  put('footDoc', formatFa(f.total));
  put('footAfter', formatFa(f.after));
  put('footStatus', f.status);
  footer.classList.add('shown');
}

// ---- saving

function currentDocument(): ReceiptDocument {
  return collectFormData({
    editInf,
    mode: rules.mode,
    bank: chosenBank(),
    username: persistentStore().getItem(sessionKeys.user) ?? '',
    storedDate: editInf !== undefined ? storedDate : undefined,
  });
}

/**
 * Gives the first objection in a fixed order, or undefined when the document may be sent, so the
 * user sees one problem at a time.
 */
function refusalOf(doc: ReceiptDocument): string | undefined {
  if (!doc.operationType) return texts.needType;
  if (!doc.codeF || !doc.nameF) return texts.needParty;
  // Written as a negated comparison so that NaN is refused along with 0 and negative totals.
  if (!(doc.totalAmount > 0)) return texts.needAmount;
  if (doc.posAmount > 0 && !doc.bankName) return texts.needBank;
  return undefined;
}

export async function submitForm(): Promise<void> {
  // Collected before the question is asked. What was checked is therefore exactly what is sent
  // after the user agrees.
  const doc = currentDocument();
  const refusal = refusalOf(doc);
  if (refusal) {
    await dialog.warning(refusal);
    return;
  }
  // Fixed before the first dialog, so the question, the address and the handling of the answer
  // agree even if editInf is reset while one of them is awaited.
  const editing = editInf !== undefined;
  const yes = await confirm({
    icon: 'question',
    title: editing ? texts.confirmEditTitle : texts.confirmNewTitle,
    text: editing ? texts.confirmEditText : texts.confirmNewText,
    confirmText: editing ? texts.confirmEditYes : texts.confirmNewYes,
    cancelText: texts.cancel,
  });
  if (!yes) return;
  showLoading(editing ? texts.savingEdit : texts.savingNew, { text: texts.savingText });
  const result = await postJson(editing ? '/api/DaryaftPardakht/update' : '/api/DaryaftPardakht/register', doc);
  // Closed before the outcome is judged, so the loading dialog is gone in both cases before the
  // next one opens.
  closeLoading();
  const outcome = writeOutcome(result, 'statusAndSuccess');
  if (!outcome.ok) {
    await dialog.error(outcome.reason === 'connection' ? texts.connection : outcome.message || texts.saveFailed);
    return;
  }
  // After an edit the form keeps its contents; after a new document it is emptied for the next
  // one.
  if (editing) {
    await dialog.success(texts.savedEdit + editInfText);
    return;
  }
  const inf = (outcome.data as { inf?: unknown }).inf;
  // The number is added when the reply has one as text or number; otherwise the message ends
  // without it.
  await dialog.success(texts.savedNew + (typeof inf === 'number' || typeof inf === 'string' ? String(inf) : ''));
  resetForm();
}

/**
 * Brings the form back to a blank new document with one empty cheque block. The loaded parties and
 * banks stay, so nothing is fetched again.
 */
export function resetForm(): void {
  for (const id of ['codeF', 'nameF', 'cashAmount', 'posAmount', 'sanadDescription', 'cashDescription', 'bankDescription', 'pickerSearch']) {
    const f = el(id);
    if (f) f.value = '';
  }
  const type = el<HTMLSelectElement>('operationType');
  if (type) type.value = '';
  chooseBank(-1);
  picker?.filter(() => true);
  clearCheques();
  addCheque();
  rememberedBalance = 0;
  // With no party expected any more, a balance reply still under way is dropped by
  // fetchCustomerBalance.
  balanceFor = '';
  hideBalance();
  updateSummary();
}

export function previewData(): Promise<void> {
  const doc = currentDocument();
  log().info(doc);
  const json = JSON.stringify(doc, null, 2).slice(0, PREVIEW_CHARS);
  return alert({ title: texts.previewTitle, icon: 'info', body: html`<p>${texts.previewLine}</p><pre class="rp-preview">${json}</pre>` });
}

// ---- start-up

async function loadParties(): Promise<boolean> {
  // Both addresses feed the same reader and the same Party shape, so the picker need not know
  // which kind it shows.
  const path = rules.party === 'customers' ? '/api/customers/filter-safemodir' : '/api/foroshande/filter-safe';
  const reply = await readGet(path);
  // Undefined is a failed read. An empty list is not: it is drawn with the "no party found" text
  // and counts as loaded.
  if (reply === undefined) {
    renderPicker(true);
    return false;
  }
  parties = readPartyRecords(reply).map(partyOf);
  renderPicker();
  return true;
}

async function loadBanks(): Promise<boolean> {
  const reply = await readGet('/api/bank/list');
  // An answer that does not read as a bank list gives no banks but still counts as loaded; only a
  // failed read changes the option text and returns false.
  banks = reply === undefined ? [] : (readBankList(reply) ?? []);
  fillBankSelect(reply === undefined);
  return reply !== undefined;
}

/**
 * Fetches a stored document and fills the form with it. The banks must be loaded already, because
 * fillFormForEdit is given that list to find the document's bank.
 */
async function loadDocumentForEdit(inf: string): Promise<void> {
  const heading = el('heading');
  if (heading) heading.textContent = rules.heading + texts.editSuffix + inf;
  showLoading(texts.docLoadingTitle, { text: texts.docLoadingText });
  const stored = await readGet(apiPath('/api/DaryaftPardakht/by-inf', { inf }));
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) {
    await dialog.error(texts.docFailed);
    return;
  }
  const o = stored as Record<string, unknown>;
  // Kept only as a pair: a missing or empty tari, or a sal that is no number, leaves storedDate
  // undefined.
  if (typeof o.tari === 'string' && o.tari && Number.isFinite(Number(o.sal))) storedDate = { tari: o.tari, sal: Number(o.sal) };
  // The form's own helpers are passed in, so cheque blocks and the bank choice are built the same
  // way as when the user makes them.
  fillFormForEdit(o, banks, bankLabel, { addCheque, clearCheques, chooseBank });
  // Not awaited: the balance fills in when it arrives and does not hold up the form.
  if ((el('codeF')?.value ?? '').trim()) void fetchCustomerBalance();
}

export async function start(): Promise<void> {
  // Removes the listeners and state of an earlier run before this one sets up its own.
  stop();
  if (!guardLogin()) return;
  const query = new URLSearchParams(location.search);
  rules = modeRules(query.get('mode') ?? '');
  const infText = query.get('inf');
  // The mode has to be read first, because the heading, the operation types and later the party
  // address come from rules.
  setupPageMode();
  const { listeners, on } = byIdListeners();
  on('btnPicker', 'click', openPicker);
  on('btnPickerClose', 'click', closePicker);
  on('pickerOverlay', 'click', onPickerClick);
  on('pickerSearch', 'input', filterCustomers);
  on('operationType', 'change', updateLiveFooter);
  on('bankSelect', 'change', updatePosLabel);
  on('btnAddCheque', 'click', () => addCheque());
  on('cheques', 'click', onChequesClick);
  on('btnSubmit', 'click', () => submitForm());
  on('btnPreview', 'click', () => void previewData());
  // Added apart from the others because it belongs to the document and not to an element with an
  // id.
  listeners.push([document, 'input', onAmountInput]);
  undo.push(listenAll(listeners), selectTextOnFocus(document, selectOnFocusProfiles.standard));
  addCheque();

  await initBaseUrl('other');
  showLoading(texts.loadingTitle, { text: texts.loadingText });
  // The two lists do not depend on each other and load side by side. Each draws its own part and
  // reports success, and failures are then announced one after the other.
  const [partiesOk, banksOk] = await Promise.all([loadParties(), loadBanks()]);
  if (!partiesOk) await dialog.error(texts.partiesFailed);
  if (!banksOk) await dialog.error(texts.banksFailed);
  // Editing begins after the lists are in, since filling the form needs the banks. An absent or
  // empty inf means a new document.
  if (infText !== null && infText !== '') {
    editInf = Number(infText);
    editInfText = infText;
    const submit = el('btnSubmit');
    if (submit) submit.textContent = texts.saveEdit;
    await loadDocumentForEdit(infText);
  }
  // Fields filled from code raise no input event, so the totals are worked out once more here.
  updateSummary();
  closeLoading();
}

/**
 * Besides removing the listeners it empties balanceFor, so a balance reply arriving after the
 * screen is left no longer matches and changes nothing.
 */
export function stop(): void {
  for (const u of undo) u();
  undo = [];
  clearTimeout(pickerTimer);
  parties = [];
  picker = undefined;
  banks = [];
  editInf = undefined;
  editInfText = '';
  storedDate = undefined;
  rememberedBalance = 0;
  balanceFor = '';
}

/**
 * The payment dialog of a sales invoice: cash, one card amount with the bank
 * that took it, and any number of cheques. The full form opens filled with
 * the earlier payment of the loaded invoice; the short form asks for no bank
 * and reads nothing from the server. Either gives back one record, or
 * nothing once the screen has been reset.
 */
import './payment.css';
import { closeDialog } from '../../platform/dialogs';
import { log } from '../../platform/log';
import { apiPath, getApi } from '../../shell/api';
import { normalizeNumber, numberForms, type NumberOptions } from '../../shell/digits';
import { resetInvoiceForm } from '../frame/form';
import { state } from '../state';
import { formatEn } from '../../shell/money';

export const texts = {
  title: 'دریافت وجه از مشتری',
  invoiceTotal: 'مبلغ کل فاکتور',
  receivedTotal: 'جمع دریافتی',
  remaining: 'مانده',
  cashTitle: 'دریافت نقدی',
  cashHint: 'مبلغ نقدی را وارد کنید',
  cardTitle: 'کارت به کارت / پوز',
  cardHint: 'مبلغ کارت / پوز را وارد کنید',
  chooseBank: 'انتخاب بانک',
  checksTitle: 'چکها',
  addCheck: '+ افزودن چک',
  confirm: 'تأیید دریافت',
  cancel: 'انصراف',
  checkRadif: 'ردیف چک',
  removeCheck: 'حذف چک',
  checkAmount: 'مبلغ چک',
  checkBank: 'نام بانک',
  checkBranch: 'شعبه بانک',
  checkNumber: 'شماره چک',
  checkAccount: 'شماره حساب',
  checkOwner: 'صاحب حساب',
  checkDate: 'تاریخ',
  bankRequired: 'برای مبلغ کارت، انتخاب بانک الزامی است',
  shortDateHint: '1403/12/29',
};

export const PRIOR_PAYMENT_PATH = '/api/forosh/payment/by-inf';
export const BANK_LIST_PATH = '/api/bank/list';

/** One cheque of a payment. */
export interface ChequeEntry {
  /** The card's number as shown, empty cards counted. */
  radif: number;
  amount: number;
  bank: string;
  branch: string;
  number: string;
  account: string;
  owner: string;
  date: string;
}

/** What a confirmed payment dialog gives. */
export interface PaymentRecord {
  invoiceTotal: number;
  cashAmount: number;
  cardAmount: number;
  cardBank: string;
  checks: ChequeEntry[];
  checksTotal: number;
  receivedTotal: number;
  /** Negative when more was received than the total. */
  remainingAmount: number;
}

/** What the short form gives: the same record without a bank. */
export type ShortPaymentRecord = Omit<PaymentRecord, 'cardBank'>;

export interface PaymentDialogOptions {
  /** How typed amounts read: decimal takes the leading number of the text, whole the whole text or 0. */
  numbers?: 'decimal' | 'whole';
}

/** The earlier payment of an invoice as the server keeps it; amounts may come as text. */
export interface PriorPayment {
  cashAmount?: unknown;
  cardAmount?: unknown;
  cardBank?: unknown;
  checks?: unknown;
}

const CHEQUE_TEXTS = ['bank', 'branch', 'number', 'account', 'owner', 'date'] as const;
type ChequeText = (typeof CHEQUE_TEXTS)[number];

const CHEQUE_FIELDS: [label: string, className: string][] = [
  [texts.checkAmount, 'check-amount'],
  [texts.checkBank, 'check-bank'],
  [texts.checkBranch, 'check-branch'],
  [texts.checkNumber, 'check-number'],
  [texts.checkAccount, 'check-account'],
  [texts.checkOwner, 'check-owner'],
  [texts.checkDate, 'check-date'],
];

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

// ---------------------------------------------------------------------------
// Numbers

/** Latin digits, a comma every three digits, at most three decimals. */
export function formatMoney(value: number): string {
  return formatEn(value);
}

let numberForm: NumberOptions = numberForms.whole;
const readMoney = (value: string): number => normalizeNumber(value, numberForm);

// ---------------------------------------------------------------------------
// Replies

/** The bank names of a bank-list reply in any of its four forms: trimmed, no empties, each once, in first order. */
export function bankNames(reply: unknown): string[] {
  let list: unknown = isObject(reply) ? reply.data : reply;
  if (typeof list === 'string') {
    try {
      list = JSON.parse(list);
    } catch (error) {
      log().error('Load bank list error:', error);
      return [];
    }
  }
  if (!Array.isArray(list)) return [];
  const names: string[] = [];
  for (const record of list) {
    const name = isObject(record) ? text(record.nameb).trim() : '';
    if (name && !names.includes(name)) names.push(name);
  }
  return names;
}

async function loadPriorPayment(): Promise<PriorPayment | undefined> {
  if (!(normalizeNumber(state.snsanad) > 0)) return undefined;
  try {
    const reply = await getApi(apiPath(PRIOR_PAYMENT_PATH, { inf: state.snsanad }));
    return isObject(reply) && reply.success === true ? reply : undefined;
  } catch (error) {
    log().error('Load payment error:', error);
    return undefined;
  }
}

async function loadBankNames(): Promise<string[]> {
  try {
    return bankNames(await getApi(BANK_LIST_PATH));
  } catch (error) {
    log().error('Load bank list error:', error);
    return [];
  }
}

// ---------------------------------------------------------------------------
// Building the dialog

function el<K extends keyof HTMLElementTagNameMap>(tag: K, props: Partial<HTMLElementTagNameMap[K]> = {}, ...children: (Node | string)[]): HTMLElementTagNameMap[K] {
  const node = Object.assign(document.createElement(tag), props);
  node.append(...children);
  return node;
}

function summaryBox(label: string, id: string): HTMLElement {
  return el('label', { className: 'payment-summary-item' }, label, el('input', { id, type: 'text', readOnly: true, tabIndex: -1, value: '0' }));
}

/** A label above a one-line text field. */
export function createField(label: string, className: string, placeholder = '', type = 'text'): HTMLElement {
  const input = el('input', { type, className, placeholder, autocomplete: 'off' });
  return el('label', { className: 'payment-field' }, el('span', {}, label), input);
}

interface DialogParts {
  root: HTMLElement;
  total: HTMLInputElement;
  received: HTMLInputElement;
  remaining: HTMLInputElement;
  cash: HTMLInputElement;
  card: HTMLInputElement;
  bank: HTMLSelectElement;
  addCheck: HTMLButtonElement;
  checks: HTMLElement;
  error: HTMLElement;
  confirm: HTMLButtonElement;
  cancel: HTMLButtonElement;
}

function buildDialog(banks: string[] | null): DialogParts {
  const bank = el('select', { id: 'cardBank' }, el('option', { value: '', textContent: texts.chooseBank }));
  for (const name of banks ?? []) bank.append(el('option', { value: name, textContent: name }));
  const cash = el('input', { id: 'cashAmount', type: 'text', inputMode: 'numeric', placeholder: texts.cashHint, autocomplete: 'off' });
  const card = el('input', { id: 'cardAmount', type: 'text', inputMode: 'numeric', placeholder: texts.cardHint, autocomplete: 'off' });
  const addCheck = el('button', { id: 'addCheckBtn', type: 'button', className: 'secondary', textContent: texts.addCheck });
  const checks = el('div', { id: 'checksContainer', className: 'payment-checks' });
  const error = el('div', { className: 'payment-error' });
  error.setAttribute('role', 'alert');
  error.hidden = true;
  const confirm = el('button', { type: 'button', className: 'payment-confirm', textContent: texts.confirm });
  const cancel = el('button', { type: 'button', className: 'secondary payment-cancel', textContent: texts.cancel });
  const summary = el('div', { className: 'payment-summary' }, summaryBox(texts.invoiceTotal, 'payTotal'), summaryBox(texts.receivedTotal, 'receivedTotal'), summaryBox(texts.remaining, 'remainingAmount'));
  const root = el(
    'div',
    { id: 'paymentModal', className: 'payment-modal' },
    el(
      'div',
      { className: 'payment-box' },
      el('h2', { id: 'paymentTitle', className: 'payment-title', textContent: texts.title }),
      el(
        'div',
        { className: 'payment-body' },
        summary,
        el('section', { className: 'payment-row' }, el('h3', { textContent: texts.cashTitle }), cash),
        el('section', { className: 'payment-row' }, el('h3', { textContent: texts.cardTitle }), card, ...(banks ? [bank] : [])),
        el('section', { className: 'payment-row' }, el('div', { className: 'payment-checks-head' }, el('h3', { textContent: texts.checksTitle }), addCheck), checks),
        error,
      ),
      el('div', { className: 'payment-buttons' }, confirm, cancel),
    ),
  );
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-labelledby', 'paymentTitle');
  const find = (id: string) => summary.querySelector<HTMLInputElement>(`#${id}`) as HTMLInputElement;
  return { root, total: find('payTotal'), received: find('receivedTotal'), remaining: find('remainingAmount'), cash, card, bank, addCheck, checks, error, confirm, cancel };
}

// ---------------------------------------------------------------------------
// The open dialog

/** The dialog on screen, while one is. */
let open: { parts: DialogParts; invoiceTotal: number; short: boolean; finish: (record: PaymentRecord | ShortPaymentRecord | null) => void } | undefined;

function parts(): DialogParts {
  if (!open) throw new Error('payment dialog not open');
  return open.parts;
}

const checkCards = (): HTMLElement[] => Array.from(parts().checks.querySelectorAll<HTMLElement>('.check-card'));
const cardInput = (card: HTMLElement, className: string) => card.querySelector<HTMLInputElement>(`.${className}`) as HTMLInputElement;

/** Received and remaining from every amount field present, empty cards included. */
export function calcPayments(): void {
  if (!open) return;
  const p = open.parts;
  const cheques = checkCards().reduce((sum, card) => sum + readMoney(cardInput(card, 'check-amount').value), 0);
  const received = readMoney(p.cash.value) + readMoney(p.card.value) + cheques;
  p.received.value = formatMoney(received);
  p.remaining.value = formatMoney(open.invoiceTotal - received);
}

/** Each change rewrites the field as a formatted amount (empty for 0 or what is no number), then the sums follow. */
export function applySeparator(input: HTMLInputElement): void {
  input.addEventListener('input', () => {
    const n = readMoney(input.value);
    input.value = n !== 0 ? formatMoney(n) : '';
    calcPayments();
  });
}

export function renumberChecks(): void {
  checkCards().forEach((card, i) => {
    const radif = card.querySelector('.check-radif');
    if (radif) radif.textContent = String(i + 1);
  });
}

/** Appends an empty cheque card; the sums stay until something is typed. */
export function addCheckRow(): HTMLElement {
  const remove = el('button', { type: 'button', className: 'remove-check-btn secondary', textContent: texts.removeCheck });
  const card = el(
    'div',
    { className: 'check-card' },
    el('div', { className: 'check-head' }, el('span', {}, texts.checkRadif, ' ', el('span', { className: 'check-radif' })), remove),
    el(
      'div',
      { className: 'check-fields' },
      ...CHEQUE_FIELDS.map(([label, className]) => createField(label, className, open?.short ? (className === 'check-date' ? texts.shortDateHint : label) : '')),
    ),
  );
  parts().checks.append(card);
  applySeparator(cardInput(card, 'check-amount'));
  remove.addEventListener('click', () => {
    card.remove();
    renumberChecks();
    calcPayments();
  });
  renumberChecks();
  return card;
}

/** A number is put in formatted (empty when 0); a text as it came. */
function amountText(value: unknown): string {
  if (typeof value === 'string') return value;
  const n = typeof value === 'number' && Number.isFinite(value) ? value : 0;
  return n !== 0 ? formatMoney(n) : '';
}

function prefill(prior: PriorPayment): void {
  const p = parts();
  if (normalizeNumber(prior.cashAmount) > 0) p.cash.value = amountText(prior.cashAmount);
  if (normalizeNumber(prior.cardAmount) > 0) p.card.value = amountText(prior.cardAmount);
  const bank = text(prior.cardBank);
  if (bank && Array.from(p.bank.options).some((o) => o.value === bank)) p.bank.value = bank;
  if (!Array.isArray(prior.checks)) return;
  for (const cheque of prior.checks) {
    const c = isObject(cheque) ? cheque : {};
    const card = addCheckRow();
    cardInput(card, 'check-amount').value = amountText(c.amount);
    for (const name of CHEQUE_TEXTS) cardInput(card, `check-${name}`).value = text(c[name]);
  }
}

function readCheques(): ChequeEntry[] {
  const entries: ChequeEntry[] = [];
  checkCards().forEach((card, i) => {
    const amount = readMoney(cardInput(card, 'check-amount').value);
    const fields = Object.fromEntries(CHEQUE_TEXTS.map((name) => [name, cardInput(card, `check-${name}`).value.trim()])) as Record<ChequeText, string>;
    if (amount > 0 || CHEQUE_TEXTS.some((name) => fields[name] !== '')) entries.push({ radif: i + 1, amount, ...fields });
  });
  return entries;
}

/** "تأیید دریافت": the record, or the bank message when a card amount has no bank. */
function confirmPayment(): void {
  if (!open) return;
  const p = open.parts;
  const cashAmount = readMoney(p.cash.value);
  const cardAmount = readMoney(p.card.value);
  const cardBank = p.bank.value;
  if (!open.short && cardAmount > 0 && !cardBank) {
    p.error.textContent = texts.bankRequired;
    p.error.hidden = false;
    return;
  }
  const checks = readCheques();
  const checksTotal = checks.reduce((sum, c) => sum + c.amount, 0);
  const receivedTotal = cashAmount + cardAmount + checksTotal;
  open.finish({
    invoiceTotal: open.invoiceTotal,
    cashAmount,
    cardAmount,
    ...(open.short ? {} : { cardBank }),
    checks,
    checksTotal,
    receivedTotal,
    remainingAmount: open.invoiceTotal - receivedTotal,
  });
}

/**
 * Takes the customer's payment for an invoice total (rials). The earlier
 * payment and the bank list are asked for first; a cancel or any dismissal
 * resets the screen and gives null.
 */
export async function showPaymentModal(invoiceTotal: number, options: PaymentDialogOptions = {}): Promise<PaymentRecord | null> {
  const prior = await loadPriorPayment();
  const banks = await loadBankNames();
  return (await runDialog(invoiceTotal, banks, prior, options)) as PaymentRecord | null;
}

/**
 * The short form: opens at once with no request, asks for no bank, and its
 * record has no `cardBank`. A cancel resets the screen as the full form does.
 */
export async function showShortPaymentModal(invoiceTotal: number, options: PaymentDialogOptions = {}): Promise<ShortPaymentRecord | null> {
  return runDialog(invoiceTotal, null, undefined, options);
}

async function runDialog(invoiceTotal: number, banks: string[] | null, prior: PriorPayment | undefined, options: PaymentDialogOptions): Promise<PaymentRecord | ShortPaymentRecord | null> {
  // one dialog at a time: this one takes the place of whatever is shown
  closeDialog();
  open?.finish(null);
  numberForm = options.numbers === 'decimal' ? numberForms.decimal : numberForms.whole;
  const dialogParts = buildDialog(banks);
  const record = await new Promise<PaymentRecord | ShortPaymentRecord | null>((resolve) => {
    const keys = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        finish(null);
      }
    };
    const finish = (result: PaymentRecord | ShortPaymentRecord | null) => {
      if (open?.parts !== dialogParts) return;
      open = undefined;
      document.removeEventListener('keydown', keys, true);
      dialogParts.root.remove();
      resolve(result);
    };
    open = { parts: dialogParts, invoiceTotal, short: banks === null, finish };
    document.body.append(dialogParts.root);
    dialogParts.total.value = formatMoney(invoiceTotal);
    applySeparator(dialogParts.cash);
    applySeparator(dialogParts.card);
    dialogParts.addCheck.addEventListener('click', () => void addCheckRow());
    dialogParts.confirm.addEventListener('click', confirmPayment);
    dialogParts.cancel.addEventListener('click', () => finish(null));
    document.addEventListener('keydown', keys, true);
    if (prior) prefill(prior);
    calcPayments();
    dialogParts.cash.focus();
  });
  if (!record) resetInvoiceForm();
  return record;
}

/** The dialog on screen, for tests and the screen that wants to know. */
export function paymentDialogOpen(): boolean {
  return open !== undefined;
}

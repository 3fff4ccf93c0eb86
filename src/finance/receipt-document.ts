/**
 * The receipt and payment document: what the form sends and reads back, the
 * operation types, the amount rule, and the filling of the form's fields from
 * a stored document.
 */
import { toEnglishDigits } from '../shell/digits';
import { getTodayPersianDate } from '../shell/jalali';
import { formatFa } from '../shell/money';
import { posList, posName, type BankRecord } from './banks';

export interface ReceiptCheque {
  chequeNo: string;
  amount: number;
  chequeDate: string;
  bankName: string;
  accountNo: string;
  branchName: string;
  ownerName: string;
  description: string;
}

export interface ReceiptDocument {
  inf: number | null;
  isEditMode: boolean;
  operationType: string;
  operationTypeText: string;
  mode: string;
  codeF: string;
  nameF: string;
  tari: string;
  sal: number;
  cashAmount: number;
  posAmount: number;
  bankId: number | null;
  bankName: string;
  posName: string;
  cashDescription: string;
  bankDescription: string;
  sanadDescription: string;
  totalChequeAmount: number;
  totalAmount: number;
  username: string;
  cheques: ReceiptCheque[];
}

export type OperationGroup = 'customers' | 'sellers';
export type OperationKind = 'receive' | 'payment';

export interface OperationType {
  code: string;
  label: string;
  group: OperationGroup;
  kind: OperationKind;
}

export const groupLabels: Record<OperationGroup, string> = {
  customers: 'عملیات مشتریان',
  sellers: 'عملیات فروشندگان و سایر طرف حسابها',
};

export const operationTypes: readonly OperationType[] = [
  { code: 'customer_receive', label: 'دریافت حساب از مشتریان', group: 'customers', kind: 'receive' },
  { code: 'customer_advance', label: 'پیش پرداخت مشتریان', group: 'customers', kind: 'receive' },
  { code: 'customer_return_payment', label: 'پرداختی بابت برگشت از فروش مشتریان', group: 'customers', kind: 'payment' },
  { code: 'customer_on_account', label: 'نوشتن به حساب مشتریان', group: 'customers', kind: 'payment' },
  { code: 'customer_bounced_cheque', label: 'نوشتن به حساب مشتریان بابت چک برگشتی', group: 'customers', kind: 'payment' },
  { code: 'vendor_payment', label: 'پرداخت حساب فروشندگان', group: 'sellers', kind: 'payment' },
  { code: 'purchase_advance', label: 'پیش پرداخت خرید', group: 'sellers', kind: 'payment' },
  { code: 'purchase_return_receive', label: 'دریافت حساب بابت برگشت از خرید', group: 'sellers', kind: 'receive' },
  { code: 'general_receive', label: 'دریافت حساب کلی', group: 'sellers', kind: 'receive' },
];

export const receiveTypes = operationTypes.filter((t) => t.kind === 'receive').map((t) => t.code);
export const paymentTypes = operationTypes.filter((t) => t.kind === 'payment').map((t) => t.code);

/** The provider names by the index a bank keeps in `tel1`, "1" to "6". */
export const posMapByIndex: Readonly<Record<string, string>> = posList;

/** The form's mode from its query: "sales", "expenses", "" (none) or any other value as given. */
export interface ModeRules {
  mode: string;
  groups: OperationGroup[];
  /** Which party list the picker holds. */
  party: 'customers' | 'sellers';
  wording: 'customer' | 'seller';
  footer: 'sales' | 'expenses';
  heading: string;
  title: string;
}

export function modeRules(mode: string): ModeRules {
  if (mode === 'sales') {
    const heading = 'فرم دریافت و پرداخت (فروش)';
    return { mode, groups: ['customers'], party: 'customers', wording: 'customer', footer: 'sales', heading, title: heading };
  }
  if (mode === 'expenses') {
    const heading = 'فرم دریافت و پرداخت (خرید و هزینه)';
    return { mode, groups: ['sellers'], party: 'sellers', wording: 'seller', footer: 'expenses', heading, title: heading };
  }
  // No mode is the customers' form, any other value the sellers' with the sales footer; each offers
  // only the types of its own list, so a document's type always names the kind of the party picked.
  const none = mode === '';
  return {
    mode,
    groups: [none ? 'customers' : 'sellers'],
    party: none ? 'customers' : 'sellers',
    wording: none ? 'customer' : 'seller',
    footer: 'sales',
    heading: 'فرم دریافت / صندوق',
    title: 'فرم دریافت',
  };
}

/** Digits of every script made Latin, everything else dropped: never negative, never fractional. */
export function parseAmount(text: unknown): number {
  const digits = toEnglishDigits(text === null || text === undefined ? '' : String(text), { arabicIndic: true }).replace(/[^0-9]/g, '');
  return digits === '' ? 0 : Number(digits);
}

/** An amount as a field shows it; 0 leaves the field empty. */
export function amountFieldText(n: number): string {
  return n > 0 ? formatFa(n) : '';
}

export function getCurrentPersianYear(): number {
  return Number(getTodayPersianDate().slice(0, 4));
}

export function isBlankCheque(q: ReceiptCheque): boolean {
  return q.amount === 0 && !q.chequeNo && !q.chequeDate && !q.bankName && !q.accountNo && !q.branchName && !q.ownerName && !q.description;
}

// ---------------------------------------------------------------------------
// The live footer

export interface FooterFigures {
  current: number;
  total: number;
  after: number;
  status: 'باقیمانده' | 'بیشپرداخت' | 'تسویه کامل';
}

/**
 * The balance the document leaves, from the signed balance: a receipt lowers a
 * customer's debt and raises what the business owes a seller; a payment the
 * other way round. Shown as magnitudes, the status from the sign.
 */
export function footerFigures(balance: number, total: number, type: string, rule: 'sales' | 'expenses'): FooterFigures {
  const payment = paymentTypes.includes(type);
  const adds = rule === 'expenses' ? !payment : payment;
  const after = adds ? balance + total : balance - total;
  const status = after > 0 ? 'باقیمانده' : after < 0 ? 'بیشپرداخت' : 'تسویه کامل';
  return { current: Math.abs(balance), total, after: Math.abs(after), status };
}

// ---------------------------------------------------------------------------
// The form's fields

const CHEQUE_FIELDS = [
  ['chequeNo', 'cq-no'],
  ['amount', 'cq-amount'],
  ['chequeDate', 'cq-date'],
  ['bankName', 'cq-bank'],
  ['accountNo', 'cq-account'],
  ['branchName', 'cq-branch'],
  ['ownerName', 'cq-owner'],
  ['description', 'cq-desc'],
] as const;
export const chequeFieldClasses = CHEQUE_FIELDS;

const field = (id: string, doc: Document = document) => doc.getElementById(id) as HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement | null;
const valueOf = (id: string) => field(id)?.value ?? '';

/** One cheque per block of the form, top to bottom; blank ones left out. */
export function collectCheques(root: ParentNode = document): ReceiptCheque[] {
  return [...root.querySelectorAll<HTMLElement>('.cheque-block')]
    .map((block) => {
      const text = (cls: string) => (block.querySelector<HTMLInputElement | HTMLTextAreaElement>(`.${cls}`)?.value ?? '').trim();
      return {
        chequeNo: text('cq-no'),
        amount: parseAmount(text('cq-amount')),
        chequeDate: text('cq-date'),
        bankName: text('cq-bank'),
        accountNo: text('cq-account'),
        branchName: text('cq-branch'),
        ownerName: text('cq-owner'),
        description: text('cq-desc'),
      };
    })
    .filter((q) => !isBlankCheque(q));
}

/** The sum of every block's amount, blank or not. */
export function chequeTotal(root: ParentNode = document): number {
  return [...root.querySelectorAll<HTMLInputElement>('.cheque-block .cq-amount')].reduce((s, b) => s + parseAmount(b.value), 0);
}

export interface FormContext {
  /** The number being edited, or undefined for a new document. */
  editInf: number | undefined;
  mode: string;
  /** The chosen bank, if any. */
  bank: BankRecord | undefined;
  username: string;
  /** The stored document's date and year in an edit, when its load gave them. */
  storedDate?: { tari: string; sal: number };
}

/** The document as the form holds it now, in the order it is sent. */
export function collectFormData(ctx: FormContext): ReceiptDocument {
  const select = field('operationType') as HTMLSelectElement | null;
  const type = select?.value ?? '';
  const typeText = type ? (select?.selectedOptions[0]?.textContent ?? '') : '';
  const cashAmount = parseAmount(valueOf('cashAmount'));
  const posAmount = parseAmount(valueOf('posAmount'));
  const totalChequeAmount = chequeTotal();
  const bank = ctx.bank;
  const tari = ctx.storedDate?.tari ?? getTodayPersianDate();
  return {
    inf: ctx.editInf ?? null,
    isEditMode: ctx.editInf !== undefined,
    operationType: type,
    operationTypeText: typeText,
    mode: ctx.mode,
    codeF: valueOf('codeF').trim(),
    nameF: valueOf('nameF').trim(),
    tari,
    sal: ctx.storedDate?.sal ?? getCurrentPersianYear(),
    cashAmount,
    posAmount,
    bankId: bank ? Number(bank.codeb) : null,
    bankName: bank?.nameb ?? '',
    posName: bank ? posName(bank) : '',
    cashDescription: valueOf('cashDescription').trim(),
    bankDescription: valueOf('bankDescription').trim(),
    sanadDescription: valueOf('sanadDescription').trim(),
    totalChequeAmount,
    totalAmount: cashAmount + posAmount + totalChequeAmount,
    username: ctx.username,
    cheques: collectCheques(),
  };
}

/** The index of the bank whose code is the given one, as text; -1 for none. */
export function setBankByCode(banks: readonly BankRecord[], code: unknown): number {
  const wanted = String(code).trim();
  return banks.findIndex((b) => b.codeb === wanted);
}

/** The first bank whose name (or, without one, its label) is the given one, both trimmed; -1 for none. */
export function setBankByName(banks: readonly BankRecord[], name: string, label: (b: BankRecord) => string): number {
  const wanted = name.trim();
  return banks.findIndex((b) => (b.nameb || label(b)).trim() === wanted);
}

/** Which bank a stored document names: by its code when it has one, else by its name. */
export function storedBankIndex(banks: readonly BankRecord[], stored: Record<string, unknown>, label: (b: BankRecord) => string): number {
  const id = stored.bankId;
  if (id !== undefined && id !== null && String(id).trim() !== '') return setBankByCode(banks, id);
  const name = typeof stored.bankName === 'string' ? stored.bankName : '';
  return name.trim() ? setBankByName(banks, name, label) : -1;
}

const textOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

export interface StoredFill {
  /** Adds a cheque block filled with the given values, in the amount's display form. */
  addCheque: (values: Record<string, string>) => void;
  clearCheques: () => void;
  chooseBank: (index: number) => void;
}

/** Fills the form's fields from a stored document; the screen handles the balance and the totals. */
export function fillFormForEdit(stored: Record<string, unknown>, banks: readonly BankRecord[], label: (b: BankRecord) => string, fill: StoredFill): void {
  const set = (id: string, v: string) => {
    const f = field(id);
    if (f) f.value = v;
  };
  set('codeF', textOf(stored.codeF));
  set('nameF', textOf(stored.nameF));
  const select = field('operationType') as HTMLSelectElement | null;
  if (select) {
    const type = textOf(stored.operationType);
    const offered = [...select.options].some((o) => o.value === type && type !== '');
    select.value = offered ? type : '';
  }
  set('cashAmount', amountFieldText(parseAmount(textOf(stored.cashAmount))));
  set('posAmount', amountFieldText(parseAmount(textOf(stored.posAmount))));
  fill.chooseBank(storedBankIndex(banks, stored, label));
  set('cashDescription', textOf(stored.cashDescription));
  set('bankDescription', textOf(stored.bankDescription));
  set('sanadDescription', textOf(stored.sanadDescription));
  fill.clearCheques();
  const cheques = Array.isArray(stored.cheques) ? stored.cheques : [];
  if (cheques.length === 0) fill.addCheque({});
  for (const q of cheques) {
    const o = q && typeof q === 'object' ? (q as Record<string, unknown>) : {};
    const values: Record<string, string> = {};
    for (const [key, cls] of CHEQUE_FIELDS) values[cls] = key === 'amount' ? amountFieldText(parseAmount(textOf(o.amount))) : textOf(o[key]);
    fill.addCheque(values);
  }
}

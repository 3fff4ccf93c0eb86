import {
  computePreTax,
  discountableNet,
  lineTotal,
  rowSums,
  taxOf,
  withTax,
  type TotalsRow,
  type TotalsVariant,
} from '../../../src/editor/rows/invoice-rules.js';
import { isMoney, isQuantity, MAX_WHOLE, readWireNumber } from '../../validate.js';

type Row = Record<string, unknown>;

const MONEY = 'باید عددی صحیح از ۰ تا ۹۹۹٬۹۹۹٬۹۹۹٬۹۹۹ ریال باشد';

export const figureTexts = {
  quantity: (n: number) => `ردیف ${n}: تعداد باید بیشتر از ۰ و حداکثر ۱٬۰۰۰٬۰۰۰٬۰۰۰ با حداکثر سه رقم اعشار باشد`,
  price: (n: number) => `ردیف ${n}: قیمت ${MONEY}`,
  discount: (n: number) => `ردیف ${n}: تخفیف ردیف ${MONEY}`,
  gross: (n: number, field: string) => `ردیف ${n}: مبلغ «${field}» با تعداد × قیمت همخوانی ندارد`,
  lineTooLarge: (n: number) => `ردیف ${n}: مبلغ ردیف بیش از حد مجاز است`,
  invoiceTooLarge: 'جمع فاکتور بیش از حد مجاز است',
  headMoney: (field: string) => `جمع فاکتور «${field}» ${MONEY}`,
  cashPercent: 'درصد تخفیف نقدی «darsadnagdi» باید از ۰ تا ۱۰۰ باشد',
  discountTotal: 'جمع تخفیف فاکتور «takhfifkamel» با ردیف‌ها همخوانی ندارد',
  tax: (field: string) => `مالیات فاکتور «${field}» با ردیف‌ها و درصد مالیات همخوانی ندارد`,
  payable: (field: string) => `مبلغ قابل پرداخت فاکتور «${field}» با ردیف‌ها و درصد مالیات همخوانی ندارد`,
};

/** What the server books of a judged invoice: its figures and each line's. */
export interface JudgedInvoice {
  discount: number;
  vat: number;
  payable: number;
  lines: { qty: number; price: number; discount: number; total: number }[];
  /** The records as they are stored: as sent, with the gross the body left out. */
  rows: Row[];
}

const GROSS_FIELDS = ['kol', 'farazjam', 'jamkolsed'] as const;
const TAX_FIELDS = ['jarzesh', 'jarzeshkol'] as const;
const PAYABLE_FIELDS = ['jkol', 'jamp', 'mablagpor'] as const;

const sent = (v: unknown) => v !== undefined && v !== null;

/** A figure of the body as a number; undefined when it is none. */
const read = (v: unknown): number | undefined => readWireNumber(v);

/**
 * The totals variants a body may have been computed by. The current form
 * carries its cash percent, which only the B and C screens have; the older
 * and purchase forms name neither, so both rules are tried, the kind's own
 * screens' first (they fill in what the body leaves out).
 */
function variantsOf(cashSent: boolean, prefer: 'A' | 'C'): TotalsVariant[] {
  if (cashSent) return ['C'];
  return prefer === 'A' ? ['A', 'C'] : ['C', 'A'];
}

interface Outcome {
  discount: number;
  tax: number;
  payable: number;
}

/**
 * The invoice's figures under one variant, or the reason the sent ones are
 * not its. An unknown cash percent (B, C) or a loaded invoice's discount (A)
 * bounds the total discount instead of fixing it: it is at least the rows'
 * own, and on B and C at most all of what the rows leave.
 */
function figuresBy(variant: TotalsVariant, rows: TotalsRow[], head: Row, vat: number, cash: number | undefined): Outcome | string {
  if (cash !== undefined) {
    const f = withTax(variant, computePreTax(variant, rows, 0, cash), vat);
    if (sent(head.takhfifkamel) && read(head.takhfifkamel) !== f.sumDiscount) return figureTexts.discountTotal;
    return check(head, { discount: f.sumDiscount, tax: f.sumTax, payable: f.sumFinal });
  }
  const sums = rowSums(variant, rows);
  const discount = sent(head.takhfifkamel) ? (read(head.takhfifkamel) as number) : sums.discounts;
  const extra = discount - sums.discounts;
  if (extra < 0) return figureTexts.discountTotal;
  if (variant !== 'A' && extra > discountableNet(variant, sums.gross, sums.waste, sums.discounts)) return figureTexts.discountTotal;
  const taxable = Math.max(0, sums.gross - sums.waste - discount);
  const tax = taxOf(variant, taxable, vat);
  return check(head, { discount, tax, payable: taxable + tax });
}

function check(head: Row, o: Outcome): Outcome | string {
  for (const f of TAX_FIELDS) if (sent(head[f]) && read(head[f]) !== o.tax) return figureTexts.tax(f);
  for (const f of PAYABLE_FIELDS) if (sent(head[f]) && read(head[f]) !== o.payable) return figureTexts.payable(f);
  return o;
}

/**
 * Judges every figure of an invoice's line records against the totals rules
 * with this server's VAT percent: each line's quantity, price, discount and
 * gross, and the invoice's discount, tax and payable on the first record.
 * Gives what to book, or the Persian reason naming the row or the total.
 * The records have passed the body's schema, so their numbers are readable.
 */
export function judgeInvoice(records: Row[], vat: number, prefer: 'A' | 'C', typeOf: (row: Row) => string): JudgedInvoice | string {
  const rows: TotalsRow[] = [];
  const lines: JudgedInvoice['lines'] = [];
  const stored: Row[] = [];
  for (const [i, record] of records.entries()) {
    const n = i + 1;
    const qty = read(record.tedad) ?? NaN;
    const price = read(record.gimat) ?? NaN;
    const discount = sent(record.takh) ? (read(record.takh) ?? NaN) : 0;
    if (!isQuantity(qty)) return figureTexts.quantity(n);
    if (!isMoney(price)) return figureTexts.price(n);
    if (!isMoney(discount)) return figureTexts.discount(n);
    const gross = qty * price;
    if (gross > MAX_WHOLE) return figureTexts.lineTooLarge(n);
    const own: Row = { ...record };
    for (const f of GROSS_FIELDS) {
      if (!sent(record[f])) own[f] = gross;
      else if (Math.abs((read(record[f]) ?? NaN) - gross) > 1 || Number.isNaN(read(record[f]) ?? NaN)) return figureTexts.gross(n, f);
    }
    stored.push(own);
    rows.push({ type: typeOf(record) === 'zayeat' ? 'zayeat' : 'sale', qty, price, discount });
    lines.push({ qty, price, discount, total: lineTotal(qty, price, discount) });
  }
  if (rowSums('A', rows).gross > MAX_WHOLE) return figureTexts.invoiceTooLarge;

  const head = records[0] ?? {};
  for (const f of ['takhfifkamel', ...TAX_FIELDS, ...PAYABLE_FIELDS]) {
    if (sent(head[f]) && !isMoney(read(head[f]) ?? NaN)) return figureTexts.headMoney(f);
  }
  let cash: number | undefined;
  if (sent(head.darsadnagdi)) {
    cash = read(head.darsadnagdi);
    if (cash === undefined || !(cash >= 0 && cash <= 100)) return figureTexts.cashPercent;
  }

  let reason: string | undefined;
  for (const variant of variantsOf(cash !== undefined, prefer)) {
    const o = figuresBy(variant, rows, head, vat, cash);
    if (typeof o !== 'string') return { discount: o.discount, vat: o.tax, payable: o.payable, lines, rows: stored };
    reason ??= o;
  }
  return reason as string;
}

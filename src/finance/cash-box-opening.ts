/** The cash box's opening balance of the fiscal year: the record, its messages and its workbook. */
import type { WorkbookPlan } from '../platform/spreadsheet';
import { digitForms, toEnglishDigits } from '../shell/digits';
import { openingWorkbook } from './bank-openings';

export const defaultDescription = 'صندوق اول دوره';

export interface CashBoxOpening {
  amount: number;
  description: string;
  sal: string;
  tari: string;
}

const asText = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/** Persian digits made Latin, separators and white space removed. */
export const cashDigits = (text: string): string => toEnglishDigits(text, { ...digitForms.cashAmount, arabicIndic: true });

/** A whole number of rials, truncated; 0 for anything that is not a finite number. */
export function parseAmount(text: unknown): number {
  const t = cashDigits(asText(text));
  if (t === '') return 0;
  const n = Number(t);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/** Latin digits with ","; empty for zero, a negative or no number. */
export function formatWithThousands(n: number): string {
  if (!Number.isFinite(n) || n <= 0) return '';
  return Math.trunc(n).toLocaleString('en-US');
}

export function readCashBoxOpening(o: Record<string, unknown>): CashBoxOpening {
  return { amount: parseAmount(o.amount), description: asText(o.description).trim(), sal: asText(o.sal), tari: asText(o.tari) };
}

const shown = (n: number) => (n > 0 ? formatWithThousands(n) : '0');
const orDash = (t: string) => t || '-';

export const messages = {
  loaded: (r: CashBoxOpening) => [
    `موجودی ثبتشده برای سال ${orDash(r.sal)} لود شد:`,
    `مبلغ: ${shown(r.amount)} ریال`,
    `توضیح: ${r.description}`,
    `تاریخ ثبت: ${orDash(r.tari)}`,
    'در صورت نیاز، مبلغ را تغییر دهید و دوباره «ثبت نهایی» را بزنید.',
  ],
  none: ['برای سال جاری هنوز موجودی اول دوره صندوق ثبت نشده است.', 'توضیح پیشفرض درج شد. لطفاً مبلغ را وارد کرده و ثبت نهایی را بزنید.'],
  saved: (r: CashBoxOpening) => ['موجودی اول دوره صندوق با موفقیت ثبت شد.', `مبلغ: ${shown(r.amount)} ریال`, `توضیح: ${r.description}`, `تاریخ ثبت: ${orDash(r.tari)}`],
};

export function cashWorkbook(r: CashBoxOpening): WorkbookPlan {
  return openingWorkbook({
    sheetName: 'اول دوره صندوق',
    title: 'موجودی اول دوره صندوق',
    titleHeight: 30,
    titleSize: 16,
    headerHeight: 24,
    headers: ['ردیف', 'شرح', 'مبلغ', 'سال', 'تاریخ ثبت'],
    widths: [8, 28, 18, 12, 18],
    rows: [[1, r.description, r.amount, r.sal, r.tari]],
    amountColumn: 2,
  });
}

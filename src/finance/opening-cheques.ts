/**
 * Cheques received and paid before the books began: the two screens'
 * differences, the list reader, the amount rules and the workbook.
 */
import type { CellInput, CellStyle, WorkbookPlan } from '../platform/spreadsheet';
import { toEnglishDigits } from '../shell/digits';
import { formatFaRial } from '../shell/money';
import { groupDigits } from './bank-openings';

export interface OpeningCheque {
  sal: string;
  /**
   * Text as the list gave it: nothing here parses or reorders the date, so search and the delete
   * body use it as it stands.
   */
  tari: string;
  /**
   * Parsed by normalizeItem, so it is a finite number. It may be negative or fractional, because
   * parseMoneyToNumber accepts a sign and a decimal point.
   */
  mablag: number;
  namehesab: string;
  snchek: string;
  snhesab: string;
  nameb: string;
  shobeb: string;
  toz: string;
}

/**
 * The fields whose wire key differs in case between the two profiles. The others are spelled alike
 * in both, so they are read and sent without a map.
 */
type Keyed = 'namehesab' | 'snchek' | 'snhesab' | 'nameb' | 'shobeb';

export interface ChequeProfile {
  kind: 'received' | 'paid';
  pageTitle: string;
  heading: string;
  line: string;
  formTitle: string;
  listPath: string;
  savePath: string;
  deletePath: string;
  /** The wire key of each keyed field in save and delete bodies. */
  keys: Record<Keyed, string>;
  saved: string;
  accent: 'cyan' | 'red';
  sheetTitle: string;
  sheetName: string;
  fileName: string;
}

/**
 * normalizeItem reads through both maps whatever the profile, while saveBody and deleteBody write
 * through the one map the profile holds. Record<Keyed, string> makes the compiler refuse a map
 * that lacks a key.
 */
const lower: Record<Keyed, string> = { namehesab: 'namehesab', snchek: 'snchek', snhesab: 'snhesab', nameb: 'nameb', shobeb: 'shobeb' };
const camel: Record<Keyed, string> = { namehesab: 'nameHesab', snchek: 'snChek', snhesab: 'snHesab', nameb: 'nameB', shobeb: 'shobeB' };

/**
 * The profiles differ in more than wording: snchek goes out as "snchek" for avalcheckd but as
 * "snChek" for avalcheckp.
 */
export const chequeProfiles: Record<'avalcheckd' | 'avalcheckp', ChequeProfile> = {
  avalcheckd: {
    kind: 'received',
    pageTitle: 'چک های دریافتی اول دوره',
    heading: 'مدیریت چک های دریافتی اول دوره',
    line: 'ثبت، جستجو، مشاهده و حذف چکهای دریافتی اول دوره',
    formTitle: 'ثبت چک جدید',
    listPath: '/api/check/list-initial-received',
    savePath: '/api/check/save-initial-received',
    deletePath: '/api/check/delete-initial-received',
    keys: lower,
    saved: 'چک با موفقیت ثبت شد',
    accent: 'cyan',
    sheetTitle: 'لیست چک های دریافتی اول دوره',
    sheetName: 'چک های دریافتی',
    fileName: 'لیست-چک-های-دریافتی-اول-دوره.xlsx',
  },
  avalcheckp: {
    kind: 'paid',
    pageTitle: 'چک های پرداختی اول دوره',
    heading: 'مدیریت چک های پرداختی اول دوره',
    line: 'ثبت، جستجو، مشاهده و حذف چکهای پرداختی اول دوره',
    formTitle: 'ثبت چک پرداختی',
    listPath: '/api/check/list-initial-paid',
    savePath: '/api/check/save-initial-paid',
    deletePath: '/api/check/delete-initial-paid',
    keys: camel,
    saved: 'چک پرداختی با موفقیت ثبت شد',
    accent: 'red',
    sheetTitle: 'لیست چک های پرداختی اول دوره',
    sheetName: 'چک های پرداختی',
    fileName: 'لیست-چک-های-پرداختی-اول-دوره.xlsx',
  },
};

/**
 * An empty string and 0 count as present, so an empty lower-case key still wins over a filled
 * camel-case one.
 */
const present = (v: unknown) => v !== undefined && v !== null;
const asText = (v: unknown): string => (present(v) ? String(v) : '');

/** An amount from a number or a text with Persian or Arabic-Indic digits and separators; 0 when it is none. */
export function parseMoneyToNumber(input: unknown): number {
  if (input === undefined || input === null || input === '' || input === 0) return 0;
  // Separators go wherever they stand, with no check for groups of three: " -1,5.5 " becomes
  // "-15.5". Digits are made Latin first because \d in the next test matches Latin ones only.
  const text = toEnglishDigits(String(input).trim(), { arabicIndic: true }).replace(/[,٬\s]/g, '');
  // The whole text must be a plain decimal. "12x", "1e5" and a lone "-" therefore give 0 instead
  // of a partly read number.
  if (!/^[-+]?(\d+\.?\d*|\.\d+)$/.test(text)) return 0;
  const n = Number(text);
  // A very long run of digits passes the pattern yet converts to Infinity, which would spoil every
  // sum it entered.
  return Number.isFinite(n) ? n : 0;
}

/** "۲٬۵۰۰٬۰۰۰ ریال" */
export const money = (value: unknown): string => formatFaRial(parseMoneyToNumber(value));

/** A list item as a cheque: the lower-case key first, the camel-case one second. */
export function normalizeItem(item: unknown): OpeningCheque {
  // A null or a bare string in the list becomes a blank cheque with amount 0, so one odd item does
  // not stop the rest from loading.
  const o = item && typeof item === 'object' ? (item as Record<string, unknown>) : {};
  const pick = (k: Keyed) => asText(present(o[lower[k]]) ? o[lower[k]] : o[camel[k]]);
  return {
    sal: asText(o.sal),
    tari: asText(o.tari),
    mablag: parseMoneyToNumber(o.mablag),
    namehesab: pick('namehesab'),
    snchek: pick('snchek'),
    snhesab: pick('snhesab'),
    nameb: pick('nameb'),
    shobeb: pick('shobeb'),
    toz: asText(o.toz),
  };
}

/**
 * A reply that is not an array gives an empty list and no error.
 */
export const readChequeList = (reply: unknown): OpeningCheque[] => (Array.isArray(reply) ? reply.map(normalizeItem) : []);

/**
 * sal and mablag are left out, so typing an amount finds a cheque only if the same characters
 * occur in one of these texts.
 */
const SEARCHED = ['tari', 'namehesab', 'snchek', 'snhesab', 'nameb', 'shobeb', 'toz'] as const;

export function searchCheques(checks: readonly OpeningCheque[], search: string): OpeningCheque[] {
  const query = search.trim().toLowerCase();
  // A blank query returns a copy, so the result is a new array in both cases and sorting it leaves
  // the source list alone.
  return query ? checks.filter((c) => SEARCHED.some((k) => c[k].toLowerCase().includes(query))) : [...checks];
}

export const chequeTotal = (checks: readonly OpeningCheque[]): number => checks.reduce((sum, c) => sum + c.mablag, 0);

/** The amount box as typed: Latin digits only (Persian and Arabic-Indic ones made Latin first), grouped by ",". */
export function formatAmountText(text: string): string {
  // Leading zeros go last, once nothing but digits is left, and the lookahead keeps a single zero:
  // "007" gives "7" and "0" stays "0". A decimal point is dropped like a letter, so "12.5" becomes
  // 125, unlike in parseMoneyToNumber.
  return groupDigits(toEnglishDigits(text, { arabicIndic: true }).replace(/[^0-9]/g, '').replace(/^0+(?=\d)/, ''));
}

/** The save body: every text trimmed, keys in the profile's case. */
export function saveBody(profile: ChequeProfile, form: Record<'tari' | Keyed | 'toz', string>, mablag: number): Record<string, unknown> {
  const k = profile.keys;
  return {
    tari: form.tari.trim(),
    mablag,
    [k.namehesab]: form.namehesab.trim(),
    [k.snchek]: form.snchek.trim(),
    [k.snhesab]: form.snhesab.trim(),
    [k.nameb]: form.nameb.trim(),
    [k.shobeb]: form.shobeb.trim(),
    toz: form.toz.trim(),
  };
}

/** The delete names the cheque by its four values as the list gave them. */
export function deleteBody(profile: ChequeProfile, c: OpeningCheque): Record<string, string> {
  const k = profile.keys;
  // Values are not trimmed here, unlike in saveBody, so spaces that came with the list go back
  // with it. normalizeItem has already made them text: a number 5 is sent as "5", a null as "".
  return { tari: c.tari, [k.snchek]: c.snchek, [k.snhesab]: c.snhesab, [k.nameb]: c.nameb };
}

// ---- the workbook

const tahoma = (size: number, bold: boolean, color: string) => ({ name: 'Tahoma', size, bold, color });
const centred = { horizontal: 'center', vertical: 'middle' } as const;
const LIGHT = 'D9E2F3';
const DARK = '7F8C8D';

/**
 * chequeWorkbook refers to these by key, and Record<string, CellStyle> gives the compiler no fixed
 * set of keys to check against. Each striped style differs from its plain twin in fill only.
 */
export const chequeStyles: Record<string, CellStyle> = {
  title: { font: tahoma(16, true, 'FFFFFF'), fill: '1F4E78', ...centred },
  info: { font: tahoma(11, true, '1F1F1F'), fill: 'D9EAF7', border: LIGHT, ...centred },
  header: { font: tahoma(11, true, 'FFFFFF'), fill: '2F75B5', border: DARK, ...centred, wrap: true },
  cell: { font: tahoma(10, false, '000000'), fill: 'FFFFFF', border: LIGHT, ...centred, wrap: true },
  cellStriped: { font: tahoma(10, false, '000000'), fill: 'F7FBFF', border: LIGHT, ...centred, wrap: true },
  amount: { font: tahoma(10, false, '000000'), fill: 'FFFFFF', border: LIGHT, horizontal: 'right', vertical: 'middle', numFmt: '#,##0' },
  amountStriped: { font: tahoma(10, false, '000000'), fill: 'F7FBFF', border: LIGHT, horizontal: 'right', vertical: 'middle', numFmt: '#,##0' },
  total: { font: tahoma(11, true, 'FFFFFF'), fill: 'C0504D', border: DARK, ...centred },
  totalAmount: { font: tahoma(11, true, 'FFFFFF'), fill: 'C0504D', border: DARK, horizontal: 'right', vertical: 'middle', numFmt: '#,##0' },
};

const GAP = '    |    ';

/** The workbook of the shown cheques; `date` and `time` as the Persian locale writes them. */
export function chequeWorkbook(profile: ChequeProfile, checks: readonly OpeningCheque[], date: string, time: string): WorkbookPlan {
  // Used twice: as Persian text in row 3 and as a plain number in the last row. It is a fixed
  // value, not a formula, so editing an amount in the sheet leaves it unchanged.
  const total = chequeTotal(checks);
  const n = checks.length;
  const header = ['ردیف', 'تاریخ چک', 'شماره چک', 'مبلغ (ریال)', 'نام صاحب حساب', 'شماره حساب', 'نام بانک', 'شعبه بانک', 'توضیحات'];
  // Position decides the sheet row: title 1, information 2 and 3, blank 4, header 5, cheques from
  // 6 to 5+n, blank 6+n, total 7+n. With two cheques the total lands in row 9.
  const rows: CellInput[][] = [
    [{ value: profile.sheetTitle, style: 'title' }],
    [{ value: `تاریخ گزارش: ${date}${GAP}ساعت گزارش: ${time}`, style: 'info' }],
    [{ value: `تعداد چک ها: ${n}${GAP}جمع کل: ${money(total)}`, style: 'info' }],
    [],
    header.map((value) => ({ value, style: 'header' })),
    ...checks.map((c, i) => {
      const striped = i % 2 === 1;
      const cell = (value: CellInput) => ({ value: value as string | number, style: striped ? 'cellStriped' : 'cell' });
      // Same order as the header's nine columns. The amount stays a number so that its "#,##0"
      // format applies.
      return [cell(i + 1), cell(c.tari), cell(c.snchek), { value: c.mablag, style: striped ? 'amountStriped' : 'amount' }, cell(c.namehesab), cell(c.snhesab), cell(c.nameb), cell(c.shobeb), cell(c.toz)];
    }),
    [],
    ['', '', 'جمع کل', total, '', '', '', '', ''].map((value, i) => ({ value, style: i === 3 ? 'totalAmount' : 'total' })),
  ];
  // Heights, merges, the frozen rows and the filter use fixed rows and the columns A to I. A new
  // column or a row above the header means changing them together with the widths and the total
  // row, whose amount sits at index 3, column D.
  return {
    styles: chequeStyles,
    sheets: [
      {
        name: profile.sheetName,
        rightToLeft: true,
        widths: [8, 14, 16, 18, 24, 20, 18, 18, 30],
        heights: { 1: 28, 2: 22, 3: 22, 5: 24 },
        merges: ['A1:I1', 'A2:I2', 'A3:I3'],
        frozen: { rows: 5 },
        autoFilter: 'A5:I5',
        rows,
      },
    ],
  };
}

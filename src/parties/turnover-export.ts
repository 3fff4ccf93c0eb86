/**
 * The turnover report as a workbook of three right-to-left sheets: the
 * summary, the ledger of the rows on screen and the filters behind them.
 */
import type { CellInput, CellStyle, SheetPlan, WorkbookPlan } from '../platform/spreadsheet';

/**
 * The wording that differs between the two party kinds. Headings that are the same for both are
 * written straight into the sheets.
 */
export interface ExportWords {
  summaryTitle: string;
  ledgerTitle: string;
  partyLabel: string;
  chosenPartyLabel: string;
  partyNote: string;
  noParty: string;
  codeLabel: string;
  codeNote: string;
  nameLabel: string;
  nameNote: string;
}

/**
 * Keyed by the profile's `kind`, so a new kind needs its words here before it can be exported.
 */
export const exportWords: Record<'customer' | 'seller', ExportWords> = {
  customer: {
    summaryTitle: 'گزارش گردش حساب مشتریان',
    ledgerTitle: 'ریز گردش حساب مشتریان',
    partyLabel: 'مشتری',
    chosenPartyLabel: 'مشتری انتخابشده',
    partyNote: 'در صورت عدم انتخاب: همه مشتریها',
    noParty: 'همه مشتریها',
    codeLabel: 'کد مشتری',
    codeNote: 'در صورت انتخاب مشتری',
    nameLabel: 'نام مشتری',
    nameNote: 'نام مشتری انتخابشده',
  },
  seller: {
    summaryTitle: 'گزارش گردش حساب فروشندگان',
    ledgerTitle: 'ریز گردش حساب فروشندگان',
    partyLabel: 'طرف حساب',
    chosenPartyLabel: 'طرف حساب انتخابشده',
    partyNote: 'در صورت عدم انتخاب: همه طرف حسابها',
    noParty: 'همه طرف حسابها',
    codeLabel: 'کد طرف حساب',
    codeNote: 'در صورت انتخاب طرف حساب',
    nameLabel: 'نام طرف حساب',
    nameNote: 'نام طرف حساب انتخابشده',
  },
};

/** A row of the ledger as the screen read it: its debit and credit already by the party kind. */
export interface ExportRow {
  /**
   * The first five columns after the row number are filled in this order, ending with the debit;
   * these four are written as text, so a code keeps its leading zeros.
   */
  inf: string;
  tari: string;
  codef: string;
  namef: string;
  debit: number;
  credit: number;
  description: string;
}

/**
 * Everything arrives as shown or typed; the workbook sums the rows itself and takes no totals from
 * the screen.
 */
export interface ExportInput {
  words: ExportWords;
  rows: ExportRow[];
  reportType: string;
  reportDate: string;
  party: string;
  filters: { day: string; from: string; to: string; code: string; name: string };
}

/**
 * `as const` keeps the alignments as literal types, which `CellStyle` would not accept as plain
 * strings.
 */
const base = { font: { name: 'Tahoma' }, horizontal: 'center', vertical: 'middle' } as const;
/**
 * The font is merged a second time because `...s` replaces the whole `font` object; without it
 * each style would lose Tahoma.
 */
const style = (s: Omit<CellStyle, 'horizontal' | 'vertical'>): CellStyle => ({ ...base, ...s, font: { ...base.font, ...s.font } });

/**
 * Cells name their style by a key of this table. The type is a plain string record, so a mistyped
 * key is not caught by the compiler.
 */
export const turnoverStyles: Record<string, CellStyle> = {
  title: style({ font: { bold: true, color: 'FFFFFF', size: 14 }, fill: '1F4E78', border: 'FFFFFF' }),
  header: style({ font: { bold: true, color: 'FFFFFF', size: 11 }, fill: '2F75B5', border: 'D9E2F3', wrap: true }),
  label: style({ font: { bold: true, color: '000000' }, fill: 'FFF2CC', border: 'C9C9C9' }),
  value: style({ font: { color: '000000' }, border: 'E0E0E0', wrap: true }),
  total: style({ font: { bold: true, color: 'FFFFFF' }, fill: '38761D', border: 'FFFFFF', numFmt: '#,##0' }),
  debit: style({ font: { color: '9C0006' }, fill: 'FDE9E7', border: 'E0E0E0', numFmt: '#,##0' }),
  credit: style({ font: { color: '006100' }, fill: 'E2F0D9', border: 'E0E0E0', numFmt: '#,##0' }),
  negative: style({ font: { bold: true, color: 'FFFFFF' }, fill: 'C00000', border: 'FFFFFF', numFmt: '#,##0' }),
};

/**
 * The value keeps its type: numbers go in as numbers, so the sheet can sum and format them.
 */
const cell = (value: string | number, s: string): CellInput => ({ value, style: s });
/**
 * For a width of 4 this gives the title and three empty cells in the same style, one for each
 * column of the merged range. The width must match the sheet's `merges`.
 */
const titleRow = (title: string, width: number): CellInput[] => [cell(title, 'title'), ...Array.from({ length: width - 1 }, () => cell('', 'title'))];
const headerRow = (heads: string[]): CellInput[] => heads.map((h) => cell(h, 'header'));
/**
 * Only the empty string becomes a dash; blanks typed into a field stay as they are.
 */
const orDash = (v: string) => (v === '' ? '-' : v);

/** The file name: the report date with the characters a file name refuses turned into "-". */
export function exportFileName(reportDate: string): string {
  // The replacement runs before the trim, one dash for each refused character: `1405/10/01`
  // becomes `1405-10-01`.
  const date = reportDate.replace(/[/\\:*?"<>|]/g, '-').trim();
  // A date with nothing left after trimming would give a bare name, so `report` stands in.
  return `customer-ledger-${date || 'report'}.xlsx`;
}

/**
 * Builds the plan only, without touching the page or a file. Totals are worked out once and used
 * in both the summary and the ledger, so the two sheets can't disagree.
 */
export function turnoverWorkbook(input: ExportInput): WorkbookPlan {
  const w = input.words;
  // Starting from 0 keeps an empty list valid: both sums, the balance and the count are then 0.
  const debit = input.rows.reduce((s, r) => s + r.debit, 0);
  const credit = input.rows.reduce((s, r) => s + r.credit, 0);
  const balance = debit - credit;
  // Debit 100 and credit 400 give -300 and the negative style; zero and above keep the total
  // style.
  const balanceStyle = balance < 0 ? 'negative' : 'total';
  const count = input.rows.length;

  // Each inner array is a sheet row and the empty one is a blank line under the title. The four
  // widths, the merge to D and the four cells of a row go together.
  const summary: SheetPlan = {
    name: 'خلاصه گزارش',
    rightToLeft: true,
    widths: [18, 24, 24, 34],
    merges: ['A1:D1'],
    rows: [
      titleRow(w.summaryTitle, 4),
      [],
      headerRow(['بخش', 'عنوان', 'مقدار', 'توضیح']),
      ['نوع گزارش', 'مدل گزارش', input.reportType, 'روزانه یا بازهای'].map((v) => cell(v, 'value')),
      ['تاریخ', 'بازه گزارش', input.reportDate, 'تاریخ انتخابشده در صفحه'].map((v) => cell(v, 'value')),
      [w.partyLabel, w.chosenPartyLabel, input.party, w.partyNote].map((v) => cell(v, 'value')),
      [cell('آمار', 'value'), cell('تعداد اسناد', 'value'), cell(count, 'value'), cell('تعداد سطرهای گزارش', 'value')],
      [cell('آمار', 'value'), cell('جمع بدهکار', 'value'), cell(debit, 'total'), cell('مجموع ستون بدهکار', 'value')],
      [cell('آمار', 'value'), cell('جمع بستانکار', 'value'), cell(credit, 'total'), cell('مجموع ستون بستانکار', 'value')],
      [cell('آمار', 'value'), cell('مانده حساب', 'value'), cell(balance, balanceStyle), cell('بدهکار منهای بستانکار', 'value')],
    ],
  };

  // Fills the unused columns with the bordered value style, so the closing rows look like the rest
  // of the table.
  const blanks = (n: number) => Array.from({ length: n }, () => cell('', 'value'));
  // Eight columns, A to H. The closing rows are padded to the same eight: four blanks put the
  // label in E, the debit total in F and the credit total in G. The balance stands in F with two
  // blanks after it.
  const ledger: SheetPlan = {
    name: 'گردش حساب',
    rightToLeft: true,
    widths: [10, 16, 14, 16, 28, 16, 16, 30],
    merges: ['A1:H1'],
    rows: [
      titleRow(w.ledgerTitle, 8),
      [],
      headerRow(['ردیف', 'شماره سند', 'تاریخ', 'کد طرف حساب', 'نام طرف حساب', 'بدهکار', 'بستانکار', 'شرح']),
      ...input.rows.map((r, i) => [
        cell(i + 1, 'value'),
        cell(r.inf, 'value'),
        cell(r.tari, 'value'),
        cell(r.codef, 'value'),
        cell(r.namef, 'value'),
        cell(r.debit, 'debit'),
        cell(r.credit, 'credit'),
        cell(r.description, 'value'),
      ]),
      [...blanks(4), cell('جمع کل', 'label'), cell(debit, 'total'), cell(credit, 'total'), ...blanks(1)],
      [...blanks(4), cell('مانده حساب', 'label'), cell(balance, balanceStyle), ...blanks(2)],
    ],
  };

  const f = input.filters;
  // Takes a number as well as text, so the record count stays a number in the sheet.
  const filterRow = (a: string, b: string | number, c: string): CellInput[] => [cell(a, 'label'), cell(b, 'value'), cell(c, 'value')];
  // The filters are the fields' contents at export time, which may have been changed since the
  // rows were loaded. A missing name is written as all parties instead of a dash.
  const filters: SheetPlan = {
    name: 'فیلترها',
    rightToLeft: true,
    widths: [20, 26, 34],
    merges: ['A1:C1'],
    rows: [
      titleRow('فیلترها و تنظیمات گزارش', 3),
      [],
      headerRow(['عنوان', 'مقدار', 'توضیح']),
      filterRow('تاریخ روز', orDash(f.day), 'برای گزارش روزانه'),
      filterRow('از تاریخ', orDash(f.from), 'شروع بازه'),
      filterRow('تا تاریخ', orDash(f.to), 'پایان بازه'),
      filterRow(w.codeLabel, orDash(f.code), w.codeNote),
      filterRow(w.nameLabel, f.name === '' ? w.noParty : f.name, w.nameNote),
      filterRow('نوع گزارش', input.reportType, 'روزانه یا بازهای'),
      filterRow('تعداد رکورد خروجی', count, 'تعداد سطرهای موجود در فایل'),
    ],
  };

  // The order here is the order of the tabs.
  return { sheets: [summary, ledger, filters], styles: turnoverStyles };
}

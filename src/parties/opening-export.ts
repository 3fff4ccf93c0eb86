/** The opening entries on screen as a one-sheet workbook, in the seller's or the customer's styling. */
import type { CellInput, CellStyle, WorkbookPlan } from '../platform/spreadsheet';
import type { PreviousAccountEntry } from './opening';

export type OpeningExportVariant = 'seller' | 'customer';

/**
 * Colours are six hex digits without an alpha part; read back from the written file they carry FF
 * in front, so DC2626 returns as FFDC2626.
 */
const DARK = '1F4E78';
const GRID = 'BFBFBF';

/**
 * What differs between the two workbooks. The style names are plain strings, so the compiler does
 * not notice a missing one: both variants need title, header, odd, even, and the label and value
 * styles of debit and credit.
 */
interface Variant {
  title: string;
  codeHead: string;
  nameHead: string;
  fileName: string;
  /**
   * Whether row 2 is written as eight empty cells or as a row without cells; it takes up a row
   * either way.
   */
  spacerCells: boolean;
  widths: number[];
  /**
   * Heights by sheet row, counted from 1. It is a function because the two total rows move down
   * with the number of entries.
   */
  heights: (n: number) => Record<number, number>;
  styles: Record<string, CellStyle>;
  autoFilter: boolean;
}

const centred = { horizontal: 'center', vertical: 'middle' } as const;

const variants: Record<OpeningExportVariant, Variant> = {
  seller: {
    title: 'لیست حسابهای اول دوره فروشندگان',
    codeHead: 'کد فروشنده',
    nameHead: 'نام فروشنده',
    fileName: 'HesabhayeAvalDoreForoshandegan.xlsx',
    spacerCells: true,
    widths: [8, 16, 28, 17, 16, 22, 17, 35],
    // With three entries, rows 4 to 6 get 23 and the totals in rows 7 and 8 get 27.
    heights: (n) => ({ 1: 36, 2: 8, 3: 28, ...rowsOf(4, n, 23), [n + 4]: 27, [n + 5]: 27 }),
    autoFilter: true,
    styles: {
      title: { ...centred, wrap: true, font: { name: 'Tahoma', bold: true, color: 'FFFFFF', size: 16 }, fill: DARK },
      header: { ...centred, wrap: true, font: { name: 'Tahoma', bold: true, color: 'FFFFFF', size: 11 }, fill: DARK, border: GRID },
      odd: { ...centred, wrap: true, font: { name: 'Tahoma', bold: true, size: 10 }, fill: 'DDEBF7', border: GRID },
      even: { ...centred, wrap: true, font: { name: 'Tahoma', bold: true, size: 10 }, fill: 'FFFFFF', border: GRID },
      debitLabel: { ...centred, font: { name: 'Tahoma', bold: true, size: 12, color: 'FFFFFF' }, fill: 'DC2626', border: GRID },
      debitValue: { ...centred, font: { name: 'Tahoma', bold: true, size: 12, color: '991B1B' }, fill: 'FEE2E2', border: GRID },
      creditLabel: { ...centred, font: { name: 'Tahoma', bold: true, size: 12, color: 'FFFFFF' }, fill: '059669', border: GRID },
      creditValue: { ...centred, font: { name: 'Tahoma', bold: true, size: 12, color: '047857' }, fill: 'D1FAE5', border: GRID },
    },
  },
  customer: {
    title: 'لیست حسابهای اول دوره مشتریان',
    codeHead: 'کد مشتری',
    nameHead: 'نام مشتری',
    fileName: 'HesabhayeAvalDoreMoshtarian.xlsx',
    spacerCells: false,
    widths: [8, 15, 25, 15, 15, 20, 15, 30],
    // The two total rows share the height of the entries, hence n + 2: one entry gives rows 4, 5
    // and 6 a height of 22.
    heights: (n) => ({ 1: 35, 2: 8, 3: 26, ...rowsOf(4, n + 2, 22) }),
    autoFilter: false,
    styles: (() => {
      // Shared by the label and value cells, so the double line runs unbroken under a whole total
      // row.
      const totalBorders = { top: { style: 'thin', color: GRID }, bottom: { style: 'double', color: GRID } } as const;
      const label: CellStyle = { horizontal: 'left', vertical: 'middle', indent: 1, font: { bold: true, size: 11, color: DARK }, fill: 'F2F2F2', borders: totalBorders };
      const value = (color: string): CellStyle => ({ ...centred, font: { bold: true, size: 12, color }, fill: 'EAEAEA', borders: totalBorders });
      return {
        title: { ...centred, font: { bold: true, color: 'FFFFFF', size: 16 }, fill: DARK },
        header: { ...centred, font: { bold: true, color: 'FFFFFF' }, fill: DARK, border: GRID },
        odd: { ...centred, border: GRID },
        even: { ...centred, border: GRID },
        debitLabel: label,
        debitValue: value('FF5C7A'),
        creditLabel: label,
        creditValue: value('19D38A'),
      };
    })(),
  },
};

/**
 * rowsOf(4, 3, 23) gives 23 for rows 4, 5 and 6; a count of 0 gives an empty record, so an empty
 * list adds no heights.
 */
function rowsOf(first: number, count: number, height: number): Record<number, number> {
  return Object.fromEntries(Array.from({ length: count }, (_, i) => [first + i, height]));
}

/**
 * Row 1 is the title, 2 the spacer, 3 the heads, 4 to n + 3 the entries, n + 4 the debit total and
 * n + 5 the credit total. The heights, merges and filter range count on these positions, so a row
 * added above the entries has to shift all of them.
 */
export function openingWorkbook(variant: OpeningExportVariant, entries: readonly PreviousAccountEntry[]): { plan: WorkbookPlan; fileName: string } {
  const v = variants[variant];
  const n = entries.length;
  const sum = (t: PreviousAccountEntry['type']) => entries.filter((e) => e.type === t).reduce((s, e) => s + e.mab, 0);
  const cell = (value: string | number, style: string, numFmt?: string): CellInput => ({ value, style, numFmt });
  // Eight cells, like every other filled row: five for the label, of which only the first has text
  // because A to E are merged, then the sum in F and two empty ones that carry the fill on to H.
  const totalRow = (label: string, total: number, kind: 'debit' | 'credit'): CellInput[] => [
    ...Array.from({ length: 5 }, (_, i) => cell(i === 0 ? label : '', `${kind}Label`)),
    cell(total, `${kind}Value`, '#,##0'),
    cell('', `${kind}Label`),
    cell('', `${kind}Label`),
  ];
  const rows: CellInput[][] = [
    [cell(v.title, 'title'), ...Array.from({ length: 7 }, () => cell('', 'title'))],
    v.spacerCells ? Array.from({ length: 8 }, () => '') : [],
    ['ردیف', v.codeHead, v.nameHead, 'موبایل', 'نوع حساب', 'مبلغ (ریال)', 'تاریخ ثبت', 'توضیحات'].map((h) => cell(h, 'header')),
    ...entries.map((e, i) => {
      // The stripes count entries from 1 while the index counts from 0, so index 0 takes the odd
      // style.
      const s = i % 2 === 0 ? 'odd' : 'even';
      return [
        cell(i + 1, s),
        cell(e.codef, s),
        cell(e.namef, s),
        cell(e.phone, s),
        cell(e.type === 'bedehkar' ? 'بدهکار' : 'بستانکار', s),
        cell(e.mab, s, '#,##0'),
        cell(e.tari, s),
        cell(e.toz, s),
      ];
    }),
    totalRow('جمع کل بدهکاران', sum('bedehkar'), 'debit'),
    totalRow('جمع کل بستانکاران', sum('bestankar'), 'credit'),
  ];
  // For three entries the merged labels are A7:E7 and A8:E8, and the seller's filter covers A3:H6.
  // It stops above the totals, so filtering or sorting leaves them where they are.
  return {
    fileName: v.fileName,
    plan: {
      styles: v.styles,
      sheets: [
        {
          name: 'حسابهای اول دوره',
          rightToLeft: true,
          widths: v.widths,
          heights: v.heights(n),
          merges: ['A1:H1', `A${n + 4}:E${n + 4}`, `A${n + 5}:E${n + 5}`],
          autoFilter: v.autoFilter ? `A3:H${n + 3}` : undefined,
          rows,
        },
      ],
    },
  };
}

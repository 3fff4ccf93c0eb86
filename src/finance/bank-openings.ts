/**
 * Opening balances of the banks and of the cash box: the amount text rules
 * and the one small workbook both screens export.
 */
import type { CellInput, CellStyle, WorkbookPlan } from '../platform/spreadsheet';

export interface BankOpeningBalance {
  bankName: string;
  amount: number;
  description: string;
  tari: string;
}

const asText = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

export function readBankOpening(v: unknown): BankOpeningBalance {
  const o = v && typeof v === 'object' ? (v as Record<string, unknown>) : {};
  const n = Number(o.amount);
  return { bankName: asText(o.bankName), amount: Number.isFinite(n) ? n : 0, description: asText(o.description), tari: asText(o.tari) };
}

/** Digits only, "," between groups of three; empty gives empty. */
export function groupDigits(text: string): string {
  const digits = text.replace(/[^0-9]/g, '');
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

export interface OpeningSheet {
  sheetName: string;
  title: string;
  titleHeight: number;
  titleSize: number;
  headerHeight: number;
  headers: string[];
  widths: number[];
  /** Cells of each data row; the amount column gets "#,##0". */
  rows: CellInput[][];
  amountColumn: number;
}

const centred = { horizontal: 'center', vertical: 'middle' } as const;

/** Title merged over the table, a spacer row, the header row and one row per entry. */
export function openingWorkbook(s: OpeningSheet): WorkbookPlan {
  const styles: Record<string, CellStyle> = {
    title: { font: { bold: true, size: s.titleSize, color: 'FFFFFF' }, fill: '008C95', border: '00E5FF', borderWeight: 'medium', ...centred },
    header: { font: { bold: true, color: 'FFFFFF' }, fill: '1F4E78', border: 'D9E2F3', ...centred },
    cell: { border: 'D9D9D9', ...centred },
    amount: { border: 'D9D9D9', ...centred, numFmt: '#,##0' },
  };
  const last = String.fromCharCode(64 + s.headers.length);
  return {
    styles,
    sheets: [
      {
        name: s.sheetName,
        rightToLeft: true,
        widths: s.widths,
        heights: { 1: s.titleHeight, 2: 8, 3: s.headerHeight },
        merges: [`A1:${last}1`],
        rows: [
          [{ value: s.title, style: 'title' }],
          [],
          s.headers.map((value) => ({ value, style: 'header' })),
          ...s.rows.map((row) => row.map((value, i) => ({ value: value as string | number, style: i === s.amountColumn ? 'amount' : 'cell' }))),
        ],
      },
    ],
  };
}

export function bankWorkbook(rows: readonly BankOpeningBalance[]): WorkbookPlan {
  return openingWorkbook({
    sheetName: 'اول دوره بانک',
    title: 'موجودی اول دوره بانک',
    titleHeight: 32,
    titleSize: 18,
    headerHeight: 25,
    headers: ['ردیف', 'نام بانک', 'مبلغ', 'توضیحات', 'تاریخ ثبت'],
    widths: [8, 24, 20, 36, 18],
    rows: rows.map((r, i) => [i + 1, r.bankName, r.amount, r.description, r.tari]),
    amountColumn: 2,
  });
}

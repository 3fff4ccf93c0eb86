/**
 * The daily expense report's rules that hold without a page: typed dates,
 * the search over a day's rows and the tab-separated text it exports.
 */
import { toEnglishDigits } from '../shell/digits';
import type { ExpenseRecord } from './expenses';

export type ReportRow = Pick<ExpenseRecord, 'snhaz' | 'sanad' | 'namehaz' | 'sharh' | 'vahed' | 'tari' | 'mablag'>;

export const EXPORT_TYPE = 'text/csv;charset=utf-8;';

/** Persian and Arabic-Indic digits made Latin; an empty value gives "". */
export function normalizeDigits(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  return toEnglishDigits(String(value), { arabicIndic: true });
}

/** A typed date as "YYYY/MM/DD", or "" when it is refused; the day is only compared with 31. */
export function normalizeDateInput(typed: string): string {
  const parts = normalizeDigits(typed).trim().replace(/[-.]/g, '/').split('/');
  if (parts.length !== 3) return '';
  const [year, month, day] = parts.map((p) => (p.length < 2 ? `0${p}` : p));
  if (year.length !== 4) return '';
  const [y, m, d] = [year, month, day].map(Number);
  if (![y, m, d].every((n) => Number.isInteger(n) && n !== 0)) return '';
  if (m < 1 || m > 12 || d < 1 || d > 31) return '';
  return `${year}/${month}/${day}`;
}

/** The year part of a date, as a number (0 when there is none). */
export function getSalFromTari(tari: string): number {
  const n = Number(tari.split('/')[0]);
  return Number.isFinite(n) ? n : 0;
}

const SEARCHED = ['namehaz', 'sharh', 'vahed', 'tari', 'mablag'] as const;

/**
 * The rows the search keeps, in their order. The export also makes the
 * fields' digits Latin, so it may keep a row the table does not show.
 */
export function searchRows<T extends ReportRow>(rows: readonly T[], search: string, latinFields = false): T[] {
  const query = normalizeDigits(search).trim().toLowerCase();
  if (!query) return [...rows];
  return rows.filter((r) =>
    SEARCHED.some((k) => {
      const text = String(r[k] ?? '').toLowerCase();
      return (latinFields ? normalizeDigits(text) : text).includes(query);
    }),
  );
}

export const description = (r: ReportRow): string => r.sharh || r.namehaz;
const amountOf = (r: ReportRow): number => (Number.isFinite(Number(r.mablag)) ? Number(r.mablag) : 0);
export const dayTotal = (rows: readonly ReportRow[]): number => rows.reduce((sum, r) => sum + amountOf(r), 0);

/** One cell: breaks and tabs made spaces, quotes doubled, a leading formula sign defused, all quoted. */
export function tsvCell(value: unknown): string {
  let text = String(value ?? '').replace(/[\r\n\t]/g, ' ').replace(/"/g, '""');
  if (/^[=+\-@]/.test(text)) text = `'${text}`;
  return `"${text}"`;
}

/** The text of the export, without its byte-order mark. */
export function exportText(rows: readonly ReportRow[]): string {
  const line = (cells: unknown[]) => cells.map(tsvCell).join('\t');
  return [
    'sep=\t',
    line(['ردیف', 'تاریخ', 'شرح', 'مبلغ', 'واحد']),
    ...rows.map((r, i) => line([i + 1, r.tari, description(r), amountOf(r), r.vahed])),
    '',
    line(['', '', 'جمع کل', dayTotal(rows), '']),
  ].join('\n');
}

/** The file's bytes: UTF-8 behind the byte-order mark. */
export function exportBytes(rows: readonly ReportRow[]): Uint8Array {
  return new TextEncoder().encode(`\uFEFF${exportText(rows)}`);
}

export const exportName = (date: string): string => `gozaresh_hazine_${date.replace(/\//g, '-')}.xls`;

/** The two CSV exports of the library: one writer, two profiles. */
import { downloads } from '../platform/download';

export interface CsvProfile {
  /** Column names in quotes too. */
  quoteHeader: boolean;
  /** 0 and false written as empty fields, like an absent value. */
  zeroFalseEmpty: boolean;
}

export const csvProfiles = {
  utilities: { quoteHeader: false, zeroFalseEmpty: true },
  table: { quoteHeader: true, zeroFalseEmpty: false },
} satisfies Record<string, CsvProfile>;

const CSV_TYPE = 'text/csv;charset=utf-8;';

/** A text that a spreadsheet would run as a formula gets a leading apostrophe; numbers stay numbers. */
function neutral(text: string): string {
  return /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
}

function cellText(value: unknown, profile: CsvProfile): string {
  if (value === undefined || value === null || value === '') return '';
  if (profile.zeroFalseEmpty && (value === 0 || value === false)) return '';
  return typeof value === 'string' ? neutral(value) : String(value);
}

const quoted = (text: string) => `"${text.replace(/"/g, '""')}"`;

/** The columns are the first record's fields; lines joined by a line feed, none after the last. */
export function csvText(records: Record<string, unknown>[], profile: CsvProfile): string {
  if (records.length === 0) return '';
  const columns = Object.keys(records[0]);
  const header = columns.map((c) => (profile.quoteHeader ? quoted(neutral(c)) : neutral(c))).join(',');
  const lines = records.map((r) => columns.map((c) => quoted(cellText(r[c], profile))).join(','));
  return [header, ...lines].join('\n');
}

/** Offers the text, after the byte-order mark, as UTF-8 under `fileName`. */
export function offerCsv(text: string, fileName: string): void {
  downloads().offer(new TextEncoder().encode(`\uFEFF${text}`), fileName, CSV_TYPE);
}

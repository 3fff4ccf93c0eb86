/**
 * Moving the day of a summary by one day, in the two ways the summary screens
 * read their date box: through the Gregorian calendar (lenient reading, day
 * 31 accepted in any month) and by Jalali month lengths (strict reading).
 * Both write Persian digits for the box and give Latin digits for the load.
 */
import { faToEnDigits, toPersianDigits } from '../../shell/digits';
import { addJalaliDays, isJalaliLeapYear, jalaliMonthDays, pad2 } from '../../shell/jalali-calendar';

/** What the Gregorian stepping makes of the box's text. */
export type GregorianStep =
  | { kind: 'empty' }
  | { kind: 'badFormat' }
  | { kind: 'moved'; latin: string; persian: string };

/** Base-10 reading that skips leading blanks and stops at the first non-digit. */
function leadingInt(piece: string): number {
  const match = /^\s*([+-]?\d+)/.exec(piece);
  return match ? Number(match[1]) : Number.NaN;
}

/** The day `step` days from the box's date, moved on the Gregorian calendar. */
export function stepThroughGregorian(boxText: string, step: number): GregorianStep {
  // only Persian digits are read; Arabic-Indic ones stay and make the piece unreadable
  const text = faToEnDigits(boxText.trim());
  if (text === '') return { kind: 'empty' };
  const pieces = text.split('/');
  if (pieces.length !== 3) return { kind: 'badFormat' };
  const [jy, jm, jd] = pieces.map(leadingInt);
  // a piece that does not begin with a digit cannot be placed on any calendar
  if (![jy, jm, jd].every(Number.isFinite)) return { kind: 'badFormat' };
  const [y, m, d] = addJalaliDays(jy, jm, jd, step);
  const latin = `${y}/${pad2(m)}/${pad2(d)}`;
  return { kind: 'moved', latin, persian: toPersianDigits(latin) };
}

// ---------------------------------------------------------------------------
// By month lengths

/** Leap years of the Jalali calendar. */
export const isLeapJalali = isJalaliLeapYear;

export function getJalaliMonthDays(year: number, month: number): number {
  if (month < 1 || month > 12) return 0;
  return jalaliMonthDays(year, month);
}

export interface JalaliParts {
  y: number;
  m: number;
  d: number;
}

/** A valid date of four-digit year; both non-Latin digit sets are read. */
export function parseJalaliDate(text: string | null | undefined): JalaliParts | undefined {
  const latin = faToEnDigits((text ?? '').trim(), { arabicIndic: true });
  const match = /^(\d{4})\/(\d{1,2})\/(\d{1,2})$/.exec(latin);
  if (!match) return undefined;
  const [y, m, d] = match.slice(1).map(Number);
  if (m < 1 || m > 12 || d < 1 || d > getJalaliMonthDays(y, m)) return undefined;
  return { y, m, d };
}

export function formatJalaliDate(y: number, m: number, d: number): string {
  return toPersianDigits(`${y}/${pad2(m)}/${pad2(d)}`);
}

/** The next (step > 0) or previous day in Persian digits; the text itself when it is not a valid date. */
export function changeJalaliDateByOneDay(dateStr: string | null | undefined, step: number): string {
  const parts = parseJalaliDate(dateStr);
  if (!parts) return dateStr ?? '';
  let { y, m, d } = parts;
  if (step > 0) {
    d += 1;
    if (d > getJalaliMonthDays(y, m)) {
      d = 1;
      m += 1;
      if (m > 12) {
        m = 1;
        y += 1;
      }
    }
  } else {
    d -= 1;
    if (d < 1) {
      m -= 1;
      if (m < 1) {
        m = 12;
        y -= 1;
      }
      d = getJalaliMonthDays(y, m);
    }
  }
  return formatJalaliDate(y, m, d);
}

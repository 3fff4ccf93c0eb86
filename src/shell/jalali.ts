/**
 * Jalali dates as text "YYYY/MM/DD" and today's date in the forms the
 * screens use, on top of the shared calendar arithmetic.
 */
import { BOOKS_TIME_ZONE, now } from '../platform/clock';

export { BOOKS_TIME_ZONE };
import { getApi, type GetApi } from './api';
import { faToEnDigits, toPersianDigits } from './digits';
import { addJalaliDays, gregorianToJalali, jalaliMonthDays, jalaliToGregorian, pad2, type DateTriple } from './jalali-calendar';

export const texts = {
  badDate: 'تاریخ وارد شده صحیح نیست. تاریخ امروز جایگزین شد.',
};

/** "YYYY/MM/DD", in Latin or Persian digits depending on where it is shown. */
export type JalaliDate = string;
export type { DateTriple };
export { gregorianToJalali, jalaliToGregorian, pad2 };

/** The named-field form the account turnover screens read. */
export function jalaliToGregorianFields(jy: number | string, jm: number | string, jd: number | string) {
  const [gy, gm, gd] = jalaliToGregorian(jy, jm, jd);
  return { gy, gm, gd };
}

export function gregorianToJalaliFields(gy: number | string, gm: number | string, gd: number | string) {
  const [jy, jm, jd] = gregorianToJalali(gy, gm, gd);
  return { jy, jm, jd };
}

export function formatJalaliDate(y: number | string, m: number | string, d: number | string, persian = true): JalaliDate {
  const text = `${String(y).padStart(4, '0')}/${pad2(m)}/${pad2(d)}`;
  return persian ? toPersianDigits(text) : text;
}

export interface IranDateOptions {
  /** Persian unless a screen shows its dates in Latin digits. */
  digits?: 'persian' | 'latin';
  /** From the Gregorian date in the books' time zone through the arithmetic, instead of the platform's Persian calendar. */
  arithmetic?: boolean;
  /** The day to write; today when absent. */
  day?: Date;
}

/** The per-screen forms of today's date. */
export const iranDateForms = {
  editor: {},
  latin: { digits: 'latin' },
  arithmetic: { arithmetic: true },
} satisfies Record<string, IranDateOptions>;

// Iran keeps +03:30 all year; used only by a platform that knows no time zones
const BOOKS_OFFSET_MS = 3.5 * 3600_000;

function format(kind: 'persian' | 'gregorian'): Intl.DateTimeFormat {
  const locale = kind === 'persian' ? 'en-u-ca-persian-nu-latn' : 'en-u-ca-gregory-nu-latn';
  return new Intl.DateTimeFormat(locale, { timeZone: BOOKS_TIME_ZONE, year: 'numeric', month: 'numeric', day: 'numeric' });
}

function triple(f: Intl.DateTimeFormat, day: Date): DateTriple | undefined {
  const parts = f.formatToParts(day);
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  const t: DateTriple = [part('year'), part('month'), part('day')];
  return t.every(Number.isInteger) ? t : undefined;
}

function platformJalali(day: Date): DateTriple | undefined {
  try {
    const f = format('persian');
    // A web view without the Persian calendar silently falls back to the Gregorian one.
    if (f.resolvedOptions().calendar !== 'persian') return undefined;
    return triple(f, day);
  } catch {
    return undefined;
  }
}

/** The Gregorian date of `day` in the books' time zone. */
export function booksGregorian(day: Date): DateTriple {
  try {
    const t = triple(format('gregorian'), day);
    if (t) return t;
  } catch {
    // no time zones on this platform: the zone's fixed offset
  }
  const there = new Date(day.getTime() + BOOKS_OFFSET_MS);
  return [there.getUTCFullYear(), there.getUTCMonth() + 1, there.getUTCDate()];
}

/** Noon in the books' time zone of the books' day of `day`, `days` later: day steps that no device zone moves. */
export function booksNoon(day: Date, days = 0): Date {
  const [y, m, d] = booksGregorian(day);
  return new Date(Date.UTC(y, m - 1, d + days, 12) - BOOKS_OFFSET_MS);
}

function arithmeticJalali(day: Date): DateTriple {
  return gregorianToJalali(...booksGregorian(day));
}

/** Today's (or the given moment's) date in the books' time zone as a `JalaliDate`. */
export function getIranDate(options: IranDateOptions = {}): JalaliDate {
  const day = options.day ?? now();
  const fromPlatform = options.arithmetic ? undefined : platformJalali(day);
  const text = fromPlatform
    ? `${fromPlatform[0]}/${pad2(fromPlatform[1])}/${pad2(fromPlatform[2])}`
    : formatJalaliDate(...arithmeticJalali(day), false);
  return options.digits === 'latin' ? text : toPersianDigits(text);
}

/** Today's date in Latin digits. */
export function getTodayPersianDate(): JalaliDate {
  return getIranDate(iranDateForms.latin);
}

/**
 * A typed date checked and written in Persian digits; undefined when it is not
 * acceptable. Empty gives today's date in the screen's form. Day 31 passes in
 * any month.
 */
export function fixPersianDate(input: string | null | undefined, dateForm: IranDateOptions = iranDateForms.editor): JalaliDate | undefined {
  if (!input) return getIranDate(dateForm);
  const parts = faToEnDigits(input).replace(/[-.]/g, '/').split('/');
  if (parts.length !== 3) return undefined;
  const [year, month, day] = parts.map((p) => (p.length === 1 ? `0${p}` : p));
  if (!/^1[34]\d\d$/.test(year)) return undefined;
  // Two digits only, so the box never receives "+1" or "001".
  if (!/^\d\d$/.test(month) || !/^\d\d$/.test(day)) return undefined;
  const m = Number(month);
  const d = Number(day);
  if (m < 1 || m > 12 || d < 1 || d > 31) return undefined;
  return toPersianDigits(`${year}/${month}/${day}`);
}

/**
 * A typed day as the wire form "YYYY/MM/DD" in Latin digits: any digits, the
 * month and day with or without their leading zero. Undefined when it is not
 * a day of the calendar (month 13, day 31 of a second-half month, 30 Esfand
 * of a common year).
 */
export function readJalaliDay(input: string | null | undefined): JalaliDate | undefined {
  const m = /^(\d{4})\/(\d{1,2})\/(\d{1,2})$/.exec(faToEnDigits(input ?? '', { arabicIndic: true }).trim());
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (mo < 1 || mo > 12 || d < 1 || d > jalaliMonthDays(y, mo)) return undefined;
  return `${y}/${pad2(mo)}/${pad2(d)}`;
}

export interface DateBoxOptions {
  /** The screen's form of today's date. */
  dateForm?: IranDateOptions;
  /** The blocking alert; resolves once it is dismissed. */
  alert: (text: string) => Promise<unknown>;
}

/** The change handler of the invoice date box `invDate`. */
export async function onInvoiceDateChange(box: HTMLInputElement, options: DateBoxOptions): Promise<void> {
  const fixed = fixPersianDate(box.value.trim(), options.dateForm);
  if (fixed !== undefined) {
    box.value = fixed;
    return;
  }
  await options.alert(texts.badDate);
  box.value = getIranDate(options.dateForm);
}

export interface ShiftOptions {
  /** The date is in Persian digits and is written back in them (the day lists). */
  persian?: boolean;
}

/** Moves a date by whole days; a text that is not three whole numbers comes back unchanged. */
export function shiftPersianDate(date: JalaliDate, step: number, options: ShiftOptions = {}): JalaliDate {
  const parts = (options.persian ? faToEnDigits(date) : date).split('/');
  if (parts.length !== 3 || !parts.every((p) => /^\s*\d+\s*$/.test(p))) return date;
  const [jy, jm, jd] = addJalaliDays(...(parts.map(Number) as DateTriple), step);
  return options.persian ? formatJalaliDate(jy, jm, jd) : `${jy}/${pad2(jm)}/${pad2(jd)}`;
}

/**
 * The server's day of record in Latin digits; undefined when the read gave no
 * date. Screens with their own GET variant pass it.
 */
export async function fetchServerDate(get: GetApi = getApi): Promise<JalaliDate | undefined> {
  const reply = await get('/api/system/today-date');
  const date = reply !== null && typeof reply === 'object' ? (reply as { date?: unknown }).date : undefined;
  return typeof date === 'string' && date.trim() !== '' ? date : undefined;
}

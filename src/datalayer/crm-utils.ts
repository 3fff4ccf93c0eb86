/** Stateless helpers for screens that handle people and records. */
import { now, nowMs } from '../platform/clock';
import { addJalaliDays, jalaliText, pad2, toJalali } from './calendar';
import { csvProfiles, csvText, offerCsv } from './csv';
import { objectKeyOrder } from './key-order';

type Row = Record<string, unknown>;

/**
 * groupBy collects here the records whose field is absent, empty, 0 or false. A record that really
 * holds this text joins the same group.
 */
const UNKNOWN_GROUP = 'نامشخص';
const DAY_MS = 86_400_000;
/**
 * The mask `b & 63` in generatePassword indexes this text, so it must keep exactly 64 characters.
 * With fewer, some bytes would pick undefined, which `join` writes as nothing, and passwords would
 * come out short; extra characters would not be picked.
 */
const PASSWORD_CHARS = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz123456789!@#$%&';
/**
 * One weight for each of the first nine digits; the tenth is the check digit and is not weighted.
 */
const WEIGHTS = [10, 9, 8, 7, 6, 5, 4, 3, 2];

/**
 * Wider than "absent": 0 and false count as empty too, while NaN and blank spaces do not.
 */
function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0 || value === false;
}

/** The longest decimal number at the start of the text, else 0. */
function leadingNumber(value: unknown): number {
  // Reading stops at the first character that does not fit, so "12abc" counts as 12 and "1,200" as
  // 1. Null and undefined become words without digits and so count as 0.
  const n = parseFloat(String(value));
  return Number.isNaN(n) ? 0 : n;
}

/**
 * A missing part comes back as undefined and an unreadable one as NaN, whatever the declared type
 * says, so callers that need real numbers must check.
 */
function parseShamsi(text: string): [number, number, number] {
  const [y, m, d] = text.split('/').map((p) => parseInt(p, 10));
  return [y, m, d];
}

/**
 * The Jalali helpers follow two paths. toShamsi and addDaysToShamsi go through the calendar module
 * and are exact; shamsiToMiladi is an approximation, and diffDaysShamsi, calculateAge and
 * getRelativeDay build on it.
 */
export class CrmUtils {
  private constructor() {}

  static validatePhoneNumber(number: string): boolean {
    return /^09[0-9]{9}$/.test(number.trim());
  }

  static formatDate(date: Date | number | string | null | undefined): string {
    if (isEmpty(date)) return '';
    const d = new Date(date as Date | number | string);
    return `${d.getFullYear()}/${pad2(d.getMonth() + 1)}/${pad2(d.getDate())}`;
  }

  static calculateTotal(array: Row[], field: string): number {
    return array.reduce((sum, r) => sum + leadingNumber(r[field]), 0);
  }

  static calculateAverage(array: Row[], field: string): number {
    // An empty list gives 0 rather than the NaN of 0 / 0. Records without a number still count in
    // the divisor: 4, "" and 8 average 12 / 3 = 4.
    return array.length === 0 ? 0 : CrmUtils.calculateTotal(array, field) / array.length;
  }

  /** Groups in object-key order: whole-number keys first, rising, then by first record. */
  static groupBy(array: Row[], field: string): Map<string, Row[]> {
    const groups = new Map<string, Row[]>();
    for (const r of array) {
      const key = isEmpty(r[field]) ? UNKNOWN_GROUP : String(r[field]);
      const list = groups.get(key);
      if (list) list.push(r);
      else groups.set(key, [r]);
    }
    return new Map(objectKeyOrder(groups.keys()).map((k) => [k, groups.get(k)!]));
  }

  /**
   * Keeps the first record for each value. Values are compared without conversion, so 1 and "1"
   * both stay, and the records lacking the field count as one value.
   */
  static getUnique(array: Row[], field: string): Row[] {
    const seen = new Set<unknown>();
    return array.filter((r) => {
      if (seen.has(r[field])) return false;
      seen.add(r[field]);
      return true;
    });
  }

  static generateId(prefix = 'id'): string {
    return `${prefix}_${nowMs()}_${Math.floor(Math.random() * 1000)}`;
  }

  static normalizeText(text: string | null | undefined): string {
    if (isEmpty(text)) return '';
    // Arabic yeh and kaf become their Persian forms, so the same word typed on either keyboard
    // compares equal.
    return String(text).replace(/\u064A/g, '\u06CC').replace(/\u0643/g, '\u06A9').replace(/\s+/g, ' ').trim();
  }

  static validateIranianNationalCode(code: string): boolean {
    if (!/^[0-9]{10}$/.test(code)) return false;
    const digits = [...code].map(Number);
    const r = WEIGHTS.reduce((sum, w, i) => sum + w * digits[i], 0) % 11;
    // For 0123456789 the weighted sum is 156 and 156 % 11 is 2, so the last digit must be 11 - 2 =
    // 9, and it is. Remainders 0 and 1 are matched directly, because 11 - r would be 11 or 10, not
    // a single digit.
    return r < 2 ? digits[9] === r : digits[9] === 11 - r;
  }

  static isLeapYear(year: number): boolean {
    return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  }

  static getDayOfYear(date: Date): number {
    // Day 0 of January is the last day of the year before, which makes 1 January day 1 instead of
    // 0.
    const start = new Date(date.getFullYear(), 0, 0);
    return Math.floor((date.getTime() - start.getTime()) / DAY_MS);
  }

  static iranDate(): string {
    return CrmUtils.toShamsi(now());
  }

  /**
   * Gives the time of day only, so a sum past midnight wraps: 23:30 plus 2 hours reads 01:30.
   */
  static addHoursToNow(hours: number): string {
    const d = new Date(nowMs() + hours * 3_600_000);
    return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
  }

  /** Approximate on purpose: the Jalali month and day are kept as Gregorian ones. */
  static shamsiToMiladi(shamsiStr: string): Date {
    const [y, m, d] = parseShamsi(shamsiStr);
    return new Date(y + 621, m - 1, d);
  }

  /** The exact Jalali date of the moment's local day. */
  static toShamsi(date: Date | number | string): string {
    const d = new Date(date);
    return jalaliText(toJalali(d.getFullYear(), d.getMonth() + 1, d.getDate()));
  }

  /** Counted exactly, so adding zero days gives the date back. A text that is not a date comes back unchanged. */
  static addDaysToShamsi(shamsiStr: string, deltaDays: number): string {
    const [y, m, d] = parseShamsi(shamsiStr);
    // Number.isFinite converts nothing, so undefined from a missing part is refused along with NaN
    // and an infinite delta.
    if (![y, m, d, deltaDays].every(Number.isFinite)) return shamsiStr;
    return jalaliText(addJalaliDays(y, m, d, Math.trunc(deltaDays)));
  }

  static subtractDaysFromShamsi(shamsiStr: string, deltaDays: number): string {
    return CrmUtils.addDaysToShamsi(shamsiStr, -deltaDays);
  }

  static diffDaysShamsi(shamsi1: string, shamsi2: string): number {
    const a = CrmUtils.shamsiToMiladi(shamsi1).getTime();
    const b = CrmUtils.shamsiToMiladi(shamsi2).getTime();
    return Math.floor(Math.abs(a - b) / DAY_MS);
  }

  static calculateAge(shamsiBirthDate: string): number {
    const birth = CrmUtils.shamsiToMiladi(shamsiBirthDate);
    const today = now();
    let age = today.getFullYear() - birth.getFullYear();
    const month = today.getMonth() - birth.getMonth();
    if (month < 0 || (month === 0 && today.getDate() < birth.getDate())) age--;
    return age;
  }

  static getRelativeDay(shamsiDate: string): string {
    const today = CrmUtils.iranDate();
    const days = CrmUtils.diffDaysShamsi(today, shamsiDate);
    // diffDaysShamsi drops the sign, so the direction is found separately: past days count as
    // positive, coming days as negative. For today the result is -0, which still equals 0. An
    // unreadable date gives NaN, fails every comparison and comes back as it was.
    const before = CrmUtils.shamsiToMiladi(shamsiDate).getTime() < CrmUtils.shamsiToMiladi(today).getTime();
    const diff = before ? days : -days;
    if (diff === 0) return 'امروز';
    if (diff === 1) return 'دیروز';
    if (diff === -1) return 'فردا';
    return shamsiDate;
  }

  static randomBetween(min: number, max: number): number {
    // Both ends are included for whole numbers: 3 and 5 give 0, 1 or 2, plus 3.
    return Math.floor(Math.random() * (max - min + 1)) + min;
  }

  /** 64 characters, so the low six bits of a random byte choose with equal chances. */
  static generatePassword(length = 8): string {
    const bytes = crypto.getRandomValues(new Uint8Array(length));
    return Array.from(bytes, (b) => PASSWORD_CHARS[b & 63]).join('');
  }

  static exportToCSV(array: Row[], fileName = 'export.csv'): void {
    if (array.length === 0) return;
    offerCsv(csvText(array, csvProfiles.utilities), fileName);
  }
}

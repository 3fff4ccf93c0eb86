/**
 * The Jalali calendar's arithmetic, shared by the screens and the server: no
 * DOM, no requests. A year is leap when (25·y + 11) mod 33 < 8, so the years
 * before y hold ⌊(8(y − 1) + 29)/33⌋ leap days; every conversion goes through
 * whole day numbers, so it is exact in both directions for every year.
 */

export type DateTriple = [number, number, number];

export function pad2(value: number | string): string {
  return String(value).padStart(2, '0');
}

const floor = Math.floor;

/** True when Esfand of Jalali year `y` has 30 days. */
export function isJalaliLeapYear(y: number): boolean {
  return (((25 * y + 11) % 33) + 33) % 33 < 8;
}

/** The number of days of month `m` (1 to 12) of Jalali year `y`. */
export function jalaliMonthDays(y: number, m: number): number {
  if (m <= 6) return 31;
  if (m <= 11) return 30;
  return isJalaliLeapYear(y) ? 30 : 29;
}

/** Days before 1 Farvardin of year `y`, counted from 1 Farvardin of year 1. */
const daysBeforeYear = (y: number) => 365 * (y - 1) + floor((8 * (y - 1) + 29) / 33);

/**
 * The day number of a Jalali date; a month or day past its end runs on into
 * the next ones, so "1405/07/31" is the day after "1405/07/30".
 */
function jalaliDayNumber(y: number, m: number, d: number): number {
  return daysBeforeYear(y) + (m <= 7 ? 31 * (m - 1) : 30 * (m - 1) + 6) + d;
}

function fromJalaliDayNumber(n: number): DateTriple {
  // 12053 days in 33 years: the estimate is off by a year at most
  let y = floor((33 * (n - 1)) / 12053) + 1;
  while (daysBeforeYear(y + 1) < n) y += 1;
  while (daysBeforeYear(y) >= n) y -= 1;
  const day = n - daysBeforeYear(y) - 1;
  if (day < 186) return [y, floor(day / 31) + 1, (day % 31) + 1];
  return [y, floor((day - 186) / 30) + 7, ((day - 186) % 30) + 1];
}

/** Days since 1970-01-01 of a proleptic Gregorian date; the day runs on past its month's end. */
function gregorianDayNumber(y: number, m: number, d: number): number {
  const ya = m <= 2 ? y - 1 : y;
  const era = floor(ya / 400);
  const yoe = ya - era * 400;
  const doy = floor((153 * (m > 2 ? m - 3 : m + 9) + 2) / 5) + d - 1;
  return era * 146097 + yoe * 365 + floor(yoe / 4) - floor(yoe / 100) + doy - 719468;
}

function fromGregorianDayNumber(n: number): DateTriple {
  const z = n + 719468;
  const era = floor(z / 146097);
  const doe = z - era * 146097;
  const yoe = floor((doe - floor(doe / 1460) + floor(doe / 36524) - floor(doe / 146096)) / 365);
  const doy = doe - (365 * yoe + floor(yoe / 4) - floor(yoe / 100));
  const mp = floor((5 * doy + 2) / 153);
  const m = mp < 10 ? mp + 3 : mp - 9;
  return [yoe + era * 400 + (m <= 2 ? 1 : 0), m, doy - floor((153 * mp + 2) / 5) + 1];
}

// 1 Farvardin 1300 fell on 21 March 1921
const OFFSET = gregorianDayNumber(1921, 3, 21) - jalaliDayNumber(1300, 1, 1);

export function jalaliToGregorian(jy: number | string, jm: number | string, jd: number | string): DateTriple {
  return fromGregorianDayNumber(jalaliDayNumber(Number(jy), Number(jm), Number(jd)) + OFFSET);
}

export function gregorianToJalali(gy: number | string, gm: number | string, gd: number | string): DateTriple {
  return fromJalaliDayNumber(gregorianDayNumber(Number(gy), Number(gm), Number(gd)) - OFFSET);
}

/** The Jalali date `days` after the given one (before it when negative). */
export function addJalaliDays(jy: number, jm: number, jd: number, days: number): DateTriple {
  return fromJalaliDayNumber(jalaliDayNumber(jy, jm, jd) + days);
}

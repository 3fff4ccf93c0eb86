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
function daysBeforeYear(y: number): number {
  const leapTerm = 8 * (y - 1) + 29;
  // `| 0` is the floor only of what is not negative; it is much quicker
  return 365 * (y - 1) + (leapTerm >= 0 ? (leapTerm / 33) | 0 : floor(leapTerm / 33));
}

/**
 * The day number of a Jalali date; a month or day past its end runs on into
 * the next ones, so "1405/07/31" is the day after "1405/07/30".
 */
function jalaliDayNumber(y: number, m: number, d: number): number {
  return daysBeforeYear(y) + (m <= 7 ? 31 * (m - 1) : 30 * (m - 1) + 6) + d;
}

function fromJalaliDayNumber(n: number): DateTriple {
  // 12053 days in 33 years: the estimate is off by a year at most
  let y = (n > 0 ? ((33 * (n - 1)) / 12053) | 0 : floor((33 * (n - 1)) / 12053)) + 1;
  let start = daysBeforeYear(y);
  if (start >= n) start = daysBeforeYear(--y);
  else {
    const next = daysBeforeYear(y + 1);
    if (next < n) {
      y += 1;
      start = next;
    }
  }
  // from here on every quantity is small and not negative
  const day = n - start - 1;
  if (day < 186) {
    const m = (day / 31) | 0;
    return [y, m + 1, day - 31 * m + 1];
  }
  const rest = day - 186;
  const m = (rest / 30) | 0;
  return [y, m + 7, rest - 30 * m + 1];
}

/** Days since 1970-01-01 of a proleptic Gregorian date; the day runs on past its month's end. */
function gregorianDayNumber(y: number, m: number, d: number): number {
  const ya = m <= 2 ? y - 1 : y;
  const era = floor(ya / 400);
  const yoe = ya - era * 400;
  const doy = (((153 * (m > 2 ? m - 3 : m + 9) + 2) / 5) | 0) + d - 1;
  return era * 146097 + yoe * 365 + ((yoe / 4) | 0) - ((yoe / 100) | 0) + doy - 719468;
}

function fromGregorianDayNumber(n: number): DateTriple {
  const z = n + 719468;
  const era = floor(z / 146097);
  const doe = z - era * 146097;
  const yoe = ((doe - ((doe / 1460) | 0) + ((doe / 36524) | 0) - ((doe / 146096) | 0)) / 365) | 0;
  const doy = doe - (365 * yoe + ((yoe / 4) | 0) - ((yoe / 100) | 0));
  const mp = ((5 * doy + 2) / 153) | 0;
  const m = mp < 10 ? mp + 3 : mp - 9;
  return [yoe + era * 400 + (m <= 2 ? 1 : 0), m, doy - (((153 * mp + 2) / 5) | 0) + 1];
}

// 1 Farvardin 1300 fell on 21 March 1921
const OFFSET = gregorianDayNumber(1921, 3, 21) - jalaliDayNumber(1300, 1, 1);

export function jalaliToGregorian(jy: number | string, jm: number | string, jd: number | string): DateTriple {
  return fromGregorianDayNumber(jalaliDayNumber(+jy, +jm, +jd) + OFFSET);
}

export function gregorianToJalali(gy: number | string, gm: number | string, gd: number | string): DateTriple {
  return fromJalaliDayNumber(gregorianDayNumber(+gy, +gm, +gd) - OFFSET);
}

/** The Jalali date `days` after the given one (before it when negative). */
export function addJalaliDays(jy: number, jm: number, jd: number, days: number): DateTriple {
  return fromJalaliDayNumber(jalaliDayNumber(jy, jm, jd) + days);
}

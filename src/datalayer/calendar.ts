// The library's own copy of the shared Jalali arithmetic (src/shell/jalali-calendar.ts): it calls nothing outside itself.
/**
 * The exact Jalali arithmetic of the library, by day numbers: a year is leap
 * when (25·y + 11) mod 33 < 8, so the years before y hold ⌊(8(y−1) + 29)/33⌋ leap days.
 */

export type Ymd = [number, number, number];

const DAY_MS = 86_400_000;

function jalaliDayNumber(y: number, m: number, d: number): number {
  const before = 365 * (y - 1) + Math.floor((8 * (y - 1) + 29) / 33);
  return before + (m <= 7 ? 31 * (m - 1) : 30 * (m - 1) + 6) + d;
}

/** Days since 1970-01-01 of a Gregorian date. */
function gregorianDayNumber(y: number, m: number, d: number): number {
  return Math.floor(Date.UTC(y, m - 1, d) / DAY_MS);
}

// 1300/01/01 fell on 21 March 1921.
const OFFSET = gregorianDayNumber(1921, 3, 21) - jalaliDayNumber(1300, 1, 1);

function fromDayNumber(n: number): Ymd {
  let y = Math.floor((n - 1) / 365.2422) + 1;
  while (jalaliDayNumber(y + 1, 1, 1) <= n) y++;
  while (jalaliDayNumber(y, 1, 1) > n) y--;
  const day = n - jalaliDayNumber(y, 1, 1);
  if (day < 186) return [y, Math.floor(day / 31) + 1, (day % 31) + 1];
  return [y, Math.floor((day - 186) / 30) + 7, ((day - 186) % 30) + 1];
}

export function toJalali(gy: number, gm: number, gd: number): Ymd {
  return fromDayNumber(gregorianDayNumber(gy, gm, gd) - OFFSET);
}

export function toGregorian(jy: number, jm: number, jd: number): Ymd {
  const date = new Date((jalaliDayNumber(jy, jm, jd) + OFFSET) * DAY_MS);
  return [date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate()];
}

/** The Jalali date `days` after the given one. */
export function addJalaliDays(jy: number, jm: number, jd: number, days: number): Ymd {
  return fromDayNumber(jalaliDayNumber(jy, jm, jd) + days);
}

export const pad2 = (n: number): string => String(n).padStart(2, '0');

export function jalaliText([y, m, d]: Ymd): string {
  return `${y}/${pad2(m)}/${pad2(d)}`;
}

/*
 * Checks two ways of moving a Jalali date by one day: one by month lengths, the other through the
 * Gregorian calendar. On dates that exist both must agree, shown first on chosen month and year
 * ends and then on a sweep of whole years. A second table pins the inputs where they part, and the
 * last one fixes the leap years and the Esfand length that the sweep's own day loop relies on.
 */
import { describe, expect, it } from 'vitest';
import { toPersianDigits } from '../../shell/digits';
import { changeJalaliDateByOneDay, getJalaliMonthDays, isLeapJalali, stepThroughGregorian } from './day-summary-dates';

const fa = toPersianDigits;
/**
 * Folds the result into one string, the moved date or else the kind, so a table column can expect
 * either '۱۴۰۵/۰۸/۰۲' or 'badFormat'.
 */
const gregorian = (text: string, step: number) => {
  const r = stepThroughGregorian(text, step);
  return r.kind === 'moved' ? r.persian : r.kind;
};

describe('one day on, both ways', () => {
  it.each<[string, string, number, string]>([
    ['a 31-day month ends', '1405/06/31', 1, '1405/07/01'],
    ['back into a 31-day month', '1405/07/01', -1, '1405/06/31'],
    ['a 30-day month ends', '1405/10/30', 1, '1405/11/01'],
    ['back into a 30-day month', '1405/11/01', -1, '1405/10/30'],
    ['a leap Esfand goes on to its 30th', '1403/12/29', 1, '1403/12/30'],
    ['a leap year ends', '1403/12/30', 1, '1404/01/01'],
    ['a common year ends on the 29th', '1404/12/29', 1, '1405/01/01'],
    ['back across a common year end', '1405/01/01', -1, '1404/12/29'],
    ['back across a leap year end', '1404/01/01', -1, '1403/12/30'],
    ['mid-month', '1405/04/05', 1, '1405/04/06'],
    ['one-digit month and day', '1405/4/5', 1, '1405/04/06'],
  ])('%s: %s %d', (_, from, step, to) => {
    expect(changeJalaliDateByOneDay(fa(from), step)).toBe(fa(to));
    expect(gregorian(fa(from), step)).toBe(fa(to));
    // the load gets the same day in Latin digits
    const moved = stepThroughGregorian(from, step);
    expect(moved.kind === 'moved' && moved.latin).toBe(to);
  });

  it('agree on every day of 1200 to 1600', () => {
    const differ: string[] = [];
    for (let y = 1200; y <= 1600; y++) {
      for (let m = 1; m <= 12; m++) {
        // Stops at the month's real length, since the two ways differ on days past it.
        for (let d = 1; d <= getJalaliMonthDays(y, m); d++) {
          const date = `${y}/${String(m).padStart(2, '0')}/${String(d).padStart(2, '0')}`;
          for (const step of [-1, 1]) {
            const moved = stepThroughGregorian(date, step);
            // Mismatches are collected so that a failure names every date and step; a date that
            // was not moved counts as one.
            if (moved.kind !== 'moved' || changeJalaliDateByOneDay(date, step) !== moved.persian) differ.push(`${date} ${step}`);
          }
        }
      }
    }
    expect(differ).toEqual([]);
  });
});

describe('dates the two ways read differently', () => {
  // For 1405/07/31 the Gregorian way rolls over to 08/01 and then adds the day, giving 08/02,
  // while the month-length way hands the text back unchanged.
  it.each<[string, string, number, string, string]>([
    ['day 31 of a 30-day month', '1405/07/31', 1, '۱۴۰۵/۰۸/۰۲', fa('1405/07/31')],
    ['day 31 of a 30-day month, back', '1405/07/31', -1, '۱۴۰۵/۰۷/۳۰', fa('1405/07/31')],
    ['Esfand 30 of a common year', '1405/12/30', 1, '۱۴۰۶/۰۱/۰۲', fa('1405/12/30')],
    ['Esfand 30 of a common year, back', '1405/12/30', -1, '۱۴۰۵/۱۲/۲۹', fa('1405/12/30')],
    ['Arabic-Indic digits', '١٤٠٥/٠٤/٠٥', 1, 'badFormat', '۱۴۰۵/۰۴/۰۶'],
    ['two pieces', '1405/04', 1, 'badFormat', fa('1405/04')],
    ['blank', '  ', 1, 'empty', '  '],
    ['a two-digit year', '05/04/05', 1, '۵/۰۴/۰۶', fa('05/04/05')],
  ])('%s', (_, from, step, throughGregorian, byMonthLengths) => {
    expect(gregorian(fa(from), step)).toBe(throughGregorian);
    expect(changeJalaliDateByOneDay(fa(from), step)).toBe(byMonthLengths);
  });
});

// 1403 to 1408 is a five-year gap, which a plain every-fourth-year rule would miss.
it.each<[number, boolean]>([
  [1399, true],
  [1403, true],
  [1408, true],
  [1412, true],
  [1404, false],
  [1405, false],
  [1400, false],
])('%d is a leap year: %s', (year, leap) => {
  expect(isLeapJalali(year)).toBe(leap);
  expect(getJalaliMonthDays(year, 12)).toBe(leap ? 30 : 29);
});

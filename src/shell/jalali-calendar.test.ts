/*
 * Pins the shared Jalali conversions to known date pairs, then compares them day by day with two
 * separate implementations, the calendar in the data layer and the leap rule of the day summaries.
 * The fixed pairs cover Gregorian years up to 1601, the sweep Jalali years 1300 to 1500.
 */
import { describe, expect, it } from 'vitest';
import { addJalaliDays as libraryAddDays, toGregorian as libraryToGregorian } from '../datalayer/calendar';
import { isLeapJalali } from '../editor/day-summary/day-summary-dates';
import { addJalaliDays, gregorianToJalali, isJalaliLeapYear, jalaliMonthDays, jalaliToGregorian } from './jalali-calendar';

describe('the shared Jalali arithmetic', () => {
  // the conversion went astray on Gregorian dates before 1601, a day either way
  it.each<[[number, number, number], [number, number, number]]>([
    [[1224, 3, 20], [603, 1, 1]],
    [[1592, 3, 10], [970, 12, 20]],
    [[1598, 1, 1], [976, 10, 11]],
    [[1600, 12, 31], [979, 10, 11]],
    [[1601, 1, 1], [979, 10, 12]],
  ])('%j is %j, and back', (gregorian, jalali) => {
    expect(gregorianToJalali(...gregorian)).toEqual(jalali);
    expect(jalaliToGregorian(...jalali)).toEqual(gregorian);
  });

  // Step 0 still normalizes: 31 Mehr is day 6·31 + 31 = 217 of the year, and 217 − 186 = 31 is one
  // past Mehr's 30 days, hence 1 Aban. 1403 is leap, so a full year takes 366 days.
  it.each<[string, [number, number, number], number, [number, number, number]]>([
    ['past a leap Esfand', [1403, 12, 30], 1, [1404, 1, 1]],
    ['past a common Esfand', [1404, 12, 29], 1, [1405, 1, 1]],
    ['back into Shahrivar', [1404, 7, 1], -1, [1404, 6, 31]],
    ['day 31 of Mehr runs on', [1404, 7, 31], 0, [1404, 8, 1]],
    ['a year on', [1403, 1, 1], 366, [1404, 1, 1]],
  ])('moves by days: %s', (_, from, days, to) => {
    expect(addJalaliDays(...from, days)).toEqual(to);
  });

  it('agrees with the library’s own copy and the day summaries on 1300 to 1500', () => {
    // Gathered instead of asserted one by one, so a failure names the dates that differ.
    const differ: string[] = [];
    for (let y = 1300; y <= 1500; y++) {
      if (isJalaliLeapYear(y) !== isLeapJalali(y)) differ.push(`leap ${y}`);
      for (let m = 1; m <= 12; m++) {
        for (let d = 1; d <= jalaliMonthDays(y, m); d++) {
          if (jalaliToGregorian(y, m, d).join() !== libraryToGregorian(y, m, d).join()) differ.push(`${y}/${m}/${d}`);
          // 400 is longer than a year, so that step crosses a year's end from every start.
          for (const step of [-1, 1, 400]) {
            if (addJalaliDays(y, m, d, step).join() !== libraryAddDays(y, m, d, step).join()) differ.push(`${y}/${m}/${d} ${step}`);
          }
        }
      }
    }
    expect(differ).toEqual([]);
  });
});

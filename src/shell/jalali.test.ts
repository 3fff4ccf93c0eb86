/*
 * Checks Jalali dates as text: conversion, day steps, checking of typed input, today's date in the
 * books' time zone, and the date box and server read built on them. The arithmetic is first
 * compared with the platform's own Persian calendar. Cases that depend on today pin the clock
 * through `setNow`, and the date box and server tests pass in their own alert and GET.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { toPersianDigits } from './digits';
import { setNow } from '../platform/clock';
import {
  fetchServerDate,
  fixPersianDate,
  formatJalaliDate,
  booksNoon,
  getIranDate,
  getTodayPersianDate,
  gregorianToJalali,
  iranDateForms,
  jalaliToGregorian,
  onInvoiceDateChange,
  pad2,
  readJalaliDay,
  shiftPersianDate,
  texts,
} from './jalali';

// Tehran local time: 00:30 on 1404/01/01, while UTC is still on 1403/12/30.
const NOWRUZ_1404 = new Date('2025-03-20T21:00:00Z');

// The clock and the `Intl.DateTimeFormat` spy are shared by the tests here, so both are undone
// after each one; a leftover would change what "today" means in the next.
afterEach(() => {
  setNow();
  vi.restoreAllMocks();
});

describe('Jalali arithmetic against the platform Persian calendar', () => {
  it('agrees on every day from 1300/01/01 to 1499/12/29, and steps day by day', () => {
    // UTC on both sides: each step of the walk is a UTC midnight, and another zone could show the
    // neighbouring day.
    const calendar = new Intl.DateTimeFormat('en-u-ca-persian-nu-latn', {
      timeZone: 'UTC',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
    });
    const jalaliOf = (d: Date) => {
      const parts = calendar.formatToParts(d);
      const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
      return [part('year'), part('month'), part('day')] as const;
    };
    const [sy, sm, sd] = jalaliToGregorian(1300, 1, 1);
    const first = new Date(Date.UTC(sy, sm - 1, sd));
    // The walk needs this common start. A platform without the Persian calendar fails here instead
    // of in a long list of mismatches.
    expect(jalaliOf(first)).toEqual([1300, 1, 1]);

    const mismatches: string[] = [];
    let previous = '';
    let last = '';
    // `last` is tested before each pass, so 1499/12/29 is itself checked before the loop ends;
    // 1499 is a common year, so that is its last day. UTC has no clock changes, so a fixed
    // 86,400,000 ms is one day.
    for (let t = first.getTime(); last !== '1499/12/29'; t += 86_400_000) {
      const day = new Date(t);
      const [jy, jm, jd] = jalaliOf(day);
      const gregorian = [day.getUTCFullYear(), day.getUTCMonth() + 1, day.getUTCDate()];
      const text = `${jy}/${pad2(jm)}/${pad2(jd)}`;
      if (gregorianToJalali(gregorian[0], gregorian[1], gregorian[2]).join() !== [jy, jm, jd].join())
        mismatches.push(`to Jalali ${gregorian.join('-')}`);
      if (jalaliToGregorian(jy, jm, jd).join() !== gregorian.join()) mismatches.push(`to Gregorian ${text}`);
      // `previous` is empty on the first pass, which has no day before it to step from.
      if (previous && shiftPersianDate(previous, 1) !== text) mismatches.push(`+1 from ${previous}`);
      if (previous && shiftPersianDate(text, -1) !== previous) mismatches.push(`-1 from ${text}`);
      // Keeps a failure short, and ends the walk early when the calendars have drifted apart.
      if (mismatches.length > 10) break;
      previous = last = text;
    }
    expect(mismatches).toEqual([]);
  });
});

describe('Jalali edge cases', () => {
  // Each row holds a function, not a result, because the table is built before any test runs and
  // so before the clock is pinned. Typed dates are checked by shape and range only: years 1300 to
  // 1499, day 31 in any month, and a trailing slash makes a fourth part, which is refused.
  // Shifting normalizes even by 0, so 1404/12/30 becomes 1405/01/01. Without the Persian option
  // `\d` matches Latin digits only, so a date in Persian digits comes back untouched.
  it.each([
    ['fixPersianDate 1403-1-5', () => fixPersianDate('1403-1-5'), '۱۴۰۳/۰۱/۰۵'],
    ['fixPersianDate ۱۴۰۳.۱.۵', () => fixPersianDate('۱۴۰۳.۱.۵'), '۱۴۰۳/۰۱/۰۵'],
    ['fixPersianDate 1403/07/31 (day 31 in any month)', () => fixPersianDate('1403/07/31'), '۱۴۰۳/۰۷/۳۱'],
    ['fixPersianDate 1403/13/01', () => fixPersianDate('1403/13/01'), undefined],
    ['fixPersianDate 1503/01/01', () => fixPersianDate('1503/01/01'), undefined],
    ['fixPersianDate 03/01/05', () => fixPersianDate('03/01/05'), undefined],
    ['fixPersianDate 1403/1/5/', () => fixPersianDate('1403/1/5/'), undefined],
    ['fixPersianDate 1403/00/10', () => fixPersianDate('1403/00/10'), undefined],
    ['fixPersianDate 1403/01/32', () => fixPersianDate('1403/01/32'), undefined],
    ['fixPersianDate 1403/+1/05', () => fixPersianDate('1403/+1/05'), undefined],
    ['fixPersianDate 1403/001/05', () => fixPersianDate('1403/001/05'), undefined],
    ['fixPersianDate of nothing is today', () => fixPersianDate(''), '۱۴۰۴/۰۱/۰۱'],
    ['fixPersianDate of nothing, Latin screen', () => fixPersianDate('', iranDateForms.latin), '1404/01/01'],
    ['jalaliToGregorian 1403/1/1', () => jalaliToGregorian(1403, 1, 1), [2024, 3, 20]],
    ['jalaliToGregorian 1403/12/30', () => jalaliToGregorian(1403, 12, 30), [2025, 3, 20]],
    ['jalaliToGregorian 1404/1/1 from text', () => jalaliToGregorian('1404', '01', '01'), [2025, 3, 21]],
    ['gregorianToJalali 2000-01-01', () => gregorianToJalali(2000, 1, 1), [1378, 10, 11]],
    ['shift 1403/12/30 +1', () => shiftPersianDate('1403/12/30', 1), '1404/01/01'],
    ['shift 1404/01/01 -1', () => shiftPersianDate('1404/01/01', -1), '1403/12/30'],
    ['shift 1404/12/29 +1', () => shiftPersianDate('1404/12/29', 1), '1405/01/01'],
    ['shift 1404/06/31 +1', () => shiftPersianDate('1404/06/31', 1), '1404/07/01'],
    ['shift 1404/12/30 by 0 (common year)', () => shiftPersianDate('1404/12/30', 0), '1405/01/01'],
    ['shift 1404/07/31 by 0', () => shiftPersianDate('1404/07/31', 0), '1404/08/01'],
    ['shift of two parts', () => shiftPersianDate('1404/01', 1), '1404/01'],
    ['shift of Persian digits without the Persian option', () => shiftPersianDate('۱۴۰۴/۰۱/۰۱', 1), '۱۴۰۴/۰۱/۰۱'],
    ['shift of a Persian day-list date', () => shiftPersianDate('۱۴۰۳/۱۲/۳۰', 1, { persian: true }), '۱۴۰۴/۰۱/۰۱'],
    ['formatJalaliDate Persian', () => formatJalaliDate(1403, 1, 5), '۱۴۰۳/۰۱/۰۵'],
    ['formatJalaliDate Latin', () => formatJalaliDate(1403, 1, 5, false), '1403/01/05'],
    ['getIranDate, editors', () => getIranDate(), '۱۴۰۴/۰۱/۰۱'],
    ['getIranDate, Latin screens', () => getIranDate(iranDateForms.latin), '1404/01/01'],
    ['getIranDate, by the arithmetic', () => getIranDate(iranDateForms.arithmetic), '۱۴۰۴/۰۱/۰۱'],
    [
      'getIranDate of a given day, Latin',
      () => getIranDate({ digits: 'latin', day: new Date('2025-03-20T20:00:00Z') }),
      '1403/12/30',
    ],
    ['getTodayPersianDate', () => getTodayPersianDate(), '1404/01/01'],
    ['pad2', () => [pad2(5), pad2('12'), pad2(123)], ['05', '12', '123']],
  ])('%s', (_name, run, expected) => {
    setNow(() => NOWRUZ_1404);
    expect(run()).toEqual(expected);
  });

  // Midnight in Tehran is 20:30 UTC, so 20:29 and 20:31 fall on different days there. The device's
  // own date can disagree: at 20:29 UTC Tokyo is already at 05:29 on 21 March, and at 20:31 Los
  // Angeles is still at 13:31 on 20 March.
  describe('on a device set to another time zone', () => {
    const zone = process.env.TZ;
    afterEach(() => {
      process.env.TZ = zone;
    });
    // 23:59 and 00:01 in Tehran around Nowruz 1404, and the day after
    it.each([
      ['UTC', '2025-03-20T20:29:00Z', '1403/12/30'],
      ['UTC', '2025-03-20T20:31:00Z', '1404/01/01'],
      ['America/Los_Angeles', '2025-03-20T20:31:00Z', '1404/01/01'],
      ['Asia/Tokyo', '2025-03-20T20:29:00Z', '1403/12/30'],
      ['Asia/Tokyo', '2025-03-21T20:31:00Z', '1404/01/02'],
    ])('%s at %s: the books\' day %s in every form', (tz, at, day) => {
      process.env.TZ = tz;
      setNow(() => new Date(at));
      // The first and last go through the platform's Persian calendar where it has one, the middle
      // one through the Gregorian date and the arithmetic, so the two routes are held to the same
      // day.
      expect([getIranDate(iranDateForms.latin), getIranDate(iranDateForms.arithmetic), getTodayPersianDate()]).toEqual([day, toPersianDigits(day), day]);
      // For 20:31 UTC on 20 March the books' day is 21 March; one day later at noon there is 08:30
      // UTC on 22 March, which is 1404/01/02.
      expect(getIranDate({ digits: 'latin', day: booksNoon(new Date(at), 1) })).toBe(shiftPersianDate(day, 1));
    });
  });

  it('falls back to the arithmetic where the platform has no Persian calendar', () => {
    setNow(() => NOWRUZ_1404);
    // Taken before the spy is set, since the mock would otherwise call itself.
    const Real = Intl.DateTimeFormat;
    // A plain function because it is called with `new`, and the object it returns replaces `this`.
    // It ignores the requested locale, so the resolved calendar is `gregory` and the platform
    // route gives up. The time zone option still passes through, which leaves the Gregorian date
    // for the arithmetic correct: 2025-03-21 gives 1404/01/01.
    vi.spyOn(Intl, 'DateTimeFormat').mockImplementation(function (_locale?: unknown, options?: Intl.DateTimeFormatOptions) {
      return new Real('en-u-ca-gregory', options);
    } as typeof Intl.DateTimeFormat);
    expect(getIranDate()).toBe('۱۴۰۴/۰۱/۰۱');
  });
});

// Stricter than `fixPersianDate`: only slashes separate, and the day must exist in its month. 30
// Esfand passes in 1403, a leap year, but not in 1404. Whatever digits were typed, the result is
// in Latin ones.
describe('readJalaliDay', () => {
  it.each([
    ['1405/9/21', '1405/09/21'],
    ['۱۴۰۵/۹/۲۱', '1405/09/21'],
    ['١٤٠٥/٠٩/٢١', '1405/09/21'],
    [' 1405/09/21 ', '1405/09/21'],
    ['1403/12/30', '1403/12/30'],
    ['1404/12/30', undefined],
    ['1405/06/31', '1405/06/31'],
    ['1405/07/31', undefined],
    ['1405/13/45', undefined],
    ['1405/00/10', undefined],
    ['1405/01/00', undefined],
    ['1405-09-21', undefined],
    ['1405/009/21', undefined],
    ['', undefined],
  ])('%j gives %j', (typed, day) => {
    expect(readJalaliDay(typed)).toBe(day);
  });
});

describe('onInvoiceDateChange', () => {
  // The handler only reads and writes `value`, so a bare object can stand for the input.
  const box = (value: string) => ({ value }) as HTMLInputElement;

  it.each([
    ['  1403-1-5 ', '۱۴۰۳/۰۱/۰۵'],
    ['', '۱۴۰۴/۰۱/۰۱'],
  ])('writes the checked date of %j without an alert', async (typed, shown) => {
    setNow(() => NOWRUZ_1404);
    const alert = vi.fn(async () => undefined);
    const input = box(typed);
    await onInvoiceDateChange(input, { alert });
    expect(input.value).toBe(shown);
    expect(alert).not.toHaveBeenCalled();
  });

  it("alerts on a wrong date, then writes the screen's today once the alert is dismissed", async () => {
    setNow(() => NOWRUZ_1404);
    const input = box('1403/13/01');
    // Replaced by the promise's `resolve` when the alert is called, which lets the test decide
    // when the alert closes.
    let dismiss = () => {};
    const alert = vi.fn(() => new Promise<void>((resolve) => (dismiss = resolve)));
    // Not awaited yet: the handler runs up to its own wait on the alert, and awaiting it before
    // `dismiss()` would hang.
    const done = onInvoiceDateChange(input, { alert, dateForm: iranDateForms.latin });
    expect(alert).toHaveBeenCalledWith(texts.badDate);
    // The typed text stays in the box while the alert is open.
    expect(input.value).toBe('1403/13/01');
    dismiss();
    await done;
    expect(input.value).toBe('1404/01/01');
  });
});

describe('fetchServerDate', () => {
  // Only a non-empty `date` string inside an object counts. A bare date text is refused, and an
  // `undefined` reply gives `undefined` instead of throwing.
  it.each([
    [{ date: '1404/05/06' }, '1404/05/06'],
    [{ date: '' }, undefined],
    [{ message: 'x' }, undefined],
    [undefined, undefined],
    ['1404/05/06', undefined],
  ])('reads %j as %j', async (reply, expected) => {
    const get = vi.fn(async () => reply);
    expect(await fetchServerDate(get)).toBe(expected);
    expect(get).toHaveBeenCalledWith('/api/system/today-date');
  });
});

/*
 * Checks the static helpers of CrmUtils: validation, text and sums, Jalali dates and the CSV
 * export. Tests that depend on the present day fix it with setNow, and the export tests catch the
 * file with recordingDownloads; afterEach calls both setters without an argument so that no
 * setting reaches the next test. Two date conversions are in play. The exact one is compared with
 * the shell's day by day, while diffDaysShamsi and calculateAge are held to the results of an
 * approximate one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setNow } from '../platform/clock';
import { recordingDownloads, setDownloads } from '../platform/download';
import { gregorianToJalali, jalaliToGregorian } from '../shell/jalali';
import { toGregorian, toJalali } from './calendar';
import { CrmUtils } from './crm-utils';

afterEach(() => {
  setNow();
  setDownloads();
});

describe('checks', () => {
  // Eleven ASCII digits starting with 0 pass, and outer white space is ignored. Persian digits and
  // the +98 form are refused.
  it.each([
    ['09121234567', true],
    ['  09121234567 ', true],
    ['9121234567', false],
    ['+989121234567', false],
    ['۰۹۱۲۱۲۳۴۵۶۷', false],
    ['091212345678', false],
  ])('validatePhoneNumber(%j) is %s', (n, ok) => expect(CrmUtils.validatePhoneNumber(n)).toBe(ok));

  // The last digit is a check digit. For 0499370899 the first nine digits, weighted 10 down to 2,
  // sum to 266; 266 mod 11 is 2, and 11 - 2 = 9 matches, so the ending 8 fails. A code of ten
  // equal digits satisfies the same sum and is accepted. Unlike the phone number, outer white
  // space is not ignored.
  it.each([
    ...Array.from({ length: 10 }, (_, d) => [String(d).repeat(10), true] as [string, boolean]),
    ['0499370899', true],
    ['0499370898', false],
    ['049937089', false],
    ['0499370899 ', false],
    ['۰۴۹۹۳۷۰۸۹۹', false],
  ])('validateIranianNationalCode(%j) is %s', (code, ok) => expect(CrmUtils.validateIranianNationalCode(code)).toBe(ok));
});

describe('texts, sums and groups', () => {
  it('normalizeText turns Arabic yeh and kaf Persian, folds white space and keeps the non-joiner', () => {
    expect(CrmUtils.normalizeText('  علي\t\n كتاب   می\u200Cخواهد ')).toBe('علی کتاب می\u200Cخواهد');
    expect([CrmUtils.normalizeText(null), CrmUtils.normalizeText('')]).toEqual(['', '']);
  });

  it('calculateTotal reads the leading number of each text', () => {
    // '1,200' counts as 1 because reading stops at the comma, and ' 2.5e1x' as 25. A text without
    // a number and a missing field add 0 but still count in the average, hence 35 / 6.
    const rows = [{ v: '1,200' }, { v: '12kg' }, { v: ' 2.5e1x' }, { v: 'n/a' }, {}, { v: -3 }];
    expect(CrmUtils.calculateTotal(rows, 'v')).toBe(1 + 12 + 25 - 3);
    expect(CrmUtils.calculateAverage(rows, 'v')).toBe(35 / 6);
    expect([CrmUtils.calculateTotal([], 'v'), CrmUtils.calculateAverage([], 'v')]).toEqual([0, 0]);
  });

  it('groupBy puts empty values under نامشخص, the text 0 under 0, whole-number keys first', () => {
    const rows = [{ g: 'b' }, { g: 0 }, { g: '10' }, { g: '0' }, { g: false }, { g: 2 }, { g: 'b' }];
    const groups = CrmUtils.groupBy(rows, 'g');
    // Whole-number keys come first in ascending order, then the others as they first appeared, the
    // order in which an object lists its properties. The number 0 and false count as empty; the
    // text '0' does not.
    expect([...groups.keys()]).toEqual(['0', '2', '10', 'b', 'نامشخص']);
    expect(groups.get('نامشخص')).toEqual([{ g: 0 }, { g: false }]);
    expect(groups.get('b')).toHaveLength(2);
  });

  it('getUnique keeps 1 and "1" apart and lets records without the field share one value', () => {
    const rows = [{ v: 1 }, { v: '1' }, { v: 1 }, {}, { w: 2 }];
    // {} and { w: 2 } both have undefined for v, so the second is dropped as a duplicate.
    expect(CrmUtils.getUnique(rows, 'v')).toEqual([{ v: 1 }, { v: '1' }, {}]);
  });

  it('generatePassword draws from the 64 characters only', () => {
    const p = CrmUtils.generatePassword(4000);
    expect(p).toHaveLength(4000);
    // I, O, l and 0 are missing: 24 capitals, 25 small letters, 9 digits and 6 signs make 64. With
    // 4000 draws a character comes up about 62 times on average, so finding the full set is
    // practically certain.
    expect(p).toMatch(/^[A-HJ-NP-Za-km-z1-9!@#$%&]+$/);
    expect(new Set(p).size).toBe(64);
    expect(CrmUtils.generatePassword()).toHaveLength(8);
  });

  it('generateId is the prefix, the time and a number below 1000', () => {
    setNow(1_700_000_000_000);
    expect(CrmUtils.generateId('inv')).toMatch(/^inv_1700000000000_(0|[1-9]\d{0,2})$/);
  });
});

describe('dates', () => {
  it('the library\'s exact conversion agrees with the shell\'s on every day of 1300 to 1499', () => {
    const [gy, gm, gd] = jalaliToGregorian(1300, 1, 1);
    const start = Date.UTC(gy, gm - 1, gd);
    // Date.UTC counts months from 0, so the month alone is reduced by one. The end is the first
    // day of 1500 and is itself not visited.
    const end = Date.UTC(...(jalaliToGregorian(1500, 1, 1).map((v, i) => (i === 1 ? v - 1 : v)) as [number, number, number]));
    let days = 0;
    for (let t = start; t < end; t += 86_400_000, days++) {
      const d = new Date(t);
      const g: [number, number, number] = [d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate()];
      const j = toJalali(...g);
      // Throws on the first mismatch and names the day, instead of running an expect for each of
      // the days.
      if (j.join() !== gregorianToJalali(...g).join() || toGregorian(...j).join() !== g.join()) throw new Error(`${g} gives ${j}`);
    }
    // 200 years of 365 days are exactly 73,000; the leap days carry the count past it. It also
    // shows that the loop ran.
    expect(days).toBeGreaterThan(73_000);
  });

  // 1403 is a leap year and has a day 30 in month 12; 1402 ends on day 29. For 1407 the leap rule
  // leaves a remainder of 8, just outside its limit, so 1408 begins on 20 March.
  it.each([
    ['2024-03-19T12:00:00', '1402/12/29'],
    ['2024-03-20T12:00:00', '1403/01/01'],
    ['2025-03-20T12:00:00', '1403/12/30'],
    ['2025-03-21T12:00:00', '1404/01/01'],
    ['2029-03-20T12:00:00', '1408/01/01'],
    ['2029-03-21T12:00:00', '1408/01/02'],
  ])('on %s today is %s', (moment, shamsi) => {
    setNow(new Date(moment));
    expect(CrmUtils.iranDate()).toBe(shamsi);
    expect(CrmUtils.toShamsi(new Date(moment).getTime())).toBe(shamsi);
  });

  // Each row is also run backwards by the subtraction. The last one spans the whole leap year
  // 1403, 366 days.
  it.each([
    ['1403/12/30', 1, '1404/01/01'],
    ['1403/12/29', 1, '1403/12/30'],
    ['1402/12/29', 1, '1403/01/01'],
    ['1403/06/31', 1, '1403/07/01'],
    ['1403/05/09', 0, '1403/05/09'],
    ['1404/01/01', -1, '1403/12/30'],
    ['1403/01/01', 366, '1404/01/01'],
  ])('addDaysToShamsi(%s, %i) is %s', (from, days, to) => {
    expect(CrmUtils.addDaysToShamsi(from, days)).toBe(to);
    expect(CrmUtils.subtractDaysFromShamsi(to, days)).toBe(from);
  });

  // The expected values belong to the approximate conversion: on the calendar 1403/06/31 and
  // 1403/07/01 are one day apart, here 0. The order of the two dates does not matter, and a date
  // with dashes gives NaN.
  it('diffDaysShamsi counts by the approximate conversion', () => {
    expect(CrmUtils.diffDaysShamsi('1403/02/30', '1403/03/01')).toBe(0);
    expect(CrmUtils.diffDaysShamsi('1403/06/31', '1403/07/01')).toBe(0);
    expect(CrmUtils.diffDaysShamsi('1403/05/09', '1403/05/10')).toBe(1);
    expect(CrmUtils.diffDaysShamsi('1403/05/10', '1403/05/09')).toBe(1);
    expect(CrmUtils.diffDaysShamsi('1403-05-10', '1403/05/09')).toBeNaN();
  });

  it('getRelativeDay names today, yesterday and tomorrow, else gives the date back', () => {
    setNow(new Date('2024-08-01T10:00:00'));
    expect(CrmUtils.iranDate()).toBe('1403/05/11');
    expect(['1403/05/11', '1403/05/10', '1403/05/12', '1403/05/09', 'x'].map((d) => CrmUtils.getRelativeDay(d))).toEqual([
      'امروز',
      'دیروز',
      'فردا',
      '1403/05/09',
      'x',
    ]);
  });

  it('calculateAge counts full years on the approximate conversion', () => {
    // Today is 1403/05/11. The approximate conversion puts the thirtieth birthday between a birth
    // on 1373/08/01 and one on 1373/08/02.
    setNow(new Date('2024-08-01T10:00:00'));
    expect(CrmUtils.calculateAge('1373/08/01')).toBe(30);
    expect(CrmUtils.calculateAge('1373/08/02')).toBe(29);
    expect(CrmUtils.calculateAge('1373/07/31')).toBe(30);
    expect(CrmUtils.calculateAge('bad')).toBeNaN();
  });

  it('formatDate, getDayOfYear and addHoursToNow', () => {
    setNow(new Date('2024-12-31T23:30:00'));
    expect([CrmUtils.formatDate(new Date(2024, 0, 5)), CrmUtils.formatDate(0), CrmUtils.formatDate('')]).toEqual(['2024/01/05', '', '']);
    expect([CrmUtils.getDayOfYear(new Date(2024, 0, 1, 8)), CrmUtils.getDayOfYear(new Date(2024, 11, 31, 8))]).toEqual([1, 366]);
    // 23:30 plus two hours runs past midnight; the result is a bare time without the day.
    expect(CrmUtils.addHoursToNow(2)).toBe('01:30');
  });
});

describe('exportToCSV', () => {
  // Without ignoreBOM the decoder would drop the leading byte order mark, which the expected text
  // includes.
  const text = (bytes: Uint8Array) => new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);

  it('writes the header bare, the values quoted, 0 and false empty, formulas neutralised', () => {
    const downloads = recordingDownloads();
    setDownloads(downloads);
    // The columns come from the first record, so extra is dropped. Texts starting with = or - get
    // an apostrophe in front, while the number -200 stays as it is.
    CrmUtils.exportToCSV([
      { name: 'شیر "پاک"', price: 0, note: 'a,b', ok: false, n: -200 },
      { name: '=HYPERLINK("x")', price: 1200, note: '-1+2', ok: true, n: null, extra: 'dropped' },
    ]);
    const [file] = downloads.offered;
    expect([file.fileName, file.type]).toEqual(['export.csv', 'text/csv;charset=utf-8;']);
    expect([...file.bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(text(file.bytes)).toBe(
      '\uFEFFname,price,note,ok,n\n"شیر ""پاک""","","a,b","","-200"\n"\'=HYPERLINK(""x"")","1200","\'-1+2","true",""',
    );
  });

  it('offers nothing for an empty list', () => {
    const downloads = recordingDownloads();
    setDownloads(downloads);
    // Without a first record there are no columns to take, and no file is offered even though a
    // name was given.
    CrmUtils.exportToCSV([], 'x.csv');
    expect(downloads.offered).toEqual([]);
  });
});

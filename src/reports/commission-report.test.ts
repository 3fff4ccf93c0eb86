/*
 * Pins the commission report's pure calculations: row classification, signed amounts, product
 * sums, commission ranking and Jalali month limits. Rows and dates are passed in directly, so no
 * page, server or device clock is needed. The cases feed small literal inputs through the exported
 * functions and compare exact results.
 */
import { describe, expect, it } from 'vitest';
import {
  calculateCommission,
  calculateProductSales,
  calculateRowAmount,
  detectRowType,
  formatMoney,
  getJalaliDateString,
  getSelectedJalaliMonthInfo,
  stepMonth,
} from './commission-report';

describe('the row type, in its order', () => {
  // Several rows match more than one rule, so the table fixes which wins: the first is marked as
  // waste and also named as an offer, and waste is expected.
  it.each([
    [{ zayeatenter: 1, sharhk: 'شیر (آفر)', gimat: 1000 }, 'zayeat'],
    [{ sharhk: 'شیر (ضایعات)', gimat: 1000 }, 'zayeat'],
    [{ gest: 1, gimat: 0 }, 'offer'],
    [{ sharhk: 'شیر (آفر)', gimat: 500 }, 'offer'],
    [{ sharhk: 'شیر (امانی)', gimat: 500 }, 'amani'],
    [{ gest: '1', gimat: '۵۰۰' }, 'amani'],
    [{ gimat: '1,000' }, 'sale'],
  ])('%o is %s', (row, type) => {
    expect(detectRowType(row)).toBe(type);
  });
});

describe('amounts and sums', () => {
  it('clamps the raw amount at 0 and negates waste', () => {
    // 3 × 1000 − 5000 is −2000, which is clamped to 0.
    expect(calculateRowAmount({ tedad: 3, gimat: 1000, takhfifradifiriyali: 5000 })).toMatchObject({ raw: 0, effect: 0 });
    expect(calculateRowAmount({ tedad: 2, gimat: 10_000, zayeatenter: 1 })).toMatchObject({ raw: 20_000, effect: -20_000 });
    // The codes ' 7' and '7' must land in one entry: 2500 − 20,000 = −17,500.
    const sums = calculateProductSales([
      { codek: ' 7', tedad: 2.5, gimat: 1000 },
      { codek: '7', tedad: 2, gimat: 10_000, zayeatenter: 1 },
    ]);
    expect(sums).toEqual({ net: new Map([['7', -17_500]]), gross: 2500, waste: 20_000, netSales: -17_500 });
    expect(formatMoney(2.5)).toBe('3');
    expect(formatMoney(-1_234_567)).toBe('-1,234,567');
    expect(formatMoney(undefined)).toBe('0');
  });

  it('sorts by net amount, equal amounts in their order, a product with only waste last', () => {
    // Level m starts at m million and pays m percent, so 5,000,000 reaches level 5 and gives
    // 250,000.
    const tiers = [1, 2, 3, 4, 5].map((m) => ({ target: m * 1_000_000, percent: m }));
    const net = new Map([['a', 5_000_000], ['w', -1_000_000], ['b', 5_000_000], ['n', 700]]);
    const { rows, total } = calculateCommission(net, new Map([['a', tiers], ['w', tiers], ['b', tiers]]), new Map([['a', 'الف']]));
    expect(rows.map((r) => [r.code, r.name, r.level, r.commission, r.hasRule])).toEqual([
      ['a', 'الف', 5, 250_000, true],
      ['b', 'b', 5, 250_000, true],
      ['n', 'n', 0, 0, false],
      ['w', 'w', 0, 0, true],
    ]);
    expect(total).toBe(500_000);
  });
});

describe('month bounds', () => {
  const day = (y: number, m: number, d: number) => new Date(y, m - 1, d, 9);
  it('ends the current month today and any other on its last day', () => {
    const today = day(2025, 5, 1); // 1404/02/11
    expect(getSelectedJalaliMonthInfo(today, today)).toMatchObject({ start: '1404/02/01', end: '1404/02/11', year: 1404 });
    expect(getSelectedJalaliMonthInfo(day(2025, 3, 30), today)).toMatchObject({ start: '1404/01/01', end: '1404/01/31' });
  });

  // 1403 is a leap year whose last month has 30 days, while 1404 has 29, so a fixed month length
  // would fail one of these.
  it.each([
    [day(2025, 3, 30), '1403/12/30'],
    [day(2026, 3, 30), '1404/12/29'],
  ])('back from the first month of %s gives the previous year’s last month', (first, last) => {
    const back = stepMonth(first, -1);
    expect(getJalaliDateString(back)).toBe(last);
    expect(getSelectedJalaliMonthInfo(back, first).end).toBe(last);
    expect(getJalaliDateString(stepMonth(back, 1)).endsWith('/01/01')).toBe(true);
  });
});

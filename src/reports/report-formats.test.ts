/*
 * Runs tables of awkward input through the parser and the formatters and compares the exact text
 * that comes out. The forms differ on purpose-built cases: `toNumber` reads Persian digits and the
 * purchase form goes through it, while the sales form hands strings to plain `Number`, so '۱۲'
 * ends there as the Latin "0".
 */
import { describe, expect, it } from 'vitest';
import { formatInsightNumber, formatPurchaseNumber, formatSalesNumber, money, toNumber } from './report-formats';

describe('report number forms', () => {
  it.each([
    ['۱۲٬۳۴۵٫۵', 12345.5],
    ['٣٬٠٠٠', 3000],
    [' 1,200/5 ', 1200.5],
    ['', 0],
    [undefined, NaN],
    [null, NaN],
    ['12abc', NaN],
    [-7, -7],
  ])('toNumber(%j) is %d', (value, expected) => {
    expect(toNumber(value)).toBe(expected);
  });

  // `Math.round` takes halves upward, so 1234.5 becomes 1235 but -2.5 becomes -2.
  it.each([
    [1234.5, '۱٬۲۳۵'],
    [0, '۰'],
    [-2.5, '‎−۲'],
    [-0.4, '۰'],
    ['1500', '۱٬۵۰۰'],
    ['', '۰'],
    [undefined, '0'],
    [null, '0'],
    ['۱۲', '0'],
    ['abc', '0'],
  ])('the sales form of %j is %s', (value, expected) => {
    expect(formatSalesNumber(value)).toBe(expected);
  });

  it.each([
    [12, 2, '۱۲٫۰۰'],
    ['۱۲٬۳۴۵٫۵', 2, '۱۲٬۳۴۵٫۵۰'],
    [1.005, 1, '۱٫۰'],
    [2.25, 1, '۲٫۳'],
    [undefined, 2, '0'],
    ['x', 2, '0'],
    [3, 0, '۳'],
  ])('the purchase form of %j with %i decimals is %s', (value, decimals, expected) => {
    expect(formatPurchaseNumber(value, decimals)).toBe(expected);
  });

  it('writes the insight form with at most three decimals and money with its unit', () => {
    expect([formatInsightNumber(12.3456), formatInsightNumber(''), formatInsightNumber(undefined), formatInsightNumber(12)]).toEqual(['۱۲٫۳۴۶', '۰', '۰', '۱۲']);
    expect(money(1500)).toBe('۱٬۵۰۰ ریال');
  });
});

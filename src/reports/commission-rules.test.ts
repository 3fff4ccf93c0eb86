/*
 * Checks what typed text becomes in the number fields, which warning a rule form gets, and how
 * money values are displayed. Typed text is formatted first and the shown form is then read back,
 * so a row ties both directions together.
 */
import { describe, expect, it } from 'vitest';
import { checkRules, formatNumber, toNumber, unformatNumber } from './commission-rules';
import { formatMoney } from './visitor-rules';

const rising = ['100', '200', '300', '400', '500'];
const percents = ['1', '2', '3', '4', '5'];

describe('the rules screen’s number fields', () => {
  // Digits other than 0 to 9 are dropped, not converted, and so are the point in 2.5 and the minus
  // in -12.
  it.each([
    ['1234567', '1,234,567', 1234567],
    ['2.5', '25', 25],
    ['۱۲۳4', '4', 4],
    ['-12', '12', 12],
    ['', '', 0],
    ['1,000', '1,000', 1000],
  ])('%s shows %s and reads %d', (typed, shown, read) => {
    expect(formatNumber(typed)).toBe(shown);
    expect(unformatNumber(shown)).toBe(read);
    expect(toNumber(shown)).toBe(read);
  });
});

describe('the save’s checks, in order', () => {
  // The last row breaks two rules, 200 after 300 and an empty target. The empty one is reported,
  // because the targets are all tested against zero before their order is compared.
  it.each([
    ['no product ticked', 0, 'v', rising, percents, 'کالا انتخاب نشده'],
    ['no visitor', 2, '', rising, percents, 'ویزیتور انتخاب نشده'],
    ['targets 100, 100, …', 2, 'v', ['100', '100', '200', '300', '400'], percents, 'تارگتها باید به ترتیب صعودی وارد شوند'],
    ['an empty third target', 2, 'v', ['100', '200', '', '400', '500'], percents, 'همه تارگتها باید بزرگتر از صفر باشند'],
    ['an empty target after a falling one', 1, 'v', ['300', '200', '', '400', '500'], percents, 'همه تارگتها باید بزرگتر از صفر باشند'],
  ])('%s', (_case, ticked, visitor, targets, p, warning) => {
    expect(checkRules(ticked, visitor, { targets, percents: p })).toEqual({ ok: false, warning });
  });

  it('takes an empty percent as 0', () => {
    const check = checkRules(1, 'v', { targets: rising, percents: ['1', '', '3', '4', '5'] });
    expect(check.ok && check.tiers[1]).toEqual({ target: 200, percent: 0 });
  });
});

describe('the visitor’s money text', () => {
  it.each([
    [12_500_000, '12,500,000'],
    ['12500000', '12,500,000'],
    [undefined, '0'],
    ['', '0'],
    [0, '0'],
    [2.5, '2.5'],
  ])('%s shows %s', (value, shown) => {
    expect(formatMoney(value)).toBe(shown);
  });
});

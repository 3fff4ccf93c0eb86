/*
 * Checks the conversion of digits in both directions between the Latin and Persian scripts, then
 * the reading of numbers out of text. The tables run inputs through several option sets, so a
 * change to one set shows as a changed column or row. No state is shared, and the tests can run in
 * any order.
 */
import { describe, expect, it } from 'vitest';
import {
  digitForms,
  faToEnDigits,
  normalizeDecimalNumber,
  normalizeNumber,
  numberForms,
  toEnglishDigits,
  toPersianDigits,
} from './digits';

describe('digit conversion', () => {
  it('converts digits only, leaving letters, "/" and spaces', () => {
    expect(faToEnDigits('۱۴۰۳/۰۱/۰۵')).toBe('1403/01/05');
    expect(toPersianDigits('1403/01/05')).toBe('۱۴۰۳/۰۱/۰۵');
    expect(toEnglishDigits('کد ۰۹۸ x/y')).toBe('کد 098 x/y');
    expect(toPersianDigits('abc 0123456789')).toBe('abc ۰۱۲۳۴۵۶۷۸۹');
  });

  it('keeps absent absent in faToEnDigits and gives the empty text elsewhere', () => {
    expect(faToEnDigits('')).toBe('');
    expect(faToEnDigits(undefined)).toBeUndefined();
    expect(toEnglishDigits(undefined)).toBe('');
    expect(toPersianDigits(null)).toBe('');
    expect(toPersianDigits(1403)).toBe('۱۴۰۳');
  });

  it.each([
    ['plain', '١٢ ۳۴', '١٢ 34'],
    ['arabicIndic', '١٢ ۳۴', '12 34'],
    ['bankAmount', ' ۱٬۲۳۴,۵ ', '12345'],
    ['cashAmount', '۱٬۲۳۴،۵ 6', '123456'],
  ] as const)('the %s form of toEnglishDigits', (form, input, expected) => {
    expect(toEnglishDigits(input, digitForms[form])).toBe(expected);
  });
});

describe('normalizeNumber', () => {
  // The forms part where text follows a number: "12abc" fails the whole-text pattern but leaves 12
  // as its leading number. "2/5" gives 25 because the decimal form drops the slash, while "٫" is
  // no separator in either form and stops the reading at 2.
  it.each([
    // text, first form, decimal form
    ['۱۲٬۳۴۵', 12345, 12345],
    ['12,345.5', 12345.5, 12345.5],
    ['  42  ', 42, 42],
    ['12abc', 0, 12],
    ['1.2.3', 0, 1.2],
    ['2/5', 0, 25],
    ['۲٫۵', 0, 2],
    ['١٢', 0, 12],
    ['-3.5e2', -350, -350],
    ['abc', 0, 0],
    ['Infinity', 0, 0],
    ['', 0, 0],
  ])('reads %j as %d, and %d in the decimal form', (text, whole, decimal) => {
    expect(normalizeNumber(text)).toBe(whole);
    expect(normalizeDecimalNumber(text)).toBe(decimal);
  });

  // NaN passes the early checks, turns into the text "NaN" and matches neither pattern.
  it.each([
    [7.25, 7.25],
    [0, 0],
    [undefined, 0],
    [null, 0],
    [false, 0],
    [Number.NaN, 0],
  ])('reads the value %j as %d in both forms', (value, expected) => {
    expect(normalizeNumber(value)).toBe(expected);
    expect(normalizeDecimalNumber(value)).toBe(expected);
  });

  // The "٬" stays in the first text and breaks the whole-text match, hence 0.
  it('the commission form removes only "," and reads Arabic-Indic digits', () => {
    expect(normalizeNumber(' ١٬٢٠٠ ', numberForms.commission)).toBe(0);
    expect(normalizeNumber(' ١,٢٠٠ ', numberForms.commission)).toBe(1200);
  });
});

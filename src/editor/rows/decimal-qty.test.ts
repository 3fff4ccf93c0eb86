// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { cleanDecimalText, finalizeDecimalNumber, formatDecimalNumber, quantityText } from './decimal-qty';

describe('quantities to three decimals', () => {
  // Halves are the hard cases: 1.0005 is shifted as text to 1000.5, rounds to 1001 and gives
  // 1.001. For -1.0005 the sign is put back after rounding, since `Math.round` alone would take
  // -1000.5 to -1000.
  it.each([
    [1.23456, '1.235'],
    [1.23456 + 2.5, '3.735'],
    [1.0005, '1.001'],
    [2.0015, '2.002'],
    [-1.0005, '-1.001'],
    [0.0004, '0'],
    [2.5, '2.5'],
    [1234.5, '1234.5'],
    [24, '24'],
    [0.1 + 0.2, '0.3'],
    [Number.NaN, '0'],
    [0, '0'],
  ])('%s is written %s', (value, shown) => {
    expect(quantityText(value)).toBe(shown);
  });
});

describe('typing a quantity', () => {
  // The Latin comma and the slash are dropped, so 2,5 becomes 25, while the Arabic comma counts as
  // a decimal point.
  it.each([
    ['۱٫۵', '1.5'],
    ['١٫٥', '1.5'],
    ['1.2.3', '1.23'],
    ['2,5', '25'],
    ['1/5', '15'],
    ['1،5', '1.5'],
    ['abc', ''],
    [' -3 ', '3'],
    ['.5', '.5'],
    ['5.', '5.'],
  ])('%s becomes %s', (typed, kept) => {
    expect(cleanDecimalText(typed)).toBe(kept);
  });

  // The caret stands after "1x2", which cleans to "12", hence position 2. The cell must be in the
  // document and focused, or the caret is left alone.
  it('keeps the caret after the same typed characters', () => {
    const cell = document.createElement('input');
    document.body.append(cell);
    cell.focus();
    cell.value = '1x2.3';
    cell.setSelectionRange(3, 3);
    formatDecimalNumber(cell);
    expect(cell.value).toBe('12.3');
    expect(cell.selectionStart).toBe(2);
    cell.remove();
  });
});

describe('leaving the quantity cell', () => {
  it.each([
    ['3.14159', '3.142'],
    ['2.5000', '2.5'],
    ['7.', '7'],
    ['.5', '0.5'],
    ['1234.5', '1234.5'],
    ['', '0'],
    ['.', '0'],
    ['۰.۵', '0.5'],
  ])('%s ends as %s', (typed, final) => {
    const cell = document.createElement('input');
    cell.value = typed;
    finalizeDecimalNumber(cell);
    expect(cell.value).toBe(final);
  });
});

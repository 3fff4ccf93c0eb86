/*
 * Table tests that pin which texts pass as barcodes and how the check digit is weighed. Most cases
 * go through isValidBarcode; the last block calls checksum directly, to fix which positions weigh
 * 1.
 */
import { describe, expect, it } from 'vitest';
import { checksum, isValidBarcode } from './barcode-check';

describe('isValidBarcode', () => {
  it.each([
    ['EAN-13', '6260001234567', '6260001234568'],
    ['EAN-13 with check digit 0', '4006381333900', '4006381333901'],
    ['EAN-8', '96385074', '96385075'],
    ['UPC-A', '036000291452', '036000291453'],
  ])('holds %s to its check digit', (_kind, good, bad) => {
    expect(isValidBarcode(good)).toBe(true);
    // Each bad code differs from its good one in the last digit alone, so it also shows that a
    // failed check digit is final and does not fall through to the 3 to 80 character rule.
    expect(isValidBarcode(bad)).toBe(false);
  });

  // Lengths count after trimming, so the tab case needs its tab inside the text. 12345678 sums to
  // 60, which asks for check digit 0, not 8.
  it.each([
    ['6 digits (UPC-E)', '123456', true],
    ['7 digits, no check digit test', '1234567', true],
    ['an 8-digit code with a wrong check digit never falls to the UPC-E rule', '12345678', false],
    ['2 characters', 'AB', false],
    ['3 characters', 'AB1', true],
    ['80 characters', 'X'.repeat(80), true],
    ['81 characters', 'X'.repeat(81), false],
    ['a control character', 'ABC\tDEF', false],
    ['DEL', 'ABC\u007fDEF', false],
    ['only white space', '   ', false],
    ['white space around a valid EAN-13', '  6260001234567\n', true],
    ['14 digits as CODE-128', '12345678901234', true],
    ['Persian digits are not digits', '۶۲۶۰۰۰۱۲۳۴۵۶۸', true],
  ])('%s', (_what, code, valid) => {
    expect(isValidBarcode(code)).toBe(valid);
  });
});

describe('checksum', () => {
  it('weighs the positions the test names as 1 and the others as 3', () => {
    // 1*1 + 2*3 = 7 → check 3; with the weights swapped 1*3 + 2*1 = 5 → check 5
    expect(checksum('123', (i) => i % 2 === 0)).toBe(true);
    expect(checksum('125', (i) => i % 2 === 1)).toBe(true);
    expect(checksum('12a', () => true)).toBe(false);
  });
});

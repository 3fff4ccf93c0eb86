/** Which decoded texts count as shop barcodes, with the check digit rules of EAN and UPC. */

const ALL_DIGITS = /^[0-9]+$/;
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

export const CODE128_MIN = 3;
export const CODE128_MAX = 80;

/**
 * Check digit of an all-digit text: the digits before the last are weighed 1
 * where `weighsOne(position)` (from 0 at the left), else 3; the last digit must
 * be (10 - sum mod 10) mod 10.
 */
export function checksum(text: string, weighsOne: (position: number) => boolean): boolean {
  if (text.length < 2 || !ALL_DIGITS.test(text)) return false;
  let sum = 0;
  for (let i = 0; i < text.length - 1; i++) sum += Number(text[i]) * (weighsOne(i) ? 1 : 3);
  return (10 - (sum % 10)) % 10 === Number(text[text.length - 1]);
}

const even = (i: number) => i % 2 === 0;
const odd = (i: number) => i % 2 === 1;

/** A text of 8, 12 or 13 digits is held to that length's check digit, whatever symbology carried it. */
export function isValidBarcode(code: string): boolean {
  const text = code.trim();
  if (!text) return false;
  if (ALL_DIGITS.test(text)) {
    if (text.length === 13) return checksum(text, even); // EAN-13: 1, 3, 1, 3 …
    if (text.length === 8) return checksum(text, odd); // EAN-8: 3, 1, 3 …
    if (text.length === 12) return checksum(text, odd); // UPC-A: 3, 1, 3 …
    if (text.length >= 6 && text.length <= 8) return true; // UPC-E
  }
  const length = [...text].length;
  return length >= CODE128_MIN && length <= CODE128_MAX && !CONTROL.test(text);
}

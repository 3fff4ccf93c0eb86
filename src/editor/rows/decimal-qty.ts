/**
 * Quantities with up to three decimals: the text of a quantity cell while it
 * is typed, and its final form once it is left or written by the row logic.
 */
import { normalizeDecimalNumber } from '../../shell/digits';

const PERSIAN_ZERO = 0x06f0;
const ARABIC_INDIC_ZERO = 0x0660;
const DECIMAL_MARKS = /[٫،]/g;

/**
 * The value to the nearest thousandth, halves away from zero. The shortest
 * decimal text of the double is shifted, not the double itself, so 1.0005
 * (stored as 1.000499…) still rounds up as typed.
 */
export function roundThousandths(value: number): number {
  if (!Number.isFinite(value)) return Number.NaN;
  const abs = Math.abs(value);
  // beyond this a double carries no thousandths, and the shifted text would be in exponent form
  if (abs >= 1e15) return value;
  if (abs < 1e-6) return 0;
  const shortest = Number(abs.toPrecision(15));
  const rounded = Math.round(Number(`${shortest}e3`)) / 1000;
  return rounded === 0 ? 0 : Math.sign(value) * rounded;
}

/** A quantity as a cell shows it: Latin digits, no grouping, at most three decimals, no trailing zeros; "0" for zero or not a number. */
export function quantityText(value: number): string {
  const rounded = roundThousandths(value);
  if (!Number.isFinite(rounded) || rounded === 0) return '0';
  return String(rounded);
}

/** The typed text kept to Latin digits and one decimal point. */
export function cleanDecimalText(text: string): string {
  let out = '';
  let point = false;
  for (const ch of text.replace(DECIMAL_MARKS, '.')) {
    const code = ch.codePointAt(0) ?? 0;
    let c = ch;
    if (code >= PERSIAN_ZERO && code <= PERSIAN_ZERO + 9) c = String(code - PERSIAN_ZERO);
    else if (code >= ARABIC_INDIC_ZERO && code <= ARABIC_INDIC_ZERO + 9) c = String(code - ARABIC_INDIC_ZERO);
    if (c >= '0' && c <= '9') out += c;
    else if (c === '.' && !point) {
      point = true;
      out += c;
    }
  }
  return out;
}

/** Rewrites the cell while it is typed in, leaving the caret after the same typed characters. */
export function formatDecimalNumber(cell: HTMLInputElement): void {
  const before = cell.value ?? '';
  const after = cleanDecimalText(before);
  if (after === before) return;
  const caret = cell.selectionStart;
  cell.value = after;
  if (caret === null || document.activeElement !== cell) return;
  const at = cleanDecimalText(before.slice(0, caret)).length;
  try {
    cell.setSelectionRange(at, at);
  } catch {
    // an input type without a caret
  }
}

/** The cell's final form once it is left; an empty or unreadable cell becomes "0". */
export function finalizeDecimalNumber(cell: HTMLInputElement): void {
  cell.value = quantityText(normalizeDecimalNumber(cell.value));
}

/**
 * The number forms of the report screens, one function per rule, each with
 * its one cached formatter.
 */
import { lazyNumberFormat } from '../shell/intl';
import { formatFaRial } from '../shell/money';

const whole = lazyNumberFormat('fa-IR', { maximumFractionDigits: 0 });
const insight = lazyNumberFormat('fa-IR', { maximumFractionDigits: 3 });
const fixed = new Map<number, () => Intl.NumberFormat>();

function fixedFormat(decimals: number): Intl.NumberFormat {
  let f = fixed.get(decimals);
  // halves away from zero is the formatter's own rounding
  if (!f) fixed.set(decimals, (f = lazyNumberFormat('fa-IR', { minimumFractionDigits: decimals, maximumFractionDigits: decimals })));
  return f();
}

const PERSIAN = /[۰-۹]/g;
const ARABIC_INDIC = /[٠-٩]/g;

/**
 * A typed or received number: Persian and Arabic-Indic digits read, "٬" and
 * "," dropped, "/" and "٫" as the decimal point; empty reads 0, missing and
 * anything else not-a-number.
 */
export function toNumber(value: unknown): number {
  if (value === null || value === undefined) return NaN;
  const text = String(value)
    .trim()
    .replace(PERSIAN, (c) => String(c.charCodeAt(0) - 0x06f0))
    .replace(ARABIC_INDIC, (c) => String(c.charCodeAt(0) - 0x0660))
    .replace(/[٬,]/g, '')
    .replace(/[/٫]/g, '.');
  if (text === '') return 0;
  return /^[+-]?(\d+\.?\d*|\.\d+)$/.test(text) ? Number(text) : NaN;
}

/** The sales screens: nearest whole, halves up; what reads as no number is the Latin "0". */
export function formatSalesNumber(value: unknown): string {
  if (value === null || value === undefined) return '0';
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  if (!Number.isFinite(n)) return '0';
  // "+ 0" so that a rounded -0.4 shows as zero without a sign
  return whole().format(Math.round(n) + 0);
}

/** The purchase screen: through `toNumber`, with exactly `decimals` decimals. */
export function formatPurchaseNumber(value: unknown, decimals = 2): string {
  const n = toNumber(value);
  if (!Number.isFinite(n)) return '0';
  return fixedFormat(decimals).format(n);
}

/** The insight and radar screens: at most three decimals; missing, empty or zero is 0. */
export function formatInsightNumber(value: unknown): string {
  const n = value === null || value === undefined || value === '' ? 0 : Number(value);
  return insight().format(n === 0 ? 0 : n);
}

/** An amount with its unit, as the day reports show it. */
export function money(value: unknown): string {
  return formatFaRial(value);
}

/**
 * The one formatter of amounts on screen: Persian digits with "٬" (the
 * locale's minus, at most three decimals), or Latin digits with ",", each with
 * or without the unit. Amounts read back from a screen go through `digits.ts`.
 */

import { lazyNumberFormat } from './intl';

export const RIAL = 'ریال';

const persian = lazyNumberFormat('fa-IR', { maximumFractionDigits: 3 });
const latin = lazyNumberFormat('en-US', { maximumFractionDigits: 3 });

const finite = (n: unknown): number => {
  const v = typeof n === 'number' ? n : Number(n);
  return Number.isFinite(v) ? v : 0;
};

/** "۱٬۵۰۰٬۰۰۰" */
export function formatFa(n: unknown): string {
  return persian().format(finite(n));
}

/** "1,500,000" */
export function formatEn(n: unknown): string {
  return latin().format(finite(n));
}

/** "۱٬۵۰۰٬۰۰۰ ریال" */
export function formatFaRial(n: unknown): string {
  return `${formatFa(n)} ${RIAL}`;
}

/** "1,500,000 ریال" */
export function formatEnRial(n: unknown): string {
  return `${formatEn(n)} ${RIAL}`;
}

/** A number, or a number as text; anything else is missing. */
export function readMoney(v: unknown): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : undefined;
}

/** "۱٬۵۰۰ ریال", and a missing amount as "0 ریال" with a Latin zero, as the office lists write it. */
export function formatFaRialOrMissing(v: unknown): string {
  const n = readMoney(v);
  return n === undefined ? `0 ${RIAL}` : formatFaRial(n);
}

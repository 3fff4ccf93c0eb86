import { text } from '../body.js';

// The parsers every invoice route reads its bodies and queries with.

export const DATE = /^[0-9]{4}\/[0-9]{2}\/[0-9]{2}$/;
const NUMBER = /^[0-9]{1,12}$/;
const PERSIAN = '۰۱۲۳۴۵۶۷۸۹';

export const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The text with Persian digits turned to Latin ones. */
export const latin = (s: string) => s.replace(/[۰-۹]/g, (d) => String(PERSIAN.indexOf(d)));

/** A number from a number or a text of Latin or Persian digits with separators; 0 for anything else. */
export function num(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v !== 'string') return 0;
  const n = Number(latin(v).replace(/[,٬]/g, '').trim());
  return v.trim() !== '' && Number.isFinite(n) ? n : 0;
}

/** A positive whole number (an invoice number, a code) as sent, as a number or digits; undefined when it is none. */
export function whole(v: unknown): number | undefined {
  const t = latin(text(v)).trim();
  return NUMBER.test(t) && Number(t) > 0 ? Number(t) : undefined;
}

/** A date as sent (yyyy/mm/dd in either digits), or undefined. */
export function sentDate(v: unknown): string | undefined {
  const t = latin(text(v)).trim();
  return DATE.test(t) ? t : undefined;
}

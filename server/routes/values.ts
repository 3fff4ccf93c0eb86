import { faToEnDigits } from '../../src/shell/digits.js';
import { text } from '../body.js';
import { readWireNumber } from '../validate.js';

// The readers of stored records and of queries; bodies are checked by their schemas first.

export const DATE = /^[0-9]{4}\/[0-9]{2}\/[0-9]{2}$/;
const NUMBER = /^[0-9]{1,12}$/;

export const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The text with Persian digits turned to Latin ones. */
export const latin = (s: string) => faToEnDigits(s);

/** A number in the wire form the bodies are checked in (a stored record's, say); 0 for anything else. */
export function num(v: unknown): number {
  return readWireNumber(v) ?? 0;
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

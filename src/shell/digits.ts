/**
 * Digits between the Latin, Persian and Arabic-Indic scripts, and numbers read
 * from typed or shown text. Screens differ only in the options they pass.
 */

const PERSIAN = '۰۱۲۳۴۵۶۷۸۹';
const ARABIC_INDIC = '٠١٢٣٤٥٦٧٨٩';
const PERSIAN_RE = /[۰-۹]/g;
const ARABIC_INDIC_RE = /[٠-٩]/g;
const LATIN_RE = /[0-9]/g;

export interface DigitOptions {
  /** Read Arabic-Indic digits as well as Persian ones. */
  arabicIndic?: boolean;
  /** Characters dropped along with the conversion (amount boxes that hold separators). */
  remove?: string;
  /** Drop all white space too. */
  removeSpace?: boolean;
}

/** The per-screen forms of the Persian-to-Latin conversion. */
export const digitForms = {
  plain: {},
  arabicIndic: { arabicIndic: true },
  /** Bank opening balances. */
  bankAmount: { remove: '٬,', removeSpace: true },
  /** Cash-box opening balances; the Arabic comma too. */
  cashAmount: { remove: '٬،,', removeSpace: true },
} satisfies Record<string, DigitOptions>;

function toLatin(text: string, options: DigitOptions): string {
  let out = text.replace(PERSIAN_RE, (c) => String(PERSIAN.indexOf(c)));
  if (options.arabicIndic) out = out.replace(ARABIC_INDIC_RE, (c) => String(ARABIC_INDIC.indexOf(c)));
  if (options.remove || options.removeSpace) {
    const drop = new Set(options.remove ?? '');
    out = [...out].filter((c) => !drop.has(c) && !(options.removeSpace && /\s/.test(c))).join('');
  }
  return out;
}

/** Absent stays absent (callers test for it); any other value is read as text. */
export function faToEnDigits(value: string | number, options?: DigitOptions): string;
export function faToEnDigits(value: null | undefined, options?: DigitOptions): undefined;
export function faToEnDigits(value: string | number | null | undefined, options?: DigitOptions): string | undefined;
export function faToEnDigits(value: string | number | null | undefined, options: DigitOptions = {}): string | undefined {
  if (value === null || value === undefined) return undefined;
  return toLatin(String(value), options);
}

/** Absent gives the empty text, so a missing field never shows as a word. */
export function toEnglishDigits(value: string | number | null | undefined, options: DigitOptions = {}): string {
  if (value === null || value === undefined) return '';
  return toLatin(String(value), options);
}

export function toPersianDigits(value: string | number | null | undefined): string {
  if (value === null || value === undefined) return '';
  return String(value).replace(LATIN_RE, (c) => PERSIAN[Number(c)]);
}

export interface NumberOptions {
  /** Read Arabic-Indic digits as well. */
  arabicIndic?: boolean;
  /** Thousands (and other) separators removed before reading. */
  separators: string;
  /** Read the longest leading number and ignore what follows, instead of the whole text. */
  leading?: boolean;
}

const WHOLE_NUMBER = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;
const LEADING_NUMBER = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;

/** The per-screen forms of `normalizeNumber`. */
export const numberForms = {
  whole: { separators: ',٬' },
  /** The newer sales screens, whose quantities keep decimals. */
  decimal: { arabicIndic: true, separators: ',٬/', leading: true },
  /** The marketer commission report. */
  commission: { arabicIndic: true, separators: ',' },
} satisfies Record<string, NumberOptions>;

/** A number from a number or a typed or shown text; 0 for anything that is not one. */
export function normalizeNumber(value: unknown, options: NumberOptions = numberForms.whole): number {
  if (value === null || value === undefined || value === '' || value === false) return 0;
  const text = toLatin(String(value), { arabicIndic: options.arabicIndic, remove: options.separators });
  const match = options.leading ? LEADING_NUMBER.exec(text) : WHOLE_NUMBER.exec(text);
  if (!match) return 0;
  const n = Number(match[0]);
  return Number.isFinite(n) ? n : 0;
}

/** The decimal form: "/" is dropped as a separator and "٫" ends the number. */
export function normalizeDecimalNumber(value: unknown): number {
  return normalizeNumber(value, numberForms.decimal);
}

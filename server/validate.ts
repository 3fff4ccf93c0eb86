import type { MiddlewareHandler } from 'hono';
import { zValidator } from '@hono/zod-validator';
import { z } from 'zod';
import { faToEnDigits } from '../src/shell/digits.js';
import { jalaliMonthDays } from './jalali.js';

/**
 * Bodies are declared once as zod schemas and read through `jsonBody(schema)`.
 * The screens send numbers as numbers or as text with Persian digits and
 * separators ("۵٬۰۰۰"), so number fields go through one reader of that wire form.
 */

const NUMBER_TEXT = /^[-+]?(\d+(\.\d*)?|\.\d+)$/;

export const validationTexts = {
  invalid: 'داده‌های ارسالی معتبر نیست',
  badValue: 'مقدار معتبر نیست',
  required: 'الزامی است',
  badNumber: 'عدد معتبر نیست',
  negative: 'مقدار منفی مجاز نیست',
  notWhole: 'عدد صحیح لازم است',
  tooLarge: 'عدد بیش از حد بزرگ است',
  notJson: 'بدنه درخواست JSON معتبر نیست',
  notObject: 'بدنه درخواست باید یک شیء JSON باشد',
  nothingSent: 'هیچ فیلدی برای ذخیره ارسال نشد',
  badMoney: 'مبلغ باید عددی صحیح از ۰ تا ۹۹۹٬۹۹۹٬۹۹۹٬۹۹۹ ریال باشد',
  badDate: 'تاریخ معتبر نیست؛ به شکل ۱۴۰۵/۰۹/۲۱ وارد کنید',
  badYear: 'سال مالی معتبر نیست',
  badQuantity: 'تعداد باید بیشتر از ۰ و حداکثر ۱٬۰۰۰٬۰۰۰٬۰۰۰ با حداکثر سه رقم اعشار باشد',
  badCount: 'تعداد باید از ۰ تا ۱٬۰۰۰٬۰۰۰٬۰۰۰ باشد',
  badPercent: 'درصد باید از ۰ تا ۱۰۰ باشد',
  badText: 'نویسهٔ کنترلی یا نشانهٔ تغییر جهت متن پذیرفته نیست',
  badNumeral: 'فقط رقم پذیرفته است، با خط تیره، ممیز، نقطه یا فاصله میان رقم‌ها',
};

/** A number as the screens send it: a finite number, or text of one ("" reads as 0). */
export function readWireNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const text = faToEnDigits(value, { arabicIndic: true })
    .replace(/[,\u066C\s]/g, '')
    .replace('\u066B', '.');
  if (text === '') return 0;
  if (!NUMBER_TEXT.test(text)) return undefined;
  const n = Number(text);
  return Number.isFinite(n) ? n : undefined;
}

const wireNumber = z.unknown().transform((value, ctx) => {
  const n = readWireNumber(value);
  if (n === undefined) {
    ctx.addIssue({ code: 'custom', message: validationTexts.badNumber });
    return z.NEVER;
  }
  return n;
});

/** The largest number a whole-number field holds: twelve digits, what the number readers take. */
export const MAX_WHOLE = 999_999_999_999;

/** Any finite number in the wire form. */
export const num = () => wireNumber;
/** An amount or a count that the screens never make negative, up to what a whole-number field holds. */
export const amount = () => wireNumber.pipe(z.number().min(0, validationTexts.negative).max(MAX_WHOLE, validationTexts.tooLarge));

/** A sum of rials: a whole number from 0 up to twelve digits. */
export const money = () =>
  wireNumber.pipe(z.number().int(validationTexts.badMoney).min(0, validationTexts.badMoney).max(MAX_WHOLE, validationTexts.badMoney));
/** The most of one product a line or a stock figure holds. */
export const MAX_COUNT = 1_000_000_000;

/** At most three decimals: what the decimal quantity boxes take. */
export const hasThreeDecimals = (n: number) => Math.abs(n * 1000 - Math.round(n * 1000)) < 1e-6;

/** A line's quantity: above 0, at most a billion, at most three decimals. */
export const isQuantity = (n: number) => n > 0 && n <= MAX_COUNT && hasThreeDecimals(n);
/** A sum of rials as `money()` takes it. */
export const isMoney = (n: number) => Number.isInteger(n) && n >= 0 && n <= MAX_WHOLE;

/** A quantity of an invoice line. */
export const quantity = () => wireNumber.pipe(z.number().refine(isQuantity, validationTexts.badQuantity));
/** A stock count: from 0 to a billion. */
export const count = () => wireNumber.pipe(z.number().min(0, validationTexts.badCount).max(MAX_COUNT, validationTexts.badCount));
/** A percent from 0 to 100. */
export const percent = () => wireNumber.pipe(z.number().min(0, validationTexts.badPercent).max(100, validationTexts.badPercent));

/** A sum of rials whose sign means a side (a debt or a credit), bounded the same way. */
export const signedMoney = () =>
  wireNumber.pipe(z.number().int(validationTexts.badMoney).min(-MAX_WHOLE, validationTexts.badMoney).max(MAX_WHOLE, validationTexts.badMoney));

const DATE_FORM = /^(\d{4})\/(\d{1,2})\/(\d{1,2})$/;
// the books' Jalali years; a Gregorian year typed in is not one of them
const FIRST_YEAR = 1300;
const LAST_YEAR = 1499;

/** A day of the Jalali calendar as `yyyy/mm/dd`, from the screens' forms (Persian digits, `1405/9/21`); undefined when it is none. */
export function readJalaliDay(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const m = DATE_FORM.exec(faToEnDigits(value, { arabicIndic: true }).trim());
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (y < FIRST_YEAR || y > LAST_YEAR || mo < 1 || mo > 12 || d < 1 || d > jalaliMonthDays(y, mo)) return undefined;
  return `${y}/${String(mo).padStart(2, '0')}/${String(d).padStart(2, '0')}`;
}

/** A date field: a real Jalali day, stored as `yyyy/mm/dd`. */
export const jalaliDay = () =>
  z.unknown().transform((value, ctx) => {
    const day = readJalaliDay(value);
    if (day === undefined) {
      ctx.addIssue({ code: 'custom', message: validationTexts.badDate });
      return z.NEVER;
    }
    return day;
  });

/** A date field that may be left empty (""); given, it is a real Jalali day. */
export const optionalJalaliDay = () =>
  z.unknown().transform((value, ctx) => {
    if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) return '';
    const day = readJalaliDay(value);
    if (day === undefined) {
      ctx.addIssue({ code: 'custom', message: validationTexts.badDate });
      return z.NEVER;
    }
    return day;
  });

/** A fiscal year field: a year `known` takes (one the settings know). */
export const fiscalYear = (known: (year: number) => boolean) =>
  wireNumber.pipe(z.number().int(validationTexts.badYear).refine(known, validationTexts.badYear));
/** A whole number in the wire form (codes, numbers of invoices). */
export const whole = (max = MAX_WHOLE) =>
  wireNumber.pipe(z.number().int(validationTexts.notWhole).min(0, validationTexts.negative).max(max, validationTexts.tooLarge));

// What no stored text holds: the C0 and C1 controls (DEL among them) and the bidirectional
// embeddings, overrides and isolates, which reorder what a screen shows beside the text;
// a text of several lines keeps its tabs and line breaks. The joiner and non-joiner
// (U+200C, U+200D) and the direction marks (U+200E, U+200F) are ordinary Persian text.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const ONE_LINE_FAULT = /[\u0000-\u001F\u007F-\u009F\u2028\u2029\u202A-\u202E\u2066-\u2069]/;
// eslint-disable-next-line no-control-regex -- as above
const LINES_FAULT = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069]/;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** A text fit to store and show: no control, no direction override or isolate, no lone surrogate; `lines` lets tabs and line breaks in. */
export const isPlainText = (s: string, lines = false): boolean => !LONE_SURROGATE.test(s) && !(lines ? LINES_FAULT : ONE_LINE_FAULT).test(s);

// a number stands for its text only where that text writes it out (not "1e+21")
const numberAsText = z.number().refine((n) => !/e/i.test(String(n)), validationTexts.badValue).transform(String);

const sentText = (message: string | undefined) => z.union([z.string(), numberAsText], message);
const plainText = (max: number, lines: boolean) =>
  z.string().max(max, `${TOO_LONG}${max} نویسه`).refine((s) => isPlainText(s, lines), validationTexts.badText);

/**
 * Text of one line as the screens send it (a number is taken as its text), capped
 * in length and plain (`isPlainText`); `message` says what a wrong value is.
 */
export const text = (max = 200, message?: string) => sentText(message).pipe(plainText(max, false));
/** Text of several lines (an address, a description box): as `text`, with tabs and line breaks. */
export const lines = (max = 2000, message?: string) => sentText(message).pipe(plainText(max, true));
/** Text of one line whose blanks at both ends (tabs and line breaks among them) are no part of it: trimmed, then as `text`. */
export const trimmedText = (max = 200, message?: string) =>
  sentText(message)
    .transform((s) => s.trim())
    .pipe(plainText(max, false));

const TOO_LONG = 'حداکثر ';

const NUMERAL = /^[0-9\u06F0-\u06F9\u0660-\u0669]+(?:[\s./-]+[0-9\u06F0-\u06F9\u0660-\u0669]+)*$/;

/**
 * A number that is kept as it was written (a cheque or account number): digits
 * in any of the three scripts, separators between them, or nothing; never a
 * word ("NaN") nor a number's exponent form.
 */
export const numeral = (max = 40) => text(max).refine((s) => s.trim() === '' || NUMERAL.test(s.trim()), validationTexts.badNumeral);

/**
 * Checked by `schema` but given on as sent: for records that are stored whole
 * (invoice lines), whose fields a reader later takes in the form the screen sent.
 */
export function asSent<T extends z.ZodType>(schema: T) {
  return z.unknown().superRefine((value, ctx) => {
    const result = schema.safeParse(value);
    if (!result.success) for (const issue of result.error.issues) ctx.addIssue({ code: 'custom', message: issue.message, path: issue.path });
    // stored whole, so every text in it is stored too, checked or not
    else {
      const path = unplainPath(value);
      if (path) ctx.addIssue({ code: 'custom', message: validationTexts.badText, path });
    }
  });
}

/** Where a record holds a text that is not plain (of one line), or undefined when none does. */
function unplainPath(value: unknown, path: PropertyKey[] = []): PropertyKey[] | undefined {
  if (typeof value === 'string') return isPlainText(value) ? undefined : path;
  if (typeof value !== 'object' || value === null) return undefined;
  for (const [key, v] of Object.entries(value)) {
    if (!isPlainText(key)) return [...path, key];
    const found = unplainPath(v, [...path, Array.isArray(value) ? Number(key) : key]);
    if (found) return found;
  }
  return undefined;
}

/** An object schema whose update needs at least one of its fields: an empty body is refused, not stored as nothing. */
export function someOf<T extends z.ZodObject>(schema: T) {
  return schema.refine((o) => Object.values(o).some((v) => v !== undefined), { message: validationTexts.nothingSent });
}

const GENERIC = new Set<string>([
  validationTexts.badNumber,
  validationTexts.negative,
  validationTexts.notWhole,
  validationTexts.tooLarge,
  validationTexts.badMoney,
  validationTexts.badDate,
  validationTexts.badYear,
  validationTexts.badQuantity,
  validationTexts.badCount,
  validationTexts.badPercent,
  validationTexts.badText,
  validationTexts.badNumeral,
]);

/**
 * The Persian message of the first failing field. A route's own message (which
 * names what is wrong) is given as it is; a generic one says the field:
 * "فیلد «x»: ...".
 */
export function describeIssue(error: { issues: readonly { path: readonly PropertyKey[]; message: string; code?: string }[] }): string {
  const issue = error.issues[0];
  if (!issue) return validationTexts.invalid;
  const persian = /[\u0600-\u06FF]/.test(issue.message);
  if (persian && !GENERIC.has(issue.message) && !issue.message.startsWith(TOO_LONG)) return issue.message;
  const field = issue.path.map(String).join('.');
  const missing = issue.code === 'invalid_type' && /received undefined/.test(issue.message);
  const why = persian ? issue.message : missing ? validationTexts.required : validationTexts.badValue;
  return field ? `فیلد «${field}»: ${why}` : `${validationTexts.invalid}: ${why}`;
}

const JSON_TYPE = /^application\/([\w.-]+\+)?json$/i;

// Some roads of the protocol name their refusal `message` (deletes, payments), the rest `error`: both are given.
const refusal = (error: string) => ({ success: false, error, message: error });
const refuse = (c: Parameters<MiddlewareHandler>[0], error: string) => c.json(refusal(error), 400);

/**
 * The body as JSON before the validator sees it, so that a cut-off, malformed
 * or non-JSON body gets the same Persian 400 as a body that fails its schema
 * (the validator would answer those in plain text or read them as `{}`).
 * An empty body without a type reads as `{}` and is left to the schema.
 */
const readableJson = (list: boolean): MiddlewareHandler => async (c, next) => {
  const type = (c.req.header('content-type') ?? '').split(';')[0].trim();
  if (JSON_TYPE.test(type)) {
    let value: unknown;
    try {
      value = await c.req.json();
    } catch {
      return refuse(c, validationTexts.notJson);
    }
    if (value === null || typeof value !== 'object' || (Array.isArray(value) && !list)) return refuse(c, validationTexts.notObject);
    return next();
  }
  if ((await c.req.text()) !== '') return refuse(c, validationTexts.notJson);
  return next();
};

/**
 * The validator middleware of a JSON body: a body that fails gets 400 with a Persian
 * `error` and the handler (and so any write) never runs.
 */
export function jsonBody<T extends z.ZodType>(schema: T, options: { list?: boolean } = {}) {
  const validate = zValidator('json', schema, (result, c) => {
    if (!result.success) return c.json(refusal(describeIssue(result.error)), 400);
  });
  // a list body only where the endpoint's wire form is a list
  const read = readableJson(options.list === true);
  const middleware: MiddlewareHandler = (c, next) => read(c, () => validate(c, next) as Promise<void>);
  // typed as the validator itself, so handlers get the schema's output from `c.req.valid('json')`
  return middleware as unknown as typeof validate;
}

export { z };

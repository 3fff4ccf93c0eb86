import { zValidator } from '@hono/zod-validator';
import { z } from 'zod';
import { faToEnDigits } from '../src/shell/digits.js';

/**
 * Bodies are declared once as zod schemas and read through `jsonBody(schema)`.
 * The screens send numbers as numbers or as text with Persian digits and
 * separators ("۵٬۰۰۰"), so number fields go through one reader of that wire form.
 */

const NUMBER_TEXT = /^[-+]?(\d+(\.\d*)?|\.\d+)$/;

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
    ctx.addIssue({ code: 'custom', message: 'عدد معتبر نیست' });
    return z.NEVER;
  }
  return n;
});

/** Any finite number in the wire form. */
export const num = () => wireNumber;
/** An amount or a count that the screens never make negative. */
export const amount = () => wireNumber.pipe(z.number().min(0, 'مقدار منفی مجاز نیست'));
/** A whole number in the wire form (codes, numbers of invoices). */
export const whole = (max = 999_999_999_999) =>
  wireNumber.pipe(z.number().int('عدد صحیح لازم است').min(0, 'مقدار منفی مجاز نیست').max(max, 'عدد بیش از حد بزرگ است'));

/** Text as the screens send it (a number is taken as its text), capped in length. */
export const text = (max = 200) =>
  z
    .union([z.string(), z.number().finite().transform(String)])
    .pipe(z.string().max(max, `حداکثر ${max} نویسه`));

/** The Persian message of the first failing field: "فیلد «x»: ...". */
export function describeIssue(error: { issues: readonly { path: readonly PropertyKey[]; message: string }[] }): string {
  const issue = error.issues[0];
  if (!issue) return 'داده‌های ارسالی معتبر نیست';
  const field = issue.path.map(String).join('.');
  const why = /[\u0600-\u06FF]/.test(issue.message) ? issue.message : 'مقدار معتبر نیست';
  return field ? `فیلد «${field}»: ${why}` : `داده‌های ارسالی معتبر نیست: ${why}`;
}

/**
 * The validator middleware of a JSON body: a body that fails gets 400 with a Persian
 * `error` and the handler (and so any write) never runs.
 */
export function jsonBody<T extends z.ZodType>(schema: T) {
  return zValidator('json', schema, (result, c) => {
    if (!result.success) return c.json({ success: false, error: describeIssue(result.error) }, 400);
  });
}

export { z };

/**
 * Remote branch synchronisation: the server pulls a remote branch's invoices
 * of a Jalali date range, then their payments; the screen checks the range,
 * runs the two steps in turn and reports what was recorded.
 */
import { log } from '../platform/log';
import { apiFetch, apiPath, initBaseUrl, statusText, failureTexts, failureText } from '../shell/api';
import { faToEnDigits, toPersianDigits } from '../shell/digits';
import { guardLogin } from '../shell/session';
import { listenAll } from '../shell/page';
import { groupDigits } from './dashboard-logic';

/**
 * The pieces joined by syncMessage and the server code text carry their own spaces, because they
 * are concatenated without separators. Trimming one would run words and figures together.
 */
export const texts = {
  idle: 'شروع همگامسازی',
  busy: 'در حال دریافت و ثبت...',
  step1: 'مرحله ۱ از ۲: ثبت فاکتورها...',
  step2: 'مرحله ۲ از ۲: ثبت پرداختها...',
  badDateTitle: 'تاریخ نامعتبر است',
  badDateText: 'تاریخها را به شکل 1405/01/01 وارد کنید.',
  reversedTitle: 'بازه تاریخ اشتباه است',
  reversedText: 'تاریخ شروع نمیتواند بعد از تاریخ پایان باشد.',
  doneTitle: 'همگامسازی کامل انجام شد',
  failedTitle: 'همگامسازی انجام نشد',
  unreachable: 'ارتباط با سرور برقرار نشد. آدرس API، اینترنت و تنظیمات CORS را بررسی کنید.',
  serverCode: 'خطای سرور با کد ',
  unknown: 'هنگام همگامسازی خطای ناشناختهای رخ داد.',
  recorded: ' فاکتور ثبت شد و ',
  payments: 'پرداختهای ',
  synced: ' فاکتور همگامسازی شد.',
  refusedStart: ' پرداخت ',
  refusedEnd: ' فاکتور رد شد.',
  received: ' مجموع دریافتی: ',
};

export const INVOICE_SAVE_PATH = '/api/Remote/save';
export const PAYMENT_SAVE_PATH = '/api/Remote/save-payments';
/**
 * Used by the month and year buttons when the end date is empty.
 */
const DEFAULT_REFERENCE = '1405/01/01';

/**
 * Set by setupRemoteSyncPage; byId reads it, so the page functions below work only after that
 * call.
 */
let doc: Document;
let unwire: (() => void) | undefined;

const byId = <T extends HTMLElement = HTMLElement>(id: string): T => doc.getElementById(id) as T;

/** Persian and Arabic-Indic digits to Latin, other characters dropped, regrouped as YYYY/MM/DD by position. */
export function normalizeDate(text: string): string {
  // Digits are converted before `\D` is applied, since that pattern would otherwise drop Persian
  // digits as non-digits. Cutting at eight keeps the result within YYYY/MM/DD.
  const digits = faToEnDigits(text, { arabicIndic: true }).replace(/\D/g, '').slice(0, 8);
  // A slash appears only once a digit follows it, so partly typed dates stay editable: 14050 gives
  // 1405/0, and 1405010 gives 1405/01/0.
  if (digits.length > 6) return `${digits.slice(0, 4)}/${digits.slice(4, 6)}/${digits.slice(6)}`;
  if (digits.length > 4) return `${digits.slice(0, 4)}/${digits.slice(4)}`;
  return digits;
}

/** Months 1 to 6 have 31 days and 7 to 12 have 30, in every year. */
export function isValidPersianDate(text: string): boolean {
  // Demands the full zero-padded form, which the string comparison of two dates in
  // handleRemoteSyncSubmit relies on.
  const m = /^(\d{4})\/(\d{2})\/(\d{2})$/.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // Years 1200 and 1600 are themselves accepted.
  if (y < 1200 || y > 1600 || mo < 1 || mo > 12) return false;
  return d >= 1 && d <= (mo <= 6 ? 31 : 30);
}

/**
 * `ok` tells the two shapes apart; a failure carries a message ready to be shown to the user.
 */
export type SyncReply = { ok: true; data: Record<string, unknown> } | { ok: false; message: string };

/** One step: a POST with the range in the query and no body; JSON only when the reply says it is. */
export async function postSyncEndpoint(path: string, fromDate: string, toDate: string): Promise<SyncReply> {
  let res: Response;
  try {
    res = await apiFetch(apiPath(path, { fromDate, toDate }), { method: 'POST', headers: { Accept: 'application/json' } });
  } catch (error) {
    // The technical reason goes to the log only; the user gets the fixed text.
    log().error('remote sync: no reply', error instanceof Error ? error.message : '');
    return { ok: false, message: texts.unreachable };
  }
  const type = res.headers.get('content-type') ?? '';
  // A body that breaks off while being read counts as empty, so it ends in one of the failure
  // messages below instead of a rejection.
  const body = await res.text().catch(() => '');
  // the server's own words are shown; a page of markup or English is told by the status or the kind of answer
  if (!type.includes('application/json')) return { ok: false, message: /[\u0600-\u06FF]/.test(body) && !body.includes('<') ? body : res.ok ? failureTexts.unreadable : statusText(res.status) };
  let data: unknown;
  try {
    data = JSON.parse(body);
  } catch (error) {
    return { ok: false, message: failureText(error) };
  }
  // Null, a number or a string in valid JSON becomes an empty object, so the lookups below cannot
  // throw.
  const reply = data && typeof data === 'object' ? (data as Record<string, unknown>) : {};
  // A 200 reply still fails when it says `success: false`; one that leaves `success` out passes.
  if (!res.ok || reply.success === false) {
    // `error` wins over `message`, and empty or non-text values are skipped. A 502 with `{}` has
    // neither, so the text with the code 502 is used.
    const text = [reply.error, reply.message].find((m): m is string => typeof m === 'string' && m !== '');
    return { ok: false, message: text ?? texts.serverCode + res.status };
  }
  return { ok: true, data: reply };
}

/**
 * Numeric strings are accepted, so "12" counts as 12, while undefined, null and other text count
 * as 0.
 */
const count = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0);
/**
 * The commas are swapped for the wanted mark after grouping: 1234 becomes 1,234, then takes the
 * mark and Persian digits.
 */
const group = (n: number, mark: string) => toPersianDigits(groupDigits(n).replace(/,/g, mark));
/** In the stats: "," between the groups. */
export const statsFigure = (n: number) => group(n, ',');
/** In the message: the Persian thousands separator. */
export const messageFigure = (n: number) => group(n, '\u066C');

/**
 * `recorded` comes from the invoice reply, the other three from the payment reply.
 */
export interface SyncFigures {
  recorded: number;
  synced: number;
  refused: number;
  received: number;
}

export function syncFigures(invoices: Record<string, unknown>, payments: Record<string, unknown>): SyncFigures {
  // The received sum is nested one level deeper than the counts; without a usable `totals` object
  // it becomes 0.
  const totals = payments.totals && typeof payments.totals === 'object' ? (payments.totals as Record<string, unknown>) : {};
  return { recorded: count(invoices.count), synced: count(payments.count), refused: count(payments.skippedCount), received: count(totals.receivedTotal) };
}

export function syncMessage(f: SyncFigures): string {
  let text = messageFigure(f.recorded) + texts.recorded + texts.payments + messageFigure(f.synced) + texts.synced;
  // With refused at 0 the sentence is left out altogether.
  if (f.refused > 0) text += texts.refusedStart + messageFigure(f.refused) + texts.refusedEnd;
  return text + texts.received + messageFigure(f.received);
}

// ---- the page

export function hideResult(): void {
  // Both go together, because the figures in the panel belong to the run the box reports.
  byId('resultBox').hidden = true;
  byId('statsPanel').hidden = true;
}

export function showResult(kind: 'success' | 'error', title: string, message: string): void {
  const box = byId('resultBox');
  box.hidden = false;
  // Assigning the whole class drops the kind left by an earlier result.
  box.className = `sync-result ${kind}`;
  byId('resultIcon').textContent = kind === 'success' ? '✔' : '✖';
  byId('resultTitle').textContent = title;
  // Server wording can end up here; as textContent it is displayed as characters and not parsed as
  // markup.
  byId('resultMessage').textContent = message;
}

/**
 * Called again with another label to move from step 1 to step 2 while the button stays disabled.
 */
export function setLoading(busy: boolean, label = texts.busy): void {
  const button = byId<HTMLButtonElement>('submitButton');
  button.disabled = busy;
  byId('submitSpinner').hidden = !busy;
  byId('submitText').textContent = busy ? label : texts.idle;
}

const box = (id: 'fromDate' | 'toDate') => byId<HTMLInputElement>(id);

/**
 * Any edit hides the last result, which described the earlier range. The value is written back
 * only if normalizing changed it, as assigning a different value moves the caret.
 */
function onDateInput(e: Event): void {
  const input = e.target as HTMLInputElement;
  const normal = normalizeDate(input.value);
  if (normal !== input.value) input.value = normal;
  hideResult();
}

/**
 * Year and month are taken from the end date: 1405/07/15 gives 1405 and 07.
 */
function reference(): { year: string; month: string } {
  const ref = normalizeDate(box('toDate').value) || DEFAULT_REFERENCE;
  const parts = ref.split('/');
  return { year: parts[0] || '1405', month: parts[1] || '01' };
}

/**
 * Moves only the start date, to the first day of the end date's month. Setting a value from code
 * fires no input event, so the result has to be hidden here.
 */
export function monthToToday(): void {
  const { year, month } = reference();
  box('fromDate').value = `${year}/${month}/01`;
  hideResult();
}

export function yearToToday(): void {
  box('fromDate').value = `${reference().year}/01/01`;
  hideResult();
}

export function clearDates(): void {
  box('fromDate').value = '';
  box('toDate').value = '';
  hideResult();
  box('fromDate').focus();
}

/**
 * True from the moment the dates pass until both steps are over, which keeps a second submit from
 * posting the same range again.
 */
let running = false;

export async function handleRemoteSyncSubmit(e?: Event): Promise<void> {
  // Comes before the running check, so that a repeated submit does not make the browser send the
  // form itself.
  e?.preventDefault();
  if (running) return;
  hideResult();
  const fromDate = normalizeDate(box('fromDate').value.trim());
  const toDate = normalizeDate(box('toDate').value.trim());
  box('fromDate').value = fromDate;
  box('toDate').value = toDate;
  if (!isValidPersianDate(fromDate) || !isValidPersianDate(toDate)) {
    showResult('error', texts.badDateTitle, texts.badDateText);
    return;
  }
  // Plain text order equals date order because both are zero-padded and of equal length. The same
  // day twice is a valid range.
  if (fromDate > toDate) {
    showResult('error', texts.reversedTitle, texts.reversedText);
    return;
  }
  // Set only after the checks, whose early returns do not pass through the `finally` that clears
  // it.
  running = true;
  try {
    setLoading(true, texts.step1);
    const invoices = await postSyncEndpoint(INVOICE_SAVE_PATH, fromDate, toDate);
    if (!invoices.ok) throw new SyncFailure(invoices.message);
    setLoading(true, texts.step2);
    // Payments are asked for only after the invoices succeeded. If this step fails, the run is
    // reported as failed and nothing here undoes the first step.
    const payments = await postSyncEndpoint(PAYMENT_SAVE_PATH, fromDate, toDate);
    if (!payments.ok) throw new SyncFailure(payments.message);
    const figures = syncFigures(invoices.data, payments.data);
    showResult('success', texts.doneTitle, syncMessage(figures));
    byId('statRecorded').textContent = statsFigure(figures.recorded);
    byId('statFrom').textContent = toPersianDigits(fromDate);
    byId('statTo').textContent = toPersianDigits(toDate);
    byId('statsPanel').hidden = false;
    log().info('remote sync', { invoices: invoices.data, payments: payments.data, figures });
    const skipped = payments.data.skipped;
    if (Array.isArray(skipped) && skipped.length) log().info('remote sync: refused payments', skipped);
  } catch (error) {
    // Only a SyncFailure carries text meant for the user; any other error, such as a missing
    // element, gets the general message.
    const message = error instanceof SyncFailure ? error.message : texts.unknown;
    log().warn('remote sync failed', message);
    showResult('error', texts.failedTitle, message || texts.unknown);
  } finally {
    // Runs after success and failure alike, so the button is always released.
    running = false;
    setLoading(false);
  }
}

/**
 * Marks a step that answered with a failure, to tell it from unexpected errors in the same
 * `catch`.
 */
class SyncFailure extends Error {}

export async function setupRemoteSyncPage(root: Document = document): Promise<void> {
  // Removes the listeners of an earlier start, so a click is not handled twice.
  stop();
  doc = root;
  if (!guardLogin()) return;
  // Awaited before the listeners are attached, so no submit is handled until the base URL setup
  // has finished.
  await initBaseUrl('sameServer');
  unwire = listenAll([
    [box('fromDate'), 'input', onDateInput],
    [box('toDate'), 'input', onDateInput],
    [byId('syncForm'), 'submit', (e) => void handleRemoteSyncSubmit(e)],
    [byId('monthButton'), 'click', monthToToday],
    [byId('yearButton'), 'click', yearToToday],
    [byId('clearButton'), 'click', clearDates],
  ]);
}

export const start = setupRemoteSyncPage;

export function stop(): void {
  // Harmless when the page was never wired or is already stopped.
  unwire?.();
  unwire = undefined;
  running = false;
}

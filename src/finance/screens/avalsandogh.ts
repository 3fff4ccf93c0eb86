/** The cash box's opening balance of the current fiscal year: one record, replaced by each save. */
import { alert } from '../../platform/dialogs';
import { saveFile } from '../../platform/files';
import { XLSX_TYPE, spreadsheetWriterReady, writeWorkbook } from '../../platform/spreadsheet';
import { apiFetch, failureText, initBaseUrl, postJson, writeOutcome, statusText, persianMessageOr } from '../../shell/api';
import { selectOnFocusProfiles, selectTextOnFocus } from '../../shell/page';
import { el, wire } from './wiring';
import { guardLogin } from '../../shell/session';
import { cashDigits, cashWorkbook, defaultDescription, formatWithThousands, messages, parseAmount, readCashBoxOpening, type CashBoxOpening } from '../cash-box-opening';
import { backOrHome } from './back';

export { parseAmount, formatWithThousands } from '../cash-box-opening';

export const texts = {
  loadFailed: 'خطا در دریافت موجودی اول دوره از سرور.',
  loadBroken: 'خطا در ارتباط برای دریافت موجودی: ',
  badAmountTitle: 'مبلغ نامعتبر',
  badAmount: 'مبلغ باید بزرگتر از صفر باشد.',
  ok: 'باشه',
  saving: 'در حال ثبت...',
  saveCaption: '💾 ثبت نهایی',
  saveFailedTitle: 'خطا در ثبت',
  understood: 'متوجه شدم',
  savedTitle: 'ثبت با موفقیت انجام شد',
  saved: 'اطلاعات با موفقیت ذخیره شد.',
  great: 'عالیه',
  connectionTitle: 'خطای ارتباط با سرور',
  close: 'بستن',
  justNow: 'همین الان',
  error: 'خطا',
  noWriter: 'کتابخانه خروجی اکسل بارگذاری نشده است',
  noData: 'دادهای برای خروجی اکسل وجود ندارد',
  exportFailed: 'در ساخت فایل اکسل خطایی رخ داد',
};

export const FILE_NAME = 'AvalDoreSandogh.xlsx';

/**
 * The record last loaded or saved. It is undefined before the first answer and after a failed
 * load; when the server says there is no record it holds one with amount 0 instead.
 */
let currentSandoghData: CashBoxOpening | undefined;
let undo: (() => void)[] = [];
// A reload that answers late must neither undo what was typed since it left nor an answer asked after it.
let edits = 0;
/**
 * Number of the newest load. save and stop raise it too, without loading, which turns a request
 * still under way into an outdated one.
 */
let loads = 0;

const amountBox = () => el('amount');
const descBox = () => el('description');

export const currentRecord = (): CashBoxOpening | undefined => currentSandoghData;

export function setMessage(kind: 'success' | 'failure', lines: string[]): void {
  const box = el('message');
  if (!box) return;
  // line breaks are shown by the box's white-space rule; the text stays text
  box.textContent = lines.join('\n');
  box.className = `ob-message ${kind}`;
}

export function clearMessage(): void {
  const box = el('message');
  if (!box) return;
  box.textContent = '';
  box.className = 'ob-message hidden';
}

/**
 * A description of white space alone counts as empty and is replaced as well.
 */
export function setDefaultDescriptionIfEmpty(): void {
  const box = descBox();
  if (box && !box.value.trim()) box.value = defaultDescription;
}

/**
 * Tied to the input events of both boxes. Values set from code raise no such event, so filling the
 * form from a reply does not count as typing.
 */
const noteEdit = (): void => void edits++;

/**
 * Without a record the amount is emptied but the description is left as it is; only a blank one
 * gets the default text.
 */
export function applyCurrentDataToForm(): void {
  const r = currentSandoghData;
  const amount = amountBox();
  if (amount) amount.value = r ? formatWithThousands(r.amount) : '';
  const desc = descBox();
  if (desc && r) desc.value = r.description;
  setDefaultDescriptionIfEmpty();
}

/**
 * Forgets the record, yet keeps an amount typed while the request was under way, so a failed
 * reload does not cost the user that input.
 */
function loadFailed(text: string, typedSince: boolean): void {
  currentSandoghData = undefined;
  const amount = amountBox();
  if (amount && !typedSince) amount.value = '';
  setDefaultDescriptionIfEmpty();
  setMessage('failure', [text]);
}

/**
 * Loads the record and shows it, unless a later load, save or stop has overtaken it. Text typed
 * while waiting stays in the form, but the record in memory and the message are still brought up
 * to date.
 */
export async function loadExisting(): Promise<void> {
  // Both counters are noted before the first await. If this load is number 3 and a save raises the
  // counter to 4, then 3 no longer matches on return and the reply is dropped.
  const load = ++loads;
  const editsBefore = edits;
  let reply: unknown;
  let failure: string | undefined;
  try {
    const res = await apiFetch('/api/sandogh/avaldore');
    const body = await res.text();
    // Parsing sits inside the try, so a successful status with a body that is no JSON gets the
    // loadBroken text, while a bad status gets loadFailed.
    if (res.ok) reply = JSON.parse(body);
    else failure = texts.loadFailed;
  } catch (e) {
    failure = texts.loadBroken + failureText(e);
  }
  // Has to come before any change to the record, the form or the message, for failures as much as
  // for good replies.
  if (load !== loads) return;
  const typedSince = edits !== editsBefore;
  const o = reply && typeof reply === 'object' ? (reply as Record<string, unknown>) : undefined;
  // Success needs to be false outright to count as a failure; a reply without that field goes on.
  if (failure === undefined && (!o || o.success === false)) failure = texts.loadFailed;
  if (failure !== undefined || !o) {
    loadFailed(failure ?? texts.loadFailed, typedSince);
    return;
  }
  // No stored record still yields a value, with amount 0. The export falls back on that amount and
  // then reports that there is no data.
  currentSandoghData = o.exists === true ? readCashBoxOpening(o) : { amount: 0, description: defaultDescription, sal: '', tari: '' };
  if (!typedSince) applyCurrentDataToForm();
  setMessage('success', o.exists === true ? messages.loaded(currentSandoghData) : messages.none);
}

export function buildPayload(): { amount: number; description: string } {
  // A blank description is sent as the default text, so the server does not receive an empty one
  // from here.
  return { amount: parseAmount(amountBox()?.value ?? ''), description: (descBox()?.value ?? '').trim() || defaultDescription };
}

/**
 * Turns a reply field into text: a number 5 becomes '5', and anything neither text nor number
 * becomes ''. The empty result is what lets the || fallbacks in save move on.
 */
const textOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

export async function save(): Promise<void> {
  const button = el<HTMLButtonElement>('btnSave');
  clearMessage();
  // Read once, before the request. The same values are sent and then kept as the current record,
  // whatever is typed in between.
  const body = buildPayload();
  if (body.amount <= 0) {
    setDefaultDescriptionIfEmpty();
    await alert({ icon: 'warning', title: texts.badAmountTitle, text: texts.badAmount, confirmText: texts.ok });
    return;
  }
  if (button) {
    button.disabled = true;
    button.textContent = texts.saving;
  }
  // A load still under way may carry the record from before this save. Raising the counter makes
  // loadExisting drop that reply, so it cannot put the old amount back.
  loads++;
  try {
    const result = await postJson('/api/sandogh/avaldore', body);
    const outcome = writeOutcome(result, 'status');
    if (!outcome.ok) {
      setDefaultDescriptionIfEmpty();
      // A connection failure without a status got no usable answer and shows its own error text.
      // With a status the text comes from the status, and a refusal prefers the words the server
      // sent.
      if (outcome.reason === 'connection' && outcome.status === undefined) {
        await alert({ icon: 'error', title: texts.connectionTitle, text: outcome.error, confirmText: texts.close });
      } else {
        const text = outcome.reason === 'refused' ? outcome.message || outcome.error || statusText(outcome.status) : statusText(outcome.status);
        await alert({ icon: 'error', title: texts.saveFailedTitle, text, confirmText: texts.understood });
      }
      return;
    }
    const reply = outcome.data && typeof outcome.data === 'object' ? (outcome.data as Record<string, unknown>) : {};
    await alert({ icon: 'success', title: texts.savedTitle, text: textOf(reply.message) || texts.saved, confirmText: texts.great });
    // Shown at once from what was sent, filled in from the reply. sal falls back on the record
    // before, tari on the reply's date and then on the "just now" text, so the message has
    // something to show even when the reply is bare.
    currentSandoghData = {
      amount: body.amount,
      description: body.description,
      sal: textOf(reply.sal) || currentSandoghData?.sal || '',
      tari: textOf(reply.tari) || textOf(reply.date) || texts.justNow,
    };
    applyCurrentDataToForm();
    setMessage('success', messages.saved(currentSandoghData));
  } finally {
    if (button) {
      button.disabled = false;
      button.textContent = texts.saveCaption;
    }
  }
  // Reached only after a successful save, since the other paths return earlier. It replaces the
  // record pieced together above by the server's own; the button is already enabled again by then.
  await loadExisting();
}

/**
 * Empties the form alone. The record in memory stays, so an export straight afterwards still finds
 * its amount.
 */
function clearForm(): void {
  const amount = amountBox();
  if (amount) amount.value = '';
  const desc = descBox();
  if (desc) desc.value = '';
  setDefaultDescriptionIfEmpty();
  clearMessage();
  amount?.focus();
}

export async function exportToExcel(): Promise<void> {
  if (!(await spreadsheetWriterReady())) {
    await alert({ icon: 'error', title: texts.error, text: texts.noWriter });
    return;
  }
  const typed = parseAmount(amountBox()?.value ?? '');
  const record: CashBoxOpening = {
    amount: typed > 0 ? typed : (currentSandoghData?.amount ?? 0),
    description: (descBox()?.value ?? '').trim() || defaultDescription,
    sal: currentSandoghData?.sal ?? '',
    tari: currentSandoghData?.tari ?? '',
  };
  if (record.amount <= 0) {
    await alert({ icon: 'error', title: texts.error, text: texts.noData });
    return;
  }
  try {
    await saveFile(FILE_NAME, await writeWorkbook(cashWorkbook(record)), XLSX_TYPE);
  } catch (e) {
    await alert({ icon: 'error', title: texts.error, text: persianMessageOr(e, texts.exportFailed) });
  }
}

function onAmountInput(): void {
  const box = amountBox();
  if (!box) return;
  const latin = cashDigits(box.value);
  if (!latin) {
    box.value = '';
    return;
  }
  const n = Number(latin);
  // 0, a negative or a text that is no number stays as typed
  if (Number.isFinite(n) && n > 0) box.value = formatWithThousands(n);
}

/**
 * Listens on the whole document, so Enter saves wherever the focus is. Its default action is
 * stopped so that the browser does not also submit the form or press the focused button.
 */
function onKey(e: Event): void {
  if ((e as KeyboardEvent).key !== 'Enter') return;
  e.preventDefault();
  void save();
}

export async function start(): Promise<void> {
  stop();
  if (!guardLogin()) return;
  // The amount box gets two input listeners: one regroups the digits, the other counts the edit
  // for loadExisting.
  const listeners = wire([
    [amountBox(), 'input', onAmountInput],
    [amountBox(), 'input', noteEdit],
    [descBox(), 'input', noteEdit],
    [el('btnSave'), 'click', () => save()],
    [el('btnExport'), 'click', () => void exportToExcel()],
    [el('btnClear'), 'click', clearForm],
    [el('btnBack'), 'click', backOrHome],
    [el('sandoghForm'), 'submit', (e) => e.preventDefault()],
    [document, 'keydown', onKey],
  ]);
  undo.push(listeners, selectTextOnFocus(document, selectOnFocusProfiles.avalsandogh));
  // Done before the first request, so the description is filled while the answer is awaited and
  // stays filled if it fails.
  setDefaultDescriptionIfEmpty();
  await initBaseUrl('other');
  await loadExisting();
}

export function stop(): void {
  for (const u of undo) u();
  undo = [];
  currentSandoghData = undefined;
  // Makes a reply that arrives after leaving the screen count as outdated, so it neither restores
  // the record nor writes to the page.
  loads++;
}

/**
 * The logged-in user's own money received on one day: one card, one request,
 * no loading indicator. Presses may overlap; only the latest one's reply
 * fills the card, so an older date's figures never stand under a newer date.
 */
import { log } from '../platform/log';
import { persistentStore } from '../platform/storage';
import { apiFetch, apiPath, baseUrl, initBaseUrl } from '../shell/api';
import { toEnglishDigits } from '../shell/digits';
import { getTodayPersianDate } from '../shell/jalali';
import { html, setHtml } from '../shell/page';
import { sessionKeys } from '../shell/session';
import { DAILY_USER_PATH, readDailyUserReceipts, type DailyReceiptCheque, type DailyUserReceipts } from './daily-receipts';
import { money } from './report-formats';

export const texts = {
  noApiRoot: 'مقدار api_root روی این دستگاه تنظیم نشده است.',
  noUser: 'کاربر یافت نشد',
  connection: 'خطا در ارتباط با سرور',
  noCheques: 'چکی ثبت نشده',
};

/**
 * Assigned by start(); `el`, and with it renderChecks and fetchReport, can't work before that.
 */
let doc: Document;
let username = '';
/**
 * Number of the latest press. A request keeps its own number and compares it after waiting; a
 * difference means its outcome must not reach the page.
 */
let press = 0;
let removers: (() => void)[] = [];

/**
 * The cast hides a missing element: an id absent from the page throws at the first property used,
 * not here.
 */
const el = <T extends HTMLElement = HTMLElement>(id: string): T => doc.getElementById(id) as T;

function showError(text: string): void {
  const line = el('errorLine');
  line.textContent = text;
  line.hidden = false;
}

export function renderChecks(cheques: readonly DailyReceiptCheque[]): void {
  const box = el('checksList');
  if (cheques.length === 0) {
    setHtml(box, html`<div class="mg-none">${texts.noCheques}</div>`);
    return;
  }
  setHtml(
    box,
    html`${cheques.map(
      (q) => html`<div class="mg-cheque">
        <div>مبلغ: ${money(q.amount)}</div>
        <div>بانک: ${q.bank || '-'}</div>
        <div>شماره: ${q.number || '-'}</div>
        <div>صاحب: ${q.owner || '-'}</div>
        <div>تاریخ: ${toEnglishDigits(q.date) || '-'}</div>
      </div>`,
    )}`,
  );
}

/**
 * Writes the figures and cheques first and unhides the card last, so an error thrown on the way
 * leaves it hidden.
 */
function fill(r: DailyUserReceipts): void {
  el('totalCash').textContent = money(r.totalCash);
  el('totalCard').textContent = money(r.totalCard);
  el('totalChecks').textContent = money(r.totalChecks);
  // Shown as sent, without the money format: '۰' stays '۰' and a numeric 0 becomes '0'; just null
  // and undefined give an empty text.
  el('checkCount').textContent = r.checkCount === undefined || r.checkCount === null ? '' : String(r.checkCount);
  el('totalHesab').textContent = money(r.totalHesab);
  el('totalReceived').textContent = money(r.totalReceived);
  renderChecks(r.checks);
  el('result').hidden = false;
}

export async function fetchReport(): Promise<void> {
  // Taken before the checks and the await, so even a press that stops at a missing api_root or
  // user makes an earlier request outdated. With press 1 waiting, a second press sets the counter
  // to 2, and the first then finds 1 against 2.
  const mine = ++press;
  el('errorLine').hidden = true;
  el('result').hidden = true;
  if (baseUrl() === undefined) return showError(texts.noApiRoot);
  if (!username) return showError(texts.noUser);
  // Read at the moment of the press; later typing doesn't alter a request under way. Digits are
  // converted but not padded: '۱۴۰۳/۵/۹' goes out as 1403/5/9.
  const date = toEnglishDigits(el<HTMLInputElement>('reportDate').value);
  let reply: DailyUserReceipts;
  try {
    const res = await apiFetch(apiPath(DAILY_USER_PATH, { date, username }));
    // the body decides, whatever the status
    reply = readDailyUserReceipts(JSON.parse(await res.text()));
  } catch (error) {
    // A failure is logged even when outdated, but only the latest press may show it.
    log().warn(error);
    if (mine === press) showError(texts.connection);
    return;
  }
  // Stands before the success check so that an outdated refusal is dropped just like outdated
  // figures.
  if (mine !== press) return;
  if (!reply.success) return showError(reply.message);
  fill(reply);
}

export async function start(d: Document = document): Promise<void> {
  doc = d;
  press = 0;
  // A missing name becomes an empty text, which fetchReport answers with the no-user message
  // instead of a request.
  username = persistentStore().getItem(sessionKeys.user) ?? '';
  await initBaseUrl('other');
  el<HTMLInputElement>('reportDate').value = getTodayPersianDate();
  const button = el('fetchButton');
  const handler = () => void fetchReport();
  // Attached after the base URL is set up and the date filled in, so a click can't run ahead of
  // either. Each start needs its stop, which removes this listener.
  button.addEventListener('click', handler);
  removers.push(() => button.removeEventListener('click', handler));
}

export function stop(): void {
  for (const r of removers) r();
  removers = [];
  // a reply still on its way finds a newer press and is dropped
  press++;
}

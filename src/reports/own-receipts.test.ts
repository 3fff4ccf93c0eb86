// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordingLog, setLog } from '../platform/log';
import { memoryStore, setStores } from '../platform/storage';
import { resetBaseUrl } from '../shell/api';
import { fetchReport, start, stop } from './own-receipts';
import { pageBody } from '../shell/test-platform';

const page = pageBody('mogayerat');
const text = (id: string) => document.getElementById(id)?.textContent;
const hidden = (id: string) => document.getElementById(id)?.hidden;

/**
 * The body doubles as a switch for the stubbed fetch: 'fail' rejects, 'hold' parks the request
 * until `resolve` is called, and other text becomes the response as it stands.
 */
type Reply = { body: string; resolve?: () => void };
let sent: string[];
let replies: Reply[];

beforeEach(() => {
  document.body.innerHTML = String(page);
  // Must be set before start(), which reads the user name from this store once.
  setStores({ persistent: memoryStore({ api_root: 'http://demo', tovana_user: 'sandogh' }) });
  setLog(recordingLog());
  sent = [];
  replies = [];
  // Replies are handed out in request order, so a test queues them before it presses; with an
  // empty queue the answer is '{}'.
  vi.stubGlobal('fetch', async (url: string) => {
    sent.push(url);
    const r = replies.shift() ?? { body: '{}' };
    // The resolver is put on the queued object itself, which lets the test that kept a reference
    // release the request later.
    if (r.resolve === undefined && r.body === 'hold') await new Promise<void>((res) => (r.resolve = res));
    if (r.body === 'fail') throw new TypeError('Failed to fetch');
    return new Response(r.body === 'hold' ? JSON.stringify({ success: true, totalCash: 1 }) : r.body, { status: 200 });
  });
});
afterEach(() => {
  stop();
  vi.unstubAllGlobals();
  resetBaseUrl();
  setStores();
  setLog();
});

/**
 * `extra` is spread last and wins: ok({ totalCash: 7 }) changes the cash but leaves totalReceived
 * at 1000.
 */
const ok = (extra: Record<string, unknown> = {}) => JSON.stringify({ success: true, totalCash: 1000, totalCard: 0, totalChecks: 0, checkCount: '۰', totalHesab: 0, totalReceived: 1000, ...extra });

describe('the own day receipts screen', () => {
  it('sends the typed date in Latin digits and shows the figures, the count as sent', async () => {
    await start();
    // Typed after start(), because start() writes today's date into this field.
    (document.getElementById('reportDate') as HTMLInputElement).value = '۱۴۰۳/۵/۹';
    replies.push({ body: ok() });
    await fetchReport();
    expect(new URL(sent[0]).searchParams.get('date')).toBe('1403/5/9');
    expect(new URL(sent[0]).searchParams.get('username')).toBe('sandogh');
    expect([text('totalCash'), text('checkCount'), text('checksList'), hidden('result')]).toEqual(['۱٬۰۰۰ ریال', '۰', 'چکی ثبت نشده', false]);
  });

  // The first case is a refusal that carries its own message; the other two, unparsable text and a
  // rejected fetch, end in the same catch and share one text.
  it.each([
    [JSON.stringify({ success: false, message: 'گزارش آماده نیست' }), 'گزارش آماده نیست'],
    ['<html>not json', 'خطا در ارتباط با سرور'],
    ['fail', 'خطا در ارتباط با سرور'],
  ])('shows the failure %j in the error line with no figures', async (body, line) => {
    await start();
    replies.push({ body });
    await fetchReport();
    expect([text('errorLine'), hidden('errorLine'), hidden('result')]).toEqual([line, false, true]);
  });

  it('hides the figures on a second press and fills the card only from the latest press', async () => {
    await start();
    replies.push({ body: ok() });
    await fetchReport();
    const held: Reply = { body: 'hold' };
    replies.push(held, { body: ok({ totalCash: 7 }) });
    const older = fetchReport();
    // Checked without awaiting, since fetchReport hides the card before its first await.
    expect(hidden('result')).toBe(true);
    await fetchReport();
    expect(text('totalCash')).toBe('۷ ریال');
    // The older reply arrives last with totalCash 1, so the card would show that figure if the
    // press check were missing.
    held.resolve?.();
    await older;
    expect(text('totalCash')).toBe('۷ ریال');
  });
});

/*
 * Exercises the date, figure and request parts of the sync screen without its page or a real
 * server. Tables of inputs drive the pure functions directly, while postSyncEndpoint runs in full,
 * from building the query to choosing the message, against a `fetch` stubbed inside each test. The
 * page handlers, which need the document, are not called.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { recordingLog, setLog } from '../platform/log';
import { setBaseUrl } from '../shell/api';
import { isValidPersianDate, normalizeDate, postSyncEndpoint, statsFigure, syncFigures, syncMessage } from './remote-sync';

// The log, the global `fetch` and the base URL are module or global state, so a value set by one
// test would leak into the next.
afterEach(() => {
  setLog();
  vi.unstubAllGlobals();
  setBaseUrl(undefined);
});

describe('typing and checking dates', () => {
  // Grouping goes by position: 1405/1/5 is reduced to 140515, so the 1 and the 5 land together in
  // the month place. In 1405-01-01xyz9 the 9 is a ninth digit and is cut off.
  it.each([
    ['۱۴۰۵۰۱۰۱', '1405/01/01'],
    ['١٤٠٥٠١٠١', '1405/01/01'],
    ['1405/1/5', '1405/15'],
    ['14050', '1405/0'],
    ['1405', '1405'],
    ['1405-01-01xyz9', '1405/01/01'],
    ['', ''],
  ])('%j becomes %j', (typed, normal) => {
    expect(normalizeDate(typed)).toBe(normal);
  });

  // The rows sit on the limits: day 31 passes in month 6 and fails in month 7, years 1199 and 1601
  // fall just outside the range, and 1405/15 fails on its shape alone.
  it.each([
    ['1405/06/31', true],
    ['1405/12/30', true],
    ['1405/01/01', true],
    ['1405/07/31', false],
    ['1199/01/01', false],
    ['1601/01/01', false],
    ['1405/13/01', false],
    ['1405/00/10', false],
    ['1405/15', false],
  ])('%s valid: %s', (date, valid) => {
    expect(isValidPersianDate(date)).toBe(valid);
  });
});

describe('the figures', () => {
  it('groups the stats with "," and the message with "٬", in Persian digits', () => {
    expect(statsFigure(1234)).toBe('۱,۲۳۴');
    const f = syncFigures({ count: 1234 }, { count: 12, skippedCount: 0, totals: { receivedTotal: 5_000_000 } });
    expect(syncMessage(f)).toBe('۱٬۲۳۴ فاکتور ثبت شد و پرداختهای ۱۲ فاکتور همگامسازی شد. مجموع دریافتی: ۵٬۰۰۰٬۰۰۰');
  });

  it('tells the refused payments only when there are some, and counts missing numbers as 0', () => {
    expect(syncMessage(syncFigures({}, { skippedCount: 2 }))).toBe('۰ فاکتور ثبت شد و پرداختهای ۰ فاکتور همگامسازی شد. پرداخت ۲ فاکتور رد شد. مجموع دریافتی: ۰');
  });
});

describe('postSyncEndpoint', () => {
  // The Response is built inside the mock because a body can be read only once; a shared one would
  // fail on a second call.
  const answer = (status: number, body: string, type = 'application/json') => {
    const fetch = vi.fn(async () => new Response(body, { status, headers: { 'content-type': type } }));
    vi.stubGlobal('fetch', fetch);
    setBaseUrl('http://server.test');
    return fetch;
  };

  it('posts the range in the query, no body, asking for JSON', async () => {
    const fetch = answer(200, '{"success":true,"count":3}');
    expect(await postSyncEndpoint('/api/Remote/save', '1405/01/01', '1405/01/31')).toEqual({ ok: true, data: { success: true, count: 3 } });
    // The mock is declared without parameters, so its recorded calls are typed as empty and need
    // the cast.
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('http://server.test/api/Remote/save?fromDate=1405%2F01%2F01&toDate=1405%2F01%2F31');
    expect(init.method).toBe('POST');
    expect(init.body).toBeUndefined();
    expect((init.headers as Record<string, string>).Accept).toBe('application/json');
  });

  // Covers plain text in Persian, an empty body, markup, and JSON with `error`, with `message` and
  // with neither.
  it.each([
    [200, 'همه چیز خوب است', 'text/plain', 'همه چیز خوب است'],
    [500, '', 'text/plain', 'خطا در برقراری ارتباط (کد: 500)'],
    [500, '<html><body>Internal Server Error</body></html>', 'text/html', 'خطا در برقراری ارتباط (کد: 500)'],
    [500, '{"success":false,"error":"شعبه در دسترس نیست"}', 'application/json', 'شعبه در دسترس نیست'],
    [200, '{"success":false,"message":"رد شد"}', 'application/json', 'رد شد'],
    [502, '{}', 'application/json', 'خطای سرور با کد 502'],
  ])('a %i reply %j (%s) fails with %j', async (status, body, type, message) => {
    answer(status, body, type);
    expect(await postSyncEndpoint('/api/Remote/save', '1405/01/01', '1405/01/02')).toEqual({ ok: false, message });
  });

  it('tells an unreachable server', async () => {
    // A rejected `fetch` stands for a request that got no reply, so there is no status to report.
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))));
    setBaseUrl('http://server.test');
    const logs = recordingLog();
    setLog(logs);
    expect(await postSyncEndpoint('/api/Remote/save', '1405/01/01', '1405/01/02')).toEqual({
      ok: false,
      message: 'ارتباط با سرور برقرار نشد. آدرس API، اینترنت و تنظیمات CORS را بررسی کنید.',
    });
    expect(logs.lines).toHaveLength(1);
  });

  it('tells a body that claims JSON and is not', async () => {
    answer(200, '{oops');
    const r = await postSyncEndpoint('/api/Remote/save', '1405/01/01', '1405/01/02');
    expect(r.ok).toBe(false);
    expect(r.ok ? '' : r.message).toBe('پاسخ سرور قابل خواندن نبود');
  });
});

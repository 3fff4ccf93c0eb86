// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordingCharts, setCharts, type RecordingCharts } from '../platform/charts';
import { setNow } from '../platform/clock';
import { recordingDialogs, setDialogs, type RecordingDialogs } from '../platform/dialogs';
import { recordingLog, setLog } from '../platform/log';
import { memoryStore, setStores } from '../platform/storage';
import { resetBaseUrl } from '../shell/api';
import { daysText, hourlyValues, showAllRiskItems, showTodayInvoices, start, stop, suggestedMax, updateRadarData } from './store-radar';
import { pageBody } from '../shell/test-platform';

// These cases call the pure functions directly and need neither a page nor a reply.
describe('the radar figures', () => {
  // Every expected list has 24 values: ten given ones are followed by 14 zeros, "12" becomes 12
  // with "abc" and null as 0, and a 25th element is cut off.
  it.each([
    ['ten elements', [1, 2, 3, 4, 5, 6, 7, 8, 9, 10], [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, ...Array(14).fill(0)]],
    ['a text and a word', ['12', 'abc', null], [12, ...Array(23).fill(0)]],
    ['a 25th element', Array.from({ length: 25 }, (_, i) => i + 1), Array.from({ length: 24 }, (_, i) => i + 1)],
    ['no list', undefined, Array(24).fill(0)],
  ])('the hourly list with %s', (_name, list, values) => {
    expect(hourlyValues(list)).toEqual(values);
  });

  // 200 × 1.1 is slightly above 220 in doubles, so the ceiling is 221, while 10 × 1.1 comes out as
  // exactly 11.
  it.each([
    [[10], 11],
    [[200], 221],
    [[0, 0], 0],
  ])('the peak %j suggests the maximum %i', (values, max) => expect(suggestedMax(values)).toBe(max));

  // Both sides of the limit: 999 already means no sale, 998 is still a number of days.
  it.each([
    [999, 'بدون فروش'],
    [998, '۹۹۸ روز'],
  ])('%i days read %j', (days, text) => expect(daysText(days)).toBe(text));
});

const page = pageBody('radar');
const text = (id: string) => document.getElementById(id)?.textContent;

let replies: string[];
let dialogs: RecordingDialogs;
let charts: RecordingCharts;

/**
 * Leaves out `slowItems` and `invoices` unless a test adds them, so by default a reply does not
 * touch the table or either cached list.
 */
const reply = (extra: Record<string, unknown> = {}) => JSON.stringify({ success: true, todaySales: 5000, todayInvoices: 2, liveProfit: 700, riskCount: 1, hourlySales: [0, 100], ...extra });

// Fake timers come first so that the intervals set by `start` are under the test's control.
// Replies are taken from the queue in order; once it is empty the answer is "{}", which the radar
// refuses for lack of `success`.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = String(page);
  setStores({ persistent: memoryStore({ api_root: 'http://demo' }) });
  setLog(recordingLog());
  dialogs = recordingDialogs();
  setDialogs(dialogs);
  charts = recordingCharts();
  setCharts(charts);
  replies = [];
  vi.stubGlobal('fetch', vi.fn(async () => new Response(replies.shift() ?? '{}', { status: 200 })));
});
// `stop` runs while the fake timers are still in place, since the intervals it clears were created
// by them.
afterEach(() => {
  stop();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  resetBaseUrl();
  setStores();
  setLog();
  setDialogs();
  setCharts();
  setNow();
});

/**
 * Advancing by zero lets pending promise steps run, which is needed because `start` does not wait
 * for its first refresh.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('the radar screen', () => {
  it('ticks the clock after a second, refreshes every minute, and stops both on leaving', async () => {
    setNow(new Date('2026-12-26T10:00:00Z'));
    replies.push(reply());
    await start();
    await settle();
    // The page's own zeros stand until the first tick, one second after the start.
    expect(text('radarClock')).toBe('۰۰:۰۰:۰۰');
    expect(text('todaySales')).toBe('۵٬۰۰۰');
    await vi.advanceTimersByTimeAsync(1000);
    expect(text('radarClock')).not.toBe('۰۰:۰۰:۰۰');
    replies.push(reply({ todaySales: 9000 }));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(text('todaySales')).toBe('۹٬۰۰۰');
    const [chart] = charts.live();
    // 100 × 1.1 is 110.00000000000001 in doubles
    expect(chart.plan.axes?.y.suggestedMax).toBe(111);
    // One update for the first reply and one for the refresh after a minute; creating the chart
    // does not count.
    expect(chart.updates).toBe(2);
    stop();
    const clock = text('radarClock');
    const calls = vi.mocked(fetch).mock.calls.length;
    // Two minutes would have brought two more requests had the refresh timer survived.
    await vi.advanceTimersByTimeAsync(120_000);
    expect([text('radarClock'), vi.mocked(fetch).mock.calls.length]).toEqual([clock, calls]);
  });

  // The button carries the id as the text "1234" while the cached item holds the number, so the
  // item is found only if both are compared as text.
  it('opens the detail of an id sent as a number, and answers the empty lists', async () => {
    replies.push(reply({ slowItems: [{ id: 1234, name: 'کالا', stock: 3, lastSale: '', days: 999, risk: 'بحرانی' }] }));
    await start();
    await settle();
    document.querySelector<HTMLButtonElement>('.radar-detail')?.click();
    const detail = await dialogs.next('alert');
    expect(detail.body).toContain('فاقد تراکنش فروش در سال جاری');
    dialogs.accept();

    replies.push(reply({ slowItems: [] }));
    await updateRadarData();
    expect(text('slowBody')).toBe('کالای خوابرفتهای یافت نشد.');
    // Not awaited, because the promise stays open until the dialog is accepted further down.
    void showAllRiskItems();
    expect((await dialogs.next('alert')).title).toBe('کالای پرخطر وجود ندارد');
    dialogs.accept();

    // This reply has no `slowItems`, so the table must keep what the previous one left.
    replies.push(reply());
    await updateRadarData();
    expect(text('slowBody')).toBe('کالای خوابرفتهای یافت نشد.');
  });

  it('says no invoices before any reply, and ignores a refused reply whole: it is said, and no figure is shown', async () => {
    // The refused reply carries a figure on purpose, to show that it does not reach the page.
    replies.push(JSON.stringify({ success: false, error: 'دسترسی مجاز نیست', todaySales: 1 }));
    await start();
    await settle();
    void showTodayInvoices();
    expect((await dialogs.next('alert')).title).toBe('فاکتوری ثبت نشده است');
    dialogs.accept();
    expect(text('todaySales')).toBe('—');
    expect(document.querySelector('.busy-sign')?.textContent).toBe('اطلاعات رادار دریافت نشد: دسترسی مجاز نیست');
    expect(charts.live()[0].updates).toBe(0);
  });

  it('drops a slow reply once a newer one was applied', async () => {
    let release: (() => void) | undefined;
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        const body = replies.shift() ?? '{}';
        // The comma in the searched text ties the match to the value 1, so only the first reply is
        // held back.
        if (body.includes('"todaySales":1,')) await new Promise<void>((r) => (release = r));
        return new Response(body, { status: 200 });
      }),
    );
    replies.push(reply({ todaySales: 1, slowItems: [] }), reply({ todaySales: 2 }));
    await start();
    const second = updateRadarData();
    await second;
    expect(text('todaySales')).toBe('۲');
    release?.();
    await settle();
    expect(text('todaySales')).toBe('۲');
    // The held reply had an empty `slowItems`, which would have written the "none found" row; an
    // empty body shows that nothing of it was applied.
    expect(text('slowBody')).toBe('');
  });
});

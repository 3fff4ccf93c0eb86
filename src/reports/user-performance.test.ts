// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing';
import { memoryCredentials, setCredentialStore } from '../platform/credentials';
import type { RecordingDialogs } from '../platform/dialogs';
import { recordingLog, setLog } from '../platform/log';
import { memoryStore, setStores, type MemoryStore } from '../platform/storage';
import { aggregateItems, fetchAllReports, invoiceSum, readInvoiceHeads, renderReportDashboard, selectUser, start, stepDate, stop } from './user-performance';
import { readDailyUserReceipts } from './daily-receipts';
import { pageBody, quietPlatform, restorePlatform } from '../shell/test-platform';

// Today is passed in as 1403/05/09, so the empty-text case does not depend on the day the tests
// run. Days past a month's end roll over before the step: 1402 has 29 days in month 12, so
// 1402/12/30 counts as 1403/01/01 and one day more gives 1403/01/02. In the same way 1403/07/31
// counts as 1403/08/01, and one day back is 1403/07/30.
describe('the date steps', () => {
  it.each([
    ['1403/01/01', -1, '1402/12/29'],
    ['1404/01/01', -1, '1403/12/30'],
    ['1402/12/30', 1, '1403/01/02'],
    ['1403/07/31', -1, '1403/07/30'],
    ['', 1, '1403/05/10'],
    ['abc', 1, 'abc'],
    ['1403/5/9', 1, '1403/05/10'],
    ['۱۴۰۳/۰۵/۰۹', -1, '1403/05/08'],
  ])('%j stepped by %i gives %j', (from, days, to) => {
    // The text "abc" makes stepDate write a warning, which this recording log takes.
    setLog(recordingLog());
    expect(stepDate(from, days, '1403/05/09')).toBe(to);
    setLog();
  });
});

describe('the sums', () => {
  // The number 7 and the text "7" meet in one group, 2 + 5 pieces and 200 + 500 in money, under
  // the name seen first. "012" is not a plain whole number, so it stays behind "A5" in the order
  // of appearance. The row without a code lands under "unknown" and still counts in the totals of
  // 13 and 1111.
  it('groups the goods with whole-number codes first, then as first seen, and counts every row', () => {
    const rows = [
      { codek: 12, sharhk: 'الف', tedad: 1, kol: 100 },
      { codek: '7', sharhk: 'ب', tedad: 2, kol: 200 },
      { codek: 'A5', sharhk: '', tedad: '3', kol: '300' },
      { codek: '012', sharhk: 'د', tedad: 1, kol: 10 },
      { codek: 7, sharhk: 'دیگر', tedad: 5, kol: 500 },
      { sharhk: 'بی‌کد', tedad: 1, kol: 1 },
    ];
    const { groups, qty, amount } = aggregateItems(rows);
    expect(groups.map((g) => [g.code, g.name, g.qty, g.amount])).toEqual([
      ['7', 'ب', 7, 700],
      ['12', 'الف', 1, 100],
      ['A5', 'بدون نام کالا', 3, 300],
      ['012', 'د', 1, 10],
      ['unknown', 'بی‌کد', 1, 1],
    ]);
    expect([qty, amount]).toEqual([13, 1111]);
  });

  // The third head has no `jamp` and adds 0, so the sum is 1000 + 2500.
  it('adds totals that come as text', () => {
    expect(invoiceSum(readInvoiceHeads([{ snf: 1, jamp: '1000' }, { snf: 2, jamp: '2500' }, { snf: 3 }]))).toBe(3500);
  });
});

/**
 * The server and its token serve the whole file; the page, stores, credentials and dialogs are set
 * up again before each test.
 */
let t: TestServer;
let token: string;
let dialogs: RecordingDialogs;
let run: MemoryStore;
let replaced: string[];

beforeAll(async () => {
  t = await startTestServer();
  token = await t.login();
});
afterAll(() => t.close());

const page = pageBody('user-report');
const text = (id: string) => document.getElementById(id)?.textContent;

// Faults left by the test before are cleared first. The run store starts empty, so start() finds
// no earlier choice and sends no report requests.
beforeEach(() => {
  t.server.setFaults('');
  document.body.innerHTML = String(page);
  run = memoryStore();
  setStores({ persistent: memoryStore({ api_root: t.url }), run });
  setCredentialStore(memoryCredentials({ token }));
  replaced = [];
  ({ dialogs } = quietPlatform({ navigator: { assign: () => undefined, replace: (url) => replaced.push(url), back: () => undefined } }));
});
afterEach(() => {
  stop();
  restorePlatform();
});

describe('the user report screen', () => {
  // start() comes first because the drawing code looks up elements in the document it was given
  // there. Receipts that arrived without cheques say "none recorded", which differs from the text
  // for receipts that failed.
  it('draws a reply without cheques as none, with the count 0', async () => {
    await start();
    renderReportDashboard([], readDailyUserReceipts({ totalCash: 5 }), []);
    expect(text('checksGrid')).toBe('چکی ثبت نشده است.');
    expect(text('checksCount')).toBe('0');
    expect(text('cardCash')).toBe('۵ ریال');
  });

  it('fetches nothing on a first visit, and keeps the choice in the run store before the requests', async () => {
    await start();
    expect(text('userLabel')).toBe('انتخاب کنید...');
    expect(dialogs.log).toEqual([]);
    selectUser('sandogh', 'صندوق‌دار');
    t.server.setFaults('/api/specs/invoice/bydate=500');
    // The promise is held, not awaited: fetchAllReports waits for its error dialog, so awaiting it
    // before dialogs.accept() would hang the test.
    const done = fetchAllReports();
    const error = await dialogs.next('alert');
    expect(error.text).toBe('خطا در دریافت لیست فاکتورها');
    dialogs.accept();
    await done;
    expect(run.getItem('rep_selected_username')).toBe('sandogh');
    // The invoice failure is thrown before anything is drawn, so the dashboard stays hidden.
    expect(document.getElementById('dashboard')?.hidden).toBe(true);
  });

  it('shows the money cards as unavailable when the day money fails, and the invoices all the same', async () => {
    await start();
    selectUser('sandogh', 'صندوق‌دار');
    // Only the day's money fails here; the invoices and sold rows still answer.
    t.server.setFaults('/api/reports/daily-user=500json');
    const done = fetchAllReports();
    const error = await dialogs.next('alert');
    expect(error.text).toBe('گزارش دریافتیهای روز از سرور دریافت نشد');
    dialogs.accept();
    await done;
    expect([text('cardCash'), text('cardPos'), text('cardChecks'), text('cardReceived')]).toEqual(['—', '—', '—', '—']);
    expect(text('checksGrid')).toBe('چکی یافت نشد.');
    // The count depends on the server's data, so only its being a number is checked: other text
    // gives NaN, which fails the comparison.
    expect(Number(text('cardCount'))).toBeGreaterThanOrEqual(0);
  });
});

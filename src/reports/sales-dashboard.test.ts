// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing';
import { recordingCharts, setCharts, type RecordingCharts } from '../platform/charts';
import { memoryCredentials, setCredentialStore } from '../platform/credentials';
import type { RecordingDialogs } from '../platform/dialogs';
import { memoryStore, setStores } from '../platform/storage';
import { dailyTrend, fetchReports, readSalesRow, rowKind, salesFigures, start, stop } from './sales-dashboard';
import { pageBody, quietPlatform, restorePlatform } from '../shell/test-platform';

/**
 * Rows share invoice number 12 unless a case overrides it, so several rows built here count as one
 * invoice.
 */
const row = (fields: Record<string, unknown>) => readSalesRow({ snf: 12, tkh: '1405/04/10', finalTotal: 0, jamp: 0, ...fields });

describe('the sales figures', () => {
  // An invoice's payment sits on one of its lines, with 0 on the others. The total must not depend
  // on which line comes first, and the invoice still counts when the carrying line is absent.
  it.each([
    ['the carrying line first', [{ jamp: 5000 }, { jamp: 0 }], 5000],
    ['another line first', [{ jamp: 0 }, { jamp: 5000 }], 5000],
    ['the carrying line filtered out', [{ jamp: 0 }, { jamp: 0 }], 0],
  ])('counts an invoice’s payment once: %s', (_name, lines, payments) => {
    const f = salesFigures(lines.map(row));
    expect([f.payments, f.invoices]).toEqual([payments, 1]);
  });

  it('adds waste and offers into net sales and counts each kind', () => {
    // Net is 1000 + 0 - 200 = 800. The unreadable discount 'x' adds nothing, so the discounts stay
    // at 50. `categories` runs sale, offer, waste, the order of the doughnut's labels.
    const f = salesFigures([row({ finalTotal: 1000, totalDiscount: 50 }), row({ finalTotal: 0, rowType: 'آفر' }), row({ finalTotal: -200, rowType: 'ضایعات', totalDiscount: 'x' })]);
    expect(f).toMatchObject({ net: 800, wasteSum: -200, saleCount: 1, offerCount: 1, wasteCount: 1, discounts: 50, categories: [1000, 0, -200] });
  });

  // The match is exact: a single space before or after the word turns an offer or waste line into
  // a normal sale.
  it.each([['امانی', 'normal'], ['', 'normal'], [' آفر', 'normal'], ['آفر', 'offer'], ['ضایعات', 'waste'], ['ضایعات ', 'normal']] as const)('row type %j is %s', (type, kind) => {
    expect(rowKind(type)).toBe(kind);
  });

  it('leaves a row without a number out of the payments, and sorts the days as text', () => {
    // The line without an invoice number loses its payment of 900 but keeps its amount: net is 5 +
    // 7 = 12. Text order equals date order here because month and day are zero-padded.
    const f = salesFigures([row({ snf: '', jamp: 900, finalTotal: 5, tkh: '1405/04/10' }), row({ snf: 3, jamp: 0, finalTotal: 7, tkh: '1405/04/09' })]);
    expect([f.payments, f.invoices, f.net]).toEqual([0, 1, 12]);
    expect(dailyTrend(f.daily)).toEqual([['1405/04/09', '1405/04/10'], [7, 5]]);
  });
});

/**
 * The server and its login are made once for the whole file, so data a test writes stays visible
 * to later ones. The recorders below are renewed before each test.
 */
let t: TestServer;
let token: string;
let dialogs: RecordingDialogs;
let charts: RecordingCharts;
let replaced: string[];

beforeAll(async () => {
  t = await startTestServer();
  token = await t.login();
});
afterAll(() => t.close());

const page = pageBody('report');
const text = (id: string) => document.getElementById(id)?.textContent;
const input = (id: string) => document.getElementById(id) as HTMLInputElement;

beforeEach(() => {
  // Clears any fault a previous test left on the shared server, which would otherwise break the
  // next request.
  t.server.setFaults('');
  document.body.innerHTML = String(page);
  setStores({ persistent: memoryStore({ api_root: t.url }) });
  setCredentialStore(memoryCredentials({ token }));
  charts = recordingCharts();
  setCharts(charts);
  replaced = [];
  // `replace` records the address instead of leaving the page, so a click on a row can be checked.
  ({ dialogs } = quietPlatform({ navigator: { assign: () => undefined, replace: (url) => replaced.push(url), back: () => undefined } }));
});
afterEach(() => {
  // The screen is stopped while the test platform is still in place, and that platform is taken
  // away afterwards.
  stop();
  restorePlatform();
  setCharts();
});

describe('the sales dashboard screen', () => {
  it('starts with its start texts, then shows the figures of the reply and keeps them through a failure', async () => {
    await start();
    expect(text('netSalesLine')).toBe('تعداد سطر فروش: 0');
    expect(text('offersLine')).toBe('تعداد دفعات: 0');
    expect(document.querySelector('#reportBody td')?.textContent).toBe('لطفاً فیلترها را تنظیم کرده و روی دکمه "اعمال فیلترها" کلیک کنید.');
    expect(document.querySelectorAll('#list-users .report-check').length).toBeGreaterThan(0);

    input('fromDate').value = '';
    input('toDate').value = '';
    await fetchReports();
    // The log holds the loading dialog alone: a successful request raises no alert.
    expect(dialogs.log.map((d) => [d.kind, d.title])).toEqual([['loading', 'در حال دریافت دادههای گزارش فروش...']]);
    const lines = Number(document.getElementById('reportBody')?.dataset.rows);
    expect(lines).toBeGreaterThan(0);
    expect(text('netSalesLine')).toMatch(/^تعداد سطر فروش: \d+$/);
    // Remembered here to show, after each failure below, that the figures weren't cleared.
    const shown = text('netSales');
    const [line, doughnut] = charts.live();
    expect([line.plan.type, doughnut.plan.type, doughnut.plan.labels]).toEqual(['line', 'doughnut', ['فروش عادی', 'آفر', 'ضایعات']]);

    document.querySelector<HTMLElement>('#reportBody tr.report-row')?.click();
    expect(replaced[0]).toMatch(/^sabtfactor\.html\?snf=\d+$/);

    // The 500 reply has a fixed message. For a reply that isn't JSON the wording is left open and
    // just has to be non-empty.
    for (const [fault, message] of [
      ['500', 'خطا در دریافت اطلاعات از سرور'],
      ['notjson', undefined],
    ] as const) {
      t.server.setFaults(`/api/specs/invoice/reports=${fault}`);
      // Kept as a promise rather than awaited at once, because the alert has to be caught and
      // accepted before the call is awaited.
      const shownDialog = fetchReports();
      const error = await dialogs.next('alert');
      expect([error.title, (error.options as { confirmText?: string }).confirmText]).toEqual(['خطا در ارتباط با سرور', 'تایید']);
      if (message) expect(error.text).toBe(message);
      else expect(error.text).not.toBe('');
      // After a failure the table body gives way to the error text, while the figures and both
      // charts remain.
      expect(document.querySelector('#reportBody tr.report-error td')?.textContent).toBe(error.text);
      await dialogs.accept();
      await shownDialog;
      expect(text('netSales')).toBe(shown);
      expect(charts.live()).toHaveLength(2);
    }
  });

  it('reads a long reply in pieces to the same figures as the whole, and asks for the customers only when their list opens', async () => {
    // 7,001 lines of one invoice: more than a few pieces
    const db = t.server.db;
    // The payable of 7,001,000 equals 7,001 lines at 1,000 each, so payments and net sales must
    // show the same figure. Counting the payment once per line, or losing a piece of the reply,
    // would make them differ from it.
    const id = db.prepare("INSERT INTO invoices (kind, number, date, party_code, party_name, username, total, payable, created_at) VALUES ('forosh', 990001, '1301/01/01', 1, 'انبوه', 'modir', 0, 7001000, 0)").run().lastInsertRowid;
    const line = db.prepare("INSERT INTO invoice_lines (invoice_id, line, codek, name, qty, price, row_type, total) VALUES (?, ?, 1, 'کالا', 1, 1000, 'forosh', 1000)");
    // One transaction around all the inserts, so they are committed together instead of 7,001
    // times.
    db.transaction(() => {
      for (let i = 1; i <= 7001; i++) line.run(id, i);
    })();
    let asked = 0;
    const seen = globalThis.fetch;
    // Counts the customer requests and passes every call on to the real fetch, so the screen still
    // gets true replies.
    globalThis.fetch = (input, init) => {
      if (String(input instanceof Request ? input.url : input).includes('/api/customers/filter-safemodir')) asked++;
      return seen(input, init);
    };
    try {
      await start();
      input('fromDate').value = '1301/01/01';
      input('toDate').value = '1301/01/01';
      await fetchReports();
      expect([document.getElementById('reportBody')?.dataset.rows, text('netSales'), text('payments'), text('netSalesLine')]).toEqual(['7001', '۷٬۰۰۱٬۰۰۰', '۷٬۰۰۱٬۰۰۰', 'تعداد سطر فروش: 7001']);
      // Neither opening the screen nor fetching the report has asked for customers; the click
      // below is the first cause.
      expect(asked).toBe(0);
      document.getElementById('btn-customers')?.click();
      // The list fills after its request returns, so the count is polled rather than read right
      // after the click.
      await expect.poll(() => Number(document.querySelector('#list-customers .report-dd-body')?.getAttribute('data-rows'))).toBeGreaterThan(0);
      // Closes the list and opens it again; the count must stay at 1, so the second opening reuses
      // what was loaded.
      document.getElementById('btn-customers')?.click();
      document.getElementById('btn-customers')?.click();
      expect(asked).toBe(1);
    } finally {
      // Runs even when an expectation fails: the global fetch is put back and the large invoice
      // removed, since the server is shared with the next test.
      globalThis.fetch = seen;
      db.prepare('DELETE FROM invoices WHERE id = ?').run(id);
    }
  });

  it('tells the empty reply with zero figures in Latin digits', async () => {
    await start();
    // A period chosen to match no invoice, so the reply has no lines.
    input('fromDate').value = '1300/01/01';
    input('toDate').value = '1300/01/02';
    await fetchReports();
    // The Latin "0" matters: `formatSalesNumber(0)` would give the Persian "۰", so these texts
    // tell an empty reply from a total that happens to be zero.
    expect([text('netSales'), text('offers'), text('waste'), text('wasteLine')]).toEqual(['0', '0 قلم', '0 ریال', 'تعداد کل سطرها: 0']);
    expect(document.querySelector('#reportBody td')?.textContent).toBe('هیچ رکوردی پیدا نشد.');
    // The doughnut is still drawn for an empty reply, with three zeros.
    expect(charts.live()[1].plan.datasets[0].data).toEqual([0, 0, 0]);
  });
});

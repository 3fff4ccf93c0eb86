/*
 * Checks the invoice list and the money report of one user's day over real HTTP, and the date
 * check behind both by direct call. One server and one manager and one cashier token serve all the
 * tests. Most requests ask about the server's yesterday, while the driver test writes its own
 * invoices on a far older day, so its figures cannot mix with the others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { daysBefore } from '../../seeds/dashboard_seed.js';
import { jalaliDate } from '../../jalali.js';
import { apiCall } from '../../test_calls.js';
import { startTestServer, type TestServer } from '../../testing.js';
import { jalaliDay } from './user_report.js';

let t: TestServer;
let manager: string;
let cashier: string;
let yesterday: string;

beforeAll(async () => {
  t = await startTestServer();
  [manager, cashier] = await Promise.all([t.login(), t.login('sandogh')]);
  // Counted back from the server's own clock and time zone, not the machine's, so both sides mean
  // the same day.
  yesterday = daysBefore(jalaliDate(t.config.now(), t.config.timeZone), 1);
});
afterAll(() => t.close());

/**
 * URLSearchParams percent-encodes the slashes of the date, so a day can be passed as it is
 * written.
 */
const q = (path: string, params: Record<string, string>) => `${path}?${new URLSearchParams(params)}`;

describe("a user's day", () => {
  it('lists his invoices and sums the money he recorded, with the cheques', async () => {
    const list = await apiCall(t, q('/api/specs/invoice/bydate', { username: 'sandogh', date: yesterday }), manager);
    expect(list.status).toBe(200);
    const heads = list.body as unknown as { snf: number; jamp: number; tarikhtg: string }[];
    expect(heads.length).toBeGreaterThanOrEqual(2);
    // The comparator matters: a plain sort compares numbers as text and would put 10 before 9.
    expect(heads.map((h) => h.snf)).toEqual([...heads.map((h) => h.snf)].sort((a, b) => a - b));
    const money = await apiCall(t, q('/api/reports/daily-user', { username: 'sandogh', date: yesterday }), cashier);
    // 70,000 cash + 30,000 card + 40,000 in cheques = 140,000 received. Fields not named here are
    // ignored by toMatchObject.
    expect(money.body).toMatchObject({ success: true, totalCash: 70_000, totalCard: 30_000, totalChecks: 40_000, checkCount: 1, totalReceived: 140_000 });
    // Summing jamp from the list ties the two routes together: the report takes the same sum with
    // its own query, then subtracts the 140,000.
    const due = heads.reduce((s, h) => s + h.jamp, 0);
    expect(money.body.totalHesab).toBe(due - 140_000);
    // The one-element array also fixes the number of cheques, while objectContaining leaves the
    // owner and due date open.
    expect(money.body.checks).toEqual([expect.objectContaining({ amount: 40_000, bank: 'بانک ملی', branch: 'مرکزی', number: '778899' })]);
  });

  it('gives a manager the rows of the user he names, and no one else another user', async () => {
    const rows = await apiCall(t, q('/api/specs/rizaglamforosh/by-number', { username: 'sandogh', tarikh: yesterday }), manager);
    expect(rows.body.success).toBe(true);
    expect((rows.body.rows as { kol: number }[]).every((r) => typeof r.kol === 'number')).toBe(true);
    // The date is valid, so the 403 comes from the name alone. No lookup of the named user comes
    // before that answer.
    for (const path of ['/api/specs/invoice/bydate', '/api/reports/daily-user']) {
      const other = await apiCall(t, q(path, { username: 'monshi', date: yesterday }), cashier);
      expect(other.status).toBe(403);
      expect(typeof other.body.error).toBe('string');
    }
  });

  it('takes a driver’s day as the invoices he registered, in every figure', async () => {
    const db = t.server.db;
    const day = '1390/06/06';
    const add = (username: string, driver: string, qty: number, price: number) => {
      // The highest number is read again on each call, so the second invoice gets the number after
      // the first one's.
      const number = (db.prepare('SELECT MAX(number) AS n FROM invoices').get() as { n: number }).n + 1;
      const id = db
        .prepare("INSERT INTO invoices (kind, number, date, username, driver, total, payable, created_at) VALUES ('forosh', ?, ?, ?, ?, ?, ?, 0)")
        .run(number, day, username, driver, qty * price, qty * price).lastInsertRowid;
      // The single line carries the whole amount, so a figure built from lines and one built from
      // invoice heads must agree.
      db.prepare("INSERT INTO invoice_lines (invoice_id, line, codek, name, qty, price, row_type, total) VALUES (?, 1, 5, 'کالا', ?, ?, 'forosh', ?)").run(id, qty, price, qty * price);
      return { id, number };
    };
    // Two invoices touch the driver: one of 2 × 1000 = 2000 under his own username, and one of 7 ×
    // 5000 = 35,000 that monshi entered and he delivers. A figure that counted deliveries too
    // would show 37,000.
    const registered = add('ranande', '', 2, 1000);
    const delivered = add('monshi', 'ranande', 7, 5000);
    db.prepare("INSERT INTO deliveries (invoice_id, driver, road, created_at) VALUES (?, 'ranande', 'save', 0)").run(delivered.id);
    const params = { username: 'ranande', date: day };
    const heads = (await apiCall(t, q('/api/specs/invoice/bydate', params), manager)).body as unknown as { snf: number; jamp: number }[];
    const rows = (await apiCall(t, q('/api/specs/rizaglamforosh/by-number', { username: 'ranande', tarikh: day }), manager)).body.rows as { kol: number; tedad: number }[];
    const money = (await apiCall(t, q('/api/reports/daily-user', params), manager)).body;
    expect(heads.map((h) => [h.snf, h.jamp])).toEqual([[registered.number, 2000]]);
    expect(rows.map((r) => [r.tedad, r.kol])).toEqual([[2, 2000]]);
    // No payment was recorded that day, so the whole 2000 stays open.
    expect(money).toMatchObject({ totalReceived: 0, totalHesab: 2000 });
  });

  // In turn: a month above 12, a 31st in a 30-day month, parts without leading zeros, and no date
  // at all.
  it.each(['1403/13/01', '1403/07/31', '1403/1/1', 'abc'])('refuses the date %s', async (date) => {
    const res = await apiCall(t, q('/api/reports/daily-user', { username: 'sandogh', date }), manager);
    expect(res.status).toBe(400);
  });

  it('takes real Jalali days in Latin digits', () => {
    // The last day of a 31-day month and day 30 of month 12 pass; the same date in Persian digits
    // does not.
    expect(jalaliDay('1403/06/31')).toBe('1403/06/31');
    expect(jalaliDay('1403/12/30')).toBe('1403/12/30');
    expect(jalaliDay('۱۴۰۳/۰۶/۳۱')).toBeUndefined();
  });
});

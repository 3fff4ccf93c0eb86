/*
 * Tests the invoice dashboards end to end: which invoices each list holds, whose name it shows,
 * who may read it and which dates it takes. The expected rows are read from the same server's
 * database by SQL and compared with the HTTP answers. Later blocks check the delete behind the
 * visitors' dashboard, the seeded month these lists rely on, the Jalali day arithmetic and the
 * `invoices` start option. One server is shared except in the last block, so the order deleted
 * midway stays gone for the tests after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../testing.js';
import { jalaliDate } from '../../jalali.js';
import { daysBefore } from '../../seeds/dashboard_seed.js';

let t: TestServer;
let tokens: Record<string, string>;
let today: string;

beforeAll(async () => {
  t = await startTestServer();
  tokens = {};
  for (const name of ['modir', 'monshi', 'sandogh']) tokens[name] = await t.login(name);
  // The today routes call `jalaliDate` with this same clock and zone, so both sides agree on the
  // day.
  today = jalaliDate(t.config.now(), t.config.timeZone);
});
afterAll(() => t.close());

type Head = { snf: number; customer: string; usernamem: string; date: string; total: number };
const get = (path: string, token = tokens.modir) => fetch(t.url + path, { headers: { Authorization: `Bearer ${token}` } });
const list = async (path: string, token = tokens.modir) => {
  const res = await get(path, token);
  expect(res.status).toBe(200);
  return (await res.json()) as Head[];
};
const q = (params: Record<string, string>) => `?${new URLSearchParams(params)}`;
const sql = <T>(text: string, ...args: unknown[]) => t.server.db.prepare(text).all(...args) as T[];

describe('the dashboard lists', () => {
  // The third column is the invoice column expected to come back as `usernamem`: the saving user,
  // the driver or the visitor.
  it.each([
    ['todayall', `kind = 'forosh'`, 'username'],
    ['todayallranandegan', `kind = 'forosh' AND driver <> ''`, 'driver'],
    ['todayallvisitoran', `kind = 'visitor'`, 'visitor'],
    ['todayallstore', `kind = 'forosh' AND id IN (SELECT invoice_id FROM invoice_lines WHERE row_type = 'amani')`, 'username'],
  ])('%s holds today’s invoices of its family, named by the %s', async (path, where, who) => {
    const rows = await list(`/api/specs/invoice/${path}`);
    const expected = sql<{ snf: number; u: string }>(`SELECT number AS snf, ${who} AS u FROM invoices WHERE ${where} AND date = ?`, today);
    expect(rows.length).toBeGreaterThan(0);
    // The query above has no ORDER BY while the route orders by date and id, so both sides are
    // sorted first. The default sort compares numbers as text, which does no harm as it treats
    // both alike.
    expect(rows.map((r) => r.snf).sort()).toEqual(expected.map((e) => e.snf).sort());
    for (const r of rows) {
      expect(Object.keys(r).sort()).toEqual(['customer', 'date', 'snf', 'total', 'usernamem']);
      expect(r.usernamem).toBe(expected.find((e) => e.snf === r.snf)?.u);
    }
  });

  it('gives one day and an inclusive range; a reversed range is empty', async () => {
    // Six and two days back span five days with both ends counted, and leave today out.
    const from = daysBefore(today, 6);
    const to = daysBefore(today, 2);
    const day = await list(`/api/specs/invoice/dateall${q({ date: from })}`);
    expect(day.length).toBeGreaterThan(0);
    expect(new Set(day.map((r) => r.date))).toEqual(new Set([from]));
    const range = await list(`/api/specs/invoice/date-rangeall${q({ fromDate: from, toDate: to })}`);
    const dates = new Set(range.map((r) => r.date));
    // Both ends must appear, which shows the range is inclusive; it also needs seeded sales on
    // each of those two days.
    expect(dates.has(from) && dates.has(to)).toBe(true);
    // Text comparison follows the calendar because year, month and day have fixed widths with
    // leading zeros: '1404/01/31' sorts before '1404/02/01'.
    for (const d of dates) expect(d >= from && d <= to).toBe(true);
    expect(await list(`/api/specs/invoice/date-rangeall${q({ fromDate: to, toDate: from })}`)).toEqual([]);
  });

  it('keeps the own list to the token’s user, whatever username is sent', async () => {
    const from = daysBefore(today, 30);
    // The token is monshi's while the query names modir. The handler binds the token's
    // `namekarbar` and does not read `username`, so monshi's own rows come back.
    const rows = await list(`/api/specs/invoice/date-range${q({ fromDate: from, toDate: today, username: 'modir' })}`, tokens.monshi);
    expect(rows.length).toBeGreaterThan(0);
    expect(new Set(rows.map((r) => r.usernamem))).toEqual(new Set(['monshi']));
  });

  // The dates here are well formed on purpose: the handler tests the date before the level, so a
  // malformed one would be answered with 400 instead of 403.
  it.each(['todayall', 'dateallranandegan?date=1404/01/01', 'date-rangeallstores?fromDate=1404/01/01&toDate=1404/01/02'])(
    '%s of other users’ invoices is refused below the manager level',
    async (path) => {
      const res = await get(`/api/specs/invoice/${path}`, tokens.sandogh);
      expect(res.status).toBe(403);
      expect((await res.json()).success).toBe(false);
    },
  );

  // A missing parameter is read as an empty string and fails the pattern like the rest. '1404/1/1'
  // fails for its one-digit month and day, Persian digits because the pattern takes 0-9 alone, and
  // the last because the pattern is anchored at both ends.
  it.each([
    ['dateall', { date: '1404-01-01' }],
    ['dateall', {}],
    ['date-range', { fromDate: '۱۴۰۴/۰۱/۰۱', toDate: '1404/01/02' }],
    ['date-rangeallvisitoran', { fromDate: '1404/1/1', toDate: '1404/01/02' }],
    ['date-rangeallvisitoran', { fromDate: "1404/01/01' OR 1=1 --", toDate: '1404/01/02' }],
  ])('%s with %j is a bad date', async (path, params) => {
    const res = await get(`/api/specs/invoice/${path}${q(params as Record<string, string>)}`);
    expect(res.status).toBe(400);
    expect((await res.json()).error).toBe('تاریخ نامعتبر است');
  });

  it('needs a login', async () => {
    expect((await fetch(`${t.url}/api/specs/invoice/todayall`)).status).toBe(401);
  });
});

describe('deleting from the visitors’ dashboard', () => {
  it('takes a visitor’s order through the sales delete, and never a purchase', async () => {
    const del = (snf: number) =>
      fetch(`${t.url}/api/forosh/hazf`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${tokens.modir}` },
        body: JSON.stringify({ snf: String(snf) }),
      });
    // This order is really removed from the shared database; the seeded month test below counts
    // visitors' orders and must still find more than five.
    const [order] = sql<{ number: number }>(`SELECT number FROM invoices WHERE kind = 'visitor' ORDER BY id LIMIT 1`);
    expect((await (await del(order.number)).json()).success).toBe(true);
    expect(sql(`SELECT 1 FROM invoices WHERE kind = 'visitor' AND number = ?`, order.number)).toEqual([]);
    const [purchase] = sql<{ number: number }>(`SELECT number FROM invoices WHERE kind = 'kharid' ORDER BY id LIMIT 1`);
    await del(purchase.number);
    // Looks at the row and not at the reply, since a sale may bear the same number as a purchase.
    expect(sql(`SELECT 1 FROM invoices WHERE kind = 'kharid' AND number = ?`, purchase.number)).toHaveLength(1);
  });
});

describe('the seeded month', () => {
  it('spreads sales over several users, the driver and the visitor, some with consignment lines', () => {
    const since = daysBefore(today, 30);
    // The upper bound is exclusive, so today's invoices don't count towards the month's spread.
    const users = sql<{ username: string }>(`SELECT DISTINCT username FROM invoices WHERE kind = 'forosh' AND date >= ? AND date < ?`, since, today);
    expect(users.length).toBeGreaterThanOrEqual(3);
    expect(sql(`SELECT 1 FROM invoices WHERE kind = 'forosh' AND driver <> '' AND date >= ? AND date < ?`, since, today).length).toBeGreaterThan(5);
    expect(sql(`SELECT 1 FROM invoices WHERE kind = 'visitor' AND date >= ? AND date < ?`, since, today).length).toBeGreaterThan(5);
    expect(sql(`SELECT DISTINCT invoice_id FROM invoice_lines WHERE row_type = 'amani'`).length).toBeGreaterThan(3);
  });

  // Month lengths of the Jalali calendar at their edges: 1403 is a leap year and ends on day 30,
  // 1402 ends on day 29, the sixth month has 31 days and the seventh 30. The last case stays
  // within a month: 10 - 9 = 1.
  it.each([
    ['1404/01/01', 1, '1403/12/30'],
    ['1403/01/01', 1, '1402/12/29'],
    ['1404/07/01', 1, '1404/06/31'],
    ['1404/08/01', 1, '1404/07/30'],
    ['1404/09/10', 9, '1404/09/01'],
  ])('the day before %s by %i is %s', (day, back, expected) => {
    expect(daysBefore(day, back)).toBe(expected);
  });
});

describe('INVOICES', () => {
  it('adds that many of the manager’s sales today', async () => {
    const big = await startTestServer({ invoices: 120 });
    try {
      const token = await big.login('modir');
      const res = await fetch(`${big.url}/api/specs/invoice/today`, { headers: { Authorization: `Bearer ${token}` } });
      // The 4 are the manager's sales of today expected beside the 120 asked for, so seeding more
      // or fewer of them changes this sum.
      expect(((await res.json()) as unknown[]).length).toBe(120 + 4);
    } finally {
      // This server is separate from the shared one, which `afterAll` closes, so it must be closed
      // here even when an expectation throws.
      await big.close();
    }
  });
});

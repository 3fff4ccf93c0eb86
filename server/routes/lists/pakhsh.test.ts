/*
 * Runs the hand-over of visitors' orders through HTTP against one test server that all the tests
 * share. beforeAll fills the server, the tokens and the day's date, and the tests use them through
 * the call helper. The reply is checked first, then the invoices table is read directly. The
 * hand-over test changes that shared database, so the orders it gives away stay off the day's list
 * for the tests after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../testing.js';
import { jalaliDate } from '../../jalali.js';

let t: TestServer;
let tokens: Record<string, string>;
let today: string;

beforeAll(async () => {
  t = await startTestServer();
  tokens = {};
  for (const name of ['modir', 'monshi', 'ranande', 'visitor']) tokens[name] = await t.login(name);
  today = jalaliDate(t.config.now(), t.config.timeZone);
});
afterAll(() => t.close());

/**
 * Leaving out the body makes it a GET. The default token is looked up at each call, so it works
 * although tokens is filled only in beforeAll.
 */
const call = (path: string, token = tokens.modir, body?: unknown) =>
  fetch(t.url + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
const todays = async () => ((await (await call(`/api/pakhsh/today-invoices?date=${encodeURIComponent(today)}`)).json()) as { invoices: { snf: number }[] }).invoices;
/**
 * The list reply has no driver field, so the table is read instead.
 */
const driverOf = (snf: number) => (t.server.db.prepare(`SELECT driver FROM invoices WHERE kind = 'visitor' AND number = ?`).get(snf) as { driver: string }).driver;

describe('handing visitors’ orders to a driver', () => {
  it('lists the day’s orders without a driver, and the drivers by code and name', async () => {
    const list = await todays();
    expect(list.length).toBeGreaterThanOrEqual(2);
    for (const i of list) expect(driverOf(i.snf)).toBe('');
    expect(Object.keys((list[0] as object) ?? {}).sort()).toEqual(['customer', 'date', 'snf', 'total']);
    expect(await (await call('/api/pakhsh/drivers', tokens.monshi)).json()).toEqual([{ code: 5, name: 'رضا رانندگان' }]);
  });

  it('assigns all or nothing', async () => {
    const [a, b] = await todays();
    // Kinds can share numbers, so the purchase picked must have a number no visitor's order has;
    // otherwise the mixed request could succeed.
    const [sale] = t.server.db.prepare(`SELECT number FROM invoices WHERE kind = 'kharid' AND number NOT IN (SELECT number FROM invoices WHERE kind = 'visitor') LIMIT 1`).all() as { number: number }[];
    // The good number stands first: a write made while still checking would show up as a driver on
    // it.
    const mixed = await call('/api/pakhsh/assign-driver', tokens.modir, { locat: '5', snfList: [a.snf, sale.number] });
    expect(mixed.status).toBe(400);
    expect(driverOf(a.snf)).toBe('');
    const done = await call('/api/pakhsh/assign-driver', tokens.modir, { locat: ' 5 ', snfList: [b.snf, a.snf] });
    expect(done.status).toBe(200);
    expect([driverOf(a.snf), driverOf(b.snf)]).toEqual(['ranande', 'ranande']);
    expect((await todays()).map((i) => i.snf)).not.toContain(a.snf);
  });

  // '6' and '99' are positive codes that belong to no driver and fail at the driver lookup; the
  // empty code, the empty list and 'x' already fail in the body check.
  it.each([
    [{ locat: '6', snfList: [1] }, 400],
    [{ locat: '99', snfList: [1] }, 400],
    [{ locat: '', snfList: [1] }, 400],
    [{ locat: '5', snfList: [] }, 400],
    [{ locat: '5', snfList: ['x'] }, 400],
    [{ locat: "5' OR 1=1", snfList: [1] }, 400],
  ])('refuses %j', async (body, status) => {
    expect((await call('/api/pakhsh/assign-driver', tokens.modir, body)).status).toBe(status);
  });

  // The body is checked before the user's level, so it has to be a valid one to reach the 403.
  it.each(['ranande', 'visitor'])('is the office’s, not the %s’s', async (user) => {
    expect((await call('/api/pakhsh/assign-driver', tokens[user], { locat: '5', snfList: [1] })).status).toBe(403);
    expect((await call(`/api/pakhsh/today-invoices?date=${encodeURIComponent(today)}`, tokens[user])).status).toBe(403);
  });
});

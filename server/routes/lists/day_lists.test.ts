/*
 * Compares the day lists served over HTTP with the same invoices picked straight from the database
 * by SQL. One server, its seeded data and a login token per user are set up once and shared, and
 * the tests here only read. Each request goes through `list`, which insists on a 200 before the
 * rows are looked at.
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
  for (const name of ['modir', 'ranande', 'visitor']) tokens[name] = await t.login(name);
  // The date comes from the server's own clock and time zone, so it names the day the server takes
  // as today even when the machine's zone differs.
  today = jalaliDate(t.config.now(), t.config.timeZone);
});
afterAll(() => t.close());

const get = (path: string, token: string) => fetch(t.url + path, { headers: { Authorization: `Bearer ${token}` } });
/**
 * Elsewhere than the sales list the username sent is a stranger's, so rows matching the token's
 * user prove that the parameter was not used.
 */
const list = async (path: string, user: string, date = today) => {
  // the sales list is also the user report's, where a manager names whose day he reads
  const username = path === '/api/specs/invoice/bydate' ? user : 'someone-else';
  const res = await get(`${path}?${new URLSearchParams({ date, username })}`, tokens[user]);
  expect(res.status).toBe(200);
  return (await res.json()) as Record<string, unknown>[];
};
const numbers = (where: string, ...args: unknown[]) =>
  (t.server.db.prepare(`SELECT number FROM invoices WHERE ${where} ORDER BY id`).all(...args) as { number: number }[]).map((r) => r.number);

describe('the day lists', () => {
  it.each([
    ['/api/specs/invoice/bydate', 'modir', `kind = 'forosh' AND username = 'modir' AND date = ?`, 'number'],
    ['/api/specs/invoice/bydatedaemi', 'modir', `kind = 'forosh' AND username = 'modir' AND temporary = 0 AND date = ?`, 'snf'],
    ['/api/specs/invoicetahvilibar/bydate', 'ranande', `kind IN ('forosh', 'tahvil') AND driver = 'ranande' AND date = ?`, 'snf'],
    ['/api/specs/invoicevisitormovagat/bydate', 'ranande', `kind = 'visitor' AND (driver = 'ranande' OR visitor = 'ranande') AND date = ?`, 'number'],
    ['/api/specs/invoicevisitormovagat/bydate', 'visitor', `kind = 'visitor' AND (driver = 'visitor' OR visitor = 'visitor') AND date = ?`, 'number'],
  ])('%s gives %s the day’s invoices of the token’s user, named by %s', async (path, user, where, key) => {
    const rows = await list(path, user);
    const expected = numbers(where, today);
    // Two empty lists would match each other, so the seed must hold invoices of today for every
    // case. The comparison below is of arrays, hence also of their order by id.
    expect(expected.length).toBeGreaterThan(0);
    expect(rows.map((r) => r[key])).toEqual(expected);
    const names = key === 'snf' ? ['jamp', 'namem', 'snf', 'tkh'] : ['customer', 'date', 'number', 'total'];
    // the sales list also carries the invoice head's names, which the user report reads
    if (path === '/api/specs/invoice/bydate') names.push('jamp', 'namem', 'snf', 'tarikhtg', 'tkh');
    names.sort();
    for (const r of rows) expect(Object.keys(r).sort()).toEqual(names);
  });

  it('leaves the temporary sales out of the permanent list', async () => {
    const all = await list('/api/specs/invoice/bydate', 'modir');
    const kept = await list('/api/specs/invoice/bydatedaemi', 'modir');
    expect(kept.length).toBeGreaterThan(0);
    // Strictly fewer, so the seed needs at least one temporary sale by modir today as well as a
    // permanent one.
    expect(kept.length).toBeLessThan(all.length);
  });

  // Empty, dashed, in Persian digits, and a well-formed date with SQL after it: each must end in a
  // 400.
  it.each(['', '1404-01-01', '۱۴۰۴/۰۱/۰۱', "1404/01/01' OR '1'='1"])('refuses the date %j', async (date) => {
    const res = await get(`/api/specs/invoice/bydate?${new URLSearchParams({ date })}`, tokens.modir);
    expect(res.status).toBe(400);
  });
});

/*
 * Checks over HTTP that each numbering route hands out rising, unrepeated numbers and that sales
 * and purchases count separately. One server and one login serve the whole file, so counters and
 * inserted invoices carry over between tests. Each test therefore reserves a number first and
 * compares later ones with it, not with fixed values.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';

let t: TestServer;
let token: string;

beforeAll(async () => {
  t = await startTestServer();
  token = await t.login();
});
afterAll(() => t.close());

const next = async (path: string, auth = token) => {
  const res = await fetch(t.url + path, { headers: { Authorization: `Bearer ${auth}` } });
  return { status: res.status, body: (await res.json()) as { number?: unknown } };
};

/**
 * Builds one `?` per kind, so three kinds give `IN (?,?,?)`. MAX over no rows is null, so the cast
 * holds only while the database has an invoice of these kinds.
 */
const maxSaved = (kinds: string[]) =>
  (
    t.server.db
      .prepare(`SELECT MAX(number) AS n FROM invoices WHERE kind IN (${kinds.map(() => '?').join(',')})`)
      .get(...kinds) as { n: number }
  ).n;

describe.each([
  ['/api/invoice-next-number', ['forosh', 'visitor', 'tahvil'], 'forosh'],
  ['/api/kharid-next-number', ['kharid'], 'kharid'],
])('%s', (path, kinds, kind) => {
  it('gives a number above every saved invoice and never the same number twice', async () => {
    const first = (await next(path)).body.number as number;
    expect(typeof first).toBe('number');
    expect(first).toBeGreaterThan(maxSaved(kinds));
    // Sent together, so reservations compete for the same counter instead of arriving one by one.
    const many = await Promise.all(Array.from({ length: 20 }, () => next(path)));
    const numbers = [first, ...many.map((r) => r.body.number as number)];
    expect(new Set(numbers).size).toBe(numbers.length);
    expect(Math.min(...numbers)).toBe(first);
  });

  it('moves above an invoice saved past the counter', async () => {
    const handed = (await next(path)).body.number as number;
    t.server.db
      .prepare('INSERT INTO invoices (kind, number, date, created_at) VALUES (?, ?, ?, ?)')
      .run(kind, handed + 50, '1404/01/01', Date.now());
    // The counter still holds `handed` while the saved maximum is `handed + 50`; the larger plus
    // one is `handed + 51`.
    expect((await next(path)).body.number).toBe(handed + 51);
  });

  it('needs a login', async () => {
    expect((await next(path, 'not-a-token')).status).toBe(401);
  });
});

it('keeps the sales and purchase numberings apart', async () => {
  const sale = (await next('/api/invoice-next-number')).body.number as number;
  const purchase = (await next('/api/kharid-next-number')).body.number as number;
  // The purchase reserved in between must not advance the sales counter.
  expect((await next('/api/invoice-next-number')).body.number).toBe(sale + 1);
  expect((await next('/api/kharid-next-number')).body.number).toBe(purchase + 1);
});

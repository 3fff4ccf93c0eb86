/*
 * Runs the two next-number routes and the saves behind them over HTTP against a started server,
 * and plants or deletes invoice rows directly through its database. The same cases run once for
 * the sales numbering and once for the purchase one. The database is shared by the whole file and
 * saved numbers only grow, so the tests read the current next number first and expect results
 * relative to it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiCall } from '../../test_calls.js';
import { startTestServer, type TestServer } from '../../testing.js';
import { MAX_WHOLE } from '../../validate.js';

let t: TestServer;
let token: string;

beforeAll(async () => {
  t = await startTestServer();
  token = await t.login();
});
afterAll(() => t.close());

const call = (path: string, body?: unknown, auth = token) => apiCall(t, path, auth, body);
const next = async (path: string) => (await call(path)).body.number as number;

/**
 * MAX gives null when no row matches, and `null + 1` is 1 in JavaScript, the same first number an
 * empty numbering answers.
 */
const maxSaved = (kinds: string[]) =>
  (
    t.server.db
      .prepare(`SELECT MAX(number) AS n FROM invoices WHERE kind IN (${kinds.map(() => '?').join(',')})`)
      .get(...kinds) as { n: number }
  ).n;

const line = (snf: number) => ({ codek: '10', sharhk: 'کالا', tedad: 1, gimat: 1000, jkol: 1100, jarzesh: 100, tkh: '1404/02/03', snf, codekh: '1' });

describe.each([
  ['/api/invoice-next-number', '/api/forosh/save', ['forosh', 'visitor', 'tahvil'], 'forosh'],
  ['/api/kharid-next-number', '/api/kharid/save', ['kharid'], 'kharid'],
])('%s', (path, savePath, kinds, kind) => {
  const save = (snf: number) => call(savePath, { mode: 'new', snf, rows: [line(snf)] });

  it('answers the next free number without using it up', async () => {
    const first = await next(path);
    // Holds while the counter is not above the saved invoices, so this case comes before the saves
    // and deletes of its numbering.
    expect(first).toBe(maxSaved(kinds) + 1);
    expect(await Promise.all([next(path), next(path), next(path)])).toEqual([first, first, first]);
  });

  it.each<[string, (shown: number) => number, (shown: number) => number]>([
    ['the shown number, when it is the next one', (n) => n, (n) => n],
    ['the next number for a hostile one far above the books', () => MAX_WHOLE, (n) => n],
    ['the next number for one already taken', () => 1, (n) => n],
    ['the next number for a gap below the books', (n) => n - 1, (n) => n],
  ])('saves a new invoice under %s', async (_name, sent, expected) => {
    const shown = await next(path);
    const snf = sent(shown);
    // In the gap case, with 41 shown, 40 is sent after its row is deleted. The highest saved
    // invoice is then lower, and only the counter keeps the answer at 41.
    if (snf < shown) t.server.db.prepare('DELETE FROM invoices WHERE kind = ? AND number = ?').run(kind, snf);
    const res = await save(snf);
    expect(res.body).toMatchObject({ success: true, snf: expected(shown) });
    expect(await next(path)).toBe(expected(shown) + 1);
  });

  it('gives two concurrent new saves of the same shown number two numbers', async () => {
    const shown = await next(path);
    const [a, b] = await Promise.all([save(shown), save(shown)]);
    // Either request may win the first number, so the pair is sorted before comparing.
    expect([a.body.snf, b.body.snf].sort()).toEqual([shown, shown + 1]);
  });

  it('does not give the number of a deleted last invoice again', async () => {
    const shown = await next(path);
    await save(shown);
    t.server.db.prepare('DELETE FROM invoices WHERE kind = ? AND number = ?').run(kind, shown);
    expect(await next(path)).toBe(shown + 1);
  });

  it('builds on no number past what the number reader takes', async () => {
    const shown = await next(path);
    // Inserted by SQL to get past the save route; `nextNumber` only looks at numbers below
    // MAX_WHOLE, so the answer must not move.
    t.server.db.prepare('INSERT INTO invoices (kind, number, date, created_at) VALUES (?, ?, ?, ?)').run(kind, MAX_WHOLE, '1404/01/01', Date.now());
    expect(await next(path)).toBe(shown);
    // The database outlives this test, so the planted row is taken out again.
    t.server.db.prepare('DELETE FROM invoices WHERE kind = ? AND number = ?').run(kind, MAX_WHOLE);
  });

  it('needs a login', async () => {
    expect((await call(path, undefined, 'not-a-token')).status).toBe(401);
  });
});

it('keeps the sales and purchase numberings apart', async () => {
  const sale = await next('/api/invoice-next-number');
  const purchase = await next('/api/kharid-next-number');
  await call('/api/forosh/save', { mode: 'new', snf: sale, rows: [line(sale)] });
  expect(await next('/api/invoice-next-number')).toBe(sale + 1);
  expect(await next('/api/kharid-next-number')).toBe(purchase);
});

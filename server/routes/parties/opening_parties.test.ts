/*
 * Checks the opening-entry routes over HTTP against one test server started for the whole suite. A
 * clerk's token does the saving, listing and deleting, and a visitor's token shows the refusals.
 * Entries stay in the shared database between tests, so balances are compared with a reading taken
 * just before the write.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiCall } from '../../test_calls.js';
import { startTestServer, type TestServer } from '../../testing.js';

let t: TestServer;
let clerk: string;
let visitor: string;

beforeAll(async () => {
  t = await startTestServer();
  [clerk, visitor] = await Promise.all([t.login('monshi'), t.login('visitor')]);
});
afterAll(() => t.close());

type Body = Record<string, unknown> & { list?: Record<string, unknown>[]; items?: Record<string, unknown>[] };

/**
 * The default token is evaluated at each call, so it picks up the `clerk` that beforeAll sets
 * later.
 */
const call = (path: string, body?: unknown, token = clerk) => apiCall<Body>(t, path, token, body);

const balance = async (mode: string, code: number) => (await call(`/api/DaryaftPardakht/balance?mode=${mode}&codeF=${code}`)).body.balance as number;

describe('opening entries', () => {
  it('a seller’s "bed" books borj and raises what the seller owes; listed under `list`, with the acting user', async () => {
    const before = await balance('expenses', 5);
    // The code goes out as text and the date in Persian digits without padding; the list must give
    // back the number 5 and 1405/01/01.
    const saved = await call('/api/hesabf/save-previous-account', { codef: '5', namef: 'x', mab: 700, type: 'bed', tari: '۱۴۰۵/۱/۱', toz: 'اول دوره فروشنده', inf: 0 });
    expect(saved.body.success).toBe(true);
    const mine = (await call('/api/hesabf/vendor-previous-accounts?codef=5')).body.list;
    // The array must match in length too, so seller 5 may have no opening entry before this test.
    expect(mine).toMatchObject([{ codef: 5, mab: 700, borj: 700, ver: 0, tari: '1405/01/01', username: 'monshi', toz: 'اول دوره فروشنده' }]);
    expect(await balance('expenses', 5)).toBe(before - 700);
    expect((await call('/api/hesabf/previous-accounts-list')).body.list?.some((e) => e.codef === 5)).toBe(true);
  });

  it('a customer’s sides are kept as sent; the balance moves by the amount; delete removes every entry of the party', async () => {
    const before = await balance('sales', 8);
    for (const mab of [100, 250]) {
      const body = { codem: '8', namef: 'x', mab, ver: mab, borj: 0, tari: '1405/01/01', toz: 'اول دوره', inf: 0, snf: 11051105, raste: 33, mch: 1 };
      expect((await call('/api/hesabm/save-previous-account', body)).body.success).toBe(true);
    }
    // Two saves of 100 and 250 add up, 350 in all: a second entry does not replace the first.
    expect(await balance('sales', 8)).toBe(before + 350);
    expect((await call('/api/hesabm/customer-previous-accounts?codem=8')).body.items).toHaveLength(2);
    expect((await call('/api/hesab/delete-previous-account', { codekh: '8' })).body.success).toBe(true);
    expect((await call('/api/hesabm/customer-previous-accounts?codem=8')).body.items).toEqual([]);
    // Nothing is left to delete, and that is answered as 404, not as a success.
    const again = await call('/api/hesab/delete-previous-account', { codekh: '8' });
    expect(again.status).toBe(404);
    expect(again.body.error).toBeTruthy();
  });

  // The first row has a well-formed body, so it gets as far as the party lookup and its 404.
  it.each([
    ['an unknown party', { codef: '9999', mab: 5, type: 'bed', tari: '1405/01/01' }, 404],
    ['an amount of 0', { codef: '5', mab: 0, type: 'bed', tari: 'x' }, 400],
    ['an unknown type', { codef: '5', mab: 5, type: 'x', tari: 'x' }, 400],
    ['a code that is not one', { codef: '5 OR 1', mab: 5, type: 'bed', tari: 'x' }, 400],
  ])('refuses %s', async (_name, body, status) => {
    expect((await call('/api/hesabf/save-previous-account', body)).status).toBe(status);
  });

  it('is office work', async () => {
    expect((await call('/api/hesabm/previous-accounts-list', undefined, visitor)).status).toBe(403);
    expect((await call('/api/hesab/delete-previous-account', { codekh: '4' }, visitor)).status).toBe(403);
  });
});

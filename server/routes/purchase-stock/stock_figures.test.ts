/*
 * Sends bad figures to the routes that write stock, opening figures, prices, discounts and credit
 * ceilings, and checks that each is refused and leaves the tables as they were. A table of routes
 * pairs a body builder with the values to refuse, and one shared test runs through all the pairs,
 * comparing a snapshot taken before the call with one taken after. The closing tests cover figures
 * left out and figures that must still be accepted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiCall } from '../../test_calls.js';
import { startTestServer, type TestServer } from '../../testing.js';

let t: TestServer;
let manager: string;

beforeAll(async () => {
  t = await startTestServer();
  manager = await t.login();
});
afterAll(() => t.close());

const call = (path: string, body: unknown) => apiCall(t, path, manager, body);
type Body = Record<string, unknown>;

/** What the stock and goods writes touch, so a refusal can be seen to leave it. */
function stored() {
  const db = t.server.db;
  // Customers are only counted, since the credit ceiling case would add a new one; the other
  // tables are compared row by row in a fixed order, so that equal contents compare as equal.
  return {
    stock: db.prepare('SELECT codek, qty FROM stock ORDER BY year, codek').all(),
    opening: db.prepare('SELECT codek, tedad, gimat, transferred FROM opening_stock ORDER BY radif').all(),
    products: db.prepare('SELECT codek, price, discount, matn FROM products ORDER BY codek').all(),
    customers: db.prepare('SELECT COUNT(*) AS n FROM customers').get(),
  };
}

/**
 * Called from inside the body builders, so it runs during a test. The routes table is built while
 * the tests are collected, when `t` has no server yet.
 */
const opening = () => t.server.db.prepare('SELECT radif, codek FROM opening_stock ORDER BY radif LIMIT 1').get() as { radif: number; codek: number };

/**
 * Covers a negative count, a negative fraction, two sizes past the accepted range, null and text.
 * A positive fraction is missing because counts may have decimals, as the 2.5 further down shows.
 */
const count = [-1000, -0.5, 1e12, 1e308, null, 'abc'];
/**
 * Differs from the counts in its second value: a price must be whole, so even a positive 0.5 is
 * refused.
 */
const price = [-1000, 0.5, 1e12, 1e308, null, 'abc'];

/**
 * Each entry holds a name, a path, a function that puts one value into an otherwise complete body,
 * and the values to refuse. The percent has its own list, with -0.5 and 100.5 just outside 0 to
 * 100.
 */
const routes: [string, string, (v: unknown) => unknown, unknown[]][] = [
  ['a stock correction', '/api/anbar/edit', (mojodi) => ({ codek: '3', gimat: '1000', takhfif: 0, mojodi, namek: 'x', codegr2: '1', username: 'modir' }), count],
  ['an opening count', '/api/kala/saveFirstPeriodStock', (tedad) => ({ codek: '3', sharhk: 'x', codegr: '1', tedad, gimat: '1000' }), count],
  ['an opening price', '/api/kala/saveFirstPeriodStock', (gimat) => ({ codek: '3', sharhk: 'x', codegr: '1', tedad: '2', gimat }), price],
  ['a batch count', '/api/kala/updateFirstPeriodStockBatch', (tedad) => [{ radif: opening().radif, codek: opening().codek, tedad, gimat: 1000 }], count],
  ['a batch price', '/api/kala/updateFirstPeriodStockBatch', (gimat) => [{ radif: opening().radif, codek: opening().codek, tedad: 2, gimat }], price],
  ['a transferred count', '/api/kala/transferToWarehouse', (tedad) => [{ codek: String(opening().codek), sharh: 'x', codegr: '1', tedad, gimat: 1 }], count],
  ['a sale price', '/api/kala/edit', (gimat) => ({ codek: '3', gimat, takhfif: '1000' }), price],
  ['a consumer price', '/api/kala/edit', (takhfif) => ({ codek: '3', gimat: '1000', takhfif }), price],
  ['a discount percent', '/api/rovudozude/discount/set', (percent) => ({ percent, codes: [3] }), [-0.5, 100.5, 1e308, null, 'abc']],
  ['a credit ceiling', '/api/moshtari/save', (sagfetebar) => ({ mode: 'new', code: 0, name: 'مشتری', phone: '', telsabet: '', sagfetebar, address: '', afbelistsiyah: 'sefr', latlon: '111' }), price],
];

describe.each(routes)('%s', (_name, path, body, bad) => {
  // Each value is wrapped in an array of its own so that it reaches the test as one argument.
  it.each(bad.map((v) => [v]))('of %j is refused with a Persian reason, and nothing is written', async (value) => {
    const before = stored();
    const res = await call(path, body(value));
    expect(res.status).toBe(400);
    // The range is the Arabic block of Unicode, which holds the Persian letters; one such letter
    // in the message is enough.
    expect(String(res.body.error)).toMatch(/[\u0600-\u06FF]/);
    expect(stored()).toEqual(before);
  });
});

describe('what the stock writes set must be sent', () => {
  // The batch route takes an array where the others take one object, hence the two body types. A
  // figure left out must be refused and not read as 0, which would silently overwrite the stored
  // one.
  it.each<[string, string, Body | Body[]]>([
    ['a correction without its count', '/api/anbar/edit', { codek: '3', gimat: '1000', namek: 'x' }],
    ['an opening entry without its price', '/api/kala/saveFirstPeriodStock', { codek: '3', tedad: '2' }],
    ['a batch entry without its count', '/api/kala/updateFirstPeriodStockBatch', [{ radif: 1, codek: 3, gimat: 1000 }]],
    ['a price edit without the consumer price', '/api/kala/edit', { codek: '3', gimat: '1000' }],
  ])('%s is refused', async (_name, path, sent) => {
    const before = stored();
    expect((await call(path, sent)).status).toBe(400);
    expect(stored()).toEqual(before);
  });

  // The counterpart to the refusals: limits drawn too tightly would fail here. These calls do
  // write, which does not disturb the tests above because each takes its own snapshot.
  it('takes the figures the screens send: a count of 0 for an empty box, decimals, a ceiling left empty', async () => {
    expect((await call('/api/anbar/edit', { codek: '3', gimat: '1000', takhfif: 0, mojodi: 0, namek: 'x', codegr2: '1', username: 'modir' })).status).toBe(200);
    expect((await call('/api/kala/saveFirstPeriodStock', { codek: '3', sharhk: 'x', codegr: '1', tedad: '2.5', gimat: '' })).status).toBe(200);
    expect((await call('/api/rovudozude/discount/set', { percent: 12.5, codes: [3] })).status).toBe(200);
    expect((await call('/api/moshtari/save', { mode: 'new', code: 0, name: 'مشتری تازه', sagfetebar: '' })).status).toBe(200);
  });
});

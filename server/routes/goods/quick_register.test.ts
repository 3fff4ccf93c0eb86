/*
 * Drives the product list, opening stock, reference lookup and label print endpoints over HTTP
 * against one test server started before the first test. The tests share that server and its
 * database, so rows written by one are still there for the next. Requests go out with the clerk's
 * token unless another is passed, and stored results are checked by reading the tables directly,
 * since the responses do not show what was saved.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiCall } from '../../test_calls.js';
import { startTestServer, type TestServer } from '../../testing.js';
import { texts as stockTexts } from '../purchase-stock/opening_stock.js';
import { REFERENCE_FIRST_CODE, texts } from './quick_register.js';

let t: TestServer;
let clerk: string;
let cashier: string;

beforeAll(async () => {
  t = await startTestServer();
  clerk = await t.login('monshi');
  cashier = await t.login('sandogh');
});
afterAll(() => t.close());

const call = (path: string, body?: unknown, auth = clerk) => apiCall(t, path, auth, body);
/**
 * Returns an array, not a single row, so a comparison with a one-element list also fails when a
 * second posting added a row instead of replacing the first.
 */
const entries = (codek: number) => t.server.db.prepare('SELECT tedad, gimat, sharhk, codegr FROM opening_stock WHERE codek = ?').all(codek);

describe('the whole product list', () => {
  it('carries every product, some under the list names and some under the save names', async () => {
    const { body } = await call('/api/listkalaall');
    const products = body.products as Record<string, unknown>[];
    expect(products).toHaveLength(60);
    // The handler picks the field names by the parity of codek, so one even and one odd code cover
    // both shapes.
    const even = products.find((p) => p.codek === 2)!;
    const odd = products.find((p) => p.codek === 3)!;
    expect(Object.keys(even)).toEqual(expect.arrayContaining(['name', 'price', 'discount', 'price2', 'namegrop', 'sal', 'tedadvahedasliomde']));
    expect(Object.keys(odd)).toEqual(expect.arrayContaining(['namek', 'gimat', 'takhfif', 'gimat2']));
    expect(odd.name).toBeUndefined();
  });
});

describe('opening stock', () => {
  // Relies on the seed giving product 3 an opening entry and product 4 none.
  it('seeds part of the catalogue and reads an entry back by code', async () => {
    const seeded = (t.server.db.prepare('SELECT COUNT(*) AS n FROM opening_stock').get() as { n: number }).n;
    expect(seeded).toBeGreaterThan(0);
    expect(seeded).toBeLessThan(60);
    const { status, body } = await call('/api/kala/firstPeriodStockByCode?codek=3');
    expect(status).toBe(200);
    expect(body).toMatchObject({ success: true, data: { namek: expect.any(String) } });
    expect((await call('/api/kala/firstPeriodStockByCode?codek=4')).body).toMatchObject({ success: false });
  });

  it('keeps one entry per product: a second posting replaces the first, an empty price as 0', async () => {
    // Count and price are posted as strings, yet the row read back holds numbers: '3' becomes 3
    // and the empty price 0, so the 8000 of the first posting must not survive.
    const post = (tedad: string, gimat: string) => call('/api/kala/saveFirstPeriodStock', { codek: '10', sharhk: 'کالا', codegr: '2', tedad, gimat, kol: 0, toz: 'اول دوره', Vahed: 10 });
    expect((await post('2.5', '8000')).body).toEqual({ success: true, message: stockTexts.saved });
    expect((await post('3', '')).status).toBe(200);
    expect(entries(10)).toEqual([{ tedad: 3, gimat: 0, sharhk: 'کالا', codegr: '2' }]);
  });

  it.each([
    ['a bad code', { codek: 'abc', tedad: '1', gimat: '' }, 400],
    ['an unknown product', { codek: '99999', tedad: '1', gimat: '' }, 404],
    ['a count that is no number', { codek: '10', tedad: 'x', gimat: '' }, 400],
  ])('refuses %s', async (_, body, status) => {
    expect((await call('/api/kala/saveFirstPeriodStock', body)).status).toBe(status);
  });

  // Checks the table as well as the status, which needs product 11 to have no seeded entry.
  it('needs the office level', async () => {
    expect((await call('/api/kala/saveFirstPeriodStock', { codek: '11', tedad: '1' }, cashier)).status).toBe(403);
    expect(entries(11).length).toBe(0);
  });
});

describe('the reference lookup', () => {
  it('knows codes of its own, not the catalogue', async () => {
    // The first code has index 0, so its price is (20 + 0) * 10000 = 200000 and its takhfif
    // 224000. Code 5 is in the catalogue but gives a negative index, so the lookup finds nothing.
    const { body } = await call(`/api/kala/getFastKalaInfo?codek=${REFERENCE_FIRST_CODE}`);
    expect(body).toMatchObject({ success: true, data: { namek: expect.any(String), takhfif: expect.any(Number) } });
    const unknown = await call('/api/kala/getFastKalaInfo?codek=5');
    expect(unknown.body).toMatchObject({ success: false, error: texts.notInReference });
  });
});

describe('label print requests', () => {
  const printed = () => t.server.db.prepare("SELECT username, body FROM device_requests WHERE kind = 'label' ORDER BY id").all() as { username: string; body: string }[];

  it('records the request with the acting user', async () => {
    const { body } = await call('/api/specs/print-barcode-direct', { Barcode: '5', PrintType: 'shelf_discount', PriceType: 'masraf' });
    expect(body).toEqual({ success: true, message: texts.printSent });
    // The body is compared as a string, so the key order matters: the handler rebuilds the object
    // as Barcode, PrintType, PriceType before storing it.
    expect(printed().at(-1)).toEqual({ username: 'monshi', body: JSON.stringify({ Barcode: '5', PrintType: 'shelf_discount', PriceType: 'masraf' }) });
  });

  // The unknown code is not all digits, so the product query is skipped and only the barcodes
  // table is searched. The two unknown kinds fail the body schema, before the handler runs.
  it.each([
    ['an empty code', { Barcode: '', PrintType: 'barcode', PriceType: 'none' }, 400],
    ['an unknown code', { Barcode: '<b>x</b>', PrintType: 'barcode', PriceType: 'none' }, 404],
    ['an unknown label kind', { Barcode: '5', PrintType: 'poster', PriceType: 'none' }, 400],
    ['an unknown price kind', { Barcode: '5', PrintType: 'barcode', PriceType: 'wholesale' }, 400],
  ])('refuses %s with an error and records nothing', async (_, sent, status) => {
    // Counted before and after because earlier tests leave their own label requests in the table.
    const before = printed().length;
    const { status: got, body } = await call('/api/specs/print-barcode-direct', sent);
    expect(got).toBe(status);
    expect(body).toMatchObject({ success: false, error: expect.any(String) });
    expect(printed().length).toBe(before);
  });
});

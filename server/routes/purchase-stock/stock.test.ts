/*
 * Drives the stock list, the corrections and the invoice saves over HTTP, and reads or changes the
 * database directly where a route would hide what happened. The first three groups share one
 * server and run in order, so a figure set by one test is still there for the next. The last group
 * starts a server of its own with a larger catalogue, because keeping or rebuilding single pages
 * only shows when there are several.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiCall } from '../../test_calls.js';
import { startTestServer, type TestServer } from '../../testing.js';
import { catalogueEntries, catalogueVersion } from '../editor/catalogue.js';
import { yearStock } from './stock_store.js';

let t: TestServer;
let token: string;
let cashier: string;

beforeAll(async () => {
  t = await startTestServer();
  token = await t.login();
  cashier = await t.login('sandogh');
});
afterAll(() => t.close());

/**
 * The default `auth` is read at each call, not when this function is defined, so it picks up the
 * token that `beforeAll` fills in later.
 */
const call = (path: string, body?: unknown, auth = token) => apiCall(t, path, auth, body);
const year = () => (t.server.db.prepare("SELECT value FROM settings WHERE key = 'sal'").get() as { value: string }).value;
/**
 * Gives undefined when the product is not in the list, so an expected 0 also proves that the
 * product is listed. The route reads `sal` only; `t` just varies the address.
 */
const stockOf = async (codek: number, sal = year()) =>
  ((await call(`/api/listanbar?sal=${sal}&t=${sal}`)).body.products as { codek: number; NetInput: number }[]).find((p) => p.codek === codek)?.NetInput;
const version = async (sal = year()) => (await call(`/api/listanbar/version?sal=${sal}&t=${sal}`)).body.version;

/**
 * The route takes only `codek` and `mojodi` from this body to change the stock. The price of 1000
 * is there so the tests can see that it is not written to the product.
 */
const correction = (codek: string, mojodi: unknown) => ({ codek, gimat: '1000', takhfif: mojodi, mojodi, namek: 'x', codegr2: '1', username: 'someone' });

describe('the stock list', () => {
  it('holds the seeded stock moved by the seeded invoices, and nothing for another year', async () => {
    const db = t.server.db;
    const seeded = (db.prepare('SELECT stock FROM products WHERE codek = 3').get() as { stock: number }).stock;
    // The expected figure is the seeded stock plus purchases less sales of the year: 50 seeded, 20
    // bought and 5 sold would give 65. COALESCE turns a product without lines into 0 instead of
    // null.
    const moved = db
      .prepare(
        `SELECT COALESCE(SUM(CASE i.kind WHEN 'kharid' THEN l.qty ELSE -l.qty END), 0) AS n FROM invoice_lines l JOIN invoices i ON i.id = l.invoice_id
          WHERE l.codek = 3 AND i.kind IN ('kharid', 'forosh') AND substr(i.date, 1, 4) = ?`,
      )
      .get(year()) as { n: number };
    expect(await stockOf(3)).toBe(seeded + moved.n);
    // A well-formed year without stock rows is no error: the goods are still listed, each with 0
    // in place of the missing quantity.
    expect(await stockOf(3, '1300')).toBe(0);
    expect((await call('/api/listanbar')).body.products).toHaveLength(60);
    expect((await call('/api/listanbar?sal=abc')).status).toBe(400);
  });

  it('a correction sets the figure of the year, leaves the price and moves the version', async () => {
    const before = await version();
    const price = (await call('/api/listkala')).body.products as { codek: number; price: number }[];
    expect((await call('/api/anbar/edit', correction('5', '12345'))).body).toEqual({ success: true });
    expect(await stockOf(5)).toBe(12345);
    expect(await version()).not.toBe(before);
    // Zero must be stored as a real count and not be taken for a missing one. The cashier test
    // further down relies on this 0 being left behind.
    await call('/api/anbar/edit', correction('5', 0));
    expect(await stockOf(5)).toBe(0);
    const after = (await call('/api/listkala')).body.products as { codek: number; price: number }[];
    expect(after.find((p) => p.codek === 5)?.price).toBe(price.find((p) => p.codek === 5)?.price);
  });

  // The cases stop at different steps: 999999 has the form of a code but finds no product, 5a
  // fails the digits pattern, and x does not pass the body check.
  it.each([
    ['an unknown product', correction('999999', '1'), 404],
    ['a code with letters', correction('5a', '1'), 400],
    ['a stock that is no number', correction('5', 'x'), 400],
  ])('refuses %s', async (_, body, status) => {
    expect((await call('/api/anbar/edit', body)).status).toBe(status);
  });

  it('needs an office level to correct', async () => {
    expect((await call('/api/anbar/edit', correction('5', '7'), cashier)).status).toBe(403);
    // The figure is still the 0 of the earlier correction, so the refused 7 was not written.
    expect(await stockOf(5)).toBe(0);
  });
});

describe('invoices move the stock', () => {
  // The date lies in the current year because an invoice moves the stock of its own year, and
  // `stockOf` reads the current one by default.
  const line = (snf: number, codek: number, tedad: number) => ({ radif: 1, codek: String(codek), sharhk: 'x', tedad, gimat: 1000, tkh: `${year()}/01/05`, snf, namem: 'فروشنده', codekh: '1' });

  it('a purchase adds, its edit applies the difference, its delete gives it back; a sale takes away', async () => {
    await call('/api/anbar/edit', correction('9', '100'));
    const purchase = (await call('/api/kharid-next-number')).body.number as number;
    await call('/api/kharid/save', { mode: 'new', rows: [line(purchase, 9, 30)] });
    expect(await stockOf(9)).toBe(130);
    // The edit lowers the line from 30 to 10, so only the difference of -20 may reach the stock:
    // 130 becomes 110. Adding the new line without taking back the old one would give 140.
    await call('/api/kharid/save', { mode: 'edit', rows: [line(purchase, 9, 10)] });
    expect(await stockOf(9)).toBe(110);
    await call('/api/kharid/hazf', { snf: String(purchase) });
    expect(await stockOf(9)).toBe(100);

    const sale = (await call('/api/invoice-next-number')).body.number as number;
    // The same line builder serves for a sale, with the customer's code and name put over the
    // seller's. The stock goes from 100 to 96.
    const saved = await call('/api/forosh/save', { mode: 'new', rows: [{ ...line(sale, 9, 4), codekh: '2', namem: 'مشتری' }] });
    expect(saved.body.success).toBe(true);
    expect(await stockOf(9)).toBe(96);
  });
});

// The cases depend on their order: the opening entry inserted by the first is changed by the
// second and removed by the third.
describe('the list is kept per version', () => {
  // whatever route writes them, these writes can move a figure of the year: the kept list must not outlive them
  it.each([
    ['an opening stock entry', `INSERT INTO opening_stock (year, codek, tedad) VALUES ($year, 7, 5)`],
    ['an opening stock change', `UPDATE opening_stock SET tedad = 6 WHERE year = $year AND codek = 7`],
    ['an opening stock removal', `DELETE FROM opening_stock WHERE year = $year AND codek = 7`],
    ['a stock row removed', `DELETE FROM stock WHERE year = $year AND codek = 7`],
    ['an invoice line of any kind', `INSERT INTO invoice_lines (invoice_id, line, codek, qty, price, total) SELECT id, 99, 7, 1, 0, 0 FROM invoices WHERE substr(date, 1, 4) = $year LIMIT 1`],
    ['an invoice moved to another day', `UPDATE invoices SET date = date WHERE id = (SELECT id FROM invoices WHERE substr(date, 1, 4) = $year LIMIT 1)`],
  ])('%s moves the version, and the list is built again', async (_, sql) => {
    // Makes sure product 7 has a stock row in the year, which the case that deletes one needs.
    await call('/api/anbar/edit', correction('7', '40'));
    const before = await version();
    // Fetching the list here makes the server keep a copy under the old version; without it the
    // last check could pass on a list built for the first time.
    const list = (await call(`/api/listanbar?sal=${year()}`)).body as { version: string };
    expect(list.version).toBe(before);
    // The statement runs past the routes and `moveStock`, so nothing in the application code
    // raises the version for it; the database has to do that itself.
    t.server.db.prepare(sql).run({ year: year() });
    const after = await version();
    expect(after).not.toBe(before);
    expect(((await call(`/api/listanbar?sal=${year()}`)).body as { version: string }).version).toBe(after);
  });
});

describe('the stock and goods lists of a catalogue of several pages', () => {
  let big: TestServer;
  let auth: string;
  beforeAll(async () => {
    big = await startTestServer({ products: 4500 });
    auth = await big.login();
  });
  afterAll(() => big.close());

  it('is the catalogue with each product\'s stock last, after goods and stock changes as after a start', async () => {
    const db = big.server.db;
    const sal = (db.prepare("SELECT value FROM settings WHERE key = 'sal'").get() as { value: string }).value;
    const check = async () => {
      // Fetched without `apiCall` because the raw text is needed: the check of the key order
      // compares the reply as a string.
      const body = await (await fetch(`${big.url}/api/listanbar`, { headers: { Authorization: `Bearer ${auth}` } })).text();
      const reply = JSON.parse(body);
      const stock = yearStock(db, sal);
      // The expected list is put together afresh from the catalogue and the stock table, so a page
      // wrongly kept from an earlier build shows up as a difference.
      expect(reply.products).toEqual(catalogueEntries(db).map((e) => ({ ...e, NetInput: stock.get(e.codek as number) ?? 0 })));
      expect(reply.lastUpdated).toBe(catalogueVersion(db).lastUpdated);
      expect(reply.version).toBe((await apiCall(big, `/api/listanbar/version?t=${Math.random()}`, auth)).body.version);
      // the keys in the order the list always had
      expect(body).toBe(JSON.stringify({ products: reply.products, version: reply.version, lastUpdated: reply.lastUpdated }));
      // The trip through JSON gives the catalogue entries the same form as a parsed reply; a key
      // holding undefined, for example, is dropped.
      expect((await apiCall(big, `/api/listkala?t=${Math.random()}`, auth)).body.products).toEqual(JSON.parse(JSON.stringify(catalogueEntries(db))));
    };
    const edit = (codek: string, mojodi: unknown) => apiCall(big, '/api/anbar/edit', auth, correction(codek, mojodi));
    // The first call builds the list with nothing to reuse and leaves it kept, so the later checks
    // exercise the partial rebuild.
    await check();
    // a name on the third page, a stock on the first, then both on one page, then a new product
    await apiCall(big, '/api/kala/edit', auth, { codek: '4321', gimat: '777', takhfif: '0' });
    // No quantity has changed at this point, so the rebuild must be prompted by the changed
    // catalogue page alone.
    await check();
    await edit('7', '7.5');
    await check();
    await apiCall(big, '/api/kala/edit', auth, { codek: '2500', gimat: '778', takhfif: '0' });
    await edit('2501', '-3');
    await check();
    // An added product changes the codes themselves, while `stockList` reuses earlier pages only
    // as long as the codes array is the same one.
    await apiCall(big, '/api/kala/save', auth, { codek: '99999', namek: 'کالای تازه', gimat: '1000' });
    await edit('99999', '4');
    await check();
  });
});

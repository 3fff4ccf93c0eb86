/*
 * Checks the product list and the catalogue version over HTTP, with one server and one database
 * for all tests. The order matters: the first test counts 60 products, and the last one adds
 * product 5001 and would break that count if it ran earlier.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';
import { bumpCatalogueVersion } from './catalogue.js';

let t: TestServer;
let token: string;

beforeAll(async () => {
  t = await startTestServer({ faultAdmin: true });
  token = await t.login('visitor');
});
afterAll(() => t.close());

/**
 * An empty auth sends no Authorization header at all, which is how the login test asks without a
 * token.
 */
const get = async (path: string, auth = token) => {
  const res = await fetch(t.url + path, { headers: auth ? { Authorization: `Bearer ${auth}` } : {} });
  return { status: res.status, body: await res.json() };
};

describe('catalogue list', () => {
  it('gives every product with its group name, gift data under both names and its barcodes', async () => {
    const { status, body } = await get(`/api/listkala?t=${Date.now()}`);
    expect(status).toBe(200);
    expect(body.products).toHaveLength(60);
    const gift = body.products.find((p: { codek: number }) => p.codek === 34);
    // The code 34 is a number in codek but text in codek2 and karizmarang, and the gift counts are
    // text as well; toMatchObject is strict about that difference.
    expect(gift).toMatchObject({
      codek: 34,
      sal: 11,
      namegrop: 'ادویه',
      namearabi: '1',
      nameenglish: '1',
      tedadofer: '1',
      tedadofer2: '1',
      tozarabi: '10',
      tedadkharidaddadi: '10',
      karizmarang: '34',
      codek2: '34',
      tedadvahedasliomde: 12,
      namevahedasliomde: 'کارتن',
    });
    // toEqual also fixes the count and the order: the single unit with ratio 1 comes first, then
    // the carton, whose ratio 12 equals tedadvahedasliomde above.
    expect(gift.barcodes).toEqual([
      { barcode: '6260000000034', kind: 0, price: gift.price, discount: gift.discount, ratio: 1, isanbar: 0 },
      expect.objectContaining({ barcode: '6269000000034', kind: 1, ratio: 12 }),
    ]);
    // Holds because nothing changes the goods between the two requests.
    expect(body.version).toBe((await get('/api/listkala/version')).body.version);
  });

  it('needs a login', async () => {
    expect((await get('/api/listkala', '')).status).toBe(401);
    expect((await get('/api/listkala/version', '')).status).toBe(401);
  });
});

describe('catalogue version', () => {
  it('is text and grows on every change, also twice within one moment', async () => {
    const before = (await get('/api/listkala/version')).body;
    expect(typeof before.version).toBe('string');
    // Both bumps get the moment the current version stands for, so a version copied from the clock
    // would repeat. If it were 1000, the first bump must give more than 1000 and the second more
    // than the first.
    const at = new Date(Number(before.version));
    const first = bumpCatalogueVersion(t.server.db, at);
    const second = bumpCatalogueVersion(t.server.db, at);
    expect(Number(first.version)).toBeGreaterThan(Number(before.version));
    expect(Number(second.version)).toBeGreaterThan(Number(first.version));
    expect((await get('/api/listkala/version')).body).toEqual(second);
  });

  it('changes with the goods written through the test hook, and the list carries the change', async () => {
    const before = (await get('/api/listkala/version')).body.version;
    const res = await fetch(`${t.url}/__test/listkala/product`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ codek: 5001, name: 'کالای تازه', price: 12000, sal: 2 }),
    });
    expect((await res.json()).version).not.toBe(before);
    const list = (await get('/api/listkala')).body;
    // The hook was sent only sal 2, so the group name is looked up by the list; a product without
    // barcodes carries an empty array, not a missing field.
    expect(list.products.at(-1)).toMatchObject({ codek: 5001, name: 'کالای تازه', price: 12000, namegrop: 'نوشیدنی', barcodes: [] });
    expect(list.version).not.toBe(before);
  });
});

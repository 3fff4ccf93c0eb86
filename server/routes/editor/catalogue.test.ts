/*
 * Checks the product list, its version and its compressed forms against a running test server. The
 * tests share one database and build on each other: goods added in one stay for the next, so the
 * count of 60 holds only before the first addition. Some changes go through the server's test
 * hook, others straight into the database followed by a version bump, and the replies are then
 * compared with what the database holds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { startTestServer, type TestServer } from '../../testing.js';
import { bumpCatalogueVersion, catalogueEntries, catalogueVersion } from './catalogue.js';

let t: TestServer;
let token: string;

beforeAll(async () => {
  t = await startTestServer({ faultAdmin: true, compress: true });
  token = await t.login('visitor');
});
afterAll(() => t.close());

/**
 * An empty auth leaves the Authorization header out altogether, which is how the login test calls
 * it. The default token is read at call time, after beforeAll has set it.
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
    // The same gift value appears under two names, for instance tozarabi and tedadkharidaddadi are
    // both '10', and karizmarang and codek2 both '34'. These are texts, while tedadvahedasliomde
    // is a number.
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
    // The first barcode repeats the product's own price and discount at ratio 1; the second has
    // ratio 12, the same figure as tedadvahedasliomde above.
    expect(gift.barcodes).toEqual([
      { barcode: '6260000000034', kind: 0, price: gift.price, discount: gift.discount, ratio: 1, isanbar: 0 },
      expect.objectContaining({ barcode: '6269000000034', kind: 1, ratio: 12 }),
    ]);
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
    // The current version is read as a time in milliseconds and handed to both bumps. If it is
    // 1000, the first bump must still give more than 1000 and the second more than the first, so
    // the clock's value alone would not do.
    const at = new Date(Number(before.version));
    const first = bumpCatalogueVersion(t.server.db, at);
    const second = bumpCatalogueVersion(t.server.db, at);
    expect(Number(first.version)).toBeGreaterThan(Number(before.version));
    expect(Number(second.version)).toBeGreaterThan(Number(first.version));
    // The route must report the version of the last bump, made here directly on the server's
    // database.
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
    // A product without barcodes carries an empty list, not a missing field. The group name is the
    // one stored for code 2, so this has to run before the case below that renames that group.
    expect(list.products.at(-1)).toMatchObject({ codek: 5001, name: 'کالای تازه', price: 12000, namegrop: 'نوشیدنی', barcodes: [] });
    expect(list.version).not.toBe(before);

    // written again: an upsert of a product that exists
    const again = await fetch(`${t.url}/__test/listkala/product`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ codek: 5001, name: 'کالای تازه ۲', price: 13000, sal: 2 }),
    });
    // The same codek is sent a second time: it must replace the name and price rather than fail as
    // a duplicate.
    expect(again.status).toBe(200);
    const relisted = (await get('/api/listkala')).body;
    expect(relisted.products.at(-1)).toMatchObject({ codek: 5001, name: 'کالای تازه ۲', price: 13000 });
    expect(relisted.version).not.toBe(list.version);
  });
});

describe('list after a change of the goods', () => {
  // Writes past the test hook, so the version stays as it was until the test bumps it. The cases
  // wrap their calls in functions because the table is built before the server starts. They also
  // run in order: the barcode 7700001 is added, moved and then removed, and product 4000 is added
  // and then removed.
  const run = (sql: string, ...args: unknown[]) => t.server.db.prepare(sql).run(...args);
  it.each<[string, () => void]>([
    ['one price', () => run('UPDATE products SET price = price + 7, discount = 99 WHERE codek = 3')],
    ['a barcode added', () => run("INSERT INTO barcodes (barcode, codek, kind, price) VALUES ('7700001', 4, 1, 55)")],
    ['a barcode moved to another product', () => run("UPDATE barcodes SET codek = 6 WHERE barcode = '7700001'")],
    ['a barcode removed', () => run("DELETE FROM barcodes WHERE barcode = '7700001'")],
    ['a group renamed', () => run("UPDATE groups SET name = name || ' نو' WHERE code = 2")],
    ['a product added', () => run("INSERT INTO products (codek, name, sal, price) VALUES (4000, 'میان دو', 2, 10)")],
    ['a product removed', () => run('DELETE FROM products WHERE codek = 4000')],
    ['nothing but the version', () => undefined],
  ])('%s: the next version lists exactly what the goods hold', async (_case, change) => {
    // Read once before the change, so that a list kept from this read would show up as stale in
    // the comparison below.
    await get('/api/listkala');
    change();
    bumpCatalogueVersion(t.server.db);
    const list = (await get('/api/listkala')).body;
    // The round trip through JSON gives the entries the form a client sees, for example without
    // keys whose value is undefined.
    expect(list.products).toEqual(JSON.parse(JSON.stringify(catalogueEntries(t.server.db))));
    expect(list.version).toBe((await get('/api/listkala/version')).body.version);
  });

  it('sends the JSON text of the entries and their version, byte for byte', async () => {
    bumpCatalogueVersion(t.server.db);
    const res = await fetch(`${t.url}/api/listkala`, { headers: { Authorization: `Bearer ${token}` } });
    const db = t.server.db;
    // Comparing text instead of parsed objects also fixes the order of the keys: products first,
    // then the version fields. fetch has already unpacked the reply by this point.
    expect(await res.text()).toBe(JSON.stringify({ products: catalogueEntries(db), ...catalogueVersion(db) }));
  });
});

describe('compressed list', () => {
  /** The raw reply, not unpacked by the client. */
  const raw = (path: string, acceptEncoding: string) =>
    new Promise<{ encoding: string | undefined; vary: string | undefined; body: Buffer }>((ok, fail) => {
      // node:http leaves the body packed and sends Accept-Encoding exactly as given, whereas fetch
      // would unpack the reply and hide what was sent.
      const req = request(t.url + path, { headers: { Authorization: `Bearer ${token}`, 'Accept-Encoding': acceptEncoding } }, (res) => {
        // Chunks stay as bytes until the end; a compressed body is not text, and a chunk may end
        // inside a multi-byte character.
        const parts: Buffer[] = [];
        res.on('data', (d: Buffer) => parts.push(d));
        res.on('end', () => ok({ encoding: res.headers['content-encoding'], vary: res.headers.vary, body: Buffer.concat(parts) }));
      });
      req.on('error', fail);
      req.end();
    });
  const unpack = { br: brotliDecompressSync, gzip: gunzipSync, identity: (b: Buffer) => b } as const;

  // br wins over gzip even when listed last, unless q=0 rules it out. An empty header gets the
  // plain list.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['identity', 'identity'],
    ['', 'identity'],
  ] as const)('for Accept-Encoding %j sends %s, the same list', async (accept, expected) => {
    const plain = JSON.parse((await raw('/api/listkala', 'identity')).body.toString('utf8'));
    const reply = await raw('/api/listkala', accept);
    // An uncompressed reply may have no Content-Encoding header, which counts as identity here.
    expect(reply.encoding ?? 'identity').toBe(expected);
    // Expected on the plain reply too, since a shared cache must keep the variants apart whichever
    // one it stores first.
    expect(reply.vary).toMatch(/Accept-Encoding/i);
    expect(JSON.parse(unpack[expected](reply.body).toString('utf8'))).toEqual(plain);
  });

  it('carries a change of the goods in every encoding', async () => {
    // Each encoding is requested once before the change, so a packed copy kept from then would be
    // caught by the second round.
    for (const accept of ['br', 'gzip', 'identity'] as const) await raw('/api/listkala', accept);
    await fetch(`${t.url}/__test/listkala/product`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ codek: 5002, name: 'کالای فشرده', price: 1, sal: 2 }),
    });
    for (const accept of ['br', 'gzip', 'identity'] as const) {
      const list = JSON.parse(unpack[accept]((await raw('/api/listkala', accept)).body).toString('utf8'));
      expect(list.products.at(-1)).toMatchObject({ codek: 5002, name: 'کالای فشرده' });
    }
  });

  it('compresses the other replies too, and hostile replies still reach the client as markup', async () => {
    const customers = await raw('/api/customers/filter-safemodir', 'gzip');
    expect(customers.encoding).toBe('gzip');
    expect(JSON.parse(gunzipSync(customers.body).toString('utf8')).customers.length).toBeGreaterThan(0);
    // The fault applies to the shared server, so the finally block clears it even when an
    // expectation fails; otherwise later requests for the list would get the hostile reply as
    // well.
    await fetch(`${t.url}/__test/faults`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ faults: '/api/listkala=hostile' }) });
    try {
      const reply = await raw('/api/listkala', 'br');
      // The cast only satisfies the type checker: the reply may arrive unpacked, and the lookup
      // then uses identity.
      const list = JSON.parse(unpack[(reply.encoding ?? 'identity') as 'br'](reply.body).toString('utf8'));
      expect(list.products[0].name).toContain('<img');
    } finally {
      await fetch(`${t.url}/__test/faults`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ faults: '' }) });
    }
  });
});

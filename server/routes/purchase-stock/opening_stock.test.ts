/*
 * Calls the opening stock routes (list, batch save, delete, transfer to the warehouse) and then
 * the driver's van stock on one started server. The entries are those the server seeds at start,
 * and the tests pick them by their place in the list. Changes stay in the shared database, so a
 * deleted row moves up the places of those behind it. Results are mostly checked by reading the
 * list or the stock again, not by the reply alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiCall } from '../../test_calls.js';
import { startTestServer, type TestServer } from '../../testing.js';
import { texts } from './opening_stock.js';

let t: TestServer;
let clerk: string;
let cashier: string;
let driver: string;

// The clerk passes the office check, the cashier is the one it refuses, and the driver is the
// owner of the van stock.
beforeAll(async () => {
  t = await startTestServer();
  clerk = await t.login('monshi');
  cashier = await t.login('sandogh');
  driver = await t.login('ranande');
});
afterAll(() => t.close());

type Entry = { radif: number; codek: number; sharhk: string; codegr: string; tedad: number; gimat: number | string; sal: string };
const call = (path: string, body?: unknown, auth = clerk) => apiCall(t, path, auth, body);
const list = async () => (await call('/api/kala/firstPeriodStockList')).body as unknown as Entry[];
/**
 * Gives undefined when the product is not in the warehouse list; the transfer test counts that as
 * 0.
 */
const stockOf = async (codek: number) => ((await call('/api/listanbar')).body.products as { codek: number; NetInput: number }[]).find((p) => p.codek === codek)?.NetInput;

describe('the opening stock list', () => {
  it('is a bare list of the year, numbers sometimes as text', async () => {
    const entries = await list();
    expect(entries.length).toBeGreaterThan(0);
    // `gimat` may be either type: an odd `radif` sends its price as text, an even one as a number.
    expect(entries[0]).toEqual({ radif: expect.any(Number), codek: expect.any(Number), sharhk: expect.any(String), codegr: expect.any(String), tedad: expect.any(Number), gimat: expect.anything(), sal: expect.stringMatching(/^\d{4}$/) });
    expect(entries.some((e) => typeof e.gimat === 'string')).toBe(true);
  });

  it('saves a batch in one go; an unknown row refuses all of it', async () => {
    const [a, b] = await list();
    // The second code goes as text and its figures are 0; both are accepted.
    const ok = await call('/api/kala/updateFirstPeriodStockBatch', [{ radif: a.radif, codek: a.codek, tedad: 7.5, gimat: 1000 }, { radif: b.radif, codek: String(b.codek), tedad: 0, gimat: 0 }]);
    expect(ok.body).toEqual({ success: true, message: texts.batchSaved });
    // Row `a` is set to 1 before the unknown row throws. The transaction takes that back, which is
    // why the list still shows 7.5.
    const refused = await call('/api/kala/updateFirstPeriodStockBatch', [{ radif: a.radif, codek: a.codek, tedad: 1, gimat: 1 }, { radif: 999999, codek: 1, tedad: 1, gimat: 1 }]);
    expect(refused.status).toBe(404);
    expect((await list()).find((e) => e.radif === a.radif)).toMatchObject({ tedad: 7.5 });
    // the code must match the row too
    expect((await call('/api/kala/updateFirstPeriodStockBatch', [{ radif: a.radif, codek: b.codek, tedad: 1, gimat: 1 }])).status).toBe(404);
  });

  it('deletes a row only by its number and code', async () => {
    const [, , c] = await list();
    // The number is right and the code is one off, so the delete matches nothing and the row
    // remains for the next call.
    expect((await call('/api/kala/deleteFirstPeriodStock', { radif: String(c.radif), codek: c.codek + 1 })).status).toBe(404);
    expect((await call('/api/kala/deleteFirstPeriodStock', { radif: String(c.radif), codek: c.codek })).body).toMatchObject({ success: true });
    expect((await list()).some((e) => e.radif === c.radif)).toBe(false);
  });

  it('transfers what each count grew since the last transfer', async () => {
    const entries = await list();
    // The fourth entry is one that the batch and delete tests leave alone, so its seeded count has
    // not been transferred yet.
    const e = entries[3];
    const before = (await stockOf(e.codek)) ?? 0;
    // Only the code and the count matter to the transfer; the price of 1 is not stored.
    const send = (tedad: number) => call('/api/kala/transferToWarehouse', [{ codek: String(e.codek), sharh: e.sharhk, codegr: e.codegr, tedad, gimat: 1 }]);
    expect((await send(e.tedad)).body).toEqual({ success: true, message: texts.moved(1) });
    expect(await stockOf(e.codek)).toBe(before + e.tedad);
    // With a count of 10, the first call adds 10, this one 10 - 10 = 0, and the later one, sent as
    // 12, adds 2. No growth is still a success, with 0 rows moved.
    expect((await send(e.tedad)).body.message).toBe(texts.moved(0));
    expect(await stockOf(e.codek)).toBe(before + e.tedad);
    await send(e.tedad + 2);
    expect(await stockOf(e.codek)).toBe(before + e.tedad + 2);
    expect((await call('/api/kala/transferToWarehouse', [{ codek: '424242', tedad: 1 }])).status).toBe(404);
  });

  it('keeps the writes to the office', async () => {
    // An empty list is a valid body for this route and the next, so the 403 can only come from the
    // cashier's level.
    expect((await call('/api/kala/transferToWarehouse', [], cashier)).status).toBe(403);
    expect((await call('/api/kala/updateFirstPeriodStockBatch', [], cashier)).status).toBe(403);
    expect((await call('/api/kala/deleteFirstPeriodStock', { radif: '1', codek: 1 }, cashier)).status).toBe(403);
  });
});

describe('the van stock', () => {
  it("is the token's driver's, whatever the query names: loaded minus sold plus waste", async () => {
    const mine = (await call('/api/ranande/mojoodi-real?username=modir&codev=1', undefined, driver)).body as { success: boolean; rows: Record<string, number>[] };
    expect(mine.success).toBe(true);
    expect(mine.rows.length).toBeGreaterThan(0);
    for (const r of mine.rows) expect(r.mojoodi).toBe(r.bargiri - r.forosh + r.zayeat);
    // The expected load is the sum over both invoice kinds without the waste lines. The year comes
    // from a list entry's `sal`, so none is written into the test.
    const loaded = t.server.db
      .prepare("SELECT SUM(l.qty) AS q FROM invoices i JOIN invoice_lines l ON l.invoice_id = i.id WHERE i.driver = 'ranande' AND i.kind IN ('forosh', 'tahvil') AND l.row_type <> 'zayeat' AND substr(i.date, 1, 4) = ?")
      .get((await list())[0].sal) as { q: number };
    expect(mine.rows.reduce((s, r) => s + r.bargiri, 0)).toBe(loaded.q);
    // Naming the driver in the query gives the cashier none of his rows.
    const other = (await call('/api/ranande/mojoodi-real?username=ranande', undefined, cashier)).body as { rows: unknown[] };
    expect(other.rows).toEqual([]);
  });

  it('counts the sale and the waste of what he delivered', async () => {
    const inv = t.server.db.prepare("SELECT id FROM invoices WHERE driver = 'ranande' AND kind IN ('forosh', 'tahvil') ORDER BY id LIMIT 1").get() as { id: number };
    const line = t.server.db.prepare('SELECT codek, qty FROM invoice_lines WHERE invoice_id = ? LIMIT 1').get(inv.id) as { codek: number; qty: number };
    // Asks the server again on each call, so `before` and `after` are separate readings of the
    // same product.
    const row = async () => ((await call('/api/ranande/mojoodi-real', undefined, driver)).body.rows as Record<string, number>[]).find((r) => r.codek === line.codek)!;
    const before = await row();
    // The delivery is written straight to the table; it is what turns the invoice's loaded goods
    // into sold ones.
    t.server.db.prepare("INSERT INTO deliveries (invoice_id, driver, road, created_at) VALUES (?, 'ranande', '', 0)").run(inv.id);
    const after = await row();
    // At least, not exactly: the invoice may hold the same product on another line, which would
    // count as well.
    expect(after.forosh).toBeGreaterThanOrEqual(before.forosh + line.qty);
    expect(after.mojoodi).toBe(after.bargiri - after.forosh + after.zayeat);
  });
});

/*
 * Tests the opening cheques and the opening balances of banks and the cash box through their HTTP
 * routes, with some checks made directly on the tables and on openingFigures. All tests share one
 * server, so they count rows before and after or filter on their own cheque numbers and bank
 * names. Some steps depend on earlier ones: the cash box must be read before its first save, and
 * the cheques stored for the delete tests must outlast every refused delete.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openingFigures } from '../../ledger.js';
import { apiCall, rawCall } from '../../test_calls.js';
import { startTestServer, type TestServer } from '../../testing.js';

let t: TestServer;
let manager: string;
let visitor: string;

beforeAll(async () => {
  t = await startTestServer();
  [manager, visitor] = await Promise.all([t.login(), t.login('visitor')]);
});
afterAll(() => t.close());

/**
 * Without a body a call reads, and with one it writes; /api/sandogh/avaldore is used both ways.
 * The default token is evaluated at each call, so it sees the manager token that beforeAll sets.
 */
const call = (path: string, body?: unknown, token = manager) => apiCall<Record<string, unknown> & Record<string, unknown>[]>(t, path, token, body);

/**
 * Read at each call, because the server does not exist yet when the file is loaded.
 */
const year = () => (t.server.db.prepare("SELECT value FROM settings WHERE key = 'sal'").get() as { value: string }).value;

describe('opening cheques', () => {
  it('saves received cheques with lower-case keys and paid ones with camel-case keys under the fiscal year', async () => {
    const received = { tari: ' 1405/04/18 ', mablag: 2500000, namehesab: 'حسن', snchek: '9001', snhesab: '11', nameb: 'ملت', shobeb: 'مرکزی', toz: '' };
    expect((await call('/api/check/save-initial-received', received)).body.success).toBe(true);
    const list = (await call('/api/check/list-initial-received')).body;
    // The exact match shows that the blanks around the date were trimmed, that sal was added, and
    // that no other column, such as an id, goes out.
    expect(list.find((c) => c.snchek === '9001')).toEqual({ ...received, tari: '1405/04/18', sal: year() });

    const paid = { tari: '1405/05/01', mablag: 700, nameHesab: 'پخش', snChek: '9002', snHesab: '22', nameB: 'ملی', shobeB: '', toz: 'x' };
    expect((await call('/api/check/save-initial-paid', paid)).status).toBe(200);
    expect((await call('/api/check/list-initial-paid')).body.find((c) => c.snChek === '9002')).toEqual({ ...paid, sal: year() });
  });

  it('refuses a cheque without date, number or a positive amount', async () => {
    const count = (await call('/api/check/list-initial-received')).body.length;
    // Each body breaks one of the rules in the title: an empty date, a blank number, an amount of
    // 0.
    for (const body of [{ tari: '', snchek: '1', mablag: 5 }, { tari: '1405/01/01', snchek: ' ', mablag: 5 }, { tari: '1405/01/01', snchek: '1', mablag: 0 }]) {
      expect((await call('/api/check/save-initial-received', body)).status).toBe(400);
    }
    expect((await call('/api/check/list-initial-received')).body).toHaveLength(count);
  });

  it('deletes one of two cheques named by the same four values, then refuses an unknown one', async () => {
    // The amount is not part of the key, so both saved cheques answer to the same four values. One
    // delete must take one row, and the 20 that remains shows it was the first saved.
    const cheque = { tari: '1405/06/06', mablag: 10, snchek: '777', snhesab: '1', nameb: 'ملت' };
    await call('/api/check/save-initial-received', cheque);
    await call('/api/check/save-initial-received', { ...cheque, mablag: 20 });
    const key = { tari: '1405/06/06', snchek: '777', snhesab: '1', nameb: 'ملت' };
    expect((await call('/api/check/delete-initial-received', key)).body.success).toBe(true);
    expect((await call('/api/check/list-initial-received')).body.filter((c) => c.snchek === '777').map((c) => c.mablag)).toEqual([20]);
    await call('/api/check/delete-initial-received', key);
    // The second delete took the last match, so a third finds nothing.
    expect((await call('/api/check/delete-initial-received', key)).status).toBe(404);
    // Received and paid cheques share one table, so the same values sent to the paid route must
    // not reach a received cheque.
    expect((await call('/api/check/delete-initial-paid', { tari: '1405/06/06', snChek: '777', snHesab: '1', nameB: 'ملت' })).status).toBe(404);
  });

  it('is for the office levels only', async () => {
    expect((await call('/api/check/list-initial-paid', undefined, visitor)).status).toBe(403);
    expect((await call('/api/sandogh/avaldore', undefined, visitor)).status).toBe(403);
    expect((await call('/api/bank/avaldore/list', undefined, visitor)).status).toBe(403);
  });
});

describe('bank and cash box opening balances', () => {
  it('keeps one balance per bank of the bank list, replaced by a second save', async () => {
    const first = await call('/api/bank/avaldore', { bankName: 'بانک صادرات', amount: 12500000, description: ' اول ' });
    expect(first.body).toEqual({ success: true, message: expect.any(String) });
    await call('/api/bank/avaldore', { bankName: 'بانک صادرات', amount: 99, description: '' });
    const rows = ((await call('/api/bank/avaldore/list')).body as unknown as { data: Record<string, unknown>[] }).data.filter((r) => r.bankName === 'بانک صادرات');
    expect(rows).toEqual([{ bankName: 'بانک صادرات', amount: 99, description: '', tari: expect.stringMatching(/^\d{4}\/\d\d\/\d\d$/) }]);
    // The ledger helper must give the same rows as the route, since the reports take their
    // openings from it.
    expect(openingFigures(t.server.db).banks(year()).filter((b) => b.bankName === 'بانک صادرات')).toEqual(rows);
    expect((await call('/api/bank/avaldore', { bankName: 'بانک ناشناس', amount: 5 })).status).toBe(400);
    expect((await call('/api/bank/avaldore', { bankName: 'بانک ملی', amount: 0 })).status).toBe(400);
  });

  it('has no cash box record for the new year, then one record replaced by each save', async () => {
    // Has to come before any save of a cash box opening in this file, or exists would be true.
    expect((await call('/api/sandogh/avaldore')).body).toMatchObject({ success: true, exists: false, sal: year() });
    const saved = await call('/api/sandogh/avaldore', { amount: 5000, description: 'صندوق' });
    expect(saved.body).toMatchObject({ success: true, sal: year(), tari: expect.any(String) });
    await call('/api/sandogh/avaldore', { amount: 7000, description: 'دوم' });
    expect((await call('/api/sandogh/avaldore')).body).toEqual({ success: true, exists: true, amount: 7000, description: 'دوم', sal: year(), tari: saved.body.tari });
    // A count of 1 after two saves shows that the second replaced the first and added no row.
    expect(t.server.db.prepare('SELECT COUNT(*) AS n FROM cash_box_openings WHERE sal = ?').get(year())).toEqual({ n: 1 });
    expect(openingFigures(t.server.db).cashBox(year())).toEqual({ amount: 7000, description: 'دوم', tari: saved.body.tari });
    expect((await call('/api/sandogh/avaldore', { amount: 12.5 })).status).toBe(400);
  });
});

describe('the delete of an opening cheque reads its day and numbers as what they are', () => {
  // The order matters: tests unpack these names by position, and the cases below pick the day and
  // the two numbers by index 0 to 2.
  const keyOf = { received: ['tari', 'snchek', 'snhesab', 'nameb'], paid: ['tari', 'snChek', 'snHesab', 'nameB'] } as const;
  // Sends the JSON text as given. JSON.stringify would turn Infinity into null, so a bare 1e999
  // could not be sent through call.
  const raw = (path: string, json: string) => rawCall(t, path, manager, json);
  // Reads whole rows in id order, so comparing two results shows a changed row as well as a
  // missing one.
  const cheques = () => t.server.db.prepare('SELECT * FROM opening_cheques ORDER BY id').all();

  // a stored cheque of each kind, named by its four values
  const stored = { tari: '1405/07/07', snchek: '660001', snhesab: '0101-22', nameb: 'ملت' };
  beforeAll(async () => {
    for (const kind of ['received', 'paid'] as const) {
      // Skips the first name, since the day is called tari for both kinds.
      const [, snchek, snhesab, nameb] = keyOf[kind];
      const saved = await call(`/api/check/save-initial-${kind}`, { tari: stored.tari, mablag: 900, [snchek]: stored.snchek, [snhesab]: stored.snhesab, [nameb]: stored.nameb });
      expect(saved.status).toBe(200);
    }
  });

  // Pieces of JSON source, not values: '"NaN"' is a string in the body, while '1e999' is a bare
  // number that JSON.parse reads as Infinity.
  const bad = ['"NaN"', '"Infinity"', '"-Infinity"', '1e999', '"1e999"', '"12abc"'];
  // 2 kinds × 3 fields × 6 values = 36 cases. The bank name, at index 3, is left out because it is
  // ordinary text.
  const cases = (['received', 'paid'] as const).flatMap((kind) =>
    ([0, 1, 2] as const).flatMap((at) => bad.map((value) => [kind, keyOf[kind][at], value] as const)),
  );

  it.each(cases)('delete-initial-%s refuses %s = %s: 400 naming the field, nothing deleted', async (kind, field, value) => {
    const [tari, snchek, snhesab, nameb] = keyOf[kind];
    // The computed [field] comes last and overrides the real value of the same name, so one field
    // is bad and the other three still name a stored cheque.
    const body = { [tari]: JSON.stringify(stored.tari), [snchek]: JSON.stringify(stored.snchek), [snhesab]: JSON.stringify(stored.snhesab), [nameb]: JSON.stringify(stored.nameb), [field]: value };
    const before = cheques();
    // Joined by hand so that each value goes into the body exactly as written.
    const { status, body: reply } = await raw(`/api/check/delete-initial-${kind}`, `{${Object.entries(body).map(([k, v]) => `"${k}":${v}`).join(',')}}`);
    expect([status, reply.success]).toEqual([400, false]);
    // The reply must name the field and go on with a Persian letter. The backslashes are doubled
    // because the pattern is built from a string.
    expect(reply.error).toMatch(new RegExp(`^فیلد «${field}»: [\\u0600-\\u06FF]`));
    expect(cheques()).toEqual(before);
  });

  it.each(['received', 'paid'] as const)('delete-initial-%s still deletes by the real four values, the numbers sent as numbers too', async (kind) => {
    const [tari, snchek, snhesab, nameb] = keyOf[kind];
    await call(`/api/check/save-initial-${kind}`, { tari: stored.tari, mablag: 5, [snchek]: '770001', [snhesab]: '33', [nameb]: 'ملی' });
    // Counted after the extra cheque is saved, so the two deletes below must leave exactly two
    // fewer: the one stored in beforeAll and this one.
    const before = cheques().length;
    expect((await call(`/api/check/delete-initial-${kind}`, { [tari]: stored.tari, [snchek]: stored.snchek, [snhesab]: stored.snhesab, [nameb]: stored.nameb })).status).toBe(200);
    // The numbers were saved as the text '770001' and '33'; sent as JSON numbers they must still
    // match.
    expect((await call(`/api/check/delete-initial-${kind}`, { [tari]: stored.tari, [snchek]: 770001, [snhesab]: 33, [nameb]: 'ملی' })).status).toBe(200);
    expect(cheques()).toHaveLength(before - 2);
  });

  it('a cheque or account number that is no number is not saved either, so every saved cheque can be deleted', async () => {
    const before = cheques();
    // The delete refuses such numbers, so a cheque saved with one could never be named for
    // deletion.
    for (const snchek of ['NaN', 'Infinity', 'چک']) {
      const { status, body } = await call('/api/check/save-initial-received', { tari: '1405/01/01', mablag: 5, snchek, snhesab: '1', nameb: 'ملت' });
      expect([status, body.error]).toEqual([400, expect.stringMatching(/^فیلد «snchek»: /)]);
    }
    // The same rule on the paid route, where the error has to use the camel-case field name.
    expect((await call('/api/check/save-initial-paid', { tari: '1405/01/01', mablag: 5, snChek: '1', snHesab: 'Infinity', nameB: 'ملت' })).body.error).toMatch(/^فیلد «snHesab»: /);
    expect(cheques()).toEqual(before);
    // Persian digits and separators are numbers as typed
    expect((await call('/api/check/save-initial-received', { tari: '1405/01/01', mablag: 5, snchek: '۴۵۶۷۸۹/۱۲', snhesab: '0101 234-5', nameb: 'ملت' })).status).toBe(200);
  });
});

/*
 * Exercises the product, group and bulk change routes over HTTP against one test server that all
 * the tests share. Replies are checked together with the stored rows, read straight from the
 * server's database, and with the catalogue version, which must move on a write and stay put on a
 * refusal. Since nothing is reset between tests, they mostly work on product codes of their own
 * and compare with values read just before the call. Two logins are used: the default one for
 * ordinary calls, and a second one that must be refused on writes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiCall } from '../../test_calls.js';
import { startTestServer, type TestServer } from '../../testing.js';
import { texts } from './goods.js';

let t: TestServer;
let token: string;
/**
 * This login may read but lacks the office level, so the tests expect 403 from it on writes.
 */
let cashier: string;

beforeAll(async () => {
  t = await startTestServer();
  token = await t.login();
  cashier = await t.login('sandogh');
});
afterAll(() => t.close());

/**
 * Without a body the call reaches the GET routes, with one the POST routes. The last argument
 * swaps the default login for another token.
 */
const call = (path: string, body?: unknown, auth = token) => apiCall(t, path, auth, body);
/**
 * Tests compare this for equal or not equal, never for a particular value.
 */
const version = async () => (await call('/api/listkala/version')).body.version;
/**
 * Finds a product as the catalogue serves it, whereas row below reads the table itself. Checking
 * both shows that a write was stored and also reached the served list.
 */
const entry = async (codek: number) => ((await call('/api/listkala')).body.products as Record<string, unknown>[]).find((p) => p.codek === codek);
const row = (codek: number) => t.server.db.prepare('SELECT * FROM products WHERE codek = ?').get(codek) as Record<string, unknown>;

/** A product form body: the 44 fields with the fixed values the form sends. */
const formBody = (over: Record<string, unknown> = {}) => ({
  codek: '7001', namek: 'کالای تازه', modelk: '', gimat: '12000', tozkala: '0', sal: '3', gafase: '1', vahed: '10', baste: 0,
  jabe: '', taki: '', ttolid: '', engeza: '', tik: 0, takhfif: '15000', mch: 1, tarisabt: '', koli: '', codeg: 0, codez: 0, codef: 0,
  matn: '5', omomi: 0, namevahed: 'کیلو', namegrop: 'تنقلات', nameg: '', namez: '', namef: 0, nameb: '2', gimat2: 0, madarcode: 0,
  madarname: 0, nesbatvaznmazad: 0, metrajkarton: 0, faraztoz: '', tarazo: 0, codehegza: '', gimatomde: '', namearabi: 0, tozarabi: 0,
  nameenglish: 0, tozenglish: 0, karizmarang: 0, karizmasize: '', ...over,
});

describe('product save', () => {
  it('creates, then updates by code, keeping what a form save does not carry and bumping the version', async () => {
    const before = await version();
    expect((await call('/api/kala/save', formBody({ namevahedasliomde: 'کارتن', tedadvahedasliomde: '12' }))).body).toEqual({ success: true, message: texts.saved });
    expect(await version()).not.toBe(before);
    // Plants values that differ from those in the form body, such as namevahed and gafase. If a
    // save began to write these columns, the planted values would be lost and the check below
    // would fail.
    t.server.db.prepare('UPDATE products SET gimatomde = 9000, namevahed = ?, gafase = ? WHERE codek = 7001').run('بسته', '6');

    // a product form save: the fixed fields and no bulk unit
    await call('/api/kala/save', formBody({ namek: ' نام نو ', gimat: '13000', sal: 0 }));
    // The name arrives trimmed and the price as a number. The bulk unit and its 12 survive from
    // the first save, because the second body leaves those keys out and saveProduct skips what
    // isn't sent.
    expect(row(7001)).toMatchObject({ name: 'نام نو', price: 13000, discount: 15000, sal: 0, matn: '5', gimatomde: 9000, namevahed: 'بسته', gafase: '6', namevahedasliomde: 'کارتن', tedadvahedasliomde: 12 });
    // Group 0 is accepted as a stored group, and the catalogue shows an empty group name for it,
    // not the namegrop text sent in the body.
    expect(await entry(7001)).toMatchObject({ name: 'نام نو', price: 13000, namegrop: '' });
  });

  // Each case breaks one rule and leaves the rest of the form valid. The code pattern takes 1 to
  // 15 digits from 0 to 9, so 16 digits and Persian digits both fail, and a name of two spaces is
  // empty once trimmed.
  it.each([
    ['a code with letters', { codek: '12a' }, texts.badCode],
    ['a code of 16 digits', { codek: '1234567890123456' }, texts.badCode],
    ['Persian digits', { codek: '۱۲' }, texts.badCode],
    ['an empty name', { namek: '  ' }, texts.noName],
    ['an unknown group', { sal: 999 }, texts.noGroup],
  ])('refuses %s and writes nothing', async (_, over, message) => {
    const before = await version();
    // The case is spread last, so where it brings its own codek that replaces 7002; there the
    // unchanged version is what shows that nothing was written.
    const reply = await call('/api/kala/save', formBody({ codek: '7002', ...over }));
    expect(reply.body).toMatchObject({ success: false, message });
    expect(row(7002)).toBeUndefined();
    expect(await version()).toBe(before);
  });

  // This one is stopped by the body schema, before saveProduct runs.
  it('refuses a price that is no number with 400', async () => {
    expect((await call('/api/kala/save', formBody({ codek: '7003', gimat: 'abc' }))).status).toBe(400);
    expect(row(7003)).toBeUndefined();
  });
});

describe('price edit', () => {
  it('sets the sale and consumer prices and the price of the plain barcodes only', async () => {
    const before = await version();
    expect((await call('/api/kala/edit', { codek: '4', gimat: '55000', takhfif: '61000' })).body).toEqual({ success: true });
    const e = await entry(4);
    expect(e).toMatchObject({ price: 55000, discount: 61000 });
    const barcodes = e!.barcodes as { kind: number; price: number }[];
    // Barcodes of kind 0 follow the sale price, while those of kind 1 keep a price of their own.
    // The consumer price of 61000 goes to the product's discount column and to no barcode.
    expect(barcodes.filter((b) => b.kind === 0).map((b) => b.price)).toEqual([55000]);
    expect(barcodes.filter((b) => b.kind === 1).every((b) => b.price !== 55000)).toBe(true);
    expect(await version()).not.toBe(before);
  });

  it('refuses an unknown product', async () => {
    // The code is well formed, so it passes the pattern; the 404 comes from the update changing no
    // row.
    const reply = await call('/api/kala/edit', { codek: '999999', gimat: '1', takhfif: '1' });
    expect([reply.status, reply.body.success]).toEqual([404, false]);
  });
});

describe('groups', () => {
  it('lists in the three forms, codes both as text and as numbers, and gives the next code', async () => {
    const list = (await call('/api/groh/list')).body.groh as { codegr: unknown; namegroh: string }[];
    // Odd codes come as numbers and even codes as text, so group 1 is 1 and group 2 is '2'. The
    // screens have to read both.
    expect(list.slice(0, 2)).toEqual([{ codegr: 1, namegroh: 'لبنیات' }, { codegr: '2', namegroh: 'نوشیدنی' }]);
    expect((await call('/api/groh/list2')).body).toMatchObject({ success: true, error: '' });
    expect(((await call('/api/groh/list2')).body.data as unknown[])[0]).toEqual({ inf: 1, namegroh: 'لبنیات', sectionName: 'بخش کلی' });
    // This route answers with a bare array and no wrapping object, hence the detour through
    // unknown in the cast.
    const bare = (await call('/api/rovudozude/groups')).body as unknown as unknown[];
    expect(bare[0]).toEqual({ inf: 1, nameb: 'لبنیات' });
    // The next code is the highest plus one, which equals the count plus one as long as the codes
    // run from 1 without gaps.
    expect((await call('/api/groh/maxcodeg')).body).toEqual({ maxcodeg: list.length + 1 });
  });

  it('saves in each body, refusing a taken code, an empty or taken name', async () => {
    const next = (await call('/api/groh/maxcodeg')).body.maxcodeg as number;
    expect((await call('/api/groh/save', { mode: 'new', code: next, namegroh: 'گروه الف', sectionName: 'بخش کلی' })).body.success).toBe(true);
    // Without a code the route takes the next free one: if next is 13, the three saves get 13, 14
    // and 15. The spaces around this name must be gone for the duplicate check below to hit.
    expect((await call('/api/groh/save', { namegroh: ' گروه ب ', sectionName: '' })).body).toMatchObject({ success: true, code: next + 1 });
    expect((await call('/api/groh/save', { namegroh: 'گروه ج' })).body).toMatchObject({ success: true, code: next + 2 });
    for (const [body, error] of [
      [{ mode: 'new', code: next, namegroh: 'دیگر', sectionName: '' }, texts.groupCodeTaken],
      [{ namegroh: '   ' }, texts.groupName],
      [{ namegroh: 'گروه ب' }, texts.groupNameTaken],
    ] as const) {
      const reply = await call('/api/groh/save', body);
      // Only failure in general is asserted, since the statuses differ: an empty name gives 400, a
      // taken code or name 409.
      expect([reply.status >= 400, reply.body.success, reply.body.error]).toEqual([true, false, error]);
    }
    const names = ((await call('/api/groh/list2')).body.data as { namegroh: string }[]).map((g) => g.namegroh);
    // Groups are listed by code, so the names appear in the order they were saved. Exactly three
    // also shows that the refused saves left nothing behind.
    expect(names.filter((n) => n.startsWith('گروه'))).toEqual(['گروه الف', 'گروه ب', 'گروه ج']);
  });

  it('updates without blanking what was not sent, and deletes only a group no product uses', async () => {
    const code = (await call('/api/groh/save', { namegroh: 'موقت', sectionName: 'انبار ۲' })).body.code as number;
    // The code goes as text here and as a number further down; both must name the same group.
    // sectionName is left out, so the stored section has to survive.
    expect((await call('/api/groh/update', { inf: String(code), namegroh: 'موقت ۲' })).body.success).toBe(true);
    expect(t.server.db.prepare('SELECT name, section FROM groups WHERE code = ?').get(code)).toEqual({ name: 'موقت ۲', section: 'انبار ۲' });
    // Taking the name of another group is refused, while the route lets a group keep its own name,
    // because it compares the code of the group found.
    expect((await call('/api/groh/update', { inf: code, namegroh: 'لبنیات', sectionName: '' })).body).toMatchObject({ success: false, error: texts.groupNameTaken });
    expect((await call('/api/groh/update', { inf: 9999, namegroh: 'x' })).status).toBe(404);

    const used = await call('/api/groh/delete', { inf: 1 });
    expect([used.body.success, used.body.error]).toEqual([false, texts.groupInUse]);
    expect((await call('/api/groh/delete', { inf: code })).body.success).toBe(true);
    // Deleting the same group again finds no row and answers 404, so a repeated request doesn't
    // report success.
    expect((await call('/api/groh/delete', { inf: code })).status).toBe(404);
  });
});

// The two refusals are told apart: a valid login without the office level gets 403, and an unknown
// token gets 401.
it('every write needs an office level and a login; reads need a login', async () => {
  for (const [path, body] of [
    ['/api/kala/save', formBody({ codek: '7010' })],
    ['/api/kala/edit', { codek: '1', gimat: '1', takhfif: '1' }],
    ['/api/groh/save', { namegroh: 'ممنوع' }],
    ['/api/groh/update', { inf: 1, namegroh: 'ممنوع' }],
    ['/api/groh/delete', { inf: 12 }],
  ] as const) {
    const reply = await call(path, body, cashier);
    // The path is part of the compared array so that a failure names the route it came from.
    expect([path, reply.status, reply.body.success]).toEqual([path, 403, false]);
    expect((await call(path, body, 'no-token')).status).toBe(401);
  }
  expect(row(7010)).toBeUndefined();
  expect((await call('/api/groh/list', undefined, cashier)).status).toBe(200);
});

describe('bulk changes', () => {
  // The hidden mark is typed as unknown because this list sends it as a number for odd codes and
  // as text for even ones.
  const goods = async () => (await call('/api/rovudozude/kala')).body as unknown as { codek: number; namek: string; gimat: number; codez: unknown; sal: number }[];
  const one = async (codek: number) => (await goods()).find((g) => g.codek === codek)!;

  it('lists every product with its hidden mark as text or number', async () => {
    const list = await goods();
    // The tests below use product codes up to 49, so they count on a well filled table.
    expect(list.length).toBeGreaterThanOrEqual(60);
    expect([typeof (await one(1)).codez, typeof (await one(2)).codez]).toEqual(['number', 'string']);
  });

  // A price never drops below zero: taking 99,999,999 off stops at 0, and a change of -100 percent
  // multiplies by 0.
  it.each([
    ['/api/rovudozude/price/rial', { amount: '1000' }, (p: number) => p + 1000],
    ['/api/rovudozude/price/rial', { amount: -99_999_999 }, () => 0],
    ['/api/rovudozude/price/percent', { percent: 12.5 }, (p: number) => Math.round(p * 1.125)],
    ['/api/rovudozude/price/percent', { percent: -100 }, () => 0],
  ])('%s %j changes each price once, in one transaction', async (path, body, after) => {
    // The cases run on the same two products, so the expected price is worked out from the one
    // read just before and not from a fixed figure.
    const [a, b] = [await one(10), await one(11)];
    const before = await version();
    expect((await call(path, { ...body, codes: [10, '11'] })).status).toBe(200);
    expect([(await one(10)).gimat, (await one(11)).gimat]).toEqual([after(a.gimat), after(b.gimat)]);
    expect(await version()).not.toBe(before);
  });

  it('hides, shows and sets the discount percent', async () => {
    await call('/api/rovudozude/hidefactor', { codes: [13] });
    expect(Number((await one(13)).codez)).toBe(1);
    await call('/api/rovudozude/showfactor', { codes: ['13'] });
    expect(Number((await one(13)).codez)).toBe(0);
    await call('/api/rovudozude/discount/set', { percent: 5, codes: [13] });
    // The discount percent is kept as text, so the number 5 is stored as '5'.
    expect(row(13).matn).toBe('5');
  });

  // The unknown code is found inside the transaction, once the update has counted too few rows.
  // The other cases are stopped by the body schema before any statement runs.
  it.each([
    ['an unknown code', '/api/rovudozude/price/rial', { amount: 1, codes: [14, 999999] }],
    ['an amount that is no whole number', '/api/rovudozude/price/rial', { amount: '1.5', codes: [14] }],
    ['a percent out of range', '/api/rovudozude/price/percent', { percent: 1001, codes: [14] }],
    ['a percent out of range', '/api/rovudozude/discount/set', { percent: -101, codes: [14] }],
  ])('refuses %s with 400 and writes nothing', async (_, path, body) => {
    const before = await one(14);
    expect((await call(path, body)).status).toBe(400);
    expect(await one(14)).toEqual(before);
  });

  it('needs an office level', async () => {
    expect((await call('/api/rovudozude/hidefactor', { codes: [14] }, cashier)).status).toBe(403);
  });

  type Row = Record<string, unknown> & { price: number };
  const everyRow = () => t.server.db.prepare('SELECT * FROM products ORDER BY codek').all();
  const books = () => (t.server.db.prepare("SELECT n FROM reply_versions WHERE name = 'books'").get() as { n: number }).n;
  // These are the notes of changed products. The bulk route writes them before it updates, so they
  // show whether a refused change was rolled back as a whole.
  const noted = () => t.server.db.prepare('SELECT what FROM catalogue_changes ORDER BY what').pluck().all();
  // Each entry holds the path, the body, the one column that may change, and how its new value
  // follows from the old row. The percent is written as 1 + 33.3 / 100, the same sum the route
  // does, so both sides carry the same floating point error.
  const routes: [path: string, body: Record<string, unknown>, column: string, after: (r: Row) => unknown][] = [
    ['/api/rovudozude/price/rial', { amount: 2500 }, 'price', (r) => r.price + 2500],
    ['/api/rovudozude/price/percent', { percent: 33.3 }, 'price', (r) => Math.round(r.price * (1 + 33.3 / 100))],
    ['/api/rovudozude/discount/set', { percent: 7.5 }, 'matn', () => '7.5'],
    ['/api/rovudozude/hidefactor', {}, 'codez', () => 1],
    ['/api/rovudozude/showfactor', {}, 'codez', () => 0],
  ];

  // Each route gets three products of its own: 30 to 32, 33 to 35, and so on up to 44. At the
  // percent change, product 33 starts at 12378; times 1.333 that is 16499.874, which must be
  // stored as 16500.
  it.each(routes.map((r, i) => [...r, 30 + 3 * i] as const))('%s changes exactly the codes given and moves the versions', async (path, body, column, after, first) => {
    const [a, b, left] = [first, first + 1, first + 2];
    // odd prices round at the percent change; every mark the opposite of what hide or show sets
    t.server.db.prepare("UPDATE products SET price = 12345 + codek, matn = '0', codez = ? WHERE codek BETWEEN ? AND ?").run(path.endsWith('showfactor') ? 1 : 0, a, left);
    // The rows were just changed directly, past the routes. Fetching the catalogue before the
    // versions are noted means the comparison starts from a state already served.
    await call('/api/listkala');
    const before = [row(a), row(b), row(left)] as Row[];
    const [catalogue, booksBefore] = [await version(), books()];

    expect((await call(path, { ...body, codes: [a, String(b)] })).body).toEqual({ success: true, count: 2 });
    // Whole rows are compared, so a change to any other column fails as well. The third product
    // sits right beside the other two and must stay exactly as it was.
    expect([row(a), row(b), row(left)]).toEqual([{ ...before[0], [column]: after(before[0]) }, { ...before[1], [column]: after(before[1]) }, before[2]]);
    expect(await version()).not.toBe(catalogue);
    expect(books()).toBeGreaterThan(booksBefore);
    // the sales screens' catalogue is rebuilt with the change
    expect((await entry(b))?.[column]).toEqual(after(before[1]));
  });

  it('changes a product sent twice, or in another form, once, and counts the codes as sent', async () => {
    const price = row(45).price as number;
    // The three forms trim and convert to the same 45, so one product changes by 1000 once. The
    // count still says 3, because it counts the codes as sent.
    expect((await call('/api/rovudozude/price/rial', { amount: 1000, codes: [45, '45', ' 45 '] })).body).toEqual({ success: true, count: 3 });
    expect(row(45).price).toBe(price + 1000);
  });

  it.each(routes)('%s with an unknown code after all the known ones writes nothing', async (path, body) => {
    // With n products, n + 1 codes go out. The update changes n rows, the counts differ, and the
    // error thrown rolls back changes already made to the whole table.
    const codes = [...(everyRow() as { codek: number }[]).map((r) => r.codek), 999_999];
    const [before, catalogue, booksBefore] = [everyRow(), await version(), books()];
    const notes = noted();
    const reply = await call(path, { ...body, codes });
    expect([reply.status, reply.body.error]).toEqual([400, texts.unknownCodes]);
    expect(everyRow()).toEqual(before);
    expect([await version(), books(), noted()]).toEqual([catalogue, booksBefore, notes]);
  });

  it.each([
    ['without a key', {}],
    ['under an idempotency key', { 'Idempotency-Key': 'bulk-failure-0001' }],
  ])('a failure part-way through the products leaves none of them changed (%s)', async (_, headers) => {
    const db = t.server.db;
    // A temporary trigger exists only on the connection that made it, so it has to be created on
    // the server's own. It aborts the update at product 48, in the middle of the four codes sent.
    db.exec("CREATE TEMP TRIGGER fail_midway BEFORE UPDATE ON products WHEN NEW.codek = 48 BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    try {
      const [before, catalogue, booksBefore] = [everyRow(), await version(), books()];
      const notes = noted();
      // Uses fetch directly because call has no way to pass extra headers such as the idempotency
      // key.
      const res = await fetch(`${t.url}/api/rovudozude/price/rial`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', ...headers },
        body: JSON.stringify({ amount: 1, codes: [46, 47, 48, 49] }),
      });
      // The trigger's error isn't UnknownCodes, so the route throws it on and the client gets 500,
      // not the 400 of an unknown code.
      expect([res.status, ((await res.json()) as { success: boolean }).success]).toEqual([500, false]);
      expect(everyRow()).toEqual(before);
      expect([await version(), books(), noted()]).toEqual([catalogue, booksBefore, notes]);
    } finally {
      // Runs even when an expectation fails; otherwise later updates of product 48 on this shared
      // server would keep failing.
      db.exec('DROP TRIGGER fail_midway');
    }
  });
});

/*
 * Tests the customer and seller lists, the saves and edits behind them, and the counter scale's
 * reading, over HTTP with manager, driver and visitor tokens. One server and one database serve
 * the whole run, and rows saved by one test remain for the next. Expected codes are therefore read
 * from the database or from the next-code route at the moment of the test. Some tests also write
 * straight to the database to get past the routes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawCall } from '../../test_calls.js';
import { startTestServer, type TestServer } from '../../testing.js';

let t: TestServer;
let manager: string;
let driver: string;
let visitor: string;

beforeAll(async () => {
  t = await startTestServer();
  [manager, driver, visitor] = await Promise.all([t.login(), t.login('ranande'), t.login('visitor')]);
});
afterAll(() => t.close());

/**
 * The body is parsed as JSON whatever the status, so a route tested through this must answer
 * errors as JSON too. The cast fits the lists and the scale; other callers cast again.
 */
async function get(path: string, token: string) {
  const res = await fetch(t.url + path, { headers: { Authorization: `Bearer ${token}` } });
  return { status: res.status, body: (await res.json()) as { customers: Record<string, unknown>[]; vazn?: unknown } };
}

/**
 * `vazn` is unknown on purpose: the refusal cases send null, an array and malformed text through
 * it.
 */
async function setWeight(vazn: unknown, token = manager) {
  const res = await fetch(`${t.url}/api/system/vazn`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ vazn }),
  });
  return { status: res.status, body: (await res.json()) as { success: boolean } };
}

const codes = (list: Record<string, unknown>[]) => list.map((c) => c.customersCode);
/**
 * The query must name its column `code`, or the result is a list of undefined.
 */
const codesOf = (sql: string, ...args: unknown[]) =>
  (t.server.db.prepare(sql).all(...args) as { code: number }[]).map((r) => r.code);

describe('customer lists', () => {
  it('without a query and for the manager list: every customer in code order, as customer records', async () => {
    const all = codesOf('SELECT customersCode AS code FROM customers ORDER BY customersCode');
    for (const path of ['/api/customers/filter-safe', '/api/customers/filter-safemodir']) {
      const { status, body } = await get(path, visitor);
      expect(status).toBe(200);
      // toEqual compares position by position, so this checks the order as well as the set of
      // customers.
      expect(codes(body.customers)).toEqual(all);
    }
    const { body } = await get('/api/customers/filter-safe', manager);
    // The full set of keys is pinned: a column added to or dropped from CUSTOMER_FIELDS has to be
    // changed here too.
    expect(Object.keys(body.customers[1]).sort()).toEqual(
      ['address', 'afbelistsiyah', 'customersCode', 'customersFullname', 'customersTellhamrah', 'latlon', 'registerDate', 'sagfetebar', 'telsabet'],
    );
    // The flag must arrive as the text '0', not as the number 0; toBe tells them apart.
    expect(body.customers[1].afbelistsiyah).toBe('0');
    expect(body.customers[1].latlon).toMatch(/^\d+\.\d+,\d+\.\d+$/);
    // The first customer of the test data has no position and the second has one, so both forms of
    // `latlon` are covered.
    expect(body.customers[0].latlon).toBe('111');
  });

  // The driver's route is 2. The second case asks for route 1 and must still get route 2, because
  // the parameters only say that a route is wanted, not which one.
  it.each([
    ['namev and codemasir', { namev: 'رضا رانندگان راننده', codemasir: '2' }],
    ['a route that is not the user’s', { namev: 'x', codemasir: '1' }],
    ['namev alone', { namev: 'رضا رانندگان راننده' }],
  ])('with %s: the customers of the acting user’s own route', async (_name, query) => {
    // This looks at `codemasir` alone, while the server also counts `customer_routes`. The two
    // agree as long as no customer is on route 2 through an attachment only.
    const route = codesOf('SELECT customersCode AS code FROM customers WHERE codemasir = 2 ORDER BY customersCode');
    // Without this the comparison would also pass with two empty lists.
    expect(route.length).toBeGreaterThan(0);
    const { body } = await get(`/api/customers/filter-safe?${new URLSearchParams(query)}`, driver);
    expect(codes(body.customers)).toEqual(route);
  });

  it('gives the sellers in the customers’ field names', async () => {
    // get() returns the first row in code order, which is the seller the list must put at index 0.
    const seller = t.server.db.prepare('SELECT code, name, mobile, address, visitor1, visitor2 FROM sellers ORDER BY code').get() as Record<string, unknown>;
    const { body } = await get('/api/foroshande/filter-safe', manager);
    expect(body.customers[0]).toEqual({
      customersCode: seller.code,
      customersFullname: seller.name,
      customersTellhamrah: seller.mobile,
      address: seller.address,
      registerDate: '',
      sagfetebar: 0,
      afbelistsiyah: 0,
      telsabet: '',
      faraz1: seller.visitor2,
      faraz2: seller.visitor1,
    });
  });

  it('are built once per version and follow every write of a customer or of his routes', async () => {
    const sql = 'SELECT customersCode AS code FROM customers';
    // Reads both kept lists through the API: the full one and the one of the driver's route.
    const both = async () => ({
      all: codes((await get('/api/customers/filter-safemodir', manager)).body.customers),
      route: codes((await get('/api/customers/filter-safe?namev=x', driver)).body.customers),
    });
    // Works out the same two lists directly from the tables, with nothing kept in between.
    const expected = () => ({
      all: codesOf(`${sql} ORDER BY customersCode`),
      route: codesOf(`${sql} c WHERE codemasir = 2 OR EXISTS (SELECT 1 FROM customer_routes r WHERE r.customersCode = c.customersCode AND r.codema = 2) ORDER BY customersCode`),
    });
    const db = t.server.db;
    // This first read also fills the server's kept lists; without it the first write below would
    // not be tested against an outdated one.
    expect(await both()).toEqual(expected());
    // Takes a customer whose first route is 4, so that attaching and moving him to route 2 can
    // show in the driver's list.
    const moved = codesOf(`${sql} WHERE codemasir = 4 ORDER BY customersCode LIMIT 1`)[0];
    // The order matters: the attachment is removed before `codemasir` becomes 2, since a customer
    // still attached would already be on the route and the UPDATE would change nothing in the
    // list.
    const writes = [
      () => db.prepare('INSERT INTO customers (customersCode, customersFullname, codemasir) VALUES (9001, ?, 2)').run('تازه'),
      () => db.prepare('INSERT INTO customer_routes (customersCode, codema) VALUES (?, 2)').run(moved),
      () => db.prepare('DELETE FROM customer_routes WHERE customersCode = ? AND codema = 2').run(moved),
      () => db.prepare('UPDATE customers SET codemasir = 2 WHERE customersCode = ?').run(moved),
      () => db.prepare('DELETE FROM customers WHERE customersCode = 9001').run(),
    ];
    // The writes bypass the routes, so the lists can only follow if the stored version changes
    // with the tables themselves. Comparing after each write shows which one was missed.
    for (const write of writes) {
      write();
      expect(await both()).toEqual(expected());
    }
    // Puts the customer back on route 4 for the tests that follow; customer 9001 is already
    // deleted, so the next free code does not jump to 9002.
    db.prepare('UPDATE customers SET codemasir = 4 WHERE customersCode = ?').run(moved);
  });

  it('needs a login', async () => {
    expect((await fetch(`${t.url}/api/customers/filter-safe`)).status).toBe(401);
  });
});

async function post(path: string, body: unknown, token = manager) {
  const res = await fetch(t.url + path, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * The next-code answer has another shape than the lists `get` is typed for, hence the double cast.
 */
const maxCode = async (path: string) => (await get(path, visitor)).body as unknown as { maxcodem: number };
const customerRow = (code: unknown) => t.server.db.prepare('SELECT * FROM customers WHERE customersCode = ?').get(code) as Record<string, unknown> | undefined;
const sellerRow = (code: unknown) => t.server.db.prepare('SELECT * FROM sellers WHERE code = ?').get(code) as Record<string, unknown> | undefined;
/**
 * The table name goes into the SQL as it is, so pass only literals.
 */
const count = (table: string) => (t.server.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

/**
 * A valid save by default: code 0 asks for the next free code, so repeated saves do not collide.
 * `over` is spread last and replaces single fields.
 */
const pickerBody = (over: Record<string, unknown> = {}) => ({
  mode: 'new', code: 0, name: 'فروشگاه ’نمونه” /', phone: '09120000000', telsabet: '0210000', sagfetebar: 0,
  address: 'خیابان آزمون', afbelistsiyah: 'sefr', latlon: '35.6997,51.3377', ...over,
});

describe('registering customers', () => {
  it('gives the next code and stores a customer of the picker form on the visitor’s route', async () => {
    const { maxcodem } = await maxCode('/api/moshtari/maxcode');
    expect(maxcodem).toBe((t.server.db.prepare('SELECT MAX(customersCode) AS m FROM customers').get() as { m: number }).m + 1);
    // The proposed code is still free at this point, so the save must keep it and not choose
    // another.
    const { status, body } = await post('/api/moshtari/save', pickerBody({ code: maxcodem }), visitor);
    expect(status).toBe(200);
    expect(body).toMatchObject({ success: true, customersCode: maxcodem });
    expect(body.message).toBeTruthy();
    // `codemasir` 3 is not in the body: it comes from the visitor's login. The text of `latlon` is
    // split into the numbers `lat` and `lon`.
    expect(customerRow(maxcodem)).toMatchObject({
      customersFullname: 'فروشگاه ’نمونه” /', address: 'خیابان آزمون', afbelistsiyah: 'sefr', codemasir: 3, lat: 35.6997, lon: 51.3377, sagfetebar: 0,
    });
    // Also shows that the save made the kept route list outdated, and that the two stored numbers
    // are joined back into the same text.
    const listed = (await get('/api/customers/filter-safe?namev=x&codemasir=3', visitor)).body.customers.find((c) => c.customersCode === maxcodem);
    expect(listed).toMatchObject({ latlon: '35.6997,51.3377', afbelistsiyah: 'sefr' });
  });

  it('gives a taken or 0 code the next free one; the quick-sheet form (code as text, no mode) is taken too', async () => {
    // 0 and '' ask for a code, while 1 and '2' belong to existing customers. `next` is read again
    // in each round because the round before used it up.
    for (const code of [0, 1, '2', '']) {
      const next = (await maxCode('/api/moshtari/maxcode')).maxcodem;
      const { body } = await post('/api/moshtari/save', { code, name: 'تکراری', sagfetebar: '1,000', latlon: '111', afbelistsiyah: 'sefr' });
      expect(body).toMatchObject({ success: true, customersCode: next });
      // The amount "1,000" loses its separator and is stored as 1000; the marker '111' leaves the
      // position null.
      expect(customerRow(next)).toMatchObject({ sagfetebar: 1000, lat: null });
    }
  });

  // A bad position does not refuse the save: the customer is written with both columns null. Half
  // a position such as '35.7' or ',51' counts as none, so `lat` and `lon` are not stored singly.
  it.each([['111'], [''], ['35.7'], ['35.7,abc'], [',51'], ['<b>,1']])('stores %j as no position', async (latlon) => {
    const { body } = await post('/api/moshtari/save', pickerBody({ latlon }));
    expect(customerRow(body.customersCode)).toMatchObject({ lat: null, lon: null });
  });

  // The two bodies fail at different places: the name of spaces at the handler's trim check, the
  // object at the schema, as it is no text.
  it('refuses an empty name, or a body that is not one, and writes nothing', async () => {
    const before = count('customers');
    const blank = await post('/api/moshtari/save', pickerBody({ name: '   ' }));
    expect(blank).toMatchObject({ status: 400, body: { success: false } });
    expect(blank.body.message).toBeTruthy();
    expect((await post('/api/moshtari/save', pickerBody({ name: { a: 1 } }))).status).toBe(400);
    expect(count('customers')).toBe(before);
  });
});

describe('registering and changing sellers', () => {
  // The name keeps its outer spaces in the table, because trimming serves only to detect an empty
  // name. The code is sent as text and comes back as a number.
  it('saves a new seller with the first visitor as telsabet and the second as sagfetebar, and lists them crosswise', async () => {
    const { maxcodem } = await maxCode('/api/foroshande/maxcode');
    const body = { mode: 'new', code: String(maxcodem), name: ' پخش نو ', phone: '0935', telsabet: 'اول', sagfetebar: 'دوم', address: 'تهران', afbelistsiyah: '' };
    expect((await post('/api/foroshande/save', body)).body).toEqual({ success: true, vendorsCode: maxcodem, message: expect.any(String) });
    expect(sellerRow(maxcodem)).toMatchObject({ name: ' پخش نو ', visitor1: 'اول', visitor2: 'دوم' });
    const listed = (await get('/api/foroshande/filter-safe', manager)).body.customers.find((s) => s.customersCode === maxcodem);
    expect(listed).toMatchObject({ faraz2: 'اول', faraz1: 'دوم' });
  });

  it('edits only the fields it is sent, and refuses an unknown code', async () => {
    const before = sellerRow(1) as Record<string, unknown>;
    expect((await post('/api/foroshande/edit', { mode: 'edit', code: '1', telsabet: 'تازه' })).body.success).toBe(true);
    // Comparing the whole row proves that the fields left out kept their values: they reach the
    // UPDATE as null, and COALESCE then falls back to the column.
    expect(sellerRow(1)).toEqual({ ...before, visitor1: 'تازه' });
    // The UPDATE matches no row for this code, and the handler turns zero changes into an error;
    // an edit does not create a seller.
    const unknown = await post('/api/foroshande/edit', { mode: 'edit', code: '99999', name: 'x' });
    expect(unknown.body.success).toBe(false);
    expect(unknown.body.error).toBeTruthy();
  });

  it('is office work: a driver or a visitor is refused, and nothing is written', async () => {
    const before = count('sellers');
    for (const token of [driver, visitor]) {
      expect((await post('/api/foroshande/save', { code: '0', name: 'x' }, token)).status).toBe(403);
      expect((await post('/api/foroshande/edit', { code: '1', name: 'x' }, token)).status).toBe(403);
    }
    expect(count('sellers')).toBe(before);
    // The same body succeeds for a clerk, so the refusals above come from the role and not from
    // the data. It runs after the count, which it would raise by one.
    expect((await post('/api/foroshande/save', { code: '0', name: 'منشی' }, await t.login('monshi'))).body.success).toBe(true);
  });
});

describe('scale reading', () => {
  // This must stay ahead of the tests that set a weight: the reading is 0 only while the settings
  // table has no row for it. Text such as '2.5' must come back as a number.
  it('reads 0 until set; the manager sets it as a number or as text', async () => {
    expect((await get('/api/system/vazn', visitor)).body.vazn).toBe(0);
    expect((await setWeight(1.234)).body.success).toBe(true);
    expect((await get('/api/system/vazn', visitor)).body.vazn).toBe(1.234);
    expect((await setWeight('2.5')).status).toBe(200);
    expect((await get('/api/system/vazn', driver)).body.vazn).toBe(2.5);
  });

  // Plain Number() would turn '' and null into 0 and [1] into 1, so these cases hold the reader to
  // real numbers and digit texts. 1e9 is a valid number but above the limit of 1,000,000. Setting
  // 3 first makes an unwanted write visible.
  it.each([['1,5'], ['abc'], [''], [null], [1e9], [[1]]])('refuses %j and keeps the reading', async (value) => {
    await setWeight(3);
    expect((await setWeight(value)).status).toBe(400);
    expect((await get('/api/system/vazn', manager)).body.vazn).toBe(3);
  });

  it('only a manager sets it', async () => {
    expect((await setWeight(9, driver)).status).toBe(403);
  });
});

describe('a code that is no number', () => {
  // The JSON is written by hand because JSON.stringify turns Infinity into null; the literal 1e999
  // reaches the server and is parsed there as Infinity.
  const raw = (path: string, json: string) => rawCall(t, path, manager, json);
  // A snapshot of both tables as one string, in code order so that equal contents give equal text.
  // It also catches a changed row, which a count would miss.
  const rows = () => JSON.stringify([t.server.db.prepare('SELECT * FROM sellers ORDER BY code').all(), t.server.db.prepare('SELECT * FROM customers ORDER BY customersCode').all()]);

  it.each([
    ['/api/foroshande/save', '"NaN"'],
    ['/api/foroshande/save', '"Infinity"'],
    ['/api/foroshande/save', '"-Infinity"'],
    ['/api/foroshande/save', '1e999'],
    ['/api/foroshande/save', '"1e999"'],
    ['/api/foroshande/save', '"abc"'],
    ['/api/foroshande/save', '"1.5"'],
    ['/api/foroshande/save', '-3'],
    ['/api/foroshande/save', 'null'],
    ['/api/foroshande/edit', '"NaN"'],
    ['/api/foroshande/edit', '1e999'],
    ['/api/moshtari/save', '"Infinity"'],
    ['/api/moshtari/save', '1e999'],
  ])('%s refuses the code %s: 400, a Persian reason naming it, nothing written', async (path, code) => {
    const before = rows();
    // The name is valid, so the code is the only reason left to refuse the body.
    const { status, body } = await raw(path, `{"mode":"new","code":${code},"name":"فروشنده تازه"}`);
    expect([status, body.success]).toEqual([400, false]);
    // The message must start with the field's label and go on with a character of the Arabic
    // block, so a default English message would fail.
    expect(body.error).toMatch(/^فیلد «code»: [\u0600-\u06FF]/);
    expect(rows()).toBe(before);
  });

  // an empty box or 0 asks for the next free code; a real code is the one the next-code request gave
  it.each<[string, (next: number) => string]>([
    ['an empty box', () => '""'],
    ['0', () => '0'],
    ['the next code as a number', (next) => String(next)],
    ['the next code as text', (next) => `"${next}"`],
    ['the next code in Persian digits', (next) => `"${next.toLocaleString('fa-IR', { useGrouping: false })}"`],
  ])('a seller saved with %s gets the next code and is written', async (name, code) => {
    // Read right before the save, since each case uses up a code. `code` is a function because
    // this number is known only now; it returns the JSON literal with its quotes, so 12 is sent as
    // 12, "12" or "۱۲".
    const next = (await maxCode('/api/foroshande/maxcode')).maxcodem;
    const { status, body } = await raw('/api/foroshande/save', `{"mode":"new","code":${code(next)},"name":"فروشنده ${name}"}`);
    // The two empty forms and the three spellings of the real code must all end at the same
    // number.
    expect([status, body.vendorsCode]).toEqual([200, next]);
    expect(sellerRow(next)).toMatchObject({ name: `فروشنده ${name}` });
  });
});

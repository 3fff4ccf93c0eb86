/*
 * Checks the customer and seller lists and the scale reading through HTTP, as a manager, a driver
 * and a visitor. The expected lists come straight from the database, so the tests follow its
 * contents instead of fixed codes. All tests share one server, and the scale tests write a setting
 * that stays for the ones after them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';

let t: TestServer;
let manager: string;
let driver: string;
let visitor: string;

beforeAll(async () => {
  t = await startTestServer();
  [manager, driver, visitor] = await Promise.all([t.login(), t.login('ranande'), t.login('visitor')]);
});
afterAll(() => t.close());

async function get(path: string, token: string) {
  const res = await fetch(t.url + path, { headers: { Authorization: `Bearer ${token}` } });
  return { status: res.status, body: (await res.json()) as { customers: Record<string, unknown>[]; vazn?: unknown } };
}

/**
 * `vazn` is unknown so that the refusal cases can send text, null or an array through the same
 * path.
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
 * The query must name its column `code`, since only that field is read from the rows.
 */
const codesOf = (sql: string, ...args: unknown[]) =>
  (t.server.db.prepare(sql).all(...args) as { code: number }[]).map((r) => r.code);

describe('customer lists', () => {
  it('without a query and for the manager list: every customer in code order, as customer records', async () => {
    const all = codesOf('SELECT customersCode AS code FROM customers ORDER BY customersCode');
    // Asked as a visitor: without a query even a user with a route gets the full list.
    for (const path of ['/api/customers/filter-safe', '/api/customers/filter-safemodir']) {
      const { status, body } = await get(path, visitor);
      expect(status).toBe(200);
      expect(codes(body.customers)).toEqual(all);
    }
    const { body } = await get('/api/customers/filter-safe', manager);
    // The keys are sorted because only the set of fields matters, not the column order. Reading
    // index 1 needs at least two customers.
    expect(Object.keys(body.customers[1]).sort()).toEqual(
      ['address', 'afbelistsiyah', 'customersCode', 'customersFullname', 'customersTellhamrah', 'latlon', 'registerDate', 'sagfetebar', 'telsabet'],
    );
  });

  // The second case asks for route 1 but expects route 2, because the server takes the route from
  // the token and only notices that a parameter is present.
  it.each([
    ['namev and codemasir', { namev: 'رضا رانندگان راننده', codemasir: '2' }],
    ['a route that is not the user’s', { namev: 'x', codemasir: '1' }],
    ['namev alone', { namev: 'رضا رانندگان راننده' }],
  ])('with %s: the customers of the acting user’s own route', async (_name, query) => {
    // Reads first routes only. The route list also includes customers attached through
    // `customer_routes`, so the two agree only while route 2 has nobody attached that way alone.
    const route = codesOf('SELECT customersCode AS code FROM customers WHERE codemasir = 2 ORDER BY customersCode');
    // Without this, two empty lists would match and prove nothing.
    expect(route.length).toBeGreaterThan(0);
    const { body } = await get(`/api/customers/filter-safe?${new URLSearchParams(query)}`, driver);
    expect(codes(body.customers)).toEqual(route);
  });

  it('gives the sellers in the customers’ field names', async () => {
    const seller = t.server.db.prepare('SELECT code, name, mobile, address FROM sellers ORDER BY code').get() as Record<string, unknown>;
    const { body } = await get('/api/foroshande/filter-safe', manager);
    // The last four fields are constants from the query, as sellers have no such values there.
    expect(body.customers[0]).toEqual({
      customersCode: seller.code,
      customersFullname: seller.name,
      customersTellhamrah: seller.mobile,
      address: seller.address,
      registerDate: '',
      sagfetebar: 0,
      afbelistsiyah: 0,
      telsabet: '',
    });
  });

  it('needs a login', async () => {
    // Calls fetch directly because `get` always sends an Authorization header.
    expect((await fetch(`${t.url}/api/customers/filter-safe`)).status).toBe(401);
  });
});

describe('scale reading', () => {
  it('reads 0 until set; the manager sets it as a number or as text', async () => {
    // Must run before any weight is saved: 0 is the answer for a missing setting.
    expect((await get('/api/system/vazn', visitor)).body.vazn).toBe(0);
    expect((await setWeight(1.234)).body.success).toBe(true);
    expect((await get('/api/system/vazn', visitor)).body.vazn).toBe(1.234);
    expect((await setWeight('2.5')).status).toBe(200);
    expect((await get('/api/system/vazn', driver)).body.vazn).toBe(2.5);
  });

  // `1,5` fails on its comma and 1e9 exceeds the limit of 1,000,000. `it.each` spreads the outer
  // array, so the last case sends `[1]`.
  it.each([['1,5'], ['abc'], [''], [null], [1e9], [[1]]])('refuses %j and keeps the reading', async (value) => {
    // A known reading comes first, so a refused value that was stored anyway would show.
    await setWeight(3);
    expect((await setWeight(value)).status).toBe(400);
    expect((await get('/api/system/vazn', manager)).body.vazn).toBe(3);
  });

  it('only a manager sets it', async () => {
    expect((await setWeight(9, driver)).status).toBe(403);
  });
});

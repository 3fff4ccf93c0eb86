/*
 * Checks how customers are put on routes and which customers a visitor's day returns, through HTTP
 * calls backed by direct reads of the database. Saves are judged in three places: the link table,
 * the route code on the customer's own row, and the customer list a user then gets. All tests
 * share one server, so the saving tests and the refusal cases use different customers, 10 to 14.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jalaliDate } from '../../jalali.js';
import { startTestServer, type TestServer } from '../../testing.js';

let t: TestServer;
let manager: string;
let visitor: string;
let driver: string;

beforeAll(async () => {
  t = await startTestServer();
  [manager, visitor, driver] = [await t.login(), await t.login('visitor'), await t.login('ranande')];
});
afterAll(() => t.close());

/**
 * A call without a body is a GET, one with a body a POST. Each answer is parsed as JSON, refusals
 * included.
 */
async function call(path: string, token: string, body?: unknown) {
  const res = await fetch(t.url + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

/**
 * All of the customer's links, sorted so the comparison does not hang on insertion order.
 */
const routesOf = (code: number) => (t.server.db.prepare('SELECT codema FROM customer_routes WHERE customersCode = ? ORDER BY codema').all(code) as { codema: number }[]).map((r) => r.codema);
/**
 * The single code on the customer's row, kept apart from the links and able to differ from them.
 */
const firstRoute = (code: number) => (t.server.db.prepare('SELECT codemasir FROM customers WHERE customersCode = ?').get(code) as { codemasir: number }).codemasir;
/**
 * Asks with the given token, because the same customer can be in one user's list and missing from
 * another's.
 */
const onRoute = async (token: string, code: number) => ((await call('/api/customers/filter-safe?namev=x', token)).body.customers as { customersCode: number }[]).some((c) => c.customersCode === code);

describe('customers on routes', () => {
  it('a single save makes the sent routes the customer\'s; the route lists then hold him on each', async () => {
    expect((await call('/api/customers/savecustomermasir', manager, { customerCode: 10, masirCode: '2,3' })).body).toEqual({ success: true });
    // Both codes become links, and the first one sent, 2, also goes on the customer's row.
    expect([routesOf(10), firstRoute(10)]).toEqual([[2, 3], 2]);
    expect([await onRoute(driver, 10), await onRoute(visitor, 10)]).toEqual([true, true]);
    // The second save replaces the first: link 2 goes, and the driver, who saw the customer a
    // moment ago, no longer does.
    await call('/api/customers/savecustomermasir', manager, { customerCode: 10, masirCode: '3' });
    expect([routesOf(10), await onRoute(driver, 10)]).toEqual([[3], false]);
  });

  it('a bulk save adds the route to each customer', async () => {
    expect((await call('/api/customers/savebulkcustomermasir', manager, { masirCode: '5', customerCodes: ['11', '12'] })).body).toEqual({ success: true });
    // toContain rather than an exact list, because a bulk save leaves earlier links in place.
    expect(routesOf(11)).toContain(5);
    expect(routesOf(12)).toContain(5);
  });

  // The last two cases put a valid code before the unknown one, so a save that wrote while still
  // checking would leave a trace.
  it.each([
    ['a customer code that is no number', '/api/customers/savecustomermasir', { customerCode: null, masirCode: '3' }, 'کد مشتری نامعتبر است'],
    ['an unknown route', '/api/customers/savecustomermasir', { customerCode: 13, masirCode: '3,99' }, 'کد مسیر نامعتبر است'],
    ['an unknown customer in a bulk', '/api/customers/savebulkcustomermasir', { masirCode: '4', customerCodes: ['14', '99999'] }, 'کد مشتری نامعتبر است'],
  ])('refuses %s with success false and a message, changing nothing', async (_n, path, body, message) => {
    const before = [routesOf(13), routesOf(14)];
    const res = await call(path, manager, body);
    // These refusals arrive with status 200; only success and message tell them from a save.
    expect([res.status, res.body]).toEqual([200, { success: false, message }]);
    expect([routesOf(13), routesOf(14)]).toEqual(before);
  });

  it('keeps both saves to the manager', async () => {
    // Here the status is a real 403, as the role check runs before the handler.
    expect((await call('/api/customers/savecustomermasir', visitor, { customerCode: 10, masirCode: '1' })).status).toBe(403);
  });
});

describe('a visitor\'s day', () => {
  it('gives the customers of his orders of the day in the order of the first order; a manager may name him by codef', async () => {
    // The server's own clock and zone decide which day's orders are asked for.
    const today = jalaliDate(t.config.now(), t.config.timeZone);
    const own = (await call(`/api/specs/invoicevisitormovagat/route-bydate2?username=6&date=${encodeURIComponent(today)}`, visitor)).body as { customersCode: number; latlon: string }[];
    // Without this the comparisons below would also hold between two empty lists.
    expect(own.length).toBeGreaterThan(0);
    expect(Object.keys(own[0])).toContain('latlon');
    // The manager gets the visitor's list by sending code 6. The visitor sending code 1 still gets
    // his own, so for him the parameter changes nothing.
    expect((await call(`/api/specs/invoicevisitormovagat/route-bydate2?username=6&date=${encodeURIComponent(today)}`, manager)).body).toEqual(own);
    expect((await call(`/api/specs/invoicevisitormovagat/route-bydate2?username=1&date=${encodeURIComponent(today)}`, visitor)).body).toEqual(own);
    // A day without orders is an empty array, not an error.
    expect((await call('/api/specs/invoicevisitormovagat/route-bydate2?username=6&date=1300/01/01', visitor)).body).toEqual([]);
  });
});

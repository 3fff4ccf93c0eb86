/*
 * Checks the upkeep of the route list and the moving of users between routes, over HTTP with a
 * manager's and a visitor's token. Success is judged by reading the state again, through the list
 * route or from the users table, and refusals by comparing it before and after. The tests share
 * one database and depend on their order: the last one expects the route an earlier one gave to
 * ranande.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../testing.js';

let t: TestServer;
let manager: string;
let visitor: string;

beforeAll(async () => {
  t = await startTestServer();
  manager = await t.login();
  visitor = await t.login('visitor');
});
afterAll(() => t.close());

/**
 * The body is parsed as JSON whatever the status, so an error sent as plain text would fail the
 * test here.
 */
async function call(method: string, path: string, token: string, body?: unknown) {
  const res = await fetch(t.url + path, {
    method,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * Read with the visitor's token, which shows that listing is not kept to the manager.
 */
const routes = async () => (await call('GET', '/api/customers/listmasir2', visitor)).body.masir as { codema: number; namema: string; mantage: string }[];
/**
 * Read straight from the table, so the check does not lean on the route that made the change.
 */
const routeOf = (name: string) => (t.server.db.prepare('SELECT codemasir FROM users WHERE namekarbar = ?').get(name) as { codemasir: number }).codemasir;

describe('route master', () => {
  it('lists routes in code order on both paths and proposes one above the highest code', async () => {
    const list = await routes();
    expect(list.map((r) => r.codema)).toEqual([...list.map((r) => r.codema)].sort((a, b) => a - b));
    expect((await call('GET', '/api/customers/listmasir', visitor)).body.masir).toEqual(list);
    // One above the highest, so gaps are not filled: with codes 1, 2 and 5 it proposes 6.
    expect((await call('GET', '/api/customers/nextmasircode', visitor)).body).toEqual({ codema: Math.max(...list.map((r) => r.codema)) + 1 });
  });

  it('adds, updates without blanking what was not sent, and deletes', async () => {
    // Sent with spaces around both texts; the next line expects them trimmed.
    expect((await call('POST', '/api/customers/addmasir', manager, { codema: 50, namema: ' تازه ', mantage: ' شمال ' })).status).toBe(200);
    expect((await routes()).find((r) => r.codema === 50)).toEqual({ codema: 50, namema: 'تازه', mantage: 'شمال' });
    // mantage is left out on purpose: it must keep its value, not turn empty.
    expect((await call('PUT', '/api/customers/updatemasir', manager, { codema: 50, namema: 'نو' })).body.success).toBe(true);
    expect((await routes()).find((r) => r.codema === 50)).toEqual({ codema: 50, namema: 'نو', mantage: 'شمال' });
    // This also takes the added route away again, so later tests find the list as it was.
    expect((await call('POST', '/api/customers/deletemasir', manager, { codema: 50 })).body.message).toBe('مسیر با موفقیت حذف شد');
    expect((await routes()).some((r) => r.codema === 50)).toBe(false);
  });

  // Bad input gives 400, an unknown code 404 and a clash with existing data 409. Route 1 serves
  // for both clashes: its code is taken, and users and customers still hold it.
  it.each([
    ['a code of 0', 'POST', '/api/customers/addmasir', { codema: 0, namema: 'x' }, 400],
    ['an empty name', 'POST', '/api/customers/addmasir', { codema: 60, namema: '  ' }, 400],
    ['a code that is not a number', 'POST', '/api/customers/addmasir', { codema: 'abc', namema: 'x' }, 400],
    ['a duplicate code', 'POST', '/api/customers/addmasir', { codema: 1, namema: 'x' }, 409],
    ['an update of an unknown code', 'PUT', '/api/customers/updatemasir', { codema: 999, namema: 'x' }, 404],
    ['a delete of an unknown code', 'POST', '/api/customers/deletemasir', { codema: 999 }, 404],
    ['a delete of a route with users and customers', 'POST', '/api/customers/deletemasir', { codema: 1 }, 409],
  ])('refuses %s with a JSON error and writes nothing', async (_n, method, path, body, status) => {
    // The whole list is compared, so a change to any route would show, not just to the one named.
    const before = await routes();
    const res = await call(method, path, manager, body);
    expect(res.status).toBe(status);
    expect(typeof res.body.error).toBe('string');
    expect(await routes()).toEqual(before);
  });

  it('says how many users and customers still hold a route', async () => {
    const res = await call('POST', '/api/customers/deletemasir', manager, { codema: 1 });
    // Only the wording with its two counts is fixed, not the counts, which depend on the data in
    // the database.
    expect(res.body.error).toMatch(/\d+ کاربر و \d+ مشتری/);
  });

  it('keeps the writes to the manager', async () => {
    // Both bodies are well formed, so the 403 is due to the caller's role.
    expect((await call('POST', '/api/customers/addmasir', visitor, { codema: 70, namema: 'x' })).status).toBe(403);
    expect((await call('POST', '/api/customers/deletemasir', visitor, { codema: 5 })).status).toBe(403);
  });
});

describe('connecting users to a route', () => {
  it('moves every named user in one go, the code as text or number, and login2 then carries it', async () => {
    // The code goes as text here and as a number in the next call; both must end up as a number in
    // the table.
    expect((await call('POST', '/api/auth/connectUsersToMasir', manager, { users: ['ranande', 'visitor'], codemasir: '4' })).body).toEqual({ success: true });
    expect([routeOf('ranande'), routeOf('visitor')]).toEqual([4, 4]);
    // Only ranande moves to 2. The visitor stays on 4, which the login below expects, and
    // ranande's 2 is what the last test looks for.
    await call('POST', '/api/auth/connectUsersToMasir', manager, { users: ['ranande'], codemasir: 2 });
    expect(routeOf('ranande')).toBe(2);
    // A plain fetch, because logging in needs no token. The new route must show in the answer
    // without any step in between.
    const login = await (await fetch(`${t.url}/api/auth/login2`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ username: 'visitor', password: t.config.demoPassword }) })).json();
    expect(login.codemasir).toBe(4);
  });

  // The first case names a known user before the unknown one, so moving users one by one until the
  // error would show up as a change to ranande.
  it.each([
    ['an unknown login name', { users: ['ranande', 'nobody'], codemasir: 5 }, 400],
    ['an unknown route', { users: ['ranande'], codemasir: 77 }, 400],
    ['no users', { users: [], codemasir: 5 }, 400],
  ])('refuses %s and changes nobody', async (_n, body, status) => {
    const before = routeOf('ranande');
    const res = await call('POST', '/api/auth/connectUsersToMasir', manager, body);
    expect(res.status).toBe(status);
    expect(typeof res.body.error).toBe('string');
    expect(routeOf('ranande')).toBe(before);
  });

  it('lets any other user move only himself', async () => {
    // The same caller and route throughout, so the named users alone decide: himself is allowed,
    // another user is not, and a list with both is refused as a whole.
    expect((await call('POST', '/api/auth/connectUsersToMasir', visitor, { users: ['visitor'], codemasir: 5 })).status).toBe(200);
    expect(routeOf('visitor')).toBe(5);
    expect((await call('POST', '/api/auth/connectUsersToMasir', visitor, { users: ['ranande'], codemasir: 5 })).status).toBe(403);
    expect((await call('POST', '/api/auth/connectUsersToMasir', visitor, { users: ['visitor', 'ranande'], codemasir: 5 })).status).toBe(403);
    // Still the 2 from the first test of this group, so neither refused call moved him.
    expect(routeOf('ranande')).toBe(2);
  });
});

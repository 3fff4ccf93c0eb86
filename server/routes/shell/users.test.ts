/*
 * Drives the user management routes over HTTP against one test server that all the tests share,
 * and looks into its database where a response can't show the result. The tests depend on their
 * order: `newuser` is saved by one test, changed by the next ones and deleted by a later one, with
 * its password going from `first-pass` to `second-pass` on the way. The manager's token is shared
 * too, and the last test has to replace it because the server ends it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiCall } from '../../test_calls.js';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../../testing.js';

let t: TestServer;
let manager: string;

beforeAll(async () => {
  t = await startTestServer();
  manager = await t.login();
});
afterAll(() => t.close());

/**
 * The body type is an object and an array at once, so a test can read `body.error` or loop over
 * the list without a cast.
 */
const call = (path: string, token: string, body?: unknown) => apiCall<Record<string, unknown> & Record<string, unknown>[]>(t, path, token, body);

/**
 * A complete body that the save route accepts; `over` is spread last, so a test names just the
 * field it wants different.
 */
const record = (over: Record<string, unknown> = {}) => ({
  namekarbar: 'newuser',
  ramz: 'first-pass',
  sathd: '5',
  namev: 'کاربر تازه',
  tell: '09120000000',
  tozihat: '3',
  ...over,
});

/**
 * Posts to the login route without a token and gives back its `success` flag, which is how the
 * tests learn which password is stored.
 */
const canLogin = async (name: string, password: string) =>
  (await (await fetch(`${t.url}/api/auth/login2`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ username: name, password }) })).json()).success;

type Listed = { namekarbar: string; ramz: string; sathd: number; namev: string; tozihat: string };
/**
 * Reads through the list route as the manager; undefined means no such user, which the refusal
 * tests use to show nothing was written.
 */
const listed = async (name: string) => ((await call('/api/karbar/list', manager)).body as unknown as Listed[]).find((u) => u.namekarbar === name);

describe('user list', () => {
  it('gives every user with the password masked and no hash', async () => {
    const { status, body } = await call('/api/karbar/list', manager);
    expect(status).toBe(200);
    expect(body.length).toBeGreaterThanOrEqual(6);
    for (const u of body) {
      expect(u.ramz).toBe('••••••');
      // Searching the whole row as text finds a hash under any key, not just an expected one.
      expect(JSON.stringify(u)).not.toMatch(/scrypt|ramz_hash/);
    }
    // The list is ordered by id, so the first user created comes first.
    expect(body[0]).toMatchObject({ namekarbar: 'modir', sathd: 0 });
  });
});

describe('saving, updating and deleting', () => {
  it('saves a user who can then log in, with the route from the route code', async () => {
    expect(await call('/api/karbar/save', manager, record())).toMatchObject({ status: 200 });
    expect(await listed('newuser')).toMatchObject({ sathd: 5, namev: 'کاربر تازه', tozihat: '3' });
    expect(await canLogin('newuser', 'first-pass')).toBe(true);
    // The list leaves out both columns, so they are read from the table: the text `3` became route
    // number 3, and the password was stored as a scrypt hash.
    expect(t.server.db.prepare("SELECT codemasir, ramz_hash FROM users WHERE namekarbar = 'newuser'").get()).toMatchObject({
      codemasir: 3,
      ramz_hash: expect.stringMatching(/^scrypt\$/),
    });
  });

  it('refuses a user name that exists', async () => {
    const res = await call('/api/karbar/save', manager, record({ namekarbar: 'visitor' }));
    expect(res.status).toBe(409);
    expect(res.body.error).toBeTruthy();
    // The old password still working shows that the refused insert left the existing row alone.
    expect(await canLogin('visitor', TEST_PASSWORD)).toBe(true);
  });

  // Each case spoils one field of a valid body. The blank name is trimmed to nothing, and `6` is
  // just past the levels 0 to 5.
  it.each([
    ['no name', { namekarbar: ' ' }],
    ['no password', { ramz: '' }],
    ['the mask as password', { ramz: '••••••' }],
    ['a level out of range', { sathd: '6' }],
    ['no level', { sathd: '' }],
  ])('refuses a save with %s', async (_n, over) => {
    const res = await call('/api/karbar/save', manager, record({ namekarbar: 'refused', ...over }));
    expect(res.status).toBe(400);
    expect(res.body.error).toBeTruthy();
    expect(await listed('refused')).toBeUndefined();
  });

  it.each([
    ['an empty password', ''],
    ['the mask', '••••••'],
  ])('keeps the stored password on an update carrying %s', async (_n, ramz) => {
    // The length, 0 for the empty password and 6 for the mask, gives each case its own shown name,
    // so the second can't pass on what the first one wrote.
    const res = await call('/api/karbar/update', manager, record({ ramz, namev: `نام ${ramz.length}`, sathd: 4 }));
    expect(res.status).toBe(200);
    expect(await listed('newuser')).toMatchObject({ sathd: 4, namev: `نام ${ramz.length}` });
    expect(await canLogin('newuser', 'first-pass')).toBe(true);
  });

  it('changes the password when a new one is typed', async () => {
    // Needs `newuser` from the tests above, and leaves it with `second-pass`, which the delete
    // test logs in with.
    expect((await call('/api/karbar/update', manager, record({ ramz: 'second-pass' }))).status).toBe(200);
    expect(await canLogin('newuser', 'first-pass')).toBe(false);
    expect(await canLogin('newuser', 'second-pass')).toBe(true);
  });

  it('refuses an update of an unknown user', async () => {
    const res = await call('/api/karbar/update', manager, record({ namekarbar: 'ghost' }));
    expect(res.status).toBe(404);
    expect(res.body.error).toBeTruthy();
  });

  it('deletes a user, whose token then stops working', async () => {
    // The login must come before the delete, as the test is about a token that was good until
    // then.
    const token = await t.login('newuser', 'second-pass');
    expect((await call('/api/karbar/delete', manager, { namekarbar: 'newuser' })).status).toBe(200);
    expect(await listed('newuser')).toBeUndefined();
    expect((await call('/api/settings/sal', token)).status).toBe(401);
    expect((await call('/api/karbar/delete', manager, { namekarbar: 'newuser' })).status).toBe(404);
  });

  it('does not let the manager delete their own login', async () => {
    const res = await call('/api/karbar/delete', manager, { namekarbar: 'modir' });
    expect(res.status).toBe(400);
    expect(res.body.error).toBeTruthy();
    expect(await listed('modir')).toBeDefined();
  });

  it('stores names with quotes and markup as given', async () => {
    const name = `o'neil"<b>`;
    expect((await call('/api/karbar/save', manager, record({ namekarbar: name }))).status).toBe(200);
    expect((await listed(name))?.namekarbar).toBe(name);
    // Removes the extra user again, which also shows that the delete route finds such a name.
    expect((await call('/api/karbar/delete', manager, { namekarbar: name })).status).toBe(200);
  });
});

describe('access', () => {
  // The update and delete cases aim at `visitor` and the save at `bymonshi`, so the same two
  // checks at the end fit every case.
  it.each([
    ['list', '/api/karbar/list', undefined],
    ['save', '/api/karbar/save', record({ namekarbar: 'bymonshi' })],
    ['update', '/api/karbar/update', record({ namekarbar: 'visitor', ramz: 'taken-over' })],
    ['delete', '/api/karbar/delete', { namekarbar: 'visitor' }],
  ])('another level may not %s users', async (_n, path, body) => {
    const clerk = await t.login('monshi');
    const res = await call(path, clerk, body);
    expect(res.status).toBe(403);
    expect(res.body.error).toBeTruthy();
    expect(await canLogin('visitor', TEST_PASSWORD)).toBe(true);
    expect(await listed('bymonshi')).toBeUndefined();
  });
});

describe('logins a change ends', () => {
  // Asks a route that needs a login; the status alone tells whether the token is still accepted.
  const works = async (token: string) => (await call('/api/settings/sal', token)).status === 200;

  it.each<[string, Record<string, unknown>, boolean]>([
    ['a new password', { ramz: 'after-change' }, false],
    ['another level', { sathd: 3 }, false],
    ['a new name shown, nothing else', { namev: 'نام دیگر', ramz: '••••••' }, true],
  ])('after %s (%j) the user\'s tokens still work: %s', async (_n, change, kept) => {
    // The changed keys make a separate user for each case, such as `endedramz` and `endedsathd`.
    // Each is saved at level 4, so level 3 is a real change.
    const name = `ended${Object.keys(change).join('')}`;
    expect((await call('/api/karbar/save', manager, record({ namekarbar: name, sathd: 4 }))).status).toBe(200);
    // Two logins, since the change has to reach every token of the user; the one doing the update
    // belongs to the manager.
    const tokens = [await t.login(name, 'first-pass'), await t.login(name, 'first-pass')];
    expect((await call('/api/karbar/update', manager, { namekarbar: name, ...change })).status).toBe(200);
    for (const token of tokens) expect(await works(token)).toBe(kept);
  });

  it('a delete ends them, and the manager changing their own password keeps only the login that did it', async () => {
    expect((await call('/api/karbar/save', manager, record({ namekarbar: 'gone' }))).status).toBe(200);
    const gone = await t.login('gone', 'first-pass');
    expect((await call('/api/karbar/delete', manager, { namekarbar: 'gone' })).status).toBe(200);
    expect(t.server.db.prepare('SELECT COUNT(*) AS n FROM tokens t JOIN users u ON u.id = t.user_id WHERE u.namekarbar = ?').get('gone')).toEqual({ n: 0 });
    expect(await works(gone)).toBe(false);

    const acting = await t.login();
    const other = await t.login();
    expect((await call('/api/karbar/update', acting, { namekarbar: 'modir', ramz: 'manager-new' })).status).toBe(200);
    // All three tokens belong to `modir`: the update spares the one it was sent with and ends the
    // other two, `manager` among them.
    expect([await works(acting), await works(other), await works(manager)]).toEqual([true, false, false]);
    // The shared token is dead by now, so the surviving one takes its place and is used to put the
    // usual password back.
    manager = acting;
    expect((await call('/api/karbar/update', manager, { namekarbar: 'modir', ramz: TEST_PASSWORD })).status).toBe(200);
  });
});

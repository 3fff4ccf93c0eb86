/*
 * Runs the session functions against one test server shared by the whole file, with fresh memory
 * stores, credentials, log and navigator installed before each test. A test changes one of these,
 * calls a function, then reads what is left in the stores, the visited screens and the server's
 * request log. These collaborators are module-wide settings, so they are unset after each test.
 * Faults are set on the server by path; where the timing or exact content of a reply matters,
 * `fetch` is stubbed instead.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryCredentials, setCredentialStore, type CredentialStore, type MemoryCredentials } from '../platform/credentials';
import { recordingLog, setLog, type RecordingLog } from '../platform/log';
import { memoryStore, setStores, type MemoryStore } from '../platform/storage';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../../server/testing';
import { setBaseUrl } from './api';
import { setNavigator } from './screens';
import { clearStoredState, displayName, LOGIN_REASON_KEY, LOGOUT_PATH, LOGOUT_WAIT_MS, logoutSession, readLoginReply, refreshCallers, refreshUserRoute, texts, type RefreshCaller } from './session';

let t: TestServer;
let store: MemoryStore;
let run: MemoryStore;
let creds: MemoryCredentials;
let logs: RecordingLog;
let visited: string[];

/**
 * A function because `t.url` exists only once `beforeAll` has run. It serves both as the starting
 * store and as the expected result, so a test spells out only the keys that change.
 */
const loggedIn = () => ({
  api_root: t.url,
  tovana_logged: '1',
  tovana_user: 'ranande',
  codemasir: '1',
  namev: 'قدیمی راننده',
  codef: '77',
});
const loginRequests = () => t.logs.filter((l) => l.startsWith('POST /api/auth/login2')).length;

beforeAll(async () => {
  t = await startTestServer({ faultAdmin: true });
});
afterAll(() => t.close());

beforeEach(() => {
  store = memoryStore(loggedIn());
  run = memoryStore();
  setStores({ persistent: store, run });
  creds = memoryCredentials({ pass: TEST_PASSWORD, token: 'old-token' });
  setCredentialStore(creds);
  logs = recordingLog();
  setLog(logs);
  visited = [];
  // A `replace` is recorded with a prefix, so a bare `login.html` in `visited` also proves that
  // the screen was opened by `assign`.
  setNavigator({ assign: (u) => visited.push(u), replace: (u) => visited.push(`replace ${u}`), back: () => undefined });
  setBaseUrl(t.url);
  t.server.setFaults('');
  // Emptied in place: the server outlives each test, and `loginRequests` would otherwise count
  // requests of earlier ones.
  t.logs.length = 0;
});

afterEach(() => {
  setNavigator(undefined);
  setStores(undefined);
  setCredentialStore(undefined);
  setLog(undefined);
  setBaseUrl(undefined);
  vi.unstubAllGlobals();
});

describe('refreshUserRoute', () => {
  it('rewrites only the route code, display name and person code, and the token', async () => {
    t.server.db.prepare("UPDATE users SET codemasir = 3 WHERE namekarbar = 'ranande'").run();
    await refreshUserRoute('index');
    // The whole store is compared, so a stray write to another key fails too. The server's name
    // comes back with the role word appended, and its numbers as text: 3 is stored as '3'.
    expect(Object.fromEntries(store.data)).toEqual({ ...loggedIn(), codemasir: '3', namev: 'رضا رانندگان راننده', codef: '5' });
    expect(creds.values.get('pass')).toBe(TEST_PASSWORD);
    expect(creds.values.get('token')).not.toBe('old-token');
    expect(logs.lines.some((l) => l.text.includes('3'))).toBe(true);
    expect(logs.lines.map((l) => l.text).join()).not.toContain(TEST_PASSWORD);
    expect(visited).toEqual([]);
  });

  // Each case is a closure because the table is built before `beforeAll` and `beforeEach` have
  // filled `t` and `creds`.
  it.each<[string, () => void]>([
    ['a refused login (password changed on the server)', () => creds.values.set('pass', 'changed')],
    ['an unreachable server', () => setBaseUrl('http://127.0.0.1:1')],
    ['a reply that is not JSON', () => t.server.setFaults('/api/auth/login2=notjson')],
    ['a 500', () => t.server.setFaults('/api/auth/login2=500json')],
    ['no server address', () => setBaseUrl(undefined)],
    ['a credential store that fails', () => setCredentialStore(failingStore())],
  ])('%s changes nothing, shows nothing and returns normally', async (_name, arrange) => {
    arrange();
    // Copied after `arrange`, since the first case itself changes the stored password and that
    // must not count as a difference.
    const before = new Map(creds.values);
    await expect(refreshUserRoute('sabtfactor')).resolves.toBeUndefined();
    expect(Object.fromEntries(store.data)).toEqual(loggedIn());
    expect(creds.values).toEqual(before);
    expect(logs.lines.length).toBeGreaterThan(0);
  });

  it.each(Object.keys(refreshCallers) as RefreshCaller[])('on %s, with no stored name or password, sends nothing', async (caller) => {
    const opensLogin = refreshCallers[caller].whenMissing === 'login';
    // Each round puts both values back and removes one. For a 'login' caller the first round
    // probes 'old-token', is refused and drops it; the second finds no token and opens the login
    // screen without asking the server.
    for (const remove of [() => store.data.delete('tovana_user'), () => creds.values.delete('pass')]) {
      store.data.set('tovana_user', 'ranande');
      creds.values.set('pass', TEST_PASSWORD);
      remove();
      visited.length = 0;
      await refreshUserRoute(caller);
      expect(visited).toEqual(opensLogin ? ['login.html'] : []);
    }
    expect(loginRequests()).toBe(0);
    expect(store.data.get('codemasir')).toBe('1');
  });

  it.each<[string, boolean]>([
    ['a token the server still takes', true],
    ['an expired token', false],
  ])('with no password kept (a plain-HTTP page) and %s', async (_name, valid) => {
    creds.values.delete('pass');
    if (valid) creds.values.set('token', await t.login('ranande'));
    // Drops whatever `t.login` left in the log, so the count below covers only what
    // `refreshUserRoute` sends.
    t.logs.length = 0;
    await refreshUserRoute('index');
    expect(visited).toEqual(valid ? [] : ['login.html']);
    expect(creds.values.has('token')).toBe(valid);
    // The reason is written because the user name is still stored; only the password is gone.
    expect(run.getItem(LOGIN_REASON_KEY)).toBe(valid ? null : texts.sessionEnded);
    expect(loginRequests()).toBe(0);
  });

  it('on tagirmasir uses the name and password read when the screen opened', async () => {
    store.data.delete('tovana_user');
    creds.values.clear();
    // Given credentials take the place of the stored ones and also skip the check that the stored
    // user is unchanged. The logged flag is still '1', so the route is written, but the user name
    // is not put back.
    await refreshUserRoute({ ...refreshCallers.tagirmasir, credentials: { username: 'visitor', password: TEST_PASSWORD } });
    expect(store.data.get('codemasir')).toBe('3');
    expect(store.data.has('tovana_user')).toBe(false);
  });

  it('keeps a value the reply lacks', async () => {
    // The reply has no name, person code or token. A re-login keeps such values, whereas a fresh
    // login would remove them.
    vi.stubGlobal('fetch', vi.fn(async () => new Response('{"success":true,"codemasir":8}')));
    await refreshUserRoute('index');
    expect(Object.fromEntries(store.data)).toEqual({ ...loggedIn(), codemasir: '8' });
    expect(creds.values.get('token')).toBe('old-token');
  });

  it('a reply that comes after logout writes nothing back', async () => {
    let answer: ((r: Response) => void) | undefined;
    // the logout's own word to the server is answered at once; the re-login's reply is held
    const held = (url: string) => (url.endsWith(LOGOUT_PATH) ? Promise.resolve(new Response('{"success":true}')) : new Promise<Response>((r) => (answer = r)));
    vi.stubGlobal('fetch', vi.fn(held));
    const pending = refreshUserRoute('index');
    // The logout has to fall between request and reply. The request goes out only after the
    // password has been read asynchronously, so the test waits until `held` has captured the
    // resolver.
    await vi.waitFor(() => expect(answer).toBeDefined());
    await logoutSession();
    // By now the logged flag is gone, so the check after the reply returns before either the route
    // '8' or the token 'late' is written.
    answer?.(new Response('{"success":true,"codemasir":8,"token":"late"}'));
    await pending;
    expect(store.data.has('codemasir')).toBe(false);
    expect(creds.values.has('token')).toBe(false);
  });
});

describe('logout and clearing', () => {
  it('logout keeps the address and person code but drops the secrets', async () => {
    await logoutSession();
    expect(Object.fromEntries(store.data)).toEqual({ api_root: t.url, codef: '77' });
    expect(creds.values.size).toBe(0);
  });

  it('clearing empties the persistent store and the secrets', async () => {
    // A key outside the login state, to show that clearing takes the whole store and not just the
    // session keys.
    store.data.set('invoices', '[]');
    await clearStoredState();
    expect(store.data.size).toBe(0);
    expect(creds.values.size).toBe(0);
  });

  it.each([
    ['logout', logoutSession],
    ['clearing', clearStoredState],
  ])('%s ends the token on the server, so a copy of it no longer serves', async (_name, exit) => {
    const token = await t.login('ranande');
    creds.values.set('token', token);
    // the login screen has no screen address of its own: clearing goes by the stored one
    setBaseUrl(undefined);
    // Both exits now depend on `api_root`. Clearing must read it, and the token, before it empties
    // the stores, or there would be nothing to send.
    await exit();
    const res = await fetch(t.url + '/api/system/today-date', { headers: { Authorization: `Bearer ${token}` } });
    expect(res.status).toBe(401);
  });

  it.each([
    ['out of reach', () => Promise.reject(new TypeError('Failed to fetch'))],
    [
      'silent',
      (_url: string, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(init.signal?.reason))),
    ],
  ])('with the server %s the device is logged out all the same, after a short wait at most', async (_name, answer) => {
    vi.stubGlobal('fetch', vi.fn(answer));
    // Faked before the call so that the wait's own timer is a fake one. The silent server settles
    // only on abort, which makes that timer the only way out.
    vi.useFakeTimers();
    try {
      const exit = logoutSession();
      // The async form lets promises run between timers; the abort timer is set only after the
      // token has been read and the secrets removed.
      await vi.advanceTimersByTimeAsync(LOGOUT_WAIT_MS);
      await exit;
    } finally {
      vi.useRealTimers();
    }
    expect(Object.fromEntries(store.data)).toEqual({ api_root: t.url, codef: '77' });
    expect(creds.values.size).toBe(0);
    expect(logs.lines.some((l) => l.text.startsWith('logout:'))).toBe(true);
  });
});

describe('readLoginReply', () => {
  // Success must be the boolean true, so the text 'true' fails. An empty error is dropped, arrays
  // and null read as an empty object, and a field that is neither text nor a finite number is left
  // out.
  it.each([
    [{ success: true, codemasir: 4, namev: 'x', codef: '9', token: 'k' }, { success: true, codemasir: '4', namev: 'x', codef: '9', token: 'k' }],
    [{ success: 'true', error: '' }, { success: false }],
    [{ success: false, error: 'بد' }, { success: false, error: 'بد' }],
    [[true], { success: false }],
    [null, { success: false }],
    [{ success: true, codemasir: { x: 1 }, namev: null }, { success: true }],
  ])('%j reads as %j', (raw, read) => expect(readLoginReply(raw)).toEqual(read));
});

describe('displayName', () => {
  // Only the first occurrence goes, and the space beside it stays: the first row keeps a trailing
  // space, the second a leading one and its last word.
  it.each([
    ['رضا رانندگان راننده', 'رضا رانندگان '],
    ['راننده علی راننده', ' علی راننده'],
    ['', ''],
  ])('%j shows as %j', (stored, shown) => expect(displayName(stored)).toBe(shown));
});

function failingStore(): CredentialStore {
  // Async, so a failure arrives as a rejected promise, which the callers' `.catch` handlers can
  // take; a synchronous throw would bypass them.
  const no = async () => {
    throw new Error('locked');
  };
  return { get: no, set: no, remove: no };
}

/*
 * Exercises the request layer over real HTTP against one test server, which is started once and
 * logged in once for the whole run. Before each test the module-level state (log, stores,
 * credentials, base address, server faults) is set afresh, and after it that state is reset, so a
 * test changes just the piece it is about. Failures are provoked from outside, by a fault switched
 * on for a path, an address that refuses connections, or shortened time-outs. Results are then
 * judged by the value returned together with the recorded log lines, the toasts, or the arguments
 * `fetch` received.
 */
import { resolveObjectURL } from 'node:buffer';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../../server/testing';
import { memoryCredentials, setCredentialStore } from '../platform/credentials';
import { recordingDialogs, setDialogs } from '../platform/dialogs';
import { recordingLog, setLog, type RecordingLog } from '../platform/log';
import { memoryStore, setStores, type MemoryStore } from '../platform/storage';
import {
  apiFetch,
  apiPath,
  authHeaders,
  createGetApi,
  failureText,
  failureTexts,
  fetchObjectUrl,
  forgetUnansweredWrites,
  getApi,
  initBaseUrl,
  postJson,
  readBaseUrl,
  REQUEST_TIMEOUTS_KEY,
  resetBaseUrl,
  setBaseUrl,
  texts,
  type BaseUrlProfileName,
  type GetProfileName,
} from './api';

const TODAY = '/api/system/today-date';
/**
 * Nothing is expected to listen on this loopback port, so `fetch` rejects and the request layer
 * reports the `offline` kind.
 */
const UNREACHABLE = 'http://127.0.0.1:1';

/**
 * `t` and `token` are assigned once in `beforeAll`, while `logs` and `store` are replaced before
 * each test. The `it.each` tables are built before any hook runs, so a row that needs `t` must
 * wrap its use in a function.
 */
let t: TestServer;
let token: string;
let logs: RecordingLog;
let store: MemoryStore;

beforeAll(async () => {
  t = await startTestServer();
  token = await t.login();
});
afterAll(() => t.close());

// The fresh `store` holds no `api_root`, so address tests start from "absent", while `setBaseUrl`
// lets request tests send without calling `initBaseUrl`. The server outlives a test, so its faults
// and request log must be cleared here or they would leak into the next one.
beforeEach(() => {
  logs = recordingLog();
  setLog(logs);
  store = memoryStore();
  setStores({ persistent: store });
  setCredentialStore(memoryCredentials({ token }));
  setBaseUrl(t.url);
  t.server.setFaults('');
  t.logs.length = 0;
});
// The base address is a variable of the request module and `fetch` and `location` are globals, so
// all of them would carry over into later tests if left as a test set them.
afterEach(() => {
  setLog();
  setStores();
  setCredentialStore();
  setDialogs();
  resetBaseUrl();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** The run's time-outs shortened through their one setting, and `faults` switched on. */
function shortTimeouts(faults: string): void {
  // `timeoutFor` reads this key each time a deadline is created, so the 50 ms apply from the next
  // request on. `setStores` is given the same `store` again so that an `api_root` a test has put
  // there stays readable.
  setStores({ persistent: store, run: memoryStore({ [REQUEST_TIMEOUTS_KEY]: JSON.stringify({ readMs: 50, writeMs: 50 }) }) });
  t.server.setFaults(faults);
}

/**
 * Level and text are joined so that one comparison covers both, for example "warn HTTP Error 404".
 */
const lines = () => logs.lines.map((l) => `${l.level} ${l.text}`);
/**
 * Takes the second argument of the first `fetch` call; `timedFetch` passes its headers as a plain
 * object, so they can be compared with `toEqual`.
 */
const sentHeaders = (spy: { mock: { calls: unknown[][] } }) => (spy.mock.calls[0]?.[1] as RequestInit).headers;

describe('readBaseUrl', () => {
  it.each<[BaseUrlProfileName, string | null, string | undefined]>([
    ['editor', 'http://h:8080/', 'http://h:8080'],
    ['editor', 'http://h//', 'http://h/'],
    ['login', '  http://h//  ', 'http://h'],
    ['login', '   ', undefined],
    ['monitor', ' http://h/ ', 'http://h'],
    ['report', 'http://h/', 'http://h/'],
    ['sameServerCut', null, ''],
    ['sameServerCut', 'http://h/', 'http://h'],
    ['sameServer', '', ''],
    ['sameServer', 'http://h/', 'http://h/'],
    ['settings', null, ''],
    ['fiscalYear', null, undefined],
    ['printer', 'http://h/', 'http://h'],
    ['other', '', undefined],
  ])('%s with api_root %j gives %j', async (profile, stored, expected) => {
    // `null` leaves the key unset, whereas an empty string is really stored; the reader must treat
    // both as no address.
    if (stored !== null) store.setItem('api_root', stored);
    const alert = vi.fn();
    expect(await readBaseUrl(profile, { alert })).toBe(expected);
    expect(alert).not.toHaveBeenCalled();
  });

  it.each([
    ['served over HTTP', { origin: 'http://served:8080' }, 'http://served:8080'],
    ['loaded from app files', { origin: 'null' }, undefined],
  ])('report screens fall back to the serving origin: %s', async (_name, location, expected) => {
    // `servingOrigin` looks at `location` when it is called, so the stub has to be in place before
    // the read. An opaque origin arrives as the string "null", which is truthy and needs its own
    // check.
    vi.stubGlobal('location', location);
    expect(await readBaseUrl('report')).toBe(expected);
  });

  it('gives report screens no address when nothing served them', async () => {
    // Guards the premise of this test: with a global `location` present, the next line would
    // exercise another branch.
    expect(typeof location).toBe('undefined');
    expect(await readBaseUrl('report')).toBeUndefined();
  });

  it('alerts an editor without an address once; the screen stays and its reads send nothing', async () => {
    const alert = vi.fn();
    // Overwrites the address from `beforeEach` with `undefined`. `getApi` was created when the
    // module loaded but looks the address up at each call, so both reads below fail in
    // `timedFetch` before `fetch` is reached.
    expect(await initBaseUrl('editor', { alert })).toBeUndefined();
    expect(alert.mock.calls).toEqual([[texts.noServer]]);
    expect(await getApi(TODAY)).toBeUndefined();
    expect(await getApi('/api/invoice-next-number')).toBeUndefined();
    expect(alert).toHaveBeenCalledTimes(1);
    expect(t.logs).toEqual([]);
    expect(lines()).toEqual(['error Network error: no server address', 'error Network error: no server address']);
  });

  it('shows the alert in the app dialog by default and waits until it is dismissed', async () => {
    const d = recordingDialogs();
    setDialogs(d);
    let done = false;
    // The comma expression sets `done` only once `initBaseUrl` has resolved, which lets the check
    // below prove that it is still pending while the alert is open.
    const reading = initBaseUrl('editor').then((url) => ((done = true), url));
    expect((await d.next('alert')).title).toBe(texts.noServer);
    expect(done).toBe(false);
    await d.accept();
    expect(await reading).toBeUndefined();
  });

  it('appends the path to an editor address stored with a trailing "/" with one "/" between', async () => {
    // The `editor` profile cuts the slash; without that, base and path would join as "//api/...",
    // which the server's log line below would show.
    store.setItem('api_root', `${t.url}/`);
    expect(await initBaseUrl('editor')).toBe(t.url);
    expect(await getApi(TODAY)).toEqual({ date: expect.stringMatching(/^\d{4}\/\d{2}\/\d{2}$/) });
    expect(t.logs[0]).toMatch(/^GET \/api\/system\/today-date 200 /);
  });
});

describe('getApi', () => {
  // Each `arrange` runs inside the test, after the `beforeEach` reset. The first three rows got a
  // reply and are logged as warnings by status; the last three ended in an exception and are
  // logged as errors with the text of their kind.
  it.each<[string, () => void, string, string]>([
    ['404', () => undefined, '/api/no-such-route', 'warn HTTP Error 404'],
    ['500 with a text body', () => t.server.setFaults(`${TODAY}=500`), TODAY, 'warn HTTP Error 500'],
    ['no token (401)', () => setCredentialStore(memoryCredentials()), TODAY, 'warn HTTP Error 401'],
    ['200 with a text body', () => t.server.setFaults(`${TODAY}=notjson`), TODAY, `error Network error: ${failureTexts.unreadable}`],
    ['unreachable server', () => setBaseUrl(UNREACHABLE), TODAY, `error Network error: ${failureTexts.offline}`],
    ['a reply that never comes', () => shortTimeouts(`${TODAY}=hang`), TODAY, `error Network error: ${failureTexts.timeout}`],
  ])('gives nothing and logs one line for %s', async (_name, arrange, path, line) => {
    arrange();
    expect(await getApi(path)).toBeUndefined();
    expect(lines()).toHaveLength(1);
    expect(lines()[0]).toContain(line);
  });

  it('gives any JSON value as it came, an empty list and 0 included', async () => {
    // The two replies are consumed in call order. Failure is told by an exception or the status,
    // not by the value being falsy, so 0 must come through as 0.
    vi.spyOn(globalThis, 'fetch')
      .mockResolvedValueOnce(new Response('[]'))
      .mockResolvedValueOnce(new Response('0'));
    expect(await getApi('/api/a')).toEqual([]);
    expect(await getApi('/api/b')).toBe(0);
    expect(logs.lines).toEqual([]);
  });

  it('raises "URL is required" for an empty path without sending', async () => {
    const spy = vi.spyOn(globalThis, 'fetch');
    // The path check stands before the `try` in `createGetReader`, so this error reaches the
    // caller instead of being reported and turned into `undefined`.
    await expect(getApi('')).rejects.toThrow('URL is required');
    expect(spy).not.toHaveBeenCalled();
  });

  it('sends the stored token as a bearer header on /api/ paths only', async () => {
    const spy = vi.spyOn(globalThis, 'fetch');
    expect(await getApi(TODAY)).toHaveProperty('date');
    expect(sentHeaders(spy)).toEqual({ Accept: 'application/json', Authorization: `Bearer ${token}` });
    expect(await authHeaders('/isweb.txt')).toEqual({});
  });
});

describe('GET variants', () => {
  it.each<[GetProfileName, Record<string, string>]>([
    ['goodsEditor', {}],
    ['printer', {}],
    ['map', { 'Content-Type': 'application/json' }],
  ])('%s sends its own headers besides the token', async (profile, headers) => {
    // Needed by `map`, which reads storage at each call; the other two profiles use the address
    // set in `beforeEach`.
    store.setItem('api_root', t.url);
    const spy = vi.spyOn(globalThis, 'fetch');
    expect(await createGetApi(profile)(TODAY)).toHaveProperty('date');
    expect(sentHeaders(spy)).toEqual({ ...headers, Authorization: `Bearer ${token}` });
  });

  it('map screens read api_root at each call and give a 500 JSON body as data', async () => {
    t.server.setFaults(`${TODAY}=500json`);
    // With no screen address set, a successful request proves that the `map` profile takes its
    // address from storage.
    setBaseUrl(undefined);
    store.setItem('api_root', t.url);
    const mapGet = createGetApi('map');
    const body = { success: false, error: 'خطای داخلی سرور' };
    expect(await mapGet(TODAY)).toEqual(body);
    // the body holds customers' personal data: never logged
    expect(lines()).toEqual([`info API URL: ${t.url}${TODAY}`, 'info API STATUS: 500']);
    expect(lines().join('\n')).not.toContain(token);

    t.server.setFaults(`${TODAY}=notjson`);
    logs.lines.length = 0;
    expect(await mapGet(TODAY)).toBeUndefined();
    // The address and status lines are logged before the body is parsed, so the failure is the
    // last line.
    expect(lines().at(-1)).toBe(`error خطا در getApi: ${failureTexts.unreadable}`);
  });

  // The last two columns are the expected log lines and toasts. `goodsEditor` shows a toast for
  // both failures but logs just the network one; `printer` stays silent for both.
  it.each<[GetProfileName, 'status' | 'network', string[], string[]]>([
    ['commissionReport', 'status', ['warn HTTP Error: 500'], []],
    ['openingBalance', 'status', [], []],
    ['openingBalance', 'network', [`error ${failureTexts.offline}`], []],
    ['goodsEditor', 'status', [], [texts.fetchFailed]],
    ['goodsEditor', 'network', [`error Network error: ${failureTexts.offline}`], [texts.connectionError]],
    ['printer', 'status', [], []],
    ['printer', 'network', [], []],
  ])('%s on a %s failure gives nothing and reports %j %j', async (profile, failure, logged, toasts) => {
    if (failure === 'status') t.server.setFaults(`${TODAY}=500`);
    else setBaseUrl(UNREACHABLE);
    const toast = vi.fn();
    expect(await createGetApi(profile, { toast })(TODAY)).toBeUndefined();
    expect(lines()).toEqual(logged);
    expect(toast.mock.calls.map((c) => c[0])).toEqual(toasts);
  });

  it('tells a goods-editor failure in an error toast of the app dialogs by default', async () => {
    const d = recordingDialogs();
    setDialogs(d);
    t.server.setFaults(`${TODAY}=500`);
    expect(await createGetApi('goodsEditor')(TODAY)).toBeUndefined();
    // The read does not wait for its toast, so the toast may appear after `undefined` was
    // returned; `next` waits for it.
    const shown = await d.next('toast');
    expect([shown.title, (shown.options as { icon?: string }).icon]).toEqual([texts.fetchFailed, 'error']);
  });

  it('still gives nothing when telling the user fails', async () => {
    t.server.setFaults(`${TODAY}=500`);
    // Because the toast is not awaited by the read, its rejection has to be caught in `safely`;
    // otherwise it would surface as an unhandled rejection.
    const toast = vi.fn().mockRejectedValue(new Error('no dialog'));
    expect(await createGetApi('goodsEditor', { toast })(TODAY)).toBeUndefined();
    expect(toast).toHaveBeenCalledOnce();
  });

  it('printer settings without an address send nothing and log nothing', async () => {
    setBaseUrl(undefined);
    const spy = vi.spyOn(globalThis, 'fetch');
    // `skipWithoutBase` returns before a deadline is created or a failure reported, unlike
    // `getApi`, which logs an error when it has no address.
    expect(await createGetApi('printer')(TODAY)).toBeUndefined();
    expect(spy).not.toHaveBeenCalled();
    expect(logs.lines).toEqual([]);
  });
});

describe('postJson', () => {
  it('gives the login reply and logs nothing of the request', async () => {
    const result = await postJson('/api/auth/login2', { username: t.config.demoUser, password: TEST_PASSWORD });
    expect(result).toMatchObject({ kind: 'reply', status: 200, ok: true, data: { success: true, token: expect.any(String) } });
    expect(logs.lines).toEqual([]);
  });

  // Any JSON body makes a `reply`, whatever its status, so a refused login is still `ok: true`
  // with `success: false` in its data. A body that is not JSON makes a `failure`: a 500 is told by
  // its status, a 200 as unreadable.
  it.each<[string, () => void, string, object]>([
    ['a refused login', () => undefined, '/api/auth/login2', { kind: 'reply', ok: true, data: { success: false } }],
    ['a 401 JSON reply', () => setCredentialStore(memoryCredentials()), '/api/karbar', { kind: 'reply', status: 401, ok: false }],
    ['a 500 text reply', () => t.server.setFaults('/api/auth/login2=500'), '/api/auth/login2', { kind: 'failure', status: 500, error: 'خطا در برقراری ارتباط (کد: 500)' }],
    ['a 200 text reply', () => t.server.setFaults('/api/auth/login2=notjson'), '/api/auth/login2', { kind: 'failure', status: 200, error: failureTexts.unreadable }],
    ['an unreachable server', () => setBaseUrl(UNREACHABLE), '/api/auth/login2', { kind: 'failure', error: failureTexts.offline }],
    ['a reply that never comes', () => shortTimeouts('/api/auth/login2=hang'), '/api/auth/login2', { kind: 'failure', error: failureTexts.timeout }],
  ])('leaves %s to the caller to judge', async (_name, arrange, path, expected) => {
    arrange();
    const result = await postJson(path, { username: t.config.demoUser, password: 'wrong-secret' });
    expect(result).toMatchObject(expected);
    expect(logs.lines).toEqual([]);
  });
});

describe('failureText', () => {
  // `failureText` tests for Persian first, which is why the text with "SKU-12" passes unchanged.
  // Other errors are sorted by class, then name, then words in the message: "HTTP error 404"
  // yields 404, and an object without a message falls through to `offline`.
  it.each<[string, unknown, string]>([
    ['a failed fetch', new TypeError('Failed to fetch'), failureTexts.offline],
    ['node\'s failed fetch', new TypeError('fetch failed'), failureTexts.offline],
    ['the platform\'s time-out', new DOMException('signal timed out', 'TimeoutError'), failureTexts.timeout],
    ['an abort', new DOMException('The operation was aborted.', 'AbortError'), failureTexts.timeout],
    ['a time-out told in words', new Error('request timed out'), failureTexts.timeout],
    ['a parser on a page of markup', new SyntaxError('Unexpected token \'<\', "<!doctype "... is not valid JSON'), failureTexts.unreadable],
    ['a screen\'s own "HTTP 500"', new Error('HTTP 500'), 'خطا در برقراری ارتباط (کد: 500)'],
    ['a screen\'s own "HTTP error 404"', new Error('HTTP error 404'), 'خطا در برقراری ارتباط (کد: 404)'],
    ['"HTTP 200" of a reply judged unusable', 'HTTP 200', 'خطا در برقراری ارتباط (کد: 200)'],
    ['a Persian text of the server', new Error('کالا یافت نشد'), 'کالا یافت نشد'],
    ['a Persian text naming a Latin code', 'کالای SKU-12 یافت نشد', 'کالای SKU-12 یافت نشد'],
    ['something that is not an error', { odd: true }, failureTexts.offline],
  ])('tells %s in Persian', (_name, error, text) => {
    expect(failureText(error)).toBe(text);
    // Requires a Persian letter before any Latin one, so Latin codes may appear later in the text.
    expect(failureText(error)).toMatch(/^[^A-Za-z]*[\u0600-\u06FF]/);
  });

  it.each<[string, string, () => void, string]>([
    ['a dropped connection', TODAY, () => setBaseUrl(UNREACHABLE), failureTexts.offline],
    ['a hung reply', TODAY, () => shortTimeouts(`${TODAY}=hang`), failureTexts.timeout],
    ['a reply that is not JSON', TODAY, () => t.server.setFaults(`${TODAY}=notjson`), failureTexts.unreadable],
  ])('a read that meets %s rejects with the text of its kind', async (_name, path, arrange, text) => {
    arrange();
    // The two-handler `then` catches a rejection from either step, the request itself or
    // `res.json()`, and hands the error on as a value.
    const failed = await apiFetch(path)
      .then((res) => res.json())
      .then(
        () => undefined,
        (e: unknown) => e,
      );
    expect(failureText(failed)).toBe(text);
  });
});

describe('keys of writes', () => {
  const keysSent = (spy: { mock: { calls: unknown[][] } }) =>
    spy.mock.calls.map((call) => ((call[1] as RequestInit).headers as Record<string, string>)['Idempotency-Key']);
  // The body decides whether two writes count as one action: the same `sharh` gives the same JSON
  // text, hence the same digest.
  const heading = (sharh: string) => ({ code: '', sharh });

  it('sends an unanswered write again under its key, and a new action under a new one', async () => {
    // The map of unanswered writes is module state that `beforeEach` does not clear.
    forgetUnansweredWrites();
    const spy = vi.spyOn(globalThis, 'fetch');
    try {
      shortTimeouts('/api/sarhaz/add=hang');
      expect((await postJson('/api/sarhaz/add', heading('a'))).kind).toBe('failure');
      // the reply of the first was lost: the user's next tap is the same action
      t.server.setFaults('');
      // An empty run store brings back the normal time-outs, so the retry is not cut off after 50
      // ms.
      setStores({ persistent: store, run: memoryStore() });
      expect((await postJson('/api/sarhaz/add', heading('a'))).kind).toBe('reply');
      // answered: the same content again is a new action; other content is its own
      await postJson('/api/sarhaz/add', heading('a'));
      await postJson('/api/sarhaz/add', heading('b'));
      await getApi(TODAY);
      // Five requests in sending order. The first timed out and kept its key in the map, the retry
      // reused it, and the retry's reply removed it, so `again` gets a new key although its body
      // is the same.
      const [lost, retry, again, other, read] = keysSent(spy);
      expect(lost).toMatch(/^[0-9a-f]{32}$/);
      expect(retry).toBe(lost);
      // `retry` is left out because it equals `lost`; the other three writes must all differ.
      expect(new Set([lost, again, other]).size).toBe(3);
      expect(read).toBeUndefined();
    } finally {
      spy.mockRestore();
    }
  });

  it('keys a PATCH through apiFetch and keeps a key its caller gave', async () => {
    const spy = vi.spyOn(globalThis, 'fetch');
    try {
      // No key is passed in, so `timedFetch` makes one itself. The assertion looks at the request
      // as sent, so the server's answer does not matter here.
      await apiFetch('/api/customer-checks/1/status', { method: 'PATCH', headers: { 'Content-Type': 'application/json' }, body: '{"status":"passed"}' });
      await postJson('/api/sarhaz/add', heading('c'), { headers: { 'Idempotency-Key': 'given-key-0001' } });
      const [patch, given] = keysSent(spy);
      expect(patch).toMatch(/^[0-9a-f]{32}$/);
      expect(given).toBe('given-key-0001');
    } finally {
      spy.mockRestore();
    }
  });
});

describe('apiPath', () => {
  it.each(['علی رضایی', 'a&b=c#d?e', '1404/01/02', '+100% ۱۲'])('keeps the value %j intact through the query', (value) => {
    // The built path is relative, so `URL` needs a base to parse it. Comparing the decoded pairs
    // shows that characters such as "&", "#" and "+" neither split a value nor add a parameter.
    const url = new URL(apiPath('/api/x', { username: value, date: value }), 'http://h');
    expect(url.pathname).toBe('/api/x');
    expect([...url.searchParams]).toEqual([['username', value], ['date', value]]);
  });

  it('joins a query already in the path and leaves out absent values', () => {
    // Only `null` and `undefined` are dropped, so `false` is sent as text; the existing "?" makes
    // "&" the joiner.
    expect(apiPath('/api/x?a=1', { b: 2, c: undefined, d: null, e: false })).toBe('/api/x?a=1&b=2&e=false');
    expect(apiPath('/api/x', {})).toBe('/api/x');
  });
});

describe('fetchObjectUrl', () => {
  it('hands over an /api/ file fetched with the token as an object URL', async () => {
    const url = await fetchObjectUrl(TODAY);
    expect(url).toMatch(/^blob:/);
    // Looks the blob up by its URL in Node's registry, which works only until the URL is revoked.
    expect(JSON.parse(await resolveObjectURL(url!)!.text())).toHaveProperty('date');
    // The caller owns the object URL, and its blob stays in memory until this call.
    URL.revokeObjectURL(url!);
  });

  it('gives nothing when the server refuses the file', async () => {
    // An empty credential store means no bearer header, so the server answers 401 and no object
    // URL is created.
    setCredentialStore(memoryCredentials());
    expect(await fetchObjectUrl(TODAY)).toBeUndefined();
    expect(lines()).toEqual(['warn HTTP Error 401']);
  });
});

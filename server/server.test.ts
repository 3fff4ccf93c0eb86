/*
 * Runs the demo server over real HTTP and checks its login, tokens, dates, fault switches, headers
 * and logs. Most tests share one server, and with it a movable clock, the active fault rules and a
 * growing list of log lines. A test that moves the clock or sets a fault therefore puts it back
 * before it ends. Tests that need other options start a server of their own and close it in a
 * finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, TEST_PASSWORD, type TestServer } from './testing.js';
import { HOSTILE_TEXT, parseFaults } from './faults.js';
import { readConfig } from './config.js';

let t: TestServer;
let clock = new Date('2026-12-26T08:00:00Z');

beforeAll(async () => {
  // The server asks for the time through a function that reads the variable, so assigning a new
  // clock takes effect without a restart. Tokens live 60 seconds here, which the expiry test
  // relies on.
  t = await startTestServer({ now: () => clock, tokenTtlMs: 60_000, faultAdmin: true, web: false });
});
afterAll(() => t.close());

const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(t.url + path, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: JSON.stringify(body) });
const get = (path: string, token?: string) => fetch(t.url + path, { headers: token ? { Authorization: `Bearer ${token}` } : {} });

describe('login', () => {
  it('answers the login state and a token for a right password', async () => {
    const body = await (await post('/api/auth/login2', { username: 'ranande', password: TEST_PASSWORD })).json();
    expect(body).toMatchObject({ success: true, codemasir: 2, namev: 'رضا رانندگان', codef: 5 });
    expect(typeof body.token).toBe('string');
  });

  it.each([
    ['wrong password', { username: 'modir', password: 'nope' }],
    ['unknown user', { username: 'nobody', password: TEST_PASSWORD }],
    ['SQL in the name', { username: "' OR '1'='1", password: "' OR '1'='1" }],
    ['SQL that drops', { username: "x'; DROP TABLE users; --", password: 'x' }],
    ['empty fields', { username: '', password: '' }],
  ])('refuses %s with success false', async (_name, body) => {
    // A refused login is an ordinary reply with status 200, so a client has to read success and
    // not the status.
    const res = await post('/api/auth/login2', body);
    expect(res.status).toBe(200);
    const reply = await res.json();
    expect(reply.success).toBe(false);
    expect(reply.error).toBeTruthy();
    expect(reply.token).toBeUndefined();
  });

  // One of the names above tries to drop the users table; a login that still works shows the table
  // is there.
  it('still has its users after hostile names', async () => {
    expect(await t.login()).toBeTruthy();
  });
});

describe('token', () => {
  it('is required, and a forged or expired one is refused with a JSON 401', async () => {
    const token = await t.login();
    expect((await get('/api/system/today-date', token)).status).toBe(200);
    // The three cases are no header at all, a made-up token, and a real token with only its last
    // two characters replaced.
    for (const bad of [undefined, 'forged-token', token.slice(0, -2) + 'xx']) {
      const res = await get('/api/system/today-date', bad);
      expect(res.status).toBe(401);
      expect((await res.json()).error).toBeTruthy();
    }
    const before = clock;
    // 61 seconds is one more than the token's life, so the token accepted above must now be
    // refused.
    clock = new Date(before.getTime() + 61_000);
    expect((await get('/api/system/today-date', token)).status).toBe(401);
    clock = before;
  });
});

describe('today-date', () => {
  // 20:00 UTC is 23:30 in Tehran, still the last day of 1404, so the last two cases stand on
  // either side of the new year.
  it.each([
    ['2026-12-26T08:00:00Z', '1405/10/05'],
    // 21:00 UTC is past midnight in Tehran (+03:30), so it is already the next day there.
    ['2026-03-20T21:00:00Z', '1405/01/01'],
    ['2026-03-20T20:00:00Z', '1404/12/29'],
  ])('at %s answers %s', async (at, expected) => {
    // The login comes before the clock moves. The March cases then set the time earlier than the
    // token's issue, so it does not run out.
    const token = await t.login();
    clock = new Date(at);
    expect(await (await get('/api/system/today-date', token)).json()).toEqual({ date: expected });
    clock = new Date('2026-12-26T08:00:00Z');
  });
});

describe('fault switches', () => {
  it('parses patterns and kinds, skipping nonsense', () => {
    // Only the first two entries are rules: the third has no equals sign and the fourth names an
    // unknown kind. The star stands for the rest of the path.
    const rules = parseFaults('/api/listkala*=500,/api/x=delay:20,bad,/api/y=what');
    expect(rules.map((r) => r.source)).toEqual(['/api/listkala*', '/api/x']);
    expect(rules[0].pattern.test('/api/listkala/version')).toBe(true);
    expect(rules[0].pattern.test('/api/customers')).toBe(false);
  });

  it('answers each kind on the matching path only', async () => {
    const token = await t.login();
    // Each call replaces the rules set before it, which is why a rule for another path further
    // down gives this path its normal answer back.
    const set = (faults: string) => post('/__test/faults', { faults });
    const path = '/api/system/today-date';

    await set(`${path}=500`);
    expect((await get(path, token)).status).toBe(500);
    await set(`${path}=500json`);
    const r500 = await get(path, token);
    expect([r500.status, (await r500.json()).success]).toEqual([500, false]);
    await set(`${path}=notjson`);
    const notJson = await get(path, token);
    // The status stays 200, so only parsing the body reveals this fault.
    expect(notJson.status).toBe(200);
    await expect(notJson.json()).rejects.toThrow();
    await set(`${path}=refuse`);
    expect((await (await get(path, token)).json()).success).toBe(false);
    await set(`${path}=hostile`);
    expect((await (await get(path, token)).json()).date).toContain(HOSTILE_TEXT);
    await set('/api/other=500');
    expect((await get(path, token)).status).toBe(200);
    // An empty list clears the rules; the tests after this one use the same server.
    await set('');
  });

  it('hang holds the reply until the client gives up', async () => {
    const token = await t.login();
    await post('/__test/faults', { faults: '/api/system/*=hang' });
    // The abort after 300 ms rejects the fetch, and the two handlers turn either outcome into a
    // word to compare.
    const outcome = await fetch(t.url + '/api/system/today-date', {
      headers: { Authorization: `Bearer ${token}` },
      signal: AbortSignal.timeout(300),
    }).then(
      () => 'answered',
      () => 'timed out',
    );
    expect(outcome).toBe('timed out');
    await post('/__test/faults', { faults: '' });
  });
});

describe('the rest of the surface', () => {
  // The shared server was started with web off, so it answers 404; the second server has it on.
  it('serves isweb.txt only in the web deployment', async () => {
    expect((await get('/isweb.txt')).status).toBe(404);
    const web = await startTestServer({ web: true });
    try {
      expect(await (await fetch(web.url + '/isweb.txt')).text()).toBe('1');
    } finally {
      await web.close();
    }
  });

  it('answers a CORS preflight without a token', async () => {
    // A browser sends the preflight without the Authorization header, so asking for a token here
    // would block every cross-origin call that carries one.
    const res = await fetch(t.url + '/api/system/today-date', {
      method: 'OPTIONS',
      headers: { Origin: 'http://phone.local', 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'authorization' },
    });
    expect(res.status).toBeLessThan(300);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
  });

  it('sends small replies as they are with their length, compresses large ones, and lets any origin read each', async () => {
    const packed = await startTestServer({ compress: true });
    try {
      const token = await packed.login();
      const ask = (path: string, auth = true) => fetch(packed.url + path, { headers: { 'Accept-Encoding': 'gzip', Origin: 'http://phone.local', ...(auth ? { Authorization: `Bearer ${token}` } : {}) } });
      // Each row holds the path, whether a token is sent, the expected encoding and the status.
      // The 401 row shows that an error reply keeps the open origin header as well.
      for (const [path, auth, encoding, status] of [
        ['/api/listkala/version', true, null, 200],
        ['/api/listkala/version', false, null, 401],
        ['/api/customers/filter-safemodir', true, 'gzip', 200],
      ] as const) {
        const res = await ask(path, auth);
        const body = await res.arrayBuffer();
        expect([path, res.status, res.headers.get('content-encoding'), res.headers.get('access-control-allow-origin')]).toEqual([path, status, encoding, '*']);
        // Fetch unpacks a gzip body before handing it over, so the byte count can be compared with
        // the header only for replies sent as they are.
        if (!encoding) expect(Number(res.headers.get('content-length'))).toBe(body.byteLength);
      }
    } finally {
      await packed.close();
    }
  });

  it('refuses a body over the limit', async () => {
    // The name alone is 5,000 characters, well over the limit of 1,024 bytes.
    const small = await startTestServer({ bodyLimit: 1024 });
    try {
      const res = await fetch(small.url + '/api/auth/login2', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username: 'x'.repeat(5000), password: 'y' }),
      });
      expect(res.status).toBe(413);
    } finally {
      await small.close();
    }
  });

  it('never logs a password or a token', async () => {
    const token = await t.login();
    // The password is put into the query string too, so a log that wrote queries out in full would
    // fail below.
    await get(`/api/system/today-date?secret=${TEST_PASSWORD}`, token);
    const all = t.logs.join('\n');
    // This proves that requests were logged at all; the two checks after it would also pass on an
    // empty log.
    expect(all).toContain('/api/auth/login2');
    expect(all).not.toContain(TEST_PASSWORD);
    expect(all).not.toContain(token);
  });

  it('stores passwords as scrypt hashes, each user with a salt of its own', () => {
    const rows = t.server.db.prepare('SELECT ramz_hash FROM users').all() as { ramz_hash: string }[];
    expect(rows.length).toBe(6);
    for (const r of rows) expect(r.ramz_hash).toMatch(/^scrypt\$/);
    // every seeded user has the same password
    expect(new Set(rows.map((r) => r.ramz_hash.split('$')[1])).size).toBe(rows.length);
  });

  it.each([
    ['a line feed', '/api/x%0aGET%20/forged%20200', '/api/x\\u000aGET /forged 200'],
    ['a NUL and a carriage return', '/a%00b%0dc', '/a\\u0000b\\u000dc'],
    ['a backslash', '/a%5Cu000ab', '/a\\\\u000ab'],
  ])('logs one line per request, %s written as an escape', async (_n, path, logged) => {
    // The log already holds lines of earlier tests, so only what comes after this position belongs
    // to the request.
    const before = t.logs.length;
    await get(path);
    const lines = t.logs.slice(before);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(logged);
    expect([...lines[0]].some((ch) => ch.charCodeAt(0) < 0x20)).toBe(false);
  });

  it.each(['PATCH', 'PUT', 'DELETE', 'POST'])('lets a page of another origin send %s with its token and key', async (method) => {
    // Browsers send the origin "null" for pages without one of their own, such as those opened
    // from a file.
    const res = await fetch(t.url + '/api/customer-checks/1/status', {
      method: 'OPTIONS',
      headers: { Origin: 'null', 'Access-Control-Request-Method': method, 'Access-Control-Request-Headers': 'authorization,content-type,idempotency-key' },
    });
    expect(res.headers.get('access-control-allow-methods')?.split(',')).toContain(method);
    expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('idempotency-key');
  });

  it('answers the web probe to another origin, its 404 included', async () => {
    const res = await fetch(t.url + '/isweb.txt', { headers: { Origin: 'null' } });
    expect(res.status).toBe(404);
    // Without this header the page's script could not read the reply, not even its status.
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('serves pages and replies with the headers of a web app', async () => {
    // The last path is a 404 on this server, so the headers are checked on an error reply too.
    for (const path of ['/placeholder.html', '/api/system/today-date', '/isweb.txt']) {
      const res = await get(path, await t.login());
      const csp = res.headers.get('content-security-policy') ?? '';
      expect(csp).toContain("script-src 'self'");
      // Directives are separated by semicolons, so [^;]* keeps the match inside script-src;
      // unsafe-inline in another directive does not count.
      expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
      expect(csp).toMatch(/connect-src[^;]* https: [^;]*wss:/);
      expect(csp).toContain("frame-ancestors 'none'");
      expect([res.headers.get('x-content-type-options'), res.headers.get('x-frame-options'), res.headers.get('referrer-policy')]).toEqual(['nosniff', 'DENY', 'no-referrer']);
    }
  });
});

describe('settings', () => {
  // Half an hour is 0.5 × 3,600,000 = 1,800,000 ms. Zero, negative, exponent and empty values fall
  // back to 12 hours.
  it.each([
    ['0.5', 1_800_000],
    ['.25', 900_000],
    ['2', 7_200_000],
    ['0', 12 * 3_600_000],
    ['-1', 12 * 3_600_000],
    ['1e3', 12 * 3_600_000],
    ['', 12 * 3_600_000],
  ])('TOKEN_TTL_HOURS=%j gives tokens that live %i ms', (hours, ms) => {
    expect(readConfig({ TOKEN_TTL_HOURS: hours }).tokenTtlMs).toBe(ms);
  });
});

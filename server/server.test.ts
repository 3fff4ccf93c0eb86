import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, TEST_PASSWORD, type TestServer } from './testing.js';
import { HOSTILE_TEXT, parseFaults } from './faults.js';

let t: TestServer;
let clock = new Date('2026-12-26T08:00:00Z');

beforeAll(async () => {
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
    ['not an object', [1, 2]],
  ])('refuses %s with success false', async (_name, body) => {
    const res = await post('/api/auth/login2', body);
    expect(res.status).toBe(200);
    const reply = await res.json();
    expect(reply.success).toBe(false);
    expect(reply.error).toBeTruthy();
    expect(reply.token).toBeUndefined();
  });

  it('still has its users after hostile names', async () => {
    expect(await t.login()).toBeTruthy();
  });
});

describe('token', () => {
  it('is required, and a forged or expired one is refused with a JSON 401', async () => {
    const token = await t.login();
    expect((await get('/api/system/today-date', token)).status).toBe(200);
    for (const bad of [undefined, 'forged-token', token.slice(0, -2) + 'xx']) {
      const res = await get('/api/system/today-date', bad);
      expect(res.status).toBe(401);
      expect((await res.json()).error).toBeTruthy();
    }
    const before = clock;
    clock = new Date(before.getTime() + 61_000);
    expect((await get('/api/system/today-date', token)).status).toBe(401);
    clock = before;
  });
});

describe('today-date', () => {
  it.each([
    ['2026-12-26T08:00:00Z', '1405/10/05'],
    // 21:00 UTC is past midnight in Tehran (+03:30), so it is already the next day there.
    ['2026-03-20T21:00:00Z', '1405/01/01'],
    ['2026-03-20T20:00:00Z', '1404/12/29'],
  ])('at %s answers %s', async (at, expected) => {
    const token = await t.login();
    clock = new Date(at);
    expect(await (await get('/api/system/today-date', token)).json()).toEqual({ date: expected });
    clock = new Date('2026-12-26T08:00:00Z');
  });
});

describe('fault switches', () => {
  it('parses patterns and kinds, skipping nonsense', () => {
    const rules = parseFaults('/api/listkala*=500,/api/x=delay:20,bad,/api/y=what');
    expect(rules.map((r) => r.source)).toEqual(['/api/listkala*', '/api/x']);
    expect(rules[0].pattern.test('/api/listkala/version')).toBe(true);
    expect(rules[0].pattern.test('/api/customers')).toBe(false);
  });

  it('answers each kind on the matching path only', async () => {
    const token = await t.login();
    const set = (faults: string) => post('/__test/faults', { faults });
    const path = '/api/system/today-date';

    await set(`${path}=500`);
    expect((await get(path, token)).status).toBe(500);
    await set(`${path}=500json`);
    const r500 = await get(path, token);
    expect([r500.status, (await r500.json()).success]).toEqual([500, false]);
    await set(`${path}=notjson`);
    const notJson = await get(path, token);
    expect(notJson.status).toBe(200);
    await expect(notJson.json()).rejects.toThrow();
    await set(`${path}=refuse`);
    expect((await (await get(path, token)).json()).success).toBe(false);
    await set(`${path}=hostile`);
    expect((await (await get(path, token)).json()).date).toContain(HOSTILE_TEXT);
    await set('/api/other=500');
    expect((await get(path, token)).status).toBe(200);
    await set('');
  });

  it('hang holds the reply until the client gives up', async () => {
    const token = await t.login();
    await post('/__test/faults', { faults: '/api/system/*=hang' });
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
    const res = await fetch(t.url + '/api/system/today-date', {
      method: 'OPTIONS',
      headers: { Origin: 'http://phone.local', 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'authorization' },
    });
    expect(res.status).toBeLessThan(300);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
  });

  it('refuses a body over the limit', async () => {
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
    await get(`/api/system/today-date?secret=${TEST_PASSWORD}`, token);
    const all = t.logs.join('\n');
    expect(all).toContain('/api/auth/login2');
    expect(all).not.toContain(TEST_PASSWORD);
    expect(all).not.toContain(token);
  });

  it('stores passwords as scrypt hashes', () => {
    const rows = t.server.db.prepare('SELECT ramz_hash FROM users').all() as { ramz_hash: string }[];
    expect(rows.length).toBe(6);
    for (const r of rows) expect(r.ramz_hash).toMatch(/^scrypt\$/);
  });
});

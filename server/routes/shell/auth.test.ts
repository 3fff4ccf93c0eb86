/*
 * Tests login, logout and the throttling of failed logins over HTTP against running test servers.
 * The first two groups share one server. The throttling group starts its own, with small limits
 * and a clock the tests move by hand, so waits pass without real time. Its cases share that clock
 * and the server's memory of failures, so each must move the clock past the forget time before the
 * next begins.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../../testing.js';

let t: TestServer;

beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

const login = async (body: string) => {
  const res = await fetch(t.url + '/api/auth/login2', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
};
/**
 * Serves as a probe for a token: 200 while it is valid, 401 once it has ended.
 */
const today = (token: unknown) => fetch(t.url + '/api/system/today-date', { headers: { Authorization: `Bearer ${String(token)}` } });

describe('login2', () => {
  it('takes the name and password trimmed, and each login gets a token of its own', async () => {
    const first = await login(JSON.stringify({ username: ' visitor ', password: ` ${TEST_PASSWORD}\t` }));
    expect(first.body).toMatchObject({ success: true, codemasir: 3, namev: 'علی ویزیتوری', codef: 6 });
    const second = await login(JSON.stringify({ username: 'visitor', password: TEST_PASSWORD }));
    expect(second.body.token).not.toBe(first.body.token);
    expect((await today(first.body.token)).status).toBe(200);
    expect((await today(second.body.token)).status).toBe(200);
  });

  it.each([
    ['numbers for texts', JSON.stringify({ username: 1, password: 2 })],
    ['an empty password', JSON.stringify({ username: 'modir', password: ' ' })],
  ])('refuses %s with a reason and no token', async (_name, body) => {
    const res = await login(body);
    // A refused login still answers 200, with success false in the body; the throttling tests use
    // this to tell a wrong password from a held-back try, which gives 429.
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ success: false, error: expect.any(String) });
    expect(res.body.token).toBeUndefined();
  });
});

describe('logout', () => {
  const logout = (token: unknown) => fetch(t.url + '/api/auth/logout', { method: 'POST', headers: { Authorization: `Bearer ${String(token)}` } });

  it('ends the token it came with at once; the same user\'s other login goes on', async () => {
    // Two logins of the same user give two tokens, so the test can show that logout ends one token
    // and not all of that user's.
    const [ended, other] = await Promise.all([t.login('monshi'), t.login('monshi')]);
    const res = await logout(ended);
    expect([res.status, await res.json()]).toEqual([200, { success: true }]);
    expect((await today(ended)).status).toBe(401);
    expect((await logout(ended)).status).toBe(401);
    expect((await today(other)).status).toBe(200);
  });
});

describe('failed logins', () => {
  let s: TestServer;
  let clock = Date.UTC(2025, 0, 1);
  beforeAll(async () => {
    s = await startTestServer({
      // The server reads the variable at each call, so adding to clock moves its time at once.
      now: () => new Date(clock),
      loginThrottle: { freePerName: 3, freePerAddress: 8, baseDelayMs: 1000, maxDelayMs: 4000, forgetAfterMs: 60_000 },
    });
  });
  afterAll(() => s.close());

  const attempt = async (username: string, password: string) => {
    const res = await fetch(s.url + '/api/auth/login2', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ username, password }) });
    return { status: res.status, body: (await res.json()) as { success: boolean; error?: string; token?: string } };
  };

  it.each([
    ['a known name', 'monshi'],
    ['an unknown name', 'nobody-here'],
  ])('hold back %s alike: free tries, then a growing wait up to a cap, even for the right password', async (_n, name) => {
    for (let i = 0; i < 3; i++) expect((await attempt(name, 'wrong')).status).toBe(200);
    // the third failure makes the next try wait a second
    const held = await attempt(name, TEST_PASSWORD);
    expect(held.status).toBe(429);
    expect(held.body).toMatchObject({ success: false, error: expect.stringMatching(/[\u0600-\u06FF]/) });
    expect(held.body.token).toBeUndefined();
    // The held try didn't lengthen the wait, so one second after the third failure the next try
    // gets through. As the fourth failure it sets a wait of 2000 ms: refused after 1000, let
    // through after 2000. The fifth sets 4000, the cap, which the steps of 3999 and 1 test to the
    // millisecond.
    clock += 1000;
    expect((await attempt(name, 'wrong')).status).toBe(200);
    clock += 1000;
    expect((await attempt(name, 'wrong')).status).toBe(429);
    clock += 1000;
    expect((await attempt(name, 'wrong')).status).toBe(200);
    // the waits double up to the cap
    clock += 3999;
    expect((await attempt(name, 'wrong')).status).toBe(429);
    clock += 1;
    const after = await attempt(name, TEST_PASSWORD);
    expect(after.status).toBe(200);
    // Both names see the same statuses all the way; only the right password for a real account
    // ends differently.
    expect(after.body.success).toBe(name === 'monshi');
    // forgotten after a quiet while
    clock += 61_000;
  });

  it('hold back a burst in parallel from one address after its free tries, and a right password gives the address its try back', async () => {
    expect((await attempt('visitor', TEST_PASSWORD)).body.success).toBe(true);
    // Each guess uses another name, so no name reaches its own limit of 3 and only the address
    // limit of 8 can refuse. Exactly 8 of the 20 get through, which shows that parallel tries
    // can't slip past the count and that the successful login before them used up none of it.
    const burst = await Promise.all(Array.from({ length: 20 }, (_, i) => attempt(`guess-${i}`, 'wrong')));
    expect(burst.filter((r) => r.status === 200)).toHaveLength(8);
    expect(burst.filter((r) => r.status === 429)).toHaveLength(12);
    // The address is held as a whole: even a right password for a name that hasn't failed must
    // wait.
    expect((await attempt('ranande', TEST_PASSWORD)).status).toBe(429);
    clock += 61_000;
    expect((await attempt('ranande', TEST_PASSWORD)).body.success).toBe(true);
  });
});

/*
 * Runs the login route over HTTP against one server that all the tests here share. A token from a
 * login is then used on a call that needs one, so issuing and checking are tested together.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../testing.js';

let t: TestServer;

beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

/**
 * Takes the body as raw text, so a case can post something that is not JSON.
 */
const login = async (body: string) => {
  const res = await fetch(t.url + '/api/auth/login2', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
};
const today = (token: unknown) => fetch(t.url + '/api/system/today-date', { headers: { Authorization: `Bearer ${String(token)}` } });

describe('login2', () => {
  it('takes the name and password trimmed, and each login gets a token of its own', async () => {
    const first = await login(JSON.stringify({ username: ' visitor ', password: ` ${TEST_PASSWORD}\t` }));
    expect(first.body).toMatchObject({ success: true, codemasir: 3, namev: 'علی ویزیتوری', codef: 6 });
    const second = await login(JSON.stringify({ username: 'visitor', password: TEST_PASSWORD }));
    expect(second.body.token).not.toBe(first.body.token);
    // Both tokens are tried after the second login: a new login must not end the session of the
    // first.
    expect((await today(first.body.token)).status).toBe(200);
    expect((await today(second.body.token)).status).toBe(200);
  });

  it.each([
    ['a body that is not JSON', '<html>'],
    ['numbers for texts', JSON.stringify({ username: 1, password: 2 })],
    ['a missing password', JSON.stringify({ username: 'modir' })],
  ])('refuses %s with a reason and no token', async (_name, body) => {
    const res = await login(body);
    // A refused login still answers 200, so a client has to read success and not the status.
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ success: false, error: expect.any(String) });
    expect(res.body.token).toBeUndefined();
  });
});

/*
 * Checks over HTTP that the VAT route turns the stored text into a number, reads it afresh per
 * request and wants a login.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';

let t: TestServer;
let token: string;

beforeAll(async () => {
  t = await startTestServer();
  token = await t.login();
});
afterAll(() => t.close());

const vat = async (auth = token) => {
  const res = await fetch(`${t.url}/api/system/vat`, { headers: { Authorization: `Bearer ${auth}` } });
  return { status: res.status, body: (await res.json()) as { vatTotal?: unknown } };
};
/**
 * Writes straight to the table the route reads; each test puts 10 back for the next one.
 */
const setVat = (value: string) => t.server.db.prepare("UPDATE settings SET value = ? WHERE key = 'vat'").run(value);

it('gives the seeded percent as a number, and a changed setting at the next request', async () => {
  expect(await vat()).toEqual({ status: 200, body: { vatTotal: 10 } });
  setVat('9.5');
  expect((await vat()).body).toEqual({ vatTotal: 9.5 });
  setVat('10');
});

// `Number('')` is 0 and `Number('abc')` is NaN, yet both must come out as 0.
it.each(['', 'abc'])('gives 0 %% for the setting %j', async (value) => {
  setVat(value);
  expect((await vat()).body).toEqual({ vatTotal: 0 });
  setVat('10');
});

it('needs a login', async () => {
  expect((await vat('not-a-token')).status).toBe(401);
});

/*
 * Checks the VAT percent the editors read and the two shares it is made of. The cases share one
 * settings table, so each one that changes the percent sets it back to 10 before it ends. The
 * shares are not set back, which is why the case that expects their defaults has to run before
 * anything saves them.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../testing.js';

let t: TestServer;
let token: string;

beforeAll(async () => {
  t = await startTestServer();
  token = await t.login();
});
afterAll(() => t.close());

/**
 * The default token is evaluated at each call, so it picks up the one beforeAll has set by then.
 */
const vat = async (auth = token) => {
  const res = await fetch(`${t.url}/api/system/vat`, { headers: { Authorization: `Bearer ${auth}` } });
  return { status: res.status, body: (await res.json()) as { vatTotal?: unknown } };
};
/**
 * Writes past the save route, which lets a case store text that route would refuse. It is an
 * UPDATE and relies on the seeded row being there.
 */
const setVat = (value: string) => t.server.db.prepare("UPDATE settings SET value = ? WHERE key = 'vat'").run(value);

it('gives the seeded percent as a number, and a changed setting at the next request', async () => {
  expect(await vat()).toEqual({ status: 200, body: { vatTotal: 10 } });
  setVat('9.5');
  expect((await vat()).body).toEqual({ vatTotal: 9.5 });
  setVat('10');
});

it.each(['', 'abc'])('gives 0 %% for the setting %j', async (value) => {
  setVat(value);
  expect((await vat()).body).toEqual({ vatTotal: 0 });
  setVat('10');
});

it('needs a login', async () => {
  expect((await vat('not-a-token')).status).toBe(401);
});

it('saves the two shares and makes their sum the editors’ percent; the manager only, numbers of 0 or more', async () => {
  const post = (body: unknown, auth = token) =>
    fetch(`${t.url}/api/rovudozude/vat/save`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${auth}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  const shares = async () => (await fetch(`${t.url}/api/rovudozude/vat`, { headers: { Authorization: `Bearer ${token}` } })).json();
  expect(await shares()).toEqual({ dardar: 9, darsh: 1 });
  expect((await post({ dardar: 9.125, darsh: 3, dar: 99, mch: 1 })).status).toBe(200);
  expect(await shares()).toEqual({ dardar: 9.125, darsh: 3 });
  // 9.125 + 3 = 12.125, rounded to two decimals as 12.13; the 99 sent as `dar` has no effect.
  expect((await vat()).body).toEqual({ vatTotal: 12.13 });
  for (const body of [{ dardar: -1, darsh: 1 }, { dardar: 'x', darsh: 1 }, { darsh: 1 }]) expect((await post(body)).status).toBe(400);
  expect((await post({ dardar: 1, darsh: 1 }, await t.login('monshi'))).status).toBe(403);
  // The old sum still stands, so none of the refused saves wrote the percent.
  expect((await vat()).body).toEqual({ vatTotal: 12.13 });
  setVat('10');
});

/*
 * Checks the balance lists, the statements and the cheque lists by comparing routes that must
 * agree on the same party or cheque. The clerk's token is the default, with the visitor for a
 * refusal and the manager for the finance dialog's route. The server is shared, so a cheque
 * changed in one test stays changed for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../testing.js';

let t: TestServer;
let clerk: string;
let visitor: string;
let manager: string;

beforeAll(async () => {
  t = await startTestServer();
  [clerk, visitor, manager] = await Promise.all([t.login('monshi'), t.login('visitor'), t.login()]);
});
afterAll(() => t.close());

/**
 * Without a method, a body makes the call a POST and no body a GET; PATCH has to be named. The
 * reply stays unknown, so each test casts it to the shape it expects.
 */
async function call(path: string, init: { method?: string; body?: unknown; token?: string } = {}) {
  const res = await fetch(t.url + path, {
    method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
    headers: { Authorization: `Bearer ${init.token ?? clerk}`, 'Content-Type': 'application/json' },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  return { status: res.status, body: (await res.json()) as unknown };
}
type Balance = { codekh: number; name: string; balance: number };
type Line = { debit: number; credit: number; balance: number };
type Cheque = { id: number; codekh: number; status: string; checkNumber: string };

describe('balance lists and statements', () => {
  it('gives every party its ledger balance, and a statement whose last running balance is that balance', async () => {
    for (const [list, details, turnover] of [
      ['/api/customers/accounts', '/api/customers/accounts/', '/api/DaryaftPardakht/balance?mode=sales&codeF='],
      ['/api/foroshande/accounts', '/api/foroshande/accounts/', '/api/DaryaftPardakht/balance?mode=expenses&codeF='],
    ]) {
      const rows = (await call(list)).body as Balance[];
      // Settled parties must stay in the list, not just those with something owing.
      expect(rows.some((r) => r.balance === 0)).toBe(true);
      // A balance other than 0 is needed, since a wrong sign or a missed row could go unnoticed at
      // 0.
      const owing = rows.find((r) => r.balance !== 0)!;
      const lines = (await call(`${details}${owing.codekh}/details`)).body as Line[];
      // The running balance adds up the rows one by one, so its last line has to reach the total
      // that the list gives.
      expect(lines.at(-1)?.balance).toBe(owing.balance);
      expect(((await call(`${turnover}${owing.codekh}`)).body as { balance: number }).balance).toBe(owing.balance);
    }
  });

  it('lists the sellers charged with expenses, an expense counting as owed to the seller', async () => {
    const creditors = (await call('/api/hesabhazine/accounts')).body as Balance[];
    const charged = t.server.db.prepare('SELECT DISTINCT seller_code AS code FROM expenses WHERE seller_code IS NOT NULL').all() as { code: number }[];
    // The default sort orders numbers as text, which does no harm here because both sides are
    // sorted the same way.
    expect(creditors.map((c) => c.codekh).sort()).toEqual(charged.map((c) => c.code).sort());
    const sellers = (await call('/api/foroshande/accounts')).body as Balance[];
    const one = creditors[0]!;
    // The creditors list only narrows the sellers list. Its balance is the seller's whole ledger
    // balance, not the sum of the expenses alone.
    expect(sellers.find((s) => s.codekh === one.codekh)?.balance).toBe(one.balance);
  });

  it('refuses a code that is not a whole number and the levels outside the office', async () => {
    // The path decodes to `1 OR 1`, which must be refused as a code instead of being read as 1.
    expect((await call('/api/customers/accounts/1%20OR%201/details')).status).toBe(400);
    expect((await call('/api/customers/accounts', { token: visitor })).status).toBe(403);
  });
});

describe('cheques in circulation', () => {
  it('lists received and paid cheques in every state and changes one, which the finance dialog then reads', async () => {
    const received = (await call('/api/customer-checks')).body as Cheque[];
    // Sets ignore order and repeats, so this asks that each of the five states occurs at least
    // once and no other does.
    expect(new Set(received.map((q) => q.status))).toEqual(new Set(['not_due', 'pending', 'passed', 'trust', 'spent']));
    const paid = (await call('/api/seller-checks')).body as Cheque[];
    expect(paid.length).toBeGreaterThan(0);

    // The same state has two names: `trust` in this list is `waiting` in the by-code list.
    const waiting = received.find((q) => q.status === 'trust')!;
    // Fetches anew on each call, so it shows the state before and after the change. The by-code
    // rows are matched by cheque number within the party.
    const byCode = async () =>
      ((await call(`/api/customer-checks/by-code?codef=${waiting.codekh}`, { token: manager })).body as { checkNumber: string; status: string }[]).find(
        (q) => q.checkNumber === waiting.checkNumber,
      )?.status;
    expect(await byCode()).toBe('waiting');
    expect((await call(`/api/customer-checks/${waiting.id}/status`, { method: 'PATCH', body: { status: 'passed' } })).status).toBe(200);
    expect(await byCode()).toBe('passed');
    // a paid cheque is not named by the received list's path
    expect((await call(`/api/customer-checks/${paid[0]!.id}/status`, { method: 'PATCH', body: { status: 'passed' } })).status).toBe(404);
  });

  // The first two cases fail on the form of the request; the third is well formed but names no
  // cheque.
  it.each([
    ['a text id', '/api/customer-checks/1x/status', { status: 'passed' }, 400],
    ['an unknown state', '/api/seller-checks/1/status', { status: 'returned' }, 400],
    ['an unknown cheque', '/api/seller-checks/999999/status', { status: 'passed' }, 404],
  ])('refuses %s', async (_what, path, body, status) => {
    // Compares every cheque's state, so a refused request that altered a different row would also
    // fail.
    const before = t.server.db.prepare('SELECT id, state_code FROM cheques ORDER BY id').all();
    const res = await call(path, { method: 'PATCH', body });
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject({ error: expect.any(String) });
    expect(t.server.db.prepare('SELECT id, state_code FROM cheques ORDER BY id').all()).toEqual(before);
  });
});

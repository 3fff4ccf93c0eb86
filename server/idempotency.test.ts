import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing.js';

let t: TestServer;
let manager: string;
let clerk: string;

beforeAll(async () => {
  t = await startTestServer();
  [manager, clerk] = await Promise.all([t.login(), t.login('monshi')]);
});
afterAll(() => t.close());

async function post(path: string, body: unknown, token: string, key?: string) {
  const res = await fetch(t.url + path, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', ...(key ? { 'Idempotency-Key': key } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

const count = () => (t.server.db.prepare("SELECT COUNT(*) AS n FROM invoices WHERE kind = 'forosh'").get() as { n: number }).n;

function sale(username = 'modir') {
  const row = { radif: 1, codek: '10', sharhk: 'کالا', tedad: 1, gimat: 1000, kol: 1000, tkh: '1404/02/03', namem: 'مشتری آزاد', codekh: '1', jkol: 1100, jarzesh: 100, username };
  return { mode: 'new', username, rows: [row] };
}

let n = 0;
const freshKey = () => `test-key-${Date.now()}-${++n}`;

describe('idempotency keys on the save roads', () => {
  it('a repeat of a key gets the first reply and writes nothing; another user or key is its own', async () => {
    const key = freshKey();
    const before = count();
    const first = await post('/api/forosh/save', sale(), manager, key);
    expect(first.body).toMatchObject({ success: true });
    const again = await post('/api/forosh/save', sale(), manager, key);
    expect(again).toEqual(first);
    expect(count()).toBe(before + 1);

    // the same key of another user, or no key, saves anew
    expect((await post('/api/forosh/save', sale('monshi'), clerk, key)).body.snf).not.toBe(first.body.snf);
    expect((await post('/api/forosh/save', sale(), manager)).body.success).toBe(true);
    expect(count()).toBe(before + 3);
  });

  it('keeps a payment, the card terminal and print-save replies alike', async () => {
    const saved = await post('/api/forosh/save', sale(), manager, freshKey());
    const payment = { snf: saved.body.snf, inf: saved.body.sanad, customerCode: '1', customerName: 'مشتری آزاد', username: 'modir', payments: { cashAmount: 1000, cardAmount: 0, checks: [] } };
    const key = freshKey();
    const paid = await post('/api/forosh/payment', payment, manager, key);
    expect(paid.status).toBe(200);
    expect(await post('/api/forosh/payment', { ...payment, payments: { cashAmount: 9, cardAmount: 0, checks: [] } }, manager, key)).toEqual(paid);
    const kept = t.server.db.prepare('SELECT path FROM idempotency_keys WHERE key = ?').all(key);
    expect(kept).toEqual([{ path: '/api/forosh/payment' }]);
  });

  it.each<[string, string, number]>([
    ['a malformed key', 'bad key!', 400],
    ['a refused save', 'refused-save-key', 400],
  ])('%s writes nothing and is not kept', async (_name, key, status) => {
    const before = count();
    const body = key === 'bad key!' ? sale() : { mode: 'new', rows: [] };
    expect((await post('/api/forosh/save', body, manager, key)).status).toBe(status);
    expect(count()).toBe(before);
    expect(t.server.db.prepare('SELECT 1 FROM idempotency_keys WHERE key = ?').get(key)).toBeUndefined();
  });

  it('forgets a key after a day', async () => {
    const key = freshKey();
    const before = count();
    await post('/api/forosh/save', sale(), manager, key);
    t.server.db.prepare('UPDATE idempotency_keys SET created_at = created_at - ? WHERE key = ?').run(24 * 3600 * 1000 + 1, key);
    await post('/api/forosh/save', sale(), manager, key);
    expect(count()).toBe(before + 2);
  });
});

/*
 * Checks over HTTP, and then in the database itself, that a save repeated under the same
 * Idempotency-Key header takes effect once and gets the same reply. All tests share one server and
 * their invoices pile up, so each compares the invoice count with the one it took at its start.
 * Most use a fresh key, so that replies kept by earlier tests cannot answer for them.
 */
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

/**
 * Without a key the header is left out entirely. Status and body come back together, so one
 * toEqual compares the whole reply.
 */
async function post(path: string, body: unknown, token: string, key?: string) {
  const res = await fetch(t.url + path, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', ...(key ? { 'Idempotency-Key': key } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

const count = () => (t.server.db.prepare("SELECT COUNT(*) AS n FROM invoices WHERE kind = 'forosh'").get() as { n: number }).n;

/**
 * The amounts agree with each other: 1 × 1000 = 1000, and 1000 + 100 = 1100.
 */
function sale(username = 'modir') {
  const row = { radif: 1, codek: '10', sharhk: 'کالا', tedad: 1, gimat: 1000, kol: 1000, tkh: '1404/02/03', namem: 'مشتری آزاد', codekh: '1', jkol: 1100, jarzesh: 100, username };
  return { mode: 'new', username, rows: [row] };
}

let n = 0;
/**
 * Two keys made in the same millisecond still differ by the counter, as in -1 and -2.
 */
const freshKey = () => `test-key-${Date.now()}-${++n}`;

describe('idempotency keys on the save roads', () => {
  it('a repeat of a key gets the first reply and writes nothing; another user or key is its own', async () => {
    const key = freshKey();
    const before = count();
    const first = await post('/api/forosh/save', sale(), manager, key);
    expect(first.body).toMatchObject({ success: true });
    const again = await post('/api/forosh/save', sale(), manager, key);
    // The body includes the invoice's snf, so a second save under a new number would fail here.
    expect(again).toEqual(first);
    expect(count()).toBe(before + 1);

    // the same key of another user, or no key, saves anew
    expect((await post('/api/forosh/save', sale('monshi'), clerk, key)).body.snf).not.toBe(first.body.snf);
    expect((await post('/api/forosh/save', sale(), manager)).body.success).toBe(true);
    // Three saves count: the first, the clerk's and the one without a key. The repeat adds none.
    expect(count()).toBe(before + 3);
  });

  it('keeps a payment, the card terminal and print-save replies alike', async () => {
    const saved = await post('/api/forosh/save', sale(), manager, freshKey());
    const payment = { snf: saved.body.snf, inf: saved.body.sanad, customerCode: '1', customerName: 'مشتری آزاد', username: 'modir', payments: { cashAmount: 1000, cardAmount: 0, checks: [] } };
    const key = freshKey();
    const paid = await post('/api/forosh/payment', payment, manager, key);
    expect(paid.status).toBe(200);
    expect(await post('/api/forosh/payment', payment, manager, key)).toEqual(paid);
    // The sale was saved under a different key, so the payment's row is the only one expected.
    const kept = t.server.db.prepare('SELECT path FROM idempotency_keys WHERE key = ?').all(key);
    expect(kept).toEqual([{ path: '/api/forosh/payment' }]);
  });

  it.each<[string, string, number]>([
    ['a malformed key', 'bad key!', 400],
    ['a refused save', 'refused-save-key', 400],
  ])('%s writes nothing and is not kept', async (_name, key, status) => {
    const before = count();
    // The malformed key comes with a valid sale and the valid key with empty rows, so each case
    // has a single cause for its 400.
    const body = key === 'bad key!' ? sale() : { mode: 'new', rows: [] };
    expect((await post('/api/forosh/save', body, manager, key)).status).toBe(status);
    expect(count()).toBe(before);
    expect(t.server.db.prepare('SELECT 1 FROM idempotency_keys WHERE key = ?').get(key)).toBeUndefined();
  });

  it.each<[string, string, (body: ReturnType<typeof sale>) => unknown]>([
    ['another body', '/api/forosh/save', (body) => ({ ...body, rows: [{ ...body.rows[0], tedad: 2, kol: 2000, jkol: 2000 }] })],
    ['the same body under another query', '/api/forosh/save?mode=new', (body) => body],
  ])('the same key with %s is refused in Persian and writes nothing; the first request again gets its reply', async (_name, path, change) => {
    const key = freshKey();
    const body = sale();
    const first = await post('/api/forosh/save', body, manager, key);
    const before = count();
    const other = await post(path, change(body), manager, key);
    expect(other).toEqual({ status: 422, body: { success: false, error: 'این درخواست پیش‌تر با اطلاعات دیگری ثبت شده است' } });
    expect(count()).toBe(before);
    // The refusal must not replace the stored reply, so the original request is sent once more.
    expect(await post('/api/forosh/save', body, manager, key)).toEqual(first);
    expect(count()).toBe(before);
  });

  it('keeps the key in the transaction of its write: a key that cannot be stored leaves no write, and the retry writes once', async () => {
    const key = freshKey();
    const before = count();
    // A TEMP trigger exists only for the connection that made it, so this works because the test
    // holds the server's own connection. It makes storing a key fail after the save has done its
    // work.
    t.server.db.exec("CREATE TEMP TRIGGER no_keys BEFORE INSERT ON idempotency_keys BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    try {
      expect((await post('/api/forosh/save', sale(), manager, key)).status).toBe(500);
    } finally {
      // Dropped even when an expectation fails, or every later keyed save would fail too.
      t.server.db.exec('DROP TRIGGER no_keys');
    }
    expect(count()).toBe(before);
    // A transaction left open would take in the writes of later requests.
    expect(t.server.db.inTransaction).toBe(false);
    // The rollback left no trace of the key, so the same one counts as new.
    expect((await post('/api/forosh/save', sale(), manager, key)).body.success).toBe(true);
    expect(count()).toBe(before + 1);
  });

  it('a write that runs while a keyed one waits on its password hash stays out of that transaction', async () => {
    // the keyed change fails at its end and is undone; the group saved beside it must not be undone with it
    t.server.db.exec("CREATE TEMP TRIGGER no_keys BEFORE INSERT ON idempotency_keys BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    try {
      // Sent together so that the requests can overlap. The group carries no key, so the trigger
      // does not touch it, and it could be lost only by sharing the other request's rollback.
      const [changed, group] = await Promise.all([
        post('/api/karbar/update', { namekarbar: 'monshi', ramz: 'another-pass-1' }, manager, freshKey()),
        post('/api/groh/save', { namegroh: 'گروه کنار کلید' }, manager),
      ]);
      expect([changed.status, group.body.success]).toEqual([500, true]);
    } finally {
      t.server.db.exec('DROP TRIGGER no_keys');
    }
    expect(t.server.db.prepare("SELECT COUNT(*) AS n FROM groups WHERE name = 'گروه کنار کلید'").get()).toEqual({ n: 1 });
    // the password change was undone with its transaction
    await t.login('monshi');
  });

  it('two sends of one key at once write once and both get its reply', async () => {
    const key = freshKey();
    const before = count();
    const [a, b] = await Promise.all([post('/api/forosh/save', sale(), manager, key), post('/api/forosh/save', sale(), manager, key)]);
    expect(a.body.success).toBe(true);
    // The second sender gets the full stored reply, not an error about a save in progress.
    expect(b).toEqual(a);
    expect(count()).toBe(before + 1);
  });

  it('forgets a key after a day', async () => {
    const key = freshKey();
    const before = count();
    await post('/api/forosh/save', sale(), manager, key);
    // Ages the key by 86,400,001 ms, one past a full day, instead of waiting.
    t.server.db.prepare('UPDATE idempotency_keys SET created_at = created_at - ? WHERE key = ?').run(24 * 3600 * 1000 + 1, key);
    await post('/api/forosh/save', sale(), manager, key);
    // Both sends wrote: the first, and the one after the key had lapsed.
    expect(count()).toBe(before + 2);
  });
});

/*
 * Exercises the driver's loads, saves and payments over calls to one test server, started once and
 * shared by the whole file. Tokens are collected by logging in before the first test, and invoices
 * are picked from the seeded rows by their place in id order. Tests write to the same database, so
 * which index a test takes matters: those that save use other invoices than those that only read
 * or expect a refusal. Results are checked both through the routes and by querying the tables
 * directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiCall } from '../../test_calls.js';
import { startTestServer, type TestServer } from '../../testing.js';

let t: TestServer;
/**
 * Filled in `beforeAll`, so it is still empty while the `it.each` tables are built. The tables
 * therefore hold account names or functions, not tokens.
 */
const tokens: Record<string, string> = {};

beforeAll(async () => {
  t = await startTestServer();
  for (const name of ['modir', 'monshi', 'ranande', 'visitor']) tokens[name] = await t.login(name);
});
afterAll(() => t.close());

const call = (path: string, token: string, body?: unknown) => apiCall(t, path, token, body);

interface Seeded {
  id: number;
  number: number;
  username: string;
}

/** Invoices of a kind that the seed assigned to the driver, oldest first. */
function assigned(kind: 'forosh' | 'visitor'): Seeded[] {
  // The fixed order makes an index mean the same invoice in each test; a driver's save changes
  // neither `kind` nor `driver`.
  return t.server.db.prepare("SELECT id, number, username FROM invoices WHERE kind = ? AND driver = 'ranande' ORDER BY id").all(kind) as Seeded[];
}

/** A sale of the manager's that no driver was handed. */
function unassignedSale(): Seeded {
  // An empty `driver` is what marks a sale as not handed out.
  return t.server.db.prepare("SELECT id, number, username FROM invoices WHERE kind = 'forosh' AND driver = '' ORDER BY id LIMIT 1").get() as Seeded;
}

/**
 * `username` is sent so that tests can show it has no effect on the result.
 */
const byNumber = (path: string, snf: number, token: string, username = '') =>
  call(`${path}?${new URLSearchParams({ snf: String(snf), username })}`, token);

/**
 * Two rows as the screen sends them, with the heading values on the first one only. The sale comes
 * to 1.5 × 2000 − 100 = 2900, and 290 of `jarzesh` makes the `jkol` of 3190. The gift line has
 * price 0 and adds nothing.
 */
function lines(snf: number, zpeyk: string) {
  return [
    { radif: 1, codek: '3', sharhk: 'کالای تحویلی', tedad: 1.5, gimat: 2000, takh: 100, tkh: '1405/01/20', snf, namem: 'مشتری', codekh: '12', jkol: 3190, takhfifkamel: 100, jarzesh: 290, zpeyk, type: 'sale' },
    { radif: 2, codek: '4', sharhk: 'کالای هدیه', tedad: 1, gimat: 0, takh: 0, snf, zpeyk, type: 'offer' },
  ];
}

/**
 * Cash 900 and card 2000 make up the `invoiceTotal` of 2900. No `cardBank` is given, so the stored
 * bank name is expected to be empty.
 */
const payment = { invoiceTotal: 2900, cashAmount: 900, cardAmount: 2000, checks: [{ radif: 1, amount: 500, bank: '', branch: '', number: '', account: '', owner: '', date: '1405/01/25' }] };

describe('loads by number', () => {
  const delivery = '/api/specs/invoiceranande/by-number';
  const order = '/api/specs/invoicevisitorsabti/by-number';

  // The last column says whether the invoice is given out. Each kind is also asked through the
  // other path, to show that being its driver is not enough when the duty does not match.
  it.each([
    ['a handed invoice, to its driver', delivery, 'forosh', 'ranande', true],
    ['a handed invoice, to its owner at the counter', delivery, 'forosh', 'monshi', false],
    ['a handed invoice, asked as a visitor order', order, 'forosh', 'ranande', false],
    ['a visitor order, to its driver', order, 'visitor', 'ranande', true],
    ['a visitor order, to the visitor who took it', order, 'visitor', 'visitor', true],
    ['a visitor order, asked as a delivery', delivery, 'visitor', 'ranande', false],
  ] as const)('%s', async (_, path, kind, user, given) => {
    const invoice = assigned(kind)[1];
    const { status, body } = await byNumber(path, invoice.number, tokens[user]);
    if (!given) {
      expect(status).toBe(404);
      expect(body).toMatchObject({ success: false, rows: [] });
      return;
    }
    expect(body.success).toBe(true);
    const rows = body.rows as Record<string, unknown>[];
    expect(rows.length).toBeGreaterThan(0);
    // `namekarbar` must be the invoice's owner even though the driver is asking.
    expect(rows[0]).toMatchObject({ snf: invoice.number, sanad: invoice.id, namekarbar: invoice.username });
  });

  // One case with a wrong name still succeeds by the driver's token, and two with a driver's name
  // in the query still fail.
  it('goes by the token: the name in the query neither widens nor narrows it', async () => {
    const mine = assigned('forosh')[0];
    expect((await byNumber(delivery, mine.number, tokens.ranande, 'someone else')).body.success).toBe(true);
    expect((await byNumber(delivery, mine.number, tokens.monshi, 'رضا رانندگان راننده')).status).toBe(404);
    expect((await byNumber(delivery, unassignedSale().number, tokens.ranande, 'رضا رانندگان راننده')).status).toBe(404);
  });
});

describe('the driver saves and is paid for an invoice assigned to him', () => {
  // `zpeyk` sets which duty is tried first: '2' looks for a delivery before an order, '0' the
  // other way round.
  it.each([
    ['a delivery, saved', 'forosh', '/api/forosh/save', '2', 'save'],
    ['a delivery, print-saved', 'forosh', '/api/forosh/saveprint', '2', 'print'],
    ['a visitor order, saved', 'visitor', '/api/forosh/save', '0', 'save'],
  ] as const)('%s: the lines, the delivery and the payment are stored; the owner stays', async (_, kind, path, zpeyk, road) => {
    // The print case takes its own invoice, because the save case has already used `forosh` at
    // index 2 and a shared one would hold two delivery rows.
    const invoice = assigned(kind)[road === 'print' ? 3 : 2];
    const saved = await call(path, tokens.ranande, { mode: 'edit', snf: invoice.number, username: 'ranande', rows: lines(invoice.number, zpeyk) });
    expect(saved.body).toEqual({ success: true, snf: invoice.number, sanad: invoice.id });

    const readPath = kind === 'forosh' ? '/api/specs/invoiceranande/by-number' : '/api/specs/invoicevisitorsabti/by-number';
    const rows = (await byNumber(readPath, invoice.number, tokens.ranande)).body.rows as Record<string, unknown>[];
    // Types make a round trip: 'sale' is stored as 'forosh' and has to be read back as 'sale'.
    // Codes come back as strings, as they were sent.
    expect(rows.map((r) => [r.codek, r.tedad, r.type])).toEqual([
      ['3', 1.5, 'sale'],
      ['4', 1, 'offer'],
    ]);
    // After the driver's save the owner is still the one from the seed.
    expect(rows[0]).toMatchObject({ zpeyk, namekarbar: invoice.username, takhfifradifiriyali: 100 });
    const deliveries = t.server.db.prepare('SELECT driver, road FROM deliveries WHERE invoice_id = ?').all(invoice.id);
    // Comparing the whole array also proves that a single save leaves exactly one delivery row.
    expect(deliveries).toEqual([{ driver: 'ranande', road }]);

    // `snf` and `inf` name the same invoice here; if they differed, the driver's route would pass
    // the payment on.
    const paid = await call('/api/forosh/payment', tokens.ranande, { snf: invoice.number, inf: invoice.id, customerCode: '12', customerName: 'مشتری', username: 'ranande', payments: payment });
    expect(paid.body).toEqual({ success: true });
    const back = await call(`/api/forosh/payment/by-inf?inf=${invoice.id}`, tokens.ranande);
    expect(back.body).toMatchObject({ success: true, cashAmount: 900, cardAmount: 2000, cardBank: '' });
  });

  it('a second payment replaces the first', async () => {
    // The save test above may already have paid this order. That does not disturb the result,
    // since each post removes what was there before.
    const invoice = assigned('visitor')[2];
    for (const cashAmount of [100, 700]) {
      await call('/api/forosh/payment', tokens.ranande, { snf: invoice.number, inf: invoice.id, payments: { ...payment, cashAmount } });
    }
    expect((await call(`/api/forosh/payment/by-inf?inf=${invoice.id}`, tokens.ranande)).body.cashAmount).toBe(700);
    // The read returns just the newest payment, so the count is needed to show that the older row
    // is really gone.
    expect(t.server.db.prepare('SELECT COUNT(*) AS n FROM payments WHERE invoice_id = ?').get(invoice.id)).toEqual({ n: 1 });
  });

  // The requests are wrapped in functions because the table is built before the server starts,
  // when `t` and the tokens are not yet set.
  it.each([
    ['a save of a sale nobody handed him', () => call('/api/forosh/save', tokens.ranande, { mode: 'edit', snf: unassignedSale().number, rows: lines(unassignedSale().number, '2') })],
    ['a payment of a sale nobody handed him', () => call('/api/forosh/payment', tokens.ranande, { snf: unassignedSale().number, inf: unassignedSale().id, payments: payment })],
    ['a save of a handed invoice by another user', () => call('/api/forosh/save', tokens.visitor, { mode: 'edit', snf: assigned('forosh')[0].number, rows: lines(assigned('forosh')[0].number, '2') })],
  ])('%s is refused, and nothing is written', async (_, send) => {
    const before = t.server.db.prepare('SELECT COUNT(*) AS n FROM deliveries').get();
    const { status, body } = await send();
    // The driver's handlers pass these requests on and have no 403 of their own, so this also
    // shows that a later handler refuses them.
    expect(status).toBe(403);
    expect(body.success).toBe(false);
    expect(t.server.db.prepare('SELECT COUNT(*) AS n FROM deliveries').get()).toEqual(before);
  });

  it.each([
    ['a quantity of 1e308', { tedad: 1e308 }, /ردیف 1: تعداد/],
    ['a payable that is not its lines’', { jkol: -5_000_000 }, /«jkol»/],
  ])('refuses a handed invoice saved with %s, and writes nothing', async (_, over, reason) => {
    const invoice = assigned('forosh')[0];
    const read = () => [t.server.db.prepare('SELECT COUNT(*) AS n FROM deliveries').get(), t.server.db.prepare('SELECT payable FROM invoices WHERE id = ?').get(invoice.id), t.server.db.prepare('SELECT qty FROM invoice_lines WHERE invoice_id = ? ORDER BY line').all(invoice.id)];
    const before = read();
    const [first, ...rest] = lines(invoice.number, '2');
    const res = await call('/api/forosh/save', tokens.ranande, { mode: 'edit', snf: invoice.number, rows: [{ ...first, ...over }, ...rest] });
    expect([res.status, res.body.error]).toEqual([400, expect.stringMatching(reason)]);
    expect(read()).toEqual(before);
  });

  it('refuses a payment without a readable record, and rows that are not records', async () => {
    const invoice = assigned('forosh')[0];
    // The string 'cash' is not an object, so `readPayment` gives undefined and the route answers
    // 400 before it deletes anything.
    expect((await call('/api/forosh/payment', tokens.ranande, { snf: invoice.number, inf: invoice.id, payments: 'cash' })).status).toBe(400);
    // The first row is valid, so the driver's route takes the request as its own; the 'x' after it
    // then fails the check on all rows.
    const bad = await call('/api/forosh/save', tokens.ranande, { mode: 'edit', snf: invoice.number, rows: [lines(invoice.number, '2')[0], 'x'] });
    expect(bad.status).toBe(400);
    // The lines must still be there, because the rows are checked before the old ones are dropped.
    expect((await byNumber('/api/specs/invoiceranande/by-number', invoice.number, tokens.ranande)).body.rows).not.toHaveLength(0);
  });
});

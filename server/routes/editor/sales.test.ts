/*
 * Exercises the sales, purchase, payment, print and card terminal routes over HTTP against one
 * test server, as three users: manager, clerk and driver. `beforeAll` starts the server and logs
 * the users in, and the tests share its database, so what one saves is still there for the next.
 * For that reason most tests ask for the next free number, build lines with `records`, post them
 * through `call` and then compare either the reply or the stored invoice. Refusals are checked by
 * status as well as by body.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiCall, withFigures } from '../../test_calls.js';
import { startTestServer, type TestServer } from '../../testing.js';
import { readSavedInvoice } from './sales.js';

/**
 * Filled in `beforeAll`, so these four have values only inside running tests, not while the test
 * tables further down are being built.
 */
let t: TestServer;
let manager: string;
let clerk: string;
let driver: string;

beforeAll(async () => {
  t = await startTestServer();
  // The logins need the running server; among themselves they are independent and can run
  // together. The order of the results fixes which token belongs to whom.
  [manager, clerk, driver] = await Promise.all([t.login(), t.login('monshi'), t.login('ranande')]);
});
afterAll(() => t.close());

/**
 * Acts as the manager unless another token is given, so a test of a refusal has to name its user.
 */
const call = (path: string, body?: unknown, token = manager) => apiCall(t, path, token, body);

/**
 * Only reads the number and does not hold it: two saves can be sent with the same one, which a
 * test below relies on.
 */
const nextNumber = async () => (await call('/api/invoice-next-number')).body.number as number;

/** Two lines as a sales save sends them, the first with the invoice's totals. */
function records(snf: number, extra: Record<string, unknown>[] = [{}, {}]) {
  return withFigures(extra.map((e, i) => ({
    radif: i + 1,
    codek: String(10 + i),
    sharhk: `کالا ${i + 1}`,
    tedad: 2 + i,
    gimat: 1000 * (i + 1),
    tkh: '1404/02/03',
    snf,
    namem: 'مشتری آزاد',
    codekh: '1',
    takh: i === 0 ? 100 : 0,
    darsadnagdi: i === 0 ? 2.5 : 0,
    zayeatenter: 0,
    username: 'modir',
    zpeyk: '0',
    codemasir: 3,
    type: 'sale',
    ...e,
  })));
}

describe('/api/forosh/save', () => {
  it('keeps every field sent and gives back the number and document it saved under', async () => {
    const snf = await nextNumber();
    // The second line is priced 0, so the discount comes from the first alone: 2 × 1000 less 100
    // leaves 1900, 2.5 % of that is 47.5, and 147.5 is stored as 148.
    const rows = records(snf, [{ saat: '۱۲:۰۰:۰۰', vahedm: 'بخش کلی' }, { type: 'amani', gimat: 0 }]);
    const res = await call('/api/forosh/save', { mode: 'new', snf, username: 'modir', rows });
    expect(res.body).toMatchObject({ success: true, snf });
    // Reads the database directly, so the stored invoice is checked without the access rules of
    // the load route.
    const back = readSavedInvoice(t.server.db, 'forosh', snf);
    // the row's 100 and 2.5 % of the 1,900 it leaves
    expect(back?.invoice).toMatchObject({ id: res.body.sanad, date: '1404/02/03', username: 'modir', discount: 148 });
    expect(back?.rows).toHaveLength(2);
    // every sent field, plus what a load needs
    expect(back?.rows[0]).toMatchObject({ ...rows[0], takhfifradifiriyali: 100, sanad: res.body.sanad, namekarbar: 'modir', codemasirforosh: 3, darsadnagdi: 2.5 });
    // a consignment line at price 0 stays one
    expect(back?.rows[1]).toMatchObject({ type: 'amani', gimat: 0, codemasirforosh: 3 });
  });

  it('gives a saved sale back to its owner and the manager only', async () => {
    const snf = await nextNumber();
    await call('/api/forosh/save', { mode: 'new', snf, username: 'monshi', rows: records(snf) }, clerk);
    const mine = await call(`/api/forosh/saved?snf=${snf}`, undefined, clerk);
    // `toMatchObject` lets extra fields pass but compares array lengths, so this also proves that
    // there are exactly two lines.
    expect(mine.body).toMatchObject({ success: true, rows: [{ codek: '10', sharhk: 'کالا 1', namekarbar: 'monshi' }, { codek: '11' }] });
    expect((await call(`/api/forosh/saved?snf=${snf}`)).body.success).toBe(true);
    expect((await call(`/api/forosh/saved?snf=${snf}`, undefined, driver)).status).toBe(403);
    // A number that cannot be read is answered like one that does not exist, not as a malformed
    // request.
    expect((await call('/api/forosh/saved?snf=abc')).status).toBe(404);
  });

  it('saves a new invoice whose number was taken meanwhile under a fresh one', async () => {
    const snf = await nextNumber();
    const first = await call('/api/forosh/save', { mode: 'new', snf, username: 'modir', rows: records(snf) });
    // Same number and same lines as the first save. Mode 'new' draws its number on the server, so
    // this becomes a second invoice and does not overwrite the first.
    const second = await call('/api/forosh/save', { mode: 'new', snf, username: 'modir', rows: records(snf) });
    expect(second.body.success).toBe(true);
    expect(second.body.snf).toBeGreaterThan(snf);
    expect(second.body.sanad).not.toBe(first.body.sanad);
  });

  it('edits in place: same document, lines replaced, owner kept', async () => {
    const snf = await nextNumber();
    const saved = await call('/api/forosh/save', { mode: 'new', snf, username: 'monshi', rows: records(snf) }, clerk);
    // One line replaces two. If the old lines were left in place, the list of `tedad` below would
    // hold more than the single 9.
    const edited = await call('/api/forosh/save', { mode: 'edit', snf, username: 'monshi', rows: records(snf, [{ tedad: 9 }]) }, clerk);
    // An exact comparison: the document id must be the one from the first save, since payments are
    // looked up by it.
    expect(edited.body).toEqual({ success: true, snf, sanad: saved.body.sanad });
    const back = readSavedInvoice(t.server.db, 'forosh', snf);
    expect(back?.rows.map((r) => r.tedad)).toEqual([9]);
    expect(back?.invoice.username).toBe('monshi');
  });

  it('lets only the owner or the manager edit, and names another owner only for the manager', async () => {
    const snf = await nextNumber();
    await call('/api/forosh/save', { mode: 'new', snf, username: 'modir', rows: records(snf) }, clerk);
    // a clerk cannot save under the manager's name
    expect(readSavedInvoice(t.server.db, 'forosh', snf)?.invoice.username).toBe('monshi');
    // The driver names himself as owner in the body, which gives him no right to an invoice of the
    // clerk's.
    expect((await call('/api/forosh/save', { mode: 'edit', snf, username: 'ranande', rows: records(snf) }, driver)).status).toBe(403);
    // The same body from the manager succeeds and hands the invoice over, because 'ranande' is an
    // existing user other than the manager himself.
    expect((await call('/api/forosh/save', { mode: 'edit', snf, username: 'ranande', rows: records(snf) })).body.success).toBe(true);
    expect(readSavedInvoice(t.server.db, 'forosh', snf)?.invoice.username).toBe('ranande');
    // the manager's edit under his own login keeps the owner
    expect((await call('/api/forosh/save', { mode: 'edit', snf, username: 'modir', rows: records(snf) })).body.success).toBe(true);
    expect(readSavedInvoice(t.server.db, 'forosh', snf)?.invoice.username).toBe('ranande');
  });

  // This table is built before `beforeAll` runs. It can call `records` because that needs no
  // server, but the numbers have to be fixed ones; 987654321 stands for an invoice nobody saved.
  it.each<[string, Record<string, unknown>, number]>([
    ['no lines', { mode: 'new', snf: 1, rows: [] }, 400],
    ['lines that are not records', { mode: 'new', snf: 1, rows: ['x'] }, 400],
    ['no operation', { snf: 1, rows: records(1) }, 400],
    ['an edit of an invoice that does not exist', { mode: 'edit', snf: 987654321, rows: records(987654321) }, 404],
  ])('refuses %s', async (_name, body, status) => {
    const res = await call('/api/forosh/save', body);
    expect(res.status).toBe(status);
    expect(res.body.success).toBe(false);
    // The reason must be text, since the refusal is meant to be shown and not just counted as a
    // failure.
    expect(typeof res.body.error).toBe('string');
  });

  it('gives each saved line the gift rule its product holds in the catalogue', async () => {
    const db = t.server.db;
    // Written straight to the shared database and not undone, so product 10 keeps this rule for
    // the tests that follow.
    db.prepare("UPDATE products SET karizmarang = '17', karizmasize = 'جایزه', tozarabi = '60', tozenglish = '0', namearabi = '6' WHERE codek = 10").run();
    const snf = await nextNumber();
    await call('/api/forosh/save', { mode: 'new', snf, rows: records(snf) });
    const { body } = await call(`/api/forosh/saved?snf=${snf}`);
    // Puts a saved line's gift fields in the order of the catalogue columns selected below. The
    // last two both come from `namearabi`, which is why `o` appears twice in the expected list.
    const gift = (r: Record<string, unknown>) => [r.codek, r.codek2, r.namecodek2, r.tedadkharidaddadi, r.tedadkharidriyali, r.tedadofer, r.tedadofer2];
    const catalogue = db.prepare('SELECT codek, karizmarang, karizmasize, tozarabi, tozenglish, namearabi FROM products WHERE codek IN (10, 11) ORDER BY codek').raw().all() as unknown[][];
    expect((body.rows as Record<string, unknown>[]).map(gift)).toEqual(catalogue.map(([c, k2, n2, a, r, o]) => [String(c), k2, n2, a, r, o, o]));
    // Spells the values out, because the comparison above would also hold if both sides were
    // equally blank.
    expect(gift((body.rows as Record<string, unknown>[])[0])).toEqual(['10', '17', 'جایزه', '60', '0', '6', '6']);
  });

  it('needs a login', async () => {
    expect((await call('/api/forosh/save', { mode: 'new', rows: records(1) }, 'nope')).status).toBe(401);
  });
});

describe('purchases and print-save', () => {
  it('saves a purchase in the purchase numbering, the number taken from its first line', async () => {
    // Purchases count apart from sales, so `nextNumber` would give the wrong series here.
    const snf = (await call('/api/kharid-next-number')).body.number as number;
    // The body carries no number of its own, only the line does. A new purchase still draws its
    // number on the server, so the reply equals `snf` because that was the next free one.
    const res = await call('/api/kharid/save', { mode: 'new', rows: records(snf, [{ namem: 'فروشنده آزاد', codegr: 4, sal: 0 }]) });
    expect(res.body).toMatchObject({ success: true, snf });
    expect(readSavedInvoice(t.server.db, 'kharid', snf)?.rows[0]).toMatchObject({ namem: 'فروشنده آزاد', codegr: 4 });
  });

  it('print-save saves the invoice and notes the print for the manager to read', async () => {
    const snf = await nextNumber();
    const res = await call('/api/forosh/saveprint', { mode: 'new', rows: records(snf) }, clerk);
    expect(res.body).toMatchObject({ success: true, snf });
    const log = (await call('/api/forosh/saveprint/log')).body as unknown as { snf: number; username: string }[];
    // The log is ordered by id, so the last entry belongs to the save just made, whatever was
    // printed before it.
    expect(log.at(-1)).toMatchObject({ snf, username: 'monshi' });
    expect((await call('/api/forosh/saveprint/log', undefined, clerk)).status).toBe(403);
  });
});

describe('card terminal', () => {
  it('notes each request with its amount in Latin digits and refuses what is no amount', async () => {
    // Remembers how long the log already is, so that the comparison below covers only this test's
    // requests.
    const before = ((await call('/api/send/pose/log')).body as unknown as unknown[]).length;
    expect((await call('/api/send/pose', { mablag: '125000' }, clerk)).body).toEqual({ success: true });
    // The same amount in Persian digits; the digits are converted before the pattern is tested, so
    // it is accepted and noted as '125000'.
    expect((await call('/api/send/pose', { mablag: '۱۲۵۰۰۰' }, clerk)).body).toEqual({ success: true });
    expect((await call('/api/send/pose', { mablag: '<b>1</b>' }, clerk)).status).toBe(400);
    const log = (await call('/api/send/pose/log')).body as unknown as { mablag: string; username: string }[];
    // Two entries for three requests: the refused one must leave no trace in the log.
    expect(log.slice(before).map((r) => [r.mablag, r.username])).toEqual([
      ['125000', 'monshi'],
      ['125000', 'monshi'],
    ]);
    expect((await call('/api/send/pose/log', undefined, clerk)).status).toBe(403);
  });
});

describe('payments', () => {
  // The figures agree with each other: cheques of 4900 and 600 make 5500, with 1000 cash and 2000
  // by card 8500 is received, and 7900 less 8500 leaves -600, an overpayment. The second cheque
  // has blank texts to show that they survive the round trip.
  const payment = {
    invoiceTotal: 7900,
    cashAmount: 1000,
    cardAmount: 2000,
    cardBank: 'بانک ملت',
    checks: [
      { radif: 2, amount: 4900, bank: 'ملی', branch: 'مرکزی', number: '123', account: '456', owner: 'علی', date: '1404/03/01' },
      { radif: 3, amount: 600, bank: '', branch: '', number: '', account: '', owner: '', date: '1404/04/01' },
    ],
    checksTotal: 5500,
    receivedTotal: 8500,
    remainingAmount: -600,
  };

  // Gives both keys of a fresh invoice: `snf`, the number people see, and `sanad`, the document id
  // that payments send as `inf`.
  async function savedInvoice(token = clerk) {
    const snf = await nextNumber();
    const res = await call('/api/forosh/save', { mode: 'new', snf, username: 'monshi', rows: records(snf) }, token);
    return { snf, sanad: res.body.sanad as number };
  }

  it('keeps cash, card with its bank and the cheques, and gives them back by document', async () => {
    const { snf, sanad } = await savedInvoice();
    const post = { snf, inf: sanad, customerCode: '1', customerName: 'مشتری آزاد', username: 'monshi', payments: payment };
    expect((await call('/api/forosh/payment', post, clerk)).body).toEqual({ success: true });
    const back = await call(`/api/forosh/payment/by-inf?inf=${sanad}`, undefined, clerk);
    // Exact equality, so the reply may hold nothing more than these fields. The cheques come back
    // without `radif`, which is therefore stripped from the expected ones.
    expect(back.body).toEqual({
      success: true,
      cashAmount: 1000,
      cardAmount: 2000,
      cardBank: 'بانک ملت',
      checks: payment.checks.map(({ radif: _r, ...c }) => c),
    });
    // an edit pays again: the new payment replaces the old one
    await call('/api/forosh/payment', { ...post, payments: { ...payment, cashAmount: 7900, cardAmount: 0, cardBank: '', checks: [] } }, clerk);
    // An empty array matches only an empty array here, so the two cheques of the first payment
    // must be gone.
    expect((await call(`/api/forosh/payment/by-inf?inf=${sanad}`, undefined, clerk)).body).toMatchObject({ cashAmount: 7900, cardAmount: 0, checks: [] });
  });

  // Bodies are functions and users are given by name because neither an invoice nor a token exists
  // yet when this table is built. Adding 999 to the document id makes it disagree with the invoice
  // number, which is enough for a refusal.
  it.each<[string, (s: { snf: number; sanad: number }) => Record<string, unknown>, 'clerk' | 'driver', number]>([
    ['a document that is not the invoice', (s) => ({ snf: s.snf, inf: s.sanad + 999, payments: payment }), 'clerk', 404],
    ['another user', (s) => ({ snf: s.snf, inf: s.sanad, payments: payment }), 'driver', 403],
    ['no payment record', (s) => ({ snf: s.snf, inf: s.sanad, payments: 'cash' }), 'clerk', 400],
  ])('refuses a payment for %s', async (_name, body, who, status) => {
    const s = await savedInvoice();
    const res = await call('/api/forosh/payment', body(s), who === 'clerk' ? clerk : driver);
    expect([res.status, res.body.success]).toEqual([status, false]);
  });

  // The owner of an unpaid invoice gets a plain `success: false`, another user 403, and an `inf`
  // that is not a whole number 404.
  it('tells no payment, another user and no document apart from a payment', async () => {
    const { sanad } = await savedInvoice();
    expect((await call(`/api/forosh/payment/by-inf?inf=${sanad}`, undefined, clerk)).body.success).toBe(false);
    expect((await call(`/api/forosh/payment/by-inf?inf=${sanad}`, undefined, driver)).status).toBe(403);
    expect((await call('/api/forosh/payment/by-inf?inf=1%20OR%201=1', undefined, clerk)).status).toBe(404);
  });
});

it('lists the banks by name', async () => {
  // The body is typed as a record, so a reply that is a bare list has to be cast by way of
  // `unknown`. The comparison below fixes the order of the banks as well as their names.
  const list = (await call('/api/bank/list')).body as unknown as { nameb: string }[];
  expect(list.map((b) => b.nameb)).toEqual(['بانک ملی', 'بانک ملت', 'بانک صادرات']);
});

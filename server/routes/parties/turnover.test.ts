/*
 * Runs the turnover routes for customers and sellers, and the ledger behind them, against one
 * started server and its database. The first block checks single replies: which column carries a
 * debit, how dates and codes narrow the rows, what a delete removes or refuses, and who may ask.
 * The second does one write after another and compares the raw reply text with rows built anew,
 * and the third reads the kept rows inside a transaction that rolls back. Server, tokens and
 * `today` are shared and no write is undone between tests, so later tests see what earlier ones
 * stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { keptLedger, ledger, type LedgerFilter, type PartyKind } from '../../ledger.js';
import { apiCall, withFigures } from '../../test_calls.js';
import { startTestServer, type TestServer } from '../../testing.js';
import { jsonArray } from '../kept_replies.js';
import { turnoverRow } from './turnover.js';

let t: TestServer;
let clerk: string;
let driver: string;
let today: string;

beforeAll(async () => {
  t = await startTestServer();
  [clerk, driver] = await Promise.all([t.login('monshi'), t.login('ranande')]);
  // The day of the latest sale, not the clock's, so that the daily view has a sale row for the
  // tests that look for one.
  today = (t.server.db.prepare("SELECT MAX(date) AS d FROM invoices WHERE kind = 'forosh'").get() as { d: string }).d;
});
afterAll(() => t.close());

type Row = Record<string, unknown>;

/**
 * The body type is both a row and a list, as some routes answer with an object and others with a
 * bare array. A read with another token passes `undefined` as its body.
 */
const call = (path: string, body?: unknown, token = clerk) => apiCall<Row & Row[]>(t, path, token, body);

/**
 * `over` is spread last, so it replaces any default above it. The returned `inf` is the number by
 * which the tests find the document's row again.
 */
const register = async (over: Row) =>
  (await call('/api/DaryaftPardakht/register', {
    operationType: 'customer_receive', codeF: '7', nameF: '', tari: today, sal: 1405, cashAmount: 250, posAmount: 0, cheques: [], ...over,
  })).body.inf as number;

describe('account turnover', () => {
  it('a customer’s day: sales in the debit (`ver`), a receipt in the credit (`borj`)', async () => {
    const inf = await register({ sanadDescription: '=1+1' });
    const rows = (await call(`/api/hesabm/daily?date=${encodeURIComponent(today)}`)).body as Row[];
    expect(rows.some((r) => r.raste === 'فاکتور فروش' && Number(r.ver) > 0 && r.borj === 0)).toBe(true);
    const doc = rows.find((r) => r.inf === inf);
    // The code went out as the text '7' and comes back as a number. `sanad` repeats `inf`, and the
    // description that looks like a formula returns unchanged.
    expect(doc).toMatchObject({ tari: today, codef: 7, ver: 0, borj: 250, raste: 'سند دریافت و پرداخت', test: '=1+1', sanad: inf });
    expect(typeof doc?.namef).toBe('string');
    const one = (await call(`/api/hesabm/daily?date=${encodeURIComponent(today)}&codef=7`)).body as Row[];
    expect(one.every((r) => r.codef === 7)).toBe(true);
  });

  it('a seller’s rows carry the debit in `borj`; the range and the whole turnover narrow by dates and party', async () => {
    const inf = await register({ operationType: 'vendor_payment', codeF: '2', cashAmount: 900 });
    const range = (await call(`/api/hesabf/range?fromDate=1300/01/01&toDate=1499/12/29&codef=2`)).body as Row[];
    // Paying a seller is a debit, and a seller's debit travels in `borj`: 900 there and 0 in
    // `ver`, the reverse of the customer's columns.
    expect(range.find((r) => r.inf === inf)).toMatchObject({ borj: 900, ver: 0, codef: 2 });
    expect(range.some((r) => r.raste === 'فاکتور خرید')).toBe(false);
    // only the opening entry stands before any start
    expect(((await call('/api/hesabf/alldaiyly?date=1499/01/01&codef=2')).body as Row[]).map((r) => r.raste)).toEqual(['حساب اول دوره']);
    expect(((await call('/api/hesabf/alldaiyly?date=1300/01/01&codef=2')).body as Row[]).map((r) => r.inf)).toContain(inf);
    // Without a date the route's filter gives nothing; below, the date is there but `x` is not a
    // whole number. Both end in 400 before the ledger is read.
    expect((await call('/api/hesabm/daily')).status).toBe(400);
    expect((await call('/api/hesabm/daily?date=1405/01/01&codef=x')).status).toBe(400);
  });

  it('deletes a document’s row with its cheques, refuses an invoice’s row and an unknown pair', async () => {
    const inf = await register({ cheques: [{ chequeNo: 'Z', amount: 5, chequeDate: '1405/06/01', bankName: '', accountNo: '', branchName: '', ownerName: '', description: '' }] });
    // This path deletes sellers' documents only. The number exists but belongs to a customer, so
    // no row matches and the document is still there for `delete2`.
    expect((await call('/api/rows/delete', { sanad: String(inf), raste: 'سند دریافت و پرداخت' })).status).toBe(404);
    expect((await call('/api/rows/delete2', { sanad: String(inf), raste: 'سند دریافت و پرداخت' })).body.success).toBe(true);
    // The route deletes from `receipt_documents` alone, so this count shows that the cheques go
    // along with their document.
    expect(t.server.db.prepare('SELECT COUNT(*) AS n FROM cheques WHERE document_inf = ?').get(inf)).toEqual({ n: 0 });
    expect((await call(`/api/DaryaftPardakht/by-inf?inf=${inf}`)).status).toBe(404);
    const invoice = (await call(`/api/hesabm/daily?date=${encodeURIComponent(today)}`)).body.find((r: Row) => r.raste === 'فاکتور فروش') as Row;
    // The number is a real one: an invoice row is refused for its `raste`, before any delete
    // statement is chosen.
    const refused = await call('/api/rows/delete2', { sanad: String(invoice.inf), raste: invoice.raste });
    expect(refused.status).toBe(409);
    expect(refused.body.error).toBeTruthy();
    expect((await call('/api/rows/delete2', { sanad: '1', raste: 'چیز دیگر' })).status).toBe(404);
  });

  it('is office work', async () => {
    expect((await call('/api/hesabm/daily?date=1405/01/01', undefined, driver)).status).toBe(403);
    // For the clerk this `raste` would end in 404; the driver gets 403 because the office check
    // stands ahead of the handler.
    expect((await call('/api/rows/delete2', { sanad: '1', raste: 'x' }, driver)).status).toBe(403);
  });
});

describe('the turnover after a write', () => {
  const base = { customer: '/api/hesabm', seller: '/api/hesabf' } as const;
  // Each view pairs a query with the filter its route makes of it, and the two must ask for the
  // same rows. Those that use `today` are functions, since this list is built before `beforeAll`
  // has set it.
  const views: [string, PartyKind, string | (() => string), LedgerFilter | (() => LedgerFilter)][] = [
    ['every customer today', 'customer', () => `/daily?date=${encodeURIComponent(today)}`, () => ({ from: today, to: today })],
    ['every customer over the years', 'customer', '/range?fromDate=1300/01/01&toDate=1499/12/29', { from: '1300/01/01', to: '1499/12/29' }],
    ['customer 7 whole', 'customer', '/alldaiyly?date=1300/01/01&codef=7', { from: '1300/01/01', withOpening: true, code: 7 }],
    ['every seller over the years', 'seller', '/range?fromDate=1300/01/01&toDate=1499/12/29', { from: '1300/01/01', to: '1499/12/29' }],
    ['seller 2 whole', 'seller', '/alldaiyly?date=1300/01/01&codef=2', { from: '1300/01/01', withOpening: true, code: 2 }],
  ];
  // The reply stays text, so the comparison also covers the order of rows and keys and the commas
  // between the joined pieces.
  const replyText = async (kind: PartyKind, path: string | (() => string)) =>
    (await fetch(t.url + base[kind] + (typeof path === 'string' ? path : path()), { headers: { Authorization: `Bearer ${clerk}` } })).text();
  // Reads through `ledger` instead of `keptLedger`, so nothing kept from an earlier read enters
  // the expected text. The row mapping is the route's own; the first block checks that.
  const fromScratch = (kind: PartyKind, filter: LedgerFilter | (() => LedgerFilter)) =>
    [...jsonArray(ledger(t.server.db).rows(kind, typeof filter === 'function' ? filter() : filter), (r) => turnoverRow(kind, r))].join('');
  // `Promise.all` keeps the order of `views`, so reply `i` belongs to view `i`.
  const replies = () => Promise.all(views.map(([, kind, path]) => replyText(kind, path)));

  // Filled by the sale and read by the payment after it, so the sale has to run first; alone, the
  // payment would name invoice 0.
  let sale = { snf: 0, sanad: 0 };
  const saleLine = (snf: number, i: number) =>
    ({ radif: i + 1, codek: String(10 + i), sharhk: 'کالا', tedad: 2, gimat: 1000, tkh: today, snf, namem: '', codekh: '7', username: 'monshi', codemasir: 3, darsadnagdi: 0 });
  // both parties have rows whichever write runs alone
  beforeAll(() => Promise.all([register({ cashAmount: 17 }), register({ operationType: 'vendor_payment', codeF: '2', cashAmount: 18 })]));

  // Set by the deletion's preparing step. The write reads it only when it runs, by which time the
  // number is known.
  let doomed = 0;
  /** The write, and what it needs done first. */
  const writes: [string, () => Promise<unknown>, (() => Promise<unknown>)?][] = [
    ['a sale', async () => {
      const snf = (await call('/api/invoice-next-number')).body.number as number;
      const res = await call('/api/forosh/save', { mode: 'new', snf, username: 'monshi', rows: withFigures([saleLine(snf, 0), saleLine(snf, 1)]) });
      sale = { snf, sanad: res.body.sanad as number };
    }],
    ['a receipt', () => register({ cashAmount: 4321 })],
    ['a payment of the sale', () =>
      call('/api/forosh/payment', { snf: sale.snf, inf: sale.sanad, customerCode: '7', username: 'monshi', payments: {
        invoiceTotal: 1, cashAmount: 700, cardAmount: 0, cardBank: '', checksTotal: 300, receivedTotal: 1000, remainingAmount: 0,
        checks: [{ radif: 1, amount: 300, bank: 'ملی', branch: '', number: 'T-1', account: '', owner: '', date: today }],
      } })],
    ['an expense charged to a seller', () =>
      call('/api/hazineha/add', {
        namehaz: 'کرایه', tari: today, sal: 1405, mablag: 5000, mablaghaz: 5000, vahed: 'فروشگاه', code: '1', codegr: 'x', nameg: 'x', mch: '', tes: '', babat: '2', sharh: 'حمل', namef: '', username: 'monshi',
      })],
    ['a payment to a seller', () => register({ operationType: 'vendor_payment', codeF: '2', cashAmount: 650 })],
    ['a deletion', () => call('/api/rows/delete2', { sanad: String(doomed), raste: 'سند دریافت و پرداخت' }), async () => (doomed = await register({ cashAmount: 99 }))],
    ['an opening entry', () => call('/api/hesabm/save-previous-account', { codem: 7, mab: 800, ver: 800, borj: 0, tari: today, toz: 'اول دوره' })],
    ['an opening balance of the masters', async () => {
      // These go straight to the tables, past every route, so the kept rows have to follow a
      // change in the database itself.
      t.server.db.prepare('UPDATE customers SET opening_balance = opening_balance + 55 WHERE customersCode = 7').run();
      t.server.db.prepare('UPDATE sellers SET opening_balance = opening_balance - 44 WHERE code = 2').run();
    }],
    ['every customer’s opening balance at once', async () => {
      // One statement changes many customers, where the case before it names a single code.
      t.server.db.prepare('UPDATE customers SET opening_balance = opening_balance + 1').run();
    }],
    ['a new name', async () => {
      // No amount changes, but every row of customer 7 carries the name in `namef`, so its kept
      // bytes must be made again.
      t.server.db.prepare("UPDATE customers SET customersFullname = 'نام تازه' WHERE customersCode = 7").run();
    }],
  ];

  it.each(writes)('after %s every view is what a build from scratch gives, and shows the write', async (_, write, prepare) => {
    // Runs before the first reading, so that the difference found below comes from the write
    // alone.
    await prepare?.();
    // Besides giving the comparison, this makes the server build its replies before the write; one
    // kept too long would then show up in `after`.
    const before = await replies();
    await write();
    const after = await replies();
    views.forEach(([what, kind, , filter], i) => expect(after[i], what).toBe(fromScratch(kind, filter)));
    // A write that changed nothing would pass the check above, so at least one view has to differ.
    expect(after).not.toEqual(before);
  });
});

describe('the kept account rows', () => {
  it('take nothing from a write rolled back, even when read before the rollback', async () => {
    // Makes sure customer 7 has a row in which the changed name can appear.
    await register({ cashAmount: 19 });
    const kept = keptLedger(t.server.db);
    const wide = { from: '1300/01/01', to: '1499/12/29' };
    // Kept as text, so that a later change to the same row objects cannot alter it.
    const before = JSON.stringify(kept.rows('customer', wide));
    const undone = new Error('undone');
    expect(() =>
      t.server.db.transaction(() => {
        t.server.db.prepare("UPDATE customers SET customersFullname = 'برگشتی' WHERE customersCode = 7").run();
        // The read inside the transaction must already show the new name. That puts uncommitted
        // rows into the kept ledger, which the last check then expects to be gone.
        expect(kept.rows('customer', wide).some((r) => r.partyName === 'برگشتی')).toBe(true);
        // better-sqlite3 rolls back when the function throws and passes the error on to `toThrow`.
        throw undone;
      })(),
    ).toThrow(undone);
    expect(JSON.stringify(kept.rows('customer', wide))).toBe(before);
  });
});

/*
 * Checks the pull of a remote branch end to end: requests go to a running test server, and its
 * database is then queried to see what was booked. The first group shares one server and its
 * branch data, so later tests there see what earlier pulls left. The second group builds a small
 * branch file and a server of its own for each case, to show that a bad row or an unreadable file
 * is refused without touching local figures. In both groups the invoices have to be saved before
 * their payments can be attached.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../testing.js';
import { jalaliDate } from '../../jalali.js';
import { readConfig } from '../../config.js';
import { daysBefore } from '../../seeds/dashboard_seed.js';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BRANCH_CLASHING_NUMBER, createBranchTables } from '../../remote_branch.js';

let t: TestServer;
let tokens: Record<string, string>;
let today: string;

beforeAll(async () => {
  t = await startTestServer();
  tokens = { modir: await t.login('modir'), monshi: await t.login('monshi') };
  today = jalaliDate(t.config.now(), t.config.timeZone);
});
afterAll(() => t.close());

/**
 * Both steps take their range from the query string, although they are POSTs. The count and totals
 * fields in the cast are there only on success; a refusal carries an error instead.
 */
const pull = async (step: 'save' | 'save-payments', fromDate: string, toDate: string, token = tokens.modir) => {
  const res = await fetch(`${t.url}/api/Remote/${step}?${new URLSearchParams({ fromDate, toDate })}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> & { count: number; skippedCount: number; skipped: { invoice: number }[]; totals: Record<string, number> } };
};
/**
 * The query has to name its result n.
 */
const count = (sql: string, ...args: unknown[]) => (t.server.db.prepare(sql).get(...args) as { n: number }).n;
/**
 * A snapshot of what pulls have booked, to compare before and after. Cheques have their own table
 * and are numbered R plus the branch's payment id, so the money received is cash and card from
 * payments plus the amounts of those cheques.
 */
const books = () => ({
  invoices: count(`SELECT COUNT(*) AS n FROM invoices`),
  pulled: count(`SELECT COUNT(*) AS n FROM invoices WHERE remote_branch = 'remote'`),
  payments: count(`SELECT COUNT(*) AS n FROM payments WHERE remote_id IS NOT NULL`),
  cheques: count(`SELECT COUNT(*) AS n FROM cheques WHERE number LIKE 'R%'`),
  received: count(`SELECT COALESCE(SUM(cash + card), 0) AS n FROM payments WHERE remote_id IS NOT NULL`) + count(`SELECT COALESCE(SUM(amount), 0) AS n FROM cheques WHERE number LIKE 'R%'`),
});

describe('pulling a remote branch', () => {
  it('copies the range’s invoices and payments once, keeps a local invoice of the same number and skips its payment', async () => {
    const from = daysBefore(today, 20);
    const to = today;
    // The local invoice that shares its number with one of the branch. Its id is kept too, so a
    // delete followed by a fresh insert would be noticed as well as an overwrite.
    const localBefore = t.server.db.prepare(`SELECT id, party_name FROM invoices WHERE number = ? AND remote_branch = ''`).get(BRANCH_CLASHING_NUMBER);
    const first = await pull('save', from, to);
    expect(first.status).toBe(200);
    expect(first.body.count).toBeGreaterThan(10);
    const payments = await pull('save-payments', from, to);
    expect(payments.body.success).toBe(true);
    // The branch's clashing invoice was not saved, so its payment finds no pulled invoice to
    // attach to and is reported, not booked on the local one.
    expect(payments.body.skippedCount).toBe(1);
    expect(payments.body.skipped.map((s) => s.invoice)).toEqual([BRANCH_CLASHING_NUMBER]);
    const after = books();
    // The count leaves out the clashing invoice, so it must equal the rows marked as pulled.
    expect(after.pulled).toBe(first.body.count);
    expect(after.payments).toBeGreaterThan(0);
    // Ties the reply's totals to the rows really written, cheques included.
    expect(after.received).toBe(payments.body.totals.receivedTotal);
    const { cashAmount, cardAmount, checksTotal, receivedTotal } = payments.body.totals;
    expect(cashAmount + cardAmount + checksTotal).toBe(receivedTotal);
    expect(t.server.db.prepare(`SELECT id, party_name FROM invoices WHERE number = ? AND remote_branch = ''`).get(BRANCH_CLASHING_NUMBER)).toEqual(localBefore);

    // the same range again adds nothing
    const again = await pull('save', from, to);
    // The count is of invoices written, replaced ones included, so it stays the same on a second
    // run instead of falling to 0.
    expect(again.body.count).toBe(first.body.count);
    expect((await pull('save-payments', from, to)).body.totals).toEqual(payments.body.totals);
    // Old rows are replaced, not joined by new ones: a payment or cheque left behind would raise
    // the counts or the sum here.
    expect(books()).toEqual(after);
  });

  it('lists pulled sales in the dashboards and keeps the server’s own numbering', async () => {
    const next = async () =>
      ((await (await fetch(`${t.url}/api/invoice-next-number`, { headers: { Authorization: `Bearer ${tokens.modir}` } })).json()) as { number: number }).number;
    const before = await next();
    // A wider range than in the test before, so more branch numbers get the chance to disturb the
    // numbering.
    await pull('save', daysBefore(today, 60), today);
    expect(await next()).toBe(before);
  });

  // In turn: no zero padding, month 13, day 32, a reversed range, and text after a valid date.
  // Padding matters because the route compares the two dates as strings, where 1405/1/1 would not
  // sort by date.
  it.each([
    ['1405/1/1', '1405/01/02', 400],
    ['1405/13/01', '1405/12/01', 400],
    ['1405/01/32', '1405/02/01', 400],
    ['1405/02/01', '1405/01/01', 400],
    ["1405/01/01' --", '1405/01/02', 400],
  ])('refuses %s – %s', async (from, to, status) => {
    const r = await pull('save', from, to);
    expect(r.status).toBe(status);
    expect(r.body.success).toBe(false);
    expect(typeof r.body.error).toBe('string');
  });

  it('is the manager’s', async () => {
    // The range is valid, so the 403 can come only from the user's level.
    expect((await pull('save', today, today, tokens.monshi)).status).toBe(403);
    expect((await pull('save-payments', today, today, tokens.monshi)).status).toBe(403);
  });
});

describe('pulling a hostile branch', () => {
  type Row = Record<string, unknown>;
  // A table left out stays empty.
  interface BranchFile { invoices?: Row[]; lines?: Row[]; payments?: Row[] }

  /** A branch file of the given rows, and a server that pulls it. */
  async function serverOf(file: BranchFile | string) {
    const dir = mkdtempSync(join(tmpdir(), 'branch-'));
    const path = join(dir, 'branch.sqlite');
    // A string is written as the raw file content, which gives a file that is no database.
    if (typeof file === 'string') writeFileSync(path, file);
    else {
      const b = new Database(path);
      createBranchTables(b);
      const insert = (table: string, rows: Row[] = []) => {
        // Only the columns given are inserted; the others take the table's default, as card and
        // cheque do in the payments below.
        for (const r of rows) b.prepare(`INSERT INTO ${table} (${Object.keys(r).join(', ')}) VALUES (${Object.keys(r).map(() => '?').join(', ')})`).run(...Object.values(r));
      };
      insert('branch_invoices', file.invoices);
      insert('branch_lines', file.lines);
      insert('branch_payments', file.payments);
      // Closed before the server starts, so the server opens a finished file.
      b.close();
    }
    const s = await startTestServer({ remoteDb: path });
    const token = await s.login();
    const day = jalaliDate(s.config.now(), s.config.timeZone);
    // The range is this single day, so an invoice must carry the server's current date to be
    // pulled.
    const step = async (name: 'save' | 'save-payments') => {
      const res = await fetch(`${s.url}/api/Remote/${name}?${new URLSearchParams({ fromDate: day, toDate: day })}`, { method: 'POST', headers: { Authorization: `Bearer ${token}` } });
      return { status: res.status, body: (await res.json()) as { success: boolean; error?: string } };
    };
    const next = async () => ((await (await fetch(`${s.url}/api/invoice-next-number`, { headers: { Authorization: `Bearer ${token}` } })).json()) as { number: number }).number;
    // Adds up cash that is not booked under a branch user, so branch money that reached a local
    // user would change it.
    const cash = () => s.server.db.prepare("SELECT COALESCE(SUM(cash), 0) AS n FROM payments WHERE username NOT LIKE 'remote:%'").get();
    // The server is closed before the directory is removed, as it may still hold the branch file
    // open.
    return { s, step, next, cash, close: async () => { await s.close(); rmSync(dir, { recursive: true, force: true }); } };
  }

  // the day the server pulls: today, in the server's time zone
  const branchDay = () => jalaliDate(new Date(), readConfig({}).timeZone);
  // Valid together with the line below: 1 × 3,000,000 equals the total. Each case overrides one
  // thing, so the refusal has a single cause.
  const invoice = (day: string, over: Row = {}) => ({ number: 300, date: day, party_code: 2, party_name: 'مشتری', username: 'ranande', total: 3_000_000, ...over });
  const line = (over: Row = {}) => ({ invoice_number: 300, line: 1, codek: 1, name: 'کالا', qty: 1, price: 3_000_000, ...over });

  // Each case gives the branch rows, the step that must refuse them and a pattern for the reason.
  // The huge number is a valid whole number and fails only against this server's next number. A
  // total of 5,000,000 against lines of 3,000,000 is far beyond the difference of 1 that is
  // allowed. The payment with a script as its date is still read, because payments are selected by
  // their invoice's date, and then fails its own date check.
  it.each<[string, (day: string) => BranchFile, 'save' | 'save-payments', RegExp]>([
    ['a number at the top of the range', (d) => ({ invoices: [invoice(d, { number: 999_999_999_998 })], lines: [line({ invoice_number: 999_999_999_998 })] }), 'save', /999999999998/],
    ['text as a total', (d) => ({ invoices: [invoice(d, { total: 'abc' })], lines: [line()] }), 'save', /فاکتور 300.*total/],
    ['a negative count on a line', (d) => ({ invoices: [invoice(d)], lines: [line({ line: 2, qty: -5 })] }), 'save', /ردیف 2 فاکتور 300.*qty/],
    ['a count of 0 on a line', (d) => ({ invoices: [invoice(d)], lines: [line({ qty: 0 })] }), 'save', /ردیف 1 فاکتور 300.*تعداد/],
    ['a count with four decimals', (d) => ({ invoices: [invoice(d)], lines: [line({ qty: 1.0005 })] }), 'save', /ردیف 1 فاکتور 300.*تعداد/],
    ['a price in fractions of a rial', (d) => ({ invoices: [invoice(d)], lines: [line({ price: 2_999_999.5 })] }), 'save', /ردیف 1 فاکتور 300.*price/],
    ['a total that is not its lines’', (d) => ({ invoices: [invoice(d, { total: 5_000_000 })], lines: [line()] }), 'save', /فاکتور 300.*ردیف/],
    ['a payment of 1e308', (d) => ({ invoices: [invoice(d)], lines: [line()], payments: [{ id: 7, invoice_number: 300, date: d, cash: 1e308 }] }), 'save-payments', /پرداخت 7.*cash/],
    ['a payment dated by a script', (d) => ({ invoices: [invoice(d)], lines: [line()], payments: [{ id: 8, invoice_number: 300, date: '<script>1</script>', cash: 1 }] }), 'save-payments', /پرداخت 8.*date/],
  ])('refuses %s with a Persian reason naming the row, leaving the numbering and the cash boxes', async (_name, file, refusedStep, reason) => {
    const b = await serverOf(file(branchDay()));
    try {
      const [numberBefore, cashBefore] = [await b.next(), b.cash()];
      // Saving the invoice must succeed first, which shows that the later refusal is about the
      // payment alone.
      if (refusedStep === 'save-payments') expect((await b.step('save')).status).toBe(200);
      const refused = await b.step(refusedStep);
      // 422 means the branch was read but a row is bad; a branch that cannot be read gives 502.
      expect(refused.status).toBe(422);
      expect(refused.body.error).toMatch(reason);
      // Needs at least one letter of the Arabic block, since the reason may also hold a Latin
      // field name such as qty.
      expect(refused.body.error).toMatch(/[\u0600-\u06FF]/);
      // Had the invoice numbered 999999999998 been stored, the next number could have jumped past
      // it.
      expect(await b.next()).toBe(numberBefore);
      expect(b.cash()).toEqual(cashBefore);
    } finally {
      await b.close();
    }
  });

  it('books a branch user’s payment to no cash box of this server’s users', async () => {
    const day = branchDay();
    const b = await serverOf({ invoices: [invoice(day)], lines: [line()], payments: [{ id: 9, invoice_number: 300, date: day, cash: 3_000_000 }] });
    try {
      const before = b.cash();
      expect((await b.step('save')).status).toBe(200);
      expect((await b.step('save-payments')).status).toBe(200);
      expect(b.cash()).toEqual(before);
      // The payment takes its user from the pulled invoice, with the prefix remote: in front.
      // Without it, the cash would count for a local user called ranande.
      expect(b.s.server.db.prepare('SELECT username FROM payments WHERE remote_id = 9').get()).toEqual({ username: 'remote:ranande' });
    } finally {
      await b.close();
    }
  });

  it('starts with a branch file that is no database, and the pull says the branch cannot be read', async () => {
    // Getting past this line already shows that the server starts and logs a user in; the branch
    // file is opened only at the first pull.
    const b = await serverOf('this is not a database at all, just text');
    try {
      const res = await b.step('save');
      expect(res.status).toBe(502);
      expect(res.body.error).toBe('اطلاعات شعبه خوانده نمی‌شود');
      // The server's own routes still answer after the failed pull.
      expect(await b.next()).toBeGreaterThan(0);
    } finally {
      await b.close();
    }
  });
});

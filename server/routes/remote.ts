/*
 * Copies the sales of a remote branch and the payments on them into this server's books, for a
 * range of dates given by the manager. Both endpoints check the request through `range`, read the
 * branch's rows and write them in one transaction on the local database. Invoices have to come
 * first, because a payment is written only when its invoice is already here with the branch's
 * mark. That mark on invoices, and the branch's own payment id on payments, let a repeated pull
 * replace its earlier rows.
 */
import { Hono, type Context } from 'hono';
import type Database from 'better-sqlite3';
import type { Env, ServerDeps } from '../context.js';
import { MANAGER_LEVEL } from '../context.js';
import { openBranch } from '../remote_branch.js';
import { salesNumbering } from './numbers.js';

const texts = {
  badDate: 'تاریخ نامعتبر است',
  reversed: 'بازه تاریخ اشتباه است',
  managerOnly: 'همگام‌سازی شعبه فقط برای مدیر است',
  notPulled: 'فاکتور این پرداخت از شعبه دریافت نشده است',
};

/** The identity pulled records carry here; a pull replaces only what carries it. */
export const REMOTE_BRANCH = 'remote';

/**
 * The fixed widths with leading zeros make the order of the text the order of the dates, which the
 * comparison in `range` and the BETWEEN queries rely on.
 */
const DATE = /^([0-9]{4})\/([0-9]{2})\/([0-9]{2})$/;

/**
 * Checks the form and the outer limits only, not the length of each month: 1405/12/31 passes,
 * which does no harm to a bound that is only compared as text.
 */
function validDate(text: string): boolean {
  const m = DATE.exec(text);
  if (!m) return false;
  const month = Number(m[2]);
  const day = Number(m[3]);
  return month >= 1 && month <= 12 && day >= 1 && day <= 31;
}

type BranchInvoice = { number: number; date: string; party_code: number; party_name: string; username: string; total: number };
type BranchLine = { line: number; codek: number; name: string; qty: number; price: number };
/**
 * `invoice_number` is the branch's number, not a row id here; the local id has to be looked up
 * before a payment can be stored.
 */
type BranchPayment = { id: number; invoice_number: number; date: string; cash: number; card: number; cheque: number };

/**
 * Pulls a remote branch's sales of a date range, then their payments. A pull
 * replaces what an earlier pull brought under the same number and never an
 * invoice of this server's own, so running a range again adds nothing.
 */
export function remoteRoutes({ db, config }: ServerDeps, branch: Database.Database = openBranch(config)) {
  const app = new Hono<Env>();

  // Returns either the checked dates or a finished error reply, and callers must test for a
  // Response before using the result. The level is checked first, so other users get 403 whatever
  // dates they send.
  const range = (c: Context<Env>): { fromDate: string; toDate: string } | Response => {
    if (c.get('user').sathd !== MANAGER_LEVEL) return c.json({ success: false, error: texts.managerOnly }, 403);
    const fromDate = (c.req.query('fromDate') ?? '').trim();
    const toDate = (c.req.query('toDate') ?? '').trim();
    if (!validDate(fromDate) || !validDate(toDate)) return c.json({ success: false, error: texts.badDate }, 400);
    // Compares text: '1405/02/01' is greater than '1405/01/01'. Equal dates are allowed and mean a
    // single day.
    if (fromDate > toDate) return c.json({ success: false, error: texts.reversed }, 400);
    return { fromDate, toDate };
  };

  const branchInvoices = branch.prepare('SELECT number, date, party_code, party_name, username, total FROM branch_invoices WHERE date BETWEEN ? AND ? ORDER BY number');
  const branchLines = branch.prepare('SELECT line, codek, name, qty, price FROM branch_lines WHERE invoice_number = ? ORDER BY line');
  // Payments are chosen by the date of their invoice, not their own, so a payment made after the
  // range still comes along with an invoice inside it.
  const branchPayments = branch.prepare(
    `SELECT p.id, p.invoice_number, p.date, p.cash, p.card, p.cheque FROM branch_payments p
       JOIN branch_invoices i ON i.number = p.invoice_number WHERE i.date BETWEEN ? AND ? ORDER BY p.id`,
  );

  const kinds = salesNumbering.kinds;
  // Looks through every kind that shares the sales numbering, not just sales, since any of them
  // may already hold the number. There is one placeholder per kind, followed by the number.
  const holder = db.prepare(`SELECT id, remote_branch FROM invoices WHERE kind IN (${kinds.map(() => '?').join(', ')}) AND number = ?`);
  const dropInvoice = db.prepare('DELETE FROM invoices WHERE id = ?');
  // The branch gives one total, which fills both `total` and `payable`; its username likewise
  // serves as `saved_by`.
  const addInvoice = db.prepare(
    `INSERT INTO invoices (kind, number, date, party_code, party_name, username, total, payable, created_at, saved_by, remote_branch)
     VALUES ('forosh', @number, @date, @party_code, @party_name, @username, @total, @total, @at, @username, @branch)`,
  );
  const addLine = db.prepare('INSERT INTO invoice_lines (invoice_id, line, codek, name, qty, price, row_type, total) VALUES (?, ?, ?, ?, ?, ?, ?, ?)');

  app.post('/api/Remote/save', (c) => {
    const r = range(c);
    if (r instanceof Response) return r;
    // One transaction covers the whole range: if any row fails, the invoices dropped and added
    // before it are rolled back too.
    const pull = db.transaction((list: BranchInvoice[]) => {
      let count = 0;
      for (const inv of list) {
        const here = holder.all(...kinds, inv.number) as { id: number; remote_branch: string }[];
        // a number this server gave itself is never overwritten
        if (here.some((h) => h.remote_branch !== REMOTE_BRANCH)) continue;
        // Replacing means deleting and inserting, so the invoice gets a new id with each pull.
        // That is why the payments endpoint finds it by number and mark.
        for (const h of here) dropInvoice.run(h.id);
        const id = addInvoice.run({ ...inv, at: config.now().getTime(), branch: REMOTE_BRANCH }).lastInsertRowid;
        // The line total is worked out here, as 3 pieces at 1000 give 3000, while the invoice
        // total is taken over from the branch as it is.
        for (const l of branchLines.all(inv.number) as BranchLine[]) addLine.run(id, l.line, l.codek, l.name, l.qty, l.price, 'forosh', l.qty * l.price);
        // Counts invoices written, including those replaced, so pulling the same range again
        // reports the same number and not 0.
        count += 1;
      }
      return count;
    });
    return c.json({ success: true, count: pull(branchInvoices.all(r.fromDate, r.toDate) as BranchInvoice[]) });
  });

  // The mark is part of the search, so a local invoice with the same number is not found and does
  // not receive the branch's payment.
  const pulled = db.prepare(`SELECT id, party_code, party_name, username, total FROM invoices WHERE kind = 'forosh' AND number = ? AND remote_branch = ?`);
  const dropPayment = db.prepare('DELETE FROM payments WHERE remote_id = ?');
  const addPayment = db.prepare(
    `INSERT INTO payments (invoice_id, party_code, date, cash, card, username, party_name, invoice_total, remote_id)
     VALUES (@invoice_id, @party_code, @date, @cash, @card, @username, @party_name, @invoice_total, @remote_id)`,
  );
  const addCheque = db.prepare(`INSERT INTO cheques (payment_id, direction, number, amount, due_date) VALUES (?, 'in', ?, ?, ?)`);

  app.post('/api/Remote/save-payments', (c) => {
    const r = range(c);
    if (r instanceof Response) return r;
    const copy = db.transaction((list: BranchPayment[]) => {
      // A set, because an invoice paid in two parts should count once; `skipped`, by contrast,
      // gets an entry for each payment.
      const synced = new Set<number>();
      const skipped: { invoice: number; payment: number; reason: string }[] = [];
      const totals = { cashAmount: 0, cardAmount: 0, checksTotal: 0, receivedTotal: 0 };
      for (const p of list) {
        const inv = pulled.get(p.invoice_number, REMOTE_BRANCH) as { id: number; party_code: number; party_name: string; username: string; total: number } | undefined;
        if (!inv) {
          skipped.push({ invoice: p.invoice_number, payment: p.id, reason: texts.notPulled });
          continue;
        }
        // Removes what an earlier pull stored for this branch payment; without it the same money
        // would be entered twice.
        dropPayment.run(p.id);
        // Date and amounts come from the branch's payment, party and user from the invoice as
        // stored here.
        const paymentId = addPayment.run({
          invoice_id: inv.id,
          party_code: inv.party_code,
          date: p.date,
          cash: p.cash,
          card: p.card,
          username: inv.username,
          party_name: inv.party_name,
          invoice_total: inv.total,
          remote_id: p.id,
        }).lastInsertRowid;
        // A payment without a cheque part gets no cheque row. The number is built from the
        // branch's payment id, so payment 17 gives R17, and the payment date stands as the due
        // date.
        if (p.cheque > 0) addCheque.run(paymentId, `R${p.id}`, p.cheque, p.date);
        synced.add(p.invoice_number);
        totals.cashAmount += p.cash;
        totals.cardAmount += p.card;
        totals.checksTotal += p.cheque;
        // Cash of 100, card of 50 and a cheque of 30 add 180 here. Skipped payments do not get
        // this far, so the totals cover only what was written.
        totals.receivedTotal += p.cash + p.card + p.cheque;
      }
      return { count: synced.size, skippedCount: skipped.length, skipped, totals };
    });
    return c.json({ success: true, ...copy(branchPayments.all(r.fromDate, r.toDate) as BranchPayment[]) });
  });

  return app;
}

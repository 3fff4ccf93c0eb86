import { Hono } from 'hono';
import type { ActingUser, Env, ServerDeps } from '../../context.js';
import { MANAGER_LEVEL } from '../../context.js';
import { readSavedInvoice } from './invoice_store.js';
import { whole } from '../values.js';
import { ledger } from '../../ledger.js';
import { financeDialogState, RECEIVED_CHEQUES } from '../finance/cheques.js';

const texts = {
  notFound: 'فاکتور یافت نشد',
  notYours: 'این فاکتور متعلق به شما نیست',
  badCode: 'کد مشتری نامعتبر است',
  noCustomer: 'مشتری یافت نشد',
};

const isManager = (user: ActingUser) => user.sathd === MANAGER_LEVEL;
const canSee = (user: ActingUser, owner: string) => isManager(user) || user.namekarbar === owner;

/**
 * Saved invoices by number and a customer's account, read from what the
 * saves stored. The acting user comes from the session, never from the
 * `username` a client sends: the manager sees every invoice and account,
 * anyone else only their own invoices and what those invoices add up to.
 */
export function savedInvoicesRoutes({ db }: ServerDeps) {
  const app = new Hono<Env>();

  for (const [path, kind] of [
    ['/api/specs/invoicemodir/by-number', 'forosh'],
    ['/api/specs/kharid/by-number', 'kharid'],
  ] as const) {
    app.get(path, (c) => {
      const snf = whole(c.req.query('snf'));
      const saved = snf === undefined ? undefined : readSavedInvoice(db, kind, snf);
      if (!saved || saved.rows.length === 0) return c.json({ success: false, rows: [], error: texts.notFound }, 404);
      if (!canSee(c.get('user'), saved.invoice.username)) return c.json({ success: false, rows: [], error: texts.notYours }, 403);
      return c.json({ success: true, rows: saved.rows });
    });
  }

  // The user's own sales (every sale for the manager, who opens them from the reports), whoever the query
  // names: a number that is someone else's reads as one that does not exist.
  app.get('/api/specs/invoice/by-number', (c) => {
    const snf = whole(c.req.query('snf'));
    const saved = snf === undefined ? undefined : readSavedInvoice(db, 'forosh', snf);
    if (!saved || saved.rows.length === 0 || !canSee(c.get('user'), saved.invoice.username)) {
      return c.json({ success: false, rows: [], error: texts.notYours });
    }
    return c.json({ success: true, rows: saved.rows });
  });

  const accounts = ledger(db);
  const customer = db.prepare('SELECT customersFullname AS name FROM customers WHERE customersCode = ?');
  const sold = db.prepare(
    `SELECT COALESCE(SUM(payable), 0) AS total FROM invoices
     WHERE kind = 'forosh' AND party_code = ? AND (? = 1 OR username = ?)`,
  );
  const paid = db.prepare(
    `SELECT COALESCE(SUM(p.cash + p.card), 0) + COALESCE(SUM((SELECT COALESCE(SUM(q.amount), 0) FROM cheques q WHERE q.payment_id = p.id)), 0) AS total
     FROM payments p JOIN invoices i ON i.id = p.invoice_id
     WHERE i.kind = 'forosh' AND i.party_code = ? AND (? = 1 OR i.username = ?)`,
  );
  const cheques = db.prepare(
    `SELECT number, amount, due_date, bank, branch, state_code FROM (${RECEIVED_CHEQUES})
     WHERE party_code = ? AND (? = 1 OR username = ?)
     ORDER BY due_date, id`,
  );

  app.get('/api/customers/accountjoz', (c) => {
    const code = whole(c.req.query('codef'));
    if (code === undefined) return c.json({ error: texts.badCode }, 400);
    const found = customer.get(code) as { name: string } | undefined;
    if (!found) return c.json({ error: texts.noCustomer }, 404);
    const user = c.get('user');
    // The manager sees the whole account; anyone else what their own sales add up to.
    const balance = isManager(user)
      ? accounts.balance('customer', code)
      : Math.round((sold.get(code, 0, user.namekarbar) as { total: number }).total - (paid.get(code, 0, user.namekarbar) as { total: number }).total);
    const status = balance > 0 ? 'debit' : balance < 0 ? 'credit' : 'clear';
    return c.json({ name: found.name, balance: Math.abs(balance), status });
  });

  app.get('/api/customer-checks/by-code', (c) => {
    const code = whole(c.req.query('codef'));
    if (code === undefined) return c.json({ error: texts.badCode }, 400);
    const user = c.get('user');
    const rows = cheques.all(code, isManager(user) ? 1 : 0, user.namekarbar) as {
      number: string;
      amount: number;
      due_date: string;
      bank: string;
      branch: string | null;
      state_code: string;
    }[];
    return c.json(
      rows.map((q) => ({
        checkNumber: q.number,
        amount: q.amount,
        dueDate: q.due_date,
        bankName: q.bank,
        bankBranch: q.branch ?? '',
        status: financeDialogState(q.state_code),
      })),
    );
  });

  return app;
}

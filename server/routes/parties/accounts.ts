/*
 * Serves balance lists and statements for customers and sellers, with one `list` and one `details`
 * builder that take the party kind. Both read the same `books`, which is why a statement's last
 * balance can match the list. The office check is registered ahead of the handlers, because Hono
 * runs them in order of registration.
 */
import { Hono, type Context } from 'hono';
import type { Env, ServerDeps } from '../../context.js';
import { ledger, type PartyKind } from '../../ledger.js';
import { whole } from '../../validate.js';
import { requireOffice } from '../shell/auth.js';

const texts = { badCode: 'کد طرف حساب نامعتبر است' };

/**
 * The balance lists of customers, sellers and the creditors of expenses, and a
 * party's statement with its running balance, all read from the one ledger.
 * A customer's balance is what they owe; a seller's what the business owes them.
 */
export function accountsRoutes({ db }: ServerDeps) {
  const app = new Hono<Env>();
  const books = ledger(db);
  for (const path of ['/api/customers/accounts', '/api/customers/accounts/*', '/api/foroshande/accounts', '/api/foroshande/accounts/*', '/api/hesabhazine/*']) {
    app.use(path, requireOffice);
  }
  const creditors = db.prepare('SELECT DISTINCT seller_code AS code FROM expenses WHERE seller_code IS NOT NULL');

  const list = (kind: PartyKind) => books.balances(kind).map((p) => ({ codekh: p.code, name: p.name, balance: p.balance }));

  const details = (kind: PartyKind) => (c: Context<Env>) => {
    const code = whole().safeParse(c.req.param('codekh') ?? '');
    // A missing parameter becomes empty text and goes through the same check; 0 is refused
    // separately.
    if (!code.success || code.data === 0) return c.json({ error: texts.badCode }, 400);
    let running = 0;
    return c.json(
      books.rows(kind, { code: code.data, withOpening: true }).map((r) => {
        // With debit 500 and credit 200, a customer's balance rises by 300 and a seller's falls by
        // 300.
        running += kind === 'customer' ? r.debit - r.credit : r.credit - r.debit;
        // Only the shown balance is rounded; `running` keeps its fractions, so rounding errors
        // don't add up.
        return { date: r.date, tari: r.date, inf: r.inf, description: r.description, debit: r.debit, credit: r.credit, balance: Math.round(running) };
      }),
    );
  };

  app.get('/api/customers/accounts', (c) => c.json(list('customer')));
  app.get('/api/foroshande/accounts', (c) => c.json(list('seller')));
  app.get('/api/hesabhazine/accounts', (c) => {
    // A set gives one lookup per seller while keeping the sellers' order.
    const owed = new Set((creditors.all() as { code: number }[]).map((r) => r.code));
    return c.json(list('seller').filter((p) => owed.has(p.codekh)));
  });
  app.get('/api/customers/accounts/:codekh/details', details('customer'));
  app.get('/api/foroshande/accounts/:codekh/details', details('seller'));
  return app;
}

import { Hono } from 'hono';
import type { ActingUser, Env, ServerDeps } from '../../context.js';
import { MANAGER_LEVEL } from '../../context.js';
import { readSavedInvoice } from './invoice_store.js';
import { whole } from '../values.js';

const texts = {
  notYours: 'این فاکتور متعلق به شما نیست',
};

/**
 * The driver's older screens open an invoice by number: a delivery handed to
 * him (a store sale or a delivery) or a visitor's order allocated to him; the
 * visitor who registered an order opens it too, from the same home list. The
 * user is the acting user of the session; the `namev` or `codef` the query
 * names is not trusted. The manager sees every one. Any other number reads as
 * not this user's.
 */
export function olderRoutes({ db }: ServerDeps) {
  const app = new Hono<Env>();
  const find = (kinds: readonly string[]) =>
    db.prepare(`SELECT kind, driver, visitor FROM invoices WHERE number = ? AND kind IN (${kinds.map(() => '?').join(', ')}) ORDER BY id LIMIT 1`);

  type Found = { kind: string; driver: string; visitor: string };
  const byNumber = (kinds: readonly string[], mayOpen: (found: Found, user: string) => boolean) => {
    const lookup = find(kinds);
    return (snfText: string | undefined, user: ActingUser) => {
      const snf = whole(snfText);
      const found = snf === undefined ? undefined : (lookup.get(snf, ...kinds) as Found | undefined);
      if (!found || (user.sathd !== MANAGER_LEVEL && !mayOpen(found, user.namekarbar))) return undefined;
      const saved = readSavedInvoice(db, found.kind, snf as number);
      return saved && saved.rows.length > 0 ? saved.rows : undefined;
    };
  };

  const driverOnly = (f: Found, user: string) => f.driver === user;
  const driverOrVisitor = (f: Found, user: string) => f.driver === user || f.visitor === user;
  for (const [path, kinds, mayOpen] of [
    ['/api/specs/invoicetahvil/by-number', ['forosh', 'tahvil'], driverOnly],
    ['/api/specs/invoicetakhsisi/by-number', ['visitor'], driverOrVisitor],
  ] as const) {
    const read = byNumber(kinds, mayOpen);
    app.get(path, (c) => {
      const rows = read(c.req.query('snf'), c.get('user'));
      return rows ? c.json({ success: true, rows }) : c.json({ success: false, rows: [], error: texts.notYours });
    });
  }

  return app;
}

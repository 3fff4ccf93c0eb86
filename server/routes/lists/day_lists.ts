import { Hono, type Context } from 'hono';
import type { Env, ServerDeps } from '../../context.js';

const texts = { badDate: 'تاریخ نامعتبر است' };

/**
 * The day lists of the token's user. They answer under two sets of names, as
 * the screens meet both: `number`/`customer`/`date`/`total` or
 * `snf`/`namem`/`tkh`/`jamp`.
 */
const lists = {
  // the user's own sales, '/api/specs/invoice/bydate', are answered with the user report's day (user_report.ts)
  // those of them kept for good, not temporary
  '/api/specs/invoice/bydatedaemi': { where: `kind = 'forosh' AND username = @user AND temporary = 0`, names: 'short' },
  // sales and deliveries handed to the user as driver
  '/api/specs/invoicetahvilibar/bydate': { where: `kind IN ('forosh', 'tahvil') AND driver = @user`, names: 'short' },
  // visitors' orders assigned to the user, or registered by him
  '/api/specs/invoicevisitormovagat/bydate': { where: `kind = 'visitor' AND (driver = @user OR visitor = @user)`, names: 'plain' },
} as const;

const columns = {
  plain: 'number AS number, party_name AS customer, date AS date, total AS total',
  short: 'number AS snf, party_name AS namem, date AS tkh, total AS jamp',
};

const DATE = /^[0-9]{4}\/[0-9]{2}\/[0-9]{2}$/;

export function dayListsRoutes({ db }: ServerDeps) {
  const app = new Hono<Env>();
  for (const [path, list] of Object.entries(lists)) {
    const query = db.prepare(`SELECT ${columns[list.names]} FROM invoices WHERE ${list.where} AND date = @date ORDER BY id`);
    app.get(path, (c: Context<Env>) => {
      const date = (c.req.query('date') ?? '').trim();
      if (!DATE.test(date)) return c.json({ success: false, error: texts.badDate }, 400);
      return c.json(query.all({ user: c.get('user').namekarbar, date }));
    });
  }
  return app;
}

import { Hono, type Context } from 'hono';
import type { Env, ServerDeps } from '../../context.js';
import { MANAGER_LEVEL } from '../../context.js';
import { jalaliDate } from '../../jalali.js';

const texts = {
  badDate: 'تاریخ نامعتبر است',
  notAllowed: 'دسترسی به فهرست فاکتورهای کاربران دیگر فقط برای مدیر است',
};

/**
 * The invoice dashboards' lists. `usernamem` is the user the list is about:
 * the saving user, the driver or the visitor. The own list is the token's
 * user's; the others show other users' invoices and need the manager.
 */
const families = {
  own: { where: `kind = 'forosh' AND username = @user`, user: 'username', manager: false },
  all: { where: `kind = 'forosh'`, user: 'username', manager: true },
  drivers: { where: `kind = 'forosh' AND driver <> ''`, user: 'driver', manager: true },
  visitors: { where: `kind = 'visitor'`, user: 'visitor', manager: true },
  consignment: {
    where: `kind = 'forosh' AND EXISTS (SELECT 1 FROM invoice_lines l WHERE l.invoice_id = invoices.id AND l.row_type = 'amani')`,
    user: 'username',
    manager: true,
  },
} as const;

type Family = keyof typeof families;

/** The paths of today, one date and a range; the own list's first two live with the home lists. */
const paths: Record<Family, { today?: string; date?: string; range: string }> = {
  own: { range: 'date-range' },
  all: { today: 'todayall', date: 'dateall', range: 'date-rangeall' },
  drivers: { today: 'todayallranandegan', date: 'dateallranandegan', range: 'date-rangeallranandegan' },
  visitors: { today: 'todayallvisitoran', date: 'dateallvisitoran', range: 'date-rangeallvisitoran' },
  consignment: { today: 'todayallstore', date: 'dateallstores', range: 'date-rangeallstores' },
};

const DATE = /^[0-9]{4}\/[0-9]{2}\/[0-9]{2}$/;
const ROOT = '/api/specs/invoice/';

export function invoiceDashboardRoutes({ db, config }: ServerDeps) {
  const app = new Hono<Env>();
  const today = () => jalaliDate(config.now(), config.timeZone);

  for (const [name, f] of Object.entries(families) as [Family, (typeof families)[Family]][]) {
    // a range compares the dates as text, so a reversed range is simply empty
    const query = db.prepare(
      `SELECT number AS snf, party_name AS customer, ${f.user} AS usernamem, date, total
         FROM invoices WHERE ${f.where} AND date BETWEEN @from AND @to ORDER BY date, id`,
    );
    const list = (c: Context<Env>, from: string, to: string) => {
      const user = c.get('user');
      if (f.manager && user.sathd !== MANAGER_LEVEL) return c.json({ success: false, error: texts.notAllowed }, 403);
      return c.json(query.all({ user: user.namekarbar, from, to }));
    };
    const dateParam = (c: Context<Env>, key: string) => (c.req.query(key) ?? '').trim();
    const bad = (c: Context<Env>) => c.json({ success: false, error: texts.badDate }, 400);
    const p = paths[name];
    if (p.today) app.get(ROOT + p.today, (c) => list(c, today(), today()));
    if (p.date) {
      app.get(ROOT + p.date, (c) => {
        const date = dateParam(c, 'date');
        return DATE.test(date) ? list(c, date, date) : bad(c);
      });
    }
    app.get(ROOT + p.range, (c) => {
      const from = dateParam(c, 'fromDate');
      const to = dateParam(c, 'toDate');
      return DATE.test(from) && DATE.test(to) ? list(c, from, to) : bad(c);
    });
  }
  return app;
}

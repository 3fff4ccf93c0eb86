import { Hono, type Context } from 'hono';
import type { ActingUser, Env, ServerDeps } from '../../context.js';
import { MANAGER_LEVEL } from '../../context.js';
import { jsonBody, text, z } from '../../validate.js';
import { jalaliDate } from '../../jalali.js';
import { requireOffice } from '../office_level.js';

const texts = {
  noNumber: 'شماره فاکتور وارد نشده',
  badNumber: 'شماره فاکتور نامعتبر است',
  notFound: 'فاکتور یافت نشد',
  notYours: 'اجازه حذف این فاکتور را ندارید',
  deleted: 'فاکتور با موفقیت حذف شد',
  badDate: 'تاریخ نامعتبر است',
};

/** One entry of a list reply. */
interface HeadRow {
  snf: number;
  customer: string;
  usernamem: string;
  date: string;
  total: number;
}

const VISITOR_ORDERS = `kind = 'visitor' AND (visitor = @user OR driver = @user)`;

/**
 * Which invoices a list holds, always for the user of the token: the
 * `username` each screen sends names the caller itself, so it is not trusted.
 */
const lists = {
  // the user's own sales and purchases
  sales: `kind = 'forosh' AND username = @user`,
  purchases: `kind = 'kharid' AND username = @user`,
  // sales and deliveries handed to the user as driver
  deliveries: `kind IN ('forosh', 'tahvil') AND driver = @user`,
  // visitors' orders, for the visitor who registered them and the driver they were allocated to
  visitorOrders: VISITOR_ORDERS,
  // the home badge of that list: the same orders, so it counts what the list shows
  visitorDeliveries: VISITOR_ORDERS,
} as const;

const DATE = /^[0-9]{4}\/[0-9]{2}\/[0-9]{2}$/;

const deleteBody = z.object({
  snf: text(30)
    .transform((s) => s.trim())
    .refine((s) => s !== '', texts.noNumber)
    .refine((s) => /^[0-9]{1,15}$/.test(s), texts.badNumber),
});

/** Today's lists of the home screens, the day lists of the manager home, and the deletes of both. */
export function invoiceListsRoutes({ db, config }: ServerDeps) {
  const app = new Hono<Env>();
  const queries = Object.fromEntries(
    Object.entries(lists).map(([name, where]) => [
      name,
      db.prepare(
        `SELECT number AS snf, party_name AS customer, username AS usernamem, date, total
           FROM invoices WHERE ${where} AND date = @date ORDER BY id`,
      ),
    ]),
  ) as Record<keyof typeof lists, ReturnType<typeof db.prepare>>;

  const today = () => jalaliDate(config.now(), config.timeZone);
  const listOf = (name: keyof typeof lists, user: ActingUser, date: string) =>
    queries[name].all({ user: user.namekarbar, date }) as HeadRow[];

  const todayList = (name: keyof typeof lists) => (c: Context<Env>) => c.json(listOf(name, c.get('user'), today()));
  app.get('/api/specs/invoice/today', todayList('sales'));
  app.get('/api/specs/kharid/today', todayList('purchases'));
  app.get('/api/specs/invoicetahvili/today', todayList('deliveries'));
  app.get('/api/specs/invoicetahviliazvisitor/today', todayList('visitorOrders'));
  app.get('/api/specs/invoicetahvilivisitoran/today', todayList('visitorDeliveries'));

  const dayList = (name: keyof typeof lists) => (c: Context<Env>) => {
    const date = (c.req.query('date') ?? '').trim();
    if (!DATE.test(date)) return c.json({ success: false, error: texts.badDate }, 400);
    return c.json(listOf(name, c.get('user'), date));
  };
  app.get('/api/specs/invoice/date', dayList('sales'));
  app.get('/api/specs/kharid/date', dayList('purchases'));

  // the sales delete also takes visitors' orders, which share the sales numbering (the visitors' dashboard deletes them)
  const deletable = { forosh: ['forosh', 'visitor'], kharid: ['kharid'] };
  const findOf = (kinds: string[]) => db.prepare(`SELECT id, username FROM invoices WHERE kind IN (${kinds.map(() => '?').join(', ')}) AND number = ? ORDER BY id LIMIT 1`);
  const finders = { forosh: findOf(deletable.forosh), kharid: findOf(deletable.kharid) };
  const deleteInvoice = db.prepare('DELETE FROM invoices WHERE id = ?');

  // A user deletes his own invoices; the manager any.
  const remove = (kind: 'forosh' | 'kharid', snf: string, c: Context<Env>) => {
    const row = finders[kind].get(...deletable[kind], Number(snf)) as { id: number; username: string } | undefined;
    if (!row) return c.json({ success: false, message: texts.notFound }, 404);
    const user = c.get('user');
    if (row.username !== user.namekarbar && user.sathd !== MANAGER_LEVEL) {
      return c.json({ success: false, message: texts.notYours }, 403);
    }
    deleteInvoice.run(row.id);
    return c.json({ success: true, message: texts.deleted });
  };
  app.post('/api/forosh/hazf', jsonBody(deleteBody), (c) => remove('forosh', c.req.valid('json').snf, c));
  app.post('/api/kharid/hazf', requireOffice, jsonBody(deleteBody), (c) => remove('kharid', c.req.valid('json').snf, c));

  return app;
}

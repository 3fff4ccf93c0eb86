/*
 * Serves the office screen that gives visitors' orders to drivers: the orders of a day still
 * without a driver, the drivers to choose from, and the assignment itself. Each handler checks the
 * user's level before it queries. An empty driver column marks an order as waiting, so an
 * assignment also takes it off the day's list.
 */
import { Hono, type Context } from 'hono';
import type { Env, ServerDeps } from '../../context.js';
import { jsonBody, whole, z } from '../../validate.js';

const texts = {
  badDate: 'تاریخ نامعتبر است',
  notOffice: 'تخصیص فاکتور فقط برای کاربران دفتر است',
  noDriver: 'راننده‌ای با این کد یافت نشد',
  notOrder: (snf: number) => `فاکتور ${snf} سفارش ویزیتور نیست`,
  noneSent: 'فاکتوری انتخاب نشده',
  assigned: 'فاکتورها تخصیص داده شدند',
};

/**
 * Used for the list and for the lookup by code, so a code of a user at another level finds no
 * driver.
 */
const DRIVER_LEVEL = 4;
/** The manager, clerks, accountants and the cashier hand orders to drivers; drivers and visitors do not. */
const OFFICE_LEVELS = new Set([0, 1, 2, 3]);
/**
 * Checks the shape only: 1405/13/45 passes and is then compared as plain text with the stored
 * dates.
 */
const DATE = /^[0-9]{4}\/[0-9]{2}\/[0-9]{2}$/;

const assignBody = z.object({
  // the driver's code; the empty box reads as 0, which names no driver
  locat: whole().refine((n) => n > 0, 'کد راننده وارد نشده'),
  snfList: z.array(whole()).min(1, texts.noneSent).max(1000, 'تعداد فاکتورها بیش از حد است'),
});

/** Visitors' orders of a day and their hand-over to a driver. */
export function pakhshRoutes({ db }: ServerDeps) {
  const app = new Hono<Env>();
  const office = (c: Context<Env>) => OFFICE_LEVELS.has(c.get('user').sathd);
  const refuse = (c: Context<Env>) => c.json({ success: false, error: texts.notOffice }, 403);

  const unassigned = db.prepare(
    `SELECT number AS snf, party_name AS customer, total, date FROM invoices
      WHERE kind = 'visitor' AND driver = '' AND date = ? ORDER BY id`,
  );
  app.get('/api/pakhsh/today-invoices', (c) => {
    if (!office(c)) return refuse(c);
    const date = (c.req.query('date') ?? '').trim();
    if (!DATE.test(date)) return c.json({ success: false, error: texts.badDate }, 400);
    return c.json({ invoices: unassigned.all(date) });
  });

  const driverList = db.prepare('SELECT codef AS code, namev AS name FROM users WHERE sathd = ? ORDER BY codef');
  app.get('/api/pakhsh/drivers', (c) => (office(c) ? c.json(driverList.all(DRIVER_LEVEL)) : refuse(c)));

  const driverByCode = db.prepare('SELECT namekarbar FROM users WHERE sathd = ? AND codef = ?');
  // The current driver is not looked at, so an order already handed over can be moved to another
  // driver.
  const order = db.prepare(`SELECT id FROM invoices WHERE kind = 'visitor' AND number = ?`);
  const handOver = db.prepare('UPDATE invoices SET driver = ? WHERE id = ?');
  // The body is validated before the handler runs, so a malformed one is refused ahead of the
  // level check.
  app.post('/api/pakhsh/assign-driver', jsonBody(assignBody), (c) => {
    if (!office(c)) return refuse(c);
    const { locat, snfList } = c.req.valid('json');
    const driver = driverByCode.get(DRIVER_LEVEL, locat) as { namekarbar: string } | undefined;
    if (!driver) return c.json({ success: false, error: texts.noDriver }, 400);
    // all or nothing: one number that is not a visitor's order writes none
    const assign = db.transaction((numbers: number[]) => {
      // Looks up all the numbers before writing any. Returning from a better-sqlite3 transaction
      // commits it, and only a throw rolls back, so an update inside this loop would survive a
      // later bad number.
      const ids: number[] = [];
      for (const snf of numbers) {
        const row = order.get(snf) as { id: number } | undefined;
        if (!row) return snf;
        ids.push(row.id);
      }
      for (const id of ids) handOver.run(driver.namekarbar, id);
      return undefined;
    });
    const bad = assign(snfList);
    // Compared with undefined because the refused number may be 0, which is falsy.
    if (bad !== undefined) return c.json({ success: false, error: texts.notOrder(bad) }, 400);
    // Counts the numbers sent: [12, 12] updates one order twice and answers 2.
    return c.json({ success: true, message: texts.assigned, count: snfList.length });
  });
  return app;
}

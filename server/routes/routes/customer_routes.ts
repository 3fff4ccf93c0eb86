/*
 * Puts customers on routes and lists the customers behind a visitor's orders of a day. Membership
 * lives in two places that are written together: customer_routes holds every link, and
 * customers.codemasir holds one route. A single save replaces a customer's links, while a bulk
 * save adds one route to many customers. Both check every code first and write in one transaction,
 * so a refused request changes nothing.
 */
import { Hono } from 'hono';
import type { Env, ServerDeps } from '../../context.js';
import { MANAGER_LEVEL } from '../../context.js';
import { jsonBody, text, z } from '../../validate.js';
import { requireManager } from '../shell/auth.js';
import { CUSTOMER_FIELDS } from '../parties/parties.js';

const texts = {
  badCustomer: 'کد مشتری نامعتبر است',
  badRoute: 'کد مسیر نامعتبر است',
  noRoute: 'هیچ مسیری ارسال نشده است',
  noCustomers: 'هیچ مشتری ارسال نشده است',
  forbidden: 'دسترسی مجاز نیست',
};

/**
 * customerCode is let through as anything, even null, so the handler can answer a bad one with its
 * own message. masirCode is one comma-separated string.
 */
const single = z.object({ customerCode: z.unknown(), masirCode: text(2000) });
const bulk = z.object({ masirCode: text(20), customerCodes: z.array(z.union([z.string(), z.number()])).max(50_000) });

/**
 * Takes a number or text of 1 to 12 digits above zero: ' 12 ' gives 12 and '007' gives 7, while 0,
 * -3, 1.5 and null give undefined. Twelve digits stay well within the whole numbers a JavaScript
 * number holds exactly.
 */
const wholeCode = (v: unknown): number | undefined => {
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  return /^\d{1,12}$/.test(s) && Number(s) > 0 ? Number(s) : undefined;
};

/** Which routes each customer is on, and the customers of a visitor's day. */
export function customerRoutesRoutes({ db }: ServerDeps) {
  const app = new Hono<Env>();
  const customerExists = db.prepare('SELECT 1 FROM customers WHERE customersCode = ?');
  const routeExists = db.prepare('SELECT 1 FROM routes WHERE codema = ?');
  const dropLinks = db.prepare('DELETE FROM customer_routes WHERE customersCode = ?');
  // OR IGNORE skips a row that breaks a uniqueness rule instead of failing the whole transaction.
  const addLink = db.prepare('INSERT OR IGNORE INTO customer_routes (customersCode, codema) VALUES (?, ?)');
  const setFirst = db.prepare('UPDATE customers SET codemasir = ? WHERE customersCode = ?');
  // Writes only where the customer's present code is not a known route, so a bulk save leaves a
  // valid first route alone.
  const setFirstIfNone = db.prepare('UPDATE customers SET codemasir = ? WHERE customersCode = ? AND codemasir NOT IN (SELECT codema FROM routes)');
  const userByCodef = db.prepare('SELECT namekarbar FROM users WHERE codef = ?');
  // The customers of the user's visitor orders of the day, in the order of their first order.
  const dayCustomers = db.prepare(
    `SELECT ${CUSTOMER_FIELDS} FROM customers c
       JOIN (SELECT party_code, MIN(id) AS first FROM invoices
              WHERE kind = 'visitor' AND date = @date AND (username = @name OR visitor = @name) GROUP BY party_code) o
         ON o.party_code = c.customersCode
      ORDER BY o.first`,
  );

  app.get('/api/specs/invoicevisitormovagat/route-bydate2', (c) => {
    const me = c.get('user');
    const date = c.req.query('date') ?? '';
    let name = me.namekarbar;
    // A manager may look at any visitor's day; anyone else sees his own, whatever `username` says.
    const asked = wholeCode(c.req.query('username'));
    // username carries a numeric codef here, not a login name. If it is no whole code, the manager
    // stays on his own day.
    if (me.sathd === MANAGER_LEVEL && asked !== undefined) name = (userByCodef.get(asked) as { namekarbar: string } | undefined)?.namekarbar ?? '';
    return c.json(dayCustomers.all({ date, name }));
  });

  // Sent with the default status 200, so callers must look at success, not at the status.
  const refuse = (message: string) => ({ success: false, message });

  app.post('/api/customers/savecustomermasir', requireManager, jsonBody(single), (c) => {
    const b = c.req.valid('json');
    const customer = wholeCode(b.customerCode);
    if (customer === undefined || !customerExists.get(customer)) return c.json(refuse(texts.badCustomer));
    const codes = b.masirCode.split(',').map((s) => s.trim());
    // split gives at least one element, so an empty text shows up as an empty first code. '3,'
    // passes here and is refused below as a bad route.
    if (codes.length === 0 || codes[0] === '') return c.json(refuse(texts.noRoute));
    const routes = codes.map(wholeCode);
    if (routes.some((r) => r === undefined || !routeExists.get(r))) return c.json(refuse(texts.badRoute));
    // The old links must go before the new ones are added, or the delete would take both. The
    // transaction brings the old links back if a later step fails.
    db.transaction(() => {
      dropLinks.run(customer);
      for (const r of routes) addLink.run(customer, r);
      // The order sent decides, not the lowest code: '3,2' makes 3 the first route.
      setFirst.run(routes[0], customer);
    })();
    return c.json({ success: true });
  });

  app.post('/api/customers/savebulkcustomermasir', requireManager, jsonBody(bulk), (c) => {
    const b = c.req.valid('json');
    const route = wholeCode(b.masirCode);
    if (route === undefined || !routeExists.get(route)) return c.json(refuse(texts.badRoute));
    if (b.customerCodes.length === 0) return c.json(refuse(texts.noCustomers));
    const customers = b.customerCodes.map(wholeCode);
    // One unknown customer refuses the whole list. Past this line no code is undefined, which the
    // cast below relies on.
    if (customers.some((k) => k === undefined || !customerExists.get(k))) return c.json(refuse(texts.badCustomer));
    // All customers are linked or none; their other links stay.
    db.transaction(() => {
      for (const k of customers as number[]) {
        addLink.run(k, route);
        setFirstIfNone.run(route, k);
      }
    })();
    return c.json({ success: true });
  });

  return app;
}

import { Hono } from 'hono';
import type { Env, ServerDeps } from '../context.js';
import { jsonBody, z } from '../validate.js';
import { requireManager } from './auth.js';

const texts = {
  badWeight: 'وزن نامعتبر است',
};

const WEIGHT_KEY = 'scale_vazn';
/** Far beyond any counter scale; keeps a typo from reaching the rows as a weight. */
const MAX_WEIGHT = 1_000_000;

const CUSTOMER_FIELDS = `customersCode, customersFullname, customersTellhamrah, address, registerDate, sagfetebar, afbelistsiyah, telsabet`;

/** A weight as the scale route takes it: a finite number, or a text of Latin digits with one ".". */
function readWeight(value: unknown): number | undefined {
  let n: number | undefined;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && /^-?\d+(\.\d+)?$/.test(value.trim())) n = Number(value.trim());
  return n !== undefined && Number.isFinite(n) && Math.abs(n) <= MAX_WEIGHT ? n : undefined;
}

const weightBody = z.object({
  vazn: z.unknown().transform((v, ctx) => {
    const n = readWeight(v);
    if (n === undefined) ctx.addIssue({ code: 'custom', message: texts.badWeight });
    return n ?? 0;
  }),
});

/** The party lists of the invoice editors and the counter scale's reading. */
export function partiesRoutes({ db }: ServerDeps) {
  const app = new Hono<Env>();
  const allCustomers = db.prepare(`SELECT ${CUSTOMER_FIELDS} FROM customers ORDER BY customersCode`);
  const routeCustomers = db.prepare(`SELECT ${CUSTOMER_FIELDS} FROM customers WHERE codemasir = ? ORDER BY customersCode`);
  // Sellers answer in the customers' field names, as the purchase screen's picker reads them.
  const sellers = db.prepare(
    `SELECT code AS customersCode, name AS customersFullname, mobile AS customersTellhamrah, address,
            '' AS registerDate, 0 AS sagfetebar, 0 AS afbelistsiyah, '' AS telsabet
       FROM sellers ORDER BY code`,
  );
  const readSetting = db.prepare('SELECT value FROM settings WHERE key = ?');
  const writeSetting = db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value');

  // With `namev` or `codemasir` the client asks for its route. The route is the acting
  // user's own, from the token: the parameters are accepted but never trusted.
  app.get('/api/customers/filter-safe', (c) => {
    const asksRoute = c.req.query('namev') !== undefined || c.req.query('codemasir') !== undefined;
    const customers = asksRoute ? routeCustomers.all(c.get('user').codemasir) : allCustomers.all();
    return c.json({ customers });
  });

  app.get('/api/customers/filter-safemodir', (c) => c.json({ customers: allCustomers.all() }));

  app.get('/api/foroshande/filter-safe', (c) => c.json({ customers: sellers.all() }));

  app.get('/api/system/vazn', (c) => {
    const row = readSetting.get(WEIGHT_KEY) as { value: string } | undefined;
    c.header('Cache-Control', 'no-store');
    return c.json({ vazn: readWeight(row?.value) ?? 0 });
  });

  // What the scale would report; the demo has no scale, so a manager (or a test) sets it.
  app.post('/api/system/vazn', requireManager, jsonBody(weightBody), (c) => {
    const { vazn } = c.req.valid('json');
    writeSetting.run(WEIGHT_KEY, String(vazn));
    return c.json({ success: true, vazn });
  });

  return app;
}

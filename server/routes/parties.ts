import { Hono } from 'hono';
import type { Env, ServerDeps } from '../context.js';
import { readJsonBody } from '../body.js';
import { jsonBody, readWireNumber, text, z } from '../validate.js';
import { jalaliDate } from '../jalali.js';
import { requireManager } from './auth.js';

const texts = {
  badWeight: 'وزن نامعتبر است',
  needName: 'نام الزامی است',
  customerSaved: 'مشتری با موفقیت ثبت شد',
};

const WEIGHT_KEY = 'scale_vazn';
/** Far beyond any counter scale; keeps a typo from reaching the rows as a weight. */
const MAX_WEIGHT = 1_000_000;

// The position is the text "lat,lon"; "111" stands for none.
export const CUSTOMER_FIELDS = `customersCode, customersFullname, customersTellhamrah, address, registerDate, sagfetebar, afbelistsiyah, telsabet,
  CASE WHEN lat IS NULL OR lon IS NULL THEN '111' ELSE lat || ',' || lon END AS latlon`;

/** A code as the screens send it; anything that is not a whole number above 0 asks for the next free one. */
const codeField = z.unknown().transform((v) => {
  const n = readWireNumber(v);
  return n !== undefined && Number.isSafeInteger(n) && n > 0 ? n : 0;
});

/** The customer save in the location picker's form. */
const customerSave = z.object({
  mode: text(10).optional(),
  code: codeField,
  name: text(200).default(''),
  phone: text(40).default(''),
  telsabet: text(40).default(''),
  sagfetebar: z.unknown().transform((v) => readWireNumber(v) ?? 0),
  address: text(500).default(''),
  afbelistsiyah: text(20).default('0'),
  latlon: text(80).default(''),
});

/** "lat,lon" in decimal degrees on the globe; anything else ("111", "") is no position. */
function readPoint(latlon: string): { lat: number; lon: number } | undefined {
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(latlon);
  if (!m) return undefined;
  const lat = Number(m[1]);
  const lon = Number(m[2]);
  return Math.abs(lat) <= 90 && Math.abs(lon) <= 180 ? { lat, lon } : undefined;
}

/** A weight as the scale route takes it: a finite number, or a text of Latin digits with one ".". */
function readWeight(value: unknown): number | undefined {
  let n: number | undefined;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && /^-?\d+(\.\d+)?$/.test(value.trim())) n = Number(value.trim());
  return n !== undefined && Number.isFinite(n) && Math.abs(n) <= MAX_WEIGHT ? n : undefined;
}

/** The party lists of the invoice editors and the counter scale's reading. */
export function partiesRoutes({ db, config }: ServerDeps) {
  const app = new Hono<Env>();
  const allCustomers = db.prepare(`SELECT ${CUSTOMER_FIELDS} FROM customers ORDER BY customersCode`);
  // A customer is on his first route and on every route he was attached to.
  const routeCustomers = db.prepare(
    `SELECT ${CUSTOMER_FIELDS} FROM customers c
      WHERE c.codemasir = @route OR EXISTS (SELECT 1 FROM customer_routes r WHERE r.customersCode = c.customersCode AND r.codema = @route)
      ORDER BY customersCode`,
  );
  // Sellers answer in the customers' field names, as the purchase screen's picker reads them.
  const sellers = db.prepare(
    `SELECT code AS customersCode, name AS customersFullname, mobile AS customersTellhamrah, address,
            '' AS registerDate, 0 AS sagfetebar, 0 AS afbelistsiyah, '' AS telsabet
       FROM sellers ORDER BY code`,
  );
  const nextCustomer = db.prepare('SELECT COALESCE(MAX(customersCode), 0) + 1 AS next FROM customers');
  const customerExists = db.prepare('SELECT 1 FROM customers WHERE customersCode = ?');
  const insertCustomer = db.prepare(
    `INSERT INTO customers (customersCode, customersFullname, customersTellhamrah, telsabet, address, registerDate,
       sagfetebar, afbelistsiyah, codemasir, lat, lon) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const readSetting = db.prepare('SELECT value FROM settings WHERE key = ?');
  const writeSetting = db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value');

  // With `namev` or `codemasir` the client asks for its route. The route is the acting
  // user's own, from the token: the parameters are accepted but never trusted.
  app.get('/api/customers/filter-safe', (c) => {
    const asksRoute = c.req.query('namev') !== undefined || c.req.query('codemasir') !== undefined;
    const customers = asksRoute ? routeCustomers.all({ route: c.get('user').codemasir }) : allCustomers.all();
    return c.json({ customers });
  });

  app.get('/api/customers/filter-safemodir', (c) => c.json({ customers: allCustomers.all() }));

  // Visitors register the customers of their route, so a login is enough; the route is the acting user's.
  app.post('/api/moshtari/save', jsonBody(customerSave), (c) => {
    const b = c.req.valid('json');
    if (!b.name.trim()) return c.json({ success: false, message: texts.needName, error: texts.needName }, 400);
    const point = readPoint(b.latlon);
    const asked = b.code;
    const code = asked > 0 && !customerExists.get(asked) ? asked : (nextCustomer.get() as { next: number }).next;
    insertCustomer.run(code, b.name.trim(), b.phone.trim(), b.telsabet.trim(), b.address.trim(), jalaliDate(config.now(), config.timeZone),
      b.sagfetebar, b.afbelistsiyah, c.get('user').codemasir, point?.lat ?? null, point?.lon ?? null);
    return c.json({ success: true, customersCode: code, message: texts.customerSaved });
  });

  app.get('/api/foroshande/filter-safe', (c) => c.json({ customers: sellers.all() }));

  app.get('/api/system/vazn', (c) => {
    const row = readSetting.get(WEIGHT_KEY) as { value: string } | undefined;
    c.header('Cache-Control', 'no-store');
    return c.json({ vazn: readWeight(row?.value) ?? 0 });
  });

  // What the scale would report; the demo has no scale, so a manager (or a test) sets it.
  app.post('/api/system/vazn', requireManager, async (c) => {
    const vazn = readWeight((await readJsonBody(c)).vazn);
    if (vazn === undefined) return c.json({ success: false, error: texts.badWeight }, 400);
    writeSetting.run(WEIGHT_KEY, String(vazn));
    return c.json({ success: true, vazn });
  });

  return app;
}

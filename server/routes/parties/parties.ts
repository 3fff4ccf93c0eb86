import { Hono, type Context } from 'hono';
import type { Env, ServerDeps } from '../../context.js';
import { jsonBody, lines, money, text, whole, z } from '../../validate.js';
import { jalaliDate } from '../../jalali.js';
import { readLatLon } from '../../../src/parties/records.js';
import { requireManager, requireOffice } from '../shell/auth.js';
import { packedJson, sendPacked, type PackedBody } from '../packed_body.js';

const texts = {
  badWeight: 'وزن نامعتبر است',
  needName: 'نام الزامی است',
  customerSaved: 'مشتری با موفقیت ثبت شد',
  sellerSaved: 'فروشنده با موفقیت ثبت شد',
  sellerEdited: 'فروشنده با موفقیت ویرایش شد',
  unknownSeller: 'فروشنده‌ای با این کد یافت نشد',
};

const WEIGHT_KEY = 'scale_vazn';
/** Far beyond any counter scale; keeps a typo from reaching the rows as a weight. */
const MAX_WEIGHT = 1_000_000;

// The black-list flag is a text on the wire ("0", "sefr", ...), whatever the column's affinity made of it;
// a customer without a position has the marker "111".
export const CUSTOMER_FIELDS = `customersCode, customersFullname, customersTellhamrah, address, registerDate, sagfetebar,
  CAST(afbelistsiyah AS TEXT) AS afbelistsiyah, telsabet,
  CASE WHEN lat IS NULL OR lon IS NULL THEN '111' ELSE lat || ',' || lon END AS latlon`;

/** A code as the screens send it (number or text); 0 or an empty box asks for the next free one, what is no whole number is refused. */
const codeField = whole();

/** The customer save, in both forms the screens send (the picker's and the opening-balance sheet's). */
const customerSave = z.object({
  mode: text(10).optional(),
  code: codeField,
  name: text(200).default(''),
  phone: text(40).default(''),
  telsabet: text(40).default(''),
  // the credit ceiling: 0 when the box was left empty
  sagfetebar: money().default(0),
  address: lines(500).default(''),
  afbelistsiyah: text(20).default('0'),
  latlon: text(80).default(''),
});

const sellerFields = {
  code: codeField,
  name: text(200),
  phone: text(40),
  telsabet: text(100),
  sagfetebar: text(100),
  address: lines(500),
  afbelistsiyah: text(20),
};
const sellerSave = z.object({ mode: text(10).optional(), ...sellerFields }).partial({ phone: true, telsabet: true, sagfetebar: true, address: true, afbelistsiyah: true });
// An edit names the seller by its code and changes only what it sends.
const sellerEdit = z.object({ mode: text(10).optional(), ...sellerFields }).partial({ name: true, phone: true, telsabet: true, sagfetebar: true, address: true, afbelistsiyah: true });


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
export function partiesRoutes({ db, config }: ServerDeps) {
  const app = new Hono<Env>();
  const allCustomers = db.prepare(`SELECT ${CUSTOMER_FIELDS} FROM customers ORDER BY customersCode`);
  // A customer is on his first route and on every route he was attached to.
  const routeCustomers = db.prepare(
    `SELECT ${CUSTOMER_FIELDS} FROM customers c
      WHERE c.codemasir = @route OR EXISTS (SELECT 1 FROM customer_routes r WHERE r.customersCode = c.customersCode AND r.codema = @route)
      ORDER BY customersCode`,
  );
  // Sellers answer in the customers' field names, as the purchase screen's picker reads them;
  // faraz1 is the second visitor and faraz2 the first, as the seller screens expect.
  const sellers = db.prepare(
    `SELECT code AS customersCode, name AS customersFullname, mobile AS customersTellhamrah, address,
            '' AS registerDate, 0 AS sagfetebar, 0 AS afbelistsiyah, '' AS telsabet,
            visitor2 AS faraz1, visitor1 AS faraz2
       FROM sellers ORDER BY code`,
  );
  const nextCustomer = db.prepare('SELECT COALESCE(MAX(customersCode), 0) + 1 AS next FROM customers');
  const nextSeller = db.prepare('SELECT COALESCE(MAX(code), 0) + 1 AS next FROM sellers');
  const customerExists = db.prepare('SELECT 1 FROM customers WHERE customersCode = ?');
  const sellerExists = db.prepare('SELECT 1 FROM sellers WHERE code = ?');
  const insertCustomer = db.prepare(
    `INSERT INTO customers (customersCode, customersFullname, customersTellhamrah, telsabet, address, registerDate,
       sagfetebar, afbelistsiyah, codemasir, lat, lon) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertSeller = db.prepare('INSERT INTO sellers (code, name, mobile, address, visitor1, visitor2) VALUES (?, ?, ?, ?, ?, ?)');
  const updateSeller = db.prepare(
    `UPDATE sellers SET name = COALESCE(?, name), mobile = COALESCE(?, mobile), address = COALESCE(?, address),
       visitor1 = COALESCE(?, visitor1), visitor2 = COALESCE(?, visitor2) WHERE code = ?`,
  );
  const next = (stmt: typeof nextCustomer) => (stmt.get() as { next: number }).next;
  /** The code asked for, or the next free one when it is 0 or taken. */
  const freeCode = (asked: number, exists: typeof customerExists, stmt: typeof nextCustomer) =>
    asked > 0 && !exists.get(asked) ? asked : next(stmt);
  const readSetting = db.prepare('SELECT value FROM settings WHERE key = ?');
  const writeSetting = db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value');

  // With `namev` or `codemasir` the client asks for its route. The route is the acting
  // user's own, from the token: the parameters are accepted but never trusted.
  // 50,000 customers are 13 MB of JSON: each list is built and packed once per version of the customers.
  const customersVersion = db.prepare("SELECT n FROM party_versions WHERE what = 'customers'").pluck();
  const lists = new Map<string, { version: number; body: PackedBody }>();
  const customerList = (key: string, read: () => unknown[]): PackedBody => {
    const version = customersVersion.get() as number;
    const kept = lists.get(key);
    if (kept?.version === version) return kept.body;
    const body = packedJson({ customers: read() });
    lists.set(key, { version, body });
    return body;
  };
  const sendAll = (c: Context<Env>) => sendPacked(c, customerList('all', () => allCustomers.all()), config.compress, 'customers');

  app.get('/api/customers/filter-safe', (c) => {
    const asksRoute = c.req.query('namev') !== undefined || c.req.query('codemasir') !== undefined;
    if (!asksRoute) return sendAll(c);
    const route = c.get('user').codemasir;
    return sendPacked(c, customerList(`route ${route}`, () => routeCustomers.all({ route })), config.compress, `customers of route ${route}`);
  });

  app.get('/api/customers/filter-safemodir', sendAll);

  app.get('/api/foroshande/filter-safe', (c) => c.json({ customers: sellers.all() }));

  app.get('/api/moshtari/maxcode', (c) => c.json({ maxcodem: next(nextCustomer) }));
  app.get('/api/foroshande/maxcode', (c) => c.json({ maxcodem: next(nextSeller) }));

  // Visitors register the customers of their route, so a login is enough; the route is the acting user's.
  app.post('/api/moshtari/save', jsonBody(customerSave), (c) => {
    const b = c.req.valid('json');
    if (!b.name.trim()) return c.json({ success: false, message: texts.needName, error: texts.needName }, 400);
    const point = readLatLon(b.latlon);
    const code = db.transaction(() => {
      const code = freeCode(b.code, customerExists, nextCustomer);
      insertCustomer.run(code, b.name, b.phone, b.telsabet, b.address, jalaliDate(config.now(), config.timeZone),
        b.sagfetebar, b.afbelistsiyah, c.get('user').codemasir, point?.lat ?? null, point?.lon ?? null);
      return code;
    })();
    return c.json({ success: true, customersCode: code, message: texts.customerSaved });
  });

  app.post('/api/foroshande/save', requireOffice, jsonBody(sellerSave), (c) => {
    const b = c.req.valid('json');
    if (!b.name.trim()) return c.json({ success: false, message: texts.needName, error: texts.needName }, 400);
    const code = db.transaction(() => {
      const code = freeCode(b.code, sellerExists, nextSeller);
      insertSeller.run(code, b.name, b.phone ?? '', b.address ?? '', b.telsabet ?? '', b.sagfetebar ?? '');
      return code;
    })();
    return c.json({ success: true, vendorsCode: code, message: texts.sellerSaved });
  });

  app.post('/api/foroshande/edit', requireOffice, jsonBody(sellerEdit), (c) => {
    const b = c.req.valid('json');
    if (b.name !== undefined && !b.name.trim()) return c.json({ success: false, message: texts.needName, error: texts.needName }, 400);
    const t = (v: string | undefined) => v ?? null;
    const changed = updateSeller.run(t(b.name), t(b.phone), t(b.address), t(b.telsabet), t(b.sagfetebar), b.code).changes;
    if (!changed) return c.json({ success: false, error: texts.unknownSeller, message: texts.unknownSeller }, 404);
    return c.json({ success: true, vendorsCode: b.code, message: texts.sellerEdited });
  });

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

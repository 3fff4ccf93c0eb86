/*
 * Reads and writes the fiscal year and the current branch, and registers branches as customers. A
 * write passes the manager check first, then a body schema that turns numbers and text into one
 * form, and only then reaches the prepared statements. The reads carry no level check of their
 * own. requireManager looks at the user on the request context, so the token check has to run
 * before these routes.
 */
import { Hono } from 'hono';
import type { Env, ServerDeps } from '../../context.js';
import { jsonBody, text, z } from '../../validate.js';
import { jalaliDate } from '../../jalali.js';
import { requireManager } from './auth.js';

const texts = {
  salSaved: 'سال مالی ذخیره شد',
  salInvalid: 'سال مالی باید 4 رقم باشد',
  storeSaved: 'شعبه با موفقیت ذخیره شد',
  storeUnknown: 'شعبه یافت نشد',
  customerSaved: 'مشتری ثبت شد',
  customerKnown: 'مشتری قبلاً ثبت شده است',
  customerInvalid: 'کد و نام مشتری الزامی است',
};

/** A positive whole code, given as a number or as Latin-digit text. */
const code = (message: string) =>
  z.unknown().transform((value, ctx) => {
    // Values of other types become an empty text, which the pattern below refuses.
    const t = typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
    // Fifteen digits stay below the largest safe integer, so no code is rounded. "007" gives 7,
    // while "abc" and "0" both give 0 and are refused.
    const n = /^[0-9]{1,15}$/.test(t) ? Number(t) : 0;
    if (n > 0 && Number.isSafeInteger(n)) return n;
    ctx.addIssue({ code: 'custom', message });
    // The recorded issue is what fails the parse; this value only satisfies the return type.
    return z.NEVER;
  });

/**
 * The year is kept as text: the number 1404 and " 1404 " both become "1404".
 */
const salBody = z.object({
  sal: z
    .unknown()
    .transform((v) => (typeof v === 'string' || typeof v === 'number' ? String(v).trim() : ''))
    .refine((s) => /^[0-9]{4}$/.test(s), texts.salInvalid),
});
const storeBody = z.object({ storeCode: code(texts.storeUnknown) });
const customerBody = z.object({
  codem: code(texts.customerInvalid),
  namem: text(200)
    .transform((s) => s.trim())
    .refine((s) => s !== '', texts.customerInvalid),
});

interface StoreRow {
  storeCode: number;
  storeName: string;
  current: number;
}

/** The fiscal year, the branches and the registration of branches as customers. */
export function settingsRoutes({ db, config }: ServerDeps) {
  const app = new Hono<Env>();
  const readSetting = db.prepare('SELECT value FROM settings WHERE key = ?');
  const writeSetting = db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value');
  const listStores = db.prepare('SELECT storeCode, storeName, current FROM stores ORDER BY storeCode');
  const findStore = db.prepare('SELECT storeCode, storeName, current FROM stores WHERE storeCode = ?');
  const clearCurrent = db.prepare('UPDATE stores SET current = 0 WHERE current <> 0');
  const markCurrent = db.prepare('UPDATE stores SET current = 1 WHERE storeCode = ?');
  const insertCustomer = db.prepare(
    `INSERT INTO customers (customersCode, customersFullname, registerDate) VALUES (?, ?, ?)
     ON CONFLICT(customersCode) DO NOTHING`,
  );
  // Clearing comes first, or it would wipe the new mark too. The transaction keeps a failure
  // between the two updates from leaving no branch current.
  const selectStore = db.transaction((code: number) => {
    clearCurrent.run();
    markCurrent.run(code);
  });

  app.get('/api/settings/sal', (c) => {
    const row = readSetting.get('sal') as { value: string } | undefined;
    return c.json({ sal: row?.value ?? '' });
  });

  app.post('/api/settings/sal', requireManager, jsonBody(salBody), (c) => {
    const { sal } = c.req.valid('json');
    writeSetting.run('sal', sal);
    return c.json({ success: true, message: texts.salSaved });
  });

  app.get('/api/settings/stores', (c) => {
    const rows = listStores.all() as StoreRow[];
    const current = rows.find((r) => r.current);
    // With no branch marked, currentStore is left out of the answer instead of being sent empty.
    return c.json({
      stores: rows.map((r) => ({ storeCode: r.storeCode, storeName: r.storeName })),
      ...(current ? { currentStore: current.storeName } : {}),
    });
  });

  app.post('/api/settings/stores/select', requireManager, jsonBody(storeBody), (c) => {
    // The lookup must come before the selection: an unknown code would clear the current mark and
    // set none.
    const row = findStore.get(c.req.valid('json').storeCode) as StoreRow | undefined;
    if (!row) return c.json({ success: false, error: texts.storeUnknown }, 404);
    selectStore(row.storeCode);
    return c.json({ success: true, message: texts.storeSaved, storeName: row.storeName });
  });

  // Sent for every branch at every opening of the branch screen, so a known code changes nothing.
  app.post('/api/customers/sabt', requireManager, jsonBody(customerBody), (c) => {
    const body = c.req.valid('json');
    // A new row counts as one change and a known code as none, which picks the message; both
    // answers are a success.
    const added = insertCustomer.run(body.codem, body.namem, jalaliDate(config.now(), config.timeZone)).changes > 0;
    return c.json({ success: true, message: added ? texts.customerSaved : texts.customerKnown });
  });

  return app;
}


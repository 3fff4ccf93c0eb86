/*
 * Keeps the fiscal year, the choice of the current branch and the registration of branches as
 * customers. Reading the year and the branches doesn't ask for the manager, but each writing route
 * does. A write first cleans its input and answers with an error if it is unusable, so the tables
 * change only for accepted values. The current branch is a mark on its row in stores, and
 * selecting another one moves that mark.
 */
import { Hono } from 'hono';
import type { Env, ServerDeps } from '../context.js';
import { readJsonBody, text } from '../body.js';
import { jalaliDate } from '../jalali.js';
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

interface StoreRow {
  storeCode: number;
  storeName: string;
  current: number;
}

/** The fiscal year, the branches and the registration of branches as customers. */
export function settingsRoutes({ db, config }: ServerDeps) {
  const app = new Hono<Env>();
  const readSetting = db.prepare('SELECT value FROM settings WHERE key = ?');
  // Writes the value whether or not the key exists yet, so a first save needs no seeded row.
  const writeSetting = db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value');
  const listStores = db.prepare('SELECT storeCode, storeName, current FROM stores ORDER BY storeCode');
  const findStore = db.prepare('SELECT storeCode, storeName, current FROM stores WHERE storeCode = ?');
  const clearCurrent = db.prepare('UPDATE stores SET current = 0 WHERE current <> 0');
  const markCurrent = db.prepare('UPDATE stores SET current = 1 WHERE storeCode = ?');
  const insertCustomer = db.prepare(
    `INSERT INTO customers (customersCode, customersFullname, registerDate) VALUES (?, ?, ?)
     ON CONFLICT(customersCode) DO NOTHING`,
  );
  // The order matters: clearing after marking would wipe the new mark too. The transaction keeps a
  // failure between the two steps from leaving no branch marked.
  const selectStore = db.transaction((code: number) => {
    clearCurrent.run();
    markCurrent.run(code);
  });

  app.get('/api/settings/sal', (c) => {
    const row = readSetting.get('sal') as { value: string } | undefined;
    return c.json({ sal: row?.value ?? '' });
  });

  app.post('/api/settings/sal', requireManager, async (c) => {
    const sal = text((await readJsonBody(c)).sal).trim();
    // The year is checked and stored as text with exactly four Latin digits: "1403" passes, while
    // "403" and "۱۴۰۳" are refused.
    if (!/^[0-9]{4}$/.test(sal)) return c.json({ success: false, error: texts.salInvalid }, 400);
    writeSetting.run('sal', sal);
    return c.json({ success: true, message: texts.salSaved });
  });

  app.get('/api/settings/stores', (c) => {
    const rows = listStores.all() as StoreRow[];
    const current = rows.find((r) => r.current);
    return c.json({
      stores: rows.map((r) => ({ storeCode: r.storeCode, storeName: r.storeName })),
      ...(current ? { currentStore: current.storeName } : {}),
    });
  });

  app.post('/api/settings/stores/select', requireManager, async (c) => {
    const code = codeOf((await readJsonBody(c)).storeCode);
    const row = code === undefined ? undefined : (findStore.get(code) as StoreRow | undefined);
    // The branch must be found before selectStore runs, because that call clears the old mark
    // first and an unknown code would leave no branch current.
    if (!row) return c.json({ success: false, error: texts.storeUnknown }, 404);
    selectStore(row.storeCode);
    return c.json({ success: true, message: texts.storeSaved, storeName: row.storeName });
  });

  // Sent for every branch at every opening of the branch screen, so a known code changes nothing.
  app.post('/api/customers/sabt', requireManager, async (c) => {
    const body = await readJsonBody(c);
    const code = codeOf(body.codem);
    const name = text(body.namem).trim();
    if (code === undefined || !name) return c.json({ success: false, error: texts.customerInvalid }, 400);
    // A known code leaves the stored name and register date untouched and reports zero changes.
    // That picks the other message, but the answer is still a success.
    const added = insertCustomer.run(code, name, jalaliDate(config.now(), config.timeZone)).changes > 0;
    return c.json({ success: true, message: added ? texts.customerSaved : texts.customerKnown });
  });

  return app;
}

/** A positive whole code, given as a number or as Latin-digit text. */
function codeOf(value: unknown): number | undefined {
  const t = text(value).trim();
  if (!/^[0-9]{1,15}$/.test(t)) return undefined;
  const n = Number(t);
  return n > 0 ? n : undefined;
}

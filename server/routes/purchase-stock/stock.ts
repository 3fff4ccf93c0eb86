import { Hono } from 'hono';
import type { Env, ServerDeps } from '../../context.js';
import { jalaliDate } from '../../jalali.js';
import { count, jsonBody, z } from '../../validate.js';
import { catalogueEntries, catalogueVersion } from '../editor/catalogue.js';
import { requireOffice } from '../office_level.js';
import { packedJson, sendPacked, type PackedBody } from '../packed_body.js';
import { currentYear, moveStock, seedYearStock, stockListVersion, yearStock } from './stock_store.js';

export const texts = {
  badYear: 'سال مالی معتبر نیست',
  badCode: 'کد کالا معتبر نیست',
  noProduct: 'کالا یافت نشد',
};

const field = z.union([z.string().max(400), z.number().finite()]).nullish();
// the count is what a correction sets: it must be sent; `takhfif` repeats it
const correctionBody = z.object({ codek: field, gimat: field, takhfif: count().optional(), mojodi: count(), namek: field, codegr2: field, username: field });

export function stockRoutes({ db, config }: ServerDeps) {
  const app = new Hono<Env>();
  const today = () => jalaliDate(config.now(), config.timeZone);
  seedYearStock(db, currentYear(db, today()));

  /** The year of the query (`sal`), else the current one; undefined when it is no year. */
  const yearOf = (sal: string | undefined): string | undefined => {
    const t = (sal ?? '').trim();
    if (t === '') return currentYear(db, today());
    return /^[0-9]{4}$/.test(t) ? t : undefined;
  };

  app.get('/api/listanbar/version', (c) => {
    const year = yearOf(c.req.query('sal'));
    if (!year) return c.json({ success: false, error: texts.badYear }, 400);
    return c.json({ version: stockListVersion(db, year, catalogueVersion(db).version) });
  });

  // The list of 50,000 goods is tens of megabytes: built and packed once per year and version, not per request.
  const lists = new Map<string, { version: string; body: PackedBody }>();
  app.get('/api/listanbar', (c) => {
    const year = yearOf(c.req.query('sal'));
    if (!year) return c.json({ success: false, error: texts.badYear }, 400);
    const version = stockListVersion(db, year, catalogueVersion(db).version);
    const kept = lists.get(year);
    if (kept?.version === version) return sendPacked(c, kept.body, config.compress, `stock ${year}`);
    const reply = db.transaction(() => {
      const stock = yearStock(db, year);
      const products = catalogueEntries(db).map((e) => ({ ...e, NetInput: stock.get(e.codek as number) ?? 0 }));
      const { version, lastUpdated } = catalogueVersion(db);
      return { products, version: stockListVersion(db, year, version), lastUpdated };
    })();
    const body = packedJson(reply);
    lists.set(year, { version: reply.version, body });
    return sendPacked(c, body, config.compress, `stock ${year}`);
  });

  // A correction sets the current year's figure; the price stays as it is.
  app.post('/api/anbar/edit', requireOffice, jsonBody(correctionBody), (c) => {
    const body = c.req.valid('json');
    const code = String(body.codek ?? '').trim();
    if (!/^[0-9]{1,15}$/.test(code)) return c.json({ success: false, error: texts.badCode, message: texts.badCode }, 400);
    const qty = body.mojodi;
    const done = db.transaction(() => {
      if (!db.prepare('SELECT 1 FROM products WHERE codek = ?').get(Number(code))) return false;
      moveStock(db, currentYear(db, today()), Number(code), { set: qty }, today());
      return true;
    })();
    return done ? c.json({ success: true }) : c.json({ success: false, error: texts.noProduct, message: texts.noProduct }, 404);
  });

  return app;
}

import type Database from 'better-sqlite3';
import { Hono, type Context } from 'hono';
import type { Env, ServerDeps } from '../../context.js';
import { jalaliDate } from '../../jalali.js';
import { count, jsonBody, money, readWireNumber, text, z } from '../../validate.js';
import { requireOffice } from '../office_level.js';
import { currentYear, moveStock } from './stock_store.js';

export const texts = {
  badCode: 'کد کالا معتبر نیست',
  noProduct: 'کالا یافت نشد',
  badFigure: 'تعداد یا قیمت معتبر نیست',
  saved: 'موجودی اول دوره ثبت شد',
  none: 'موجودی اول دوره برای این کالا ثبت نشده است',
  badList: 'فهرست ارسالی معتبر نیست',
  unknownEntry: 'ردیف موجودی اول دوره یافت نشد',
  batchSaved: 'موجودی اول دوره ذخیره شد',
  deleted: 'ردیف حذف شد',
  moved: (n: number) => `${n} ردیف به انبار منتقل شد`,
};

const field = text(400).nullish();
/** A figure as the screens send it; an empty text is 0. */
const figure = field.refine((v) => v === undefined || v === null || readWireNumber(v) !== undefined, texts.badFigure);

/**
 * The creation form: the fields of an invoice line, of which the store keeps the entry's own.
 * The count and the price are what it sets; an empty text (only the other was typed) is 0.
 */
const creationBody = z.object({ codek: field, sharhk: field, codegr: field, tedad: count(), gimat: money() }).loose();

const batchBody = z.array(z.object({ radif: figure, codek: field, tedad: count(), gimat: money() }).loose()).max(100_000);
const deleteBody = z.object({ radif: field, codek: field });
const transferBody = z.array(z.object({ codek: field, sharh: field, codegr: field, tedad: count(), gimat: figure }).loose()).max(100_000);

const CODE = /^[0-9]{1,15}$/;
const asText = (v: unknown): string => (v === undefined || v === null ? '' : String(v).trim());

export interface OpeningStockRow {
  radif: number;
  year: string;
  codek: number;
  sharhk: string;
  codegr: string;
  tedad: number;
  gimat: number;
  transferred: number;
}

/** Sets a product's entry of the year: a second posting replaces the first and keeps what was transferred of it. */
export function putOpeningStock(db: Database.Database, year: string, e: { codek: number; sharhk: string; codegr: string; tedad: number; gimat: number }): void {
  db.prepare(
    `INSERT INTO opening_stock (year, codek, sharhk, codegr, tedad, gimat) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (year, codek) DO UPDATE SET sharhk = excluded.sharhk, codegr = excluded.codegr, tedad = excluded.tedad, gimat = excluded.gimat`,
  ).run(year, e.codek, e.sharhk, e.codegr, e.tedad, e.gimat);
}

/** At first start part of the catalogue gets an opening stock (`all`: every product, for the benchmarks). */
export function seedOpeningStock(db: Database.Database, year: string, all: boolean): void {
  db.transaction(() => {
    if (db.prepare("SELECT 1 FROM settings WHERE key = 'opening_stock_seeded'").get()) return;
    db.prepare(
      `INSERT OR IGNORE INTO opening_stock (year, codek, sharhk, codegr, tedad, gimat)
         SELECT ?, codek, name, CAST(sal AS TEXT), 1 + codek % 40, ROUND(price * 0.8) FROM products WHERE ? OR codek % 3 = 0`,
    ).run(year, all ? 1 : 0);
    db.prepare("INSERT INTO settings (key, value) VALUES ('opening_stock_seeded', '1')").run();
  })();
}

function refuse(c: Context<Env>, text: string, status: 400 | 404 | 409 = 400) {
  return c.json({ success: false, error: text, message: text }, status);
}

/** The opening stock of the current fiscal year: posted by quick registration, read back by code. */
export function openingStockRoutes({ db, config }: ServerDeps) {
  const app = new Hono<Env>();
  const year = () => currentYear(db, jalaliDate(config.now(), config.timeZone));
  seedOpeningStock(db, year(), config.openingStock === 'all');
  const byCode = db.prepare('SELECT radif, year, codek, sharhk, codegr, tedad, gimat, transferred FROM opening_stock WHERE year = ? AND codek = ?');

  app.use('/api/kala/saveFirstPeriodStock', requireOffice);

  app.get('/api/kala/firstPeriodStockByCode', (c) => {
    const code = asText(c.req.query('codek'));
    if (!CODE.test(code)) return refuse(c, texts.badCode);
    const row = byCode.get(year(), Number(code)) as OpeningStockRow | undefined;
    // no entry is an answer, not a failure
    if (!row) return c.json({ success: false, error: texts.none, message: texts.none });
    // the price goes as text: the screens read both
    return c.json({ success: true, data: { gimat: String(row.gimat), tedad: row.tedad, namek: row.sharhk } });
  });

  app.post('/api/kala/saveFirstPeriodStock', jsonBody(creationBody), (c) => {
    const body = c.req.valid('json');
    const code = asText(body.codek);
    if (!CODE.test(code)) return refuse(c, texts.badCode);
    const product = db.prepare('SELECT name, sal FROM products WHERE codek = ?').get(Number(code)) as { name: string; sal: number } | undefined;
    if (!product) return refuse(c, texts.noProduct, 404);
    putOpeningStock(db, year(), {
      codek: Number(code),
      sharhk: asText(body.sharhk) || product.name,
      codegr: asText(body.codegr) || String(product.sal),
      tedad: body.tedad,
      gimat: body.gimat,
    });
    return c.json({ success: true, message: texts.saved });
  });

  app.use('/api/kala/updateFirstPeriodStockBatch', requireOffice);
  app.use('/api/kala/deleteFirstPeriodStock', requireOffice);
  app.use('/api/kala/transferToWarehouse', requireOffice);

  // Every other price goes as text: the list screen reads both.
  app.get('/api/kala/firstPeriodStockList', (c) => {
    const rows = db.prepare('SELECT radif, year, codek, sharhk, codegr, tedad, gimat FROM opening_stock WHERE year = ? ORDER BY radif').all(year()) as OpeningStockRow[];
    return c.json(rows.map((r) => ({ radif: r.radif, codek: r.codek, sharhk: r.sharhk, codegr: r.codegr, tedad: r.tedad, gimat: r.radif % 2 ? String(r.gimat) : r.gimat, sal: r.year })));
  });

  /** Every entry in one go; one the store does not hold (by `radif` and `codek`) refuses the whole batch. */
  app.post('/api/kala/updateFirstPeriodStockBatch', jsonBody(batchBody, { list: true }), (c) => {
    const rows = c.req.valid('json');
    const y = year();
    const find = db.prepare('SELECT radif FROM opening_stock WHERE year = ? AND radif = ? AND codek = ?');
    const update = db.prepare('UPDATE opening_stock SET tedad = ?, gimat = ? WHERE radif = ?');
    const done = db.transaction(() => {
      for (const r of rows) {
        const radif = readWireNumber(r.radif ?? '');
        const code = asText(r.codek);
        if (!radif || !CODE.test(code) || !find.get(y, radif, Number(code))) throw new Error(texts.unknownEntry);
        update.run(r.tedad, r.gimat, radif);
      }
    });
    try {
      done();
    } catch {
      return refuse(c, texts.unknownEntry, 404);
    }
    return c.json({ success: true, message: texts.batchSaved });
  });

  app.post('/api/kala/deleteFirstPeriodStock', jsonBody(deleteBody), (c) => {
    const body = c.req.valid('json');
    const radif = readWireNumber(body.radif ?? '');
    const code = asText(body.codek);
    if (!radif || !CODE.test(code)) return refuse(c, texts.unknownEntry, 404);
    const removed = db.prepare('DELETE FROM opening_stock WHERE year = ? AND radif = ? AND codek = ?').run(year(), radif, Number(code));
    return removed.changes ? c.json({ success: true, message: texts.deleted }) : refuse(c, texts.unknownEntry, 404);
  });

  /**
   * Adds to the year's stock what each entry's count has grown since its last
   * transfer, so a second transfer adds nothing and an edited count adds its change.
   */
  app.post('/api/kala/transferToWarehouse', jsonBody(transferBody, { list: true }), (c) => {
    const rows = c.req.valid('json');
    const y = year();
    const outcome = db.transaction(() => {
      const entries = rows.map((r) => {
        const code = asText(r.codek);
        return CODE.test(code) ? (byCode.get(y, Number(code)) as OpeningStockRow | undefined) : undefined;
      });
      // nothing moves unless every row names an entry
      if (entries.some((e) => !e)) return undefined;
      let moved = 0;
      for (const [i, r] of rows.entries()) {
        // read afresh: a code sent twice moves once
        const entry = byCode.get(y, (entries[i] as OpeningStockRow).codek) as OpeningStockRow;
        const total = r.tedad;
        const change = total - entry.transferred;
        if (change === 0) continue;
        moveStock(db, y, entry.codek, { add: change }, jalaliDate(config.now(), config.timeZone));
        db.prepare('UPDATE opening_stock SET transferred = ? WHERE radif = ?').run(total, entry.radif);
        moved++;
      }
      return moved;
    })();
    return outcome === undefined ? refuse(c, texts.unknownEntry, 404) : c.json({ success: true, message: texts.moved(outcome) });
  });

  return app;
}

import { Hono } from 'hono';
import type { Env, ServerDeps } from '../../context.js';
import { jalaliDate } from '../../jalali.js';
import { count, jsonBody, text, z } from '../../validate.js';
import { catalogueList, catalogueVersion, entryPages, listBody, PAGE_SIZE, type BuiltList } from '../editor/catalogue.js';
import { requireOffice } from '../office_level.js';
import { packedBody, sendPacked, type PackedBody } from '../packed_body.js';
import { currentYear, moveStock, seedYearStock, stockListVersion, yearStock } from './stock_store.js';

export const texts = {
  badYear: 'سال مالی معتبر نیست',
  badCode: 'کد کالا معتبر نیست',
  noProduct: 'کالا یافت نشد',
};

const field = text(400).nullish();
// the count is what a correction sets: it must be sent; `takhfif` repeats it
const correctionBody = z.object({ codek: field, gimat: field, takhfif: count().optional(), mojodi: count(), namek: field, codegr2: field, username: field });

interface StockList {
  version: string;
  body: PackedBody;
  catalogue: BuiltList;
  stock: Map<number, number>;
  entries: string[];
  pages: Buffer[];
}

const withStock = (entry: string, qty: number | undefined) => `${entry.slice(0, -1)},"NetInput":${JSON.stringify(qty ?? 0)}}`;

/** The stock list of a catalogue and a year's stock; the pages of `earlier` whose entries and stock are the same are kept. */
function stockList(catalogue: BuiltList, stock: Map<number, number>, v: { version: string; lastUpdated: string }, earlier?: StockList): StockList {
  const { entries: base, codes } = catalogue;
  // the same products in the same order: only pages with a changed entry or stock are built again
  const reuse = earlier?.catalogue.codes === codes ? earlier : undefined;
  const entries = reuse ? reuse.entries.slice() : new Array<string>(base.length);
  const dirty = new Set<number>();
  for (let p = 0; p * PAGE_SIZE < base.length; p++) {
    const end = Math.min(base.length, (p + 1) * PAGE_SIZE);
    const samePage = reuse && reuse.catalogue.pages[p] === catalogue.pages[p];
    for (let at = p * PAGE_SIZE; at < end; at++) {
      const qty = stock.get(codes[at]);
      if (samePage && reuse.stock.get(codes[at]) === qty) continue;
      entries[at] = withStock(base[at], qty);
      dirty.add(p);
    }
  }
  const pages = entryPages(entries, reuse?.pages, dirty);
  return { version: v.version, body: packedBody(listBody(pages, v)), catalogue, stock, entries, pages };
}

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

  // The list of 50,000 goods is tens of megabytes: built and packed once per year and version, not per request,
  // from the catalogue's built entries with each one's stock put at its end; a change builds only its pages again.
  const lists = new Map<string, StockList>();
  app.get('/api/listanbar', (c) => {
    const year = yearOf(c.req.query('sal'));
    if (!year) return c.json({ success: false, error: texts.badYear }, 400);
    const version = stockListVersion(db, year, catalogueVersion(db).version);
    let kept = lists.get(year);
    if (kept?.version !== version) {
      kept = db.transaction(() => {
        const v = catalogueVersion(db);
        return stockList(catalogueList(db), yearStock(db, year), { version: stockListVersion(db, year, v.version), lastUpdated: v.lastUpdated }, lists.get(year));
      })();
      lists.set(year, kept);
    }
    return sendPacked(c, kept.body, config.compress, `stock ${year}`);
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

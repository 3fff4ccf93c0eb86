import type Database from 'better-sqlite3';
import { Hono } from 'hono';
import type { Env, ServerDeps } from '../../context.js';
import { jsonBody, num, text as wireText, whole, z } from '../../validate.js';
import { encodeBody, listEncodingFor, sendPacked, type ListEncoding, type PackedBody } from '../packed_body.js';

const VERSION_KEY = 'listkala_version';
const UPDATED_KEY = 'listkala_last_updated';

export interface CatalogueVersion {
  version: string;
  lastUpdated: string;
}

/** The setting statement is prepared once per database: the version is asked on every start of every editor. */
const settingStatements = new WeakMap<Database.Database, Database.Statement<[string], { value: string }>>();

function setting(db: Database.Database, key: string): string | undefined {
  let statement = settingStatements.get(db);
  if (!statement) {
    statement = db.prepare<[string], { value: string }>('SELECT value FROM settings WHERE key = ?');
    settingStatements.set(db, statement);
  }
  return statement.get(key)?.value;
}

/** The version the editors compare with their stored copy; it is kept as text so its type never changes. */
export function catalogueVersion(db: Database.Database): CatalogueVersion {
  const version = setting(db, VERSION_KEY) ?? '0';
  const stamp = Number(version);
  const lastUpdated = setting(db, UPDATED_KEY) ?? (Number.isFinite(stamp) && stamp > 0 ? new Date(stamp).toISOString() : '');
  return { version, lastUpdated };
}

/**
 * Every write that changes goods, barcodes or groups calls this, so the editors
 * download the list again. The new version is always greater than the old one,
 * also for two changes within one millisecond.
 */
export function bumpCatalogueVersion(db: Database.Database, at: Date = new Date()): CatalogueVersion {
  const old = Number(setting(db, VERSION_KEY) ?? 0);
  const next = String(Math.max(at.getTime(), (Number.isFinite(old) ? old : 0) + 1));
  const upsert = db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value');
  db.transaction(() => {
    upsert.run(VERSION_KEY, next);
    upsert.run(UPDATED_KEY, at.toISOString());
  })();
  return catalogueVersion(db);
}

/** The product columns in the order of the entry; the group name comes from the join. */
const productColumns = [
  'codek', 'name', 'namegrop', 'sal', 'price', 'discount', 'price2', 'matn', 'gafase', 'namevahed', 'gimatomde',
  'namearabi', 'tozarabi', 'tozenglish', 'karizmarang', 'karizmasize', 'tik', 'namevahedasliomde', 'tedadvahedasliomde',
  'gimat_zayeat', 'nameb', 'tarazo', 'faraztoz', 'codez', 'omomi', 'namef',
] as const;

type ProductColumn = (typeof productColumns)[number];

export interface WireBarcode {
  barcode: string;
  kind: number;
  price: number;
  discount: number;
  ratio: number;
  isanbar: number;
}

export type CatalogueWireEntry = Record<ProductColumn | 'nameenglish' | 'tedadofer' | 'tedadofer2' | 'tedadkharidaddadi'
  | 'tedadkharidriyali' | 'codek2' | 'namecodek2', unknown> & { barcodes: WireBarcode[] };

const productsSql = (where = '') => `SELECT ${productColumns.map((c) => (c === 'namegrop' ? "COALESCE(g.name, '') AS namegrop" : `p.${c}`)).join(', ')}
  FROM products p LEFT JOIN groups g ON g.code = p.sal ${where} ORDER BY p.codek`;

/**
 * The catalogue, or the entries of the products of `codes`, in two queries,
 * the barcodes grouped per product here. Rows are read as arrays: building
 * keyed row objects costs more than the query itself once the catalogue holds
 * tens of thousands of goods.
 */
export function catalogueEntries(db: Database.Database, codes?: number[]): CatalogueWireEntry[] {
  const some = codes ? 'codek IN (SELECT value FROM json_each(?))' : '';
  const args = codes ? [JSON.stringify(codes)] : [];
  const rows = db.prepare(productsSql(some && `WHERE p.${some}`)).raw().all(...args) as unknown[][];
  const barcodeRows = db
    .prepare(`SELECT codek, barcode, kind, price, discount, ratio, isanbar FROM barcodes ${some && `WHERE ${some}`} ORDER BY codek, rowid`)
    .raw()
    .all(...args) as [number, string, number, number, number, number, number][];
  const byProduct = new Map<number, WireBarcode[]>();
  for (const [codek, barcode, kind, price, discount, ratio, isanbar] of barcodeRows) {
    const b: WireBarcode = { barcode, kind, price, discount, ratio, isanbar };
    const list = byProduct.get(codek);
    if (list) list.push(b);
    else byProduct.set(codek, [b]);
  }
  return rows.map((row) => {
    const e = {} as Record<string, unknown>;
    for (let i = 0; i < productColumns.length; i++) e[productColumns[i]] = row[i];
    // A waste price is sent only when the product has one.
    if (e.gimat_zayeat === null) delete e.gimat_zayeat;
    e.nameenglish = e.namearabi;
    e.barcodes = byProduct.get(e.codek as number) ?? [];
    // The same gift data under the names the older screens read.
    e.tedadofer = e.namearabi;
    e.tedadofer2 = e.namearabi;
    e.tedadkharidaddadi = e.tozarabi;
    e.tedadkharidriyali = e.tozenglish;
    e.codek2 = e.karizmarang;
    e.namecodek2 = e.karizmasize;
    return e as CatalogueWireEntry;
  });
}

export { listEncodingFor, type ListEncoding };

/** The list of one catalogue version, as JSON bytes and, once asked for, in each encoding. */
export interface BuiltList extends PackedBody {
  version: string;
  /** Each entry's JSON in list order, the product codes in that order and the place of each. */
  entries: string[];
  codes: number[];
  places: Map<number, number>;
  /** The entries as UTF-8 bytes, `PAGE_SIZE` at a time: a change builds only its page again. */
  pages: Buffer[];
}

/** The built list of each database: the editors' list and the year's stock list read the same entries. */
const builtLists = new WeakMap<Database.Database, BuiltList>();

/** Beyond this many changed products the list is built whole. */
const PATCH_LIMIT = 2000;
/** Entries turned into bytes at a time: the list never becomes one string. */
export const PAGE_SIZE = 2000;

/** The pages of `entries`: those of `earlier` kept, but for the pages in `dirty`. */
export function entryPages(entries: string[], earlier?: Buffer[], dirty?: Set<number>): Buffer[] {
  const pages: Buffer[] = [];
  for (let p = 0; p * PAGE_SIZE < entries.length; p++) {
    const kept = earlier && !dirty?.has(p) ? earlier[p] : undefined;
    pages.push(kept ?? Buffer.from(entries.slice(p * PAGE_SIZE, (p + 1) * PAGE_SIZE).join(','), 'utf8'));
  }
  return pages;
}

/** The reply's bytes, the same as `JSON.stringify({ products, version, lastUpdated })`, from the entries' pages. */
export function listBody(pages: Buffer[], v: CatalogueVersion): Uint8Array<ArrayBuffer> {
  const parts: Uint8Array[] = [Buffer.from('{"products":[')];
  for (const page of pages.filter((p) => p.length > 0)) parts.push(...(parts.length > 1 ? [Buffer.from(','), page] : [page]));
  parts.push(Buffer.from(`],"version":${JSON.stringify(v.version)},"lastUpdated":${JSON.stringify(v.lastUpdated)}}`));
  const body = Buffer.concat(parts);
  return new Uint8Array(body.buffer as ArrayBuffer, body.byteOffset, body.byteLength);
}

function buildWhole(db: Database.Database, v: CatalogueVersion): BuiltList {
  const entries: string[] = [];
  const codes: number[] = [];
  const places = new Map<number, number>();
  for (const e of catalogueEntries(db)) {
    places.set(e.codek as number, entries.length);
    codes.push(e.codek as number);
    entries.push(JSON.stringify(e));
  }
  const pages = entryPages(entries);
  return { version: v.version, entries, codes, places, pages, json: listBody(pages, v), encoded: new Map() };
}

/** The earlier list with the changed products' entries built again; undefined when its length or order changed. */
function patchList(db: Database.Database, earlier: BuiltList, codes: number[], v: CatalogueVersion): BuiltList | undefined {
  if (codes.some((code) => !earlier.places.has(code))) return undefined;
  const fresh = catalogueEntries(db, codes);
  if (fresh.length !== codes.length) return undefined;
  const entries = earlier.entries.slice();
  const dirty = new Set<number>();
  for (const e of fresh) {
    const at = earlier.places.get(e.codek as number)!;
    entries[at] = JSON.stringify(e);
    dirty.add(Math.floor(at / PAGE_SIZE));
  }
  const pages = entryPages(entries, earlier.pages, dirty);
  return { version: v.version, entries, codes: earlier.codes, places: earlier.places, pages, json: listBody(pages, v), encoded: new Map() };
}
const testProductBody = z.object({
  codek: whole().refine((n) => n > 0, 'codek and name are required'),
  name: wireText(200).refine((n) => n !== '', 'codek and name are required'),
  price: num().default(0),
  sal: num().default(1),
});

/** The current version's list: built once per version, and only what changed is built again. */
export function catalogueList(db: Database.Database): BuiltList {
  const version = catalogueVersion(db).version;
  const earlier = builtLists.get(db);
  if (earlier?.version === version) return earlier;
  // Read in one transaction so the list and its version belong together.
  const built = db.transaction(() => {
    const v = catalogueVersion(db);
    const changed = db.prepare('SELECT what FROM catalogue_changes').pluck().all() as string[];
    db.prepare('DELETE FROM catalogue_changes').run();
    const codes = changed.map(Number);
    const patched =
      earlier && !changed.includes('all') && codes.length <= PATCH_LIMIT && codes.every(Number.isSafeInteger) ? patchList(db, earlier, codes, v) : undefined;
    return patched ?? buildWhole(db, v);
  })();
  builtLists.set(db, built);
  return built;
}

export function catalogueRoutes({ db, config }: ServerDeps) {
  const app = new Hono<Env>();
  // Building 50,000 entries and compressing them takes seconds: once per version, not per request.
  const listOf = () => catalogueList(db);

  // the first list after a start is ready before anyone asks for it
  if (config.compress) {
    setTimeout(() => {
      try {
        const list = listOf();
        for (const encoding of ['br', 'gzip'] as const) encodeBody(list, encoding, 'catalogue').catch(() => undefined);
      } catch {
        // closed meanwhile: the first request builds it
      }
    }, 0).unref?.();
  }

  app.get('/api/listkala/version', (c) => c.json(catalogueVersion(db)));

  app.get('/api/listkala', (c) => sendPacked(c, listOf(), config.compress, 'catalogue'));

  // Browser tests change the goods of the running demo server through this; it exists only with the fault admin.
  if (config.faultAdmin) {
    app.post('/__test/listkala/product', jsonBody(testProductBody), (c) => {
      const { codek, name, price } = c.req.valid('json');
      const sal = c.req.valid('json').sal || 1;
      db.prepare(
        `INSERT INTO products (codek, name, sal, price) VALUES (?, ?, ?, ?)
           ON CONFLICT(codek) DO UPDATE SET name = excluded.name, sal = excluded.sal, price = excluded.price`,
      ).run(codek, name, sal, price);
      return c.json({ success: true, ...bumpCatalogueVersion(db, config.now()) });
    });
  }

  return app;
}

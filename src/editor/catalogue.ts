/**
 * The goods catalogue of the invoice editors: the server's list, its versioned
 * copy in the local database, and the conversion into the records that the
 * pickers, the search and the adders use.
 */
import { openDB, type IDBPDatabase } from 'idb';
import { apiPath, getApi } from '../shell/api';
import { log } from '../platform/log';
import { nowMs } from '../platform/clock';
import { foldSearchText, renderGroups } from './catalogue-filters';
import { KALA_CACHE_KEY, KALA_DB_NAME, KALA_DB_VERSION, KALA_STORE, setProducts, state, type CatalogueKind } from './state';

// ---------------------------------------------------------------------------
// Records

/** A value of the server's list as it came: numbers may come as text and the other way round. */
export type EntryValue = string | number;

/** One barcode of a product; `kind` 0 plain, 1 wholesale (own prices), 2 serial-numbered. */
export interface ProductBarcode {
  barcode: string;
  kind: number;
  price: number;
  discount: number;
  /** Units one scan stands for; never 0. */
  ratio: number;
  isanbar: number;
}

/** The scalar fields of a catalogue entry, by their names on the wire. */
export const catalogueEntryFields = [
  'codek', 'name', 'namegrop', 'sal', 'price', 'discount', 'price2', 'matn', 'gafase', 'namevahed', 'gimatomde',
  'namearabi', 'nameenglish', 'tozarabi', 'tozenglish', 'karizmarang', 'karizmasize', 'tik', 'namevahedasliomde',
  'tedadvahedasliomde', 'gimat_zayeat', 'nameb', 'tarazo', 'faraztoz', 'codez', 'omomi', 'namef',
  'tedadofer', 'tedadofer2', 'tedadkharidaddadi', 'tedadkharidriyali', 'codek2', 'namecodek2',
] as const;

export type CatalogueEntryField = (typeof catalogueEntryFields)[number];

/** One product as the server's list gives it; any field may be missing. */
export type CatalogueEntry = { [F in CatalogueEntryField]?: EntryValue } & { barcodes?: ProductBarcode[] };

/** One product as the editors hold it in `products`. */
export interface CatalogueProduct {
  code: string;
  name: string;
  /** The name in the form the product search compares (`foldSearchText`). */
  folded: string;
  namegroh: string;
  price: number;
  miz: number;
  packPrice: number;
  namek: EntryValue;
  codegr: number;
  gafase: EntryValue;
  vahed: EntryValue;
  omde: EntryValue;
  tedadofer: EntryValue;
  tedadofer2: EntryValue;
  tedadkharidaddadi: EntryValue;
  tedadkharidriyali: EntryValue;
  codek2: EntryValue;
  namecodek2: EntryValue;
  isanbar: EntryValue;
  /** Absent on the screens that read the older fields. */
  namevahedasliomde?: EntryValue;
  tedadvahedasliomde?: EntryValue;
  barcodes: ProductBarcode[];
  /** The entry as received; the adders read prices, gift fields and barcodes from it. */
  _raw: CatalogueEntry;
}

/** The stored catalogue: the server's list unconverted, with the version it came with. */
export interface CatalogueCache {
  version: unknown;
  lastUpdated: unknown;
  products: unknown[];
  updatedAt: number;
}

/** A record of the `kv` store. */
export interface KvRecord {
  key: string;
  value: unknown;
  savedAt: number;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function readValue(v: unknown): EntryValue | undefined {
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v === 'boolean') return v ? 1 : 0;
  return undefined;
}

/** A number, or the default when the value is missing or not a number. */
function toNumber(v: unknown, fallback = 0): number {
  if (typeof v !== 'string' && typeof v !== 'number') return fallback;
  if (typeof v === 'string' && v.trim() === '') return fallback;
  const n = Number(v);
  return Number.isFinite(n) ? n : fallback;
}

function readBarcode(v: unknown): ProductBarcode | undefined {
  if (!isObject(v)) return undefined;
  const code = readValue(v.barcode);
  return {
    barcode: code === undefined ? '' : String(code),
    kind: toNumber(v.kind),
    price: toNumber(v.price),
    discount: toNumber(v.discount),
    ratio: toNumber(v.ratio, 1) || 1,
    isanbar: toNumber(v.isanbar),
  };
}

/** One entry of the server's list; `undefined` for anything that is not a product record. */
export function readCatalogueEntry(value: unknown): CatalogueEntry | undefined {
  if (!isObject(value)) return undefined;
  const entry: CatalogueEntry = {};
  for (const field of catalogueEntryFields) {
    const v = readValue(value[field]);
    if (v !== undefined) entry[field] = v;
  }
  if (Array.isArray(value.barcodes)) {
    entry.barcodes = value.barcodes.map(readBarcode).filter((b): b is ProductBarcode => b !== undefined);
  }
  return entry;
}

// ---------------------------------------------------------------------------
// Conversion

/** Which fields a screen reads: the newer ones, or the older gift names with no bulk unit. */
export type EntryFields = 'newer' | 'older';

const texts = {
  bulkUnit: 'عدد',
};

const keep = (v: EntryValue | undefined, fallback: EntryValue = ''): EntryValue => v ?? fallback;
const asText = (v: EntryValue | undefined): string => (v === undefined ? '' : String(v));

function toProduct(e: CatalogueEntry, fields: EntryFields): CatalogueProduct {
  const older = fields === 'older';
  const product: CatalogueProduct = {
    code: asText(e.codek),
    name: asText(e.name),
    folded: foldSearchText(asText(e.name)),
    namegroh: asText(e.namegrop),
    price: toNumber(e.price),
    miz: toNumber(e.discount),
    packPrice: toNumber(e.price2),
    namek: keep(e.matn),
    codegr: toNumber(e.sal),
    gafase: keep(e.gafase),
    vahed: keep(e.namevahed),
    omde: keep(e.gimatomde),
    tedadofer: keep(older ? e.tedadofer : e.namearabi),
    tedadofer2: keep(older ? e.tedadofer2 : e.namearabi),
    tedadkharidaddadi: keep(older ? e.tedadkharidaddadi : e.tozarabi),
    tedadkharidriyali: keep(older ? e.tedadkharidriyali : e.tozenglish),
    codek2: keep(older ? e.codek2 : e.karizmarang),
    namecodek2: keep(older ? e.namecodek2 : e.karizmasize),
    isanbar: keep(e.tik, '0'),
    barcodes: e.barcodes ?? [],
    _raw: e,
  };
  if (!older) {
    product.namevahedasliomde = keep(e.namevahedasliomde, texts.bulkUnit);
    product.tedadvahedasliomde = keep(e.tedadvahedasliomde, 1);
  }
  return product;
}

/** The editors' records of a list as received, in the same order; what is not a product record is left out. */
export function mapKalaProductsForFactor(list: unknown[] | undefined, fields: EntryFields = 'newer'): CatalogueProduct[] {
  const products: CatalogueProduct[] = [];
  for (const item of list ?? []) {
    const entry = readCatalogueEntry(item);
    if (entry) products.push(toProduct(entry, fields));
  }
  return products;
}

/** Replaces the screen's catalogue and redraws the group column; the product list follows when the picker asks. */
export function applyKalaProductsForFactor(list: unknown[] | undefined, source: string, fields: EntryFields = 'newer'): void {
  const products = mapKalaProductsForFactor(list, fields);
  setProducts(products);
  log().info(`catalogue from ${source}: ${products.length} products`);
  renderGroups();
}

// ---------------------------------------------------------------------------
// Local database

/** The local database; created with its store on first use. Rejects when it cannot be opened. */
export async function openKalaDb(): Promise<IDBPDatabase> {
  if (typeof indexedDB === 'undefined') throw new Error('IndexedDB is not available');
  return openDB(KALA_DB_NAME, KALA_DB_VERSION, {
    upgrade(db) {
      if (!db.objectStoreNames.contains(KALA_STORE)) db.createObjectStore(KALA_STORE, { keyPath: 'key' });
    },
  });
}

async function withDb<T>(use: (db: IDBPDatabase) => Promise<T>): Promise<T> {
  const db = await openKalaDb();
  try {
    return await use(db);
  } finally {
    db.close();
  }
}

export function idbSet(key: string, value: unknown): Promise<void> {
  return withDb(async (db) => {
    const record: KvRecord = { key, value, savedAt: nowMs() };
    const tx = db.transaction(KALA_STORE, 'readwrite');
    await Promise.all([tx.store.put(record), tx.done]);
  });
}

/** The value stored under `key`, or `undefined` when there is none. */
export function idbGet(key: string): Promise<unknown> {
  return withDb(async (db) => {
    const record: unknown = await db.get(KALA_STORE, key);
    return isObject(record) ? record.value : undefined;
  });
}

/** The stored catalogue, or `undefined` when nothing usable is stored. */
export async function loadKalaCacheForFactor(): Promise<CatalogueCache | undefined> {
  const value = await idbGet(KALA_CACHE_KEY);
  if (!isObject(value)) return undefined;
  return {
    version: value.version ?? undefined,
    lastUpdated: value.lastUpdated ?? undefined,
    products: Array.isArray(value.products) ? value.products : [],
    updatedAt: toNumber(value.updatedAt),
  };
}

export function saveKalaCacheForFactor(products: unknown, version?: unknown, lastUpdated?: unknown): Promise<void> {
  const value: CatalogueCache = {
    version,
    lastUpdated,
    products: Array.isArray(products) ? products : [],
    updatedAt: nowMs(),
  };
  return idbSet(KALA_CACHE_KEY, value);
}

// ---------------------------------------------------------------------------
// Server

export interface KalaVersion {
  version: unknown;
  lastUpdated: unknown;
}

/** The server's catalogue version (as it gave it: compared exactly), or `undefined` when the request gave nothing. */
export async function getKalaVersion(): Promise<KalaVersion | undefined> {
  const reply = await getApi(apiPath('/api/listkala/version', { t: nowMs() }));
  if (!isObject(reply)) return undefined;
  return { version: reply.version ?? undefined, lastUpdated: reply.lastUpdated ?? undefined };
}

interface ListReply {
  products: unknown[];
  version: unknown;
  lastUpdated: unknown;
}

/**
 * The whole list, or `undefined` for a failed download. A reply without a
 * product list (an error object sent with status 200) is a failed download
 * too: applying it would wipe the catalogue.
 */
async function downloadList(withStamp: boolean): Promise<ListReply | undefined> {
  const reply = await getApi(withStamp ? apiPath('/api/listkala', { t: nowMs() }) : '/api/listkala');
  if (reply === undefined) return undefined;
  if (!isObject(reply) || !Array.isArray(reply.products)) {
    log().warn('catalogue reply without a product list; the catalogue is kept');
    return undefined;
  }
  return { products: reply.products, version: reply.version ?? undefined, lastUpdated: reply.lastUpdated ?? undefined };
}

// ---------------------------------------------------------------------------
// Loads

/**
 * The stored list is shown at once; the list is downloaded only when the
 * server's version differs (by value and type) or nothing usable is stored.
 * Without a working local database the list still comes from the server and
 * is not stored.
 */
async function loadCached(): Promise<void> {
  let stored: CatalogueCache | undefined;
  let dbWorks = true;
  try {
    stored = await loadKalaCacheForFactor();
  } catch (error) {
    dbWorks = false;
    log().warn('catalogue cache cannot be read; loading from the server', error);
  }
  const storedList = stored?.products ?? [];
  if (storedList.length > 0) applyKalaProductsForFactor(storedList, 'cache');

  const server = await getKalaVersion();
  if (storedList.length > 0 && server?.version !== undefined && stored?.version === server.version) return;

  const reply = await downloadList(true);
  if (!reply) return;
  const version = reply.version ?? server?.version;
  const lastUpdated = reply.lastUpdated ?? server?.lastUpdated;
  applyKalaProductsForFactor(reply.products, 'server');
  if (!dbWorks) return;
  try {
    await saveKalaCacheForFactor(reply.products, version, lastUpdated);
  } catch (error) {
    log().warn('catalogue cache cannot be written', error);
  }
}

async function loadUncached(fields: EntryFields): Promise<void> {
  const reply = await downloadList(false);
  if (reply) applyKalaProductsForFactor(reply.products, 'server', fields);
}

/** How the active screen loads its catalogue (`none` on the day summaries and where no editor is set up). */
function loadOfProfile(): CatalogueKind {
  return state.profile?.catalogue ?? 'none';
}

/**
 * Loads the catalogue into `products` the way the screen does (its profile,
 * unless `kind` is given). Never rejects: failures are logged and whatever
 * was applied stays on screen.
 */
export async function listkala(kind: CatalogueKind = loadOfProfile()): Promise<void> {
  try {
    switch (kind) {
      case 'cached':
        return await loadCached();
      case 'uncachedNewer':
        return await loadUncached('newer');
      case 'uncachedOlder':
        return await loadUncached('older');
      case 'latest':
      case 'none':
        // The consignment screen loads its own latest list; the day summaries need none.
        return;
    }
  } catch (error) {
    log().error('catalogue load failed', error);
  }
}

/**
 * The commission rules screen names products by code only: code → name with
 * the blanks around it removed. `undefined` when the request gave nothing.
 */
export async function listkalaNames(): Promise<Map<string, string> | undefined> {
  const reply = await downloadList(true);
  if (!reply) return undefined;
  const names = new Map<string, string>();
  for (const item of reply.products) {
    const entry = readCatalogueEntry(item);
    if (entry) names.set(asText(entry.codek), asText(entry.name).trim());
  }
  return names;
}

/**
 * The goods catalogue of the invoice editors: the server's list, its versioned
 * copy in the local database, and the conversion into the records that the
 * pickers, the search and the adders use.
 */
import { openDB, type IDBPDatabase } from 'idb';
import { apiPath, getApi, getReading } from '../../shell/api';
import { log } from '../../platform/log';
import { nowMs } from '../../platform/clock';
import { foldSearchText, refreshProductList, renderGroups } from './catalogue-filters';
import { catalogueEntryFields, type EntryValue, type ProductBarcode, type CatalogueEntry, type CatalogueProduct, type CatalogueCache, type KvRecord } from './product';
import { getListInPieces } from '../../shell/list-stream';
import { KALA_CACHE_KEY, KALA_DB_NAME, KALA_DB_VERSION, KALA_STORE, setProducts, state, type CatalogueKind } from '../state';

// ---------------------------------------------------------------------------
// Records (kept in their own module; named here too for the catalogue's users)

export { catalogueEntryFields } from './product';
export type { EntryValue, ProductBarcode, CatalogueEntryField, CatalogueEntry, CatalogueProduct, CatalogueCache, KvRecord } from './product';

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
  showProducts(mapKalaProductsForFactor(list, fields), source);
}

function showProducts(products: CatalogueProduct[], source: string): void {
  applied++;
  onScreen = undefined;
  setProducts(products);
  log().info(`catalogue from ${source}: ${products.length} products`);
  renderGroups();
  // an open picker shows the new list at once; a closed one filters again when it opens
  refreshProductList();
  markShown();
}

/**
 * Hands the main thread back between steps of a long conversion, so the
 * screen keeps drawing and taps get through. A timer, not a posted message:
 * a chain of messages left Chromium no turn to draw a frame.
 */
const breathe = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Settles when the page has a quiet moment (at the latest after `ms`): work that the first cards do not need waits for it. */
function quietMoment(ms = 500): Promise<void> {
  const idle = (globalThis as { requestIdleCallback?: (run: () => void, o: { timeout: number }) => number }).requestIdleCallback;
  if (!idle) return breathe();
  return new Promise((resolve) => idle(() => resolve(), { timeout: ms }));
}

/**
 * Applies a long list in steps: the first cards' products at once, then the
 * rest converted a part at a time, the whole list applied when done. `parts`
 * gives the entries after the first ones, part by part.
 */
async function applyInSteps(
  first: unknown[],
  parts: Iterable<unknown[]> | AsyncIterable<unknown[]>,
  source: string,
  fields: EntryFields = 'newer',
  showFirst = true,
): Promise<void> {
  const products = mapKalaProductsForFactor(first, fields);
  let more = !showFirst;
  const all = [...products];
  for await (const part of parts) {
    if (!more) {
      more = true;
      if (products.length > 0) showProducts(products, `${source} (first cards)`);
    }
    await breathe();
    for (const p of mapKalaProductsForFactor(part, fields)) all.push(p);
  }
  showProducts(all, source);
}

/** A list as its first cards and the parts after them. */
function* partsOf(list: unknown[], from: number, size: number): Iterable<unknown[]> {
  for (let i = from; i < list.length; i += size) yield list.slice(i, i + size);
}

function applyListInSteps(list: unknown[], source: string, fields: EntryFields = 'newer'): Promise<void> {
  return applyInSteps(list.slice(0, cacheLayout.headSize), partsOf(list, cacheLayout.headSize, cacheLayout.partSize), source, fields);
}

// ---------------------------------------------------------------------------
// The first cards shown

let shown: { promise: Promise<void>; resolve: () => void } | undefined;

function markShown(): void {
  shown?.resolve();
}

/**
 * Settles once the catalogue load under way has put products on screen (its
 * first cards) or has ended; at once when no load is under way. The loading
 * dialog waits for this, not for the whole list.
 */
export function catalogueShown(): Promise<void> {
  return shown?.promise ?? Promise.resolve();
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

/**
 * How the stored catalogue is laid out: the record under `KALA_CACHE_KEY`
 * holds the version and the entries of the first cards, read back at once;
 * the rest is kept as a few large parts of JSON text, which read back in one
 * step instead of one structured object per product.
 */
export const cacheLayout = { headSize: 60, partSize: 2000 };

const PART_PREFIX = `${KALA_CACHE_KEY}:part:`;
const partKey = (id: string, i: number) => `${PART_PREFIX}${id}:${String(i).padStart(6, '0')}`;
const partRange = (id = '') => IDBKeyRange.bound(`${PART_PREFIX}${id}`, `${PART_PREFIX}${id}\uffff`);

/** The stored head: the cached value with the first entries, and where the rest is. */
interface StoredHead extends CatalogueCache {
  /** The store's parts, by the id their keys carry; absent when the head holds the whole list. */
  parts?: { id: string; count: number };
}

function readHead(value: unknown): StoredHead | undefined {
  if (!isObject(value)) return undefined;
  const parts = isObject(value.parts) && typeof value.parts.id === 'string' && typeof value.parts.count === 'number' ? { id: value.parts.id, count: value.parts.count } : undefined;
  return {
    version: value.version ?? undefined,
    lastUpdated: value.lastUpdated ?? undefined,
    products: Array.isArray(value.products) ? value.products : [],
    updatedAt: toNumber(value.updatedAt),
    parts,
  };
}

/**
 * The stored parts' texts in order, or `undefined` when one is missing or
 * unreadable. One request per part in one transaction: each large value is
 * taken out of the database in its own task, not all in one long one.
 */
async function readPartTexts(parts: StoredHead['parts']): Promise<string[] | undefined> {
  if (!parts || parts.count === 0) return [];
  const records: unknown[] = await withDb((db) => {
    const tx = db.transaction(KALA_STORE);
    return Promise.all([...Array.from({ length: parts.count }, (_, i) => tx.store.get(partKey(parts.id, i))), tx.done]);
  });
  const texts = records.slice(0, parts.count).map((r) => (isObject(r) && typeof r.value === 'string' ? r.value : undefined));
  if (texts.some((t) => t === undefined)) return undefined;
  return texts as string[];
}

/** Whether every part of the stored list is still there, without reading them. */
async function partsPresent(parts: NonNullable<StoredHead['parts']>): Promise<boolean> {
  try {
    return (await withDb((db) => db.count(KALA_STORE, partRange(`${parts.id}:`)))) === parts.count;
  } catch {
    return false;
  }
}

/**
 * The stored parts' lists one by one, each read in a step of its own, so the
 * screen draws between them; throws when a part is missing or unreadable.
 */
async function* storedPartLists(parts: NonNullable<StoredHead['parts']>): AsyncGenerator<unknown[]> {
  const db = await openKalaDb();
  try {
    for (let i = 0; i < parts.count; i++) {
      const record: unknown = await db.get(KALA_STORE, partKey(parts.id, i));
      const text = isObject(record) ? record.value : undefined;
      if (typeof text !== 'string') throw new Error('a part of the stored catalogue is missing');
      yield parsePart(text);
    }
  } finally {
    db.close();
  }
}

function parsePart(text: string): unknown[] {
  const list: unknown = JSON.parse(text);
  return Array.isArray(list) ? list : [];
}

/** The stored catalogue, or `undefined` when nothing usable is stored. */
export async function loadKalaCacheForFactor(): Promise<CatalogueCache | undefined> {
  await catalogueStored();
  const head = readHead(await idbGet(KALA_CACHE_KEY));
  if (!head) return undefined;
  const texts = await readPartTexts(head.parts);
  if (!texts) return undefined;
  const { parts: _parts, ...cache } = head;
  return { ...cache, products: [...head.products, ...texts.flatMap(parsePart)] };
}

/**
 * Stores a list under its version in one transaction: the head and the new
 * parts replace the old ones together, so a store that fails or is cut off
 * leaves the earlier version whole.
 */
export async function saveKalaCacheForFactor(products: unknown, version?: unknown, lastUpdated?: unknown): Promise<void> {
  await storeList(products, version, lastUpdated);
}

/** Stores as `saveKalaCacheForFactor` does; gives the id of the stored parts (none when the head holds the whole list). */
async function storeList(products: unknown, version?: unknown, lastUpdated?: unknown): Promise<string | undefined> {
  const list = Array.isArray(products) ? products : [];
  const savedAt = nowMs();
  const { headSize, partSize } = cacheLayout;
  // written a part per task, so that a screen storing behind what it shows keeps drawing
  const partTexts: string[] = [];
  for (const part of partsOf(list, headSize, partSize)) {
    await breathe();
    partTexts.push(JSON.stringify(part));
  }
  const id = `${savedAt.toString(36)}${Math.random().toString(36).slice(2, 8)}`;
  const head: StoredHead = {
    version,
    lastUpdated,
    products: list.slice(0, headSize),
    updatedAt: savedAt,
    ...(partTexts.length > 0 ? { parts: { id, count: partTexts.length } } : {}),
  };
  return withDb(async (db) => {
    const tx = db.transaction(KALA_STORE, 'readwrite');
    const writes: Promise<unknown>[] = [tx.done];
    try {
      writes.push(tx.store.delete(partRange()));
      partTexts.forEach((text, i) => writes.push(tx.store.put({ key: partKey(id, i), value: text, savedAt } satisfies KvRecord)));
      writes.push(tx.store.put({ key: KALA_CACHE_KEY, value: head, savedAt } satisfies KvRecord));
      await Promise.all(writes);
      return head.parts?.id;
    } catch (error) {
      // nothing of a half-written store may be committed; the aborted writes' failures are this one
      for (const w of writes) w.catch(() => undefined);
      try {
        tx.abort();
      } catch {
        /* already ended */
      }
      throw error;
    }
  });
}

/** Whether a part's JSON text may hold the entry whose `codek`, as text, is `code`: as a string or as a bare number. */
function mayHoldCode(text: string, code: string): boolean {
  if (text.includes(`"codek":${JSON.stringify(code)}`)) return true;
  return /^-?\d+(\.\d+)?$/.test(code) && (text.includes(`"codek":${code},`) || text.includes(`"codek":${code}}`));
}

/**
 * Changes the stored entry whose `codek` equals `code` (compared as text),
 * in the head or in the part that holds it, in one transaction; the version
 * and times of the stored list stay. Waits for a store under way first.
 * False when no such entry is stored.
 */
export async function patchStoredEntry(code: string, patch: (entry: Record<string, unknown>) => void): Promise<boolean> {
  await catalogueStored();
  return withDb(async (db) => {
    const tx = db.transaction(KALA_STORE, 'readwrite');
    const same = (e: unknown): e is Record<string, unknown> => isObject(e) && String(e.codek) === code;
    const put = async (record: KvRecord) => {
      await Promise.all([tx.store.put(record), tx.done]);
      return true;
    };
    const record: unknown = await tx.store.get(KALA_CACHE_KEY);
    const value = isObject(record) ? record.value : undefined;
    const head = readHead(value);
    if (!isObject(value) || !head) return false;
    const inHead = head.products.find(same);
    if (inHead) {
      patch(inHead);
      return put({ key: KALA_CACHE_KEY, value, savedAt: nowMs() });
    }
    for (let i = 0; i < (head.parts?.count ?? 0); i++) {
      const key = partKey(head.parts!.id, i);
      const stored: unknown = await tx.store.get(key);
      const text = isObject(stored) ? stored.value : undefined;
      if (typeof text !== 'string' || !mayHoldCode(text, code)) continue;
      const list = parsePart(text);
      const entry = list.find(same);
      if (!entry) continue;
      patch(entry);
      return put({ key, value: JSON.stringify(list), savedAt: nowMs() });
    }
    return false;
  });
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
  /** The editors' records of `products`, converted as the list came in. */
  converted?: CatalogueProduct[];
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

/** A download under way: its first cards, and the whole list. */
interface Download {
  /** Settles once the first cards are converted (and shown, where they may be) or the download has ended. */
  head: Promise<void>;
  reply: Promise<ListReply | undefined>;
  /** No load will take this download: it shows nothing more. */
  abandon(): void;
}

/**
 * Downloads the list, converting its entries as they arrive; while nothing
 * is on screen its first cards are shown as soon as they are in, so a device
 * without a stored copy does not wait for tens of megabytes before the
 * editor opens. A download that fails after that puts back the list it
 * replaced: part of a catalogue never stands as the whole of it. A reply
 * that is not a list (an error object with status 200, a cut body) is a
 * failed download, as `downloadList` has it.
 */
function streamDownload(withStamp: boolean, fields: EntryFields): Download {
  let headIn = () => undefined as void;
  const head = new Promise<void>((resolve) => (headIn = resolve));
  let abandoned = false;
  const converted: CatalogueProduct[] = [];
  let replaced: { products: CatalogueProduct[]; onScreen: typeof onScreen; applied: number } | undefined;
  const onEntries = (entries: unknown[], first: boolean) => {
    const products = mapKalaProductsForFactor(entries, fields);
    for (const p of products) converted.push(p);
    if (!first) return;
    if (!abandoned && products.length > 0 && state.products.length === 0) {
      const earlier = { products: state.products, onScreen };
      showProducts(products, 'server (first cards)');
      replaced = { ...earlier, applied };
    }
    headIn();
  };
  const path = withStamp ? apiPath('/api/listkala', { t: nowMs() }) : '/api/listkala';
  const reply = (async (): Promise<ListReply | undefined> => {
    try {
      const end = await getListInPieces(getReading, path, { first: cacheLayout.headSize, part: cacheLayout.partSize }, onEntries);
      if (end === undefined) return undefined;
      if (end.kind === 'list') return { products: end.products, converted, version: end.rest.version ?? undefined, lastUpdated: end.rest.lastUpdated ?? undefined };
      const value = end.value;
      if (isObject(value) && Array.isArray(value.products)) return { products: value.products, version: value.version ?? undefined, lastUpdated: value.lastUpdated ?? undefined };
      log().warn('catalogue reply without a product list; the catalogue is kept');
      return undefined;
    } finally {
      headIn();
    }
  })();
  void reply.then((r) => {
    // nothing else was applied since the first cards: the list they replaced comes back
    if (r || !replaced || replaced.applied !== applied) return;
    setProducts(replaced.products);
    onScreen = replaced.onScreen;
    applied++;
    renderGroups();
    refreshProductList();
    log().info('catalogue download failed after its first cards; the earlier list is back');
  });
  return { head, reply, abandon: () => (abandoned = true) };
}

/** Applies a downloaded list: at once when it came converted, else in steps. */
async function applyDownloaded(reply: ListReply, fields: EntryFields): Promise<void> {
  if (reply.converted) showProducts(reply.converted, 'server');
  else await applyListInSteps(reply.products, 'server', fields);
}

// ---------------------------------------------------------------------------
// Loads

/** The stored head as read, and whether the local database works at all. */
interface HeadRead {
  head?: StoredHead;
  dbWorks: boolean;
}

async function readStoredHead(): Promise<HeadRead> {
  try {
    return { head: readHead(await idbGet(KALA_CACHE_KEY)), dbWorks: true };
  } catch (error) {
    log().warn('catalogue cache cannot be read; loading from the server', error);
    return { dbWorks: false };
  }
}

/** The stored list's parts, when the head does not hold the whole list. */
const storedParts = (head: StoredHead) => (head.parts && head.parts.count > 0 ? head.parts : undefined);

/** The stored copy whose entries the screen's list holds (read from it or written to it), by its parts' id. */
let onScreen: { id: string; products: CatalogueProduct[] } | undefined;
const holdsStored = (id: string | undefined): boolean => id !== undefined && onScreen?.id === id && onScreen.products === state.products;
const markOnScreen = (id: string | undefined): void => {
  onScreen = id === undefined ? undefined : { id, products: state.products };
};
/** Counts the lists applied, so a store that ends after a newer list was applied does not claim it. */
let applied = 0;

const storedId = (head: StoredHead | undefined): string | undefined => (head?.parts ? `${head.parts.id}` : undefined);

/**
 * The cached load started as soon as the screen is set up: the stored head,
 * the server's version and, when nothing usable is stored, the download.
 */
interface EarlyLoad {
  head: Promise<HeadRead>;
  version: Promise<KalaVersion | undefined>;
  headShown: boolean;
  download?: Download;
}
let early: EarlyLoad | undefined;

/**
 * Starts the cached load's first reads before the start-up asks for the
 * catalogue, and puts the stored first cards on screen as soon as they are
 * read; the start-up's `listkala` goes on from there.
 */
export function prefetchCatalogue(kind: CatalogueKind = loadOfProfile()): void {
  early?.download?.abandon();
  early = undefined;
  if (kind !== 'cached') return;
  const head = readStoredHead();
  const version = getKalaVersion().catch(() => undefined);
  const mine: EarlyLoad = { head, version, headShown: false };
  early = mine;
  void head.then(({ head: h }) => {
    if (early !== mine) return;
    // nothing stored to show: the list is downloaded whatever the version says
    if (!h || h.products.length === 0) {
      mine.download = streamDownload(true, 'newer');
      return;
    }
    if (!storedParts(h) || holdsStored(storedId(h))) return;
    showProducts(mapKalaProductsForFactor(h.products), 'cache (first cards)');
    mine.headShown = true;
  });
}

/** The store under way, if any: the next load, a read of the stored copy and a patch of it wait for it. */
let storing: Promise<void> | undefined;

/** Settles once the store of a downloaded list under way has ended (whatever its outcome). */
export function catalogueStored(): Promise<void> {
  return storing ?? Promise.resolve();
}

/** Stores a downloaded list behind the screen; a failure keeps the earlier stored version and is logged. */
function storeInBackground(products: unknown[], version: unknown, lastUpdated: unknown): void {
  const shownAs = applied;
  const store = (async () => {
    try {
      const id = await storeList(products, version, lastUpdated);
      if (applied === shownAs) markOnScreen(id);
    } catch (error) {
      log().warn('catalogue cache cannot be written', error);
    }
  })();
  storing = store;
  void store.finally(() => {
    if (storing === store) storing = undefined;
  });
}

/**
 * The stored list is shown at once (its first cards first, the rest as it is
 * read); the list is downloaded only when the server's version differs (by
 * value and type) or nothing usable is stored. The version is asked while the
 * stored list is read. Without a working local database the list still comes
 * from the server and is not stored. A downloaded list is on screen before it
 * is stored: the store follows behind (`catalogueStored`).
 */
async function loadCached(): Promise<void> {
  const pre = early;
  early = undefined;
  if (!pre) await catalogueStored();
  const version = pre?.version ?? getKalaVersion().catch(() => undefined);
  const { head, dbWorks } = await (pre?.head ?? readStoredHead());
  let storedOk = false;
  if (head && head.products.length > 0) {
    const parts = storedParts(head);
    if (parts && holdsStored(storedId(head)) && (await partsPresent(parts))) {
      // the screen already holds this stored copy (reading it again would change nothing)
      storedOk = true;
      markShown();
    } else {
      try {
        // the first cards are on screen before the rest is read
        if (parts && !pre?.headShown) showProducts(mapKalaProductsForFactor(head.products), 'cache (first cards)');
        else markShown();
        // the rest waits until the first cards are painted and the start-up's dialog is gone
        if (parts) await quietMoment();
        await applyInSteps(head.products, parts ? storedPartLists(parts) : [], 'cache', 'newer', false);
        storedOk = true;
        if (parts) markOnScreen(storedId(head));
      } catch (error) {
        log().warn('catalogue cache cannot be read; loading from the server', error);
      }
    }
  }

  // a download started ahead (nothing was stored) shows its first cards while the version is asked
  if (pre?.download) void pre.download.head.then(markShown);
  const server = await version;
  if (storedOk && server?.version !== undefined && head?.version === server.version) return;

  const download = pre?.download ?? streamDownload(true, 'newer');
  void download.head.then(markShown);
  const reply = await download.reply;
  if (!reply) return;
  const replyVersion = reply.version ?? server?.version;
  const lastUpdated = reply.lastUpdated ?? server?.lastUpdated;
  await applyDownloaded(reply, 'newer');
  if (dbWorks) storeInBackground(reply.products, replyVersion, lastUpdated);
}

async function loadUncached(fields: EntryFields): Promise<void> {
  const download = streamDownload(false, fields);
  void download.head.then(markShown);
  const reply = await download.reply;
  if (reply) await applyDownloaded(reply, fields);
}

/** How the active screen loads its catalogue (`none` on the day summaries and where no editor is set up). */
function loadOfProfile(): CatalogueKind {
  return state.profile?.catalogue ?? 'none';
}

let loading: Promise<void> | undefined;

/**
 * Settles once the catalogue load under way has ended, its whole list
 * applied; at once when none is under way. A lookup that misses while only
 * the first cards are in waits for this before it reports the miss.
 */
export function catalogueLoaded(): Promise<void> {
  return loading ?? Promise.resolve();
}

export function catalogueLoading(): boolean {
  return loading !== undefined;
}

/**
 * Loads the catalogue into `products` the way the screen does (its profile,
 * unless `kind` is given). Never rejects: failures are logged and whatever
 * was applied stays on screen.
 */
export function listkala(kind: CatalogueKind = loadOfProfile()): Promise<void> {
  const load = loadCatalogue(kind);
  loading = load;
  void load.finally(() => {
    if (loading === load) loading = undefined;
  });
  return load;
}

async function loadCatalogue(kind: CatalogueKind): Promise<void> {
  let resolve = () => undefined as void;
  const promise = new Promise<void>((r) => (resolve = r));
  const mine = { promise, resolve };
  shown = mine;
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
  } finally {
    mine.resolve();
    if (shown === mine) shown = undefined;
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

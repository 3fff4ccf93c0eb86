/**
 * Records in named stores of the device's indexed database, with a memory
 * mirror of each store so repeated reads, searches and sorts skip the database.
 */
import { openDB, type IDBPDatabase } from 'idb';
import { objectKeyOrder } from './key-order';

export interface IndexDescription {
  name: string;
  field: string;
  unique?: boolean;
}

export interface StoreDescription {
  name: string;
  /** The record field whose value is the record's key. */
  key: string;
  indexes?: IndexDescription[];
}

export type CacheRecord = Record<string, unknown>;
export type LikeMode = 'both' | 'start' | 'end' | (string & {});

/** The two forms of the cache differ only in these defaults. */
export const cacheForms = {
  first: { dbName: 'TovanamenuCache', version: 2 },
  second: { dbName: 'Tovana3Cache', version: 1 },
} as const;

export class LocalDbCache {
  dbName: string;
  version: number;
  db: IDBPDatabase | undefined;
  stores: StoreDescription[] = [];
  private readonly mirror = new Map<string, Map<unknown, CacheRecord>>();
  /** Stores whose mirror holds every record (read whole by `getAll`, then kept in step). */
  private readonly whole = new Set<string>();
  /** Bumped by every write, so a read that was overtaken does not overwrite the mirror. */
  private readonly writes = new Map<string, number>();

  constructor(dbName: string = cacheForms.first.dbName, version: number = cacheForms.first.version) {
    this.dbName = dbName;
    this.version = version;
  }

  async init(stores: StoreDescription[]): Promise<void> {
    this.stores = stores;
    this.db = undefined;
    this.db = await openDB(this.dbName, this.version, {
      upgrade(db) {
        const described = new Set(stores.map((s) => s.name));
        for (const name of Array.from(db.objectStoreNames)) {
          if (!described.has(name)) db.deleteObjectStore(name);
        }
        for (const s of stores) {
          if (db.objectStoreNames.contains(s.name)) continue;
          const store = db.createObjectStore(s.name, { keyPath: s.key });
          for (const i of s.indexes ?? []) store.createIndex(i.name, i.field, { unique: Boolean(i.unique) });
        }
      },
      // A newer version opened elsewhere must not wait on this connection.
      blocking: () => this.db?.close(),
    });
  }

  async save(storeName: string, item: CacheRecord): Promise<void> {
    const key = this.keyField(storeName);
    if (key !== undefined) {
      this.touch(storeName);
      this.mirrorOf(storeName).set(item[key], item);
    }
    await this.open().put(storeName, item);
  }

  async saveAll(storeName: string, items: CacheRecord[]): Promise<void> {
    if (items.length === 0) return;
    const key = this.keyField(storeName);
    if (key !== undefined) {
      this.touch(storeName);
      const m = this.mirrorOf(storeName);
      for (const item of items) m.set(item[key], item);
    }
    const tx = this.open().transaction(storeName, 'readwrite');
    const done = tx.done;
    try {
      // The transaction's outcome is what counts: a failed put aborts it.
      for (const item of items) tx.store.put(item).catch(() => undefined);
    } catch (error) {
      // A record refused at once (no key) would otherwise let the others commit alone.
      done.catch(() => undefined);
      tx.abort();
      throw error;
    }
    await done;
  }

  async get(storeName: string, key: IDBValidKey): Promise<CacheRecord | undefined> {
    const held = this.mirror.get(storeName)?.get(key);
    if (held !== undefined) return held;
    const before = this.writeCount(storeName);
    const found = (await this.open().get(storeName, key)) as CacheRecord | undefined;
    if (found !== undefined && this.keyField(storeName) !== undefined && before === this.writeCount(storeName)) {
      this.mirrorOf(storeName).set(key, found);
    }
    return found;
  }

  async getAll(storeName: string): Promise<CacheRecord[]> {
    const m = this.mirror.get(storeName);
    if (m && this.whole.has(storeName)) return objectKeyOrder(m.keys()).map((k) => m.get(k)!);
    const before = this.writeCount(storeName);
    const records = (await this.open().getAll(storeName)) as CacheRecord[];
    const key = this.keyField(storeName);
    if (key !== undefined && before === this.writeCount(storeName)) {
      this.mirror.set(storeName, new Map(records.map((r) => [r[key], r])));
      this.whole.add(storeName);
    }
    return records;
  }

  async getByIndex(storeName: string, indexName: string, value: IDBValidKey): Promise<CacheRecord[]> {
    return (await this.open().getAllFromIndex(storeName, indexName, value)) as CacheRecord[];
  }

  async remove(storeName: string, key: IDBValidKey): Promise<void> {
    this.touch(storeName);
    this.mirror.get(storeName)?.delete(key);
    await this.open().delete(storeName, key);
  }

  async clear(storeName: string): Promise<void> {
    this.touch(storeName);
    this.mirror.delete(storeName);
    this.whole.delete(storeName);
    await this.open().clear(storeName);
  }

  async hasData(storeName: string): Promise<boolean> {
    return (await this.getAll(storeName)).length > 0;
  }

  async searchLike(storeName: string, field: string, value: string, mode: LikeMode = 'both'): Promise<CacheRecord[]> {
    return likeMatch(await this.getAll(storeName), field, value, mode);
  }

  async sort(storeName: string, field: string, direction = 'asc'): Promise<CacheRecord[]> {
    return sortByText(await this.getAll(storeName), field, direction);
  }

  async searchLikeAndSort(
    storeName: string,
    field: string,
    value: string,
    mode: LikeMode = 'both',
    sortField?: string,
    direction = 'asc',
  ): Promise<CacheRecord[]> {
    const found = likeMatch(await this.getAll(storeName), field, value, mode);
    return sortField ? sortByText(found, sortField, direction) : found;
  }

  private open(): IDBPDatabase {
    if (!this.db) throw new Error(`database ${this.dbName} is not open`);
    return this.db;
  }

  private keyField(storeName: string): string | undefined {
    return this.stores.find((s) => s.name === storeName)?.key;
  }

  private mirrorOf(storeName: string): Map<unknown, CacheRecord> {
    let m = this.mirror.get(storeName);
    if (!m) this.mirror.set(storeName, (m = new Map()));
    return m;
  }

  private touch(storeName: string): void {
    this.writes.set(storeName, this.writeCount(storeName) + 1);
  }

  private writeCount(storeName: string): number {
    return this.writes.get(storeName) ?? 0;
  }
}

/** The first form: "TovanamenuCache" at version 2 unless told otherwise. */
export function firstFormCache(dbName?: string, version?: number): LocalDbCache {
  return new LocalDbCache(dbName ?? cacheForms.first.dbName, version ?? cacheForms.first.version);
}

/** The second form: "Tovana3Cache" at version 1 unless told otherwise. */
export function secondFormCache(dbName?: string, version?: number): LocalDbCache {
  return new LocalDbCache(dbName ?? cacheForms.second.dbName, version ?? cacheForms.second.version);
}

/** 0 and false read as the empty text, like an absent value. */
function likeText(value: unknown): string {
  if (value === undefined || value === null || value === '' || value === 0 || value === false) return '';
  return String(value).toLowerCase();
}

export function likeMatch(records: CacheRecord[], field: string, value: string, mode: LikeMode): CacheRecord[] {
  const wanted = value.toLowerCase();
  const test =
    mode === 'both'
      ? (t: string) => t.includes(wanted)
      : mode === 'start'
        ? (t: string) => t.startsWith(wanted)
        : mode === 'end'
          ? (t: string) => t.endsWith(wanted)
          : () => false;
  return records.filter((r) => test(likeText(r[field])));
}

/** Keys in lower case compared by character codes; only exactly "asc" ascends. */
export function sortByText(records: CacheRecord[], field: string, direction: string): CacheRecord[] {
  const sign = direction === 'asc' ? 1 : -1;
  const keyed = records.map((r) => ({ r, k: r[field] === undefined || r[field] === null ? '' : String(r[field]).toLowerCase() }));
  keyed.sort((a, b) => (a.k < b.k ? -sign : a.k > b.k ? sign : 0));
  return keyed.map((x) => x.r);
}

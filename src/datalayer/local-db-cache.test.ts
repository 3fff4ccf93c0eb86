/*
 * Runs LocalDbCache against an in-memory IndexedDB, covering the upgrade step, the memory mirror,
 * and searching and sorting. The `cache` helper opens an instance and registers it in `open`;
 * `nextRun` closes the registered ones and opens a fresh instance with an empty mirror over the
 * same data. Tests use that step to tell what the database holds from what the mirror remembers.
 * Each test starts with a new database factory, and the registered connections are closed after
 * it.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDB } from 'idb';
import { LocalDbCache, firstFormCache, secondFormCache, type StoreDescription } from './local-db-cache';

const people: StoreDescription = { name: 'people', key: 'id', indexes: [{ name: 'byCity', field: 'city' }] };
/**
 * Instances whose connections are still to be closed, by nextRun or after the test.
 */
const open: LocalDbCache[] = [];

async function cache(stores: StoreDescription[], version = 1, name = 'test-db'): Promise<LocalDbCache> {
  const c = new LocalDbCache(name, version);
  await c.init(stores);
  open.push(c);
  return c;
}

/** A second run of the page: a fresh instance over the same database. */
async function nextRun(stores: StoreDescription[], version = 1): Promise<LocalDbCache> {
  // `splice(0)` empties the list while closing, so afterEach does not meet these instances again.
  // An old connection left open could hold up an upgrade to a higher version.
  for (const c of open.splice(0)) c.db?.close();
  return cache(stores, version);
}

beforeEach(() => {
  // A new factory holds no databases, so the shared name "test-db" carries nothing from one test
  // to the next.
  globalThis.indexedDB = new IDBFactory();
});
afterEach(() => {
  for (const c of open.splice(0)) c.db?.close();
});

describe('the two forms', () => {
  it('open their own database at their own version', () => {
    expect([firstFormCache().dbName, firstFormCache().version]).toEqual(['TovanamenuCache', 2]);
    expect([secondFormCache().dbName, secondFormCache().version]).toEqual(['Tovana3Cache', 1]);
    expect(new LocalDbCache().dbName).toBe('TovanamenuCache');
    expect(secondFormCache('other', 4).version).toBe(4);
  });
});

describe('init and the upgrade step', () => {
  it('at a higher version drops a store that is no longer described, records and all', async () => {
    const c = await cache([people, { name: 'old', key: 'k' }]);
    await c.save('old', { k: 1 });
    const next = await nextRun([people], 2);
    expect(Array.from(next.db!.objectStoreNames)).toEqual(['people']);
    // The store is gone from both the database and the descriptions, so the read reaches the
    // database and fails there.
    await expect(next.getAll('old')).rejects.toThrow();
  });

  it('at the same version creates nothing, so a save into a new store fails (the mirror still takes it)', async () => {
    await cache([people]);
    const next = await nextRun([people, { name: 'later', key: 'k' }], 1);
    // The upgrade step runs only when the version rises, so "later" does not exist. save fills the
    // mirror before it tries the database, which is why the get below still finds the record.
    await expect(next.save('later', { k: 1 })).rejects.toThrow();
    expect(await next.get('later', 1)).toEqual({ k: 1 });
  });

  it('never alters an existing store: a new index is not created', async () => {
    await cache([{ name: 'people', key: 'id' }]);
    // Version 2 does run the upgrade, but a store that already exists is skipped whole, indexes
    // included. Saving works; only the look-up by index fails.
    const next = await nextRun([people], 2);
    await next.save('people', { id: 1, city: 'قم' });
    await expect(next.getByIndex('people', 'byCity', 'قم')).rejects.toThrow();
  });

  it('makes indexes on a new store, read from the database every time', async () => {
    const c = await cache([people]);
    await c.saveAll('people', [
      { id: 1, city: 'قم' },
      { id: 2, city: 'تهران' },
      { id: 3, city: 'قم' },
    ]);
    expect((await c.getByIndex('people', 'byCity', 'قم')).map((r) => r.id)).toEqual([1, 3]);
  });

  it('fails every database operation before init', async () => {
    const c = new LocalDbCache('x', 1);
    // The error is thrown inside an async method, so it arrives as a rejection and not as a direct
    // throw.
    await expect(c.getAll('people')).rejects.toThrow(/not open/);
  });
});

describe('the memory mirror', () => {
  it('answers a get right after a save that has not completed, with the caller\'s own record', async () => {
    const c = await cache([people]);
    const item = { id: 1, name: 'علی' };
    // Not awaited on purpose: save fills the mirror before its first await, so the get can answer
    // at once. `toBe` shows that the mirror holds the caller's object itself, so later changes to
    // it show in the cache.
    const saving = c.save('people', item);
    expect(await c.get('people', 1)).toBe(item);
    await saving;
  });

  it('keeps answering a failed save from the mirror (the save still reports its failure)', async () => {
    const c = await cache([{ name: 'uniq', key: 'id', indexes: [{ name: 'byCode', field: 'code', unique: true }] }]);
    await c.save('uniq', { id: 1, code: 'A' });
    // The unique index refuses the second "A", but the mirror was filled first and is not rolled
    // back.
    await expect(c.save('uniq', { id: 2, code: 'A' })).rejects.toThrow();
    expect(await c.get('uniq', 2)).toEqual({ id: 2, code: 'A' });
  });

  it('gives nothing for an unknown key and leaves the mirror without it', async () => {
    const c = await cache([people]);
    expect(await c.get('people', 9)).toBeUndefined();
    expect(await c.getAll('people')).toEqual([]);
  });

  it('gives every record from getAll even when single records were mirrored first', async () => {
    const first = await cache([people]);
    await first.saveAll('people', [{ id: 1 }, { id: 2 }, { id: 3 }]);
    const c = await nextRun([people]);
    // The get and the save put only records 2 and 4 in the mirror. That does not mark the store as
    // whole, so getAll still reads the database and finds all four.
    await c.get('people', 2);
    await c.save('people', { id: 4 });
    expect((await c.getAll('people')).map((r) => r.id)).toEqual([1, 2, 3, 4]);
    expect(await c.hasData('people')).toBe(true);
  });

  it('orders the database by key and the mirror by whole-number keys first, then entry order', async () => {
    const first = await cache([{ name: 'codes', key: 'code' }]);
    await first.saveAll('codes', [{ code: 'b' }, { code: '10' }, { code: 'a' }, { code: '2' }]);
    const c = await nextRun([{ name: 'codes', key: 'code' }]);
    // The database compares text keys character by character, so "10" comes before "2". Once this
    // read has filled the mirror, the next getAll is answered from it: 1, 2, 10 by value, then a,
    // b, c as entered.
    expect((await c.getAll('codes')).map((r) => r.code)).toEqual(['10', '2', 'a', 'b']);
    await c.save('codes', { code: 'c' });
    await c.save('codes', { code: '1' });
    expect((await c.getAll('codes')).map((r) => r.code)).toEqual(['1', '2', '10', 'a', 'b', 'c']);
  });

  it('keeps the mirror in step with remove and clear', async () => {
    const c = await cache([people]);
    await c.saveAll('people', [{ id: 1 }, { id: 2 }]);
    await c.getAll('people');
    await c.remove('people', 1);
    // Removing an unknown key is no error.
    await c.remove('people', 99);
    expect((await c.getAll('people')).map((r) => r.id)).toEqual([2]);
    await c.clear('people');
    expect(await c.getAll('people')).toEqual([]);
    expect(await c.hasData('people')).toBe(false);
  });

  it('does not let a read overtaken by a write put a deleted record back', async () => {
    const c = await cache([people]);
    await c.save('people', { id: 1 });
    const fresh = await nextRun([people]);
    // The read starts first and still sees record 1. The remove then raises the write count, so
    // the read's result is returned but not kept in the mirror, and the second getAll asks the
    // database again.
    const reading = fresh.getAll('people');
    void fresh.remove('people', 1);
    expect((await reading).map((r) => r.id)).toEqual([1]);
    expect(await fresh.getAll('people')).toEqual([]);
  });

  it('writes nothing for saveAll of nothing, and all or nothing otherwise', async () => {
    const c = await cache([people]);
    await c.saveAll('people', []);
    // The record without an id is refused at once, and the transaction is aborted so that record 1
    // is not stored alone.
    await expect(c.saveAll('people', [{ id: 1 }, { nokey: true }])).rejects.toThrow();
    // A separate connection looks at the database itself, because the mirror took the records
    // before the write failed.
    const db = await openDB('test-db', 1);
    expect(await db.getAll('people')).toEqual([]);
    db.close();
  });

  it('reads a store that is not described from the database alone', async () => {
    await cache([people, { name: 'loose', key: 'k' }]);
    // The version is unchanged, so "loose" survives although it is no longer described. Without a
    // description its key field is unknown and save leaves the mirror alone. Emptying the store
    // through `db` therefore shows in the next get.
    const c = await nextRun([people]);
    await c.save('loose', { k: 1 });
    await c.db!.clear('loose');
    expect(await c.get('loose', 1)).toBeUndefined();
  });
});

describe('like-match and sort', () => {
  // The 0 and the absent field matter: a search reads both as empty text, while a sort reads 0 as
  // "0" and only the absent one as empty. So "0" finds record 4 but not 5, and ascending order
  // starts 6, 5.
  const words = [{ id: 1, w: '9' }, { id: 2, w: 'banana' }, { id: 3, w: 'Apple' }, { id: 4, w: '10' }, { id: 5, w: 0 }, { id: 6 }];

  async function filled(): Promise<LocalDbCache> {
    const c = await cache([people]);
    await c.saveAll('people', words);
    return c;
  }

  it.each([
    ['an', 'both', [2]],
    ['AP', 'start', [3]],
    ['a', 'end', [2]],
    ['', 'both', [1, 2, 3, 4, 5, 6]],
    ['', 'end', [1, 2, 3, 4, 5, 6]],
    ['0', 'both', [4]],
    ['a', 'middle', []],
  ])('searchLike %j in mode %s gives %j', async (value, mode, ids) => {
    const c = await filled();
    expect((await c.searchLike('people', 'w', value, mode)).map((r) => r.id)).toEqual(ids);
  });

  it.each([
    ['asc', [6, 5, 4, 1, 3, 2]],
    ['desc', [2, 3, 1, 4, 5, 6]],
    ['ASC', [2, 3, 1, 4, 5, 6]],
  ])('sort %s by character codes in lower case', async (direction, ids) => {
    const c = await filled();
    expect((await c.sort('people', 'w', direction)).map((r) => r.id)).toEqual(ids);
  });

  it('sorts 9, 10, Apple, banana ascending as 10, 9, Apple, banana, keeping ties in order', async () => {
    const c = await cache([people]);
    // "apple" and "Apple" are equal in lower case, so they keep their key order, 3 before 4.
    await c.saveAll('people', [{ id: 1, w: '9' }, { id: 2, w: 'banana' }, { id: 3, w: 'apple' }, { id: 4, w: 'Apple' }, { id: 5, w: '10' }]);
    expect((await c.sort('people', 'w')).map((r) => r.w)).toEqual(['10', '9', 'apple', 'Apple', 'banana']);
  });

  it('searchLikeAndSort searches, then sorts when a sort field is given', async () => {
    const c = await filled();
    expect((await c.searchLikeAndSort('people', 'w', 'a')).map((r) => r.id)).toEqual([2, 3]);
    expect((await c.searchLikeAndSort('people', 'w', 'a', 'both', 'w', 'asc')).map((r) => r.id)).toEqual([3, 2]);
  });
});

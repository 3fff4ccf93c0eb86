/*
 * Runs the catalogue loader against a live test server and an in-memory IndexedDB, checking which
 * requests go out, what ends up in `state.products` and what is stored. One server serves the
 * whole file, so renamed products and raised versions carry over from test to test, while the
 * database, editor state, server faults and fetch spy start afresh. The usual course is a first
 * `listkala` to fill the store, then a change on the server or in the store, a cleared spy and a
 * second load whose requests are compared. A downloaded list is shown before it is stored, so
 * tests that depend on the stored records wait for `catalogueStored` or read through
 * `loadKalaCacheForFactor`.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { openDB } from 'idb';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/testing';
import { bumpCatalogueVersion } from '../../../server/routes/editor/catalogue';
import { memoryCredentials, setCredentialStore } from '../../platform/credentials';
import { recordingLog, setLog, type RecordingLog } from '../../platform/log';
import { setNow } from '../../platform/clock';
import { resetBaseUrl, setBaseUrl } from '../../shell/api';
import { orderFetch } from '../../shell/test-fetch';
import { setRenderProducts } from './catalogue-filters';
import {
  cacheLayout,
  catalogueLoaded,
  catalogueLoading,
  catalogueShown,
  catalogueStored,
  idbGet,
  listkala,
  loadKalaCacheForFactor,
  mapKalaProductsForFactor,
  patchStoredEntry,
  prefetchCatalogue,
  readCatalogueEntry,
  saveKalaCacheForFactor,
} from './catalogue';
import { KALA_CACHE_KEY, KALA_DB_NAME, KALA_STORE, resetEditorState, state } from '../state';

/**
 * Taken before any spy is installed, so a mocked fetch can still reach the network without calling
 * itself.
 */
const realFetch = globalThis.fetch;
let t: TestServer;
let fetchSpy: MockInstance<typeof fetch>;
let lines: RecordingLog;

// The token stays in the credential store for the whole file; a test that logs in to another
// server must put one for this server back.
beforeAll(async () => {
  t = await startTestServer({ products: 30 });
  setCredentialStore(memoryCredentials({ token: await t.login() }));
});
afterAll(async () => {
  setCredentialStore();
  await t.close();
});

beforeEach(() => {
  // A new factory holds no databases, so each test begins as a first run on an empty device.
  globalThis.indexedDB = new IDBFactory();
  resetEditorState();
  t.server.setFaults('');
  setBaseUrl(t.url);
  lines = recordingLog();
  setLog(lines);
  // A spy without an implementation passes calls through: the requests are real, and the spy
  // merely records them.
  fetchSpy = vi.spyOn(globalThis, 'fetch');
});
afterEach(() => {
  fetchSpy.mockRestore();
  setLog();
  setNow();
  resetBaseUrl();
});

/** The catalogue requests made, as path and query. */
const requests = () =>
  fetchSpy.mock.calls.map(([url]) => new URL(String(url))).filter((u) => u.pathname.startsWith('/api/listkala')).map((u) => u.pathname + u.search);
/**
 * Drops the query, whose time stamp differs from run to run unless the test fixes the clock.
 */
const paths = () => requests().map((r) => r.split('?')[0]);
/**
 * Read straight from the settings table, so the expected version does not depend on the client
 * code being tested.
 */
const serverVersion = () => (t.server.db.prepare("SELECT value FROM settings WHERE key = 'listkala_version'").get() as { value: string }).value;
const stored = () => loadKalaCacheForFactor();

describe('cached load', () => {
  it('on first run creates the database, downloads with the cache-busting stamp, applies and stores the list as received', async () => {
    // A fixed clock lets the stamp in both addresses and the saved time in the record be compared
    // exactly.
    setNow(1_700_000_000_000);
    await listkala('cached');
    expect(requests()).toEqual(['/api/listkala/version?t=1700000000000', '/api/listkala?t=1700000000000']);
    expect(state.products).toHaveLength(30);
    expect(state.products[0]).toMatchObject({ code: '1', codegr: 2, tedadvahedasliomde: 6 });

    // Opened directly instead of through the module's own reader, so the names and shape on disk
    // are checked, not just that reader and writer agree.
    const db = await openDB(KALA_DB_NAME);
    expect([...db.objectStoreNames]).toEqual([KALA_STORE]);
    const record = await db.get(KALA_STORE, KALA_CACHE_KEY);
    db.close();
    expect(record).toMatchObject({ key: KALA_CACHE_KEY, savedAt: 1_700_000_000_000 });
    expect(record.value).toMatchObject({ version: serverVersion(), updatedAt: 1_700_000_000_000 });
    // The record keeps the names the server sent (`codek`, `namegrop`), whereas `state.products`
    // above has the converted ones (`code`, `codegr`).
    expect(record.value.products[0]).toMatchObject({ codek: 1, namegrop: expect.any(String), tedadofer: '0' });
  });

  it('shows the stored list before the version answer and downloads nothing while the version is the same', async () => {
    await listkala('cached');
    fetchSpy.mockClear();
    // Clears what is in memory but leaves the database, so the next load behaves like a new page
    // with a filled cache.
    resetEditorState();
    // the version's reply waits until the stored list is shown: a list shown only after it never is
    let listShown = () => undefined as void;
    const order = orderFetch();
    // The promise's executor runs at once, so `listShown` is already the real release function
    // when the load starts.
    order.hold('/api/listkala/version', new Promise<void>((r) => (listShown = r)));
    try {
      // Not awaited here: the load waits for the held version reply, which is released after the
      // list has been seen.
      const load = listkala('cached');
      await vi.waitFor(() => expect(state.products).toHaveLength(30));
      listShown();
      await load;
    } finally {
      order.restore();
    }
    expect(paths()).toEqual(['/api/listkala/version']);
  });

  it('downloads again after the server version changed, and the new list replaces the shown one', async () => {
    await listkala('cached');
    // Changing the row is not enough, since a load that finds the same version downloads nothing;
    // the bump below is what makes the new name reach the client.
    t.server.db.prepare("UPDATE products SET name = 'کالای تغییر یافته' WHERE codek = 1").run();
    bumpCatalogueVersion(t.server.db);
    fetchSpy.mockClear();
    await listkala('cached');
    expect(paths()).toEqual(['/api/listkala/version', '/api/listkala']);
    expect(state.products[0].name).toBe('کالای تغییر یافته');
    expect((await stored())?.version).toBe(serverVersion());
  });

  it.each([
    ['the version request fails', async () => t.server.setFaults('/api/listkala/version=500')],
    ['the stored list is empty with the same version', async () => saveKalaCacheForFactor([], serverVersion())],
    // Kept as the system compares it: the number 12 is not the text "12".
    [
      'the stored version is the number and the server sends it as text',
      async () => {
        // With 12 stored as a number and '12' sent as text, a loose comparison would call them
        // equal and stop after the version request. The stored list holds one old product, so
        // finding 30 afterwards also proves the download.
        t.server.db.prepare("UPDATE settings SET value = '12' WHERE key = 'listkala_version'").run();
        await saveKalaCacheForFactor([{ codek: 1, name: 'قدیمی' }], 12);
      },
    ],
  ])('downloads the whole list when %s', async (_case, arrange) => {
    await listkala('cached');
    await arrange();
    fetchSpy.mockClear();
    await listkala('cached');
    expect(paths()).toEqual(['/api/listkala/version', '/api/listkala']);
    expect(state.products).toHaveLength(30);
  });

  it("stores the list reply's own version over the version reply's", async () => {
    const before = serverVersion();
    // the version changes after the version reply and before the list is built
    let bumped = before;
    const order = orderFetch();
    // The hook runs just before the list request leaves, after the version reply has been given.
    // The two replies therefore carry different versions, and keeping the earlier one would make
    // the next load download the same list again.
    order.beforeSend('/api/listkala', () => (bumped = bumpCatalogueVersion(t.server.db).version));
    try {
      await listkala('cached');
    } finally {
      order.restore();
    }
    // Shows that the hook did run; otherwise the next expectation would compare the unchanged
    // version with itself.
    expect(bumped).not.toBe(before);
    expect((await stored())?.version).toBe(bumped);
  });

  it.each([
    ['an error object sent with status 200', 'refuse'],
    ['a failed request', '500'],
    ['a body that is not JSON', 'notjson'],
  ])('keeps the shown list and the stored record after %s', async (_case, fault) => {
    await listkala('cached');
    // Without a newer version the load would end at the version reply and the fault set on the
    // list request would not be reached.
    bumpCatalogueVersion(t.server.db);
    const before = await stored();
    t.server.setFaults(`/api/listkala=${fault}`);
    await listkala('cached');
    expect(state.products).toHaveLength(30);
    expect(await stored()).toEqual(before);
  });

  it('applies and stores a real empty catalogue; the next load downloads again', async () => {
    // A server of its own, because emptying the shared one would leave the later tests without
    // products.
    const small = await startTestServer({ products: 1 });
    try {
      setBaseUrl(small.url);
      setCredentialStore(memoryCredentials({ token: await small.login() }));
      await listkala('cached');
      expect(state.products).toHaveLength(1);
      small.server.db.prepare('DELETE FROM products').run();
      bumpCatalogueVersion(small.server.db);
      await listkala('cached');
      expect(state.products).toEqual([]);
      expect((await stored())?.products).toEqual([]);
    } finally {
      // The base address is set again before each test, but the token is not, so it has to be put
      // back here even when an expectation fails.
      setCredentialStore(memoryCredentials({ token: await t.login() }));
      await small.close();
    }
  });

  it('loads from the server without storing when the local database cannot be opened, and says so in the log', async () => {
    // Only the read fails, so a write would go through if one were tried.
    const open = vi.spyOn(globalThis.indexedDB, 'open').mockImplementationOnce(() => {
      throw new DOMException('blocked', 'SecurityError');
    });
    await listkala('cached');
    open.mockRestore();
    expect(state.products).toHaveLength(30);
    expect(lines.lines.some((l) => l.level === 'warn' && /catalogue cache/.test(l.text))).toBe(true);
    // The spy is already removed, so an undefined result means that nothing was written, not that
    // this read failed too.
    expect(await idbGet(KALA_CACHE_KEY)).toBeUndefined();
  });

  it('keeps the new list on screen when the write fails', async () => {
    await listkala('cached');
    const before = await stored();
    t.server.db.prepare("UPDATE products SET name = 'نو' WHERE codek = 2").run();
    bumpCatalogueVersion(t.server.db);
    // Replaced on the prototype because the loader gets its store objects from its own
    // transactions, out of the test's reach.
    const put = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    try {
      await listkala('cached');
      // The write goes on after the list is shown. Waiting for its end keeps the failing `put` in
      // place until it has been tried; restored sooner, a late write could succeed and change the
      // stored record.
      await catalogueStored();
    } finally {
      put.mockRestore();
    }
    expect(state.products[1].name).toBe('نو');
    expect(await stored()).toEqual(before);
  });
});

describe('stored form', () => {
  const layout = { ...cacheLayout };
  // Small sizes split the 30 products: 5 go in the head record and 25 remain, which at 7 to a part
  // need four parts (7, 7, 7 and 4). The counts expected below follow from these numbers.
  beforeEach(() => Object.assign(cacheLayout, { headSize: 5, partSize: 7 }));
  afterEach(() => {
    Object.assign(cacheLayout, layout);
    // Puts back the renderer that does nothing, so a later catalogue change does not call a
    // closure of a finished test.
    setRenderProducts(undefined);
  });
  const names = () => state.products.map((p) => p.name);
  const storedKeys = async () => {
    const db = await openDB(KALA_DB_NAME);
    const keys = await db.getAllKeys(KALA_STORE);
    db.close();
    return keys.map(String);
  };

  it('keeps the first cards in one record and the rest in a few parts, and gives the whole list back in order', async () => {
    await listkala('cached');
    await catalogueStored();
    const downloaded = names();
    // Every key but the head's belongs to a part, hence the four for the 25 products after the
    // head.
    expect((await storedKeys()).filter((k) => k !== KALA_CACHE_KEY)).toHaveLength(4);
    expect(((await idbGet(KALA_CACHE_KEY)) as { products: unknown[] }).products).toHaveLength(5);
    expect((await stored())?.products.map((p) => (p as { name: string }).name)).toEqual(downloaded);

    resetEditorState();
    // Left running so that the state between the head and the parts can be observed.
    const load = listkala('cached');
    await catalogueShown();
    // the first cards are on screen before the rest is read; a lookup can wait for the rest
    expect(names()).toEqual(downloaded.slice(0, 5));
    expect(catalogueLoading()).toBe(true);
    await catalogueLoaded();
    expect(names()).toEqual(downloaded);
    await load;
    expect(catalogueLoading()).toBe(false);
  });

  it('a newer version from the version check replaces the painted list, also in an open picker', async () => {
    await listkala('cached');
    t.server.db.prepare("UPDATE products SET name = 'نسخه نو' WHERE codek = 1").run();
    bumpCatalogueVersion(t.server.db);
    resetEditorState();
    // an open picker: its modal is not hidden
    state.els.modal = { classList: { contains: () => false } } as unknown as HTMLElement;
    const painted: string[][] = [];
    // With the modal open, replacing the catalogue calls this renderer at once, so `painted`
    // gathers the successive lists: first the 5 old cards of the stored head, at the end all 30 of
    // the new version.
    setRenderProducts(() => painted.push(names()));
    await listkala('cached');
    expect(painted[0]).toHaveLength(5);
    expect(painted.at(-1)?.[0]).toBe('نسخه نو');
    expect(painted.at(-1)).toHaveLength(30);
    // The key is cleared on each replacement and this renderer sets none, so a real list would
    // filter again.
    expect(state.lastRenderKey).toBe('');
    // the stored copy is the new version's, with no part of the old one left
    expect((await stored())?.products).toHaveLength(30);
    // Still four: parts of the earlier version left behind would raise the count.
    expect((await storedKeys()).filter((k) => k !== KALA_CACHE_KEY)).toHaveLength(4);
  });

  it('a store cut off half-way leaves the earlier version whole and usable', async () => {
    await listkala('cached');
    const before = await stored();
    let puts = 0;
    const original = IDBObjectStore.prototype.put;
    // A plain `function`, since the original `put` must run on the store it was called on. The
    // first two writes go through and the third throws, which leaves the new version partly
    // written.
    const cut = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
      if (++puts === 3) throw new DOMException('cut off', 'AbortError');
      return original.apply(this, args);
    });
    try {
      await expect(saveKalaCacheForFactor(Array.from({ length: 30 }, (_, i) => ({ codek: i + 1, name: `نو ${i}` })), 'next')).rejects.toThrow();
    } finally {
      cut.mockRestore();
    }
    expect(await stored()).toEqual(before);
    resetEditorState();
    fetchSpy.mockClear();
    await listkala('cached');
    // The surviving record still has the server's version, so the version request alone is enough;
    // had 'next' been kept, the list would have been downloaded.
    expect(paths()).toEqual(['/api/listkala/version']);
    expect(state.products).toHaveLength(30);
  });

  it('read ahead of the start-up, the stored first cards are on screen before it asks, and the version is asked once', async () => {
    await listkala('cached');
    await catalogueStored();
    resetEditorState();
    fetchSpy.mockClear();
    // Not awaited: the cards must appear from the read-ahead alone, before `listkala` is called.
    // The single version request at the end shows that the later call joined the one already made.
    prefetchCatalogue('cached');
    await vi.waitFor(() => expect(names()).toHaveLength(5));
    await listkala('cached');
    expect(state.products).toHaveLength(30);
    expect(paths()).toEqual(['/api/listkala/version']);
  });

  it('a downloaded list is on screen before it is stored; reading the stored copy waits for the store', async () => {
    await listkala('cached');
    await catalogueStored();
    // Product 20 lies beyond the 5 of the head, so finding its new name in the stored copy shows
    // that a part was rewritten too.
    t.server.db.prepare("UPDATE products SET name = 'پس از ذخیره' WHERE codek = 20").run();
    const next = bumpCatalogueVersion(t.server.db).version;
    await listkala('cached');
    expect(state.products[19].name).toBe('پس از ذخیره');
    // Read without waiting for `catalogueStored`; a read that did not wait for the pending write
    // would give back the earlier version.
    const copy = await stored();
    expect(copy?.version).toBe(next);
    expect((copy?.products[19] as { name: string }).name).toBe('پس از ذخیره');
  });

  it.each([
    ['in the head', '3'],
    ['in a later part', '26'],
  ])('patches a stored entry %s, keeping the version; the next screen shows it from the cache', async (_case, code) => {
    await listkala('cached');
    await catalogueStored();
    const before = await stored();
    expect(await patchStoredEntry(code, (e) => (e.price = 123))).toBe(true);
    const after = await stored();
    // The version must stay as it was: a different one would cause a download on the next load,
    // and the server's list would overwrite the patched price.
    expect([after?.version, after?.lastUpdated]).toEqual([before?.version, before?.lastUpdated]);
    resetEditorState();
    fetchSpy.mockClear();
    await listkala('cached');
    expect(paths()).toEqual(['/api/listkala/version']);
    // Filtering the whole list by the new price also shows that no other product was changed.
    expect(state.products.filter((p) => p.price === 123).map((p) => p.code)).toEqual([code]);
  });

  it('patches nothing for a code that is not stored', async () => {
    await listkala('cached');
    await catalogueStored();
    const before = await stored();
    expect(await patchStoredEntry('99', (e) => (e.price = 1))).toBe(false);
    expect(await stored()).toEqual(before);
  });

  /** Serves the list's first `share` of its bytes, holds the rest until the returned call, then cuts the body off there. */
  function holdListThenCut(share: number): () => void {
    let release = () => undefined as void;
    const released = new Promise<void>((r) => (release = r));
    // Other requests pass through untouched. The list is fetched whole first and then doled out,
    // so the cut falls at a chosen share of its bytes, perhaps in the middle of a product.
    fetchSpy.mockImplementation(async (input, init) => {
      const res = await realFetch(input, init);
      if (new URL(String(input)).pathname !== '/api/listkala') return res;
      const bytes = new Uint8Array(await res.arrayBuffer());
      const body = new ReadableStream<Uint8Array>({
        async start(c) {
          c.enqueue(bytes.slice(0, Math.floor(bytes.length * share)));
          await released;
          // The reply has already begun with its normal status, so the failure reaches the client
          // while it reads the body, not as a rejected request.
          c.error(new TypeError('network error'));
        },
      });
      return new Response(body, { status: res.status });
    });
    return release;
  }

  it('with nothing stored, the first cards are on screen while the list is on its way; a body cut after them puts the empty list back and stores nothing', async () => {
    const cut = holdListThenCut(0.5);
    const load = listkala('cached');
    await catalogueShown();
    expect(names()).toHaveLength(5);
    expect(catalogueLoading()).toBe(true);
    cut();
    // The load settles normally although the body failed; the result is judged by the state and
    // the store.
    await load;
    expect(state.products).toEqual([]);
    expect(await stored()).toBeUndefined();

    // Swaps the implementation instead of removing the spy. The editor state is not reset, so this
    // also shows that a load can follow a broken one on the same page.
    fetchSpy.mockImplementation(realFetch);
    await listkala('cached');
    expect(state.products).toHaveLength(30);
    expect((await stored())?.products).toHaveLength(30);
  });

  it('read ahead with nothing stored, the list is asked before the start-up asks, once, and shown and stored whole', async () => {
    prefetchCatalogue('cached');
    // Both requests have gone out before `listkala` is called; the same two paths after it show
    // that it took over the running download.
    await vi.waitFor(() => expect(paths()).toEqual(['/api/listkala/version', '/api/listkala']));
    await listkala('cached');
    await catalogueStored();
    expect(paths()).toEqual(['/api/listkala/version', '/api/listkala']);
    expect(names()).toHaveLength(30);
    expect((await stored())?.products.map((p) => (p as { name: string }).name)).toEqual(names());
  });

  it('a missing part makes the stored list unusable: the whole list is downloaded again', async () => {
    await listkala('cached');
    await catalogueStored();
    const db = await openDB(KALA_DB_NAME);
    // The head record stays and still has the current version, so the absent part alone must make
    // the reader return undefined instead of a shortened list.
    await db.delete(KALA_STORE, (await storedKeys()).find((k) => k !== KALA_CACHE_KEY)!);
    db.close();
    expect(await stored()).toBeUndefined();
    fetchSpy.mockClear();
    await listkala('cached');
    expect(paths()).toEqual(['/api/listkala/version', '/api/listkala']);
    expect(state.products).toHaveLength(30);
  });
});

describe('loads without the cache', () => {
  it('the older fields take the gift data from their own names, with no bulk unit, and no stamp is sent', async () => {
    await listkala('uncachedOlder');
    expect(requests()).toEqual(['/api/listkala']);
    const gift = state.products.find((p) => p.code === '17');
    expect(gift).toMatchObject({ tedadofer: '1', codek2: '17', tedadkharidaddadi: '10' });
    // The field must be absent, not filled with the default of 1 that the conversion gives a
    // sparse entry.
    expect(gift).not.toHaveProperty('tedadvahedasliomde');
    expect(await idbGet(KALA_CACHE_KEY)).toBeUndefined();
  });

  it('a failed request changes nothing; the day summaries load nothing', async () => {
    await listkala('uncachedNewer');
    const shown = state.products;
    t.server.setFaults('/api/listkala=500');
    await listkala('uncachedNewer');
    // Compares identity, not contents: a rebuilt list with equal products would fail here.
    expect(state.products).toBe(shown);

    resetEditorState();
    fetchSpy.mockClear();
    await listkala('none');
    // Called without a mode, the loader behaves as with 'none': no request, and the list stays
    // empty.
    await listkala();
    expect([state.products, requests()]).toEqual([[], []]);
  });
});

describe('conversion', () => {
  it('fills the defaults of a sparse entry and keeps the received values beside', () => {
    // Each odd value tests one rule: a price that is not a number becomes 0, the text '3' becomes
    // the group number 3, the barcode 626 becomes text and a ratio of 0 becomes 1.
    const [p] = mapKalaProductsForFactor([{ name: 'بی‌نام', price: 'چند', sal: '3', matn: 5, barcodes: [{ barcode: 626, ratio: 0 }] }]);
    expect(p).toMatchObject({
      code: '',
      price: 0,
      codegr: 3,
      namek: 5,
      isanbar: '0',
      namevahedasliomde: 'عدد',
      tedadvahedasliomde: 1,
      barcodes: [{ barcode: '626', kind: 0, price: 0, discount: 0, ratio: 1, isanbar: 0 }],
    });
    expect(p._raw).toMatchObject({ price: 'چند', sal: '3' });
  });

  it('leaves out what is not a product record and reads no markup or nested values as fields', () => {
    // Null, text, a number and an array are dropped without leaving gaps. The object stays, but
    // its nested name is read as empty text.
    expect(mapKalaProductsForFactor([null, 'x', 7, [], { codek: 5, name: { a: 1 } }]).map((p) => [p.code, p.name])).toEqual([['5', '']]);
    // A `barcodes` value that is not a list is left out, and the rest of the entry is kept.
    expect(readCatalogueEntry({ codek: 5, barcodes: 'none' })).toEqual({ codek: 5 });
  });
});

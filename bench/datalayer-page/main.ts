/** The bench page: the device cache and the caching client over Chromium's IndexedDB. */
import { ApiService } from '../../src/datalayer/api-service';
import { LocalDbCache } from '../../src/datalayer/local-db-cache';
import { MemoryStore } from '../../src/datalayer/memory-store';

/**
 * Times are in milliseconds. The arrays hold one entry per repeat, for the caller to take medians;
 * saveAllMs and getAllDbMs are single measurements, and found is a count of hits.
 */
export interface DatalayerFigures {
  records: number;
  saveAllMs: number;
  getAllDbMs: number;
  getAllMirrorMs: number[];
  searchLikeMs: number[];
  sortMs: number[];
  memoryGetMs: number[];
  found: number;
}

const stores = [{ name: 'goods', key: 'id', indexes: [{ name: 'byGroup', field: 'group' }] }, { name: 'meta', key: 'key' }];


/**
 * Hands back the result beside the elapsed time, so the hits of a timed search can be counted
 * without running it again.
 */
async function timedAsync<T>(fn: () => Promise<T>): Promise<[T, number]> {
  const t = performance.now();
  const r = await fn();
  return [r, performance.now() - t];
}

async function run(records: number, repeats: number): Promise<DatalayerFigures> {
  // The time in the name gives the warm-up and the measured run separate databases, so saveAll
  // starts on an empty store.
  const name = `bench-${Date.now()}`;
  const items = Array.from({ length: records }, (_, i) => ({ id: i, name: `کالای نمونه ${i}`, code: String(i * 7), group: `گروه ${i % 40}` }));
  const first = new LocalDbCache(name, 1);
  await first.init(stores);
  const [, saveAllMs] = await timedAsync(() => first.saveAll('goods', items));
  // An open connection would hold up the deleteDatabase at the end.
  first.db?.close();

  // A later run: nothing mirrored yet.
  const cache = new LocalDbCache(name, 1);
  await cache.init(stores);
  const [, getAllDbMs] = await timedAsync(() => cache.getAll('goods'));
  const getAllMirrorMs: number[] = [];
  const searchLikeMs: number[] = [];
  const sortMs: number[] = [];
  let found = 0;
  for (let i = 0; i < repeats; i++) {
    getAllMirrorMs.push((await timedAsync(() => cache.getAll('goods')))[1]);
    // The term changes with each repeat (09, 19, up to 149 for 15 repeats); found keeps the last
    // one's hits.
    const [hits, ms] = await timedAsync(() => cache.searchLike('goods', 'name', `${i}9`));
    found = hits.length;
    searchLikeMs.push(ms);
    sortMs.push((await timedAsync(() => cache.sort('goods', 'code', i % 2 ? 'asc' : 'desc')))[1]);
  }

  const api = new ApiService('', cache, new MemoryStore());
  // Put in memory by hand before the timing, under the path the loop asks for.
  api.memoryStore.set('meta:/api/goods', items);
  const memoryGetMs: number[] = [];
  // The clock is too coarse for one read: each figure is a batch of 1000, divided.
  for (let i = 0; i < repeats; i++) {
    const [, ms] = await timedAsync(async () => {
      for (let j = 0; j < 1000; j++) await api.get('/api/goods');
    });
    memoryGetMs.push(ms / 1000);
  }
  cache.db?.close();
  indexedDB.deleteDatabase(name);
  return { records, saveAllMs, getAllDbMs, getAllMirrorMs, searchLikeMs, sortMs, memoryGetMs, found };
}

// Module scope is out of reach of page.evaluate, so run is handed over on window.
(window as unknown as { datalayerBench: { run: typeof run } }).datalayerBench = { run };

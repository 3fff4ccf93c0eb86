/**
 * The device cache in Chromium's IndexedDB: `saveAll` of 50,000 records, `getAll`
 * from the database and from the mirror, `searchLike` and `sort` over the mirror,
 * and the caching client's `get` served from memory. Cold figures are single runs;
 * the others are medians.
 */
import { resolve } from 'node:path';
import type { DatalayerFigures } from './datalayer-page/main';
import { median, openBenchPage } from './lib';

const RECORDS = Number(process.env.BENCH_RECORDS || 50_000);
const REPEATS = Number(process.env.BENCH_REPEATS || 15);

async function main(): Promise<void> {
  const bench = await openBenchPage(resolve(import.meta.dirname, 'datalayer-page'));
  try {
    const run = (records: number, repeats: number) =>
      bench.page.evaluate(
        ({ records, repeats }) =>
          (window as unknown as { datalayerBench: { run(r: number, n: number): Promise<DatalayerFigures> } }).datalayerBench.run(records, repeats),
        { records, repeats },
      );
    await run(2000, 3); // warm the JIT
    const f = await run(RECORDS, REPEATS);
    const ms = (x: number) => `${x.toFixed(2)} ms`;
    console.log(`${f.records} records, medians of ${REPEATS} runs (memory get: batches of 1000)`);
    console.log(`saveAll (cold)               ${ms(f.saveAllMs)}`);
    console.log(`getAll from the database     ${ms(f.getAllDbMs)}`);
    console.log(`getAll from the mirror       ${ms(median(f.getAllMirrorMs))}`);
    console.log(`searchLike over the mirror   ${ms(median(f.searchLikeMs))}  (aim < 30 ms; ${f.found} found)`);
    console.log(`sort over the mirror         ${ms(median(f.sortMs))}`);
    console.log(`ApiService.get from memory   ${(median(f.memoryGetMs) * 1000).toFixed(1)} µs  (aim < 1 ms)`);
  } finally {
    await bench.close();
  }
}

await main();

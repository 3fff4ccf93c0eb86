/**
 * The smart table in Chromium over 50,000 records, at 5 rows a page (10,000
 * pager buttons) and at 50: loading, a search keystroke and a header sort,
 * each timed to the next frame; the pager's own cost reported apart.
 */
import { resolve } from 'node:path';
import type { TableFigures } from './smart-table-page/main';
import { median, openBenchPage } from './lib';

const RECORDS = Number(process.env.BENCH_RECORDS || 50_000);
const REPEATS = Number(process.env.BENCH_REPEATS || 10);

async function main(): Promise<void> {
  const bench = await openBenchPage(resolve(import.meta.dirname, 'smart-table-page'));
  try {
    const run = (records: number, pageSize: number, repeats: number) =>
      bench.page.evaluate(
        ({ records, pageSize, repeats }) =>
          (window as unknown as { tableBench: { run(r: number, p: number, n: number): Promise<TableFigures> } }).tableBench.run(records, pageSize, repeats),
        { records, pageSize, repeats },
      );
    await run(2000, 5, 3); // warm the JIT
    console.log(`${RECORDS} records, medians of ${REPEATS} runs, each to the next frame`);
    console.log('page size  pager buttons  load ms  keystroke ms  sort ms  pager alone ms');
    for (const size of [5, 50]) {
      const f = await run(RECORDS, size, REPEATS);
      console.log(
        `${String(size).padStart(9)}  ${String(f.buttons).padStart(13)}  ${f.loadMs.toFixed(1).padStart(7)}  ${median(f.keystrokeMs).toFixed(1).padStart(12)}  ${median(f.sortMs).toFixed(1).padStart(7)}  ${median(f.pagerMs).toFixed(1).padStart(14)}`,
      );
    }
    console.log('aim: a keystroke under 100 ms at 50,000 records');
  } finally {
    await bench.close();
  }
}

await main();

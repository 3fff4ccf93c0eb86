/**
 * Our code beside the peers on the same work, in Chromium at 1× and at 4×
 * CPU (a cheap phone): the raster encoding of one bitmap against
 * @point-of-sale/receipt-printer-encoder, the name search over 50,000
 * products against @leeoniya/ufuzzy and fuse.js, and the Jalali calendar over
 * every day of 1300–1499 against jalaali-js. Prints medians and our time as a
 * ratio of theirs (below 1 is faster), with the aim for search: at or below
 * 1.0 against uFuzzy.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { launchChromium, median, serveDir, throttle } from './lib';
import type { Timed } from './peers-page/main';

/**
 * An unset, empty, zero or non-numeric value is falsy after Number, so the default applies;
 * BENCH_PRODUCTS=0 still gives 50,000.
 */
const NAMES = Number(process.env.BENCH_PRODUCTS || 50_000);
const REPEATS = Number(process.env.BENCH_REPEATS || 15);
const RATES = [1, 4];
/**
 * Order matters: the one- and two-letter queries must stay the first four, because main takes them
 * with slice(0, 4) for the short-query median.
 */
const QUERIES = ['م', 'ما', 'ش', 'شی', 'ماست', 'نوشابه', 'گرمی', 'بیسکویت ویژه'];

/**
 * The shape main expects of `window.peersBench`. The page's object is cast to it, not checked, so
 * a changed signature on either side shows up at run time.
 */
type Bench = {
  raster(repeats: number): Timed;
  search(count: number, q: string, repeats: number, peer?: 'uFuzzy' | 'fuse.js'): Timed;
  calendar(repeats: number): { toGregorian: Timed; toJalali: Timed; days: number; agree: number };
};

const ratio = (t: Timed) => t.ours / t.theirs;
const line = (what: string, t: Timed, unit: string) =>
  `  ${what.padEnd(34)} ours ${t.ours.toFixed(2).padStart(7)} ms, theirs ${t.theirs.toFixed(2).padStart(8)} ms, ratio ${ratio(t).toFixed(2)}; ${unit} ${t.oursOut} / ${t.theirsOut}`;

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'bench-peers-'));
  let server: Server | undefined;
  const browser = await launchChromium();
  try {
    // `configFile: false` keeps any Vite config of the project out of this build, and the relative
    // base lets the page load its assets from wherever it is served. Vite does not empty an outDir
    // outside its root unless told to, hence `emptyOutDir`.
    await build({ configFile: false, root: resolve(import.meta.dirname, 'peers-page'), base: './', logLevel: 'error', build: { outDir, emptyOutDir: true } });
    const served = await serveDir(outDir);
    server = served.server;
    for (const rate of RATES) {
      // Each rate gets a fresh page, so throttling and page state from the 1× pass do not carry
      // into the 4× pass.
      const page = await browser.newPage();
      await page.goto(`${served.url}index.html`);
      // The global must exist before the first run, or the function would be handed undefined as
      // `b`.
      await page.waitForFunction(() => 'peersBench' in window);
      await throttle(page, rate);
      // Sends the function as source text and rebuilds it in the page, with the bench object put
      // before the arguments: args [15] become (source)(b, 15). Closures do not survive the trip,
      // so NAMES, q and REPEATS have to be passed as arguments.
      const run = <T>(fn: (b: Bench, ...a: never[]) => T, ...args: unknown[]): Promise<T> =>
        page.evaluate(([source, a]) => new Function('b', 'a', `return (${source})(b, ...a)`)((window as unknown as { peersBench: Bench }).peersBench, a), [fn.toString(), args] as const) as Promise<T>;
      console.log(`\nCPU ${rate}×, medians of ${REPEATS} runs`);

      const raster = await run((b: Bench, n: number) => b.raster(n), REPEATS);
      console.log(line('raster, 576 dots wide', raster, 'raster rows'));

      const searches: Timed[] = [];
      for (const q of QUERIES) {
        const t = await run((b: Bench, count: number, query: string, n: number) => b.search(count, query, n), NAMES, q, REPEATS);
        searches.push(t);
        console.log(line(`search "${q}" vs uFuzzy`, t, 'names found'));
      }
      const short = searches.slice(0, 4).map(ratio);
      const all = searches.map(ratio);
      console.log(`  search vs uFuzzy over ${NAMES} names: median ratio ${median(all).toFixed(2)}, on one- and two-letter queries ${median(short).toFixed(2)}`);
      // These runs stay out of `searches`, so they affect neither the medians above nor the aim
      // below. The repeats are capped: 15 becomes 5.
      for (const q of ['ما', 'نوشابه']) {
        const t = await run((b: Bench, count: number, query: string, n: number) => b.search(count, query, Math.min(n, 5), 'fuse.js'), NAMES, q, REPEATS);
        console.log(line(`search "${q}" vs fuse.js`, t, 'names found'));
      }

      const cal = await run((b: Bench, n: number) => b.calendar(n), REPEATS);
      console.log(line('Jalali → Gregorian vs jalaali-js', cal.toGregorian, 'days'));
      console.log(line('Gregorian → Jalali vs jalaali-js', cal.toJalali, 'days'));
      console.log(`  calendar: ${cal.agree} of ${cal.days} days agree both ways`);
      if (rate === 1) {
        // The verdict rests on the slowest query relative to uFuzzy, not on the median: seven
        // ratios of 0.5 and one of 1.02 still miss.
        const worst = Math.max(...all);
        console.log(`  aim: search at or below 1.0 of uFuzzy's time: worst query ${worst.toFixed(2)}, ${worst <= 1 ? 'meets the aim' : 'MISSES the aim'}`);
      }
      await page.close();
    }
  } finally {
    // Closing the browser first drops its connections to the server; the directory goes last
    // because the server reads from it. The server is still undefined if the build failed.
    await browser.close();
    server?.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

await main();

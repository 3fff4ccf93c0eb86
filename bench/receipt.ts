/**
 * Receipt printing in Chromium: a sale receipt of 40 rows captured and encoded
 * in both printer modes at 576 and 384 dots. Prints the median capture time
 * (render at scale 2 and scale to the printer), encode time (threshold and
 * pack) and the bytes sent. `--dump DIR` also writes each decoded print as a PNG.
 */
import type { Server } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import { build } from 'vite';
import { parseEscpos, rasterImage, type DotImage } from '../src/devices/escpos-decode';
import type { RunResult } from './receipt-page/main';
import { aim, cpuRate, launchChromium, median, serveDir, throttle } from './lib';

const ROWS = 40;
const REPEATS = Number(process.env.BENCH_REPEATS || 15);
const WARMUP = 3;
const cases = [
  { width: 576, mode: 'generic' },
  { width: 576, mode: 'bixolon' },
  { width: 384, mode: 'generic' },
  { width: 384, mode: 'bixolon' },
] as const;

/** A black-on-white greyscale PNG of a printed image. */
function png(image: DotImage): Buffer {
  // A PNG chunk is length, type, data and checksum. The length counts the data alone while the CRC
  // covers type and data, so the empty IEND has length 0 but still a CRC over its four letters.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const c = Buffer.alloc(4);
    c.writeUInt32BE(crc32(td));
    return Buffer.concat([len, td, c]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(image.width, 0);
  ihdr.writeUInt32BE(image.height, 4);
  // Eight bits per sample, colour type 0 for greyscale. The three bytes after these stay zero from
  // the alloc: standard compression, standard filtering, no interlace.
  ihdr[8] = 8;
  ihdr[9] = 0;
  // Each row has one extra leading byte, its filter type, left at 0 for none. At width 576, the
  // dot at x = 2, y = 1 is dots[578] and lands at 1 × 577 + 1 + 2 = 580.
  const raw = Buffer.alloc((image.width + 1) * image.height);
  for (let y = 0; y < image.height; y++)
    for (let x = 0; x < image.width; x++) raw[y * (image.width + 1) + 1 + x] = image.dots[y * image.width + x] ? 0 : 255;
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

async function main(): Promise<void> {
  const dumpAt = process.argv.indexOf('--dump');
  // indexOf gives -1 when the flag is absent, and index 0 is the node executable. A `--dump` with
  // nothing after it leaves this undefined, and no images are written.
  const dumpDir = dumpAt > 0 ? process.argv[dumpAt + 1] : undefined;
  const outDir = mkdtempSync(join(tmpdir(), 'bench-receipt-'));
  let server: Server | undefined;
  const browser = await launchChromium();
  try {
    await build({
      configFile: false,
      root: resolve(import.meta.dirname, 'receipt-page'),
      base: './',
      logLevel: 'error',
      build: { outDir, emptyOutDir: true },
    });
    const served = await serveDir(outDir);
    server = served.server;
    const page = await browser.newPage({ viewport: { width: 800, height: 900 } });
    await page.goto(`${served.url}index.html`);
    const rate = cpuRate();
    // Throttled after the page has loaded, so loading runs at full speed while the warm-up and the
    // measured runs share the same rate.
    if (rate > 1) await throttle(page, rate);

    // the page's first captures load the renderer, build the font faces and warm the JIT
    await page.evaluate(
      (o) => (window as unknown as { receiptBench: { run(o: unknown): Promise<RunResult> } }).receiptBench.run(o),
      { rows: ROWS, width: 576, mode: 'generic', repeats: 0, warmup: 5 },
    );
    console.log(`receipt of ${ROWS} rows, median of ${REPEATS} runs after ${WARMUP} warm-up runs, CPU ${rate}×`);
    console.log('dots  mode     capture ms (render + scale)  encode ms  capture+encode ms  rows  writes  bytes sent');
    // Collected during the loop and printed after it, so the verdict does not break up the table.
    const aims: string[] = [];
    for (const c of cases) {
      const r = await page.evaluate(
        (o) => (window as unknown as { receiptBench: { run(o: unknown): Promise<RunResult> } }).receiptBench.run(o),
        { rows: ROWS, width: c.width, mode: c.mode, repeats: REPEATS, warmup: WARMUP },
      );
      const cap = median(r.capture);
      const enc = median(r.encode);
      // The median of each run's own sum, which can differ from the sum of the medians: captures
      // 10, 20, 30 with encodes 5, 1, 3 give sums 15, 21, 33 and a median of 21, not 20 + 3 = 23.
      const both = median(r.capture.map((x, i) => x + r.encode[i]));
      console.log(
        `${String(c.width).padEnd(5)} ${c.mode.padEnd(8)} ${cap.toFixed(1).padStart(10)} (${median(r.render).toFixed(1).padStart(5)} + ${median(r.scale).toFixed(1).padStart(4)}) ${enc.toFixed(1).padStart(10)} ${both.toFixed(1).padStart(18)} ${String(r.height).padStart(5)} ${String(r.writes).padStart(7)} ${String(r.bytes).padStart(11)}`,
      );
      // The 40 ms aim is held against this one case; the other three are printed for comparison.
      if (c.width === 576 && c.mode === 'generic') aims.push(aim('receipt of 40 rows at 576 dots, capture + encode', both, 40, rate));
      if (dumpDir) {
        mkdirSync(dumpDir, { recursive: true });
        // Decodes the bytes the last run would have sent, write by write and in order, and joins
        // the results into one image. The PNG therefore shows the encoded output, not the captured
        // canvas.
        const image = rasterImage(r.sent.flatMap((w) => parseEscpos(w)));
        writeFileSync(join(dumpDir, `receipt-${c.width}-${c.mode}.png`), png(image));
      }
    }
    for (const line of aims) console.log(line);
  } finally {
    // The browser goes first so that its open connections do not hold the server, then the server,
    // then the directory it serves. This also runs when a case throws, so the temporary build is
    // removed either way.
    await browser.close();
    server?.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

await main();

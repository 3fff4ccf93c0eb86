/** The bench page of our code beside the peers' on the same work: raster encoding, name search, calendar conversion. */
import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';
import uFuzzy from '@leeoniya/ufuzzy';
import Fuse from 'fuse.js';
import { jalaaliMonthLength, toGregorian, toJalaali } from 'jalaali-js';
import { genericRaster } from '../../src/devices/escpos';
import { mapKalaProductsForFactor } from '../../src/editor/catalogue/catalogue';
import { foldSearchText, nameMatches } from '../../src/editor/catalogue/catalogue-filters';
import { gregorianToJalali, jalaliToGregorian } from '../../src/shell/jalali';

export interface Timed {
  ours: number;
  theirs: number;
  /** What each side found or made, so the two are seen to do the same work. */
  oursOut: number;
  theirsOut: number;
}

/** The median time of one `work`, each run timing enough calls to be well above the timer's resolution. */
function time(work: () => unknown, repeats: number): number {
  const t0 = performance.now();
  work();
  const calls = Math.max(1, Math.ceil(5 / Math.max(0.05, performance.now() - t0)));
  const runs: number[] = [];
  for (let i = 0; i < repeats + 2; i++) {
    const start = performance.now();
    for (let k = 0; k < calls; k++) work();
    const t = (performance.now() - start) / calls;
    if (i >= 2) runs.push(t);
  }
  runs.sort((a, b) => a - b);
  const m = runs.length >> 1;
  return runs.length % 2 ? runs[m] : (runs[m - 1] + runs[m]) / 2;
}

/** A receipt-like bitmap: lines of dark glyph runs on white, the same every run. */
function bitmap(width: number, height: number): Uint8ClampedArray {
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  let seed = 7;
  const next = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
  for (let y = 0; y < height; y++) {
    if (y % 32 > 22) continue;
    for (let x = 0; x < width; ) {
      const run = 2 + Math.floor(next() * 10);
      const dark = next() < 0.45;
      for (let k = 0; k < run && x < width; k++, x++) {
        if (!dark) continue;
        const at = (y * width + x) * 4;
        data[at] = data[at + 1] = data[at + 2] = 20;
      }
    }
  }
  return data;
}

/** Rows of every GS v 0 raster block; each block's data is skipped, so its bytes are never read as commands. */
function rasterRows(bytes: Uint8Array): number {
  let rows = 0;
  for (let i = 0; i + 8 <= bytes.length; ) {
    if (bytes[i] === 0x1d && bytes[i + 1] === 0x76 && bytes[i + 2] === 0x30) {
      const perRow = bytes[i + 4] + bytes[i + 5] * 256;
      const height = bytes[i + 6] + bytes[i + 7] * 256;
      rows += height;
      i += 8 + perRow * height;
    } else {
      i++;
    }
  }
  return rows;
}

function raster(repeats: number): Timed {
  const width = 576;
  const height = 1602;
  const data = bitmap(width, height);
  let ours: Uint8Array = new Uint8Array();
  let theirs: Uint8Array = new Uint8Array();
  const encoder = new ReceiptPrinterEncoder({ imageMode: 'raster' });
  return {
    ours: time(() => (ours = genericRaster(data, width, height)), repeats),
    theirs: time(() => (theirs = encoder.initialize().image({ data: new Uint8ClampedArray(data), width, height }, width, height, 'threshold', 128).encode()), repeats),
    oursOut: rasterRows(ours),
    theirsOut: rasterRows(theirs),
  };
}

const productWords = ['شیر', 'ماست', 'پنیر', 'دوغ', 'آب معدنی', 'نوشابه', 'چیپس', 'پفک', 'عدس', 'لوبیا', 'روغن مایع', 'مایع ظرفشویی', 'تن ماهی', 'برنج', 'چای', 'بیسکویت', 'زردچوبه', 'دستمال کاغذی'];
const sizes = ['کوچک', 'متوسط', 'بزرگ', 'خانواده', '۱ لیتری', '۵۰۰ گرمی', 'ویژه'];

let catalogue: ReturnType<typeof mapKalaProductsForFactor> | undefined;
let haystack: string[] = [];
let fuzzy: uFuzzy | undefined;
let fuse: Fuse<string> | undefined;

function names(count: number): void {
  if (catalogue?.length === count) return;
  // named as the demo server names its generated goods
  catalogue = mapKalaProductsForFactor(Array.from({ length: count }, (_, i) => ({ codek: i + 1, name: `${productWords[i % productWords.length]} ${sizes[Math.floor(i / productWords.length) % sizes.length]} ${i + 1}` })));
  haystack = catalogue.map((p) => p.folded);
  // the same plain substring search: no insertions inside a term, letters of any script
  fuzzy = new uFuzzy({ unicode: true, interSplit: "[^\\p{L}\\d']+", intraSplit: '\\p{Ll}\\p{Lu}', intraBound: '\\p{Ll}\\p{Lu}', intraChars: "[\\p{L}\\d']", intraIns: 0 });
  fuse = new Fuse(haystack, { threshold: 0, ignoreLocation: true });
}

/** Our search and a peer's over the same names, for the same query. */
function search(count: number, query: string, repeats: number, peer: 'uFuzzy' | 'fuse.js' = 'uFuzzy'): Timed {
  names(count);
  const q = foldSearchText(query).trim();
  const theirSearch = peer === 'uFuzzy' ? () => fuzzy!.filter(haystack, q)?.length ?? 0 : () => fuse!.search(q).length;
  let ours = 0;
  let theirs = 0;
  return {
    ours: time(() => (ours = nameMatches(catalogue!, q).length), repeats),
    theirs: time(() => (theirs = theirSearch()), repeats),
    oursOut: ours,
    theirsOut: theirs,
  };
}

/** Every day of the Jalali years 1300 to 1499, both ways; `agree` counts the days both sides give alike. */
function calendar(repeats: number): { toGregorian: Timed; toJalali: Timed; days: number; agree: number } {
  const days: [number, number, number][] = [];
  for (let y = 1300; y <= 1499; y++) {
    for (let m = 1; m <= 12; m++) {
      for (let d = 1; d <= jalaaliMonthLength(y, m); d++) days.push([y, m, d]);
    }
  }
  const gregorian = days.map(([y, m, d]) => toGregorian(y, m, d));
  let agree = 0;
  days.forEach(([y, m, d], i) => {
    const g = gregorian[i];
    const [gy, gm, gd] = jalaliToGregorian(y, m, d);
    const [jy, jm, jd] = gregorianToJalali(g.gy, g.gm, g.gd);
    if (gy === g.gy && gm === g.gm && gd === g.gd && jy === y && jm === m && jd === d) agree++;
  });
  let sink = 0;
  return {
    toGregorian: {
      ours: time(() => days.forEach(([y, m, d]) => (sink += jalaliToGregorian(y, m, d)[2])), repeats),
      theirs: time(() => days.forEach(([y, m, d]) => (sink += toGregorian(y, m, d).gd)), repeats),
      oursOut: days.length,
      theirsOut: days.length,
    },
    toJalali: {
      ours: time(() => gregorian.forEach((g) => (sink += gregorianToJalali(g.gy, g.gm, g.gd)[2])), repeats),
      theirs: time(() => gregorian.forEach((g) => (sink += toJalaali(g.gy, g.gm, g.gd).jd)), repeats),
      oursOut: sink > 0 ? days.length : 0,
      theirsOut: days.length,
    },
    days: days.length,
    agree,
  };
}

(window as unknown as { peersBench: unknown }).peersBench = { raster, search, calendar };

/**
 * ESC/POS raster packing over RGBA pixels (row after row, 4 bytes a pixel):
 * GS v 0 blocks, the printer reset and the closing feeds. No DOM here.
 */

export const ESC_INIT: readonly number[] = [0x1b, 0x40];
export const CLOSING_FEEDS: readonly number[] = [0x0a, 0x0a, 0x0a];

/** The striped path's rows per block. */
export const STRIPE_ROWS = 48;
/** The row count of one block is a 16-bit field. */
export const MAX_BLOCK_ROWS = 0xffff;

export const GENERIC_THRESHOLD = 128;
export const STRIPED_THRESHOLD = 200;

/**
 * A darkness test in whole numbers, so that a pixel exactly on the threshold
 * stays white: in floats the luminance of (114, 244, 199) comes out just
 * below 200. Black when wr·R + wg·G + wb·B < limit.
 */
interface DarkTest {
  wr: number;
  wg: number;
  wb: number;
  limit: number;
}

/** Mean of R, G and B below the threshold. */
function meanTest(threshold: number): DarkTest {
  return { wr: 1, wg: 1, wb: 1, limit: 3 * threshold };
}

/** 0.299 R + 0.587 G + 0.114 B below the threshold. */
function lumaTest(threshold: number): DarkTest {
  return { wr: 299, wg: 587, wb: 114, limit: 1000 * threshold };
}

export function bytesPerRow(width: number): number {
  return Math.ceil(width / 8);
}

function header(out: Uint8Array, at: number, rowBytes: number, rows: number): void {
  out[at] = 0x1d;
  out[at + 1] = 0x76;
  out[at + 2] = 0x30;
  out[at + 3] = 0x00;
  out[at + 4] = rowBytes & 0xff;
  out[at + 5] = (rowBytes >> 8) & 0xff;
  out[at + 6] = rows & 0xff;
  out[at + 7] = (rows >> 8) & 0xff;
}

/** Packs rows `y0` to `y0 + rows - 1` of `rgba` into one block written at `at`; gives the offset after it. */
function packBlock(out: Uint8Array, at: number, rgba: ArrayLike<number>, width: number, y0: number, rows: number, t: DarkTest): number {
  const rowBytes = bytesPerRow(width);
  header(out, at, rowBytes, rows);
  let o = at + 8;
  const { wr, wg, wb, limit } = t;
  for (let y = y0; y < y0 + rows; y++) {
    let p = y * width * 4;
    for (let b = 0; b < rowBytes; b++) {
      let byte = 0;
      const dots = Math.min(8, width - b * 8);
      for (let k = 0; k < dots; k++) {
        if (wr * rgba[p] + wg * rgba[p + 1] + wb * rgba[p + 2] < limit) byte |= 0x80 >> k;
        p += 4;
      }
      out[o++] = byte;
    }
  }
  return o;
}

function checkSize(rgba: ArrayLike<number>, width: number, height: number): void {
  if (!Number.isInteger(width) || width <= 0 || !Number.isInteger(height) || height < 0) throw new RangeError(`bad raster size ${width}x${height}`);
  if (rgba.length < width * height * 4) throw new RangeError('raster pixels shorter than its size');
}

/**
 * One GS v 0 block (header and data) for a stripe of pixels, black where the
 * luminance is below `threshold`.
 */
export function rasterToEscpos(rgba: ArrayLike<number>, width: number, height: number, threshold: number): Uint8Array {
  checkSize(rgba, width, height);
  if (height > MAX_BLOCK_ROWS) throw new RangeError('a raster block carries at most 65535 rows');
  const out = new Uint8Array(8 + bytesPerRow(width) * height);
  packBlock(out, 0, rgba, width, 0, height, lumaTest(threshold));
  return out;
}

/**
 * The generic path's raster of a whole image, black where the mean of R, G
 * and B is below 128, then the closing feeds. An image taller than one block
 * can carry goes on in further blocks, one after the other.
 */
export function genericRaster(rgba: ArrayLike<number>, width: number, height: number): Uint8Array {
  checkSize(rgba, width, height);
  const blocks = Math.max(1, Math.ceil(height / MAX_BLOCK_ROWS));
  const out = new Uint8Array(8 * blocks + bytesPerRow(width) * height + CLOSING_FEEDS.length);
  const test = meanTest(GENERIC_THRESHOLD);
  let at = 0;
  for (let i = 0; i < blocks; i++) {
    const y0 = i * MAX_BLOCK_ROWS;
    at = packBlock(out, at, rgba, width, y0, Math.min(MAX_BLOCK_ROWS, height - y0), test);
  }
  out.set(CLOSING_FEEDS, at);
  return out;
}

export interface Stripe {
  y: number;
  rows: number;
}

/** The stripes of the striped path: full ones of 48 rows, the last one shorter, none empty. */
export function stripes(height: number, rows = STRIPE_ROWS): Stripe[] {
  const out: Stripe[] = [];
  for (let y = 0; y < height; y += rows) out.push({ y, rows: Math.min(rows, height - y) });
  return out;
}

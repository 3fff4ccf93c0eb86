/**
 * Reads an ESC/POS stream of the kind the receipt printer gets (reset, GS v 0
 * raster blocks, line feeds) back into commands and a dot image, so tests and
 * benchmarks can check what a printer would print. Anything else is refused.
 */

export type EscposCommand =
  | { kind: 'init' }
  | { kind: 'feed' }
  | { kind: 'raster'; mode: number; bytesPerRow: number; rows: number; data: Uint8Array };

export function parseEscpos(bytes: ArrayLike<number>): EscposCommand[] {
  const out: EscposCommand[] = [];
  let i = 0;
  while (i < bytes.length) {
    const b = bytes[i];
    if (b === 0x0a) {
      out.push({ kind: 'feed' });
      i += 1;
    } else if (b === 0x1b && bytes[i + 1] === 0x40) {
      out.push({ kind: 'init' });
      i += 2;
    } else if (b === 0x1d && bytes[i + 1] === 0x76 && bytes[i + 2] === 0x30) {
      if (i + 8 > bytes.length) throw new Error(`truncated raster header at ${i}`);
      const rowBytes = bytes[i + 4] | (bytes[i + 5] << 8);
      const rows = bytes[i + 6] | (bytes[i + 7] << 8);
      const end = i + 8 + rowBytes * rows;
      if (end > bytes.length) throw new Error(`truncated raster data at ${i}`);
      const data = new Uint8Array(end - i - 8);
      for (let k = 0; k < data.length; k++) data[k] = bytes[i + 8 + k];
      out.push({ kind: 'raster', mode: bytes[i + 3], bytesPerRow: rowBytes, rows, data });
      i = end;
    } else {
      throw new Error(`unexpected byte 0x${b.toString(16)} at ${i}`);
    }
  }
  return out;
}

/** A printed image: `dots[y * width + x]` is 1 for a black dot. */
export interface DotImage {
  width: number;
  height: number;
  dots: Uint8Array;
}

/** The raster blocks stacked top to bottom, as the paper would show them. */
export function rasterImage(commands: readonly EscposCommand[]): DotImage {
  const blocks = commands.filter((c): c is Extract<EscposCommand, { kind: 'raster' }> => c.kind === 'raster');
  const rowBytes = blocks[0]?.bytesPerRow ?? 0;
  if (blocks.some((b) => b.bytesPerRow !== rowBytes)) throw new Error('raster blocks of different widths');
  const width = rowBytes * 8;
  const height = blocks.reduce((n, b) => n + b.rows, 0);
  const dots = new Uint8Array(width * height);
  let y0 = 0;
  for (const b of blocks) {
    for (let y = 0; y < b.rows; y++)
      for (let x = 0; x < width; x++) dots[(y0 + y) * width + x] = (b.data[y * rowBytes + (x >> 3)] >> (7 - (x & 7))) & 1;
    y0 += b.rows;
  }
  return { width, height, dots };
}

/** The same image from the pixels a path printed, by its own darkness test; dots past `width` up to the byte end stay 0. */
export function thresholdImage(rgba: ArrayLike<number>, width: number, height: number, black: (r: number, g: number, b: number) => boolean): DotImage {
  const padded = Math.ceil(width / 8) * 8;
  const dots = new Uint8Array(padded * height);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const p = (y * width + x) * 4;
      dots[y * padded + x] = black(rgba[p], rgba[p + 1], rgba[p + 2]) ? 1 : 0;
    }
  return { width: padded, height, dots };
}

/** How many black dots each row holds. */
export function rowInk(image: DotImage): number[] {
  const out = new Array<number>(image.height).fill(0);
  for (let y = 0; y < image.height; y++) for (let x = 0; x < image.width; x++) out[y] += image.dots[y * image.width + x];
  return out;
}

/*
 * Checks the printer bytes at two levels: short outputs byte by byte, and a tall image by parsing
 * the bytes back and comparing dots. The striped and the generic path run side by side because
 * their darkness tests differ.
 */
import { describe, expect, it } from 'vitest';
import { genericRaster, MAX_BLOCK_ROWS, rasterToEscpos, stripes } from './escpos';
import { parseEscpos, rasterImage } from './escpos-decode';

/** Pixels from rows of characters: '#' black, '.' white, 'g' a grey of the given level. */
function pixels(rows: string[], grey = 150): Uint8ClampedArray {
  // The first row sets the width for all, so rows must be equally long.
  const width = rows[0].length;
  const out = new Uint8ClampedArray(width * rows.length * 4);
  rows.forEach((row, y) =>
    [...row].forEach((c, x) => {
      const v = c === '#' ? 0 : c === 'g' ? grey : 255;
      out.set([v, v, v, 255], (y * width + x) * 4);
    }),
  );
  return out;
}

const one = (r: number, g: number, b: number, a = 255) => new Uint8ClampedArray([r, g, b, a]);

describe('raster block', () => {
  it('lays out the header and packs the leftmost dot into the top bit, bits past the width left 0', () => {
    const rows = ['#.........', '.#......##'];
    // Ten dots take 2 bytes a row. In the second row dot 1 gives 0x40, and dots 8 and 9 fill the
    // top of the next byte, 0xc0.
    expect([...rasterToEscpos(pixels(rows), 10, 2, 200)]).toEqual([0x1d, 0x76, 0x30, 0x00, 2, 0, 2, 0, 0x80, 0x00, 0x40, 0xc0]);
    // whatever lies past the width in the pixel buffer is never read
    const generic = genericRaster(pixels(['##########']), 9, 1);
    expect([...generic]).toEqual([0x1d, 0x76, 0x30, 0x00, 2, 0, 1, 0, 0xff, 0x80, 0x0a, 0x0a, 0x0a]);
  });

  // The field counts bytes, not dots, low byte first: 2100 dots need 263 bytes, 0x0107, so xL is 7
  // and xH is 1.
  it.each([
    [576, 0x48, 0x00],
    [384, 0x30, 0x00],
    [512, 0x40, 0x00],
    [2100, 0x07, 0x01],
  ])('a width of %i dots gives xL %i, xH %i', (width, xL, xH) => {
    const block = rasterToEscpos(new Uint8ClampedArray(width * 4 * 300).fill(255), width, 300, 200);
    expect([...block.subarray(4, 8)]).toEqual([xL, xH, 300 & 0xff, 300 >> 8]);
  });

  // For (114, 244, 199) the whole-number sum is 34086 + 143228 + 22686 = 200000, equal to the
  // limit of 1000 * 200 and so not below it. On the generic path 255 + 0 + 128 = 383 is just under
  // 3 * 128 = 384.
  it.each([
    ['striped: luminance exactly 200 stays white', one(200, 200, 200), 'striped', 0],
    ['striped: a colour of luminance exactly 200 stays white, though floats make it 199.99…', one(114, 244, 199), 'striped', 0],
    ['striped: just below 200 is black', one(199, 200, 200), 'striped', 1],
    ['striped: a light grey the generic path leaves white', one(150, 150, 150), 'striped', 1],
    ['striped: pure blue counts little', one(0, 0, 255), 'striped', 1],
    ['striped: pure yellow is light', one(255, 255, 0), 'striped', 0],
    ['generic: mean exactly 128 stays white', one(128, 128, 128), 'generic', 0],
    ['generic: R+G+B of 383 is black', one(255, 0, 128), 'generic', 1],
    ['generic: the same light grey is white', one(150, 150, 150), 'generic', 0],
    ['alpha is not read', one(0, 0, 0, 0), 'generic', 1],
  ] as const)('%s', (_name, px, path, bit) => {
    const bytes = path === 'striped' ? rasterToEscpos(px, 1, 1, 200) : genericRaster(px, 1, 1);
    // Byte 8 is the first after the header, and a single dot lands in its top bit.
    expect(bytes[8]).toBe(bit ? 0x80 : 0);
  });

  it('a fully white image still sends its block of zero bytes and the feeds', () => {
    const bytes = genericRaster(new Uint8ClampedArray(16 * 3 * 4).fill(255), 16, 3);
    expect(bytes.length).toBe(8 + 6 + 3);
    expect([...bytes.subarray(8, 14)]).toEqual([0, 0, 0, 0, 0, 0]);
  });

  it('the generic raster goes on in a further block past 65535 rows, stacking to the same image', () => {
    const height = MAX_BLOCK_ROWS + 5;
    const rgba = new Uint8ClampedArray(8 * height * 4).fill(255);
    // A row is 8 pixels of 4 bytes, so this blackens the leftmost pixel of the first and last row
    // of each block, where a wrong offset would show.
    for (const y of [0, MAX_BLOCK_ROWS - 1, MAX_BLOCK_ROWS, height - 1]) rgba.fill(0, y * 32, y * 32 + 4);
    const commands = parseEscpos(genericRaster(rgba, 8, height));
    expect(commands.map((c) => (c.kind === 'raster' ? c.rows : c.kind))).toEqual([MAX_BLOCK_ROWS, 5, 'feed', 'feed', 'feed']);
    const image = rasterImage(commands);
    // Ink sits in column 0 only, so index / 8 is the row; a dot in any other column would give a
    // fraction and fail.
    const inked = [...image.dots.keys()].filter((i) => image.dots[i]).map((i) => i / 8);
    expect(inked).toEqual([0, MAX_BLOCK_ROWS - 1, MAX_BLOCK_ROWS, height - 1]);
    // The striped path refuses a height over the 16-bit row field instead of splitting it.
    expect(() => rasterToEscpos(rgba, 8, height, 200)).toThrow(RangeError);
  });

  it('refuses a pixel buffer shorter than its size', () => {
    // Two pixels need 8 bytes, and only 4 are given.
    expect(() => rasterToEscpos(new Uint8ClampedArray(4), 2, 1, 200)).toThrow(RangeError);
  });
});

describe('stripes', () => {
  it.each([
    [96, [48, 48]],
    [49, [48, 1]],
    [20, [20]],
    [100, [48, 48, 4]],
    [0, []],
  ])('a height of %i gives stripes of %j rows', (height, rows) => {
    const s = stripes(height);
    expect(s.map((x) => x.rows)).toEqual(rows);
    // Each stripe starts where the full ones before it end, so there is neither gap nor overlap.
    expect(s.map((x) => x.y)).toEqual(rows.map((_, i) => i * 48));
  });
});

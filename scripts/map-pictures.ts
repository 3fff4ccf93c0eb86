import type { Plugin } from 'vite';
import { encodePng } from '../server/routes/devices/print_setup_logo.js';

/**
 * The map screens' two pictures, drawn here: the locate button (a target in a
 * ring) and the locating strip's pin that bobs up and down.
 */

type Ink = (x: number, y: number) => [number, number, number, number] | undefined;

function draw(size: number, ink: Ink): Uint8Array {
  const rgba = new Uint8Array(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const c = ink((x + 0.5) / size, (y + 0.5) / size);
      if (c) rgba.set(c, (y * size + x) * 4);
    }
  }
  return rgba;
}

const BLUE: [number, number, number, number] = [23, 105, 170, 255];
const ORANGE: [number, number, number, number] = [245, 124, 0, 255];

export function locateButtonPng(size = 64): Buffer {
  return encodePng(
    size,
    size,
    draw(size, (x, y) => {
      const r = Math.hypot(x - 0.5, y - 0.5);
      const cross = (Math.abs(x - 0.5) < 0.03 && (y < 0.22 || y > 0.78)) || (Math.abs(y - 0.5) < 0.03 && (x < 0.22 || x > 0.78));
      return (r > 0.26 && r < 0.33) || r < 0.1 || cross ? BLUE : undefined;
    }),
  );
}

/** A pin, its tip at `drop` (0..1 down). */
const pin =
  (drop: number): Ink =>
  (x, y) => {
    const cy = drop - 0.3;
    const head = Math.hypot(x - 0.5, y - cy) < 0.17;
    const tail = y > cy && y < drop && Math.abs(x - 0.5) < 0.17 * (1 - (y - cy) / (drop - cy));
    const hole = Math.hypot(x - 0.5, y - cy) < 0.06;
    return (head || tail) && !hole ? ORANGE : undefined;
  };

/** A GIF of frames of palette indices (0 clear, 1 the ink), looping. Codes are written without compression. */
export function animatedGif(size: number, frames: Uint8Array[], delayCs = 12): Buffer {
  const out: number[] = [];
  const ascii = (s: string) => out.push(...[...s].map((c) => c.charCodeAt(0)));
  const u16 = (n: number) => out.push(n & 0xff, n >> 8);
  ascii('GIF89a');
  u16(size);
  u16(size);
  out.push(0x80, 0, 0); // a global table of two colours
  out.push(255, 255, 255, ...ORANGE.slice(0, 3));
  out.push(0x21, 0xff, 11);
  ascii('NETSCAPE2.0');
  out.push(3, 1, 0, 0, 0);
  for (const frame of frames) {
    out.push(0x21, 0xf9, 4, 0x09, delayCs & 0xff, delayCs >> 8, 0, 0); // index 0 is transparent
    out.push(0x2c);
    u16(0);
    u16(0);
    u16(size);
    u16(size);
    out.push(0);
    // 3-bit codes: clear (4) before every two pixels keeps the code size fixed
    const minCode = 2;
    out.push(minCode);
    const codes: number[] = [];
    for (let i = 0; i < frame.length; i++) {
      if (i % 2 === 0) codes.push(4);
      codes.push(frame[i]);
    }
    codes.push(5);
    const bytes: number[] = [];
    let acc = 0;
    let bits = 0;
    for (const c of codes) {
      acc |= c << bits;
      bits += 3;
      while (bits >= 8) {
        bytes.push(acc & 0xff);
        acc >>= 8;
        bits -= 8;
      }
    }
    if (bits > 0) bytes.push(acc & 0xff);
    for (let i = 0; i < bytes.length; i += 255) {
      const block = bytes.slice(i, i + 255);
      out.push(block.length, ...block);
    }
    out.push(0);
  }
  out.push(0x3b);
  return Buffer.from(out);
}

export function locatingGif(size = 48): Buffer {
  const frames = [0.78, 0.74, 0.7, 0.74].map((drop) => {
    const rgba = draw(size, pin(drop));
    const idx = new Uint8Array(size * size);
    for (let i = 0; i < idx.length; i++) idx[i] = rgba[i * 4 + 3] ? 1 : 0;
    return idx;
  });
  return animatedGif(size, frames);
}

/** Emits both pictures into the build's assets. */
export function mapPictures(): Plugin {
  return {
    name: 'map-pictures',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'assets/makan.png', source: locateButtonPng() });
      this.emitFile({ type: 'asset', fileName: 'assets/marker2.gif', source: locatingGif() });
    },
  };
}

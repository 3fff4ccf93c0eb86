import { crc32, deflateSync } from 'node:zlib';

/** The image kinds a logo may be, told by their first bytes. */
export type ImageKind = 'image/png' | 'image/jpeg' | 'image/gif' | 'image/webp';

const ascii = (bytes: Uint8Array, from: number, text: string) =>
  bytes.length >= from + text.length && [...text].every((ch, i) => bytes[from + i] === ch.charCodeAt(0));

/** The kind of image the bytes hold, or undefined when they are not one of the kinds a logo may be. */
export function imageKind(bytes: Uint8Array): ImageKind | undefined {
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= 8 && png.every((b, i) => bytes[i] === b)) return 'image/png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (ascii(bytes, 0, 'GIF87a') || ascii(bytes, 0, 'GIF89a')) return 'image/gif';
  if (ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, 'WEBP')) return 'image/webp';
  return undefined;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** A PNG of RGBA pixels, rows top to bottom. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    // each row starts with filter type 0
    Buffer.from(rgba.buffer, rgba.byteOffset + y * width * 4, width * 4).copy(raw, y * (width * 4 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// A shop front in a ring, in unit coordinates (0..1 across, 0..1 down).
// Squared distances: the picture is sampled a million times, and Math.hypot
// there kept the server's only thread for a second on the first logo asked.
const inBox = (x: number, y: number, x0: number, y0: number, x1: number, y1: number) => x >= x0 && x <= x1 && y >= y0 && y <= y1;
const within = (dx: number, dy: number, r: number) => dx * dx + dy * dy <= r * r;

function ink(x: number, y: number): boolean {
  const ring = (x - 0.5) * (x - 0.5) + (y - 0.5) * (y - 0.5);
  if (ring >= 0.43 * 0.43 && ring <= 0.48 * 0.48) return true;
  if (inBox(x, y, 0.25, 0.28, 0.75, 0.38)) return true;
  // scalloped edge of the awning
  if (y > 0.38) {
    for (let i = 0; i < 5; i++) {
      if (within(x - (0.3 + i * 0.1), y - 0.38, 0.05)) return true;
    }
  }
  const walls = inBox(x, y, 0.29, 0.38, 0.33, 0.7) || inBox(x, y, 0.67, 0.38, 0.71, 0.7);
  const door = inBox(x, y, 0.44, 0.52, 0.56, 0.7);
  const base = inBox(x, y, 0.22, 0.7, 0.78, 0.74);
  return walls || door || base;
}

let cached: Buffer | undefined;

/** The logo shown until the store uploads its own: drawn here, once per process. */
export function defaultLogo(size = 240): Buffer {
  if (cached && size === 240) return cached;
  const samples = 4;
  const rgba = new Uint8Array(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let hits = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          if (ink((px + (sx + 0.5) / samples) / size, (py + (sy + 0.5) / samples) / size)) hits++;
        }
      }
      const o = (py * size + px) * 4;
      // dark ink on white, so a thermal print shows it as drawn
      const cover = hits / (samples * samples);
      const shade = Math.round(255 - cover * (255 - 0x1d));
      rgba[o] = shade;
      rgba[o + 1] = shade;
      rgba[o + 2] = shade;
      rgba[o + 3] = 255;
    }
  }
  const png = encodePng(size, size, rgba);
  if (size === 240) cached = png;
  return png;
}

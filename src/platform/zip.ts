/**
 * A zip archive of text files, as a spreadsheet needs it. Each entry comes as
 * a run of text pieces and is deflated by the platform's own
 * `CompressionStream` while the next pieces are made; where the platform has
 * none it is stored. Names are ASCII and sizes stay under 4 GB (no zip64).
 */

import type { DeflateReply, DeflateRequest } from './deflate-worker';

export interface ZipEntry {
  name: string;
  /** The text of the file, whole or in pieces made as they are read. */
  text: string | Iterable<string>;
}

let tables: Uint32Array | undefined;

/** CRC-32 tables for eight bytes a step: table k holds the CRC of a byte followed by k zero bytes. */
function crcTables(): Uint32Array {
  if (tables) return tables;
  tables = new Uint32Array(8 * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    tables[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    for (let k = 1; k < 8; k++) tables[k * 256 + n] = (tables[(k - 1) * 256 + n] >>> 8) ^ tables[tables[(k - 1) * 256 + n] & 0xff];
  }
  return tables;
}

/** The CRC-32 of `data` following bytes whose CRC was `crc`. */
export function crc32(data: Uint8Array, crc = 0): number {
  const t = crcTables();
  let c = ~crc;
  let i = 0;
  const n = data.length;
  for (; i + 8 <= n; i += 8) {
    c ^= data[i] | (data[i + 1] << 8) | (data[i + 2] << 16) | (data[i + 3] << 24);
    c =
      t[1792 + (c & 0xff)] ^
      t[1536 + ((c >>> 8) & 0xff)] ^
      t[1280 + ((c >>> 16) & 0xff)] ^
      t[1024 + (c >>> 24)] ^
      t[768 + data[i + 4]] ^
      t[512 + data[i + 5]] ^
      t[256 + data[i + 6]] ^
      t[data[i + 7]];
  }
  for (; i < n; i++) c = t[(c ^ data[i]) & 0xff] ^ (c >>> 8);
  return ~c >>> 0;
}

function concat(chunks: Uint8Array[], size: number): Uint8Array {
  if (chunks.length === 1) return chunks[0];
  const out = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/** Every chunk a stream gives, in order. */
export async function drain(stream: ReadableStream<Uint8Array>): Promise<Uint8Array[]> {
  const chunks: Uint8Array[] = [];
  const reader = stream.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return chunks;
    chunks.push(value);
  }
}

function compressor(): CompressionStream | undefined {
  try {
    return new CompressionStream('deflate-raw');
  } catch {
    return undefined;
  }
}

/** A deflate of one entry: bytes in, in order; the deflated bytes out, or undefined when they could not be made. */
interface Deflater {
  write(bytes: Uint8Array<ArrayBuffer>): Promise<void>;
  end(): Promise<Uint8Array[] | undefined>;
}

/** The platform's deflate on this thread; undefined where there is none. */
function localDeflater(): Deflater | undefined {
  const stream = compressor();
  if (!stream) return undefined;
  const writer = stream.writable.getWriter();
  const packed = drain(stream.readable);
  // a rejected write shows again at close and in the drained stream
  packed.catch(() => undefined);
  return {
    async write(bytes) {
      // the next piece is made while this one deflates
      await writer.ready;
      void writer.write(bytes).catch(() => undefined);
    },
    async end() {
      await writer.close();
      return packed;
    },
  };
}

/**
 * The deflates of one archive on a worker of their own, so the page's thread
 * only makes the text. Where no worker can start, or it fails, each entry is
 * deflated here from the bytes kept for it.
 */
class WorkerDeflate {
  private next = 0;
  private dead = false;
  private readonly waiting = new Map<number, (chunks: Uint8Array[] | undefined) => void>();

  private constructor(private readonly worker: Worker | MessagePort) {
    worker.onmessage = (e: MessageEvent<DeflateReply>) => {
      const m = e.data;
      if ('ready' in m) return;
      const done = this.waiting.get(m.id);
      this.waiting.delete(m.id);
      done?.('chunks' in m ? m.chunks : undefined);
    };
    if ('onerror' in worker)
      worker.onerror = (e) => {
        e.preventDefault();
        this.stop();
      };
  }

  /** Over a port to a deflate worker that another thread started (and watches). */
  static over(port: MessagePort): WorkerDeflate {
    return new WorkerDeflate(port);
  }

  static start(): WorkerDeflate | undefined {
    if (typeof Worker === 'undefined' || typeof CompressionStream === 'undefined') return undefined;
    // already off the page without a port to a deflate worker: a nested one cost more than it saved
    if (typeof (globalThis as { WorkerGlobalScope?: unknown }).WorkerGlobalScope !== 'undefined') return undefined;
    try {
      return new WorkerDeflate(new Worker(new URL('./deflate-worker.ts', import.meta.url), { type: 'module' }));
    } catch {
      return undefined;
    }
  }

  deflater(): Deflater {
    const id = this.next++;
    return {
      // copied, not handed over: the bytes stay here in case the worker fails
      write: async (bytes) => {
        if (!this.dead) this.worker.postMessage({ id, bytes } satisfies DeflateRequest);
      },
      end: () =>
        this.dead
          ? Promise.resolve(undefined)
          : new Promise((resolve) => {
              this.waiting.set(id, resolve);
              this.worker.postMessage({ id, end: true } satisfies DeflateRequest);
            }),
    };
  }

  stop(): void {
    this.dead = true;
    if ('terminate' in this.worker) this.worker.terminate();
    else this.worker.close();
    for (const done of this.waiting.values()) done(undefined);
    this.waiting.clear();
  }
}

// beyond this a text file always deflates smaller: its raw bytes need not be kept for the comparison
const KEEP_RAW = 64 * 1024;

interface Packed {
  body: Uint8Array[];
  method: 0 | 8;
  crc: number;
  size: number;
  packedSize: number;
}

/**
 * Makes and hands on every piece of an entry; gives, wrapped, the packing
 * still under way (a worker's deflate goes on while the next entry is made).
 */
async function pack(text: ZipEntry['text'], encoder: TextEncoder, remote: WorkerDeflate | undefined): Promise<{ packed: Promise<Packed> }> {
  const pieces = typeof text === 'string' ? [text] : text;
  const deflater = remote?.deflater() ?? localDeflater();
  // a worker's deflate may fail: every byte is kept to deflate here then
  const keepAll = remote !== undefined;
  let raw: Uint8Array<ArrayBuffer>[] | undefined = [];
  let crc = 0;
  let size = 0;
  for (const piece of pieces) {
    if (!piece) continue;
    // room for the worst case, three bytes a UTF-16 unit; encodeInto skips a copy encode makes
    const room = new Uint8Array(piece.length * 3);
    const bytes = room.subarray(0, encoder.encodeInto(piece, room).written);
    crc = crc32(bytes, crc);
    size += bytes.length;
    if (raw && (!deflater || keepAll || size <= KEEP_RAW)) raw.push(bytes);
    else raw = undefined;
    await deflater?.write(bytes);
  }
  const finish = async (): Promise<Packed> => {
    let body = await deflater?.end();
    if (body === undefined && deflater && raw) {
      const here = localDeflater();
      if (here) {
        for (const bytes of raw) await here.write(bytes);
        body = await here.end();
      }
    }
    const packedSize = body?.reduce((s, c) => s + c.length, 0) ?? 0;
    // a tiny file may grow when deflated
    if (raw && (!body || packedSize >= size)) return { body: raw, method: 0, crc, size, packedSize: size };
    return { body: body!, method: 8, crc, size, packedSize };
  };
  const packed = finish();
  packed.catch(() => undefined);
  return { packed };
}

/** DOS time and date, local time as archivers show it. */
function dosStamp(d: Date): [time: number, date: number] {
  const time = (d.getHours() << 11) | (d.getMinutes() << 5) | (d.getSeconds() >> 1);
  const date = ((Math.max(1980, d.getFullYear()) - 1980) << 9) | ((d.getMonth() + 1) << 5) | d.getDate();
  return [time, date];
}

/**
 * The bytes of a zip archive holding `entries` in this order, each made and
 * packed in turn, stamped `at`; deflated through `deflatePort` when given.
 */
export async function zip(entries: ZipEntry[], at: Date = new Date(), deflatePort?: MessagePort): Promise<Uint8Array> {
  const [time, date] = dosStamp(at);
  const encoder = new TextEncoder();
  const out: Uint8Array[] = [];
  const central: Uint8Array[] = [];
  let offset = 0;
  const remote = deflatePort ? WorkerDeflate.over(deflatePort) : WorkerDeflate.start();
  const packing: Promise<Packed>[] = [];
  try {
    for (const entry of entries) packing.push((await pack(entry.text, encoder, remote)).packed);
    await Promise.all(packing);
  } finally {
    remote?.stop();
  }
  for (const [i, entry] of entries.entries()) {
    const name = encoder.encode(entry.name);
    const { body, method, crc, size, packedSize } = await packing[i];
    const local = new Uint8Array(30 + name.length);
    const l = new DataView(local.buffer);
    l.setUint32(0, 0x04034b50, true);
    l.setUint16(4, 20, true);
    l.setUint16(8, method, true);
    l.setUint16(10, time, true);
    l.setUint16(12, date, true);
    l.setUint32(14, crc, true);
    l.setUint32(18, packedSize, true);
    l.setUint32(22, size, true);
    l.setUint16(26, name.length, true);
    local.set(name, 30);

    const head = new Uint8Array(46 + name.length);
    const h = new DataView(head.buffer);
    h.setUint32(0, 0x02014b50, true);
    h.setUint16(4, 20, true);
    h.setUint16(6, 20, true);
    h.setUint16(10, method, true);
    h.setUint16(12, time, true);
    h.setUint16(14, date, true);
    h.setUint32(16, crc, true);
    h.setUint32(20, packedSize, true);
    h.setUint32(24, size, true);
    h.setUint16(28, name.length, true);
    h.setUint32(42, offset, true);
    head.set(name, 46);

    out.push(local, ...body);
    central.push(head);
    offset += local.length + packedSize;
  }
  const centralSize = central.reduce((s, c) => s + c.length, 0);
  const end = new Uint8Array(22);
  const e = new DataView(end.buffer);
  e.setUint32(0, 0x06054b50, true);
  e.setUint16(8, entries.length, true);
  e.setUint16(10, entries.length, true);
  e.setUint32(12, centralSize, true);
  e.setUint32(16, offset, true);
  const all = [...out, ...central, end];
  return concat(all, offset + centralSize + end.length);
}

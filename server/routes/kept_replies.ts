import type Database from 'better-sqlite3';
import type { Context } from 'hono';
import { Readable } from 'node:stream';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, createBrotliCompress, createGzip, gzip, type BrotliCompress, type Gzip } from 'node:zlib';
import { listEncodingFor, type ListEncoding, type PackedEncoding } from './packed_body.js';

/**
 * Large JSON lists (a year's sales lines, an account's turnover) written out
 * while they are made, in pieces, so the first bytes leave at once; each kept
 * per books' version and query, so asking again answers with the bytes
 * already made until a write changes what they show.
 */

/** The books' version, moved by the triggers of every write to the tables the reports read. */
export function booksVersion(db: Database.Database): () => string {
  const read = db.prepare("SELECT n FROM reply_versions WHERE name = 'books'").pluck();
  return () => String(read.get() ?? 0);
}

/** A list as JSON text in pieces of about `size` characters: `[`, the items joined by commas, `]`. */
export function* jsonArray<T>(items: Iterable<T>, write: (item: T) => string, size = 1 << 16): Generator<string> {
  let out = '[';
  let first = true;
  for (const item of items) {
    out += first ? write(item) : `,${write(item)}`;
    first = false;
    if (out.length >= size) {
      yield out;
      out = '';
    }
  }
  yield `${out}]`;
}

interface Kept {
  version: string;
  json: Buffer;
  encoded: Map<PackedEncoding, Promise<Buffer>>;
}

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);
// the quick levels: a year's 30 MB list packs in about a tenth of a second to an eighth of its size
const BROTLI = { params: { [zlib.BROTLI_PARAM_QUALITY]: 1, [zlib.BROTLI_PARAM_LGWIN]: 22 } };
const GZIP = { level: 1 };

const packer = (encoding: PackedEncoding): BrotliCompress | Gzip => (encoding === 'br' ? createBrotliCompress(BROTLI) : createGzip(GZIP));
const pack = (json: Buffer, encoding: PackedEncoding): Promise<Buffer> => (encoding === 'br' ? brotliAsync(json, BROTLI) : gzipAsync(json, GZIP));

const HEADERS = { 'Content-Type': 'application/json; charset=UTF-8', Vary: 'Accept-Encoding' };

export interface KeptReplies {
  /**
   * The reply for `key`: the kept bytes when the books have not moved since
   * they were made, else `build()`'s pieces as they come (and kept once all
   * are written). `build` reads what it needs at once, when called; its
   * pieces are text, or bytes already in UTF-8.
   */
  send(c: Context, key: string, build: () => Iterable<string | Buffer>): Response | Promise<Response>;
}

/** Replies kept for the current books' version, at most `limitBytes` of JSON together (oldest dropped first). */
export function keptReplies(db: Database.Database, compress: boolean, limitBytes = 256 * 1048576): KeptReplies {
  const version = booksVersion(db);
  const kept = new Map<string, Kept>();
  let keptVersion = '';

  const keep = (key: string, entry: Kept) => {
    if (entry.version !== version()) return;
    kept.delete(key);
    kept.set(key, entry);
    let bytes = 0;
    for (const k of kept.values()) bytes += k.json.byteLength;
    for (const [k, v] of kept) {
      if (bytes <= limitBytes || k === key) break;
      bytes -= v.json.byteLength;
      kept.delete(k);
    }
  };

  return {
    send(c, key, build) {
      const now = version();
      // an older version's replies are never sent again
      if (now !== keptVersion) {
        kept.clear();
        keptVersion = now;
      }
      const encoding: ListEncoding = compress ? listEncodingFor(c.req.header('Accept-Encoding')) : 'identity';
      const found = kept.get(key);
      if (found) return sendKept(c, found, encoding);

      const pieces = build();
      const json: Buffer[] = [];
      const packed: Buffer[] = [];
      const entry = (): Kept => {
        const whole = Buffer.concat(json);
        const encoded = new Map<PackedEncoding, Promise<Buffer>>();
        if (encoding !== 'identity') encoded.set(encoding, Promise.resolve(Buffer.concat(packed)));
        return { version: now, json: whole, encoded };
      };
      async function* bytes(): AsyncGenerator<Buffer> {
        for (const text of pieces) {
          const b = typeof text === 'string' ? Buffer.from(text, 'utf8') : text;
          json.push(b);
          yield b;
          // the pieces already made leave while the next is written
          await new Promise((r) => setImmediate(r));
        }
      }
      const source = Readable.from(bytes(), { objectMode: false });
      let body: Readable = source;
      if (encoding !== 'identity') {
        const zip = packer(encoding);
        zip.on('data', (b: Buffer) => packed.push(b));
        source.on('error', (e) => zip.destroy(e));
        body = source.pipe(zip);
      }
      body.once('end', () => keep(key, entry()));
      const headers: Record<string, string> = encoding === 'identity' ? HEADERS : { ...HEADERS, 'Content-Encoding': encoding };
      return c.body(Readable.toWeb(body) as ReadableStream<Uint8Array>, 200, headers);
    },
  };
}

async function sendKept(c: Context, kept: Kept, encoding: ListEncoding): Promise<Response> {
  if (encoding === 'identity') return c.body(bytesOf(kept.json), 200, HEADERS);
  let bytes = kept.encoded.get(encoding);
  if (!bytes) {
    bytes = pack(kept.json, encoding);
    bytes.catch(() => kept.encoded.delete(encoding));
    kept.encoded.set(encoding, bytes);
  }
  const b = await bytes;
  return c.body(bytesOf(b), 200, { ...HEADERS, 'Content-Encoding': encoding });
}

const bytesOf = (b: Buffer): Uint8Array<ArrayBuffer> => new Uint8Array(b.buffer as ArrayBuffer, b.byteOffset, b.byteLength);

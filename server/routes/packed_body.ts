import type { Context } from 'hono';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, createBrotliCompress, createGzip, gzip } from 'node:zlib';

/**
 * A large reply built once per version of what it shows, kept as JSON bytes
 * and, once asked for, in each encoding. Compression runs on the thread pool,
 * never on the request's thread: a first body packed at a middle level is sent
 * as it is made, and a smaller one replaces it for the requests after.
 */
const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

export type ListEncoding = 'br' | 'gzip' | 'identity';
export type PackedEncoding = Exclude<ListEncoding, 'identity'>;

export interface PackedBody {
  json: Uint8Array<ArrayBuffer>;
  encoded: Map<PackedEncoding, Promise<Uint8Array<ArrayBuffer>>>;
}

/** The encoding of a body for an `Accept-Encoding` header: br before gzip, each unless refused with q=0. */
export function listEncodingFor(header: string | undefined): ListEncoding {
  const accepted = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    accepted.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const takes = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (takes('br')) return 'br';
  if (takes('gzip')) return 'gzip';
  return 'identity';
}

const asBytes = (b: Buffer): Uint8Array<ArrayBuffer> => new Uint8Array(b.buffer as ArrayBuffer, b.byteOffset, b.byteLength);

export function packedBody(json: Uint8Array<ArrayBuffer>): PackedBody {
  return { json, encoded: new Map() };
}

/** A reply object as a packed body (its JSON made once). */
export const packedJson = (value: unknown): PackedBody => packedBody(asBytes(Buffer.from(JSON.stringify(value), 'utf8')));

/**
 * The first body at brotli 5 (about 1.3× the size of brotli 9, a third of a
 * second for the 36 MB catalogue); the one that replaces it at brotli 9 with a
 * 16 MB window, about a second and a half. Brotli 10 and 11 take ten seconds
 * and more of a core per change for a few per cent.
 */
const brotliParams = (quick: boolean, size: number) => ({
  [zlib.BROTLI_PARAM_QUALITY]: quick ? 5 : 9,
  [zlib.BROTLI_PARAM_LGWIN]: quick ? 22 : 24,
  [zlib.BROTLI_PARAM_SIZE_HINT]: size,
});
const GZIP_QUICK = 4;

function pack(json: Uint8Array, encoding: PackedEncoding): Promise<Uint8Array<ArrayBuffer>> {
  const packed = encoding === 'br' ? brotliAsync(json, { params: brotliParams(false, json.byteLength) }) : gzipAsync(json, { level: 9 });
  return packed.then(asBytes);
}

/** Input handed to the packing stream at a time, so its first output comes while the rest is packed. */
const STREAM_SLICE = 1 << 20;

/**
 * The quick body as a stream of its bytes as they are made, and the whole of
 * it once made. The first request reads the stream: its first bytes leave
 * before the whole body is packed.
 */
function packQuick(json: Uint8Array, encoding: PackedEncoding): { stream: ReadableStream<Uint8Array>; whole: Promise<Uint8Array<ArrayBuffer>> } {
  const packer = encoding === 'br' ? createBrotliCompress({ params: brotliParams(true, json.byteLength) }) : createGzip({ level: GZIP_QUICK });
  const parts: Buffer[] = [];
  let reader: ReadableStreamDefaultController<Uint8Array> | undefined;
  let gone = false;
  const stream = new ReadableStream<Uint8Array>({
    start: (controller) => void (reader = controller),
    // a client that went away stops reading; the body is still made for the next
    cancel: () => void (gone = true),
  });
  const whole = new Promise<Uint8Array<ArrayBuffer>>((ok, fail) => {
    packer.on('data', (b: Buffer) => {
      parts.push(b);
      if (!gone) reader?.enqueue(new Uint8Array(b));
    });
    packer.on('end', () => {
      if (!gone) reader?.close();
      ok(asBytes(Buffer.concat(parts)));
    });
    packer.on('error', (error) => {
      if (!gone) reader?.error(error);
      fail(error);
    });
  });
  for (let at = 0; at < json.byteLength; at += STREAM_SLICE) packer.write(json.subarray(at, at + STREAM_SLICE));
  packer.end();
  return { stream, whole };
}

/**
 * The smaller bodies are made one at a time, each on one thread of the pool,
 * so the quick ones of new versions never wait behind them. A body waits
 * `SETTLE_MS` after its quick one: a newer version of the same kind within
 * that time takes its place, so a burst of changes costs one smaller body.
 */
const SETTLE_MS = 2000;
const settling = new Map<string, ReturnType<typeof setTimeout>>();
const waiting = new Map<string, () => Promise<void>>();
let making = false;

function makeNext(): void {
  if (making) return;
  const next = waiting.entries().next();
  if (next.done) return;
  const [key, job] = next.value;
  waiting.delete(key);
  making = true;
  void job().finally(() => {
    making = false;
    makeNext();
  });
}

function makeSmaller(kind: string, body: PackedBody, encoding: PackedEncoding): void {
  clearTimeout(settling.get(kind));
  waiting.delete(kind);
  const timer = setTimeout(() => {
    settling.delete(kind);
    waiting.set(kind, () =>
      pack(body.json, encoding)
        .then((smaller) => void body.encoded.set(encoding, Promise.resolve(smaller)))
        .catch(() => undefined),
    );
    makeNext();
  }, SETTLE_MS);
  // a server that is closing does not wait for a smaller body
  timer.unref?.();
  settling.set(kind, timer);
}

/** The quick body of an encoding not yet packed: kept as the body's, and its smaller one started once made. */
function startQuick(body: PackedBody, encoding: PackedEncoding, kind: string): ReadableStream<Uint8Array> {
  const { stream, whole } = packQuick(body.json, encoding);
  // a failed compression is tried again by the next request
  whole.catch(() => body.encoded.delete(encoding));
  body.encoded.set(encoding, whole);
  void whole.then(() => makeSmaller(`${kind} ${encoding}`, body, encoding)).catch(() => undefined);
  return stream;
}

/**
 * The body in one encoding. The first ask packs it quickly and starts the
 * smaller one, which replaces it for later asks once it is made. `kind`
 * names the reply (the catalogue, a year's stock list) whose newer versions
 * take the place of older ones waiting to be made smaller.
 */
export function encodeBody(body: PackedBody, encoding: PackedEncoding, kind = 'reply'): Promise<Uint8Array<ArrayBuffer>> {
  const bytes = body.encoded.get(encoding);
  if (bytes) return bytes;
  void startQuick(body, encoding, kind).cancel();
  return body.encoded.get(encoding)!;
}

/** The reply of a packed body, in the encoding the client takes (when the server compresses at all). */
export async function sendPacked(c: Context, body: PackedBody, compress: boolean, kind = 'reply'): Promise<Response> {
  const encoding = compress ? listEncodingFor(c.req.header('Accept-Encoding')) : 'identity';
  const headers: Record<string, string> = { 'Content-Type': 'application/json; charset=UTF-8', Vary: 'Accept-Encoding' };
  if (encoding === 'identity') return c.body(body.json, 200, headers);
  const made = body.encoded.get(encoding);
  // the first ask of a version is sent while it is packed
  const bytes = made ? await made : startQuick(body, encoding, kind);
  return c.body(bytes, 200, { ...headers, 'Content-Encoding': encoding });
}

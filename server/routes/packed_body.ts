import type { Context } from 'hono';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

/**
 * A large reply built once per version of what it shows, kept as JSON bytes
 * and, once asked for, in each encoding. Compression runs on the thread pool,
 * never on the request's thread: a first body packed at a fast level answers
 * at once, and a smaller one replaces it for the requests after.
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

/** Brotli at 10 with a 16 MB window: within 1.15 of the smallest (11) at a fifth of its time. */
function pack(json: Uint8Array, encoding: PackedEncoding, quick: boolean): Promise<Uint8Array<ArrayBuffer>> {
  const packed =
    encoding === 'br'
      ? brotliAsync(json, {
          params: {
            [zlib.BROTLI_PARAM_QUALITY]: quick ? 1 : 10,
            [zlib.BROTLI_PARAM_LGWIN]: quick ? 22 : 24,
            [zlib.BROTLI_PARAM_SIZE_HINT]: json.byteLength,
          },
        })
      : gzipAsync(json, { level: quick ? 1 : 9 });
  return packed.then(asBytes);
}

/**
 * The smaller bodies are made one at a time, each on one thread of the pool,
 * so the quick ones of new versions never wait behind them; a body of an
 * encoding still waiting its turn gives it up to a newer one of the same kind.
 */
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
  waiting.set(kind, () =>
    pack(body.json, encoding, false)
      .then((smaller) => void body.encoded.set(encoding, Promise.resolve(smaller)))
      .catch(() => undefined),
  );
  makeNext();
}

/**
 * The body in one encoding. The first ask packs it quickly and starts the
 * smaller one, which replaces it for later asks once it is made. `kind`
 * names the reply (the catalogue, a year's stock list) whose newer versions
 * take the place of older ones waiting to be made smaller.
 */
export function encodeBody(body: PackedBody, encoding: PackedEncoding, kind = 'reply'): Promise<Uint8Array<ArrayBuffer>> {
  let bytes = body.encoded.get(encoding);
  if (!bytes) {
    bytes = pack(body.json, encoding, true);
    // a failed compression is tried again by the next request
    bytes.catch(() => body.encoded.delete(encoding));
    body.encoded.set(encoding, bytes);
    void bytes.then(() => makeSmaller(`${kind} ${encoding}`, body, encoding)).catch(() => undefined);
  }
  return bytes;
}

/** The reply of a packed body, in the encoding the client takes (when the server compresses at all). */
export async function sendPacked(c: Context, body: PackedBody, compress: boolean, kind?: string): Promise<Response> {
  const encoding = compress ? listEncodingFor(c.req.header('Accept-Encoding')) : 'identity';
  const headers: Record<string, string> = { 'Content-Type': 'application/json; charset=UTF-8', Vary: 'Accept-Encoding' };
  if (encoding === 'identity') return c.body(body.json, 200, headers);
  const bytes = await encodeBody(body, encoding, kind);
  return c.body(bytes, 200, { ...headers, 'Content-Encoding': encoding });
}

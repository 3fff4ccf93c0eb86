/*
 * Checks that a packed reply survives both compressions, that the quick body gives way to a
 * smaller one, and how an `Accept-Encoding` header picks the encoding. The bodies are packed
 * directly, without a server.
 */
import { describe, expect, it, vi } from 'vitest';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { encodeBody, listEncodingFor, packedJson } from './packed_body.js';

const reply = { products: Array.from({ length: 3000 }, (_, i) => ({ codek: i, name: `کالای ${i}`, price: i * 10 })), version: '7' };
const unpack = { br: brotliDecompressSync, gzip: gunzipSync } as const;

describe('a reply packed once per version', () => {
  it.each(['br', 'gzip'] as const)('%s: the quick body and the smaller one that replaces it both unpack to the reply', async (encoding) => {
    // A fresh body for each encoding starts with an empty `encoded` map, so the first ask really
    // packs.
    const body = packedJson(reply);
    const first = await encodeBody(body, encoding, `test ${encoding}`);
    expect(JSON.parse(unpack[encoding](first).toString('utf8'))).toEqual(reply);
    // the same bytes for every ask until the smaller body is made
    expect(await encodeBody(body, encoding, `test ${encoding}`)).toBe(first);
    // The smaller body starts two seconds after the quick one, hence the polling. Identity is
    // compared because replacement puts another array in the map.
    await vi.waitFor(async () => expect(await body.encoded.get(encoding)).not.toBe(first), { timeout: 20_000, interval: 20 });
    const smaller = await encodeBody(body, encoding, `test ${encoding}`);
    expect(smaller.byteLength).toBeLessThan(first.byteLength);
    expect(JSON.parse(unpack[encoding](smaller).toString('utf8'))).toEqual(reply);
  });

  // `br;q=0` refuses brotli, while `*` covers it without naming it.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['identity', 'identity'],
    [undefined, 'identity'],
  ] as const)('Accept-Encoding %j gives %s', (header, want) => expect(listEncodingFor(header)).toBe(want));
});

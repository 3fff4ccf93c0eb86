/*
 * Builds archives with `zip` and reads them back with JSZip, so the format is judged by an
 * independent reader. The platform's deflate or Worker is stubbed per test to force each fallback,
 * and the stubs are removed afterwards because `zip` looks these globals up at each call. The
 * checksum is also tested alone.
 */
import JSZip from 'jszip';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { crc32, zip } from './zip';

/**
 * About 90 KB in UTF-8, past the 64 KB up to which raw bytes are kept for the size comparison.
 */
const rows = Array.from({ length: 3000 }, (_, i) => `<row r="${i + 1}">سطر ${i}</row>`);

describe('zip', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['deflated', false],
    ['stored where the platform cannot deflate', true],
  ])('%s: a reader finds every entry whole, its CRC checked', async (_, noDeflate) => {
    if (noDeflate) vi.stubGlobal('CompressionStream', undefined);
    // The four-byte entry does not shrink when deflated, so it is stored in both cases; the empty
    // one has no body at all.
    const bytes = await zip([
      { name: '[Content_Types].xml', text: '<a/>' },
      { name: 'xl/worksheets/sheet1.xml', text: rows },
      { name: 'empty.xml', text: '' },
    ]);
    const archive = await JSZip.loadAsync(bytes, { checkCRC32: true });
    expect(Object.keys(archive.files)).toEqual(['[Content_Types].xml', 'xl/worksheets/sheet1.xml', 'empty.xml']);
    expect(await archive.file('xl/worksheets/sheet1.xml')!.async('string')).toBe(rows.join(''));
    expect(await archive.file('[Content_Types].xml')!.async('string')).toBe('<a/>');
    expect(await archive.file('empty.xml')!.async('string')).toBe('');
    const text = new TextEncoder().encode(rows.join('')).length;
    if (noDeflate) expect(bytes.length).toBeGreaterThan(text);
    else expect(bytes.length).toBeLessThan(text / 5);
  });

  it.each([
    ['fails to start', 0],
    ['fails while the entries are made', 1],
  ])('a deflate worker that %s leaves every entry deflated here, whole', async (_, afterMs) => {
    class FailingWorker {
      onerror: ((e: { preventDefault(): void }) => void) | null = null;
      onmessage: unknown = null;
      constructor() {
        // Delayed because `zip` sets `onerror` only after construction.
        setTimeout(() => this.onerror?.({ preventDefault() {} }), afterMs);
      }
      /**
       * Nothing ever replies, so without the error `zip` would wait forever for the deflated
       * chunks.
       */
      postMessage() {}
      terminate() {}
    }
    vi.stubGlobal('Worker', FailingWorker);
    const bytes = await zip([
      { name: 'xl/worksheets/sheet1.xml', text: rows },
      { name: 'xl/sharedStrings.xml', text: rows.slice(0, 100) },
    ]);
    const archive = await JSZip.loadAsync(bytes, { checkCRC32: true });
    expect(await archive.file('xl/worksheets/sheet1.xml')!.async('string')).toBe(rows.join(''));
    expect(await archive.file('xl/sharedStrings.xml')!.async('string')).toBe(rows.slice(0, 100).join(''));
    // Storing the kept bytes would also read back whole; only the size shows they were deflated.
    expect(bytes.length).toBeLessThan(new TextEncoder().encode(rows.join('')).length / 5);
  });

  it('computes CRC-32 whole and in pieces of any length alike', () => {
    const bytes = new TextEncoder().encode('123456789');
    expect(crc32(bytes)).toBe(0xcbf43926);
    // Nine bytes at once take one eight-byte step and one single byte; split as 3 and 6 they take
    // single bytes only, so both loops must agree.
    expect(crc32(bytes.subarray(3), crc32(bytes.subarray(0, 3)))).toBe(0xcbf43926);
    const long = new TextEncoder().encode(rows.join(''));
    expect(crc32(long.subarray(13), crc32(long.subarray(0, 13)))).toBe(crc32(long));
  });
});

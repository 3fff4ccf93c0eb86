/*
 * Feeds JSON bodies to the splitter in two-part cuts at each position and one character at a time,
 * then compares the outcome with the source value or a plain parse. `cuttings` makes the chunk
 * lists, and `split` runs one of them and collects the pieces and the end. The cases go from lists
 * handed on in pieces, through other shapes read whole, to broken bodies, first for the default
 * shape and then for a bare list.
 */
import { describe, expect, it } from 'vitest';
import { ListSplitter, type ListShape, type SplitEnd } from './list-stream';

/** Feeds `body` in the given pieces; gives the entries' pieces as handed on and the end. */
function split(chunks: string[], firstSize = 2, partSize = 3, shape?: ListShape): { pieces: unknown[][]; end: SplitEnd } {
  const pieces: unknown[][] = [];
  const splitter = new ListSplitter(
    firstSize,
    partSize,
    (entries, first) => {
      // Checked before the push, so `pieces` is still empty for the first piece alone.
      expect(first).toBe(pieces.length === 0);
      pieces.push(entries);
    },
    shape,
  );
  for (const c of chunks) splitter.push(c);
  // `end()` may hand on a last piece; it still shows in the result, because `pieces` is the same
  // array.
  return { pieces, end: splitter.end() };
}

/** Every way of cutting `body` in two, and one character at a time. */
const cuttings = (body: string): string[][] => [
  ...Array.from({ length: body.length + 1 }, (_, i) => [body.slice(0, i), body.slice(i)]),
  [...body],
];

const entries = [
  { codek: 1, name: 'شیر، کم‌چرب', barcodes: [{ barcode: '626', kind: 0 }] },
  { codek: 2, name: 'a "quoted", ] } [ { name', matn: 'back\\slash\\', barcodes: [] },
  { codek: 3, name: '\u0000\n\t\\"', nested: { deep: [[1, 2], { x: ',' }] } },
  { codek: 4, name: '},{"codek":5}', tik: null },
  { codek: 5, name: 'پنجم', price: -1.5e3 },
  { codek: 6, name: '', barcodes: [] },
  { codek: 7, name: 'هفتم' },
  { codek: 8, deeper: [{ a: 1 }, { codek: 9 }] },
  { codek: 10, name: 'دهم' },
];

describe('list reply read as it arrives', () => {
  it.each([
    ['the server’s shape', { products: entries, version: '17', lastUpdated: '2026-01-01T00:00:00.000Z' }],
    ['an empty list', { products: [], version: '1', lastUpdated: '' }],
    ['one entry', { products: entries.slice(0, 1), version: 2 }],
    ['exactly the first cards', { products: entries.slice(0, 2), version: null }],
    ['the first cards and one whole part', { products: entries.slice(0, 5) }],
  ])('%s: cut anywhere, the same entries in pieces of the first cards, then parts, and the other fields', (_case, reply) => {
    const body = JSON.stringify(reply);
    const { products, ...rest } = reply;
    // Nine entries give [2, 3, 3, 1]. The third cut first tries the false mark in entry 8, fails
    // to parse there and moves to the next mark, which still makes three entries.
    const sizes = products.length === 0 ? [] : [Math.min(2, products.length), ...chunkSizes(products.length - 2, 3)];
    for (const chunks of cuttings(body)) {
      const { pieces, end } = split(chunks);
      expect(pieces.flat()).toEqual(products);
      expect(pieces.map((p) => p.length)).toEqual(sizes);
      expect(end).toEqual({ kind: 'list', rest: JSON.parse(JSON.stringify(rest)) });
    }
  });

  it.each([
    ['entries that are not records', '{"products":[1,"x",null,[2,[3]],{"a":{}},true,{"codek":1}],"v":1}'],
    ['blanks between entries', ' \n{"products":[ {"codek":1} ,\n{"codek":2},{"codek":3},{"codek":4}\t,{"codek":5}] , "version" : "9" }'],
  ])('%s: the same entries, those the marks do not part in one piece at the end', (_case, body) => {
    const { products, ...rest } = JSON.parse(body) as { products: unknown[] };
    for (const chunks of cuttings(body)) {
      const { pieces, end } = split(chunks);
      // Sizes are left out because they depend on where marks stand. With blanks, marks follow
      // only entries 2 and 3, so the first piece holds three entries and the other two come at the
      // end.
      expect(pieces.flat()).toEqual(products);
      expect(end).toEqual({ kind: 'list', rest });
    }
  });

  it.each([
    ['an error object', '{"error":"دسترسی ندارید"}'],
    ['another order of fields', '{"version":"3","products":[{"codek":1}]}'],
    ['blanks inside the opening', '{ "products": [{"codek":1}]}'],
    ['a bare list', '[{"codek":1}]'],
    ['a short reply', '{"p":1}'],
  ])('%s is read whole, with nothing handed on in pieces', (_case, body) => {
    for (const chunks of cuttings(body)) {
      const { pieces, end } = split(chunks);
      // After `{"p` the short reply could still be a list; the next `"` settles it, and the text
      // held until then must stay in the value.
      expect(pieces).toEqual([]);
      expect(end).toEqual({ kind: 'whole', value: JSON.parse(body) });
    }
  });

  it.each([
    ['cut inside the list', '{"products":[{"codek":1},{"codek":2},{"cod'],
    ['cut after the list', '{"products":[{"codek":1}],"version":"1'],
    ['cut at the opening', '{"produ'],
    ['a trailing comma', '{"products":[{"codek":1},{"codek":2},{"codek":3},]}'],
    ['a comma with nothing before it', '{"products":[,{"codek":1}]}'],
    ['a brace that closes nothing', '{"products":[{"codek":1}},{"codek":2}]}'],
    ['an entry that is not JSON', '{"products":[{"codek":1},{codek:2},{"codek":3}]}'],
    ['the fields after the list broken', '{"products":[{"codek":1}],"version":}'],
    ['text after the reply', '{"products":[{"codek":1}]}x'],
    ['not JSON at all', '<html>502</html>'],
  ])('refuses a body %s', (_case, body) => {
    expect(() => JSON.parse(body)).toThrow(SyntaxError);
    // The error may come after entries were handed on: with the trailing comma, entries 1 and 2
    // form a good piece, and only `end()` throws.
    for (const chunks of cuttings(body)) expect(() => split(chunks)).toThrow(SyntaxError);
  });
});

describe('a bare list read as it arrives', () => {
  // Without `member` the parsed value is itself the list, so `rest` stays empty.
  const bare: ListShape = { prefix: '[', between: '},{"snf":' };
  const lines = [
    { snf: 1, namem: 'مشتری "الف"', finalTotal: -1638000 },
    { snf: 1, namem: '},{"snf":2}', rowType: 'ضایعات' },
    { snf: 2, sharhk: '[{', jamp: 0 },
    { snf: 3 },
    { snf: 4, namem: '' },
  ];

  it.each([
    ['lines', lines],
    ['no lines', []],
    ['one line', lines.slice(0, 1)],
  ])('%s: cut anywhere, the same entries in pieces, and nothing else', (_case, list) => {
    const body = JSON.stringify(list);
    for (const chunks of cuttings(body)) {
      const { pieces, end } = split(chunks, 2, 3, bare);
      expect(pieces.flat()).toEqual(list);
      expect(end).toEqual({ kind: 'list', rest: {} });
    }
  });

  it.each([['{"error":"خطا"}'], ['{"snf":1}'], ['"["']])('another shape, %s, is read whole', (body) => {
    // The text `"["` contains the prefix but does not start with it, so it must not be taken for a
    // list.
    for (const chunks of cuttings(body)) expect(split(chunks, 2, 3, bare)).toEqual({ pieces: [], end: { kind: 'whole', value: JSON.parse(body) } });
  });

  it.each([['[{"snf":1},{"snf":2},{"snf"'], ['[{"snf":1},{"snf":2},{"snf":3},]'], ['[{"snf":1}]]'], ['[{"snf":1}},{"snf":2}]']])('refuses a broken body %s', (body) => {
    for (const chunks of cuttings(body)) expect(() => split(chunks, 2, 3, bare)).toThrow(SyntaxError);
  });
});

/** Sizes of `n` entries cut `size` at a time. */
function chunkSizes(n: number, size: number): number[] {
  const out: number[] = [];
  // Seven at 3 give 3, 3, 1. Zero or less gives no sizes, which the one-entry case needs, as it
  // passes -1.
  for (let left = n; left > 0; left -= size) out.push(Math.min(size, left));
  return out;
}

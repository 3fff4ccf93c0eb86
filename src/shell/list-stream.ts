/**
 * Reads a list reply of the shape `{"products":[…],…}` (or another shape
 * given as a `ListShape`, such as a bare list) as it arrives: the
 * entries are cut out of the text some thousands at a time and parsed, so the
 * first of them can be shown while the rest is still on its way and no single
 * parse of tens of megabytes holds the page. A reply that does not start that
 * way is read whole, as before.
 *
 * The cuts are found by the browser's own text search, not by reading the
 * text a character at a time in script (which costs more than the parse):
 * entries of this server's lists start with their code, so a cut may fall
 * only where `},{"codek":` (the shape's mark) stands. Such a text inside a name or nested deeper
 * makes the piece before it fail to parse (it ends inside a text or an open
 * bracket), and the cut then moves on to the next place. Every piece, and the
 * rest of the body with the reply's other fields, goes through `JSON.parse`,
 * so what is accepted is what a parse of the whole body accepts.
 */

import type { GetReader } from './api';

/** Where a reply's list starts, the mark between two of its entries, and its member (none for a bare list). */
export interface ListShape {
  prefix: string;
  between: string;
  member?: string;
}

/** The catalogue's and the stock list's replies. */
export const productsShape: ListShape = { prefix: '{"products":[', between: '},{"codek":', member: 'products' };

export type SplitEnd =
  /** The list came in pieces; `rest` holds the reply's other fields. */
  | { kind: 'list'; rest: Record<string, unknown> }
  /** Another shape, parsed whole. */
  | { kind: 'whole'; value: unknown };

const broken = () => new SyntaxError('the list reply is not valid JSON');

export class ListSplitter {
  private mode: 'prefix' | 'list' | 'whole' = 'prefix';
  private opening = '';
  private readonly whole: string[] = [];
  /** The list's text not yet parsed, in the chunks it came in, and where each starts in the list's text. */
  private chunks: string[] = [];
  private starts: number[] = [];
  private total = 0;
  /** Where the text not yet parsed starts. */
  private from = 0;
  /** The end of the last chunk, where a mark cut by the chunks' edge begins. */
  private edge = '';
  /** Where each mark's "}" stands, those from `used` on not yet parsed; marks before `tried` failed to end a piece. */
  private marks: number[] = [];
  private used = 0;
  private tried = 0;
  private pieces = 0;

  /**
   * `onEntries` gets the first `firstSize` entries, then about `partSize` at
   * a time, and the last ones when the body ends.
   */
  constructor(
    private readonly firstSize: number,
    private readonly partSize: number,
    private readonly onEntries: (entries: unknown[], first: boolean) => void,
    private readonly shape: ListShape = productsShape,
  ) {}

  /** Takes the next text of the body; gives the number of pieces handed on. */
  push(text: string): number {
    switch (this.mode) {
      case 'whole':
        this.whole.push(text);
        return 0;
      case 'list':
        return this.take(text);
      case 'prefix': {
        this.opening += text;
        const start = this.opening.trimStart();
        const prefix = this.shape.prefix;
        if (start.startsWith(prefix)) {
          this.mode = 'list';
          this.opening = '';
          return this.take(start.slice(prefix.length));
        }
        if (!prefix.startsWith(start)) {
          this.mode = 'whole';
          this.whole.push(this.opening);
          this.opening = '';
        }
        return 0;
      }
    }
  }

  /** The body has ended: the reply's other fields, or the whole value. Throws when the body was cut or is not JSON. */
  end(): SplitEnd {
    if (this.mode !== 'list') return { kind: 'whole', value: JSON.parse(this.opening + this.whole.join('')) };
    const { prefix, member } = this.shape;
    const value: unknown = JSON.parse(this.text(this.from, this.total, prefix, ''));
    let last: unknown = value;
    let rest: Record<string, unknown> = {};
    if (member !== undefined) ({ [member]: last, ...rest } = value as Record<string, unknown>);
    if (!Array.isArray(last)) throw broken();
    this.chunks = [];
    if (last.length > 0) this.hand(last);
    return { kind: 'list', rest };
  }

  private take(c: string): number {
    if (c.length === 0) return 0;
    const between = this.shape.between;
    // a mark cut by the edge (it cannot overlap itself, so there is at most one), then those in the chunk
    const across = (this.edge + c.slice(0, between.length - 1)).indexOf(between);
    if (across !== -1 && across < this.edge.length) this.marks.push(this.total - this.edge.length + across);
    for (let at = c.indexOf(between); at !== -1; at = c.indexOf(between, at + 1)) this.marks.push(this.total + at);
    this.edge = (this.edge + c).slice(-(between.length - 1));
    this.chunks.push(c);
    this.starts.push(this.total);
    this.total += c.length;
    let handed = 0;
    while (this.cut()) handed++;
    return handed;
  }

  /** Parses the entries up to the first mark that ends a whole piece of the wanted size or more; false when none does yet. */
  private cut(): boolean {
    const wanted = this.pieces === 0 ? this.firstSize : this.partSize;
    for (let k = Math.max(this.used + wanted - 1, this.tried); k < this.marks.length; k++) {
      const end = this.marks[k] + 1;
      let entries: unknown;
      try {
        entries = JSON.parse(this.text(this.from, end, '[', ']'));
      } catch {
        // the mark stood inside a text or deeper in an entry: the next one
        this.tried = k + 1;
        continue;
      }
      this.from = end + 1;
      this.used = this.tried = k + 1;
      // the chunks wholly parsed go
      let drop = 0;
      while (drop < this.chunks.length - 1 && this.starts[drop + 1] <= this.from) drop++;
      this.chunks.splice(0, drop);
      this.starts.splice(0, drop);
      this.hand(entries as unknown[]);
      return true;
    }
    return false;
  }

  /** The list's text from `from` to `to`, between `open` and `close`, made in one join. */
  private text(from: number, to: number, open: string, close: string): string {
    const parts = [open];
    for (let i = 0; i < this.chunks.length; i++) {
      const start = this.starts[i];
      const c = this.chunks[i];
      if (start + c.length <= from) continue;
      if (start >= to) break;
      parts.push(start >= from && start + c.length <= to ? c : c.slice(Math.max(0, from - start), to - start));
    }
    parts.push(close);
    return parts.join('');
  }

  private hand(entries: unknown[]): void {
    const first = this.pieces === 0;
    this.pieces++;
    this.onEntries(entries, first);
  }
}

/**
 * Hands the main thread back between pieces, so the screen keeps drawing and
 * taps get through. A timer, not a posted message: a chain of messages left
 * Chromium no turn to draw a frame.
 */
const breathe = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The body read as it arrives, the page given a turn after each piece parsed.
 * `waitFor`, when it gives a promise, holds the reading until that settles
 * (a screen serving a press first).
 */
export async function readInPieces(res: Response, split: ListSplitter, waitFor: () => Promise<void> | undefined = () => undefined): Promise<SplitEnd> {
  if (!res.body) {
    split.push(await res.text());
    return split.end();
  }
  const reader = res.body.getReader();
  const decoder = new TextDecoder();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      for (let held = waitFor(); held; held = waitFor()) await held;
      if (split.push(decoder.decode(value, { stream: true })) > 0) await breathe();
    }
  } catch (error) {
    reader.cancel().catch(() => undefined);
    throw error;
  }
  for (let held = waitFor(); held; held = waitFor()) await held;
  split.push(decoder.decode());
  return split.end();
}

/** A list downloaded in pieces: its entries and the reply's other fields; or a reply of another shape, whole. */
export type ListDownload = { kind: 'list'; products: unknown[]; rest: Record<string, unknown> } | { kind: 'whole'; value: unknown };

/**
 * GETs a `{"products":[…],…}` reply through `get`, handing its entries to
 * `onEntries` as they come: the first `first`, then `part` at a time.
 * `undefined` for a failed request or a body that is not JSON, as `get` has it.
 */
export async function getListInPieces(
  get: GetReader,
  path: string,
  sizes: { first: number; part: number },
  onEntries: (entries: unknown[], first: boolean) => void,
  shape: ListShape = productsShape,
): Promise<ListDownload | undefined> {
  const products: unknown[] = [];
  const split = new ListSplitter(
    sizes.first,
    sizes.part,
    (entries, first) => {
      for (const e of entries) products.push(e);
      onEntries(entries, first);
    },
    shape,
  );
  const end = await get(path, (res) => readInPieces(res, split));
  if (end === undefined) return undefined;
  return end.kind === 'list' ? { kind: 'list', products, rest: end.rest } : end;
}


/**
 * Reads a list reply of the shape `{"products":[…],…}` as it arrives: the
 * entries are cut out of the text at the list's own commas and parsed some
 * thousands at a time, so the first of them can be shown while the rest is
 * still on its way and no single parse of tens of megabytes holds the page.
 * A reply that does not start that way is read whole, as before. Every piece
 * goes through `JSON.parse`, so what is accepted is what a parse of the whole
 * body accepts.
 */

import type { GetReader } from './api';

const PREFIX = '{"products":[';

export type SplitEnd =
  /** The list came in pieces; `rest` holds the reply's other fields. */
  | { kind: 'list'; rest: Record<string, unknown> }
  /** Another shape, parsed whole. */
  | { kind: 'whole'; value: unknown };

const broken = () => new SyntaxError('the list reply is not valid JSON');

export class ListSplitter {
  private mode: 'prefix' | 'list' | 'tail' | 'whole' = 'prefix';
  private opening = '';
  private readonly whole: string[] = [];
  private tail = '';
  /** The list's text not yet parsed: from `from` in the first chunk to the end of the last. */
  private chunks: string[] = [];
  private from = 0;
  private depth = 0;
  private inString = false;
  private escaped = false;
  /** Commas between entries since the last piece, and whether any piece was parsed. */
  private commas = 0;
  private pieces = 0;

  /**
   * `onEntries` gets the first `firstSize` entries, then `partSize` at a
   * time, and the last ones when the list closes.
   */
  constructor(
    private readonly firstSize: number,
    private readonly partSize: number,
    private readonly onEntries: (entries: unknown[], first: boolean) => void,
  ) {}

  /** Takes the next text of the body; gives the number of pieces handed on. Throws on text that cannot be JSON. */
  push(text: string): number {
    switch (this.mode) {
      case 'whole':
        this.whole.push(text);
        return 0;
      case 'tail':
        this.tail += text;
        return 0;
      case 'list':
        return this.scan(text);
      case 'prefix': {
        this.opening += text;
        const start = this.opening.trimStart();
        if (start.startsWith(PREFIX)) {
          this.mode = 'list';
          this.opening = '';
          return this.scan(start.slice(PREFIX.length));
        }
        if (!PREFIX.startsWith(start)) {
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
    switch (this.mode) {
      case 'prefix':
      case 'whole':
        return { kind: 'whole', value: JSON.parse(this.opening + this.whole.join('')) };
      case 'list':
        throw broken();
      case 'tail': {
        const { products: _list, ...rest } = JSON.parse(`{"products":[]${this.tail}`) as Record<string, unknown>;
        return { kind: 'list', rest };
      }
    }
  }

  private scan(c: string): number {
    this.chunks.push(c);
    let handed = 0;
    let depth = this.depth;
    let inString = this.inString;
    let escaped = this.escaped;
    for (let i = 0; i < c.length; i++) {
      const ch = c.charCodeAt(i);
      if (inString) {
        if (escaped) escaped = false;
        else if (ch === 92) escaped = true;
        else if (ch === 34) inString = false;
      } else if (ch === 34) inString = true;
      else if (ch === 123 || ch === 91) depth++;
      else if (ch === 125 || ch === 93) {
        if (depth > 0) depth--;
        else if (ch === 125) throw broken();
        else {
          // the list's own end: the rest of the body is the reply's other fields
          const last = this.cut(i, c);
          if (last.trim() === '') {
            if (this.commas > 0 || this.pieces > 0) throw broken();
          } else this.hand(last);
          handed++;
          this.mode = 'tail';
          this.tail = c.slice(i + 1);
          this.chunks = [];
          return handed;
        }
      } else if (ch === 44 && depth === 0) {
        this.commas++;
        if (this.commas >= (this.pieces === 0 ? this.firstSize : this.partSize)) {
          this.hand(this.cut(i, c));
          handed++;
        }
      }
    }
    this.depth = depth;
    this.inString = inString;
    this.escaped = escaped;
    return handed;
  }

  /** The unparsed text up to `at` in the current chunk `c`; what follows the comma there stays. */
  private cut(at: number, c: string): string {
    const parts = this.chunks;
    const text =
      parts.length === 1
        ? c.slice(this.from, at)
        : parts[0].slice(this.from) + parts.slice(1, -1).join('') + c.slice(0, at);
    this.chunks = [c];
    this.from = at + 1;
    return text;
  }

  private hand(text: string): void {
    const entries: unknown = JSON.parse(`[${text}]`);
    const first = this.pieces === 0;
    this.pieces++;
    this.commas = 0;
    this.onEntries(entries as unknown[], first);
  }
}

/**
 * Hands the main thread back between pieces, so the screen keeps drawing and
 * taps get through. A timer, not a posted message: a chain of messages left
 * Chromium no turn to draw a frame.
 */
const breathe = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The body read as it arrives, the page given a turn after each piece parsed. */
export async function readInPieces(res: Response, split: ListSplitter): Promise<SplitEnd> {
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
      if (split.push(decoder.decode(value, { stream: true })) > 0) await breathe();
    }
  } catch (error) {
    reader.cancel().catch(() => undefined);
    throw error;
  }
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
): Promise<ListDownload | undefined> {
  const products: unknown[] = [];
  const split = new ListSplitter(sizes.first, sizes.part, (entries, first) => {
    for (const e of entries) products.push(e);
    onEntries(entries, first);
  });
  const end = await get(path, (res) => readInPieces(res, split));
  if (end === undefined) return undefined;
  return end.kind === 'list' ? { kind: 'list', products, rest: end.rest } : end;
}

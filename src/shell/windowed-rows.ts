/**
 * Lists of any length of which only a window of rows exists in the page,
 * every row reachable by scrolling, nothing paged. Two forms:
 * - rows of one fixed height (`windowedRows`): spacers above and below give
 *   the scroll height of every row; the body may be a table body or any
 *   block, or one block laid over an outside spacer (`block`);
 * - rows whose height is their own (`measuredRows`): each counted at an
 *   estimate until drawn and measured;
 * - cards that come a chunk per display frame as the user scrolls
 *   (`drawChunkSoon`, `CardWindow`), for cards whose height is their own:
 *   the cards far above give their place to a padding of their measured
 *   height and come back on the way up.
 */
import { cancelFrame, nextFrame, readScrollMetrics } from '../platform/frames';

export interface WindowedRowsOptions<T> {
  /** The element that scrolls. */
  scroller: HTMLElement;
  /** Where the rows go: a `tbody` or any block inside the scroller. */
  body: HTMLElement;
  /** The height of every row, px (the rows' own style must hold it). */
  rowHeight: number;
  renderRow: (item: T, index: number, doc: Document) => HTMLElement;
  /** Rows drawn beyond each edge of the visible window. */
  overscan?: number;
  /** Cells a table spacer spans (a table body only). */
  columns?: number;
  /** Drawn alone when no row is shown (a "nothing found" line, say). */
  empty?: (doc: Document) => HTMLElement;
  /** On a scroll, rows still in the window stay as they are, so a box being typed in keeps its focus and text. */
  keepRows?: boolean;
  /**
   * The body does not start at the top of the scroller's content (a table
   * head above it, or the page itself scrolls): measure where it starts at
   * each draw. The page's root element as the scroller follows the window.
   */
  measureOffset?: boolean;
  /**
   * The rows as one block of this class laid over `spacer`, which holds the
   * whole list's height, the block drawn afresh at every draw (its rows' own
   * state starts again); the window is read as the scroller gives it.
   */
  block?: { className: string; spacer: HTMLElement | null };
  /** False: the owner draws on its own scroll handling (`refresh`, at once); no listener of the list's own. */
  listen?: boolean;
}

export interface WindowedRows<T> {
  /** Replaces every row; the scroll position is kept where it can be. */
  setRows(rows: readonly T[]): void;
  /**
   * Replaces the rows with a list that starts with the same ones (the rest
   * of a list whose first part is shown): where rows are kept across
   * scrolls, those drawn stay, with what was typed in them.
   */
  extendRows(rows: readonly T[]): void;
  /** Shows only the rows the predicate keeps; none shows every row. */
  setFilter(keep?: (item: T) => boolean): void;
  /** The rows shown, the filter applied. */
  shown(): readonly T[];
  /** Draws the window again (after a change of size, say). */
  refresh(): void;
  scrollToIndex(index: number): void;
  destroy(): void;
}

/** Runs `work` at the next frame, once however often it is asked before then: a list's scroll check. */
export function oncePerFrame(work: () => void): { ask(): void; cancel(): void } {
  let frame: number | undefined;
  return {
    ask() {
      if (frame !== undefined) return;
      frame = nextFrame(() => {
        frame = undefined;
        work();
      });
    },
    cancel() {
      if (frame !== undefined) cancelFrame(frame);
      frame = undefined;
    },
  };
}

/** First and last index to draw; last < first when there is nothing. */
export function visibleRange(top: number, height: number, rowHeight: number, count: number, overscan: number): [number, number] {
  const first = Math.max(0, Math.floor(top / rowHeight) - overscan);
  const last = Math.min(count - 1, Math.ceil((top + height) / rowHeight) + overscan);
  return [first, last];
}

export function windowedRows<T>(options: WindowedRowsOptions<T>): WindowedRows<T> {
  const { scroller, body, rowHeight, renderRow } = options;
  const overscan = options.overscan ?? 8;
  const doc = body.ownerDocument;
  const inTable = body.tagName === 'TBODY' || body.tagName === 'TABLE';
  const isRoot = scroller === doc.documentElement || scroller === doc.scrollingElement;
  // the root element's scrolling is reported to the window, not to the element
  const events: EventTarget = isRoot ? (doc.defaultView ?? scroller) : scroller;
  let all: readonly T[] = [];
  let keep: ((item: T) => boolean) | undefined;
  let rows: readonly T[] = [];
  let drawn: [number, number] | undefined;
  // how many rows the drawn spacers stand for
  let drawnCount = 0;

  const spacer = (height: number): HTMLElement => {
    if (!inTable) {
      const div = doc.createElement('div');
      div.className = 'windowed-spacer';
      div.style.height = `${height}px`;
      return div;
    }
    const tr = doc.createElement('tr');
    tr.className = 'windowed-spacer';
    const td = doc.createElement('td');
    td.colSpan = options.columns ?? 1;
    td.style.height = `${height}px`;
    td.style.padding = '0';
    td.style.border = '0';
    tr.append(td);
    return tr;
  };

  // the rows in the page, from index drawn[0], when rows are kept across scrolls
  let kept: HTMLElement[] = [];

  /** Where the body starts in the scroller's content, px. */
  const offsetOf = (top: number): number => {
    if (!options.measureOffset) return 0;
    const start = isRoot ? 0 : scroller.getBoundingClientRect().top + scroller.clientTop;
    return body.getBoundingClientRect().top - start + top;
  };

  const place = (first: number, last: number, before: [number, number] | undefined, force: boolean) => {
    if (rows.length === 0 && options.empty) {
      kept = [];
      body.replaceChildren(options.empty(doc));
      return;
    }
    const make = (from: number, to: number) => {
      const out: HTMLElement[] = [];
      for (let i = from; i <= to; i++) out.push(renderRow(rows[i] as T, i, doc));
      return out;
    };
    const top = first > 0 ? spacer(first * rowHeight) : undefined;
    const after = rows.length - 1 - Math.max(last, first - 1);
    const bottom = after > 0 ? spacer(after * rowHeight) : undefined;
    const from = Math.max(first, before?.[0] ?? 0);
    const to = Math.min(last, before?.[1] ?? -1);
    if (!options.keepRows || force || !before || from > to || kept.length === 0) {
      kept = make(first, last);
      body.replaceChildren(...(top ? [top] : []), ...kept, ...(bottom ? [bottom] : []));
      return;
    }
    // only the rows that leave or enter the window change
    for (const el of body.querySelectorAll(':scope > .windowed-spacer')) el.remove();
    const stay = kept.slice(from - before[0], to - before[0] + 1);
    const staying = new Set(stay);
    for (const el of kept) if (!staying.has(el)) el.remove();
    const head = make(first, from - 1);
    const tail = make(to + 1, last);
    stay[0]?.before(...head);
    stay[stay.length - 1]?.after(...tail);
    if (top) body.prepend(top);
    if (bottom) body.append(bottom);
    kept = [...head, ...stay, ...tail];
  };

  const drawBlock = () => {
    const { className, spacer: outside } = options.block!;
    const m = readScrollMetrics(scroller);
    const [first, last] = visibleRange(m.top, m.height, rowHeight, rows.length, overscan);
    drawn = [first, last];
    body.dataset.rows = String(rows.length);
    if (outside) outside.style.height = `${rows.length * rowHeight}px`;
    const block = doc.createElement('div');
    block.className = className;
    block.style.top = `${first * rowHeight}px`;
    for (let i = first; i <= last; i++) block.append(renderRow(rows[i] as T, i, doc));
    body.replaceChildren(block);
  };

  const draw = (force: boolean, again = true) => {
    if (options.block) return drawBlock();
    const m = readScrollMetrics(scroller);
    // before layout the height reads 0: draw one screenful's worth anyway
    const height = m.height > 0 ? m.height : rowHeight * 20;
    // a list that just shrank still reads the old, larger scroll position
    const at = Math.min(m.top - offsetOf(m.top), Math.max(0, rows.length * rowHeight - height));
    const range = visibleRange(at, height, rowHeight, rows.length, overscan);
    if (!force && drawn && drawn[0] === range[0] && drawn[1] === range[1] && drawnCount === rows.length) return;
    const [first, last] = range;
    const before = drawn;
    drawn = range;
    drawnCount = rows.length;
    body.dataset.rows = String(rows.length);
    place(first, last, before, force);
    // a scroller sized by its content (a max-height) has grown with these rows: fill it (the page's height is the window's)
    if (again && !isRoot && last < rows.length - 1 && readScrollMetrics(scroller).height > height) draw(true, false);
  };

  const scrolled = oncePerFrame(() => draw(false));
  const onScroll = () => scrolled.ask();
  const listen = options.listen ?? true;
  if (listen) events.addEventListener('scroll', onScroll, { passive: true });

  const apply = () => {
    rows = keep ? all.filter(keep) : all;
    draw(true);
  };

  return {
    setRows(next) {
      all = next;
      apply();
    },
    extendRows(next) {
      all = next;
      rows = keep ? all.filter(keep) : all;
      draw(false);
    },
    setFilter(next) {
      keep = next;
      apply();
    },
    shown: () => rows,
    refresh: () => draw(true),
    scrollToIndex(index) {
      const base = offsetOf(readScrollMetrics(scroller).top);
      scroller.scrollTop = base + Math.max(0, Math.min(index, rows.length - 1)) * rowHeight;
      draw(false);
    },
    destroy() {
      if (listen) events.removeEventListener('scroll', onScroll);
      scrolled.cancel();
    },
  };
}

// ---------------------------------------------------------------------------
// Rows whose height is their own

export interface MeasuredRowsOptions<T> {
  /** The element that scrolls. */
  scroller: HTMLElement;
  /** A block at the top of the scroller's content, where the rows go. */
  body: HTMLElement;
  /** The height counted for a row not drawn yet, px. */
  estimate: number;
  renderRow: (item: T, index: number, doc: Document) => HTMLElement;
  /** Rows drawn beyond each edge of the visible window. */
  overscan?: number;
  /** A drawn row's height, px (tests give their own: the DOM under test has no layout). */
  heightOf?: (row: HTMLElement) => number;
}

/**
 * A window of rows whose heights differ, as texts that wrap make them: a row
 * counts the estimate until it is drawn and its measured height after that;
 * spacers above and below stand for the rows not drawn, so every row is
 * reached by scrolling.
 */
export function measuredRows<T>(options: MeasuredRowsOptions<T>): WindowedRows<T> {
  const { scroller, body, estimate, renderRow } = options;
  const overscan = options.overscan ?? 6;
  const heightOf = options.heightOf ?? ((row: HTMLElement) => row.getBoundingClientRect().height);
  const doc = body.ownerDocument;
  let all: readonly T[] = [];
  let keep: ((item: T) => boolean) | undefined;
  let rows: readonly T[] = [];
  // measured heights by shown index; a hole is a row never drawn
  let heights: number[] = [];
  let drawn: [number, number] | undefined;
  // the drawn rows, from index drawn[0]
  let els: HTMLElement[] = [];

  const h = (i: number) => heights[i] ?? estimate;
  const sum = (from: number, to: number) => {
    let y = 0;
    for (let i = from; i < to; i++) y += h(i);
    return y;
  };
  const spacer = (): HTMLElement => {
    const div = doc.createElement('div');
    div.className = 'windowed-spacer';
    return div;
  };
  const above = spacer();
  const below = spacer();

  const range = (top: number, height: number): [number, number] => {
    const n = rows.length;
    // a list that just shrank still reads the old, larger scroll position
    const at = Math.max(0, Math.min(top, sum(0, n) - height));
    let i = 0;
    let y = 0;
    while (i < n && y + h(i) <= at) y += h(i++);
    const first = i;
    while (i < n && y < at + height) y += h(i++);
    return [Math.max(0, first - overscan), Math.min(n - 1, i - 1 + overscan)];
  };

  /**
   * Rows still in the window stay in the page as they are: the browser keeps
   * the one in view where it is while the rows above it take their measured
   * heights.
   */
  const place = ([first, last]: [number, number], force: boolean) => {
    const make = (from: number, to: number) => {
      const out: HTMLElement[] = [];
      for (let i = from; i <= to; i++) out.push(renderRow(rows[i] as T, i, doc));
      return out;
    };
    const before = drawn;
    const from = Math.max(first, before?.[0] ?? 0);
    const to = Math.min(last, before?.[1] ?? -1);
    if (force || !before || from > to) {
      els = make(first, last);
      body.replaceChildren(above, ...els, below);
    } else {
      const stay = els.slice(from - before[0], to - before[0] + 1);
      for (const el of els.slice(0, from - before[0])) el.remove();
      for (const el of els.slice(to - before[0] + 1)) el.remove();
      const head = make(first, from - 1);
      const tail = make(to + 1, last);
      above.after(...head);
      below.before(...tail);
      els = [...head, ...stay, ...tail];
    }
    drawn = [first, last];
    above.style.height = `${sum(0, first)}px`;
    below.style.height = `${sum(last + 1, rows.length)}px`;
    body.dataset.rows = String(rows.length);
  };

  /** Takes the drawn rows' heights; true when one differs from what was counted. */
  const measure = (): boolean => {
    const first = drawn?.[0] ?? 0;
    let changed = false;
    els.forEach((el, k) => {
      const height = heightOf(el);
      if (height > 0 && height !== heights[first + k]) {
        heights[first + k] = height;
        changed = true;
      }
    });
    return changed;
  };

  const draw = (force: boolean) => {
    const m = readScrollMetrics(scroller);
    // before layout the height reads 0: draw a screenful's worth anyway
    const height = m.height > 0 ? m.height : estimate * 20;
    let next = range(m.top, height);
    if (!force && drawn && drawn[0] === next[0] && drawn[1] === next[1]) return;
    place(next, force);
    // rows shorter than counted may leave the view unfilled: draw again with what was measured
    for (let pass = 0; pass < 3 && measure(); pass++) {
      next = range(m.top, height);
      if (drawn && next[0] === drawn[0] && next[1] === drawn[1]) return;
      place(next, false);
    }
  };

  const scrolled = oncePerFrame(() => draw(false));
  const onScroll = () => scrolled.ask();
  scroller.addEventListener('scroll', onScroll, { passive: true });

  const apply = () => {
    rows = keep ? all.filter(keep) : all;
    heights = [];
    drawn = undefined;
    draw(true);
  };

  return {
    setRows(next) {
      all = next;
      apply();
    },
    // rows of their own height are measured afresh: drawn again
    extendRows(next) {
      all = next;
      apply();
    },
    setFilter(next) {
      keep = next;
      apply();
    },
    shown: () => rows,
    refresh: () => draw(true),
    scrollToIndex(index) {
      scroller.scrollTop = sum(0, Math.max(0, Math.min(index, rows.length - 1)));
      draw(false);
    },
    destroy() {
      scroller.removeEventListener('scroll', onScroll);
      scrolled.cancel();
    },
  };
}

// ---------------------------------------------------------------------------
// Cards that come a chunk per frame

/** What a chunked list draws into: its rows, how far they are drawn, whether a chunk is on its way, and its elements. */
export interface ChunkTarget<P> {
  rows(): readonly P[];
  drawn: number;
  pending: boolean;
  viewport(): HTMLElement | null;
  scroller(): HTMLElement | null;
  /** Rows may be found up to `n` (a list found lazily); false when none lies beyond those found. */
  more?(n: number): boolean;
}

const hasRowBeyond = <P>(target: ChunkTarget<P>, n: number): boolean => n < target.rows().length || (target.more?.(n + 1) ?? false);

export interface ChunkHooks {
  /** Before a chunk of `adding` cards is appended to the viewport. */
  before?(viewport: HTMLElement, adding: number): void;
  /** After each chunk was appended. */
  appended?(viewport: HTMLElement): void;
}

/**
 * Appends the cards of the next `size` rows at the next frame, one chunk
 * at a time, and again while the list does not fill the scroller (a hidden
 * scroller never counts as full). `cards` is asked once per chunk.
 */
export function drawChunkSoon<P>(target: ChunkTarget<P>, size: number, cards: () => (row: P) => HTMLElement, hooks: ChunkHooks = {}): void {
  if (target.pending || !hasRowBeyond(target, target.drawn)) return;
  target.pending = true;
  nextFrame(() => {
    // read as they are now: a rebuild since the request gives the new list's next chunk
    const start = target.drawn;
    target.more?.(start + size);
    const list = target.rows();
    const end = Math.min(start + size, list.length);
    const viewport = target.viewport();
    if (viewport && start < end) {
      hooks.before?.(viewport, end - start);
      const card = cards();
      const chunk = viewport.ownerDocument.createDocumentFragment();
      for (let i = start; i < end; i++) chunk.append(card(list[i]));
      viewport.append(chunk);
      hooks.appended?.(viewport);
    }
    target.drawn = Math.max(target.drawn, end);
    target.pending = false;
    const scroller = target.scroller();
    if (!scroller || !hasRowBeyond(target, target.drawn)) return;
    const m = readScrollMetrics(scroller);
    if (m.contentHeight <= m.height) drawChunkSoon(target, size, cards, hooks);
  });
}

/** How a windowed chunk list draws: its chunk, the cards the page holds at most, and its cards. */
export interface CardWindowProfile<P> {
  target: ChunkTarget<P>;
  /** Cards appended per chunk. */
  size: number;
  /** Cards the page holds at most: a chunk and the cards in view before it. */
  maxCards: number;
  /** The end (or the padding above) this close to view brings more cards. */
  nearPx: number;
  /** The card builder of one chunk (asked once per chunk). */
  cards(): (row: P) => HTMLElement;
  /**
   * What writes a row into a card element that was drawn before (a new
   * search refills the page in place, a chunk refills the cards it pushed
   * out), giving the card that shows the row; asked once per refill.
   */
  filler(): (element: HTMLElement, row: P) => HTMLElement;
}

/**
 * A chunk list whose page holds a window of its cards: the cards above give
 * their place to a padding of their measured height as chunks are appended,
 * and come back, group by group, when the user scrolls up to the padding.
 */
export class CardWindow<P> {
  /** The cards taken out above the window, newest last: how many and the height they left. */
  private dropped: { count: number; height: number }[] = [];
  /** The row index of the first card in the page. */
  private first = 0;
  /** Cards just taken out at the top, refilled for the chunk that pushed them out rather than built anew. */
  private spare: HTMLElement[] = [];
  private readonly hooks: ChunkHooks = { before: (viewport, adding) => this.trimAbove(viewport, adding) };

  constructor(private readonly profile: CardWindowProfile<P>) {}

  private padding(): number {
    return this.dropped.reduce((sum, d) => sum + d.height, 0);
  }

  private setPadding(viewport: HTMLElement): void {
    const height = this.padding();
    viewport.style.paddingTop = height > 0 ? `${height}px` : '';
  }

  /**
   * Before a chunk comes in, the cards it pushes out of the window leave the
   * top; measured now, while the page's layout is still that of the frame
   * before, so the chunk costs one layout and not two.
   */
  private trimAbove(viewport: HTMLElement, adding: number): void {
    const count = viewport.childElementCount;
    const extra = Math.min(count + adding - this.profile.maxCards, count - 1);
    if (extra <= 0) return;
    const cards = viewport.children;
    const height = (cards[extra] as HTMLElement).offsetTop - (cards[0] as HTMLElement).offsetTop;
    // taken out in one step
    const range = viewport.ownerDocument.createRange();
    range.setStartBefore(cards[0]);
    range.setEndBefore(cards[extra]);
    this.spare = Array.from(range.extractContents().children) as HTMLElement[];
    this.dropped.push({ count: extra, height });
    this.first += extra;
    this.setPadding(viewport);
  }

  /** The cards last taken out come back at the top, and as many leave the bottom. */
  private restoreAbove(viewport: HTMLElement): void {
    const group = this.dropped.pop();
    if (!group) return;
    const { target, maxCards } = this.profile;
    const list = target.rows();
    const start = this.first - group.count;
    const card = this.profile.cards();
    const cards = viewport.ownerDocument.createDocumentFragment();
    for (let i = start; i < this.first; i++) cards.append(card(list[i]));
    viewport.prepend(cards);
    this.first = start;
    this.setPadding(viewport);
    while (viewport.childElementCount > maxCards) viewport.lastElementChild?.remove();
    target.drawn = this.first + viewport.childElementCount;
  }

  /**
   * A new list: the cards in the page take its first rows in place (at most
   * a chunk), the rest follow chunk by chunk; the list starts at its top.
   */
  refill(): void {
    const { target, size } = this.profile;
    target.pending = false;
    target.more?.(size);
    const list = target.rows();
    const viewport = target.viewport();
    this.dropped = [];
    this.first = 0;
    target.drawn = 0;
    if (viewport) {
      // scrolled first, while the layout is still the last frame's: scrolling after the refill would lay it out at once
      const scroller = target.scroller();
      if (scroller) scroller.scrollTop = 0;
      this.setPadding(viewport);
      const keep = Math.min(viewport.childElementCount, list.length, size);
      while (viewport.childElementCount > keep) viewport.lastElementChild?.remove();
      const cards = viewport.children;
      const fill = keep > 0 ? this.profile.filler() : undefined;
      for (let i = 0; i < keep; i++) {
        const old = cards[i] as HTMLElement;
        const shown = fill?.(old, list[i]);
        if (shown && shown !== old) old.replaceWith(shown);
      }
      target.drawn = keep;
    }
    const first = Math.min(list.length, size);
    if (target.drawn < first) this.next(first - target.drawn);
    else this.fillView();
  }

  /** More cards while the list does not fill the scroller (a hidden scroller never counts as full). */
  private fillView(): void {
    const { target } = this.profile;
    const scroller = target.scroller();
    if (!scroller || !hasRowBeyond(target, target.drawn)) return;
    const m = readScrollMetrics(scroller);
    if (m.contentHeight <= m.height) this.next();
  }

  /** Schedules the next cards for the next frame, at most one chunk at a time. */
  next(size = this.profile.size): void {
    drawChunkSoon(this.profile.target, size, () => this.chunkCards(), this.hooks);
  }

  /** The cards of one chunk: the spare ones refilled first, then new ones. */
  private chunkCards(): (row: P) => HTMLElement {
    const spare = this.spare;
    this.spare = [];
    const build = this.profile.cards();
    const fill = spare.length > 0 ? this.profile.filler() : undefined;
    return (row) => {
      const element = spare.pop();
      return element && fill ? fill(element, row) : build(row);
    };
  }

  /**
   * Where the scroll has come to: the cards above come back while the view
   * is at the padding (again each frame, as a jump to the top may need
   * several groups), the next chunk follows when the end is near.
   */
  follow(): void {
    const { target, nearPx } = this.profile;
    const scroller = target.scroller();
    const viewport = target.viewport();
    if (!scroller || !viewport) return;
    const m = readScrollMetrics(scroller);
    if (this.dropped.length > 0 && m.top <= this.padding() + nearPx) {
      this.restoreAbove(viewport);
      nextFrame(() => this.follow());
    } else if (m.top + m.height >= m.contentHeight - nearPx) {
      this.next();
    }
  }
}

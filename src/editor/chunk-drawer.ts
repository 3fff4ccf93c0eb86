/** A list drawn a chunk per display frame: the product lists of the picker, the purchase screen and the goods screens. */
import { nextFrame, readScrollMetrics } from '../platform/frames';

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

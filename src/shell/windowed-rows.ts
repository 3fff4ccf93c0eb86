/**
 * A list of any length where only the rows in sight (and a margin each way)
 * exist in the page: two spacers above and below give the scroll height of
 * every row, so each row stays reachable by scrolling and nothing is paged.
 * Rows have one fixed height; the body may be a table body or any block.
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
}

export interface WindowedRows<T> {
  /** Replaces every row; the scroll position is kept where it can be. */
  setRows(rows: readonly T[]): void;
  /** Shows only the rows the predicate keeps; none shows every row. */
  setFilter(keep?: (item: T) => boolean): void;
  /** The rows shown, the filter applied. */
  shown(): readonly T[];
  /** Draws the window again (after a change of size, say). */
  refresh(): void;
  scrollToIndex(index: number): void;
  destroy(): void;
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
  let frame: number | undefined;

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

  const draw = (force: boolean, again = true) => {
    const m = readScrollMetrics(scroller);
    // before layout the height reads 0: draw one screenful's worth anyway
    const height = m.height > 0 ? m.height : rowHeight * 20;
    // a list that just shrank still reads the old, larger scroll position
    const at = Math.min(m.top - offsetOf(m.top), Math.max(0, rows.length * rowHeight - height));
    const range = visibleRange(at, height, rowHeight, rows.length, overscan);
    if (!force && drawn && drawn[0] === range[0] && drawn[1] === range[1]) return;
    const [first, last] = range;
    const before = drawn;
    drawn = range;
    body.dataset.rows = String(rows.length);
    place(first, last, before, force);
    // a scroller sized by its content (a max-height) has grown with these rows: fill it (the page's height is the window's)
    if (again && !isRoot && last < rows.length - 1 && readScrollMetrics(scroller).height > height) draw(true, false);
  };

  const onScroll = () => {
    if (frame !== undefined) return;
    frame = nextFrame(() => {
      frame = undefined;
      draw(false);
    });
  };
  events.addEventListener('scroll', onScroll, { passive: true });

  const apply = () => {
    rows = keep ? all.filter(keep) : all;
    draw(true);
  };

  return {
    setRows(next) {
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
      const base = offsetOf(readScrollMetrics(scroller).top);
      scroller.scrollTop = base + Math.max(0, Math.min(index, rows.length - 1)) * rowHeight;
      draw(false);
    },
    destroy() {
      events.removeEventListener('scroll', onScroll);
      if (frame !== undefined) cancelFrame(frame);
      frame = undefined;
    },
  };
}

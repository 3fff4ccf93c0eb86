/**
 * One windowed list or table body: rows of a fixed height, only those in
 * sight (with a margin) built, as the box scrolls; spacers above and below
 * keep the scroll height of every row, so every row stays reachable and no
 * pager is needed. What a row shows (a tick, say) lives with the caller, not
 * in the row, so a redraw never loses it.
 */
import { cancelFrame, nextFrame, readScrollMetrics } from '../platform/frames';

/** First and last index drawn for scroll offset `top` and visible height `h` over `n` rows; last < first when none. */
export function windowRange(top: number, h: number, n: number, rowHeight: number, margin: number): [first: number, last: number] {
  const first = Math.max(0, Math.floor(top / rowHeight) - margin);
  const last = Math.min(n - 1, Math.ceil((top + h) / rowHeight) + margin);
  return [first, last];
}

export interface WindowedRowsOptions<T> {
  /** The element that scrolls. */
  scroller: HTMLElement;
  /** Where the rows go: a `tbody` gets spacer rows, anything else spacer blocks. */
  body: HTMLElement;
  rowHeight: number;
  row(item: T, index: number): HTMLElement;
  /** Rows drawn beyond each edge of the visible window. */
  margin?: number;
  /** Rows drawn before the box has a height (a box not yet laid out). */
  initialRows?: number;
}

export interface WindowedRows<T> {
  items(): readonly T[];
  setItems(items: readonly T[]): void;
  /** Draws the window again (after the caller changed what rows show). */
  refresh(): void;
  destroy(): void;
}

export function createWindowedRows<T>(o: WindowedRowsOptions<T>): WindowedRows<T> {
  const doc = o.body.ownerDocument;
  const margin = o.margin ?? 4;
  const isTable = o.body.tagName === 'TBODY';
  let list: readonly T[] = [];
  let frame: number | undefined;

  const spacer = (height: number): HTMLElement => {
    const el = doc.createElement(isTable ? 'tr' : 'div');
    el.className = 'windowed-spacer';
    el.setAttribute('aria-hidden', 'true');
    el.style.height = `${height}px`;
    if (isTable) el.append(doc.createElement('td'));
    return el;
  };

  const draw = () => {
    frame = undefined;
    const m = readScrollMetrics(o.scroller);
    const height = m.height > 0 ? m.height : (o.initialRows ?? 20) * o.rowHeight;
    const [first, last] = windowRange(m.top, height, list.length, o.rowHeight, margin);
    const rows: HTMLElement[] = [];
    for (let i = first; i <= last; i++) rows.push(o.row(list[i], i));
    const below = Math.max(0, list.length - 1 - last) * o.rowHeight;
    o.body.replaceChildren(spacer(first * o.rowHeight), ...rows, spacer(below));
  };

  const onScroll = () => {
    if (frame === undefined) frame = nextFrame(draw);
  };
  o.scroller.addEventListener('scroll', onScroll, { passive: true });

  return {
    items: () => list,
    setItems(items) {
      list = items;
      draw();
    },
    refresh: draw,
    destroy() {
      if (frame !== undefined) cancelFrame(frame);
      o.scroller.removeEventListener('scroll', onScroll);
    },
  };
}

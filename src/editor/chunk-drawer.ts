/** A list drawn a chunk per display frame: the product lists of the picker, the purchase screen and the goods screens. */
import { nextFrame, readScrollMetrics } from '../platform/frames';

/** What a chunked list draws into: its rows, how far they are drawn, whether a chunk is on its way, and its elements. */
export interface ChunkTarget<P> {
  rows(): readonly P[];
  drawn: number;
  pending: boolean;
  viewport(): HTMLElement | null;
  scroller(): HTMLElement | null;
}

/**
 * Appends the cards of the next `size` rows at the next frame, one chunk
 * at a time, and again while the list does not fill the scroller (a hidden
 * scroller never counts as full). `cards` is asked once per chunk;
 * `appended` sees the list after each chunk.
 */
export function drawChunkSoon<P>(
  target: ChunkTarget<P>,
  size: number,
  cards: () => (row: P) => HTMLElement,
  appended?: (viewport: HTMLElement) => void,
): void {
  if (target.pending || target.drawn >= target.rows().length) return;
  target.pending = true;
  nextFrame(() => {
    // read as they are now: a rebuild since the request gives the new list's next chunk
    const list = target.rows();
    const start = target.drawn;
    const end = Math.min(start + size, list.length);
    const viewport = target.viewport();
    if (viewport && start < end) {
      const card = cards();
      const chunk = viewport.ownerDocument.createDocumentFragment();
      for (let i = start; i < end; i++) chunk.append(card(list[i]));
      viewport.append(chunk);
      appended?.(viewport);
    }
    target.drawn = Math.max(target.drawn, end);
    target.pending = false;
    const scroller = target.scroller();
    if (!scroller || target.drawn >= target.rows().length) return;
    const m = readScrollMetrics(scroller);
    if (m.contentHeight <= m.height) drawChunkSoon(target, size, cards, appended);
  });
}

/**
 * Pull-to-refresh on a list: a touch dragged far enough down reloads it and
 * shows a line of text for a while. One reload per drag, and none while one is
 * still on its way: every touch-move past the mark would otherwise send its own.
 */
import { listenAll } from './page';

export const pullTexts = {
  refreshing: 'در حال بروزرسانی...',
};

export interface PullRefreshOptions {
  /** Where the touch starts. */
  list: HTMLElement;
  /** The refresh line; empty except while a pull runs. */
  line: HTMLElement | null;
  reload: () => Promise<unknown>;
  /** How far below its start the touch must move. */
  thresholdPx?: number;
  /** How long the line shows its text. */
  showMs?: number;
}

/** Wires the gesture; the returned function removes it. */
export function handlePullToRefresh(o: PullRefreshOptions): () => void {
  const threshold = o.thresholdPx ?? 120;
  const showMs = o.showMs ?? 1000;
  let startY: number | undefined;
  let fired = false;
  let inFlight = false;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const onStart = (e: Event) => {
    const t = (e as TouchEvent).touches?.[0];
    startY = t?.clientY;
    fired = false;
  };
  const onMove = (e: Event) => {
    const t = (e as TouchEvent).touches?.[0];
    if (startY === undefined || !t || t.clientY - startY <= threshold || fired || inFlight) return;
    fired = true;
    inFlight = true;
    if (o.line) o.line.textContent = pullTexts.refreshing;
    clearTimeout(timer);
    timer = setTimeout(() => {
      if (o.line) o.line.textContent = '';
    }, showMs);
    void o
      .reload()
      .catch(() => undefined)
      .finally(() => {
        inFlight = false;
      });
  };
  const onEnd = () => {
    startY = undefined;
  };
  const undo = listenAll([
    [o.list, 'touchstart', onStart],
    [o.list, 'touchmove', onMove],
    [o.list, 'touchend', onEnd],
    [o.list, 'touchcancel', onEnd],
  ]);
  return () => {
    undo();
    clearTimeout(timer);
    if (o.line) o.line.textContent = '';
  };
}

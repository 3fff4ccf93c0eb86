/** Work for the next display frame, and the scroll metrics of a scrolling area. */

export interface FrameScheduler {
  request(work: () => void): number;
  cancel(id: number): void;
}

const browserFrames: FrameScheduler = {
  request(work) {
    if (typeof globalThis.requestAnimationFrame === 'function') return globalThis.requestAnimationFrame(() => work());
    // no display (a hidden web view, a worker): about one frame later
    return setTimeout(work, 16) as unknown as number;
  },
  cancel(id) {
    if (typeof globalThis.cancelAnimationFrame === 'function') globalThis.cancelAnimationFrame(id);
    else clearTimeout(id);
  },
};

let frames: FrameScheduler = browserFrames;

export function nextFrame(work: () => void): number {
  return frames.request(work);
}

export function cancelFrame(id: number): void {
  frames.cancel(id);
}

/** Tests swap in a fake; no argument restores the browser's frames. */
export function setFrameScheduler(f?: FrameScheduler): void {
  frames = f ?? browserFrames;
}

export interface ManualFrames extends FrameScheduler {
  /** Works waiting for the next frame. */
  pending(): number;
  /** Runs one frame: the works queued before it; works they queue wait for the next. Returns how many ran. */
  flush(): number;
  /** Runs frames until nothing waits (at most `limit`). Returns how many frames ran. */
  flushAll(limit?: number): number;
}

/** A fake whose frames run only when the test says so. */
export function manualFrames(): ManualFrames {
  let queue = new Map<number, () => void>();
  let next = 1;
  const f: ManualFrames = {
    request(work) {
      const id = next++;
      queue.set(id, work);
      return id;
    },
    cancel(id) {
      queue.delete(id);
    },
    pending: () => queue.size,
    flush() {
      const due = queue;
      queue = new Map();
      for (const work of due.values()) work();
      return due.size;
    },
    flushAll(limit = 1000) {
      let n = 0;
      while (queue.size > 0 && n < limit) {
        f.flush();
        n++;
      }
      return n;
    },
  };
  return f;
}

export interface ScrollMetrics {
  /** Scroll offset from the top, px. */
  top: number;
  /** Visible height, px. */
  height: number;
  /** Height of the whole content, px. */
  contentHeight: number;
}

export type ScrollMetricsReader = (el: Element) => ScrollMetrics;

const browserMetrics: ScrollMetricsReader = (el) => ({
  top: el.scrollTop,
  height: el.clientHeight,
  contentHeight: el.scrollHeight,
});

let metrics: ScrollMetricsReader = browserMetrics;

export function readScrollMetrics(el: Element): ScrollMetrics {
  return metrics(el);
}

/** Tests swap in a fake (the DOM under test has no layout); no argument restores the browser's. */
export function setScrollMetricsReader(r?: ScrollMetricsReader): void {
  metrics = r ?? browserMetrics;
}

export interface FakeScrollMetrics {
  readonly reader: ScrollMetricsReader;
  /** Sets what an element reports; unset fields keep their value (all 0 at first). */
  set(el: Element, values: Partial<ScrollMetrics>): void;
}

/** A fake layout: each element reports what the test set for it. */
export function fakeScrollMetrics(): FakeScrollMetrics {
  const known = new WeakMap<Element, ScrollMetrics>();
  const of = (el: Element) => known.get(el) ?? { top: 0, height: 0, contentHeight: 0 };
  return {
    reader: (el) => ({ ...of(el) }),
    set(el, values) {
      known.set(el, { ...of(el), ...values });
    },
  };
}

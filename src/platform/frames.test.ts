// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cancelFrame, fakeScrollMetrics, manualFrames, nextFrame, readScrollMetrics, setFrameScheduler, setScrollMetricsReader } from './frames';

// The scheduler and the metrics reader are module-level variables, so a fake left in place would
// leak into the next test.
afterEach(() => {
  setFrameScheduler();
  setScrollMetricsReader();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('frames', () => {
  it('the fake runs a frame on demand; work queued in a frame waits for the next', () => {
    const frames = manualFrames();
    setFrameScheduler(frames);
    const ran: string[] = [];
    nextFrame(() => {
      ran.push('a');
      // flush puts an empty queue in place before it runs the due works, so this one lands in the
      // new queue.
      nextFrame(() => ran.push('c'));
    });
    const dropped = nextFrame(() => ran.push('x'));
    nextFrame(() => ran.push('b'));
    cancelFrame(dropped);
    expect(frames.flush()).toBe(2);
    expect(ran).toEqual(['a', 'b']);
    expect(frames.pending()).toBe(1);
    // Counts frames, not works: one more flush empties the queue.
    expect(frames.flushAll()).toBe(1);
    expect(ran).toEqual(['a', 'b', 'c']);
  });

  it('without animation frames, work runs about a frame later', () => {
    vi.useFakeTimers();
    // The function is looked up at each request, so stubbing it after the import still leads to
    // the 16 ms timeout.
    vi.stubGlobal('requestAnimationFrame', undefined);
    vi.stubGlobal('cancelAnimationFrame', undefined);
    const ran = vi.fn();
    nextFrame(ran);
    cancelFrame(nextFrame(ran));
    // 20 ms passes both timeouts; the cancelled one was cleared, leaving one call.
    vi.advanceTimersByTime(20);
    expect(ran).toHaveBeenCalledTimes(1);
  });

  it('scroll metrics: the browser reader and the fake layout', () => {
    const el = document.createElement('div');
    expect(readScrollMetrics(el)).toEqual({ top: 0, height: 0, contentHeight: 0 });
    const layout = fakeScrollMetrics();
    setScrollMetricsReader(layout.reader);
    layout.set(el, { height: 560, contentHeight: 4000 });
    // Merged over the earlier values, so height and contentHeight stay.
    layout.set(el, { top: 3100 });
    expect(readScrollMetrics(el)).toEqual({ top: 3100, height: 560, contentHeight: 4000 });
  });
});

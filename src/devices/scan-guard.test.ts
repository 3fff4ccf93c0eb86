/*
 * Drives a `ScanGuard` through sequences of timed reads and checks the verdict of each. The clock
 * is faked, so the limits of 400, 1200 and 2500 ms can be tested to the millisecond. The helper
 * `read` plays the part of the screen: it asks `accepting` first, then `read`, and calls `accept`
 * on a confirming verdict. From there a test must call `posted` and `resumeAfterPause` itself,
 * since the lock stays until the pause has run out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONFIRM_MS, REPEAT_GUARD_MS, RESULT_PAUSE_MS, ScanGuard } from './scan-guard';

let guard: ScanGuard;

beforeEach(() => {
  vi.useFakeTimers({ now: 1_700_000_000_000 });
  guard = new ScanGuard();
  guard.open();
});
afterEach(() => {
  guard.dispose();
  vi.useRealTimers();
});

/** Reads `code` after `wait` ms; an `accept` verdict is taken as the screen does. */
function read(code: string, wait = 0) {
  vi.advanceTimersByTime(wait);
  if (!guard.accepting()) return 'ignored';
  const verdict = guard.read(code);
  if (verdict === 'accept') guard.accept(code);
  return verdict;
}

describe('confirmation', () => {
  // Each pair is a code and the wait before it. In the third case A returns at 200 ms as a new
  // candidate, its read at 0 forgotten, and is confirmed at 300.
  it.each([
    ['two reads 400 ms apart accept', [['A', 0], ['A', CONFIRM_MS]], ['candidate', 'accept']],
    ['401 ms apart start over, and the next read within 400 ms accepts', [['A', 0], ['A', CONFIRM_MS + 1], ['A', 100]], ['candidate', 'again', 'accept']],
    ['another code in between starts over', [['A', 0], ['B', 100], ['A', 100], ['A', 100]], ['candidate', 'replaced', 'replaced', 'accept']],
    ['one read alone never accepts, however long it waits', [['A', 0], ['A', 10_000]], ['candidate', 'again']],
  ] as const)('%s', (_what, reads, verdicts) => {
    expect(reads.map(([code, wait]) => read(code, wait))).toEqual(verdicts);
  });
});

describe('after an acceptance', () => {
  function acceptA() {
    read('A');
    expect(read('A', 50)).toBe('accept');
  }

  it('ignores every frame while the post is in flight, then until the result pause ends', () => {
    acceptA();
    expect(read('B', 10)).toBe('ignored');
    guard.posted();
    const resumed = vi.fn();
    guard.resumeAfterPause(resumed);
    expect(read('B', RESULT_PAUSE_MS - 1)).toBe('ignored');
    vi.advanceTimersByTime(1);
    expect(resumed).toHaveBeenCalledOnce();
    expect(read('B')).toBe('candidate');
    expect(read('B', 100)).toBe('accept');
  });

  it('ignores the same code until 2500 ms after its acceptance, then accepts it again', () => {
    acceptA();
    guard.posted();
    guard.resumeAfterPause(() => {});
    vi.advanceTimersByTime(RESULT_PAUSE_MS);
    // 1200 ms of pause and 1299 more make 2499 since the acceptance, still guarded; the next
    // millisecond reaches 2500 and the code counts as new.
    expect(read('A', REPEAT_GUARD_MS - RESULT_PAUSE_MS - 1)).toBe('repeat');
    expect(read('A', 1)).toBe('candidate');
    expect(read('A', 80)).toBe('accept');
  });

  it('keeps the repeat guard across closing and opening the view', () => {
    acceptA();
    guard.posted();
    guard.close();
    guard.open();
    expect(read('A', 500)).toBe('repeat');
  });

  it('does not resume a closed view when the pause ends', () => {
    acceptA();
    guard.posted();
    const resumed = vi.fn();
    guard.resumeAfterPause(resumed);
    // Closing does not cancel the timer; its callback finds the view inactive and leaves the lock
    // on.
    guard.close();
    vi.advanceTimersByTime(RESULT_PAUSE_MS);
    expect(resumed).not.toHaveBeenCalled();
    expect(guard.locked).toBe(true);
  });

  it('refuses a second acceptance while the first holds the lock', () => {
    acceptA();
    expect(guard.accept('B')).toBe(false);
    expect(guard.lastAcceptedCode).toBe('A');
  });
});

/*
 * Runs `setNow` through a number, a function and no argument, reading back through `now` and
 * `nowMs`; each test ends on the system clock with real timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { now, nowMs, setNow } from './clock';

afterEach(() => {
  setNow();
  vi.useRealTimers();
});

describe('clock', () => {
  it('fixes the time from a moment or a function, and restores the system clock', () => {
    setNow(Date.UTC(2024, 2, 20, 8, 30));
    expect(now().toISOString()).toBe('2024-03-20T08:30:00.000Z');
    const fixed = new Date('2025-01-01T00:00:00Z');
    setNow(() => fixed);
    // Alters only the copy `now` returns, so `fixed` still reads 2025.
    now().setFullYear(1999);
    expect(nowMs()).toBe(Date.UTC(2025, 0, 1));
    let t = 5;
    setNow(() => t);
    t = 9;
    expect(nowMs()).toBe(9);
    setNow();
    vi.useFakeTimers({ now: 1000 });
    vi.advanceTimersByTime(250);
    expect(nowMs()).toBe(1250);
  });
});

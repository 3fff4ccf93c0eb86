/*
 * Pins down the order in which shared and lone turns run, and that a turn ends even when its work
 * fails. Gates hold a turn open, a log records who got in, and settling between steps shows who is
 * still waiting.
 */
import { describe, expect, it } from 'vitest';
import { makeTurns } from './turns.js';

/** A step that ends when the test says so. */
function gate() {
  // The promise runs its callback at once, so open is assigned before gate returns.
  let open!: () => void;
  const done = new Promise<void>((r) => (open = r));
  return { done, open };
}

/**
 * An immediate fires after the pending promise callbacks have run, so any turn free to start has
 * started by then.
 */
const settle = () => new Promise((r) => setImmediate(r));

describe('turns on one connection', () => {
  it('a lone turn waits for the shares under way; shares asked for meanwhile wait for it; lone turns run one at a time', async () => {
    const turns = makeTurns();
    const log: string[] = [];
    const first = gate();
    const shared = turns.share(async () => {
      log.push('share 1 in');
      await first.done;
      log.push('share 1 out');
    });
    const lone = gate();
    const alone1 = turns.alone(async () => {
      log.push('alone 1 in');
      await lone.done;
      log.push('alone 1 out');
    });
    const late = turns.share(async () => void log.push('share 2'));
    const alone2 = turns.alone(async () => void log.push('alone 2'));
    await settle();
    expect(log).toEqual(['share 1 in']);
    first.open();
    await settle();
    expect(log).toEqual(['share 1 in', 'share 1 out', 'alone 1 in']);
    lone.open();
    await Promise.all([shared, alone1, late, alone2]);
    expect(log).toEqual(['share 1 in', 'share 1 out', 'alone 1 in', 'alone 1 out', 'share 2', 'alone 2']);
  });

  it('a share given up lets its own request take the lone turn; a failing turn still ends', async () => {
    const turns = makeTurns();
    const order: string[] = [];
    await turns.share(async (leave) => {
      leave();
      // Leaving twice must give up one share only; a second countdown would spoil the count of
      // shares.
      leave();
      // Without leaving first, this would wait forever for the share it runs in.
      await turns.alone(async () => void order.push('alone inside a left share'));
    });
    await expect(turns.alone(() => Promise.reject(new Error('broke')))).rejects.toThrow('broke');
    await expect(turns.share(() => Promise.reject(new Error('broke')))).rejects.toThrow('broke');
    await turns.alone(async () => void order.push('next alone'));
    expect(order).toEqual(['alone inside a left share', 'next alone']);
  });
});

/*
 * Checks AskedAhead with a mocked sender: a reply asked early is handed out once, a repeated ask
 * sends nothing, and a rejection stays quiet until it is taken.
 */
import { describe, expect, it, vi } from 'vitest';
import { AskedAhead } from './asked-ahead';

describe('replies asked ahead', () => {
  it('gives the early reply once, then asks afresh; asking twice under one key sends once', async () => {
    const ahead = new AskedAhead();
    const send = vi.fn().mockResolvedValueOnce('early').mockResolvedValue('fresh');
    ahead.ask('p', send);
    ahead.ask('p', send);
    expect(send).toHaveBeenCalledTimes(1);
    expect(await ahead.take('p', send)).toBe('early');
    // The first take removed the key, so this one calls `send` itself and gets its second result.
    expect(await ahead.take('p', send)).toBe('fresh');
  });

  it('leaves an early failure to its taker, and forgets what a clear drops', async () => {
    const ahead = new AskedAhead();
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    ahead.ask('bad', () => Promise.reject(new Error('down')));
    ahead.ask('gone', () => Promise.resolve('old'));
    // Node reports unhandled rejections once the microtasks have drained, so a timer turn must
    // pass before the spy can be judged.
    await new Promise((r) => setTimeout(r, 0));
    expect(unhandled).not.toHaveBeenCalled();
    process.off('unhandledRejection', unhandled);
    await expect(ahead.take('bad', () => Promise.resolve('x'))).rejects.toThrow('down');
    ahead.clear();
    expect(await ahead.take('gone', () => Promise.resolve('new'))).toBe('new');
  });
});

/*
 * Runs `webSharing` against made-up devices, each offering only some of the plugin, the share
 * sheet and the clipboard. The order of preference shows in the returned outcome and in which
 * fakes were left uncalled. Nothing real is touched, since the fakes come in through the
 * `ShareEnvironment` argument.
 */
import { describe, expect, it, vi } from 'vitest';
import { webSharing, type ShareEnvironment, type SharePlugin } from './share';

const content = { title: 'کاتالوگ محصولات', message: 'از کاتالوگ فروشگاه ما دیدن کنید:', url: 'http://shop.test/online/katalog.html' };

/**
 * A means left out of `parts` comes back undefined, which the cascade takes as the device not
 * having it.
 */
function env(parts: { plugin?: SharePlugin; share?: unknown; clipboard?: unknown }): ShareEnvironment {
  return {
    plugin: () => parts.plugin,
    navigator: () => ({ share: parts.share, clipboard: parts.clipboard }) as Partial<Pick<Navigator, 'share' | 'clipboard'>>,
    ready: async () => undefined,
  };
}

const callbackPlugin = (answer: 'ok' | 'fail') => {
  const plugin = {
    share: vi.fn((...args: unknown[]) => {
      // The callbacks are taken from the end, after the four content arguments.
      const [ok, fail] = args.slice(-2) as Array<() => void>;
      (answer === 'ok' ? ok : fail)();
    }),
  };
  return plugin;
};

describe('the share cascade', () => {
  // A failing plugin still counts as `plugin`: `share` swallows the rejection and does not try the
  // next means.
  it.each(['ok', 'fail'] as const)('hands the message, subject, no file and the link to the phone plugin first (plugin answers %s)', async (answer) => {
    const plugin = callbackPlugin(answer);
    const share = vi.fn();
    expect(await webSharing(env({ plugin, share })).share(content)).toBe('plugin');
    expect(plugin.share.mock.calls[0].slice(0, 4)).toEqual([content.message, content.title, null, content.url]);
    expect(share).not.toHaveBeenCalled();
  });

  it.each([
    ['accepted', () => Promise.resolve()],
    ['cancelled', () => Promise.reject(new DOMException('cancel', 'AbortError'))],
  ])('uses the share sheet without a plugin; %s ends quietly', async (_name, answer) => {
    const share = vi.fn(answer);
    const writeText = vi.fn();
    expect(await webSharing(env({ share, clipboard: { writeText } })).share(content)).toBe('sheet');
    expect(share).toHaveBeenCalledWith({ title: content.title, text: content.message, url: content.url });
    expect(writeText).not.toHaveBeenCalled();
  });

  // A clipboard that rejects gives `copyFailed`; only a missing one gives `unavailable`.
  it.each([
    ['copied', () => Promise.resolve()],
    ['copyFailed', () => Promise.reject(new Error('denied'))],
  ])('falls back to the clipboard with the link: %s', async (outcome, answer) => {
    const writeText = vi.fn(answer);
    expect(await webSharing(env({ clipboard: { writeText } })).share(content)).toBe(outcome);
    expect(writeText).toHaveBeenCalledWith(content.url);
  });

  it('says when the device has none of them', async () => {
    expect(await webSharing(env({})).share(content)).toBe('unavailable');
    // `copyText` has no third answer, so a missing clipboard is false here too.
    expect(await webSharing(env({})).copyText('x')).toBe(false);
  });
});

/*
 * Checks which route an outside address takes and which addresses are refused. The opener runs
 * against a fake environment whose spies stand for the three ways out, so each test asserts both
 * the boolean answer and the exact call made. The address rule is also tested directly, without an
 * opener.
 */
import { describe, expect, it, vi } from 'vitest';
import { deviceExternalOpener, isAllowedAddress, type ExternalEnvironment } from './external';

const URL_OK = 'http://shop.test/online/katalog.html';

/**
 * A part left out counts as absent: its getter returns undefined, as on a device without that
 * plugin. The window spy is present in every case, so a test can prove it stayed unused.
 */
function env(o: { phone: boolean; browser?: boolean; app?: boolean }) {
  const browserOpen = vi.fn();
  const loadUrl = vi.fn();
  const windowOpen = vi.fn();
  const e: ExternalEnvironment = {
    phone: () => o.phone,
    ready: async () => undefined,
    systemBrowser: () => (o.browser ? { open: browserOpen } : undefined),
    cordovaApp: () => (o.app ? { loadUrl } : undefined),
    windowOpen: () => windowOpen,
  };
  return { e, browserOpen, loadUrl, windowOpen };
}

describe('opening an outside address', () => {
  it('gives a browser a tab of its own that cannot reach back', async () => {
    const { e, windowOpen } = env({ phone: false });
    expect(await deviceExternalOpener(e).open(URL_OK)).toBe(true);
    expect(windowOpen).toHaveBeenCalledWith(URL_OK, '_blank', 'noopener,noreferrer');
  });

  // The first row offers both ways out, which pins the order: the plugin is tried before the
  // shell's loader.
  it.each([
    ['the system browser plugin', { browser: true, app: true }, 'browser'],
    ['the shell’s own external loader', { browser: false, app: true }, 'app'],
  ] as const)('in the phone uses %s, never the app’s own page', async (_name, parts, used) => {
    const { e, browserOpen, loadUrl, windowOpen } = env({ phone: true, ...parts });
    expect(await deviceExternalOpener(e).open(URL_OK)).toBe(true);
    if (used === 'browser') expect(browserOpen).toHaveBeenCalledWith(URL_OK, '_system');
    else expect(loadUrl).toHaveBeenCalledWith(URL_OK, { openExternal: true });
    expect(windowOpen).not.toHaveBeenCalled();
  });

  it('in a phone without a way out opens nothing', async () => {
    const { e, windowOpen } = env({ phone: true });
    expect(await deviceExternalOpener(e).open(URL_OK)).toBe(false);
    expect(windowOpen).not.toHaveBeenCalled();
  });

  // The first two parse as URLs but have a refused protocol; the last makes the URL constructor
  // throw, which also counts as refusal.
  it.each(['javascript:alert(1)//online/katalog.html', 'file:///etc/passwd', 'not an address'])('refuses %s', async (url) => {
    const { e, windowOpen, browserOpen } = env({ phone: false, browser: true });
    expect(await deviceExternalOpener(e).open(url)).toBe(false);
    expect(windowOpen).not.toHaveBeenCalled();
    expect(browserOpen).not.toHaveBeenCalled();
  });
});

// URL parsing lowercases the protocol, so RIDEHAIL: matches ridehail:. Naming javascript: does not
// let it through, and https passes with no scheme named.
describe('the one app-link scheme a caller names', () => {
  it.each([
    ['ridehail://destination?lat=1', 'ridehail:', true],
    ['RIDEHAIL://destination', 'ridehail:', true],
    ['other://x', 'ridehail:', false],
    ['ridehail://x', undefined, false],
    ['javascript:alert(1)', 'javascript:', false],
    ['https://example.test/a', undefined, true],
  ])('%s with %s: %s', (url, scheme, ok) => expect(isAllowedAddress(url, scheme ? { scheme } : {})).toBe(ok));
});

// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { callBridge, deviceReady, findBridge, holdBackButton, requestFullScreen, secureStorageBridge } from './bridge';
import { pickCredentialBackend } from './credentials';

// Many tests here depend on which globals exist, such as `cordova` marking the shell, so a
// leftover stub would change the path a later test takes.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('phone bridges', () => {
  it('finds plugin objects by dotted path, and only objects with the expected methods', () => {
    const store = { get: () => Promise.resolve(null), set: () => Promise.resolve(), remove: () => Promise.resolve() };
    vi.stubGlobal('cordova', { plugins: { secureStorage: store }, version: '12' });
    expect(findBridge('cordova.plugins.secureStorage')).toBe(store);
    // The path leads to a string, and `findBridge` gives back only objects and functions.
    expect(findBridge('cordova.version')).toBeUndefined();
    expect(findBridge('cordova.missing.deeper')).toBeUndefined();
    expect(secureStorageBridge()).toBe(store);
    // This path is tried first, but the object lacks `set` and `remove`, so the search goes on to
    // the one under `cordova.plugins`.
    vi.stubGlobal('secureStorage', { get: () => null });
    expect(secureStorageBridge()).toBe(store);
  });

  // In the callback row `&& undefined` keeps the timer handle from being returned, leaving `ok` as
  // the only answer.
  it.each([
    ['a promise', (x: number) => Promise.resolve(x * 2)],
    ['callbacks', (x: number, ok: (v: number) => void) => setTimeout(() => ok(x * 2), 0) && undefined],
  ])('calls a method that answers with %s', async (_name, double) => {
    await expect(callBridge({ double }, 'double', [21])).resolves.toBe(42);
  });

  it('a bridge call fails on a refusal, a throw, a missing method or no answer at all', async () => {
    const target = {
      refuse: (_ok: unknown, fail: (e: unknown) => void) => fail('no'),
      crash: () => {
        throw new Error('boom');
      },
      silent: () => undefined,
    };
    // A reason that is not an Error is replaced by a general message, so the text 'no' is lost;
    // the Error thrown by `crash` passes through unchanged.
    await expect(callBridge(target, 'refuse')).rejects.toThrow('bridge refuse failed');
    await expect(callBridge(target, 'crash')).rejects.toThrow('boom');
    await expect(callBridge(target, 'absent')).rejects.toThrow('missing');
    vi.useFakeTimers();
    // Fake timers must already be on, because `callBridge` starts its timer as soon as it is
    // called.
    const waiting = callBridge(target, 'silent', [], 1000);
    vi.advanceTimersByTime(1000);
    await expect(waiting).rejects.toThrow('no answer');
  });

  it('in the phone shell, waits for device-ready before choosing the credential store', async () => {
    vi.stubGlobal('cordova', {});
    vi.stubGlobal('isSecureContext', false);
    const kept = new Map<string, string>();
    // Not awaited yet: the plugin and the event it waits for come only further down.
    const picked = pickCredentialBackend();
    await new Promise((r) => setTimeout(r, 10));
    // Appears after the choice has begun, so finding 'p' in `kept` shows that the lookup came
    // after device-ready.
    vi.stubGlobal('secureStorage', {
      get: async (k: string) => kept.get(k),
      set: async (k: string, v: string) => void kept.set(k, v),
      remove: async (k: string) => void kept.delete(k),
    });
    document.dispatchEvent(new Event('deviceready'));
    const store = await picked;
    await store.set('pass', 'p');
    expect(kept.get('pass')).toBe('p');
  });

  it('does not wait for device-ready in a browser, nor forever in a shell that never sends it', async () => {
    // Must come before the `cordova` stub; with no shell the promise is already resolved.
    await expect(deviceReady()).resolves.toBeUndefined();
    vi.stubGlobal('cordova', {});
    vi.useFakeTimers();
    const ready = deviceReady(5000);
    vi.advanceTimersByTime(5000);
    await expect(ready).resolves.toBeUndefined();
  });

  it('takes the back key while held, and gives it back', () => {
    const pressed = vi.fn();
    const release = holdBackButton(pressed);
    const press = () => {
      // Without `cancelable`, `preventDefault` has no effect and `defaultPrevented` would stay
      // false even while the key is held.
      const e = new Event('backbutton', { cancelable: true });
      document.dispatchEvent(e);
      return e.defaultPrevented;
    };
    expect(press()).toBe(true);
    release();
    expect(press()).toBe(false);
    expect(pressed).toHaveBeenCalledTimes(1);
  });

  it('full screen through the shell when it has a switch, else the browser', async () => {
    // Has to call `ok`, or `callBridge` would wait out its timeout and the result would be false.
    const enter = vi.fn((ok: () => void) => ok());
    vi.stubGlobal('AndroidFullScreen', { immersiveMode: enter });
    expect(await requestFullScreen()).toBe(true);
    expect(enter).toHaveBeenCalledTimes(1);
    // Removes the shell's switch, so the next call falls through to the browser's method.
    vi.unstubAllGlobals();
    // The refusal is caught inside `requestFullScreen` and comes back as false, not as a
    // rejection.
    const browser = vi.fn(() => Promise.reject(new Error('no gesture')));
    document.documentElement.requestFullscreen = browser;
    expect(await requestFullScreen()).toBe(false);
    expect(browser).toHaveBeenCalledTimes(1);
  });
});

// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deviceBluetooth, notAvailable, readPairedList } from './bluetooth';
import { devicePermissions } from './permissions';

type Cb = (v?: unknown) => void;

/** A serial plugin that answers through callbacks, as the phone's does. */
function callbackPlugin(overrides: Record<string, unknown> = {}) {
  const written: Uint8Array[] = [];
  const plugin = {
    written,
    // Five entries, one for each path of `readPairedList`: both fields present, the address given
    // as `id`, empty strings that count as absent, and two non-objects that the filter drops.
    // Three devices remain, the last one `{}`.
    list: (ok: Cb) => ok([{ name: 'XP-80', address: '00:11' }, { id: '22:33' }, { name: '', address: '' }, 'junk', null]),
    isConnected: (_ok: Cb, fail: Cb) => fail('Not connected.'),
    connect: (_address: string, ok: Cb) => ok(),
    write: (data: ArrayBuffer, ok: Cb) => {
      // Views the whole buffer received, so any surplus bytes passed along with a view would show
      // up in `written`.
      written.push(new Uint8Array(data));
      ok();
    },
    disconnect: (ok: Cb) => ok(),
    ...overrides,
  };
  return plugin;
}

// Stubs outlive a test unless removed, and the test without a plugin needs `bluetoothSerial` gone.
// Fake timers left on would hang the tests that await a real `setTimeout`.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('device Bluetooth serial', () => {
  it('lists paired devices, keeping only what each reports', async () => {
    vi.stubGlobal('bluetoothSerial', callbackPlugin());
    expect(await deviceBluetooth.listPaired()).toEqual([{ name: 'XP-80', address: '00:11' }, { address: '22:33' }, {}]);
    expect(() => readPairedList({ devices: [] })).toThrow();
  });

  it('reads "not connected" from the failure callback, and any answer but false as connected', async () => {
    vi.stubGlobal('bluetoothSerial', callbackPlugin());
    expect(await deviceBluetooth.isConnected()).toBe(false);
    // Succeeds with no value: `undefined !== false`, so this counts as connected.
    vi.stubGlobal('bluetoothSerial', callbackPlugin({ isConnected: (ok: Cb) => ok() }));
    expect(await deviceBluetooth.isConnected()).toBe(true);
    // Ignores both callbacks and answers by promise, which `invoke` picks up through its `then`.
    vi.stubGlobal('bluetoothSerial', callbackPlugin({ isConnected: async () => false }));
    expect(await deviceBluetooth.isConnected()).toBe(false);
  });

  it('writes exactly the bytes of a view, not the rest of its buffer', async () => {
    const plugin = callbackPlugin();
    vi.stubGlobal('bluetoothSerial', plugin);
    // `subarray(2, 4)` shares this five-byte buffer, so handing over its `.buffer` directly would
    // send 9, 9, 0x1b, 0x40, 9.
    const whole = Uint8Array.from([9, 9, 0x1b, 0x40, 9]);
    await deviceBluetooth.write(whole.subarray(2, 4));
    expect(plugin.written.map((b) => [...b])).toEqual([[0x1b, 0x40]]);
  });

  it('fails with the plugin text, and once only when a connect reports a later drop', async () => {
    vi.stubGlobal(
      'bluetoothSerial',
      callbackPlugin({
        connect: (_a: string, ok: Cb, fail: Cb) => {
          // Settles the call first; the `fail` that follows finds `settled` true and is dropped,
          // so `connect` still resolves.
          ok();
          fail('Device connection was lost');
        },
        write: (_d: ArrayBuffer, _ok: Cb, fail: Cb) => fail('Not connected'),
      }),
    );
    await expect(deviceBluetooth.connect('00:11')).resolves.toBeUndefined();
    await expect(deviceBluetooth.write(new Uint8Array([1]))).rejects.toThrow('Not connected');
  });

  it('a plugin that never answers a write times out', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('bluetoothSerial', callbackPlugin({ write: () => undefined }));
    const w = deviceBluetooth.write(new Uint8Array([1]));
    // The rejection happens while the clock advances, before the `expect` below attaches its
    // handler. Without this one it would be reported as unhandled.
    w.catch(() => undefined);
    // Equals the write timeout in `bluetooth.ts`; a smaller step would leave `w` pending.
    await vi.advanceTimersByTimeAsync(120_000);
    await expect(w).rejects.toThrow('no answer');
  });

  it('without a plugin nothing is available and it never reports ready', async () => {
    await expect(deviceBluetooth.listPaired()).rejects.toThrow(notAvailable);
    await expect(deviceBluetooth.write(new Uint8Array([1]))).rejects.toThrow(notAvailable);
    expect(await deviceBluetooth.isConnected()).toBe(false);
    const ready = vi.fn();
    deviceBluetooth.onReady(ready);
    await new Promise((r) => setTimeout(r, 10));
    expect(ready).not.toHaveBeenCalled();
  });

  it('reports ready at once where a plugin is on the page, and after device-ready in the phone shell', async () => {
    vi.stubGlobal('bluetoothSerial', callbackPlugin());
    const atOnce = vi.fn();
    deviceBluetooth.onReady(atOnce);
    // The handler was queued as a microtask, so it runs before this await continues.
    await Promise.resolve();
    expect(atOnce).toHaveBeenCalledTimes(1);

    // `onReady` tests for the shell before it looks for a plugin, so handlers now wait for the
    // event although `bluetoothSerial` is still stubbed.
    vi.stubGlobal('cordova', {});
    const shell = vi.fn();
    const cancelled = vi.fn();
    deviceBluetooth.onReady(shell);
    // The second pair of parentheses cancels at once; the flag is read only when `deviceReady`
    // resolves.
    deviceBluetooth.onReady(cancelled)();
    await Promise.resolve();
    expect(shell).not.toHaveBeenCalled();
    document.dispatchEvent(new Event('deviceready'));
    // The event resolves a promise and the handlers follow in microtasks, which have all run by
    // the next timer.
    await new Promise((r) => setTimeout(r, 0));
    expect(shell).toHaveBeenCalledTimes(1);
    expect(cancelled).not.toHaveBeenCalled();
  });
});

describe('runtime permissions', () => {
  it('asks the Android names through the plugin and reads its answer; without one there is nothing to grant', async () => {
    const asked: string[][] = [];
    vi.stubGlobal('cordova', {
      plugins: { permissions: { requestPermissions: (names: string[], ok: Cb) => (asked.push(names), ok({ hasPermission: true })) } },
    });
    expect(await devicePermissions.request(['BLUETOOTH_SCAN', 'ACCESS_FINE_LOCATION'])).toBe(true);
    expect(asked).toEqual([['android.permission.BLUETOOTH_SCAN', 'android.permission.ACCESS_FINE_LOCATION']]);
    vi.unstubAllGlobals();
    expect(await devicePermissions.request(['BLUETOOTH_CONNECT'])).toBe(false);
  });
});

/**
 * Bluetooth serial port: the phone shell's serial plugin when the page has
 * one; without it (a plain browser, the web deployment) every call fails with
 * "not available" and the facility never reports ready, so nothing prints.
 */
import { deviceReady, findBridge, isPhoneShell } from './bridge';
import { nowMs } from './clock';

export interface PairedDevice {
  /** Absent when the device reports no name. */
  name?: string;
  /** Absent when the device reports no address. */
  address?: string;
}

export interface BluetoothSerial {
  listPaired(): Promise<PairedDevice[]>;
  /** False also when the bridge cannot tell. */
  isConnected(): Promise<boolean>;
  connect(address: string): Promise<void>;
  /** Resolves when the bridge has taken the bytes. */
  write(bytes: Uint8Array): Promise<void>;
  disconnect(): Promise<void>;
  /** Runs `handler` once the bridge is usable; gives back what cancels the wait. */
  onReady(handler: () => void): () => void;
}

type Callback = (value?: unknown) => void;

/** The plugin object the phone shell puts on `window`; each method answers by a promise or by success and failure callbacks. */
export interface SerialPlugin {
  list(...callbacks: Callback[]): unknown;
  isConnected(...callbacks: Callback[]): unknown;
  connect(address: string, ...callbacks: Callback[]): unknown;
  write(data: ArrayBuffer, ...callbacks: Callback[]): unknown;
  disconnect(...callbacks: Callback[]): unknown;
}

const pluginPaths = ['bluetoothSerial', 'plugins.bluetoothSerial', 'cordova.plugins.bluetoothSerial'] as const;
const pluginMethods = ['list', 'isConnected', 'connect', 'write', 'disconnect'] as const;

export function serialPlugin(): SerialPlugin | undefined {
  for (const path of pluginPaths) {
    const found = findBridge<Record<string, unknown>>(path);
    if (found && pluginMethods.every((m) => typeof found[m] === 'function')) return found as unknown as SerialPlugin;
  }
  return undefined;
}

export const notAvailable = 'Bluetooth is not available on this device';

/** A plugin's failure as an Error that keeps its text (plugins often fail with a bare string). */
function asError(reason: unknown, method: string): Error {
  if (reason instanceof Error) return reason;
  if (typeof reason === 'string' && reason) return new Error(reason);
  if (reason && typeof reason === 'object' && typeof (reason as { message?: unknown }).message === 'string')
    return new Error((reason as { message: string }).message);
  return new Error(`bluetooth ${method} failed`);
}

// A long receipt in one write can take many seconds over a serial link.
const timeouts = { list: 15_000, isConnected: 5_000, connect: 20_000, write: 120_000, disconnect: 5_000 };

function invoke(method: keyof typeof timeouts, args: unknown[] = []): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const plugin = serialPlugin();
    if (!plugin) return reject(new Error(notAvailable));
    let settled = false;
    const finish = (fn: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      fn();
    };
    const timer = setTimeout(() => finish(() => reject(new Error(`bluetooth ${method}: no answer`))), timeouts[method]);
    const ok: Callback = (v) => finish(() => resolve(v));
    // a connect's failure callback fires again when the link drops later; only the first answer counts
    const fail: Callback = (e) => finish(() => reject(asError(e, method)));
    try {
      const fn = (plugin as unknown as Record<string, (...a: unknown[]) => unknown>)[method];
      const result = fn.call(plugin, ...args, ok, fail);
      if (result && typeof (result as PromiseLike<unknown>).then === 'function') (result as PromiseLike<unknown>).then(ok, fail);
    } catch (e) {
      fail(e);
    }
  });
}

function text(v: unknown): string | undefined {
  return typeof v === 'string' && v !== '' ? v : undefined;
}

/** The plugin's device list: a bare list of `{name, address}` (some give the address as `id`). */
export function readPairedList(reply: unknown): PairedDevice[] {
  if (!Array.isArray(reply)) throw new Error('bluetooth list: not a list');
  return reply
    .filter((d): d is Record<string, unknown> => d !== null && typeof d === 'object')
    .map((d) => {
      const device: PairedDevice = {};
      const name = text(d.name);
      const address = text(d.address) ?? text(d.id);
      if (name !== undefined) device.name = name;
      if (address !== undefined) device.address = address;
      return device;
    });
}

/** An exact copy: a view's `.buffer` may hold more than its bytes. */
function ownBuffer(bytes: Uint8Array): ArrayBuffer {
  const copy = new Uint8Array(bytes.length);
  copy.set(bytes);
  return copy.buffer;
}

export const deviceBluetooth: BluetoothSerial = {
  async listPaired() {
    return readPairedList(await invoke('list'));
  },
  async isConnected() {
    try {
      // the usual plugin answers "not connected" through its failure callback
      return (await invoke('isConnected')) !== false;
    } catch {
      return false;
    }
  },
  async connect(address) {
    await invoke('connect', [address]);
  },
  async write(bytes) {
    await invoke('write', [ownBuffer(bytes)]);
  },
  async disconnect() {
    await invoke('disconnect');
  },
  onReady(handler) {
    let cancelled = false;
    if (isPhoneShell()) {
      // the shell's plugins appear only after its device-ready event
      void deviceReady().then(() => {
        if (!cancelled) handler();
      });
    } else if (serialPlugin()) {
      queueMicrotask(() => {
        if (!cancelled) handler();
      });
    }
    return () => {
      cancelled = true;
    };
  },
};

let current: BluetoothSerial = deviceBluetooth;

export function bluetooth(): BluetoothSerial {
  return current;
}

/** Tests swap in a fake; no argument restores the device's. */
export function setBluetooth(b?: BluetoothSerial): void {
  current = b ?? deviceBluetooth;
}

export interface BluetoothWrite {
  bytes: Uint8Array;
  /** `nowMs()` when the write was asked. */
  at: number;
}

export interface RecordingBluetooth extends BluetoothSerial {
  devices: PairedDevice[];
  connected: boolean;
  /** Each call by name ("list", "isConnected", "connect AA:BB", "write 123", "disconnect"). */
  readonly calls: string[];
  /** Every accepted write, in order. */
  readonly writes: BluetoothWrite[];
  /** Failures to give: a list, a connect, or the write with this index (0 the first), counted over all writes. */
  fail: { list?: Error; connect?: Error; writeAt?: number; write?: Error };
  /** Runs the handlers given to `onReady` (the fake is not ready by itself unless made with `ready: true`). */
  ready(): void;
}

/** A fake printer link that records every write, so a test can decode what was printed. */
export function recordingBluetooth(options: { devices?: PairedDevice[]; connected?: boolean; ready?: boolean } = {}): RecordingBluetooth {
  const handlers = new Set<() => void>();
  let isReady = options.ready ?? false;
  let writeCount = 0;
  const fake: RecordingBluetooth = {
    devices: options.devices ?? [],
    connected: options.connected ?? false,
    calls: [],
    writes: [],
    fail: {},
    async listPaired() {
      fake.calls.push('list');
      if (fake.fail.list) throw fake.fail.list;
      return fake.devices.map((d) => ({ ...d }));
    },
    async isConnected() {
      fake.calls.push('isConnected');
      return fake.connected;
    },
    async connect(address) {
      fake.calls.push(`connect ${address}`);
      if (fake.fail.connect) throw fake.fail.connect;
      fake.connected = true;
    },
    async write(bytes) {
      fake.calls.push(`write ${bytes.length}`);
      const index = writeCount++;
      if (fake.fail.writeAt === index) throw fake.fail.write ?? new Error('write failed');
      fake.writes.push({ bytes: Uint8Array.from(bytes), at: nowMs() });
    },
    async disconnect() {
      fake.calls.push('disconnect');
      fake.connected = false;
    },
    onReady(handler) {
      if (isReady) {
        handler();
        return () => {};
      }
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
    ready() {
      isReady = true;
      for (const h of [...handlers]) h();
      handlers.clear();
    },
  };
  return fake;
}

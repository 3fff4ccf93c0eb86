/**
 * The phone shell's plugin objects, found at run time on `window`. In a plain
 * browser none of them exists and callers take their web path.
 */

type Callback = (value?: unknown) => void;

function root(): Record<string, unknown> {
  return globalThis as unknown as Record<string, unknown>;
}

/** The object at a dotted path under `window` ("plugins.secureStorage"), if there is one. */
export function findBridge<T = unknown>(path: string): T | undefined {
  let node: unknown = root();
  for (const part of path.split('.')) {
    if (node === null || (typeof node !== 'object' && typeof node !== 'function')) return undefined;
    try {
      node = (node as Record<string, unknown>)[part];
    } catch {
      return undefined;
    }
  }
  return node !== null && (typeof node === 'object' || typeof node === 'function') ? (node as T) : undefined;
}

function firstBridge<T>(paths: readonly string[], fits: (o: unknown) => o is T): T | undefined {
  for (const path of paths) {
    const found = findBridge(path);
    if (found !== undefined && fits(found)) return found;
  }
  return undefined;
}

const hasMethods =
  <T>(...names: string[]) =>
  (o: unknown): o is T =>
    names.every((n) => typeof (o as Record<string, unknown>)[n] === 'function');

/** True inside the phone shell, whose plugins appear only after its device-ready event. */
export function isPhoneShell(): boolean {
  return findBridge('cordova') !== undefined;
}

/**
 * Resolves once the phone shell's plugins are usable (at once in a browser).
 * A shell that never says so is not waited for forever.
 */
export function deviceReady(timeoutMs = 5000): Promise<void> {
  if (!isPhoneShell() || typeof document === 'undefined') return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      document.removeEventListener('deviceready', done);
      resolve();
    };
    const timer = setTimeout(done, timeoutMs);
    document.addEventListener('deviceready', done);
  });
}

/**
 * Calls a bridge method that either returns a promise or takes a success and a
 * failure callback after its own arguments.
 */
export function callBridge<T = unknown>(target: object, method: string, args: unknown[] = [], timeoutMs = 5000): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const timer = setTimeout(() => fail(new Error(`bridge ${method}: no answer`)), timeoutMs);
    const ok: Callback = (value) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(value as T);
    };
    const fail: Callback = (error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      reject(error instanceof Error ? error : new Error(`bridge ${method} failed`));
    };
    try {
      const fn = (target as Record<string, unknown>)[method];
      if (typeof fn !== 'function') throw new Error(`bridge ${method}: missing`);
      const result: unknown = fn.call(target, ...args, ok, fail);
      if (result && typeof (result as PromiseLike<unknown>).then === 'function') (result as PromiseLike<unknown>).then(ok, fail);
    } catch (e) {
      fail(e);
    }
  });
}

/** The shell's protected key-value storage: promise-based or with callbacks after the arguments. */
export interface SecureStorageBridge {
  get(key: string, ...callbacks: Callback[]): unknown;
  set(key: string, value: string, ...callbacks: Callback[]): unknown;
  remove(key: string, ...callbacks: Callback[]): unknown;
}

const secureStoragePaths = ['secureStorage', 'plugins.secureStorage', 'cordova.plugins.secureStorage'] as const;

export function secureStorageBridge(): SecureStorageBridge | undefined {
  return firstBridge(secureStoragePaths, hasMethods<SecureStorageBridge>('get', 'set', 'remove'));
}

/** Full-screen display: the shell's own switch, else the browser's Fullscreen API. */
export interface FullScreenBridge {
  enter(...callbacks: Callback[]): unknown;
}

interface ImmersiveModePlugin {
  immersiveMode(...callbacks: Callback[]): unknown;
}

export async function requestFullScreen(): Promise<boolean> {
  try {
    const own = firstBridge(['fullScreen', 'plugins.fullScreen'], hasMethods<FullScreenBridge>('enter'));
    if (own) {
      await callBridge(own, 'enter');
      return true;
    }
    const immersive = firstBridge(['AndroidFullScreen'], hasMethods<ImmersiveModePlugin>('immersiveMode'));
    if (immersive) {
      await callBridge(immersive, 'immersiveMode');
      return true;
    }
    const el = typeof document !== 'undefined' ? document.documentElement : undefined;
    if (el && typeof el.requestFullscreen === 'function') {
      await el.requestFullscreen();
      return true;
    }
  } catch {
    // refused (no user gesture, or the shell said no): the screen simply stays as it is
  }
  return false;
}

/**
 * Takes the phone's back key while the handler is registered (the shell then
 * skips its own back navigation). Returns the function that gives it back.
 */
export function holdBackButton(handler: () => void = () => {}): () => void {
  if (typeof document === 'undefined') return () => {};
  const listener = (e: Event) => {
    e.preventDefault();
    handler();
  };
  document.addEventListener('backbutton', listener, false);
  return () => document.removeEventListener('backbutton', listener, false);
}

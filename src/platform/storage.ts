/** Key-value storage: `persistentStore` lasts across runs, `runStore` for one run only. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  clear(): void;
  keys(): string[];
}

/**
 * Takes a getter, not the storage object, because merely reading `globalThis.localStorage` can
 * throw; `safe` calls it inside its `try` on every operation.
 */
function wrap(get: () => Storage | undefined): KeyValueStore {
  // Storage can be missing or throw (private mode, blocked cookies): a read gives null, a write is dropped.
  const safe = <T>(fn: (s: Storage) => T, fallback: T): T => {
    try {
      const s = get();
      return s ? fn(s) : fallback;
    } catch {
      return fallback;
    }
  };
  return {
    getItem: (k) => safe((s) => s.getItem(k), null),
    // A full quota makes the browser's `setItem` throw, so that write is dropped too and the
    // caller gets no sign of it.
    setItem: (k, v) => safe((s) => s.setItem(k, v), undefined),
    removeItem: (k) => safe((s) => s.removeItem(k), undefined),
    clear: () => safe((s) => s.clear(), undefined),
    // The names are copied into an array first, so a caller can remove keys while looping without
    // shifting the indexes that `key(i)` uses.
    keys: () => safe((s) => Array.from({ length: s.length }, (_, i) => s.key(i)).filter((k): k is string => k !== null), []),
  };
}

const browserPersistent = wrap(() => globalThis.localStorage);
const browserRun = wrap(() => globalThis.sessionStorage);
let persistent: KeyValueStore = browserPersistent;
let run: KeyValueStore = browserRun;

export function persistentStore(): KeyValueStore {
  return persistent;
}

export function runStore(): KeyValueStore {
  return run;
}

/** Tests swap in fakes; no argument restores the browser's storage. */
export function setStores(stores?: { persistent?: KeyValueStore; run?: KeyValueStore }): void {
  // A store left out goes back to the browser's one: `setStores({ run: fake })` also undoes an
  // earlier persistent fake. Stores already handed out don't change.
  persistent = stores?.persistent ?? browserPersistent;
  run = stores?.run ?? browserRun;
}

export type StoreWrite = ['set', string, string] | ['remove', string] | ['clear'];

export interface MemoryStore extends KeyValueStore {
  readonly data: Map<string, string>;
  readonly writes: StoreWrite[];
}

/** A recording fake. */
export function memoryStore(initial: Record<string, string> = {}): MemoryStore {
  // Initial entries go into `data` only, so `writes` starts empty.
  const data = new Map(Object.entries(initial));
  const writes: StoreWrite[] = [];
  return {
    data,
    writes,
    // `??` keeps a stored empty string as `''`; only a missing key gives null.
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => {
      data.set(k, String(v));
      writes.push(['set', k, String(v)]);
    },
    removeItem: (k) => {
      data.delete(k);
      writes.push(['remove', k]);
    },
    clear: () => {
      data.clear();
      writes.push(['clear']);
    },
    keys: () => [...data.keys()],
  };
}

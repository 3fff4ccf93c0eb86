/*
 * Exercises the credential stores from outside: values go in through a store's own methods, and
 * the tests then look at what lies underneath. For the encrypted store that is a second IndexedDB
 * connection reading raw records, for the bridge the map behind a fake shell, and for web storage
 * a stubbed global. The first import installs an in-memory IndexedDB, which outlives the single
 * test, so most database tests take a fresh name. A recording log is set before each test, letting
 * some of them check that a secret stayed out of the log text.
 */
import 'fake-indexeddb/auto';
import { openDB } from 'idb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CREDENTIALS_DB,
  bridgeCredentials,
  encryptedCredentials,
  pickCredentialBackend,
  runOnlyCredentials,
  type CredentialStore,
} from './credentials';
import type { SecureStorageBridge } from './bridge';
import { recordingLog, setLog, type RecordingLog } from './log';

let lines: RecordingLog;
beforeEach(() => {
  lines = recordingLog();
  setLog(lines);
});
afterEach(() => setLog());
const logged = () => lines.lines.map((l) => l.text).join('\n');

let dbCount = 0;
const freshDb = () => `creds-test-${++dbCount}`;

/**
 * Opens the database without a version, so it takes the one that exists; a store must have created
 * it first, or the two object stores read here would be missing. Records come back under flat
 * names such as `secrets/pass`. The connection is closed because an open one can block a later
 * upgrade or deletion.
 */
async function rawRecords(dbName: string): Promise<Record<string, unknown>> {
  const db = await openDB(dbName);
  const out: Record<string, unknown> = {};
  for (const store of ['keys', 'secrets']) {
    for (const k of await db.getAllKeys(store)) out[`${store}/${String(k)}`] = await db.get(store, k);
  }
  db.close();
  return out;
}

describe('encrypted credentials in IndexedDB', () => {
  it('keeps values across runs, sealed under a key that cannot be exported', async () => {
    const name = freshDb();
    const store = await encryptedCredentials(name);
    await store.set('pass', 'رمز-1234');
    await store.set('token', 'tok-abc');
    expect(await store.get('pass')).toBe('رمز-1234');

    const raw = await rawRecords(name);
    const key = raw['keys/aes-gcm'] as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    const sealed = raw['secrets/pass'] as { iv: Uint8Array; data: ArrayBuffer };
    // The decoder replaces invalid bytes instead of throwing, so ciphertext can be decoded freely;
    // the ASCII digits would show up if the value were stored in the clear.
    expect(new TextDecoder().decode(sealed.data)).not.toContain('1234');
    expect(sealed.iv).toHaveLength(12);

    // A second store on the same database stands for the next run: it can read the token only by
    // finding the saved key again. The removal below must then be seen by the first store, so
    // neither may answer from a private copy.
    const nextRun = await encryptedCredentials(name);
    expect(await nextRun.get('token')).toBe('tok-abc');
    await nextRun.remove('pass');
    expect(await store.get('pass')).toBeUndefined();
    expect(await store.get('token')).toBe('tok-abc');
  });

  it('a sealed value moved to another name, or altered, reads as nothing', async () => {
    const name = freshDb();
    const store = await encryptedCredentials(name);
    await store.set('pass', 'secret');
    const db = await openDB(name);
    const sealed = await db.get('secrets', 'pass');
    // The record is moved whole, with its own iv and under the same key, so it would still decrypt
    // if the sealing did not also depend on the name.
    await db.put('secrets', sealed, 'token');
    const bytes = new Uint8Array(sealed.data.slice(0));
    // Flipping the lowest bit changes the byte whatever it was, 0x41 becoming 0x40 for example,
    // and AES-GCM's authentication then rejects the data.
    bytes[0] = (bytes[0] ?? 0) ^ 1;
    await db.put('secrets', { iv: sealed.iv, data: bytes.buffer }, 'pass');
    db.close();
    expect(await store.get('token')).toBeUndefined();
    expect(await store.get('pass')).toBeUndefined();
    expect(logged()).not.toContain('secret');
  });
});

/** A shell bridge in either style, backed by a map. */
function fakeBridge(style: 'promise' | 'callback', failing = false) {
  const data = new Map<string, string>();
  const act = (fn: () => unknown) => (failing ? Promise.reject(new Error('locked')) : Promise.resolve(fn()));
  // In callback style the last two arguments are the success and failure functions. They are
  // called from a timer, after the call has returned undefined, as a real shell answers later. A
  // failing bridge passes a plain string there but rejects with an Error in promise style, and
  // `fn` never runs in either.
  const run = (args: unknown[], fn: () => unknown) => {
    if (style === 'promise') return act(fn);
    const [ok, fail] = args.slice(-2) as [(v?: unknown) => void, (e?: unknown) => void];
    setTimeout(() => (failing ? fail('locked') : ok(fn())), 0);
    return undefined;
  };
  const bridge: SecureStorageBridge = {
    // A missing key gives null here, while the store's `get` is expected to turn it into
    // undefined.
    get: (key, ...cb) => run(cb, () => data.get(key) ?? null),
    set: (key, value, ...cb) => run(cb, () => void data.set(key, value)),
    remove: (key, ...cb) => run(cb, () => void data.delete(key)),
  };
  return { bridge, data };
}

describe('credentials over the shell bridge', () => {
  it.each(['promise', 'callback'] as const)('%s style', async (style) => {
    const { bridge, data } = fakeBridge(style);
    const store = bridgeCredentials(bridge);
    expect(await store.get('pass')).toBeUndefined();
    await store.set('pass', 'p1');
    expect(data.get('pass')).toBe('p1');
    expect(await store.get('pass')).toBe('p1');
    await store.remove('pass');
    expect(data.has('pass')).toBe(false);
  });

  // Even `set` resolves when the value was not kept, so a caller learns of the loss only by
  // reading back.
  it('a failing bridge reads as nothing and never throws', async () => {
    const store = bridgeCredentials(fakeBridge('callback', true).bridge);
    await expect(store.set('token', 'tok-xyz')).resolves.toBeUndefined();
    expect(logged()).not.toContain('tok-xyz');
    await expect(store.get('token')).resolves.toBeUndefined();
    await expect(store.remove('token')).resolves.toBeUndefined();
  });
});

/** A Web Storage stand-in under `name`; its entries are the map given back. */
function stubStorage(name: string): Map<string, string> {
  const data = new Map<string, string>();
  vi.stubGlobal(name, {
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, v),
    removeItem: (k: string) => void data.delete(k),
  });
  return data;
}

describe('choice of the credential store', () => {
  // Without this, a stubbed `plugins` or `isSecureContext` would carry over and decide the next
  // test's choice of store.
  afterEach(() => vi.unstubAllGlobals());

  it('the shell bridge comes first', async () => {
    const { bridge, data } = fakeBridge('promise');
    vi.stubGlobal('plugins', { secureStorage: bridge });
    // The context is made secure as well, so the encrypted store is also possible and the test
    // shows that the bridge wins.
    vi.stubGlobal('isSecureContext', true);
    const store = await pickCredentialBackend();
    await store.set('pass', 'via-bridge');
    expect(data.get('pass')).toBe('via-bridge');
  });

  it('a secure context with IndexedDB seals into it', async () => {
    vi.stubGlobal('isSecureContext', true);
    const store: CredentialStore = await pickCredentialBackend();
    await store.set('token', 'tok');
    const raw = await rawRecords(CREDENTIALS_DB);
    expect(raw['secrets/token']).toBeDefined();
    expect(await store.get('token')).toBe('tok');
  });

  // Each row gives the names sealed in the database, the exact contents of session storage, and
  // what `pass` reads back as. On plain HTTP the password is dropped, while the token is kept in
  // session storage as `cred:token`.
  it.each<[string, Record<string, unknown>, { sealed: string[]; session: Record<string, string>; pass: string | undefined }]>([
    ['a secure origin', { isSecureContext: true }, { sealed: ['pass', 'token'], session: {}, pass: 'secret-pw' }],
    ['a plain-HTTP origin', { isSecureContext: false }, { sealed: [], session: { 'cred:token': 'tok-1' }, pass: undefined }],
  ])('on %s: what is stored where', async (_name, globals, expected) => {
    for (const [k, v] of Object.entries(globals)) vi.stubGlobal(k, v);
    const session = stubStorage('sessionStorage');
    const local = stubStorage('localStorage');
    const db = freshDb();
    // the encrypted store under a database of its own, so earlier tests leave nothing behind
    const store = globals.isSecureContext ? await encryptedCredentials(db) : await pickCredentialBackend();
    await store.set('pass', 'secret-pw');
    await store.set('token', 'tok-1');
    const raw = globals.isSecureContext ? await rawRecords(db) : {};
    // `secrets/` is 8 characters long, so `secrets/pass` becomes `pass`; the `keys/` records are
    // filtered out. Sorting makes the comparison independent of key order.
    expect(Object.keys(raw).filter((k) => k.startsWith('secrets/')).map((k) => k.slice(8)).sort()).toEqual(expected.sealed);
    expect(JSON.stringify(raw)).not.toContain('secret-pw');
    expect(Object.fromEntries(session)).toEqual(expected.session);
    expect(await store.get('pass')).toBe(expected.pass);
    expect(await store.get('token')).toBe('tok-1');
    // Local storage must stay empty on both origins, since its entries would outlast the session.
    expect(local.size).toBe(0);
  });

  // Either missing condition is enough for the fallback. The second row hides the in-memory
  // IndexedDB by stubbing it as undefined, and `toBe` asks for the shared object itself, not a
  // store like it.
  it.each([
    ['plain HTTP', { isSecureContext: false }],
    ['no IndexedDB', { isSecureContext: true, indexedDB: undefined }],
  ])('%s falls back to one run only', async (_name, globals) => {
    for (const [k, v] of Object.entries(globals)) vi.stubGlobal(k, v);
    expect(await pickCredentialBackend()).toBe(runOnlyCredentials);
  });
});

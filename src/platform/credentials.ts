/**
 * Protected credential storage: the re-login password and the session token.
 * Never localStorage, never logged.
 */
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import { callBridge, deviceReady, secureStorageBridge, type SecureStorageBridge } from './bridge';
import { log } from './log';

export type CredentialName = 'pass' | 'token';

export interface CredentialStore {
  get(name: CredentialName): Promise<string | undefined>;
  set(name: CredentialName, value: string): Promise<void>;
  remove(name: CredentialName): Promise<void>;
}

const PREFIX = 'cred:';

/**
 * The last resort (plain-HTTP web deployment): nothing can be sealed there,
 * so only the token is kept, for one run, in memory and sessionStorage; the
 * password is never kept. Once the token ends the user logs in again.
 */
export const runOnlyCredentials: CredentialStore = {
  async get(name) {
    if (name === 'pass') return undefined;
    try {
      return globalThis.sessionStorage?.getItem(PREFIX + name) ?? undefined;
    } catch {
      return undefined;
    }
  },
  async set(name, value) {
    if (name === 'pass') {
      await runOnlyCredentials.remove(name);
      return;
    }
    try {
      globalThis.sessionStorage?.setItem(PREFIX + name, value);
    } catch {
      /* storage blocked: the value is simply not kept */
    }
  },
  async remove(name) {
    try {
      globalThis.sessionStorage?.removeItem(PREFIX + name);
    } catch {
      /* nothing kept */
    }
  },
};

let chosen: CredentialStore | undefined;
let override: CredentialStore | undefined;

/** The store for this device; the choice is made once. */
export function credentialStore(): CredentialStore {
  if (override) return override;
  chosen ??= chooseCredentialStore();
  return chosen;
}

/** Tests swap in a fake; no argument restores the device's store. */
export function setCredentialStore(store?: CredentialStore): void {
  override = store;
}

/**
 * The backend is picked on first use, after the phone shell is ready; until
 * then every call waits for the choice.
 */
function chooseCredentialStore(): CredentialStore {
  let backend: Promise<CredentialStore> | undefined;
  const pick = () => (backend ??= pickCredentialBackend());
  // Every request reads the token; decrypting it each time costs a frame on a cheap phone.
  // A page writes its credentials only through this object, so the copy stays true.
  const known = new Map<CredentialName, Promise<string | undefined>>();
  return {
    get: (name) => {
      let value = known.get(name);
      if (!value) {
        value = pick().then((b) => b.get(name));
        known.set(name, value);
      }
      return value;
    },
    set: async (name, value) => {
      known.set(name, Promise.resolve(value));
      await (await pick()).set(name, value);
    },
    remove: async (name) => {
      known.set(name, Promise.resolve(undefined));
      await (await pick()).remove(name);
    },
  };
}

/** The shell's secure storage; else WebCrypto in IndexedDB in a secure context; else one run only. */
export async function pickCredentialBackend(): Promise<CredentialStore> {
  await deviceReady();
  const bridge = secureStorageBridge();
  if (bridge) return bridgeCredentials(bridge);
  if (webCryptoUsable()) {
    try {
      return await encryptedCredentials();
    } catch (e) {
      log().warn('Credential storage: encrypted store unavailable', errorName(e));
    }
  }
  return runOnlyCredentials;
}

function webCryptoUsable(): boolean {
  return globalThis.isSecureContext === true && typeof globalThis.indexedDB !== 'undefined' && typeof globalThis.crypto?.subtle !== 'undefined';
}

function errorName(e: unknown): string {
  return e instanceof Error ? e.name : typeof e;
}

/** Over the shell's bridge. A failed read is "nothing stored"; a failed write keeps nothing. */
export function bridgeCredentials(bridge: SecureStorageBridge): CredentialStore {
  return {
    async get(name) {
      try {
        const value = await callBridge<unknown>(bridge, 'get', [name]);
        return typeof value === 'string' ? value : undefined;
      } catch {
        return undefined;
      }
    },
    async set(name, value) {
      try {
        await callBridge(bridge, 'set', [name, value]);
      } catch (e) {
        log().warn('Credential storage: write failed', errorName(e));
      }
    },
    async remove(name) {
      try {
        await callBridge(bridge, 'remove', [name]);
      } catch {
        /* a missing entry is already removed */
      }
    },
  };
}

export const CREDENTIALS_DB = 'tovana_credentials';
const KEYS = 'keys';
const SECRETS = 'secrets';
const KEY_ID = 'aes-gcm';

interface SealedSecret {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

interface CredentialsSchema extends DBSchema {
  keys: { key: string; value: CryptoKey };
  secrets: { key: string; value: SealedSecret };
}

/**
 * AES-GCM under a key that cannot be exported, kept in IndexedDB beside the
 * ciphertexts; the entry's name is bound in as additional data, so a sealed
 * value cannot be moved to another name.
 */
export async function encryptedCredentials(dbName: string = CREDENTIALS_DB): Promise<CredentialStore> {
  const db = await openDB<CredentialsSchema>(dbName, 1, {
    upgrade(d) {
      d.createObjectStore(KEYS);
      d.createObjectStore(SECRETS);
    },
    blocking() {
      db.close();
    },
  });
  const key = await loadOrCreateKey(db);
  const subtle = globalThis.crypto.subtle;
  const label = (name: CredentialName) => new TextEncoder().encode(name);
  return {
    async get(name) {
      try {
        const sealed = await db.get(SECRETS, name);
        if (!sealed) return undefined;
        const plain = await subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv, additionalData: label(name) }, key, sealed.data);
        return new TextDecoder().decode(plain);
      } catch (e) {
        log().warn('Credential storage: a stored entry could not be read', errorName(e));
        return undefined;
      }
    },
    async set(name, value) {
      try {
        const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
        const data = await subtle.encrypt({ name: 'AES-GCM', iv, additionalData: label(name) }, key, new TextEncoder().encode(value));
        await db.put(SECRETS, { iv, data }, name);
      } catch (e) {
        log().warn('Credential storage: write failed', errorName(e));
      }
    },
    async remove(name) {
      try {
        await db.delete(SECRETS, name);
      } catch (e) {
        log().warn('Credential storage: remove failed', errorName(e));
      }
    },
  };
}

async function loadOrCreateKey(db: IDBPDatabase<CredentialsSchema>): Promise<CryptoKey> {
  const existing = await db.get(KEYS, KEY_ID);
  if (existing) return existing;
  const fresh = await globalThis.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  try {
    await db.add(KEYS, fresh, KEY_ID);
    return fresh;
  } catch {
    // another page made the key first: use that one
    const other = await db.get(KEYS, KEY_ID);
    if (!other) throw new Error('credential key missing');
    return other;
  }
}

export interface MemoryCredentials extends CredentialStore {
  readonly values: Map<CredentialName, string>;
}

export function memoryCredentials(initial: Partial<Record<CredentialName, string>> = {}): MemoryCredentials {
  const values = new Map(Object.entries(initial) as [CredentialName, string][]);
  return {
    values,
    get: async (n) => values.get(n),
    set: async (n, v) => {
      values.set(n, v);
    },
    remove: async (n) => {
      values.delete(n);
    },
  };
}

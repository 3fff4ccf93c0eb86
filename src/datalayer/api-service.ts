/**
 * A JSON client over two caches: the memory store for this run, and the
 * device cache that keeps each reply with the time it was fetched.
 */
import { nowMs } from '../platform/clock';
import { log } from '../platform/log';
import type { LocalDbCache } from './local-db-cache';
import type { MemoryStore } from './memory-store';

export interface CachedReply {
  key: string;
  data: unknown;
  updatedAt: string;
  expireMinutes: number;
}

const texts = {
  failed: 'خطا در دریافت داده',
  fallback: '❗ خطا در API، سعی در استفاده از کش:',
};

const MINUTE_MS = 60_000;

export class ApiService {
  constructor(
    public baseUrl: string = '',
    public cacheDb: LocalDbCache,
    public memoryStore: MemoryStore,
    public defaultExpireMinutes = 60,
  ) {}

  async fetchAndCache(endpoint: string, storeName = 'meta', options?: RequestInit, expireMinutes = this.defaultExpireMinutes): Promise<unknown> {
    const key = endpoint.toLowerCase();
    try {
      const sentAt = nowMs();
      const res = await fetch(this.baseUrl + endpoint, options);
      if (!res.ok) throw new Error(texts.failed);
      const data: unknown = await res.json();
      const record: CachedReply = { key, data, updatedAt: new Date(sentAt).toISOString(), expireMinutes };
      await this.cacheDb.save(storeName, record as unknown as Record<string, unknown>);
      this.remember(storeName, key, data);
      return data;
    } catch (error) {
      log().warn(texts.fallback, error);
      const cached = (await this.cacheDb.get(storeName, key)) as CachedReply | undefined;
      if (cached) return cached.data;
      throw error;
    }
  }

  async get(endpoint: string, storeName = 'meta', options?: RequestInit, expireMinutes = this.defaultExpireMinutes): Promise<unknown> {
    const key = endpoint.toLowerCase();
    const memoryKey = `${storeName}:${key}`;
    if (this.memoryStore.has(memoryKey)) return this.memoryStore.get(memoryKey);
    const cached = (await this.cacheDb.get(storeName, key)) as CachedReply | undefined;
    if (!cached) return this.fetchAndCache(endpoint, storeName, options, expireMinutes);
    const ageMinutes = (nowMs() - Date.parse(cached.updatedAt)) / MINUTE_MS;
    this.remember(storeName, key, cached.data);
    if (!(ageMinutes < cached.expireMinutes)) {
      // A failed renewal has already logged its warning; the stale data stays.
      this.fetchAndCache(endpoint, storeName, options, expireMinutes).catch(() => undefined);
    }
    return cached.data;
  }

  /**
   * `options` carries what the caller adds to the request (a login header);
   * the method and body are the post's own.
   */
  async post(endpoint: string, payload: Record<string, unknown>, storeName?: string, useFormData = false, options: RequestInit = {}): Promise<unknown> {
    const headers = new Headers(options.headers);
    let body: BodyInit;
    if (useFormData) {
      const form = new FormData();
      for (const [name, value] of Object.entries(payload)) {
        if (value instanceof Blob) form.append(name, value);
        else form.append(name, String(value));
      }
      body = form;
    } else {
      headers.set('Content-Type', 'application/json');
      body = JSON.stringify(payload);
    }
    const res = await fetch(this.baseUrl + endpoint, { ...options, method: 'POST', headers, body });
    const data: unknown = await res.json();
    if (storeName) {
      await this.cacheDb.clear(storeName);
      // Every cached reply of the store went with it, so its memory entries go too.
      this.memoryStore.removeAllWithPrefix(`${storeName}:`);
    }
    return data;
  }

  /** A reply that is not a list stays out of memory and is answered from the device. */
  private remember(storeName: string, key: string, data: unknown): void {
    try {
      this.memoryStore.set(`${storeName}:${key}`, data);
    } catch {
      /* refused: not a list */
    }
  }
}

/*
 * Runs ApiService against a real HTTP server on the loopback address and an IndexedDB held in
 * memory. A test sets the replies by path, and the server notes the requests in seen, which is how
 * an answer from the network is told from a cached one. client() builds a service with an empty
 * memory store, and nextRun() does the same over the database already there, as after a restart.
 * Time stands still unless a test moves clock, so ages are exact. beforeEach gives a test a new
 * database factory, empty lists and a fresh log.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setNow } from '../platform/clock';
import { recordingLog, setLog, type RecordingLog } from '../platform/log';
import { ApiService, type CachedReply } from './api-service';
import { LocalDbCache } from './local-db-cache';
import { MemoryStore } from './memory-store';

/** A server that counts requests per path and answers what a test set. */
interface Reply {
  /**
   * Left out, it means 200.
   */
  status?: number;
  body: string;
}
/**
 * Looked up by the path exactly as requested, case and query included; a path not set here is
 * answered with 404.
 */
const replies = new Map<string, Reply>();
const seen: { method: string; path: string; type: string; body: string; auth: string }[] = [];
let server: Server;
let base = '';

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      const path = req.url ?? '';
      seen.push({ method: req.method ?? '', path, type: req.headers['content-type'] ?? '', body, auth: req.headers.authorization ?? '' });
      const r = replies.get(path) ?? { status: 404, body: '{"error":"nf"}' };
      res.writeHead(r.status ?? 200, { 'Content-Type': 'application/json' }).end(r.body);
    });
  });
  // Port 0 lets the system choose a free port, which can be read once the server is listening.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((ok) => server.close(() => ok())));

/**
 * Month 2 is March. The 123 milliseconds show that updatedAt is stored with its full precision.
 */
const T0 = Date.UTC(2025, 2, 10, 8, 0, 0, 123);
let clock = T0;
let log: RecordingLog;
const opened: LocalDbCache[] = [];

async function client(): Promise<ApiService> {
  const cache = new LocalDbCache('api-test', 1);
  await cache.init([
    { name: 'meta', key: 'key' },
    { name: 'goods', key: 'key' },
  ]);
  opened.push(cache);
  return new ApiService(base, cache, new MemoryStore());
}

/** The same device in a later run: the memory is gone, the device cache stays. */
async function nextRun(): Promise<ApiService> {
  // splice(0) empties the list while handing out its caches, so afterEach does not close them
  // again. The factory stays the same, which is what lets the records survive.
  for (const c of opened.splice(0)) c.db?.close();
  return client();
}

const requests = (path: string) => seen.filter((s) => s.path === path).length;
/**
 * Sets the time counted from T0 and does not add up: minutes(59) followed by minutes(60) is one
 * hour in all.
 */
const minutes = (n: number) => (clock = T0 + n * 60_000);

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
  replies.clear();
  seen.length = 0;
  clock = T0;
  // Passing a function lets a later change of clock take effect without another setNow.
  setNow(() => clock);
  log = recordingLog();
  setLog(log);
});
afterEach(() => {
  for (const c of opened.splice(0)) c.db?.close();
  setNow();
  setLog();
});

describe('fetchAndCache', () => {
  it('keeps the reply with the time taken before sending, in field order', async () => {
    replies.set('/api/Banks', { body: '[{"id":1}]' });
    const api = await client();
    expect(await api.fetchAndCache('/api/Banks', 'meta', { headers: { Authorization: 'Bearer t' } }, 5)).toEqual([{ id: 1 }]);
    // The record is kept under the lower-cased endpoint, while the request goes out in the case
    // given.
    const saved = (await api.cacheDb.get('meta', '/api/banks')) as unknown as CachedReply;
    // toEqual ignores the order of properties, so the order is checked separately.
    expect(Object.keys(saved)).toEqual(['key', 'data', 'updatedAt', 'expireMinutes']);
    expect(saved).toEqual({ key: '/api/banks', data: [{ id: 1 }], updatedAt: '2025-03-10T08:00:00.123Z', expireMinutes: 5 });
    expect(seen[0].auth).toBe('Bearer t');
  });

  // The two cases fail at different steps: the 404 at the res.ok check, the HTML when the body is
  // parsed. Both end in the same catch.
  it.each([
    ['a 404', { status: 404, body: '{}' }],
    ['a body that is not JSON', { body: '<html>' }],
  ])('falls back to the cached reply whatever its age on %s', async (_, bad) => {
    replies.set('/api/list', { body: '[1]' });
    const api = await client();
    await api.fetchAndCache('/api/list');
    replies.set('/api/list', bad);
    // Thirty days are 43,200 minutes against a period of 60. The fallback does not look at the age
    // at all.
    minutes(60 * 24 * 30);
    expect(await api.fetchAndCache('/api/list')).toEqual([1]);
    expect(log.lines.map((l) => l.text)).toEqual([expect.stringMatching(/^❗ خطا در API، سعی در استفاده از کش:/)]);
  });

  it('rejects with its error when nothing is cached', async () => {
    const api = await client();
    await expect(api.fetchAndCache('/api/none')).rejects.toThrow('خطا در دریافت داده');
  });
});

describe('get', () => {
  it('asks the server once, then answers from memory, then from the device in a later run', async () => {
    replies.set('/api/list', { body: '[{"a":1}]' });
    let api = await client();
    expect(await api.get('/api/list')).toEqual([{ a: 1 }]);
    // The memory key is lower-cased too, so the other spelling finds the first reply.
    expect(await api.get('/API/List')).toEqual([{ a: 1 }]);
    api = await nextRun();
    expect(await api.get('/api/list')).toEqual([{ a: 1 }]);
    expect(requests('/api/list')).toBe(1);
  });

  // A record is fresh while its age is below its period, so 59 of 60 is fresh and exactly 60 is
  // stale.
  it.each([
    [59, 0],
    [60, 1],
  ])('at %i minutes of a 60-minute record sends %i renewals', async (age, renewals) => {
    replies.set('/api/list', { body: '["old"]' });
    await (await client()).get('/api/list');
    replies.set('/api/list', { body: '["new"]' });
    const api = await nextRun();
    minutes(age);
    // Even a stale record is returned at once; the renewal runs behind it and is not awaited,
    // hence the waiting below.
    expect(await api.get('/api/list')).toEqual(['old']);
    await vi.waitFor(() => expect(requests('/api/list')).toBe(1 + renewals));
    if (renewals) await vi.waitFor(async () => expect(await api.get('/api/list')).toEqual(['new']));
    // The period of 1 minute changes nothing here, because a memory hit is returned before any age
    // is worked out.
    expect(await api.get('/api/list', 'meta', undefined, 1)).toEqual(renewals ? ['new'] : ['old']);
    expect(requests('/api/list')).toBe(1 + renewals);
  });

  // The clock has not moved, so the age is 0, and 0 < 0 is false. The 600 given by the second call
  // is not used to judge the record, though it is stored with the renewed one.
  it('judges age by the period stored with the record: 0 makes it stale at once', async () => {
    replies.set('/api/list', { body: '[1]' });
    await (await client()).get('/api/list', 'meta', undefined, 0);
    const api = await nextRun();
    expect(await api.get('/api/list', 'meta', undefined, 600)).toEqual([1]);
    await vi.waitFor(() => expect(requests('/api/list')).toBe(2));
  });

  it('gives a sheet as rows from the fetch and the device, and as records from memory', async () => {
    // The first row holds the field names and the second their titles. From memory the titles are
    // gone and the third row has become a record.
    const sheet = [['code', 'name'], ['کد', 'نام'], [1, 'شیر']];
    replies.set('/api/sheet', { body: JSON.stringify(sheet) });
    let api = await client();
    expect(await api.get('/api/sheet')).toEqual(sheet);
    expect(await api.get('/api/sheet')).toEqual([{ code: 1, name: 'شیر' }]);
    api = await nextRun();
    expect(await api.get('/api/sheet')).toEqual(sheet);
    expect(await api.get('/api/sheet')).toEqual([{ code: 1, name: 'شیر' }]);
  });

  it('keeps serving a reply that is not a list, from the fetch and then from the device', async () => {
    replies.set('/api/today', { body: '{"date":"1404/01/01"}' });
    const api = await client();
    expect(await api.get('/api/today')).toEqual({ date: '1404/01/01' });
    expect(await api.get('/api/today')).toEqual({ date: '1404/01/01' });
    // The memory store refuses an object that is not a list, and remember swallows that error
    // without a log line. The second get was therefore answered from the device.
    expect(api.memoryStore.has('meta:/api/today')).toBe(false);
    expect(requests('/api/today')).toBe(1);
    expect(log.lines).toEqual([]);
  });

  it('fails for a never-cached endpoint when the server is down', async () => {
    const api = await client();
    // The fetch to this port fails, and with nothing cached the error reaches the caller.
    api.baseUrl = 'http://127.0.0.1:1';
    await expect(api.get('/api/list')).rejects.toThrow();
  });
});

describe('post', () => {
  it('sends JSON, then drops the store on the device and every memory entry of it', async () => {
    replies.set('/api/a', { body: '["a"]' });
    replies.set('/api/b', { body: '["b"]' });
    // The status is 400 on purpose: post does not look at it, so the body is returned and the
    // store cleared as after a success.
    replies.set('/api/save', { status: 400, body: '{"success":false}' });
    const api = await client();
    await api.get('/api/a', 'goods');
    await api.get('/api/b', 'goods');
    await api.get('/api/a', 'meta');
    expect(await api.post('/api/save', { name: 'شیر', n: 2 }, 'goods', false, { headers: { Authorization: 'Bearer t' } })).toEqual({ success: false });
    const sent = seen.at(-1)!;
    expect([sent.method, sent.type, sent.body, sent.auth]).toEqual(['POST', 'application/json', '{"name":"شیر","n":2}', 'Bearer t']);
    expect(await api.cacheDb.getAll('goods')).toEqual([]);
    // The same path under meta stays, since entries are dropped by the prefix 'goods:'.
    expect(api.memoryStore.keys()).toEqual(['meta:/api/a']);
    await api.get('/api/a', 'goods');
    await api.get('/api/b', 'goods');
    // /api/a was fetched for goods, for meta and for goods again; /api/b for goods twice.
    expect([requests('/api/a'), requests('/api/b')]).toEqual([3, 2]);
  });

  it('sends multipart form fields in the record\'s order, a file as a file', async () => {
    replies.set('/api/up', { body: '{"ok":1}' });
    const api = await client();
    await api.post('/api/up', { b: 1, a: 'x', f: new File(['hi'], 'f.txt', { type: 'text/plain' }) }, undefined, true);
    const sent = seen.at(-1)!;
    // The boundary is added by fetch itself, which works because post sets no Content-Type for a
    // form.
    expect(sent.type).toMatch(/^multipart\/form-data; boundary=/);
    const names = [...sent.body.matchAll(/name="([^"]+)"(; filename="([^"]+)")?/g)].map((m) => m[1] + (m[3] ? `:${m[3]}` : ''));
    expect(names).toEqual(['b', 'a', 'f:f.txt']);
  });

  it('fails without touching the cache when the reply is not JSON', async () => {
    replies.set('/api/a', { body: '["a"]' });
    replies.set('/api/save', { body: 'oops' });
    const api = await client();
    await api.get('/api/a');
    // Parsing fails before the clearing step is reached, so the entry survives in memory and on
    // the device although a store was named.
    await expect(api.post('/api/save', {}, 'meta')).rejects.toThrow();
    expect(api.memoryStore.has('meta:/api/a')).toBe(true);
    expect(await api.cacheDb.getAll('meta')).toHaveLength(1);
  });
});

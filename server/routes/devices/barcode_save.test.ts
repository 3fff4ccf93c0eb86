/*
 * Tests the scan intake over HTTP and its token buckets both directly and through a server. The
 * tests share one server, and so one bucket for this client: together they post 16 times, below
 * the burst of 20. Further posts on the shared server can push a later test into a 429, which is
 * why the test that wants one starts its own server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../testing.js';
import { RATE_LIMIT, tokenBuckets } from './barcode_save.js';

let t: TestServer;
let token: string;

beforeAll(async () => {
  t = await startTestServer();
  token = await t.login();
});
afterAll(() => t.close());

/**
 * The extra fields are spread last, so a case can replace a default as well as add a field.
 */
const record = (barcode: unknown, extra: Record<string, unknown> = {}) => ({
  barcode,
  source: 'wireless-phone-scanner',
  createdAt: '2025-03-21T08:30:15.123Z',
  ...extra,
});

async function save(body: unknown) {
  return (await keyedSave(body)).status;
}

async function keyedSave(body: unknown, key?: string) {
  const res = await fetch(`${t.url}/barcode/save`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(key ? { 'Idempotency-Key': key } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

async function stored(): Promise<{ barcode: string; source: string; createdAt: string }[]> {
  const res = await fetch(`${t.url}/api/barcode/list`, { headers: { Authorization: `Bearer ${token}` } });
  return ((await res.json()) as { items: { barcode: string; source: string; createdAt: string }[] }).items;
}

describe('POST /barcode/save', () => {
  it('stores a code without a login, and the list behind the token gives it back', async () => {
    expect(await save(record('6260001234567'))).toBe(200);
    // objectContaining is needed because the list also gives the id and the time of receipt.
    expect(await stored()).toContainEqual(expect.objectContaining(record('6260001234567')));
    expect((await fetch(`${t.url}/api/barcode/list`)).status).toBe(401);
  });

  it.each([
    ['too short', 'ab'],
    ['too long', 'x'.repeat(81)],
    ['a control character', 'AB\u0007CD'],
    ['not ASCII', 'کد۱۲۳'],
    ['surrounding white space', ' 12345 '],
    ['not a text', 6260001234567],
    ['missing', undefined],
  ])('refuses a code that is %s', async (_what, barcode) => {
    // JSON.stringify drops an undefined field, so the "missing" case really posts a record without
    // barcode. The 81 characters of "too long" are one more than the longest code accepted.
    expect(await save(record(barcode))).toBe(400);
    expect((await stored()).some((s) => s.barcode === barcode)).toBe(false);
  });

  it.each([
    ['a source with markup', { source: '<b>x</b>' }],
    ['a time that is not ISO UTC', { createdAt: 'yesterday' }],
  ])('refuses %s', async (_what, extra) => {
    expect(await save(record('ABC-123', extra))).toBe(400);
  });

  it('honours a key without a login: the repeat of a scan whose reply was lost stores it once, another scan under it is refused', async () => {
    const scan = record('KEYED-0001');
    const first = await keyedSave(scan, 'scanner-key-0001');
    expect(first.body.success).toBe(true);
    // The whole reply is compared, id included, so the repeat must point to the row the first post
    // stored.
    expect(await keyedSave(scan, 'scanner-key-0001')).toEqual(first);
    // A key belongs to the body it first came with; the same key with another body gets 422, and
    // the filter below shows that nothing was stored for it.
    expect((await keyedSave(record('KEYED-0002'), 'scanner-key-0001')).status).toBe(422);
    const kept = (await stored()).filter((s) => s.barcode.startsWith('KEYED-'));
    expect(kept.map((s) => s.barcode)).toEqual(['KEYED-0001']);
    // the scanner's page is served from elsewhere: its preflight lets the key through
    const preflight = await fetch(`${t.url}/barcode/save`, {
      method: 'OPTIONS',
      headers: { Origin: 'null', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type,idempotency-key' },
    });
    // Header names are case-insensitive, so the list is lowercased before the comparison.
    expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('idempotency-key');
  });

  it('refuses a body far larger than a scan record with 413 before anything else', async () => {
    // The scan fields themselves are valid, so the size is the only ground for refusal.
    expect(await save(record('BIG-0001', { pad: 'x'.repeat(5000) }))).toBe(413);
  });

  it('keeps 3 and 80 characters', async () => {
    expect(await save(record('A1-'))).toBe(200);
    expect(await save(record('Z'.repeat(80)))).toBe(200);
  });
});

describe('rate limit', () => {
  it('lets a burst through, then refuses one address until its bucket refills', () => {
    const allow = tokenBuckets({ burst: 3, perSecond: 2 });
    // All four calls come at the same moment, so nothing refills: three tokens are spent and the
    // fourth call finds none.
    expect([1, 2, 3, 4].map(() => allow('10.0.0.5', 1000))).toEqual([true, true, true, false]);
    expect(allow('10.0.0.6', 1000)).toBe(true);
    // 400 ms at 2 per second give 0.8 of a token, which is less than the 1 a call costs. The
    // refused call keeps that 0.8, and the next 100 ms add 0.2, so the call at 1500 passes.
    expect(allow('10.0.0.5', 1400)).toBe(false);
    expect(allow('10.0.0.5', 1500)).toBe(true);
  });

  it('answers 429 once the client has posted too often', async () => {
    // The clock stands still, so the bucket cannot refill however slowly the loop runs.
    const fresh = await startTestServer({ now: () => new Date(1_700_000_000_000) });
    try {
      const statuses: number[] = [];
      // The <= makes 21 posts for a burst of 20: the last one is the first to be refused.
      for (let i = 0; i <= RATE_LIMIT.burst; i++) {
        const res = await fetch(`${fresh.url}/barcode/save`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(record(`CODE-${i}`)),
        });
        statuses.push(res.status);
      }
      expect(statuses.slice(0, RATE_LIMIT.burst).every((s) => s === 200)).toBe(true);
      expect(statuses.at(-1)).toBe(429);
    } finally {
      await fresh.close();
    }
  });
});

/*
 * Drives the caching API client inside a real page and counts or breaks the server's bank-list
 * replies to see where an answer came from. Each read builds a new client and memory store, so
 * only what the browser itself kept can link one read to the next. The tests therefore depend on
 * order: a first read fills the cache, and later reads are judged against it after a reload or
 * under a fault.
 */
import type { Page } from '@playwright/test';
import { allowFailedLoads, apiLogin, expect, setFaults, test } from './fixtures';
import type { Datalayer } from '../pages/entries/datalayer-test';

type Lib = { datalayer: Datalayer };

async function openPage(page: Page): Promise<void> {
  await page.goto('/datalayer-test.html');
  await expect(page.locator('#datalayerStatus')).toHaveText('آماده');
}

/** One read of the bank list through the caching client, as a page of a new run would make it. */
function readBanks(page: Page, token: string, expireMinutes?: number, clearFirst = false): Promise<unknown> {
  // The callback runs in the browser and can't see this file's variables, so the token and options
  // travel as a serialised argument.
  return page.evaluate(
    async ({ token, expireMinutes, clearFirst }) => {
      const { ApiService, firstFormCache, MemoryStore } = (window as unknown as Lib).datalayer;
      const cache = firstFormCache();
      await cache.init([{ name: 'meta', key: 'key' }]);
      if (clearFirst) await cache.clear('meta');
      const api = new ApiService(location.origin, cache, new MemoryStore());
      return api.get('/api/bank/list', 'meta', { headers: { Authorization: `Bearer ${token}` } }, expireMinutes);
    },
    { token, expireMinutes, clearFirst },
  );
}

test.describe('caching client in the browser', () => {
  // Faults sit on the server and would outlast the page, so they are cleared even after a failed
  // test.
  test.afterEach(async ({ request }) => setFaults(request, ''));

  test('asks the server once, answers from the device after a reload, and renews a stale reply in the background', async ({ page, request }) => {
    const { token } = await apiLogin(request);
    const asked: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/bank/list') asked.push(r.method());
    });
    await openPage(page);
    const banks = await readBanks(page, token);
    // A reply that isn't an array yields false here, which fails the comparison too.
    expect(Array.isArray(banks) && banks.length).toBeGreaterThan(0);
    expect(asked).toHaveLength(1);

    await page.reload();
    await openPage(page);
    expect(await readBanks(page, token)).toEqual(banks);
    expect(asked).toHaveLength(1);

    // A reply kept with a period of 0 is stale on its next read.
    expect(await readBanks(page, token, 0, true)).toEqual(banks);
    expect(asked).toHaveLength(2);
    await page.reload();
    await openPage(page);
    // The renewal hangs; the stale answer must not wait for it.
    await setFaults(request, '/api/bank/list=hang');
    expect(await readBanks(page, token)).toEqual(banks);
    // Polled because the background request may leave after the stale answer has returned; 1 first
    // read + 1 after the clear + 1 renewal = 3.
    await expect.poll(() => asked.length).toBe(3);
  });

  test('falls back to the kept reply when the server fails or answers with something that is not JSON', async ({ page, request, consoleErrors }) => {
    allowFailedLoads(consoleErrors);
    const { token } = await apiLogin(request);
    await openPage(page);
    const banks = await readBanks(page, token, 60, true);
    // The hostile reply comes last: it is valid JSON and is accepted, so afterwards the kept banks
    // might no longer be the fallback.
    for (const fault of ['500', 'notjson', 'hostile']) {
      await setFaults(request, `/api/bank/list=${fault}`);
      const again = await page.evaluate(async (token) => {
        const { ApiService, firstFormCache, MemoryStore } = (window as unknown as Lib).datalayer;
        const cache = firstFormCache();
        await cache.init([{ name: 'meta', key: 'key' }]);
        const api = new ApiService(location.origin, cache, new MemoryStore());
        // Calls the fetching method directly, since get would answer from the reply just kept for
        // 60 minutes and not meet the fault.
        const data = await api.fetchAndCache('/api/bank/list', 'meta', { headers: { Authorization: `Bearer ${token}` } });
        cache.db?.close();
        return data;
      }, token);
      if (fault === 'hostile') {
        // A JSON reply is taken as data: its texts stay texts and nothing ran.
        expect(JSON.stringify(again)).toContain('<script>');
        expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
      } else {
        expect(again).toEqual(banks);
      }
    }
  });
});

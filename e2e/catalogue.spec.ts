import type { APIRequestContext, Page } from '@playwright/test';
import { apiLogin, expect, loginThroughUi, setFaults, test, allowErrors, holdRequests } from './fixtures';

interface Entry {
  codek: number;
  name: string;
  namegrop: string;
  sal: number;
}

const ARABIC_YEH = '\u064A';
const ARABIC_KAF = '\u0643';

async function serverCatalogue(request: APIRequestContext): Promise<Entry[]> {
  const { token } = await apiLogin(request);
  return (await (await request.get('/api/listkala', { headers: { Authorization: `Bearer ${token}` } })).json()).products;
}

/** The group column as the screens order it: first product names a group, Persian collation. */
function expectedGroups(products: Entry[]): string[] {
  const names = new Map<number, string>();
  for (const p of products) if (!names.has(p.sal)) names.set(p.sal, p.namegrop || `گروه ${p.sal}`);
  return [...names.values()].sort(new Intl.Collator('fa').compare);
}

/** The catalogue requests of the page, by path. */
function watchCatalogue(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/api/listkala')) seen.push(path);
  });
  return seen;
}

async function storedCatalogue(page: Page): Promise<{ version: unknown; names: string[] } | null> {
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        const open = indexedDB.open('nilvaro_cache_db');
        open.onerror = () => resolve(null);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('kv')) return resolve(null);
          // the head holds the first cards' entries; the rest is kept in parts of JSON text
          const get = db.transaction('kv').objectStore('kv').getAll();
          get.onsuccess = () => {
            db.close();
            const records = get.result as { key: string; value: { version: unknown; products: { name: string }[]; parts?: { id: string } } | string }[];
            const head = records.find((r) => r.key === 'listkala_cache_factor')?.value;
            if (!head || typeof head === 'string') return resolve(null);
            const parts = records
              .filter((r) => head.parts && r.key.startsWith(`listkala_cache_factor:part:${head.parts.id}:`))
              .sort((a, b) => (a.key < b.key ? -1 : 1))
              .flatMap((r) => JSON.parse(r.value as string) as { name: string }[]);
            resolve({ version: head.version, names: [...head.products, ...parts].map((p) => p.name) });
          };
        };
      }),
  );
}

const groupItems = (page: Page) => page.locator('#groupList .group-item');
/**
 * Opens a screen and waits for its start-up: the catalogue is asked for
 * inside the loading dialog, and the start-up ends by closing that dialog.
 */
async function open(page: Page, go: () => Promise<unknown>): Promise<void> {
  const asked = page.waitForResponse((r) => new URL(r.url()).pathname.startsWith('/api/listkala'));
  await go();
  await asked;
  await expect(page.locator('.swal2-container')).toHaveCount(0);
}
const pwned = (page: Page) => page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned);

const failedLoad = /Failed to load resource: the server responded with a status of 5\d\d|^Network error:/;
// The web probe's `isweb.txt` and the party list the editors load answer 404 on this demo server (not served / not built yet).
const notFound = /Failed to load resource: the server responded with a status of 404/;

function allow(errors: string[], pattern: RegExp): void {
  allowErrors(errors, pattern);
}

test.beforeEach(async ({ page, request }) => {
  await setFaults(request, '');
  await loginThroughUi(page);
});
test.afterEach(async ({ request, consoleErrors }) => {
  await setFaults(request, '');
  allow(consoleErrors, notFound);
});

test('downloads once, shows the stored catalogue before the version answer, downloads again only after a change', async ({ page, request }) => {
  const seen = watchCatalogue(page);
  await open(page, () => page.goto('/sabtfactor.html'));
  expect(seen).toEqual(['/api/listkala/version', '/api/listkala']);
  await expect.poll(async () => (await storedCatalogue(page))?.names.length ?? 0).toBeGreaterThan(0);
  const first = await storedCatalogue(page);

  // The next opening: the stored list is on screen while the version answer is still on its way.
  seen.length = 0;
  const version = await holdRequests(page, (u) => u.pathname === '/api/listkala/version');
  await page.reload();
  await version.reached;
  await expect(groupItems(page).first()).toHaveText('همه کالاها');
  await expect(groupItems(page)).not.toHaveCount(1);
  const versionAnswered = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/listkala/version');
  version.release();
  await versionAnswered;
  await expect(page.locator('.swal2-container')).toHaveCount(0);
  expect(seen).toEqual(['/api/listkala/version']);

  // A change on the server: the version moves and the list comes again.
  const name = `کالای آزمون ${Date.now()}`;
  const changed = await (await request.post('/__test/listkala/product', { data: { codek: 990001, name, price: 12000, sal: 1 } })).json();
  expect(changed.version).not.toBe(first?.version);
  seen.length = 0;
  await open(page, () => page.reload());
  // the stored list is on screen first: the new one is asked once the version answers
  await expect.poll(() => [...seen]).toEqual(['/api/listkala/version', '/api/listkala']);
  // the store follows the list on screen
  await expect.poll(async () => (await storedCatalogue(page))?.version).toBe(changed.version);
  expect((await storedCatalogue(page))?.names).toContain(name);
});

test('the group column lists every group under the Persian collation, searches with either yeh and marks the tapped group', async ({ page, request }) => {
  const groups = expectedGroups(await serverCatalogue(request));
  await open(page, () => page.goto('/sabtfactor.html'));
  await page.locator('#openProductModal').click();
  await expect(groupItems(page)).toHaveText(['همه کالاها', ...groups]);

  await page.locator('#groupSearch').fill(`لبن${ARABIC_YEH}ات`);
  await expect(groupItems(page)).toHaveText(['لبنیات']);
  await groupItems(page).first().click();
  await expect(groupItems(page).first()).toHaveClass(/active/);
  await page.locator('#groupSearch').fill('');
  await expect(page.locator('#groupList .group-item.active')).toHaveText('لبنیات');

  // The purchase screen has no all-goods entry.
  await open(page, () => page.goto('/factorkharid.html'));
  await expect(groupItems(page)).toHaveText(groups);
});

test.describe('product search and modes', () => {
  test('each screen finds the goods of its own filter, and "offer" keeps gift and pack-priced goods', async ({ page, request }) => {
    const products = await serverCatalogue(request);
    const byCode = (c: number) => products.find((p) => p.codek === c)!.name;
    const viewport = page.locator('#productViewport');
    const search = (text: string) => page.locator('#productSearch').fill(text);

    // Digits only: the exact code on the sales screen, any code or name containing them on the older screen.
    await open(page, () => page.goto('/sabtfactor.html'));
    await page.locator('#openProductModal').click();
    await search('12');
    await expect(viewport).toContainText(byCode(12));
    await expect(viewport).not.toContainText(byCode(112));
    // Enter in the search box sends nothing: the screen and its picker stay as they are.
    const address = page.url();
    await page.locator('#productSearch').press('Enter');
    await expect(page.locator('#productModal')).not.toHaveClass(/hidden/);
    await expect(viewport).toContainText(byCode(12));
    expect(page.url()).toBe(address);
    // Either yeh, in the query or the names, finds the same goods.
    await search('مایع');
    await expect(viewport).toContainText(byCode(11));
    await search(`ما${ARABIC_YEH}ع`);
    await expect(viewport).toContainText(byCode(11));
    await search('');
    await page.locator('input[name="mode"][value="offer"]').check();
    await expect(viewport).toContainText(byCode(17));
    await expect(viewport).not.toContainText(byCode(4));

    await open(page, () => page.goto('/sabtfactor-copy.html'));
    await page.locator('#openProductModal').click();
    await search('12');
    await expect(viewport).toContainText(byCode(12));
    await expect(viewport).toContainText(byCode(112));

    // So does the purchase screen, with either kaf.
    await open(page, () => page.goto('/factorkharid.html'));
    await page.locator('#openProductModal').click();
    await search(`ما${ARABIC_YEH}ع ظرفشو${ARABIC_YEH}${ARABIC_YEH}`);
    await expect(viewport).toContainText(byCode(11));
    await search(`${ARABIC_KAF}وچ${ARABIC_KAF}`);
    await expect(viewport).toContainText('کوچک');
  });
});

test('markup in the catalogue shows as text and runs nothing; failed and non-JSON catalogues leave the screen working', async ({ page, request, consoleErrors }) => {
  await setFaults(request, '/api/listkala=hostile');
  await open(page, () => page.goto('/sabtfactor.html'));
  await page.locator('#openProductModal').click();
  await expect(groupItems(page).nth(1)).toContainText('<img src=x onerror=');
  expect(await pwned(page)).toBeUndefined();
  await page.locator('#closeProductModal').click();

  for (const kind of ['500', 'notjson']) {
    await page.evaluate(() => indexedDB.deleteDatabase('nilvaro_cache_db'));
    await setFaults(request, `/api/listkala*=${kind}`);
    await open(page, () => page.reload());
    await page.locator('#custCode').fill('42');
    await page.locator('#openProductModal').click();
    // Nothing was applied, so the column was never drawn.
    await expect(groupItems(page)).toHaveCount(0);
    await page.locator('#closeProductModal').click();
    await expect(page.locator('#custCode')).toHaveValue('42');
  }
  expect(await pwned(page)).toBeUndefined();
  allow(consoleErrors, failedLoad);
});

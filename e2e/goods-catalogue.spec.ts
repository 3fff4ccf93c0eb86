/*
 * Opens the product screen at /kala.html and checks where its rows come from: the server's list,
 * the copy kept in IndexedDB, or the first part of a list still on its way. The first test is one
 * chain whose order matters: its first visit stores the copy that the second visit draws, and the
 * products saved after that make the third visit download again. The second test breaks the
 * replies to see that stored rows stay, then drops the copy so that hostile names have to be
 * drawn. Requests made through the request fixture bypass the page, so they change the server
 * without showing up among the page's own requests.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { allowErrors, apiLogin, expect, failedLoad, holdListTail, loginThroughUi, setFaults, test } from './fixtures';

/**
 * Reads a global that injected markup would set if the page ran it, so undefined means that
 * nothing ran.
 */
const pwned = (page: Page) => page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned);
/**
 * Finds the rows present in the DOM. The list draws those in view, so this count can be lower than
 * the number in data-rows.
 */
const rows = (page: Page) => page.locator('#productViewport .kala-row');

/**
 * Logs in apart from the page and returns a poster bound to that token. The reply is parsed as
 * JSON, so a body of another kind rejects and fails the test.
 */
async function authed(request: APIRequestContext) {
  const { token } = await apiLogin(request);
  const headers = { Authorization: `Bearer ${token}` };
  return { post: async (path: string, data: unknown) => (await request.post(path, { headers, data })).json() };
}

/** The screen's own stored copy: its version and how many products it holds. */
const storedCopy = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<{ version: unknown; count: number } | null>((resolve) => {
        // Opening a database that does not exist creates an empty one, so a missing store below
        // means that nothing was kept and the answer is null.
        const open = indexedDB.open('nilvaro_cache_db', 1);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('kv')) return resolve(null);
          const get = db.transaction('kv').objectStore('kv').get('listkala_cache');
          get.onsuccess = () => {
            const v = get.result?.value;
            resolve(v ? { version: v.version, count: v.products.length } : null);
          };
        };
      }),
  );

/**
 * Waits for the panel before the dialog check: a page that has drawn nothing yet also has no
 * dialog, and the count of 0 would pass too early.
 */
async function openKala(page: Page): Promise<void> {
  await page.goto('/kala.html');
  await expect(page.locator('#cataloguePanel')).toBeVisible();
  await expect(page.locator('.swal2-container')).toHaveCount(0, { timeout: 15_000 });
}

test('from the bottom bar: downloads and stores once, then shows its copy before the version answer; a change on the server downloads again; the form is read-only', async ({ page, request }) => {
  await loginThroughUi(page);
  const lists: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    // Compares the whole path without its query, so the request for /api/listkala/version is not
    // taken for a download.
    if (path === '/api/listkala' || path === '/api/kala/save') lists.push(path);
  });
  await page.locator('#bottomBar .bottom-item', { hasText: 'کالاها' }).click();
  await page.waitForURL(/\/kala\.html$/);
  await expect(page.locator('.swal2-container')).toHaveCount(0, { timeout: 15_000 });
  await expect(rows(page).first()).toBeVisible();
  expect(lists).toEqual(['/api/listkala']);
  const first = await storedCopy(page);
  expect(first?.count).toBeGreaterThan(0);

  // the version answer held back: the rows come from the copy, and no list is asked for
  let release: () => void = () => undefined;
  // The promise runs its function at once, so release is already set when the route below starts
  // to wait on it.
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/api/listkala/version*', async (route) => {
    await held;
    await route.continue();
  });
  // Emptied in place because the request listener goes on pushing into this same array.
  lists.length = 0;
  await page.goto('/kala.html');
  // the copy is applied at once: its groups are drawn while the loading dialog waits for the version
  await expect(page.locator('#groupList .group-item')).not.toHaveCount(0);
  release();
  await expect(page.locator('.swal2-container')).toHaveCount(0, { timeout: 15_000 });
  await expect(rows(page).first()).toBeVisible();
  expect(lists).toEqual([]);
  // Waits for route handlers still running, so that none of them touches the requests of the next
  // steps.
  await page.unrouteAll({ behavior: 'wait' });

  // 61 products of one name: the rows in view drawn, the 61st reached by scrolling
  const api = await authed(request);
  for (let i = 0; i < 61; i++) {
    // i runs from 0 to 60, which gives codes 870000 to 870060; the product whose name ends in 60
    // is the 61st.
    await api.post('/api/kala/save', { codek: String(870000 + i), namek: `کالای شصت‌ویک ${i}`, gimat: '1000', sal: '3' });
  }
  await openKala(page);
  // The 61 saves went through the API login and are not listed here. What remains is the one
  // download caused by the changed version.
  expect(lists).toEqual(['/api/listkala']);
  expect((await storedCopy(page))?.version).not.toBe(first?.version);
  await page.locator('#productSearch').fill('شصت‌ویک');
  await expect(page.locator('#productViewport')).toHaveAttribute('data-rows', '61');
  await expect(rows(page).filter({ hasText: 'کالای شصت‌ویک 60' })).toHaveCount(0);
  await page.locator('#productScroller').evaluate((s) => s.scrollTo(0, s.scrollHeight));
  await expect(rows(page).filter({ hasText: 'کالای شصت‌ویک 60' })).toBeInViewport();

  // typed with the Arabic yeh and kaf, the names stored with the Persian ones are found; digits alone match the code exactly
  await page.locator('#productSearch').fill('\u0643الا\u064A شصت‌و\u064Aک');
  await expect(page.locator('#productViewport')).toHaveAttribute('data-rows', '61');
  await page.locator('#productSearch').fill('870012');
  await expect(rows(page)).toHaveCount(1);

  await rows(page).first().locator('.kala-name').click();
  await expect(page.locator('#kalaModal')).toBeVisible();
  // Code 870012 was saved with i = 12, so the form has to show the name ending in 12.
  await expect(page.locator('#productName')).toHaveValue('کالای شصت‌ویک 12');
  await expect(page.locator('#bulkUnitName')).toBeAttached();
  // Cleared so that a save sent by the buttons below would be the one thing recorded.
  lists.length = 0;
  await page.locator('#saveProductBtn').click();
  await page.locator('#deleteProductBtn').click();
  await page.locator('#closeKalaModal').click();
  await expect(page.locator('#kalaModal')).toBeHidden();
  expect(lists).toEqual([]);

  // "❌" asks first; "انصراف" stays, "بله" goes back
  await page.locator('#closeCataloguePanel').click();
  await page.getByRole('button', { name: 'انصراف' }).click();
  await expect(page).toHaveURL(/\/kala\.html$/);
});

test('a failed version and a list that is not JSON keep the stored rows; hostile names are text', async ({ page, request, consoleErrors }) => {
  allowErrors(consoleErrors, failedLoad);
  await loginThroughUi(page);
  await openKala(page);
  const shown = await rows(page).count();
  expect(shown).toBeGreaterThan(0);
  await setFaults(request, '/api/listkala/version=500,/api/listkala=notjson');
  await openKala(page);
  await expect(rows(page)).toHaveCount(shown);
  await setFaults(request, '');

  // Without the stored copy the next visit has to draw the hostile reply and not the names kept
  // earlier.
  await page.evaluate(() => indexedDB.deleteDatabase('nilvaro_cache_db'));
  await setFaults(request, '/api/listkala=hostile,/api/groh/list=hostile');
  await openKala(page);
  await expect(rows(page).first().locator('.kala-name')).toContainText('<img');
  await expect(page.locator('#groupList .group-item').nth(1)).toContainText('<img');
  await rows(page).first().locator('.kala-name').click();
  await expect(page.locator('#productName')).toHaveValue(/<img/);
  expect(await pwned(page)).toBeUndefined();
  await setFaults(request, '');
});

test('with nothing stored the first rows show while the list is on its way; a price typed meanwhile stays when the rest joins, which scrolls in and is stored', async ({ page, request }) => {
  // Has to be in place before the screen is opened, or the list would arrive whole.
  const list = await holdListTail(page, '/api/listkala');
  await loginThroughUi(page);
  await openKala(page);
  await expect(rows(page).first()).toBeVisible();
  const box = rows(page).first().locator('.kala-price');
  await box.fill('');
  // Typed key by key, as a user would, in Persian digits; the field is later expected to show the
  // same number as 4,567.
  await box.pressSequentially('۴۵۶۷');
  await list.release();
  const { token } = await apiLogin(request);
  const all = ((await (await request.get('/api/listkala', { headers: { Authorization: `Bearer ${token}` } })).json()).products as { name: string }[]);
  // The stored count equals the full length once the rest has joined, so the checks on the typed
  // price run after the join and not before it.
  await expect.poll(async () => (await storedCopy(page))?.count).toBe(all.length);
  await expect(box).toHaveValue('4,567');
  // An input replaced in the DOM loses its focus, so this shows that the join left the edited
  // field in place.
  await expect(box).toBeFocused();
  await page.locator('#productScroller').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await expect(rows(page).last()).toContainText(all.at(-1)!.name);
});

/*
 * Drives the stock page in a browser as the clerk and checks both sides of each step: what the
 * page shows, and what the server holds when it is asked through the separate request fixture. The
 * tests share the server, so a corrected stock, a new group or a fault set with setFaults outlives
 * the page that caused it. Each setFaults call replaces the faults of the one before, and the last
 * call clears them. The final test holds back part of the stock list to look at the page between
 * its first rows and the rest.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { allowErrors, apiLogin, expect, failedLoad, holdListTail, loginThroughUi, setFaults, test } from './fixtures';

/**
 * Reads the global that a hostile text would set if the page ran it as markup; undefined means
 * that none did so before this call.
 */
const pwned = (page: Page) => page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned);

/**
 * Logs in apart from the page, so these reads work whatever state the page is in. The status is
 * not looked at: a body that is not JSON makes get throw.
 */
async function authed(request: APIRequestContext) {
  const { token } = await apiLogin(request);
  const headers = { Authorization: `Bearer ${token}` };
  return { get: async (path: string) => (await request.get(path, { headers })).json() };
}

/**
 * The list is asked for the `sal` that the settings give, so this comes first. A code missing from
 * the list gives undefined, hence the `?.` at the callers.
 */
async function stockEntry(request: APIRequestContext, codek: number) {
  const api = await authed(request);
  const sal = (await api.get('/api/settings/sal')).sal;
  const list = (await api.get(`/api/listanbar?sal=${sal}&t=${sal}`)).products as Record<string, unknown>[];
  return list.find((p) => p.codek === codek);
}

async function openAnbar(page: Page): Promise<void> {
  await page.goto('/anbar.html');
  await expect(page.locator('#stockPanel')).toBeVisible();
  await expect(page.locator('.swal2-container')).toHaveCount(0, { timeout: 15_000 });
}

const rows = (page: Page) => page.locator('#productViewport .anbar-row');

test('the clerk corrects a stock, edits a product with a new group, and a group of the server lists its goods', async ({ page, request }) => {
  await loginThroughUi(page, 'monshi');
  await page.goto('/index-copy.html');
  await page.getByRole('button', { name: 'مشاهده موجودی' }).click();
  await page.waitForURL(/\/anbar\.html$/);
  await expect(page.locator('.swal2-container')).toHaveCount(0, { timeout: 15_000 });
  await expect(page.locator('#productSearch')).toBeFocused();

  // The code is typed in Persian digits and must still find product 12; one row left makes first()
  // unambiguous.
  await page.locator('#productSearch').fill('۱۲');
  await expect(rows(page)).toHaveCount(1);
  const row = rows(page).first();
  await row.locator('.anbar-stock').fill('');
  // Typed key by key so that the box formats while it is being filled: ۱۲۳۴۵ ends as 12,345.
  await row.locator('.anbar-stock').pressSequentially('۱۲۳۴۵');
  await expect(row.locator('.anbar-stock')).toHaveValue('12,345');
  await row.locator('.anbar-send').click();
  // The click returns before the server has stored the count, so the list is read again until it
  // holds the plain number 12345.
  await expect.poll(async () => (await stockEntry(request, 12))?.NetInput).toBe(12345);

  // the product form on the tapped product
  await row.locator('.anbar-name').click();
  const product = await stockEntry(request, 12);
  await expect(page.locator('#kalaModal')).toBeVisible();
  await expect(page.locator('#productName')).toHaveValue(String(product?.name));
  await page.locator('#salePrice').fill('');
  await page.locator('#salePrice').pressSequentially('99000');
  await expect(page.locator('#salePrice')).toHaveValue('99,000');

  // The clock keeps a repeated run from meeting its own earlier group; the number comes round
  // again after 100 seconds.
  const groupName = `گروه آزمون ${Date.now() % 100000}`;
  await page.locator('#addGroupBtn').click();
  await page.locator('#groupNameInput').fill(groupName);
  await page.locator('#customGroupModal .custom-group-save').click();
  await expect(page.locator('#customGroupModal')).toHaveCount(0);
  const api = await authed(request);
  const serverGroup = ((await api.get('/api/groh/list')).groh as { codegr: unknown; namegroh: string }[]).find((g) => g.namegroh === groupName);
  expect(serverGroup).toBeDefined();
  await expect(page.locator('#mainGroupSelect option', { hasText: groupName })).toHaveCount(1);
  await page.locator('#mainGroupSelect').selectOption({ label: groupName });
  const reloads: string[] = [];
  // Listens from just before the save, so loads of the opening are not counted. The reads of
  // stockEntry go through the request fixture and do not pass here.
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/listanbar') reloads.push(r.url());
  });
  await page.locator('#saveProductBtn').click();
  await expect(page.locator('#kalaModal')).toBeHidden();
  const saved = await stockEntry(request, 12);
  // The product takes the new group's codegr as its sal, compared as text because either side may
  // be a number. NetInput still at 12345 shows that saving the form left the stock alone.
  expect([saved?.price, String(saved?.sal), saved?.namegrop, saved?.NetInput]).toEqual([99000, String(serverGroup?.codegr), groupName, 12345]);
  expect(reloads).toHaveLength(1);

  // after the server's group list came, a group of it (its code sent as text) lists its goods
  const groups = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/groh/list');
  await page.reload();
  await groups;
  await expect(page.locator('.swal2-container')).toHaveCount(0, { timeout: 15_000 });
  await page.locator('#groupSearch').fill('نوشیدنی');
  await page.locator('#groupList .group-item', { hasText: 'نوشیدنی' }).click();
  await expect(rows(page).first()).toBeVisible();
  const drinks = ((await authed(request)).get('/api/listkala')).then((r) => (r.products as { sal: number }[]).filter((p) => p.sal === 2).length);
  // The first drawing stops at 50 rows: a group of 73 goods shows 50, one of 20 shows 20.
  await expect(rows(page)).toHaveCount(Math.min(50, await drinks));
});

test('failed loads leave an empty screen; refused writes tell their text and keep what was typed; no provisional group stays chosen; hostile names are text', async ({ page, request, consoleErrors }) => {
  allowErrors(consoleErrors, failedLoad);
  await loginThroughUi(page, 'monshi');
  for (const kind of ['500', 'notjson']) {
    await setFaults(request, `/api/listanbar=${kind}`);
    await openAnbar(page);
    await expect(rows(page)).toHaveCount(0);
    await expect(page.locator('#groupList .group-item')).toHaveCount(0);
  }

  await setFaults(request, '/api/anbar/edit=refuse');
  await openAnbar(page);
  await page.locator('#productSearch').fill('7');
  await rows(page).first().locator('.anbar-stock').fill('55');
  await rows(page).first().locator('.anbar-send').click();
  await expect(page.locator('.swal2-title')).toHaveText('خطای سرور:');
  await expect(page.locator('.swal2-html-container')).toContainText('درخواست رد شد');
  await page.locator('.swal2-confirm').click();
  await expect(rows(page).first().locator('.anbar-stock')).toHaveValue('55');

  await rows(page).first().locator('.anbar-name').click();
  await expect(page.locator('#kalaModal')).toBeVisible();
  // the form fills itself a turn after it opens: typing goes over the filled name
  await expect(page.locator('#productName')).not.toHaveValue('');
  await page.locator('#productName').fill('نام تازه');
  for (const kind of ['refuse', 'notjson']) {
    await setFaults(request, `/api/kala/save=${kind}`);
    // For the notjson reply no dialog is expected, so the answered request is what tells that the
    // check for its absence comes late enough.
    const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/kala/save');
    await page.locator('#saveProductBtn').click();
    await answered;
    if (kind === 'refuse') {
      await expect(page.locator('.swal2-title')).toHaveText('❌ خطا:');
      await page.locator('.swal2-confirm').click();
    } else {
      await expect(page.locator('.swal2-container')).toHaveCount(0);
    }
    await expect(page.locator('#kalaModal')).toBeVisible();
    await expect(page.locator('#productName')).toHaveValue('نام تازه');
  }

  await setFaults(request, '/api/groh/maxcodeg=500');
  // The choice is remembered because a failed request for the next code must leave both the
  // options and the chosen group as they were.
  const before = await page.locator('#mainGroupSelect').inputValue();
  await page.locator('#addGroupBtn').click();
  await page.locator('#groupNameInput').fill('گروه نیمه‌کاره');
  const asked = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/groh/maxcodeg');
  await page.locator('#customGroupModal .custom-group-save').click();
  await asked;
  await expect(page.locator('#mainGroupSelect option', { hasText: 'گروه نیمه‌کاره' })).toHaveCount(0);
  expect(await page.locator('#mainGroupSelect').inputValue()).toBe(before);
  await page.keyboard.press('Escape');
  await expect(page.locator('#customGroupModal')).toHaveCount(0);

  await setFaults(request, '/api/listanbar=hostile,/api/groh/list=hostile');
  await openAnbar(page);
  await expect(rows(page).first().locator('.anbar-name')).toContainText('<img');
  await expect(page.locator('#groupList .group-item').first()).toContainText('<img');
  await rows(page).first().locator('.anbar-name').click();
  // Options of a closed select do not count as visible, so their presence in the page is checked
  // instead.
  await expect(page.locator('#mainGroupSelect option', { hasText: '<img' }).first()).toBeAttached();
  expect(await pwned(page)).toBeUndefined();
  await setFaults(request, '');
});

test('a first load shows the first stock rows while the list is on its way; a count typed meanwhile stays when the rest joins, and the rest scrolls in', async ({ page }) => {
  // The hold must stand before the page opens, since it is the page's first request for the list
  // that is to be caught.
  const list = await holdListTail(page, '/api/listanbar');
  await loginThroughUi(page, 'monshi');
  await openAnbar(page);
  await expect(rows(page)).toHaveCount(50);
  const box = rows(page).first().locator('.anbar-stock');
  await box.fill('');
  await box.pressSequentially('۷۷۷');
  await list.release();
  // Reaching the end of the scroller draws the next 50 rows, which makes 100.
  await page.locator('#productScroller').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await expect(rows(page)).toHaveCount(100);
  // Value and focus together show that the first row's box was not replaced when the rest of the
  // list joined.
  await expect(box).toHaveValue('777');
  await expect(box).toBeFocused();
});

/*
 * Runs login, a receipt, an expense, a cheque and a bank opening with the pages and the API on two
 * origins. The shared setup proves that the origins differ, blocks the server's own pages and logs
 * in, so each test starts signed in with the server's address in localStorage. Pages are therefore
 * opened by their full address on pagesOrigin. Where the stored result matters, it is read back
 * with a separate API client that doesn't depend on the browser's cross-origin rules.
 */
import type { Page } from '@playwright/test';
import { apiAs, E2E_PASSWORD, expect, test } from './fixtures';

/**
 * The app opens the screens from the phone's own files and talks to the
 * server by the address typed at login: every call crosses origins. Here the
 * built pages come from `pagesOrigin` and the server is `baseURL`.
 */

const dialogTitle = (page: Page) => page.locator('.swal2-title');
const dialogText = (page: Page) => page.locator('.swal2-html-container');
const noDialog = (page: Page) => expect(page.locator('.swal2-container')).toHaveCount(0, { timeout: 20_000 });

/**
 * The order matters: localStorage is kept per origin, so the login page must be loaded before the
 * address is written, and the address must be there before the login is sent.
 */
async function loginAcross(page: Page, pages: string, api: string): Promise<void> {
  await page.goto(`${pages}/login.html`);
  await page.evaluate((address) => localStorage.setItem('api_root', address), api);
  await page.locator('#username').fill('modir');
  await page.locator('#password').fill(E2E_PASSWORD);
  await page.getByRole('button', { name: 'باز کردن قفل' }).click();
  await page.waitForURL(/\/index\.html(\?|$)/);
}

async function todayJalali(page: Page): Promise<string> {
  // Built from named parts, because the order and separators of a formatted date depend on the
  // locale. The parts 1404, 01 and 05 give 1404/01/05. The fixed time zone keeps the day the same
  // on a machine set to another zone.
  const parts = await page.evaluate(() =>
    new Intl.DateTimeFormat('en-US-u-ca-persian-nu-latn', { year: 'numeric', month: '2-digit', day: '2-digit', timeZone: 'Asia/Tehran' }).formatToParts(new Date()),
  );
  const get = (t: string) => parts.find((p) => p.type === t)?.value ?? '';
  return `${get('year')}/${get('month')}/${get('day')}`;
}

test.beforeEach(async ({ page, pagesOrigin, baseURL }) => {
  // If both were the same origin, the tests below would pass without crossing anything.
  expect(new URL(pagesOrigin).origin).not.toBe(new URL(baseURL!).origin);
  // nothing of the screens may come from the server's own origin
  await page.route((url) => url.origin === new URL(baseURL!).origin && !url.pathname.startsWith('/api/') && url.pathname !== '/isweb.txt', (route) => route.abort());
  await loginAcross(page, pagesOrigin, new URL(baseURL!).origin);
});

test('a receipt is registered from another origin', async ({ page, pagesOrigin }) => {
  await page.goto(`${pagesOrigin}/daryaftpardakhtmosh.html?mode=sales`);
  await noDialog(page);
  await page.getByRole('button', { name: '...' }).click();
  await page.locator('#pickerSearch').fill('47');
  // hasText matches part of the text, so a code such as 470 would fit as well; the first row is
  // taken.
  await page.locator('.rp-party-row').filter({ hasText: 'کد: 47' }).first().click();
  await page.locator('#operationType').selectOption('customer_receive');
  await page.locator('#cashAmount').fill('250000');
  await page.getByRole('button', { name: 'ثبت نهایی' }).click();
  await page.getByRole('button', { name: 'بله، ثبت شود' }).click();
  await expect(dialogText(page)).toContainText('ثبت با موفقیت انجام شد. شماره سند: ');
});

test('an expense is saved from another origin', async ({ page, pagesOrigin, request }) => {
  const day = await todayJalali(page);
  // The time in the title makes it new on each run, so exactly one match can be demanded at the
  // end.
  const title = `هزینه از فایل ${Date.now().toString(36)}`;
  await page.goto(`${pagesOrigin}/hazine.html`);
  await noDialog(page);
  await page.locator('#sarhazCode').pressSequentially('1');
  // The description is filled in from the typed code; waiting for it shows that the lookup has
  // finished before the form is sent.
  await expect(page.locator('#sharh')).toHaveValue('کرایه حمل بار');
  await page.locator('#namehaz').fill(title);
  await page.locator('#tari').fill(day);
  await page.locator('#mablag').fill('12000');
  // A button's name matches by substring unless exact is set, and this word is short enough to be
  // part of others.
  await page.getByRole('button', { name: 'ثبت', exact: true }).click();
  await expect(dialogTitle(page)).toHaveText('ذخیره شد');
  const api = await apiAs(request, 'modir');
  // The slashes in the date have to be encoded to stay inside the query value. A length of one
  // rules out both a lost and a doubled expense.
  expect((await api.get<{ namehaz: string }[]>(`/api/hazineha/bydate?tari=${encodeURIComponent(day)}`)).filter((e) => e.namehaz === title)).toHaveLength(1);
});

test('a received cheque changes its state from another origin', async ({ page, pagesOrigin, request }) => {
  const api = await apiAs(request, 'modir');
  // Takes a cheque that hasn't passed yet, so the change is a real one. With no such cheque in the
  // data the test stops where the result is first used.
  const cheque = (await api.get<{ id: number; checkNumber: string; status: string }[]>('/api/customer-checks')).find((q) => q.status !== 'passed')!;
  await page.goto(`${pagesOrigin}/checkdaryafti.html`);
  const card = page.locator('.cq-card').filter({ hasText: cheque.checkNumber });
  await card.getByRole('button', { name: 'تغییر وضعیت' }).click();
  await page.locator('.swal2-popup #newStatus').selectOption('passed');
  await page.locator('.swal2-popup').getByRole('button', { name: 'تایید تغییر وضعیت' }).click();
  await expect(dialogText(page)).toHaveText('وضعیت چک با موفقیت تغییر کرد');
  await page.getByRole('button', { name: 'باشه' }).click();
  await expect(card.locator('.cq-badge')).toHaveText('وصول شده');
  // Looked up by id, since a cheque number need not be unique.
  expect((await api.get<{ id: number; status: string }[]>('/api/customer-checks')).find((q) => q.id === cheque.id)?.status).toBe('passed');
});

test('a bank opening is saved and the cash box report read from another origin', async ({ page, pagesOrigin }) => {
  await page.goto(`${pagesOrigin}/avalbank.html`);
  // The first row shows that the list has loaded before the form is filled.
  await expect(page.locator('#bankTableBody tr').first()).toBeVisible();
  await page.locator('#bankSelect').selectOption('بانک ملت');
  await page.locator('#amount').fill('4000');
  await page.locator('#btnSave').click();
  await expect(dialogTitle(page)).toHaveText('ثبت با موفقیت انجام شد');

  await page.goto(`${pagesOrigin}/repsandogh.html`);
  await expect(page.locator('#salLine')).toContainText('سال مالی: ');
  await expect(page.locator('.mr-entry').first()).toBeVisible();
});

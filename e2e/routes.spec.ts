/*
 * Drives the three route screens in a browser and holds what they show against what the API
 * answers. A test usually logs in twice: through the API for a token to read and restore server
 * data, and through the login form for the page itself. The server keeps its routes between tests,
 * so the first test deletes the route it adds and the next two put changed user routes back in a
 * finally block. The last test makes the list and save calls fail on purpose and checks messages,
 * empty lists and kept input.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { allowErrors, allowFailedLoads, apiLogin, E2E_PASSWORD, expect, loginThroughUi, setFaults, test } from './fixtures';

type Route = { codema: number; namema: string; mantage: string };

/**
 * Gives the routes in the server's own order with the code turned into text, so a toEqual against
 * the table checks the row order as well as the cells.
 */
async function serverRoutes(request: APIRequestContext, token: string): Promise<string[][]> {
  const res = await request.get('/api/customers/listmasir2', { headers: { Authorization: `Bearer ${token}` } });
  return ((await res.json()).masir as Route[]).map((r) => [String(r.codema), r.namema, r.mantage]);
}

/**
 * Takes the first three cells of rows that carry data-code, so a row without that attribute is not
 * counted as a route. evaluateAll reads the page at once without waiting, which is why callers
 * poll it.
 */
const tableRows = (page: Page) =>
  page.locator('#masirBody tr[data-code]').evaluateAll((rows) => rows.map((r) => [...r.querySelectorAll('td')].slice(0, 3).map((td) => td.textContent ?? '')));

/**
 * The text must match in full, not in part. Waiting until the container is gone keeps a closing
 * dialog from covering the next click or being taken for the next dialog.
 */
async function closeDialog(page: Page, text: string): Promise<void> {
  await expect(page.locator('.swal2-html-container')).toHaveText(text);
  await page.getByRole('button', { name: 'باشه' }).click();
  await expect(page.locator('.swal2-container')).toHaveCount(0);
}

/**
 * A fresh login returns the route the server holds for the user, whatever the browser has stored.
 */
const loginRoute = async (request: APIRequestContext, username: string) =>
  (await (await request.post('/api/auth/login2', { data: { username, password: E2E_PASSWORD } })).json()).codemasir;

async function connect(request: APIRequestContext, token: string, users: string[], codemasir: number): Promise<void> {
  await request.post('/api/auth/connectUsersToMasir', { data: { users, codemasir }, headers: { Authorization: `Bearer ${token}` } });
}

test('the manager adds, edits and deletes a route; the table follows the server', async ({ page, request }) => {
  const { token } = await apiLogin(request);
  await loginThroughUi(page);
  await page.goto('/addmasir.html');
  // The code is read before anything is added: if the server says 6, the form must offer 6, and 7
  // once the route is saved.
  const next = (await (await request.get('/api/customers/nextmasircode', { headers: { Authorization: `Bearer ${token}` } })).json()).codema;
  await expect(page.locator('#codema')).toHaveValue(String(next));
  await expect(page.locator('#codema')).toHaveAttribute('readonly', '');

  await page.locator('#namema').fill('مسیر آزمون');
  await page.locator('#mantage').fill('منطقه آزمون');
  await page.locator('#btnSave').click();
  await closeDialog(page, 'مسیر با موفقیت ثبت شد');
  await expect(page.locator('#codema')).toHaveValue(String(next + 1));
  // The server list is fetched once, then the table is polled until it equals that list, which
  // gives the screen time to redraw.
  await expect.poll(() => tableRows(page)).toEqual(await serverRoutes(request, token));
  // A locator is looked up again at each use, so this one still finds the route after the table is
  // redrawn, and counts 0 after the delete.
  const row = page.locator(`#masirBody tr[data-code="${next}"]`);

  await row.getByRole('button', { name: 'ویرایش' }).click();
  await expect(page.locator('#btnSave')).toHaveText('✏️ ویرایش مسیر');
  await expect(row).toHaveClass(/selected/);
  await page.locator('#namema').fill('مسیر ویرایش‌شده');
  await page.locator('#btnSave').click();
  await closeDialog(page, 'مسیر با موفقیت ویرایش شد');
  await expect.poll(() => tableRows(page)).toEqual(await serverRoutes(request, token));
  // Equal lists alone would also pass if the edit had reached neither side, so the new name is
  // checked on the server by code.
  expect((await serverRoutes(request, token)).find((r) => r[0] === String(next))?.[1]).toBe('مسیر ویرایش‌شده');

  await row.getByRole('button', { name: 'حذف' }).click();
  await expect(page.locator('.swal2-html-container')).toHaveText('آیا از حذف این مسیر مطمئن هستید؟');
  // Cancelling must delete nothing and leave the form in edit mode on this same route.
  await page.getByRole('button', { name: 'انصراف' }).click();
  await expect(page.locator('#btnSave')).toHaveText('✏️ ویرایش مسیر');
  await expect(page.locator('#codema')).toHaveValue(String(next));
  await row.getByRole('button', { name: 'حذف' }).click();
  await page.getByRole('button', { name: 'بله' }).click();
  await closeDialog(page, 'مسیر با موفقیت حذف شد');
  await expect(row).toHaveCount(0);
  await expect.poll(() => tableRows(page)).toEqual(await serverRoutes(request, token));

  // The name box is expected to be empty after the delete, so this save must stop at the message
  // and leave the server list unchanged.
  const before = await serverRoutes(request, token);
  await page.locator('#btnSave').click();
  await closeDialog(page, 'نام مسیر را وارد کنید');
  expect(await serverRoutes(request, token)).toEqual(before);
});

test('the manager connects the driver and the visitor to a route found by its digits', async ({ page, request }) => {
  const { token } = await apiLogin(request);
  // Both routes are noted before the change, because the finally block needs them to undo it.
  const [driverRoute, visitorRoute] = [await loginRoute(request, 'ranande'), await loginRoute(request, 'visitor')];
  await loginThroughUi(page);
  await page.goto('/masirbandikarbaran.html');
  const user = (name: string) => page.locator('#userList .choice-item').filter({ has: page.locator('.choice-title', { hasText: name }) });
  await user('ranande').click();
  await user('visitor').click();
  await expect(page.locator('#usersChip')).toHaveText('2 کاربر انتخاب شده');
  // The search hides a user who is already chosen. The choice must outlive that, since both logins
  // have to return route 4 at the end.
  await page.locator('#userSearch').fill('visit');
  await expect(user('ranande')).toHaveCount(0);
  await page.locator('#masirSearch').fill('4');
  await page.locator('#masirList .choice-item').first().click();
  await expect(page.locator('#summaryMasir')).toHaveText('شرق - کد 4');
  try {
    await page.getByRole('button', { name: 'اتصال کاربران به مسیر' }).click();
    await expect(page.locator('#status')).toHaveText('✅ کاربران با موفقیت به مسیر متصل شدند');
    expect([await loginRoute(request, 'ranande'), await loginRoute(request, 'visitor')]).toEqual([4, 4]);
  } finally {
    // One call connects its users to a single route, so two users with different earlier routes
    // need two calls.
    await connect(request, token, ['ranande'], driverRoute);
    await connect(request, token, ['visitor'], visitorRoute);
  }
});

test('the visitor moves himself to another route; without a login the screen sends him to it', async ({ page, request }) => {
  const { token } = await apiLogin(request);
  const before = await loginRoute(request, 'visitor');
  await loginThroughUi(page, 'visitor');
  await page.goto('/tagirmasir.html');
  await expect(page.locator('#cardUser')).toHaveText('visitor');
  await expect(page.locator('#cardRoute')).toHaveText(String(before));
  await page.locator('#masirList .choice-item').filter({ hasText: 'جنوب' }).click();
  try {
    await page.getByRole('button', { name: 'ثبت و بروزرسانی مسیر' }).click();
    await expect(page.locator('#status')).toHaveText('✅ مسیر جدید با موفقیت ثبت و روی دستگاه شما اعمال شد');
    await expect(page.locator('#cardRoute')).toHaveText('5');
    // localStorage holds text, hence '5' here and the number 5 from the login reply.
    expect(await page.evaluate(() => localStorage.getItem('codemasir'))).toBe('5');
    expect(await loginRoute(request, 'visitor')).toBe(5);
  } finally {
    await connect(request, token, ['visitor'], before);
  }

  // With the stored user gone, the message and all five routes must show before the screen moves
  // on to the login page.
  await page.evaluate(() => localStorage.removeItem('tovana_user'));
  await page.reload();
  await expect(page.locator('#status')).toHaveText('❌ اطلاعات کاربری یافت نشد. لطفا ابتدا وارد شوید.');
  await expect(page.locator('#masirList .choice-item')).toHaveCount(5);
  await page.waitForURL(/\/login\.html/);
});

test('the route screens stand hostile, failing and non-JSON replies', async ({ page, request, consoleErrors }) => {
  allowFailedLoads(consoleErrors);
  allowErrors(consoleErrors, /route list:|user list:/);
  await loginThroughUi(page);
  const lists = '/api/customers/listmasir2,/api/customers/listmasir,/api/karbar/list';
  // Builds one path=kind pair per list; 'hostile' gives "/api/customers/listmasir2=hostile" and
  // the same for the other two, joined by commas.
  const all = (kind: string) => lists.split(',').map((p) => `${p}=${kind}`).join(',');
  try {
    await setFaults(request, all('hostile'));
    await page.goto('/addmasir.html');
    // Finding the tag in the cell's text means it was shown as characters and not parsed into an
    // element.
    await expect(page.locator('#masirBody tr[data-code] td').nth(1)).toContainText('<img src=x');
    await page.goto('/masirbandikarbaran.html');
    await expect(page.locator('#userList .choice-title').first()).toContainText('<img src=x');
    await expect(page.locator('#masirList .choice-title').first()).toContainText('<script>');
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();

    await setFaults(request, all('500'));
    await page.goto('/addmasir.html');
    await closeDialog(page, 'خطا در دریافت لیست مسیرها');
    await expect(page.locator('#masirBody')).toHaveText('خطا در دریافت اطلاعات');
    await page.goto('/tagirmasir.html');
    await expect(page.locator('#status')).toHaveText('❌ خطا در دریافت لیست مسیرها از سرور');
    await page.goto('/masirbandikarbaran.html');
    // Unlike the other two screens, this one keeps its ready message when the lists fail and only
    // leaves both lists empty.
    await expect(page.locator('#status')).toHaveText('آماده برای ثبت اتصال کاربران به مسیر');
    await expect(page.locator('#userList')).toBeEmpty();
    await expect(page.locator('#masirList')).toBeEmpty();

    await setFaults(request, all('notjson'));
    await page.goto('/addmasir.html');
    await expect(page.locator('#masirBody')).toHaveText('خطا در دریافت اطلاعات');
    // The error dialog has to be closed before the form under it can be used.
    await page.getByRole('button', { name: 'باشه' }).click();

    // Failed writes keep what was typed and chosen.
    await setFaults(request, '/api/customers/addmasir=500json');
    await page.locator('#namema').fill('<b>نام</b>');
    await page.locator('#btnSave').click();
    await closeDialog(page, 'خطای داخلی سرور');
    await expect(page.locator('#namema')).toHaveValue('<b>نام</b>');
    // Only the connect call may fail here, since the clicks below need both lists filled.
    await setFaults(request, '/api/auth/connectUsersToMasir=500');
    await page.goto('/masirbandikarbaran.html');
    await page.locator('#userList .choice-item').first().click();
    await page.locator('#masirList .choice-item').first().click();
    await page.getByRole('button', { name: 'اتصال کاربران به مسیر' }).click();
    await expect(page.locator('#status')).toHaveText('❌ خطا در ارتباط با سرور');
    await expect(page.locator('#usersChip')).toHaveText('1 کاربر انتخاب شده');
  } finally {
    await setFaults(request, '');
  }
});

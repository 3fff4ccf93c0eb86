/*
 * Tests the screen where a manager ticks a day's orders and hands them to a driver. The first test
 * reads the day and its waiting orders from the API, assigns two of them in the page, then looks
 * for them on the driver's side through both the API and the driver's own list. The other tests
 * cover a cleared selection, refusals, and failed or hostile replies. An assigned order leaves the
 * waiting list, so the first test uses up two orders of the server's data.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { allowFailedLoads, apiLogin, expect, loginThroughUi, setFaults, test } from './fixtures';

type Order = { snf: number; customer: string; total: number; date: string };

/**
 * Logs in as the given user on every call, so the reply is what that user gets to see. T is only a
 * promise to the compiler, as the body is not checked against it.
 */
async function call<T>(request: APIRequestContext, user: string, path: string): Promise<T> {
  const { token } = await apiLogin(request, user);
  const res = await request.get(path, { headers: { Authorization: `Bearer ${token}` } });
  // Stops at a refused request with its status, instead of failing later on a missing field.
  expect(res.status()).toBe(200);
  return res.json();
}

/**
 * The day comes from the server, so the test machine's clock or time zone cannot lead to another
 * date.
 */
const today = async (request: APIRequestContext) => (await call<{ date: string }>(request, 'modir', '/api/system/today-date')).date;
const orders = async (request: APIRequestContext, date: string) =>
  (await call<{ invoices: Order[] }>(request, 'modir', `/api/pakhsh/today-invoices?${new URLSearchParams({ date })}`)).invoices;
/**
 * The anchors demand the whole number: without them 12 would also find 112 and 120.
 */
const row = (page: Page, snf: number) => page.locator('#invoiceRows tr').filter({ has: page.locator('td:nth-child(2)', { hasText: new RegExp(`^${snf}$`) }) });
const money = (n: number) => n.toLocaleString('en-US');

test('the manager hands two of today’s orders to the driver, who then lists them', async ({ page, request }) => {
  const date = await today(request);
  const waiting = await orders(request, date);
  expect(waiting.length).toBeGreaterThanOrEqual(2);
  // Takes the last two in the server's order: of seven orders, a is the sixth and b the seventh.
  const [a, b] = waiting.slice(-2);
  await loginThroughUi(page);
  await page.goto('/factorvisitoran.html');
  await expect(page).toHaveTitle('تخصیص فاکتور به راننده');
  await expect(page.locator('#dateTitle')).toHaveText(date);
  await expect(page.locator('#invoiceRows tr')).toHaveCount(waiting.length);

  // the refusals come before anything is sent, the driver code first
  await page.getByRole('button', { name: 'ثبت' }).click();
  await expect(page.getByText('کد راننده وارد نشده')).toBeVisible();
  await page.getByRole('button', { name: 'باشه' }).click();

  // b is ticked before a on purpose, against the order of the list, so that the request below can
  // show which order is kept.
  await row(page, b.snf).locator('input').check();
  await row(page, a.snf).locator('input').check();
  await expect(page.locator('#selectedCount')).toHaveText('2');
  await expect(page.locator('#selectedSum')).toHaveText(money(a.total + b.total));

  await page.getByRole('button', { name: 'راننده‌ها' }).click();
  await page.getByRole('button', { name: '5 - رضا رانندگان' }).click();
  await expect(page.locator('#driverCode')).toHaveValue('5');
  await expect(page.locator('#driverName')).toHaveText('رضا رانندگان');
  await expect(page.locator('#driverPanel')).toBeHidden();

  const sent = page.waitForRequest((r) => r.url().endsWith('/api/pakhsh/assign-driver'));
  await page.getByRole('button', { name: 'ثبت' }).click();
  // The numbers go out in the order of ticking, b first. The driver code travels as a string, the
  // order numbers as numbers.
  expect((await sent).postDataJSON()).toEqual({ locat: '5', snfList: [b.snf, a.snf] });
  await expect(page.getByText('فاکتورها با موفقیت تخصیص داده شدند')).toBeVisible();
  await expect(page.locator('#selectedCount')).toHaveText('0');
  await expect(page.locator('#selectedSum')).toHaveText('0');
  await expect(row(page, a.snf)).toHaveCount(0);
  // A successful save empties the selection and removes the assigned rows, but the driver code
  // stays in its box.
  await expect(page.locator('#driverCode')).toHaveValue('5');

  const mine = await call<{ number: number }[]>(request, 'ranande', `/api/specs/invoicevisitormovagat/bydate?${new URLSearchParams({ date })}`);
  // arrayContaining ignores order and extra entries, so orders the driver already had do not
  // disturb the check.
  expect(mine.map((r) => r.number)).toEqual(expect.arrayContaining([a.snf, b.snf]));
  await loginThroughUi(page, 'ranande');
  await page.goto('/visitorimovaggat.html');
  // The number is looked for anywhere in the row's text, and exactly one row may contain it.
  for (const snf of [a.snf, b.snf]) await expect(page.locator('#invoiceTableBody tr').filter({ hasText: String(snf) })).toHaveCount(1);
});

test('a day step empties the selection; nothing ticked is refused; the panel closes without a choice', async ({ page }) => {
  await loginThroughUi(page);
  await page.goto('/factorvisitoran.html');
  await page.locator('#invoiceRows tr input').first().check();
  await expect(page.locator('#selectedCount')).toHaveText('1');
  // Stepping a day forward and back returns to the same list, and the earlier tick must not come
  // back with it.
  await page.getByRole('button', { name: '▶' }).click();
  await expect(page.locator('#selectedCount')).toHaveText('0');
  await page.getByRole('button', { name: '◀' }).click();
  await expect(page.locator('#invoiceRows tr input:checked')).toHaveCount(0);
  // The spaces around the code must not count as a missing driver. The code is checked first, so
  // reaching the refusal about orders shows that it was accepted.
  await page.locator('#driverCode').fill(' 5 ');
  await page.getByRole('button', { name: 'ثبت' }).click();
  await expect(page.getByText('فاکتوری انتخاب نشده')).toBeVisible();
  await page.getByRole('button', { name: 'باشه' }).click();
  await page.getByRole('button', { name: 'راننده‌ها' }).click();
  await page.getByRole('button', { name: 'بستن' }).click();
  await expect(page.locator('#driverPanel')).toBeHidden();
  // The code was typed and the panel closed without a choice, so the name still shows its dash.
  await expect(page.locator('#driverName')).toHaveText('-');
});

test.describe('failures', () => {
  // Runs after a failed test as well, so a fault set on the server does not reach the next one.
  test.afterEach(async ({ request }) => setFaults(request, ''));

  test('a failed assignment keeps the ticks', async ({ page, request, consoleErrors }) => {
    allowFailedLoads(consoleErrors);
    await loginThroughUi(page);
    await page.goto('/factorvisitoran.html');
    await page.locator('#invoiceRows tr input').first().check();
    await page.locator('#driverCode').fill('5');
    // Set only after the page has loaded and a row is ticked, so the assignment is the request
    // that fails.
    await setFaults(request, '/api/pakhsh/assign-driver=500');
    await page.getByRole('button', { name: 'ثبت' }).click();
    await expect(page.getByText('ثبت انجام نشد')).toBeVisible();
    await expect(page.locator('#selectedCount')).toHaveText('1');
    await expect(page.locator('#invoiceRows tr input').first()).toBeChecked();
  });

  test('a failed day list is told in a toast; hostile texts show as text', async ({ page, request, consoleErrors }) => {
    allowFailedLoads(consoleErrors);
    await loginThroughUi(page);
    await setFaults(request, '/api/pakhsh/today-invoices=500');
    await page.goto('/factorvisitoran.html');
    await expect(page.getByText('خطا در دریافت اطلاعات از سرور')).toBeVisible();
    // Replaces the 500 above. The star covers the paths below /api/pakhsh/, and both the day's
    // orders and the drivers are expected to come back hostile.
    await setFaults(request, '/api/pakhsh/*=hostile');
    // A day forward and back makes the screen read the list again without reloading the page.
    await page.getByRole('button', { name: '▶' }).click();
    await page.getByRole('button', { name: '◀' }).click();
    await expect(page.locator('#invoiceRows tr').first()).toContainText('<img src=x');
    await page.getByRole('button', { name: 'راننده‌ها' }).click();
    await expect(page.locator('#driverList button').first()).toContainText('<img src=x');
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  });
});

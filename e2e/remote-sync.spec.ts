/*
 * Drives the remote sync screen in a browser and checks it against what the server itself reports.
 * The tests log in through the UI, then compare the requests the page sends and the texts it shows
 * with invoices read over the API under a separate login. A run has two steps, save and then
 * save-payments, and the second is expected only after the first succeeds. Faults are switched on
 * at the server, so the failure group resets them after each test.
 */
import type { APIRequestContext } from '@playwright/test';
import { allowFailedLoads, apiLogin, expect, loginThroughUi, setFaults, test } from './fixtures';
import { daysBefore } from '../server/seeds/dashboard_seed';
import { toPersianDigits } from '../src/shell/digits';

/**
 * Logs in anew on each call, so callers need no token and the page's own session is left alone.
 * The status is not looked at: a reply that is not JSON makes the call reject.
 */
async function get<T>(request: APIRequestContext, path: string): Promise<T> {
  const { token } = await apiLogin(request);
  return (await request.get(path, { headers: { Authorization: `Bearer ${token}` } })).json();
}

/**
 * Only invoices whose user name starts with shobe- count as pulled; others in the same date range
 * would spoil the count.
 */
const branchSales = async (request: APIRequestContext, fromDate: string, toDate: string) =>
  (await get<{ snf: number; usernamem: string }[]>(request, `/api/specs/invoice/date-rangeall?${new URLSearchParams({ fromDate, toDate })}`)).filter((h) =>
    h.usernamem.startsWith('shobe-'),
  );

test('the manager pulls a range: the message counts what the branch gave, and a second run adds nothing', async ({ page, request }) => {
  const today = (await get<{ date: string }>(request, '/api/system/today-date')).date;
  const from = daysBefore(today, 30);
  await loginThroughUi(page);
  await page.goto('/reciveallfactor.html');
  await expect(page).toHaveTitle('همگامسازی فاکتورهای ریموت');
  // typed in Persian digits without slashes
  await page.locator('#fromDate').fill('');
  // Keys are sent one at a time so that the field's own formatting runs: 1405/11/20 goes in as
  // eight Persian digits and must come out with Latin digits and both slashes.
  await page.locator('#fromDate').pressSequentially(toPersianDigits(from.replace(/\//g, '')));
  await expect(page.locator('#fromDate')).toHaveValue(from);
  await page.locator('#toDate').fill(today);
  // Listening starts before the click, so that the first request of the run cannot be missed.
  const requests: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/Remote/')) requests.push(new URL(r.url()).pathname);
  });
  await page.getByRole('button', { name: 'شروع همگامسازی' }).click();
  await expect(page.locator('#resultTitle')).toHaveText('همگامسازی کامل انجام شد');
  // Read only after the completion title shows; earlier, the count could be taken halfway through
  // the run.
  const pulled = await branchSales(request, from, today);
  expect(pulled.length).toBeGreaterThan(10);
  const message = (await page.locator('#resultMessage').textContent()) ?? '';
  // With 12 invoices pulled the message must open with ۱۲, the same number the recorded figure
  // shows below.
  expect(message.startsWith(`${toPersianDigits(String(pulled.length))} فاکتور ثبت شد و `)).toBe(true);
  expect(message).toContain('پرداخت ۱ فاکتور رد شد.');
  await expect(page.locator('#statRecorded')).toHaveText(toPersianDigits(String(pulled.length)));
  await expect(page.locator('#statFrom')).toHaveText(toPersianDigits(from));
  await expect(page.locator('#submitText')).toHaveText('شروع همگامسازی');
  // Compares order and number at once: save first, then payments, one request each. It has to
  // stand before the second run, which adds to the same array.
  expect(requests).toEqual(['/api/Remote/save', '/api/Remote/save-payments']);

  await page.getByRole('button', { name: 'شروع همگامسازی' }).click();
  await expect(page.locator('#resultTitle')).toHaveText('همگامسازی کامل انجام شد');
  await expect(page.locator('#resultMessage')).toHaveText(message);
  // Sorted because the order of the reply does not matter here; an invoice saved twice would make
  // the list longer and fail the comparison.
  expect((await branchSales(request, from, today)).map((h) => h.snf).sort()).toEqual(pulled.map((h) => h.snf).sort());
});

test('dates are checked before anything is sent; the quick buttons set the from-date only', async ({ page }) => {
  await loginThroughUi(page);
  await page.goto('/reciveallfactor.html');
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/Remote/')) sent.push(r.url());
  });
  // Mehr, the seventh month, has 30 days, so the 31st has the right shape but is no real date.
  await page.locator('#fromDate').fill('1405/07/31');
  await page.getByRole('button', { name: 'شروع همگامسازی' }).click();
  await expect(page.locator('#resultTitle')).toHaveText('تاریخ نامعتبر است');
  // A real date this time, but later than the to-date of 1405/12/20, so the order of the two is
  // what gets refused. Editing the field must also hide the earlier message.
  await page.locator('#fromDate').fill('1405/12/25');
  await expect(page.locator('#resultBox')).toBeHidden();
  await page.getByRole('button', { name: 'شروع همگامسازی' }).click();
  await expect(page.locator('#resultTitle')).toHaveText('بازه تاریخ اشتباه است');
  await page.getByRole('button', { name: 'ابتدای ماه تا امروز' }).click();
  await expect(page.locator('#fromDate')).toHaveValue('1405/12/01');
  await page.getByRole('button', { name: 'ابتدای سال تا امروز' }).click();
  await expect(page.locator('#fromDate')).toHaveValue('1405/01/01');
  await expect(page.locator('#toDate')).toHaveValue('1405/12/20');
  await page.getByRole('button', { name: 'پاککردن تاریخها' }).click();
  await expect(page.locator('#toDate')).toHaveValue('');
  // With the to-date empty, the month button must leave 1405/01/01 in the from-date, not the
  // 1405/12/01 it gave while the to-date was filled.
  await page.getByRole('button', { name: 'ابتدای ماه تا امروز' }).click();
  await expect(page.locator('#fromDate')).toHaveValue('1405/01/01');
  // Covers the whole test: neither the two refused submits nor the quick buttons may have reached
  // the remote endpoints.
  expect(sent).toEqual([]);
});

test.describe('failures', () => {
  // Runs after a failed test too, so a fault left on does not break the tests that follow.
  test.afterEach(async ({ request }) => setFaults(request, ''));

  test('a step 1 answered 500 ends the run with its text, and step 2 is not sent', async ({ page, request, consoleErrors }) => {
    allowFailedLoads(consoleErrors);
    await loginThroughUi(page);
    await page.goto('/reciveallfactor.html');
    await setFaults(request, '/api/Remote/save=500');
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/Remote/')) sent.push(new URL(r.url()).pathname);
    });
    await page.getByRole('button', { name: 'شروع همگامسازی' }).click();
    await expect(page.locator('#resultTitle')).toHaveText('همگامسازی انجام نشد');
    await expect(page.locator('#resultMessage')).toHaveText('خطا در برقراری ارتباط (کد: 500)');
    await expect(page.locator('#statsPanel')).toBeHidden();
    await expect(page.locator('#submitButton')).toBeEnabled();
    expect(sent).toEqual(['/api/Remote/save']);
  });

  test('a refused step 2 shows the server’s error as text', async ({ page, request }) => {
    await loginThroughUi(page);
    await page.goto('/reciveallfactor.html');
    await page.locator('#fromDate').fill('1405/01/01');
    await page.locator('#toDate').fill('1405/01/02');
    // Only the payments step is refused; the save step runs normally over a two-day range, so the
    // text shown comes from step 2.
    await setFaults(request, '/api/Remote/save-payments=refuse');
    await page.getByRole('button', { name: 'شروع همگامسازی' }).click();
    await expect(page.locator('#resultMessage')).toHaveText('درخواست رد شد');
  });

  test('without a login the screen goes to the login screen', async ({ page }) => {
    await page.goto('/login.html');
    // Storage belongs to the site's origin, so one of its pages must be open before it can be
    // cleared.
    await page.evaluate(() => localStorage.clear());
    await page.goto('/reciveallfactor.html');
    await page.waitForURL(/\/login\.html/);
  });
});

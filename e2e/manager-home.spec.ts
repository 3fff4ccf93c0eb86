/*
 * Tests the manager's home page against the running server: fiscal year, invoices of a day,
 * deleting an invoice, and the same actions with altered replies. Expected values are fetched
 * directly from the server, so the page is compared with live data and not with fixed numbers. The
 * first test really deletes a sale and needs at least one from today. The second sets faults after
 * logging in and clears them whatever happens.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { apiLogin, expect, loginThroughUi, setFaults, test, allowFailedLoads } from './fixtures';

/**
 * The image can't load, so its error handler would set the global if the text were inserted as
 * HTML. Shown as text, it stays readable and sets nothing.
 */
const HOSTILE_MARK = '<img src=x onerror="window.__pwned=1">';

/**
 * Each call logs in anew and reads apart from the page, so it tells what the server holds and not
 * what the screen shows.
 */
async function serverGet(request: APIRequestContext, path: string): Promise<unknown> {
  const { token } = await apiLogin(request);
  const res = await request.get(path, { headers: { Authorization: `Bearer ${token}` } });
  return res.json();
}

/**
 * Numbers are turned into strings to match the text read from the table, and the server's order is
 * kept because the comparison depends on it.
 */
const salesToday = async (request: APIRequestContext) =>
  ((await serverGet(request, '/api/specs/invoice/today?username=modir')) as { snf: number }[]).map((r) => String(r.snf));

const toPersian = (s: string) => s.replace(/[0-9]/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]);
const pwned = (page: Page) => page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned);
/**
 * allTextContents returns at once without waiting for rows, which is why its callers poll.
 */
const shownNumbers = (page: Page) => page.locator('#saleInvoiceTable tr.invoice-row b').allTextContents();

test('the manager sees the fiscal year, lists a day in Persian and Latin digits and deletes an invoice after confirming', async ({ page, request }) => {
  // A year that is absent or empty falls back to the wording the page is expected to show in that
  // case.
  const sal = ((await serverGet(request, '/api/settings/sal')) as { sal?: string }).sal || 'تنظیم نشده';
  const { date: today } = (await serverGet(request, '/api/system/today-date')) as { date: string };

  await loginThroughUi(page);
  await page.goto('/index-copy.html?factor=all&kharid=all');
  await expect(page.locator('#drawer-current-year')).toHaveText(`سال مالی: ${sal}`);
  await expect(page.locator('#splash-current-year')).toHaveText(sal);
  await expect(page.locator('#splash')).toBeHidden();

  // Both panels open, the purchases panel on top until it is closed.
  const onTop = () => page.evaluate(() => document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.closest('.list-modal')?.id);
  // The element at the middle of the window is the topmost one there, and closest climbs from it
  // to its panel. This tests which panel covers the other, which visibility alone would not tell.
  expect(await onTop()).toBe('saleKharidModal');
  await page.locator('#closeSalekharidFooterBtn').click();
  expect(await onTop()).toBe('saleInvoiceModal');
  await expect(page.locator('#systemDate2')).toHaveValue(today);

  const listed = await salesToday(request);
  // Two empty lists would compare as equal and prove nothing, and the deletion below needs an
  // invoice to delete.
  expect(listed.length, 'seeded sales of the manager today').toBeGreaterThan(0);
  for (const typed of [toPersian(today), today]) {
    // Both rounds expect the same numbers, so the table is emptied first; otherwise the second
    // round could pass on the rows of the first.
    await page.locator('#saleInvoiceTable').evaluate((t) => t.replaceChildren());
    await page.locator('#systemDate2').fill(typed);
    await page.locator('#searchSaleBtn').click();
    await expect.poll(() => shownNumbers(page)).toEqual(listed);
  }

  // An empty number is refused without a request.
  await page.locator('#inputsnfforosh').fill('  ');
  await page.locator('#deleteSaleBtn').click();
  await expect(page.locator('.swal2-title')).toHaveText('شماره فاکتور وارد نشده');
  // No button is pressed here: the notice has to close by itself within five seconds, before the
  // next dialog is opened.
  await expect(page.locator('.swal2-popup')).toBeHidden({ timeout: 5000 });

  // Taking the last number makes the later expectation simple: from 31, 32, 33 the list must
  // become 31, 32.
  const victim = listed[listed.length - 1];
  await page.locator('#inputsnfforosh').fill(victim);
  await page.locator('#deleteSaleBtn').click();
  await expect(page.locator('.swal2-title')).toHaveText(`آیا از حذف فاکتور ${victim} مطمئن هستید؟`);
  await page.getByRole('button', { name: 'انصراف' }).click();
  // The server is asked, not the screen, since only its list shows that cancelling deleted
  // nothing.
  expect(await salesToday(request)).toContain(victim);

  // The number is not typed again, so it must have stayed in the box after the cancel.
  await page.locator('#deleteSaleBtn').click();
  await page.getByRole('button', { name: 'بله، حذف شود' }).click();
  await expect(page.locator('.swal2-title')).toHaveText('فاکتور با موفقیت حذف شد');
  await expect(page.locator('#inputsnfforosh')).toHaveValue('');
  await expect.poll(() => shownNumbers(page)).toEqual(listed.slice(0, -1));
  expect(await salesToday(request)).not.toContain(victim);
});

test('hostile, failing and non-JSON replies run nothing and keep what was typed', async ({ page, request, consoleErrors }) => {
  await loginThroughUi(page);
  try {
    // The delete request is among the altered ones, so the confirmation below ends in an error and
    // the typed number must survive it.
    await setFaults(request, '/api/specs/*=hostile,/api/settings/sal=hostile,/api/system/today-date=hostile,/api/forosh/hazf=hostile');
    await page.goto('/index-copy.html?factor=all');
    await expect(page.locator('#drawer-current-year')).toContainText(HOSTILE_MARK);
    await expect(page.locator('#saleInvoiceTable')).toContainText(HOSTILE_MARK);
    await page.locator('#inputsnfforosh').fill('99999999');
    await page.locator('#deleteSaleBtn').click();
    await page.getByRole('button', { name: 'بله، حذف شود' }).click();
    await expect(page.locator('.swal2-html-container')).toContainText(HOSTILE_MARK);
    await expect(page.locator('#inputsnfforosh')).toHaveValue('99999999');
    expect(await pwned(page)).toBeUndefined();
    // Besides the unset flag, no image element may exist: one could have been created without its
    // error handler having run yet.
    expect(await page.locator('#saleInvoiceTable img, #drawer-current-year img, .swal2-html-container img, .swal2-title img').count()).toBe(0);

    // The two kinds of failure differ in the text shown for the year, while the delete message is
    // the same for both.
    for (const [kind, year, deleteError] of [
      ['500', 'سال: خطا', 'خطا در ارتباط با سرور'],
      ['notjson', 'سال: آفلاین', 'خطا در ارتباط با سرور'],
    ] as const) {
      // The page is loaded again after each change of fault, so its start-up requests meet the new
      // kind of reply too.
      await setFaults(request, `/api/*=${kind}`);
      await page.goto('/index-copy.html?factor=all');
      await expect(page.locator('#drawer-current-year')).toHaveText(year);
      await expect(page.locator('#badge-sale')).toHaveText('0');
      await page.locator('#systemDate2').fill('۱۴۰۴/۰۱/۰۱');
      await page.locator('#searchSaleBtn').click();
      await expect(page.locator('#saleInvoiceTable')).toHaveText('فاکتوری برای این تاریخ یافت نشد');
      // The date was typed in Persian digits and must still stand that way, so a failed search may
      // not rewrite the box.
      await expect(page.locator('#systemDate2')).toHaveValue('۱۴۰۴/۰۱/۰۱');
      await page.locator('#inputsnfforosh').fill('12');
      await page.locator('#deleteSaleBtn').click();
      await page.getByRole('button', { name: 'بله، حذف شود' }).click();
      await expect(page.locator('.swal2-title')).toHaveText(deleteError);
      await expect(page.locator('#inputsnfforosh')).toHaveValue('12');
      expect(await pwned(page)).toBeUndefined();
    }
  } finally {
    // This runs even when a check above throws. The file has no afterEach, so without it the
    // faults would stay on for later tests.
    await setFaults(request, '');
  }
  allowFailedLoads(consoleErrors);
});

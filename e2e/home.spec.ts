/*
 * Walks through the home page at /index.html: the login guard, the count badges, the invoice lists
 * with their delete, the saved routes, and opening or sharing the catalogue. Expected counts are
 * read from the API as the same user before they are compared with the page, so the tests depend
 * on seeded rows but not on fixed numbers. The last group breaks the list and delete replies and
 * resets the faults after its tests, since a fault left on the server would reach whatever runs
 * next.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { apiLogin, expect, loginThroughUi, setFaults, test, allowFailedLoads } from './fixtures';

type Head = { snf: number; customer: string; total: number };

/**
 * Logs in as the given user on each call and returns the parsed list, whose length is what badges
 * and tables are compared with.
 */
async function serverList(request: APIRequestContext, user: string, path: string): Promise<Head[]> {
  const { token } = await apiLogin(request, user);
  return (await request.get(path, { headers: { Authorization: `Bearer ${token}` } })).json();
}

const pwned = (page: Page) => page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned);
const listRows = (page: Page) => page.locator('#saleInvoiceTable tr.invoice-row');
/**
 * Waits until the message row has left the table. Without this, a table with no invoice rows could
 * be one that is still loading.
 */
const listDrawn = (page: Page) => expect(page.locator('#saleInvoiceTable .invoice-message-row')).toHaveCount(0);

test('a fresh browser is sent to login, reaches the home with its counts, deletes an invoice and logs out', async ({ page, request }) => {
  // The clerk's own sales: no other test lists or deletes them.
  const user = 'monshi';
  const me = await apiLogin(request, user);
  // Promise.all keeps the order of the paths, so the three names match sales, deliveries and
  // deliveries on the way whichever reply comes first.
  const [sales, deliveries, onTheWay] = await Promise.all(
    ['/api/specs/invoice/today', '/api/specs/invoicetahvili/today', '/api/specs/invoicetahvilivisitoran/today'].map((p) => serverList(request, user, p)),
  );
  // The last of these sales is deleted below, so an empty list would leave no number to type.
  expect(sales.length, 'seeded sales of the clerk today').toBeGreaterThan(0);

  await page.goto('/index.html');
  await page.waitForURL(/\/login\.html$/);
  await loginThroughUi(page, user);

  await expect(page.locator('#namev')).toHaveText(me.namev);
  await expect(page.locator('#codemasir')).toHaveText(me.codemasir);
  await expect(page.locator('#badge-sale')).toHaveText(String(sales.length));
  await expect(page.locator('#badge-saletahvili')).toHaveText(String(deliveries.length));
  await expect(page.locator('#badge-saletahvilivisitor')).toHaveText(String(onTheWay.length));
  // the guard's opening spent this run's splash
  await expect(page.locator('#splash')).toBeHidden();

  await page.locator('[data-home-action="sales"]').click();
  await expect(page.locator('#invoiceModalTitle')).toHaveText('🧾 لیست فاکتورهای فروش');
  await expect(listRows(page)).toHaveCount(sales.length);
  const victim = String(sales[sales.length - 1].snf);
  await page.locator('#inputsnfforosh').fill(victim);
  // Without exact, a button whose label merely contains this word would match too.
  await page.getByRole('button', { name: 'حذف', exact: true }).click();
  await expect(listRows(page)).toHaveCount(sales.length - 1);
  await expect(page.locator('#saleInvoiceTable')).not.toContainText(victim);
  // Asks the server again, because a row could vanish from the table without the invoice being
  // deleted.
  expect((await serverList(request, user, '/api/specs/invoice/today')).map((r) => String(r.snf))).not.toContain(victim);
  await page.getByRole('button', { name: '✖️ بستن' }).click();
  await expect(page.locator('#invoiceListModal')).toHaveCount(0);

  await page.locator('#menuBtn').click();
  await page.getByRole('button', { name: 'خروج از حساب کاربری' }).click();
  await page.waitForURL(/\/login\.html$/);
  // Logging out removes the login mark, read back as null, but keeps the server address, which
  // equals the page's own origin.
  expect(await page.evaluate(() => [localStorage.getItem('tovana_logged'), localStorage.getItem('api_root')])).toEqual([null, new URL(page.url()).origin]);
  await page.goto('/index.html');
  await page.waitForURL(/\/login\.html$/);
});

test('the saved routes show in their dialogs and the catalogue opens outside the app', async ({ page, context }) => {
  await loginThroughUi(page);
  // The first name is markup that would set the global if it were run. The distances 1.5 and 2.25
  // add up to the 3.75 expected in the dialog, with no rounding involved.
  const stops = [
    { customer: { code: 7, name: '<img src=x onerror="window.__pwned=1">' }, distanceFromPrevious: 1.5 },
    { customer: { code: 9, name: 'فروشگاه نور' }, distanceFromPrevious: 2.25 },
  ];
  // Storage belongs to an origin, so the route can be written only when a page of the app is
  // already open.
  await page.evaluate((route) => localStorage.setItem('savedRoute2', JSON.stringify(route)), stops);

  await page.locator('[data-home-action="dayRoute"]').click();
  const popup = page.locator('.swal2-popup');
  await expect(popup.locator('.swal2-title')).toHaveText('مسیر ذخیرهشده');
  await expect(popup.locator('.route-stop').first()).toContainText('1. <img src=x onerror="window.__pwned=1">');
  await expect(popup.locator('.route-total')).toHaveText('مجموع تقریبی مسیر: 3.75 کیلومتر');
  expect(await pwned(page)).toBeUndefined();
  await popup.getByRole('button', { name: 'تولید مسیر جدید' }).click();
  await page.waitForURL(/listlocationvisitoran\.html$/);

  await page.goto('/index.html');
  await page.locator('[data-home-action="mapRoute"]').click();
  await expect(popup.locator('.swal2-title')).toHaveText('مسیر ذخیرهشدهای وجود ندارد');
  await popup.getByRole('button', { name: 'باشه' }).click();

  const origin = new URL(page.url()).origin;
  // Starts listening before the click, or the new page could open before anyone waits for it.
  const opened = context.waitForEvent('page');
  await page.locator('[data-home-action="catalog"]').click();
  const catalogue = await opened;
  await catalogue.waitForLoadState();
  expect(catalogue.url()).toBe(`${origin}/online/katalog.html`);
  await expect(catalogue.locator('h1')).toHaveText('کاتالوگ محصولات');
  // the page has no hold on the app that opened it
  expect(await catalogue.evaluate(() => window.opener)).toBeNull();
  await catalogue.close();
  expect(page.url()).toContain('/index.html');
});

test('sharing the catalogue puts its link on the clipboard where there is no share sheet', async ({ page, context }) => {
  // The test reads the clipboard back from within the page, which the browser refuses without this
  // permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await loginThroughUi(page);
  const origin = new URL(page.url()).origin;
  // An own property on navigator hides the inherited share function. It lasts until the next page
  // load, so it is set after the login and right before the click.
  await page.evaluate(() => Object.defineProperty(navigator, 'share', { value: undefined, configurable: true }));
  await page.locator('[data-home-action="shareCatalog"]').click();
  await expect(page.locator('.swal2-title')).toHaveText('کپی شد!');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${origin}/online/katalog.html`);
  // Nothing is clicked here: the message has to close by itself within five seconds.
  await expect(page.locator('.swal2-popup')).toHaveCount(0, { timeout: 5000 });
});

test.describe('list replies that go wrong', () => {
  // Runs after a failed test as well, so its fault does not spoil the next one.
  test.afterEach(async ({ request }) => setFaults(request, ''));

  test('markup in the lists shows as text and runs nothing; 500 and non-JSON lists are empty and count 0', async ({ page, request, consoleErrors }) => {
    await loginThroughUi(page, 'ranande');
    const deliveries = await serverList(request, 'ranande', '/api/specs/invoicetahvili/today');
    expect(deliveries.length).toBeGreaterThan(0);

    // The star stands for the list's name, so one entry covers the sales, deliveries and other
    // lists of today.
    await setFaults(request, '/api/specs/*/today=hostile');
    await page.goto('/index.html?tahvil=all');
    // The hostile reply changes the texts and not the number of rows, so the count read before the
    // fault still applies.
    await expect(listRows(page)).toHaveCount(deliveries.length);
    await expect(listRows(page).first()).toContainText('<img src=x onerror="window.__pwned=1"><script>');
    // Seeing the markup as text is not enough; no element may have been made from it either.
    await expect(page.locator('#saleInvoiceTable img, #saleInvoiceTable script')).toHaveCount(0);
    await expect(page.locator('#badge-saletahvili')).toHaveText(String(deliveries.length));
    expect(await pwned(page)).toBeUndefined();

    for (const kind of ['500', 'notjson']) {
      await setFaults(request, `/api/specs/*/today=${kind}`);
      await page.goto('/index.html?tahvil=all');
      await listDrawn(page);
      await expect(page.locator('#saleInvoiceTable tr')).toHaveCount(0);
      // The dialog writes its zero in Persian digits, while the badges below use the Latin 0.
      await expect(page.locator('#invoiceCount')).toHaveText('۰');
      await expect(page.locator('#invoiceTotal')).toHaveText('۰ ریال');
      for (const badge of ['badge-sale', 'badge-saletahvili', 'badge-saletahvilivisitor']) await expect(page.locator(`#${badge}`)).toHaveText('0');
      await expect(page.locator('.swal2-popup')).toHaveCount(0);
    }
    allowFailedLoads(consoleErrors);
  });

  test('a delete that fails or is refused keeps the list and the typed number', async ({ page, request, consoleErrors }) => {
    await loginThroughUi(page);
    // The page uses the default login while this list is read as modir, so the comparison needs
    // both to see the same purchases.
    const purchases = await serverList(request, 'modir', '/api/specs/kharid/today');
    await page.goto('/index.html?kharid=all');
    await expect(listRows(page)).toHaveCount(purchases.length);

    for (const kind of ['500', 'notjson', 'hostile']) {
      await setFaults(request, `/api/kharid/hazf=${kind}`);
      await page.locator('#inputsnf').fill('99999');
      // Registered before the click so that a quick reply is not missed. Waiting for it puts the
      // checks below after the answer, when a wrong removal could already have happened.
      const sent = page.waitForResponse((r) => r.url().endsWith('/api/kharid/hazf'));
      await page.getByRole('button', { name: 'حذف', exact: true }).click();
      await sent;
      if (kind === 'hostile') {
        // refused: the purchase list tells it in its own words, not the server's
        await expect(page.locator('.swal2-html-container')).toHaveText('خطا در حذف اطلاعات');
        await page.locator('.swal2-confirm').click();
      }
      // For 500 and notjson this says that no dialog opened; for hostile, that the one just
      // confirmed has closed.
      await expect(page.locator('.swal2-popup')).toHaveCount(0);
      await expect(listRows(page)).toHaveCount(purchases.length);
      await expect(page.locator('#inputsnf')).toHaveValue('99999');
    }
    expect(await pwned(page)).toBeUndefined();
    allowFailedLoads(consoleErrors);
  });
});

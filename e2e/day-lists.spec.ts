/*
 * Checks the screens that list one day's invoices by comparing what they show with what the API
 * returns for the same user and date. The helpers log in through the API and read or create data
 * directly, so expected counts and numbers don't come from the page under test. Pages show Persian
 * digits while the API and URLs use Latin ones, so values are converted before they are compared.
 * The later tests swap the list reply for an error, an object or markup, and check what the table,
 * cards and toast make of it.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { allowFailedLoads, apiLogin, expect, loginThroughUi, setFaults, test } from './fixtures';
import { shiftPersianDate } from '../src/shell/jalali';
import { faToEnDigits, toPersianDigits } from '../src/shell/digits';

type Row = Record<string, unknown>;

/**
 * Reads a list as the same user who has the screen open, so both sides see the same day.
 * URLSearchParams encodes the date's slashes. A status other than 200 fails here rather than as a
 * puzzling count later.
 */
async function serverDay(request: APIRequestContext, user: string, path: string, date: string): Promise<Row[]> {
  const { token } = await apiLogin(request, user);
  const res = await request.get(`${path}?${new URLSearchParams({ date })}`, { headers: { Authorization: `Bearer ${token}` } });
  expect(res.status()).toBe(200);
  return res.json();
}

async function serverToday(request: APIRequestContext): Promise<string> {
  const { token } = await apiLogin(request);
  return (await (await request.get('/api/system/today-date', { headers: { Authorization: `Bearer ${token}` } })).json()).date;
}

/**
 * Returns the invoice number the server assigned, which the caller needs to recognise the sale
 * later. For a total of 4321 the tax is round(432.1) = 432 and the payable 4753, the figure the
 * list must show.
 */
async function saveSale(request: APIRequestContext, user: string, date: string, customer: string, total: number): Promise<number> {
  const { token } = await apiLogin(request, user);
  // the payable and tax the server's rules give the line at the demo's 10 % VAT
  const tax = Math.round(total / 10);
  const row = { codek: 1, namek: 'کالای آزمون', tedad: 1, gimat: total, jamp: total + tax, jkol: total + tax, jarzesh: tax, tkh: date, namem: customer, codekh: 2, type: 'sale' };
  const body = await (await request.post('/api/forosh/save', { headers: { Authorization: `Bearer ${token}` }, data: { mode: 'new', rows: [row] } })).json();
  expect(body.success).toBe(true);
  return body.snf;
}

/**
 * A locator is looked up again at each use, so the same expression follows the table through
 * reloads and searches.
 */
const rows = (page: Page) => page.locator('#invoiceTableBody tr');
const p = (n: number) => toPersianDigits(String(n));

test('a clerk’s sale shows in "همه فاکتورها" of the sales screen; days, search and a delete that reloads', async ({ page, request, consoleErrors }) => {
  // the editor asks for the web marker, which this server does not serve
  allowFailedLoads(consoleErrors);
  const today = await serverToday(request);
  // The base-36 time makes the name unique across runs, so the filter can demand exactly one row,
  // and normally brings in lower-case letters for the search further down.
  const customer = `مشتری روز ${Date.now().toString(36)}`;
  const snf = await saveSale(request, 'hesabdar', today, customer, 4321);
  await loginThroughUi(page, 'hesabdar');
  await page.goto('/sabtfactor.html');
  await page.locator('#showAllFactorBtn').click();
  await page.waitForURL(/\/foroshmovaggat\.html$/);
  await expect(page).toHaveTitle('فاکتورهای فروش راننده');
  await expect(page.getByRole('heading', { name: 'فاکتورهای فروش من' })).toBeVisible();
  await expect(page.locator('#userChip')).toHaveText('کاربر: hesabdar');
  await expect(page.locator('#currentDate')).toHaveText(toPersianDigits(today));
  // Read after the sale was saved, so the count already includes it.
  const day = await serverDay(request, 'hesabdar', '/api/specs/invoice/bydate', today);
  await expect(page.locator('#cardCount')).toHaveText(p(day.length));
  await expect(rows(page).filter({ hasText: customer })).toHaveCount(1);
  // 4,321 and its tax
  await expect(rows(page).filter({ hasText: customer })).toContainText('۴,۷۵۳');

  // a day back and forward, in Jalali days
  const before = shiftPersianDate(today, -1);
  const yesterday = await serverDay(request, 'hesabdar', '/api/specs/invoice/bydate', before);
  await page.getByRole('button', { name: 'روز قبل' }).click();
  await expect(page.locator('#currentDate')).toHaveText(toPersianDigits(before));
  await expect(page.locator('#cardCount')).toHaveText(p(yesterday.length));
  await page.getByRole('button', { name: 'روز بعد' }).click();
  await expect(page.locator('#currentDate')).toHaveText(toPersianDigits(today));
  await expect(page.locator('#cardCount')).toHaveText(p(day.length));

  // Upper case shows that the search ignores case. It narrows the results card to 1 but leaves the
  // day's count alone.
  await page.locator('#searchBox').fill(customer.toUpperCase());
  await expect(page.locator('#cardResults')).toHaveText(p(1));
  await expect(page.locator('#cardCount')).toHaveText(p(day.length));

  // The first row is the new sale only because the search is still in force; without it this could
  // delete another invoice.
  await rows(page).first().getByRole('button', { name: 'حذف' }).click();
  await expect(page.getByText(`آیا از حذف فاکتور شماره ${snf} مطمئن هستید؟`)).toBeVisible();
  await page.getByRole('button', { name: 'بله، حذف شود' }).click();
  await expect(page.getByText('فاکتور با موفقیت حذف شد')).toBeVisible();
  await page.getByRole('button', { name: 'باشه' }).click();
  await expect(page.locator('#cardCount')).toHaveText(p(day.length - 1));
  await expect(page.locator('#invoiceTableBody')).toHaveText('موردی یافت نشد');
  const after = await serverDay(request, 'hesabdar', '/api/specs/invoice/bydate', today);
  expect(after.map((r) => r.number)).not.toContain(snf);

  // a row opens its invoice in the sales screen
  await page.locator('#searchBox').fill('');
  // The number must be read before the click leaves the page. Its cell has Persian digits, the
  // address Latin ones. The day needs at least one invoice besides the deleted sale.
  const number = faToEnDigits((await rows(page).first().locator('td').nth(1).textContent()) ?? '');
  await rows(page).first().locator('td').nth(2).click();
  await page.waitForURL(new RegExp(`/sabtfactor\\.html\\?snf=${number}$`));
});

test('on foroshdaemi "حذف" is refused and sends nothing', async ({ page }) => {
  await loginThroughUi(page);
  const posts: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname.endsWith('/hazf')) posts.push(r.url());
  });
  await page.goto('/foroshdaemi.html');
  await expect(page.getByRole('heading', { name: 'فاکتورهای فروش دائمی' })).toBeVisible();
  await expect(rows(page).first().getByRole('button', { name: 'حذف' })).toBeVisible();
  await rows(page).first().getByRole('button', { name: 'حذف' }).click();
  await expect(page.getByText('این دسترسی بریا شما غیر فعال هست')).toBeVisible();
  await page.getByRole('button', { name: 'متوجه شدم' }).click();
  // Waiting for the dialog to close gives a wrongly sent request time to be recorded before the
  // list is checked.
  await expect(page.locator('.swal2-container')).toHaveCount(0);
  expect(posts).toEqual([]);
});

test('the driver’s delivery list opens an invoice handed to him with hazf=no, which refuses saving', async ({ page, request, consoleErrors }) => {
  allowFailedLoads(consoleErrors);
  const today = await serverToday(request);
  const handed = await serverDay(request, 'ranande', '/api/specs/invoicetahvilibar/bydate', today);
  // The first entry is used below for the expected address, so an empty day must fail here.
  expect(handed.length).toBeGreaterThan(0);
  await loginThroughUi(page, 'ranande');
  await page.goto('/tahvilimovaggat.html');
  await expect(page.getByRole('heading', { name: 'فاکتورهای تحویلی من' })).toBeVisible();
  await expect(page.locator('#cardCount')).toHaveText(p(handed.length));
  await expect(page.getByRole('columnheader', { name: 'عملیات' })).toHaveCount(0);
  await expect(page.locator('#newInvoiceButton')).toHaveCount(1);
  await rows(page).first().click();
  // Relies on the table keeping the server's order, so that the first row is handed[0].
  await page.waitForURL(new RegExp(`/sabttahvili\\.html\\?hazf=no&snf=${handed[0].snf}$`));
  await expect(page.locator('#invoiceWrapper')).toHaveClass(/invoice-owned/);
  await page.locator('#btnSaveInvoice').click();
  await expect(page.locator('.swal2-title')).toHaveText('امکان ادیت برای شما وجود ندارد');
});

test.describe('failures', () => {
  test.afterEach(async ({ request }) => setFaults(request, ''));

  for (const kind of ['500', 'notjson']) {
    test(`a list answered ${kind} shows the error row, the toast and cards at 0`, async ({ page, request, consoleErrors }) => {
      allowFailedLoads(consoleErrors);
      await loginThroughUi(page);
      // The fault is in place before the page opens, because the list is asked for on load.
      await setFaults(request, `/api/specs/invoice/bydate=${kind}`);
      await page.goto('/foroshmovaggat.html');
      await expect(page.locator('#invoiceTableBody')).toHaveText('❌ خطا در دریافت اطلاعات از سرور');
      await expect(page.getByText('خطا در ارتباط با سرور')).toBeVisible();
      for (const id of ['#cardCount', '#cardSum', '#cardResults']) await expect(page.locator(id)).toHaveText('۰');
      // Typing filters the empty list anew, so the error row gives way to the no-match row while
      // the text stays in the box.
      await page.locator('#searchBox').fill('x');
      await expect(page.locator('#invoiceTableBody')).toHaveText('موردی یافت نشد');
      await expect(page.locator('#searchBox')).toHaveValue('x');
    });
  }

  test('an object reply is an empty day without a toast', async ({ page }) => {
    await loginThroughUi(page);
    // Answered inside the browser, so this request doesn't reach the server. The body is valid
    // JSON but not an array, and its one row must not be counted.
    await page.route('**/api/specs/invoicevisitormovagat/bydate*', (route) => route.fulfill({ json: { rows: [{ snf: 1 }] } }));
    await page.goto('/visitorimovaggat.html');
    await expect(page.locator('#invoiceTableBody')).toHaveText('موردی یافت نشد');
    await expect(page.locator('#cardCount')).toHaveText('۰');
    await expect(page.locator('.swal2-toast')).toHaveCount(0);
  });

  test('hostile texts show as text and run nothing', async ({ page, request }) => {
    await loginThroughUi(page);
    await setFaults(request, '/api/specs/invoice/bydate=hostile');
    await page.goto('/foroshmovaggat.html');
    await expect(rows(page).first().locator('td').nth(2)).toContainText('<img src=x');
    // The marker stays undefined unless script carried in the texts has run.
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  });

  test('without a login the day lists go to the login screen', async ({ page }) => {
    // Storage belongs to an origin, so a page of the app must be open before it can be cleared.
    await page.goto('/login.html');
    await page.evaluate(() => localStorage.clear());
    await page.goto('/tahvilimovaggat.html');
    await page.waitForURL(/\/login\.html/);
  });
});

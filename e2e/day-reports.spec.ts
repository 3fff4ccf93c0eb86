/*
 * Tests two report pages: the manager's view of one user's day and a user's own money received.
 * Expected figures are read straight from the API for the same user and day, then formatted as the
 * page formats them. The day is the one before today, reached by a button on one page and typed on
 * the other. Waits for a reply are set up before the press that causes it. Failures come from
 * server faults or from routes in the browser, which are replaced or lifted before the next case.
 */
import type { Page } from '@playwright/test';
import { shiftPersianDate } from '../src/shell/jalali';
import { allowErrors, allowFailedLoads, apiAs, expect, loginThroughUi, setFaults, test, holdRequests } from './fixtures';

type Head = { snf: number; namem: string; tkh: string; jamp: number };
/**
 * Both tests that use these figures read checks[0], so the chosen day must have at least one
 * cheque.
 */
type Receipts = { totalCash: number; totalCard: number; totalChecks: number; totalReceived: number; checkCount: number; totalHesab: number; checks: { number: string; bank: string; owner: string }[] };

const fa = new Intl.NumberFormat('fa-IR', { maximumFractionDigits: 3 });
/**
 * Grouping and digits follow the fa-IR locale, with at most three decimals: 1234567 becomes
 * ۱٬۲۳۴٬۵۶۷ ریال.
 */
const money = (n: number) => `${fa.format(n)} ریال`;
/**
 * Swaps digits only and leaves the slashes, so 1403/01/05 becomes ۱۴۰۳/۰۱/۰۵.
 */
const toPersian = (s: string) => s.replace(/[0-9]/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]);

/**
 * Expects the user report to be open with today's date in its field. Picks the cashier, steps back
 * one day and returns that day, worked out with shiftPersianDate rather than read from the page,
 * so that the button is checked as well.
 */
async function chooseCashier(page: Page): Promise<string> {
  await page.locator('#userPicker').click();
  await expect(page.locator('#userSearch')).toBeFocused();
  await page.locator('#userSearch').fill('sandogh');
  await expect(page.locator('.ur-user')).toHaveCount(1);
  await page.locator('.ur-user').click();
  await expect(page.locator('#userModal')).toBeHidden();
  await expect(page.locator('#userLabel')).toHaveText('صندوق‌دار (sandogh)');
  const today = await page.locator('#reportDate').inputValue();
  await page.getByRole('button', { name: '👉 روز قبل' }).click();
  const day = shiftPersianDate(today, -1);
  await expect(page.locator('#reportDate')).toHaveValue(day);
  return day;
}

async function fetchDay(page: Page): Promise<void> {
  // Listening starts before the press so that a fast reply isn't missed. Only the daily report is
  // awaited; the invoice list is left to the retrying assertions of the callers.
  const replied = page.waitForResponse((r) => r.url().includes('/api/reports/daily-user?'));
  await page.getByRole('button', { name: 'دریافت گزارش عملکرد' }).click();
  await replied;
}

test("the manager reads a user's day, opens an invoice and comes back to the same report", async ({ page, request, consoleErrors }) => {
  allowErrors(consoleErrors, /status of 404/);
  await loginThroughUi(page);
  await page.goto('/user-report.html');
  await expect(page.locator('#dashboard')).toBeHidden();
  const day = await chooseCashier(page);
  const manager = await apiAs(request, 'modir');
  const heads = await manager.get<Head[]>(`/api/specs/invoice/bydate?username=sandogh&date=${encodeURIComponent(day)}`);
  const receipts = await manager.get<Receipts>(`/api/reports/daily-user?username=sandogh&date=${encodeURIComponent(day)}`);
  // At least two invoices are needed for the later check that their products are added up.
  expect(heads.length).toBeGreaterThan(1);

  await fetchDay(page);
  await expect(page.locator('#invoicesBody tr')).toHaveCount(heads.length);
  // Compares the order too. This read doesn't retry, so the row count above has to settle first.
  expect(await page.locator('#invoicesBody .ur-invoice').allTextContents()).toEqual(heads.map((h) => `📄 ${h.snf}`));
  const sum = heads.reduce((s, h) => s + h.jamp, 0);
  await expect(page.locator('#invoicesSum')).toHaveText(money(sum));
  await expect(page.locator('#cardCount')).toHaveText(String(heads.length));
  await expect(page.locator('#invoicesCount')).toHaveText(String(heads.length));
  // The const assertion keeps each pair a tuple, so value is a number that money accepts and not a
  // string or number.
  for (const [id, value] of [['cardCash', receipts.totalCash], ['cardPos', receipts.totalCard], ['cardChecks', receipts.totalChecks], ['cardReceived', receipts.totalReceived]] as const) {
    await expect(page.locator(`#${id}`)).toHaveText(money(value));
  }

  await page.getByRole('button', { name: /تجمیع اقلام فروش/ }).click();
  await expect(page.locator('#tabItems')).toBeVisible();
  await expect(page.locator('#tabInvoices')).toBeHidden();
  // the product on both invoices stands once, its quantities added
  await expect(page.locator('#itemsBody tr')).toHaveCount(2);
  // Depends on the stored sales of that day: two products, the first with quantities that add up
  // to 5.
  await expect(page.locator('#itemsBody tr').first().locator('.ur-qty')).toHaveText(fa.format(5));
  await page.getByRole('button', { name: /لیست چکها/ }).click();
  await expect(page.locator('#checksCount')).toHaveText(String(receipts.checks.length));
  await expect(page.locator('.ur-cheque')).toHaveCount(receipts.checks.length);
  await expect(page.locator('.ur-cheque').first()).toContainText(receipts.checks[0].number);
  await expect(page.locator('.ur-cheque').first()).toContainText(receipts.checks[0].bank);

  await page.getByRole('button', { name: /فاکتورهای فروش/ }).click();
  await page.locator('#invoicesBody .ur-invoice').first().click();
  await page.waitForURL(new RegExp(`/sabtfactor\\.html\\?snf=${heads[0].snf}$`));
  // No user is picked and no button pressed after the return, so this request shows that the page
  // remembered the choice. The date is matched in encoded form, with %2F for each slash.
  const again = page.waitForResponse((r) => r.url().includes(`/api/specs/invoice/bydate?username=sandogh&date=${encodeURIComponent(day)}`));
  await page.goto('/user-report.html');
  await again;
  await expect(page.locator('#userLabel')).toHaveText('صندوق‌دار (sandogh)');
  await expect(page.locator('#reportDate')).toHaveValue(day);
  await expect(page.locator('#invoicesBody tr')).toHaveCount(heads.length);
});

test('the user report tells each failure and shows markup as text', async ({ page, request, consoleErrors }) => {
  allowFailedLoads(consoleErrors);
  // the request cut off on purpose
  allowErrors(consoleErrors, /net::ERR_FAILED/);
  await loginThroughUi(page);
  await page.goto('/user-report.html');
  await chooseCashier(page);
  await fetchDay(page);
  // The reply awaited in fetchDay isn't the invoice list, so wait for rows before keeping their
  // text for comparison.
  await expect(page.locator('#invoicesBody .ur-invoice')).not.toHaveCount(0);
  const shown = await page.locator('#invoicesBody').textContent();

  // Checks the message and closes the dialog. It waits until the dialog is gone, so the next press
  // isn't blocked and the next message can't be confused with this one.
  const dialog = async (text: string | RegExp) => {
    await expect(page.locator('.swal2-title')).toHaveText('خطا');
    await expect(page.locator('.swal2-html-container')).toHaveText(text);
    await page.locator('.swal2-confirm').click();
    await expect(page.locator('.swal2-container')).toHaveCount(0);
  };
  try {
    await setFaults(request, '/api/specs/invoice/bydate=500');
    await page.getByRole('button', { name: 'دریافت گزارش عملکرد' }).click();
    await dialog('خطا در دریافت لیست فاکتورها');
    await expect(page.locator('#invoicesBody')).toHaveText(shown ?? '');

    for (const path of ['/api/specs/invoice/bydate', '/api/reports/daily-user']) {
      await setFaults(request, `${path}=notjson`);
      await page.getByRole('button', { name: 'دریافت گزارش عملکرد' }).click();
      await dialog('پاسخ سرور قابل خواندن نبود');
    }

    await setFaults(request, '/api/reports/daily-user=500json');
    await page.getByRole('button', { name: 'دریافت گزارش عملکرد' }).click();
    await dialog('گزارش دریافتیهای روز از سرور دریافت نشد');
    // Only the receipts failed: their card falls back to a dash, while the invoices stay.
    await expect(page.locator('#cardCash')).toHaveText('—');
    await expect(page.locator('#invoicesBody')).toHaveText(shown ?? '');
    await setFaults(request, '');

    // Aborting in the browser imitates a lost connection, which a status code from the server
    // can't.
    await page.route('**/api/reports/daily-user**', (route) => route.abort());
    await page.getByRole('button', { name: 'دریافت گزارش عملکرد' }).click();
    await dialog('خطایی در برقراری ارتباط با سرور رخ داده است.');
    await page.unroute('**/api/reports/daily-user**');

    await setFaults(request, '/api/specs/invoice/bydate=hostile,/api/reports/daily-user=hostile,/api/specs/rizaglamforosh/by-number=hostile,/api/karbar/list=hostile');
    // The reload alone brings the report back for the remembered user and day, now with the faulty
    // replies.
    await page.reload();
    await expect(page.locator('#invoicesBody tr').first()).toContainText('<img src=x');
    await page.getByRole('button', { name: /لیست چکها/ }).click();
    await expect(page.locator('.ur-cheque').first()).toContainText('<script>');
    await page.locator('#userPicker').click();
    await expect(page.locator('.ur-user').first()).toContainText('<img src=x');
    // Markup taken as HTML would leave img or script elements here; as text it leaves none.
    expect(await page.locator('main img, main script, #userModal img').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  } finally {
    // The fault outlives the page on the server, so it is cleared even when an assertion throws.
    await setFaults(request, '');
  }
});

test('a user reads his own money received on a day', async ({ page, request, consoleErrors }) => {
  allowFailedLoads(consoleErrors);
  allowErrors(consoleErrors, /status of 404/);
  await loginThroughUi(page, 'sandogh');
  await page.goto('/mogayerat.html');
  const today = await page.locator('#reportDate').inputValue();
  expect(today).toMatch(/^\d{4}\/\d{2}\/\d{2}$/);
  const day = shiftPersianDate(today, -1);
  const own = await apiAs(request, 'sandogh');
  const receipts = await own.get<Receipts>(`/api/reports/daily-user?username=sandogh&date=${encodeURIComponent(day)}`);

  await page.locator('#reportDate').fill(toPersian(day));
  const replied = page.waitForResponse((r) => r.url().includes('/api/reports/daily-user?'));
  await page.getByRole('button', { name: 'دریافت گزارش' }).click();
  // Persian digits were typed, yet the query must carry the Latin date.
  expect(new URL((await replied).url()).searchParams.get('date')).toBe(day);
  await expect(page.locator('#result')).toBeVisible();
  await expect(page.locator('#totalCash')).toHaveText(money(receipts.totalCash));
  await expect(page.locator('#totalCard')).toHaveText(money(receipts.totalCard));
  await expect(page.locator('#totalReceived')).toHaveText(money(receipts.totalReceived));
  await expect(page.locator('#checkCount')).toHaveText(String(receipts.checkCount));
  await expect(page.locator('.mg-cheque')).toHaveCount(receipts.checks.length);
  await expect(page.locator('.mg-cheque').first()).toContainText(receipts.checks[0].owner);

  try {
    // a second press hides the figures until its reply
    const report = await holdRequests(page, (u) => u.pathname === '/api/reports/daily-user');
    await page.getByRole('button', { name: 'دریافت گزارش' }).click();
    // The request is held from here until release, so the hidden state can be observed without
    // racing the reply.
    await report.reached;
    await expect(page.locator('#result')).toBeHidden();
    report.release();
    await expect(page.locator('#result')).toBeVisible();

    await page.route('**/api/reports/daily-user**', (route) => route.fulfill({ json: { success: false, message: 'گزارش این روز بسته نشده است' } }));
    await page.getByRole('button', { name: 'دریافت گزارش' }).click();
    await expect(page.locator('#errorLine')).toHaveText('گزارش این روز بسته نشده است');
    await expect(page.locator('#result')).toBeHidden();
    // The route answers before the server is reached, so it has to go before the server faults
    // below can show.
    await page.unroute('**/api/reports/daily-user**');

    await setFaults(request, '/api/reports/daily-user=notjson');
    await page.getByRole('button', { name: 'دریافت گزارش' }).click();
    await expect(page.locator('#errorLine')).toHaveText('خطا در ارتباط با سرور');
    await expect(page.locator('#result')).toBeHidden();

    await setFaults(request, '/api/reports/daily-user=hostile');
    await page.getByRole('button', { name: 'دریافت گزارش' }).click();
    await expect(page.locator('.mg-cheque').first()).toContainText('<img src=x');
    expect(await page.locator('main img, main script').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    // The typed date has survived the failed replies, still in Persian digits.
    await expect(page.locator('#reportDate')).toHaveValue(toPersian(day));
  } finally {
    await setFaults(request, '');
  }
});

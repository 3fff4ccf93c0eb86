/*
 * Drives the invoice dashboards in a browser and compares what they show with lists read straight
 * from the server, so expected counts, sums and rows follow the data. One test body runs for each
 * entry of `dashboardVariants`, and the entry's paths, labels and flags decide what must appear.
 * Where a screen needs more rows, or the export needs known ones, sales are saved through the
 * server before the page looks for them. The failure tests switch on server faults per route
 * before the request that should meet them, and reset them after each test.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import ExcelJS from 'exceljs';
import { readWorkbook } from '../src/platform/test-workbook';
import JSZip from 'jszip';
import { readFile } from 'node:fs/promises';
import { allowErrors, allowFailedLoads, apiLogin, expect, loginThroughUi, setFaults, test } from './fixtures';
import { dashboardVariants, type InvoiceDashboardVariant } from '../src/lists/dashboard-profiles';
import { stepDate31 } from '../src/lists/dashboard-logic';
import { daysBefore } from '../server/seeds/dashboard_seed';

/**
 * The fields of a server list row that the tests read. The reply is taken as this shape without a
 * run-time check, so a renamed field shows up only as a failed comparison.
 */
type Head = { snf: number; customer: string; usernamem: string; date: string; total: number };

/**
 * Logs in for its own token on each call, apart from the browser's session. The status check makes
 * a refused request fail here instead of in a later comparison with the screen.
 */
async function serverList(request: APIRequestContext, path: string, params: Record<string, string> = {}): Promise<Head[]> {
  const { token } = await apiLogin(request);
  const res = await request.get(`${path}?${new URLSearchParams(params)}`, { headers: { Authorization: `Bearer ${token}` } });
  expect(res.status()).toBe(200);
  return res.json();
}

/**
 * Gives the server's date, not the test machine's clock. The day step and the 30-day range are
 * counted from it, so both sides agree on what today is.
 */
async function serverToday(request: APIRequestContext): Promise<string> {
  const { token } = await apiLogin(request);
  return (await (await request.get('/api/system/today-date', { headers: { Authorization: `Bearer ${token}` } })).json()).date;
}

/** What the server books for a line of `price` at the demo's 10 % VAT. */
const booked = (price: number) => price + Math.round(price / 10);

/** A sale of the manager saved through the server, on a day of the test's own; its total is `booked(total)`. */
async function saveSale(request: APIRequestContext, sale: { date: string; customer: string; total: number; consignment?: boolean }): Promise<number> {
  const { token } = await apiLogin(request);
  // The quantity is 1, so the unit price `gimat` is also the whole amount before VAT.
  const line = { codek: 1, namek: 'کالای آزمون', tedad: 1, gimat: sale.total, type: 'sale' };
  // For a total of 1000 this sends 1100 in `jamp` and `jkol` and the VAT of 100 in `jarzesh`.
  const head = { jamp: booked(sale.total), jkol: booked(sale.total), jarzesh: booked(sale.total) - sale.total };
  // Only the first row carries the head fields. A consignment sale gets a second row of type
  // 'amani' at price 0, so the invoice holds both kinds while its total stays `booked(total)`.
  const rows = [
    { ...line, ...head, tkh: sale.date, namem: sale.customer, codekh: 2 },
    ...(sale.consignment ? [{ ...line, codek: 2, gimat: 0, type: 'amani' }] : []),
  ];
  const res = await request.post('/api/forosh/save', { headers: { Authorization: `Bearer ${token}` }, data: { mode: 'new', rows } });
  const body = await res.json();
  // Success is read from the body, and the whole reply becomes the failure message, so a refused
  // save explains itself.
  expect(body.success, JSON.stringify(body)).toBe(true);
  return body.snf;
}

/**
 * Must match the screen's text exactly: 5500 becomes "5,500 ریال", with at most three decimals.
 */
const money = (n: number) => `${n.toLocaleString('en-US', { maximumFractionDigits: 3 })} ریال`;
const sum = (list: Head[]) => list.reduce((s, h) => s + h.total, 0);
/**
 * A locator is looked up again at each use, so it still fits after a sort, a page change or a
 * reload.
 */
const rows = (page: Page) => page.locator('#invoiceTableBody tr');
/**
 * Both indexes start at 0, and the row counts within the page on screen. Column 0 is the running
 * row number, 1 the invoice number, 2 the customer and 4 the total.
 */
const cell = (page: Page, row: number, column: number) => rows(page).nth(row).locator('td').nth(column);

/**
 * The sum covers the whole list, not just the ten rows of the visible page.
 */
async function expectList(page: Page, list: Head[]): Promise<void> {
  await expect(page.locator('#invoiceCount')).toHaveText(String(list.length));
  await expect(page.locator('#badge-sale')).toHaveText(String(list.length));
  await expect(page.locator('#invoiceTotal')).toHaveText(money(sum(list)));
}

const variants: InvoiceDashboardVariant[] = Object.values(dashboardVariants);

test.describe('the five dashboards', () => {
  for (const v of variants) {
    test(`${v.screen}: today, a day back, a range, search, sort, pages, delete and view`, async ({ page, request, consoleErrors }) => {
      // An empty name shows as a dash. On a screen that is not 'plain', customer "A" without a
      // user name gives "A/—".
      const customerText = (h: Head) => (v.customer === 'plain' ? h.customer || '—' : `${h.customer || '—'}/${h.usernamem || '—'}`);
      await loginThroughUi(page);
      const today = await serverToday(request);
      const todays = await serverList(request, v.paths.today);
      await page.goto(`/${v.screen}.html`);
      await expect(page).toHaveTitle(v.heading);
      await expect(page.getByRole('heading', { name: v.heading })).toBeVisible();
      await expect(page.locator('#systemDate2')).toHaveValue(today);
      await expectList(page, todays);
      // With an empty list `todays[0]` would be undefined and the next check would have no row to
      // compare.
      expect(todays.length).toBeGreaterThan(0);
      await expect(cell(page, 0, 2)).toHaveText(customerText(todays[0]));
      await expect(page.locator('#backButton')).toHaveText(v.backLabel);
      // A count of 0 means the element is not in the page at all; a merely hidden button would
      // fail.
      await expect(page.locator('#exportButton')).toHaveCount(v.exportButton ? 1 : 0);
      await expect(page.locator('#newInvoiceButton')).toHaveCount(v.newInvoice ? 1 : 0);
      await expect(page.locator('#inputsnfforosh')).toHaveCount(v.deletePanel ? 1 : 0);
      // Given an array, `toHaveText` also checks the number of buttons and their order.
      await expect(rows(page).first().getByRole('button')).toHaveText(v.rowButtons.map((b) => ({ view: 'نمایش', print: 'چاپ', delete: 'حذف' })[b]));

      // a day back, counted in 31-day months
      const yesterday = stepDate31(today, -1) as string;
      const dayList = await serverList(request, v.paths.date, { date: yesterday });
      await page.getByRole('button', { name: '◀ روز قبل' }).click();
      await expect(page.locator('#systemDate2')).toHaveValue(yesterday);
      await expect(page.locator('#selectedDateText')).toHaveText(yesterday);
      // Only the count is compared, so a day without invoices passes as well, showing "0".
      await expect(page.locator('#invoiceCount')).toHaveText(String(dayList.length));

      // the month behind today
      const from = daysBefore(today, 30);
      let range = await serverList(request, v.paths.range, { fromDate: from, toDate: today });
      if (v.screen === 'sale-invoice-list' || v.screen === 'listfactoramani') {
        // the manager's own month is short: two pages need more
        for (let i = 0; i < 11 - range.length; i++) await saveSale(request, { date: daysBefore(today, 3), customer: `مشتری ماه ${i}`, total: 1000 * (i + 1), consignment: true });
        // Read again, because the expected count, sum and numbers must include the sales just
        // saved.
        range = await serverList(request, v.paths.range, { fromDate: from, toDate: today });
      }
      await page.locator('#fromDate').fill(from);
      await page.locator('#toDate').fill(today);
      await page.getByRole('button', { name: '📅 جستجوی بازه' }).click();
      await expect(page.locator('#selectedDateText')).toHaveText(`${from} تا ${today}`);
      await expectList(page, range);
      // The page size is 10, so the step to the second page needs at least 11 rows.
      expect(range.length).toBeGreaterThan(10);
      await expect(rows(page)).toHaveCount(10);

      // sort by number: the lowest first, then the highest
      const numbers = range.map((h) => h.snf).sort((a, b) => a - b);
      await page.getByRole('columnheader', { name: 'فاکتور ↕' }).click();
      await expect(cell(page, 0, 1)).toHaveText(String(numbers[0]));
      await page.getByRole('columnheader', { name: 'فاکتور ↕' }).click();
      await expect(cell(page, 0, 1)).toHaveText(String(numbers.at(-1)));

      // the second page starts at row 11
      await page.getByRole('button', { name: '›' }).click();
      await expect(page.locator('#currentPageText')).toHaveText('2');
      await expect(cell(page, 0, 0)).toHaveText('11');
      // With 14 invoices the text runs from 11 to 14 of 14; with 25 it stops at 20.
      await expect(page.locator('#paginationInfo')).toHaveText(`در حال نمایش 11 تا ${Math.min(20, range.length)} از ${range.length} مورد`);

      // the search by a customer text narrows the list and returns to page 1
      const target = range[range.length - 1];
      const query = customerText(target);
      // Other invoices of the same customer match too, so the expected count may be above 1. Both
      // sides are lowercased, which makes the match ignore case.
      const expected = range.filter((h) => customerText(h).toLowerCase().includes(query.toLowerCase()));
      await page.locator('#liveSearchInput').fill(query);
      await expect(page.locator('#filteredCount')).toHaveText(String(expected.length));
      await expect(page.locator('#currentPageText')).toHaveText('1');
      // The badge keeps counting the whole loaded list while the search narrows only the filtered
      // count.
      await expect(page.locator('#badge-sale')).toHaveText(String(range.length));

      if (v.rowButtons.includes('delete')) {
        // The pattern is anchored at both ends, so 12 does not also pick the rows of 112 or 120.
        const victim = rows(page).filter({ has: page.locator('td:nth-child(2)', { hasText: new RegExp(`^${target.snf}$`) }) });
        await victim.getByRole('button', { name: 'حذف' }).click();
        await expect(page.getByText(`آیا از حذف فاکتور ${target.snf} مطمئن هستید؟`)).toBeVisible();
        await page.getByRole('button', { name: 'بله، حذف شود' }).click();
        await expect(page.getByText('فاکتور با موفقیت حذف شد')).toBeVisible();
        // Counted from the full range and not from the searched rows, like the badge before the
        // delete.
        await expect(page.locator('#badge-sale')).toHaveText(String(range.length - 1));
        await expect(page.locator('#currentPageText')).toHaveText('1');
        // Asks the server again, since a row gone from the table does not prove that the invoice
        // is gone.
        const after = await serverList(request, v.paths.range, { fromDate: from, toDate: today });
        expect(after.map((h) => h.snf)).not.toContain(target.snf);
      }

      await page.getByRole('button', { name: 'پاک کردن' }).click();
      // Read before the click, because the view button leaves this page and the number is needed
      // for the editor's address.
      const first = await cell(page, 0, 1).textContent();
      // the editor looks for the web-deployment marker, which this server does not serve
      allowErrors(consoleErrors, /status of 404/);
      await rows(page).first().getByRole('button', { name: 'نمایش' }).click();
      await page.waitForURL(new RegExp(`/${v.editor}\\.html\\?snf=${first}$`));
    });
  }
});

test('sale-invoice-list exports the searched, sorted list with its settings, read back from the file', async ({ page, request }) => {
  await loginThroughUi(page);
  // The day must hold no other sales, since the screen's count is compared with `saved.length`.
  const date = '1403/02/10';
  // prices whose booked totals (with the 10 % VAT) all hold "00"
  const totals = [5000, 12000, 10000, 9000, 3000, 15000, 8000, 20000, 7000, 6000, 4000, 90000];
  const saved: { snf: number; customer: string; total: number }[] = [];
  for (const [i, total] of totals.entries()) {
    // The fourth customer starts with an equals sign, so the workbook check can tell stored text
    // from a formula.
    const customer = i === 3 ? '=1+1' : `مشتری صادرات ${i}`;
    saved.push({ snf: await saveSale(request, { date, customer, total }), customer, total: booked(total) });
  }
  const other = { customer: 'دیگری', total: 1 };
  // The later `total` overrides the one spread from `other`. A price of 1 is booked as 1, as its
  // VAT rounds to 0, so this sale can match "00" only through its invoice number.
  saved.push({ snf: await saveSale(request, { date, ...other }), ...other, total: booked(other.total) });
  // the search keeps what holds "00" in its number, customer, date or plain total
  const kept = saved.filter((s) => [s.snf, s.customer, date, s.total].join('|').includes('00')).sort((a, b) => b.total - a.total);
  expect(kept.length).toBeGreaterThan(10);

  await page.goto('/sale-invoice-list.html');
  // Waits for the first list, so that its reply cannot land after the search for the other day.
  // This needs at least one invoice today.
  await expect(page.locator('#invoiceCount')).not.toHaveText('0');
  await page.locator('#systemDate2').fill(date);
  await page.getByRole('button', { name: '🔍 جستجو' }).click();
  await expect(page.locator('#invoiceCount')).toHaveText(String(saved.length));
  await page.locator('#liveSearchInput').fill('00');
  await expect(page.locator('#filteredCount')).toHaveText(String(kept.length));
  // The first click sorts upwards and the second downwards, which puts 99,000 on top.
  await page.getByRole('columnheader', { name: 'جمع کل ↕' }).click();
  await page.getByRole('columnheader', { name: 'جمع کل ↕' }).click();
  await expect(cell(page, 0, 4)).toHaveText(money(booked(90000)));
  await expect(rows(page).first()).toHaveClass(/dash-high/);
  // Exporting from page 2 shows that the file holds all matching rows, not the visible ones, and
  // gives the settings sheet a page number other than 1.
  await page.getByRole('button', { name: '›' }).click();
  await expect(page.locator('#currentPageText')).toHaveText('2');

  // The wait starts before the click; started afterwards, it could miss the event.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '📥 خروجی اکسل' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('sale-dashboard-1403-02-10.xlsx');
  await expect(page.getByText('خروجی اکسل با موفقیت ایجاد شد')).toBeVisible();
  // the export changes nothing on the screen
  await expect(page.locator('#currentPageText')).toHaveText('2');

  const bytes = await readFile((await file.path()) as string);
  const wb = await readWorkbook(bytes);
  expect(wb.worksheets.map((w) => w.name)).toEqual(['خلاصه داشبورد', 'فاکتورها', 'فیلترها و تنظیمات']);
  const [summary, invoices, settings] = wb.worksheets;
  // Data starts at row 4. Invoice numbers are stored as text, while the totals in column 5 stay
  // numbers.
  expect(kept.map((_, i) => invoices.getCell(4 + i, 2).value)).toEqual(kept.map((k) => String(k.snf)));
  expect(kept.map((_, i) => invoices.getCell(4 + i, 5).value)).toEqual(kept.map((k) => k.total));
  // The sum stands directly under the last invoice: twelve rows fill 4 to 15, so it is in row 16.
  expect(invoices.getCell(4 + kept.length, 5).value).toBe(kept.reduce((s, k) => s + k.total, 0));
  // The label means above average. The twelve matching sales add up to 207,900, or 17,325 each,
  // and the first row holds 99,000.
  expect(invoices.getCell(4, 6).value).toBe('بالاتر از میانگین');
  expect(invoices.getCell(4, 1).fill).toMatchObject({ fgColor: { argb: 'FFFCE5CD' } });
  // Looked up by customer because the sort moved it: 9,900 is sixth from the top, so index 5 and
  // sheet row 9.
  const formula = kept.findIndex((k) => k.customer === '=1+1');
  expect(invoices.getCell(4 + formula, 3).value).toBe('=1+1');
  expect(invoices.getCell(4 + formula, 3).type).toBe(ExcelJS.ValueType.String);
  // These rows hold the sort column, its direction, the current page and the page size.
  expect([7, 8, 9, 10].map((r) => settings.getCell(r, 2).value)).toEqual(['total', 'desc', 2, 10]);
  expect(summary.getCell('C4').value).toBe(kept.length);
  expect(summary.getCell('C10').value).toBe(2);
  // The sheet direction and the lack of formula elements are checked in the raw XML inside the
  // xlsx, which is a zip archive.
  const zip = await JSZip.loadAsync(bytes);
  for (const n of [1, 2, 3]) expect(await zip.file(`xl/worksheets/sheet${n}.xml`)!.async('string')).toContain('rightToLeft="1"');
  expect(await zip.file('xl/worksheets/sheet2.xml')!.async('string')).not.toContain('<f>');

  // an empty filtered list gives the warning and no file
  await page.locator('#liveSearchInput').fill('هیچ‌چیز');
  await expect(page.locator('#filteredCount')).toHaveText('0');
  await page.getByRole('button', { name: '📥 خروجی اکسل' }).click();
  await expect(page.getByText('ابتدا فاکتورها را بارگذاری یا جستجو کنید')).toBeVisible();
});

test.describe('failures', () => {
  // Faults live on the server and would otherwise reach the tests that follow.
  test.afterEach(async ({ request }) => setFaults(request, ''));

  for (const kind of ['500', '500json', 'notjson']) {
    test(`a list answered ${kind} shows the empty state and the controls stay usable`, async ({ page, request, consoleErrors }) => {
      allowFailedLoads(consoleErrors);
      await loginThroughUi(page);
      // Set after the login and before the page opens, so the dashboard's first load meets it.
      await setFaults(request, `/api/specs/invoice/todayall=${kind}`);
      await page.goto('/allsale-invoice-list.html');
      await expect(page.locator('#invoiceTableBody')).toHaveText('فاکتوری برای نمایش یافت نشد');
      await expect(page.locator('#invoiceTotal')).toHaveText('0 ریال');
      await expect(page.locator('#lastInvoiceNumber')).toHaveText('—');
      await page.locator('#liveSearchInput').fill('abc');
      await expect(page.locator('#liveSearchInput')).toHaveValue('abc');
      await page.getByRole('button', { name: 'روز بعد ▶' }).click();
      await expect(page.locator('#selectedDateText')).not.toHaveText('—');
    });
  }

  test('hostile texts show as text and run nothing', async ({ page, request }) => {
    await loginThroughUi(page);
    await setFaults(request, '/api/specs/invoice/todayall=hostile');
    await page.goto('/allsale-invoice-list.html');
    // Markup parsed as an element would leave no such text in the cell, so finding the literal
    // characters shows it was written as text.
    await expect(rows(page).first().locator('td').nth(2)).toContainText('<img src=x');
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  });

  test('a refused delete shows the server’s message, a failed one the connection error; the list stays', async ({ page, request, consoleErrors }) => {
    allowFailedLoads(consoleErrors);
    await loginThroughUi(page);
    await page.goto('/sale-invoice-list.html');
    await expect(page.locator('#invoiceCount')).not.toHaveText('0');
    // Kept from before both attempts, to compare with the screen after them.
    const count = await page.locator('#invoiceCount').textContent();
    const number = await cell(page, 0, 1).textContent();

    await setFaults(request, '/api/forosh/hazf=refuse');
    await rows(page).first().getByRole('button', { name: 'حذف' }).click();
    await page.getByRole('button', { name: 'بله، حذف شود' }).click();
    await expect(page.getByRole('heading', { name: 'خطا', exact: true })).toBeVisible();
    await expect(page.getByText('درخواست رد شد')).toBeVisible();
    // The message has to be closed before the page can be used for the second attempt.
    await page.getByRole('button', { name: 'باشه' }).click();

    await setFaults(request, '/api/forosh/hazf=500');
    // This attempt goes through the number panel instead of the row button, so both ways to delete
    // are covered.
    await page.locator('#inputsnfforosh').fill(String(number));
    await page.locator('#deleteByNumberButton').click();
    await page.getByRole('button', { name: 'بله، حذف شود' }).click();
    await expect(page.getByText('خطا در ارتباط با سرور')).toBeVisible();
    await expect(page.locator('#invoiceCount')).toHaveText(String(count));
    // The typed number stays after a failure, so the user can try again without retyping it.
    await expect(page.locator('#inputsnfforosh')).toHaveValue(String(number));
  });

  test('without a login the dashboards go to the login screen', async ({ page }) => {
    // `localStorage` belongs to an origin, so a page of the site must be open before it can be
    // cleared.
    await page.goto('/login.html');
    await page.evaluate(() => localStorage.clear());
    await page.goto('/allvisitor-invoice-list.html');
    await page.waitForURL(/\/login\.html/);
  });
});


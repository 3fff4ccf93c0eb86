/*
 * Tests the daily and ranged turnover of customers and sellers: the tables, their totals, the
 * party picker, editing, deleting and the exported workbook. Rows under test are mostly registered
 * straight on the server, after which the page is made to load again and is searched for the
 * returned inf. Because the table draws just the rows near the scroll position, a row is looked up
 * through reveal, while counts and totals are read from the footer. Faults set on the server
 * outlast a page, so the tests that use them clear them in a finally block.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import ExcelJS from 'exceljs';
import { readWorkbook } from '../src/platform/test-workbook';
import { readFileSync } from 'node:fs';
import { allowFailedLoads, expect, loginThroughUi, managerApi as api, setFaults, test } from './fixtures';

/**
 * Handed to page.evaluate, which runs it inside the page; it must therefore not use anything from
 * this module.
 */
const PWNED = () => (window as unknown as Record<string, unknown>).__pwned;

/**
 * Two ways to Persian digits: fa also groups the thousands, as the amounts are shown, while
 * persian swaps digit for digit and suits dates.
 */
const fa = (n: number) => new Intl.NumberFormat('fa-IR').format(n);
const persian = (s: string) => s.replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]);
const dialogText = (page: Page) => page.locator('.swal2-html-container');
const noDialog = (page: Page) => expect(page.locator('.swal2-container')).toHaveCount(0, { timeout: 20_000 });
/**
 * Limited to rows that carry data-index, so anything else in the table body is not taken for an
 * entry.
 */
const rows = (page: Page) => page.locator('#rowsBody tr[data-index]');
/**
 * The inf is matched as the whole text of the second cell: 12 must not find 112 or 120.
 */
const rowOf = (page: Page, inf: number) => rows(page).filter({ has: page.locator('td:nth-child(2)', { hasText: new RegExp(`^${inf}$`) }) });

/** The table draws only the rows in sight: scroll it from the top until the row (of `inf`) is drawn. */
async function reveal(page: Page, which: number | Locator) {
  const row = typeof which === 'number' ? rowOf(page, which) : which;
  const wrap = page.locator('.tv-table-wrap');
  await wrap.evaluate((w) => w.scrollTo({ top: 0 }));
  // Looks at the current position first and scrolls afterwards, so the end of the table is
  // searched as well before the loop stops.
  for (;;) {
    if ((await row.count()) > 0) break;
    const end = await wrap.evaluate((w) => {
      // Taken before the scroll below, so it speaks of the position just searched; the one pixel
      // allows for fractional scroll positions.
      const atEnd = w.scrollTop + w.clientHeight >= w.scrollHeight - 1;
      // Half a view at a time makes neighbouring positions overlap, so no row is jumped over.
      w.scrollBy({ top: w.clientHeight / 2 });
      return atEnd;
    });
    if (end) break;
    // Two animation frames give the page time to draw the rows of the new position before they are
    // counted.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  }
  // Also returned when the row was not found; the caller's own expectation then fails on it.
  return row;
}

async function today(page: Page): Promise<string> {
  return page.locator('#dayDate').inputValue();
}

/**
 * Books a receipt or payment on the server without the page knowing, and returns its inf. `over`
 * must hold tari, whose first four characters give sal ('1405/10/01' gives 1405); it is spread
 * last, so its values win over the defaults.
 */
async function register(request: APIRequestContext, over: Record<string, unknown>): Promise<number> {
  const { tari } = over as { tari: string };
  const reply = await api(request, '/api/DaryaftPardakht/register', {
    operationType: 'customer_receive', codeF: '9', nameF: '', sal: Number(tari.slice(0, 4)), cashAmount: 1234, posAmount: 0, cheques: [], ...over,
  });
  return reply.inf as number;
}

test('the customers’ turnover: the day, a party’s whole turnover, a range, edit and delete', async ({ page, request, consoleErrors }) => {
  // the refused delete of an invoice's row
  allowFailedLoads(consoleErrors);
  await loginThroughUi(page);
  await page.goto('/gardeshrozanehesabm.html');
  await noDialog(page);
  const day = await today(page);
  // Registered after the page has loaded its day, so the row can appear only once the day is asked
  // for again below.
  const inf = await register(request, { tari: day });
  await page.getByRole('button', { name: 'نمایش گردش روز' }).click();
  await noDialog(page);
  await expect(page.locator('#statusLine')).toHaveText('اطلاعات با موفقیت دریافت شد');
  // A receipt from a customer stands in the seventh cell and leaves the sixth at zero; the sale
  // looked up next fills the sixth.
  await expect((await reveal(page, inf)).locator('td').nth(6)).toHaveText(fa(1234));
  await expect(rowOf(page, inf).locator('td').nth(5)).toHaveText('۰');
  // The kind of an entry stands in a hidden cell; the text filter matches it all the same.
  const sale = rows(page).filter({ has: page.locator('td[hidden]', { hasText: 'فاکتور فروش' }) }).first();
  await expect((await reveal(page, sale)).locator('td').nth(5)).not.toHaveText('۰');
  await expect(page.locator('#statusLine')).toHaveText('اطلاعات با موفقیت دریافت شد');

  // A day stepped back crosses the month end.
  await page.locator('#dayDate').fill('1405/07/01');
  await page.getByRole('button', { name: 'روز قبل' }).click();
  // The sixth month has 31 days, so the day before 1405/07/01 is 1405/06/31. Both ends of the
  // range follow the day.
  for (const id of ['#dayDate', '#fromDate', '#toDate']) await expect(page.locator(id)).toHaveValue('1405/06/31');
  await noDialog(page);
  await expect(page.locator('#reportDate')).toHaveText('۱۴۰۵/۰۶/۳۱');

  // A party picked by name: its whole turnover, the badges kept.
  const whole = page.waitForRequest((r) => r.url().includes('/api/hesabm/alldaiyly'));
  await page.getByRole('button', { name: '...' }).click();
  const name = (await api(request, '/api/customers/filter-safemodir')).customers as { customersCode: number; customersFullname: string }[];
  // The name of party 9 is taken from the server, so the test does not depend on how that customer
  // is called.
  const party = name.find((c) => c.customersCode === 9) as { customersFullname: string };
  await page.locator('#pickerSearch').fill(party.customersFullname);
  await page.locator('.tv-party').filter({ hasText: '9' }).first().click();
  const sent = new URL((await whole).url()).searchParams;
  // Picking a party asks from the first day of the year, although the day shown stays 1405/06/31
  // and the report is still called a daily one.
  expect([sent.get('date'), sent.get('codef')]).toEqual(['1405/01/01', '9']);
  await noDialog(page);
  await expect(page.locator('#selectionLine')).toHaveText(`مشتری انتخابشده: ${party.customersFullname} (9)`);
  await expect(page.locator('#reportType')).toHaveText('گزارش روزانه');
  await expect(page.locator('#reportDate')).toHaveText('۱۴۰۵/۰۶/۳۱');
  await expect(await reveal(page, inf)).toHaveCount(1);

  const range = page.waitForRequest((r) => r.url().includes('/api/hesabm/range'));
  await page.locator('#fromDate').fill('1405/01/01');
  await page.locator('#toDate').fill(day);
  await page.getByRole('button', { name: 'نمایش بازه تاریخ' }).click();
  const q = new URL((await range).url()).searchParams;
  // The picked party stays in force: the range is asked for code 9 and not for every customer.
  expect([q.get('fromDate'), q.get('toDate'), q.get('codef')]).toEqual(['1405/01/01', day, '9']);
  await noDialog(page);
  await expect(page.locator('#reportType')).toHaveText('گزارش بازهای');

  await (await reveal(page, inf)).getByRole('button', { name: 'ویرایش' }).click();
  await page.waitForURL(new RegExp(`daryaftpardakhtmosh\\.html\\?mode=sales&inf=${inf}$`));
  await noDialog(page);
  await expect(page.locator('#codeF')).toHaveValue('9');

  await page.goto('/gardeshrozanehesabm.html');
  await noDialog(page);
  // Reopening starts over with the day's list; its status line has to be there before a row is
  // searched for.
  await expect(page.locator('#statusLine')).toHaveText('اطلاعات با موفقیت دریافت شد');
  await (await reveal(page, inf)).getByRole('button', { name: 'حذف' }).click();
  await page.getByRole('button', { name: 'بله، حذف شود' }).click();
  await expect(rowOf(page, inf)).toHaveCount(0);
  await noDialog(page);
  // Asks the server itself, since a row gone from the table would not prove that the entry was
  // deleted.
  expect((await api(request, `/api/DaryaftPardakht/by-inf?inf=${inf}`)).success).toBe(false);
  await expect(page.locator('#reportType')).toHaveText('گزارش روزانه');

  // An invoice's row is refused by the server and stays.
  const count = await rows(page).count();
  await (await reveal(page, sale)).getByRole('button', { name: 'حذف' }).click();
  await page.getByRole('button', { name: 'بله، حذف شود' }).click();
  await expect(dialogText(page)).toHaveText('این ردیف مربوط به فاکتور است و از این صفحه حذف نمی‌شود');
  await expect(rows(page)).toHaveCount(count);
});

test('the sellers’ turnover and its workbook', async ({ page, request }) => {
  await loginThroughUi(page);
  await page.goto('/gardeshrozanehesabf.html');
  await noDialog(page);
  const day = await today(page);
  // The seller's name looks like a formula, for the check of the workbook further down. The code
  // comes from the reply and is used for the payment.
  const seller = await api(request, '/api/foroshande/save', { mode: 'new', code: '0', name: '=1+1' });
  const inf = await register(request, { tari: day, operationType: 'vendor_payment', codeF: String(seller.vendorsCode), cashAmount: 5000 });
  await page.getByRole('button', { name: 'نمایش گردش روز' }).click();
  await noDialog(page);
  await expect(page.locator('#statusLine')).toHaveText('اطلاعات فروشندگان با موفقیت دریافت شد');
  await expect((await reveal(page, inf)).locator('td').nth(5)).toHaveText(fa(5000));
  // The balance depends on the data, so either side with its word is accepted, or a bare zero.
  await expect(page.locator('#sumBalance')).toHaveText(/^(.+ (بدهکار|بستانکار)|۰)$/);
  await expect(page.locator('#statusLine')).toHaveText('اطلاعات فروشندگان با موفقیت دریافت شد');

  await page.getByRole('button', { name: 'نمایش بازه تاریخ' }).click();
  await noDialog(page);
  // every row of the range, drawn or not
  const shown = Number(await page.locator('#rowsBody').getAttribute('data-rows'));
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '📥 خروجی اکسل' }).click();
  const file = await download;
  // Neither range date was changed, so both are today. The slashes of the dates become dashes in
  // the file name.
  const expectedName = `customer-ledger-${persian(day).replace(/\//g, '-')} تا ${persian(day).replace(/\//g, '-')}.xlsx`;
  expect(file.suggestedFilename()).toBe(expectedName);
  await expect(page.locator('.swal2-title')).toHaveText('خروجی اکسل ایجاد شد');

  const wb = await readWorkbook(readFileSync(await file.path()));
  expect(wb.worksheets.map((s) => s.name)).toEqual(['خلاصه گزارش', 'گردش حساب', 'فیلترها']);
  const [summary, ledger, filters] = wb.worksheets;
  for (const ws of wb.worksheets) expect(ws.views[0]?.rightToLeft).toBe(true);
  // The last title cell of each sheet must belong to a merge that starts at A1, so the title spans
  // the full width.
  expect([summary.getCell('D1').master.address, ledger.getCell('H1').master.address, filters.getCell('C1').master.address]).toEqual(['A1', 'A1', 'A1']);
  expect(ledger.getCell('B1').type).toBe(ExcelJS.ValueType.Merge);
  expect(ledger.getColumn(5).width).toBe(28);
  // Entries start in the fourth row and the totals follow directly: with 20 entries they fill rows
  // 4 to 23 and the totals stand in row 24. The inf is stored as text.
  const mine = Array.from({ length: shown }, (_, i) => ledger.getRow(4 + i)).find((r) => r.getCell(2).value === String(inf));
  expect(mine?.getCell(6).value).toBe(5000);
  expect(mine?.getCell(5).value).toBe('=1+1');
  expect(mine?.getCell(5).type).toBe(ExcelJS.ValueType.String);
  const totals = ledger.getRow(shown + 4);
  expect(totals.getCell(5).value).toBe('جمع کل');
  // The same two sums are written on the ledger and on the summary sheet and must agree; the
  // balance is the first less the second.
  expect([totals.getCell(6).value, totals.getCell(7).value]).toEqual([summary.getCell('C8').value, summary.getCell('C9').value]);
  const balance = summary.getCell('C10');
  expect(balance.value).toBe(Number(summary.getCell('C8').value) - Number(summary.getCell('C9').value));
  // The fill follows the sign: one colour below zero, the other for zero and above.
  expect(balance.fill).toMatchObject({ fgColor: { argb: Number(balance.value) < 0 ? 'FFC00000' : 'FF38761D' } });
  expect(balance.numFmt).toBe('#,##0');
  expect(balance.font).toMatchObject({ name: 'Tahoma' });
  expect(ledger.getCell('A3').fill).toMatchObject({ fgColor: { argb: 'FF2F75B5' } });
  expect(filters.getCell('B10').value).toBe(shown);
});

test('the turnover screens stand hostile, failing and non-JSON replies', async ({ page, request, consoleErrors }) => {
  allowFailedLoads(consoleErrors);
  await loginThroughUi(page);
  // The finally block matters here: a failed expectation would otherwise leave the faults on for
  // the tests that follow.
  try {
    await setFaults(request, '/api/customers/filter-safemodir=hostile,/api/hesabm/daily=hostile');
    await page.goto('/gardeshrozanehesabm.html');
    await noDialog(page);
    await expect(rows(page).first()).toContainText('<img src=x');
    await page.getByRole('button', { name: '...' }).click();
    await expect(page.locator('.tv-party').first()).toContainText('<img src=x');
    await page.getByRole('button', { name: 'بستن' }).click();
    expect(await page.evaluate(PWNED)).toBeUndefined();

    for (const fault of ['500', 'notjson']) {
      // Takes away the fault of the round before, so that the page can first load well and has
      // rows to keep.
      await setFaults(request, '');
      await page.goto('/gardeshrozanehesabm.html');
      // the day's own load is over before its path fails: a fault met by the start-up would leave its
      // dialog over the button the next step taps
      await expect(page.locator('#statusLine')).toHaveText('اطلاعات با موفقیت دریافت شد');
      await noDialog(page);
      const before = await rows(page).count();
      await setFaults(request, `/api/hesabm/daily=${fault},/api/hesabf/daily=${fault}`);
      await page.getByRole('button', { name: 'نمایش گردش روز' }).click();
      await expect(dialogText(page)).toHaveText('دریافت گردش حساب با خطا مواجه شد.');
      await expect(page.locator('.swal2-title')).toHaveText('خطای سرور');
      await expect(page.locator('#rowsBody')).toHaveText('خطا در دریافت اطلاعات');
      await expect(page.locator('#statusLine')).toHaveText('خطا در دریافت اطلاعات');
      await expect(page.locator('#sumCount')).toHaveText('۰');
      // the rows of the last good load are still what the export writes
      await page.locator('.swal2-confirm').click();
      // The day may have no entries, and then there is no last good load to export.
      if (before > 0) {
        const download = page.waitForEvent('download');
        await page.getByRole('button', { name: '📥 خروجی اکسل' }).click();
        await download;
      }

    }
  } finally {
    await setFaults(request, '');
  }
});

test('a failed party list and a refused delete on the turnover screens', async ({ page, request, consoleErrors }) => {
  allowFailedLoads(consoleErrors);
  await loginThroughUi(page);
  try {
    for (const fault of ['500', 'notjson']) {
      await setFaults(request, `/api/foroshande/filter-safe=${fault}`);
      await page.goto('/gardeshrozanehesabf.html');
      await noDialog(page);
      await expect(page.locator('#pickerList')).toHaveText('خطا در بارگذاری طرف حسابها');
      await page.getByRole('button', { name: '...' }).click();
      // Opening the picker replaces the load failure by the message for an empty list, as no
      // parties were kept.
      await expect(page.locator('#pickerList')).toHaveText('طرف حسابای یافت نشد');
      await page.getByRole('button', { name: 'بستن' }).click();
    }

    await setFaults(request, '');
    await page.goto('/gardeshrozanehesabm.html');
    await noDialog(page);
    // the day's rows first: counting before they are drawn would count none
    await expect(rows(page).first()).toBeVisible();
    const count = await rows(page).count();
    await setFaults(request, '/api/rows/delete2=refuse');
    await rows(page).first().getByRole('button', { name: 'حذف' }).click();
    await page.getByRole('button', { name: 'بله، حذف شود' }).click();
    // The server's own reason for the refusal has to reach the user, and the row stays in the
    // table.
    await expect(dialogText(page)).toHaveText('درخواست رد شد');
    await expect(rows(page)).toHaveCount(count);
  } finally {
    await setFaults(request, '');
  }
});

test('a long turnover: only the rows in sight are drawn, every row is reached by scrolling and keeps its own buttons', async ({ page }) => {
  // The inf values run from 700001 to 702000. Entries with an even index have 1000 in ver, the
  // others 500 in borj, which makes 1000 entries of each kind. Each name carries markup that would
  // set the global if it were run.
  const long = Array.from({ length: 2000 }, (_, i) => ({
    inf: 700001 + i, tari: '1405/10/01', codef: 9, namef: `<img src=x onerror="window.__pwned=1">${i}`, ver: i % 2 ? 0 : 1000, borj: i % 2 ? 500 : 0, raste: 'سند دریافت و پرداخت', test: '', sanad: 700001 + i,
  }));
  await loginThroughUi(page);
  // Answered in the browser, so the long list needs no data on the server; the closing stars cover
  // the query.
  await page.route('**/api/hesabm/daily**', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(long) }));
  await page.goto('/gardeshrozanehesabm.html');
  await noDialog(page);
  // footers and counts come from every row, not from the ones drawn
  await expect(page.locator('#sumCount')).toHaveText('۲۰۰۰');
  // 1000 entries of 1000 make 1,000,000, and 1000 of 500 make 500,000. Totals from the drawn rows
  // alone would be far smaller.
  await expect(page.locator('#sumDebit')).toHaveText(fa(1000 * 1000));
  await expect(page.locator('#sumCredit')).toHaveText(fa(500 * 1000));
  expect(await rows(page).count()).toBeLessThan(100);

  await page.locator('.tv-table-wrap').evaluate((w) => w.scrollTo({ top: w.scrollHeight }));
  // The last entry has index 1999, thus inf 700001 + 1999 = 702000 and the running number 2000.
  const last = rowOf(page, 702000);
  await expect(last.locator('td').first()).toHaveText('۲۰۰۰');
  await expect(last.locator('td').nth(4)).toHaveText('<img src=x onerror="window.__pwned=1">1999');
  expect(await page.evaluate(PWNED)).toBeUndefined();
  // Checks that a row drawn late, after scrolling, opens its own entry and not that of a row drawn
  // there before.
  await last.getByRole('button', { name: 'ویرایش' }).click();
  await page.waitForURL(/daryaftpardakhtmosh\.html\?mode=sales&inf=702000$/);
});

test('a range of every customer pressed again after a receipt is saved shows it, in its row and in the totals', async ({ page, request }) => {
  // The way back from fa: '۱٬۲۳۴' becomes 1234. Persian digits turn Latin first, since the second
  // replacement drops everything but Latin digits and the minus; missing text gives 0.
  const latin = (s: string | null) => Number((s ?? '').replace(/[۰-۹]/g, (d) => String('۰۱۲۳۴۵۶۷۸۹'.indexOf(d))).replace(/[^\d-]/g, ''));
  await loginThroughUi(page);
  await page.goto('/gardeshrozanehesabm.html');
  await noDialog(page);
  const day = await today(page);
  // An early start with no party picked makes the range take in every customer's entries.
  await page.locator('#fromDate').fill('1300/01/01');
  // Presses the range button and reads the footer after the dialog is gone and the status line
  // reports success, so the figures belong to a finished load.
  const pressRange = async () => {
    await page.getByRole('button', { name: 'نمایش بازه تاریخ' }).click();
    await noDialog(page);
    await expect(page.locator('#statusLine')).toHaveText('اطلاعات با موفقیت دریافت شد');
    return { count: latin(await page.locator('#sumCount').textContent()), credit: latin(await page.locator('#sumCredit').textContent()) };
  };
  const before = await pressRange();
  const inf = await register(request, { tari: day, cashAmount: 4321 });
  await expect(rowOf(page, inf)).toHaveCount(0);
  const after = await pressRange();
  // The same range is asked twice, so the second press has to fetch again: one entry more, and
  // 4321 more credit. An answer kept from the first press would give the old figures.
  expect([after.count, after.credit]).toEqual([before.count + 1, before.credit + 4321]);
  await expect((await reveal(page, inf)).locator('td').nth(6)).toHaveText(fa(4321));
});

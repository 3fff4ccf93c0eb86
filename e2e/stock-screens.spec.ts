/*
 * Checks three stock screens in a browser: the opening stock list, the driver's goods and the
 * warehouse dashboard. Expected values are mostly read from the server with an own login, before
 * or after the page acts, so the tests need little knowledge of the data behind them. Where exact
 * replies matter, page.route answers in the browser and the server is not reached; where the
 * server itself should misbehave, setFaults tells it to, until the next call replaces that. Some
 * tests change stored stock, so the order of their steps matters.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import ExcelJS from 'exceljs';
import { readWorkbook } from '../src/platform/test-workbook';
import { readFile } from 'node:fs/promises';
import { allowErrors, allowFailedLoads, apiLogin, expect, failedLoad, holdListTail, loginThroughUi, setFaults, test } from './fixtures';

const pwned = (page: Page) => page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned);

/**
 * The manager is the default user; the driver's test passes its own name, because that reply
 * depends on who asks.
 */
async function authed(request: APIRequestContext, user = 'modir') {
  const { token } = await apiLogin(request, user);
  const headers = { Authorization: `Bearer ${token}` };
  return { get: async (path: string) => (await request.get(path, { headers })).json() };
}

/**
 * The server may send gimat as a number or as text, so comparisons pass it through Number first.
 */
type Entry = { radif: number; codek: number; sharhk: string; codegr: string; tedad: number; gimat: number | string };
/**
 * Logs in and reads anew on each call, so a call after a save shows what was stored and not an
 * earlier copy.
 */
const serverList = async (request: APIRequestContext) => (await (await authed(request)).get('/api/kala/firstPeriodStockList')) as Entry[];
/**
 * A product missing from the warehouse list counts as 0, so the sum after a transfer also holds
 * for goods that had no stock there.
 */
const stockOf = async (request: APIRequestContext, codek: number) =>
  ((await (await authed(request)).get('/api/listanbar')).products as { codek: number; NetInput: number }[]).find((p) => p.codek === codek)?.NetInput ?? 0;

const rows = (page: Page) => page.locator('#stockBody tr');
const toasts = (page: Page) => page.locator('#toastStack');

/**
 * Waits for an input and not just for a row, since the table body also uses a row for its failure
 * message.
 */
async function openListaval(page: Page): Promise<void> {
  await page.goto('/listaval.html');
  await expect(rows(page).first().locator('.row-input').first()).toBeVisible();
}

test('the manager corrects the opening stock, saves it, deletes an entry and applies it to the warehouse once', async ({ page, request }) => {
  await loginThroughUi(page);
  await page.locator('#menuBtn').click();
  await page.getByText('اول دوره', { exact: true }).click();
  await page.getByText('اصلاح موجودی اول دوره').click();
  await page.waitForURL(/\/listaval\.html$/);
  await expect(rows(page).first().locator('.row-input').first()).toBeVisible();
  const entries = await serverList(request);
  await expect(page.locator('#rowCount')).toHaveText(String(entries.length));

  // Correction, deletion and transfer each take another entry (1, 2 and 0), so no step spoils the
  // figures the next one relies on.
  const target = entries[1];
  await page.locator('#groupSelect').selectOption(String(target.codegr));
  await page.locator('#searchBox').fill(String(target.sharhk).split(' ')[0]);
  // Group and first word may still leave several goods; the full name narrows them, and the count
  // of one guards the edits that follow.
  const row = rows(page).filter({ hasText: target.sharhk });
  await expect(row).toHaveCount(1);
  await row.locator('.tedad').fill('');
  // Persian digits with a Latin point are accepted: ۱۲۳۴.۵ is shown as 1,234.5 and must reach the
  // server as the number 1234.5.
  await row.locator('.tedad').pressSequentially('۱۲۳۴.۵');
  await expect(row.locator('.tedad')).toHaveValue('1,234.5');
  await row.locator('.gimat').fill('');
  await row.locator('.gimat').pressSequentially('2000');
  // 1234.5 × 2000 = 2,469,000, worked out by the page before anything is saved.
  await expect(row.locator('.row-total')).toHaveText('2,469,000');
  await page.getByRole('button', { name: 'ثبت و تایید اول دوره' }).click();
  await expect(toasts(page)).toContainText('فاکتور اول دوره با موفقیت ثبت و تایید نهایی شد.');
  expect((await serverList(request)).find((e) => e.radif === target.radif)).toMatchObject({ tedad: 1234.5 });
  expect(Number((await serverList(request)).find((e) => e.radif === target.radif)?.gimat)).toBe(2000);

  // delete another entry after confirming
  await page.locator('#searchBox').fill('');
  await page.locator('#groupSelect').selectOption('');
  const victim = entries[2];
  await rows(page).filter({ hasText: victim.sharhk }).getByRole('button', { name: 'حذف' }).click();
  await expect(page.locator('.swal2-html-container')).toHaveText(`کالای "${victim.sharhk}" از لیست موجودی اول دوره حذف خواهد شد.`);
  await page.getByRole('button', { name: 'بله، حذف شود' }).click();
  await expect(toasts(page)).toContainText('کالا با موفقیت از دیتابیس حذف شد');
  expect((await serverList(request)).some((e) => e.radif === victim.radif)).toBe(false);

  // the transfer adds the counts once
  const first = entries[0];
  // The stock is read just before the transfer. The count in first.tedad is still right, as the
  // steps above left that entry alone.
  const before = await stockOf(request, first.codek);
  await page.getByRole('button', { name: 'ثبت و اعمال به انبار' }).click();
  await page.getByRole('button', { name: 'بله، تایید نهایی' }).click();
  await expect(page.locator('.swal2-title')).toHaveText('موفق');
  expect(await stockOf(request, first.codek)).toBe(before + first.tedad);
  await page.locator('.swal2-confirm').click();
  await page.getByRole('button', { name: 'ثبت و اعمال به انبار' }).click();
  await page.getByRole('button', { name: 'بله، تایید نهایی' }).click();
  // The second transfer finds nothing left to move. With a stock of 10 and a count of 4, both
  // transfers together must give 14, not 18.
  await expect(page.locator('.swal2-html-container')).toHaveText('0 ردیف به انبار منتقل شد');
  expect(await stockOf(request, first.codek)).toBe(before + first.tedad);
});

test('an entry without radif is edited and sent; the export holds every entry while a filter is on', async ({ page }) => {
  await loginThroughUi(page);
  // The entries mix what the page has to cope with: numbers sent as text, a missing radif, and a
  // name that looks like a formula.
  const fixture = [
    { radif: 1, codek: 3, sharhk: '=SUM(A1)', codegr: '4', tedad: 2, gimat: '1000', sal: '1405' },
    { codek: 6, sharhk: 'بی‌ردیف', codegr: 7, tedad: 1, gimat: 500 },
  ];
  // Routes are set before the page opens, so it works on these two entries and the server's stock
  // stays untouched.
  await page.route('**/api/kala/firstPeriodStockList', (route) => route.fulfill({ json: fixture }));
  const batches: unknown[] = [];
  await page.route('**/api/kala/updateFirstPeriodStockBatch', async (route) => {
    batches.push(route.request().postDataJSON());
    await route.fulfill({ json: { success: true } });
  });
  await openListaval(page);
  await page.locator('#searchBox').fill('ردیف');
  await expect(rows(page)).toHaveCount(1);
  // The first cell shows the place among the drawn rows: the second entry reads 1 while the filter
  // hides the other.
  await expect(rows(page).first().locator('td').first()).toHaveText('1');
  await rows(page).first().locator('.tedad').fill('');
  await rows(page).first().locator('.tedad').pressSequentially('۷');
  await page.getByRole('button', { name: 'ثبت و تایید اول دوره' }).click();
  await expect.poll(() => batches.length).toBe(1);
  // The filter narrows the view, not what is sent: both entries go out. A missing radif becomes 0,
  // the text '1000' becomes a number and the typed ۷ becomes 7.
  expect(batches[0]).toEqual([
    { radif: 1, codek: 3, tedad: 2, gimat: 1000 },
    { radif: 0, codek: 6, tedad: 7, gimat: 500 },
  ]);

  // The filter is filled again so that the export runs with one row in sight, yet has to hold
  // both.
  await page.locator('#searchBox').fill('ردیف');
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '📊 خروجی اکسل' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^موجودی-اول-دوره-[۰-۹]{4}-[۰-۹]{2}-[۰-۹]{2}\.xlsx$/);
  const wb = await readWorkbook(await readFile(await file.path()));
  const ws = wb.getWorksheet('اول_دوره')!;
  expect(ws.views[0].rightToLeft).toBe(true);
  // The name must be stored as a string cell; as a formula, a spreadsheet would calculate it
  // instead of showing it.
  expect(ws.getCell('C4').value).toBe('=SUM(A1)');
  expect(ws.getCell('C4').type).toBe(ExcelJS.ValueType.String);
  // F5 holds 1 and not the 7 typed before, since the routed list still answers 1. The total in H6
  // is 2 × 1000 + 1 × 500 = 2500.
  expect([ws.getCell('A5').value, ws.getCell('F5').value, ws.getCell('H6').value]).toEqual([2, 1, 2500]);
  await expect(toasts(page)).toContainText('فایل اکسل با موفقیت ایجاد و دانلود شد');
});

test('the driver sees the goods of the invoices handed to him, and nothing is asked without his code', async ({ page, request }) => {
  await loginThroughUi(page, 'ranande');
  await page.goto('/mogayeratkala.html');
  const server = (await (await authed(request, 'ranande')).get('/api/ranande/mojoodi-real')) as { rows: Record<string, number | string>[] };
  // Guards the comparison below, which would prove little with an empty list.
  expect(server.rows.length).toBeGreaterThan(0);
  await expect(page.locator('#vanBody tr')).toHaveCount(server.rows.length);
  const first = server.rows[0];
  // An array makes the check cover the number and order of the cells: code and name as they come,
  // the four counts in Persian digits.
  await expect(page.locator('#vanBody tr').first().locator('td')).toHaveText(
    [String(first.codek), String(first.sharhk), ...[first.bargiri, first.forosh, first.zayeat, first.mojoodi].map((n) => Number(n).toLocaleString('fa-IR'))],
  );
  await expect(page.locator('#vanUser')).toHaveText('ranande');

  const asked: string[] = [];
  // Attached after the first load, so the list holds just what the page asks once the code is gone
  // from the device.
  page.on('request', (r) => {
    if (r.url().includes('mojoodi-real')) asked.push(r.url());
  });
  await page.evaluate(() => localStorage.removeItem('codef'));
  await page.reload();
  // The message shows that the page has made its decision; checking the empty list before that
  // would prove nothing.
  await expect(page.locator('#vanStatus')).toHaveText('لطفا کد راننده را وارد نمایید.');
  expect(asked).toEqual([]);
});

test('the warehouse dashboard lists what to order, keeps a point on the device and summarises two groups', async ({ page }) => {
  await loginThroughUi(page);
  await page.goto('/sefareshanbar.html');
  const tableRows = page.locator('#inventoryBody tr');
  // A drawn badge tells that the table is filled. Without this wait the next check, that no 'کافی'
  // is shown, would also pass on an empty table.
  await expect(tableRows.first().locator('.wh-badge')).toBeVisible();
  await expect(page.locator('#inventoryBody .wh-badge', { hasText: 'کافی' })).toHaveCount(0);

  await page.locator('#statusChoice').selectOption('all');
  await page.getByRole('button', { name: 'اعمال فیلتر' }).click();
  await expect(page.locator('#inventoryBody .wh-badge', { hasText: 'کافی' }).first()).toBeVisible();
  const row = tableRows.filter({ has: page.locator('.wh-badge', { hasText: 'کافی' }) }).first();
  // The code is kept before the edit because `row` searches for a 'کافی' badge on each use, and
  // this product ends with another one.
  const code = await row.locator('td').first().textContent();
  await row.locator('.wh-point').fill('999');
  await row.locator('.wh-point').press('Enter');
  await row.locator('.wh-point').blur();
  await expect(page.locator('.swal2-title')).toHaveText('نقطه سفارش ذخیره شد');

  // The reload drops what the page held in memory, so a 999 shown afterwards has to come from
  // storage on the device.
  await page.reload();
  await expect(tableRows.first().locator('.wh-badge')).toBeVisible();
  // The anchors keep code 12 from matching 112 or 120. The product is in the default view now, as
  // its new point of 999 puts it among the goods to order.
  const again = tableRows.filter({ has: page.locator('td:first-child', { hasText: new RegExp(`^${code}$`) }) });
  await expect(again.locator('.wh-point')).toHaveValue('999');
  await expect(again.locator('.wh-badge')).toHaveText('نیاز به سفارش');

  await page.locator('#groupBox').click();
  const options = page.locator('#groupOptions .wh-option input');
  await options.nth(0).check();
  await options.nth(1).check();
  await expect(page.locator('#groupSummary')).toHaveText('2 گروه انتخاب شده');
  await page.locator('h2').click();
  await expect(page.locator('#groupMulti .wh-multi-panel')).toBeHidden();
});

test('failures are told and what was typed stays; hostile texts are text on all three', async ({ page, request, consoleErrors }) => {
  allowErrors(consoleErrors, failedLoad);
  await loginThroughUi(page);

  // Two faults in one call, parted by a comma, so both loads of this page fail together and each
  // has to report in its own place.
  await setFaults(request, '/api/groh/list=500,/api/kala/firstPeriodStockList=notjson');
  await page.goto('/listaval.html');
  await expect(page.locator('#groupSelect')).toHaveText('خطا در دریافت گروهها');
  await expect(toasts(page)).toContainText('خطا در بارگذاری لیست گروهها');
  await expect(rows(page)).toHaveText('خطا در ارتباط و دریافت لیست کالاها');

  // This replaces the two faults above, so the lists load again and only the saving is refused.
  await setFaults(request, '/api/kala/updateFirstPeriodStockBatch=refuse');
  await openListaval(page);
  await rows(page).first().locator('.tedad').fill('');
  await rows(page).first().locator('.tedad').pressSequentially('77');
  await page.getByRole('button', { name: 'ثبت و تایید اول دوره' }).click();
  await expect(toasts(page)).toContainText('خطا در ذخیره فاکتور: ');
  await expect(rows(page).first().locator('.tedad')).toHaveValue('77');
  await setFaults(request, '/api/kala/transferToWarehouse=500');
  await page.getByRole('button', { name: 'ثبت و اعمال به انبار' }).click();
  await page.getByRole('button', { name: 'بله، تایید نهایی' }).click();
  await expect(toasts(page)).toContainText('خطا در برقراری ارتباط (کد: 500)');
  // The button has to come back after the failure, or the transfer could not be tried again
  // without a reload.
  await expect(page.getByRole('button', { name: 'ثبت و اعمال به انبار' })).toBeEnabled();

  await setFaults(request, '/api/kala/firstPeriodStockList=hostile,/api/groh/list=hostile');
  await openListaval(page);
  await expect(rows(page).first()).toContainText('<img');
  await expect(page.locator('#groupSelect option', { hasText: '<img' }).first()).toBeAttached();
  expect(await pwned(page)).toBeUndefined();
  await setFaults(request, '');

  // The trailing star lets the address match with a query too; unroute below has to name the same
  // pattern.
  await page.route('**/api/ranande/mojoodi-real*', (route) => route.fulfill({ status: 404, json: { success: false } }));
  await page.goto('/mogayeratkala.html');
  await expect(page.locator('#vanStatus')).toHaveText('خطا در دریافت اطلاعات: پاسخ ناموفق سرور: 404');
  await expect(page.locator('#vanBody')).toHaveText('ارتباط با سرور برقرار نشد.');
  // With the route still in place the browser would go on answering 404, and the server's hostile
  // reply would not reach the page.
  await page.unroute('**/api/ranande/mojoodi-real*');
  await loginThroughUi(page, 'ranande');
  await setFaults(request, '/api/ranande/mojoodi-real=hostile');
  await page.goto('/mogayeratkala.html');
  await expect(page.locator('#vanBody')).toContainText('<img');
  expect(await pwned(page)).toBeUndefined();

  await loginThroughUi(page);
  await setFaults(request, '/api/listanbar=500');
  await page.goto('/sefareshanbar.html');
  await expect(page.locator('#inventoryBody')).toHaveText('ارتباط با وبسرویس انبار برقرار نشد.');
  await setFaults(request, '/api/listanbar=hostile');
  await page.goto('/sefareshanbar.html');
  // The default view leaves out goods with enough stock, so all are chosen to have the hostile
  // names drawn whatever their state.
  await page.locator('#statusChoice').selectOption('all');
  await page.getByRole('button', { name: 'اعمال فیلتر' }).click();
  await expect(page.locator('#inventoryBody')).toContainText('<img');
  await expect(page.locator('#groupOptions')).toContainText('<img');
  expect(await pwned(page)).toBeUndefined();
  await setFaults(request, '');
});

test.describe('the dashboard’s stock list on its way', () => {
  for (const cut of [false, true]) {
    test(cut ? 'cut short: the failure is told and nothing of it is drawn' : 'whole: every product is counted', async ({ page, request, consoleErrors }) => {
      allowFailedLoads(consoleErrors);
      // Counted through the request fixture, which the hold on the page's own request does not
      // touch.
      const all = ((await (await authed(request)).get('/api/listanbar')).products as unknown[]).length;
      await loginThroughUi(page);
      const list = await holdListTail(page, '/api/listanbar', 0.5);
      await page.goto('/sefareshanbar.html');
      await list.release(cut);
      if (cut) {
        await expect(page.locator('#inventoryBody .wh-note.failed')).toHaveCount(1);
        // Part of the list has arrived before the cut; no badge means that this part was not drawn
        // as if it were the whole.
        await expect(page.locator('#inventoryBody .wh-badge')).toHaveCount(0);
      } else await expect(page.locator('#cardAll')).toHaveText(new Intl.NumberFormat('fa-IR').format(all));
    });
  }
});

test('a dashboard whose database cannot open still lists with point 5 and warns once', async ({ page, consoleErrors }) => {
  allowErrors(consoleErrors, /پایگاه داده محلی/);
  await loginThroughUi(page);
  // An init script runs before the page's own scripts at the next navigation, so the opening of
  // the database is already replaced when the dashboard starts.
  await page.addInitScript(() => {
    // only the dashboard's own database: the login's credentials live in another one
    const open = IDBFactory.prototype.open;
    // A plain function and not an arrow, because `this` has to be the factory on which the real
    // open is called for the other databases.
    IDBFactory.prototype.open = function (name: string, version?: number) {
      if (name === 'WarehouseDB') throw new DOMException('blocked', 'SecurityError');
      return open.call(this, name, version);
    };
  });
  await page.goto('/sefareshanbar.html');
  await expect(page.locator('#inventoryBody tr').first().locator('.wh-point')).toHaveValue('5');
  await expect(page.locator('.swal2-title')).toHaveText(/پایگاه داده محلی در دسترس نیست/);
  const row = page.locator('#inventoryBody tr').first();
  await row.locator('.wh-point').fill('2');
  // Leaving the box starts the save, which has no database to write to; the title has to say that
  // the point was not kept.
  await row.locator('.wh-point').blur();
  await expect(page.locator('.swal2-title')).toHaveText('نقطه سفارش ذخیره نشد');
});

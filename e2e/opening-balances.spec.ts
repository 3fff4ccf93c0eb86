/*
 * Tests the opening-balance screens of customers and sellers: choosing or creating a party, saving
 * an amount, filtering the list, exporting it and deleting entries. What the screen shows is
 * checked against the API, and the exported workbook is downloaded and read back cell by cell.
 * Small helpers wait for the two signals the steps depend on, an empty status line after loading
 * and the absence of a dialog after saving. The last test sets faults and expects readable errors,
 * no script run and typed values kept.
 */
import type { Page } from '@playwright/test';
import ExcelJS from 'exceljs';
import { readWorkbook as readBack } from '../src/platform/test-workbook';
import { readFileSync } from 'node:fs';
import { allowErrors, allowFailedLoads, doubleTapHeld, expect, loginThroughUi, managerApi as api, setFaults, test } from './fixtures';

/**
 * Passed to page.evaluate and run in the browser, where it reads the flag that injected markup
 * would set.
 */
const PWNED = () => (window as unknown as Record<string, unknown>).__pwned;

/**
 * Only the fields these tests read; the API's records hold more.
 */
type Party = { customersCode: number; customersFullname: string; customersTellhamrah: string };

const dialogText = (page: Page) => page.locator('.swal2-html-container');
/**
 * Success dialogs are left to close by themselves, so the wait is generous.
 */
const noDialog = (page: Page) => expect(page.locator('.swal2-container')).toHaveCount(0, { timeout: 20_000 });
/**
 * Filtering hides cards with the hidden attribute and leaves them in the page, so a plain count of
 * cards would include those filtered out.
 */
const cards = (page: Page) => page.locator('#list .op-card:not([hidden])');
const loaded = (page: Page) => expect(page.locator('#statusLine')).toHaveText('');

/**
 * Starts listening before it runs the click, as the download may begin at once. path() resolves
 * when the file is complete, and only then is it read.
 */
async function readWorkbook(page: Page, click: () => Promise<void>): Promise<{ name: string; ws: ExcelJS.Worksheet }> {
  const download = page.waitForEvent('download');
  await click();
  const file = await download;
  const wb = await readBack(readFileSync(await file.path()));
  return { name: file.suggestedFilename(), ws: wb.getWorksheet('حسابهای اول دوره') as ExcelJS.Worksheet };
}

test('a customer’s opening entry: picker, amount, save, totals, delete and the workbook', async ({ page, request }) => {
  await loginThroughUi(page);
  await page.goto('/avalmoshtari.html');
  await loaded(page);
  const customers = (await api(request, '/api/customers/filter-safemodir')).customers as Party[];
  // The 75th customer. The test relies on this party having no opening entry yet, which the empty
  // history below confirms.
  const party = customers[74];
  // Taken beforehand so that the later check concerns the change and not a fixed balance.
  const balanceBefore = (await api(request, `/api/DaryaftPardakht/balance?mode=sales&codeF=${party.customersCode}`)).balance as number;

  await page.getByRole('button', { name: '＋' }).click();
  // The picker shows 40 parties although the list holds at least 75, so the chosen one is found
  // through the search.
  await expect(page.locator('.op-party')).toHaveCount(40);
  await page.locator('#pickerSearch').fill(party.customersFullname.slice(-8));
  // The closing bar in the text keeps code 12 from also matching 120.
  await page.locator('.op-party').filter({ hasText: `کد: ${party.customersCode} |` }).click();
  await expect(page.locator('#selName')).toHaveText(party.customersFullname);
  await expect(page.locator('#historyList')).toHaveText('هنوز حسابی برای این مشتری ثبت نشده است');
  await page.locator('#amount').pressSequentially('۱۲۳۴۵۶۷');
  // Persian digits are converted and grouped while typing: ۱۲۳۴۵۶۷ turns into 1,234,567.
  await expect(page.locator('#amount')).toHaveValue('1,234,567');
  await doubleTapHeld(page, page.getByRole('button', { name: 'ثبت حساب' }), '/api/hesabm/save-previous-account');
  await expect(dialogText(page)).toHaveText('حساب اول دوره با موفقیت ثبت شد');
  await noDialog(page);
  const history = (await api(request, `/api/hesabm/customer-previous-accounts?codem=${party.customersCode}`)).items as Record<string, unknown>[];
  // The array has to match in length, so a second entry from the save above would fail here.
  expect(history).toMatchObject([{ mab: 1234567, ver: 1234567, borj: 0, username: 'modir' }]);
  // The sales balance must rise by exactly the amount saved: from 1,000 it would go to 1,235,567.
  expect((await api(request, `/api/DaryaftPardakht/balance?mode=sales&codeF=${party.customersCode}`)).balance).toBe(balanceBefore + 1234567);

  await page.getByRole('button', { name: 'انصراف' }).click();
  // A locator is looked up again at each use, so this one still works further down, after the list
  // has been filtered and reset.
  const mine = cards(page).filter({ hasText: `کد مشتری: ${party.customersCode}` });
  await expect(mine).toContainText('1,234,567 ریال');
  await expect(mine.locator('.op-badge')).toHaveText('بدهکار');
  // Both totals are noted before the tab and the search narrow the list. They must read the same
  // afterwards, as they do not follow the filter.
  const debit = await page.locator('#sumDebit').textContent();
  const credit = await page.locator('#sumCredit').textContent();
  await page.getByRole('button', { name: 'بدهکاران' }).click();
  await page.locator('#listSearch').fill(party.customersTellhamrah);
  await expect(cards(page)).toHaveCount(1);
  await expect(page.locator('#sumDebit')).toHaveText(debit ?? '');
  await expect(page.locator('#sumCredit')).toHaveText(credit ?? '');

  // The workbook follows the tab and the search: creditors only, none with this phone.
  await page.getByRole('button', { name: 'بستانکاران' }).click();
  await page.locator('#listSearch').fill('');
  const creditors = await cards(page).count();
  const { name, ws } = await readWorkbook(page, () => page.locator('#btnExport').click());
  expect(name).toBe('HesabhayeAvalDoreMoshtarian.xlsx');
  // With 3 creditors the header is row 3, the data fills rows 4 to 6, the totals are in row 7 and
  // one last row follows, so 8 rows in all.
  expect(ws.rowCount).toBe(creditors + 5);
  // A1 being the master of H1 means the title is merged across all eight columns.
  expect(ws.getCell('H1').master.address).toBe('A1');
  expect(ws.getCell('A3').value).toBe('ردیف');
  expect(ws.getCell(`F${creditors + 4}`).value).toBe(0);
  expect(ws.getCell(`F${creditors + 4}`).numFmt).toBe('#,##0');
  expect(ws.views[0]?.rightToLeft).toBe(true);
  // The customers' workbook has no filter on its header, whereas the sellers' one below does.
  expect(ws.autoFilter).toBeUndefined();
  // A search that matches nobody leaves nothing to export, and the button answers with a message.
  await page.locator('#listSearch').fill('هیچ‌کس-چنین-نیست');
  await page.locator('#btnExport').click();
  await expect(dialogText(page)).toHaveText('دادهای برای خروجی گرفتن در لیست جاری وجود ندارد');
  await page.locator('.swal2-confirm').click();

  // "ثبت مجدد" opens the sheet on the party; deleting from its history removes every entry of it.
  await page.locator('#listSearch').fill('');
  // Goes back to the full list first; under the creditors' tab this debtor's card would stay
  // hidden and could not be clicked.
  await page.getByRole('button', { name: 'همه' }).click();
  await mine.getByRole('button', { name: 'ثبت مجدد' }).click();
  await expect(page.locator('#selName')).toHaveText(party.customersFullname);
  await page.locator('#historyList').getByRole('button', { name: 'حذف' }).click();
  await page.getByRole('button', { name: 'بله، حذف شود' }).click();
  await expect(page.locator('#historyList')).toHaveText('هنوز حسابی برای این مشتری ثبت نشده است');
  // The server is asked as well, since an empty history on the screen does not prove the deletion.
  expect((await api(request, `/api/hesabm/customer-previous-accounts?codem=${party.customersCode}`)).items).toEqual([]);
});

test('a new customer and a new seller registered on the spot', async ({ page, request }) => {
  await loginThroughUi(page);
  // Set after the login because localStorage belongs to the site of the page that is open. The
  // saved customer is expected to carry 111 and not this position.
  await page.evaluate(() => localStorage.setItem('latlon', '35.7,51.4'));
  await page.goto('/avalmoshtari.html');
  await loaded(page);
  await page.getByRole('button', { name: '＋' }).click();
  await page.getByRole('button', { name: 'مشتری جدید' }).click();
  // The code is filled in after the form opens, so the test waits for it before reading it.
  await expect(page.locator('#npCode')).not.toHaveValue('');
  const code = await page.locator('#npCode').inputValue();
  await page.locator('#npName').fill(' مشتری سرپایی ');
  await page.locator('#npFourth').pressSequentially('۲۵۰۰۰');
  await expect(page.locator('#npFourth')).toHaveValue('25,000');
  await page.getByRole('button', { name: 'ذخیره مشتری' }).click();
  // The name is trimmed of the spaces typed around it. The first word appears twice because the
  // message adds it before a name that already starts with it.
  await expect(dialogText(page)).toHaveText('مشتری مشتری سرپایی ثبت شد. حالا مبلغ حساب اول دوره را وارد کنید.');
  await expect(page.locator('#selName')).toHaveText('مشتری سرپایی');
  // The field gives the code as text, so the server's code is turned into text before comparing.
  const saved = ((await api(request, '/api/customers/filter-safemodir')).customers as Record<string, unknown>[]).find((c) => String(c.customersCode) === code);
  expect(saved).toMatchObject({ customersFullname: 'مشتری سرپایی', latlon: '111', sagfetebar: 25000 });

  await page.goto('/avalforoshande.html');
  await loaded(page);
  await page.getByRole('button', { name: '＋' }).click();
  // Sellers start with creditor as the first choice. The account type is not touched below, so the
  // saved card must show that badge.
  await expect(page.locator('#accountType option').first()).toHaveText('بستانکار');
  await page.getByRole('button', { name: 'فروشنده جدید' }).click();
  await page.locator('#npName').fill('پخش سرپایی');
  await page.locator('#npThird').fill('ویزیتور الف');
  await page.getByRole('button', { name: 'ذخیره فروشنده' }).click();
  await expect(page.locator('#selName')).toHaveText('پخش سرپایی');
  // The new party's message has to disappear before the amount is entered, or it would lie over
  // the form.
  await noDialog(page);
  await page.locator('#amount').fill('5000');
  await page.getByRole('button', { name: 'ثبت حساب' }).click();
  await noDialog(page);
  await page.getByRole('button', { name: 'انصراف' }).click();
  const card = cards(page).filter({ hasText: 'پخش سرپایی' });
  await expect(card.locator('.op-badge')).toHaveText('بستانکار');
  const { name, ws } = await readWorkbook(page, () => page.locator('#btnExport').click());
  const n = await cards(page).count();
  expect(name).toBe('HesabhayeAvalDoreForoshandegan.xlsx');
  // The filter spans the header and the data only: 2 cards give A3:H5, and the totals in row 6
  // stay outside it.
  expect(ws.autoFilter).toBe(`A3:H${n + 3}`);
  expect(ws.getCell('A4').font).toMatchObject({ name: 'Tahoma' });
  expect(ws.getRow(n + 5).height).toBe(27);
});

test('the opening-balance screens stand hostile, failing and non-JSON replies', async ({ page, request, consoleErrors }) => {
  allowFailedLoads(consoleErrors);
  // these screens' reads log a body that is not JSON
  allowErrors(consoleErrors, /is not valid JSON|پاسخ سرور قابل خواندن نبود/);
  await loginThroughUi(page);
  try {
    // One call can set several faults, separated by commas, so the list and the picker turn
    // hostile together.
    await setFaults(request, '/api/hesabm/previous-accounts-list=hostile,/api/customers/filter-safemodir=hostile');
    await page.goto('/avalmoshtari.html');
    await loaded(page);
    await expect(cards(page).first()).toContainText('<img src=x');
    await page.getByRole('button', { name: '＋' }).click();
    await expect(page.locator('.op-party').first()).toContainText('<img src=x');
    expect(await page.evaluate(PWNED)).toBeUndefined();

    for (const fault of ['500', 'notjson']) {
      // The list, the picker and the next code fail together, and each part must deal with it
      // separately: two show their own message and the code field stays empty.
      await setFaults(request, `/api/hesabf/previous-accounts-list=${fault},/api/foroshande/filter-safe=${fault},/api/foroshande/maxcode=${fault}`);
      await page.goto('/avalforoshande.html');
      await expect(page.locator('#list')).toHaveText('دریافت لیست حسابهای اول دوره انجام نشد');
      // Without a list the total falls back to zero and does not stay blank.
      await expect(page.locator('#sumDebit')).toHaveText('0 ریال');
      await page.getByRole('button', { name: '＋' }).click();
      await expect(page.locator('#pickerList')).toHaveText('دریافت لیست فروشندگان انجام نشد');
      await page.getByRole('button', { name: 'فروشنده جدید' }).click();
      await expect(page.locator('#npCode')).toHaveValue('');
    }

    // Refused writes keep what was typed.
    await setFaults(request, '/api/hesabm/save-previous-account=refuse,/api/moshtari/save=refuse');
    await page.goto('/avalmoshtari.html');
    await loaded(page);
    await page.getByRole('button', { name: '＋' }).click();
    await page.locator('.op-party').first().click();
    await page.locator('#amount').fill('900');
    await page.getByRole('button', { name: 'ثبت حساب' }).click();
    await expect(page.locator('.swal2-title')).toHaveText('خطا در ثبت حساب');
    await expect(dialogText(page)).toHaveText('درخواست رد شد');
    await page.locator('.swal2-confirm').click();
    // The sheet is still open with its amount, so the save can be repeated without typing again.
    await expect(page.locator('#amount')).toHaveValue('900');
    await page.getByRole('button', { name: 'مشتری جدید' }).click();
    await page.locator('#npName').fill('رد شونده');
    await page.getByRole('button', { name: 'ذخیره مشتری' }).click();
    await expect(page.locator('.swal2-title')).toHaveText('خطا در ذخیره مشتری');
    await page.locator('.swal2-confirm').click();
    await expect(page.locator('#npName')).toHaveValue('رد شونده');
    // The refused customer leaves the sheet open too, with the typed name in place.
    await expect(page.locator('#partySheet')).toHaveClass(/open/);
  } finally {
    // The faults are cleared even after a failed expectation, so later tests get normal replies.
    await setFaults(request, '');
  }
});

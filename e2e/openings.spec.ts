/*
 * Drives the opening-balance screens for cheques, banks, the cash box and customers through a real
 * browser, then checks the result on the page, in the request bodies, in stored records and in the
 * exported workbook. Each test logs in through the UI, while the `api` client reads and prepares
 * server data beside the page. Records stay on the server, so tests keep apart by a time-based
 * bank name, a shifted year or a deletion beforehand. Waits for requests and downloads start
 * before the click that causes them. Held replies and injected faults show how the screens behave
 * when answers come late, broken or refused.
 */
import type { Download, Page } from '@playwright/test';
import ExcelJS from 'exceljs';
import { readWorkbook } from '../src/platform/test-workbook';
import { allowFailedLoads, apiAs, doubleTapHeld, expect, holdRequests, loginThroughUi, setFaults, test } from './fixtures';

/**
 * Handed to `page.evaluate`, which runs it in the browser, so it can use nothing from this module.
 * The hostile-reply test expects `undefined`: no markup from a reply may have run and set the
 * global.
 */
const PWNED = () => (window as unknown as Record<string, unknown>).__pwned;
const title = (page: Page) => page.locator('.swal2-title');
const dialogText = (page: Page) => page.locator('.swal2-html-container');
/**
 * The cheque tests click nothing after a save, so the success dialog has to close by itself within
 * these 20 seconds before the next form step.
 */
const noDialog = (page: Page) => expect(page.locator('.swal2-container')).toHaveCount(0, { timeout: 20_000 });
const confirmButton = (page: Page) => page.locator('.swal2-confirm');

/**
 * Gathers the whole download in memory before parsing, and returns the first worksheet, the one
 * sheet these tests look at.
 */
async function readSheet(download: Download): Promise<ExcelJS.Worksheet> {
  const chunks = await (await download.createReadStream()).toArray();
  const wb = await readWorkbook(Buffer.concat(chunks));
  return wb.worksheets[0];
}

/**
 * ExcelJS gives colours as ARGB, so `slice(2)` drops the alpha pair: `FFF7FBFF` becomes `F7FBFF`.
 * A cell without a pattern fill gives an empty string instead of throwing.
 */
const fill = (ws: ExcelJS.Worksheet, ref: string) => ((ws.getCell(ref).fill as ExcelJS.FillPattern | undefined)?.fgColor?.argb ?? '').slice(2);

async function fillCheque(page: Page, c: { tari: string; mablag: string; snchek: string; nameb: string }) {
  await page.locator('#tari').fill(c.tari);
  // The amount is typed key by key so that the page's formatting works on each partial value, as
  // it does for a user. Typing adds to what the field already holds, so the field must be empty
  // when this helper is called.
  await page.locator('#mablag').pressSequentially(c.mablag);
  await page.locator('#snchek').fill(c.snchek);
  await page.locator('#nameb').fill(c.nameb);
}

test('received opening cheques: Persian digits, one save per double tap, search, the second filtered card deleted, the workbook', async ({ page, request }) => {
  const api = await apiAs(request, 'modir');
  // The time in base 36 makes the name new for each run. Searching for it on the page and
  // filtering the API list by it leaves just this test's cheques, whatever earlier runs stored.
  const bank = `بانک آزمون ${Date.now().toString(36)}`;
  // At this width the list is read as `.oc-card` elements; the fault test opens the same page
  // without setting a size and reads `.oc-table` rows.
  await page.setViewportSize({ width: 600, height: 900 });
  await loginThroughUi(page);
  await page.goto('/avalcheckd.html');
  await expect(page.locator('.oc-card').first()).toBeVisible();

  // Counted from before the first tap, so a second request from the double tap cannot slip by
  // unseen.
  let saves = 0;
  page.on('request', (r) => {
    if (r.url().endsWith('/api/check/save-initial-received')) saves++;
  });
  await fillCheque(page, { tari: '1405/04/18', mablag: '۲۵۰۰۰۰۰', snchek: '880001', nameb: bank });
  await expect(page.locator('#mablag')).toHaveValue('2,500,000');
  await doubleTapHeld(page, page.getByRole('button', { name: 'ثبت چک' }), '/api/check/save-initial-received');
  await expect(title(page)).toHaveText('ثبت شد');
  // The form has to be cleared by the successful save, or the next typed amount would be appended
  // to this one.
  await expect(page.locator('#mablag')).toHaveValue('');
  await noDialog(page);
  await fillCheque(page, { tari: '1405/04/19', mablag: '2500000', snchek: '880002', nameb: bank });
  await page.getByRole('button', { name: 'ثبت چک' }).click();
  await noDialog(page);
  // One request from the double tap plus one from the second cheque. Counting after both dialogs
  // have gone gives a late duplicate time to show up.
  expect(saves).toBe(2);

  await page.locator('#searchBox').fill(bank);
  await expect(page.locator('.oc-card')).toHaveCount(2);
  // The total follows the filter: other cards were listed before the first save, yet the sum is
  // just 2 × 2,500,000 = 5,000,000, shown in Persian digits.
  await expect(page.locator('#totalAmount')).toHaveText('جمع کل: ۵٬۰۰۰٬۰۰۰ ریال');

  // Listening starts before the click, since a download that began earlier than the wait would be
  // missed.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'خروجی اکسل 📑' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('لیست-چک-های-دریافتی-اول-دوره.xlsx');
  const ws = await readSheet(file);
  expect(ws.getCell('A1').value).toBe('لیست چک های دریافتی اول دوره');
  expect(ws.getCell('A3').value).toBe('تعداد چک ها: 2    |    جمع کل: ۵٬۰۰۰٬۰۰۰ ریال');
  expect(ws.getCell('B5').value).toBe('تاریخ چک');
  // Row 5 holds the headings, rows 6 and 7 the two cheques, row 8 stays empty and row 9 has the
  // total. Cheque numbers are text, while the total is a real number that a spreadsheet can
  // calculate with.
  expect([ws.getCell('C6').value, ws.getCell('C7').value, ws.getCell('D9').value]).toEqual(['880001', '880002', 5000000]);
  expect(ws.getRow(8).cellCount).toBe(0);
  expect([fill(ws, 'A6'), fill(ws, 'A7')]).toEqual(['FFFFFF', 'F7FBFF']);
  expect(ws.views[0]).toMatchObject({ topLeftCell: 'A6', rightToLeft: true });
  expect(ws.autoFilter).toBe('A5:I5');

  // Deletes by position in the filtered list. If the page looked the position up in the unfiltered
  // list, another cheque would go; the API check below therefore expects 880001 to be the one
  // left.
  await page.locator('.oc-card').nth(1).getByRole('button', { name: 'حذف' }).click();
  await page.getByRole('button', { name: 'بله، حذف شود' }).click();
  await expect(page.locator('.oc-card')).toHaveCount(1);
  const left = (await api.get<{ snchek: string; nameb: string }[]>('/api/check/list-initial-received')).filter((c) => c.nameb === bank);
  expect(left.map((c) => c.snchek)).toEqual(['880001']);
});

test('paid opening cheques speak the camel-case keys in save and delete', async ({ page }) => {
  const bank = `بانک پرداخت ${Date.now().toString(36)}`;
  await loginThroughUi(page);
  await page.goto('/avalcheckp.html');
  await expect(page.locator('.oc-table tbody tr').first()).toBeVisible();
  await fillCheque(page, { tari: '1405/05/01', mablag: '700', snchek: '990001', nameb: bank });
  await page.locator('#namehesab').fill('پخش آزمون');
  await page.locator('#snhesab').fill('123');
  await page.locator('#shobeb').fill('بازار');
  const save = page.waitForRequest((r) => r.url().endsWith('/api/check/save-initial-paid'));
  await page.getByRole('button', { name: 'ثبت چک' }).click();
  // The inputs have lower-case ids such as `snchek`, but the body must use `snChek`, `snHesab`,
  // `nameB` and `shobeB`. `toEqual` also fails on an extra key, the amount must be a number, and
  // the untouched `toz` goes out as an empty string.
  expect((await save).postDataJSON()).toEqual({ tari: '1405/05/01', mablag: 700, nameHesab: 'پخش آزمون', snChek: '990001', snHesab: '123', nameB: bank, shobeB: 'بازار', toz: '' });
  await expect(title(page)).toHaveText('ثبت شد');
  await expect(dialogText(page)).toHaveText('چک ثبت شد');
  await noDialog(page);
  await page.locator('#searchBox').fill(bank);
  await expect(page.locator('.oc-table tbody tr')).toHaveCount(1);
  const remove = page.waitForRequest((r) => r.url().endsWith('/api/check/delete-initial-paid'));
  await page.locator('.oc-table').getByRole('button', { name: 'حذف' }).click();
  await page.getByRole('button', { name: 'بله، حذف شود' }).click();
  // A paid cheque is identified for deletion by its date, cheque number, account number and bank
  // name together; the amount is not part of the body.
  expect((await remove).postDataJSON()).toEqual({ tari: '1405/05/01', snChek: '990001', snHesab: '123', nameB: bank });
  // The search box still holds the unique bank name, so removing its single match leaves the
  // filtered list empty even though other cheques exist.
  await expect(page.locator('#chequeList')).toHaveText('موردی یافت نشد');
});

test('bank opening balances: Persian digits, one balance per bank after an edit, the workbook', async ({ page, request }) => {
  const api = await apiAs(request, 'modir');
  await loginThroughUi(page);
  await page.goto('/avalbank.html');
  await expect(page.locator('#bankTableBody tr').first()).toBeVisible();
  await page.locator('#bankSelect').selectOption('بانک صادرات');
  await page.locator('#amount').pressSequentially('۱۲۵۰۰۰۰۰');
  await expect(page.locator('#amount')).toHaveValue('12,500,000');
  await page.locator('#desc').fill('  اول سال  ');
  const save = page.waitForRequest((r) => r.url().endsWith('/api/bank/avaldore') && r.method() === 'POST');
  await page.locator('#btnSave').click();
  // The body carries the cleaned values: Persian digits and grouping commas become the number
  // 12500000, and the spaces around the description are trimmed.
  expect((await save).postDataJSON()).toEqual({ bankName: 'بانک صادرات', amount: 12500000, description: 'اول سال' });
  await expect(title(page)).toHaveText('ثبت با موفقیت انجام شد');
  await page.getByRole('button', { name: 'عالی' }).click();
  // A locator is looked up again at each use, so this one also finds the row after the table is
  // redrawn by the edit.
  const row = page.locator('#bankTableBody tr', { hasText: 'بانک صادرات' });
  await expect(row).toContainText('12,500,000');

  await row.getByRole('button', { name: 'ویرایش' }).click();
  // Focus on the amount shows that the click on edit has been handled, so the new figure is not
  // filled in too early.
  await expect(page.locator('#amount')).toBeFocused();
  await page.locator('#amount').fill('9000');
  await page.locator('#btnSave').click();
  await page.getByRole('button', { name: 'عالی' }).click();
  await expect(row).toContainText('9,000');
  const balances = (await api.get<{ data: { bankName: string; amount: number }[] }>('/api/bank/avaldore/list')).data.filter((b) => b.bankName === 'بانک صادرات');
  // The expected array has exactly one element, so the test fails if the edit added a second
  // balance for the bank instead of replacing 12,500,000 with 9,000.
  expect(balances).toEqual([expect.objectContaining({ amount: 9000 })]);

  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'خروجی اکسل' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('AvalDoreBank.xlsx');
  const ws = await readSheet(file);
  expect(ws.name).toBe('اول دوره بانک');
  expect(ws.getCell('E1').isMerged).toBe(true);
  // Row 1 is the title, merged as far as column E, row 2 a thin gap and row 3 the headings; data
  // starts in row 4, which is why the number format and border are read there.
  expect([ws.getRow(1).height, ws.getRow(2).height, ws.getRow(3).height]).toEqual([32, 8, 25]);
  expect([fill(ws, 'A1'), fill(ws, 'B3')]).toEqual(['008C95', '1F4E78']);
  expect(ws.getCell('C4').numFmt).toBe('#,##0');
  expect(ws.getCell('B4').border?.top?.color?.argb).toBe('FFD9D9D9');
});

/** Runs `steps` with the books on a year no other test writes the cash box opening of, and puts the year back. */
async function onAFreshYear(api: Awaited<ReturnType<typeof apiAs>>, steps: () => Promise<void>): Promise<void> {
  const { sal } = await api.get<{ sal: string }>('/api/settings/sal');
  // The API carries the year as text, so it is converted for the subtraction and back: '1405'
  // would become '1396'. The setting lives on the server, so it affects whatever else uses that
  // server until it is restored.
  await api.post('/api/settings/sal', { sal: String(Number(sal) - 9) });
  try {
    await steps();
  } finally {
    // Runs whether the steps pass or throw, and an error from the steps still reaches the test.
    await api.post('/api/settings/sal', { sal });
  }
}

test('the cash box opening: no record yet, a save replaced by the next, the export of a typed amount', async ({ page, request }) => {
  const api = await apiAs(request, 'modir');
  // another test of this worker's server may have written this year's record already
  await onAFreshYear(api, () => noRecordYet(page, api));
});

/**
 * Has to run inside `onAFreshYear`: the page is opened after the year has moved, and the first
 * message is right only while that year has no record.
 */
async function noRecordYet(page: Page, api: Awaited<ReturnType<typeof apiAs>>): Promise<void> {
  await loginThroughUi(page);
  await page.goto('/avalsandogh.html');
  const message = page.locator('#message');
  await expect(message).toHaveText('برای سال جاری هنوز موجودی اول دوره صندوق ثبت نشده است.\nتوضیح پیشفرض درج شد. لطفاً مبلغ را وارد کرده و ثبت نهایی را بزنید.', { useInnerText: false });
  await expect(message).toHaveClass(/success/);
  await expect(page.locator('#description')).toHaveValue('صندوق اول دوره');

  // Read while the year is shifted, so the message and the workbook are compared with the year the
  // page is working in, not the one restored later.
  const { sal } = await api.get<{ sal: string }>('/api/sandogh/avaldore');
  // The same field takes Persian and then Latin digits. The second save must replace the first, so
  // the message shows 7,000,000 and not the sum of 12,000,000.
  for (const typed of ['۵۰۰۰۰۰۰', '7000000']) {
    await page.locator('#amount').fill('');
    await page.locator('#amount').pressSequentially(typed);
    await page.locator('#btnSave').click();
    await expect(title(page)).toHaveText('ثبت با موفقیت انجام شد');
    await page.getByRole('button', { name: 'عالیه' }).click();
  }
  await expect(message).toContainText(`موجودی ثبتشده برای سال ${sal} لود شد:`);
  await expect(message).toContainText('مبلغ: 7,000,000 ریال');
  // `toContainText` folds white space, so line breaks need a check of their own on the raw text:
  // the loaded message has five lines.
  expect(((await message.textContent()) ?? '').split('\n')).toHaveLength(5);
  const record = await api.get<{ exists: boolean; amount: number; tari: string }>('/api/sandogh/avaldore');
  expect(record).toMatchObject({ exists: true, amount: 7000000 });

  // 123 is typed but never saved. The export must take the amount from the field, while the date
  // in the last column comes from the stored record.
  await page.locator('#amount').fill('');
  await page.locator('#amount').pressSequentially('123');
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '📊 خروجی اکسل' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('AvalDoreSandogh.xlsx');
  const ws = await readSheet(file);
  // ExcelJS numbers row values from 1, so index 0 is empty. The rest are the row number,
  // description, amount, year and date.
  expect(ws.getRow(4).values).toEqual([undefined, 1, 'صندوق اول دوره', 123, sal, record.tari]);
}

test('the cash box opening: a reload answered after the next amount was typed leaves it, and the next save sends it', async ({ page, request }) => {
  const api = await apiAs(request, 'modir');
  await loginThroughUi(page);
  await page.goto('/avalsandogh.html');
  await expect(page.locator('#message')).toHaveClass(/success/);
  const amount = page.locator('#amount');
  await amount.fill('');
  await amount.pressSequentially('5000000');
  await page.locator('#btnSave').click();
  await expect(title(page)).toHaveText('ثبت با موفقیت انجام شد');
  // Set up after the save has succeeded but before its dialog is closed, because the predicate
  // looks at the path alone and would also hold the POST. Closing the dialog starts the reload
  // that gets caught.
  const reload = await holdRequests(page, (u) => u.pathname === '/api/sandogh/avaldore');
  await page.getByRole('button', { name: 'عالیه' }).click();
  await reload.reached;
  // The new amount is typed while the reply carrying 5,000,000 is still on its way, which is the
  // race this test is about.
  await amount.fill('');
  await amount.pressSequentially('7000000');
  reload.release();
  // This message proves that the late reply has been processed. Only then does the next check mean
  // something: the reply must not have overwritten the typed 7,000,000.
  await expect(page.locator('#message')).toContainText('مبلغ: 5,000,000 ریال');
  await expect(amount).toHaveValue('7,000,000');

  // Loading and saving share one URL, so the method tells them apart.
  const sent = page.waitForRequest((r) => r.url().endsWith('/api/sandogh/avaldore') && r.method() === 'POST');
  await page.locator('#btnSave').click();
  expect((await sent).postDataJSON()).toMatchObject({ amount: 7000000 });
  await page.getByRole('button', { name: 'عالیه' }).click();
  await expect(page.locator('#message')).toContainText('مبلغ: 7,000,000 ریال');
  expect(await api.get<{ amount: number }>('/api/sandogh/avaldore')).toMatchObject({ amount: 7000000 });
});

test('the cash box opening: a save tapped while the reload of the last one is still on its way is sent and stored', async ({ page, request }) => {
  const api = await apiAs(request, 'modir');
  await loginThroughUi(page);
  await page.goto('/avalsandogh.html');
  await expect(page.locator('#message')).toHaveClass(/success/);
  const amount = page.locator('#amount');
  const saveButton = page.locator('#btnSave');
  await amount.fill('');
  await amount.pressSequentially('5000000');
  await saveButton.click();
  await expect(title(page)).toHaveText('ثبت با موفقیت انجام شد');

  // only the reload is held; the next save goes through
  let reachedNow = () => undefined as void;
  const reached = new Promise<void>((r) => (reachedNow = r));
  let release = () => undefined as void;
  const released = new Promise<void>((r) => (release = r));
  await page.route('**/api/sandogh/avaldore', async (route) => {
    // POSTs pass straight on. GETs wait until the `finally` block releases them, but calls made
    // through `api` do not come from the page and are not held by this route.
    if (route.request().method() !== 'GET') return route.fallback();
    reachedNow();
    await released;
    // The release may come after a failed step, when the page or its request is already gone; that
    // rejection is swallowed so it does not hide the real failure.
    await route.fallback().catch(() => undefined);
  });
  try {
    await page.getByRole('button', { name: 'عالیه' }).click();
    await reached;
    await amount.fill('');
    await amount.pressSequentially('7000000');
    // The button must be enabled and show its idle label while the reload is still pending; a
    // screen that locked it until the reply came would fail here.
    await expect(saveButton).toBeEnabled();
    await expect(saveButton).toHaveText('💾 ثبت نهایی');
    await saveButton.click();
    await expect(title(page)).toHaveText('ثبت با موفقیت انجام شد');
    await page.getByRole('button', { name: 'عالیه' }).click();
    await expect(page.locator('#message')).toContainText('مبلغ: 7,000,000 ریال');
    expect(await api.get<{ amount: number }>('/api/sandogh/avaldore')).toMatchObject({ amount: 7000000 });
  } finally {
    // Releasing in `finally` keeps the handler from waiting forever when a step above fails.
    release();
  }
  // the first reload, answered last, leaves the figure of the second save
  await expect(amount).toHaveValue('7,000,000');
});

test('a customer’s opening entry: the next entry saved while the lists reloaded after the last are on their way is stored', async ({ page, request }) => {
  const api = await apiAs(request, 'modir');
  const { customers } = await api.get<{ customers: { customersCode: number; customersFullname: string }[] }>('/api/customers/filter-safemodir');
  // A fixed position in the list, so the server has to hold at least 64 customers.
  const party = customers[63];
  // a run before this one on the same server may have left entries of the party
  await api.post('/api/hesab/delete-previous-account', { codekh: String(party.customersCode) });
  await loginThroughUi(page);
  await page.goto('/avalmoshtari.html');
  await expect(page.locator('#statusLine')).toHaveText('');
  await page.getByRole('button', { name: '＋' }).click();
  await page.locator('#pickerSearch').fill(party.customersFullname.slice(-8));
  // Names may end alike, so the code decides. The bar after it makes the match exact: `12 |` does
  // not match a party whose code is 123.
  await page.locator('.op-party').filter({ hasText: `کد: ${party.customersCode} |` }).click();
  // Waiting for the empty history confirms the deletion and lets the first load finish. Otherwise
  // the route below could catch that load, and `reached` would resolve before any save.
  await expect(page.locator('#historyList')).toHaveText('هنوز حسابی برای این مشتری ثبت نشده است');

  // the party's history, reloaded after each save, is held
  let release = () => undefined as void;
  const released = new Promise<void>((r) => (release = r));
  let reachedNow = () => undefined as void;
  const reached = new Promise<void>((r) => (reachedNow = r));
  await page.route('**/api/hesabm/customer-previous-accounts?*', async (route) => {
    reachedNow();
    await released;
    await route.fallback().catch(() => undefined);
  });
  const saveButton = page.getByRole('button', { name: 'ثبت حساب' });
  try {
    await page.locator('#amount').pressSequentially('1000');
    await saveButton.click();
    await reached;
    await noDialog(page);
    await page.locator('#amount').pressSequentially('2000');
    await expect(saveButton).toBeEnabled();
    await saveButton.click();
    // The page's own history is still held, so the server is asked directly, again and again until
    // both entries are there. Sorting by number makes their order irrelevant, and a lost or
    // doubled entry breaks the equality.
    await expect
      .poll(async () => (await api.get<{ items: { mab: number }[] }>(`/api/hesabm/customer-previous-accounts?codem=${party.customersCode}`)).items.map((i) => i.mab).sort((a, b) => a - b))
      .toEqual([1000, 2000]);
  } finally {
    release();
  }
  await expect(page.locator('#historyList .op-history-item')).toHaveCount(2);
});

test('the opening screens stand hostile, failing and non-JSON replies, and a 200 refusal is a failure', async ({ page, request, consoleErrors }) => {
  allowFailedLoads(consoleErrors);
  const api = await apiAs(request, 'modir');
  // a record of the year, so the message box carries the server's texts
  await api.post('/api/sandogh/avaldore', { amount: 1000, description: 'صندوق' });
  await loginThroughUi(page);
  // Builds one comma-separated list of path pattern and fault kind, so `all('500')` makes the
  // cheque, bank and cash box calls fail together.
  const all = (kind: string) => `/api/check/*=${kind},/api/bank/*=${kind},/api/sandogh/*=${kind}`;
  try {
    await setFaults(request, all('hostile'));
    await page.goto('/avalcheckd.html');
    // Finding the tag in the text means it was shown as characters; had the page parsed it as
    // markup, it would be an element and not part of the text.
    await expect(page.locator('.oc-table tbody tr').first()).toContainText('<img src=x');
    await page.goto('/avalbank.html');
    await expect(page.locator('#bankTableBody tr').first()).toContainText('<img src=x');
    await expect(page.locator('#bankSelect option').nth(1)).toContainText('<img src=x');
    await page.goto('/avalsandogh.html');
    await expect(page.locator('#message')).toContainText('<img src=x');
    expect(await page.evaluate(PWNED)).toBeUndefined();

    // Both faults must be reported, but with different words on the cheque page: an error status
    // counts as a failed list, an unreadable body as no connection.
    for (const fault of ['500', 'notjson']) {
      await setFaults(request, all(fault));
      await page.goto('/avalcheckd.html');
      await expect(dialogText(page)).toHaveText(fault === '500' ? 'دریافت لیست با خطا مواجه شد' : 'ارتباط با سرور برقرار نشد');
      await confirmButton(page).click();
      // a 2xx reply without JSON is a save, as the protocol has it; a failure status is not
      if (fault === '500') {
        await fillCheque(page, { tari: '1405/01/01', mablag: '10', snchek: '1', nameb: 'x' });
        await page.getByRole('button', { name: 'ثبت چک' }).click();
        await expect(dialogText(page)).toHaveText('ثبت اطلاعات با خطا مواجه شد');
        await confirmButton(page).click();
        // A failed save keeps what was typed, so the user can try again without filling in the
        // form anew.
        await expect(page.locator('#snchek')).toHaveValue('1');
      }

      await page.goto('/avalbank.html');
      await expect(title(page)).toHaveText('خطا در لود لیست بانکها');
      // Narrows the fault to the balances. The retry can then load the bank names, while the table
      // and the save still fail and can be checked.
      await setFaults(request, `/api/bank/avaldore*=${fault}`);
      await page.getByRole('button', { name: 'تلاش مجدد' }).click();
      // One option is there without the bank names, so a different count shows that the names have
      // arrived and index 1 can be chosen.
      await expect(page.locator('#bankSelect option')).not.toHaveCount(1);
      await expect(page.locator('#bankTableBody')).toContainText('خطا در بارگذاری جدول: ');
      await page.locator('#bankSelect').selectOption({ index: 1 });
      // 500 is an amount here and has nothing to do with the status code. Both kinds of fault must
      // fail this save, so the step is not limited to one of them.
      await page.locator('#amount').fill('500');
      await page.locator('#btnSave').click();
      await expect(title(page)).toHaveText('خطا در ثبت اطلاعات');
      await page.getByRole('button', { name: 'بستن' }).click();
      await expect(page.locator('#amount')).toHaveValue('500');
      await expect(page.locator('#btnSave')).toBeEnabled();

      // The narrowed setting left out the cash box paths, so the wide one is needed again before
      // opening that page.
      await setFaults(request, all(fault));
      await page.goto('/avalsandogh.html');
      await expect(page.locator('#message')).toHaveClass(/failure/);
      if (fault === '500') {
        await page.locator('#amount').fill('900');
        await page.locator('#btnSave').click();
        await expect(title(page)).toHaveText('خطا در ثبت');
        await expect(dialogText(page)).toHaveText('خطا در برقراری ارتباط (کد: 500)');
        await confirmButton(page).click();
        await expect(page.locator('#amount')).toHaveValue('900');
      }
    }

    // success false on a 200 reply is a refusal on every write
    await setFaults(request, '');
    await page.goto('/avalcheckd.html');
    await expect(page.locator('.oc-table tbody tr').first()).toBeVisible();
    await setFaults(request, all('refuse'));
    await page.locator('.oc-table tbody tr').first().getByRole('button', { name: 'حذف' }).click();
    await page.getByRole('button', { name: 'بله، حذف شود' }).click();
    await expect(dialogText(page)).toHaveText('درخواست رد شد');
    await confirmButton(page).click();
    await fillCheque(page, { tari: '1405/01/01', mablag: '10', snchek: '1', nameb: 'x' });
    await page.getByRole('button', { name: 'ثبت چک' }).click();
    await expect(dialogText(page)).toHaveText('درخواست رد شد');
    await confirmButton(page).click();
    await expect(page.locator('#snchek')).toHaveValue('1');

    await setFaults(request, '');
    await page.goto('/avalsandogh.html');
    // Waits for the normal load to finish, so the refusal set next meets the save and not the
    // first read.
    await expect(page.locator('#message')).toHaveClass(/success/);
    await setFaults(request, all('refuse'));
    await page.locator('#amount').fill('900');
    await page.locator('#btnSave').click();
    await expect(title(page)).toHaveText('خطا در ثبت');
    await expect(dialogText(page)).toHaveText('درخواست رد شد');
  } finally {
    // The faults are set outside the page and would outlast this test, so they are cleared even
    // when a step fails.
    await setFaults(request, '');
  }
});

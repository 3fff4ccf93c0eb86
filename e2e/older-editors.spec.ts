/*
 * Exercises the older invoice editors from opening to save, comparing the screens, the posted
 * bodies and the rows the server returns afterwards. Tests that need an existing invoice look one
 * up through the API, open its screen by number, and catch the POST that a button sends. Where a
 * save succeeds, the screen moves on to the sales page; where it fails, the rows have to stay. The
 * consignment screen is checked the other way round: using it must send nothing to the server.
 * Faults are cleared after each test by a shared hook.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { allowFailedLoads, apiLogin, expect, loginThroughUi, setFaults, test } from './fixtures';

/**
 * Turns Persian digits into ASCII by their position in the digit string and drops Latin and
 * Persian thousands separators, so ۱۲٬۵۰۰ becomes 12500. Needed wherever screen text is compared
 * with raw values.
 */
const latin = (s: string) => s.replace(/[۰-۹]/g, (d) => String('۰۱۲۳۴۵۶۷۸۹'.indexOf(d))).replace(/[,٬]/g, '');
/**
 * Builds the 13-digit barcode of a product code: 4 gives 6260000000004.
 */
const barcodeOf = (code: number) => String(6260000000000 + code);
const pwned = (page: Page) => page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned);

/**
 * Rows are used as the API sends them, with no promise about value types, so the tests convert
 * with String or Number before comparing.
 */
type Line = Record<string, unknown>;

/**
 * Logs in once and returns a get that reuses the token. The type parameter is only asserted, not
 * checked against the reply.
 */
async function as(request: APIRequestContext, user: string) {
  const { token } = await apiLogin(request, user);
  const get = async <T>(path: string): Promise<T> => (await (await request.get(path, { headers: { Authorization: `Bearer ${token}` } })).json()) as T;
  return { get };
}

/**
 * The driver's invoices of an earlier day on one of his by-number paths: the
 * seeded ones that no list of today shows, so changing them disturbs no other test.
 */
async function earlierInvoice(request: APIRequestContext, path: string, owner: string): Promise<{ snf: number; rows: Line[] }> {
  // The search runs as the driver, whose screens will open the invoice; owner is compared with the
  // name recorded on the row and may be another user.
  const driver = await as(request, 'ranande');
  const today = (await driver.get<{ date: string }>('/api/system/today-date')).date;
  const top = (await driver.get<{ number: number }>('/api/invoice-next-number')).number;
  // Counts down to 1, so the newest match wins. Numbers without a successful reply are passed
  // over, and the first row alone decides the date and the owner.
  for (let snf = top; snf > 0; snf--) {
    const reply = await driver.get<{ success: boolean; rows: Line[] }>(`${path}?snf=${snf}`);
    // success is tested first because a refused reply need not carry any rows.
    if (reply.success && reply.rows[0].tkh !== today && reply.rows[0].namekarbar === owner) return { snf, rows: reply.rows };
  }
  // Stops here with the path in the message, instead of letting a test go on without an invoice.
  throw new Error(`no earlier invoice on ${path}`);
}

/** The screen at `path`, once its start-up has settled. */
async function openScreen(page: Page, path: string): Promise<void> {
  await page.goto(path);
  // Start-up dialogs must be gone before anything is clicked, and the quiet network keeps start-up
  // requests apart from those a test is about to watch.
  await expect(page.locator('.swal2-container')).toHaveCount(0, { timeout: 15_000 });
  await page.waitForLoadState('networkidle');
}

/**
 * Takes the values of one column in row order at a single moment, without retrying, so the screen
 * must have settled first.
 */
const cells = (page: Page, cls: string) => page.locator(`#invoiceBody tr input.${cls}`).evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value));
/**
 * Call it before the click and await it after, or a quick reply is missed. Matching the end of the
 * address keeps /api/forosh/save apart from /api/forosh/saveprint.
 */
const posted = (page: Page, path: string) => page.waitForResponse((r) => r.url().endsWith(path) && r.request().method() === 'POST');

// Clears the faults even when a test fails halfway, so the tests here need no finally block of
// their own.
test.afterEach(async ({ request }) => setFaults(request, ''));
test.setTimeout(90_000);

test('the delivery screen opens the driver’s invoice as saved, asks the card terminal and print-saves it without doubling gifts or names', async ({ page, request, consoleErrors }) => {
  // the phone app: the web marker is missing, which the probe and the scale ticks ask for
  allowFailedLoads(consoleErrors);
  const { snf, rows } = await earlierInvoice(request, '/api/specs/invoicetahvil/by-number', 'hesabdar');
  await loginThroughUi(page, 'ranande');
  await openScreen(page, `/tahvili.html?snf=${snf}`);

  await expect(page.locator('#invoiceWrapper')).toHaveClass(/invoice-owned/);
  await expect(page.locator('#invNumber')).toHaveValue(String(snf));
  // The date on the screen may be written with Persian digits and can arrive late, so it is
  // converted and polled until it equals the stored one.
  await expect.poll(async () => latin(await page.locator('#invDate').inputValue())).toBe(String(rows[0].tkh));
  await expect(page.locator('#custName')).toHaveText(String(rows[0].namem));
  expect(await cells(page, 'qty')).toEqual(rows.map((r) => String(r.tedad)));
  const names = await cells(page, 'name');
  // Exactly one gift mark may appear across all names. With none, match gives null and the check
  // fails as well.
  expect(names.join(' ').match(/\(آفر\)/g)).toHaveLength(1);

  const pose = posted(page, '/api/send/pose');
  await page.locator('#btnSaveInvoice22').click();
  const asked = await pose;
  // The terminal gets the total as a plain digit string: 1,250,000 on the screen is sent as
  // 1250000. The equality also rejects any further field.
  expect(asked.request().postDataJSON()).toEqual({ mablag: latin(await page.locator('#sumFinal').innerText()) });
  expect((await asked.json()).success).toBe(true);

  const print = posted(page, '/api/forosh/saveprint');
  await page.locator('#btnSaveInvoice2').click();
  const printed = await print;
  expect(printed.request().postDataJSON()).toMatchObject({ mode: 'edit' });
  expect(printed.status()).toBe(200);
  await page.waitForURL(/\/sabtfactor\.html$/);

  const back = await (await as(request, 'ranande')).get<{ rows: Line[] }>(`/api/specs/invoicetahvil/by-number?snf=${snf}`);
  // Compares quantity and number of gift marks row by row with the state before the save. A gift
  // row that was [1, 1] would come back as [1, 2] if saving added the mark again. Rows without a
  // mark give null from match, hence the zero.
  expect(back.rows.map((r) => [r.tedad, String(r.sharhk).match(/\(آفر\)/g)?.length ?? 0])).toEqual(rows.map((r) => [r.tedad, String(r.sharhk).match(/\(آفر\)/g)?.length ?? 0]));
});

test('the allocation screen and the older visitor-order screen open the order; its save posts the payment the dialog took', async ({ page, request, consoleErrors }) => {
  allowFailedLoads(consoleErrors);
  const { snf, rows } = await earlierInvoice(request, '/api/specs/invoicetakhsisi/by-number', 'visitor');
  await loginThroughUi(page, 'ranande');

  await openScreen(page, `/takhsisi.html?snf=${snf}`);
  await expect(page.locator('#invoiceWrapper')).toHaveClass(/invoice-owned/);
  expect(await cells(page, 'code')).toEqual(rows.map((r) => String(r.codek)));
  const pose = posted(page, '/api/send/pose');
  await page.locator('#btnSaveInvoice22').click();
  expect((await (await pose).json()).success).toBe(true);

  await openScreen(page, `/sabtvisitoran1.html?snf=${snf}`);
  await expect(page.locator('#invoiceWrapper')).toHaveClass(/invoice-owned/);
  await expect(page.locator('#custCode')).toHaveValue(String(rows[0].codekh));
  // Both waits start before the click, although the payment is only posted once the dialog is
  // confirmed; each one settles on its own address.
  const saved = posted(page, '/api/forosh/save');
  const paid = posted(page, '/api/forosh/payment');
  await page.locator('#btnSaveInvoice').click();
  const sent = (await saved).request().postDataJSON() as { mode: string; rows: Line[] };
  expect(sent.mode).toBe('edit');
  // Each row must carry zpeyk as the string 2 and must not contain the codemasir key at all, not
  // even with an empty value.
  expect(sent.rows.every((r) => r.zpeyk === '2' && !('codemasir' in r))).toBe(true);
  await expect(page.locator('#paymentModal')).toBeVisible();
  await page.locator('#cashAmount').pressSequentially('1200');
  await page.getByRole('button', { name: 'تأیید دریافت' }).click();
  const payment = await paid;
  // The typed 1200 must arrive as a number, neither text nor grouped, and tied to the invoice that
  // was opened.
  expect(payment.request().postDataJSON()).toMatchObject({ snf, payments: { cashAmount: 1200 } });
  expect(payment.status()).toBe(200);
  await page.waitForURL(/\/sabtfactor\.html$/);
});

test('the older sales screen saves a new invoice in the older form and reopens it by number for a print-save', async ({ page, request, consoleErrors }) => {
  allowFailedLoads(consoleErrors);
  await loginThroughUi(page, 'hesabdar');
  await openScreen(page, '/sabtfactor-copy.html');
  await expect(page.locator('#custName')).toHaveText('مشتری آزاد');
  // Two different products are scanned, with Enter ending each scan, so two separate rows are
  // expected.
  for (const code of [4, 6]) {
    await page.locator('#scannerInput').fill(barcodeOf(code));
    await page.locator('#scannerInput').press('Enter');
  }
  await expect(page.locator('#invoiceBody tr')).toHaveCount(2);
  await page.waitForLoadState('networkidle');

  const save = posted(page, '/api/forosh/save');
  await page.locator('#sabt').click();
  const response = await save;
  expect(response.status()).toBe(200);
  // This screen puts the operation and the user on the rows themselves, unlike the edit saves,
  // which are checked by a mode beside the rows.
  const first = (response.request().postDataJSON() as { rows: Line[] }).rows[0];
  expect(first).toMatchObject({ opr: 'new', username: 'hesabdar' });
  // The number is taken from the row that was sent and may be text there, so it is converted
  // before being compared.
  const reply = { snf: Number(first.snf) };
  await page.waitForURL(/\/sabtfactor\.html$/);

  await openScreen(page, `/sabtfactor-copy.html?snf=${reply.snf}`);
  await expect(page.locator('#invoiceWrapper')).toHaveClass(/invoice-owned/);
  await expect(page.locator('#invoiceBody tr')).toHaveCount(2);
  const print = posted(page, '/api/forosh/saveprint');
  await page.locator('#btnSaveInvoice2').click();
  const printed = await print;
  // An array in toMatchObject must match in length too, so exactly two rows are sent, both under
  // the saved number.
  expect(printed.request().postDataJSON()).toMatchObject({ mode: 'edit', rows: [{ snf: reply.snf }, { snf: reply.snf }] });
  expect(printed.status()).toBe(200);
  await page.waitForURL(/\/sabtfactor\.html$/);
  // Still two rows on the server: the print-save replaced the invoice's rows and did not add to
  // them.
  expect((await (await as(request, 'hesabdar')).get<{ rows: Line[] }>(`/api/specs/invoice/by-number?snf=${reply.snf}`)).rows).toHaveLength(2);
});

test('the consignment screen opens empty and no tap or keystroke raises an error or asks the server', async ({ page, consoleErrors }) => {
  allowFailedLoads(consoleErrors);
  const asked: string[] = [];
  // Collects the path of each API request the page makes; pages, scripts and images are left out.
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/api/')) asked.push(new URL(r.url()).pathname);
  });
  await loginThroughUi(page);
  await openScreen(page, '/sabtamani.html?print=okey&snf=3');
  // Empties the same array the listener pushes to, dropping the calls made by the login and the
  // start-up. From here on it has to stay empty.
  asked.length = 0;
  // The number 3 in the address has no effect on this screen: it shows 1 and no date.
  await expect(page.locator('#invNumber')).toHaveValue('1');
  await expect(page.locator('#invDate')).toHaveValue('');

  await page.locator('#openProductModal').click();
  await page.locator('#groupSearch').fill('همه');
  await expect(page.locator('#groupList')).toContainText('همه کالاها');
  await page.locator('#productSearch').fill('۱۲');
  await page.locator('#barcodeInput').fill('123');
  await page.locator('#barcodeInput').press('Enter');
  await page.locator('#closeProductModal').click();
  // The close button leaves this dialog open; Escape is what hides it.
  await expect(page.locator('#productModal')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.locator('#productModal')).toBeHidden();

  // Playwright clicks a button only when it is visible and uncovered, so this also shows that none
  // of the earlier clicks left something lying over the next one.
  for (const id of ['closeBtn', 'decInvBtn', 'incInvBtn', 'showAllFactorBtn', 'jadid', 'btnSaveInvoice', 'btnSaveInvoice2', 'btnSaveInvoice22']) {
    await page.locator(`#${id}`).click();
  }
  await page.locator('#custSearchBtn').click();
  await page.locator('#custSearchInput').fill('علی');
  await page.locator('#closeCustModal').click();
  await page.locator('#sumDiscountnagdi').fill('15');
  await page.locator('#scannerInput').fill('6260000000004');
  await page.locator('#scannerInput').press('Enter');
  // force skips the checks on whether the field can be clicked. With no customer chosen, the
  // double click ends in a message and not in a request.
  await page.locator('#custCode').dblclick({ force: true });
  await expect(page.locator('.swal2-container')).toContainText('کد مشتری مشخص نیست');

  await expect(page.locator('#sumDiscountnagdi')).toHaveValue('15');
  // The discount typed above stays in its field, but with no rows all the totals remain 0.
  for (const id of ['sumQty', 'sumTotal', 'sumDiscount', 'sumTax', 'sumFinal']) await expect(page.locator(`#${id}`)).toHaveText('0');
  await expect(page.locator('#invoiceBody tr')).toHaveCount(0);
  expect(page.url()).toContain('/sabtamani.html');
  expect(asked).toEqual([]);
});

test('hostile, failed and unreadable replies of the loads and the print-save run nothing and keep the screen', async ({ page, request, consoleErrors }) => {
  // Both numbers are looked up before any fault is set, because the search reads the very
  // addresses that are made to fail below.
  const { snf } = await earlierInvoice(request, '/api/specs/invoicetahvil/by-number', 'hesabdar');
  const order = (await earlierInvoice(request, '/api/specs/invoicetakhsisi/by-number', 'visitor')).snf;
  await loginThroughUi(page, 'ranande');
  for (const [screen, number, path] of [
    ['tahvili', snf, '/api/specs/invoicetahvil/by-number'],
    ['takhsisi', order, '/api/specs/invoicetakhsisi/by-number'],
  ] as const) {
    for (const fault of ['hostile', '500', 'notjson']) {
      await setFaults(request, `${path}=${fault}`);
      await openScreen(page, `/${screen}.html?snf=${number}`);
      // The number comes from the address of the page, so it is shown even when the invoice cannot
      // be loaded.
      await expect(page.locator('#invNumber')).toHaveValue(String(number));
      await expect(page.locator('#invoiceWrapper img, #invoiceWrapper script')).toHaveCount(0);
      // A hostile reply is still a readable invoice, so its name is shown as text. A 500 or an
      // unreadable body leaves the screen marked as not owned.
      if (fault === 'hostile') await expect(page.locator('#custName')).toContainText('<img src=x');
      else await expect(page.locator('#invoiceWrapper')).toHaveClass(/invoice-not-owned/);
      expect(await pwned(page)).toBeUndefined();
    }
  }

  // Reopens the invoice with good replies to get the row count that each failed save is measured
  // against.
  await setFaults(request, '');
  await openScreen(page, `/tahvili.html?snf=${snf}`);
  const lines = await page.locator('#invoiceBody tr').count();
  for (const fault of ['500', 'notjson', 'refuse']) {
    await setFaults(request, `/api/forosh/saveprint=${fault}`);
    const print = posted(page, '/api/forosh/saveprint');
    await page.locator('#btnSaveInvoice2').click();
    await print;
    await page.waitForLoadState('networkidle');
    // Only the refused save is expected to raise this dialog here. It is closed so that it does
    // not cover the screen for the checks that follow.
    if (fault === 'refuse') {
      await expect(page.locator('.swal2-title')).toHaveText('❌ خطا');
      await page.locator('.swal2-confirm').click();
    }
    // A successful print-save leaves for the sales page, so unchanged rows on the same address
    // show that the failed one can be tried again.
    await expect(page.locator('#invoiceBody tr')).toHaveCount(lines);
    expect(page.url()).toContain('/tahvili.html');
    expect(await pwned(page)).toBeUndefined();
  }
  allowFailedLoads(consoleErrors);
});

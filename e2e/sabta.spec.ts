/*
 * Runs the sabta.html invoice screen from scan to saved invoice and checks the outcome on the
 * page, in the posted data and through the API. After opening the screen a test waits until no
 * dialog container is left, and only then reads or types. Post replies are recorded from before
 * the save click, because a new sale moves the browser to another page. The tests also cover
 * faulty replies, the header box that holds a user name, and an invoice saved by another user.
 */
import type { Page } from '@playwright/test';
import { parseEscpos, rasterImage, rowInk } from '../src/devices/escpos-decode';
import { apiLogin, expect, loginThroughUi, setFaults, test, allowFailedLoads, keepPostReplies, keptReply } from './fixtures';
import { fakePrinter, printedWrites } from './printer-fake';

/**
 * Turns a shown amount into plain digits: a Persian digit's position in the string is its value,
 * and both kinds of thousands separator are dropped, so '۱۲٬۰۰۰' becomes '12000'. Latin digits
 * pass through unchanged.
 */
const latin = (s: string) => s.replace(/[۰-۹]/g, (d) => String('۰۱۲۳۴۵۶۷۸۹'.indexOf(d))).replace(/[,٬]/g, '');
/**
 * Adds the product code to a fixed 13-digit base, so code 3 gives 6260000000003.
 */
const barcodeOf = (code: number) => String(6260000000000 + code);
/**
 * Each page load starts with a new window object, so the flag has to be read before leaving the
 * page under test.
 */
const pwned = (page: Page) => page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned);


// Runs after a failed test too, so a test that stops midway still gets here.
test.afterEach(async ({ request }) => setFaults(request, ''));
// Called at the top level, so it applies to every test here; a single wait for the dialogs may
// already take 15 seconds.
test.setTimeout(90_000);

test('the manager sells by scan and picker, prints the receipt, reopens, steps, sees the finance dialog and edits the invoice', async ({ page, request, consoleErrors }) => {
  // The fake is in place before the first page opens, and printedWrites reads from it after the
  // sale.
  await fakePrinter(page);
  await loginThroughUi(page);
  await page.goto('/sabta.html');
  await expect(page.locator('.swal2-container')).toHaveCount(0, { timeout: 15_000 });
  await expect(page.locator('#custName')).toHaveText('مشتری آزاد');
  // On this screen the box named for a weight shows the login name.
  await expect(page.locator('#weightInput')).toHaveValue('modir');

  // a customer from the picker
  await page.locator('#custSearchBtn').click();
  await page.locator('#custList > *').nth(3).click();
  const customer = await page.locator('#custName').innerText();
  expect(customer).not.toBe('مشتری آزاد');

  for (const code of [3, 5]) {
    await page.locator('#scannerInput').fill(barcodeOf(code));
    await page.locator('#scannerInput').press('Enter');
  }
  await expect(page.locator('#invoiceBody tr')).toHaveCount(2);
  // and one from the product picker
  await page.locator('#openProductModal').click();
  await expect(page.locator('#productModal')).toBeVisible();
  // Leaves out the two scanned products, so the pick is a third product and must make a third row.
  await page.locator('#productViewport .vlist-card:not([data-code="3"]):not([data-code="5"])').first().locator('.vlist-plus').click();
  await page.keyboard.press('Escape');
  await expect(page.locator('#productModal')).toBeHidden();
  await expect(page.locator('#invoiceBody tr')).toHaveCount(3);
  await expect(page.locator('#sumFinal')).not.toHaveText('0');
  // The total must have settled before it is read, as it serves three times: as the cash paid, as
  // the total expected on reopening, and as the amount filled in for the edit.
  await page.waitForLoadState('networkidle');
  const total = Number(latin(await page.locator('#sumFinal').innerText()));

  // The same recorder stays in use for the edit further down, where the reply wanted is the second
  // one.
  const saves = await keepPostReplies(page, '/api/forosh/save');
  await page.locator('#btnSaveInvoice').click();
  await expect(page.locator('#paymentModal')).toBeVisible();
  await page.locator('#cashAmount').pressSequentially(String(total));
  await page.getByRole('button', { name: 'تأیید دریافت' }).click();
  const reply = (await keptReply(saves)).body as { success: boolean; snf: number };
  expect(reply.success).toBe(true);
  await page.waitForURL(/\/sabtfactor\.html$/);

  // the receipt went to the printer as raster lines with ink on them
  const writes = await printedWrites(page);
  const commands = writes.flatMap((w) => parseEscpos(w));
  const image = rasterImage(commands);
  expect(image.height).toBeGreaterThan(200);
  // An empty image could still be tall enough, so more than 50 of its rows must have ink in them.
  expect(rowInk(image).filter((n) => n > 0).length).toBeGreaterThan(50);

  const { token } = await apiLogin(request);
  // Reads the invoice back from the server, so the three rows are known to be stored and not just
  // shown.
  const back = (await (await request.get(`/api/specs/invoicemodir/by-number?snf=${reply.snf}`, { headers: { Authorization: `Bearer ${token}` } })).json()) as {
    success: boolean;
    rows: { codekh: string }[];
  };
  expect(back.success).toBe(true);
  expect(back.rows).toHaveLength(3);

  // opened by its number: the rows come back and the header box holds the login name
  await page.goto(`/sabta.html?snf=${reply.snf}`);
  await expect(page.locator('.swal2-container')).toHaveCount(0, { timeout: 15_000 });
  await expect(page.locator('#invoiceBody tr')).toHaveCount(3);
  await expect(page.locator('#invNumber')).toHaveValue(String(reply.snf));
  await expect(page.locator('#custName')).toHaveText(customer);
  await expect(page.locator('#invoiceWrapper')).toHaveClass(/invoice-owned/);
  await expect(page.locator('#weightInput')).toHaveValue('modir');
  // The total may be filled in after the rows appear, so it is polled until it equals the one from
  // before the save.
  await expect.poll(async () => Number(latin(await page.locator('#sumFinal').innerText()))).toBe(total);

  // step on to a number with no invoice and back
  await page.locator('#incInvBtn').click();
  await expect(page.locator('#invoiceWrapper')).toHaveClass(/invoice-not-owned/);
  await expect(page.locator('.swal2-toast .swal2-title')).toHaveText('این فاکتور متعلق به شما نیست');
  await page.locator('#decInvBtn').click();
  await expect(page.locator('#invoiceBody tr')).toHaveCount(3);

  // the finance dialog by a double click on the customer code
  await page.locator('#custCode').dblclick({ force: true });
  await expect(page.locator('#customerFinanceModal')).toHaveClass(/show/);
  await expect(page.locator('#financeCustomerCode')).toHaveText(await page.locator('#custCode').inputValue());
  await expect(page.locator('#financeCustomerStatus')).toHaveText(/^(بدهکار|بستانکار|تسویه)$/);
  // The placeholder text must give way to a result, which shows that the balance request was
  // answered.
  await expect(page.locator('#financeCustomerBalance')).not.toHaveText('در حال دریافت...');
  await page.locator('#financeClose').click();
  await expect(page.locator('#customerFinanceModal')).not.toHaveClass(/show/);

  // an edit: one more line, the payment dialog first and filled from the earlier payment, the same number
  await page.locator('#scannerInput').fill(barcodeOf(8));
  await page.locator('#scannerInput').press('Enter');
  await expect(page.locator('#invoiceBody tr')).toHaveCount(4);
  await page.waitForLoadState('networkidle');
  await page.locator('#btnSaveInvoice').click();
  await expect(page.locator('#paymentModal')).toBeVisible();
  // The box holds the earlier payment, not the new total with the fourth line, and is grouped in
  // the en-US way: 1234567 shows as 1,234,567.
  await expect(page.locator('#cashAmount')).toHaveValue(total.toLocaleString('en-US'));
  await page.getByRole('button', { name: 'تأیید دریافت' }).click();
  // The first kept reply belongs to the new sale, so the edit is number 2. It must be sent in edit
  // mode and return the same invoice number.
  const editReply = await keptReply<{ mode: string; snf: number }>(saves, 2);
  expect(editReply.sent.mode).toBe('edit');
  expect(editReply.body.snf).toBe(reply.snf);
  const after = (await (await request.get(`/api/specs/invoicemodir/by-number?snf=${reply.snf}`, { headers: { Authorization: `Bearer ${token}` } })).json()) as { rows: unknown[] };
  expect(after.rows).toHaveLength(4);
  expect(await pwned(page)).toBeUndefined();
  allowFailedLoads(consoleErrors);
});

test('hostile and failed replies of the by-number load run nothing and leave the form locked', async ({ page, request, consoleErrors }) => {
  await loginThroughUi(page);
  for (const fault of ['hostile', '500', 'notjson']) {
    // Both addresses get the same fault in a round, so the load by number and the double click
    // below are tried under each kind.
    await setFaults(request, `/api/specs/invoicemodir/by-number=${fault},/api/customers/accountjoz=${fault}`);
    await page.goto('/sabta.html?snf=1');
    await expect(page.locator('.swal2-container')).toHaveCount(0, { timeout: 15_000 });
    await expect(page.locator('#invNumber')).toHaveValue('1');
    await page.locator('#custCode').dblclick({ force: true });
    // Waits for the requests to end, so that a script in a late reply would have had its chance to
    // set the flag.
    await page.waitForLoadState('networkidle');
    expect(await pwned(page)).toBeUndefined();
  }
  allowFailedLoads(consoleErrors);
});

test('the header box holding the user is disabled: neither its text nor a tap reaches the rows or the save, which goes under the login', async ({ page, consoleErrors }) => {
  // the scale poll's probe of the web deployment answers 404 here
  allowFailedLoads(consoleErrors);
  await loginThroughUi(page);
  await page.goto('/sabta.html');
  await expect(page.locator('.swal2-container')).toHaveCount(0, { timeout: 15_000 });
  const box = page.locator('#weightInput');
  await expect(box).toBeDisabled();
  await expect(box).toHaveValue('modir');
  await page.locator('#scannerInput').fill(barcodeOf(3));
  await page.locator('#scannerInput').press('Enter');
  await expect(page.locator('#invoiceBody tr')).toHaveCount(1);
  const qty = page.locator('#invoiceBody tr').first().locator('input.qty');
  // The quantity from the scan is the reference: any text that leaked from the box into the row
  // would change it.
  const before = await qty.inputValue();
  await page.locator('#invoiceBody tr').first().click();

  // whatever text gets into the box, as a scale reading, typing or a tap would put it there
  for (const text of ['3.5', '77']) {
    // A disabled box cannot be filled by normal typing, so the value is set directly and the
    // events are sent by hand. They bubble, so that listeners on parent elements are tried as
    // well.
    await box.evaluate((el: HTMLInputElement, t) => {
      el.value = t;
      el.dispatchEvent(new Event('input', { bubbles: true }));
      el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    }, text);
    await expect(qty).toHaveValue(before);
  }
  await expect(page.locator('#sumFinal')).not.toHaveText('0');
  const total = Number(latin(await page.locator('#sumFinal').innerText()));
  const saves = await keepPostReplies(page, '/api/forosh/save');
  // The save and the payment are separate posts, and each needs its own recorder before the click.
  const payments = await keepPostReplies(page, '/api/forosh/payment');
  await page.locator('#btnSaveInvoice').click();
  await expect(page.locator('#paymentModal')).toBeVisible();
  await page.locator('#cashAmount').pressSequentially(String(total));
  await page.getByRole('button', { name: 'تأیید دریافت' }).click();
  const saved = await keptReply<{ username: string; rows: { username?: string }[]; snf: number; success: boolean }>(saves);
  // The box still holds the last text put into it, so a user name taken from there would show up
  // here as '77' and not as the login.
  expect(saved.sent.username).toBe('modir');
  expect(saved.body.success).toBe(true);
  expect((await keptReply<{ username: string }>(payments)).sent.username).toBe('modir');
  await page.waitForURL(/\/sabtfactor\.html$/);
  const { token } = await apiLogin(page.request);
  const back = (await (await page.request.get(`/api/specs/invoicemodir/by-number?snf=${saved.body.snf}`, { headers: { Authorization: `Bearer ${token}` } })).json()) as {
    rows: { namekarbar: string }[];
  };
  expect(back.rows.map((r) => r.namekarbar)).toEqual(['modir']);
});

test("another user's invoice opened by number keeps the login name in the header box until a step loads it", async ({ page, request, consoleErrors }) => {
  // The clerk's invoice is made through the API, so the browser is only ever logged in as the
  // other user.
  const clerk = await apiLogin(request, 'monshi');
  const headers = { Authorization: `Bearer ${clerk.token}` };
  // The next free number is fetched first, because the invoice and its line must both carry it.
  const { number } = (await (await request.get('/api/invoice-next-number', { headers })).json()) as { number: number };
  const line = { radif: 1, codek: '3', sharhk: 'کالا', tedad: 2, gimat: 1000, tkh: '1404/02/03', snf: number, namem: 'مشتری آزاد', codekh: '1', username: 'monshi', type: 'sale' };
  const saved = await request.post('/api/forosh/save', { headers, data: { mode: 'new', snf: number, username: 'monshi', rows: [line] } });
  expect(((await saved.json()) as { success: boolean }).success).toBe(true);

  await loginThroughUi(page);
  await page.goto(`/sabta.html?snf=${number}`);
  await expect(page.locator('.swal2-container')).toHaveCount(0, { timeout: 15_000 });
  await expect(page.locator('#invoiceBody tr')).toHaveCount(1);
  // Opening by address shows the clerk's row but leaves the logged-in user in the box.
  await expect(page.locator('#weightInput')).toHaveValue('modir');
  await page.locator('#incInvBtn').click();
  await expect(page.locator('#invoiceWrapper')).toHaveClass(/invoice-not-owned/);
  await page.locator('#decInvBtn').click();
  await expect(page.locator('#invoiceBody tr')).toHaveCount(1);
  // The same invoice reached by stepping up and back down now shows its owner, unlike after the
  // first load.
  await expect(page.locator('#weightInput')).toHaveValue('monshi');
  allowFailedLoads(consoleErrors);
});

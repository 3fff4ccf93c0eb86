/*
 * Drives the delivery and visitor-order editors in the browser as the user `ranande`, and checks
 * both what the page sends and what it keeps on screen. A second login over the API picks the
 * invoices and reads back what was stored, so the results do not rest on the page alone. The tests
 * count from the end of today's lists, at different places, so that none works on an invoice
 * another has touched. Faults are switched on after a screen has loaded well, and a hook clears
 * them after each test.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { allowFailedLoads, apiLogin, expect, loginThroughUi, setFaults, test } from './fixtures';

/**
 * Maps Persian digits to ASCII by their place in the digit string and drops both thousands
 * separators, so that `Number` can read the result: '۱۲٬۵۰۰' becomes '12500'.
 */
const latin = (s: string) => s.replace(/[۰-۹]/g, (d) => String('۰۱۲۳۴۵۶۷۸۹'.indexOf(d))).replace(/[,٬]/g, '');
/**
 * Adds the product code to a fixed 13-digit base: code 30 gives 6260000000030.
 */
const barcodeOf = (code: number) => String(6260000000000 + code);
/**
 * Reads a global from the page; undefined means that no script has set it since the page loaded.
 */
const pwned = (page: Page) => page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned);

/**
 * Declares just the field the tests use. Replies are cast to this shape, not checked against it.
 */
interface Head {
  snf: number;
}

/**
 * Takes a token of its own, apart from the page's session. `get` does not look at the status: an
 * error reply shows up later, as a JSON parse error or a missing field.
 */
async function asDriver(request: APIRequestContext) {
  const { token } = await apiLogin(request, 'ranande');
  const get = async <T>(path: string): Promise<T> => (await (await request.get(path, { headers: { Authorization: `Bearer ${token}` } })).json()) as T;
  return {
    get,
    /** Today's invoices handed to the driver and visitors' orders assigned to him, oldest first. */
    deliveries: () => get<Head[]>('/api/specs/invoicetahvili/today'),
    orders: () => get<Head[]>('/api/specs/invoicetahvilivisitoran/today'),
  };
}

/** The screen at `path`, once its start-up has settled. */
async function openScreen(page: Page, path: string): Promise<void> {
  await page.goto(path);
  // A count of 0 also holds before a dialog has opened, so the network wait that follows is needed
  // to cover a start-up still loading its data.
  await expect(page.locator('.swal2-container')).toHaveCount(0, { timeout: 15_000 });
  await page.waitForLoadState('networkidle');
}

/** Pays the whole payable in cash in the open payment dialog. */
async function payInCash(page: Page): Promise<number> {
  const total = Number(latin(await page.locator('#sumFinal').innerText()));
  await expect(page.locator('#paymentModal')).toBeVisible();
  // Types key by key, so the field's key and input handlers run for each digit as they do for a
  // person; `fill` would set the amount in one go.
  await page.locator('#cashAmount').pressSequentially(String(total));
  await page.getByRole('button', { name: 'تأیید دریافت' }).click();
  return total;
}

// The faults are set on the server, not in the page, so they would outlast a test that stopped
// halfway.
test.afterEach(async ({ request }) => setFaults(request, ''));
// Long enough for the last test, which opens a screen six times (two screens, three faults) with
// up to 15 s allowed for the dialogs of each opening.
test.setTimeout(90_000);

test('a driver reworks an invoice handed to him, whose main save refuses, and saves a visitor’s order with its payment', async ({ page, request, consoleErrors }) => {
  // the phone app: the web marker is missing, which the probe and the scale ticks ask for
  allowFailedLoads(consoleErrors);
  const driver = await asDriver(request);
  // Fourth from the end; the other tests take the third and second, so this invoice stays theirs
  // to leave alone. A list with fewer than four entries throws here.
  const delivery = (await driver.deliveries()).at(-4)!.snf;
  const order = (await driver.orders()).at(-3)!.snf;
  await loginThroughUi(page, 'ranande');

  // the delivery: one more line scanned; the main save refuses and sends nothing
  await openScreen(page, `/sabttahvili.html?snf=${delivery}`);
  await expect(page.locator('#invoiceWrapper')).toHaveClass(/invoice-owned/);
  // `count()` reads once and does not retry, so the class check before it has to pass first, or
  // the lines might not be there yet.
  const lines = await page.locator('#invoiceBody tr').count();
  expect(lines).toBeGreaterThan(0);
  await page.locator('#scannerInput').fill(barcodeOf(30));
  await page.locator('#scannerInput').press('Enter');
  await expect(page.locator('#invoiceBody tr')).toHaveCount(lines + 1);
  // Lets the requests of the scan finish before recording starts, so that `writes` holds what the
  // save sends and nothing else.
  await page.waitForLoadState('networkidle');

  const writes: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST') writes.push(new URL(r.url()).pathname);
  });
  await page.locator('#btnSaveInvoice').click();
  await expect(page.locator('.swal2-title')).toHaveText('امکان ادیت برای شما وجود ندارد');
  // There is no visible button to close the message, so it has to leave by itself, within the 5 s
  // of the next check.
  await expect(page.locator('.swal2-confirm')).toBeHidden();
  await expect(page.locator('.swal2-container')).toHaveCount(0, { timeout: 5000 });
  // This comparison does not retry. It stands after the message has gone, which gives a late
  // request time to be recorded.
  expect(writes).toEqual([]);
  await expect(page.locator('#invoiceBody tr')).toHaveCount(lines + 1);
  await expect(page).toHaveURL(new RegExp(`sabttahvili\\.html\\?snf=${delivery}$`));
  // The scanned line lives on the screen alone: with 3 lines loaded, the table shows 4 and the
  // server still returns 3.
  const stored = await driver.get<{ rows: unknown[] }>(`/api/specs/invoiceranande/by-number?snf=${delivery}`);
  expect(stored.rows).toHaveLength(lines);

  // the visitor's order: opened from the day list's address, saved in edit mode after the payment dialog
  await openScreen(page, `/sabtvisitoran.html?hazf=no&snf=${order}`);
  await expect(page.locator('#invoiceWrapper')).toHaveClass(/invoice-owned/);
  // Both waits are set up before the click, since a reply that came before its wait began would be
  // missed.
  const orderSaved = page.waitForResponse((r) => r.url().endsWith('/api/forosh/save') && r.request().method() === 'POST');
  const orderPaid = page.waitForResponse((r) => r.url().endsWith('/api/forosh/payment') && r.request().method() === 'POST');
  await page.locator('#btnSaveInvoice').click();
  await expect(page.locator('#cardBank')).toHaveCount(1);
  const orderTotal = await payInCash(page);
  // Awaited after the payment dialog, because the promise keeps the reply whether the save went
  // out before or after the payment was confirmed.
  const orderReply = await orderSaved;
  expect((orderReply.request().postDataJSON() as { mode: string }).mode).toBe('edit');
  expect(orderReply.ok()).toBe(true);
  expect((await orderPaid).ok()).toBe(true);
  // The pattern ends at `.html`, so it matches once the address has lost its `hazf` and `snf`
  // query.
  await page.waitForURL(/\/sabtvisitoran\.html$/);
  // The payment is looked up by the `sanad` of the stored row, not by the invoice number, hence
  // the two reads.
  const storedOrder = await driver.get<{ rows: { sanad: number }[] }>(`/api/specs/invoicevisitorsabti/by-number?snf=${order}`);
  expect(await driver.get(`/api/forosh/payment/by-inf?inf=${storedOrder.rows[0].sanad}`)).toMatchObject({ success: true, cashAmount: orderTotal });
});

test('opened with hazf=no the delivery screen refuses the save, the print-save and the card terminal', async ({ page, request, consoleErrors }) => {
  allowFailedLoads(consoleErrors);
  const driver = await asDriver(request);
  const delivery = (await driver.deliveries()).at(-3)!.snf;
  await loginThroughUi(page, 'ranande');
  await openScreen(page, `/sabttahvili.html?hazf=no&snf=${delivery}`);
  await expect(page.locator('#invoiceWrapper')).toHaveClass(/invoice-owned/);
  const lines = await page.locator('#invoiceBody tr').count();
  const writes: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST') writes.push(new URL(r.url()).pathname);
  });

  await page.locator('#btnSaveInvoice').click();
  await expect(page.locator('.swal2-title')).toHaveText('امکان ادیت برای شما وجود ندارد');
  await expect(page.locator('.swal2-container')).toHaveCount(0);
  // These two answer with a message that has a confirm button. It is clicked away before the next
  // button, as an open dialog would take that click.
  for (const button of ['#btnSaveInvoice2', '#btnSaveInvoice22']) {
    await page.locator(button).click();
    await expect(page.locator('.swal2-title')).toHaveText('/ویرایش/خطای حذف');
    await expect(page.locator('.swal2-html-container')).toHaveText('دسترسی برای حذف/ویرایش در این قسمت وجود ندارد');
    await page.locator('.swal2-confirm').click();
    await expect(page.locator('.swal2-container')).toHaveCount(0);
  }
  // Waits for the network to go quiet first, so that a POST sent late by one of the three buttons
  // is still counted.
  await page.waitForLoadState('networkidle');
  expect(writes).toEqual([]);
  await expect(page.locator('#invoiceBody tr')).toHaveCount(lines);
  await expect(page.locator('#invNumber')).toHaveValue(String(delivery));
});

test('hostile, failed and unreadable replies of the loads run nothing and keep what was typed', async ({ page, request, consoleErrors }) => {
  const driver = await asDriver(request);
  const screens = [
    ['sabttahvili', (await driver.deliveries()).at(-2)!.snf],
    ['sabtvisitoran', (await driver.orders()).at(-2)!.snf],
  ] as const;
  await loginThroughUi(page, 'ranande');
  for (const [screen, snf] of screens) {
    for (const fault of ['hostile', '500', 'notjson']) {
      // Clears the fault of the previous round, so the screen opens on a good reply and there is a
      // loaded form to type into.
      await setFaults(request, '');
      await openScreen(page, `/${screen}.html?snf=${snf}`);
      await expect(page.locator('#invoiceWrapper')).toHaveClass(/invoice-owned/);
      await page.locator('#scannerInput').fill('typed 12');
      await page.locator('#sumDiscountnagdi').fill('7');

      // Names the endpoints of both screens, so the same line serves whichever one is open.
      await setFaults(request, `/api/specs/invoiceranande/by-number=${fault},/api/specs/invoicevisitorsabti/by-number=${fault}`);
      const reply = page.waitForResponse((r) => r.url().includes('/by-number?'));
      await page.locator('#incInvBtn').click();
      // The arrival of the reply is not enough: the page still has to handle it, which the idle
      // wait and the retrying checks below allow for.
      await reply;
      await page.waitForLoadState('networkidle');

      // The number moves on even when the load behind it fails: from 1200 it shows 1201.
      await expect(page.locator('#invNumber')).toHaveValue(String(snf + 1));
      await expect(page.locator('#scannerInput')).toHaveValue('typed 12');
      await expect(page.locator('#invoiceWrapper img, #invoiceWrapper script')).toHaveCount(0);
      // The hostile reply is well formed and fills the form, so its markup must appear in the name
      // as plain characters. The other two bring no data, so the typed discount must survive and
      // the save must be blocked.
      if (fault === 'hostile') {
        await expect(page.locator('#custName')).toContainText('<img src=x');
      } else {
        await expect(page.locator('#invoiceWrapper')).toHaveClass(/invoice-not-owned/);
        await expect(page.locator('#sumDiscountnagdi')).toHaveValue('7');
        await expect(page.locator('#btnSaveInvoice')).toBeDisabled();
      }
      expect(await pwned(page)).toBeUndefined();
    }
  }
  allowFailedLoads(consoleErrors);
});

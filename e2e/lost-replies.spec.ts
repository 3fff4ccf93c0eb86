/*
 * Checks how the sales screen behaves when a reply is lost, never comes or can't be read. The
 * helpers bring the screen to a ready state with scanned rows, after which a test disturbs one
 * request and presses save. A lost reply is made in the browser after the server has done its
 * work, while hanging and failing replies are set on the server. The tests then look for a plain
 * message, kept rows and a retry that makes no second invoice.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { allowFailedLoads, allowErrors, apiLogin, expect, loginThroughUi, requestTimeouts, setFaults, test } from './fixtures';

/**
 * The code is added to a 13-digit base, so 21 gives 6260000000021.
 */
const barcodeOf = (code: number) => String(6260000000000 + code);
/**
 * Thousands separators are removed as well as Persian digits converted, so ۱۲٬۵۰۰ becomes 12500,
 * which Number can read.
 */
const latin = (s: string) => s.replace(/[۰-۹]/g, (d) => String('۰۱۲۳۴۵۶۷۸۹'.indexOf(d))).replace(/[,٬]/g, '');

/** The page's request time-outs, shortened for the request that hangs. */
const shortTimeouts = (page: Page) => requestTimeouts(page, { readMs: 3000, writeMs: 3000 });

async function openSabta(page: Page): Promise<void> {
  await page.goto('/sabta.html');
  await expect(page.locator('.swal2-container')).toHaveCount(0, { timeout: 15_000 });
  // The default customer's name is awaited as well as the closing dialog, so that scanning begins
  // on a filled form.
  await expect(page.locator('#custName')).toHaveText('مشتری آزاد');
}

async function scan(page: Page, codes: number[]): Promise<void> {
  for (const code of codes) {
    await page.locator('#scannerInput').fill(barcodeOf(code));
    await page.locator('#scannerInput').press('Enter');
  }
  // This expects an invoice that was empty and codes that each make their own row: 21 and 22 must
  // end in two rows.
  await expect(page.locator('#invoiceBody tr')).toHaveCount(codes.length);
  await expect(page.locator('#sumFinal')).not.toHaveText('0');
  await page.waitForLoadState('networkidle');
}

/**
 * Logs in once and returns a getter that keeps the token. The getter parses the body without
 * looking at the HTTP status, so callers have to check the success field themselves.
 */
async function authed(request: APIRequestContext) {
  const { token } = await apiLogin(request);
  return async (path: string) => (await request.get(path, { headers: { Authorization: `Bearer ${token}` } })).json();
}

/**
 * Without a text only the title is compared. The wait for the dialog to disappear keeps the next
 * step from meeting the old one.
 */
async function dismiss(page: Page, title: string, text?: string): Promise<void> {
  await expect(page.locator('.swal2-title')).toHaveText(title);
  if (text !== undefined) await expect(page.locator('.swal2-html-container')).toHaveText(text);
  await page.getByRole('button', { name: 'باشه' }).click();
  await expect(page.locator('.swal2-container')).toHaveCount(0);
}

test.afterEach(async ({ request }) => setFaults(request, ''));

test('a save whose reply was lost, pressed again, leaves one invoice paid once', async ({ page, request, consoleErrors }) => {
  await loginThroughUi(page);
  await openSabta(page);
  await scan(page, [21, 22]);
  // The total is read now because the screen is left after the payment. It is typed as the cash
  // amount and later compared with what the server stored.
  const total = Number(latin(await page.locator('#sumFinal').innerText()));

  const sends: { key: string | null; snf: unknown }[] = [];
  let lostReply: { snf?: number } | undefined;
  await page.route(
    (url) => url.pathname === '/api/forosh/save',
    async (route) => {
      const req = route.request();
      sends.push({ key: await req.headerValue('idempotency-key'), snf: req.postDataJSON().snf });
      // The request really goes to the server both times; only the first reply is withheld from
      // the page.
      const response = await route.fetch();
      if (sends.length === 1) {
        // the server has saved it; the connection drops before the reply reaches the screen
        lostReply = await response.json();
        await route.abort('connectionreset');
      } else {
        await route.fulfill({ response });
      }
    },
  );
  await page.locator('#btnSaveInvoice').click();
  await dismiss(page, 'خطای ارتباط', 'ارتباط با سرور برقرار نشد');
  await expect(page.locator('#invoiceBody tr')).toHaveCount(2);

  // The second press sends the save again, this time with its reply delivered, so the payment
  // window can open.
  await page.locator('#btnSaveInvoice').click();
  await expect(page.locator('#paymentModal')).toBeVisible();
  await page.locator('#cashAmount').pressSequentially(String(total));
  await page.getByRole('button', { name: 'تأیید دریافت' }).click();
  await page.waitForURL(/\/sabtfactor\.html$/);

  expect(sends).toHaveLength(2);
  // The second press must repeat both the key and the number of the first, because that is how the
  // two requests can be known as one save.
  expect(sends[1]).toEqual(sends[0]);
  // The equality above would also hold if both keys were null; the pattern rules that out by
  // asking for 32 lowercase hex digits.
  expect(sends[0].key).toMatch(/^[0-9a-f]{32}$/);
  // The number comes from the reply that the page never saw, so it names the invoice stored by the
  // first press.
  const snf = lostReply?.snf as number;
  const get = await authed(request);
  const saved = (await get(`/api/forosh/saved?snf=${snf}`)) as { success: boolean; rows: { sanad: number }[] };
  expect(saved.success).toBe(true);
  // If the first press saved invoice 40, number 41 must not exist, or the retry has made a second
  // one. This holds only while nothing else saves a sale in between.
  expect(((await get(`/api/forosh/saved?snf=${snf + 1}`)) as { success: boolean }).success).toBe(false);
  // The payment is looked up by the sanad of the saved row. Its cash amount must equal the total
  // once, not twice.
  expect(await get(`/api/forosh/payment/by-inf?inf=${saved.rows[0].sanad}`)).toMatchObject({ success: true, cashAmount: total, cardAmount: 0 });
  allowFailedLoads(consoleErrors);
  allowErrors(consoleErrors, /ERR_CONNECTION_RESET/);
});

test.describe('a reply that never comes', () => {
  /** sabta with one scanned line, then short time-outs and `path` hanging from now on. */
  async function hanging(page: Page, request: APIRequestContext, code: number, path: string): Promise<void> {
    // The order matters: login, start-up and scanning run with normal time-outs and undisturbed
    // replies, and only then are the limits shortened and the path made to hang.
    await loginThroughUi(page);
    await openSabta(page);
    await scan(page, [code]);
    await shortTimeouts(page);
    await setFaults(request, `${path}=hang`);
  }

  test('the save ends in the connection message with the rows kept and the button usable', async ({ page, request, consoleErrors }) => {
    await hanging(page, request, 23, '/api/forosh/save');
    await page.locator('#btnSaveInvoice').click();
    await dismiss(page, 'خطای ارتباط', 'ارتباط با سرور برقرار نشد');
    await expect(page.locator('#invoiceBody tr')).toHaveCount(1);
    await expect(page.locator('#btnSaveInvoice')).toBeEnabled();
    allowFailedLoads(consoleErrors);
  });

  test('the payment says so and keeps the saved invoice for another try', async ({ page, request, consoleErrors }) => {
    await hanging(page, request, 24, '/api/forosh/payment');
    // Only the payment hangs here. The save still gets its reply, which tells the number that the
    // screen has to keep.
    const saves = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/forosh/save');
    await page.locator('#btnSaveInvoice').click();
    const { snf } = (await (await saves).json()) as { snf: number };
    await page.getByRole('button', { name: 'تأیید دریافت' }).click();
    await dismiss(page, 'خطا در ثبت پرداخت');
    await expect(page).toHaveURL(/\/sabta\.html$/);
    await expect(page.locator('#invoiceBody tr')).toHaveCount(1);
    await expect(page.locator('#invNumber')).toHaveValue(String(snf));

    // the next press edits that invoice and takes the payment again
    await setFaults(request, '');
    await requestTimeouts(page);
    // Listening starts before the press, so the repeated save can't slip by.
    const edit = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/forosh/save');
    await page.locator('#btnSaveInvoice').click();
    await page.getByRole('button', { name: 'تأیید دریافت' }).click();
    // Mode edit with the same number shows that the retry continues the saved invoice and does not
    // begin a new one.
    expect((await edit).postDataJSON()).toMatchObject({ mode: 'edit', snf });
    await page.waitForURL(/\/sabtfactor\.html$/);
    allowFailedLoads(consoleErrors);
  });

  for (const path of ['/api/listkala', '/api/customers/filter-safemodir']) {
    test(`the start-up's loading dialog closes when ${path} hangs`, async ({ page, request, consoleErrors }) => {
      await loginThroughUi(page);
      // The time-outs are shortened before the page opens, because it is the start-up's own
      // requests that hang. Three seconds for a read leaves plenty of room within the 15 allowed
      // for the dialog.
      await shortTimeouts(page);
      await setFaults(request, `${path}=hang`);
      await page.goto('/sabta.html');
      await expect(page.locator('.swal2-container')).toHaveCount(0, { timeout: 15_000 });
      await expect(page.locator('#btnSaveInvoice')).toBeEnabled();
      allowFailedLoads(consoleErrors);
    });
  }
});

test('a save reply that is not JSON shows the Persian message, never the parser\'s', async ({ page, request, consoleErrors }) => {
  await loginThroughUi(page);
  await openSabta(page);
  await scan(page, [25]);
  await setFaults(request, '/api/forosh/save=500');
  await page.locator('#btnSaveInvoice').click();
  await expect(page.locator('.swal2-popup')).not.toContainText(/JSON|Unexpected|token/);
  // The check above only excludes certain words; this one requires the exact Persian title and
  // text.
  await dismiss(page, 'خطای ارتباط', 'ارتباط با سرور برقرار نشد');
  allowFailedLoads(consoleErrors);
});

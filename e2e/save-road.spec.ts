/*
 * Drives the invoice screen in a real browser and checks what the server holds after an invoice is
 * saved, printed or sent to the card terminal. Tests log in, open the screen, scan barcodes and
 * press a button, then compare the page with what the server's own endpoints return. Injected
 * faults are server state that outlives a page, so the group that sets them clears them after each
 * test. The last group starts a second server with WEB=1 and checks which buttons it shows against
 * the default one.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { apiLogin, E2E_PASSWORD, expect, loginThroughUi, setFaults, test, allowFailedLoads, keepPostReplies, keptReply } from './fixtures';
import { startDemoServer, type DemoServer } from './demo-server';

/**
 * Reads the global that script hidden in markup would set; undefined means none did. The value
 * lives on the window, so it speaks for the document loaded at the time of the call.
 */
const pwned = (page: Page) => page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned);
/**
 * Replaces each Persian digit by its index in the digit string and drops both kinds of thousands
 * separator, so '۱۲٬۳۴۵' becomes '12345'. The result stays a string; callers that calculate wrap
 * it in Number.
 */
const latin = (s: string) => s.replace(/[۰-۹]/g, (d) => String('۰۱۲۳۴۵۶۷۸۹'.indexOf(d))).replace(/[,٬]/g, '');

/**
 * With an empty base the path is resolved against the configured base URL; a full origin points
 * the same steps at another server. Waiting for the default customer name keeps a scan from
 * starting before the screen has filled itself in.
 */
async function openSabta(page: Page, base = ''): Promise<void> {
  await page.goto(`${base}/sabta.html`);
  await expect(page.locator('.swal2-container')).toHaveCount(0, { timeout: 15_000 });
  await expect(page.locator('#custName')).toHaveText('مشتری آزاد');
}

/** Goods reach the invoice as a cashier adds them: scanned into the scanner box. */
async function scan(page: Page, barcodes: string[]): Promise<void> {
  for (const code of barcodes) {
    await page.locator('#scannerInput').fill(code);
    await page.locator('#scannerInput').press('Enter');
  }
  // Expects one row per barcode, so callers must pass codes of different products: a second scan
  // of the same product raises the quantity of its row instead of adding one.
  await expect(page.locator('#invoiceBody tr')).toHaveCount(barcodes.length);
  await expect(page.locator('#sumFinal')).not.toHaveText('0');
  // Lets requests started by the scans finish, so that faults set or replies recorded afterwards
  // concern the button under test.
  await page.waitForLoadState('networkidle');
}

/**
 * Pads a product code into a 13-digit barcode: 3 gives '6260000000003'.
 */
const barcodeOf = (code: number) => String(6260000000000 + code);

/**
 * Logs in apart from the browser session and keeps the token in the closure, so server data can be
 * read whatever the page is doing. The status code is not checked; a reply that is not JSON makes
 * get throw.
 */
async function authed(request: APIRequestContext) {
  const { token } = await apiLogin(request);
  const get = async (path: string) => (await request.get(path, { headers: { Authorization: `Bearer ${token}` } })).json();
  return { get };
}

test('a new invoice paid in cash, by card with its bank and by a cheque is on the server with every line and the payment', async ({ page, request, consoleErrors }) => {
  await loginThroughUi(page);
  await openSabta(page);
  await scan(page, [barcodeOf(3), barcodeOf(5), barcodeOf(8)]);
  // Reads the input values, which are not part of the cells' text, and keeps screen order for the
  // comparison with the saved rows.
  const codes = await page.locator('#invoiceBody tr input.code').evaluateAll((cells) => cells.map((c) => (c as HTMLInputElement).value));
  const total = Number(latin(await page.locator('#sumFinal').innerText()));
  // The card part below is the total less 3000, so a smaller total would give zero or a negative
  // amount.
  expect(total).toBeGreaterThan(3000);

  // Set up before the click, so the reply is caught even though the page navigates away after the
  // payment.
  const saves = await keepPostReplies(page, '/api/forosh/save');
  await page.locator('#btnSaveInvoice').click();
  const dialog = page.locator('#paymentModal');
  await expect(dialog).toBeVisible();
  await expect(page.locator('#payTotal')).toHaveValue(total.toLocaleString('en-US'));
  // Typed key by key so that the field's own input handling runs. The three parts add up to the
  // total: for 10000 they are 1000 cash, 7000 card and 2000 by cheque, which leaves 0 remaining.
  await page.locator('#cashAmount').pressSequentially('1000');
  await page.locator('#cardAmount').pressSequentially(String(total - 3000));
  await page.locator('#cardBank').selectOption('بانک ملت');
  await page.locator('#addCheckBtn').click();
  const cheque = page.locator('.check-card').first();
  await cheque.locator('.check-amount').pressSequentially('2000');
  await cheque.locator('.check-bank').fill('ملی');
  await cheque.locator('.check-number').fill('445566');
  await cheque.locator('.check-date').fill('1404/08/01');
  await expect(page.locator('#receivedTotal')).toHaveValue(total.toLocaleString('en-US'));
  await expect(page.locator('#remainingAmount')).toHaveValue('0');
  await page.getByRole('button', { name: 'تأیید دریافت' }).click();

  const { sent: sentBody, body } = await keptReply(saves);
  const sent = sentBody as { mode: string; rows: Record<string, unknown>[] };
  const reply = body as { success: boolean; snf: number; sanad: number };
  expect(reply.success).toBe(true);
  expect(sent.mode).toBe('new');
  // 83 fields and the row type on every line
  expect(sent.rows.map((r) => Object.keys(r).length)).toEqual([84, 84, 84]);
  await page.waitForURL(/\/sabtfactor\.html$/);

  const api = await authed(request);
  // The save reply gives two keys: snf finds the invoice rows, and sanad finds the payment further
  // down.
  const back = (await api.get(`/api/forosh/saved?snf=${reply.snf}`)) as { success: boolean; rows: Record<string, unknown>[] };
  expect(back.success).toBe(true);
  expect(back.rows.map((r) => r.codek)).toEqual(codes);
  expect(back.rows[0]).toMatchObject({ jkol: total, opr: 'new', username: 'modir', sanad: reply.sanad, type: 'sale' });
  // An exact match: the cheque fields left blank in the dialog must come back as empty strings,
  // and the amounts as numbers without separators.
  expect(await api.get(`/api/forosh/payment/by-inf?inf=${reply.sanad}`)).toEqual({
    success: true,
    cashAmount: 1000,
    cardAmount: total - 3000,
    cardBank: 'بانک ملت',
    checks: [{ amount: 2000, bank: 'ملی', branch: '', number: '445566', account: '', owner: '', date: '1404/08/01' }],
  });
  expect(await pwned(page)).toBeUndefined();
  allowFailedLoads(consoleErrors);
});

test.describe('the buttons that go to the server alone', () => {
  test.afterEach(async ({ request }) => setFaults(request, ''));

  test('print-save and the card terminal send one request however fast they are pressed', async ({ page, request, consoleErrors }) => {
    const api = await authed(request);
    // The logs may already hold entries from earlier tests on this server, so the length before
    // the presses marks where this test's entries begin.
    const poseBefore = ((await api.get('/api/send/pose/log')) as unknown[]).length;
    const printBefore = ((await api.get('/api/forosh/saveprint/log')) as unknown[]).length;
    await loginThroughUi(page);
    await openSabta(page);
    await scan(page, [barcodeOf(11)]);
    const shown = await page.locator('#sumFinal').innerText();
    // slow replies, so the presses land while the first request runs
    await setFaults(request, '/api/send/pose=delay:400,/api/forosh/saveprint=delay:400');

    // Five clicks in one script run back to back. Playwright's own click waits for an enabled
    // button, so it would never press one while the first request is pending.
    await page.evaluate(() => {
      const button = document.getElementById('btnSaveInvoice22') as HTMLButtonElement;
      for (let i = 0; i < 5; i++) button.click();
    });
    // Disabled and then enabled again brackets the request. The 400 ms delay keeps the disabled
    // state long enough to be seen, and the log is read once the request is over.
    await expect(page.locator('#btnSaveInvoice22')).toBeDisabled();
    await expect(page.locator('#btnSaveInvoice22')).toBeEnabled();
    const pose = (await api.get('/api/send/pose/log')) as { mablag: string }[];
    expect(pose.slice(poseBefore).map((r) => r.mablag)).toEqual([latin(shown)]);

    await page.evaluate(() => {
      const button = document.getElementById('btnSaveInvoice2') as HTMLButtonElement;
      for (let i = 0; i < 5; i++) button.click();
    });
    await page.waitForURL(/\/sabtfactor\.html$/);
    const prints = (await api.get('/api/forosh/saveprint/log')) as { snf: number }[];
    expect(prints.length - printBefore).toBe(1);
    // The newest log entry names the invoice just printed; one barcode was scanned, so it must
    // have exactly one row.
    const back = (await api.get(`/api/forosh/saved?snf=${prints.at(-1)?.snf}`)) as { rows: unknown[] };
    expect(back.rows).toHaveLength(1);
    allowFailedLoads(consoleErrors);
  });

  for (const kind of ['500', 'notjson', 'refuse']) {
    test(`a ${kind} reply to the save and the card terminal tells the user and keeps the invoice`, async ({ page, request, consoleErrors }) => {
      await loginThroughUi(page);
      await openSabta(page);
      await scan(page, [barcodeOf(12), barcodeOf(13)]);
      // Set after scanning, so the screen loads and prices its goods against a server that answers
      // normally.
      await setFaults(request, `/api/forosh/save=${kind},/api/send/pose=${kind},/api/forosh/saveprint=${kind}`);
      // A refusal is a readable reply that says no, and gets its own title. A 500 and a body that
      // is not JSON are both reported as a connection failure.
      const title = kind === 'refuse' ? '❌ خطا' : 'خطای ارتباط';

      await page.locator('#btnSaveInvoice22').click();
      await expect(page.locator('.swal2-title')).toHaveText(title);
      // Clicks near the corner, on the backdrop beside the dialog, to dismiss it. The next button
      // expects the same title, so a message left open could pass for the new one.
      await page.locator('.swal2-container').click({ position: { x: 5, y: 5 } });

      await page.locator('#btnSaveInvoice2').click();
      await expect(page.locator('.swal2-title')).toHaveText(title);
      await page.locator('.swal2-container').click({ position: { x: 5, y: 5 } });

      await page.locator('#btnSaveInvoice').click();
      await expect(page.locator('.swal2-title')).toHaveText(kind === 'refuse' ? 'خطا' : 'خطای ارتباط');
      await expect(page.locator('.swal2-html-container')).toHaveText(kind === 'refuse' ? 'درخواست رد شد' : 'ارتباط با سرور برقرار نشد');
      // A failed save must not go on to payment: no dialog, both rows still there and no
      // navigation.
      await expect(page.locator('#paymentModal')).toHaveCount(0);
      await expect(page.locator('#invoiceBody tr')).toHaveCount(2);
      await expect(page).toHaveURL(/\/sabta\.html$/);
      // the save waits until its message is closed
      await page.getByRole('button', { name: 'باشه' }).click();
      await expect(page.locator('#btnSaveInvoice')).toBeEnabled();
      allowFailedLoads(consoleErrors);
    });
  }

  test('an empty invoice is refused by every button that saves', async ({ page, consoleErrors }) => {
    await loginThroughUi(page);
    await openSabta(page);
    for (const id of ['#btnSaveInvoice', '#btnSaveInvoice2']) {
      await page.locator(id).click();
      await expect(page.locator('.swal2-title')).toHaveText('فاکتور خالی است');
      await expect(page.locator('.swal2-html-container')).toHaveText('حداقل یک کالا وارد کنید');
      // An open message would block the click on the next button in the loop.
      await page.getByRole('button', { name: 'باشه' }).click();
    }
    await expect(page).toHaveURL(/\/sabta\.html$/);
    allowFailedLoads(consoleErrors);
  });

  test('hostile bank names and an earlier payment carrying markup stay text', async ({ page, request, consoleErrors }) => {
    await loginThroughUi(page);
    await openSabta(page);
    await scan(page, [barcodeOf(14)]);
    await setFaults(request, '/api/bank/list=hostile,/api/forosh/payment/by-inf=hostile');
    await page.locator('#btnSaveInvoice').click();
    await expect(page.locator('#paymentModal')).toBeVisible();
    await expect(page.locator('#cardBank option').nth(1)).toHaveText(/^<img/);
    // Persian digits are typed on purpose: the field must turn them into Latin ones and group
    // them, '۱۲۳۴۵' becoming '12,345'.
    await page.locator('#cashAmount').pressSequentially('۱۲۳۴۵');
    await expect(page.locator('#cashAmount')).toHaveValue('12,345');
    expect(await page.locator('#paymentModal img, #paymentModal script').count()).toBe(0);
    expect(await pwned(page)).toBeUndefined();
    // cancelling leaves for a new invoice; this one stays saved without a payment
    await page.getByRole('button', { name: 'انصراف' }).click();
    await page.waitForURL(/\/sabtfactor\.html$/);
    allowFailedLoads(consoleErrors);
  });
});

// ---------------------------------------------------------------------------
// The web deployment: a server of its own, started with WEB=1

test.describe('the web deployment', () => {
  let web: DemoServer | undefined;
  let base = '';

  test.beforeAll(async () => {
    // Runs before the tests of this group, which read base when they execute and not when they are
    // declared.
    web = await startDemoServer({ WEB: '1', PRODUCTS: '50' });
    base = web.url;
  });
  // The optional call covers a server that failed to start, when web is still undefined.
  test.afterAll(() => web?.stop());

  test('hides the print and card terminal buttons; the save stays', async ({ page, consoleErrors }) => {
    await page.goto(`${base}/login.html`);
    // Local storage belongs to an origin, so the login page of this server has to be loaded first;
    // the entry must be there before the login is submitted.
    await page.evaluate((origin) => localStorage.setItem('api_root', origin), base);
    await page.locator('#username').fill('modir');
    await page.locator('#password').fill(E2E_PASSWORD);
    await page.getByRole('button', { name: 'باز کردن قفل' }).click();
    await page.waitForURL(/\/index\.html(\?|$)/);
    await openSabta(page, base);
    await expect(page.locator('#btnSaveInvoice2')).toBeHidden();
    await expect(page.locator('#btnSaveInvoice22')).toBeHidden();
    await expect(page.locator('#btnSaveInvoice')).toBeVisible();
    await expect(page.locator('#scannerInput')).toBeFocused();
    allowFailedLoads(consoleErrors);
  });

  test('the phone deployment (no marker) keeps both buttons', async ({ page, consoleErrors }) => {
    await loginThroughUi(page);
    await openSabta(page);
    await expect(page.locator('#btnSaveInvoice2')).toBeVisible();
    await expect(page.locator('#btnSaveInvoice22')).toBeVisible();
    allowFailedLoads(consoleErrors);
  });
});

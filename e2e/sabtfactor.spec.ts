import type { APIRequestContext, Page } from '@playwright/test';
import { parseEscpos, rasterImage, rowInk } from '../src/devices/escpos-decode';
import { allowFailedLoads, apiAs, apiLogin, expect, holdListTail, holdRequests, loginThroughUi, setFaults, test, keepPostReplies, keptReply } from './fixtures';
import { fakePrinter, printedWrites } from './printer-fake';

const USER = 'sandogh';
const latin = (s: string) => s.replace(/[۰-۹]/g, (d) => String('۰۱۲۳۴۵۶۷۸۹'.indexOf(d))).replace(/[,٬]/g, '');
const barcodeOf = (code: number) => String(6260000000000 + code);
const pwned = (page: Page) => page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned);

/** Opens the screen and waits for its start-up: the route's customers are its last request. */
async function openScreen(page: Page, query = ''): Promise<void> {
  const customers = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/customers/filter-safe');
  await page.goto(`/sabtfactor.html${query}`);
  await customers;
  await expect(page.locator('.swal2-container')).toHaveCount(0, { timeout: 15_000 });
}

/** Whether the device holds a stored catalogue (read without making the database where there is none). */
function catalogueStored(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    if (!(await indexedDB.databases()).some((d) => d.name === 'nilvaro_cache_db')) return false;
    return new Promise<boolean>((resolve) => {
      const open = indexedDB.open('nilvaro_cache_db');
      open.onerror = () => resolve(false);
      open.onsuccess = () => {
        const db = open.result;
        if (!db.objectStoreNames.contains('kv')) {
          db.close();
          resolve(false);
          return;
        }
        const head = db.transaction('kv').objectStore('kv').get('listkala_cache_factor');
        head.onsuccess = () => resolve(head.result !== undefined);
        head.onerror = () => resolve(false);
        head.transaction?.addEventListener('complete', () => db.close());
      };
    });
  });
}

async function scan(page: Page, code: number): Promise<void> {
  await page.locator('#scannerInput').fill(barcodeOf(code));
  await page.locator('#scannerInput').press('Enter');
}

/** One card's "+" in the given picker mode. */
async function pick(page: Page, mode: string, code?: number): Promise<string> {
  await page.locator('#openProductModal').click();
  await page.locator(`input[name="mode"][value="${mode}"]`).check();
  const card = code === undefined ? page.locator('#productViewport .chunk-card').first() : page.locator(`#productViewport .chunk-card[data-code="${code}"]`);
  await card.scrollIntoViewIfNeeded();
  const picked = (await card.getAttribute('data-code')) ?? '';
  await card.locator('.chunk-plus').click();
  await page.keyboard.press('Escape');
  await expect(page.locator('#productModal')).toBeHidden();
  return picked;
}

interface ShownRow {
  type: string;
  code: string;
  name: string;
  qty: number;
  price: number;
  disc: number;
}

async function shownRows(page: Page): Promise<ShownRow[]> {
  return page.locator('#invoiceBody tr').evaluateAll((trs) =>
    trs.map((tr) => {
      const v = (c: string) => (tr.querySelector(`.${c}`) as HTMLInputElement | null)?.value ?? '';
      const n = (c: string) => Number(v(c).replace(/,/g, ''));
      return { type: (tr as HTMLElement).dataset.type ?? '', code: v('code'), name: v('name'), qty: n('qty'), price: n('price'), disc: n('disc') };
    }),
  );
}

/**
 * Leaves a number cell for the scanner box, as a user does. The cell selects its
 * text a moment after it takes the focus, which may come before or after the
 * typing on a loaded machine; a selection still pending when the user has moved
 * on gives way, so the box he tapped keeps the focus.
 */
async function leaveCell(page: Page, cell: ReturnType<Page['locator']>): Promise<void> {
  await expect(cell).toBeFocused();
  await page.locator('#scannerInput').click();
  await expect(page.locator('#scannerInput')).toBeFocused();
}

/** The row of a product and type; cell values are properties, so the row is found by reading them. */
async function rowOf(page: Page, type: string, code: number | string) {
  const i = (await shownRows(page)).findIndex((r) => r.type === type && r.code === String(code));
  expect(i, `a ${type} row of ${code}`).toBeGreaterThanOrEqual(0);
  return page.locator('#invoiceBody tr').nth(i);
}

/** The invoice's payable from its rows, as the business computes it: waste and discounts off, cash discount, then VAT. */
function payableOf(rows: ShownRow[], cashPercent: number, vat: number) {
  const gross = rows.filter((r) => r.type !== 'zayeat').reduce((s, r) => s + r.qty * r.price, 0);
  const waste = rows.filter((r) => r.type === 'zayeat').reduce((s, r) => s + r.qty * r.price, 0);
  const discounts = rows.filter((r) => r.type !== 'zayeat').reduce((s, r) => s + r.disc, 0);
  const cash = Math.round(Math.max(0, gross - waste - discounts) * (cashPercent / 100));
  const taxable = Math.max(0, gross - waste - discounts - cash);
  const tax = Math.round((taxable * vat) / 100);
  return { gross, waste, tax, payable: taxable + tax };
}

const api = (request: APIRequestContext) => apiAs(request, USER);

const shownNumber = async (page: Page, id: string) => Number(latin(await page.locator(`#${id}`).innerText()));

test.afterEach(async ({ request }) => setFaults(request, ''));
test.setTimeout(120_000);

test('a sales user sells in four modes and by scan, saves with cash and card, prints the receipt, reopens, edits and sees the account', async ({ page, request, consoleErrors }) => {
  const server = await api(request);
  await fakePrinter(page);
  await loginThroughUi(page, USER);
  await openScreen(page);
  // the list is stored behind the screen; the next opening finds it once the store is done
  await expect.poll(() => catalogueStored(page)).toBe(true);
  // the second opening takes the catalogue from the local cache: only the version is asked for
  const catalogueRequests: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/api/listkala')) catalogueRequests.push(path);
  });
  await openScreen(page);
  expect(catalogueRequests).toEqual(['/api/listkala/version']);
  await expect(page.locator('#custName')).toHaveText('مشتری آزاد');

  // the customer from the picker
  await page.locator('#custSearchBtn').click();
  await page.locator('#custList > *').nth(1).click();
  const customer = { code: await page.locator('#custCode').inputValue(), name: await page.locator('#custName').innerText() };
  expect(customer.name).not.toBe('مشتری آزاد');

  // by scan (one with a per-item discount), then sale, waste, consignment and offer in the picker
  await scan(page, 8);
  await scan(page, 20);
  await expect(page.locator('#invoiceBody tr')).toHaveCount(2);
  await pick(page, 'forosh', 4);
  await pick(page, 'zayeat', 12);
  await pick(page, 'amani', 16);
  const offered = await pick(page, 'offer', 1);
  await expect(page.locator('#invoiceBody tr.zayeat-row')).toHaveCount(1);
  await expect(page.locator('#invoiceBody tr.amani-row')).toHaveCount(1);
  await rowOf(page, 'offer', offered);

  // a weighed quantity
  const row4 = await rowOf(page, 'sale', 4);
  await row4.locator('input.qty').fill('2.5');
  await leaveCell(page, row4.locator('input.qty'));
  await expect(row4.locator('input.qty')).toHaveValue('2.5');
  await page.locator('#sumDiscountnagdi').fill('3');

  const { vatTotal } = await server.get<{ vatTotal: number }>('/api/system/vat');
  const rows = await shownRows(page);
  expect(rows.find((r) => r.code === '20')?.disc).toBeGreaterThan(0);
  const expected = payableOf(rows, 3, Number(vatTotal));
  await expect.poll(() => shownNumber(page, 'sumFinal')).toBe(expected.payable);
  expect([await shownNumber(page, 'sumTotal'), await shownNumber(page, 'sumZay'), await shownNumber(page, 'sumTax')]).toEqual([expected.gross, expected.waste, expected.tax]);
  const total = expected.payable;

  // save: the payment after the save, in cash and by card
  const saves = await keepPostReplies(page, '/api/forosh/save');
  await page.locator('#btnSaveInvoice').click();
  await expect(page.locator('#paymentModal')).toBeVisible();
  await page.locator('#cashAmount').pressSequentially('1000');
  // five thousand rials stay owed
  await page.locator('#cardAmount').pressSequentially(String(total - 6000));
  await page.locator('#cardBank').selectOption('بانک ملت');
  await page.getByRole('button', { name: 'تأیید دریافت' }).click();
  const reply = (await keptReply(saves)).body as { success: boolean; snf: number };
  expect(reply.success).toBe(true);
  // the message of the save is seen on the fresh screen
  await expect(page.locator('.swal2-title')).toHaveText('ثبت شد', { timeout: 15_000 });
  await expect(page.locator('#custName')).toHaveText('مشتری آزاد');
  await expect(page.locator('#invoiceBody tr')).toHaveCount(0);

  // what went to the printer: a raster with ink, laid out from the saved invoice
  const writes = await printedWrites(page);
  const image = rasterImage(writes.flatMap((w) => parseEscpos(w)));
  expect(image.height).toBeGreaterThan(300);
  expect(rowInk(image).filter((n) => n > 0).length).toBeGreaterThan(100);
  const printed = latin(await page.evaluate(() => localStorage.getItem('__printed') ?? ''));
  expect(printed).toContain(`فاکتور:\u00a0${reply.snf}`);
  for (const r of rows) expect(printed).toContain(r.name.split(/\s+/)[0]);
  expect(printed).toContain(`پرداخت:${'\u00a0'.repeat(3)}${total}`);
  expect(printed).toContain(`نقدی:${'\u00a0'.repeat(2)}1000`);
  expect(printed).toContain(`کارت:${'\u00a0'.repeat(2)}${total - 6000}`);
  expect(printed).toContain('وضعیت\u00a0حساب\u00a0مشتری');
  const account = await server.get<{ balance: number }>(`/api/customers/accountjoz?codef=${customer.code}`);
  expect(printed).toContain(`مانده:\u00a0${account.balance}`);

  // reopened by its number: its own header, rows and number; the consignment row is one still
  const before = await server.get<{ rows: { tkh: string }[] }>(`/api/specs/invoice/by-number?snf=${reply.snf}`);
  await openScreen(page, `?snf=${reply.snf}`);
  await expect(page.locator('#invNumber')).toHaveValue(String(reply.snf));
  await expect(page.locator('#invoiceWrapper')).toHaveClass(/invoice-owned/);
  await expect(page.locator('#custName')).toHaveText(customer.name);
  await expect(page.locator('#custCode')).toHaveValue(customer.code);
  await expect.poll(async () => latin(await page.locator('#invDate').inputValue())).toBe(before.rows[0].tkh);
  expect((await shownRows(page)).map((r) => [r.type, r.code, r.qty]).sort()).toEqual(rows.map((r) => [r.type, r.code, r.qty]).sort());
  await expect(page.locator('#sumDiscountnagdi')).toHaveValue('3');
  await expect.poll(() => shownNumber(page, 'sumFinal')).toBe(total);

  // an edit: the payment first, filled from the earlier one, now with a cheque
  const row8 = await rowOf(page, 'sale', 8);
  await row8.locator('input.qty').fill('3');
  await leaveCell(page, row8.locator('input.qty'));
  const newTotal = payableOf(await shownRows(page), 3, Number(vatTotal)).payable;
  await expect.poll(() => shownNumber(page, 'sumFinal')).toBe(newTotal);
  await page.locator('#btnSaveInvoice').click();
  await expect(page.locator('#paymentModal')).toBeVisible();
  await expect(page.locator('#cashAmount')).toHaveValue('1,000');
  await expect(page.locator('#cardBank')).toHaveValue('بانک ملت');
  await page.locator('#addCheckBtn').click();
  await page.locator('.check-card .check-amount').pressSequentially(String(newTotal - total));
  // a number of its own, since other runs may have paid this customer by cheque too
  const chequeNumber = `Q${reply.snf}`;
  await page.locator('.check-card .check-number').fill(chequeNumber);
  await page.locator('.check-card .check-bank').fill('بانک <b>ملی</b>');
  // the server keeps no cheque without its due date
  await page.locator('.check-card .check-date').fill('1405/02/10');
  await page.getByRole('button', { name: 'تأیید دریافت' }).click();
  const editReply = await keptReply<{ mode: string; snf: number }>(saves, 2);
  expect(editReply.sent.mode).toBe('edit');
  expect(editReply.body.snf).toBe(reply.snf);
  await expect(page.locator('.swal2-title')).toHaveText('ویرایش شد', { timeout: 15_000 });
  // the message shows before the screen is replaced: the fresh screen is the one with the walk-in party and no rows
  await expect(page.locator('#custName')).toHaveText('مشتری آزاد');
  await expect(page.locator('#invoiceBody tr')).toHaveCount(0);

  // one invoice under the number, edited, with the new payment
  const after = await server.get<{ rows: { codek: string; tedad: number }[] }>(`/api/specs/invoice/by-number?snf=${reply.snf}`);
  expect(after.rows.filter((r) => r.codek === '8').map((r) => r.tedad)).toEqual([3]);
  expect(after.rows).toHaveLength(rows.length);
  const paid = await server.get<{ cashAmount: number; cardAmount: number; checks: { number: string }[] }>(
    `/api/forosh/payment/by-inf?inf=${(await server.get<{ rows: { sanad: number }[] }>(`/api/specs/invoice/by-number?snf=${reply.snf}`)).rows[0].sanad}`,
  );
  expect([paid.cashAmount, paid.cardAmount, paid.checks.map((c) => c.number)]).toEqual([1000, total - 6000, [chequeNumber]]);

  // the account of the customer: balance and the cheque
  await page.locator('#custCode').fill(customer.code);
  await page.locator('#openProductModal21').click();
  await expect(page.locator('#customerFinanceModal')).toHaveClass(/show/);
  await expect(page.locator('#financeCustomerCode')).toHaveText(customer.code);
  await expect(page.locator('#financeCustomerName')).toHaveText(customer.name);
  const later = await server.get<{ balance: number }>(`/api/customers/accountjoz?codef=${customer.code}`);
  await expect(page.locator('#financeCustomerBalance')).toHaveText(later.balance.toLocaleString('fa-IR'));
  await expect(page.locator('#financeChecksBody tr').filter({ hasText: chequeNumber })).toContainText('بانک <b>ملی</b>');
  await page.locator('#financeClose').click();
  await expect(page.locator('#customerFinanceModal')).not.toHaveClass(/show/);
  expect(await pwned(page)).toBeUndefined();
  // the scale's probe finds no web marker here
  allowFailedLoads(consoleErrors);
});

test("another user's invoice, a missing one and a number that is no number open refused: empty, red, the save locked", async ({ page, request, consoleErrors }) => {
  const modir = await apiLogin(request);
  const headers = { Authorization: `Bearer ${modir.token}` };
  const { number } = (await (await request.get('/api/invoice-next-number', { headers })).json()) as { number: number };
  const line = { radif: 1, codek: '3', sharhk: 'کالا', tedad: 2, gimat: 1000, tkh: '1404/02/03', snf: number, namem: 'مشتری آزاد', codekh: '1', username: 'modir', type: 'sale' };
  expect(((await (await request.post('/api/forosh/save', { headers, data: { mode: 'new', snf: number, username: 'modir', rows: [line] } })).json()) as { success: boolean }).success).toBe(true);

  await loginThroughUi(page, USER);
  for (const snf of [String(number), '99999999', 'abc']) {
    await openScreen(page, `?snf=${encodeURIComponent(snf)}`);
    await expect(page.locator('#invoiceWrapper')).toHaveClass(/invoice-not-owned/);
    await expect(page.locator('#invoiceBody tr')).toHaveCount(0);
    await expect(page.locator('#btnSaveInvoice')).toBeDisabled();
    await expect(page.locator('#custCode')).toHaveValue('');
  }
  allowFailedLoads(consoleErrors);
});

test('hostile, failing and unreadable replies run nothing, and a refused save keeps what was typed with no second invoice', async ({ page, request, consoleErrors }) => {
  await loginThroughUi(page, USER);
  for (const fault of ['hostile', '500', 'notjson']) {
    await setFaults(request, `/api/specs/invoice/by-number=${fault},/api/customers/accountjoz=${fault},/api/customer-checks/by-code=${fault},/api/customers/filter-safe=${fault}`);
    await openScreen(page, '?snf=1');
    await expect(page.locator('#invNumber')).toHaveValue('1');
    // the failed load may still clear the header after the first keystrokes: type again until the dialog opens
    await expect(async () => {
      await page.locator('#custCode').fill('5');
      await page.locator('#openProductModal21').click();
      await expect(page.locator('#financeChecksBody')).toBeVisible({ timeout: 1000 });
    }).toPass({ timeout: 15_000 });
    await expect(page.locator('#financeChecksBody')).not.toContainText('در حال دریافت', { timeout: 15_000 });
    await page.locator('.swal2-confirm').click({ timeout: 2000 }).catch(() => undefined);
    await page.locator('#financeClose').click({ force: true });
    expect(await pwned(page)).toBeUndefined();
  }
  await setFaults(request, '');

  // the save refused, then the server unreachable: the message, the rows kept, nothing stored
  await openScreen(page);
  await scan(page, 8);
  await scan(page, 9);
  await expect(page.locator('#invoiceBody tr')).toHaveCount(2);
  await expect(page.locator('#sumFinal')).not.toHaveText('0');
  for (const [fault, title] of [['refuse', 'خطا'], ['500', 'خطای ارتباط']] as const) {
    await setFaults(request, `/api/forosh/save=${fault}`);
    // fast repeated taps make one request; the reply waits for both, so the second lands on the button, never on the message's backdrop
    const asked: string[] = [];
    const listener = (r: { url(): string }) => r.url().endsWith('/api/forosh/save') && asked.push(r.url());
    page.on('request', listener);
    const save = await holdRequests(page, (url) => url.pathname === '/api/forosh/save');
    await page.locator('#btnSaveInvoice').click();
    await page.locator('#btnSaveInvoice').click({ force: true, timeout: 1000 }).catch(() => undefined);
    save.release();
    await expect(page.locator('.swal2-title')).toHaveText(title, { timeout: 15_000 });
    page.off('request', listener);
    expect(asked).toHaveLength(1);
    await page.locator('.swal2-confirm').click();
    await expect(page.locator('#invoiceBody tr')).toHaveCount(2);
  }

  // the payment refused after the save: the screen holds the saved invoice, and the next press edits it
  await setFaults(request, '/api/forosh/payment=refuse');
  const saves: { mode: string; snf: number }[] = [];
  page.on('response', async (r) => {
    if (r.url().endsWith('/api/forosh/save') && r.ok()) saves.push({ mode: (r.request().postDataJSON() as { mode: string }).mode, snf: ((await r.json()) as { snf: number }).snf });
  });
  await page.locator('#btnSaveInvoice').click();
  await page.getByRole('button', { name: 'تأیید دریافت' }).click();
  await expect(page.locator('.swal2-title')).toHaveText('خطا در ثبت پرداخت');
  await page.locator('.swal2-confirm').click();
  await expect(page.locator('#invoiceBody tr')).toHaveCount(2);
  await setFaults(request, '');
  await page.locator('#btnSaveInvoice').click();
  await page.getByRole('button', { name: 'تأیید دریافت' }).click();
  await expect(page.locator('.swal2-title')).toHaveText('ویرایش شد', { timeout: 15_000 });
  expect(saves.map((x) => x.mode)).toEqual(['new', 'edit']);
  expect(saves[1].snf).toBe(saves[0].snf);
  allowFailedLoads(consoleErrors);
});

test('an invoice with a discount above its line, a waste row and VAT saves, and the customer owes what the screen showed', async ({ page, request, consoleErrors }) => {
  const server = await api(request);
  await loginThroughUi(page, USER);
  await openScreen(page);
  await scan(page, 4);
  await scan(page, 5);
  // every seventh product has a waste price
  await pick(page, 'zayeat', 14);
  const big = await rowOf(page, 'sale', 5);
  await big.locator('input.qty').fill('50');
  await leaveCell(page, big.locator('input.qty'));
  // a discount 5,000 rials above the line of product 4
  const small = await rowOf(page, 'sale', 4);
  const line = (await shownRows(page)).find((r) => r.type === 'sale' && r.code === '4')!;
  // the cell selects its text once focused; the row total rewrites it while it is typed in
  await small.locator('input.disc').click();
  await expect
    .poll(() => small.locator('input.disc').evaluate((c) => (c as HTMLInputElement).selectionEnd === (c as HTMLInputElement).value.length && (c as HTMLInputElement).selectionStart === 0))
    .toBe(true);
  await small.locator('input.disc').fill(String(line.qty * line.price + 5000));
  await page.locator('#scannerInput').click();
  await expect(small.locator('input.line-total')).toHaveValue('0');

  const { vatTotal } = await server.get<{ vatTotal: number }>('/api/system/vat');
  expect(Number(vatTotal)).toBeGreaterThan(0);
  const expected = payableOf(await shownRows(page), 0, Number(vatTotal));
  await expect.poll(() => shownNumber(page, 'sumFinal')).toBe(expected.payable);
  expect(expected.waste).toBeGreaterThan(0);
  expect(expected.tax).toBeGreaterThan(0);
  const owed = async () => (await server.get<{ balance: number; status: string }>('/api/customers/accountjoz?codef=1'));
  const before = await owed();

  const saves = await keepPostReplies(page, '/api/forosh/save');
  await page.locator('#btnSaveInvoice').click();
  await expect(page.locator('#paymentModal')).toBeVisible();
  await page.locator('#cashAmount').pressSequentially('1000');
  await page.getByRole('button', { name: 'تأیید دریافت' }).click();
  const reply = (await keptReply(saves)).body as { success: boolean; snf: number };
  expect(reply.success).toBe(true);
  await expect(page.locator('.swal2-title')).toHaveText('ثبت شد', { timeout: 15_000 });
  // the walk-in customer now owes the payable less the cash taken
  const signed = (b: { balance: number; status: string }) => (b.status === 'credit' ? -b.balance : b.balance);
  expect(signed(await owed()) - signed(before)).toBe(expected.payable - 1000);
  allowFailedLoads(consoleErrors);
});

test('one visit asks the catalogue, the route customers and all customers once each: a cold start that opens an invoice by number', async ({ page, request, consoleErrors }) => {
  const server = await api(request);
  // an invoice of this user for a customer of another route, so its phone comes from the list of all customers
  const { customers } = await server.get<{ customers: { customersCode: number; customersTellhamrah: string }[] }>('/api/customers/filter-safemodir');
  const own = new Set((await server.get<{ customers: { customersCode: number }[] }>('/api/customers/filter-safe?namev=x')).customers.map((c) => c.customersCode));
  const other = customers.find((c) => !own.has(c.customersCode) && c.customersTellhamrah !== '')!;
  // the invoice's own figures are left to the server, which books what its rules give
  const row = { radif: 1, codek: '10', sharhk: 'کالا', tedad: 1, gimat: 1000, kol: 1000, namem: 'مشتری', codekh: String(other.customersCode), username: USER, type: 'sale' };
  const saved = await server.post<{ success: boolean; snf: number }>('/api/forosh/save', { mode: 'new', username: USER, rows: [row] });
  expect(saved.success).toBe(true);

  await loginThroughUi(page, USER);
  const asked: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (/^\/api\/(listkala|customers\/filter-safe)/.test(path)) asked.push(path);
  });
  await openScreen(page, `?snf=${saved.snf}`);
  await expect(page.locator('#invoiceBody tr')).toHaveCount(1);
  await expect(page.locator('#custPhone')).toHaveText(other.customersTellhamrah);
  await expect.poll(() => catalogueStored(page)).toBe(true);
  expect(asked.sort()).toEqual(['/api/customers/filter-safe', '/api/customers/filter-safemodir', '/api/listkala', '/api/listkala/version'].sort());
  allowFailedLoads(consoleErrors);
});

test('a device with no stored catalogue opens the editor on its first cards while the rest is on its way; a scan of a later product is added once it has come', async ({ page, consoleErrors }) => {
  const list = await holdListTail(page, '/api/listkala');
  await loginThroughUi(page, USER);
  await openScreen(page);
  await expect(page.getByText('مشتری آزاد')).toBeVisible();
  await page.locator('#openProductModal').click();
  await expect(page.locator('#productViewport .chunk-card').first()).toBeVisible();
  await page.keyboard.press('Escape');

  await scan(page, 300);
  await page.waitForTimeout(300);
  await expect(page.locator('#invoiceBody tr')).toHaveCount(0);
  await expect(page.locator('.swal2-container')).toHaveCount(0);
  await list.release();
  await expect(page.locator('#invoiceBody tr')).toHaveCount(1);
  expect((await shownRows(page))[0].code).toBe('300');
  await expect.poll(() => catalogueStored(page)).toBe(true);
  allowFailedLoads(consoleErrors);
});

test('a catalogue cut off after its first cards leaves no part of it standing: a scan then is not found, and the next visit downloads it whole', async ({ page, consoleErrors }) => {
  const list = await holdListTail(page, '/api/listkala');
  await loginThroughUi(page, USER);
  await openScreen(page);
  await expect(page.getByText('مشتری آزاد')).toBeVisible();
  await scan(page, 300);
  await list.release(true);
  await expect(page.locator('.swal2-title')).toHaveText('❌ یافت نشد');
  await expect(page.locator('#invoiceBody tr')).toHaveCount(0);
  expect(await catalogueStored(page)).toBe(false);
  await page.keyboard.press('Escape');
  await expect(page.locator('.swal2-container')).toHaveCount(0);
  // the first cards went with the list they stood for
  await page.locator('#openProductModal').click();
  await expect(page.locator('#productModal')).toBeVisible();
  await expect(page.locator('#productViewport .chunk-card')).toHaveCount(0);

  await openScreen(page);
  await list.release();
  await expect.poll(() => catalogueStored(page)).toBe(true);
  await scan(page, 300);
  await expect(page.locator('#invoiceBody tr')).toHaveCount(1);
  allowFailedLoads(consoleErrors);
});

/*
 * Plays a clerk's purchase on the purchase screen and checks each result both in the page and
 * through the API. The main test registers a carton product, buys it at typed prices, changes its
 * sale prices, saves, and opens the saved purchase by its number, which it learns from the save
 * request itself. The second test makes price edits fail and lists return hostile texts. Helpers
 * open the picker and read an invoice row by product code, so the checks do not depend on row
 * order.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { allowErrors, apiLogin, expect, failedLoad, keepPostReplies, keptReply, loginThroughUi, setFaults, test } from './fixtures';

/** Shown money in the device's own digits, read back in Latin digits with ",". */
const shownMoney = async (l: Locator) => (await l.innerText()).replace(/[۰-۹]/g, (d) => String('۰۱۲۳۴۵۶۷۸۹'.indexOf(d))).replace(/٬/g, ',');
/**
 * The hostile texts would set this global if they ran, so undefined is the wanted answer.
 */
const pwned = (page: Page) => page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned);

/** A product of twelve units a carton that counts one unit a scan, written as quick registration would. */
const CARTON = 880012;

/**
 * Logs in once and attaches the token to every later call. The HTTP status is not looked at, so
 * callers have to check the reply's own fields.
 */
async function authed(request: APIRequestContext) {
  const { token } = await apiLogin(request);
  const headers = { Authorization: `Bearer ${token}` };
  return {
    get: async (path: string) => (await request.get(path, { headers })).json(),
    post: async (path: string, data: unknown) => (await request.post(path, { headers, data })).json(),
  };
}

/**
 * The price of 20000 is what the price editor shows later, and the 12 pieces to a carton turn each
 * press of plus into 12 in the row.
 */
async function addCarton(request: APIRequestContext): Promise<void> {
  const api = await authed(request);
  const reply = await api.post('/api/kala/save', {
    codek: String(CARTON), namek: 'آب کارتنی آزمون', gimat: '20000', takhfif: '23000', sal: '2', nameb: '2',
    namevahedasliomde: 'کارتن', tedadvahedasliomde: '12',
  });
  expect(reply.success).toBe(true);
}

/**
 * Waits until no dialog covers the page, since one would catch the clicks that follow.
 */
async function openPurchase(page: Page, query = ''): Promise<void> {
  await page.goto(`/factorkharid.html${query}`);
  await expect(page.locator('.swal2-container')).toHaveCount(0, { timeout: 15_000 });
}

/**
 * Opens the picker only when it is closed, so it can be called again while the picker is showing.
 * The card is taken by its exact code because a search for a short code such as 8 may list other
 * products too.
 */
async function pickerCard(page: Page, code: number): Promise<Locator> {
  if (await page.locator('#productModal').isHidden()) await page.locator('#openProductModal').click();
  await page.locator('#productSearch').fill(String(code));
  const card = page.locator(`#productViewport .buy-card[data-code="${code}"]`);
  await expect(card).toBeVisible();
  return card;
}

/** The product's row as shown: quantity, price, line total and type; null without one. */
const rowOf = (page: Page, code: number) =>
  page.evaluate((c) => {
    // Field values are strings, so the code is compared as one. Reading the live input values also
    // catches what scripts put there, which the markup would not show.
    const tr = Array.from(document.querySelectorAll('#invoiceBody tr')).find((r) => r.querySelector<HTMLInputElement>('input.code')?.value === String(c));
    const v = (name: string) => tr?.querySelector<HTMLInputElement>(`input.${name}`)?.value;
    return tr ? { qty: v('qty'), price: v('price'), total: v('line-total'), type: (tr as HTMLElement).dataset.type } : null;
  }, code);

test('the clerk buys at a manual price, edits the sale prices, saves, and the purchase opens again by number', async ({ page, request }) => {
  await addCarton(request);
  await loginThroughUi(page, 'monshi');
  await openPurchase(page);
  await expect(page.locator('#custName')).toHaveText('فروشنده آزاد');

  await page.locator('#custSearchBtn').click();
  // The name is read before the click, so the check does not depend on which seller happens to be
  // third in the list.
  const seller = page.locator('#custList .cust-item').nth(2);
  const sellerName = (await seller.locator('.cust-name').innerText()).trim();
  await seller.click();
  await expect(page.locator('#custName')).toHaveText(sellerName);

  let card = await pickerCard(page, CARTON);
  await expect(card.locator('.buy-info')).toContainText('واحد کارتن');
  await expect(card.locator('.buy-price')).toHaveValue('0');
  await card.locator('.buy-price').fill('25000');
  await card.locator('.buy-plus').click();
  // Two presses are two cartons, so the row shows 2 * 12 = 24 pieces, while the price stays that
  // of one piece.
  await card.locator('.buy-plus').click();
  await expect(page.locator('#invoiceBody tr')).toHaveCount(1);
  await expect.poll(() => rowOf(page, CARTON)).toMatchObject({ qty: '24', price: '25,000', type: 'sale' });

  // Typing a new price on the card must change the row already on the invoice: 24 * 26,000 =
  // 624,000.
  await card.locator('.buy-price').fill('26000');
  await expect.poll(() => rowOf(page, CARTON)).toMatchObject({ qty: '24', price: '26,000', total: '624,000' });
  await expect(page.locator('#sumTotal')).toHaveText('624,000');
  await card.locator('.buy-delete').click();
  await expect(page.locator('#invoiceBody tr')).toHaveCount(0);

  // the price editor over the picker
  await card.locator('.buy-sale').click();
  const dialog = page.locator('.swal2-popup');
  await expect(dialog.locator('.swal2-title')).toHaveText('ویرایش قیمت کالا');
  await expect(dialog.locator('#priceEditSale')).toHaveValue('20000');
  await dialog.locator('#priceEditSale').fill('31000');
  await dialog.locator('#priceEditConsumer').fill('35000');
  await dialog.getByRole('button', { name: 'بروزرسانی سرور' }).click();
  await expect(page.locator('.swal2-toast')).toContainText('تغییرات با موفقیت اعمال شد');
  await expect.poll(() => shownMoney(card.locator('.buy-sale-price'))).toBe('31,000');
  await expect.poll(() => shownMoney(card.locator('.buy-consumer'))).toBe('مصرف: 35,000');
  // Asks the server through its own login, so the new prices are known to be stored and not merely
  // shown. The consumer price is listed there under the name discount.
  const api = await authed(request);
  const listed = ((await api.get('/api/listkala')).products as { codek: number; price: number; discount: number }[]).find((p) => p.codek === CARTON);
  expect([listed?.price, listed?.discount]).toEqual([31000, 35000]);

  // one carton at 26,000, and a second product at the manual price "0"
  await card.locator('.buy-plus').click();
  await expect.poll(() => rowOf(page, CARTON)).toMatchObject({ qty: '12', price: '26,000' });
  card = await pickerCard(page, 8);
  await card.locator('.buy-plus').click();
  await expect(page.locator('#invoiceBody tr')).toHaveCount(2);
  // A price of 0 is a valid purchase price here, and the row must be kept rather than dropped.
  await expect.poll(() => rowOf(page, 8)).toMatchObject({ qty: '1', price: '0', type: 'sale' });
  await page.locator('#closeProductModal').click();

  // Set up before the save button is pressed, so that the request cannot slip past unrecorded.
  const saves = await keepPostReplies(page, '/api/kharid/save');
  await page.locator('#sabt').click();
  await expect(page.locator('.swal2-html-container')).toHaveText('فاکتور جدید ثبت شود؟');
  await page.getByRole('button', { name: 'بله' }).click();
  await expect(page.locator('.swal2-html-container')).toHaveText('فاکتور خرید ثبت شد');
  const { sent } = await keptReply<{ rows: Record<string, unknown>[] }>(saves);
  // The purchase's number is taken from the first row sent, since the test cannot know it
  // beforehand.
  const snf = Number(sent.rows[0].snf);
  await page.locator('.swal2-confirm').click();
  // The pattern ends right after the file name, so the screen must have returned without a number
  // in its address.
  await page.waitForURL(/\/factorkharid\.html$/);

  const back = (await api.get(`/api/specs/kharid/by-number?snf=${snf}&username=monshi`)) as { success: boolean; rows: Record<string, unknown>[] };
  expect(back.success).toBe(true);
  expect(back.rows[0]).toMatchObject({ namem: sellerName });
  // Compares the rows in the order they were added. Number evens out values that may come as
  // strings, and the carton product is stored as 12 pieces at the price of one piece.
  expect(back.rows.map((r) => [Number(r.codek), Number(r.tedad), Number(r.gimat), r.type])).toEqual([
    [CARTON, 12, 26000, 'sale'],
    [8, 1, 0, 'sale'],
  ]);

  // Opens the page by number, so customer, number and rows have to come from what was saved.
  await openPurchase(page, `?snf=${snf}`);
  await expect(page.locator('#custName')).toHaveText(sellerName);
  await expect(page.locator('#invNumber')).toHaveValue(String(snf));
  await expect(page.locator('#invoiceBody tr')).toHaveCount(2);
  await expect.poll(() => rowOf(page, 8)).toMatchObject({ qty: '1', price: '0', type: 'sale' });
  await expect.poll(() => rowOf(page, CARTON)).toMatchObject({ qty: '12', price: '26,000', type: 'sale' });
});

test('a failed price edit keeps the dialog with its message and changes nothing; hostile texts show as text', async ({ page, request, consoleErrors }) => {
  await loginThroughUi(page, 'monshi');
  await openPurchase(page);
  const card = await pickerCard(page, 9);
  const before = await card.locator('.buy-sale-price').innerText();
  await card.locator('.buy-sale').click();
  const dialog = page.locator('.swal2-popup');
  // The dialog stays open after each failure, which lets the next round go on in it. Only the
  // start of the message is checked, because the rest may differ with the kind of fault.
  for (const kind of ['500', 'notjson', 'refuse']) {
    await setFaults(request, `/api/kala/edit=${kind}`);
    await dialog.locator('#priceEditSale').fill('1');
    await dialog.getByRole('button', { name: 'بروزرسانی سرور' }).click();
    await expect(dialog.locator('.swal2-validation-message')).toContainText('خطا در ارتباط با سرور: ');
    await expect(dialog.locator('#priceEditSale')).toHaveValue('1');
  }
  // The faults are lifted before cancelling, so the price compared next is not the product of
  // another failed request.
  await setFaults(request, '');
  await dialog.getByRole('button', { name: 'انصراف' }).click();
  await expect(card.locator('.buy-sale-price')).toHaveText(before);

  for (const fault of ['/api/listkala=hostile', '/api/foroshande/filter-safe=hostile']) {
    // Drops the browser's cached data, which could otherwise fill the lists without the hostile
    // reply being used.
    await page.evaluate(() => indexedDB.deleteDatabase('nilvaro_cache_db'));
    await setFaults(request, fault);
    await openPurchase(page);
    // Opens the seller list and then the product list in each round, so that both are drawn with
    // the hostile reply in place.
    await page.locator('#custSearchBtn').click();
    await page.locator('#closeCustModal').click();
    await page.locator('#openProductModal').click();
    await expect(page.locator('#productViewport .buy-card').first()).toBeVisible();
  }
  await page.locator('#closeProductModal').click();
  await page.locator('#custSearchBtn').click();
  // The tag must be readable in the seller's name, which shows that the hostile text did arrive
  // and was written as text.
  await expect(page.locator('#custList .cust-name').first()).toContainText('<img');
  expect(await pwned(page)).toBeUndefined();
  await setFaults(request, '');
  // The provoked 500 replies leave failed loads in the console, which are expected here.
  allowErrors(consoleErrors, failedLoad);
});

import type { Locator, Page } from '@playwright/test';
import { expect, loginThroughUi, managerApi, setFaults, test, allowFailedLoads } from './fixtures';

/**
 * The demo catalogue: product 17 is its own gift (one per 10 units) and comes
 * in packs of 6; products 2 and 3 carry no gift.
 */
const GIFT_PRODUCT = '17';

const pwned = (page: Page) => page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned);
const rows = (page: Page) => page.locator('#invoiceBody > tr');

/** The row of a product and type as it stands now (the code cell's value is not an attribute). */
async function rowOf(page: Page, code: string, type: string): Promise<Locator> {
  const at = await rows(page).evaluateAll(
    (trs, [c, t]) => trs.findIndex((tr) => tr.classList.contains(`${t}-row`) && (tr.querySelector('input.code') as HTMLInputElement).value === c),
    [code, type],
  );
  expect(at, `${type} row of ${code}`).toBeGreaterThanOrEqual(0);
  return rows(page).nth(at);
}

async function openSalesScreen(page: Page): Promise<void> {
  await page.goto('/sabtfactor.html');
  await expect(page.locator('.swal2-container')).toHaveCount(0, { timeout: 15_000 });
  // The scale's first reading (0 on the demo server) goes into an active row with a fraction;
  // once it is in, only a changed reading would.
  await expect(page.locator('#weightInput')).toHaveValue('0');
}

/** The picker's card of a product in a mode; the search narrows the list to it. */
async function card(page: Page, code: string, mode: 'forosh' | 'amani' | 'zayeat'): Promise<Locator> {
  if (!(await page.locator('#productModal').isVisible())) await page.locator('#openProductModal').click();
  await page.locator(`input[name="mode"][value="${mode}"]`).check();
  await page.locator('#productSearch').fill(code);
  const found = page.locator(`#productViewport .chunk-card[data-code="${code}"]`);
  await expect(found).toBeVisible();
  return found;
}

/** Every row as code, type class and quantity, top to bottom. */
async function shownRows(page: Page): Promise<string[][]> {
  return rows(page).evaluateAll((trs) =>
    trs.map((tr) => [
      (tr.querySelector('input.code') as HTMLInputElement).value,
      ['sale-row', 'amani-row', 'offer-row', 'zayeat-row'].find((c) => tr.classList.contains(c)) ?? '',
      (tr.querySelector('input.qty') as HTMLInputElement).value,
    ]),
  );
}

const background = (row: Locator) => row.evaluate((el) => getComputedStyle(el).backgroundColor);

/** Clicks a number cell and waits until its text is selected, as the cell does after a tap. */
async function tapCell(cell: Locator): Promise<void> {
  await cell.click();
  await expect.poll(() => cell.evaluate((el: HTMLInputElement) => el.selectionStart === 0 && el.selectionEnd === el.value.length)).toBe(true);
}

test.beforeEach(async ({ page, request }) => {
  await setFaults(request, '');
  await loginThroughUi(page);
});

test('a reopened invoice earns its gift by the quantity typed, as a new one does', async ({ page, request, consoleErrors }) => {
  // the scale poll's probe of the web deployment answers 404 here
  allowFailedLoads(consoleErrors);
  // saved as the sales screen saves it: the lines carry no gift rule of their own
  const { number: snf } = await managerApi<{ number: number }>(request, '/api/invoice-next-number');
  const line = { tkh: '1404/02/03', snf, namem: 'مشتری آزاد', codekh: '1', username: 'modir' };
  const saved = await managerApi<{ success: boolean }>(request, '/api/forosh/save', {
    mode: 'new',
    snf,
    username: 'modir',
    rows: [
      { ...line, radif: 1, codek: GIFT_PRODUCT, sharhk: 'کالای جایزه‌دار', tedad: 60, gimat: 1000, type: 'sale' },
      { ...line, radif: 2, codek: GIFT_PRODUCT, sharhk: 'کالای جایزه‌دار (آفر)', tedad: 6, gimat: 0, type: 'offer' },
    ],
  });
  expect(saved.success).toBe(true);

  await page.goto(`/sabtfactor.html?snf=${snf}`);
  await expect(page.locator('.swal2-container')).toHaveCount(0, { timeout: 15_000 });
  await expect.poll(() => shownRows(page)).toEqual([[GIFT_PRODUCT, 'sale-row', '60'], [GIFT_PRODUCT, 'offer-row', '6']]);
  const qty = (await rowOf(page, GIFT_PRODUCT, 'sale')).locator('input.qty');
  for (const [typed, expected] of [
    ['120', [[GIFT_PRODUCT, 'sale-row', '120'], [GIFT_PRODUCT, 'offer-row', '12']]],
    ['5', [[GIFT_PRODUCT, 'sale-row', '5']]],
  ] as const) {
    await tapCell(qty);
    await qty.pressSequentially(typed);
    await page.locator('#custName').click();
    await expect.poll(() => shownRows(page)).toEqual(expected);
  }
});

test('picks merge, the gift row lands in its group with its colour, "0.5" can be typed and a delete removes the row', async ({ page, consoleErrors }) => {
  await openSalesScreen(page);

  await (await card(page, '3', 'zayeat')).locator('.chunk-plus').click();
  await (await card(page, '2', 'amani')).locator('.chunk-plus').click();
  const sale = await card(page, GIFT_PRODUCT, 'forosh');
  // the same product picked twice: one row of 2 packs of 6
  await sale.locator('.chunk-plus').click();
  await sale.locator('.chunk-plus').click();
  await page.locator('#closeProductModal').click();

  expect(await shownRows(page)).toEqual([
    [GIFT_PRODUCT, 'sale-row', '12'],
    ['2', 'amani-row', '12'],
    [GIFT_PRODUCT, 'offer-row', '1'],
    ['3', 'zayeat-row', '24'],
  ]);
  const gift = await rowOf(page, GIFT_PRODUCT, 'offer');
  await expect(gift.locator('input.name')).toHaveValue(/ \(آفر\)$/);
  await expect(gift.locator('input.price')).toHaveValue('0');
  expect(await background(gift)).toBe('rgb(254, 252, 232)');
  expect(await background(await rowOf(page, '2', 'amani'))).toBe('rgb(243, 232, 255)');
  expect(await background(await rowOf(page, '3', 'zayeat'))).toBe('rgb(254, 226, 226)');

  // "0.5" typed from its first character keeps the row; the gift follows the typed quantity
  const qty = (await rowOf(page, GIFT_PRODUCT, 'sale')).locator('input.qty');
  await tapCell(qty);
  await qty.pressSequentially('0.5');
  await expect(qty).toHaveValue('0.5');
  await expect(page.locator('#invoiceBody > tr.offer-row')).toHaveCount(0);
  await page.locator('#custName').click();
  await expect(qty).toHaveValue('0.5');
  await expect(rows(page)).toHaveCount(3);

  // a gift row that appears while typing lands before the waste row; the typing goes on in the same cell
  await tapCell(qty);
  await qty.pressSequentially('20');
  expect(await shownRows(page)).toEqual([
    [GIFT_PRODUCT, 'sale-row', '20'],
    ['2', 'amani-row', '12'],
    [GIFT_PRODUCT, 'offer-row', '2'],
    ['3', 'zayeat-row', '24'],
  ]);
  expect(await qty.evaluate((el: HTMLInputElement) => document.activeElement === el && el.selectionStart)).toBe(2);
  await qty.press('5');
  await expect(qty).toHaveValue('205');
  await page.locator('#custName').click();

  // delete: the waste row goes; the sale row goes with its gift row
  await (await rowOf(page, '3', 'zayeat')).locator('.delRow').click();
  await (await rowOf(page, GIFT_PRODUCT, 'sale')).locator('.delRow').click();
  expect(await shownRows(page)).toEqual([['2', 'amani-row', '12']]);
  await expect(page.locator('#invoiceBody tr.active-row')).toHaveCount(0);
  allowFailedLoads(consoleErrors);
});

test('markup in product names shows as text in the rows, and failing totals leave the rows and what was typed', async ({ page, request, consoleErrors }) => {
  await setFaults(request, '/api/listkala*=hostile,/api/system/vat=hostile');
  await openSalesScreen(page);
  await (await card(page, '2', 'forosh')).locator('.chunk-plus').click();
  await page.locator('#closeProductModal').click();
  const name = rows(page).first().locator('input.name');
  await expect(name).toHaveValue(/<img src=x onerror=/);
  expect(await page.locator('#invoiceBody img, #invoiceBody script').count()).toBe(0);

  for (const kind of ['500', 'notjson']) {
    await setFaults(request, `/api/system/vat=${kind}`);
    const qty = rows(page).first().locator('input.qty');
    await tapCell(qty);
    await qty.pressSequentially('7.25');
    await page.locator('#custName').click();
    await expect(qty).toHaveValue('7.25');
    await expect(rows(page)).toHaveCount(1);
  }
  expect(await pwned(page)).toBeUndefined();
  await setFaults(request, '');
  allowFailedLoads(consoleErrors);
});

/*
 * Scans products into two invoice editors and compares the totals on screen with figures worked
 * out here from the row's own price and the server's VAT percent. `vatPercent` reads the same
 * route that some tests break, so it has to run before the fault is set. `openEditor` must finish
 * before a scan, and `expectFigures` then waits for each total to reach its text. The `newer` flag
 * adds two figures that are checked on `sabta` only.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { apiLogin, expect, loginThroughUi, setFaults, test, allowFailedLoads } from './fixtures';

/** A seeded product with one unit per pack, so one scan adds one unit on every screen. */
const BARCODE = '6260000000004';
const grouped = new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 });
/**
 * Turns each Persian digit into its index in the digit string and drops both kinds of thousands
 * separator, so "۱٬۲۵۰" gives 1250. An empty text gives 0 and other unreadable text NaN.
 */
const toNumber = (text: string) =>
  Number(text.replace(/[۰-۹]/g, (d) => String('۰۱۲۳۴۵۶۷۸۹'.indexOf(d))).replace(/[,٬]/g, ''));
const pwned = (page: Page) => page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned);

/**
 * The percent may come as a number or as numeric text; `Number` accepts both.
 */
async function vatPercent(request: APIRequestContext): Promise<number> {
  const { token } = await apiLogin(request);
  const reply = await request.get('/api/system/vat', { headers: { Authorization: `Bearer ${token}` } });
  return Number(((await reply.json()) as { vatTotal: unknown }).vatTotal);
}

/** Opens an editor once its start-up, the catalogue included, has finished behind the loading dialog. */
async function openEditor(page: Page, name: string): Promise<void> {
  await page.goto(`/${name}.html`);
  // The loading dialog may be gone before this looks for it, so a miss is ignored. The next line
  // is the real condition: no dialog left, with extra time for the catalogue.
  await expect(page.locator('.swal2-title')).toHaveText('در حال بارگذاری...').catch(() => undefined);
  await expect(page.locator('.swal2-container')).toHaveCount(0, { timeout: 15_000 });
}

async function scan(page: Page, text: string): Promise<void> {
  await page.locator('#scannerInput').fill(text);
  await page.locator('#scannerInput').press('Enter');
}

const rows = (page: Page) => page.locator('#invoiceBody tr');

async function expectFigures(page: Page, figures: Record<string, string>): Promise<void> {
  // The id is passed as the message, so a failure names the figure that is wrong.
  for (const [id, text] of Object.entries(figures)) await expect(page.locator(`#${id}`), id).toHaveText(text);
}

/** The figures of one sale row of q units at price p, no discounts. */
function figuresOf(q: number, price: number, vat: number, newer: boolean): Record<string, string> {
  // Three units at 1000 with 10 percent VAT give a gross of 3000, a tax of 300 and a final 3300.
  // The tax is rounded to a whole number, and without discounts `sumNet` equals the gross.
  const gross = q * price;
  const tax = Math.round((gross * vat) / 100);
  const base = { sumQty: String(q), sumTotal: grouped.format(gross), sumDiscount: '0', sumTax: grouped.format(tax), sumFinal: grouped.format(gross + tax) };
  return newer ? { ...base, sumZay: '0', sumNet: grouped.format(gross) } : base;
}

// `as const` keeps each pair a tuple, so `name` stays a string and `newer` a boolean.
for (const [name, newer] of [['sabta', true], ['factorkharid', false]] as const) {
  test.describe(name, () => {
    test.afterEach(async ({ request }) => setFaults(request, ''));

    test('scans merge into one row, a typed quantity and a delete recompute the totals, an unknown code warns', async ({ page, request, consoleErrors }) => {
      const vat = await vatPercent(request);
      await loginThroughUi(page);
      await openEditor(page, name);

      await scan(page, BARCODE);
      await scan(page, BARCODE);
      await expect(rows(page)).toHaveCount(1);
      const row = rows(page).first();
      await expect(row.locator('input.qty')).toHaveValue('2');
      // The field empties itself, otherwise the next scan would be added to the old code.
      await expect(page.locator('#scannerInput')).toHaveValue('');
      const price = toNumber(await row.locator('input.price').inputValue());
      // An empty price field reads as 0, and every expected total would then be 0 as well.
      expect(price).toBeGreaterThan(0);
      await expectFigures(page, figuresOf(2, price, vat, newer));

      await row.locator('input.qty').fill('5');
      // The line total is before VAT; the tax appears only in the totals.
      await expect(row.locator('input.line-total')).toHaveValue(grouped.format(5 * price));
      await expectFigures(page, figuresOf(5, price, vat, newer));

      await scan(page, '999999999');
      await expect(page.locator('.swal2-title')).toHaveText('❌ یافت نشد');
      await expect(page.locator('.swal2-html-container')).toHaveText('کالا پیدا نشد');
      // The warning must be closed before the row's delete button can be clicked.
      await page.locator('.swal2-confirm').click();
      await expect(rows(page)).toHaveCount(1);

      await row.locator('.delRow').click();
      await expect(rows(page)).toHaveCount(0);
      await expectFigures(page, { sumQty: '0', sumTotal: '0', sumTax: '0', sumFinal: '0' });
      allowFailedLoads(consoleErrors);
    });

    for (const kind of ['500', 'notjson', 'hostile']) {
      test(`a VAT reply that is ${kind} leaves the figures and the typed quantity alone`, async ({ page, request, consoleErrors }) => {
        // Taken while the route still answers properly, as the expected figures need the true
        // percent.
        const vat = await vatPercent(request);
        await loginThroughUi(page);
        // the screen reads the percent once, at its first totals
        await setFaults(request, `/api/system/vat=${kind}`);
        await openEditor(page, name);
        await scan(page, BARCODE);
        const row = rows(page).first();
        const price = toNumber(await row.locator('input.price').inputValue());
        await row.locator('input.qty').fill('3');
        // The line total needs no percent, so it must follow the typed quantity even when the VAT
        // reply is unusable.
        await expect(row.locator('input.line-total')).toHaveValue(grouped.format(3 * price));
        if (kind === 'hostile') {
          // numbers carry no markup: the percent still reads
          await expectFigures(page, figuresOf(3, price, vat, newer));
        } else {
          // Without a percent the box is marked stale and must not show the tax that would be
          // right for three units.
          await expect(page.locator('#totalsBox')).toHaveAttribute('data-stale', '1');
          await expect(page.locator('#sumTax')).not.toHaveText(figuresOf(3, price, vat, newer).sumTax);
        }
        expect(toNumber(await row.locator('input.qty').inputValue())).toBe(3);
        expect(await pwned(page)).toBeUndefined();

        await setFaults(request, '');
        // One more edit is enough to recover: the percent is read again, the figures for four
        // units come out right and the stale mark goes.
        await row.locator('input.qty').fill('4');
        await expectFigures(page, figuresOf(4, price, vat, newer));
        await expect(page.locator('#totalsBox')).not.toHaveAttribute('data-stale', '1');
        allowFailedLoads(consoleErrors);
      });
    }
  });
}

test('a hostile catalogue shows its names as text in the rows', async ({ page, request, consoleErrors }) => {
  await loginThroughUi(page);
  // The wildcard covers the routes that begin with this path, and the fault must be set before the
  // editor loads its catalogue.
  await setFaults(request, '/api/listkala*=hostile');
  await openEditor(page, 'sabta');
  // the barcodes carry the markup too; the product code is a number and does not
  await scan(page, '4');
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).first().locator('input.name')).toHaveValue(/^<img src=x/);
  expect(await pwned(page)).toBeUndefined();
  allowFailedLoads(consoleErrors);
});

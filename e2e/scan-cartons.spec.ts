/*
 * Checks on three invoice screens how much one scan adds when a product is scanned by its carton
 * barcode and then by its unit barcode. Each test first reads the product from the server and
 * confirms six units to the carton, so changed seed data fails there and not in the quantity
 * checks. It then scans both codes and reads the first row's inputs.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { allowFailedLoads, apiLogin, expect, loginThroughUi, test } from './fixtures';

const latin = (s: string) => s.replace(/[۰-۹]/g, (d) => String('۰۱۲۳۴۵۶۷۸۹'.indexOf(d))).replace(/[,٬]/g, '');
// product 1 of the demo seed comes six to the carton
const UNIT = '6260000000001';
const CARTON = '6269000000001';

type Entry = { codek: number; price: number; tedadvahedasliomde: number; barcodes: { barcode: string; kind: number; price: number; ratio: number }[] };

async function product1(request: APIRequestContext): Promise<Entry> {
  const { token } = await apiLogin(request);
  const list = (await (await request.get('/api/listkala', { headers: { Authorization: `Bearer ${token}` } })).json()) as { products: Entry[] };
  return list.products.find((e) => Number(e.codek) === 1) as Entry;
}

async function scan(page: Page, code: string): Promise<void> {
  await page.locator('#scannerInput').fill(code);
  await page.locator('#scannerInput').press('Enter');
}

const row = (page: Page) => page.locator('#invoiceBody tr').first();
const cell = async (page: Page, cls: string) => latin(await row(page).locator(`input.${cls}`).inputValue());

// The last value is what a unit scan adds on top of the carton: 6 + 6 gives 12 on the first two
// screens, 6 + 1 gives 7 on the third.
for (const [screen, user, unitAdds] of [
  ['sabtfactor', 'hesabdar', 6],
  ['sabta', 'modir', 6],
  ['sabtfactor-copy', 'hesabdar', 1],
] as const) {
  test(`on ${screen} one scan of a carton adds one carton, and of a unit ${unitAdds}`, async ({ page, request, consoleErrors }) => {
    allowFailedLoads(consoleErrors);
    const entry = await product1(request);
    const carton = entry.barcodes.find((b) => b.barcode === CARTON)!;
    expect([entry.tedadvahedasliomde, carton.ratio, carton.kind]).toEqual([6, 6, 1]);
    await loginThroughUi(page, user);
    await page.goto(`/${screen}.html`);
    await expect(page.locator('.swal2-container')).toHaveCount(0, { timeout: 15_000 });
    await page.waitForLoadState('networkidle');

    await scan(page, CARTON);
    // Both codes belong to one product, so the second scan must land in this same row.
    await expect(page.locator('#invoiceBody tr')).toHaveCount(1);
    expect(await cell(page, 'qty')).toBe('6');
    // the carton barcode's price is per unit
    expect(await cell(page, 'price')).toBe(String(carton.price));

    await scan(page, UNIT);
    await expect(row(page).locator('input.qty')).toHaveValue(String(6 + unitAdds));
  });
}

/*
 * Checks the VAT percentages screen against the server and the sales invoice: the computed sum,
 * the saved body, and what happens when loading or saving fails. The percentages are a server
 * setting shared by both tests, so each ends with restore, which writes the starting values back
 * through the API. vatTotal asks the server directly, so those assertions do not rest on what the
 * page displays.
 */
import type { APIRequestContext } from '@playwright/test';
import { allowFailedLoads, apiLogin, expect, loginThroughUi, setFaults, test } from './fixtures';

/**
 * Handed to page.evaluate, so it runs in the browser and cannot use variables of the test.
 */
const PWNED = () => (window as unknown as Record<string, unknown>).__pwned;

async function vatTotal(request: APIRequestContext): Promise<number> {
  const { token } = await apiLogin(request);
  return ((await (await request.get('/api/system/vat', { headers: { Authorization: `Bearer ${token}` } })).json()) as { vatTotal: number }).vatTotal;
}
/**
 * Writes back what the first test expects to find when it opens the screen. dar is sent as the sum
 * of the two parts, 9 + 1 = 10.
 */
async function restore(request: APIRequestContext): Promise<void> {
  const { token } = await apiLogin(request);
  await request.post('/api/rovudozude/vat/save', { headers: { Authorization: `Bearer ${token}` }, data: { dardar: 9, darsh: 1, dar: 10, mch: 1 } });
}

test('VAT percentages: typed Persian digits, the sum, the save and the editors’ percent', async ({ page, request, consoleErrors }) => {
  // the sales screen asks for the web-deployment marker, which this server lacks
  allowFailedLoads(consoleErrors);
  await loginThroughUi(page);
  try {
    await page.goto('/darsad.html');
    await expect(page.locator('#dardar')).toHaveValue('9');
    await expect(page.locator('#dar')).toHaveValue('10.00');
    // The sum 9 + 3 = 12.00 shows that Persian digits are read as numbers, and the request body
    // below shows that they are sent as numbers too.
    await page.locator('#dardar').fill('۹');
    await page.locator('#darsh').fill('۳');
    await expect(page.locator('#dar')).toHaveValue('12.00');
    // The wait is set up before the click, since the request could otherwise be gone before anyone
    // listens.
    const save = page.waitForRequest((r) => r.url().includes('/api/rovudozude/vat/save'));
    await page.getByRole('button', { name: 'ذخیره' }).click();
    expect((await save).postDataJSON()).toEqual({ dardar: 9, darsh: 3, dar: 12, mch: 1 });
    await expect(page.locator('.swal2-title')).toHaveText('ثبت شد');
    expect(await vatTotal(request)).toBe(12);

    await page.locator('.swal2-confirm').click();
    // The Persian decimal sign becomes a point, and 9 + 5.5 gives 14.50. This edit is not saved,
    // so the invoice below must still use 12 percent.
    await page.locator('#darsh').fill('5٫5');
    await expect(page.locator('#darsh')).toHaveValue('5.5');
    await expect(page.locator('#dar')).toHaveValue('14.50');

    // the sales invoice applies the new percent
    await page.goto('/sabtfactor.html');
    await expect(page.locator('.swal2-container')).toHaveCount(0, { timeout: 15_000 });
    await page.locator('#scannerInput').fill('6260000000004');
    await page.locator('#scannerInput').press('Enter');
    // Dropping everything but digits turns 1,250,000 into 1250000. The tax is then compared with
    // this one price, so the scan must add a single unit: 12 percent of it is 150,000.
    const price = Number((await page.locator('#invoiceBody tr input.price').first().inputValue()).replace(/[^0-9]/g, ''));
    // With a price of zero the tax check below would compare zero with zero and prove nothing.
    expect(price).toBeGreaterThan(0);
    await expect(page.locator('#sumTax')).toHaveText(new Intl.NumberFormat('en-US').format(Math.round((price * 12) / 100)));
  } finally {
    await restore(request);
  }
});

test('VAT percentages stand a failed load, a refused save and hostile replies', async ({ page, request, consoleErrors }) => {
  allowFailedLoads(consoleErrors);
  await loginThroughUi(page);
  let saves = 0;
  page.on('request', (r) => {
    if (r.url().includes('/api/rovudozude/vat/save')) saves += 1;
  });
  try {
    for (const fault of ['500', 'notjson', 'refuse']) {
      await setFaults(request, `/api/rovudozude/vat=${fault}`);
      await page.goto('/darsad.html');
      await expect(page.locator('.swal2-html-container')).toHaveText('دریافت اطلاعات انجام نشد');
      await page.locator('.swal2-confirm').click();
      await expect(page.locator('#dardar')).toHaveValue('');
      // a save asks first before it writes boxes nobody filled
      await page.getByRole('button', { name: 'ذخیره' }).click();
      await expect(page.locator('.swal2-title')).toHaveText('درصدهای فعلی دریافت نشده است');
      // Cancelling must send nothing, and the counter runs across all three rounds, so one stray
      // save fails the test.
      await page.getByRole('button', { name: 'انصراف' }).click();
      expect(saves).toBe(0);
    }
    await setFaults(request, '/api/rovudozude/vat=hostile,/api/rovudozude/vat/save=refuse');
    await page.goto('/darsad.html');
    // The hostile reply decides the numbers, so only their form is checked: digits, a point and
    // two decimals.
    await expect(page.locator('#dar')).toHaveValue(/\d+\.\d\d/);
    await page.locator('#dardar').fill('7');
    await page.locator('#dardar').press('Enter');
    await expect(page.locator('.swal2-html-container')).toHaveText('ذخیره انجام نشد');
    await expect(page.locator('#dardar')).toHaveValue('7');
    expect(await page.evaluate(PWNED)).toBeUndefined();
    expect(await vatTotal(request)).toBe(10);
  } finally {
    // The faults go first: the refusal set on the save path would otherwise meet the request that
    // restore sends there.
    await setFaults(request, '');
    await restore(request);
  }
});

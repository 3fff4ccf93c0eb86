import type { Page } from '@playwright/test';
import { expect, loginThroughUi, setFaults, test } from './fixtures';

/** Where the focus stands the moment the dialog leaves the page, read in the page as it happens. */
async function focusWhenDialogLeaves(page: Page): Promise<() => Promise<string | undefined>> {
  await page.evaluate(() => {
    const w = window as unknown as { __focusAtClose?: string };
    delete w.__focusAtClose;
    const watch = new MutationObserver(() => {
      if (document.querySelector('.swal2-container')) return;
      const el = document.activeElement;
      w.__focusAtClose = !el || el === document.body ? 'body' : el.id || el.className;
      watch.disconnect();
    });
    watch.observe(document.body, { childList: true, subtree: true });
  });
  return async () => {
    await page.waitForFunction(() => (window as unknown as { __focusAtClose?: string }).__focusAtClose !== undefined);
    return page.evaluate(() => (window as unknown as { __focusAtClose?: string }).__focusAtClose);
  };
}

test.afterEach(({ request }) => setFaults(request, ''));

test('after a fill and a refused save, the message gives the focus back to the field the save was asked from', async ({ page, request }) => {
  await loginThroughUi(page, 'monshi');
  await page.goto('/sabtsarkala.html');
  await expect(page.locator('#fastToast')).toHaveText('لیست کالا و گروهها بروزرسانی شد');
  // the screen puts the focus in the code field once it is ready; leaving it sooner would fill twice
  await expect(page.locator('#productCode')).toBeFocused();

  // the fill shows the loading dialog over the name field, then leaves the focus there
  await page.locator('#productCode').fill('3');
  await page.locator('#productCode').press('Enter');
  await expect(page.locator('#fastToast')).toHaveText('اطلاعات کالا (آفلاین) بارگذاری شد');
  await expect(page.locator('.swal2-container')).toHaveCount(0);
  await expect(page.locator('#productName')).toBeFocused();
  const name = await page.locator('#productName').inputValue();

  await setFaults(request, '/api/kala/save=refuse');
  await page.locator('#salePrice').focus();
  await page.keyboard.press('Control+s');
  await expect(page.locator('.swal2-title')).toHaveText('خطا در ثبت');
  const focusAtClose = await focusWhenDialogLeaves(page);
  await page.getByRole('button', { name: 'تلاش مجدد' }).click();
  expect(await focusAtClose()).toBe('salePrice');
  await expect(page.locator('#salePrice')).toBeFocused();

  // what is typed next lands there, and the code field is not left again to refill the form
  await page.keyboard.press('Control+a');
  await page.keyboard.type('۵۰۰۰');
  await expect(page.locator('#salePrice')).toHaveValue('5,000');
  await expect(page.locator('#productName')).toHaveValue(name);
});

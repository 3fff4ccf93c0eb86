import type { APIRequestContext, Page } from '@playwright/test';
import { allowErrors, apiLogin, expect, failedLoad, loginThroughUi, setFaults, test } from './fixtures';

const pwned = (page: Page) => page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned);
const toast = (page: Page) => page.locator('#fastToast');

async function authed(request: APIRequestContext) {
  const { token } = await apiLogin(request);
  const headers = { Authorization: `Bearer ${token}` };
  return { get: async (path: string) => (await request.get(path, { headers })).json() };
}

async function serverProduct(request: APIRequestContext, codek: number) {
  const list = (await (await authed(request)).get('/api/listkalaall')).products as Record<string, unknown>[];
  return list.find((p) => p.codek === codek);
}

/** A code in [from, from + span) that the server has no product for, so a repeated run never finds what an earlier round saved. */
async function freshCode(request: APIRequestContext, from: number, span: number): Promise<string> {
  const list = (await (await authed(request)).get('/api/listkalaall')).products as Record<string, unknown>[];
  const taken = new Set(list.map((p) => Number(p.codek)));
  const start = Math.floor(Math.random() * span);
  for (let i = 0; i < span; i++) {
    const code = from + ((start + i) % span);
    if (!taken.has(code)) return String(code);
  }
  throw new Error(`no free code from ${from}`);
}

/** The toasts of the page from now on, in order: some stand only until the next one. */
async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const el = document.getElementById('fastToast')!;
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    new MutationObserver(() => {
      if (el.textContent !== seen.at(-1)) seen.push(el.textContent ?? '');
    }).observe(el, { childList: true, characterData: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
}

/**
 * Waits until the dialog has gone and the focus is back in the form: a step
 * taken sooner could find it nowhere (the code field, left so, fills the form again).
 */
async function dialogGone(page: Page): Promise<void> {
  await expect(page.locator('.swal2-container')).toHaveCount(0);
  await page.waitForFunction(() => document.activeElement !== null && document.activeElement !== document.body);
}

async function openQuick(page: Page, screen: 'sabtsarkala' | 'sabtkala'): Promise<void> {
  await page.goto(`/${screen}.html`);
  await expect(toast(page)).toHaveText('لیست کالا و گروهها بروزرسانی شد');
  await expect(page.locator('#productCode')).toBeFocused();
}

/** A new code, then Enter: the fill finds nothing and the name field is next. */
async function newCode(page: Page, code: string): Promise<void> {
  await page.locator('#productCode').fill(code);
  await page.locator('#productCode').press('Enter');
  await expect(toast(page)).toHaveText('کالا در آفلاین پیدا نشد');
  await expect(page.locator('.swal2-container')).toHaveCount(0);
}

// a test that fails midway leaves its faults set; the next one starts clean
test.afterEach(({ request }) => setFaults(request, ''));

test('the clerk registers a product with its opening stock, fills it back, prints a label and adds a group on the way', async ({ page, request }) => {
  const code = await freshCode(request, 7000, 900);
  await loginThroughUi(page, 'monshi');
  await page.locator('#menuBtn').click();
  await page.getByText('اول دوره', { exact: true }).click();
  await page.getByText('ثبت سریع کالا و موجودی اول دوره').click();
  await page.waitForURL(/\/sabtsarkala\.html$/);
  await expect(toast(page)).toHaveText('لیست کالا و گروهها بروزرسانی شد');
  await expect(page.locator('#productCode')).toBeFocused();

  await newCode(page, code);
  await expect(page.locator('#productName')).toBeFocused();
  await page.keyboard.type('چای آزمون');
  await page.keyboard.press('Enter');
  await page.keyboard.type('نوش');
  await expect(page.locator('#mainGroupSelect option')).toHaveCount(1);
  await page.keyboard.press('Enter');
  await page.keyboard.press('Enter');
  await expect(page.locator('#salePrice')).toBeFocused();
  await page.keyboard.type('۱۲۳۴۵۶');
  await expect(page.locator('#salePrice')).toHaveValue('123,456');
  // the opening stock block has its own short chain
  await page.locator('#buyPrice').click();
  await page.keyboard.type('۸۰۰۰');
  await page.keyboard.press('Enter');
  await expect(page.locator('#initialStock')).toBeFocused();
  await page.keyboard.type('2.5');

  // a group added while the product is half typed: chosen, and the form keeps what was typed
  const groupName = `گروه سریع ${Date.now() % 100000}`;
  await page.getByRole('button', { name: 'گروه جدید' }).click();
  await page.locator('#quickGrohName').fill(groupName);
  await page.getByRole('button', { name: 'ثبت گروه' }).click();
  await expect(page.locator('.swal2-title')).toHaveText('ثبت شد');
  await page.getByRole('button', { name: 'عالیه' }).click();
  await dialogGone(page);
  await expect(page.locator('#mainGroupSelect option:checked')).toHaveText(groupName);
  await expect(page.locator('#productName')).toHaveValue('چای آزمون');
  await expect(page.locator('#initialStock')).toHaveValue('2.5');

  // Enter to the end of the chain: save and clear
  await page.locator('#description').focus();
  for (let i = 0; i < 6; i++) await page.keyboard.press('Enter');
  await expect(toast(page)).toHaveText('فرم آماده ثبت کالای جدید است');
  await expect(page.locator('#productName')).toHaveValue('');
  const saved = await serverProduct(request, Number(code));
  expect(saved).toMatchObject({ namegrop: groupName });
  expect(String(saved?.price ?? saved?.gimat)).toBe('123456');
  const api = await authed(request);
  expect((await api.get(`/api/kala/firstPeriodStockByCode?codek=${code}`)).data).toMatchObject({ tedad: 2.5, gimat: '8000' });

  // leaving the code field fills the form back; saving unchanged posts no opening stock again
  await page.locator('#productCode').fill(code);
  await page.locator('#productCode').press('Enter');
  await expect(toast(page)).toHaveText('اطلاعات کالا (آفلاین) بارگذاری شد');
  await expect(page.locator('#productName')).toHaveValue('چای آزمون');
  await expect(page.locator('#initialStock')).toHaveValue('2.5');
  const stockPosts: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('saveFirstPeriodStock')) stockPosts.push(r.url());
  });
  await page.getByRole('button', { name: 'ذخیره کالا' }).click();
  await expect(toast(page)).toHaveText('لیست کالا و گروهها بروزرسانی شد');
  expect(stockPosts).toEqual([]);

  // the label print request, once the fill that leaving the code box starts is over
  await page.locator('#productName').focus();
  await expect(toast(page)).toHaveText('اطلاعات کالا (آفلاین) بارگذاری شد');
  await dialogGone(page);
  await page.locator('#printLabelBtn').click();
  await expect(page.locator('#printModal')).toContainText('کالا: چای آزمون');
  await page.locator('#printPriceType').selectOption({ label: 'قیمت مصرف کننده' });
  await page.getByRole('button', { name: 'چاپ قفسه با تخفیف' }).click();
  await expect(page.locator('.swal2-title')).toHaveText('موفقیتآمیز');
  await expect(page.locator('#printModal')).toHaveCount(0);
  await dialogGone(page);

  // the reference list fills a code the catalogue does not have
  await page.locator('#search-online').check();
  await page.locator('#productCode').fill('800002');
  await page.locator('#productCode').press('Enter');
  await expect(toast(page)).toHaveText('اطلاعات از سرور مرجع (آنلاین) دریافت شد');
  await expect(page.locator('#productName')).toHaveValue(/مرجع 2$/);
  await expect(page.locator('#initialStock')).toBeFocused();
});

test('sabtkala hides the opening stock and a filled product posts none of it again', async ({ page }) => {
  await loginThroughUi(page, 'monshi');
  await openQuick(page, 'sabtkala');
  await expect(page.locator('#openingStockBlock')).toBeHidden();
  await expect(page.locator('#search-online')).toHaveCount(0);
  await page.locator('#productCode').fill('3');
  await page.locator('#productCode').press('Enter');
  await expect(toast(page)).toHaveText('اطلاعات کالا (آفلاین) بارگذاری شد');
  const stockPosts: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('saveFirstPeriodStock')) stockPosts.push(r.url());
  });
  await page.keyboard.press('Control+s');
  await expect(toast(page)).toHaveText('لیست کالا و گروهها بروزرسانی شد');
  expect(stockPosts).toEqual([]);
});

test('failures are told, the form is kept, and hostile names stay text', async ({ page, request, consoleErrors }) => {
  allowErrors(consoleErrors, failedLoad);
  await loginThroughUi(page, 'monshi');

  await setFaults(request, '/api/listkalaall=500');
  await page.goto('/sabtsarkala.html');
  await expect(toast(page)).toHaveText('خطا در دریافت اطلاعات از سرور');
  await expect(page.locator('#mainGroupSelect')).toHaveText('در حال بارگذاری...');
  await setFaults(request, '/api/listkalaall=notjson');
  await page.goto('/sabtsarkala.html');
  await expect(toast(page)).toHaveText('خطای ارتباط با سرور');

  await setFaults(request, '');
  await openQuick(page, 'sabtsarkala');
  const code = await freshCode(request, 7900, 90);
  const saveButton = page.getByRole('button', { name: 'ذخیره کالا' });
  await newCode(page, code);
  await page.locator('#productName').fill('کالای خطا');
  await setFaults(request, '/api/kala/save=refuse');
  await saveButton.click();
  await expect(page.locator('.swal2-title')).toHaveText('خطا در ثبت');
  await page.getByRole('button', { name: 'تلاش مجدد' }).click();
  await dialogGone(page);
  await expect(page.locator('#productName')).toHaveValue('کالای خطا');
  await setFaults(request, '/api/kala/save=500');
  await saveButton.click();
  await expect(page.locator('.swal2-title')).toHaveText('خطای ارتباطی');
  await page.getByRole('button', { name: 'بستن' }).click();
  await dialogGone(page);
  await expect(page.locator('#productName')).toHaveValue('کالای خطا');

  // the product is saved although its opening stock is not
  await setFaults(request, '/api/kala/saveFirstPeriodStock=500');
  await page.locator('#initialStock').fill('3');
  await page.locator('#initialStock').dispatchEvent('input');
  const toasts = await recordToasts(page);
  await saveButton.click();
  await expect.poll(toasts).toEqual([expect.stringMatching(/^کالا ثبت شد اما خطایی در ثبت موجودی رخ داد: /), 'لیست کالا و گروهها بروزرسانی شد']);
  expect(await serverProduct(request, Number(code))).toBeDefined();

  // the save gives the focus back to the code box, and leaving it fills the form behind a waiting dialog:
  // a tap that came while that dialog rose would land on the dialog, so the fill is over first, as the user sees it
  await page.locator('#productName').focus();
  await expect(toast(page)).toHaveText('اطلاعات کالا (آفلاین) بارگذاری شد');
  await dialogGone(page);
  await setFaults(request, '/api/specs/print-barcode-direct=refuse');
  await page.locator('#printLabelBtn').click();
  await page.getByRole('button', { name: 'چاپ بارکد' }).click();
  await expect(page.locator('.swal2-title')).toHaveText('خطا');

  await setFaults(request, '/api/listkalaall=hostile,/api/rovudozude/groups=hostile');
  await page.goto('/sabtsarkala.html');
  await expect(page.locator('#productResults .quick-result').first()).toContainText('<img');
  await expect(page.locator('#mainGroupSelect option', { hasText: '<img' }).first()).toBeAttached();
  await page.locator('#offerPickBtn').click();
  await expect(page.locator('#offerResults .quick-result').first()).toContainText('<img');
  await page.locator('#offerResults .quick-result').first().click();
  await page.locator('#productResults .quick-result').first().click();
  await expect(page.locator('#productName')).toHaveValue(/<img/);
  await page.locator('#printLabelBtn').click();
  await expect(page.locator('#printModal .print-product')).toContainText('<img');
  expect(await pwned(page)).toBeUndefined();
  await setFaults(request, '');
});

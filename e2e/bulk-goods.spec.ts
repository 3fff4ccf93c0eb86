/*
 * Drives the bulk goods screen in the browser and checks each result against what the API returns
 * afterwards. The first test ticks one group and puts a price rise, the hidden mark and a discount
 * on it in turn, confirming a dialog after each. The second makes the server refuse a change, then
 * fail only the reload after one, then send markup as names. Both rely on the selection outliving
 * a change, since the group is ticked just once per test.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { allowErrors, apiLogin, expect, failedLoad, loginThroughUi, setFaults, test } from './fixtures';

/**
 * Reads a page global that stays undefined unless markup from the data has run as script.
 */
const pwned = (page: Page) => page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned);

interface Goods {
  codek: number;
  namek: string;
  gimat: number;
  codez: unknown;
  sal: number;
}

/**
 * Logs in once and keeps the token; each call of goods or catalogue reads the server afresh, so
 * the same object serves for before and after.
 */
async function api(request: APIRequestContext) {
  const { token } = await apiLogin(request);
  const headers = { Authorization: `Bearer ${token}` };
  return {
    goods: async () => (await (await request.get('/api/rovudozude/kala', { headers })).json()) as Goods[],
    catalogue: async () => ((await (await request.get('/api/listkala', { headers })).json()).products as { codek: number; matn: unknown }[]),
  };
}

async function openScreen(page: Page): Promise<void> {
  await page.goto('/managekala.html');
  await expect(page.locator('#groupList .bulk-group').first()).toBeVisible();
  await expect(page.locator('#kalaList .bulk-row').first()).toBeVisible();
}

/** Only the group named `name` ticked. */
async function onlyGroup(page: Page, name: string): Promise<void> {
  // Clearing comes first, because check() only adds a tick and would leave other groups selected.
  await page.locator('#clearAllGroup').click();
  await page.locator('#groupList .bulk-group', { hasText: name }).locator('input').check();
}

const popup = (page: Page) => page.locator('.swal2-popup');

test('one group dearer by "1,000" once, hidden with red marks, and a discount percent set', async ({ page, request }) => {
  await loginThroughUi(page);
  await openScreen(page);
  // The list draws 30 rows at most, so the size of the selection is read from #selectedCount and
  // not from the rows.
  expect(await page.locator('#kalaList .bulk-row').count()).toBeLessThanOrEqual(30);
  const server = await api(request);
  await onlyGroup(page, 'لبنیات');
  // Read before the price change, as the base for the sums below. Its length must equal the
  // screen's count, which ties the ticked group to sal 1.
  const before = (await server.goods()).filter((g) => g.sal === 1);
  await expect(page.locator('#selectedCount')).toHaveText(String(before.length));

  await page.locator('#rialInput').fill('1,000');
  await page.locator('#applyRial').click();
  await expect(popup(page)).toContainText('تغییر ریالی قیمتها با موفقیت انجام شد');
  await page.locator('.swal2-confirm').click();
  const after = await server.goods();
  // Goods are matched by codek, so the order of the second reply doesn't matter. A good priced
  // 12000 must now be 13000; one missing from the reply gives undefined and fails.
  expect(before.map((g) => after.find((a) => a.codek === g.codek)?.gimat)).toEqual(before.map((g) => g.gimat + 1000));
  await expect(page.locator('#selectedCount')).toHaveText(String(before.length));

  await page.locator('#hideFactor').click();
  await expect(popup(page)).toContainText('کالاهای انتخابشده از فاکتور مخفی شدند');
  await page.locator('.swal2-confirm').click();
  // codez is typed unknown, and Number() accepts both 1 and "1".
  expect((await server.goods()).filter((g) => g.sal === 1).every((g) => Number(g.codez) === 1)).toBe(true);
  await page.locator('.filter-btn[data-filter="hidden"]').click();
  await expect(page.locator('#kalaList .bulk-row.hidden-goods').first()).toBeVisible();

  await page.locator('#discountInput').fill('۵');
  await page.locator('#applyDiscount').click();
  await expect(popup(page)).toContainText('درصد تخفیف ثبت شد');
  await page.locator('.swal2-confirm').click();
  const matn = (await server.catalogue()).filter((p) => before.some((g) => g.codek === p.codek)).map((p) => String(p.matn));
  // The Persian ۵ typed above must arrive as the Latin 5. The set has one member only if every
  // good of the group carries the same value, and an empty match fails too.
  expect(new Set(matn)).toEqual(new Set(['5']));
  await page.locator('#showFactor').click();
  await page.locator('.swal2-confirm').click();
});

test('a refused change keeps the selection and does not reload; a change made but not reloaded is told apart; bad numbers warn; hostile names are text', async ({ page, request, consoleErrors }) => {
  allowErrors(consoleErrors, failedLoad);
  await loginThroughUi(page);
  await openScreen(page);
  await onlyGroup(page, 'نوشیدنی');
  const count = await page.locator('#selectedCount').innerText();

  await page.locator('#rialInput').fill('12abc');
  await page.locator('#applyRial').click();
  await expect(popup(page).locator('.swal2-title')).toHaveText('مبلغ نامعتبر');
  await page.locator('.swal2-confirm').click();

  // Listening starts after the screen has loaded, so its opening request isn't counted and any
  // entry here is a reload.
  const loads: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/rovudozude/kala') loads.push(r.url());
  });
  await setFaults(request, '/api/rovudozude/price/percent=500');
  // Persian digits with the Persian decimal mark are valid input: the error expected next is the
  // one for a failed change, not the one for a bad number.
  await page.locator('#percentInput').fill('۱۲٫۵');
  await page.locator('#applyPercent').click();
  await expect(popup(page)).toContainText('خطا در تغییر درصد قیمت');
  await page.locator('.swal2-confirm').click();
  expect(loads).toEqual([]);
  await expect(page.locator('#selectedCount')).toHaveText(count);

  // Here the change itself succeeds and only the goods request after it fails, so two dialogs come
  // in order: success first, then the notice that the list was not reloaded.
  await setFaults(request, '/api/rovudozude/kala=500');
  await page.locator('#showFactor').click();
  await expect(popup(page)).toContainText('کالاهای انتخابشده در فاکتور نمایش داده شدند');
  await page.locator('.swal2-confirm').click();
  await expect(popup(page)).toContainText('لیست کالاها دوباره بارگذاری نشد');
  await page.locator('.swal2-confirm').click();

  await setFaults(request, '/api/rovudozude/kala=hostile,/api/rovudozude/groups=hostile');
  await openScreen(page);
  await expect(page.locator('#kalaList .bulk-row').first()).toContainText('<img');
  await expect(page.locator('#groupList .bulk-group').first()).toContainText('<img');
  // Checked after the markup is visible as text in both lists; earlier, undefined would prove
  // nothing.
  expect(await pwned(page)).toBeUndefined();
  await setFaults(request, '');
});

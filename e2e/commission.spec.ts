import type { Page } from '@playwright/test';
import { allowFailedLoads, apiAs, expect, loginThroughUi, setFaults, test } from './fixtures';

const fa = new Intl.NumberFormat('fa-IR', { maximumFractionDigits: 3 });
const warning = (page: Page) => page.locator('.swal2-html-container');

async function answer(page: Page, text: string | RegExp, button = 'متوجه شدم'): Promise<void> {
  await expect(warning(page)).toHaveText(text);
  await page.getByRole('button', { name: button, exact: true }).click();
  await expect(page.locator('.swal2-container')).toHaveCount(0);
}

const row = (page: Page, code: string) => page.locator(`#productList .rule-product[data-code="${code}"]`);

test('the manager sets a visitor’s rules on two products and works out a commission', async ({ page, request }) => {
  await loginThroughUi(page);
  await page.goto('/persenel.html');
  await expect(page.locator('#marketerSelect option')).toHaveCount(2);
  await page.locator('#marketerSelect').selectOption('visitor');
  await expect(row(page, '3')).toContainText('دارای قانون');

  await row(page, '21').click();
  await row(page, '22').locator('input').check();
  await expect(page.locator('#selectedCount')).toHaveText('2 کالا انتخاب شده');
  for (const [i, target] of ['10000000', '20000000', '30000000', '40000000', '50000000'].entries()) {
    await page.locator(`#t${i + 1}`).fill(target);
    if (i < 4) await page.locator(`#p${i + 1}`).fill(String(i + 1));
  }
  await expect(page.locator('#t1')).toHaveValue('10,000,000');
  await page.locator('#fixedSalary').fill('15000000');
  await page.getByRole('button', { name: 'اعمال قوانین روی کالاهای انتخاب شده' }).click();
  await expect(page.locator('.swal2-title')).toHaveText('موفق');
  await answer(page, 'قوانین با موفقیت ثبت شد', 'باشه');
  await expect(page.locator('#selectedCount')).toHaveText('0 کالا انتخاب شده');
  for (const code of ['21', '22']) await expect(row(page, code)).toContainText('دارای قانون');
  await expect(page.locator('#productList input:checked')).toHaveCount(0);
  await expect(page.locator('#fixedSalary')).toHaveValue('15,000,000');

  const api = await apiAs(request, 'visitor');
  const terms = await api.get<{ fixedSalary: number; rules: Record<string, unknown>[] }>('/api/commission/list2?marketerId=visitor');
  expect(terms.fixedSalary).toBe(15_000_000);
  expect(terms.rules.find((r) => r.productCode === '21')).toMatchObject({ target1: 10_000_000, target5: 50_000_000, percent4: 4, percent5: 0 });

  await page.locator('#t1').fill('');
  await row(page, '22').click();
  await expect(page.locator('#t1')).toHaveValue('10,000,000');
  await expect(page.locator('#p5')).toHaveValue('');
  await expect(page.locator('#calcProduct')).toHaveValue('22');
  await expect(page.locator('#productList input:checked')).toHaveCount(1);
  await page.locator('#t1').fill('99');
  await page.locator('#saleAmount').fill('25000000');
  await page.getByRole('button', { name: 'محاسبه پورسانت' }).click();
  await expect(page.locator('#calcResult')).toHaveText(
    `پورسانت: ${fa.format(450_000)} ریال | حقوق ثابت: ${fa.format(15_000_000)} ریال | جمع دریافتی: ${fa.format(15_450_000)} ریال`,
  );
  await expect(page.locator('#activeRulesList .rule-active').first()).toContainText('1 - ');
});

test('commission rules: failed lists and saves are told, and names with markup stay text', async ({ page, request, consoleErrors }) => {
  allowFailedLoads(consoleErrors);
  await loginThroughUi(page);
  for (const [fault, text] of [
    ['500', 'خطا در دریافت لیست کالاها'],
    ['notjson', 'ارتباط با سرور برای دریافت کالاها برقرار نشد'],
  ]) {
    await setFaults(request, `/api/specs/products/list=${fault}`);
    await page.goto('/persenel.html');
    await answer(page, text);
  }
  await setFaults(request, '/api/specs/marketers/list=500');
  await page.goto('/persenel.html');
  await answer(page, 'خطا در دریافت لیست ویزیتورها');
  await expect(page.locator('#marketerSelect option')).toHaveCount(0);

  await setFaults(request, '/api/specs/products/list=hostile,/api/specs/marketers/list=hostile');
  await page.goto('/persenel.html');
  await expect(page.locator('#productList .rule-product').first()).toContainText('<img src=x');
  await expect(page.locator('#marketerSelect option').first()).toContainText('<script>');
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();

  await setFaults(request, '');
  await page.goto('/persenel.html');
  await expect(page.locator('#marketerSelect option')).toHaveCount(2);
  await row(page, '30').click();
  for (let i = 1; i <= 5; i++) await page.locator(`#t${i}`).fill(String(i * 100));
  await page.locator('#t2').fill('100');
  await page.getByRole('button', { name: 'اعمال قوانین روی کالاهای انتخاب شده' }).click();
  await answer(page, 'تارگتها باید به ترتیب صعودی وارد شوند');
  await page.locator('#t2').fill('200');
  for (const [fault, text] of [
    ['500json', /.+/],
    ['500', 'خطا در ثبت قوانین'],
  ] as const) {
    await setFaults(request, `/api/commission/save=${fault}`);
    await page.getByRole('button', { name: 'اعمال قوانین روی کالاهای انتخاب شده' }).click();
    await answer(page, text);
    await expect(page.locator('#t2')).toHaveValue('200');
  }
  await setFaults(request, '');
});

test('the visitor reads his salary and a card per rule under the catalogue’s names', async ({ page, request, consoleErrors }) => {
  allowFailedLoads(consoleErrors);
  const api = await apiAs(request, 'visitor');
  const terms = await api.get<{ fixedSalary: number; rules: { productCode: string; target1: number; percent1: number }[] }>('/api/commission/list2?marketerId=visitor');
  const names = new Map((await api.get<{ products: { codek: number; name: string }[] }>('/api/listkala')).products.map((p) => [String(p.codek), p.name]));
  const grouped = (n: number) => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ',');

  await loginThroughUi(page, 'visitor');
  await page.goto('/gavanin.html');
  await expect(page.locator('#heading')).toHaveText('اطلاعات ویزیتور : visitor');
  await expect(page.locator('#salary')).toHaveText(`${grouped(terms.fixedSalary)} ریال`);
  const cards = page.locator('#rulesCards .visitor-rule');
  await expect(cards).toHaveCount(terms.rules.length);
  await expect(cards.first().locator('h3')).toHaveText(names.get(terms.rules[0].productCode) ?? '');
  await expect(cards.first().locator('p').first()).toHaveText(`تارگت 1: ${grouped(terms.rules[0].target1)} | ${terms.rules[0].percent1}%`);

  await setFaults(request, '/api/listkala=500');
  await page.reload();
  await expect(cards.first().locator('h3')).toHaveText(terms.rules[0].productCode);
  for (const fault of ['500', 'notjson']) {
    await setFaults(request, `/api/commission/list2=${fault}`);
    await page.reload();
    await expect(page.locator('.swal2-html-container')).toHaveText('خطا در دریافت اطلاعات');
    await expect(page.locator('#heading')).toHaveText('اطلاعات ویزیتور : visitor');
    await expect(page.locator('#salary')).toHaveText('0');
  }
  await setFaults(request, '/api/commission/list2=hostile,/api/listkala=hostile');
  await page.reload();
  await expect(cards.first().locator('h3')).toContainText('<img src=x');
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();

  await setFaults(request, '');
  await page.evaluate(() => localStorage.removeItem('tovana_user'));
  await page.reload();
  await expect(page.locator('.swal2-html-container')).toHaveText('شناسه ویزیتور ارسال نشده');
  await expect(page.locator('#heading')).toHaveText('اطلاعات ویزیتور');
});

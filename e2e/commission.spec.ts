/*
 * Drives the commission pages in a browser, from setting a visitor's rules to reading them and the
 * report worked out from them. Expected figures do not come from the screen: they are read through
 * `apiAs` or recomputed in `expectedReport`, then compared with what the page shows. `setFaults`
 * makes named server paths answer with errors, non-JSON or hostile text, and a page is reloaded or
 * a button pressed afterwards so that the next request meets the fault. The order of steps within
 * a test therefore matters, as later ones build on rules saved, dialogs closed and faults set
 * before them.
 */
import type { Page } from '@playwright/test';
import { allowErrors, allowFailedLoads, apiAs, expect, loginThroughUi, setFaults, test } from './fixtures';

/**
 * Persian digits and separators, the form in which the calculator's result line is expected; the
 * input fields are checked with Latin digits and commas instead.
 */
const fa = new Intl.NumberFormat('fa-IR', { maximumFractionDigits: 3 });
const warning = (page: Page) => page.locator('.swal2-html-container');

/**
 * Checks the open dialog's text, presses its button and waits until the dialog has left the page.
 * Without that last wait a following check could still find the closing dialog, or a click could
 * land on it. A string must match the whole text, a RegExp may match a part.
 */
async function answer(page: Page, text: string | RegExp, button = 'متوجه شدم'): Promise<void> {
  await expect(warning(page)).toHaveText(text);
  await page.getByRole('button', { name: button, exact: true }).click();
  await expect(page.locator('.swal2-container')).toHaveCount(0);
}

/**
 * The code is matched whole, so `3` does not also find product 30.
 */
const row = (page: Page, code: string) => page.locator(`#productList .rule-product[data-code="${code}"]`);

test('the manager sets a visitor’s rules on two products and works out a commission', async ({ page, request }) => {
  await loginThroughUi(page);
  await page.goto('/persenel.html');
  // Waits for the visitor list to be loaded before one of its options is chosen.
  await expect(page.locator('#marketerSelect option')).toHaveCount(2);
  await page.locator('#marketerSelect').selectOption('visitor');
  await expect(row(page, '3')).toContainText('دارای قانون');

  // Two ways of selecting are covered: a click on the row and a tick in its checkbox. The count of
  // 2 below shows that both work.
  await row(page, '21').click();
  await row(page, '22').locator('input').check();
  await expect(page.locator('#selectedCount')).toHaveText('2 کالا انتخاب شده');
  for (const [i, target] of ['10000000', '20000000', '30000000', '40000000', '50000000'].entries()) {
    await page.locator(`#t${i + 1}`).fill(target);
    // Targets 1 to 4 get 1 to 4 percent and the fifth percent is left alone; the API is expected
    // to give it back as 0.
    if (i < 4) await page.locator(`#p${i + 1}`).fill(String(i + 1));
  }
  await expect(page.locator('#t1')).toHaveValue('10,000,000');
  await page.locator('#fixedSalary').fill('15000000');
  await page.getByRole('button', { name: 'اعمال قوانین روی کالاهای انتخاب شده' }).click();
  await expect(page.locator('.swal2-title')).toHaveText('موفق');
  await answer(page, 'قوانین با موفقیت ثبت شد', 'باشه');
  // A successful save drops the product selection but keeps the salary field, so the same visitor
  // can be worked on further.
  await expect(page.locator('#selectedCount')).toHaveText('0 کالا انتخاب شده');
  for (const code of ['21', '22']) await expect(row(page, code)).toContainText('دارای قانون');
  await expect(page.locator('#productList input:checked')).toHaveCount(0);
  await expect(page.locator('#fixedSalary')).toHaveValue('15,000,000');

  // Reads the rules back through the API, which shows that the grouped text of the fields was
  // stored as plain numbers.
  const api = await apiAs(request, 'visitor');
  const terms = await api.get<{ fixedSalary: number; rules: Record<string, unknown>[] }>('/api/commission/list2?marketerId=visitor');
  expect(terms.fixedSalary).toBe(15_000_000);
  expect(terms.rules.find((r) => r.productCode === '21')).toMatchObject({ target1: 10_000_000, target5: 50_000_000, percent4: 4, percent5: 0 });

  // The field is changed first, so the 10,000,000 expected after the click must have been filled
  // in from the rule of product 22.
  await page.locator('#t1').fill('');
  await row(page, '22').click();
  await expect(page.locator('#t1')).toHaveValue('10,000,000');
  await expect(page.locator('#p5')).toHaveValue('');
  await expect(page.locator('#calcProduct')).toHaveValue('22');
  await expect(page.locator('#productList input:checked')).toHaveCount(1);
  // An unsaved 99 in the first target must not affect the result. With the saved targets
  // 25,000,000 is paid in slices: 10,000,000 at 1% is 100,000, the next 10,000,000 at 2% is
  // 200,000 and the last 5,000,000 at 3% is 150,000, together 450,000. The salary of 15,000,000 is
  // then added.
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
  // The two failures have different messages: an error status is told as a failed product list, a
  // reply that is not JSON as a failed connection.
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

  // Several faults go in one string, parted by commas, each as path=kind.
  await setFaults(request, '/api/specs/products/list=hostile,/api/specs/marketers/list=hostile');
  await page.goto('/persenel.html');
  await expect(page.locator('#productList .rule-product').first()).toContainText('<img src=x');
  await expect(page.locator('#marketerSelect option').first()).toContainText('<script>');
  // Seeing the markup as text is not enough, as it could be shown and also run; the flag must
  // still be unset on the page's window.
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();

  await setFaults(request, '');
  await page.goto('/persenel.html');
  await expect(page.locator('#marketerSelect option')).toHaveCount(2);
  await row(page, '30').click();
  for (let i = 1; i <= 5; i++) await page.locator(`#t${i}`).fill(String(i * 100));
  // Makes the targets 100, 100, 300, 400, 500. Equal neighbours are refused too, so the order has
  // to be strictly ascending.
  await page.locator('#t2').fill('100');
  await page.getByRole('button', { name: 'اعمال قوانین روی کالاهای انتخاب شده' }).click();
  await answer(page, 'تارگتها باید به ترتیب صعودی وارد شوند');
  await page.locator('#t2').fill('200');
  // For `500json` any message with some text will do, while the plain 500 must give the page's own
  // fixed one.
  for (const [fault, text] of [
    ['500json', /.+/],
    ['500', 'خطا در ثبت قوانین'],
  ] as const) {
    await setFaults(request, `/api/commission/save=${fault}`);
    await page.getByRole('button', { name: 'اعمال قوانین روی کالاهای انتخاب شده' }).click();
    await answer(page, text);
    // A failed save leaves the typed targets in place, so the user can try again without entering
    // them anew.
    await expect(page.locator('#t2')).toHaveValue('200');
  }
  // a visitor whose rules did not come: his salary field is not his, so nothing is saved over it
  await setFaults(request, '/api/commission/list=500');
  await page.locator('#marketerSelect').selectOption('ranande');
  await expect(page.locator('#activeRules')).toBeHidden();
  await row(page, '30').locator('input').check();
  // The listener is added after the failed saves above, so those are not counted, and before the
  // click, so a request sent ahead of the message would be caught. The list is checked only once
  // the dialog has been answered.
  const saves: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/commission/save')) saves.push(r.url());
  });
  await page.getByRole('button', { name: 'اعمال قوانین روی کالاهای انتخاب شده' }).click();
  await answer(page, 'ارتباط با سرور برقرار نشد');
  expect(saves).toEqual([]);
  await setFaults(request, '');
});

test('the visitor reads his salary and a card per rule under the catalogue’s names', async ({ page, request, consoleErrors }) => {
  allowFailedLoads(consoleErrors);
  const api = await apiAs(request, 'visitor');
  const terms = await api.get<{ fixedSalary: number; rules: { productCode: string; target1: number; percent1: number }[] }>('/api/commission/list2?marketerId=visitor');
  // The catalogue has numeric codes and the rules have text ones; the keys are turned into
  // strings, or no lookup would match.
  const names = new Map((await api.get<{ products: { codek: number; name: string }[] }>('/api/listkala')).products.map((p) => [String(p.codek), p.name]));
  // Puts a comma before each group of three digits counted from the right: 15000000 becomes
  // 15,000,000. The `\B` keeps a comma from the front of numbers such as 100000.
  const grouped = (n: number) => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ',');

  await loginThroughUi(page, 'visitor');
  await page.goto('/gavanin.html');
  await expect(page.locator('#heading')).toHaveText('اطلاعات ویزیتور : visitor');
  await expect(page.locator('#salary')).toHaveText(`${grouped(terms.fixedSalary)} ریال`);
  const cards = page.locator('#rulesCards .visitor-rule');
  await expect(cards).toHaveCount(terms.rules.length);
  await expect(cards.first().locator('h3')).toHaveText(names.get(terms.rules[0].productCode) ?? '');
  await expect(cards.first().locator('p').first()).toHaveText(`تارگت 1: ${grouped(terms.rules[0].target1)} | ${terms.rules[0].percent1}%`);

  // With the catalogue failing, the cards still appear and fall back to the product code as their
  // title.
  await setFaults(request, '/api/listkala=500');
  await page.reload();
  await expect(cards.first().locator('h3')).toHaveText(terms.rules[0].productCode);
  // Without terms the heading still names the visitor, since it does not depend on that reply, and
  // the salary reads 0.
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
  // The heading's name depends on this stored entry: once it is gone, the page reports a missing
  // visitor id and shows the heading without a name.
  await page.evaluate(() => localStorage.removeItem('tovana_user'));
  await page.reload();
  await expect(page.locator('.swal2-html-container')).toHaveText('شناسه ویزیتور ارسال نشده');
  await expect(page.locator('#heading')).toHaveText('اطلاعات ویزیتور');
});

/**
 * `codek` is text here, unlike the number in the catalogue reply, and is compared with a rule's
 * `productCode` as text.
 */
type SoldRow = { codek: string; tedad: number; gimat: number; takhfifradifiriyali: number; zayeatenter: number; sharhk: string };
type Terms = { fixedSalary: number; rules: Record<string, number | string>[] };

/** The level rule worked out here from the server's rows and terms: the figures the screen must show. */
function expectedReport(rows: SoldRow[], terms: Terms) {
  // Rounds first and sets the sign apart, so -1234567.4 becomes -1,234,567.
  const grouped = (n: number) => (n < 0 ? '-' : '') + String(Math.abs(Math.round(n))).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const net = new Map<string, number>();
  let gross = 0;
  let waste = 0;
  for (const r of rows) {
    // A discount larger than the price counts as 0, not as a negative sale: 1 × 300 less 500 gives
    // 0, while 2 × 1,000 less 500 gives 1,500.
    const raw = Math.max(0, r.tedad * r.gimat - r.takhfifradifiriyali);
    const isWaste = r.zayeatenter === 1 || r.sharhk.includes('(ضایعات)');
    if (isWaste) waste += raw;
    else gross += raw;
    // Waste lowers the amount of its own product before any level is looked up: 10,000 sold and
    // 3,000 wasted leave 7,000 to be measured against the targets.
    net.set(r.codek, (net.get(r.codek) ?? 0) + (isWaste ? -raw : raw));
  }
  let commission = 0;
  for (const [code, amount] of net) {
    const rule = terms.rules.find((x) => String(x.productCode) === code);
    if (!rule) continue;
    let percent = 0;
    // The last reached target decides the percent for the whole amount; targets of 0 are passed
    // over. With targets of 10 to 50 million and percents from 1 up, 25,000,000 gets 2% of all of
    // it, 500,000, where the calculator of the rules page pays by slices and gives 450,000.
    for (let i = 1; i <= 5; i++) if (Number(rule[`target${i}`]) > 0 && Number(rule[`target${i}`]) <= amount) percent = Number(rule[`percent${i}`]);
    // Rounded per product before adding, which can differ from rounding the sum: two products of
    // 50 at 1% give 1 + 1 = 2, not 1.
    if (percent > 0 && amount > 0) commission += Math.round((amount * percent) / 100);
  }
  return { gross: grouped(gross), waste: grouped(waste), net: grouped(gross - waste), salary: grouped(terms.fixedSalary), commission: grouped(commission), pay: grouped(terms.fixedSalary + commission) };
}

/**
 * The Persian calendar date in Tehran as year/month/day with Latin digits, the form the report's
 * date field and the API's `tarikh` use. It is put together from named parts, so the locale's own
 * order and separators do not matter.
 */
const jalali = (d: Date) => {
  const p = Object.fromEntries(
    new Intl.DateTimeFormat('en-US-u-ca-persian-nu-latn', { year: 'numeric', month: '2-digit', day: '2-digit', timeZone: 'Asia/Tehran' }).formatToParts(d).map((x) => [x.type, x.value]),
  );
  return `${p.year}/${p.month}/${p.day}`;
};

test('the driver’s commission report of today and of the previous month', async ({ page, request }) => {
  const api = await apiAs(request, 'ranande');
  const today = jalali(new Date());
  const rows = (await api.get<{ rows: SoldRow[] }>(`/api/specs/rizaglamforosh/by-number?tarikh=${today}&username=ranande`)).rows;
  const terms = await api.get<Terms>('/api/commission/list2?marketerId=ranande');
  // With no rows the sums would be zeros and the comparison below would prove little.
  expect(rows.length).toBeGreaterThan(0);
  const want = expectedReport(rows, terms);

  await loginThroughUi(page, 'ranande');
  await page.goto('/marketer-commission-report.html');
  await expect(page.locator('#heading')).toHaveText('گزارش عملکرد و پورسانت راننده : ranande');
  await expect(page.locator('#tarikhInput')).toHaveValue(today);
  await expect(page.locator('.swal2-title')).toHaveText('گزارش با موفقیت محاسبه شد');
  for (const [id, value] of Object.entries({ grossSales: want.gross, wasteTotal: want.waste, netSales: want.net, fixedSalary: want.salary, commissionTotal: want.commission, totalPay: want.pay })) {
    await expect(page.locator(`#${id}`)).toHaveText(value);
  }
  await expect(page.locator('#detailsBody tr')).toHaveCount(rows.length);

  const [y, m] = today.split('/').map(Number);
  // The month before the first one is month 12 of the previous year: 1400/01 gives 1399/12, so
  // `start` is 1399/12/01.
  const [py, pm] = m === 1 ? [y - 1, 12] : [y, m - 1];
  const start = `${py}/${String(pm).padStart(2, '0')}/01`;
  // The wait is set before the click, or a quick reply could be missed. The URL of that request
  // shows which range the page chose.
  const replied = page.waitForResponse((r) => r.url().includes('/api/specs/rizaglamforosh/by-number-range?'));
  await page.getByRole('button', { name: '◀ ماه قبل' }).click();
  const range = new URL((await replied).url()).searchParams;
  expect(range.get('from')).toBe(start);
  const end = range.get('to') ?? '';
  // Persian months have 29 to 31 days, so the end has to be one of these days in the same month as
  // `start`.
  expect(end).toMatch(new RegExp(`^${start.slice(0, 8)}(29|30|31)$`));
  await expect(page.locator('#monthTitle')).toHaveText(new RegExp(`^گزارش ماه \\S+ ${py} از ${start} تا ${end}$`));
  // Asks for exactly the range the page used and works its gross sales out again from those rows.
  const month = (await api.get<{ rows: SoldRow[] }>(`/api/specs/rizaglamforosh/by-number-range?from=${start}&to=${end}&username=ranande`)).rows;
  await expect(page.locator('#grossSales')).toHaveText(expectedReport(month, terms).gross);
});

test('the commission report keeps its figures when the terms fail, and shows markup as text', async ({ page, request, consoleErrors }) => {
  allowFailedLoads(consoleErrors);
  allowErrors(consoleErrors, /Network error|HTTP Error/);
  await loginThroughUi(page, 'ranande');
  await page.goto('/marketer-commission-report.html');
  await expect(page.locator('.swal2-title')).toHaveText('گزارش با موفقیت محاسبه شد');
  // Taken only after the success message, so that the text to compare with holds finished figures.
  // Any change in `main` after a failed report would then show.
  const shown = await page.locator('main').innerText();
  for (const fault of ['500', 'notjson']) {
    await setFaults(request, `/api/commission/list2=${fault}`);
    await page.getByRole('button', { name: 'محاسبه گزارش' }).click();
    await answer(page, 'خطا در دریافت قوانین پورسانت', 'باشه');
    await page.getByRole('button', { name: 'گزارش ماه جاری' }).last().click();
    await answer(page, 'خطا در گزارش ماه', 'باشه');
    expect(await page.locator('main').innerText()).toBe(shown);
  }
  await setFaults(request, '/api/specs/rizaglamforosh/by-number=hostile,/api/listkala=hostile');
  await page.getByRole('button', { name: 'محاسبه گزارش' }).click();
  await expect(page.locator('#detailsBody')).toContainText('<img src=x');
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  await setFaults(request, '');
});

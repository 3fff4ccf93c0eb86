/*
 * Covers the product insight at /repkala.html and the group insight at /repgrop.html, and checks
 * that the current stock agrees with the stock screen at /anbar.html. Expected figures are read
 * from the API under a separate login and written with n() the way the screens write them. Tests
 * that need filled tables first trade the product, then choose it with pick() and request its
 * insight with load(), in that order, because the insight belongs to the current choice. The later
 * tests hold back, cut short or break the replies and check what stays on the screen.
 */
import type { Page } from '@playwright/test';
import { allowErrors, allowFailedLoads, apiAs, expect, holdListTail, loginThroughUi, setFaults, test } from './fixtures';

/**
 * The values are unknown, so figures pass through Number or String before they are compared.
 */
type Rec = Record<string, unknown>;
/**
 * Taken from what the fixture returns, so the helpers here follow a change in its signature.
 */
type Api = Awaited<ReturnType<typeof apiAs>>;
/**
 * Serves the product and the group reply alike. Fields such as currentBalance and productCount are
 * not declared; they are reached through Rec and have the type unknown.
 */
interface Insight extends Rec {
  success: boolean;
  salesSummary: Rec;
  purchaseSummary: Rec;
  profitSummary: Rec;
  salesRows: Rec[];
  purchaseRows: Rec[];
  soldToCustomers: Rec[];
  boughtFromSuppliers: Rec[];
  kardex: Rec[];
  dailySales: Rec[];
  dailyPurchases: Rec[];
}
/**
 * sal is the group's code and namegrop its name; the group test builds its expected picker list
 * from this pair.
 */
type Catalogue = { products: { codek: number; name: string; sal: number; namegrop: string }[] };

/**
 * Writes Persian digits with Persian separators and at most three decimals, so 1200 becomes ۱٬۲۰۰.
 */
const fa = new Intl.NumberFormat('fa-IR', { maximumFractionDigits: 3 });
/**
 * A missing figure counts as 0, so an absent field in the reply is expected on the screen as ۰.
 */
const n = (v: unknown) => fa.format(Number(v ?? 0));

/** A purchase and a sale of the product today, so that every tab of its insight has rows. */
async function tradeProduct(api: Api, codek: number): Promise<{ bought: number; sold: number }> {
  // Today by the Persian calendar in Latin digits. The fixed time zone keeps the day the same
  // whatever the clock of the machine running the test says.
  const today = new Intl.DateTimeFormat('en-US-u-ca-persian-nu-latn', { year: 'numeric', month: '2-digit', day: '2-digit', timeZone: 'Asia/Tehran' })
    .formatToParts(new Date())
    .reduce((d, p) => ({ ...d, [p.type]: p.value }), {} as Record<string, string>);
  // The parts are picked by type, so the locale's own order does not matter: year 1403, month 07
  // and day 05 give 1403/07/05.
  const tkh = `${today.year}/${today.month}/${today.day}`;
  // Saves an invoice with one line of four units under the next free number, which goes both into
  // the head and into the line, and returns that number for finding the invoice later.
  const save = async (kind: 'kharid' | 'forosh', number: string, codekh: number, gimat: number) => {
    const snf = (await api.get<{ number: number }>(`/api/${number}`)).number;
    await api.post(`/api/${kind}/save`, { mode: 'new', snf, rows: [{ radif: 1, codek, sharhk: 'سطر', tedad: 4, gimat, tkh, snf, codekh, namem: 'طرف آزمون' }] });
    return snf;
  };
  // The purchase is finished before the sale begins. Both move 4 units, so the stock ends where it
  // started: 250 + 4 - 4 = 250.
  return { bought: await save('kharid', 'kharid-next-number', 1, 900), sold: await save('forosh', 'invoice-next-number', 2, 1200) };
}

const dialogText = (page: Page) => page.locator('.swal2-html-container');

/**
 * The search may leave several entries, so the choice is made by data-code and not by position. It
 * ends when the picker has closed, because an open one would cover the button that load() presses.
 */
async function pick(page: Page, search: string, code: string): Promise<void> {
  await page.locator('#pickerButton').click();
  await expect(page.locator('#pickerSearch')).toBeFocused();
  await page.locator('#pickerSearch').fill(search);
  await page.locator(`#pickerList [data-code="${code}"]`).click();
  await expect(page.locator('#pickerModal')).toBeHidden();
}

/**
 * Listens before it clicks, so a quick reply is not missed. The path is matched as a part of the
 * address, so one ending in "codek=" fits whichever code follows. It returns when the reply has
 * come, which can be before the figures are drawn, so callers check with assertions that retry.
 */
async function load(page: Page, path: string): Promise<void> {
  const replied = page.waitForResponse((r) => r.url().includes(path));
  await page.locator('#loadButton').click();
  await replied;
}

test('the product insight, its printed card and the stock correction screen show the same current stock', async ({ page, request }) => {
  const api = await apiAs(request, 'modir');
  // a seeded product by its code: a product another test adds can take any place in the list
  const product = (await api.get<Catalogue>('/api/listkala')).products.find((p) => Number(p.codek) === 10)!;
  // Turns a figure from the screen back into a number: ۱٬۲۵۰ becomes 1250, and the typographic
  // minus becomes a plain one so that Number accepts it. Empty or missing text gives 0, so a card
  // not yet filled cannot pass for 250.
  const latinNumber = (t: string | null) => Number((t ?? '').replace(/[۰-۹]/g, (d) => String('۰۱۲۳۴۵۶۷۸۹'.indexOf(d))).replace(/[٬,]/g, '').replace('−', '-'));
  await loginThroughUi(page);

  // a correction typed on the stock screen, then a purchase and a sale after it
  await page.goto('/anbar.html');
  await expect(page.locator('#stockPanel')).toBeVisible();
  await expect(page.locator('.swal2-container')).toHaveCount(0, { timeout: 15_000 });
  // A function, so the row is looked up again after each reload. The name may also be part of a
  // longer one, hence the first match.
  const row = () => page.locator('#productViewport .anbar-row').filter({ has: page.locator('.anbar-name', { hasText: product.name }) }).first();
  await page.locator('#productSearch').fill(product.name);
  await row().locator('.anbar-stock').fill('');
  await row().locator('.anbar-stock').pressSequentially('250');
  // Only a GET counts, which tells the list being read again from a write to a similar address.
  // Waiting for it puts the correction before the trades that follow.
  const corrected = page.waitForResponse((r) => r.url().includes('/api/listanbar') && r.request().method() === 'GET');
  await row().locator('.anbar-send').click();
  await corrected;
  await tradeProduct(api, product.codek);
  // 250, 4 bought, 4 sold
  await page.reload();
  await expect(page.locator('.swal2-container')).toHaveCount(0, { timeout: 15_000 });
  await page.locator('#productSearch').fill(product.name);
  // The trades cancel each other out, so the screen shows the typed 250 again, this time from the
  // server after a reload.
  await expect(row().locator('.anbar-stock')).toHaveValue('250');

  await page.goto('/repkala.html');
  await expect(page.locator('#loadingLine')).toBeHidden();
  await pick(page, product.name, String(product.codek));
  await load(page, '/api/specs/product-insight?codek=');
  // the reply has come; its figures are drawn a moment later
  await expect.poll(async () => latinNumber(await page.locator('#cardBalance').textContent())).toBe(250);
  await page.locator('.insight-tab', { hasText: 'کاردکس انبار' }).click();
  // The sixth cell of the last row holds the balance after the last movement. A table without rows
  // gives an empty text, which latinNumber reads as 0, so the poll goes on.
  const lastBalance = () => page.locator('#kardexTable tbody tr').evaluateAll((trs) => trs.at(-1)?.children[5]?.textContent ?? '');
  await expect.poll(async () => latinNumber(await lastBalance())).toBe(250);
  // the print copy is built at the print
  await page.evaluate(() => {
    // Replaces the browser's print dialog with nothing. It is set after the page has loaded and
    // holds until the next navigation.
    window.print = () => undefined;
  });
  await page.locator('.print-button').last().click();
  await expect(page.locator('#printArea')).toContainText(`موجودی فعلی: ${n(250)}`);
});

test('the manager reads a product’s insight, opens its invoices and prints its stock card', async ({ page, request, consoleErrors }) => {
  allowErrors(consoleErrors, /status of 404/);
  const api = await apiAs(request, 'modir');
  const product = (await api.get<Catalogue>('/api/listkala')).products.find((p) => Number(p.codek) === 5)!;
  const { bought, sold } = await tradeProduct(api, product.codek);
  // Read after the trade, so it includes the two new invoices. Another trade of this product
  // before the page loads its own copy would make the figures differ; the test above uses another
  // code.
  const insight = await api.get<Insight>(`/api/specs/product-insight?codek=${product.codek}`);

  await loginThroughUi(page);
  // Runs in each new document before the page's own scripts, so the counter is in place after the
  // navigation below and starts anew on every page.
  await page.addInitScript(() => {
    window.print = () => {
      (window as unknown as { printed: number }).printed = ((window as unknown as { printed?: number }).printed ?? 0) + 1;
    };
  });
  await page.goto('/repkala.html');
  await expect(page.locator('#loadingLine')).toBeHidden();
  // Searches by the second to the fifth letter of the name, so the picker has to find text in the
  // middle and not only at the start.
  await pick(page, product.name.slice(1, 5), String(product.codek));
  await expect(page.locator('#pickerTitle')).toContainText(`${product.codek} - ${product.name}`);
  await load(page, '/api/specs/product-insight?codek=');

  await expect(page.locator('#productName')).toHaveText(product.name);
  await expect(page.locator('#pillCode')).toHaveText(`کد کالا: ${product.codek}`);
  await expect(page.locator('#pillCustomers')).toHaveText(`تعداد مشتری: ${n(insight.salesSummary.customersCount)}`);
  await expect(page.locator('#cardBalance')).toHaveText(n(insight.currentBalance));
  await expect(page.locator('#cardSales')).toHaveText(n(insight.salesSummary.totalQty));
  await expect(page.locator('#cardSalesLine')).toHaveText(`${n(insight.salesSummary.totalAmount)} ریال`);
  await expect(page.locator('#cardPurchases')).toHaveText(n(insight.purchaseSummary.totalQty));
  await expect(page.locator('#cardAvgSale')).toHaveText(n(insight.salesSummary.avgSalePrice));
  await expect(page.locator('#cardAvgPurchase')).toHaveText(n(insight.purchaseSummary.avgPurchasePrice));
  // The screen shows one decimal: 33.333 times 10 rounds to 333, and dividing by 10 gives 33.3.
  await expect(page.locator('#cardProfit')).toHaveText(`${n(Math.round(Number(insight.profitSummary.approxProfitPercent) * 10) / 10)}%`);
  // Each table must hold one row per entry of its list. The stock card stands last, so its tab is
  // still open for the printing and the link below.
  for (const [tab, table, list] of [
    ['فروش', 'salesTable', insight.salesRows],
    ['خرید', 'purchaseTable', insight.purchaseRows],
    ['مشتریان', 'customersTable', insight.soldToCustomers],
    ['تأمینکنندگان', 'suppliersTable', insight.boughtFromSuppliers],
    ['کاردکس انبار', 'kardexTable', insight.kardex],
  ] as const) {
    await page.locator('.insight-tab', { hasText: tab }).click();
    await expect(page.locator(`#${table} tbody tr`)).toHaveCount(list.length);
  }
  // A day with both sales and purchases gets one label, since the Set drops the repeat. Sorting as
  // text follows time when the year comes first and months and days have two digits.
  const dates = [...new Set([...insight.dailySales, ...insight.dailyPurchases].map((d) => String(d.date)))].sort();
  await expect(page.locator('#insightChart')).toHaveAttribute('data-labels', JSON.stringify(dates));

  await page.locator('.print-button').last().click();
  expect(await page.evaluate(() => (window as unknown as { printed?: number }).printed)).toBe(1);
  // Applies the print styles without printing: the copy has to appear while the screen's own
  // search and table disappear.
  await page.emulateMedia({ media: 'print' });
  await expect(page.locator('#printArea')).toBeVisible();
  await expect(page.locator('#printArea')).toContainText(`نام کالا: ${product.name}`);
  await expect(page.locator('#printArea tbody tr')).toHaveCount(insight.kardex.length);
  await expect(page.locator('.insight-search')).toBeHidden();
  await expect(page.locator('#kardexTable')).toBeHidden();
  // Back to the screen styles, because the stock table is hidden in print and a hidden link cannot
  // be clicked.
  await page.emulateMedia({ media: 'screen' });

  // Found by the word for incoming goods and by the invoice number in Persian digits, as the table
  // writes it.
  await page.locator('#kardexTable tr', { hasText: 'ورود' }).filter({ hasText: n(bought) }).getByText('باز کردن').click();
  // The closing anchor keeps a longer number that merely starts with this one from matching.
  await page.waitForURL(new RegExp(`/factorkharid\\.html\\?snf=${bought}$`));
  await expect(page.locator('#invNumber')).toHaveValue(String(bought));

  // Opening the invoice left the screen, so the product is chosen and loaded again before the
  // sale's link is tried.
  await page.goto('/repkala.html');
  await pick(page, String(product.codek), String(product.codek));
  await load(page, '/api/specs/product-insight?codek=');
  await page.locator('#salesTable tr', { hasText: n(sold) }).getByText('باز کردن').click();
  await page.waitForURL(new RegExp(`/sabtfactor\\.html\\?snf=${sold}$`));
  await expect(page.locator('#invNumber')).toHaveValue(String(sold));
});

test('the group insight lists the catalogue’s groups, confirms a load, and prints an empty stock card', async ({ page, request }) => {
  const api = await apiAs(request, 'modir');
  const products = (await api.get<Catalogue>('/api/listkala')).products;
  const names = new Map<string, string>();
  // The first product of a group decides its name. Without a name the group is called by its code,
  // so sal 3 would give "گروه 3".
  for (const p of products) if (!names.has(String(p.sal))) names.set(String(p.sal), p.namegrop || `گروه ${p.sal}`);
  // Persian letters do not follow their character codes in alphabetical order, so a collator sorts
  // the names.
  const order = [...names.values()].sort(new Intl.Collator('fa').compare);

  await loginThroughUi(page);
  await page.addInitScript(() => {
    window.print = () => {
      // Set to 1 and not counted up: this test prints twice and asks only whether printing was
      // reached.
      (window as unknown as { printed: number }).printed = 1;
    };
  });
  await page.goto('/repgrop.html');
  await expect(page.locator('.swal2-container')).toHaveCount(0);
  await page.locator('#pickerButton').click();
  await expect(page.locator('#pickerList .insight-option-title').first()).toHaveText(order[0]);
  // The picker may draw only the beginning of a long list, so the expected names are cut to the
  // number of options present.
  expect(await page.locator('#pickerList .insight-option-title').allTextContents()).toEqual(order.slice(0, await page.locator('#pickerList .insight-option').count()));
  await page.keyboard.press('Escape');
  await expect(page.locator('#pickerModal')).toBeHidden();

  const code = [...names.keys()][0];
  await pick(page, code, code);
  await expect(page.locator('#pickerSub')).toHaveText(`کد گروه: ${code}`);
  // Taken before the load, so the printed time lies between this moment and the check after
  // printing.
  const before = Date.now();
  await load(page, '/api/specs/group-insight?codegr=');
  await expect(page.locator('.swal2-title')).toHaveText('تحلیل آماده شد');
  await expect(page.locator('.swal2-container')).toHaveCount(0);
  const insight = await api.get<Insight>(`/api/specs/group-insight?codegr=${code}`);
  await expect(page.locator('#groupName')).toHaveText(names.get(code) ?? '');
  await expect(page.locator('#groupProductCount')).toHaveText(n(insight.productCount));
  await expect(page.locator('#cardSales')).toHaveText(n(insight.salesSummary.totalAmount));
  await expect(page.locator('#productsList li')).toHaveCount(Number(insight.productCount));
  // the print copy is built at the print
  await expect(page.locator('#printArea')).toBeEmpty();
  await page.locator('.print-button').click();
  const printed = (await page.locator('#printArea').textContent()) ?? '';
  // textContent runs the lines together without breaks, so the stamp is cut off where the next
  // word for date begins. If nothing matches, the empty text fits neither expected time.
  const stamp = /تاریخ چاپ: (.+?)(?=تاریخ)/.exec(printed)?.[1] ?? '';
  const fmt = new Intl.DateTimeFormat('fa-IR', { dateStyle: 'short', timeStyle: 'short', timeZone: 'Asia/Tehran' });
  // The stamp is exact to the minute. If the minute turns during the steps above, say from 10:59
  // to 11:00, either of the two is right.
  expect([fmt.format(before), fmt.format(Date.now())]).toContain(stamp);

  // a stock card without entries still prints: its heading lines over the header row alone
  await page.route('**/api/specs/group-insight?*', (route) => route.fulfill({ json: { success: true, codegr: code, kardex: [] } }));
  await load(page, '/api/specs/group-insight?codegr=');
  await expect(page.locator('.swal2-container')).toHaveCount(0);
  await page.locator('.print-button').click();
  await expect(page.locator('#printArea tr')).toHaveCount(1);
  expect(await page.evaluate(() => (window as unknown as { printed?: number }).printed)).toBe(1);
});

test('a product picked while the catalogue is on its way gets its insight before the rest comes; a catalogue cut short offers none of its first products', async ({ page, request, consoleErrors }) => {
  allowFailedLoads(consoleErrors);
  const api = await apiAs(request, 'modir');
  // Compares codes as numbers, so 9 comes before 10, and takes the lowest one as the product
  // looked for in the part that arrives first.
  const first = (await api.get<Catalogue>('/api/listkala')).products.map((p) => String(p.codek)).sort((a, b) => a.localeCompare(b, 'fa', { numeric: true }))[0];
  await loginThroughUi(page);
  // Set up after the login and before the screen is opened, so that the screen's own request for
  // the catalogue is the one held.
  const list = await holdListTail(page, '/api/listkala', 0.6);
  await page.goto('/repkala.html');
  await page.locator('#pickerButton').click();
  await page.locator(`#pickerList [data-code="${first}"]`).click();
  await load(page, '/api/specs/product-insight?codek=');
  await expect(page.locator('#pillCode')).toHaveText(`کد کالا: ${first}`);
  // The catalogue is still on its way although the insight is drawn, so the one did not wait for
  // the other.
  await expect(page.locator('#loadingLine')).toBeVisible();

  // Passing true ends the held list as a failed one, so the page has to report an error and not a
  // short catalogue.
  await list.release(true);
  await expect(page.locator('#errorLine')).toHaveText('دریافت لیست کالاها با مشکل مواجه شد.');
  await expect(page.locator('#loadingLine')).toBeHidden();
  await page.locator('#pickerButton').click();
  // The products shown earlier are withdrawn, the one already chosen included, so a partial list
  // is not mistaken for the whole.
  await expect(page.locator('#pickerList .insight-option')).toHaveCount(0);
  await expect(page.locator('#pickerEmpty')).toBeVisible();
});

test('failed lists and insights keep what the screen showed; markup in replies stays text', async ({ page, request, consoleErrors }) => {
  allowFailedLoads(consoleErrors);
  const api = await apiAs(request, 'modir');
  const product = (await api.get<Catalogue>('/api/listkala')).products[0];
  // Gives the product a sale, so the sales table has a row in which the hostile text can appear at
  // the end of this test.
  await tradeProduct(api, product.codek);
  await loginThroughUi(page);

  for (const fault of ['500', 'notjson']) {
    await setFaults(request, `/api/listkala=${fault}`);
    await page.goto('/repkala.html');
    await expect(page.locator('#errorLine')).toHaveText('دریافت لیست کالاها با مشکل مواجه شد.');
    await page.locator('#pickerButton').click();
    await expect(page.locator('#pickerEmpty')).toHaveText('موردی یافت نشد');
    await expect(page.locator('#pickerEmpty')).toBeVisible();
  }

  await setFaults(request, '/api/listkala=500');
  await page.goto('/repgrop.html');
  await expect(dialogText(page)).toHaveText('دریافت لیست گروهها ناموفق بود');
  await page.getByRole('button', { name: 'متوجه شدم' }).click();
  await page.locator('#pickerButton').click();
  await expect(dialogText(page)).toHaveText('هنوز لیست گروهها بارگذاری نشده است');
  await page.getByRole('button', { name: 'متوجه شدم' }).click();
  await page.locator('#loadButton').click();
  await expect(dialogText(page)).toHaveText('لطفاً ابتدا یک گروه کالا انتخاب کنید');
  await page.getByRole('button', { name: 'متوجه شدم' }).click();
  // Lifted without leaving the page: the refresh button alone has to bring back the list that
  // failed when the page opened.
  await setFaults(request, '');
  await page.getByRole('button', { name: 'بروزرسانی لیست گروهها' }).click();
  await expect(page.locator('.swal2-title')).toHaveText('انجام شد');
  await page.getByRole('button', { name: 'بستن' }).click();
  await page.locator('#pickerButton').click();
  await expect(page.locator('#pickerList .insight-option').first()).toBeVisible();

  await page.goto('/repkala.html');
  // No insight has been loaded in this fresh page, so printing has to answer with a message.
  await page.locator('.print-button').first().click();
  await expect(page.locator('#errorLine')).toHaveText('برای چاپ، ابتدا یک کالا را انتخاب و تحلیل آن را بارگذاری کنید.');
  await pick(page, String(product.codek), String(product.codek));
  await load(page, '/api/specs/product-insight?codek=');
  await expect(page.locator('#productName')).toHaveText(product.name);
  // The visible text of the loaded insight. Each failed load below has to leave exactly this text
  // behind.
  const shown = await page.locator('main').innerText();
  for (const [fault, text] of [
    ['refuse', /^خطا در دریافت اطلاعات تحلیل کالا$/],
    ['500json', /^خطا در دریافت اطلاعات تحلیل کالا$/],
    ['notjson', 'پاسخ سرور قابل خواندن نبود'],
  ] as const) {
    await setFaults(request, `/api/specs/product-insight=${fault}`);
    await load(page, '/api/specs/product-insight?codek=');
    await expect(dialogText(page)).toHaveText(text);
    // The dialog is closed first, then the text is compared, as a user would find it after the
    // message.
    await page.getByRole('button', { name: 'باشه' }).click();
    expect(await page.locator('main').innerText()).toBe(shown);
  }

  // Both replies are hostile at once, so the text passes through the picker, the heading, the
  // sales table and the print copy before the last check.
  await setFaults(request, '/api/listkala=hostile,/api/specs/product-insight=hostile');
  await page.goto('/repkala.html');
  await page.locator('#pickerButton').click();
  await expect(page.locator('#pickerList .insight-option-title').first()).toContainText('<img src=x');
  // Chosen by its code, because the hostile reply has replaced the name.
  await page.locator(`#pickerList [data-code="${product.codek}"]`).click();
  await load(page, '/api/specs/product-insight?codek=');
  await expect(page.locator('#productName')).toContainText('<script>');
  await expect(page.locator('#salesTable tbody')).toContainText('<img src=x');
  await page.locator('.print-button').first().click();
  await expect(page.locator('#printArea')).toContainText('<img src=x');
  // Asked last, after the print copy has been built, so markup run at any of the earlier steps on
  // this page would show here.
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  await setFaults(request, '');
});

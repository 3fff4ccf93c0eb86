/*
 * Tests the sales report screen: its filter lists, the cards and charts above the table, and the
 * way from a line to its invoice. Expected values are worked out from the server's replies, the
 * cards by summing the same lines the page received. The other tests let the report or one of the
 * filter lists fail and check what stays on screen and what still loads. Because faults are held
 * by the server, the tests put them back when they finish with them.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { allowErrors, allowFailedLoads, apiLogin, expect, loginThroughUi, setFaults, test } from './fixtures';

type Line = { snf: number; tkh: string; namem: string; codekh: string; codek: string; username: string; rowType: string; finalTotal: number; totalDiscount: number; jamp: number };

const fa = new Intl.NumberFormat('fa-IR', { maximumFractionDigits: 0 });
/**
 * The added 0 keeps a small negative such as -0.4 from being formatted as minus zero.
 */
const sales = (n: number) => fa.format(Math.round(n) + 0);

async function get<T>(request: APIRequestContext, token: string, path: string): Promise<T> {
  return (await (await request.get(path, { headers: { Authorization: `Bearer ${token}` } })).json()) as T;
}

/**
 * The body's data-rows attribute tells how many entries a list holds, which the tests use to see
 * whether it has loaded.
 */
const listRows = (page: Page, list: string) => page.locator(`#list-${list} .report-dd-body`);
const captions = (page: Page, list: string) => page.locator(`#list-${list} .report-check span`).allTextContents();

async function tick(page: Page, list: string, value: string): Promise<void> {
  // The button is pressed only while the list is hidden, so several values can be ticked in a row
  // without closing it in between.
  if (await page.locator(`#list-${list}`).isHidden()) await page.locator(`#btn-${list}`).click();
  await page.locator(`#list-${list} input[data-value="${value}"]`).check();
}

/** The figures the cards must show, summed here from the server's reply. */
function expectedCards(lines: Line[]) {
  const paid = new Map<number, number>();
  // The payment is repeated on the lines of an invoice and must count once. The first non-zero
  // value stays: for invoice 7 with 0, 500 and 500 the map ends at 500. An invoice with nothing
  // paid keeps its entry and still adds to the number of invoices.
  for (const l of lines) if (!paid.get(l.snf)) paid.set(l.snf, l.jamp);
  const of = (type: string) => lines.filter((l) => l.rowType === type);
  // Net sales sum all the lines, while the count beside them leaves out offers and waste: 10 lines
  // with 2 offers and 1 waste line read 7. Offers are shown as a number of lines, waste as an
  // amount.
  return {
    netSales: sales(lines.reduce((s, l) => s + l.finalTotal, 0)),
    netSalesLine: `تعداد سطر فروش: ${lines.length - of('آفر').length - of('ضایعات').length}`,
    payments: sales([...paid.values()].reduce((s, v) => s + v, 0)),
    paymentsLine: `تعداد فاکتورهای دریافتی: ${paid.size}`,
    offers: `${sales(of('آفر').length)} قلم`,
    waste: `${sales(of('ضایعات').reduce((s, l) => s + l.finalTotal, 0))} ریال`,
    wasteLine: `تعداد کل سطرها: ${of('ضایعات').length}`,
    discounts: `${sales(lines.reduce((s, l) => s + l.totalDiscount, 0))} ریال`,
  };
}

/**
 * Reads each card once without waiting, so the caller must either poll or first wait for a sign
 * that the figures are there.
 */
async function cards(page: Page, ids: string[]): Promise<Record<string, string>> {
  return Object.fromEntries(await Promise.all(ids.map(async (id) => [id, (await page.locator(`#${id}`).textContent()) ?? ''])));
}

test('the manager filters the sales, sees figures that add up, and opens a line’s invoice', async ({ page, request, consoleErrors }) => {
  // the sales screen's web probe: no isweb.txt on this server
  allowErrors(consoleErrors, /status of 404/);
  const { token } = await apiLogin(request);
  const products = (await get<{ products: { codek: number; sal: number; namegrop: string }[] }>(request, token, '/api/listkala')).products;
  const reportLines = await get<Line[]>(request, token, '/api/specs/invoice/reports?fromDate=&toDate=&usernames=modir&usernames=monshi');
  // a line whose customer the panel lists under the same name (other tests save invoices with names of their own)
  const listed = (await get<{ customers: { customersCode: number | string; customersFullname: string }[] }>(request, token, '/api/customers/filter-safemodir')).customers;
  const sample = reportLines.find((l) => listed.some((c) => String(c.customersCode) === String(l.codekh) && c.customersFullname === l.namem)) ?? reportLines[0];
  // Product codes are numbers in one reply and strings in the other, hence the conversion before
  // comparing. The group is that of the sample's product, so the filtered report has at least that
  // line.
  const group = String(products.find((p) => String(p.codek) === sample.codek)?.sal);
  // Distinct group codes in Persian collation order, the order in which the list must offer them.
  const groups = [...new Set(products.map((p) => String(p.sal)))].sort(new Intl.Collator('fa-IR').compare);

  await loginThroughUi(page);
  await page.goto('/report.html');
  await expect(page.locator('#todayLine')).toHaveText(/^امروز: [۰-۹]{4}\/[۰-۹]{1,2}\/[۰-۹]{1,2}$/);
  await page.locator('#btn-groups').click();
  // A caption holds the code, a dash and the name; only the part before the dash is compared.
  expect((await captions(page, 'groups')).map((c) => c.split(' - ')[0])).toEqual(groups);
  await expect(listRows(page, 'routes')).not.toHaveAttribute('data-rows', '0');
  // the customers, the heaviest list, are asked for when their list first opens
  await expect(listRows(page, 'customers')).toHaveAttribute('data-rows', '0');

  await expect(page.locator('#btn-users')).toHaveText('انتخاب کاربران...');
  await tick(page, 'users', 'modir');
  // Ticking and unticking brings the caption back to its empty state, whose wording differs by a
  // few letters from the one shown before the first tick.
  await page.locator('#list-users input[data-value="modir"]').uncheck();
  await expect(page.locator('#btn-users')).toHaveText('انتخاب کاربرها...');
  await tick(page, 'users', 'modir');
  await tick(page, 'users', 'monshi');
  await expect(page.locator('#btn-users')).toHaveText('modir، monshi');
  await tick(page, 'groups', group);
  await page.locator('#btn-customers').click();
  await expect(page.locator('#customerSearch')).toBeFocused();
  // Searching comes before ticking because a box can only be ticked once its row is drawn, and a
  // long list may not draw it otherwise.
  await page.locator('#customerSearch').fill(sample.namem);
  await tick(page, 'customers', sample.codekh);
  await page.locator('#fromDate').fill('1400/01/01');
  await page.locator('#toDate').fill('1499/12/29');

  const replied = page.waitForResponse((r) => r.url().includes('/api/specs/invoice/reports?'));
  await page.getByRole('button', { name: 'اعمال فیلترها' }).click();
  const response = await replied;
  // The order of the parameters is fixed by this comparison, and two users are sent as the same
  // name repeated, not as one joined value.
  expect(new URL(response.url()).search).toBe(
    `?fromDate=1400%2F01%2F01&toDate=1499%2F12%2F29&usernames=modir&usernames=monshi&codegrs=${group}&codekhs=${sample.codekh}`,
  );
  const lines = (await response.json()) as Line[];
  expect(lines.length).toBeGreaterThan(0);
  const expected = expectedCards(lines);
  // Polled because the cards change some time after the reply has arrived; the comparison passes
  // only when they agree together.
  await expect.poll(() => cards(page, Object.keys(expected))).toEqual(expected);
  await expect(page.locator('.swal2-container')).toHaveCount(0);
  // One label per distinct day, in order. The dates have their year first, so sorting them as
  // strings sorts them by time.
  await expect(page.locator('#trendChart')).toHaveAttribute('data-labels', JSON.stringify([...new Set(lines.map((l) => l.tkh))].sort()));
  // The fallback holds one empty series, so that index 0 exists and the poll tries again instead
  // of failing while the chart is not drawn.
  await expect.poll(async () => JSON.parse((await page.locator('#typeChart').getAttribute('data-values')) ?? '[[]]')[0]).toHaveLength(3);
  await expect(page.locator('#reportBody')).toHaveAttribute('data-rows', String(lines.length));

  await page.locator('#reportBody tr.report-row').first().click();
  await page.waitForURL(new RegExp(`/sabtfactor\\.html\\?snf=${lines[0].snf}$`));
  await expect(page.locator('#invNumber')).toHaveValue(String(lines[0].snf));
  await expect(page.locator('#custName')).toHaveText(lines[0].namem);
});

test('a failed report keeps the last figures; replies with markup stay text', async ({ page, request, consoleErrors }) => {
  allowFailedLoads(consoleErrors);
  await loginThroughUi(page);
  await page.goto('/report.html');
  await expect(listRows(page, 'routes')).not.toHaveAttribute('data-rows', '0');
  await page.getByRole('button', { name: 'اعمال فیلترها' }).click();
  // Asks for a count starting with 1 to 9, so an empty report cannot serve as the figures to be
  // kept.
  await expect(page.locator('#netSalesLine')).toHaveText(/^تعداد سطر فروش: [1-9]/);
  const shown = await cards(page, ['netSales', 'payments', 'netSalesLine']);
  const labels = await page.locator('#trendChart').getAttribute('data-labels');

  // The const assertion keeps each pair as a fault and its text; otherwise both places would be
  // typed as string or pattern.
  for (const [fault, text] of [
    ['500', 'خطا در دریافت اطلاعات از سرور'],
    ['notjson', /\S/],
    ['refuse', /\S/],
  ] as const) {
    await setFaults(request, `/api/specs/invoice/reports=${fault}`);
    await page.getByRole('button', { name: 'اعمال فیلترها' }).click();
    await expect(page.locator('.swal2-title')).toHaveText('خطا در ارتباط با سرور');
    await expect(page.locator('.swal2-html-container')).toHaveText(text);
    // Read while the dialog is still open; the error row in the table must repeat the same
    // message.
    const message = await page.locator('.swal2-html-container').textContent();
    await expect(page.locator('#reportBody tr.report-error td')).toHaveText(message ?? '');
    await page.getByRole('button', { name: 'تایید' }).click();
    await expect(page.locator('.swal2-container')).toHaveCount(0);
    // Three kinds of failure run one after the other against the same figures, so a change made by
    // an earlier one would show in a later round.
    expect(await cards(page, Object.keys(shown))).toEqual(shown);
    await expect(page.locator('#trendChart')).toHaveAttribute('data-labels', labels ?? '');
  }

  await setFaults(request, '/api/specs/invoice/reports=hostile,/api/karbar/list=hostile,/api/customers/filter-safemodir=hostile,/api/listkala=hostile');
  // The filter lists were loaded before the faults were set, so the page is loaded again to fetch
  // them with markup in the names.
  await page.reload();
  await expect(listRows(page, 'routes')).not.toHaveAttribute('data-rows', '0');
  await page.getByRole('button', { name: 'اعمال فیلترها' }).click();
  await expect(page.locator('#reportBody tr.report-row').first()).toContainText('<img src=x');
  await page.locator('#btn-users').click();
  await expect(page.locator('#list-users .report-check span').first()).toContainText('<script>');
  // A ticked name is copied into the button caption, a second place where markup could turn into
  // elements.
  await page.locator('#list-users input').first().check();
  await expect(page.locator('#btn-users')).toContainText('<img src=x');
  await page.locator('#btn-customers').click();
  // The search matches on the markup itself, so the rows it leaves are the ones worth checking.
  await page.locator('#customerSearch').fill('<img');
  await expect(listRows(page, 'customers')).not.toHaveAttribute('data-rows', '0');
  expect(await page.locator('main img, main script').count()).toBe(0);
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  await setFaults(request, '');
});

test('a failed user list: an error status skips it, a lost connection ends the chain', async ({ page, request, consoleErrors }) => {
  allowFailedLoads(consoleErrors);
  allowErrors(consoleErrors, /خطا در بارگذاری اولیه فیلترها/, /net::ERR_FAILED/);
  await loginThroughUi(page);

  await setFaults(request, '/api/karbar/list=500');
  await page.goto('/report.html');
  // The customers have to be opened, as they are not fetched with the other lists.
  await page.locator('#btn-customers').click();
  await expect(listRows(page, 'customers')).not.toHaveAttribute('data-rows', '0');
  for (const list of ['products', 'groups', 'routes']) await expect(listRows(page, list)).not.toHaveAttribute('data-rows', '0');
  await expect(listRows(page, 'users')).toHaveAttribute('data-rows', '0');
  await setFaults(request, '');

  // Aborting the request gives the page no status at all, unlike the 500 above, and takes the
  // other path through its loading code.
  await page.route('**/api/karbar/list', (route) => route.abort());
  const chainEnded = page.waitForEvent('console', (m) => m.text().includes('خطا در بارگذاری اولیه فیلترها'));
  await page.reload();
  // The lists start out with 0 rows, so without this wait the checks below would pass before the
  // chain had even run.
  await chainEnded;
  // The customers were not opened after the reload, so their 0 is also the state of an untouched
  // list.
  for (const list of ['users', 'products', 'groups', 'routes', 'customers']) await expect(listRows(page, list)).toHaveAttribute('data-rows', '0');
  await expect(page.locator('.swal2-container')).toHaveCount(0);
});

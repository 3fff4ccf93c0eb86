/*
 * Checks the route and customer analysis screen and the purchase dashboard by working out their
 * figures a second time. Each test catches the reply the page itself received, sums its lines here
 * and compares the results, formatted the same way, with the tables, totals and chart labels.
 * Tables that draw only part of their rows are scrolled through to collect them whole. A last pair
 * of tests, one per screen, feeds in broken replies and replies with markup, and expects the old
 * figures to stay and the markup to show as text.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { allowErrors, allowFailedLoads, apiLogin, expect, loginThroughUi, setFaults, test } from './fixtures';

type Line = { snf: number; codekh: string; namem: string; finalTotal: number; codemasirforosh: number };
type Purchase = { snf: number; codekh: string; namem: string; kol: number; jarzeshkol: number };

/**
 * Adding 0 turns negative zero into plain zero: -0.3 rounds to -0, which would be formatted with a
 * minus sign.
 */
const sales = (n: number) => new Intl.NumberFormat('fa-IR', { maximumFractionDigits: 0 }).format(Math.round(n) + 0);
/**
 * Serves counts as well as amounts, since the purchase screen prints both this way: 12 lines
 * appear as ۱۲٫۰۰.
 */
const twoDecimals = (n: number) => new Intl.NumberFormat('fa-IR', { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(n);

async function get<T>(request: APIRequestContext, token: string, path: string): Promise<T> {
  return (await (await request.get(path, { headers: { Authorization: `Bearer ${token}` } })).json()) as T;
}

/** Every row of a windowed table, by rank: scrolls it through, a screen at a time. */
async function allRows(page: Page, prefix: string): Promise<string[][]> {
  // The callback runs inside the browser and sees nothing of this file, so the prefix is handed
  // over as an argument.
  return page.evaluate(async (p) => {
    const scroller = document.getElementById(`${p}Scroller`) as HTMLElement;
    const body = document.getElementById(`${p}Body`) as HTMLElement;
    // Keyed by the rank in the first cell, so a row still drawn after the next scroll step is kept
    // once.
    const rows = new Map<string, string[]>();
    // Waits two animation frames, which gives the table time to react to the scroll and draw its
    // new rows before they are read.
    const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(undefined))));
    scroller.scrollTop = 0;
    await frame();
    for (;;) {
      for (const tr of body.querySelectorAll('tr:not(.windowed-spacer)')) {
        const cells = [...tr.querySelectorAll('td')].map((td) => td.textContent ?? '');
        // The texts are copied out at once, because a row may be gone from the document after the
        // next scroll.
        rows.set(cells[0], cells);
      }
      // The one pixel of slack allows for fractional scroll positions; without it the sum could
      // stay just short of the height and the loop would not end.
      if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) break;
      scroller.scrollTop += scroller.clientHeight;
      await frame();
    }
    // Ranks have to be in Latin digits: Number gives NaN for Persian ones and the order would be
    // lost.
    return [...rows.values()].sort((a, b) => Number(a[0]) - Number(b[0]));
  }, prefix);
}

/**
 * Waits until a filter list holds rows, so that the filters are not applied while the page is
 * still loading them.
 */
const ready = (page: Page, list: string) => expect(page.locator(`#list-${list} .report-dd-body`)).not.toHaveAttribute('data-rows', '0');

test('routes and customers add up to the server’s lines; the bars show the top N', async ({ page, request }) => {
  const { token } = await apiLogin(request);
  const routes = (await get<{ masir: { codema: number; namema: string }[] }>(request, token, '/api/customers/listmasir2')).masir;
  const names = new Map(routes.map((r) => [String(r.codema), r.namema]));
  await loginThroughUi(page);
  await page.goto('/tahlilmasir.html');
  await expect(page.locator('#fromDate')).toHaveValue('1405/04/01');
  await expect(page.locator('#toDate')).toHaveValue('1405/04/30');
  await expect(page.locator('#routeBody td')).toHaveText('دادهای جهت نمایش وجود ندارد. ابتدا فیلترها را اعمال کنید.');
  await ready(page, 'routes');
  await ready(page, 'customers');
  // A range wide enough to take in the seeded lines, whatever day the test runs on.
  await page.locator('#fromDate').fill('1400/01/01');
  await page.locator('#toDate').fill('1499/12/29');
  await page.locator('#topN').fill('3');

  // The wait is set up before the click; a quick reply could otherwise pass unnoticed.
  const replied = page.waitForResponse((r) => r.url().includes('/api/specs/invoice/reports2?'));
  await page.getByRole('button', { name: 'اعمال فیلترها' }).click();
  // The expected sums come from the very reply the page drew, so invoices saved by other tests in
  // the meantime cannot cause a difference.
  const lines = (await (await replied).json()) as Line[];
  const whole = lines.reduce((s, l) => s + l.finalTotal, 0);
  const byRoute = new Map<string, { net: number; rows: number; customers: Set<string> }>();
  const byCustomer = new Map<string, { net: number; invoices: Set<number> }>();
  for (const l of lines) {
    // A line with route code 0 or none goes into one shared group under the word the table shows
    // in its code column.
    const key = l.codemasirforosh ? String(l.codemasirforosh) : 'ناشناس';
    const r = byRoute.get(key) ?? { net: 0, rows: 0, customers: new Set() };
    // Every line adds to the net and to the row count, but a customer counts once per route.
    // Set.add returns the set itself, so it can be stored back directly.
    byRoute.set(key, { net: r.net + l.finalTotal, rows: r.rows + 1, customers: r.customers.add(l.codekh) });
    const c = byCustomer.get(l.codekh) ?? { net: 0, invoices: new Set() };
    // Invoices are counted by distinct number: three lines of invoice 7 add three amounts and one
    // invoice.
    byCustomer.set(l.codekh, { net: c.net + l.finalTotal, invoices: c.invoices.add(l.snf) });
  }
  // A tenth of a percent, in Latin digits: 1 out of 3 gives 333.3, rounded to 333, divided to 33.3
  // and shown as ٪33.3.
  const share = (n: number) => `٪${(Math.round((n / whole) * 1000) / 10).toFixed(1)}`;

  // The row count must have settled before scrolling starts, or the table could be redrawn while
  // it is being read.
  await expect(page.locator('#routeBody')).toHaveAttribute('data-rows', String(byRoute.size));
  const routeRows = await allRows(page, 'route');
  expect(routeRows).toHaveLength(byRoute.size);
  for (const [, code, name, net, portion, customers, count] of routeRows) {
    const r = byRoute.get(code);
    // NaN stands in for a code that the reply does not have, so such a row fails the comparison
    // with its values in view. The group without a route has no name in the map and takes the
    // fallback text.
    expect([name, net, portion, customers, count]).toEqual([names.get(code) || 'مسیر تعریف نشده', sales(r?.net ?? NaN), share(r?.net ?? NaN), String(r?.customers.size), String(r?.rows)]);
  }
  const customerRows = await allRows(page, 'customer');
  expect(customerRows).toHaveLength(byCustomer.size);
  // The empty places skip the columns that are not compared here.
  for (const [, code, , , net, , invoices, portion] of customerRows) {
    const c = byCustomer.get(code);
    expect([net, invoices, portion]).toEqual([sales(c?.net ?? NaN), String(c?.invoices.size), share(c?.net ?? NaN)]);
  }
  for (const chart of ['#routeChart', '#customerChart']) {
    // the charts are drawn once their library has loaded, after the tables
    await expect.poll(async () => JSON.parse((await page.locator(chart).getAttribute('data-labels')) ?? '[]')).toHaveLength(Math.min(3, chart === '#routeChart' ? byRoute.size : byCustomer.size));
  }
  // The order counts here too: the bars must carry the names of the first three ranks as the table
  // lists them.
  await expect.poll(async () => JSON.parse((await page.locator('#routeChart').getAttribute('data-labels')) ?? '[]')).toEqual(routeRows.slice(0, 3).map((r) => r[2]));
});

test('the purchase dashboard: a supplier’s lines with two decimals, at most eight slices, a line opens its invoice', async ({ page, request, consoleErrors }) => {
  // the purchase screen's web probe: no isweb.txt on this server
  allowErrors(consoleErrors, /status of 404/);
  const { token } = await apiLogin(request);
  // The supplier is taken from an existing purchase line, so filtering by it cannot come back
  // empty.
  const sample = (await get<Purchase[]>(request, token, '/api/specs/purchase/reports?fromDate=&toDate='))[0];
  await loginThroughUi(page);
  await page.goto('/reportkharid.html');
  await expect(page.locator('#purchaseTotalLine')).toHaveText('تعداد ردیف: 0');
  await ready(page, 'suppliers');
  await expect(page.locator('#btn-groups')).toHaveText('انتخاب گروهها...');
  await page.locator('#btn-suppliers').click();
  await page.locator(`#list-suppliers input[data-value="${sample.codekh}"]`).check();
  await page.locator('#fromDate').fill('1400/01/01');
  await page.locator('#toDate').fill('1499/12/29');

  const replied = page.waitForResponse((r) => r.url().includes('/api/specs/purchase/reports?'));
  await page.getByRole('button', { name: 'اعمال فیلترها' }).click();
  const response = await replied;
  // The whole query is compared, so a filter that was not chosen, such as the groups, must not
  // appear in it.
  expect(new URL(response.url()).search).toBe(`?fromDate=1400%2F01%2F01&toDate=1499%2F12%2F29&codekhs=${sample.codekh}`);
  const lines = (await response.json()) as Purchase[];
  await expect(page.locator('#purchaseTotalLine')).toHaveText(`تعداد ردیف: ${twoDecimals(lines.length)}`);
  // The total is kol plus jarzeshkol over the lines, so leaving either one out would show here.
  await expect(page.locator('#purchaseTotal')).toHaveText(twoDecimals(lines.reduce((s, l) => s + l.kol + l.jarzeshkol, 0)));
  // Counts invoices, not lines: 5 lines on 2 invoices give 2.
  await expect(page.locator('#purchasePaymentsLine')).toHaveText(`تعداد فاکتور: ${twoDecimals(new Set(lines.map((l) => l.snf)).size)}`);
  const slices = JSON.parse((await page.locator('#typeChart').getAttribute('data-labels')) ?? '[]') as string[];
  expect(slices.length).toBeGreaterThan(0);
  expect(slices.length).toBeLessThanOrEqual(8);

  // The first row on screen is expected to be the first line of the reply, so the table must keep
  // the server's order.
  await page.locator('#reportBody tr.report-row').first().click();
  await page.waitForURL(new RegExp(`/factorkharid\\.html\\?snf=${lines[0].snf}$`));
  await expect(page.locator('#invNumber')).toHaveValue(String(lines[0].snf));
  await expect(page.locator('#custName')).toHaveText(lines[0].namem);
});

// Both screens go through the same steps; each entry gives its endpoint, its error texts and the
// elements whose content must outlive a failure.
for (const screen of [
  { page: 'tahlilmasir', endpoint: '/api/specs/invoice/reports2', status: 'خطا در دریافت اطلاعات از سرور', title: 'خطا در ارتباط با سرور', kept: ['#routeBody', '#customerChart'] },
  { page: 'reportkharid', endpoint: '/api/specs/purchase/reports', status: 'خطا در دریافت اطلاعات خرید از سرور', title: 'خطا', kept: ['#purchaseTotal', '#typeChart'] },
]) {
  test(`${screen.page}: failed replies keep the last figures, markup stays text`, async ({ page, request, consoleErrors }) => {
    allowFailedLoads(consoleErrors);
    await loginThroughUi(page);
    await page.goto(`/${screen.page}.html`);
    await ready(page, screen.page === 'tahlilmasir' ? 'customers' : 'suppliers');
    await page.locator('#fromDate').fill('1400/01/01');
    await page.locator('#toDate').fill('1499/12/29');
    await page.getByRole('button', { name: 'اعمال فیلترها' }).click();
    // Figures are recorded only once real rows are visible; an empty screen would make the later
    // comparison worthless.
    await expect(page.locator('#reportBody tr.report-row').first()).toBeVisible();
    // Totals hold their figure as text and charts hold theirs in data-labels, so both are joined
    // into one string for each element.
    const kept = async () => Promise.all(screen.kept.map(async (s) => `${await page.locator(s).textContent()}|${await page.locator(s).getAttribute('data-labels')}`));
    const before = await kept();

    // For a reply that is not JSON any non-empty text will do, since the wording of a parse error
    // depends on the browser.
    for (const [fault, text] of [['500', screen.status], ['notjson', /\S/]] as const) {
      await setFaults(request, `${screen.endpoint}=${fault}`);
      await page.getByRole('button', { name: 'اعمال فیلترها' }).click();
      await expect(page.locator('.swal2-title')).toHaveText(screen.title);
      await expect(page.locator('.swal2-html-container')).toHaveText(text);
      await expect(page.locator('#reportBody tr.report-error')).toHaveCount(1);
      await page.getByRole('button', { name: 'تایید' }).click();
      // The dialog has to be gone before the next round, or its title check could be met by the
      // old one.
      await expect(page.locator('.swal2-container')).toHaveCount(0);
      expect(await kept()).toEqual(before);
    }

    await setFaults(request, `${screen.endpoint}=hostile`);
    await page.getByRole('button', { name: 'اعمال فیلترها' }).click();
    // Text matching sees the tag only if it was put in as text; a parsed tag would be an element
    // and not part of the text.
    await expect(page.locator('#reportBody tr.report-row').first()).toContainText('<img src=x');
    const legend = screen.page === 'tahlilmasir' ? '#customerChart' : '#typeChart';
    expect(await page.locator(legend).getAttribute('data-labels')).toContain('<img src=x');
    if (screen.page === 'tahlilmasir') await expect(page.locator('#customerBody tr').first()).toContainText('<script>');
    // Second half of the same check: the markup must not have produced elements, nor may the
    // window flag tested below have been set.
    expect(await page.locator('main img, main script').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    await setFaults(request, '');
  });
}

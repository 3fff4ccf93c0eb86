/*
 * Drives the radar page in a browser and compares what it shows with replies of the store-radar
 * endpoint. The first test takes its expected figures from the reply the page itself received,
 * then saves a sale over the API and moves the installed clock a minute so the page asks again.
 * The second keeps that refresh going through faulty replies, and the last two measure dialog
 * layout. Each wait for a reply is registered before the navigation or clock step that triggers
 * it, because a reply arriving earlier would be missed. Faults are set through the API request, so
 * they outlive a page and must be cleared.
 */
import type { APIRequestContext } from '@playwright/test';
import { allowFailedLoads, apiLogin, expect, loginThroughUi, pauseClock, setFaults, test } from './fixtures';

type Radar = { todaySales: number; todayInvoices: number; liveProfit: number; riskCount: number; hourlySales: number[] };

/**
 * Expected texts use Persian digits and grouping with at most three decimals, so 1234.5 becomes
 * ۱٬۲۳۴٫۵.
 */
const fa = new Intl.NumberFormat('fa-IR', { maximumFractionDigits: 3 });

async function radar(request: APIRequestContext, token: string): Promise<Radar> {
  return (await (await request.get('/api/specs/store-radar', { headers: { Authorization: `Bearer ${token}` } })).json()) as Radar;
}

/**
 * Posts a one-row sale dated by the server's own day rather than the test machine's, and returns
 * the invoice number that the caller later looks for in the dialog.
 */
async function saveSale(request: APIRequestContext, token: string, customer: string, total: number): Promise<number> {
  const date = (await (await request.get('/api/system/today-date', { headers: { Authorization: `Bearer ${token}` } })).json()).date;
  // the payable and tax the server's rules give the line at the demo's 10 % VAT
  const tax = Math.round(total / 10);
  // With a total of 4321 the tax is round(432.1) = 432, so jamp and jkol are both 4753 while gimat
  // stays 4321.
  const row = { codek: 1, namek: 'کالای آزمون', tedad: 1, gimat: total, jamp: total + tax, jkol: total + tax, jarzesh: tax, tkh: date, namem: customer, codekh: 2, type: 'sale' };
  const body = await (await request.post('/api/forosh/save', { headers: { Authorization: `Bearer ${token}` }, data: { mode: 'new', rows: [row] } })).json();
  expect(body.success).toBe(true);
  return body.snf;
}

test('the manager watches the day: figures, the hourly line, the clock, a new sale after a minute, a slow good', async ({ page, request }) => {
  const { token } = await apiLogin(request);
  await loginThroughUi(page);
  // the page's time stands still until the test moves it, however slow the machine
  await page.clock.install();
  await pauseClock(page);
  const first = page.waitForResponse((r) => r.url().endsWith('/api/specs/store-radar'));
  await page.goto('/radar.html');
  // Reading the page's own reply, not a second request, means a sale saved in between cannot make
  // the expected figures differ.
  const day = (await (await first).json()) as Radar;
  await expect(page.locator('#todaySales')).toHaveText(fa.format(day.todaySales));
  await expect(page.locator('#todayInvoices')).toHaveText(fa.format(day.todayInvoices));
  await expect(page.locator('#riskCount')).toHaveText(fa.format(day.riskCount));
  await expect(page.locator('#liveProfit')).toHaveText(fa.format(day.liveProfit));
  // The attribute holds a JSON list of series, and the hourly sales are the first. A missing
  // attribute gives undefined, which fails the comparison below.
  const values = JSON.parse((await page.locator('#salesChart').getAttribute('data-values')) ?? '[]')[0] as number[];
  expect(values).toEqual(day.hourlySales);
  // The axis limit is a tenth above the busiest hour, rounded up: a peak of 995 gives 1094.5, so
  // 1095. The extra 0 keeps an empty list from giving -Infinity.
  await expect(page.locator('#salesChart')).toHaveAttribute('data-suggested-max', String(Math.ceil(Math.max(0, ...day.hourlySales) * 1.1)));

  await expect(page.locator('#radarClock')).toHaveText('۰۰:۰۰:۰۰');
  await page.clock.runFor(1000);
  const tick = await page.locator('#radarClock').textContent();
  expect(tick).not.toBe('۰۰:۰۰:۰۰');
  await page.clock.runFor(1000);
  await expect(page.locator('#radarClock')).not.toHaveText(tick ?? '');

  // The time in base 36 makes the name differ between runs, so the row filter below does not match
  // an earlier run's invoice.
  const customer = `مشتری رادار ${Date.now().toString(36)}`;
  const snf = await saveSale(request, token, customer, 4321);
  // Read after the save and before the clock moves, so these are the figures the coming refresh
  // should bring.
  const later = await radar(request, token);
  const refreshed = page.waitForResponse((r) => r.url().endsWith('/api/specs/store-radar'));
  await page.clock.runFor(60_000);
  await refreshed;
  await expect(page.locator('#todayInvoices')).toHaveText(fa.format(later.todayInvoices));
  await expect(page.locator('#todaySales')).toHaveText(fa.format(later.todaySales));
  // Exactly one more invoice holds only if nothing else saves a sale for today between the two
  // readings.
  expect(later.todayInvoices).toBe(day.todayInvoices + 1);
  await page.locator('#invoicesCard').click();
  await expect(page.locator('.swal2-title')).toHaveText('🧾 فاکتورهای صادر شده امروز');
  await expect(page.locator('.swal2-html-container tr', { hasText: customer })).toContainText(fa.format(snf));
  await page.getByRole('button', { name: 'بستن لیست' }).click();

  const never = page.locator('#slowBody tr', { hasText: 'بدون فروش' }).first();
  await never.getByRole('button', { name: 'جزئیات' }).click();
  await expect(page.locator('.swal2-html-container')).toContainText('فاقد تراکنش فروش در سال جاری');
  await page.getByRole('button', { name: 'تایید' }).click();
  await expect(page.locator('.swal2-container')).toHaveCount(0);
});

test('a refused reply changes nothing, failures keep the screen, markup stays text', async ({ page, request, consoleErrors }) => {
  allowFailedLoads(consoleErrors);
  await loginThroughUi(page);
  // Installed before the page loads, so the page's refresh timer belongs to this clock and runFor
  // can fire it without a real minute passing.
  await page.clock.install();
  const first = page.waitForResponse((r) => r.url().endsWith('/api/specs/store-radar'));
  await page.goto('/radar.html');
  await first;
  await expect(page.locator('#slowBody tr').first()).toBeVisible();
  const shown = async () => ({
    sales: await page.locator('#todaySales').textContent(),
    chart: await page.locator('#salesChart').getAttribute('data-values'),
    max: await page.locator('#salesChart').getAttribute('data-suggested-max'),
    slow: await page.locator('#slowBody').textContent(),
  });
  // One snapshot serves all three rounds, so a change caused by any faulty reply also shows in the
  // rounds after it.
  const before = await shown();
  try {
    for (const fault of ['refuse', '500', 'notjson']) {
      await setFaults(request, `/api/specs/store-radar=${fault}`);
      const replied = page.waitForResponse((r) => r.url().endsWith('/api/specs/store-radar'));
      await page.clock.runFor(60_000);
      await replied;
      expect(await shown()).toEqual(before);
    }
    // This reply arrives only if the refresh timer has survived the three faulty ones before it.
    await setFaults(request, '/api/specs/store-radar=hostile');
    const replied = page.waitForResponse((r) => r.url().endsWith('/api/specs/store-radar'));
    await page.clock.runFor(60_000);
    await replied;
    await expect(page.locator('#slowBody tr').first()).toContainText('<img src=x');
    await page.locator('#slowBody .radar-detail').first().click();
    await expect(page.locator('.swal2-title')).toContainText('<script>');
    await page.getByRole('button', { name: 'تایید' }).click();
    await page.locator('#riskCard').click();
    await expect(page.locator('.swal2-html-container')).toContainText('<img src=x');
    await page.getByRole('button', { name: 'بستن پنجره' }).click();
    await page.locator('#invoicesCard').click();
    await expect(page.locator('.swal2-html-container')).toContainText('<img src=x');
    await page.getByRole('button', { name: 'بستن لیست' }).click();
    await expect(page.locator('.swal2-container')).toHaveCount(0);
    // Counted once the dialogs are closed: the names must have added no image or script element to
    // the page's main part.
    expect(await page.locator('main img, main script').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  } finally {
    // Runs after a failed expectation too, otherwise later tests would get the altered replies.
    await setFaults(request, '');
  }
});

test.describe('on a 360 px phone', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  test('the day’s invoices: numbers, times and amounts on one line each, headings whole words, the table inside its box', async ({ page }) => {
    await loginThroughUi(page);
    const first = page.waitForResponse((r) => r.url().endsWith('/api/specs/store-radar'));
    await page.goto('/radar.html');
    await first;
    await page.locator('#invoicesCard').click();
    const box = page.locator('.swal2-html-container .radar-box');
    await expect(box.locator('tbody tr').first()).toBeVisible();
    // A late font would change text widths and line breaks after measuring. The result is mapped
    // to undefined because the font set itself is of no use outside the page.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    const laid = await box.evaluate((el) => {
      // the pieces of one line share a middle, whatever font each is drawn in
      const lines = (range: Range) => {
        // Empty rectangles are dropped, and the middles are sorted because rectangles come in
        // document order, not from top to bottom.
        const middles = [...range.getClientRects()].filter((r) => r.width > 0).map((r) => r.top + r.height / 2).sort((a, b) => a - b);
        let n = 0;
        // A step of more than 6 px from the previous middle starts a new line: middles 10, 12 and
        // 30 count as two lines.
        middles.forEach((m, i) => (n += i === 0 || m - middles[i - 1] > 6 ? 1 : 0));
        return n;
      };
      const linesOf = (node: Node) => {
        const r = document.createRange();
        r.selectNodeContents(node);
        return lines(r);
      };
      const splitWords: string[] = [];
      for (const th of el.querySelectorAll('th')) {
        // Relies on each heading starting with a plain text node, since the word offsets below
        // index into that node.
        const text = th.firstChild as Text;
        for (const m of text.data.matchAll(/\S+/g)) {
          const r = document.createRange();
          r.setStart(text, m.index);
          r.setEnd(text, m.index + m[0].length);
          // A heading may wrap between words; only a word whose own range spans two lines is
          // reported.
          if (lines(r) > 1) splitWords.push(m[0]);
        }
      }
      const rows = [...el.querySelectorAll('tbody tr')];
      // number, time and amount
      const broken = rows.flatMap((tr) => [0, 1, 3].map((i) => tr.children[i]).filter((td) => linesOf(td) > 1).map((td) => td.textContent));
      const edge = el.getBoundingClientRect();
      return { rows: rows.length, splitWords, broken, overflowX: getComputedStyle(el).overflowX, inScreen: edge.left >= 0 && edge.right <= innerWidth };
    });
    // Without rows the list of broken cells would be empty and prove nothing.
    expect(laid.rows).toBeGreaterThan(5);
    expect(laid).toMatchObject({ splitWords: [], broken: [], overflowX: 'auto', inScreen: true });
  });

  test('both list dialogs are 95 % of a phone’s window wide and 750 px on a wide one', async ({ page }) => {
    await loginThroughUi(page);
    const first = page.waitForResponse((r) => r.url().endsWith('/api/specs/store-radar'));
    await page.goto('/radar.html');
    await first;
    const widths: string[] = [];
    // 767 is the last width under the 768 limit: it expects 728.65 px, and offsetWidth is a whole
    // number, hence the 1 px tolerance. At 360 the wanted width is 342.
    for (const width of [360, 412, 767, 1024]) {
      await page.setViewportSize({ width, height: 740 });
      for (const [card, close] of [['#riskCard', 'بستن پنجره'], ['#invoicesCard', 'بستن لیست']] as const) {
        await page.locator(card).click();
        const popup = page.locator('.swal2-popup:has(.radar-box)');
        await expect(popup).toBeVisible();
        // the layout's width: the opening animation scales the drawn box
        const shown = await popup.evaluate((el) => (el as HTMLElement).offsetWidth);
        const wanted = width < 768 ? width * 0.95 : 750;
        // Results are collected instead of asserted here, so one run reports every wrong pair of
        // card and width.
        widths.push(`${card} at ${width}: ${Math.abs(shown - wanted) <= 1 ? 'as wanted' : `${shown} px, not ${wanted}`}`);
        await page.getByRole('button', { name: close }).click();
        await expect(page.locator('.swal2-container')).toHaveCount(0);
      }
    }
    expect(widths.filter((w) => !w.endsWith('as wanted'))).toEqual([]);
  });
});

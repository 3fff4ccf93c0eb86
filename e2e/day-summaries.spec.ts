/*
 * Tests a driver's day summaries of goods sold and goods delivered: their totals, their steps from
 * day to day across month ends, and the printed receipt. Expected lines come from the API for the
 * date the page shows. For printing, a fake printer collects the bytes, which are decoded into an
 * image so that the paper can be compared with the block on the page. The last test feeds the
 * summary failed, unreadable or markup replies.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { parseEscpos, rasterImage, rowInk, type DotImage } from '../src/devices/escpos-decode';
import { allowFailedLoads, apiLogin, expect, loginThroughUi, setFaults, test } from './fixtures';
import { fakePrinter, printedWrites } from './printer-fake';

const SUMMARY = '/api/specs/rizaglamforosh/by-number';
const DELIVERED = '/api/specs/allinvoicetahvil/by-number';
const fa = (s: string) => s.replace(/[0-9]/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]);
/**
 * The inverse of fa: a digit's position in the string is its value, so ۴۷ becomes 47.
 */
const latin = (s: string) => s.replace(/[۰-۹]/g, (d) => String('۰۱۲۳۴۵۶۷۸۹'.indexOf(d)));
const pwned = (page: Page) => page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned);

interface Line {
  sharhk: string;
  tedad: number;
  gimat: number;
}

async function summaryOf(request: APIRequestContext, token: string, tarikh: string): Promise<Line[]> {
  const res = await request.get(`${SUMMARY}?${new URLSearchParams({ tarikh })}`, { headers: { Authorization: `Bearer ${token}` } });
  return ((await res.json()) as { rows: Line[] }).rows;
}


/** Runs of rows inked across most of the width: the borders of the boxes and the rule above the payable. */
function solidRuns(image: DotImage): number {
  // Counts only the step from a light row to a solid one, so a thick line is one run. At width 500
  // a row needs more than 400 inked dots; solid, solid, light, solid gives 2.
  let runs = 0;
  let inRun = false;
  for (const ink of rowInk(image)) {
    const solid = ink > image.width * 0.8;
    if (solid && !inRun) runs += 1;
    inRun = solid;
  }
  return runs;
}

/**
 * Has to be called before the press and awaited after it. The date is compared decoded, so the way
 * its slashes are encoded doesn't matter.
 */
const waitSummary = (page: Page, tarikh: string, path = SUMMARY) =>
  page.waitForResponse((r) => r.url().includes(path) && new URL(r.url()).searchParams.get('tarikh') === tarikh);

test.afterEach(async ({ request }) => setFaults(request, ''));
test.setTimeout(90_000);

test('a driver sees today’s goods sold, steps back across the month’s end and forward again, and prints the day', async ({ page, request, consoleErrors }) => {
  // the web marker is missing here: this is the phone deployment
  allowFailedLoads(consoleErrors);
  await fakePrinter(page);
  const { token } = await apiLogin(request, 'ranande');
  const today = ((await (await request.get('/api/system/today-date', { headers: { Authorization: `Bearer ${token}` } })).json()) as { date: string }).date;
  const todays = await summaryOf(request, token, today);
  expect(todays.length).toBeGreaterThan(0);

  await loginThroughUi(page, 'ranande');
  await page.goto('/rizforosh.html');
  await expect(page.locator('.swal2-container')).toHaveCount(0, { timeout: 15_000 });
  await expect(page.locator('#invoiceWrapper')).toHaveClass(/invoice-owned/);
  await expect(page.locator('#custNamev')).toHaveText(/راننده$/);
  await expect(page.locator('#invDate')).toHaveValue(fa(today));
  await expect(page.locator('#sumQty')).toHaveText(String(todays.reduce((s, l) => s + l.tedad, 0)));
  const names = await page.locator('#invoiceBody input.name').evaluateAll((cells) => cells.map((c) => (c as HTMLInputElement).value));
  // Works out the name a row should show. A zero price or a name already marked gives exactly one
  // mark at the end: 'چای (آفر)' stays as it is, and 'چای' at price 0 becomes 'چای (آفر)'.
  const rowNameOf = (l: Line) => {
    const name = l.sharhk.trim();
    return l.gimat === 0 || name.includes('(آفر)') ? `${name.replace('(آفر)', '').trim()} (آفر)` : name;
  };
  // Sets ignore order and repeats; lines without a positive quantity are expected to get no row.
  expect(new Set(names)).toEqual(new Set(todays.filter((l) => l.tedad > 0).map(rowNameOf)));

  // from the first of the month one day back: the month before; the start-up has written its date by now
  await page.waitForLoadState('networkidle');
  // The first eight characters are year and month with their slashes: 1403/05/17 gives 1403/05/01.
  const first = `${today.slice(0, 8)}01`;
  await page.locator('#invDate').fill(first);
  await page.locator('#invDate').blur();
  await expect(page.locator('#invDate')).toHaveValue(fa(first));
  // A Jalali month ends on day 29, 30 or 31 depending on the month and leap year, so the date is
  // taken from the request and only its form is checked.
  const stepped = page.waitForResponse((r) => r.url().includes(SUMMARY));
  await page.locator('#prevDateBtn').click();
  const lastBefore = new URL((await stepped).url()).searchParams.get('tarikh') ?? '';
  expect(lastBefore.slice(0, 7)).not.toBe(first.slice(0, 7));
  expect(lastBefore.slice(8)).toMatch(/^(29|30|31)$/);
  await expect(page.locator('#invDate')).toHaveValue(fa(lastBefore));
  const earlier = await summaryOf(request, token, lastBefore);
  expect(earlier.length).toBeGreaterThan(0);
  await expect(page.locator('#invoiceWrapper')).toHaveClass(/invoice-owned/);
  await expect(page.locator('#sumQty')).toHaveText(String(earlier.reduce((s, l) => s + l.tedad, 0)));
  // goods sold: sale, consignment, gift, waste
  const types = await page.locator('#invoiceBody input.row-type').evaluateAll((cells) => cells.map((c) => (c as HTMLInputElement).value));
  // Order matters here and rests on the lines stored for that day.
  expect(types).toEqual(['sale', 'sale', 'amani', 'offer', 'zayeat']);

  const forward = waitSummary(page, first);
  await page.locator('#nextDateBtn').click();
  await forward;
  await expect(page.locator('#invDate')).toHaveValue(fa(first));
  const firstDay = await summaryOf(request, token, first);
  await expect(page.locator('#sumQty')).toHaveText(String(firstDay.reduce((s, l) => s + l.tedad, 0)));
  await expect(page.locator('#invoiceBody tr')).not.toHaveCount(0);
  await page.waitForLoadState('networkidle');

  const rowCount = await page.locator('#invoiceBody tr').count();
  const payable = await page.locator('#sumFinal').innerText();
  const shownNames = await page.locator('#invoiceBody input.name').evaluateAll((cells) => cells.map((c) => (c as HTMLInputElement).value));
  await page.locator('#sabt').click();
  await expect(page.locator('.swal2-title')).toHaveText('فاکتور چاپ شد');

  // the block that went to the printer: the day's goods and totals
  const block = page.locator('#invoice');
  await expect(block.locator('.dsr-item')).toHaveCount(rowCount);
  const blockNames = await block.locator('.dsr-name').allInnerTexts();
  // Line breaks and padding in the rendered text are collapsed, so only the words and their order
  // count.
  expect(blockNames.map((n) => n.replace(/\s+/g, ' ').trim())).toEqual(shownNames.map((n) => n.replace(/\s+/g, ' ').trim()));
  await expect(block.locator('.dsr-final')).toContainText(payable);
  // The receipt writes the quantity in Persian digits, while the screen's sum has Latin ones.
  await expect(block.locator('.dsr-total').first()).toContainText(fa(String(firstDay.reduce((s, l) => s + l.tedad, 0))));

  // and the paper shows one box per row, the rule above the payable, at the block's proportions
  const writes = await printedWrites(page);
  const image = rasterImage(writes.flatMap((w) => parseEscpos(w)));
  // A box has a top and a bottom border, so 5 rows give 2 × 5 + 1 = 11.
  expect(solidRuns(image)).toBe(2 * rowCount + 1);
  const box = await block.evaluate((el) => ({ width: (el as HTMLElement).offsetWidth, height: (el as HTMLElement).offsetHeight }));
  // With one decimal of precision the two ratios may differ by less than 0.05.
  expect(image.height / image.width).toBeCloseTo(box.height / box.width, 1);
  // Thousands commas are removed before the conversion, since Number would give NaN with them:
  // '۱,۲۳۴' becomes 1234.
  expect(Number(latin(payable).replace(/,/g, ''))).toBeGreaterThan(0);
});

test('the goods delivered step by month lengths and offer no print-save', async ({ page, consoleErrors }) => {
  allowFailedLoads(consoleErrors);
  await loginThroughUi(page, 'ranande');
  const saves: string[] = [];
  // Attached before the page opens and checked only at the end, so it also covers the press on the
  // print button.
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().includes('/api/forosh/')) saves.push(r.url());
  });
  await page.goto('/riztahvil.html');
  await expect(page.locator('.swal2-container')).toHaveCount(0, { timeout: 15_000 });
  await expect(page.locator('#invoiceWrapper')).toHaveClass(/invoice-owned/);
  await expect(page.locator('#btnSaveInvoice2')).toBeHidden();
  await expect(page.locator('#invoice')).toHaveCount(0);
  // its "چاپ" has nothing behind it: no receipt and no save
  await page.locator('#sabt').click();

  await page.waitForLoadState('networkidle');
  await page.locator('#invDate').fill('1390/07/01');
  await page.locator('#invDate').blur();
  // The first six Jalali months have 31 days, so the day before 1390/07/01 is 1390/06/31; counting
  // 30 days for that month would ask for another date.
  const back = waitSummary(page, '1390/06/31', DELIVERED);
  await page.locator('#prevDateBtn').click();
  await back;
  await expect(page.locator('#invDate')).toHaveValue('۱۳۹۰/۰۶/۳۱');
  // No goods were delivered on that day, and an empty reply locks the form.
  await expect(page.locator('#invoiceWrapper')).toHaveClass(/invoice-not-owned/);
  await expect(page.locator('.swal2-toast .swal2-title')).toHaveText('در این تاریخ اقلام تحویلی ندارید');
  await expect(page.locator('#sabt')).toBeDisabled();
  const on = waitSummary(page, '1390/07/01', DELIVERED);
  await page.locator('#nextDateBtn').click();
  await on;
  await expect(page.locator('#invDate')).toHaveValue('۱۳۹۰/۰۷/۰۱');
  expect(saves).toEqual([]);
});

test('hostile, failed and unreadable summaries run nothing', async ({ page, request, consoleErrors }) => {
  allowFailedLoads(consoleErrors);
  await loginThroughUi(page, 'ranande');
  // Each fault replaces the one before and gets a freshly loaded page.
  for (const fault of ['hostile', '500', 'notjson']) {
    await setFaults(request, `${SUMMARY}=${fault}`);
    const loaded = page.waitForResponse((r) => r.url().includes(SUMMARY));
    await page.goto('/rizforosh.html');
    await loaded;
    await expect(page.locator('.swal2-container')).toHaveCount(0, { timeout: 15_000 });
    if (fault === 'hostile') {
      // texts stay texts: the names show the markup as letters
      await expect(page.locator('#invoiceWrapper')).toHaveClass(/invoice-owned/);
      await expect(page.locator('#invoiceBody input.name').first()).toHaveValue(/^<img src=x/);
      // Printing builds a second rendering from the same names, which must keep the markup as
      // letters as well.
      await page.locator('#sabt').click();
      await expect(page.locator('#invoice .dsr-item').first()).toContainText('<img src=x');
    } else {
      // A failed reply leaves no rows and nothing to print.
      await expect(page.locator('#invoiceWrapper')).toHaveClass(/invoice-not-owned/);
      await expect(page.locator('#invoiceBody tr')).toHaveCount(0);
      await expect(page.locator('#sabt')).toBeDisabled();
    }
    expect(await pwned(page)).toBeUndefined();
  }
});

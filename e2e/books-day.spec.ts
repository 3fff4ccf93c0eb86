/*
 * Starts a demo server of its own with its clock at 21:00 UTC and checks that the sales screens
 * take the books' day from that server, not from the device. One sale is saved through the API,
 * then two browser contexts open the screens: one on UTC at the server's time, one with its clock
 * a day behind. What the screens show is compared with the day and the summary read from the same
 * server, so the sale has to be saved before the summary is read.
 */
import type { APIRequestContext } from '@playwright/test';
import { pagesOnWorkerClock } from './clock';
import { startDemoServer, type DemoServer } from './demo-server';
import { apiLogin, expect, loginThroughUi, test } from './fixtures';

/**
 * Digits become Persian by their index in the string, so 1405/01/02 becomes ۱۴۰۵/۰۱/۰۲; other
 * characters stay as they are.
 */
const fa = (s: string) => s.replace(/[0-9]/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]);

let books: DemoServer;

// 21:00 UTC: past midnight in Tehran, still the day before on a device set to UTC
test.beforeAll(async () => {
  // The en-CA format gives year-month-day, which Date.parse accepts once the time is appended. At
  // UTC+3:30, 21:00 UTC is 00:30 of the next day in Tehran, so the two zones disagree about the
  // date.
  const day = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Tehran' }).format(Date.now());
  books = await startDemoServer({ CLOCK_START: String(Date.parse(`${day}T21:00:00Z`)) });
});
test.afterAll(() => books?.stop());

async function get<T>(request: APIRequestContext, token: string, path: string): Promise<T> {
  return (await (await request.get(`${books.url}${path}`, { headers: { Authorization: `Bearer ${token}` } })).json()) as T;
}

test('a device in another time zone after 20:30 UTC: today is the books’ day in the day list and the day summary', async ({ browser, playwright, pageShift }) => {
  const request = await playwright.request.newContext({ baseURL: books.url });
  const { token } = await apiLogin(request, 'ranande');
  const today = (await get<{ date: string }>(request, token, '/api/system/today-date')).date;
  const customer = `مشتری نیمه‌شب ${Date.now().toString(36)}`;
  const tax = 432;
  // The amounts must agree with each other: 3 × 1440 = 4320, and with the tax of 432 both totals
  // are 4752.
  const row = { codek: 1, namek: 'کالای آزمون', tedad: 3, gimat: 1440, jamp: 4320 + tax, jkol: 4320 + tax, jarzesh: tax, tkh: today, namem: customer, codekh: 2, type: 'sale' };
  const saved = await (await request.post(`${books.url}/api/forosh/save`, { headers: { Authorization: `Bearer ${token}` }, data: { mode: 'new', rows: [row] } })).json();
  expect(saved.success).toBe(true);

  // the page's clock is the books' server's, read on a device set to UTC
  const { now } = (await (await request.get(`${books.url}/__test/clock`)).json()) as { now: number };
  const summary = await get<{ rows: { tedad: number }[] }>(request, token, `/api/specs/rizaglamforosh/by-number?${new URLSearchParams({ tarikh: today })}`);
  const context = await browser.newContext({ timezoneId: 'UTC', locale: 'fa-IR', viewport: { width: 360, height: 740 } });
  // The difference between now and Date.now() is how far the books' clock is from this process's
  // clock.
  await pagesOnWorkerClock(context, pageShift + now - Date.now());
  const page = await context.newPage();
  const thrown: string[] = [];
  page.on('pageerror', (e) => thrown.push(e.message));
  try {
    await loginThroughUi(page, 'ranande', { pages: books.url, api: books.url });
    const device = await page.evaluate(() => ({ hour: new Date().getHours(), zone: Intl.DateTimeFormat().resolvedOptions().timeZone }));
    expect(device).toEqual({ hour: 21, zone: 'UTC' });

    await page.goto(`${books.url}/foroshmovaggat.html`);
    await expect(page.locator('#currentDate')).toHaveText(fa(today));
    await expect(page.locator('#invoiceTableBody tr').filter({ hasText: customer })).toHaveCount(1);

    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/specs/rizaglamforosh/by-number')) asked.push(new URL(r.url()).searchParams.get('tarikh') ?? '');
    });
    await page.goto(`${books.url}/rizforosh.html`);
    await expect(page.locator('.swal2-container')).toHaveCount(0, { timeout: 15_000 });
    await expect(page.locator('#invDate')).toHaveValue(fa(today));
    await expect(page.locator('#sumQty')).toHaveText(String(summary.rows.reduce((s, l) => s + l.tedad, 0)));
    // Repeated requests are fine, but a single one with another day, or with no tarikh (recorded
    // as ''), fails; so does sending none.
    expect(new Set(asked)).toEqual(new Set([today]));
    expect(thrown).toEqual([]);
  } finally {
    await context.close();
  }

  // a device whose clock is a day behind: the summary follows the server's day its box shows
  const behind = await browser.newContext({ locale: 'fa-IR', viewport: { width: 360, height: 740 } });
  // 86,400,000 ms is one day.
  await pagesOnWorkerClock(behind, pageShift + now - Date.now() - 86_400_000);
  try {
    const late = await behind.newPage();
    await loginThroughUi(late, 'ranande', { pages: books.url, api: books.url });
    // Set up before the navigation so the answer can't be missed. A request for any other day
    // doesn't match, so the wait ends only on the server's day.
    const last = late.waitForResponse((r) => r.url().includes('/api/specs/rizaglamforosh/by-number') && new URL(r.url()).searchParams.get('tarikh') === today);
    await late.goto(`${books.url}/rizforosh.html`);
    await last;
    await expect(late.locator('.swal2-container')).toHaveCount(0, { timeout: 15_000 });
    await expect(late.locator('#invDate')).toHaveValue(fa(today));
    await expect(late.locator('#sumQty')).toHaveText(String(summary.rows.reduce((s, l) => s + l.tedad, 0)));
  } finally {
    await behind.close();
    await request.dispose();
  }
});

/*
 * Checks that an invoice opened by number on three sales screens shows the date stored with it,
 * even when the reply about today's date arrives later. Each test first gets a suitable invoice
 * through the API, then logs in through the page and opens the screen with that number in the
 * address. One helper saves a new invoice, while the other two search the existing numbers
 * downwards. Server faults are cleared after each test so that a delay can't slow the next one.
 * The last test stands apart and covers typing into the cash discount box.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { allowFailedLoads, apiAs, expect, loginThroughUi, setFaults, test } from './fixtures';

type Line = Record<string, unknown>;
/**
 * Each Persian digit is replaced by its position in the ordered digit string, so ۱۴۰۴ becomes
 * 1404. Slashes and other characters pass unchanged, which lets a shown date be compared with a
 * stored one.
 */
const latin = (s: string) => s.replace(/[۰-۹]/g, (d) => String('۰۱۲۳۴۵۶۷۸۹'.indexOf(d)));
const OLD_DATE = '1404/01/15';

/** An invoice of `user` saved on an earlier day, as the sales screens save one. */
async function oldInvoice(request: APIRequestContext, user: string): Promise<number> {
  const api = await apiAs(request, user);
  // The amounts agree with each other: 2 × 1000 gives the 2000 in kol, and the 200 in jarzesh
  // brings jkol to 2200. The date in tkh is the value the screen has to show later.
  const row = { radif: 1, codek: '10', sharhk: 'کالا', tedad: 2, gimat: 1000, kol: 2000, tkh: OLD_DATE, namem: 'مشتری آزاد', codekh: '1', jkol: 2200, jarzesh: 200, username: user, type: 'sale' };
  const saved = await api.post<{ success: boolean; snf: number }>('/api/forosh/save', { mode: 'new', username: user, rows: [row] });
  expect(saved.success).toBe(true);
  return saved.snf;
}

/** A store invoice handed to the driver on an earlier day. */
async function handedInvoice(request: APIRequestContext): Promise<{ snf: number; date: string }> {
  const driver = await apiAs(request, 'ranande');
  const today = (await driver.get<{ date: string }>('/api/system/today-date')).date;
  const top = (await driver.get<{ number: number }>('/api/invoice-next-number')).number;
  // The walk starts at the next number and goes down to 1, so the highest matching number wins. It
  // costs one request per number tried, and numbers without rows are skipped.
  for (let snf = top; snf > 0; snf--) {
    const reply = await driver.get<{ success: boolean; rows: Line[] }>(`/api/specs/invoiceranande/by-number?snf=${snf}`);
    // An invoice dated today is passed over, because it could not show whether the screen kept the
    // stored date or replaced it with today's.
    if (reply.success && reply.rows.length > 0 && reply.rows[0].tkh !== today) return { snf, date: String(reply.rows[0].tkh) };
  }
  // Throwing here makes absent test data fail with its own reason instead of a puzzling mismatch
  // on the screen.
  throw new Error('no earlier invoice handed to the driver');
}

/** A visitor's order assigned to the driver. */
async function assignedOrder(request: APIRequestContext): Promise<number> {
  const driver = await apiAs(request, 'ranande');
  const top = (await driver.get<{ number: number }>('/api/invoice-next-number')).number;
  for (let snf = top; snf > 0; snf--) {
    const reply = await driver.get<{ success: boolean; rows: Line[] }>(`/api/specs/invoicevisitorsabti/by-number?snf=${snf}`);
    // Unlike handedInvoice, this accepts an order of whatever date, since its test answers the
    // date request with a day of its own.
    if (reply.success && reply.rows.length > 0) return snf;
  }
  throw new Error('no order assigned to the driver');
}

/**
 * A date request still held back keeps the network busy, so waiting for idle gives a late reply
 * the chance to overwrite the field before the caller looks at it.
 */
async function openScreen(page: Page, path: string): Promise<void> {
  await page.goto(path);
  await expect(page.locator('.swal2-container')).toHaveCount(0, { timeout: 15_000 });
  await page.waitForLoadState('networkidle');
}

test.afterEach(async ({ request }) => setFaults(request, ''));

test.describe('an invoice opened by number keeps its date', () => {
  test('on sabta, and its edit saves that date', async ({ page, request, consoleErrors }) => {
    allowFailedLoads(consoleErrors);
    const snf = await oldInvoice(request, 'modir');
    // Login comes before the delay is set, so the slowed date reply falls on the invoice screen.
    await loginThroughUi(page, 'modir');
    // the date reply comes after the invoice
    await setFaults(request, '/api/system/today-date=delay:1500');
    await openScreen(page, `/sabta.html?snf=${snf}`);
    // Polling stops at the first match and would miss a later overwrite. It is the wait for an
    // idle network in openScreen that puts this check after the delayed reply.
    await expect.poll(async () => latin(await page.locator('#invDate').inputValue())).toBe(OLD_DATE);
    // The listener is set up before the clicks, otherwise the request could leave unseen.
    const save = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/forosh/save');
    await page.locator('#btnSaveInvoice').click();
    await page.getByRole('button', { name: 'تأیید دریافت' }).click();
    const sent = (await save).postDataJSON() as { mode: string; rows: Line[] };
    expect(sent.mode).toBe('edit');
    // One row was saved, so exactly one date must be sent back. An extra row would fail this as
    // well as a changed date.
    expect(sent.rows.map((r) => latin(String(r.tkh)))).toEqual([OLD_DATE]);
  });

  test('on sabtvisitoran when the date reply comes after the order', async ({ page, request, consoleErrors }) => {
    allowFailedLoads(consoleErrors);
    const snf = await assignedOrder(request);
    await loginThroughUi(page, 'ranande');
    // This promise is shared: the route handler waits for it before answering the date request,
    // and the test reads the order's rows from it. It has to exist before the page opens.
    const order = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/specs/invoicevisitorsabti/by-number');
    // the start-up's date reply is held until the order is on screen, and names another day
    await page.route(
      (url) => url.pathname === '/api/system/today-date',
      async (route) => {
        await order;
        await route.fulfill({ json: { date: '1399/01/01' } });
      },
    );
    // Opening the screen is what triggers the order request, so both are awaited together.
    // Awaiting the order first would wait for a request that nothing had sent yet.
    const rows = ((await Promise.all([order.then((r) => r.json()), openScreen(page, `/sabtvisitoran.html?snf=${snf}`)]))[0] as { rows: Line[] }).rows;
    await expect(page.locator('#invNumber')).toHaveValue(String(snf));
    await expect.poll(async () => latin(await page.locator('#invDate').inputValue())).toBe(String(rows[0].tkh));
  });

  test('on sabttahvili, as the driver', async ({ page, request, consoleErrors }) => {
    allowFailedLoads(consoleErrors);
    const { snf, date } = await handedInvoice(request);
    await loginThroughUi(page, 'ranande');
    await openScreen(page, `/sabttahvili.html?snf=${snf}`);
    await expect(page.locator('#invNumber')).toHaveValue(String(snf));
    await expect.poll(async () => latin(await page.locator('#invDate').inputValue())).toBe(date);
  });
});

test('on sabta a tap on the cash discount selects it, so a typed 2 is 2 %', async ({ page, consoleErrors }) => {
  allowFailedLoads(consoleErrors);
  await loginThroughUi(page, 'modir');
  await openScreen(page, '/sabta.html');
  const box = page.locator('#sumDiscountnagdi');
  await expect(box).toHaveValue('0');
  // Playwright's tap is rejected in a browser context without touch support, and then a plain
  // click does the job.
  await box.tap().catch(() => box.click());
  // Typed keys replace the selected text, so the 0 disappears. Without the selection the 2 would
  // land beside the 0, and fill would hide that by clearing the box first.
  await page.keyboard.type('2');
  await expect(box).toHaveValue('2');
  await expect(page).toHaveTitle('فاکتور فروش');
});

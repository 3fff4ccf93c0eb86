/*
 * Checks that a message on an invoice screen stays up long enough to be read, and that the
 * visitors' orders on the home screen agree with their list. For the refusal, an invoice is made
 * as one user and opened as another, while a held request keeps the page's start-up unfinished and
 * an observer inside the page times the toast. The remaining tests save an invoice with no printer
 * chosen and follow the orders' badge and rows.
 */
import type { APIRequestContext } from '@playwright/test';
import { allowFailedLoads, apiAs, expect, loginThroughUi, test } from './fixtures';

/**
 * Adds the code to a thirteen-digit base: 9 becomes 6260000000009.
 */
const barcodeOf = (code: number) => String(6260000000000 + code);
/**
 * Each Persian digit is replaced by its position in the string, then both kinds of thousands
 * separator go: ۱٬۲۵۰ becomes 1250. Latin digits pass unchanged.
 */
const latin = (s: string) => s.replace(/[۰-۹]/g, (d) => String('۰۱۲۳۴۵۶۷۸۹'.indexOf(d))).replace(/[,٬]/g, '');

/** A sale of the manager's, which no cashier or driver may open. */
async function managersInvoice(request: APIRequestContext): Promise<number> {
  const api = await apiAs(request, 'modir');
  const row = { radif: 1, codek: '10', sharhk: 'کالا', tedad: 1, gimat: 1000, kol: 1000, namem: 'مشتری آزاد', codekh: '1', jkol: 1000, username: 'modir', type: 'sale' };
  // The server gives the invoice its number, so the caller has to take it from the reply.
  return (await api.post<{ snf: number }>('/api/forosh/save', { mode: 'new', username: 'modir', rows: [row] })).snf;
}

const REFUSAL = 'این فاکتور متعلق به شما نیست';
/** The refusal is a toast of 2.5 s: when the page showed it and when it went, by the page's own clock. */
const REFUSAL_MS = 2500;

// Registers one test for each pair, so a failure names the screen it happened on.
for (const [screen, user] of [
  ['sabtfactor', 'hesabdar'],
  ['sabttahvili', 'ranande'],
  ['tahvili', 'ranande'],
] as const) {
  test(`on ${screen} the refusal of another user's invoice outlasts the start-up`, async ({ page, request, consoleErrors }) => {
    allowFailedLoads(consoleErrors);
    const snf = await managersInvoice(request);
    await loginThroughUi(page, user);
    // An init script runs before the page's own scripts, so even an early toast is seen. The
    // function runs in the browser and can't reach REFUSAL, which is why the text is passed as an
    // argument.
    await page.addInitScript((title) => {
      const seen: { shown?: number; gone?: number } = {};
      (window as unknown as { __refusal: typeof seen }).__refusal = seen;
      // Watches the document itself, because the body need not exist yet. Each time is written
      // once only, and "gone" only after "shown", so later dialogs can't alter the measurement.
      new MutationObserver(() => {
        const up = [...document.querySelectorAll('.swal2-title')].some((t) => t.textContent?.includes(title));
        if (up && seen.shown === undefined) seen.shown = performance.now();
        if (!up && seen.shown !== undefined && seen.gone === undefined) seen.gone = performance.now();
      }).observe(document, { childList: true, subtree: true, characterData: true });
    }, REFUSAL);
    // the start-up's party list is held until the refusal is shown, so the start-up ends after it
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    await page.route(
      (url) => url.pathname.startsWith('/api/customers/filter-safe'),
      async (route) => {
        await held;
        await route.continue();
      },
    );
    // Like the route above, this has to be in place before the page is opened, or the request
    // could pass unnoticed.
    const parties = page.waitForResponse((r) => new URL(r.url()).pathname.startsWith('/api/customers/filter-safe'));
    await page.goto(`/${screen}.html?snf=${snf}`);
    const refusal = page.locator('.swal2-title', { hasText: REFUSAL });
    await expect(refusal).toBeVisible();
    release();
    await parties;
    // Waits until the toast and any loading dialog are both gone; only then is the second time
    // sure to be written.
    await expect(page.locator('.swal2-container')).toHaveCount(0, { timeout: 15_000 });
    // it went at its own time, never with the start-up's loading dialog (a busy machine may end the start-up later still)
    const seen = await page.evaluate(() => (window as unknown as { __refusal: { shown?: number; gone?: number } }).__refusal);
    expect(seen.shown).toBeDefined();
    // Shown at 1200 and gone at 3750 gives 2550 and passes; closed early at 1900 it gives 700 and
    // fails. A missing end time counts as 0, makes the difference negative and fails as well.
    expect((seen.gone ?? 0) - (seen.shown ?? 0)).toBeGreaterThanOrEqual(REFUSAL_MS);
  });
}

test('a save with no printer chosen says so after the success, and the message stays; the invoice is saved', async ({ page, request, consoleErrors }) => {
  allowFailedLoads(consoleErrors);
  await loginThroughUi(page, 'hesabdar');
  await page.goto('/sabtfactor.html');
  // Start-up dialogs and requests have to end first, since a dialog over the page could take the
  // focus from the scanner field.
  await expect(page.locator('.swal2-container')).toHaveCount(0, { timeout: 15_000 });
  await page.waitForLoadState('networkidle');
  await page.locator('#scannerInput').fill(barcodeOf(9));
  await page.locator('#scannerInput').press('Enter');
  await expect(page.locator('#invoiceBody tr')).toHaveCount(1);
  await page.waitForLoadState('networkidle');
  const total = latin(await page.locator('#sumFinal').innerText());
  const saved = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/forosh/save');
  await page.locator('#btnSaveInvoice').click();
  // Typed key by key, so the field's handlers run for each digit as they do for a cashier.
  await page.locator('#cashAmount').pressSequentially(total);
  await page.getByRole('button', { name: 'تأیید دریافت' }).click();
  const { snf } = (await (await saved).json()) as { snf: number };
  await page.waitForURL(/\/sabtfactor\.html$/);
  await expect(page.locator('.swal2-title')).toHaveText('ثبت شد');
  // The same locator is checked twice in order: success first, then the printer message in its
  // place. The longer timeout covers the time the success stays up.
  await expect(page.locator('.swal2-title')).toHaveText('پرینتر انتخاب نشده', { timeout: 10_000 });
  await expect(page.locator('.swal2-confirm')).toBeVisible();
  // Asks the server directly, because the message about the printer alone wouldn't show whether
  // the invoice was kept.
  const back = await (await apiAs(request, 'hesabdar')).get<{ success: boolean }>(`/api/forosh/saved?snf=${snf}`);
  expect(back.success).toBe(true);
});

test.describe('the visitors’ orders on the home screen', () => {
  test('as the driver the badge counts the rows of its list', async ({ page, consoleErrors }) => {
    allowFailedLoads(consoleErrors);
    await loginThroughUi(page, 'ranande');
    const badge = page.locator('#badge-saletahvilivisitor');
    // Waits for the badge to leave 0 before it is read; a count taken too early would be compared
    // with a list that has rows.
    await expect(badge).not.toHaveText('0');
    const count = Number(await badge.innerText());
    await page.locator('[data-home-action="visitorOrders"]').click();
    await expect(page.locator('#saleInvoiceTable tr.invoice-row')).toHaveCount(count);
  });

  test('as the visitor a row opens the order on takhsisi', async ({ page, consoleErrors }) => {
    allowFailedLoads(consoleErrors);
    await loginThroughUi(page, 'visitor');
    await page.locator('[data-home-action="visitorOrders"]').click();
    const row = page.locator('#saleInvoiceTable tr.invoice-row').first();
    await expect(row).toBeVisible();
    await row.click();
    await page.waitForURL(/\/takhsisi\.html\?snf=\d+$/);
    await expect(page.locator('#invoiceWrapper')).toHaveClass(/invoice-owned/);
    await expect(page.locator('#invoiceBody tr').first()).toBeVisible();
  });
});

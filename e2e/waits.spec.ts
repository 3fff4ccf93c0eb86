/*
 * Checks what screens show while an answer is pending and after a read has failed. holdReplies
 * stops the requests for one path at a gate, so a test can inspect the waiting state as long as it
 * needs and then let them go. A route must be registered before the page load or tap that sends
 * the request, or that request slips past it.
 */
import type { Page, Route } from '@playwright/test';
import { allowErrors, allowFailedLoads, expect, loginThroughUi, systemAlerts, test } from './fixtures';

/** Holds the replies of `path` until the returned release is called. */
async function holdReplies(page: Page, path: string): Promise<() => void> {
  // The Promise constructor runs its callback at once, so release is set before it is returned;
  // the exclamation mark tells the compiler so.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  await page.route(
    (url) => url.pathname === path,
    async (route) => {
      // The request itself waits here and goes on only after the release. Once open, the gate
      // stays open for later requests.
      await gate;
      await route.fallback();
    },
  );
  return release;
}

const sign = (page: Page) => page.locator('.busy-sign');

test('a balance list shows that it is reading, with no totals until its rows come', async ({ page }) => {
  await loginThroughUi(page);
  const release = await holdReplies(page, '/api/customers/accounts');
  await page.goto('/hesab.html');
  await expect(sign(page)).toHaveText('در حال دریافت اطلاعات...');
  // A zero here would look like a real total, so a dash stands until the rows arrive.
  await expect(page.locator('#totalDebt')).toHaveText('—');
  release();
  await expect(sign(page)).toHaveCount(0);
  await expect(page.locator('#totalDebt')).toHaveText(/^[۰-۹٬]+ ریال$/);
  await expect(page.locator('.bl-card').first()).toBeVisible();
});

/** Screens whose failed read used to show zero totals and no word. */
const failedReads: { name: string; path: string; totals: string[]; said: string }[] = [
  { name: 'hesab', path: '/api/customers/accounts', totals: ['#totalDebt', '#totalCredit', '#countCustomers'], said: 'خطا' },
  { name: 'checkdaryafti', path: '/api/customer-checks', totals: ['#sumAmount', '#chequeCount', '#pendingCount'], said: 'خطا در دریافت اطلاعات چک های دریافتی' },
  { name: 'radar', path: '/api/specs/store-radar', totals: ['#todaySales', '#todayInvoices', '#liveProfit', '#riskCount'], said: 'اطلاعات رادار دریافت نشد: ارتباط با سرور برقرار نشد' },
];

for (const s of failedReads) {
  test(`${s.name}: a failed read says so in place and shows no totals`, async ({ page, consoleErrors }) => {
    allowFailedLoads(consoleErrors);
    allowErrors(consoleErrors, /./);
    systemAlerts(page);
    await loginThroughUi(page);
    // The connection is cut without any HTTP status, so the screen meets a network failure and not
    // an error reply.
    await page.route(
      (url) => url.pathname === s.path,
      (route: Route) => route.abort('connectionreset'),
    );
    await page.goto(`/${s.name}.html`);
    await expect(page.locator('.busy-sign.busy-failed')).toContainText(s.said);
    for (const total of s.totals) await expect(page.locator(total)).toHaveText('—');
  });
}

test('the opening-entry save shows it is on its way and sends one entry for two taps', async ({ page }) => {
  await loginThroughUi(page);
  await page.goto('/avalmoshtari.html');
  await expect(page.locator('.swal2-container')).toHaveCount(0, { timeout: 20_000 });
  await page.getByRole('button', { name: '＋' }).click();
  await page.locator('.op-party').first().click();
  await page.locator('#amount').fill('4200');
  const path = '/api/hesabm/save-previous-account';
  let sent = 0;
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === path) sent++;
  });
  // Holding the save keeps it pending, so the second tap falls while the first is still on its
  // way.
  const release = await holdReplies(page, path);
  const save = page.getByRole('button', { name: 'ثبت حساب' });
  await save.click();
  await expect(save).toBeDisabled();
  await expect(save).toHaveAttribute('aria-busy', 'true');
  // force skips Playwright's wait for an enabled button; without it this click would wait for the
  // release that comes after it.
  await save.click({ force: true });
  release();
  await expect(page.locator('.swal2-html-container')).toHaveText('حساب اول دوره با موفقیت ثبت شد');
  await expect(save).toBeEnabled();
  // Counted after the success message and the button's return, when a second request from the
  // extra tap would already have shown.
  expect(sent).toBe(1);
});

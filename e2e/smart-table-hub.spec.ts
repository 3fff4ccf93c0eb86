/*
 * Exercises the table and hub client that a test page exposes on its window. The table tests load
 * 200 generated records before each test, then page, sort, search, copy and export them through
 * the page. The hub tests connect a client as one user, send messages as another over HTTP and
 * watch the notice appear. Classes are reached inside evaluate, so data is built or passed there,
 * and results are read back from the DOM, the clipboard or a download.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { allowErrors, allowFailedLoads, apiLogin, expect, pauseClock, test } from './fixtures';
import type { Datalayer } from '../pages/entries/datalayer-test';

type Lib = { datalayer: Datalayer; __pwned?: number };

async function openPage(page: Page): Promise<void> {
  await page.goto('/datalayer-test.html');
  // The ready text is awaited before window.datalayer is used by the callers.
  await expect(page.locator('#datalayerStatus')).toHaveText('آماده');
}

const rows = () => `#smartTable tbody tr`;

test.describe('smart table in the browser', () => {
  test.beforeEach(async ({ page }) => {
    // The copy test writes and reads the real clipboard, which would otherwise need a permission
    // prompt.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await openPage(page);
    await page.evaluate(() => {
      const { SmartTableManager } = (window as unknown as Lib).datalayer;
      // Built inside the page, as evaluate passes no outer variables along. Codes run from 1 to
      // 200, and the fourth name is markup that would set __pwned if it were parsed.
      const records = Array.from({ length: 200 }, (_, i) => ({
        code: i + 1,
        name: i === 3 ? '<img src=x onerror="window.__pwned=1">' : `کالای ${i + 1}`,
        price: (i * 37) % 500,
      }));
      const table = new SmartTableManager('smartTable', 10);
      table.loadFromArray(records, { code: 'کد', name: 'نام کالا', price: 'قیمت' });
      table.bindContextMenu();
    });
  });

  test('pages, sorts and searches 200 records, markup shown as text', async ({ page }) => {
    await expect(page.locator('#paginationControls button')).toHaveCount(20);
    await expect(page.locator(rows())).toHaveCount(10);
    await expect(page.locator(rows()).nth(3).locator('td').nth(1)).toHaveText('<img src=x onerror="window.__pwned=1">');
    expect(await page.evaluate(() => (window as unknown as Lib).__pwned)).toBeUndefined();

    await page.locator('#paginationControls button', { hasText: /^20$/ }).click();
    // Page 20 of 200 records at ten a page starts at record 191.
    await expect(page.locator(rows()).first().locator('td').first()).toHaveText('191');
    await page.locator('#smartTable th', { hasText: 'کد' }).click();
    // text collation: "1", "10", "100", ...; the page stays 20
    await expect(page.locator('#smartTable th', { hasText: 'کد' })).toHaveClass('sort-asc');
    await expect(page.locator('#paginationControls button.active')).toHaveText('20');
    // In text order '99' comes last; a numeric sort would end with 200.
    await expect(page.locator(rows()).last().locator('td').first()).toHaveText('99');

    // Matches 15 and 150 to 159, eleven records on two pages. The view must also leave page 20,
    // and '15' sorts ahead of '150'.
    await page.locator('#searchInput').fill('کالای 15');
    await expect(page.locator(rows())).toHaveCount(10);
    await expect(page.locator('#paginationControls button')).toHaveCount(2);
    await expect(page.locator(rows()).first().locator('td').first()).toHaveText('15');
  });

  test('copies a row from the menu once the clipboard took it, and exports the shown rows', async ({ page }) => {
    await page.locator('#searchInput').fill('کالای 12');
    // The search finds 12 and then 120 to 129, so the second row is code 120. Its price is 119 *
    // 37 = 4403, modulo 500 = 403.
    const second = page.locator(rows()).nth(1);
    await second.click({ button: 'right' });
    await expect(second).toHaveClass('selected');
    await page.getByRole('button', { name: '📋 کپی ردیف' }).click();
    await expect(page.locator('.swal2-title')).toHaveText('✅ ردیف کپی شد!');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('code: 120\nname: کالای 120\nprice: 403');
    await page.locator('.swal2-confirm').click();

    await page.locator(rows()).first().click({ button: 'right' });
    // The wait starts together with the click, so a download that begins at once is not missed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: '📤 خروجی اکسل' }).click()]);
    expect(download.suggestedFilename()).toBe('SmartTableExport.csv');
    const bytes = await readFile((await download.path())!);
    // The file opens with the UTF-8 byte order mark, which is cut off before the lines are
    // compared.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lines = bytes.subarray(3).toString('utf8').split('\n');
    expect(lines[0]).toBe('"code","name","price"');
    // Eleven lines, more than the ten on a page, show that the export covers every match of the
    // search. The header uses the record keys, not the column titles.
    expect(lines.slice(1)).toEqual(['12', ...Array.from({ length: 10 }, (_, i) => String(120 + i))].map((c) => expect.stringMatching(new RegExp(`^"${c}","کالای ${c}",`))));
  });
});

test.describe('hub client in the browser', () => {
  test('announces a broadcast and a direct picture, markup as text, the notice gone after 7000 ms', async ({ page, request }) => {
    const { token } = await apiLogin(request);
    // The browser's client connects with this user's token, while the messages are sent with the
    // first login's.
    const driver = await apiLogin(request, 'ranande');
    // Installed before the page loads, so the notice's timer runs on the controlled clock.
    await page.clock.install();
    await openPage(page);
    const connected = page.waitForEvent('console', (m) => m.text() === '✅ اتصال به هاب برقرار شد');
    await page.evaluate(async (t) => {
      const { RealtimeHubClient, setToken } = (window as unknown as Lib).datalayer;
      await setToken(t);
      // start is not awaited; the console message, whose wait began beforehand, tells when the
      // connection is up.
      new RealtimeHubClient(`${location.origin}/hub/notify`, 'modir').start();
    }, driver.token);
    await connected;
    // Stop the page's clock so the notice's time is counted by the test alone.
    await pauseClock(page);

    const send = (data: object) => request.post('/api/hub/send', { data, headers: { Authorization: `Bearer ${token}` } });
    expect(await (await send({ message: 'جلسه <script>window.__pwned=1</script>' })).json()).toEqual({ success: true, delivered: 1 });
    const notice = page.locator('#modirNotification');
    await expect(notice).toBeVisible();
    await expect(page.locator('#notificationTitle')).toHaveText('✅ پیام مدیر!');
    await expect(page.locator('#notificationMessage strong')).toHaveText('مدیر فروشگاه');
    await expect(page.locator('#notificationMessage')).toContainText('جلسه <script>window.__pwned=1</script>');
    expect(await page.evaluate(() => (window as unknown as Lib).__pwned)).toBeUndefined();
    // Stops one millisecond short of 7000, then takes the last step, which pins the limit from
    // both sides.
    await page.clock.runFor(6999);
    await expect(notice).toBeVisible();
    await page.clock.runFor(1);
    await expect(notice).toBeHidden();

    // Addressed to one login instead of broadcast. The upper-case extension must still be
    // recognised as a picture.
    await send({ login: 'ranande', message: 'photo.JPG' });
    await expect(page.locator('#notificationTitle')).toHaveText('🖼️ عکس جدید!');
    await expect(page.locator('#notificationMessage')).toHaveText('سیستمیک عکس جدید دریافت شد');
  });

  test('with no hub there, start only logs its failure and the page stays usable', async ({ page, consoleErrors }) => {
    allowFailedLoads(consoleErrors);
    allowErrors(consoleErrors, /^❌ خطا در اتصال:/);
    await openPage(page);
    const failed = page.waitForEvent('console', (m) => m.text().startsWith('❌ خطا در اتصال:'));
    await page.evaluate(() => {
      const { RealtimeHubClient } = (window as unknown as Lib).datalayer;
      new RealtimeHubClient(`${location.origin}/hub/none`).start();
    });
    await failed;
    // Building a table after the failed connection shows that the rest of the page still works.
    await page.evaluate(() => {
      const { SmartTableManager } = (window as unknown as Lib).datalayer;
      new SmartTableManager('smartTable').loadFromArray([{ a: 'هنوز کار می‌کند' }]);
    });
    await expect(page.locator('#smartTable td')).toHaveText('هنوز کار می‌کند');
  });
});

/*
 * Takes one account through creation, editing, login and deletion on the users screen, then feeds
 * that screen faulty list and save replies. The first test depends on its order: the account must
 * exist before it can log in, and the manager must log in again before the row can be deleted. The
 * second test sets its faults on the server, so a finally block resets them even when an
 * expectation throws.
 */
import type { Page } from '@playwright/test';
import { expect, loginThroughUi, setFaults, test, allowFailedLoads } from './fixtures';

/**
 * Works as a probe: if the page parsed this as HTML, the broken image would run onerror and set
 * window.__pwned, which the second test reads at its end.
 */
const HOSTILE_MARK = '<img src=x onerror="window.__pwned=1">';

/**
 * A string in hasText matches part of the cell and ignores case, so a name contained in another
 * user's name would find both rows.
 */
const row = (page: Page, name: string) => page.locator('#usersBody tr').filter({ has: page.locator('td:nth-child(2)', { hasText: name }) });

/** Logout as the device sees it: the login state and the secrets go. */
async function logout(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const key of ['tovana_logged', 'tovana_user', 'codemasir', 'namev']) localStorage.removeItem(key);
    sessionStorage.clear();
  });
}

/**
 * Needs the users screen open under an account that may delete. The row's button only raises a
 * question, and the second click confirms it.
 */
async function deleteThroughUi(page: Page, name: string): Promise<void> {
  await row(page, name).getByRole('button', { name: 'حذف' }).click();
  await page.getByRole('button', { name: 'بله حذف شود' }).click();
  await expect(page.getByText('کاربر حذف شد')).toBeVisible();
  await expect(row(page, name)).toHaveCount(0);
}

test('the manager creates a user who then logs in; the password is never on the page or in storage', async ({ page, consoleErrors }) => {
  // The clock in base 36 gives each run a fresh name. The prefixes differ, so the later search for
  // the password cannot hit the name shown in the table.
  const name = `e2e_${Date.now().toString(36)}`;
  const password = `pw-${Date.now().toString(36)}`;
  await loginThroughUi(page);
  await page.goto('/users.html');
  await expect(row(page, 'modir')).toHaveCount(1);

  await page.locator('#namekarbar').fill(name);
  await page.locator('#ramz').fill(password);
  await page.locator('#sathd').selectOption({ label: 'ویزیتور' });
  // Enter submits while the person's name is still empty, which brings the refusal. The other
  // boxes keep their values, so only the name is filled before the real save.
  await page.locator('#tozihat').press('Enter');
  await expect(page.locator('#toast')).toHaveText('نام شخص را وارد کنید');
  await page.locator('#namev').fill('کاربر آزمون');
  await page.locator('#btnSave').click();
  await expect(page.locator('#toast')).toHaveText('کاربر با موفقیت ذخیره شد');
  await expect(row(page, name)).toContainText('ویزیتور');
  // nth counts from zero, so this is the third cell. The password has eleven characters but six
  // dots are shown, so the mask does not give away its length.
  await expect(row(page, name).locator('td').nth(2)).toHaveText('••••••');
  await expect(page.locator('#ramz')).toHaveValue('');

  // Editing without a password keeps it.
  await row(page, name).getByRole('button', { name: 'ویرایش' }).click();
  await expect(page.locator('#btnSave')).toHaveText('ویرایش کاربر');
  await page.locator('#tell').fill('09350000000');
  await page.locator('#btnSave').click();
  await expect(page.locator('#toast')).toHaveText('کاربر با موفقیت ویرایش شد');
  await expect(row(page, name)).toContainText('09350000000');

  // outerHTML holds attributes but not the live value of an input, which is why the password box
  // was checked separately above.
  const everywhere = await page.evaluate(() =>
    [document.documentElement.outerHTML, JSON.stringify({ ...localStorage }), JSON.stringify({ ...sessionStorage })].join('\n'),
  );
  expect(everywhere).not.toContain(password);

  await logout(page);
  await page.goto('/users.html');
  await page.waitForURL(/\/login\.html/);
  await page.evaluate((origin) => localStorage.setItem('api_root', origin), new URL(page.url()).origin);
  await page.locator('#username').fill(name);
  // Logging in with the first password also proves that the edit with an empty password box did
  // not change it.
  await page.locator('#password').fill(password);
  await page.getByRole('button', { name: 'باز کردن قفل' }).click();
  await page.waitForURL(/\/index\.html(\?|$)/);
  expect(await page.evaluate(() => localStorage.getItem('tovana_user'))).toBe(name);

  // A visitor reaches the screen but the server refuses it the list.
  await page.goto('/users.html');
  await expect(page.locator('#usersBody')).toHaveText('خطا در دریافت کاربران یا پاسخ خالی از سرور');
  allowFailedLoads(consoleErrors);

  await logout(page);
  await loginThroughUi(page);
  await page.goto('/users.html');
  await deleteThroughUi(page, name);
});

test('the users screen stands hostile, failing and non-JSON replies', async ({ page, request, consoleErrors }) => {
  await loginThroughUi(page);
  try {
    await setFaults(request, '/api/karbar/list=hostile');
    await page.goto('/users.html');
    await expect(page.locator('#usersBody tr').first()).toContainText(HOSTILE_MARK);

    // The search text is typed once, before the loop, and must survive both failed refreshes.
    await page.locator('#searchInput').fill('modir');
    for (const fault of ['500', 'notjson']) {
      await setFaults(request, `/api/karbar/list=${fault}`);
      await page.locator('#btnRefresh').click();
      await expect(page.locator('#usersBody')).toHaveText('خطا در دریافت کاربران یا پاسخ خالی از سرور');
      await expect(page.locator('#searchInput')).toHaveValue('modir');
    }

    await page.locator('#namekarbar').fill('visitor');
    await page.locator('#ramz').fill('x');
    await page.locator('#namev').fill('نام');
    for (const [fault, shown] of [
      ['hostile', `${HOSTILE_MARK}<script>window.__pwned=1</script>این نام کاربری قبلاً ثبت شده است`],
      ['500', 'خطا در ذخیره اطلاعات'],
      ['notjson', 'کاربر با موفقیت ذخیره شد'],
    ]) {
      await setFaults(request, `/api/karbar/save=${fault}`);
      await page.locator('#btnSave').click();
      await expect(page.locator('#toast')).toHaveText(shown);
      // The form is filled only once, so each later round relies on the values that stayed after
      // the refused save.
      if (fault !== 'notjson') await expect(page.locator('#namekarbar')).toHaveValue('visitor');
    }
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    // An image could be in the page before its handler has run, so the count catches parsed markup
    // that the flag alone might miss.
    expect(await page.locator('main img').count()).toBe(0);
  } finally {
    await setFaults(request, '');
    allowFailedLoads(consoleErrors);
  }
});

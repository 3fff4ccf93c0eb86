/*
 * Checks the fiscal-year and branch settings screens: saving, reading back after a reload, and
 * standing up to faulty replies. The year is also read and written straight through the API, which
 * lets a test compare the screen with what the server holds and put the original back however the
 * test ends. The branch test restores its choice through the screen instead. The year is one
 * setting shared by two of the tests, so a test that changes it reads the original first and
 * restores it last.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { apiLogin, expect, loginThroughUi, setFaults, test, allowErrors } from './fixtures';

/**
 * Expected to appear on the screens letter for letter; if it were parsed as markup, the broken
 * image would set the flag that pwned reads.
 */
const HOSTILE_MARK = '<img src=x onerror="window.__pwned=1">';

/** The browser reports every failed status as a console error; the faults below ask for them. */
function allowFailedLoads(errors: string[]): void {
  // Only statuses from 400 to 599 are excused. A load that fails without a status, such as a
  // refused connection, still counts as an error.
  allowErrors(errors, /Failed to load resource: the server responded with a status of (4|5)\d\d/);
}

/**
 * Logs in afresh on each call, so the answer does not depend on the session of the page under
 * test.
 */
async function serverYear(request: APIRequestContext): Promise<string> {
  const { token } = await apiLogin(request);
  const res = await request.get('/api/settings/sal', { headers: { Authorization: `Bearer ${token}` } });
  return (await res.json()).sal;
}

/**
 * Goes round the screen, so the clean-up works wherever the page was left. It posts to the same
 * address the year faults target, so those must be cleared first.
 */
async function setServerYear(request: APIRequestContext, sal: string): Promise<void> {
  const { token } = await apiLogin(request);
  await request.post('/api/settings/sal', { headers: { Authorization: `Bearer ${token}` }, data: { sal } });
}

const pwned = (page: Page) => page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned);

test('the manager sets the fiscal year with a Persian keyboard and reads it back', async ({ page, request }) => {
  // Read before the try block, because the finally block needs a value to restore.
  const original = await serverYear(request);
  try {
    await loginThroughUi(page);
    await page.goto('/sal-settings.html');
    await expect(page.locator('#currentSal')).toHaveText(original);
    await expect(page.locator('#salInput')).toHaveValue(original);

    // The field is emptied first, then typed key by key, so that the screen's input handling sees
    // each Persian digit: ۱۴۰۷ has to end up as 1407.
    await page.locator('#salInput').fill('');
    await page.locator('#salInput').pressSequentially('۱۴۰۷');
    await expect(page.locator('#salInput')).toHaveValue('1407');
    await page.locator('#saveBtn').click();
    await expect(page.locator('#message')).toHaveText('سال مالی ذخیره شد');
    await expect(page.locator('#currentSal')).toHaveText('1407');
    await expect(page.locator('#saveBtn')).toHaveText('ذخیره سال مالی');
    // Asks the server separately, since the page could show the new year without having stored it.
    expect(await serverYear(request)).toBe('1407');

    // After a reload the year can no longer come from the page's memory, and the drawer of another
    // screen has to show it as well.
    await page.reload();
    await expect(page.locator('#currentSal')).toHaveText('1407');
    await page.goto('/index-copy.html');
    await expect(page.locator('#drawer-current-year')).toHaveText('سال مالی: 1407');
    await page.goto('/sal-settings.html');

    // Three digits are one short of the required four, so the screen answers with its message.
    await page.locator('#salInput').fill('140');
    await page.locator('#saveBtn').click();
    await expect(page.locator('#message')).toHaveText('سال مالی باید 4 رقم باشد');
  } finally {
    await setServerYear(request, original);
  }
});

test('the branch screen lists the branches, registers them and saves the chosen one', async ({ page }) => {
  await loginThroughUi(page);
  await page.goto('/shobe-settings.html');
  // Opening the screen also registers the branches. This message marks the end of that work, so
  // the list is read only afterwards.
  await expect(page.locator('#message')).toHaveText('همه شعبهها بررسی و ثبت شدند');
  const before = await page.locator('#currentStore').textContent();
  await expect(page.locator('#storeSelect option')).toHaveCount(4);
  expect(await page.locator('#storeSelect option:checked').textContent()).toBe(before);
  // Keeps the option's value, not its label, which is what selectOption is given further down to
  // restore the first choice.
  const original = await page.locator('#storeSelect').inputValue();

  await page.locator('#storeSelect').selectOption({ label: 'شعبه شمال' });
  await page.locator('#saveBtn').click();
  await expect(page.locator('#message')).toHaveText('شعبه با موفقیت ذخیره شد');
  await expect(page.locator('#currentStore')).toHaveText('شعبه شمال');

  await page.reload();
  await expect(page.locator('#currentStore')).toHaveText('شعبه شمال');
  await page.locator('#storeSelect').selectOption(original);
  await page.locator('#saveBtn').click();
  // textContent may be null by its type, hence the fallback.
  await expect(page.locator('#currentStore')).toHaveText(before ?? '');
});

test('a logged-out visit goes to the login screen', async ({ page }) => {
  await page.goto('/sal-settings.html');
  await page.waitForURL(/\/login\.html/);
});

test('both screens stand hostile, failing and non-JSON replies', async ({ page, request, consoleErrors }) => {
  const original = await serverYear(request);
  await loginThroughUi(page);
  try {
    await setFaults(request, '/api/settings/sal=hostile');
    await page.goto('/sal-settings.html');
    await expect(page.locator('#currentSal')).toContainText(HOSTILE_MARK);
    await page.locator('#salInput').fill('1409');
    await page.locator('#saveBtn').click();
    // The hostile reply puts markup in front of the normal message. The whole string is compared,
    // so both tags must appear as text and the save must still count as successful.
    await expect(page.locator('#message')).toHaveText(`${HOSTILE_MARK}<script>window.__pwned=1</script>سال مالی ذخیره شد`);

    // A bare 500 and an unreadable body end in the same general connection message, while 500json
    // leads to an internal-error message of its own.
    for (const [fault, shown] of [
      ['500', 'خطا در ارتباط با سرور'],
      ['500json', 'خطای داخلی سرور'],
      ['notjson', 'خطا در ارتباط با سرور'],
    ]) {
      await setFaults(request, `/api/settings/sal=${fault}`);
      await page.locator('#salInput').fill('1410');
      await page.locator('#saveBtn').click();
      await expect(page.locator('#message')).toHaveText(shown);
      // A failed save must leave the typed year and a usable button, so the user can simply try
      // again.
      await expect(page.locator('#salInput')).toHaveValue('1410');
      await expect(page.locator('#saveBtn')).toBeEnabled();
    }
    // The last fault of the loop, notjson, is still in force here, so the reload fails to read the
    // year and shows the error word in its place.
    await page.reload();
    await expect(page.locator('#currentSal')).toHaveText('خطا');

    await setFaults(request, '/api/settings/stores=hostile');
    await page.goto('/shobe-settings.html');
    await expect(page.locator('#currentStore')).toContainText(HOSTILE_MARK);
    await expect(page.locator('#storeSelect option').nth(1)).toContainText(HOSTILE_MARK);
    for (const fault of ['500', 'notjson']) {
      await setFaults(request, `/api/settings/stores=${fault}`);
      await page.reload();
      await expect(page.locator('#message')).toHaveText('خطا در ارتباط با سرور');
    }
    // The branch list loads again in this step and only the registration fails. The screen reports
    // three unregistered branches but keeps all four options.
    await setFaults(request, '/api/customers/sabt=500');
    await page.reload();
    await expect(page.locator('#message')).toHaveText('تعداد 3 شعبه ثبت نشد');
    await expect(page.locator('#storeSelect option')).toHaveCount(4);
    expect(await pwned(page)).toBeUndefined();
    expect(await page.locator('img').count()).toBe(0);
  } finally {
    // The order matters: with a fault still set on the year's address, the restoring post would
    // meet that fault instead of the setting.
    await setFaults(request, '');
    await setServerYear(request, original);
    allowFailedLoads(consoleErrors);
  }
});

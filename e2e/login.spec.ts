/*
 * Exercises the login page from a first visit with no server address stored up to the home page,
 * and then with altered login replies. The first test answers the server prompt and inspects what
 * stays in localStorage. The tests with faults store the server address themselves, so they go
 * straight to the login request. Those faults are cleared after each test of that group.
 */
import { test, expect, setFaults, loginThroughUi, E2E_PASSWORD, allowErrors } from './fixtures';

/**
 * Reads a global that markup in an altered reply would set if the page ran it; undefined means
 * that it did not run.
 */
const pwned = (page: import('@playwright/test').Page) => page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned);

test('a fresh browser asks for the server, logs in and reaches the home by forward navigation', async ({ page }) => {
  await page.goto('/login.html');
  await expect(page).toHaveTitle('ورود امن | Nilvaro');
  const origin = new URL(page.url()).origin;
  await page.locator('#username').fill('modir');
  // The password is typed with a space on either side, and the login must still succeed.
  await page.locator('#password').fill(` ${E2E_PASSWORD} `);
  await page.getByRole('button', { name: 'باز کردن قفل' }).click();

  const prompt = page.locator('.swal2-popup');
  await expect(prompt.locator('.swal2-title')).toHaveText('آدرس سرور');
  await expect(prompt.locator('.swal2-input')).toHaveAttribute('placeholder', 'مثال: https://192.168.1.10:8080');
  await expect(prompt.locator('.swal2-cancel')).toBeHidden();
  // Confirming the empty prompt must give the validation message, and Escape afterwards must not
  // close it, so the login can't go on without an address.
  await prompt.locator('.swal2-confirm').click();
  await expect(prompt.locator('.swal2-validation-message')).toHaveText('آدرس سرور را وارد کنید');
  await page.keyboard.press('Escape');
  await expect(prompt).toBeVisible();
  // The address is typed with a trailing slash, while api_root is later expected to equal the bare
  // origin.
  await prompt.locator('.swal2-input').fill(`${origin}/`);
  await prompt.locator('.swal2-confirm').click();

  // The status and the lock are checked before waiting for the home page, because they go away
  // with the login page.
  await expect(page.locator('#status')).toHaveText('دسترسی تأیید شد');
  await expect(page.locator('#lockIcon')).toHaveText('🔓');
  expect(page.url()).toContain('/login.html');
  await page.waitForURL(/\/index\.html$/);

  const kept = await page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));
  expect(kept).toMatchObject({ api_root: origin, tovana_logged: '1', tovana_user: 'modir' });
  // The whole store is turned into one string, so the password would be found under whatever key
  // it was kept.
  expect(JSON.stringify(kept)).not.toContain(E2E_PASSWORD);
  expect(Object.keys(kept)).not.toContain('token');

  // Going back reaches the login page only if the home was added to the history; a replaced entry
  // would leave nothing to return to.
  await page.goBack();
  await expect(page).toHaveURL(/\/login\.html$/);
});

test('the shared login step leaves the chosen user logged in on the home', async ({ page }) => {
  await loginThroughUi(page, 'ranande');
  expect(await page.evaluate(() => [localStorage.getItem('tovana_user'), localStorage.getItem('namev')])).toEqual(['ranande', 'رضا رانندگان راننده']);
});

test.describe('login2 replies that go wrong', () => {
  test.afterEach(async ({ request }) => setFaults(request, ''));

  test('a server error holding markup shows as text; 500 and non-JSON replies tell of the connection', async ({ page, request, consoleErrors }) => {
    await page.goto('/login.html');
    // localStorage belongs to an origin, so the page has to be loaded before the address can be
    // stored for it.
    await page.evaluate((o) => localStorage.setItem('api_root', o), new URL(page.url()).origin);
    const status = page.locator('#status');
    const press = () => page.getByRole('button', { name: 'باز کردن قفل' }).click();

    await setFaults(request, '/api/auth/login2=hostile');
    await page.locator('#username').fill('modir');
    await page.locator('#password').fill('wrong');
    await press();
    await expect(status).toContainText('<img src=x onerror=');
    // The markup must be readable as text while no element is made from it; the text check alone
    // would not prove the second part.
    await expect(status.locator('img, script')).toHaveCount(0);
    expect(await pwned(page)).toBeUndefined();

    for (const kind of ['500', 'notjson']) {
      await setFaults(request, `/api/auth/login2=${kind}`);
      await page.locator('#password').fill(E2E_PASSWORD);
      // Both rounds end in the same message, so the status is blanked to keep the second round
      // from passing on the first one's text.
      await status.evaluate((el) => (el.textContent = ''));
      await press();
      await expect(status).toHaveText('خطا در ارتباط با سرور');
    }
    // the browser reports the 500 itself; that one is expected
    allowErrors(consoleErrors, /status of 500/);
    // After three failed attempts nothing may mark the user as logged in, and the typed name and
    // password must still be there for another try.
    expect(await page.evaluate(() => localStorage.getItem('tovana_logged'))).toBeNull();
    await expect(page.locator('#password')).toHaveValue(E2E_PASSWORD);
    await expect(page.locator('#username')).toHaveValue('modir');
  });

  test('a hostile successful reply logs in and runs nothing', async ({ page, request }) => {
    await page.goto('/login.html');
    await page.evaluate((o) => localStorage.setItem('api_root', o), new URL(page.url()).origin);
    await setFaults(request, '/api/auth/login2=hostile');
    await page.locator('#username').fill('modir');
    await page.locator('#password').fill(E2E_PASSWORD);
    await page.getByRole('button', { name: 'باز کردن قفل' }).click();
    await expect(page.locator('#status')).toHaveText('دسترسی تأیید شد');
    // The stored name still contains the markup, which shows that the altered reply was the one
    // the page handled.
    expect(await page.evaluate(() => localStorage.getItem('namev'))).toContain('<img');
    expect(await pwned(page)).toBeUndefined();
    // the home is not this test's: leave before it opens with the mangled token
    await page.goto('about:blank');
  });
});

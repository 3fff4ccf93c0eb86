/*
 * Drives each way out of the app and checks the outcome on both sides: the server must refuse the
 * old token, and the device must forget its login. A route over the login call records the newest
 * token, `exits` holds the steps of each way out, and the first group of tests runs them all
 * against a live server. The second group reuses the home drawer's steps with the logout call
 * broken, where only the device's side can be checked.
 */
import type { Page, Route } from '@playwright/test';
import { allowErrors, expect, loginThroughUi, test } from './fixtures';

/**
 * Logs in through the screens and gives the token the device holds now: the
 * home's silent re-login hands out a new one, so the last one handed out.
 */
async function loginKeepingToken(page: Page): Promise<() => string> {
  let latest = '';
  await page.route('**/api/auth/login2', async (route) => {
    const res = await route.fetch();
    const body = await res.json();
    // A reply without a token leaves the last good one in place.
    latest = body.token ?? latest;
    await route.fulfill({ response: res, json: body });
  });
  await loginThroughUi(page, 'sandogh');
  return () => latest;
}

const exits: [string, (page: Page) => Promise<void>][] = [
  [
    'the home drawer',
    async (page) => {
      await page.waitForLoadState('networkidle');
      await page.locator('#menuBtn').click();
      await page.getByRole('button', { name: 'خروج از حساب کاربری' }).click();
      await page.waitForURL(/\/login\.html$/);
    },
  ],
  [
    'the manager home drawer',
    async (page) => {
      await page.goto('/index-copy.html');
      await page.waitForLoadState('networkidle');
      await page.locator('#menuBtn').click();
      await page.getByRole('button', { name: 'خروج از حساب کاربری' }).click();
      await page.waitForURL(/\/login\.html$/);
    },
  ],
  [
    'clearing the storage on the login screen',
    async (page) => {
      await page.goto('/login.html');
      await page.locator('#clearCashBtn').click();
      await expect(page.locator('.swal2-title')).toHaveText('کش سیستم خالی شد');
    },
  ],
];

test.describe('the exit', () => {
  for (const [name, exit] of exits) {
    test(`by ${name} ends the token on the server`, async ({ page, request }) => {
      const held = await loginKeepingToken(page);
      await page.waitForLoadState('networkidle');
      // Read only once the network is idle, so that a silent re-login has already replaced the
      // first token.
      const token = held();
      const today = () => request.get('/api/system/today-date', { headers: { Authorization: `Bearer ${token}` } });
      expect((await today()).status()).toBe(200);
      await exit(page);
      // Had a later login replaced the token, the 401 below would say nothing about the one the
      // device held.
      expect(held(), 'no other login handed out a token meanwhile').toBe(token);
      // Polled, since the login screen can show before the server has handled the logout.
      await expect.poll(async () => (await today()).status()).toBe(401);
      expect(await page.evaluate(() => localStorage.getItem('tovana_logged'))).toBeNull();
    });
  }

  const outOfReach: [string, (route: Route) => Promise<void>][] = [
    ['cannot be reached', (route) => route.abort('connectionrefused')],
    // held until the page is gone: the exit must not wait for it
    ['never answers', () => new Promise<void>(() => undefined)],
  ];
  for (const [name, answer] of outOfReach) {
    test(`when the server ${name}, the device is logged out all the same`, async ({ page, consoleErrors }) => {
      // the refused connection is the browser's to report
      allowErrors(consoleErrors, /net::ERR_/);
      await loginKeepingToken(page);
      await page.route('**/api/auth/logout', answer);
      await exits[0][1](page);
      expect(await page.evaluate(() => [localStorage.getItem('tovana_logged'), localStorage.getItem('tovana_user')])).toEqual([null, null]);
      // Opening the home afresh must lead back to login, which shows that no usable session was
      // left.
      await page.goto('/index.html');
      await page.waitForURL(/\/login\.html$/);
    });
  }
});

import type { APIRequestContext, Page } from '@playwright/test';
import { allowFailedLoads, apiLogin, E2E_PASSWORD, expect, test } from './fixtures';

const loginRoute = async (request: APIRequestContext, username: string) =>
  (await (await request.post('/api/auth/login2', { data: { username, password: E2E_PASSWORD } })).json()).codemasir as number;

async function setRoute(request: APIRequestContext, username: string, codemasir: number): Promise<void> {
  const { token } = await apiLogin(request);
  await request.post('/api/auth/connectUsersToMasir', { data: { users: [username], codemasir }, headers: { Authorization: `Bearer ${token}` } });
}

/** The login screen of the plain-HTTP address, its own address typed as the server's. */
async function loginAt(page: Page, origin: string, username: string): Promise<void> {
  await page.goto(`${origin}/login.html`);
  expect(await page.evaluate(() => isSecureContext)).toBe(false);
  await page.evaluate((o) => localStorage.setItem('api_root', o), origin);
  await page.locator('#username').fill(username);
  await page.locator('#password').fill(E2E_PASSWORD);
  await page.getByRole('button', { name: 'باز کردن قفل' }).click();
  await page.waitForURL(/\/index\.html(\?|$)/);
}

test('on a plain-HTTP address the visitor changes his route, and the order screen goes on with it', async ({ page, request, plainOrigin, consoleErrors }) => {
  // a page on a named host asks for the web-deployment marker, which this server does not serve
  allowFailedLoads(consoleErrors);
  const before = await loginRoute(request, 'visitor');
  await loginAt(page, plainOrigin, 'visitor');
  // the page keeps no password there: only the token of this run
  expect(await page.evaluate(() => Object.keys(sessionStorage).filter((k) => k.startsWith('cred:')))).toEqual(['cred:token']);
  try {
    await page.goto(`${plainOrigin}/tagirmasir.html`);
    await expect(page.locator('#cardUser')).toHaveText('visitor');
    await expect(page.locator('#cardRoute')).toHaveText(String(before));
    await expect(page.locator('#status')).toHaveText('آماده برای تغییر مسیر');
    const target = before === 5 ? { name: 'شمال', code: 2 } : { name: 'جنوب', code: 5 };
    await page.locator('#masirList .choice-item').filter({ hasText: target.name }).click();
    await page.getByRole('button', { name: 'ثبت و بروزرسانی مسیر' }).click();
    await expect(page.locator('#status')).toHaveText('✅ مسیر جدید با موفقیت ثبت و روی دستگاه شما اعمال شد');
    await expect(page.locator('#cardRoute')).toHaveText(String(target.code));
    expect(await loginRoute(request, 'visitor')).toBe(target.code);

    // the order screen's re-login has no password to send: it stays, with the new route on the device
    const customers = page.waitForRequest((r) => r.url().includes('/api/') && new URL(r.url()).searchParams.has('codemasir'));
    await page.goto(`${plainOrigin}/sabtvisitoran.html`);
    expect(new URL((await customers).url()).searchParams.get('codemasir')).toBe(String(target.code));
    await expect(page.locator('#custName')).toHaveText('مشتری آزاد');
    expect(new URL(page.url()).pathname).toBe('/sabtvisitoran.html');
    expect(await page.evaluate(() => localStorage.getItem('codemasir'))).toBe(String(target.code));
  } finally {
    await setRoute(request, 'visitor', before);
  }
});

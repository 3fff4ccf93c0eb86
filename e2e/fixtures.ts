import { test as base, expect, type APIRequestContext, type Page } from '@playwright/test';

export const E2E_PASSWORD = 'e2e-pass-1405';

const allowed = new WeakMap<string[], RegExp[]>();

/**
 * Marks console errors a test asks for (failed loads of the faults it sets).
 * They are dropped when the test ends, so a reply still on its way then
 * counts as allowed too.
 */
export function allowErrors(errors: string[], ...patterns: RegExp[]): void {
  allowed.set(errors, [...(allowed.get(errors) ?? []), ...patterns]);
}

/** Every browser test fails on a console error or an uncaught exception. */
export const test = base.extend<{ consoleErrors: string[] }>({
  consoleErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on('console', (m) => {
        if (m.type() === 'error') errors.push(m.text());
      });
      page.on('pageerror', (e) => errors.push(e.message));
      await use(errors);
      const patterns = allowed.get(errors) ?? [];
      expect(errors.filter((e) => !patterns.some((p) => p.test(e))), 'console errors').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

export interface LoginState {
  token: string;
  codemasir: string;
  namev: string;
  codef: string;
}

/** Logs in through the server and gives the reply, for tests that set the device state themselves. */
export async function apiLogin(request: APIRequestContext, username = 'modir', password = E2E_PASSWORD): Promise<LoginState> {
  const res = await request.post('/api/auth/login2', { data: { username, password } });
  const body = await res.json();
  if (!body.success) throw new Error(`login refused: ${body.error}`);
  return { token: body.token, codemasir: String(body.codemasir), namev: String(body.namev), codef: String(body.codef) };
}

/**
 * Logs in as a user would: the login screen with the server address already
 * stored, the demo password, the unlock button, then the home screen.
 */
export async function loginThroughUi(page: Page, username = 'modir'): Promise<void> {
  await page.goto('/login.html');
  await page.evaluate((origin) => localStorage.setItem('api_root', origin), new URL(page.url()).origin);
  await page.locator('#username').fill(username);
  await page.locator('#password').fill(E2E_PASSWORD);
  await page.getByRole('button', { name: 'باز کردن قفل' }).click();
  await page.waitForURL(/\/index\.html(\?|$)/);
}

/** Sets the fault switches of the demo server for the next requests. */
export async function setFaults(request: APIRequestContext, faults: string): Promise<void> {
  await request.post('/__test/faults', { data: { faults } });
}

export async function fontInUse(page: Page, selector: string): Promise<boolean> {
  return page.evaluate(async (sel) => {
    await document.fonts.ready;
    const el = document.querySelector(sel);
    if (!el) return false;
    const family = getComputedStyle(el).fontFamily;
    return family.includes('Vazirmatn') && document.fonts.check(`16px Vazirmatn`, 'سلام');
  }, selector);
}

/** A failed status the browser reports, or a reply the request layer could not read. */
export const failedLoad = /Failed to load resource: the server responded with a status of (4|5)\d\d|^Network error:/;

/** For tests that switch faults on: every failed load they cause is theirs. */
export function allowFailedLoads(errors: string[]): void {
  allowErrors(errors, failedLoad);
}

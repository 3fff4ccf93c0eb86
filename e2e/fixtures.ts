import { test as base, expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { browserClockOffset, followServerClock, pagesOnWorkerClock } from './clock';
import { E2E_PASSWORD, startDemoServer, startPagesServer, type DemoServer } from './demo-server';
import { keepPageLogs, recordPages } from './page-log';

export { E2E_PASSWORD };

const allowed = new WeakMap<string[], RegExp[]>();

/**
 * Marks console errors a test asks for (failed loads of the faults it sets).
 * They are dropped when the test ends, so a reply still on its way then
 * counts as allowed too.
 */
export function allowErrors(errors: string[], ...patterns: RegExp[]): void {
  allowed.set(errors, [...(allowed.get(errors) ?? []), ...patterns]);
}

interface WorkerFixtures {
  /** This worker's own demo server: its database, files and fault switches reach no other worker. */
  demo: DemoServer;
  /** The built pages served alone from another origin, as the phone opens them from its files. */
  pagesOrigin: string;
  /** The worker's server under a host name (mapped to 127.0.0.1 in the browser) that is not a secure context. */
  plainOrigin: string;
  /** What the pages add to the browser's clock to read the worker's (`e2e/clock.ts`). */
  pageShift: number;
}

interface TestFixtures {
  consoleErrors: string[];
  /** Whatever fault switches a test set end with it. */
  faultsCleared: void;
  /** The worker server's users' files and uploads. */
  dataDir: string;
}

/** Every browser test fails on a console error or an uncaught exception. */
export const test = base.extend<TestFixtures, WorkerFixtures>({
  demo: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startDemoServer();
      await followServerClock(server.url);
      await use(server);
      await server.stop();
    },
    { scope: 'worker', timeout: 90_000 },
  ],
  pagesOrigin: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const pages = await startPagesServer();
      await use(pages.url);
      await pages.stop();
    },
    { scope: 'worker' },
  ],
  plainOrigin: [async ({ demo }, use) => use(`http://demo.test:${demo.port}`), { scope: 'worker' }],
  pageShift: [
    async ({ browser, demo }, use) => {
      // measured once the worker's clock follows its server's
      void demo;
      await use(await browserClockOffset(browser));
    },
    { scope: 'worker' },
  ],
  context: async ({ context, pageShift }, use) => {
    await pagesOnWorkerClock(context, pageShift);
    await recordPages(context);
    await use(context);
  },
  page: async ({ page }, use, testInfo) => {
    await use(page);
    await keepPageLogs(page, testInfo);
  },
  baseURL: async ({ demo }, use) => use(demo.url),
  dataDir: async ({ demo }, use) => use(demo.dataDir),
  faultsCleared: [
    async ({ demo }, use) => {
      await use();
      await fetch(`${demo.url}/__test/faults`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"faults":""}' });
    },
    { auto: true },
  ],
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
export async function loginThroughUi(page: Page, username = 'modir', at: { pages?: string; api?: string } = {}): Promise<void> {
  await page.goto(`${at.pages ?? ''}/login.html`);
  await page.evaluate((origin) => localStorage.setItem('api_root', origin), at.api ?? new URL(page.url()).origin);
  await page.locator('#username').fill(username);
  await page.locator('#password').fill(E2E_PASSWORD);
  await page.getByRole('button', { name: 'باز کردن قفل' }).click();
  await page.waitForURL(/\/index\.html(\?|$)/);
}

/**
 * Shortens the page's request time-outs from its next request on (read and
 * write, in ms), or gives the usual ones back with none. The tab's session
 * keeps them across its loads. Shorten them only around the request meant to
 * time out: on a busy machine a plain login or read can take a few seconds.
 */
export async function requestTimeouts(page: Page, set?: { readMs?: number; writeMs?: number }): Promise<void> {
  await page.evaluate((t) => (t ? sessionStorage.setItem('request_timeouts', JSON.stringify(t)) : sessionStorage.removeItem('request_timeouts')), set);
}

/**
 * Sets the fault switches of the demo server for the next requests. Clearing
 * them cannot fail a test: every test's end clears them too, and a clearing
 * in a `finally` after the test ran out of time (its request context closed)
 * would otherwise throw over the error of the step that was still waiting.
 */
export async function setFaults(request: APIRequestContext, faults: string): Promise<void> {
  const sent = request.post('/__test/faults', { data: { faults } });
  await (faults === '' ? sent.catch(() => undefined) : sent);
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

export interface KeptReply {
  sent: unknown;
  body: unknown;
}

/**
 * The JSON replies of the POSTs to `path`, kept as they pass. A save leaves
 * for the next screen at once, and the browser forgets the body of a reply
 * the page has navigated away from.
 */
export async function keepPostReplies(page: Page, path: string): Promise<KeptReply[]> {
  const kept: KeptReply[] = [];
  await page.route(
    (url) => url.pathname === path,
    async (route) => {
      if (route.request().method() !== 'POST') return route.fallback();
      const response = await route.fetch();
      let body: unknown;
      try {
        body = await response.json();
      } catch {
        body = undefined;
      }
      kept.push({ sent: route.request().postDataJSON(), body });
      await route.fulfill({ response });
    },
  );
  return kept;
}

/** The `n`-th kept reply (from 1), once it has come. */
export async function keptReply<T>(kept: KeptReply[], n = 1): Promise<{ sent: T; body: T }> {
  await expect.poll(() => kept.length, { timeout: 15_000 }).toBeGreaterThanOrEqual(n);
  return kept[n - 1] as { sent: T; body: T };
}

/** One GET (without `data`) or POST (with it) under `/api/` as the manager, for a test's set-up or check. */
export async function managerApi<T = Record<string, unknown> & unknown[]>(request: APIRequestContext, path: string, data?: unknown): Promise<T> {
  const { token } = await apiLogin(request);
  const headers = { Authorization: `Bearer ${token}` };
  const res = data === undefined ? await request.get(path, { headers }) : await request.post(path, { headers, data });
  return (await res.json()) as T;
}

/** GET and POST under `/api/` as `user`, for tests that set up or check the server's data. */
export async function apiAs(request: APIRequestContext, user: string) {
  const { token } = await apiLogin(request, user);
  const headers = { Authorization: `Bearer ${token}` };
  return {
    get: async <T>(path: string): Promise<T> => (await (await request.get(path, { headers })).json()) as T,
    post: async <T>(path: string, data: unknown): Promise<T> => (await (await request.post(path, { headers, data })).json()) as T,
  };
}

/** Collects the texts of the page's plain system alert boxes, accepting each. */
export function systemAlerts(page: Page): string[] {
  const seen: string[] = [];
  page.on('dialog', (d) => {
    seen.push(d.message());
    void d.accept();
  });
  return seen;
}

export interface HeldRequests {
  /** Settles when the first matching request has been held. */
  reached: Promise<void>;
  /** Lets the held requests (and every later one) go on to the server. */
  release(): void;
}

/**
 * Holds the requests that match until `release()`: a slow link's order,
 * fixed by the test's own events rather than by a delay the machine can outrun.
 */
export async function holdRequests(page: Page, match: (url: URL) => boolean): Promise<HeldRequests> {
  let reachedNow = () => undefined as void;
  const reached = new Promise<void>((r) => (reachedNow = r));
  let releaseNow = () => undefined as void;
  const released = new Promise<void>((r) => (releaseNow = r));
  await page.route(
    (url) => match(url),
    async (route) => {
      reachedNow();
      await released;
      await route.fallback().catch(() => undefined);
    },
  );
  return { reached, release: releaseNow };
}

/**
 * A double tap on `target` whose requests to `path` are answered only once
 * both taps have landed: on a busy machine the reply could come between them,
 * and the second tap fall on the backdrop of the message it opened and close it.
 */
export async function doubleTapHeld(page: Page, target: Locator, path: string): Promise<void> {
  const held = await holdRequests(page, (url) => url.pathname === path);
  await target.dblclick();
  held.release();
}

/** No dialog is open: the screen's start-up, its loading dialog included, is over. */
/**
 * A slow link for one list: the page's fetch of `path` gets the reply's first
 * `share` of bytes at once and the rest only when `release` is called (or,
 * with `cut`, the connection drops there), so a test sees what a screen does
 * while a long list is still on its way.
 */
export async function holdListTail(page: Page, path: string, share = 0.3): Promise<{ release: (cut?: boolean) => Promise<void> }> {
  await page.addInitScript(
    ({ path, share }) => {
      const real = window.fetch.bind(window);
      const w = window as unknown as { __releaseList?: (cut: boolean) => void };
      window.fetch = async (input, init) => {
        const res = await real(input, init);
        const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url, location.href);
        if (url.pathname !== path) return res;
        const bytes = new Uint8Array(await res.arrayBuffer());
        const at = Math.floor(bytes.length * share);
        const released = new Promise<boolean>((r) => (w.__releaseList = r));
        const body = new ReadableStream<Uint8Array>({
          async start(c) {
            c.enqueue(bytes.slice(0, at));
            if (await released) return c.error(new TypeError('network error'));
            c.enqueue(bytes.slice(at));
            c.close();
          },
        });
        return new Response(body, { status: res.status, headers: { 'Content-Type': 'application/json' } });
      };
    },
    { path, share },
  );
  return {
    async release(cut = false) {
      await expect.poll(() => page.evaluate(() => typeof (window as unknown as { __releaseList?: unknown }).__releaseList)).toBe('function');
      await page.evaluate((cut) => (window as unknown as { __releaseList: (cut: boolean) => void }).__releaseList(cut), cut);
    },
  };
}

export const noDialog = (page: Page) => expect(page.locator('.swal2-container')).toHaveCount(0, { timeout: 20_000 });

/** The receipt form of the sales mode with customer 47 picked for a receipt from a customer. */
export async function receiptFromCustomer47(page: Page, origin = ''): Promise<void> {
  await page.goto(`${origin}/daryaftpardakhtmosh.html?mode=sales`);
  await noDialog(page);
  await page.getByRole('button', { name: '...' }).click();
  await page.locator('#pickerSearch').fill('47');
  await page.locator('.rp-party-row').filter({ hasText: 'کد: 47' }).first().click();
  await page.locator('#operationType').selectOption('customer_receive');
}

/** Today in the page, as yyyy/mm/dd of the Jalali calendar in Latin digits. */
export async function todayJalali(page: Page): Promise<string> {
  const parts = await page.evaluate(() =>
    new Intl.DateTimeFormat('en-US-u-ca-persian-nu-latn', { year: 'numeric', month: '2-digit', day: '2-digit', timeZone: 'Asia/Tehran' }).formatToParts(new Date()),
  );
  const get = (t: string) => parts.find((p) => p.type === t)?.value ?? '';
  return `${get('year')}/${get('month')}/${get('day')}`;
}

/**
 * Stops the page's clock (installed by the test) a moment ahead of wherever it
 * has got to, and gives that moment. A pause asked for a fixed moment fails
 * once a loaded machine has run the page's clock past it; a pause that finds
 * it passed has already stopped the clock, so the second asks from there.
 */
export async function pauseClock(page: Page): Promise<number> {
  for (;;) {
    const at = (await page.evaluate(() => Date.now())) + 100;
    try {
      await page.clock.pauseAt(at);
      return at;
    } catch (error) {
      if (!String(error).includes('Cannot fast-forward to the past')) throw error;
    }
  }
}

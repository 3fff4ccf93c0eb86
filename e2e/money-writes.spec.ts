import type { Page, Route } from '@playwright/test';
import { allowErrors, allowFailedLoads, apiAs, doubleTapHeld, expect, loginThroughUi, noDialog, receiptFromCustomer47, requestTimeouts, test, todayJalali } from './fixtures';

const dialogTitle = (page: Page) => page.locator('.swal2-title');
const dialogText = (page: Page) => page.locator('.swal2-html-container');

type Loss = 'cut after the server wrote' | 'slower than the time-out';

/**
 * The first write to `path` reaches the server, which writes it; its reply
 * never reaches the screen (the connection drops, or it comes after the
 * screen gave up). Later writes pass. Gives every key sent and the first reply.
 */
async function loseFirstReply(page: Page, path: string, loss: Loss, failureShown: Promise<unknown>) {
  const keys: (string | null)[] = [];
  let first: unknown;
  await page.route(
    (url) => url.pathname === path,
    async (route: Route) => {
      keys.push(await route.request().headerValue('idempotency-key'));
      const response = await route.fetch();
      if (keys.length > 1) return route.fulfill({ response });
      first = await response.json();
      if (loss === 'cut after the server wrote') return route.abort('connectionreset');
      // the screen has given up by now: the late reply goes to no one
      await failureShown;
      await route.fulfill({ response }).catch(() => undefined);
    },
  );
  return { keys, first: () => first };
}

/** Only the write whose reply is lost times out soon; the login, the reads and the second tap keep the usual time. */
const shortWrites = (page: Page) => requestTimeouts(page, { writeMs: 1500 });

const losses: Loss[] = ['cut after the server wrote', 'slower than the time-out'];

for (const loss of losses) {
  test(`a receipt whose reply was ${loss}, tapped again, is stored once`, async ({ page, request, consoleErrors }) => {
    allowFailedLoads(consoleErrors);
    allowErrors(consoleErrors, /ERR_CONNECTION_RESET|ERR_FAILED/);
    await loginThroughUi(page);
    await receiptFromCustomer47(page);
    await page.locator('#cashAmount').fill('888000');

    let shown!: () => void;
    const failureShown = new Promise<void>((r) => (shown = r));
    const lost = await loseFirstReply(page, '/api/DaryaftPardakht/register', loss, failureShown);
    const submit = async () => {
      await page.getByRole('button', { name: 'ثبت نهایی' }).click();
      await page.getByRole('button', { name: 'بله، ثبت شود' }).click();
    };
    await shortWrites(page);
    await submit();
    await expect(dialogText(page)).toHaveText('خطا در ارتباط با سرور');
    shown();
    await requestTimeouts(page);
    await page.getByRole('button', { name: 'متوجه شدم' }).click();
    await expect(page.locator('#codeF')).toHaveValue('47');

    await submit();
    await expect(dialogText(page)).toContainText('ثبت با موفقیت انجام شد. شماره سند: ');
    const inf = (await dialogText(page).textContent())?.split(': ').pop();
    expect(lost.keys).toHaveLength(2);
    expect(lost.keys[1]).toBe(lost.keys[0]);
    // the second tap was answered with the first write's own document
    expect(String((lost.first() as { inf: number }).inf)).toBe(inf);
    const api = await apiAs(request, 'modir');
    expect(await api.get(`/api/DaryaftPardakht/by-inf?inf=${Number(inf) + 1}`)).toMatchObject({ success: false });
  });

  test(`an expense whose reply was ${loss}, tapped again, is stored once`, async ({ page, request, consoleErrors }) => {
    allowFailedLoads(consoleErrors);
    allowErrors(consoleErrors, /ERR_CONNECTION_RESET|ERR_FAILED/);
    const day = await todayJalali(page);
    const title = `هزینه یکبار ${Date.now().toString(36)}`;
    await loginThroughUi(page);
    await page.goto('/hazine.html');
    await noDialog(page);
    await page.locator('#sarhazCode').pressSequentially('1');
    await expect(page.locator('#sharh')).toHaveValue('کرایه حمل بار');
    await page.locator('#namehaz').fill(title);
    await page.locator('#tari').fill(day);
    await page.locator('#mablag').fill('888000');

    let shown!: () => void;
    const failureShown = new Promise<void>((r) => (shown = r));
    const lost = await loseFirstReply(page, '/api/hazineha/add', loss, failureShown);
    await shortWrites(page);
    await page.getByRole('button', { name: 'ثبت', exact: true }).click();
    await expect(dialogTitle(page)).toHaveText('خطا');
    shown();
    await requestTimeouts(page);
    await page.locator('.swal2-confirm').click();
    await page.getByRole('button', { name: 'ثبت', exact: true }).click();
    await expect(dialogTitle(page)).toHaveText('ذخیره شد');

    expect(lost.keys).toHaveLength(2);
    expect(lost.keys[1]).toBe(lost.keys[0]);
    const api = await apiAs(request, 'modir');
    const stored = await api.get<{ namehaz: string }[]>(`/api/hazineha/bydate?tari=${encodeURIComponent(day)}`);
    expect(stored.filter((e) => e.namehaz === title)).toHaveLength(1);
  });
}

/** Each money save that writes at the tap (the receipt form asks first): how its form is filled, its button and the path it writes. */
const saves: { screen: string; path: string; fill: (page: Page, day: string) => Promise<void>; tap: string }[] = [
  {
    screen: 'hazine.html',
    path: '/api/hazineha/add',
    fill: async (page, day) => {
      await page.locator('#sarhazCode').pressSequentially('1');
      await expect(page.locator('#sharh')).toHaveValue('کرایه حمل بار');
      await page.locator('#tari').fill(day);
      await page.locator('#mablag').fill('5000');
    },
    tap: '#btnSave',
  },
  {
    screen: 'sarhaz.html',
    path: '/api/sarhaz/add',
    fill: async (page) => page.locator('#sharh').fill(`سرفصل دوبار ${Date.now().toString(36)}`),
    tap: '#btnSave',
  },
  {
    screen: 'avalbank.html',
    path: '/api/bank/avaldore',
    fill: async (page) => {
      await page.locator('#bankSelect').selectOption('بانک ملت');
      await page.locator('#amount').fill('5000');
    },
    tap: '#btnSave',
  },
  {
    screen: 'avalsandogh.html',
    path: '/api/sandogh/avaldore',
    fill: async (page) => page.locator('#amount').fill('5000'),
    tap: '#btnSave',
  },
];

for (const s of saves) {
  test(`a double tap on the save of ${s.screen} on a slow link sends one request`, async ({ page }) => {
    const day = await todayJalali(page);
    await loginThroughUi(page);
    await page.goto(`/${s.screen}`);
    await noDialog(page);
    await s.fill(page, day);
    // the link is slow: the first write is held until both taps have landed
    let sent = 0;
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === s.path) sent++;
    });
    const answered = page.waitForResponse((r) => new URL(r.url()).pathname === s.path);
    await doubleTapHeld(page, page.locator(s.tap), s.path);
    await answered;
    await expect(page.locator('.swal2-popup')).toBeVisible();
    expect(sent).toBe(1);
  });
}

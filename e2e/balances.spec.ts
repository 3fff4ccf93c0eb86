/*
 * Checks the balance screens of customers, sellers and expense creditors in a browser, mostly
 * against figures read from the same server's API. A test takes its expected numbers through
 * `api`, signs in through the login page, then compares the drawn cards, totals and statements
 * with them. The screens draw only the cards in sight, so a card further down is reached through
 * `scrollUntil` before it is read. Two tests replace the replies: one sets faults on the server
 * and must clear them at its end, the other answers the list request in the browser.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { allowFailedLoads, apiLogin, expect, loginThroughUi, setFaults, test, systemAlerts } from './fixtures';

/**
 * Runs in the page: the value stays undefined unless something there has set it, so a hostile
 * reply drawn as plain text leaves it so.
 */
const PWNED = () => (window as unknown as Record<string, unknown>).__pwned;
const fa = (n: number) => new Intl.NumberFormat('fa-IR').format(n);
/**
 * Keeps the sign of a negative number, so callers pass `Math.abs` where the screen shows the
 * amount without one.
 */
const rial = (n: number) => `${fa(n)} ریال`;
const cards = (page: Page) => page.locator('.bl-card:not([hidden])');
type Balance = { codekh: number; name: string; balance: number };

/** The list draws only the cards in sight: scroll the page down until `target` is drawn. */
async function scrollUntil(page: Page, target: Locator): Promise<Locator> {
  // Starts from the top, since an earlier scroll may have left the target above the window, where
  // it is not drawn.
  await page.evaluate(() => window.scrollTo(0, 0));
  for (;;) {
    if ((await target.count()) > 0) return target;
    const end = await page.evaluate(async () => {
      // Measured before the scroll, so the pass that reaches the bottom still returns false and
      // the target is looked for once more there. The 1 px allows for fractional scroll positions.
      const end = window.scrollY + window.innerHeight >= document.documentElement.scrollHeight - 1;
      window.scrollBy(0, window.innerHeight);
      // Two frames give the list time to redraw for the new position before the next count.
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      return end;
    });
    // The target is returned even when it was not found: the caller's `expect` then fails on it,
    // and the loop ends.
    if (end) return target;
  }
}

/**
 * Signs in anew on each call; sends a GET without `data` and a POST with it. The status is not
 * looked at, so a refused request shows only in the body or in the failing comparison.
 */
async function api<T>(request: APIRequestContext, path: string, data?: unknown): Promise<T> {
  const { token } = await apiLogin(request);
  const headers = { Authorization: `Bearer ${token}` };
  const res = data === undefined ? await request.get(path, { headers }) : await request.post(path, { headers, data });
  return (await res.json()) as T;
}

test('customers’ balances: order, marks, totals, search and one ledger with the statement', async ({ page, request }) => {
  // an opening entry and a receipt for one customer, as their screens save them
  await api(request, '/api/hesabm/save-previous-account', { codem: '11', mab: 9_000_000, ver: 9_000_000, borj: 0, tari: '1405/01/01', toz: 'اول دوره' });
  await api(request, '/api/DaryaftPardakht/register', {
    operationType: 'customer_receive', codeF: '11', nameF: '', tari: '1405/01/05', sal: 1405, cashAmount: 250_000, posAmount: 0, cheques: [],
  });
  // Read after both entries are saved and before the page opens, so the screen must show these
  // same figures.
  const list = await api<Balance[]>(request, '/api/customers/accounts');
  const ours = list.find((r) => r.codekh === 11)!;
  const { balance: formBalance } = await api<{ balance: number; status: string }>(request, '/api/DaryaftPardakht/balance?mode=sales&codeF=11');
  const turnover = await api<{ ver: number; borj: number }[]>(request, '/api/hesabm/alldaiyly?date=1405/01/01&codef=11');
  // The list's signed balance equals the sum of `ver` less `borj` over the turnover: the opening
  // entry alone adds 9,000,000 − 0.
  expect(turnover.reduce((s, r) => s + r.ver - r.borj, 0)).toBe(ours.balance);

  await loginThroughUi(page);
  await page.goto('/hesab.html');
  await expect(page.locator('#countCustomers')).toHaveText(fa(list.length));
  const sorted = [...list].filter((r) => r.balance > 0).sort((a, b) => b.balance - a.balance);
  await expect(cards(page).first().locator('.bl-amount')).toHaveText(rial(sorted[0]!.balance));
  await expect(cards(page).first()).toHaveClass(/bl-marked/);
  await expect(cards(page).first().locator('.bl-badge')).toHaveText('بدهی مشتری');
  // Debts and credits are summed apart, not netted: balances of 5 and −3 give a debt of 5 and a
  // credit of 3.
  const debt = list.reduce((s, r) => s + Math.max(r.balance, 0), 0);
  const credit = list.reduce((s, r) => s + Math.max(-r.balance, 0), 0);
  await expect(page.locator('#totalDebt')).toHaveText(rial(debt));
  await expect(page.locator('#totalCredit')).toHaveText(rial(credit));
  await expect(page.locator('#labelDebt')).toHaveText('جمع بدهی مشتریان');
  const card = cards(page).filter({ hasText: `کد مشتری: 11` });
  await expect((await scrollUntil(page, card)).locator('.bl-amount')).toHaveText(rial(Math.abs(formBalance)));
  // The form's balance carries no sign, so the list's is compared by size.
  expect(Math.abs(ours.balance)).toBe(formBalance);
  await expect((await scrollUntil(page, page.locator('.bl-card.bl-settled'))).first().locator('.bl-badge')).toHaveText('تسویه');

  // the search narrows cards, marks and totals
  await page.evaluate(() => window.scrollTo(0, 0));
  await page.locator('#searchInput').fill(ours.name);
  const matching = list.filter((r) => r.name.toLowerCase().includes(ours.name.toLowerCase()));
  await expect(cards(page)).toHaveCount(matching.length);
  await expect(page.locator('#countCustomers')).toHaveText(fa(matching.length));
  const top = Math.max(0, ...matching.map((r) => r.balance));
  // Marks follow the cards found, not the whole list: with a top balance of 1,000, those from 700
  // up are marked. Without the `top > 0` case, a top of 0 would count settled customers as marked.
  await expect(page.locator('.bl-card.bl-marked:not([hidden])')).toHaveCount(top > 0 ? matching.filter((r) => r.balance >= top * 0.7).length : 0);

  await card.click();
  await expect(page.locator('#detailsArea')).toBeVisible();
  await expect(page.locator('#detailsTitle')).toHaveText(`ریز حساب مشتری: ${ours.name}`);
  await expect(page.locator('.bl-line').first()).toContainText('تاریخ سند: ');
  await expect(page.locator('.bl-line').first()).toContainText('شماره سند: ');
  await expect(page.locator('.bl-line').last()).toContainText(`مانده: ${rial(Math.abs(ours.balance))}`);
  await expect(page.locator('#searchInput')).toBeHidden();
  await page.locator('.bl-line').first().dblclick();
  await expect(page.locator('#detailsArea')).toBeHidden();
  // Closing the statement brings back the search as it was left, and its cards with it.
  await expect(page.locator('#searchInput')).toHaveValue(ours.name);
  await expect(cards(page)).toHaveCount(matching.length);
});

test('sellers and the creditors of expenses read the sign as what the business owes', async ({ page, request }) => {
  await loginThroughUi(page);
  await page.goto('/hesabf.html');
  const sellers = await api<Balance[]>(request, '/api/foroshande/accounts');
  await expect(page.locator('#countCustomers')).toHaveText(fa(sellers.length));
  await expect(page.locator('#labelDebt')).toHaveText('جمع بدهی ما به فروشندگان');
  await expect(page.locator('#labelCredit')).toHaveText('جمع بدهی فروشنده به ما');
  await expect(page.locator('.bl-card.bl-debt .bl-badge').first()).toHaveText('بدهی ما');
  // Sellers with a negative balance depend on the data, so the badge is checked only when there is
  // one.
  if (sellers.some((s) => s.balance < 0)) {
    await expect((await scrollUntil(page, page.locator('.bl-card.bl-credit'))).first().locator('.bl-badge')).toHaveText('بدهی فروشنده ای');
  }
  await expect(page.locator('#detailsArea')).toBeHidden();

  const creditors = await api<Balance[]>(request, '/api/hesabhazine/accounts');
  expect(creditors.length).toBeGreaterThan(0);
  await page.goto('/hesabhazineha.html');
  await expect(page.locator('#heading')).toHaveText('لیست حساب بستانکاران هزینه ها');
  await expect(page.locator('#countCustomers')).toHaveText(fa(creditors.length));
  await expect(page.locator('#labelDebt')).toHaveText('جمع بدهی ما به طرف حساب');
  const top = [...creditors].sort((a, b) => b.balance - a.balance)[0]!;
  // Waits from before the click, or the request could pass unseen. The creditors' statement comes
  // from the sellers' address, though their list has its own.
  const statement = page.waitForRequest((r) => r.url().includes(`/api/foroshande/accounts/${top.codekh}/details`));
  await cards(page).first().click();
  await statement;
  await expect(page.locator('#detailsTitle')).toHaveText(`ریز حساب فروشنده ای: ${top.name}`);
  await expect(page.locator('.bl-line').first()).not.toContainText('تاریخ سند');
});

test('the balance lists stand hostile, failing and non-JSON replies', async ({ page, request, consoleErrors }) => {
  allowFailedLoads(consoleErrors);
  const alerts = systemAlerts(page);
  await loginThroughUi(page);
  try {
    await setFaults(request, '/api/customers/accounts=hostile');
    await page.goto('/hesab.html');
    await expect(cards(page).first()).toContainText('<img src=x');
    await setFaults(request, '/api/customers/accounts/*=hostile');
    await cards(page).first().click();
    await expect(page.locator('.bl-line').first()).toContainText('<img src=x');
    expect(await page.evaluate(PWNED)).toBeUndefined();

    for (const fault of ['500', 'notjson']) {
      await setFaults(request, `/api/customers/accounts=${fault}`);
      // Emptied in place, because the poll below reads this same array; it must then hold exactly
      // one message.
      alerts.length = 0;
      await page.goto('/hesab.html');
      await expect.poll(() => alerts).toEqual(['خطا در دریافت اطلاعات حساب مشتریان']);
      await expect(cards(page)).toHaveCount(0);
      // no figure after a failed read: the failure is said in place
      await expect(page.locator('#totalDebt')).toHaveText('—');
      await expect(page.locator('.busy-sign.busy-failed')).toHaveText('خطا در دریافت اطلاعات حساب مشتریان');

      // Replaces the fault on the list, which loads again while the statement fails.
      await setFaults(request, `/api/customers/accounts/*=${fault}`);
      await page.goto('/hesab.html');
      await expect(cards(page).first()).toBeVisible();
      await page.locator('#searchInput').fill('a');
      await page.locator('#searchInput').fill('');
      alerts.length = 0;
      await cards(page).first().click();
      await expect.poll(() => alerts).toEqual(['خطا در دریافت ریز حساب مشتری']);
      await expect(page.locator('#detailsArea')).toBeHidden();
    }
    await setFaults(request, '/api/hesabhazine/accounts=500');
    alerts.length = 0;
    await page.goto('/hesabhazineha.html');
    await expect.poll(() => alerts).toEqual(['خطا در دریافت اطلاعات حساب فروشندگان']);
  } finally {
    // Runs after a failed check too, so the last fault does not stay on the server for later
    // tests.
    await setFaults(request, '');
  }
});

test('a long balance list: only the cards in sight are drawn, the last is reached by scrolling and opens its own statement', async ({ page }) => {
  // Balances fall from 3000 to 1 without ties, so the order is fixed and code 3000 comes last.
  const long = Array.from({ length: 3000 }, (_, i) => ({ codekh: i + 1, name: `مشتری ${i + 1}`, balance: 3000 - i }));
  await loginThroughUi(page);
  // The pattern ends at the list's path, so a statement's request still goes to the server.
  await page.route('**/api/customers/accounts', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(long) }));
  await page.goto('/hesab.html');
  // Written out because `fa` would add a thousands separator; below 1,000 the two forms agree.
  await expect(page.locator('#countCustomers')).toHaveText('۳۰۰۰');
  await expect(page.locator('#totalDebt')).toHaveText(rial((3000 * 3001) / 2));
  await expect(cards(page).first()).toBeVisible();
  expect(await cards(page).count()).toBeLessThan(200);

  const last = cards(page).filter({ hasText: 'کد مشتری: 3000' });
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  await expect(last.locator('.bl-num')).toHaveText('۳۰۰۰');
  // Its balance of 1 is far below 70% of the top, 2,100.
  await expect(last).not.toHaveClass(/bl-marked/);
  const statement = page.waitForRequest((r) => r.url().includes('/api/customers/accounts/3000/details'));
  await last.click();
  await statement;
  await expect(page.locator('#detailsTitle')).toHaveText('ریز حساب مشتری: مشتری 3000');

  // numbers follow the cards shown
  await page.locator('#btnBack').click();
  await page.locator('#searchInput').fill('مشتری 2999');
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page).locator('.bl-num')).toHaveText('۱');
  // Customer 2999 has a balance of only 2, but is now the top of the cards found, so it is marked.
  await expect(cards(page)).toHaveClass(/bl-marked/);
});

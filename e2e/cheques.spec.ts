/*
 * Checks the received and paid cheque screens: changing a cheque's state, where its card then
 * stands, and what stays on screen when the server refuses or fails. Expected values come from the
 * API, read with a separate login, so the screen is compared with the server's data. Faults set on
 * the demo server are taken back in finally blocks. Two tests hold a status request open to look
 * at the busy card, and the last one answers the page's cheque requests itself to get a list of
 * 600.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { allowFailedLoads, apiLogin, expect, loginThroughUi, setFaults, systemAlerts, test, holdRequests } from './fixtures';

/**
 * Handed to page.evaluate, so it runs in the page, where window is the page's own.
 */
const PWNED = () => (window as unknown as Record<string, unknown>).__pwned;
type Cheque = { id: number; codekh: number; checkNumber: string; status: string };
const cards = (page: Page) => page.locator('.cq-card');
/**
 * Matches by contained text. A locator is resolved again at each use, so it still finds the card
 * after the list is reordered or redrawn.
 */
const cardOf = (page: Page, number: string) => cards(page).filter({ hasText: number });
const popup = (page: Page) => page.locator('.swal2-popup');

async function list(request: APIRequestContext, path: string): Promise<Cheque[]> {
  const { token } = await apiLogin(request);
  return (await request.get(path, { headers: { Authorization: `Bearer ${token}` } })).json();
}

test('received cheques: the change dialog, a new state in its place and on the server, a refusal', async ({ page, request, consoleErrors }) => {
  allowFailedLoads(consoleErrors);
  await loginThroughUi(page);
  await page.goto('/checkdaryafti.html');
  const before = await list(request, '/api/customer-checks');
  await expect(cards(page)).toHaveCount(before.length);
  // The count is shown in Persian digits: 12 would read ۱۲.
  await expect(page.locator('#chequeCount')).toHaveText(new Intl.NumberFormat('fa-IR').format(before.length));
  // The demo data must hold a cheque in this state; without one the next line throws.
  const trust = before.find((q) => q.status === 'trust')!;
  const card = cardOf(page, trust.checkNumber);
  await expect(card.locator('.cq-badge')).toHaveText('امانی');
  // The callback runs in the browser and can't see this test's variables, so the cheque number is
  // passed as an argument. The result is the card's index from 0, or -1 if no card holds the
  // number.
  const placeBefore = await cards(page).evaluateAll((all, n) => all.findIndex((c) => c.textContent?.includes(n)), trust.checkNumber);

  await card.getByRole('button', { name: 'تغییر وضعیت' }).click();
  await expect(popup(page).locator('#newStatus')).toHaveValue('trust');
  await popup(page).getByRole('button', { name: 'تایید تغییر وضعیت' }).click();
  // Confirming the state the cheque already has keeps the dialog open with a message, instead of
  // closing it.
  await expect(page.locator('.swal2-validation-message')).toHaveText('وضعیت انتخابشده با وضعیت فعلی یکسان است');
  await expect(popup(page).locator('#newStatus')).toBeVisible();

  // a refused change keeps badge and place
  await setFaults(request, '/api/customer-checks/*/status=refuse');
  try {
    await popup(page).locator('#newStatus').selectOption('passed');
    await popup(page).getByRole('button', { name: 'تایید تغییر وضعیت' }).click();
    await expect(popup(page).locator('.swal2-title')).toHaveText('خطا');
    await popup(page).getByRole('button', { name: 'باشه' }).click();
  } finally {
    // In finally, so the refusal ends with this block even when an expectation fails; the same
    // change has to go through below.
    await setFaults(request, '');
  }
  await expect(card.locator('.cq-badge')).toHaveText('امانی');
  expect(await cards(page).evaluateAll((all, n) => all.findIndex((c) => c.textContent?.includes(n)), trust.checkNumber)).toBe(placeBefore);

  await card.getByRole('button', { name: 'تغییر وضعیت' }).click();
  await popup(page).locator('#newStatus').selectOption('passed');
  // Waiting starts before the click, or the request could be gone before anyone listens.
  const patch = page.waitForRequest((r) => r.method() === 'PATCH');
  await popup(page).getByRole('button', { name: 'تایید تغییر وضعیت' }).click();
  expect((await patch).postDataJSON()).toEqual({ status: 'passed' });
  await expect(popup(page).locator('.swal2-html-container')).toHaveText('وضعیت چک با موفقیت تغییر کرد');
  await popup(page).getByRole('button', { name: 'باشه' }).click();
  await expect(card.locator('.cq-badge')).toHaveText('وصول شده');
  // A passed cheque moves further down: a card that stood at index 2 must now be at 3 or later.
  expect(await cards(page).evaluateAll((all, n) => all.findIndex((c) => c.textContent?.includes(n)), trust.checkNumber)).toBeGreaterThan(placeBefore);
  // A fresh read from the server shows that the change was stored and not only drawn.
  expect((await list(request, '/api/customer-checks')).find((q) => q.id === trust.id)?.status).toBe('passed');

  // the customer finance dialog of the sales screen reads the new state
  await page.goto('/sabtfactor.html');
  // the start-up sets the walk-in customer behind its loading dialog: the code is typed once it is over
  await expect(page.locator('.swal2-container')).toHaveCount(0, { timeout: 15_000 });
  // The walk-in name marks the end of the start-up; a code typed before that could be overwritten
  // by it.
  await expect(page.locator('#custName')).toHaveText('مشتری آزاد');
  await page.locator('#custCode').fill(String(trust.codekh));
  await page.locator('#openProductModal21').click();
  await expect(page.locator('#financeChecksBody tr').filter({ hasText: trust.checkNumber })).toContainText('وصول شده');
});

test('paid cheques: the current state sends nothing, a change shows the busy bar on its card only', async ({ page, request }) => {
  await loginThroughUi(page);
  await page.goto('/checkpardakhti.html');
  const paid = await list(request, '/api/seller-checks');
  await expect(cards(page)).toHaveCount(paid.length);
  // the cheque of a receipt document paid to a seller
  const first = paid.find((q) => q.status === 'not_due')!;
  const card = cardOf(page, first.checkNumber);
  // Counts from before the first dialog, so the final value of 1 covers both confirmations: none
  // for the unchanged state, one for the real change.
  let patches = 0;
  page.on('request', (r) => {
    if (r.method() === 'PATCH') patches += 1;
  });
  await card.getByRole('button', { name: 'تغییر وضعیت' }).click();
  await expect(popup(page).locator('input[value="not_due"]')).toBeChecked();
  await popup(page).getByRole('button', { name: 'ثبت تغییرات' }).click();
  // Unlike the received cheques, confirming the current state here just closes the dialog.
  await expect(popup(page)).toHaveCount(0);

  // Holding the request keeps the card busy long enough to look at. The pattern takes exactly one
  // segment between the list's path and status, so /api/seller-checks/7/status is held and the
  // list itself is not.
  const change = await holdRequests(page, (u) => /^\/api\/seller-checks\/[^/]+\/status$/.test(u.pathname));
  await card.getByRole('button', { name: 'تغییر وضعیت' }).click();
  await popup(page).locator('input[value="spent"]').check();
  await popup(page).getByRole('button', { name: 'ثبت تغییرات' }).click();
  await change.reached;
  await expect(card).toHaveClass(/cq-working/);
  await expect(card.getByRole('button', { name: 'تغییر وضعیت' })).toBeDisabled();
  // Counted over all the cards: one disabled button means the others can still be used.
  await expect(cards(page).locator('.cq-change:disabled')).toHaveCount(1);
  change.release();
  await expect(popup(page).locator('.swal2-html-container')).toHaveText('وضعیت با موفقیت تغییر یافت');
  await popup(page).locator('.swal2-confirm').click();
  expect(patches).toBe(1);
  await expect(card.locator('.cq-badge')).toHaveText('خرج شده');
  await expect(card.getByRole('button', { name: 'تغییر وضعیت' })).toBeEnabled();
});

test('the cheque lists stand hostile, failing and non-JSON replies', async ({ page, request, consoleErrors }) => {
  allowFailedLoads(consoleErrors);
  const alerts = systemAlerts(page);
  await loginThroughUi(page);
  try {
    await setFaults(request, '/api/customer-checks=hostile,/api/seller-checks=hostile');
    for (const screen of ['checkdaryafti', 'checkpardakhti']) {
      await page.goto(`/${screen}.html`);
      await expect(cards(page).first()).toContainText('<img src=x');
      expect(await page.evaluate(PWNED)).toBeUndefined();
    }
    for (const fault of ['500', 'notjson']) {
      await setFaults(request, `/api/customer-checks=${fault},/api/seller-checks=${fault}`);
      // Emptied in place, so alerts from the previous round don't count and the array being filled
      // stays the same one.
      alerts.length = 0;
      await page.goto('/checkdaryafti.html');
      // Polled because the alert comes some time after the navigation; the equality also rules out
      // a second one.
      await expect.poll(() => alerts).toEqual(['خطا در دریافت اطلاعات چک های دریافتی']);
      await expect(cards(page)).toHaveCount(0);
      await page.goto('/checkpardakhti.html');
      await expect(popup(page).locator('.swal2-html-container')).toHaveText('عدم برقراری ارتباط با سرور');
      // After a failed load the paid screen keeps its four loading placeholders, while the
      // received screen above ends with no cards.
      await expect(page.locator('.cq-loading')).toHaveCount(4);
    }
    // Now only the status change fails; the list has to load, or there would be no card to try it
    // on.
    await setFaults(request, '/api/seller-checks/*/status=500');
    await page.goto('/checkpardakhti.html');
    const card = cards(page).first();
    const badge = await card.locator('.cq-badge').textContent();
    await card.getByRole('button', { name: 'تغییر وضعیت' }).click();
    // Takes any state but the current one, because confirming the current one sends nothing and no
    // error would appear.
    await popup(page).locator('input[type="radio"]:not(:checked)').first().check();
    await popup(page).getByRole('button', { name: 'ثبت تغییرات' }).click();
    await expect(popup(page).locator('.swal2-html-container')).toHaveText('عملیات با خطا مواجه شد');
    await expect(card.locator('.cq-badge')).toHaveText(badge ?? '');
  } finally {
    await setFaults(request, '');
  }
});

test('a long list of paid cheques: the last is reached by scrolling, and a busy card stays busy when it scrolls out and back', async ({ page }) => {
  // Numbers run from 900001 to 900600, all six digits long, so the text of one never matches
  // inside another.
  const long = Array.from({ length: 600 }, (_, i) => ({
    id: i + 1, codekh: i + 1, sellerName: `فروشنده ${i + 1}`, checkNumber: String(900001 + i), amount: 1000, dueDate: '1405/01/01', bankName: 'بانک', status: 'not_due',
  }));
  // The promise constructor runs its callback at once, so release is the real resolver before
  // anything can call it; the empty function only gives the variable a first value.
  let release: () => void = () => undefined;
  const held = new Promise<void>((r) => (release = r));
  await loginThroughUi(page);
  // Both routes are in place before the screen opens. This pattern ends at the list's path, so
  // status requests fall to the next one, which waits for release.
  await page.route('**/api/seller-checks', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(long) }));
  await page.route('**/api/seller-checks/*/status', async (route) => {
    await held;
    await route.fulfill({ status: 200, contentType: 'application/json', body: '{}' });
  });
  await page.goto('/checkpardakhti.html');
  await expect(page.locator('#chequeCount')).toHaveText('600');
  // Only part of the 600 cards is in the page at a time, which is why cards can leave it on
  // scrolling.
  expect(await cards(page).count()).toBeLessThan(200);
  const top = cardOf(page, '900001');

  await top.getByRole('button', { name: 'تغییر وضعیت' }).click();
  await popup(page).locator('input[value="spent"]').check();
  await popup(page).getByRole('button', { name: 'ثبت تغییرات' }).click();
  await expect(top).toHaveClass(/cq-working/);

  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  const last = cardOf(page, '900600');
  await expect(last.locator('.cq-num')).toHaveText('600');
  // The busy card is really gone from the page, so the check after scrolling back is about a card
  // drawn anew: its busy state can't live in the old element alone.
  await expect(top).toHaveCount(0);
  await page.evaluate(() => window.scrollTo(0, 0));
  await expect(top).toHaveClass(/cq-working/);
  await expect(top.getByRole('button', { name: 'تغییر وضعیت' })).toBeDisabled();
  await expect(cards(page).locator('.cq-change:disabled')).toHaveCount(1);

  // Lets the held reply go; until now the change has been pending through both scrolls.
  release();
  await expect(popup(page).locator('.swal2-html-container')).toHaveText('وضعیت با موفقیت تغییر یافت');
  await popup(page).locator('.swal2-confirm').click();
  await expect(cards(page).locator('.cq-change:disabled')).toHaveCount(0);
  // spent goes to the end of the list
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  // The card was first in the list before, so finding it after scrolling to the end shows the
  // move.
  await expect(cardOf(page, '900001').locator('.cq-badge')).toHaveText('خرج شده');
});

/*
 * Drives the bank and cash box reports in a real browser and compares what they show with the same
 * data read straight from the API. The first two tests save money through the screens or the API,
 * then follow it through list, rows, footer and the query of each details request. The others
 * cross two replies, make the server fail or send hostile text, and feed empty or nameless data.
 * Waits for a request or reply are armed before the click or navigation that causes it, since a
 * fast one would otherwise be gone. Server faults outlive a page, so the test that sets them
 * clears them at its end.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { allowFailedLoads, apiAs, E2E_PASSWORD, expect, loginThroughUi, setFaults, test, holdRequests } from './fixtures';

const PWNED = () => (window as unknown as Record<string, unknown>).__pwned;
const dialog = (page: Page) => page.locator('.swal2-container');
const noDialog = (page: Page) => expect(dialog(page)).toHaveCount(0, { timeout: 20_000 });
/**
 * Formats inside the browser, so the expected text comes from the same number formatter the page
 * can use. The callback runs in the page and can't see test variables, which is why n is handed
 * over as an argument; 250 gives ۲۵۰.
 */
const fa = (page: Page, n: number) => page.evaluate((v) => new Intl.NumberFormat('fa-IR').format(v), n);

const entries = (page: Page) => page.locator('.mr-entry');
/**
 * hasText is a case-insensitive substring match, so a name contained in another finds both
 * entries, and an empty name finds every one. Pass a name that is unique in the list, or a click
 * fails on more than one match.
 */
const entry = (page: Page, name: string) => entries(page).filter({ has: page.locator('.mr-name', { hasText: name }) });
const detailRows = (page: Page) => page.locator('#detailBody tr');
/**
 * n counts from 1. In both reports column 5 holds the running balance.
 */
const column = (page: Page, n: number) => page.locator(`#detailBody tr td:nth-child(${n})`);
/**
 * A selector list yields elements in document order, whatever order the ids are written in. The
 * arrays compared with it therefore read deposits, withdrawals, balance, as the footer cells stand
 * on the page.
 */
const footer = (page: Page) => page.locator('#footVari, #footBar, #footMande');

interface BankSummary {
  banks: { shobe: string; mande: number }[];
  totalVari: number;
  totalBar: number;
  totalMande: number;
  sal: string;
}

/** A bank and a cash box user of this test alone, so the other specs' data never mixes in. */
async function ownBankAndUser(request: APIRequestContext) {
  const stamp = Date.now().toString(36);
  const modir = await apiAs(request, 'modir');
  const bank = `بانک گزارش ${stamp}`;
  const user = `sandoq${stamp}`;
  await modir.post('/api/bank/save', { codeb: 0, nameb: bank });
  // The shared password is what lets the login helpers sign this user in later by name alone.
  await modir.post('/api/karbar/save', { namekarbar: user, ramz: E2E_PASSWORD, sathd: 3, namev: 'صندوق آزمون' });
  return { modir, bank, user };
}

/** A receipt of 100 in cash and 250 to the bank, saved on the receipt form by whoever is logged in. */
async function receiptThroughForm(page: Page, bank: string): Promise<string> {
  await page.goto('/daryaftpardakhtmosh.html?mode=sales');
  await noDialog(page);
  await page.getByRole('button', { name: '...' }).click();
  await page.locator('#pickerSearch').fill('47');
  // The filter is a substring match, so "کد: 47" would also accept a code such as 470; first()
  // keeps the click to a single row.
  await page.locator('.rp-party-row').filter({ hasText: 'کد: 47' }).first().click();
  await page.locator('#operationType').selectOption('customer_receive');
  // Typed key by key, so the box gets key events for each digit; fill sets the value in one go.
  await page.locator('#cashAmount').pressSequentially('100');
  await page.locator('#posAmount').fill('250');
  await page.locator('#bankSelect').selectOption({ label: bank });
  // The first button only asks; the write starts with the confirmation on the next step.
  await page.getByRole('button', { name: 'ثبت نهایی' }).click();
  await page.getByRole('button', { name: 'بله، ثبت شود' }).click();
  const saved = page.locator('.swal2-html-container');
  // This wait must come before the text is read: textContent takes whatever is there at that
  // moment and doesn't retry for the success message.
  await expect(saved).toContainText('ثبت با موفقیت انجام شد. شماره سند: ');
  // Keeps what follows the last ": ", so a message ending in "شماره سند: 812" gives "812". It
  // stays a string, ready for a URL or a comparison with cell text.
  const inf = ((await saved.textContent()) ?? '').split(': ').pop() ?? '';
  await page.getByRole('button', { name: 'باشه' }).click();
  return inf;
}

test('the bank report: the server’s cards, the first bank, an opening and a receipt saved on their screens, the one-day filter', async ({ page, request, consoleErrors }) => {
  allowFailedLoads(consoleErrors);
  const { modir, bank } = await ownBankAndUser(request);
  await loginThroughUi(page);

  await page.goto('/avalbank.html');
  await expect(page.locator('#bankSelect option', { hasText: bank })).toHaveCount(1);
  await page.locator('#bankSelect').selectOption(bank);
  await page.locator('#amount').pressSequentially('5000000');
  await page.locator('#btnSave').click();
  await page.getByRole('button', { name: 'عالی' }).click();
  const inf = await receiptThroughForm(page, bank);
  // The date as the server stored it, used below for the one-day filter instead of a date worked
  // out from the test machine's clock.
  const { tari } = await modir.get<{ tari: string }>(`/api/DaryaftPardakht/by-inf?inf=${inf}`);

  // Read after both writes, so the totals already include this bank's 5,000,250.
  const summary = await modir.get<BankSummary>('/api/bank/summary');
  const first = summary.banks[0];
  // The report asks for the first bank's details by itself while loading, so the wait has to exist
  // before the navigation.
  const firstDetails = page.waitForRequest((r) => r.url().includes('/api/bank/details?'));
  await page.goto('/repbank.html');
  expect(new URL((await firstDetails).url()).searchParams.get('shobe')).toBe(first.shobe);
  await expect(page.locator('#salLine')).toHaveText(`سال مالی: ${summary.sal}`);
  // The count is shown in Latin digits, the three sums beside it in Persian ones, hence String
  // here and fa below.
  await expect(page.locator('#cardCount')).toHaveText(String(summary.banks.length));
  await expect(page.locator('#cardVari')).toHaveText(await fa(page, summary.totalVari));
  await expect(page.locator('#cardBar')).toHaveText(await fa(page, summary.totalBar));
  await expect(page.locator('#cardMande')).toHaveText(await fa(page, summary.totalMande));
  await expect(entries(page)).toHaveCount(summary.banks.length);
  await expect(entries(page).first()).toHaveClass(/active/);
  await expect(page.locator('.mr-entry.active')).toHaveCount(1);
  await expect(page.locator('#detailTitle')).toHaveText(`گردش حساب: ${first.shobe}`);
  await expect(page.locator('#detailTable')).toBeVisible();

  // the bank of this test: its opening and the receipt's bank amount, both deposits
  await entry(page, bank).click();
  await expect(page.locator('#detailTitle')).toHaveText(`گردش حساب: ${bank}`);
  // The receipt was 100 in cash and 250 to the bank; only the 250 is this bank's, so with the
  // opening there are two rows, not three.
  await expect(detailRows(page)).toHaveCount(2);
  await expect(column(page, 1)).toHaveText(['1', '2']);
  await expect(column(page, 3)).toHaveText([await fa(page, 5_000_000), await fa(page, 250)]);
  // Running balance: 0 + 5,000,000 = 5,000,000, then + 250 = 5,000,250.
  await expect(column(page, 5)).toHaveText([await fa(page, 5_000_000), await fa(page, 5_000_250)]);
  await expect(footer(page)).toHaveText([await fa(page, 5_000_250), await fa(page, 0), await fa(page, 5_000_250)]);
  await expect(entry(page, bank)).toContainText(`مانده: ${await fa(page, 5_000_250)}`);

  // Both rows are deposits, so the withdrawals filter leaves nothing: the table gives way to a
  // message and the footer falls to zero.
  await page.locator('#typeFilter').selectOption('bar');
  await expect(page.locator('#stateLine')).toHaveText('هیچ موردی با فیلتر انتخابی پیدا نشد');
  await expect(page.locator('#detailTable')).toBeHidden();
  await expect(footer(page)).toHaveText(['۰', '۰', '۰']);
  // typing in the search filters at once, by the same rule
  await page.locator('#typeFilter').selectOption('vari');
  await page.locator('#detailSearch').fill('250');
  await expect(detailRows(page)).toHaveCount(1);
  // One row of 250 is left, yet the balance stays 5,000,250: the bank report keeps the balance of
  // the full account under a filter. The cash box report differs and sums the visible rows from 0.
  await expect(page.locator('#footMande')).toHaveText(await fa(page, 5_000_250));

  // only the first date: the one day goes out as both
  await page.locator('#fromDate').fill(tari);
  const oneDay = page.waitForRequest((r) => r.url().includes('/api/bank/details?'));
  await page.getByRole('button', { name: 'گردش یک روز' }).click();
  const sent = new URL((await oneDay).url()).searchParams;
  expect([sent.get('shobe'), sent.get('fromDate'), sent.get('toDate')]).toEqual([bank, tari, tari]);
  await expect(page.locator('#toDate')).toHaveValue(tari);
  // a new reply shows every row of the day until the type changes again, the search "250" not applied
  const openings = (await modir.get<{ data: { bankName: string; tari: string }[] }>('/api/bank/avaldore/list')).data;
  // The test doesn't choose the opening's date, so the expected count is worked out: two rows if
  // it was saved under the receipt's date, otherwise the receipt alone.
  const openedToday = openings.some((o) => o.bankName === bank && o.tari === tari);
  await expect(page.locator('#typeFilter')).toHaveValue('vari');
  await expect(detailRows(page)).toHaveCount(openedToday ? 2 : 1);

  const cleared = page.waitForRequest((r) => r.url().includes('/api/bank/details?'));
  await page.getByRole('button', { name: 'حذف فیلتر تاریخ' }).click();
  // Comparing the whole key list proves that the cleared dates are left out of the query, not sent
  // as empty values.
  expect([...new URL((await cleared).url()).searchParams.keys()]).toEqual(['shobe']);
  for (const box of ['#fromDate', '#toDate', '#detailSearch']) await expect(page.locator(box)).toHaveValue('');
  await expect(page.locator('#typeFilter')).toHaveValue('all');
  await expect(detailRows(page)).toHaveCount(2);

  // refresh keeps the choice marked and asks no details
  let detailAsks = 0;
  // Counts from here to the end of the test. Refresh must add 0 and the first-bank button 1, which
  // gives the total of 1 checked last.
  page.on('request', (r) => {
    if (r.url().includes('/api/bank/details?')) detailAsks++;
  });
  const refreshed = page.waitForResponse((r) => r.url().endsWith('/api/bank/summary'));
  await page.getByRole('button', { name: 'بروزرسانی' }).click();
  await refreshed;
  await expect(entry(page, bank)).toHaveClass(/active/);
  // The last six characters come from the base-36 time stamp and repeat only after 36^6 ms, about
  // 25 days, so they single out this run's bank.
  await page.locator('#bankSearch').fill(bank.slice(-6));
  await expect(entries(page)).toHaveCount(1);
  const firstAgain = page.waitForRequest((r) => r.url().includes('/api/bank/details?'));
  // The search has narrowed the list to this test's bank, but the button must still pick the first
  // bank of the whole summary.
  await page.getByRole('button', { name: 'انتخاب اولین بانک' }).click();
  expect(new URL((await firstAgain).url()).searchParams.get('shobe')).toBe(first.shobe);
  await expect(page.locator('#detailTitle')).toHaveText(`گردش حساب: ${first.shobe}`);
  expect(detailAsks).toBe(1);
});

test('the cash box report: running balances from 0, withdrawals only, the entry without a user, a receipt under its user', async ({ page, request, consoleErrors }) => {
  allowFailedLoads(consoleErrors);
  const { bank, user } = await ownBankAndUser(request);
  // Logged in as the new user, so the receipt is booked under that name and the cash box starts
  // with no other entries.
  await loginThroughUi(page, user);
  const inf = await receiptThroughForm(page, bank);
  const own = await apiAs(request, user);
  const { tari, sal } = await own.get<{ tari: string; sal: number }>(`/api/DaryaftPardakht/by-inf?inf=${inf}`);
  // Common fields of the two API entries. Each call spreads this first and then sets its own
  // values, so the vendor payment can replace codeF 47 with 1.
  const doc = { codeF: '47', tari, sal, posAmount: 0, cheques: [] };
  // The awaits in the array run one after the other, so the 40 is stored before the 30. The
  // document numbers and running balances checked below depend on that order.
  const later = [
    await own.post<{ inf: number }>('/api/DaryaftPardakht/register', { ...doc, operationType: 'customer_receive', cashAmount: 40 }),
    await own.post<{ inf: number }>('/api/DaryaftPardakht/register', { ...doc, operationType: 'vendor_payment', codeF: '1', cashAmount: 30 }),
  ].map((r) => String(r.inf));

  // the cash box opening belongs to no user
  await page.route('**/api/sandog/summary', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { items: unknown[] };
    body.items.push({ username: '', totalVari: 9000, totalBar: 0, mande: 9000 });
    // Passing the real response along keeps its status and headers; only the body is replaced by
    // the one with the added entry.
    await route.fulfill({ response, json: body });
  });
  await page.goto('/repsandogh.html');
  // page.route changes the page's requests only. This API call gets the server's own list without
  // the added entry, hence the "+ 1" in the counts below.
  const summary = await own.get<{ items: { username: string }[]; sal: string }>('/api/sandog/summary');
  await expect(page.locator('#salLine')).toHaveText(`سال مالی: ${summary.sal}`);
  await expect(page.locator('#countLine')).toHaveText(`${await fa(page, summary.items.length + 1)} مورد`);
  await expect(page.locator('#statCount')).toHaveText(await fa(page, summary.items.length + 1));
  await expect(entry(page, user)).toContainText(`واریز: ${await fa(page, 140)}`);
  await expect(entry(page, user)).toContainText(`برداشت: ${await fa(page, 30)}`);
  const nobody = entry(page, 'کاربر نامشخص');
  await expect(nobody).toHaveCount(1);
  // Unlike the bank report, this one selects nobody on load.
  await expect(page.locator('.mr-entry.active')).toHaveCount(0);

  const asked = page.waitForRequest((r) => r.url().includes('/api/sandog/details?'));
  await nobody.click();
  const query = new URL((await asked).url()).searchParams;
  // The empty name must still go out as "username="; dropping the parameter would ask a different
  // question.
  expect([...query.entries()]).toEqual([['username', '']]);
  await expect(nobody).toHaveClass(/active/);
  await expect(page.locator('#detailTitle')).toHaveText('کاربر نامشخص');

  await entry(page, user).click();
  await expect(page.locator('#detailTitle')).toHaveText(user);
  await expect(page.locator('#detailLine')).toHaveText(`سال مالی: ${summary.sal} | تعداد گردش: ${await fa(page, 3)}`);
  await expect(column(page, 2)).toHaveText([inf, ...later]);
  // 100 received, + 40 = 140, - 30 = 110.
  await expect(column(page, 5)).toHaveText([await fa(page, 100), await fa(page, 140), await fa(page, 110)]);
  await expect(footer(page)).toHaveText([await fa(page, 140), await fa(page, 30), await fa(page, 110)]);

  await page.locator('#typeFilter').selectOption('bar');
  await expect(detailRows(page)).toHaveCount(1);
  // With withdrawals only, the balance starts again from 0 over the visible rows: 0 - 30 = -30,
  // not the 110 of the full list.
  await expect(column(page, 5)).toHaveText(await fa(page, -30));
  // Checks the Persian digits as a literal, independent of the formatter that fa relies on.
  await expect(column(page, 5)).toContainText('۳۰');
  await expect(footer(page)).toHaveText([await fa(page, 0), await fa(page, 30), await fa(page, -30)]);
  await page.locator('#detailSearch').fill('nothing like it');
  // Here an empty result is a row of its own carrying the message, so the table still has exactly
  // one row.
  await expect(detailRows(page)).toHaveText(['گردشی برای نمایش وجود ندارد']);
  await page.locator('#detailSearch').fill('');
  await page.locator('#typeFilter').selectOption('all');

  // Enter in a date box and the one-day filter reload with the dates; the type and search stay
  await page.locator('#toDate').fill(tari);
  const oneDay = page.waitForRequest((r) => r.url().includes('/api/sandog/details?'));
  await page.getByRole('button', { name: 'گردش یک روز' }).click();
  const sent = new URL((await oneDay).url()).searchParams;
  // The entries are compared as a list, so names, values and their order must all match; the
  // single date filled in goes out as both ends.
  expect([...sent.entries()]).toEqual([['username', user], ['fromDate', tari], ['toDate', tari]]);
  await expect(page.locator('#fromDate')).toHaveValue(tari);
  await expect(column(page, 5)).toHaveText([await fa(page, 100), await fa(page, 140), await fa(page, 110)]);

  await page.getByRole('button', { name: 'لغو انتخاب' }).click();
  await expect(page.locator('#detailTitle')).toHaveText('هیچ صندوقی انتخاب نشده');
  await expect(detailRows(page)).toHaveText(['هنوز دادهای برای نمایش وجود ندارد']);
  await expect(page.locator('.mr-entry.active')).toHaveCount(0);
  await expect(footer(page)).toHaveText(['۰', '۰', '۰']);

  // The stored name is lower case, so finding it by its upper-case form shows that the search
  // ignores case.
  await page.locator('#userSearch').fill(user.toUpperCase());
  await expect(entries(page)).toHaveCount(1);
  await expect(page.locator('#countLine')).toHaveText(`${await fa(page, 1)} مورد`);
});

/**
 * Two quick selections whose replies cross: the first one's request is held
 * until the second's reply is in, so the first reply comes last.
 */
async function crossSelections(page: Page, path: string, first: string, second: string): Promise<void> {
  // Builds a test for one selection's traffic. It looks at the first query value, which is the
  // bank in one report and the user in the other, so the same helper serves both. Asking only for
  // url() lets it take a response or the small object made for holdRequests.
  const asks = (key: string) => (r: { url(): string }) => {
    const url = new URL(r.url());
    return url.pathname === path && [...url.searchParams.values()][0] === key;
  };
  // Records the order in which replies really arrive. The final check on it proves that they
  // crossed; without it the callers could pass on replies that came in the usual order.
  const order: string[] = [];
  page.on('response', (r) => {
    if (asks(first)(r)) order.push(first);
    else if (asks(second)(r)) order.push(second);
  });
  const firstReply = page.waitForResponse(asks(first));
  const held = await holdRequests(page, (u) => asks(first)({ url: () => u.href }));
  await entry(page, first).click();
  // The second click must wait until the first request is on its way and held, or there would be
  // nothing to overtake.
  await held.reached;
  const secondReply = page.waitForResponse(asks(second));
  await entry(page, second).click();
  await secondReply;
  // Released only after the second reply is in, which makes the first reply the late one.
  held.release();
  await firstReply;
  expect(order).toEqual([second, first]);
}

test('crossing replies: the rows always belong to the bank or user in the title', async ({ page, request }) => {
  const modir = await apiAs(request, 'modir');
  await loginThroughUi(page);

  // Blank names are dropped because entry() would match every row with them. Two named banks must
  // remain for the pair below.
  const banks = (await modir.get<BankSummary>('/api/bank/summary')).banks.filter((b) => b.shobe.trim());
  const [a, b] = banks;
  const bItems = (await modir.get<{ items: { mande: number }[] }>(`/api/bank/details?shobe=${encodeURIComponent(b.shobe)}`)).items;
  const bRows = bItems.length;
  await page.goto('/repbank.html');
  // Waits for the details loaded on opening to finish. That request may be for the same first bank
  // and would otherwise be mistaken for the held one.
  await expect(page.locator('#detailTable')).toBeVisible();
  await crossSelections(page, '/api/bank/details', a.shobe, b.shobe);
  await expect(page.locator('#detailTitle')).toHaveText(`گردش حساب: ${b.shobe}`);
  await expect(detailRows(page)).toHaveCount(bRows);
  // The footer balance is that of the last row, so the second bank needs at least one row.
  await expect(page.locator('#footMande')).toHaveText(await fa(page, bItems[bRows - 1].mande));
  await expect(entry(page, b.shobe)).toHaveClass(/active/);

  const users = (await modir.get<{ items: { username: string }[] }>('/api/sandog/summary')).items.filter((u) => u.username.trim());
  const [u, v] = users;
  const vRows = (await modir.get<{ items: unknown[] }>(`/api/sandog/details?username=${encodeURIComponent(v.username)}`)).items.length;
  await page.goto('/repsandogh.html');
  await expect(entries(page).first()).toBeVisible();
  await crossSelections(page, '/api/sandog/details', u.username, v.username);
  await expect(page.locator('#detailTitle')).toHaveText(v.username);
  await expect(detailRows(page)).toHaveCount(vRows);
  await expect(page.locator('#detailLine')).toContainText(`تعداد گردش: ${await fa(page, vRows)}`);
});

test('both reports stand hostile, failing and non-JSON replies on every request', async ({ page, request, consoleErrors }) => {
  allowFailedLoads(consoleErrors);
  await loginThroughUi(page);
  try {
    await setFaults(request, '/api/bank/summary=hostile,/api/sandog/summary=hostile');
    await page.goto('/repbank.html');
    // Finding the markup as visible text means it was written out as characters, not parsed into
    // an element.
    await expect(entries(page).first()).toContainText('<img src=x');
    await expect(page.locator('#detailTitle')).toContainText('<script>');
    await expect(page.locator('#salLine')).toContainText('<img src=x');
    await page.goto('/repsandogh.html');
    await expect(entries(page).first()).toContainText('<img src=x');
    await entries(page).first().click();
    await expect(page.locator('#detailTitle')).toContainText('<script>');
    // the names are the keys of the details, so their rows are made hostile on their own
    await setFaults(request, '/api/bank/details=hostile,/api/sandog/details=hostile');
    await page.goto('/repbank.html');
    await expect(column(page, 2).first()).toContainText('<img src=x');
    await page.goto('/repsandogh.html');
    await entries(page).first().click();
    await expect(page.locator('#detailLine')).toContainText('<img src=x');
    await expect(column(page, 1).first()).toContainText('<img src=x');
    // Complements the text checks: nothing from the replies became an image or script element
    // inside main.
    expect(await page.locator('main img, main script').count()).toBe(0);
    expect(await page.evaluate(PWNED)).toBeUndefined();

    // Each row gives the fault, then the text on the bank list and on the cash box list. The bank
    // page puts "خطا: " in front, and for a plain 500 each page has its own wording.
    for (const [fault, bankList, cashList] of [
      ['500', 'خطا: خطا در دریافت اطلاعات', 'خطا در دریافت اطلاعات صندوق'],
      ['500json', 'خطا: خطای داخلی سرور', 'خطای داخلی سرور'],
      ['notjson', 'خطا: پاسخ سرور قابل خواندن نیست', 'پاسخ سرور قابل خواندن نیست'],
    ]) {
      await setFaults(request, `/api/bank/summary=${fault},/api/sandog/summary=${fault}`);
      await page.goto('/repbank.html');
      await expect(page.locator('#bankList')).toHaveText(bankList);
      await expect(page.locator('#cardCount')).toHaveText('0');
      await expect(page.locator('#stateLine')).toHaveText('یک بانک انتخاب کنید');
      // A search typed over a failed list must not hide the error, and the refresh must keep both
      // the error and the typed text.
      await page.locator('#bankSearch').fill('ملی');
      await page.getByRole('button', { name: 'بروزرسانی' }).click();
      await expect(page.locator('#bankList')).toHaveText(bankList);
      await expect(page.locator('#bankSearch')).toHaveValue('ملی');
      await page.goto('/repsandogh.html');
      await expect(page.locator('#userList')).toHaveText(cashList);
      await expect(page.locator('#salLine')).toHaveText('سال مالی: -');
    }

    // Only the cash box text varies by fault; the bank report shows one general message for all
    // three.
    for (const [fault, cashRow] of [
      ['500', 'خطا در دریافت ریز گردش'],
      ['notjson', 'پاسخ سرور قابل خواندن نیست'],
      ['refuse', 'درخواست رد شد'],
    ]) {
      await setFaults(request, `/api/bank/details=${fault},/api/sandog/details=${fault}`);
      await page.goto('/repbank.html');
      await expect(page.locator('#stateLine')).toHaveText('خطا در دریافت اطلاعات');
      await expect(page.locator('#detailTable')).toBeHidden();
      // The summary succeeds in this round, so the chosen entry stays marked although its details
      // failed.
      await expect(entries(page).first()).toHaveClass(/active/);
      await page.goto('/repsandogh.html');
      // Filled before the selection, so that the failed reply has a typed date it could wipe; the
      // last check of the round expects it intact.
      await page.locator('#fromDate').fill('1405/01/01');
      await entries(page).first().click();
      await expect(page.locator('#detailLine')).toHaveText('خطا در دریافت اطلاعات');
      await expect(detailRows(page)).toHaveText([cashRow]);
      await expect(footer(page)).toHaveText(['۰', '۰', '۰']);
      await expect(page.locator('#fromDate')).toHaveValue('1405/01/01');
    }
    expect(await page.evaluate(PWNED)).toBeUndefined();
  } finally {
    // Runs even when a check fails, because the faults sit on the server and would spoil the tests
    // that follow.
    await setFaults(request, '');
  }
});

test('empty summaries, a bank without a name and a details reply without rows', async ({ page }) => {
  await loginThroughUi(page);
  const details: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/details?')) details.push(r.url());
  });
  // One reply per summary request: the first load gets the empty list, the refresh gets the
  // nameless bank. Its amounts are the string "12" and must still be shown as the number 12.
  const summaries = [{ banks: [], totalVari: 0, totalBar: 0, totalMande: 0, sal: '1405' }, { banks: [{ shobe: '', mande: '12' }], totalVari: '12', totalBar: 0, totalMande: '12', sal: '1405' }];
  await page.route('**/api/bank/summary', (route) => route.fulfill({ json: summaries.shift() }));
  await page.route('**/api/bank/details?*', (route) => route.fulfill({ json: { items: [] } }));
  await page.route('**/api/sandog/summary', (route) => route.fulfill({ json: { items: [], sal: '1405' } }));

  await page.goto('/repbank.html');
  await expect(page.locator('#salLine')).toHaveText('سال مالی: 1405');
  await expect(page.locator('#cardCount')).toHaveText('0');
  await expect(entries(page)).toHaveCount(0);
  await expect(page.locator('#stateLine')).toHaveText('یک بانک انتخاب کنید');
  await page.getByRole('button', { name: 'انتخاب اولین بانک' }).click();
  await page.getByRole('button', { name: 'اعمال فیلتر' }).click();
  // With no bank to choose, neither the first-bank button nor the filter button may send a details
  // request.
  expect(details).toEqual([]);

  // Armed before the refresh, so the first details request is caught whether the refresh or the
  // button sends it.
  const asked = page.waitForRequest((r) => r.url().includes('/api/bank/details?'));
  await page.getByRole('button', { name: 'بروزرسانی' }).click();
  // Name and balance are adjacent in the entry with no space between them, so the expected text
  // runs them together.
  await expect(entries(page)).toHaveText([`بانک نامعلوممانده: ${await fa(page, 12)}`]);
  await expect(page.locator('#cardVari')).toHaveText(await fa(page, 12));
  await page.getByRole('button', { name: 'انتخاب اولین بانک' }).click();
  // A bank with an empty name is still a valid choice: its key goes out as an empty shobe, and
  // only the title uses the substitute name.
  expect([...new URL((await asked).url()).searchParams.entries()]).toEqual([['shobe', '']]);
  await expect(page.locator('#detailTitle')).toHaveText('گردش حساب: بانک نامعلوم');
  await expect(page.locator('#stateLine')).toHaveText('هیچ گردش بانکی برای این حساب یافت نشد');
  await expect(footer(page)).toHaveText(['۰', '۰', '۰']);

  await page.goto('/repsandogh.html');
  await expect(page.locator('#countLine')).toHaveText('۰ مورد');
  await expect(page.locator('#userList')).toHaveText('موردی پیدا نشد');
  await expect(page.locator('#statCount, #statVari, #statBar, #statMande')).toHaveText(['۰', '۰', '۰', '۰']);
});

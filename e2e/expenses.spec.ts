/*
 * Runs the expense screens end to end: the headings, the expense form and the day report. Most
 * tests act through the page and then read the same data back through the API, so a success
 * message alone never passes for a save. Records get a title built from the current time, which is
 * how a test finds its own rows among the demo data. The later tests turn to input and timing:
 * keys and swipes, replies that arrive in the wrong order, and faults switched on in the demo
 * server, which stay on across page loads until they are cleared.
 */
import type { Page, Route } from '@playwright/test';
import { allowFailedLoads, apiAs, expect, loginThroughUi, setFaults, test } from './fixtures';

/**
 * Evaluated inside the page; it stays undefined unless something run there has set the global.
 */
const PWNED = () => (window as unknown as Record<string, unknown>).__pwned;
const title = (page: Page) => page.locator('.swal2-title');
/**
 * A count of zero also holds before a dialog has opened, so wait for the dialog's title first when
 * one is expected. The long limit leaves time for messages that close by themselves.
 */
const noDialog = (page: Page) => expect(page.locator('.swal2-container')).toHaveCount(0, { timeout: 20_000 });
const confirmButton = (page: Page) => page.locator('.swal2-confirm');

/**
 * A row of the heading list. The group's code is text here ('5') while the heading's own code is a
 * number, and the exact comparison below depends on that.
 */
interface Heading {
  code: number;
  sharh: string;
  codegr: string;
  nameg: string;
  vaz: number;
}
interface Expense {
  snhaz: number;
  namehaz: string;
  mablag: number;
  mablaghaz: number;
  babat: string;
  namef: string;
  username: string;
  tari: string;
  sanad: number;
}

/**
 * Computed in the browser, so it follows the page's clock; the fixed time zone keeps the day
 * independent of the machine's own zone.
 */
const today = (page: Page) => page.evaluate(() => new Intl.DateTimeFormat('en-US-u-ca-persian-nu-latn', { year: 'numeric', month: '2-digit', day: '2-digit', timeZone: 'Asia/Tehran' }).formatToParts(new Date()));
/**
 * Picks the parts by type because their order and separators depend on the locale. Month and day
 * come padded, giving for example 1405/03/02, the form in which the API and the report carry
 * dates.
 */
async function todayJalali(page: Page): Promise<string> {
  const parts = await today(page);
  const get = (t: string) => parts.find((p) => p.type === t)?.value ?? '';
  return `${get('year')}/${get('month')}/${get('day')}`;
}

/** Holds the first request to `match` until the next one has been answered. */
async function holdFirst(page: Page, match: (url: URL) => boolean): Promise<() => Promise<void>> {
  let held: Route | undefined;
  let release!: () => void;
  const secondDone = new Promise<void>((r) => (release = r));
  await page.route(
    (url) => match(url),
    async (route) => {
      // Set before the wait, so a second request that arrives meanwhile takes the other branch. If
      // no second request ever comes, the first stays held.
      if (!held) {
        held = route;
        await secondDone;
        await route.continue();
        return;
      }
      const response = await route.fetch();
      await route.fulfill({ response });
      // Called only after the second reply has been handed to the page, which fixes the order;
      // further calls for later requests change nothing.
      release();
    },
  );
  // Waits for the running handlers, so the held request has been sent on by the time this settles.
  // It removes all routes of the page, which lets a test call `holdFirst` again with a fresh
  // start.
  return () => page.unrouteAll({ behavior: 'wait' });
}

test('the manager keeps an expense heading: saved with a group, edited, deleted', async ({ page, request }) => {
  const api = await apiAs(request, 'modir');
  // The time in base 36 keeps the name short and unlike those of earlier runs, so filtering by it
  // finds just this heading.
  const name = `سرفصل آزمون ${Date.now().toString(36)}`;
  await loginThroughUi(page);
  await page.goto('/sarhaz.html');
  await expect(page.locator('#sarhazBody tr').first()).toBeVisible();

  await page.getByRole('button', { name: 'ثبت سرفصل' }).click();
  await expect(title(page)).toHaveText('شرح هزینه وارد نشده');
  await confirmButton(page).click();

  // The spaces around the name must be gone after saving: the filter below compares with the bare
  // name and would find nothing otherwise.
  await page.locator('#sharh').fill(`  ${name}  `);
  await page.getByRole('button', { name: '⋯' }).click();
  await page.locator('#groupSearch').pressSequentially('internet');
  await expect(page.locator('#groupList .ex-pick')).toHaveText(['Internet & Phone']);
  await page.locator('#groupList .ex-pick').click();
  await expect(page.locator('#groupModal')).toBeHidden();
  await expect(page.locator('#nameg')).toHaveValue('Internet & Phone');
  await page.locator('#vaz').selectOption('0');
  await page.getByRole('button', { name: 'ثبت سرفصل' }).click();
  await expect(title(page)).toHaveText('سرفصل با موفقیت ذخیره شد');
  // An open message would cover the table and catch the next click.
  await noDialog(page);
  const saved = (await api.get<Heading[]>('/api/sarhaz/list')).filter((h) => h.sharh === name);
  // Compares the whole row, so an extra field or a changed type fails too: the option '0' has to
  // come back as the number 0.
  expect(saved).toEqual([{ code: expect.any(Number), sharh: name, codegr: '5', nameg: 'Internet & Phone', vaz: 0 }]);

  const row = page.locator('#sarhazBody tr', { hasText: name });
  await row.getByRole('button', { name: '✏ ویرایش' }).click();
  await expect(page.locator('#btnSave')).toHaveText('ویرایش سرفصل');
  await page.locator('#sharh').fill(`${name} ۲`);
  await page.getByRole('button', { name: 'ویرایش سرفصل' }).click();
  await noDialog(page);
  // The button's text shows the form's mode; together with the emptied box it proves the form went
  // back to adding, so the next save would not overwrite this heading.
  await expect(page.locator('#btnSave')).toHaveText('ثبت سرفصل');
  await expect(page.locator('#sharh')).toHaveValue('');
  // Looked up by code rather than by name: an edit that created a second heading would leave the
  // old name under this code and fail here.
  const after = (await api.get<Heading[]>('/api/sarhaz/list')).filter((h) => h.code === saved[0].code);
  expect(after).toEqual([{ ...saved[0], sharh: `${name} ۲` }]);

  await page.locator('#sarhazBody tr', { hasText: `${name} ۲` }).getByRole('button', { name: 'حذف' }).click();
  await page.getByRole('button', { name: 'بله حذف شود' }).click();
  await expect(title(page)).toHaveText('حذف شد');
  // The text match is by substring and the new name begins with the old one, so this covers the
  // row under either name.
  await expect(page.locator('#sarhazBody tr', { hasText: name })).toHaveCount(0);
  expect((await api.get<Heading[]>('/api/sarhaz/list')).some((h) => h.code === saved[0].code)).toBe(false);
});

test('an expense is sent on its calendar day in the report’s form, and a day not in the calendar is refused under the box', async ({ page, request }) => {
  const api = await apiAs(request, 'modir');
  // The current year is used so that the saved day belongs to the year the list is asked for
  // below.
  const year = (await todayJalali(page)).slice(0, 4);
  const title_ = `هزینه روز ${Date.now().toString(36)}`;
  // Collects each add request from the start; the length check at the end then proves that the
  // refused dates sent nothing.
  const adds: unknown[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/hazineha/add')) adds.push(r.postDataJSON());
  });
  await loginThroughUi(page);
  await page.goto('/hazine.html');
  await page.locator('#sarhazCode').pressSequentially('1');
  await expect(page.locator('#sharh')).toHaveValue('کرایه حمل بار');
  await page.locator('#namehaz').fill(title_);
  await page.locator('#mablag').fill('5000');

  // The first date is out of range in both month and day. The second looks plausible, but the
  // seventh month of the Jalali calendar has 30 days, so a plain limit of 31 would let it through.
  for (const bad of [`${year}/13/45`, `${year}/07/31`]) {
    await page.locator('#tari').fill(bad);
    await page.getByRole('button', { name: 'ثبت', exact: true }).click();
    await expect(page.locator('#tariError')).toHaveText('این تاریخ در تقویم نیست؛ آن را به شکل ۱۴۰۵/۰۹/۲۱ وارد کنید');
    await expect(page.locator('#tari')).toBeFocused();
  }
  // Turns the digits Persian and leaves the month unpadded: for 1405 the box gets ۱۴۰۵/۹/۲۱, and
  // the request must carry 1405/09/21.
  await page.locator('#tari').fill(`${year}/9/21`.replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]));
  await expect(page.locator('#tariError')).toBeHidden();
  // Registered before the click, as the request could otherwise leave before anyone waits for it.
  const sent = page.waitForRequest((r) => r.url().endsWith('/api/hazineha/add'));
  await page.getByRole('button', { name: 'ثبت', exact: true }).click();
  expect((await sent).postDataJSON()).toMatchObject({ tari: `${year}/09/21`, namehaz: title_ });
  await expect(title(page)).toHaveText('ذخیره شد');
  expect(adds).toHaveLength(1);
  const day = `${year}/09/21`;
  // The slashes of the date are encoded so that they reach the server as part of the parameter's
  // value.
  const listed = await api.get<Expense[]>(`/api/hazineha/bydate?sal=${year}&tari=${encodeURIComponent(day)}`);
  expect(listed.filter((e) => e.namehaz === title_)).toEqual([expect.objectContaining({ tari: day, mablag: 5000 })]);
});

test('an expense charged to a seller is saved, edited by PUT, listed on the day report and deleted there', async ({ page, request }) => {
  const api = await apiAs(request, 'modir');
  const day = await todayJalali(page);
  const title_ = `هزینه آزمون ${Date.now().toString(36)}`;
  await loginThroughUi(page);
  await page.goto('/hazine.html');
  // The seller boxes stay locked until `#kolli` is unchecked, which happens further down.
  await expect(page.locator('#tarafCode')).toBeDisabled();
  await expect(page.locator('#btnTaraf')).toBeDisabled();

  await page.locator('#sarhazCode').pressSequentially('1');
  await expect(page.locator('#sharh')).toHaveValue('کرایه حمل بار');
  await expect(page.locator('#nameg')).toHaveValue('حمل و نقل');
  await page.locator('#kolli').uncheck();
  await page.locator('#btnTaraf').click();
  await expect(page.locator('#tarafSearch')).toBeFocused();
  await page.locator('#tarafSearch').fill('2');
  const seller = page.locator('#tarafList .ex-pick').first();
  // Name and code are read from the list itself, so the later checks hold whichever seller comes
  // first for the search.
  const sellerName = (await seller.locator('.ex-name').textContent()) ?? '';
  const sellerCode = (await seller.locator('.ltr').textContent()) ?? '';
  await seller.click();
  await expect(page.locator('#tarafName')).toHaveValue(sellerName);
  await page.locator('#namehaz').fill(title_);
  await page.locator('#sharh').fill(title_);
  await page.locator('#tari').fill(day);
  // Persian digits with Persian thousands separators; the server must receive the number 1500000,
  // while the box keeps the grouped form after the save.
  await page.locator('#mablag').fill('۱٬۵۰۰٬۰۰۰');
  await page.getByRole('button', { name: 'ثبت', exact: true }).click();
  await expect(title(page)).toHaveText('ذخیره شد');
  await noDialog(page);
  // Asks the server anew on each call, so the same helper checks the state after adding, editing
  // and deleting.
  const mine = async () => (await api.get<Expense[]>(`/api/hazineha/bydate?sal=${day.slice(0, 4)}&tari=${encodeURIComponent(day)}`)).filter((e) => e.namehaz === title_);
  expect(await mine()).toEqual([expect.objectContaining({ mablag: 1500000, mablaghaz: 1500000, babat: sellerCode, namef: sellerName, username: 'modir' })]);
  await expect(page.locator('#mablag')).toHaveValue('۱٬۵۰۰٬۰۰۰');

  // The number the server gave the expense; the edit must send it back, as text, and the list must
  // still show it afterwards, so the record was changed and not added again.
  const [{ snhaz }] = await mine();
  const put = page.waitForRequest((r) => r.url().endsWith('/api/hazineha/update') && r.method() === 'PUT');
  await page.locator('#hazineBody tr', { hasText: title_ }).getByRole('button', { name: 'ویرایش' }).click();
  await expect(page.locator('#btnSave')).toHaveText('ویرایش');
  await expect(page.locator('#tarafName')).toHaveValue(sellerName);
  await page.locator('#mablag').fill('2000');
  await page.locator('#btnSave').click();
  expect((await put).postDataJSON()).toMatchObject({ snhaz: String(snhaz), mablag: 2000, babat: sellerCode });
  await noDialog(page);
  await expect(page.locator('#btnSave')).toHaveText('ثبت');
  expect(await mine()).toEqual([expect.objectContaining({ snhaz, mablag: 2000 })]);

  await page.goto('/reporthazine.html');
  // The report opens on today, the day the expense was saved under, so no date has to be chosen.
  await expect(page.locator('#dateBox')).toHaveValue(day);
  await expect(page.locator('#cardDate')).toHaveText(day);
  await expect(page.locator('#reportBody tr', { hasText: title_ })).toHaveCount(1);
  await page.locator('#search').fill(title_);
  await expect(page.locator('#reportBody tr')).toHaveCount(1);
  // The cards follow the search: with one row left they show a count of 1 and its edited amount,
  // 2,000, rather than the whole day's sums.
  await expect(page.locator('#cardCount')).toHaveText('۱');
  await expect(page.locator('#cardTotal')).toHaveText('۲٬۰۰۰');

  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'خروجی Excel' }).click();
  const file = await download;
  // Slashes cannot stand in a file name, so 1405/03/02 becomes 1405-03-02.
  expect(file.suggestedFilename()).toBe(`gozaresh_hazine_${day.replace(/\//g, '-')}.xls`);
  const bytes = await (await file.createReadStream()).toArray();
  // Eight bytes: three for the UTF-8 byte order mark, which tells Excel the encoding, and five for
  // `sep=` and a tab, which tells it how the columns are divided.
  expect([...Buffer.concat(bytes).subarray(0, 8)]).toEqual([0xef, 0xbb, 0xbf, ...Buffer.from('sep=\t')]);

  await page.locator('#reportBody tr', { hasText: title_ }).getByRole('button', { name: 'حذف' }).click();
  await page.getByRole('button', { name: 'بله، حذف شود' }).click();
  await expect(title(page)).toHaveText('حذف شد');
  await expect(page.locator('#reportBody')).toHaveText('برای این تاریخ رکوردی یافت نشد');
  expect(await mine()).toEqual([]);
});

test('the day report: typed dates, arrow keys outside the boxes, swipes past 60 px', async ({ browser }) => {
  // Touch has to be switched on when a context is created, so this test makes its own and closes
  // it in the `finally`.
  const context = await browser.newContext({ hasTouch: true });
  const page = await context.newPage();
  try {
    await loginThroughUi(page);
    await page.goto('/reporthazine.html');
    const day = await todayJalali(page);
    await expect(page.locator('#dateBox')).toHaveValue(day);

    // Persian digits without padding are accepted and shown as 1405/03/02.
    await page.locator('#dateBox').fill('۱۴۰۵/۳/۲');
    await page.locator('#dateBox').press('Enter');
    await expect(page.locator('#cardDate')).toHaveText('1405/03/02');
    await page.locator('#dateBox').fill('1405/13/01');
    await page.locator('#dateBox').press('Enter');
    await expect(title(page)).toHaveText('تاریخ نامعتبر است');
    await confirmButton(page).click();
    // A refused date does not linger: the box returns to the last valid day.
    await expect(page.locator('#dateBox')).toHaveValue('1405/03/02');

    await page.locator('#search').focus();
    await page.keyboard.press('ArrowLeft');
    await page.locator('#dateBox').focus();
    await page.keyboard.press('ArrowRight');
    // Clicking the heading takes the focus out of the boxes, so the arrow keys that follow reach
    // the page.
    await page.locator('h1').click();
    await expect(page.locator('#cardDate')).toHaveText('1405/03/02');
    // Left goes forward a day and right goes back, following the right-to-left layout.
    await page.keyboard.press('ArrowLeft');
    await expect(page.locator('#cardDate')).toHaveText('1405/03/03');
    await page.keyboard.press('ArrowRight');
    await expect(page.locator('#cardDate')).toHaveText('1405/03/02');

    // Sends a touch from x = 300 to 300 + dx at a constant height. The distance is passed as an
    // argument because the function runs in the page and cannot see the test's variables.
    const swipe = (dx: number) =>
      page.evaluate((d) => {
        const touch = (x: number) => new Touch({ identifier: 1, target: document.body, clientX: x, clientY: 300 });
        document.body.dispatchEvent(new TouchEvent('touchstart', { touches: [touch(300)], changedTouches: [touch(300)], bubbles: true }));
        document.body.dispatchEvent(new TouchEvent('touchend', { touches: [], changedTouches: [touch(300 + d)], bubbles: true }));
      }, dx);
    const loads: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/hazineha/bydate')) loads.push(r.url());
    });
    // Exactly 60 px either way must do nothing, and 61 px to the left moves one day on. Were 60
    // enough, the first two swipes would cancel out in the date, but the loads would number three
    // instead of one.
    await swipe(-60);
    await swipe(60);
    await swipe(-61);
    await expect(page.locator('#cardDate')).toHaveText('1405/03/03');
    expect(loads).toHaveLength(1);
    await swipe(61);
    await expect(page.locator('#cardDate')).toHaveText('1405/03/02');
  } finally {
    await context.close();
  }
});

test('crossing replies: the latest heading lookup and the latest day win', async ({ page }) => {
  await loginThroughUi(page);
  await page.goto('/hazine.html');
  // the lookup of "2" is held until the one of "4" has been answered
  const done = await holdFirst(page, (u) => u.pathname === '/api/sarhaz/get');
  // Waits for the reply to code 4 by its address, since the one for code 2 is still held.
  const later = page.waitForResponse((r) => r.url().includes('/api/sarhaz/get?code=4'));
  await page.locator('#sarhazCode').pressSequentially('2');
  // Without the Backspace the box would read 24 and look up another heading.
  await page.locator('#sarhazCode').press('Backspace');
  await page.locator('#sarhazCode').pressSequentially('4');
  await later;
  await expect(page.locator('#sharh')).toHaveValue('تعمیر یخچال فروشگاه');
  // Lets the late reply for code 2 through; the description of code 4 must survive it.
  await done();
  await expect(page.locator('#sharh')).toHaveValue('تعمیر یخچال فروشگاه');

  await page.goto('/reporthazine.html');
  const day = await todayJalali(page);
  // Only rows with an index are expenses; a message shown in the table's body is not counted.
  const todayRows = page.locator('#reportBody tr[data-index]');
  await expect(todayRows.first()).toBeVisible();
  const count = await todayRows.count();
  // the previous day's load is held until today's has been answered
  const done2 = await holdFirst(page, (u) => u.pathname === '/api/hazineha/bydate');
  // The first reply seen is today's, because the previous day's request cannot be answered before
  // it.
  const answered = page.waitForResponse((r) => r.url().includes('/api/hazineha/bydate'));
  await page.locator('#btnPrev').click();
  await page.getByRole('button', { name: 'امروز' }).click();
  await answered;
  await expect(todayRows).toHaveCount(count);
  // Now the older day's request goes on; neither the rows nor the date may follow it.
  await done2();
  await expect(todayRows).toHaveCount(count);
  await expect(page.locator('#cardDate')).toHaveText(day);
});

test('the expense screens stand hostile, failing and non-JSON replies', async ({ page, request, consoleErrors }) => {
  allowFailedLoads(consoleErrors);
  await loginThroughUi(page);
  try {
    // Each entry pairs a path, where `*` stands for the rest, with a fault. They are set after the
    // login so that it meets a normal server.
    await setFaults(request, '/api/sarhaz/*=hostile,/api/groups=hostile,/api/hazineha/*=hostile,/api/foroshande/filter-safe=hostile');
    await page.goto('/sarhaz.html');
    // The match is on displayed text, so it passes only when the tag is shown as characters; a tag
    // taken as markup would leave no such text.
    await expect(page.locator('#sarhazBody tr').first()).toContainText('<img src=x');
    await page.getByRole('button', { name: '⋯' }).click();
    await expect(page.locator('#groupList .ex-pick').first()).toContainText('<script>');
    await page.goto('/hazine.html');
    await expect(page.locator('#hazineBody tr').first()).toContainText('<img src=x');
    await page.locator('#sarhazCode').pressSequentially('1');
    await expect(page.locator('#sharh')).toHaveValue(/<img src=x/);
    await page.locator('#kolli').uncheck();
    await page.locator('#btnTaraf').click();
    await expect(page.locator('#tarafList .ex-pick').first()).toContainText('<img src=x');
    await page.goto('/reporthazine.html');
    await expect(page.locator('#reportBody tr').first()).toContainText('<img src=x');
    expect(await page.evaluate(PWNED)).toBeUndefined();

    // An error status and a reply that is not JSON fail at different points, yet the screens must
    // react alike.
    for (const fault of ['500', 'notjson']) {
      await setFaults(request, `/api/sarhaz/*=${fault},/api/groups=${fault},/api/hazineha/*=${fault},/api/foroshande/filter-safe=${fault}`);
      await page.goto('/sarhaz.html');
      await expect(title(page)).toHaveText('خطا');
      await confirmButton(page).click();
      await page.locator('#sharh').fill('بماند');
      await page.getByRole('button', { name: 'ثبت سرفصل' }).click();
      await expect(title(page)).toHaveText('خطا در ارتباط');
      await confirmButton(page).click();
      // A failed save must not cost the user what was typed.
      await expect(page.locator('#sharh')).toHaveValue('بماند');

      await page.goto('/hazine.html');
      await expect(title(page)).toHaveText('خطا');
      await confirmButton(page).click();
      await page.locator('#sarhazCode').fill('1');
      // Typed by hand because the heading lookup fails too; the seller's code is entered the same
      // way further down, as its list cannot load.
      await page.locator('#sharh').fill('دستی');
      await page.locator('#tari').fill('1405/03/28');
      await page.locator('#kolli').uncheck();
      await page.locator('#btnTaraf').click();
      await expect(page.locator('#tarafList')).toHaveText('خطا در دریافت اطلاعات');
      await page.locator('#btnCloseTaraf').click();
      await page.locator('#tarafCode').fill('3');
      await page.getByRole('button', { name: 'ثبت', exact: true }).click();
      await expect(title(page)).toHaveText('خطا');
      await confirmButton(page).click();
      await expect(page.locator('#sharh')).toHaveValue('دستی');
      await expect(page.locator('#tarafCode')).toHaveValue('3');

      await page.goto('/reporthazine.html');
      await expect(title(page)).toHaveText('خطا');
      await confirmButton(page).click();
      await expect(page.locator('#reportBody')).toHaveText('خطا در دریافت اطلاعات');
      // With no rows loaded, the export answers with a message.
      await page.getByRole('button', { name: 'خروجی Excel' }).click();
      await expect(title(page)).toHaveText('دادهای وجود ندارد');
      await confirmButton(page).click();
    }

    // A refused save or delete keeps the form and its edit mode.
    await setFaults(request, '');
    await page.goto('/hazine.html');
    await page.locator('#hazineBody tr').first().getByRole('button', { name: 'ویرایش' }).click();
    await expect(page.locator('#btnSave')).toHaveText('ویرایش');
    const kept = await page.locator('#namehaz').inputValue();
    await setFaults(request, '/api/hazineha/*=refuse');
    await page.locator('#btnSave').click();
    await expect(page.locator('.swal2-html-container')).toHaveText('درخواست رد شد');
    await confirmButton(page).click();
    await expect(page.locator('#btnSave')).toHaveText('ویرایش');
    await expect(page.locator('#namehaz')).toHaveValue(kept);
    // Deletion is tried with the edit still open, and the server's own reason must appear under
    // the title.
    await page.locator('#hazineBody tr').first().getByRole('button', { name: 'حذف' }).click();
    await page.getByRole('button', { name: 'بله، حذف شود' }).click();
    await expect(title(page)).toHaveText('خطا در حذف');
    await expect(page.locator('.swal2-html-container')).toHaveText('درخواست رد شد');
  } finally {
    // The switches live in the server, which later tests of the same worker share.
    await setFaults(request, '');
  }
});

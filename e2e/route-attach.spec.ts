/*
 * Covers two map screens: the visitor's day map, where a tap picks the starting point and the
 * ordered route is stored in the browser, and the manager's screen that attaches customers to
 * routes one by one or in bulk. Results are checked beyond the page, in local storage, in the
 * posted bodies and in the customer lists the server then gives to users of those routes. Saving
 * changes server data, so a borrowed user is put back on his route afterwards. The last part
 * measures the bulk list at phone widths, row by row.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { allowErrors, allowFailedLoads, apiLogin, expect, loginThroughUi, setFaults, test } from './fixtures';

/**
 * Asks under the visitor's login for the list the map should be showing. The date contains slashes
 * and is therefore encoded.
 */
async function dayCustomers(request: APIRequestContext, date: string) {
  const { token } = await apiLogin(request, 'visitor');
  const res = await request.get(`/api/specs/invoicevisitormovagat/route-bydate2?username=6&date=${encodeURIComponent(date)}`, { headers: { Authorization: `Bearer ${token}` } });
  return (await res.json()) as { customersFullname: string; latlon: string }[];
}

async function bareMapPoint(page: Page): Promise<{ x: number; y: number }> {
  // An open dialog lies over the map, so the search for a free point must wait until it has
  // closed.
  await expect(page.locator('.swal2-container')).toHaveCount(0);
  const p = await page.evaluate(() => {
    // Tries points on a coarse grid within the window and asks for the topmost element at each. A
    // marker, label or control on top rules a point out, so a click there reaches the map itself.
    for (let y = 120; y < 560; y += 37) {
      for (let x = 80; x < 1200; x += 41) {
        const el = document.elementFromPoint(x, y);
        if (el && (el.classList.contains('leaflet-tile') || el.classList.contains('leaflet-container'))) return { x, y };
      }
    }
    return undefined;
  });
  // Stops with a clear reason when the map is completely covered, since a click at a guessed place
  // would fail much later and less plainly.
  if (!p) throw new Error('no bare point on the map');
  return p;
}

test('the visitor: with nothing stored the home opens his day map; a tap and "تایید" keep the route of the day', async ({ page, request }) => {
  await loginThroughUi(page, 'visitor');
  await page.evaluate(() => {
    localStorage.removeItem('savedRoute2');
    // The other map's key is given a known value, so that the end of the test can show it was not
    // written to.
    localStorage.setItem('savedRoute', '[]');
  });
  const requests: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('route-bydate2')) requests.push(r.url());
  });
  await page.locator('[data-home-action="dayRoute"]').click();
  await page.waitForURL(/listlocationvisitoran\.html/);
  // The request may already have gone out by the time the address has changed, so the recorded one
  // is used first and a wait follows only if there is none. Using the page's own date keeps the
  // comparison on the same day.
  const today = new URL(requests[0] ?? (await page.waitForRequest(/route-bydate2/)).url()).searchParams.get('date')!;
  // A position has to start with a digit, and 111 marks a customer without one; neither kind gets
  // a label on the map.
  const customers = (await dayCustomers(request, today)).filter((c) => /^\d/.test(c.latlon) && c.latlon !== '111');
  await expect(page.locator('.swal2-title')).toHaveText('انتخاب نقطه شروع');
  await expect(page.locator('.customer-label')).toHaveCount(customers.length);
  await page.getByRole('button', { name: 'متوجه شدم' }).click();
  const tap = await bareMapPoint(page);
  await page.mouse.click(tap.x, tap.y);
  // the summary comes once the route is ordered and drawn, which a loaded phone takes a while for
  await expect(page.locator('.swal2-title')).toHaveText('مسیر پیشنهادی آماده شد');
  await expect(page.locator('.route-summary-name').first()).toBeVisible();
  // The names are collected before the dialog is confirmed, because they go away with it.
  const names = await page.locator('.route-summary-name').allTextContents();
  await page.getByRole('button', { name: 'تایید' }).click();
  await page.getByRole('button', { name: 'نه' }).click();
  const [day, map] = await page.evaluate(() => [localStorage.getItem('savedRoute2'), localStorage.getItem('savedRoute')]);
  expect(map).toBe('[]');
  const stored = JSON.parse(day!);
  // the summary draws the stops in view, the first ones first
  expect(names.length).toBeGreaterThan(0);
  // Only as many stored stops are compared as were drawn: with 8 names in view, the first 8 stops
  // must match in order.
  expect(stored.map((s: { customer: { name: string } }) => s.customer.name).slice(0, names.length)).toEqual(names);
  // Fixes the names and the order of the stored fields, which the home page reads back below.
  expect(Object.keys(stored[0])).toEqual(['customer', 'lat', 'lon', 'distanceFromPrevious']);

  await page.goto('/index.html');
  await page.locator('[data-home-action="dayRoute"]').click();
  await expect(page.locator('.swal2-title')).toHaveText('مسیر ذخیرهشده');
  await expect(page.locator('.route-stop')).toHaveCount(stored.length);
  // The distances between stops are added up and cut to two decimals in Latin digits: 0, 1.25 and
  // 2.5 give 3.75.
  const total = stored.reduce((s: number, x: { distanceFromPrevious: number }) => s + x.distanceFromPrevious, 0).toFixed(2);
  await expect(page.locator('.route-total')).toHaveText(`مجموع تقریبی مسیر: ${total} کیلومتر`);
});

test('the day map asks for the day of the device clock', async ({ page }) => {
  await loginThroughUi(page, 'visitor');
  // 7 Khordad 1404
  await page.clock.setFixedTime(new Date('2025-05-28T09:00:00+03:30'));
  const asked = page.waitForRequest(/route-bydate2/);
  await page.goto('/listlocationvisitoran.html');
  const url = new URL((await asked).url());
  expect([url.searchParams.get('date'), url.searchParams.get('username')]).toEqual(['1404/03/07', '6']);
});

test('the manager attaches one customer to two routes, and four customers to one route', async ({ page, request }) => {
  // Kept in the server's order, because a customer's place in this array is used further down to
  // find his row.
  const { token } = await apiLogin(request);
  // the screen lists the customers of the manager's own route
  const all = (await (await request.get('/api/customers/filter-safe?namev=x', { headers: { Authorization: `Bearer ${token}` } })).json()).customers as { customersCode: number; customersFullname: string; latlon: string }[];
  await loginThroughUi(page);
  const sent: unknown[] = [];
  page.on('request', (r) => {
    // The fragment occurs in both save addresses, so the single save lands at index 0 and the bulk
    // save at index 1.
    if (r.method() === 'POST' && r.url().includes('customermasir')) sent.push(r.postDataJSON());
  });
  await page.goto('/masirbandi.html');
  await expect(page.locator('.customer-label').first()).toBeVisible();
  await expect(page.locator('#actionButton')).toBeHidden();
  const label = page.locator('.customer-label').first();
  // The event goes straight to the label; a real click could be caught by another label lying over
  // it.
  await label.dispatchEvent('click');
  // The popup line reads as a caption followed by the code, and removing the caption leaves a
  // number to look for in the visitor's list.
  const code = Number((await page.locator('.leaflet-popup .customer-line').first().textContent())!.replace('کد: ', ''));
  await page.locator('.leaflet-popup').getByRole('button', { name: 'اتصال این مشتری به مسیر' }).click();
  const dialog = page.locator('.attach-dialog');
  await expect(dialog.locator('.attach-title')).toContainText('اتصال مشتری به مسیر');
  // Saving with nothing ticked must be refused on the page. Had it been posted, it would take
  // index 0 and fail the check on the first body.
  await dialog.getByRole('button', { name: 'ذخیره اتصال' }).click();
  await expect(dialog.locator('.attach-refusal')).toHaveText('حداقل یک مسیر را انتخاب کنید');
  // Matches on part of the row's text, so code 5 would also find 50. A second match makes the tick
  // fail instead of choosing the wrong route.
  const routeRow = (code: string) => dialog.locator('.attach-row').filter({ hasText: `کد مسیر: ${code}` }).locator('input');
  await routeRow('5').check();
  await routeRow('3').check();
  await dialog.getByRole('button', { name: 'ذخیره اتصال' }).click();
  await expect(page.locator('.swal2-title')).toHaveText('ذخیره شد');
  await page.getByRole('button', { name: 'باشه' }).click();
  // Ticked as 5 and then 3 but sent as 3,5, so the codes do not follow the order of ticking.
  expect((sent[0] as { masirCode: string }).masirCode).toBe('3,5');
  // the visitor's route is 3: the customer is now on his list too
  const { token: visitorToken } = await apiLogin(request, 'visitor');
  const list = (await (await request.get('/api/customers/filter-safe?namev=x', { headers: { Authorization: `Bearer ${visitorToken}` } })).json()).customers as { customersCode: number }[];
  expect(list.some((c) => c.customersCode === code)).toBe(true);

  await page.getByRole('button', { name: 'اتصال لیستی مشتریان به مسیر' }).click();
  await expect(dialog.locator('.attach-title')).toContainText('اتصال لیستی مشتریان به مسیر');
  await dialog.locator('select').selectOption({ label: 'جنوب - منطقه: منطقه 5' });
  // The exclamation mark only quiets the type check: the seed must contain such a customer, or the
  // lines below fail on undefined.
  const noPosition = all.find((c) => c.latlon === '111' && c.customersCode > 1)!;
  const rows = dialog.locator('.attach-rows .attach-row');
  // Three rows from the top plus the one without a position make four, provided he is not among
  // these three himself.
  await rows.nth(0).locator('input').check();
  await rows.nth(1).locator('input').check();
  await rows.nth(2).locator('input').check();
  // the one without a position is offered by the list only: scroll to it
  const index = all.findIndex((c) => c.customersCode === noPosition.customersCode);
  // 64 px per row gives a rough place: index 10 scrolls to 640. It only has to come near enough
  // for the row to be drawn, as the input cannot be found before that.
  await dialog.locator('.attach-bulk-list').evaluate((el, top) => (el.scrollTop = top), index * 64);
  await dialog.locator(`input[data-index="${index}"]`).check();
  await dialog.getByRole('button', { name: 'ذخیره اتصالها' }).click();
  await expect(page.locator('.swal2-html-container')).toHaveText(/^4 مشتری با موفقیت/);
  await page.getByRole('button', { name: 'باشه' }).click();
  const bulk = sent[1] as { masirCode: string; customerCodes: string[] };
  // The bulk body carries customer codes as strings, so the number is converted before it is
  // looked up.
  expect([bulk.masirCode, bulk.customerCodes.length, bulk.customerCodes.includes(String(noPosition.customersCode))]).toEqual(['5', 4, true]);
  // the server has the four on route 5: seen by a user put on that route for a moment
  const driverRoute = (await apiLogin(request, 'ranande')).codemasir;
  const connect = (codemasir: number) =>
    request.post('/api/auth/connectUsersToMasir', { data: { users: ['ranande'], codemasir }, headers: { Authorization: `Bearer ${token}` } });
  // The change is made with the manager's token; the user then logs in again and reads the list of
  // his new route.
  await connect(5);
  try {
    const { token: driverToken } = await apiLogin(request, 'ranande');
    const onFive = (await (await request.get('/api/customers/filter-safe?namev=x', { headers: { Authorization: `Bearer ${driverToken}` } })).json()).customers as { customersCode: number }[];
    expect(bulk.customerCodes.every((code) => onFive.some((c) => String(c.customersCode) === code))).toBe(true);
  } finally {
    // In a finally block because a failed check would otherwise leave the user on route 5 for the
    // tests that follow.
    await connect(Number(driverRoute));
  }

  await page.getByRole('button', { name: 'اتصال لیستی مشتریان به مسیر' }).click();
  // A reopened dialog must not remember the ticks of the last save, or the next one would attach
  // those customers again.
  await expect(dialog.locator('input:checked')).toHaveCount(0);
  await dialog.getByRole('button', { name: 'انصراف' }).click();
});

test('the attach screens stand failing and hostile replies', async ({ page, request, consoleErrors }) => {
  allowFailedLoads(consoleErrors);
  allowErrors(consoleErrors, /خطا در getApi/);
  await loginThroughUi(page);
  try {
    for (const fault of ['500', 'notjson']) {
      await setFaults(request, `/api/customers/listmasir=${fault}`);
      await page.goto('/masirbandi.html');
      await expect(page.locator('.swal2-html-container')).toHaveText(fault === '500' ? 'لیست مسیرها دریافت نشد' : 'لیست مسیرها دریافت نشد');
      await page.getByRole('button', { name: 'باشه' }).click();
      // Without routes there is nothing to attach to, so the bulk button must answer with a notice
      // in place of the dialog.
      await page.getByRole('button', { name: 'اتصال لیستی مشتریان به مسیر' }).click();
      await expect(page.locator('.swal2-title')).toHaveText('مسیرها آماده نیستند');
      await page.getByRole('button', { name: 'باشه' }).click();
    }

    // The route list still arrives, with markup in its names, so the dialogs open and only the
    // saving fails.
    await setFaults(request, '/api/customers/savecustomermasir=500,/api/customers/savebulkcustomermasir=500,/api/customers/listmasir=hostile');
    await page.goto('/masirbandi.html');
    await page.locator('.customer-label').first().dispatchEvent('click');
    await page.locator('.leaflet-popup').getByRole('button', { name: 'اتصال این مشتری به مسیر' }).click();
    const dialog = page.locator('.attach-dialog');
    await expect(dialog.locator('.attach-row b').first()).toContainText('<img src=x');
    await dialog.locator('.attach-row input').first().check();
    await dialog.getByRole('button', { name: 'ذخیره اتصال' }).click();
    await expect(page.locator('.swal2-title')).toHaveText('خطای ارتباط');
    // The single save names the status code, while the bulk save below reports the same 500 with a
    // general text.
    await expect(page.locator('.swal2-html-container')).toHaveText('خطا در برقراری ارتباط (کد: 500)');
    await page.getByRole('button', { name: 'باشه' }).click();
    await page.getByRole('button', { name: 'اتصال لیستی مشتریان به مسیر' }).click();
    await expect(dialog.locator('option').nth(1)).toContainText('<script>');
    await dialog.locator('select').selectOption({ index: 1 });
    // Selecting everything also reaches customers whose rows are not on screen, without scrolling
    // to them.
    await dialog.getByRole('button', { name: 'انتخاب همه' }).click();
    await dialog.getByRole('button', { name: 'ذخیره اتصالها' }).click();
    await expect(page.locator('.swal2-html-container')).toHaveText('ارتباط با سرور برقرار نشد');
    await page.getByRole('button', { name: 'باشه' }).click();
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();

    await setFaults(request, '/api/customers/savecustomermasir=refuse');
    // Answered in the browser with status 200 and success false, which checks that the page looks
    // into the body and not only at the status.
    await page.route('**/api/customers/savebulkcustomermasir', (r) => r.fulfill({ json: { success: false } }));
    await page.goto('/masirbandi.html');
    await page.locator('.customer-label').first().dispatchEvent('click');
    await page.locator('.leaflet-popup').getByRole('button', { name: 'اتصال این مشتری به مسیر' }).click();
    // The dialog locator from the first round still works after the page was opened again, because
    // it is looked up anew at each use.
    await dialog.locator('.attach-row input').first().check();
    await dialog.getByRole('button', { name: 'ذخیره اتصال' }).click();
    await expect(page.locator('.swal2-html-container')).toHaveText('ذخیره اتصال انجام نشد');
    await page.getByRole('button', { name: 'باشه' }).click();
    await page.getByRole('button', { name: 'اتصال لیستی مشتریان به مسیر' }).click();
    await dialog.locator('select').selectOption({ index: 1 });
    await dialog.locator('.attach-row input').first().check();
    await dialog.getByRole('button', { name: 'ذخیره اتصالها' }).click();
    await expect(page.locator('.swal2-html-container')).toHaveText('ذخیره اتصال لیستی انجام نشد');

    await setFaults(request, '/api/specs/invoicevisitormovagat/route-bydate2=notjson');
    // the list is asked while the map sets up: waited for from before the opening
    const answered = page.waitForResponse(/route-bydate2/);
    await page.goto('/listlocationvisitoran.html');
    // Before the reply is in, there are no labels in any case, and the check below would prove
    // nothing.
    await answered;
    await expect(page.locator('.customer-label')).toHaveCount(0);
  } finally {
    // Runs whichever step failed, so that the server answers the next test normally.
    await setFaults(request, '');
  }
});

for (const width of [360, 412]) {
  test.describe(`the bulk list on a ${width} px phone`, () => {
    // Applies to this describe block only; each width gets its own set of pages.
    test.use({ viewport: { width, height: 740 } });

    test('each row grows to hold its name, code and address lines whole, and every row is reached by scrolling', async ({ page }) => {
      await loginThroughUi(page);
      // the route's customers as the server sends them, and a long list after them: addresses of one to four lines, and none
      await page.route('**/api/customers/filter-safe*', async (route) => {
        // The real reply is fetched first and extended. It must hold at least one customer, since
        // the added ones copy their remaining fields from it in turn.
        const reply = (await (await route.fetch()).json()) as { customers: Record<string, unknown>[] };
        const street = 'خیابان آزادی، کوچه شهید بهشتی، پلاک ۱۲ ';
        // Addresses go round in fives: i = 0 to 3 repeat the street one to four times and i = 4
        // has none. Codes from 900000 upward keep the added customers apart from the copied ones.
        const more = Array.from({ length: 400 }, (_, i) => ({
          ...reply.customers[i % reply.customers.length],
          customersCode: 900000 + i,
          customersFullname: `مشتری فهرست بلند ${i}`,
          address: i % 5 === 4 ? '' : street.repeat(1 + (i % 5)),
        }));
        await route.fulfill({ json: { ...reply, customers: [...reply.customers, ...more] } });
      });
      await page.goto('/masirbandi.html');
      await expect(page.locator('.customer-label').first()).toBeVisible();
      await page.getByRole('button', { name: 'اتصال لیستی مشتریان به مسیر' }).click();
      const list = page.locator('.attach-dialog .attach-bulk-list');
      await expect(list.locator('.attach-row').first()).toBeVisible();
      // Row heights depend on the font, so measuring waits until it has loaded. The result is
      // replaced by undefined, as a font set cannot be passed back from the browser.
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      // Scrolls through the list inside the browser, noting at each stop which rows were seen
      // whole and which of their lines were cut off.
      const sweep = await list.evaluate(async (box) => {
        const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        const total = Number((box.querySelector('.attach-rows') as HTMLElement).dataset.rows);
        const seen = new Set<number>();
        const cut: string[] = [];
        let addresses = 0;
        let wrapped = 0;
        const look = () => {
          const view = box.getBoundingClientRect();
          const rows = [...box.querySelectorAll<HTMLElement>('.attach-row')];
          rows.forEach((row, k) => {
            const r = row.getBoundingClientRect();
            // A row partly outside the box is left for another stop, so that the edge of the view
            // is not taken for a cut line.
            if (r.top < view.top - 1 || r.bottom > view.bottom + 1) return;
            const index = Number(row.querySelector('input')!.dataset.index);
            seen.add(index);
            // The last drawn row has no neighbour; Infinity lets the comparison with the next row
            // pass for it.
            const next = rows[k + 1]?.getBoundingClientRect().top ?? Infinity;
            for (const line of row.querySelectorAll('b, .attach-sub')) {
              const l = line.getBoundingClientRect();
              // A line is cut if it ends below its own row or runs into the next one, with half a
              // pixel allowed for rounding.
              if (l.bottom > r.bottom + 0.5 || l.bottom > next + 0.5) cut.push(`${index}: ${line.textContent}`);
              if (line.textContent!.startsWith('آدرس: ')) {
                // Counts sightings, not customers: a row that is whole at two stops adds two.
                addresses++;
                // Anything taller than 30 px is taken as an address on more than one line.
                if (l.height > 30) wrapped++;
              }
            }
            // Catches content that is taller than the row's box even where the measured lines
            // above seem to fit.
            if (row.scrollHeight > row.clientHeight + 1) cut.push(`${index}: overflows`);
          });
        };
        box.scrollTop = 0;
        await frame();
        look();
        // Half a screen per step lets a row cut by the edge at one stop appear whole at the next.
        // The guard ends the loop after 2000 steps if the list's height keeps growing.
        for (let guard = 0; guard < 2000 && box.scrollTop + box.clientHeight < box.scrollHeight - 1; guard++) {
          box.scrollTop += box.clientHeight / 2;
          await frame();
          look();
        }
        // Five examples are enough to explain a failure without filling the report.
        return { total, seen: seen.size, cut: cut.slice(0, 5), addresses, wrapped };
      });
      // More than the 400 added rows, so the server's own customers must be in the list as well.
      expect(sweep.total).toBeGreaterThan(400);
      expect(sweep.cut).toEqual([]);
      // Each index counts once in the set, so equal numbers mean that no row was skipped while
      // scrolling.
      expect(sweep.seen).toBe(sweep.total);
      // Makes sure that long addresses really did wrap; with single lines only, the check for cut
      // text would pass without testing anything.
      expect(sweep.wrapped).toBeGreaterThan(100);
    });
  });
}

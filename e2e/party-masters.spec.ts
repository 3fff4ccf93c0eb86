/*
 * Browser tests that work the customer and seller screens through the page and then compare what
 * they show with what the API returns. Expected counts and codes are read from the server at run
 * time, because the tests add rows and later counts build on the first reading. The last test
 * switches faults on at the server, where they outlast a page load, so it resets them in a
 * `finally` block. Plain alert boxes are collected in one array per test, and its length or
 * content is the evidence of how a screen reported a failure.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { allowFailedLoads, apiLogin, expect, keepPostReplies, keptReply, loginThroughUi, setFaults, test, systemAlerts } from './fixtures';

/**
 * Runs inside the page through `page.evaluate`, so it can use nothing from this scope. It gives
 * undefined as long as no script in the page has set the flag.
 */
const PWNED = () => (window as unknown as Record<string, unknown>).__pwned;

type Party = Record<string, unknown>;

/**
 * Logs in through the API on each call, so the list is the one that user gets, independent of the
 * browser's session. Seller paths are read from the same `customers` key.
 */
async function listOf(request: APIRequestContext, path: string, username?: string): Promise<Party[]> {
  const { token } = await apiLogin(request, username);
  const res = await request.get(path, { headers: { Authorization: `Bearer ${token}` } });
  return (await res.json()).customers;
}

/** The texts of the plain alert boxes, each accepted as it comes. */
const cards = (page: Page) => page.locator('#list .pm-card');

test('a visitor registers a customer of his route through the location picker', async ({ page, context, request }) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 35.7123, longitude: 51.4012, accuracy: 30 });
  const alerts = systemAlerts(page);
  await loginThroughUi(page, 'visitor');
  // The wait starts before the navigation; started afterwards, it could miss a request the page
  // sends while loading.
  const listRequest = page.waitForRequest((r) => r.url().includes('/api/customers/filter-safe'));
  await page.goto('/moshtari.html');
  const sent = new URL((await listRequest).url()).searchParams;
  expect(sent.get('namev')).toBe('علی ویزیتوری راننده');
  expect(sent.get('codemasir')).toBe('3');
  // The baseline is taken as the visitor before anything is added, so the count after saving must
  // be exactly one more.
  const route = await listOf(request, '/api/customers/filter-safe?codemasir=3', 'visitor');
  await expect(cards(page)).toHaveCount(route.length);
  await expect(page.locator('#loader')).toBeHidden();

  // Restates the search rule: a row counts once if its phone, name or code contains the text, and
  // a missing field counts as empty.
  const holds = (c: Party) => ['customersTellhamrah', 'customersFullname', 'customersCode'].some((k) => String(c[k] ?? '').includes('0912'));
  await page.locator('#search').fill('0912');
  await expect(cards(page)).toHaveCount(route.filter(holds).length);
  await page.locator('#search').fill('');

  // An existing customer is shown, not saved.
  let saves = 0;
  // Counting starts only here, after the login, so the login's own requests cannot raise the
  // number.
  page.on('request', (r) => {
    if (r.method() === 'POST') saves++;
  });
  await cards(page).first().locator('.pm-edit').click();
  await expect(page.locator('#sheet')).toBeVisible();
  await expect(page.locator('#name')).toHaveValue(String(route[0].customersFullname));
  await page.getByRole('button', { name: 'ذخیره' }).click();
  await expect(page.locator('#sheet')).toBeVisible();
  expect(saves).toBe(0);
  await page.locator('#btnCloseSheet').click();

  await page.getByRole('button', { name: '+' }).click();
  // The new code is one above the highest in this wider list, not in the route's: with codes 4 and
  // 9 the form must offer 10.
  const next = Math.max(...(await listOf(request, '/api/customers/filter-safemodir')).map((c) => Number(c.customersCode))) + 1;
  await expect(page.locator('#code')).toHaveValue(String(next));
  await expect(page.locator('#name')).toBeFocused();
  // Both kinds of quote and a backslash go in on purpose. The stored name must have ’ for ', ” for
  // " and / for the backslash.
  await page.locator('#name').fill(`فروشگاه 'آزمون' "نو" \\ ${next}`);
  await page.locator('#phone').fill('09120001122');
  await expect(page.locator('#address')).toHaveValue('');
  await page.getByRole('button', { name: 'ذخیره' }).click();
  await page.waitForURL(/\/map\.html/);

  await page.getByRole('button', { name: 'تشخیص خودکار موقعیت من' }).click();
  await expect(page.locator('.map-popup-line')).toHaveText('تایید آدرس');
  // The address arrives some time after the position is found, so it is polled for before being
  // kept for the later comparisons.
  await expect.poll(() => page.locator('#address').evaluate((e) => e.textContent?.trim() ?? '')).not.toBe('');
  const mapAddress = (await page.locator('#address').evaluate((e) => e.textContent ?? '')).trim();
  await page.locator('#actionButton').click();
  await page.waitForURL(/\/moshtari\.html/);
  await expect(cards(page)).toHaveCount(route.length + 1);

  // The strict comparison also requires the stored code to be a number; a code held as text would
  // not be found.
  const saved = (await listOf(request, '/api/customers/filter-safe?codemasir=3', 'visitor')).find((c) => c.customersCode === next);
  expect(saved).toMatchObject({
    customersFullname: `فروشگاه ’آزمون’ ”نو” / ${next}`,
    customersTellhamrah: '09120001122',
    address: mapAddress,
    latlon: '35.7123,51.4012',
    afbelistsiyah: 'sefr',
  });
  // The storage is spread into a plain object so that it can be returned from the page. After a
  // successful save the pending record is gone, while the position and address remain.
  const stored = await page.evaluate(() => ({ ...localStorage }));
  expect(stored.moshtariData).toBeUndefined();
  expect(stored).toMatchObject({ latlon: '35.7123,51.4012', adresmap: mapAddress });
  await expect(page.locator('#address')).toHaveValue(mapAddress);
  expect(alerts).toEqual([]);
});

test('the manager changes a seller and registers a new one', async ({ page, request }) => {
  const alerts = systemAlerts(page);
  await loginThroughUi(page);
  await page.goto('/foroshande.html');
  const sellers = await listOf(request, '/api/foroshande/filter-safe');
  await expect(cards(page)).toHaveCount(sellers.length);

  // Set up before the click, so that the reply to the save can be read afterwards.
  const edits = await keepPostReplies(page, '/api/foroshande/edit');
  await cards(page).first().locator('.pm-info').click();
  await expect(page.locator('#telsabet')).toHaveValue(String(sellers[0].faraz2));
  await page.getByRole('button', { name: 'ذخیره' }).click();
  const edit = await keptReply<Party>(edits);
  // Saving an untouched form must send back the values that were loaded. The names differ on the
  // two sides: `telsabet` carries `faraz2` and `sagfetebar` carries `faraz1`.
  expect(edit.sent).toEqual({
    mode: 'edit',
    code: String(sellers[0].customersCode),
    name: sellers[0].customersFullname,
    phone: sellers[0].customersTellhamrah,
    telsabet: sellers[0].faraz2,
    sagfetebar: sellers[0].faraz1,
    address: sellers[0].address,
    afbelistsiyah: '',
  });
  await expect(page.locator('#sheet')).toBeHidden();

  await page.getByRole('button', { name: '+' }).click();
  await page.locator('#name').fill('پخش تازه آزمون');
  await page.locator('#telsabet').fill('ویزیتور یک');
  await page.locator('#sagfetebar').fill('ویزیتور دو');
  await page.getByRole('button', { name: 'ذخیره' }).click();
  await expect(cards(page)).toHaveCount(sellers.length + 1);
  await expect(cards(page).last()).toContainText('پخش تازه آزمون');
  const held = (await listOf(request, '/api/foroshande/filter-safe')).find((s) => s.customersFullname === 'پخش تازه آزمون');
  expect(held).toMatchObject({ faraz2: 'ویزیتور یک', faraz1: 'ویزیتور دو' });
  expect(alerts).toEqual([]);
});

test('both masters stand hostile, failing and non-JSON replies', async ({ page, context, request, consoleErrors }) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 35.7123, longitude: 51.4012, accuracy: 30 });
  // The 500 replies provoked below are logged by the browser as console errors, so they are
  // allowed beforehand.
  allowFailedLoads(consoleErrors);
  const alerts = systemAlerts(page);
  await loginThroughUi(page);
  try {
    for (const screen of ['moshtari', 'foroshande']) {
      await setFaults(request, '/api/customers/filter-safe=hostile,/api/foroshande/filter-safe=hostile,/api/*/maxcode=hostile');
      await page.goto(`/${screen}.html`);
      await expect(cards(page).first()).toContainText('<img src=x');
      await page.getByRole('button', { name: '+' }).click();
      await expect(page.locator('#sheet')).toBeVisible();
      expect(await page.evaluate(PWNED)).toBeUndefined();

      for (const fault of ['500', 'notjson']) {
        // Emptied in place, because the listener keeps adding to this same array; a new array
        // would never receive an alert.
        alerts.length = 0;
        await setFaults(request, `/api/customers/filter-safe=${fault},/api/foroshande/filter-safe=${fault},/api/*/maxcode=${fault}`);
        await page.goto(`/${screen}.html`);
        await expect.poll(() => alerts.length).toBe(1);
        // A hidden check also passes when the element does not exist, so the count is checked
        // first: the customer screen has one loader, the seller screen none.
        await expect(page.locator('#loader')).toHaveCount(screen === 'moshtari' ? 1 : 0);
        if (screen === 'moshtari') await expect(page.locator('#loader')).toBeHidden();
        // The failing code lookup adds a second alert to the one from loading the list, and the
        // form must not open without a code.
        await page.getByRole('button', { name: '+' }).click();
        await expect.poll(() => alerts.length).toBe(2);
        await expect(page.locator('#sheet')).toBeHidden();
      }
    }

    // A seller save that fails keeps what was typed.
    await setFaults(request, '');
    await page.goto('/foroshande.html');
    await page.getByRole('button', { name: '+' }).click();
    // The outer spaces show whether a failed save trims or refills the box. The name is typed once
    // and must survive all three failures, since the page is not reloaded between them.
    await page.locator('#name').fill('  نام با فاصله  ');
    for (const fault of ['500', 'notjson', 'refuse']) {
      alerts.length = 0;
      await setFaults(request, `/api/foroshande/save=${fault}`);
      await page.getByRole('button', { name: 'ذخیره' }).click();
      // Comparing the whole array demands exactly one alert, with the same text for each kind of
      // failure.
      await expect.poll(() => alerts).toEqual(['خطا در ذخیره']);
      await expect(page.locator('#name')).toHaveValue('  نام با فاصله  ');
      await expect(page.locator('#sheet')).toBeVisible();
    }

    // The picker's confirmation against a hostile refusal: the text shows as text, the pending record stays.
    await setFaults(request, '/api/moshtari/save=hostile');
    await page.goto('/map.html');
    // Written after the map page has loaded, so the record can only be picked up from storage
    // later, when the position is confirmed.
    await page.evaluate(() => localStorage.setItem('moshtariData', JSON.stringify({ mode: 'new', code: '0', name: '', url: '/api/moshtari/save' })));
    alerts.length = 0;
    await page.getByRole('button', { name: 'تشخیص خودکار موقعیت من' }).click();
    await expect(page.locator('.map-popup-line')).toHaveText('تایید آدرس');
    await page.locator('#actionButton').click();
    await expect.poll(() => alerts.length).toBe(1);
    expect(alerts[0]).toContain('<img src=x');
    expect(await page.evaluate(() => localStorage.getItem('moshtariData'))).not.toBeNull();
    expect(await page.evaluate(PWNED)).toBeUndefined();
  } finally {
    // Runs even when an expectation above fails, so the faults do not carry over into tests that
    // use the same server.
    await setFaults(request, '');
  }
});

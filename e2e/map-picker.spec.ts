/*
 * Drives the map page as a visitor who is adding a customer: the pending record waits in
 * localStorage, a point is chosen by the device fix, a drag or a double click, and the confirm
 * button sends both to the server. openPicker brings the page to its starting state, field and
 * boxText read what the page holds, and customerNamed reads what the server stored, so the tests
 * compare the two sides. The record leaves localStorage after a successful save and stays after a
 * failed one, which is what lets a save be confirmed again. Faults are switched on per path and
 * must be switched off before a test ends.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { allowFailedLoads, apiLogin, expect, loginThroughUi, setFaults, test, holdRequests } from './fixtures';

/**
 * Four decimals only, so a coordinate with eight or more of them can be told apart from this fix
 * later on.
 */
const FIX = { latitude: 35.7219, longitude: 51.3347, accuracy: 40 };

/**
 * Returned as a string because localStorage holds nothing else. The url travels inside the record,
 * so a caller can name a path the page must refuse.
 */
function pending(name: string, url = '/api/moshtari/save'): string {
  return JSON.stringify({
    mode: 'new', code: '', name, phone: '09120001111', telsabet: '', sagfetebar: '0', address: '', afbelistsiyah: 'sefr', latlon: '111', codemasir: '3', url,
  });
}

/** Native alerts, answered as they come. */
function collectAlerts(page: Page): string[] {
  // The array is handed back empty and filled later by the listener. Callers have to poll its last
  // entry, and must empty this same array rather than replace it.
  const alerts: string[] = [];
  page.on('dialog', (d) => {
    alerts.push(d.message());
    // Once a dialog listener is attached, Playwright leaves the answer to it, and the page stays
    // blocked until the dialog is accepted or dismissed.
    void d.accept();
  });
  return alerts;
}

async function openPicker(page: Page, name: string, url?: string): Promise<void> {
  // localStorage belongs to an origin, so the login has to load a page of the app before the
  // record can be written. The record then outlives the move to map.html.
  await loginThroughUi(page, 'visitor');
  await page.evaluate((record) => localStorage.setItem('moshtariData', record), pending(name, url));
  await page.goto('/map.html');
  await expect(page.locator('.map-popup-line')).toHaveText('مکان یابی خودکار');
}

const field = (page: Page, id: string) => page.locator(`#${id}`).inputValue();
/**
 * The raw textContent is compared because a locator's text assertion would fold white space, and
 * the expected address begins with a space.
 */
const boxText = (page: Page) => page.locator('#address').evaluate((e) => e.textContent);

/**
 * Asks the server through its own login instead of the page. The result is undefined when no
 * customer has the name, hence the optional chaining in the callers.
 */
async function customerNamed(request: APIRequestContext, name: string) {
  const { token } = await apiLogin(request, 'visitor');
  const res = await request.get('/api/customers/filter-safe?namev=x', { headers: { Authorization: `Bearer ${token}` } });
  return ((await res.json()).customers as { customersFullname: string; latlon: string; address: string }[]).find((c) => c.customersFullname === name);
}

async function dragMap(page: Page, dx: number, dy: number): Promise<void> {
  // Leaflet keeps this class on the map while a zoom is animated, and a drag begun then would
  // start from a moving map.
  await expect(page.locator('.leaflet-zoom-anim')).toHaveCount(0);
  const box = (await page.locator('#map').boundingBox())!;
  // With a map of 1000 by 600 at the page's corner the press is at 300,400. A drag of 120,-60
  // passes 360,370 and ends at 420,340.
  const x = box.x + box.width / 2 - 200;
  const y = box.y + box.height / 2 + 100;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Leaflet takes a press for a drag only after the pointer has moved a few pixels, so the way is
  // cut into small moves with the button held down.
  await page.mouse.move(x + dx / 2, y + dy / 2, { steps: 5 });
  await page.mouse.move(x + dx, y + dy, { steps: 5 });
  await page.mouse.up();
}

test('the picker: the device fix, a map drag, a marker drag, then the confirm saves the new customer', async ({ page, context, request }) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(FIX);
  const name = `مشتری نقشه ${Date.now().toString(36)}`;
  await openPicker(page, name);
  await expect(page.locator('#hintButton')).toBeVisible();
  await expect(page.locator('#actionButton')).toBeHidden();
  // A broken image is also "complete"; only a natural width above zero shows that the picture was
  // decoded.
  expect(await page.locator('#locate').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);

  await page.getByRole('button', { name: 'تشخیص خودکار موقعیت من' }).click();
  await expect(page.locator('.map-popup-line')).toHaveText('تایید آدرس');
  expect([await field(page, 'lat'), await field(page, 'lon')]).toEqual(['35.7219', '51.3347']);
  await expect(page.locator('#address')).toBeVisible();
  await expect(page.locator('#actionButton')).toBeVisible();
  // "-" neighbourhood: the three parts, then tidied once the XML answer is in.
  await expect.poll(() => boxText(page)).toBe(' بلوار کشاورز,تهران');

  // The display name answers late, so it is the last word after a drag.
  const tidied = page.waitForResponse((r) => new URL(r.url()).pathname === '/_demo/geo1/reverse');
  const displayName = await holdRequests(page, (u) => u.pathname === '/_demo/geo2/reverse');
  await dragMap(page, 120, -60);
  await expect.poll(() => field(page, 'lat')).not.toBe('35.7219');
  const dragged = await field(page, 'lat');
  // A map drag leaves an unrounded number in the field, while the marker drag further down leaves
  // exactly eight decimals. The length therefore tells which of the two gestures wrote the value.
  expect(dragged.split('.')[1]?.length ?? 0).toBeGreaterThan(8);
  await expect(page.locator('#hintButton')).toBeHidden();
  await tidied;
  displayName.release();
  await expect.poll(() => boxText(page)).toMatch(/، ایران$/);

  const pin = page.locator('.leaflet-marker-icon');
  // the map may still glide after its drag, or pan to show its popup a frame after the address came:
  // the pin is pressed once it has stayed put for a run of frames, as the user sees it come to rest
  await pin.evaluate(
    (el) =>
      new Promise<void>((done) => {
        let last = '';
        let still = 0;
        const look = () => {
          const r = el.getBoundingClientRect();
          const now = `${r.x},${r.y}`;
          // A changed position sets the count back to zero. The first look never matches the empty
          // start value, so the pin is at rest after thirteen equal readings in a row.
          still = now === last ? still + 1 : 0;
          last = now;
          if (still >= 12) done();
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
  );
  // Measured only after the pin has come to rest, because the mouse works with fixed coordinates
  // and would miss a pin that moved on.
  const at = (await pin.boundingBox())!;
  await page.mouse.move(at.x + at.width / 2, at.y + at.height - 4);
  await page.mouse.down();
  // The target is counted from the icon's upper left corner. With an icon of 25 by 41 the pointer
  // goes from 12.5,37 to 30,20, so the pin moves right and up.
  await page.mouse.move(at.x + 30, at.y + 20, { steps: 6 });
  await page.mouse.up();
  await expect.poll(async () => (await field(page, 'lat')).split('.')[1]?.length).toBe(8);
  expect((await field(page, 'lon')).split('.')[1]?.length).toBe(8);
  await expect.poll(() => boxText(page)).not.toBe('');

  // Read before the confirm, which leaves the page and takes these fields with it.
  const lat = await field(page, 'lat');
  const lon = await field(page, 'lon');
  const address = (await boxText(page))!.trim();
  await page.locator('#actionButton').click();
  await page.waitForURL(/placeholder\.html\?screen=moshtari|moshtari\.html/);
  const saved = await customerNamed(request, name);
  // Number drops trailing zeros: a field of 35.72000000 is stored as 35.72. The localStorage copy
  // checked below keeps the field's text unchanged.
  expect(saved?.latlon).toBe(`${Number(lat)},${Number(lon)}`);
  expect(saved?.address).toBe(address);
  const stored = await page.evaluate(() => [localStorage.getItem('moshtariData'), localStorage.getItem('latlon'), localStorage.getItem('adresmap')]);
  expect(stored).toEqual([null, `${lat},${lon}`, address]);
});

// No geolocation permission is granted here, and that is what makes the browser refuse the
// position.
test('a refused position: the error popup, no action button, the hints back, the point kept', async ({ page }) => {
  await openPicker(page, 'بدون موقعیت');
  await page.locator('#locate').click();
  await expect(page.locator('.map-popup-error')).toContainText('خطایی در اجرای نقشه افتاد');
  // The lines are compared exactly, double spaces included, which toContainText above would have
  // folded.
  expect(await page.locator('.map-popup-error > div').allTextContents()).toEqual([
    'خطایی در اجرای نقشه افتاد',
    'احتمالا مکان  یا دقت مکان  دستگاه شما خاموش است',
    'مکان به همراه وایفای را روشن نمایید',
  ]);
  await expect(page.locator('.map-popup-error hr')).toHaveCount(2);
  await expect(page.locator('#actionButton')).toBeHidden();
  await expect(page.locator('#hintLine')).toBeVisible();
  expect([await field(page, 'lat'), await field(page, 'lon')]).toEqual(['35.6997', '51.3377']);
});

test('the picker stands hostile, failing and non-JSON answers; a failed save can be confirmed again', async ({ page, context, request, consoleErrors }) => {
  allowFailedLoads(consoleErrors);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(FIX);
  const alerts = collectAlerts(page);
  const name = `مشتری دوباره ${Date.now().toString(36)}`;
  try {
    // Set before the page opens, so that the address lookup which follows the hint button already
    // meets the fault.
    await setFaults(request, '/_demo/geo1/reverse=hostile');
    await openPicker(page, name);
    await page.locator('#hintButton').click();
    await expect.poll(() => boxText(page)).toContain('<img src=x');
    // The markup must appear as plain text. Had the box parsed it as HTML, its script could have
    // set this global.
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();

    for (const [fault, text] of [
      ['500', 'پاسخ سرور JSON نیست'],
      ['notjson', 'پاسخ سرور JSON نیست'],
      ['500json', 'خطای داخلی سرور'],
      ['refuse', 'درخواست رد شد'],
    ]) {
      await setFaults(request, `/api/moshtari/save=${fault}`);
      await page.locator('#actionButton').click();
      await expect.poll(() => alerts.at(-1)).toBe(text);
      // The first two faults give the same message. Without emptying the list, the second round
      // would pass on the alert left by the first.
      alerts.length = 0;
    }
    expect(await page.evaluate(() => localStorage.getItem('moshtariData'))).not.toBeNull();

    // With both address lookups broken a point can still be chosen by double click and saved.
    await setFaults(request, '/_demo/geo1/reverse=500,/_demo/geo2/reverse=notjson');
    await page.mouse.dblclick(300, 300);
    const lat = await field(page, 'lat');
    await setFaults(request, '');
    await page.locator('#actionButton').click();
    await page.waitForURL(/moshtari/);
    // Nine digits allow a difference below 0.0000000005, enough for a number that went through
    // text and back.
    expect(Number((await customerNamed(request, name))?.latlon.split(',')[0])).toBeCloseTo(Number(lat), 9);

    // A stored record that names another path is refused before anything is sent.
    await page.evaluate((record) => localStorage.setItem('moshtariData', record), pending('دیگر', '/api/karbar/save'));
    await page.goto('/map.html');
    await page.mouse.dblclick(300, 300);
    await page.locator('#actionButton').click();
    await expect.poll(() => alerts.at(-1)).toBe('url داخل moshtariData وجود ندارد');
    // Removed without a reload: the other message shows that the page looks into localStorage at
    // the time of the confirm.
    await page.evaluate(() => localStorage.removeItem('moshtariData'));
    await page.locator('#actionButton').click();
    await expect.poll(() => alerts.at(-1)).toBe('دادهای برای ذخیره وجود ندارد');
  } finally {
    // Runs after a failed assertion too, so that no fault stays in force for the tests that
    // follow.
    await setFaults(request, '');
  }
});

/*
 * Drives the customer map: pins, popups, the suggested route and the copy of it kept for the home
 * screen. The tests fetch the customers through the API themselves and work out the expected stops
 * with `placeable`, `km` and `nearestOrder`, then compare them with the summary, with `savedRoute`
 * in localStorage and with the address opened outside. Replies are altered in two ways, by
 * intercepting them in the browser with `page.route` or by making the server answer wrongly with
 * `setFaults`. Either has to be in place before the map page is opened, because the page asks for
 * its customers on loading.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { allowErrors, allowFailedLoads, apiLogin, expect, loginThroughUi, setFaults, test } from './fixtures';

/** A fetched reply's headers for a body written anew: its compression and framing belonged to the old body. */
const plainHeaders = (headers: Record<string, string>) =>
  Object.fromEntries(Object.entries(headers).filter(([name]) => !['content-encoding', 'content-length', 'transfer-encoding'].includes(name)));

/**
 * `latlon` holds both coordinates in one text, such as "35.7,51.4"; `placeable` decides whether it
 * can be used.
 */
type Customer = { customersCode: number; customersFullname: string; customersTellhamrah: string; latlon: string };

/**
 * Gets a token of its own, apart from the browser's login, and asks the same endpoint as the map
 * page, so the expected customers belong to the same user.
 */
async function routeCustomers(request: APIRequestContext, user: string): Promise<Customer[]> {
  const { token } = await apiLogin(request, user);
  const res = await request.get('/api/customers/filter-safe?namev=x', { headers: { Authorization: `Bearer ${token}` } });
  return (await res.json()).customers;
}

/**
 * Gives the customer with numeric coordinates, or undefined when either is missing or not a
 * number, so it serves both as a filter and as a conversion. "35.7,51.4" gives 35.7 and 51.4;
 * "35.7" alone leaves `lng` undefined and is refused.
 */
const placeable = (c: Customer) => {
  const [lat, lng] = c.latlon.split(',').map(parseFloat);
  return Number.isFinite(lat) && Number.isFinite(lng) ? { c, lat, lng } : undefined;
};

const rad = (d: number) => (d * Math.PI) / 180;
/**
 * Great-circle distance by the haversine formula, with degrees turned into radians and 6371 km as
 * the Earth's radius. One degree of latitude comes to about 111.19 km; a degree of longitude
 * shrinks with the cosine of the latitude.
 */
function km(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const h = Math.sin(rad(b.lat - a.lat) / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(rad(b.lng - a.lng) / 2) ** 2;
  return 6371 * 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

/**
 * Builds the route greedily: from the current point go to the nearest customer left, then search
 * again from there. It does not look for the shortest route overall, and the page is held to this
 * same order. Customers without a position are dropped, and none at all gives an empty route.
 */
function nearestOrder(start: { lat: number; lng: number }, customers: Customer[]) {
  const left = customers.map(placeable).filter((p) => p !== undefined);
  const out: { name: string; code: string; d: number }[] = [];
  let cur = start;
  while (left.length) {
    let best = 0;
    // The strict comparison keeps the earlier customer on a tie, so the order of the input list
    // decides between equal distances.
    for (let i = 1; i < left.length; i++) if (km(cur, left[i]) < km(cur, left[best])) best = i;
    // Taking the stop out of `left` makes sure it is visited once and brings the loop to its end;
    // `customers` itself stays unchanged.
    const [n] = left.splice(best, 1);
    out.push({ name: n.c.customersFullname, code: String(n.c.customersCode), d: km(cur, n) });
    cur = n;
  }
  return out;
}

/** A point of the map where a tap reaches the map itself (a tile), not a pin, label or control. */
async function bareMapPoint(page: Page): Promise<{ x: number; y: number }> {
  // An open dialog lies over the map, so every point tested under it would be taken for covered.
  await expect(page.locator('.swal2-container')).toHaveCount(0);
  const point = await page.evaluate(() => {
    for (let y = 120; y < 560; y += 37) {
      for (let x = 80; x < 1200; x += 41) {
        // Looks up the topmost element at a point of the viewport, the same coordinates that
        // `page.mouse.click` takes, so the point found can be clicked as it is.
        const el = document.elementFromPoint(x, y);
        if (el && (el.classList.contains('leaflet-tile') || el.classList.contains('leaflet-container'))) return { x, y };
      }
    }
    return undefined;
  });
  // Names the class of the element at one sample point, which helps to tell what was covering the
  // map.
  if (!point) throw new Error(`no bare point on the map: ${await page.evaluate(() => document.elementFromPoint(300, 300)?.className)}`);
  return point;
}

test('the driver: pins of his route, a tapped start, the nearest-neighbour route stored for the home screen', async ({ page, context, request }) => {
  const customers = await routeCustomers(request, 'ranande');
  const places = customers.filter((c) => placeable(c));
  // The data must hold at least one customer without a usable position, or leaving such customers
  // out would not be tested.
  expect(places.length).toBeLessThan(customers.length);
  await loginThroughUi(page, 'ranande');
  await page.goto('/listlocation.html');
  await expect(page.locator('.swal2-title')).toHaveText('انتخاب نقطه شروع');
  await expect(page.locator('.customer-label')).toHaveCount(places.length);
  await expect(page.locator('.leaflet-marker-icon')).toHaveCount(places.length + 1);
  await page.getByRole('button', { name: 'متوجه شدم' }).click();

  // a tap on a pin opens its customer and is no start point
  await expect(page.locator('.swal2-container')).toHaveCount(0);
  // The event is sent straight to the pin, so a label or another pin lying over it cannot take the
  // tap.
  await page.locator('.map-bulk-pin').first().dispatchEvent('click');
  await expect(page.locator('.leaflet-popup .customer-name')).toHaveText(places[0].customersFullname);
  await expect(page.locator('.route-badge')).toHaveCount(0);

  const tap = await bareMapPoint(page);
  await page.mouse.click(tap.x, tap.y);
  await expect(page.locator('.swal2-title')).toHaveText('مسیر پیشنهادی آماده شد');
  // the start as a badge, the stops drawn together on one canvas
  await expect(page.locator('.route-badge')).toHaveCount(1);
  await expect(page.locator('canvas.map-stops')).toHaveAttribute('data-stops', String(places.length));
  // the summary draws the stops in view; its end is reached by scrolling
  const names = await page.locator('.route-summary-name').allTextContents();
  await page.locator('.route-summary-rows').evaluate((box) => (box.scrollTop = box.scrollHeight));
  const lastShown = page.locator('.route-summary-stop').last();
  await expect(lastShown).toContainText(`${places.length}. `);
  const lastName = await lastShown.locator('.route-summary-name').textContent();
  await page.getByRole('button', { name: 'تایید' }).click();
  const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('savedRoute')))!);
  // The home screen reads this stored form later; comparing the key lists fixes both the names and
  // their order.
  expect(Object.keys(stored[0])).toEqual(['customer', 'lat', 'lon', 'distanceFromPrevious']);
  expect(Object.keys(stored[0].customer)).toEqual(['code', 'name', 'phone', 'address', 'registerDate', 'sagfetebar', 'afbelistsiyah', 'telsabet', 'latlon']);

  await expect(page.locator('.swal2-title')).toHaveText('باز کردن در مسیریاب؟');
  // Waiting starts before the click, since the new page may open at once.
  const opened = context.waitForEvent('page');
  await page.getByRole('button', { name: 'بله، باز کن' }).click();
  const outside = new URL((await opened).url());
  // The tap is known here only in pixels. The origin in the opened address gives the map position
  // the page made of it, and the expected route is worked out from that.
  const [olat, olng] = outside.searchParams.get('origin')!.split(',').map(Number);
  const want = nearestOrder({ lat: olat, lng: olng }, customers);
  expect(stored.map((x: { customer: { name: string } }) => x.customer.name)).toEqual(want.map((w) => w.name));
  expect(names.length).toBeGreaterThan(0);
  expect(names).toEqual(want.slice(0, names.length).map((w) => w.name));
  expect(lastName).toBe(want[want.length - 1].name);
  // the browser's and Node's sine may differ in the last bit
  stored.forEach((s: { distanceFromPrevious: number }, i: number) => expect(s.distanceFromPrevious).toBeCloseTo(want[i].d, 9));
  const coords = (i: number) => `${stored[i].lat},${stored[i].lon}`;
  expect(outside.searchParams.get('destination')).toBe(coords(stored.length - 1));
  // The last stop is the destination and the others are waypoints: with three stops, 0 and 1 are
  // joined by "|" and 2 is the destination. Cutting from the end keeps the indexes in step with
  // `stored`.
  expect(outside.searchParams.get('waypoints')).toBe(stored.slice(0, -1).map((_: unknown, i: number) => coords(i)).join('|'));

  // a tap on a drawn stop opens its popup
  await expect(page.locator('.swal2-container')).toHaveCount(0);
  // The stops are pixels on one canvas with no elements to locate, so a stop is found by its
  // colour.
  const stop = await page.locator('canvas.map-stops').evaluate((canvas: HTMLCanvasElement) => {
    const g = canvas.getContext('2d')!;
    const { data, width, height } = g.getImageData(0, 0, canvas.width, canvas.height);
    const box = canvas.getBoundingClientRect();
    // an orange pixel inside the map's view
    for (let y = 0; y < height; y += 2) {
      for (let x = 0; x < width; x += 2) {
        // Each pixel takes four bytes, row after row: in a canvas 100 wide, x 10 and y 2 start at
        // 4 × 210 = 840.
        const at = 4 * (y * width + x);
        // The canvas may have more pixels than its box on the screen. If it is 2000 wide in a box
        // of 1000, pixel 500 lies 250 from the box's left edge.
        const cx = box.left + (x * box.width) / width;
        const cy = box.top + (y * box.height) / height;
        // Only the exact colour counts, so blended edge pixels are passed over. The margins keep
        // the click away from the borders of the window, with more room at the top.
        if (data[at] === 0xf5 && data[at + 1] === 0x7c && data[at + 2] === 0x00 && cx > 40 && cy > 100 && cx < innerWidth - 40 && cy < innerHeight - 40) return { x: cx, y: cy };
      }
    }
    return undefined;
  });
  expect(stop).toBeDefined();
  await page.mouse.click(stop!.x, stop!.y);
  await expect(page.locator('.leaflet-popup .route-stop-popup')).toContainText('ترتیب مراجعه: ');

  await page.goto('/index.html');
  await page.locator('[data-home-action="mapRoute"]').click();
  await expect(page.locator('.swal2-title')).toHaveText('مسیر ذخیرهشده');
  await expect(page.locator('.route-stop')).toHaveCount(want.length);
  await expect(page.locator('.route-stop').first()).toContainText(`1. ${want[0].name}`);
  // The unrounded distances are added and only the sum is cut to two decimals; rounding each stop
  // first could give another total.
  const total = want.reduce((s, w) => s + w.d, 0).toFixed(2);
  await expect(page.locator('.route-total')).toHaveText(`مجموع تقریبی مسیر: ${total} کیلومتر`);
});

test('a customer popup: copy, telephone links and the four outside links', async ({ page, context, request }) => {
  // Needed for reading the clipboard back below, not only for the page's own copying.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const customers = await routeCustomers(request, 'ranande');
  const first = customers.find((c) => placeable(c))!;
  await loginThroughUi(page, 'ranande');
  // one customer of the route without a mobile number, for the "-" line
  await page.route('**/api/customers/filter-safe*', async (route) => {
    const res = await route.fetch();
    const body = await res.json();
    // Changes one customer and passes the rest of the real reply on. The body is written anew, so
    // its headers go through `plainHeaders`.
    body.customers = body.customers.map((c: Customer) => (c.customersCode === first.customersCode ? { ...c, customersTellhamrah: '' } : c));
    await route.fulfill({ status: res.status(), headers: plainHeaders(res.headers()), json: body });
  });
  await page.goto('/listlocation.html');
  await page.getByRole('button', { name: 'متوجه شدم' }).click();
  await expect(page.locator('.swal2-container')).toHaveCount(0);
  // labels of near customers overlap: the tap goes to this one's own element
  await page.locator('.customer-label', { hasText: first.customersFullname }).dispatchEvent('click');
  const popup = page.locator('.leaflet-popup .customer-popup');
  await expect(popup.locator('.customer-name')).toHaveText(first.customersFullname);
  await expect(page.locator('.swal2-container')).toHaveCount(0);
  await expect(popup.locator('.customer-line').nth(1)).toHaveText('موبایل: -');
  // The "-" must be plain text; a telephone link without a number would lead nowhere. The next
  // line still has its link, with digits only.
  await expect(popup.locator('.customer-line').nth(1).locator('a')).toHaveCount(0);
  await expect(popup.locator('.customer-line').nth(2).locator('a')).toHaveAttribute('href', /^tel:\d+$/);

  const p = placeable(first)!;
  // Reads the addresses from the buttons instead of pressing them, so no outside site or app has
  // to open.
  const urls = await popup.locator('.customer-links button').evaluateAll((bs) => bs.map((b) => (b as HTMLElement).dataset.url));
  // The comma is encoded as well: 35.7,51.4 becomes 35.7%2C51.4.
  const point = encodeURIComponent(`${p.lat},${p.lng}`);
  expect(urls[0]).toContain(`api=1&destination=${point}`);
  expect(urls[1]).toMatch(new RegExp(`/search/${point.replace(/%/g, '%')}$`));
  expect(urls[2]).toContain(`latitude=${encodeURIComponent(String(p.lat))}&longitude=${encodeURIComponent(String(p.lng))}`);
  expect(urls[3]).toMatch(/^ridehail:/);
  expect(urls[3]).toContain('action=setDestination&lat=');

  await popup.getByRole('button', { name: 'کپی اطلاعات مشتری' }).click();
  await expect(popup.locator('.customer-copy')).toHaveText('کپی شد');
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied.split('\n')).toHaveLength(6);
  expect(copied).toContain(`نام مشتری: ${first.customersFullname}\nکد مشتری: ${first.customersCode}\nموبایل: -\n`);
  expect(copied.endsWith(`لوکیشن: ${p.lat},${p.lng}`)).toBe(true);
  // The confirmation on the button is temporary; this waits for its usual label to return.
  await expect(popup.locator('.customer-copy')).toHaveText('کپی اطلاعات مشتری');
});

/** Opens the customer map once its customer list has been answered; the wait is set before the page asks, however soon it does. */
async function openAnswered(page: Page): Promise<void> {
  const answered = page.waitForResponse((r) => r.url().includes('/api/customers/filter-safe'));
  await page.goto('/listlocation.html');
  await answered;
}

test('the customer map stands hostile, failing and non-JSON replies', async ({ page, request, consoleErrors }) => {
  allowFailedLoads(consoleErrors);
  allowErrors(consoleErrors, /خطا در getApi/);
  await loginThroughUi(page, 'ranande');
  try {
    // Markup in every text but the position, which would make no customer placeable.
    const mark = '<img src=x onerror="window.__pwned=1"><script>window.__pwned=1</script>';
    await page.route('**/api/customers/filter-safe*', async (route) => {
      const res = await route.fetch();
      const body = await res.json();
      // Only text values get the markup in front; numbers such as the customer code keep their
      // type.
      body.customers = body.customers.map((c: Record<string, unknown>) =>
        Object.fromEntries(Object.entries(c).map(([k, v]) => [k, k !== 'latlon' && typeof v === 'string' ? mark + v : v])),
      );
      await route.fulfill({ status: res.status(), headers: plainHeaders(res.headers()), json: body });
    });
    await page.goto('/listlocation.html');
    await page.getByRole('button', { name: 'متوجه شدم' }).click();
    await expect(page.locator('.customer-label').first()).toContainText('<img src=x');
    await expect(page.locator('.swal2-container')).toHaveCount(0);
    await page.locator('.customer-label').first().dispatchEvent('click');
    await expect(page.locator('.leaflet-popup .customer-name')).toContainText('<script>');
    await page.mouse.click(...Object.values(await bareMapPoint(page)) as [number, number]);
    await expect(page.locator('.route-summary-name').first()).toContainText('<img src=x');
    await page.getByRole('button', { name: 'تایید' }).click();
    // Declines to open the outside map. The route is stored all the same, and the home screen has
    // to show its markup as text too.
    await page.getByRole('button', { name: 'نه' }).click();
    await page.goto('/index.html');
    await page.locator('[data-home-action="mapRoute"]').click();
    await expect(page.locator('.route-stop').first()).toContainText('<img src=x');
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();

    await page.unrouteAll();
    // An error status whose body still holds customers is shown like a success.
    await page.route('**/api/customers/filter-safe*', (route) =>
      route.fulfill({ status: 500, json: { customers: [{ customersCode: 1, customersFullname: 'الف', latlon: '35.7,51.4' }, { customersCode: 2, customersFullname: 'ب', latlon: '35.71,51.41' }] } }),
    );
    await page.goto('/listlocation.html');
    await expect(page.locator('.customer-label')).toHaveCount(2);
    // The handler above answers in the browser without asking the server, so it must go before the
    // server faults below can reach the page.
    await page.unrouteAll();

    await setFaults(request, '/api/customers/filter-safe=hostile');
    // An empty map also has no labels before the reply arrives, so a count of 0 says something
    // only after the answer has come.
    await openAnswered(page);
    await expect(page.locator('.customer-label')).toHaveCount(0);

    await setFaults(request, '/api/customers/filter-safe=500json');
    await openAnswered(page);
    await expect(page.locator('.customer-label')).toHaveCount(0);

    await setFaults(request, '/api/customers/filter-safe=notjson');
    await openAnswered(page);
    await expect(page.locator('.customer-label')).toHaveCount(0);
    // Clicks from inside the page, which skips Playwright's checks that the button is visible and
    // not covered.
    await page.locator('#actionButton').evaluate((b: HTMLElement) => b.click());
    await expect(page.locator('.swal2-title')).toHaveText('لیست مشتریها خالی است');
  } finally {
    // Runs even when an expectation above throws, so the last fault setting does not depend on the
    // test passing.
    await setFaults(request, '');
  }
});

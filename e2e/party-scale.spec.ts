import type { APIRequestContext, Page } from '@playwright/test';
import { apiLogin, expect, loginThroughUi, setFaults, test, allowErrors } from './fixtures';

/** A seeded product with one unit per pack, so one scan adds one counted unit. */
const BARCODE = '6260000000004';

interface Customer {
  customersCode: number;
  customersFullname: string;
  customersTellhamrah: string;
  address: string;
}

const pwned = (page: Page) => page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned);

async function api(request: APIRequestContext): Promise<{ get: (path: string) => Promise<unknown>; setWeight: (vazn: number) => Promise<void> }> {
  const { token } = await apiLogin(request);
  const headers = { Authorization: `Bearer ${token}` };
  return {
    get: async (path) => (await request.get(path, { headers })).json(),
    setWeight: async (vazn) => {
      const res = await request.post('/api/system/vazn', { headers, data: { vazn } });
      expect(res.ok()).toBe(true);
    },
  };
}

/**
 * The scale's probe asks for the web-deployment marker every second, which this
 * server does not serve: the browser reports each 404 as a console error. Every
 * failed load must be that probe (or a fault this test switched on).
 */
function watchFailedLoads(page: Page): string[] {
  const failed: string[] = [];
  page.on('response', (r) => {
    if (r.status() >= 400 && !r.url().endsWith('/isweb.txt')) failed.push(`${r.status()} ${new URL(r.url()).pathname}`);
  });
  return failed;
}

function dropExpectedErrors(errors: string[], alsoNetwork = false): void {
  allowErrors(errors, /Failed to load resource: the server responded with a status of (404|500)/, ...(alsoNetwork ? [/^Network error:/] : []));
}

async function openEditor(page: Page, name: string): Promise<void> {
  // The start-up's party list must have come before the picker is opened.
  const partyList = page.waitForResponse((r) => /\/api\/(customers|foroshande)\/filter-safe/.test(r.url()), { timeout: 15_000 });
  await page.goto(`/${name}.html`);
  await partyList;
  await expect(page.locator('.swal2-container')).toHaveCount(0, { timeout: 15_000 });
}

const items = (page: Page) => page.locator('#custList .cust-item');
const header = (page: Page) => ({
  code: page.locator('#custCode'),
  name: page.locator('#custName'),
  phone: page.locator('#custPhone'),
  address: page.locator('#custAddress'),
});

/** The picker lists `expected`, finds a customer by part of its name and by its mobile, and a tap fills the header. */
async function pickCustomer(page: Page, expected: Customer[]): Promise<Customer> {
  await page.locator('#custSearchBtn').click();
  await expect(page.locator('#custModal')).toBeVisible();
  await expect(items(page)).toHaveCount(expected.length);
  await expect(items(page).first().locator('.cust-name')).toHaveText(expected[0].customersFullname);

  const chosen = expected.find((c) => c.customersTellhamrah && c.address) as Customer;
  const namePart = chosen.customersFullname.split(' ').slice(-1)[0];
  await page.locator('#custSearchInput').fill(namePart);
  const byName = expected.filter((c) => c.customersFullname.includes(namePart) || c.customersTellhamrah.includes(namePart));
  await expect(items(page)).toHaveCount(byName.length);
  await page.locator('#custSearchInput').fill(chosen.customersTellhamrah);
  await expect(items(page)).toHaveCount(1);
  await items(page).first().click();
  await expect(page.locator('#custModal')).toBeHidden();
  const h = header(page);
  await expect(h.code).toHaveValue(String(chosen.customersCode));
  await expect(h.name).toHaveText(chosen.customersFullname);
  await expect(h.phone).toHaveText(chosen.customersTellhamrah);
  await expect(h.address).toHaveText(chosen.address);
  return chosen;
}

/** Scans the counted product, then types a weighed quantity into its row. */
async function weighedRow(page: Page) {
  await page.locator('#scannerInput').fill(BARCODE);
  await page.locator('#scannerInput').press('Enter');
  const qty = page.locator('#invoiceBody tr').first().locator('input.qty');
  await expect(qty).toHaveValue(/^[1۱]$/);
  await qty.fill('0.5');
  return qty;
}

// Other specs open editors on the same server: leave its scale empty.
test.afterEach(async ({ request }) => {
  await (await api(request)).setWeight(0);
});

/** A weight with three decimals that differs from what the scale shows now. */
async function freshWeight(get: (path: string) => Promise<unknown>): Promise<number> {
  const now = Number((await get('/api/system/vazn') as { vazn: unknown }).vazn);
  let w = 1 + (Date.now() % 997) / 1000;
  if (w === now) w += 0.001;
  return Math.round(w * 1000) / 1000;
}

test('newer layout (sabtfactor): the route’s customers, search, choice, a typed code, and the scale into the weighed row', async ({ page, request, consoleErrors }) => {
  const server = await api(request);
  const route = ((await server.get('/api/customers/filter-safe?namev=x&codemasir=1')) as { customers: Customer[] }).customers;
  const all = ((await server.get('/api/customers/filter-safemodir')) as { customers: Customer[] }).customers;
  const failed = watchFailedLoads(page);
  await loginThroughUi(page);
  await openEditor(page, 'sabtfactor');

  const chosen = await pickCustomer(page, route);
  expect(route.length).toBeLessThan(all.length);

  // a code typed into the box finds its phone and address, also of a customer of another route
  const other = all.find((c) => !route.some((r) => r.customersCode === c.customersCode) && c.customersTellhamrah) as Customer;
  const h = header(page);
  await h.code.fill(String(other.customersCode));
  await expect(h.phone).toHaveText(other.customersTellhamrah);
  await expect(h.address).toHaveText(other.address);
  await expect(h.name).toHaveText(chosen.customersFullname);
  await h.code.fill('999999');
  await expect(h.phone).toHaveText('');

  const qty = await weighedRow(page);
  const weight = await freshWeight(server.get);
  await server.setWeight(weight);
  await expect(qty).toHaveValue(String(weight), { timeout: 2_000 });

  expect(failed).toEqual([]);
  dropExpectedErrors(consoleErrors);
});

test('older layout (sabtfactor - Copy): every customer, search, choice, and the weight box: its tap, then the scale', async ({ page, request, consoleErrors }) => {
  const server = await api(request);
  const all = ((await server.get('/api/customers/filter-safe')) as { customers: Customer[] }).customers;
  const failed = watchFailedLoads(page);
  await loginThroughUi(page);
  await openEditor(page, 'sabtfactor-copy');

  const chosen = await pickCustomer(page, all);
  // this screen does not look a typed code up
  await header(page).code.fill('2');
  await expect(header(page).phone).toHaveText(chosen.customersTellhamrah);

  // a counted row follows no reading; a tap on the box weighs it, and from then on it follows the scale
  await page.locator('#scannerInput').fill(BARCODE);
  await page.locator('#scannerInput').press('Enter');
  const qty = page.locator('#invoiceBody tr').first().locator('input.qty');
  await expect(qty).toHaveValue(/^[1۱]$/);
  const first = await freshWeight(server.get);
  await server.setWeight(first);
  await expect(page.locator('#weightInput')).toHaveValue(String(first), { timeout: 2_000 });
  await expect(qty).toHaveValue(/^[1۱]$/);
  await page.locator('#weightInput').click();
  await expect(qty).toHaveValue(String(first));
  const second = Math.round((first + 0.25) * 1000) / 1000;
  await server.setWeight(second);
  await expect(qty).toHaveValue(String(second), { timeout: 2_000 });

  expect(failed).toEqual([]);
  dropExpectedErrors(consoleErrors);
});

test.describe('replies that fail or carry markup', () => {
  test.afterEach(async ({ request }) => setFaults(request, ''));

  for (const kind of ['hostile', 'notjson', '500']) {
    test(`${kind} party and scale replies run nothing, break nothing and keep what was typed`, async ({ page, request, consoleErrors }) => {
      await loginThroughUi(page);
      await setFaults(request, `/api/customers/*=${kind},/api/foroshande/*=${kind},/api/system/vazn=${kind}`);
      await openEditor(page, 'sabtfactor-copy');
      await page.locator('#weightInput').fill('2');
      await page.locator('#custSearchBtn').click();
      await page.locator('#custSearchInput').fill('فروشگاه');
      if (kind === 'hostile') {
        await expect(items(page).first()).toContainText('<img src=x onerror=');
      } else {
        await expect(items(page)).toHaveCount(0);
      }
      await page.locator('#closeCustModal').click();
      // a tick has come and gone: no reading came, so the typed weight stays
      await page.waitForResponse((r) => r.url().endsWith('/api/system/vazn'));
      await page.waitForResponse((r) => r.url().endsWith('/api/system/vazn'));
      await expect(page.locator('#weightInput')).toHaveValue(kind === 'hostile' ? /^\d/ : '2');
      await expect(page.locator('#custSearchInput')).toHaveValue('فروشگاه');
      expect(await pwned(page)).toBeUndefined();
      expect(await page.locator('#custList img, #custList script').count()).toBe(0);
      dropExpectedErrors(consoleErrors, true);
    });
  }
});

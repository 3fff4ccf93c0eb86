import type { Page } from '@playwright/test';
import { startDemoServer, type DemoServer } from './demo-server';
import { allowErrors, expect, loginThroughUi, test } from './fixtures';

/**
 * A year of a real business (the demo server's YEAR=1): the year's sales
 * dashboard and the customers' turnover over the year ask the server for
 * each large list once per visit, however often the user presses.
 */
let year: DemoServer;
test.beforeAll(async () => {
  test.setTimeout(180_000);
  // a year's seed is seconds of work on its own: on a machine shared with other runs it takes the set-up's whole time
  year = await startDemoServer({ YEAR: '1' }, 170_000);
});
test.afterAll(async () => {
  await year?.stop();
});
test.describe.configure({ timeout: 180_000 });

/** The GET requests to /api/ from now on, counted by path. */
function asked(page: Page): Map<string, number> {
  const counts = new Map<string, number>();
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (r.method() === 'GET' && path.startsWith('/api/')) counts.set(path, (counts.get(path) ?? 0) + 1);
  });
  return counts;
}

const LARGE = ['/api/listkala', '/api/customers/filter-safemodir', '/api/customers/filter-safe'];
const large = (counts: Map<string, number>) => Object.fromEntries(LARGE.filter((p) => counts.has(p)).map((p) => [p, counts.get(p)]));

const jalaliYear = () => new Intl.DateTimeFormat('en-u-ca-persian-nu-latn', { timeZone: 'Asia/Tehran', year: 'numeric' }).format(new Date()).slice(0, 4);

test('the year’s sales dashboard asks for the catalogue and the customers once a visit, and takes the stored catalogue when it is current', async ({ page, consoleErrors }) => {
  // the sales screen's web probe: no isweb.txt on this server
  allowErrors(consoleErrors, /status of 404/);
  await loginThroughUi(page, 'modir', { pages: year.url, api: year.url });
  const y = jalaliYear();

  const press = async () => {
    const replied = page.waitForResponse((r) => r.url().includes('/api/specs/invoice/reports?'), { timeout: 120_000 });
    await page.locator('#applyFilters').click();
    await replied;
    await expect(page.locator('#reportBody tr.report-row').first()).toBeVisible({ timeout: 120_000 });
    await expect(page.locator('.swal2-container')).toHaveCount(0);
  };
  const visit = async () => {
    const counts = asked(page);
    await page.goto(`${year.url}/report.html`);
    // the customers are asked for when their list first opens
    await page.locator('#btn-customers').click();
    await expect(page.locator('#list-customers .report-dd-body')).not.toHaveAttribute('data-rows', '0', { timeout: 120_000 });
    await page.locator('#btn-customers').click();
    await page.locator('#fromDate').fill(`${y}/01/01`);
    await page.locator('#toDate').fill(`${y}/12/29`);
    await press();
    // pressed again, for a narrower range
    await page.locator('#toDate').fill(`${y}/06/31`);
    await press();
    expect(counts.get('/api/specs/invoice/reports')).toBe(2);
    return counts;
  };

  expect(large(await visit())).toEqual({ '/api/listkala': 1, '/api/customers/filter-safemodir': 1 });
  // a year's lines: the cards count them all
  expect(Number((await page.locator('#netSalesLine').textContent())?.replace(/\D/g, ''))).toBeGreaterThan(50_000);

  // the sales screen stores the catalogue on the device under its version; the dashboard then reads it there
  await page.goto(`${year.url}/sabtfactor.html`);
  await expect.poll(() => page.evaluate(() => new Promise<boolean>((resolve) => {
    const open = indexedDB.open('nilvaro_cache_db');
    open.onerror = () => resolve(false);
    open.onsuccess = () => {
      const db = open.result;
      if (!db.objectStoreNames.contains('kv')) return resolve(false);
      const head = db.transaction('kv').objectStore('kv').get('listkala_cache_factor');
      head.onsuccess = () => resolve(head.result !== undefined);
      head.onerror = () => resolve(false);
    };
  })), { timeout: 120_000 }).toBe(true);
  expect(large(await visit())).toEqual({ '/api/customers/filter-safemodir': 1 });
});

test('the customers’ turnover over the year asks for the customer list once a visit, whatever is pressed', async ({ page }) => {
  await loginThroughUi(page, 'modir', { pages: year.url, api: year.url });
  const y = jalaliYear();
  const counts = asked(page);
  await page.goto(`${year.url}/gardeshrozanehesabm.html`);
  await expect(page.locator('#statusLine')).not.toHaveText('آماده', { timeout: 120_000 });
  await expect(page.locator('.swal2-container')).toHaveCount(0, { timeout: 120_000 });

  const range = async () => {
    await page.locator('#fromDate').fill(`${y}/01/01`);
    await page.locator('#toDate').fill(`${y}/10/06`);
    await page.locator('#btnRange').click();
    await expect(page.locator('#rowsBody tr[data-index]').first()).toBeVisible({ timeout: 120_000 });
    await expect(page.locator('.swal2-container')).toHaveCount(0, { timeout: 120_000 });
  };
  await range();
  const rows = Number((await page.locator('#sumCount').textContent())?.replace(/[۰-۹]/g, (d) => String('۰۱۲۳۴۵۶۷۸۹'.indexOf(d))));
  expect(rows).toBeGreaterThan(50_000);
  // the picker shows the list loaded at the start; a party's whole turnover, then all parties again
  await page.locator('#btnPickParty').click();
  await expect(page.locator('#pickerList .tv-party').first()).toBeVisible();
  await page.locator('#pickerList .tv-party').first().click();
  await expect(page.locator('.swal2-container')).toHaveCount(0, { timeout: 120_000 });
  await page.locator('#btnClearParty').click();
  await range();

  expect(counts.get('/api/hesabm/range')).toBe(2);
  expect(large(counts)).toEqual({ '/api/customers/filter-safemodir': 1 });
});

/*
 * Checks the product and group insight reports against a tiny set of trades with figures that can
 * be worked out by hand. The outer setup inserts one group, two products and a customer straight
 * into the database; the inner one then posts a purchase and a sale through the API, and the tests
 * only read. The expected numbers all follow from those two invoices.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiCall } from '../test_calls.js';
import { startTestServer, type TestServer } from '../testing.js';

let t: TestServer;
let manager: string;
let clerk: string;

beforeAll(async () => {
  t = await startTestServer();
  [manager, clerk] = await Promise.all([t.login(), t.login('monshi')]);
  const db = t.server.db;
  db.prepare("INSERT INTO groups (code, name) VALUES (950, 'گروه بینش')").run();
  db.prepare("INSERT INTO products (codek, name, sal) VALUES (9501, 'کالای الف', 950), (9502, 'کالای ب', 950)").run();
  db.prepare("INSERT INTO customers (customersCode, customersFullname) VALUES (9601, 'مشتری بینش')").run();
});
afterAll(() => t.close());

const call = (path: string, token = manager, body?: unknown) => apiCall(t, path, token, body);

/**
 * Asks for the next number of the invoice kind, posts the lines under it and returns it, so tests
 * can match report rows to their invoice. The status check makes a rejected invoice fail the
 * setup, not a later report test.
 */
async function save(kind: 'forosh' | 'kharid', date: string, party: number, lines: Record<string, unknown>[]) {
  const next = kind === 'kharid' ? '/api/kharid-next-number' : '/api/invoice-next-number';
  const snf = (await call(next)).body.number as number;
  // The line is spread last, so its own fields, such as type, add to or override these defaults.
  const rows = lines.map((l, i) => ({ radif: i + 1, sharhk: 'سطر', tkh: date, snf, codekh: party, namem: 'طرف', ...l }));
  const res = await call(`/api/${kind}/save`, manager, { mode: 'new', snf, rows });
  expect(res.status).toBe(200);
  return snf;
}

describe('product and group insight', () => {
  let bought: number;
  let sold: number;
  beforeAll(async () => {
    // The purchase is dated a day before the sale, so the running balance starts at 10 and goes
    // down from there.
    bought = await save('kharid', '1399/02/01', 1, [{ codek: 9501, tedad: 10, gimat: 800, jkol: 8000 }]);
    sold = await save('forosh', '1399/02/02', 9601, [
      { codek: 9501, tedad: 3, gimat: 1000 },
      { codek: 9501, tedad: 1, gimat: 0, type: 'zayeat' },
      { codek: 9502, tedad: 2, gimat: 0, type: 'offer' },
    ]);
  });

  it('gives a product its stock card with the running balance, its summaries and its lines', async () => {
    const { status, body } = await call('/api/specs/product-insight?codek=%209501');
    expect(status).toBe(200);
    expect(body).toMatchObject({ success: true, codek: '9501', productName: 'کالای الف', currentBalance: 6 });
    // The balance runs 10, 10 - 3 = 7, 7 - 1 = 6, with waste on a row of its own. The sale rows
    // are expected to show 800, the purchase price, not the 1000 charged.
    expect((body.kardex as Record<string, unknown>[]).map((k) => [k.docType, k.inputQty, k.outputQty, k.balance, k.docNo, k.price])).toEqual([
      ['ورود به انبار', 10, 0, 10, bought, 800],
      ['فروش', 0, 3, 7, sold, 800],
      ['ضایعات', 0, 1, 6, sold, 800],
    ]);
    // Waste counts in the quantity, 3 + 1 = 4, but not in the average: 3000 / 3 = 1000, where 3000
    // / 4 would give 750.
    expect(body.salesSummary).toMatchObject({ totalQty: 4, avgSalePrice: 1000, customersCount: 1, lastSaleDate: '1399/02/02' });
    expect(body.purchaseSummary).toMatchObject({ totalQty: 10, avgPurchasePrice: 800, suppliersCount: 1 });
    // The percentage is taken on the purchase price: (1000 - 800) / 800 = 25%.
    expect(body.profitSummary).toEqual({ approxProfitPercent: 25, approxProfitPerUnit: 200 });
    expect((body.salesRows as Record<string, unknown>[]).map((r) => [r.snf, r.zayeatenter, r.gimat])).toEqual([[sold, 0, 1000], [sold, 1, 0]]);
    expect(body.purchaseRows).toEqual([expect.objectContaining({ snf: bought, tedad: 10, supplierName: 'طرف' })]);
    // The name is the one posted on the invoice lines, not the one in the customers table.
    expect(body.soldToCustomers).toEqual([{ namem: 'طرف', codekh: '9601', qty: 4, amount: 3000, invoiceCount: 1, lastDate: '1399/02/02' }]);
    expect(body.dailySales).toEqual([{ date: '1399/02/02', qty: 4, amount: 3000 }]);
  });

  it('gives a group its products and the normal, gift and waste quantities', async () => {
    const { body } = await call('/api/specs/group-insight?codegr=950');
    // Product 9502 was never bought, so its 2 gift units pull the group balance down: 10 - 3 - 1 -
    // 2 = 4.
    expect(body).toMatchObject({ success: true, codegr: '950', groupName: 'گروه بینش', productCount: 2, currentBalance: 4 });
    expect(body.products).toEqual([{ sharhk: 'کالای الف', codek: '9501' }, { sharhk: 'کالای ب', codek: '9502' }]);
    expect(body.salesSummary).toMatchObject({ invoiceCount: 1, normalQty: 3, offerQty: 2, wasteQty: 1 });
    expect(body.purchaseSummary).toMatchObject({ invoiceCount: 1 });
    expect((body.kardex as { codek: string }[]).map((k) => k.codek)).toEqual(['9501', '9501', '9501', '9502']);
  });

  it.each([
    ['/api/specs/product-insight?codek=987654', 'کالایی با این کد یافت نشد'],
    ["/api/specs/product-insight?codek=1'%20OR%20'1'='1", 'کالایی با این کد یافت نشد'],
    ['/api/specs/group-insight?codegr=', 'گروهی با این کد یافت نشد'],
  ])('answers an unknown code %s with success false and a message', async (path, message) => {
    // An unknown code is a normal answer with status 200, even when it contains quotes.
    expect(await call(path)).toEqual({ status: 200, body: { success: false, message } });
  });

  // Both codes exist, so the 403 comes from the clerk's level and not from a failed lookup.
  it('is the manager’s only', async () => {
    expect((await call('/api/specs/product-insight?codek=9501', clerk)).status).toBe(403);
    expect((await call('/api/specs/group-insight?codegr=950', clerk)).status).toBe(403);
  });
});

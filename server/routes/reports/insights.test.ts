/*
 * Builds a small trading history through the API and checks that the product and group insights
 * retell it. The history is made once, before the tests, on a server they all share: stock moved
 * in, purchases, one sale with waste and a gift, and a stock correction. The stock figures depend
 * on the order of these steps and of the tests, so a test that changes the stock puts it back.
 * Another test sets the insights of the seeded goods against sums taken straight from the tables.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jalaliDate } from '../../jalali.js';
import { apiCall } from '../../test_calls.js';
import { startTestServer, type TestServer } from '../../testing.js';

let t: TestServer;
let manager: string;
let clerk: string;

beforeAll(async () => {
  t = await startTestServer();
  [manager, clerk] = await Promise.all([t.login(), t.login('monshi')]);
  const db = t.server.db;
  db.prepare("INSERT INTO groups (code, name) VALUES (950, 'گروه بینش')").run();
  // The sal column holds the group code, which is how both products become members of group 950.
  db.prepare("INSERT INTO products (codek, name, sal) VALUES (9501, 'کالای الف', 950), (9502, 'کالای ب', 950)").run();
  db.prepare("INSERT INTO customers (customersCode, customersFullname) VALUES (9601, 'مشتری بینش')").run();
});
afterAll(() => t.close());

const call = (path: string, token = manager, body?: unknown) => apiCall(t, path, token, body);
/**
 * The stock the warehouse list shows for a product, or undefined when it is not listed; the
 * insight must end at the same figure.
 */
const netInput = async (codek: number) =>
  ((await call('/api/listanbar')).body.products as unknown as { codek: number; NetInput: number }[]).find((p) => p.codek === codek)?.NetInput;

/**
 * Books an invoice as the screens do: fetch the next number of that kind, then post the rows under
 * it. Each line's own fields are spread last and win over the defaults. The status is checked here
 * so that a failed booking stops the set-up, and the number is returned for comparison with the
 * card's docNo.
 */
async function save(kind: 'forosh' | 'kharid', date: string, party: number, lines: Record<string, unknown>[]) {
  const next = kind === 'kharid' ? '/api/kharid-next-number' : '/api/invoice-next-number';
  const snf = (await call(next)).body.number as number;
  const rows = lines.map((l, i) => ({ radif: i + 1, sharhk: 'سطر', tkh: date, snf, codekh: party, namem: 'طرف', ...l }));
  const res = await call(`/api/${kind}/save`, manager, { mode: 'new', snf, rows });
  expect(res.status).toBe(200);
  return snf;
}

describe('product and group insight', () => {
  let year: string;
  let today: string;
  let bought: number;
  let sold: number;
  beforeAll(async () => {
    // Uses the server's own clock and time zone, as the route does, so both agree on which year is
    // the current one.
    today = jalaliDate(t.config.now(), t.config.timeZone);
    year = today.slice(0, 4);
    // the opening stock list moved into the warehouse, a purchase, a sale with waste, then a correction
    expect((await call('/api/kala/saveFirstPeriodStock', manager, { codek: '9501', tedad: 20, gimat: 700 })).status).toBe(200);
    expect((await call('/api/kala/transferToWarehouse', manager, [{ codek: '9501', tedad: 20 }])).status).toBe(200);
    // 10 × 800 is 8000, and with the 800 of jarzesh the line comes to 8800; the card is still
    // expected to show the price 800.
    bought = await save('kharid', today, 1, [{ codek: 9501, tedad: 10, gimat: 800, jkol: 8800, jarzesh: 800 }]);
    // All three lines share one invoice, so it counts once in the group's figures. Product 9502
    // has no stock moved in, so its gift of 2 takes it to -2.
    sold = await save('forosh', today, 9601, [
      { codek: 9501, tedad: 3, gimat: 1000 },
      { codek: 9501, tedad: 1, gimat: 0, type: 'zayeat' },
      { codek: 9502, tedad: 2, gimat: 0, type: 'offer' },
    ]);
    // an earlier year's purchase is no part of this year's card
    await save('kharid', '1399/02/01', 1, [{ codek: 9501, tedad: 50, gimat: 600 }]);
    // mojodi is the new stock itself, not a difference: from 26 to 30 the card gains an incoming
    // line of 4.
    expect((await call('/api/anbar/edit', manager, { codek: '9501', mojodi: 30 })).status).toBe(200);
  });

  it('gives a product the year’s whole stock card, ending at the warehouse list’s stock', async () => {
    // The encoded space before the code checks that the route trims it.
    const { status, body } = await call('/api/specs/product-insight?codek=%209501');
    expect(status).toBe(200);
    // 20 moved in, 10 bought, 3 sold, 1 waste: 26, corrected to 30
    expect(body).toMatchObject({ success: true, codek: '9501', productName: 'کالای الف', currentBalance: 30 });
    // The sale and waste lines carry 800, the purchase price, and not the 1000 the goods were sold
    // for. The transfer and the correction belong to no invoice, hence docNo 0.
    expect((body.kardex as Record<string, unknown>[]).map((k) => [k.docType, k.inputQty, k.outputQty, k.balance, k.docNo, k.price])).toEqual([
      ['ورود به انبار', 20, 0, 20, 0, 0],
      ['ورود به انبار', 10, 0, 30, bought, 800],
      ['فروش', 0, 3, 27, sold, 800],
      ['ضایعات', 0, 1, 26, sold, 800],
      ['ورود به انبار', 4, 0, 30, 0, 800],
    ]);
    expect((body.kardex as { description: string }[]).map((k) => k.description)).toEqual([
      'انتقال موجودی اول دوره', 'خرید از طرف', 'فروش به طرف', 'فروش به طرف', 'اصلاح موجودی',
    ]);
    await expect(netInput(9501)).resolves.toBe(30);
    // The quantity counts the waste, 3 + 1 = 4, but the average leaves it out: 3000 / 3 = 1000.
    expect(body.salesSummary).toMatchObject({ totalQty: 4, avgSalePrice: 1000, customersCount: 1, lastSaleDate: today });
    // 50 + 10: the summaries cover every year, while the card above holds only the current one.
    expect(body.purchaseSummary).toMatchObject({ totalQty: 60, suppliersCount: 1 });
    expect((body.salesRows as Record<string, unknown>[]).map((r) => [r.snf, r.zayeatenter, r.gimat])).toEqual([[sold, 0, 1000], [sold, 1, 0]]);
    expect((body.purchaseRows as Record<string, unknown>[]).map((r) => r.tedad)).toEqual([50, 10]);
    // The name is the one sent with the invoice rows, not the one in the customers table.
    expect(body.soldToCustomers).toEqual([{ namem: 'طرف', codekh: '9601', qty: 4, amount: 3000, invoiceCount: 1, lastDate: today }]);
    expect(body.dailySales).toEqual([{ date: today, qty: 4, amount: 3000 }]);
  });

  it('a correction down leaves the card as an outgoing line', async () => {
    expect((await call('/api/anbar/edit', manager, { codek: '9501', mojodi: 25 })).status).toBe(200);
    const { body } = await call('/api/specs/product-insight?codek=9501');
    // A correction from 30 to 25 goes out as 5 under its own label, whereas the upward one was
    // labelled as an ordinary entry.
    expect((body.kardex as Record<string, unknown>[]).map((k) => [k.docType, k.inputQty, k.outputQty, k.balance]).at(-1)).toEqual(['اصلاح موجودی', 0, 5, 25]);
    expect(body.currentBalance).toBe(25);
    // Back to 30, because the group test below counts on it.
    await call('/api/anbar/edit', manager, { codek: '9501', mojodi: 30 });
  });

  it('gives a group its products, the normal, gift and waste quantities and its members’ stock', async () => {
    const { body } = await call('/api/specs/group-insight?codegr=950');
    // The group's stock is the sum of its members: 30 of product 9501 and -2 of 9502 make 28.
    expect(body).toMatchObject({ success: true, codegr: '950', groupName: 'گروه بینش', productCount: 2, currentBalance: 28 });
    expect(body.products).toEqual([{ sharhk: 'کالای الف', codek: '9501' }, { sharhk: 'کالای ب', codek: '9502' }]);
    expect(body.salesSummary).toMatchObject({ invoiceCount: 1, normalQty: 3, offerQty: 2, wasteQty: 1 });
    // This year's purchase and the one from 1399.
    expect(body.purchaseSummary).toMatchObject({ invoiceCount: 2 });
    const kardex = body.kardex as { codek: string; balance: number }[];
    expect(kardex.at(-1)?.balance).toBe(28);
    expect(new Set(kardex.map((k) => k.codek))).toEqual(new Set(['9501', '9502']));
  });

  it('agrees with the warehouse list on the seeded goods: the card opens with the seeded stock', async () => {
    const db = t.server.db;
    const stock = (await call('/api/listanbar', manager)).body.products as unknown as { codek: number; sal: number; NetInput: number }[];
    const opening = db.prepare('SELECT stock FROM products WHERE codek = ?');
    // Purchases add and sales subtract, within one year picked by the first four characters of the
    // date; COALESCE turns a product without lines into 0.
    const yearLines = db.prepare(
      `SELECT COALESCE(SUM(CASE i.kind WHEN 'kharid' THEN l.qty ELSE -l.qty END), 0) AS net FROM invoice_lines l JOIN invoices i ON i.id = l.invoice_id
        WHERE l.codek = ? AND i.kind IN ('kharid', 'forosh') AND substr(i.date, 1, 4) = ?`,
    );
    for (const p of stock.slice(0, 25)) {
      const seeded = (opening.get(p.codek) as { stock: number }).stock;
      const { body } = await call(`/api/specs/product-insight?codek=${p.codek}`);
      const kardex = body.kardex as { docType: string; inputQty: number; balance: number }[];
      // the figure made from the rows: the seeded stock and the year's purchases less its sales
      expect([body.currentBalance, p.NetInput], String(p.codek)).toEqual([seeded + (yearLines.get(p.codek, year) as { net: number }).net, body.currentBalance]);
      expect(kardex.at(-1)?.balance ?? 0, String(p.codek)).toBe(body.currentBalance);
      // Only goods with a positive opening stock are expected to start with an opening line.
      if (seeded > 0) expect(kardex[0], String(p.codek)).toMatchObject({ docType: 'ورود به انبار', inputQty: seeded, description: 'موجودی اول دوره' });
    }
    for (const g of new Set(stock.map((p) => p.sal))) {
      const { body } = await call(`/api/specs/group-insight?codegr=${g}`);
      const sum = stock.filter((p) => p.sal === g).reduce((s, p) => s + p.NetInput, 0);
      // Compared to six decimals, since adding fractional quantities in a different order can
      // differ in the last digits.
      expect(body.currentBalance, `group ${g}`).toBeCloseTo(sum, 6);
    }
  });

  // An unknown code is a normal answer with status 200, not a 404. The second code, quotes
  // included, is compared as a single text value and matches no product; the empty one finds
  // neither a group nor members.
  it.each([
    ['/api/specs/product-insight?codek=987654', 'کالایی با این کد یافت نشد'],
    ["/api/specs/product-insight?codek=1'%20OR%20'1'='1", 'کالایی با این کد یافت نشد'],
    ['/api/specs/group-insight?codegr=', 'گروهی با این کد یافت نشد'],
  ])('answers an unknown code %s with success false and a message', async (path, message) => {
    expect(await call(path)).toEqual({ status: 200, body: { success: false, message } });
  });

  it('is the manager’s only', async () => {
    expect((await call('/api/specs/product-insight?codek=9501', clerk)).status).toBe(403);
    expect((await call('/api/specs/group-insight?codegr=950', clerk)).status).toBe(403);
  });
});

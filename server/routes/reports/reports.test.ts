/*
 * Checks the sales, route and purchase report endpoints by saving invoices through the API and
 * reading them back as report lines. One server, its database and the manager and clerk tokens are
 * shared by the whole run, so the stored invoices pile up and the tests keep apart by using
 * different days. The outer setup adds the customers, route and product group that the filters
 * look for, and must run before any sale is saved. Some tests also read or change the tables
 * directly, to compare a report with the booked figures or to see that a later report follows the
 * change.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiCall, withFigures } from '../../test_calls.js';
import { startTestServer, type TestServer } from '../../testing.js';

let t: TestServer;
let manager: string;
let clerk: string;

const DAY = '1399/01/15';

beforeAll(async () => {
  t = await startTestServer();
  [manager, clerk] = await Promise.all([t.login(), t.login('monshi')]);
  const db = t.server.db;
  db.prepare("INSERT OR IGNORE INTO routes (codema, namema) VALUES (77, 'مسیر آزمون')").run();
  // Customer 7001 lies on route 77 and customer 7002 has route 0; the route filter and the
  // fallback to the customer's route are both tested with this pair.
  db.prepare("INSERT INTO customers (customersCode, customersFullname, codemasir) VALUES (7001, 'مشتری الف', 77), (7002, 'مشتری ب', 0)").run();
  db.prepare("INSERT OR IGNORE INTO groups (code, name) VALUES (901, 'گروه آزمون')").run();
  // Product 3 alone is put in group 901 here, so a filter on that group is expected to give the
  // lines of product 3.
  db.prepare("UPDATE products SET sal = 901 WHERE codek = 3").run();
});
afterAll(() => t.close());

/**
 * The default token is read at each call, not when the function is defined, so it is the one the
 * setup has stored by then.
 */
const call = (path: string, token = manager, body?: unknown) => apiCall(t, path, token, body);

/**
 * Saves a new sale under the next free number and returns that number. Each line gets its
 * position, date and party, and the test's own fields are spread last so that they win over these
 * defaults. Invoice figures such as jkol are not computed here: a test puts them on the first line
 * itself or has withFigures do it.
 */
async function saveSale(token: string, codekh: number, date: string, lines: Record<string, unknown>[]) {
  const snf = (await call('/api/invoice-next-number', token)).body.number as number;
  const rows = lines.map((l, i) => ({ radif: i + 1, sharhk: `کالا ${i}`, tkh: date, snf, codekh, namem: 'آزمون', ...l }));
  const res = await call('/api/forosh/save', token, { mode: 'new', snf, rows });
  expect(res.status).toBe(200);
  return snf;
}

type Line = Record<string, unknown> & { snf: number };
const report = async (query: string) => {
  const res = await call(`/api/specs/invoice/reports?${query}`);
  return { status: res.status, rows: res.body as unknown as Line[] };
};

describe('sales report lines', () => {
  let first: number;
  let second: number;
  // Runs after the outer setup, so the customers and the tokens are there. The tests of this block
  // only read these two sales, apart from one that saves its own on a later day.
  beforeAll(async () => {
    // 2 × 1000 + 1 × 2000 with an invoice discount of 400 and VAT of 10 % (360), shared by amount
    first = await saveSale(manager, 7001, DAY, [
      { codek: 1, tedad: 2, gimat: 1000, jkol: 3960, takhfifkamel: 400, jarzesh: 360 },
      { codek: 3, tedad: 1, gimat: 2000, type: 'zayeat' },
      { codek: 2, tedad: 1, gimat: 0, type: 'offer' },
    ]);
    // Saved by the clerk, on the next day and for the other customer, so that the user, date and
    // customer filters can each tell it from the first sale.
    second = await saveSale(clerk, 7002, '1399/01/16', [{ codek: 3, tedad: 1, gimat: 500, jkol: 550, jarzesh: 50, type: 'amani' }]);
  });

  it('gives each line with its shares, its type and the payable on the first line only', async () => {
    const { status, rows } = await report('fromDate=1399%2F01%2F15&toDate=1399%2F01%2F16');
    expect(status).toBe(200);
    // The two lines of 2000 each take half of the first invoice's figures: 2000 less 200 plus 180
    // is 1980, and twice that is the payable of 3960. The free line has no amount and so no share.
    expect(rows.map((r) => [r.snf, r.rowType, r.totalDiscount, r.vatAmount, r.finalTotal, r.jamp])).toEqual([
      [first, '', 200, 180, 1980, 3960],
      [first, 'ضایعات', 200, 180, 1980, 0],
      [first, 'آفر', 0, 0, 0, 0],
      [second, 'امانی', 0, 50, 550, 550],
    ]);
    expect(rows[0]).toMatchObject({ tkh: DAY, codekh: '7001', namem: 'آزمون', sharhk: 'کالا 0', tedad: 2, gimat: 1000, codek: '1' });
  });

  it('shares only the part of the invoice discount beyond the lines\' own, which their totals have taken', async () => {
    // 2 × 1000 less a row discount of 300, 1 × 1000 less none; the invoice's 500 holds those 300 and 200 of its own
    const snf = await saveSale(manager, 7003, '1399/01/20', [
      { codek: 1, tedad: 2, gimat: 1000, takh: 300, jkol: 2750, takhfifkamel: 500, jarzesh: 250 },
      { codek: 3, tedad: 1, gimat: 1000 },
    ]);
    // The rows are read back for that day alone, which no other test here uses.
    const { rows } = await report('fromDate=1399%2F01%2F20&toDate=1399%2F01%2F20');
    const mine = rows.filter((r) => r.snf === snf);
    // line totals 1700 and 1000 take the 200 by their share: 126 and 74
    expect(mine.map((r) => [r.kol, r.totalDiscount, r.finalTotal])).toEqual([
      [1700, 300 + 126, 1700 - 126 + 157],
      [1000, 74, 1000 - 74 + 93],
    ]);
    // Rounded shares must still meet the booked figures exactly: 300 + 126 + 74 is 500, and the
    // final amounts 1731 and 1019 make 2750.
    expect(mine.reduce((sum, r) => sum + Number(r.totalDiscount), 0)).toBe(500);
    expect(mine.reduce((sum, r) => sum + Number(r.finalTotal), 0)).toBe(2750);
  });

  // The cases name the sales as words because this table is built before the setup has run, when
  // the invoice numbers are not known yet. Repeated parameters form a list in which a match on one
  // value is enough, while different filters must all match. Expected rows follow date, number and
  // line order.
  it.each([
    ['Persian digits in a date', 'fromDate=۱۳۹۹%2F۰۱%2F۱۶&toDate=۱۳۹۹/۰۱/۱۶', ['second']],
    ['an open start', 'fromDate=&toDate=1399%2F01%2F15&codekhs=7001&codekhs=7002', ['first', 'first', 'first']],
    ['the single customer code', `fromDate=${DAY}&toDate=1399%2F01%2F16&codekh=7002`, ['second']],
    ['users', `fromDate=${DAY}&toDate=1399%2F01%2F16&usernames=monshi`, ['second']],
    ['products', `fromDate=${DAY}&toDate=1399%2F01%2F16&codeks=2&codeks=1`, ['first', 'first']],
    ['the product group', `fromDate=${DAY}&toDate=1399%2F01%2F16&codegrs=901`, ['first', 'second']],
    ['the customer route', `fromDate=${DAY}&toDate=1399%2F01%2F16&codemas=77`, ['first', 'first', 'first']],
  ])('narrows by %s', async (_name, query, expected) => {
    const { rows } = await report(query);
    // The words are put in place of the numbers only here, when both sales exist; a row of another
    // invoice shows up as "other" and fails the case.
    expect(rows.map((r) => (r.snf === first ? 'first' : r.snf === second ? 'second' : 'other'))).toEqual(expected);
  });

  it('gives no payable when the filters leave the first line out', async () => {
    const { rows } = await report(`fromDate=${DAY}&toDate=${DAY}&codeks=3`);
    expect(rows.map((r) => r.jamp)).toEqual([0]);
  });

  // An empty date means an open end, but other text that is no date stops the request with status
  // 400 before a report is built.
  it.each([['fromDate=1399-01-15&toDate='], ["fromDate=&toDate=1' OR '1'='1"]])('refuses a date that is none: %s', async (query) => {
    const res = await call(`/api/specs/invoice/reports?${query}`);
    expect(res.status).toBe(400);
    expect(res.body.error).toBe('تاریخ گزارش نامعتبر است');
  });

  it('is for the manager only', async () => {
    expect((await call('/api/specs/invoice/reports?fromDate=&toDate=', clerk)).status).toBe(403);
  });
});

describe('sales report lines add up to the booked invoice', () => {
  // Adds up one field over the rows; the fields are typed as unknown, hence the conversion.
  const sum = (rows: Line[], field: string) => rows.reduce((s, r) => s + Number(r[field]), 0);
  // each case on a day of its own; figures on the first line as the sales screens compute them (cash percent named)
  it.each<[string, string, Record<string, unknown>[]]>([
    ['a row discount, waste, a cash discount and VAT', '1399/05/01', [
      { codek: 1, tedad: 3, gimat: 1_234_567, takh: 12_345, darsadnagdi: 7 },
      { codek: 2, tedad: 2, gimat: 819_000, type: 'zayeat' },
      { codek: 3, tedad: 7, gimat: 333_333 },
      { codek: 4, tedad: 1, gimat: 0, type: 'offer' },
      { codek: 5, tedad: 11, gimat: 98_765, takh: 1 },
    ]],
    ['weighed quantities and a cash discount', '1399/05/02', [
      { codek: 1, tedad: 1.235, gimat: 999_999, darsadnagdi: 3 },
      { codek: 2, tedad: 0.333, gimat: 1_000_001 },
      { codek: 3, tedad: 2.5, gimat: 7, type: 'zayeat' },
    ]],
    ['waste worth more than the sale', '1399/05/03', [
      { codek: 1, tedad: 1, gimat: 500_000, darsadnagdi: 10 },
      { codek: 2, tedad: 3, gimat: 400_000, type: 'zayeat' },
    ]],
    ['only waste', '1399/05/04', [{ codek: 2, tedad: 1, gimat: 1_638_000, type: 'zayeat', darsadnagdi: 5 }]],
    ['no discount at all', '1399/05/05', [{ codek: 1, tedad: 3, gimat: 1001 }, { codek: 2, tedad: 3, gimat: 1001 }, { codek: 3, tedad: 3, gimat: 1001 }]],
  ])('%s', async (_name, day, lines) => {
    const snf = await saveSale(manager, 7001, day, withFigures(lines));
    // The booked figures are read from the table rather than worked out again, so the report is
    // held to what the save stored.
    const booked = t.server.db.prepare("SELECT discount, vat, payable FROM invoices WHERE kind = 'forosh' AND number = ?").get(snf) as { discount: number; vat: number; payable: number };
    const { rows } = await report(`fromDate=${encodeURIComponent(day)}&toDate=${encodeURIComponent(day)}`);
    expect(rows.length).toBe(lines.length);
    // Sums alone could hide fractions that cancel out, so each share must be a whole number too.
    // The message names the field and product that fail.
    for (const r of rows) for (const f of ['finalTotal', 'totalDiscount', 'vatAmount']) expect(Number.isInteger(r[f]), `${f} of line ${String(r.codek)}`).toBe(true);
    // Compared exactly, with no tolerance: rounding line by line must not lose or add a single
    // unit over the invoice.
    expect([sum(rows, 'finalTotal'), sum(rows, 'totalDiscount'), sum(rows, 'vatAmount')]).toEqual([booked.payable, booked.discount, booked.vat]);
    // waste counts against the sale and takes no share of the discount or the VAT
    for (const r of rows.filter((r) => r.rowType === 'ضایعات')) {
      expect(r.finalTotal as number).toBeLessThanOrEqual(0);
      expect([r.totalDiscount, r.vatAmount]).toEqual([0, 0]);
    }
  });

  it('leaves the sums of a whole invoice when the filters pick some of its lines', async () => {
    const day = '1399/05/06';
    const snf = await saveSale(manager, 7001, day, withFigures([
      { codek: 1, tedad: 2, gimat: 1_000_000, darsadnagdi: 5 },
      { codek: 2, tedad: 1, gimat: 300_000, type: 'zayeat' },
      { codek: 3, tedad: 1, gimat: 700_000 },
    ]));
    const all = (await report(`fromDate=${encodeURIComponent(day)}&toDate=${encodeURIComponent(day)}`)).rows;
    // The products are asked for as 3 and then 2, yet the rows come in line order, since the list
    // only tests membership.
    const picked = (await report(`fromDate=${encodeURIComponent(day)}&toDate=${encodeURIComponent(day)}&codeks=3&codeks=2`)).rows;
    // The picked lines must keep the amounts they have in the full report; sharing the figures
    // among the picked lines alone would give product 3 the whole discount.
    expect(picked.map((r) => [r.snf, r.finalTotal, r.totalDiscount, r.vatAmount])).toEqual(
      all.filter((r) => r.codek !== '1').map((r) => [snf, r.finalTotal, r.totalDiscount, r.vatAmount]),
    );
    // 2,700,000 of sale less 300,000 of waste; 5 % cash off the 2,400,000 (88,889 and 31,111), 10 % VAT on 2,280,000 (168,889 and 59,111)
    expect(all.map((r) => [r.finalTotal, r.totalDiscount, r.vatAmount])).toEqual([
      [2_080_000, 88_889, 168_889],
      [-300_000, 0, 0],
      [728_000, 31_111, 59_111],
    ]);
  });
});

describe('sales report lines kept between builds', () => {
  const day = '1399/06/01';
  const q = `fromDate=${encodeURIComponent(day)}&toDate=${encodeURIComponent(day)}`;
  // Boils each row down to its invoice number, name and final amount, so one comparison shows a
  // changed name, a changed share and a missing line.
  const names = async (query = q) => (await report(query)).rows.map((r) => `${String(r.snf)} ${String(r.sharhk)} ${String(r.finalTotal)}`);

  it('gives every write since the last build, whichever way it was written, and keeps the filters', async () => {
    const a = await saveSale(manager, 7001, day, withFigures([{ codek: 1, tedad: 1, gimat: 1000, darsadnagdi: 0 }, { codek: 2, tedad: 1, gimat: 500 }]));
    const b = await saveSale(manager, 7002, day, withFigures([{ codek: 1, tedad: 2, gimat: 1000, darsadnagdi: 0 }]));
    // This first read also makes the server keep the lines of both invoices; without it the steps
    // below would not show whether kept lines are renewed. The amounts are 1000, 500 and 2000 with
    // 10 % VAT.
    expect(await names()).toEqual([`${a} کالا 0 1100`, `${a} کالا 1 550`, `${b} کالا 0 2200`]);
    const db = t.server.db;
    const id = (snf: number) => (db.prepare("SELECT id FROM invoices WHERE kind = 'forosh' AND number = ?").get(snf) as { id: number }).id;
    const steps: [string, () => void, string[], string?][] = [
      ['a line renamed', () => db.prepare("UPDATE invoice_lines SET name = 'نو' WHERE invoice_id = ? AND line = 2").run(id(a)), [`${a} کالا 0 1100`, `${a} نو 550`, `${b} کالا 0 2200`]],
      ['the invoice\'s figures changed', () => db.prepare('UPDATE invoices SET vat = 0, payable = 1500 WHERE id = ?').run(id(a)), [`${a} کالا 0 1000`, `${a} نو 500`, `${b} کالا 0 2200`]],
      ['a line removed', () => db.prepare('DELETE FROM invoice_lines WHERE invoice_id = ? AND line = 2').run(id(a)), [`${a} کالا 0 1500`, `${b} کالا 0 2200`]],
      ['an invoice removed', () => db.prepare('DELETE FROM invoices WHERE id = ?').run(id(b)), [`${a} کالا 0 1500`]],
      ['one customer', () => undefined, [], `${q}&codekhs=7002`],
      ['one product', () => undefined, [`${a} کالا 0 1500`], `${q}&codeks=1`],
    ];
    // A step without a query of its own passes undefined, which falls back to the whole day.
    for (const [what, write, expected, query] of steps) {
      write();
      expect(await names(query), what).toEqual(expected);
    }
  });
});

describe('route and purchase report lines', () => {
  it('gives each sale its route: the one saved on the first line, else the customer’s, else 0', async () => {
    // The two lines carry different routes, 5 and 9, to show that the first line decides for the
    // whole invoice.
    const saved = await saveSale(manager, 7002, '1399/02/01', [{ codek: 1, tedad: 1, gimat: 100, jkol: 220, jarzesh: 20, codemasir: 5 }, { codek: 2, tedad: 1, gimat: 100, codemasir: 9 }]);
    const ofCustomer = await saveSale(manager, 7001, '1399/02/01', [{ codek: 1, tedad: 1, gimat: 100, jkol: 110, jarzesh: 10 }]);
    // Customer 7002 has route 0 and the line names none, so the last fallback is reached.
    const none = await saveSale(manager, 7002, '1399/02/01', [{ codek: 1, tedad: 1, gimat: 100, jkol: 110, jarzesh: 10 }]);
    const res = await call('/api/specs/invoice/reports2?fromDate=1399%2F02%2F01&toDate=1399%2F02%2F01');
    const rows = res.body as unknown as Line[];
    expect(rows.map((r) => [r.snf, r.codemasirforosh])).toEqual([[saved, 5], [saved, 5], [ofCustomer, 77], [none, 0]]);
    // The 220 payable splits evenly over two lines of 100 with 10 VAT each, while jamp carries all
    // of it on the first line.
    expect(rows[0]).toMatchObject({ finalTotal: 110, jamp: 220, rowType: '' });
    expect((await call('/api/specs/invoice/reports2?fromDate=&toDate=', clerk)).status).toBe(403);
  });

  it('gives purchase lines with the supplier’s name and the VAT and payable on the first line', async () => {
    // The name holds markup to show that the report passes it on unchanged. The insert's row id
    // then serves as the supplier's code.
    const seller = t.server.db.prepare("INSERT INTO sellers (code, name) VALUES (8801, 'تامین <b>کننده</b>')").run().lastInsertRowid as number;
    const snf = (await call('/api/kharid-next-number')).body.number as number;
    const rows = [
      { radif: 1, codek: 1, tedad: 2, gimat: 500, tkh: '1399/03/01', snf, codekh: seller, namem: 'x', jkol: 1430, jarzesh: 130 },
      { radif: 2, codek: 3, tedad: 1, gimat: 300, tkh: '1399/03/01', snf, codekh: seller, namem: 'x' },
    ];
    expect((await call('/api/kharid/save', manager, { mode: 'new', snf, rows })).status).toBe(200);
    // The unknown user must not empty the list: the purchase route clears the user and route
    // filters before it reads.
    const lines = (await call(`/api/specs/purchase/reports?fromDate=1399%2F03%2F01&toDate=1399%2F03%2F01&codekhs=${seller}&usernames=nobody`)).body as unknown as Line[];
    // The name comes from the supplier's record, not from the "x" saved on the invoice. 1000 and
    // 300 plus 130 VAT make the 1430, shown with the VAT on the first line only.
    expect(lines.map((l) => [l.snf, l.namem, l.kol, l.jarzeshkol, l.jamp, 'finalTotal' in l])).toEqual([
      [snf, 'تامین <b>کننده</b>', 1000, 130, 1430, false],
      [snf, 'تامین <b>کننده</b>', 300, 0, 0, false],
    ]);
    // Group 901 keeps only the line of product 3, and the empty end date leaves the range open.
    const grouped = (await call(`/api/specs/purchase/reports?fromDate=1399%2F03%2F01&toDate=&codegrs=901&codekh=${seller}`)).body as unknown as Line[];
    expect(grouped.map((l) => l.kol)).toEqual([300]);
    expect((await call('/api/specs/purchase/reports?fromDate=x&toDate=')).status).toBe(400);
  });
});

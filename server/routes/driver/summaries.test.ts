/*
 * Seeds a handful of invoices on one day and checks the day summaries over HTTP, then checks the
 * day calculation behind the seed data without a server. One server and database serve the HTTP
 * tests: beforeAll logs in, adds the invoices through addInvoice and marks one order delivered,
 * and the tests after that only read. Each product code stands for one ownership case, so the
 * codes in a reply show which invoices were counted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jalaliDate } from '../../jalali.js';
import { daysAroundMonthStart } from '../../seeds/summaries_seed.js';
import { startTestServer, type TestServer } from '../../testing.js';

let t: TestServer;
const tokens: Record<string, string> = {};
/**
 * The exact lists expected below hold only while no other invoice of these users carries this
 * date.
 */
const DAY = '1390/05/05';

/**
 * The fifth entry is stored as row_type; a missing discount is stored as 0.
 */
type Line = [codek: number, name: string, qty: number, price: number, type: string, discount?: number];

function addInvoice(kind: string, username: string, driver: string, lines: Line[], discount = 0): number {
  const db = t.server.db;
  // Numbers continue after the highest one stored, so later calls give higher numbers. The
  // summaries order their lines by invoice number, so the order of the addInvoice calls decides
  // the expected row order.
  const number = (db.prepare('SELECT MAX(number) AS n FROM invoices').get() as { n: number }).n + 1;
  const id = db
    .prepare(`INSERT INTO invoices (kind, number, date, username, driver, discount, created_at) VALUES (?, ?, ?, ?, ?, ?, 0)`)
    .run(kind, number, DAY, username, driver, discount).lastInsertRowid as number;
  const line = db.prepare(
    'INSERT INTO invoice_lines (invoice_id, line, codek, name, qty, price, discount, row_type, total) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0)',
  );
  lines.forEach(([codek, name, qty, price, type, disc], i) => line.run(id, i + 1, codek, name, qty, price, disc ?? 0, type));
  return id;
}

beforeAll(async () => {
  t = await startTestServer();
  for (const name of ['modir', 'ranande']) tokens[name] = await t.login(name);
  // two sales the driver registered, one the store registered and handed him, one of another user, an order delivered and one not
  addInvoice('forosh', 'ranande', '', [[5, 'ماست', 2, 1000, 'forosh', 50], [7, 'شیر', 1, 0, 'offer']], 300);
  addInvoice('forosh', 'ranande', '', [[5, 'ماست', 3, 1000, 'forosh', 20], [5, 'ماست', 1, 900, 'forosh'], [8, 'دوغ', 1, 500, 'zayeat'], [14, 'کره', 2, 3000, 'amani']], 200);
  addInvoice('forosh', 'sandogh', 'ranande', [[9, 'پنیر', 4, 2000, 'amani']]);
  addInvoice('forosh', 'monshi', '', [[11, 'چای', 9, 100, 'forosh']]);
  // The id is kept because the deliveries row below must point at this order; that row alone takes
  // product 12 out of the undelivered orders.
  const delivered = addInvoice('visitor', 'visitor', 'ranande', [[12, 'برنج', 2, 700, 'forosh']]);
  addInvoice('visitor', 'visitor', 'ranande', [[13, 'عدس', 6, 300, 'forosh']]);
  t.server.db.prepare("INSERT INTO deliveries (invoice_id, driver, road, created_at) VALUES (?, 'ranande', 'save', 0)").run(delivered);
});
afterAll(() => t.close());

/**
 * The default token is read at call time, after beforeAll has filled it. Refusals are parsed as
 * well, since a 400 also carries an empty rows list.
 */
async function summary(path: string, query: Record<string, string>, token = tokens.ranande) {
  const res = await fetch(`${t.url}${path}?${new URLSearchParams(query)}`, { headers: { Authorization: `Bearer ${token}` } });
  return { status: res.status, body: (await res.json()) as { success: boolean; rows: Record<string, unknown>[] } };
}

const pick = (rows: Record<string, unknown>[]) => rows.map((r) => [r.codek, r.gimat, r.tedad, r.type]);

describe('day summaries', () => {
  it('goods sold: the sales the acting user registered, summed per product, price and type', async () => {
    // the query names another user; the token decides
    const { body } = await summary('/api/specs/rizaglamforosh/by-number', { tarikh: DAY, username: 'monshi' });
    expect(body.success).toBe(true);
    expect(pick(body.rows)).toEqual([
      ['5', 1000, 5, 'sale'],
      ['7', 0, 1, 'offer'],
      ['5', 900, 1, 'sale'],
      ['8', 500, 1, 'zayeat'],
      ['14', 3000, 2, 'amani'],
    ]);
    // the store's sale he only drove is his delivery, not his sale
    expect(body.rows.map((r) => [r.zayeatenter, r.gest])).toEqual([[0, 0], [0, 0], [0, 0], [1, 0], [0, 1]]);
    // Product 5 at 1000 comes from both sales: quantity 2 + 3 = 5 and line discounts 50 + 20 = 70.
    // The invoice discounts, 300 + 200 = 500, belong to the whole day.
    expect(body.rows[0]).toMatchObject({ tkh: DAY, takhfifkamel: 500, takhfifradifiriyali: 70 });
    // The day's invoice discount stands on the first row only, so adding up the column does not
    // count it twice.
    expect(body.rows[1].takhfifkamel).toBe(0);
  });

  it.each<[string, string[]]>([
    ['/api/specs/allinvoicetahvil/by-number', ['9']],
    ['/api/specs/allinvoicetahvilvisitor/by-number', ['13']],
  ])('%s: only what was handed to the driver (orders: those not delivered yet)', async (path, codes) => {
    const { body } = await summary(path, { tarikh: DAY, namev: 'x', coderanande: '1' });
    expect(body.rows.map((r) => r.codek)).toEqual(codes);
  });

  it.each<[string, string, number, number]>([
    ['another user’s day', DAY, 200, 0],
    ['a day with nothing', '1390/05/06', 200, 0],
    ['Persian digits', '۱۳۹۰/۰۵/۰۵', 200, 5],
    ['not a date', "1390/05/05' OR 1=1", 400, 0],
    ['no date', '', 400, 0],
  ])('%s', async (name, tarikh, status, count) => {
    // The table is built before beforeAll runs, when tokens is still empty, so the token is picked
    // here by the case's name.
    const token = name === 'another user’s day' ? tokens.modir : tokens.ranande;
    const res = await summary('/api/specs/rizaglamforosh/by-number', { tarikh }, token);
    expect([res.status, res.body.rows.length]).toEqual([status, count]);
  });

  it('the seed gives the driver goods on both sides of the month’s start', async () => {
    const today = jalaliDate(t.config.now(), t.config.timeZone);
    const days = daysAroundMonthStart(today, t.config.now().getTime());
    // Characters 5 to 7 are the month: the first day must fall in a different month from today.
    expect(days[0].slice(5, 7)).not.toBe(today.slice(5, 7));
    for (const tarikh of days) {
      const { body } = await summary('/api/specs/rizaglamforosh/by-number', { tarikh });
      expect(body.rows.length, tarikh).toBeGreaterThan(0);
    }
  });
});

it.each<[string, string, string[]]>([
  ['mid-month', '1405/10/05', ['1405/09/30', '1405/10/01']],
  ['first of a month', '1405/07/01', ['1405/06/31']],
  ['first of the year after a leap year', '1404/01/01', ['1403/12/30']],
])('days around the month start, %s', (_, today, days) => {
  // any moment of that day: noon in Tehran
  const [gy, gm, gd] = { '1405/10/05': [2026, 12, 26], '1405/07/01': [2026, 9, 23], '1404/01/01': [2025, 3, 21] }[today]!;
  // Date.UTC counts months from 0, hence gm - 1; 8:30 UTC is 12:00 at Tehran's offset of 3:30.
  expect(daysAroundMonthStart(today, Date.UTC(gy, gm - 1, gd, 8, 30))).toEqual(days);
});

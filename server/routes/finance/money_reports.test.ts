/*
 * Checks the bank and cash box reports from end to end: rows go straight into the tables and come
 * back through the HTTP routes. The main rows belong to a bank and a user name made up here, so
 * movements under other names cannot shift the expected figures. One server and database serve all
 * the tests, and rows added by one test stay for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiCall } from '../../test_calls.js';
import { startTestServer, type TestServer } from '../../testing.js';

let t: TestServer;
let manager: string;
let driver: string;
let sal: string;

const BANK = 'بانک آزمون';
const USER = 'cash-tester';

beforeAll(async () => {
  t = await startTestServer();
  [manager, driver] = await Promise.all([t.login(), t.login('ranande')]);
  // The year comes from the server's own report and not from the clock, so the rows below fall in
  // the year the reports cover.
  sal = String((await apiCall(t, '/api/bank/summary', manager)).body.sal);
  const db = t.server.db;
  const doc = db.prepare(
    `INSERT INTO receipt_documents (inf, operation_type, party_kind, party_code, tari, sal, cash, pos, bank_name, username)
     VALUES (?, ?, 'customer', 1, ?, ?, ?, ?, ?, ?)`,
  );
  const pay = db.prepare('INSERT INTO payments (date, cash, card, card_bank, username) VALUES (?, ?, ?, ?, ?)');
  // Start of the bank's sum: 500 opening + 200 card + 300 receipt = 1000 in, 150 out, 850 left.
  db.prepare('INSERT OR REPLACE INTO bank_openings (sal, bank_name, amount, tari) VALUES (?, ?, 500, ?)').run(sal, BANK, `${sal}/01/01`);
  pay.run(`${sal}/02/01`, 100, 200, BANK, USER);
  doc.run(990001, 'customer_receive', `${sal}/02/05`, sal, 40, 300, BANK, USER);
  doc.run(990002, 'vendor_payment', `${sal}/03/01`, sal, 0, 150, BANK, USER);
  // another year's document stays out of this year's report
  doc.run(990003, 'customer_receive', `${Number(sal) - 1}/12/01`, Number(sal) - 1, 7, 7, BANK, USER);
  // Has no counter-party, and is expected as cash out of the user's box with its sanad as inf: 100
  // + 40 - 30 = 110.
  db.prepare(`INSERT INTO expenses (sanad, tari, sal, mablag, code, username) VALUES (990004, ?, ?, 30, 1, ?)`).run(`${sal}/03/02`, sal, USER);
});
afterAll(() => t.close());

describe('bank and cash box reports', () => {
  it.each([
    {
      what: 'bank: opening, card payment, receipt in, payment out',
      summary: '/api/bank/summary',
      pick: (b: Record<string, unknown>) => (b.banks as Record<string, unknown>[]).find((x) => x.shobe === BANK),
      total: { shobe: BANK, totalVari: 1000, totalBar: 150, mande: 850 },
      // A function because sal is still unset when it.each builds this table; beforeAll runs
      // later. The range starts after the opening's day, so the first balance is 500 + 200 = 700.
      details: (): string => `/api/bank/details?shobe=${encodeURIComponent(BANK)}&fromDate=${sal}/02/01&toDate=${sal}/12/29`,
      // the balance carries the opening before the range
      rows: [
        { vari: 200, bar: 0, mande: 700 },
        { vari: 300, bar: 0, mande: 1000 },
        { vari: 0, bar: 150, mande: 850 },
      ],
    },
    {
      what: 'cash box: invoice cash, receipt cash, a general expense',
      summary: '/api/sandog/summary',
      pick: (b: Record<string, unknown>) => (b.items as Record<string, unknown>[]).find((x) => x.username === USER),
      total: { username: USER, totalVari: 140, totalBar: 30, mande: 110 },
      details: (): string => `/api/sandog/details?username=${USER}`,
      rows: [
        { vari: 100, bar: 0, mande: 100 },
        { inf: 990001, vari: 40, bar: 0, mande: 140 },
        { inf: 990004, vari: 0, bar: 30, mande: 110 },
      ],
    },
  ])('$what', async ({ summary, pick, total, details, rows }) => {
    // Totals must match exactly. The rows compare only the fields listed, though their number and
    // order must match too.
    expect(pick((await apiCall(t, summary, manager)).body)).toEqual(total);
    expect((await apiCall(t, details(), manager)).body.items).toMatchObject(rows);
  });

  it('gives the bank totals as the sum of the banks, lists the cash box opening under no user, and is for the office levels', async () => {
    const bank = (await apiCall(t, '/api/bank/summary', manager)).body as unknown as { banks: { mande: number; totalVari: number }[]; totalMande: number; totalVari: number };
    expect(bank.totalMande).toBe(bank.banks.reduce((s, b) => s + b.mande, 0));
    expect(bank.totalVari).toBe(bank.banks.reduce((s, b) => s + b.totalVari, 0));
    t.server.db.prepare('INSERT OR REPLACE INTO cash_box_openings (sal, amount, tari) VALUES (?, 900, ?)').run(sal, `${sal}/01/01`);
    // The opening is kept under the key '', so an empty username selects it, and the exact match
    // shows that no other movement lacks a user.
    expect((await apiCall(t, '/api/sandog/details?username=', manager)).body.items).toEqual([{ tari: `${sal}/01/01`, inf: 0, vari: 900, bar: 0, mande: 900 }]);
    expect((await apiCall(t, '/api/sandog/summary', driver)).status).toBe(403);
  });

  it('reads every document by the year of its date, as it reads payments and expenses, whatever year it was stored under', async () => {
    const doc = t.server.db.prepare(
      `INSERT INTO receipt_documents (inf, operation_type, party_kind, party_code, tari, sal, cash, pos, bank_name, username)
       VALUES (?, 'customer_receive', 'customer', 1, ?, ?, ?, 0, '', 'year-tester')`,
    );
    // The first document is dated this year but stored under the last, and the second the other
    // way round. Only the first may count, giving 5; going by the stored year would give 9.
    doc.run(990011, `${sal}/04/01`, Number(sal) - 1, 5);
    doc.run(990012, `${Number(sal) - 1}/04/01`, sal, 9);
    const box = ((await apiCall(t, '/api/sandog/summary', manager)).body.items as Record<string, unknown>[]).find((x) => x.username === 'year-tester');
    expect(box).toEqual({ username: 'year-tester', totalVari: 5, totalBar: 0, mande: 5 });
  });
});

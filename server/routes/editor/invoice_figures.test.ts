/*
 * Sends invoices with wrong and with correct figures to the save roads of one test server and
 * compares the answers and stored rows with amounts worked out by hand. Lines first get consistent
 * figures, then some are overwritten, so the judge meets a known contradiction. Refusals are held
 * against a snapshot of counts and balances, accepted sales against their stored columns. The last
 * test feeds loaded invoices back into a save, tying reading to judging.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ledger } from '../../ledger.js';
import { apiCall, withFigures } from '../../test_calls.js';
import { startTestServer, type TestServer } from '../../testing.js';
import { readSavedInvoice } from './sales.js';

let t: TestServer;
let manager: string;

beforeAll(async () => {
  t = await startTestServer();
  manager = await t.login();
});
afterAll(() => t.close());

const call = (path: string, body?: unknown) => apiCall(t, path, manager, body);
type Row = Record<string, unknown>;

/** One line of customer 9 (seller 9 on a purchase) for product 2, with the figures a screen would send. */
const line = (over: Row = {}): Row => ({ radif: 1, codek: '2', sharhk: 'کالا', tedad: 1, gimat: 1000, takh: 0, tkh: '1404/05/01', namem: 'مشتری', codekh: '9', type: 'sale', ...over });
/** A line whose figures are made consistent first, then broken by `over`. */
const broken = (over: Row, base: Row = {}): Row[] => [{ ...withFigures([line(base)])[0], ...over }];

/** What a refused save must leave as it was: the invoices, the product's lines and the party's balances. */
function books() {
  // Customer 9 and seller 9 are both read because the same cases run against sales and purchases.
  const db = t.server.db;
  const accounts = ledger(db);
  return {
    invoices: db.prepare('SELECT COUNT(*) AS n FROM invoices').get(),
    lines: db.prepare('SELECT COUNT(*) AS n, COALESCE(SUM(qty), 0) AS qty FROM invoice_lines WHERE codek = 2').get(),
    customer: accounts.balance('customer', 9),
    seller: accounts.balance('seller', 9),
  };
}

/**
 * Lines are judged before totals, so a bad quantity is named even though the payable no longer
 * fits either. Quantity 3 at 1000 grosses 3000, so a `kol` of 5000 is off by more than the 1
 * allowed. 1,000,000,000 and 1,000,000 each pass alone, but their product of 1e15 does not. A
 * payable of 5 is valid money and fails only against 1000 plus 100 tax, while 0.001 already fails
 * as money.
 */
const impossible: [string, Row[], RegExp][] = [
  ...[-1000, -0.5, 0, 1e12, 1e15, 1e308, 0.0005].map((tedad): [string, Row[], RegExp] => [`a quantity of ${tedad}`, broken({ tedad }), /ردیف 1: تعداد/]),
  ...[-1000, 0.5, 0.001, 1e12, 1e308].map((gimat): [string, Row[], RegExp] => [`a price of ${gimat}`, broken({ gimat }), /ردیف 1: قیمت/]),
  ...[-1, 0.5, 1e12].map((takh): [string, Row[], RegExp] => [`a row discount of ${takh}`, broken({ takh }), /ردیف 1: تخفیف/]),
  ['a gross that is not quantity × price', broken({ kol: 5000 }, { tedad: 3 }), /ردیف 1: مبلغ «kol»/],
  ['a line too large for the books', broken({}, { tedad: 1_000_000_000, gimat: 1_000_000 }), /ردیف 1: مبلغ ردیف/],
  ...[-5_000_000, 0.001, 1e308].map((jkol): [string, Row[], RegExp] => [`a payable of ${jkol}`, broken({ jkol }), /«jkol»/]),
  ['a payable that is not its lines’', broken({ jkol: 5 }), /قابل پرداخت.*«jkol»/],
  ['a payable repeated with another figure', broken({ mablagpor: 1 }), /«mablagpor»/],
  ['a tax that is not the server’s percent', broken({ jarzesh: 0, jarzeshkol: 0 }), /مالیات.*«jarzesh»/],
  ['a total discount below the rows’ own', broken({ takhfifkamel: 0 }, { takh: 300 }), /تخفیف فاکتور/],
  ['a cash percent above 100', broken({ darsadnagdi: 150 }), /darsadnagdi/],
  ['a second line that breaks the rules', [...withFigures([line()]), { ...line({ radif: 2, tedad: -3 }) }], /ردیف 2: تعداد/],
];

// A purchase is tried by variant A first and a sale by C, and the first variant's reason is the
// one returned, so a pattern for a total must fit both.
describe.each([
  ['a sale', '/api/forosh/save'],
  ['a print-saved sale', '/api/forosh/saveprint'],
  ['a purchase', '/api/kharid/save'],
])('%s with impossible figures', (_kind, path) => {
  it.each(impossible)('refuses %s, naming the row or the total, and books nothing', async (_name, rows, reason) => {
    const before = books();
    const res = await call(path, { mode: 'new', rows });
    expect(res.status).toBe(400);
    expect(res.body.success).toBe(false);
    expect(res.body.error).toMatch(reason);
    expect(books()).toEqual(before);
  });
});

describe('what the server books of a sale', () => {
  it('books the lines by the totals rules and the payable it checked', async () => {
    // 2 × 1000 less 2500 (a discount above its line) and 1.5 × 3000; waste 1 × 500; cash 2 %; VAT 10 %
    const rows = withFigures([
      line({ tedad: 2, gimat: 1000, takh: 2500 }),
      line({ radif: 2, codek: '3', tedad: 1.5, gimat: 3000 }),
      line({ radif: 3, codek: '4', tedad: 1, gimat: 500, type: 'zayeat', zayeatenter: 1 }),
    ]);
    // The first figures knew no cash percent. They are computed again with the 2 % and copied to
    // the first row only, because the judge reads the totals from the first record.
    rows[0].darsadnagdi = 2;
    const [head] = withFigures(rows);
    Object.assign(rows[0], head);
    const res = await call('/api/forosh/save', { mode: 'new', rows: rows.map(({ kol: _k, farazjam: _f, jamkolsed: _j, ...r }) => r) });
    expect(res.status).toBe(200);
    const invoice = t.server.db.prepare('SELECT id, discount, vat, payable FROM invoices WHERE number = ? AND kind = ?').get(res.body.snf, 'forosh') as Row;
    // gross 6500, waste 500, row discounts 2500: net 3500, cash 70, taxable 3430, tax 343
    expect(invoice).toMatchObject({ discount: 2570, vat: 343, payable: 3773 });
    // A line's total stops at 0: 2000 less 2500 is stored as 0, yet the invoice counts the whole
    // 2500. The line totals therefore add up to 5000, not to the net of 3500.
    const lines = t.server.db.prepare('SELECT qty, price, discount, total, record FROM invoice_lines WHERE invoice_id = ? ORDER BY line').all(invoice.id) as Row[];
    expect(lines.map((l) => [l.qty, l.price, l.discount, l.total])).toEqual([[2, 1000, 2500, 0], [1.5, 3000, 0, 4500], [1, 500, 0, 500]]);
    // the gross the body left out is the server's
    expect(JSON.parse(lines[1].record as string)).toMatchObject({ kol: 4500, farazjam: 4500, jamkolsed: 4500 });
  });

  it('takes the older form’s discount, which names no cash percent, with the tax and payable that follow from it', async () => {
    // 10 × 1000 less a discount of 2500 the body does not explain: taxable 7500, tax 750
    const ok = broken({ takhfifkamel: 2500, jarzesh: 750, jarzeshkol: 750, jkol: 8250, jamp: 8250, mablagpor: 8250 }, { tedad: 10 });
    expect((await call('/api/forosh/saveprint', { mode: 'new', rows: ok })).status).toBe(200);
    // the same discount with the payable of no discount
    const off = broken({ takhfifkamel: 2500, jarzesh: 750, jarzeshkol: 750, jkol: 11000, jamp: 11000, mablagpor: 11000 }, { tedad: 10 });
    // The tax of 750 fits and is checked before the payable, so the reason names `jkol`: 11000
    // where 7500 + 750 gives 8250.
    expect((await call('/api/forosh/saveprint', { mode: 'new', rows: off })).body.error).toMatch(/«jkol»/);
    // the current form names its cash percent: a discount above what it gives is refused
    const cash = broken({ darsadnagdi: 10, takhfifkamel: 2500, jarzesh: 750, jarzeshkol: 750, jkol: 8250, jamp: 8250, mablagpor: 8250 }, { tedad: 10 });
    // With a cash percent the total discount must match exactly: 10 % of 10000 is 1000, not 2500.
    expect((await call('/api/forosh/save', { mode: 'new', rows: cash })).body.error).toMatch(/تخفیف فاکتور/);
  });

  it('saves every seeded sale again, as a load by number gives it back', async () => {
    const numbers = t.server.db.prepare("SELECT number FROM invoices WHERE kind = 'forosh' AND COALESCE(remote_branch, '') = '' ORDER BY number LIMIT 25").all() as { number: number }[];
    // Without enough seeded sales the loop below would pass while checking little or nothing.
    expect(numbers.length).toBeGreaterThan(10);
    for (const { number } of numbers) {
      const rows = readSavedInvoice(t.server.db, 'forosh', number)!.rows;
      const res = await call('/api/forosh/save', { mode: 'edit', snf: number, rows });
      // The number is compared along with the answer so that a failure shows which invoice it was.
      expect([number, res.status, res.body.error]).toEqual([number, 200, undefined]);
    }
  });
});

/*
 * Drives the saved-invoice lookups and the customer account routes over HTTP against one server,
 * started before the first case and shared up to the last. Sales go in through the save route and
 * are read back under the manager's, the clerk's and the driver's sessions, because the answer
 * depends on who asks. Nothing is cleaned up between cases: they stay apart by asking for a new
 * invoice number, and by leaving the only sale to customer 900 to the account case.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiCall } from '../../test_calls.js';
import { startTestServer, type TestServer } from '../../testing.js';

let t: TestServer;
let manager: string;
let clerk: string;
let driver: string;

beforeAll(async () => {
  t = await startTestServer();
  [manager, clerk, driver] = await Promise.all([t.login(), t.login('monshi'), t.login('ranande')]);
  // The opening balance of 500 is part of the sum the account case expects, and the markup in the
  // name must come back exactly as stored.
  t.server.db.prepare("INSERT INTO customers (customersCode, customersFullname, opening_balance) VALUES (900, 'مشتری <b>آزمون</b>', 500)").run();
});
afterAll(() => t.close());

const call = (path: string, body?: unknown, token = manager) => apiCall(t, path, token, body);

function line(snf: number, i: number, extra: Record<string, unknown> = {}) {
  return { radif: i + 1, codek: String(10 + i), sharhk: `کالا ${i}`, tedad: 2, gimat: 1000, tkh: '1404/02/03', snf, namem: 'آزمون', codekh: '900', jkol: i === 0 ? 4400 : 0, jarzesh: i === 0 ? 400 : 0, username: 'monshi', zpeyk: '7', codemasir: 3, darsadnagdi: 0, ...extra };
}

/**
 * The token decides who owns the sale; the number is asked for with the manager's token either
 * way. `sanad` is the id of the stored invoice row, which the account case relies on.
 */
async function saveSale(token: string, codekh = '1') {
  const snf = (await call('/api/invoice-next-number')).body.number as number;
  const rows = Array.from({ length: 2 }, (_, i) => line(snf, i, { codekh }));
  const res = await call('/api/forosh/save', { mode: 'new', snf, username: 'monshi', rows }, token);
  return { snf, sanad: res.body.sanad as number };
}

describe('saved invoices by number', () => {
  it('gives a sale to its owner and the manager, with its header, and refuses others', async () => {
    const { snf, sanad } = await saveSale(clerk);
    for (const token of [manager, clerk]) {
      const res = await call(`/api/specs/invoicemodir/by-number?snf=${snf}&username=x`, undefined, token);
      // toMatchObject ignores extra fields but not extra array elements, so exactly two rows must
      // come back.
      expect(res.body).toMatchObject({ success: true, rows: [{ snf, codek: '10', namekarbar: 'monshi', sanad, zpeyk: '7', codemasirforosh: 3 }, { codek: '11' }] });
    }
    // the user name in the query does not open another's invoice
    const other = await call(`/api/specs/invoicemodir/by-number?snf=${snf}&username=monshi`, undefined, driver);
    expect([other.status, other.body.success]).toEqual([403, false]);
  });

  it('gives the live sales screen the session user’s own sales, and the manager every sale, whatever user the query names', async () => {
    const { snf, sanad } = await saveSale(clerk);
    for (const token of [clerk, manager]) {
      const own = await call(`/api/specs/invoice/by-number?snf=${snf}&username=modir`, undefined, token);
      expect(own.body).toMatchObject({ success: true, rows: [{ snf, sanad, codekh: '1', tkh: '1404/02/03', codemasirforosh: 3 }, { codek: '11' }] });
    }
    // Someone else's number and a number that does not exist must give the same answer, status 200
    // with no rows, so this route does not reveal which it was.
    for (const [token, asked] of [[driver, snf], [clerk, 999999]] as const) {
      const res = await call(`/api/specs/invoice/by-number?snf=${asked}&username=monshi`, undefined, token);
      expect([res.status, res.body.success, res.body.rows]).toEqual([200, false, []]);
    }
  });

  it.each([['999999'], ['abc'], [''], ["1' OR '1'='1"]])('answers not found for the number %j', async (snf) => {
    const res = await call(`/api/specs/invoicemodir/by-number?snf=${encodeURIComponent(snf)}`);
    expect([res.status, res.body.success, res.body.rows]).toEqual([404, false, []]);
  });

  it('keeps purchases and sales apart', async () => {
    const { snf } = await saveSale(manager);
    expect((await call(`/api/specs/kharid/by-number?snf=${snf}`)).body.success).toBe(false);
    const next = (await call('/api/kharid-next-number')).body.number as number;
    // One line of 2 × 1000 less the discount of 50 leaves 1950; 10 % of that is 195, and together
    // 2145. The spread comes first, so these values replace the sale totals `line` filled in.
    await call('/api/kharid/save', { mode: 'new', rows: [{ ...line(next, 0), type: 'zayeat', takhfifkamel: 50, jkol: 2145, jarzesh: 195, darsadnagdi: undefined }] });
    expect((await call(`/api/specs/kharid/by-number?snf=${next}`)).body).toMatchObject({ success: true, rows: [{ snf: next, type: 'zayeat' }] });
  });
});

describe('customer account and cheques', () => {
  it('adds the sales up, takes the payments off and lists the cheques received', async () => {
    const { snf, sanad } = await saveSale(clerk, '900');
    // Read from the stored row, so the expected balance follows what the save recorded.
    const payable = (t.server.db.prepare('SELECT payable FROM invoices WHERE id = ?').get(sanad) as { payable: number }).payable;
    const cheque = { radif: 2, amount: 300, bank: 'ملی', branch: 'مرکزی', number: 'Q-1', account: '', owner: '', date: '1404/05/01' };
    const payments = { invoiceTotal: payable, cashAmount: 100, cardAmount: 0, cardBank: '', checks: [cheque], checksTotal: 300, receivedTotal: 400, remainingAmount: 0 };
    await call('/api/forosh/payment', { snf, inf: sanad, customerCode: '900', username: 'monshi', payments }, clerk);

    const account = await call('/api/customers/accountjoz?codef=900');
    // With a payable of 4400 this is 500 + 4400 − 400 = 4500, a debit. The purchase saved earlier
    // under code 900 must not show up in it.
    expect(account.body).toEqual({ name: 'مشتری <b>آزمون</b>', balance: Math.abs(500 + payable - 400), status: 500 + payable - 400 > 0 ? 'debit' : 'credit' });
    const checks = await fetch(`${t.url}/api/customer-checks/by-code?codef=900`, { headers: { Authorization: `Bearer ${manager}` } });
    expect(await checks.json()).toEqual([{ checkNumber: 'Q-1', amount: 300, dueDate: '1404/05/01', bankName: 'ملی', bankBranch: 'مرکزی', status: 'waiting' }]);

    // another user sees nothing of the clerk's sales, and no opening balance
    expect((await call('/api/customers/accountjoz?codef=900', undefined, driver)).body).toMatchObject({ balance: 0, status: 'clear' });
    const none = await fetch(`${t.url}/api/customer-checks/by-code?codef=900`, { headers: { Authorization: `Bearer ${driver}` } });
    expect(await none.json()).toEqual([]);
  });

  // Text that is no whole number fails before the lookup with 400; a well-formed code without a
  // customer gives 404.
  it.each([['abc', 400], ['123456', 404]])('refuses the code %s', async (code, status) => {
    expect((await call(`/api/customers/accountjoz?codef=${code}`)).status).toBe(status);
  });

  it('asks for a session', async () => {
    // Plain fetch, because `call` sends a token with its requests.
    expect((await fetch(`${t.url}/api/customers/accountjoz?codef=900`)).status).toBe(401);
  });
});

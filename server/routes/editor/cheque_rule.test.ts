/*
 * Starts one test server and sends good and bad cheques to its sale payment and receipt roads. A
 * payment test first saves a sale, because the payment refers to that sale's numbers. After a
 * refusal it checks the status, the Persian reason and that the tables equal a snapshot taken just
 * before. The tests share one database, so they compare with a state read inside the test and not
 * with fixed counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiCall, tableRows, withFigures } from '../../test_calls.js';
import { startTestServer, type TestServer } from '../../testing.js';

// A cheque of 0 or without a due date is refused on every road that stores cheques,
// with one and the same reason, and nothing is written.

let t: TestServer;
let clerk: string;

beforeAll(async () => {
  t = await startTestServer();
  clerk = await t.login('monshi');
});
afterAll(() => t.close());

const call = (path: string, body?: unknown) => apiCall<Record<string, unknown>>(t, path, clerk, body);

/**
 * Cases that spread this cheque change only a field or two, so a refusal can be traced to that
 * change; both roads accept it as it stands.
 */
const good = { radif: 1, amount: 4000, bank: 'ملی', branch: 'مرکزی', number: '5501', account: '12', owner: 'علی', date: '1405/03/01' };

/**
 * Books a new sale and so writes to the tables: call it before taking a snapshot.
 */
async function savedSale(): Promise<{ snf: number; sanad: number }> {
  const { number } = (await call('/api/invoice-next-number')).body as { number: number };
  const rows = withFigures([{ codek: '10', sharhk: 'کالا', tedad: 2, gimat: 5000, tkh: '1405/01/10', codekh: '1', namem: 'مشتری', snf: number }]);
  const saved = await call('/api/forosh/save', { mode: 'new', snf: number, rows });
  expect(saved.status).toBe(200);
  return { snf: saved.body.snf as number, sanad: saved.body.sanad as number };
}

/**
 * `inf` takes the `sanad` the save returned, not the invoice number. The total of 11000 is the
 * saved sale, 2 × 5000, plus 10 % tax; cash of 1000 and one cheque of 4000 cover only 5000 of it,
 * which the server accepts.
 */
const paymentOf = (s: { snf: number; sanad: number }, checks: unknown[]) => ({
  snf: s.snf,
  inf: s.sanad,
  customerCode: '1',
  customerName: 'مشتری',
  payments: { invoiceTotal: 11000, cashAmount: 1000, cardAmount: 0, cardBank: '', checks },
});

const receiptDocument = (cheques: unknown[]) => ({
  inf: null, isEditMode: false, operationType: 'customer_receive', operationTypeText: 'دریافت حساب از مشتریان', mode: 'sales',
  codeF: '5', nameF: 'مشتری', tari: '1405/01/10', sal: 1405, cashAmount: 1000, posAmount: 0, bankId: null, bankName: '', posName: '',
  cashDescription: '', bankDescription: '', sanadDescription: '', username: '', cheques,
});
/** The same cheque as the receipt form sends it. */
const asReceiptCheque = (q: Record<string, unknown>) => ({
  chequeNo: q.number, amount: q.amount, chequeDate: q.date, bankName: q.bank, accountNo: q.account, branchName: q.branch, ownerName: q.owner, description: '',
});

/**
 * Written out here and not taken from `chequeTexts`, so a changed wording there fails these tests.
 */
const zeroAmount = (row: number) => `چک ردیف ${row}: مبلغ چک باید بیشتر از صفر باشد`;
const noDueDate = (row: number) => `چک ردیف ${row}: تاریخ سررسید چک الزامی است`;

describe('the payment of a sale refuses a cheque of 0 or without a due date', () => {
  // The reason names the cheque's own `radif`, so the second cheque of the list is reported as row
  // 3 when it sits on card 3; without a `radif` its place counts, giving 2. An empty `date` gets
  // the cheque rule's reason, a missing one already fails the body check and gets the field's.
  it.each<[string, Record<string, unknown>[], string]>([
    ['a cheque of 0', [{ ...good, amount: 0 }], zeroAmount(1)],
    ['a cheque of 0 given as text', [{ ...good, amount: '0' }], zeroAmount(1)],
    ['a cheque with a due date but nothing else', [{ radif: 1, amount: 0, date: '1405/03/01' }], zeroAmount(1)],
    ['a cheque without a due date', [{ ...good, date: '' }], noDueDate(1)],
    ['a cheque whose due date is left out', [{ radif: 1, amount: 4000, number: '77' }], 'فیلد «payments.checks.0.date»: الزامی است'],
    ['a good cheque, then one of 0 on the dialog’s third card', [good, { ...good, radif: 3, amount: 0 }], zeroAmount(3)],
    ['a good cheque, then one without a due date and no row of its own', [good, { ...good, radif: undefined, date: '' }], noDueDate(2)],
  ])('%s: 400 with the reason naming its row, nothing written', async (_name, checks, reason) => {
    const sale = await savedSale();
    // an earlier payment of the invoice stays as it was
    expect((await call('/api/forosh/payment', paymentOf(sale, [good]))).status).toBe(200);
    // Taken after the good payment, which stores a cheque itself and would otherwise show up as a
    // change.
    const before = { rows: tableRows(t), payment: (await call(`/api/forosh/payment/by-inf?inf=${sale.sanad}`)).body };

    const res = await call('/api/forosh/payment', paymentOf(sale, checks));
    expect([res.status, res.body.success, res.body.error, res.body.message]).toEqual([400, false, reason, reason]);
    expect(tableRows(t)).toBe(before.rows);
    expect((await call(`/api/forosh/payment/by-inf?inf=${sale.sanad}`)).body).toEqual(before.payment);
  });

  it('stores a good cheque, which the cheque list then shows', async () => {
    const sale = await savedSale();
    const count = () => (t.server.db.prepare('SELECT COUNT(*) AS n FROM cheques').get() as { n: number }).n;
    const before = count();
    // Other tests store cheques numbered 5501; a number built from the invoice's lets the filter
    // below find just this one.
    const res = await call('/api/forosh/payment', paymentOf(sale, [{ ...good, number: `G${sale.snf}` }]));
    expect([res.status, res.body]).toEqual([200, { success: true }]);
    expect(count()).toBe(before + 1);
    const listed = (await call('/api/customer-checks')).body as unknown as { checkNumber: string; amount: number; dueDate: string }[];
    expect(listed.filter((q) => q.checkNumber === `G${sale.snf}`)).toEqual([expect.objectContaining({ amount: 4000, dueDate: '1405/03/01' })]);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a cheque of 0', { ...good, amount: 0 }, zeroAmount(1)],
    ['a cheque without a due date', { ...good, date: '' }, noDueDate(1)],
  ])('%s gets the same reason from a receipt document as from a sale’s payment', async (_name, cheque, reason) => {
    const sale = await savedSale();
    const before = tableRows(t);
    const receipt = await call('/api/DaryaftPardakht/register', receiptDocument([asReceiptCheque(cheque)]));
    const paid = await call('/api/forosh/payment', paymentOf(sale, [cheque]));
    // The receipt's cheque carries no row field, so the 1 in its reason comes from its place in
    // the list.
    expect([receipt.status, receipt.body.message]).toEqual([400, reason]);
    expect([paid.status, paid.body.message]).toEqual([400, reason]);
    expect(tableRows(t)).toBe(before);
    // the good cheque goes both ways
    expect((await call('/api/DaryaftPardakht/register', receiptDocument([asReceiptCheque(good)]))).status).toBe(200);
    expect((await call('/api/forosh/payment', paymentOf(sale, [good]))).status).toBe(200);
  });
});

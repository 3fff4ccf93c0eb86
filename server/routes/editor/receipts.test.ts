/*
 * Drives the receipt and payment document routes over HTTP and checks the results in the replies,
 * in the stored rows and in the party balances. `doc` and `cheque` build an acceptable document
 * that each test bends through overrides; `balance` and `chequeRows` read the effect back.
 * Documents pile up in one shared database, so balances and counts are compared before and after a
 * call, not with fixed values.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiCall } from '../../test_calls.js';
import { startTestServer, type TestServer } from '../../testing.js';

let t: TestServer;
let clerk: string;
let visitor: string;

beforeAll(async () => {
  t = await startTestServer();
  [clerk, visitor] = await Promise.all([t.login('monshi'), t.login('visitor')]);
});
afterAll(() => t.close());

const call = (path: string, body?: unknown, token = clerk) => apiCall<Record<string, unknown>>(t, path, token, body);

/**
 * Has the same fields as a cheque read back by `by-inf`, so a stored cheque can be compared whole.
 */
const cheque = (amount: number, chequeNo = 'C-1') => ({ chequeNo, amount, chequeDate: '1405/02/01', bankName: 'ملت', accountNo: '1', branchName: 'ب', ownerName: 'م', description: '' });
/**
 * The totals and the username are wrong on purpose: the amounts add up to 1000 + 500 + 2000 =
 * 3500, not 999999, and the server must put its own values in their place. `over` is spread last,
 * so an overriding `cheques` replaces the whole list and is not merged into it.
 */
const doc = (over: Record<string, unknown> = {}) => ({
  inf: null, isEditMode: false, operationType: 'customer_receive', operationTypeText: 'دریافت حساب از مشتریان', mode: 'sales',
  codeF: '5', nameF: 'مشتری', tari: '1405/01/10', sal: 1405, cashAmount: 1000, posAmount: 500, bankId: 2, bankName: 'بانک ملت', posName: 'سامان کیش',
  cashDescription: '', bankDescription: '', sanadDescription: 'سند', totalChequeAmount: 999, totalAmount: 999999, username: 'someone-else',
  cheques: [cheque(2000)], ...over,
});
/**
 * The same code can stand for a customer and a seller, so `mode` chooses whose balance is read.
 */
const balance = async (codeF: string, mode = 'sales') => (await call(`/api/DaryaftPardakht/balance?mode=${mode}&codeF=${codeF}`)).body.balance as number;
/**
 * Ordered by `radif`, so the expected arrays can be matched position by position.
 */
const chequeRows = (inf: unknown) => t.server.db.prepare('SELECT direction, amount, state, state_code, party_code FROM cheques WHERE document_inf = ? ORDER BY radif').all(inf);

describe('receipt and payment documents', () => {
  it('registers from 500001 on, recomputes the totals, records the token’s user and lowers the customer’s balance', async () => {
    const before = await balance('5');
    const { body } = await call('/api/DaryaftPardakht/register', doc());
    expect(body).toMatchObject({ success: true, inf: expect.any(Number) });
    expect(body.inf as number).toBeGreaterThanOrEqual(500001);
    const row = t.server.db.prepare('SELECT total, total_cheques, username, party_kind FROM receipt_documents WHERE inf = ?').get(body.inf);
    // The total is 1000 cash + 500 bank + 2000 in cheques, and the user is the clerk who logged
    // in, not the `someone-else` that was sent.
    expect(row).toEqual({ total: 3500, total_cheques: 2000, username: 'monshi', party_kind: 'customer' });
    expect(chequeRows(body.inf)).toEqual([{ direction: 'in', amount: 2000, state: 0, state_code: 'not_due', party_code: 5 }]);
    expect(await balance('5')).toBe(before - 3500);

    const stored = (await call(`/api/DaryaftPardakht/by-inf?inf=${body.inf}`)).body;
    expect(stored).toMatchObject({ codeF: '5', operationType: 'customer_receive', tari: '1405/01/10', sal: 1405, cashAmount: 1000, posAmount: 500, bankId: 2, totalAmount: 3500 });
    expect(stored.cheques).toEqual([cheque(2000)]);
  });

  it('a payment to a seller raises nothing the business owes; its cheques are paid ones', async () => {
    const before = await balance('1', 'expenses');
    const { body } = await call('/api/DaryaftPardakht/register', doc({ mode: 'expenses', operationType: 'vendor_payment', codeF: '1', posAmount: 0, bankId: null, cheques: [] }));
    // With no bank amount and no cheques, only the default cash of 1000 is left to move the
    // balance.
    expect(await balance('1', 'expenses')).toBe(before - 1000);
    const paid = await call('/api/DaryaftPardakht/register', doc({ mode: 'expenses', operationType: 'purchase_advance', codeF: '1', posAmount: 0, cheques: [cheque(10)] }));
    expect(chequeRows(paid.body.inf)).toMatchObject([{ direction: 'out' }]);
    expect(body.success).toBe(true);
  });

  // code 3 is both a customer and a seller: the type must name the list the code was picked from
  it.each<[string, string | undefined, string, 'customer' | 'seller' | undefined]>([
    ['no mode, a customers’ type', '', 'customer_receive', 'customer'],
    ['no mode, a sellers’ type', '', 'vendor_payment', undefined],
    ['sales, a sellers’ type', 'sales', 'general_receive', undefined],
    ['expenses, a sellers’ type', 'expenses', 'vendor_payment', 'seller'],
    ['expenses, a customers’ type', 'expenses', 'customer_receive', undefined],
    ['another mode, a sellers’ type', 'other', 'general_receive', 'seller'],
    ['another mode, a customers’ type', 'other', 'customer_advance', undefined],
    ['no mode sent, the type decides', undefined, 'vendor_payment', 'seller'],
  ])('%s', async (_name, mode, operationType, booked) => {
    // Both balances of code 3 are read each time, so an amount booked on the wrong one of the two
    // parties shows up.
    const balances = async () => [await balance('3', 'sales'), await balance('3', 'expenses')];
    const before = await balances();
    const body: Record<string, unknown> = doc({ operationType, codeF: '3', posAmount: 0, cheques: [] });
    // A missing mode and an empty one are different cases: `vendor_payment` is refused with an
    // empty mode, but booked on the seller when the key is absent.
    if (mode === undefined) delete body.mode;
    else body.mode = mode;
    const reply = await call('/api/DaryaftPardakht/register', body);
    expect(reply.status).toBe(booked ? 200 : 400);
    const after = await balances();
    // A refusal must leave both balances as they were, not just answer 400.
    if (!booked) {
      expect(reply.body.message).toBe('نوع عملیات با فهرست طرف حساب انتخاب‌شده سازگار نیست');
      expect(after).toEqual(before);
      return;
    }
    expect(t.server.db.prepare('SELECT party_kind FROM receipt_documents WHERE inf = ?').get(reply.body.inf)).toEqual({ party_kind: booked });
    // only the picked party's balance moves
    expect(after.map((b, i) => b !== before[i])).toEqual(booked === 'customer' ? [true, false] : [false, true]);
  });

  it('updates by number, keeping the state of an unchanged cheque and replacing the others', async () => {
    const { body } = await call('/api/DaryaftPardakht/register', doc({ cheques: [cheque(2000, 'A'), cheque(300, 'B')] }));
    // The state is set by SQL so that a kept cheque can be told from a newly written one, which
    // starts as `not_due`.
    t.server.db.prepare("UPDATE cheques SET state = 1, state_code = 'passed' WHERE document_inf = ? AND number = 'A'").run(body.inf);
    // Cheque A is sent unchanged and keeps `passed`; B goes from 300 to 400 and is stored as a new
    // cheque.
    const updated = await call('/api/DaryaftPardakht/update', doc({ inf: body.inf, isEditMode: true, sanadDescription: 'ویرایش', cheques: [cheque(2000, 'A'), cheque(400, 'B')] }));
    expect(updated.body.success).toBe(true);
    expect(chequeRows(body.inf)).toMatchObject([{ amount: 2000, state_code: 'passed' }, { amount: 400, state_code: 'not_due' }]);
    expect(t.server.db.prepare('SELECT COUNT(*) AS n FROM receipt_documents WHERE inf = ?').get(body.inf)).toEqual({ n: 1 });
    // Registered numbers start at 500001, so 499999 names no document.
    expect((await call('/api/DaryaftPardakht/update', doc({ inf: 499999 }))).status).toBe(404);
  });

  it('keeps a cashed cheque cashed when only its texts change, and takes a new number as a new cheque', async () => {
    const { body } = await call('/api/DaryaftPardakht/register', doc({ cheques: [cheque(2000, 'A'), cheque(300, 'B')] }));
    t.server.db.prepare("UPDATE cheques SET state = 1, state_code = 'passed' WHERE document_inf = ?").run(body.inf);
    // Changes only the description and the due date; the number and the amount stay, and with them
    // the cheque's state.
    const noted = (q: ReturnType<typeof cheque>) => ({ ...q, description: 'یادداشت تازه', chequeDate: '1405/02/09' });
    // The second cheque keeps its amount of 300 but changes its number from B to C, which is
    // enough to lose the `passed` state.
    await call('/api/DaryaftPardakht/update', doc({ inf: body.inf, cheques: [noted(cheque(2000, 'A')), cheque(300, 'C')] }));
    expect(chequeRows(body.inf)).toMatchObject([{ state_code: 'passed' }, { state_code: 'not_due' }]);
  });

  // The overrides are laid over an acceptable document, so the refusal comes from them. An unknown
  // bank matters because the base document carries a bank amount of 500.
  it.each([
    ['an unknown type', { operationType: 'gift' }],
    ['a party of the other group', { operationType: 'vendor_payment', codeF: '80' }],
    ['an unknown customer', { codeF: '99999' }],
    ['a negative amount', { cashAmount: -5 }],
    ['a fractional amount', { cashAmount: 1.5 }],
    ['a bank amount without a known bank', { bankId: 999 }],
    ['a cheque amount that is not whole', { cheques: [cheque(2.5)] }],
  ])('refuses %s and writes nothing', async (_name, over) => {
    const count = () => (t.server.db.prepare('SELECT COUNT(*) AS n FROM receipt_documents').get() as { n: number }).n;
    const before = count();
    const { status, body } = await call('/api/DaryaftPardakht/register', doc(over));
    expect(status).toBe(400);
    expect(body.success).toBe(false);
    expect(count()).toBe(before);
  });

  it('reads a missing document as 404 and is office work', async () => {
    // 123 is a readable number with no document behind it, hence 404, while `x` is not a number at
    // all, hence 400.
    expect((await call('/api/DaryaftPardakht/by-inf?inf=123')).status).toBe(404);
    expect((await call('/api/DaryaftPardakht/by-inf?inf=x')).status).toBe(400);
    // The clerk can register this same document, so the 403 is down to the visitor's role and not
    // the content.
    expect((await call('/api/DaryaftPardakht/register', doc(), visitor)).status).toBe(403);
    expect((await call('/api/DaryaftPardakht/balance?codeF=5', undefined, visitor)).status).toBe(403);
  });
});

describe('one year per document, and no money that means nothing', () => {
  // Counts the stored documents, not money. The raw `{ n }` row is enough, as `toEqual` compares
  // by content.
  const cash = () => t.server.db.prepare("SELECT COUNT(*) AS n FROM receipt_documents").get();
  it.each<[string, Record<string, unknown>, RegExp]>([
    ['a year that is not its date’s', { sal: 1404 }, /سال مالی سند/],
    ['a date of a year the books do not hold, with the books’ year', { tari: '1499/01/15' }, /سال مالی سند/],
    ['a date of a year the books do not hold, with that year', { tari: '1499/01/15', sal: 1499 }, /سال مالی/],
    ['a cheque of 0', { cheques: [cheque(2000), cheque(0, 'C-2')] }, /چک ردیف 2: مبلغ/],
    ['a cheque without a due date', { cheques: [{ ...cheque(2000), chequeDate: '' }] }, /چک ردیف 1: تاریخ سررسید/],
  ])('refuses %s, and books nothing', async (_name, over, reason) => {
    const [before, owed] = [cash(), await balance('5')];
    const res = await call('/api/DaryaftPardakht/register', doc(over));
    // The patterns also check the row named in the message: the zero cheque is second in its list,
    // so the text must say 2.
    expect([res.status, res.body.error]).toEqual([400, expect.stringMatching(reason)]);
    expect([cash(), await balance('5')]).toEqual([before, owed]);
  });

  it('files a document under the year of its own date, not of its cheque’s due date', async () => {
    // The document is dated in the last month of 1404 and its cheque falls due in 1405, so a year
    // taken from the cheque would be stored as 1405.
    const res = await call('/api/DaryaftPardakht/register', doc({ tari: '1404/12/28', sal: 1404, cheques: [{ ...cheque(2000), chequeDate: '1405/02/01' }] }));
    expect(res.status).toBe(200);
    expect(t.server.db.prepare('SELECT sal FROM receipt_documents WHERE inf = ?').get(res.body.inf)).toEqual({ sal: 1404 });
  });
});

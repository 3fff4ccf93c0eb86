import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiCall } from '../../test_calls.js';
import { startTestServer, type TestServer } from '../../testing.js';

let t: TestServer;
let clerk: string;
let driver: string;
let today: string;

beforeAll(async () => {
  t = await startTestServer();
  [clerk, driver] = await Promise.all([t.login('monshi'), t.login('ranande')]);
  today = (t.server.db.prepare("SELECT MAX(date) AS d FROM invoices WHERE kind = 'forosh'").get() as { d: string }).d;
});
afterAll(() => t.close());

type Row = Record<string, unknown>;

const call = (path: string, body?: unknown, token = clerk) => apiCall<Row & Row[]>(t, path, token, body);

const register = async (over: Row) =>
  (await call('/api/DaryaftPardakht/register', {
    operationType: 'customer_receive', codeF: '7', nameF: '', tari: today, sal: 1405, cashAmount: 250, posAmount: 0, cheques: [], ...over,
  })).body.inf as number;

describe('account turnover', () => {
  it('a customer’s day: sales in the debit (`ver`), a receipt in the credit (`borj`)', async () => {
    const inf = await register({ sanadDescription: '=1+1' });
    const rows = (await call(`/api/hesabm/daily?date=${encodeURIComponent(today)}`)).body as Row[];
    expect(rows.some((r) => r.raste === 'فاکتور فروش' && Number(r.ver) > 0 && r.borj === 0)).toBe(true);
    const doc = rows.find((r) => r.inf === inf);
    expect(doc).toMatchObject({ tari: today, codef: 7, ver: 0, borj: 250, raste: 'سند دریافت و پرداخت', test: '=1+1', sanad: inf });
    expect(typeof doc?.namef).toBe('string');
    const one = (await call(`/api/hesabm/daily?date=${encodeURIComponent(today)}&codef=7`)).body as Row[];
    expect(one.every((r) => r.codef === 7)).toBe(true);
  });

  it('a seller’s rows carry the debit in `borj`; the range and the whole turnover narrow by dates and party', async () => {
    const inf = await register({ operationType: 'vendor_payment', codeF: '2', cashAmount: 900 });
    const range = (await call(`/api/hesabf/range?fromDate=1300/01/01&toDate=1499/12/29&codef=2`)).body as Row[];
    expect(range.find((r) => r.inf === inf)).toMatchObject({ borj: 900, ver: 0, codef: 2 });
    expect(range.some((r) => r.raste === 'فاکتور خرید')).toBe(false);
    // only the opening entry stands before any start
    expect(((await call('/api/hesabf/alldaiyly?date=1499/01/01&codef=2')).body as Row[]).map((r) => r.raste)).toEqual(['حساب اول دوره']);
    expect(((await call('/api/hesabf/alldaiyly?date=1300/01/01&codef=2')).body as Row[]).map((r) => r.inf)).toContain(inf);
    expect((await call('/api/hesabm/daily')).status).toBe(400);
    expect((await call('/api/hesabm/daily?date=1405/01/01&codef=x')).status).toBe(400);
  });

  it('deletes a document’s row with its cheques, refuses an invoice’s row and an unknown pair', async () => {
    const inf = await register({ cheques: [{ chequeNo: 'Z', amount: 5, chequeDate: '1405/06/01', bankName: '', accountNo: '', branchName: '', ownerName: '', description: '' }] });
    expect((await call('/api/rows/delete', { sanad: String(inf), raste: 'سند دریافت و پرداخت' })).status).toBe(404);
    expect((await call('/api/rows/delete2', { sanad: String(inf), raste: 'سند دریافت و پرداخت' })).body.success).toBe(true);
    expect(t.server.db.prepare('SELECT COUNT(*) AS n FROM cheques WHERE document_inf = ?').get(inf)).toEqual({ n: 0 });
    expect((await call(`/api/DaryaftPardakht/by-inf?inf=${inf}`)).status).toBe(404);
    const invoice = (await call(`/api/hesabm/daily?date=${encodeURIComponent(today)}`)).body.find((r: Row) => r.raste === 'فاکتور فروش') as Row;
    const refused = await call('/api/rows/delete2', { sanad: String(invoice.inf), raste: invoice.raste });
    expect(refused.status).toBe(409);
    expect(refused.body.error).toBeTruthy();
    expect((await call('/api/rows/delete2', { sanad: '1', raste: 'چیز دیگر' })).status).toBe(404);
  });

  it('is office work', async () => {
    expect((await call('/api/hesabm/daily?date=1405/01/01', undefined, driver)).status).toBe(403);
    expect((await call('/api/rows/delete2', { sanad: '1', raste: 'x' }, driver)).status).toBe(403);
  });
});

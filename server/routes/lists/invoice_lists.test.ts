/*
 * Covers the home lists of today and of one day, the deletes that change them, and the public
 * catalogue page, all through HTTP on one shared server. Tests that need exact rows put them into
 * the database with `addInvoice` and then look for their numbers in the lists. Since nothing is
 * reset between tests, each takes invoice numbers of its own (81xx for the day lists, 82xx to 84xx
 * for deletes, 85xx for markup).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../testing.js';
import { jalaliDate } from '../../jalali.js';

let t: TestServer;
let tokens: Record<string, string>;
let today: string;

beforeAll(async () => {
  t = await startTestServer();
  tokens = {};
  for (const name of ['modir', 'sandogh', 'ranande', 'visitor']) tokens[name] = await t.login(name);
  today = jalaliDate(t.config.now(), t.config.timeZone);
});
afterAll(() => t.close());

const get = (path: string, token: string) => fetch(t.url + path, { headers: { Authorization: `Bearer ${token}` } });
/**
 * Fails on a status other than 200, so tests that expect a refusal call `get` directly.
 */
const list = async (path: string, token: string) => {
  const res = await get(path, token);
  expect(res.status).toBe(200);
  return (await res.json()) as Array<{ snf: number; customer: string; date: string; total: number }>;
};
/**
 * The body is `unknown` so that the refusal cases can send an empty object or a number that isn't
 * one.
 */
const del = (path: string, body: unknown, token: string) =>
  fetch(t.url + path, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` }, body: JSON.stringify(body) });

/**
 * Writes straight to the table, past the routes and whatever they check. `fields` is spread last,
 * so a given value replaces its default, and `total` is stored as `payable` too. `today` is read
 * when the function is called, so it must run after `beforeAll` has set it.
 */
function addInvoice(fields: { kind: string; number: number; username: string; party?: string; date?: string; driver?: string; total?: number }) {
  t.server.db
    .prepare(
      `INSERT INTO invoices (kind, number, date, party_name, username, driver, total, payable, created_at)
       VALUES (@kind, @number, @date, @party, @username, @driver, @total, @total, 0)`,
    )
    .run({ party: 'مشتری آزمایشی', date: today, driver: '', total: 1000, ...fields });
}

describe('lists of today', () => {
  // The visitors' deliveries are asked for twice, as visitor and as driver, because both users
  // must find rows there.
  it.each([
    ['/api/specs/invoice/today', 'modir'],
    ['/api/specs/kharid/today', 'modir'],
    ['/api/specs/invoicetahvili/today', 'ranande'],
    ['/api/specs/invoicetahviliazvisitor/today', 'visitor'],
    ['/api/specs/invoicetahvilivisitoran/today', 'visitor'],
    ['/api/specs/invoicetahvilivisitoran/today', 'ranande'],
  ])('%s gives %s a bare list of today’s heads', async (path, user) => {
    const rows = await list(path, tokens[user]);
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) {
      // The exact key set is compared, so a column added to the reply fails here as surely as one
      // left out.
      expect(Object.keys(row).sort()).toEqual(['customer', 'date', 'snf', 'total', 'usernamem']);
      expect(row.date).toBe(today);
      expect(typeof row.total).toBe('number');
      expect(row.customer).toBeTruthy();
    }
  });

  it('lists the user of the token, whatever username the query names', async () => {
    const own = await list('/api/specs/invoice/today', tokens.modir);
    const named = await list(`/api/specs/invoice/today?username=sandogh`, tokens.modir);
    expect(named).toEqual(own);
    const others = await list('/api/specs/invoice/today?username=modir', tokens.sandogh);
    // This holds as soon as one of modir's numbers is absent from sandogh's list. It needs modir
    // to have sales today, since `arrayContaining` of an empty array matches any array and the
    // negation would fail.
    expect(others.map((r) => r.snf)).not.toEqual(expect.arrayContaining(own.map((r) => r.snf)));
  });

  it('gives the purchases the seller as customer and keeps sales out of them', async () => {
    const purchases = await list('/api/specs/kharid/today', tokens.modir);
    const sellers = t.server.db.prepare('SELECT name FROM sellers').all() as { name: string }[];
    // `every` is true of an empty list; that modir has purchases today is established by the first
    // test of this block.
    expect(purchases.every((p) => sellers.some((s) => s.name === p.customer))).toBe(true);
  });

  it('requires a token', async () => {
    expect((await fetch(t.url + '/api/specs/invoice/today')).status).toBe(401);
  });
});

describe('lists of a day', () => {
  it('gives the manager’s own invoices of the day asked for, and refuses a malformed date', async () => {
    // Three invoices on one old day, differing in one respect each: 8102 is a purchase and 8103 is
    // another user's. The sales list must therefore give 8101 alone and the purchases 8102 alone.
    addInvoice({ kind: 'forosh', number: 8101, username: 'modir', date: '1400/01/05' });
    addInvoice({ kind: 'kharid', number: 8102, username: 'modir', date: '1400/01/05' });
    addInvoice({ kind: 'forosh', number: 8103, username: 'sandogh', date: '1400/01/05' });
    const sales = await list(`/api/specs/invoice/date?date=${encodeURIComponent('1400/01/05')}&username=modir`, tokens.modir);
    expect(sales.map((r) => r.snf)).toEqual([8101]);
    const purchases = await list(`/api/specs/kharid/date?date=${encodeURIComponent('1400/01/05')}`, tokens.modir);
    expect(purchases.map((r) => r.snf)).toEqual([8102]);
    // An empty date, a valid one with SQL after it, and one in Persian digits.
    for (const bad of ['', "1400/01/05' OR '1'='1", '۱۴۰۰/۰۱/۰۵']) {
      expect((await get(`/api/specs/invoice/date?date=${encodeURIComponent(bad)}`, tokens.modir)).status).toBe(400);
    }
  });
});

describe('deletes', () => {
  it('deletes the user’s own invoice and it leaves the list', async () => {
    addInvoice({ kind: 'forosh', number: 8201, username: 'modir' });
    // The blanks around the number are deliberate: it must still be found as 8201.
    const res = await del('/api/forosh/hazf', { snf: ' 8201 ' }, tokens.modir);
    expect(await res.json()).toMatchObject({ success: true });
    expect((await list('/api/specs/invoice/today', tokens.modir)).map((r) => r.snf)).not.toContain(8201);
  });

  it('deletes a purchase only from the purchases', async () => {
    // A sale and a purchase share the number 8301, so a delete that went by number alone would
    // take both. The purchase must go and the sale must stay.
    addInvoice({ kind: 'forosh', number: 8301, username: 'modir' });
    addInvoice({ kind: 'kharid', number: 8301, username: 'modir' });
    expect((await (await del('/api/kharid/hazf', { snf: '8301' }, tokens.modir)).json()).success).toBe(true);
    expect((await list('/api/specs/kharid/today', tokens.modir)).map((r) => r.snf)).not.toContain(8301);
    expect((await list('/api/specs/invoice/today', tokens.modir)).map((r) => r.snf)).toContain(8301);
  });

  // Input that holds no usable number is a 400, whereas 99999 is well formed but belongs to no
  // invoice and is a 404.
  it.each([
    ['an empty number', { snf: '' }, 400],
    ['blanks', { snf: '   ' }, 400],
    ['no number at all', {}, 400],
    ['a number that is not one', { snf: "1 OR 1=1" }, 400],
    ['an unknown number', { snf: '99999' }, 404],
  ])('refuses %s with success false and a message', async (_name, body, status) => {
    const before = (t.server.db.prepare('SELECT COUNT(*) AS n FROM invoices').get() as { n: number }).n;
    const res = await del('/api/forosh/hazf', body, tokens.modir);
    expect(res.status).toBe(status);
    const reply = await res.json();
    expect(reply.success).toBe(false);
    expect(reply.message).toBeTruthy();
    // The count equals the one taken before the request, so a refusal has removed nothing,
    // whichever row it might have hit.
    expect((t.server.db.prepare('SELECT COUNT(*) AS n FROM invoices').get() as { n: number }).n).toBe(before);
  });

  it('lets a user delete only his own invoices, the manager anyone’s', async () => {
    // The two deletes cross over: sandogh tries modir's 8401 and gets 403, then modir takes
    // sandogh's 8402 and succeeds.
    addInvoice({ kind: 'forosh', number: 8401, username: 'modir' });
    addInvoice({ kind: 'forosh', number: 8402, username: 'sandogh' });
    const refused = await del('/api/forosh/hazf', { snf: '8401' }, tokens.sandogh);
    expect(refused.status).toBe(403);
    expect((await refused.json()).success).toBe(false);
    expect((await (await del('/api/forosh/hazf', { snf: '8402' }, tokens.modir)).json()).success).toBe(true);
  });
});

describe('lists and markup', () => {
  it('gives a customer name holding markup back as the same text', async () => {
    // The list is JSON, so the name must come back character for character; escaping it here would
    // show entities to a client that displays it as text.
    const name = '<img src=x onerror=alert(1)>';
    addInvoice({ kind: 'forosh', number: 8501, username: 'modir', party: name });
    const rows = await list('/api/specs/invoice/today', tokens.modir);
    expect(rows.find((r) => r.snf === 8501)?.customer).toBe(name);
  });
});

describe('online catalogue page', () => {
  it('is served without a token, lists the products and keeps markup in a name as text', async () => {
    // Renames product 1 in the shared database for the rest of the run, so a later test can't
    // count on its seeded name.
    t.server.db.prepare('UPDATE products SET name = ? WHERE codek = 1').run('<script>window.__pwned=1</script>شیر');
    const res = await fetch(t.url + '/online/katalog.html');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/html');
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'");
    const page = await res.text();
    expect(page).toContain('کاتالوگ محصولات');
    expect(page).toContain('&lt;script&gt;window.__pwned=1&lt;/script&gt;شیر');
    // Stricter than checking the name: the page may hold no script element whatsoever, not even
    // one of its own.
    expect(page).not.toContain('<script');
    // Product 2 keeps its seeded name and shows that the page lists more than the renamed product.
    const second = (t.server.db.prepare('SELECT name FROM products WHERE codek = 2').get() as { name: string }).name;
    expect(page).toContain(second);
  });
});

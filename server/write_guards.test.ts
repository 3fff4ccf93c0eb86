/*
 * Sends HTTP requests to a started test server and reads its database directly, so a reply and
 * what was stored are checked apart. The cases cover repeated idempotency keys, figures and dates
 * out of range, and who may change or see a record. Builders such as receipt and expense make a
 * body from defaults plus overrides, and the lists of writes pair a builder with its route and
 * table. The cases share one server and database, whose rows pile up, so tests compare a count
 * with one taken just before instead of a fixed number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jalaliDate } from './jalali.js';
import { startTestServer, type TestServer } from './testing.js';
import { readJalaliDay } from './validate.js';

/**
 * The server, the tokens and the two date values are filled in by beforeAll; until then today is
 * empty and year is 0.
 */
let t: TestServer;
const tokens: Record<string, string> = {};
let today = '';
let year = 0;

beforeAll(async () => {
  t = await startTestServer();
  // The logins run one after another, and send looks a token up by these user names.
  for (const name of ['modir', 'monshi', 'sandogh', 'ranande', 'visitor']) tokens[name] = await t.login(name);
  // The day comes from the server's own clock and time zone, so the bodies agree with the day the
  // server is on, whatever the machine's zone is.
  today = jalaliDate(t.config.now(), t.config.timeZone);
  year = Number(today.slice(0, 4));
});
afterAll(() => t.close());

/**
 * Sends as modir unless a user is named, which is why the ownership tests pass the second user
 * explicitly. The Idempotency-Key header is left out when no key is given. The reply is parsed as
 * JSON whatever its status, so a reply that is not JSON fails the test here.
 */
async function send(method: string, path: string, body: unknown, user = 'modir', key?: string) {
  const res = await fetch(t.url + path, {
    method,
    headers: { Authorization: `Bearer ${tokens[user]}`, 'Content-Type': 'application/json', ...(key ? { 'Idempotency-Key': key } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * SQL cannot bind a table name as a parameter, so it is put into the text; the callers pass names
 * written in this file.
 */
const count = (table: string) => (t.server.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
/**
 * One counter serves keys, cheque numbers and names alike. Its values need not be consecutive,
 * just not repeat.
 */
let n = 0;
const freshKey = () => `sweep-${++n}-${Math.random().toString(36).slice(2)}`;

/**
 * The overrides are spread last, so they can replace a default or add a field the default lacks,
 * such as inf for an update.
 */
const receipt = (over: Record<string, unknown> = {}) => ({
  operationType: 'customer_receive', codeF: '5', nameF: 'مشتری', tari: today, sal: year, cashAmount: 888_000, posAmount: 0,
  cheques: [], ...over,
});
const expense = (over: Record<string, unknown> = {}) => ({ namehaz: 'کرایه', tari: today, sal: year, mablag: 150_000, code: '1', babat: '', ...over });
/**
 * The cheque number is taken from the counter at the call, so two calls give two different
 * cheques. A test that has to name the same cheque again must keep the object.
 */
const openingCheque = (over: Record<string, unknown> = {}) => ({ tari: today, mablag: 1_000_000, namehesab: 'x', snchek: `${++n}`, snhesab: '1', nameb: 'ملت', ...over });
const customerOpening = (over: Record<string, unknown> = {}) => ({ codem: '8', mab: 5000, ver: 5000, borj: 0, tari: today, ...over });
const sellerOpening = (over: Record<string, unknown> = {}) => ({ codef: '5', mab: 5000, type: 'bed', tari: today, ...over });

/** Every money write: its method, path, a good body and the table it adds a row to. */
const writes = () =>
  [
    ['POST', '/api/DaryaftPardakht/register', receipt, 'receipt_documents'],
    ['POST', '/api/hazineha/add', expense, 'expenses'],
    ['POST', '/api/check/save-initial-received', openingCheque, 'opening_cheques'],
    ['POST', '/api/check/save-initial-paid', (o: Record<string, unknown> = {}) => ({ ...openingCheque(), snChek: `${++n}`, ...o }), 'opening_cheques'],
    ['POST', '/api/hesabm/save-previous-account', customerOpening, 'opening_entries'],
    ['POST', '/api/hesabf/save-previous-account', sellerOpening, 'opening_entries'],
    ['POST', '/api/sarhaz/add', () => ({ code: '', sharh: 'سرفصل تازه' }), 'expense_headings'],
  ] as const;

/** Writes of other subjects: the same middleware answers them. */
const otherWrites = () =>
  [
    ['POST', '/api/groh/save', () => ({ namegroh: `گروه ${++n}` }), 'groups'],
    ['POST', '/api/foroshande/save', () => ({ code: '0', name: `فروشنده ${++n}` }), 'sellers'],
  ] as const;

describe('a repeated key on every write', () => {
  // The builder is handed over uncalled: body() runs inside the test, after beforeAll has set
  // today and year. The path is put in front of the tuple to fill the %s of the title.
  it.each([...writes(), ...otherWrites()].map((w) => [w[1], ...w]))('%s writes once and answers the first reply again', async (_name, method, path, body, table) => {
    const key = freshKey();
    const before = count(table);
    const first = await send(method, path, body());
    expect(first.body.success).toBe(true);
    // One object is sent under the key both times. A second body() could carry a new number, and a
    // key reused with another body is answered with 422.
    const sent = body();
    const keyed = await send(method, path, sent, 'modir', key);
    const again = await send(method, path, sent, 'modir', key);
    expect(again).toEqual(keyed);
    // Two rows from three requests: the one without a key and the first with it. The repeat adds
    // none.
    expect(count(table)).toBe(before + 2);
  });

  it('holds for an update by PUT and a cheque state change by PATCH', async () => {
    const { snhaz } = (await send('POST', '/api/hazineha/add', expense())).body;
    const key = freshKey();
    // snhaz stands after the spread and names the row to change, here from 150,000 to 1.
    expect((await send('PUT', '/api/hazineha/update', { ...expense({ mablag: 1 }), snhaz }, 'modir', key)).status).toBe(200);
    // a repeat that would change the figure again is refused: the key was spent on another body
    expect((await send('PUT', '/api/hazineha/update', { ...expense({ mablag: 2 }), snhaz }, 'modir', key)).status).toBe(422);
    expect(t.server.db.prepare('SELECT mablag FROM expenses WHERE snhaz = ?').get(snhaz)).toEqual({ mablag: 1 });

    // Takes an incoming cheque that belongs to no document. At least one must exist by now, or
    // cheque.id throws.
    const cheque = t.server.db.prepare("SELECT id FROM cheques WHERE direction = 'in' AND document_inf IS NULL LIMIT 1").get() as { id: number };
    const path = `/api/customer-checks/${cheque.id}/status`;
    const patchKey = freshKey();
    await send('PATCH', path, { status: 'passed' }, 'modir', patchKey);
    expect((await send('PATCH', path, { status: 'spent' }, 'modir', patchKey)).status).toBe(422);
    // The state from the first request stands; the refused 'spent' has left no trace.
    expect(t.server.db.prepare('SELECT state_code FROM cheques WHERE id = ?').get(cheque.id)).toEqual({ state_code: 'passed' });
  });

  it('keeps no reply of a login', async () => {
    const res = await fetch(t.url + '/api/auth/login2', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Idempotency-Key': 'login-key-123' },
      body: JSON.stringify({ username: 'modir', password: 'test-pass-1405' }),
    });
    expect(((await res.json()) as { success: boolean }).success).toBe(true);
    // get() gives undefined when no row matches, so selecting a constant is enough to show that
    // the key was not kept.
    expect(t.server.db.prepare("SELECT 1 FROM idempotency_keys WHERE key = 'login-key-123'").get()).toBeUndefined();
  });
});

describe('figures, dates and years out of range', () => {
  // An entry has a single property whose name, money, date or year, tells which kind of field the
  // value goes into. 1e308 is still a finite number and survives JSON, where Infinity would turn
  // into null. The sum over twelve digits is the smallest with thirteen.
  const bad: [string, Record<string, unknown>][] = [
    ['a negative sum', { money: -5_000_000 }],
    ['a sum of 1e308', { money: 1e308 }],
    ['a sum over twelve digits', { money: 1_000_000_000_000 }],
    ['a sum with a fraction', { money: 10.5 }],
    ['a sum as text', { money: 'abc' }],
    ['a date that is text', { date: 'abc' }],
    ['a Gregorian date', { date: '2024-01-01' }],
    ['a thirteenth month', { date: '1405/13/40' }],
    ['a 31st day of month 7', { date: '1405/07/31' }],
    ['a script as a date', { date: '<script>1</script>' }],
    ['a fiscal year after the books\' own', { year: 1490 }],
    ['a fiscal year of 1e308', { year: 1e308 }],
  ];
  // Gives the real field name for a kind on a route. A route that has no fiscal year leaves year
  // out, and a route missing here gets no cases at all.
  const fields: Record<string, { money: string; date?: string; year?: string }> = {
    '/api/DaryaftPardakht/register': { money: 'cashAmount', date: 'tari', year: 'sal' },
    '/api/hazineha/add': { money: 'mablag', date: 'tari', year: 'sal' },
    '/api/check/save-initial-received': { money: 'mablag', date: 'tari' },
    '/api/check/save-initial-paid': { money: 'mablag', date: 'tari' },
    '/api/hesabm/save-previous-account': { money: 'mab', date: 'tari' },
    '/api/hesabf/save-previous-account': { money: 'mab', date: 'tari' },
  };
  // Crosses the routes with the bad values their fields can take. Six routes take the five sums
  // and the five dates, and two also take the two years: 30 + 30 + 4 = 64 cases. /api/sarhaz/add
  // drops out, having no entry in fields.
  const cases = writes()
    .filter((w) => fields[w[1]])
    .flatMap(([method, path, body, table]) =>
      bad
        .filter(([, v]) => fields[path][Object.keys(v)[0] as 'money'] !== undefined)
        .map(([what, v]) => {
          // For { money: -5_000_000 } on /api/hazineha/add this gives the override { mablag:
          // -5_000_000 }. The cast to 'money' is for the type checker; at run time kind can be
          // date or year too.
          const [kind, value] = Object.entries(v)[0];
          return [`${path}: ${what}`, method, path, body({ [fields[path][kind as 'money']!]: value }), table] as const;
        }),
    );

  it.each(cases)('%s is refused in Persian and writes nothing', async (_name, method, path, body, table) => {
    const before = count(table);
    const res = await send(method, path, body);
    expect(res.status).toBe(400);
    // One character of the Arabic block is enough to match; the wording itself is left open.
    expect(res.body.error).toMatch(/[\u0600-\u06FF]/);
    expect(count(table)).toBe(before);
  });

  // Here the values sit inside payments, and for cheques one level deeper in a list, so these
  // bodies are written out instead of coming from the table above.
  it.each([
    ['a payment of 1e308', { cashAmount: 1e308, cardAmount: 0, checks: [] }],
    ['a cheque of a negative sum', { cashAmount: 0, cardAmount: 0, checks: [{ amount: -1, date: '1405/01/01' }] }],
    ['a cheque dated by a script', { cashAmount: 0, cardAmount: 0, checks: [{ amount: 1, date: '<script>1</script>' }] }],
  ])('an invoice payment with %s is refused', async (_name, payments) => {
    const before = count('payments');
    expect((await send('POST', '/api/forosh/payment', { snf: 1, customerCode: 1, payments })).status).toBe(400);
    expect(count('payments')).toBe(before);
  });

  // Covers padding, Persian digits, month lengths and shape. Day 30 of month 12 exists in leap
  // years alone: by the rule in calendar.ts, (25y + 11) mod 33 is 7 for 1403, below 8 and so leap,
  // but 24 for 1405.
  it.each([
    ['1405/9/21', '1405/09/21'],
    ['۱۴۰۵/۰۹/۲۱', '1405/09/21'],
    ['1405/12/30', undefined],
    ['1403/12/30', '1403/12/30'],
    ['1405/12/29', '1405/12/29'],
    ['1405/06/31', '1405/06/31'],
    ['1405/00/10', undefined],
    ['14050/01/01', undefined],
    ['1405-01-01', undefined],
  ])('reads %j as the day %j', (sent, stored) => {
    expect(readJalaliDay(sent)).toBe(stored);
  });

  it('stores the date in its one form', async () => {
    // Month 9 is sent as a single Persian digit and must come back as 09 in ASCII digits, so that
    // stored dates compare as text.
    const { snhaz } = (await send('POST', '/api/hazineha/add', expense({ tari: `${toPersian(String(year))}/۹/۲۱` }))).body;
    expect(t.server.db.prepare('SELECT tari FROM expenses WHERE snhaz = ?').get(snhaz)).toEqual({ tari: `${year}/09/21` });
  });
});

/**
 * The test above can use this constant although it is declared later, because test bodies run
 * after the whole module has been evaluated.
 */
const toPersian = (s: string) => s.replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]);

describe('records by their owner', () => {
  it('lets another office user neither change a receipt nor delete an expense of the manager; the writer and the manager may', async () => {
    // Sent as modir, the default user, so the receipt belongs to the manager and sandogh is the
    // stranger to it.
    const { inf } = (await send('POST', '/api/DaryaftPardakht/register', receipt({ cashAmount: 777_000 }))).body;
    const cut = await send('POST', '/api/DaryaftPardakht/update', receipt({ inf, cashAmount: 1 }), 'sandogh');
    expect(cut.status).toBe(403);
    expect(t.server.db.prepare('SELECT cash FROM receipt_documents WHERE inf = ?').get(inf)).toEqual({ cash: 777_000 });

    const own = (await send('POST', '/api/DaryaftPardakht/register', receipt(), 'sandogh')).body.inf;
    expect((await send('POST', '/api/DaryaftPardakht/update', receipt({ inf: own, cashAmount: 5 }), 'sandogh')).status).toBe(200);
    // The manager changes a receipt that sandogh wrote, the opposite direction of the refused
    // update.
    expect((await send('POST', '/api/DaryaftPardakht/update', receipt({ inf: own, cashAmount: 6 }))).status).toBe(200);

    const { snhaz, sanad } = (await send('POST', '/api/hazineha/add', expense())).body;
    expect((await send('POST', `/api/hazineha/delete/${snhaz}`, { sanad: String(sanad) }, 'sandogh')).status).toBe(403);
    expect((await send('PUT', '/api/hazineha/update', { ...expense({ mablag: 1 }), snhaz }, 'monshi')).status).toBe(403);
    // The untouched sum answers for both refusals: a delete would have left no row, an update
    // would show 1.
    expect(t.server.db.prepare('SELECT mablag FROM expenses WHERE snhaz = ?').get(snhaz)).toEqual({ mablag: 150_000 });
  });

  it('keeps the opening figures to their writers', async () => {
    // Kept in a variable because the delete requests send this same body to say which cheque is
    // meant.
    const cheque = openingCheque();
    await send('POST', '/api/check/save-initial-received', cheque);
    // Counted after the cheque is in, so an equal count further down means that the refused delete
    // removed nothing.
    const before = count('opening_cheques');
    expect((await send('POST', '/api/check/delete-initial-received', cheque, 'monshi')).status).toBe(403);
    await send('POST', '/api/hesabm/save-previous-account', customerOpening({ codem: '9' }));
    expect((await send('POST', '/api/hesab/delete-previous-account', { codekh: '9' }, 'monshi')).status).toBe(403);
    await send('POST', '/api/sandogh/avaldore', { amount: 35_000_000 });
    // The figure was set by modir one line earlier; monshi may not overwrite it.
    expect((await send('POST', '/api/sandogh/avaldore', { amount: 1 }, 'monshi')).status).toBe(403);
    expect(count('opening_cheques')).toBe(before);
    expect((await send('POST', '/api/check/delete-initial-received', cheque)).status).toBe(200);
  });

  it.each(['ranande', 'visitor'])('refuses a purchase invoice of %s and keeps the stock', async (user) => {
    // The figures agree with each other, 500 × 1000 = 500,000, and the expected status is 403, so
    // the refusal concerns the user and not the row.
    const row = { radif: 1, codek: '1', sharhk: 'کالا', tedad: 500, gimat: 1000, kol: 500_000, tkh: today, namem: 'فروشنده', codekh: '1', jkol: 500_000 };
    const before = count('invoices');
    expect((await send('POST', '/api/kharid/save', { mode: 'new', rows: [row] }, user)).status).toBe(403);
    expect(count('invoices')).toBe(before);
  });

  it('shows a cash box only to its user, every one to the manager', async () => {
    // Gives sandogh at least one entry. With an empty list the set below would be empty and not
    // equal to the expected one.
    await send('POST', '/api/hazineha/add', expense(), 'sandogh');
    const own = (await fetch(`${t.url}/api/sandog/summary`, { headers: { Authorization: `Bearer ${tokens.sandogh}` } }).then((r) => r.json())) as { items: { username: string }[] };
    expect(new Set(own.items.map((i) => i.username))).toEqual(new Set(['sandogh']));
    const all = (await fetch(`${t.url}/api/sandog/summary`, { headers: { Authorization: `Bearer ${tokens.modir}` } }).then((r) => r.json())) as { items: { username: string }[] };
    expect(all.items.length).toBeGreaterThan(1);
    // Naming another user in the query is refused as well, so the limit does not rest on the
    // summary's filtering alone.
    const other = await fetch(`${t.url}/api/sandog/details?username=modir`, { headers: { Authorization: `Bearer ${tokens.sandogh}` } });
    expect(other.status).toBe(403);
  });
});

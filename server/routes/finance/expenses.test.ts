/*
 * Tests expense headings and expenses over HTTP, and reads the ledger directly from the same
 * database to see how a saved expense was booked. The server is shared and keeps what earlier
 * cases stored, so the checks go by the returned snhaz or code, or by a difference from a value
 * read beforehand. The heading cases come first and lean on seeded data, such as heading 1 being
 * in use already.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expenseLedger } from '../../ledger.js';
import { startTestServer, type TestServer } from '../../testing.js';

let t: TestServer;
let manager: string;
let driver: string;

beforeAll(async () => {
  t = await startTestServer();
  [manager, driver] = await Promise.all([t.login(), t.login('ranande')]);
});
afterAll(() => t.close());

/**
 * The method follows from the body, GET without one and POST with one, unless a case names it, as
 * the PUT updates do.
 */
async function call(path: string, body?: unknown, options: { token?: string; method?: string } = {}) {
  const res = await fetch(t.url + path, {
    method: options.method ?? (body === undefined ? 'GET' : 'POST'),
    headers: { Authorization: `Bearer ${options.token ?? manager}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> & Record<string, unknown>[] };
}

/**
 * Returns the settings row of the current year, not a date; the year is the text in `value`.
 */
const today = () => t.server.db.prepare("SELECT value FROM settings WHERE key = 'sal'").get() as { value: string };

/**
 * A body that is accepted as it stands: `sal` is the year of `tari`, and `babat` names seller 3
 * with blanks around it. The group fields and the username are values the server must replace with
 * its own, so a case can tell if they were taken from the client.
 */
const expense = (over: Record<string, unknown> = {}) => ({
  namehaz: 'کرایه', tari: '1405/03/28', sal: 1405, mablag: 1500000, mablaghaz: 1500000, vahed: 'فروشگاه', code: '1',
  codegr: 'x', nameg: 'x', mch: '', tes: '', babat: ' 3 ', sharh: 'حمل', namef: 'پخش', username: 'someone-else', ...over,
});

describe('expense headings', () => {
  it('lists groups and headings, adds, edits by code, looks up and refuses an empty description', async () => {
    expect((await call('/api/groups')).body[0]).toEqual({ inf: 1, nameb: expect.any(String) });
    // An empty code adds a heading, a filled one edits that heading. The description is expected
    // back without its outer blanks.
    const added = await call('/api/sarhaz/add', { code: '', sharh: '  اجاره  ', codegr: '', nameg: '', vaz: 0 });
    expect(added.body.success).toBe(true);
    const code = String(added.body.code);
    expect((await call(`/api/sarhaz/get?code=${code}`)).body).toMatchObject({ sharh: 'اجاره', codegr: '', vaz: 0 });
    expect((await call('/api/sarhaz/add', { code, sharh: 'اجاره مغازه', codegr: '2', nameg: 'حمل و نقل', vaz: 1 })).status).toBe(200);
    const list = (await call('/api/sarhaz/list')).body;
    // Filtering for the code and expecting one record also shows that the edit did not add a
    // second heading.
    expect(list.filter((h) => String(h.code) === code)).toEqual([{ code: Number(code), sharh: 'اجاره مغازه', codegr: '2', nameg: 'حمل و نقل', vaz: 1 }]);
    expect((await call('/api/sarhaz/add', { code: '', sharh: '   ' })).status).toBe(400);
    expect((await call('/api/sarhaz/add', { code: '9999', sharh: 'x' })).status).toBe(404);
    // Looking up an unknown heading answers null, whereas editing one gives 404.
    expect((await call('/api/sarhaz/get?code=9999')).body).toBeNull();
    // The same length as before shows the two refused saves stored nothing.
    expect((await call('/api/sarhaz/list')).body).toHaveLength(list.length);
  });

  it('refuses to delete a heading an expense uses and deletes an unused one', async () => {
    const used = await call('/api/sarhaz/delete', { code: '1' });
    expect(used.status).toBe(409);
    expect(used.body.error).toBeTruthy();
    const code = String((await call('/api/sarhaz/add', { code: '', sharh: 'موقت', vaz: 1 })).body.code);
    expect((await call('/api/sarhaz/delete', { code })).body.success).toBe(true);
    expect((await call(`/api/sarhaz/get?code=${code}`)).body).toBeNull();
  });

  it('is for the office levels only', async () => {
    expect((await call('/api/sarhaz/list', undefined, { token: driver })).status).toBe(403);
    // The body is a valid one, so only the driver's level can be the reason for the refusal.
    expect((await call('/api/hazineha/add', expense(), { token: driver })).status).toBe(403);
  });
});

describe('expenses', () => {
  it('stores the acting user, the heading’s group and flag, and books a seller’s expense as owed to the seller', async () => {
    const books = expenseLedger(t.server.db);
    // Seeded expenses may already be owed to seller 3, so the case measures the change rather than
    // the total.
    const before = books.creditorBalance(3);
    const saved = await call('/api/hazineha/add', expense());
    expect(saved.body).toMatchObject({ success: true, snhaz: expect.any(Number), sanad: expect.any(Number) });
    const row = (await call('/api/hazineha/bydate?sal=1405&tari=1405/03/28')).body.find((r) => r.snhaz === saved.body.snhaz);
    // The acting user replaces 'someone-else', the group comes from heading 1 instead of the 'x'
    // sent, and ' 3 ' is stored as '3'.
    expect(row).toMatchObject({ mablag: 1500000, mablaghaz: 1500000, babat: '3', namef: 'پخش', username: t.config.demoUser, code: 1, nameg: 'حمل و نقل', codegr: '2', sanad: saved.body.sanad });
    expect(books.creditorBalance(3)).toBe(before + 1500000);

    // Without a seller the expense counts as cash taken out by the acting user, and must be
    // missing from seller 3's rows.
    const general = await call('/api/hazineha/add', expense({ babat: '', namef: '', mablag: 700 }));
    expect(books.cashWithdrawals({ username: t.config.demoUser }).map((m) => m.snhaz)).toContain(general.body.snhaz);
    expect(books.creditorRows({ code: 3 }).map((m) => m.snhaz)).not.toContain(general.body.snhaz);
  });

  it('updates by snhaz with PUT and refuses a missing date, an unknown heading or expense', async () => {
    const { snhaz } = (await call('/api/hazineha/add', expense())).body;
    expect((await call('/api/hazineha/update', expense({ snhaz, mablag: 9, babat: '' }), { method: 'PUT' })).status).toBe(200);
    const list = (await call(`/api/hazineha/list?sal=1405`)).body;
    expect(list.find((r) => r.snhaz === snhaz)).toMatchObject({ mablag: 9, babat: '' });
    const count = list.length;
    // An unknown heading inside an expense is a bad body and gives 400; the 404 is kept for an
    // expense number that does not exist.
    for (const [body, status] of [
      [expense({ tari: '  ' }), 400],
      [expense({ code: '9999' }), 400],
      [expense({ mablag: 'abc' }), 400],
    ] as const) {
      expect((await call('/api/hazineha/add', body)).status).toBe(status);
    }
    expect((await call('/api/hazineha/update', expense({ snhaz: 999999 }), { method: 'PUT' })).status).toBe(404);
    expect((await call(`/api/hazineha/list?sal=1405`)).body).toHaveLength(count);
  });

  it('deletes by a whole number in the path whose sanad matches', async () => {
    const { snhaz, sanad } = (await call('/api/hazineha/add', expense())).body;
    expect((await call('/api/hazineha/delete/abc', { sanad: '1' })).status).toBe(400);
    // The number exists but the sanad sent is not the one stored with it, so the expense must
    // stay. The next call, with the right sanad, proves it is still there, and repeating that call
    // gives 404.
    expect((await call(`/api/hazineha/delete/${snhaz}`, { sanad: '1' })).status).toBe(409);
    expect((await call(`/api/hazineha/delete/${snhaz}`, { sanad: String(sanad) })).body.success).toBe(true);
    expect((await call(`/api/hazineha/delete/${snhaz}`, { sanad: String(sanad) })).status).toBe(404);
  });

  it('seeds expenses of today, some charged to sellers', async () => {
    const { value: year } = today();
    const rows = (await call(`/api/hazineha/list?sal=${year}`)).body;
    expect(rows.length).toBeGreaterThanOrEqual(5);
    expect(rows.some((r) => r.babat !== '')).toBe(true);
  });
});

describe('one year per expense', () => {
  // Reads the table itself, so rows are counted whatever their year; a list by `sal` would miss
  // one booked under another year. It returns an object, hence the toEqual below.
  const count = () => t.server.db.prepare('SELECT COUNT(*) AS n FROM expenses').get();
  // Each entry breaks one rule of the otherwise valid body. Year 1404 disagrees with a date in
  // 1405; 1499 agrees with its date but is outside the books; the last has a good year and no
  // amount. The pattern ties the 400 to the reason given.
  it.each<[string, Record<string, unknown>, RegExp]>([
    ['a year that is not its date’s', { sal: 1404 }, /سال مالی هزینه/],
    ['a date of a year the books do not hold', { tari: '1499/03/28', sal: 1499 }, /سال مالی/],
    ['an amount of 0', { mablag: 0, mablaghaz: 0 }, /مبلغ هزینه/],
  ])('refuses %s, and books nothing', async (_name, over, reason) => {
    const before = count();
    const res = await call('/api/hazineha/add', expense(over));
    expect([res.status, res.body.error]).toEqual([400, expect.stringMatching(reason)]);
    expect(count()).toEqual(before);
  });
});

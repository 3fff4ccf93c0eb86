/*
 * Checks how movement rows are filtered and summed, how a reply is judged a success or a failure,
 * and how late replies are dropped. The filter and sum cases share one list of three rows and
 * identify the rows kept by their `inf`. The last group replaces the global `fetch` with one that
 * the test answers by hand, so replies can arrive in a chosen order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setBaseUrl } from '../shell/api';
import { outcomeOf, filterMovements, footerTotals, latestRequests, runningBalance, type MovementRow, type Reply } from './movement-panel';

/**
 * The two profiles differ in both respects the filter reads: this one has no `inf` among its
 * fields and joins them into one text, the other includes `inf` and tests each field alone.
 */
const bank = { fields: ['tari', 'vari', 'bar', 'mande'], match: 'joined' } as const;
const cash = { fields: ['tari', 'inf', 'vari', 'bar', 'mande'], match: 'anyField' } as const;

/**
 * Each `mande` equals the balance run from 0 over the rows above it (100, 140, 110), so server and
 * running balances agree here. The amount '40' is text on purpose: it must count as a number.
 */
const rows: MovementRow[] = [
  { tari: '1405/02/01', inf: 11, vari: 100, bar: 0, mande: 100 },
  { tari: '1405/02/03', inf: 12, vari: '40', bar: 0, mande: 140 },
  { tari: '1405/02/03', inf: 13, vari: 0, bar: 30, mande: 110 },
];
const infs = (list: MovementRow[]) => list.map((r) => r.inf);

describe('the type and text filter', () => {
  // For the term "1405/02/03 40" the joined text of row 12 is "1405/02/03 40 0 140", which holds
  // it; no single field does, so the cash search finds nothing.
  it.each([
    ['every row on an empty term', bank, '  ', 'all', [11, 12, 13]],
    ['deposits only', bank, '', 'vari', [11, 12]],
    ['withdrawals only', cash, '', 'bar', [13]],
    ['the type and the term together', cash, '1405/02/03', 'vari', [12]],
    ['a term trimmed before it is looked for', cash, ' 110 ', 'all', [13]],
    ['the bank search reads the fields joined by blanks', bank, '1405/02/03 40', 'all', [12]],
    ['the cash box search looks in one field at a time', cash, '1405/02/03 40', 'all', []],
    ['the bank search leaves out the document number', bank, '13', 'all', []],
    ['the cash box search finds the document number', cash, '13', 'all', [13]],
    ['Persian digits do not match Latin ones', cash, '۱۴۰', 'all', []],
  ])('%s', (_, profile, term, type, kept) => {
    expect(infs(filterMovements(rows, { term, type }, profile))).toEqual(kept);
  });

  it('reads a missing field as empty text and a missing amount as none', () => {
    // Here `tari` is absent in one row and null in the other. Turned into text directly they would
    // match the terms "undefined" and "null"; they must read as empty instead.
    const odd: MovementRow[] = [{ inf: 1, vari: 'abc' }, { inf: 2, tari: null, bar: '5' }];
    expect(infs(filterMovements(odd, { term: 'undefined', type: 'all' }, cash))).toEqual([]);
    expect(infs(filterMovements(odd, { term: 'null', type: 'all' }, bank))).toEqual([]);
    expect(infs(filterMovements(odd, { term: '', type: 'vari' }, cash))).toEqual([]);
    expect(infs(filterMovements(odd, { term: '', type: 'bar' }, cash))).toEqual([2]);
  });
});

describe('balances and footer sums', () => {
  it('runs the balance from 0 over the rows shown', () => {
    expect(runningBalance(rows).map((r) => r.balance)).toEqual([100, 140, 110]);
    // The balance covers just the rows passed in: with the withdrawal alone it is 0 - 30 = -30,
    // not the 110 of the full list.
    const withdrawals = filterMovements(rows, { term: '', type: 'bar' }, cash);
    expect(runningBalance(withdrawals).map((r) => r.balance)).toEqual([-30]);
  });

  // In server mode the balance is the last row's `mande` even when the sums disagree, as with 905
  // against a deposit of 5. A last row without `mande` gives 0, not the running -7.
  it.each<[string, MovementRow[], 'server' | 'running', { vari: number; bar: number; balance: number }]>([
    ['running over all rows', rows, 'running', { vari: 140, bar: 30, balance: 110 }],
    ['the server balance of the last row', rows.slice(0, 2), 'server', { vari: 140, bar: 0, balance: 140 }],
    ['a server balance that does not follow the sums', [{ vari: 5, bar: 0, mande: 905 }], 'server', { vari: 5, bar: 0, balance: 905 }],
    ['no rows', [], 'server', { vari: 0, bar: 0, balance: 0 }],
    ['amounts missing or not numbers', [{ vari: 'x', mande: 'y' }, { bar: '7' }], 'server', { vari: 0, bar: 7, balance: 0 }],
  ])('footer: %s', (_, list, balance, totals) => {
    expect(footerTotals(list, balance)).toEqual(totals);
  });
});

describe('failed replies', () => {
  // The server's own text wins over the default when a body could be read. Without a readable
  // body, a failure status gives the default, and otherwise the failure's own text is kept.
  it.each<[string, Reply, string | undefined]>([
    ['a success', { kind: 'reply', ok: true, status: 200, data: { items: [] } }, undefined],
    ['a failure status with the server text', { kind: 'reply', ok: false, status: 500, data: { error: 'خطای داخلی' } }, 'خطای داخلی'],
    ['a failure status without one', { kind: 'reply', ok: false, status: 403, data: {} }, 'پیش‌فرض'],
    ['a refusal inside a 200', { kind: 'reply', ok: true, status: 200, data: { success: false, error: 'رد شد' } }, 'رد شد'],
    ['a failure status whose body is not JSON', { kind: 'failure', status: 500, error: 'خوانا نیست' }, 'پیش‌فرض'],
    ['a 200 whose body is not JSON', { kind: 'failure', status: 200, error: 'خوانا نیست' }, 'خوانا نیست'],
    ['no connection', { kind: 'failure', error: 'خطای ارتباط' }, 'خطای ارتباط'],
  ])('%s', (_, reply, text) => {
    const outcome = outcomeOf(reply, 'پیش‌فرض');
    expect(outcome.ok ? undefined : outcome.error).toBe(text);
  });
});

describe('numbered details requests', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    setBaseUrl(undefined);
  });

  it('hands on only the reply of the latest request, whatever order they come in', async () => {
    // Maps the `k` of each request to the function that answers it.
    const pending = new Map<string, (body: string) => void>();
    vi.stubGlobal('fetch', (url: string) => new Promise<Response>((resolve) => pending.set(new URL(url).searchParams.get('k') ?? '', (b) => resolve(new Response(b)))));
    setBaseUrl('http://reports.test');
    const requests = latestRequests();
    const first = requests.read('/api/x?k=a');
    const second = requests.read('/api/x?k=b');
    // Both fetches must be registered before one is answered: the optional call below would
    // otherwise skip silently and the awaited reply would never come.
    await vi.waitFor(() => expect(pending.size).toBe(2));
    pending.get('b')?.('{"items":["b"]}');
    expect(await second).toMatchObject({ kind: 'reply', data: { items: ['b'] } });
    pending.get('a')?.('{"items":["a"]}');
    // This request was number 1 and the latest is 2, so its reply is withheld although it arrived
    // intact.
    expect(await first).toBeUndefined();

    const third = requests.read('/api/x?k=c');
    await vi.waitFor(() => expect(pending.has('c')).toBe(true));
    // Dropping raises the counter without a new request, so the third reply no longer counts as
    // the latest.
    requests.drop();
    pending.get('c')?.('{}');
    expect(await third).toBeUndefined();
  });
});

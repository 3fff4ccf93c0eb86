/*
 * Checks the pure functions behind the balance lists: order, marking, totals, search, money texts
 * and reading the reply. Rows are built by hand, so no page, profile or server is involved.
 */
import { describe, expect, it } from 'vitest';
import { formatMoney, markedRows, matchRows, readBalanceRows, sortCustomers, totalsOf, type BalanceRow } from './balances';

const row = (balance: unknown, name = 'n', codekh: unknown = 1): BalanceRow => ({ codekh, name, balance });

describe('balance lists', () => {
  it('sorts debtors down by size, the settled by name, then creditors up by size, ties in the server order', () => {
    // Equal balances with different names and codes, to show that ties follow the input order and
    // not the name.
    const first500 = row(500, 'x', 1);
    const second500 = row(500, 'y', 7);
    const rows = [first500, row(0, 'B'), row(-20), row(900), row(0, 'A'), row(-700), second500];
    expect(sortCustomers(rows).map((r) => [r.balance, r.name])).toEqual([
      [900, 'n'], [500, 'x'], [500, 'y'], [0, 'A'], [0, 'B'], [-20, 'n'], [-700, 'n'],
    ]);
    // Identity matters: sorting returns the same row objects, not copies.
    expect(sortCustomers(rows)[1]).toBe(first500);
  });

  // The threshold is 0.7 of the largest debt in the rows given: 700 for 1000, and 140 for 200,
  // which leaves 100 unmarked.
  it.each([
    ['700 of 1000 is marked, 699 is not', [1000, 700, 699], [1000, 700]],
    ['no debtor marks nothing', [0, -50], []],
    ['a search leaving 200 and 100 marks 200', [200, 100], [200]],
  ])('%s', (_what, balances, marked) => {
    const rows = balances.map((b) => row(b));
    expect([...markedRows(rows)].map((r) => r.balance)).toEqual(marked);
  });

  it('totals and searches over the rows shown', () => {
    // The search drops the 5000 row; "abc" counts as 0, so it adds to the count but not to the
    // sums.
    const rows = [row(200, 'علی رضایی'), row(100, 'علی محمدی'), row(5000, 'حسن'), row(-300, 'علی کریمی'), row('abc', 'علی بی‌نام')];
    const shown = matchRows(rows, '  علی ');
    expect(shown).toHaveLength(4);
    expect(totalsOf(shown)).toEqual({ debt: 300, credit: 300, count: 4 });
    expect(matchRows(rows, '')).toHaveLength(5);
  });

  it('formats a missing amount with a Latin zero and a zero with the Persian one, and reads only arrays', () => {
    expect([formatMoney(undefined), formatMoney(null), formatMoney('x'), formatMoney(0), formatMoney(1500)]).toEqual([
      '0 ریال', '0 ریال', '0 ریال', '۰ ریال', '۱٬۵۰۰ ریال',
    ]);
    expect(readBalanceRows({ rows: [] })).toBeUndefined();
    expect(readBalanceRows([{ codekh: 3, name: null, balance: 5 }, 7])).toEqual([{ codekh: 3, name: '', balance: 5 }]);
  });
});

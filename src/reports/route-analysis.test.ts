/*
 * Checks the pure half of the route report, from parsed sales lines to summaries, ranking and
 * shares, without a page. Raw fields go through the real `readSalesRow` and `rowKind` before they
 * are summed, so a change in either can fail these cases too.
 */
import { describe, expect, it } from 'vitest';
import { addToSummaries, emptySummaries, ranked, routeKey, share, topCount } from './route-analysis';
import { readSalesRow, rowKind } from './sales-dashboard';

const row = (fields: Record<string, unknown>) => readSalesRow({ snf: 1, codekh: '10', namem: 'الف', finalTotal: 100, ...fields });

function summarise(rows: Record<string, unknown>[]) {
  const s = emptySummaries();
  for (const r of rows.map(row)) addToSummaries(s, r, rowKind(r.rowType));
  return s;
}

describe('route and customer summaries', () => {
  // A negative part keeps its sign, but a whole of 0 or below gives "٪0" whatever the part is.
  it.each([
    [300, 400, '٪75.0'],
    [100, 400, '٪25.0'],
    [1, 8, '٪12.5'],
    [-50, 400, '٪-12.5'],
    [100, 0, '٪0'],
    [100, -10, '٪0'],
  ])('share of %d in %d is %s', (part, whole, expected) => {
    expect(share(part, whole)).toBe(expected);
  });

  it.each([
    ['7', 7],
    ['2.7', 2],
    ['', 10],
    ['0', 10],
    ['-3', 10],
    ['abc', 10],
  ])('N from %j is %i', (text, n) => {
    expect(topCount(text)).toBe(n);
  });

  it.each([[undefined, 'ناشناس'], ['', 'ناشناس'], [0, 'ناشناس'], ['0', 'ناشناس'], [' 3 ', '3'], [12, '12']])('route key of %j is %s', (code, key) => {
    expect(routeKey(row({ codemasirforosh: code }))).toBe(key);
  });

  // Customer 10 buys on route 3 and then on route 5: the customer keeps route 3 with 100 + 100 + 0
  // = 200, while route 5 still gets its own lines, 100 + 100 - 40 + 0 = 160. The two lines without
  // a customer code share one unknown customer and are left out of the route's customer set.
  it('keeps a customer’s first route and name, sums all its rows, and counts distinct invoices and customers', () => {
    const s = summarise([
      { codemasirforosh: 3, snf: 1, totalDiscount: 5 },
      { codemasirforosh: 5, snf: 2, namem: 'دیگر', totalDiscount: 7 },
      { codemasirforosh: 5, snf: 2, codekh: '', namem: '' },
      { codemasirforosh: 5, snf: 3, codekh: '', rowType: 'ضایعات', finalTotal: -40 },
      { codemasirforosh: 5, snf: 4, rowType: 'آفر', finalTotal: 0 },
    ]);
    expect(s.customers.get('10')).toMatchObject({ name: 'الف', routeCode: '3', netSales: 200, discountSum: 12, invoices: new Set(['1', '2', '4']) });
    expect(s.customers.get('ناشناس')).toMatchObject({ name: 'بدون نام', routeCode: '5', netSales: 60 });
    expect(s.routes.get('5')).toMatchObject({ netSales: 160, rowCount: 4, wasteSum: -40, offerCount: 1, customers: new Set(['10']) });
  });

  // Routes 1 and 3 tie at 100, so their order of arrival decides.
  it('ranks by net sales, equal ones in first-seen order', () => {
    const s = summarise([{ codemasirforosh: 1 }, { codemasirforosh: 2, finalTotal: 500 }, { codemasirforosh: 3 }, { codemasirforosh: 4, finalTotal: 50 }]);
    expect(ranked(s.routes.values()).map((r) => r.code)).toEqual(['2', '1', '3', '4']);
  });
});

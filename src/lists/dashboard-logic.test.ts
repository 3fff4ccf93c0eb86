/*
 * Pins down the rules behind the invoice dashboards by calling plain functions with small
 * hand-made lists, so no page, server or dialog is involved. Most cases sit in tables whose rows
 * pair an input with its expected result, and the edge rows (blank text, page 0, an empty list)
 * matter as much as the ordinary ones. The cards, highlight and search are also run together,
 * because the highlight depends on the mean of whichever list is on show. The last group covers
 * turning a server reply into invoice heads, including when a whole reply is refused.
 */
import { describe, expect, it } from 'vitest';
import type { InvoiceHead } from '../shell/invoice-heads';
import { readInvoiceHeads, readInvoiceHeadsStrict } from '../shell/invoice-heads';
import {
  cardsOf,
  formatMoney,
  isHigh,
  liveSearch,
  nextSort,
  pageSlice,
  pagerPages,
  parseDateParts,
  sortInvoices,
  stepDate31,
  toNumberSafe,
} from './dashboard-logic';

/**
 * The id equals the number, and customer and date have defaults, so a test names only the fields
 * it is about.
 */
const head = (number: string, total: number, customer = `c${number}`, date = '1404/09/01'): InvoiceHead => ({ id: number, number, customer, date, total });
/**
 * Numbers run from "1" to n with equal totals; the page tests need only the length.
 */
const many = (n: number) => Array.from({ length: n }, (_, i) => head(String(i + 1), 100));

describe('numbers and money', () => {
  it.each([
    [12, 12],
    ['12.5', 12.5],
    [' 7 ', 7],
    ['1,000', 0],
    ['۱۲', 0],
    ['', 0],
    [null, 0],
    ['abc', 0],
    [Number.NaN, 0],
  ])('toNumberSafe(%j) is %d', (v, n) => {
    // Text with grouping or Persian digits gives 0 as a whole: "1,000" is not read as 1.
    expect(toNumberSafe(v)).toBe(n);
  });

  it('writes money in Latin digits with "," grouping whatever the device language', () => {
    // 'x' is turned into 0 before formatting, so unreadable amounts still print as money.
    expect(formatMoney(1234567)).toBe('1,234,567 ریال');
    expect(formatMoney('x')).toBe('0 ریال');
  });
});

describe('the 31-day step', () => {
  it.each([
    ['1404/01/31', 1, '1404/02/01'],
    ['1404/07/30', 1, '1404/07/31'],
    ['1404/08/01', -1, '1404/07/31'],
    ['1404/01/01', -1, '1403/12/31'],
    ['1404/12/31', 1, '1405/01/01'],
    ['1404/9/1', 1, '1404/09/02'],
    [' 1404/13/05 ', 1, '1404/13/06'],
    ['1403/06/31', 1, '1403/07/01'],
    ['1403/12/29', 1, '1403/12/30'],
    ['1403/12/30', 1, '1403/12/31'],
    ['1403/12/31', 1, '1404/01/01'],
  ])('%s stepped %i is %s', (from, step, to) => {
    // 1404/12/31 plus 1 makes day 32, which becomes day 1 of month 13, which becomes month 1 of
    // 1405. Month 13 in the input survives because ranges are not checked; only a day rolling over
    // touches the month.
    expect(stepDate31(from, step)).toBe(to);
  });

  it.each(['1404-07-01', '۱۴۰۴/۰۷/۰۱', '1404/07', '1404/07/01/02', '', 'a/b/c'])('%j is not a date', (text) => {
    expect(parseDateParts(text)).toBeUndefined();
    expect(stepDate31(text, 1)).toBeUndefined();
  });
});

describe('pages', () => {
  it.each([
    [10, 1, 1, 1, 10],
    [11, 2, 2, 11, 11],
    [11, 9, 2, 11, 11],
    [11, 0, 1, 1, 10],
    [0, 1, 1, 0, 0],
  ])('%i entries on page %i: page %i shows rows %i to %i', (n, asked, page, first, last) => {
    // Page 9 of 11 entries is held to page 2, which starts at offset 10 and shows just row 11.
    const slice = pageSlice(many(n), asked);
    expect([slice.page, slice.first, slice.last]).toEqual([page, first, last]);
    expect(slice.totalPages).toBe(Math.max(1, Math.ceil(n / 10)));
  });

  it.each([
    [1, 1, [1]],
    [1, 9, [1, 2, 3, 9]],
    [5, 9, [1, 3, 4, 5, 6, 7, 9]],
    [9, 9, [1, 7, 8, 9]],
  ])('the pager on page %i of %i offers %j', (current, total, pages) => {
    expect(pagerPages(current, total)).toEqual(pages);
  });
});

describe('cards and highlight', () => {
  it('gives zeros and "—" for an empty list', () => {
    expect(cardsOf([])).toEqual({ count: 0, sum: 0, mean: 0, meanRounded: 0, lastNumber: '—' });
  });

  it('rounds the shown mean half up, keeps the exact one, and takes the highest number', () => {
    // The number "10" beats "9" only because numbers are compared as numbers; as text "9" would
    // win.
    const c = cardsOf([head('9', 2), head('10', 3)]);
    expect([c.sum, c.mean, c.meanRounded, c.lastNumber]).toEqual([5, 2.5, 3, '10']);
  });

  it.each([
    ['one invoice', [500], []],
    ['exactly 1.5 × the mean', [50, 150, 100], []],
    ['100, 100, 1000', [100, 100, 1000], [1000]],
  ])('%s: highlighted %j', (_name, totals, high) => {
    const list = totals.map((t, i) => head(String(i + 1), t));
    const { mean } = cardsOf(list);
    // For 50, 150, 100 the mean is 100 and the limit 150, and 150 is not strictly above it. For
    // 100, 100, 1000 the limit is 1.5 × 400 = 600.
    expect(list.filter((h) => isHigh(h.total, mean)).map((h) => h.total)).toEqual(high);
  });

  it('follows the mean of the narrowed list', () => {
    const all = [head('1', 100, 'ali'), head('2', 100, 'ali'), head('3', 400, 'reza'), head('4', 1000, 'reza')];
    const high = (list: InvoiceHead[]) => list.filter((h) => isHigh(h.total, cardsOf(list).mean)).map((h) => h.number);
    expect(high(all)).toEqual(['4']);
    // All four have mean 400 and limit 600, so 1000 stands out. The two left by the search have
    // mean 700 and limit 1050, so neither does.
    expect(high(liveSearch(all, 'reza'))).toEqual([]);
  });
});

describe('sort and search', () => {
  // A function rather than a constant, because sorting happens in place and would carry one case's
  // order into the next.
  const list = () => [head('10', 5, 'Beta'), head('9', 7, 'alpha'), head('100', 5, 'Ärla'), head('2', 1, 'beta')];

  it.each([
    ['number', 'asc', ['2', '9', '10', '100']],
    ['number', 'desc', ['100', '10', '9', '2']],
    // equal totals keep their order in both directions
    ['total', 'asc', ['2', '10', '100', '9']],
    ['total', 'desc', ['9', '10', '100', '2']],
    // lower-cased, by character code: "Ä" after every Latin letter
    ['customer', 'asc', ['9', '10', '2', '100']],
  ] as const)('by %s %s', (field, dir, order) => {
    expect(sortInvoices(list(), field, dir).map((h) => h.number)).toEqual(order);
  });

  it('flips on the same field and starts ascending on another', () => {
    expect(nextSort('total', 'asc', 'total')).toEqual({ field: 'total', direction: 'desc' });
    expect(nextSort('total', 'desc', 'date')).toEqual({ field: 'date', direction: 'asc' });
  });

  it.each([
    ['1234', ['1']],
    ['1,234', []],
    ['ALI', ['1']],
    ['  ', ['1', '2']],
    ['1404/09', ['1', '2']],
    // a query never runs across two fields
    ['ali1404', []],
  ])('search %j finds %j', (q, found) => {
    const all = [head('1', 12345, 'Ali'), head('2', 99, 'Sara')];
    // "1234" is found inside the plain total 12345, while "1,234" is not, since the searched text
    // holds no grouping. A blank query keeps the whole list.
    expect(liveSearch(all, q).map((h) => h.number)).toEqual(found);
  });
});

describe('reading a dashboard list', () => {
  it('joins customer and user, a missing part "—", and reads totals as plain numbers', () => {
    const reply = [
      { snf: 7, customer: 'حسن', usernamem: 'monshi', date: '1404/09/01', total: '1200' },
      { snf: '8', customer: '', usernamem: 'visitor', total: '1,200' },
      { snf: 9, customer: 'سارا', total: 'x' },
    ];
    expect(readInvoiceHeadsStrict(reply, { customer: 'withUser', total: 'plain' })).toEqual([
      { id: '7', number: '7', customer: 'حسن/monshi', date: '1404/09/01', total: 1200 },
      { id: '8', number: '8', customer: '—/visitor', date: '', total: 0 },
      { id: '9', number: '9', customer: 'سارا/—', date: '', total: 0 },
    ]);
    // Without options the customer stands alone and the user is left out, so a blank customer is
    // just the dash.
    expect(readInvoiceHeads(reply)[1].customer).toBe('—');
  });

  it.each([
    [{ rows: [] }, []],
    ['text', []],
    [[{ snf: 1 }, null], undefined],
    [[{ snf: 1 }, 5], undefined],
  ])('%j reads as %j', (reply, heads) => {
    const read = readInvoiceHeadsStrict(reply);
    // Only lengths are compared. A reply that is not an array counts as an empty list, but one
    // entry that is not an object makes the whole reply undefined.
    expect(read === undefined ? undefined : read.length).toEqual(heads === undefined ? undefined : heads.length);
  });
});

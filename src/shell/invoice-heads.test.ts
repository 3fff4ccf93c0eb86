/*
 * Feeds literal server replies to the reader of invoice heads, then passes the heads it returns to
 * the sum and the row target. The amount texts are checked apart from that. No request, storage or
 * DOM takes part.
 */
import { describe, expect, it } from 'vitest';
import { headTarget, readInvoiceHeads, sumOfTotals } from './invoice-heads';
import { formatAmount, rialText } from './invoice-list-view';

describe('readInvoiceHeads', () => {
  it.each([
    ['an object', { invoices: [] }],
    ['null', null],
    ['a text', '[{"snf":1}]'],
  ])('gives no entries for %s', (_name, reply) => {
    expect(readInvoiceHeads(reply)).toEqual([]);
  });

  it('reads each entry in the reply’s order', () => {
    const heads = readInvoiceHeads([
      { snf: 1002, customer: 'علی', date: '1404/09/02', total: 1500 },
      { snf: '1001', customer: '', date: '1404/09/02', total: '2500' },
      { snf: 7, total: 'چند' },
      { snf: 8, customer: 'رضا', total: '۱۲٬۰۰۰' },
      null,
    ]);
    // Five entries give four heads: `null` is dropped, while a total with no digits stays as a
    // head worth 0.
    expect(heads).toEqual([
      { id: '1002', number: '1002', customer: 'علی', date: '1404/09/02', total: 1500 },
      { id: '1001', number: '1001', customer: '—', date: '1404/09/02', total: 2500 },
      { id: '7', number: '7', customer: '—', date: '', total: 0 },
      { id: '8', number: '8', customer: 'رضا', date: '', total: 12000 },
    ]);
    // 1500 + 2500 + 0 + 12000.
    expect(sumOfTotals(heads)).toBe(16000);
  });

  it('opens nothing for an entry without a number', () => {
    // `id` and `number` both come from `snf`, so without it the fallback is empty too.
    expect(headTarget(readInvoiceHeads([{ customer: 'x' }])[0])).toBe('');
  });
});

describe('amounts', () => {
  it('show thousands separators in Persian digits, followed by the currency', () => {
    expect(formatAmount(1234567)).toBe('۱٬۲۳۴٬۵۶۷');
    expect(rialText(0)).toBe('۰ ریال');
    expect(rialText(Number.NaN)).toBe('۰ ریال');
  });
});

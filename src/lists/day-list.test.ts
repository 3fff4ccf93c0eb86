/*
 * Calls the helpers behind the day lists directly, with no page or server: the date shift, the
 * reader of invoice replies and the amount format. The reader runs with the same options that
 * loadInvoices passes, so these cases fix what a row can hold.
 */
import { describe, expect, it } from 'vitest';
import { readInvoiceHeads } from '../shell/invoice-heads';
import { shiftPersianDate } from '../shell/jalali';
import { toPersianDigits } from '../shell/digits';
import { persianAmount } from './day-list';

describe('the day step of the day lists, in Jalali days', () => {
  // The rows cross month and year ends: month 6 has 31 days, month 7 has 30, and the last month
  // has 30 in 1403 but 29 in 1402.
  it.each([
    ['1403/06/31', 1, '1403/07/01'],
    ['1403/07/01', -1, '1403/06/31'],
    ['1404/01/01', -1, '1403/12/30'],
    ['1403/01/01', -1, '1402/12/29'],
    ['1403/07/30', 1, '1403/08/01'],
  ])('%s stepped %i is %s, in Persian digits', (from, step, to) => {
    expect(shiftPersianDate(toPersianDigits(from), step, { persian: true })).toBe(toPersianDigits(to));
  });
});

describe('reading a day list', () => {
  const read = (reply: unknown) => readInvoiceHeads(reply, { names: 'either', customer: 'asSent', total: 'plain' });

  it('reads the second names exactly as the first', () => {
    expect(read([{ snf: 5, namem: 'حسن', tkh: '1404/01/02', jamp: 1200 }])).toEqual(read([{ number: 5, customer: 'حسن', date: '1404/01/02', total: 1200 }]));
  });

  // Only a null or absent `number` gives way to `snf`; an empty string counts as sent and stays
  // empty.
  it.each([
    [{ number: null, snf: 7 }, '7'],
    [{ number: '', snf: 7 }, ''],
    [{ customer: 'x' }, ''],
  ])('%j has the number %j', (entry, number) => {
    expect(read([entry])[0].number).toBe(number);
  });

  it('keeps an absent customer empty and an amount that is not a number 0', () => {
    expect(read([{ snf: 1, jamp: 'abc' }])[0]).toMatchObject({ customer: '', date: '', total: 0 });
  });

  it('gives nothing for an object reply', () => {
    expect(read({ rows: [{ snf: 1 }] })).toEqual([]);
  });

  it('groups amounts in Persian digits', () => {
    expect(persianAmount(1234567)).toBe('۱,۲۳۴,۵۶۷');
  });
});

/*
 * Pins how the received and paid cheque screens order and search the same kind of records
 * differently. One builder makes the cheques, and each screen's own sort or match function runs on
 * them directly, with no page mounted. Each search case carries two expected answers, received
 * first, then paid.
 */
import { describe, expect, it } from 'vitest';
import type { ChequeRecord } from './cheques';
import * as received from './screens/checkdaryafti';
import * as paid from './screens/checkpardakhti';

const q = (status: string, amount: unknown, dueDate: unknown, over: Partial<ChequeRecord> = {}): ChequeRecord => ({
  id: 1, codekh: 5, name: 'علی', checkNumber: '100', amount, dueDate, bankName: 'بانک ملت', status, ...over,
});

describe('cheque orders and searches', () => {
  it('orders received cheques by state, larger amount, then due date; an unknown state last', () => {
    // Of the three not_due cheques, the 1,000,000 one is due first yet must come last: amount
    // outranks date, which only splits the two of 3,000,000.
    const list = [q('passed', 1, '1403/01/01'), q('odd', 9, ''), q('pending', 5, '1403/01/01'), q('not_due', 1_000_000, '1403/01/01'),
      q('not_due', 3_000_000, '1403/06/01'), q('spent', 1, ''), q('trust', 1, ''), q('not_due', 3_000_000, '1403/05/15')];
    expect(received.sortChecks(list).map((c) => [c.status, c.amount, c.dueDate])).toEqual([
      ['not_due', 3_000_000, '1403/05/15'], ['not_due', 3_000_000, '1403/06/01'], ['not_due', 1_000_000, '1403/01/01'],
      ['pending', 5, '1403/01/01'], ['trust', 1, ''], ['spent', 1, ''], ['passed', 1, '1403/01/01'], ['odd', 9, ''],
    ]);
  });

  it('orders paid cheques by state then the earlier due date, whatever the amounts', () => {
    // Compared as plain text, '1403/1/15' would fall after '1403/02/01', so the expected order
    // holds only if unpadded months are handled.
    const list = [q('spent', 1, '1403/01/01'), q('trust', 1, '1403/01/01'), q('passed', 1, '1403/01/01'), q('pending', 9, '1403/02/01'),
      q('pending', 1, '1403/1/15'), q('not_due', 1, '1403/01/01')];
    expect(paid.sortChecks(list).map((c) => [c.status, c.dueDate])).toEqual([
      ['not_due', '1403/01/01'], ['pending', '1403/1/15'], ['pending', '1403/02/01'], ['passed', '1403/01/01'], ['trust', '1403/01/01'], ['spent', '1403/01/01'],
    ]);
  });

  it.each([
    ['a bank name', 'ملت', true, false],
    ['blanks around a name', '  علی ', true, false],
    ['the cheque number', '100', true, true],
    ['the customer code', '5', true, false],
  ])('searches %s', (_what, text, onReceived, onPaid) => {
    // The searched texts match the builder's fixed bank, name, number and code.
    expect([received.matchesCheque(q('pending', 1, ''), text), paid.matchesCheque(q('pending', 1, ''), text)]).toEqual([onReceived, onPaid]);
  });
});

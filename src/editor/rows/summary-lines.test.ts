/*
 * Checks how the lines of a summary reply become input for invoice rows: which replies are
 * accepted, what type a line gets, how lines are ordered, and which name and fields a row takes.
 * Most cases depend on one of two rules, goodsSold and delivery, which read the same line
 * differently. Everything is plain data in and out, with no page, server or shared state, so the
 * cases do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { lineType, readSummaryReply, rowInputOf, rowName, typeAndSort, type SummaryLine, type TypingRule } from './summary-lines';

describe('line types', () => {
  // The last two columns are the types under goodsSold and delivery. Only delivery heeds the type
  // word, trimmed, and there 'amani' even beats a price of 0. Only goodsSold takes gest 1 as
  // consignment, and there a price of 0 comes first. Unknown type words fall back to sale.
  it.each<[string, SummaryLine, string, string]>([
    ['plain sale', { sharhk: 'شیر', gimat: 100 }, 'sale', 'sale'],
    ['waste by the flag as text', { sharhk: 'شیر', gimat: 100, zayeatenter: '1' }, 'zayeat', 'zayeat'],
    ['waste by the name', { sharhk: 'شیر (ضایعات)', gimat: 100 }, 'zayeat', 'zayeat'],
    ['waste by the type word', { sharhk: 'شیر', gimat: 100, type: ' zayeat ' }, 'sale', 'zayeat'],
    ['gift by the name', { sharhk: 'شیر (آفر)', gimat: 100 }, 'offer', 'offer'],
    ['gift by price 0', { sharhk: 'شیر', gimat: 0 }, 'offer', 'offer'],
    ['price 0 with gest 1', { sharhk: 'شیر', gimat: 0, gest: 1 }, 'offer', 'offer'],
    ['price 0 typed amani', { sharhk: 'شیر', gimat: 0, type: 'amani' }, 'offer', 'amani'],
    ['consignment by gest', { sharhk: 'شیر', gimat: 100, gest: '1' }, 'amani', 'sale'],
    ['consignment by the name', { sharhk: 'شیر (امانی)', gimat: 100 }, 'amani', 'amani'],
    ['gift by the type word', { sharhk: 'شیر', gimat: 100, type: 'offer' }, 'sale', 'offer'],
    ['an unknown type word', { sharhk: 'شیر', gimat: '100', type: 'forosh' }, 'sale', 'sale'],
  ])('%s', (_, line, goodsSold, delivery) => {
    expect([lineType(line, 'goodsSold'), lineType(line, 'delivery')]).toEqual([goodsSold, delivery]);
  });
});

// Types go sale, amani, offer, zayeat. Codes compare as text, so '10' comes before '9'. The ids
// tell apart lines that share code, price and name; those two must keep their reply order.
it('sorts by type, code as text, price, name, then the reply order', () => {
  const lines: SummaryLine[] = [
    { codek: '9', sharhk: 'ب', gimat: 100, id: 'waste', zayeatenter: 1 },
    { codek: '9', sharhk: 'ب', gimat: 300, id: 'sale 9 at 300' },
    { codek: '9', sharhk: 'ب', gimat: 100, id: 'sale 9 at 100, first' },
    { codek: '10', sharhk: 'ب', gimat: 500, id: 'sale 10' },
    { codek: '9', sharhk: 'ب', gimat: 100, id: 'sale 9 at 100, second' },
    { codek: '9', sharhk: 'آ', gimat: 300, id: 'sale 9 at 300, name first' },
    { sharhk: 'ب', gimat: 0, id: 'gift without code' },
    { codek: '3', sharhk: 'ب', gimat: 100, gest: 1, id: 'consignment' },
  ];
  expect(typeAndSort(lines, 'goodsSold').map(({ line, type }) => `${type} ${String(line.id)}`)).toEqual([
    'sale sale 10',
    'sale sale 9 at 100, first',
    'sale sale 9 at 100, second',
    'sale sale 9 at 300, name first',
    'sale sale 9 at 300',
    'amani consignment',
    'offer gift without code',
    'zayeat waste',
  ]);
});

// goodsSold removes only the gift mark; delivery removes the waste and consignment marks too. Each
// mark goes once, so a second gift mark stays, and the spaces between marks are left, hence the
// three in the last name.
it.each<[string, TypingRule, string]>([
  [' شیر (آفر) ', 'goodsSold', 'شیر'],
  ['شیر (ضایعات)', 'goodsSold', 'شیر (ضایعات)'],
  ['شیر (امانی) (آفر)', 'goodsSold', 'شیر (امانی)'],
  ['شیر (ضایعات)', 'delivery', 'شیر'],
  ['شیر (امانی) (آفر) (آفر)', 'delivery', 'شیر   (آفر)'],
])('the row name of %j on %s', (sharhk, rule, name) => {
  expect(rowName({ sharhk }, rule)).toBe(name);
});

describe('what the rows take', () => {
  // Holds a grouped price and a discount in Persian digits, so both have to be normalized to
  // numbers.
  const line = { codek: 12, sharhk: 'شیر', gimat: '1,500', barcode: '626', takhfifradifiriyali: '۲۰', codek2: 40, tedadofer: '1' };

  it('goods sold: the line discount, no barcode and no gift rule', () => {
    const input = rowInputOf(line, 'goodsSold');
    expect(input).toMatchObject({ code: '12', barcode: '', gimat: 1500, price: 1500, ratio: 1, tedaddarvahed: 1, disc: 20 });
    expect(input.codek2).toBeUndefined();
  });

  // Gift fields the line has pass through as they are, '1' still as text; missing ones become 0 or
  // an empty text.
  it('delivery: the barcode and the gift rule, no discount', () => {
    expect(rowInputOf(line, 'delivery')).toMatchObject({ barcode: '626', disc: 0, codek2: 40, tedadofer: '1', tedadkharidaddadi: 0, namecodek2: '' });
  });
});

// Entries that are not objects are dropped, so three become two. success must be the boolean true,
// and an empty list counts as no reply: undefined, not a length of 0.
it.each<[string, unknown, number | undefined]>([
  ['lines', { success: true, rows: [{ codek: 1 }, 'x', { codek: 2 }] }, 2],
  ['not served', { success: false, rows: [{ codek: 1 }] }, undefined],
  ['served as text', { success: 'true', rows: [{ codek: 1 }] }, undefined],
  ['no lines', { success: true, rows: [] }, undefined],
  ['rows not a list', { success: true, rows: { codek: 1 } }, undefined],
  ['no reply', undefined, undefined],
  ['a bare list', [{ codek: 1 }], undefined],
])('a reply with %s', (_, reply, count) => {
  expect(readSummaryReply(reply)?.length).toBe(count);
});

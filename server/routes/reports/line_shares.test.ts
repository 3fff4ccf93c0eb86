import { describe, expect, it } from 'vitest';
import { apportion, lineShares } from './line_shares.js';

describe('whole-rial shares', () => {
  it.each([
    ['by weight, the rial left to the largest remainder', 200, [1700, 1000], [126, 74]],
    ['a tie goes to the earlier line', 1, [5, 5, 5], [1, 0, 0]],
    ['two rials left over three equal lines', 11, [1, 1, 1], [4, 4, 3]],
    ['a negative amount, mirrored', -11, [1, 1, 1], [-4, -4, -3]],
    ['no weight at all: shared evenly', 5, [0, 0], [3, 2]],
    ['a line without weight takes nothing', 7, [0, 3, 0], [0, 7, 0]],
    ['nothing to share', 0, [4, 9], [0, 0]],
  ])('%s', (_case, amount, weights, expected) => {
    expect(apportion(amount, weights)).toEqual(expected);
  });
});

describe('an invoice’s lines', () => {
  const sale = (qty: number, price: number, discount = 0) => ({ qty, price, discount, total: Math.max(0, qty * price - discount), row_type: 'forosh' });
  const waste = (qty: number, price: number) => ({ qty, price, discount: 0, total: qty * price, row_type: 'zayeat' });

  it.each([
    // booked by the sales screens: 3000 less 1000 of waste, 10 % off the 2000, 10 % VAT on 1800
    ['waste kept apart', { discount: 200, vat: 180, payable: 1980 }, [sale(2, 1000), waste(1, 1000), sale(1, 1000)], [[133, 120, 1987], [0, 0, -1000], [67, 60, 993]]],
    // booked by the older screens' rule: waste sold like any line
    ['waste sold like a line', { discount: 400, vat: 360, payable: 3960 }, [sale(2, 1000), waste(1, 2000)], [[200, 180, 1980], [200, 180, 1980]]],
    // the rules floor the taxable amount at 0: only as much waste counts as the sale holds
    ['waste beyond the sale', { discount: 0, vat: 0, payable: 0 }, [sale(1, 500), waste(3, 400)], [[0, 0, 500], [0, 0, -500]]],
  ])('%s: the shares add up to the booking', (_case, invoice, lines, expected) => {
    const shares = lineShares(invoice, lines);
    expect(shares.map((s) => [s.discount, s.vat, s.final])).toEqual(expected);
  });
});

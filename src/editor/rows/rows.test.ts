// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordingLog, setLog } from '../../platform/log';
import { resetBaseUrl } from '../../shell/api';
import { editorBodyHtml } from '../frame/layout';
import { profiles } from '../frame/profiles';
import {
  getRowType,
  insertScanRow,
  installRowLogic,
  invoiceRows,
  removeInvoiceRow,
  rowInput,
  type RowInput,
} from './rows';
import { resetEditorState, state } from '../state';
import { resetTotals, setRowTotalHooks, updateRowTotal } from './totals';

// No server: the totals runs find no address and end at once; only the rows are looked at.

beforeEach(() => {
  setLog(recordingLog());
  resetEditorState(profiles.sabtfactor);
  document.body.innerHTML = editorBodyHtml(profiles.sabtfactor);
  resetBaseUrl();
  resetTotals();
  // Connects evaluateRowGift and removeInvoiceRow to the totals. The tests that change a quantity
  // cell and call updateRowTotal depend on it.
  installRowLogic();
});
afterEach(() => {
  // The hooks are taken out again so that no totals run after a test reaches into its rows.
  setRowTotalHooks(undefined);
  resetBaseUrl();
  setLog();
});

/**
 * Without multipliers the quantity counts as row units, and without gift fields the gift rule
 * stays out of play; a test adds either through `extra`.
 */
const product = (code: string, extra: Partial<RowInput> = {}): RowInput => ({ code, name: `کالا ${code}`, barcode: '', gimat: 1000, ...extra });

/**
 * Same order as the last three parameters of insertScanRow: offer, consignment, waste. Flags left
 * out fall back to false there, which makes a sale row.
 */
type Flags = [isOffer?: boolean, isAmani?: boolean, isZayeat?: boolean];
type Insert = [item: RowInput, qty: number, ...flags: Flags];

/** What a row shows: code, name, quantity, price, type. */
const shown = () =>
  invoiceRows().map((r) => [rowInput(r, 'code')?.value, rowInput(r, 'name')?.value, rowInput(r, 'qty')?.value, rowInput(r, 'price')?.value, getRowType(r)]);

const run = (inserts: Insert[]) => {
  for (const [item, qty, ...flags] of inserts) insertScanRow(item, qty, ...flags);
};

describe('inserting and merging', () => {
  // Rows are listed in type order, not insert order, so consignment stands before an offer
  // inserted earlier. A merge writes only the quantity cell, which keeps the first code, name and
  // price. Multipliers give 2 × 2 × 12 = 48, and -1 × 12 lowers 24 to 12. 1.23456 is stored as
  // 1.235, so adding 2.5 gives 3.735. A total of zero or less, as in 3 - 30, removes the row.
  it.each<[string, Insert[], unknown[][]]>([
    ['one product and type merge', [[product('5'), 1], [product('5'), 2]], [['5', 'کالا 5', '3', '1,000', 'sale']]],
    ['codes 012 and 12 are one product', [[product('012'), 1], [product('12'), 2]], [['012', 'کالا 012', '3', '1,000', 'sale']]],
    ['Persian digits name the same code', [[product('12'), 1], [product('۱۲'), 1]], [['12', 'کالا 12', '2', '1,000', 'sale']]],
    [
      'sale, offer and consignment of one product stay apart',
      [[product('5'), 1], [product('5'), 1, true], [product('5'), 1, false, true]],
      [
        ['5', 'کالا 5', '1', '1,000', 'sale'],
        ['5', 'کالا 5', '1', '1,000', 'amani'],
        ['5', 'کالا 5 (آفر)', '1', '0', 'offer'],
      ],
    ],
    [
      'two waste inserts merge at the first price',
      [[product('5', { gimat: 400 }), 1, false, false, true], [product('5', { gimat: 700 }), 2, false, false, true]],
      [['5', 'کالا 5 (ضایعات)', '3', '400', 'zayeat']],
    ],
    ['offer wins over waste', [[product('5'), 1, true, false, true]], [['5', 'کالا 5 (آفر)', '1', '0', 'offer']]],
    ['waste wins over consignment', [[product('5'), 1, false, true, true]], [['5', 'کالا 5 (ضایعات)', '1', '1,000', 'zayeat']]],
    ['a name that carries the suffix keeps one', [[product('5', { name: 'شیر (آفر)' }), 1, true]], [['5', 'شیر (آفر)', '1', '0', 'offer']]],
    ['three decimals, halves away from zero', [[product('5'), 1.23456], [product('5'), 2.5]], [['5', 'کالا 5', '3.735', '1,000', 'sale']]],
    ['a half thousandth goes up', [[product('5'), 1.0005]], [['5', 'کالا 5', '1.001', '1,000', 'sale']]],
    ['quantity × ratio × units per main unit', [[product('5', { ratio: 2, tedaddarvahed: 12 }), 2]], [['5', 'کالا 5', '48', '1,000', 'sale']]],
    ['a count already in row units is not multiplied', [[product('5', { ratio: 2, tedaddarvahed: 12, inRowUnits: true }), 24]], [['5', 'کالا 5', '24', '1,000', 'sale']]],
    ['the price falls back to price', [[product('5', { gimat: 0, price: 250 }), 1]], [['5', 'کالا 5', '1', '250', 'sale']]],
    ['lowering a row', [[product('5', { tedaddarvahed: 12 }), 2], [product('5', { tedaddarvahed: 12 }), -1]], [['5', 'کالا 5', '12', '1,000', 'sale']]],
    ['lowering to zero removes the row', [[product('5'), 24], [product('5'), -24]], []],
    ['lowering below zero removes the row', [[product('5'), 3], [product('5'), -30]], []],
    ['a waste row lowered below zero goes', [[product('5'), 3, false, false, true], [product('5'), -5, false, false, true]], []],
    ['zero for a product without a row adds none', [[product('5'), 0]], []],
  ])('%s', (_name, inserts, rows) => {
    run(inserts);
    expect(shown()).toEqual(rows);
  });

  it('a merge at another price keeps the price cell and stores the new price', () => {
    run([[product('5', { gimat: 1000 }), 1], [product('5', { gimat: 1500 }), 1]]);
    const [row] = invoiceRows();
    expect(rowInput(row, 'price')?.value).toBe('1,000');
    // The stored price is the one the gift rule reads, so it follows the latest insert while the
    // cell goes on showing the first price.
    expect(row.dataset.gimat).toBe('1500');
  });

  it('a new row carries its fields, its hidden label and its unit note', () => {
    // One unit is below the minimum count of 10, so no gift row appears and the sale row stands
    // alone. The discount of 300 goes to the data field; the new row's discount cell starts at 0.
    insertScanRow(product('5', { bulkName: 'کارتن', bulkRatio: 12, darsadtakhfifharkala: '10', disc: 300, codek2: '9', tedadkharidaddadi: 10, tedadofer: 1 }), 1);
    const [row] = invoiceRows();
    expect(row.className).toContain('sale-row');
    // Data fields hold strings, so numbers such as 10 come back as '10'. The spread turns the
    // dataset into a plain object for the comparison.
    expect({ ...row.dataset }).toMatchObject({
      type: 'sale',
      gimat: '1000',
      codek2: '9',
      tedadkharidaddadi: '10',
      tedadofer: '1',
      darsadtakhfifharkala: '10',
      manualDisc: '300',
    });
    expect(row.querySelector('.row-type')?.textContent).toBe('فروش');
    expect(row.querySelector('.row-vahed')?.textContent).toBe('واحد اصلی:کارتن:تعداد در واحد 12');
    expect(row.querySelector('.delRow')?.textContent).toBe('❌');
  });

  it('a merge keeps a manual discount unless a new one is handed', () => {
    insertScanRow(product('5', { disc: 300 }), 1);
    // No discount handed reads as 0, and a 0 replaces the stored discount only when that is 0 as
    // well, so 300 stays.
    insertScanRow(product('5'), 1);
    const [row] = invoiceRows();
    expect(row.dataset.manualDisc).toBe('300');
    insertScanRow(product('5', { disc: 100 }), 1);
    expect(row.dataset.manualDisc).toBe('100');
  });

  it('a waste row carries no gift fields', () => {
    // As a sale this would earn floor(3 / 1) × 1 = 3 gifts. The waste path neither writes the gift
    // fields nor runs the rule, so the row stays alone.
    insertScanRow(product('5', { codek2: '9', tedadkharidaddadi: 1, tedadofer: 1 }), 3, false, false, true);
    const [row] = invoiceRows();
    expect(row.dataset.codek2).toBeUndefined();
    expect(invoiceRows()).toHaveLength(1);
  });

  it('the first row locks every product cell and the customer code, for good', () => {
    insertScanRow(product('5'), 1);
    const [row] = invoiceRows();
    for (const cls of ['code', 'name', 'barcode']) expect(rowInput(row, cls)?.disabled).toBe(true);
    // The customer code is checked after the only row has left: removing rows does not undo the
    // lock.
    removeInvoiceRow(row);
    const cust = document.getElementById('custCode') as HTMLInputElement;
    expect(cust.readOnly && cust.disabled).toBe(true);
  });

  it('a name with markup shows as typed and adds no element', () => {
    const name = '<img src=x onerror="window.__pwned=1">"\'';
    insertScanRow(product('5', { name }), 1);
    expect(rowInput(invoiceRows()[0], 'name')?.value).toBe(name);
    // The value check alone would not notice an element created beside the input, so the body is
    // searched for one too.
    expect(document.querySelector('#invoiceBody img')).toBeNull();
  });

  it('a new row becomes active, a merge leaves the active row, a waste merge takes it', () => {
    insertScanRow(product('5'), 1);
    insertScanRow(product('6'), 1, false, false, true);
    insertScanRow(product('7'), 1);
    // Looked up by code on each call, because the body order is 5, 7, 6: the waste row 6 sorts
    // behind the later sale row 7.
    const row = (code: string) => invoiceRows().find((r) => rowInput(r, 'code')?.value === code);
    expect(state.activeRow2).toBe(row('7'));
    insertScanRow(product('5'), 1);
    expect(state.activeRow2).toBe(row('7'));
    // The waste path calls setActiveRow after a merge as well; the path for sale, consignment and
    // offer does so only for a new row.
    insertScanRow(product('6'), 1, false, false, true);
    expect(state.activeRow2).toBe(row('6'));
    expect(document.querySelectorAll('#invoiceBody tr.active-row')).toHaveLength(1);
  });

  it('a row that leaves is no longer the active row', () => {
    insertScanRow(product('5'), 1);
    removeInvoiceRow(invoiceRows()[0]);
    expect(state.activeRow2).toBeNull();
  });
});

describe('the gift rule', () => {
  // Every threshold and gift count starts at 0, which switches both rules off; a test turns on
  // just the rule it spreads in.
  const gift = (rule: Partial<RowInput>, extra: Partial<RowInput> = {}) =>
    product('5', { codek2: '900', namecodek2: 'هدیه', tedadkharidaddadi: 0, tedadkharidriyali: 0, tedadofer: 0, tedadofer2: 0, ...rule, ...extra });
  // One gift for each full 10 units.
  const countRule = { tedadkharidaddadi: 10, tedadofer: 1 };
  // Two gifts, once, as soon as quantity × price reaches 1,000,000.
  const amountRule = { tedadkharidriyali: 1_000_000, tedadofer2: 2 };
  const giftRow = () => invoiceRows().find((r) => r.dataset.type === 'offer' && rowInput(r, 'code')?.value === '900');
  // undefined means there is no gift row at all, which is different from a row showing some
  // quantity.
  const giftQty = () => {
    const row = giftRow();
    return row ? rowInput(row, 'qty')?.value : undefined;
  };

  // The count rule rounds down: 25 / 10 gives 2. The amount rule needs 1,000,000: 4 × 300,000
  // passes, 3 × 300,000 does not, and 40 units earn no more than 4 do. With both rules the amount
  // counts only when the count earns nothing: 8 units fall through to it and earn 2, while 10
  // units earn 1 and stop there.
  it.each<[string, Partial<RowInput>, number, number, string | undefined]>([
    ['count rule: 9 earn none', countRule, 9, 1000, undefined],
    ['count rule: 10 earn 1', countRule, 10, 1000, '1'],
    ['count rule: 25 earn 2', countRule, 25, 1000, '2'],
    ['count rule: 30 earn 3', countRule, 30, 1000, '3'],
    ['amount rule: 4 at 300,000 earn 2', amountRule, 4, 300_000, '2'],
    ['amount rule: 3 at 300,000 earn none', amountRule, 3, 300_000, undefined],
    ['amount rule: 40 still earn 2', amountRule, 40, 300_000, '2'],
    ['both rules: 8 at 200,000 earn the amount gift', { ...countRule, ...amountRule }, 8, 200_000, '2'],
    ['both rules: 10 earn the count gift only', { ...countRule, ...amountRule }, 10, 200_000, '1'],
  ])('%s', (_name, rule, qty, price, expected) => {
    insertScanRow(gift(rule, { gimat: price }), qty);
    expect(giftQty()).toBe(expected);
  });

  it('the gift row is an offer row at price 0, named by the gift product, and ends active', () => {
    insertScanRow(gift(countRule), 10);
    const row = giftRow();
    expect(row?.className).toContain('offer-row');
    expect(rowInput(row!, 'name')?.value).toBe('هدیه (آفر)');
    expect(rowInput(row!, 'price')?.value).toBe('0');
    // The gift goes through insertScanRow as a new row of its own, after the sale row was made
    // active, so it takes the mark over.
    expect(state.activeRow2).toBe(row);
  });

  it('a gift product without a name is "کالای جایزه"', () => {
    insertScanRow(gift(countRule, { namecodek2: '' }), 10);
    expect(rowInput(giftRow()!, 'name')?.value).toBe('کالای جایزه (آفر)');
  });

  it('follows the sale row down through the picker, and goes with it at zero', () => {
    insertScanRow(gift(countRule), 30);
    // 30 - 18 leaves 12, which earns 1, so the gift row drops from 3. The next step leaves 5,
    // which earns none and removes the gift row; the last one brings the sale row to 0.
    insertScanRow(gift(countRule), -18);
    expect(giftQty()).toBe('1');
    insertScanRow(gift(countRule), -7);
    expect(giftQty()).toBeUndefined();
    insertScanRow(gift(countRule), -5);
    expect(invoiceRows()).toHaveLength(0);
  });

  it('follows a quantity typed into the sale row', () => {
    insertScanRow(gift(countRule), 10);
    const sale = invoiceRows()[0];
    rowInput(sale, 'qty')!.value = '30';
    // Setting the cell's value fires no input event, so the total is run directly; its hook then
    // reads the quantity from the cell.
    updateRowTotal(sale);
    expect(giftQty()).toBe('3');
    rowInput(sale, 'qty')!.value = '12';
    updateRowTotal(sale);
    expect(giftQty()).toBe('1');
  });

  it('uses the stored price of the latest insert for the amount rule', () => {
    insertScanRow(gift(amountRule, { gimat: 100_000 }), 4);
    expect(giftQty()).toBeUndefined();
    // Adding 0 to an existing row still stores the new price. The quantity stays 4, and 4 ×
    // 300,000 = 1,200,000 now passes the minimum that 400,000 missed.
    insertScanRow(gift(amountRule, { gimat: 300_000 }), 0);
    expect(giftQty()).toBe('2');
  });

  it('a product that is its own gift keeps a sale row and an offer row of one code', () => {
    // Rows merge only when code and type both match, so the gift does not flow back into the sale
    // row. The offer row earns nothing itself, which ends the chain after one gift.
    insertScanRow(gift(countRule, { codek2: '5' }), 10);
    expect(shown().map((r) => [r[0], r[4], r[2]])).toEqual([
      ['5', 'sale', '10'],
      ['5', 'offer', '1'],
    ]);
  });

  it.each<[string, Flags]>([
    ['consignment', [false, true, false]],
    ['offer', [true, false, false]],
    ['waste', [false, false, true]],
  ])('a %s row earns no gift', (_name, flags) => {
    // As a sale, 30 units would earn 3. The offer case cannot be mistaken for a gift row, since
    // giftRow looks for code 900 and this row has code 5.
    insertScanRow(gift(countRule), 30, ...flags);
    expect(giftRow()).toBeUndefined();
  });

  it('a deleted sale row takes its gift row with it: no gift outlives its sale', () => {
    insertScanRow(gift(countRule), 20);
    // With no sale row left, the highest entitlement is 0, below the 2 in the gift row, so that
    // row is removed as well.
    removeInvoiceRow(invoiceRows()[0]);
    expect(invoiceRows()).toHaveLength(0);
  });

  it('a shared gift row shrinks to what the remaining sale row earns', () => {
    insertScanRow(gift(countRule), 30);
    insertScanRow(gift(countRule, { code: '6' }), 10);
    // one gift row per gift product: the latest evaluation set it to one row's entitlement
    expect(giftQty()).toBe('1');
    const row6 = invoiceRows().find((r) => rowInput(r, 'code')?.value === '6')!;
    // Row 6 is raised to 40 so that the gift row, at 4, stands above what row 5 earns. Removing a
    // sale row only ever lowers the gift: from 4 to the 3 that 30 units earn, the highest single
    // entitlement and not a sum.
    rowInput(row6, 'qty')!.value = '40';
    updateRowTotal(row6);
    expect(giftQty()).toBe('4');
    removeInvoiceRow(row6);
    expect(giftQty()).toBe('3');
  });

  it('a typed zero in a sale row takes its gift row with it', () => {
    insertScanRow(gift(countRule), 20);
    const sale = invoiceRows()[0];
    rowInput(sale, 'qty')!.value = '0';
    // The decimal variant passes typing: true while digits are being entered. With false the zero
    // row is removed through the hook, and removeInvoiceRow then takes the gift row along.
    updateRowTotal(sale, { typing: false });
    expect(invoiceRows()).toHaveLength(0);
  });
});

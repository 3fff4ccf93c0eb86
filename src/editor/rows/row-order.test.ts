// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordingLog, setLog } from '../../platform/log';
import { resetBaseUrl } from '../../shell/api';
import { editorBodyHtml } from '../frame/layout';
import { profiles } from '../frame/profiles';
import { sortAndColorRows } from './row-order';
import { insertScanRow, installRowLogic, invoiceRows, rowInput } from './rows';
import { resetEditorState, type EditorScreenName } from '../state';
import { resetTotals, setRowTotalHooks } from './totals';

// No server: the totals runs find no address and end at once; only the rows are looked at.

function mount(screen: EditorScreenName): void {
  // The state gets the profile first, because the row logic reads it: the row events pick their
  // variant and the colour key its screen from state.profile.
  resetEditorState(profiles[screen]);
  document.body.innerHTML = editorBodyHtml(profiles[screen]);
  resetBaseUrl();
  resetTotals();
  // Hands the gift rule and the row removal to the totals; without these hooks a typed quantity
  // would change no gift row.
  installRowLogic();
}

beforeEach(() => {
  setLog(recordingLog());
  mount('sabtfactor');
});
afterEach(() => {
  setRowTotalHooks(undefined);
  resetBaseUrl();
  setLog();
});

/** A row named `id` with the given classes and data field `type`. */
function addRow(id: string, classes = '', type?: string): HTMLTableRowElement {
  // The row goes straight into the body, past insertScanRow, so it has no listeners and stays
  // unsorted until a test calls sortAndColorRows.
  const tr = document.createElement('tr');
  tr.id = id;
  if (classes) tr.className = classes;
  if (type !== undefined) tr.dataset.type = type;
  const td = document.createElement('td');
  const qty = document.createElement('input');
  qty.className = 'cell qty';
  // Four characters, so a caret at 2 stands inside the text and differs from both ends.
  qty.value = '12.5';
  td.append(qty);
  tr.append(td);
  document.getElementById('invoiceBody')!.append(tr);
  return tr;
}

/**
 * className is compared as written, order of classes included. Sorting removes the type classes
 * and adds one back at the end, so 'offer-row active-row' becomes 'active-row offer-row'.
 */
const order = () => invoiceRows().map((r) => `${r.id}:${r.className}`);

describe('row order and type classes', () => {
  // In the second case B and D share rank 1 and keep their order, then E (2), A (3) and C (4)
  // follow. The type 'other' gets rank 99 and, not being in rowTypes, no class.
  it.each<[string, [string, string?, string?][], string[]]>([
    ['an empty invoice', [], []],
    [
      'sale, consignment, offer, waste; stable within a type',
      [['A', 'offer-row'], ['B'], ['C', 'zayeat-row'], ['D', '', 'sale'], ['E', 'amani-row']],
      ['B:sale-row', 'D:sale-row', 'E:amani-row', 'A:offer-row', 'C:zayeat-row'],
    ],
    ['offer and waste classes: an offer row with one class', [['A', 'offer-row zayeat-row'], ['B', 'zayeat-row']], ['A:offer-row', 'B:zayeat-row']],
    ['the class wins over the data field', [['A', 'zayeat-row', 'sale'], ['B']], ['B:sale-row', 'A:zayeat-row']],
    ['the data field alone', [['A', '', 'zayeat'], ['B', '', 'amani']], ['B:amani-row', 'A:zayeat-row']],
    ['another type stands last with no type class', [['A', '', 'other'], ['B', 'zayeat-row']], ['B:zayeat-row', 'A:']],
    ['the active mark stays', [['A', 'offer-row active-row'], ['B']], ['B:sale-row', 'A:active-row offer-row']],
  ])('%s', (_name, rows, expected) => {
    for (const [id, classes, type] of rows) addRow(id, classes, type);
    sortAndColorRows();
    expect(order()).toEqual(expected);
  });

  it('moves rows without rebuilding them', () => {
    const offer = addRow('A', 'offer-row');
    const qty = rowInput(offer, 'qty')!;
    qty.value = 'typed';
    addRow('B');
    sortAndColorRows();
    // toBe compares identity: a rebuilt row with equal content would fail here, and would have
    // lost its listeners too.
    expect(invoiceRows()[1]).toBe(offer);
    expect(rowInput(invoiceRows()[1], 'qty')).toBe(qty);
    expect(qty.value).toBe('typed');
  });

  it('gives the focus and caret back to the cell being typed in when its row moves', () => {
    addRow('S1');
    addRow('O', 'offer-row');
    // The body now holds S1, O, S2, and sorting inserts S2 before O. The focused cell is therefore
    // in the row that really moves, so keepingFocus has something to restore.
    const moving = addRow('S2');
    const qty = rowInput(moving, 'qty')!;
    qty.focus();
    qty.setSelectionRange(2, 2);
    sortAndColorRows();
    expect(order().map((r) => r.split(':')[0])).toEqual(['S1', 'S2', 'O']);
    expect(document.activeElement).toBe(qty);
    expect([qty.selectionStart, qty.selectionEnd]).toEqual([2, 2]);
  });

  it.each<[EditorScreenName, boolean]>([
    ['sabtfactor', true],
    ['sabta', true],
    ['rizforosh', true],
    ['riztahvil', false],
    ['tahvili', false],
    ['factorkharid', false],
  ])('%s has the colour key: %s', (screen, shown) => {
    mount(screen);
    // The colour key is applied before the rows are looked at, so an empty invoice is enough here.
    sortAndColorRows();
    expect(document.getElementById('invoiceBody')!.classList.contains('colour-key')).toBe(shown);
  });
});

describe('inserts keep the order', () => {
  const product = (code: string, extra = {}) => ({ code, name: `کالا ${code}`, barcode: '', gimat: 1000, ...extra });

  it('a gift row earned while a quantity is typed lands in its group, and the typing goes on', () => {
    insertScanRow(product('7'), 1, false, false, true);
    // Quantity 1 earns floor(1 / 10) = 0 gifts, so there is no row 900 before the typing.
    insertScanRow(product('5', { codek2: '900', tedadkharidaddadi: 10, tedadofer: 1 }), 1);
    insertScanRow(product('6'), 1, false, true);
    const sale = invoiceRows()[0];
    const qty = rowInput(sale, 'qty')!;
    qty.focus();
    qty.value = '12';
    qty.setSelectionRange(2, 2);
    // Setting value fires no event, so it is sent by hand. The cell's listener updates the row
    // total, whose hook finds floor(12 / 10) = 1 gift; row 900 is appended last and sorted in
    // before waste row 7.
    qty.dispatchEvent(new Event('input', { bubbles: true }));
    // The new gift row takes the active mark, which is dropped here so that only the type classes
    // are compared.
    const typeClass = (r: HTMLTableRowElement) => [...r.classList].filter((c) => c !== 'active-row').join(' ');
    expect(invoiceRows().map((r) => [rowInput(r, 'code')?.value, typeClass(r)])).toEqual([
      ['5', 'sale-row'],
      ['6', 'amani-row'],
      ['900', 'offer-row'],
      ['7', 'zayeat-row'],
    ]);
    expect(document.activeElement).toBe(qty);
    expect(qty.selectionStart).toBe(2);
  });
});

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { editorBodyHtml } from '../frame/layout';
import { profiles } from '../frame/profiles';
import { resetEditorState, state } from '../state';
import { handleKeyNav, matchingProducts, resetSuggestions, selectProduct, setBlankRowMaker, showSuggestions, type SuggestedProduct } from './suggestions';
import { recordingLog, setLog } from '../../platform/log';
import { resetTotals, whenTotalsSettled } from './totals';

/**
 * The extra fields are spread last, so they can also override the default price.
 */
const product = (code: string, name = `کالا ${code}`, extra: Partial<SuggestedProduct> = {}): SuggestedProduct => ({ code, name, price: 1000, ...extra });

let row: HTMLTableRowElement;
let addBlank: ReturnType<typeof vi.fn<() => void>>;

// The box is looked up only after the new body is in place, since each test replaces the whole
// document body. The row stands in for one whose cells still take typing; its quantity of 2 lets a
// test tell the line total from the price.
beforeEach(() => {
  // no server here: the totals run of a choice only logs its failed VAT request
  setLog(recordingLog());
  resetEditorState(profiles.sabtfactor);
  document.body.innerHTML = editorBodyHtml(profiles.sabtfactor);
  state.autoBox = document.getElementById('autoBox');
  row = document.createElement('tr');
  for (const cls of ['code', 'serial', 'barcode', 'name', 'qty', 'price', 'disc', 'line-total']) {
    const input = document.createElement('input');
    input.className = `cell ${cls}`;
    input.value = cls === 'qty' ? '2' : '';
    row.append(input);
  }
  document.getElementById('invoiceBody')!.append(row);
  state.activeRow = row;
  addBlank = vi.fn<() => void>();
  setBlankRowMaker(addBlank);
});
// The recording log is given up last, so a VAT request that fails while the totals settle is still
// caught by it.
afterEach(async () => {
  await whenTotalsSettled();
  resetTotals();
  resetSuggestions();
  setLog();
});

const cell = (cls: string) => row.querySelector<HTMLInputElement>(`.${cls}`)!;
const box = () => state.autoBox!;
/**
 * Queried anew on each call, because every new list replaces the box's children.
 */
const items = () => Array.from(box().querySelectorAll('.auto-item'));
/**
 * Gives -1 when no item is highlighted, the same value state.autoIndex has on a fresh list.
 */
const highlighted = () => items().findIndex((i) => i.classList.contains('active'));

/**
 * Setting a value from code fires no input event, so the list is asked for by hand.
 */
function typeIn(cls: string, text: string): void {
  cell(cls).value = text;
  showSuggestions(cell(cls));
}

function press(key: string): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key, cancelable: true });
  handleKeyNav(event);
  return event;
}

describe('the list', () => {
  // The text may stand anywhere in the field, so '12' finds '312', but case counts: 'Tea' does not
  // find 'tea'. Products without the searched field never match.
  it.each([
    ['code', '12', ['120', '312']],
    ['code', ' 12 ', ['120', '312']],
    ['name', 'Tea', ['1']],
    ['barcode', '62', ['7']],
    ['serial', 'S-', ['8']],
  ])('a %s search for %j lists %j', (field, text, codes) => {
    const products = [product('120'), product('312'), product('45'), product('1', 'Tea'), product('2', 'tea'), product('7', 'x', { barcode: '626' }), product('8', 'y', { serial: 'S-1' })];
    expect(matchingProducts(products, field as 'code', text.trim()).map((p) => p.code)).toEqual(codes);
  });

  // All eight codes contain '1', so the cut at six is what limits the list. The stale index 3 must
  // fall back to -1, or Enter would choose an item nobody highlighted. A name with tags in it must
  // not create a b element.
  it('shows the first six matches under the cell, none highlighted, names as text', () => {
    state.products = Array.from({ length: 8 }, (_, i) => product(`1${i}`, `<b>${i}</b>`)) as never;
    state.autoIndex = 3;
    typeIn('code', '1');
    expect(items().map((i) => [i.querySelector('.auto-title')?.textContent, i.querySelector('.auto-sub')?.textContent])).toEqual(
      Array.from({ length: 6 }, (_, i) => [`<b>${i}</b>`, `code: 1${i}`]),
    );
    expect([box().classList.contains('hidden'), state.autoIndex, box().querySelector('b')]).toEqual([false, -1, null]);
  });

  // Blank text and a text without matches leave by different exits, and both only hide the box;
  // the item from the earlier search stays in it.
  it.each(['   ', 'zz'])('hides the box for %j, keeping its items', (text) => {
    state.products = [product('1')] as never;
    typeIn('code', '1');
    typeIn('code', text);
    expect([box().classList.contains('hidden'), items().length]).toEqual([true, 1]);
  });
});

describe('the keys', () => {
  // Codes run 50, 51, 52 and so on, so the search for '5' lists them all, up to the limit of six.
  const list = (n: number) => {
    state.products = Array.from({ length: n }, (_, i) => product(`5${i}`)) as never;
    typeIn('code', '5');
  };

  // From -1 the index goes 0, 1, 2, and then 3 % 3 brings it back to 0. A -9 in the result would
  // mean that a key kept its default action.
  it('moves down through the list and round to the first', () => {
    list(3);
    expect(['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown'].map((k) => (press(k).defaultPrevented ? highlighted() : -9))).toEqual([0, 1, 2, 0]);
  });

  // A fresh list starts at -1, so Up computes -2 and wraps it by the count: with six items -2 + 6
  // = 4, with three 1, with one 0.
  it.each([
    [6, 4],
    [1, 0],
    [3, 1],
  ])('Up on a fresh list of %d highlights position %d', (n, at) => {
    list(n);
    press('ArrowUp');
    expect(highlighted()).toBe(at);
  });

  it('Up from the first goes to the last', () => {
    list(3);
    press('ArrowDown');
    press('ArrowUp');
    expect(highlighted()).toBe(2);
  });

  // The index is still -1, so Enter is neither prevented nor used, and the cell keeps the typed
  // '5'.
  it('Enter chooses nothing on a fresh list and keeps its usual work', () => {
    list(2);
    expect([press('Enter').defaultPrevented, cell('code').value]).toEqual([false, '5']);
  });

  it('keys do their usual work while the box holds no items', () => {
    expect(press('ArrowDown').defaultPrevented).toBe(false);
  });

  // The handler counts the items in the box and does not look at the hidden class. Two steps down
  // give index 1, which is code 51.
  it('Enter on a highlighted item chooses it, also while the box is hidden', () => {
    list(2);
    press('ArrowDown');
    press('ArrowDown');
    box().classList.add('hidden');
    expect(press('Enter').defaultPrevented).toBe(true);
    expect(cell('code').value).toBe('51');
  });
});

describe('choosing', () => {
  // The click goes through the item's own listener to selectProduct. Quantity 2 at 12,500 gives
  // 25,000, which shows that the total is worked out after the price is put in.
  it('fills the row, recomputes it, hides the box and adds a blank row', () => {
    state.products = [product('77', 'چای', { price: 12500, barcode: '6260' })] as never;
    typeIn('name', 'چا');
    (items()[0] as HTMLElement).click();
    expect(['code', 'barcode', 'name', 'price', 'line-total'].map((c) => cell(c).value)).toEqual(['77', '6260', 'چای', '12,500', '25,000']);
    expect([box().classList.contains('hidden'), addBlank.mock.calls.length]).toEqual([true, 1]);
  });

  // The old serial is replaced in both cases. Without serial numbers the cell is emptied and
  // locked, even though the product carries 'SN-9'. Only state.activeRow is needed here, not an
  // open list.
  it.each([
    [true, 'SN-9', false],
    [false, '', true],
  ])('serial numbers %s: the serial cell holds %j, read-only %s', (hasSerial, serial, readOnly) => {
    cell('serial').value = 'old';
    selectProduct(product('3', 'x', { hasSerial, serial: 'SN-9' }));
    expect([cell('serial').value, cell('serial').readOnly]).toEqual([serial, readOnly]);
  });
});

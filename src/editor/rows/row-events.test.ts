// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/testing';
import { memoryCredentials, setCredentialStore } from '../../platform/credentials';
import { recordingLog, setLog } from '../../platform/log';
import { recordingTones, setToneOutputFactory } from '../../platform/tones';
import { resetBaseUrl, setBaseUrl } from '../../shell/api';
import { releaseTones } from '../../shell/page';
import { editorBodyHtml } from '../frame/layout';
import { profiles } from '../frame/profiles';
import { attachRowEvents, createRow, rowEventsVariant } from './row-events';
import { getRowType, insertScanRow, installRowLogic, invoiceRows, rowInput, setRowServices, type RowInput } from './rows';
import { resetEditorState, state, type EditorScreenName } from '../state';
import { resetTotals, setRowTotalHooks } from './totals';

/**
 * One server serves the whole file; the login token goes into an in-memory credential store, and
 * `mount` points the API at the server for each screen.
 */
let t: TestServer;

beforeAll(async () => {
  t = await startTestServer();
  setCredentialStore(memoryCredentials({ token: await t.login() }));
});
afterAll(() => t.close());

/**
 * State and markup are built from the same profile, so no row and no active row of an earlier test
 * carries over. A test that mounts again starts from an empty invoice.
 */
function mount(screen: EditorScreenName): void {
  resetEditorState(profiles[screen]);
  document.body.innerHTML = editorBodyHtml(profiles[screen]);
  setBaseUrl(t.url);
  resetTotals();
  installRowLogic();
}

beforeEach(() => setLog(recordingLog()));
// Timers, row services, total hooks, base URL and log are module-wide, so each is put back here; a
// stub left in place would leak into the next test.
afterEach(() => {
  vi.useRealTimers();
  setRowServices();
  setRowTotalHooks(undefined);
  resetBaseUrl();
  setLog();
});

/**
 * `extra` is spread last and so overrides the defaults, such as the price of 1000.
 */
const product = (code: string, extra: Partial<RowInput> = {}): RowInput => ({ code, name: `کالا ${code}`, barcode: '', gimat: 1000, ...extra });
const cell = (row: HTMLTableRowElement, cls: string) => rowInput(row, cls)!;

/** A row of inputs of the given classes (with their values), and a delete button. */
function manualRow(cells: Record<string, string>): HTMLTableRowElement {
  // The row comes without listeners and outside the document; a test has to call `attachRowEvents`
  // and append it itself.
  const row = document.createElement('tr');
  for (const [cls, value] of Object.entries(cells)) {
    const input = document.createElement('input');
    input.className = `cell ${cls}`;
    input.value = value;
    const td = document.createElement('td');
    td.append(input);
    row.append(td);
  }
  const del = document.createElement('button');
  del.className = 'delRow';
  row.append(del);
  return row;
}

/** Types `text` as the keyboard would: the cell's text and one input event. */
function type(input: HTMLInputElement, text: string): void {
  // Setting `value` from code fires no event, so the input event is sent by hand, bubbling as a
  // real one does.
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

describe('the variant of each screen', () => {
  // The names alone do not tell the variant: `sabtfactor` is decimal, while `sabtfactor - Copy` is
  // manager.
  it.each<[EditorScreenName, string]>([
    ['factorkharid', 'purchase'],
    ['rizforosh', 'summary'],
    ['riztahvil', 'summary'],
    ['riztahvilvisitor', 'summary'],
    ['sabta', 'manager'],
    ['sabtamani', 'manager'],
    ['sabtfactor - Copy', 'manager'],
    ['sabtvisitoran1', 'manager'],
    ['tahvili', 'manager'],
    ['takhsisi', 'manager'],
    ['sabtfactor', 'decimal'],
    ['sabttahvili', 'decimal'],
    ['sabtvisitoran', 'decimal'],
  ])('%s: %s', (screen, variant) => {
    expect(rowEventsVariant(profiles[screen])).toBe(variant);
  });
});

describe('decimal quantities, which pass through zero while typed', () => {
  beforeEach(() => mount('sabtfactor'));

  it('"0.5" can be typed from its first character, and stays once the cell is left', () => {
    insertScanRow(product('5', { gimat: 2000 }), 1);
    const [row] = invoiceRows();
    const qty = cell(row, 'qty');
    qty.focus();
    // "0" and "0." both read as zero, so removing the row on a zero quantity while typing would
    // make 0.5 impossible to enter.
    for (const text of ['0', '0.', '0.5']) {
      type(qty, text);
      expect(row.isConnected).toBe(true);
    }
    // 0.5 × 2000 = 1000, written with grouping.
    expect(cell(row, 'line-total').value).toBe('1,000');
    qty.blur();
    expect(qty.value).toBe('0.5');
    expect(invoiceRows()).toEqual([row]);
  });

  it('a lone "." or an erased quantity keeps the row until the cell is left, then it goes', () => {
    insertScanRow(product('5'), 2);
    const [row] = invoiceRows();
    const qty = cell(row, 'qty');
    qty.focus();
    type(qty, '.');
    type(qty, '');
    expect(row.isConnected).toBe(true);
    expect(cell(row, 'line-total').value).toBe('0');
    // Leaving the cell turns the empty text into "0", and only then does the zero remove the row.
    qty.blur();
    expect(invoiceRows()).toHaveLength(0);
  });

  it('typing cleans the quantity and leaving it rounds to three decimals', () => {
    insertScanRow(product('5'), 1);
    const qty = cell(invoiceRows()[0], 'qty');
    qty.focus();
    // The Persian digit and decimal mark turn Latin at once, but all five decimals stay until
    // blur; rounding during typing would change the text under the user's hands.
    type(qty, '۳٫14159');
    expect(qty.value).toBe('3.14159');
    qty.blur();
    expect(qty.value).toBe('3.142');
  });

  it('a zero typed and left removes the sale row and its gift row', () => {
    // The gift rule grants 1 of product 900 for every 10 bought, so 20 pieces bring a second row.
    insertScanRow(product('5', { codek2: '900', tedadkharidaddadi: 10, tedadofer: 1 }), 20);
    expect(invoiceRows()).toHaveLength(2);
    const qty = cell(invoiceRows()[0], 'qty');
    qty.focus();
    type(qty, '0');
    // the gift follows the typed quantity; the sale row waits for the cell to be left
    expect(invoiceRows().map(getRowType)).toEqual(['sale']);
    // Exactly 10 reaches the threshold again, so the gift row returns although the cell was never
    // left.
    type(qty, '10');
    expect(invoiceRows().map(getRowType)).toEqual(['sale', 'offer']);
    type(qty, '0');
    qty.blur();
    expect(invoiceRows()).toHaveLength(0);
  });
});

describe('integer screens', () => {
  beforeEach(() => mount('sabta'));

  it('a "0" typed over the quantity removes the row at once, a "." vanishes', () => {
    insertScanRow(product('5'), 2);
    insertScanRow(product('6'), 2);
    const [first, second] = invoiceRows();
    // On integer screens the point is dropped while typing, leaving "1"; the row survives because
    // the quantity is not zero.
    type(cell(first, 'qty'), '1.');
    expect(cell(first, 'qty').value).toBe('1');
    // No blur is needed here, unlike on the decimal screens.
    type(cell(second, 'qty'), '0');
    expect(invoiceRows()).toEqual([first]);
  });

  it('an erased quantity stays empty and keeps the row at a zero line total', () => {
    insertScanRow(product('5'), 2);
    const [row] = invoiceRows();
    // Empty text is told apart from a typed "0": it counts as zero in the line total but does not
    // remove the row, so the user can erase and retype.
    type(cell(row, 'qty'), '');
    expect(cell(row, 'qty').value).toBe('');
    expect(cell(row, 'line-total').value).toBe('0');
    expect(row.isConnected).toBe(true);
  });
});

describe('taps, focus and delete', () => {
  it('a tap on the price cell makes the row active and selects its text 50 ms later', () => {
    mount('sabtfactor');
    insertScanRow(product('5'), 1);
    insertScanRow(product('6'), 1);
    const [first] = invoiceRows();
    // Faked before the tap, so that the delayed selection is scheduled on the fake clock and can
    // be advanced by exactly 50 ms.
    vi.useFakeTimers();
    const price = cell(first, 'price');
    price.focus();
    price.click();
    expect(state.activeRow2).toBe(first);
    expect(first.classList.contains('active-row')).toBe(true);
    expect(price.classList.contains('cell-zoomed')).toBe(true);
    vi.advanceTimersByTime(50);
    expect([price.selectionStart, price.selectionEnd]).toEqual([0, price.value.length]);
    price.blur();
    expect(price.classList.contains('cell-zoomed')).toBe(false);
  });

  // One screen each of the decimal, manager and purchase variants.
  it.each<EditorScreenName>(['sabtfactor', 'sabta', 'factorkharid'])('%s: delete removes the row, recomputes the totals and leaves no row active', async (screen) => {
    mount(screen);
    const row = manualRow({ qty: '3', price: '100', disc: '0', 'line-total': '' });
    attachRowEvents(row);
    document.getElementById('invoiceBody')!.append(row);
    state.activeRow2 = row;
    // A figure set by hand that no longer matches once the row is gone; seeing it become 0 proves
    // that the totals ran again. They are computed asynchronously, hence the wait at the end.
    document.getElementById('sumQty')!.textContent = '3';
    row.querySelector<HTMLButtonElement>('.delRow')!.click();
    expect(row.isConnected).toBe(false);
    expect(state.activeRow2).toBeNull();
    await vi.waitFor(() => expect(document.getElementById('sumQty')!.textContent).toBe('0'));
  });

  it('on a day summary delete only sounds the error tone; the row stays and becomes active', () => {
    mount('rizforosh');
    const tones = recordingTones();
    releaseTones();
    setToneOutputFactory(tones.factory);
    try {
      createRow();
      const [row] = invoiceRows();
      // Cleared by hand, because a new row may already be active and the check after the click
      // would then prove nothing.
      state.activeRow2 = null;
      row.classList.remove('active-row');
      row.querySelector<HTMLButtonElement>('.delRow')!.click();
      expect(row.isConnected).toBe(true);
      expect(state.activeRow2).toBe(row);
      expect(tones.played.map((p) => [p.frequency, p.waveform])).toEqual([[220, 'square']]);
    } finally {
      // In `finally`, so that a failed expectation does not leave the recording factory in place
      // for later tests.
      releaseTones();
      setToneOutputFactory();
    }
  });

  it('on the purchase screen a tap does not make a row active', () => {
    mount('factorkharid');
    createRow();
    const [row] = invoiceRows();
    // On this screen even a newly created row is not made active, so the tap starts from none.
    expect(state.activeRow2).toBeNull();
    cell(row, 'price').click();
    expect(row.classList.contains('active-row')).toBe(false);
  });

  it('a product cell that takes the focus becomes the target of the suggestions', () => {
    mount('sabtfactor');
    const showSuggestions = vi.fn();
    setRowServices({ updateRowTotal: () => undefined, updateTotals: () => undefined, showSuggestions });
    const row = manualRow({ code: '', name: '' });
    attachRowEvents(row);
    document.getElementById('invoiceBody')!.append(row);
    const code = cell(row, 'code');
    // The row must already be in the document, since a detached input cannot take the focus.
    // `activeInput` and `activeRow` mark the suggestions' target and are separate from
    // `activeRow2`, the row that takes the scale's weight.
    code.focus();
    type(code, '12');
    expect([state.activeInput, state.activeRow]).toEqual([code, row]);
    expect(showSuggestions).toHaveBeenCalledWith(code);
  });
});

describe('the blank row', () => {
  it('is a sale row with quantity 1, made active, locking the product cells; nothing takes the focus', () => {
    mount('sabtfactor');
    const before = document.activeElement;
    createRow();
    const [row] = invoiceRows();
    expect(['code', 'serial', 'barcode', 'name', 'qty', 'price', 'disc', 'line-total'].map((c) => cell(row, c).value)).toEqual(['', '', '', '', '1', '', '0', '']);
    // The exact class shows that no type class is set; with no data field either, `getRowType`
    // falls back to sale.
    expect(row.className).toBe('active-row');
    expect(row.dataset.type).toBeUndefined();
    expect(getRowType(row)).toBe('sale');
    expect(cell(row, 'code').disabled).toBe(true);
    // The lock reaches beyond the row: the party code is fixed as soon as a row exists.
    expect((document.getElementById('custCode') as HTMLInputElement).disabled).toBe(true);
    expect(document.activeElement).toBe(before);
  });

  it('a row with the class offer-row reads as an offer whatever its data field says', () => {
    const row = document.createElement('tr');
    row.className = 'offer-row';
    row.dataset.type = 'sale';
    expect(getRowType(row)).toBe('offer');
  });
});

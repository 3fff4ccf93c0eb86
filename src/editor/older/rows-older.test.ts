// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/testing';
import { setBaseUrl } from '../../shell/api';
import { editorBodyHtml } from '../frame/layout';
import { profiles } from '../frame/profiles';
import { invoiceRows, rowInput } from '../rows/rows';
import { insertScanRow, rowGenerationOf, type OlderRowInput, type RowGeneration } from './rows-older';
import { resetEditorState, state, type EditorScreenName } from '../state';
import { resetTotals, whenTotalsSettled } from '../rows/totals';
import { quietPlatform, restorePlatform, useToken, freshRows } from '../test-harness';

let t: TestServer;
let token: string;

// One server and one login serve every test here; the hook below hands the same token to each test
// again.
beforeAll(async () => {
  t = await startTestServer();
  token = await t.login();
});
afterAll(() => t.close());

beforeEach(() => {
  quietPlatform();
  useToken(token);
});
// The wait comes first so that total work still pending from a test finishes before the totals and
// the platform are reset under it.
afterEach(async () => {
  await whenTotalsSettled();
  resetTotals();
  restorePlatform();
});

/**
 * The profile has to be in state before any insert, because insertScanRow picks the generation
 * from state.profile. The body has to exist too, since the manager and older inserts return at
 * once without an invoice body.
 */
function mount(screen: EditorScreenName): void {
  const profile = profiles[screen];
  resetEditorState(profile);
  document.body.innerHTML = editorBodyHtml(profile);
  setBaseUrl(t.url);
  freshRows();
}

/**
 * Carries no gift fields, so inserting it plain creates no gift row; tests opt in by spreading
 * giftOf5.
 */
const item = (fields: Partial<OlderRowInput> = {}): OlderRowInput => ({ code: '5', name: 'ماست', barcode: '5005', gimat: 1000, ...fields });
const cell = (row: HTMLTableRowElement, cls: string) => row.querySelector<HTMLElement>(`.${cls}`);
/**
 * Reads inputs only. A type shown as a label sits in a span, so those checks go through cell and
 * textContent; the day summary keeps its type in an input.
 */
const value = (row: HTMLTableRowElement, cls: string) => rowInput(row, cls)?.value;
const rows = (...cells: string[]) => invoiceRows().map((r) => cells.map((c) => value(r, c)));
/**
 * The class is on the surrounding td, not on the input or span that carries the column's name.
 */
const hiddenCol = (row: HTMLTableRowElement, cls: string) => cell(row, cls)?.closest('td')?.classList.contains('hidden-col');
/**
 * Every full 10 bought earn 1 of product 9, so 25 earn 2 and 5 earn none.
 */
const giftOf5: Partial<OlderRowInput> = { codek2: '9', namecodek2: 'هدیه', tedadkharidaddadi: 10, tedadofer: 1 };

// The order of checks in rowGenerationOf matters: the consignment screen is matched by name first,
// then the day summary, purchase and older layout flags, and the picker list only separates
// current from manager.
it.each<[EditorScreenName, RowGeneration]>([
  ['sabtfactor', 'current'],
  ['sabttahvili', 'current'],
  ['sabtvisitoran', 'current'],
  ['sabta', 'manager'],
  ['sabtvisitoran1', 'manager'],
  ['rizforosh', 'daySummary'],
  ['riztahvil', 'daySummary'],
  ['riztahvilvisitor', 'daySummary'],
  ['sabtfactor - Copy', 'olderSales'],
  ['tahvili', 'olderSales'],
  ['takhsisi', 'olderSales'],
  ['factorkharid', 'purchase'],
  ['sabtamani', 'none'],
])('%s inserts rows of the %s generation', (screen, generation) => {
  expect(rowGenerationOf(profiles[screen])).toBe(generation);
});

describe("the manager's screens", () => {
  it('writes a non-zero handed discount over the row\'s on a merge and keeps it otherwise', () => {
    mount('sabta');
    insertScanRow(item({ disc: 5000 }), 3);
    const [row] = invoiceRows();
    // 3 x 1,000 is less than the 5,000 discount, and the line total stops at 0 instead of going
    // negative.
    expect([value(row, 'disc'), value(row, 'line-total')]).toEqual(['5,000', '0']);
    insertScanRow(item({ disc: 0 }), 10);
    // The handed 0 leaves the discount alone: 13 x 1,000 - 5,000 = 8,000.
    expect([value(row, 'qty'), value(row, 'disc'), value(row, 'line-total')]).toEqual(['13', '5,000', '8,000']);
    insertScanRow(item({ disc: 2000 }), 1);
    expect([value(row, 'disc'), value(row, 'line-total')]).toEqual(['2,000', '12,000']);
    expect([row.dataset.manualDisc, row.dataset.darsadtakhfifharkala]).toEqual([undefined, undefined]);
  });

  it('groups quantities, merges waste per code with its suffix and keeps the row order', () => {
    mount('sabta');
    insertScanRow(item({ name: 'ماست' }), 1500.25, false, false, true);
    // The merge adds the quantity but leaves the price cell as it was, so the 800 handed here
    // never shows.
    insertScanRow(item({ gimat: 800 }), 1, false, false, true);
    // Inserted last yet expected first, because the manager insert sorts the rows after each call.
    // It also takes the active mark from the waste row.
    insertScanRow(item(), 2);
    const classes = (r: HTMLTableRowElement) => ['sale-row', 'zayeat-row', 'active-row'].filter((c) => r.classList.contains(c)).join(' ');
    expect(invoiceRows().map((r) => [value(r, 'name'), value(r, 'qty'), value(r, 'price'), classes(r)])).toEqual([
      ['ماست', '2', '1,000', 'sale-row active-row'],
      ['ماست (ضایعات)', '1,501.25', '1,000', 'zayeat-row'],
    ]);
    expect(invoiceRows().map((r) => cell(r, 'row-type')?.textContent)).toEqual(['فروش', 'ضایعات']);
  });

  it('gives gift rows to the sale rows and no gift fields to waste', () => {
    mount('sabtvisitoran1');
    insertScanRow(item(giftOf5), 25);
    insertScanRow(item(giftOf5), 1, false, false, true);
    expect(rows('code', 'name', 'qty')).toEqual([
      ['5', 'ماست', '25'],
      ['9', 'هدیه (آفر)', '2'],
      ['5', 'ماست (ضایعات)', '1'],
    ]);
    // The waste path never writes gift fields, even though the item handed here carries them.
    expect(invoiceRows()[2].dataset.codek2).toBeUndefined();
  });
});

describe('the day summaries', () => {
  it('merges only lines at the same price, the later discount replacing the earlier', () => {
    mount('rizforosh');
    insertScanRow(item({ disc: 300 }), 2);
    insertScanRow(item({ gimat: 1200 }), 1);
    // Matches the first row by its price of 1,000, giving 2 + 3 = 5. Unlike on the manager's
    // screens, a handed discount of 0 does overwrite the 300.
    insertScanRow(item({ disc: 0 }), 3);
    expect(rows('code', 'qty', 'price', 'disc', 'line-total')).toEqual([
      ['5', '5', '1,000', '0', '5,000'],
      ['5', '1', '1,200', '0', '1,200'],
    ]);
  });

  it('builds read-only rows with the type word and the unit, and no row order', () => {
    mount('riztahvil');
    // The empty unit falls back to vahedAsli, and an offer is priced 0 whatever gimat says.
    insertScanRow(item({ name: 'دوغ (آفر)', unit: '', vahedAsli: 'بطری' }), 1, true);
    insertScanRow(item({ code: '', disc: 1500 }), 1);
    const [offer, sale] = invoiceRows();
    expect([value(offer, 'name'), value(offer, 'price'), value(offer, 'row-type'), value(offer, 'unit'), offer.dataset.unit]).toEqual([
      'دوغ (آفر)', '0', 'offer', 'بطری', 'بطری',
    ]);
    // An empty code still makes a row, and a sale row gets no type class here, which leaves
    // active-row alone.
    expect([value(sale, 'code'), value(sale, 'disc'), value(sale, 'row-type'), sale.className]).toEqual(['', '1,500', 'sale', 'active-row']);
    expect(['qty', 'price', 'disc'].map((c) => rowInput(sale, c)?.readOnly)).toEqual([true, true, true]);
    expect(hiddenCol(sale, 'barcode')).toBe(true);
  });
});

describe('the older sales and purchase screens', () => {
  it('names waste without a suffix, merges it per code and shows the barcode and type label', () => {
    mount('sabtfactor - Copy');
    // The 700 is not taken over: outside the day summaries a new row starts with discount 0, and a
    // merge leaves that cell untouched.
    insertScanRow(item({ disc: 700 }), 1, false, false, true);
    insertScanRow(item({ disc: 700 }), 2, false, false, true);
    insertScanRow(item(), 1);
    expect(invoiceRows().map((r) => [value(r, 'name'), value(r, 'qty'), value(r, 'disc'), cell(r, 'row-type')?.textContent, r.classList.contains('zayeat-row')])).toEqual([
      ['ماست', '3', '0', 'ضایعات', true],
      ['ماست', '1', '0', 'فروش', false],
    ]);
    expect([hiddenCol(invoiceRows()[0], 'barcode'), hiddenCol(invoiceRows()[0], 'row-type')]).toEqual([false, false]);
  });

  it('adds the offer suffix once to a name that already carries it', () => {
    mount('tahvili');
    insertScanRow(item({ name: 'ماست (آفر)' }), 1, true);
    expect(rows('name', 'price')).toEqual([['ماست (آفر)', '0']]);
  });

  it('labels purchases, keeps the group code, makes no row active and gives the gift rule its row', () => {
    mount('factorkharid');
    insertScanRow(item({ ...giftOf5, codegr: 4 }), 12);
    // 12 + 8 = 20 raises the gift from 1 to 2. This item has no codegr, so the merge replaces the
    // stored 4 with an empty string.
    insertScanRow(item({ ...giftOf5, gimat: 1000 }), 8);
    const [purchase, gift] = invoiceRows();
    expect([cell(purchase, 'row-type')?.textContent, cell(gift, 'row-type')?.textContent, hiddenCol(purchase, 'row-type')]).toEqual(['خرید', 'آفر', true]);
    expect([purchase.dataset.codegr, value(gift, 'qty'), value(gift, 'price'), state.activeRow2]).toEqual(['', '2', '0', null]);
    // 20 - 15 = 5 falls below the 10 needed, so the gift row is removed rather than left at 0.
    insertScanRow(item(giftOf5), -15);
    expect(rows('code', 'qty')).toEqual([['5', '5']]);
  });

  it('takes a changed purchase price handed with no quantity, and keeps the price for a scan', () => {
    mount('factorkharid');
    insertScanRow(item(), 2);
    // With a quantity added, only dataset.gimat takes the new 1,500; the price cell stays, so the
    // total is 3 x 1,000.
    insertScanRow(item({ gimat: 1500 }), 1);
    const [row] = invoiceRows();
    expect([value(row, 'price'), row.dataset.gimat, value(row, 'line-total')]).toEqual(['1,000', '1500', '3,000']);
    // A merge reprices only when the added quantity is exactly 0 and the price is above 0 and
    // differs from the cell: 3 x 1,200 = 3,600.
    insertScanRow(item({ gimat: 1200 }), 0);
    expect([value(row, 'qty'), value(row, 'price'), value(row, 'line-total')]).toEqual(['3', '1,200', '3,600']);
  });
});

it('adds no row on the consignment screen', () => {
  mount('sabtamani');
  insertScanRow(item(), 1);
  expect(invoiceRows()).toEqual([]);
});

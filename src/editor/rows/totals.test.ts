// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/testing';
import type { RecordingDialogs } from '../../platform/dialogs';
import { setBaseUrl } from '../../shell/api';
import { editorBodyHtml } from '../frame/layout';
import { profiles } from '../frame/profiles';
import { resetEditorState, state, type EditorScreenName } from '../state';
import {
  computePreTax,
  ensureFreshTotals,
  forgetInvoiceDiscount,
  handleCashDiscountInput,
  readVatPercent,
  resetTotals,
  roundRial,
  setRowTotalHooks,
  texts,
  totalsVariantsOf,
  updateRowTotal,
  updateTotals,
  VAT_PATH,
  whenTotalsSettled,
  withTax,
  type TotalsRow,
  type TotalsVariant,
} from './totals';
import { quietPlatform, restorePlatform, useToken } from '../test-harness';
import { orderFetch } from '../../shell/test-fetch';
import { normalizeNumber, numberForms } from '../../shell/digits';
import { buildSalesRows, collectSnapshotItems, readShownTotals, takeSnapshot, type SalesRowForm } from './sales-row';

// These cases call the arithmetic directly, with no DOM or server, so a failure here points at the
// rules rather than at reading cells or the VAT request.
describe('figures from the rows', () => {
  const row = (type: string, qty: number, price: number, discount = 0): TotalsRow => ({ type, qty, price, discount });
  // Chains the two steps as a totals run does. Cash comes before the invoice discount in this
  // helper's parameters but after it in computePreTax, so the swap in the call is deliberate.
  const figures = (variant: TotalsVariant, rows: TotalsRow[], vat: number, cash = 0, invoiceDiscount = 0) =>
    withTax(variant, computePreTax(variant, rows, invoiceDiscount, cash), vat);

  // The three numbers after the rows are VAT percent, cash percent and invoice discount. First
  // case: gross 37,035 + 100,000 = 137,035, less waste 9,000 gives net 128,035. Row discounts
  // without the waste row's 700 are 4,704, leaving 123,331. Cash at 1.5 % is 1,849.965, rounded to
  // 1,850, so the discount is 6,554. Tax on 121,481 is 12,148 and the payable 133,629.
  it.each<[string, TotalsVariant, TotalsRow[], number, number, number, Record<string, number>]>([
    [
      'current rows, VAT 10 %, cash 1.5 % (waste left out of the count and the discounts)',
      'C',
      [row('sale', 3, 12345, 3704), row('sale', 1.25, 80000, 1000), row('offer', 1, 0), row('zayeat', 2, 4500, 700)],
      10, 1.5, 0,
      { sumQty: 5.25, sumTotal: 137035, sumZay: 9000, sumNet: 128035, sumDiscount: 6554, sumTax: 12148, sumFinal: 133629 },
    ],
    [
      'older rows, VAT 9 %',
      'A',
      [row('sale', 3, 12500, 1000), row('sale', 2, 7250)],
      9, 0, 0,
      { sumQty: 5, sumTotal: 52000, sumDiscount: 1000, sumTax: 4590, sumFinal: 55590 },
    ],
    [
      'older rows count waste and consignment in the gross, with the invoice discount',
      'A',
      [row('sale', 2, 1000), row('zayeat', 1, 500, 100), row('amani', 1, 300)],
      10, 0, 200,
      { sumQty: 4, sumTotal: 2800, sumDiscount: 300, sumTax: 250, sumFinal: 2750 },
    ],
    [
      'a discount above the gross never makes the older tax negative',
      'A',
      [row('sale', 1, 100, 500)],
      9, 0, 0,
      { sumTotal: 100, sumDiscount: 500, sumTax: 0, sumFinal: 0 },
    ],
    [
      'a discount above the gross, manager rows',
      'B',
      [row('sale', 1, 100, 500)],
      9, 10, 0,
      { sumTotal: 100, sumDiscount: 500, sumTax: 0, sumFinal: 0 },
    ],
    [
      'only waste: the net below zero, nothing payable',
      'C',
      [row('zayeat', 2, 4500)],
      10, 0, 0,
      { sumQty: 0, sumTotal: 0, sumZay: 9000, sumNet: -9000, sumTax: 0, sumFinal: 0 },
    ],
    [
      'cash 100 % takes the whole net',
      'B',
      [row('sale', 2, 5000, 1000)],
      10, 100, 0,
      { sumDiscount: 10000, sumTax: 0, sumFinal: 0 },
    ],
    [
      'the tax is rounded once on the invoice, not per row',
      'C',
      [row('sale', 1, 5), row('sale', 1, 5)],
      10, 0, 0,
      { sumTotal: 10, sumTax: 1, sumFinal: 11 },
    ],
    [
      'the cash discount is rounded once, a half going up',
      'B',
      [row('sale', 1, 1000), row('sale', 1, 1000)],
      0, 0.025, 0,
      { sumDiscount: 1, sumFinal: 1999 },
    ],
    [
      'decimal quantities: the gross to the rial',
      'C',
      [row('sale', 1.235, 12345)],
      0, 0, 0,
      { sumQty: 1.235, sumTotal: 15246, sumFinal: 15246 },
    ],
  ])('%s', (_name, variant, rows, vat, cash, invoiceDiscount, expected) => {
    // toMatchObject compares just the figures a case lists, so a figure left out of a case is not
    // pinned by it. The two rows of 5 show why rounding happens once: 10 % of 10 is 1, while
    // rounding 0.5 up on both rows would give 2.
    expect(figures(variant, rows, vat, cash, invoiceDiscount)).toMatchObject(expected);
  });

  // Halves go up: 3703.5 becomes 3704, and the fourth value is 14.5 on paper and must become 15.
  // The products are left as expressions so that binary floating-point results are what gets
  // rounded.
  it.each([
    [3703.5, 3704],
    [1849.965, 1850],
    [12148.1, 12148],
    [(0.145 * 1000 * 10) / 100, 15],
    [51000 * 0.09, 4590],
  ])('rounds %d to %d rials', (value, rial) => {
    expect(roundRial(value)).toBe(rial);
  });

  // A reply that arrived but carries no usable percent counts as 0 % and the totals are still
  // written. That differs from a failed request, where askVat gets undefined and the run marks the
  // box stale.
  it.each([
    [{ vatTotal: 9 }, 9],
    [{ vatTotal: '10' }, 10],
    [{ vatTotal: '' }, 0],
    [{ vatTotal: null }, 0],
    [{}, 0],
    [null, 0],
    ['<script>', 0],
  ])('reads the VAT percent of %j as %d', (reply, percent) => {
    expect(readVatPercent(reply)).toBe(percent);
  });

  // The row variant and the totals variant are separate choices: an older layout gives A and A, a
  // chunked picker list C and C, and the remaining profiles pair row A with totals B. A new screen
  // needs its own line here, since its profile alone decides how its discounts are read.
  it.each<[EditorScreenName, string, TotalsVariant]>([
    ['sabtfactor', 'C', 'C'],
    ['sabttahvili', 'C', 'C'],
    ['sabtvisitoran', 'C', 'C'],
    ['sabta', 'A', 'B'],
    ['sabtamani', 'A', 'B'],
    ['sabtvisitoran1', 'A', 'B'],
    ['factorkharid', 'A', 'A'],
    ['rizforosh', 'A', 'A'],
    ['sabtfactor - Copy', 'A', 'A'],
    ['tahvili', 'A', 'A'],
  ])('%s computes row totals %s and invoice totals %s', (screen, rowVariant, totals) => {
    expect(totalsVariantsOf(profiles[screen])).toEqual({ row: rowVariant, totals });
  });
});

// ---------------------------------------------------------------------------
// On a screen

let t: TestServer;
let token: string;
let dialogs: RecordingDialogs;

// One server and one login serve the whole file, so a setting or fault changed by one test stays
// until something sets it back.
beforeAll(async () => {
  t = await startTestServer();
  token = await t.login();
});
afterAll(() => t.close());

// Restores what tests may have changed on the shared server. The 10 % VAT set here is assumed by
// tests that never call setVat themselves.
beforeEach(() => {
  ({ dialogs } = quietPlatform());
  useToken(token);
  t.server.setFaults('');
  setVat('10');
});
// Outstanding runs must end first, while the platform is still the quiet one; a late run could
// otherwise log or write during the next test. The hooks, the kept VAT percent and the invoice
// discount are module state, so they are cleared here too.
afterEach(async () => {
  await whenTotalsSettled();
  setRowTotalHooks(undefined);
  resetTotals();
  restorePlatform();
});

/**
 * Writes the setting straight into the database. A screen that has already read its percent keeps
 * the old one until resetTotals, so call this before the first totals run.
 */
const setVat = (value: string) => t.server.db.prepare("UPDATE settings SET value = ? WHERE key = 'vat'").run(value);

/**
 * The profile is set before the markup, and resetTotals comes last so that it clears the stale
 * mark on the new box and forgets the previous screen's VAT percent.
 */
function mount(screen: EditorScreenName): void {
  resetEditorState(profiles[screen]);
  document.body.innerHTML = editorBodyHtml(profiles[screen]);
  setBaseUrl(t.url);
  resetTotals();
}

/**
 * Values are the text a cell would show, grouping included, because the code under test parses
 * cell text. Entries in data become data fields of the row, such as manualDisc or codek2.
 */
interface RowPlan {
  type?: string;
  qty: string;
  price: string;
  disc?: string;
  data?: Record<string, string>;
}

/** A row as the rows build it: inputs by class and data fields on the row. */
function addRow(plan: RowPlan): HTMLTableRowElement {
  const tr = document.createElement('tr');
  // The type goes into both the class and the data field because rowTypeOf looks at the classes
  // first. A row without a type is read as a sale.
  if (plan.type) {
    tr.dataset.type = plan.type;
    tr.classList.add(`${plan.type}-row`);
  }
  Object.assign(tr.dataset, plan.data);
  // The discount defaults to 0, while line-total starts empty so that a figure found there must
  // have been written by updateRowTotal.
  for (const [cls, value] of [['qty', plan.qty], ['price', plan.price], ['disc', plan.disc ?? '0'], ['line-total', '']]) {
    const td = document.createElement('td');
    const input = document.createElement('input');
    input.className = `cell ${cls}`;
    input.value = value;
    td.append(input);
    tr.append(td);
  }
  // The row has to be a direct child of the body: readRows takes direct children, and
  // updateRowTotal returns at once for a row that is not connected.
  document.getElementById('invoiceBody')!.append(tr);
  return tr;
}

const $ = (id: string) => document.getElementById(id)!;
const cell = (row: HTMLTableRowElement, cls: string) => row.querySelector<HTMLInputElement>(`.${cls}`)!;
const shown = (...ids: string[]) => ids.map((id) => $(id).textContent);
/**
 * For inputs, whose value textContent does not hold; shown is for the figures written as text.
 */
const box = (id: string) => $(id) as HTMLInputElement;

/** Types into a cell that holds the focus, as the row events do, and recomputes. */
function typeInto(row: HTMLTableRowElement, cls: string, value: string): void {
  const input = cell(row, cls);
  // Focus comes before the recompute because it changes the result on a decimal screen: a focused
  // discount cell is taken as user input, and a focused quantity cell holds back the zero rule.
  input.focus();
  input.value = value;
  updateRowTotal(row);
}

describe('row total with a per-item percent', () => {
  it('keeps the manual part apart from the percent part', async () => {
    mount('sabtfactor');
    const row = addRow({ qty: '3', price: '12,345', data: { darsadtakhfifharkala: '10' } });
    // 3 × 12,345 × 10 % is 3,703.5, rounded to 3,704, so the line is 37,035 − 3,704 = 33,331.
    updateRowTotal(row);
    expect([cell(row, 'disc').value, cell(row, 'line-total').value]).toEqual(['3,704', '33,331']);

    // The typed figure is the whole discount, percent part included: 5,000 − 3,704 leaves 1,296 as
    // the manual part, and the line becomes 32,035.
    typeInto(row, 'disc', '5,000');
    expect([row.dataset.manualDisc, cell(row, 'line-total').value]).toEqual(['1296', '32,035']);
    cell(row, 'disc').blur();

    // A new quantity rebuilds the percent part and keeps the manual one: 10 % of 74,070 is 7,407,
    // plus 1,296 makes 8,703.
    typeInto(row, 'qty', '6');
    expect([row.dataset.percentDiscount, row.dataset.totalDiscount, cell(row, 'disc').value]).toEqual(['7407', '8703', '8,703']);

    // A figure below the percent part cannot make the manual part negative. 2,000 − 7,407 is
    // clamped to 0, and the cell is written back to 7,407.
    typeInto(row, 'disc', '2,000');
    expect([row.dataset.manualDisc, cell(row, 'disc').value]).toEqual(['0', '7,407']);
  });

  it('shows the worked invoice to the rial', async () => {
    mount('sabtfactor');
    const rows = [
      addRow({ type: 'sale', qty: '3', price: '12,345', data: { darsadtakhfifharkala: '10' } }),
      addRow({ type: 'sale', qty: '1.25', price: '80,000', data: { manualDisc: '1000' } }),
      addRow({ type: 'offer', qty: '1', price: '0' }),
      addRow({ type: 'zayeat', qty: '2', price: '4,500' }),
    ];
    // Set before the rows are recomputed, since a run reads the cash percent when it starts, not
    // when the VAT reply arrives.
    box('sumDiscountnagdi').value = '1.5';
    rows.forEach((r) => updateRowTotal(r));
    expect(rows.map((r) => cell(r, 'line-total').value)).toEqual(['33,331', '99,000', '0', '9,000']);
    // updateRowTotal does not hand back its totals promise, and the first run waits for the VAT
    // reply, so the figures are polled for.
    await vi.waitFor(() =>
      expect(shown('sumQty', 'sumTotal', 'sumZay', 'sumNet', 'sumDiscount', 'sumTax', 'sumFinal')).toEqual([
        '5.25', '137,035', '9,000', '128,035', '6,554', '12,148', '133,629',
      ]),
    );
  });
});

describe('row total with the discount cell', () => {
  it('shows the older worked invoice, the count without grouping', async () => {
    mount('factorkharid');
    // Setting the percent after mount still works, because the screen asks for it with its first
    // totals run. Tax is 9 % of 52,000 − 1,000, which is 4,590.
    setVat('9');
    const rows = [addRow({ qty: '3', price: '12,500', disc: '1,000' }), addRow({ qty: '2', price: '7,250' })];
    rows.forEach((r) => updateRowTotal(r));
    expect(rows.map((r) => cell(r, 'line-total').value)).toEqual(['36,500', '14,500']);
    await updateTotals();
    expect(shown('sumQty', 'sumTotal', 'sumDiscount', 'sumTax', 'sumFinal')).toEqual(['5', '52,000', '1,000', '4,590', '55,590']);
  });

  // The waste row adds its gross 500 to the waste figure, and its discount of 300 is ignored. Net
  // is 2,000 − 500 = 1,500, the discount stays 100, and tax is 10 % of 1,400.
  it('leaves a waste row out of the manager totals, with its discount', async () => {
    mount('sabta');
    addRow({ qty: '2', price: '1,000', disc: '100' });
    const waste = addRow({ type: 'zayeat', qty: '1', price: '500', disc: '300' });
    updateRowTotal(waste);
    await updateTotals();
    expect(shown('sumQty', 'sumTotal', 'sumZay', 'sumNet', 'sumDiscount', 'sumTax', 'sumFinal')).toEqual([
      '2', '2,000', '500', '1,500', '100', '140', '1,540',
    ]);
  });

  // An empty quantity reads as 0 too, but the zero rule asks for non-blank text, so erasing a cell
  // before typing a new number does not lose the row.
  it('keeps a row whose quantity was erased, at line total 0', async () => {
    mount('sabta');
    const row = addRow({ qty: '2', price: '1,000' });
    typeInto(row, 'qty', '');
    expect([row.isConnected, cell(row, 'line-total').value]).toEqual([true, '0']);
  });
});

describe('the zero rule', () => {
  it('removes a row typed to 0 on an integer screen at once, and the totals follow', async () => {
    mount('sabta');
    const keep = addRow({ qty: '1', price: '1,000' });
    const row = addRow({ qty: '2', price: '5,000' });
    // Made the active row so that the removal has a reference to clear; a removed row left there
    // would keep later actions pointing at it.
    state.activeRow2 = row;
    updateRowTotal(keep);
    // The cell has the focus here as well, yet the row goes at once: focus postpones the zero rule
    // only where the row variant is C.
    typeInto(row, 'qty', '0');
    expect([row.isConnected, state.activeRow2]).toEqual([false, null]);
    await vi.waitFor(() => expect(shown('sumQty', 'sumFinal')).toEqual(['1', '1,100']));
  });

  it.each(['0', '.', '0.'])('keeps a decimal row while %j is typed, and removes it when the cell is left at 0', (typed) => {
    mount('sabtfactor');
    const row = addRow({ qty: '1', price: '1,000' });
    typeInto(row, 'qty', typed);
    expect([row.isConnected, cell(row, 'line-total').value]).toEqual([true, '0']);
    // The blur is needed before the second recompute. With the focus still in the cell, the 0
    // would count as being typed and the row would stay.
    cell(row, 'qty').blur();
    cell(row, 'qty').value = '0';
    updateRowTotal(row);
    expect(row.isConnected).toBe(false);
  });
});

describe('the gift rule after a row total', () => {
  it('runs for a sale row with a gift code and for no other row', () => {
    mount('sabta');
    const evaluateGift = vi.fn();
    // Hooks that are not given fall back to the defaults, so row removal keeps working here.
    setRowTotalHooks({ evaluateGift });
    const sale = addRow({ qty: '4', price: '999', data: { codek2: '77', gimat: '300000', type: 'sale' } });
    const consignment = addRow({ type: 'amani', qty: '4', price: '0', data: { codek2: '77' } });
    // With no type this row reads as a sale, so it is the gift code 0, treated as no code, that
    // keeps the rule from running. The consignment row above has a real code and is excluded by
    // its type.
    const noGift = addRow({ qty: '4', price: '1', data: { codek2: '0' } });
    [sale, consignment, noGift].forEach((r) => updateRowTotal(r));
    expect(evaluateGift.mock.calls).toEqual([[sale]]);
  });
});

describe('the totals runs', () => {
  it('keeps the figures and marks them stale when the VAT request fails; the save recomputes or refuses', async () => {
    mount('sabta');
    const row = addRow({ qty: '1', price: '1,000' });
    // A failed read is not kept, so every run under this fault asks again and fails again.
    t.server.setFaults('/api/system/vat=500');
    await updateTotals();
    const before = shown('sumFinal')[0];
    typeInto(row, 'qty', '3');
    // The line total needs no VAT and is written before the totals run, so it moves on while the
    // invoice figures stand still.
    expect(cell(row, 'line-total').value).toBe('3,000');
    await updateTotals();
    expect([shown('sumFinal')[0], $('totalsBox').dataset.stale]).toEqual([before, '1']);
    // The box is stale, so this starts one more run; when that fails too, the user is told and the
    // caller gets false.
    expect(await ensureFreshTotals()).toBe(false);
    expect(dialogs.log.at(-1)).toMatchObject({ kind: 'alert', title: texts.connectionError });

    t.server.setFaults('');
    // The same call succeeds once the server answers: 3 × 1,000 plus 10 % is 3,300, and the stale
    // mark is gone.
    expect(await ensureFreshTotals()).toBe(true);
    expect([shown('sumFinal')[0], $('totalsBox').dataset.stale]).toEqual(['3,300', undefined]);
  });

  it('writes only the figures of the latest run, whichever reply comes last', async () => {
    mount('sabta');
    const row = addRow({ qty: '1', price: '1,000' });
    // the VAT reply comes only once the second run has started
    let secondStarted = () => undefined as void;
    const order = orderFetch();
    // Holding the reply keeps both runs waiting on the one shared VAT request. The first has
    // already computed from quantity 1 and would write 1,100, but it finds a newer run number and
    // returns without writing.
    order.hold(VAT_PATH, new Promise<void>((r) => (secondStarted = r)));
    try {
      const slow = updateTotals();
      cell(row, 'qty').value = '2';
      const latest = updateTotals();
      secondStarted();
      await Promise.all([slow, latest]);
      expect(shown('sumFinal')).toEqual(['2,200']);
    } finally {
      // In finally, so that a failed expectation does not leave the held fetch in place for later
      // tests.
      order.restore();
    }
  });

  it('reads the VAT percent once per screen and writes later runs at once; a changed percent counts from the next screen', async () => {
    mount('sabta');
    const row = addRow({ qty: '1', price: '1,000' });
    await updateTotals();
    setVat('9');
    const asked = t.logs.filter((l) => l.includes('/api/system/vat')).length;
    cell(row, 'qty').value = '2';
    // Deliberately not awaited. With the percent already kept, the run reaches its writes without
    // an await, so the next line can read the figures at once. An await added on that path would
    // break this.
    void updateTotals();
    // written in the same task, with no request
    expect(shown('sumTax', 'sumFinal')).toEqual(['200', '2,200']);
    expect(t.logs.filter((l) => l.includes('/api/system/vat')).length).toBe(asked);
    // Stands for a fresh screen: the kept percent is dropped, the next run asks again, and 9 % of
    // 2,000 gives 180.
    resetTotals();
    await updateTotals();
    expect(shown('sumTax', 'sumFinal')).toEqual(['180', '2,180']);
  });

  it('counts a loaded invoice discount in every later run until it is dropped', async () => {
    mount('factorkharid');
    setVat('0');
    const row = addRow({ qty: '2', price: '1,000' });
    // The argument is remembered, so the later calls without one still subtract 500: 2,000 becomes
    // 1,500, then 3,000 becomes 2,500.
    await updateTotals(500);
    expect(shown('sumDiscount', 'sumFinal')).toEqual(['500', '1,500']);
    typeInto(row, 'qty', '3');
    await updateTotals();
    expect(shown('sumDiscount', 'sumFinal')).toEqual(['500', '2,500']);
    // This only clears the kept discount and recomputes nothing, hence the run that follows.
    forgetInvoiceDiscount();
    await updateTotals();
    expect(shown('sumDiscount', 'sumFinal')).toEqual(['0', '3,000']);
  });
});

describe('the cash-discount field', () => {
  // Values outside 0 to 100 are replaced by 0, and 100 itself is allowed. 2.5 % of 2,000 is 50,
  // and 1,950 plus 10 % is 2,145. Text that is no number stays in the field and counts as no
  // discount.
  it.each([
    ['150', '0', '2,200'],
    ['-5', '0', '2,200'],
    ['100', '100', '0'],
    ['2.5', '2.5', '2,145'],
    ['abc', 'abc', '2,200'],
  ])('%j stays as %j and gives the payable %s', async (typed, kept, payable) => {
    mount('sabta');
    addRow({ qty: '2', price: '1,000' });
    box('sumDiscountnagdi').value = typed;
    handleCashDiscountInput();
    expect(box('sumDiscountnagdi').value).toBe(kept);
    await vi.waitFor(() => expect(shown('sumFinal')).toEqual([payable]));
  });
});

// ---------------------------------------------------------------------------
// What the server books of a saved invoice

describe('a saved invoice passes the server’s check of its figures', () => {
  interface SavedRow extends RowPlan {
    code: string;
    name: string;
  }

  function addNamedRow(plan: SavedRow): HTMLTableRowElement {
    const tr = addRow(plan);
    // Cells are prepended one after the other, so the code ends up before the name.
    for (const [cls, value] of [['name', plan.name], ['code', plan.code]]) {
      const td = document.createElement('td');
      const input = document.createElement('input');
      input.className = `cell ${cls}`;
      input.value = value;
      td.append(input);
      tr.prepend(td);
    }
    return tr;
  }

  const worked: SavedRow[] = [
    { code: '1', name: 'کالا ۱', type: 'sale', qty: '3', price: '12,345', data: { darsadtakhfifharkala: '10' } },
    { code: '2', name: 'کالا ۲', type: 'sale', qty: '1.25', price: '80,000', data: { manualDisc: '1000' } },
    { code: '3', name: 'کالا ۳ (آفر)', type: 'offer', qty: '1', price: '0' },
    { code: '4', name: 'کالا ۴ (ضایعات)', type: 'zayeat', qty: '2', price: '4,500' },
  ];
  const older: SavedRow[] = [
    { code: '1', name: 'کالا ۱', qty: '3', price: '12,500', disc: '1,000' },
    { code: '2', name: 'کالا ۲', qty: '2', price: '7,250' },
  ];
  // The discount exceeds the line's gross of 100, so the payable must stop at 0 both in the box
  // and in what the server books.
  const above: SavedRow[] = [{ code: '1', name: 'کالا ۱', qty: '1', price: '100', disc: '500' }];

  // screen, its rows, VAT, cash percent, the form and road of its save, the payable the box shows
  it.each<[string, EditorScreenName, SavedRow[], string, string, SalesRowForm, string, string]>([
    ['the worked invoice of the live screen', 'sabtfactor', worked, '10', '1.5', 'current', '/api/forosh/save', '133,629'],
    ['the same invoice print-saved, its cash percent left out of the older form', 'sabtfactor', worked, '10', '1.5', 'older', '/api/forosh/saveprint', '133,629'],
    ['the worked older invoice', 'sabtfactor - Copy', older, '9', '0', 'older', '/api/forosh/save', '55,590'],
    ['the worked older invoice as a purchase', 'factorkharid', older, '9', '0', 'purchase', '/api/kharid/save', '55,590'],
    ['a discount above its line, older rows', 'sabtfactor - Copy', above, '9', '0', 'older', '/api/forosh/save', '0'],
    ['a discount above its line, manager rows', 'sabta', above, '9', '10', 'current', '/api/forosh/save', '0'],
    ['only a waste row', 'sabtfactor', [{ code: '4', name: 'کالا ۴', type: 'zayeat', qty: '2', price: '4,500' }], '10', '0', 'current', '/api/forosh/save', '0'],
    ['the whole net as cash discount', 'sabta', [{ code: '1', name: 'کالا ۱', qty: '2', price: '5,000', disc: '1,000' }], '10', '100', 'current', '/api/forosh/save', '0'],
    ['no VAT percent set', 'sabta', older, '', '2.5', 'older', '/api/forosh/saveprint', '49,725'],
  ])('%s', async (_name, screen, plans, vat, cash, form, path, payable) => {
    // An empty setting counts as 0 %. In that case 52,000 − 1,000 leaves 51,000, the 2.5 % cash
    // discount takes 1,275, and 49,725 is payable.
    setVat(vat);
    mount(screen);
    const box = document.getElementById('sumDiscountnagdi') as HTMLInputElement | null;
    // Not every layout need have the cash field, so it is filled only when found; the name hides
    // the outer box helper, which assumes the element exists.
    if (box) box.value = cash;
    for (const row of plans.map(addNamedRow)) updateRowTotal(row);
    // The box must be final before the snapshot, because the figures sent to the server are read
    // back from it.
    await whenTotalsSettled();
    expect(shown('sumFinal')).toEqual([payable]);

    // The snapshot and the shown totals are read with the same number form the row variant uses;
    // decimal screens carry quantities such as 1.25.
    const numberForm = totalsVariantsOf(profiles[screen]).row === 'C' ? numberForms.decimal : numberForms.whole;
    // Purchases and sales ask for their next number at different addresses, so the form decides
    // which one is used.
    const number = Number((await fetch(`${t.url}/api/${form === 'purchase' ? 'kharid' : 'invoice'}-next-number`, { headers: { Authorization: `Bearer ${token}` } }).then((r) => r.json())).number);
    const snapshot = takeSnapshot(number, collectSnapshotItems(), { nagdi: form === 'current', numberForm, seller: form === 'purchase' });
    const rows = buildSalesRows(snapshot, form, { operation: 'new', username: 'modir', ...readShownTotals(numberForm), numberForm });
    const res = await fetch(t.url + path, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ mode: 'new', snf: number, rows }),
    });
    expect([res.status, ((await res.json()) as { success: boolean }).success]).toEqual([200, true]);
    // Looks the invoice up by kind as well as number, since a purchase and a sale may share a
    // number. The booked payable is then compared with the figure the box showed, without its
    // grouping.
    const booked = t.server.db.prepare('SELECT payable FROM invoices WHERE kind = ? AND number = ?').get(form === 'purchase' ? 'kharid' : 'forosh', number);
    expect(booked).toEqual({ payable: normalizeNumber(payable) });
  });
});

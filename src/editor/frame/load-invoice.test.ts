// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/testing';
import { readSavedInvoice } from '../../../server/routes/editor/sales';
import { type RecordingDialogs } from '../../platform/dialogs';
import { loadInvoiceFromServer, resetLoads } from './load-invoice';
import { insertScanRow } from '../older/rows-older';
import { resetSaves, saveInvoice, setSaveServices } from '../save/save';
import { state, type EditorScreenName } from '../state';
import { updateTotals, whenTotalsSettled } from '../rows/totals';
import { quietPlatform, restorePlatform, signedIn, useToken, mountEditor, freshRows } from '../test-harness';

/**
 * One server and its two tokens serve all tests here, so invoices saved by one test are still
 * stored when the next runs. `dialogs` is replaced before each test and therefore logs only that
 * test's messages.
 */
let t: TestServer;
let manager: string;
let driver: string;
let dialogs: RecordingDialogs;

// The logins wait for the server, then run side by side, since neither needs the other.
beforeAll(async () => {
  t = await startTestServer();
  [manager, driver] = await Promise.all([t.login(), t.login('ranande')]);
});
afterAll(() => t.close());

/**
 * The cast is for convenience: it is also used on table bodies and wrappers, where `value` is
 * undefined at run time. An unknown id gives null and fails at the first property read.
 */
const $ = (id: string) => document.getElementById(id) as HTMLInputElement;
/**
 * Reads inputs and plain elements alike. A `span` or `b` has no `value`, so the first part becomes
 * empty and the text content is taken.
 */
const shown = (id: string) => ($(id).value ?? '') || ($(id).textContent ?? '');

/**
 * Builds a fresh screen each time, which the tests use between saving and loading so that nothing
 * typed earlier can pass for loaded data. The signed-in name is `modir` whatever the token; the
 * driver cases differ in the token set afterwards.
 */
function mount(screen: EditorScreenName, token = manager): void {
  mountEditor(screen, t.url, signedIn(t.url, 'modir'));
  useToken(token);
}

/** Every row as the user sees it: type, name, quantity, price, discount. */
function rows() {
  // Cells are found by class, and one that a row form lacks reads as an empty string. Saved and
  // loaded rows can thus be compared as plain arrays, order included.
  return Array.from($('invoiceBody').querySelectorAll('tr')).map((tr) => {
    const cell = (c: string) => tr.querySelector<HTMLInputElement>(`.${c}`)?.value ?? '';
    return [tr.dataset.type, cell('name'), cell('qty'), cell('price'), cell('disc')];
  });
}
const totals = () => ['sumQty', 'sumTotal', 'sumZay', 'sumNet', 'sumDiscount', 'sumTax', 'sumFinal'].map(shown);

// Rows, saves and the load sequence are kept outside the page, so mounting alone would not clear
// them. Emptying the faults keeps a failure set by one test from reaching the next.
beforeEach(() => {
  ({ dialogs } = quietPlatform({ baseUrl: t.url }));
  freshRows();
  resetSaves();
  resetLoads();
  t.server.setFaults('');
});
afterEach(() => {
  setSaveServices();
  restorePlatform();
});

const item = (code: string, name: string, gimat: number) => ({ code, name, barcode: '', gimat });

/** A sale with sale, gift, waste and consignment lines, saved through the save road. */
async function savedSale(): Promise<{ snf: number; rows: ReturnType<typeof rows>; totals: string[] }> {
  // The party, date and weight box are filled before the rows and the save, as a user would do it.
  // The weight box gets `modir`, which the loading test expects back.
  mount('sabta');
  setShown('custCode', '1');
  setShown('custName', 'مشتری آزاد');
  setShown('invDate', '۱۴۰۴/۰۲/۰۳');
  setShown('weightInput', 'modir');
  // The three trailing flags of `insertScanRow` are, in order, gift, consignment and waste; a call
  // without them makes a sale row. Four different quantities or prices make a mixed-up row show in
  // the comparison.
  insertScanRow({ ...item('101', 'چای', 12000), disc: 500 }, 3);
  insertScanRow(item('102', 'قند', 8000), 2, true);
  insertScanRow(item('103', 'روغن', 9000), 1, false, false, true);
  insertScanRow(item('104', 'برنج', 20000), 4, false, true);
  setShown('sumDiscountnagdi', '5');
  // The calculation finishes later, so the totals are read only after `whenTotalsSettled`. Reading
  // them at once could record figures that are not final.
  void updateTotals();
  await whenTotalsSettled();
  const before = { rows: rows(), totals: totals() };
  let number = 0;
  setSaveServices({
    showPaymentModal: async (total) => ({ invoiceTotal: total, cashAmount: total, cardAmount: 0, cardBank: '', checks: [], checksTotal: 0, receivedTotal: total, remainingAmount: 0 }),
    printSaleReceipt: async () => {
      number = Number(shown('invNumber'));
    },
    resetInvoiceForm: () => undefined,
  });
  await saveInvoice();
  return { snf: number, ...before };
}

/**
 * Writes to the value of an input or the text of another element, the counterpart of `shown`. It
 * sets the content only and raises no input event.
 */
function setShown(id: string, value: string): void {
  const el = document.getElementById(id) as HTMLElement;
  if (el instanceof HTMLInputElement) el.value = value;
  else el.textContent = value;
}

describe('loading a saved sale on the manager form', () => {
  it('gives back the rows, types, quantities and totals it was saved with, in edit mode', async () => {
    const saved = await savedSale();
    // Guards against a save that ended early, which would leave 0 and make the load below
    // meaningless.
    expect(saved.snf).toBeGreaterThan(0);
    // Confirms that all four lines were stored before the loading is judged, so a missing row
    // later points to the load and not to the save.
    expect(readSavedInvoice(t.server.db, 'forosh', saved.snf)?.rows).toHaveLength(4);

    mount('sabta');
    expect(await loadInvoiceFromServer('manager', saved.snf)).toBe(true);
    await whenTotalsSettled();
    // Sorted, so this line checks only that each row type occurs once; the next one checks the
    // order together with the cells.
    expect(rows().map((r) => r[0]).sort()).toEqual(['amani', 'offer', 'sale', 'zayeat']);
    expect(rows()).toEqual(saved.rows);
    expect(totals()).toEqual(saved.totals);
    expect(shown('sumDiscountnagdi')).toBe('5');
    expect([shown('custCode'), shown('weightInput'), shown('invDate')]).toEqual(['1', 'modir', '۱۴۰۴/۰۲/۰۳']);
    // Edit mode means that the state holds the stored number, so the next save is for this invoice
    // and not for a new one.
    expect(state.editInvoiceId).toBe(saved.snf);
    expect(state.snsanad).toBeGreaterThan(0);
    expect($('invoiceWrapper').classList.contains('invoice-owned')).toBe(true);
    expect($('btnSaveInvoice').disabled).toBe(false);
  });

  // An `asked` of 0 means that a real sale is saved first and its number used; 999999 stands for a
  // number that was never saved. The four causes must look the same to the user.
  it.each([
    ['a missing number', '', 999999, 'manager'],
    ['another user’s invoice', '', 0, 'driver'],
    ['a server failure', '/api/specs/invoicemodir/by-number=500', 0, 'manager'],
    ['a reply that is not JSON', '/api/specs/invoicemodir/by-number=notjson', 0, 'manager'],
  ])('shows %s as not found: emptied, red and locked, the number kept', async (_n, faults, asked, who) => {
    const snf = asked || (await savedSale()).snf;
    mount('sabta', who === 'driver' ? driver : manager);
    // Puts a row on the form first, so the empty list expected below proves that the refusal
    // cleared it.
    insertScanRow(item('101', 'چای', 12000), 1);
    // Set after the sale is saved and the screen mounted, so the fault applies to the load under
    // test.
    t.server.setFaults(faults);
    expect(await loadInvoiceFromServer('manager', snf)).toBe(false);
    // The number stays visible so the user can see which invoice was asked for, while the null id
    // shows that the form is not left editing it.
    expect([rows(), shown('custCode'), shown('invNumber'), state.editInvoiceId]).toEqual([[], '', String(snf), null]);
    expect($('invoiceWrapper').classList.contains('invoice-not-owned')).toBe(true);
    expect($('btnSaveInvoice').disabled).toBe(true);
    expect(dialogs.log.at(-1)).toMatchObject({ kind: 'toast', options: { title: 'این فاکتور متعلق به شما نیست', icon: 'warning', timerMs: 2500 } });
  });

  it('places hostile texts as text and drops the reply of a superseded press', async () => {
    const saved = await savedSale();
    mount('sabta');
    t.server.setFaults('/api/specs/invoicemodir/by-number=hostile');
    // Not awaited, so the second load starts while this one is still open and overtakes it.
    const first = loadInvoiceFromServer('manager', saved.snf);
    t.server.setFaults('');
    const second = loadInvoiceFromServer('manager', 999999);
    // The number exists, so false here comes from being overtaken; the second load gives false
    // because its number does not exist.
    expect(await first).toBe(false);
    expect(await second).toBe(false);
    expect(document.querySelector('img, script')).toBeNull();
    expect((window as { __pwned?: unknown }).__pwned).toBeUndefined();

    // Repeats the hostile reply with no later load to overtake it, so its texts do reach the form.
    // The check below then finds no child element in the name and no image or script in the rows.
    t.server.setFaults('/api/specs/invoicemodir/by-number=hostile');
    await loadInvoiceFromServer('manager', saved.snf);
    expect(document.querySelector('#invoiceBody img, #invoiceBody script, #custName *')).toBeNull();
  });
});

describe('loading a saved purchase', () => {
  it('comes back with discount 0 on the rows and the stored discount on the invoice', async () => {
    mount('factorkharid');
    // The number is taken from the server first because the lines posted below must carry it
    // themselves.
    const next = (await (await fetch(`${t.url}/api/kharid-next-number`, { headers: { Authorization: `Bearer ${manager}` } })).json()) as { number: number };
    const line = (i: number, extra: Record<string, unknown>) => ({ radif: i, codek: String(200 + i), sharhk: `کالا ${i}`, tedad: 2, gimat: 1000, tkh: '1404/02/03', snf: next.number, namem: 'فروشنده', codekh: '5', takhfifkamel: i === 1 ? 300 : 0, ...extra });
    await fetch(`${t.url}/api/kharid/save`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${manager}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ mode: 'new', rows: [line(1, {}), line(2, { type: 'zayeat' }), line(3, { type: 'amani' })] }),
    });
    expect(await loadInvoiceFromServer('purchase', next.number)).toBe(true);
    await whenTotalsSettled();
    expect(rows().map((r) => [r[0], r[4]])).toEqual([['sale', '0'], ['zayeat', '0'], ['amani', '0']]);
    expect(shown('sumDiscount')).toBe('300');
    expect($('sabt').disabled).toBe(false);
  });

  it('a line bought at price 0 stays a purchase line; an untyped line at 0 is an offer', async () => {
    mount('factorkharid');
    const next = (await (await fetch(`${t.url}/api/kharid-next-number`, { headers: { Authorization: `Bearer ${manager}` } })).json()) as { number: number };
    // All three lines cost 0, so only the posted type can tell them apart.
    const line = (i: number, extra: Record<string, unknown>) => ({ radif: i, codek: String(300 + i), sharhk: `کالا ${i}`, tedad: 1, gimat: 0, tkh: '1404/02/03', snf: next.number, namem: 'فروشنده', codekh: '5', ...extra });
    await fetch(`${t.url}/api/kharid/save`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${manager}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ mode: 'new', rows: [line(1, { type: 'sale' }), line(2, {}), line(3, { type: 'offer' })] }),
    });
    expect(await loadInvoiceFromServer('purchase', next.number)).toBe(true);
    expect(rows().map((r) => r[0])).toEqual(['sale', 'offer', 'offer']);
  });
});

describe('loading a saved sale on the live screen', () => {
  /** A sale of the live screen with a gift earned by its sale line, saved through the live road. */
  async function savedLiveSale(code: string): Promise<{ snf: number; rows: ReturnType<typeof rows> }> {
    mount('sabtfactor');
    // Set before the save because the route code is stored with the sale; the loading test expects
    // 3 back.
    state.codemasir = 3;
    setShown('custCode', code);
    setShown('custName', 'مشتری');
    setShown('invDate', '۱۴۰۴/۰۲/۰۳');
    // The gift rule gives 1 of product 106 for every 2 bought, so a quantity of 4 earns 2. No gift
    // row is inserted by hand; the `offer` row in the result comes from this rule.
    insertScanRow({ ...item('105', 'ماست', 1000), codek2: '106', namecodek2: 'جایزه', tedadkharidaddadi: 2, tedadofer: 1 }, 4);
    insertScanRow(item('104', 'برنج', 20000), 2, false, true);
    insertScanRow(item('103', 'روغن', 9000), 1, false, false, true);
    setShown('sumDiscountnagdi', '2');
    void updateTotals();
    await whenTotalsSettled();
    // Taken after the totals have settled, when the earned gift is among the rows, so the later
    // comparison covers it.
    const before = rows();
    let number = 0;
    setSaveServices({
      showPaymentModal: async (total) => ({ invoiceTotal: total, cashAmount: total, cardAmount: 0, cardBank: '', checks: [], checksTotal: 0, receivedTotal: total, remainingAmount: 0 }),
      printSaleReceipt: async () => {
        number = Number(shown('invNumber'));
      },
      resetInvoiceForm: () => undefined,
      refreshUserRoute: async () => undefined,
    });
    await saveInvoice();
    // the server names the gift rule of each product's line, as the business's server does
    const line = t.server.db.prepare("SELECT l.id, l.record FROM invoice_lines l JOIN invoices i ON i.id = l.invoice_id WHERE i.number = ? AND l.codek = 105").get(number) as { id: number; record: string };
    // Spreads the stored record first and lays the rule fields over it, so the rest of the line
    // stays as saved. Without this step the loaded line would lack the rule, and the test could
    // not show that the gift is not added a second time.
    const record = { ...JSON.parse(line.record), codek2: '106', namecodek2: 'جایزه', tedadkharidaddadi: 2, tedadofer: 1 };
    t.server.db.prepare('UPDATE invoice_lines SET record = ? WHERE id = ?').run(JSON.stringify(record), line.id);
    return { snf: number, rows: before };
  }

  it('gives back its own header and rows: the gift once, the consignment as consignment, phone and address by code', async () => {
    // Takes a customer whose address is not empty; otherwise the address check could pass with
    // nothing filled in.
    const customer = t.server.db.prepare("SELECT customersCode AS code, address, customersTellhamrah AS phone FROM customers WHERE address != '' LIMIT 1").get() as { code: number; address: string; phone: string };
    const saved = await savedLiveSale(String(customer.code));
    // Settles the starting point: the sale of 4 with its gift of 2, then consignment and waste as
    // entered.
    expect(saved.rows.map((r) => [r[0], r[2]])).toEqual([['sale', '4'], ['amani', '2'], ['offer', '2'], ['zayeat', '1']]);

    mount('sabtfactor');
    expect(await loadInvoiceFromServer('sales', saved.snf)).toBe(true);
    await whenTotalsSettled();
    // The loaded sale line carries the gift rule and the gift is stored as a line too. Equal rows
    // show that the rule did not add another gift beside the stored one.
    expect(rows()).toEqual(saved.rows);
    expect([shown('invNumber'), shown('invDate'), shown('custCode'), shown('sumDiscountnagdi')]).toEqual([String(saved.snf), '۱۴۰۴/۰۲/۰۳', String(customer.code), '2']);
    expect([shown('custPhone'), shown('custAddress')]).toEqual([customer.phone, customer.address]);
    expect([state.editInvoiceId, state.snsanad > 0, state.codemasir]).toEqual([saved.snf, true, 3]);
    expect($('invoiceWrapper').classList.contains('invoice-owned')).toBe(true);
  });

  it('refuses another user’s sale even to the manager: emptied, red, the save locked', async () => {
    const { snf } = await savedLiveSale('1');
    mount('sabtfactor', driver);
    expect(await loadInvoiceFromServer('sales', snf)).toBe(false);
    // A null `editInvoiceId` matters as much as the empty form: with the number kept in the state,
    // a following save could be taken as an edit of the refused invoice.
    expect([rows(), shown('custCode'), shown('invNumber'), state.editInvoiceId]).toEqual([[], '', String(snf), null]);
    expect($('invoiceWrapper').classList.contains('invoice-not-owned')).toBe(true);
    expect($('btnSaveInvoice').disabled).toBe(true);
  });
});

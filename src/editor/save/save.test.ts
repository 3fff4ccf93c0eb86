// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../../../server/testing';
import { readSavedInvoice } from '../../../server/routes/editor/sales';
import type { DialogRecord, RecordingDialogs } from '../../platform/dialogs';
import { setBaseUrl } from '../../shell/api';
import type { PaymentRecord } from './payment';
import { printandsave, resetSaves, saveInvoice, sendpose, setSaveServices, showPendingSaveMessage, texts } from './save';
import { state, type EditorScreenName } from '../state';
import { resetTotals, updateTotals } from '../rows/totals';
import { quietPlatform, restorePlatform, signedIn, useToken, mountEditor } from '../test-harness';
import { setNow } from '../../platform/clock';

let t: TestServer;
let token: string;
let dialogs: RecordingDialogs;
let opened: string[];
/** What the save road handed on: the payment dialog's totals and the receipts. */
let asked: number[];
let receipts: { payment: PaymentRecord; invNumber: string }[];
/**
 * What the replaced payment dialog answers. The null set before each test stands for a cancelled
 * dialog, so a test that expects a payment has to set this before it presses.
 */
let nextPayment: PaymentRecord | null;
/**
 * One entry per opening of the payment dialog: how many save requests the server had logged by
 * then. A 0 proves that the dialog came before the save.
 */
let savesWhenAsked: number[];

beforeAll(async () => {
  // One server and one database serve the whole file, so invoices pile up from test to test. Tests
  // therefore compare counts with a figure taken beforehand instead of expecting fixed totals.
  t = await startTestServer();
  token = await t.login();
  // the totals box is filled by hand here: no tax, so the server's check finds the figures the rows give
  t.server.db.prepare("UPDATE settings SET value = '0' WHERE key = 'vat'").run();
});
afterAll(() => t.close());

/**
 * Paid in full and in cash unless `over` says otherwise. The overrides are laid on top without any
 * recalculation, so a split has to be balanced by hand: 25000 with 5000 cash needs 20000 on the
 * card.
 */
function payment(total: number, over: Partial<PaymentRecord> = {}): PaymentRecord {
  return { invoiceTotal: total, cashAmount: total, cardAmount: 0, cardBank: '', checks: [], checksTotal: 0, receivedTotal: total, remainingAmount: 0, ...over };
}

/**
 * The user name and route code given here are the ones the saved rows are later checked for
 * ('modir' and 3). Entries in `stored` win over the default route code.
 */
function mount(screen: EditorScreenName, stored: Record<string, string> = {}): void {
  mountEditor(screen, t.url, signedIn(t.url, 'modir', { codemasir: '3', ...stored }));
}

beforeEach(() => {
  opened = [];
  asked = [];
  receipts = [];
  nextPayment = null;
  savesWhenAsked = [];
  // Both ways of leaving the page end up in `opened`, so a test sees where the screen went without
  // depending on which of the two was used.
  ({ dialogs } = quietPlatform({ navigator: { assign: (u) => opened.push(u), replace: (u) => opened.push(u), back: () => undefined }, baseUrl: t.url }));
  useToken(token, TEST_PASSWORD);
  resetTotals();
  resetSaves();
  // The replacements read `nextPayment` and the arrays when they are called, not when they are
  // installed, so a test may still set the payment after this has run.
  setSaveServices({
    showPaymentModal: async (total) => {
      asked.push(total);
      savesWhenAsked.push(requests('/api/forosh/save'));
      return nextPayment;
    },
    printSaleReceipt: async (p) => {
      // The number is read from the screen at the moment of printing. That lets a test prove that
      // the saved number was already showing when the receipt was made.
      receipts.push({ payment: p, invNumber: (document.getElementById('invNumber') as HTMLInputElement).value });
    },
    refreshUserRoute: async () => undefined,
  });
  t.server.setFaults('');
  // The array is emptied in place, not replaced, because `requests` counts in this same array.
  // Lines from an earlier test would otherwise be counted as this one's.
  t.logs.length = 0;
});
afterEach(() => {
  setSaveServices();
  restorePlatform();
});

/**
 * The cast is for convenience and checks nothing: it is also used for the table body and the
 * totals, where only members common to all elements are touched. An id that is not on the screen
 * gives null.
 */
const $ = (id: string) => document.getElementById(id) as HTMLInputElement;

/** A row as the editors build them: input cells and the type in class and data field. */
function addRow(code: string, name: string, qty: string, price: string, type = 'sale', disc = '0'): void {
  // Quantities and amounts go in as display text, so "15,000" with its separator also exercises
  // the parsing. The line total stays '0' whatever the row holds; the invoice's figures come from
  // `showTotals`.
  const tr = document.createElement('tr');
  tr.className = `${type}-row`;
  tr.dataset.type = type;
  for (const [cls, value] of [['code', code], ['name', name], ['qty', qty], ['price', price], ['disc', disc], ['line-total', '0']]) {
    const td = document.createElement('td');
    const input = document.createElement('input');
    input.className = `cell ${cls}`;
    input.value = value;
    td.append(input);
    tr.append(td);
  }
  $('invoiceBody').append(tr);
}

/**
 * Nothing is calculated here, so the caller's figures have to agree with the rows it added: five
 * at 15,000 need "75,000".
 */
function showTotals(final: string, discount = '0', tax = '0'): void {
  $('sumFinal').textContent = final;
  $('sumDiscount').textContent = discount;
  $('sumTax').textContent = tax;
}

/** Presses a button's action and answers every message and question until it is done. */
async function press(action: () => Promise<void>): Promise<DialogRecord[]> {
  let done = false;
  // Started but not awaited: the action may be waiting for a dialog that only the loop below
  // answers, so awaiting it here would hang. `finally` ends the loop after a failure too, and
  // `await run` then passes the error on to the test.
  const run = action().finally(() => (done = true));
  while (!done) {
    await new Promise((r) => setTimeout(r, 5));
    const shown = dialogs.current();
    // Only messages and questions with a confirm button are accepted. One opened with
    // `showConfirm: false` is left alone, and the loop goes on polling until the action itself
    // finishes.
    if (shown && (shown.kind === 'alert' || shown.kind === 'confirm') && shown.options && (shown.options as { showConfirm?: boolean }).showConfirm !== false) {
      await dialogs.accept();
    }
  }
  await run;
  // These are the alerts from the whole recorded log, not just from this press. After two presses
  // in one test the earlier ones are still in front, which is why `lastMessage` reads from the
  // end.
  return dialogs.log.filter((d) => d.kind === 'alert');
}

const lastMessage = (log: DialogRecord[]) => {
  const d = log.at(-1);
  return d && { title: d.title, text: d.text, icon: (d.options as { icon?: string }).icon };
};
const rowCount = () => $('invoiceBody').querySelectorAll('tr').length;
const count = (kind: string) => (t.server.db.prepare('SELECT COUNT(*) AS n FROM invoices WHERE kind = ?').get(kind) as { n: number }).n;
/**
 * The spaces around the path make it match as a whole: '/api/forosh/save' does not count a post to
 * '/api/forosh/saveprint', nor '/api/send/pose' a longer path beneath it.
 */
const requests = (path: string) => t.logs.filter((l) => l.startsWith('POST') && l.includes(` ${path} `)).length;
describe('the current road', () => {
  it('a new invoice: a fresh number, every line, the payment, the receipt under the saved number, then a new screen', async () => {
    mount('sabta');
    addRow('10', 'شیر', '2', '15,000', 'sale', '1,000');
    addRow('11', 'ماست (آفر)', '1', '0', 'offer');
    addRow('12', 'پنیر', '3', '0', 'amani');
    addRow('13', 'نان (ضایعات)', '1', '4,000', 'zayeat');
    // The figure follows from the rows: 2 × 15,000 less 1,000 discount is 29,000, the offer and
    // amani rows add nothing, and the zayeat row takes off 4,000, leaving 25,000.
    showTotals('25,000', '1,000', '0');
    nextPayment = payment(25000, { cashAmount: 5000, cardAmount: 20000, cardBank: 'بانک ملت' });
    const before = Number($('invNumber').value);

    const log = await press(saveInvoice);

    expect(asked).toEqual([25000]);
    const snf = Number($('invNumber').value);
    expect(snf).not.toBe(before);
    const saved = readSavedInvoice(t.server.db, 'forosh', snf);
    // This road drops the bracketed suffix from the offer and zayeat names and keeps that
    // information in `type` and `zayeatenter`. The older saves, tested further down, store the
    // name as shown.
    expect(saved?.rows.map((r) => [r.codek, r.sharhk, r.tedad, r.gimat, r.type, r.zayeatenter])).toEqual([
      ['10', 'شیر', 2, 15000, 'sale', 0],
      ['11', 'ماست', 1, 0, 'offer', 0],
      ['12', 'پنیر', 3, 0, 'amani', 0],
      ['13', 'نان', 1, 4000, 'zayeat', 1],
    ]);
    // The row carries figures of its own and of the invoice side by side: `takh` is this line's
    // discount, while `jkol` is the 25000 of all four rows, not the 29,000 this line comes to.
    expect(saved?.rows[0]).toMatchObject({ takh: 1000, jkol: 25000, takhfifkamel: 1000, codemasir: 3, username: 'modir', opr: 'new', namem: 'بدون مشتری' });
    const paid = t.server.db.prepare('SELECT cash, card, card_bank, party_name FROM payments WHERE invoice_id = ?').get(saved?.invoice.id);
    expect(paid).toEqual({ cash: 5000, card: 20000, card_bank: 'بانک ملت', party_name: 'بدون مشتری' });
    expect(receipts).toEqual([{ payment: nextPayment, invNumber: String(snf) }]);
    expect(opened).toEqual(['sabtfactor.html']);
    expect(dialogs.log.find((d) => d.kind === 'loading')).toMatchObject({ title: texts.waitTitle, text: texts.waitText });
    expect(lastMessage(log)).toEqual({ title: texts.savedTitle, text: texts.savedText, icon: 'success' });
    expect(state.isSavingInvoice).toBe(false);
  });

  it('an edit takes the payment first and saves under the loaded number', async () => {
    mount('sabta');
    addRow('10', 'شیر', '2', '15,000');
    showTotals('30,000');
    nextPayment = payment(30000);
    await press(saveInvoice);
    const snf = Number($('invNumber').value);

    // The screen is mounted afresh, so the row added next is its only one. Setting `editInvoiceId`
    // is what turns the coming press into an edit of the invoice just saved.
    mount('sabta');
    state.editInvoiceId = snf;
    addRow('10', 'شیر', '5', '15,000');
    showTotals('75,000');
    nextPayment = payment(75000);
    const invoices = count('forosh');
    // Without this the first save's request would still be counted, and `savesWhenAsked` would end
    // in 1 even though the dialog came first.
    t.logs.length = 0;
    const log = await press(saveInvoice);
    expect(count('forosh')).toBe(invoices);
    expect(asked).toEqual([30000, 75000]);
    // the payment dialog came before the save was sent
    expect(savesWhenAsked.at(-1)).toBe(0);
    // A single row with quantity 5 shows that the edit replaced the old line of 2 and did not add
    // a second one beside it.
    expect(readSavedInvoice(t.server.db, 'forosh', snf)?.rows.map((r) => [r.tedad, r.opr])).toEqual([[5, 'edit']]);
    expect(lastMessage(log)).toEqual({ title: texts.editedTitle, text: texts.editedText, icon: 'success' });
  });

  it('an edit whose payment dialog is cancelled saves nothing', async () => {
    mount('sabta');
    // No invoice 5 has to exist, because nothing may reach the server. `nextPayment` is still null
    // here, which is the cancel.
    state.editInvoiceId = 5;
    addRow('10', 'شیر', '1', '1,000');
    await press(saveInvoice);
    // The dialog did open, so the missing save comes from the cancel and not from an earlier stop
    // such as the empty-invoice warning.
    expect(asked).toHaveLength(1);
    expect(requests('/api/forosh/save')).toBe(0);
  });

  it('a refused payment keeps the screen on the saved invoice; the next press edits it and pays', async () => {
    mount('sabta');
    addRow('10', 'شیر', '2', '1,000');
    showTotals('2,000');
    nextPayment = payment(2000);
    // Only the payment path is faulty: the save goes through, leaving an invoice that is stored
    // but unpaid.
    t.server.setFaults('/api/forosh/payment=refuse');
    const invoices = count('forosh');
    const log = await press(saveInvoice);
    expect(lastMessage(log)).toEqual({ title: texts.paymentFailed, text: texts.paymentFailed, icon: 'error' });
    expect([count('forosh'), opened, receipts]).toEqual([invoices + 1, [], []]);
    const snf = Number($('invNumber').value);
    expect(state.editInvoiceId).toBe(snf);
    // `snsanad` holds the id of the invoice's database record, whereas `editInvoiceId` holds the
    // invoice number. The two must not be swapped.
    expect(state.snsanad).toBe(readSavedInvoice(t.server.db, 'forosh', snf)?.invoice.id);

    t.server.setFaults('');
    await press(saveInvoice);
    // Still one more than at the start: the second press edited the stored invoice. The query
    // below also makes sure that exactly one payment was recorded for it.
    expect(count('forosh')).toBe(invoices + 1);
    expect(readSavedInvoice(t.server.db, 'forosh', snf)?.rows[0].opr).toBe('edit');
    expect(t.server.db.prepare('SELECT COUNT(*) AS n FROM payments p JOIN invoices i ON i.id = p.invoice_id WHERE i.number = ?').get(snf)).toEqual({ n: 1 });
    expect(opened).toEqual(['sabtfactor.html']);
  });

  // Each case gives the screen, the text typed in the header box and the expected owner. Another
  // user's name, a number and an empty box all leave the invoice with the logged-in user.
  it.each<[EditorScreenName, string, string]>([
    ['sabta', 'monshi', 'modir'],
    ['sabta', '77', 'modir'],
    ['sabta', '', 'modir'],
    ['sabtfactor', 'monshi', 'modir'],
  ])('%s with "%s" in the header box saves under the login, %s', async (screen, header, owner) => {
    mount(screen);
    $('weightInput').value = header;
    addRow('10', 'شیر', '1', '1,000');
    showTotals('1,000');
    nextPayment = payment(1000);
    await press(saveInvoice);
    expect(readSavedInvoice(t.server.db, 'forosh', Number($('invNumber').value))?.invoice.username).toBe(owner);
  });
});

/**
 * What differs between the ways of saving, so that one set of failure tests can run on each:
 * `path` receives the save, `numbering` hands out the next number, and `kind` selects the invoices
 * to count.
 */
interface Road {
  screen: EditorScreenName;
  press: () => Promise<void>;
  path: string;
  numbering: string;
  kind: string;
  refusedTitle: string;
}

/**
 * Four entries press the same `saveInvoice`; the mounted screen decides which road it takes. The
 * title over a refusal differs between them, while connection errors carry the same one
 * throughout.
 */
const roads: Record<string, Road> = {
  'live save': { screen: 'sabtfactor', press: saveInvoice, path: '/api/forosh/save', numbering: '/api/invoice-next-number', kind: 'forosh', refusedTitle: texts.errorTitle },
  'current save': { screen: 'sabta', press: saveInvoice, path: '/api/forosh/save', numbering: '/api/invoice-next-number', kind: 'forosh', refusedTitle: texts.errorTitle },
  'older save': { screen: 'sabtfactor - Copy', press: saveInvoice, path: '/api/forosh/save', numbering: '/api/invoice-next-number', kind: 'forosh', refusedTitle: texts.refusedTitle },
  'purchase save': { screen: 'factorkharid', press: saveInvoice, path: '/api/kharid/save', numbering: '/api/kharid-next-number', kind: 'kharid', refusedTitle: texts.refusedTitle },
  'print-save': { screen: 'sabta', press: printandsave, path: '/api/forosh/saveprint', numbering: '/api/invoice-next-number', kind: 'forosh', refusedTitle: texts.refusedTitle },
};

describe.each(Object.entries(roads))('the %s when things go wrong', (_name, road) => {
  function withRows(): void {
    mount(road.screen);
    addRow('10', 'شیر', '2', '1,000');
    showTotals('2,000');
    nextPayment = payment(2000);
  }

  // The second column builds the fault from the road under test, so the error strikes the path
  // this road really calls. The last case fails the numbering request instead of the save.
  it.each<[string, (r: Road) => string, { title: string; text: string; icon: string }]>([
    ['the save is refused', (r) => `${r.path}=refuse`, { title: road.refusedTitle, text: 'درخواست رد شد', icon: 'error' }],
    ['the server fails', (r) => `${r.path}=500`, { title: texts.connectionTitle, text: texts.connectionText, icon: 'error' }],
    ['the reply is not JSON', (r) => `${r.path}=notjson`, { title: texts.connectionTitle, text: texts.connectionText, icon: 'error' }],
    ['no number comes', (r) => `${r.numbering}=500`, { title: texts.errorTitle, text: texts.saveFailed, icon: 'error' }],
  ])('%s: the message, the screen as it was', async (_case, faults, message) => {
    withRows();
    t.server.setFaults(faults(road));
    const invoices = count(road.kind);
    const log = await press(road.press);
    expect(lastMessage(log)).toEqual(message);
    // The empty `asked` matters as well: for a new invoice the payment dialog must not open when
    // the save did not succeed. The row stays in place for another try.
    expect([count(road.kind), opened, rowCount(), asked]).toEqual([invoices, [], 1, []]);
  });

  it('an empty invoice: the warning, nothing sent', async () => {
    mount(road.screen);
    // The row has a code, a quantity and a price, but its name is only blanks. That is enough for
    // the invoice to count as empty.
    addRow('10', '  ', '1', '1,000');
    const log = await press(road.press);
    expect(lastMessage(log)).toEqual({ title: texts.emptyTitle, text: texts.emptyText, icon: 'warning' });
    expect(requests(road.path)).toBe(0);
  });

  it('the server unreachable: nothing saved, the screen as it was', async () => {
    withRows();
    setBaseUrl('http://127.0.0.1:9');
    // `count` reads the database directly, so it still works while the screen's requests go to an
    // address where nothing answers.
    const invoices = count(road.kind);
    const log = await press(road.press);
    expect(lastMessage(log)?.icon).toBe('error');
    expect([count(road.kind), opened, rowCount()]).toEqual([invoices, [], 1]);
  });
});

describe('the older saves', () => {
  it.each<[EditorScreenName, string, string]>([
    ['sabtfactor - Copy', 'forosh', 'مشتری آزاد'],
    ['factorkharid', 'kharid', 'بدون فروشنده'],
  ])('%s: saved with its names as shown, then a new screen', async (screen, kind, party) => {
    mount(screen);
    // The purchase screen gets an empty name on purpose, to show the default party that is then
    // saved; the sales screen's name is stored as it stands.
    $('custName').textContent = screen === 'factorkharid' ? '' : 'مشتری آزاد';
    addRow('10', 'شیر (آفر)', '2', '0', 'offer');
    showTotals('0');
    const log = await press(saveInvoice);
    const snf = t.server.db.prepare('SELECT MAX(number) AS n FROM invoices WHERE kind = ?').get(kind) as { n: number };
    // The cast only satisfies the parameter's type; at run time the purchase case passes 'kharid'.
    expect(readSavedInvoice(t.server.db, kind as 'forosh', snf.n)?.rows[0]).toMatchObject({ sharhk: 'شیر (آفر)', namem: party, type: 'offer', codezay: 0 });
    expect(opened).toEqual([`${screen === 'factorkharid' ? 'factorkharid' : 'sabtfactor'}.html`]);
    if (kind === 'kharid') {
      expect(dialogs.log[0]).toMatchObject({ kind: 'confirm', title: texts.purchaseConfirmTitle, text: texts.purchaseConfirmNew });
      expect(log.map((d) => [d.title, d.text])).toContainEqual([texts.purchaseSavedTitle, texts.purchaseSavedText]);
    }
  });
});

describe('the card terminal', () => {
  const poseLog = async () =>
    (await (await fetch(`${t.url}/api/send/pose/log`, { headers: { Authorization: `Bearer ${token}` } })).json()) as { mablag: string }[];

  it('asks for the shown payable in Latin digits, without separators', async () => {
    mount('sabta');
    showTotals('۱۲٬۵۰۰');
    // The terminal's log is kept by the shared server, so only the entries after this position
    // belong to this press.
    const before = (await poseLog()).length;
    await press(sendpose);
    expect((await poseLog()).slice(before).map((r) => r.mablag)).toEqual(['12500']);
    expect(document.activeElement?.id).toBe('scannerInput');
  });

  it.each([
    ['refused', '/api/send/pose=refuse', { title: texts.refusedTitle, text: 'درخواست رد شد', icon: 'error' }],
    ['failed', '/api/send/pose=500', { title: texts.connectionTitle, text: texts.connectionText, icon: 'error' }],
    ['left behind by a failed VAT reply', '/api/system/vat=500', { title: texts.connectionTitle, text: undefined, icon: 'error' }],
  ])('%s: the message', async (_name, faults, message) => {
    mount('sabta');
    showTotals('1,000');
    t.server.setFaults(faults);
    // The VAT failure has to happen before the button is pressed, so the totals are refreshed
    // first and awaited. The other two cases fail in the terminal request itself.
    if (faults.includes('vat')) await updateTotals();
    expect(lastMessage(await press(sendpose))).toEqual(message);
  });
});

describe('a save whose reply was lost, pressed again', () => {
  /** The first save reaches the server and writes; its reply never reaches the screen. */
  function loseFirstReply(): void {
    const real = globalThis.fetch;
    let lost = 0;
    vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
      const res = await real(url, init);
      // The real request has been awaited by now, so the server has already written the invoice
      // when the error is thrown. `lost` goes up only for the save path; other requests do not use
      // up the one loss.
      if (url.endsWith('/api/forosh/save') && lost++ === 0) throw new TypeError('Failed to fetch');
      return res;
    });
  }

  // Both the stubbed `fetch` and the fixed clock are global and would otherwise leak into the
  // tests that follow.
  afterEach(() => {
    vi.unstubAllGlobals();
    setNow();
  });

  // Both cases end with one invoice. Unchanged, the retry counts as the same write and goes on to
  // the payment; with the quantity changed from 1 to 2, the server refuses it and says an earlier
  // request was stored.
  it.each<[string, () => void, number, string | undefined]>([
    ['a second later, unchanged: one invoice, paid', () => undefined, 1, undefined],
    ['after a row was changed: the server says the earlier one was saved', () => ($('invoiceBody').querySelector('.qty') as HTMLInputElement).value = '2', 1, 'این درخواست پیش‌تر با اطلاعات دیگری ثبت شده است'],
  ])('%s', async (_name, change, saved, refusal) => {
    mount('sabta');
    addRow('10', 'شیر', '1', '1,000');
    showTotals('1,000');
    nextPayment = payment(1000);
    const before = count('forosh');
    loseFirstReply();
    setNow(new Date('2026-12-27T10:00:01Z'));
    await press(saveInvoice);
    expect(asked).toEqual([]);
    change();
    // One second later the rebuilt rows may carry another time of day. `postKeyed` leaves such
    // times out when it compares two bodies, so the clock alone must not make the retry look like
    // a different invoice.
    setNow(new Date('2026-12-27T10:00:02Z'));
    const log = await press(saveInvoice);
    expect(count('forosh')).toBe(before + saved);
    if (refusal) expect(lastMessage(log)?.text).toBe(refusal);
    else expect([asked, requests('/api/forosh/payment')]).toEqual([[1000], 1]);
  });
});

describe('a button pressed again while its request runs', () => {
  it.each<[string, EditorScreenName, () => Promise<void>, string]>([
    ['save', 'sabta', saveInvoice, '/api/forosh/save'],
    ['print-save', 'sabta', printandsave, '/api/forosh/saveprint'],
    ['card terminal', 'sabta', sendpose, '/api/send/pose'],
    ['older save', 'sabtfactor - Copy', saveInvoice, '/api/forosh/save'],
  ])('%s: one request', async (_name, screen, action, path) => {
    mount(screen);
    addRow('10', 'شیر', '1', '1,000');
    showTotals('1,000');
    nextPayment = payment(1000);
    // The delay keeps the first request open, so the repeated presses fall while it is still
    // running.
    t.server.setFaults(`${path}=delay:50`);
    // All three calls start in the same turn, before any reply can arrive. The final `then` only
    // reduces the array of results to the void that `press` expects.
    await press(() => Promise.all([action(), action(), action()]).then(() => undefined));
    expect(requests(path)).toBe(1);
  });
});

describe('the live screen’s save', () => {
  it('re-logs in first, once however often it is pressed, and saves once', async () => {
    mount('sabtfactor');
    addRow('10', 'شیر', '1', '1,000');
    showTotals('1,000');
    nextPayment = payment(1000);
    const relogins: number[] = [];
    setSaveServices({
      refreshUserRoute: async () => {
        // Each re-login notes how many saves had been sent by then. The expected `[0]` therefore
        // proves two things at once: there was one re-login, and it came before the save.
        relogins.push(requests('/api/forosh/save'));
        await new Promise((r) => setTimeout(r, 30));
      },
      showPaymentModal: async (total) => {
        asked.push(total);
        return nextPayment;
      },
      printSaleReceipt: async () => undefined,
    });
    await press(() => Promise.all([saveInvoice(), saveInvoice(), saveInvoice()]).then(() => undefined));
    expect([relogins, asked, requests('/api/forosh/save'), requests('/api/forosh/payment')]).toEqual([[0], [1000], 1, 1]);
  });

  it('keeps its success message for the fresh screen, which shows it once', async () => {
    mount('sabtfactor');
    addRow('10', 'شیر', '1', '1,000');
    showTotals('1,000');
    nextPayment = payment(1000);
    await press(saveInvoice);
    expect(opened).toEqual(['sabtfactor.html']);
    dialogs.log.length = 0;
    // Leaving the page is only recorded here, so the same document plays the fresh screen. The
    // second call must show nothing, because the first has used the message up.
    showPendingSaveMessage();
    showPendingSaveMessage();
    expect(dialogs.log.map((d) => [d.title, d.text])).toEqual([[texts.savedTitle, texts.savedText]]);
  });

  it('with no printer chosen the fresh screen says so after the success, and that message stays', async () => {
    setSaveServices({ showPaymentModal: async () => payment(1000), printSaleReceipt: async () => 'noPrinter', refreshUserRoute: async () => undefined });
    mount('sabtfactor');
    addRow('10', 'شیر', '1', '1,000');
    showTotals('1,000');
    await press(saveInvoice);
    dialogs.log.length = 0;
    showPendingSaveMessage();
    expect(dialogs.current()).toMatchObject({ title: texts.savedTitle, options: { timerMs: 1500 } });
    // Not awaited, since the printer warning appears only after the success message has closed;
    // `waitFor` then polls until it is there.
    void dialogs.accept();
    await vi.waitFor(() => expect(dialogs.current()).toMatchObject({ title: texts.noPrinter, options: { icon: 'warning' } }));
    // The success message closes by itself after 1500 ms. The warning has no timer, so it stays
    // until the user answers it.
    expect((dialogs.current()?.options as { timerMs?: number }).timerMs).toBeUndefined();
  });
});

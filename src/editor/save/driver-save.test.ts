// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/testing';
import type { DialogRecord, RecordingDialogs } from '../../platform/dialogs';
import { loadDriverInvoice, resetDriverLoads } from './driver-load';
import { poseDelivery, printDelivery, resetDriverSaves, saveInvoice, sendToServer, setDriverSaveServices } from './driver-save';
import type { ShortPaymentRecord } from './payment';
import { insertScanRow } from '../older/rows-older';
import { resetSaves, setSaveServices } from './save';
import { collectSnapshotItems, takeSnapshot } from '../rows/sales-row';
import { state } from '../state';
import { whenTotalsSettled } from '../rows/totals';
import { quietPlatform, restorePlatform, signedIn, useToken, mountEditor, freshRows } from '../test-harness';

let t: TestServer;
let driver: string;
let dialogs: RecordingDialogs;
const realFetch = globalThis.fetch;
/** Every write the screen sent: its path and body. */
let posted: { path: string; body: Record<string, unknown> }[] = [];
/**
 * Both service stubs below raise this one counter, so it shows a form reset whichever module asked
 * for it.
 */
let resets = 0;
/**
 * What the payment dialog stub gives back; null stands for a dialog that was cancelled.
 */
let payment: ShortPaymentRecord | null;

beforeAll(async () => {
  t = await startTestServer();
  driver = await t.login('ranande');
});
afterAll(() => t.close());

/**
 * Gives the delivery invoices of this driver in id order, so an index stands for the same invoice
 * in every test.
 */
const handed = () =>
  t.server.db.prepare("SELECT id, number FROM invoices WHERE kind = 'forosh' AND driver = 'ranande' ORDER BY id").all() as { id: number; number: number }[];

const $ = (id: string) => document.getElementById(id) as HTMLInputElement;
const rowCount = () => $('invoiceBody').querySelectorAll('tr').length;
const sent = (path: string) => posted.filter((p) => p.path === path);

function setUrl(query: string): void {
  // Changes the window's address without loading a page, so a test can put hazf=no in the query.
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${t.url}/sabttahvili.html${query}`);
}

/** The delivery screen with invoice `number` loaded. */
async function opened(number: number, query = ''): Promise<void> {
  // The address is set before the screen is mounted, so the query is already there when anything
  // on the screen reads it.
  setUrl(query);
  mountEditor('sabttahvili', t.url, signedIn(t.url, 'ranande', { namev: 'رضا رانندگان راننده', codemasir: '2' }));
  useToken(driver);
  // A failed load stops the test here, before a later check could pass on an empty form.
  expect(await loadDriverInvoice('delivery', number)).toBe(true);
  await whenTotalsSettled();
}

/** Runs a press that ends in a message, answers the message and gives it. */
async function answered(press: () => Promise<void>): Promise<DialogRecord> {
  // The press is started but not awaited, because it finishes only once its message is answered.
  // Awaiting it first would wait forever.
  const done = press();
  const shown = await dialogs.next('alert');
  void dialogs.accept();
  await done;
  return shown;
}

beforeEach(() => {
  ({ dialogs } = quietPlatform({ baseUrl: t.url }));
  freshRows();
  // Saves, driver saves and driver loads each keep state in their own module, so all three are
  // reset between tests.
  resetSaves();
  resetDriverSaves();
  resetDriverLoads();
  t.server.setFaults('');
  posted = [];
  resets = 0;
  // The sums agree: 5000 in cash and 1000 by card make the 6000 received, with no cheques and
  // nothing remaining.
  payment = { invoiceTotal: 0, cashAmount: 5000, cardAmount: 1000, checks: [], checksTotal: 0, receivedTotal: 6000, remainingAmount: 0 };
  // The stub reads payment when it is called, so a test can still set it to null after this setup.
  setDriverSaveServices({ showShortPaymentModal: async () => payment, resetInvoiceForm: () => void resets++ });
  setSaveServices({ resetInvoiceForm: () => void resets++ });
  globalThis.fetch = async (input, init) => {
    const url = new URL(String(input instanceof Request ? input.url : input));
    // Only POST requests are kept, and before they are sent on, so a write the server refuses is
    // counted too. The body must be JSON text, or parsing it throws here.
    if (init?.method === 'POST') posted.push({ path: url.pathname, body: JSON.parse(String(init.body)) as Record<string, unknown> });
    return realFetch(input, init);
  };
});
afterEach(() => {
  globalThis.fetch = realFetch;
  setDriverSaveServices();
  setSaveServices();
  restorePlatform();
});

/** The driver form of the sending, as its caller starts it for the invoice on screen. */
const driverSend = () => sendToServer(takeSnapshot(state.editInvoiceId as number, collectSnapshotItems({ miz: true })), 'edit');

describe('the main save', () => {
  it.each(['', '?hazf=no'])('refuses every press (query %j) and sends nothing', async (query) => {
    const invoice = handed()[1];
    // An empty query stays empty; the other becomes ?hazf=no&snf= followed by the invoice number.
    await opened(invoice.number, query && `${query}&snf=${invoice.number}`);
    const before = rowCount();
    await saveInvoice();
    // The second press shows that the first refusal does not open the way for the next one.
    await saveInvoice();
    expect(dialogs.log.at(-1)).toMatchObject({ kind: 'alert', title: 'امکان ادیت برای شما وجود ندارد', options: { timerMs: 2000, showConfirm: false } });
    // Nothing was posted, no row was lost and the invoice is still the one being edited.
    expect([posted, rowCount(), state.editInvoiceId]).toEqual([[], before, invoice.number]);
  });
});

describe('the driver form of the sending step', () => {
  it('saves it in the driver form, then posts and records the payment taken', async () => {
    const invoice = handed()[0];
    await opened(invoice.number);
    // Set after the load, so a 7 in every saved row proves that the route is read from the state
    // at sending, not from the session's 2.
    state.codemasir = 7;
    // The last flag marks the row as waste. It must come back below with zayeatenter 1 and its
    // code '9' as the number 9 in codzay.
    insertScanRow({ code: '9', name: 'کالای برگشتی', barcode: '', gimat: 3000 }, 1, false, false, true);
    await whenTotalsSettled();

    await driverSend();

    const [save] = sent('/api/forosh/save');
    expect(save.body).toMatchObject({ mode: 'edit', snf: invoice.number, username: 'ranande' });
    const rows = save.body.rows as Record<string, unknown>[];
    expect(rows.every((r) => r.zpeyk === '2' && r.codemasir === 7 && r.opr === 'edit')).toBe(true);
    // Exactly one row may carry a toz text.
    expect(rows.filter((r) => r.toz !== '')).toHaveLength(1);
    // jkol and mablagpor may be other than 0 on the first row only; every later row must send 0
    // for both.
    expect(rows.slice(1).every((r) => r.jkol === 0 && r.mablagpor === 0)).toBe(true);
    expect(rows.find((r) => r.zayeatenter === 1)).toMatchObject({ codzay: 9, sharhk: 'کالای برگشتی' });

    const [paid] = sent('/api/forosh/payment');
    // The payment names its invoice twice: snf holds the number the user sees and inf the database
    // id.
    expect(paid.body).toMatchObject({ snf: invoice.number, inf: invoice.id, payments: payment });
    // Reads the payment back with the driver's own token, which proves that the server stored it
    // and not just that the screen sent it.
    const back = (await (await realFetch(`${t.url}/api/forosh/payment/by-inf?inf=${invoice.id}`, { headers: { Authorization: `Bearer ${driver}` } })).json()) as Record<string, unknown>;
    expect(back).toMatchObject({ success: true, cashAmount: 5000, cardAmount: 1000 });
    expect(t.server.db.prepare('SELECT driver, road FROM deliveries WHERE invoice_id = ?').all(invoice.id)).toEqual([{ driver: 'ranande', road: 'save' }]);
    expect(resets).toBe(1);
    expect(dialogs.log.at(-1)).toMatchObject({ kind: 'alert', title: 'ویرایش شد', text: 'فاکتور با موفقیت ویرایش شد' });
  });

  it('a cancelled payment dialog sends no payment; the invoice stays saved', async () => {
    await opened(handed()[1].number);
    // Changed after loading; the sending then gets null from the dialog and stops after the save.
    payment = null;
    await driverSend();
    expect([sent('/api/forosh/save').length, sent('/api/forosh/payment').length]).toEqual([1, 0]);
  });

  // The last column is the number of payment requests expected. It is 1 only where the payment
  // itself is refused, because the save before it went through.
  it.each([
    ['the save is refused', '/api/forosh/save=refuse', 'خطا', 0],
    ['the server cannot be reached', '/api/forosh/save=500', 'خطای ارتباط', 0],
    ['the payment is refused', '/api/forosh/payment=refuse', 'خطا در ثبت پرداخت', 1],
  ])('%s: the user is told, the screen keeps the invoice', async (_, faults, title, payments) => {
    const invoice = handed()[1];
    await opened(invoice.number);
    const before = rowCount();
    // Set after loading, so only the sending meets the fault.
    t.server.setFaults(faults);

    expect((await answered(driverSend)).title).toBe(title);

    // No reset and an unchanged row count and edit number mean the driver can press again without
    // entering anything anew.
    expect([sent('/api/forosh/payment').length, resets, rowCount(), state.editInvoiceId]).toEqual([payments, 0, before, invoice.number]);
  });
});

describe('opened with hazf=no', () => {
  // The third press is wrapped in a function because the database and the rows it reads do not
  // exist yet when this table is built.
  it.each([
    ['a print-save of the loaded invoice', printDelivery, '/ویرایش/خطای حذف'],
    ['the card terminal', poseDelivery, '/ویرایش/خطای حذف'],
    ['the driver form of the sending', () => sendToServer(takeSnapshot(handed()[2].number, collectSnapshotItems({ miz: true })), 'edit'), '/ویرایش/خطای حذف'],
  ])('%s is refused and sends nothing', async (_, press, title) => {
    // The snf in the address is the same invoice that is loaded, so the refusal applies to the
    // invoice on screen.
    await opened(handed()[2].number, `?hazf=no&snf=${handed()[2].number}`);
    const before = rowCount();
    const shown = await answered(press);
    expect(shown?.title).toBe(title);
    expect([posted, rowCount(), state.editInvoiceId]).toEqual([[], before, handed()[2].number]);
  });
});

describe('a double tap', () => {
  it.each([
    ['the print-save', printDelivery, '/api/forosh/saveprint'],
    ['the card terminal', poseDelivery, '/api/send/pose'],
  ])('of %s sends one request', async (_, press, path) => {
    await opened(handed()[3].number);
    payment = null;
    // Both presses start before either is awaited, so the second comes while the first is still
    // under way, and just one request may result.
    await Promise.all([press(), press()]);
    expect(sent(path)).toHaveLength(1);
  });
});

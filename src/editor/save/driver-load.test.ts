// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/testing';
import type { RecordingDialogs } from '../../platform/dialogs';
import { toPersianDigits } from '../../shell/digits';
import { loadDriverInvoice, resetDriverLoads, type DriverLoadForm } from './driver-load';
import { state, type EditorScreenName } from '../state';
import { whenTotalsSettled } from '../rows/totals';
import { quietPlatform, restorePlatform, signedIn, useToken, mountEditor, freshRows } from '../test-harness';

let t: TestServer;
let driver: string;
let dialogs: RecordingDialogs;
/**
 * Kept before any test replaces the global fetch: the wrapper calls through to it and afterEach
 * puts it back.
 */
const realFetch = globalThis.fetch;
/** The addresses the screen asked, and replies held back by address. */
let asked: string[] = [];
/**
 * While set, a request whose address contains match waits for until before it goes out, which lets
 * a test choose the order of the replies.
 */
let holdBack: { match: string; until: Promise<void> } | undefined;

beforeAll(async () => {
  t = await startTestServer();
  driver = await t.login('ranande');
});
afterAll(() => t.close());

interface Seeded {
  id: number;
  number: number;
  party_code: number;
}
/**
 * Ordered by id, so the same index names the same invoice throughout the file.
 */
const assigned = (kind: 'forosh' | 'visitor'): Seeded[] =>
  t.server.db.prepare("SELECT id, number, party_code FROM invoices WHERE kind = ? AND driver = 'ranande' ORDER BY id").all(kind) as Seeded[];

const $ = (id: string) => document.getElementById(id) as HTMLInputElement;
/**
 * Inputs give their value; other elements have none and give their text. An empty input falls
 * through to its text as well.
 */
const shown = (id: string) => ($(id).value ?? '') || ($(id).textContent ?? '');
const codes = () => Array.from($('invoiceBody').querySelectorAll('tr')).map((tr) => tr.querySelector<HTMLInputElement>('.code')?.value);

/**
 * The session's name, person code 5 and route 2 all differ, so an expectation can tell which of
 * them the loader used.
 */
function mount(screen: EditorScreenName): void {
  mountEditor(screen, t.url, signedIn(t.url, 'ranande', { namev: 'رضا رانندگان راننده', codef: '5', codemasir: '2' }));
  useToken(driver);
}

beforeEach(() => {
  ({ dialogs } = quietPlatform({ baseUrl: t.url }));
  freshRows();
  // The load sequence lives in its module and would otherwise carry over from the test before.
  resetDriverLoads();
  t.server.setFaults('');
  asked = [];
  holdBack = undefined;
  globalThis.fetch = async (input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    // Noted before any waiting, so a request that is held back already counts as asked.
    asked.push(url);
    const held = holdBack;
    if (held && url.includes(held.match)) await held.until;
    return realFetch(input, init);
  };
});
afterEach(() => {
  globalThis.fetch = realFetch;
  restorePlatform();
});

const load = async (form: DriverLoadForm, snf: number | string) => {
  const result = await loadDriverInvoice(form, snf);
  // The loader starts the recomputation of the totals without waiting for it, so sums may be read
  // only after this.
  await whenTotalsSettled();
  return result;
};

describe('an invoice assigned to the driver', () => {
  it('a delivery fills header and rows, takes the stored route, keeps the phone line and asks under the display name', async () => {
    mount('sabttahvili');
    const invoice = assigned('forosh')[0];
    // Route 4 differs from the session's route 2, so finding 4 in the state later proves that the
    // stored route was taken. The 5 percent must likewise show up in sumDiscountnagdi.
    t.server.db.prepare("UPDATE invoice_lines SET record = json_object('codemasir', 4, 'darsadnagdi', 5) WHERE invoice_id = ? AND line = 1").run(invoice.id);
    // A delivery load does no customer lookup, so a phone line set beforehand has to survive it.
    $('custPhone').textContent = '0912';

    expect(await load('delivery', invoice.number)).toBe(true);

    const query = new URL(asked.find((u) => u.includes('/api/specs/invoiceranande/by-number'))!).searchParams;
    // The username parameter carries the session's display name here, not the login name
    // 'ranande'.
    expect([query.get('snf'), query.get('username')]).toEqual([String(invoice.number), 'رضا رانندگان راننده']);
    expect($('invoiceWrapper').classList.contains('invoice-owned')).toBe(true);
    expect([shown('invNumber'), shown('custCode'), shown('custPhone'), shown('sumDiscountnagdi')]).toEqual([String(invoice.number), String(invoice.party_code), '0912', '5']);
    expect(shown('invDate')).toBe(toPersianDigits(t.server.db.prepare('SELECT date FROM invoices WHERE id = ?').pluck().get(invoice.id) as string));
    expect(codes().length).toBeGreaterThan(0);
    expect([state.editInvoiceId, state.codemasir]).toEqual([invoice.number, 4]);
    expect($('btnSaveInvoice').disabled).toBe(false);
  });

  it('an order asks under the person code, keeps the route at 0 and looks the customer up', async () => {
    mount('sabtvisitoran');
    const order = assigned('visitor')[0];
    expect(await load('order', order.number)).toBe(true);
    const query = new URL(asked.find((u) => u.includes('/api/specs/invoicevisitorsabti/by-number'))!).searchParams;
    // An order is asked for with the person code from the session's codef, under the same
    // parameter name.
    expect(query.get('username')).toBe('5');
    const customer = t.server.db.prepare('SELECT customersTellhamrah AS phone, address FROM customers WHERE customersCode = ?').get(order.party_code) as { phone: string; address: string };
    // These values come from the customers table: after an order's rows are in, the loader fetches
    // the customer list and fills in the phone and address.
    expect([shown('custPhone'), shown('custAddress')]).toEqual([customer.phone, customer.address]);
    // Neither the route stored with the order nor the session's 2 is written to the state by this
    // load.
    expect(state.codemasir).toBe(0);
  });
});

describe('a load that is refused', () => {
  // The numbers are functions because this table is built while the file is being read, before
  // beforeAll has started the server and its database.
  it.each([
    ['an order asked as a delivery', 'delivery', (): number => assigned('visitor')[0].number, ''],
    ['a number with no invoice', 'delivery', (): number => 999999, ''],
    ['a failing server', 'delivery', (): number => assigned('forosh')[0].number, '/api/specs/*=500'],
    ['a reply that is not JSON', 'order', (): number => assigned('visitor')[0].number, '/api/specs/*=notjson'],
    ['a refusal reply', 'order', (): number => assigned('visitor')[0].number, '/api/specs/*=refuse'],
  ] as const)('%s empties and locks the form under the number asked for', async (_, form, number, faults) => {
    mount(form === 'delivery' ? 'sabttahvili' : 'sabtvisitoran');
    // A successful load comes first, so the empty fields checked below prove clearing and not a
    // form that was never filled.
    expect(await load(form, assigned(form === 'delivery' ? 'forosh' : 'visitor')[1].number)).toBe(true);
    // Set only after that first load, which would otherwise fail too.
    t.server.setFaults(faults);
    const snf = number();

    expect(await load(form, snf)).toBe(false);

    // The header keeps the number that was asked for, while customer, rows and sum are emptied.
    expect(shown('invNumber')).toBe(String(snf));
    expect([shown('custCode'), shown('custName'), codes().length, shown('sumFinal')]).toEqual(['', '', 0, '0']);
    expect(state.editInvoiceId).toBeNull();
    expect($('invoiceWrapper').classList.contains('invoice-not-owned')).toBe(true);
    expect($('btnSaveInvoice').disabled).toBe(true);
    // All five causes end in the same toast, so a server failure reads to the driver like an
    // invoice that is not his.
    expect(dialogs.log.at(-1)).toMatchObject({ kind: 'toast', options: { title: 'این فاکتور متعلق به شما نیست', icon: 'warning', timerMs: 2500 } });
  });
});

describe('presses in quick succession', () => {
  it('show the invoice of the last press, whichever reply comes last', async () => {
    mount('sabttahvili');
    const [first, last] = assigned('forosh');
    // The executor of a promise runs at once, so release is assigned before it is first called;
    // the exclamation mark tells TypeScript so.
    let release!: () => void;
    holdBack = { match: `snf=${first.number}`, until: new Promise((r) => (release = r)) };

    // Called directly and not awaited, so both loads are under way together and the second holds
    // the newer sequence number.
    const early = loadDriverInvoice('delivery', first.number);
    const late = loadDriverInvoice('delivery', last.number);
    // The later load completes while the request of the first is still held back.
    expect(await late).toBe(true);
    release();
    // The early reply arrives last, finds itself superseded and gives false without touching the
    // form.
    expect(await early).toBe(false);
    await whenTotalsSettled();

    // Number, edit state and customer are checked together, since a late reply that wrote only
    // part of the form would mix two invoices.
    expect([shown('invNumber'), state.editInvoiceId, shown('custCode')]).toEqual([String(last.number), last.number, String(last.party_code)]);
  });
});

// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/testing';
import { memoryStore, setStores } from '../../platform/storage';
import { editorBodyHtml } from '../frame/layout';
import { bankNames, paymentDialogOpen, showPaymentModal, showShortPaymentModal, texts, type PaymentRecord } from './payment';
import { profiles } from '../frame/profiles';
import { resetEditorState, state } from '../state';
import { quietPlatform, restorePlatform, signedIn, useToken } from '../test-harness';

/**
 * The server and its login are shared by the whole file, so an invoice saved in one test is still
 * in the database in the next.
 */
let t: TestServer;
let token: string;
/**
 * Collects the targets of both `assign` and `replace`, so a test can tell whether ending the
 * dialog reset the screen.
 */
let opened: string[];

beforeAll(async () => {
  t = await startTestServer();
  token = await t.login();
});
afterAll(() => t.close());

beforeEach(() => {
  opened = [];
  quietPlatform({ navigator: { assign: (u) => opened.push(u), replace: (u) => opened.push(u), back: () => undefined }, baseUrl: t.url });
  useToken(token);
  setStores({ persistent: memoryStore(signedIn(t.url, 'modir')) });
  resetEditorState(profiles.sabta);
  document.body.innerHTML = editorBodyHtml(profiles.sabta);
  t.server.setFaults('');
  // Emptied in place, so the array keeps its identity and log checks see just the requests made
  // since this point.
  t.logs.length = 0;
});
afterEach(() => {
  // The open dialog lives in a module variable that outlasts the page body. A test that fails
  // halfway leaves it set, and the cancel clears it along with its key listener.
  document.querySelector<HTMLButtonElement>('.payment-cancel')?.click();
  restorePlatform();
});

/**
 * The cast hides a null: a selector that matches nothing fails at the first use of the result, not
 * here.
 */
const $ = <T extends HTMLElement = HTMLInputElement>(selector: string) => document.querySelector(selector) as T;
const value = (id: string) => $(`#${id}`).value;

/**
 * Has no time limit of its own, so a condition that is not met ends in the test runner's timeout.
 * The full form needs the wait because it makes its server requests before it builds the dialog.
 */
async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((r) => setTimeout(r, 5));
}

/** Opens the dialog and waits until it is on screen; `result` settles when it ends. */
async function opening(total: number): Promise<{ result: Promise<PaymentRecord | null> }> {
  const result = showPaymentModal(total);
  await until(paymentDialogOpen);
  // Wrapped in an object because an async function that returns a promise waits for it. Returned
  // bare, `await opening()` would hang until the dialog ended, and no test could press anything.
  return { result };
}

/**
 * Setting `value` from a script fires no event, so the input event is sent by hand to run the
 * listener that formats the amount and updates the sums.
 */
function type(input: HTMLInputElement, text: string): void {
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

const cards = () => Array.from(document.querySelectorAll<HTMLElement>('.check-card'));
const field = (card: HTMLElement, name: string) => card.querySelector(`.check-${name}`) as HTMLInputElement;
const confirm = () => $<HTMLButtonElement>('.payment-confirm').click();

describe('amounts and sums', () => {
  // These run in the default whole form, where text that is not a number as a whole reads as 0 and
  // a 0 empties the field. The Arabic-Indic digit is refused here, though the decimal form accepts
  // it.
  it.each([
    ['Persian digits', '۱۲۳۴۵۶', '123,456'],
    ['a decimal point at the end', '12.', '12'],
    ['a zero', '0', ''],
    ['a letter', 'a', ''],
    ['an Arabic-Indic digit', '٣', ''],
    ['separators typed by hand', '1٬000,000', '1,000,000'],
  ])('%s in a money field shows as %s', async (_name, typed, shown) => {
    const { result } = await opening(500000);
    type($('#cashAmount'), typed);
    expect(value('cashAmount')).toBe(shown);
    // The expected amount is derived from the shown text: '123,456' gives 123456, so the remainder
    // of 500000 must show 376,544. An empty field counts as 0.
    const received = shown ? Number(shown.replace(/,/g, '')) : 0;
    expect(value('receivedTotal')).toBe(received.toLocaleString('en-US'));
    expect(value('remainingAmount')).toBe((500000 - received).toLocaleString('en-US'));
    confirm();
    expect((await result)?.cashAmount).toBe(received);
  });

  it('an overpayment leaves a negative remainder', async () => {
    const { result } = await opening(100000);
    expect(value('payTotal')).toBe('100,000');
    type($('#cashAmount'), '150000');
    // The remainder is not held at zero: 100000 - 150000 stays -50000 both on screen and in the
    // record.
    expect(value('remainingAmount')).toBe('-50,000');
    confirm();
    expect(await result).toMatchObject({ invoiceTotal: 100000, cashAmount: 150000, receivedTotal: 150000, remainingAmount: -50000 });
  });

  it('confirming with nothing typed gives an empty payment', async () => {
    const { result } = await opening(7900);
    confirm();
    expect(await result).toEqual({
      invoiceTotal: 7900, cashAmount: 0, cardAmount: 0, cardBank: '', checks: [], checksTotal: 0, receivedTotal: 0, remainingAmount: 7900,
    });
    // Only an ending without a record resets the screen. A confirm leaves that to the caller, even
    // when every amount is 0.
    expect(opened).toEqual([]);
  });

  it('a card amount needs a bank; without the amount the confirm passes', async () => {
    const { result } = await opening(10000);
    type($('#cardAmount'), '4000');
    confirm();
    // A refused confirm returns before the dialog is finished, so `result` is still pending and
    // the typed values stay for a second try.
    expect(paymentDialogOpen()).toBe(true);
    expect($<HTMLElement>('.payment-error').textContent).toBe(texts.bankRequired);
    expect(value('cardAmount')).toBe('4,000');
    // An empty field reads as 0, and the bank is demanded only for a card amount above 0.
    type($('#cardAmount'), '');
    confirm();
    expect(await result).toMatchObject({ cardAmount: 0, cardBank: '' });
  });

  it('a card amount with its bank', async () => {
    const { result } = await opening(10000);
    type($('#cashAmount'), '1000');
    type($('#cardAmount'), '9000');
    const bank = $<HTMLSelectElement>('#cardBank');
    expect(Array.from(bank.options).map((o) => o.textContent)).toEqual([texts.chooseBank, 'بانک ملی', 'بانک ملت', 'بانک صادرات']);
    // No event is needed, since the confirm reads the select's value directly.
    bank.value = 'بانک ملت';
    confirm();
    expect(await result).toMatchObject({ cashAmount: 1000, cardAmount: 9000, cardBank: 'بانک ملت', receivedTotal: 10000, remainingAmount: 0 });
  });
});

describe('cheque cards', () => {
  it('numbers the cards, leaves out empty ones and keeps a card with only a date', async () => {
    const { result } = await opening(50000);
    for (let i = 0; i < 3; i++) $<HTMLButtonElement>('#addCheckBtn').click();
    expect(cards().map((c) => c.querySelector('.check-radif')?.textContent)).toEqual(['1', '2', '3']);
    // adding cards does not touch the sums
    expect(value('receivedTotal')).toBe('0');
    // The first card is skipped and stays empty, to show that it takes a number but gives no
    // entry.
    const [, second, third] = cards();
    // Only the amount goes through `type`, because it is the one cheque field with a listener. The
    // others are read, and trimmed, at the confirm.
    type(field(second, 'amount'), '20000');
    field(second, 'bank').value = '  ملی ';
    field(second, 'number').value = '778899';
    field(third, 'date').value = '1404/05/01';
    expect(value('receivedTotal')).toBe('20,000');
    expect(value('remainingAmount')).toBe('30,000');
    confirm();
    // `radif` is the card's position with empty cards counted, hence 2 and 3. The third card has
    // amount 0 but is kept for its date. Arrays must match in length here, so an entry for the
    // first card would fail the test.
    expect(await result).toMatchObject({
      checks: [
        { radif: 2, amount: 20000, bank: 'ملی', branch: '', number: '778899', account: '', owner: '', date: '' },
        { radif: 3, amount: 0, bank: '', branch: '', number: '', account: '', owner: '', date: '1404/05/01' },
      ],
      checksTotal: 20000,
      receivedTotal: 20000,
      remainingAmount: 30000,
    });
  });

  it('removing a card renumbers the others and recomputes the sums', async () => {
    const { result } = await opening(50000);
    for (let i = 0; i < 3; i++) $<HTMLButtonElement>('#addCheckBtn').click();
    // The amounts are 1000, 2000 and 3000, together 6,000. Removing the first card leaves 5,000
    // received and 45,000 of the 50,000 remaining.
    cards().forEach((card, i) => type(field(card, 'amount'), String((i + 1) * 1000)));
    expect(value('receivedTotal')).toBe('6,000');
    cards()[0].querySelector<HTMLButtonElement>('.remove-check-btn')?.click();
    expect(cards().map((c) => c.querySelector('.check-radif')?.textContent)).toEqual(['1', '2']);
    expect(value('receivedTotal')).toBe('5,000');
    expect(value('remainingAmount')).toBe('45,000');
    confirm();
    // The record numbers cheques by their position at the confirm, so the card that began as
    // number 2 is reported as 1.
    expect((await result)?.checks.map((c) => [c.radif, c.amount])).toEqual([
      [1, 2000],
      [2, 3000],
    ]);
  });
});

describe('the earlier payment', () => {
  // Stores a one-row invoice and then its payment through the server's own routes. The given
  // payment is spread last, so it overrides the zero amounts. The returned `sanad` is what the
  // dialog looks a payment up by, through `state.snsanad`.
  async function paidInvoice(payments: Record<string, unknown>): Promise<number> {
    const post = async (path: string, body: unknown) =>
      (await (await fetch(t.url + path, { method: 'POST', headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' }, body: JSON.stringify(body) })).json()) as Record<string, unknown>;
    const { number } = (await (await fetch(`${t.url}/api/invoice-next-number`, { headers: { Authorization: `Bearer ${token}` } })).json()) as { number: number };
    const rows = [{ radif: 1, codek: '1', sharhk: 'x', tedad: 1, gimat: 1000, tkh: '1404/01/01', codekh: '1', namem: 'y', username: 'modir' }];
    const saved = await post('/api/forosh/save', { mode: 'new', snf: number, username: 'modir', rows });
    await post('/api/forosh/payment', { snf: saved.snf, inf: saved.sanad, payments: { cashAmount: 0, cardAmount: 0, ...payments } });
    return saved.sanad as number;
  }

  it('opens filled with it: amounts formatted, the bank chosen, one card per cheque', async () => {
    // Must be set before the dialog opens, because the earlier payment is requested first, using
    // this value.
    state.snsanad = await paidInvoice({
      cashAmount: 12000,
      cardAmount: 3000,
      cardBank: 'بانک ملت',
      checks: [
        { amount: 5000, bank: 'ملی', branch: 'مرکز', number: '12', account: '34', owner: 'رضا', date: '1404/06/01' },
        { amount: 1, bank: 'ملت', date: '1404/07/01' },
      ],
    });
    // a cheque of 0 as a payment stored before the server refused them holds it
    t.server.db.prepare("UPDATE cheques SET amount = 0 WHERE bank = 'ملت' AND due_date = '1404/07/01'").run();
    const { result } = await opening(20000);
    expect([value('cashAmount'), value('cardAmount'), value('cardBank')]).toEqual(['12,000', '3,000', 'بانک ملت']);
    const [first, second] = cards();
    expect(['amount', 'bank', 'branch', 'number', 'account', 'owner', 'date'].map((f) => field(first, f).value)).toEqual(['5,000', 'ملی', 'مرکز', '12', '34', 'رضا', '1404/06/01']);
    // A stored amount of 0 fills in as an empty field, and so does a text the cheque lacks.
    expect([field(second, 'amount').value, field(second, 'bank').value, field(second, 'owner').value]).toEqual(['', 'ملت', '']);
    // Prefilling fires no input events, so this sum comes from the recalculation after it: 12,000
    // + 3,000 + 5,000 + 0 = 20,000.
    expect(value('receivedTotal')).toBe('20,000');
    expect(value('remainingAmount')).toBe('0');
    confirm();
    expect((await result)?.checks).toHaveLength(2);
  });

  it('a bank no longer on the list leaves no bank chosen', async () => {
    state.snsanad = await paidInvoice({ cardAmount: 3000, cardBank: 'بانک بسته‌شده', checks: [] });
    const { result } = await opening(3000);
    expect([value('cardAmount'), value('cardBank')]).toEqual(['3,000', '']);
    // Ended by cancel because a confirm would be refused: the card amount of 3,000 is kept while
    // no bank is chosen.
    $<HTMLButtonElement>('.payment-cancel').click();
    await result;
  });

  it.each([-1, 0])('is not asked for while no invoice is loaded (document %s)', async (snsanad) => {
    state.snsanad = snsanad;
    const { result } = await opening(1000);
    // The lookup is made only for a document number above 0. It would precede the dialog, so by
    // now it would be in the log.
    expect(t.logs.filter((l) => l.includes('/api/forosh/payment/by-inf'))).toEqual([]);
    expect(value('cashAmount')).toBe('');
    confirm();
    await result;
  });
});

describe('the forms of the dialog', () => {
  it('the live screens read the leading number of a typed amount', async () => {
    const result = showPaymentModal(5000, { numbers: 'decimal' });
    await until(paymentDialogOpen);
    // Each text replaces the last in the same field, so the confirm sees only the final 300.
    for (const [typed, shown] of [['12a', '12'], ['a12', ''], ['٣٠٠', '300']]) {
      type($('#cashAmount'), typed);
      expect(value('cashAmount')).toBe(shown);
    }
    confirm();
    expect((await result)?.cashAmount).toBe(300);
  });

  it('the short form asks the server nothing, offers no bank and gives a record without one', async () => {
    t.server.setFaults('/api/bank/list=500');
    // A positive document number would make the full form ask for an earlier payment, so the empty
    // request log below shows that the short form skips it.
    state.snsanad = 7;
    const result = showShortPaymentModal(20000);
    // No wait is needed: the short form reaches the screen before its first await, within the call
    // itself.
    expect(paymentDialogOpen()).toBe(true);
    expect(document.querySelector('#cardBank')).toBeNull();
    type($('#cardAmount'), '15000');
    $<HTMLButtonElement>('#addCheckBtn').click();
    expect([field(cards()[0], 'owner').placeholder, field(cards()[0], 'date').placeholder]).toEqual([texts.checkOwner, '1403/12/29']);
    type(field(cards()[0], 'amount'), '5000');
    confirm();
    const record = await result;
    expect(record).toEqual({
      invoiceTotal: 20000, cashAmount: 0, cardAmount: 15000, checksTotal: 5000, receivedTotal: 20000, remainingAmount: 0,
      checks: [{ radif: 1, amount: 5000, bank: '', branch: '', number: '', account: '', owner: '', date: '' }],
    });
    expect(t.logs.filter((l) => l.includes('/api/'))).toEqual([]);
  });

  it('a cancelled short form resets the screen too', async () => {
    const result = showShortPaymentModal(1000);
    $<HTMLButtonElement>('.payment-cancel').click();
    expect(await result).toBeNull();
    expect(opened).toEqual(['sabtfactor.html']);
  });
});

describe('ending the dialog', () => {
  it.each([
    ['the cancel button', () => $<HTMLButtonElement>('.payment-cancel').click()],
    ['the Escape key', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
  ])('%s resets the screen and gives nothing', async (_name, end) => {
    const { result } = await opening(1000);
    end();
    expect(await result).toBeNull();
    expect(paymentDialogOpen()).toBe(false);
    // Checked after `result`, because the reset runs once the dialog has closed and just before
    // the promise settles.
    expect(opened).toEqual(['sabtfactor.html']);
  });

  it('shows bank names from a hostile reply as text', async () => {
    t.server.setFaults('/api/bank/list=hostile');
    const { result } = await opening(1000);
    // Index 1 is the first bank name, after the empty choice. Options are filled through
    // `textContent`, so markup in a name creates no elements.
    expect($<HTMLSelectElement>('#cardBank').options[1].textContent).toContain('<img');
    expect(document.querySelector('#paymentModal img, #paymentModal script')).toBeNull();
    confirm();
    await result;
  });
});

describe('the bank list', () => {
  // Five records give two names: the first and fourth are equal once trimmed, the third is empty
  // and the last has no `nameb`.
  const records = [{ nameb: ' ملت ' }, { nameb: 'ملی' }, { nameb: '' }, { nameb: 'ملت' }, { codeb: 4 }];
  it.each([
    ['a list', records],
    ['a text holding the list', JSON.stringify(records)],
    ['an object with the list', { data: records }],
    ['an object with a text holding the list', { data: JSON.stringify(records) }],
  ])('reads %s: trimmed names, each once, in first order', (_name, reply) => {
    expect(bankNames(reply)).toEqual(['ملت', 'ملی']);
  });

  // Text that fails to parse is logged and gives an empty list. `data` is unwrapped only before
  // parsing, so an object found inside a text is not searched for a list.
  it.each([
    ['no reply', undefined],
    ['a text that is no JSON', '<html>'],
    ['a text that holds no list', '{"a":1}'],
    ['another shape', { banks: records }],
  ])('gives no names for %s', (_name, reply) => {
    expect(bankNames(reply)).toEqual([]);
  });
});

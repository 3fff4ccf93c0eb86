// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../../../server/testing';
import type { RecordingDialogs } from '../../platform/dialogs';
import { memoryStore, setStores, type MemoryStore } from '../../platform/storage';
import { setBaseUrl } from '../../shell/api';
import { DRAFTS_KEY, loadInvoiceList, saveInvoice2, selectInvoice, texts } from './drafts';
import { clearInvoiceForm } from './form';
import { start, stop } from './frame';
import { editorBodyHtml } from './layout';
import { profiles } from './profiles';
import type { DraftInvoice } from '../records';
import { createRow } from '../rows/row-events';
import { neighboursFor } from './standins';
import { resetEditorState, state, type EditorScreenName } from '../state';
import { quietPlatform, restorePlatform, signedIn, useToken } from '../test-harness';

/**
 * The server and its login are made once for the whole file. The recorded dialogs and the totals
 * counter are renewed before each test, but `store` is set only by `mount`, so `stored()` must not
 * be called before it.
 */
let t: TestServer;
let token: string;
let dialogs: RecordingDialogs;
let store: MemoryStore;
let totalsRuns: number;
/**
 * Stands in for the rows' totals and only counts its calls, so no line total is recomputed and the
 * tests see the amounts exactly as the draft stored them.
 */
const services = { updateTotals: () => void totalsRuns++ };

beforeAll(async () => {
  t = await startTestServer();
  token = await t.login();
});
afterAll(() => t.close());

beforeEach(() => {
  totalsRuns = 0;
  ({ dialogs } = quietPlatform());
  useToken(token, TEST_PASSWORD);
  // The server outlives each test, so a fault set by one would otherwise carry over to the next.
  t.server.setFaults('');
});
afterEach(() => {
  stop();
  restorePlatform();
});

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const value = (id: string) => $<HTMLInputElement>(id).value;
/**
 * With no stored text this parses 'null' and gives null in spite of the cast, so a comparison with
 * a list then fails plainly.
 */
const stored = () => JSON.parse(store.getItem(DRAFTS_KEY) ?? 'null') as DraftInvoice[];
/**
 * Serial and barcode are left out here and checked separately; a row lacking one of these cells
 * shows undefined in its place.
 */
const rowValues = () =>
  Array.from($('invoiceBody').children).map((r) =>
    ['code', 'name', 'qty', 'price', 'disc', 'line-total'].map((c) => r.querySelector<HTMLInputElement>(`.${c}`)?.value),
  );
const entries = () => Array.from($('invList').querySelectorAll('.inv-item')).map((e) => Array.from(e.children).map((c) => c.textContent));

/**
 * Builds the screen without running `start`, so no button is wired yet. Leaving `drafts` out omits
 * the storage key altogether, while an empty string is stored as such; `readStoredDrafts` must
 * treat both as no list.
 */
function mount(screen: EditorScreenName, drafts?: string): void {
  document.body.innerHTML = editorBodyHtml(profiles[screen]);
  resetEditorState(profiles[screen]);
  setBaseUrl(t.url);
  store = memoryStore(signedIn(t.url, 'modir', drafts === undefined ? {} : { [DRAFTS_KEY]: drafts }));
  setStores({ persistent: store });
}

const draft = (over: Partial<DraftInvoice>): DraftInvoice => ({
  number: 1,
  customer: '',
  customerCode: '',
  phone: '',
  address: '',
  date: '',
  total: '0',
  items: [],
  ...over,
});

/** A row typed in by hand: the blank row with its cells filled. */
function typedRow(code: string, name: string, qty: string, price: string, disc: string, total: string): void {
  // Values set from script fire no input event, so the row keeps exactly the texts given here,
  // including a line total that need not match quantity and price.
  createRow();
  const row = $('invoiceBody').lastElementChild as HTMLTableRowElement;
  const cells: Record<string, string> = { code, name, qty, price, disc, 'line-total': total };
  for (const [c, v] of Object.entries(cells)) (row.querySelector(`.${c}`) as HTMLInputElement).value = v;
}

describe('draft list', () => {
  const list = [
    draft({ number: 310, customer: 'علی', date: '۱۴۰۴/۰۱/۱۰', total: '1,250,000' }),
    draft({ number: 22, customer: 'مهر 10', date: '۱۴۰۴/۰۱/۰۲', total: '۱۲۵۰۰۰۰' }),
    draft({ number: 45, customer: 'x', date: '۱۴۰۴/۰۲/۰۵', total: '' }),
  ];

  // ' 10 ' is trimmed and then found in the number 310 and in the second party's name. The Persian
  // '۱۰' is compared as it stands, so it misses the number 310 and matches only through that
  // draft's date. An empty search returns the whole list.
  it.each<[string, number[]]>([
    ['', [310, 22, 45]],
    [' 10 ', [310, 22]],
    ['۱۰', [310]],
    ['۱۴۰۴', [310, 22, 45]],
    ['zz', []],
  ])('search %j lists %j in stored order', (search, numbers) => {
    mount('sabtfactor - Copy', JSON.stringify(list));
    $<HTMLInputElement>('invSearch').value = search;
    loadInvoiceList(services);
    expect(entries().map((e) => e[0])).toEqual(numbers.map((n) => `${texts.invoice} ${n}`));
  });

  it('an entry has five lines; the total is read from its text and grouped again', () => {
    mount('sabtfactor - Copy', JSON.stringify(list));
    loadInvoiceList(services);
    // The second total is stored in Persian digits without grouping and still shows as 1,250,000,
    // because the text is turned into a number before it is formatted; an empty total becomes 0.
    expect(entries()).toEqual([
      ['فاکتور 310', 'مشتری: علی', 'تاریخ: ۱۴۰۴/۰۱/۱۰', 'مبلغ: 1,250,000 ریال', 'پیشنویس'],
      ['فاکتور 22', 'مشتری: مهر 10', 'تاریخ: ۱۴۰۴/۰۱/۰۲', 'مبلغ: 1,250,000 ریال', 'پیشنویس'],
      ['فاکتور 45', 'مشتری: x', 'تاریخ: ۱۴۰۴/۰۲/۰۵', 'مبلغ: 0 ریال', 'پیشنویس'],
    ]);
  });

  // Only a missing or empty text brings up the message. '[]' and unreadable JSON both come back as
  // an empty array, which is a list with nothing to show, so the dialog stays blank.
  it.each<[string, string | undefined, string[]]>([
    ['no stored list', undefined, [texts.empty]],
    ['an empty stored text', '', [texts.empty]],
    ['an empty list', '[]', []],
    ['an unreadable list', '{oops', []],
  ])('%s shows %j', (_label, raw, shown) => {
    mount('factorkharid', raw);
    loadInvoiceList(services);
    expect(Array.from($('invList').children).map((e) => e.textContent)).toEqual(shown);
  });

  it('texts of a draft show as text', () => {
    mount('factorkharid', JSON.stringify([draft({ customer: '<img src=x onerror="window.__pwned=1">', date: '<b>d</b>' })]));
    loadInvoiceList(services);
    // The entry's own bold number is the first element child of its line, since the label before
    // it is a text node, so the selector passes it over.
    expect($('invList').querySelector('img, b:not(:first-child)')).toBeNull();
    expect(entries()[0][1]).toBe('فروشنده: <img src=x onerror="window.__pwned=1">');
  });
});

describe('loading a draft', () => {
  const items = [
    { code: '12', serial: 'S1', barcode: '626', name: 'چای', qty: 2, price: 150000, disc: 0, total: 300000 },
    { code: '40', serial: '', barcode: '', name: 'قند', qty: 1.5, price: 80000, disc: 1000, total: 119000 },
  ];

  // The last two screens are the ones in `KEEPS_FOCUS`, where loading a draft must not move the
  // focus to the scanner.
  it.each<[EditorScreenName, boolean]>([
    ['sabtfactor - Copy', true],
    ['tahvili', true],
    ['sabtfactor', false],
    ['sabtvisitoran', false],
  ])('%s: number, date, party and rows as stored, a blank active row, scanner focus %s', (screen, focusScanner) => {
    mount(screen);
    // Focus starts on another field, so finding it on the scanner afterwards can only come from
    // `selectInvoice`.
    $<HTMLInputElement>('invNumber').focus();
    $('invModal').classList.remove('hidden');
    selectInvoice(draft({ number: 77, customer: 'علی', customerCode: '9', phone: '0912', address: 'تهران', date: '۱۴۰۴/۰۱/۰۲', items }), services);
    expect($('invModal').classList.contains('hidden')).toBe(true);
    expect(state.editInvoiceId).toBe(77);
    expect([value('invNumber'), value('invDate'), value('custCode'), $('custName').textContent, $('custPhone').textContent, $('custAddress').textContent]).toEqual([
      '77',
      '۱۴۰۴/۰۱/۰۲',
      '9',
      'علی',
      '0912',
      'تهران',
    ]);
    // Numbers are written ungrouped with `String`, and the line total is the stored one: 1.5 ×
    // 80000 − 1000 = 119000. The third row is the blank one that `createRow` adds with quantity 1
    // and discount 0.
    expect(rowValues()).toEqual([
      ['12', 'چای', '2', '150000', '0', '300000'],
      ['40', 'قند', '1.5', '80000', '1000', '119000'],
      ['', '', '1', '', '0', ''],
    ]);
    const [first, , blank] = Array.from($('invoiceBody').children) as HTMLTableRowElement[];
    expect(first.querySelector<HTMLInputElement>('.serial')?.value).toBe('S1');
    expect(first.querySelector<HTMLInputElement>('.barcode')?.value).toBe('626');
    expect(first.dataset.type).toBeUndefined();
    // `selectInvoice` locks the product cells before it adds the blank row, so at that moment the
    // body holds only the draft's rows.
    expect(['code', 'name', 'barcode'].map((c) => first.querySelector<HTMLInputElement>(`.${c}`)?.disabled)).toEqual([true, true, true]);
    expect($<HTMLInputElement>('custCode').disabled).toBe(true);
    expect(state.activeRow2).toBe(blank);
    // Totals run once, after all rows are in place, and not once per row.
    expect(totalsRuns).toBe(1);
    expect(document.activeElement === $('scannerInput')).toBe(focusScanner);
    expect($('btnSaveInvoice').textContent).toBe('ذخیره در کش');
  });

  it('a draft without items gives only the blank row; its delete buttons work', () => {
    mount('sabtfactor - Copy');
    selectInvoice(draft({ number: 5, customer: 'x', date: 'd' }), services);
    expect(rowValues()).toEqual([['', '', '1', '', '0', '']]);
    // Loading a second draft first empties the body, so the blank row left by the previous one
    // does not pile up. Removing the first row then leaves code 40 and a single blank.
    selectInvoice(draft({ number: 6, items }), services);
    $('invoiceBody').querySelector<HTMLElement>('.delRow')?.click();
    expect(rowValues().map((r) => r[0])).toEqual(['40', '']);
  });
});

describe('draft save', () => {
  it('on the purchase screen: saved under a fresh number, saved again in place, listed and reopened through the hidden buttons', async () => {
    mount('factorkharid');
    (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${t.url}/factorkharid.html`);
    // The other tests call the draft functions directly; this one runs `start`, because it works
    // through the screen's buttons.
    await start(profiles.factorkharid, neighboursFor(profiles.factorkharid));
    $<HTMLInputElement>('custCode').value = '3';
    $('custName').textContent = 'پخش نمونه';
    $('custPhone').textContent = '0935';
    $('custAddress').textContent = 'تهران';
    $<HTMLInputElement>('invDate').value = '۱۴۰۴/۰۵/۰۱';
    typedRow('12', 'چای', '2', '150,000', '0', '300,000');
    // Has a name but no code, so `draftItems` must drop it from the saved items.
    typedRow('', 'بدون کد', '1', '5', '0', '5');
    // Mixes Persian digits, a Persian thousands mark and Latin grouping; the saved item must hold
    // the plain numbers 1.5, 80000, 1000 and 119000.
    typedRow('40', 'قند', '۱.۵', '80٬000', '1,000', '119,000');
    // The draft's total is copied from this element as text and not added up from the rows, so it
    // keeps its comma in storage.
    $('sumFinal').textContent = '419,000';

    $('btnSaveInvoice').click();
    const told = await dialogs.next('alert');
    expect([told.title, told.text]).toEqual([texts.savedTitle, texts.savedText]);
    await dialogs.accept();
    const [saved] = stored();
    // A fresh number has to lie above every purchase invoice the server already holds, or the
    // draft would share a number with one of them.
    const max = (t.server.db.prepare("SELECT MAX(number) AS n FROM invoices WHERE kind = 'kharid'").get() as { n: number }).n;
    expect(saved.number).toBeGreaterThan(max);
    expect(saved).toEqual({
      number: saved.number,
      customer: 'پخش نمونه',
      customerCode: '3',
      phone: '0935',
      address: 'تهران',
      date: '۱۴۰۴/۰۵/۰۱',
      total: '419,000',
      items: [
        { code: '12', serial: '', barcode: '', name: 'چای', qty: 2, price: 150000, disc: 0, total: 300000 },
        { code: '40', serial: '', barcode: '', name: 'قند', qty: 1.5, price: 80000, disc: 1000, total: 119000 },
      ],
    });
    // Holding the number here is what makes the next save reuse it: `draftNumber` asks the server
    // only when no positive number is being edited.
    expect(state.editInvoiceId).toBe(saved.number);

    // the same number again: replaced in place, no new number asked
    $('custName').textContent = '';
    $('btnSaveInvoice').click();
    await dialogs.next('alert');
    await dialogs.accept();
    expect(stored()).toHaveLength(1);
    // A blank party name is replaced by the fallback text on saving, which also proves that the
    // stored entry was rewritten.
    expect(stored()[0]).toMatchObject({ number: saved.number, customer: texts.noSeller });

    // Empties the form so that the values checked after reopening can only come from the stored
    // draft.
    clearInvoiceForm();
    $('invListBtn').click();
    expect($('invModal').classList.contains('hidden')).toBe(false);
    expect(entries()).toEqual([[`فاکتور ${saved.number}`, 'فروشنده: بدون فروشنده', 'تاریخ: ۱۴۰۴/۰۵/۰۱', 'مبلغ: 419,000 ریال', 'پیشنویس']]);
    const search = $<HTMLInputElement>('invSearch');
    search.value = 'zz';
    search.dispatchEvent(new Event('input'));
    expect(entries()).toEqual([]);
    $('closeInvModal').click();
    $('invListBtn').click();
    // Opening the dialog again must clear the earlier search; with 'zz' still in force the list
    // would stay empty.
    expect(search.value).toBe('');
    expect(entries()).toHaveLength(1);

    $('invList').querySelector<HTMLElement>('.inv-item')?.click();
    expect(value('invNumber')).toBe(String(saved.number));
    // The Persian and grouped texts typed earlier return as plain Latin digits, because the draft
    // keeps numbers and not the typed text. The row without a code is gone.
    expect(rowValues()).toEqual([
      ['12', 'چای', '2', '150000', '0', '300000'],
      ['40', 'قند', '1.5', '80000', '1000', '119000'],
      ['', '', '1', '', '0', ''],
    ]);
    // the purchase screen has no active row
    expect(state.activeRow2).toBeNull();
  });

  // Three kinds of failing reply must all end as an undefined number, at which point
  // `saveInvoice2` returns before it touches the list, the storage or a dialog.
  it.each(['500', 'notjson', 'refuse'])('with no number (%s) nothing is stored and nothing told', async (fault) => {
    mount('factorkharid', JSON.stringify([draft({ number: 3 })]));
    // `saveInvoice2` works from the list in `state` and not from storage, so both are given the
    // same draft to start with.
    state.invoiceList = [draft({ number: 3 })];
    t.server.setFaults(`/api/kharid-next-number=${fault}`);
    await saveInvoice2();
    expect(stored()).toEqual([draft({ number: 3 })]);
    expect(dialogs.log).toEqual([]);
  });
});

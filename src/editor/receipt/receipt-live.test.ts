// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/testing';
import { memoryStore, setStores } from '../../platform/storage';
import { editorBodyHtml } from '../frame/layout';
import type { PaymentRecord } from '../save/payment';
import { profiles } from '../frame/profiles';
import { printSaleReceipt } from './receipt';
import { loadVazHesabMoshtari, texts as accountTexts } from './receipt-account';
import { DEFAULT_LOGO } from './receipt-logo';
import { addressText, customerNameText, keepWordsTogether, toPersianNumber } from './receipt-text';
import { insertScanRow } from '../older/rows-older';
import { whenTotalsSettled } from '../rows/totals';
import { quietPlatform, restorePlatform, signedIn, useToken, mountEditor, freshRows } from '../test-harness';

let t: TestServer;
let token: string;

const NB = '\u00a0';
/**
 * A missing element reads as '' just as an empty one does, so an expected '' does not tell the two
 * apart.
 */
const text = (id: string) => document.getElementById(id)?.textContent ?? '';
/**
 * An input takes the text as its value, other elements as their content. An unknown id throws at
 * the assignment, because the cast hides the null.
 */
const setBox = (id: string, v: string) => {
  const e = document.getElementById(id) as HTMLElement;
  if (e instanceof HTMLInputElement) e.value = v;
  else e.textContent = v;
};
/**
 * The spaces around the path keep a longer path with the same beginning from being counted.
 */
const requests = (path: string) => t.logs.filter((l) => l.includes(` ${path} `)).length;

beforeAll(async () => {
  t = await startTestServer();
  token = await t.login();
  // One server serves the whole suite, so these customers go straight into its database once.
  // Their opening balances are positive, negative and zero, one for each status the balance block
  // can show.
  const add = t.server.db.prepare('INSERT INTO customers (customersCode, customersFullname, opening_balance) VALUES (?, ?, ?)');
  add.run(801, 'بدهکار', 1234567);
  add.run(802, 'بستانکار', -5000);
  add.run(803, 'تسویه', 0);
});
afterAll(() => t.close());

beforeEach(() => {
  mountEditor('sabtfactor', t.url, signedIn(t.url, 'modir'));
  useToken(token);
  quietPlatform({ baseUrl: t.url });
  freshRows();
  // The server outlives the single test, so a fault set or a request logged by one test would
  // otherwise leak into the next.
  t.server.setFaults('');
  t.logs.length = 0;
});
afterEach(() => {
  restorePlatform();
});

/**
 * The spread comes last, so a test names just the fields it cares about. The totals stay 0 beside
 * a cash amount of 25000 because the live receipt reads nothing but the cash, the card and the
 * cheques.
 */
const pay = (over: Partial<PaymentRecord> = {}): PaymentRecord => ({
  invoiceTotal: 0, cashAmount: 25000, cardAmount: 0, cardBank: 'ملت', checks: [], checksTotal: 0, receivedTotal: 0, remainingAmount: 0, ...over,
});

describe('the receipt texts', () => {
  // The address cases sit on both sides of the limit: 67 characters stay whole, 68 become the
  // first 67 plus three dots. A comma followed by a space turns into two spaces, yet the run still
  // gives one gap of two no-break spaces. The phone word goes only as a whole word, so a longer
  // word that begins with it survives.
  it.each([
    ['a name with the phone word alone', customerNameText('علی گوشی رضایی'), `علی${NB}${NB}رضایی`],
    ['the word with an Arabic yeh', customerNameText('علی گوشي'), 'علی'],
    ['a word that only begins so', customerNameText('گوشیفروش علی'), `گوشیفروش${NB}${NB}علی`],
    ['an address of 67 characters', addressText('آ'.repeat(67)), 'آ'.repeat(67)],
    ['an address of 68 characters', addressText('آ'.repeat(68)), `${'آ'.repeat(67)}...`],
    ['commas and dashes', addressText('تهران، خیابان-یک,دو — سه'), `تهران${NB}${NB}خیابان${NB}${NB}یک${NB}${NB}دو${NB}${NB}سه`],
    ['words kept together', keepWordsTogether('  مجموع \u00a0 تخفیف '), `مجموع${NB}تخفیف`],
    ['Latin digits', toPersianNumber('12/5a'), '۱۲/۵a'],
  ])('%s', (_name, got, want) => {
    expect(got).toBe(want);
  });
});

describe('the live sale receipt', () => {
  it('lays out customer, date, number, rows, totals and payable from the screen, the logo bundled or the store’s', async () => {
    setBox('custCode', '801');
    setBox('custName', 'علی رضایی');
    setBox('custPhone', '0912 000');
    setBox('custAddress', 'تهران، ونک');
    setBox('invDate', '۱۴۰۳/۰۹/۰۵');
    setBox('invNumber', '42');
    setBox('sumDiscountnagdi', '5');
    insertScanRow({ code: '1', name: 'چای سبز', barcode: '', gimat: 1000 }, 2);
    // The last flag makes this the waste row. Although it is inserted second, it is expected last
    // and numbered ۳, since the receipt follows the order of the rows on the screen.
    insertScanRow({ code: '2', name: 'قند', barcode: '', gimat: 500 }, 1, false, false, true);
    insertScanRow({ code: '3', name: 'نبات', barcode: '', gimat: 700 }, 1, true);
    // The receipt copies the sums as they stand on the screen, so the totals must be settled
    // before it prints.
    await whenTotalsSettled();
    await printSaleReceipt(pay(), 'live');

    expect([text('print_custName'), text('print_factorDate'), text('print_factorNumber')]).toEqual([`علی${NB}${NB}رضایی`, '۱۴۰۳.۰۹.۰۵', '42']);
    // The phone number gets a non-joiner and one no-break space per gap, unlike the name and the
    // address, which get two no-break spaces.
    expect(text('print_custPhone')).toBe(`0912\u200c${NB}000`);
    expect(text('print_custAddress')).toBe(`تهران${NB}${NB}ونک`);
    // Only the row number is turned into Persian digits; quantity, price and line total keep the
    // digits of the screen.
    const lines = Array.from(document.querySelectorAll('#invoice_rows tr')).map((tr) => Array.from(tr.children).map((c) => c.textContent));
    expect(lines).toEqual([
      ['۱', `چای${NB}سبز`, '2', '1,000', '2,000'],
      ['۲', `نبات${NB}(آفر)`, '1', '0', '0'],
      ['۳', `قند${NB}(ضایعات)`, '1', '500', '500'],
    ]);
    // The cash discount is missing from this list because its digits are converted on the way, so
    // it would not equal the box it came from.
    for (const id of ['sumQty', 'sumTotal', 'sumZay', 'sumNet', 'sumDiscount', 'sumTax']) expect(text(`print_${id}`)).toBe(text(id));
    expect(text('print_sumDiscountnagdi')).toBe('۵');
    expect(text('invoice_total')).toBe(`قابل${NB.repeat(3)}پرداخت:${NB.repeat(3)}${text('sumFinal')}`);
    expect(document.querySelector<HTMLImageElement>('#invoice #logo')?.src).toBe(`${t.url}/logo.png`);

    setStores({ persistent: memoryStore({ tovana_logged: '1' }) });
    // The logo's address is chosen when the block is first laid out, and a block already marked as
    // laid out is returned untouched. The body is therefore rebuilt to let the changed store take
    // effect.
    document.body.innerHTML = editorBodyHtml(profiles.sabtfactor);
    setBox('sumDiscountnagdi', '');
    await printSaleReceipt(pay(), 'live');
    expect(document.querySelector<HTMLImageElement>('#invoice #logo')?.src).toBe(DEFAULT_LOGO);
    expect(text('print_sumDiscountnagdi')).toBe('۰');
  });

  it('prints cash and card always, one line per cheque, and hides the region without a payment', async () => {
    await printSaleReceipt(pay(), 'live');
    // A card amount of 0 still gets its line, while an empty list of cheques leaves its region
    // empty.
    expect([text('p_cash'), text('p_card'), text('p_checks')]).toEqual([`نقدی:${NB}${NB}۲۵٬۰۰۰${NB}${NB}ریال`, `کارت:${NB}${NB}۰${NB}${NB}ریال`, '']);
    const cheque = (number: string, bank: string) => ({ radif: 1, amount: 1500, bank, branch: 'ب', number, account: '', owner: '', date: '' });
    await printSaleReceipt(pay({ checks: [cheque('77', 'بانک ملی'), cheque('78', '')] }), 'live');
    const bar = `${NB.repeat(4)}|${NB.repeat(4)}`;
    // The heading above the cheques has another class and is not selected. The second cheque has
    // no bank, so its line ends with the label and the two no-break spaces.
    expect(Array.from(document.querySelectorAll('#p_checks .live-check')).map((c) => c.textContent)).toEqual([
      `مبلغ:${NB}${NB}۱٬۵۰۰${NB}${NB}ریال${bar}شماره:${NB}${NB}77${bar}بانک:${NB}${NB}بانک${NB}ملی`,
      `مبلغ:${NB}${NB}۱٬۵۰۰${NB}${NB}ریال${bar}شماره:${NB}${NB}78${bar}بانک:${NB}${NB}`,
    ]);
    await printSaleReceipt(null, 'live');
    expect(document.getElementById('print_paymentInfo')?.hidden).toBe(true);
  });

  it('keeps the store texts it had when their request fails, and places hostile ones as text', async () => {
    t.server.setFaults('/api/store/print-info=500');
    await printSaleReceipt(pay(), 'live');
    // The block is new in this test, so the text left after the failed request is the loading text
    // from the layout.
    expect(text('print_storeName')).toBe('در حال دریافت نام...');
    t.server.setFaults('/api/store/print-info=hostile,/api/customers/accountjoz=hostile');
    setBox('custCode', '801');
    setBox('custName', '<img src=x onerror="window.__pwned=1">');
    await printSaleReceipt(pay(), 'live');
    // The name is placed as a string, which becomes a text node, so its markup creates no image.
    // The logo is excluded as the one image the receipt builds itself.
    expect(document.querySelector('#invoice img:not(#logo), #invoice script')).toBeNull();
    expect((window as { __pwned?: unknown }).__pwned).toBeUndefined();
  });
});

describe('the balance block', () => {
  const block = () => document.getElementById('vazhesabmoshtari') as HTMLElement;
  const chip = () => block().querySelector('span');

  // The balance of -5000 is expected without a sign: the word and its colour say which way the
  // debt runs.
  it.each([
    ['801', 'بدهکار', '۱٬۲۳۴٬۵۶۷', '#ff6b6b'],
    ['802', 'بستانکار', '۵٬۰۰۰', '#51cf66'],
    ['803', 'تسویه', '۰', '#94a3b8'],
  ])('customer %s: %s with the balance %s', async (code, word, amount, colour) => {
    // The print lays out the block first; without it the loader would return silently and there
    // would be nothing to check.
    await printSaleReceipt(pay(), 'live');
    setBox('custCode', code);
    await loadVazHesabMoshtari(code);
    expect(block().textContent).toBe(`وضعیت${NB}حساب${NB}مشتری${word}مانده:${NB}${amount}`);
    // The style may give the colour back in hex or as rgb, so both forms match: #ff6b6b is also
    // rgb(255,107,107) once the spaces are removed.
    expect(chip()?.style.color.replace(/\s/g, '')).toMatch(new RegExp(`^(${colour}|rgb\\(${[1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16)).join(',')}\\))$`));
  });

  // A body that does not parse ends in the same catch as a failed connection, hence the connection
  // heading in the last case. Just the beginning of the text is compared.
  it.each([
    ['a blank code, asking nothing', '  ', '', accountTexts.badCode],
    ['a refused code', 'abc', '', 'خطا: کد مشتری نامعتبر است'],
    ['a refusal without its text', '801', '/api/customers/accountjoz=500json', 'خطا: خطای داخلی سرور'],
    ['a reply that is no JSON', '801', '/api/customers/accountjoz=notjson', 'خطا در ارتباط: '],
  ])('%s is written into the block', async (_name, code, faults, message) => {
    await printSaleReceipt(pay(), 'live');
    t.server.setFaults(faults);
    // Printing runs the balance loader too, so the log is emptied after the print and the count
    // covers the direct call alone.
    t.logs.length = 0;
    await loadVazHesabMoshtari(code);
    expect(block().textContent?.startsWith(message)).toBe(true);
    if (code.trim() === '') expect(requests('/api/customers/accountjoz')).toBe(0);
  });
});

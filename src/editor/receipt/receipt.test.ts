// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/testing';
import type { RecordingDialogs } from '../../platform/dialogs';
import type { PaymentRecord } from '../save/payment';
import { printSaleReceipt } from './receipt';
import { insertScanRow } from '../older/rows-older';
import { whenTotalsSettled } from '../rows/totals';
import { quietPlatform, restorePlatform, signedIn, useToken, mountEditor, freshRows } from '../test-harness';

let t: TestServer;
let token: string;
let dialogs: RecordingDialogs;

beforeAll(async () => {
  t = await startTestServer();
  token = await t.login();
});
afterAll(() => t.close());

const NB = '\u00a0';
const text = (id: string) => document.getElementById(id)?.textContent ?? '';
/**
 * The text is written to the value, where the element has one, and to the content as well, so a
 * reader of either finds it. An unknown id throws at the in operator.
 */
const setBox = (id: string, v: string) => {
  const e = document.getElementById(id) as HTMLInputElement;
  if ('value' in e) e.value = v;
  e.textContent = v;
};

beforeEach(() => {
  mountEditor('sabta', t.url, signedIn(t.url, 'modir'));
  useToken(token);
  // The dialogs are taken anew for each test, because the first test inspects the titles recorded
  // while it printed.
  ({ dialogs } = quietPlatform({ baseUrl: t.url }));
  freshRows();
  // Faults stay set on the shared server until they are replaced, so they are cleared before each
  // test.
  t.server.setFaults('');
});
afterEach(() => {
  restorePlatform();
});

/**
 * The cash amount has seven digits so that its printed form, ۱٬۲۳۴٬۵۶۷, shows two thousands
 * separators.
 */
const pay = (over: Partial<PaymentRecord> = {}): PaymentRecord => ({
  invoiceTotal: 0, cashAmount: 1234567, cardAmount: 0, cardBank: 'ملت', checks: [], checksTotal: 0, receivedTotal: 0, remainingAmount: 0, ...over,
});

describe('the sale receipt', () => {
  it('copies customer, date, number, rows with their suffixes and totals from the screen', async () => {
    setBox('custName', 'علی رضایی');
    setBox('invDate', '۱۴۰۳/۰۹/۰۵');
    setBox('invNumber', '42');
    setBox('sumDiscountnagdi', '5');
    insertScanRow({ code: '1', name: 'چای', barcode: '', gimat: 1000 }, 2);
    insertScanRow({ code: '2', name: 'قند', barcode: '', gimat: 500 }, 1, false, false, true);
    insertScanRow({ code: '3', name: 'نبات', barcode: '', gimat: 700 }, 1, true);
    // The sums are copied from the screen, so printing earlier could copy totals that are still
    // changing.
    await whenTotalsSettled();
    await printSaleReceipt(pay());
    // In this layout name, date and invoice number share one element, so the expected text also
    // fixes the widths of the gaps between them.
    expect(text('print_custName')).toBe(`علی${NB.repeat(3)}رضایی${NB.repeat(6)}تاریخ:${NB.repeat(6)}۱۴۰۳.۰۹.۰۵${NB.repeat(5)}:فاکتور${NB.repeat(8)}42`);
    const lines = Array.from(document.querySelectorAll('#invoice_rows tr')).map((tr) => Array.from(tr.children).map((c) => c.textContent));
    expect(lines.map((l) => l[0])).toEqual(['۱', '۲', '۳']);
    // The names are joined before matching, so the waste and offer suffixes are required without
    // fixing which row carries them.
    expect(lines.map((l) => l[1]).join('|')).toMatch(/\(ضایعات\)/);
    expect(lines.map((l) => l[1]).join('|')).toMatch(/\(آفر\)/);
    expect(text('print_sumDiscountnagdi')).toBe('۵');
    // The payable amount may stand in either element: a missing or empty first one reads as '' and
    // the second is taken. An empty sum on the screen is expected as '0'.
    expect(text('print_sumFinal') || text('invoice_total')).toContain((document.getElementById('sumFinal')?.textContent ?? '').trim() || '0');
    expect(text('p_cash')).toBe(`نقدی:${NB}${NB}۱٬۲۳۴٬۵۶۷${NB}${NB}ریال`);
    expect(text('p_checks')).toBe('');
    // no printer chosen: the printer's warning stays, no render error
    expect(dialogs.log.map((d) => d.title)).not.toContain('خطا');
  });

  it('hides the payment block without a record and prints cheques, an empty bank too', async () => {
    await printSaleReceipt();
    // Leaving out the payment hides the region. The next print, with a cheque, must show it again,
    // as the block may be the same one.
    expect(document.getElementById('print_paymentInfo')?.hidden).toBe(true);
    const cheque = { radif: 2, amount: 500, bank: '', branch: 'x', number: '7 8', account: '', owner: '', date: '' };
    await printSaleReceipt(pay({ checks: [cheque] }));
    expect(document.getElementById('print_paymentInfo')?.hidden).toBe(false);
    // The space in the number '7 8' is expected as three no-break spaces. The end anchor after two
    // no-break spaces proves that the empty bank leaves its label with nothing behind it.
    expect(text('p_checks')).toMatch(new RegExp(`^چکها:مبلغ:.*۵۰۰.*شماره:${NB}${NB}7${NB}{3}8.*بانک:${NB}${NB}$`));
  });

  it('keeps the last store texts when their request fails, and places hostile ones as text', async () => {
    t.server.setFaults('/api/store/print-info=hostile');
    await printSaleReceipt();
    expect(document.querySelector('#invoice img:not(#logo), #invoice script')).toBeNull();
    // The name from the first, answered request is remembered, since the second print must leave
    // exactly this text when its request fails.
    const before = text('print_storeName');
    t.server.setFaults('/api/store/print-info=500');
    await printSaleReceipt();
    expect(text('print_storeName')).toBe(before);
    // Checked after both prints, so a script run by either of them would have left its mark on the
    // window.
    expect((window as { __pwned?: unknown }).__pwned).toBeUndefined();
  });
});

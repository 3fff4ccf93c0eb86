// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/testing';
import type { RecordingDialogs } from '../../platform/dialogs';
import { memoryStore, setStores } from '../../platform/storage';
import { bindCustomerCodeGestures, openCustomerFinanceModal, renderCustomerAccount, renderCustomerChecks, translateCheckStatus } from './customer-finance';
import { editorBodyHtml } from '../frame/layout';
import { profiles } from '../frame/profiles';
import { quietPlatform, restorePlatform, useToken } from '../test-harness';

let t: TestServer;
let token: string;
let dialogs: RecordingDialogs;

beforeAll(async () => {
  t = await startTestServer();
  token = await t.login();
  // The name holds an img tag with an onerror handler, so a dialog that parsed names as markup
  // would create an element. The balance of 1234567 is long enough to show digit grouping.
  t.server.db.prepare("INSERT INTO customers (customersCode, customersFullname, opening_balance) VALUES (950, 'مشتری <img src=x onerror=\"window.__pwned=1\">', 1234567)").run();
});
afterAll(() => t.close());

/**
 * A missing element reads as '', the same as an empty one, so a check against '' would not prove
 * that the element exists.
 */
const text = (id: string) => document.getElementById(id)?.textContent ?? '';
/**
 * Gives each table row as an array of its cell texts. The message row has a single cell, so it
 * comes back as an array of one.
 */
const checkRows = () => Array.from(document.querySelectorAll('#financeChecksBody tr')).map((tr) => Array.from(tr.children).map((c) => c.textContent));

beforeEach(() => {
  document.body.innerHTML = editorBodyHtml(profiles.sabta);
  setStores({ persistent: memoryStore({ api_root: t.url }) });
  useToken(token);
  ({ dialogs } = quietPlatform({ baseUrl: t.url }));
  // The server is shared by the whole file, so faults set by one test have to be cleared before
  // the next.
  t.server.setFaults('');
});
afterEach(() => {
  // The gesture test switches to fake timers; real ones must be back even when an expectation in
  // it fails.
  vi.useRealTimers();
  restorePlatform();
});

describe('the customer finance dialog', () => {
  it('shows the trimmed code, the balance from the server as text and the cheques', async () => {
    await openCustomerFinanceModal('  950 ');
    expect(document.getElementById('customerFinanceModal')?.classList.contains('show')).toBe(true);
    expect([text('financeCustomerCode'), text('financeCustomerBalance'), text('financeCustomerStatus')]).toEqual(['950', '۱٬۲۳۴٬۵۶۷', 'بدهکار']);
    expect(text('financeCustomerName')).toContain('<img');
    // The name is present as text, yet no img element exists, so it was inserted as a text node.
    expect(document.querySelector('#customerFinanceModal img')).toBeNull();
    expect(checkRows()).toEqual([['چکی برای این مشتری یافت نشد']]);
    // The prefix covers both /api/customers/accountjoz and /api/customer-checks/by-code: one
    // opening sends one request to each.
    expect(t.logs.filter((l) => l.startsWith('GET /api/customer'))).toHaveLength(2);
  });

  it('warns without a code and opens nothing', async () => {
    // Three spaces trim to '', so the opening ends before the dialog is laid out or shown.
    await openCustomerFinanceModal('   ');
    expect(dialogs.log[0]).toMatchObject({ title: 'کد مشتری مشخص نیست', options: { timerMs: 2000, showConfirm: false } });
    expect(document.getElementById('customerFinanceModal')?.classList.contains('show')).toBe(false);
  });

  it.each([
    ['/api/customers/accountjoz=500', 'خطا در دریافت مانده حساب مشتری'],
    ['/api/customer-checks/by-code=500', 'خطا در دریافت چکهای مشتری'],
  ])('with %s shows neither figures nor cheques, and the error', async (faults, message) => {
    t.server.setFaults(faults);
    await openCustomerFinanceModal('950');
    // A failure replaces only the cheque table. The balance keeps the fetching text because the
    // account was never rendered.
    expect(text('financeCustomerBalance')).toBe('در حال دریافت...');
    expect(checkRows()).toEqual([['خطا در دریافت اطلاعات']]);
    expect(dialogs.log.at(-1)).toMatchObject({ title: 'خطا', text: message });
  });

  it('keeps the customer of the latest opening when an earlier reply comes last', async () => {
    // Neither call is awaited here, so the second raises the opening counter while the requests of
    // the first are still out. The first then finds its ticket outdated and renders nothing.
    const first = openCustomerFinanceModal('950');
    const second = openCustomerFinanceModal('1');
    await Promise.all([first, second]);
    expect([text('financeCustomerCode'), text('financeCustomerName')]).toEqual(['1', 'مشتری آزاد']);
  });

  // Statuses match by exact case, so 'CREDIT' falls through to the settled state. A missing
  // balance and a null account both show ۰.
  it.each([
    [{ status: 'credit', balance: '12' }, 'بستانکار', 'status-credit', '۱۲'],
    [{ status: 'CREDIT' }, 'تسویه', 'status-clear', '۰'],
    [null, 'تسویه', 'status-clear', '۰'],
  ])('renders the account %j', async (account, word, cls, balance) => {
    // Opening first builds the markup and gives the status a class from the server's account, so
    // the exact className check below also proves that the old class was removed.
    await openCustomerFinanceModal('1');
    renderCustomerAccount(account);
    expect([text('financeCustomerStatus'), text('financeCustomerBalance')]).toEqual([word, balance]);
    expect(document.getElementById('financeCustomerStatus')?.className).toBe(cls);
  });

  it('lists cheques in reply order with their states; a non-list is none', async () => {
    await openCustomerFinanceModal('1');
    // 'not_due' has no translation and is shown as it came. The second entry has only a status, so
    // its other cells fall back to a dash and its amount to ۰.
    renderCustomerChecks([{ checkNumber: '<b>1</b>', amount: 1000, dueDate: '1404/01/01', bankName: 'ملی', status: 'not_due' }, { status: 'waiting' }]);
    expect(checkRows()).toEqual([
      ['<b>1</b>', '۱٬۰۰۰', '1404/01/01', 'ملی', '-', 'not_due'],
      ['-', '۰', '-', '-', '-', 'در جریان'],
    ]);
    renderCustomerChecks({ checks: [] });
    expect(checkRows()).toEqual([['چکی برای این مشتری یافت نشد']]);
    expect(['waiting', 'passed', 'returned', 'spent', 'collected', '', undefined].map(translateCheckStatus)).toEqual(['در جریان', 'وصول شده', 'برگشتی', 'خرج شده', 'وصولی', '-', '-']);
  });

  it('opens on a double click or a press of 800 ms, not a shorter or moving one', () => {
    // Must come before the first touchstart, since the hold is an ordinary setTimeout.
    vi.useFakeTimers();
    const open = vi.fn();
    bindCustomerCodeGestures(open);
    const box = document.getElementById('custCode') as HTMLElement;
    box.dispatchEvent(new Event('touchstart', { bubbles: true }));
    // 700 ms is short of the 800 needed, and the touchend drops the pending timer. The next press
    // is dropped by its touchmove, so 1000 ms more opens nothing.
    vi.advanceTimersByTime(700);
    box.dispatchEvent(new Event('touchend', { bubbles: true }));
    box.dispatchEvent(new Event('touchstart', { bubbles: true }));
    box.dispatchEvent(new Event('touchmove', { bubbles: true }));
    vi.advanceTimersByTime(1000);
    expect(open).not.toHaveBeenCalled();
    box.dispatchEvent(new Event('touchstart', { bubbles: true }));
    vi.advanceTimersByTime(800);
    expect(open).toHaveBeenCalledTimes(1);
    box.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    // Happy-dom does no layout, so the box measures 0 by 0 at the origin. The default point (0, 0)
    // would count as inside it; -50 keeps this click outside, and the count stays at 2.
    document.getElementById('custName')?.dispatchEvent(new MouseEvent('dblclick', { bubbles: true, clientX: -50, clientY: -50 }));
    expect(open).toHaveBeenCalledTimes(2);
  });
});

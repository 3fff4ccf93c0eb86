// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing';
import { quietPlatform, restorePlatform, signedIn, useToken } from '../editor/test-harness';
import type { RecordingDialogs } from '../platform/dialogs';
import { memoryStore, setStores } from '../platform/storage';
import { html, setHtml } from '../shell/page';
import { enterChain, isSaving, products, quickRegisterProfiles, start, stop, texts, type QuickRegisterProfile } from './quick-register';

/**
 * One server and its database serve the whole run, so a product saved by one test is still there
 * for the later ones. Tests that register a new product therefore use a code of their own (7101 to
 * 7106).
 */
let t: TestServer;
let clerk: string;
let dialogs: RecordingDialogs;
const realFetch = globalThis.fetch;
/**
 * Paths of the POST requests in sending order. The arrow functions and the tests read this
 * variable afresh, so a test may replace the array halfway to look at a later step alone.
 */
let posted: string[] = [];

beforeAll(async () => {
  t = await startTestServer();
  clerk = await t.login('monshi');
});
afterAll(() => t.close());

const $ = (id: string) => document.getElementById(id) as HTMLInputElement;
/**
 * Hiding a toast leaves its text in the element, so this still reads the last message after the
 * toast has timed out.
 */
const toast = () => $('fastToast').textContent;
/**
 * Returns the event so that a test can read `defaultPrevented`, which stays false unless the event
 * is cancelable. It bubbles, so the shortcut listener on the document sees the key as well.
 */
const press = (id: string, key: string, o: KeyboardEventInit = {}) => {
  const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...o });
  $(id).dispatchEvent(e);
  return e;
};
/**
 * Assigning `value` from script fires no input event. The dispatch is what runs the money
 * formatting and marks the opening stock as typed; tests that assign `value` directly skip both.
 */
const type = (id: string, value: string) => {
  $(id).value = value;
  $(id).dispatchEvent(new Event('input', { bubbles: true }));
};
/**
 * This blur names no next element, so the fill has no focus to give back. The fill starts from a
 * timeout, which is why callers wait for the toast.
 */
const leaveCode = () => $('productCode').dispatchEvent(new FocusEvent('blur'));
const openingRows = (codek: number) => t.server.db.prepare('SELECT tedad, gimat FROM opening_stock WHERE codek = ?').all(codek);
const product = (codek: number) => t.server.db.prepare('SELECT name, price, sal, nameb FROM products WHERE codek = ?').get(codek) as Record<string, unknown> | undefined;

/**
 * The session has to be in place before `start`, which checks the login first and switches to the
 * login screen without drawing the form when there is none.
 */
async function mount(p: QuickRegisterProfile): Promise<void> {
  setHtml(document.body, html`<div id="root"></div>`);
  setStores({ persistent: memoryStore(signedIn(t.url, 'monshi')) });
  useToken(clerk);
  await start(p, document.getElementById('root')!);
}

beforeEach(() => {
  ({ dialogs } = quietPlatform());
  t.server.setFaults('');
  posted = [];
  globalThis.fetch = async (input, init) => {
    // Recorded before the request goes out, so a post that the server then fails is still listed.
    if (init?.method === 'POST') posted.push(new URL(String(input)).pathname);
    return realFetch(input, init);
  };
});
afterEach(() => {
  // Shortcuts are bound to the document, which outlives the replaced body. Without this, the keys
  // of the next test would also reach the old listeners.
  stop();
  globalThis.fetch = realFetch;
  restorePlatform();
});

describe('the Enter chain and the keys', () => {
  it('walks the fields in order; Enter in the offer name saves and clears, Shift+Enter keeps its new line', async () => {
    await mount(quickRegisterProfiles.sabtsarkala);
    const visited: string[] = [];
    // The last field is left out because Enter there saves instead of moving on.
    for (const id of enterChain.slice(0, -1)) {
      press(id, 'Enter');
      visited.push(document.activeElement?.id ?? '');
    }
    expect(visited).toEqual(enterChain.slice(1));
    expect(press('description', 'Enter', { shiftKey: true }).defaultPrevented).toBe(false);
    // The opening stock fields are not part of the main chain; their own chain joins it again at
    // `buyCount`.
    press('buyPrice', 'Enter');
    expect(document.activeElement?.id).toBe('initialStock');
    press('initialStock', 'Enter');
    expect(document.activeElement?.id).toBe('buyCount');

    $('productCode').value = '7101';
    $('productName').value = 'چای زنجیره';
    press('offerProductName', 'Enter');
    // The reload toast comes before this one, so seeing it means that the save, the reload and the
    // clearing are all done.
    await vi.waitFor(() => expect(toast()).toBe(texts.formReady));
    expect(product(7101)).toMatchObject({ name: 'چای زنجیره' });
    expect($('productCode').value).toBe('');
    expect($('productName').value).toBe('');
  });

  it('Ctrl+S saves and keeps the form, Ctrl+N clears it, Esc goes to the code', async () => {
    await mount(quickRegisterProfiles.sabtsarkala);
    $('productCode').value = '7102';
    $('productName').value = 'کالای کلید';
    type('salePrice', '۱۲۰۰۰');
    expect($('salePrice').value).toBe('12,000');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'S', ctrlKey: true, cancelable: true }));
    await vi.waitFor(() => expect(product(7102)).toMatchObject({ price: 12000 }));
    // The row is in the database before the save has finished. The reload that follows still runs,
    // so the test waits for the end before it uses the keys again.
    await vi.waitFor(() => expect(isSaving()).toBe(false));
    expect($('productName').value).toBe('کالای کلید');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'n', ctrlKey: true, cancelable: true }));
    expect($('productName').value).toBe('');
    $('productName').focus();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', cancelable: true }));
    expect(document.activeElement?.id).toBe('productCode');
  });

  it('ignores a second save while one runs', async () => {
    await mount(quickRegisterProfiles.sabtsarkala);
    $('productCode').value = '7103';
    $('productName').value = 'دوبار';
    $('saveFastBtn').click();
    // The first click sets the saving flag before it first waits, so this click and the shortcut
    // below both return at once.
    $('saveFastBtn').click();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 's', ctrlKey: true, cancelable: true }));
    await vi.waitFor(() => expect(isSaving()).toBe(false));
    expect(posted.filter((p) => p === '/api/kala/save')).toHaveLength(1);
  });
});

describe('filling from a code', () => {
  it.each([
    ['a listed product fills from the list', '2', { name: true, toast: texts.found }],
    ['a code in Persian digits is written back in Latin', '۲', { name: true, toast: texts.found }],
    ['a new code keeps only the code', '7199', { name: false, toast: texts.notFound }],
  ])('%s', async (_, typed, want) => {
    await mount(quickRegisterProfiles.sabtsarkala);
    $('productCode').value = typed;
    leaveCode();
    await vi.waitFor(() => expect(toast()).toBe(want.toast));
    // The lookup works on the cleaned code and the fill writes the result back, so a typed ۲ ends
    // up as 2.
    expect($('productCode').value).toBe(typed === '۲' ? '2' : typed);
    expect($('productName').value !== '').toBe(want.name);
  });

  it('a bare code keeps the group and unit kind; a listed product without a name counts as not found', async () => {
    await mount(quickRegisterProfiles.sabtsarkala);
    // the reference list out of reach: the form stays as the fill from the list left it
    $('search-online').checked = true;
    // Keeps the recording wrapper underneath and fails just the reference lookup. Rejecting,
    // unlike an error status, is what counts as unreachable.
    const listFetch = globalThis.fetch;
    globalThis.fetch = async (input, init) => {
      if (String(input).includes('getFastKalaInfo')) throw new TypeError('Failed to fetch');
      return listFetch(input, init);
    };
    $('mainGroupSelect').value = '5';
    $('unitType').value = '1';
    $('productName').value = 'نیمه';
    $('productCode').value = '7198';
    leaveCode();
    await vi.waitFor(() => expect(toast()).toBe(texts.referenceUnreachable));
    // An unreachable reference list does not clear the form: group 5 and unit 1 survive, the typed
    // name is gone, and the price shows the 0 of a bare code.
    expect([$('mainGroupSelect').value, $('unitType').value, $('productName').value, $('salePrice').value]).toEqual(['5', '1', '', '0']);
    $('search-online').checked = false;

    // The imported binding can't be reassigned here, but the array behind it is the one the screen
    // searches, so the pushed entry is found when the code is left.
    products.push({ ...products[0], code: '7197', name: '' });
    $('productCode').value = '7197';
    leaveCode();
    await vi.waitFor(() => expect($('productCode').value).toBe('7197'));
    await vi.waitFor(() => expect(toast()).toBe(texts.notFound));
  });

  it('shows the stored opening stock, and saving unchanged posts none again (either screen)', async () => {
    // The second profile hides the opening stock block but still draws its fields, so the same
    // checks work on both.
    for (const p of [quickRegisterProfiles.sabtsarkala, quickRegisterProfiles.sabtkala]) {
      await mount(p);
      const before = openingRows(3);
      $('productCode').value = '3';
      leaveCode();
      await vi.waitFor(() => expect(toast()).toBe(texts.found));
      expect($('initialStock').value).not.toBe('0');
      posted = [];
      $('saveFastBtn').click();
      // The fill has replaced the toast of the first load, so this text can come from the save
      // alone.
      await vi.waitFor(() => expect(toast()).toBe(texts.listsReloaded));
      expect(posted).toEqual(['/api/kala/save']);
      expect(openingRows(3)).toEqual(before);
      stop();
    }
  });

  it('posts the opening stock once it is typed, and not on the next unchanged save', async () => {
    await mount(quickRegisterProfiles.sabtsarkala);
    $('productCode').value = '7104';
    $('productName').value = 'با موجودی';
    type('initialStock', '2.5');
    type('buyPrice', '8,000');
    $('saveFastBtn').click();
    await vi.waitFor(() => expect(openingRows(7104)).toEqual([{ tedad: 2.5, gimat: 8000 }]));
    // A click during a running save is ignored, so the second save has to wait for the first to
    // end.
    await vi.waitFor(() => expect(isSaving()).toBe(false));
    posted = [];
    $('saveFastBtn').click();
    await vi.waitFor(() => expect(posted).toContain('/api/kala/save'));
    // The stock is posted after the product. Its absence proves something once the whole save is
    // over, not before.
    await vi.waitFor(() => expect(isSaving()).toBe(false));
    expect(posted).not.toContain('/api/kala/saveFirstPeriodStock');
  });
});

describe('failures', () => {
  it('a product list that fails keeps the loading entry and toasts the failure', async () => {
    t.server.setFaults('/api/listkalaall=500');
    await mount(quickRegisterProfiles.sabtsarkala);
    await vi.waitFor(() => expect(toast()).toBe('خطا در دریافت اطلاعات از سرور'));
    // Without a reply the reload returns before it draws the groups, so the option from the markup
    // is still there.
    expect($('mainGroupSelect').textContent).toBe('در حال بارگذاری...');
  });

  it('a refused save keeps the form and says why', async () => {
    await mount(quickRegisterProfiles.sabtsarkala);
    t.server.setFaults('/api/kala/save=refuse');
    $('productCode').value = '7105';
    $('productName').value = 'رد';
    $('saveFastBtn').click();
    const shown = await dialogs.next('alert');
    expect(shown.title).toBe(texts.saveRefused);
    expect($('productName').value).toBe('رد');
  });

  it('an opening stock the server failed to take is posted again by the next save', async () => {
    await mount(quickRegisterProfiles.sabtsarkala);
    t.server.setFaults('/api/kala/saveFirstPeriodStock=500');
    $('productCode').value = '7106';
    $('productName').value = 'موجودی دوباره';
    type('initialStock', '4');
    $('saveFastBtn').click();
    await vi.waitFor(() => expect(isSaving()).toBe(false));
    // The failed post raises the typed mark again, so the second click sends the count of 4
    // although nothing was typed in between.
    expect(posted).toContain('/api/kala/saveFirstPeriodStock');
    expect(openingRows(7106)).toEqual([]);
    t.server.setFaults('');
    $('saveFastBtn').click();
    await vi.waitFor(() => expect(isSaving()).toBe(false));
    expect(openingRows(7106)).toEqual([{ tedad: 4, gimat: 0 }]);
  });

  it('a save without a name sends nothing', async () => {
    await mount(quickRegisterProfiles.sabtsarkala);
    $('productCode').value = 'abc';
    $('saveFastBtn').click();
    // The check comes before the busy state and before any request, so the list of posts stays
    // empty.
    expect((await dialogs.next('alert')).text).toBe(texts.required);
    expect(posted).toEqual([]);
  });
});

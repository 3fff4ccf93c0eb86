// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { editorBodyHtml } from './layout';
import { editorScreens, profiles } from './profiles';
import type { EditorScreenName } from '../state';

/**
 * Ids that `editorBodyHtml` must give every screen, whatever its profile. Those that depend on the
 * profile, such as `sabt`, `productSpacer` or `weightInput`, stay out and are checked in the
 * tests, since listing one here would fail the screens that lack it.
 */
const COMMON_IDS = [
  'mobileHeader', 'invDate', 'closeBtn', 'invoiceWrapper', 'invNumber', 'invListBtn', 'openProductModal', 'custCode', 'custSearchBtn',
  'jadid', 'custName', 'custPhone', 'custAddress', 'invoiceTable', 'invoiceBody', 'totalsBox', 'sumQty', 'sumTotal', 'sumDiscount',
  'sumTax', 'sumFinal', 'btnSaveInvoice', 'scannerFooter', 'scannerInput', 'invModal', 'invSearch', 'invList', 'closeInvModal',
  'custModal', 'custSearchInput', 'custList', 'closeCustModal', 'productModal', 'groupSearch', 'groupList', 'productSearch',
  'barcodeInput', 'barcodeGo', 'productScroller', 'productViewport', 'autoBox',
];

/**
 * Replaces the whole body, so an element fetched before a second `mount` is detached, while the
 * helpers look ids up afresh on each call. `isHidden` counts a hidden ancestor too, but returns
 * false for an id that is absent, so false alone does not prove the element exists.
 */
function mount(screen: EditorScreenName) {
  document.body.innerHTML = editorBodyHtml(profiles[screen]);
  const el = (id: string) => document.getElementById(id);
  const isHidden = (id: string) => !!el(id)?.closest('.hidden');
  return { el, isHidden, text: (id: string) => el(id)?.textContent?.trim() };
}

it.each(editorScreens)('%s carries every element of the frame once', (screen) => {
  mount(screen);
  // Gathered as a list with repeats kept, because `getElementById` would return one match and mask
  // a duplicate.
  const ids = Array.from(document.querySelectorAll('[id]'), (e) => e.id);
  expect(new Set(ids).size).toBe(ids.length);
  // Comparing the missing ids with an empty list makes a failure name them.
  expect(COMMON_IDS.filter((id) => !ids.includes(id))).toEqual([]);
  const p = profiles[screen];
  const newer = ['sumZay', 'sumNet', 'sumDiscountnagdi', 'oprsabt', 'customerFinanceModal'];
  // All or nothing: an older screen carrying one of these fails just as a newer screen lacking one
  // does.
  expect(newer.filter((id) => ids.includes(id))).toEqual(p.layout === 'newer' ? newer : []);
  expect(ids.includes('sabt')).toBe(p.layout === 'older');
  // Only the count is checked: 0 for a purchase screen, 2 for a day summary without a receipt, 3
  // for the rest.
  expect(['btnSaveInvoice2', 'btnSaveInvoice22', 'invoice'].filter((id) => ids.includes(id))).toHaveLength(p.purchase ? 0 : p.daySummary && !p.dayReceipt ? 2 : 3);
  expect(ids.includes('productSpacer')).toBe(p.pickerList === 'virtual' || p.pickerList === 'virtualBulk');
  expect(document.getElementById('invNumber')).toHaveProperty('value', '1');
  // The button is hidden yet still in the document, as `COMMON_IDS` demands.
  expect(mount(screen).isHidden('invListBtn')).toBe(true);
});

describe('what the screens show differently', () => {
  it('the purchase screen names the party a seller and has no scale or print buttons', () => {
    const { el, text } = mount('factorkharid');
    expect(text('mobileHeader')?.startsWith('ثبت فاکتور خرید')).toBe(true);
    // An input adds no text of its own, so the parent's text is just the label.
    expect(el('custCode')?.parentElement?.textContent?.trim()).toBe('کد فروشنده:');
    expect(el('custCode')).toHaveProperty('placeholder', 'کد فروشنده');
    expect(document.querySelector('#custModal h2')?.textContent).toBe('انتخاب فروشنده');
    expect(el('invSearch')).toHaveProperty('placeholder', 'جستجوی شماره، نام فروشنده، تاریخ');
    expect(document.querySelector('input[name="mode"][value="forosh"]')?.parentElement?.textContent?.trim()).toBe('خرید');
    expect(el('weightInput')).toBeNull();
    // Entries are evaluated left to right, so the remount in the third comes after the first two
    // are read. The second is not trimmed, so its trailing space counts.
    expect([text('sabt'), el('btnSaveInvoice')?.textContent, mount('factorkharid').isHidden('btnSaveInvoice')]).toEqual([
      'ثبت و ارسال به سرور',
      'ذخیره درکش ',
      true,
    ]);
  });

  it.each<[EditorScreenName, boolean, boolean, boolean, boolean]>([
    ['sabtfactor', true, true, true, false],
    ['sabttahvili', true, true, true, false],
    ['sabtvisitoran', true, true, true, true],
    ['sabtvisitoran1', true, true, true, false],
    ['sabta', false, false, false, false],
    ['tahvili', false, false, false, false],
  ])('%s: date fixed %s, weight hidden %s, customer finance %s, "+" hidden %s', (screen, fixedDate, weightHidden, finance, jadidHidden) => {
    const { el, isHidden } = mount(screen);
    expect((el('invDate') as HTMLInputElement).readOnly).toBe(fixedDate);
    expect(isHidden('weightInput')).toBe(weightHidden);
    // only the manager's box holds a user name, so only it is out of reach
    expect((el('weightInput') as HTMLInputElement).disabled).toBe(screen === 'sabta');
    // An absent button gives null, so a false row demands that it is missing, not merely hidden;
    // `jadid` below stays in the markup and is only hidden.
    expect(el('openProductModal21')?.textContent ?? null).toBe(finance ? '💳 وضعیت حساب' : null);
    expect(isHidden('jadid')).toBe(jadidHidden);
  });

  it.each<[EditorScreenName, string]>([
    ['rizforosh', 'چاپ'],
    ['riztahvilvisitor', 'چاپ'],
    ['tahvili', 'چاپ لیست'],
    ['takhsisi', 'چاپ لیست'],
    ['sabtfactor - Copy', 'ثبت و ارسال به سرور'],
  ])('%s: the main button reads %s', (screen, label) => {
    expect(mount(screen).text('sabt')).toBe(label);
  });

  it('day summaries hide the info bar, the party row and the picker button', () => {
    const { isHidden } = mount('riztahvil');
    expect(['invNumber', 'custCode', 'openProductModal', 'jadid'].map(isHidden)).toEqual([true, true, true, true]);
    // Guards against the four passing merely because an ancestor of the whole screen is hidden.
    expect(isHidden('invoiceBody')).toBe(false);
  });

  it.each<[EditorScreenName, string[], string, string]>([
    ['sabtfactor', ['فروش', 'ضایعات', 'امانی', 'آفر'], '🧾', ' قیمت '],
    ['sabtfactor - Copy', ['فروش'], 'انتخاب کالا', 'فی'],
  ])('%s: picker modes %j, picker button %s, price column %j', (screen, modes, button, price) => {
    const { text } = mount(screen);
    // Looks only at the radio's own `.editor-mode` wrapper, so a hidden ancestor further up does
    // not empty the list, as `isHidden` would.
    const shown = Array.from(document.querySelectorAll('input[name="mode"]'))
      .filter((r) => !r.closest('.editor-mode')?.classList.contains('hidden'))
      .map((r) => r.parentElement?.textContent?.trim());
    expect(shown).toEqual(modes);
    expect(text('openProductModal')).toBe(button);
    // Headings are compared untrimmed, so the spaces around the first row's price heading are part
    // of the expectation.
    expect(Array.from(document.querySelectorAll('#invoiceTable th'), (th) => th.textContent)).toContain(price);
  });

  it.each<[EditorScreenName, string[]]>([
    ['sabtfactor - Copy', ['کد کالا', 'بارکد', 'نام کالا', 'تعداد', 'فی', 'تخفیف', 'opr', 'جمع', '❌']],
    ['tahvili', ['کد کالا', 'بارکد', 'نام کالا', 'تعداد', 'فی', 'تخفیف', 'opr', 'جمع', '❌']],
    ['factorkharid', ['کد کالا', 'نام کالا', 'تعداد', 'فی', 'تخفیف', 'جمع', 'حذف']],
  ])('%s heads its columns %j', (screen, heads) => {
    mount(screen);
    // Order and number must match exactly: nine columns for the first two screens, seven for the
    // purchase screen, which drops the barcode and `opr`.
    expect(Array.from(document.querySelectorAll('#invoiceTable th'), (th) => th.textContent)).toEqual(heads);
  });
});

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordingDialogs, setDialogs, type RecordingDialogs } from '../platform/dialogs';
import { recordingLog, setLog } from '../platform/log';
import { resetBaseUrl, setBaseUrl } from '../shell/api';
import { html, setHtml } from '../shell/page';
import { codeOrNameSearch, createGoodsList, type GoodsList } from './goods-list';
import { createProductForm, formatNumeric, formProfiles, type ProductForm } from './product-form';
import { texts as groupTexts } from './product-form-groups';
import { productMasterFields, readGoodsListProduct } from './records';

/**
 * Drives the product form and its group row in a simulated page, from opening through collecting
 * and saving to the quick group add. Each test gets a fresh form over a small goods list, with
 * dialogs and log recorded and `fetch` answered from `answers`. Requests that carry a body land in
 * `sent`, so a test can prove that nothing was posted. The clock is faked, so the delayed steps of
 * opening happen only when a test advances it.
 */
let dialogs: RecordingDialogs;
let list: GoodsList;
let form: ProductForm;
/** What the stubbed server answers, by path. */
let answers: Record<string, unknown>;
let sent: { path: string; body: unknown }[];

beforeEach(() => {
  // Must precede the first `open()`, whose steps are all scheduled with `setTimeout`.
  vi.useFakeTimers();
  dialogs = recordingDialogs();
  setDialogs(dialogs);
  setLog(recordingLog());
  setBaseUrl('http://server');
  answers = {};
  sent = [];
  vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
    const path = new URL(url).pathname;
    // Only requests with a body are recorded; the group list and next-code reads leave `sent`
    // untouched.
    if (init?.body) sent.push({ path, body: JSON.parse(String(init.body)) });
    const answer = answers[path];
    // A path without an answer fails with 500, so a test that sets none sees a server that refuses
    // everything.
    if (answer === undefined) return new Response('no', { status: 500 });
    return new Response(JSON.stringify(answer), { status: 200, headers: { 'Content-Type': 'application/json' } });
  });
  setHtml(document.body, html`<div id="groupList"></div><div id="root"></div>`);
  list = createGoodsList({ chunkSize: 50, allEntry: false, search: codeOrNameSearch, createRow: () => document.createElement('div') }, {
    groupSearch: null,
    groupList: document.getElementById('groupList'),
    productSearch: null,
    scroller: null,
    viewport: null,
  });
  // The groups 3 and 12 come from these products; the tests that set no group cache find their
  // select entries through them.
  list.setProducts([
    readGoodsListProduct({ codek: 1, name: 'شیر', sal: 3, namegrop: 'لبنیات' }, 'anbar'),
    readGoodsListProduct({ codek: 2, name: 'آب', sal: 12, namegrop: 'نوشیدنی' }, 'anbar'),
  ]);
  // `redraw` is declared further down, which works because this hook runs only after the whole
  // module has been evaluated.
  form = createProductForm(document.getElementById('root')!, formProfiles.anbar, { list, renderGroups: redraw, reload: async () => undefined });
});

/** The host's redraw: its column, then the form's select. */
const redraw = () => {
  list.renderGroups();
  // Reads the current `form`, so it also serves a test that replaces the form with its own.
  form.groups.filterGroups();
};
afterEach(() => {
  // Stops whichever form is current, because its listeners on `document` would otherwise react in
  // the next test too.
  form.stop();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  resetBaseUrl();
  setDialogs();
  setLog();
});

const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
const options = () => Array.from($<HTMLSelectElement>('mainGroupSelect').options, (o) => [o.value, o.text]);

describe('opening on a product', () => {
  // Only 2, as number or text, opens as "2"; 0 and the empty text fall to "1".
  it.each([
    [{ nameb: '2' }, 'anbar', '2'],
    [{ nameb: 2 }, 'kala', '2'],
    [{ nameb: '1' }, 'anbar', '1'],
    [{ nameb: 0 }, 'kala', '1'],
    [{ nameb: '' }, 'kala', '1'],
  ] as const)('%j on %s opens with the unit %s', async (entry, rule, unit) => {
    form.open(readGoodsListProduct({ codek: 5, name: 'x', ...entry }, rule));
    // 60 ms covers the fill at 0 ms and the group choice 50 ms after it.
    await vi.advanceTimersByTimeAsync(60);
    expect($<HTMLSelectElement>('unitType').value).toBe(unit);
  });

  it('fills every field, prices grouped, flags from their values, and chooses the group after 50 ms', async () => {
    const p = readGoodsListProduct({ codek: 7, name: 'ماست', price: 1250000, discount: 1300000, sal: '12', matn: 12, tik: '0', codez: 1, nameenglish: 3, tozarabi: 10, karizmarang: 9 }, 'kala');
    form.open(p);
    // Still empty right after `open()`, since even a delay of 0 waits for the timer.
    expect($('productName').value).toBe('');
    // Far enough for the fill but not for the group choice, which the next advance reaches.
    await vi.advanceTimersByTimeAsync(10);
    expect([$('productCode').value, $('productName').value, $('salePrice').value, $('consumerPrice').value, $('discountPercent').value]).toEqual(['7', 'ماست', '1,250,000', '1,300,000', '12']);
    expect([$('serviceProduct').checked, $('hideInInvoice').checked, $('offerCount').value, $('buyCount').value, $('offerProductCode').value]).toEqual([false, true, '3', '10', '9']);
    await vi.advanceTimersByTimeAsync(50);
    // the group code came as text; the product's number names the same group
    expect($<HTMLSelectElement>('mainGroupSelect').value).toBe('12');
  });
});

describe('collecting and saving', () => {
  it('sends 44 fields in order with the empties as numbers or texts, grouping taken out', async () => {
    form.open(readGoodsListProduct({ codek: 7, name: 'ماست', price: 0, sal: 3 }, 'anbar'));
    await vi.advanceTimersByTimeAsync(60);
    for (const id of ['salePrice', 'consumerPrice', 'packingCost']) $(id).value = '';
    $('buyAmount').value = '1,234,567';
    const body = form.collectProductData();
    // The order of the keys is compared as well as their names.
    expect(Object.keys(body)).toEqual(productMasterFields.slice(0, 44));
    // An emptied sale price stays an empty text, while the emptied consumer price and packing cost
    // become 0.
    expect(body).toMatchObject({ codek: '7', namek: 'ماست', gimat: '', takhfif: 0, gimat2: 0, tozenglish: '1234567', sal: '3', namegrop: 'لبنیات', matn: 0, tarazo: 0, karizmarang: 0, karizmasize: '', nameb: '2', tik: 0 });
    // With nothing selected there is no group, which is sent as code 0 and an empty name.
    $<HTMLSelectElement>('mainGroupSelect').selectedIndex = -1;
    expect(form.collectProductData()).toMatchObject({ sal: 0, namegrop: '' });
  });

  it('refuses an empty name without sending; shows the refusal; a success reloads and closes', async () => {
    const reload = vi.fn(async () => undefined);
    // The form from the hook must go first, or two sets of `document` listeners would be active at
    // once.
    form.stop();
    form = createProductForm($('root'), formProfiles.anbar, { list, renderGroups: redraw, reload });
    form.open(readGoodsListProduct({ codek: 7, name: '' }, 'anbar'));
    await vi.advanceTimersByTimeAsync(60);
    await form.saveProduct();
    expect([dialogs.log.at(-1)?.title, sent]).toEqual(['نام کالا الزامی است', []]);
    $('productName').value = 'ماست';
    answers['/api/kala/save'] = { success: false };
    await form.saveProduct();
    // The refusal has no message, so the title is the bare prefix.
    expect(dialogs.log.at(-1)?.title).toBe('❌ خطا: ');
    answers['/api/kala/save'] = { success: true, message: 'ok' };
    await form.saveProduct();
    // One reload after three attempts: neither the empty name nor the refusal triggered it.
    expect([reload.mock.calls.length, $<HTMLElement>('kalaModal').classList.contains('hidden')]).toEqual([1, true]);
  });

  it('the numeric mark groups what is typed and drops everything else', () => {
    // Only the digits 0 to 9 count, so the Persian digits in the fourth text vanish and 3 remains;
    // leading zeros go as well.
    expect([formatNumeric('1234567'), formatNumeric('12a3'), formatNumeric('abc'), formatNumeric('۱۲,3'), formatNumeric('0012')]).toEqual(['1,234,567', '123', '', '3', '12']);
    const box = $('buyAmount');
    box.value = '12x34';
    // The listener sits on `document`, so the event has to bubble to reach it.
    box.dispatchEvent(new Event('input', { bubbles: true }));
    expect(box.value).toBe('1,234');
    // the three number fields keep plain digits
    expect([$('discountPercent').type, $('scaleNumber').type, $('discountPercent').classList.length]).toEqual(['number', 'number', 0]);
  });
});

describe('the group row', () => {
  it('a search keeps names and codes that contain it, and chooses the first', () => {
    list.groupsCache = [
      { code: 5, name: 'گروه 12' },
      { code: 112, name: 'الف' },
      { code: '120', name: 'ب' },
      { code: 12, name: 'ج' },
      { code: 7, name: 'د' },
    ];
    // The spaces are trimmed. Code 5 stays because of its name, and 112, "120" and 12 because
    // their codes contain 12; the order of the cache is kept.
    form.groups.filterGroups(' 12 ');
    expect(options()).toEqual([['5', 'گروه 12'], ['112', 'الف'], ['120', 'ب'], ['12', 'ج']]);
    form.groups.filterGroups('zz');
    expect([options(), $<HTMLSelectElement>('mainGroupSelect').selectedIndex]).toEqual([[], -1]);
  });

  it('the server list: the first of a code wins (12 and "12" are one), code 0 is left out, a missing name is made', async () => {
    answers['/api/groh/list'] = { groh: [{ codegr: 12, namegroh: 'ب' }, { codegr: '12', namegroh: 'تکراری' }, { codegr: 0, namegroh: 'صفر' }, { codegr: '4' }, { namegroh: 'بی‌کد' }] };
    expect(await form.groups.renderGroupsonline()).toEqual([{ code: 12, name: 'ب' }, { code: '4', name: 'گروه 4' }]);
    expect(list.groupsCache).toHaveLength(2);
    // A reply without an array yields an empty result but leaves the two cached groups in place.
    answers['/api/groh/list'] = { groh: 'x' };
    expect(await form.groups.renderGroupsonline()).toEqual([]);
    expect(list.groupsCache).toHaveLength(2);
  });

  it.each([
    ['   ', groupTexts.noName],
    [' لبنیات ', groupTexts.exists],
  ])('the quick add refuses %j', async (name, message) => {
    // The form was never opened here, so the select must be filled by hand for the duplicate check
    // to have names to compare.
    form.groups.filterGroups();
    form.groups.addNewGroup();
    $('groupNameInput').value = name;
    await form.groups.saveNewGroup();
    expect(dialogs.log.at(-1)?.title).toBe(message);
    // The dialog stays open after a refusal, so the user can correct the name.
    expect([sent, document.getElementById('customGroupModal')]).toEqual([[], expect.anything()]);
  });

  it('a quick add saves with the next code, reloads and removes the dialog; one that stops early gives the earlier choice back', async () => {
    form.groups.filterGroups();
    $<HTMLSelectElement>('mainGroupSelect').value = '12';
    form.groups.addNewGroup();
    $('groupNameInput').value = 'تازه';
    await form.groups.saveNewGroup();
    // No next code was answered, so the provisional entry is gone, group 12 is chosen again and
    // nothing was posted.
    expect([options().some(([v]) => v === 'تازه'), $<HTMLSelectElement>('mainGroupSelect').value, sent]).toEqual([false, '12', []]);

    answers['/api/groh/maxcodeg'] = { maxcodeg: 13 };
    answers['/api/groh/save'] = { success: true };
    answers['/api/groh/list'] = { groh: [{ codegr: 12, namegroh: 'الف' }, { codegr: 13, namegroh: 'تازه' }] };
    // The first attempt left the dialog open with its text, so the same name is saved again
    // without retyping.
    await form.groups.saveNewGroup();
    // The code 13 arrives as a number but leaves as text, because it passes through the hidden
    // `groupCode` field.
    expect(sent).toEqual([{ path: '/api/groh/save', body: { mode: 'new', code: '13', namegroh: 'تازه', sectionName: 'بخش کلی' } }]);
    expect(document.getElementById('customGroupModal')).toBeNull();
    // the new group stays chosen, not the first of the list
    expect([options(), $<HTMLSelectElement>('mainGroupSelect').value]).toEqual([[['12', 'الف'], ['13', 'تازه']], '13']);
  });
});

// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { quietPlatform, restorePlatform, signedIn, useToken } from '../editor/test-harness';
import { fakeScrollMetrics, manualFrames, setFrameScheduler, setScrollMetricsReader } from '../platform/frames';
import type { RecordingDialogs } from '../platform/dialogs';
import { memoryStore, setStores } from '../platform/storage';
import * as listaval from './screens/listaval';
import * as van from './screens/mogayeratkala';
import * as dashboard from './screens/sefareshanbar';
import { formatNumber } from './warehouse-dashboard';

let dialogs: RecordingDialogs;
let sent: { path: string; body: unknown }[];
/**
 * Keyed by path without the query string. 'down' makes the request reject, and a path with no
 * entry gets a 404, so a test sets up only the endpoints it cares about.
 */
let answers: Record<string, { status?: number; body: unknown } | 'down'>;

/**
 * Fills the document from the real page file, so the ids and classes the screens look up are those
 * of the page. It has to run before a screen's `start`, which reads the stores and the elements
 * set here.
 */
function mountPage(name: string, stored: Record<string, string>): void {
  const page = new DOMParser().parseFromString(readFileSync(resolve(import.meta.dirname, `../../pages/${name}.html`), 'utf8'), 'text/html');
  document.body.replaceChildren(...Array.from(page.body.childNodes).map((n) => document.importNode(n, true)));
  setStores({ persistent: memoryStore(stored) });
  useToken('t');
}

beforeEach(() => {
  ({ dialogs } = quietPlatform());
  sent = [];
  answers = {};
  vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
    const u = new URL(url);
    // Recorded before the answer is chosen, so refused and failed requests are listed too. The
    // query string is kept here, although the lookup in `answers` ignores it.
    sent.push({ path: u.pathname + u.search, body: init?.body ? JSON.parse(String(init.body)) : undefined });
    const a = answers[u.pathname];
    if (a === 'down') throw new TypeError('Failed to fetch');
    if (!a) return new Response('{"success":false}', { status: 404 });
    // A string body goes out as it is, which lets a test send broken JSON or half a list; anything
    // else is serialised first.
    return new Response(typeof a.body === 'string' ? a.body : JSON.stringify(a.body), { status: a.status ?? 200 });
  });
});
// Both screens keep state at module level, and the dashboard also listens on `document`, which
// outlives the replaced page. Without the stops one test's selections and listeners would reach
// the next. The van screen holds nothing to release.
afterEach(() => {
  listaval.stop();
  dashboard.stop();
  vi.unstubAllGlobals();
  restorePlatform();
});

const $ = (sel: string) => document.querySelector(sel) as HTMLInputElement;
const rows = () => Array.from(document.querySelectorAll('#stockBody tr'));
/**
 * Setting `value` from code fires no event, so one is sent by hand. It bubbles, so a listener on
 * an ancestor of the box hears it as well.
 */
const type = (input: HTMLInputElement, text: string) => {
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
};

describe('listaval', () => {
  // Mixes numbers and numeric strings on purpose of coverage: the second entry has no `radif` and
  // the third has neither count nor price, so totals and saved values show how each form is read.
  const list = [
    { radif: 4, codek: 1, sharhk: 'شیر', codegr: '2', tedad: 2, gimat: '1000', sal: '1405' },
    { codek: 2, sharhk: 'ماست', codegr: 3, tedad: 1, gimat: 500 },
    { radif: 6, codek: 3, sharhk: 'دوغ', codegr: '2', tedad: 0, gimat: 0 },
  ];

  beforeEach(() => {
    answers['/api/groh/list'] = { body: { groh: [{ codegr: 2, namegroh: 'لبنیات' }, { codegr: '3', namegroh: 'نوشیدنی' }] } };
    answers['/api/kala/firstPeriodStockList'] = { body: list.map((e) => ({ ...e })) };
    answers['/api/settings/sal'] = { body: { sal: '1404' } };
    mountPage('listaval', signedIn('http://server', 'modir'));
  });

  it('counts the shown entries, then all of them after a keystroke; an entry without radif shows its place and is edited', async () => {
    await listaval.start();
    // The year comes from the first entry's `sal`, 1405, and not from the settings answer, 1404.
    expect($('#fiscalYearLabel').textContent).toBe('1405');
    $('#groupSelect').value = '3';
    $('#groupSelect').dispatchEvent(new Event('change'));
    expect(rows()).toHaveLength(1);
    // The place is counted among the shown rows: this entry is second in the list but first under
    // the filter, so the cell says 1.
    expect(rows()[0].querySelector('td')?.textContent).toBe('1');
    expect([$('#rowCount').textContent, $('#grandTotal').textContent]).toEqual(['1', '500']);
    type(rows()[0].querySelector<HTMLInputElement>('.tedad')!, '۴');
    expect(listaval.entries[1].tedad).toBe(4);
    // The filter still shows one row, but the totals now cover the whole list: 2 × 1000 + 4 × 500
    // + 0 = 4,000 over three entries.
    expect([$('#rowCount').textContent, $('#grandTotal').textContent]).toEqual(['3', '4,000']);
    const price = rows()[0].querySelector<HTMLInputElement>('.gimat')!;
    type(price, '0');
    price.dispatchEvent(new FocusEvent('focusout', { bubbles: true }));
    // A zero price is shown as an empty box once focus leaves it, yet it is saved as 0 in the body
    // checked below.
    expect(price.value).toBe('');

    $('#saveAllBtn').click();
    await vi.waitFor(() => expect(sent.some((s) => s.path === '/api/kala/updateFirstPeriodStockBatch')).toBe(true));
    // The save sends the whole list, including entries the filter hides. The string '1000' goes
    // out as a number and the absent `radif` as 0.
    expect(sent.find((s) => s.path === '/api/kala/updateFirstPeriodStockBatch')?.body).toEqual([
      { radif: 4, codek: 1, tedad: 2, gimat: 1000 },
      { radif: 0, codek: 2, tedad: 4, gimat: 0 },
      { radif: 6, codek: 3, tedad: 0, gimat: 0 },
    ]);
  });

  it('a 2xx save without success counts as done; a refusal keeps the edits', async () => {
    await listaval.start();
    answers['/api/kala/updateFirstPeriodStockBatch'] = { body: {} };
    await listaval.saveAllChanges();
    expect($('#toastStack').textContent).toContain(listaval.texts.saved);
    type(rows()[0].querySelector<HTMLInputElement>('.tedad')!, '9');
    answers['/api/kala/updateFirstPeriodStockBatch'] = { status: 400, body: { success: false, message: 'ردیف نامعتبر' } };
    await listaval.saveAllChanges();
    expect($('#toastStack').textContent).toContain(listaval.texts.saveError + 'ردیف نامعتبر');
    expect(listaval.entries[0].tedad).toBe(9);
    expect($('#saveAllBtn').disabled).toBe(false);
  });

  it('deletes the entry of the pressed row after the confirmation, even under a filter', async () => {
    await listaval.start();
    $('#searchBox').value = 'دوغ';
    $('#searchBox').dispatchEvent(new Event('input'));
    answers['/api/kala/deleteFirstPeriodStock'] = { body: { success: true } };
    // The filter leaves one row, so the first row drawn is the third entry. Deleting by position
    // in the full list would remove the wrong product, which the remaining codes 1 and 2 rule out.
    rows()[0].querySelector<HTMLButtonElement>('.aval-remove')!.click();
    const asked = await dialogs.next('confirm');
    expect(asked.text).toBe('کالای "دوغ" از لیست موجودی اول دوره حذف خواهد شد.');
    await dialogs.accept();
    await vi.waitFor(() => expect(listaval.entries.map((e) => e.codek)).toEqual([1, 2]));
    expect(sent.find((s) => s.path === '/api/kala/deleteFirstPeriodStock')?.body).toEqual({ radif: '6', codek: 3 });
  });

  it('a long list draws the rows in sight only; a count typed stays after its row is scrolled away and back', async () => {
    // The test DOM does no layout, so scroll position and height are supplied by hand, and
    // `flushAll` runs the drawing that would otherwise wait for a frame.
    const layout = fakeScrollMetrics();
    const frames = manualFrames();
    setScrollMetricsReader(layout.reader);
    setFrameScheduler(frames);
    try {
      answers['/api/kala/firstPeriodStockList'] = { body: Array.from({ length: 300 }, (_, i) => ({ radif: i + 1, codek: i + 1, sharhk: `کالا ${i + 1}`, codegr: '2', tedad: 1, gimat: 10 })) };
      await listaval.start();
      const scroller = document.querySelector('.aval-table-wrap') as HTMLElement;
      const scrollTo = (top: number) => {
        layout.set(scroller, { top, height: 400 });
        scroller.dispatchEvent(new Event('scroll'));
        frames.flushAll();
      };
      scrollTo(0);
      type(rows()[0].querySelector<HTMLInputElement>('.tedad')!, '7');
      // Scrolling by 250 row heights brings index 250 to the top, which is the product numbered
      // 251.
      scrollTo(250 * listaval.ROW_HEIGHT);
      expect(document.querySelectorAll('#stockBody .row-input').length).toBeLessThan(100);
      expect($('#stockBody').textContent).toContain('کالا 251');
      scrollTo(0);
      expect(rows()[0].querySelector<HTMLInputElement>('.tedad')?.value).toBe('7');
      // 299 entries at 1 × 10 plus the edited one at 7 × 10 make 2,990 + 70 = 3,060, so the typed
      // count is in the total as well as in the box.
      expect([$('#rowCount').textContent, $('#grandTotal').textContent]).toEqual(['300', '3,060']);
    } finally {
      // Reset in `finally`, so a failed expectation doesn't leave the fake layout and frames in
      // place for later tests.
      setFrameScheduler();
      setScrollMetricsReader();
    }
  });

  it('tells a failed group list and an unreadable entry list', async () => {
    answers['/api/groh/list'] = { status: 500, body: 'x' };
    answers['/api/kala/firstPeriodStockList'] = { body: '<html>' };
    await listaval.start();
    expect($('#groupSelect').textContent).toBe('خطا در دریافت گروهها');
    expect($('#toastStack').textContent).toContain('خطا در بارگذاری لیست گروهها');
    expect($('#stockBody').textContent).toBe('خطا در ارتباط و دریافت لیست کالاها');
    // With no entries to take a year from, the label falls back to the settings answer.
    expect($('#fiscalYearLabel').textContent).toBe('1404');
  });
});

describe('mogayeratkala', () => {
  const status = () => $('#vanStatus').textContent;

  it.each([
    ['no login name', { codef: '5' }, 'خطا: نام کاربری (tovana_user) در حافظه مرورگر وجود ندارد.'],
    ['no driver code', { tovana_user: ' ranande ' }, 'لطفا کد راننده را وارد نمایید.'],
  ])('%s: nothing is asked', async (_, stored, text) => {
    mountPage('mogayeratkala', { api_root: 'http://server', tovana_logged: '1', ...stored });
    await van.start();
    expect(status()).toBe(text);
    expect(sent).toEqual([]);
    // This text comes with the page itself: `loadInventory` returns before it clears the table
    // body, so the page's own hint stays.
    expect($('#vanBody').textContent).toContain('کد راننده را وارد کنید');
  });

  it('sends the stored driver in Latin digits and draws the rows as text', async () => {
    answers['/api/ranande/mojoodi-real'] = { body: { success: true, rows: [{ codek: 1, sharhk: '<b>شیر</b>', bargiri: '1200', forosh: 200, zayeat: 1, mojoodi: 1001 }] } };
    mountPage('mogayeratkala', { api_root: 'http://server', tovana_logged: '1', tovana_user: ' ranande ', namev: 'رضا', codef: '۵' });
    await van.start();
    // The name is trimmed, the Persian digit ۵ is sent as 5, and the driver's name is
    // percent-encoded in the query.
    expect(sent[0].path).toBe(`/api/ranande/mojoodi-real?username=ranande&namev=${encodeURIComponent('رضا')}&codev=5`);
    expect($('#vanUser').textContent).toBe('ranande');
    expect(Array.from(document.querySelectorAll('#vanBody td')).map((td) => td.textContent)).toEqual(['1', '<b>شیر</b>', '1,200', '200', '1', '1,001']);
  });

  // Each case gives the answer, then the status line, then the table's note. An empty list clears
  // the status line, while a failure puts its reason there and a fixed note in the table.
  it.each([
    ['an empty list', { body: { success: true, rows: [] } }, '', 'هیچ کالایی در ماشین این راننده یافت نشد.'],
    ['a 404', { status: 404, body: {} }, 'خطا در دریافت اطلاعات: پاسخ ناموفق سرور: 404', 'ارتباط با سرور برقرار نشد.'],
    ['no connection', 'down' as const, 'خطا در دریافت اطلاعات: ارتباط با سرور برقرار نشد', 'ارتباط با سرور برقرار نشد.'],
  ])('%s', async (_, answer, line, table) => {
    answers['/api/ranande/mojoodi-real'] = answer;
    mountPage('mogayeratkala', { api_root: 'http://server', tovana_logged: '1', tovana_user: 'ranande', codef: '5' });
    await van.start();
    expect(status()).toBe(line);
    expect($('#vanBody').textContent).toBe(table);
  });
});

describe('sefareshanbar', () => {
  // Even indexes are شیر and odd ones ماست, 150 of each, and stock runs 0 to 9 in a cycle, so the
  // product with code 10 has stock 9.
  const products = Array.from({ length: 300 }, (_, i) => ({ codek: i + 1, name: i % 2 ? `ماست ${i + 1}` : `شیر ${i + 1}`, namegrop: 'لبنیات', NetInput: i % 10, price: 10 }));
  let layout: ReturnType<typeof fakeScrollMetrics>;
  let frames: ReturnType<typeof manualFrames>;
  const scrollTo = (sel: string, top: number) => {
    const el = document.querySelector(sel) as HTMLElement;
    layout.set(el, { top, height: 400 });
    el.dispatchEvent(new Event('scroll'));
    frames.flushAll();
  };
  const pointOf = (code: number) => document.querySelector<HTMLInputElement>(`#inventoryBody .wh-point[data-code="${code}"]`);

  beforeEach(async () => {
    // A new database factory for each test keeps reorder points stored by one from being read by
    // the next.
    globalThis.indexedDB = new IDBFactory();
    layout = fakeScrollMetrics();
    frames = manualFrames();
    setScrollMetricsReader(layout.reader);
    setFrameScheduler(frames);
    answers['/api/listanbar'] = { body: { products } };
    mountPage('sefareshanbar', signedIn('http://server', 'modir'));
    // Set before `start`, because the first drawing already reads the choice and would otherwise
    // leave out rows the tests look for.
    $('#statusChoice').value = 'all';
    await dashboard.start();
  });
  afterEach(() => {
    setFrameScheduler();
    setScrollMetricsReader();
  });

  it('a point typed and not yet committed stays after its row is scrolled away and back; a committed one redraws the row and is stored', async () => {
    scrollTo('.wh-table-wrap', 0);
    const box = pointOf(1)!;
    box.value = '8';
    // Only `input` is sent, not `change`, so the 8 is held as a draft and no point is saved. The
    // redrawn row takes its value from that draft.
    box.dispatchEvent(new Event('input', { bubbles: true }));
    scrollTo('.wh-table-wrap', 250 * dashboard.ROW_HEIGHT);
    expect(pointOf(1)).toBeNull();
    scrollTo('.wh-table-wrap', 0);
    expect(pointOf(1)?.value).toBe('8');

    // Changing the choice sends no event and redraws nothing. It takes effect when the committed
    // point makes the table draw again.
    $('#statusChoice').value = 'below';
    const edited = pointOf(10)!;
    edited.value = '-3';
    edited.dispatchEvent(new Event('change', { bubbles: true }));
    // stock 9 over point 0: the row leaves the "below" table at once
    expect(pointOf(10)).toBeNull();
    // The toast comes only after the database has stored the point, so waiting for it makes the
    // restart below certain to find it.
    expect((await dialogs.next('toast')).title).toBe(dashboard.texts.pointSaved);
    // `stop` empties the points held in memory, so the 0 found after the restart must come from
    // the database. It also shows that the typed -3 was stored as 0.
    dashboard.stop();
    await dashboard.start();
    expect(dashboard.inventoryLocalPoints.get('10')).toBe(0);
  });

  it('a list of many pieces is read whole and in order, a name holding the text between entries included; a body cut short draws nothing of it', async () => {
    // 9001 entries need more than two pieces of 4000. The entry at index 4000 has a name that
    // looks like the border between two entries, which a splitter that ignored strings would cut
    // at.
    const many = Array.from({ length: 9001 }, (_, i) => ({ codek: i + 1, name: i === 4000 ? 'شیر },{"codek": 1' : `کالا ${i + 1}`, namegrop: 'لبنیات', NetInput: -1, price: 10 }));
    const body = JSON.stringify({ products: many, version: '1' });
    dashboard.stop();
    answers['/api/listanbar'] = { body };
    mountPage('sefareshanbar', signedIn('http://server', 'modir'));
    await dashboard.start();
    expect(dashboard.inventoryProducts.map((p) => p.code)).toEqual(many.map((p) => String(p.codek)));
    expect(dashboard.inventoryProducts[4000].name).toBe('شیر },{"codek": 1');
    expect($('#cardAll').textContent).toBe(formatNumber(9001));
    expect($('#cardShort').textContent).toBe(formatNumber(9001));

    // Half of the text under a normal 200 status: the request itself succeeds and the failure
    // appears only while the body is read.
    answers['/api/listanbar'] = { body: body.slice(0, body.length >> 1) };
    document.querySelector<HTMLButtonElement>('#applyFilters')!.click();
    await vi.waitFor(() => expect($('#inventoryBody .wh-note.failed')).not.toBeNull());
    // The product list is replaced only after a complete read, so the earlier 9001 products and
    // their cards stay while the table shows the failure note.
    expect(dashboard.inventoryProducts).toHaveLength(9001);
    expect($('#cardAll').textContent).toBe(formatNumber(9001));
  });

  it('"select all" after an option search takes the options the search hides too', () => {
    const search = document.querySelector<HTMLInputElement>('#productMulti .wh-search')!;
    search.value = 'شیر';
    search.dispatchEvent(new Event('input'));
    // Makes the next check meaningful, since an empty list would also contain no ماست. The search
    // itself builds the options, so the panel need not be opened first.
    expect(document.querySelectorAll('#productOptions .wh-option').length).toBeGreaterThan(0);
    expect($('#productOptions').textContent).not.toContain('ماست');
    document.querySelector<HTMLButtonElement>('#productMulti .wh-all')!.click();
    // All 300 are selected although the search matches only the 150 named شیر.
    expect(dashboard.selectedProducts.size).toBe(300);
    expect($('#productSummary').textContent).toBe('300 کالا انتخاب شده');
    // Covers the options drawn at this moment, still those of the search: they must be redrawn
    // from the selection to appear checked.
    expect([...document.querySelectorAll<HTMLInputElement>('#productOptions input')].every((b) => b.checked)).toBe(true);
  });
});

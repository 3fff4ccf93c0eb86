// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordingDialogs, setDialogs, type RecordingDialogs } from '../../platform/dialogs';
import { fakeScrollMetrics, manualFrames, setFrameScheduler, setScrollMetricsReader, type FakeScrollMetrics, type ManualFrames } from '../../platform/frames';
import { recordingLog, setLog } from '../../platform/log';
import { recordingTones, setToneOutputFactory, type RecordingTones } from '../../platform/tones';
import { resetBaseUrl } from '../../shell/api';
import { releaseTones } from '../../shell/page';
import { setPickerInsert, type InsertScanRow } from './add-to-factor';
import { mapKalaProductsForFactor } from './catalogue';
import { findMore, getFilteredAllProducts, getFilteredProducts, renderGroups, setRenderProducts } from './catalogue-filters';
import { parseQty } from './chunked-picker';
import { editorBodyHtml } from '../frame/layout';
import { pickerPartsFor, type PickerParts } from './picker';
import { profiles } from '../frame/profiles';
import { installRowLogic, invoiceRows, rowInput } from '../rows/rows';
import { insertScanRow, installEditorRows } from '../older/rows-older';
import { resetEditorState, setProducts, state, type EditorScreenName } from '../state';
import { resetTotals, setRowTotalHooks } from '../rows/totals';
import { createProductRow_buy, fillProductRow_buy, forgetCards } from '../../purchase-stock/purchase-card';
import { resetFilterMemo, setPurchaseCardBuilder, windowRange, WINDOW_CARDS_BUY } from './virtual-list';

/**
 * Shared by all the tests and replaced before each one. Tests drive time through these: a frame
 * runs when frames.flush or flushAll is called, and scroll position and heights are whatever
 * metrics.set was last given, since no real layout takes place.
 */
let frames: ManualFrames;
let metrics: FakeScrollMetrics;
let tones: RecordingTones;
let dialogs: RecordingDialogs;
let parts: PickerParts;

// The fakes go into module-level settings that outlive a single test, so each test gets new ones.
// The filter memo is reset for the same reason: many tests reuse the same codes and search texts.
beforeEach(() => {
  frames = manualFrames();
  setFrameScheduler(frames);
  metrics = fakeScrollMetrics();
  setScrollMetricsReader(metrics.reader);
  tones = recordingTones();
  setToneOutputFactory(tones.factory);
  releaseTones();
  dialogs = recordingDialogs();
  setDialogs(dialogs);
  setLog(recordingLog());
  resetBaseUrl();
  resetFilterMemo();
});
// Real timers come back first. Some tests switch to fake ones, and the picker-opening test awaits
// a real setTimeout that would never fire under fake timers.
afterEach(() => {
  vi.useRealTimers();
  setFrameScheduler();
  setScrollMetricsReader();
  setToneOutputFactory();
  releaseTones();
  setDialogs();
  setLog();
  setPickerInsert(undefined);
  setRenderProducts(undefined);
  setRowTotalHooks(undefined);
});

/**
 * The cast hides a null: a missing id gets through here and fails later, where the element is
 * used.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;

/** A screen with its markup, catalogue, picker and the rows of its generation. */
function screen(name: EditorScreenName, list: unknown[], insert: InsertScanRow = insertScanRow): void {
  // The order matters. The markup must be in the document before state.els is collected, because
  // replacing innerHTML detaches the elements of the previous screen. Nothing is rendered here, so
  // a test can still set scroll metrics or search text before its first renderProducts.
  const profile = profiles[name];
  resetEditorState(profile);
  document.body.innerHTML = editorBodyHtml(profile);
  state.els = {
    modal: $('productModal'),
    groupSearch: $<HTMLInputElement>('groupSearch'),
    groupList: $('groupList'),
    productSearch: $<HTMLInputElement>('productSearch'),
    barcodeInput: $<HTMLInputElement>('barcodeInput'),
    barcodeGo: $('barcodeGo'),
    productScroller: $('productScroller'),
    productViewport: $('productViewport'),
    productSpacer: $('productSpacer'),
  };
  resetTotals();
  installRowLogic();
  installEditorRows();
  // The catalogue goes through the same mapping as loaded goods, so tests write raw records
  // (codek, name, price) and read mapped products (code). The profile's layout picks one of the
  // two mappings.
  setProducts(mapKalaProductsForFactor(list, profile.layout === 'older' ? 'older' : 'newer'));
  parts = pickerPartsFor(profile, insert);
}

/**
 * Codes run from 1 to n and match the number in the name, so a test can tell from data-code what
 * text a card must show. extra is spread last and therefore wins over the defaults.
 */
const goods = (n: number, extra: Record<string, unknown> = {}) =>
  Array.from({ length: n }, (_, i) => ({ codek: i + 1, name: `کالا ${i + 1}`, price: 1000, ...extra }));

/**
 * Queries the page anew on each call and returns a fixed array, so a list kept from before a
 * render can be compared node by node with one taken after it.
 */
const cards = (selector = '.chunk-card') => Array.from(document.querySelectorAll<HTMLElement>(`#productViewport ${selector}`));
/**
 * Throws when the card is not in the page, which matters because the lists keep only a window of
 * cards: a product can be in the list and still have no card.
 */
const card = (code: string, selector = '.chunk-card') => {
  const found = cards(selector).find((c) => c.dataset.code === code);
  if (!found) throw new Error(`no card ${code}`);
  return found;
};
/**
 * Chunked cards are driven by pointerdown with the main button, whereas the windowed and purchase
 * cards below are driven by click.
 */
const press = (el: Element) => el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0 }));
const field = (c: HTMLElement) => c.querySelector<HTMLInputElement>('input')!;
/**
 * Gives undefined when the product has no row, so a removed row can be told from a row holding 0.
 */
const rowQty = (code: string) => {
  const row = invoiceRows().find((r) => rowInput(r, 'code')?.value === code);
  return row ? rowInput(row, 'qty')?.value : undefined;
};
/** Success and error tones in order (the success tone's second beep left out). */
const heard = () => tones.played.filter((t) => t.frequency !== 1200).map((t) => (t.frequency === 900 ? 'ok' : 'error'));

describe('the chunked list', () => {
  it('builds 50 cards a frame and fills the visible area without scrolling', () => {
    screen('sabtfactor', goods(120));
    parts.renderProducts();
    // Rendering only queues work: no card exists until the first frame runs.
    expect(cards()).toHaveLength(0);
    frames.flush();
    expect(cards()).toHaveLength(50);
    // 50 do not fill the scroller, 100 do: the rest waits for scrolling; the page keeps the last 60
    metrics.set($('productScroller'), { height: 600, contentHeight: 1200 });
    frames.flush();
    expect(frames.pending()).toBe(0);
    // 100 of the 120 products have been built and the first 40 cards dropped again, leaving codes
    // 41 to 100. No frame is pending, so the last 20 products wait for a scroll.
    expect(cards().map((c) => c.dataset.code)).toEqual(goods(100).slice(40).map((g) => String(g.codek)));
  });

  it('scrolling near the end asks for the next chunk once scrolling pauses', () => {
    // Fake timers have to be in place before the first scroll call, because the pause is measured
    // with a timer started there.
    vi.useFakeTimers();
    screen('sabtfactor', goods(120));
    const scroller = $('productScroller');
    // A content height of 5000 against a visible 600 counts as filled, so the list stops after its
    // first 50 cards and any further chunk must come from scrolling.
    metrics.set(scroller, { top: 0, height: 600, contentHeight: 5000 });
    parts.renderProducts();
    frames.flush();
    parts.handleProductScroll();
    vi.advanceTimersByTime(60);
    expect(frames.pending()).toBe(0);
    // 4000 + 600 leaves 400 of the 5000 below the visible part, which is near enough to the end to
    // load more. At top 0 the same wait queued nothing.
    metrics.set(scroller, { top: 4000 });
    parts.handleProductScroll();
    vi.advanceTimersByTime(30);
    parts.handleProductScroll();
    vi.advanceTimersByTime(30);
    // 60 ms have passed since the first scroll call but only 30 since the second, so the second
    // call restarted the wait. The next 30 ms complete it and the frame is queued.
    expect(frames.pending()).toBe(0);
    vi.advanceTimersByTime(30);
    frames.flush();
    expect(cards().map((c) => c.dataset.code)).toEqual(goods(100).slice(40).map((g) => String(g.codek)));
  });

  it('scrolling far keeps a bounded window of cards, and every card comes back on the way up', () => {
    vi.useFakeTimers();
    screen('sabtfactor', goods(430));
    const scroller = $('productScroller');
    // One scroll step: move, report it, wait out the 60 ms pause, then run the frame that was
    // queued. Leaving out the wait would leave nothing to flush.
    const scrollTo = (top: number) => {
      metrics.set(scroller, { top, height: 600, contentHeight: 5000 });
      parts.handleProductScroll();
      vi.advanceTimersByTime(60);
      frames.flush();
    };
    metrics.set(scroller, { top: 0, height: 600, contentHeight: 5000 });
    parts.renderProducts();
    frames.flush();
    // a product far down already on the invoice
    state.els.barcodeInput!.value = '200';
    parts.handleBarcode();
    // Collects each code ever shown. The page holds at most 60 cards at once, so only the union
    // over all steps can prove that no product was skipped.
    const seen = new Set(cards().map((c) => c.dataset.code!));
    const rowShown: string[] = [];
    let most = 0;
    // The first 50 cards plus eight chunks of 50 cover 430 products, the last chunk being 30.
    // Twelve steps therefore also scroll on after the end has been reached.
    for (let i = 0; i < 12; i++) {
      scrollTo(4500);
      // Counts all elements below the viewport, not just cards, so leftover wrappers or parts of
      // removed cards would show up too.
      most = Math.max(most, document.querySelectorAll('#productViewport *').length);
      for (const c of cards()) seen.add(c.dataset.code!);
      // cards taken out at the top come back at the bottom showing their new product
      expect(cards().filter((c) => c.querySelector('.chunk-name')!.textContent !== `کالا ${c.dataset.code}`)).toEqual([]);
      // Card 200 is in the page for only some of the steps, so its quantity is noted whenever it
      // is there.
      if (cards().some((c) => c.dataset.code === '200')) rowShown.push(field(card('200')).value);
    }
    // Without this check the next one would say little about a card that was never drawn. Each
    // time it is shown, the card must read 1 from the invoice row.
    expect(rowShown.length).toBeGreaterThan(0);
    expect(new Set(rowShown)).toEqual(new Set(['1']));
    expect(seen.size).toBe(430);
    expect(cards().at(-1)?.dataset.code).toBe('430');
    expect(most).toBeLessThan(1000);
    expect(cards().length).toBeLessThanOrEqual(60);
    // on the way up the cards taken out return, the newest window first, down to the first product
    for (let i = 0; i < 12 && cards()[0].dataset.code !== '1'; i++) scrollTo(0);
    expect(cards()[0].dataset.code).toBe('1');
    expect(cards().length).toBeLessThanOrEqual(60);
    // With product 1 back in place no card is missing above, so no padding may remain to push the
    // list down.
    expect($('productViewport').style.paddingTop).toBe('');
    // and down again, the next chunk follows the window's last card
    const last = Number(cards().at(-1)?.dataset.code);
    scrollTo(4500);
    expect(cards().at(-1)?.dataset.code).toBe(String(last + 50));
  });

  it('a new search refills the cards in the page in place', () => {
    screen('sabtfactor', goods(120));
    parts.renderProducts();
    frames.flushAll();
    const before = cards();
    state.els.productSearch!.value = 'کالا 1';
    parts.renderProducts();
    frames.flushAll();
    const after = cards();
    // Comparing only as many products as there are cards allows for the rest of the result not
    // being drawn yet.
    expect(after.map((c) => c.dataset.code)).toEqual(getFilteredProducts().map((p) => p.code).slice(0, after.length));
    // Compares node identity: the first ten elements must be the very same ones, refilled, not new
    // cards with equal content.
    expect(after.slice(0, 10).every((c, i) => c === before[i])).toBe(true);
    expect(after[1].querySelector('.chunk-name')!.textContent).toBe('کالا 10');
  });

  // The first render's chunk is still queued when the list changes. If that frame went on with the
  // old list, its cards would appear beside the new ones. Searching for 7 leaves just the product
  // with code 7, although names such as the one for 17 contain the digit too.
  it('a rebuild while a chunk is pending shows each product of the new list once', () => {
    screen('sabtfactor', goods(80));
    parts.renderProducts();
    state.els.productSearch!.value = '7';
    parts.renderProducts();
    frames.flushAll();
    expect(cards().map((c) => c.dataset.code)).toEqual(['7']);
  });

  it('an unchanged key keeps the cards; an empty result rebuilds on every trigger', () => {
    screen('sabtfactor', goods(3));
    parts.renderProducts();
    frames.flushAll();
    const first = cards()[0];
    parts.renderProducts();
    frames.flushAll();
    // The same node is still there, so a render with nothing changed did not rebuild the list.
    expect(cards()[0]).toBe(first);
    state.els.productSearch!.value = 'نیست';
    parts.renderProducts();
    const empty = state.currentRenderList;
    parts.renderProducts();
    // Compares array identity. Both results are empty, and only a new array shows that the second
    // call filtered again rather than keeping the earlier empty result.
    expect(state.currentRenderList).not.toBe(empty);
  });
});

describe('a chunked card', () => {
  const open = (list: unknown[]) => {
    screen('sabtfactor', list);
    parts.renderProducts();
    frames.flushAll();
  };

  // The card counts in packs of 12 and the row in single units. Plus gives 1 pack, 12 units;
  // typing 5 and pressing plus gives 6 packs, 72 units; confirming 0.5 gives 6 units. Minus from
  // 0.5 stops at 0, and a quantity of 0 removes the row, hence undefined.
  it('steps and confirms in bulk units against the row, and reads the row back', () => {
    open([{ codek: 5, name: 'آب', price: 100, tedadvahedasliomde: 12, namevahedasliomde: 'باکس' }]);
    const c = card('5');
    press(c.querySelector('.chunk-plus')!);
    expect([rowQty('5'), field(c).value]).toEqual(['12', '1']);
    field(c).value = '5';
    press(c.querySelector('.chunk-plus')!);
    expect([rowQty('5'), field(c).value]).toEqual(['72', '6']);
    field(c).value = '0.5';
    press(c.querySelector('.chunk-confirm')!);
    expect([rowQty('5'), field(c).value]).toEqual(['6', '0.5']);
    press(c.querySelector('.chunk-minus')!);
    expect([rowQty('5'), field(c).value]).toEqual([undefined, '0']);
    expect(heard()).toEqual(['ok', 'ok', 'ok', 'ok']);
  });

  // Four presses, one tone: only plus changes anything. Confirm repeats the 1 already shown, so it
  // is silent.
  it('minus at 0, delete without a row and confirming the shown number do nothing', () => {
    open(goods(1));
    const c = card('1');
    press(c.querySelector('.chunk-minus')!);
    press(c.querySelector('.chunk-delete')!);
    press(c.querySelector('.chunk-plus')!);
    press(c.querySelector('.chunk-confirm')!);
    expect(heard()).toEqual(['ok']);
    expect(c.querySelector('.chunk-confirm')!.classList.contains('flash')).toBe(true);
  });

  // Confirming 4 of product 5 creates two rows, its own and that of gift product 9. Deleting from
  // the card must clear both. The error tone at the end belongs to a successful delete and does
  // not mean a failure.
  it('delete removes the row and its gift row', () => {
    open([
      { codek: 5, name: 'آب', price: 100, karizmarang: '9', karizmasize: 'لیوان', tozarabi: '2', nameenglish: '1' },
      { codek: 9, name: 'لیوان', price: 50 },
    ]);
    const c = card('5');
    field(c).value = '4';
    press(c.querySelector('.chunk-confirm')!);
    expect(invoiceRows()).toHaveLength(2);
    press(c.querySelector('.chunk-delete')!);
    expect([invoiceRows().length, field(c).value, heard()]).toEqual([0, '0', ['ok', 'error']]);
  });

  // The number typed is the final target, so other factors must not be applied on top. Two packs
  // of 6 give 12 units, not 72, although gafase is 6 as well. For product 7, 1.5 and then plus
  // give 2.5, untouched by its gafase of 2 or its barcode ratio of 3.
  it('reaches the typed target exactly whatever the units per pack and the barcode ratio', () => {
    open([
      { codek: 5, name: 'آب', price: 100, gafase: '6', tedadvahedasliomde: 6 },
      { codek: 7, name: 'نوشابه', price: 100, gafase: '2', barcodes: [{ barcode: '7', kind: 0, price: 100, ratio: 3 }] },
    ]);
    field(card('5')).value = '2';
    press(card('5').querySelector('.chunk-confirm')!);
    field(card('7')).value = '1.5';
    press(card('7').querySelector('.chunk-confirm')!);
    press(card('7').querySelector('.chunk-plus')!);
    expect([rowQty('5'), rowQty('7'), field(card('5')).value, field(card('7')).value]).toEqual(['12', '2.5', '2', '2.5']);
  });

  it('shows a row quantity that is not a whole number of bulk units unrounded', () => {
    open([{ codek: 5, name: 'آب', price: 100, tedadvahedasliomde: 3 }]);
    insertScanRow({ code: '5', name: 'آب', barcode: '', gimat: 100 }, 1);
    // Clearing the key and changing the search text keep renderProducts off its unchanged-key
    // path. Otherwise the card drawn before the row was inserted would stay as it is.
    state.lastRenderKey = '';
    state.els.productSearch!.value = ' ';
    parts.renderProducts();
    frames.flushAll();
    // 1 unit in packs of 3 is shown with all its digits. A rounded 0.33 would turn into 0.99 units
    // if it were confirmed again.
    expect(field(card('5')).value).toBe(String(1 / 3));
  });

  it('a product gone from the catalogue sounds the error tone, does not flash and shows the row again', () => {
    open(goods(1));
    // The card stays in the page while its product leaves the catalogue, so the press acts on a
    // code that can no longer be found.
    setProducts(mapKalaProductsForFactor([{ codek: 2, name: 'دیگر' }]));
    const c = card('1');
    press(c.querySelector('.chunk-plus')!);
    expect([heard(), c.querySelector('.chunk-confirm')!.classList.contains('flash'), field(c).value]).toEqual([['error'], false, '0']);
    expect(dialogs.log.map((d) => d.title)).toEqual(['❌ یافت نشد']);
  });

  // Rows belong to a mode. The 3 confirmed at the start is hidden in zayeat, where the card reads
  // 0, and is back under forosh. The search text never changes, so the mode alone must be enough
  // to redraw the cards.
  it('each mode shows its own row type and price label', () => {
    open([{ codek: 5, name: 'آب', price: 100, price2: 80, karizmarang: '9' }]);
    field(card('5')).value = '3';
    press(card('5').querySelector('.chunk-confirm')!);
    state.activeMode = 'zayeat';
    parts.renderProducts();
    frames.flushAll();
    expect(field(card('5')).value).toBe('0');
    state.activeMode = 'offer';
    parts.renderProducts();
    frames.flushAll();
    expect(card('5').querySelector('.chunk-price-label')!.textContent).toBe('آفر');
    state.activeMode = 'forosh';
    parts.renderProducts();
    frames.flushAll();
    expect(field(card('5')).value).toBe('3');
  });

  // Put in as markup, this name would create an img element; as text it must come out character
  // for character.
  it('shows names and codes as text', () => {
    open([{ codek: 5, name: '<img src=x onerror="window.__pwned=1">' }]);
    expect(card('5').querySelector('img')).toBeNull();
    expect(card('5').querySelector('.chunk-name')!.textContent).toBe('<img src=x onerror="window.__pwned=1">');
  });

  // A comma is read as the decimal sign, so 1,5 is 1.5. Negative, empty and unreadable input all
  // become 0, so callers get a usable number in each of these cases.
  it.each([
    ['2', 2],
    ['1,5', 1.5],
    ['', 0],
    ['-3', 0],
    ['abc', 0],
  ])('parseQty(%j) is %d', (text, n) => {
    expect(parseQty(text)).toBe(n);
  });
});

describe('filtering as the user types', () => {
  const names = ['شیر', 'ماست', 'شیرکاکائو', 'پنیر 12', 'دوغ'];
  // Each name occurs 32 times and sal cycles through 1, 2 and 3. One name contains 12 itself, so
  // product 4 meets the search 12 through its name and not its code.
  const catalogue = Array.from({ length: 160 }, (_, i) => ({ codek: i + 1, name: `${names[i % names.length]} ${i + 1}`, sal: 1 + (i % 3) }));
  // The order is part of the test, because a filter that builds on its last result can go wrong
  // between keystrokes. The text grows, gains a trailing space, shrinks again, is emptied and is
  // replaced outright.
  const typed = ['1', '12', '12 ', '12 ش', 'ش', 'شی', 'شیر', 'شیر ک', 'شیر', 'شی', '', '3', '31', 'ماست 1', 'ماست 16'];

  it.each<EditorScreenName>(['sabtfactor', 'sabta', 'sabtvisitoran', 'factorkharid'])('%s lists what the filter gives over the whole catalogue', (name) => {
    screen(name, catalogue);
    // The reference result: the filter run over the whole catalogue, using the all-products
    // variant on sabtvisitoran.
    const whole = name === 'sabtvisitoran' ? () => getFilteredAllProducts() : () => getFilteredProducts();
    for (const [i, text] of typed.entries()) {
      // From the eighth text on, group 2 stays active. The group changes in the same step as the
      // text grows, so narrowing the previous result by text alone would not be enough.
      if (i === 7) state.activeGroupCode = 2;
      state.els.productSearch!.value = text;
      parts.renderProducts();
      const expected = whole().map((p) => p.code);
      // a chunked list finds at the keystroke no more than its first chunk, and the rest when asked
      expect(state.currentRenderList.map((p) => p.code), `${name} "${text}"`).toEqual(expected.slice(0, state.currentRenderList.length));
      // At least a full chunk of 50 must be ready at once, or the whole result when it is shorter.
      expect(state.currentRenderList.length).toBeGreaterThanOrEqual(Math.min(expected.length, 50));
      // sabta is left out because its windowed list needs the full count for the height of its
      // spacer. The limit of 60 covers both chunk sizes, 50 and the purchase list's 60.
      if (name !== 'sabta' && text !== '') expect(state.currentRenderList.length).toBeLessThanOrEqual(60);
      findMore(state.currentRenderList, Infinity);
      expect(state.currentRenderList.map((p) => p.code), `${name} "${text}" in the end`).toEqual(expected);
    }
  });
});

describe('the windowed list', () => {
  // Both ends are inclusive and cards are 80 pixels high, with two spare cards on each side. For
  // top 1000: 1000 / 80 rounds down to 12, less 2 is 10; 1600 / 80 is 20, plus 2 is 22. The range
  // is cut to the list, and with no products it ends at -1, so nothing is drawn.
  it.each<[number, number, number, [number, number]]>([
    [1000, 600, 1000, [10, 22]],
    [0, 600, 1000, [0, 10]],
    [0, 2000, 3, [0, 2]],
    [0, 600, 0, [0, -1]],
  ])('top %d, height %d over %d products draws %j', (top, h, n, range) => {
    expect(windowRange(top, h, n)).toEqual(range);
  });

  it('draws one block of the window under a spacer of the whole list, and redraws it on scroll', () => {
    screen('sabta', goods(1000));
    const scroller = $('productScroller');
    metrics.set(scroller, { top: 0, height: 600 });
    parts.renderProducts();
    // 1000 products at 80 pixels each. The spacer gives the scrollbar its full length though only
    // 11 cards exist, and all of it happens without running a frame.
    expect($('productSpacer').style.height).toBe('80000px');
    expect(cards('.vlist-card')).toHaveLength(11);
    metrics.set(scroller, { top: 1000 });
    parts.handleProductScroll();
    const blocks = document.querySelectorAll('#productViewport > .vlist-block');
    // The block starts at index 10, hence 10 × 80 = 800 pixels, and holds the 13 cards with codes
    // 11 to 23. A single block means that the previous one was replaced, not added to.
    expect([blocks.length, (blocks[0] as HTMLElement).style.top]).toEqual([1, '800px']);
    expect(cards('.vlist-card').map((c) => c.dataset.code)).toEqual(Array.from({ length: 13 }, (_, i) => String(11 + i)));
    state.els.productSearch!.value = 'نیست';
    parts.renderProducts();
    expect([$('productSpacer').style.height, cards('.vlist-card').length]).toEqual(['0px', 0]);
  });
});

describe('a windowed card', () => {
  let sent: number[];
  let inUnits: boolean[];
  // Stands in for the real insert, so these tests create no invoice rows and see just the
  // differences a card sends. A missing quantity is recorded as 1.
  const recordSent: InsertScanRow = (item, qty) => {
    sent.push(qty ?? 1);
    inUnits.push(item.inRowUnits === true);
  };
  const open = (name: EditorScreenName, list: unknown[]) => {
    sent = [];
    inUnits = [];
    screen(name, list, recordSent);
    // The height must be set before rendering, because the number of cards drawn depends on it.
    metrics.set($('productScroller'), { top: 0, height: 600 });
    parts.renderProducts();
  };
  // Looks the card up on each tap, since a scroll redraws the block and an element kept from
  // before could be detached.
  const tap = (code: string, cls: string) => card(code, '.vlist-card').querySelector<HTMLElement>(`.${cls}`)!.click();
  // The change event does not bubble, so it reaches only a listener on the input itself. The box
  // is returned because the card may correct the typed value.
  const type = (code: string, value: string) => {
    const box = field(card(code, '.vlist-card'));
    box.value = value;
    box.dispatchEvent(new Event('change'));
    return box;
  };

  // The card sends differences. Three taps send 1 each; the redraw resets its count, so delete
  // sends 0. From 1, typing 2.5 sends 1.5; typing 0 is raised to 1 and sends -1.5. Minus sends -1,
  // then 0 once there is nothing left. Typing makes no sound, which is why nine sends give seven
  // tones.
  it('a plain card sends what it counts from what it sent itself, from 0 again once redrawn', () => {
    open('sabtfactor - Copy', goods(1));
    tap('1', 'vlist-plus');
    tap('1', 'vlist-plus');
    tap('1', 'vlist-plus');
    parts.handleProductScroll();
    tap('1', 'vlist-delete');
    tap('1', 'vlist-plus');
    expect(type('1', '2.5').value).toBe('2.5');
    expect(type('1', '0').value).toBe('1');
    tap('1', 'vlist-minus');
    tap('1', 'vlist-minus');
    expect(sent).toEqual([1, 1, 1, 0, 1, 1.5, -1.5, -1, 0]);
    // picks, multiplied by the row logic as scans are
    expect(inUnits.every((u) => !u)).toBe(true);
    expect(heard()).toEqual(['ok', 'ok', 'ok', 'error', 'ok', 'error', 'error']);
  });

  // The count is in packs of 12: up, up, down and delete send 12, 12, -12, -12. Typing 2.5 sends
  // 30, and clearing the box counts as 0 and sends -30. The row-units flag keeps the row logic
  // from multiplying these amounts again.
  it('a bulk-unit card sends base units, already in row units', () => {
    open('sabta', [{ codek: 1, name: 'آب', price: 100, namevahed: 'عدد', tedadvahedasliomde: 12 }]);
    tap('1', 'vlist-plus');
    tap('1', 'vlist-plus');
    tap('1', 'vlist-minus');
    tap('1', 'vlist-delete');
    type('1', '2.5');
    expect(type('1', '').value).toBe('0');
    expect(sent).toEqual([12, 12, -12, -12, 30, -30]);
    expect(inUnits.every((u) => u)).toBe(true);
  });

  // Runs with the real insert to check the resulting row: two packs of 6 make 12. Applying gafase
  // on top would give 72.
  it('on the manager screen a bulk-unit pick lands in bulk units whatever the units per pack', () => {
    screen('sabta', [{ codek: 1, name: 'آب', price: 100, gafase: '6', tedadvahedasliomde: 6 }]);
    metrics.set($('productScroller'), { top: 0, height: 600 });
    parts.renderProducts();
    tap('1', 'vlist-plus');
    tap('1', 'vlist-plus');
    expect(rowQty('1')).toBe('12');
  });

  it('a card whose row was lowered elsewhere never takes it below 0', () => {
    screen('sabtfactor - Copy', goods(1));
    metrics.set($('productScroller'), { top: 0, height: 600 });
    parts.renderProducts();
    tap('1', 'vlist-plus');
    tap('1', 'vlist-plus');
    tap('1', 'vlist-plus');
    const row = invoiceRows()[0];
    // Set without an event, so the card is not told and still counts 3. Taking 3 from a row of 1
    // must end in no row, not in one at -2.
    rowInput(row, 'qty')!.value = '1';
    tap('1', 'vlist-delete');
    expect(invoiceRows()).toHaveLength(0);
  });

  it('a pick the invoice could not take leaves the card as it was', () => {
    open('sabta', goods(1));
    // Emptied after the cards were drawn, so the tap finds no product. Nothing is sent, and the
    // card must not count a pick that never happened.
    setProducts([]);
    tap('1', 'vlist-plus');
    expect([sent, field(card('1', '.vlist-card')).value, heard()]).toEqual([[], '0', ['error']]);
  });

  // With a bulk unit the card shows that unit's name and its size, not the base unit. A product
  // without unit fields falls back to one piece.
  it('the bulk-unit card names the bulk unit and its size, or one piece', () => {
    open('sabta', [
      { codek: 1, name: 'آب', namevahed: 'عدد', namevahedasliomde: 'کارتن', tedadvahedasliomde: 12 },
      { codek: 2, name: 'نان' },
    ]);
    const units = (code: string) => Array.from(card(code, '.vlist-card').querySelectorAll('.vlist-unit'), (u) => u.textContent);
    expect([units('1'), units('2')]).toEqual([['واحد کارتن', 'واحد 12'], ['عدد', '1']]);
  });
});

describe('the barcode box', () => {
  let handed: { code: string; qty: number }[];
  const open = (list: unknown[]) => {
    handed = [];
    screen('sabtfactor', list, (item, qty) => void handed.push({ code: item.code, qty: qty ?? 1 }));
  };
  const enter = (text: string) => {
    const box = state.els.barcodeInput!;
    box.value = text;
    parts.handleBarcode();
    return box.value;
  };

  // The box matches the whole product code after trimming. A barcode that is no product's code and
  // a code in Persian digits are both left in the box, with nothing handed on and no dialog.
  it('finds by product code, trimmed and exact, and empties the box for the next scan', () => {
    open([{ codek: 12, name: 'آب', barcodes: [{ barcode: '626012', kind: 0, ratio: 1 }] }]);
    expect(enter('  12 ')).toBe('');
    expect(document.activeElement).toBe(state.els.barcodeInput);
    expect([enter('626012'), enter('۱۲')]).toEqual(['626012', '۱۲']);
    expect(handed).toEqual([{ code: '12', qty: 1 }]);
    expect(dialogs.log).toEqual([]);
  });

  it('typed text keeps the catalogue-wide barcode lookup', () => {
    open([
      { codek: 1, name: 'کارتن آب', barcodes: [{ barcode: '40', kind: 1, price: 5000, ratio: 12 }] },
      { codek: 40, name: 'آب' },
    ]);
    enter('40');
    // 40 is the code of one product and a barcode of another, and the owner of the barcode is the
    // one handed on. The quantity is 1, not the barcode's ratio of 12.
    expect(handed).toEqual([{ code: '1', qty: 1 }]);
  });
});

describe('the purchase list', () => {
  // The shared cleanup above does not cover the card builder, so this group removes it itself.
  afterEach(() => setPurchaseCardBuilder(undefined));

  const buyCards = () => cards('.buy-card');
  const codes = () => buyCards().map((c) => c.dataset.code!);
  // The builder must be set before the first render. Typed prices and counts outlive their cards,
  // so forgetCards drops what an earlier test typed for the same codes.
  function purchaseScreen(n: number) {
    setPurchaseCardBuilder(createProductRow_buy, fillProductRow_buy);
    forgetCards();
    screen('factorkharid', goods(n));
    const scroller = $('productScroller');
    metrics.set(scroller, { top: 0, height: 600, contentHeight: 4000 });
    // The scroll handler is called twice before any frame runs, as several scroll events can
    // arrive within one frame. There is no wait, so loading here must not depend on a timer as the
    // chunked list does.
    const scrollTo = (top: number) => {
      metrics.set(scroller, { top });
      parts.handleProductScroll();
      parts.handleProductScroll();
      frames.flushAll();
    };
    return { scrollTo };
  }

  it('appends 60 cards a frame and 60 more near the end, holding a bounded window in which every card is reached both ways', () => {
    const { scrollTo } = purchaseScreen(430);
    // a search that every product meets: the list is found chunk by chunk as it is scrolled
    state.els.productSearch!.value = 'کالا';
    parts.renderProducts();
    frames.flushAll();
    expect(codes()).toEqual(goods(60).map((g) => String(g.codek)));
    scrollTo(3000);
    // At 3000, 400 pixels remain below the visible part and nothing is added. At 3400 the end is
    // reached, and each step then brings up to 60 more.
    expect(buyCards()).toHaveLength(60);
    const seen = new Set(codes());
    let most = 0;
    // 60 cards plus seven more steps cover 430 products, so ten steps also scroll on past the end.
    for (let i = 0; i < 10; i++) {
      scrollTo(3400);
      most = Math.max(most, buyCards().length);
      for (const c of codes()) seen.add(c);
      expect(buyCards().filter((c) => c.querySelector('.buy-name')!.textContent !== `کالا ${c.dataset.code}`)).toEqual([]);
    }
    expect(seen.size).toBe(430);
    expect(codes().at(-1)).toBe('430');
    expect(most).toBeLessThanOrEqual(WINDOW_CARDS_BUY);
    for (let i = 0; i < 10 && codes()[0] !== '1'; i++) scrollTo(0);
    expect(codes()[0]).toBe('1');
    expect(buyCards().length).toBeLessThanOrEqual(WINDOW_CARDS_BUY);
    // each card once, in list order
    expect(codes()).toEqual(goods(buyCards().length).map((g) => String(g.codek)));
  });

  it("a card dropped from the window and drawn again keeps its product's typed price and counts", () => {
    const { scrollTo } = purchaseScreen(300);
    parts.renderProducts();
    frames.flushAll();
    const second = card('2', '.buy-card');
    const price = second.querySelector<HTMLInputElement>('.buy-price')!;
    price.value = '7000';
    price.dispatchEvent(new Event('input', { bubbles: true }));
    second.querySelector<HTMLElement>('.buy-plus')!.click();
    second.querySelector<HTMLElement>('.buy-plus')!.click();
    for (let i = 0; i < 4; i++) scrollTo(3400);
    // Makes sure the card really left the page; otherwise finding its values later would prove
    // nothing.
    expect(codes()).not.toContain('2');
    for (let i = 0; i < 10 && codes()[0] !== '1'; i++) scrollTo(0);
    const back = card('2', '.buy-card');
    expect([back.querySelector<HTMLInputElement>('.buy-price')!.value, back.querySelector<HTMLInputElement>('.buy-qty')!.value]).toEqual(['7000', '2']);
    // The count goes on from the remembered 2 to 3 rather than starting again at 1, and the row
    // takes the typed price, shown there as 7,000.
    back.querySelector<HTMLElement>('.buy-plus')!.click();
    expect(rowQty('2')).toBe('3');
    expect(rowInput(invoiceRows()[0], 'price')?.value).toBe('7,000');
  });

  it('a new search refills the cards in the page in place, each showing its own product', () => {
    purchaseScreen(130);
    parts.renderProducts();
    frames.flushAll();
    const before = buyCards();
    const typedPrice = card('11', '.buy-card').querySelector<HTMLInputElement>('.buy-price')!;
    typedPrice.value = '900';
    typedPrice.dispatchEvent(new Event('input', { bubbles: true }));
    state.els.productSearch!.value = 'کالا 1';
    parts.renderProducts();
    frames.flushAll();
    const after = buyCards();
    expect(codes()).toEqual(getFilteredProducts().map((p) => p.code).slice(0, after.length));
    // The third element showed product 3 before the search and shows product 11 after it. So the
    // 900 typed for 11 has to follow the product, not the element it was typed into.
    expect(after.slice(0, 10).every((c, i) => c === before[i])).toBe(true);
    const shownAs = (c: HTMLElement) => [c.dataset.code, c.querySelector('.buy-name')!.textContent, c.querySelector('.buy-code')!.textContent, c.querySelector<HTMLInputElement>('.buy-price')!.value];
    expect(after.slice(1, 4).map(shownAs)).toEqual([
      ['10', 'کالا 10', 'کد: 10', '0'],
      ['11', 'کالا 11', 'کد: 11', '900'],
      ['12', 'کالا 12', 'کد: 12', '0'],
    ]);
    // the controls of a refilled card act on the product it shows now
    after[2].querySelector<HTMLElement>('.buy-plus')!.click();
    // Only product 11 gets a row. A listener still bound to the element's earlier product would
    // have added 3.
    expect(invoiceRows().map((r) => rowInput(r, 'code')?.value)).toEqual(['11']);
  });
});

describe('opening the picker', () => {
  it('before the catalogue has loaded shows an empty list and focuses the search box', async () => {
    screen('sabtfactor', []);
    parts.openProductPicker();
    expect(state.els.modal!.classList.contains('hidden')).toBe(false);
    // Focus arrives from a timer, not within the opening call, so the test lets one real timer
    // turn pass before checking it.
    await new Promise((r) => setTimeout(r, 0));
    expect(document.activeElement).toBe(state.els.productSearch);
    frames.flushAll();
    expect(cards()).toHaveLength(0);
  });

  it('a tap in the group column redraws the list for that group', () => {
    screen('sabtfactor', [...goods(2, { sal: 1, namegrop: 'الف' }), { codek: 3, name: 'ب', sal: 2, namegrop: 'ب' }]);
    parts.openProductPicker();
    frames.flushAll();
    renderGroups();
    // The group is found by its exact text. The test does not call renderProducts afterwards, so
    // the tap itself has to start the redraw, which leaves only product 3.
    Array.from(document.querySelectorAll<HTMLElement>('#groupList .group-item')).find((g) => g.textContent === 'ب')!.click();
    frames.flushAll();
    expect(cards().map((c) => c.dataset.code)).toEqual(['3']);
  });
});

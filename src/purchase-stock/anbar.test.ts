// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { codeOrNameSearch, createGoodsList, formatTypedAmount } from '../goods/goods-list';
import { readGoodsListProduct } from '../goods/records';
import { fakeScrollMetrics, manualFrames, setFrameScheduler, setScrollMetricsReader, type ManualFrames } from '../platform/frames';
import { setStores, memoryStore } from '../platform/storage';
import { html, setHtml } from '../shell/page';
import { stockCorrection } from './screens/anbar';

const product = (codek: number, name: string, extra: Record<string, unknown> = {}) => readGoodsListProduct({ codek, name, ...extra }, 'anbar');
/**
 * The digits 12 occur as a whole code, at the start of 120, at the end of 112 and inside a name,
 * so a looser match would list too much.
 */
const goods = [product(12, 'آب'), product(120, 'شیر'), product(7, 'Cola 12'), product(112, 'ماست')];

describe('the stock list search', () => {
  // A query of digits must equal the code: 12 finds neither 120 nor 112, nor the name holding it.
  // Persian and Arabic digits count as the same number, outer spaces are ignored, letter case does
  // not matter, and an empty query keeps the whole list in its order.
  it.each([
    ['12', ['12']],
    ['۱۲', ['12']],
    ['١٢', ['12']],
    [' 12 ', ['12']],
    ['cola', ['7']],
    ['COLA 12', ['7']],
    ['', ['12', '120', '7', '112']],
  ])('%j lists %j', (query, codes) => {
    expect(codeOrNameSearch(goods, query).map((p) => p.code)).toEqual(codes);
  });
});

describe('the stock box and the correction', () => {
  // The box keeps digits and groups them, so a sign or decimal point vanishes and -3.5 becomes 35.
  // Unlike the search, it does not read Arabic digits.
  it.each([
    ['۱۲۳۴۵', '12,345'],
    ['-3.5', '35'],
    ['١٢', ''],
    ['abc', ''],
  ])('typing %j shows %j', (typed, shown) => expect(formatTypedAmount(typed)).toBe(shown));

  it('sends the digits in both stock fields, the shown price plain, 0 for an empty box, the untouched figure as it was', () => {
    setStores({ persistent: memoryStore({ tovana_user: 'monshi' }) });
    const p = product(12, 'آب', { sal: 3, NetInput: -3 });
    expect(stockCorrection(p, '1,250,000', '12,345')).toEqual({ codek: '12', gimat: '1250000', takhfif: '12345', mojodi: '12345', namek: 'آب', codegr2: '3', username: 'monshi' });
    // An empty box gives the number 0, whereas a filled one gives text.
    expect(stockCorrection(p, '0', '')).toMatchObject({ takhfif: 0, mojodi: 0 });
    // -3 is the product's own `NetInput`, as the box shows it before any typing. It keeps its
    // sign, which `formatTypedAmount` would have dropped.
    expect(stockCorrection(p, '0', '-3')).toMatchObject({ mojodi: '-3' });
    setStores();
  });
});

describe('the goods list', () => {
  let frames: ManualFrames;
  let metrics: ReturnType<typeof fakeScrollMetrics>;
  // Drawing waits for `flushAll`, and scroll sizes are supplied by hand because happy-dom does no
  // layout.
  beforeEach(() => {
    frames = manualFrames();
    setFrameScheduler(frames);
    metrics = fakeScrollMetrics();
    setScrollMetricsReader(metrics.reader);
  });
  afterEach(() => {
    setFrameScheduler();
    setScrollMetricsReader();
  });

  function mounted(list: ReturnType<typeof product>[]) {
    // The markup must be in place first, since the list is handed its elements on creation.
    setHtml(document.body, html`<input id="s"><div id="g"></div><div id="sc"><div id="v"></div></div>`);
    const $ = (id: string) => document.getElementById(id);
    const goodsList = createGoodsList(
      { chunkSize: 50, allEntry: false, search: codeOrNameSearch, createRow: (p) => Object.assign(document.createElement('div'), { className: 'row', textContent: p.code }) },
      { groupSearch: null, groupList: $('g'), productSearch: $('s') as HTMLInputElement, scroller: $('sc'), viewport: $('v') },
    );
    goodsList.setProducts(list);
    return goodsList;
  }

  it('draws 50 rows a frame; a group of the server, its code as text, lists the products of that number', () => {
    const list = mounted(Array.from({ length: 130 }, (_, i) => product(i + 1, `کالا ${i + 1}`, { sal: i < 60 ? 2 : 5, namegrop: i < 60 ? 'ب' : 'ج' })));
    // Checked before any frame is flushed: `setProducts` alone has drawn the groups.
    expect(Array.from(document.querySelectorAll('#g .group-item'), (g) => g.textContent)).toEqual(['ب', 'ج']);
    const scroller = document.getElementById('sc')!;
    // The box ends 3400 short of the content's end, so one chunk of 50 is enough.
    metrics.set(scroller, { top: 0, height: 600, contentHeight: 4000 });
    list.renderProducts();
    frames.flushAll();
    expect(document.querySelectorAll('#v .row')).toHaveLength(50);
    // Now 3200 + 600 leaves 200 to the end, near enough to ask for more. Two scroll events before
    // one frame must add a single chunk: 100 rows, not all 130.
    metrics.set(scroller, { top: 3200 });
    list.handleScroll();
    list.handleScroll();
    frames.flushAll();
    expect(document.querySelectorAll('#v .row')).toHaveLength(100);
    // a list box that is not yet full takes the next chunks at once
    metrics.set(scroller, { top: 0, height: 600, contentHeight: 500 });
    // The code is the text 02 while the products carry the number 2, so comparing them as strings
    // would list nothing.
    list.groupsCache = [{ code: '02', name: 'ب' }];
    list.renderGroups();
    (document.querySelector('#g .group-item') as HTMLElement).click();
    frames.flushAll();
    // All 60 products of the group: a chunk of 50 and the remaining 10, with no scroll in between
    // because the content, 500, is shorter than the box, 600.
    expect(document.querySelectorAll('#v .row')).toHaveLength(60);
  });

  it('the rest of a list joins the drawn rows without drawing them again; a list that does not start with them redraws', () => {
    const all = Array.from({ length: 130 }, (_, i) => product(i + 1, `کالا ${i + 1}`));
    const list = mounted(all.slice(0, 50));
    const scroller = document.getElementById('sc')!;
    metrics.set(scroller, { top: 0, height: 600, contentHeight: 4000 });
    list.renderProducts();
    frames.flushAll();
    const drawn = [...document.querySelectorAll('#v .row')];
    list.extendProducts(all);
    frames.flushAll();
    // Still 50 rows: the other 80 products are known to the list but wait for a scroll.
    expect([...document.querySelectorAll('#v .row')]).toEqual(drawn);
    metrics.set(scroller, { top: 3200 });
    list.handleScroll();
    frames.flushAll();
    // The slice straddles the seam at row 50, where a repeated or skipped product would show.
    expect(Array.from(document.querySelectorAll('#v .row'), (r) => r.textContent).slice(48, 52)).toEqual(['49', '50', '51', '52']);

    // a search typed while the first part was in: its rows are the first of the whole list's
    (document.getElementById('s') as HTMLInputElement).value = '12';
    // The query was set without an input event, so it takes effect through these calls. Product 12
    // is among the first 50 and is the first match in the whole list too.
    list.setProducts(all.slice(0, 50));
    list.renderProducts();
    frames.flushAll();
    const found = document.querySelector('#v .row');
    list.extendProducts(all);
    frames.flushAll();
    // `toBe` asks for the very same element, so a row redrawn with equal content would fail.
    expect(document.querySelector('#v .row')).toBe(found);

    // An empty list cannot start with the drawn row, so this takes the redraw path and clears the
    // view.
    list.extendProducts([]);
    frames.flushAll();
    expect(document.querySelectorAll('#v .row')).toHaveLength(0);
  });
});

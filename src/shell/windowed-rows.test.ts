// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { fakeScrollMetrics, manualFrames, setFrameScheduler, setScrollMetricsReader } from '../platform/frames';
import { measuredRows, visibleRange, windowedRows } from './windowed-rows';

// The scheduler and the reader are shared by the whole module, so a fake left in place would carry
// over into the next test.
afterEach(() => {
  setFrameScheduler();
  setScrollMetricsReader();
});

/**
 * Builds a fixed-height list in a 400 px view with 40 px rows and an overscan of 2. At the top, 10
 * rows are in sight and the draw reaches index 12, so 13 rows exist. The happy-dom page has no
 * layout, so the view's size and position come from the fake metrics.
 */
function setup(kind: 'tbody' | 'div', extra: { keepRows?: boolean; empty?: (doc: Document) => HTMLElement } = {}) {
  const layout = fakeScrollMetrics();
  const frames = manualFrames();
  setScrollMetricsReader(layout.reader);
  setFrameScheduler(frames);
  const scroller = document.createElement('div');
  const body = document.createElement(kind);
  scroller.append(body);
  layout.set(scroller, { top: 0, height: 400 });
  const list = windowedRows<number>({
    scroller,
    body,
    rowHeight: 40,
    overscan: 2,
    columns: 3,
    ...extra,
    renderRow: (n) => {
      const row = document.createElement(kind === 'tbody' ? 'tr' : 'div');
      row.className = 'row';
      row.textContent = String(n);
      return row;
    },
  });
  const texts = () => [...body.querySelectorAll('.row')].map((r) => Number(r.textContent));
  // A table spacer carries its height on the cell inside its row, a block spacer on itself. A
  // block spacer has no child, so the second reading applies to it.
  const spacers = () => [...body.querySelectorAll<HTMLElement>('.windowed-spacer')].map((s) => (s.firstElementChild as HTMLElement | null)?.style.height ?? s.style.height);
  // A scroll event only asks for a draw at the next frame, so the position is set first and the
  // frames are flushed last; without the flush the old window would still be in the page.
  const scrollTo = (top: number) => {
    layout.set(scroller, { top });
    scroller.dispatchEvent(new Event('scroll'));
    frames.flushAll();
  };
  return { list, body, texts, spacers, scrollTo };
}

describe('windowed rows', () => {
  // The columns are scroll top, view height, row height, row count, overscan and the expected
  // first and last index. At 4000 px the first row in sight is 100, less 2 gives 98, and the last
  // is cut to 99. With no rows the last index is -1, below the first, so a loop over the range
  // draws nothing.
  it.each([
    [0, 400, 40, 100, 2, [0, 12]],
    [4000, 400, 40, 100, 2, [98, 99]],
    [0, 400, 40, 0, 2, [0, -1]],
  ])('range for top %i height %i', (top, h, rh, n, over, expected) => {
    expect(visibleRange(top, h, rh, n, over)).toEqual(expected);
  });

  it.each(['tbody', 'div'] as const)('draws only the window in a %s, and every row is reached by scrolling', (kind) => {
    const s = setup(kind);
    s.list.setRows(Array.from({ length: 1000 }, (_, i) => i));
    expect(s.texts()).toEqual(Array.from({ length: 13 }, (_, i) => i));
    expect(s.spacers()).toEqual([`${(1000 - 13) * 40}px`]);
    expect(s.body.dataset.rows).toBe('1000');
    // This position lies past the furthest real one, 40000 - 400 = 39600 px, and the draw clamps
    // it there. The window becomes 988 to 999, so a single spacer of 988 rows remains, above.
    s.scrollTo(999 * 40);
    expect(s.texts().at(-1)).toBe(999);
    expect(s.spacers()).toEqual([`${s.texts()[0] * 40}px`]);
    if (kind === 'tbody') expect((s.body.querySelector('.windowed-spacer td') as HTMLTableCellElement).colSpan).toBe(3);
  });

  it('filters over the whole list and shows everything again without a filter', () => {
    const s = setup('div');
    s.list.setRows(Array.from({ length: 500 }, (_, i) => i));
    s.list.setFilter((n) => n % 100 === 7);
    expect(s.texts()).toEqual([7, 107, 207, 307, 407]);
    expect(s.list.shown()).toHaveLength(5);
    s.list.setFilter();
    expect(s.list.shown()).toHaveLength(500);
  });

  // The last column names a row whose element must survive the scroll. From 0 to 12 a step to 200
  // px gives 3 to 17, so row 5 stays; the way back shares row 4. The jump to 24000 px gives 598 to
  // 612, which shares nothing, so every row is built anew.
  it.each([
    ['a step down', 5 * 40, 5],
    ['a step up after a step down', 0, 4],
    ['a jump past the window', 600 * 40, undefined],
  ])('kept rows: %s keeps the rows still in sight as they are and the order whole', (_, top, stays) => {
    const s = setup('tbody', { keepRows: true });
    s.list.setRows(Array.from({ length: 1000 }, (_, i) => i));
    // The value 4 marks the step-up case, which needs the window moved down before the scroll
    // under test.
    if (stays === 4) s.scrollTo(5 * 40);
    const row = (n: number) => [...s.body.querySelectorAll<HTMLElement>('.row')].find((r) => r.textContent === String(n));
    const before = row(stays ?? 3);
    s.scrollTo(top);
    const shown = s.texts();
    expect(shown).toEqual(Array.from({ length: shown.length }, (_, i) => shown[0] + i));
    // Spacer heights counted in rows plus the drawn rows must make the full list, or the scroll
    // height would drift as rows are kept. After the step down that is 3 + 15 + 982.
    expect(s.spacers().reduce((sum, h) => sum + parseInt(h, 10), 0) / 40 + shown.length).toBe(1000);
    // Compares identity, not content: a rebuilt row with the same text would fail.
    if (stays !== undefined) expect(row(stays)).toBe(before);
  });

  it('kept rows: a list grown at its end keeps the drawn rows as they are and sizes the space below for the new length', () => {
    const s = setup('tbody', { keepRows: true });
    s.list.setRows(Array.from({ length: 12 }, (_, i) => i));
    const drawn = [...s.body.querySelectorAll('.row')];
    // Unlike `setRows`, which forces every row to be rendered again, this draws unforced, so rows
    // 0 to 11 stay and only row 12 is added, with a spacer for the other 987.
    s.list.extendRows(Array.from({ length: 1000 }, (_, i) => i));
    // the window reaches one row further than the short list had
    expect([...s.body.querySelectorAll('.row')].slice(0, drawn.length)).toEqual(drawn);
    expect(s.texts()).toEqual(Array.from({ length: 13 }, (_, i) => i));
    expect(s.spacers().reduce((sum, h) => sum + parseInt(h, 10), 0) / 40 + s.texts().length).toBe(1000);
  });

  it('draws the empty line when nothing is shown, and rows again when some are', () => {
    const s = setup('tbody', { empty: (doc) => Object.assign(doc.createElement('tr'), { className: 'none' }) });
    s.list.setRows([1, 2]);
    s.list.setFilter(() => false);
    expect([...s.body.children].map((c) => c.className)).toEqual(['none']);
    s.list.setFilter();
    expect(s.texts()).toEqual([1, 2]);
  });

  it('a list that shrinks while scrolled far down still draws its rows', () => {
    const s = setup('div');
    s.list.setRows(Array.from({ length: 1000 }, (_, i) => i));
    s.scrollTo(900 * 40);
    // The fake still reports 36000 px here. Unclamped, the window would start at index 898 of a
    // three-row list and draw nothing; the clamp brings it to 0.
    s.list.setRows([1, 2, 3]);
    expect(s.texts()).toEqual([1, 2, 3]);
  });
});

describe('windowed rows below other content', () => {
  // the body starts 200 px into the scroller's content (a heading above it)
  it.each(['a scrolling block', 'the page'] as const)('measures where the body starts in %s', (where) => {
    const layout = fakeScrollMetrics();
    const frames = manualFrames();
    setScrollMetricsReader(layout.reader);
    setFrameScheduler(frames);
    const scroller = where === 'the page' ? document.documentElement : document.createElement('div');
    const body = document.createElement('div');
    (where === 'the page' ? document.body : scroller).append(body);
    let top = 0;
    scroller.getBoundingClientRect = () => ({ top: 0 }) as DOMRect;
    // The body moves up as the content scrolls, so its measured start works out at 200 px whatever
    // `top` is.
    body.getBoundingClientRect = () => ({ top: 200 - top }) as DOMRect;
    layout.set(scroller, { top: 0, height: 400 });
    const list = windowedRows<number>({
      scroller,
      body,
      rowHeight: 40,
      overscan: 2,
      measureOffset: true,
      renderRow: (n) => Object.assign(document.createElement('div'), { className: 'row', textContent: String(n) }),
    });
    const texts = () => [...body.querySelectorAll('.row')].map((r) => Number(r.textContent));
    list.setRows(Array.from({ length: 1000 }, (_, i) => i));
    // only 200 px of the body are in sight
    expect(texts()).toEqual(Array.from({ length: 8 }, (_, i) => i));
    // The rectangle above reads this variable, so it must change together with the fake metrics.
    // The body is then scrolled by 1000 - 200 = 800 px: rows 20 to 30, widened by 2 on each side.
    top = 1000;
    layout.set(scroller, { top });
    // Scrolling of the root element is reported to the window, which is where the list listens in
    // that case.
    (where === 'the page' ? window : scroller).dispatchEvent(new Event('scroll'));
    frames.flushAll();
    expect([texts()[0], texts().at(-1)]).toEqual([18, 32]);
    // In the page case the listener sits on the window and the body in the shared document, so
    // both must go before the next test.
    list.destroy();
    body.remove();
  });
});

it('fills a scroller that grows with its rows up to its largest height', () => {
  setFrameScheduler(manualFrames());
  const scroller = document.createElement('div');
  const body = document.createElement('div');
  scroller.append(body);
  // a max-height of 400 px: as tall as its content until then
  const content = () => [...body.children].reduce((h, c) => h + (parseFloat((c as HTMLElement).style.height) || 40), 0);
  // The height follows the content: 40 px while empty, so the first draw makes only 4 rows. Those
  // and their spacer raise it to 400 px, and the list must notice and draw a second time to reach
  // 13.
  setScrollMetricsReader((e) => ({ top: 0, height: e === scroller ? Math.min(400, Math.max(40, content())) : 0, contentHeight: 0 }));
  const list = windowedRows<number>({
    scroller,
    body,
    rowHeight: 40,
    overscan: 2,
    renderRow: (n) => Object.assign(document.createElement('div'), { className: 'row', textContent: String(n) }),
  });
  list.setRows(Array.from({ length: 100 }, (_, i) => i));
  expect(body.querySelectorAll('.row')).toHaveLength(13);
  list.destroy();
  setScrollMetricsReader();
});

describe('rows whose height is their own', () => {
  // every third row wraps to 100 px, the others 30 px
  const heightOf = (n: number) => (n % 3 === 0 ? 100 : 30);

  function setup(estimate: number) {
    const layout = fakeScrollMetrics();
    const frames = manualFrames();
    setScrollMetricsReader(layout.reader);
    setFrameScheduler(frames);
    const scroller = document.createElement('div');
    const body = document.createElement('div');
    scroller.append(body);
    layout.set(scroller, { top: 0, height: 400 });
    const list = measuredRows<number>({
      scroller,
      body,
      estimate,
      overscan: 2,
      // Takes the height from the row's number, standing in for layout.
      heightOf: (row) => heightOf(Number(row.textContent)),
      renderRow: (n) => Object.assign(document.createElement('div'), { className: 'row', textContent: String(n) }),
    });
    /** Where the drawn rows lie in the content and how tall it all is, as the browser would lay them out. */
    const laid = () => {
      const [above, below] = [...body.querySelectorAll<HTMLElement>('.windowed-spacer')].map((s) => parseFloat(s.style.height) || 0);
      const rows = [...body.querySelectorAll('.row')].map((r) => Number(r.textContent));
      const drawn = rows.reduce((h, n) => h + heightOf(n), 0);
      return { rows, from: above, to: above + drawn, total: above + drawn + below };
    };
    const scrollTo = (top: number) => {
      layout.set(scroller, { top });
      scroller.dispatchEvent(new Event('scroll'));
      frames.flushAll();
    };
    return { list, laid, scrollTo, scroller };
  }

  it.each([
    ['below', 20],
    ['above', 200],
  ])('an estimate %s the real heights: the drawn rows cover the view at every scroll, and every row is reached', (_, estimate) => {
    const s = setup(estimate);
    const n = 600;
    s.list.setRows(Array.from({ length: n }, (_, i) => i));
    const seen = new Set<number>();
    // Steps of 170 px are shorter than the view, so no row can be skipped. The total changes as
    // rows are measured, so the end is checked at each step, and the step limit stops a list that
    // never settles.
    for (let top = 0, steps = 0; steps < 1000; steps++, top += 170) {
      s.scrollTo(top);
      const at = s.laid();
      // The position a browser would allow, as `top` may pass the end once measured rows shorten
      // the list.
      const view = Math.min(top, Math.max(0, at.total - 400));
      expect(at.from).toBeLessThanOrEqual(view);
      expect(at.to).toBeGreaterThanOrEqual(Math.min(view + 400, at.total));
      at.rows.forEach((r) => seen.add(r));
      if (top + 400 >= at.total) break;
    }
    expect(seen.size).toBe(n);
    // once every row was drawn, the list is as tall as its rows
    const real = Array.from({ length: n }, (_, i) => heightOf(i)).reduce((a, b) => a + b, 0);
    expect(s.laid().total).toBe(real);
    s.list.destroy();
  });

  it('jumps to a row by its measured place, and starts again for new rows', () => {
    const s = setup(50);
    s.list.setRows(Array.from({ length: 100 }, (_, i) => i));
    // the first draw, counting 50 px a row, measured rows 0 to 9; the rest still count 50 px
    s.list.scrollToIndex(20);
    const measured = Array.from({ length: 10 }, (_, i) => heightOf(i)).reduce((a, b) => a + b, 0);
    // Rows 0 to 9 measure 4 × 100 + 6 × 30 = 580 px and rows 10 to 19 count 500, which gives 1080.
    expect(s.scroller.scrollTop).toBe(measured + 10 * 50);
    // Measured heights are stored by index, so new rows must drop them: index 0 held 100 px, but
    // row 7 is 30 px tall.
    s.list.setRows([7, 8]);
    expect(s.laid()).toMatchObject({ rows: [7, 8], from: 0 });
    s.list.setRows([]);
    expect(s.laid().rows).toEqual([]);
    s.list.destroy();
  });
});

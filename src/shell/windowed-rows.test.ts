// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { manualFrames, setFrameScheduler, setScrollMetricsReader } from '../platform/frames';
import { createWindowedRows, windowRange } from './windowed-rows';

let top = 0;
afterEach(() => {
  setFrameScheduler();
  setScrollMetricsReader();
  top = 0;
});

function setUp(tag: 'div' | 'tbody') {
  const frames = manualFrames();
  setFrameScheduler(frames);
  setScrollMetricsReader(() => ({ top, height: 200, contentHeight: 0 }));
  const scroller = document.createElement('div');
  const body = document.createElement(tag);
  scroller.append(body);
  const ticked = new Set<number>();
  const rows = createWindowedRows<number>({
    scroller,
    body,
    rowHeight: 20,
    margin: 2,
    row: (n, i) => Object.assign(document.createElement(tag === 'tbody' ? 'tr' : 'div'), { textContent: `${n}${ticked.has(i) ? '✓' : ''}` }),
  });
  const shown = () => [...body.children].filter((c) => !c.classList.contains('windowed-spacer')).map((c) => c.textContent);
  const spacers = () => [...body.querySelectorAll<HTMLElement>('.windowed-spacer')].map((s) => s.style.height);
  const scrollTo = (y: number) => {
    top = y;
    scroller.dispatchEvent(new Event('scroll'));
    frames.flush();
  };
  return { rows, ticked, shown, spacers, scrollTo };
}

describe('windowed rows', () => {
  it.each([
    [0, 200, 100, [0, 12]],
    [1000, 200, 100, [48, 62]],
    [1900, 200, 100, [93, 99]],
    [0, 200, 0, [0, -1]],
  ])('the window at %i px over %i px of %i rows', (y, h, n, want) => expect(windowRange(y, h, n, 20, 2)).toEqual(want));

  it.each(['div', 'tbody'] as const)('in a %s: only the rows in sight exist, spacers keep the height, every row is reachable', (tag) => {
    const { rows, shown, spacers, scrollTo } = setUp(tag);
    rows.setItems(Array.from({ length: 1000 }, (_, i) => i));
    expect(shown()).toHaveLength(13);
    expect(spacers()).toEqual(['0px', `${(1000 - 13) * 20}px`]);
    scrollTo(999 * 20);
    expect(shown().at(-1)).toBe('999');
    rows.destroy();
  });

  it('ticks kept by the caller survive scrolling and a redraw', () => {
    const { rows, ticked, shown, scrollTo } = setUp('div');
    rows.setItems(Array.from({ length: 500 }, (_, i) => i));
    ticked.add(1);
    ticked.add(400);
    rows.refresh();
    expect(shown()[1]).toBe('1✓');
    scrollTo(400 * 20);
    expect(shown()).toContain('400✓');
    scrollTo(0);
    expect(shown()[1]).toBe('1✓');
  });
});

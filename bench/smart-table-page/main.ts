/** The bench page: the smart table over a large list, timed in the page after layout. */
import { SmartTableManager } from '../../src/datalayer/smart-table';

export interface TableFigures {
  pageSize: number;
  buttons: number;
  loadMs: number;
  keystrokeMs: number[];
  sortMs: number[];
  pagerMs: number[];
}

/** Time to the next frame after the change, so layout is counted. */
async function timed(fn: () => void): Promise<number> {
  const t = performance.now();
  fn();
  await new Promise<void>((r) => requestAnimationFrame(() => r()));
  return performance.now() - t;
}

async function run(records: number, pageSize: number, repeats: number): Promise<TableFigures> {
  const table = document.getElementById('t')!;
  table.replaceChildren();
  const box = document.getElementById('searchInput') as HTMLInputElement;
  // cloneNode copies the attributes but no listeners, so whatever an earlier run attached to the
  // search box does not answer this run's input events as well.
  const fresh = box.cloneNode() as HTMLInputElement;
  box.replaceWith(fresh);
  // The price wraps at 100,000, so it does not simply rise with the code: index 2702 gives 99,974
  // and index 2703 gives 11.
  const data = Array.from({ length: records }, (_, i) => ({ code: i + 1, name: `کالای نمونه ${i + 1}`, group: `گروه ${i % 40}`, price: (i * 37) % 100000 }));
  const t = new SmartTableManager('t', pageSize);
  const loadMs = await timed(() => t.loadFromArray(data));
  const keystrokeMs: number[] = [];
  const sortMs: number[] = [];
  const pagerMs: number[] = [];
  const queries = ['', 'ک', 'کا', 'کالای 1', 'گروه 3'];
  for (let i = 0; i < repeats; i++) {
    fresh.value = queries[i % queries.length];
    keystrokeMs.push(await timed(() => fresh.dispatchEvent(new Event('input'))));
    // The first header is looked up anew on each turn, so a cell replaced by a redraw is not
    // clicked in its stale form.
    sortMs.push(await timed(() => (table.querySelector('th') as HTMLElement).click()));
    pagerMs.push(await timed(() => t.renderPagination()));
  }
  // The last query is cleared before the buttons are counted; after 3 repeats the box would still
  // hold the third one.
  fresh.value = '';
  fresh.dispatchEvent(new Event('input'));
  return { pageSize, buttons: document.querySelectorAll('#paginationControls button').length, loadMs, keystrokeMs, sortMs, pagerMs };
}

(window as unknown as { tableBench: { run: typeof run } }).tableBench = { run };

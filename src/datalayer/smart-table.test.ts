// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordingClipboard, setClipboard, type RecordingClipboard } from '../platform/clipboard';
import { recordingDialogs, setDialogs, type RecordingDialogs } from '../platform/dialogs';
import { recordingDownloads, setDownloads, type RecordingDownloads } from '../platform/download';
import { recordingLog, setLog } from '../platform/log';
import { SmartTableManager, type SmartTableOptions } from './smart-table';

/**
 * Exercises the table through the page, as a user would: typing in the search box, clicking
 * headers, page buttons and rows, and pressing keys, then reading cells and the manager's state.
 * beforeEach puts the search box, the table and the pager into the body first, because the manager
 * looks them up when it is built, and installs recording versions of clipboard, dialogs and
 * downloads. Most data comes from records, where the id equals the position in the list, so an
 * expected id is also an index.
 */
let clip: RecordingClipboard;
let dialogs: RecordingDialogs;
let files: RecordingDownloads;

beforeEach(() => {
  const made = (tag: string, id: string) => Object.assign(document.createElement(tag), { id });
  document.body.replaceChildren(made('input', 'searchInput'), made('table', 't'), made('div', 'paginationControls'));
  clip = recordingClipboard();
  dialogs = recordingDialogs();
  files = recordingDownloads();
  setClipboard(clip);
  setDialogs(dialogs);
  setDownloads(files);
});
afterEach(() => {
  setClipboard();
  setDialogs();
  setDownloads();
  setLog();
});

const records = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i, name: `n${i}` }));
/**
 * The cast hides a null result, so a selector that finds nothing fails where the element is used.
 */
const $ = <T extends Element = HTMLElement>(sel: string) => document.querySelector(sel) as unknown as T;
const cells = (col = 0) => [...document.querySelectorAll('#t tbody tr')].map((tr) => tr.children[col].textContent);
const pagerButtons = () => [...document.querySelectorAll('#paginationControls button')].map((b) => b.textContent);
const header = (i: number) => document.querySelectorAll('#t thead th')[i] as HTMLElement;

function table(data: Record<string, unknown>[], pageSize = 5, options: SmartTableOptions = {}): SmartTableManager {
  const t = new SmartTableManager('t', pageSize, 'searchInput', options);
  t.loadFromArray(data);
  return t;
}

/**
 * Setting value from code fires no event, so the input event that the manager listens for is sent
 * by hand.
 */
function search(text: string): void {
  const box = $<HTMLInputElement>('#searchInput');
  box.value = text;
  box.dispatchEvent(new Event('input'));
}

/**
 * Works only for a page that has a button; a missing one makes the click throw.
 */
function page(n: number): void {
  ($(`#paginationControls button[data-page="${n}"]`) as HTMLElement).click();
}

describe('paging, sorting and searching', () => {
  // Eleven records at five a page need ceil(11 / 5) = 3 pages, and the last holds record 10 alone.
  // The query n1 finds n1 and n10, which fit on one page, and the table goes back to page 1.
  // Clearing the query grows the pager again and must leave a single marked button.
  it('gives eleven records at five a page three buttons, and page 3 one row', () => {
    table(records(11));
    expect(pagerButtons()).toEqual(['1', '2', '3']);
    expect($('#paginationControls .active').textContent).toBe('1');
    page(3);
    expect(cells()).toEqual(['10']);
    expect($('#paginationControls [aria-current="page"]').textContent).toBe('3');
    search('n1');
    expect([pagerButtons(), $('#paginationControls .active').textContent]).toEqual([['1'], '1']);
    search('');
    expect([pagerButtons(), document.querySelectorAll('#paginationControls .active').length]).toEqual([['1', '2', '3'], 1]);
  });

  it('sorts by a header, turns on a second click, starts another column ascending, and keeps the page', () => {
    const t = table([
      { n: '9', w: 'b' },
      { n: '10', w: 'a' },
      { n: 'Apple', w: 'c' },
      { n: 'banana', w: 'd' },
      { n: '2', w: 'e' },
      { n: '1', w: 'f' },
    ], 2);
    page(2);
    header(0).click();
    // Values compare as texts, so 10 comes before 2. The page stays at 2, which with two rows a
    // page now shows the third and fourth sorted records, 2 and 9.
    expect([t.getAllData().map((r) => r.n), t.currentPage]).toEqual([['1', '10', '2', '9', 'Apple', 'banana'], 2]);
    expect(cells()).toEqual(['2', '9']);
    expect(header(0).className).toBe('sort-asc');
    header(0).click();
    expect(t.getAllData().map((r) => r.n)).toEqual(['banana', 'Apple', '9', '2', '10', '1']);
    expect(header(0).className).toBe('sort-desc');
    // The last direction was descending, yet a different column starts ascending, and the first
    // header loses its mark.
    header(1).click();
    expect(t.getAllData().map((r) => r.w)).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
    expect([header(0).className, header(1).className]).toEqual(['', 'sort-asc']);
  });

  it('searches every present value from page 1 in load order, keeping the sort marker', () => {
    // The second record has no present value at all, so no query can find it, not even a blank
    // one.
    const t = table([{ a: 'x', b: null }, { a: null, b: undefined }, { a: 'Yx', b: 3 }, { a: 'z', b: 13 }]);
    // Two clicks sort descending, so that the load order seen after the next search must come from
    // the source list and not from the sorted one.
    header(0).click();
    header(0).click();
    search('   ');
    expect(t.getAllData().map((r) => r.a)).toEqual(['x', 'Yx', 'z']);
    search(' X');
    expect(cells()).toEqual(['x', 'Yx']);
    // Numbers are searched by their text: 3 is found in 3 and in 13.
    search('3');
    expect(cells()).toEqual(['Yx', 'z']);
    expect(header(0).className).toBe('sort-desc');
  });

  it('shows markup in titles and values as text', () => {
    // The field name, its title and the value all hold markup; each must come back unchanged as
    // text, with no element made from it.
    const t = new SmartTableManager('t');
    t.loadFromArray([{ '<b>f</b>': '<img src=x onerror="window.__pwned=1">' }], { '<b>f</b>': '<i>title</i>' });
    expect(header(0).textContent).toBe('<i>title</i>');
    expect(cells()).toEqual(['<img src=x onerror="window.__pwned=1">']);
    expect(document.querySelector('#t img, #t i, #t b')).toBeNull();
  });

  it('logs a missing search box and still works', () => {
    const lines = recordingLog();
    setLog(lines);
    // The warning is written during construction, so the recording log has to be in place before
    // this line. The table itself loads without a search box, whereas a missing table throws.
    new SmartTableManager('t', 5, 'none').loadFromArray(records(2));
    expect(lines.lines).toEqual([{ level: 'warn', text: '❌ فیلد جستجو یافت نشد.' }]);
    expect(() => new SmartTableManager('missing')).toThrow();
  });

  it('gives an empty list a header without cells, no rows and no pager', () => {
    table([]);
    expect([document.querySelectorAll('#t th').length, cells(), pagerButtons()]).toEqual([0, [], []]);
  });
});

describe('selection and cell readers', () => {
  // Page 2 starts at record 5, so its third row carries index 7; 7 % 5 gives position 2, and the
  // way back, 5 + 2, gives record 7.
  it('selects the third row of page 2 as position 2, which is record 7, and calls the hook', () => {
    const onSelect = vi.fn();
    const t = table(records(12), 5, { onSelect });
    page(2);
    (document.querySelectorAll('#t tbody tr')[2].children[1] as HTMLElement).click();
    expect([t.selectedRowIndex, t.getSelectedRowData()?.id, onSelect.mock.calls.length]).toEqual([2, 7, 1]);
    // A column or row out of range reads as null and does not throw.
    expect([t.getSelectedCell(1), t.getSelectedCellByName('name'), t.getSelectedCell(5), t.getCellValueByName(99, 'id')]).toEqual(['n7', 'n7', null, null]);
    expect(document.querySelectorAll('#t tr.selected')).toHaveLength(1);
    // A click in the header reaches the same table listener but belongs to no data row, so the
    // selection hook stays at one call.
    header(0).click();
    expect(onSelect).toHaveBeenCalledTimes(1);
  });

  it('moves with the arrow keys within the page only, without the hook', () => {
    const onSelect = vi.fn();
    const t = table(records(7), 5, { onSelect });
    const key = (k: string) => document.dispatchEvent(new KeyboardEvent('keydown', { key: k }));
    // From no selection (-1), the up key lands on the first row and not on a negative position.
    key('ArrowUp');
    expect(t.selectedRowIndex).toBe(0);
    // Six presses from position 0 stop at 4, the last of five rows; the keys do not turn the page.
    for (let i = 0; i < 6; i++) key('ArrowDown');
    expect([t.selectedRowIndex, t.getSelectedRowData()?.id]).toEqual([4, 4]);
    page(2);
    // Position 4 is kept after paging, but on page 2 it means record 9 of seven, so there is no
    // record to give. The next down key is held to the last row there, position 1, which is record
    // 6.
    expect(t.getSelectedRowData()).toBeNull();
    key('ArrowDown');
    expect([t.selectedRowIndex, $('#t tr.selected').dataset.index]).toEqual([1, '6']);
    expect(onSelect).not.toHaveBeenCalled();
  });

  it('calls the double-click hook on a double click and from dub', () => {
    const onDoubleClick = vi.fn();
    const t = table(records(2), 5, { onDoubleClick });
    // The listener sits on the table, so the event has to bubble up from the cell.
    $('#t tbody td').dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    t.dub();
    expect(onDoubleClick).toHaveBeenCalledTimes(2);
  });
});

describe('advanced filter', () => {
  const rows = [
    { id: 1, score: '75%', name: ' Ali ' },
    { id: 2, score: 'n/a', name: 'Sara' },
    { id: 3, score: 50, name: null },
    { id: 4, score: '-1e2', name: 'ali reza' },
  ];

  // Scores are read by their leading number: 75% is 75, -1e2 is -100, and n/a has none, so it
  // fails each numeric comparison, as the value x does for every row. The empty ending matches all
  // names, the null one included. Several conditions must all hold, an unknown operator such as
  // between matches nothing, and an empty list keeps everything.
  it.each([
    [[{ field: 'score', operator: 'greaterThan', value: 50 }], [1]],
    [[{ field: 'score', operator: 'greaterThanOrEqual', value: '50' }], [1, 3]],
    [[{ field: 'score', operator: 'lessThan', value: '0' }], [4]],
    [[{ field: 'score', operator: 'lessThanOrEqual', value: 'x' }], []],
    [[{ field: 'name', operator: 'equals', value: 'ALI ' }], [1]],
    [[{ field: 'name', operator: 'includes', value: 'ali' }], [1, 4]],
    [[{ field: 'name', operator: 'startsWith', value: 'sa' }], [2]],
    [[{ field: 'name', operator: 'endsWith', value: '' }], [1, 2, 3, 4]],
    [[{ field: 'name', operator: 'includes', value: 'ali' }, { field: 'score', operator: 'greaterThan', value: 0 }], [1]],
    [[{ field: 'name', operator: 'includes', value: 'a' }, { field: 'id', operator: 'between', value: 1 }], []],
    [[], [1, 2, 3, 4]],
  ])('%j keeps %j', (conditions, ids) => {
    const t = table(rows);
    t.applyAdvancedFilter(conditions);
    expect(t.getAllData().map((r) => r.id)).toEqual(ids);
    // Checks identity, not just equal content: the unfiltered list is the very array that was
    // loaded.
    expect(t.getAllData(false)).toBe(rows);
  });
});

describe('the context menu', () => {
  function rightClick(row: number): void {
    const td = document.querySelectorAll('#t tbody tr')[row].children[0];
    // The event bubbles because the menu listener is on the table body, above the cell.
    td.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 10, clientY: 20 }));
  }
  const entry = (label: string) => [...document.querySelectorAll('.smart-table-menu button')].find((b) => b.textContent === label) as HTMLElement;

  it('selects the row, shows the menu, and copies the row only reporting success once the clipboard took it', async () => {
    const onSelect = vi.fn();
    const t = table([{ code: 7, name: 'شیر', note: null }], 5, { onSelect });
    t.bindContextMenu();
    rightClick(0);
    expect([onSelect.mock.calls.length, $('.smart-table-menu').hidden]).toEqual([1, false]);
    entry('📋 کپی ردیف').click();
    // Copying is asynchronous, so the test waits for the dialog before it looks at the clipboard.
    expect((await dialogs.next('alert')).title).toBe('✅ ردیف کپی شد!');
    expect(clip.copies).toEqual([{ text: 'code: 7\nname: شیر\nnote: ', by: 'write' }]);
    // The click on the entry went on to the document, which closes the menu.
    expect($('.smart-table-menu').hidden).toBe(true);
  });

  it('falls back to the copy command, and says so when that fails too', async () => {
    const t = table([{ a: 1 }]);
    t.bindContextMenu();
    // The normal write is now refused, so the copy has to arrive by the command instead.
    clip.refuse = true;
    rightClick(0);
    await t.copySelectedRow();
    expect([clip.copies.map((c) => c.by), dialogs.log.at(-1)?.title]).toEqual([['command'], '✅ ردیف کپی شد!']);
    // With both ways failing, the user gets the failure title and no exception reaches the caller.
    clip.copyWithCommand = () => false;
    await t.copySelectedRow();
    expect(dialogs.log.at(-1)?.title).toBe('❌ کپی ردیف انجام نشد');
  });

  it('exports the shown rows with every cell quoted, 0 and false written, formulas neutralised', () => {
    const t = table([
      { name: 'a "b"', n: 0, ok: false, f: '=1+1' },
      { name: 'c,d', n: -200, ok: true, f: null },
    ]);
    t.bindContextMenu();
    rightClick(0);
    entry('📤 خروجی اکسل').click();
    const [file] = files.offered;
    expect([file.fileName, file.type]).toEqual(['SmartTableExport.csv', 'text/csv;charset=utf-8;']);
    // ignoreBOM keeps the leading mark in the decoded text so that it can be compared. Inner
    // quotes are doubled, null becomes an empty quoted cell, and the text =1+1 gets an apostrophe
    // in front while the number -200 does not.
    expect(new TextDecoder('utf-8', { ignoreBOM: true }).decode(file.bytes)).toBe(
      '\uFEFF"name","n","ok","f"\n"a ""b""","0","false","\'=1+1"\n"c,d","-200","true",""',
    );
    t.applyAdvancedFilter([{ field: 'name', operator: 'equals', value: 'none' }]);
    t.exportRows();
    // With no rows left there is no header line either: the file is the three bytes of the mark
    // alone.
    expect([...files.offered[1].bytes]).toEqual([0xef, 0xbb, 0xbf]);
  });
});

/**
 * A paged, sortable, searchable table over a list of records, with row
 * selection, cell readers, an advanced filter, and a menu to copy a row or
 * export the rows. Every title and value reaches the page as text.
 */
import { clipboard } from '../platform/clipboard';
import { alert } from '../platform/dialogs';
import { log } from '../platform/log';
import { csvProfiles, csvText, offerCsv } from './csv';

/**
 * Keeps two lists, the loaded records and the filtered ones, and draws one page of the latter at a
 * time. Search and the advanced filter each rebuild the filtered list from the loaded one and
 * return to page 1; sorting reorders the filtered list in place and stays on the page. After each
 * of these renderTable redraws the rows, the selection mark and the pager. The selection is a
 * position on the current page, turned into a list index when a record is read. The page needs an
 * element with the id paginationControls before anything is loaded.
 */
type Row = Record<string, unknown>;

export interface FilterCondition {
  field: string;
  operator: string;
  value: string | number;
}

export interface SmartTableOptions {
  /** Called with no arguments after a selection by click or by the menu, once the row is marked. */
  onSelect?: () => void;
  /** Called with no arguments on a double click inside the table and from `dub`. */
  onDoubleClick?: () => void;
}

export const texts = {
  noSearch: '❌ فیلد جستجو یافت نشد.',
  copyRow: '📋 کپی ردیف',
  exportRows: '📤 خروجی اکسل',
  copied: '✅ ردیف کپی شد!',
  copyFailed: '❌ کپی ردیف انجام نشد',
  exportName: 'SmartTableExport.csv',
};

/** An absent or null value shows as the empty text. */
function shown(value: unknown): string {
  // Only absent and null become empty; 0 and false keep their text.
  return value === undefined || value === null ? '' : String(value);
}

/** The longest decimal number at the start of the text, or none. */
function leadingNumber(value: unknown): number | undefined {
  // So "75%" gives 75 and "-1e2" gives -100, while "n/a" and the empty text give none.
  const n = parseFloat(shown(value));
  return Number.isNaN(n) ? undefined : n;
}

/**
 * Without a number on either side the answer is false whatever the test, so a record without a
 * number passes neither greaterThan nor lessThanOrEqual.
 */
function compareNumbers(a: unknown, b: unknown, test: (x: number, y: number) => boolean): boolean {
  const x = leadingNumber(a);
  const y = leadingNumber(b);
  return x !== undefined && y !== undefined && test(x, y);
}

/**
 * Each works on the shown text and ignores letter case. Only equals trims both sides; in the other
 * text operators spaces count. An empty value matches everything under includes, startsWith and
 * endsWith, absent fields included.
 */
const operators: Record<string, (field: unknown, value: unknown) => boolean> = {
  equals: (f, v) => shown(f).trim().toLowerCase() === shown(v).trim().toLowerCase(),
  includes: (f, v) => shown(f).toLowerCase().includes(shown(v).toLowerCase()),
  startsWith: (f, v) => shown(f).toLowerCase().startsWith(shown(v).toLowerCase()),
  endsWith: (f, v) => shown(f).toLowerCase().endsWith(shown(v).toLowerCase()),
  greaterThan: (f, v) => compareNumbers(f, v, (x, y) => x > y),
  lessThan: (f, v) => compareNumbers(f, v, (x, y) => x < y),
  greaterThanOrEqual: (f, v) => compareNumbers(f, v, (x, y) => x >= y),
  lessThanOrEqual: (f, v) => compareNumbers(f, v, (x, y) => x <= y),
};

export class SmartTableManager {
  table: HTMLTableElement;
  thead: HTMLTableSectionElement;
  tbody: HTMLTableSectionElement;
  pagination: HTMLElement | null;
  searchInput: HTMLInputElement | null;
  pageSize: number;
  currentPage = 1;
  /**
   * The caller's own array, held by reference; sorting must not touch it, which is why filtered is
   * a separate array.
   */
  data: Row[] = [];
  filtered: Row[] = [];
  sortField: string | null = null;
  sortDirection: 'asc' | 'desc' = 'asc';
  /**
   * Position on the current page, from 0; -1 means nothing is selected. It is not reset by paging,
   * so the same position is then marked on the new page.
   */
  selectedRowIndex = -1;
  columnHeaders: Record<string, string> = {};
  contextMenu: HTMLElement | null = null;
  private readonly hooks: SmartTableOptions;
  /**
   * The page buttons in order, button n at index n - 1; must agree with the pager's children,
   * which renderPagination checks.
   */
  private readonly pagerButtons: HTMLButtonElement[] = [];
  private readonly doc: Document;

  constructor(tableId: string, pageSize = 5, searchInputId = 'searchInput', options: SmartTableOptions = {}) {
    this.doc = document;
    const table = this.doc.getElementById(tableId);
    // A missing table stops construction, while a missing search box only costs a log line.
    if (!(table instanceof HTMLTableElement)) throw new Error(`table ${tableId} not found`);
    this.table = table;
    this.thead = table.tHead ?? table.createTHead();
    this.tbody = table.tBodies[0] ?? table.createTBody();
    this.pagination = this.doc.getElementById('paginationControls');
    this.searchInput = this.doc.getElementById(searchInputId) as HTMLInputElement | null;
    this.pageSize = pageSize;
    this.hooks = options;
    // One listener on the container serves all page buttons, so those added later need none of
    // their own.
    this.pagination?.addEventListener('click', (e) => {
      const button = (e.target as Element).closest<HTMLElement>('button[data-page]');
      if (!button || !this.pagination?.contains(button)) return;
      this.currentPage = Number(button.dataset.page);
      this.renderTable();
    });
    this.bindKeyboardNavigation();
    this.bindClickSelection();
    this.bindSearch();
  }

  loadFromArray(data: Row[], columnHeaders?: Record<string, string>): void {
    this.data = data;
    // A copy, so that sorting in place leaves the caller's list in its order.
    this.filtered = [...data];
    this.currentPage = 1;
    if (columnHeaders) this.columnHeaders = columnHeaders;
    // The columns come from the first record alone, and each row lays out its own values in order.
    // Records therefore need the same keys in the same order for cells to stand under their
    // titles.
    this.renderHeader(data.length ? Object.keys(data[0]) : []);
    this.renderTable();
  }

  renderHeader(fields: string[]): void {
    const row = this.doc.createElement('tr');
    for (const field of fields) {
      const th = this.doc.createElement('th');
      // The own-property check keeps a field named like an inherited member, such as toString,
      // from picking up that member as its title.
      th.textContent = Object.hasOwn(this.columnHeaders, field) ? this.columnHeaders[field] : field;
      th.dataset.field = field;
      th.addEventListener('click', () => {
        if (this.sortField === field) this.sortDirection = this.sortDirection === 'asc' ? 'desc' : 'asc';
        else {
          this.sortField = field;
          this.sortDirection = 'asc';
        }
        // Sorting comes before drawing, since renderTable only slices the list as it stands. The
        // current page is left alone.
        this.sort();
        this.renderTable();
        this.updateSortIndicators();
      });
      row.append(th);
    }
    this.thead.replaceChildren(row);
  }

  updateSortIndicators(): void {
    for (const th of this.thead.querySelectorAll<HTMLElement>('th')) {
      th.classList.remove('sort-asc', 'sort-desc');
      if (this.sortField !== null && th.dataset.field === this.sortField) th.classList.add(`sort-${this.sortDirection}`);
    }
  }

  renderTable(): void {
    const from = (this.currentPage - 1) * this.pageSize;
    const rows = this.filtered.slice(from, from + this.pageSize).map((record, i) => {
      const tr = this.doc.createElement('tr');
      // The index counts within the whole filtered list, not the page: the third row of page 2 at
      // five a page carries 7. Click handling relies on this.
      tr.dataset.index = String(from + i);
      for (const value of Object.values(record)) {
        const td = this.doc.createElement('td');
        td.textContent = shown(value);
        tr.append(td);
      }
      return tr;
    });
    this.tbody.replaceChildren(...rows);
    // The rows are new elements without a mark, so the selected position has to be marked again.
    this.highlightRow(rows);
    this.renderPagination();
  }

  renderPagination(): void {
    const pager = this.pagination;
    if (!pager) throw new Error('paginationControls not found');
    // Eleven records at five a page give 3; an empty list gives 0 and so no buttons.
    const pages = Math.ceil(this.filtered.length / this.pageSize);
    // Thousands of buttons at a small page size: keep the ones there, change only the count and the mark.
    const kept = this.pagerButtons;
    // If something else changed the container's children, the kept buttons no longer match them,
    // and the pager is built afresh.
    if (pager.childElementCount !== kept.length || kept.some((b, i) => pager.children[i] !== b)) {
      pager.replaceChildren();
      kept.length = 0;
    }
    if (kept.length > pages) for (const b of kept.splice(pages)) b.remove();
    if (kept.length < pages) {
      // The kept list does not grow until all new buttons are made, so the numbering holds: with 1
      // kept and 3 pages needed, the new ones are 2 and 3.
      const more = Array.from({ length: pages - kept.length }, (_, i) => {
        const b = this.doc.createElement('button');
        b.type = 'button';
        b.textContent = String(kept.length + i + 1);
        b.dataset.page = String(kept.length + i + 1);
        return b;
      });
      pager.append(...more);
      kept.push(...more);
    }
    for (const b of pager.querySelectorAll('button.active')) {
      b.classList.remove('active');
      b.removeAttribute('aria-current');
    }
    // Undefined when the list is empty, hence the optional calls below.
    const current = kept[this.currentPage - 1];
    current?.classList.add('active');
    current?.setAttribute('aria-current', 'page');
  }

  sort(): void {
    const field = this.sortField;
    if (field === null) return;
    const sign = this.sortDirection === 'asc' ? 1 : -1;
    // the library's own collation: it calls nothing outside itself
    const collator = new Intl.Collator();
    // Each key is computed once instead of at every comparison. Keys are texts, so 10 sorts before
    // 2, and records with equal keys keep their present order in both directions.
    const keyed = this.filtered.map((r) => ({ r, k: shown(r[field]).toLowerCase() }));
    keyed.sort((a, b) => sign * collator.compare(a.k, b.k));
    // Writes back into the same array, so a list already handed out by getAllData changes its
    // order too.
    keyed.forEach((x, i) => (this.filtered[i] = x.r));
  }

  bindSearch(): void {
    const box = this.searchInput;
    if (!box) {
      log().warn(texts.noSearch);
      return;
    }
    box.addEventListener('input', () => {
      const query = box.value.trim().toLowerCase();
      // Starts from all loaded records, so a search replaces an advanced filter and an earlier
      // sort order. A blank query matches any present value, which leaves out just the records
      // whose values are all absent or null.
      this.filtered = this.data.filter((r) =>
        Object.values(r).some((v) => v !== undefined && v !== null && String(v).toLowerCase().includes(query)),
      );
      this.currentPage = 1;
      this.renderTable();
    });
  }

  bindKeyboardNavigation(): void {
    this.doc.addEventListener('keydown', (e) => {
      if (e.key !== 'ArrowDown' && e.key !== 'ArrowUp') return;
      const rows = this.pageRows();
      // Clamped to the rows of this page: down stops at the last one, up at the first, also from
      // -1. On a page without rows, down gives -1, no selection. The hook is not called for keys.
      this.selectedRowIndex =
        e.key === 'ArrowDown' ? Math.min(this.selectedRowIndex + 1, rows.length - 1) : Math.max(this.selectedRowIndex - 1, 0);
      this.highlightRow(rows);
    });
  }

  bindClickSelection(): void {
    this.table.addEventListener('click', (e) => {
      const index = this.rowIndexAt(e.target);
      if (index !== undefined) this.selectRow(index);
    });
    this.table.addEventListener('dblclick', () => this.hooks.onDoubleClick?.());
  }

  highlightRow(rows: HTMLElement[] = this.pageRows()): void {
    for (const r of rows) r.classList.remove('selected');
    rows[this.selectedRowIndex]?.classList.add('selected');
  }

  selectRow(index: number): void {
    // Turns a list index into a page position: 7 at five a page becomes 2. This holds because each
    // page starts at a multiple of the page size.
    this.selectedRowIndex = index % this.pageSize;
    this.highlightRow();
    // Last, so that the hook can already read the selected row.
    this.hooks.onSelect?.();
  }

  /**
   * The row index counts within the filtered list across pages, and the column index follows the
   * record's key order, as the cells do. Out of range gives null.
   */
  getCellValue(rowIndex: number, colIndex: number): unknown {
    const record = this.filtered[rowIndex];
    if (!record) return null;
    const keys = Object.keys(record);
    return colIndex >= 0 && colIndex < keys.length ? record[keys[colIndex]] : null;
  }

  getSelectedCell(colIndex: number): unknown {
    const index = this.selectedIndex();
    return index === undefined ? null : this.getCellValue(index, colIndex);
  }

  getCellValueByName(rowIndex: number, columnName: string): unknown {
    const record = this.filtered[rowIndex];
    // Own fields only, so an inherited name reads as null.
    return record && Object.hasOwn(record, columnName) ? record[columnName] : null;
  }

  getSelectedCellByName(columnName: string): unknown {
    const index = this.selectedIndex();
    return index === undefined ? null : this.getCellValueByName(index, columnName);
  }

  getSelectedRowData(): Row | null {
    const index = this.selectedIndex();
    return index === undefined ? null : (this.filtered[index] ?? null);
  }

  /**
   * Gives the live array, not a copy; changes made by the caller reach the table.
   */
  getAllData(filtered = true): Row[] {
    return filtered ? this.filtered : this.data;
  }

  applyAdvancedFilter(conditions: FilterCondition[] = []): void {
    // Works from the loaded records, so it replaces a search rather than narrowing it. All
    // conditions must hold; an empty list keeps every record, and an operator that is not in the
    // table matches none.
    this.filtered = this.data.filter((r) => conditions.every((c) => operators[c.operator]?.(r[c.field], c.value) ?? false));
    this.currentPage = 1;
    this.renderTable();
  }

  bindContextMenu(): void {
    // A second call would otherwise add another menu and double the listeners.
    if (this.contextMenu) return;
    const menu = this.doc.createElement('div');
    menu.className = 'smart-table-menu';
    menu.hidden = true;
    menu.style.position = 'absolute';
    const entry = (label: string, run: () => void) => {
      const b = this.doc.createElement('button');
      b.type = 'button';
      b.textContent = label;
      b.addEventListener('click', run);
      menu.append(b);
    };
    entry(texts.copyRow, () => void this.copySelectedRow());
    entry(texts.exportRows, () => this.exportRows());
    this.doc.body.append(menu);
    this.contextMenu = menu;

    this.tbody.addEventListener('contextmenu', (e) => {
      e.preventDefault();
      const index = this.rowIndexAt(e.target);
      if (index === undefined) return;
      // Selects before the menu opens, because the copy entry reads the selected row and not the
      // place of the click.
      this.selectRow(index);
      // Page coordinates include the scroll offset, as the absolutely placed menu needs.
      menu.style.left = `${e.pageX}px`;
      menu.style.top = `${e.pageY}px`;
      menu.hidden = false;
    });
    // A click on an entry reaches the entry's own listener first and the document afterwards, so
    // the action has started when the menu closes.
    this.doc.addEventListener('click', () => (menu.hidden = true));
  }

  dub(): void {
    this.hooks.onDoubleClick?.();
  }

  /** The row is reported copied only once the clipboard took it, or the copy command did. */
  async copySelectedRow(): Promise<void> {
    // Read before the first await, so paging or selecting during the copy does not change what is
    // copied.
    const record = this.getSelectedRowData();
    if (!record) return;
    const text = Object.entries(record)
      .map(([k, v]) => `${k}: ${shown(v)}`)
      .join('\n');
    let copied = true;
    try {
      await clipboard().writeText(text);
    } catch {
      // Reached when the clipboard write fails; the result of the command decides which message
      // appears.
      copied = clipboard().copyWithCommand(text, this.doc);
    }
    // The dialog is not awaited, so the method finishes without waiting for the user to close it.
    void alert(copied ? texts.copied : texts.copyFailed, copied ? 'success' : 'error');
  }

  exportRows(): void {
    // Takes all filtered records in their current order, not just the page on screen.
    offerCsv(csvText(this.filtered, csvProfiles.table), texts.exportName);
  }

  private pageRows(): HTMLElement[] {
    return Array.from(this.tbody.children).filter((el): el is HTMLElement => el.tagName === 'TR');
  }

  private rowIndexAt(target: EventTarget | null): number | undefined {
    // Header rows carry no index, so a click there finds none and selects nothing.
    const tr = target instanceof Element ? target.closest<HTMLElement>('tr[data-index]') : null;
    return tr && this.tbody.contains(tr) ? Number(tr.dataset.index) : undefined;
  }

  private selectedIndex(): number | undefined {
    // The inverse of selectRow: position 2 on page 2 at five a page is 5 + 2 = 7. The result may
    // lie past the end on a short last page, and the readers answer that with null.
    return this.selectedRowIndex < 0 ? undefined : (this.currentPage - 1) * this.pageSize + this.selectedRowIndex;
  }
}

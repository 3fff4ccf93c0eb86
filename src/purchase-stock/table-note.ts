import { windowedRows, type WindowedRows, type WindowedRowsOptions } from '../shell/windowed-rows';

/** The one line across a table that stands for its rows: loading, empty or failed. */
export function noteRow(text: string, columns: number, className: string): HTMLTableRowElement {
  const tr = document.createElement('tr');
  const td = document.createElement('td');
  td.colSpan = columns;
  td.className = className;
  td.textContent = text;
  tr.append(td);
  return tr;
}

/** A cell holding a text. */
export function textCell(doc: Document, text: string, className?: string): HTMLTableCellElement {
  const td = doc.createElement('td');
  td.textContent = text;
  if (className) td.className = className;
  return td;
}

export interface StockTable<T> {
  /** The windowed rows, made at the first call once the page holds the table. */
  rows(): WindowedRows<T> | undefined;
  /** The table stops drawing rows and holds this one line instead. */
  note(line: HTMLTableRowElement): void;
  destroy(): void;
}

/** A table body that draws only the rows near its scrolling wrapper's window. */
export function stockTable<T>(bodyId: string, wrapper: string, options: Omit<WindowedRowsOptions<T>, 'scroller' | 'body'>): StockTable<T> {
  let table: WindowedRows<T> | undefined;
  const destroy = () => {
    table?.destroy();
    table = undefined;
  };
  return {
    rows() {
      if (table) return table;
      const body = document.getElementById(bodyId);
      const scroller = body?.closest<HTMLElement>(wrapper);
      if (!body || !scroller) return undefined;
      table = windowedRows({ ...options, scroller, body });
      return table;
    },
    note(line) {
      destroy();
      document.getElementById(bodyId)?.replaceChildren(line);
    },
    destroy,
  };
}

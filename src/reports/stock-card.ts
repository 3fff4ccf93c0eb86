/** The printable stock card: its heading lines and table in the print area. */
import { messageRow } from './dashboard';
import type { Column, Rec } from './insight';

/** One table row of the columns' cells: texts as text, nodes (badges, links) as they are. */
export function columnRow(doc: Document, columns: readonly Column[], row: Rec, index: number): HTMLTableRowElement {
  const tr = doc.createElement('tr');
  for (const c of columns) {
    const td = doc.createElement('td');
    if (c.className) td.className = c.className;
    const v = c.value(row, index, doc);
    if (typeof v === 'string') td.textContent = v;
    else td.append(v);
    tr.append(td);
  }
  return tr;
}

export interface PrintCard {
  heading: string;
  lines: string[];
  columns: readonly Column[];
  rows: Rec[];
  /** The single row of an empty card; none leaves the header row alone. */
  empty?: string;
}

export function printKardexTable(doc: Document, card: PrintCard): void {
  const area = doc.getElementById('printArea');
  if (!area) return;
  const h = doc.createElement('h2');
  h.textContent = card.heading;
  const lines = card.lines.map((line) => {
    const p = doc.createElement('p');
    p.textContent = line;
    return p;
  });
  const table = doc.createElement('table');
  const head = doc.createElement('tr');
  for (const c of card.columns) {
    const th = doc.createElement('th');
    th.textContent = c.head;
    head.append(th);
  }
  const thead = doc.createElement('thead');
  thead.append(head);
  const body = doc.createElement('tbody');
  if (card.rows.length === 0 && card.empty) messageRow(body, card.columns.length, card.empty);
  else body.replaceChildren(...card.rows.map((row, i) => columnRow(doc, card.columns, row, i)));
  table.append(thead, body);
  area.replaceChildren(h, ...lines, table);
}

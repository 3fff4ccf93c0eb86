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

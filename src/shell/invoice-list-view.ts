/**
 * Drawing invoice heads into a table: the rows, a message row, and the count
 * and sum of the footer. Both home screens draw their lists with these.
 */
import { headTarget, sumOfTotals, type InvoiceHead } from './invoice-heads';
import { formatFa } from './money';

export const listTexts = {
  loading: '⏳ در حال دریافت فاکتورها...',
  rial: ' ریال',
};

export const LIST_COLUMNS = 5;

/** An amount with thousands separators, in Persian digits. */
export function formatAmount(value: number): string {
  return formatFa(value);
}

export function rialText(value: number): string {
  return formatAmount(value) + listTexts.rial;
}

function cell(doc: Document, text: string, tag: 'td' | 'b' = 'td'): HTMLElement {
  const el = doc.createElement(tag);
  el.textContent = text;
  return el;
}

/** One row across every column: the loading line, "nothing found", an error. */
export function showMessageRow(body: HTMLElement, text: string, options: { tone?: 'error'; columns?: number } = {}): void {
  const doc = body.ownerDocument;
  const row = doc.createElement('tr');
  row.className = 'invoice-message-row';
  const td = doc.createElement('td');
  td.textContent = text;
  td.colSpan = options.columns ?? LIST_COLUMNS;
  if (options.tone) td.classList.add(options.tone);
  row.append(td);
  body.replaceChildren(row);
}

export function showLoadingRow(body: HTMLElement): void {
  showMessageRow(body, listTexts.loading);
}

/**
 * Replaces the rows: place from 1, number in bold, customer, date, total in
 * rials. A tap on a row with a number hands it to `onOpen`.
 */
export function renderInvoiceRows(body: HTMLElement, heads: readonly InvoiceHead[], onOpen: (target: string, head: InvoiceHead) => void): void {
  const doc = body.ownerDocument;
  const rows = heads.map((head, i) => {
    const row = doc.createElement('tr');
    row.className = 'invoice-row';
    const numberCell = doc.createElement('td');
    numberCell.append(cell(doc, head.number, 'b'));
    row.append(cell(doc, String(i + 1)), numberCell, cell(doc, head.customer), cell(doc, head.date), cell(doc, rialText(head.total)));
    const target = headTarget(head);
    if (target) {
      row.classList.add('clickable');
      row.addEventListener('click', () => onOpen(target, head));
    }
    return row;
  });
  body.replaceChildren(...rows);
}

/** The footer: how many heads and the sum of their totals. */
export function updateInvoiceSummary(count: HTMLElement | null, total: HTMLElement | null, heads: readonly InvoiceHead[]): void {
  if (count) count.textContent = formatAmount(heads.length);
  if (total) total.textContent = rialText(sumOfTotals(heads));
}

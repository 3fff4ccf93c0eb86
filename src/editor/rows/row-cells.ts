/**
 * What every part of the row logic reads and builds rows with: the row
 * types, the body and its rows, their cells, the active row, and the
 * services (totals, suggestions, removal) the rows call. Apart from the
 * rows' own logic, so their events and their ordering can use it without
 * importing that logic back.
 */
import { normalizeDecimalNumber } from '../../shell/digits';
import { byId } from '../dom';
import type { RowInput as EditorRowInput, RowType } from '../frame/neighbours';
import { state } from '../state';
import { handleKeyNav, showSuggestions } from './suggestions';
import { updateRowTotal, updateTotals, type RowTotalOptions } from './totals';

export type { RowType };

export const texts = {
  offerSuffix: ' (آفر)',
  wasteSuffix: ' (ضایعات)',
  giftName: 'کالای جایزه',
  deleteRow: '❌',
  unitNoteHead: 'واحد اصلی:',
  unitNoteCount: ':تعداد در واحد ',
  defaultBulkName: 'عدد',
};

export interface RowTypeInfo {
  className: string;
  /** Added to the name of a new row, unless the name already ends with it. */
  suffix: string;
  /** The hidden type label. */
  label: string;
}

export const rowTypes: Record<RowType, RowTypeInfo> = {
  sale: { className: 'sale-row', suffix: '', label: 'فروش' },
  amani: { className: 'amani-row', suffix: '', label: 'امانی' },
  offer: { className: 'offer-row', suffix: texts.offerSuffix, label: 'آفر' },
  zayeat: { className: 'zayeat-row', suffix: texts.wasteSuffix, label: 'ضایعات' },
};

export const typeClasses = Object.values(rowTypes).map((t) => t.className);

/**
 * One product handed to the row logic to add or grow a row. `gimat` 0 falls
 * back to `price`; missing multipliers count as 1; missing gift fields mean
 * no gift rule.
 */
export interface RowInput extends EditorRowInput {
  /** Second name of the unit price. */
  price?: number;
  /**
   * The count handed with this item is already in row units (a picker that
   * computed its change against the row), so it is not multiplied by `ratio`
   * and `tedaddarvahed` again.
   */
  inRowUnits?: boolean;
  // Producers hand these too; the rows of this generation keep none of them.
  miz?: number;
  hasSerial?: boolean;
  isanbar?: string | number;
  namek?: string | number;
}

/** What the rows call of the totals and the suggestions. */
export interface RowServices {
  updateRowTotal(row: HTMLTableRowElement, options?: RowTotalOptions): void;
  updateTotals(): void;
  showSuggestions?(cell: HTMLInputElement): void;
  handleKeyNav?(event: KeyboardEvent): void;
}

const editorServices: RowServices = {
  updateRowTotal,
  updateTotals: () => void updateTotals(),
  showSuggestions,
  handleKeyNav,
};

let services: RowServices = editorServices;

/** Replaces the totals and suggestions the rows call (tests); none given puts the editor's own back. */
export function setRowServices(next?: RowServices): void {
  services = next ?? editorServices;
}

export function rowServices(): RowServices {
  return services;
}

/** Takes a row off the invoice; the rows' logic puts in its own (the gift rule, then the totals) when it loads. */
let remover = (row: HTMLTableRowElement): void => {
  row.remove();
  services.updateTotals();
};

export function setRowRemover(remove: (row: HTMLTableRowElement) => void): void {
  remover = remove;
}

/** A row leaves the invoice (its delete button, a zero quantity). */
export function removeRow(row: HTMLTableRowElement): void {
  remover(row);
}

// ---------------------------------------------------------------------------
// Reading rows

export function invoiceBody(): HTMLTableSectionElement | null {
  return byId<HTMLTableSectionElement>('invoiceBody');
}

export function invoiceRows(): HTMLTableRowElement[] {
  const body = invoiceBody();
  return body ? Array.from(body.children).filter((el): el is HTMLTableRowElement => el instanceof HTMLTableRowElement) : [];
}

export function rowInput(row: Element, className: string): HTMLInputElement | null {
  return row.querySelector<HTMLInputElement>(`input.${className}`);
}


/** A product code as a number: digit scripts and separators do not matter, so 0012 and 12 are one product. */
export function codeValue(code: unknown): number {
  return normalizeDecimalNumber(code);
}

export function sameProduct(a: unknown, b: unknown): boolean {
  return codeValue(a) === codeValue(b);
}

export function rowCode(row: Element): string {
  return rowInput(row, 'code')?.value ?? '';
}

export function rowQuantity(row: Element): number {
  return normalizeDecimalNumber(rowInput(row, 'qty')?.value ?? '');
}

/** The row's type: its type class first, then its data field, else a sale. */
export function getRowType(row: Element): RowType | string {
  if (row.classList.contains('offer-row')) return 'offer';
  if (row.classList.contains('zayeat-row')) return 'zayeat';
  if (row.classList.contains('amani-row')) return 'amani';
  const type = (row as HTMLElement).dataset?.type;
  return type ? type : 'sale';
}

// ---------------------------------------------------------------------------
// Active row, lock, removal

/** Marks the one row that takes the scale's weight. */
export function setActiveRow(row: HTMLTableRowElement): void {
  for (const other of invoiceBody()?.querySelectorAll('tr.active-row') ?? []) other.classList.remove('active-row');
  row.classList.add('active-row');
  state.activeRow2 = row;
}

/** Product identity is fixed once goods are on the invoice: every product cell and the party code. */
export function lockProductCells(): void {
  const cells = invoiceBody()?.querySelectorAll<HTMLInputElement>('input.code, input.name, input.barcode') ?? [];
  for (const cell of [...cells, byId<HTMLInputElement>('custCode')]) {
    if (!cell) continue;
    cell.readOnly = true;
    cell.disabled = true;
  }
}


// ---------------------------------------------------------------------------
// Building rows

export interface CellOptions {
  hidden?: boolean;
  inputMode?: string;
  readOnly?: boolean;
}

/** A row cell holding one text box. */
export function inputCell(className: string, value: string, options: CellOptions = {}): HTMLTableCellElement {
  const td = document.createElement('td');
  if (options.hidden) td.className = 'hidden-col';
  const input = document.createElement('input');
  input.type = 'text';
  input.className = `cell ${className}`;
  input.value = value;
  input.autocomplete = 'off';
  if (options.inputMode) input.inputMode = options.inputMode;
  if (options.readOnly) input.readOnly = true;
  td.append(input);
  return td;
}


export function deleteCell(): HTMLTableCellElement {
  const td = document.createElement('td');
  const del = document.createElement('button');
  del.type = 'button';
  del.className = 'delRow';
  del.textContent = texts.deleteRow;
  td.append(del);
  return td;
}

export function lineTotalCell(): HTMLTableCellElement {
  const td = inputCell('line-total', '0');
  const input = td.querySelector('input');
  if (input) {
    input.readOnly = true;
    input.tabIndex = -1;
  }
  return td;
}

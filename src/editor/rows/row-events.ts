/**
 * What every invoice row does once it exists, whoever made it: its number
 * cells, its delete button, its product cells and the tap that makes it the
 * active row; and the blank row for manual entry. One implementation in four
 * variants, chosen by the screen's profile.
 */
import { soundError } from '../../shell/page';
import { finalizeDecimalNumber, formatDecimalNumber } from './decimal-qty';
import { formatNumber } from '../frame/form';
import { applyColourKey, rowsMoving } from './row-order';
import {
  deleteCell,
  invoiceBody,
  lineTotalCell,
  lockProductCells,
  removeRow,
  rowQuantity,
  rowServices,
  setActiveRow,
  inputCell,
} from './row-cells';
import { state, type EditorProfile } from '../state';

/**
 * purchase: delete removes, a tap does nothing more; summary: delete only
 * sounds the error tone, a tap makes the row active; manager: delete removes,
 * a tap makes the row active; decimal: the manager variant with decimal
 * quantities and formatting again when a number cell is left.
 */
export type RowEventsVariant = 'purchase' | 'summary' | 'manager' | 'decimal';

/** The decimal screens are the current generation, the ones with the chunked picker. */
export function rowEventsVariant(profile: EditorProfile): RowEventsVariant {
  if (profile.purchase) return 'purchase';
  if (profile.daySummary) return 'summary';
  return profile.pickerList === 'chunked' ? 'decimal' : 'manager';
}

/** Rows made before any screen is set up (tests, tools) behave as on the current screens. */
function currentVariant(): RowEventsVariant {
  return state.profile ? rowEventsVariant(state.profile) : 'decimal';
}

const SELECT_DELAY_MS = 50;
const NUMBER_CELLS = ['qty', 'price', 'disc'] as const;
const PRODUCT_CELLS = ['code', 'serial', 'barcode', 'name'] as const;

function selectSoon(cell: HTMLInputElement): void {
  setTimeout(() => {
    // select() would take the focus back from the cell the user has moved to
    if (cell.isConnected && cell.ownerDocument.activeElement === cell) cell.select();
  }, SELECT_DELAY_MS);
}

function zoom(cell: HTMLInputElement, on: boolean): void {
  cell.classList.toggle('cell-zoomed', on);
}

/** The frame's number formatting, except that an emptied cell stays empty (its row stays, at a zero total). */
function formatNumberCell(cell: HTMLInputElement): void {
  if (cell.value.trim() === '') return;
  formatNumber(cell);
}

function wireNumberCell(row: HTMLTableRowElement, cell: HTMLInputElement, kind: (typeof NUMBER_CELLS)[number], variant: RowEventsVariant): void {
  const decimal = variant === 'decimal';
  cell.addEventListener('focus', () => {
    // focus given back after the rows were re-ordered under the typing user
    if (rowsMoving()) return;
    zoom(cell, true);
    selectSoon(cell);
  });
  cell.addEventListener('click', () => selectSoon(cell));
  cell.addEventListener('input', () => {
    if (decimal && kind === 'qty') formatDecimalNumber(cell);
    else formatNumberCell(cell);
    rowServices().updateRowTotal(row, decimal ? { typing: true } : undefined);
  });
  cell.addEventListener('blur', () => {
    if (rowsMoving()) return;
    if (!decimal) {
      zoom(cell, false);
      return;
    }
    if (kind === 'qty') finalizeDecimalNumber(cell);
    else formatNumberCell(cell);
    zoom(cell, false);
    if (!row.isConnected) return;
    // on the decimal screens a zero quantity removes the row only once the cell is left: "0.5" begins with one
    if (kind === 'qty' && rowQuantity(row) === 0) removeRow(row);
    else rowServices().updateRowTotal(row);
  });
}

function wireProductCell(row: HTMLTableRowElement, cell: HTMLInputElement): void {
  cell.addEventListener('focus', () => {
    state.activeInput = cell;
    state.activeRow = row;
  });
  cell.addEventListener('input', () => rowServices().showSuggestions?.(cell));
  cell.addEventListener('keydown', (event) => rowServices().handleKeyNav?.(event));
}

/** Wires a row whose cells are in place; called once per row. */
export function attachRowEvents(row: HTMLTableRowElement, variant: RowEventsVariant = currentVariant()): void {
  applyColourKey();
  for (const kind of NUMBER_CELLS) {
    const cell = row.querySelector<HTMLInputElement>(`input.${kind}`);
    if (cell) wireNumberCell(row, cell, kind, variant);
  }
  for (const kind of PRODUCT_CELLS) {
    const cell = row.querySelector<HTMLInputElement>(`input.${kind}`);
    if (cell) wireProductCell(row, cell);
  }
  row.querySelector('.delRow')?.addEventListener('click', () => {
    if (variant === 'summary') soundError();
    else removeRow(row);
  });
  if (variant !== 'purchase') {
    row.addEventListener('click', () => {
      // the same tap may just have removed the row
      if (row.isConnected) setActiveRow(row);
    });
  }
}

/** A blank row for manual entry: a sale row with quantity 1, made active except on the purchase screen. */
export function createRow(): void {
  const body = invoiceBody();
  if (!body) return;
  const variant = currentVariant();
  const tr = document.createElement('tr');
  tr.append(
    inputCell('code', ''),
    inputCell('serial', '', { hidden: true }),
    // no column of its own in the table head
    inputCell('barcode', '', { hidden: true }),
    inputCell('name', ''),
    inputCell('qty', '1', { inputMode: 'numeric' }),
    inputCell('price', '', { inputMode: 'numeric' }),
    inputCell('disc', '0', { inputMode: 'numeric' }),
    lineTotalCell(),
    deleteCell(),
  );
  const total = tr.querySelector<HTMLInputElement>('input.line-total');
  if (total) total.value = '';
  attachRowEvents(tr, variant);
  body.append(tr);
  if (variant !== 'purchase') setActiveRow(tr);
  lockProductCells();
}

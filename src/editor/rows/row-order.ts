/**
 * The rows grouped by type in one fixed order (sale, consignment, gift,
 * waste), each with the class of its type, which the colour key colours.
 */
import './rows.css';
import { getRowType, invoiceBody, invoiceRows, rowTypes, typeClasses, type RowType } from './row-cells';
import { state, type EditorScreenName } from '../state';

export const typeRank: Record<RowType, number> = { sale: 1, amani: 2, offer: 3, zayeat: 4 };
const OTHER_RANK = 99;

/** The screens whose type classes colour the rows. */
const COLOUR_KEY_SCREENS: ReadonlySet<EditorScreenName> = new Set<EditorScreenName>([
  'rizforosh',
  'riztahvilvisitor',
  'sabta',
  'sabtamani',
  'sabtfactor',
  'sabttahvili',
  'sabtvisitoran',
  'sabtvisitoran1',
]);

export function hasColourKey(screen: EditorScreenName | undefined): boolean {
  return screen !== undefined && COLOUR_KEY_SCREENS.has(screen);
}

/** Turns the colour key of the invoice body on or off for the current screen. */
export function applyColourKey(): void {
  invoiceBody()?.classList.toggle('colour-key', hasColourKey(state.profile?.screen));
}

export function rankOf(type: string): number {
  return type in typeRank ? typeRank[type as RowType] : OTHER_RANK;
}

let moving = 0;

/** True while rows are being moved: the blur and focus this causes are not the user's. */
export function rowsMoving(): boolean {
  return moving > 0;
}

/**
 * Runs `work`, which moves rows, and gives the focus and caret back to the
 * cell that had them: a browser may drop the focus of an element it moves.
 */
function keepingFocus(body: HTMLElement, work: () => void): void {
  const active = document.activeElement;
  const cell = active instanceof HTMLElement && body.contains(active) ? active : null;
  let caret: [number | null, number | null] | null = null;
  if (cell instanceof HTMLInputElement) {
    try {
      caret = [cell.selectionStart, cell.selectionEnd];
    } catch {
      caret = null;
    }
  }
  moving++;
  try {
    work();
    if (!cell || !cell.isConnected || document.activeElement === cell) return;
    cell.focus({ preventScroll: true });
    if (cell instanceof HTMLInputElement && caret && caret[0] !== null && caret[1] !== null) cell.setSelectionRange(caret[0], caret[1]);
  } finally {
    moving--;
  }
}

/** Puts the rows in the given order, moving only those out of place so that a typed-in row mostly stays put. */
function placeInOrder(body: HTMLTableSectionElement, order: HTMLTableRowElement[]): void {
  order.forEach((row, i) => {
    const at = body.children[i];
    if (at !== row) body.insertBefore(row, at ?? null);
  });
}

/** Re-orders the rows by type (stable within a type) and gives each the one class of its type. */
export function sortAndColorRows(): void {
  const body = invoiceBody();
  if (!body) return;
  applyColourKey();
  const rows = invoiceRows();
  const order = rows
    .map((row, index) => ({ row, index, rank: rankOf(getRowType(row)) }))
    .sort((a, b) => a.rank - b.rank || a.index - b.index)
    .map((entry) => entry.row);
  if (order.some((row, i) => row !== rows[i])) keepingFocus(body, () => placeInOrder(body, order));
  for (const row of order) {
    const type = getRowType(row);
    row.classList.remove(...typeClasses);
    if (type in rowTypes) row.classList.add(rowTypes[type as RowType].className);
  }
}

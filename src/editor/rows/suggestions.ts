/**
 * The suggestion list under a row's product cell: matching catalogue
 * products, moved through with the arrow keys and chosen by Enter or a tap.
 * On the editor screens the product cells are locked as soon as a row
 * exists, so the list only opens on a cell that still takes typing.
 */
import { positionAuto, updateActive } from '../frame/autobox';
import { formatGrouped, updateRowTotal } from './totals';
import { state } from '../state';

/** What the list reads of a product; the catalogue's entries carry only the first three. */
export interface SuggestedProduct {
  code: string;
  name: string;
  price: number;
  barcode?: string;
  serial?: string;
  hasSerial?: boolean;
}

export type SearchField = 'code' | 'barcode' | 'serial' | 'name';

const MAX_ITEMS = 6;

/** The products of the list on show, in the order of its items. */
let shown: SuggestedProduct[] = [];
/** Adds the blank row after a choice; the rows hand it over. */
let addBlankRow: () => void = () => undefined;

export function setBlankRowMaker(fn: () => void): void {
  addBlankRow = fn;
}

export function searchFieldOf(cell: Element): SearchField {
  if (cell.classList.contains('code')) return 'code';
  if (cell.classList.contains('barcode')) return 'barcode';
  if (cell.classList.contains('serial')) return 'serial';
  return 'name';
}

const valueOf = (p: SuggestedProduct, f: SearchField): string => {
  const v = p[f];
  return v === undefined || v === null ? '' : String(v);
};

/** The first matches in catalogue order: the field holds the text exactly as typed. */
export function matchingProducts(products: readonly SuggestedProduct[], f: SearchField, text: string): SuggestedProduct[] {
  const found: SuggestedProduct[] = [];
  for (const p of products) {
    const v = valueOf(p, f);
    if (v !== '' && v.includes(text)) found.push(p);
    if (found.length === MAX_ITEMS) break;
  }
  return found;
}

function hideBox(): void {
  state.autoBox?.classList.add('hidden');
}

function item(p: SuggestedProduct, f: SearchField): HTMLElement {
  const el = document.createElement('div');
  el.className = 'auto-item';
  const title = document.createElement('div');
  title.className = 'auto-title';
  title.textContent = p.name;
  const sub = document.createElement('div');
  sub.className = 'auto-sub';
  sub.textContent = `${f}: ${valueOf(p, f)}`;
  el.append(title, sub);
  el.addEventListener('click', () => selectProduct(p));
  return el;
}

const cellText = (cell: HTMLElement): string =>
  cell instanceof HTMLInputElement || cell instanceof HTMLTextAreaElement ? cell.value : (cell.textContent ?? '');

/** Each input of a product cell: the box lists the matches under the cell, none highlighted. */
export function showSuggestions(cell: HTMLElement): void {
  const box = state.autoBox;
  if (!box) return;
  const text = cellText(cell).trim();
  if (!text) return hideBox();
  const f = searchFieldOf(cell);
  const matches = matchingProducts(state.products as unknown as SuggestedProduct[], f, text);
  if (matches.length === 0) return hideBox();
  shown = matches;
  box.replaceChildren(...matches.map((p) => item(p, f)));
  positionAuto(cell);
  state.autoIndex = -1;
  box.classList.remove('hidden');
}

/** A key in a product cell: the arrows move the highlight, Enter chooses the highlighted item. */
export function handleKeyNav(event: KeyboardEvent): void {
  const items = state.autoBox?.querySelectorAll('.auto-item');
  const count = items?.length ?? 0;
  if (!items || count === 0) return;
  if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
    event.preventDefault();
    const step = event.key === 'ArrowDown' ? 1 : -1;
    state.autoIndex = (((state.autoIndex + step) % count) + count) % count;
    updateActive(items);
    return;
  }
  if (event.key === 'Enter' && state.autoIndex >= 0 && state.autoIndex < count) {
    event.preventDefault();
    const p = shown[state.autoIndex];
    if (p) selectProduct(p);
  }
}

/** The chosen product fills the row of the cell last focused; a blank row follows. */
export function selectProduct(p: SuggestedProduct): void {
  const row = state.activeRow;
  if (!row) return;
  const put = (cls: string, value: string) => {
    const cell = row.querySelector<HTMLInputElement>(`.${cls}`);
    if (cell) cell.value = value;
  };
  put('code', p.code);
  put('barcode', p.barcode ?? '');
  put('name', p.name);
  const serial = row.querySelector<HTMLInputElement>('.serial');
  if (serial) {
    serial.value = p.hasSerial ? (p.serial ?? '') : '';
    serial.readOnly = !p.hasSerial;
  }
  put('price', formatGrouped(p.price));
  updateRowTotal(row);
  hideBox();
  addBlankRow();
}

/** The list's own state back to a fresh screen's (tests). */
export function resetSuggestions(): void {
  shown = [];
  addBlankRow = () => undefined;
}

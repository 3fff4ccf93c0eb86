/** Placement and marking of the suggestion box under the row cells. */
import { state } from '../state';

/** Puts `autoBox` right under the cell, as wide as it, allowing for the page's scroll. */
export function positionAuto(cell: HTMLElement): void {
  const box = state.autoBox;
  if (!box) return;
  const rect = cell.getBoundingClientRect();
  box.style.top = `${rect.bottom + window.scrollY}px`;
  box.style.left = `${rect.left + window.scrollX}px`;
  box.style.width = `${rect.width}px`;
}

/** Marks the suggestion at `autoIndex` as the active one. */
export function updateActive(items: ArrayLike<Element>): void {
  Array.from(items).forEach((item, i) => item.classList.toggle('active', i === state.autoIndex));
}

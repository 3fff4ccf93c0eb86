/**
 * The product picker of an invoice screen: opening it, and which of the
 * three product lists the screen draws (windowed, chunked cards, or the
 * purchase chunks), with the barcode box they share.
 */
import './picker.css';
import { setRenderProducts } from './catalogue-filters';
import { setPickerInsert, type InsertScanRow } from './add-to-factor';
import * as chunked from './chunked-picker';
import type { EditorNeighbours } from '../frame/neighbours';
import { state, type EditorProfile, type PickerListKind } from '../state';
import * as windowed from './virtual-list';
import { focusUnlessMoved } from '../../shell/page';

export interface ProductList {
  /** Draws the list for the chosen mode, group and search text; a group tap passes the group's code. */
  renderProducts(groupCode?: number | null): void;
  handleProductScroll(): void;
}

const lists: Record<PickerListKind, ProductList> = {
  virtual: { renderProducts: () => windowed.renderProducts(), handleProductScroll: () => windowed.updateViewport() },
  virtualBulk: { renderProducts: () => windowed.renderProducts(), handleProductScroll: () => windowed.updateViewport() },
  chunked: { renderProducts: () => chunked.renderProducts(), handleProductScroll: () => chunked.handleProductScroll() },
  chunk60: {
    renderProducts: (groupCode) => windowed.renderProducts_buy(groupCode === undefined ? state.activeGroupCode : groupCode),
    handleProductScroll: () => windowed.handleProductScroll_buy(),
  },
};

export function productListOf(profile: EditorProfile | null = state.profile): ProductList {
  return lists[profile?.pickerList ?? 'virtual'];
}

/**
 * The tap on `openProductModal`: shows the picker, puts the focus in the
 * search box once the tap is handled, and draws the list when the catalogue
 * is there (an empty one is drawn when a later render asks).
 */
export function openProductPicker(render: () => void = () => productListOf().renderProducts()): void {
  const { modal, productSearch } = state.els;
  modal?.classList.remove('hidden');
  setTimeout(focusUnlessMoved(() => productSearch), 0);
  if (state.products.length === 0) return;
  render();
}

export type PickerParts = Pick<EditorNeighbours, 'openProductPicker' | 'renderProducts' | 'handleProductScroll' | 'handleBarcode'>;

/**
 * The picker's members of a screen's neighbours. Picks go to the screen's
 * row insertion; a tap in the group column redraws the screen's list.
 */
export function pickerPartsFor(profile: EditorProfile, insertScanRow: InsertScanRow): PickerParts {
  const list = productListOf(profile);
  setPickerInsert(insertScanRow);
  setRenderProducts((groupCode) => list.renderProducts(groupCode));
  return {
    openProductPicker: () => openProductPicker(() => list.renderProducts()),
    renderProducts: () => list.renderProducts(),
    handleProductScroll: () => list.handleProductScroll(),
    handleBarcode: () => windowed.handleBarcode(),
  };
}

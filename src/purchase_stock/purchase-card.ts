/**
 * The purchase screen's card of a product in the picker: the sale-price
 * panel that opens the price editor, the manual purchase price, and the
 * count in bulk units. The card keeps its own count: every change hands the
 * difference in units to the invoice at the manual price of that moment.
 */
import { onAddToFactor, findProductRow } from '../editor/add-to-factor';
import type { CatalogueProduct } from '../editor/catalogue';
import { getDisplayPrice } from '../editor/catalogue-filters';
import { rowInput } from '../editor/rows';
import { state } from '../editor/state';
import { formatGrouped, updateRowTotal } from '../editor/totals';
import { normalizeDecimalNumber } from '../shell/digits';
import { soundError, soundSuccess } from '../shell/page';
import { openPriceEditor } from './price-editor';

export const texts = {
  salePrice: 'قیمت فروش',
  consumer: 'مصرف: ',
  saleHint: 'برای تغییر قیمت فروش و مصرفکننده کلیک کنید',
  manualPrice: 'قیمت خرید دستی',
  manualHint: 'قیمت خرید',
  minus: '-',
  plus: '+',
  remove: '×',
  code: 'کد: ',
  unit: 'واحد ',
  perUnit: 'تعداد در واحد ',
  piece: 'عدد',
  one: '1',
};

/** What one card holds while it is on screen. */
export interface PurchaseCard {
  product: CatalogueProduct;
  /** Units in one bulk unit, at least 1. */
  perBulk: number;
  /** The count in bulk units and in units. */
  bulk: number;
  units: number;
  countBox: HTMLInputElement;
  priceBox: HTMLInputElement;
  salePrice: HTMLElement;
  consumerPrice: HTMLElement;
}

const cards = new WeakMap<Element, PurchaseCard>();

/**
 * What the user set on a product's card, kept by product code: the list redraws its cards
 * (a scroll, a newer catalogue after a price edit) and a typed purchase price must not fall back to 0.
 */
const kept = new Map<string, { bulk: number; units: number; price: string }>();

/** A new screen starts with cards as they first come. */
export function forgetCards(): void {
  kept.clear();
}

function keep(card: PurchaseCard): void {
  kept.set(card.product.code, { bulk: card.bulk, units: card.units, price: card.priceBox.value });
}

/** The card state behind a card element (tests). */
export function cardOf(element: Element): PurchaseCard | undefined {
  return cards.get(element);
}

let priceFormat: Intl.NumberFormat | undefined;

export function money(value: number): string {
  priceFormat ??= new Intl.NumberFormat();
  return priceFormat.format(Number.isFinite(value) ? value : 0);
}

const shown = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** A box's number; NaN when it holds none. */
const boxNumber = (box: HTMLInputElement): number => (box.value.trim() === '' ? NaN : normalizeDecimalNumber(box.value));

/** Units in one bulk unit: the product's number, 1 when it is none, at least 1. */
export function unitsPerBulk(p: CatalogueProduct): number {
  const n = normalizeDecimalNumber(p.tedadvahedasliomde);
  return Number.isFinite(n) && n >= 1 ? n : 1;
}

/** The manual purchase price: the box's number, 0 when empty or no number, never below 0. */
export function manualPrice(card: PurchaseCard): number {
  const n = boxNumber(card.priceBox);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** Brings the product's purchase row to the manual price; its quantity stays. */
export function repriceRow(card: PurchaseCard): void {
  if (card.units <= 0) return;
  const row = findProductRow(card.product.code, state.activeMode);
  const cell = row ? rowInput(row, 'price') : null;
  if (!row || !cell) return;
  const price = manualPrice(card);
  cell.value = formatGrouped(price);
  // the price the row's gift rule reads
  row.dataset.gimat = String(price);
  updateRowTotal(row);
}

/** Takes the card to `bulk` bulk units; false when the invoice could not take the change. */
function countTo(card: PurchaseCard, bulk: number): boolean {
  const units = bulk * card.perBulk;
  const change = units - card.units;
  if (change !== 0 && !onAddToFactor(card.product, state.activeMode, change, { customPrice: manualPrice(card) })) {
    card.countBox.value = String(card.bulk);
    return false;
  }
  card.bulk = bulk;
  card.units = units;
  card.countBox.value = String(bulk);
  keep(card);
  return true;
}

function plus(card: PurchaseCard): void {
  const n = boxNumber(card.countBox);
  if (countTo(card, (Number.isFinite(n) && n > 0 ? n : 0) + 1)) soundSuccess();
}

function minus(card: PurchaseCard): void {
  const n = boxNumber(card.countBox);
  if (!Number.isFinite(n) || n <= 0) return;
  if (countTo(card, Math.max(0, n - 1))) soundError();
}

function typed(card: PurchaseCard): void {
  const n = boxNumber(card.countBox);
  countTo(card, Number.isFinite(n) && n > 0 ? n : 0);
}

function removeAll(card: PurchaseCard): void {
  if (countTo(card, 0)) soundError();
}

/** Shows the product's sale and consumer prices on the card. */
export function showPrices(card: PurchaseCard): void {
  card.salePrice.textContent = money(getDisplayPrice(card.product));
  card.consumerPrice.textContent = `${texts.consumer}${money(card.product.miz)}`;
}

function el<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

function button(doc: Document, className: string, text: string, action: () => void): HTMLButtonElement {
  const b = el(doc, 'button', className, text);
  b.type = 'button';
  b.addEventListener('click', action);
  return b;
}

function numberBox(doc: Document, className: string): HTMLInputElement {
  const box = el(doc, 'input', className);
  box.type = 'number';
  box.inputMode = 'decimal';
  box.min = '0';
  // the screen selects a box's text on focus and on a tap
  box.value = '0';
  return box;
}

function unitLines(doc: Document, p: CatalogueProduct, perBulk: number): HTMLElement[] {
  if (shown(p.vahed).trim() === '') return [el(doc, 'span', 'buy-unit', texts.piece), el(doc, 'span', 'buy-unit', texts.one)];
  return [el(doc, 'span', 'buy-unit', `${texts.unit}${shown(p.namevahedasliomde)}`), el(doc, 'span', 'buy-unit', `${texts.perUnit}${perBulk}`)];
}

/** The purchase card of product `p`; its controls act on this product alone. */
export function createProductRow_buy(p: CatalogueProduct): HTMLElement {
  const doc = state.els.productViewport?.ownerDocument ?? document;
  const element = el(doc, 'div', 'buy-card');
  element.dataset.code = p.code;

  const sale = el(doc, 'div', 'buy-sale');
  sale.tabIndex = 0;
  sale.setAttribute('role', 'button');
  const salePrice = el(doc, 'b', 'buy-sale-price');
  const consumerPrice = el(doc, 'span', 'buy-consumer');
  sale.append(el(doc, 'span', 'buy-caption', texts.salePrice), salePrice, consumerPrice, el(doc, 'small', 'buy-hint', texts.saleHint));

  const priceBox = numberBox(doc, 'buy-price');
  priceBox.placeholder = texts.manualHint;
  const manual = el(doc, 'div', 'buy-manual');
  manual.append(el(doc, 'span', 'buy-caption', texts.manualPrice), priceBox);
  const panels = el(doc, 'div', 'buy-panels');
  panels.append(sale, manual);

  const countBox = numberBox(doc, 'buy-qty');
  const card: PurchaseCard = { product: p, perBulk: unitsPerBulk(p), bulk: 0, units: 0, countBox, priceBox, salePrice, consumerPrice };
  const before = kept.get(p.code);
  if (before) {
    priceBox.value = before.price;
    // the counts only while the invoice still holds the product's row
    if (findProductRow(p.code, state.activeMode)) {
      card.bulk = before.bulk;
      card.units = before.units;
      countBox.value = String(before.bulk);
    }
  }
  cards.set(element, card);
  showPrices(card);

  const controls = el(doc, 'div', 'buy-controls');
  controls.append(
    button(doc, 'buy-minus', texts.minus, () => minus(card)),
    countBox,
    button(doc, 'buy-plus', texts.plus, () => plus(card)),
    button(doc, 'buy-delete', texts.remove, () => removeAll(card)),
  );
  countBox.addEventListener('change', () => typed(card));
  countBox.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    typed(card);
  });
  priceBox.addEventListener('input', () => {
    keep(card);
    repriceRow(card);
  });

  const info = el(doc, 'div', 'buy-info');
  info.append(el(doc, 'span', 'buy-code', `${texts.code}${p.code}`), ...unitLines(doc, p, card.perBulk));

  const edit = () => void openPriceEditor(card);
  sale.addEventListener('click', edit);
  sale.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      edit();
    }
  });
  element.append(el(doc, 'div', 'buy-name', p.name), panels, controls, info);
  return element;
}

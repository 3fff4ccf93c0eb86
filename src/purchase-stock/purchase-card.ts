/**
 * The purchase screen's card of a product in the picker: the sale-price
 * panel that opens the price editor, the manual purchase price, and the
 * count in bulk units. The card keeps its own count: every change hands the
 * difference in units to the invoice at the manual price of that moment.
 */
import { onAddToFactor, findProductRow } from '../editor/catalogue/add-to-factor';
import type { CatalogueProduct } from '../editor/catalogue/catalogue';
import { getDisplayPrice } from '../editor/catalogue/catalogue-filters';
import { rowInput } from '../editor/rows/rows';
import { state } from '../editor/state';
import { formatGrouped, updateRowTotal } from '../editor/rows/totals';
import { normalizeDecimalNumber } from '../shell/digits';
import { soundError, soundSuccess } from '../shell/page';
import { openPriceEditor } from './price-editor';
import { lazyNumberFormat } from '../shell/intl';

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
  element: HTMLElement;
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

const priceFormat = lazyNumberFormat();

export function money(value: number): string {
  return priceFormat().format(Number.isFinite(value) ? value : 0);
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

/** Shows the product's sale and consumer prices on the card, or on the cards now showing its product when it was refilled. */
export function showPrices(card: PurchaseCard): void {
  const live = cards.get(card.element) === card ? [card] : liveCards(card.product.code);
  for (const c of live) {
    setText(c.salePrice, money(getDisplayPrice(c.product)));
    setText(c.consumerPrice, `${texts.consumer}${money(c.product.miz)}`);
  }
}

function liveCards(code: string): PurchaseCard[] {
  const layer = state.els.productViewport;
  if (!layer) return [];
  return Array.from(layer.children, (e) => cards.get(e)).filter((c): c is PurchaseCard => c?.product.code === code);
}

function el<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

function button(doc: Document, className: string, text: string): HTMLButtonElement {
  const b = el(doc, 'button', className, text);
  b.type = 'button';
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

const prototypes = new WeakMap<Document, HTMLElement>();

/** The card's fixed parts, built once and cloned for every card. */
function prototypeCard(doc: Document): HTMLElement {
  const known = prototypes.get(doc);
  if (known) return known;
  const element = el(doc, 'div', 'buy-card');
  const sale = el(doc, 'div', 'buy-sale');
  sale.tabIndex = 0;
  sale.setAttribute('role', 'button');
  sale.append(el(doc, 'span', 'buy-caption', texts.salePrice), el(doc, 'b', 'buy-sale-price'), el(doc, 'span', 'buy-consumer'), el(doc, 'small', 'buy-hint', texts.saleHint));
  const priceBox = numberBox(doc, 'buy-price');
  priceBox.placeholder = texts.manualHint;
  const manual = el(doc, 'div', 'buy-manual');
  manual.append(el(doc, 'span', 'buy-caption', texts.manualPrice), priceBox);
  const panels = el(doc, 'div', 'buy-panels');
  panels.append(sale, manual);
  const controls = el(doc, 'div', 'buy-controls');
  controls.append(button(doc, 'buy-minus', texts.minus), numberBox(doc, 'buy-qty'), button(doc, 'buy-plus', texts.plus), button(doc, 'buy-delete', texts.remove));
  const info = el(doc, 'div', 'buy-info');
  info.append(el(doc, 'span', 'buy-code'), el(doc, 'span', 'buy-unit'), el(doc, 'span', 'buy-unit'));
  element.append(el(doc, 'div', 'buy-name'), panels, controls, info);
  prototypes.set(doc, element);
  return element;
}

// an unchanged text or value is left alone, so a refilled card costs no layout
const setText = (node: Element, text: string) => {
  if (node.textContent !== text) node.textContent = text;
};
const setValue = (box: HTMLInputElement, value: string) => {
  if (box.value !== value) box.value = value;
};

function unitTexts(p: CatalogueProduct, perBulk: number): [string, string] {
  if (shown(p.vahed).trim() === '') return [texts.piece, texts.one];
  return [`${texts.unit}${shown(p.namevahedasliomde)}`, `${texts.perUnit}${perBulk}`];
}

/**
 * Writes product `p` into a purchase card element, new or already in the
 * page. What the user set on this product's card before (the typed price,
 * and the counts while the invoice still holds its row) comes back.
 */
export function fillProductRow_buy(element: HTMLElement, p: CatalogueProduct): void {
  if (element.dataset.code !== p.code) element.dataset.code = p.code;
  const q = <T extends HTMLElement>(selector: string) => element.querySelector(selector) as T;
  const card: PurchaseCard = {
    element,
    product: p,
    perBulk: unitsPerBulk(p),
    bulk: 0,
    units: 0,
    countBox: q<HTMLInputElement>('.buy-qty'),
    priceBox: q<HTMLInputElement>('.buy-price'),
    salePrice: q('.buy-sale-price'),
    consumerPrice: q('.buy-consumer'),
  };
  const before = kept.get(p.code);
  setValue(card.priceBox, before?.price ?? '0');
  if (before && findProductRow(p.code, state.activeMode)) {
    card.bulk = before.bulk;
    card.units = before.units;
  }
  setValue(card.countBox, String(card.bulk));
  setText(q('.buy-name'), p.name);
  const [code, unit, perUnit] = Array.from(q('.buy-info').children);
  const [unitText, perUnitText] = unitTexts(p, card.perBulk);
  setText(code, `${texts.code}${p.code}`);
  setText(unit, unitText);
  setText(perUnit, perUnitText);
  cards.set(element, card);
  showPrices(card);
}

type Action = (card: PurchaseCard) => void;

const clicks: [selector: string, action: Action][] = [
  ['.buy-minus', minus],
  ['.buy-plus', plus],
  ['.buy-delete', removeAll],
  ['.buy-sale', (card) => void openPriceEditor(card)],
];

function cardAt(target: EventTarget | null): [Element, PurchaseCard] | undefined {
  if (!(target instanceof Element)) return undefined;
  const card = cards.get(target.closest('.buy-card') ?? target);
  return card ? [target, card] : undefined;
}

const wired = new WeakSet<Element>();

/** One set of listeners on the card layer serves every card in it, whichever product it shows now. */
function wireCards(layer: HTMLElement): void {
  if (wired.has(layer)) return;
  wired.add(layer);
  layer.addEventListener('click', (e) => {
    const at = cardAt(e.target);
    const hit = at && clicks.find(([selector]) => at[0].closest(selector));
    if (at && hit) hit[1](at[1]);
  });
  layer.addEventListener('change', (e) => {
    const at = cardAt(e.target);
    if (at?.[0].classList.contains('buy-qty')) typed(at[1]);
  });
  layer.addEventListener('input', (e) => {
    const at = cardAt(e.target);
    if (!at?.[0].classList.contains('buy-price')) return;
    keep(at[1]);
    repriceRow(at[1]);
  });
  layer.addEventListener('keydown', (e) => {
    const at = cardAt(e.target);
    if (!at) return;
    const [target, card] = at;
    if (target.classList.contains('buy-qty') && e.key === 'Enter') {
      e.preventDefault();
      typed(card);
    } else if (target.classList.contains('buy-sale') && (e.key === 'Enter' || e.key === ' ')) {
      e.preventDefault();
      void openPriceEditor(card);
    }
  });
}

/** The purchase card of product `p`; its controls act on the product it shows. */
export function createProductRow_buy(p: CatalogueProduct): HTMLElement {
  const layer = state.els.productViewport;
  const doc = layer?.ownerDocument ?? document;
  if (layer) wireCards(layer);
  const element = prototypeCard(doc).cloneNode(true) as HTMLElement;
  fillProductRow_buy(element, p);
  return element;
}

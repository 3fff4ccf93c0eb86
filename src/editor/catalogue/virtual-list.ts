/**
 * The windowed product list of most invoice screens: a spacer gives the
 * scroll height of every filtered product at 80 px a card, and only the cards
 * in sight (with two slots of margin each way) exist, rebuilt on every
 * scroll. Its cards send quantity changes from what they sent themselves.
 * Also the picker's barcode box and the purchase screen's list, which appends
 * its cards 60 at a time and holds a window of them.
 */
import { log } from '../../platform/log';
import { normalizeDecimalNumber } from '../../shell/digits';
import { soundError, soundSuccess } from '../../shell/page';
import { catalogueLoaded, catalogueLoading, type CatalogueProduct } from './catalogue';
import { allFound, findMore, foldSearchText, getDisplayPrice, getFilteredProducts, getRenderKey } from './catalogue-filters';
import { onAddToFactor } from './add-to-factor';
import { PURCHASE_CHUNK_SIZE, state } from '../state';
import { CardWindow, oncePerFrame, visibleRange, windowedRows, type ChunkTarget, type WindowedRows } from '../../shell/windowed-rows';
import { lazyNumberFormat } from '../../shell/intl';

export const texts = {
  salePrice: 'قیمت فروش',
  offerPrice: 'قیمت آفر',
  code: 'کد: ',
  unit: 'واحد ',
  bulkUnit: 'عدد',
  minus: '-',
  plus: '+',
  remove: '×',
};

/** The height of one card slot, px. */
export const itemHeight = 80;
/** Slots drawn beyond each edge of the visible window. */
export const MARGIN_SLOTS = 2;
export const RENDER_CHUNK_SIZE_BUY = PURCHASE_CHUNK_SIZE;
/** The purchase list asks for more this close to its end. */
export const NEAR_END_BUY_PX = 300;

// ---------------------------------------------------------------------------
// Filtering per keystroke

const MEMO_SIZE = 16;
const DIGITS_ONLY = /^[0-9]+$/;

interface LastFilter {
  mode: string;
  group: number | null;
  search: string;
  list: CatalogueProduct[];
}

let memoFor: CatalogueProduct[] | null = null;
let memo = new Map<string, CatalogueProduct[]>();
let last: LastFilter | null = null;

/** The screen's own filter run over `list` in place of the whole catalogue. */
function filterOver(list: CatalogueProduct[], filter: () => CatalogueProduct[]): CatalogueProduct[] {
  const all = state.products;
  state.products = list;
  try {
    return filter();
  } finally {
    state.products = all;
  }
}

/**
 * The screen's filter for the mode, group and search text, without a pass
 * over the whole catalogue on most keystrokes: a query typed further (one
 * that holds the last one) can only narrow the last result, so the filter
 * runs over that; a query met before since the catalogue came gives its
 * result again. A digits-only query matches codes exactly, so nothing is
 * narrowed from it; an empty result is always worked out again.
 */
export function filterProducts(filter: () => CatalogueProduct[], group: number | null = state.activeGroupCode): CatalogueProduct[] {
  if (memoFor !== state.products) {
    memoFor = state.products;
    memo = new Map();
    last = null;
  }
  const mode: string = state.activeMode;
  const search = state.els.productSearch?.value ?? '';
  const key = JSON.stringify([mode, group, search]);
  const known = memo.get(key);
  let list: CatalogueProduct[];
  if (known && known.length > 0) {
    list = known;
  } else {
    // folded as the filters fold it: Persian digits are a code too
    const before = foldSearchText(last?.search ?? '').trim();
    // a result still found in part is no base to narrow: its rest lies in the whole catalogue
    const narrows = !!last && allFound(last.list) && last.mode === mode && last.group === group && before !== '' && !DIGITS_ONLY.test(before) && search.includes(last.search);
    list = narrows && last ? filterOver(last.list, filter) : filter();
    memo.delete(key);
    memo.set(key, list);
    if (memo.size > MEMO_SIZE) memo.delete(memo.keys().next().value as string);
  }
  last = { mode, group, search, list };
  return list;
}

/** Forgets the kept results (tests, and a screen that starts again). */
export function resetFilterMemo(): void {
  memoFor = null;
  memo = new Map();
  last = null;
}

// ---------------------------------------------------------------------------
// Window

/** First and last index drawn for scroll offset `top` and visible height `h` over `n` products; last < first when none. */
export function windowRange(top: number, h: number, n: number): [first: number, last: number] {
  return visibleRange(top, h, itemHeight, n, MARGIN_SLOTS);
}

/** Plain cards count picks; bulk-unit cards count bulk units and send base units. */
export type CardKind = 'plain' | 'bulk';

function cardKind(): CardKind {
  return state.profile?.pickerList === 'virtual' ? 'plain' : 'bulk';
}

/** Filters again when mode, group or search text changed (or the list was empty) and draws the window. */
export function renderProducts(): void {
  const key = getRenderKey();
  if (key === state.lastRenderKey && state.currentRenderList.length > 0) return;
  state.lastRenderKey = key;
  state.currentRenderList = filterProducts(() => getFilteredProducts());
  updateViewport();
}

/** The window of each card layer: one block over the spacer, drawn afresh at every scroll (the picker wires the scroll). */
const windows = new WeakMap<HTMLElement, WindowedRows<CatalogueProduct>>();

function windowOf(viewport: HTMLElement): WindowedRows<CatalogueProduct> {
  let rows = windows.get(viewport);
  if (!rows) {
    rows = windowedRows<CatalogueProduct>({
      // without a scroller the window is read from the layer itself: the first slots
      scroller: state.els.productScroller ?? viewport,
      body: viewport,
      rowHeight: itemHeight,
      overscan: MARGIN_SLOTS,
      block: { className: 'vlist-block', spacer: state.els.productSpacer },
      listen: false,
      renderRow: (p) => createProductRow(p),
    });
    windows.set(viewport, rows);
  }
  return rows;
}

/** Draws the cards of the current scroll window as one block, replacing the block drawn before. */
export function updateViewport(): void {
  const viewport = state.els.productViewport;
  if (viewport) windowOf(viewport).setRows(state.currentRenderList);
}

// ---------------------------------------------------------------------------
// Cards

const priceFormat = lazyNumberFormat();

function money(value: number): string {
  return priceFormat().format(Number.isFinite(value) ? value : 0);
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

const shown = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** Units in one bulk unit: the product's number, 1 when it is not one, at least 1. */
export function unitsPerBulk(p: CatalogueProduct): number {
  return Math.max(1, normalizeDecimalNumber(p.tedadvahedasliomde) || 1);
}

function unitLines(doc: Document, p: CatalogueProduct, kind: CardKind): HTMLElement[] {
  const hasUnit = shown(p.vahed).trim() !== '';
  if (kind === 'plain') return hasUnit ? [el(doc, 'span', 'vlist-unit', `${texts.unit}${shown(p.vahed)}`)] : [];
  if (!hasUnit) return [el(doc, 'span', 'vlist-unit', texts.bulkUnit), el(doc, 'span', 'vlist-unit', '1')];
  return [
    el(doc, 'span', 'vlist-unit', `${texts.unit}${shown(p.namevahedasliomde)}`),
    el(doc, 'span', 'vlist-unit', `${texts.unit}${shown(p.tedadvahedasliomde)}`),
  ];
}

/**
 * One card of the window. Its quantity box starts at 0 and the card keeps
 * what it sent last (base units on a bulk-unit card); each action sends the
 * change from that. A change the invoice could not take leaves the card as
 * it was and sounds the error tone.
 */
export function createProductRow(p: CatalogueProduct, kind: CardKind = cardKind()): HTMLElement {
  const doc = state.els.productViewport?.ownerDocument ?? document;
  const card = el(doc, 'div', `vlist-card vlist-${kind}`);
  card.dataset.code = p.code;
  const offer = state.activeMode === 'offer';

  const price = el(doc, 'div', 'vlist-price');
  price.append(el(doc, 'span', 'vlist-price-label', offer ? texts.offerPrice : texts.salePrice), el(doc, 'b', 'vlist-price-amount', money(getDisplayPrice(p))));
  const info = el(doc, 'div', 'vlist-info');
  info.append(el(doc, 'span', 'vlist-code', `${texts.code}${p.code}`), ...unitLines(doc, p, kind));

  const box = el(doc, 'input', 'vlist-qty');
  box.type = 'number';
  box.inputMode = 'decimal';
  box.min = '0';
  box.value = '0';
  const minus = button(doc, 'vlist-minus', texts.minus);
  const plus = button(doc, 'vlist-plus', texts.plus);
  const remove = button(doc, 'vlist-delete', texts.remove);
  const controls = el(doc, 'div', 'vlist-controls');
  controls.append(minus, box, plus, remove);
  card.append(el(doc, 'div', 'vlist-name', p.name), price, info, controls);

  const ratio = kind === 'bulk' ? unitsPerBulk(p) : 1;
  // a plain card counts picks, which the row logic multiplies as it does scans; a bulk-unit card already sends units
  const addOptions = { inRowUnits: kind === 'bulk' };
  let lastSent = 0;
  const read = () => normalizeDecimalNumber(box.value);
  /** Sends the change that takes the card to `count` (shown) and `total` (sent); false when it was refused. */
  const send = (count: number, total: number): boolean => {
    if (!onAddToFactor(p, state.activeMode, total - lastSent, addOptions)) {
      box.value = String(lastSent / ratio);
      soundError();
      return false;
    }
    box.value = String(count);
    lastSent = total;
    return true;
  };
  const to = (count: number) => send(count, count * ratio);

  plus.addEventListener('click', () => {
    const count = kind === 'plain' ? read() + 1 : Math.max(0, read()) + 1;
    if (to(count)) soundSuccess();
  });
  minus.addEventListener('click', () => {
    if (to(Math.max(0, read() - 1))) soundError();
  });
  remove.addEventListener('click', () => {
    if (send(0, 0)) soundError();
  });
  const typed = () => {
    const n = read();
    const count = kind === 'plain' ? Math.max(1, n || 1) : Math.max(0, n);
    if (count * ratio === lastSent) {
      box.value = String(count);
      return;
    }
    to(count);
  };
  box.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    typed();
  });
  // left after an edit (a tap in and out sends nothing)
  box.addEventListener('change', typed);
  // select() would take the focus back from wherever it went meanwhile
  const selectAll = () =>
    setTimeout(() => {
      if (box.ownerDocument.activeElement === box) box.select();
    }, 0);
  box.addEventListener('focus', selectAll);
  box.addEventListener('click', selectAll);
  return card;
}

// ---------------------------------------------------------------------------
// Barcode box

/** The first product, in catalogue order, whose code is exactly the text. */
export function findProductByBarcode(text: string): CatalogueProduct | undefined {
  return state.products.find((p) => p.code === text);
}

/** The box's text adds one of the product with that code; a miss keeps the text and shows nothing. */
export function handleBarcode(): void {
  const box = state.els.barcodeInput;
  if (!box) return;
  const text = box.value.trim();
  if (!text) return;
  const found = findProductByBarcode(text);
  if (!found) {
    // while only the first cards are in, the code may be in the rest
    if (catalogueLoading()) void catalogueLoaded().then(() => findProductByBarcode(text) && handleBarcode());
    else log().info(`barcode box: no product with code ${text}`);
    return;
  }
  // typed or scanned text: the catalogue's barcodes decide which product it is
  onAddToFactor(found, state.activeMode, 1, { byText: true });
  box.value = '';
  box.focus();
}

// ---------------------------------------------------------------------------
// Purchase list

export type PurchaseCardBuilder = (p: CatalogueProduct) => HTMLElement;
/** Writes a product into a purchase card already in the page. */
export type PurchaseCardFiller = (element: HTMLElement, p: CatalogueProduct) => void;

const standIn: PurchaseCardBuilder = (p) => createProductRow(p, 'bulk');
let purchaseCard: PurchaseCardBuilder = standIn;
let purchaseFill: PurchaseCardFiller | undefined;

/**
 * The purchase screen's own card, and what refills one in place; until it is
 * handed over, the bulk-unit card stands in. A card without a filler is
 * built afresh where it stands.
 */
export function setPurchaseCardBuilder(builder: PurchaseCardBuilder | undefined, filler?: PurchaseCardFiller): void {
  purchaseCard = builder ?? standIn;
  purchaseFill = builder ? filler : undefined;
}

/** The editor's product list as a chunk target. */
export const editorChunks: ChunkTarget<CatalogueProduct> = {
  rows: () => state.currentRenderList,
  get drawn() {
    return state.renderIndex;
  },
  set drawn(n) {
    state.renderIndex = n;
  },
  get pending() {
    return state.isRenderingChunk;
  },
  set pending(b) {
    state.isRenderingChunk = b;
  },
  viewport: () => state.els.productViewport,
  scroller: () => state.els.productScroller,
  more: (n) => findMore(state.currentRenderList, n),
};

/** Cards the purchase list holds at most: a chunk and the cards in view above it. */
export const WINDOW_CARDS_BUY = 80;

const purchaseWindow = new CardWindow<CatalogueProduct>({
  target: editorChunks,
  size: RENDER_CHUNK_SIZE_BUY,
  maxCards: WINDOW_CARDS_BUY,
  nearPx: NEAR_END_BUY_PX,
  cards: () => purchaseCard,
  filler: () => {
    const fill = purchaseFill;
    return fill ? (element, p) => (fill(element, p), element) : (_element, p) => purchaseCard(p);
  },
});

/** The purchase list for a group (the chosen one by default): filters again when its key changed, then the chunks. */
export function renderProducts_buy(groupCode: number | null = state.activeGroupCode): void {
  const key = getRenderKey(groupCode);
  if (key === state.lastRenderKey && state.currentRenderList.length > 0) return;
  state.lastRenderKey = key;
  // the chunks find the rest as they need it
  state.currentRenderList = filterProducts(() => getFilteredProducts(groupCode, { first: RENDER_CHUNK_SIZE_BUY }), groupCode);
  purchaseWindow.refill();
}

/** Appends the next up to 60 cards at the next frame; again while the list does not fill the scroller. */
export function renderNextChunk_buy(): void {
  purchaseWindow.next();
}

/** Every scroll of the purchase list: one check per frame; the cards above come back at the padding, the next chunk within 300 px of the end. */
export function handleProductScroll_buy(): void {
  purchaseScroll.ask();
}

const purchaseScroll = oncePerFrame(() => purchaseWindow.follow());

/** A fresh screen's purchase list state (tests). */
export function resetPurchaseList(): void {
  purchaseScroll.cancel();
}

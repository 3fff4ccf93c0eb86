/**
 * The chunked product list of the newer sales and driver screens: one card
 * per filtered product, built 50 per display frame as the user scrolls. The
 * page holds a window of at most `WINDOW_CARDS` of them: cards scrolled far
 * above give their place to a padding of the same height and come back when
 * the user scrolls up again. A new search refills the cards in the page in
 * place. A card keeps no quantity of its own: every action works out the difference
 * between the target the user asks for (in bulk units) and what the
 * product's invoice row holds, hands it over, and reads the row back.
 */
import { CardWindow } from '../../shell/windowed-rows';
import { normalizeDecimalNumber } from '../../shell/digits';
import { soundError, soundSuccess } from '../../shell/page';
import type { CatalogueProduct } from './catalogue';
import { getDisplayPrice, getFilteredAllProducts, getFilteredProducts, getRenderKey } from './catalogue-filters';
import { findProductRow, indexInvoiceRows, onAddToFactor, rowQuantityOf, type RowIndex } from './add-to-factor';
import { RENDER_CHUNK_SIZE, state, type EditorScreenName } from '../state';
import { editorChunks, filterProducts } from './virtual-list';
import { lazyNumberFormat } from '../../shell/intl';

export { RENDER_CHUNK_SIZE };

export const texts = {
  offer: 'آفر',
  sale: 'فروش',
  consumer: 'مصرف کننده',
  code: 'کد:',
  unit: '| واحد:',
  bulkUnit: 'عدد',
  minus: '−',
  plus: '+',
  confirm: '✓',
  remove: '✕',
};

/** The end of the list this close to view asks for the next chunk. */
export const NEAR_END_PX = 400;
/** Cards the page holds at most: the chunk just appended and the cards in view before it. */
export const WINDOW_CARDS = 60;
/** The scroll check waits for scrolling to pause this long. */
export const SCROLL_PAUSE_MS = 50;
export const SELECT_DELAY_MS = 50;
export const FLASH_MS = 300;
/** Differences smaller than this are float noise: the rows hold thousandths. */
const EPSILON = 1e-9;

/** The visitors' screen lists every grouped product whichever group is chosen. */
const allGroupsScreens: ReadonlySet<EditorScreenName> = new Set(['sabtvisitoran']);

/** The first chunk's products now; the chunks find the rest as they need it. */
function filteredList(): CatalogueProduct[] {
  const screen = state.profile?.screen;
  const now = { first: RENDER_CHUNK_SIZE };
  return screen && allGroupsScreens.has(screen) ? getFilteredAllProducts(now) : getFilteredProducts(undefined, now);
}

// ---------------------------------------------------------------------------
// List

const cardWindow = new CardWindow<CatalogueProduct>({
  target: editorChunks,
  size: RENDER_CHUNK_SIZE,
  maxCards: WINDOW_CARDS,
  nearPx: NEAR_END_PX,
  cards: () => {
    const rows = indexInvoiceRows();
    return (product) => createProductRow(product, rows);
  },
  filler: () => {
    const rows = indexInvoiceRows();
    return (element, product) => (fillCard(element, product, rows), element);
  },
});

/**
 * Shows the list for the current mode, group and search text; nothing when
 * they are unchanged and the list is not empty. The cards in the page take
 * the first products in place; the rest follow chunk by chunk.
 */
export function renderProducts(): void {
  const key = getRenderKey();
  if (key === state.lastRenderKey && state.currentRenderList.length > 0) return;
  state.lastRenderKey = key;
  state.currentRenderList = filterProducts(filteredList);
  cardWindow.refill();
}

/** Schedules the cards of the next products for the next frame, at most one chunk at a time. */
export function renderNextChunk(size = RENDER_CHUNK_SIZE): void {
  cardWindow.next(size);
}

/** Every scroll: once scrolling has paused, the list follows it. */
export function handleProductScroll(): void {
  if (state.isScrolling !== null) clearTimeout(state.isScrolling);
  state.isScrolling = setTimeout(() => {
    state.isScrolling = null;
    cardWindow.follow();
  }, SCROLL_PAUSE_MS);
}

// ---------------------------------------------------------------------------
// Card

/** Base units in one bulk unit: the product's number when above 1, else 1. */
export function bulkRatioOf(p: CatalogueProduct): number {
  const n = normalizeDecimalNumber(p.tedadvahedasliomde);
  return n > 1 ? n : 1;
}

/** A typed quantity: the first "," is the decimal point; empty, negative or unreadable gives 0. */
export function parseQty(text: string): number {
  const n = normalizeDecimalNumber(String(text ?? '').replace(',', '.'));
  return n > 0 ? n : 0;
}

const priceFormat = lazyNumberFormat();

/** Amounts with thousands separators in the device's own format. */
function money(value: number): string {
  return priceFormat().format(Number.isFinite(value) ? value : 0);
}

/** What a card keeps: its product, the bulk unit's size and the parts its actions touch. */
interface ChunkCard {
  product: CatalogueProduct;
  bulkRatio: number;
  field: HTMLInputElement;
  confirm: HTMLElement;
  flashTimer?: ReturnType<typeof setTimeout>;
}

const cardsByElement = new WeakMap<Element, ChunkCard>();

function el(doc: Document, tag: string, className: string, text?: string): HTMLElement {
  const node = doc.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

function button(doc: Document, action: string, text: string): HTMLElement {
  const b = el(doc, 'button', `chunk-${action}`, text) as HTMLButtonElement;
  b.type = 'button';
  b.dataset.action = action;
  return b;
}

const prototypes = new WeakMap<Document, HTMLElement>();

/** The card's fixed parts, built once and cloned for every card: a chunk costs no more than 50 clones. */
function prototypeCard(doc: Document): HTMLElement {
  const known = prototypes.get(doc);
  if (known) return known;
  const card = el(doc, 'div', 'chunk-card');
  const prices = el(doc, 'div', 'chunk-prices');
  for (const label of [texts.sale, texts.consumer]) {
    const half = el(doc, 'div', 'chunk-price');
    half.append(el(doc, 'span', 'chunk-price-label', label), el(doc, 'b', 'chunk-price-amount', ''));
    prices.append(half);
  }
  const field = el(doc, 'input', 'chunk-qty') as HTMLInputElement;
  field.type = 'number';
  field.inputMode = 'decimal';
  field.min = '0';
  field.step = '0.001';
  const controls = el(doc, 'div', 'chunk-controls');
  controls.append(button(doc, 'minus', texts.minus), field, button(doc, 'plus', texts.plus), button(doc, 'confirm', texts.confirm), button(doc, 'delete', texts.remove));
  card.append(el(doc, 'div', 'chunk-name', ''), prices, el(doc, 'div', 'chunk-meta', ''), controls);
  prototypes.set(doc, card);
  return card;
}

function rowOf(card: ChunkCard, rows?: RowIndex): HTMLTableRowElement | undefined {
  return findProductRow(card.product.code, state.activeMode, rows);
}

/** The field shows the row's quantity in bulk units, unrounded; 0 without a row. */
function sync(card: ChunkCard, row: HTMLTableRowElement | undefined): void {
  const shown = row ? String(rowQuantityOf(row) / card.bulkRatio) : '0';
  // an unchanged value is left alone: writing a box lays it out again
  if (card.field.value !== shown) card.field.value = shown;
}

function flash(card: ChunkCard): void {
  card.confirm.classList.add('flash');
  clearTimeout(card.flashTimer);
  card.flashTimer = setTimeout(() => card.confirm.classList.remove('flash'), FLASH_MS);
}

/** Takes the product's row to the field's target, handing over the difference in the row's own units. */
function applyChanges(card: ChunkCard): void {
  const row = rowOf(card);
  const current = row ? rowQuantityOf(row) : 0;
  const target = parseQty(card.field.value);
  const diff = target * card.bulkRatio - current;
  card.field.value = String(target);
  if (Math.abs(diff) > EPSILON) {
    // already in row units: the row logic must not multiply it by the barcode's ratio and the units per pack again
    if (onAddToFactor(card.product, state.activeMode, diff, { inRowUnits: true })) {
      soundSuccess();
      flash(card);
    } else {
      soundError();
    }
  }
  sync(card, rowOf(card));
}

function step(card: ChunkCard, by: number): void {
  card.field.value = String(Math.max(0, parseQty(card.field.value) + by));
  applyChanges(card);
}

function remove(card: ChunkCard): void {
  const row = rowOf(card);
  const held = row ? rowQuantityOf(row) : 0;
  if (held <= 0) return;
  onAddToFactor(card.product, state.activeMode, -held, { inRowUnits: true });
  card.field.value = '0';
  soundError();
  sync(card, rowOf(card));
}

const actions: Record<string, (card: ChunkCard) => void> = {
  minus: (card) => step(card, -1),
  plus: (card) => step(card, 1),
  confirm: applyChanges,
  delete: remove,
};

function act(target: EventTarget | null): void {
  const control = target instanceof Element ? target.closest<HTMLElement>('[data-action]') : null;
  const cardElement = control?.closest('.chunk-card');
  const card = cardElement ? cardsByElement.get(cardElement) : undefined;
  const action = control?.dataset.action;
  if (card && action && actions[action]) actions[action](card);
}

const wired = new WeakSet<Element>();

/** One set of listeners on the card layer serves every card in it. */
function wireCards(layer: HTMLElement): void {
  if (wired.has(layer)) return;
  wired.add(layer);
  // the buttons act at the press itself; a keyboard activation is a click without a press
  layer.addEventListener('pointerdown', (e) => {
    if (e.button === 0) act(e.target);
  });
  layer.addEventListener('click', (e) => {
    if (e.detail === 0) act(e.target);
  });
  layer.addEventListener('keydown', (e) => {
    const field = e.target;
    if (e.key !== 'Enter' || !(field instanceof HTMLInputElement)) return;
    const card = cardsByElement.get(field.closest('.chunk-card') ?? field);
    if (!card) return;
    e.preventDefault();
    applyChanges(card);
    field.blur();
  });
  layer.addEventListener('focusin', (e) => {
    const field = e.target;
    if (!(field instanceof HTMLInputElement) || !field.classList.contains('chunk-qty')) return;
    // select() would take the focus back from wherever it went meanwhile
    setTimeout(() => {
      if (field.ownerDocument.activeElement === field) field.select();
    }, SELECT_DELAY_MS);
  });
}

const setText = (node: Element, text: string) => {
  // an unchanged text is left alone, so a refilled card costs no layout
  if (node.textContent !== text) node.textContent = text;
};

/** Writes product `p` into a card element, new or reused, and ties the element to it. */
function fillCard(element: HTMLElement, p: CatalogueProduct, rows?: RowIndex): void {
  if (element.dataset.code !== p.code) element.dataset.code = p.code;
  const [name, prices, meta, controls] = Array.from(element.children) as HTMLElement[];
  setText(name, p.name);
  const [sale, consumer] = Array.from(prices.children) as HTMLElement[];
  setText(sale.firstElementChild as HTMLElement, state.activeMode === 'offer' ? texts.offer : texts.sale);
  setText(sale.lastElementChild as HTMLElement, money(getDisplayPrice(p)));
  setText(consumer.lastElementChild as HTMLElement, money(p.miz));
  const unitName = String(p.namevahedasliomde ?? '').trim() || texts.bulkUnit;
  setText(meta, `${texts.code} ${p.code} ${texts.unit} ${unitName}`);
  const old = cardsByElement.get(element);
  if (old) clearTimeout(old.flashTimer);
  const card: ChunkCard = {
    product: p,
    bulkRatio: bulkRatioOf(p),
    field: controls.querySelector('input') as HTMLInputElement,
    confirm: controls.querySelector('.chunk-confirm') as HTMLElement,
  };
  card.confirm.classList.remove('flash');
  cardsByElement.set(element, card);
  sync(card, rowOf(card, rows));
}

/**
 * The card of product `p`, showing its row's present quantity. `rows` is the
 * invoice indexed once for a whole chunk; a lone card indexes it itself.
 */
export function createProductRow(p: CatalogueProduct, rows?: RowIndex): HTMLElement {
  const layer = state.els.productViewport;
  const doc = layer?.ownerDocument ?? document;
  if (layer) wireCards(layer);
  const element = prototypeCard(doc).cloneNode(true) as HTMLElement;
  fillCard(element, p, rows);
  return element;
}

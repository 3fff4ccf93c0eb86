/**
 * The chunked product list of the newer sales and driver screens: one card
 * per filtered product, built 50 per display frame as the user scrolls. A
 * card keeps no quantity of its own: every action works out the difference
 * between the target the user asks for (in bulk units) and what the
 * product's invoice row holds, hands it over, and reads the row back.
 */
import { nextFrame, readScrollMetrics } from '../platform/frames';
import { normalizeDecimalNumber } from '../shell/digits';
import { soundError, soundSuccess } from '../shell/page';
import type { CatalogueProduct } from './catalogue';
import { getDisplayPrice, getFilteredAllProducts, getFilteredProducts, getRenderKey } from './catalogue-filters';
import { findProductRow, indexInvoiceRows, onAddToFactor, rowQuantityOf, type RowIndex } from './add-to-factor';
import { RENDER_CHUNK_SIZE, state, type EditorScreenName } from './state';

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
/** The scroll check waits for scrolling to pause this long. */
export const SCROLL_PAUSE_MS = 50;
export const SELECT_DELAY_MS = 50;
export const FLASH_MS = 300;
/** Differences smaller than this are float noise: the rows hold thousandths. */
const EPSILON = 1e-9;

/** The visitors' screen lists every grouped product whichever group is chosen. */
const allGroupsScreens: ReadonlySet<EditorScreenName> = new Set(['sabtvisitoran']);

function filteredList(): CatalogueProduct[] {
  const screen = state.profile?.screen;
  return screen && allGroupsScreens.has(screen) ? getFilteredAllProducts() : getFilteredProducts();
}

// ---------------------------------------------------------------------------
// List

/** Rebuilds the list for the current mode, group and search text; nothing when they are unchanged and the list is not empty. */
export function renderProducts(): void {
  const key = getRenderKey();
  if (key === state.lastRenderKey && state.currentRenderList.length > 0) return;
  state.lastRenderKey = key;
  state.currentRenderList = filteredList();
  state.renderIndex = 0;
  state.isRenderingChunk = false;
  state.els.productViewport?.replaceChildren();
  renderNextChunk();
}

/** Schedules the cards of the next products for the next frame, at most one chunk at a time. */
export function renderNextChunk(): void {
  if (state.isRenderingChunk || state.renderIndex >= state.currentRenderList.length) return;
  state.isRenderingChunk = true;
  nextFrame(buildChunk);
}

function buildChunk(): void {
  // read as they are now: a rebuild since the request gives the new list's next chunk
  const list = state.currentRenderList;
  const start = state.renderIndex;
  const end = Math.min(start + RENDER_CHUNK_SIZE, list.length);
  const viewport = state.els.productViewport;
  if (viewport && start < end) {
    const rows = indexInvoiceRows();
    const chunk = viewport.ownerDocument.createDocumentFragment();
    for (let i = start; i < end; i++) chunk.append(createProductRow(list[i], rows));
    viewport.append(chunk);
  }
  state.renderIndex = Math.max(state.renderIndex, end);
  state.isRenderingChunk = false;
  const scroller = state.els.productScroller;
  if (!scroller || state.renderIndex >= state.currentRenderList.length) return;
  // a new list fills the visible area without scrolling; a hidden scroller never counts as full
  const m = readScrollMetrics(scroller);
  if (m.contentHeight <= m.height) renderNextChunk();
}

/** Every scroll: once scrolling has paused, the next chunk when the end is near. */
export function handleProductScroll(): void {
  if (state.isScrolling !== null) clearTimeout(state.isScrolling);
  state.isScrolling = setTimeout(() => {
    state.isScrolling = null;
    const scroller = state.els.productScroller;
    if (!scroller) return;
    const m = readScrollMetrics(scroller);
    if (m.top + m.height >= m.contentHeight - NEAR_END_PX) renderNextChunk();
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

let priceFormat: Intl.NumberFormat | undefined;

/** Amounts with thousands separators in the device's own format. */
function money(value: number): string {
  priceFormat ??= new Intl.NumberFormat();
  return priceFormat.format(Number.isFinite(value) ? value : 0);
}

function el<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

function priceHalf(doc: Document, label: string, amount: number): HTMLElement {
  const half = el(doc, 'div', 'chunk-price');
  half.append(el(doc, 'span', 'chunk-price-label', label), el(doc, 'b', 'chunk-price-amount', money(amount)));
  return half;
}

function button(doc: Document, className: string, text: string, label?: string): HTMLButtonElement {
  const b = el(doc, 'button', className, text);
  b.type = 'button';
  if (label) b.setAttribute('aria-label', label);
  return b;
}

/** Buttons act at the press itself; a keyboard activation (a click without a press) acts too. */
function onPress(target: HTMLElement, act: () => void): void {
  target.addEventListener('pointerdown', (e) => {
    if (e.button === 0) act();
  });
  target.addEventListener('click', (e) => {
    if (e.detail === 0) act();
  });
}

/**
 * The card of product `p`, showing its row's present quantity. `rows` is the
 * invoice indexed once for a whole chunk; a lone card indexes it itself.
 */
export function createProductRow(p: CatalogueProduct, rows?: RowIndex): HTMLElement {
  const doc = state.els.productViewport?.ownerDocument ?? document;
  const bulkRatio = bulkRatioOf(p);
  const offer = state.activeMode === 'offer';
  const card = el(doc, 'div', 'chunk-card');
  card.dataset.code = p.code;

  const prices = el(doc, 'div', 'chunk-prices');
  prices.append(priceHalf(doc, offer ? texts.offer : texts.sale, getDisplayPrice(p)), priceHalf(doc, texts.consumer, p.miz));
  const unitName = String(p.namevahedasliomde ?? '').trim() || texts.bulkUnit;
  const meta = el(doc, 'div', 'chunk-meta', `${texts.code} ${p.code} ${texts.unit} ${unitName}`);

  const field = el(doc, 'input', 'chunk-qty');
  field.type = 'number';
  field.inputMode = 'decimal';
  field.min = '0';
  field.step = '0.001';
  const minus = button(doc, 'chunk-minus', texts.minus);
  const plus = button(doc, 'chunk-plus', texts.plus);
  const confirm = button(doc, 'chunk-confirm', texts.confirm);
  const remove = button(doc, 'chunk-delete', texts.remove);
  const controls = el(doc, 'div', 'chunk-controls');
  controls.append(minus, field, plus, confirm, remove);
  card.append(el(doc, 'div', 'chunk-name', p.name), prices, meta, controls);

  const currentRow = () => findProductRow(p.code, state.activeMode);
  const current = () => {
    const row = currentRow();
    return row ? rowQuantityOf(row) : 0;
  };
  const sync = (row = currentRow()) => {
    field.value = row ? String(rowQuantityOf(row) / bulkRatio) : '0';
  };
  let flashTimer: ReturnType<typeof setTimeout> | undefined;
  const flash = () => {
    confirm.classList.add('flash');
    clearTimeout(flashTimer);
    flashTimer = setTimeout(() => confirm.classList.remove('flash'), FLASH_MS);
  };
  const applyChanges = () => {
    const target = parseQty(field.value);
    const diff = target * bulkRatio - current();
    field.value = String(target);
    if (Math.abs(diff) > EPSILON) {
      // the difference is already in the row's units: the row logic must not multiply it again
      if (onAddToFactor(p, state.activeMode, diff, { inRowUnits: true })) {
        soundSuccess();
        flash();
      } else {
        soundError();
      }
    }
    sync();
  };
  const step = (by: number) => {
    field.value = String(Math.max(0, parseQty(field.value) + by));
    applyChanges();
  };

  onPress(minus, () => step(-1));
  onPress(plus, () => step(1));
  onPress(confirm, applyChanges);
  onPress(remove, () => {
    const held = current();
    if (held <= 0) return;
    onAddToFactor(p, state.activeMode, -held, { inRowUnits: true });
    field.value = '0';
    soundError();
    sync();
  });
  field.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    applyChanges();
    field.blur();
  });
  // select() would take the focus back from wherever it went meanwhile
  field.addEventListener('focus', () =>
    setTimeout(() => {
      if (field.ownerDocument.activeElement === field) field.select();
    }, SELECT_DELAY_MS),
  );

  sync(rows ? findProductRow(p.code, state.activeMode, rows) : undefined);
  return card;
}

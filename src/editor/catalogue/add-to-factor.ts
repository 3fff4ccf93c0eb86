/**
 * The one step between a picked product and the invoice's rows: the product
 * is found again in the screen's catalogue, priced by its barcode's kind and
 * the mode, and handed to the row logic as one `RowInput`. Every screen uses
 * one of four forms, which differ in the fields they read and hand on.
 */
import { alert } from '../../platform/dialogs';
import { log } from '../../platform/log';
import { normalizeDecimalNumber, normalizeNumber } from '../../shell/digits';
import type { CatalogueEntry, CatalogueProduct, ProductBarcode } from './catalogue';
import { shownValue } from '../dom';
import type { RowType } from '../frame/neighbours';
import type { RowInput } from '../rows/rows';
import { state, type EditorScreenName } from '../state';

export const texts = {
  notFoundTitle: '❌ یافت نشد',
  notFoundText: 'کالا پیدا نشد',
  bulkUnit: 'عدد',
};

/**
 * newest: bulk unit and per-item percent; newer: bulk unit, no percent;
 * older: the older gift field names, no bulk unit; purchase: as older, with
 * the manual purchase price.
 */
export type AddMember = 'newest' | 'newer' | 'older' | 'purchase';

const members: Record<EditorScreenName, AddMember> = {
  sabtfactor: 'newest',
  sabttahvili: 'newest',
  sabta: 'newer',
  sabtamani: 'newer',
  sabtvisitoran: 'newer',
  sabtvisitoran1: 'newer',
  rizforosh: 'older',
  riztahvil: 'older',
  riztahvilvisitor: 'older',
  'sabtfactor - Copy': 'older',
  tahvili: 'older',
  takhsisi: 'older',
  factorkharid: 'purchase',
};

export function addMemberOf(screen: EditorScreenName | undefined = state.profile?.screen): AddMember {
  return screen ? members[screen] : 'newest';
}

/** The row logic's entry, as the screen hands it over. */
export type InsertScanRow = (item: RowInput, count?: number, isOffer?: boolean, isAmani?: boolean, isZayeat?: boolean) => void;

let insert: InsertScanRow | undefined;

/** The screen's row insertion; the editor's wiring hands it over. */
export function setPickerInsert(fn: InsertScanRow | undefined): void {
  insert = fn;
}

export interface AddOptions {
  /**
   * The product was named by typed or scanned text: the first barcode of the
   * whole catalogue with that text wins, then the product code. Without it,
   * the picked product itself is added.
   */
  byText?: boolean;
  /** The count is a change of the row's own quantity (the chunked cards), so the row logic does not multiply it again. */
  inRowUnits?: boolean;
  /** Purchase screen: the manual purchase price; replaces the mode's price, 0 included. */
  customPrice?: number;
}

export interface Match {
  product: CatalogueProduct;
  barcode: ProductBarcode;
}

const asText = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const num = (v: unknown): number => normalizeNumber(v);

function barcodesOf(p: CatalogueProduct): readonly ProductBarcode[] {
  return Array.isArray(p._raw.barcodes) ? p._raw.barcodes : p.barcodes;
}

/** A product found by its code counts as found through a plain barcode of that text. */
function plainEntry(p: CatalogueProduct, value: string): ProductBarcode {
  return { barcode: value, kind: 0, price: num(p._raw.price), discount: num(p._raw.discount), ratio: 1, isanbar: 0 };
}

function byCode(products: readonly CatalogueProduct[], value: string): CatalogueProduct | undefined {
  return products.find((p) => asText(p._raw.codek) === value);
}

/** Typed or scanned text: the first barcode in catalogue order, also another product's; then the product code. */
export function findByText(products: readonly CatalogueProduct[], value: string): Match | undefined {
  for (const product of products) {
    const barcode = barcodesOf(product).find((b) => b.barcode === value);
    if (barcode) return { product, barcode };
  }
  const product = byCode(products, value);
  return product ? { product, barcode: plainEntry(product, value) } : undefined;
}

/**
 * A pick from a product's own card adds that product, even when its code is
 * another product's barcode: its own barcode of that text, else a plain entry.
 */
export function findOwn(products: readonly CatalogueProduct[], value: string): Match | undefined {
  const product = byCode(products, value);
  if (!product) return undefined;
  const own = barcodesOf(product).find((b) => b.barcode === value);
  return { product, barcode: own ?? plainEntry(product, value) };
}

// ---------------------------------------------------------------------------
// Modes and rows

export interface ModeFlags {
  isOffer: boolean;
  isAmani: boolean;
  isZayeat: boolean;
}

/** The mode as the adders read it: trimmed, lower case, empty meaning a sale. */
export function normalMode(mode: unknown): string {
  return asText(mode).trim().toLowerCase() || 'forosh';
}

export function modeFlags(mode: unknown): ModeFlags {
  const m = normalMode(mode);
  return { isOffer: m === 'offer', isAmani: m === 'amani', isZayeat: m === 'zayeat' };
}

/** The type of the rows a mode adds to; any unknown mode adds sale rows. */
export function rowTypeOfMode(mode: unknown): RowType {
  const m = normalMode(mode);
  return m === 'offer' || m === 'amani' || m === 'zayeat' ? m : 'sale';
}

/** Product codes compare as numbers, as the row logic merges them: 012 and 12 are one product. */
export function codeKey(code: unknown): number {
  return normalizeDecimalNumber(code);
}

/** The row's type: its type class first, then its data field, else a sale. */
export function typeOfRow(row: HTMLElement): string {
  if (row.classList.contains('offer-row')) return 'offer';
  if (row.classList.contains('zayeat-row')) return 'zayeat';
  if (row.classList.contains('amani-row')) return 'amani';
  return row.dataset.type || 'sale';
}

export function rowQuantityOf(row: Element): number {
  return normalizeDecimalNumber(shownValue(row.querySelector<HTMLElement>('.qty')));
}

const rowKey = (type: string, code: unknown) => `${type}|${codeKey(code)}`;

/** The first row of each product and type, from one pass over the invoice. */
export type RowIndex = Map<string, HTMLTableRowElement>;

export function indexInvoiceRows(): RowIndex {
  const index: RowIndex = new Map();
  for (const row of document.getElementById('invoiceBody')?.children ?? []) {
    if (!(row instanceof HTMLTableRowElement)) continue;
    const key = rowKey(typeOfRow(row), shownValue(row.querySelector<HTMLElement>('.code')));
    if (!index.has(key)) index.set(key, row);
  }
  return index;
}

/** The product's row of the mode's type: the first in table order. */
export function findProductRow(code: unknown, mode: unknown, index: RowIndex = indexInvoiceRows()): HTMLTableRowElement | undefined {
  return index.get(rowKey(rowTypeOfMode(mode), code));
}

// ---------------------------------------------------------------------------
// Hand-over

interface GiftNames {
  codek2: keyof CatalogueEntry;
  namecodek2: keyof CatalogueEntry;
  tedadkharidaddadi: keyof CatalogueEntry;
  tedadkharidriyali: keyof CatalogueEntry;
  tedadofer: keyof CatalogueEntry;
  tedadofer2: keyof CatalogueEntry;
}

const olderGift: GiftNames = {
  codek2: 'codek2',
  namecodek2: 'namecodek2',
  tedadkharidaddadi: 'tedadkharidaddadi',
  tedadkharidriyali: 'tedadkharidriyali',
  tedadofer: 'tedadofer',
  tedadofer2: 'tedadofer2',
};

const newerGift: GiftNames = {
  codek2: 'karizmarang',
  namecodek2: 'karizmasize',
  tedadkharidaddadi: 'tozarabi',
  tedadkharidriyali: 'tozenglish',
  tedadofer: 'nameenglish',
  tedadofer2: 'nameenglish',
};

function wastePrice(picked: CatalogueProduct, entry: CatalogueEntry): number {
  const own = (picked as unknown as { gimat_zayeat?: unknown }).gimat_zayeat;
  return num(own ?? entry.gimat_zayeat);
}

/** The unit price of the row: the barcode's kind and the mode, or the purchase screen's manual price. */
export function unitPrice(match: Match, picked: CatalogueProduct, mode: unknown, member: AddMember, customPrice?: number): number {
  if (member === 'purchase' && typeof customPrice === 'number' && Number.isFinite(customPrice)) return customPrice;
  const entry = match.product._raw;
  const base = match.barcode.kind === 1 ? match.barcode.price : num(entry.price);
  switch (normalMode(mode)) {
    case 'offer':
    case 'amani':
      return 0;
    case 'zayeat':
      return wastePrice(picked, entry);
    default:
      return base;
  }
}

/** What the row logic gets for a match, in the screen's form. */
export function rowInputFor(match: Match, picked: CatalogueProduct, mode: unknown, member: AddMember, options: AddOptions = {}): RowInput {
  const entry = match.product._raw;
  const gift = member === 'older' || member === 'purchase' ? olderGift : newerGift;
  const item: RowInput = {
    code: asText(entry.codek),
    name: asText(entry.name),
    barcode: match.barcode.barcode,
    ratio: num(match.barcode.ratio) || 1,
    gimat: unitPrice(match, picked, mode, member, options.customPrice),
    codegr: num(entry.sal),
    codek2: num(entry[gift.codek2]),
    namecodek2: asText(entry[gift.namecodek2]),
    tedadkharidaddadi: num(entry[gift.tedadkharidaddadi]),
    tedadkharidriyali: num(entry[gift.tedadkharidriyali]),
    tedadofer: num(entry[gift.tedadofer]),
    tedadofer2: num(entry[gift.tedadofer2]),
    tedaddarvahed: num(entry.gafase) || 1,
  };
  if (member === 'newest' || member === 'newer') {
    item.bulkRatio = num(picked.tedadvahedasliomde) || 1;
    item.bulkName = asText(picked.namevahedasliomde) || texts.bulkUnit;
  }
  if (member === 'newest') item.darsadtakhfifharkala = num(entry.matn);
  if (options.inRowUnits) item.inRowUnits = true;
  return item;
}

/**
 * Adds a signed count of the picked product in the mode's row type: the
 * product is found again in the current catalogue, priced, and handed to the
 * row logic once. True when it was handed over; false when it could not be
 * found (the error dialog says so) or there is nothing to hand it to.
 */
export function onAddToFactor(p: CatalogueProduct, mode: unknown, qty = 1, options: AddOptions = {}): boolean {
  const value = (p.code || asText(p._raw?.codek)).trim();
  if (!value) return false;
  if (!Number.isFinite(qty)) {
    log().warn('picker: a count that is not a number was not added');
    return false;
  }
  const match = options.byText ? findByText(state.products, value) : findOwn(state.products, value);
  if (!match) {
    void alert({ icon: 'error', title: texts.notFoundTitle, text: texts.notFoundText });
    return false;
  }
  if (!insert) {
    log().warn('picker: no row insertion on this screen');
    return false;
  }
  const item = rowInputFor(match, p, mode, addMemberOf(), options);
  const { isOffer, isAmani, isZayeat } = modeFlags(mode);
  insert(item, qty, isOffer, isAmani, isZayeat);
  return true;
}

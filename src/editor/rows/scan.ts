/**
 * The scanner box at the editor's foot: one scan looks the text up among the
 * catalogue's barcodes, then its product codes, prices it by the barcode's
 * kind and hands one unit (or one bulk unit, or one carton of a carton
 * barcode) of a sale row to the rows.
 */
import { alert } from '../../platform/dialogs';
import { log } from '../../platform/log';
import { normalizeNumber } from '../../shell/digits';
import { catalogueLoaded, catalogueLoading, type CatalogueProduct, type ProductBarcode } from '../catalogue/catalogue';
import { insertScanRow, type OlderRowInput } from '../older/rows-older';
import { state, type EditorProfile, type EditorScreenName } from '../state';

export const texts = {
  notLoaded: 'کالاها هنوز لود نشدهاند!',
  notFoundTitle: '❌ یافت نشد',
  notFoundText: 'کالا پیدا نشد',
  noPriceTitle: '⚠️ خطای قیمت',
  noSalePrice: 'برای این کالا قیمت فروش تعریف نشده',
  noPurchasePrice: 'برای این کالا قیمت خرید تعریف نشده',
  bulkUnit: 'عدد',
};

/** A adds one unit; B one bulk unit; C one bulk unit with the per-item percent. */
export type ScanVariant = 'A' | 'B' | 'C' | 'none';

const scanVariants: Record<EditorScreenName, ScanVariant> = {
  factorkharid: 'A',
  'sabtfactor - Copy': 'A',
  tahvili: 'A',
  takhsisi: 'A',
  rizforosh: 'A',
  riztahvil: 'A',
  riztahvilvisitor: 'A',
  sabta: 'B',
  sabtvisitoran: 'B',
  sabtvisitoran1: 'B',
  sabtfactor: 'C',
  sabttahvili: 'C',
  sabtamani: 'none',
};

export function scanVariantOf(profile: EditorProfile | null): ScanVariant {
  return profile ? scanVariants[profile.screen] : 'A';
}

/** What one scan hands over: the row's fields and what the rows of this generation leave unkept. */
export interface ScannedItem extends OlderRowInput {
  hasSerial: boolean;
  miz: number;
  namek: number;
  isanbar: number;
  codegr: number;
  isAmani: false;
  isZayeat: false;
}

const asText = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const num = (v: unknown): number => normalizeNumber(v);
/** A count that must not be 0: none, empty or 0 give 1. */
const atLeastOne = (v: unknown): number => num(v) || 1;

interface Match {
  product: CatalogueProduct;
  barcode: ProductBarcode | undefined;
}

/** The first product with that barcode, else the first with that code; compared exactly, as text. */
export function findScanned(products: readonly CatalogueProduct[], text: string): Match | undefined {
  for (const product of products) {
    const list = product._raw.barcodes;
    if (!Array.isArray(list)) continue;
    const barcode = list.find((b) => b.barcode === text);
    if (barcode) return { product, barcode };
  }
  const product = products.find((p) => p._raw.codek !== undefined && String(p._raw.codek) === text);
  return product ? { product, barcode: undefined } : undefined;
}

/** The row input and the quantity that one scan of a match adds. */
export function scannedItem(match: Match, variant: Exclude<ScanVariant, 'none'>): { item: ScannedItem; qty: number } {
  const { product, barcode } = match;
  const raw = product._raw;
  const wholesale = barcode?.kind === 1;
  const bulkRatio = atLeastOne(raw.tedadvahedasliomde);
  const item: ScannedItem = {
    code: asText(raw.codek),
    name: asText(raw.name),
    barcode: barcode ? barcode.barcode : asText(raw.codek),
    hasSerial: barcode?.kind === 2,
    ratio: barcode ? barcode.ratio || 1 : 1,
    gimat: wholesale ? barcode.price : num(raw.price),
    miz: wholesale ? barcode.discount : num(raw.discount),
    namek: num(raw.matn),
    codegr: num(raw.sal),
    isanbar: barcode ? num(barcode.isanbar) : 0,
    codek2: num(product.codek2),
    namecodek2: asText(product.namecodek2),
    tedadkharidaddadi: num(product.tedadkharidaddadi),
    tedadkharidriyali: num(product.tedadkharidriyali),
    tedadofer: num(product.tedadofer),
    tedadofer2: num(product.tedadofer2),
    tedaddarvahed: atLeastOne(product.gafase),
    isAmani: false,
    isZayeat: false,
  };
  if (variant !== 'A') {
    item.bulkRatio = bulkRatio;
    item.bulkName = asText(raw.namevahedasliomde) || texts.bulkUnit;
  }
  if (variant === 'C') item.darsadtakhfifharkala = num(raw.matn);
  // a barcode that stands for several units (a carton) adds them once; the row multiplies by its ratio
  const carton = (item.ratio ?? 1) > 1;
  return { item, qty: variant === 'A' || carton ? 1 : bulkRatio };
}

/** One scan; done before it returns (unless the catalogue is still coming in), without waiting for the dialogs it opens. */
export function addByScan(code: string): void {
  const text = code.trim();
  if (!text) return;
  const variant = scanVariantOf(state.profile);
  if (variant === 'none') return;
  const match = findScanned(state.products, text);
  if (match) return addMatch(match, variant);
  // right after opening only the first cards are in: a miss then waits for the whole list
  if (catalogueLoading()) {
    void catalogueLoaded().then(() => {
      const late = findScanned(state.products, text);
      if (late) addMatch(late, variant);
      else notFound();
    });
    return;
  }
  notFound();
}

function notFound(): void {
  void alert({ icon: 'error', title: texts.notFoundTitle, text: texts.notFoundText });
}

function addMatch(match: Match, variant: Exclude<ScanVariant, 'none'>): void {
  const { item, qty } = scannedItem(match, variant);
  if (!item.gimat) {
    const purchase = state.profile?.purchase === true;
    void alert({ icon: 'warning', title: texts.noPriceTitle, text: purchase ? texts.noPurchasePrice : texts.noSalePrice });
  }
  insertScanRow(item, qty);
}

function plainAlert(text: string): void {
  if (typeof globalThis.alert === 'function') globalThis.alert(text);
  else log().warn(text);
}

/** Enter in the scanner box: the trimmed text is scanned and the box is emptied for the next one. */
export function handleScannerKey(event: KeyboardEvent): void {
  if (event.key !== 'Enter') return;
  const box = event.target instanceof HTMLInputElement ? event.target : null;
  if (!box) return;
  const text = box.value.trim();
  if (!text) return;
  event.preventDefault();
  if (state.products.length === 0) {
    plainAlert(texts.notLoaded);
    return;
  }
  addByScan(text);
  box.value = '';
  box.focus();
}

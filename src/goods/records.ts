/**
 * The records in which the goods screens exchange products and groups with
 * the server: the product as it is saved, a product list entry as the goods
 * screens hold it, and a goods group in each of its wire forms.
 */
import type { ProductBarcode } from '../editor/catalogue/catalogue';

// ---------------------------------------------------------------------------
// ProductMaster

/** A value that goes as text, or as the number 0 in place of an empty text. */
export type TextOrZero = string | 0;

/** A product as `/api/kala/save` takes it, in the order it is sent. */
export interface ProductMaster {
  codek: string;
  namek: string;
  modelk: '';
  gimat: string;
  tozkala: '0';
  sal: TextOrZero;
  gafase: '1';
  vahed: '10';
  baste: number;
  jabe: '';
  taki: '';
  ttolid: '';
  engeza: '';
  tik: number;
  takhfif: TextOrZero;
  mch: 1;
  tarisabt: '';
  koli: '';
  codeg: 0;
  codez: number;
  codef: 0;
  matn: TextOrZero;
  omomi: number;
  namevahed: 'کیلو';
  namegrop: string;
  nameg: '';
  namez: '';
  namef: TextOrZero;
  nameb: string;
  gimat2: TextOrZero;
  madarcode: 0;
  madarname: 0;
  nesbatvaznmazad: 0;
  metrajkarton: 0;
  faraztoz: string;
  tarazo: TextOrZero;
  codehegza: '';
  gimatomde: '';
  namearabi: TextOrZero;
  tozarabi: TextOrZero;
  nameenglish: TextOrZero;
  tozenglish: TextOrZero;
  karizmarang: TextOrZero;
  karizmasize: string;
  /** Quick registration only. */
  namevahedasliomde?: string;
  tedadvahedasliomde?: string;
}

/** The fields in the order they are sent; the product form sends the first 44. */
export const productMasterFields = [
  'codek', 'namek', 'modelk', 'gimat', 'tozkala', 'sal', 'gafase', 'vahed', 'baste', 'jabe', 'taki', 'ttolid', 'engeza', 'tik',
  'takhfif', 'mch', 'tarisabt', 'koli', 'codeg', 'codez', 'codef', 'matn', 'omomi', 'namevahed', 'namegrop', 'nameg', 'namez',
  'namef', 'nameb', 'gimat2', 'madarcode', 'madarname', 'nesbatvaznmazad', 'metrajkarton', 'faraztoz', 'tarazo', 'codehegza',
  'gimatomde', 'namearabi', 'tozarabi', 'nameenglish', 'tozenglish', 'karizmarang', 'karizmasize', 'namevahedasliomde',
  'tedadvahedasliomde',
] as const satisfies readonly (keyof ProductMaster)[];

export const PRODUCT_FORM_FIELDS = 44;

/** The bulk unit names in the order the screens offer them. */
export const bulkUnitNames = ['کارتن', 'جعبه', 'بسته', 'پک', 'کیلو', 'گرم', 'لیتر', 'عدد'] as const;

const texts = { counted: 'عدد' };

/** What a screen fills in; the rest of the record is fixed. Amounts may hold grouping separators. */
export interface ProductMasterValues {
  codek: string;
  namek: string;
  gimat: string;
  takhfif: string;
  gimat2: string;
  /** The chosen group's code, or nothing. */
  group?: { code: string | number; name: string };
  matn: string;
  tik: boolean;
  codez: boolean;
  omomi: boolean;
  namef: string;
  nameb: string;
  faraztoz: string;
  tarazo: string;
  offerCount: string;
  tozarabi: string;
  tozenglish: string;
  karizmarang: string;
  karizmasize?: string;
  /** The product form sends 0; quick registration its hide-in-shop flag. */
  baste?: number;
  /** Quick registration adds the bulk unit (fields 45 and 46). */
  bulk?: { name: string; count: string };
}

/** Digits only: the grouping marks a typed amount carries are taken out. */
export const ungrouped = (text: string): string => String(text ?? '').replace(/[,\u066C]/g, '').trim();

const orZero = (text: string): TextOrZero => (text.trim() === '' ? 0 : text.trim());

/** The record in its wire order: 44 fields, or 46 with a bulk unit. */
export function buildProductMaster(v: ProductMasterValues): ProductMaster {
  const offer = orZero(ungrouped(v.offerCount));
  const master: ProductMaster = {
    codek: v.codek,
    namek: v.namek,
    modelk: '',
    gimat: ungrouped(v.gimat),
    tozkala: '0',
    sal: v.group ? orZero(String(v.group.code)) : 0,
    gafase: '1',
    vahed: '10',
    baste: v.baste ?? 0,
    jabe: '',
    taki: '',
    ttolid: '',
    engeza: '',
    tik: v.tik ? 1 : 0,
    takhfif: orZero(ungrouped(v.takhfif)),
    mch: 1,
    tarisabt: '',
    koli: '',
    codeg: 0,
    codez: v.codez ? 1 : 0,
    codef: 0,
    matn: orZero(v.matn),
    omomi: v.omomi ? 1 : 0,
    namevahed: 'کیلو',
    namegrop: v.group?.name ?? '',
    nameg: '',
    namez: '',
    namef: orZero(ungrouped(v.namef)),
    nameb: v.nameb,
    gimat2: orZero(ungrouped(v.gimat2)),
    madarcode: 0,
    madarname: 0,
    nesbatvaznmazad: 0,
    metrajkarton: 0,
    faraztoz: v.faraztoz.trim() === '' ? '' : v.faraztoz,
    tarazo: orZero(v.tarazo),
    codehegza: '',
    gimatomde: '',
    namearabi: offer,
    tozarabi: orZero(ungrouped(v.tozarabi)),
    nameenglish: offer,
    tozenglish: orZero(ungrouped(v.tozenglish)),
    karizmarang: orZero(v.karizmarang),
    karizmasize: v.karizmasize ?? '',
  };
  if (v.bulk) {
    master.namevahedasliomde = v.bulk.name.trim() || texts.counted;
    master.tedadvahedasliomde = ungrouped(v.bulk.count) || '1';
  }
  return master;
}

/** The partial price edit; all three as decimal digits in text. */
export interface PriceEdit {
  codek: string;
  gimat: string;
  takhfif: string;
}

// ---------------------------------------------------------------------------
// GoodsListProduct

/** A product list entry as the stock correction and catalogue screens hold it. */
export interface GoodsListProduct {
  code: string;
  name: string;
  namegroh: string;
  price: number;
  miz: number;
  /** The consumer price; the product form shows this one. */
  packPrice: number;
  /** The discount percent, not the name. */
  namek: unknown;
  codegr: number;
  gafase: unknown;
  vahed: unknown;
  omde: unknown;
  tedadofer: unknown;
  tedadofer2: unknown;
  tedadkharidaddadi: unknown;
  tedadkharidriyali: unknown;
  codek2: unknown;
  namecodek2: unknown;
  isanbar: unknown;
  nameb: unknown;
  tarazo: unknown;
  gimat2: unknown;
  faraztoz: unknown;
  codez: unknown;
  omomi: unknown;
  namef: unknown;
  tik: unknown;
  barcodes: ProductBarcode[];
  /** Catalogue screen only. */
  namevahedasliomde?: unknown;
  tedadvahedasliomde?: unknown;
  /** Stock correction screen only. */
  NetInput?: number;
  _raw?: Record<string, unknown>;
}

/**
 * `anbar`: every empty value (absent, null, 0, "") takes the default;
 * `kala`: only an absent or null one, so a 0 or "" from the server stays.
 */
export type DefaultRule = 'anbar' | 'kala';

/** A number, 0 when it is none. */
function numberOf(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v !== 'string' || v.trim() === '') return 0;
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

const isEmpty = (v: unknown, rule: DefaultRule): boolean => v === undefined || v === null || (rule === 'anbar' && (v === 0 || v === ''));
const valueOr = (v: unknown, fallback: unknown, rule: DefaultRule): unknown => (isEmpty(v, rule) ? fallback : v);

/** A product list entry turned into the record the goods screens hold. */
export function readGoodsListProduct(entry: Record<string, unknown>, rule: DefaultRule): GoodsListProduct {
  // read field by field without closures: the catalogue screen reads 50,000 of these at its start
  const consumer = numberOf(valueOr(entry.discount, 0, rule));
  const tik = valueOr(entry.tik, '0', rule);
  const english = valueOr(entry.nameenglish, '', rule);
  const product: GoodsListProduct = {
    code: String(valueOr(entry.codek, '', rule)),
    name: String(valueOr(entry.name, '', rule)),
    namegroh: String(valueOr(entry.namegrop, '', rule)),
    price: numberOf(valueOr(entry.price, 0, rule)),
    miz: consumer,
    packPrice: consumer,
    namek: valueOr(entry.matn, '', rule),
    codegr: numberOf(valueOr(entry.sal, 0, rule)),
    gafase: valueOr(entry.gafase, '', rule),
    vahed: valueOr(entry.namevahed, '', rule),
    omde: valueOr(entry.gimatomde, '', rule),
    tedadofer: english,
    tedadofer2: english,
    tedadkharidaddadi: valueOr(entry.tozarabi, '', rule),
    tedadkharidriyali: valueOr(entry.tozenglish, '', rule),
    codek2: valueOr(entry.karizmarang, '', rule),
    namecodek2: valueOr(entry.karizmasize, '', rule),
    isanbar: tik,
    nameb: valueOr(entry.nameb, '2', rule),
    tarazo: valueOr(entry.tarazo, '', rule),
    gimat2: valueOr(entry.price2, '0', rule),
    faraztoz: valueOr(entry.faraztoz, '', rule),
    codez: valueOr(entry.codez, '0', rule),
    omomi: valueOr(entry.omomi, '0', rule),
    namef: valueOr(entry.namef, '0', rule),
    tik,
    barcodes: Array.isArray(entry.barcodes) ? (entry.barcodes as ProductBarcode[]) : [],
  };
  if (rule === 'kala') {
    product.namevahedasliomde = valueOr(entry.namevahedasliomde, texts.counted, rule);
    product.tedadvahedasliomde = valueOr(entry.tedadvahedasliomde, 1, rule);
  } else {
    product.NetInput = numberOf(valueOr(entry.NetInput, 0, rule));
    product._raw = entry;
  }
  return product;
}

/** A shown value as text; nothing reads as "". */
const shown = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
/** Any value other than 0 counts as set. */
const isSet = (v: unknown): boolean => shown(v).trim() !== '' && numberOf(v) !== 0;

/** The values a product form starts with for a list product, carried back to the save names. */
export function masterValuesOf(p: GoodsListProduct, group?: ProductMasterValues['group']): ProductMasterValues {
  return {
    codek: p.code,
    namek: p.name,
    gimat: p.price === 0 ? '' : String(p.price),
    takhfif: p.packPrice === 0 ? '' : String(p.packPrice),
    gimat2: shown(p.gimat2),
    group,
    matn: shown(p.namek),
    tik: isSet(p.tik),
    codez: isSet(p.codez),
    omomi: isSet(p.omomi),
    namef: shown(p.namef),
    nameb: shown(p.nameb),
    faraztoz: shown(p.faraztoz),
    tarazo: shown(p.tarazo),
    offerCount: shown(p.tedadofer),
    tozarabi: shown(p.tedadkharidaddadi),
    tozenglish: shown(p.tedadkharidriyali),
    karizmarang: shown(p.codek2),
  };
}

// ---------------------------------------------------------------------------
// GroupRecord

/** A goods group: a whole-number code (text or number on the wire), a name and a section. */
export interface GroupRecord {
  code: string | number;
  name: string;
  sectionName: string;
}

/**
 * The one normal form of a group code, wherever two codes meet: the trimmed
 * decimal text of its number, so 12, "12", " 12 " and "012" are one code.
 * A text that is no whole number stays as trimmed text.
 */
export function groupCodeKey(code: unknown): string {
  if (typeof code === 'number') return Number.isFinite(code) ? String(code) : '';
  const t = shown(code).trim();
  if (/^[+-]?\d+$/.test(t)) return String(Number(t));
  return t;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const codeOf = (v: unknown): string | number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : typeof v === 'string' ? v : undefined);

function readGroups(list: unknown, code: string, name: string, section?: string): GroupRecord[] {
  if (!Array.isArray(list)) return [];
  const groups: GroupRecord[] = [];
  for (const item of list) {
    if (!isObject(item)) continue;
    const c = codeOf(item[code]);
    if (c === undefined || groupCodeKey(c) === '') continue;
    groups.push({ code: c, name: shown(item[name]), sectionName: section ? shown(item[section]) : '' });
  }
  return groups;
}

/** `/api/groh/list`: {groh: [{codegr, namegroh}]}. */
export function readGrohList(reply: unknown): GroupRecord[] {
  return isObject(reply) ? readGroups(reply.groh, 'codegr', 'namegroh') : [];
}

/** `/api/groh/list2`: {success, data: [{inf, namegroh, sectionName}], error}. */
export function readGrohList2(reply: unknown): GroupRecord[] {
  return isObject(reply) ? readGroups(reply.data, 'inf', 'namegroh', 'sectionName') : [];
}

/** `/api/rovudozude/groups`: a bare list of {inf, nameb}. */
export function readRovudozudeGroups(reply: unknown): GroupRecord[] {
  return readGroups(reply, 'inf', 'nameb');
}

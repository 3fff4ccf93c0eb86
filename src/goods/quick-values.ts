/**
 * What the quick registration form reads and writes, kept apart from the
 * page: the number texts, the two lists as they come from the server, the
 * filters over them and the product body.
 */
import { toEnglishDigits } from '../shell/digits';
import { buildProductMaster, type ProductMaster } from './records';
import { formatEn } from '../shell/money';

export const texts = {
  noGroup: 'بدون گروه',
  groupsFailed: 'خطا در بارگذاری گروهها',
  groupWord: 'گروه ',
  counted: 'عدد',
};

/** Persian and Arabic-Indic digits made Latin, separators dropped, and nothing but digits, "." and "-" kept. */
export function cleanNumber(value: unknown): string {
  if (value === null || value === undefined) return '';
  return toEnglishDigits(String(value), { arabicIndic: true })
    .replace(/[,\u066C]/g, '')
    .replace(/[^0-9.-]/g, '')
    .trim();
}

/** Grouped by threes with at most three decimals; what reads as no number gives "0". */
export function formatMoney(value: unknown): string {
  const clean = cleanNumber(value);
  const n = Number(clean);
  if (clean === '' || !Number.isFinite(n)) return '0';
  return formatEn(n);
}

/** A money field's text after a change, and where its caret goes (the same distance from the end). */
export function moneyFieldValue(text: string, caret: number): { text: string; caret: number } {
  const clean = cleanNumber(text);
  const shown = clean === '' ? '' : formatMoney(clean);
  return { text: shown, caret: Math.max(0, caret + shown.length - text.length) };
}

/** Arabic yeh and kaf folded to the Persian ones, trimmed and lower-cased. */
export function normalizeFa(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).replace(/ي/g, 'ی').replace(/ك/g, 'ک').trim().toLowerCase();
}

// ---------------------------------------------------------------------------
// The product list

export interface QuickProduct {
  code: string;
  name: string;
  namegroh: string;
  price: number;
  packPrice: number;
  discountPercent: string;
  codegr: number;
  nameb: string;
  tarazo: string;
  gimat2: string;
  faraztoz: string;
  codez: string;
  omomi: string;
  tik: string;
  namef: string;
  namevahedasliomde: string;
  tedadvahedasliomde: string | number;
  record: Record<string, unknown>;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const given = (v: unknown): boolean => v !== undefined && v !== null;
const either = (r: Record<string, unknown>, a: string, b: string): unknown => (given(r[a]) ? r[a] : r[b]);
const textOr = (v: unknown, fallback: string): string => (given(v) ? String(v) : fallback);
function numberOr0(v: unknown): number {
  if (!given(v) || (typeof v === 'string' && v.trim() === '')) return 0;
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

/** One record of `/api/listkalaall`, under its list names or its save names. */
export function readQuickProduct(r: Record<string, unknown>): QuickProduct {
  return {
    code: textOr(r.codek, ''),
    name: textOr(either(r, 'name', 'namek'), ''),
    namegroh: textOr(r.namegrop, ''),
    price: numberOr0(either(r, 'price', 'gimat')),
    packPrice: numberOr0(either(r, 'discount', 'takhfif')),
    discountPercent: textOr(r.matn, ''),
    codegr: numberOr0(r.sal),
    nameb: textOr(r.nameb, '2'),
    tarazo: textOr(r.tarazo, ''),
    gimat2: textOr(either(r, 'price2', 'gimat2'), '0'),
    faraztoz: textOr(r.faraztoz, ''),
    codez: textOr(r.codez, '0'),
    omomi: textOr(r.omomi, '0'),
    tik: textOr(r.tik, '0'),
    namef: textOr(r.namef, '0'),
    namevahedasliomde: textOr(r.namevahedasliomde, texts.counted),
    tedadvahedasliomde: given(r.tedadvahedasliomde) ? (r.tedadvahedasliomde as string | number) : 1,
    record: r,
  };
}

/** The reply's `products`, in the server's order; anything else gives none. */
export function readQuickProducts(reply: unknown): QuickProduct[] {
  const list = isObject(reply) && Array.isArray(reply.products) ? reply.products : [];
  return list.filter(isObject).map(readQuickProduct);
}

export interface QuickGroup {
  code: number;
  name: string;
}

/** `/api/rovudozude/groups` as the select offers it; `undefined` is a failed read. */
export function readQuickGroups(reply: unknown): QuickGroup[] {
  if (!Array.isArray(reply)) return [{ code: 0, name: texts.groupsFailed }];
  const seen = new Set<number>();
  const groups: QuickGroup[] = [];
  for (const item of reply) {
    if (!isObject(item)) continue;
    const code = numberOr0(item.inf);
    if (seen.has(code)) continue;
    seen.add(code);
    const name = given(item.nameb) && String(item.nameb) !== '' ? String(item.nameb) : texts.groupWord + code;
    groups.push({ code, name });
  }
  if (groups.length === 0) return [{ code: 0, name: texts.noGroup }];
  return groups.sort((a, b) => a.name.localeCompare(b.name, 'fa'));
}

/** The groups a filter text shows: by name or code; when none matches, all of them. */
export function filterGroups(groups: QuickGroup[], text: string): QuickGroup[] {
  const q = normalizeFa(text);
  if (!q) return groups;
  const shown = groups.filter((g) => normalizeFa(g.name).includes(q) || String(g.code).includes(q));
  return shown.length ? shown : groups;
}

/** The side panel searches the group name too and shows 30; the offer picker does not, and shows 50. */
export const searchProfiles = {
  products: { byGroup: true, limit: 30 },
  offer: { byGroup: false, limit: 50 },
} as const;

export function searchProducts(products: QuickProduct[], text: string, profile: { byGroup: boolean; limit: number }): QuickProduct[] {
  const q = normalizeFa(text);
  const out: QuickProduct[] = [];
  for (const p of products) {
    if (out.length >= profile.limit) break;
    if (!q || normalizeFa(p.code).includes(q) || normalizeFa(p.name).includes(q) || (profile.byGroup && normalizeFa(p.namegroh).includes(q))) out.push(p);
  }
  return out;
}

// ---------------------------------------------------------------------------
// The product body

/** The form's values as the page holds them. */
export interface QuickFormValues {
  code: string;
  name: string;
  group?: QuickGroup;
  salePrice: string;
  consumerPrice: string;
  packingCost: string;
  discountPercent: string;
  unitType: string;
  packageWeight: string;
  scaleNumber: string;
  bulkUnitName: string;
  bulkUnitCount: string;
  description: string;
  buyCount: string;
  buyAmount: string;
  offerCount: string;
  offerProductCode: string;
  offerProductName: string;
  serviceProduct: boolean;
  hideInInvoice: boolean;
  hideInShop: boolean;
}

/** All 46 fields; the code, the prices and the buy thresholds in Latin digits without separators. */
export function collectFastProductData(v: QuickFormValues): ProductMaster {
  return buildProductMaster({
    codek: cleanNumber(v.code),
    namek: v.name.trim(),
    gimat: cleanNumber(v.salePrice),
    takhfif: cleanNumber(v.consumerPrice),
    gimat2: cleanNumber(v.packingCost),
    group: v.group,
    matn: v.discountPercent,
    tik: v.serviceProduct,
    codez: v.hideInInvoice,
    omomi: v.hideInShop,
    baste: v.hideInShop ? 1 : 0,
    namef: v.packageWeight,
    nameb: v.unitType,
    faraztoz: v.description,
    tarazo: v.scaleNumber,
    offerCount: v.offerCount,
    tozarabi: cleanNumber(v.buyCount),
    tozenglish: cleanNumber(v.buyAmount),
    karizmarang: v.offerProductCode,
    karizmasize: v.offerProductName,
    bulk: { name: v.bulkUnitName, count: v.bulkUnitCount },
  });
}

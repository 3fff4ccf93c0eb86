/**
 * The warehouse dashboard's reckoning apart from the page: each product's
 * status against its reorder point, the rows a filter shows, the four
 * cards, and the options and summaries of the two multi-selects.
 */
import { DEFAULT_POINT } from './reorder-points';
import { lazyCollator, lazyNumberFormat } from '../shell/intl';

export const texts = {
  noGroup: 'بدون گروه',
  counted: 'عدد',
  allGroups: 'همه گروهها',
  allProducts: 'همه کالاها',
  groupsChosen: ' گروه انتخاب شده',
  productsChosen: ' کالا انتخاب شده',
};

export type StatusChoice = 'all' | 'below' | 'negative';
export type StockStatus = 'negative' | 'below' | 'enough';

export const statusBadges: Record<StockStatus, string> = { negative: 'کسری انبار', below: 'نیاز به سفارش', enough: 'کافی' };

export interface StockProduct {
  code: string;
  name: string;
  group: string;
  unit: string;
  stock: number;
  price: number;
}

const numberOf = (v: unknown): number => {
  if (v === undefined || v === null || (typeof v === 'string' && v.trim() === '')) return 0;
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};
const trimmed = (v: unknown): string => (v === undefined || v === null ? '' : String(v).trim());

/** Entries of the list that are objects, as the dashboard reads them, added to `into`. */
export function readStockEntries(list: unknown[], into: StockProduct[] = []): StockProduct[] {
  for (const e of list) {
    if (!e || typeof e !== 'object') continue;
    const r = e as Record<string, unknown>;
    into.push({
      code: trimmed(r.codek),
      name: trimmed(r.name),
      group: trimmed(r.namegrop) || texts.noGroup,
      unit: r.namevahed === undefined || r.namevahed === null ? texts.counted : String(r.namevahed),
      stock: numberOf(r.NetInput),
      price: numberOf(r.price),
    });
  }
  return into;
}

/** The reply's `products`; a missing list is empty. */
export function readStockProducts(reply: unknown): StockProduct[] {
  const list = reply && typeof reply === 'object' && Array.isArray((reply as { products?: unknown }).products) ? (reply as { products: unknown[] }).products : [];
  return readStockEntries(list);
}

export function stockStatus(stock: number, point: number): StockStatus {
  if (stock < 0) return 'negative';
  return stock <= point ? 'below' : 'enough';
}

export interface DashboardRow extends StockProduct {
  point: number;
  value: number;
  status: StockStatus;
}

export interface Dashboard {
  rows: DashboardRow[];
  toOrder: number;
  short: number;
  value: number;
  all: number;
}

/** One pass: the counts and value follow the selections, the rows the status choice too. */
export function reckon(products: StockProduct[], points: Map<string, number>, groups: Set<string>, codes: Set<string>, choice: StatusChoice): Dashboard {
  const out: Dashboard = { rows: [], toOrder: 0, short: 0, value: 0, all: products.length };
  for (const p of products) {
    if (groups.size && !groups.has(p.group)) continue;
    if (codes.size && !codes.has(p.code)) continue;
    const stored = points.get(p.code);
    const point = stored === undefined || !Number.isFinite(Number(stored)) ? DEFAULT_POINT : Number(stored);
    const s = p.stock;
    if (s <= point) out.toOrder++;
    if (s < 0) out.short++;
    const value = s > 0 ? s * p.price : 0;
    out.value += value;
    if ((choice === 'below' && s > point) || (choice === 'negative' && s >= 0)) continue;
    out.rows.push({ ...p, point, value, status: stockStatus(s, point) });
  }
  return out;
}

/** Persian digits and separators, up to three decimals; what is no number gives "0". */
const persian = lazyNumberFormat('fa-IR', { minimumFractionDigits: 0, maximumFractionDigits: 3 });

export function formatNumber(v: unknown): string {
  const n = typeof v === 'number' ? v : Number(v);
  if (v === undefined || v === null || !Number.isFinite(n)) return '0';
  return persian().format(n);
}

export interface FilterOption {
  value: string;
  label: string;
}

// one collator for the whole sort: a locale named at each comparison costs far more with thousands of products
const persianOrder = lazyCollator('fa');

export function groupOptions(products: StockProduct[]): FilterOption[] {
  return [...new Set(products.map((p) => p.group))].sort(persianOrder().compare).map((g) => ({ value: g, label: g }));
}

/** One option per code, the later entry naming it, sorted by name. */
export function productOptions(products: StockProduct[]): FilterOption[] {
  const names = new Map<string, string>();
  for (const p of products) if (p.code) names.set(p.code, p.name || p.code);
  const compare = persianOrder().compare;
  return [...names.entries()].sort((a, b) => compare(a[1], b[1])).map(([code, name]) => ({ value: code, label: `${code} - ${name}` }));
}

export function groupSummary(selected: Set<string>): string {
  if (selected.size === 0) return texts.allGroups;
  if (selected.size === 1) return [...selected][0];
  return selected.size + texts.groupsChosen;
}

export function productSummary(selected: Set<string>, products: StockProduct[]): string {
  if (selected.size === 0) return texts.allProducts;
  if (selected.size === 1) {
    const code = [...selected][0];
    return products.find((p) => p.code === code)?.name || code;
  }
  return selected.size + texts.productsChosen;
}

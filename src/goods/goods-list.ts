/**
 * The goods list of the stock correction and goods catalogue screens: a
 * column of groups with its search, and a column of product rows drawn a
 * chunk per display frame as the user scrolls. Each screen gives its profile:
 * the rows' builder, the chunk size, the search rule and whether "همه کالاها"
 * leads the groups.
 */
import { collectGroups, collator, toPersianYeh } from '../editor/catalogue/catalogue-filters';
import { drawChunkSoon, oncePerFrame, windowedRows, type ChunkTarget, type WindowedRows } from '../shell/windowed-rows';
import { readScrollMetrics } from '../platform/frames';
import { soundSuccess } from '../shell/page';
import { groupCodeKey, type GoodsListProduct } from './records';
import { formatEn } from '../shell/money';

export const texts = {
  allGoods: 'همه کالاها',
};

/** The code of "همه کالاها" on the screens that list it. */
export const ALL_GROUPS_CODE = -1;
/** The list asks for its next chunk this close to its end. */
export const NEAR_END_PX = 300;

/** A group as the column and the product form's select hold it: the code as its source gave it. */
export interface GroupEntry {
  code: string | number;
  name: string;
}

export interface GoodsListProfile {
  chunkSize: number;
  /** "همه کالاها" (code -1) first. */
  allEntry: boolean;
  /** The products matching a search text, in list order. */
  search: (products: GoodsListProduct[], query: string) => GoodsListProduct[];
  createRow: (p: GoodsListProduct) => HTMLElement;
  /**
   * Rows of this one height (px) are drawn only near the window, every row of
   * the list reachable by scrolling; without it rows come a chunk at a time.
   */
  rowHeight?: number;
  /** The render key holds the search text trimmed (else as typed). */
  trimmedKey?: boolean;
  /** The group search text as the column matches it (trimmed by the list). */
  groupQuery?: (text: string) => string;
  /** True when every match of `after` is a match of `before`, so the last result can be searched instead of the whole list. */
  narrows?: (before: string, after: string) => boolean;
}

export interface GoodsListElements {
  groupSearch: HTMLInputElement | null;
  groupList: HTMLElement | null;
  productSearch: HTMLInputElement | null;
  scroller: HTMLElement | null;
  viewport: HTMLElement | null;
}

export interface GoodsList {
  readonly profile: GoodsListProfile;
  products: GoodsListProduct[];
  /** Shared with the product form's select; null until built from the products or loaded from the server. */
  groupsCache: GroupEntry[] | null;
  activeGroupCode: string | number | null;
  /** The list of the last render key. */
  current: GoodsListProduct[];
  /** Replaces the products, forgets the group cache and redraws the column (not the rows). */
  setProducts(list: GoodsListProduct[]): void;
  /**
   * Replaces the products with a list that holds the shown ones first (the
   * rest of a list whose first part is on screen): the rows drawn stay as
   * they are, with what was typed in them, and more follow as the list
   * scrolls. Any other list redraws the rows.
   */
  extendProducts(list: GoodsListProduct[]): void;
  getGroups(): GroupEntry[];
  /** Also asked after a redraw of the column (the product form refills its select). */
  onGroupsDrawn?: () => void;
  /** Asked when a group is tapped, before the rows are drawn again. */
  onGroupChosen?: (code: string | number) => void;
  renderGroups(): void;
  getFilteredProducts(): GoodsListProduct[];
  renderProducts(): void;
  renderNextChunk(): void;
  handleScroll(): void;
}

export { collator, toPersianYeh };

const PERSIAN_DIGITS = /[\u06F0-\u06F9]/g;
const ARABIC_DIGITS = /[\u0660-\u0669]/g;

/** Persian and Arabic-Indic digits made Latin, trimmed and lower-cased: the form both sides of a search take. */
export function searchForm(text: unknown): string {
  return String(text ?? '')
    .replace(PERSIAN_DIGITS, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(ARABIC_DIGITS, (d) => String(d.charCodeAt(0) - 0x0660))
    .trim()
    .toLowerCase();
}

/** Digits only match the code exactly; anything else is looked for in the names. */
export function codeOrNameSearch(products: GoodsListProduct[], query: string): GoodsListProduct[] {
  const q = searchForm(query);
  if (!q) return products;
  if (/^[0-9]+$/.test(q)) return products.filter((p) => searchForm(p.code) === q);
  return products.filter((p) => searchForm(p.name).includes(q));
}

/** An amount in Latin digits grouped by threes with ",", as the goods rows show prices. */
export function groupedAmount(value: number): string {
  return formatEn(value);
}

/** A typed amount: Persian digits made Latin, everything else dropped, grouped by threes with ","; empty when no digit is left. */
export function formatTypedAmount(text: string): string {
  const digits = text.replace(/[\u06F0-\u06F9]/g, (d) => String(d.charCodeAt(0) - 0x06f0)).replace(/[^0-9]/g, '');
  return digits ? BigInt(digits).toLocaleString('en-US') : '';
}

const ARABIC_YEH = /\u064A/g;
const ARABIC_KAF = /\u0643/g;

/** The Arabic yeh and kaf read as the Persian ones, so either spelling finds the other. */
export function foldLetters(text: string): string {
  return text.replace(ARABIC_YEH, '\u06CC').replace(ARABIC_KAF, '\u06A9');
}

/** Each product's folded name, worked out once: a keystroke then only compares. */
const foldedNames = new WeakMap<GoodsListProduct, string>();

function foldedName(p: GoodsListProduct): string {
  let name = foldedNames.get(p);
  if (name === undefined) {
    name = foldLetters(p.name);
    foldedNames.set(p, name);
  }
  return name;
}

/** A name query typed further only narrows: its matches are among the last one's. */
export function catalogueNarrows(before: string, after: string): boolean {
  const b = foldLetters(before).trim();
  const a = foldLetters(after).trim();
  return b !== '' && !/^[0-9]+$/.test(b) && !/^[0-9]+$/.test(a) && a.includes(b);
}

/** The catalogue screen's search: Latin digits alone match the trimmed code exactly; anything else the name, letters folded on both sides. */
export function catalogueSearch(products: GoodsListProduct[], query: string): GoodsListProduct[] {
  const q = foldLetters(query).trim();
  if (!q) return products;
  if (/^[0-9]+$/.test(q)) return products.filter((p) => p.code.trim() === q);
  return products.filter((p) => foldedName(p).includes(q));
}

export function createGoodsList(profile: GoodsListProfile, els: GoodsListElements): GoodsList {
  let renderKey: string | null = null;
  const chunks: ChunkTarget<GoodsListProduct> = {
    rows: () => list.current,
    drawn: 0,
    pending: false,
    viewport: () => els.viewport,
    scroller: () => els.scroller,
  };
  const scrollCheck = oncePerFrame(() => {
    const scroller = els.scroller;
    if (!scroller) return;
    const m = readScrollMetrics(scroller);
    if (m.top + m.height >= m.contentHeight - NEAR_END_PX) list.renderNextChunk();
  });
  let windowed: WindowedRows<GoodsListProduct> | undefined;
  const windowedList = (): WindowedRows<GoodsListProduct> | undefined => {
    if (windowed || !profile.rowHeight || !els.scroller || !els.viewport) return windowed;
    // the rows are kept across scrolls: a price box being typed in keeps its text
    windowed = windowedRows({ scroller: els.scroller, body: els.viewport, rowHeight: profile.rowHeight, keepRows: true, renderRow: (p) => profile.createRow(p) });
    return windowed;
  };
  let last: { products: GoodsListProduct[]; group: string | null; query: string; result: GoodsListProduct[] } | undefined;

  const list: GoodsList = {
    profile,
    products: [],
    groupsCache: null,
    activeGroupCode: null,
    current: [],

    setProducts(products) {
      list.products = products;
      list.groupsCache = null;
      list.renderGroups();
    },

    extendProducts(products) {
      const shown = list.current;
      list.setProducts(products);
      const next = list.getFilteredProducts();
      if (next.length < shown.length || shown.some((p, i) => next[i] !== p)) {
        renderKey = null;
        list.renderProducts();
        return;
      }
      list.current = next;
      const rows = windowedList();
      if (rows) rows.extendRows(next);
      // a page not yet full, or scrolled to the end of the first part, draws on
      else scrollCheck.ask();
    },

    getGroups() {
      if (list.groupsCache) return list.groupsCache;
      const groups: GroupEntry[] = collectGroups(list.products, groupCodeKey);
      if (profile.allEntry) groups.unshift({ code: ALL_GROUPS_CODE, name: texts.allGoods });
      list.groupsCache = groups;
      return groups;
    },

    renderGroups() {
      const column = els.groupList;
      if (column) {
        const typed = els.groupSearch?.value ?? '';
        const query = (profile.groupQuery ? profile.groupQuery(typed) : typed).trim();
        const groups = list.getGroups().filter((g) => !query || g.name.includes(query) || String(g.code).includes(query));
        const doc = column.ownerDocument;
        const active = list.activeGroupCode === null ? null : groupCodeKey(list.activeGroupCode);
        column.replaceChildren(
          ...groups.map((g) => {
            const item = doc.createElement('button');
            item.type = 'button';
            item.className = 'group-item';
            item.textContent = g.name;
            if (active !== null && groupCodeKey(g.code) === active) item.classList.add('active');
            item.addEventListener('click', () => {
              soundSuccess();
              list.activeGroupCode = g.code;
              for (const other of column.querySelectorAll('.group-item.active')) other.classList.remove('active');
              item.classList.add('active');
              list.onGroupChosen?.(g.code);
              list.renderProducts();
            });
            return item;
          }),
        );
      }
      list.onGroupsDrawn?.();
    },

    getFilteredProducts() {
      const active = list.activeGroupCode;
      const all = active === null || (profile.allEntry && groupCodeKey(active) === String(ALL_GROUPS_CODE));
      const key = all ? null : groupCodeKey(active);
      const query = els.productSearch?.value ?? '';
      const narrowed = last && last.products === list.products && last.group === key && profile.narrows?.(last.query, query);
      const from = narrowed && last ? last.result : key === null ? list.products : list.products.filter((p) => groupCodeKey(p.codegr) === key);
      const result = profile.search(from, query);
      last = { products: list.products, group: key, query, result };
      return result;
    },

    renderProducts() {
      const typed = els.productSearch?.value ?? '';
      const key = JSON.stringify(['forosh', list.activeGroupCode === null ? null : groupCodeKey(list.activeGroupCode), profile.trimmedKey ? typed.trim() : typed]);
      if (key === renderKey && list.current.length > 0) return;
      renderKey = key;
      list.current = list.getFilteredProducts();
      const rows = windowedList();
      if (rows) {
        if (els.scroller) els.scroller.scrollTop = 0;
        rows.setRows(list.current);
        return;
      }
      chunks.drawn = 0;
      chunks.pending = false;
      els.viewport?.replaceChildren();
      if (els.scroller) els.scroller.scrollTop = 0;
      list.renderNextChunk();
    },

    renderNextChunk() {
      if (windowed) return;
      drawChunkSoon(chunks, profile.chunkSize, () => profile.createRow);
    },

    handleScroll() {
      if (!windowed) scrollCheck.ask();
    },
  };
  return list;
}

/**
 * The picker's group column, mode filter, display price and product search,
 * all over the catalogue in memory, and the render key by which the product
 * lists decide whether to filter again.
 */
import type { CatalogueProduct, EntryValue } from './catalogue';
import { state, type EditorScreenName, type GroupEntry, type PickerMode } from './state';

const texts = {
  allGoods: 'همه کالاها',
  groupPrefix: 'گروه ',
};

const ARABIC_YEH = /\u064A/g;
const toPersianYeh = (s: string) => s.replace(ARABIC_YEH, '\u06CC');

/** The letters and digits a name or a query may be typed in either way, and the one form both are compared in. */
const FOLDABLE = /[\u064A\u0643\u06F0-\u06F9\u0660-\u0669]/g;
const foldChar = (c: string): string => {
  if (c === '\u064A') return '\u06CC';
  if (c === '\u0643') return '\u06A9';
  const code = c.charCodeAt(0);
  return String(code >= 0x06f0 ? code - 0x06f0 : code - 0x0660);
};

/**
 * A name or query in the one form the product search compares: Persian yeh
 * and keheh, Latin digits. Names are folded once when the catalogue loads.
 */
export function foldSearchText(text: string): string {
  return text.replace(FOLDABLE, foldChar);
}
const onlyLatinDigits = /^[0-9]+$/;

/**
 * A: group, mode, then name or code contains the query.
 * B: as A, the all-goods code chooses no group.
 * C: as B, a query of digits only matches the code exactly, any other query names only.
 * D: the purchase screen: groups compared as text, exact code (or raw code) for digits.
 * Every variant compares the folded query with the folded names, so either
 * spelling of a letter or a digit finds what the other finds.
 */
export type FilterVariant = 'A' | 'B' | 'C' | 'D';

interface ScreenFilters {
  variant: FilterVariant;
  /** The group column starts with "همه کالاها". */
  allEntry: boolean;
}

const screenFilters: Partial<Record<EditorScreenName, ScreenFilters>> = {
  sabtfactor: { variant: 'C', allEntry: true },
  sabtvisitoran: { variant: 'C', allEntry: true },
  sabttahvili: { variant: 'C', allEntry: false },
  sabta: { variant: 'B', allEntry: true },
  sabtamani: { variant: 'C', allEntry: true },
  factorkharid: { variant: 'D', allEntry: false },
};

const plainScreen: ScreenFilters = { variant: 'A', allEntry: false };

/** The filters of the active screen (A and a plain group list where no editor is set up). */
export function screenFiltersOf(screen: EditorScreenName | undefined = state.profile?.screen): ScreenFilters {
  return (screen && screenFilters[screen]) || plainScreen;
}

export interface FilterOptions {
  variant?: FilterVariant;
  /** The product search text; the picker's search box when not given. */
  search?: string;
  mode?: string;
}

export interface GroupOptions {
  allEntry?: boolean;
  /** The group search text; the picker's group search box when not given. */
  search?: string;
}

// ---------------------------------------------------------------------------
// Groups

const collator = new Intl.Collator('fa');

/** The group list of the catalogue, sorted under the Persian collation; memoised until the catalogue is replaced. */
export function getGroups(options: GroupOptions = {}): GroupEntry[] {
  if (state.groupsCache) return state.groupsCache;
  const allEntry = options.allEntry ?? screenFiltersOf().allEntry;
  const allCode = allEntry ? state.allGroupCode : null;
  const seen = new Set<number>();
  const groups: GroupEntry[] = [];
  if (allCode !== null) seen.add(allCode);
  for (const p of state.products) {
    if (seen.has(p.codegr)) continue;
    seen.add(p.codegr);
    // The first product of a group names it.
    groups.push({ code: p.codegr, name: p.namegroh || `${texts.groupPrefix}${p.codegr}` });
  }
  groups.sort((a, b) => collator.compare(a.name, b.name));
  if (allCode !== null) groups.unshift({ code: allCode, name: texts.allGoods });
  state.groupsCache = groups;
  return groups;
}

/** Asked to redraw the product list after a group was tapped (the list of the screen sets it). */
type RenderProducts = (groupCode: number) => void;

let renderProducts: RenderProducts = () => undefined;

export function setRenderProducts(fn: RenderProducts | undefined): void {
  renderProducts = fn ?? (() => undefined);
}

/** Redraws the group column from the group search text; a tap chooses the group and redraws the product list. */
export function renderGroups(options: GroupOptions = {}): void {
  const column = state.els.groupList;
  if (!column) return;
  const query = toPersianYeh(options.search ?? state.els.groupSearch?.value ?? '').trim();
  const groups = getGroups(options).filter((g) => !query || g.name.includes(query) || String(g.code).includes(query));
  const purchase = screenFiltersOf().variant === 'D';
  const doc = column.ownerDocument;
  const items = groups.map((g) => {
    const item = doc.createElement('button');
    item.type = 'button';
    item.className = 'group-item';
    item.textContent = g.name;
    item.dataset.code = String(g.code);
    if (state.activeGroupCode !== null && String(g.code) === String(state.activeGroupCode)) item.classList.add('active');
    item.addEventListener('click', () => {
      state.activeGroupCode = g.code;
      for (const other of column.querySelectorAll('.group-item.active')) other.classList.remove('active');
      item.classList.add('active');
      // The purchase list redraws even for the group already chosen.
      if (purchase) state.lastRenderKey = '';
      renderProducts(g.code);
    });
    return item;
  });
  column.replaceChildren(...items);
}

// ---------------------------------------------------------------------------
// Modes and prices

const hasGiftCode = (v: EntryValue) => v !== '' && v !== 0;

/** The products the mode admits, in their order: "offer" keeps gift goods and goods with a distinct pack price. */
export function applyModeFilter(list: CatalogueProduct[], mode: string = state.activeMode): CatalogueProduct[] {
  if (mode !== 'offer') return list;
  return list.filter((p) => hasGiftCode(p.codek2) || (p.packPrice > 0 && p.packPrice !== p.price));
}

/** The price a product card shows. */
export function getDisplayPrice(p: CatalogueProduct, mode: string = state.activeMode): number {
  if (mode === 'offer' && p.packPrice > 0) return p.packPrice;
  return Number.isFinite(p.price) ? p.price : 0;
}

// ---------------------------------------------------------------------------
// Product search

function searchText(options: FilterOptions): string {
  return options.search ?? state.els.productSearch?.value ?? '';
}

/** The query as the filters compare it: folded and trimmed. */
export function searchQuery(options: FilterOptions = {}): string {
  return foldSearchText(searchText(options)).trim();
}

function byNameOrCode(list: CatalogueProduct[], q: string): CatalogueProduct[] {
  return list.filter((p) => p.folded.includes(q) || p.code.includes(q));
}

function byExactCodeOrName(list: CatalogueProduct[], q: string): CatalogueProduct[] {
  if (onlyLatinDigits.test(q)) return list.filter((p) => p.code.trim() === q);
  return list.filter((p) => p.folded.includes(q));
}

function purchaseFilter(groupCode: number | null, options: FilterOptions): CatalogueProduct[] {
  const q = searchQuery(options);
  const group = groupCode !== null && String(groupCode) !== String(state.allGroupCode) ? String(groupCode) : null;
  let list = group === null ? state.products : state.products.filter((p) => String(p.codegr) === group);
  list = applyModeFilter(list, options.mode);
  if (!q) return list;
  if (onlyLatinDigits.test(q)) {
    return list.filter((p) => p.code.trim() === q || String(p._raw.codek ?? '').trim() === q);
  }
  return list.filter((p) => p.folded.includes(q));
}

/**
 * The products to show for the chosen group, mode and search text, in
 * catalogue order. The group is the chosen one unless given (the purchase
 * screen renders for a tapped group's code).
 */
export function getFilteredProducts(groupCode: number | null = state.activeGroupCode, options: FilterOptions = {}): CatalogueProduct[] {
  const variant = options.variant ?? screenFiltersOf().variant;
  if (variant === 'D') return purchaseFilter(groupCode, options);
  const q = searchQuery(options);
  const skipGroup = groupCode === null || (variant !== 'A' && groupCode === state.allGroupCode);
  let list = skipGroup ? state.products : state.products.filter((p) => p.codegr === groupCode);
  list = applyModeFilter(list, options.mode);
  if (!q) return list;
  return variant === 'C' ? byExactCodeOrName(list, q) : byNameOrCode(list, q);
}

/** As the plain filter, but any chosen group admits every grouped product: the chunked list of the visitors' screen. */
export function getFilteredAllProducts(options: Omit<FilterOptions, 'variant'> = {}): CatalogueProduct[] {
  const q = searchQuery(options);
  let list = state.activeGroupCode === null ? state.products : state.products.filter((p) => p.codegr >= 0);
  list = applyModeFilter(list, options.mode);
  return q ? byNameOrCode(list, q) : list;
}

// ---------------------------------------------------------------------------
// Render key

/**
 * The key of what a product list shows: mode, group and search text. The
 * purchase screen trims the text and keys on the group being rendered.
 */
export function getRenderKey(groupCode: number | null = state.activeGroupCode, options: FilterOptions = {}): string {
  const purchase = (options.variant ?? screenFiltersOf().variant) === 'D';
  const search = searchText(options);
  const mode: PickerMode | string = options.mode ?? state.activeMode;
  return JSON.stringify([mode, groupCode, purchase ? search.trim() : search]);
}

/** A list filters again when the key changed or its last result was empty. */
export function needsFilter(key: string): boolean {
  return key !== state.lastRenderKey || state.currentRenderList.length === 0;
}

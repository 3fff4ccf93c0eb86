/**
 * The picker's group column, mode filter, display price and product search,
 * all over the catalogue in memory, and the render key by which the product
 * lists decide whether to filter again.
 */
import type { CatalogueProduct, EntryValue } from './product';
import { state, type EditorScreenName, type GroupEntry, type PickerMode } from '../state';
import { lazyCollator } from '../../shell/intl';

const texts = {
  allGoods: 'همه کالاها',
  groupPrefix: 'گروه ',
};

const ARABIC_YEH = /\u064A/g;
/** The Arabic yeh typed reads as the Persian one (the group searches). */
export const toPersianYeh = (text: string): string => text.replace(ARABIC_YEH, '\u06CC');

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

/** The Persian collation, made on first use (building one costs a page's start-up a frame). */
export const collator = lazyCollator('fa');

/**
 * The groups of a product list, once each (by `keyOf` of the code) and named
 * by their first product, sorted under the Persian collation; `skip` is left out.
 */
export function collectGroups(products: readonly { codegr: number; namegroh: string }[], keyOf: (code: number) => unknown = (c) => c, skip?: unknown): GroupEntry[] {
  const seen = new Set<unknown>();
  if (skip !== undefined) seen.add(skip);
  // most products share a few codes: each code is keyed once
  const met = new Set<number>();
  const groups: GroupEntry[] = [];
  for (const p of products) {
    if (met.has(p.codegr)) continue;
    met.add(p.codegr);
    const key = keyOf(p.codegr);
    if (seen.has(key)) continue;
    seen.add(key);
    // The first product of a group names it.
    groups.push({ code: p.codegr, name: p.namegroh || `${texts.groupPrefix}${p.codegr}` });
  }
  const order = collator();
  groups.sort((a, b) => order.compare(a.name, b.name));
  return groups;
}

/** The group list of the catalogue, sorted under the Persian collation; memoised until the catalogue is replaced. */
export function getGroups(options: GroupOptions = {}): GroupEntry[] {
  if (state.groupsCache) return state.groupsCache;
  const allEntry = options.allEntry ?? screenFiltersOf().allEntry;
  const allCode = allEntry ? state.allGroupCode : null;
  const groups = collectGroups(state.products, undefined, allCode ?? undefined);
  if (allCode !== null) groups.unshift({ code: allCode, name: texts.allGoods });
  state.groupsCache = groups;
  return groups;
}

/** Asked to redraw the product list after a group was tapped (the list of the screen sets it). */
type RenderProducts = (groupCode: number | null) => void;

let renderProducts: RenderProducts = () => undefined;

export function setRenderProducts(fn: RenderProducts | undefined): void {
  renderProducts = fn ?? (() => undefined);
}

/** After the catalogue was replaced: an open picker draws the new list now, a closed one filters again when it opens. */
export function refreshProductList(): void {
  state.lastRenderKey = '';
  const modal = state.els.modal;
  if (modal && !modal.classList.contains('hidden')) renderProducts(state.activeGroupCode);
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

const isOffer = (p: CatalogueProduct) => hasGiftCode(p.codek2) || (p.packPrice > 0 && p.packPrice !== p.price);

/** The products the mode admits, in their order: "offer" keeps gift goods and goods with a distinct pack price. */
export function applyModeFilter(list: CatalogueProduct[], mode: string = state.activeMode): CatalogueProduct[] {
  return mode === 'offer' ? list.filter(isOffer) : list;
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

/** Lists shorter than this are searched name by name; longer ones through their joined names. */
const JOINED_FROM = 2000;
/** A separator no name holds, so a query never matches across two names. */
const SEP = '\u0000';

interface JoinedNames {
  text: string;
  /** Where each name starts in `text`, in list order. */
  starts: Int32Array;
}

const joinedNames = new WeakMap<CatalogueProduct[], JoinedNames>();

function joinedOf(list: CatalogueProduct[]): JoinedNames {
  let joined = joinedNames.get(list);
  if (!joined) {
    const starts = new Int32Array(list.length);
    let at = 0;
    const parts = list.map((p, i) => {
      starts[i] = at;
      at += p.folded.length + 1;
      return p.folded;
    });
    joined = { text: parts.join(SEP) + SEP, starts };
    joinedNames.set(list, joined);
  }
  return joined;
}

/**
 * The index of the first product from `from` on whose folded name holds
 * `q`, or -1. A long list is searched in its names joined into one text
 * (built once per list), so the names without the query cost no step of
 * their own.
 */
function nextNamed(list: CatalogueProduct[], q: string, from: number): number {
  if (from >= list.length) return -1;
  if (list.length < JOINED_FROM || q.includes(SEP)) {
    for (let i = from; i < list.length; i++) if (list[i].folded.includes(q)) return i;
    return -1;
  }
  const { text, starts } = joinedOf(list);
  const at = text.indexOf(q, starts[from]);
  if (at < 0) return -1;
  // the name holding the match is at or after `from`
  const last = starts.length - 1;
  let i = from;
  while (i < last && starts[i + 1] <= at) i++;
  return i;
}

/** The indices, ascending, of the products whose folded name holds `q`. */
export function nameMatches(list: CatalogueProduct[], q: string): number[] {
  const found: number[] = [];
  for (let i = nextNamed(list, q, 0); i >= 0; i = nextNamed(list, q, i + 1)) found.push(i);
  return found;
}

/**
 * What a filter looks for: the products of `base` that `keep` admits, only
 * among those whose name holds `name`, or those at the indices `only`
 * (ascending), when set.
 */
interface Scan {
  base: CatalogueProduct[];
  keep?: (p: CatalogueProduct) => boolean;
  name?: string;
  only?: readonly number[];
}

function nextFound(scan: Scan, from: number): number {
  const { base, keep, name, only } = scan;
  for (let i = from; ; i++) {
    if (only) {
      let at = 0;
      while (at < only.length && only[at] < i) at++;
      i = at < only.length ? only[at] : -1;
    } else {
      i = name === undefined ? (i < base.length ? i : -1) : nextNamed(base, name, i);
    }
    if (i < 0 || !keep || keep(base[i])) return i;
  }
}

/** Where each code stands in a long list: trimmed product codes, and on the purchase screen the raw codes too. */
const codeIndexes = new WeakMap<CatalogueProduct[], Map<boolean, Map<string, number[]> | 'building'>>();

/** Waits for the main thread to be idle (a moment, where there is no idle callback). */
const whenIdle = (work: () => void): void => {
  if (typeof globalThis.requestIdleCallback === 'function') globalThis.requestIdleCallback(work);
  else setTimeout(work, 1);
};

function buildCodeIndex(list: CatalogueProduct[], withRaw: boolean): Map<string, number[]> {
  const built = new Map<string, number[]>();
  const add = (code: string, i: number) => {
    const at = built.get(code);
    if (!at) built.set(code, [i]);
    else if (at[at.length - 1] !== i) at.push(i);
  };
  list.forEach((p, i) => {
    add(p.code.trim(), i);
    if (withRaw) add(String(p._raw.codek ?? '').trim(), i);
  });
  return built;
}

/** The code index of a list, or none yet: it is built when the page is idle, never on a keystroke. */
function codeIndex(list: CatalogueProduct[], withRaw: boolean): Map<string, number[]> | undefined {
  let byKind = codeIndexes.get(list);
  if (!byKind) codeIndexes.set(list, (byKind = new Map()));
  const index = byKind.get(withRaw);
  if (index === undefined) {
    const kinds = byKind;
    kinds.set(withRaw, 'building');
    whenIdle(() => kinds.set(withRaw, buildCodeIndex(list, withRaw)));
  }
  return index === 'building' ? undefined : index;
}

/** The products whose code (or raw code) is exactly `q`: through the index of a long list once it is there. */
function exactCodeScan(list: CatalogueProduct[], q: string, withRaw: boolean): Pick<Scan, 'keep' | 'only'> {
  const index = list.length >= JOINED_FROM ? codeIndex(list, withRaw) : undefined;
  if (index) return { only: index.get(q) ?? [] };
  return { keep: (p) => p.code.trim() === q || (withRaw && String(p._raw.codek ?? '').trim() === q) };
}

/** The rest of a result found only in part: finds up to the given count. */
const unfinished = new WeakMap<readonly CatalogueProduct[], (upTo: number) => void>();

/**
 * The products of a scan in catalogue order: all of them, or, with `first`,
 * the first that many now and the rest when a list asks (`findMore`), so a
 * keystroke costs only the cards it shows.
 */
function found(scan: Scan, first = Infinity): CatalogueProduct[] {
  if (!scan.keep && scan.name === undefined && !scan.only) return scan.base;
  const list: CatalogueProduct[] = [];
  let next = nextFound(scan, 0);
  const upTo = (n: number) => {
    while (next >= 0 && list.length < n) {
      list.push(scan.base[next]);
      next = nextFound(scan, next + 1);
    }
    if (next < 0) unfinished.delete(list);
  };
  unfinished.set(list, upTo);
  upTo(first);
  return list;
}

/** Finds the products of a result up to `n`; false when it holds fewer. */
export function findMore(list: readonly CatalogueProduct[], n: number): boolean {
  unfinished.get(list)?.(n);
  return list.length >= n;
}

/** Whether every product of a result has been found. */
export function allFound(list: readonly CatalogueProduct[]): boolean {
  return !unfinished.has(list);
}

/** A product passes both tests (either one alone when only one is set). */
const both =
  (a: ((p: CatalogueProduct) => boolean) | undefined, b: ((p: CatalogueProduct) => boolean) | undefined) =>
  (a && b ? (p: CatalogueProduct) => a(p) && b(p) : (a ?? b));

function modeTest(mode: string): ((p: CatalogueProduct) => boolean) | undefined {
  return mode === 'offer' ? isOffer : undefined;
}

/** The search part of a scan: a name, a name or a code, or an exact code (with the raw code on the purchase screen). */
function searchScan(q: string, kind: 'name' | 'nameOrCode' | 'exactCodeOrName', withRaw = false): Omit<Scan, 'base'> {
  if (!q) return {};
  if (kind === 'nameOrCode') return { keep: (p) => p.folded.includes(q) || p.code.includes(q) };
  if (kind === 'exactCodeOrName' && onlyLatinDigits.test(q)) return exactCodeScan(state.products, q, withRaw);
  return { name: q };
}

/** A scan of the catalogue: the group, the mode, then the search, each a test on the product. */
function scanOf(group: ((p: CatalogueProduct) => boolean) | undefined, options: FilterOptions, search: Omit<Scan, 'base'>): Scan {
  const keep = both(both(group, modeTest(options.mode ?? state.activeMode)), search.keep);
  return { base: state.products, keep, name: search.name, only: search.only };
}

function purchaseScan(groupCode: number | null, options: FilterOptions): Scan {
  const q = searchQuery(options);
  const group = groupCode !== null && String(groupCode) !== String(state.allGroupCode) ? String(groupCode) : null;
  const inGroup = group === null ? undefined : (p: CatalogueProduct) => String(p.codegr) === group;
  return scanOf(inGroup, options, searchScan(q, 'exactCodeOrName', true));
}

export interface FoundOptions extends FilterOptions {
  /** Find only this many now; the rest when the list asks (`findMore`). */
  first?: number;
}

/**
 * The products to show for the chosen group, mode and search text, in
 * catalogue order. The group is the chosen one unless given (the purchase
 * screen renders for a tapped group's code).
 */
export function getFilteredProducts(groupCode: number | null = state.activeGroupCode, options: FoundOptions = {}): CatalogueProduct[] {
  const variant = options.variant ?? screenFiltersOf().variant;
  if (variant === 'D') return found(purchaseScan(groupCode, options), options.first);
  const q = searchQuery(options);
  const skipGroup = groupCode === null || (variant !== 'A' && groupCode === state.allGroupCode);
  const inGroup = skipGroup ? undefined : (p: CatalogueProduct) => p.codegr === groupCode;
  return found(scanOf(inGroup, options, searchScan(q, variant === 'C' ? 'exactCodeOrName' : 'nameOrCode')), options.first);
}

/** As the plain filter, but any chosen group admits every grouped product: the chunked list of the visitors' screen. */
export function getFilteredAllProducts(options: Omit<FoundOptions, 'variant'> = {}): CatalogueProduct[] {
  const grouped = state.activeGroupCode === null ? undefined : (p: CatalogueProduct) => p.codegr >= 0;
  return found(scanOf(grouped, options, searchScan(searchQuery(options), 'nameOrCode')), options.first);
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

/**
 * Bulk goods changes `managekala`: every product with its sale price, narrowed
 * by visibility, name or group; one press applies one change to every ticked
 * product on the server, and the list comes again as the server has it.
 */
import '../goods.css';
import { alert, closeLoading, showLoading } from '../../platform/dialogs';
import { readScrollMetrics } from '../../platform/frames';
import { log } from '../../platform/log';
import { apiFetch, initBaseUrl } from '../../shell/api';
import { goBack, replaceScreen } from '../../shell/screens';
import { isLoggedIn } from '../../shell/session';
import { formatFa } from '../../shell/money';

export const texts = {
  ok: 'باشه',
  chooseTitle: 'انتخاب کالا',
  loadingText: 'لطفاً صبر کنید',
  errorTitle: 'خطا',
  successTitle: 'موفق',
  connection: 'ارتباط با سرور برقرار نشد',
  reloadFailed: 'تغییر انجام شد، اما لیست کالاها دوباره بارگذاری نشد',
};

/** What differs between the five changes. */
export interface BulkChange {
  /**
   * Joined to `BASE` and sent as a POST; the loads use the same prefix with GET.
   */
  path: string;
  /** The box read for the number, and which number it takes. */
  box?: { id: string; whole: boolean; field: 'amount' | 'percent'; invalidTitle: string; invalidText: string };
  /**
   * Title of the waiting dialog, which stays open until the reload after the change has ended as
   * well.
   */
  loading: string;
  /**
   * Shown when nothing is ticked; the number in the box is judged first, so a bad number hides
   * this message.
   */
  noSelection: string;
  failure: string;
  success: string;
}

/**
 * `hide` and `show` have no `box`, so their request carries only `codes`. `satisfies` checks each
 * entry against `BulkChange` yet keeps the five keys known, so a misspelt `changes.xyz` does not
 * compile.
 */
export const changes = {
  rial: {
    path: '/price/rial',
    box: { id: 'rialInput', whole: true, field: 'amount', invalidTitle: 'مبلغ نامعتبر', invalidText: 'لطفاً مبلغ ریالی معتبر وارد کنید' },
    loading: 'در حال اعمال تغییر ریالی...',
    noSelection: 'کالایی انتخاب نشده',
    failure: 'خطا در تغییر ریالی قیمت',
    success: 'تغییر ریالی قیمتها با موفقیت انجام شد',
  },
  percent: {
    path: '/price/percent',
    box: { id: 'percentInput', whole: false, field: 'percent', invalidTitle: 'درصد نامعتبر', invalidText: 'لطفاً درصد معتبر وارد کنید' },
    loading: 'در حال اعمال تغییر درصدی...',
    noSelection: 'کالایی انتخاب نشده',
    failure: 'خطا در تغییر درصد قیمت',
    success: 'قیمتها با موفقیت تغییر کرد',
  },
  hide: {
    path: '/hidefactor',
    loading: 'در حال مخفی کردن کالاها...',
    noSelection: 'کالایی انتخاب نشده',
    failure: 'خطا در مخفی کردن کالاها از فاکتور',
    success: 'کالاهای انتخابشده از فاکتور مخفی شدند',
  },
  show: {
    path: '/showfactor',
    loading: 'در حال نمایش کالاها در فاکتور...',
    noSelection: 'کالایی انتخاب نشده',
    failure: 'خطا در نمایش کالاها در فاکتور',
    success: 'کالاهای انتخابشده در فاکتور نمایش داده شدند',
  },
  discount: {
    path: '/discount/set',
    box: { id: 'discountInput', whole: false, field: 'percent', invalidTitle: 'درصد نامعتبر', invalidText: 'درصد تخفیف معتبر وارد کنید' },
    loading: 'در حال ثبت تخفیف...',
    noSelection: 'هیچ کالایی انتخاب نشده',
    failure: 'خطا در ثبت درصد تخفیف',
    success: 'درصد تخفیف ثبت شد',
  },
} satisfies Record<string, BulkChange>;

const BASE = '/api/rovudozude';
/**
 * In pixels. One number sets a row's top, the spacer's height and the division that turns a scroll
 * offset into an index, so the drawn height of a row has to agree with it.
 */
export const rowHeight = 34;
/**
 * 30 rows of 34 px cover 1020 px, less up to 33 px of a partly scrolled first row; a taller list
 * box would show empty space at its foot.
 */
export const visibleCount = 30;

/**
 * Only the presence of `codek` is checked on loading. The other fields may be missing or of
 * another type, hence `unknown` and the reads through `shown`.
 */
export interface BulkGoodsEntry {
  codek: string | number;
  namek: unknown;
  gimat: unknown;
  codez: unknown;
  sal: unknown;
}

interface GroupEntry {
  inf: unknown;
  nameb: unknown;
}

/**
 * The whole list as last loaded, and the base of every filter. `filteredKalas` may be this very
 * array, so neither may be sorted or spliced in place.
 */
let kalas: BulkGoodsEntry[] = [];
let filteredKalas: BulkGoodsEntry[] = [];
let groups: GroupEntry[] = [];
/**
 * Codes, not entries, so ticks outlive a search, a visibility filter and a reload that replaces
 * the objects. A Set compares by type: 5 and '5' would be two different codes.
 */
const selectedKala = new Set<string | number>();
/**
 * One controller for the page's listeners; aborting it removes them together.
 */
let listeners: AbortController | undefined;

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
const shown = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
/**
 * Text and number alike: 1, '1' and ' 1 ' are hidden. A value such as 2, or none at all, is
 * neither hidden nor offered and shows only under 'all'.
 */
const isHidden = (k: BulkGoodsEntry) => Number(shown(k.codez).trim()) === 1 && shown(k.codez).trim() !== '';
/**
 * The test for empty text matters here: Number('') is 0, so without it a product lacking `codez`
 * would pass as offered.
 */
const isOffered = (k: BulkGoodsEntry) => Number(shown(k.codez).trim()) === 0 && shown(k.codez).trim() !== '';

/**
 * The selection is copied into a new array, while the three lists are the live ones, not to be
 * altered by a caller.
 */
export function state() {
  return { kalas, filteredKalas, groups, selected: [...selectedKala] };
}

/** A price in Persian digits with the Persian thousands separator. */
export function formatPrice(value: unknown): string {
  return formatFa(value);
}

/**
 * A typed number: "," and "٬" removed, "٫" the decimal point, Persian and
 * Arabic-Indic digits made Latin; the whole text must be the number. Empty
 * is 0; undefined when it is no number.
 */
export function readAmount(text: string, whole: boolean): number | undefined {
  // Digits first, then separators: '۱۲٬۵۰۰' becomes '12500' and '۱۲٫۵' becomes '12.5', which is
  // 12.5 as a decimal but undefined when `whole` is set.
  const t = text
    .replace(/[\u06F0-\u06F9]/g, (d) => String(d.charCodeAt(0) - 0x06f0))
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/[,\u066C]/g, '')
    .replace(/\u066B/g, '.')
    .trim();
  // Has to come before the pattern, since both patterns demand at least one digit.
  if (t === '') return 0;
  // Number() alone would also take '1e5' or '0x10'; the patterns refuse them. A sign is allowed in
  // both, so '-500' lowers by 500, and the decimal one accepts '5.' and '.5'.
  const pattern = whole ? /^[+-]?\d+$/ : /^[+-]?(\d+(\.\d*)?|\.\d+)$/;
  return pattern.test(t) ? Number(t) : undefined;
}

export function updateCounter(): void {
  const counter = byId('selectedCount');
  if (counter) counter.textContent = String(selectedKala.size);
}

/**
 * No redraw is needed, since the box pressed already shows its new state; only the counter has to
 * follow.
 */
function toggleKala(code: string | number, on: boolean): void {
  if (on) selectedKala.add(code);
  else selectedKala.delete(code);
  updateCounter();
}

/**
 * `index` is the place in the filtered list, not in the window: index 3 sits at 102 px however far
 * the list is scrolled.
 */
function row(k: BulkGoodsEntry, index: number): HTMLElement {
  const item = document.createElement('label');
  item.className = isHidden(k) ? 'bulk-row hidden-goods' : 'bulk-row';
  item.style.top = `${index * rowHeight}px`;
  const tick = document.createElement('input');
  tick.type = 'checkbox';
  // Rows are thrown away on scrolling, so the tick is read back from the set and never kept in the
  // element alone.
  tick.checked = selectedKala.has(k.codek);
  tick.addEventListener('change', () => toggleKala(k.codek, tick.checked));
  // a long name gives way; the price is never cut
  const name = document.createElement('span');
  name.className = 'bulk-name';
  name.textContent = `${shown(k.namek)} - `;
  const price = document.createElement('span');
  price.className = 'bulk-price';
  price.textContent = formatPrice(k.gimat);
  item.append(tick, name, price);
  return item;
}

/** The rows of the window in sight: at most 30, drawn again on every scroll. */
export function renderRows(): void {
  const list = byId('kalaList');
  if (!list) return;
  // Scrolled to 340 px, `first` is 10 and rows 10 to 39 are drawn, or fewer when the list ends
  // sooner.
  const first = Math.floor(readScrollMetrics(list).top / rowHeight);
  for (const old of list.querySelectorAll('.bulk-row')) old.remove();
  const end = Math.min(filteredKalas.length, first + visibleCount);
  const fragment = document.createDocumentFragment();
  // An elastic overscroll can report a negative offset; the clamp keeps the index from going below
  // 0.
  for (let i = Math.max(0, first); i < end; i++) fragment.append(row(filteredKalas[i], i));
  list.append(fragment);
}

/**
 * The spacer takes the height of the full list, 34000 px for 1000 goods, so the scrollbar is right
 * though few rows exist. Needed whenever the filtered list changes; `renderRows` alone will do
 * when only ticks or the scroll offset did.
 */
export function initVirtual(): void {
  const spacer = byId('kalaSpacer');
  if (spacer) spacer.style.height = `${filteredKalas.length * rowHeight}px`;
  renderRows();
}

function show(list: BulkGoodsEntry[]): void {
  filteredKalas = list;
  initVirtual();
}

/**
 * Starts from `kalas` again, so it replaces a search or group filter instead of narrowing it
 * further. The ticks stay as they are.
 */
export function setFilter(kind: 'all' | 'visible' | 'hidden'): void {
  for (const b of document.querySelectorAll<HTMLElement>('.filter-btn')) b.classList.toggle('active', b.dataset.filter === kind);
  show(kind === 'all' ? kalas : kalas.filter(kind === 'visible' ? isOffered : isHidden));
}

/**
 * A plain, case-sensitive substring match over the whole list; empty text brings back every
 * product.
 */
function searchKala(text: string): void {
  show(text ? kalas.filter((k) => shown(k.namek).includes(text)) : kalas);
}

function groupBoxes(): HTMLInputElement[] {
  return Array.from(byId('groupList')?.querySelectorAll<HTMLInputElement>('input[type="checkbox"]') ?? []);
}

/** The goods of the ticked groups; the selection becomes exactly them. */
export function filterByGroup(): void {
  // A box's value is text, so `sal` goes through `shown` before the lookup; otherwise 7 would
  // never match '7'.
  const ticked = new Set(groupBoxes().filter((b) => b.checked).map((b) => b.value));
  const list = kalas.filter((k) => ticked.has(shown(k.sal)));
  // Ticks made by hand are lost here, and with no group ticked both the list and the selection end
  // empty. The set is filled before `show`, because the rows read their ticks from it.
  selectedKala.clear();
  for (const k of list) selectedKala.add(k.codek);
  show(list);
  updateCounter();
}

/**
 * Builds all boxes anew, so earlier group ticks are gone; a group search passes false and starts
 * from unticked boxes. The goods list itself changes only once `filterByGroup` runs.
 */
function renderGroupPanel(list: GroupEntry[], ticked: boolean): void {
  const panel = byId('groupList');
  if (!panel) return;
  panel.replaceChildren(
    ...list.map((g) => {
      const item = document.createElement('label');
      item.className = 'bulk-group';
      const box = document.createElement('input');
      box.type = 'checkbox';
      box.value = shown(g.inf);
      box.checked = ticked;
      box.addEventListener('change', filterByGroup);
      const name = document.createElement('span');
      name.textContent = shown(g.nameb);
      item.append(box, name);
      return item;
    }),
  );
}

/**
 * Every failure, be it network, status, bad JSON or a body that is no array, gives undefined, so a
 * caller can tell it from an empty list.
 */
async function getArray(path: string): Promise<unknown[] | undefined> {
  try {
    const res = await apiFetch(BASE + path);
    if (!res.ok) return undefined;
    const body: unknown = JSON.parse(await res.text());
    return Array.isArray(body) ? body : undefined;
  } catch (error) {
    log().warn(`${path} not loaded`, error);
    return undefined;
  }
}

/** The goods list; false when it could not be loaded (the last list stays). */
export async function loadKala(): Promise<boolean> {
  const list = await getArray('/kala');
  if (!list) return false;
  // An entry without a code could be neither ticked nor sent, so it is dropped.
  kalas = list.filter((k): k is BulkGoodsEntry => !!k && typeof k === 'object' && 'codek' in k);
  show(kalas);
  return true;
}

/**
 * The boxes start ticked, but `filterByGroup` is not run, so no product is selected by loading.
 */
export async function loadGroups(): Promise<void> {
  const list = await getArray('/groups');
  if (!list) return;
  groups = list.filter((g): g is GroupEntry => !!g && typeof g === 'object');
  renderGroupPanel(groups, true);
}

const warn = (title: string, text: string) => alert({ icon: 'warning', title, text, confirmText: texts.ok });

/** One change to every selected product. */
export async function applyChange(change: BulkChange): Promise<void> {
  // The number is checked first, then the selection, and nothing is sent until both pass. For
  // `rial` with 5000 typed and two ticks the body is {amount: 5000, codes: [a, b]}.
  const body: Record<string, unknown> = {};
  if (change.box) {
    const value = readAmount(byId<HTMLInputElement>(change.box.id)?.value ?? '', change.box.whole);
    if (value === undefined) return warn(change.box.invalidTitle, change.box.invalidText);
    body[change.box.field] = value;
  }
  if (selectedKala.size === 0) return warn(texts.chooseTitle, change.noSelection);
  // Spread into an array because JSON.stringify turns a Set into {}.
  body.codes = [...selectedKala];
  showLoading(change.loading, { text: texts.loadingText });
  let res: Response;
  try {
    // Only a rejected request lands in the catch; an answer with an error status goes on to the
    // `ok` test below.
    res = await apiFetch(BASE + change.path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  } catch (error) {
    log().warn('bulk change not sent', error);
    closeLoading();
    return alert({ icon: 'error', title: texts.errorTitle, text: texts.connection, confirmText: texts.ok });
  }
  if (!res.ok) {
    // A body that cannot be read becomes '', so the failure is still logged and told.
    log().warn(`bulk change refused: ${await res.text().catch(() => '')}`);
    closeLoading();
    return alert({ icon: 'error', title: texts.errorTitle, text: change.failure, confirmText: texts.ok });
  }
  // Done while the waiting dialog is still up, so new prices are in place before success is told.
  const reloaded = await loadKala();
  closeLoading();
  // the server made the change: say so, and tell a failed refresh apart
  await alert({ icon: 'success', title: texts.successTitle, text: change.success, confirmText: texts.ok });
  if (!reloaded) await alert({ icon: 'warning', title: texts.errorTitle, text: `${texts.reloadFailed} (${texts.connection})`, confirmText: texts.ok });
}

export async function start(): Promise<void> {
  // Makes a second start harmless: old listeners go and the lists and ticks begin empty.
  stop();
  if (!isLoggedIn()) {
    replaceScreen('login');
    return;
  }
  // Awaited before the loads below, which go through `apiFetch`.
  await initBaseUrl('other');
  listeners = new AbortController();
  const { signal } = listeners;
  const on = (id: string, type: string, fn: () => void) => byId(id)?.addEventListener(type, fn, { signal });
  on('backBtn', 'click', () => goBack());
  on('kalaList', 'scroll', renderRows);
  on('kalaSearch', 'input', () => searchKala(byId<HTMLInputElement>('kalaSearch')?.value ?? ''));
  for (const b of document.querySelectorAll<HTMLElement>('.filter-btn')) b.addEventListener('click', () => setFilter(b.dataset.filter as 'all' | 'visible' | 'hidden'), { signal });
  // Takes the whole filtered list, not just the rows drawn, and adds to ticks made under another
  // filter.
  on('selectAllKala', 'click', () => {
    for (const k of filteredKalas) selectedKala.add(k.codek);
    updateCounter();
    renderRows();
  });
  // Clears ticks outside the present filter too.
  on('clearAllKala', 'click', () => {
    selectedKala.clear();
    updateCounter();
    renderRows();
  });
  on('groupSearch', 'input', () => {
    const q = byId<HTMLInputElement>('groupSearch')?.value ?? '';
    renderGroupPanel(groups.filter((g) => shown(g.nameb).includes(q)), false);
  });
  on('selectAllGroup', 'click', () => {
    // Setting `checked` from code fires no change event, so the filter is run once by hand after
    // the loop.
    for (const b of groupBoxes()) b.checked = true;
    filterByGroup();
  });
  on('clearAllGroup', 'click', () => {
    for (const b of groupBoxes()) b.checked = false;
    filterByGroup();
  });
  on('applyRial', 'click', () => void applyChange(changes.rial));
  on('applyPercent', 'click', () => void applyChange(changes.percent));
  on('hideFactor', 'click', () => void applyChange(changes.hide));
  on('showFactor', 'click', () => void applyChange(changes.show));
  on('applyDiscount', 'click', () => void applyChange(changes.discount));
  updateCounter();
  // The two loads do not depend on each other, and a failed one resolves too, so it cannot stop
  // the other.
  await Promise.all([loadKala(), loadGroups()]);
}

export function stop(): void {
  listeners?.abort();
  listeners = undefined;
  kalas = [];
  filteredKalas = [];
  groups = [];
  selectedKala.clear();
}

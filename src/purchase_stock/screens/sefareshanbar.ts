/**
 * The warehouse dashboard `sefareshanbar`: every product's stock against its
 * reorder point, which lives on the device, with group and product
 * multi-selects, a status choice and four summary cards.
 */
import '../warehouse-dashboard.css';
import { toast } from '../../platform/dialogs';
import { log } from '../../platform/log';
import { apiFetch, initBaseUrl } from '../../shell/api';
import { getIranDate } from '../../shell/jalali';
import { closeLoadingDialog, html, setHtml, showLoadingDialog } from '../../shell/page';
import { replaceScreen } from '../../shell/screens';
import { isLoggedIn } from '../../shell/session';
import { noteRow } from '../table-note';
import { closeDB, getAllReorderPoints, initDB, isOpen, parsePoint, saveReorderPoint } from '../reorder-points';
import {
  formatNumber,
  groupOptions,
  groupSummary,
  productOptions,
  productSummary,
  readStockProducts,
  reckon,
  statusBadges,
  type FilterOption,
  type StatusChoice,
  type StockProduct,
} from '../warehouse-dashboard';

export const texts = {
  loading: 'در حال دریافت اطلاعات انبار...',
  unreachable: 'ارتباط با وبسرویس انبار برقرار نشد.',
  noOption: 'موردی یافت نشد',
  noMatch: 'هیچ موردی مطابق فیلترهای بالا یافت نشد.',
  rial: ' ریال',
  pointSaved: 'نقطه سفارش ذخیره شد',
  pointNotSaved: 'نقطه سفارش ذخیره نشد',
  noDatabase: 'پایگاه داده محلی در دسترس نیست؛ نقاط سفارش نگه داشته نمی‌شوند و نقطه همه کالاها ۵ است',
  dbLog: 'خطا در ایجاد پایگاه داده محلی:',
};

/**
 * Replaced whole by each successful load and emptied by `stop`. The filters, the summaries and the
 * table are derived from it, so whoever assigns it must redraw them, as `fetchInventoryData` does.
 */
export let inventoryProducts: StockProduct[] = [];
/**
 * Reorder points by product code, as last read from the device's database, plus edits made in the
 * table since. `reckon` gets the whole map at each redraw.
 */
export let inventoryLocalPoints = new Map<string, number>();
/**
 * This set and the next are emptied in place, never reassigned: `ids` holds references to the same
 * two objects, and a new Set here would leave the checkboxes writing to the old one.
 */
export const selectedGroups = new Set<string>();
export const selectedProducts = new Set<string>();
/**
 * One controller covers the listeners that `start` adds, so a single abort in `stop` removes them
 * together. Undefined means the screen isn't wired.
 */
let listeners: AbortController | undefined;

type Kind = 'group' | 'product';
/**
 * Lets one set of functions serve both multi-selects: the kind picks the element ids and the live
 * selection.
 */
const ids: Record<Kind, { multi: string; options: string; summary: string; selected: Set<string> }> = {
  group: { multi: 'groupMulti', options: 'groupOptions', summary: 'groupSummary', selected: selectedGroups },
  product: { multi: 'productMulti', options: 'productOptions', summary: 'productSummary', selected: selectedProducts },
};

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

/**
 * The 9 is the column count and must match the nine cells that `inventoryRow` writes.
 */
const noteLine = (text: string, failed = false) => noteRow(text, 9, failed ? 'wh-note failed' : 'wh-note');

export function updateSelectedTexts(): void {
  const g = byId(ids.group.summary);
  const p = byId(ids.product.summary);
  if (g) g.textContent = groupSummary(selectedGroups);
  if (p) p.textContent = productSummary(selectedProducts, inventoryProducts);
}

/**
 * Ticks come from the selection set, not from the old boxes, so choices survive a redraw after a
 * reload. The label is stored in lower case in `data-search`, which `filterDropdownOptions` relies
 * on for its comparison.
 */
export function renderCheckboxOptions(kind: Kind, options: FilterOption[]): void {
  const box = byId(ids[kind].options);
  if (!box) return;
  if (options.length === 0) {
    const none = document.createElement('div');
    none.className = 'wh-option-none';
    none.textContent = texts.noOption;
    box.replaceChildren(none);
    return;
  }
  setHtml(
    box,
    html`${options.map(
      (o) =>
        html`<label class="wh-option" data-search="${o.label.toLowerCase()}"><input type="checkbox" value="${o.value}" ${ids[kind].selected.has(o.value) ? html`checked` : ''} /><span>${o.label}</span></label>`,
    )}`,
  );
}

/**
 * Run after `inventoryProducts` is replaced. The selection sets are left as they are, so a chosen
 * value that the new list lacks stays selected although it has no checkbox.
 */
export function buildGroupAndProductFilters(): void {
  renderCheckboxOptions('group', groupOptions(inventoryProducts));
  renderCheckboxOptions('product', productOptions(inventoryProducts));
  updateSelectedTexts();
}

/**
 * The set must change before the two calls below, since both read it. The table is redrawn from
 * products already in memory, with no request.
 */
export function handleCheckboxChange(kind: Kind, input: HTMLInputElement): void {
  if (input.checked) ids[kind].selected.add(input.value);
  else ids[kind].selected.delete(input.value);
  updateSelectedTexts();
  renderInventory();
}

function optionBoxes(kind: Kind): HTMLInputElement[] {
  return [...(byId(ids[kind].options)?.querySelectorAll<HTMLInputElement>('input[type=checkbox]') ?? [])];
}

/** Every option, those a search hides included. */
export function selectAllOptions(kind: Kind): void {
  for (const box of optionBoxes(kind)) {
    box.checked = true;
    ids[kind].selected.add(box.value);
  }
  updateSelectedTexts();
  renderInventory();
}

/**
 * Emptying the set, rather than deleting box by box, also drops selected values that no longer
 * have a checkbox.
 */
export function clearAllOptions(kind: Kind): void {
  for (const box of optionBoxes(kind)) box.checked = false;
  ids[kind].selected.clear();
  updateSelectedTexts();
  renderInventory();
}

/**
 * Only hides labels; ticks and selections stay. Blank text shows every option again, and " AB "
 * finds a label containing "ab", because both sides are in lower case and the query is trimmed.
 */
export function filterDropdownOptions(kind: Kind, text: string): void {
  const q = text.trim().toLowerCase();
  for (const label of byId(ids[kind].options)?.querySelectorAll<HTMLElement>('.wh-option') ?? []) label.hidden = q !== '' && !(label.dataset.search ?? '').includes(q);
}

const panelOf = (kind: Kind) => byId(ids[kind].multi)?.querySelector<HTMLElement>('.wh-multi-panel') ?? null;

/**
 * Closes the other panel first, so opening one never leaves two open. A second click on the same
 * box closes it.
 */
export function toggleDropdown(kind: Kind): void {
  const panel = panelOf(kind);
  const other = panelOf(kind === 'group' ? 'product' : 'group');
  if (other) other.hidden = true;
  if (panel) panel.hidden = !panel.hidden;
}

function setText(id: string, text: string): void {
  const el = byId(id);
  if (el) el.textContent = text;
}

function inventoryRow(r: ReturnType<typeof reckon>['rows'][number]) {
  return html`<tr><td>${r.code}</td><td>${r.name}</td><td>${r.group}</td><td>${r.unit}</td><td><strong>${formatNumber(r.stock)}</strong></td><td><input type="number" min="0" class="wh-point" data-code="${r.code}" value="${r.point}" /></td><td>${formatNumber(r.price)}</td><td>${formatNumber(r.value)}</td><td><span class="wh-badge ${r.status}">${statusBadges[r.status]}</span></td></tr>`;
}

/**
 * Recomputes the whole table and the four cards from module state, so any change to products,
 * points or selections needs just this call. The status choice is read from the page each time,
 * with `below` standing in when the select is absent.
 */
export function renderInventory(): void {
  const choice = (byId<HTMLSelectElement>('statusChoice')?.value ?? 'below') as StatusChoice;
  const d = reckon(inventoryProducts, inventoryLocalPoints, selectedGroups, selectedProducts, choice);
  const body = byId('inventoryBody');
  // one markup string: thousands of rows drawn element by element cost several times more
  if (body && d.rows.length) setHtml(body, html`${d.rows.map(inventoryRow)}`);
  else body?.replaceChildren(noteLine(texts.noMatch));
  setText('cardToOrder', formatNumber(d.toOrder));
  setText('cardShort', formatNumber(d.short));
  setText('cardValue', formatNumber(d.value) + texts.rial);
  setText('cardAll', formatNumber(d.all));
}

/** The point is kept, and the toast shown, only once the database has stored it. */
export async function updateLocalPoint(code: string, typed: string): Promise<void> {
  const point = parsePoint(typed);
  // Set before the save is awaited, so the redraw at the end reckons status and totals with this
  // point. The next load replaces the map with what the database holds.
  inventoryLocalPoints.set(code, point);
  try {
    await saveReorderPoint({ codek: code, reorderLimit: point });
    void toast({ title: texts.pointSaved, icon: 'success', position: 'top-end', timerMs: 1200 });
  } catch (error) {
    log().warn('reorder point not stored', error);
    void toast({ title: texts.pointNotSaved, icon: 'error', position: 'top-end', timerMs: 2500 });
  }
  renderInventory();
}

/**
 * Products and points are both in place before the filters and the table are drawn, because
 * `renderInventory` needs the two together. A failure closes the dialog too and puts its message
 * in the table body, in place of the rows.
 */
export async function fetchInventoryData(): Promise<void> {
  showLoadingDialog(texts.loading);
  try {
    const res = await apiFetch('/api/listanbar');
    // Thrown rather than returned so that a refused reply ends in the same catch as a network or
    // parsing error.
    if (!res.ok) throw new Error(texts.unreachable);
    inventoryProducts = readStockProducts(JSON.parse(await res.text()) as unknown);
    inventoryLocalPoints = await getAllReorderPoints();
    buildGroupAndProductFilters();
    closeLoadingDialog();
    renderInventory();
  } catch (error) {
    closeLoadingDialog();
    byId('inventoryBody')?.replaceChildren(noteLine(error instanceof Error ? error.message : String(error), true));
  }
}

/**
 * The parts are found by class inside the multi's own element, so both selects can share markup.
 * Parts that are absent are skipped.
 */
function wireMulti(kind: Kind, signal: AbortSignal): void {
  const multi = byId(ids[kind].multi);
  multi?.querySelector('.wh-multi-box')?.addEventListener('click', () => toggleDropdown(kind), { signal });
  multi?.querySelector('.wh-all')?.addEventListener('click', () => selectAllOptions(kind), { signal });
  multi?.querySelector('.wh-none')?.addEventListener('click', () => clearAllOptions(kind), { signal });
  const search = multi?.querySelector<HTMLInputElement>('.wh-search');
  search?.addEventListener('input', () => filterDropdownOptions(kind, search.value), { signal });
}

/**
 * The order matters: old listeners go first, the base URL is awaited before the login check, and
 * the database is opened before the first load reads points from it. Without a login nothing is
 * wired or fetched.
 */
export async function start(): Promise<void> {
  stop();
  await initBaseUrl('report');
  if (!isLoggedIn()) {
    replaceScreen('login');
    return;
  }
  listeners = new AbortController();
  const { signal } = listeners;
  setText('todayLabel', getIranDate());
  wireMulti('group', signal);
  wireMulti('product', signal);
  // Closes both panels on a click outside the two selects. Clicks inside either are left alone,
  // otherwise this listener would undo what `toggleDropdown` has just opened when the event
  // bubbles up here.
  document.addEventListener(
    'click',
    (e) => {
      const inside = ['group', 'product'].some((k) => byId(ids[k as Kind].multi)?.contains(e.target as Node));
      if (inside) return;
      for (const k of ['group', 'product'] as Kind[]) {
        const panel = panelOf(k);
        if (panel) panel.hidden = true;
      }
    },
    { signal },
  );
  // Fetches again instead of only redrawing; the status choice takes effect when `renderInventory`
  // reads it at the end of the load.
  byId('applyFilters')?.addEventListener('click', () => void fetchInventoryData(), { signal });
  // one listener per list: the rows and options are redrawn as markup
  byId('inventoryBody')?.addEventListener(
    'change',
    (e) => {
      const box = e.target;
      if (box instanceof HTMLInputElement && box.classList.contains('wh-point')) void updateLocalPoint(box.dataset.code ?? '', box.value);
    },
    { signal },
  );
  for (const kind of ['group', 'product'] as Kind[]) {
    byId(ids[kind].options)?.addEventListener(
      'change',
      (e) => {
        if (e.target instanceof HTMLInputElement && e.target.type === 'checkbox') handleCheckboxChange(kind, e.target);
      },
      { signal },
    );
  }
  // A database that can't be opened is logged and not passed on, so the load below still runs.
  try {
    await initDB();
  } catch (error) {
    log().error(texts.dbLog, error);
  }
  await fetchInventoryData();
  // the list still loads, every product at the default point; the user is told once, after the loading dialog
  if (!isOpen()) void toast({ title: texts.noDatabase, icon: 'warning', position: 'top-end', timerMs: 5000 });
}

/**
 * Also the first step of `start`, so it must work when nothing was started: the abort is optional
 * and clearing empty state does no harm.
 */
export function stop(): void {
  listeners?.abort();
  listeners = undefined;
  closeDB();
  inventoryProducts = [];
  inventoryLocalPoints = new Map();
  selectedGroups.clear();
  selectedProducts.clear();
}

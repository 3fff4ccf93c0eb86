/**
 * The warehouse dashboard `sefareshanbar`: every product's stock against its
 * reorder point, which lives on the device, with group and product
 * multi-selects, a status choice and four summary cards.
 */
import '../warehouse-dashboard.css';
import { toast } from '../../platform/dialogs';
import { log } from '../../platform/log';
import { apiFetch, initBaseUrl, failureText } from '../../shell/api';
import { getIranDate } from '../../shell/jalali';
import { ListSplitter, readInPieces } from '../../shell/list-stream';
import type { StockListReply } from '../stock-list-worker';
import { closeLoadingDialog, showLoadingDialog } from '../../shell/page';
import { replaceScreen } from '../../shell/screens';
import { isLoggedIn } from '../../shell/session';
import { windowedRows, type WindowedRows } from '../../shell/windowed-rows';
import { noteRow, stockTable, textCell as cell } from '../table-note';
import { closeDB, getAllReorderPoints, initDB, isOpen, parsePoint, saveReorderPoint } from '../reorder-points';
import {
  formatNumber,
  groupOptions,
  groupSummary,
  productOptions,
  productSummary,
  readStockEntries,
  readStockProducts,
  reckon,
  statusBadges,
  type DashboardRow,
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

export let inventoryProducts: StockProduct[] = [];
export let inventoryLocalPoints = new Map<string, number>();
export const selectedGroups = new Set<string>();
export const selectedProducts = new Set<string>();
let listeners: AbortController | undefined;
/** Points typed in a row's box and not yet committed, so they outlive the row being scrolled away. */
const pointDrafts = new Map<string, string>();
/** The table and the option lists draw only what is near their window; rows and options have one height each (the stylesheet holds the same). */
export const ROW_HEIGHT = 40;
export const OPTION_HEIGHT = 40;
/** Entries parsed at a time while the stock list arrives. */
const LIST_PIECE = 4000;

type Kind = 'group' | 'product';
interface Choice extends FilterOption {
  search: string;
}
interface MultiState {
  multi: string;
  options: string;
  summary: string;
  selected: Set<string>;
  choices: Choice[];
  query: string;
  list?: WindowedRows<Choice>;
  /** The build of options put off until the list is first needed. */
  pending?: () => FilterOption[];
}
const ids: Record<Kind, MultiState> = {
  group: { multi: 'groupMulti', options: 'groupOptions', summary: 'groupSummary', selected: selectedGroups, choices: [], query: '' },
  product: { multi: 'productMulti', options: 'productOptions', summary: 'productSummary', selected: selectedProducts, choices: [], query: '' },
};

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

const noteLine = (text: string, failed = false) => noteRow(text, 9, failed ? 'wh-note failed' : 'wh-note');

export function updateSelectedTexts(): void {
  const g = byId(ids.group.summary);
  const p = byId(ids.product.summary);
  if (g) g.textContent = groupSummary(selectedGroups);
  if (p) p.textContent = productSummary(selectedProducts, inventoryProducts);
}

function optionRow(kind: Kind, o: Choice, doc: Document): HTMLElement {
  const label = doc.createElement('label');
  label.className = 'wh-option';
  const box = doc.createElement('input');
  box.type = 'checkbox';
  box.value = o.value;
  box.checked = ids[kind].selected.has(o.value);
  const text = doc.createElement('span');
  text.textContent = o.label;
  label.append(box, text);
  return label;
}

const matches = (q: string) => (q === '' ? undefined : (o: Choice) => o.search.includes(q));

export function renderCheckboxOptions(kind: Kind, options: FilterOption[]): void {
  const state = ids[kind];
  const box = byId(state.options);
  state.choices = options.map((o) => ({ ...o, search: o.label.toLowerCase() }));
  if (!box) return;
  if (options.length === 0) {
    state.list?.destroy();
    state.list = undefined;
    const none = document.createElement('div');
    none.className = 'wh-option-none';
    none.textContent = texts.noOption;
    box.replaceChildren(none);
    return;
  }
  // thousands of products: only the options in sight are drawn, every one reachable by scrolling
  state.list ??= windowedRows({ scroller: box, body: box, rowHeight: OPTION_HEIGHT, keepRows: true, renderRow: (o, _, doc) => optionRow(kind, o, doc) });
  state.list.setFilter(matches(state.query));
  state.list.setRows(state.choices);
}

export function buildGroupAndProductFilters(): void {
  renderCheckboxOptions('group', groupOptions(inventoryProducts));
  // thousands of products: their options are sorted and drawn when the list is first needed, not on every load
  const products = inventoryProducts;
  ids.product.pending = () => productOptions(products);
  updateSelectedTexts();
}

/** Builds the options of a list whose build was put off. */
function ensureOptions(kind: Kind): void {
  const build = ids[kind].pending;
  if (!build) return;
  ids[kind].pending = undefined;
  renderCheckboxOptions(kind, build());
}

export function handleCheckboxChange(kind: Kind, input: HTMLInputElement): void {
  if (input.checked) ids[kind].selected.add(input.value);
  else ids[kind].selected.delete(input.value);
  updateSelectedTexts();
  renderInventory();
}

/** Every option, those a search hides included. */
export function selectAllOptions(kind: Kind): void {
  ensureOptions(kind);
  for (const o of ids[kind].choices) ids[kind].selected.add(o.value);
  ids[kind].list?.refresh();
  updateSelectedTexts();
  renderInventory();
}

export function clearAllOptions(kind: Kind): void {
  ensureOptions(kind);
  ids[kind].selected.clear();
  ids[kind].list?.refresh();
  updateSelectedTexts();
  renderInventory();
}

export function filterDropdownOptions(kind: Kind, text: string): void {
  ensureOptions(kind);
  ids[kind].query = text.trim().toLowerCase();
  ids[kind].list?.setFilter(matches(ids[kind].query));
}

const panelOf = (kind: Kind) => byId(ids[kind].multi)?.querySelector<HTMLElement>('.wh-multi-panel') ?? null;

export function toggleDropdown(kind: Kind): void {
  const panel = panelOf(kind);
  const other = panelOf(kind === 'group' ? 'product' : 'group');
  if (other) other.hidden = true;
  if (!panel) return;
  if (panel.hidden) ensureOptions(kind);
  panel.hidden = !panel.hidden;
  // a hidden list has no height to draw for
  if (!panel.hidden) ids[kind].list?.refresh();
}

function setText(id: string, text: string): void {
  const el = byId(id);
  if (el) el.textContent = text;
}

function inventoryRow(r: DashboardRow, _: number, doc: Document): HTMLTableRowElement {
  const tr = doc.createElement('tr');
  const stock = cell(doc, '');
  const strong = doc.createElement('strong');
  strong.textContent = formatNumber(r.stock);
  stock.append(strong);
  const pointCell = doc.createElement('td');
  const point = doc.createElement('input');
  point.type = 'number';
  point.min = '0';
  point.className = 'wh-point';
  point.dataset.code = r.code;
  point.value = pointDrafts.get(r.code) ?? String(r.point);
  pointCell.append(point);
  const statusCell = doc.createElement('td');
  const badge = doc.createElement('span');
  badge.className = `wh-badge ${r.status}`;
  badge.textContent = statusBadges[r.status];
  statusCell.append(badge);
  tr.append(cell(doc, r.code), cell(doc, r.name), cell(doc, r.group), cell(doc, r.unit), stock, pointCell, cell(doc, formatNumber(r.price)), cell(doc, formatNumber(r.value)), statusCell);
  return tr;
}

const table = stockTable<DashboardRow>('inventoryBody', '.wh-table-wrap', { rowHeight: ROW_HEIGHT, columns: 9, keepRows: true, renderRow: inventoryRow, empty: () => noteLine(texts.noMatch) });

export function renderInventory(): void {
  const choice = (byId<HTMLSelectElement>('statusChoice')?.value ?? 'below') as StatusChoice;
  const d = reckon(inventoryProducts, inventoryLocalPoints, selectedGroups, selectedProducts, choice);
  table.rows()?.setRows(d.rows);
  setText('cardToOrder', formatNumber(d.toOrder));
  setText('cardShort', formatNumber(d.short));
  setText('cardValue', formatNumber(d.value) + texts.rial);
  setText('cardAll', formatNumber(d.all));
}

/** The table is drawn at once; the toast waits until the database has stored the point. */
export async function updateLocalPoint(code: string, typed: string): Promise<void> {
  const point = parsePoint(typed);
  pointDrafts.delete(code);
  inventoryLocalPoints.set(code, point);
  renderInventory();
  try {
    await saveReorderPoint({ codek: code, reorderLimit: point });
    void toast({ title: texts.pointSaved, icon: 'success', position: 'top-end', timerMs: 1200 });
  } catch (error) {
    log().warn('reorder point not stored', error);
    void toast({ title: texts.pointNotSaved, icon: 'error', position: 'top-end', timerMs: 2500 });
  }
}

/** A reader of the stock list on a worker, once it has started; the list is read on the page when none is ready. */
interface StockWorker {
  ready: () => boolean;
  read: (body: ReadableStream<Uint8Array>) => Promise<StockProduct[]>;
  stop: () => void;
}

function startStockWorker(): StockWorker | undefined {
  if (typeof Worker === 'undefined') return undefined;
  let worker: Worker;
  try {
    worker = new Worker(new URL('../stock-list-worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return undefined;
  }
  let ready = false;
  let failed = false;
  let stopped = false;
  let answer: ((reply: StockListReply | undefined) => void) | undefined;
  // stopped while its scripts still load, a worker leaves their requests open in the browser: it ends once started
  const end = () => {
    if (stopped && (ready || failed)) worker.terminate();
  };
  worker.onmessage = (e: MessageEvent<StockListReply>) => {
    if ('ready' in e.data) {
      ready = true;
      end();
    } else answer?.(e.data);
  };
  worker.onerror = (e) => {
    e.preventDefault();
    failed = true;
    answer?.(undefined);
    end();
  };
  return {
    ready: () => ready && !failed,
    read: (body) =>
      new Promise((resolve, reject) => {
        answer = (reply) => {
          if (reply && 'products' in reply) resolve(reply.products);
          // the same failures as a read on the page: a body that is no JSON, or one cut short
          else reject(reply && 'failed' in reply && reply.failed === 'unreadable' ? new SyntaxError('the stock list is not valid JSON') : new TypeError('network error'));
        };
        worker.postMessage(body, [body]);
      }),
    stop: () => {
      stopped = true;
      end();
    },
  };
}

/** Tens of megabytes: the entries are parsed as they arrive, so the parse runs while the rest is on its way, off the page's thread when a worker is ready. */
async function readStockList(res: Response, helper: StockWorker | undefined): Promise<StockProduct[]> {
  if (helper?.ready() && res.body) {
    let handed = false;
    try {
      const reading = helper.read(res.body);
      handed = true;
      return await reading;
    } catch (error) {
      if (handed) throw error;
      // the body could not be handed over: it is read here
    }
  }
  const read: StockProduct[] = [];
  const split = new ListSplitter(LIST_PIECE, LIST_PIECE, (entries) => void readStockEntries(entries, read));
  const end = await readInPieces(res, split);
  return end.kind === 'whole' ? readStockProducts(end.value) : read;
}

/** `database`: the opening of the local database, which may still run while the list downloads. */
export async function fetchInventoryData(database: Promise<unknown> = Promise.resolve()): Promise<void> {
  // the reader starts while the list is asked for
  const helper = startStockWorker();
  // asked before the dialog is drawn: the session's token is read meanwhile
  const reply = apiFetch('/api/listanbar');
  reply.catch(() => undefined);
  showLoadingDialog(texts.loading);
  // the stored points are read while the list downloads
  const points = database.then(getAllReorderPoints);
  try {
    const res = await reply;
    if (!res.ok) {
      res.body?.cancel().catch(() => undefined);
      throw new Error(texts.unreachable);
    }
    inventoryProducts = await readStockList(res, helper);
    inventoryLocalPoints = await points;
    buildGroupAndProductFilters();
    closeLoadingDialog();
    renderInventory();
  } catch (error) {
    closeLoadingDialog();
    table.note(noteLine(failureText(error), true));
  } finally {
    helper?.stop();
  }
}

function wireMulti(kind: Kind, signal: AbortSignal): void {
  const multi = byId(ids[kind].multi);
  multi?.querySelector('.wh-multi-box')?.addEventListener('click', () => toggleDropdown(kind), { signal });
  multi?.querySelector('.wh-all')?.addEventListener('click', () => selectAllOptions(kind), { signal });
  multi?.querySelector('.wh-none')?.addEventListener('click', () => clearAllOptions(kind), { signal });
  const search = multi?.querySelector<HTMLInputElement>('.wh-search');
  search?.addEventListener('input', () => filterDropdownOptions(kind, search.value), { signal });
}

export async function start(): Promise<void> {
  stop();
  await initBaseUrl('report');
  if (!isLoggedIn()) {
    replaceScreen('login');
    return;
  }
  listeners = new AbortController();
  const { signal } = listeners;
  // the list is asked for first; the controls are wired while it is on its way
  const database = initDB().catch((error: unknown) => log().error(texts.dbLog, error));
  const loaded = fetchInventoryData(database);
  setText('todayLabel', getIranDate());
  wireMulti('group', signal);
  wireMulti('product', signal);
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
  byId('applyFilters')?.addEventListener('click', () => void fetchInventoryData(), { signal });
  // one listener per list: rows and options come and go as they scroll
  const body = byId('inventoryBody');
  body?.addEventListener(
    'change',
    (e) => {
      const box = e.target;
      if (box instanceof HTMLInputElement && box.classList.contains('wh-point')) void updateLocalPoint(box.dataset.code ?? '', box.value);
    },
    { signal },
  );
  body?.addEventListener(
    'input',
    (e) => {
      const box = e.target;
      if (box instanceof HTMLInputElement && box.classList.contains('wh-point')) pointDrafts.set(box.dataset.code ?? '', box.value);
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
  await loaded;
  await database;
  // the list still loads, every product at the default point; the user is told once, after the loading dialog
  if (!isOpen()) void toast({ title: texts.noDatabase, icon: 'warning', position: 'top-end', timerMs: 5000 });
}

export function stop(): void {
  listeners?.abort();
  listeners = undefined;
  closeDB();
  table.destroy();
  for (const state of Object.values(ids)) {
    state.list?.destroy();
    state.list = undefined;
    state.choices = [];
    state.query = '';
    state.pending = undefined;
  }
  pointDrafts.clear();
  inventoryProducts = [];
  inventoryLocalPoints = new Map();
  selectedGroups.clear();
  selectedProducts.clear();
}

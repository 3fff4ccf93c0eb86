/**
 * The insight screens: a catalogue picker, one request for the chosen code,
 * then cards, tables, a chart and a printable stock card filled from the
 * reply. The product and the goods group screens are this one frame with an
 * `InsightProfile` each, holding every way the two differ.
 */
import { charts, type ChartHandle, type ChartPlan } from '../platform/charts';
import { now } from '../platform/clock';
import { alert } from '../platform/dialogs';
import { printer } from '../platform/print';
import { nextFrame } from '../platform/frames';
import { apiFetch, initBaseUrl, type BaseUrlProfileName, failureText } from '../shell/api';
import { ListSplitter, readInPieces } from '../shell/list-stream';
import { closeLoadingDialog, showLoadingDialog } from '../shell/page';
import { replaceScreen, screenUrl } from '../shell/screens';
import { windowedRows, type WindowedRows } from '../shell/windowed-rows';
import { messageRow } from './dashboard';
import { formatInsightNumber } from './report-formats';
import { storedCatalogue } from './stored-catalogue';
import { columnRow } from './stock-card';

export type Rec = Record<string, unknown>;

/** An entry of the picker: a product or a group. */
export interface PickerEntry {
  code: string;
  name: string;
  /** The group's name of a product; empty for a group. */
  group: string;
  /** What the search matches, lower-cased. */
  haystack: string;
}

/** The reply with every list present (absent counts as empty) and every summary an object. */
export interface Insight {
  raw: Rec;
  salesSummary: Rec;
  purchaseSummary: Rec;
  profitSummary: Rec;
  salesRows: Rec[];
  purchaseRows: Rec[];
  soldToCustomers: Rec[];
  boughtFromSuppliers: Rec[];
  kardex: Rec[];
  dailySales: Rec[];
  dailyPurchases: Rec[];
  products: Rec[];
}

export type TableList = 'salesRows' | 'purchaseRows' | 'soldToCustomers' | 'boughtFromSuppliers' | 'kardex';

export interface Column {
  head: string;
  /** The cell's content: a text, or a node (a badge, a link). */
  value(row: Rec, index: number, doc: Document): string | Node;
  className?: string;
}

export interface TablePlan {
  id: string;
  list: TableList;
  columns: readonly Column[];
  empty: string;
}

export interface InsightContext {
  doc: Document;
  /** When the insight was loaded. */
  loadedAt: Date;
  setText(id: string, text: string): void;
}

export type Report = 'line' | 'dialog';

export interface InsightProfile {
  base: BaseUrlProfileName;
  endpoint: string;
  /** The query value that carries the chosen code. */
  param: string;
  /** The hidden field that holds the chosen code. */
  selectedField: string;
  /** The picker's entries from the catalogue's products, in the order offered. */
  readList(products: unknown[]): PickerEntry[];
  /** The in-page line, or the blocking dialog with this title. */
  listLoading: { style: 'line' } | { style: 'dialog'; title: string };
  /** How a failed list load is told, and its texts. */
  listFailure: { report: Report; text: string; status?: string; shape?: string };
  /** A picker opened before any entry: refused with this text, or opened empty. */
  refuseEmptyPicker?: string;
  markChoice: boolean;
  /** An option's two lines. */
  optionText(entry: PickerEntry): { title: string; sub: string };
  escape: 'search' | 'screen';
  /** The selection text of the picker button (or its two lines). */
  choiceText(entry: PickerEntry): { title: string; sub?: string };
  emptySelection: string;
  loadingTitle: string;
  /** A reply's failure without a message, and a request's failure without a description. */
  failed: string;
  requestFailed: string;
  errorButton: string;
  /** The notice after a successful load, closing itself. */
  loadedNotice?: { title: string; text: string; ms: number };
  /** Printing refused: without an insight, or also with an empty stock card; told on the line or in a dialog. */
  printRefusal: { text: string; report: Report; emptyKardex: boolean };
  fillDashboard(insight: Insight, ctx: InsightContext, chosen: PickerEntry | undefined): void;
  fillExtra?(insight: Insight, ctx: InsightContext): void;
  tables: readonly TablePlan[];
  fillPrint(insight: Insight, ctx: InsightContext, chosen: PickerEntry | undefined): void;
  chart(insight: Insight): ChartPlan;
}

export const texts = {
  errorTitle: 'خطا',
  errorFallback: 'خطایی رخ داده است',
  noMatch: 'موردی یافت نشد',
  noName: 'بدون نام',
  wait: 'لطفاً کمی صبر کنید',
  reloaded: { title: 'انجام شد', text: 'لیست گروهها بروزرسانی شد', button: 'بستن' },
};

// ---------------------------------------------------------------------------
// Readers and rules

export const formatNumber = formatInsightNumber;

const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const recs = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter(isRec) : []);
const obj = (v: unknown): Rec => (isRec(v) ? v : {});

export function readInsight(raw: Rec): Insight {
  return {
    raw,
    salesSummary: obj(raw.salesSummary),
    purchaseSummary: obj(raw.purchaseSummary),
    profitSummary: obj(raw.profitSummary),
    salesRows: recs(raw.salesRows),
    purchaseRows: recs(raw.purchaseRows),
    soldToCustomers: recs(raw.soldToCustomers),
    boughtFromSuppliers: recs(raw.boughtFromSuppliers),
    kardex: recs(raw.kardex),
    dailySales: recs(raw.dailySales),
    dailyPurchases: recs(raw.dailyPurchases),
    products: recs(raw.products),
  };
}

/** A value as text: missing and null are empty. */
export const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** The badge's reading: numeric text its number, null and empty text 0, an absent member no number. */
export function badgeNumber(v: unknown): number {
  if (v === undefined) return NaN;
  if (v === null) return 0;
  if (typeof v === 'number') return v;
  const t = String(v).trim();
  return t === '' ? 0 : Number(t);
}

export type BadgeKind = 'waste' | 'offer' | 'normal';

export function saleBadgeKind(row: Rec): BadgeKind {
  if (badgeNumber(row.zayeatenter) === 1) return 'waste';
  if (badgeNumber(row.gimat) === 0) return 'offer';
  return 'normal';
}

export function badge(doc: Document, label: string, className: string): HTMLElement {
  const span = doc.createElement('span');
  span.className = `report-badge ${className}`;
  span.textContent = label;
  return span;
}

export interface DailyPoint {
  date: string;
  salesQty: number;
  salesAmount: number;
  purchaseQty: number;
  purchaseAmount: number;
}

const pointNumber = (v: unknown) => {
  const n = Number(v ?? 0);
  return Number.isFinite(n) ? n : 0;
};

/** One point per date in plain text order; a later entry of a date replaces the earlier, nothing is summed. */
export function mergeDaily(sales: Rec[], purchases: Rec[]): DailyPoint[] {
  const points = new Map<string, DailyPoint>();
  const at = (date: string) => {
    let p = points.get(date);
    if (!p) {
      p = { date, salesQty: 0, salesAmount: 0, purchaseQty: 0, purchaseAmount: 0 };
      points.set(date, p);
    }
    return p;
  };
  for (const s of sales) Object.assign(at(text(s.date)), { salesQty: pointNumber(s.qty), salesAmount: pointNumber(s.amount) });
  for (const s of purchases) Object.assign(at(text(s.date)), { purchaseQty: pointNumber(s.qty), purchaseAmount: pointNumber(s.amount) });
  return [...points.values()].sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
}

/** The stock card's direction: only exactly "ورود به انبار" is goods in. */
export const STOCK_IN = 'ورود به انبار';
export const isStockIn = (entry: Rec): boolean => entry.docType === STOCK_IN;

export const SALE_INVOICE_URL = `${screenUrl('sabtfactor')}?snf=`;
export const PURCHASE_INVOICE_URL = `${screenUrl('factorkharid')}?snf=`;

/** The link "باز کردن" to the invoice; "-" without a number. */
export function buildInvoiceLink(doc: Document, number: unknown, kind: 'sale' | 'purchase'): Node {
  const snf = text(number).trim();
  if (snf === '' || number === 0 || Number(snf) === 0) return doc.createTextNode('-');
  const a = doc.createElement('a');
  a.className = 'insight-link';
  a.href = (kind === 'sale' ? SALE_INVOICE_URL : PURCHASE_INVOICE_URL) + encodeURIComponent(snf);
  a.textContent = 'باز کردن';
  a.addEventListener('click', (e) => {
    e.preventDefault();
    replaceScreen(kind === 'sale' ? 'sabtfactor' : 'factorkharid', { snf });
  });
  return a;
}

/** The number format; a value that is no number shows the locale's sign for it. */
export const num = (v: unknown): string => formatNumber(v);

export const col = (head: string, value: Column['value'], className?: string): Column => ({ head, value, className });
export const numberCol = (head: string, key: string, className?: string): Column => col(head, (r) => num(r[key]), className);
export const textCol = (head: string, key: string): Column => col(head, (r) => text(r[key]));

// ---------------------------------------------------------------------------
// The frame

let profile: InsightProfile | undefined;
let doc: Document;
let entries: PickerEntry[] = [];
let chosen: PickerEntry | undefined;
let lastInsight: Insight | undefined;
let loadedAt: Date | undefined;
let chart: ChartHandle | undefined;
let options: WindowedRows<PickerEntry> | undefined;
/** Each table's windowed rows, by the table's id. */
let tables = new Map<string, WindowedRows<Rec>>();
/** The tables of the last insight not yet drawn: only the open tab is built, the others when opened. */
let unbuilt = new Set<string>();
/** The print copy of the last insight is built when it is printed. */
let printBuilt = false;
let focusTimer: ReturnType<typeof setTimeout> | undefined;
let busy = false;
let stopped = true;
const cleanups: (() => void)[] = [];

const el = <T extends HTMLElement = HTMLElement>(id: string): T | null => doc.getElementById(id) as T | null;

const ctx = (): InsightContext => ({
  doc,
  loadedAt: loadedAt ?? now(),
  setText(id, value) {
    const e = el(id);
    if (e) e.textContent = value;
  },
});

function on(target: EventTarget | null, type: string, handler: (e: Event) => void): void {
  if (!target) return;
  target.addEventListener(type, handler);
  cleanups.push(() => target.removeEventListener(type, handler));
}

export function showLoading(): void {
  el('loadingLine')?.removeAttribute('hidden');
}

export function hideLoading(): void {
  el('loadingLine')?.setAttribute('hidden', '');
}

export function showError(message: string): void {
  const line = el('errorLine');
  if (!line) return;
  line.textContent = message;
  line.removeAttribute('hidden');
}

export function hideError(): void {
  el('errorLine')?.setAttribute('hidden', '');
}

async function showErrorDialog(message?: string): Promise<void> {
  await alert({ title: texts.errorTitle, text: message || texts.errorFallback, icon: 'error', confirmText: profile?.errorButton });
}

function report(how: Report, message: string): void {
  if (how === 'line') showError(message);
  else void showErrorDialog(message);
}

const describe = (error: unknown): string => failureText(error);

// ---- list

/** Catalogue entries offered before the rest has come, and parsed at a time after them. */
const FIRST_ENTRIES = 100;
const ENTRIES_AT_A_TIME = 4000;

/** Set while an insight is asked for and drawn: the catalogue's reading waits for it, so the press goes first. */
let pressed: Promise<void> | undefined;
let releasePress: (() => void) | undefined;

function endPress(): void {
  pressed = undefined;
  releasePress?.();
  releasePress = undefined;
}

/** The catalogue's products, read as they arrive; `first` gets the first of them at once. */
async function downloadCatalogue(p: InsightProfile, first: (products: unknown[]) => void): Promise<unknown> {
  const res = await apiFetch('/api/listkala', { headers: { Accept: 'application/json' } });
  if (!res.ok) {
    res.body?.cancel().catch(() => undefined);
    throw new Error(p.listFailure.status ?? p.listFailure.text);
  }
  const products: unknown[] = [];
  const split = new ListSplitter(FIRST_ENTRIES, ENTRIES_AT_A_TIME, (piece, isFirst) => {
    for (const e of piece) products.push(e);
    if (isFirst) first(piece);
  });
  // waiting while a press is served, so the press goes first
  const end = await readInPieces(res, split, () => pressed);
  if (end.kind === 'list') return products;
  return isRec(end.value) ? end.value.products : undefined;
}

const searchText = () => el<HTMLInputElement>('pickerSearch')?.value ?? '';

/** Loads the catalogue into the picker (the device's copy when current); true when it came. */
export async function loadList(): Promise<boolean> {
  const p = profile;
  if (!p) return false;
  if (p.listLoading.style === 'line') showLoading();
  else showLoadingDialog(p.listLoading.title, { text: texts.wait });
  let failure: string | undefined;
  const before = entries;
  try {
    const products =
      (await storedCatalogue()) ??
      (await downloadCatalogue(p, (firstProducts) => {
        // the first products are offered while the rest is on its way; a list behind a blocking dialog waits whole
        if (stopped || p.listLoading.style !== 'line') return;
        entries = p.readList(firstProducts);
        drawOptions(searchText());
      }));
    if (!Array.isArray(products)) throw new Error(p.listFailure.shape ?? p.listFailure.text);
    if (stopped) return false;
    entries = p.readList(products);
    drawOptions(searchText());
  } catch (error) {
    failure = p.listFailure.report === 'line' ? p.listFailure.text : describe(error) || p.listFailure.text;
    // the first products of a list that did not come whole are not offered
    if (!stopped && entries !== before) {
      entries = before;
      drawOptions(searchText());
    }
  }
  if (stopped) return false;
  if (p.listLoading.style === 'line') hideLoading();
  else closeLoadingDialog();
  if (failure !== undefined) report(p.listFailure.report, failure);
  return failure === undefined;
}

/** Loads the list again and confirms it. */
export async function reloadGroups(): Promise<void> {
  if (await loadList()) await alert({ title: texts.reloaded.title, text: texts.reloaded.text, icon: 'success', confirmText: texts.reloaded.button });
}

// ---- picker

function optionRow(entry: PickerEntry, _i: number, d: Document): HTMLElement {
  const row = d.createElement('div');
  row.className = 'insight-option';
  row.setAttribute('role', 'option');
  row.dataset.code = entry.code;
  if (profile?.markChoice && chosen?.code === entry.code) row.classList.add('insight-option-chosen');
  const t = profile?.optionText(entry) ?? { title: entry.name, sub: '' };
  const title = d.createElement('div');
  title.className = 'insight-option-title';
  title.textContent = t.title;
  const sub = d.createElement('div');
  sub.className = 'insight-option-sub';
  sub.textContent = t.sub;
  row.append(title, sub);
  row.addEventListener('click', () => selectEntry(entry));
  return row;
}

/** Draws the entries the search keeps (all of them without a search). */
function drawOptions(search: string | undefined): void {
  if (!options) return;
  const q = (search ?? '').trim().toLowerCase();
  options.setRows(entries);
  options.setFilter(q === '' ? undefined : (e) => e.haystack.includes(q));
  el('pickerEmpty')?.toggleAttribute('hidden', options.shown().length > 0);
}

export function filterOptions(): void {
  drawOptions(el<HTMLInputElement>('pickerSearch')?.value ?? '');
}

export function openPicker(): void {
  const p = profile;
  if (!p) return;
  if (p.refuseEmptyPicker && entries.length === 0) {
    void showErrorDialog(p.refuseEmptyPicker);
    return;
  }
  const search = el<HTMLInputElement>('pickerSearch');
  if (search) search.value = '';
  el('pickerModal')?.removeAttribute('hidden');
  drawOptions(undefined);
  options?.scrollToIndex(0);
  if (focusTimer !== undefined) clearTimeout(focusTimer);
  focusTimer = setTimeout(() => {
    focusTimer = undefined;
    search?.focus();
  }, 50);
}

export function closePicker(): void {
  el('pickerModal')?.setAttribute('hidden', '');
}

export function selectEntry(entry: PickerEntry): void {
  const p = profile;
  if (!p) return;
  chosen = entry;
  const field = el<HTMLInputElement>(p.selectedField);
  if (field) field.value = entry.code;
  const t = p.choiceText(entry);
  const title = el('pickerTitle');
  if (title) title.textContent = t.title;
  const sub = el('pickerSub');
  if (sub && t.sub !== undefined) sub.textContent = t.sub;
  closePicker();
  hideError();
}

// ---- insight

function fillTable(plan: TablePlan, rows: Rec[]): void {
  const table = tables.get(plan.id);
  if (table) table.setRows(rows);
  else {
    const body = el(plan.id)?.querySelector('tbody');
    if (!body) return;
    if (rows.length === 0) messageRow(body, plan.columns.length, plan.empty);
    else body.replaceChildren(...rows.map((row, i) => columnRow(doc, plan.columns, row, i)));
  }
  unbuilt.delete(plan.id);
}

const panelOf = (plan: TablePlan): HTMLElement | null => el(plan.id)?.closest<HTMLElement>('.insight-panel') ?? null;

/** Draws the tables of the last insight that sit in the open panel (or in no panel). */
function buildOpenTables(): void {
  const insight = lastInsight;
  if (!insight || !profile) return;
  for (const plan of profile.tables) {
    if (!unbuilt.has(plan.id)) continue;
    const panel = panelOf(plan);
    if (!panel || !panel.hasAttribute('hidden')) fillTable(plan, insight[plan.list]);
  }
}

/** Builds the print copy of the last insight, once per insight. */
function buildPrint(): void {
  if (!lastInsight || !profile || printBuilt) return;
  printBuilt = true;
  profile.fillPrint(lastInsight, ctx(), chosen);
}

function drawChart(insight: Insight): void {
  chart?.destroy();
  chart = undefined;
  const canvas = el<HTMLCanvasElement>('insightChart');
  if (canvas && profile) chart = charts().create(canvas, profile.chart(insight));
}

function render(insight: Insight): void {
  const p = profile;
  if (!p) return;
  const c = ctx();
  p.fillDashboard(insight, c, chosen);
  el('insightHeader')?.removeAttribute('hidden');
  p.fillExtra?.(insight, c);
  lastInsight = insight;
  printBuilt = false;
  el('printArea')?.replaceChildren();
  unbuilt = new Set(p.tables.map((t) => t.id));
  // the tables of the tabs not open are emptied now and drawn when opened
  for (const t of p.tables) if (panelOf(t)?.hasAttribute('hidden')) tables.get(t.id)?.setRows([]);
  buildOpenTables();
  drawChart(insight);
}

/** Loads the insight of the selected code. */
export async function loadInsightFromSelected(): Promise<void> {
  const p = profile;
  if (!p || busy) return;
  const code = (el<HTMLInputElement>(p.selectedField)?.value ?? '').trim();
  if (code === '') {
    await showErrorDialog(p.emptySelection);
    return;
  }
  busy = true;
  pressed = new Promise<void>((resolve) => (releasePress = resolve));
  showLoadingDialog(p.loadingTitle, { text: texts.wait });
  let failure: string | undefined;
  try {
    const res = await apiFetch(`${p.endpoint}?${new URLSearchParams({ [p.param]: code }).toString()}`, { headers: { Accept: 'application/json' } });
    const body: unknown = JSON.parse(await res.text());
    const reply = isRec(body) ? body : {};
    if (!res.ok || reply.success !== true) failure = text(reply.message) || p.failed;
    else if (!stopped) {
      loadedAt = now();
      const insight = readInsight(reply);
      render(insight);
    }
  } catch (error) {
    failure = describe(error) || p.requestFailed;
  } finally {
    busy = false;
    // the catalogue goes on once the drawn rows have had their frame
    const done = pressed;
    nextFrame(() =>
      setTimeout(() => {
        if (pressed === done) endPress();
      }, 0),
    );
  }
  if (stopped) return;
  closeLoadingDialog();
  if (failure !== undefined) await showErrorDialog(failure);
  else if (p.loadedNotice) await alert({ title: p.loadedNotice.title, text: p.loadedNotice.text, icon: 'success', showConfirm: false, timerMs: p.loadedNotice.ms });
}

/** Prints the stock card of the last loaded insight. */
export function printKardex(): void {
  const p = profile;
  if (!p) return;
  const r = p.printRefusal;
  if (!lastInsight || (r.emptyKardex && lastInsight.kardex.length === 0)) {
    report(r.report, r.text);
    return;
  }
  buildPrint();
  printer().printScreen(doc);
}

// ---- tabs

export function openTab(panelId: string): void {
  for (const b of doc.querySelectorAll<HTMLElement>('.insight-tab')) b.classList.remove('active');
  for (const panel of doc.querySelectorAll<HTMLElement>('.insight-panel')) panel.setAttribute('hidden', '');
  el(panelId)?.removeAttribute('hidden');
  doc.querySelector<HTMLElement>(`.insight-tab[data-tab="${CSS.escape(panelId)}"]`)?.classList.add('active');
  buildOpenTables();
  for (const t of profile?.tables ?? []) if (panelOf(t)?.id === panelId) tables.get(t.id)?.refresh();
}

export function initTabs(): void {
  for (const b of doc.querySelectorAll<HTMLElement>('.insight-tab')) on(b, 'click', () => openTab(b.dataset.tab ?? ''));
}

// ---- start and stop

const PICKER_ROW = 56;
/** The height of every insight table row (the report table's cell height). */
export const TABLE_ROW = 44;

export async function startInsight(p: InsightProfile, d: Document = document): Promise<void> {
  stopInsight();
  profile = p;
  doc = d;
  stopped = false;
  entries = [];
  chosen = undefined;
  lastInsight = undefined;
  loadedAt = undefined;
  busy = false;
  await initBaseUrl(p.base);
  for (const t of p.tables) {
    const head = el(t.id)?.querySelector('thead');
    if (!head) continue;
    const tr = doc.createElement('tr');
    for (const c of t.columns) {
      const th = doc.createElement('th');
      th.textContent = c.head;
      tr.append(th);
    }
    head.replaceChildren(tr);
    const body = el(t.id)?.querySelector('tbody');
    const scroller = body?.closest<HTMLElement>('.insight-scroll');
    if (!body || !scroller) continue;
    const columns = t.columns.length;
    const empty = (d: Document) => {
      const row = d.createElement('tr');
      row.className = 'report-message';
      const td = d.createElement('td');
      td.colSpan = columns;
      td.textContent = t.empty;
      row.append(td);
      return row;
    };
    tables.set(t.id, windowedRows<Rec>({ scroller, body, rowHeight: TABLE_ROW, columns, measureOffset: true, empty, renderRow: (row, i, d) => columnRow(d, t.columns, row, i) }));
  }
  const scroller = el('pickerScroll');
  const body = el('pickerList');
  if (scroller && body) options = windowedRows({ scroller, body, rowHeight: PICKER_ROW, renderRow: optionRow });
  initTabs();
  on(el('pickerButton'), 'click', openPicker);
  on(el('loadButton'), 'click', () => void loadInsightFromSelected());
  for (const b of doc.querySelectorAll('.print-button')) on(b, 'click', printKardex);
  on(el('reloadButton'), 'click', () => void reloadGroups());
  // the browser's own print holds the stock card as well
  on(doc.defaultView, 'beforeprint', buildPrint);
  on(el('pickerClose'), 'click', closePicker);
  on(el('pickerModal'), 'click', (e) => {
    if (e.target === e.currentTarget) closePicker();
  });
  on(el('pickerSearch'), 'input', filterOptions);
  const onEscape = (e: Event) => {
    if ((e as KeyboardEvent).key === 'Escape') closePicker();
  };
  on(p.escape === 'search' ? el('pickerSearch') : doc, 'keydown', onEscape);
  await loadList();
}

export function stopInsight(): void {
  if (stopped) return;
  stopped = true;
  endPress();
  for (const c of cleanups.splice(0)) c();
  if (focusTimer !== undefined) clearTimeout(focusTimer);
  focusTimer = undefined;
  options?.destroy();
  options = undefined;
  for (const t of tables.values()) t.destroy();
  tables = new Map();
  unbuilt = new Set();
  printBuilt = false;
  chart?.destroy();
  chart = undefined;
}

/** What a test reads of the screen's state. */
export const state = {
  entries: () => entries,
  chosen: () => chosen,
  lastInsight: () => lastInsight,
};

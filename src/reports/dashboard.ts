/**
 * The report dashboards' frame: the filter panel, the key figure cards, the
 * charts and the windowed table of lines, and the request cycle behind
 * "اعمال فیلترها" with its loading dialog and failure path. Each dashboard
 * is a `DashboardProfile`: what it reads, adds up and draws.
 */
import { charts, type ChartHandle, type ChartPlan } from '../platform/charts';
import { alert } from '../platform/dialogs';
import { apiFetch, initBaseUrl, failureText } from '../shell/api';
import { ListSplitter, readInPieces, type ListShape } from '../shell/list-stream';
import { closeLoadingDialog, showLoadingDialog } from '../shell/page';
import { windowedRows, type WindowedRows } from '../shell/windowed-rows';
import { buildReportQuery, initPanel, startPanel, stopPanel, type PanelProfile } from './report-filters';

export interface CardPlan {
  id: string;
  title: string;
  /** The line under the value before the first render. */
  line: string;
  /** The card's colour. */
  kind: string;
}

export interface DashboardTexts {
  startRow: string;
  loadingRow: string;
  loadingDialog: string;
  noRows: string;
  statusFailed: string;
  errorTitle: string;
  errorFallback: string;
  ok: string;
}

export interface ChartDraw {
  canvas: string;
  plan: ChartPlan;
}

export interface DashboardProfile<Row> {
  endpoint: string;
  panel: PanelProfile;
  cards: readonly CardPlan[];
  heads: readonly string[];
  texts: DashboardTexts;
  readRow(raw: unknown): Row;
  renderRow(row: Row, doc: Document): HTMLElement;
  /** Writes the figures of the rows (none for an empty reply) and gives the charts to draw, in order. */
  render(rows: Row[], view: DashboardView): ChartDraw[];
  /** Fields of its own after the panel's. */
  fields?(doc: Document): HTMLElement[];
  start?(doc: Document): void;
  stop?(): void;
}

export interface DashboardView {
  doc: Document;
  setText(id: string, text: string): void;
}

export const dashboardTexts = {
  loadingRow: 'در حال دریافت اطلاعات...',
  noRows: 'هیچ رکوردی پیدا نشد.',
  ok: 'تایید',
  notList: 'پاسخ سرور فهرست نیست',
};

const ROW_HEIGHT = 44;

let profile: DashboardProfile<unknown> | undefined;
let doc: Document;
let table: WindowedRows<unknown> | undefined;
let drawn: ChartHandle[] = [];
let busy = false;
let stopped = true;

const el = <T extends HTMLElement = HTMLElement>(id: string): T | null => doc.getElementById(id) as T | null;

const view: DashboardView = {
  get doc() {
    return doc;
  },
  setText(id, text) {
    const e = el(id);
    if (e) e.textContent = text;
  },
};

function card(plan: CardPlan): HTMLElement {
  const c = doc.createElement('div');
  c.className = `report-card report-card-${plan.kind}`;
  const t = doc.createElement('div');
  t.className = 'report-card-title';
  t.textContent = plan.title;
  const v = doc.createElement('div');
  v.className = 'report-card-value';
  v.id = plan.id;
  v.textContent = '0';
  const s = doc.createElement('div');
  s.className = 'report-card-line';
  s.id = `${plan.id}Line`;
  s.textContent = plan.line;
  c.append(t, v, s);
  return c;
}

/** A table head row of plain texts. */
export function headRow(d: Document, heads: readonly string[]): HTMLElement {
  const row = d.createElement('tr');
  for (const h of heads) {
    const th = d.createElement('th');
    th.textContent = h;
    row.append(th);
  }
  return row;
}

/** One row across every column of a table body, in place of its lines. */
export function messageRow(body: HTMLElement | null, columns: number, text: string, className = 'report-message'): void {
  if (!body) return;
  const d = body.ownerDocument;
  const tr = d.createElement('tr');
  tr.className = className;
  const td = d.createElement('td');
  td.colSpan = columns;
  td.textContent = text;
  tr.append(td);
  body.replaceChildren(tr);
}

/** A cell with plain text, appended to the row. */
export function cell(tr: HTMLElement, text: string, className?: string): HTMLTableCellElement {
  const td = tr.ownerDocument.createElement('td');
  if (className) td.className = className;
  td.textContent = text;
  tr.append(td);
  return td;
}

function showMessage(text: string, className?: string): void {
  table?.setRows([]);
  messageRow(el('reportBody'), profile?.heads.length ?? 1, text, className);
}

function drawCharts(plans: ChartDraw[]): void {
  for (const c of drawn) c.destroy();
  drawn = [];
  for (const { canvas, plan } of plans) {
    const target = el<HTMLCanvasElement>(canvas);
    if (target) drawn.push(charts().create(target, plan));
  }
}

/** Draws the figures, the charts and the lines of a reply; a body that is no list throws and draws nothing. */
export function processData(data: unknown): void {
  const p = profile;
  if (!p) return;
  if (data !== null && data !== undefined && !Array.isArray(data)) throw new TypeError(dashboardTexts.notList);
  drawRows((data ?? []).map((r: unknown) => p.readRow(r)));
}

function drawRows(rows: unknown[]): void {
  const p = profile;
  if (!p) return;
  el('reportBody')?.replaceChildren();
  const plans = p.render(rows, view);
  if (rows.length === 0) showMessage(p.texts.noRows);
  else table?.setRows(rows);
  drawCharts(plans);
}


/** The report replies are bare lists of lines, each starting with its invoice number. */
const linesShape: ListShape = { prefix: '[', between: '},{"snf":' };
/** Lines parsed at a time while the reply arrives: a few milliseconds of the page's thread each. */
const PIECE = 3000;

/** The reply's lines read as they arrive, a piece at a time; a reply of another shape whole, to be judged as before. */
async function readLines(res: Response, readRow: (raw: unknown) => unknown): Promise<{ rows: unknown[] } | { whole: unknown }> {
  const rows: unknown[] = [];
  const split = new ListSplitter(PIECE, PIECE, (entries) => {
    for (const e of entries) rows.push(readRow(e));
  }, linesShape);
  const end = await readInPieces(res, split);
  return end.kind === 'list' ? { rows } : { whole: end.value };
}

/** The report request of the press: loading row and dialog, then the figures or the failure. */
export async function fetchDashboard(): Promise<void> {
  const p = profile;
  if (!p || busy) return;
  busy = true;
  const query = buildReportQuery();
  // the request leaves first: the loading row and dialog are drawn while it is on its way
  const replied = apiFetch(`${p.endpoint}?${query}`, { headers: { Accept: 'application/json' } });
  showMessage(p.texts.loadingRow);
  showLoadingDialog(p.texts.loadingDialog);
  try {
    const res = await replied;
    if (!res.ok) {
      res.body?.cancel().catch(() => undefined);
      throw new Error(p.texts.statusFailed);
    }
    const read = await readLines(res, p.readRow);
    if (stopped) return;
    closeLoadingDialog();
    if ('rows' in read) drawRows(read.rows);
    else processData(read.whole);
  } catch (error) {
    if (stopped) return;
    closeLoadingDialog();
    const message = failureText(error);
    showMessage(message, 'report-message report-error');
    await alert({ title: p.texts.errorTitle, text: message || p.texts.errorFallback, icon: 'error', confirmText: p.texts.ok });
  } finally {
    busy = false;
  }
}

const onApply = () => void fetchDashboard();

export async function startDashboard<Row>(p: DashboardProfile<Row>, d: Document = document): Promise<void> {
  stopDashboard();
  profile = p as DashboardProfile<unknown>;
  doc = d;
  stopped = false;
  await initBaseUrl('report');
  const host = el('filterPanel');
  if (host) initPanel(doc, host, p.panel, p.fields?.(doc) ?? []);
  el('reportCards')?.replaceChildren(...p.cards.map(card));
  el('reportHead')?.replaceChildren(headRow(doc, p.heads));
  const scroller = el('reportScroller');
  const body = el('reportBody');
  if (scroller && body) {
    table = windowedRows<unknown>({ scroller, body, rowHeight: ROW_HEIGHT, columns: p.heads.length, renderRow: (r) => profile?.renderRow(r, doc) ?? doc.createElement('tr') });
  }
  showMessage(p.texts.startRow);
  p.start?.(doc);
  el('applyFilters')?.addEventListener('click', onApply);
  await startPanel(el('todayLine'));
}

export function stopDashboard(): void {
  if (stopped) return;
  stopped = true;
  busy = false;
  doc.getElementById('applyFilters')?.removeEventListener('click', onApply);
  stopPanel();
  table?.destroy();
  table = undefined;
  for (const c of drawn) c.destroy();
  drawn = [];
  profile?.stop?.();
}

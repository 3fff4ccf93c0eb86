/**
 * The balance lists of customers, sellers and the creditors of expenses: one
 * card per party, sorted and marked, with totals over the cards shown and a
 * party's statement on a tap. The requests and texts are the screen's profile.
 */
import { systemAlert } from '../platform/dialogs';
import { apiPath, createGetApi, getProfiles, initBaseUrl, type GetApi } from '../shell/api';
import { toPersianDigits } from '../shell/digits';
import { formatFaRialOrMissing, readMoney } from '../shell/money';
import { html, listenAll, setHtml, type Listener } from '../shell/page';
import { guardLogin } from '../shell/session';
import { windowedRows, type WindowedRows } from '../shell/windowed-rows';
import { showBusy, UNKNOWN_FIGURE } from '../shell/busy';
import { lazyCollator } from '../shell/intl';

export interface BalancesProfile {
  listPath: string;
  /** The statement is `<detailsBase>/<code>/details`. */
  detailsBase: string;
  heading: string;
  subheading: string;
  searchHint: string;
  listTitle: string;
  codeLabel: string;
  noMatch: string;
  detailsTitleFirst: string;
  detailsTitle: string;
  /** Document date and number on the statement cards. */
  documentLines: boolean;
  positiveWord: string;
  negativeWord: string;
  positiveTotal: string;
  negativeTotal: string;
  countLabel: string;
  listFailed: string;
  detailsFailed: string;
}

export const texts = {
  settled: 'تسویه',
  important: 'مهم',
  back: 'بازگشت به لیست',
  row: 'ردیف ',
  documentDate: 'تاریخ سند: ',
  documentNumber: 'شماره سند: ',
  debit: 'بدهکار',
  credit: 'بستانکار',
  remaining: 'مانده',
};

export interface BalanceRow {
  codekh: unknown;
  name: string;
  balance: unknown;
}

type Sign = 'debt' | 'credit' | 'settled';

/** Cards side by side in one line of the grid. */
const COLUMNS = 2;
/** The height of one line of cards with the gap under it, px; `balances.css` holds it. */
export const LINE_HEIGHT = 156;

// ---- screen state

let profile: BalancesProfile | undefined;
export let allCustomers: BalanceRow[] = [];
/** The rows shown: all, or those that match the search. */
export let shownCustomers: BalanceRow[] = [];
export let mode: 'list' | 'details' = 'list';
let marked = new Set<BalanceRow>();
/** Only the lines of cards in sight are in the page; every card is reached by scrolling. */
let grid: WindowedRows<number> | undefined;
let undo: (() => void)[] = [];

const readGet: GetApi = createGetApi(getProfiles.standard);
const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
const setText = (id: string, text: string) => {
  const e = el(id);
  if (e) e.textContent = text;
};
const str = (v: unknown) => (v === null || v === undefined ? '' : String(v));

// ---- pure parts

/** A number as the lists read it; anything else counts as 0. */
export const amountOf = (v: unknown): number => readMoney(v) ?? 0;

export const formatMoney = formatFaRialOrMissing;

/** An amount without its sign; a missing one stays missing. */
const unsigned = (v: unknown) => (readMoney(v) === undefined ? formatMoney(v) : formatMoney(Math.abs(amountOf(v))));

export const signOf = (balance: unknown): Sign => {
  const n = amountOf(balance);
  return n > 0 ? 'debt' : n < 0 ? 'credit' : 'settled';
};

const collator = lazyCollator('fa');

/** Debtors first by size, then the settled by name, then the creditors smallest first; ties keep the server's order. */
export function sortCustomers(rows: readonly BalanceRow[]): BalanceRow[] {
  const classOf = (r: BalanceRow) => {
    const n = amountOf(r.balance);
    return n > 0 ? 1 : r.balance === 0 ? 2 : 3;
  };
  return rows
    .map((r, i) => ({ r, i, c: classOf(r), n: amountOf(r.balance) }))
    .sort((a, b) => {
      if (a.c !== b.c) return a.c - b.c;
      const by = a.c === 1 ? b.n - a.n : a.c === 2 ? collator().compare(str(a.r.name), str(b.r.name)) : Math.abs(a.n) - Math.abs(b.n);
      return by || a.i - b.i;
    })
    .map((x) => x.r);
}

/** The marked rows: debtors of at least 0.7 of the largest debt among the rows shown. */
export function markedRows(rows: readonly BalanceRow[]): Set<BalanceRow> {
  const largest = Math.max(0, ...rows.map((r) => amountOf(r.balance)));
  const threshold = largest * 0.7;
  return new Set(threshold > 0 ? rows.filter((r) => amountOf(r.balance) > 0 && amountOf(r.balance) >= threshold) : []);
}

export function totalsOf(rows: readonly BalanceRow[]): { debt: number; credit: number; count: number } {
  let debt = 0;
  let credit = 0;
  for (const r of rows) {
    const n = amountOf(r.balance);
    if (n > 0) debt += n;
    else if (n < 0) credit -= n;
  }
  return { debt, credit, count: rows.length };
}

export function matchRows(rows: readonly BalanceRow[], search: string): BalanceRow[] {
  const q = search.trim().toLowerCase();
  return q ? rows.filter((r) => str(r.name).toLowerCase().includes(q)) : [...rows];
}

export function readBalanceRows(reply: unknown): BalanceRow[] | undefined {
  if (!Array.isArray(reply)) return undefined;
  return reply
    .filter((r): r is Record<string, unknown> => typeof r === 'object' && r !== null)
    .map((r) => ({ codekh: r.codekh, name: str(r.name), balance: r.balance }));
}

// ---- drawing

function statusWord(p: BalancesProfile, s: Sign): string {
  return s === 'debt' ? p.positiveWord : s === 'credit' ? p.negativeWord : texts.settled;
}

function part(doc: Document, parent: HTMLElement, tag: string, className: string, text: string): HTMLElement {
  const e = doc.createElement(tag);
  e.className = className;
  e.textContent = text;
  parent.append(e);
  return e;
}

/** The card of the `i`th row shown: numbered and marked over the rows shown. */
export function renderCard(i: number, doc: Document = document): HTMLElement {
  const p = profile;
  const r = shownCustomers[i] as BalanceRow;
  const s = signOf(r.balance);
  const card = doc.createElement('article');
  card.className = `bl-card bl-${s}${marked.has(r) ? ' bl-marked' : ''}`;
  card.dataset.index = String(i);
  part(doc, card, 'span', 'bl-num', toPersianDigits(String(i + 1)));
  part(doc, card, 'span', 'bl-tag', texts.important);
  part(doc, card, 'small', 'bl-code', `${p?.codeLabel ?? ''}${str(r.codekh)}`);
  part(doc, card, 'b', 'bl-name', r.name).title = r.name;
  part(doc, card, 'span', 'bl-amount', unsigned(r.balance));
  if (p) part(doc, card, 'span', 'bl-badge', statusWord(p, s));
  return card;
}

function renderLine(line: number, _index: number, doc: Document): HTMLElement {
  const row = doc.createElement('div');
  row.className = 'bl-pair';
  const first = line * COLUMNS;
  for (let i = first; i < Math.min(first + COLUMNS, shownCustomers.length); i++) row.append(renderCard(i, doc));
  return row;
}

/** Shows the rows of `shownCustomers`, numbered and marked over them. */
export function renderCustomers(): void {
  marked = markedRows(shownCustomers);
  grid?.setRows(Array.from({ length: Math.ceil(shownCustomers.length / COLUMNS) }, (_, i) => i));
  const none = el('noMatch');
  if (none) none.hidden = shownCustomers.length > 0;
  renderSummary();
}

/** Until the list has come, and after it failed, the totals are not known: no figure is shown. */
function unknownSummary(): void {
  for (const id of ['totalDebt', 'totalCredit', 'countCustomers']) setText(id, UNKNOWN_FIGURE);
}

export function renderSummary(): void {
  const t = totalsOf(shownCustomers);
  setText('totalDebt', formatMoney(t.debt));
  setText('totalCredit', formatMoney(t.credit));
  setText('countCustomers', toPersianDigits(String(t.count)));
}

export function filterCustomers(): void {
  shownCustomers = matchRows(allCustomers, el<HTMLInputElement>('searchInput')?.value ?? '');
  renderCustomers();
}

/** A keystroke that leaves the same rows shown has nothing to draw. */
function onSearch(): void {
  const rows = matchRows(allCustomers, el<HTMLInputElement>('searchInput')?.value ?? '');
  if (rows.length === shownCustomers.length && rows.every((r, i) => r === shownCustomers[i])) return;
  shownCustomers = rows;
  renderCustomers();
}

function showMode(m: 'list' | 'details'): void {
  mode = m;
  for (const id of ['heading', 'subheading', 'searchInput', 'listTitle', 'customersGrid']) {
    const e = el(id);
    if (e) e.hidden = m === 'details';
  }
  const details = el('detailsArea');
  if (details) details.hidden = m === 'list';
  const none = el('noMatch');
  if (none) none.hidden = m === 'details' || shownCustomers.length > 0;
  // the grid was out of the page: where it starts has changed
  if (m === 'list') grid?.refresh();
  window.scrollTo({ top: 0, behavior: 'smooth' });
}

export async function loadCustomers(): Promise<void> {
  const p = profile;
  if (!p) return;
  unknownSummary();
  const grid = el('customersGrid');
  const busy = showBusy(grid ? { before: grid } : undefined);
  const rows = readBalanceRows(await readGet(p.listPath));
  if (p !== profile) return busy.done();
  if (!rows) {
    busy.failed(p.listFailed);
    await systemAlert(p.listFailed);
    return;
  }
  busy.done();
  allCustomers = sortCustomers(rows);
  filterCustomers();
}

export async function loadCustomerDetails(row: BalanceRow): Promise<void> {
  const p = profile;
  if (!p) return;
  const reply = await readGet(apiPath(`${p.detailsBase}/${encodeURIComponent(str(row.codekh))}/details`));
  if (p !== profile) return;
  if (!Array.isArray(reply)) {
    await systemAlert(p.detailsFailed);
    return;
  }
  const lines = reply.filter((r): r is Record<string, unknown> => typeof r === 'object' && r !== null);
  setText('detailsTitle', `${p.detailsTitle}${row.name}`);
  const grid = el('detailsGrid');
  if (grid) {
    setHtml(
      grid,
      html`${lines.map(
        (l, i) => html`<article class="bl-line">
          <div class="bl-line-head"><span>${str(l.date)}</span><span>${texts.row}${toPersianDigits(String(i + 1))}</span></div>
          ${p.documentLines
            ? html`<div class="bl-doc"><span>${texts.documentDate}${str(l.tari)}</span><span>${texts.documentNumber}${str(l.inf)}</span></div>`
            : ''}
          <p>${str(l.description)}</p>
          <div class="bl-debt">${texts.debit}: <b>${formatMoney(l.debit)}</b></div>
          <div class="bl-credit">${texts.credit}: <b>${formatMoney(l.credit)}</b></div>
          <div class="bl-${signOf(l.balance)}">${texts.remaining}: <b>${unsigned(l.balance)}</b></div>
        </article>`,
      )}`,
    );
  }
  showMode('details');
}

export function backToList(): void {
  showMode('list');
}

function applyTexts(p: BalancesProfile): void {
  setText('heading', p.heading);
  setText('subheading', p.subheading);
  const search = el<HTMLInputElement>('searchInput');
  if (search) search.placeholder = p.searchHint;
  setText('listTitle', p.listTitle);
  setText('detailsTitle', p.detailsTitleFirst);
  setText('btnBack', texts.back);
  setText('labelDebt', p.positiveTotal);
  setText('labelCredit', p.negativeTotal);
  setText('labelCount', p.countLabel);
  unknownSummary();
}

export async function startBalancesScreen(p: BalancesProfile): Promise<void> {
  stop();
  if (!guardLogin()) return;
  profile = p;
  applyTexts(p);
  const listeners: Listener[] = [];
  const on = (id: string, type: string, fn: (e: Event) => void) => {
    const target = el(id);
    if (target) listeners.push([target, type, fn]);
  };
  on('searchInput', 'input', onSearch);
  on('btnBack', 'click', backToList);
  on('detailsGrid', 'dblclick', (e) => {
    if ((e.target as Element).closest('.bl-line')) backToList();
  });
  on('customersGrid', 'click', (e) => {
    const card = (e.target as Element).closest<HTMLElement>('.bl-card');
    const row = card ? shownCustomers[Number(card.dataset.index)] : undefined;
    if (row) void loadCustomerDetails(row);
  });
  undo.push(listenAll(listeners));
  const body = el('customersGrid');
  if (body) {
    const none = document.createElement('p');
    none.id = 'noMatch';
    none.className = 'bl-empty';
    none.hidden = true;
    none.textContent = p.noMatch;
    body.after(none);
    const lines = windowedRows<number>({ scroller: document.documentElement, body, rowHeight: LINE_HEIGHT, overscan: 3, measureOffset: true, renderRow: renderLine });
    grid = lines;
    const onResize = () => lines.refresh();
    window.addEventListener('resize', onResize);
    undo.push(() => window.removeEventListener('resize', onResize), () => lines.destroy(), () => none.remove());
  }
  await initBaseUrl('other');
  if (p !== profile) return;
  await loadCustomers();
}

export function stop(): void {
  for (const u of undo) u();
  undo = [];
  profile = undefined;
  allCustomers = [];
  shownCustomers = [];
  marked = new Set();
  grid = undefined;
  mode = 'list';
}

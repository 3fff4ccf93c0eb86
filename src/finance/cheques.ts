/**
 * The cheques in circulation, received from customers or paid to sellers:
 * cards with their state, a search, a footer over the cheques shown and a
 * state change per card. Order, search, dialogs and busy marks differ by
 * screen and are the screen's profile.
 */
import { showBusy, UNKNOWN_FIGURE } from '../shell/busy';
import { log } from '../platform/log';
import { apiFetch, createGetApi, getProfiles, initBaseUrl, type GetApi } from '../shell/api';
import { toPersianDigits } from '../shell/digits';
import { formatFaRial, formatFaRialOrMissing, readMoney } from '../shell/money';
import { blockContextMenu, html, listenAll, setHtml, type Listener, type SafeHtml } from '../shell/page';
import { guardLogin } from '../shell/session';
import { windowedRows, type WindowedRows } from '../shell/windowed-rows';

export interface ChequeRecord {
  id: unknown;
  codekh: unknown;
  name: string;
  checkNumber: unknown;
  amount: unknown;
  dueDate: unknown;
  bankName: unknown;
  status: string;
}

export const statusList = [
  { code: 'not_due', word: 'سررسید نشده', colour: 'cyan' },
  { code: 'pending', word: 'وصول نشده', colour: 'yellow' },
  { code: 'passed', word: 'وصول شده', colour: 'green' },
  { code: 'trust', word: 'امانی', colour: 'violet' },
  { code: 'spent', word: 'خرج شده', colour: 'orange' },
] as const;
export const availableStatuses = statusList;

export const UNKNOWN_STATUS = 'نامشخص';

export function getStatusInfo(code: string, unknownColour: string): { word: string; colour: string } {
  return statusList.find((s) => s.code === code) ?? { word: UNKNOWN_STATUS, colour: unknownColour };
}

export interface ChequesProfile {
  listPath: string;
  nameField: 'customerName' | 'sellerName';
  texts: {
    heading: string;
    searchHint: string;
    codeLabel: string;
    dueLabel: string;
    noMatch: string;
    sumLabel: string;
    countLabel: string;
    pendingLabel: string;
    /** Said in place of the list when it could not be read. */
    loadFailed: string;
  };
  /** Row numbers and counts in Persian digits. */
  persianCounts: boolean;
  unknownColour: string;
  missingText: string;
  sort: (list: readonly ChequeRecord[]) => ChequeRecord[];
  matches: (q: ChequeRecord, search: string) => boolean;
  /** Four empty cards while the first load runs. */
  loadingCards: boolean;
  onLoadFailed: () => Promise<void>;
  /** Asks for the new state and sends it; resolves when the change is over. */
  change: (q: ChequeRecord) => Promise<void>;
}

export const texts = {
  changeButton: 'تغییر وضعیت',
  chequeNumber: 'شماره چک',
  amount: 'مبلغ',
  bank: 'بانک',
  missingAmount: '0 ریال',
};

// ---- screen state

let profile: ChequesProfile | undefined;
export let allChecks: ChequeRecord[] = [];
let undo: (() => void)[] = [];
const readGet: GetApi = createGetApi(getProfiles.standard);
const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
const str = (v: unknown) => (v === null || v === undefined ? '' : String(v));

export const amountOf = (v: unknown): number => readMoney(v) ?? 0;

export const formatMoney = formatFaRialOrMissing;

export function readCheques(reply: unknown, nameField: ChequesProfile['nameField']): ChequeRecord[] | undefined {
  if (!Array.isArray(reply)) return undefined;
  return reply
    .filter((r): r is Record<string, unknown> => typeof r === 'object' && r !== null)
    .map((r) => ({
      id: r.id,
      codekh: r.codekh,
      name: str(r[nameField]),
      checkNumber: r.checkNumber,
      amount: r.amount,
      dueDate: r.dueDate,
      bankName: r.bankName,
      status: str(r.status),
    }));
}

const count = (n: number) => (profile?.persianCounts ? toPersianDigits(String(n)) : String(n));
const shown = (v: unknown) => str(v) || (profile?.missingText ?? '');

export function getFilteredChecks(): ChequeRecord[] {
  const p = profile;
  if (!p) return [];
  const search = el<HTMLInputElement>('searchInput')?.value ?? '';
  return allChecks.filter((q) => p.matches(q, search));
}

export function renderSummary(list: readonly ChequeRecord[]): void {
  const set = (id: string, t: string) => {
    const e = el(id);
    if (e) e.textContent = t;
  };
  set('sumAmount', formatFaRial(list.reduce((s, q) => s + amountOf(q.amount), 0)));
  set('chequeCount', count(list.length));
  set('pendingCount', count(list.filter((q) => q.status === 'pending').length));
}

/** One line of cards with the gap under it, px, and the narrowest card; `cheques.css` holds both. */
export const LINE_HEIGHT = 234;
const CARD_MIN_WIDTH = 260;
const GAP = 10;

/** The cheques shown, in the list's order. */
let shownChecks: readonly ChequeRecord[] = [];
let columns = 1;
/** Only the lines of cards in sight are in the page; every card is reached by scrolling. */
let grid: WindowedRows<number> | undefined;
/** Cards dimmed or busy while their change runs; kept here, as a card is drawn again when it scrolls back into sight. */
const marks = new Map<ChequeRecord, string>();

function part(parent: HTMLElement, tag: string, text: string, className = ''): HTMLElement {
  const e = parent.ownerDocument.createElement(tag);
  if (className) e.className = className;
  e.textContent = text;
  parent.append(e);
  return e;
}

function line(parent: HTMLElement, label: string, value: string): void {
  const div = part(parent, 'div', `${label}: `);
  part(div, 'span', value);
}

/** The card of the `i`th cheque shown; texts go in as text. */
export function renderCard(i: number, doc: Document = document): HTMLElement {
  const p = profile;
  const q = shownChecks[i] as ChequeRecord;
  const card = doc.createElement('article');
  card.className = 'cq-card';
  card.dataset.index = String(i);
  const mark = marks.get(q);
  if (mark) card.classList.add(mark);
  part(card, 'div', '', 'cq-busy');
  const head = part(card, 'div', '', 'cq-head');
  part(head, 'span', count(i + 1), 'cq-num');
  part(head, 'small', `${p?.texts.codeLabel ?? ''}${shown(q.codekh)}`);
  part(card, 'b', shown(q.name));
  line(card, texts.chequeNumber, shown(q.checkNumber));
  line(card, texts.amount, formatMoney(q.amount));
  line(card, p?.texts.dueLabel ?? '', shown(q.dueDate));
  line(card, texts.bank, shown(q.bankName));
  const foot = part(card, 'div', '', 'cq-foot');
  const s = getStatusInfo(q.status, p?.unknownColour ?? 'none');
  part(foot, 'span', s.word, `cq-badge cq-${s.colour}`);
  const button = part(foot, 'button', texts.changeButton, 'cq-change') as HTMLButtonElement;
  button.type = 'button';
  button.disabled = mark === 'cq-working';
  return card;
}

function renderLine(n: number, _index: number, doc: Document): HTMLElement {
  const row = doc.createElement('div');
  row.className = 'cq-line';
  row.style.gridTemplateColumns = `repeat(${columns}, minmax(0, 1fr))`;
  for (let i = n * columns; i < Math.min((n + 1) * columns, shownChecks.length); i++) row.append(renderCard(i, doc));
  return row;
}

/** Cards of at least the narrowest width that fit side by side in the list. */
function columnsOf(host: HTMLElement): number {
  const width = host.clientWidth;
  return width > 0 ? Math.max(1, Math.floor((width + GAP) / (CARD_MIN_WIDTH + GAP))) : 1;
}

function drawLines(): void {
  grid?.setRows(Array.from({ length: Math.ceil(shownChecks.length / columns) }, (_, i) => i));
}

function ensureGrid(): void {
  const host = el('checksList');
  if (grid || !host) return;
  const lines = windowedRows<number>({ scroller: document.documentElement, body: host, rowHeight: LINE_HEIGHT, overscan: 3, measureOffset: true, renderRow: renderLine });
  grid = lines;
  const onResize = () => {
    const next = columnsOf(host);
    if (next === columns) lines.refresh();
    else {
      columns = next;
      drawLines();
    }
  };
  window.addEventListener('resize', onResize);
  undo.push(() => window.removeEventListener('resize', onResize), () => lines.destroy());
}

/** Marks the card of a cheque while its change runs (`cq-dimmed`, or `cq-working` with its button disabled); none ends it. */
export function markCheque(q: ChequeRecord, mark?: 'cq-dimmed' | 'cq-working'): void {
  if (mark) marks.set(q, mark);
  else marks.delete(q);
  const i = shownChecks.indexOf(q);
  const card = i < 0 ? null : el('checksList')?.querySelector<HTMLElement>(`.cq-card[data-index="${i}"]`);
  if (!card) return;
  card.classList.remove('cq-dimmed', 'cq-working');
  if (mark) card.classList.add(mark);
  const button = card.querySelector<HTMLButtonElement>('.cq-change');
  if (button) button.disabled = mark === 'cq-working';
}

export function renderChecks(list: readonly ChequeRecord[]): void {
  const host = el('checksList');
  if (host?.querySelector('.cq-loading')) host.replaceChildren();
  ensureGrid();
  shownChecks = list;
  if (host) columns = columnsOf(host);
  drawLines();
  const none = el('noCheques');
  if (none) none.hidden = list.length > 0;
  renderSummary(list);
}

export function renderFilteredChecks(): void {
  renderChecks(getFilteredChecks());
}

/** A keystroke that leaves the same cheques shown has nothing to draw. */
function onSearch(): void {
  const list = getFilteredChecks();
  if (list.length === shownChecks.length && list.every((q, i) => q === shownChecks[i])) return;
  renderChecks(list);
}

export async function loadChecks(): Promise<void> {
  const p = profile;
  if (!p) return;
  if (p.loadingCards) setHtml(el('checksList')!, html`${[1, 2, 3, 4].map(() => html`<article class="cq-card cq-loading"></article>`)}`);
  const host = el('checksList');
  const busy = showBusy(host ? { before: host } : undefined);
  const list = readCheques(await readGet(p.listPath), p.nameField);
  if (p !== profile) return busy.done();
  if (!list) {
    // a failed read is said in place, and shows no totals
    busy.failed(p.texts.loadFailed);
    for (const id of ['sumAmount', 'chequeCount', 'pendingCount']) {
      const e = el(id);
      if (e) e.textContent = UNKNOWN_FIGURE;
    }
    await p.onLoadFailed();
    return;
  }
  busy.done();
  allChecks = p.sort(list);
  renderFilteredChecks();
}

/** The PATCH of a new state: the reply's status and, where it parses, its body. */
export async function patchStatus(q: ChequeRecord, status: string): Promise<{ ok: boolean; body: Record<string, unknown> } | { error: unknown }> {
  const p = profile;
  const id = str(q.id);
  if (!p || !/^\d+$/.test(id)) return { error: new Error('bad cheque id') };
  try {
    const res = await apiFetch(`${p.listPath}/${encodeURIComponent(id)}/status`, {
      method: 'PATCH',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ status }),
    });
    let body: Record<string, unknown> = {};
    try {
      const parsed: unknown = JSON.parse(await res.text());
      if (parsed && typeof parsed === 'object') body = parsed as Record<string, unknown>;
    } catch {
      // an empty or unreadable body carries no fields
    }
    // a 2xx that says `success: false` is a refusal, not a change
    return { ok: res.ok && body.success !== false, body };
  } catch (error) {
    log().error(error);
    return { error };
  }
}

/** After a change the server accepted: the state in the list, then order and search again. */
export function applyStatus(q: ChequeRecord, status: string): void {
  q.status = status;
  if (profile) allChecks = profile.sort(allChecks);
  renderFilteredChecks();
}

export const statusOptions = (current: string, kind: 'select' | 'radio'): SafeHtml => {
  const chosen = statusList.some((s) => s.code === current) ? current : statusList[0].code;
  return kind === 'select'
    ? html`<select id="newStatus" class="cq-select">${statusList.map(
        (s) => html`<option value="${s.code}" ${s.code === chosen ? html`selected` : ''}>${s.word}</option>`,
      )}</select>`
    : html`${statusList.map(
        (s) => html`<label class="cq-radio"><input type="radio" name="newStatus" value="${s.code}" ${s.code === current ? html`checked` : ''} />${s.word}</label>`,
      )}`;
};

export async function startChequesScreen(p: ChequesProfile): Promise<void> {
  stop();
  if (!guardLogin()) return;
  profile = p;
  document.title = p.texts.heading;
  const setText = (id: string, t: string) => {
    const e = el(id);
    if (e) e.textContent = t;
  };
  setText('heading', p.texts.heading);
  setText('labelSum', p.texts.sumLabel);
  setText('labelCount', p.texts.countLabel);
  setText('labelPending', p.texts.pendingLabel);
  // nothing is known until the list comes
  for (const id of ['sumAmount', 'chequeCount', 'pendingCount']) setText(id, UNKNOWN_FIGURE);
  const search = el<HTMLInputElement>('searchInput');
  if (search) search.placeholder = p.texts.searchHint;
  const listeners: Listener[] = [];
  if (search) listeners.push([search, 'input', onSearch]);
  const host = el('checksList');
  if (host) {
    listeners.push([
      host,
      'click',
      (e) => {
        const button = (e.target as Element).closest<HTMLButtonElement>('.cq-change');
        const card = button?.closest<HTMLElement>('.cq-card');
        const q = card ? shownChecks[Number(card.dataset.index)] : undefined;
        if (q && !button?.disabled) void p.change(q);
      },
    ]);
  }
  undo.push(listenAll(listeners), blockContextMenu(document, { keepEditable: true }));
  if (host) {
    const none = document.createElement('p');
    none.id = 'noCheques';
    none.className = 'cq-empty';
    none.hidden = true;
    none.textContent = p.texts.noMatch;
    host.after(none);
    undo.push(() => none.remove());
  }
  await initBaseUrl('sameServerCut');
  if (p !== profile) return;
  await loadChecks();
}

export function stop(): void {
  for (const u of undo) u();
  undo = [];
  profile = undefined;
  allChecks = [];
  shownChecks = [];
  marks.clear();
  grid = undefined;
}

/**
 * The movements panel the bank and cash box reports share: the two date
 * boxes and the one-day filter, the type and text filter over the rows of the
 * last reply, the footer sums, and the details requests, numbered so that only
 * the latest selection's reply writes. Each report's differences are its
 * `PanelProfile`.
 */
import { apiFetch, texts as apiTexts, type QueryValue } from '../shell/api';
import { formatFa, readMoney } from '../shell/money';
import { listenAll, type Listener } from '../shell/page';
import { windowedRows } from '../shell/windowed-rows';

export const texts = {
  unreadable: 'پاسخ سرور قابل خواندن نیست',
};

/** Numbers on both reports: Persian digits and separators, a missing value as 0. */
export const formatNumber = formatFa;

/** One movement as the server sent it; the fields are kept as sent for the text search. */
export type MovementRow = Record<string, unknown>;

export interface PanelProfile {
  ids: { from: string; to: string; type: string; search: string; footVari: string; footBar: string; footBalance: string };
  /** The fields the text search looks in, in order. */
  fields: readonly string[];
  /** `joined`: the fields joined with blanks hold the term; `anyField`: one field does. */
  match: 'joined' | 'anyField';
  /** Clearing the dates also empties the search and sets the type back to every movement. */
  clearResetsFilters: boolean;
  /** The type select's value for every movement. */
  allType: string;
}

// ---- reading the replies

/** A row's amount: a number or a number as text; anything else is 0. */
export const amountOf = (v: unknown): number => readMoney(v) ?? 0;

/** The rows of a reply's `items`; anything that is not a list gives none. */
export function readRows(items: unknown): MovementRow[] {
  return Array.isArray(items) ? items.map((r) => (r && typeof r === 'object' ? (r as MovementRow) : {})) : [];
}

export const fieldText = (v: unknown): string => (v === null || v === undefined ? '' : typeof v === 'object' ? '' : String(v));

// ---- the type and text filter

export interface DetailFilter {
  term: string;
  type: string;
}

/** The rows that pass the text search and the type, in their order. */
export function filterMovements(rows: readonly MovementRow[], filter: DetailFilter, profile: Pick<PanelProfile, 'fields' | 'match'>): MovementRow[] {
  const term = filter.term.trim().toLowerCase();
  const matches = (r: MovementRow): boolean => {
    if (!term) return true;
    const texts = profile.fields.map((f) => fieldText(r[f]).toLowerCase());
    return profile.match === 'joined' ? texts.join(' ').includes(term) : texts.some((t) => t.includes(term));
  };
  const ofType = (r: MovementRow): boolean => (filter.type === 'vari' ? amountOf(r.vari) > 0 : filter.type === 'bar' ? amountOf(r.bar) > 0 : true);
  return rows.filter((r) => ofType(r) && matches(r));
}

// ---- balances and footer sums

export interface BalancedRow {
  row: MovementRow;
  vari: number;
  bar: number;
  balance: number;
}

/** The rows with the balance after each, worked out from 0 over these rows only. */
export function runningBalance(rows: readonly MovementRow[]): BalancedRow[] {
  let balance = 0;
  return rows.map((row) => {
    const vari = amountOf(row.vari);
    const bar = amountOf(row.bar);
    balance += vari - bar;
    return { row, vari, bar, balance };
  });
}

export interface FooterTotals {
  vari: number;
  bar: number;
  balance: number;
}

/**
 * The sums of the deposits and withdrawals over the shown rows, and the
 * balance after the last of them: the server's `mande`, or the running one.
 */
export function footerTotals(rows: readonly MovementRow[], balance: 'server' | 'running'): FooterTotals {
  const balanced = runningBalance(rows);
  const last = balanced[balanced.length - 1];
  return {
    vari: balanced.reduce((s, r) => s + r.vari, 0),
    bar: balanced.reduce((s, r) => s + r.bar, 0),
    balance: !last ? 0 : balance === 'running' ? last.balance : amountOf(last.row.mande),
  };
}

export const NO_TOTALS: FooterTotals = { vari: 0, bar: 0, balance: 0 };

/** The footer row's three figures. */
export function showTotals(profile: PanelProfile, t: FooterTotals): void {
  const put = (id: string, n: number) => {
    const cell = document.getElementById(id);
    if (cell) cell.textContent = formatNumber(n);
  };
  put(profile.ids.footVari, t.vari);
  put(profile.ids.footBar, t.bar);
  put(profile.ids.footBalance, t.balance);
}

// ---- the date boxes

const input = (id: string) => document.getElementById(id) as HTMLInputElement | null;

/** The trimmed date texts; an empty box is left out of the request. */
export function getDateFilters(profile: PanelProfile): { fromDate?: string; toDate?: string } {
  const from = (input(profile.ids.from)?.value ?? '').trim();
  const to = (input(profile.ids.to)?.value ?? '').trim();
  return { fromDate: from || undefined, toDate: to || undefined };
}

/** The one-day filter: the one filled date goes into the empty box too. */
export function copySingleDate(profile: PanelProfile): void {
  const from = input(profile.ids.from);
  const to = input(profile.ids.to);
  if (!from || !to) return;
  const a = from.value.trim();
  const b = to.value.trim();
  if (a && !b) to.value = a;
  else if (b && !a) from.value = b;
}

export function clearDates(profile: PanelProfile): void {
  for (const id of [profile.ids.from, profile.ids.to]) {
    const box = input(id);
    if (box) box.value = '';
  }
  if (!profile.clearResetsFilters) return;
  const search = input(profile.ids.search);
  if (search) search.value = '';
  const type = document.getElementById(profile.ids.type) as HTMLSelectElement | null;
  if (type) type.value = profile.allType;
}

export function readFilter(profile: PanelProfile): DetailFilter {
  return {
    term: input(profile.ids.search)?.value ?? '',
    type: (document.getElementById(profile.ids.type) as HTMLSelectElement | null)?.value ?? profile.allType,
  };
}

/** The date controls of a report: each changes the boxes, then reloads the chosen account. */
export function dateActions(profile: PanelProfile, reload: () => void) {
  return {
    /** The one-day filter. */
    applySingleDate(): void {
      copySingleDate(profile);
      reload();
    },
    clearDateFilter(): void {
      clearDates(profile);
      reload();
    },
  };
}

/** The entry of `list` whose button (`data-index`) a tap in the list landed on. */
export function tappedEntry<T>(e: Event, list: readonly T[]): T | undefined {
  const button = e.target instanceof Element ? e.target.closest<HTMLElement>('button[data-index]') : null;
  return button ? list[Number(button.dataset.index)] : undefined;
}

/** Enter in a date box reloads; the type select and typing in the search filter the held rows. */
export function wirePanel(profile: PanelProfile, on: { reload: () => void; filter: () => void }): () => void {
  const listeners: Listener[] = [];
  const add = (id: string, type: string, fn: (e: Event) => void) => {
    const target = document.getElementById(id);
    if (target) listeners.push([target, type, fn]);
  };
  for (const id of [profile.ids.from, profile.ids.to]) {
    add(id, 'keydown', (e) => {
      if ((e as KeyboardEvent).key !== 'Enter') return;
      e.preventDefault();
      on.reload();
    });
  }
  add(profile.ids.type, 'change', on.filter);
  add(profile.ids.search, 'input', on.filter);
  return listenAll(listeners);
}

// ---- the requests

/** What a GET gave: its JSON body whatever the status, or a failure with its text. */
export type Reply = { kind: 'reply'; ok: boolean; status: number; data: unknown } | { kind: 'failure'; status?: number; error: string };

export async function readReply(path: string): Promise<Reply> {
  let res: Response;
  try {
    res = await apiFetch(path);
  } catch {
    return { kind: 'failure', error: apiTexts.connectionError };
  }
  try {
    return { kind: 'reply', ok: res.ok, status: res.status, data: JSON.parse(await res.text()) };
  } catch {
    return { kind: 'failure', status: res.status, error: texts.unreadable };
  }
}

export const replyObject = (data: unknown): Record<string, unknown> => (data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : {});

export type Outcome = { ok: true; data: Record<string, unknown> } | { ok: false; error: string };

/**
 * A reply judged: its body, or why it failed. A failure status gives the
 * server's `error`, else `statusText`; so does a reply that says
 * `success: false`, which would otherwise show as an empty report.
 */
export function outcomeOf(reply: Reply, statusText: string): Outcome {
  const statusFailed = (status: number | undefined) => status !== undefined && (status < 200 || status > 299);
  if (reply.kind === 'failure') return { ok: false, error: statusFailed(reply.status) ? statusText : reply.error };
  const o = replyObject(reply.data);
  if (reply.ok && o.success !== false) return { ok: true, data: o };
  return { ok: false, error: typeof o.error === 'string' && o.error ? o.error : statusText };
}

/** The details query, in the order the server reads it: the key, then each date that is filled. */
export function detailsQuery(key: [name: string, value: string], dates: { fromDate?: string; toDate?: string }): Record<string, QueryValue> {
  return { [key[0]]: key[1], fromDate: dates.fromDate, toDate: dates.toDate };
}

/**
 * Numbers the details requests: a reply is handed on only while no later
 * request has started, so earlier replies that arrive late write nothing.
 */
export function latestRequests() {
  let last = 0;
  return {
    /** The reply, or `undefined` when a later request (or `drop`) came in between. */
    async read(path: string): Promise<Reply | undefined> {
      const n = ++last;
      const reply = await readReply(path);
      return n === last ? reply : undefined;
    },
    /** Every reply still on its way is dropped. */
    drop(): void {
      last++;
    },
  };
}

// ---- the movements table

/** The height of every movement row, px (the table's cells hold it). */
export const MOVEMENT_ROW = 44;

export interface MovementTable<T> {
  /** Draws these rows (only those near the window are in the page). */
  setRows(rows: readonly T[]): void;
  /** One line alone in the body (loading, nothing found, a failure). */
  message(text: string): void;
  destroy(): void;
}

/**
 * The movements of a year can be tens of thousands: only the rows near the
 * window are drawn, the page scrolling over the height of every row.
 */
export function movementTable<T>(body: HTMLElement, columns: number, renderRow: (item: T, index: number, doc: Document) => HTMLElement): MovementTable<T> {
  const doc = body.ownerDocument;
  const rows = windowedRows<T>({ scroller: doc.documentElement, body, rowHeight: MOVEMENT_ROW, columns, overscan: 6, measureOffset: true, renderRow });
  body.classList.add('mr-windowed');
  let drawn = false;
  const onResize = () => drawn && rows.refresh();
  doc.defaultView?.addEventListener('resize', onResize);
  return {
    setRows(list) {
      drawn = list.length > 0;
      rows.setRows(list);
    },
    message(text) {
      drawn = false;
      rows.setRows([]);
      const tr = doc.createElement('tr');
      tr.className = 'mr-line';
      const td = doc.createElement('td');
      td.colSpan = columns;
      td.textContent = text;
      tr.append(td);
      body.replaceChildren(tr);
    },
    destroy() {
      doc.defaultView?.removeEventListener('resize', onResize);
      rows.destroy();
    },
  };
}

/** A cell of a movement row, its text as text, clipped to two lines so the row keeps its height. */
export function movementCell(tr: HTMLElement, text: string, className?: string): void {
  const doc = tr.ownerDocument;
  const td = doc.createElement('td');
  if (className) td.className = className;
  const clip = doc.createElement('div');
  clip.className = 'row-clip';
  clip.textContent = text;
  td.append(clip);
  tr.append(td);
}

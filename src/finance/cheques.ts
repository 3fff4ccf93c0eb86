/**
 * The cheques in circulation, received from customers or paid to sellers:
 * cards with their state, a search, a footer over the cheques shown and a
 * state change per card. Order, search, dialogs and busy marks differ by
 * screen and are the screen's profile.
 */
import { log } from '../platform/log';
import { apiFetch, createGetApi, getProfiles, initBaseUrl, type GetApi } from '../shell/api';
import { toPersianDigits } from '../shell/digits';
import { formatFaRial, formatFaRialOrMissing, readMoney } from '../shell/money';
import { blockContextMenu, html, listenAll, setHtml, type Listener, type SafeHtml } from '../shell/page';
import { guardLogin } from '../shell/session';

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
  change: (q: ChequeRecord, card: HTMLElement) => Promise<void>;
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

let cards: HTMLElement[] = [];

/** Draws a card for every cheque of the list, in its order; the search then only shows or hides them. */
function drawAll(): void {
  const p = profile;
  const host = el('checksList');
  if (!p || !host) return;
  setHtml(
    host,
    html`${allChecks.map((q, i) => {
      const s = getStatusInfo(q.status, p.unknownColour);
      return html`<article class="cq-card" data-index="${i}">
        <div class="cq-busy"></div>
        <div class="cq-head"><span class="cq-num"></span><small>${p.texts.codeLabel}${shown(q.codekh)}</small></div>
        <b>${shown(q.name)}</b>
        <div>${texts.chequeNumber}: <span>${shown(q.checkNumber)}</span></div>
        <div>${texts.amount}: <span>${formatMoney(q.amount)}</span></div>
        <div>${p.texts.dueLabel}: <span>${shown(q.dueDate)}</span></div>
        <div>${texts.bank}: <span>${shown(q.bankName)}</span></div>
        <div class="cq-foot"><span class="cq-badge cq-${s.colour}">${s.word}</span>
        <button type="button" class="cq-change">${texts.changeButton}</button></div>
      </article>`;
    })}<p id="noCheques" class="cq-empty" hidden>${p.texts.noMatch}</p>`,
  );
  cards = [...host.querySelectorAll<HTMLElement>('.cq-card')];
}

export function renderChecks(list: readonly ChequeRecord[]): void {
  const on = new Set(list);
  let n = 0;
  allChecks.forEach((q, i) => {
    const card = cards[i];
    if (!card) return;
    card.hidden = !on.has(q);
    if (card.hidden) return;
    n += 1;
    const num = card.querySelector('.cq-num');
    if (num) num.textContent = count(n);
  });
  const none = el('noCheques');
  if (none) none.hidden = list.length > 0;
  renderSummary(list);
}

export function renderFilteredChecks(): void {
  renderChecks(getFilteredChecks());
}

export async function loadChecks(): Promise<void> {
  const p = profile;
  if (!p) return;
  if (p.loadingCards) setHtml(el('checksList')!, html`${[1, 2, 3, 4].map(() => html`<article class="cq-card cq-loading"></article>`)}`);
  const list = readCheques(await readGet(p.listPath), p.nameField);
  if (p !== profile) return;
  if (!list) {
    await p.onLoadFailed();
    return;
  }
  allChecks = p.sort(list);
  drawAll();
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
  drawAll();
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
  setText('sumAmount', texts.missingAmount);
  setText('chequeCount', '0');
  setText('pendingCount', '0');
  const search = el<HTMLInputElement>('searchInput');
  if (search) search.placeholder = p.texts.searchHint;
  const listeners: Listener[] = [];
  if (search) listeners.push([search, 'input', renderFilteredChecks]);
  const host = el('checksList');
  if (host) {
    listeners.push([
      host,
      'click',
      (e) => {
        const button = (e.target as Element).closest<HTMLButtonElement>('.cq-change');
        const card = button?.closest<HTMLElement>('.cq-card');
        const q = card ? allChecks[Number(card.dataset.index)] : undefined;
        if (card && q && !button?.disabled) void p.change(q, card);
      },
    ]);
  }
  undo.push(listenAll(listeners), blockContextMenu(document, { keepEditable: true }));
  await initBaseUrl('sameServerCut');
  if (p !== profile) return;
  await loadChecks();
}

export function stop(): void {
  for (const u of undo) u();
  undo = [];
  profile = undefined;
  allChecks = [];
  cards = [];
}

/**
 * The party masters: a searchable card list of customers or sellers, a
 * bottom sheet that shows one or takes a new one, and pull-to-refresh. What
 * differs between the customer and the seller master is the screen's profile.
 */
import { systemAlert } from '../platform/dialogs';
import { persistentStore } from '../platform/storage';
import { getApi, initBaseUrl } from '../shell/api';
import { faToEnDigits } from '../shell/digits';
import { html, listenAll, releaseTones, selectOnFocusProfiles, selectTextOnFocus, setHtml, focusUnlessMoved } from '../shell/page';
import { handlePullToRefresh } from '../shell/pull-refresh';
import { goBack } from '../shell/screens';
import { guardLogin, refreshUserRoute } from '../shell/session';
import { handOverKeys, readNextCode, readPartyList, type PartyEntry, type PartyReading } from './records';
import { byIdListeners } from '../shell/fields';

/** The sheet's boxes, in order; the same ids on both screens. */
export const boxIds = ['code', 'name', 'phone', 'telsabet', 'sagfetebar', 'address'] as const;
export type BoxId = (typeof boxIds)[number];
export type Boxes = Record<BoxId, string>;

export interface MasterTexts {
  /** A list that could not be loaded (the list stays as it was). */
  listFailed: string;
  /** No code for a new party (the sheet stays closed). */
  codeFailed: string;
}

export interface MasterProfile {
  reading: PartyReading;
  /** The list request, built when it is sent (it may carry the stored user and route). */
  listPath: () => string;
  nextCodePath: string;
  /** The silent re-login is awaited before the first list. */
  relogin: boolean;
  /** The screen has a loading overlay until the first list is drawn. */
  loader: boolean;
  /** The address box takes the location picker's address at every showing. */
  mapAddress: boolean;
  /** What "ذخیره" does with the boxes; `selected` is the entry opened from a card. */
  save: (boxes: Boxes, selected: PartyEntry | undefined, done: { reload: () => Promise<void>; closeSheet: () => void }) => Promise<void> | void;
  texts: MasterTexts;
}

const FOCUS_DELAY_MS = 200;

// ---- screen state

let profile: MasterProfile | undefined;
export let customers: PartyEntry[] = [];
export let filtered: PartyEntry[] = [];
export let selected: PartyEntry | undefined;
let focusTimer: ReturnType<typeof setTimeout> | undefined;
let undo: (() => void)[] = [];
let stopped = true;

const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
const box = (id: BoxId) => el<HTMLInputElement | HTMLTextAreaElement>(id);

export function readBoxes(): Boxes {
  return Object.fromEntries(boxIds.map((id) => [id, box(id)?.value ?? ''])) as Boxes;
}

function fillBoxes(values: Partial<Boxes>): void {
  for (const id of boxIds) {
    const b = box(id);
    if (b) b.value = values[id] ?? '';
  }
}

/** Only "+" and digits of a stored number reach the dialler. */
export function telHref(phone: string): string {
  return 'tel:' + faToEnDigits(phone, { arabicIndic: true }).replace(/[^+\d]/g, '');
}

// ---- list

export function renderList(): void {
  const list = el('list');
  if (!list) return;
  setHtml(
    list,
    html`${filtered.map(
      (p, i) => html`<div class="pm-card" data-index="${i}">
        <div class="pm-info" data-action="edit"><b class="pm-name">${p.name}</b><div class="pm-phone">${p.phone}</div></div>
        <a class="pm-call">📞</a>
        <button type="button" class="pm-edit" data-action="edit">✏️</button>
      </div>`,
    )}`,
  );
  list.querySelectorAll<HTMLAnchorElement>('.pm-call').forEach((a, i) => a.setAttribute('href', telHref(filtered[i]?.phone ?? '')));
}

export function hideLoader(): void {
  el('loader')?.classList.add('hidden');
}

/** Loads the list; a failed load keeps what was shown and says so. */
export async function listmoshtariyan(): Promise<void> {
  const p = profile;
  if (!p) return;
  const list = readPartyList(await getApi(p.listPath()), p.reading);
  if (stopped || p !== profile) return;
  if (!list) {
    hideLoader();
    await systemAlert(p.texts.listFailed);
    return;
  }
  customers = list;
  filtered = [...list];
  renderList();
  hideLoader();
}

/** As typed: no trimming and no digit folding; an empty box keeps every entry. */
export function searchParties(list: readonly PartyEntry[], q: string): PartyEntry[] {
  if (q === '') return [...list];
  return list.filter((c) => c.name.includes(q) || c.phone.includes(q) || c.code.includes(q));
}

function onSearch(): void {
  filtered = searchParties(customers, el<HTMLInputElement>('search')?.value ?? '');
  renderList();
}

// ---- sheet

function openSheet(): void {
  el('sheet')?.classList.add('open');
  clearTimeout(focusTimer);
  // once the sheet is in; a box the user has already gone to keeps the caret
  focusTimer = setTimeout(focusUnlessMoved(() => box('name')), FOCUS_DELAY_MS);
}

export function closeSheet(): void {
  el('sheet')?.classList.remove('open');
}

export async function newCustomer(): Promise<void> {
  const p = profile;
  if (!p) return;
  selected = undefined;
  fillBoxes({});
  const code = readNextCode(await getApi(p.nextCodePath));
  if (stopped || p !== profile) return;
  if (code === undefined) {
    await systemAlert(p.texts.codeFailed);
    return;
  }
  fillBoxes({ code });
  openSheet();
}

export function editCustomer(entry: PartyEntry): void {
  selected = entry;
  fillBoxes({ code: entry.code, name: entry.name, phone: entry.phone, telsabet: entry.telsabet, sagfetebar: entry.sagfetebar, address: entry.address });
  openSheet();
}

export async function saveCustomer(): Promise<void> {
  await profile?.save(readBoxes(), selected, { reload: listmoshtariyan, closeSheet });
}

/** The picker's address, at every showing of the customer master. */
export function loadMapData(): void {
  const b = box('address');
  if (b) b.value = persistentStore().getItem(handOverKeys.address) ?? '';
}

export function closeModal(): void {
  goBack();
}

function onListClick(e: Event): void {
  const target = e.target instanceof Element ? e.target : null;
  if (!target?.closest('[data-action="edit"]')) return;
  const index = Number((target.closest('.pm-card') as HTMLElement | null)?.dataset.index);
  const entry = filtered[index];
  if (entry) editCustomer(entry);
}

// ---- lifecycle

export async function startMaster(p: MasterProfile): Promise<void> {
  stop();
  profile = p;
  stopped = false;
  customers = [];
  filtered = [];
  selected = undefined;
  if (!guardLogin()) return;
  const list = el('list');
  const { listeners, on } = byIdListeners();
  on('btnClose', 'click', closeModal);
  on('btnNew', 'click', () => void newCustomer());
  on('btnSave', 'click', () => void saveCustomer());
  on('btnCloseSheet', 'click', closeSheet);
  on('search', 'input', onSearch);
  on('list', 'click', onListClick);
  if (p.mapAddress) {
    // A return through the history may show the page from the cache, without starting it again.
    listeners.push([window, 'pageshow', (e) => (e as PageTransitionEvent).persisted && loadMapData()]);
  }
  undo.push(listenAll(listeners), selectTextOnFocus(document, selectOnFocusProfiles.parties));
  if (list) undo.push(handlePullToRefresh({ list, line: el('refreshLine'), reload: listmoshtariyan }));
  if (p.mapAddress) loadMapData();
  if (!p.loader) hideLoader();
  await initBaseUrl('editor', { alert: systemAlert });
  if (p.relogin) await refreshUserRoute('moshtari');
  if (stopped || p !== profile) return;
  await listmoshtariyan();
}

export function stop(): void {
  stopped = true;
  for (const u of undo) u();
  undo = [];
  clearTimeout(focusTimer);
  releaseTones();
}

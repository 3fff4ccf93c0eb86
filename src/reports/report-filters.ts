/**
 * The filter panel of the report dashboards: the date range, the multi-choice
 * lists loaded one after another, the searchable customer list, the single
 * party code, and the report query built from the choices. Each screen gives
 * its differences as a `PanelProfile`.
 */
import { log } from '../platform/log';
import { apiFetch } from '../shell/api';
import { storedCatalogue } from './stored-catalogue';
import { BOOKS_TIME_ZONE, booksNoon, getIranDate, iranDateForms } from '../shell/jalali';
import { now } from '../platform/clock';
import { listenAll } from '../shell/page';
import { windowedRows, type WindowedRows } from '../shell/windowed-rows';
import { readRouteList, type RouteRecord } from '../routes/route-records';
import { lazyCollator } from '../shell/intl';

export { toNumber } from './report-formats';

export type ListName = 'users' | 'products' | 'groups' | 'routes' | 'customers' | 'suppliers';

export interface ListControl {
  label: string;
  /** The button's text before any tick. */
  button: string;
  /** The list word of the button texts ("کاربر"). */
  word: string;
}

export interface FieldControl {
  label: string;
  hint: string;
}

export interface PanelProfile {
  fromDate: FieldControl;
  toDate: FieldControl;
  /** Today and today + 30 days, or fixed texts. */
  startDates: 'today' | readonly [string, string];
  /** The lists shown, in panel order. */
  lists: Partial<Record<ListName, ListControl>>;
  /** The order the lists load in; groups come with the products. */
  loadOrder: readonly Exclude<ListName, 'groups'>[];
  /** Lists of `loadOrder` asked for only when their dropdown first opens: a year's customers weigh more than the rest of the screen. */
  onDemand?: readonly Exclude<ListName, 'groups'>[];
  groupOrder: 'byCode' | 'firstSeen';
  customerSearchHint?: string;
  singleCode: FieldControl;
  apply: string;
  /** Written to the log when the list chain ends early. */
  loadFailedLog: string;
  /** The lists sent as `codekhs`. */
  partyList: 'customers' | 'suppliers';
  /** The query names of the lists sent, in query order. */
  queryLists: readonly (readonly [ListName, string])[];
}

export const texts = {
  today: 'امروز: ',
  chosen: ' انتخاب شده',
  nonePrefix: 'انتخاب ',
  noneSuffix: 'ها...',
  joiner: '، ',
};

const salesLists = {
  users: { label: 'کاربر فروشنده (چندگانه)', button: 'انتخاب کاربران...', word: 'کاربر' },
  products: { label: 'کد کالا (چندگانه)', button: 'انتخاب کالاها...', word: 'کالا' },
  groups: { label: 'گروه کالا (چندگانه)', button: 'انتخاب گروه کالا...', word: 'گروه' },
  routes: { label: 'مسیر فروش (چندگانه)', button: 'انتخاب مسیرها...', word: 'مسیر' },
  customers: { label: 'مشتری (چندگانه)', button: 'انتخاب مشتریان...', word: 'مشتری' },
} satisfies Partial<Record<ListName, ListControl>>;

const salesPanelBase = {
  fromDate: { label: 'از تاریخ (روزانه/ماهانه)', hint: 'مثال: 1405/04/01' },
  toDate: { label: 'تا تاریخ', hint: 'مثال: 1405/04/30' },
  lists: salesLists,
  loadOrder: ['users', 'products', 'routes', 'customers'],
  groupOrder: 'byCode',
  customerSearchHint: 'جستجوی نام یا کد مشتری...',
  singleCode: { label: 'کد تک مشتری (اختیاری)', hint: 'کد مشتری' },
  apply: 'اعمال فیلترها',
  loadFailedLog: 'خطا در بارگذاری اولیه فیلترها',
  partyList: 'customers',
  queryLists: [
    ['users', 'usernames'],
    ['products', 'codeks'],
    ['groups', 'codegrs'],
    ['customers', 'codekhs'],
    ['routes', 'codemas'],
  ],
} as const;

export const panelProfiles = {
  report: { ...salesPanelBase, startDates: 'today', onDemand: ['customers'] },
  tahlilmasir: { ...salesPanelBase, startDates: ['1405/04/01', '1405/04/30'] },
  reportkharid: {
    fromDate: { label: 'از تاریخ', hint: '1405/04/01' },
    toDate: { label: 'تا تاریخ', hint: '1405/04/30' },
    startDates: 'today',
    lists: {
      products: { label: 'کالا (چندگانه)', button: 'انتخاب کالاها...', word: 'کالا' },
      groups: { label: 'گروه کالا (چندگانه)', button: 'انتخاب گروهها...', word: 'گروه' },
      suppliers: { label: 'فروشنده (چندگانه)', button: 'انتخاب فروشندگان...', word: 'فروشنده' },
    },
    loadOrder: ['products', 'suppliers'],
    groupOrder: 'firstSeen',
    singleCode: { label: 'کد تک فروشنده', hint: 'کد فروشنده' },
    apply: 'اعمال فیلترها',
    loadFailedLog: 'خطا در بارگذاری فیلترها',
    partyList: 'suppliers',
    queryLists: [
      ['products', 'codeks'],
      ['groups', 'codegrs'],
      ['suppliers', 'codekhs'],
    ],
  },
} as const satisfies Record<string, PanelProfile>;

// ---------------------------------------------------------------------------
// Entries

export interface Entry {
  value: string;
  caption: string;
  ticked: boolean;
  /** The lower-cased texts the customer search looks in. */
  search?: string;
}

const asText = (v: unknown): string => (v === null || v === undefined ? '' : typeof v === 'object' ? '' : String(v));

const paths: Record<Exclude<ListName, 'groups'>, string> = {
  users: '/api/karbar/list',
  products: '/api/listkala',
  routes: '/api/customers/listmasir2',
  customers: '/api/customers/filter-safemodir',
  suppliers: '/api/foroshande/filter-safe',
};

/** A reply's list member: absent is empty, anything but a list ends the chain. */
function member(body: unknown, name: string): unknown[] {
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw new TypeError(`no ${name} in reply`);
  const list = (body as Record<string, unknown>)[name];
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw new TypeError(`${name} is not a list`);
  return list;
}

const records = (list: unknown[]): Record<string, unknown>[] =>
  list.filter((r): r is Record<string, unknown> => !!r && typeof r === 'object' && !Array.isArray(r));

export function userEntries(body: unknown): Entry[] {
  if (!Array.isArray(body)) throw new TypeError('user list is not a list');
  return records(body).map((u) => ({ value: asText(u.namekarbar), caption: `${asText(u.namekarbar)} - ${asText(u.namev)}`, ticked: false }));
}

export interface ProductRecord {
  codek: string;
  name: string;
  sal: string;
  namegrop: string;
}

export function productRecords(body: unknown): ProductRecord[] {
  return records(member(body, 'products')).map((p) => ({ codek: asText(p.codek).trim(), name: asText(p.name).trim(), sal: asText(p.sal).trim(), namegrop: asText(p.namegrop).trim() }));
}

export const productEntries = (products: ProductRecord[]): Entry[] =>
  products.map((p) => ({ value: p.codek, caption: `${p.codek} - ${p.name}`, ticked: false }));

const collator = lazyCollator('fa-IR');

/** The goods groups of the products: first product of a code names it; sorted as texts or in first-seen order. */
export function groupEntries(products: ProductRecord[], order: PanelProfile['groupOrder']): Entry[] {
  const names = new Map<string, string>();
  for (const p of products) if (p.sal !== '' && !names.has(p.sal)) names.set(p.sal, p.namegrop);
  const codes = [...names.keys()];
  if (order === 'byCode') codes.sort(collator().compare);
  return codes.map((code) => {
    const name = names.get(code) ?? '';
    const caption = order === 'byCode' && name === '' ? code : `${code} - ${name}`;
    return { value: code, caption, ticked: false };
  });
}

export function routeEntries(routes: RouteRecord[]): Entry[] {
  return routes.map((r) => {
    const code = asText(r.codema).trim();
    const region = r.mantage ? ` (${r.mantage})` : '';
    return { value: code, caption: `${code} - ${r.namema.trim()}${region}`, ticked: false };
  });
}

/** Customers and suppliers: the code and the full name. */
export function partyEntries(body: unknown): Entry[] {
  return records(member(body, 'customers')).map((c) => {
    const code = asText(c.customersCode);
    const name = asText(c.customersFullname).trim();
    return { value: code, caption: `${code} - ${name}`, ticked: false, search: `${code.toLowerCase()}\u0000${asText(c.customersFullname).toLowerCase()}` };
  });
}

/** The button text for the ticked values, in display order. */
export function buttonText(ticked: readonly string[], word: string): string {
  if (ticked.length === 0) return `${texts.nonePrefix}${word}${texts.noneSuffix}`;
  if (ticked.length <= 2) return ticked.join(texts.joiner);
  return `${ticked.length} ${word}${texts.chosen}`;
}

// ---------------------------------------------------------------------------
// Query

export interface PanelChoices {
  fromDate: string;
  toDate: string;
  codekh: string;
  lists: Partial<Record<ListName, readonly string[]>>;
}

/** The form-encoded report query: both dates always, the code when typed, one parameter per tick. */
export function reportQuery(choices: PanelChoices, profile: Pick<PanelProfile, 'queryLists'>): string {
  const q = new URLSearchParams();
  q.append('fromDate', choices.fromDate.trim());
  q.append('toDate', choices.toDate.trim());
  const code = choices.codekh.trim();
  if (code !== '') q.append('codekh', code);
  for (const [list, name] of profile.queryLists) {
    for (const value of choices.lists[list] ?? []) {
      const v = value.trim();
      if (v !== '') q.append(name, v);
    }
  }
  return q.toString();
}

// ---------------------------------------------------------------------------
// The panel on screen

const CHECK_ROW_HEIGHT = 36;
const SEARCH_FOCUS_DELAY_MS = 50;

interface ListView {
  name: ListName;
  control: ListControl;
  button: HTMLButtonElement;
  dropdown: HTMLElement;
  rows: WindowedRows<Entry>;
  /** Every entry as loaded (for customers: the held list). */
  entries: Entry[];
}

interface Panel {
  doc: Document;
  profile: PanelProfile;
  views: Map<ListName, ListView>;
  fromDate: HTMLInputElement;
  toDate: HTMLInputElement;
  codekh: HTMLInputElement;
  search?: HTMLInputElement;
  routes: RouteRecord[];
  /** The on-demand lists already asked for. */
  asked: Set<ListName>;
  unwire: () => void;
  timers: Set<ReturnType<typeof setTimeout>>;
  stopped: boolean;
}

let panel: Panel | undefined;

function make<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, className?: string, text?: string): HTMLElementTagNameMap[K] {
  const el = doc.createElement(tag);
  if (className) el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

function field(doc: Document, id: string, control: FieldControl): [HTMLElement, HTMLInputElement] {
  const wrap = make(doc, 'div', 'report-field');
  const label = make(doc, 'label', undefined, control.label);
  label.htmlFor = id;
  const input = make(doc, 'input');
  input.id = id;
  input.type = 'text';
  input.placeholder = control.hint;
  input.autocomplete = 'off';
  wrap.append(label, input);
  return [wrap, input];
}

function checkRow(entry: Entry, name: ListName, doc: Document): HTMLElement {
  const row = make(doc, 'label', 'report-check');
  const box = make(doc, 'input');
  box.type = 'checkbox';
  box.checked = entry.ticked;
  box.dataset.value = entry.value;
  box.addEventListener('change', () => {
    entry.ticked = box.checked;
    updateDropdownLabel(name);
  });
  row.append(box, make(doc, 'span', undefined, entry.caption));
  return row;
}

function listField(doc: Document, name: ListName, control: ListControl, searchHint?: string): [HTMLElement, ListView, HTMLInputElement?] {
  const wrap = make(doc, 'div', 'report-field report-multi');
  const label = make(doc, 'label', undefined, control.label);
  const button = make(doc, 'button', 'report-dd-btn', control.button);
  button.type = 'button';
  button.id = `btn-${name}`;
  label.htmlFor = button.id;
  const dropdown = make(doc, 'div', 'report-dd');
  dropdown.id = `list-${name}`;
  dropdown.hidden = true;
  let search: HTMLInputElement | undefined;
  if (searchHint) {
    search = make(doc, 'input', 'report-dd-search');
    search.id = 'customerSearch';
    search.type = 'search';
    search.placeholder = searchHint;
    search.autocomplete = 'off';
    dropdown.append(search);
  }
  const scroller = make(doc, 'div', 'report-dd-scroll');
  const body = make(doc, 'div', 'report-dd-body');
  scroller.append(body);
  dropdown.append(scroller);
  wrap.append(label, button, dropdown);
  const rows = windowedRows<Entry>({ scroller, body, rowHeight: CHECK_ROW_HEIGHT, renderRow: (e, _i, d) => checkRow(e, name, d) });
  rows.setRows([]);
  return [wrap, { name, control, button, dropdown, rows, entries: [] }, search];
}

/** Builds the panel of the profile into `host` and wires it; the lists load with `loadFiltersData`. */
export function initPanel(doc: Document, host: HTMLElement, profile: PanelProfile, extra: HTMLElement[] = []): void {
  stopPanel();
  const [fromWrap, fromDate] = field(doc, 'fromDate', profile.fromDate);
  const [toWrap, toDate] = field(doc, 'toDate', profile.toDate);
  const views = new Map<ListName, ListView>();
  const parts: HTMLElement[] = [fromWrap, toWrap];
  let search: HTMLInputElement | undefined;
  for (const [name, control] of Object.entries(profile.lists) as [ListName, ListControl][]) {
    const [wrap, view, box] = listField(doc, name, control, name === 'customers' ? profile.customerSearchHint : undefined);
    views.set(name, view);
    parts.push(wrap);
    search ??= box;
  }
  const [codeWrap, codekh] = field(doc, 'codekh', profile.singleCode);
  parts.push(codeWrap, ...extra);
  const grid = make(doc, 'div', 'report-grid');
  grid.append(...parts);
  const apply = make(doc, 'button', 'report-apply', profile.apply);
  apply.type = 'button';
  apply.id = 'applyFilters';
  host.replaceChildren(grid, apply);

  const [from, to] = profile.startDates === 'today' ? ['', ''] : profile.startDates;
  fromDate.value = from;
  toDate.value = to;

  const listeners: Parameters<typeof listenAll>[0] = [
    [
      doc,
      'click',
      (e) => {
        const target = e.target as Node | null;
        for (const v of views.values()) if (target && (v.button.contains(target) || (!v.dropdown.hidden && v.dropdown.contains(target)))) return;
        closeAll();
      },
    ],
  ];
  for (const v of views.values()) listeners.push([v.button, 'click', () => toggleDropdown(v.name)]);
  if (search) listeners.push([search, 'input', () => filterCustomerList()]);
  panel = { doc, profile, views, fromDate, toDate, codekh, search, routes: [], asked: new Set(), unwire: listenAll(listeners), timers: new Set(), stopped: false };
}

export function stopPanel(): void {
  if (!panel) return;
  panel.stopped = true;
  panel.unwire();
  for (const t of panel.timers) clearTimeout(t);
  for (const v of panel.views.values()) v.rows.destroy();
  panel = undefined;
}

function closeAll(except?: ListName): void {
  for (const v of panel?.views.values() ?? []) if (v.name !== except) v.dropdown.hidden = true;
}

/** Opens the list and closes every other one, or closes it when it was open. */
export function toggleDropdown(name: ListName): void {
  const p = panel;
  const view = p?.views.get(name);
  if (!p || !view) return;
  const opening = view.dropdown.hidden;
  closeAll(name);
  view.dropdown.hidden = !opening;
  if (!opening) return;
  if (p.profile.onDemand?.some((n) => n === name) && !p.asked.has(name) && name !== 'groups') {
    p.asked.add(name);
    loadOne(name, p).catch((error: unknown) => {
      // asked again at the next opening
      p.asked.delete(name);
      log().error(p.profile.loadFailedLog, error);
    });
  }
  view.rows.refresh();
  if (name === 'customers' && p.search) {
    const search = p.search;
    const timer = setTimeout(() => {
      p.timers.delete(timer);
      search.focus();
    }, SEARCH_FOCUS_DELAY_MS);
    p.timers.add(timer);
  }
}

/** Replaces a list's entries (as a load does). */
export function setEntries(name: ListName, entries: Entry[]): void {
  const view = panel?.views.get(name);
  if (!view) return;
  view.entries = entries;
  view.rows.setRows(entries);
}

/** The ticked values of a list in display order (customers: among those shown). */
export function tickedValues(name: ListName): string[] {
  const view = panel?.views.get(name);
  return view ? view.rows.shown().filter((e) => e.ticked).map((e) => e.value) : [];
}

export function updateDropdownLabel(name: ListName): void {
  const view = panel?.views.get(name);
  if (view) view.button.textContent = buttonText(tickedValues(name), view.control.word);
}

/** Draws the customer check list from `list`; only ticks among those shown before survive. */
export function renderCustomersList(list: readonly Entry[]): void {
  const view = panel?.views.get('customers');
  if (!view) return;
  const kept = new Set(view.rows.shown().filter((e) => e.ticked).map((e) => e.value));
  for (const e of view.entries) e.ticked = false;
  for (const e of list) e.ticked = kept.has(e.value);
  view.rows.setRows(list);
  // the start text stays until a tick changes
  if (kept.size > 0) updateDropdownLabel('customers');
}

/** Narrows the customer list to the search text, in code or name, without digit folding. */
export function filterCustomerList(): void {
  const p = panel;
  const view = p?.views.get('customers');
  if (!p || !view) return;
  const q = (p.search?.value ?? '').trim().toLowerCase();
  renderCustomersList(q === '' ? view.entries : view.entries.filter((e) => (e.search ?? e.caption.toLowerCase()).includes(q)));
}

/** Today and the day 30 calendar days later, in Latin digits. */
export function defaultDates(today: Date = now()): [string, string] {
  const later = booksNoon(today, 30);
  return [getIranDate({ ...iranDateForms.latin, day: today }), getIranDate({ ...iranDateForms.latin, day: later })];
}

export function setDefaultReportDates(): void {
  if (!panel) return;
  const [from, to] = defaultDates();
  panel.fromDate.value = from;
  panel.toDate.value = to;
}

/** "امروز: " and today's date as the platform's Persian calendar writes it. */
export function todayLine(today: Date = now()): string {
  return texts.today + new Intl.DateTimeFormat('fa-IR', { timeZone: BOOKS_TIME_ZONE }).format(today);
}

export function panelChoices(): PanelChoices {
  const p = panel;
  if (!p) return { fromDate: '', toDate: '', codekh: '', lists: {} };
  const lists: PanelChoices['lists'] = {};
  for (const name of p.views.keys()) lists[name] = tickedValues(name);
  return { fromDate: p.fromDate.value, toDate: p.toDate.value, codekh: p.codekh.value, lists };
}

export function buildReportQuery(): string {
  return reportQuery(panelChoices(), panel?.profile ?? panelProfiles.report);
}

/** The route list as loaded, for naming routes. */
export function heldRoutes(): RouteRecord[] {
  return panel?.routes ?? [];
}

/** A list's reply: the catalogue from the device's copy when it is current, else from the server; undefined for an error status. */
async function fetchList(name: Exclude<ListName, 'groups'>): Promise<unknown> {
  if (name === 'products') {
    const stored = await storedCatalogue();
    if (stored) return { products: stored };
  }
  const res = await apiFetch(paths[name], { headers: { Accept: 'application/json' } });
  if (!res.ok) {
    res.body?.cancel().catch(() => undefined);
    return undefined;
  }
  return JSON.parse(await res.text()) as unknown;
}

async function loadOne(name: Exclude<ListName, 'groups'>, p: Panel): Promise<void> {
  const body = await fetchList(name);
  if (body === undefined) return;
  if (p.stopped) return;
  switch (name) {
    case 'users':
      setEntries('users', userEntries(body));
      break;
    case 'products': {
      const products = productRecords(body);
      setEntries('products', productEntries(products));
      setEntries('groups', groupEntries(products, p.profile.groupOrder));
      break;
    }
    case 'routes':
      member(body, 'masir');
      p.routes = readRouteList(body);
      setEntries('routes', routeEntries(p.routes));
      break;
    case 'customers':
    case 'suppliers':
      setEntries(name, partyEntries(body));
      if (name === 'customers') filterCustomerList();
      break;
  }
}

/** Loads the lists one after another; an error status skips a list, any other failure ends the chain. */
export async function loadFiltersData(): Promise<void> {
  const p = panel;
  if (!p) return;
  try {
    for (const name of p.profile.loadOrder) {
      if (p.stopped) return;
      if (p.profile.onDemand?.includes(name)) continue;
      await loadOne(name, p);
    }
  } catch (error) {
    log().error(p.profile.loadFailedLog, error);
  }
}

/** The header line, the start dates and the lists, as a screen starts. */
export async function startPanel(header: HTMLElement | null): Promise<void> {
  if (header) header.textContent = todayLine();
  if (panel?.profile.startDates === 'today') setDefaultReportDates();
  await loadFiltersData();
}

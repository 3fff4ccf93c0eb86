/**
 * The party header of the invoice editors: the screen's party list, the
 * picker dialog that narrows it and copies a party into the header, and the
 * typed-code lookup of phone and address. The list source and the drawing
 * come from the screen's profile.
 */
import './parties.css';
import { apiPath, getApi } from '../../shell/api';
import { readCustomerList, readCustomerRecord } from '../../parties/records';
import { readSession } from '../../shell/session';
import { byId, setShown, shownValue } from '../dom';
import type { CustomerEntry } from '../records';
import { state, type EditorProfile, type EditorScreenName, type PartyListKind } from '../state';
import { AskedAhead } from '../frame/asked-ahead';

export const texts = {
  creditFirst: ':اعتبار مشتری',
  creditSecond: 'اعتبار مشتری :',
};

export const partyPaths = {
  customers: '/api/customers/filter-safe',
  allCustomers: '/api/customers/filter-safemodir',
  sellers: '/api/foroshande/filter-safe',
} as const;

/** none: name, phone and address; labelFirst / labelSecond: a fourth line with the credit ceiling. */
export type CreditLine = 'none' | 'labelFirst' | 'labelSecond';

export interface PartyProfile {
  credit: CreditLine;
  /** The code box looks up phone and address in `customers2`. */
  typedLookup: boolean;
  /** `customers2` is asked at start-up (not waited for); else only by a load by number, so a typed code on a new invoice empties phone and address. */
  lookupAtStart: boolean;
}

const plain: PartyProfile = { credit: 'none', typedLookup: false, lookupAtStart: false };

/** How each editor draws its party list and whether a typed code is looked up. */
export const partyProfiles: Record<EditorScreenName, PartyProfile> = {
  factorkharid: plain,
  rizforosh: plain,
  riztahvil: plain,
  riztahvilvisitor: plain,
  'sabtfactor - Copy': plain,
  tahvili: plain,
  takhsisi: plain,
  sabta: { credit: 'labelFirst', typedLookup: false, lookupAtStart: false },
  sabtamani: { credit: 'labelFirst', typedLookup: false, lookupAtStart: false },
  sabtfactor: { credit: 'labelSecond', typedLookup: true, lookupAtStart: true },
  sabttahvili: { credit: 'labelSecond', typedLookup: false, lookupAtStart: false },
  sabtvisitoran1: { credit: 'labelSecond', typedLookup: false, lookupAtStart: false },
  sabtvisitoran: { credit: 'labelSecond', typedLookup: true, lookupAtStart: false },
};

export function partyProfileOf(profile: EditorProfile | null): PartyProfile {
  return profile ? partyProfiles[profile.screen] : plain;
}

// The one party reader of the app; the editors read with their own rule of it.
export { readCustomerRecord, readCustomerList };

// ---------------------------------------------------------------------------
// Loading

/** The request of a list source; undefined where the screen loads none. */
export function partyListPath(kind: PartyListKind): string | undefined {
  switch (kind) {
    case 'customers':
      return partyPaths.customers;
    case 'allCustomers':
      return partyPaths.allCustomers;
    case 'sellers':
      return partyPaths.sellers;
    case 'routeCustomers': {
      const s = readSession();
      return apiPath(partyPaths.customers, { namev: s.namev, codemasir: s.codemasir });
    }
    case 'none':
      return undefined;
  }
}

/** Replies asked while the screen was still loading, each taken by the first load of its path. */
const early = new AskedAhead();

/**
 * The visit's one ask of all customers (13 MB with 50,000 of them): the
 * typed-code lookup and every load by number read the same list. A failed
 * ask is asked again by the next load.
 */
let allCustomers: Promise<void> | undefined;
let allCustomersHere = false;
let visit = 0;
/** A code was typed before the lookup list came: it is looked up once the list is here. */
let typedBeforeList = false;

/** A new visit of an editor: all customers are asked afresh. */
export function newPartyVisit(): void {
  early.clear();
  visit++;
  allCustomers = undefined;
  allCustomersHere = false;
  typedBeforeList = false;
}

/** Asks the screen's party lists at once, so that the start-up finds them there. */
export function sendPartyListsEarly(profile: EditorProfile): void {
  newPartyVisit();
  const paths = [partyListPath(profile.partyList), partyProfileOf(profile).lookupAtStart ? partyPaths.allCustomers : undefined];
  for (const path of paths) if (path) early.ask(path, () => getApi(path));
}

/** A failed read, or a reply without a list, leaves what the list held; the result says whether a list came. */
async function loadInto(path: string, target: 'customers' | 'customers2'): Promise<boolean> {
  const list = readCustomerList(await early.take(path, () => getApi(path)));
  if (list) state[target] = list;
  return list !== undefined;
}

/**
 * The screen's party list into `customers`; the start-up waits for it. Where
 * a typed code is looked up from the start, all customers are asked for
 * `customers2` side by side, but not waited for: the editor is usable while
 * the large list is on its way, and a code typed meanwhile is looked up
 * when it comes.
 */
export async function listmoshtariyan(profile: EditorProfile | null = state.profile): Promise<void> {
  const path = profile ? partyListPath(profile.partyList) : undefined;
  const list = path
    ? loadInto(path, 'customers').then(() => {
        // A picker opened while the list was on its way shows it as soon as it is here.
        const modal = byId('custModal');
        if (modal && !modal.classList.contains('hidden')) loadCustomerList();
      })
    : undefined;
  if (partyProfileOf(profile).lookupAtStart) {
    void listmoshtariyan2()
      .then(() => {
        if (typedBeforeList && allCustomersHere && partyProfileOf(state.profile).typedLookup) updateCustomerInfo();
        typedBeforeList = false;
      })
      .catch(() => undefined);
  }
  try {
    await list;
  } finally {
    // one not taken was asked for a route the re-login has since changed: a later load asks afresh
    early.clear();
  }
}

/** All customers into `customers2`, the lookup list of the typed code: asked once per visit. */
export function listmoshtariyan2(): Promise<void> {
  if (allCustomers) return allCustomers;
  const asked = visit;
  const loaded: Promise<void> = loadInto(partyPaths.allCustomers, 'customers2').then(
    (came) => {
      if (asked !== visit) return;
      allCustomersHere ||= came;
      if (!came && allCustomers === loaded) allCustomers = undefined;
    },
    (error: unknown) => {
      if (allCustomers === loaded) allCustomers = undefined;
      throw error;
    },
  );
  allCustomers = loaded;
  return loaded;
}

// ---------------------------------------------------------------------------
// Picker

/** Plain substring test on name, phone and code, as typed: no folding of any kind. */
export function filterCustomers(list: readonly CustomerEntry[], search: string): CustomerEntry[] {
  const q = search.trim();
  if (!q) return [...list];
  return list.filter((c) => c.name.includes(q) || c.phone.includes(q) || c.code.includes(q));
}

function line(tag: 'b' | 'div' | 'small', className: string, value: string): HTMLElement {
  const el = document.createElement(tag);
  el.className = className;
  el.textContent = value;
  return el;
}

function customerItem(c: CustomerEntry, credit: CreditLine): HTMLElement {
  const item = document.createElement('button');
  item.type = 'button';
  item.className = 'cust-item';
  item.append(line('b', 'cust-name', c.name), line('div', 'cust-phone', c.phone), line('small', 'cust-address', c.address));
  if (credit !== 'none') {
    const label = credit === 'labelFirst' ? texts.creditFirst : texts.creditSecond;
    item.append(line('small', 'cust-credit', label + c.sagfetebar));
  }
  item.addEventListener('click', () => selectCustomer(c));
  return item;
}

/** Redraws the dialog's list from `customers` and the search text. */
export function loadCustomerList(): void {
  const list = byId('custList');
  if (!list) return;
  const credit = partyProfileOf(state.profile).credit;
  const shown = filterCustomers(state.customers, shownValue(byId('custSearchInput')));
  list.replaceChildren(...shown.map((c) => customerItem(c, credit)));
}

/**
 * Copies a party into the header and hides the dialog. Writing the box does
 * not count as typing in it, so the lookup does not run after it.
 */
export function selectCustomer(entry: CustomerEntry): void {
  setShown(byId('custCode'), entry.code);
  setShown(byId('custName'), entry.name);
  setShown(byId('custPhone'), entry.phone);
  setShown(byId('custAddress'), entry.address);
  byId('custModal')?.classList.add('hidden');
}

/** Phone and address of the typed code from `customers2`; the name is left as shown. */
export function updateCustomerInfo(): void {
  const code = shownValue(byId('custCode')).trim();
  const found = state.customers2.find((c) => c.code === code);
  setShown(byId('custPhone'), found?.phone ?? '');
  setShown(byId('custAddress'), found?.address ?? '');
}

const watched = new WeakSet<Document>();

/**
 * Every edit and every commit of the code box runs the lookup on the screens
 * that have it. One listener per document, which asks the running screen's
 * profile each time, so a screen started again needs no new wiring.
 */
export function watchTypedCode(doc: Document = document): void {
  if (watched.has(doc)) return;
  watched.add(doc);
  const onEdit = (event: Event) => {
    const target = event.target as HTMLElement | null;
    if (target?.id !== 'custCode' || !partyProfileOf(state.profile).typedLookup) return;
    updateCustomerInfo();
    if (!allCustomersHere) typedBeforeList = true;
  };
  doc.addEventListener('input', onEdit);
  doc.addEventListener('change', onEdit);
}

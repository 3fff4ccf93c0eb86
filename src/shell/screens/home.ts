/**
 * The live home `index`: who is logged in and on which route, today's counts
 * on the badges, the lists of today's invoices, the saved routes and the
 * online catalogue, and the drawer of every screen.
 */
import { runStore } from '../../platform/storage';
import { initBaseUrl } from '../api';
import * as catalog from '../catalog-share';
import { clickSoundUrl } from '../click-sound';
import { closeDrawer as closeSideMenu, mountDrawer, openDrawer as openSideMenu } from '../drawer';
import {
  closeInvoiceListModal,
  openSaleInvoiceListModal,
  openSaleInvoiceListModal2,
  openSaleInvoiceListModalvisitor,
  openSalekharidListModal,
  writeBadge,
  forgetPendingLists,
} from '../home-invoice-lists';
import { fetchTodayInvoices, fetchTodayInvoicestahvili, fetchTodayInvoicestahvilivisitoran, type InvoiceHead } from '../invoice-heads';
import { showSavedRouteModal as showMapRoute, showSavedRouteModal2 as showDayRoute } from '../saved-routes';
import { openScreen, replaceScreen } from '../screens';
import { displayName, guardLogin, logoutSession, readSession, refreshUserRoute } from '../session';
import { loadSystemDate as writeSystemDate } from '../system-date';

/**
 * Key in the run store; the value '1' means the splash has already been shown in this run of the
 * app. manager-home.test.ts sets the same kind of flag to simulate a second run.
 */
export const SPLASH_KEY = 'tovana_splash_shown';
export const SPLASH_MS = 3200;

/** The query keys the editors send back, in the order they are handled. */
const queryLists: ReadonlyArray<[key: string, open: (doc: Document) => Promise<void>]> = [
  ['factor', openSaleInvoiceListModal],
  ['kharid', openSalekharidListModal],
  ['takhsisi', openSaleInvoiceListModalvisitor],
  ['tahvil', openSaleInvoiceListModal2],
];

/**
 * Matched with `closest`, so a tap on an icon or text inside one of these elements sounds as well.
 */
const CLICKABLE = 'button, a, .drawer-item, .bottom-item, #menuBtn, [data-home-action]';

/**
 * Where no DOM exists at import time this is undefined in spite of its type, which is why stop()
 * tests it before use. start() replaces it with the document it is given.
 */
let doc = globalThis.document as Document;
let base: string | undefined;
let splashTimer: ReturnType<typeof setTimeout> | undefined;
let unmountDrawer: (() => void) | undefined;
/**
 * Besides removing the listeners, the controller serves as the identity of the current run:
 * start() makes a new one and stop() drops it, so comparing references tells whether a late reply
 * still belongs to this run.
 */
let listeners: AbortController | undefined;

const byId = (id: string) => doc.getElementById(id);

/**
 * Writes the length of a fetched list on a badge. The controller is remembered before the request;
 * if stop() or a new start() has changed it by the time the reply arrives, the count is dropped.
 * Without a started screen nothing is written either.
 */
function countInto(badge: string, fetch: () => Promise<InvoiceHead[]>): void {
  // A reply that comes after the screen stopped belongs to no badge.
  const run = listeners;
  void fetch().then((heads) => {
    if (run && run === listeners) writeBadge(doc, badge, heads.length);
  });
}

/**
 * Counts the two badges again on every opening, so they follow invoices made since start().
 */
export function openDrawer(): void {
  openSideMenu(doc);
  countInto('badge-sale', fetchTodayInvoices);
  countInto('badge-saletahvili', fetchTodayInvoicestahvili);
}

export function closeDrawer(): void {
  closeSideMenu(doc);
}

export function playClickSound(): void {
  const sound = byId('neonSound') as HTMLAudioElement | null;
  if (!sound) return;
  try {
    // Rewinding first lets a quick second tap sound from the beginning, even while the first is
    // still playing.
    sound.currentTime = 0;
    const playing = sound.play() as Promise<void> | undefined;
    // play() returns a promise that rejects when the device refuses playback; left alone it would
    // surface as an unhandled rejection. Older engines return nothing, hence the `?.`.
    playing?.catch(() => undefined);
  } catch {
    // a device that will not play keeps the click silent
  }
}

/**
 * The value must be exactly "all". Several keys may be given at once: `?factor=all&tahvil=all`
 * starts both lists in the order of `queryLists`, without waiting for the first.
 */
export function runActionsByUrl(): void {
  const query = new URLSearchParams(doc.location?.search ?? '');
  for (const [key, open] of queryLists) {
    if (query.get(key) === 'all') void open(doc);
  }
}

export function loadSystemDate(): Promise<void> {
  return writeSystemDate(doc);
}

/** Leaves for the login screen with no way back; the server address and `codef` stay. */
export async function logout(): Promise<void> {
  try {
    await logoutSession();
  } finally {
    // In `finally`, so the user reaches the login screen even when logoutSession() rejects.
    replaceScreen('login');
  }
}

/**
 * `base` is read at the time of the call, so the address that start() resolved is the one used.
 */
export const showkatalog = () => catalog.showkatalog(base);
export const shareCatalog = () => catalog.shareCatalog(base);
export const showSavedRouteModal = () => showMapRoute(doc);
export const showSavedRouteModal2 = () => showDayRoute(doc);
export const ShowLink = () => showDayRoute(doc);
export const modalkala = () => openScreen('kala');

/**
 * The keys are the values of `data-home-action` in the page; renaming one here means renaming it
 * there. The arrow functions read `doc` on the click, not when the table is built.
 */
const homeActions: Record<string, () => unknown> = {
  sales: () => openSaleInvoiceListModal(doc),
  purchases: () => openSalekharidListModal(doc),
  deliveries: () => openSaleInvoiceListModal2(doc),
  visitorOrders: () => openSaleInvoiceListModalvisitor(doc),
  mapRoute: showSavedRouteModal,
  dayRoute: ShowLink,
  catalog: showkatalog,
  shareCatalog,
  goods: modalkala,
};

function showHeader(): void {
  const session = readSession();
  const name = byId('namev');
  const route = byId('codemasir');
  // An empty name skips displayName and clears the element.
  if (name) name.textContent = session.namev ? displayName(session.namev).trim() : '';
  if (route) route.textContent = session.codemasir;
}

function hideSplash(): void {
  byId('splash')?.classList.add('hidden');
}

/** Once per run of the app; the flag is spent even when the login guard then leaves. */
function runSplash(): void {
  const run = runStore();
  if (run.getItem(SPLASH_KEY) === '1') {
    hideSplash();
    return;
  }
  // Set before the timer runs, so a screen stopped within the 3200 ms does not show the splash
  // again on its next start.
  run.setItem(SPLASH_KEY, '1');
  splashTimer = setTimeout(hideSplash, SPLASH_MS);
}

/**
 * One listener on the document serves the sound and the actions, so elements added after start()
 * work too. The signal ties all listeners to the run, and stop() removes them together.
 */
function wire(signal: AbortSignal): void {
  doc.addEventListener(
    'click',
    (e) => {
      const target = e.target instanceof Element ? e.target : null;
      if (!target) return;
      if (target.closest(CLICKABLE)) playClickSound();
      const action = target.closest<HTMLElement>('[data-home-action]')?.dataset.homeAction;
      if (action && homeActions[action]) void homeActions[action]();
    },
    { signal },
  );
  byId('menuBtn')?.addEventListener('click', openDrawer, { signal });
  const sound = byId('neonSound') as HTMLAudioElement | null;
  // A source already given in the page wins; the generated one just fills the gap.
  if (sound && !sound.getAttribute('src')) sound.src = clickSoundUrl();
}

/**
 * Runs the work after the page has loaded: in a microtask if it already has, otherwise on the
 * window's load event. The signal cancels the wait if the screen stops before that event.
 */
function whenBuilt(run: () => void): void {
  if (doc.readyState === 'complete') {
    queueMicrotask(run);
    return;
  }
  doc.defaultView?.addEventListener('load', run, { once: true, signal: listeners?.signal });
}

export async function start(d: Document = document): Promise<void> {
  // Must come before `doc` changes, because stop() closes the list modal in the document of the
  // previous run.
  stop();
  doc = d;
  listeners = new AbortController();
  // Filled from the stored session before the first await, so the header does not wait for the
  // server address.
  showHeader();
  base = await initBaseUrl('other');
  runSplash();
  if (!guardLogin()) return;

  unmountDrawer = mountDrawer(doc, { logout: () => void logout(), openPurchaseList: () => void openSalekharidListModal(doc) });
  runActionsByUrl();
  countInto('badge-sale', fetchTodayInvoices);
  countInto('badge-saletahvili', fetchTodayInvoicestahvili);
  countInto('badge-saletahvilivisitor', fetchTodayInvoicestahvilivisitoran);
  wire(listeners.signal);

  // The re-login refreshes what later screens read; this header keeps what it showed.
  whenBuilt(() => {
    void loadSystemDate();
    void refreshUserRoute('index');
  });
}

/**
 * Can be called repeatedly: each handle is cleared after use. start() relies on this by calling it
 * first, also when nothing is running.
 */
export function stop(): void {
  if (splashTimer !== undefined) clearTimeout(splashTimer);
  splashTimer = undefined;
  listeners?.abort();
  listeners = undefined;
  unmountDrawer?.();
  unmountDrawer = undefined;
  if (doc) closeInvoiceListModal(doc);
  forgetPendingLists();
}

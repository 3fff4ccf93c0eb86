/**
 * The manager home: splash, header with the fiscal year, dashboard, drawer
 * and bottom bar, and the two list panels of today's invoices.
 */
import { log } from '../../platform/log';
import { runStore } from '../../platform/storage';
import { apiFetch, baseUrl, initBaseUrl } from '../api';
import { clickSoundUrl } from '../click-sound';
import { closeDrawer as closeDrawerPanel, mountDrawer, openDrawer as openDrawerPanel } from '../drawer';
import { listPanel, type ListPanel, type ListPanelProfile } from '../manager-lists';
import { openScreen, replaceScreen } from '../screens';
import { guardLogin, logoutSession } from '../session';
import { loadSystemDate as writeSystemDate } from '../system-date';

/**
 * yearBadge goes before the result of a reply that could be parsed. yearBadgeShort goes before the
 * words for a missing base URL, a failed request, an error status or an unreadable reply.
 */
export const texts = {
  yearNotSet: 'تنظیم نشده',
  yearFailed: 'خطا',
  yearOffline: 'آفلاین',
  yearBadge: 'سال مالی: ',
  yearBadgeShort: 'سال: ',
  noConnection: 'خطا در ارتباط با سرور',
  tryAgain: 'لطفاً دوباره تلاش کنید',
  failed: 'خطا',
  noInvoices: 'فاکتوری یافت نشد',
};

/**
 * runSplash() writes '1' under this key in the run store and skips the splash when it finds
 * exactly that value.
 */
export const SPLASH_KEY = 'tovana_splash_shown';
export const SPLASH_MS = 3200;

const SAL_PATH = '/api/settings/sal';
// The click sound answers taps on these.
const CLICKABLE = 'button, a, .drawer-item, .drawer-section-title, .bottom-item, #menuBtn';

/**
 * Read together with kharidProfile: the two differ in their element ids, delete path and editor
 * screen, and in how a failed connection is worded. Here the connection message is the title and
 * the request to try again is the text.
 */
export const saleProfile: ListPanelProfile = {
  list: 'sales',
  ids: {
    modal: 'saleInvoiceModal',
    table: 'saleInvoiceTable',
    date: 'systemDate2',
    deleteField: 'inputsnfforosh',
    count: 'saleInvoiceCount',
    total: 'saleInvoiceTotal',
    badge: 'badge-sale',
  },
  remove: '/api/forosh/hazf',
  editor: 'sabtfactor',
  noNumberTimerMs: 2000,
  dateAfterDelete: false,
  connectionError: { title: texts.noConnection, text: texts.tryAgain },
};

/**
 * The date field is 'systemDate' here and 'systemDate2' for sales, so each panel has a field of
 * its own. In the connection error the general word is the title and the connection message is the
 * text, the reverse of the emphasis in saleProfile.
 */
export const kharidProfile: ListPanelProfile = {
  list: 'purchases',
  ids: {
    modal: 'saleKharidModal',
    table: 'saleKharidTable',
    date: 'systemDate',
    deleteField: 'inputsnf',
    count: 'kharidCount',
    total: 'kharidTotal',
    badge: 'badge-kharid',
  },
  remove: '/api/kharid/hazf',
  editor: 'factorkharid',
  emptyToday: texts.noInvoices,
  dateAfterDelete: true,
  connectionError: { title: texts.failed, text: texts.noConnection },
};

/**
 * Undefined while the screen is stopped. byId() then finds nothing, so a reply that arrives after
 * stop() writes to no page.
 */
let doc: Document | undefined;
/**
 * One signal covers the listeners added in wire(), so a single abort in stop() removes them
 * together.
 */
let controller: AbortController | undefined;
let unmountDrawer: (() => void) | undefined;
let splashTimer: ReturnType<typeof setTimeout> | undefined;
/**
 * Both panels exist from start() until stop(). Outside that span the exported panel functions do
 * nothing, and those that return a promise return a resolved one.
 */
let sale: ListPanel | undefined;
let kharid: ListPanel | undefined;

/**
 * The element type is the caller's claim and is not checked. Null stands for a missing element as
 * well as for a stopped screen.
 */
function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return (doc?.getElementById(id) as T | null) ?? null;
}

function setText(id: string, text: string): void {
  const el = byId(id);
  if (el) el.textContent = text;
}

// ---------------------------------------------------------------------------
// Splash and click sound

function runSplash(): void {
  const splash = byId('splash');
  if (!splash) return;
  const store = runStore();
  if (store.getItem(SPLASH_KEY) === '1') {
    splash.hidden = true;
    return;
  }
  // The flag is stored before the timer starts, so a splash cut short by leaving the screen still
  // counts as shown.
  store.setItem(SPLASH_KEY, '1');
  splash.classList.add('showing');
  splashTimer = setTimeout(() => {
    splash.hidden = true;
    splashTimer = undefined;
  }, SPLASH_MS);
}

function loadClickSound(): void {
  // A src already on the element is kept, so starting again on the same page does not load the
  // sound a second time.
  const sound = byId<HTMLAudioElement>('neonSound');
  if (sound && !sound.getAttribute('src')) sound.src = clickSoundUrl();
}

export function playClickSound(): void {
  const sound = byId<HTMLAudioElement>('neonSound');
  if (!sound) return;
  try {
    // Rewinding lets a quick second tap start the sound from the beginning instead of carrying on
    // with the first.
    sound.currentTime = 0;
    // play() can fail in two ways: by throwing at once, which the catch below takes, or by a
    // rejected promise, which is swallowed here. The cast allows for players whose play() returns
    // nothing.
    const played = sound.play() as Promise<void> | undefined;
    played?.catch(() => undefined);
  } catch {
    // a sound that cannot play is no reason to stop the tap
  }
}

// ---------------------------------------------------------------------------
// Drawer, badges, logout

/** Both badges from today's lists; a failed list counts 0. */
export async function refreshBadges(): Promise<void> {
  // The filter drops panels that do not exist yet and narrows the type. The remaining ones count
  // in parallel, each writing its badge as soon as its own count is in.
  const panels = [sale, kharid].filter((p): p is ListPanel => p !== undefined);
  await Promise.all(panels.map(async (p) => p.writeBadge(await p.countToday())));
}

export function openDrawer(): void {
  if (!doc) return;
  openDrawerPanel(doc);
  // The drawer opens without waiting for the counts; the badges change when the answers arrive.
  void refreshBadges();
}

export function closeDrawer(): void {
  if (doc) closeDrawerPanel(doc);
}

/** Leaves for the login screen with no way back, whatever became of the word to the server. */
export async function logout(): Promise<void> {
  try {
    await logoutSession();
  } finally {
    replaceScreen('login');
  }
}

export function newSaleInvoice(): void {
  openScreen('sabtfactor');
}

export function newSalekharid(): void {
  openScreen('factorkharid');
}

// ---------------------------------------------------------------------------
// Server date and fiscal year

/** Writes the server's date into every date field there is; a failure leaves them as they are. */
export function loadSystemDate(): Promise<void> {
  return doc ? writeSystemDate(doc) : Promise.resolve();
}

/**
 * The splash gets the bare year or word, the drawer the same with its label. setText() passes over
 * an element the page lacks.
 */
function showYear(splashText: string, badgeText: string): void {
  setText('splash-current-year', splashText);
  setText('drawer-current-year', badgeText);
}

/**
 * A sal of 1403 or '1403' gives '1403'. An empty string, a missing field, a reply that is no
 * object, or a number too large for JSON.parse to keep finite gives the "not set" text.
 */
function yearOf(data: unknown): string {
  const sal = data && typeof data === 'object' ? (data as Record<string, unknown>).sal : undefined;
  if (typeof sal === 'number' && Number.isFinite(sal)) return String(sal);
  return typeof sal === 'string' && sal !== '' ? sal : texts.yearNotSet;
}

export async function loadFinancialYearData(): Promise<void> {
  // Without a base URL no request is made, so this case reads as "not set" and not as a connection
  // failure.
  if (!baseUrl()) {
    showYear(texts.yearNotSet, texts.yearBadgeShort + texts.yearNotSet);
    return;
  }
  let res: Response;
  try {
    res = await apiFetch(SAL_PATH);
  } catch (error) {
    log().warn('fiscal year request failed:', error instanceof Error ? error.message : String(error));
    showYear(texts.yearOffline, texts.yearBadgeShort + texts.yearOffline);
    return;
  }
  if (!res.ok) {
    // The body of an error reply is not read, so it is cancelled to release the connection. A
    // failed cancel changes nothing on the page and is ignored.
    res.body?.cancel().catch(() => undefined);
    showYear(texts.yearFailed, texts.yearBadgeShort + texts.yearFailed);
    return;
  }
  let data: unknown;
  try {
    // Reading and parsing share one try, so a connection lost halfway through the body and a reply
    // that is not JSON both end as offline.
    data = JSON.parse(await res.text());
  } catch (error) {
    log().warn('fiscal year reply unreadable:', error instanceof Error ? error.message : String(error));
    showYear(texts.yearOffline, texts.yearBadgeShort + texts.yearOffline);
    return;
  }
  const year = yearOf(data);
  showYear(year, texts.yearBadge + year);
}

// ---------------------------------------------------------------------------
// List panels

export function openSaleInvoiceListModal(): Promise<void> {
  // The optional call gives undefined when there is no panel; the fallback keeps the result a
  // promise that start() can wait for.
  return sale?.open() ?? Promise.resolve();
}

export function openSalekharidListModal(): Promise<void> {
  return kharid?.open() ?? Promise.resolve();
}

export function closeSaleInvoiceModal(): void {
  sale?.close();
}

export function closeSalekharidListModal(): void {
  kharid?.close();
}

export function showfactorbarassedate(): Promise<void> {
  return sale?.searchDay() ?? Promise.resolve();
}

export function showtarikhemroz(): Promise<void> {
  return kharid?.searchDay() ?? Promise.resolve();
}

export function fetchhazfforosh(): Promise<void> {
  return sale?.remove() ?? Promise.resolve();
}

export function fetchhazfkharid(): Promise<void> {
  return kharid?.remove() ?? Promise.resolve();
}

// ---------------------------------------------------------------------------
// Wiring

function wire(d: Document, signal: AbortSignal): void {
  // An id missing from the page is skipped. The promise of an async handler is dropped, so nothing
  // here waits for its result.
  const on = (id: string, run: () => unknown) => d.getElementById(id)?.addEventListener('click', () => void run(), { signal });
  // Listening in the capture phase lets the sound start before the tapped element's own handlers,
  // and even if one of them stops the event from bubbling.
  d.addEventListener(
    'click',
    (e) => {
      // closest() also accepts a tap on something inside a control, such as an icon in a button.
      if (e.target instanceof Element && e.target.closest(CLICKABLE)) playClickSound();
    },
    { signal, capture: true },
  );
  on('header', openDrawer);
  on('closeSaleInvoiceBtn', closeSaleInvoiceModal);
  on('closeSalekharidBtn', closeSalekharidListModal);
  on('closeSalekharidFooterBtn', closeSalekharidListModal);
  on('searchSaleBtn', showfactorbarassedate);
  on('searchKharidBtn', showtarikhemroz);
  on('newSaleBtn', newSaleInvoice);
  on('newKharidBtn', newSalekharid);
  on('deleteSaleBtn', fetchhazfforosh);
  on('deleteKharidBtn', fetchhazfkharid);
  // The buttons are collected once, so one added later gets no listener. The selector ensures
  // data-target is present at wiring, and its value is read at the tap.
  for (const button of Array.from(d.querySelectorAll<HTMLElement>('.dash-card [data-target]'))) {
    button.addEventListener('click', () => openScreen(button.dataset.target as string), { signal });
  }
}

/**
 * Starts the screen. Resolves when every start-up request has been answered
 * (or at once when the login guard sent the user away).
 */
export async function start(d: Document = document, query: string = location.search): Promise<void> {
  // Clearing the previous run first keeps a repeated start() from doubling listeners, splash timer
  // or drawer.
  stop();
  doc = d;
  controller = new AbortController();
  // Awaited before the requests below, because loadFinancialYearData() reads baseUrl() at once and
  // would show "not set" without it.
  await initBaseUrl('fiscalYear');
  const panelDeps = { doc: d, loadSystemDate, closeDrawer };
  sale = listPanel(saleProfile, panelDeps);
  kharid = listPanel(kharidProfile, panelDeps);
  unmountDrawer = mountDrawer(d, { logout: () => void logout(), openPurchaseList: () => void openSalekharidListModal() });

  runSplash();
  loadClickSound();
  wire(d, controller.signal);
  // The guard stands before the list, date and year requests, so a user sent to the login screen
  // causes none of them. Splash and wiring have already run by then.
  if (!guardLogin()) return;

  const params = new URLSearchParams(query);
  const pending: Promise<void>[] = [];
  // The purchases panel is opened second, so it lies over the sales panel.
  if (params.get('factor') === 'all') pending.push(openSaleInvoiceListModal());
  if (params.get('kharid') === 'all') pending.push(openSalekharidListModal());
  // The requests run side by side, and the badges are counted whether or not a panel was opened by
  // the query.
  pending.push(refreshBadges(), loadSystemDate(), loadFinancialYearData());
  await Promise.all(pending);
}

export function stop(): void {
  controller?.abort();
  controller = undefined;
  // Without this a splash timer from the old run could fire later and clear the splashTimer of a
  // new one.
  if (splashTimer !== undefined) clearTimeout(splashTimer);
  splashTimer = undefined;
  unmountDrawer?.();
  unmountDrawer = undefined;
  sale = undefined;
  kharid = undefined;
  doc = undefined;
}

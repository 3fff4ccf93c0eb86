/**
 * The invoice editor frame: set-up (base address, wiring, login guard, scale
 * timer), the entry load and the start-up running side by side, the close
 * confirmation and number stepping. Everything a screen does differently
 * comes from its profile; the catalogue, rows, loaders and saves come from
 * the neighbours it is handed.
 */
import { alert, confirm, isMessageOpen } from '../../platform/dialogs';
import { log } from '../../platform/log';
import { persistentStore } from '../../platform/storage';
import { getApi, initBaseUrl } from '../../shell/api';
import { normalizeNumber, toPersianDigits } from '../../shell/digits';
import { fetchServerDate, getIranDate, iranDateForms, onInvoiceDateChange } from '../../shell/jalali';
import { closeLoadingDialog, showLoadingDialog } from '../../shell/page';
import { goBack, openScreen, replaceScreen } from '../../shell/screens';
import { isLoggedIn, refreshUserRoute } from '../../shell/session';
import { byId, getQueryParam, hasSnf, setShown, shownValue } from '../dom';
import { resetInvoiceForm, setDefaultCustomer } from './form';
import { catalogueShown, prefetchCatalogue } from '../catalogue/catalogue';
import { sendPartyListsEarly } from '../catalogue/parties';
import { AskedAhead } from './asked-ahead';
import type { EditorNeighbours } from './neighbours';
import type { DraftInvoice } from '../records';
import { currentProfile, resetEditorState, state, type EditorProfile, type PickerMode } from '../state';

// The frame's operations in one place for the parts that plug into it.
export {
  clearInvoiceForm,
  enableInvoiceEdit,
  formatNumber,
  resetInvoiceForm,
  setDefaultCustomer,
  updateButtonsToEditMode,
  updateButtonsToNewMode,
} from './form';
export { positionAuto, updateActive } from './autobox';
export { getQueryParam } from '../dom';

export const texts = {
  loadingTitle: 'در حال بارگذاری...',
  loadingText: 'لطفاً کمی صبر کنید',
  closeTitle: '⚠️ خروج از صفحه',
  closeText: 'آیا مطمئن هستید که میخواهید این صفحه را ببندید؟',
  closeConfirm: 'بله، خارج شو',
  closeCancel: 'لغو',
};

export const DRAFTS_KEY = 'invoices';
const SCALE_TICK_MS = 1000;

let neighbours: EditorNeighbours | undefined;
/** The date of an invoice loaded by number; the start-up's date reply, whenever it comes, leaves it. */
let loadedDate: string | undefined;
/** Loads by number under way, and today's date held back meanwhile for the case that none succeeds. */
let loadsRunning = 0;
let heldToday: string | undefined;
/** The day whose summary the entry load asked for, on the day summary screens. */
let summaryDay: string | undefined;
let listeners: AbortController | undefined;
let scaleTimer: ReturnType<typeof setInterval> | undefined;

function nb(): EditorNeighbours {
  if (!neighbours) throw new Error('editor not set up');
  return neighbours;
}

/** A failure of one step or handler is logged and never stops the screen. */
async function guarded(name: string, work: () => unknown): Promise<void> {
  try {
    await work();
  } catch (error) {
    log().error(`editor: ${name} failed`, error);
  }
}

const handler = (name: string, work: (event: Event) => unknown) => (event: Event) => void guarded(name, () => work(event));

// ---------------------------------------------------------------------------
// Set-up

function collectElements(): void {
  state.els = {
    modal: byId('productModal'),
    groupSearch: byId<HTMLInputElement>('groupSearch'),
    groupList: byId('groupList'),
    productSearch: byId<HTMLInputElement>('productSearch'),
    barcodeInput: byId<HTMLInputElement>('barcodeInput'),
    barcodeGo: byId('barcodeGo'),
    productScroller: byId('productScroller'),
    productViewport: byId('productViewport'),
    productSpacer: byId('productSpacer'),
  };
  state.autoBox = byId('autoBox');
}

function show(id: string, shown: boolean): void {
  byId(id)?.classList.toggle('hidden', !shown);
}

function wire(profile: EditorProfile, signal: AbortSignal): void {
  const on = (id: string, type: string, name: string, work: (event: Event) => unknown) =>
    byId(id)?.addEventListener(type, handler(name, work), { signal });
  const n = nb();

  const date = byId<HTMLInputElement>('invDate');
  date?.addEventListener(
    'change',
    handler('date check', () => onInvoiceDateChange(date, { alert: (text) => alert({ title: text, icon: 'error' }) })),
    { signal },
  );

  // the search box's own form only keeps the browser's form scan on its focus to one field; it sends nothing
  on('productSearchForm', 'submit', 'picker search', (e) => e.preventDefault());
  on('openProductModal', 'click', 'picker', () => n.openProductPicker());
  on('productModal', 'click', 'picker backdrop', (e) => {
    if (e.target === state.els.modal) closeModal();
  });
  on('closeProductModal', 'click', 'picker close', closeModal);
  document.addEventListener(
    'keydown',
    handler('picker escape', (e) => {
      if ((e as KeyboardEvent).key === 'Escape' && isPickerShown()) closeModal();
    }),
    { signal },
  );
  on('groupSearch', 'input', 'groups', () => n.renderGroups());
  on('productSearch', 'input', 'products', () => n.renderProducts());
  for (const radio of document.querySelectorAll<HTMLInputElement>('input[name="mode"]')) {
    radio.addEventListener(
      'change',
      handler('mode', () => {
        state.activeMode = radio.value as PickerMode;
        n.renderProducts();
        state.els.productSearch?.focus();
      }),
      { signal },
    );
  }
  on('productScroller', 'scroll', 'scroll', () => n.handleProductScroll());
  on('barcodeGo', 'click', 'barcode', () => n.handleBarcode());
  on('barcodeInput', 'keydown', 'barcode', (e) => {
    if ((e as KeyboardEvent).key !== 'Enter') return;
    e.preventDefault();
    n.handleBarcode();
  });

  on('invListBtn', 'click', 'drafts', () => {
    show('invModal', true);
    setShown(byId('invSearch'), '');
    n.loadInvoiceList();
    byId('invSearch')?.focus();
  });
  on('closeInvModal', 'click', 'drafts close', () => show('invModal', false));
  on('invSearch', 'input', 'drafts search', () => n.loadInvoiceList());
  on('custSearchBtn', 'click', 'parties', () => {
    show('custModal', true);
    n.loadCustomerList();
    byId('custSearchInput')?.focus();
  });
  on('closeCustModal', 'click', 'parties close', () => show('custModal', false));
  on('custSearchInput', 'input', 'parties search', () => n.loadCustomerList());

  on('jadid', 'click', 'reset', resetInvoiceForm);
  on('closeBtn', 'click', 'close', home);
  on('decInvBtn', 'click', 'number down', decInvNumber);
  on('incInvBtn', 'click', 'number up', incInvNumber);
  on('showAllFactorBtn', 'click', 'all invoices', ShowAllFactor);

  if (profile.scannerEnter) {
    on('scannerInput', 'keydown', 'scanner', (e) => {
      if ((e as KeyboardEvent).key === 'Enter') n.handleScannerKey(e as KeyboardEvent);
    });
  }
  if (profile.layout === 'newer') on('sumDiscountnagdi', 'input', 'cash discount', () => n.handleCashDiscountInput());

  if (profile.saves) {
    if (profile.layout === 'older') {
      on('sabt', 'click', 'save', () => n.saveInvoice());
      on('btnSaveInvoice', 'click', 'hidden save', () => (profile.purchase ? n.saveInvoice2() : n.printandsave()));
    } else {
      on('btnSaveInvoice', 'click', 'save', () => n.saveInvoice());
    }
    on('btnSaveInvoice2', 'click', 'print and save', () => n.printandsave());
    on('btnSaveInvoice22', 'click', 'card terminal', () => n.sendpose());
    on('openProductModal21', 'click', 'customer finance', () => n.vazhesab());
  }
  // where the box holds the invoice's user it is no scale box
  if (!profile.weightHoldsUser) {
    on('weightInput', 'input', 'weight typing', () => n.filterWeightInput());
    on('weightInput', 'click', 'weight tap', () => n.applyWeightToRow());
  }
}

/** The login guard; false when the screen is being left. */
function passesLoginGuard(profile: EditorProfile): boolean {
  if (profile.loginGuard === 'none' || isLoggedIn()) return true;
  if (profile.loginGuard === 'replaceWithLogin') replaceScreen('login');
  else goBack();
  return false;
}

/**
 * The screen's set-up: state, base address, wiring, login guard and the scale
 * timer. False when the login guard sent the user away.
 */
export async function setupInvoiceEditorPage(profile: EditorProfile, parts: EditorNeighbours): Promise<boolean> {
  resetEditorState(profile);
  neighbours = parts;
  const base = await initBaseUrl(profile.addressCheck ? 'editor' : 'other', {
    alert: (text) => alert({ title: text, icon: 'error' }),
  });
  state.BASE_URL = base ?? '';
  collectElements();
  listeners = new AbortController();
  wire(profile, listeners.signal);
  if (!passesLoginGuard(profile)) return false;
  if (profile.scalePolling) {
    scaleTimer = setInterval(() => void guarded('scale', () => nb().loadWeight()), SCALE_TICK_MS);
  }
  return true;
}

// ---------------------------------------------------------------------------
// Entry load

const snfNumber = (): number => normalizeNumber((getQueryParam('snf') ?? '').trim());

/** Loads invoice `snf` and keeps its date, so that a later date reply of the start-up cannot re-date it. */
async function loadByNumber(snf: number | string): Promise<void> {
  loadsRunning++;
  let loaded = false;
  try {
    loaded = await nb().loadInvoiceFromServer(snf);
  } finally {
    loadsRunning--;
  }
  loadedDate = loaded ? shownValue(byId('invDate')) : undefined;
  if (!loaded && heldToday !== undefined) setShown(byId('invDate'), heldToday);
  heldToday = undefined;
}

/** The load that runs as soon as the screen is built, beside the start-up. */
export async function runEntryLoad(): Promise<void> {
  const profile = currentProfile();
  const n = nb();
  await guarded('entry load', async () => {
    switch (profile.entryLoad) {
      case 'snf':
        if (hasSnf()) await loadByNumber(snfNumber());
        break;
      case 'reloginThenSnf':
        await refreshUserRoute(profile.screen === 'sabtfactor' ? 'sabtfactor' : 'sabtvisitoran');
        if (hasSnf()) await loadByNumber(snfNumber());
        break;
      case 'alwaysSnf':
        await loadByNumber(getQueryParam('snf') ?? '');
        break;
      case 'daySummary':
        summaryDay = getIranDate(iranDateForms.latin);
        await n.loadDaySummary(summaryDay);
        break;
      case 'none':
        break;
    }
  });
}

// ---------------------------------------------------------------------------
// Start-up

/** The walk-in party, unless a party code was typed (or loaded) while the start-up ran. */
function startupParty(): void {
  if (shownValue(byId('custCode')).trim() !== '') return;
  setDefaultCustomer();
}

/**
 * The start-up's first requests, sent as soon as the screen is set up; the
 * start-up uses their replies at its own steps. Each is taken once.
 */
const early = new AskedAhead();

function sendEarly(profile: EditorProfile): void {
  early.clear();
  // where the entry load writes the header too, whose write comes last stays as it was
  const entryWritesHeader = profile.entryLoad === 'daySummary' || profile.entryLoad === 'alwaysSnf' || hasSnf();
  if (profile.startup === 'none') return;
  if (profile.partyList !== 'none') sendPartyListsEarly(profile);
  if (entryWritesHeader) return;
  early.ask('date', () => fetchServerDate(getApi));
  if (profile.numberPath) early.ask('number', getServerInvoiceNumber);
}

/** Today's date from the server into `invDate`, in Persian digits; no date leaves the box as it is. */
export async function setInvoiceDateFromServer(): Promise<void> {
  const date = await early.take('date', () => fetchServerDate(getApi));
  if (date === undefined) {
    log().warn('editor: no date from the server');
    return;
  }
  if (loadedDate !== undefined) return;
  if (loadsRunning > 0) heldToday = toPersianDigits(date);
  else setShown(byId('invDate'), toPersianDigits(date));
  // the box names the server's day: a summary of the device's other day under it would be another day's figures
  if (summaryDay !== undefined && summaryDay !== date) {
    summaryDay = date;
    await nb().loadDaySummary(date);
  }
}

/** A fresh number from the screen's numbering; undefined when none came. */
export async function getServerInvoiceNumber(): Promise<number | undefined> {
  const path = currentProfile().numberPath;
  if (!path) return undefined;
  const reply = await getApi(path);
  const value = reply !== null && typeof reply === 'object' ? (reply as { number?: unknown }).number : undefined;
  const number = typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : value;
  if (typeof number === 'number' && Number.isSafeInteger(number) && number > 0) return number;
  log().warn('editor: no invoice number from the server');
  return undefined;
}

/** The stored drafts; a list that cannot be read counts as empty. */
function readDrafts(): void {
  const raw = persistentStore().getItem(DRAFTS_KEY);
  if (raw === null) return;
  try {
    const list: unknown = JSON.parse(raw);
    state.invoiceList = Array.isArray(list) ? (list.filter((d) => d !== null && typeof d === 'object') as DraftInvoice[]) : [];
  } catch {
    state.invoiceList = [];
  }
}

/**
 * The start-up of a fresh screen. Every step is guarded, so a failed number,
 * draft list or catalogue never leaves the loading dialog standing. Requests
 * that do not wait for one another go out together: first the header's date
 * and number, then the catalogue and the parties (a screen's catalogue step
 * may put a loaded header back over what the start-up wrote). The dialog
 * closes once the catalogue's first cards can be shown; the rest of the
 * catalogue follows behind it.
 */
export async function initInvoiceEditor(): Promise<void> {
  const profile = currentProfile();
  const n = nb();
  if (profile.startup === 'none') {
    await guarded('catalogue', () => n.listkala());
    return;
  }
  const date = guarded('date', setInvoiceDateFromServer);
  const number =
    !hasSnf() && profile.numberPath
      ? guarded('number', async () => {
          const number = await early.take('number', getServerInvoiceNumber);
          if (number !== undefined) setShown(byId('invNumber'), String(number));
          if (profile.startup === 'B' || profile.startup === 'C') await guarded('default party', startupParty);
        })
      : Promise.resolve();
  await date;
  // a message already standing (the entry load's refusal) is not to be covered by the loading dialog
  if (!isMessageOpen()) showLoadingDialog(texts.loadingTitle, { text: texts.loadingText });
  let catalogue: Promise<void> = Promise.resolve();
  try {
    await guarded('drafts', readDrafts);
    await number;
    catalogue = guarded('catalogue', () => n.listkala());
    const shown = Promise.race([catalogue, catalogueShown()]);
    const parties = profile.partyList !== 'none' ? guarded('party list', () => n.listmoshtariyan()) : Promise.resolve();
    await Promise.all([shown, parties]);
  } finally {
    // only its own: a message that took its place (a refusal, a missing printer) stays to be read
    closeLoadingDialog();
  }
  if (profile.startup === 'A' && !hasSnf()) {
    // the day summary writes the header too: the walk-in party is written after it, whichever answers first
    await entryLoaded;
    await guarded('default party', startupParty);
  }
  await catalogue;
}

/** The entry load of the running start; the older start-up's walk-in party waits for it. */
let entryLoaded: Promise<void> = Promise.resolve();

function pageLoaded(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
}

/**
 * Runs an editor screen: set-up, then the entry load and, once the page has
 * loaded, the start-up, side by side. Resolves when both are done.
 */
export async function start(profile: EditorProfile, parts: EditorNeighbours): Promise<void> {
  stop();
  loadedDate = undefined;
  loadsRunning = 0;
  heldToday = undefined;
  summaryDay = undefined;
  if (!(await setupInvoiceEditorPage(profile, parts))) return;
  // the start-up's requests (date, number, party lists) and the stored catalogue go out while the page still loads: their answers are there when it asks
  sendEarly(profile);
  prefetchCatalogue(profile.catalogue);
  const entry = runEntryLoad();
  entryLoaded = entry;
  const probe = profile.probeWeb ? guarded('web probe', () => parts.detectEnvironment()) : Promise.resolve();
  await pageLoaded();
  await initInvoiceEditor();
  await Promise.all([entry, probe]);
}

export function stop(): void {
  listeners?.abort();
  listeners = undefined;
  if (scaleTimer !== undefined) clearInterval(scaleTimer);
  scaleTimer = undefined;
}

// ---------------------------------------------------------------------------
// Controls

/** The close button: leaves after a confirmation. */
export async function home(): Promise<void> {
  const target = currentProfile().closeTarget;
  if (!target) return;
  const leave = await confirm({
    icon: 'warning',
    title: texts.closeTitle,
    text: texts.closeText,
    confirmText: texts.closeConfirm,
    cancelText: texts.closeCancel,
    cancelFirst: true,
  });
  if (!leave) return;
  if (target === 'index') openScreen('index');
  else goBack();
}

/** `invNumber` as a whole number; 1 when it cannot be read. */
function readInvNumber(): number {
  const n = Math.trunc(normalizeNumber(shownValue(byId('invNumber')).trim()));
  return n >= 1 ? n : 1;
}

async function stepTo(number: number): Promise<void> {
  setShown(byId('invNumber'), String(number));
  await loadByNumber(number);
}

export async function incInvNumber(): Promise<void> {
  if (!currentProfile().numberStepping) return;
  await stepTo(readInvNumber() + 1);
}

export async function decInvNumber(): Promise<void> {
  if (!currentProfile().numberStepping) return;
  const n = readInvNumber();
  if (n > 1) await stepTo(n - 1);
}

/** "همه فاکتورها": the screen's list of invoices. */
export function ShowAllFactor(): void {
  const target = currentProfile().allFactors;
  if (target) openScreen(target.screen, target.query);
}

function isPickerShown(): boolean {
  return !!state.els.modal && !state.els.modal.classList.contains('hidden');
}

/** Hides the product picker; its mode, group and search stay. */
export function closeModal(): void {
  state.els.modal?.classList.add('hidden');
}

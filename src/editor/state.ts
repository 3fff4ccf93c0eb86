/**
 * Page state of an invoice editor screen, and the per-screen profile type.
 * One editor runs per page, so the state is one module-level object that the
 * frame, the catalogue, the pickers and the rows share. Tests call
 * `resetEditorState()` between cases.
 */
import type { CatalogueProduct } from './catalogue/product';
import type { CustomerEntry, DraftInvoice } from './records';

/** The thirteen editor screens, by their registry names. */
export type EditorScreenName =
  | 'factorkharid'
  | 'rizforosh'
  | 'riztahvil'
  | 'riztahvilvisitor'
  | 'sabta'
  | 'sabtamani'
  | 'sabtfactor - Copy'
  | 'sabtfactor'
  | 'sabttahvili'
  | 'sabtvisitoran'
  | 'sabtvisitoran1'
  | 'tahvili'
  | 'takhsisi';

/** older: five totals, main button `sabt`; newer: eight totals, main button `btnSaveInvoice`. */
export type EditorLayout = 'older' | 'newer';
/** chunk60: the purchase screen's chunk list; virtual / virtualBulk: windowed list (bulk units); chunked: chunked cards. */
export type PickerListKind = 'chunk60' | 'virtual' | 'virtualBulk' | 'chunked';
export type LoginGuardKind = 'replaceWithLogin' | 'back' | 'none';
export type StartupVariant = 'A' | 'B' | 'C' | 'D' | 'none';
/** cached: versioned local cache; uncachedNewer/uncachedOlder: plain download with newer/older fields; latest: `/api/listkalalast`; none: no catalogue. */
export type CatalogueKind = 'cached' | 'uncachedNewer' | 'uncachedOlder' | 'latest' | 'none';
export type PartyListKind = 'sellers' | 'customers' | 'allCustomers' | 'routeCustomers' | 'none';
/** snf: load `snf` when given; reloginThenSnf: silent re-login first; alwaysSnf: load even without `snf`; daySummary: today's summary. */
export type EntryLoadKind = 'snf' | 'reloginThenSnf' | 'alwaysSnf' | 'daySummary' | 'none';
/** Which screen's invoice loader fills the form. */
export type LoaderKind =
  | 'purchase'
  | 'manager'
  | 'sales'
  | 'salesOlder'
  | 'driver'
  | 'visitor'
  | 'daySummary'
  | 'none';
export type PickerMode = 'forosh' | 'zayeat' | 'amani' | 'offer';

export interface ScreenTarget {
  screen: string;
  query?: Record<string, string>;
}

/** Every per-screen difference of the editor frame. */
export interface EditorProfile {
  screen: EditorScreenName;
  layout: EditorLayout;
  pickerList: PickerListKind;
  /** true: a missing address shows the message and one trailing "/" is cut; false: taken as stored. */
  addressCheck: boolean;
  loginGuard: LoginGuardKind;
  startup: StartupVariant;
  numberPath: '/api/invoice-next-number' | '/api/kharid-next-number' | null;
  /** The walk-in party written by `setDefaultCustomer`; null where the screen sets none. */
  defaultParty: { code: string; name: string } | null;
  catalogue: CatalogueKind;
  partyList: PartyListKind;
  entryLoad: EntryLoadKind;
  loader: LoaderKind;
  /** "همه فاکتورها"; null where the button does nothing. */
  allFactors: ScreenTarget | null;
  /** "✖" after confirmation: open `index`, go back, or nothing. */
  closeTarget: 'index' | 'back' | null;
  /** "+" and the save paths open this screen anew; null where there is no reset. */
  resetTarget: EditorScreenName | null;
  resetClearsSnsanad: boolean;
  /** false where "➖" and "➕" do nothing. */
  numberStepping: boolean;
  scalePolling: boolean;
  allGroupCode: number | null;
  /** Enter in `scannerInput` goes to the scanner handler. */
  scannerEnter: boolean;
  /** The scanner box takes the focus after a reset. */
  focusScannerOnReset: boolean;
  dateEditable: boolean;
  /** Day summaries hide the info bar, the party row and the picker button. */
  daySummary: boolean;
  hasSnsanad: boolean;
  hasCodemasir: boolean;
  hasWeightBox: boolean;
  weightHidden: boolean;
  /** The weight box shows the invoice's user: disabled, never a scale reading nor a user's text. */
  weightHoldsUser: boolean;
  hasFinanceButton: boolean;
  jadidHidden: boolean;
  /** Print-and-save and card terminal buttons. */
  hasPrintButtons: boolean;
  /** The web-deployment probe runs beside the entry load. */
  probeWeb: boolean;
  /** false where the save buttons have no operation behind them. */
  saves: boolean;
  /** The main button's label ("ثبت و ارسال به سرور", "چاپ", "چاپ لیست"). */
  mainButtonLabel: string;
  /** The purchase screen names the party a seller. */
  purchase: boolean;
  /** A day summary that lays out and prints its own receipt. */
  dayReceipt?: boolean;
}

export interface GroupEntry {
  code: number;
  name: string;
}

/** The picker's elements; absent where the screen has no such element. */
export interface PickerElements {
  modal: HTMLElement | null;
  groupSearch: HTMLInputElement | null;
  groupList: HTMLElement | null;
  productSearch: HTMLInputElement | null;
  barcodeInput: HTMLInputElement | null;
  barcodeGo: HTMLElement | null;
  productScroller: HTMLElement | null;
  productViewport: HTMLElement | null;
  productSpacer: HTMLElement | null;
}

export interface UnconfirmedWrite {
  key: string;
  /** The invoice number of a new save, kept so a retry asks for no other. */
  number?: number | string;
  /** The body as it was first sent: the server holds a key to one body only. */
  sent?: string;
}

export interface EditorState {
  profile: EditorProfile | null;
  BASE_URL: string;
  editInvoiceId: string | number | null;
  invoiceList: DraftInvoice[];
  products: CatalogueProduct[];
  groupsCache: GroupEntry[] | null;
  activeGroupCode: number | null;
  allGroupCode: number | null;
  activeMode: PickerMode;
  customers: CustomerEntry[];
  customers2: CustomerEntry[];
  snsanad: number;
  codemasir: number;
  isSavingInvoice: boolean;
  /** Writes sent but not answered yet, by slot: a retry sends the same key and number. */
  unconfirmedWrites: Map<string, UnconfirmedWrite>;
  els: PickerElements;
  // picker list state
  itemHeight: number;
  currentRenderList: CatalogueProduct[];
  lastRenderKey: string;
  renderIndex: number;
  isRenderingChunk: boolean;
  isScrolling: ReturnType<typeof setTimeout> | null;
  // suggestions under the row cells
  activeInput: HTMLInputElement | HTMLElement | null;
  activeRow: HTMLTableRowElement | null;
  autoIndex: number;
  autoBox: HTMLElement | null;
  // scale
  activeRow2: HTMLTableRowElement | null;
  lastWeight: number | null;
}

export const RENDER_CHUNK_SIZE = 50;
/** Products per chunk of the purchase screen's list. */
export const PURCHASE_CHUNK_SIZE = 60;
export const KALA_DB_NAME = 'nilvaro_cache_db';
export const KALA_DB_VERSION = 1;
export const KALA_STORE = 'kv';
export const KALA_CACHE_KEY = 'listkala_cache_factor';

function emptyElements(): PickerElements {
  return {
    modal: null,
    groupSearch: null,
    groupList: null,
    productSearch: null,
    barcodeInput: null,
    barcodeGo: null,
    productScroller: null,
    productViewport: null,
    productSpacer: null,
  };
}

function initialState(profile: EditorProfile | null): EditorState {
  return {
    profile,
    BASE_URL: '',
    editInvoiceId: null,
    invoiceList: [],
    products: [],
    groupsCache: null,
    activeGroupCode: null,
    allGroupCode: profile ? profile.allGroupCode : null,
    activeMode: 'forosh',
    customers: [],
    customers2: [],
    snsanad: -1,
    codemasir: 0,
    isSavingInvoice: false,
    unconfirmedWrites: new Map(),
    els: emptyElements(),
    itemHeight: 80,
    currentRenderList: [],
    lastRenderKey: '',
    renderIndex: 0,
    isRenderingChunk: false,
    isScrolling: null,
    activeInput: null,
    activeRow: null,
    autoIndex: -1,
    autoBox: null,
    activeRow2: null,
    lastWeight: null,
  };
}

/** The state of the editor on this page. Mutate its fields; never replace the object. */
export const state: EditorState = initialState(null);

/** Back to the initial values (for a profile, when given); the object stays the same. */
export function resetEditorState(profile: EditorProfile | null = null): void {
  if (state.isScrolling !== null) clearTimeout(state.isScrolling);
  Object.assign(state, initialState(profile));
}

/** The active screen's profile; throws when no editor has been set up. */
export function currentProfile(): EditorProfile {
  if (!state.profile) throw new Error('editor profile not set');
  return state.profile;
}

/** Replaces the catalogue whole and drops the group memo that was built from it. */
export function setProducts(list: CatalogueProduct[]): void {
  state.products = list;
  state.groupsCache = null;
}

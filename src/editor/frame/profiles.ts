/**
 * The thirteen invoice editors: every difference between them, one profile
 * each. The frame reads nothing else to tell the screens apart.
 */
import type { EditorProfile, EditorScreenName } from '../state';

/**
 * The number path in base, so a profile that names no numberPath of its own takes new invoice
 * numbers here; factorkharid swaps it for the purchase path and sabtamani sets it to null.
 */
const SALES_NUMBER = '/api/invoice-next-number';
const PURCHASE_NUMBER = '/api/kharid-next-number';
/**
 * One object shared by every profile that keeps the base defaultParty, since the merge copies only
 * the reference. Changing it in place would change the default party on all those screens.
 */
const WALK_IN_CUSTOMER = { code: '1', name: 'مشتری آزاد' };
const WALK_IN_SELLER = { code: '1', name: 'فروشنده آزاد' };
const SAVE_LABEL = 'ثبت و ارسال به سرور';
/**
 * The argument becomes the query key, so allFactors('kharid') gives { screen: 'index', query: {
 * kharid: 'all' } }. Screens with a list of their own write a plain { screen } instead.
 */
const allFactors = (key: string) => ({ screen: 'index', query: { [key]: 'all' } });

/** What most screens share; each profile below states how it differs. */
const base: Omit<EditorProfile, 'screen'> = {
  layout: 'older',
  pickerList: 'virtual',
  addressCheck: true,
  loginGuard: 'back',
  startup: 'B',
  numberPath: SALES_NUMBER,
  defaultParty: WALK_IN_CUSTOMER,
  catalogue: 'uncachedOlder',
  partyList: 'customers',
  entryLoad: 'snf',
  loader: 'sales',
  allFactors: allFactors('factor'),
  closeTarget: 'back',
  resetTarget: 'sabtfactor',
  resetClearsSnsanad: false,
  numberStepping: true,
  scalePolling: true,
  allGroupCode: null,
  scannerEnter: true,
  focusScannerOnReset: true,
  dateEditable: true,
  daySummary: false,
  hasSnsanad: false,
  hasCodemasir: false,
  hasWeightBox: true,
  weightHidden: false,
  weightHoldsUser: false,
  hasFinanceButton: false,
  jadidHidden: false,
  hasPrintButtons: true,
  probeWeb: true,
  saves: true,
  mainButtonLabel: SAVE_LABEL,
  purchase: false,
};

/** The newer layout: eight totals, the main button `btnSaveInvoice`, four picker modes. */
const newer: Partial<EditorProfile> = { layout: 'newer', pickerList: 'virtualBulk', catalogue: 'uncachedNewer', partyList: 'routeCustomers' };

/** The chunked-picker screens: date fixed, weight box and drafts hidden, customer finance shown. */
const chunked: Partial<EditorProfile> = {
  ...newer,
  pickerList: 'chunked',
  catalogue: 'cached',
  allGroupCode: -1,
  dateEditable: false,
  weightHidden: true,
  hasFinanceButton: true,
  hasSnsanad: true,
  hasCodemasir: true,
};

/**
 * Shared by the three summary screens. They open by date, not by number: the by-number loader in
 * standins.ts has no path for the loader 'daySummary' and refuses without a request. Layout, party
 * and number path still come from base.
 */
const daySummary: Partial<EditorProfile> = {
  startup: 'A',
  catalogue: 'none',
  entryLoad: 'daySummary',
  loader: 'daySummary',
  daySummary: true,
  mainButtonLabel: 'چاپ',
};

/**
 * Merges from left to right and the last part wins. For sabttahvili, hasSnsanad is false in base,
 * true in chunked and false again in its own part, so it ends false. The fresh { screen } object
 * is the target, which keeps base and the shared parts unchanged. The merge is shallow:
 * sabtfactor's allFactors replaces the base one whole, and no query is left over.
 */
function profile(screen: EditorScreenName, ...parts: Partial<EditorProfile>[]): EditorProfile {
  // The cast holds because base is typed to carry every required field except screen, which the
  // target supplies. A part that sets a field to undefined explicitly would still overwrite the
  // base value.
  return Object.assign({ screen }, base, ...parts) as EditorProfile;
}

/**
 * The Record type makes a missing screen a compile error. Each name is written twice, as the key
 * and as the first argument, and the two must agree: the compiler checks only that each is a valid
 * screen name, not that they match.
 */
export const profiles: Record<EditorScreenName, EditorProfile> = {
  factorkharid: profile('factorkharid', {
    pickerList: 'chunk60',
    loginGuard: 'replaceWithLogin',
    startup: 'A',
    numberPath: PURCHASE_NUMBER,
    defaultParty: WALK_IN_SELLER,
    catalogue: 'cached',
    partyList: 'sellers',
    loader: 'purchase',
    allFactors: allFactors('kharid'),
    closeTarget: 'index',
    resetTarget: 'factorkharid',
    scalePolling: false,
    allGroupCode: 0,
    hasWeightBox: false,
    hasPrintButtons: false,
    probeWeb: false,
    purchase: true,
  }),
  rizforosh: profile('rizforosh', daySummary, { dayReceipt: true }),
  riztahvil: profile('riztahvil', daySummary, { addressCheck: false }),
  riztahvilvisitor: profile('riztahvilvisitor', daySummary, { dayReceipt: true }),
  sabta: profile('sabta', newer, {
    addressCheck: false,
    partyList: 'allCustomers',
    loader: 'manager',
    allGroupCode: -1,
    hasSnsanad: true,
    hasCodemasir: true,
    weightHoldsUser: true,
  }),
  sabtamani: profile('sabtamani', newer, {
    addressCheck: false,
    loginGuard: 'none',
    startup: 'none',
    numberPath: null,
    defaultParty: null,
    catalogue: 'latest',
    partyList: 'none',
    entryLoad: 'none',
    loader: 'none',
    allFactors: null,
    closeTarget: null,
    resetTarget: null,
    numberStepping: false,
    scalePolling: false,
    allGroupCode: -1,
    scannerEnter: false,
    saves: false,
    hasSnsanad: true,
    hasCodemasir: true,
  }),
  // the older page hides its print and card terminal buttons in no deployment
  'sabtfactor - Copy': profile('sabtfactor - Copy', { loader: 'salesOlder', probeWeb: false }),
  // The one sales screen of the user: it also loads its route's customers, so its picker is never empty.
  sabtfactor: profile('sabtfactor', chunked, {
    startup: 'C',
    entryLoad: 'reloginThenSnf',
    allFactors: { screen: 'foroshmovaggat' },
    resetTarget: 'sabtfactor',
    resetClearsSnsanad: true,
    focusScannerOnReset: false,
  }),
  sabttahvili: profile('sabttahvili', chunked, {
    loader: 'driver',
    allFactors: { screen: 'tahvilimovaggat' },
    resetTarget: 'sabttahvili',
    hasSnsanad: false,
  }),
  sabtvisitoran: profile('sabtvisitoran', chunked, {
    entryLoad: 'reloginThenSnf',
    loader: 'visitor',
    allFactors: { screen: 'visitorimovaggat' },
    resetTarget: 'sabtvisitoran',
    resetClearsSnsanad: true,
    focusScannerOnReset: false,
    jadidHidden: true,
  }),
  sabtvisitoran1: profile('sabtvisitoran1', newer, {
    loader: 'driver',
    allFactors: { screen: 'visitorimovaggat' },
    dateEditable: false,
    weightHidden: true,
    hasFinanceButton: true,
  }),
  tahvili: profile('tahvili', {
    startup: 'D',
    defaultParty: null,
    entryLoad: 'alwaysSnf',
    loader: 'driver',
    allFactors: allFactors('tahvil'),
    numberStepping: false,
    probeWeb: false,
    mainButtonLabel: 'چاپ لیست',
  }),
  takhsisi: profile('takhsisi', {
    startup: 'D',
    defaultParty: null,
    entryLoad: 'alwaysSnf',
    loader: 'driver',
    allFactors: allFactors('takhsisi'),
    numberStepping: false,
    probeWeb: false,
    mainButtonLabel: 'چاپ لیست',
  }),
};

/**
 * Object.keys is typed as string[], hence the cast. The names come in the order they are written
 * above, so moving a profile also moves it in this list.
 */
export const editorScreens = Object.keys(profiles) as EditorScreenName[];

/**
 * Hands out the one shared profile built when the module loads, not a copy, so callers must treat
 * it as read-only.
 */
export function profileFor(screen: EditorScreenName): EditorProfile {
  return profiles[screen];
}

/** The cash box report: one cash box per user with the year's figures, and one user's movements with a running balance. */
import { apiPath, initBaseUrl, type QueryValue } from '../../shell/api';
import { blockContextMenu, html, setHtml } from '../../shell/page';
import { guardLogin } from '../../shell/session';
import {
  amountOf,
  dateActions,
  detailsQuery,
  outcomeOf,
  filterMovements,
  footerTotals,
  formatNumber,
  getDateFilters as readDates,
  latestRequests,
  movementCell,
  movementTable,
  NO_TOTALS,
  readFilter,
  readReply,
  readRows,
  replyObject,
  showTotals,
  tappedEntry,
  runningBalance,
  wirePanel,
  type BalancedRow,
  type FooterTotals,
  type MovementRow,
  type MovementTable,
  type PanelProfile,
} from '../movement-panel';
import { el, setText, wire } from './wiring';

export { formatNumber };

export const texts = {
  year: 'سال مالی: ',
  noYear: '-',
  loadingList: 'در حال دریافت لیست صندوقها...',
  summaryStatus: 'خطا در دریافت اطلاعات صندوق',
  failed: 'خطا در دریافت اطلاعات',
  unnamed: 'کاربر نامشخص',
  count: ' مورد',
  none: 'موردی پیدا نشد',
  vari: 'واریز',
  bar: 'برداشت',
  mande: 'مانده',
  loadingLine: 'در حال دریافت ریز گردش صندوق...',
  loadingRows: 'در حال دریافت ریز گردش...',
  detailsStatus: 'خطا در دریافت ریز گردش',
  error: 'خطا',
  line: (sal: string, count: number) => `سال مالی: ${sal} | تعداد گردش: ${formatNumber(count)}`,
  noRows: 'گردشی برای نمایش وجود ندارد',
  noneTitle: 'هیچ صندوقی انتخاب نشده',
  noneLine: 'برای مشاهده ریز گردش، یکی از کاربران را انتخاب کنید',
  noData: 'هنوز دادهای برای نمایش وجود ندارد',
};

const SUMMARY_PATH = '/api/sandog/summary';
const DETAILS_PATH = '/api/sandog/details';
/**
 * Must equal the number of cells balancedRow appends to a row: two texts and three figures.
 */
const COLUMNS = 5;

/**
 * Names the page elements and movement fields the shared panel helpers work on. It is passed to
 * readDates, readFilter, filterMovements, showTotals, wirePanel and dateActions, so a renamed
 * input or footer cell on the page has to be renamed here too.
 */
export const profile: PanelProfile = {
  ids: { from: 'fromDate', to: 'toDate', type: 'typeFilter', search: 'detailSearch', footVari: 'footVari', footBar: 'footBar', footBalance: 'footMande' },
  fields: ['tari', 'inf', 'vari', 'bar', 'mande'],
  match: 'anyField',
  clearResetsFilters: false,
  allType: 'all',
};

/**
 * The three figures stay as the reply gave them and are interpreted only on use, by amountOf when
 * summing and by formatNumber when drawing.
 */
interface CashBoxEntry {
  username: string;
  totalVari: unknown;
  totalBar: unknown;
  mande: unknown;
}

// ---- screen state

let allEntries: CashBoxEntry[] = [];
/**
 * The entries on screen, in drawn order. It is the same array as allEntries while the search box
 * is empty, so replace it rather than changing it in place.
 */
let shownEntries: CashBoxEntry[] = [];
/** The chosen user; `null` while none is (an entry without a user is ""). */
let selectedUser: string | null = null;
let fiscalYear = '';
let allRows: MovementRow[] = [];
let shownRows: MovementRow[] = [];
let requests = latestRequests();
/**
 * Number of the newest summary load. A load compares its own number after waiting and gives up
 * when a later load or stop() has raised this one.
 */
let summaryTicket = 0;
let undo: (() => void)[] = [];
let table: MovementTable<BalancedRow> | undefined;

/**
 * A new object on each call, but the arrays inside are the live ones, not copies.
 */
export const state = () => ({ allEntries, shownEntries, selectedUser, fiscalYear, allRows, shownRows });

/**
 * Objects and arrays become an empty string rather than "[object Object]", while 0 and false keep
 * their text: 0 gives "0".
 */
const textOf = (v: unknown): string => (v === undefined || v === null || typeof v === 'object' ? '' : String(v));

/**
 * For display and searching only. A name of blanks gets the unnamed label here, but selection and
 * the details request use the username as the entry holds it.
 */
export function getSafeUsername(username: unknown): string {
  return textOf(username).trim() || texts.unnamed;
}

export const getDateFilters = () => readDates(profile);

/** The details address behind the screen's base, which is the page's own server when `api_root` is empty. */
export function buildApiUrl(path: string, params: Record<string, QueryValue>): string {
  return apiPath(path, params);
}

/**
 * A missing username becomes "", which can still be selected because only `null` stands for no
 * selection.
 */
function readEntry(v: unknown): CashBoxEntry {
  const o = replyObject(v);
  return { username: textOf(o.username), totalVari: o.totalVari, totalBar: o.totalBar, mande: o.mande };
}

function listMessage(text: string): void {
  const list = el('userList');
  if (list) setHtml(list, html`<div class="mr-message">${text}</div>`);
}

/**
 * Sums every loaded entry, not the shown ones, so typing in the user search leaves these figures
 * unchanged.
 */
export function renderGlobalStats(): void {
  const sum = (f: 'totalVari' | 'totalBar' | 'mande') => allEntries.reduce((s, e) => s + amountOf(e[f]), 0);
  setText('statCount', formatNumber(allEntries.length));
  setText('statVari', formatNumber(sum('totalVari')));
  setText('statBar', formatNumber(sum('totalBar')));
  setText('statMande', formatNumber(sum('mande')));
}

/**
 * Each button's data-index is a position in shownEntries, so the list has to be redrawn whenever
 * that array is replaced. The highlight compares usernames, so two entries with the same username
 * are both marked.
 */
export function renderSummary(): void {
  setText('countLine', formatNumber(shownEntries.length) + texts.count);
  const list = el('userList');
  if (!list) return;
  if (!shownEntries.length) {
    listMessage(texts.none);
    return;
  }
  setHtml(
    list,
    html`${shownEntries.map(
      (e, i) => html`<button type="button" class="mr-entry${e.username === selectedUser ? ' active' : ''}" data-index="${i}">
        <span class="mr-name">${getSafeUsername(e.username)}</span>
        <span class="mr-figure">${texts.vari}: <b class="in">${formatNumber(e.totalVari)}</b></span>
        <span class="mr-figure">${texts.bar}: <b class="out">${formatNumber(e.totalBar)}</b></span>
        <span class="mr-figure">${texts.mande}: <b>${formatNumber(e.mande)}</b></span>
      </button>`,
    )}`,
  );
}

export function applySummaryFilter(): void {
  const term = (el('userSearch')?.value ?? '').trim().toLowerCase();
  // Matches the displayed name, so entries without a username are found by typing part of the
  // unnamed label.
  shownEntries = term ? allEntries.filter((e) => getSafeUsername(e.username).toLowerCase().includes(term)) : allEntries;
  renderSummary();
}

export async function loadSummary(): Promise<void> {
  const ticket = ++summaryTicket;
  listMessage(texts.loadingList);
  const reply = await readReply(SUMMARY_PATH);
  // The wait may have outlasted this load: a newer one has started or the screen was stopped, and
  // an old reply must not overwrite their state.
  if (ticket !== summaryTicket) return;
  const outcome = outcomeOf(reply, texts.summaryStatus);
  if (!outcome.ok) {
    listMessage(outcome.error || texts.failed);
    return;
  }
  const o = outcome.data;
  // Anything but an array counts as an empty list, which then shows the "none found" message
  // instead of throwing.
  allEntries = Array.isArray(o.items) ? o.items.map(readEntry) : [];
  fiscalYear = textOf(o.sal);
  setText('salLine', texts.year + (fiscalYear || texts.noYear));
  // Goes through the filter rather than straight to drawing, so a search text already in the box
  // applies to the new list.
  applySummaryFilter();
  renderGlobalStats();
}

/**
 * The texts come from the raw row, the figures from the values worked out beside it. The order of
 * these calls is the order of the columns.
 */
function balancedRow(r: BalancedRow, _i: number, doc: Document): HTMLElement {
  const tr = doc.createElement('tr');
  movementCell(tr, textOf(r.row.tari));
  movementCell(tr, textOf(r.row.inf));
  movementCell(tr, formatNumber(r.vari), 'in');
  movementCell(tr, formatNumber(r.bar), 'out');
  movementCell(tr, formatNumber(r.balance));
  return tr;
}

/**
 * Builds the table on first need and keeps it until stop() destroys it. While the page has no
 * detail body it gives undefined, and callers skip drawing.
 */
function detailTable(): MovementTable<BalancedRow> | undefined {
  const body = el('detailBody');
  if (!table && body) table = movementTable(body, COLUMNS, balancedRow);
  return table;
}

function tableMessage(text: string): void {
  detailTable()?.message(text);
}

export const setDetailTotals = (t: FooterTotals): void => showTotals(profile, t);

export function renderDetails(): void {
  if (!shownRows.length) {
    tableMessage(texts.noRows);
    setDetailTotals(NO_TOTALS);
    return;
  }
  // The balance runs over the shown rows only, so changing the filter can change the balance
  // beside a row that stays visible.
  detailTable()?.setRows(runningBalance(shownRows));
  setDetailTotals(footerTotals(shownRows, 'running'));
}

export function applyDetailFilter(): void {
  // Filters from allRows each time, so loosening a filter brings rows back without a new request.
  shownRows = filterMovements(allRows, readFilter(profile), profile);
  renderDetails();
}

/**
 * Marks the user and shows the loading texts before the request goes out, so the panel never shows
 * the earlier user's rows under the new name while waiting. A successful reply fills allRows, and
 * applyDetailFilter does the drawing.
 */
export async function selectUser(username: string): Promise<void> {
  selectedUser = username;
  renderSummary();
  setText('detailTitle', getSafeUsername(username));
  setText('detailLine', texts.loadingLine);
  tableMessage(texts.loadingRows);
  const reply = await requests.read(buildApiUrl(DETAILS_PATH, detailsQuery(['username', username], getDateFilters())));
  // Without a reply nothing is drawn: the panel may by now belong to a later choice, or to none.
  if (!reply) return;
  const outcome = outcomeOf(reply, texts.detailsStatus);
  if (!outcome.ok) {
    // Emptied so that a later filter change cannot bring back the previous user's rows under this
    // user's title.
    allRows = [];
    shownRows = [];
    setText('detailLine', texts.failed);
    tableMessage(outcome.error || texts.error);
    setDetailTotals(NO_TOTALS);
    return;
  }
  const o = outcome.data;
  allRows = readRows(o.items);
  // Counts all rows received, not those left by the filter.
  setText('detailLine', texts.line(textOf(o.sal) || texts.noYear, allRows.length));
  applyDetailFilter();
}

/**
 * Compares with `null` because "" is a valid selection that a plain truth test would skip.
 */
export function reloadCurrentDetails(): void {
  if (selectedUser !== null) void selectUser(selectedUser);
}

/**
 * The dates are part of the details request, so changing them needs a reload, unlike
 * applyDetailFilter, which works on rows already here.
 */
export const { applySingleDate, clearDateFilter } = dateActions(profile, reloadCurrentDetails);

export function clearSelection(): void {
  selectedUser = null;
  allRows = [];
  shownRows = [];
  // a reply still on its way belongs to the user no longer chosen
  requests.drop();
  renderSummary();
  setText('detailTitle', texts.noneTitle);
  setText('detailLine', texts.noneLine);
  tableMessage(texts.noData);
  setDetailTotals(NO_TOTALS);
}

function onUserTap(e: Event): void {
  // Has to be given the array the buttons were drawn from, since their index counts in
  // shownEntries.
  const entry = tappedEntry(e, shownEntries);
  if (entry) void selectUser(entry.username);
}

export async function start(): Promise<void> {
  // Clears any earlier run first, so a second start does not leave two sets of listeners.
  stop();
  if (!guardLogin()) return;
  undo.push(
    wire([
      ['userSearch', 'input', applySummaryFilter],
      ['userList', 'click', onUserTap],
      ['btnReload', 'click', reloadCurrentDetails],
      ['btnOneDay', 'click', applySingleDate],
      ['btnClearDates', 'click', clearDateFilter],
      ['btnClearSelection', 'click', clearSelection],
    ]),
    wirePanel(profile, { reload: reloadCurrentDetails, filter: applyDetailFilter }),
    blockContextMenu(document, { keepEditable: true }),
  );
  // The listeners are already live at this point. The base address has to be settled before the
  // summary is requested.
  await initBaseUrl('report');
  await loadSummary();
}

export function stop(): void {
  for (const u of undo) u();
  undo = [];
  table?.destroy();
  table = undefined;
  allEntries = [];
  shownEntries = [];
  selectedUser = null;
  fiscalYear = '';
  allRows = [];
  shownRows = [];
  requests.drop();
  requests = latestRequests();
  // Makes a summary load still waiting give up, so its reply cannot refill the state just emptied.
  summaryTicket++;
}

/** The bank report: every bank's balance and the year's totals, and one bank's movements between two optional dates. */
import { apiPath, initBaseUrl } from '../../shell/api';
import { blockContextMenu, html, setHtml } from '../../shell/page';
import { guardLogin } from '../../shell/session';
import {
  dateActions,
  detailsQuery,
  outcomeOf,
  filterMovements,
  fieldText,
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
  wirePanel,
  type MovementRow,
  type MovementTable,
  type PanelProfile,
} from '../movement-panel';
import { el, setText, wire } from './wiring';

export { formatNumber };

export const texts = {
  year: 'سال مالی: ',
  noYear: '-',
  failed: 'خطا: ',
  summaryFailed: 'خطا در دریافت اطلاعات',
  unnamed: 'بانک نامعلوم',
  balance: 'مانده: ',
  title: 'گردش حساب',
  titleOf: 'گردش حساب: ',
  pick: 'یک بانک انتخاب کنید',
  loading: 'در حال دریافت...',
  detailsFailed: 'خطا در دریافت اطلاعات',
  noMovements: 'هیچ گردش بانکی برای این حساب یافت نشد',
  noMatch: 'هیچ موردی با فیلتر انتخابی پیدا نشد',
};

const SUMMARY_PATH = '/api/bank/summary';
const DETAILS_PATH = '/api/bank/details';

/**
 * Handed to the date, filter, totals and wiring helpers alike, so an element id changed here
 * changes for all of them at once.
 */
export const profile: PanelProfile = {
  ids: { from: 'fromDate', to: 'toDate', type: 'typeFilter', search: 'detailSearch', footVari: 'footVari', footBar: 'footBar', footBalance: 'footMande' },
  fields: ['tari', 'vari', 'bar', 'mande'],
  match: 'joined',
  clearResetsFilters: true,
  allType: 'all',
};

interface BankEntry {
  /**
   * The bank's key: it is sent in the details query and compared to find the selected bank. For
   * display it goes through `getSafeBankName`.
   */
  shobe: string;
  mande: unknown;
}

// ---- screen state

let allEntries: BankEntry[] = [];
/**
 * The banks on the page; `data-index` in the list counts in this array. With an empty search it is
 * the same array as `allEntries`.
 */
let shownEntries: BankEntry[] = [];
/** The selected bank's `shobe`; `null` before the first selection. */
let selectedBank: string | null = null;
/**
 * Every row of the last details reply. Filters read from it and write to `shownRows`, so loosening
 * a filter needs no request.
 */
let allRows: MovementRow[] = [];
let shownRows: MovementRow[] = [];
let requests = latestRequests();
/**
 * Number of the newest summary request. A reply whose number is no longer current is dropped.
 */
let summaryTicket = 0;
let undo: (() => void)[] = [];
/**
 * Made at the first render that has rows, then reused until `stop` destroys it.
 */
let table: MovementTable<MovementRow> | undefined;

export const state = () => ({ allEntries, shownEntries, selectedBank, allRows, shownRows });

const show = (id: string, shown: boolean) => el(id)?.classList.toggle('hidden', !shown);

/**
 * For display and search only. A name of blanks, or a value that is not a string, becomes the
 * unnamed text.
 */
export function getSafeBankName(shobe: unknown): string {
  const name = typeof shobe === 'string' ? shobe.trim() : '';
  return name || texts.unnamed;
}

export const getDateFilters = () => readDates(profile);

/**
 * Makes `shobe` a string in every case: 12 becomes "12", null and undefined become an empty
 * string. The comparison with `selectedBank` relies on that.
 */
function readBank(v: unknown): BankEntry {
  const o = replyObject(v);
  return { shobe: typeof o.shobe === 'string' ? o.shobe : o.shobe === undefined || o.shobe === null ? '' : String(o.shobe), mande: o.mande };
}

/**
 * The active mark follows `shobe`, not the position, so it survives a search or a reload that
 * moves the bank. Before the first selection `selectedBank` is null, which equals no string, and
 * nothing is marked.
 */
export function renderBanks(): void {
  const list = el('bankList');
  if (!list) return;
  setHtml(
    list,
    html`${shownEntries.map(
      (b, i) => html`<button type="button" class="mr-entry${b.shobe === selectedBank ? ' active' : ''}" data-index="${i}">
        <span class="mr-name">${getSafeBankName(b.shobe)}</span><span class="mr-figure">${texts.balance}${formatNumber(b.mande)}</span>
      </button>`,
    )}`,
  );
}

/**
 * With two quick refreshes numbered 1 and 2, reply 1 finds the counter at 2 and leaves the page
 * alone, whichever arrives first. `selectFirst` is set when the screen opens; the refresh button
 * leaves the selection as it is.
 */
export async function loadSummary(selectFirst: boolean): Promise<void> {
  const ticket = ++summaryTicket;
  const reply = await readReply(SUMMARY_PATH);
  if (ticket !== summaryTicket) return;
  const outcome = outcomeOf(reply, texts.summaryFailed);
  if (!outcome.ok) {
    const list = el('bankList');
    if (list) setHtml(list, html`<div class="mr-message error">${texts.failed}${outcome.error}</div>`);
    return;
  }
  const o = outcome.data;
  // A reply without a `banks` array counts as no banks; the cards are still filled from its
  // totals.
  allEntries = Array.isArray(o.banks) ? o.banks.map(readBank) : [];
  setText('cardCount', String(allEntries.length));
  setText('cardVari', formatNumber(o.totalVari));
  setText('cardBar', formatNumber(o.totalBar));
  setText('cardMande', formatNumber(o.totalMande));
  const sal = o.sal === undefined || o.sal === null ? '' : String(o.sal);
  setText('salLine', texts.year + (sal || texts.noYear));
  // a search typed while the reply was on its way still holds
  searchBanks();
  if (selectFirst && allEntries.length) void selectBank(allEntries[0]);
}

function searchBanks(): void {
  const term = el('bankSearch')?.value.toLowerCase() ?? '';
  // Searches the displayed name, so banks without a name can be found by the unnamed text.
  shownEntries = term ? allEntries.filter((b) => getSafeBankName(b.shobe).toLowerCase().includes(term)) : allEntries;
  renderBanks();
}

function hideTable(): void {
  show('detailTable', false);
  show('stateLine', true);
}

function detailRow(r: MovementRow, i: number, doc: Document): HTMLElement {
  const tr = doc.createElement('tr');
  movementCell(tr, String(i + 1));
  movementCell(tr, fieldText(r.tari));
  movementCell(tr, formatNumber(r.vari), 'in');
  movementCell(tr, formatNumber(r.bar), 'out');
  movementCell(tr, formatNumber(r.mande));
  return tr;
}

/**
 * Draws whatever `shownRows` holds. When it is empty, `allRows` tells the two cases apart: rows
 * exist but the filter hides them, or the bank has no movements.
 */
export function renderDetails(): void {
  const body = el('detailBody');
  if (!shownRows.length) {
    setText('stateLine', allRows.length ? texts.noMatch : texts.noMovements);
    hideTable();
    if (table) table.setRows([]);
    body?.replaceChildren();
    showTotals(profile, NO_TOTALS);
    return;
  }
  show('stateLine', false);
  show('detailTable', true);
  if (!table && body) table = movementTable(body, 5, detailRow);
  table?.setRows(shownRows);
  // Summed over the shown rows, so the footer changes with the filters.
  showTotals(profile, footerTotals(shownRows, 'server'));
}

/**
 * Highlight, title and loading line change before the request goes out, so the page answers the
 * tap at once. The date range is read at that moment; later edits to the dates need a new call.
 */
export async function selectBank(entry: BankEntry): Promise<void> {
  selectedBank = entry.shobe;
  renderBanks();
  setText('detailTitle', texts.titleOf + getSafeBankName(entry.shobe));
  setText('stateLine', texts.loading);
  hideTable();
  const reply = await requests.read(apiPath(DETAILS_PATH, detailsQuery(['shobe', entry.shobe], getDateFilters())));
  // Without a reply object the page is left untouched, since nothing here may be drawn for this
  // call.
  if (!reply) return;
  const outcome = outcomeOf(reply, texts.detailsFailed);
  if (!outcome.ok) {
    // Emptied so that the previous bank's rows cannot come back under the new title when a filter
    // changes.
    allRows = [];
    shownRows = [];
    setText('stateLine', texts.detailsFailed);
    hideTable();
    showTotals(profile, NO_TOTALS);
    return;
  }
  allRows = readRows(outcome.data.items);
  // a new reply shows every row; the type and search apply at their next change
  shownRows = allRows;
  renderDetails();
}

export function applyFilters(): void {
  shownRows = filterMovements(allRows, readFilter(profile), profile);
  renderDetails();
}

export function reloadCurrentDetails(): void {
  // Tests for null and not for falsy, because an empty `shobe` is a bank that can be selected and
  // reloaded. The balance passed below may be undefined, as `selectBank` reads only `shobe`.
  if (selectedBank === null) return;
  void selectBank({ shobe: selectedBank, mande: undefined });
}

/**
 * Runs while the module loads, so `profile` has to be declared above it; `reloadCurrentDetails` is
 * passed as the callback.
 */
export const { applySingleDate, clearDateFilter } = dateActions(profile, reloadCurrentDetails);

/** The first bank of the last summary, whatever the search shows. */
export function selectFirstBank(): void {
  if (allEntries.length) void selectBank(allEntries[0]);
}

function onBankTap(e: Event): void {
  const entry = tappedEntry(e, shownEntries);
  if (entry) void selectBank(entry);
}

/**
 * Listeners are wired before the base URL is awaited, and the first summary loads after it,
 * selecting the first bank.
 */
export async function start(): Promise<void> {
  stop();
  if (!guardLogin()) return;
  undo.push(
    wire([
      ['btnRefresh', 'click', () => void loadSummary(false)],
      ['btnFirst', 'click', selectFirstBank],
      ['bankSearch', 'input', searchBanks],
      ['bankList', 'click', onBankTap],
      ['btnApply', 'click', reloadCurrentDetails],
      ['btnOneDay', 'click', applySingleDate],
      ['btnClearDates', 'click', clearDateFilter],
    ]),
    wirePanel(profile, { reload: reloadCurrentDetails, filter: applyFilters }),
    blockContextMenu(document, { keepEditable: true }),
  );
  await initBaseUrl('other');
  await loadSummary(true);
}

export function stop(): void {
  for (const u of undo) u();
  undo = [];
  table?.destroy();
  table = undefined;
  allEntries = [];
  shownEntries = [];
  selectedBank = null;
  allRows = [];
  shownRows = [];
  requests.drop();
  requests = latestRequests();
  // Raised, not reset: from 0, the next start's first load would be number 1 again and could match
  // a late reply of the closed screen.
  summaryTicket++;
}

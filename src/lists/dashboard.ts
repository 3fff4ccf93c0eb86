/**
 * The invoice dashboard: the invoices of today, a day or a range from one of
 * five server lists, with cards, a live search, sorting, pages of ten, a
 * highlight of invoices well above the mean, and row buttons that open the
 * invoice or delete it. Everything but the fetch is computed here over the
 * whole fetched list; only the page on show is drawn.
 */
import { alert, closeLoading, confirm, showLoading } from '../platform/dialogs';
import { log } from '../platform/log';
import { apiPath, getApi, initBaseUrl, postJson } from '../shell/api';
import { loadSequence } from '../editor/frame/load-common';
import { persistentStore } from '../platform/storage';
import { readInvoiceHeadsStrict, type InvoiceHead } from '../shell/invoice-heads';
import { fetchServerDate } from '../shell/jalali';
import { html, listenAll, setHtml, type SafeHtml } from '../shell/page';
import { goBack, replaceScreen } from '../shell/screens';
import { guardLogin, sessionKeys } from '../shell/session';
import {
  NO_VALUE,
  PAGE_SIZE,
  cardsOf,
  formatMoney,
  isHigh,
  liveSearch,
  nextSort,
  pageSlice,
  pagerPages,
  paginationText,
  sortInvoices,
  stepDate31,
  totalPagesOf,
  type Cards,
  type SortDirection,
  type SortField,
} from './dashboard-logic';
import type { InvoiceDashboardVariant, RowButton } from './dashboard-profiles';

/**
 * Wording shown to the user, kept in one place; the entry that needs an invoice number is a
 * function.
 */
export const texts = {
  intro: 'نمایش سریع تعداد فاکتورها، جمع فروش، جستجو، سورت، صفحهبندی و عملیات روی هر فاکتور',
  refresh: '⟳ بروزرسانی',
  newInvoice: '➕ فاکتور جدید',
  exportExcel: '📥 خروجی اکسل',
  overview: 'وضعیت کلی فاکتورها',
  countCard: 'تعداد کل فاکتورهای نمایش دادهشده',
  totalCard: 'جمع کل فروش',
  dateCard: 'تاریخ انتخابی',
  meanCard: 'میانگین مبلغ فاکتور',
  lastCard: 'آخرین شماره فاکتور',
  lastNote: 'بیشترین/آخرین شماره موجود در لیست',
  filteredCard: 'فاکتورهای فیلترشده',
  filteredNote: 'نتیجه جستجو در جدول',
  byDate: 'جستجو بر اساس تاریخ',
  dayBack: '◀ روز قبل',
  dayForward: 'روز بعد ▶',
  datePlaceholder: '1404/09/01',
  search: '🔍 جستجو',
  today: 'امروز',
  byRange: 'جستجو از تاریخ تا تاریخ',
  fromPlaceholder: 'از تاریخ 1404/09/01',
  toPlaceholder: 'تا تاریخ 1404/09/30',
  rangeSearch: '📅 جستجوی بازه',
  rangeToday: 'بازه امروز',
  live: 'جستجوی زنده در لیست',
  livePlaceholder: 'شماره فاکتور، مشتری، تاریخ، مبلغ...',
  clear: 'پاک کردن',
  deletePanel: 'حذف فاکتور',
  numberPlaceholder: 'شماره فاکتور',
  delete: 'حذف',
  table: 'فهرست فاکتورهای فروش',
  badgeAll: 'کل:',
  badgeFiltered: 'فیلترشده:',
  badgePage: 'صفحه:',
  colRow: 'ردیف',
  colNumber: 'فاکتور ↕',
  colCustomer: 'نام مشتری ↕',
  colDate: 'تاریخ ↕',
  colTotal: 'جمع کل ↕',
  colActions: 'عملیات',
  view: 'نمایش',
  print: 'چاپ',
  note: 'فاکتورهای با مبلغ بالا برای تشخیص سریع، با رنگ ملایم مشخص میشوند.',
  loadingFirst: '⏳ در حال دریافت فاکتورها...',
  loadingToday: '⏳ در حال دریافت فاکتورهای امروز...',
  loadingDate: 'در حال جستجوی فاکتورها...',
  loadingRange: '⏳ در حال جستجوی بازه تاریخ...',
  empty: 'فاکتوری برای نمایش یافت نشد',
  errorDate: 'خطا در دریافت اطلاعات',
  errorRange: 'خطا در دریافت اطلاعات بازه تاریخ',
  todayLabel: 'امروز',
  rangeJoin: ' تا ',
  noDateTitle: 'تاریخ وارد نشده',
  noDateText: 'لطفاً تاریخ را وارد کنید',
  noRangeTitle: 'بازه تاریخ ناقص است',
  noRangeText: 'لطفاً تاریخ شروع و پایان را وارد کنید',
  badDateTitle: 'فرمت تاریخ نامعتبر است',
  badDateText: 'فرمت باید مثل 1404/09/01 باشد',
  noNumberTitle: 'شماره فاکتور وارد نشده',
  noNumberText: 'لطفاً شماره فاکتور را وارد کنید',
  confirmDelete: (snf: string) => `آیا از حذف فاکتور ${snf} مطمئن هستید؟`,
  confirmYes: 'بله، حذف شود',
  confirmNo: 'انصراف',
  deleting: 'در حال حذف فاکتور...',
  wait: 'لطفاً کمی صبر کنید',
  errorTitle: 'خطا',
  deleteFailed: 'حذف انجام نشد',
  connectionTitle: 'خطا در ارتباط با سرور',
  connectionText: 'لطفاً دوباره تلاش کنید',
  deleted: 'فاکتور با موفقیت حذف شد',
};

/**
 * How long, in milliseconds, the alerts without a confirm button stay up.
 */
const NO_DATE_MS = 1800;
const NO_NUMBER_MS = 2000;
const DELETED_MS = 1400;
/**
 * Must equal the number of header cells in `layout`, so that a message row spans the full table.
 */
const COLUMNS = 6;
const DELETE_PATH = '/api/forosh/hazf';

/**
 * The arrays in here are the dashboard's own, not copies. A reader must not sort or change them,
 * and should use the state soon: a later sort reorders `filteredInvoices` in place.
 */
export interface DashboardState {
  variant: InvoiceDashboardVariant;
  allInvoices: InvoiceHead[];
  filteredInvoices: InvoiceHead[];
  currentPage: number;
  pageSize: number;
  totalPages: number;
  currentSortField: SortField;
  currentSortDirection: SortDirection;
  selectedDateText: string;
  /** The cards as last drawn, over `filteredInvoices`. */
  cards: Cards;
  /** The pager's line as last drawn. */
  paginationInfo: string;
}

/**
 * State lives at module level, so one dashboard runs at a time. `variant` and `doc` have no value
 * until `start` sets them, and the functions that draw or fetch rely on both.
 */
let variant: InvoiceDashboardVariant;
let doc: Document;
/**
 * The fetched list in server order. It is replaced, not changed in place: sorting works on copies,
 * and deleting builds a new array. The cache in `sortedAll` depends on this, because it recognises
 * a change by array identity.
 */
let allInvoices: InvoiceHead[] = [];
/**
 * The entries the table, cards and pager work on. It must be an array of its own, since `sortBy`
 * reorders it directly.
 */
let filteredInvoices: InvoiceHead[] = [];
let currentPage = 1;
let totalPages = 1;
let currentSortField: SortField = '';
let currentSortDirection: SortDirection = 'asc';
let selectedDateText = '';
let cards: Cards = cardsOf([]);
let paginationInfo = paginationText({ first: 0, last: 0 }, 0);
/**
 * Hands a ticket to each load, so a slow reply can be recognised as outdated once a newer load has
 * begun.
 */
let fetches = loadSequence();
/** `allInvoices` in the recorded sort, kept while neither changes. */
let sortedAll: { source: InvoiceHead[]; field: SortField; direction: SortDirection; list: InvoiceHead[] } | undefined;

/**
 * Detaches the listeners attached by `start`; undefined while none are attached.
 */
let unwire: (() => void) | undefined;

/** What the export reads: the dashboard's state at this moment. */
export function dashboardState(): DashboardState {
  // Numbers and texts are fixed at the time of the call, whereas the arrays are passed by
  // reference.
  return {
    variant,
    allInvoices,
    filteredInvoices,
    currentPage,
    pageSize: PAGE_SIZE,
    totalPages,
    currentSortField,
    currentSortDirection,
    selectedDateText,
    cards,
    paginationInfo,
  };
}

/**
 * The cast hides a null: an id missing from the page fails only when the result is used. For
 * elements that depend on the variant, test with `doc.getElementById` first, as `start` does.
 */
const byId = <T extends HTMLElement = HTMLElement>(id: string): T => doc.getElementById(id) as T;
const value = (id: string) => byId<HTMLInputElement>(id).value;

// ---- the page

const buttonText: Record<RowButton, string> = { view: texts.view, print: texts.print, delete: texts.delete };

/**
 * The ids written here are what the drawing functions and `start` look up, so renaming one means
 * changing it there too. Each `data-sort` value must be a `SortField`, because it is passed to
 * `sortBy` through a cast.
 */
function layout(v: InvoiceDashboardVariant): SafeHtml {
  // Cards begin at 0 and are filled in by id later; the small note is drawn only when one is
  // given.
  const card = (id: string, label: string, note = '') =>
    html`<div class="dash-card"><span class="dash-card-label">${label}</span><strong id="${id}">0</strong>${note ? html`<small>${note}</small>` : ''}</div>`;
  return html`
    <button type="button" id="backButton" class="secondary dash-back">${v.backLabel}</button>
    <header class="dash-header">
      <h1>${v.heading}</h1>
      <p>${texts.intro}</p>
      <div class="dash-actions">
        <button type="button" id="refreshButton">${texts.refresh}</button>
        ${v.newInvoice ? html`<button type="button" id="newInvoiceButton" class="secondary">${texts.newInvoice}</button>` : ''}
        ${v.exportButton ? html`<button type="button" id="exportButton" class="secondary">${texts.exportExcel}</button>` : ''}
      </div>
    </header>
    <section class="card dash-cards">
      <h2>${texts.overview}</h2>
      <div class="dash-card-grid">
        ${card('invoiceCount', texts.countCard)} ${card('invoiceTotal', texts.totalCard)} ${card('selectedDateText', texts.dateCard)}
        ${card('avgInvoiceAmount', texts.meanCard)} ${card('lastInvoiceNumber', texts.lastCard, texts.lastNote)}
        ${card('filteredCountCard', texts.filteredCard, texts.filteredNote)}
      </div>
    </section>
    <section class="card dash-panel">
      <h2>${texts.byDate}</h2>
      <div class="dash-row">
        <button type="button" id="dayBackButton" class="secondary">${texts.dayBack}</button>
        <input id="systemDate2" type="text" placeholder="${texts.datePlaceholder}" autocomplete="off" />
        <button type="button" id="dayForwardButton" class="secondary">${texts.dayForward}</button>
        <button type="button" id="dateSearchButton">${texts.search}</button>
        <button type="button" id="todayButton" class="secondary">${texts.today}</button>
      </div>
    </section>
    <section class="card dash-panel">
      <h2>${texts.byRange}</h2>
      <div class="dash-row">
        <input id="fromDate" type="text" placeholder="${texts.fromPlaceholder}" autocomplete="off" />
        <input id="toDate" type="text" placeholder="${texts.toPlaceholder}" autocomplete="off" />
        <button type="button" id="rangeSearchButton">${texts.rangeSearch}</button>
        <button type="button" id="rangeTodayButton" class="secondary">${texts.rangeToday}</button>
      </div>
    </section>
    <section class="card dash-panel">
      <h2>${texts.live}</h2>
      <div class="dash-row">
        <input id="liveSearchInput" type="search" placeholder="${texts.livePlaceholder}" autocomplete="off" />
        <button type="button" id="clearSearchButton" class="secondary">${texts.clear}</button>
      </div>
    </section>
    ${v.deletePanel
      ? html`<section class="card dash-panel">
          <h2>${texts.deletePanel}</h2>
          <div class="dash-row">
            <input id="inputsnfforosh" type="text" inputmode="numeric" placeholder="${texts.numberPlaceholder}" autocomplete="off" />
            <button type="button" id="deleteByNumberButton" class="danger">${texts.delete}</button>
          </div>
        </section>`
      : ''}
    <section class="card dash-table-card">
      <div class="dash-table-head">
        <h2>${texts.table}</h2>
        <span class="dash-badge">${texts.badgeAll} <b id="badge-sale">0</b></span>
        <span class="dash-badge">${texts.badgeFiltered} <b id="filteredCount">0</b></span>
        <span class="dash-badge">${texts.badgePage} <b id="currentPageText">1</b></span>
      </div>
      <div class="dash-table-wrap">
        <table class="dash-table">
          <thead>
            <tr>
              <th>${texts.colRow}</th>
              <th data-sort="number">${texts.colNumber}</th>
              <th data-sort="customer">${texts.colCustomer}</th>
              <th data-sort="date">${texts.colDate}</th>
              <th data-sort="total">${texts.colTotal}</th>
              <th>${texts.colActions}</th>
            </tr>
          </thead>
          <tbody id="invoiceTableBody"></tbody>
        </table>
      </div>
      <div class="dash-pager">
        <span id="paginationInfo">${paginationInfo}</span>
        <button type="button" id="firstPageButton" class="secondary">«</button>
        <button type="button" id="prevPageButton" class="secondary">‹</button>
        <span id="pageNumbers"></span>
        <button type="button" id="nextPageButton" class="secondary">›</button>
        <button type="button" id="lastPageButton" class="secondary">»</button>
      </div>
      <p class="dash-note">${texts.note}</p>
    </section>
  `;
}

/**
 * Puts a single full-width row in place of the table's rows. Cards, badges and pager are left
 * untouched, so during a load they still show the previous list.
 */
function tableMessage(text: string, spinner = false): void {
  setHtml(
    byId('invoiceTableBody'),
    html`<tr class="dash-message"><td colspan="${COLUMNS}">${spinner ? html`<span class="dash-spinner" aria-hidden="true"></span> ` : ''}${text}</td></tr>`,
  );
}

// ---- drawing

export function updateSelectedDateText(text: string): void {
  // The state keeps the text as given, even when blank; the dash is only for the screen, so the
  // export can tell that no date was chosen.
  selectedDateText = text;
  byId('selectedDateText').textContent = text || NO_VALUE;
}

/**
 * `list` supplies the filtered counts, while the total badge reads `allInvoices`, so a search
 * changes the former and not the latter. Passing `figures` spares a second walk through the list
 * when the caller already has them.
 */
export function updateDashboard(list: readonly InvoiceHead[], figures: Cards = cardsOf(list)): void {
  cards = figures;
  byId('invoiceCount').textContent = String(cards.count);
  byId('invoiceTotal').textContent = formatMoney(cards.sum);
  // The rounded mean is for display only; the highlight is decided with the exact one.
  byId('avgInvoiceAmount').textContent = formatMoney(cards.meanRounded);
  byId('lastInvoiceNumber').textContent = cards.lastNumber;
  byId('badge-sale').textContent = String(allInvoices.length);
  byId('filteredCount').textContent = String(list.length);
  byId('filteredCountCard').textContent = String(list.length);
}

/**
 * Reads `currentPage`, `totalPages` and `filteredInvoices`, so these must be settled before the
 * call. `renderInvoiceTable` sees to that by running the page slice first.
 */
export function renderPagination(first: number, last: number): void {
  paginationInfo = paginationText({ first, last }, filteredInvoices.length);
  byId('paginationInfo').textContent = paginationInfo;
  const holder = byId('pageNumbers');
  // Old page buttons are dropped together with their listeners, so nothing has to be detached by
  // hand.
  holder.replaceChildren(
    ...pagerPages(currentPage, totalPages).map((page) => {
      const b = doc.createElement('button');
      b.type = 'button';
      b.className = page === currentPage ? 'dash-page current' : 'dash-page secondary';
      b.textContent = String(page);
      if (page === currentPage) b.setAttribute('aria-current', 'page');
      // Each button keeps its own page number; a click redraws the table, which in turn builds new
      // buttons.
      b.addEventListener('click', () => goToPage(page));
      return b;
    }),
  );
  byId('currentPageText').textContent = String(currentPage);
}

function rowMarkup(h: InvoiceHead, rowNumber: number, high: boolean): SafeHtml {
  // `||` rather than `??`, so an empty text shows the dash as well as a missing one. The row
  // number is the place in the filtered list, not on the page.
  return html`<tr class="${high ? 'dash-high' : ''}">
    <td>${rowNumber}</td>
    <td>${h.number || NO_VALUE}</td>
    <td>${h.customer || NO_VALUE}</td>
    <td>${h.date || NO_VALUE}</td>
    <td>${formatMoney(h.total)}</td>
    <td class="dash-row-actions">${variant.rowButtons.map(
      (b) => html`<button type="button" class="${b === 'delete' ? 'danger' : b === 'view' ? '' : 'secondary'}" data-action="${b}">${buttonText[b]}</button>`,
    )}</td>
  </tr>`;
}

/**
 * The Record type makes the compiler demand a handler for each kind of button. The arrows also
 * delay the lookup of `viewInvoice` and `printInvoice`, which are constants defined further down
 * and could not be read yet while this object is built.
 */
const rowActions: Record<RowButton, (h: InvoiceHead) => void> = {
  view: (h) => viewInvoice(h.id),
  print: (h) => printInvoice(h.id),
  delete: (h) => void deleteInvoiceByRow(h.id),
};

/**
 * The common redraw after a load, search, sort, page change or deletion. Callers set the list and
 * the wanted page first; this works out the slice, draws the rows, then the pager and the cards.
 */
export function renderInvoiceTable(): void {
  const slice = pageSlice(filteredInvoices, currentPage);
  totalPages = slice.totalPages;
  // The held page is written back, so a page beyond the end cannot linger. With 12 entries and
  // page 5 asked for, it becomes 2.
  currentPage = slice.page;
  const body = byId<HTMLTableSectionElement>('invoiceTableBody');
  // Computed once over the filtered list, then used for both the highlight and the cards, so the
  // two cannot disagree.
  const figures = cardsOf(filteredInvoices);
  if (filteredInvoices.length === 0) {
    tableMessage(texts.empty);
  } else {
    // This mean covers every filtered entry and not just the page on show, so turning pages does
    // not change which invoices stand out.
    const { mean } = figures;
    // On page 3 with ten to a page this is 20, so the first row is numbered 21.
    const start = (currentPage - 1) * PAGE_SIZE;
    setHtml(
      body,
      html`${slice.rows.map((h, i) => rowMarkup(h, start + i + 1, isHigh(h.total, mean)))}`,
    );
    // each row's buttons act on that row's invoice, bound here rather than written into the markup
    Array.from(body.rows).forEach((tr, i) => {
      // The markup has one table row per entry of the slice, in the same order, so the index finds
      // the right invoice. An extra row in that markup would shift the buttons onto other
      // invoices.
      const head = slice.rows[i];
      for (const button of Array.from(tr.querySelectorAll<HTMLButtonElement>('button[data-action]'))) {
        button.addEventListener('click', () => rowActions[button.dataset.action as RowButton](head));
      }
    });
  }
  // Comes after the slice has set the page and page count. On an empty list both row numbers are
  // 0.
  renderPagination(slice.first, slice.last);
  updateDashboard(filteredInvoices, figures);
}

// ---- fetching

const username = () => persistentStore().getItem(sessionKeys.user) ?? '';

/**
 * Has two kinds of failure: a thrown error is logged and gives an empty list, while undefined
 * means a reply came but held an entry that could not be read. The username is spread in last, so
 * it wins over a parameter of that name.
 */
async function fetchList(path: string, params: Record<string, string>): Promise<InvoiceHead[] | undefined> {
  try {
    return readInvoiceHeadsStrict(await getApi(apiPath(path, { ...params, username: username() })), { customer: variant.customer, total: 'plain' });
  } catch (error) {
    log().warn('invoice dashboard: list not read', error instanceof Error ? error.message : '');
    return [];
  }
}

/**
 * Accepts a freshly loaded list: back to page one, no sort, new date label. Callers check their
 * ticket first, because this overwrites what is on show.
 */
function takeList(list: InvoiceHead[], label: string): void {
  allInvoices = list;
  // A copy, so that sorting the table leaves the server order in `allInvoices` intact.
  filteredInvoices = [...list];
  currentPage = 1;
  currentSortField = '';
  currentSortDirection = 'asc';
  updateSelectedDateText(label);
  renderInvoiceTable();
}

export async function loadSystemDate(): Promise<void> {
  const date = await fetchServerDate();
  // Without a date from the server the field keeps what it had.
  if (date) byId<HTMLInputElement>('systemDate2').value = date;
}

/** Today's list; empty on any failure, also for an unreadable entry. */
export async function fetchTodayInvoices(): Promise<InvoiceHead[]> {
  return (await fetchList(variant.paths.today, {})) ?? [];
}

export async function loadTodayInvoices(): Promise<void> {
  // Taken before the date request, so one ticket covers both waits. If the user starts another
  // search meanwhile, this load stops at the next check and leaves the newer result alone.
  const ticket = fetches.next();
  tableMessage(texts.loadingToday);
  await loadSystemDate();
  if (!fetches.isLatest(ticket)) return;
  const list = await fetchTodayInvoices();
  if (!fetches.isLatest(ticket)) return;
  // The label is the date in the field, or the word for today when the field is blank.
  takeList(list, value('systemDate2') || texts.todayLabel);
}

export async function loadSaleInvoicesPage(): Promise<void> {
  // Emptied before loading, because the new list is shown unfiltered.
  byId<HTMLInputElement>('liveSearchInput').value = '';
  await loadTodayInvoices();
}

/**
 * Shared by the one-date and range searches. Say search A starts, then search B, and A's reply
 * arrives last: A's ticket is no longer the latest, so its list is dropped.
 */
async function fetchInto(path: string, params: Record<string, string>, label: string, errorText: string): Promise<void> {
  const ticket = fetches.next();
  const list = await fetchList(path, params);
  if (!fetches.isLatest(ticket)) return;
  if (list === undefined) {
    // Only the table shows the error; the lists, cards and pager keep their former content.
    tableMessage(errorText);
    return;
  }
  takeList(list, label);
}

export async function showfactorbarassedate(): Promise<void> {
  const date = value('systemDate2').trim();
  // Only a blank field is refused here; the text is otherwise sent as typed.
  if (!date) {
    void alert({ icon: 'warning', title: texts.noDateTitle, text: texts.noDateText, showConfirm: false, timerMs: NO_DATE_MS });
    return;
  }
  tableMessage(texts.loadingDate, true);
  await fetchInto(variant.paths.date, { date }, date, texts.errorDate);
}

export async function showInvoicesBetweenDates(): Promise<void> {
  const fromDate = value('fromDate').trim();
  const toDate = value('toDate').trim();
  // Both ends are required, and nothing is fetched or redrawn when one is blank.
  if (!fromDate || !toDate) {
    void alert({ icon: 'warning', title: texts.noRangeTitle, text: texts.noRangeText });
    return;
  }
  tableMessage(texts.loadingRange);
  await fetchInto(variant.paths.range, { fromDate, toDate }, fromDate + texts.rangeJoin + toDate, texts.errorRange);
}

/**
 * Fills the two range fields from the single-date field without searching; the user still presses
 * the range button.
 */
export function fillDateRangeToday(): void {
  const date = value('systemDate2').trim();
  byId<HTMLInputElement>('fromDate').value = date;
  byId<HTMLInputElement>('toDate').value = date;
}

export async function changeDateBy(step: number): Promise<void> {
  const next = stepDate31(value('systemDate2'), step);
  // Reached for text that is not three parts starting with Latin digits, such as "1404-09-01" or a
  // blank field.
  if (next === undefined) {
    void alert({ icon: 'warning', title: texts.badDateTitle, text: texts.badDateText });
    return;
  }
  // Must be written before the search, which reads its date back from this field.
  byId<HTMLInputElement>('systemDate2').value = next;
  await showfactorbarassedate();
}

// ---- search, sort, pages

export function sortBy(field: SortField): void {
  // Clicking the total header twice gives ascending, then descending; clicking the date header
  // next starts ascending again. The outer parentheses are needed because this assigns to existing
  // variables and would otherwise be parsed as a block.
  ({ field: currentSortField, direction: currentSortDirection } = nextSort(currentSortField, currentSortDirection, field));
  sortInvoices(filteredInvoices, currentSortField, currentSortDirection);
  // The rows have moved, so the view returns to the top of the new order.
  currentPage = 1;
  renderInvoiceTable();
}

/**
 * Lets the live search skip sorting on each keystroke. The saved list is reused while the source
 * array, field and direction are all the same; a load or a deletion makes a new source array and
 * so discards it.
 */
function allInSort(): InvoiceHead[] {
  const s = sortedAll;
  if (s && s.source === allInvoices && s.field === currentSortField && s.direction === currentSortDirection) return s.list;
  // Sorting is in place, hence the copy. With no sort field the copy simply stays in server order.
  const list = sortInvoices([...allInvoices], currentSortField, currentSortDirection);
  sortedAll = { source: allInvoices, field: currentSortField, direction: currentSortDirection, list };
  return list;
}

export function applyLiveSearch(): void {
  // the search keeps the order it filters, and the sort is stable: filtering the sorted list
  // gives the sorted matches in the order the server sent equal ones
  filteredInvoices = liveSearch(allInSort(), value('liveSearchInput'));
  currentPage = 1;
  renderInvoiceTable();
}

export function clearLiveSearch(): void {
  // Setting a value from code does not fire the `input` event, so the list has to be restored and
  // redrawn here.
  byId<HTMLInputElement>('liveSearchInput').value = '';
  filteredInvoices = [...allInvoices];
  currentPage = 1;
  renderInvoiceTable();
}

export function goToPage(page: number): void {
  // Counted afresh from the filtered list, so the limit below does not rest on an earlier drawing.
  totalPages = totalPagesOf(filteredInvoices.length);
  currentPage = Math.min(Math.max(1, page), totalPages);
  renderInvoiceTable();
}

/**
 * Stepping past either end is harmless: page 0 is held at 1, and one beyond the last at the last.
 */
export const goToPrevPage = () => goToPage(currentPage - 1);
export const goToNextPage = () => goToPage(currentPage + 1);

// ---- deleting

function readReply(data: unknown): { success: boolean; message: string } | undefined {
  // `typeof null` is "object", so null needs its own test.
  if (!data || typeof data !== 'object') return undefined;
  const r = data as { success?: unknown; message?: unknown; error?: unknown };
  // servers that refuse with `error` only are told the same way
  const message = [r.message, r.error].find((m): m is string => typeof m === 'string' && m !== '') ?? '';
  // Only the boolean true counts as success; 1 or "true" is treated as a refusal.
  return { success: r.success === true, message };
}

/**
 * Asks first, then posts, and changes the local lists only after the server reports success. On a
 * refusal or connection error the table stays as it was.
 */
export async function deleteInvoice(snf: string, clearInput: boolean): Promise<void> {
  const ok = await confirm({
    icon: 'warning',
    title: texts.confirmDelete(snf),
    confirmText: texts.confirmYes,
    cancelText: texts.confirmNo,
    danger: true,
  });
  if (!ok) return;
  showLoading(texts.deleting, { text: texts.wait });
  const result = await postJson(DELETE_PATH, { snf: String(snf) });
  // Closed before the outcome is looked at, so it is gone on each path that follows.
  closeLoading();
  const reply = result.kind === 'reply' ? readReply(result.data) : undefined;
  // Covers both a request without a reply and a reply that is not an object. A refusal with a
  // proper reply goes to the next branch, where the server's own message is preferred.
  if (!reply) {
    void alert({ icon: 'error', title: texts.connectionTitle, text: texts.connectionText });
    return;
  }
  if (!reply.success) {
    void alert({ icon: 'error', title: texts.errorTitle, text: reply.message || texts.deleteFailed });
    return;
  }
  // Compared as strings, so a number and its text form count as the same id.
  const gone = (h: InvoiceHead) => String(h.id) === String(snf);
  // Both lists are filtered, or the invoice would come back when the search is cleared. The new
  // array also makes `allInSort` sort again instead of returning a list that still holds it.
  allInvoices = allInvoices.filter((h) => !gone(h));
  filteredInvoices = filteredInvoices.filter((h) => !gone(h));
  currentPage = 1;
  renderInvoiceTable();
  // Reached only after success, so a failed attempt leaves the typed number in place for another
  // try.
  if (clearInput) byId<HTMLInputElement>('inputsnfforosh').value = '';
  void alert({ icon: 'success', title: texts.deleted, showConfirm: false, timerMs: DELETED_MS });
}

export const deleteInvoiceByRow = (id: string) => deleteInvoice(id, false);

export async function fetchhazfforosh(): Promise<void> {
  // The typed number need not be in the loaded list; it goes to the server either way, and the
  // local filters then simply find nothing to remove.
  const snf = value('inputsnfforosh').trim();
  if (!snf) {
    void alert({ icon: 'warning', title: texts.noNumberTitle, text: texts.noNumberText, showConfirm: false, timerMs: NO_NUMBER_MS });
    return;
  }
  await deleteInvoice(snf, true);
}

// ---- leaving

export function openInvoiceDetails(id: string): void {
  // An invoice without an id cannot be opened, so the click does nothing.
  if (!id) return;
  replaceScreen(variant.editor, { snf: id });
}
export const viewInvoice = openInvoiceDetails;

export function printSaleInvoice(id: string): void {
  if (!id) return;
  // Goes to the same editor screen as viewing does; the extra `print` parameter is the only
  // difference.
  replaceScreen(variant.editor, { print: 'okey', snf: id });
}
export const printInvoice = printSaleInvoice;

export const newSaleInvoice = () => replaceScreen(variant.editor);
export const goBackToPreviousSection = () => goBack();

async function exportToExcel(): Promise<void> {
  // Imported at the click, so the export code is not loaded with the page. It is renamed because
  // the plain name would hide this function.
  const { exportToExcel: run } = await import('./dashboard-export');
  // The state is taken after the import has finished, so it reflects what is on show at that
  // point.
  await run(dashboardState());
}

// ---- start and stop

function reset(): void {
  // Clears what an earlier run left in the module. `variant` and `doc` are not touched, since
  // `start` has just set them.
  allInvoices = [];
  filteredInvoices = [];
  currentPage = 1;
  totalPages = 1;
  currentSortField = '';
  currentSortDirection = 'asc';
  selectedDateText = '';
  cards = cardsOf([]);
  paginationInfo = paginationText({ first: 0, last: 0 }, 0);
  fetches = loadSequence();
  sortedAll = undefined;
}

export async function start(v: InvoiceDashboardVariant, root: Document = document): Promise<void> {
  // Detaches the listeners of an earlier run, so starting again does not leave two sets attached.
  stop();
  variant = v;
  doc = root;
  // Must precede `layout`, which writes the current pager line into the markup.
  reset();
  // Without a login nothing is drawn or wired, and no request is made.
  if (!guardLogin()) return;
  const holder = doc.getElementById('dashboard') ?? doc.body;
  setHtml(holder, layout(v));
  // This and the next line look up elements by id, so they can only run once the markup is in
  // place.
  tableMessage(texts.loadingFirst);
  updateSelectedDateText('');
  // Wrapping the handler keeps the click event from being passed as its argument, and `void` marks
  // the promises of async handlers as not waited for.
  const click = (id: string, fn: () => unknown) => [byId(id), 'click', () => void fn()] as [EventTarget, string, () => void];
  // Gives an empty array when the variant has no such button, which then spreads to nothing in the
  // list below.
  const optional = (id: string, fn: () => unknown) => (doc.getElementById(id) ? [click(id, fn)] : []);
  const sorts = Array.from(doc.querySelectorAll<HTMLElement>('th[data-sort]')).map(
    (th) => [th, 'click', () => sortBy(th.dataset.sort as SortField)] as [EventTarget, string, () => void],
  );
  // The listeners are in place before the first load, so the page responds while it waits. The
  // last-page handler reads `totalPages` at the click, not now.
  unwire = listenAll([
    click('backButton', goBackToPreviousSection),
    click('refreshButton', loadSaleInvoicesPage),
    ...optional('newInvoiceButton', newSaleInvoice),
    ...optional('exportButton', exportToExcel),
    click('dayBackButton', () => changeDateBy(-1)),
    click('dayForwardButton', () => changeDateBy(1)),
    click('dateSearchButton', showfactorbarassedate),
    click('todayButton', loadTodayInvoices),
    click('rangeSearchButton', showInvoicesBetweenDates),
    click('rangeTodayButton', fillDateRangeToday),
    [byId('liveSearchInput'), 'input', applyLiveSearch],
    click('clearSearchButton', clearLiveSearch),
    ...optional('deleteByNumberButton', fetchhazfforosh),
    ...sorts,
    click('firstPageButton', () => goToPage(1)),
    click('prevPageButton', goToPrevPage),
    click('nextPageButton', goToNextPage),
    click('lastPageButton', () => goToPage(totalPages)),
  ]);
  // Waited for before the first list request, which needs the server address.
  await initBaseUrl('other');
  await loadSaleInvoicesPage();
}

export function stop(): void {
  // Does nothing when no listeners are attached, so `start` can call this on the first run too.
  unwire?.();
  unwire = undefined;
  fetches.reset();
}

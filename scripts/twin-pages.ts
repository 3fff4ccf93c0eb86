/**
 * Writes the pages of the screens that are one screen with a per-page
 * profile (the two turnovers, the two opening balances, the three balance
 * lists, the two cheque lists, the three report dashboards, the map screens)
 * from one body per family. The build (vite.config.ts) and the unit tests
 * (vitest.config.ts) run it first, so the pages are never kept in the tree.
 */
import { pageHtml, writeChanged, type PageFile } from './page-files.js';

/**
 * One body used by several pages. The HTML files of a family differ only in the entry script the
 * page frame links, so any wording that sets the twins apart has to come from that script when the
 * page runs.
 */
interface Family {
  /**
   * Shared by the family's pages and put into the title element unescaped, so it must already be
   * valid HTML text.
   */
  title: string;
  /**
   * When left out, the body tag is written without a class attribute.
   */
  bodyClass?: string;
  /**
   * Each name serves twice: hesab gives pages/hesab.html, and that page loads ./entries/hesab.ts,
   * so an entry script of the same name has to exist.
   */
  pages: string[];
  /**
   * Must begin with a line break, because twinPageFiles cuts off the first character; a body that
   * began directly with markup would lose its opening bracket.
   */
  body: string;
}

/** The three dashboards share their frame; the route analysis adds its charts and tables. */
interface ReportPage {
  /**
   * Names both the HTML file and the entry script, as the names in a family's pages do.
   */
  page: string;
  /**
   * The browser tab's title, kept apart from the heading because the two texts differ.
   */
  title: string;
  /**
   * Shown as the page's h1, and written into the HTML here rather than by the screen.
   */
  heading: string;
  charts: [Chart, Chart];
  /**
   * Caption of the line-item table that closes the page.
   */
  itemsTitle: string;
  /**
   * When true, the route and customer charts and tables go between the first chart pair and the
   * item table. Leaving it out gives the short page; tahlilmasir is the one that sets it.
   */
  routeAnalysis?: boolean;
}

/**
 * The canvas part becomes the element's id, so it must be unique within a page. The route analysis
 * page holds four: trendChart, typeChart, routeChart and customerChart.
 */
type Chart = [title: string, canvas: string];

/**
 * Five families giving 2 + 2 + 3 + 2 + 4 = 13 pages. Ids and data-filter values are the hooks for
 * scripts, so a rename here has to be matched there, for all the pages of the family. In the
 * turnover table the loading row spans 10 columns because the two hidden headers count as well;
 * adding or removing a column means changing that number too.
 */
const families: Family[] = [
  {
    title: 'گزارش گردش حساب',
    pages: ['gardeshrozanehesabm', 'gardeshrozanehesabf'],
    body: `
    <main class="tv-page">
      <h1 id="heading"></h1>
      <p id="subheading" class="muted"></p>
      <section class="card tv-filters">
        <label>تاریخ روز<input id="dayDate" type="text" placeholder="1405/04/19" /></label>
        <label>از تاریخ<input id="fromDate" type="text" placeholder="1405/04/01" /></label>
        <label>تا تاریخ<input id="toDate" type="text" placeholder="1405/04/19" /></label>
        <div class="tv-group">
          <span>جابجایی روز</span>
          <button id="btnPrevDay" type="button" class="secondary">روز قبل</button>
          <button id="btnNextDay" type="button" class="secondary">روز بعد</button>
        </div>
        <div class="tv-group tv-party-box">
          <span id="partyLabel"></span>
          <input id="partyCode" type="text" readonly />
          <input id="partyName" type="text" readonly />
          <button id="btnPickParty" type="button">...</button>
          <button id="btnClearParty" type="button" class="secondary">حذف</button>
          <small id="selectionLine"></small>
        </div>
        <div class="tv-group">
          <span>عملیات فیلتر</span>
          <button id="btnDaily" type="button">نمایش گردش روز</button>
          <button id="btnRange" type="button">نمایش بازه تاریخ</button>
          <button id="btnExport" type="button" class="secondary">📥 خروجی اکسل</button>
        </div>
      </section>
      <div class="tv-badges">
        <span id="reportType" class="tv-badge">گزارش روزانه</span>
        <span id="reportDate" class="tv-badge">-</span>
        <span id="recordCount" class="tv-badge">تعداد: ۰</span>
      </div>
      <section class="card tv-table-wrap">
        <table class="tv-table">
          <thead>
            <tr>
              <th>ردیف</th>
              <th>شماره سند</th>
              <th>تاریخ</th>
              <th>کد طرف حساب</th>
              <th>نام طرف حساب</th>
              <th>بدهکار</th>
              <th>بستانکار</th>
              <th hidden>شرح/raste</th>
              <th hidden class="tv-test-head">توضیحات/test</th>
              <th>عملیات</th>
            </tr>
          </thead>
          <tbody id="rowsBody"><tr class="tv-line"><td colspan="10">در حال بارگذاری...</td></tr></tbody>
        </table>
      </section>
      <section class="tv-cards">
        <div class="card">تعداد اسناد<b id="sumCount">۰</b></div>
        <div class="card tv-debit">جمع بدهکار<b id="sumDebit">۰</b></div>
        <div class="card tv-credit">جمع بستانکار<b id="sumCredit">۰</b></div>
        <div class="card">مانده حساب<b id="sumBalance">۰</b></div>
      </section>
      <p id="statusLine" class="tv-status">آماده</p>
    </main>
    <div id="pickerOverlay" class="tv-overlay" hidden>
      <div class="tv-picker">
        <div class="tv-picker-head"><h3 id="pickerTitle"></h3><button id="btnPickerClose" type="button" class="secondary">بستن</button></div>
        <input id="pickerSearch" type="text" autocomplete="off" />
        <div id="pickerList" class="tv-picker-list"></div>
      </div>
    </div>`,
  },
  {
    title: 'حساب اول دوره',
    bodyClass: 'op-body',
    pages: ['avalmoshtari', 'avalforoshande'],
    body: `
    <header class="op-top">
      <button id="btnClosePage" type="button" class="op-icon">✕</button>
      <h1 id="pageTitle"></h1>
      <button id="btnReload" type="button" class="op-icon">↻</button>
      <button id="btnExport" type="button" class="op-icon">📊</button>
    </header>
    <div class="op-toolbar">
      <input id="listSearch" type="text" autocomplete="off" />
      <button id="btnAdd" type="button">＋</button>
    </div>
    <p class="muted op-note">لیست بدهکاران و بستانکاران اول دوره از جدول حسابها نمایش داده میشود.</p>
    <div class="op-tabs">
      <button type="button" class="op-tab active" data-filter="all">همه</button>
      <button type="button" class="op-tab" data-filter="bedehkar">بدهکاران</button>
      <button type="button" class="op-tab" data-filter="bestankar">بستانکاران</button>
    </div>
    <div class="op-totals">
      <div class="card op-debtor">جمع بدهکاران<b id="sumDebit">0 ریال</b></div>
      <div class="card op-creditor">جمع بستانکاران<b id="sumCredit">0 ریال</b></div>
    </div>
    <p id="statusLine" class="op-status"></p>
    <div id="list" class="op-list"></div>

    <div id="dim" class="op-dim"></div>
    <section id="addSheet" class="op-sheet">
      <div class="op-sheet-head"><div><h2 id="addTitle"></h2><small id="addSubtitle"></small></div><button id="btnAddClose" type="button" class="op-icon">✕</button></div>
      <h3 id="pickerTitle"></h3>
      <div class="op-toolbar">
        <input id="pickerSearch" type="search" autocomplete="off" />
        <button id="btnNewParty" type="button" class="secondary"></button>
      </div>
      <div id="pickerList" class="op-picker"></div>
      <div class="op-selected card"><small id="selLabel"></small><b id="selName"></b><small id="selLine"></small></div>
      <h3 id="historyTitle"></h3>
      <div id="historyList" class="op-history"></div>
      <label>مبلغ<input id="amount" type="tel" inputmode="numeric" placeholder="مثلاً 12,500,000" /></label>
      <label>نوع حساب
        <select id="accountType"><option value="bestankar">بستانکار</option><option value="bedehkar">بدهکار</option></select>
      </label>
      <label>تاریخ ثبت<input id="tari" type="search" placeholder="1405/04/18" /></label>
      <label>توضیح سند<input id="toz" type="search" readonly /></label>
      <div class="op-buttons"><button id="btnSave" type="button">ثبت حساب</button><button id="btnCancel" type="button" class="secondary">انصراف</button></div>
    </section>
    <section id="partySheet" class="op-sheet">
      <div class="op-sheet-head"><div><h2 id="partyTitle"></h2><small id="partySubtitle"></small></div><button id="btnPartyClose" type="button" class="op-icon">✕</button></div>
      <label><span id="npCodeLabel"></span><input id="npCode" type="search" readonly /></label>
      <label><span id="npNameLabel"></span><input id="npName" type="search" /></label>
      <label>موبایل<input id="npPhone" type="tel" inputmode="numeric" /></label>
      <label><span id="npThirdLabel"></span><input id="npThird" type="search" /></label>
      <label><span id="npFourthLabel"></span><input id="npFourth" type="search" /></label>
      <label>آدرس<textarea id="npAddress" rows="2"></textarea></label>
      <div class="op-buttons"><button id="btnPartySave" type="button"></button><button id="btnPartyCancel" type="button" class="secondary">بستن</button></div>
    </section>`,
  },
  {
    title: 'حساب طرفین',
    pages: ['hesab', 'hesabf', 'hesabhazineha'],
    body: `
    <main class="bl-page">
      <h1 id="heading"></h1>
      <p id="subheading" class="muted"></p>
      <input id="searchInput" type="search" autocomplete="off" />
      <h2 id="listTitle"></h2>
      <div id="customersGrid" class="bl-grid"></div>
      <section id="detailsArea" hidden>
        <div class="bl-details-head">
          <h2 id="detailsTitle"></h2>
          <button id="btnBack" type="button" class="secondary"></button>
        </div>
        <div id="detailsGrid" class="bl-grid"></div>
      </section>
    </main>
    <footer class="bl-footer">
      <div><span id="labelDebt"></span><b id="totalDebt"></b></div>
      <div><span id="labelCredit"></span><b id="totalCredit"></b></div>
      <div><span id="labelCount"></span><b id="countCustomers"></b></div>
    </footer>`,
  },
  {
    title: 'چکها',
    pages: ['checkdaryafti', 'checkpardakhti'],
    body: `
    <main class="cq-page">
      <h1 id="heading"></h1>
      <input id="searchInput" type="search" autocomplete="off" />
      <div id="checksList" class="cq-list"></div>
    </main>
    <footer class="cq-footer">
      <div><span id="labelSum"></span><b id="sumAmount"></b></div>
      <div><span id="labelCount"></span><b id="chequeCount"></b></div>
      <div><span id="labelPending"></span><b id="pendingCount"></b></div>
    </footer>`,
  },
  {
    title: 'مپ',
    bodyClass: 'no-select',
    pages: ['map', 'listlocation', 'listlocationvisitoran', 'masirbandi'],
    body: `
    <div id="mapScreen" class="map-screen"></div>`,
  },
];

/**
 * The sales texts and charts are constants because report and tahlilmasir both use them; an edit
 * here changes both pages.
 */
const salesHeading = 'داشبورد گزارشات مدیریتی فروش';
/**
 * The order is the order on the page: the daily trend comes first, then the split by transaction
 * type.
 */
const salesCharts: [Chart, Chart] = [
  ['نمودار مقایسهای روند روزانه فروش خالص', 'trendChart'],
  ['توزیع نوع تراکنشها (ریالی)', 'typeChart'],
];
const salesItems = 'لیست اقلام فاکتورهای فروش منطبق بر فیلتر';

/**
 * Three more pages beside the families. The purchase dashboard keeps the canvas ids trendChart and
 * typeChart under captions of its own, so on that page typeChart stands for the sellers' share and
 * not for transaction types.
 */
const reports: ReportPage[] = [
  { page: 'report', title: 'داشبورد مدیریتی فروش', heading: salesHeading, charts: salesCharts, itemsTitle: salesItems },
  { page: 'tahlilmasir', title: 'داشبورد مدیریتی فروش', heading: salesHeading, charts: salesCharts, itemsTitle: salesItems, routeAnalysis: true },
  {
    page: 'reportkharid',
    title: 'داشبورد مدیریتی خرید',
    heading: 'داشبورد گزارشات مدیریتی خرید',
    charts: [
      ['روند روزانه خرید', 'trendChart'],
      ['سهم فروشندگان از خرید', 'typeChart'],
    ],
    itemsTitle: 'لیست ریز فاکتورهای خرید',
  },
];

/**
 * Gives one section with a card for each chart. The text starts with a line break and ends without
 * one, so pieces can be joined end to end directly after a closing tag. The join with an empty
 * string matters: putting the array straight into the template would print commas between the
 * cards.
 */
const chartPair = (charts: Chart[]): string => `
      <section class="report-charts">${charts
        .map(
          ([title, canvas]) => `
        <div class="card report-chart">
          <h2>${title}</h2>
          <div class="report-chart-box"><canvas id="${canvas}"></canvas></div>
        </div>`,
        )
        .join('')}
      </section>`;

/** A titled table whose head and body the screen fills; `name` prefixes its ids. */
const tableCard = (title: string, name: string, short = false): string => `
      <section class="card report-table-card">
        <h2>${title}</h2>
        <div id="${name}Scroller" class="report-scroll${short ? ' report-scroll-short' : ''}">
          <table class="report-table">
            <thead id="${name}Head"></thead>
            <tbody id="${name}Body"></tbody>
          </table>
        </div>
      </section>`;

/**
 * Built once while the module loads, so it has to stay below chartPair and tableCard, which are
 * constants and can't be called before their own lines have run. The prefixes route and customer
 * give ids such as routeHead and customerBody, and both tables take the short scroll class.
 */
const routeSections =
  chartPair([
    ['Top مسیرها بر اساس فروش خالص', 'routeChart'],
    ['Top مشتریان بر اساس فروش خالص', 'customerChart'],
  ]) +
  tableCard('جدول مقایسهای و تجمیعی عملکرد مسیرهای فروش', 'route', true) +
  tableCard('جدول تجمیعی عملکرد مشتریان برتر', 'customer', true);

/**
 * Puts the page together in a fixed order: header, filter panel, cards, chart pair, optional route
 * sections, item table. The filter panel and cards are left empty here. The last table uses the
 * prefix report, giving reportScroller, reportHead and reportBody, so no other table on the page
 * may use that prefix.
 */
const reportBody = (r: ReportPage): string => `
    <main class="report-page">
      <header class="report-header">
        <h1>${r.heading}</h1>
        <span id="todayLine" class="report-today"></span>
      </header>
      <section id="filterPanel" class="card report-panel"></section>
      <section id="reportCards" class="report-cards"></section>${chartPair(r.charts)}${r.routeAnalysis ? routeSections : ''}${tableCard(r.itemsTitle, 'report')}
    </main>`;

/**
 * Ends up in the comment at the top of each page, pointing readers to the source to edit; keep it
 * in step if this script is moved or renamed.
 */
const writer = 'scripts/twin-pages.ts';
/**
 * The path is relative to the project root, which writeChanged puts in front: map becomes
 * pages/map.html.
 */
const file = (page: string, html: string): PageFile => ({ path: `pages/${page}.html`, text: html });

/**
 * Builds the text of all 16 pages, 13 from the families and 3 reports, without touching the disk.
 * Page names must be unique across both lists, since a repeated one would give two files with the
 * same path and the later would overwrite the earlier.
 */
export function twinPageFiles(): PageFile[] {
  // The bodies are template strings that open with a line break, and pageHtml puts its own break
  // before the body; slice(1) drops the extra one so that no blank line follows the body tag.
  // Reports pass no bodyClass.
  return [
    ...families.flatMap((f) => f.pages.map((page) => file(page, pageHtml({ page, title: f.title, bodyClass: f.bodyClass, body: f.body.slice(1), writer })))),
    ...reports.map((r) => file(r.page, pageHtml({ page: r.page, title: r.title, body: reportBody(r).slice(1), writer }))),
  ];
}

/**
 * Returns the root-relative paths of the pages it wrote, or an empty array when the disk already
 * matches. Pages with the same text are not rewritten, so repeated runs leave their modification
 * times alone.
 */
export function writeTwinPages(): string[] {
  return writeChanged(twinPageFiles());
}

// Writes the pages only when the script is run directly; importing it just gives access to the two
// functions. The first test covers a process started without a script path.
if (process.argv[1] && import.meta.filename === process.argv[1]) writeTwinPages();

/**
 * The markup of an invoice editor page, built from its profile. The pages
 * under pages/ are written from here by the build (scripts/editor-pages.ts); tests
 * mount the same body.
 */
import type { EditorProfile, EditorScreenName } from '../state';

/**
 * The captions are placed in the markup as they stand, several of them inside double-quoted
 * attributes, so a text holding `"` or `<` would change the page's structure. Order counts in the
 * two column lists: `table` pairs each heading with the role at the same index and finds the price
 * heading by its position, so adding or moving a heading means changing the matching role list
 * too.
 */
export const texts = {
  saleTitle: 'ثبت فاکتور فروش',
  purchaseTitle: 'ثبت فاکتور خرید',
  dateLabel: 'تاریخ:',
  close: '✖',
  numberLabel: 'فاکتور:',
  prev: '➖',
  next: '➕',
  allInvoices: 'همه فاکتورها',
  weightHint: '0.000',
  finance: '💳 وضعیت حساب',
  more: '⋮',
  pickerOlder: 'انتخاب کالا',
  pickerNewer: '🧾',
  customerLabel: 'کد مشتری:',
  customerHint: 'کد مشتری',
  sellerLabel: 'کد فروشنده:',
  sellerHint: 'کد فروشنده',
  newInvoice: '+',
  columns: ['کد کالا', 'نام کالا', 'تعداد', 'فی', 'تخفیف', 'جمع', 'حذف'],
  /** The older sales rows show their barcode and type label too. */
  olderSalesColumns: ['کد کالا', 'بارکد', 'نام کالا', 'تعداد', 'فی', 'تخفیف', 'opr', 'جمع', '❌'],
  newerPriceColumn: ' قیمت ',
  sumQty: 'جمع تعداد:',
  sumTotalOlder: 'جمع کل:',
  sumTotalNewer: 'فروش خام:',
  sumZay: 'ضایعات:',
  sumNet: 'فروش پس از کسر ضایعات:',
  cashDiscount: 'تخفیف نقدی:',
  sumDiscountOlder: 'تخفیف:',
  sumDiscountNewer: 'مجموع تخفیف:',
  sumTax: 'مالیات:',
  sumFinal: 'قابل پرداخت:',
  cacheButton: 'ذخیره درکش ',
  save: 'ثبت و ارسال به سرور',
  print: 'چاپ فاکتور🖨️',
  cardTerminal: 'پوز بانکی 💳',
  scannerHint: 'بارکدخوان را بزنید…',
  draftsTitle: 'لیست فاکتورها',
  draftsHintCustomer: 'جستجوی شماره، نام مشتری، تاریخ',
  draftsHintSeller: 'جستجوی شماره، نام فروشنده، تاریخ',
  closeDialog: 'بستن',
  customersTitle: 'انتخاب مشتری',
  sellersTitle: 'انتخاب فروشنده',
  partySearchHint: 'جستجوی نام یا موبایل',
  pickerTitle: 'لیست کالاهای من',
  modeSale: 'فروش',
  modePurchase: 'خرید',
  modeWaste: 'ضایعات',
  modeConsignment: 'امانی',
  modeOffer: 'آفر',
  pickerClose: '❌',
  groupHint: 'جستجوی گروه...',
  productHint: 'کد کالا/جستجوی کالا...',
  barcodeHint: 'بارکد را وارد/اسکن کنید',
  barcodeGo: 'اعمال',
  summaryTitles: {
    rizforosh: 'سرجمع فروش کالا',
    riztahvil: 'لیست اقلام تحویلی تاریخ امروز',
    riztahvilvisitor: 'مانده اقلام ویزیتورها',
  } as Partial<Record<EditorScreenName, string>>,
  prevDay: '-',
  nextDay: '+',
  driverLabel: 'نام راننده:',
  summaryPriceColumn: 'قیمت',
};

/**
 * The leading space lets the result be glued straight onto a class name:
 * `editor-info${hidden(true)}` gives `editor-info hidden`. It belongs inside an open class
 * attribute; after the closing quote the same word would become the HTML `hidden` attribute.
 */
const hidden = (yes: boolean) => (yes ? ' hidden' : '');

function header(p: EditorProfile): string {
  // A day summary takes its title by screen name. `summaryTitles` is partial, so a summary screen
  // without an entry falls through to the purchase or sale title, as does a screen that is no
  // summary.
  const title = (p.daySummary && texts.summaryTitles[p.screen]) || (p.purchase ? texts.purchaseTitle : texts.saleTitle);
  // Built once and placed in whichever date form is chosen, so `invDate` is a single element
  // either way. `readonly` stops typing only; scripts can still write the date into the box.
  const box = `<input id="invDate" type="text" inputmode="numeric" autocomplete="off"${p.dateEditable ? '' : ' readonly'} />`;
  // the day buttons stand outside the label, which would hand its clicks to the first of them
  const date = p.daySummary
    ? `<span class="editor-date"><label for="invDate">${texts.dateLabel}</label>
        <button id="prevDateBtn" type="button" class="secondary summary-step">${texts.prevDay}</button>
        ${box}
        <button id="nextDateBtn" type="button" class="secondary summary-step">${texts.nextDay}</button>
      </span>`
    : `<label class="editor-date">${texts.dateLabel}
        ${box}
      </label>`;
  // The title goes in an `h1` and the close button stays last in both date forms, so only the
  // middle part of the header differs between screens.
  return `
    <header id="mobileHeader" class="editor-header">
      <h1 class="editor-title">${title}</h1>
      ${date}
      <button id="closeBtn" type="button" class="editor-close">${texts.close}</button>
    </header>`;
}

/**
 * On a day summary the section is hidden by class, not left out. Its ids are still in the
 * document, so code that looks up `invNumber` or the step buttons finds them there too. The
 * optional parts bring their own newline and indentation, which is why they follow the previous
 * element directly and leave no gap when absent.
 */
function infoBar(p: EditorProfile): string {
  // Three flags act separately: `hasWeightBox` decides whether the box exists, `weightHidden`
  // whether it is seen, and `weightHoldsUser` whether it can be typed in. A disabled box can still
  // be filled by script, and `maxlength` limits typing but not a value set by script.
  const weight = p.hasWeightBox
    ? `\n        <input id="weightInput" class="editor-weight${hidden(p.weightHidden)}" type="text" inputmode="decimal" maxlength="5" placeholder="${texts.weightHint}" autocomplete="off"${p.weightHoldsUser ? ' disabled' : ''} />`
    : '';
  const finance = p.hasFinanceButton ? `\n        <button id="openProductModal21" type="button" class="secondary">${texts.finance}</button>` : '';
  // The older layout opens the product picker from here and the newer one from `footer`. Both
  // buttons carry the id `openProductModal`, so the two conditions must stay exclusive or the page
  // would hold the id twice.
  const picker = p.layout === 'older' ? `\n        <button id="openProductModal" type="button">${texts.pickerOlder}</button>` : '';
  return `
      <section class="editor-info${hidden(p.daySummary)}">
        <span class="editor-number">${texts.numberLabel}
          <button id="decInvBtn" type="button" class="secondary">${texts.prev}</button>
          <input id="invNumber" type="text" inputmode="numeric" value="1" autocomplete="off" />
          <button id="incInvBtn" type="button" class="secondary">${texts.next}</button>
        </span>
        <button id="showAllFactorBtn" type="button" class="secondary">${texts.allInvoices}</button>${weight}${finance}
        <button id="invListBtn" type="button" class="secondary hidden">${texts.more}</button>${picker}
      </section>`;
}

/**
 * Customer and seller share the same `cust…` ids and only the captions follow `purchase`, so code
 * that fills the party, such as `showHeader`, needs no case for purchases. On a day summary the
 * driver line comes after the hidden section, not inside it, because anything inside would be
 * hidden with it.
 */
function partyRow(p: EditorProfile): string {
  return `
      <section class="editor-party${hidden(p.daySummary)}">
        <label class="editor-party-code">${p.purchase ? texts.sellerLabel : texts.customerLabel}
          <input id="custCode" type="text" inputmode="numeric" placeholder="${p.purchase ? texts.sellerHint : texts.customerHint}" autocomplete="off" />
        </label>
        <button id="custSearchBtn" type="button" class="secondary">${texts.more}</button>
        <button id="jadid" type="button"${p.jadidHidden ? ' class="hidden"' : ''}>${texts.newInvoice}</button>
        <span id="custName" class="editor-party-name"></span>
        <span id="custPhone" class="editor-party-phone ltr"></span>
        <span id="custAddress" class="editor-party-address"></span>
      </section>${
        p.daySummary
          ? `
      <section class="summary-driver"><span>${texts.driverLabel}</span> <span id="custNamev"></span></section>`
          : ''
      }`;
}

/** The older sales screens: the one row form whose barcode and type label are shown. */
const showsOlderSalesRows = (p: EditorProfile) => p.layout === 'older' && !p.purchase && !p.daySummary;

/** What each heading's column holds, for its width: the shown cells of the rows, in order. */
const columnRoles = ['code', 'name', 'qty', 'price', 'disc', 'total', 'del'];
/**
 * Matches `texts.olderSalesColumns` index by index, nine entries each; the heading `opr` stands
 * over the `type` role. A heading without a role here would get the class `col-undefined`.
 */
const olderSalesRoles = ['code', 'barcode', 'name', 'qty', 'price', 'disc', 'type', 'total', 'del'];

function table(p: EditorProfile): string {
  // The day summary is asked first, so a summary in the newer layout still gets the summary
  // caption. `undefined` means the default heading stays.
  const price = p.daySummary ? texts.summaryPriceColumn : p.layout === 'newer' ? texts.newerPriceColumn : undefined;
  const older = showsOlderSalesRows(p);
  // Index 3 is the price heading of the seven-column list. The nine-column list needs no such
  // swap: it is used only for older screens that are no summary, and for those `price` is
  // undefined.
  const heads = older ? texts.olderSalesColumns : texts.columns.map((c, i) => (i === 3 && price !== undefined ? price : c));
  const roles = older ? olderSalesRoles : columnRoles;
  // The body starts empty; rows are added under `invoiceBody` later. Each heading gets its class
  // from the role at its own index, so with seven columns the fourth is `col-price`.
  return `
      <div class="editor-table-wrap">
        <table id="invoiceTable" class="editor-table${older ? ' editor-table-wide' : ''}">
          <thead><tr>${heads.map((h, i) => `<th class="col-${roles[i]}">${h}</th>`).join('')}</tr></thead>
          <tbody id="invoiceBody"></tbody>
        </table>
      </div>`;
}

/**
 * Produces one line per total with a starting 0, so the box reads sensibly before the first
 * calculation. The ids common to both layouts are the same, which lets one piece of code write the
 * totals for either.
 */
function totals(p: EditorProfile): string {
  const line = (label: string, id: string) => `\n        <div class="editor-total"><span>${label}</span> <b id="${id}">0</b></div>`;
  // The waste, net and cash-discount entries exist only in the newer layout, so code using their
  // ids has to cope with their absence, as `selectCashDiscountOnTouch` does. The cash discount is
  // an input, unlike its neighbours, so it is read through `value` and not through its text.
  const items =
    p.layout === 'newer'
      ? [
          line(texts.sumQty, 'sumQty'),
          line(texts.sumTotalNewer, 'sumTotal'),
          line(texts.sumZay, 'sumZay'),
          line(texts.sumNet, 'sumNet'),
          `\n        <label class="editor-total">${texts.cashDiscount} <input id="sumDiscountnagdi" type="text" inputmode="numeric" value="0" autocomplete="off" /></label>`,
          line(texts.sumDiscountNewer, 'sumDiscount'),
          line(texts.sumTax, 'sumTax'),
          line(texts.sumFinal, 'sumFinal'),
        ]
      : [
          line(texts.sumQty, 'sumQty'),
          line(texts.sumTotalOlder, 'sumTotal'),
          line(texts.sumDiscountOlder, 'sumDiscount'),
          line(texts.sumTax, 'sumTax'),
          line(texts.sumFinal, 'sumFinal'),
        ];
  return `
      <section id="totalsBox" class="editor-totals">${items.join('')}
      </section>`;
}

/**
 * `btnSaveInvoice` exists in both layouts but plays different parts: the main button in the newer
 * one, a hidden button beside `sabt` in the older one. As `sabt` is made only for the older
 * layout, `enableSabt` does nothing on a newer screen.
 */
function buttons(p: EditorProfile): string {
  const main =
    p.layout === 'older'
      ? `
        <button id="btnSaveInvoice" type="button" class="hidden">${texts.cacheButton}</button>
        <button id="sabt" type="button" class="editor-main">${p.mainButtonLabel}</button>`
      : `
        <button id="btnSaveInvoice" type="button" class="editor-main">${texts.save}</button>`;
  // The receipt button is hidden on a day summary without `dayReceipt`, the same case in which
  // `editorBodyHtml` makes no `invoice` block to print. The card-terminal button does not follow
  // that rule.
  const print = p.hasPrintButtons
    ? `
        <button id="btnSaveInvoice2" type="button" class="secondary${hidden(p.daySummary && !p.dayReceipt)}">${texts.print}</button>
        <button id="btnSaveInvoice22" type="button" class="secondary">${texts.cardTerminal}</button>`
    : '';
  return `
      <section class="editor-buttons">${main}${print}
      </section>`;
}

/**
 * The newer layout's picker button sits inside the footer, so hiding the footer on a day summary
 * takes the button out of sight as well.
 */
function footer(p: EditorProfile): string {
  const picker = p.layout === 'newer' ? `\n        <button id="openProductModal" type="button" class="editor-picker-button">${texts.pickerNewer}</button>` : '';
  return `
      <footer id="scannerFooter" class="editor-footer${hidden(p.daySummary)}">
        <input id="scannerInput" type="text" inputmode="numeric" placeholder="${texts.scannerHint}" autocomplete="off" />${picker}
      </footer>`;
}

/**
 * The dialog starts with the `hidden` class and is part of the page from the start.
 * `aria-labelledby` must keep naming the heading's id, or the dialog loses its accessible name.
 */
function draftsDialog(p: EditorProfile): string {
  return `
    <div id="invModal" class="editor-modal hidden" role="dialog" aria-labelledby="invModalTitle">
      <div class="editor-modal-box">
        <h2 id="invModalTitle">${texts.draftsTitle}</h2>
        <input id="invSearch" type="search" placeholder="${p.purchase ? texts.draftsHintSeller : texts.draftsHintCustomer}" autocomplete="off" />
        <div id="invList" class="editor-list"></div>
        <button id="closeInvModal" type="button" class="secondary">${texts.closeDialog}</button>
      </div>
    </div>`;
}

/**
 * One dialog serves both kinds of party: a purchase changes the heading, while the ids and the
 * search hint stay the same.
 */
function partyDialog(p: EditorProfile): string {
  return `
    <div id="custModal" class="editor-modal hidden" role="dialog" aria-labelledby="custModalTitle">
      <div class="editor-modal-box">
        <h2 id="custModalTitle">${p.purchase ? texts.sellersTitle : texts.customersTitle}</h2>
        <input id="custSearchInput" type="search" placeholder="${texts.partySearchHint}" autocomplete="off" />
        <div id="custList" class="editor-list"></div>
        <button id="closeCustModal" type="button" class="secondary">${texts.closeDialog}</button>
      </div>
    </div>`;
}

function productDialog(p: EditorProfile): string {
  // The values stay fixed whatever the captions say: on a purchase the first mode reads as a
  // purchase but its value is still `forosh`. Position matters too, since the first entry is the
  // one checked and kept visible.
  const modes: [value: string, label: string][] = [
    ['forosh', p.purchase ? texts.modePurchase : texts.modeSale],
    ['zayeat', texts.modeWaste],
    ['amani', texts.modeConsignment],
    ['offer', texts.modeOffer],
  ];
  // In the older layout the modes after the first are hidden but still present, so with `forosh`
  // checked the group always has a chosen value. In the newer layout all four are shown.
  const radios = modes
    .map(
      ([value, label], i) =>
        `\n            <label class="editor-mode${hidden(i > 0 && p.layout === 'older')}"><input type="radio" name="mode" value="${value}"${i === 0 ? ' checked' : ''} /> ${label}</label>`,
    )
    .join('');
  // Only the two virtual list kinds get the spacer, placed in the scroller ahead of the viewport.
  // Code for other list kinds cannot count on finding `productSpacer`.
  const spacer = p.pickerList === 'virtual' || p.pickerList === 'virtualBulk' ? '\n              <div id="productSpacer"></div>' : '';
  const opr = p.layout === 'newer' ? '\n        <input id="oprsabt" type="hidden" value="0" />' : '';
  // The product search has a form of its own, so Enter in it raises a submit event, whereas the
  // barcode box stands outside that form and has its own button.
  return `
    <div id="productModal" class="editor-modal editor-picker hidden" role="dialog" aria-labelledby="productModalTitle">
      <div class="editor-picker-box">
        <div class="editor-picker-head">
          <h2 id="productModalTitle">${texts.pickerTitle}</h2>
          <div class="editor-modes">${radios}
          </div>
          <button id="closeProductModal" type="button" class="secondary">${texts.pickerClose}</button>
        </div>
        <div class="editor-picker-body">
          <div class="editor-groups">
            <input id="groupSearch" type="search" placeholder="${texts.groupHint}" autocomplete="off" />
            <div id="groupList" class="editor-list"></div>
          </div>
          <div class="editor-products">
            <form id="productSearchForm" class="lone-field" role="search">
              <input id="productSearch" type="search" placeholder="${texts.productHint}" autocomplete="off" />
            </form>
            <div class="editor-barcode">
              <input id="barcodeInput" type="text" inputmode="numeric" placeholder="${texts.barcodeHint}" autocomplete="off" />
              <button id="barcodeGo" type="button">${texts.barcodeGo}</button>
            </div>
            <div id="productScroller" class="editor-scroller">${spacer}
              <div id="productViewport"></div>
            </div>
          </div>
        </div>${opr}
      </div>
    </div>`;
}

/** The page body of an editor screen. */
export function editorBodyHtml(p: EditorProfile): string {
  const finance = p.layout === 'newer' ? '\n    <div id="customerFinanceModal" class="editor-modal hidden" role="dialog"></div>' : '';
  // The branches share the id `invoice`, and at most one block is made. A day summary goes by
  // `dayReceipt` alone: without it there is no block even if `hasPrintButtons` is set.
  const receipt = p.daySummary
    ? p.dayReceipt
      ? '\n    <div class="summary-receipt-stage"><div id="invoice" class="summary-receipt" aria-hidden="true"></div></div>'
      : ''
    : p.hasPrintButtons
      ? '\n    <div id="invoice" class="editor-receipt" aria-hidden="true"></div>'
      : '';
  // Dialogs, the suggestion box and the receipt stand outside `invoiceWrapper`, so the owned or
  // not-owned class that `markOwned` puts on the wrapper does not land on an element around them.
  return `${header(p)}
    <main id="invoiceWrapper" class="editor-wrapper editor-${p.layout}">${infoBar(p)}${partyRow(p)}${table(p)}${totals(p)}${buttons(p)}${footer(p)}
    </main>${draftsDialog(p)}${partyDialog(p)}${productDialog(p)}
    <div id="autoBox" class="editor-autobox hidden"></div>${finance}${receipt}
`;
}

/** The whole page, with its script entry. */
export function editorPageHtml(p: EditorProfile, page: string, title: string): string {
  // The doctype has to be the very first text, or browsers fall back to quirks mode. `title` and
  // `page` are inserted as given; `page` must match the name of a script in the `entries` folder
  // beside the page.
  return `<!doctype html>
<!-- Written by scripts/editor-pages.ts from src/editor/frame/layout.ts; edit those, not this file. -->
<html lang="fa" dir="rtl">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <link rel="icon" href="./favicon.svg" />
    <title>${title}</title>
    <script type="module" src="./entries/${page}.ts"></script>
  </head>
  <body class="editor-page">${editorBodyHtml(p)}  </body>
</html>
`;
}

/** The page's script entry. */
export function editorEntryTs(module: string): string {
  // `module` names a file under `src/editor/screens` that must export `start`. The import paths
  // are relative to the entry, so they hold only while it lies two folders below the project root.
  return `// Written by scripts/editor-pages.ts.
import '../../src/styles/app.css';
import '../../src/editor/frame/frame.css';
import { start } from '../../src/editor/screens/${module}';

void start();
`;
}

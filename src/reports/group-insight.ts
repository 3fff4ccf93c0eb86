/** The goods group insight: the product insight's design over one group of the catalogue. */
import { BOOKS_TIME_ZONE } from '../platform/clock';
import type { ChartPlan } from '../platform/charts';
import { badge, col, mergeDaily, num, numberCol, saleBadgeKind, text, textCol, type Column, type Insight, type InsightProfile, type PickerEntry, type Rec } from './insight';
import { printKardexTable } from './stock-card';
import { lazyCollator } from '../shell/intl';

/**
 * group and groupCode end with a space because a code is appended to them. The keys of badges are
 * the kinds saleBadgeKind returns.
 */
export const texts = {
  loadingList: 'در حال دریافت لیست گروهها...',
  listStatus: 'دریافت لیست گروهها ناموفق بود',
  listShape: 'ساختار لیست گروهها نامعتبر است',
  listFailed: 'خطا در بارگذاری گروهها',
  notLoaded: 'هنوز لیست گروهها بارگذاری نشده است',
  emptySelection: 'لطفاً ابتدا یک گروه کالا انتخاب کنید',
  loading: 'در حال دریافت تحلیل گروه...',
  failed: 'دریافت تحلیل گروه ناموفق بود',
  requestFailed: 'خطا در دریافت تحلیل گروه',
  loaded: { title: 'تحلیل آماده شد', text: 'اطلاعات گروه با موفقیت بارگذاری شد' },
  printRefused: 'ابتدا تحلیل گروه را بارگذاری کنید',
  group: 'گروه ',
  groupCode: 'کد گروه: ',
  noName: 'بدون نام',
  badges: { waste: 'ضایعات', offer: 'اشانتیون', normal: 'عادی' },
  printHeading: 'کاردکس گروه کالا',
  printName: 'نام گروه:',
  printCode: 'کد گروه:',
  printDate: 'تاریخ چاپ:',
  noProducts: 'کالایی برای این گروه پیدا نشد',
  series: { salesAmount: 'مبلغ فروش', purchaseAmount: 'مبلغ خرید', salesQty: 'تعداد فروش', purchaseQty: 'تعداد خرید' },
};

/**
 * Holds a function that hands out the collator; groupEntries calls it once per list rather than
 * once per comparison.
 */
const nameOrder = lazyCollator('fa');

/** One entry per distinct `sal`, named by its first product (or "گروه " and the code), sorted by name without numeric order. */
export function groupEntries(products: unknown[]): PickerEntry[] {
  // Keyed by the trimmed code. The map keeps first-seen order and the sort is stable, so groups
  // whose names compare equal stay in catalogue order.
  const groups = new Map<string, PickerEntry>();
  for (const p of products) {
    // The list is untyped, so null and plain values are passed over before any field is read.
    if (typeof p !== 'object' || p === null) continue;
    const r = p as Rec;
    // Turning the code into trimmed text first makes ' 5' and '5' one group and lets a numeric 10
    // count as '10'.
    const code = text(r.sal).trim();
    // The first product settles the name even when it has none: if a nameless product of group 5
    // comes first, the group stays "گروه 5" although a later one carries a name.
    if (code === '' || groups.has(code)) continue;
    const name = text(r.namegrop).trim() || texts.group + code;
    // The newline keeps the end of the code and the start of the name from running together into a
    // false text match.
    groups.set(code, { code, name, group: '', haystack: `${code}\n${name}`.toLowerCase() });
  }
  const order = nameOrder();
  // Digits compare one by one, so "گروه 10" comes before "گروه 2".
  return [...groups.values()].sort((a, b) => order.compare(a.name, b.name));
}

/** A value as it came, or "—" when there is none. */
export const safeText = (v: unknown): string => text(v) || '—';

/** The group's name: the chosen one's, else the reply's, else "گروه " and the code. */
export function groupNameShown(i: Insight, chosen: PickerEntry | undefined): string {
  // An empty name counts as missing here, because || moves on from an empty string where ?? would
  // keep it.
  return chosen?.name || text(i.raw.groupName) || texts.group + text(i.raw.codegr);
}

/**
 * Has the same keys as texts.badges, so one kind picks both the wording and the class.
 */
const SALE_BADGE = { waste: 'report-badge-waste', offer: 'report-badge-offer', normal: 'report-badge-normal' } as const;
/** The first columns of the sale and purchase lines: row number, date, invoice and product. */
const lineStart: Column[] = [
  col('ردیف', (_r, i) => num(i + 1)),
  textCol('تاریخ', 'tkh'),
  numberCol('شماره فاکتور', 'snf'),
  textCol('کد کالا', 'codek'),
  textCol('نام کالا', 'sharhk'),
];

/**
 * Customer and supplier rows share the same field names, so only the headings need the kind.
 */
const partyColumns = (kind: string): Column[] => [
  textCol(`کد ${kind}`, 'codekh'),
  textCol(`نام ${kind}`, 'namem'),
  numberCol('جمع تعداد', 'qty'),
  numberCol('جمع مبلغ', 'amount'),
  numberCol('تعداد فاکتور', 'invoiceCount'),
  textCol('آخرین تاریخ', 'lastDate'),
];

/**
 * Used by both the table on the screen and the printed card, so a column changed here changes in
 * both.
 */
const kardexColumns: Column[] = [
  textCol('تاریخ', 'date'),
  textCol('انبار', 'warehouseId'),
  numberCol('شماره سند', 'docNo'),
  textCol('نوع', 'docType'),
  textCol('کد کالا', 'codek'),
  textCol('شرح', 'description'),
  numberCol('فی', 'price'),
  numberCol('ورود', 'inputQty'),
  numberCol('خروج', 'outputQty'),
  numberCol('مانده', 'balance'),
];

const loadTime = new Intl.DateTimeFormat('fa-IR', { dateStyle: 'short', timeStyle: 'short', timeZone: BOOKS_TIME_ZONE });

/**
 * The group screen as settings and callbacks. The callbacks keep no state between calls: each
 * works from the insight it is given, and those that write to the page do so through c.
 */
export const groupProfile: InsightProfile = {
  base: 'report',
  endpoint: '/api/specs/group-insight',
  param: 'codegr',
  selectedField: 'selectedGroupCode',
  readList: groupEntries,
  listLoading: { style: 'dialog', title: texts.loadingList },
  listFailure: { report: 'dialog', text: texts.listFailed, status: texts.listStatus, shape: texts.listShape },
  refuseEmptyPicker: texts.notLoaded,
  markChoice: false,
  optionText: (e) => ({ title: e.name, sub: texts.groupCode + e.code }),
  escape: 'screen',
  choiceText: (e) => ({ title: e.name, sub: texts.groupCode + e.code }),
  emptySelection: texts.emptySelection,
  loadingTitle: texts.loading,
  failed: texts.failed,
  requestFailed: texts.requestFailed,
  errorButton: 'متوجه شدم',
  loadedNotice: { ...texts.loaded, ms: 1200 },
  printRefusal: { text: texts.printRefused, report: 'dialog', emptyKardex: false },
  // The group's own figures come straight from i.raw and the rest from the three summaries.
  // Numbers pass through num, while the code and the last sale date use safeText, which puts a
  // dash where nothing came.
  fillDashboard(i, c, chosen) {
    const s = i.salesSummary;
    const p = i.purchaseSummary;
    const f = i.profitSummary;
    c.setText('groupName', groupNameShown(i, chosen));
    c.setText('groupCode', safeText(i.raw.codegr));
    c.setText('groupBalance', num(i.raw.currentBalance));
    c.setText('groupProductCount', num(i.raw.productCount));
    c.setText('cardSales', num(s.totalAmount));
    c.setText('cardSalesQty', `مقدار: ${num(s.totalQty)}`);
    c.setText('cardSalesInvoices', `تعداد فاکتور: ${num(s.invoiceCount)}`);
    c.setText('cardSalesCustomers', `تعداد مشتری: ${num(s.customersCount)}`);
    c.setText('cardPurchases', num(p.totalAmount));
    c.setText('cardPurchasesQty', `مقدار: ${num(p.totalQty)}`);
    c.setText('cardPurchasesInvoices', `تعداد فاکتور: ${num(p.invoiceCount)}`);
    c.setText('cardPurchasesSuppliers', `تعداد تأمینکننده: ${num(p.suppliersCount)}`);
    // The large figure on this card is profit per unit, not a total for the group.
    c.setText('cardProfit', num(f.approxProfitPerUnit));
    // Keeps up to three decimals, as num does elsewhere: 12.3456 is shown as 12.346.
    c.setText('cardProfitPercent', `درصد سود: ${num(f.approxProfitPercent)}%`);
    c.setText('cardAvgSale', `میانگین فروش: ${num(s.avgSalePrice)}`);
    c.setText('cardAvgPurchase', `میانگین خرید: ${num(p.avgPurchasePrice)}`);
    c.setText('cardNormal', num(s.normalQty));
    c.setText('cardOffer', `اشانتیون: ${num(s.offerQty)}`);
    c.setText('cardWaste', `ضایعات: ${num(s.wasteQty)}`);
    c.setText('cardLastSale', `آخرین فروش: ${safeText(s.lastSaleDate)}`);
  },
  // Both branches replace the list's children, so filling it for another group leaves no earlier
  // products behind. A page without the list is left alone.
  fillExtra(i, c) {
    const list = c.doc.getElementById('productsList');
    if (!list) return;
    if (i.products.length === 0) {
      const li = c.doc.createElement('li');
      li.className = 'insight-empty';
      li.textContent = texts.noProducts;
      list.replaceChildren(li);
      return;
    }
    list.replaceChildren(
      ...i.products.map((p) => {
        // Built from elements and textContent, so markup characters in a product name appear as
        // plain text.
        const li = c.doc.createElement('li');
        const name = c.doc.createElement('strong');
        name.textContent = text(p.sharhk) || texts.noName;
        const code = c.doc.createElement('span');
        code.textContent = `کد کالا: ${text(p.codek) || '—'}`;
        li.append(name, code);
        return li;
      }),
    );
  },
  tables: [
    {
      id: 'salesTable',
      list: 'salesRows',
      empty: 'دادهای برای فروش وجود ندارد',
      columns: [
        ...lineStart,
        textCol('مشتری', 'namem'),
        numberCol('تعداد', 'tedad'),
        numberCol('قیمت', 'gimat'),
        numberCol('مبلغ', 'kol'),
        col('نوع', (r, _i, d) => {
          // The kind is worked out once so that wording and colour can't disagree. A row with
          // gimat 0 and no waste mark is an offer, shown as "اشانتیون" with report-badge-offer; a
          // waste mark wins even at price 0.
          const kind = saleBadgeKind(r);
          return badge(d, texts.badges[kind], SALE_BADGE[kind]);
        }),
        textCol('کاربر', 'username'),
      ],
    },
    {
      id: 'purchaseTable',
      list: 'purchaseRows',
      empty: 'دادهای برای خرید وجود ندارد',
      columns: [
        ...lineStart,
        textCol('تأمینکننده', 'supplierName'),
        numberCol('تعداد', 'tedad'),
        numberCol('قیمت', 'gimat'),
        numberCol('مبلغ', 'kol'),
        textCol('کاربر', 'username'),
      ],
    },
    { id: 'customersTable', list: 'soldToCustomers', empty: 'دادهای برای مشتریان وجود ندارد', columns: partyColumns('مشتری') },
    { id: 'suppliersTable', list: 'boughtFromSuppliers', empty: 'دادهای برای تأمینکنندگان وجود ندارد', columns: partyColumns('تأمینکننده') },
    { id: 'kardexTable', list: 'kardex', empty: 'کاردکسی برای این گروه وجود ندارد', columns: kardexColumns },
  ],
  // Uses the same name rule and the same columns as the screen. The date line is formatted from
  // c.loadedAt, the time belonging to the loaded data, and not from the clock at this moment.
  fillPrint(i, c, chosen) {
    printKardexTable(c.doc, {
      heading: texts.printHeading,
      lines: [`${texts.printName} ${groupNameShown(i, chosen)}`, `${texts.printCode} ${text(i.raw.codegr)}`, `${texts.printDate} ${loadTime.format(c.loadedAt)}`],
      columns: kardexColumns,
      rows: i.kardex,
    });
  },
  chart(i): ChartPlan {
    // Merging by date first gives every dataset one value per label, with 0 on a side that has no
    // entry. Sales of 1 for 10 on day a and 2 for 20 on day b give amounts 10, 20 and quantities
    // 1, 2, while both purchase series are 0, 0.
    const points = mergeDaily(i.dailySales, i.dailyPurchases);
    // Quantities go on the right-hand axis y1, because amounts share no scale with them and would
    // flatten their lines. The type given here overrides the chart's own bar type for these
    // datasets.
    const line = (label: string, data: number[], colour: string) => ({ label, type: 'line' as const, data, borderColor: colour, backgroundColor: colour, tension: 0.4, fill: false, axis: 'y1' });
    return {
      type: 'bar',
      labels: points.map((p) => p.date),
      datasets: [
        { label: texts.series.salesAmount, data: points.map((p) => p.salesAmount), backgroundColor: '#3b82f6', axis: 'y' },
        { label: texts.series.purchaseAmount, data: points.map((p) => p.purchaseAmount), backgroundColor: '#8b5cf6', axis: 'y' },
        line(texts.series.salesQty, points.map((p) => p.salesQty), '#10b981'),
        line(texts.series.purchaseQty, points.map((p) => p.purchaseQty), '#f97316'),
      ],
      axes: { y: { position: 'left' }, y1: { position: 'right', grid: false } },
    };
  },
};

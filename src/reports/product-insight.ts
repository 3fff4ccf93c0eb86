/** The product insight: one product's sales, purchases, parties and stock card. */
import type { ChartPlan } from '../platform/charts';
import { badge, buildInvoiceLink, col, formatNumber, isStockIn, mergeDaily, num, numberCol, saleBadgeKind, text, textCol, type Column, type Insight, type InsightProfile, type PickerEntry, type Rec } from './insight';
import { printKardexTable } from './stock-card';
import { lazyCollator } from '../shell/intl';

export const texts = {
  noName: 'بدون نام',
  listFailed: 'دریافت لیست کالاها با مشکل مواجه شد.',
  emptySelection: 'لطفاً ابتدا یک کالا انتخاب کنید.',
  loading: 'در حال دریافت تحلیل کالا...',
  failed: 'خطا در دریافت اطلاعات تحلیل کالا',
  requestFailed: 'خطا در بارگذاری تحلیل کالا',
  printRefused: 'برای چاپ، ابتدا یک کالا را انتخاب و تحلیل آن را بارگذاری کنید.',
  rials: ' ریال',
  perUnit: ' ریال به ازای هر واحد',
  badges: { waste: 'ضایعات', offer: 'آفر', normal: 'عادی', in: 'ورود', out: 'خروج' },
  printHeading: 'گزارش کاردکس کالا',
  printName: 'نام کالا: ',
  printCode: 'کد کالا: ',
  printBalance: 'موجودی فعلی: ',
  printEmpty: 'کاردکسی برای چاپ وجود ندارد.',
  series: { sales: 'تعداد فروش روزانه', purchases: 'تعداد خرید روزانه', avgSale: 'میانگین قیمت فروش', avgPurchase: 'میانگین قیمت خرید' },
  axes: { qty: 'تعداد', price: 'قیمت' },
};

/**
 * The numeric option makes code 9 sort before code 10, where a plain text comparison would put 10
 * first.
 */
const codeOrder = lazyCollator('fa', { numeric: true });

/** Every catalogue product with a code, by code, digit runs compared by value. */
export function productEntries(products: unknown[]): PickerEntry[] {
  const list: PickerEntry[] = [];
  for (const p of products) {
    // Entries that are null or no object are skipped here, because reading `codek` from null would
    // throw and lose the whole list.
    if (typeof p !== 'object' || p === null) continue;
    const r = p as Rec;
    const code = text(r.codek).trim();
    // The code is trimmed before this test, so a product whose code is only blanks is dropped too.
    // Every entry that leaves this function therefore has a code, and the option texts rely on
    // that.
    if (code === '') continue;
    const name = text(r.name).trim();
    const group = text(r.namegrop).trim();
    // The line breaks keep the three parts apart for searching: with code 12 and name 34, the text
    // 23 is not found across the joint. The haystack is lower-cased, so a text looked up in it has
    // to be lower-cased as well.
    list.push({ code, name, group, haystack: `${code}\n${name}\n${group}`.toLowerCase() });
  }
  const order = codeOrder();
  // Sorting in place is harmless here because `list` was built above; the caller's `products`
  // keeps its order. Products sharing a code are all kept, in the order they came.
  return list.sort((a, b) => order.compare(a.code, b.code));
}

/** The profit percent to one decimal: 7.86 shows 7.9, 12 shows no decimal, absent shows 0. */
export function profitPercent(value: unknown): string {
  // Only null and undefined become 0 here; number text such as '12.5' is converted, and any other
  // text turns into not-a-number for the check below.
  const n = Number(value ?? 0);
  // Ten times the value is rounded and divided back, and halves go upward: 2.25 gives 22.5, 23,
  // then 2.3, while -2.25 gives -22.5, -22, then -2.2. A value that is no finite number goes to
  // `formatNumber` unrounded, as it was received.
  return `${formatNumber(Number.isFinite(n) ? Math.round(n * 10) / 10 : value)}%`;
}

/**
 * The keys have to match those `saleBadgeKind` returns and those in `texts.badges`, since one kind
 * looks up both the caption and the class.
 */
const SALE_BADGE = { waste: 'report-badge-purple', offer: 'report-badge-offer', normal: 'report-badge-normal' } as const;

/**
 * `||` rather than `??`, because a missing value arrives here as an empty text and that has to
 * become the dash too.
 */
const dash = (v: unknown) => text(v) || '-';


/**
 * The customers and suppliers tables share these columns and differ only in the name heading, so
 * the rows of both lists must carry the same field names. Renaming a field here changes both
 * tables.
 */
const partyColumns = (nameHead: string): Column[] => [
  textCol(nameHead, 'namem'),
  textCol('کد', 'codekh'),
  numberCol('تعداد', 'qty'),
  numberCol('مبلغ', 'amount'),
  numberCol('تعداد فاکتور', 'invoiceCount'),
  textCol('آخرین تاریخ', 'lastDate'),
];

/**
 * The functions of this profile keep no state between calls. Each receives the insight `i` and
 * either writes through `c` or returns a plan, so they can run again for another product without
 * any reset.
 */
export const productProfile: InsightProfile = {
  base: 'report',
  endpoint: '/api/specs/product-insight',
  param: 'codek',
  selectedField: 'selectedCodek',
  readList: productEntries,
  listLoading: { style: 'line' },
  listFailure: { report: 'line', text: texts.listFailed },
  markChoice: true,
  // `productEntries` lets a product without a name through with an empty one, hence the fallback;
  // the code needs none. The group goes on a line of its own here, unlike in `choiceText`.
  optionText: (e) => ({ title: `${e.code} - ${e.name || texts.noName}`, sub: e.group }),
  escape: 'search',
  // The chosen product is shown in a single text, so the group follows a bar, and the bar is left
  // out along with an empty group: code 12 with name A and group B reads "12 - A | B".
  choiceText: (e) => ({ title: `${e.code} - ${e.name || texts.noName}${e.group ? ` | ${e.group}` : ''}` }),
  emptySelection: texts.emptySelection,
  loadingTitle: texts.loading,
  failed: texts.failed,
  requestFailed: texts.requestFailed,
  errorButton: 'باشه',
  printRefusal: { text: texts.printRefused, report: 'line', emptyKardex: true },
  // Product name, code and balance come from `i.raw`, the other values from the three summaries.
  // Texts go through `dash`, so a gap shows as "-"; numbers go through `num`, and the unit texts
  // start with a blank because they are joined on directly.
  fillDashboard(i, c) {
    const s = i.salesSummary;
    const p = i.purchaseSummary;
    const f = i.profitSummary;
    c.setText('productName', dash(i.raw.productName));
    c.setText('pillCode', `کد کالا: ${dash(i.raw.codek)}`);
    c.setText('pillLastSale', `آخرین فروش: ${dash(s.lastSaleDate)}`);
    c.setText('pillLastPurchase', `آخرین خرید: ${dash(p.lastPurchaseDate)}`);
    c.setText('pillCustomers', `تعداد مشتری: ${num(s.customersCount)}`);
    c.setText('pillSuppliers', `تعداد تأمینکننده: ${num(p.suppliersCount)}`);
    // The balance is taken as given and not worked out from the `kardex` rows, so it does not
    // follow from the last row of the stock card table.
    c.setText('cardBalance', num(i.raw.currentBalance));
    c.setText('cardSales', num(s.totalQty));
    c.setText('cardSalesLine', num(s.totalAmount) + texts.rials);
    c.setText('cardPurchases', num(p.totalQty));
    c.setText('cardPurchasesLine', num(p.totalAmount) + texts.rials);
    c.setText('cardAvgSale', num(s.avgSalePrice));
    c.setText('cardAvgPurchase', num(p.avgPurchasePrice));
    c.setText('cardProfit', profitPercent(f.approxProfitPercent));
    c.setText('cardProfitLine', num(f.approxProfitPerUnit) + texts.perUnit);
  },
  tables: [
    {
      id: 'salesTable',
      list: 'salesRows',
      empty: 'اطلاعات فروش برای این کالا یافت نشد.',
      columns: [
        textCol('تاریخ', 'tkh'),
        col('نوع', (r, _i, d) => {
          // The kind is worked out once per row and used for both lookups, so caption and colour
          // cannot disagree.
          const kind = saleBadgeKind(r);
          return badge(d, texts.badges[kind], SALE_BADGE[kind]);
        }),
        numberCol('تعداد', 'tedad'),
        numberCol('قیمت', 'gimat'),
        numberCol('جمع', 'kol'),
        numberCol('تخفیف ردیفی', 'takhfifRadifi'),
        textCol('مشتری', 'namem'),
        numberCol('فاکتور', 'snf'),
        textCol('سند', 'sanad'),
        col('لینک', (r, _i, d) => buildInvoiceLink(d, r.snf, 'sale')),
      ],
    },
    {
      id: 'purchaseTable',
      list: 'purchaseRows',
      empty: 'اطلاعات خرید برای این کالا یافت نشد.',
      columns: [
        textCol('تاریخ', 'tkh'),
        numberCol('تعداد', 'tedad'),
        numberCol('قیمت', 'gimat'),
        numberCol('جمع', 'kol'),
        textCol('تأمینکننده', 'supplierName'),
        numberCol('فاکتور', 'snf'),
        textCol('کاربر', 'username'),
        col('لینک', (r, _i, d) => buildInvoiceLink(d, r.snf, 'purchase')),
      ],
    },
    { id: 'customersTable', list: 'soldToCustomers', empty: 'مشتری ثبت نشده است.', columns: partyColumns('نام مشتری') },
    { id: 'suppliersTable', list: 'boughtFromSuppliers', empty: 'تأمینکننده ثبت نشده است.', columns: partyColumns('نام تأمینکننده') },
    {
      id: 'kardexTable',
      list: 'kardex',
      empty: 'کاردکس برای این کالا یافت نشد.',
      columns: [
        textCol('تاریخ', 'date'),
        col('نوع سند', (r, _i, d) => (isStockIn(r) ? badge(d, texts.badges.in, 'report-badge-normal') : badge(d, texts.badges.out, 'report-badge-waste'))),
        numberCol('ورود', 'inputQty', 'insight-in'),
        numberCol('خروج', 'outputQty', 'insight-out'),
        numberCol('قیمت خرید', 'price'),
        numberCol('مانده', 'balance', 'report-total'),
        textCol('شماره انبار', 'warehouseId'),
        numberCol('شماره فاکتور', 'docNo'),
        textCol('شرح', 'description'),
        col('لینک', (r, _i, d) => buildInvoiceLink(d, r.docNo, isStockIn(r) ? 'purchase' : 'sale')),
      ],
    },
  ],
  // This prints the same `kardex` rows as the screen's table but with its own column list, so a
  // column added to one does not appear in the other. On paper the type is the plain `docType`
  // text instead of a badge, and there is no link column.
  fillPrint(i: Insight, c) {
    printKardexTable(c.doc, {
      heading: texts.printHeading,
      lines: [texts.printName + dash(i.raw.productName), texts.printCode + dash(i.raw.codek), texts.printBalance + num(i.raw.currentBalance)],
      columns: [
        textCol('تاریخ', 'date'),
        textCol('نوع', 'docType'),
        numberCol('ورود', 'inputQty'),
        numberCol('خروج', 'outputQty'),
        numberCol('قیمت', 'price'),
        numberCol('مانده', 'balance'),
        textCol('انبار', 'warehouseId'),
        numberCol('فاکتور', 'docNo'),
        textCol('شرح', 'description'),
      ],
      rows: i.kardex,
      empty: texts.printEmpty,
    });
  },
  chart(i): ChartPlan {
    // Labels and all four data arrays are made from this one merged list, so the same index means
    // the same day in each of them. Filtering or sorting one alone would shift its values to other
    // dates.
    const points = mergeDaily(i.dailySales, i.dailyPurchases);
    // Repeats one average for every point, which draws it as a level line: three days and an
    // average of 500 give [500, 500, 500].
    const flat = (v: unknown) => {
      const n = Number(v ?? 0);
      // A missing or non-numeric average is drawn at 0, and with no points the result is an empty
      // array, matching the empty labels.
      return points.map(() => (Number.isFinite(n) ? n : 0));
    };
    // Quantities use the left axis and prices the right one, because on a shared scale 5 pieces
    // would be invisible beside a price of 50,000. The two averages override the chart's bar type
    // with their own line type.
    return {
      type: 'bar',
      labels: points.map((p) => p.date),
      datasets: [
        { label: texts.series.sales, data: points.map((p) => p.salesQty), backgroundColor: '#06b6d4', axis: 'y' },
        { label: texts.series.purchases, data: points.map((p) => p.purchaseQty), backgroundColor: '#22c55e', axis: 'y' },
        { label: texts.series.avgSale, type: 'line', data: flat(i.salesSummary.avgSalePrice), borderColor: '#f59e0b', backgroundColor: '#f59e0b', axis: 'y1' },
        { label: texts.series.avgPurchase, type: 'line', data: flat(i.purchaseSummary.avgPurchasePrice), borderColor: '#ec4899', backgroundColor: '#ec4899', borderDash: [6, 4], axis: 'y1' },
      ],
      legend: { display: true, position: 'top' },
      axes: {
        y: { position: 'left', beginAtZero: true, title: texts.axes.qty },
        y1: { position: 'right', beginAtZero: true, grid: false, title: texts.axes.price },
      },
      tooltip: ({ series, value }) => `${series}: ${formatNumber(value)}`,
    };
  },
};

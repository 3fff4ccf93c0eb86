/**
 * The dashboard's workbook: a summary of the cards, every filtered invoice in
 * its present order with the high amounts flagged and a total row, and the
 * filter, sort and paging settings. Loaded only when the export is pressed.
 */
import { alert } from '../platform/dialogs';
import { log } from '../platform/log';
import { saveFile } from '../platform/files';
import { writeWorkbook, XLSX_TYPE, type CellInput, type CellStyle, type SheetPlan, type WorkbookPlan } from '../platform/spreadsheet';
import type { DashboardState } from './dashboard';
import { NO_VALUE, isHigh, toNumberSafe } from './dashboard-logic';

export const texts = {
  emptyTitle: 'دادهای برای خروجی وجود ندارد',
  emptyText: 'ابتدا فاکتورها را بارگذاری یا جستجو کنید',
  doneTitle: 'خروجی اکسل با موفقیت ایجاد شد',
  failedTitle: 'خروجی اکسل ایجاد نشد',
  summarySheet: 'خلاصه داشبورد',
  invoicesSheet: 'فاکتورها',
  settingsSheet: 'فیلترها و تنظیمات',
  summaryTitle: 'گزارش کامل داشبورد فاکتورهای فروش',
  invoicesTitle: 'فهرست فاکتورهای فروش',
  settingsTitle: 'اطلاعات فیلتر و گزارش',
  high: 'بالاتر از میانگین',
  normal: 'عادی',
  totalRow: 'جمع کل فروش',
};

const DONE_MS = 1800;

const TAHOMA = 'Tahoma';
const centred = { horizontal: 'center', vertical: 'middle' } as const;
/**
 * Keyed by the names passed to `cell`. The keys are plain strings to the compiler, so a misspelt
 * style name is not caught there. Colours are RRGGBB; the saved file holds them with FF in front.
 */
export const styles: Record<string, CellStyle> = {
  title: { font: { name: TAHOMA, bold: true, size: 14, color: 'FFFFFF' }, fill: '1F4E78', border: 'FFFFFF', ...centred },
  header: { font: { name: TAHOMA, bold: true, size: 11, color: 'FFFFFF' }, fill: '2F75B5', border: 'D9E2F3', wrap: true, ...centred },
  subHeader: { font: { name: TAHOMA, bold: true, size: 11, color: '000000' }, fill: 'D9EAD3', border: 'A9A9A9', ...centred },
  label: { font: { name: TAHOMA, bold: true, color: '000000' }, fill: 'FFF2CC', border: 'C9C9C9', ...centred },
  value: { font: { name: TAHOMA, color: '000000' }, border: 'E0E0E0', ...centred },
  money: { font: { name: TAHOMA, color: '000000' }, border: 'E0E0E0', numFmt: '#,##0', ...centred },
  total: { font: { name: TAHOMA, bold: true, color: 'FFFFFF' }, fill: '38761D', border: 'FFFFFF', numFmt: '#,##0', ...centred },
  normal: { font: { name: TAHOMA, color: '000000' }, border: 'E0E0E0', wrap: true, ...centred },
  high: { font: { name: TAHOMA, color: '000000' }, fill: 'FCE5CD', border: 'E0E0E0', wrap: true, ...centred },
};

/**
 * A value that is already a cell object passes through untouched and the style arguments are
 * ignored; null and plain values are wrapped.
 */
const cell = (value: CellInput, style: string, numFmt?: string): CellInput =>
  value !== null && typeof value === 'object' ? value : { value, style, numFmt };
const headerRow = (titles: string[]) => titles.map((t) => cell(t, 'header'));
/**
 * Empty text counts as missing too, which `??` would let through.
 */
const orDash = (v: string | undefined) => (v ? v : NO_VALUE);

/** "sale-dashboard-<label>.xlsx", the label cleaned of characters no file name may hold. */
export function exportFileName(label: string): string {
  // '1404/09/01' becomes '1404-09-01'. Trimming comes last, so a label of spaces only ends empty
  // and the name falls back to 'report'.
  const part = label.replace(/[/\\:*?"<>|]/g, '-').trim();
  return `sale-dashboard-${part && part !== NO_VALUE ? part : 'report'}.xlsx`;
}

function summarySheet(s: DashboardState): SheetPlan {
  const label = s.selectedDateText || NO_VALUE;
  // The last item of each tuple marks an amount of money, which gets the `total` style with its
  // thousands format; the other values get the plain one.
  const rows: [string, string, CellInput, string, boolean][] = [
    ['وضعیت کلی', 'تعداد کل فاکتورهای نمایش دادهشده', s.cards.count, 'تعداد رکوردهای موجود در لیست فعلی', false],
    ['وضعیت کلی', 'جمع کل فروش', s.cards.sum, 'جمع مبلغ فاکتورهای فیلترشده', true],
    ['وضعیت کلی', 'میانگین مبلغ فاکتور', s.cards.meanRounded, 'میانگین مبلغ هر فاکتور', true],
    ['وضعیت کلی', 'آخرین شماره فاکتور', s.cards.lastNumber, 'بیشترین شماره فاکتور موجود', false],
    ['فیلترها', 'تاریخ انتخابی', label, 'تاریخ یا بازه انتخابشده', false],
    ['فیلترها', 'تعداد فاکتورهای فیلترشده', s.filteredInvoices.length, 'نتیجه جستجو و فیلتر فعلی', false],
    ['صفحهبندی', 'صفحه فعلی', s.currentPage || 1, 'شماره صفحه فعلی در داشبورد', false],
    ['صفحهبندی', 'وضعیت نمایش', s.paginationInfo, 'خلاصه نمایش داده شده در پایین جدول', false],
  ];
  // Row 1 is the merged title, row 2 an empty gap 8 high and row 3 the headings, so data begins in
  // row 4. Heights and merges name rows by number and have to move along if a row is put in above.
  return {
    name: texts.summarySheet,
    rightToLeft: true,
    widths: [18, 34, 22, 36],
    heights: { 1: 26, 2: 8, 3: 22 },
    merges: ['A1:D1'],
    rows: [
      [cell(texts.summaryTitle, 'title')],
      [],
      headerRow(['بخش', 'عنوان', 'مقدار', 'توضیح']),
      ...rows.map(([part, title, v, note, isTotal]) => [cell(part, 'value'), cell(title, 'value'), cell(v, isTotal ? 'total' : 'value'), cell(note, 'value')]),
    ],
  };
}

function invoicesSheet(s: DashboardState): SheetPlan {
  const list = s.filteredInvoices;
  // Each amount goes through `toNumberSafe`, as one NaN would spoil the sum, the mean and every
  // flag; the text 'abc' counts as 0.
  let sum = 0;
  for (const h of list) sum += toNumberSafe(h.total);
  // the flag uses the exact mean, not the rounded one of the card
  const mean = list.length ? sum / list.length : 0;
  const invoiceRows = list.map((h, i) => {
    const amount = toNumberSafe(h.total);
    // With 100, 100 and 1000 the mean is 400 and the limit 1.5 times that, 600, so only the last
    // is high.
    const high = isHigh(amount, mean);
    // Used for the whole row except a normal amount, which takes `money`. The amount cell names
    // its number format itself because `high` has none.
    const style = high ? 'high' : 'normal';
    return [
      cell(i + 1, style),
      cell(orDash(h.number), style),
      cell(orDash(h.customer), style),
      cell(orDash(h.date), style),
      cell(amount, high ? 'high' : 'money', '#,##0'),
      cell(high ? texts.high : texts.normal, style),
    ];
  });
  // The total row follows the last invoice, with the sum in column E under the amounts. It is a
  // plain number, not a formula, so it does not follow later edits in the saved file. Its blank
  // cells are '' so that they keep their borders.
  return {
    name: texts.invoicesSheet,
    rightToLeft: true,
    widths: [10, 18, 30, 16, 20, 18],
    merges: ['A1:F1'],
    rows: [
      [cell(texts.invoicesTitle, 'title')],
      [],
      headerRow(['ردیف', 'شماره فاکتور', 'نام مشتری', 'تاریخ', 'جمع کل (ریال)', 'وضعیت مبلغ']),
      ...invoiceRows,
      [cell('', 'value'), cell('', 'value'), cell('', 'value'), cell(texts.totalRow, 'subHeader'), cell(sum, 'total'), cell('', 'value')],
    ],
  };
}

function settingsSheet(s: DashboardState): SheetPlan {
  // A page of 0 is written as 1 and a page size of 0 as 10; an empty date or sort field becomes
  // the dash.
  const rows: [string, CellInput, string][] = [
    ['تاریخ انتخابی', s.selectedDateText || NO_VALUE, 'تاریخ روز یا بازه انتخابی کاربر'],
    ['تعداد کل فاکتورهای اصلی', s.allInvoices.length, 'تعداد دادههای دریافتشده'],
    ['تعداد فاکتورهای فیلترشده', s.filteredInvoices.length, 'تعداد نتیجه بعد از جستجو/فیلتر'],
    ['فیلد مرتبسازی', s.currentSortField || NO_VALUE, 'ستونی که لیست بر اساس آن مرتب شده'],
    ['جهت مرتبسازی', s.currentSortDirection || NO_VALUE, 'asc یا desc'],
    ['صفحه فعلی', s.currentPage || 1, 'شماره صفحه جاری در جدول'],
    ['تعداد در هر صفحه', s.pageSize || 10, 'اندازه صفحهبندی جدول'],
  ];
  return {
    name: texts.settingsSheet,
    rightToLeft: true,
    widths: [24, 22, 38],
    merges: ['A1:C1'],
    rows: [
      [cell(texts.settingsTitle, 'title')],
      [],
      headerRow(['عنوان', 'مقدار', 'توضیح']),
      ...rows.map(([title, v, note]) => [cell(title, 'label'), cell(v, 'value'), cell(note, 'value')]),
    ],
  };
}

/**
 * The order here is the order of the tabs, and the tests pick the sheets by position.
 */
export function dashboardWorkbook(s: DashboardState): WorkbookPlan {
  return { styles, sheets: [summarySheet(s), invoicesSheet(s), settingsSheet(s)] };
}

export async function exportToExcel(s: DashboardState): Promise<void> {
  // An empty list is only warned about: no workbook is built and no file is saved.
  if (s.filteredInvoices.length === 0) {
    void alert({ icon: 'warning', title: texts.emptyTitle, text: texts.emptyText });
    return;
  }
  // An empty date becomes `NO_VALUE`, which `exportFileName` turns into 'report'.
  const name = exportFileName(s.selectedDateText || NO_VALUE);
  try {
    const bytes = await writeWorkbook(dashboardWorkbook(s));
    // `saveFile` can report a failure by its result, so it is thrown to share the catch with an
    // error while building the workbook.
    if ((await saveFile(name, bytes, XLSX_TYPE)) === 'failed') throw new Error('not saved');
  } catch (error) {
    // Only the message is logged; something thrown that is no Error leaves it empty.
    log().error('dashboard export failed', error instanceof Error ? error.message : '');
    void alert({ icon: 'error', title: texts.failedTitle });
    return;
  }
  // Not awaited, as with the other dialogs here, so the export resolves without waiting for the
  // message to close.
  void alert({ icon: 'success', title: texts.doneTitle, text: name, showConfirm: false, timerMs: DONE_MS });
}

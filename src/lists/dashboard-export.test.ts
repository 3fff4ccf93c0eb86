/*
 * Runs the dashboard's Excel export from a made-up state to the finished bytes, then reads those
 * bytes back as a workbook and checks what a reader of the file would find. Dialogs, file saving
 * and the log are swapped for recorders before the export is called, so each test can see what was
 * told, saved or logged. Expected cells are addressed by fixed row and column, so a row added to a
 * sheet shifts many of them. The file name rule is tested by itself at the end.
 */
import { afterEach, describe, expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import JSZip from 'jszip';
import { readWorkbook } from '../platform/test-workbook';
import { recordingDialogs, setDialogs, type DialogRecord, type MessageOptions } from '../platform/dialogs';
import { recordingSaver, setSaver } from '../platform/files';
import { recordingLog, setLog } from '../platform/log';
import type { InvoiceHead } from '../shell/invoice-heads';
import type { DashboardState } from './dashboard';
import { cardsOf } from './dashboard-logic';
import { dashboardVariants } from './dashboard-profiles';
import { exportFileName, exportToExcel } from './dashboard-export';

// The setters act on shared module state; called with no argument they drop a test's recorders, so
// none reaches the next test.
afterEach(() => {
  setLog();
  setSaver();
  setDialogs();
});

const head = (number: string, total: number, customer: string): InvoiceHead => ({ id: number, number, customer, date: '1404/09/01', total });

/**
 * `allInvoices` holds one invoice more than the filtered list, so the two counts in the settings
 * sheet cannot be mixed up unnoticed. The cards come from the real `cardsOf`, and `extra` is
 * spread last so that it wins.
 */
function state(filtered: InvoiceHead[], extra: Partial<DashboardState> = {}): DashboardState {
  return {
    variant: dashboardVariants['sale-invoice-list'],
    allInvoices: [...filtered, head('99', 5, 'other')],
    filteredInvoices: filtered,
    currentPage: 1,
    pageSize: 10,
    totalPages: 1,
    currentSortField: '',
    currentSortDirection: 'asc',
    selectedDateText: '1404/09/01',
    cards: cardsOf(filtered),
    paginationInfo: `در حال نمایش 1 تا ${filtered.length} از ${filtered.length} مورد`,
    ...extra,
  };
}

/**
 * Installs fresh recorders before the export, so a second call within one test starts with empty
 * logs.
 */
async function run(s: DashboardState) {
  const saver = recordingSaver();
  const dialogs = recordingDialogs();
  setSaver(saver);
  setDialogs(dialogs);
  await exportToExcel(s);
  return { saver, dialogs };
}

const iconOf = (d: DialogRecord) => (d.options as MessageOptions).icon;
/**
 * A cell without colour may come back with no fill at all or with the pattern 'none'; both count.
 */
const noFill = (f: ExcelJS.Fill | undefined) => !f || (f.type === 'pattern' && f.pattern === 'none');

const book = readWorkbook;

describe('exportToExcel', () => {
  it('warns and writes nothing for an empty filtered list', async () => {
    const { saver, dialogs } = await run(state([]));
    expect(saver.saved).toEqual([]);
    expect(dialogs.log.map((d) => [iconOf(d), d.title, d.text])).toEqual([['warning', 'دادهای برای خروجی وجود ندارد', 'ابتدا فاکتورها را بارگذاری یا جستجو کنید']]);
  });

  it('writes the three sheets right to left with their layout, styles, flags and total', async () => {
    // The sum is 1200, the mean 400 and the limit 600, so only the 1000 is flagged. The numbers
    // run 3, 1, 2 to show that the given order is kept, and two customers begin with '=' and '+'
    // to show that such text stays text.
    const list = [head('3', 100, '=1+1'), head('1', 100, '+98'), head('2', 1000, 'حسن')];
    const { saver, dialogs } = await run(state(list, { currentPage: 2, currentSortField: 'total', currentSortDirection: 'desc' }));
    expect(saver.saved.map((f) => [f.name, f.type])).toEqual([['sale-dashboard-1404-09-01.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet']]);
    const done = dialogs.log.at(-1);
    expect([done && iconOf(done), done?.title, done?.text, (done?.options as { timerMs?: number }).timerMs]).toEqual([
      'success',
      'خروجی اکسل با موفقیت ایجاد شد',
      'sale-dashboard-1404-09-01.xlsx',
      1800,
    ]);

    const wb = await book(saver.saved[0].bytes);
    expect(wb.worksheets.map((w) => w.name)).toEqual(['خلاصه داشبورد', 'فاکتورها', 'فیلترها و تنظیمات']);
    for (const ws of wb.worksheets) expect(ws.views[0].rightToLeft).toBe(true);
    const [summary, invoices, settings] = wb.worksheets;

    expect([1, 2, 3, 4].map((c) => summary.getColumn(c).width)).toEqual([18, 34, 22, 36]);
    expect([1, 2, 3].map((r) => summary.getRow(r).height)).toEqual([26, 8, 22]);
    // D1 being merged shows that the title spans all four columns.
    expect(summary.getCell('D1').isMerged).toBe(true);
    expect(summary.getCell('A1').value).toBe('گزارش کامل داشبورد فاکتورهای فروش');
    expect(summary.getCell('A1').font).toMatchObject({ name: 'Tahoma', bold: true, size: 14, color: { argb: 'FFFFFFFF' } });
    expect(summary.getCell('A1').fill).toMatchObject({ fgColor: { argb: 'FF1F4E78' } });
    expect(summary.getCell('B3').fill).toMatchObject({ fgColor: { argb: 'FF2F75B5' } });
    expect(summary.getCell('B3').alignment).toMatchObject({ horizontal: 'center', vertical: 'middle', wrapText: true });
    expect(summary.getCell('B3').border.left).toMatchObject({ style: 'thin', color: { argb: 'FFD9E2F3' } });
    // The data rows 4 to 11 from top to bottom: count, sum, mean, highest number, date, filtered
    // count, page and paging text.
    expect([4, 5, 6, 7, 8, 9, 10, 11].map((r) => summary.getCell(`C${r}`).value)).toEqual([3, 1200, 400, '3', '1404/09/01', 3, 2, state(list).paginationInfo]);
    for (const r of [5, 6]) {
      expect(summary.getCell(`C${r}`).fill).toMatchObject({ fgColor: { argb: 'FF38761D' } });
      expect(summary.getCell(`C${r}`).numFmt).toBe('#,##0');
    }
    expect(noFill(summary.getCell('C4').fill)).toBe(true);
    expect(summary.getCell('C4').border.top).toMatchObject({ color: { argb: 'FFE0E0E0' } });

    expect([1, 2, 3, 4, 5, 6].map((c) => invoices.getColumn(c).width)).toEqual([10, 18, 30, 16, 20, 18]);
    expect(invoices.getCell('F1').isMerged).toBe(true);
    const rowValues = (r: number) => [1, 2, 3, 4, 5, 6].map((c) => invoices.getCell(r, c).value);
    expect(rowValues(3)).toEqual(['ردیف', 'شماره فاکتور', 'نام مشتری', 'تاریخ', 'جمع کل (ریال)', 'وضعیت مبلغ']);
    expect(rowValues(4)).toEqual([1, '3', '=1+1', '1404/09/01', 100, 'عادی']);
    expect(rowValues(6)).toEqual([3, '2', 'حسن', '1404/09/01', 1000, 'بالاتر از میانگین']);
    // '=1+1' has to come back as a string cell, not as a formula.
    expect(invoices.getCell('C4').type).toBe(ExcelJS.ValueType.String);
    expect(invoices.getCell('E4').numFmt).toBe('#,##0');
    expect(noFill(invoices.getCell('E4').fill)).toBe(true);
    expect(invoices.getCell('A4').alignment.wrapText).toBe(true);
    for (const c of ['A', 'C', 'E', 'F']) expect(invoices.getCell(`${c}6`).fill).toMatchObject({ fgColor: { argb: 'FFFCE5CD' } });
    // The high style has no number format of its own, so this holds only because the amount cell
    // is given one.
    expect(invoices.getCell('E6').numFmt).toBe('#,##0');
    // The blanks are expected as '' because the total row writes empty text there to carry the
    // cell borders.
    expect(rowValues(7)).toEqual([null, null, null, 'جمع کل فروش', 1200, null].map((v) => v ?? ''));
    expect(invoices.getCell('D7').fill).toMatchObject({ fgColor: { argb: 'FFD9EAD3' } });
    expect(invoices.getCell('D7').font).toMatchObject({ bold: true, size: 11, color: { argb: 'FF000000' } });
    expect(invoices.getCell('E7').fill).toMatchObject({ fgColor: { argb: 'FF38761D' } });

    expect([1, 2, 3].map((c) => settings.getColumn(c).width)).toEqual([24, 22, 38]);
    // 4 is the full list with the added invoice, 3 the filtered one.
    expect([4, 5, 6, 7, 8, 9, 10].map((r) => settings.getCell(`B${r}`).value)).toEqual(['1404/09/01', 4, 3, 'total', 'desc', 2, 10]);
    expect(settings.getCell('A4').fill).toMatchObject({ fgColor: { argb: 'FFFFF2CC' } });

    // Looks at the raw sheet XML too, where a formula would be an `<f>` element whatever the
    // reading library makes of it.
    const zip = await JSZip.loadAsync(saver.saved[0].bytes);
    for (const n of [1, 2, 3]) {
      const xml = await zip.file(`xl/worksheets/sheet${n}.xml`)!.async('string');
      expect(xml).toContain('rightToLeft="1"');
      expect(xml).not.toContain('<f>');
    }
  });

  it('flags nothing for one invoice, an amount of exactly 1.5 × the mean, or a non-numeric amount', async () => {
    // 'abc' counts as 0 but still as an invoice: 300 / 4 is 75. Left out of the count, the mean
    // would be 100, the limit 150, and the 150 would no longer be above it.
    const odd = { ...head('4', 0, 'x'), total: 'abc' as unknown as number };
    const { saver } = await run(state([head('1', 50, 'a'), head('2', 150, 'b'), head('3', 100, 'c'), odd]));
    const ws = (await book(saver.saved[0].bytes)).worksheets[1];
    // mean 75, limit 112.5: only the 150 is above it
    expect([4, 5, 6, 7].map((r) => ws.getCell(`F${r}`).value)).toEqual(['عادی', 'بالاتر از میانگین', 'عادی', 'عادی']);
    expect(ws.getCell('E7').value).toBe(0);
    // Four invoices fill rows 4 to 7, so the total sits in row 8.
    expect(ws.getCell('E8').value).toBe(300);
    // A single invoice is its own mean: 500 against a limit of 750.
    const single = await run(state([head('1', 500, 'a')]));
    expect((await book(single.saver.saved[0].bytes)).worksheets[1].getCell('F4').value).toBe('عادی');
  });

  it('shows the rounded mean in the summary while the flag uses the exact one', async () => {
    // The mean of 1 and 2 is 1.5, shown as 2; the limit is 2.25, so the 2 stays normal.
    const { saver } = await run(state([head('1', 1, 'a'), head('2', 2, 'b')], { currentSortField: '', currentSortDirection: 'asc' }));
    const wb = await book(saver.saved[0].bytes);
    expect(wb.worksheets[0].getCell('C6').value).toBe(2);
    expect(wb.worksheets[1].getCell('F5').value).toBe('عادی');
    expect([7, 8].map((r) => wb.worksheets[2].getCell(`B${r}`).value)).toEqual(['—', 'asc']);
  });

  it('tells a failed save apart from a done one', async () => {
    // `run` is not used here, as it would install a saver of its own in place of the failing one.
    setSaver(recordingSaver('failed'));
    const dialogs = recordingDialogs();
    setDialogs(dialogs);
    const logs = recordingLog();
    setLog(logs);
    await exportToExcel(state([head('1', 1, 'a')]));
    expect(dialogs.log.map((d) => [iconOf(d), d.title])).toEqual([['error', 'خروجی اکسل ایجاد نشد']]);
    expect(logs.lines.map((l) => l.level)).toEqual(['error']);
  });
});

describe('exportFileName', () => {
  // Each forbidden character gives a dash of its own, so '?"' becomes '--'; outer spaces go, and a
  // range keeps its inner words.
  it.each([
    ['1404/09/01', 'sale-dashboard-1404-09-01.xlsx'],
    ['—', 'sale-dashboard-report.xlsx'],
    ['', 'sale-dashboard-report.xlsx'],
    ['1404/09/01 تا 1404/09/30', 'sale-dashboard-1404-09-01 تا 1404-09-30.xlsx'],
    [' a:b*c?"d<e>f|g\\h ', 'sale-dashboard-a-b-c--d-e-f-g-h.xlsx'],
    ['امروز', 'sale-dashboard-امروز.xlsx'],
  ])('%j → %j', (label, name) => {
    expect(exportFileName(label)).toBe(name);
  });
});

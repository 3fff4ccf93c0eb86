/*
 * Checks the opening workbooks by a round trip: a plan goes through writeWorkbook, the result is
 * read back, and the expectations look at the ExcelJS worksheet that comes out. A failure there
 * can therefore lie in the plan or in the writing and reading. The small functions for amounts,
 * list items and search are called directly, with no workbook. Each test builds its own data, so
 * their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import { writeWorkbook } from '../platform/spreadsheet';
import { readWorkbook } from '../platform/test-workbook';
import { bankWorkbook } from './bank-openings';
import { cashWorkbook, formatWithThousands, parseAmount } from './cash-box-opening';
import { chequeProfiles, chequeWorkbook, formatAmountText, normalizeItem, parseMoneyToNumber, searchCheques } from './opening-cheques';

/**
 * Takes its parameter type from writeWorkbook, so it follows any change to the plan's type. Only
 * the first sheet is returned.
 */
async function sheetOf(plan: Parameters<typeof writeWorkbook>[0]) {
  return (await readWorkbook(await writeWorkbook(plan))).worksheets[0];
}

/**
 * ExcelJS gives colours as eight hex digits with the alpha first, so "FF1F4E78" is compared as
 * "1F4E78". A cell without a pattern fill gives an empty string.
 */
const fill = (ws: ExcelJS.Worksheet, ref: string) => ((ws.getCell(ref).fill as ExcelJS.FillPattern | undefined)?.fgColor?.argb ?? '').slice(2);

describe('opening cheques', () => {
  it('reads lower-case keys first, camel-case second, and amounts in any digits', () => {
    // The empty snchek is kept although snChek holds "5": only null or a missing key lets the
    // camel-case one in, as the next line shows.
    expect(normalizeItem({ snchek: '', snChek: '5', nameB: 'ملی', mablag: '۲٬۵۰۰٬۰۰۰' })).toMatchObject({ snchek: '', nameb: 'ملی', mablag: 2500000, sal: '', toz: '' });
    expect(normalizeItem({ snchek: null, snChek: '5' }).snchek).toBe('5');
    expect([parseMoneyToNumber('abc'), parseMoneyToNumber(' -1,5.5 '), parseMoneyToNumber(0), parseMoneyToNumber('١٠')]).toEqual([0, -15.5, 0, 10]);
  });

  it.each([
    ['۲۵۰۰۰۰۰', '2,500,000'],
    ['٠٠12.5x', '125'],
    ['abc', ''],
  ])('the amount box turns %s into %s', (typed, shown) => expect(formatAmountText(typed)).toBe(shown));

  it('searches every text but the amount, without case', () => {
    const list = [normalizeItem({ snchek: '1', nameb: 'Mellat', mablag: 99 }), normalizeItem({ snchek: '2', toz: 'x99' })];
    expect(searchCheques(list, ' MELL ').map((c) => c.snchek)).toEqual(['1']);
    // The first cheque has 99 only as its amount, which is not searched; the second has it inside
    // toz.
    expect(searchCheques(list, '99').map((c) => c.snchek)).toEqual(['2']);
  });

  it('writes the workbook: title, information, header, striped rows from 6, the total in D(7+n), filter and frozen panes', async () => {
    // Two cheques fill rows 6 and 7, which leaves row 8 blank and puts the total in row 9.
    const checks = [normalizeItem({ tari: '1405/01/01', snchek: '11', mablag: 2000000, nameb: '=HYPERLINK("x")' }), normalizeItem({ tari: '1405/01/02', snchek: '12', mablag: 3000000 })];
    const ws = await sheetOf(chequeWorkbook(chequeProfiles.avalcheckd, checks, '۱۴۰۵/۱/۲', '۹:۰۵:۰۷'));
    expect(ws.name).toBe('چک های دریافتی');
    expect(ws.getCell('A1').value).toBe('لیست چک های دریافتی اول دوره');
    expect(ws.getCell('A2').value).toBe('تاریخ گزارش: ۱۴۰۵/۱/۲    |    ساعت گزارش: ۹:۰۵:۰۷');
    expect(ws.getCell('A3').value).toBe('تعداد چک ها: 2    |    جمع کل: ۵٬۰۰۰٬۰۰۰ ریال');
    // ExcelJS counts columns from 1, so index 0 of a row's values is empty.
    expect(ws.getRow(5).values).toEqual([undefined, 'ردیف', 'تاریخ چک', 'شماره چک', 'مبلغ (ریال)', 'نام صاحب حساب', 'شماره حساب', 'نام بانک', 'شعبه بانک', 'توضیحات']);
    // The bank name that starts with "=" must come back as the same string, not as a formula
    // object.
    expect([ws.getCell('A6').value, ws.getCell('C7').value, ws.getCell('D7').value, ws.getCell('G6').value]).toEqual([1, '12', 3000000, '=HYPERLINK("x")']);
    expect(ws.getRow(8).cellCount).toBe(0);
    expect([ws.getCell('C9').value, ws.getCell('D9').value, ws.getCell('D9').numFmt, ws.getCell('D6').numFmt]).toEqual(['جمع کل', 5000000, '#,##0', '#,##0']);
    // B6 and B7 show the plain and striped fills, and D7 shows that the amount column follows the
    // stripe too.
    expect([fill(ws, 'B6'), fill(ws, 'B7'), fill(ws, 'D7'), fill(ws, 'A9'), fill(ws, 'A5'), fill(ws, 'A1')]).toEqual(['FFFFFF', 'F7FBFF', 'F7FBFF', 'C0504D', '2F75B5', '1F4E78']);
    expect(ws.views[0]).toMatchObject({ state: 'frozen', ySplit: 5, topLeftCell: 'A6', rightToLeft: true });
    expect(ws.autoFilter).toBe('A5:I5');
    expect(ws.getColumn(9).width).toBe(30);
    expect(ws.getRow(1).height).toBe(28);
    // I1 is the far end of A1:I1, so this proves the merge spans all nine columns.
    expect(ws.getCell('I1').isMerged).toBe(true);
  });

  it('names the paid workbook and its sheet', () => {
    expect(chequeProfiles.avalcheckp).toMatchObject({ sheetName: 'چک های پرداختی', fileName: 'لیست-چک-های-پرداختی-اول-دوره.xlsx' });
  });
});

describe('bank and cash box opening workbooks', () => {
  it('writes the banks: merged title, heights, fills, borders and amounts as numbers', async () => {
    const ws = await sheetOf(bankWorkbook([{ bankName: 'بانک ملی', amount: 12500000, description: 'x', tari: '1405/01/01' }, { bankName: 'ملت', amount: 5, description: '', tari: '' }]));
    expect(ws.name).toBe('اول دوره بانک');
    expect(ws.getCell('E1').isMerged).toBe(true);
    expect([ws.getRow(1).height, ws.getRow(2).height, ws.getRow(3).height]).toEqual([32, 8, 25]);
    expect([fill(ws, 'A1'), fill(ws, 'A3')]).toEqual(['008C95', '1F4E78']);
    // Borders are compared with their alpha digits, since only fills go through the helper that
    // cuts them off.
    expect(ws.getCell('A1').border?.top).toEqual({ style: 'medium', color: { argb: 'FF00E5FF' } });
    expect(ws.getCell('B4').border?.left).toEqual({ style: 'thin', color: { argb: 'FFD9D9D9' } });
    // Banks start in row 4, so A5 holds the second one's number, 2.
    expect([ws.getCell('A5').value, ws.getCell('C4').value, ws.getCell('C4').numFmt]).toEqual([2, 12500000, '#,##0']);
    expect(ws.views[0].rightToLeft).toBe(true);
  });

  it('writes the cash box record in row 4', async () => {
    const ws = await sheetOf(cashWorkbook({ amount: 7000, description: 'صندوق', sal: '1405', tari: '1405/01/05' }));
    expect(ws.name).toBe('اول دوره صندوق');
    expect(ws.getRow(4).values).toEqual([undefined, 1, 'صندوق', 7000, '1405', '1405/01/05']);
    expect(ws.getRow(1).height).toBe(30);
  });

  // This parser cuts a fraction and keeps the sign, unlike the one of the same name in
  // receipt-document, where "1.5" reads as 15. Zero and negative amounts show as an empty text.
  it.each([
    ['۱۲٬۵۰۰٬۰۰۰', 12500000, '12,500,000'],
    ['12.5', 12, '12'],
    ['', 0, ''],
    ['-5', -5, ''],
  ])('the cash amount %s reads %d and shows "%s"', (typed, n, shown) => {
    expect(parseAmount(typed)).toBe(n);
    // Formats the parsed number, not the typed text, which is why "12.5" shows as "12".
    expect(formatWithThousands(n)).toBe(shown);
  });
});

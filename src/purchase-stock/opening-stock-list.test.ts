/*
 * Checks the opening stock helpers, from figures rewritten while typed to the finished
 * spreadsheet. The cell, group and filter helpers are compared directly with expected values. The
 * export is followed the whole way: the plan from `openingStockWorkbook` becomes bytes through
 * `writeWorkbook`, and those bytes are read back as a workbook and as raw sheet XML.
 */
import ExcelJS from 'exceljs';
import JSZip from 'jszip';
import { describe, expect, it } from 'vitest';
import type { OpeningStockEntry } from '../goods/opening-stock';
import { writeWorkbook } from '../platform/spreadsheet';
import { readBoth } from '../platform/test-workbook';
import { cleanNumber, exportFileName, formatMoneyDuringInput, getGroupName, openingStockWorkbook, readGroupOptions, shownEntries } from './opening-stock-list';

/** The cell text after each key, as the screen rewrites it. */
const typed = (keys: string) => [...keys].reduce((text, key) => formatMoneyDuringInput(text + key), '');

// Each key is added to text that is already rewritten, so the grouping commas go back in as input.
// For "1.2.3" the text "1.2." loses its second point and becomes "1.2", and the 3 then gives
// "1.23".
describe('cells', () => {
  it.each([
    ['1234.5', '1,234.5'],
    ['1.2.3', '1.23'],
    ['۱۲۳۴', '1,234'],
    ['١٢', '12'],
    ['1234.', '1,234.'],
  ])('typing %s shows %s', (keys, shown) => expect(typed(keys)).toBe(shown));

  it.each([
    [undefined, 0],
    ['1,234.5', 1234.5],
    ['۲٬۵۰۰', 2500],
    ['abc', 0],
    [' 7 ', 7],
    [12, 12],
  ])('reads %s as %s', (v, n) => expect(cleanNumber(v)).toBe(n));
});

describe('groups', () => {
  it('takes a bare list or one under groh, data or items, with the code and name fallbacks', () => {
    // The blank code counts as present until it is trimmed to nothing, and its group is then
    // dropped. The last group has no name, so its code 4 serves as one.
    expect(readGroupOptions([{ inf: 3, title: 'لبنیات' }, { code: ' ' }, { id: 4 }])).toEqual([{ code: '3', name: 'لبنیات' }, { code: '4', name: '4' }]);
    expect(readGroupOptions({ items: [{ codegr: '2', namegroh: 'نوشیدنی' }] })).toEqual([{ code: '2', name: 'نوشیدنی' }]);
    expect(readGroupOptions({ other: [] })).toBeUndefined();
  });

  it('names an entry by its group, else by its own code, else "-"', () => {
    const groups = [{ codegr: 2, namegroh: 'نوشیدنی' }, { code: '5', title: 'ادویه' }];
    // Codes are compared as text, so the number 2 finds '2' and 5 finds '5'.
    expect([getGroupName(groups, '2'), getGroupName(groups, 5), getGroupName(groups, 9), getGroupName(groups, undefined)]).toEqual(['نوشیدنی', 'ادویه', '9', '-']);
  });

  it('filters by group and by code or description', () => {
    const entries = [{ codek: 11, sharhk: 'Tea', codegr: '2' }, { codek: 12, sharhk: 'شیر', codegr: 3 }] as OpeningStockEntry[];
    expect(shownEntries(entries, '3', '').map((e) => e.codek)).toEqual([12]);
    expect(shownEntries(entries, '', ' tea ').map((e) => e.codek)).toEqual([11]);
    expect(shownEntries(entries, '', '1')).toHaveLength(2);
  });
});

describe('the export', () => {
  // The first description looks like a formula and the first price is text with a separator. Group
  // 9 is not in the list passed below, so its code must stand in for the name.
  const entries: OpeningStockEntry[] = [
    { radif: 1, codek: 5, sharhk: '=SUM(A1)', codegr: '2', tedad: 2.5, gimat: '1,000' },
    { codek: 6, sharhk: 'برنج', codegr: 9, tedad: 3, gimat: 2000 },
  ];

  it('writes every entry with the sheet, styles, merges, formats, heights and widths', async () => {
    const bytes = await writeWorkbook(openingStockWorkbook(entries, [{ codegr: '2', namegroh: 'نوشیدنی' }], '۱۴۰۵/۰۱/۰۲'));
    const { workbook: wb, strict } = await readBoth(bytes);
    const ws = wb.getWorksheet('اول_دوره')!;
    expect(strict.get('اول_دوره')?.[3]).toEqual([1, '5', '=SUM(A1)', 'نوشیدنی', '2', 2.5, 1000, 2500]);
    expect(ws.views[0].rightToLeft).toBe(true);
    expect(ws.getCell('A1').value).toBe('گزارش موجودی اول دوره - تاریخ تهیه: ۱۴۰۵/۰۱/۰۲');
    // Two entries put the total in row 2 + 4 = 6, after the title, an empty row, the headers and
    // the entries.
    expect(ws.model.merges).toEqual(expect.arrayContaining(['A1:H1', 'A6:G6']));
    const header = ws.getCell('B3');
    expect([header.value, header.font.name, header.font.size, header.font.bold, header.font.color?.argb]).toEqual(['کد کالا', 'Tahoma', 11, true, 'FFFFFFFF']);
    expect((header.fill as ExcelJS.FillPattern).fgColor?.argb).toBe('FF2F5597');
    expect([header.border.top?.style, header.border.bottom?.style, header.border.left]).toEqual(['thin', 'thin', undefined]);
    // ExcelJS counts columns from 1, which leaves index 0 undefined.
    expect(ws.getRow(4).values).toEqual([undefined, 1, '5', '=SUM(A1)', 'نوشیدنی', '2', 2.5, 1000, 2500]);
    expect(ws.getCell('C4').type).toBe(ExcelJS.ValueType.String);
    expect(ws.getRow(5).values).toEqual([undefined, 2, '6', 'برنج', '9', '9', 3, 2000, 6000]);
    for (const col of ['G', 'H']) expect(ws.getCell(`${col}4`).numFmt).toBe('#,##0');
    // a fractional quantity keeps its decimals, a whole one shows no decimal point
    expect([ws.getCell('F4').numFmt, ws.getCell('F5').numFmt]).toEqual(['#,##0.###', '#,##0']);
    // 2.5 × 1,000 + 3 × 2,000 = 8,500.
    expect([ws.getCell('A6').value, ws.getCell('H6').value]).toEqual(['جمع کل فاکتور', 8500]);
    expect([1, 2, 3, 4, 6].map((r) => ws.getRow(r).height)).toEqual([40, 15, 25, 20, 20]);
    expect(ws.columns.map((c) => c.width)).toEqual([8, 15, 35, 20, 12, 12, 18, 20]);
    // the view is right to left in the sheet XML itself
    const xml = await (await JSZip.loadAsync(bytes)).file('xl/worksheets/sheet1.xml')!.async('string');
    expect(xml).toMatch(/<sheetView[^>]*rightToLeft="1"/);
    // Totals are written as values, and the "=SUM(A1)" description must not turn into a formula.
    expect(xml).not.toContain('<f>');
  });

  it('names the file by the date', () => {
    expect(exportFileName('۱۴۰۵/۰۱/۰۲')).toBe('موجودی-اول-دوره-۱۴۰۵-۰۱-۰۲.xlsx');
  });
});

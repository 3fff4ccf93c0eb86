/*
 * Checks the turnover workbook by writing it to real bytes and reading those back, so the plan and
 * the spreadsheet writer are tested together. Each workbook case builds a few rows, sends them
 * through one helper with fixed filters and looks at cells by address. The addresses depend on the
 * order of rows in the plan, so a row added to a sheet moves the expected cells. The file name is
 * tested apart, as plain text.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { writeWorkbook } from '../platform/spreadsheet';
import { readWorkbook } from '../platform/test-workbook';
import { exportFileName, exportWords, turnoverWorkbook, type ExportRow } from './turnover-export';

/**
 * Amounts default to 0, so a case names only the side it is about and the other adds nothing to
 * the totals.
 */
const row = (over: Partial<ExportRow>): ExportRow => ({ inf: '1', tari: '1405/10/01', codef: '7', namef: 'x', debit: 0, credit: 0, description: '', ...over });

/**
 * The day, code and name filters are left empty on purpose for the checks of their replacement
 * texts.
 */
async function readBack(rows: ExportRow[]) {
  const bytes = await writeWorkbook(
    turnoverWorkbook({
      words: exportWords.seller,
      rows,
      reportType: 'گزارش بازهای',
      reportDate: '۱۴۰۵/۱۰/۰۱ تا ۱۴۰۵/۱۰/۰۵',
      party: 'همه طرف حسابها',
      filters: { day: '', from: '1405/10/01', to: '1405/10/05', code: '', name: '' },
    }),
  );
  return readWorkbook(bytes);
}

describe('the turnover workbook', () => {
  it('writes three right-to-left sheets whose columns sum to their totals, a credit balance negative and red', async () => {
    // Debit 100 against credit 400 gives -300, the case that needs the negative style. The
    // description looks like a formula to test that it stays text.
    const wb = await readBack([row({ debit: 100, credit: 0, description: '=1+1' }), row({ inf: '2', debit: 0, credit: 400 })]);
    expect(wb.worksheets.map((s) => s.name)).toEqual(['خلاصه گزارش', 'گردش حساب', 'فیلترها']);
    for (const ws of wb.worksheets) expect(ws.views[0]?.rightToLeft).toBe(true);
    const [summary, ledger, filters] = wb.worksheets;
    expect(summary.getCell('A1').value).toBe('گزارش گردش حساب فروشندگان');
    // Cells of a merged range share one master, so the last column pointing to A1 proves the title
    // spans the sheet.
    expect(summary.getCell('A1').isMerged && summary.getCell('D1').master.address).toBe('A1');
    expect(ledger.getCell('H1').master.address).toBe('A1');
    expect(filters.getCell('C1').master.address).toBe('A1');
    expect([1, 2, 3, 4].map((c) => summary.getColumn(c).width)).toEqual([18, 24, 24, 34]);
    expect([1, 2, 3, 4, 5, 6, 7, 8].map((c) => ledger.getColumn(c).width)).toEqual([10, 16, 14, 16, 28, 16, 16, 30]);

    // Title, blank line and headings take rows 1 to 3, so the first ledger row is 4.
    expect(ledger.getCell('H4').value).toBe('=1+1');
    expect(ledger.getCell('H4').type).toBe(ExcelJS.ValueType.String);
    // Two ledger rows fill 4 and 5, which puts the totals in row 6 and the balance in row 7.
    expect([ledger.getCell('E6').value, ledger.getCell('F6').value, ledger.getCell('G6').value]).toEqual(['جمع کل', 100, 400]);
    expect([summary.getCell('C8').value, summary.getCell('C9').value, summary.getCell('C10').value]).toEqual([100, 400, -300]);
    for (const cell of [summary.getCell('C10'), ledger.getCell('F7')]) {
      expect(cell.value).toBe(-300);
      // The style says `C00000`; the file holds it with the opaque alpha `FF` in front.
      expect(cell.fill).toMatchObject({ fgColor: { argb: 'FFC00000' } });
      expect(cell.numFmt).toBe('#,##0');
    }
    expect(ledger.getCell('F4').font).toMatchObject({ name: 'Tahoma', color: { argb: 'FF9C0006' } });
    expect(ledger.getCell('G5').fill).toMatchObject({ fgColor: { argb: 'FFE2F0D9' } });
    expect(summary.getCell('A3').fill).toMatchObject({ fgColor: { argb: 'FF2F75B5' } });
    // The empty day is written as a dash, while the empty name four rows down becomes the words
    // for all parties.
    expect(filters.getCell('B4').value).toBe('-');
    expect(filters.getCell('B8').value).toBe('همه طرف حسابها');
    expect(filters.getCell('B10').value).toBe(2);
  });

  it('a zero balance takes the total style', async () => {
    // 50 - 50 is 0, and only a balance below zero leaves the total style.
    const wb = await readBack([row({ debit: 50 }), row({ credit: 50 })]);
    expect(wb.worksheets[0].getCell('C10').fill).toMatchObject({ fgColor: { argb: 'FF38761D' } });
  });

  it.each([
    ['۱۴۰۵/۱۰/۰۱ تا ۱۴۰۵/۱۰/۰۵', 'customer-ledger-۱۴۰۵-۱۰-۰۱ تا ۱۴۰۵-۱۰-۰۵.xlsx'],
    ['a:b*c?"d<e>f|g\\h', 'customer-ledger-a-b-c--d-e-f-g-h.xlsx'],
    [' / ', 'customer-ledger--.xlsx'],
    ['  ', 'customer-ledger-report.xlsx'],
  ])('names the file of %j', (date, name) => {
    // In the third case the slash becomes a dash before trimming, so a dash is left and the
    // fallback isn't used; the last case trims to nothing and gets `report`.
    expect(exportFileName(date)).toBe(name);
  });
});

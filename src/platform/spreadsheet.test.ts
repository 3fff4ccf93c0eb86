/*
 * Writes small workbooks with `writeWorkbook` and reads the bytes back, so the checks hold for the
 * finished file and not for the plan. Where a reader could hide a detail, such as a missing cell
 * address or a formula element, the zip is opened and the raw XML is searched. Two plans serve
 * this: one with a default style, and one without, where empty cells leave no trace. The name,
 * text, format and column helpers are then checked directly with tables of cases.
 */
import { describe, expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import JSZip from 'jszip';
import { cellText, columnLetter, quantityFormat, sheetName, writeWorkbook, type WorkbookPlan } from './spreadsheet';
import { readBoth, readWorkbook } from './test-workbook';

/**
 * The texts starting with =, + and @ look like formulas, and the last row mixes in values a cell
 * cannot hold. The second and third sheet names differ here but become the same once cleaned.
 */
const plan: WorkbookPlan = {
  styles: {
    title: { font: { name: 'Tahoma', bold: true, size: 14, color: 'FFFFFF' }, fill: '1F4E78', border: 'FFFFFF', horizontal: 'center', vertical: 'middle' },
    money: { font: { name: 'Tahoma', color: '000000' }, border: 'E0E0E0', numFmt: '#,##0', horizontal: 'center', vertical: 'middle', wrap: true },
    plain: { font: { name: 'Tahoma' } },
  },
  defaultStyle: 'plain',
  sheets: [
    {
      name: 'خلاصه',
      rightToLeft: true,
      widths: [18, 34],
      heights: { 1: 26, 2: 8 },
      merges: ['A1:B1'],
      frozen: { rows: 3 },
      rows: [
        [{ value: 'عنوان گزارش', style: 'title' }],
        [],
        ['=1+1', { value: 1234567, style: 'money' }],
        ['+98 912', { value: 5, style: 'money', numFmt: '0.00' }],
        ['@SUM(A1)', -3, Number.NaN, null, 'a\u0001b'],
      ],
    },
    { name: 'دوم/سوم?', rows: [['x']] },
    { name: 'دوم-سوم-', rows: [] },
  ],
};

const readBack = readWorkbook;

describe('writeWorkbook', () => {
  it('writes sheets, widths, heights, merges, views, styles and formats that read back', async () => {
    const bytes = await writeWorkbook(plan);
    const wb = await readBack(bytes);
    // Both later names clean to the same text, so the third sheet gets its position as a suffix:
    // the name is cut to at most 29 characters and "-3" is added, which stays within 31.
    expect(wb.worksheets.map((w) => w.name)).toEqual(['خلاصه', 'دوم-سوم-', 'دوم-سوم--3']);
    const ws = wb.worksheets[0];
    expect(ws.views[0]).toMatchObject({ rightToLeft: true, state: 'frozen', ySplit: 3 });
    expect(wb.worksheets[1].views[0]?.rightToLeft ?? false).toBe(false);
    expect([ws.getColumn(1).width, ws.getColumn(2).width]).toEqual([18, 34]);
    expect([ws.getRow(1).height, ws.getRow(2).height]).toEqual([26, 8]);
    expect(ws.getCell('B1').isMerged).toBe(true);
    const title = ws.getCell('A1');
    // Plans give colours as RGB; the writer puts an opaque FF in front, so "FFFFFF" reads back as
    // "FFFFFFFF".
    expect(title.font).toMatchObject({ name: 'Tahoma', bold: true, size: 14, color: { argb: 'FFFFFFFF' } });
    expect(title.fill).toMatchObject({ type: 'pattern', pattern: 'solid', fgColor: { argb: 'FF1F4E78' } });
    expect(title.border.top).toMatchObject({ style: 'thin', color: { argb: 'FFFFFFFF' } });
    expect(title.alignment).toMatchObject({ horizontal: 'center', vertical: 'middle' });
    expect(ws.getCell('B3').value).toBe(1234567);
    expect(ws.getCell('B3').numFmt).toBe('#,##0');
    expect(ws.getCell('B3').alignment.wrapText).toBe(true);
    // The cell's own `numFmt` wins over the "#,##0" of its `money` style.
    expect(ws.getCell('B4').numFmt).toBe('0.00');
    // unstyled cells take the default style
    expect(ws.getCell('A3').font).toMatchObject({ name: 'Tahoma' });
    expect(ws.getCell('B5').value).toBe(-3);
    // NaN has no number to write, but the default style still applies, so the cell exists with a
    // format and no value.
    expect(ws.getCell('C5').value).toBeNull();
    expect(ws.getCell('E5').value).toBe('ab');
  });

  it('opens in a strict reader, every cell with its address, reading the same values as ExcelJS', async () => {
    const bytes = await writeWorkbook(plan);
    const { strict } = await readBoth(bytes);
    expect(strict.get('خلاصه')).toEqual([
      ['عنوان گزارش', null, null, null, null],
      [null, null, null, null, null],
      ['=1+1', 1234567, null, null, null],
      ['+98 912', 5, null, null, null],
      ['@SUM(A1)', -3, null, null, 'ab'],
    ]);
    expect(strict.get('دوم-سوم-')).toEqual([['x']]);
    const xml = await (await JSZip.loadAsync(bytes)).file('xl/worksheets/sheet1.xml')!.async('string');
    // The character after `<c` must be a space, > or /, which keeps `<cols>` and `<col>` out of
    // the match.
    const cells = xml.match(/<c[ >/][^>]*>?/g) ?? [];
    // Without this, a pattern that matched nothing would let the next check pass on an empty list.
    expect(cells.length).toBeGreaterThan(0);
    expect(cells.filter((c) => !/ r="[A-Z]+\d+"/.test(c))).toEqual([]);
  });

  it('keeps texts that look like formulas as string cells, also in the raw sheet XML', async () => {
    const bytes = await writeWorkbook(plan);
    const ws = (await readBack(bytes)).worksheets[0];
    for (const ref of ['A3', 'A4', 'A5']) {
      expect(ws.getCell(ref).type).toBe(ExcelJS.ValueType.String);
      expect(ws.getCell(ref).formula).toBeUndefined();
    }
    const zip = await JSZip.loadAsync(bytes);
    const xml = await zip.file('xl/worksheets/sheet1.xml')!.async('string');
    expect(xml).not.toContain('<f>');
    expect(xml).toContain('rightToLeft="1"');
    expect(xml).toContain('<mergeCell ref="A1:B1"/>');
    const shared = await zip.file('xl/sharedStrings.xml')!.async('string');
    // The sheet holds only an index for a text, so the text itself has to be looked for in the
    // shared table.
    expect(shared).toContain('=1+1');
  });
});

describe('the written parts', () => {
  const parts: WorkbookPlan = {
    styles: { head: { fill: '1F4E78', border: '000000' } },
    sheets: [
      {
        name: "R&D 'x' y",
        autoFilter: 'A2:C2',
        merges: ['A1:C1'],
        // a hole, an empty unstyled cell and an infinite number: the cells after them keep their columns
        // eslint-disable-next-line no-sparse-arrays
        rows: [[{ value: 'a<b>&"c"', style: 'head' }], [1, , 3], [null, 'x', Infinity, ' y ']],
      },
    ],
  };

  it('keeps cells in their columns after gaps, escapes texts and names, and formats a merged block as its first cell', async () => {
    const bytes = await writeWorkbook(parts);
    const ws = (await readBack(bytes)).worksheets[0];
    expect(ws.name).toBe("R&D 'x' y");
    // B2 is a hole and gets no cell; the address comes from the column index, so the 3 still lands
    // in C2.
    expect([ws.getCell('A1').value, ws.getCell('A2').value, ws.getCell('B2').value, ws.getCell('C2').value]).toEqual(['a<b>&"c"', 1, null, 3]);
    // With no default style, null and Infinity produce no cell at all. The blanks around "y"
    // survive because such a text is marked with `xml:space="preserve"`.
    expect([ws.getCell('A3').value, ws.getCell('B3').value, ws.getCell('C3').value, ws.getCell('D3').value]).toEqual([null, 'x', null, ' y ']);
    // C1 is not in the plan's rows; it exists only because the merge A1:C1 gives its covered cells
    // the format of A1.
    expect(ws.getCell('C1').fill).toMatchObject({ fgColor: { argb: 'FF1F4E78' } });
    expect(ws.getCell('C1').border.right).toMatchObject({ style: 'thin' });
    expect(ws.autoFilter).toBe('A2:C2');
    const workbook = await (await JSZip.loadAsync(bytes)).file('xl/workbook.xml')!.async('string');
    // Excel keeps a filter's range as a hidden name of its sheet
    expect(workbook).toContain(`<definedName name="_xlnm._FilterDatabase" localSheetId="0" hidden="1">'R&amp;D ''x'' y'!$A$2:$C$2</definedName>`);
  });
});

describe('names and texts', () => {
  it.each([
    ['a/b\\c:d*e?f[g]h', 'a-b-c-d-e-f-g-h'],
    ["'quoted'", 'quoted'],
    ['', 'Sheet2'],
    ['x'.repeat(40), 'x'.repeat(31)],
  ])('sheet name %j becomes %j', (name, expected) => {
    // The index counts from 0, so an empty name at index 1 becomes "Sheet2". Quotes are stripped
    // only at the ends, and the cut is at 31 characters.
    expect(sheetName(name, 1)).toBe(expected);
  });

  it('drops characters XML cannot carry and keeps Persian text and emoji', () => {
    expect(cellText('a\u0000b\u000Bc\tد\n📥\uD800')).toBe('abc\tد\n📥');
  });

  // The value is rounded at three decimals before it is judged: 1.9999 × 1000 rounds to 2000,
  // which leaves no remainder by 1000, while 1234.125 leaves 125 and keeps its decimals.
  it.each([
    [1.5, '#,##0.###'],
    [-0.25, '#,##0.###'],
    [1234.125, '#,##0.###'],
    [2, '#,##0'],
    [0, '#,##0'],
    // whole at three decimals: "#,##0.###" would show "2."
    [2.0001, '#,##0'],
    [1.9999, '#,##0'],
  ])('quantity %d takes the format %s', (q, format) => {
    expect(quantityFormat(q)).toBe(format);
  });

  // The letters have no zero digit, so the loop takes one off before each division: 703 gives A
  // and leaves 27, 27 gives A and leaves 1, and 1 gives the last A.
  it.each([
    [1, 'A'],
    [26, 'Z'],
    [27, 'AA'],
    [702, 'ZZ'],
    [703, 'AAA'],
  ])('column %i is %s', (n, letters) => {
    expect(columnLetter(n)).toBe(letters);
  });
});

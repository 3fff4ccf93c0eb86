/*
 * Checks the rules of the daily expense report and of expense records that come down to a plain
 * return value: typed dates, the exported text, the row search, amount reading and the delete
 * path. The cases call the functions directly, without a page or a server. Export and search cases
 * build their rows through one helper, so they state just the fields that matter to them.
 */
import { describe, expect, it } from 'vitest';
import { exportBytes, exportName, normalizeDateInput, searchRows, type ReportRow } from './expense-report';
import { deletePath, readExpenseAmount } from './expenses';

const row = (over: Partial<ReportRow>): ReportRow => ({ snhaz: '1', sanad: '1', namehaz: '', sharh: '', vahed: 'فروشگاه', tari: '1405/03/28', mablag: 0, ...over });

describe('typed report dates', () => {
  // Parts of one character are padded before the checks, so 1405-3-2 passes, while 05/03/02 fails
  // because the year must have four characters. 1405/12/31 is accepted since the day is compared
  // with 31, not with the month's length.
  it.each([
    ['1405-3-2', '1405/03/02'],
    ['1405.3.2', '1405/03/02'],
    ['۱۴۰۵/۳/۲', '1405/03/02'],
    [' ١٤٠٥/٠٣/٠٢ ', '1405/03/02'],
    ['1405/12/31', '1405/12/31'],
    ['05/03/02', ''],
    ['1405/13/01', ''],
    ['1405/03/32', ''],
    ['1405/00/10', ''],
    ['1405/03', ''],
    ['1405/ab/01', ''],
    ['', ''],
  ])('%s gives "%s"', (typed, shown) => expect(normalizeDateInput(typed)).toBe(shown));
});

describe('the text export', () => {
  it('writes the BOM, six lines without a final break, plain amounts, the total, and defuses formulas and quotes', () => {
    // The second row has an empty `sharh`, so its description falls back to `namehaz`; the total
    // is 1000 + 2500 = 3500.
    const bytes = exportBytes([row({ sharh: '=x', mablag: 1000 }), row({ sharh: '', namehaz: 'a "b"\tc\nd', mablag: 2500, vahed: 'خانه' })]);
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const text = new TextDecoder().decode(bytes.slice(3));
    expect(text.endsWith('\n')).toBe(false);
    expect(text.split('\n')).toEqual([
      'sep=\t',
      ['ردیف', 'تاریخ', 'شرح', 'مبلغ', 'واحد'].map((c) => `"${c}"`).join('\t'),
      '"1"\t"1405/03/28"\t"\'=x"\t"1000"\t"فروشگاه"',
      '"2"\t"1405/03/28"\t"a ""b"" c d"\t"2500"\t"خانه"',
      '',
      '""\t""\t"جمع کل"\t"3500"\t""',
    ]);
  });

  it('guards a negative amount and total', () => {
    const text = new TextDecoder().decode(exportBytes([row({ sharh: '-x', mablag: -5 })]));
    expect(text).toContain('"\'-x"\t"\'-5"');
    expect(text.split('\n').at(-1)).toBe('""\t""\t"جمع کل"\t"\'-5"\t""');
  });

  it('names the file by the day', () => expect(exportName('1405/03/28')).toBe('gozaresh_hazine_1405-03-28.xls'));

  it('searches the table by the fields as they are, the export also by their Latin digits', () => {
    const rows = [row({ sharh: 'قبض ۱۲', snhaz: '1' }), row({ sharh: 'کرایه', mablag: 1200, snhaz: '2' })];
    // Row 1 holds its 12 in Persian digits, which the table search leaves as they are, so the term
    // matches just the amount 1200 of row 2.
    expect(searchRows(rows, '12').map((r) => r.snhaz)).toEqual(['2']);
    expect(searchRows(rows, '۱۲', true).map((r) => r.snhaz)).toEqual(['1', '2']);
    expect(searchRows(rows, ' ').map((r) => r.snhaz)).toEqual(['1', '2']);
  });
});

describe('expense amounts and paths', () => {
  it.each([
    ['۱٬۵۰۰٬۰۰۰', 1500000],
    ['1,500,000', 1500000],
    ['١٥٠٠', 1500],
    ['', 0],
    ['-200', -200],
    ['+7x', 7],
    ['abc', 0],
  ])('the amount %s saves %d', (typed, saved) => expect(readExpenseAmount(typed)).toBe(saved));

  it('puts only whole numbers into the delete path', () => {
    expect(deletePath('12')).toBe('/api/hazineha/delete/12');
    expect(deletePath('../x')).toBeUndefined();
    expect(deletePath('1.5')).toBeUndefined();
  });
});

/*
 * Checks how opening entries are read and how they come out as a workbook, without a page or a
 * server. The first group feeds raw server records to the normalizer under a seller-like and a
 * customer-like profile. The second writes a plan to real bytes and reads them back, so its cell,
 * merge and style checks cover both the plan and the writer. Row numbers in those checks follow
 * from the number of entries: the entries start in row 4 and the two totals come right after the
 * last one.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { writeWorkbook } from '../platform/spreadsheet';
import { readWorkbook } from '../platform/test-workbook';
import { normalizePreviousAccount, type PreviousAccountEntry } from './opening';
import { openingWorkbook } from './opening-export';

/**
 * The two settings the normalizer depends on. They are opposites, so the same record can be a
 * debtor under one and a creditor under the other: ver 500 with borj 0 is a creditor here and a
 * debtor below.
 */
const seller = { otherKeys: false, debtorSide: 'borj' } as const;
const customer = { otherKeys: true, debtorSide: 'ver' } as const;

describe('opening entries as the screens hold them', () => {
  it.each([
    ['mab absent, ver 0: borj is the amount', seller, { ver: 0, borj: 700 }, { mab: 700, type: 'bedehkar' }],
    ['nothing at all: amount 0, a creditor', seller, {}, { mab: 0, type: 'bestankar', codef: '', namef: '' }],
    ['mab 0 falls to ver', customer, { mab: 0, ver: 300 }, { mab: 300, type: 'bedehkar' }],
    ['a seller with ver only is a creditor', seller, { ver: 500, borj: 0 }, { type: 'bestankar', mab: 500 }],
    ['a customer with borj only is a creditor', customer, { ver: 0, borj: 500 }, { type: 'bestankar' }],
    ['amounts as text', customer, { mab: '1200', ver: '1200' }, { mab: 1200, ver: 1200 }],
    ['the customer screen reads codem, name and mobile', customer, { codem: 12, name: 'الف', mobile: '0912' }, { codef: '12', namef: 'الف', phone: '0912' }],
    ['the customer screen falls to customerName', customer, { customerName: 'ب' }, { namef: 'ب' }],
    ['the seller screen ignores them', seller, { codem: 12, name: 'الف', mobile: '0912' }, { codef: '', namef: '', phone: '' }],
  ])('%s', (_name, profile, raw, expected) => {
    // Only the fields named in the row are compared, so each case can stay with the rule it is
    // about.
    expect(normalizePreviousAccount(raw, profile)).toMatchObject(expected);
  });
});

/**
 * A creditor of 100 unless told otherwise. The type is set directly and not derived, so an
 * override of the amount does not change the side.
 */
const entry = (over: Partial<PreviousAccountEntry>): PreviousAccountEntry => ({
  codef: '1', namef: 'x', phone: '', mab: 100, ver: 0, borj: 0, tari: '', toz: '', sal: '', username: '', type: 'bestankar', ...over,
});

async function readBack(variant: 'seller' | 'customer', entries: PreviousAccountEntry[]) {
  const { plan, fileName } = openingWorkbook(variant, entries);
  const wb = await readWorkbook(await writeWorkbook(plan));
  return { ws: wb.getWorksheet('حسابهای اول دوره') as ExcelJS.Worksheet, fileName };
}

describe('the opening balances workbook', () => {
  it('seller: three entries, totals in F7 and F8, the auto-filter over A3:H6, stripes and Tahoma', async () => {
    // The debit total is 500 and the credit total 200 + 50 = 250. The last description looks like
    // a formula and must come back as text.
    const { ws, fileName } = await readBack('seller', [entry({ type: 'bedehkar', mab: 500 }), entry({ mab: 200 }), entry({ mab: 50, toz: '=1+1' })]);
    expect(fileName).toBe('HesabhayeAvalDoreForoshandegan.xlsx');
    expect(ws.rowCount).toBe(8);
    expect(ws.getCell('H1').master.address).toBe('A1');
    expect(ws.getCell('E7').master.address).toBe('A7');
    expect([ws.getCell('A4').value, ws.getCell('E4').value, ws.getCell('A6').value]).toEqual([1, 'بدهکار', 3]);
    expect([ws.getCell('F7').value, ws.getCell('F8').value]).toEqual([500, 250]);
    expect(ws.getCell('F8').numFmt).toBe('#,##0');
    expect(ws.getCell('H6').type).toBe(ExcelJS.ValueType.String);
    expect(ws.autoFilter).toBe('A3:H6');
    expect(ws.views[0]?.rightToLeft).toBe(true);
    expect(ws.getCell('A4').font).toMatchObject({ name: 'Tahoma', bold: true, size: 10 });
    // Rows 4 and 5 are the first odd and the first even entry, so their fills have to differ.
    expect(ws.getCell('A4').fill).not.toEqual(ws.getCell('A5').fill);
    expect(ws.getCell('A7').fill).toMatchObject({ fgColor: { argb: 'FFDC2626' } });
    expect(ws.getCell('F8').fill).toMatchObject({ fgColor: { argb: 'FFD1FAE5' } });
    expect([ws.getRow(1).height, ws.getRow(3).height, ws.getRow(4).height, ws.getRow(8).height]).toEqual([36, 28, 23, 27]);
    expect(ws.getColumn(8).width).toBe(35);
  });

  it('customer: its own widths, heights and total rows, no auto-filter', async () => {
    // A single entry sits in row 4, which puts the debit total in row 5 and the credit total in
    // row 6.
    const { ws, fileName } = await readBack('customer', [entry({ type: 'bedehkar' })]);
    expect(fileName).toBe('HesabhayeAvalDoreMoshtarian.xlsx');
    expect(ws.autoFilter).toBeUndefined();
    expect(ws.getColumn(3).width).toBe(25);
    expect([ws.getRow(1).height, ws.getRow(3).height, ws.getRow(5).height, ws.getRow(6).height]).toEqual([35, 26, 22, 22]);
    expect(ws.getCell('A5').alignment).toMatchObject({ horizontal: 'left', indent: 1 });
    expect(ws.getCell('F5').border).toMatchObject({ top: { style: 'thin' }, bottom: { style: 'double' } });
    expect(ws.getCell('F6').font).toMatchObject({ color: { argb: 'FF19D38A' } });
    expect(ws.getCell('A4').font?.name).not.toBe('Tahoma');
  });
});

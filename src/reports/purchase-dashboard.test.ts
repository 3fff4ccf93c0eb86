/*
 * Feeds hand-made purchase lines through `readPurchaseRow` into `purchaseFigures`, and from there
 * into the supplier naming and the doughnut plan. It pins the totals, the payment rule and the
 * supplier order. Expected figures are compared as formatted Persian text, so a change in the
 * number format fails here too.
 */
import { describe, expect, it } from 'vitest';
import { formatPurchaseNumber } from './report-formats';
import { purchaseFigures, readPurchaseRow, supplierChart, supplierKey } from './purchase-dashboard';

/**
 * `fields` is spread last, so a test overrides just the values it is about.
 */
const line = (fields: Record<string, unknown>) => readPurchaseRow({ snf: 1, tkh: '1405/04/01', namem: 'تامین', kol: 0, ...fields });

describe('the purchase figures', () => {
  // A `finalTotal` of 0 or '' falls back to 1000 + 90, while 1200 replaces that sum.
  it.each([
    [{ kol: 1000, jarzeshkol: 90 }, '۱٬۰۹۰٫۰۰'],
    [{ kol: 1000, jarzeshkol: 90, finalTotal: 0 }, '۱٬۰۹۰٫۰۰'],
    [{ kol: '1000', jarzeshkol: '90', finalTotal: '' }, '۱٬۰۹۰٫۰۰'],
    [{ kol: 1000, jarzeshkol: 90, finalTotal: 1200 }, '۱٬۲۰۰٫۰۰'],
    [{ kol: 'abc' }, '0'],
  ])('a line %j counts %s', (fields, shown) => {
    expect(formatPurchaseNumber(purchaseFigures([line(fields)]).total)).toBe(shown);
  });

  it('adds quantities given as text, counts lines and each invoice’s payment once', () => {
    // Invoice 7 first stores 0, then 900 replaces it; with 100 from invoice 8 that makes 1000.
    const f = purchaseFigures([line({ tedad: '5', jamp: 0, snf: 7 }), line({ tedad: '3', jamp: 900, snf: 7 }), line({ snf: 8, jamp: 100 })]);
    expect([formatPurchaseNumber(f.quantity), formatPurchaseNumber(f.lines), formatPurchaseNumber(f.invoices), f.payments]).toEqual(['۸٫۰۰', '۳٫۰۰', '۲٫۰۰', 1000]);
  });

  it('names a supplier by name, else code, else "نامشخص"', () => {
    expect([line({}), line({ namem: '', codekh: '125' }), line({ namem: '', codekh: '' })].map(supplierKey)).toEqual(['تامین', '125', 'نامشخص']);
  });

  it('draws the first eight suppliers, code-only ones first in rising order, no slice for the rest', () => {
    const names = Array.from({ length: 9 }, (_, i) => `تامین ${i + 1}`);
    const rows = [...names.map((namem, i) => line({ namem, kol: 100 + i })), line({ namem: '', codekh: '30', kol: 5 }), line({ namem: '', codekh: '4', kol: 6 })];
    const chart = supplierChart(purchaseFigures(rows).suppliers);
    expect(chart.labels).toEqual(['4', '30', ...names.slice(0, 6)]);
    expect(chart.datasets[0].data).toEqual([6, 5, 100, 101, 102, 103, 104, 105]);
    expect(new Set(chart.datasets[0].backgroundColor).size).toBe(8);
  });
});

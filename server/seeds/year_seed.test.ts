/*
 * Builds the full year of data once in memory and checks it by counting rows. Most bounds are
 * looser than the seeded sizes, because the demo's own rows are counted too and the rest is drawn
 * by a random generator.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../app.js';
import { readConfig } from '../config.js';
import { nextNumber, salesNumbering } from '../routes/editor/numbers.js';
import { daysOfYear, DRIVER_ROUTE, YEAR_SIZES } from './year_seed.js';

const config = readConfig({ YEAR: '1' });
const { db } = openDatabase({ ...config, db: ':memory:', demoPassword: 'seed-test-pass' });
afterAll(() => db.close());
/**
 * Pluck gives the first column's bare value instead of a row object, so this suits queries that
 * answer a single number.
 */
const one = (sql: string) => db.prepare(sql).pluck().get() as number;

describe('a year of data', () => {
  it('holds the year’s sizes, its sales spread over every day of the books’ year with lines of several products', () => {
    expect(config.products).toBe(YEAR_SIZES.products);
    expect(one('SELECT COUNT(*) FROM products')).toBe(YEAR_SIZES.products);
    expect(one('SELECT COUNT(*) FROM customers')).toBe(YEAR_SIZES.customers);
    const year = Number(db.prepare("SELECT value FROM settings WHERE key = 'sal'").pluck().get());
    const sales = db.prepare("SELECT date, COUNT(*) AS n FROM invoices WHERE kind = 'forosh' AND date LIKE ? GROUP BY date").all(`${year}/%`) as { date: string; n: number }[];
    // Equal lists mean that no day of the year is without a sale.
    expect(sales.map((d) => d.date)).toEqual(daysOfYear(year));
    expect(sales.reduce((s, d) => s + d.n, 0)).toBeGreaterThanOrEqual(YEAR_SIZES.sales);
    const lines = one(`SELECT COUNT(*) FROM invoice_lines l JOIN invoices i ON i.id = l.invoice_id WHERE i.kind = 'forosh'`);
    // A sale gets one to five lines, three on average, so 2.5 leaves room for chance.
    expect(lines).toBeGreaterThan(2.5 * YEAR_SIZES.sales);
    expect(one('SELECT COUNT(DISTINCT codek) FROM invoice_lines')).toBeGreaterThan(YEAR_SIZES.products / 2);
    // every sale is paid, by card or in cash; with the receipts into the banks, about 100,000 movements
    expect(one("SELECT COUNT(*) FROM invoices i WHERE kind = 'forosh' AND NOT EXISTS (SELECT 1 FROM payments p WHERE p.invoice_id = i.id)")).toBeLessThan(100);
    // 36,615 sale payments and 63,390 documents make 100,005, a little above the bar.
    expect(one('SELECT COUNT(*) FROM payments WHERE cash > 0 OR card > 0') + one('SELECT COUNT(*) FROM receipt_documents WHERE cash > 0 OR pos > 0')).toBeGreaterThan(99_000);
    expect(one('SELECT COUNT(*) FROM expenses')).toBeGreaterThanOrEqual(YEAR_SIZES.expenses);
    // Every sixteenth of 50,000 codes gives about 3,125 customers.
    expect(one(`SELECT COUNT(*) FROM customers WHERE codemasir = ${DRIVER_ROUTE}`)).toBeGreaterThan(2000);
  });

  it('numbers its sales above the demo’s own, so the next sale saved takes a free number', () => {
    const numbers = db.prepare(`SELECT number FROM invoices WHERE kind IN (${salesNumbering.kinds.map(() => '?').join(', ')})`).pluck().all(...salesNumbering.kinds) as number[];
    // A set drops duplicates, so equal sizes prove each number is used once.
    expect(new Set(numbers).size).toBe(numbers.length);
    expect(nextNumber(db, salesNumbering)).toBeGreaterThan(Math.max(...numbers));
  });
});

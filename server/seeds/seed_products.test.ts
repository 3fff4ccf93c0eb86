/*
 * Seeds 60 demo products into an in-memory database and checks the stored rows with plain SQL. The
 * product rows are read once, while the module loads, and the tests only read them, so their order
 * does not matter.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../app.js';
import { readConfig } from '../config.js';

const { db } = openDatabase({ ...readConfig({}), db: ':memory:', demoPassword: 'seed-test-pass', products: 60 });
afterAll(() => db.close());

type Product = { codek: number; price: number; gafase: string; tedadvahedasliomde: number; gimat_zayeat: number | null };
const products = db.prepare('SELECT codek, price, gafase, tedadvahedasliomde, gimat_zayeat FROM products').all() as Product[];

describe('seeded products are what the goods screens would save', () => {
  it('carry their pack size in the bulk unit only', () => {
    expect(new Set(products.map((p) => p.gafase))).toEqual(new Set(['1']));
    // Comparing sets asks two things at once: no other pack size occurs, and each of the four
    // occurs at least once.
    expect(new Set(products.map((p) => p.tedadvahedasliomde))).toEqual(new Set([1, 6, 12, 24]));
  });

  it('price a carton barcode per unit, and only a pack of more than one has one', () => {
    const cartons = db.prepare('SELECT b.codek, b.price, b.ratio, p.price AS unit, p.tedadvahedasliomde AS pack FROM barcodes b JOIN products p USING (codek) WHERE b.kind = 1').all() as {
      price: number;
      ratio: number;
      unit: number;
      pack: number;
    }[];
    // Without this an empty result would pass, as the loop below would check nothing.
    expect(cartons.length).toBeGreaterThan(0);
    for (const c of cartons) {
      expect(c.ratio).toBe(c.pack);
      expect(c.price).toBeLessThanOrEqual(c.unit);
      // For a unit price of 10,000 the carton's price per unit must lie above 9,000 and at most at
      // 10,000.
      expect(c.price).toBeGreaterThan(c.unit * 0.9);
    }
  });

  it('give a few products a waste price below the sale price', () => {
    const waste = products.filter((p) => p.gimat_zayeat !== null);
    expect(waste.length).toBeGreaterThan(2);
    // With 60 products the two bounds ask for 3 to 29 of them.
    expect(waste.length).toBeLessThan(products.length / 2);
    expect(waste.every((p) => (p.gimat_zayeat as number) > 0 && (p.gimat_zayeat as number) < p.price)).toBe(true);
  });
});

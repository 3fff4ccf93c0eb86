/*
 * Checks, on a freshly seeded in-memory database, that invoice numbers are unique within each
 * numbering and that the next number handed out lies above them.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../app.js';
import { readConfig } from '../config.js';
import { nextNumber, purchaseNumbering, salesNumbering } from '../routes/editor/numbers.js';

const { db } = openDatabase({ ...readConfig({}), db: ':memory:', demoPassword: 'seed-test-pass', products: 60 });
afterAll(() => db.close());

describe('seeded invoices', () => {
  it.each([
    ['sales kinds', salesNumbering],
    ['purchases', purchaseNumbering],
  ])('no number names two %s, and the next number is above them all', (_, numbering) => {
    const seeded = db
      .prepare(`SELECT number FROM invoices WHERE kind IN (${numbering.kinds.map(() => '?').join(', ')})`)
      .all(...numbering.kinds) as { number: number }[];
    const numbers = seeded.map((r) => r.number);
    // Without this, an empty result would pass unnoticed: the set and the list would both have
    // size 0, and `Math.max()` of nothing is -Infinity.
    expect(numbers.length).toBeGreaterThan(1);
    expect(new Set(numbers).size).toBe(numbers.length);
    expect(nextNumber(db, numbering)).toBeGreaterThan(Math.max(...numbers));
  });
});

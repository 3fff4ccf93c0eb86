import type { SubjectMigration } from './subject.js';

/**
 * One opening stock entry per product and fiscal year: a second posting for
 * the same product replaces the first. `transferred` is how much of the
 * entry has already gone into the year's stock, so a transfer moves only
 * what changed since the last one.
 */
export const openingStockMigrations: SubjectMigration[] = [
  {
    name: 'opening-stock',
    sql: `
      CREATE TABLE opening_stock (
        radif INTEGER PRIMARY KEY AUTOINCREMENT,
        year TEXT NOT NULL,
        codek INTEGER NOT NULL,
        sharhk TEXT NOT NULL DEFAULT '',
        codegr TEXT NOT NULL DEFAULT '0',
        tedad REAL NOT NULL DEFAULT 0,
        gimat REAL NOT NULL DEFAULT 0,
        transferred REAL NOT NULL DEFAULT 0,
        UNIQUE (year, codek)
      );
    `,
  },
];

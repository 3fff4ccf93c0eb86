import type { SubjectMigration } from './subject.js';

/**
 * Expense groups and headings, and the expenses booked under them. An
 * expense with a seller in `babat` is owed to that seller; one without is
 * paid from the cash box of the user who saved it.
 */
export const expenseMigrations: SubjectMigration[] = [
  {
    name: 'expenses-1-headings-and-expenses',
    sql: `
      CREATE TABLE expense_groups (
        inf INTEGER PRIMARY KEY,
        nameb TEXT NOT NULL
      );
      CREATE TABLE expense_headings (
        code INTEGER PRIMARY KEY,
        sharh TEXT NOT NULL,
        codegr TEXT NOT NULL DEFAULT '',
        nameg TEXT NOT NULL DEFAULT '',
        -- 1: counted in profit and loss
        vaz INTEGER NOT NULL DEFAULT 1
      );
      CREATE TABLE expenses (
        snhaz INTEGER PRIMARY KEY,
        sanad INTEGER NOT NULL UNIQUE,
        namehaz TEXT NOT NULL DEFAULT '',
        tari TEXT NOT NULL,
        sal INTEGER NOT NULL,
        mablag REAL NOT NULL DEFAULT 0,
        vahed TEXT NOT NULL DEFAULT '',
        code INTEGER NOT NULL REFERENCES expense_headings(code),
        codegr TEXT NOT NULL DEFAULT '',
        nameg TEXT NOT NULL DEFAULT '',
        vaz INTEGER NOT NULL DEFAULT 1,
        sharh TEXT NOT NULL DEFAULT '',
        -- the counter-party code as sent; seller_code is set when it names a known seller
        babat TEXT NOT NULL DEFAULT '',
        seller_code INTEGER,
        namef TEXT NOT NULL DEFAULT '',
        mch TEXT NOT NULL DEFAULT '',
        tes TEXT NOT NULL DEFAULT '',
        username TEXT NOT NULL,
        updated_by TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX expenses_day ON expenses(sal, tari);
      CREATE INDEX expenses_seller ON expenses(seller_code);
    `,
  },
];

import type { SubjectMigration } from './subject.js';

/**
 * Opening figures of the books by fiscal year: cheques received and paid
 * before the books began, each bank's opening balance (one per bank name)
 * and the cash box's (one per year).
 */
export const openingMigrations: SubjectMigration[] = [
  {
    name: 'openings-1-cheques-banks-cash-box',
    sql: `
      -- kind: 'received' or 'paid'
      CREATE TABLE opening_cheques (
        id INTEGER PRIMARY KEY,
        kind TEXT NOT NULL,
        sal TEXT NOT NULL,
        tari TEXT NOT NULL,
        mablag REAL NOT NULL,
        namehesab TEXT NOT NULL DEFAULT '',
        snchek TEXT NOT NULL,
        snhesab TEXT NOT NULL DEFAULT '',
        nameb TEXT NOT NULL DEFAULT '',
        shobeb TEXT NOT NULL DEFAULT '',
        toz TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX opening_cheques_year ON opening_cheques(kind, sal);

      CREATE TABLE bank_openings (
        sal TEXT NOT NULL,
        bank_name TEXT NOT NULL,
        amount REAL NOT NULL,
        description TEXT NOT NULL DEFAULT '',
        tari TEXT NOT NULL,
        PRIMARY KEY (sal, bank_name)
      );

      CREATE TABLE cash_box_openings (
        sal TEXT PRIMARY KEY,
        amount REAL NOT NULL,
        description TEXT NOT NULL DEFAULT '',
        tari TEXT NOT NULL
      );
    `,
  },
  {
    // who wrote each opening figure: another office user may not change or delete it
    name: 'openings-2-writer',
    sql: `
      ALTER TABLE opening_cheques ADD COLUMN username TEXT NOT NULL DEFAULT '';
      ALTER TABLE bank_openings ADD COLUMN username TEXT NOT NULL DEFAULT '';
      ALTER TABLE cash_box_openings ADD COLUMN username TEXT NOT NULL DEFAULT '';
    `,
  },
];

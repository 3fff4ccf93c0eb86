import type { SubjectMigration } from './subject.js';

/** The visitors' pay terms: a fixed salary each, and per product five rising targets with a percent each. */
export const commissionMigrations: SubjectMigration[] = [
  {
    name: 'commission_1',
    sql: `
      CREATE TABLE commission_salaries (
        marketer TEXT PRIMARY KEY,
        fixed_salary INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE commission_rules (
        marketer TEXT NOT NULL,
        codek INTEGER NOT NULL,
        target1 INTEGER NOT NULL, target2 INTEGER NOT NULL, target3 INTEGER NOT NULL, target4 INTEGER NOT NULL, target5 INTEGER NOT NULL,
        percent1 REAL NOT NULL, percent2 REAL NOT NULL, percent3 REAL NOT NULL, percent4 REAL NOT NULL, percent5 REAL NOT NULL,
        created_by TEXT NOT NULL,
        updated_at INTEGER NOT NULL,
        PRIMARY KEY (marketer, codek)
      );
    `,
  },
];

import type { SubjectMigration } from './subject.js';

/** Opening entries of customers and sellers, as the opening-balance screens record them. */
export const partiesMigrations: SubjectMigration[] = [
  {
    name: 'parties-1-opening-entries',
    sql: `
      -- ver and borj as the screens name the two sides: a customer owes by ver, a seller by borj
      CREATE TABLE opening_entries (
        id INTEGER PRIMARY KEY,
        party_kind TEXT NOT NULL,
        party_code INTEGER NOT NULL,
        amount REAL NOT NULL,
        ver REAL NOT NULL DEFAULT 0,
        borj REAL NOT NULL DEFAULT 0,
        tari TEXT NOT NULL,
        toz TEXT NOT NULL DEFAULT '',
        sal TEXT NOT NULL DEFAULT '',
        username TEXT NOT NULL,
        snf INTEGER,
        raste INTEGER,
        mch INTEGER
      );
      CREATE INDEX opening_entries_party ON opening_entries(party_kind, party_code);
    `,
  },
  {
    // Moved by every write of a customer or of his routes, so the customer lists are built once per version.
    name: 'parties-2-customer-list-version',
    sql: [
      'CREATE TABLE party_versions (what TEXT PRIMARY KEY, n INTEGER NOT NULL);',
      "INSERT INTO party_versions VALUES ('customers', 1);",
      ...[
        ['customers', 'INSERT'], ['customers', 'UPDATE'], ['customers', 'DELETE'],
        ['customer_routes', 'INSERT'], ['customer_routes', 'UPDATE'], ['customer_routes', 'DELETE'],
      ].map(
        ([table, event]) =>
          `CREATE TRIGGER ${table}_${event.toLowerCase()}_version AFTER ${event} ON ${table} BEGIN UPDATE party_versions SET n = n + 1 WHERE what = 'customers'; END;`,
      ),
    ].join('\n'),
  },
];

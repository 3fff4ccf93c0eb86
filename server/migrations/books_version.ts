import type { SubjectMigration } from './subject.js';

/** What the reports and the accounts are built from: a write to any of these can change a reply. */
export const BOOKS_TABLES = [
  'invoices', 'invoice_lines', 'payments', 'cheques', 'receipt_documents', 'opening_entries', 'expenses', 'customers', 'sellers', 'products',
] as const;

const bump = "UPDATE reply_versions SET n = n + 1 WHERE name = 'books';";

/**
 * The books' version: moved by every row written, changed or removed in the
 * tables the reports and turnovers read, whichever route writes it. The
 * server keeps those large replies per version.
 */
export const booksVersionMigrations: SubjectMigration[] = [
  {
    name: 'books-version',
    sql: [
      'CREATE TABLE reply_versions (name TEXT PRIMARY KEY, n INTEGER NOT NULL);',
      "INSERT INTO reply_versions (name, n) VALUES ('books', 1);",
      ...BOOKS_TABLES.flatMap((table) =>
        (['INSERT', 'UPDATE', 'DELETE'] as const).map((event) => `CREATE TRIGGER books_version_${table}_${event.toLowerCase()} AFTER ${event} ON ${table} BEGIN ${bump} END;`),
      ),
    ].join('\n'),
  },
];

import type { SubjectMigration } from './subject.js';

const mark = (id: string) =>
  "UPDATE reply_versions SET n = n + 1 WHERE name = 'invoices'; " +
  `INSERT INTO invoice_versions (invoice_id, n) VALUES (${id}, (SELECT n FROM reply_versions WHERE name = 'invoices')) ` +
  'ON CONFLICT (invoice_id) DO UPDATE SET n = excluded.n;';

/**
 * Which invoices changed since a moment: every write to an invoice or its
 * lines stamps the invoice with the next count, whichever route writes it,
 * so the reports keep each invoice's lines and build again only those.
 */
export const invoiceVersionMigrations: SubjectMigration[] = [
  {
    name: 'invoice-versions',
    sql: [
      'CREATE TABLE invoice_versions (invoice_id INTEGER PRIMARY KEY, n INTEGER NOT NULL);',
      'CREATE INDEX invoice_versions_n ON invoice_versions(n);',
      "INSERT INTO reply_versions (name, n) VALUES ('invoices', 1);",
      `CREATE TRIGGER invoice_versions_invoices_insert AFTER INSERT ON invoices BEGIN ${mark('NEW.id')} END;`,
      `CREATE TRIGGER invoice_versions_invoices_update AFTER UPDATE ON invoices BEGIN ${mark('OLD.id')} ${mark('NEW.id')} END;`,
      `CREATE TRIGGER invoice_versions_invoices_delete AFTER DELETE ON invoices BEGIN ${mark('OLD.id')} END;`,
      `CREATE TRIGGER invoice_versions_lines_insert AFTER INSERT ON invoice_lines BEGIN ${mark('NEW.invoice_id')} END;`,
      `CREATE TRIGGER invoice_versions_lines_update AFTER UPDATE ON invoice_lines BEGIN ${mark('OLD.invoice_id')} ${mark('NEW.invoice_id')} END;`,
      `CREATE TRIGGER invoice_versions_lines_delete AFTER DELETE ON invoice_lines BEGIN ${mark('OLD.invoice_id')} END;`,
    ].join('\n'),
  },
];

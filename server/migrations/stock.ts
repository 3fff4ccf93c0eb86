import type { SubjectMigration } from './subject.js';

/**
 * The stock of each product per fiscal year. Invoice lines move it wherever
 * they are written or removed (saves, edits, deletes, the seed): a purchase
 * adds its quantities, a sale takes them away; an edit that replaces the
 * lines gives the old ones back and takes the new. Each year's list has a
 * version of its own, moved by every change of that year's stock.
 */
export const stockMigrations: SubjectMigration[] = [
  {
    name: 'stock-per-year',
    sql: `
      CREATE TABLE stock (
        year TEXT NOT NULL,
        codek INTEGER NOT NULL,
        qty REAL NOT NULL DEFAULT 0,
        PRIMARY KEY (year, codek)
      );

      CREATE TRIGGER stock_line_added AFTER INSERT ON invoice_lines
      WHEN (SELECT kind FROM invoices WHERE id = NEW.invoice_id) IN ('kharid', 'forosh')
      BEGIN
        INSERT INTO stock (year, codek, qty)
          SELECT substr(date, 1, 4), NEW.codek, CASE kind WHEN 'kharid' THEN NEW.qty ELSE -NEW.qty END FROM invoices WHERE id = NEW.invoice_id
          ON CONFLICT (year, codek) DO UPDATE SET qty = qty + excluded.qty;
        INSERT INTO settings (key, value) SELECT 'stock_version_' || substr(date, 1, 4), '1' FROM invoices WHERE id = NEW.invoice_id
          ON CONFLICT (key) DO UPDATE SET value = CAST(value AS INTEGER) + 1;
      END;

      CREATE TRIGGER stock_line_removed AFTER DELETE ON invoice_lines
      WHEN (SELECT kind FROM invoices WHERE id = OLD.invoice_id) IN ('kharid', 'forosh')
      BEGIN
        INSERT INTO stock (year, codek, qty)
          SELECT substr(date, 1, 4), OLD.codek, CASE kind WHEN 'kharid' THEN -OLD.qty ELSE OLD.qty END FROM invoices WHERE id = OLD.invoice_id
          ON CONFLICT (year, codek) DO UPDATE SET qty = qty + excluded.qty;
        INSERT INTO settings (key, value) SELECT 'stock_version_' || substr(date, 1, 4), '1' FROM invoices WHERE id = OLD.invoice_id
          ON CONFLICT (key) DO UPDATE SET value = CAST(value AS INTEGER) + 1;
      END;

      -- the lines go first, while their invoice still tells its kind and year
      CREATE TRIGGER stock_invoice_removed BEFORE DELETE ON invoices
      BEGIN
        DELETE FROM invoice_lines WHERE invoice_id = OLD.id;
      END;
    `,
  },
];

/** The year's stock list version in SQL: moved once per statement that can change a figure of that year. */
const bump = (year: string) => `INSERT INTO settings (key, value) VALUES ('stock_version_' || ${year}, '1')
          ON CONFLICT (key) DO UPDATE SET value = CAST(value AS INTEGER) + 1;`;

/**
 * Every write that can move a year's stock figure moves that year's list
 * version too, whichever route makes it: the stock rows themselves, the
 * opening stock entries, invoice lines of any kind and an invoice moved to
 * another date or kind. The server keeps the list's reply per version.
 */
export const stockVersionMigrations: SubjectMigration[] = [
  {
    name: 'stock-version-on-every-write',
    sql: `
      CREATE TRIGGER stock_version_stock_in AFTER INSERT ON stock BEGIN ${bump('NEW.year')} END;
      CREATE TRIGGER stock_version_stock_set AFTER UPDATE ON stock BEGIN ${bump('NEW.year')} ${bump('OLD.year')} END;
      CREATE TRIGGER stock_version_stock_out AFTER DELETE ON stock BEGIN ${bump('OLD.year')} END;
      CREATE TRIGGER stock_version_opening_in AFTER INSERT ON opening_stock BEGIN ${bump('NEW.year')} END;
      CREATE TRIGGER stock_version_opening_set AFTER UPDATE ON opening_stock BEGIN ${bump('NEW.year')} ${bump('OLD.year')} END;
      CREATE TRIGGER stock_version_opening_out AFTER DELETE ON opening_stock BEGIN ${bump('OLD.year')} END;
      CREATE TRIGGER stock_version_line_in AFTER INSERT ON invoice_lines BEGIN
        ${bump("(SELECT substr(date, 1, 4) FROM invoices WHERE id = NEW.invoice_id)")}
      END;
      CREATE TRIGGER stock_version_line_set AFTER UPDATE ON invoice_lines BEGIN
        ${bump("(SELECT substr(date, 1, 4) FROM invoices WHERE id = NEW.invoice_id)")}
        ${bump("(SELECT substr(date, 1, 4) FROM invoices WHERE id = OLD.invoice_id)")}
      END;
      CREATE TRIGGER stock_version_line_out AFTER DELETE ON invoice_lines BEGIN
        ${bump("(SELECT substr(date, 1, 4) FROM invoices WHERE id = OLD.invoice_id)")}
      END;
      CREATE TRIGGER stock_version_invoice_moved AFTER UPDATE OF date, kind ON invoices BEGIN
        ${bump('substr(NEW.date, 1, 4)')} ${bump('substr(OLD.date, 1, 4)')}
      END;
    `,
  },
];

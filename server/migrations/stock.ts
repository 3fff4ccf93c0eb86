import type { SubjectMigration } from './index.js';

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

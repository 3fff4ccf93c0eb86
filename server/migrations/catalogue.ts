import type { SubjectMigration } from './index.js';

/**
 * The products whose catalogue entry changed since the list was last built,
 * so the server rebuilds only those entries. "all" stands for a change of the
 * list's length, order or group names: the list is then built whole.
 */
export const catalogueMigrations: SubjectMigration[] = [
  {
    name: 'catalogue-changes',
    sql: `
      CREATE TABLE catalogue_changes (what TEXT PRIMARY KEY);
      CREATE TRIGGER catalogue_product_updated AFTER UPDATE ON products BEGIN
        INSERT OR IGNORE INTO catalogue_changes VALUES (CAST(OLD.codek AS TEXT));
        INSERT OR IGNORE INTO catalogue_changes VALUES (CAST(NEW.codek AS TEXT));
      END;
      CREATE TRIGGER catalogue_product_added AFTER INSERT ON products BEGIN
        INSERT OR IGNORE INTO catalogue_changes VALUES ('all');
      END;
      CREATE TRIGGER catalogue_product_removed AFTER DELETE ON products BEGIN
        INSERT OR IGNORE INTO catalogue_changes VALUES ('all');
      END;
      CREATE TRIGGER catalogue_barcode_added AFTER INSERT ON barcodes BEGIN
        INSERT OR IGNORE INTO catalogue_changes VALUES (CAST(NEW.codek AS TEXT));
      END;
      CREATE TRIGGER catalogue_barcode_updated AFTER UPDATE ON barcodes BEGIN
        INSERT OR IGNORE INTO catalogue_changes VALUES (CAST(OLD.codek AS TEXT));
        INSERT OR IGNORE INTO catalogue_changes VALUES (CAST(NEW.codek AS TEXT));
      END;
      CREATE TRIGGER catalogue_barcode_removed AFTER DELETE ON barcodes BEGIN
        INSERT OR IGNORE INTO catalogue_changes VALUES (CAST(OLD.codek AS TEXT));
      END;
      CREATE TRIGGER catalogue_group_updated AFTER UPDATE ON groups BEGIN
        INSERT OR IGNORE INTO catalogue_changes VALUES ('all');
      END;
      CREATE TRIGGER catalogue_group_removed AFTER DELETE ON groups BEGIN
        INSERT OR IGNORE INTO catalogue_changes VALUES ('all');
      END;
    `,
  },
];

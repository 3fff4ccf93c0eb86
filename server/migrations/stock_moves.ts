import type { SubjectMigration } from './subject.js';

/**
 * The stock changes that come from no invoice: the year's opening figure, the
 * transfers of the opening stock list and the corrections, each as the change
 * it made. With the invoice lines they make the whole stock card, so the card
 * ends where the year's stock stands. A database that kept stock before this
 * table gets what its stock holds beyond its invoice lines as the opening.
 */
export const stockMovesMigrations: SubjectMigration[] = [
  {
    name: 'stock-moves',
    sql: `
      CREATE TABLE stock_moves (
        id INTEGER PRIMARY KEY,
        year TEXT NOT NULL,
        codek INTEGER NOT NULL,
        kind TEXT NOT NULL,
        date TEXT NOT NULL,
        qty REAL NOT NULL,
        created_at INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX stock_moves_product ON stock_moves(codek, year);

      INSERT INTO stock_moves (year, codek, kind, date, qty)
        SELECT year, codek, 'opening', year || '/01/01', qty FROM (
          SELECT s.year, s.codek, s.qty - COALESCE((
            SELECT SUM(CASE i.kind WHEN 'kharid' THEN l.qty ELSE -l.qty END)
              FROM invoice_lines l JOIN invoices i ON i.id = l.invoice_id
             WHERE l.codek = s.codek AND i.kind IN ('kharid', 'forosh') AND substr(i.date, 1, 4) = s.year), 0) AS qty
            FROM stock s)
         WHERE qty <> 0;
    `,
  },
];

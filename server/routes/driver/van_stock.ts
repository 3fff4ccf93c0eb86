import { Hono } from 'hono';
import type { Env, ServerDeps } from '../../context.js';
import { jalaliDate } from '../../jalali.js';
import { currentYear } from '../purchase-stock/stock_store.js';

/**
 * The goods in a driver's van over the fiscal year: what the invoices handed
 * to him loaded, what he sold of those he delivered, and the waste he took
 * back. The driver is the token's user, whatever the query names.
 */
export function vanStockRoutes({ db, config }: ServerDeps) {
  const app = new Hono<Env>();
  const year = () => currentYear(db, jalaliDate(config.now(), config.timeZone));
  const rows = db.prepare(`
    SELECT l.codek AS codek, COALESCE(p.name, MAX(l.name)) AS sharhk,
      SUM(CASE WHEN l.row_type <> 'zayeat' THEN l.qty ELSE 0 END) AS bargiri,
      SUM(CASE WHEN l.row_type <> 'zayeat' AND d.delivered = 1 THEN l.qty ELSE 0 END) AS forosh,
      SUM(CASE WHEN l.row_type = 'zayeat' AND d.delivered = 1 THEN l.qty ELSE 0 END) AS zayeat
    FROM invoices i
    JOIN invoice_lines l ON l.invoice_id = i.id
    LEFT JOIN (SELECT DISTINCT invoice_id, 1 AS delivered FROM deliveries WHERE driver = @driver) d ON d.invoice_id = i.id
    LEFT JOIN products p ON p.codek = l.codek
    WHERE i.driver = @driver AND i.kind IN ('forosh', 'tahvil') AND substr(i.date, 1, 4) = @year
    GROUP BY l.codek ORDER BY l.codek`);

  // the query's username, namev and codev are the screen's; the driver comes from the token
  app.get('/api/ranande/mojoodi-real', (c) => {
    const driver = c.get('user').namekarbar;
    const found = rows.all({ driver, year: year() }) as { codek: number; sharhk: string; bargiri: number; forosh: number; zayeat: number }[];
    return c.json({ success: true, rows: found.map((r) => ({ ...r, mojoodi: r.bargiri - r.forosh + r.zayeat })) });
  });

  return app;
}

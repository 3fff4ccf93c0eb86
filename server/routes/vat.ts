import { Hono } from 'hono';
import type { Env, ServerDeps } from '../context.js';

/** The VAT percent the editors' totals ask for on every run; the VAT settings screen writes the `vat` setting. */
export function vatRoutes({ db }: ServerDeps) {
  const app = new Hono<Env>();
  const readSetting = db.prepare('SELECT value FROM settings WHERE key = ?');
  app.get('/api/system/vat', (c) => {
    const row = readSetting.get('vat') as { value: string } | undefined;
    const percent = Number(row?.value ?? '');
    return c.json({ vatTotal: row && row.value.trim() !== '' && Number.isFinite(percent) ? percent : 0 });
  });
  return app;
}

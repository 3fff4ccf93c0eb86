import type Database from 'better-sqlite3';
import { Hono } from 'hono';
import type { Env, ServerDeps } from '../../context.js';
import { amount, jsonBody, z } from '../../validate.js';
import { requireManager, requireOffice } from '../shell/auth.js';

/** The two shares until the VAT screen first saves them: the 10 % the editors start with. */
const DEFAULT_SHARES = { dardar: 9, darsh: 1 };

const vatSave = z.looseObject({ dardar: amount(), darsh: amount() });

/** The VAT percent the editors are handed, and the one every saved invoice's tax is checked with. */
export function vatPercentOf(db: Database.Database): () => number {
  const read = db.prepare("SELECT value FROM settings WHERE key = 'vat'");
  return () => {
    const row = read.get() as { value: string } | undefined;
    const percent = Number(row?.value ?? '');
    return row && row.value.trim() !== '' && Number.isFinite(percent) ? percent : 0;
  };
}

/**
 * The VAT percent the editors' totals ask for on every run, and the two shares
 * (tax office, municipality) the VAT screen sets; a save makes their sum the
 * editors' percent at once.
 */
export function vatRoutes({ db }: ServerDeps) {
  const app = new Hono<Env>();
  const readSetting = db.prepare('SELECT value FROM settings WHERE key = ?');
  const writeSetting = db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value');
  const share = (key: 'dardar' | 'darsh') => {
    const row = readSetting.get(`vat_${key}`) as { value: string } | undefined;
    const n = Number(row?.value);
    return row && Number.isFinite(n) ? n : DEFAULT_SHARES[key];
  };

  const vat = vatPercentOf(db);
  app.get('/api/system/vat', (c) => c.json({ vatTotal: vat() }));
  app.get('/api/rovudozude/vat', requireOffice, (c) => c.json({ dardar: share('dardar'), darsh: share('darsh') }));
  app.post('/api/rovudozude/vat/save', requireManager, jsonBody(vatSave), (c) => {
    const { dardar, darsh } = c.req.valid('json');
    // the sum is the server's own, whatever `dar` the body carries
    const total = Math.round((dardar + darsh) * 100) / 100;
    db.transaction(() => {
      writeSetting.run('vat_dardar', String(dardar));
      writeSetting.run('vat_darsh', String(darsh));
      writeSetting.run('vat', String(total));
    })();
    return c.json({ success: true, dar: total });
  });
  return app;
}

import { Hono } from 'hono';
import type Database from 'better-sqlite3';
import type { Env, ServerDeps } from '../context.js';

/** One numbering: the kinds of saved invoice it must stay above, and its counter in `settings`. */
interface Numbering {
  kinds: string[];
  counterKey: string;
}

// Every non-purchase invoice shares the sales numbering, so a number handed to
// one editor can never meet a saved invoice of another editor.
export const salesNumbering: Numbering = { kinds: ['forosh', 'visitor', 'tahvil'], counterKey: 'next_number_forosh' };
export const purchaseNumbering: Numbering = { kinds: ['kharid'], counterKey: 'next_number_kharid' };

/**
 * Reserves the next number: above every saved invoice and above every number
 * handed out before, so a number reserved for an invoice that is never saved
 * is still used up.
 */
export function reserveNumber(db: Database.Database, numbering: Numbering): number {
  const placeholders = numbering.kinds.map(() => '?').join(', ');
  const savedMax = db.prepare(`SELECT COALESCE(MAX(number), 0) AS n FROM invoices WHERE kind IN (${placeholders})`);
  const counter = db.prepare('SELECT value FROM settings WHERE key = ?');
  const write = db.prepare(
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  );
  const reserve = db.transaction(() => {
    const saved = (savedMax.get(...numbering.kinds) as { n: number }).n;
    const row = counter.get(numbering.counterKey) as { value: string } | undefined;
    const handed = row ? Number(row.value) || 0 : 0;
    const next = Math.max(saved, handed) + 1;
    write.run(numbering.counterKey, String(next));
    return next;
  });
  // immediate: the write lock is taken before the reads, so two reservations never see the same maximum
  return reserve.immediate();
}

export function numbersRoutes({ db }: ServerDeps) {
  const app = new Hono<Env>();
  app.get('/api/invoice-next-number', (c) => c.json({ number: reserveNumber(db, salesNumbering) }));
  app.get('/api/kharid-next-number', (c) => c.json({ number: reserveNumber(db, purchaseNumbering) }));
  return app;
}

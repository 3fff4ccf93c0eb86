import { Hono } from 'hono';
import type Database from 'better-sqlite3';
import type { Env, ServerDeps } from '../../context.js';
import { MAX_WHOLE } from '../../validate.js';

/** One numbering: the kinds of saved invoice it must stay above, and its counter in `settings`. */
export interface Numbering {
  kinds: string[];
  counterKey: string;
}

// Every non-purchase invoice shares the sales numbering, so a number handed to
// one editor can never meet a saved invoice of another editor.
export const salesNumbering: Numbering = { kinds: ['forosh', 'visitor', 'tahvil'], counterKey: 'next_number_forosh' };
export const purchaseNumbering: Numbering = { kinds: ['kharid'], counterKey: 'next_number_kharid' };

/**
 * The numbering's next free number: above every saved invoice and above the
 * counter, which holds the highest number ever saved (so the number of a
 * deleted invoice is not given again). Numbers past what the number readers
 * take (a hostile one stored before they were the server's) are not built on.
 */
export function nextNumber(db: Database.Database, numbering: Numbering): number {
  const placeholders = numbering.kinds.map(() => '?').join(', ');
  const saved = db
    // a branch's pulled invoice keeps the branch's number and never moves this server's own
    .prepare(`SELECT COALESCE(MAX(number), 0) AS n FROM invoices WHERE kind IN (${placeholders}) AND number < ? AND remote_branch = ''`)
    .get(...numbering.kinds, MAX_WHOLE) as { n: number };
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(numbering.counterKey) as { value: string } | undefined;
  const counter = Number(row?.value) || 0;
  return Math.max(saved.n, counter < MAX_WHOLE ? counter : 0) + 1;
}

/** Takes the next free number for a save; call inside the save's immediate transaction. */
export function takeNumber(db: Database.Database, numbering: Numbering): number {
  const number = nextNumber(db, numbering);
  db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(
    numbering.counterKey,
    String(number),
  );
  return number;
}

// Asking is free: the number is used up only by the save that is stored under it.
export function numbersRoutes({ db }: ServerDeps) {
  const app = new Hono<Env>();
  app.get('/api/invoice-next-number', (c) => c.json({ number: nextNumber(db, salesNumbering) }));
  app.get('/api/kharid-next-number', (c) => c.json({ number: nextNumber(db, purchaseNumbering) }));
  return app;
}

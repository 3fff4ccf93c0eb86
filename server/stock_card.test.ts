/*
 * Drops the stock_moves table of a freshly started server, runs the table's first migration again
 * and expects the same rows back.
 */
import { expect, it } from 'vitest';
import { stockMovesMigrations } from './migrations/stock_moves.js';
import { startTestServer } from './testing.js';

it('a database that kept stock before the stock card gets what its stock holds beyond its invoice lines as the opening', async () => {
  const t = await startTestServer();
  try {
    const db = t.server.db;
    const moves = () => db.prepare('SELECT year, codek, kind, qty FROM stock_moves ORDER BY year, codek').all();
    const recorded = moves();
    // With no rows here, the comparison below would pass without proving anything.
    expect(recorded.length).toBeGreaterThan(0);
    db.exec('DROP TABLE stock_moves');
    db.exec(stockMovesMigrations[0].sql);
    expect(moves()).toEqual(recorded);
  } finally {
    await t.close();
  }
});

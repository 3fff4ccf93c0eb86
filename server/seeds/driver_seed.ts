import type Database from 'better-sqlite3';
import type { SeedOptions } from './seed_options.js';
import { invoiceSeeder } from './seed_invoices.js';

/** Store invoices handed to the demo driver, and visitors' orders assigned to him. */
const plan = [
  { kind: 'forosh', username: 'sandogh', party: 11, lines: [[3, 2], [7, 5], [12, 1]] },
  { kind: 'forosh', username: 'monshi', party: 14, lines: [[5, 4], [9, 2]] },
  { kind: 'forosh', username: 'sandogh', party: 17, lines: [[2, 3], [4, 6], [8, 1]] },
  { kind: 'forosh', username: 'sandogh', party: 19, lines: [[6, 2]] },
  { kind: 'visitor', username: 'visitor', party: 21, lines: [[10, 3], [11, 2]] },
  { kind: 'visitor', username: 'visitor', party: 23, lines: [[1, 4], [13, 2], [15, 1]] },
  { kind: 'visitor', username: 'visitor', party: 25, lines: [[14, 5]] },
] as const;

/** Today's invoices of the driver's screens, numbered after every sale so far. */
export function seedDriverInvoices(db: Database.Database, o: SeedOptions): void {
  const seeder = invoiceSeeder(db, o);
  for (const p of plan) {
    seeder.insert({
      kind: p.kind,
      date: o.today,
      party: p.party,
      username: p.username,
      driver: 'ranande',
      visitor: p.kind === 'visitor' ? 'visitor' : '',
      lines: p.lines.map(([code, qty]) => ({ product: seeder.product(code), qty })),
    });
  }
}

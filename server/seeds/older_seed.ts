import type Database from 'better-sqlite3';
import type { SeedOptions } from './seed_options.js';
import { invoiceSeeder } from './seed_invoices.js';

/**
 * A delivery and an allocated order of the demo driver on a day of last year,
 * so the older driver screens have invoices of their own to open that no list
 * of today counts. The delivery carries a gift rule with its saved gift line.
 */
export function seedOlderInvoices(db: Database.Database, o: SeedOptions): void {
  const date = `${Number(o.today.slice(0, 4)) - 1}/01/15`;
  const { product, insert } = invoiceSeeder(db, o);
  const sale = product(3);
  const gift = product(5);
  const giftRule = { codek2: String(gift.codek), namecodek2: gift.name, tedadkharidaddadi: 2, tedadkharidriyali: 0, tedadofer: 1, tedadofer2: 0 };
  insert({
    kind: 'forosh',
    date,
    party: 12,
    username: 'hesabdar',
    driver: 'ranande',
    lines: [
      { product: sale, qty: 4, record: giftRule },
      { product: gift, qty: 2, price: 0, type: 'offer', name: `${gift.name} (آفر)` },
    ],
  });
  insert({
    kind: 'visitor',
    date,
    party: 22,
    username: 'visitor',
    driver: 'ranande',
    visitor: 'visitor',
    lines: [
      { product: product(8), qty: 3 },
      { product: product(9), qty: 1 },
    ],
  });
}

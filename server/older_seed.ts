/*
 * Writes two invoices dated last year, with their lines, straight into the database through
 * prepared statements. A small plan describes both; the loop at the end numbers each one, adds up
 * its total and stores the invoice before its lines. Customers and products are looked up, so they
 * must be seeded first.
 */
import type Database from 'better-sqlite3';
import type { SeedOptions } from './seed.js';

/**
 * A delivery and an allocated order of the demo driver on a day of last year,
 * so the older driver screens have invoices of their own to open that no list
 * of today counts. The delivery carries a gift rule with its saved gift line.
 */
export function seedOlderInvoices(db: Database.Database, o: SeedOptions): void {
  // With today at 1405/03/10 this gives 1404/01/15.
  const day = `${Number(o.today.slice(0, 4)) - 1}/01/15`;
  // The three kinds are numbered in one sequence, so the new invoices continue after the highest
  // of them; an empty table gives 0 and the first becomes 1.
  const top = db.prepare("SELECT COALESCE(MAX(number), 0) AS n FROM invoices WHERE kind IN ('forosh', 'visitor', 'tahvil')").get() as { n: number };
  const invoice = db.prepare(
    `INSERT INTO invoices (kind, number, date, party_code, party_name, username, driver, visitor, total, payable, created_at)
     VALUES (?, ?, ?, ?, ?, ?, 'ranande', ?, ?, ?, ?)`,
  );
  const line = db.prepare(
    'INSERT INTO invoice_lines (invoice_id, line, codek, barcode, name, qty, price, row_type, total, record) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const productOf = db.prepare('SELECT codek, name, price FROM products WHERE codek = ?');
  const customer = db.prepare('SELECT customersFullname AS name FROM customers WHERE customersCode = ?');
  // Wraps the code into 1 to `o.products`, so a small seed still finds a product: with 6 products,
  // code 8 becomes 2.
  const product = (code: number) => productOf.get(((code - 1) % o.products) + 1) as { codek: number; name: string; price: number };

  const sale = product(3);
  const gift = product(5);
  const giftRule = { codek2: String(gift.codek), namecodek2: gift.name, tedadkharidaddadi: 2, tedadkharidriyali: 0, tedadofer: 1, tedadofer2: 0 };
  const plan = [
    {
      kind: 'forosh',
      username: 'hesabdar',
      visitor: '',
      party: 12,
      lines: [
        { p: sale, qty: 4, price: sale.price, type: 'forosh', name: sale.name, record: giftRule },
        { p: gift, qty: 2, price: 0, type: 'offer', name: `${gift.name} (آفر)`, record: null },
      ],
    },
    {
      kind: 'visitor',
      username: 'visitor',
      visitor: 'visitor',
      party: 22,
      lines: [
        { p: product(8), qty: 3, price: product(8).price, type: 'forosh', name: product(8).name, record: null },
        { p: product(9), qty: 1, price: product(9).price, type: 'forosh', name: product(9).name, record: null },
      ],
    },
  ];
  let number = top.n;
  for (const p of plan) {
    number += 1;
    // The gift line has price 0, so the first invoice totals 4 times the sale price.
    const total = p.lines.reduce((s, l) => s + l.qty * l.price, 0);
    const name = (customer.get(p.party) as { name: string } | undefined)?.name ?? '';
    const id = invoice.run(p.kind, number, day, p.party, name, p.username, p.visitor, total, total, o.now).lastInsertRowid;
    // The lines need the id of the stored invoice, and the stock triggers read its kind and date
    // when a line is inserted.
    p.lines.forEach((l, i) =>
      line.run(id, i + 1, l.p.codek, String(6260000000000 + l.p.codek), l.name, l.qty, l.price, l.type, l.qty * l.price, l.record ? JSON.stringify(l.record) : null),
    );
  }
}

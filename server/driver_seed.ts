/*
 * Fills the database with demo invoices for one driver from a fixed plan. Each plan entry becomes
 * an invoice row and its lines, priced from the stored products, so those must be in place first,
 * while an unknown customer only leaves the name empty. Running it again adds the whole plan once
 * more under new numbers.
 */
import type Database from 'better-sqlite3';
import type { SeedOptions } from './seed.js';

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

/**
 * Today's invoices of the driver's screens, numbered after every sale so far:
 * every sales kind shares one numbering, so no number names two invoices.
 */
export function seedDriverInvoices(db: Database.Database, o: SeedOptions): void {
  // MAX over no rows is NULL, which COALESCE turns into 0, so numbering then starts at 1.
  const top = db.prepare("SELECT COALESCE(MAX(number), 0) AS n FROM invoices WHERE kind IN ('forosh', 'visitor', 'tahvil')").get() as { n: number };
  const invoice = db.prepare(
    `INSERT INTO invoices (kind, number, date, party_code, party_name, username, driver, visitor, total, payable, created_at)
     VALUES (?, ?, ?, ?, ?, ?, 'ranande', ?, ?, ?, ?)`,
  );
  const line = db.prepare(
    'INSERT INTO invoice_lines (invoice_id, line, codek, barcode, name, qty, price, row_type, total) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const productOf = db.prepare('SELECT codek, name, price FROM products WHERE codek = ?');
  const customer = db.prepare('SELECT customersFullname AS name FROM customers WHERE customersCode = ?');
  let number = top.n;
  for (const p of plan) {
    number += 1;
    // Codes wrap round to fit a smaller catalogue: with 10 products, code 12 becomes ((12 - 1) %
    // 10) + 1 = 2. A lookup that finds no product throws at product.price.
    const lines = p.lines
      .map(([code, qty]) => ({ product: productOf.get(((code - 1) % o.products) + 1) as { codek: number; name: string; price: number }, qty }))
      .map(({ product, qty }) => ({ ...product, qty, total: qty * product.price }));
    const total = lines.reduce((s, l) => s + l.total, 0);
    const name = (customer.get(p.party) as { name: string } | undefined)?.name ?? '';
    const visitor = p.kind === 'visitor' ? 'visitor' : '';
    const id = invoice.run(p.kind, number, o.today, p.party, name, p.username, visitor, total, total, o.now).lastInsertRowid;
    // The id of the invoice just inserted ties the lines to it; they count from 1.
    lines.forEach((l, i) => line.run(id, i + 1, l.codek, String(6260000000000 + l.codek), l.name, l.qty, l.price, 'forosh', l.total));
  }
}

/*
 * Writes two sales, a payment for each and a cheque on the second payment. The order is fixed by
 * the keys: a payment needs its invoice's id, and the cheque needs the id of its payment.
 */
import type Database from 'better-sqlite3';
import { daysBefore } from './dashboard_seed.js';
import type { SeedOptions } from './seed_options.js';
import { invoiceSeeder } from './seed_invoices.js';

/** The cashier's yesterday: two sales with a product on both, paid in cash, by card and by cheque. */
export function seedUserReportDay(db: Database.Database, o: SeedOptions): void {
  const seeder = invoiceSeeder(db, o);
  const date = daysBefore(o.today, 1);
  const first = seeder.product(21);
  const numbers = [
    seeder.insert({ kind: 'forosh', date, party: 41, username: 'sandogh', lines: [{ product: first, qty: 2 }, { product: seeder.product(22), qty: 1 }] }),
    seeder.insert({ kind: 'forosh', date, party: 42, username: 'sandogh', lines: [{ product: first, qty: 3 }] }),
  ];
  // The kind is part of the lookup, so an invoice of another kind with the same number is not
  // picked up.
  const invoice = db.prepare("SELECT id, party_code, party_name, payable FROM invoices WHERE kind = 'forosh' AND number = ?");
  const payment = db.prepare(
    `INSERT INTO payments (invoice_id, party_code, date, cash, card, card_bank, username, party_name, invoice_total)
     VALUES (?, ?, ?, ?, ?, ?, 'sandogh', ?, ?)`,
  );
  const cheque = db.prepare(
    `INSERT INTO cheques (payment_id, direction, number, bank, amount, due_date, radif, branch, account, owner)
     VALUES (?, 'in', ?, ?, ?, ?, 1, ?, '', ?)`,
  );
  // The seeder hands back numbers, not ids, so the rows are read again for the id, the party and
  // the payable sum that the payments copy.
  const [a, b] = numbers.map((n) => invoice.get(n) as { id: number; party_code: number; party_name: string; payable: number });
  payment.run(a.id, a.party_code, date, 50_000, 30_000, 'بانک ملت', a.party_name, a.payable);
  // The paid amounts are fixed figures, not worked out from payable, which is stored beside them.
  const paid = payment.run(b.id, b.party_code, date, 20_000, 0, '', b.party_name, b.payable).lastInsertRowid;
  cheque.run(paid, '778899', 'بانک ملی', 40_000, daysBefore(o.today, -30), 'مرکزی', b.party_name);
}

import type Database from 'better-sqlite3';
import { purchaseNumbering, salesNumbering } from '../routes/editor/numbers.js';
import type { SeedOptions } from './seed_options.js';
import { computePreTax, lineTotal, withTax } from '../../src/editor/rows/invoice-rules.js';

/** The VAT percent the demo starts with; seeded invoices carry their tax at it, as a save would. */
export const SEED_VAT = 10;

export interface SeededProduct {
  codek: number;
  name: string;
  price: number;
}

export interface SeededLine {
  product: SeededProduct;
  qty: number;
  /** The product's price unless given; a gift line is priced 0. */
  price?: number;
  /** The product's name unless given. */
  name?: string;
  /** The stored row type; a sale unless given. */
  type?: string;
  record?: Record<string, unknown> | null;
}

export interface SeededInvoice {
  kind: string;
  date: string;
  party: number;
  /** The customer's name of `party` unless given. */
  partyName?: string;
  username: string;
  driver?: string;
  visitor?: string;
  lines: SeededLine[];
}

/** Seeded numbers start above this, as the first saved invoice would. */
const FIRST_NUMBER = 1000;

/**
 * Writes demo invoices with their lines. Each takes the next number of its
 * numbering (the purchases' own, or the one every other kind shares) above all
 * seeded so far, so no number names two invoices of one numbering.
 */
export function invoiceSeeder(db: Database.Database, o: SeedOptions) {
  const invoice = db.prepare(
    `INSERT INTO invoices (kind, number, date, party_code, party_name, username, driver, visitor, total, vat, payable, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const line = db.prepare(
    'INSERT INTO invoice_lines (invoice_id, line, codek, barcode, name, qty, price, row_type, total, record) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const productOf = db.prepare('SELECT codek, name, price FROM products WHERE codek = ?');
  const customer = db.prepare('SELECT customersFullname AS name FROM customers WHERE customersCode = ?');
  const topOf = (kinds: string[]) => {
    const q = db.prepare(`SELECT COALESCE(MAX(number), 0) AS n FROM invoices WHERE kind IN (${kinds.map(() => '?').join(', ')})`);
    return () => (q.get(...kinds) as { n: number }).n;
  };
  const top = { purchases: topOf(purchaseNumbering.kinds), others: topOf(salesNumbering.kinds) };
  const nextNumber = (kind: string) => Math.max((purchaseNumbering.kinds.includes(kind) ? top.purchases : top.others)(), FIRST_NUMBER) + 1;

  return {
    /** A seeded product by code; codes beyond the catalogue wrap round. */
    product: (code: number) => productOf.get(((code - 1) % o.products) + 1) as SeededProduct,

    /** Writes the invoice and returns its number. */
    insert(p: SeededInvoice): number {
      const number = nextNumber(p.kind);
      const lines = p.lines.map((l) => {
        const price = l.price ?? l.product.price;
        return { ...l, price, total: lineTotal(l.qty, price, 0) };
      });
      // the figures a screen would have saved: a purchase by the purchase screen's rule, a sale by the sales screens'
      const variant = p.kind === 'kharid' ? 'A' : 'C';
      const rows = lines.map((l) => ({ type: l.type === 'zayeat' ? 'zayeat' : 'sale', qty: l.qty, price: l.price, discount: 0 }));
      const f = withTax(variant, computePreTax(variant, rows, 0, 0), SEED_VAT);
      const partyName = p.partyName ?? (customer.get(p.party) as { name: string } | undefined)?.name ?? '';
      const id = invoice.run(p.kind, number, p.date, p.party, partyName, p.username, p.driver ?? '', p.visitor ?? '', f.sumFinal, f.sumTax, f.sumFinal, o.now).lastInsertRowid;
      lines.forEach((l, i) =>
        line.run(
          id,
          i + 1,
          l.product.codek,
          String(6260000000000 + l.product.codek),
          l.name ?? l.product.name,
          l.qty,
          l.price,
          l.type ?? 'forosh',
          l.total,
          l.record ? JSON.stringify(l.record) : null,
        ),
      );
      return number;
    },
  };
}

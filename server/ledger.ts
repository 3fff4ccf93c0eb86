import type Database from 'better-sqlite3';

/**
 * The accounts of customers and sellers, built from what the screens stored:
 * opening figures, sales and purchase invoices with their payments, and
 * receipt and payment documents. Every balance the server gives comes from here.
 *
 * A row has a debit and a credit side. A customer's balance is debit − credit
 * (positive: the customer owes the business); a seller's is credit − debit
 * (positive: the business owes the seller).
 */

export type PartyKind = 'customer' | 'seller';

export interface LedgerRow {
  /** What made the row: `opening`, `invoice`, `payment` or `document`. */
  source: 'opening' | 'invoice' | 'payment' | 'document';
  /** The invoice or document number; 0 for an opening figure. */
  inf: number;
  date: string;
  debit: number;
  credit: number;
  description: string;
}

/** Receipt types book on the credit side of the party, payment types on the debit side. */
export const RECEIVE_TYPES = ['customer_receive', 'customer_advance', 'purchase_return_receive', 'general_receive'] as const;
export const PAYMENT_TYPES = ['customer_return_payment', 'customer_on_account', 'customer_bounced_cheque', 'vendor_payment', 'purchase_advance'] as const;
export const CUSTOMER_TYPES = ['customer_receive', 'customer_advance', 'customer_return_payment', 'customer_on_account', 'customer_bounced_cheque'] as const;

const inList = (list: readonly string[]) => list.map((t) => `'${t}'`).join(', ');

/** The invoice kind whose total a party's account carries, and on which side. */
const INVOICE_OF: Record<PartyKind, { kind: string; side: 'debit' | 'credit' }> = {
  customer: { kind: 'forosh', side: 'debit' },
  seller: { kind: 'kharid', side: 'credit' },
};

export function ledger(db: Database.Database) {
  const statements = (['customer', 'seller'] as const).map((party) => {
    const inv = INVOICE_OF[party];
    const invoiceSide = inv.side === 'debit' ? 'payable, 0' : '0, payable';
    // a payment against the invoice books on the other side
    const paymentSide = inv.side === 'debit' ? '0, amount' : 'amount, 0';
    const opening =
      party === 'customer'
        ? `SELECT 'opening' AS source, 0 AS inf, '' AS date, MAX(opening_balance, 0) AS debit, MAX(-opening_balance, 0) AS credit, '' AS description, 0 AS seq
             FROM customers WHERE customersCode = @code AND opening_balance <> 0`
        : `SELECT 'opening' AS source, 0 AS inf, '' AS date, MAX(-opening_balance, 0) AS debit, MAX(opening_balance, 0) AS credit, '' AS description, 0 AS seq
             FROM sellers WHERE code = @code AND opening_balance <> 0`;
    const sql = `
      ${opening}
      UNION ALL
      SELECT 'invoice', number, date, ${invoiceSide}, note, id FROM invoices
       WHERE kind = '${inv.kind}' AND party_code = @code AND temporary = 0
      UNION ALL
      SELECT 'payment', i.number, p.date, ${paymentSide}, '', i.id FROM (
        SELECT p.invoice_id, p.date,
               p.cash + p.card + COALESCE((SELECT SUM(q.amount) FROM cheques q WHERE q.payment_id = p.id), 0) AS amount
          FROM payments p) p
        JOIN invoices i ON i.id = p.invoice_id
       WHERE i.kind = '${inv.kind}' AND i.party_code = @code AND i.temporary = 0 AND p.amount <> 0
      UNION ALL
      SELECT 'document', inf, tari,
             CASE WHEN operation_type IN (${inList(PAYMENT_TYPES)}) THEN total ELSE 0 END,
             CASE WHEN operation_type IN (${inList(RECEIVE_TYPES)}) THEN total ELSE 0 END,
             sanad_description, inf
        FROM receipt_documents WHERE party_kind = '${party}' AND party_code = @code`;
    return {
      rows: db.prepare(`SELECT source, inf, date, debit, credit, description FROM (${sql}) ORDER BY date, seq`),
      sums: db.prepare(`SELECT COALESCE(SUM(debit), 0) AS debit, COALESCE(SUM(credit), 0) AS credit FROM (${sql})`),
    };
  });
  const of = (party: PartyKind) => statements[party === 'customer' ? 0 : 1];

  return {
    /** The account's rows in date order. */
    rows(party: PartyKind, code: number): LedgerRow[] {
      return of(party).rows.all({ code }) as LedgerRow[];
    },
    /** The signed balance: what the customer owes, or what the business owes the seller. */
    balance(party: PartyKind, code: number): number {
      const { debit, credit } = of(party).sums.get({ code }) as { debit: number; credit: number };
      return Math.round(party === 'customer' ? debit - credit : credit - debit);
    },
  };
}

export type Ledger = ReturnType<typeof ledger>;

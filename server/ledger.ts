import type Database from 'better-sqlite3';

/**
 * The accounts of customers and sellers, built from what the screens stored:
 * opening figures, sales and purchase invoices with their payments, and
 * receipt and payment documents. Every balance and turnover the server gives
 * comes from here.
 *
 * A row has a debit and a credit side. A customer's balance is debit − credit
 * (positive: the customer owes the business); a seller's is credit − debit
 * (positive: the business owes the seller).
 */

export type PartyKind = 'customer' | 'seller';
export type RowSource = 'opening' | 'invoice' | 'payment' | 'document' | 'expense';

export interface LedgerRow {
  source: RowSource;
  /** The invoice or document number; 0 for an opening figure. */
  inf: number;
  date: string;
  partyCode: number;
  partyName: string;
  debit: number;
  credit: number;
  description: string;
}

export interface LedgerFilter {
  /** One party, or every party of the kind. */
  code?: number;
  /** Dates as the screens write them (YYYY/MM/DD), inclusive. */
  from?: string;
  to?: string;
  /** Opening figures stand before the period: the whole turnover of a party shows them whatever its start. */
  withOpening?: boolean;
}

/** Receipt types book on the credit side of the party, payment types on the debit side. */
export const RECEIVE_TYPES = ['customer_receive', 'customer_advance', 'purchase_return_receive', 'general_receive'] as const;
export const PAYMENT_TYPES = ['customer_return_payment', 'customer_on_account', 'customer_bounced_cheque', 'vendor_payment', 'purchase_advance'] as const;
export const CUSTOMER_TYPES = ['customer_receive', 'customer_advance', 'customer_return_payment', 'customer_on_account', 'customer_bounced_cheque'] as const;

const inList = (list: readonly string[]) => list.map((t) => `'${t}'`).join(', ');

const PARTY: Record<PartyKind, { invoiceKind: string; invoiceSide: 'debit' | 'credit'; table: string; code: string; name: string; openingSign: 1 | -1 }> = {
  customer: { invoiceKind: 'forosh', invoiceSide: 'debit', table: 'customers', code: 'customersCode', name: 'customersFullname', openingSign: 1 },
  seller: { invoiceKind: 'kharid', invoiceSide: 'credit', table: 'sellers', code: 'code', name: 'name', openingSign: -1 },
};

function accountSql(kind: PartyKind): string {
  const p = PARTY[kind];
  const invoiceSides = p.invoiceSide === 'debit' ? 'i.payable, 0' : '0, i.payable';
  // a payment against the invoice books on the other side
  const paymentSides = p.invoiceSide === 'debit' ? '0, p.amount' : 'p.amount, 0';
  // a customer's positive opening figure is owed to the business, a seller's by it
  const opening =
    p.openingSign === 1
      ? 'MAX(opening_balance, 0) AS debit, MAX(-opening_balance, 0) AS credit'
      : 'MAX(-opening_balance, 0) AS debit, MAX(opening_balance, 0) AS credit';
  const nameOf = (codeColumn: string) => `COALESCE((SELECT ${p.name} FROM ${p.table} WHERE ${p.code} = ${codeColumn}), '')`;
  return `
    SELECT 'opening' AS source, 0 AS inf, '' AS date, ${p.code} AS partyCode, ${p.name} AS partyName, ${opening}, '' AS description, 0 AS seq
      FROM ${p.table} WHERE opening_balance <> 0
    UNION ALL
    SELECT 'opening', e.id, e.tari, e.party_code, ${nameOf('e.party_code')}, ${kind === 'customer' ? 'e.ver, e.borj' : 'e.borj, e.ver'}, e.toz, e.id
      FROM opening_entries e WHERE e.party_kind = '${kind}'
    UNION ALL
    SELECT 'invoice', i.number, i.date, i.party_code, ${nameOf('i.party_code')}, ${invoiceSides}, i.note, i.id
      FROM invoices i WHERE i.kind = '${p.invoiceKind}' AND i.temporary = 0
    UNION ALL
    SELECT 'payment', i.number, p.date, i.party_code, ${nameOf('i.party_code')}, ${paymentSides}, '', i.id
      FROM (SELECT invoice_id, date,
                   cash + card + COALESCE((SELECT SUM(q.amount) FROM cheques q WHERE q.payment_id = payments.id), 0) AS amount
              FROM payments) p
      JOIN invoices i ON i.id = p.invoice_id
     WHERE i.kind = '${p.invoiceKind}' AND i.temporary = 0 AND p.amount <> 0
    UNION ALL
    SELECT 'document', d.inf, d.tari, d.party_code, ${nameOf('d.party_code')},
           CASE WHEN d.operation_type IN (${inList(PAYMENT_TYPES)}) THEN d.total ELSE 0 END,
           CASE WHEN d.operation_type IN (${inList(RECEIVE_TYPES)}) THEN d.total ELSE 0 END,
           d.sanad_description, d.inf
      FROM receipt_documents d WHERE d.party_kind = '${kind}'${kind === 'seller' ? EXPENSES : ''}`;
}

// an expense charged to a seller is owed to that seller
const EXPENSES = `
    UNION ALL
    SELECT 'expense', x.sanad, x.tari, x.seller_code, COALESCE((SELECT name FROM sellers WHERE code = x.seller_code), x.namef),
           0, x.mablag, x.sharh, x.snhaz
      FROM expenses x WHERE x.seller_code IS NOT NULL`;

// An opening figure without a date (the masters' own) shows only in a party's whole turnover.
const FILTER = `(@code IS NULL OR partyCode = @code)
  AND ((source = 'opening' AND @withOpening = 1)
       OR (date <> '' AND (@from IS NULL OR date >= @from) AND (@to IS NULL OR date <= @to)))`;

export function ledger(db: Database.Database) {
  const prepared = (kind: PartyKind) => {
    const sql = accountSql(kind);
    return {
      rows: db.prepare(
        `SELECT source, inf, date, partyCode, partyName, debit, credit, description FROM (${sql})
          WHERE ${FILTER} ORDER BY source <> 'opening', date, seq, source`,
      ),
      sums: db.prepare(`SELECT COALESCE(SUM(debit), 0) AS debit, COALESCE(SUM(credit), 0) AS credit FROM (${sql}) WHERE partyCode = ?`),
      everyParty: db.prepare(
        `SELECT p.${PARTY[kind].code} AS code, p.${PARTY[kind].name} AS name, COALESCE(s.debit, 0) AS debit, COALESCE(s.credit, 0) AS credit
           FROM ${PARTY[kind].table} p
           LEFT JOIN (SELECT partyCode, SUM(debit) AS debit, SUM(credit) AS credit FROM (${sql}) GROUP BY partyCode) s
             ON s.partyCode = p.${PARTY[kind].code}
          ORDER BY p.${PARTY[kind].code}`,
      ),
    };
  };
  const statements = { customer: prepared('customer'), seller: prepared('seller') };

  return {
    /** The account's rows in date order; every party of the kind unless `code` names one. */
    rows(kind: PartyKind, filter: LedgerFilter = {}): LedgerRow[] {
      return statements[kind].rows.all({
        code: filter.code ?? null,
        from: filter.from ?? null,
        to: filter.to ?? null,
        withOpening: filter.withOpening ? 1 : 0,
      }) as LedgerRow[];
    },
    /** The signed balance: what the customer owes, or what the business owes the seller. */
    balance(kind: PartyKind, code: number): number {
      const { debit, credit } = statements[kind].sums.get(code) as { debit: number; credit: number };
      return Math.round(kind === 'customer' ? debit - credit : credit - debit);
    },
    /** Every party of the kind with its signed balance, in code order. */
    balances(kind: PartyKind): PartyBalance[] {
      const all = statements[kind].everyParty.all() as { code: number; name: string; debit: number; credit: number }[];
      return all.map((r) => ({ code: r.code, name: r.name, balance: Math.round(kind === 'customer' ? r.debit - r.credit : r.credit - r.debit) }));
    },
  };
}

export interface PartyBalance {
  code: number;
  name: string;
  balance: number;
}

export type Ledger = ReturnType<typeof ledger>;

/** An expense as the accounts read it: owed to a seller, or paid from a user's cash box. */
export interface ExpenseMovement {
  snhaz: number;
  sanad: number;
  date: string;
  amount: number;
  description: string;
  sellerCode: number | null;
  username: string;
}

/**
 * The expenses' side of the books: an expense charged to a seller is owed to
 * that seller (the creditors of expenses); a general one leaves the cash box
 * of the user who saved it.
 */
export function expenseLedger(db: Database.Database) {
  const columns = 'snhaz, sanad, tari AS date, mablag AS amount, sharh AS description, seller_code AS sellerCode, username';
  const bySeller = db.prepare(
    `SELECT ${columns} FROM expenses
      WHERE seller_code IS NOT NULL AND (@code IS NULL OR seller_code = @code)
        AND (@from IS NULL OR tari >= @from) AND (@to IS NULL OR tari <= @to)
      ORDER BY tari, snhaz`,
  );
  const owed = db.prepare('SELECT COALESCE(SUM(mablag), 0) AS total FROM expenses WHERE seller_code = ?');
  const fromCash = db.prepare(
    `SELECT ${columns} FROM expenses
      WHERE seller_code IS NULL AND (@user IS NULL OR username = @user)
        AND (@from IS NULL OR tari >= @from) AND (@to IS NULL OR tari <= @to)
      ORDER BY tari, snhaz`,
  );
  return {
    /** Expenses charged to sellers; every seller unless `code` names one. */
    creditorRows(filter: LedgerFilter = {}): ExpenseMovement[] {
      return bySeller.all({ code: filter.code ?? null, from: filter.from ?? null, to: filter.to ?? null }) as ExpenseMovement[];
    },
    /** What the business owes the seller for expenses charged to them. */
    creditorBalance(code: number): number {
      return Math.round((owed.get(code) as { total: number }).total);
    },
    /** General expenses: withdrawals from the cash box, of one user or of all. */
    cashWithdrawals(filter: { username?: string; from?: string; to?: string } = {}): ExpenseMovement[] {
      return fromCash.all({ user: filter.username ?? null, from: filter.from ?? null, to: filter.to ?? null }) as ExpenseMovement[];
    },
  };
}

/**
 * The opening figures of a fiscal year, the first movements of the bank and
 * cash box reports: each bank's opening balance by name, the cash box's, and
 * the cheques received and paid before the books began.
 */
export function openingFigures(db: Database.Database) {
  const banks = db.prepare('SELECT bank_name AS bankName, amount, description, tari FROM bank_openings WHERE sal = ? ORDER BY rowid');
  const cash = db.prepare('SELECT amount, description, tari FROM cash_box_openings WHERE sal = ?');
  const cheques = db.prepare(
    'SELECT tari, mablag AS amount, namehesab, snchek, snhesab, nameb, shobeb, toz FROM opening_cheques WHERE kind = ? AND sal = ? ORDER BY tari, id',
  );
  return {
    banks: (sal: string) => banks.all(sal) as { bankName: string; amount: number; description: string; tari: string }[],
    cashBox: (sal: string) => cash.get(sal) as { amount: number; description: string; tari: string } | undefined,
    cheques: (kind: 'received' | 'paid', sal: string) =>
      cheques.all(kind, sal) as { tari: string; amount: number; namehesab: string; snchek: string; snhesab: string; nameb: string; shobeb: string; toz: string }[],
  };
}

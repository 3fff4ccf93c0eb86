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
    SELECT 'opening' AS source, 0 AS inf, '' AS date, ${p.code} AS partyCode, ${p.name} AS partyName, ${opening}, '' AS description, 0 AS seq, ${p.code} AS k
      FROM ${p.table} WHERE opening_balance <> 0
    UNION ALL
    SELECT 'opening', e.id, e.tari, e.party_code, ${nameOf('e.party_code')}, ${kind === 'customer' ? 'e.ver, e.borj' : 'e.borj, e.ver'}, e.toz, e.id, e.id
      FROM opening_entries e WHERE e.party_kind = '${kind}'
    UNION ALL
    SELECT 'invoice', i.number, i.date, i.party_code, ${nameOf('i.party_code')}, ${invoiceSides}, i.note, i.id, i.id
      FROM invoices i WHERE i.kind = '${p.invoiceKind}' AND i.temporary = 0
    UNION ALL
    SELECT 'payment', i.number, p.date, i.party_code, ${nameOf('i.party_code')}, ${paymentSides}, '', i.id, p.id
      FROM (SELECT id, invoice_id, date,
                   cash + card + COALESCE((SELECT SUM(q.amount) FROM cheques q WHERE q.payment_id = payments.id), 0) AS amount
              FROM payments) p
      JOIN invoices i ON i.id = p.invoice_id
     WHERE i.kind = '${p.invoiceKind}' AND i.temporary = 0 AND p.amount <> 0
    UNION ALL
    SELECT 'document', d.inf, d.tari, d.party_code, ${nameOf('d.party_code')},
           CASE WHEN d.operation_type IN (${inList(PAYMENT_TYPES)}) THEN d.total ELSE 0 END,
           CASE WHEN d.operation_type IN (${inList(RECEIVE_TYPES)}) THEN d.total ELSE 0 END,
           d.sanad_description, d.inf, d.inf
      FROM receipt_documents d WHERE d.party_kind = '${kind}'${kind === 'seller' ? EXPENSES : ''}`;
}

// an expense charged to a seller is owed to that seller
const EXPENSES = `
    UNION ALL
    SELECT 'expense', x.sanad, x.tari, x.seller_code, COALESCE((SELECT name FROM sellers WHERE code = x.seller_code), x.namef),
           0, x.mablag, x.sharh, x.snhaz, x.snhaz
      FROM expenses x WHERE x.seller_code IS NOT NULL`;

// rows that tie on date, document and source (two payments of an invoice on one day) keep the order of their own ids
const ORDER = "source <> 'opening', date, seq, source, k";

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
          WHERE ${FILTER} ORDER BY ${ORDER}`,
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

/**
 * The account rows of every party held in memory in the accounts' order, so
 * that a turnover over months is read, not rebuilt. A write marks the parties
 * whose rows it can change (temporary triggers of this connection, which every
 * route writes through) and the next read builds again only those parties'
 * rows. A row object stays the same while its party is untouched, so a caller
 * may keep what it made of it. Until a read wider than a day or one party has
 * built them, such reads come from the tables.
 */
export interface KeptLedger {
  rows(kind: PartyKind, filter?: LedgerFilter): LedgerRow[];
}

interface KeptRow extends LedgerRow {
  seq: number;
  k: number;
}

const kept = new WeakMap<Database.Database, KeptLedger>();

// past this many parties touched at once a whole build is quicker
const REBUILD_PARTIES = 2000;

const side = (kindColumn: string) => `CASE ${kindColumn} WHEN 'forosh' THEN 'customer' WHEN 'kharid' THEN 'seller' END`;

/** Which parties a write to each table can touch; `R` is NEW or OLD. */
const TOUCHES: { table: string; update?: string; parties: (r: 'NEW' | 'OLD') => string }[] = [
  {
    table: 'invoices',
    update: 'id, kind, number, date, party_code, payable, note, temporary',
    parties: (r) => `SELECT ${side(`${r}.kind`)}, ${r}.party_code WHERE ${r}.kind IN ('forosh', 'kharid')`,
  },
  {
    table: 'payments',
    parties: (r) => `SELECT ${side('i.kind')}, i.party_code FROM invoices i WHERE i.id = ${r}.invoice_id AND i.kind IN ('forosh', 'kharid')`,
  },
  {
    table: 'cheques',
    update: 'payment_id, amount',
    parties: (r) =>
      `SELECT ${side('i.kind')}, i.party_code FROM payments p JOIN invoices i ON i.id = p.invoice_id
        WHERE p.id = ${r}.payment_id AND i.kind IN ('forosh', 'kharid')`,
  },
  { table: 'receipt_documents', parties: (r) => `SELECT ${r}.party_kind, ${r}.party_code WHERE ${r}.party_kind IN ('customer', 'seller')` },
  { table: 'opening_entries', parties: (r) => `SELECT ${r}.party_kind, ${r}.party_code WHERE ${r}.party_kind IN ('customer', 'seller')` },
  { table: 'expenses', parties: (r) => `SELECT 'seller', ${r}.seller_code WHERE ${r}.seller_code IS NOT NULL` },
  { table: 'customers', update: 'customersCode, customersFullname, opening_balance', parties: (r) => `SELECT 'customer', ${r}.customersCode` },
  { table: 'sellers', update: 'code, name, opening_balance', parties: (r) => `SELECT 'seller', ${r}.code` },
];

function watchWrites(db: Database.Database): void {
  for (const { table, update, parties } of TOUCHES) {
    const insert = (r: 'NEW' | 'OLD') => `INSERT INTO temp.ledger_touched (kind, code) ${parties(r)};`;
    db.exec(`
      CREATE TEMP TRIGGER IF NOT EXISTS ledger_${table}_in AFTER INSERT ON main.${table} BEGIN ${insert('NEW')} END;
      CREATE TEMP TRIGGER IF NOT EXISTS ledger_${table}_set AFTER UPDATE ${update ? `OF ${update} ` : ''}ON main.${table} BEGIN ${insert('OLD')} ${insert('NEW')} END;
      CREATE TEMP TRIGGER IF NOT EXISTS ledger_${table}_out AFTER DELETE ON main.${table} BEGIN ${insert('OLD')} END;`);
  }
}

/** The accounts' order: opening figures first, then by date, document, source and the row's own id. */
function compareRows(a: KeptRow, b: KeptRow): number {
  const ao = a.source === 'opening' ? 0 : 1;
  const bo = b.source === 'opening' ? 0 : 1;
  if (ao !== bo) return ao - bo;
  if (a.date !== b.date) return a.date < b.date ? -1 : 1;
  if (a.seq !== b.seq) return a.seq - b.seq;
  if (a.source !== b.source) return a.source < b.source ? -1 : 1;
  return a.k - b.k;
}

/** The first index whose row is not an opening figure and whose date is not below `date`. */
function firstFrom(rows: KeptRow[], date: string, start: number): number {
  let lo = start;
  let hi = rows.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (rows[mid].date < date) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

export function keptLedger(db: Database.Database): KeptLedger {
  const found = kept.get(db);
  if (found) return found;
  const made = makeKeptLedger(db);
  kept.set(db, made);
  return made;
}

function makeKeptLedger(db: Database.Database): KeptLedger {
  db.exec('CREATE TEMP TABLE IF NOT EXISTS ledger_touched (kind TEXT, code INTEGER)');
  const columns = 'source, inf, date, partyCode, partyName, debit, credit, description, seq, k';
  const statements = (kind: PartyKind) => {
    const sql = accountSql(kind);
    return {
      all: db.prepare(`SELECT ${columns} FROM (${sql}) ORDER BY ${ORDER}`),
      touched: db.prepare(
        `SELECT ${columns} FROM (${sql}) WHERE partyCode IN (SELECT code FROM temp.ledger_touched WHERE kind = '${kind}') ORDER BY ${ORDER}`,
      ),
    };
  };
  const read = { customer: statements('customer'), seller: statements('seller') };
  const tables = ledger(db);
  let watching = false;
  const touchedCodes = db.prepare('SELECT kind, COUNT(DISTINCT code) AS n FROM temp.ledger_touched GROUP BY kind');
  const codesOf = db.prepare('SELECT DISTINCT code FROM temp.ledger_touched WHERE kind = ?').pluck();
  const forget = db.prepare('DELETE FROM temp.ledger_touched');
  const forgetKind = db.prepare('DELETE FROM temp.ledger_touched WHERE kind = ?');
  const books: Partial<Record<PartyKind, { rows: KeptRow[]; openings: number }>> = {};

  const keep = (kind: PartyKind, rows: KeptRow[]) => {
    let openings = 0;
    while (openings < rows.length && rows[openings].source === 'opening') openings++;
    books[kind] = { rows, openings };
  };

  /** Brings the rows up to date with every write since the last read. */
  const catchUp = () => {
    const counts = touchedCodes.all() as { kind: PartyKind; n: number }[];
    if (counts.length === 0) return;
    db.transaction(() => {
      for (const { kind, n } of counts) {
        const book = books[kind];
        if (!book) continue;
        if (n > REBUILD_PARTIES) {
          delete books[kind];
          continue;
        }
        const fresh = read[kind].touched.all() as KeptRow[];
        const codes = new Set(codesOf.all(kind) as number[]);
        const others = book.rows.filter((r) => !codes.has(r.partyCode));
        keep(kind, merge(others, fresh));
      }
      forget.run();
    })();
  };

  return {
    rows(kind, filter = {}) {
      // inside a transaction that may yet roll back, what it wrote is not taken into the book
      if (db.inTransaction) return tables.rows(kind, filter);
      catchUp();
      let book = books[kind];
      // a day or one party costs little from the tables: only a wider read builds the book
      if (!book && (filter.code !== undefined || (filter.from !== undefined && filter.from === filter.to))) return tables.rows(kind, filter);
      if (!book) {
        // nothing is noted before the first wide read; what was noted of this kind is in the whole build
        if (!watching) watchWrites(db);
        watching = true;
        forgetKind.run(kind);
        keep(kind, read[kind].all.all() as KeptRow[]);
        book = books[kind] as { rows: KeptRow[]; openings: number };
      }
      const { rows, openings } = book;
      const { code, from, to, withOpening } = filter;
      const out: LedgerRow[] = [];
      const dated = (r: LedgerRow) => r.date !== '' && (from === undefined || r.date >= from) && (to === undefined || r.date <= to);
      const wanted = (r: LedgerRow) => (code === undefined || r.partyCode === code) && ((r.source === 'opening' && withOpening === true) || dated(r));
      for (let i = 0; i < openings; i++) if (wanted(rows[i])) out.push(rows[i]);
      // the rest is in date order: start at the first date asked for, stop past the last
      for (let i = firstFrom(rows, from ?? '', openings); i < rows.length; i++) {
        const r = rows[i];
        if (to !== undefined && r.date > to) break;
        if (wanted(r)) out.push(r);
      }
      return out;
    },
  };
}

function merge(a: KeptRow[], b: KeptRow[]): KeptRow[] {
  if (b.length === 0) return a;
  const out: KeptRow[] = new Array(a.length + b.length);
  let i = 0;
  let j = 0;
  let n = 0;
  while (i < a.length && j < b.length) out[n++] = compareRows(a[i], b[j]) <= 0 ? a[i++] : b[j++];
  while (i < a.length) out[n++] = a[i++];
  while (j < b.length) out[n++] = b[j++];
  return out;
}

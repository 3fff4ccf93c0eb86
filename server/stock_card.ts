import type Database from 'better-sqlite3';

/**
 * The stock card of a fiscal year, and the stock it ends at. The card is the
 * year's opening figure, then every purchase, sale, transfer and correction
 * in date order; the stock is the year's figure that the warehouse list
 * shows, which the same changes keep. Both read the products of one code or
 * of one goods group.
 */

const texts = {
  stockIn: 'ورود به انبار',
  sale: 'فروش',
  waste: 'ضایعات',
  boughtFrom: 'خرید از ',
  soldTo: 'فروش به ',
  opening: 'موجودی اول دوره',
  transfer: 'انتقال موجودی اول دوره',
  correction: 'اصلاح موجودی',
};

export type StockScope = 'product' | 'group';

const scopeWhere: Record<StockScope, string> = {
  // the code as stored: a product's code is its key, and a code turned into text for each row is no key
  product: 'p.codek = CAST(@code AS INTEGER) AND CAST(p.codek AS TEXT) = @code',
  group: 'CAST(p.sal AS TEXT) = @code',
};

export interface KardexEntry {
  date: string;
  docType: string;
  inputQty: number;
  outputQty: number;
  price: number;
  balance: number;
  warehouseId: number;
  docNo: number;
  description: string;
  codek: string;
}

interface CardRow {
  src: 'line' | 'move';
  kind: string;
  number: number;
  date: string;
  party_name: string;
  codek: number;
  qty: number;
  price: number;
  row_type: string;
}

const cardSql = (where: string) => `
  SELECT src, kind, number, date, party_name, codek, qty, price, row_type FROM (
    SELECT 'line' AS src, i.kind, i.number, i.date, i.created_at, l.line AS seq, i.party_name, l.codek, l.qty, l.price, l.row_type, 1 AS first
      FROM invoice_lines l JOIN invoices i ON i.id = l.invoice_id JOIN products p ON p.codek = l.codek
     WHERE i.kind IN ('forosh', 'kharid') AND substr(i.date, 1, 4) = @year AND ${where}
    UNION ALL
    SELECT 'move', m.kind, 0, m.date, m.created_at, m.id, '', m.codek, m.qty, 0, '', CASE m.kind WHEN 'opening' THEN 0 ELSE 1 END
      FROM stock_moves m JOIN products p ON p.codek = m.codek
     WHERE m.year = @year AND ${where})
  ORDER BY date, first, created_at, number, seq`;

const moveLabel = (kind: string) => (kind === 'opening' ? texts.opening : kind === 'transfer' ? texts.transfer : texts.correction);

/** The card's entries with the running balance and the last purchase price so far. */
export function stockCard(db: Database.Database, year: string, scope: StockScope, code: string): KardexEntry[] {
  const rows = db.prepare(cardSql(scopeWhere[scope])).all({ year, code }) as CardRow[];
  let balance = 0;
  let lastPrice = 0;
  return rows.map((r) => {
    const incoming = r.src === 'move' ? r.qty >= 0 : r.kind === 'kharid';
    const qty = r.src === 'move' ? Math.abs(r.qty) : r.qty;
    if (r.src === 'line' && incoming) lastPrice = r.price;
    balance += incoming ? qty : -qty;
    const docType =
      r.src === 'move' ? (incoming ? texts.stockIn : moveLabel(r.kind)) : incoming ? texts.stockIn : r.row_type === 'zayeat' ? texts.waste : texts.sale;
    return {
      date: r.date,
      docType,
      inputQty: incoming ? qty : 0,
      outputQty: incoming ? 0 : qty,
      price: lastPrice,
      balance,
      warehouseId: 1,
      docNo: r.number,
      description: r.src === 'move' ? moveLabel(r.kind) : (incoming ? texts.boughtFrom : texts.soldTo) + r.party_name,
      codek: String(r.codek),
    };
  });
}

/** The year's stock of the products of the scope, as the warehouse list holds it. */
export function currentStock(db: Database.Database, year: string, scope: StockScope, code: string): number {
  const row = db
    .prepare(`SELECT COALESCE(SUM(s.qty), 0) AS qty FROM stock s JOIN products p ON p.codek = s.codek WHERE s.year = @year AND ${scopeWhere[scope]}`)
    .get({ year, code }) as { qty: number };
  return row.qty;
}

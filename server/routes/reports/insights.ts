/*
 * Answers two manager requests, one for a product and one for a goods group, with sales,
 * purchases, profit and stock figures. Each looks up the code, reads all matching invoice lines of
 * every year in one query, and takes the current year's stock card and balance from the stock
 * module. Both then pass through one shared calculation, so their figures are defined alike. The
 * query's date order matters, as the daily totals and the row lists keep it.
 */
import { Hono } from 'hono';
import type Database from 'better-sqlite3';
import type { Env, ServerDeps } from '../../context.js';
import { jalaliDate } from '../../jalali.js';
import { currentStock, stockCard, type KardexEntry, type StockScope } from '../../stock_card.js';
import { requireManager } from '../shell/auth.js';
import { currentYear } from '../purchase-stock/stock_store.js';
import { latin } from '../values.js';

const texts = {
  noProduct: 'کالایی با این کد یافت نشد',
  noGroup: 'گروهی با این کد یافت نشد',
};

/**
 * An invoice line together with its invoice's header. The id is the invoice's, so lines of one
 * invoice share it, and the invoice counts rely on that.
 */
interface Line {
  kind: 'forosh' | 'kharid';
  id: number;
  number: number;
  date: string;
  party_code: number;
  party_name: string;
  username: string;
  codek: number;
  name: string;
  qty: number;
  price: number;
  discount: number;
  row_type: string;
  total: number;
}

/**
 * Rounds to the given number of decimals: 12.34567 with 4 places gives 12.3457. A negative half
 * goes up, so -2.5 becomes -2.
 */
const round = (n: number, places = 0) => {
  const f = 10 ** places;
  return Math.round(n * f) / f;
};

/**
 * A whole-number average, and 0 instead of a division when there is no quantity.
 */
const ratio = (amount: number, qty: number) => (qty > 0 ? round(amount / qty) : 0);

/** The lines of every sale and purchase of the chosen products, in date, invoice and line order. */
function linesOf(db: Database.Database, where: string, value: string | number): Line[] {
  // `where` becomes part of the SQL text, so callers must pass a fixed column expression; only
  // `value` is bound. The name falls back from the line's to the product's to an empty text.
  // Because products is an inner join, a line whose product no longer exists drops out.
  return db
    .prepare(
      `SELECT i.kind, i.id, i.number, i.date, i.party_code, i.party_name, i.username,
              l.codek, COALESCE(NULLIF(l.name, ''), p.name, '') AS name, l.qty, l.price, l.discount, l.row_type, l.total
         FROM invoice_lines l
         JOIN invoices i ON i.id = l.invoice_id
         JOIN products p ON p.codek = l.codek
        WHERE i.kind IN ('forosh', 'kharid') AND ${where} = ?
        ORDER BY i.date, i.created_at, i.number, l.line, l.id`,
    )
    .all(value) as Line[];
}

/** One entry per party: quantities and amounts summed, invoices counted, the last date. */
function byParty(lines: Line[]) {
  // Keyed by party code, so a party whose name changed stays one entry, under the name on its
  // earliest line. The Set keeps an invoice with several lines from counting more than once.
  const parties = new Map<number, { namem: string; codekh: string; qty: number; amount: number; invoices: Set<number>; lastDate: string }>();
  for (const l of lines) {
    let p = parties.get(l.party_code);
    if (!p) {
      p = { namem: l.party_name, codekh: String(l.party_code), qty: 0, amount: 0, invoices: new Set(), lastDate: '' };
      parties.set(l.party_code, p);
    }
    p.qty += l.qty;
    p.amount += l.total;
    p.invoices.add(l.id);
    // Dates are year-first text and compare correctly as strings; the initial '' is below them
    // all.
    if (l.date > p.lastDate) p.lastDate = l.date;
  }
  // Largest amount first. The Set gives way to its size, as it would turn into an empty object in
  // JSON.
  return [...parties.values()]
    .sort((a, b) => b.amount - a.amount)
    .map(({ invoices, ...p }) => ({ ...p, invoiceCount: invoices.size }));
}

/**
 * A Map gives its entries back in the order they were added, so the days come out by date only
 * because the lines arrive that way.
 */
function daily(lines: Line[]) {
  const days = new Map<string, { date: string; qty: number; amount: number }>();
  for (const l of lines) {
    const d = days.get(l.date) ?? { date: l.date, qty: 0, amount: 0 };
    d.qty += l.qty;
    d.amount += l.total;
    days.set(l.date, d);
  }
  return [...days.values()];
}

const sum = (lines: Line[], pick: (l: Line) => number) => lines.reduce((s, l) => s + pick(l), 0);
/**
 * Gives '' when there are no lines, and does not depend on their order.
 */
const lastDate = (lines: Line[]) => lines.reduce((d, l) => (l.date > d ? l.date : d), '');

/** What both insights share: the figures of the lines, the year's stock card and the stock it ends at. */
function insightOf(lines: Line[], kardex: KardexEntry[], currentBalance: number) {
  const sales = lines.filter((l) => l.kind === 'forosh');
  const purchases = lines.filter((l) => l.kind === 'kharid');
  // Waste, gifts and lines priced 0 are left out of the average so they do not pull it down: 3
  // sold at 1000 and 1 wasted at 0 average 1000, not 750.
  const normal = sales.filter((l) => l.row_type !== 'zayeat' && l.row_type !== 'offer' && l.price > 0);
  const avgSalePrice = ratio(sum(normal, (l) => l.total), sum(normal, (l) => l.qty));
  const avgPurchasePrice = ratio(sum(purchases, (l) => l.total), sum(purchases, (l) => l.qty));
  // The difference of two averages already rounded, negative when goods sell below cost. With 1000
  // and 800 it is 200, and 200 / 800 gives 25 percent below.
  const perUnit = avgSalePrice - avgPurchasePrice;
  // The raw sales and purchases are handed back too, for the routes to take out and turn into
  // rows. totalQty counts waste and gifts; normalQty leaves them out but, unlike the average,
  // keeps ordinary lines priced 0. Without a purchase price the profit percent is 0, while the
  // profit per unit is then the whole sale price.
  return {
    sales,
    purchases,
    currentBalance,
    salesSummary: {
      lastSaleDate: lastDate(sales),
      customersCount: new Set(sales.map((l) => l.party_code)).size,
      totalQty: sum(sales, (l) => l.qty),
      totalAmount: sum(sales, (l) => l.total),
      avgSalePrice,
      invoiceCount: new Set(sales.map((l) => l.id)).size,
      normalQty: sum(sales.filter((l) => l.row_type !== 'zayeat' && l.row_type !== 'offer'), (l) => l.qty),
      offerQty: sum(sales.filter((l) => l.row_type === 'offer'), (l) => l.qty),
      wasteQty: sum(sales.filter((l) => l.row_type === 'zayeat'), (l) => l.qty),
    },
    purchaseSummary: {
      lastPurchaseDate: lastDate(purchases),
      suppliersCount: new Set(purchases.map((l) => l.party_code)).size,
      totalQty: sum(purchases, (l) => l.qty),
      totalAmount: sum(purchases, (l) => l.total),
      avgPurchasePrice,
      invoiceCount: new Set(purchases.map((l) => l.id)).size,
    },
    profitSummary: {
      approxProfitPercent: avgPurchasePrice > 0 ? round((perUnit / avgPurchasePrice) * 100, 4) : 0,
      approxProfitPerUnit: perUnit,
    },
    soldToCustomers: byParty(sales),
    boughtFromSuppliers: byParty(purchases),
    kardex,
    dailySales: daily(sales),
    dailyPurchases: daily(purchases),
  };
}

/**
 * snf is the invoice's number and sanad its database id. Codes go out as text, like everywhere
 * else in these answers.
 */
const saleRow = (l: Line) => ({
  tkh: l.date,
  zayeatenter: l.row_type === 'zayeat' ? 1 : 0,
  gimat: l.price,
  tedad: l.qty,
  kol: l.total,
  takhfifRadifi: l.discount,
  namem: l.party_name,
  codekh: String(l.party_code),
  snf: l.number,
  sanad: String(l.id),
  codek: String(l.codek),
  sharhk: l.name,
  username: l.username,
});

/**
 * The party goes out as supplierName here, where a sale row says namem, and there is no waste flag
 * or discount.
 */
const purchaseRow = (l: Line) => ({
  tkh: l.date,
  tedad: l.qty,
  gimat: l.price,
  kol: l.total,
  supplierName: l.party_name,
  snf: l.number,
  username: l.username,
  codek: String(l.codek),
  sharhk: l.name,
});

/**
 * A missing parameter becomes an empty text, which then goes through the same lookup as any other
 * code.
 */
const code = (v: string | undefined) => latin(v ?? '').trim();

/** The manager's product and goods group insights over the stored sales and purchases. */
export function insightsRoutes({ db, config }: ServerDeps) {
  const app = new Hono<Env>();
  const product = db.prepare('SELECT codek, name FROM products WHERE CAST(codek AS TEXT) = ?');
  const group = db.prepare('SELECT code, name FROM groups WHERE CAST(code AS TEXT) = ?');
  const members = db.prepare('SELECT codek, name FROM products WHERE CAST(sal AS TEXT) = ? ORDER BY codek');
  // The year is worked out on each request, so a server that runs into a new year follows it. `as
  // const` makes the result a pair, which lets callers spread it as the last two arguments of
  // insightOf, card first and balance second.
  const stockOf = (scope: StockScope, code: string) => {
    const year = currentYear(db, jalaliDate(config.now(), config.timeZone));
    return [stockCard(db, year, scope, code), currentStock(db, year, scope, code)] as const;
  };

  app.get('/api/specs/product-insight', requireManager, (c) => {
    const codek = code(c.req.query('codek'));
    const p = product.get(codek) as { codek: number; name: string } | undefined;
    if (!p) return c.json({ success: false, message: texts.noProduct });
    // the found product's own code: compared as stored, the lines are not each turned into text
    const { sales, purchases, ...insight } = insightOf(linesOf(db, 'l.codek', p.codek), ...stockOf('product', codek));
    return c.json({
      success: true,
      productName: p.name,
      codek: String(p.codek),
      ...insight,
      salesRows: sales.map(saleRow),
      purchaseRows: purchases.map(purchaseRow),
    });
  });

  app.get('/api/specs/group-insight', requireManager, (c) => {
    const codegr = code(c.req.query('codegr'));
    const g = group.get(codegr) as { code: number; name: string } | undefined;
    const products = members.all(codegr) as { codek: number; name: string }[];
    // Refused only when there is neither a group row nor a product: goods may still point at a
    // code that has no group row, and they are reported with an empty name.
    if (!g && products.length === 0) return c.json({ success: false, message: texts.noGroup });
    // Matched by the asked text rather than by g.code, since the group row may not exist; this is
    // the same comparison the members query makes.
    const { sales, purchases, ...insight } = insightOf(linesOf(db, 'CAST(p.sal AS TEXT)', codegr), ...stockOf('group', codegr));
    return c.json({
      success: true,
      groupName: g?.name ?? '',
      codegr: g ? String(g.code) : codegr,
      productCount: products.length,
      products: products.map((p) => ({ sharhk: p.name, codek: String(p.codek) })),
      ...insight,
      salesRows: sales.map(saleRow),
      purchaseRows: purchases.map(purchaseRow),
    });
  });

  return app;
}

import { Hono, type Context } from 'hono';
import type Database from 'better-sqlite3';
import type { Env, ServerDeps } from '../../context.js';
import { MANAGER_LEVEL } from '../../context.js';
import { TYPE_OF_STORED } from '../editor/invoice_store.js';
import { sentDate } from '../values.js';

const texts = {
  badDate: 'تاریخ نامعتبر است',
};

/** Which of the acting user's invoices of the day make up each summary. */
const SUMMARIES = {
  // the sales he registered: the same invoices as his day's invoice list, whoever delivered them
  sold: "i.kind = 'forosh' AND i.username = @user",
  // the store invoices handed to him for delivery
  delivered: "i.kind IN ('forosh', 'tahvil') AND i.driver = @user",
  // visitors' orders assigned to him that he has not delivered yet
  visitorsLeft: "i.kind = 'visitor' AND i.driver = @user AND NOT EXISTS (SELECT 1 FROM deliveries d WHERE d.invoice_id = i.id)",
} as const;

type Summary = keyof typeof SUMMARIES;

interface SummedLine {
  codek: number;
  name: string;
  price: number;
  row_type: string;
  qty: number;
  discount: number;
  barcode: string;
  codek2: string | null;
  namecodek2: string | null;
  minCount: string | null;
  minAmount: string | null;
  perCount: string | null;
  kol: number;
  snf: number;
  last_date: string;
}

function summaryQueries(db: Database.Database, summary: Summary, span = false) {
  const where = `${SUMMARIES[summary]} AND ${span ? 'i.date BETWEEN @from AND @to' : 'i.date = @date'}`;
  return {
    // a day is not an invoice: the reply names no invoice number, so nothing can be saved over one
    head: db.prepare(`SELECT COALESCE(SUM(i.discount), 0) AS discount FROM invoices i WHERE ${where}`),
    // one line per product, name, price and type: the quantities and discounts of the day added up
    lines: db.prepare(
      `SELECT l.codek, l.name, l.price, l.row_type, SUM(l.qty) AS qty, SUM(l.discount) AS discount, MIN(l.barcode) AS barcode,
              SUM(l.total) AS kol, MIN(i.number) AS snf, MAX(i.date) AS last_date,
              p.karizmarang AS codek2, p.karizmasize AS namecodek2, p.tozarabi AS minCount, p.tozenglish AS minAmount, p.namearabi AS perCount
       FROM invoice_lines l JOIN invoices i ON i.id = l.invoice_id LEFT JOIN products p ON p.codek = l.codek
       WHERE ${where}
       GROUP BY l.codek, l.name, l.price, l.row_type
       ORDER BY MIN(i.number), MIN(l.line)`,
    ),
  };
}

/**
 * The driver's day summaries: one day's lines of the acting user's invoices,
 * summed per product. The user comes from the session; the identity the
 * screens send (`namev`, `coderanande`) is never read, and `username` only
 * when a manager asks for another user's sold lines.
 */
export function summariesRoutes({ db }: ServerDeps) {
  const app = new Hono<Env>();

  const toRows = (lines: SummedLine[], date: string | undefined, discount: number) =>
    lines.map((l, i) => ({
      radif: i + 1,
      tkh: date ?? l.last_date,
      takhfifkamel: i === 0 ? discount : 0,
      codek: String(l.codek),
      sharhk: l.name,
      barcode: l.barcode,
      gimat: l.price,
      tedad: l.qty,
      kol: l.kol,
      snf: l.snf,
      takhfifradifiriyali: l.discount,
      type: TYPE_OF_STORED[l.row_type] ?? 'sale',
      zayeatenter: l.row_type === 'zayeat' ? 1 : 0,
      gest: l.row_type === 'amani' ? 1 : 0,
      codek2: l.codek2 ?? '',
      namecodek2: l.namecodek2 ?? '',
      tedadkharidaddadi: l.minCount ?? '0',
      tedadkharidriyali: l.minAmount ?? '0',
      tedadofer: l.perCount ?? '0',
      tedadofer2: l.perCount ?? '0',
    }));

  /** The sold lines are the acting user's; a manager may ask for another user's by `username`. */
  const whose = (c: Context<Env>, others: boolean) => {
    const user = c.get('user');
    const asked = (c.req.query('username') ?? '').trim();
    return others && user.sathd === MANAGER_LEVEL && asked !== '' ? asked : user.namekarbar;
  };

  const answer = (summary: Summary) => {
    const q = summaryQueries(db, summary);
    return (c: Context<Env>) => {
      const date = sentDate(c.req.query('tarikh'));
      if (date === undefined) return c.json({ success: false, rows: [], error: texts.badDate }, 400);
      const params = { user: whose(c, summary === 'sold'), date };
      const head = q.head.get(params) as { discount: number };
      return c.json({ success: true, rows: toRows(q.lines.all(params) as SummedLine[], date, head.discount) });
    };
  };

  const span = summaryQueries(db, 'sold', true);
  app.get('/api/specs/rizaglamforosh/by-number-range', (c) => {
    const from = sentDate(c.req.query('from'));
    const to = sentDate(c.req.query('to'));
    if (from === undefined || to === undefined) return c.json({ success: false, rows: [], error: texts.badDate }, 400);
    const params = { user: whose(c, true), from, to };
    const head = span.head.get(params) as { discount: number };
    return c.json({ success: true, rows: toRows(span.lines.all(params) as SummedLine[], undefined, head.discount) });
  });

  app.get('/api/specs/rizaglamforosh/by-number', answer('sold'));
  app.get('/api/specs/allinvoicetahvil/by-number', answer('delivered'));
  app.get('/api/specs/allinvoicetahvilvisitor/by-number', answer('visitorsLeft'));
  return app;
}

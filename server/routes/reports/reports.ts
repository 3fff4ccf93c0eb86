import { Hono, type Context } from 'hono';
import type { Env, ServerDeps } from '../../context.js';
import { requireManager } from '../shell/auth.js';
import { parseRecord } from '../editor/invoice_store.js';
import { latin, num, sentDate } from '../values.js';

const texts = {
  badDate: 'تاریخ گزارش نامعتبر است',
};

/** The report's word for a stored row type; a plain sale has none. */
const ROW_TYPE: Record<string, string> = { zayeat: 'ضایعات', offer: 'آفر', amani: 'امانی' };

interface ReportLine {
  number: number;
  date: string;
  party_code: number;
  party_name: string;
  username: string;
  inv_discount: number;
  inv_vat: number;
  payable: number;
  lines_total: number;
  first_line: number;
  line: number;
  codek: number;
  name: string;
  qty: number;
  price: number;
  discount: number;
  row_type: string;
  total: number;
  first_record: string | null;
  customer_route: number | null;
  seller_name: string | null;
}

export interface ReportFilter {
  from: string | null;
  to: string | null;
  codekh: string | null;
  usernames: string[];
  codeks: string[];
  codegrs: string[];
  codekhs: string[];
  codemas: string[];
}

type Read = { ok: true; filter: ReportFilter } | { ok: false; error: string };

const values = (c: Context<Env>, name: string) => (c.req.queries(name) ?? []).map((v) => latin(v).trim()).filter((v) => v !== '');

/** An empty date leaves that end open; any other text that is no date is refused. */
function readDate(v: string | undefined): string | null | undefined {
  if (v === undefined || v.trim() === '') return null;
  return sentDate(v);
}

export function readReportFilter(c: Context<Env>): Read {
  const from = readDate(c.req.query('fromDate'));
  const to = readDate(c.req.query('toDate'));
  if (from === undefined || to === undefined) return { ok: false, error: texts.badDate };
  const code = latin(c.req.query('codekh') ?? '').trim();
  return {
    ok: true,
    filter: {
      from,
      to,
      codekh: code === '' ? null : code,
      usernames: c.req.queries('usernames')?.map((v) => v.trim()).filter((v) => v !== '') ?? [],
      codeks: values(c, 'codeks'),
      codegrs: values(c, 'codegrs'),
      codekhs: values(c, 'codekhs'),
      codemas: values(c, 'codemas'),
    },
  };
}

/** A list filter: an empty list lets everything through. */
const inList = (expr: string, param: string) => `(json_array_length(@${param}) = 0 OR ${expr} IN (SELECT value FROM json_each(@${param})))`;

/** The stored lines of one kind of invoice that the filter selects, in date, number and line order. */
export function reportLines(db: ServerDeps['db'], kind: string) {
  // One pass over the chosen invoices' lines gives each invoice's total, first line and first record.
  const chosen = `i.kind = @kind
        AND (@from IS NULL OR i.date >= @from) AND (@to IS NULL OR i.date <= @to)
        AND (@codekh IS NULL OR CAST(i.party_code AS TEXT) = @codekh)
        AND ${inList('i.username', 'usernames')}`;
  const query = db.prepare(
    `WITH numbered AS (
       SELECT x.invoice_id, x.total, x.line, x.record, ROW_NUMBER() OVER (PARTITION BY x.invoice_id ORDER BY x.line, x.id) AS n
         FROM invoices i JOIN invoice_lines x ON x.invoice_id = i.id
        WHERE ${chosen}
     ),
     invoice_sums AS (
       SELECT invoice_id, COALESCE(SUM(total), 0) AS lines_total, MIN(line) AS first_line, MAX(CASE WHEN n = 1 THEN record END) AS first_record
         FROM numbered GROUP BY invoice_id
     )
     SELECT i.number, i.date, i.party_code, i.party_name, i.username, i.discount AS inv_discount, i.vat AS inv_vat, i.payable,
            a.lines_total, a.first_line, a.first_record,
            l.line, l.codek, l.name, l.qty, l.price, l.discount, l.row_type, l.total, c.codemasir AS customer_route, s.name AS seller_name
       FROM invoices i
       JOIN invoice_sums a ON a.invoice_id = i.id
       JOIN invoice_lines l ON l.invoice_id = i.id
       LEFT JOIN products p ON p.codek = l.codek
       LEFT JOIN customers c ON c.customersCode = i.party_code
       LEFT JOIN sellers s ON s.code = i.party_code
      WHERE ${chosen}
        AND ${inList('CAST(l.codek AS TEXT)', 'codeks')}
        AND ${inList('CAST(p.sal AS TEXT)', 'codegrs')}
        AND ${inList('CAST(i.party_code AS TEXT)', 'codekhs')}
        AND ${inList('CAST(c.codemasir AS TEXT)', 'codemas')}
      ORDER BY i.date, i.number, l.line, l.id`,
  );
  return (f: ReportFilter) =>
    query.all({
      kind,
      from: f.from,
      to: f.to,
      codekh: f.codekh,
      usernames: JSON.stringify(f.usernames),
      codeks: JSON.stringify(f.codeks),
      codegrs: JSON.stringify(f.codegrs),
      codekhs: JSON.stringify(f.codekhs),
      codemas: JSON.stringify(f.codemas),
    }) as ReportLine[];
}

const rial = (n: number) => Math.round(n);

/** A sales line as the report gives it: the invoice discount and VAT shared out by the line's amount. */
export function salesReportRow(l: ReportLine) {
  const share = l.lines_total > 0 ? l.total / l.lines_total : 0;
  const discountShare = l.inv_discount * share;
  const vat = rial(l.inv_vat * share);
  const first = l.line === l.first_line;
  return {
    snf: l.number,
    tkh: l.date,
    namem: l.party_name,
    codekh: String(l.party_code),
    codek: String(l.codek),
    sharhk: l.name,
    tedad: l.qty,
    gimat: l.price,
    kol: l.total,
    jarzeshkol: vat,
    username: l.username,
    totalDiscount: rial(l.discount + discountShare),
    vatAmount: vat,
    rowType: ROW_TYPE[l.row_type] ?? '',
    finalTotal: rial(l.total - discountShare + vat),
    jamp: first ? l.payable : 0,
  };
}

/** The route an invoice was sold on: the one the editor saved on its first line, else the customer's, else 0. */
export function saleRoute(l: ReportLine): number {
  return num(parseRecord(l.first_record).codemasir) || (l.customer_route ?? 0);
}

/** A purchase line: the invoice's VAT and payable on its first line only, and no final amount of its own. */
export function purchaseReportRow(l: ReportLine) {
  const first = l.line === l.first_line;
  return {
    snf: l.number,
    tkh: l.date,
    codekh: String(l.party_code),
    namem: l.seller_name ?? l.party_name,
    codek: String(l.codek),
    sharhk: l.name,
    tedad: l.qty,
    gimat: l.price,
    kol: l.total,
    jarzeshkol: first ? l.inv_vat : 0,
    jamp: first ? l.payable : 0,
  };
}

/** The manager's report endpoints over the stored invoices. */
export function reportsRoutes({ db }: ServerDeps) {
  const app = new Hono<Env>();
  const sales = reportLines(db, 'forosh');
  const purchases = reportLines(db, 'kharid');

  app.get('/api/specs/invoice/reports', requireManager, (c) => {
    const read = readReportFilter(c);
    if (!read.ok) return c.json({ error: read.error }, 400);
    return c.json(sales(read.filter).map(salesReportRow));
  });

  app.get('/api/specs/invoice/reports2', requireManager, (c) => {
    const read = readReportFilter(c);
    if (!read.ok) return c.json({ error: read.error }, 400);
    return c.json(sales(read.filter).map((l) => ({ ...salesReportRow(l), codemasirforosh: saleRoute(l) })));
  });

  // purchases have no user or route filter
  app.get('/api/specs/purchase/reports', requireManager, (c) => {
    const read = readReportFilter(c);
    if (!read.ok) return c.json({ error: read.error }, 400);
    return c.json(purchases({ ...read.filter, usernames: [], codemas: [] }).map(purchaseReportRow));
  });

  return app;
}

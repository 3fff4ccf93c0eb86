import type Database from 'better-sqlite3';
import { Hono, type Context } from 'hono';
import type { Env, ServerDeps } from '../../context.js';
import { requireManager } from '../shell/auth.js';
import { parseRecord } from '../editor/invoice_store.js';
import { latin, num, sentDate } from '../values.js';
import { jsonArray, keptReplies } from '../kept_replies.js';
import { lineShares, type LineShare } from './line_shares.js';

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
  /** The product's group, when the filter asks for it. */
  group: number | null;
  customer_route: number | null;
  seller_name: string | null;
  /** The line's part of the invoice's discount, VAT and payable (sales only). */
  share: LineShare | null;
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

type Raw = [number, number, string, number, string, string, number, number, number, number, number, string, number, number, number, string, number, string | null, number | null, number | null, string | null];

const COLUMNS = `i.id, i.number, i.date, i.party_code, i.party_name, i.username, i.discount, i.vat, i.payable,
                 l.line, l.codek, l.name, l.qty, l.price, l.discount, l.row_type, l.total`;
const FILTER = `i.kind = @kind
              AND (@from IS NULL OR i.date >= @from) AND (@to IS NULL OR i.date <= @to)
              AND (@codekh IS NULL OR CAST(i.party_code AS TEXT) = @codekh)
              AND (json_array_length(@usernames) = 0 OR i.username IN (SELECT value FROM json_each(@usernames)))`;
const filterParams = (kind: string, f: ReportFilter) => ({ kind, from: f.from, to: f.to, codekh: f.codekh, usernames: JSON.stringify(f.usernames) });

/** A list filter: an empty list lets everything through; codes compare as SQL writes them. */
const passes = (list: string[]) => {
  if (list.length === 0) return () => true;
  const set = new Set(list);
  return (v: number | null) => v !== null && set.has(String(v));
};

/** Every line of the invoice whose raw rows run from `at` to `end`, with its invoice's figures and, when asked, its shares. */
function invoiceLines(rows: Raw[], at: number, end: number, shares: boolean): ReportLine[] {
  let firstLine = Infinity;
  for (let k = at; k < end; k++) if (rows[k][9] < firstLine) firstLine = rows[k][9];
  const head = rows[at];
  const parts = shares
    ? lineShares(
        { discount: head[6], vat: head[7], payable: head[8] },
        rows.slice(at, end).map((r) => ({ qty: r[12], price: r[13], discount: r[14], total: r[16], row_type: r[15] })),
      )
    : null;
  const out: ReportLine[] = [];
  for (let k = at; k < end; k++) {
    const r = rows[k];
    out.push({
      number: r[1], date: r[2], party_code: r[3], party_name: r[4], username: r[5], inv_discount: r[6], inv_vat: r[7], payable: r[8],
      first_line: firstLine, first_record: head[17] ?? null,
      line: r[9], codek: r[10], name: r[11], qty: r[12], price: r[13], discount: r[14], row_type: r[15], total: r[16],
      group: r[18] ?? null, customer_route: r[19] ?? null, seller_name: r[20] ?? null, share: parts ? parts[k - at] : null,
    });
  }
  return out;
}

/** Calls `each` with the lines of every invoice of `rows`, which come invoice by invoice. */
function byInvoice(rows: Raw[], shares: boolean, each: (lines: ReportLine[], id: number) => void): void {
  for (let at = 0; at < rows.length; ) {
    const id = rows[at][0];
    let end = at;
    while (end < rows.length && rows[end][0] === id) end++;
    each(invoiceLines(rows, at, end, shares), id);
    at = end;
  }
}

/**
 * The stored lines of one kind of invoice that the filter selects, in date,
 * number and line order. The invoices are chosen in SQL; the lines of each
 * come together, so its total, first line and first record are added up here
 * while they are read, before the line filters leave some of them out.
 */
export function reportLines(db: ServerDeps['db'], kind: string, needs: { route?: boolean; seller?: boolean; shares?: boolean } = {}) {
  // a join only where a column of it is sent or filtered on: each costs a lookup per line of the year
  const statements = new Map<string, Database.Statement>();
  const query = (group: boolean, route: boolean) => {
    const key = `${group} ${route}`;
    let statement = statements.get(key);
    if (!statement) {
      statement = db
        .prepare(
          `SELECT ${COLUMNS}, l.record,
                  ${group ? 'p.sal' : 'NULL'}, ${route ? 'c.codemasir' : 'NULL'}, ${needs.seller ? 's.name' : 'NULL'}
             FROM invoices i
             JOIN invoice_lines l ON l.invoice_id = i.id
             ${group ? 'LEFT JOIN products p ON p.codek = l.codek' : ''}
             ${route ? 'LEFT JOIN customers c ON c.customersCode = i.party_code' : ''}
             ${needs.seller ? 'LEFT JOIN sellers s ON s.code = i.party_code' : ''}
            WHERE ${FILTER}
            ORDER BY i.date, i.number, i.id, l.line, l.id`,
        )
        .raw();
      statements.set(key, statement);
    }
    return statement;
  };
  /** Read at once (the database serves one statement at a time); the lines are made as they are asked for. */
  return (f: ReportFilter): Iterable<ReportLine> => {
    const rows = query(f.codegrs.length > 0, needs.route === true || f.codemas.length > 0).all(filterParams(kind, f)) as Raw[];
    const product = passes(f.codeks);
    const group = passes(f.codegrs);
    const party = passes(f.codekhs);
    const route = passes(f.codemas);
    const keep = (l: ReportLine) => product(l.codek) && group(l.group) && party(l.party_code) && route(l.customer_route);
    return (function* () {
      for (let at = 0; at < rows.length; ) {
        const id = rows[at][0];
        let end = at;
        while (end < rows.length && rows[end][0] === id) end++;
        for (const l of invoiceLines(rows, at, end, needs.shares === true)) if (keep(l)) yield l;
        at = end;
      }
    })();
  };
}

interface KeptLine {
  codek: number;
  json: string;
}

/**
 * The sales report's lines as JSON, kept per invoice between builds: a build
 * reads which invoices the filter selects and only the lines of those written
 * since the last one (or never read), so the first ask after a sale costs
 * about what a kept reply costs. The product group and the customer's route
 * live outside the invoice: a filter on them is read afresh each time.
 */
export function keptSalesLines(db: ServerDeps['db'], write: (l: ReportLine) => string) {
  const fresh = reportLines(db, 'forosh', { shares: true });
  const stamp = db.prepare("SELECT n FROM reply_versions WHERE name = 'invoices'").pluck();
  const changed = db.prepare('SELECT invoice_id FROM invoice_versions WHERE n > ?').pluck();
  const heads = db.prepare(`SELECT i.id, i.party_code FROM invoices i WHERE ${FILTER} ORDER BY i.date, i.number, i.id`).raw();
  const linesOf = db
    .prepare(
      `SELECT ${COLUMNS}, NULL, NULL, NULL, NULL
         FROM invoices i JOIN invoice_lines l ON l.invoice_id = i.id
        WHERE i.id IN (SELECT value FROM json_each(@ids))
        ORDER BY i.id, l.line, l.id`,
    )
    .raw();
  const linesIn = db.prepare(`SELECT ${COLUMNS}, NULL, NULL, NULL, NULL FROM invoices i JOIN invoice_lines l ON l.invoice_id = i.id WHERE ${FILTER} ORDER BY i.id, l.line, l.id`).raw();
  const kept = new Map<number, KeptLine[]>();
  let seen = stamp.get() as number;

  return (f: ReportFilter): Iterable<string> => {
    if (f.codegrs.length > 0 || f.codemas.length > 0) {
      const lines = fresh(f);
      return (function* () {
        for (const l of lines) yield write(l);
      })();
    }
    const now = stamp.get() as number;
    if (now !== seen) {
      for (const id of changed.all(seen) as number[]) kept.delete(id);
      seen = now;
    }
    const chosen = heads.all(filterParams('forosh', f)) as [number, number][];
    const missing = chosen.filter(([id]) => !kept.has(id)).map(([id]) => id);
    if (missing.length > 0) {
      // most of them missing (the first build): the filter's lines in one read, without a list of ids to look up
      const rows = missing.length * 2 > chosen.length ? (linesIn.all(filterParams('forosh', f)) as Raw[]) : (linesOf.all({ ids: JSON.stringify(missing) }) as Raw[]);
      const wanted = new Set(missing);
      byInvoice(rows, true, (lines, id) => {
        if (wanted.has(id)) kept.set(id, lines.map((l) => ({ codek: l.codek, json: write(l) })));
      });
      // an invoice without lines has none to keep but is not asked for again
      for (const id of missing) if (!kept.has(id)) kept.set(id, []);
    }
    const product = passes(f.codeks);
    const party = passes(f.codekhs);
    return (function* () {
      for (const [id, code] of chosen) {
        if (!party(code)) continue;
        for (const l of kept.get(id) ?? []) if (product(l.codek)) yield l.json;
      }
    })();
  };
}

/**
 * A sales line as the report gives it, with its part of the invoice's
 * discount, VAT and payable: over an invoice's lines they add up to the
 * booked figures, waste counted against the sale as the totals rules count it.
 */
export function salesReportRow(l: ReportLine) {
  const share = l.share ?? { discount: l.discount, vat: 0, final: l.total };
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
    jarzeshkol: share.vat,
    username: l.username,
    totalDiscount: share.discount,
    vatAmount: share.vat,
    rowType: ROW_TYPE[l.row_type] ?? '',
    finalTotal: share.final,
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

/** Pieces of a megabyte: a year's list packs in about half the time it takes in pieces of 64 KB, and smaller. */
const PIECE = 1 << 20;

/** The manager's report endpoints over the stored invoices. */
export function reportsRoutes({ db, config }: ServerDeps) {
  const app = new Hono<Env>();
  const replies = keptReplies(db, config.compress);
  const sales = keptSalesLines(db, (l) => JSON.stringify(salesReportRow(l)));
  const routeSales = reportLines(db, 'forosh', { route: true, shares: true });
  const purchases = reportLines(db, 'kharid', { seller: true });

  app.get('/api/specs/invoice/reports', requireManager, (c) => {
    const read = readReportFilter(c);
    if (!read.ok) return c.json({ error: read.error }, 400);
    return replies.send(c, `sales ${JSON.stringify(read.filter)}`, () => jsonArray(sales(read.filter), (json) => json, PIECE));
  });

  app.get('/api/specs/invoice/reports2', requireManager, (c) => {
    const read = readReportFilter(c);
    if (!read.ok) return c.json({ error: read.error }, 400);
    return replies.send(c, `routes ${JSON.stringify(read.filter)}`, () =>
      jsonArray(routeSales(read.filter), (l) => JSON.stringify({ ...salesReportRow(l), codemasirforosh: saleRoute(l) }), PIECE),
    );
  });

  // purchases have no user or route filter
  app.get('/api/specs/purchase/reports', requireManager, (c) => {
    const read = readReportFilter(c);
    if (!read.ok) return c.json({ error: read.error }, 400);
    const filter = { ...read.filter, usernames: [], codemas: [] };
    return replies.send(c, `purchases ${JSON.stringify(filter)}`, () => jsonArray(purchases(filter), (l) => JSON.stringify(purchaseReportRow(l)), PIECE));
  });

  return app;
}

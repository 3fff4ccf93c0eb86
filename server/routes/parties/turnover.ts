import { Hono, type Context } from 'hono';
import type { Env, ServerDeps } from '../../context.js';
import { keptLedger, type LedgerFilter, type LedgerRow, type PartyKind, type RowSource } from '../../ledger.js';
import { jsonBody, text, whole, z } from '../../validate.js';
import { requireOffice } from '../shell/auth.js';
import { keptReplies } from '../kept_replies.js';

const texts = {
  badCode: 'کد طرف حساب نامعتبر است',
  needDate: 'تاریخ لازم است',
  invoiceRow: 'این ردیف مربوط به فاکتور است و از این صفحه حذف نمی‌شود',
  openingRow: 'حساب اول دوره از صفحه حساب قبلی حذف می‌شود',
  unknownRow: 'ردیفی با این شماره سند یافت نشد',
  deleted: 'ردیف حذف شد',
};

/** What a row is, as `raste` names it to the screen and back to the delete. */
const RASTE: Record<PartyKind, Record<RowSource, string>> = {
  customer: { opening: 'حساب اول دوره', invoice: 'فاکتور فروش', payment: 'پرداخت فاکتور', document: 'سند دریافت و پرداخت', expense: 'هزینه' },
  seller: { opening: 'حساب اول دوره', invoice: 'فاکتور خرید', payment: 'پرداخت فاکتور', document: 'سند دریافت و پرداخت', expense: 'هزینه' },
};

/** One row as the turnover replies carry it; a customer's debit travels in `ver`, a seller's in `borj`. */
export function turnoverRow(kind: PartyKind, r: LedgerRow): string {
  return JSON.stringify({
    inf: r.inf,
    tari: r.date,
    codef: r.partyCode,
    namef: r.partyName,
    ver: kind === 'customer' ? r.debit : r.credit,
    borj: kind === 'customer' ? r.credit : r.debit,
    raste: RASTE[kind][r.source],
    test: r.description,
    sanad: r.inf,
  });
}

/** The rows as a JSON array in pieces of about `size` bytes; each row's bytes start with their comma. */
function* rowPieces(rows: readonly LedgerRow[], bytes: (r: LedgerRow) => Buffer, size = 1 << 20): Generator<Buffer> {
  let part: Buffer[] = [OPEN];
  let length = 1;
  for (let i = 0; i < rows.length; i++) {
    const b = bytes(rows[i]);
    part.push(i === 0 ? b.subarray(1) : b);
    length += b.length;
    if (length >= size) {
      yield Buffer.concat(part);
      part = [];
      length = 0;
    }
  }
  part.push(CLOSE);
  yield Buffer.concat(part);
}

const OPEN = Buffer.from('[');
const CLOSE = Buffer.from(']');

const rowDelete = z.object({ sanad: text(20), raste: text(100) });

/** The day-by-day turnover of customers (`hesabm`) and sellers (`hesabf`) and the delete of a row. */
export function turnoverRoutes({ db, config }: ServerDeps) {
  const app = new Hono<Env>();
  const accounts = keptLedger(db);
  // a kept row object is unchanged until its party is written to: its bytes are made once
  // (turning a year of Persian text into UTF-8 costs more than reading it)
  const written = new WeakMap<LedgerRow, Buffer>();
  const bytesOf = (kind: PartyKind, r: LedgerRow) => {
    let b = written.get(r);
    if (b === undefined) {
      b = Buffer.from(`,${turnoverRow(kind, r)}`, 'utf8');
      written.set(r, b);
    }
    return b;
  };
  const replies = keptReplies(db, config.compress);
  for (const path of ['/api/hesabm/*', '/api/hesabf/*', '/api/rows/*']) app.use(path, requireOffice);

  const deleteDocument = db.prepare('DELETE FROM receipt_documents WHERE inf = ? AND party_kind = ?');
  const deleteOpening = db.prepare('DELETE FROM opening_entries WHERE id = ? AND party_kind = ?');

  const serve = (kind: PartyKind, filter: (q: (name: string) => string | undefined) => LedgerFilter | undefined) => (c: Context<Env>) => {
    const q = (name: string) => c.req.query(name)?.trim() || undefined;
    const codeText = q('codef');
    const code = codeText === undefined ? undefined : whole().safeParse(codeText);
    if (code && (!code.success || code.data === 0)) return c.json({ success: false, error: texts.badCode }, 400);
    const f = filter(q);
    if (!f) return c.json({ success: false, error: texts.needDate }, 400);
    const asked = { ...f, code: code?.data };
    return replies.send(c, `${kind} ${JSON.stringify(asked)}`, () => rowPieces(accounts.rows(kind, asked), (r) => bytesOf(kind, r)));
  };

  for (const [prefix, kind] of [['/api/hesabm', 'customer'], ['/api/hesabf', 'seller']] as const) {
    app.get(`${prefix}/daily`, serve(kind, (q) => (q('date') ? { from: q('date'), to: q('date') } : undefined)));
    app.get(`${prefix}/range`, serve(kind, (q) => (q('fromDate') && q('toDate') ? { from: q('fromDate'), to: q('toDate') } : undefined)));
    // the whole turnover of a party: its rows from `date` on, with its opening figure
    app.get(`${prefix}/alldaiyly`, serve(kind, (q) => ({ from: q('date'), withOpening: true })));
  }

  for (const [path, kind] of [['/api/rows/delete2', 'customer'], ['/api/rows/delete', 'seller']] as const) {
    app.post(path, jsonBody(rowDelete), (c) => {
      const { sanad, raste } = c.req.valid('json');
      const words = RASTE[kind];
      const inf = whole().safeParse(sanad.trim());
      if (raste === words.invoice || raste === words.payment) return c.json({ success: false, error: texts.invoiceRow }, 409);
      // the masters' own opening figure has no number; an opening entry has its own
      if (raste === words.opening && (!inf.success || inf.data === 0)) return c.json({ success: false, error: texts.openingRow }, 409);
      const remove = raste === words.opening ? deleteOpening : raste === words.document ? deleteDocument : undefined;
      if (!remove || !inf.success || !remove.run(inf.data, kind).changes) {
        return c.json({ success: false, error: texts.unknownRow }, 404);
      }
      return c.json({ success: true, message: texts.deleted });
    });
  }

  return app;
}

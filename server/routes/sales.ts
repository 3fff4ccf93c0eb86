/*
 * Saves sales and purchase invoices, records the payments of sales, and gives both back for a
 * later load. A save request goes through one shared saver, which checks it, settles its number
 * and owner, and writes header and lines in a single transaction. Each line is kept twice, as
 * columns and as the JSON record that was sent, and reading an invoice back merges the two.
 * Payments hang on the invoice's row id, which an edit leaves unchanged. Access to a stored
 * invoice depends on its stored owner, not on a name in the request.
 */
import { Hono, type Context } from 'hono';
import type Database from 'better-sqlite3';
import type { ActingUser, Env, ServerDeps } from '../context.js';
import { MANAGER_LEVEL } from '../context.js';
import { readJsonBody, text } from '../body.js';
import { jalaliDate } from '../jalali.js';
import { requireManager } from './auth.js';
import { purchaseNumbering, reserveNumber, salesNumbering } from './numbers.js';

const texts = {
  empty: 'فاکتور خالی است',
  badRows: 'ردیفهای فاکتور نامعتبر است',
  badMode: 'نوع عملیات نامعتبر است',
  notFound: 'فاکتور یافت نشد',
  notYours: 'اجازه ویرایش این فاکتور را ندارید',
  badPayment: 'اطلاعات پرداخت نامعتبر است',
  noPayment: 'پرداختی برای این سند ثبت نشده است',
  badAmount: 'مبلغ نامعتبر است',
};

/** More lines than any counter invoice holds; a bigger body is refused whole. */
const MAX_LINES = 2000;
/**
 * A payment with more cheques than this is refused as invalid, not cut short.
 */
const MAX_CHEQUES = 100;
const DATE = /^[0-9]{4}\/[0-9]{2}\/[0-9]{2}$/;
const NUMBER = /^[0-9]{1,12}$/;

type Kind = 'forosh' | 'kharid';
type Row = Record<string, unknown>;

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * A digit's position in this string is its value, which is how latin() converts: "۱۴۰۳" becomes
 * "1403". Reordering the string would corrupt every converted number.
 */
const PERSIAN = '۰۱۲۳۴۵۶۷۸۹';
const latin = (s: string) => s.replace(/[۰-۹]/g, (d) => String(PERSIAN.indexOf(d)));

/** A number from a number or a text of Latin or Persian digits with separators; 0 for anything else. */
function num(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v !== 'string') return 0;
  const n = Number(latin(v).replace(/[,٬]/g, '').trim());
  return v.trim() !== '' && Number.isFinite(n) ? n : 0;
}

/** An invoice number as sent (a number or digits); undefined when it is none. */
function invoiceNumber(v: unknown): number | undefined {
  const t = latin(text(v)).trim();
  return NUMBER.test(t) && Number(t) > 0 ? Number(t) : undefined;
}

/**
 * The one ownership rule for editing, paying and reading back. Pass the owner stored with the
 * invoice, because an owner taken from the request would let the sender choose the answer.
 */
const canSee = (user: ActingUser, owner: string) => user.sathd === MANAGER_LEVEL || user.namekarbar === owner;

/** The stored row type of a line: the type the line names, else what its price and waste mark tell. */
function lineType(row: Row): string {
  switch (text(row.type)) {
    case 'sale':
      return 'forosh';
    case 'offer':
    case 'amani':
    case 'zayeat':
      return text(row.type);
  }
  if (num(row.zayeatenter) === 1) return 'zayeat';
  return num(row.gimat) === 0 ? 'offer' : 'forosh';
}

/**
 * The way back from lineType when an invoice is read. The two must change together, since a stored
 * type without an entry here is given back as "sale".
 */
const TYPE_OF_STORED: Record<string, string> = { forosh: 'sale', offer: 'offer', amani: 'amani', zayeat: 'zayeat' };

interface StoredInvoice {
  id: number;
  kind: string;
  number: number;
  date: string;
  party_code: number;
  party_name: string;
  username: string;
  discount: number;
}

interface StoredLine {
  line: number;
  codek: number;
  barcode: string;
  name: string;
  qty: number;
  price: number;
  discount: number;
  row_type: string;
  record: string | null;
}

/**
 * Gives an empty object for null, broken JSON, arrays and bare values, so callers can spread the
 * result or read fields from it without checking.
 */
function parseRecord(json: string | null): Row {
  if (!json) return {};
  try {
    const value: unknown = JSON.parse(json);
    return isObject(value) ? value : {};
  } catch {
    return {};
  }
}

/**
 * A saved invoice as a load by number gives it back: each line record as it
 * was sent, with the stored number and row discount, the line's type and, on
 * every line, the invoice's document number (`sanad`), owner (`namekarbar`)
 * and route (`codemasirforosh`). Invoices saved without records come back
 * from their columns.
 */
export function readSavedInvoice(db: Database.Database, kind: Kind, number: number): { invoice: StoredInvoice; rows: Row[] } | undefined {
  const invoice = db
    .prepare('SELECT id, kind, number, date, party_code, party_name, username, discount FROM invoices WHERE kind = ? AND number = ?')
    .get(kind, number) as StoredInvoice | undefined;
  if (!invoice) return undefined;
  const lines = db
    .prepare('SELECT line, codek, barcode, name, qty, price, discount, row_type, record FROM invoice_lines WHERE invoice_id = ? ORDER BY line, id')
    .all(invoice.id) as StoredLine[];
  // The address is looked up at load time, so an old invoice shows the customer's present address,
  // or an empty text when the party code matches no customer.
  const address = db.prepare('SELECT address FROM customers WHERE customersCode = ?').get(invoice.party_code) as { address: string } | undefined;
  const first = parseRecord(lines[0]?.record ?? null);
  const rows = lines.map((l, i) => {
    const record = parseRecord(l.record);
    // The order of the keys decides which source wins. Those above the spread are defaults from
    // the columns, used where the record lacks them; those below it overwrite whatever the record
    // holds. Moving a key across the spread changes what a loaded invoice shows.
    return {
      radif: i + 1,
      codek: String(l.codek),
      sharhk: l.name,
      tedad: l.qty,
      gimat: l.price,
      tkh: invoice.date,
      namem: invoice.party_name,
      codekh: String(invoice.party_code),
      takhfifkamel: i === 0 ? invoice.discount : 0,
      ...record,
      snf: invoice.number,
      barcode: l.barcode,
      takhfifradifiriyali: l.discount,
      type: TYPE_OF_STORED[l.row_type] ?? 'sale',
      sanad: invoice.id,
      namekarbar: invoice.username,
      codemasirforosh: num(first.codemasir),
      darsadnagdi: num(first.darsadnagdi),
      zpeyk: text(first.zpeyk),
      tarikhtg: address?.address ?? '',
    };
  });
  return { invoice, rows };
}

interface SaveRequest {
  kind: Kind;
  mode: unknown;
  rows: unknown;
  /** The number the body names (the current save); else the first record's. */
  snf?: unknown;
  /** The owner the body names; else the first record's. */
  username?: unknown;
}

type SaveResult = { ok: true; snf: number; sanad: number } | { ok: false; status: 400 | 403 | 404; error: string };

/**
 * Prepares the statements once and returns the function that does a save. Refusals come back as
 * values with a status, while a database error is thrown and rolls the transaction back.
 */
function saver(db: Database.Database, today: () => string) {
  const findOne = db.prepare('SELECT id, username FROM invoices WHERE kind = ? AND number = ?');
  const userExists = db.prepare('SELECT 1 FROM users WHERE namekarbar = ?');
  const insertInvoice = db.prepare(
    `INSERT INTO invoices (kind, number, date, party_code, party_name, username, total, discount, vat, payable, saved_by, created_at)
     VALUES (@kind, @number, @date, @party_code, @party_name, @username, @total, @discount, @vat, @payable, @saved_by, @created_at)`,
  );
  const updateInvoice = db.prepare(
    `UPDATE invoices SET date = @date, party_code = @party_code, party_name = @party_name, username = @username,
       total = @total, discount = @discount, vat = @vat, payable = @payable, saved_by = @saved_by WHERE id = @id`,
  );
  const dropLines = db.prepare('DELETE FROM invoice_lines WHERE invoice_id = ?');
  const insertLine = db.prepare(
    `INSERT INTO invoice_lines (invoice_id, line, codek, barcode, name, qty, price, discount, row_type, total, record)
     VALUES (?, ?, ?, '', ?, ?, ?, ?, ?, ?, ?)`,
  );

  const numbering = (kind: Kind) => (kind === 'kharid' ? purchaseNumbering : salesNumbering);
  // A number must be free across all kinds that share its numbering, not just its own. The query
  // is built per call because the count of placeholders follows the count of kinds; the kinds
  // themselves are bound as values.
  const taken = (kind: Kind, number: number) => {
    const kinds = numbering(kind).kinds;
    return !!db.prepare(`SELECT 1 FROM invoices WHERE number = ? AND kind IN (${kinds.map(() => '?').join(', ')})`).get(number, ...kinds);
  };

  return (req: SaveRequest, user: ActingUser, now: number): SaveResult => {
    const mode = text(req.mode).trim().toLowerCase();
    if (mode !== 'new' && mode !== 'edit') return { ok: false, status: 400, error: texts.badMode };
    if (!Array.isArray(req.rows)) return { ok: false, status: 400, error: texts.badRows };
    if (req.rows.length === 0) return { ok: false, status: 400, error: texts.empty };
    if (req.rows.length > MAX_LINES || !req.rows.every(isObject)) return { ok: false, status: 400, error: texts.badRows };
    const rows = req.rows as Row[];
    // The first record also carries the header: party, date, totals, and the number and owner when
    // the request itself names none.
    const head = rows[0];
    const sent = invoiceNumber(req.snf ?? head.snf);
    // an owner other than oneself is the manager's to name
    const named = text(req.username ?? head.username).trim();
    // A name that may not be used is not an error. The invoice then keeps its stored owner on an
    // edit, or goes to the acting user when it is new.
    const mayName = user.sathd === MANAGER_LEVEL && named !== '' && !!userExists.get(named);

    // The early returns inside end the transaction normally instead of rolling it back. That is
    // harmless only because they all come before the first write, so a new check belongs above
    // updateInvoice.
    const write = db.transaction(() => {
      let id: number;
      let number: number;
      // A date is taken when it has the form yyyy/mm/dd after its digits are converted, so
      // "۱۴۰۳/۰۵/۰۱" is stored as "1403/05/01". Anything else becomes today's date.
      const date = DATE.test(latin(text(head.tkh)).trim()) ? latin(text(head.tkh)).trim() : today();
      const partyCode = invoiceNumber(head.codekh) ?? 0;
      const header = {
        date,
        party_code: partyCode,
        party_name: text(head.namem),
        total: num(head.jkol),
        discount: num(head.takhfifkamel),
        vat: num(head.jarzesh),
        payable: num(head.jkol),
        saved_by: user.namekarbar,
      };
      if (mode === 'edit') {
        if (sent === undefined) return { ok: false as const, status: 404 as const, error: texts.notFound };
        const found = findOne.get(req.kind, sent) as { id: number; username: string } | undefined;
        if (!found) return { ok: false as const, status: 404 as const, error: texts.notFound };
        if (!canSee(user, found.username)) return { ok: false as const, status: 403 as const, error: texts.notYours };
        id = found.id;
        number = sent;
        updateInvoice.run({ ...header, id, username: mayName ? named : found.username });
        // An edit removes the old lines and writes the sent ones afresh, so the request must hold
        // the whole invoice. The invoice row itself is updated in place, keeping its id, number
        // and created_at.
        dropLines.run(id);
      } else {
        // a number another save took meanwhile is not reused: the reply tells the one saved under
        number = sent !== undefined && !taken(req.kind, sent) ? sent : reserveNumber(db, numbering(req.kind));
        // The driver types the new row id as number or bigint; the conversion gives the plain
        // number that the reply needs, as JSON can't hold a bigint.
        id = Number(
          insertInvoice.run({ ...header, kind: req.kind, number, username: mayName ? named : user.namekarbar, created_at: now }).lastInsertRowid,
        );
      }
      // Line numbers follow the order sent, starting at 1. The line total never drops below zero:
      // 3 × 1000 with 500 off gives 2500, and 1 × 400 with 500 off gives 0. The whole record is
      // stored beside the columns so that a load can return fields that have no column.
      rows.forEach((row, i) => {
        const qty = num(row.tedad);
        const price = num(row.gimat);
        const discount = num(row.takh);
        insertLine.run(
          id,
          i + 1,
          invoiceNumber(row.codek) ?? 0,
          text(row.sharhk),
          qty,
          price,
          discount,
          lineType(row),
          Math.max(0, qty * price - discount),
          JSON.stringify(row),
        );
      });
      return { ok: true as const, snf: number, sanad: id };
    });
    // Immediate mode takes the write lock before the first read. Otherwise another connection
    // could take the number between the check that it is free and the insert.
    return write.immediate();
  };
}

interface PaymentBody {
  cashAmount: number;
  cardAmount: number;
  cardBank: string;
  invoiceTotal: number;
  checks: { radif: number; amount: number; bank: string; branch: string; number: string; account: string; owner: string; date: string }[];
}

/**
 * Gives undefined when the shape is wrong: no object, checks that are no list or too many, or a
 * cheque that is no object. Missing checks mean none, but null is refused. Unreadable amounts
 * become 0, and a cheque without a usable row number takes its position, counted from 1.
 */
function readPayment(v: unknown): PaymentBody | undefined {
  if (!isObject(v)) return undefined;
  const checks = v.checks === undefined ? [] : v.checks;
  if (!Array.isArray(checks) || checks.length > MAX_CHEQUES || !checks.every(isObject)) return undefined;
  return {
    cashAmount: num(v.cashAmount),
    cardAmount: num(v.cardAmount),
    cardBank: text(v.cardBank).trim(),
    invoiceTotal: num(v.invoiceTotal),
    checks: checks.map((c, i) => ({
      radif: num(c.radif) || i + 1,
      amount: num(c.amount),
      bank: text(c.bank),
      branch: text(c.branch),
      number: text(c.number),
      account: text(c.account),
      owner: text(c.owner),
      date: text(c.date),
    })),
  };
}

/**
 * Sales and purchase saves, the print-save, payments with their cheques, the
 * bank list and the card terminal. The acting user comes from the token; an
 * invoice is edited, paid or read back by its owner or the manager.
 */
export function salesRoutes({ db, config }: ServerDeps) {
  const app = new Hono<Env>();
  const today = () => jalaliDate(config.now(), config.timeZone);
  const save = saver(db, today);
  const logRequest = db.prepare('INSERT INTO device_requests (kind, username, body, created_at) VALUES (?, ?, ?, ?)');
  const requestLog = db.prepare('SELECT id, username, body, created_at FROM device_requests WHERE kind = ? ORDER BY id');

  // The number in the reply may differ from the one sent, so a client has to go on with this one.
  const reply = (c: Context<Env>, result: SaveResult) =>
    result.ok ? c.json({ success: true, snf: result.snf, sanad: result.sanad }) : c.json({ success: false, error: result.error }, result.status);

  app.post('/api/forosh/save', async (c) => {
    const body = await readJsonBody(c);
    return reply(c, save({ kind: 'forosh', mode: body.mode, rows: body.rows, snf: body.snf, username: body.username }, c.get('user'), config.now().getTime()));
  });

  app.post('/api/kharid/save', async (c) => {
    const body = await readJsonBody(c);
    // Neither number nor owner is passed on from the body here, so the saver takes both from the
    // first record. The print-save does the same.
    return reply(c, save({ kind: 'kharid', mode: body.mode, rows: body.rows }, c.get('user'), config.now().getTime()));
  });

  // The demo server has no printer: it saves and notes the print it would have made.
  app.post('/api/forosh/saveprint', async (c) => {
    const body = await readJsonBody(c);
    const user = c.get('user');
    const at = config.now().getTime();
    const result = save({ kind: 'forosh', mode: body.mode, rows: body.rows }, user, at);
    // Only a save that succeeded is noted, under the number it was really saved with and with the
    // same time.
    if (result.ok) logRequest.run('print', user.namekarbar, JSON.stringify({ snf: result.snf, mode: text(body.mode) }), at);
    return reply(c, result);
  });

  // The demo server has no card terminal: it checks the amount and notes the request.
  app.post('/api/send/pose', async (c) => {
    const mablag = latin(text((await readJsonBody(c)).mablag)).trim();
    // Up to fifteen digits with at most three decimals pass, so "125000.5" is taken and "125,000"
    // is refused. The amount is logged as text, which keeps it exactly as typed apart from the
    // digit conversion.
    if (!/^[0-9]{1,15}(\.[0-9]{1,3})?$/.test(mablag)) return c.json({ success: false, error: texts.badAmount }, 400);
    const user = c.get('user');
    logRequest.run('pose', user.namekarbar, JSON.stringify({ mablag }), config.now().getTime());
    return c.json({ success: true });
  });

  // Builds the handler for one kind of log entry. The logged body is spread last, so a body with a
  // key named id, username or at would hide the column of that name.
  const logOf = (kind: string) => (c: Context<Env>) =>
    c.json(
      (requestLog.all(kind) as { id: number; username: string; body: string; created_at: number }[]).map((r) => ({
        id: r.id,
        username: r.username,
        at: r.created_at,
        ...parseRecord(r.body),
      })),
    );
  app.get('/api/send/pose/log', requireManager, logOf('pose'));
  app.get('/api/forosh/saveprint/log', requireManager, logOf('print'));

  const invoiceByNumber = db.prepare("SELECT id, number, date, username, party_code FROM invoices WHERE kind = 'forosh' AND number = ?");
  const invoiceById = db.prepare("SELECT id, username FROM invoices WHERE kind = 'forosh' AND id = ?");
  const bankCode = db.prepare('SELECT code FROM banks WHERE name = ?');
  const dropPayments = db.prepare('DELETE FROM payments WHERE invoice_id = ?');
  const insertPayment = db.prepare(
    `INSERT INTO payments (invoice_id, party_code, date, cash, card, bank_code, card_bank, username, party_name, invoice_total)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertCheque = db.prepare(
    `INSERT INTO cheques (payment_id, direction, number, bank, amount, due_date, radif, branch, account, owner)
     VALUES (?, 'in', ?, ?, ?, ?, ?, ?, ?, ?)`,
  );

  // Each post replaces the invoice's earlier payment: an edit pays the whole invoice again.
  app.post('/api/forosh/payment', async (c) => {
    const body = await readJsonBody(c);
    const user = c.get('user');
    const snf = invoiceNumber(body.snf);
    const invoice = snf === undefined ? undefined : (invoiceByNumber.get(snf) as { id: number; date: string; username: string; party_code: number } | undefined);
    // When the body also names a document number, it must belong to the same invoice as the
    // invoice number; a mismatch is answered like an unknown invoice.
    if (!invoice || (body.inf !== undefined && invoiceNumber(body.inf) !== invoice.id)) {
      return c.json({ success: false, message: texts.notFound }, 404);
    }
    if (!canSee(user, invoice.username)) return c.json({ success: false, message: texts.notYours }, 403);
    const payment = readPayment(body.payments);
    if (!payment) return c.json({ success: false, message: texts.badPayment }, 400);
    // Removing the old payment and writing the new one with its cheques succeed or fail together,
    // so an error midway leaves the earlier payment in place.
    db.transaction(() => {
      dropPayments.run(invoice.id);
      // A bank name that isn't in the bank table doesn't stop the payment: the code is stored as
      // null and the name is kept as sent.
      const bank = payment.cardBank ? (bankCode.get(payment.cardBank) as { code: number } | undefined) : undefined;
      const paymentId = insertPayment.run(
        invoice.id,
        invoiceNumber(body.customerCode) ?? invoice.party_code,
        invoice.date,
        payment.cashAmount,
        payment.cardAmount,
        bank?.code ?? null,
        payment.cardBank,
        invoice.username,
        text(body.customerName),
        payment.invoiceTotal,
      ).lastInsertRowid;
      for (const q of payment.checks) insertCheque.run(paymentId, q.number, q.bank, q.amount, q.date, q.radif, q.branch, q.account, q.owner);
    }).immediate();
    return c.json({ success: true });
  });

  const paymentOf = db.prepare('SELECT id, cash, card, card_bank FROM payments WHERE invoice_id = ? ORDER BY id DESC LIMIT 1');
  const chequesOf = db.prepare('SELECT amount, bank, branch, number, account, owner, due_date FROM cheques WHERE payment_id = ? ORDER BY radif, id');

  app.get('/api/forosh/payment/by-inf', (c) => {
    const inf = invoiceNumber(c.req.query('inf'));
    const invoice = inf === undefined ? undefined : (invoiceById.get(inf) as { id: number; username: string } | undefined);
    if (!invoice) return c.json({ success: false, message: texts.notFound }, 404);
    if (!canSee(c.get('user'), invoice.username)) return c.json({ success: false, message: texts.notYours }, 403);
    const payment = paymentOf.get(invoice.id) as { id: number; cash: number; card: number; card_bank: string } | undefined;
    // An invoice without a payment is an ordinary answer, sent with status 200 and success false,
    // unlike the 404 for an unknown invoice.
    if (!payment) return c.json({ success: false, message: texts.noPayment });
    const checks = (chequesOf.all(payment.id) as Record<string, string | number>[]).map((q) => ({
      amount: q.amount,
      bank: q.bank,
      branch: q.branch,
      number: q.number,
      account: q.account,
      owner: q.owner,
      date: q.due_date,
    }));
    return c.json({ success: true, cashAmount: payment.cash, cardAmount: payment.card, cardBank: payment.card_bank, checks });
  });

  // What a load by number reads of a saved sale, for the owner or the manager.
  app.get('/api/forosh/saved', (c) => {
    const snf = invoiceNumber(c.req.query('snf'));
    const saved = snf === undefined ? undefined : readSavedInvoice(db, 'forosh', snf);
    if (!saved) return c.json({ success: false, error: texts.notFound }, 404);
    if (!canSee(c.get('user'), saved.invoice.username)) return c.json({ success: false, error: texts.notYours }, 403);
    return c.json({ success: true, rows: saved.rows });
  });

  const banks = db.prepare('SELECT code AS codeb, name AS nameb FROM banks ORDER BY code');
  app.get('/api/bank/list', (c) => c.json(banks.all()));

  return app;
}

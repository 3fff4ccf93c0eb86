/*
 * These Hono routes let a driver load, save and settle the invoices and orders assigned to him. A
 * number or id from the request is parsed by `whole`, then looked up by `find` or `driven`
 * together with the user held in the context, so a handler must run after that user is set. Saves,
 * payments and payment reads hand the request on with `next()` when no assigned invoice matches,
 * while the by-number loads answer 404 themselves. Writes replace the stored rows inside one
 * transaction, and the statements are prepared once, when `driverRoutes` is called.
 */
import { Hono, type Context, type Next } from 'hono';
import type { ActingUser, Env, ServerDeps } from '../context.js';
import { MANAGER_LEVEL } from '../context.js';
import { readJsonBody, text } from '../body.js';
import { readSavedInvoice } from './sales.js';

const texts = {
  notYours: 'این فاکتور متعلق به شما نیست',
  empty: 'فاکتور خالی است',
  badRows: 'ردیفهای فاکتور نامعتبر است',
  badPayment: 'اطلاعات پرداخت نامعتبر است',
  noPayment: 'پرداختی برای این سند ثبت نشده است',
};

const MAX_LINES = 2000;
const MAX_CHEQUES = 100;
const DATE = /^[0-9]{4}\/[0-9]{2}\/[0-9]{2}$/;
/**
 * Twelve digits at most keeps the value far below 2^53, so `Number` converts it exactly.
 */
const NUMBER = /^[0-9]{1,12}$/;
/**
 * Each digit stands at the index equal to its value, which `latin` relies on: '۳' is at index 3
 * and becomes "3". Reordering the string would change amounts.
 */
const PERSIAN = '۰۱۲۳۴۵۶۷۸۹';

type Row = Record<string, unknown>;
/** delivery: a store invoice handed to the driver; order: a visitor's order assigned to him. */
type Duty = 'delivery' | 'order';

/**
 * Mirrors the columns selected by `assignedQuery`. Besides identifying the invoice, `date` and
 * `party_code` are the fallbacks for a save, and `username` is its owner, not the driver.
 */
interface Assigned {
  id: number;
  kind: string;
  number: number;
  date: string;
  party_code: number;
  username: string;
}

/**
 * Null and arrays also have typeof 'object', so both are ruled out by hand.
 */
const isObject = (v: unknown): v is Row => typeof v === 'object' && v !== null && !Array.isArray(v);
const latin = (s: string) => s.replace(/[۰-۹]/g, (d) => String(PERSIAN.indexOf(d)));

/**
 * Reads an amount leniently: '۱٬۵۰۰' becomes '1٬500', then '1500', then 1500. Blank, unreadable or
 * non-finite input gives 0, so a caller cannot tell it from a real zero. Negative numbers pass
 * through.
 */
function num(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v !== 'string') return 0;
  const n = Number(latin(v).replace(/[,٬]/g, '').trim());
  return v.trim() !== '' && Number.isFinite(n) ? n : 0;
}

/**
 * Reads a positive whole number such as a code or invoice number. '۱۲' gives 12, while '0', '-3',
 * '1.5' and thirteen digits give undefined, so callers can fall back with `??`.
 */
function whole(v: unknown): number | undefined {
  const t = latin(text(v)).trim();
  return NUMBER.test(t) && Number(t) > 0 ? Number(t) : undefined;
}

/**
 * Maps the screen's type to the stored one; 'sale' is kept as 'forosh'. A row with another type or
 * none is judged by its fields, the `zayeatenter` mark before the price: with the mark at 1 and a
 * price of 0 it is 'zayeat', without the mark 'offer'.
 */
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
 * Fixed SQL fragments, pasted into the query text by `assignedQuery`. The two share no kind, so an
 * invoice id can match one duty at most.
 */
const KINDS: Record<Duty, string> = { delivery: "kind IN ('forosh', 'tahvil')", order: "kind = 'visitor'" };

interface Cheque {
  radif: number;
  amount: number;
  bank: string;
  branch: string;
  number: string;
  account: string;
  owner: string;
  date: string;
}

/**
 * Returns undefined when the payment is malformed, which the caller turns into a 400. Missing
 * `checks` means no cheques, but null is refused because it is not an array. A cheque whose
 * `radif` is missing or 0 gets its place in the list, so the second one gets 2.
 */
function readPayment(v: unknown): { cash: number; card: number; cardBank: string; total: number; checks: Cheque[] } | undefined {
  if (!isObject(v)) return undefined;
  const checks = v.checks === undefined ? [] : v.checks;
  if (!Array.isArray(checks) || checks.length > MAX_CHEQUES || !checks.every(isObject)) return undefined;
  return {
    cash: num(v.cashAmount),
    card: num(v.cardAmount),
    // the short dialog takes no bank
    cardBank: text(v.cardBank).trim(),
    total: num(v.invoiceTotal),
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
 * The driver's screens: invoices handed to him for delivery and visitors'
 * orders assigned to him, read by number and saved and paid by him. Who he is
 * comes from the token, never from the `username` the screens send.
 *
 * These routes are registered before the sales routes and answer the sales
 * paths only for an invoice assigned to the acting driver; every other save,
 * payment or read goes on to the sales routes, which let only an invoice's
 * owner (or the manager) touch it.
 */
export function driverRoutes({ db, config }: ServerDeps) {
  const app = new Hono<Env>();

  const assignedQuery = (duty: Duty, by: 'number' | 'id') =>
    db.prepare(
      `SELECT id, kind, number, date, party_code, username FROM invoices
       WHERE ${KINDS[duty]} AND ${by} = @key AND (@manager = 1 OR driver = @user OR (@order = 1 AND visitor = @user))`,
    );
  const queries = {
    delivery: { number: assignedQuery('delivery', 'number'), id: assignedQuery('delivery', 'id') },
    order: { number: assignedQuery('order', 'number'), id: assignedQuery('order', 'id') },
  };

  /** The invoice of that duty the user may act on; `drivenOnly` leaves out what only the manager or the visitor may see. */
  function find(duty: Duty, by: 'number' | 'id', key: number, user: ActingUser, drivenOnly: boolean): Assigned | undefined {
    // The flags are sent as 1 or 0 because SQLite has no boolean type. With `drivenOnly` even the
    // manager must be the named driver to get a match.
    const found = queries[duty][by].get({
      key,
      user: user.namekarbar,
      manager: !drivenOnly && user.sathd === MANAGER_LEVEL ? 1 : 0,
      order: !drivenOnly && duty === 'order' ? 1 : 0,
    }) as Assigned | undefined;
    return found;
  }

  /** An invoice assigned to the acting driver, in the order the duties are tried. */
  function driven(duties: Duty[], by: 'number' | 'id', key: number | undefined, user: ActingUser): Assigned | undefined {
    if (key === undefined) return undefined;
    // The first match wins, so the order of `duties` decides when a delivery and an order carry
    // the same number.
    for (const duty of duties) {
      const found = find(duty, by, key, user, true);
      if (found) return found;
    }
    return undefined;
  }

  // --- loads by number

  const byNumber = (duty: Duty) => (c: Context<Env>) => {
    const snf = whole(c.req.query('snf'));
    // Reading is wider than saving here: with `drivenOnly` false the manager may load too, and an
    // order also opens to its visitor.
    const found = snf === undefined ? undefined : find(duty, 'number', snf, c.get('user'), false);
    // the reader's query takes any kind of invoice; its type names the two it was written for
    const saved = found ? readSavedInvoice(db, found.kind as Parameters<typeof readSavedInvoice>[1], found.number) : undefined;
    // An unreadable number, someone else's invoice and one without lines get the same answer.
    if (!saved || saved.rows.length === 0) return c.json({ success: false, rows: [], error: texts.notYours }, 404);
    return c.json({ success: true, rows: saved.rows });
  };
  app.get('/api/specs/invoiceranande/by-number', byNumber('delivery'));
  app.get('/api/specs/invoicevisitorsabti/by-number', byNumber('order'));

  // --- saves of an assigned invoice

  const updateInvoice = db.prepare(
    `UPDATE invoices SET date = @date, party_code = @party_code, party_name = @party_name, total = @total,
       discount = @discount, vat = @vat, payable = @payable, saved_by = @saved_by WHERE id = @id`,
  );
  // Lines are not matched one by one: a save deletes the old set and inserts the new one, so this
  // has to run before `insertLine`.
  const dropLines = db.prepare('DELETE FROM invoice_lines WHERE invoice_id = ?');
  const insertLine = db.prepare(
    `INSERT INTO invoice_lines (invoice_id, line, codek, barcode, name, qty, price, discount, row_type, total, record)
     VALUES (?, ?, ?, '', ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertDelivery = db.prepare('INSERT INTO deliveries (invoice_id, driver, road, created_at) VALUES (?, ?, ?, ?)');
  const logPrint = db.prepare("INSERT INTO device_requests (kind, username, body, created_at) VALUES ('print', ?, ?, ?)");

  // All writes of a save succeed or fail together, so an invoice is never left without its lines.
  // The heading values come from the first row, so the caller must pass at least one row and have
  // checked that each is an object.
  const deliver = db.transaction((target: Assigned, rows: Row[], user: ActingUser, road: 'save' | 'print', at: number) => {
    const head = rows[0];
    const date = latin(text(head.tkh)).trim();
    // An unreadable date or party code keeps the stored one, whereas unreadable amounts become 0.
    // The owner in `username` is not touched; the driver is recorded in `saved_by`.
    updateInvoice.run({
      id: target.id,
      date: DATE.test(date) ? date : target.date,
      party_code: whole(head.codekh) ?? target.party_code,
      party_name: text(head.namem),
      total: num(head.jkol),
      discount: num(head.takhfifkamel),
      vat: num(head.jarzesh),
      payable: num(head.jkol),
      saved_by: user.namekarbar,
    });
    dropLines.run(target.id);
    // Lines are numbered by position, not by the sent `radif`. The line total is quantity times
    // price less discount, 1.5 × 2000 − 100 = 2900, and stops at 0 when the discount is larger.
    // The whole row is also kept as JSON in `record`.
    rows.forEach((row, i) => {
      const qty = num(row.tedad);
      const price = num(row.gimat);
      const discount = num(row.takh);
      insertLine.run(target.id, i + 1, whole(row.codek) ?? 0, text(row.sharhk), qty, price, discount, lineType(row), Math.max(0, qty * price - discount), JSON.stringify(row));
    });
    insertDelivery.run(target.id, user.namekarbar, road, at);
    if (road === 'print') logPrint.run(user.namekarbar, JSON.stringify({ snf: target.number, mode: 'edit' }), at);
  });

  const assignedSave = (road: 'save' | 'print') => async (c: Context<Env>, next: Next) => {
    const body = await readJsonBody(c);
    const rows = body.rows;
    // Anything but an edit whose first row is an object belongs to the next handler. This has to
    // come before `rows[0]` is read below.
    if (text(body.mode).trim().toLowerCase() !== 'edit' || !Array.isArray(rows) || !isObject(rows[0])) return next();
    // the delivery screen marks its lines; without the mark an order is the likelier one
    const duties: Duty[] = text(rows[0].zpeyk) === '2' ? ['delivery', 'order'] : ['order', 'delivery'];
    const user = c.get('user');
    // `??` falls back to the row's number when the body's is missing or null; a sent but
    // unreadable one is not replaced.
    const target = driven(duties, 'number', whole(body.snf ?? rows[0].snf), user);
    if (!target) return next();
    // Checked after the lookup, so that bad rows for an invoice that is not his are left to the
    // next handler to answer.
    if (rows.length > MAX_LINES || !rows.every(isObject)) return c.json({ success: false, error: texts.badRows }, 400);
    // `immediate` takes the write lock at the start of the transaction instead of at its first
    // write.
    deliver.immediate(target, rows as Row[], user, road, config.now().getTime());
    return c.json({ success: true, snf: target.number, sanad: target.id });
  };
  app.post('/api/forosh/save', assignedSave('save'));
  app.post('/api/forosh/saveprint', assignedSave('print'));

  // --- the payment of an assigned invoice

  const dropPayments = db.prepare('DELETE FROM payments WHERE invoice_id = ?');
  const bankCode = db.prepare('SELECT code FROM banks WHERE name = ?');
  const insertPayment = db.prepare(
    `INSERT INTO payments (invoice_id, party_code, date, cash, card, bank_code, card_bank, username, party_name, invoice_total)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertCheque = db.prepare(
    `INSERT INTO cheques (payment_id, direction, number, bank, amount, due_date, radif, branch, account, owner)
     VALUES (?, 'in', ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const both: Duty[] = ['delivery', 'order'];

  // Each post replaces the invoice's earlier payment, as the sales payment does.
  app.post('/api/forosh/payment', async (c, next) => {
    const body = await readJsonBody(c);
    const user = c.get('user');
    // A sent `inf` decides alone: if it is unreadable or not his, `snf` is not tried in its place.
    const target = body.inf !== undefined ? driven(both, 'id', whole(body.inf), user) : driven(both, 'number', whole(body.snf), user);
    // When both are sent they must name the same invoice: an `inf` whose invoice has number 15,
    // sent with `snf` 12, is passed on.
    if (!target || (body.snf !== undefined && whole(body.snf) !== target.number)) return next();
    const payment = readPayment(body.payments);
    if (!payment) return c.json({ success: false, message: texts.badPayment }, 400);
    // Deleting and inserting in one transaction keeps the earlier payment if an insert fails.
    db.transaction(() => {
      dropPayments.run(target.id);
      // A bank name without a match in `banks` leaves the code null, while the name itself is
      // still stored in `card_bank`.
      const bank = payment.cardBank ? (bankCode.get(payment.cardBank) as { code: number } | undefined) : undefined;
      // The payment carries the invoice's own date and owner, not today's date or the driver's
      // name. The new row id ties the cheques to it.
      const id = insertPayment.run(
        target.id,
        whole(body.customerCode) ?? target.party_code,
        target.date,
        payment.cash,
        payment.card,
        bank?.code ?? null,
        payment.cardBank,
        target.username,
        text(body.customerName),
        payment.total,
      ).lastInsertRowid;
      for (const q of payment.checks) insertCheque.run(id, q.number, q.bank, q.amount, q.date, q.radif, q.branch, q.account, q.owner);
    }).immediate();
    return c.json({ success: true });
  });

  const paymentOf = db.prepare('SELECT id, cash, card, card_bank FROM payments WHERE invoice_id = ? ORDER BY id DESC LIMIT 1');
  const chequesOf = db.prepare('SELECT amount, bank, branch, number, account, owner, due_date FROM cheques WHERE payment_id = ? ORDER BY radif, id');

  app.get('/api/forosh/payment/by-inf', (c, next) => {
    const target = driven(both, 'id', whole(c.req.query('inf')), c.get('user'));
    if (!target) return next();
    const payment = paymentOf.get(target.id) as { id: number; cash: number; card: number; card_bank: string } | undefined;
    // Having no payment yet is an ordinary answer with status 200, so the caller must look at
    // `success`.
    if (!payment) return c.json({ success: false, message: texts.noPayment });
    // `due_date` goes back out as `date`, the name `readPayment` takes in.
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

  return app;
}

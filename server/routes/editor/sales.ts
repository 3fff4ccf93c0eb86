import { Hono, type Context } from 'hono';
import type Database from 'better-sqlite3';
import type { ActingUser, Env, ServerDeps } from '../../context.js';
import { MANAGER_LEVEL } from '../../context.js';
import { text } from '../../body.js';
import { jsonBody, text as wireText, z } from '../../validate.js';
import { jalaliDate } from '../../jalali.js';
import { requireManager } from '../shell/auth.js';
import { requireOffice } from '../office_level.js';
import { headerFigures, invoiceJudge, lineWriter, parseRecord, readSavedInvoice, saveBody, type SaveBody } from './invoice_store.js';
import { purchaseNumbering, salesNumbering, takeNumber } from './numbers.js';
import { paymentBody, paymentStore } from './payments_store.js';
import { latin, sentDate, whole } from '../values.js';

// the editors' tests read saved invoices through this module
export { readSavedInvoice };

const texts = {
  notFound: 'فاکتور یافت نشد',
  notYours: 'اجازه ویرایش این فاکتور را ندارید',
  badAmount: 'مبلغ نامعتبر است',
};

const poseBody = z.object({
  mablag: wireText(30)
    .transform((m) => latin(m).trim())
    .refine((m) => /^[0-9]{1,15}(\.[0-9]{1,3})?$/.test(m), texts.badAmount),
});

type Kind = 'forosh' | 'kharid';
type Row = Record<string, unknown>;

const canSee = (user: ActingUser, owner: string) => user.sathd === MANAGER_LEVEL || user.namekarbar === owner;

interface SaveRequest {
  kind: Kind;
  mode: SaveBody['mode'];
  rows: Row[];
  /** The number the body names (the current save); else the first record's. */
  snf?: number;
  /** The owner the body names; else the first record's. */
  username?: string;
}

type SaveResult = { ok: true; snf: number; sanad: number } | { ok: false; status: 400 | 403 | 404; error: string };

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
  const writeLines = lineWriter(db);
  const judge = invoiceJudge(db);

  const numbering = (kind: Kind) => (kind === 'kharid' ? purchaseNumbering : salesNumbering);

  return (req: SaveRequest, user: ActingUser, now: number): SaveResult => {
    const { mode, rows } = req;
    const head = rows[0];
    const sent = whole(req.snf ?? head.snf);
    // an owner other than oneself is the manager's to name
    const named = text(req.username ?? head.username).trim();
    const mayName = user.sathd === MANAGER_LEVEL && named !== '' && !!userExists.get(named);

    const write = db.transaction(() => {
      // judged inside the write, so the VAT percent it is checked with is the one of this moment
      const judged = judge(rows, req.kind);
      if (typeof judged === 'string') return { ok: false as const, status: 400 as const, error: judged };
      let id: number;
      let number: number;
      const header = { ...headerFigures(head, judged), date: sentDate(head.tkh) ?? today(), party_code: whole(head.codekh) ?? 0, saved_by: user.namekarbar };
      if (mode === 'edit') {
        if (sent === undefined) return { ok: false as const, status: 404 as const, error: texts.notFound };
        const found = findOne.get(req.kind, sent) as { id: number; username: string } | undefined;
        if (!found) return { ok: false as const, status: 404 as const, error: texts.notFound };
        if (!canSee(user, found.username)) return { ok: false as const, status: 403 as const, error: texts.notYours };
        id = found.id;
        number = sent;
        // the editing manager's own name is who saved, not a new owner: the invoice stays its owner's
        updateInvoice.run({ ...header, id, username: mayName && named !== user.namekarbar ? named : found.username });
      } else {
        // The number is the server's: the next free one, which is the one the screen shows unless
        // another save took it meanwhile (or the screen sent another); the reply tells which.
        number = takeNumber(db, numbering(req.kind));
        id = Number(
          insertInvoice.run({ ...header, kind: req.kind, number, username: mayName ? named : user.namekarbar, created_at: now }).lastInsertRowid,
        );
      }
      writeLines(id, judged);
      return { ok: true as const, snf: number, sanad: id };
    });
    return write.immediate();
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

  const reply = (c: Context<Env>, result: SaveResult) =>
    result.ok
      ? c.json({ success: true, snf: result.snf, sanad: result.sanad })
      : c.json({ success: false, error: result.error, message: result.error }, result.status);

  app.post('/api/forosh/save', jsonBody(saveBody), (c) => {
    const body = c.req.valid('json');
    return reply(c, save({ kind: 'forosh', mode: body.mode, rows: body.rows, snf: body.snf, username: body.username }, c.get('user'), config.now().getTime()));
  });

  // a purchase raises the stock and books a debt to the seller: office work, like every stock write
  app.post('/api/kharid/save', requireOffice, jsonBody(saveBody), (c) => {
    const body = c.req.valid('json');
    return reply(c, save({ kind: 'kharid', mode: body.mode, rows: body.rows }, c.get('user'), config.now().getTime()));
  });

  // The demo server has no printer: it saves and notes the print it would have made.
  app.post('/api/forosh/saveprint', jsonBody(saveBody), (c) => {
    const body = c.req.valid('json');
    const user = c.get('user');
    const at = config.now().getTime();
    const result = save({ kind: 'forosh', mode: body.mode, rows: body.rows }, user, at);
    if (result.ok) logRequest.run('print', user.namekarbar, JSON.stringify({ snf: result.snf, mode: body.mode }), at);
    return reply(c, result);
  });

  // The demo server has no card terminal: it checks the amount and notes the request.
  app.post('/api/send/pose', jsonBody(poseBody), (c) => {
    const { mablag } = c.req.valid('json');
    const user = c.get('user');
    logRequest.run('pose', user.namekarbar, JSON.stringify({ mablag }), config.now().getTime());
    return c.json({ success: true });
  });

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
  const payments = paymentStore(db);

  // Each post replaces the invoice's earlier payment: an edit pays the whole invoice again.
  app.post('/api/forosh/payment', jsonBody(paymentBody), (c) => {
    const body = c.req.valid('json');
    const user = c.get('user');
    const snf = body.snf;
    const invoice = snf === undefined ? undefined : (invoiceByNumber.get(snf) as { id: number; date: string; username: string; party_code: number } | undefined);
    if (!invoice || (body.inf !== undefined && body.inf !== invoice.id)) {
      return c.json({ success: false, message: texts.notFound }, 404);
    }
    if (!canSee(user, invoice.username)) return c.json({ success: false, message: texts.notYours }, 403);
    payments.replace(invoice, body);
    return c.json({ success: true });
  });

  app.get('/api/forosh/payment/by-inf', (c) => {
    const inf = whole(c.req.query('inf'));
    const invoice = inf === undefined ? undefined : (invoiceById.get(inf) as { id: number; username: string } | undefined);
    if (!invoice) return c.json({ success: false, message: texts.notFound }, 404);
    if (!canSee(c.get('user'), invoice.username)) return c.json({ success: false, message: texts.notYours }, 403);
    return c.json(payments.readBack(invoice.id));
  });

  // What a load by number reads of a saved sale, for the owner or the manager.
  app.get('/api/forosh/saved', (c) => {
    const snf = whole(c.req.query('snf'));
    const saved = snf === undefined ? undefined : readSavedInvoice(db, 'forosh', snf);
    if (!saved) return c.json({ success: false, error: texts.notFound }, 404);
    if (!canSee(c.get('user'), saved.invoice.username)) return c.json({ success: false, error: texts.notYours }, 403);
    return c.json({ success: true, rows: saved.rows });
  });

  return app;
}

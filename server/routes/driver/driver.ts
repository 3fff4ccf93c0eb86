import { Hono, type Context, type Next } from 'hono';
import type { ActingUser, Env, ServerDeps } from '../../context.js';
import { MANAGER_LEVEL } from '../../context.js';
import { text } from '../../body.js';
import { jsonBody } from '../../validate.js';
import { headerFigures, invoiceJudge, lineWriter, readSavedInvoice, saveBody, type SaveBody } from '../editor/invoice_store.js';
import type { JudgedInvoice } from '../editor/invoice_figures.js';
import { paymentBody, paymentStore } from '../editor/payments_store.js';
import { sentDate, whole } from '../values.js';

const texts = {
  notYours: 'این فاکتور متعلق به شما نیست',
};

type Row = Record<string, unknown>;
/** delivery: a store invoice handed to the driver; order: a visitor's order assigned to him. */
type Duty = 'delivery' | 'order';

interface Assigned {
  id: number;
  kind: string;
  number: number;
  date: string;
  party_code: number;
  username: string;
}

const KINDS: Record<Duty, string> = { delivery: "kind IN ('forosh', 'tahvil')", order: "kind = 'visitor'" };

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
    for (const duty of duties) {
      const found = find(duty, by, key, user, true);
      if (found) return found;
    }
    return undefined;
  }

  // --- loads by number

  const byNumber = (duty: Duty) => (c: Context<Env>) => {
    const snf = whole(c.req.query('snf'));
    const found = snf === undefined ? undefined : find(duty, 'number', snf, c.get('user'), false);
    const saved = found ? readSavedInvoice(db, found.kind, found.number) : undefined;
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
  const writeLines = lineWriter(db);
  const judge = invoiceJudge(db);
  const insertDelivery = db.prepare('INSERT INTO deliveries (invoice_id, driver, road, created_at) VALUES (?, ?, ?, ?)');
  const logPrint = db.prepare("INSERT INTO device_requests (kind, username, body, created_at) VALUES ('print', ?, ?, ?)");

  const deliver = db.transaction((target: Assigned, rows: Row[], judged: JudgedInvoice, user: ActingUser, road: 'save' | 'print', at: number) => {
    const head = rows[0];
    updateInvoice.run({
      ...headerFigures(head, judged),
      id: target.id,
      date: sentDate(head.tkh) ?? target.date,
      party_code: whole(head.codekh) ?? target.party_code,
      saved_by: user.namekarbar,
    });
    writeLines(target.id, judged);
    insertDelivery.run(target.id, user.namekarbar, road, at);
    if (road === 'print') logPrint.run(user.namekarbar, JSON.stringify({ snf: target.number, mode: 'edit' }), at);
  });

  const assignedSave = (road: 'save' | 'print', body: SaveBody, c: Context<Env>, next: Next) => {
    const rows = body.rows;
    if (body.mode !== 'edit') return next();
    // the delivery screen marks its lines; without the mark an order is the likelier one
    const duties: Duty[] = text(rows[0].zpeyk) === '2' ? ['delivery', 'order'] : ['order', 'delivery'];
    const user = c.get('user');
    const target = driven(duties, 'number', whole(body.snf ?? rows[0].snf), user);
    if (!target) return next();
    const judged = judge(rows, target.kind);
    if (typeof judged === 'string') return c.json({ success: false, error: judged, message: judged }, 400);
    deliver.immediate(target, rows, judged, user, road, config.now().getTime());
    return c.json({ success: true, snf: target.number, sanad: target.id });
  };
  app.post('/api/forosh/save', jsonBody(saveBody), (c, next) => assignedSave('save', c.req.valid('json'), c, next));
  app.post('/api/forosh/saveprint', jsonBody(saveBody), (c, next) => assignedSave('print', c.req.valid('json'), c, next));

  // --- the payment of an assigned invoice

  const payments = paymentStore(db);
  const both: Duty[] = ['delivery', 'order'];

  // Each post replaces the invoice's earlier payment, as the sales payment does.
  app.post('/api/forosh/payment', jsonBody(paymentBody), (c, next) => {
    const body = c.req.valid('json');
    const user = c.get('user');
    const target = body.inf !== undefined ? driven(both, 'id', body.inf, user) : driven(both, 'number', body.snf, user);
    if (!target || (body.snf !== undefined && body.snf !== target.number)) return next();
    payments.replace(target, body);
    return c.json({ success: true });
  });

  app.get('/api/forosh/payment/by-inf', (c, next) => {
    const target = driven(both, 'id', whole(c.req.query('inf')), c.get('user'));
    if (!target) return next();
    return c.json(payments.readBack(target.id));
  });

  return app;
}

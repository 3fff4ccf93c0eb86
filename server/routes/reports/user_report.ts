/*
 * Serves a user's sales invoices of one day and the summary of the money he recorded that day.
 * Both routes first let readDay settle the date and the user, and run no query when it refuses.
 * The user is matched on the username stored with the invoice or payment, so an invoice he merely
 * delivers does not count as his. The statements are prepared once and shared by all requests.
 */
import { Hono, type Context } from 'hono';
import type { ActingUser, Env, ServerDeps } from '../../context.js';
import { MANAGER_LEVEL } from '../../context.js';

const texts = {
  badDate: 'تاریخ گزارش نامعتبر است',
  notYours: 'فقط گزارش روز خودتان را می‌توانید ببینید',
};

/** A real Jalali day in the wire form "YYYY/MM/DD", Latin digits, or undefined. */
export function jalaliDay(v: string | undefined): string | undefined {
  // A missing parameter becomes an empty string and fails the pattern. The trimmed text is what is
  // returned, since the queries compare dates by equality.
  const t = (v ?? '').trim();
  const m = /^([0-9]{4})\/([0-9]{2})\/([0-9]{2})$/.exec(t);
  if (!m) return undefined;
  const month = Number(m[2]);
  const day = Number(m[3]);
  // Months 1 to 6 have 31 days and the rest stop at 30: 1403/06/31 passes, 1403/07/31 does not.
  if (month < 1 || month > 12 || day < 1 || day > (month <= 6 ? 31 : 30)) return undefined;
  return t;
}

type Read = { ok: true; user: string; date: string } | { ok: false; status: 400 | 403; error: string };

/** Whose day: the caller's own, or anyone's for a manager; the name sent is checked against the token. */
function readDay(c: Context<Env>, dateParam: string): Read {
  const acting: ActingUser = c.get('user');
  // The date is judged before the name, so a bad date gives 400 even when the name would give 403.
  const date = jalaliDay(c.req.query(dateParam));
  if (date === undefined) return { ok: false, status: 400, error: texts.badDate };
  const named = (c.req.query('username') ?? '').trim();
  // With no name sent, a manager too gets his own day.
  const user = named === '' ? acting.namekarbar : named;
  // Whether the named user exists is not checked: for an unknown name a manager gets an empty list
  // and zero sums.
  if (user !== acting.namekarbar && acting.sathd !== MANAGER_LEVEL) return { ok: false, status: 403, error: texts.notYours };
  return { ok: true, user, date };
}

/** A user's day for the manager's report and for the user himself: his invoices, the money he took. */
export function userReportRoutes({ db }: ServerDeps) {
  const app = new Hono<Env>();

  // Several columns go out under two names, so renaming one breaks one kind of reader only.
  // tarikhtg holds the invoice's date once a delivery exists, not the delivery's own; EXISTS keeps
  // an invoice with several deliveries to one row.
  const invoices = db.prepare(
    // the day list screens read the plain names, the user report the invoice head's
    `SELECT i.number AS number, i.party_name AS customer, i.date AS date, i.total AS total,
            i.number AS snf, i.party_name AS namem, i.date AS tkh,
            CASE WHEN EXISTS (SELECT 1 FROM deliveries d WHERE d.invoice_id = i.id) THEN i.date ELSE '' END AS tarikhtg,
            i.payable AS jamp
       FROM invoices i WHERE i.kind = 'forosh' AND i.username = @user AND i.date = @date ORDER BY i.number`,
  );
  // SUM over no rows is NULL, so COALESCE turns a day without payments into zeros.
  const money = db.prepare(
    `SELECT COALESCE(SUM(p.cash), 0) AS cash, COALESCE(SUM(p.card), 0) AS card
       FROM payments p WHERE p.username = @user AND p.date = @date`,
  );
  // User and day are those of the payment the cheque came with; the date sent out is the cheque's
  // due date.
  const cheques = db.prepare(
    `SELECT q.amount, q.bank, q.branch, q.number, q.owner, q.due_date AS date
       FROM cheques q JOIN payments p ON p.id = q.payment_id
      WHERE p.username = @user AND p.date = @date AND q.direction = 'in' ORDER BY p.id, q.radif, q.id`,
  );
  // The filter must stay the same as in the invoice list, or totalHesab no longer fits the jamp
  // values shown there.
  const payable = db.prepare(
    `SELECT COALESCE(SUM(payable), 0) AS total FROM invoices WHERE kind = 'forosh' AND username = @user AND date = @date`,
  );

  app.get('/api/specs/invoice/bydate', (c) => {
    const day = readDay(c, 'date');
    if (!day.ok) return c.json({ success: false, error: day.error }, day.status);
    return c.json(invoices.all(day));
  });

  app.get('/api/reports/daily-user', (c) => {
    const day = readDay(c, 'date');
    if (!day.ok) return c.json({ success: false, message: day.error, error: day.error }, day.status);
    const m = money.get(day) as { cash: number; card: number };
    const checks = cheques.all(day) as { amount: number }[];
    // Sum, count and list all come from the same rows, so they cannot disagree.
    const totalChecks = checks.reduce((s, q) => s + q.amount, 0);
    const totalReceived = m.cash + m.card + totalChecks;
    // What is left open is due minus received: with 200,000 due and 140,000 received it is 60,000.
    // It goes below zero when he took in more than he invoiced that day.
    const due = (payable.get(day) as { total: number }).total;
    return c.json({
      success: true,
      message: '',
      totalCash: m.cash,
      totalCard: m.card,
      totalChecks,
      checkCount: checks.length,
      totalHesab: due - totalReceived,
      totalReceived,
      checks,
    });
  });

  return app;
}

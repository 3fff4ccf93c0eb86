import { Hono, type Context } from 'hono';
import type Database from 'better-sqlite3';
import type { Env, ServerDeps } from '../../context.js';
import { MANAGER_LEVEL } from '../../context.js';
import { logSafe } from '../../log_safe.js';
import { openBranch } from '../../remote_branch.js';
import { describeIssue, jalaliDay, MAX_WHOLE, money, quantity, text, whole, z } from '../../validate.js';
import { lineTotal } from '../../../src/editor/rows/invoice-rules.js';
import { nextNumber, salesNumbering } from '../editor/numbers.js';

const texts = {
  badDate: 'تاریخ نامعتبر است',
  reversed: 'بازه تاریخ اشتباه است',
  managerOnly: 'همگام‌سازی شعبه فقط برای مدیر است',
  notPulled: 'فاکتور این پرداخت از شعبه دریافت نشده است',
  unreadable: 'اطلاعات شعبه خوانده نمی‌شود',
  badInvoice: (n: unknown) => `فاکتور ${String(n)} شعبه نامعتبر است: `,
  badLine: (n: unknown, line: unknown) => `ردیف ${String(line)} فاکتور ${String(n)} شعبه نامعتبر است: `,
  badPayment: (id: unknown) => `پرداخت ${String(id)} شعبه نامعتبر است: `,
  notItsLines: 'جمع فاکتور با ردیف‌های آن همخوانی ندارد',
  outOfRange: (n: unknown) => `شماره فاکتور ${String(n)} شعبه در محدوده شماره‌های این شعبه است و دریافت نمی‌شود`,
};

/** The identity pulled records carry here; a pull replaces only what carries it. */
export const REMOTE_BRANCH = 'remote';

const DATE = /^([0-9]{4})\/([0-9]{2})\/([0-9]{2})$/;

function validDate(text: string): boolean {
  const m = DATE.exec(text);
  if (!m) return false;
  const month = Number(m[2]);
  const day = Number(m[3]);
  return month >= 1 && month <= 12 && day >= 1 && day <= 31;
}

// what the branch's rows must be, as a local write of the same figures would be
const positive = () => whole().refine((n) => n > 0, 'عدد مثبت لازم است');
const branchInvoice = z.object({
  number: positive(),
  date: jalaliDay(),
  party_code: whole(),
  party_name: text(200),
  username: text(100),
  total: money(),
});
const branchLine = z.object({ line: whole(), codek: positive(), name: text(200), qty: quantity(), price: money() });
const branchPayment = z.object({ id: positive(), invoice_number: positive(), date: jalaliDay(), cash: money(), card: money(), cheque: money() });
type BranchInvoice = z.infer<typeof branchInvoice>;
type BranchLine = z.infer<typeof branchLine> & { total: number };
type BranchPayment = z.infer<typeof branchPayment>;

/** A branch's rows that did not pass: the Persian reason names the row. */
class BadBranchRow extends Error {}

function checked<T extends z.ZodType>(schema: T, row: unknown, where: string): z.infer<T> {
  const r = schema.safeParse(row);
  if (!r.success) throw new BadBranchRow(where + describeIssue(r.error));
  return r.data;
}

/** The branch's own login names, as its payments are booked here: apart from this server's users and their cash boxes. */
export const branchUser = (name: string) => `${REMOTE_BRANCH}:${name}`;

/**
 * Pulls a remote branch's sales of a date range, then their payments. A pull
 * replaces what an earlier pull brought under the same number and never an
 * invoice of this server's own, so running a range again adds nothing.
 */
export function remoteRoutes({ db, config }: ServerDeps, open: () => Database.Database = () => openBranch(config)) {
  const app = new Hono<Env>();

  const range = (c: Context<Env>): { fromDate: string; toDate: string } | Response => {
    if (c.get('user').sathd !== MANAGER_LEVEL) return c.json({ success: false, error: texts.managerOnly }, 403);
    const fromDate = (c.req.query('fromDate') ?? '').trim();
    const toDate = (c.req.query('toDate') ?? '').trim();
    if (!validDate(fromDate) || !validDate(toDate)) return c.json({ success: false, error: texts.badDate }, 400);
    if (fromDate > toDate) return c.json({ success: false, error: texts.reversed }, 400);
    return { fromDate, toDate };
  };

  // opened at the first pull: a branch file that is no database never keeps this server from starting
  let reader:
    | { invoices: Database.Statement; lines: Database.Statement; payments: Database.Statement }
    | undefined;
  const branch = () => {
    if (!reader) {
      const b = open();
      reader = {
        invoices: b.prepare('SELECT number, date, party_code, party_name, username, total FROM branch_invoices WHERE date BETWEEN ? AND ? ORDER BY number'),
        lines: b.prepare('SELECT line, codek, name, qty, price FROM branch_lines WHERE invoice_number = ? ORDER BY line'),
        payments: b.prepare(
          `SELECT p.id, p.invoice_number, p.date, p.cash, p.card, p.cheque FROM branch_payments p
             JOIN branch_invoices i ON i.number = p.invoice_number WHERE i.date BETWEEN ? AND ? ORDER BY p.id`,
        ),
      };
    }
    return reader;
  };

  /** The branch's rows, each checked; a reason when the branch cannot be read or a row is bad. */
  function read<T>(c: Context<Env>, take: (b: ReturnType<typeof branch>) => T): T | Response {
    try {
      return take(branch());
    } catch (error) {
      if (error instanceof BadBranchRow) return c.json({ success: false, error: error.message, message: error.message }, 422);
      config.log(`branch: ${logSafe((error as Error).message ?? String(error))}`);
      return c.json({ success: false, error: texts.unreadable, message: texts.unreadable }, 502);
    }
  }

  const kinds = salesNumbering.kinds;
  const holder = db.prepare(`SELECT id, remote_branch FROM invoices WHERE kind IN (${kinds.map(() => '?').join(', ')}) AND number = ?`);
  const dropInvoice = db.prepare('DELETE FROM invoices WHERE id = ?');
  const addInvoice = db.prepare(
    `INSERT INTO invoices (kind, number, date, party_code, party_name, username, total, payable, created_at, saved_by, remote_branch)
     VALUES ('forosh', @number, @date, @party_code, @party_name, @username, @total, @total, @at, @username, @branch)`,
  );
  const addLine = db.prepare('INSERT INTO invoice_lines (invoice_id, line, codek, name, qty, price, row_type, total) VALUES (?, ?, ?, ?, ?, ?, ?, ?)');

  app.post('/api/Remote/save', (c) => {
    const r = range(c);
    if (r instanceof Response) return r;
    const rows = read(c, (b) =>
      (b.invoices.all(r.fromDate, r.toDate) as unknown[]).map((row) => {
        const inv = checked(branchInvoice, row, texts.badInvoice((row as { number?: unknown }).number));
        const lines = (b.lines.all(inv.number) as unknown[]).map((l) => {
          const line = checked(branchLine, l, texts.badLine(inv.number, (l as { line?: unknown }).line));
          return { ...line, total: lineTotal(line.qty, line.price, 0) };
        });
        // the branch's lines carry no discount or tax: its total is theirs
        const sum = lines.reduce((s, l) => s + l.total, 0);
        if (sum > MAX_WHOLE || Math.abs(sum - inv.total) > 1) throw new BadBranchRow(texts.badInvoice(inv.number) + texts.notItsLines);
        return { inv: { ...inv, total: sum }, lines };
      }),
    );
    if (rows instanceof Response) return rows;
    // a branch number at or past this server's next one would take a number this server is yet to give
    const next = nextNumber(db, salesNumbering);
    const clash = rows.find(({ inv }) => inv.number >= next);
    if (clash) {
      const error = texts.outOfRange(clash.inv.number);
      return c.json({ success: false, error, message: error }, 422);
    }
    const pull = db.transaction((list: { inv: BranchInvoice; lines: BranchLine[] }[]) => {
      let count = 0;
      for (const { inv, lines } of list) {
        const here = holder.all(...kinds, inv.number) as { id: number; remote_branch: string }[];
        // a number this server gave itself is never overwritten
        if (here.some((h) => h.remote_branch !== REMOTE_BRANCH)) continue;
        for (const h of here) dropInvoice.run(h.id);
        const id = addInvoice.run({ ...inv, at: config.now().getTime(), branch: REMOTE_BRANCH }).lastInsertRowid;
        for (const l of lines) addLine.run(id, l.line, l.codek, l.name, l.qty, l.price, 'forosh', l.total);
        count += 1;
      }
      return count;
    });
    return c.json({ success: true, count: pull(rows) });
  });

  const pulled = db.prepare(`SELECT id, party_code, party_name, username, total FROM invoices WHERE kind = 'forosh' AND number = ? AND remote_branch = ?`);
  const dropPayment = db.prepare('DELETE FROM payments WHERE remote_id = ?');
  const addPayment = db.prepare(
    `INSERT INTO payments (invoice_id, party_code, date, cash, card, username, party_name, invoice_total, remote_id)
     VALUES (@invoice_id, @party_code, @date, @cash, @card, @username, @party_name, @invoice_total, @remote_id)`,
  );
  const addCheque = db.prepare(`INSERT INTO cheques (payment_id, direction, number, amount, due_date) VALUES (?, 'in', ?, ?, ?)`);

  app.post('/api/Remote/save-payments', (c) => {
    const r = range(c);
    if (r instanceof Response) return r;
    const rows = read(c, (b) =>
      (b.payments.all(r.fromDate, r.toDate) as unknown[]).map((p) => checked(branchPayment, p, texts.badPayment((p as { id?: unknown }).id))),
    );
    if (rows instanceof Response) return rows;
    const copy = db.transaction((list: BranchPayment[]) => {
      const synced = new Set<number>();
      const skipped: { invoice: number; payment: number; reason: string }[] = [];
      const totals = { cashAmount: 0, cardAmount: 0, checksTotal: 0, receivedTotal: 0 };
      for (const p of list) {
        const inv = pulled.get(p.invoice_number, REMOTE_BRANCH) as { id: number; party_code: number; party_name: string; username: string; total: number } | undefined;
        if (!inv) {
          skipped.push({ invoice: p.invoice_number, payment: p.id, reason: texts.notPulled });
          continue;
        }
        dropPayment.run(p.id);
        const paymentId = addPayment.run({
          invoice_id: inv.id,
          party_code: inv.party_code,
          date: p.date,
          cash: p.cash,
          card: p.card,
          // the branch's user is not this server's: its cash goes to no local user's cash box
          username: branchUser(inv.username),
          party_name: inv.party_name,
          invoice_total: inv.total,
          remote_id: p.id,
        }).lastInsertRowid;
        if (p.cheque > 0) addCheque.run(paymentId, `R${p.id}`, p.cheque, p.date);
        synced.add(p.invoice_number);
        totals.cashAmount += p.cash;
        totals.cardAmount += p.card;
        totals.checksTotal += p.cheque;
        totals.receivedTotal += p.cash + p.card + p.cheque;
      }
      return { count: synced.size, skippedCount: skipped.length, skipped, totals };
    });
    return c.json({ success: true, ...copy(rows) });
  });

  return app;
}

import type Database from 'better-sqlite3';
import { Hono } from 'hono';
import { MANAGER_LEVEL, type Env, type ServerDeps } from '../../context.js';
import { jalaliDate } from '../../jalali.js';
import { expenseLedger, openingFigures, PAYMENT_TYPES, RECEIVE_TYPES } from '../../ledger.js';
import { requireOffice } from '../shell/auth.js';
import { currentYear } from '../purchase-stock/stock_store.js';

/** One movement of money into or out of a bank account or a user's cash box. */
interface Movement {
  tari: string;
  inf: number | string;
  vari: number;
  bar: number;
  key: string;
}

const texts = { otherBox: 'صندوق کاربر دیگر را فقط مدیر می‌بیند' };

const quoted = (list: readonly string[]) => list.map((t) => `'${t}'`).join(', ');
const DIRECTION = `CASE WHEN operation_type IN (${quoted(RECEIVE_TYPES)}) THEN 1 WHEN operation_type IN (${quoted(PAYMENT_TYPES)}) THEN -1 ELSE 0 END`;

/**
 * Every movement of the fiscal year, in date order: invoice payments and
 * receipt documents from SQL, opening balances and general expenses from the
 * ledger helpers the other screens read.
 */
function movements(db: Database.Database) {
  // the year is the date's leading four digits, as every stored JalaliDate starts
  const bankRows = db.prepare(
    `SELECT p.date AS tari, COALESCE(i.number, p.invoice_id) AS inf, p.card AS vari, 0 AS bar, p.card_bank AS key, p.id AS n
       FROM payments p LEFT JOIN invoices i ON i.id = p.invoice_id
      WHERE p.card > 0 AND substr(p.date, 1, 4) = @sal
     UNION ALL
     SELECT tari, inf, CASE WHEN d > 0 THEN pos ELSE 0 END, CASE WHEN d < 0 THEN pos ELSE 0 END, bank_name, inf
       FROM (SELECT *, ${DIRECTION} AS d FROM receipt_documents) WHERE pos > 0 AND d <> 0 AND substr(tari, 1, 4) = @sal
     ORDER BY 1, 6`,
  );
  const cashRows = db.prepare(
    `SELECT p.date AS tari, COALESCE(i.number, p.invoice_id) AS inf, p.cash AS vari, 0 AS bar, p.username AS key, p.id AS n
       FROM payments p LEFT JOIN invoices i ON i.id = p.invoice_id
      WHERE p.cash > 0 AND substr(p.date, 1, 4) = @sal
     UNION ALL
     SELECT tari, inf, CASE WHEN d > 0 THEN cash ELSE 0 END, CASE WHEN d < 0 THEN cash ELSE 0 END, username, inf
       FROM (SELECT *, ${DIRECTION} AS d FROM receipt_documents) WHERE cash > 0 AND d <> 0 AND substr(tari, 1, 4) = @sal
     ORDER BY 1, 6`,
  );
  const openings = openingFigures(db);
  const expenses = expenseLedger(db);
  const strip = (rows: (Movement & { n?: number })[]): Movement[] => rows.map(({ tari, inf, vari, bar, key }) => ({ tari, inf, vari, bar, key }));
  // a stable sort keeps each source's own order within a day; openings come first
  const byDate = (rows: Movement[]) => rows.sort((a, b) => (a.tari < b.tari ? -1 : a.tari > b.tari ? 1 : 0));

  return {
    bank(sal: string): Movement[] {
      const opening = openings.banks(sal).map((o) => ({ tari: o.tari, inf: 0, vari: Math.max(o.amount, 0), bar: Math.max(-o.amount, 0), key: o.bankName }));
      return byDate([...opening, ...strip(bankRows.all({ sal }) as Movement[])]);
    },
    cash(sal: string): Movement[] {
      const o = openings.cashBox(sal);
      // the cash box opening belongs to no user
      const opening = o ? [{ tari: o.tari, inf: 0, vari: Math.max(o.amount, 0), bar: Math.max(-o.amount, 0), key: '' }] : [];
      const spent = expenses
        .cashWithdrawals({ from: `${sal}/00/00`, to: `${sal}/99/99` })
        .map((e) => ({ tari: e.date, inf: e.sanad, vari: 0, bar: e.amount, key: e.username }));
      return byDate([...opening, ...strip(cashRows.all({ sal }) as Movement[]), ...spent]);
    },
  };
}

const round = (n: number) => Math.round(n * 100) / 100;

/** Per key, in the order the keys first move: deposits, withdrawals and balance. */
function summarise(rows: Movement[]) {
  const groups = new Map<string, { vari: number; bar: number }>();
  for (const r of rows) {
    const g = groups.get(r.key) ?? { vari: 0, bar: 0 };
    g.vari += r.vari;
    g.bar += r.bar;
    groups.set(r.key, g);
  }
  return [...groups].map(([key, g]) => ({ key, totalVari: round(g.vari), totalBar: round(g.bar), mande: round(g.vari - g.bar) }));
}

/** The rows of one key within the dates, each with the balance after it from the year's start. */
function details(rows: Movement[], key: string, from: string, to: string) {
  let balance = 0;
  const out: { tari: string; inf: number | string; vari: number; bar: number; mande: number }[] = [];
  for (const r of rows) {
    if (r.key !== key) continue;
    balance = round(balance + r.vari - r.bar);
    // JalaliDate text compares in date order
    if ((from && r.tari < from) || (to && r.tari > to)) continue;
    out.push({ tari: r.tari, inf: r.inf, vari: r.vari, bar: r.bar, mande: balance });
  }
  return out;
}

/** The bank and cash box reports; office levels only. */
export function moneyReportsRoutes({ db, config }: ServerDeps) {
  const app = new Hono<Env>();
  const year = () => (currentYear(db, jalaliDate(config.now(), config.timeZone)));
  const money = movements(db);
  for (const path of ['/api/bank/summary', '/api/bank/details', '/api/sandog/summary', '/api/sandog/details']) app.use(path, requireOffice);
  const dates = (q: (name: string) => string | undefined) => [(q('fromDate') ?? '').trim(), (q('toDate') ?? '').trim()] as const;

  app.get('/api/bank/summary', (c) => {
    const sal = year();
    const banks = summarise(money.bank(sal));
    const sum = (f: 'totalVari' | 'totalBar' | 'mande') => round(banks.reduce((s, b) => s + b[f], 0));
    return c.json({
      banks: banks.map((b) => ({ shobe: b.key, mande: b.mande, totalVari: b.totalVari, totalBar: b.totalBar })),
      totalVari: sum('totalVari'),
      totalBar: sum('totalBar'),
      totalMande: sum('mande'),
      sal,
    });
  });
  app.get('/api/bank/details', (c) => {
    const [from, to] = dates((n) => c.req.query(n));
    const items = details(money.bank(year()), c.req.query('shobe') ?? '', from, to).map(({ tari, vari, bar, mande }) => ({ tari, vari, bar, mande }));
    return c.json({ items });
  });
  app.get('/api/sandog/summary', (c) => {
    const sal = year();
    const user = c.get('user');
    // a user's cash box is his own; the manager reads every one
    const boxes = summarise(money.cash(sal)).filter((b) => user.sathd === MANAGER_LEVEL || b.key === user.namekarbar);
    const items = boxes.map(({ key, ...figures }) => ({ username: key, ...figures }));
    return c.json({ items, sal });
  });
  app.get('/api/sandog/details', (c) => {
    const sal = year();
    const [from, to] = dates((n) => c.req.query(n));
    const user = c.get('user');
    const asked = c.req.query('username') ?? '';
    if (user.sathd !== MANAGER_LEVEL && asked !== user.namekarbar) return c.json({ success: false, error: texts.otherBox }, 403);
    return c.json({ items: details(money.cash(sal), asked, from, to), sal });
  });
  return app;
}

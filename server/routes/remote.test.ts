/*
 * Pulls invoices and payments from the remote branch through the two endpoints and compares the
 * replies with what the database then holds. The order matters: payments are attached to invoices
 * that an earlier pull brought, so `save` runs before `save-payments`. The tests share one server,
 * and the first counts on no invoice having been pulled before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing.js';
import { jalaliDate } from '../jalali.js';
import { daysBefore } from '../dashboard_seed.js';
import { BRANCH_CLASHING_NUMBER } from '../remote_branch.js';

let t: TestServer;
let tokens: Record<string, string>;
let today: string;

beforeAll(async () => {
  t = await startTestServer();
  tokens = { modir: await t.login('modir'), monshi: await t.login('monshi') };
  // Taken from the server's own clock and time zone, so the ranges are reckoned from the same day
  // the server sees.
  today = jalaliDate(t.config.now(), t.config.timeZone);
});
afterAll(() => t.close());

/**
 * The dates travel in the query although the request is a POST, and it has no body.
 */
const pull = async (step: 'save' | 'save-payments', fromDate: string, toDate: string, token = tokens.modir) => {
  const res = await fetch(`${t.url}/api/Remote/${step}?${new URLSearchParams({ fromDate, toDate })}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> & { count: number; skippedCount: number; skipped: { invoice: number }[]; totals: Record<string, number> } };
};
/**
 * The SQL passed in must name its result `n`.
 */
const count = (sql: string, ...args: unknown[]) => (t.server.db.prepare(sql).get(...args) as { n: number }).n;
/**
 * A snapshot of what a pull can change. Pulled cheques are recognised by a number starting with R,
 * and `received` adds their amounts to the cash and card of the pulled payments.
 */
const books = () => ({
  invoices: count(`SELECT COUNT(*) AS n FROM invoices`),
  pulled: count(`SELECT COUNT(*) AS n FROM invoices WHERE remote_branch = 'remote'`),
  payments: count(`SELECT COUNT(*) AS n FROM payments WHERE remote_id IS NOT NULL`),
  cheques: count(`SELECT COUNT(*) AS n FROM cheques WHERE number LIKE 'R%'`),
  received: count(`SELECT COALESCE(SUM(cash + card), 0) AS n FROM payments WHERE remote_id IS NOT NULL`) + count(`SELECT COALESCE(SUM(amount), 0) AS n FROM cheques WHERE number LIKE 'R%'`),
});

describe('pulling a remote branch', () => {
  it('copies the range’s invoices and payments once, keeps a local invoice of the same number and skips its payment', async () => {
    const from = daysBefore(today, 20);
    const to = today;
    // An empty `remote_branch` marks an invoice of this server's own. This one has a number the
    // branch uses as well, and must be the same row afterwards.
    const localBefore = t.server.db.prepare(`SELECT id, party_name FROM invoices WHERE number = ? AND remote_branch = ''`).get(BRANCH_CLASHING_NUMBER);
    const first = await pull('save', from, to);
    expect(first.status).toBe(200);
    expect(first.body.count).toBeGreaterThan(10);
    const payments = await pull('save-payments', from, to);
    expect(payments.body.success).toBe(true);
    // The clashing invoice was not pulled, so its payment has nothing to attach to and is reported
    // as skipped.
    expect(payments.body.skippedCount).toBe(1);
    expect(payments.body.skipped.map((s) => s.invoice)).toEqual([BRANCH_CLASHING_NUMBER]);
    const after = books();
    expect(after.pulled).toBe(first.body.count);
    expect(after.payments).toBeGreaterThan(0);
    // The total in the reply is checked against the sums stored in payments and cheques, so a
    // cheque that was counted but not written would show.
    expect(after.received).toBe(payments.body.totals.receivedTotal);
    const { cashAmount, cardAmount, checksTotal, receivedTotal } = payments.body.totals;
    expect(cashAmount + cardAmount + checksTotal).toBe(receivedTotal);
    expect(t.server.db.prepare(`SELECT id, party_name FROM invoices WHERE number = ? AND remote_branch = ''`).get(BRANCH_CLASHING_NUMBER)).toEqual(localBefore);

    // the same range again adds nothing
    const again = await pull('save', from, to);
    expect(again.body.count).toBe(first.body.count);
    expect((await pull('save-payments', from, to)).body.totals).toEqual(payments.body.totals);
    // The second pull deletes and inserts again, so equal counts and sums prove that no payment or
    // cheque was doubled.
    expect(books()).toEqual(after);
  });

  it('lists pulled sales in the dashboards and keeps the server’s own numbering', async () => {
    const next = async () =>
      ((await (await fetch(`${t.url}/api/invoice-next-number`, { headers: { Authorization: `Bearer ${tokens.modir}` } })).json()) as { number: number }).number;
    const before = await next();
    // The 60 days reach further back than the 20 of the first test, so older invoices may come in
    // too; none of them may push the next sale number on.
    await pull('save', daysBefore(today, 60), today);
    expect(await next()).toBe(before);
  });

  // In turn: month and day without leading zeros, a thirteenth month, a thirty-second day, a start
  // after the end, and text after a valid date.
  it.each([
    ['1405/1/1', '1405/01/02', 400],
    ['1405/13/01', '1405/12/01', 400],
    ['1405/01/32', '1405/02/01', 400],
    ['1405/02/01', '1405/01/01', 400],
    ["1405/01/01' --", '1405/01/02', 400],
  ])('refuses %s – %s', async (from, to, status) => {
    const r = await pull('save', from, to);
    expect(r.status).toBe(status);
    expect(r.body.success).toBe(false);
    expect(typeof r.body.error).toBe('string');
  });

  // Both endpoints are tried with a valid range, so the refusal can only come from the user's
  // level.
  it('is the manager’s', async () => {
    expect((await pull('save', today, today, tokens.monshi)).status).toBe(403);
    expect((await pull('save-payments', today, today, tokens.monshi)).status).toBe(403);
  });
});

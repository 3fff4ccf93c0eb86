/*
 * Answers the manager's radar request with today's sales, their spread over the hours, the profit
 * so far and the goods in stock that have not sold for a while. The statements are prepared once
 * when the routes are built and run again on each request. A request fixes the current moment
 * first and derives today's Jalali date from it, which then selects the invoices, the profit
 * lines, the stock year and the base for counting idle days.
 */
import { Hono } from 'hono';
import type { Env, ServerDeps } from '../../context.js';
import { jalaliDate } from '../../jalali.js';
import { jalaliToGregorian } from '../../../src/shell/jalali-calendar.js';
import { requireManager } from '../shell/auth.js';

const texts = { critical: 'بحرانی', warning: 'هشدار' };

/** Days without a sale before a good counts as slow, and as critical. */
const SLOW_DAYS = 30;
const CRITICAL_DAYS = 90;
/** The days of a good never sold. */
const NEVER = 999;
const DAY_MS = 86_400_000;

/**
 * Turns a Jalali date into a count of whole days, so two dates can be subtracted across months of
 * different length: 1399/02/01 less 1399/01/15 gives 17. Working in UTC keeps clock changes out of
 * the division.
 */
const dayNumber = (jalali: string): number => {
  const [y, m, d] = jalali.split('/').map(Number);
  const [gy, gm, gd] = jalaliToGregorian(y, m, d);
  return Math.round(Date.UTC(gy, gm - 1, gd) / DAY_MS);
};

/** The store's day so far, for the manager's live radar, from today's stored sales in the server's time zone. */
export function radarRoutes({ db, config }: ServerDeps) {
  const app = new Hono<Env>();

  const invoices = db.prepare(
    `SELECT id, number AS snf, party_name AS customer, payable AS total, created_at
       FROM invoices WHERE kind = 'forosh' AND date = ? ORDER BY created_at, number`,
  );
  // each line's amount (its row discount already off) less its cost: the product's latest purchase price, else its stored cost
  const profit = db.prepare(
    `SELECT COALESCE(SUM(l.total - l.qty * COALESCE(
              (SELECT pl.price FROM invoice_lines pl JOIN invoices pi ON pi.id = pl.invoice_id
                WHERE pi.kind = 'kharid' AND pl.codek = l.codek ORDER BY pi.date DESC, pi.id DESC LIMIT 1),
              p.gimatomde, 0)), 0) AS profit
       FROM invoice_lines l JOIN invoices i ON i.id = l.invoice_id LEFT JOIN products p ON p.codek = l.codek
      WHERE i.kind = 'forosh' AND i.date = ?`,
  );
  // The latest sale is found as the greatest date text, which is right only while dates are stored
  // as zero-padded year/month/day. A good never sold gives null.
  const stocked = db.prepare(
    `SELECT p.codek AS id, p.name, s.qty AS stock,
            (SELECT MAX(i.date) FROM invoice_lines l JOIN invoices i ON i.id = l.invoice_id
              WHERE i.kind = 'forosh' AND l.codek = p.codek) AS lastSale
       FROM products p JOIN stock s ON s.codek = p.codek AND s.year = ?
      WHERE s.qty > 0 ORDER BY p.codek`,
  );

  app.get('/api/specs/store-radar', requireManager, (c) => {
    const now = config.now();
    const today = jalaliDate(now, config.timeZone);
    // The h23 cycle writes midnight as 00, so the first two characters are an index from 0 to 23
    // into the hourly sums.
    const hourOf = new Intl.DateTimeFormat('en-GB', { timeZone: config.timeZone, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
    const todays = invoices.all(today) as { snf: number; customer: string; total: number; created_at: number }[];
    const hourlySales = Array.from({ length: 24 }, () => 0);
    // Building the list also fills the hourly sums. An invoice is chosen by its own date but
    // placed by its saving time, so 18:40 adds its payable to slot 18.
    const list = todays.map((i) => {
      const time = hourOf.format(new Date(i.created_at));
      hourlySales[Number(time.slice(0, 2))] += i.total;
      return { snf: i.snf, time, customer: i.customer, total: i.total };
    });
    const todayN = dayNumber(today);
    // Stock is kept per year, and the first four characters of today's date pick that year.
    const slowItems = (stocked.all(today.slice(0, 4)) as { id: number; name: string; stock: number; lastSale: string | null }[])
      .map((g) => {
        // A good never sold gets 999 days, which passes both limits, so it is listed as critical.
        // With a last sale 30 days ago a good is listed with a warning, at 90 it turns critical,
        // and at 29 it is dropped below.
        const days = g.lastSale ? todayN - dayNumber(g.lastSale) : NEVER;
        return { id: g.id, name: g.name, stock: g.stock, lastSale: g.lastSale ?? '', days, risk: days >= CRITICAL_DAYS ? texts.critical : texts.warning };
      })
      .filter((g) => g.days >= SLOW_DAYS)
      .sort((a, b) => b.days - a.days || a.id - b.id);
    return c.json({
      success: true,
      todaySales: list.reduce((s, i) => s + i.total, 0),
      todayInvoices: list.length,
      liveProfit: (profit.get(today) as { profit: number }).profit,
      riskCount: slowItems.filter((g) => g.risk === texts.critical).length,
      hourlySales,
      slowItems,
      invoices: list,
    });
  });
  return app;
}

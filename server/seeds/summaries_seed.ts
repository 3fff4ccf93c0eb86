import type Database from 'better-sqlite3';
import { jalaliDate } from '../jalali.js';
import type { SeedOptions } from './seed_options.js';
import { invoiceSeeder } from './seed_invoices.js';

const DAY_MS = 86_400_000;

/** Noon UTC of the calendar day that `today` names, so stepping by whole days never meets a clock change. */
function noonOf(today: string, near: number): number {
  const noon = Math.floor(near / DAY_MS) * DAY_MS + DAY_MS / 2;
  for (const k of [0, -1, 1, -2, 2]) {
    if (jalaliDate(new Date(noon + k * DAY_MS), 'UTC') === today) return noon + k * DAY_MS;
  }
  return noon;
}

/** The days around the month's start: the first of this month (when it is not today) and the last of the month before. */
export function daysAroundMonthStart(today: string, now: number): string[] {
  const noon = noonOf(today, now);
  const day = Number(today.slice(8, 10));
  const first = jalaliDate(new Date(noon - (day - 1) * DAY_MS), 'UTC');
  const lastBefore = jalaliDate(new Date(noon - day * DAY_MS), 'UTC');
  return day > 1 ? [lastBefore, first] : [lastBefore];
}

/** Lines as [product code, quantity, type]; a gift line is priced 0. */
const plans: [number, number, 'forosh' | 'offer' | 'zayeat' | 'amani'][][] = [
  [[4, 3, 'forosh'], [9, 2, 'forosh'], [4, 1, 'offer'], [6, 1, 'zayeat']],
  [[9, 5, 'forosh'], [2, 2, 'amani']],
];

/**
 * The demo driver's own sales on the days either side of the month's start,
 * so a day summary stepped back across the month's end shows goods; no list
 * of today counts them.
 */
export function seedSummaryInvoices(db: Database.Database, o: SeedOptions): void {
  const seeder = invoiceSeeder(db, o);
  daysAroundMonthStart(o.today, o.now).forEach((date, d) => {
    plans.forEach((plan, n) => {
      seeder.insert({
        kind: 'forosh',
        date,
        party: 30 + d * 2 + n,
        username: 'ranande',
        driver: 'ranande',
        lines: plan.map(([code, qty, type]) => ({ product: seeder.product(code), qty, type, price: type === 'offer' ? 0 : undefined })),
      });
    });
  });
}

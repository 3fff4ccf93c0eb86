import type Database from 'better-sqlite3';
import { addJalaliDays, pad2 } from '../../src/shell/jalali-calendar.js';
import type { SeedOptions } from './seed_options.js';
import { invoiceSeeder } from './seed_invoices.js';
import { daysAroundMonthStart } from './summaries_seed.js';

const HISTORY_DAYS = 30;

/** The Jalali day `back` days before `today`. */
export function daysBefore(today: string, back: number): string {
  const [jy, jm, jd] = today.split('/').map(Number);
  const [y, m, d] = addJalaliDays(jy, jm, jd, -back);
  return `${y}/${pad2(m)}/${pad2(d)}`;
}

type Plan = { username: string; kind: 'forosh' | 'visitor'; driver?: string; visitor?: string; consignment?: boolean };

// Who sells on a past day: office users, a cashier whose sales go out with the driver, and the visitor's orders.
const dayPlans: Plan[] = [
  { username: 'monshi', kind: 'forosh' },
  { username: 'hesabdar', kind: 'forosh', consignment: true },
  { username: 'sandogh', kind: 'forosh', driver: 'ranande' },
  { username: 'visitor', kind: 'visitor', visitor: 'visitor' },
];

/**
 * A month of sales behind today for the invoice dashboards, over several
 * users, the driver and the visitor, some with consignment lines; and, with
 * `extraToday`, that many more of the manager's sales today (benchmarks).
 * The driver's days around the month's start are left to his summaries, and
 * today is left to the home screens' lists, apart from one consignment sale of
 * a user no home list counts and two visitors' orders waiting for a driver.
 * Two of today's sales are marked temporary.
 */
export function seedDashboardInvoices(db: Database.Database, o: SeedOptions, extraToday = 0): void {
  const seeder = invoiceSeeder(db, o);
  const summaryDays = new Set(daysAroundMonthStart(o.today, o.now));
  let n = 0;
  const linesOf = (consignment: boolean) => {
    n += 1;
    const lines = [
      { product: seeder.product(3 + (n % 40)), qty: 1 + (n % 6) },
      { product: seeder.product(11 + (n % 29)), qty: 1 + (n % 3) },
    ];
    return consignment ? [...lines, { product: seeder.product(7 + (n % 13)), qty: 2, type: 'amani' }] : lines;
  };
  for (let back = 1; back <= HISTORY_DAYS; back++) {
    const date = daysBefore(o.today, back);
    dayPlans.forEach((plan, i) => {
      if (plan.driver && summaryDays.has(date)) return;
      // not every user sells every day, and consignment lines only on some days
      if ((back + i) % 3 === 0) return;
      seeder.insert({
        kind: plan.kind,
        date,
        party: 2 + ((back * 7 + i * 11) % 70),
        username: plan.username,
        driver: plan.driver,
        visitor: plan.visitor,
        lines: linesOf(plan.consignment === true && back % 2 === 0),
      });
    });
  }
  seeder.insert({ kind: 'forosh', date: o.today, party: 12, username: 'hesabdar', lines: linesOf(true) });
  // visitors' orders of today waiting for a driver
  for (let i = 0; i < 2; i++) seeder.insert({ kind: 'visitor', date: o.today, party: 40 + i, username: 'visitor', visitor: 'visitor', lines: linesOf(false) });
  // a few sales not yet kept for good, so the permanent day list differs from the user's whole day
  db.prepare(
    `UPDATE invoices SET temporary = 1 WHERE id IN (
       SELECT id FROM invoices WHERE kind = 'forosh' AND date = ? AND username IN (?, 'monshi') AND temporary = 0 ORDER BY id LIMIT 2)`,
  ).run(o.today, o.manager);
  for (let i = 0; i < extraToday; i++) {
    seeder.insert({ kind: 'forosh', date: o.today, party: 2 + (i % 70), username: o.manager, lines: [{ product: seeder.product(1 + (i % 50)), qty: 1 + (i % 9) }] });
  }
}

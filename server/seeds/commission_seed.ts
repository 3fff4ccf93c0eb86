import type Database from 'better-sqlite3';
import type { SeedOptions } from './seed_options.js';

/** The visitor and the driver get a salary and rules on the first products, so the commission screens show something. */
export function seedCommission(db: Database.Database, o: SeedOptions): void {
  const salary = db.prepare('INSERT INTO commission_salaries (marketer, fixed_salary) VALUES (?, ?)');
  const rule = db.prepare(
    `INSERT INTO commission_rules (marketer, codek, target1, target2, target3, target4, target5, percent1, percent2, percent3, percent4, percent5, created_by, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const terms: [string, number, number[]][] = [
    ['visitor', 12_500_000, [1, 2, 3]],
    ['ranande', 9_000_000, [1, 2, 4, 5]],
  ];
  for (const [marketer, fixed, codes] of terms) {
    salary.run(marketer, fixed);
    for (const codek of codes.filter((c) => c <= o.products)) {
      rule.run(marketer, codek, 100_000, 1_000_000, 5_000_000, 10_000_000, 20_000_000, 1, 2, 3, 4, 5, o.manager, o.now);
    }
  }
}

import type Database from 'better-sqlite3';

/**
 * The stock of a fiscal year. Invoice lines move it through the triggers of
 * the stock migration; the writes of the stock screens go through here.
 */

/** The fiscal year of the books (the `sal` setting), or the year of `today`. */
export function currentYear(db: Database.Database, today: string): string {
  const row = db.prepare("SELECT value FROM settings WHERE key = 'sal'").get() as { value: string } | undefined;
  const year = row?.value.trim() ?? '';
  return /^[0-9]{4}$/.test(year) ? year : today.slice(0, 4);
}

/** The books' first possible year: the Jalali years of the calendar the dates are checked against. */
const FIRST_FISCAL_YEAR = 1300;

/**
 * The fiscal years a write may name: the books' year, the calendar year the
 * screens take when they have none, and the earlier years whose documents
 * are still edited; never a year after both.
 */
export function isKnownYear(db: Database.Database, today: string): (year: number) => boolean {
  return (year) => year >= FIRST_FISCAL_YEAR && year <= Math.max(Number(currentYear(db, today)), Number(today.slice(0, 4)));
}

function bumpYear(db: Database.Database, year: string): void {
  db.prepare("INSERT INTO settings (key, value) VALUES (?, '1') ON CONFLICT (key) DO UPDATE SET value = CAST(value AS INTEGER) + 1").run(`stock_version_${year}`);
}

/** The one change of a product's stock: `set` replaces the figure (a correction), `add` moves it (a transfer). */
export function moveStock(db: Database.Database, year: string, codek: number, change: { set: number } | { add: number }, date: string): void {
  const before = (db.prepare('SELECT qty FROM stock WHERE year = ? AND codek = ?').get(year, codek) as { qty: number } | undefined)?.qty ?? 0;
  const moved = 'set' in change ? change.set - before : change.add;
  if ('set' in change) {
    db.prepare('INSERT INTO stock (year, codek, qty) VALUES (?, ?, ?) ON CONFLICT (year, codek) DO UPDATE SET qty = excluded.qty').run(year, codek, change.set);
  } else {
    db.prepare('INSERT INTO stock (year, codek, qty) VALUES (?, ?, ?) ON CONFLICT (year, codek) DO UPDATE SET qty = qty + excluded.qty').run(year, codek, change.add);
  }
  // the stock card shows the change where it was made
  if (moved !== 0) {
    db.prepare('INSERT INTO stock_moves (year, codek, kind, date, qty, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      year, codek, 'set' in change ? 'correction' : 'transfer', date, moved, Date.now(),
    );
  }
  bumpYear(db, year);
}

/** The products' seeded stock becomes the current year's opening figures, once per database. */
export function seedYearStock(db: Database.Database, year: string): void {
  db.transaction(() => {
    if (db.prepare("SELECT 1 FROM settings WHERE key = 'stock_seeded'").get()) return;
    db.prepare(
      `INSERT INTO stock (year, codek, qty) SELECT ?, codek, stock FROM products WHERE stock <> 0
         ON CONFLICT (year, codek) DO UPDATE SET qty = qty + excluded.qty`,
    ).run(year);
    db.prepare(`INSERT INTO stock_moves (year, codek, kind, date, qty) SELECT ?, codek, 'opening', ? || '/01/01', stock FROM products WHERE stock <> 0`).run(year, year);
    db.prepare("INSERT INTO settings (key, value) VALUES ('stock_seeded', '1')").run();
    bumpYear(db, year);
  })();
}

/** Each product's stock in the year, by code. */
export function yearStock(db: Database.Database, year: string): Map<number, number> {
  const rows = db.prepare('SELECT codek, qty FROM stock WHERE year = ?').raw().all(year) as [number, number][];
  return new Map(rows);
}

/** The version of a year's stock list: moved by every goods change and every stock change of the year. */
export function stockListVersion(db: Database.Database, year: string, catalogueVersion: string): string {
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(`stock_version_${year}`) as { value: string } | undefined;
  return `${catalogueVersion}.${row?.value ?? '0'}`;
}

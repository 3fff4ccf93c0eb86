import type Database from 'better-sqlite3';

const ROUTES = 5;
const names = ['بازار', 'فروشگاه', 'سوپرمارکت', 'هایپر', 'بقالی'];

/**
 * More customers, for benchmarks: spread over the five routes in turn and
 * over the city, every 13th without a position, as the demo's own customers.
 */
export function seedMoreCustomers(db: Database.Database, count: number, today: string): void {
  if (count <= 0) return;
  let seed = 71;
  const rnd = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
  const first = (db.prepare('SELECT COALESCE(MAX(customersCode), 0) + 1 AS n FROM customers').get() as { n: number }).n;
  const insert = db.prepare(
    `INSERT INTO customers (customersCode, customersFullname, customersTellhamrah, telsabet, address, registerDate,
      sagfetebar, afbelistsiyah, codemasir, lat, lon) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (let code = first; code < first + count; code++) {
    const route = 1 + (code % ROUTES);
    const placed = code % 13 !== 0;
    insert.run(
      code,
      `${names[code % names.length]} شماره ${code}`,
      `09${String(100000000 + Math.floor(rnd() * 899999999))}`,
      '',
      `منطقه ${route}، کوچه ${1 + (code % 300)}`,
      today,
      Math.round(rnd() * 50) * 1_000_000,
      0,
      route,
      placed ? 35.6 + rnd() * 0.2 : null,
      placed ? 51.2 + rnd() * 0.35 : null,
    );
  }
}

import type Database from 'better-sqlite3';
import { jalaliMonthDays, pad2 } from '../../src/shell/jalali-calendar.js';
import type { SeedOptions } from './seed_options.js';

/**
 * A year of a real business on top of the demo data: 50,000 customers, the
 * sales of every day of the books' year with lines of several products, a
 * payment for each (by card into one of the three banks, or cash into the
 * seller's box), receipt documents into the banks and expenses. Everything
 * is written with prepared statements in the seed's one transaction.
 */
export const YEAR_SIZES = {
  products: 50_000,
  customers: 50_000,
  sales: 36_615,
  /** Receipt documents of customers paid into a bank, beside the sales' own payments. */
  documents: 63_390,
  expenses: 3_000,
} as const;

/** The driver's route: about every sixteenth customer is on it. */
export const DRIVER_ROUTE = 2;
const DRIVER_SHARE = 16;
/** The manager's own route (the map of his customers) holds about every 27th. */
const MANAGER_SHARE = 27;

const banks = ['بانک ملی', 'بانک ملت', 'بانک صادرات'];
const sellers = ['modir', 'monshi', 'sandogh'];
const firstNames = ['محمد', 'حسین', 'مریم', 'زهرا', 'علی', 'فاطمه', 'رضا', 'سارا', 'مهدی', 'نرگس', 'امیر', 'لیلا'];
const lastNames = ['احمدی', 'کریمی', 'رضایی', 'موسوی', 'حسینی', 'جعفری', 'صادقی', 'نوری', 'قاسمی', 'رحیمی', 'کاظمی', 'یزدانی'];
const streets = ['آزادی', 'انقلاب', 'ولیعصر', 'شریعتی', 'پیروزی', 'جمهوری', 'کارگر', 'ستارخان'];

function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** Every day of the Jalali year, in order. */
export function daysOfYear(year: number): string[] {
  const days: string[] = [];
  for (let m = 1; m <= 12; m++) for (let d = 1; d <= jalaliMonthDays(year, m); d++) days.push(`${year}/${pad2(m)}/${pad2(d)}`);
  return days;
}

export function seedYear(db: Database.Database, o: SeedOptions): void {
  const rnd = random(71);
  const int = (n: number) => Math.floor(rnd() * n);
  const year = Number(o.today.slice(0, 4));
  const days = daysOfYear(year);
  const manager = o.manager;

  // customers after the demo's own, on the five routes; a few thousand on the driver's, every 13th without a position
  const customer = db.prepare(
    `INSERT INTO customers (customersCode, customersFullname, customersTellhamrah, telsabet, address, registerDate, sagfetebar, afbelistsiyah, codemasir, lat, lon)
     VALUES (?, ?, ?, '', ?, ?, ?, 0, ?, ?, ?)`,
  );
  const first = ((db.prepare('SELECT MAX(customersCode) AS n FROM customers').get() as { n: number | null }).n ?? 0) + 1;
  const names = new Map<number, string>();
  for (const c of db.prepare('SELECT customersCode AS code, customersFullname AS name FROM customers').all() as { code: number; name: string }[]) names.set(c.code, c.name);
  for (let code = first; code <= YEAR_SIZES.customers; code++) {
    const route = code % DRIVER_SHARE === 0 ? DRIVER_ROUTE : code % MANAGER_SHARE === 1 ? 1 : [3, 4, 5][code % 3];
    const name = `فروشگاه ${firstNames[int(firstNames.length)]} ${lastNames[int(lastNames.length)]} ${code}`;
    names.set(code, name);
    const placed = code % 13 !== 0;
    customer.run(
      code,
      name,
      `09${String(100000000 + int(899999999))}`,
      `خیابان ${streets[int(streets.length)]}، پلاک ${1 + int(300)}`,
      days[int(days.length)],
      int(50) * 1_000_000,
      route,
      placed ? 35.6 + rnd() * 0.2 : null,
      placed ? 51.2 + rnd() * 0.35 : null,
    );
  }
  const customers = names.size;
  const partyOf = () => 2 + int(customers - 1);

  const products = db.prepare('SELECT codek, name, price FROM products ORDER BY codek').raw().all() as [number, string, number][];
  const invoice = db.prepare(
    `INSERT INTO invoices (kind, number, date, party_code, party_name, username, driver, total, payable, created_at)
     VALUES ('forosh', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const line = db.prepare(
    'INSERT INTO invoice_lines (invoice_id, line, codek, barcode, name, qty, price, row_type, total) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const payment = db.prepare(
    `INSERT INTO payments (invoice_id, party_code, date, cash, card, bank_code, card_bank, username, party_name, invoice_total)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  let number = Math.max(1000, (db.prepare("SELECT COALESCE(MAX(number), 0) AS n FROM invoices WHERE kind <> 'kharid'").get() as { n: number }).n);
  for (let i = 0; i < YEAR_SIZES.sales; i++) {
    const date = days[Math.floor((i * days.length) / YEAR_SIZES.sales)];
    const party = partyOf();
    const username = sellers[i % sellers.length];
    // one to five lines, now and then an offer at no price or spoilt goods taken back
    const count = 1 + int(5);
    const rows: [number, string, number, number, string, number][] = [];
    for (let l = 0; l < count; l++) {
      // the best seller is on every second sale
      const [codek, name, price] = l === 0 && i % 2 === 0 ? products[0] : products[int(products.length)];
      const qty = 1 + int(12);
      const kind = l > 0 && i % 23 === 0 ? 'offer' : l > 0 && i % 41 === 0 ? 'zayeat' : 'forosh';
      const linePrice = kind === 'offer' ? 0 : price;
      rows.push([codek, name, qty, linePrice, kind, qty * linePrice]);
    }
    const total = rows.reduce((s, r) => s + r[5], 0);
    const id = invoice.run(++number, date, party, names.get(party) ?? '', username, i % 7 === 0 ? 'ranande' : '', total, total, o.now).lastInsertRowid;
    rows.forEach(([codek, name, qty, price, kind, sum], l) => line.run(id, l + 1, codek, String(6260000000000 + codek), name, qty, price, kind, sum));
    // two sales in three are paid by card, spread over the banks; the third in cash into the seller's box
    const bank = i % 3 === 0 ? undefined : i % banks.length;
    payment.run(id, party, date, bank === undefined ? total : 0, bank === undefined ? 0 : total, bank === undefined ? null : bank + 1, bank === undefined ? '' : banks[bank], username, names.get(party) ?? '', total);
  }

  const doc = db.prepare(
    `INSERT INTO receipt_documents (inf, operation_type, operation_text, mode, party_kind, party_code, party_name, tari, sal, cash, pos,
       bank_code, bank_name, pos_name, sanad_description, total_cheques, total, username)
     VALUES (?, 'customer_receive', 'دریافت حساب از مشتریان', 'sales', 'customer', ?, ?, ?, ?, 0, ?, ?, ?, ?, 'واریز به حساب', 0, ?, ?)`,
  );
  let inf = Math.max(600_000, (db.prepare('SELECT COALESCE(MAX(inf), 0) AS n FROM receipt_documents').get() as { n: number }).n);
  for (let i = 0; i < YEAR_SIZES.documents; i++) {
    const party = partyOf();
    const bank = i % banks.length;
    const amount = (1 + int(400)) * 100_000;
    doc.run(++inf, party, names.get(party) ?? '', days[Math.floor((i * days.length) / YEAR_SIZES.documents)], year, amount, bank + 1, banks[bank], banks[bank], amount, sellers[i % sellers.length]);
  }

  db.prepare('INSERT OR IGNORE INTO expense_groups (inf, nameb) VALUES (90, ?)').run('هزینه‌های جاری');
  const heading = db.prepare("INSERT OR IGNORE INTO expense_headings (code, sharh, codegr, nameg, vaz) VALUES (?, ?, '90', 'هزینه‌های جاری', 1)");
  const headings = ['اجاره', 'حمل و نقل', 'آب و برق', 'حقوق', 'پذیرایی', 'تعمیرات'];
  headings.forEach((h, k) => heading.run(9001 + k, h));
  const expense = db.prepare(
    `INSERT INTO expenses (snhaz, sanad, namehaz, tari, sal, mablag, code, codegr, nameg, vaz, sharh, username)
     VALUES (?, ?, ?, ?, ?, ?, ?, '90', 'هزینه‌های جاری', 1, ?, ?)`,
  );
  let snhaz = (db.prepare('SELECT COALESCE(MAX(snhaz), 0) AS n FROM expenses').get() as { n: number }).n;
  let sanad = Math.max(900_000, (db.prepare('SELECT COALESCE(MAX(sanad), 0) AS n FROM expenses').get() as { n: number }).n);
  for (let i = 0; i < YEAR_SIZES.expenses; i++) {
    const k = i % headings.length;
    const date = days[Math.floor((i * days.length) / YEAR_SIZES.expenses)];
    expense.run(++snhaz, ++sanad, headings[k], date, year, (1 + int(200)) * 50_000, 9001 + k, `${headings[k]} ${date}`, i % 2 ? manager : 'sandogh');
  }
}

/*
 * Builds the whole demo database in one transaction, from routes, users and products through
 * customers, sellers and banks to invoices, finance and settings. Later steps read rows of earlier
 * ones, so the order of calls matters: invoices look up products and party names, and finance
 * updates the banks. One random generator is passed through the products, customers, sellers and
 * first invoices, so the order of its draws is part of the result. The other seeders don't receive
 * it and work from fixed plans or their own sequence.
 */
import type Database from 'better-sqlite3';
import { hashPasswordSync } from '../passwords.js';
import { seedDriverInvoices } from './driver_seed.js';
import { seedFinance } from './finance_seed.js';
import { seedOlderInvoices } from './older_seed.js';
import { seedSummaryInvoices } from './summaries_seed.js';
import { seedDashboardInvoices } from './dashboard_seed.js';
import { seedCommission } from './commission_seed.js';
import { invoiceSeeder, SEED_VAT } from './seed_invoices.js';
import { seedUserReportDay } from './user_report_seed.js';
import { seedMoreCustomers } from './customers_seed.js';
import { seedYear } from './year_seed.js';
import type { SeedOptions } from './seed_options.js';

export type { SeedOptions } from './seed_options.js';

/** The demo logins, one per access level; the manager's name comes from the settings. */
export function demoUsers(manager: string) {
  // The other seeders repeat these login names as plain text ('ranande', 'visitor', 'sandogh' and
  // so on), so a rename here must be made there too. `codemasir` refers to a route by its position
  // in `routeNames`, and `codef` also becomes the last digit of the phone number.
  return [
    { namekarbar: manager, sathd: 0, namev: 'مدیر فروشگاه', codef: 1, codemasir: 1 },
    { namekarbar: 'monshi', sathd: 1, namev: 'منشی دفتر', codef: 2, codemasir: 1 },
    { namekarbar: 'hesabdar', sathd: 2, namev: 'حسابدار', codef: 3, codemasir: 1 },
    { namekarbar: 'sandogh', sathd: 3, namev: 'صندوق‌دار', codef: 4, codemasir: 1 },
    { namekarbar: 'ranande', sathd: 4, namev: 'رضا رانندگان', codef: 5, codemasir: 2 },
    { namekarbar: 'visitor', sathd: 5, namev: 'علی ویزیتوری', codef: 6, codemasir: 3 },
  ];
}

/**
 * A route's code is its position plus 1. `seedMoreCustomers` spreads its customers over a fixed
 * five routes, so a change in the length of this list must be matched there.
 */
const routeNames = ['مرکز شهر', 'شمال', 'غرب', 'شرق', 'جنوب'];
const groupNames = ['لبنیات', 'نوشیدنی', 'تنقلات', 'حبوبات', 'روغن', 'شوینده', 'کنسرو', 'برنج', 'چای و قهوه', 'شیرینی', 'ادویه', 'بهداشتی'];
const productWords = ['شیر', 'ماست', 'پنیر', 'دوغ', 'آب معدنی', 'نوشابه', 'چیپس', 'پفک', 'عدس', 'لوبیا', 'روغن مایع', 'مایع ظرفشویی', 'تن ماهی', 'برنج', 'چای', 'بیسکویت', 'زردچوبه', 'دستمال کاغذی'];
const sizes = ['کوچک', 'متوسط', 'بزرگ', 'خانواده', '۱ لیتری', '۵۰۰ گرمی', 'ویژه'];
const firstNames = ['محمد', 'حسین', 'مریم', 'زهرا', 'علی', 'فاطمه', 'رضا', 'سارا', 'مهدی', 'نرگس'];
const lastNames = ['احمدی', 'کریمی', 'رضایی', 'موسوی', 'حسینی', 'جعفری', 'صادقی', 'نوری', 'قاسمی', 'رحیمی'];

/** A small fixed-seed generator, so every demo database looks the same. */
function random(seed: number) {
  // `>>> 0` keeps the state an unsigned 32-bit integer. The largest product in the step below is
  // about 7.1e15, under 2^53, so the arithmetic stays exact and repeats identically everywhere.
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    // The result is at least 0 and below 1, so `Math.floor(rnd() * length)` can't run past the end
    // of a list.
    return s / 2 ** 32;
  };
}

export function seed(db: Database.Database, o: SeedOptions): void {
  // An extra draw, or one fewer, shifts every value drawn after it, so a new random field changes
  // the rest of the demo data.
  const rnd = random(1405);
  const pick = <T>(list: T[]) => list[Math.floor(rnd() * list.length)];

  // If any step throws, everything is rolled back and no half-filled database remains. A
  // better-sqlite3 transaction must be synchronous, hence the synchronous password hash inside it.
  db.transaction(() => {
    const route = db.prepare('INSERT INTO routes (codema, namema, mantage) VALUES (?, ?, ?)');
    routeNames.forEach((n, i) => route.run(i + 1, n, `منطقه ${i + 1}`));

    const user = db.prepare(
      'INSERT INTO users (namekarbar, ramz_hash, sathd, namev, tell, tozihat, codef, codemasir) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    for (const u of demoUsers(o.manager)) {
      // a salt of its own for each user, so equal passwords never give equal hashes
      user.run(u.namekarbar, hashPasswordSync(o.password), u.sathd, u.namev, `0912000000${u.codef}`, '', u.codef, u.codemasir);
    }

    const group = db.prepare('INSERT INTO groups (code, name) VALUES (?, ?)');
    groupNames.forEach((n, i) => group.run(i + 1, n));
    seedProducts(db, o.products, rnd);

    const customer = db.prepare(
      `INSERT INTO customers (customersCode, customersFullname, customersTellhamrah, telsabet, address, registerDate,
        sagfetebar, afbelistsiyah, codemasir, lat, lon) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Customer 1 has no phone, credit or position. The random sales below choose parties from 2
    // upwards, so they never fall on it.
    customer.run(1, 'مشتری آزاد', '', '', '', o.today, 0, 0, 1, null, null);
    for (let code = 2; code <= 80; code++) {
      const r = 1 + (code % routeNames.length);
      // The number ranges fix the digit counts: nine digits after 09 and eight after 021, so both
      // phone numbers have eleven. Codes 29 and 58 are the ones put on the blacklist.
      customer.run(
        code,
        `فروشگاه ${pick(firstNames)} ${pick(lastNames)}`,
        `09${String(100000000 + Math.floor(rnd() * 899999999))}`,
        `021${String(30000000 + Math.floor(rnd() * 60000000))}`,
        `${routeNames[r - 1]}، خیابان ${pick(lastNames)}، پلاک ${1 + Math.floor(rnd() * 200)}`,
        o.today,
        Math.round(rnd() * 50) * 1_000_000,
        code % 29 === 0 ? 1 : 0,
        r,
        ...withoutPositionSometimes(code, 35.65 + rnd() * 0.12, 51.3 + rnd() * 0.2),
      );
    }

    const seller = db.prepare('INSERT INTO sellers (code, name, mobile, address, visitor1, visitor2, lat, lon) VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
    for (let code = 1; code <= 8; code++) {
      seller.run(code, `پخش ${pick(lastNames)}`, `0935${String(1000000 + code * 7919)}`, 'تهران', pick(firstNames), pick(firstNames), 35.7, 51.4);
    }

    const bank = db.prepare('INSERT INTO banks (code, name, account, terminal) VALUES (?, ?, ?, ?)');
    bank.run(1, 'بانک ملی', '0101010101', 'pos1');
    bank.run(2, 'بانک ملت', '0202020202', 'pos2');
    bank.run(3, 'بانک صادرات', '0303030303', '');

    // Takes the shared generator, so it must stay after the sellers' draws. The invoice seeders
    // number upwards from what is already stored, so swapping them would renumber the demo.
    // `seedDashboardInvoices` also marks the two earliest matching sales of today as temporary,
    // and those come from this call.
    seedInvoices(db, o, rnd);
    seedDriverInvoices(db, o);
    seedOlderInvoices(db, o);
    seedSummaryInvoices(db, o);
    seedFinance(db, o);
    seedDashboardInvoices(db, o, o.invoices ?? 0);
    seedCommission(db, o);
    seedUserReportDay(db, o);
    // Starts at the highest customer code plus 1, which is 81 here, so it has to follow the loop
    // above.
    seedMoreCustomers(db, o.customers ?? 0, o.today);
    if (o.year) seedYear(db, o);

    const store = db.prepare('INSERT INTO stores (storeCode, storeName, current) VALUES (?, ?, ?)');
    ['فروشگاه مرکزی', 'شعبه شمال', 'شعبه غرب'].forEach((n, i) => store.run(9001 + i, n, i === 0 ? 1 : 0));
    db.prepare('INSERT INTO monitor_state (username, weight, callers) VALUES (?, ?, ?)').run(
      o.manager,
      '12.45',
      JSON.stringify(['09121234567', '02144556677', null]),
    );

    const setting = db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)');
    setting.run('sal', o.today.slice(0, 4));
    // The same rate the seeded invoices were taxed at; another value here would disagree with
    // their stored tax.
    setting.run('vat', String(SEED_VAT));
    setting.run('listkala_version', String(o.now));
  })();
}

function seedProducts(db: Database.Database, count: number, rnd: () => number): void {
  const product = db.prepare(
    `INSERT INTO products (codek, name, sal, price, discount, price2, matn, gafase, namevahed, gimatomde,
      namearabi, tozarabi, tozenglish, karizmarang, karizmasize, tik, namevahedasliomde, tedadvahedasliomde, nameb, stock, gimat_zayeat)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const barcode = db.prepare('INSERT INTO barcodes (barcode, codek, kind, price, discount, ratio) VALUES (?, ?, ?, ?, ?, ?)');
  for (let code = 1; code <= count; code++) {
    const word = productWords[code % productWords.length];
    // Prices run from 50,000 to 3,040,000 in steps of 10,000.
    const price = (5 + Math.floor(rnd() * 300)) * 10_000;
    // The pack size follows the code: 1 gives 6, 2 gives 12, 3 gives 24 and 4 gives 1. `price2` is
    // the price of a whole pack, so a price of 100,000 with a pack of 12 stores 1,200,000.
    const pack = [1, 6, 12, 24][code % 4];
    const gift = code % 17 === 0;
    product.run(
      code,
      `${word} ${sizes[Math.floor(rnd() * sizes.length)]} ${code}`,
      1 + (code % groupNames.length),
      price,
      Math.round(price * 1.15),
      price * pack,
      code % 5 === 0 ? '5' : '0',
      // the pack size lives in the bulk unit (its name and count below), as the goods screens save a product
      '1',
      'عدد',
      Math.round(price * 0.95),
      gift ? '1' : '0',
      gift ? '10' : '0',
      '0',
      gift ? String(code) : '',
      '',
      0,
      'کارتن',
      pack,
      code % 23 === 0 ? 1 : 2,
      Math.floor(rnd() * 500),
      // a few products take back spoilt goods at a price of their own
      code % 7 === 0 ? Math.round(price * 0.6) : null,
    );
    // `invoiceSeeder` rebuilds this barcode from the product code for its lines, so the base
    // number must be the same in both places.
    barcode.run(String(6260000000000 + code), code, 0, price, Math.round(price * 1.15), 1);
    // the carton barcode's prices are per unit: a carton bought whole is a little cheaper per unit
    if (pack > 1) barcode.run(String(6269000000000 + code), code, 1, Math.round(price * 0.97), Math.round(price * 1.1), pack);
  }
}

function seedInvoices(db: Database.Database, o: SeedOptions, rnd: () => number): void {
  const seeder = invoiceSeeder(db, o);
  const seller = db.prepare('SELECT name FROM sellers WHERE code = ?');
  type Planned = [kind: string, date: string, username: string, driver: string, visitor: string];
  const repeat = (n: number, item: Planned): Planned[] => Array.from({ length: n }, () => item);
  // The day before; the first of a month falls back to the 29th of the month before, which every month has.
  const [y, m, d] = o.today.split('/').map(Number);
  const pad = (n: number) => String(n).padStart(2, '0');
  // For example, 1405/07/01 gives 1405/06/29 and 1405/01/01 gives 1404/12/29.
  const earlier = d > 1 ? `${y}/${pad(m)}/${pad(d - 1)}` : m > 1 ? `${y}/${pad(m - 1)}/29` : `${y - 1}/12/29`;
  // Every list of the home screens has entries today, and the manager's lists also on an earlier day.
  const plan: Planned[] = [
    ...repeat(4, ['forosh', o.today, o.manager, '', '']),
    ...repeat(3, ['kharid', o.today, o.manager, '', '']),
    ...repeat(2, ['forosh', o.today, 'sandogh', 'ranande', '']),
    // the driver's own sale, so his goods sold of today show something
    ['forosh', o.today, 'ranande', 'ranande', ''],
    ...repeat(2, ['forosh', o.today, 'monshi', '', '']),
    ...repeat(2, ['visitor', o.today, 'visitor', '', 'visitor']),
    ...repeat(2, ['visitor', o.today, 'visitor', 'ranande', 'visitor']),
    ...repeat(2, ['forosh', earlier, o.manager, '', '']),
    ...repeat(1, ['kharid', earlier, o.manager, '', '']),
  ];
  for (const [kind, date, username, driver, visitor] of plan) {
    const purchase = kind === 'kharid';
    // The ranges must stay within the seeded codes: sellers 1 to 8, and customers 2 to 71 out of
    // 80.
    const party = purchase ? 1 + Math.floor(rnd() * 8) : 2 + Math.floor(rnd() * 70);
    // The seeder looks up a missing name among the customers, so a purchase from seller 3 would
    // otherwise carry customer 3's name.
    const partyName = purchase ? (seller.get(party) as { name: string }).name : undefined;
    // One to five lines of 1 to 10 units each. Products are drawn independently, so one may appear
    // twice in an invoice.
    const lines = Array.from({ length: 1 + Math.floor(rnd() * 5) }, () => {
      const product = seeder.product(1 + Math.floor(rnd() * o.products));
      return { product, qty: 1 + Math.floor(rnd() * 10) };
    });
    seeder.insert({ kind, date, party, partyName, username, driver, visitor, lines });
  }
}

/** A few customers were registered without a position; the random draws stay the same. */
function withoutPositionSometimes(code: number, lat: number, lon: number): [number | null, number | null] {
  // The caller has already drawn both coordinates, so dropping them for codes 13, 26 and so on
  // doesn't disturb the customers that follow.
  return code % 13 === 0 ? [null, null] : [lat, lon];
}

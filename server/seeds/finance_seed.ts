/*
 * Fills the money side of the demo: it completes the bank rows, writes opening balances for
 * customers and sellers, then adds documents with their cheques in two batches. Banks, customers
 * and sellers must be in the database first, because banks are updated in place and party names
 * are copied from the other two tables. A document and its cheques are tied by the document number
 * `inf`, which comes from the entry's position in its list.
 */
import type Database from 'better-sqlite3';
import type { SeedOptions } from './seed_options.js';

/** Providers and details of the seeded banks, and a few receipt and payment documents with cheques. */
export function seedFinance(db: Database.Database, o: SeedOptions): void {
  // An UPDATE for a code that has no row changes nothing and raises no error, so banks 1 to 3 have
  // to be inserted before this runs.
  const bank = db.prepare('UPDATE banks SET branch = ?, card = ?, phone = ?, provider = ? WHERE code = ?');
  bank.run('مرکزی', '6037991111111111', '02161000000', 4, 1);
  bank.run('ونک', '6104332222222222', '02188000000', 3, 2);
  bank.run('', '', '', 0, 3);

  const party = {
    customer: db.prepare('SELECT customersFullname AS name FROM customers WHERE customersCode = ?'),
    seller: db.prepare('SELECT name FROM sellers WHERE code = ?'),
  };
  const doc = db.prepare(
    `INSERT INTO receipt_documents (inf, operation_type, operation_text, mode, party_kind, party_code, party_name, tari, sal, cash, pos,
       bank_code, bank_name, pos_name, sanad_description, total_cheques, total, username)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const cheque = db.prepare(
    `INSERT INTO cheques (document_inf, party_code, direction, number, amount, due_date, bank, account, branch, owner, radif)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1)`,
  );
  const sal = Number(o.today.slice(0, 4));
  const opening = db.prepare(
    `INSERT INTO opening_entries (party_kind, party_code, amount, ver, borj, tari, toz, sal, username, snf, raste, mch)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const startOfYear = `${o.today.slice(0, 4)}/01/01`;
  // customers owe by ver, sellers by borj
  opening.run('customer', 4, 3_500_000, 3_500_000, 0, startOfYear, 'اول دوره', String(sal), o.manager, 11051105, 33, 1);
  // The reverse balance: customer 6 stands on the borj side, as seller 2 below stands on ver, so
  // each kind of party has both signs. `amount` equals whichever side is not 0.
  opening.run('customer', 6, 1_200_000, 0, 1_200_000, startOfYear, 'اول دوره', String(sal), o.manager, 11051105, 33, 1);
  opening.run('seller', 2, 8_000_000, 8_000_000, 0, startOfYear, 'اول دوره فروشنده', String(sal), o.manager, null, null, null);
  opening.run('seller', 3, 2_500_000, 0, 2_500_000, startOfYear, 'اول دوره فروشنده', String(sal), o.manager, null, null, null);
  const docs = [
    { type: 'customer_receive', text: 'دریافت حساب از مشتریان', kind: 'customer', code: 2, cash: 2_000_000, pos: 1_500_000, bank: 1, chequeAmount: 5_000_000 },
    { type: 'customer_advance', text: 'پیش پرداخت مشتریان', kind: 'customer', code: 3, cash: 1_000_000, pos: 0, bank: 0, chequeAmount: 0 },
    { type: 'vendor_payment', text: 'پرداخت حساب فروشندگان', kind: 'seller', code: 1, cash: 3_000_000, pos: 0, bank: 0, chequeAmount: 10_000_000 },
  ] as const;
  docs.forEach((d, i) => {
    // Gives 500001 to 500003. The second batch starts at 500004, so a fourth entry here would
    // share its number unless that start moves too.
    const inf = 500001 + i;
    const bankName = d.bank ? (d.bank === 1 ? 'بانک ملی' : 'بانک ملت') : '';
    const name = (party[d.kind].get(d.code) as { name: string } | undefined)?.name ?? '';
    // The total is cash, card and cheques together: the first document has 2,000,000 + 1,500,000 +
    // 5,000,000 = 8,500,000.
    doc.run(inf, d.type, d.text, d.kind === 'customer' ? 'sales' : 'expenses', d.kind, d.code, name, o.today, sal, d.cash, d.pos,
      d.bank || null, bankName, d.bank ? 'بانک ملی' : '', 'سند نمونه', d.chequeAmount, d.cash + d.pos + d.chequeAmount, o.manager);
    if (d.chequeAmount) {
      cheque.run(inf, d.code, d.kind === 'customer' ? 'in' : 'out', `${700100 + i}`, d.chequeAmount, o.today, 'بانک ملت', '1234567890', 'مرکزی', name);
    }
  });

  // cheques in every later state: one received document and one paid
  const stated = db.prepare(
    `INSERT INTO cheques (document_inf, party_code, direction, number, amount, due_date, bank, account, branch, owner, radif, state_code)
     VALUES (?, ?, ?, ?, ?, ?, ?, '', '', ?, ?, ?)`,
  );
  const later = [
    { kind: 'customer', type: 'customer_receive', text: 'دریافت حساب از مشتریان', code: 5, direction: 'in', states: ['pending', 'passed', 'trust', 'spent'] },
    { kind: 'seller', type: 'vendor_payment', text: 'پرداخت حساب فروشندگان', code: 2, direction: 'out', states: ['pending', 'passed'] },
  ] as const;
  later.forEach((d, i) => {
    const inf = 500004 + i;
    const name = (party[d.kind].get(d.code) as { name: string } | undefined)?.name ?? '';
    // Amounts rise by a million per cheque, so the four received ones are 2, 3, 4 and 5 million
    // and their document totals 14,000,000. Cash and card are 0, which is why `total` serves for
    // both total columns.
    const amounts = d.states.map((_, k) => (k + 2) * 1_000_000);
    const total = amounts.reduce((a, b) => a + b, 0);
    doc.run(inf, d.type, d.text, d.kind === 'customer' ? 'sales' : 'expenses', d.kind, d.code, name, startOfYear, sal, 0, 0,
      null, '', '', 'چکهای نمونه', total, total, o.manager);
    d.states.forEach((state, k) => {
      // Each document has ten cheque numbers to itself: 710100 to 710103, then 710110 and 710111.
      // Due dates fall on days 05, 10, 15 and 20 of the current month; a sixth state would give
      // day 30, which not every month has.
      stated.run(inf, d.code, d.direction, `${710100 + i * 10 + k}`, amounts[k], `${o.today.slice(0, 8)}${String(5 + k * 5).padStart(2, '0')}`,
        k % 2 ? 'بانک ملی' : 'بانک صادرات', name, k + 1, state);
    });
  });
}

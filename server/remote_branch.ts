import Database from 'better-sqlite3';
import { jalaliDate } from './jalali.js';
import { daysBefore } from './seeds/dashboard_seed.js';
import type { ServerConfig } from './config.js';

/** The remote branch's books as this server reads them: its sales, their lines and the payments taken for them. */
const BRANCH_SCHEMA = `
  CREATE TABLE IF NOT EXISTS branch_invoices (
    number INTEGER PRIMARY KEY,
    date TEXT NOT NULL,
    party_code INTEGER NOT NULL DEFAULT 1,
    party_name TEXT NOT NULL DEFAULT '',
    username TEXT NOT NULL DEFAULT '',
    total REAL NOT NULL DEFAULT 0
  );
  CREATE TABLE IF NOT EXISTS branch_lines (
    invoice_number INTEGER NOT NULL REFERENCES branch_invoices(number),
    line INTEGER NOT NULL,
    codek INTEGER NOT NULL,
    name TEXT NOT NULL DEFAULT '',
    qty REAL NOT NULL,
    price REAL NOT NULL
  );
  CREATE TABLE IF NOT EXISTS branch_payments (
    id INTEGER PRIMARY KEY,
    invoice_number INTEGER NOT NULL,
    date TEXT NOT NULL,
    cash REAL NOT NULL DEFAULT 0,
    card REAL NOT NULL DEFAULT 0,
    cheque REAL NOT NULL DEFAULT 0
  );
`;

/** The branch's numbers: below the first number this server gives, so a pull never moves its own numbering. */
export const BRANCH_FIRST_NUMBER = 201;
/** A branch invoice numbered like one of this server's seeded sales: the pull keeps the local one and refuses its payment. */
export const BRANCH_CLASHING_NUMBER = 1001;
const BRANCH_DAYS = 60;

/**
 * The branch database: the file REMOTE_DB names, read only (the pull never
 * writes the branch's books), or a demo branch in memory with two months of
 * sales. A file that cannot be opened throws; the pull says so.
 */
export function openBranch(config: ServerConfig): Database.Database {
  if (config.remoteDb) return new Database(config.remoteDb, { readonly: true, fileMustExist: true });
  const branch = new Database(':memory:');
  branch.exec(BRANCH_SCHEMA);
  seedBranch(branch, jalaliDate(config.now(), config.timeZone));
  return branch;
}

/** The branch's tables, for a test or a tool that writes a branch file. */
export function createBranchTables(branch: Database.Database): void {
  branch.exec(BRANCH_SCHEMA);
}

export function seedBranch(branch: Database.Database, today: string): void {
  const invoice = branch.prepare('INSERT INTO branch_invoices (number, date, party_code, party_name, username, total) VALUES (?, ?, ?, ?, ?, ?)');
  const line = branch.prepare('INSERT INTO branch_lines (invoice_number, line, codek, name, qty, price) VALUES (?, ?, ?, ?, ?, ?)');
  const payment = branch.prepare('INSERT INTO branch_payments (invoice_number, date, cash, card, cheque) VALUES (?, ?, ?, ?, ?)');
  const users = ['shobe-forosh', 'shobe-sandogh'];
  let number = BRANCH_FIRST_NUMBER;
  const add = (n: number, date: string, k: number) => {
    const qty = 1 + (k % 4);
    const price = 25_000 * (1 + (k % 7));
    invoice.run(n, date, 2 + (k % 60), `مشتری شعبه ${k}`, users[k % 2], qty * price);
    line.run(n, 1, 1 + (k % 50), `کالای شعبه ${1 + (k % 50)}`, qty, price);
    // most sales are paid at once, in cash, by card or partly by cheque; some are left on account
    if (k % 5 !== 4) payment.run(n, date, k % 3 === 0 ? qty * price : 0, k % 3 === 1 ? qty * price : 0, k % 3 === 2 ? qty * price : 0);
  };
  branch.transaction(() => {
    for (let back = 1; back <= BRANCH_DAYS; back++) {
      const date = daysBefore(today, back);
      for (let i = 0; i < 1 + (back % 3); i++) add(number++, date, number);
    }
    add(BRANCH_CLASHING_NUMBER, daysBefore(today, 2), 7);
  })();
}

/*
 * Builds the database tables and brings an older database file up to the present layout. There are
 * two sets of migrations: the numbered list here, tracked by a count, and the subject migrations
 * imported from their own folder, tracked by name. `migrate` runs the numbered ones first, so a
 * subject's SQL can build on the tables made here. Both kinds store their progress in the database
 * itself, in the same transaction as the change, which makes a second run on the same file skip
 * what is done.
 */
import type Database from 'better-sqlite3';
import { subjectMigrations } from './migrations/index.js';

/**
 * The schema grows by appending migrations; a database remembers how many it
 * has run in `user_version`, so an old demo file is brought up to date at start.
 */
const migrations: string[] = [
  `
  CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);

  CREATE TABLE routes (
    codema INTEGER PRIMARY KEY,
    namema TEXT NOT NULL,
    mantage TEXT NOT NULL DEFAULT ''
  );

  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    namekarbar TEXT NOT NULL UNIQUE,
    ramz_hash TEXT NOT NULL,
    sathd INTEGER NOT NULL DEFAULT 0,
    namev TEXT NOT NULL DEFAULT '',
    tell TEXT NOT NULL DEFAULT '',
    tozihat TEXT NOT NULL DEFAULT '',
    codef INTEGER NOT NULL DEFAULT 0,
    codemasir INTEGER NOT NULL DEFAULT 0 REFERENCES routes(codema)
  );

  CREATE TABLE tokens (
    hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL
  );

  CREATE TABLE groups (
    code INTEGER PRIMARY KEY,
    name TEXT NOT NULL
  );

  CREATE TABLE products (
    codek INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    sal INTEGER NOT NULL DEFAULT 0 REFERENCES groups(code),
    price REAL NOT NULL DEFAULT 0,
    discount REAL NOT NULL DEFAULT 0,
    price2 REAL NOT NULL DEFAULT 0,
    matn TEXT NOT NULL DEFAULT '0',
    gafase TEXT NOT NULL DEFAULT '1',
    namevahed TEXT NOT NULL DEFAULT 'عدد',
    gimatomde REAL NOT NULL DEFAULT 0,
    namearabi TEXT NOT NULL DEFAULT '0',
    tozarabi TEXT NOT NULL DEFAULT '0',
    tozenglish TEXT NOT NULL DEFAULT '0',
    karizmarang TEXT NOT NULL DEFAULT '',
    karizmasize TEXT NOT NULL DEFAULT '',
    tik INTEGER NOT NULL DEFAULT 0,
    namevahedasliomde TEXT NOT NULL DEFAULT 'کارتن',
    tedadvahedasliomde REAL NOT NULL DEFAULT 1,
    gimat_zayeat REAL,
    nameb INTEGER NOT NULL DEFAULT 2,
    tarazo TEXT NOT NULL DEFAULT '',
    faraztoz TEXT NOT NULL DEFAULT '',
    codez INTEGER NOT NULL DEFAULT 0,
    omomi INTEGER NOT NULL DEFAULT 0,
    namef REAL NOT NULL DEFAULT 0,
    stock REAL NOT NULL DEFAULT 0
  );
  CREATE INDEX products_group ON products(sal);

  -- kind: 0 plain, 1 wholesale (own prices), 2 serial-numbered
  CREATE TABLE barcodes (
    barcode TEXT PRIMARY KEY,
    codek INTEGER NOT NULL REFERENCES products(codek) ON DELETE CASCADE,
    kind INTEGER NOT NULL DEFAULT 0,
    price REAL NOT NULL DEFAULT 0,
    discount REAL NOT NULL DEFAULT 0,
    ratio REAL NOT NULL DEFAULT 1,
    isanbar INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX barcodes_product ON barcodes(codek);

  CREATE TABLE customers (
    customersCode INTEGER PRIMARY KEY,
    customersFullname TEXT NOT NULL,
    customersTellhamrah TEXT NOT NULL DEFAULT '',
    telsabet TEXT NOT NULL DEFAULT '',
    address TEXT NOT NULL DEFAULT '',
    registerDate TEXT NOT NULL DEFAULT '',
    sagfetebar REAL NOT NULL DEFAULT 0,
    afbelistsiyah INTEGER NOT NULL DEFAULT 0,
    codemasir INTEGER NOT NULL DEFAULT 0,
    lat REAL,
    lon REAL,
    opening_balance REAL NOT NULL DEFAULT 0
  );
  CREATE INDEX customers_route ON customers(codemasir);

  CREATE TABLE sellers (
    code INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    mobile TEXT NOT NULL DEFAULT '',
    address TEXT NOT NULL DEFAULT '',
    visitor1 TEXT NOT NULL DEFAULT '',
    visitor2 TEXT NOT NULL DEFAULT '',
    lat REAL,
    lon REAL,
    opening_balance REAL NOT NULL DEFAULT 0
  );

  CREATE TABLE banks (
    code INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    account TEXT NOT NULL DEFAULT '',
    terminal TEXT NOT NULL DEFAULT '',
    opening_balance REAL NOT NULL DEFAULT 0
  );

  -- kind: 'forosh' sale, 'kharid' purchase, 'visitor' order, 'tahvil' delivery
  CREATE TABLE invoices (
    id INTEGER PRIMARY KEY,
    kind TEXT NOT NULL,
    number INTEGER NOT NULL,
    date TEXT NOT NULL,
    party_code INTEGER NOT NULL DEFAULT 1,
    party_name TEXT NOT NULL DEFAULT '',
    username TEXT NOT NULL DEFAULT '',
    driver TEXT NOT NULL DEFAULT '',
    visitor TEXT NOT NULL DEFAULT '',
    total REAL NOT NULL DEFAULT 0,
    discount REAL NOT NULL DEFAULT 0,
    vat REAL NOT NULL DEFAULT 0,
    payable REAL NOT NULL DEFAULT 0,
    note TEXT NOT NULL DEFAULT '',
    temporary INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    UNIQUE (kind, number)
  );
  CREATE INDEX invoices_date ON invoices(kind, date);

  CREATE TABLE invoice_lines (
    id INTEGER PRIMARY KEY,
    invoice_id INTEGER NOT NULL REFERENCES invoices(id) ON DELETE CASCADE,
    line INTEGER NOT NULL,
    codek INTEGER NOT NULL,
    barcode TEXT NOT NULL DEFAULT '',
    name TEXT NOT NULL DEFAULT '',
    qty REAL NOT NULL,
    price REAL NOT NULL,
    discount REAL NOT NULL DEFAULT 0,
    row_type TEXT NOT NULL DEFAULT 'forosh',
    total REAL NOT NULL
  );
  CREATE INDEX invoice_lines_invoice ON invoice_lines(invoice_id);

  CREATE TABLE payments (
    id INTEGER PRIMARY KEY,
    invoice_id INTEGER REFERENCES invoices(id) ON DELETE CASCADE,
    party_code INTEGER NOT NULL DEFAULT 0,
    date TEXT NOT NULL,
    cash REAL NOT NULL DEFAULT 0,
    card REAL NOT NULL DEFAULT 0,
    bank_code INTEGER,
    note TEXT NOT NULL DEFAULT ''
  );

  CREATE TABLE cheques (
    id INTEGER PRIMARY KEY,
    payment_id INTEGER REFERENCES payments(id) ON DELETE CASCADE,
    direction TEXT NOT NULL DEFAULT 'in',
    number TEXT NOT NULL,
    bank TEXT NOT NULL DEFAULT '',
    amount REAL NOT NULL,
    due_date TEXT NOT NULL,
    state INTEGER NOT NULL DEFAULT 0
  );
  `,
  `
  -- branches of the business; exactly one is the current one
  CREATE TABLE stores (
    storeCode INTEGER PRIMARY KEY,
    storeName TEXT NOT NULL,
    current INTEGER NOT NULL DEFAULT 0
  );

  -- what the monitoring panel shows per user: the scale reading and the last callers
  CREATE TABLE monitor_state (
    username TEXT PRIMARY KEY,
    weight TEXT NOT NULL DEFAULT '0.00',
    callers TEXT NOT NULL DEFAULT '[]'
  );
  `,
  `
  -- codes posted by the wireless phone scanner
  CREATE TABLE barcode_scans (
    id INTEGER PRIMARY KEY,
    barcode TEXT NOT NULL,
    source TEXT NOT NULL,
    created_at TEXT NOT NULL,
    received_at INTEGER NOT NULL
  );
  `,
  `
  -- a saved invoice comes back whole: each line record as it was sent, and who saved it
  ALTER TABLE invoices ADD COLUMN saved_by TEXT NOT NULL DEFAULT '';
  ALTER TABLE invoice_lines ADD COLUMN record TEXT;

  -- a payment as the payment dialog takes it
  ALTER TABLE payments ADD COLUMN card_bank TEXT NOT NULL DEFAULT '';
  ALTER TABLE payments ADD COLUMN username TEXT NOT NULL DEFAULT '';
  ALTER TABLE payments ADD COLUMN party_name TEXT NOT NULL DEFAULT '';
  ALTER TABLE payments ADD COLUMN invoice_total REAL NOT NULL DEFAULT 0;
  ALTER TABLE cheques ADD COLUMN radif INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE cheques ADD COLUMN branch TEXT NOT NULL DEFAULT '';
  ALTER TABLE cheques ADD COLUMN account TEXT NOT NULL DEFAULT '';
  ALTER TABLE cheques ADD COLUMN owner TEXT NOT NULL DEFAULT '';
  CREATE INDEX payments_invoice ON payments(invoice_id);

  -- what the server handed on to its devices: the card terminal, the invoice printer
  CREATE TABLE device_requests (
    id INTEGER PRIMARY KEY,
    kind TEXT NOT NULL,
    username TEXT NOT NULL,
    body TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  `,
  `
  -- what a driver did with an invoice handed to him: each save of it, with its road
  CREATE TABLE deliveries (
    id INTEGER PRIMARY KEY,
    invoice_id INTEGER NOT NULL REFERENCES invoices(id) ON DELETE CASCADE,
    driver TEXT NOT NULL,
    road TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX deliveries_invoice ON deliveries(invoice_id);
  `,
];

/**
 * Call this at start, before any code prepares statements: better-sqlite3 compiles SQL when
 * `prepare` is called and throws if a table is missing. It runs synchronously, so the tables are
 * there when it returns. A failing migration throws out of here; those before it stay committed,
 * and the next start takes up at the one that failed.
 */
export function migrate(db: Database.Database): void {
  db.pragma('foreign_keys = ON');
  // A new database file reports 0, so it gets the whole list. `simple` returns the bare value
  // instead of an array of rows.
  const done = db.pragma('user_version', { simple: true }) as number;
  // The count doubles as the index of the next migration: a file at 3 runs entries 3 and 4 of the
  // five and ends at 5. That is why an entry's position must never change. One inserted in the
  // middle would shift the rest, and an edit to an entry that has run never reaches the databases
  // that ran it.
  for (let i = done; i < migrations.length; i++) {
    // One transaction per migration. SQLite rolls back `CREATE` and `ALTER` like any other write,
    // so a failure halfway leaves neither half the tables nor a raised count.
    db.transaction(() => {
      // `exec` takes a string of many statements, which `prepare` would refuse.
      db.exec(migrations[i]);
      db.pragma(`user_version = ${i + 1}`);
    })();
  }
  // Later subjects keep their tables in migrations of their own, each run once by name,
  // so subjects can grow side by side without renumbering each other.
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY)');
  // Read once, before the loop, and not added to while it runs. Names in the list must therefore
  // be unique: a second entry with the same name would not be skipped, and recording it would fail
  // on the primary key.
  const ran = new Set((db.prepare('SELECT name FROM schema_migrations').all() as { name: string }[]).map((r) => r.name));
  // The list order is the order of running, so a migration that needs another's table has to come
  // after it.
  for (const m of subjectMigrations) {
    // Only the name is compared. Renaming a migration that has run makes it run again, and
    // changing its SQL has no effect where the name is already recorded.
    if (ran.has(m.name)) continue;
    // The name is recorded together with the SQL it stands for. If either fails, both are undone
    // and the migration is tried again at the next start.
    db.transaction(() => {
      db.exec(m.sql);
      db.prepare('INSERT INTO schema_migrations (name) VALUES (?)').run(m.name);
    })();
  }
}

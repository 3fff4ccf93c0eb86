import { financeMigrations } from './finance.js';
import { goodsMigrations } from './goods.js';
import { idempotencyMigrations } from './idempotency.js';
import { openingStockMigrations } from './opening_stock.js';
import { stockMigrations, stockVersionMigrations } from './stock.js';
import { remoteMigrations } from './remote.js';
import { customerRoutesMigrations } from './customer_routes.js';
import { partiesMigrations } from './parties.js';
import { expenseMigrations } from './expenses.js';
import { openingMigrations } from './openings.js';
import { commissionMigrations } from './commission.js';
import { catalogueMigrations } from './catalogue.js';
import { stockMovesMigrations } from './stock_moves.js';
import { booksVersionMigrations } from './books_version.js';
import { invoiceVersionMigrations } from './invoice_versions.js';
import type { SubjectMigration } from './subject.js';

export type { SubjectMigration } from './subject.js';

/**
 * Every subject's migrations, in the order they run. A subject adds its own file here
 * (e.g. `goods.ts` exporting `goodsMigrations`) and appends it below.
 */
export const subjectMigrations: SubjectMigration[] = [
  ...goodsMigrations,
  ...idempotencyMigrations,
  ...stockMigrations,
  ...financeMigrations,
  ...remoteMigrations,
  ...customerRoutesMigrations,
  ...openingStockMigrations,
  ...partiesMigrations,
  ...expenseMigrations,
  ...openingMigrations,
  ...commissionMigrations,
  ...catalogueMigrations,
  ...stockMovesMigrations,
  ...stockVersionMigrations,
  ...booksVersionMigrations,
  ...invoiceVersionMigrations,
];

/*
 * Attaches the request handling of the whole server to one Hono app: first the idempotency
 * middleware, then the driver routes, then the other modules in list order. Hono tries matching
 * handlers in the order they were registered, and the first to return a response ends the request,
 * so where two modules share a path the earlier one answers. The middleware has to come first
 * because it does not wrap handlers registered before it. The factories all receive the same deps.
 */
import type { Hono } from 'hono';
import type { Env, ServerDeps } from '../context.js';
import { authRoutes } from './shell/auth.js';
import { banksRoutes } from './finance/banks.js';
import { barcodeSaveRoutes } from './devices/barcode_save.js';
import { catalogueRoutes } from './editor/catalogue.js';
import { driverRoutes } from './driver/driver.js';
import { goodsRoutes } from './goods/goods.js';
import { stockRoutes } from './purchase-stock/stock.js';
import { numbersRoutes } from './editor/numbers.js';
import { olderRoutes } from './editor/older.js';
import { partiesRoutes } from './parties/parties.js';
import { printSetupRoutes } from './devices/print_setup.js';
import { receiptsRoutes } from './editor/receipts.js';
import { turnoverRoutes } from './parties/turnover.js';
import { openingPartiesRoutes } from './parties/opening_parties.js';
import { salesRoutes } from './editor/sales.js';
import { savedInvoicesRoutes } from './editor/saved_invoices.js';
import { catalogPageRoutes } from './editor/catalog_page.js';
import { invoiceListsRoutes } from './lists/invoice_lists.js';
import { invoiceDashboardRoutes } from './lists/invoice_dashboards.js';
import { dayListsRoutes } from './lists/day_lists.js';
import { pakhshRoutes } from './lists/pakhsh.js';
import { remoteRoutes } from './lists/remote.js';
import { monitoringRoutes } from './shell/monitoring.js';
import { settingsRoutes } from './shell/settings.js';
import { systemRoutes } from './shell/system.js';
import { uploadRoutes } from './shell/upload.js';
import { usersRoutes } from './shell/users.js';
import { vatRoutes } from './editor/vat.js';
import { summariesRoutes } from './driver/summaries.js';
import { idempotency } from '../idempotency.js';
import { routesMasterRoutes } from './routes/routes_master.js';
import { hubRoutes } from './devices/hub.js';
import { mapStandinRoutes } from './routes/map_standins.js';
import { customerRoutesRoutes } from './routes/customer_routes.js';
import { openingStockRoutes } from './purchase-stock/opening_stock.js';
import { quickRegisterRoutes } from './goods/quick_register.js';
import { vanStockRoutes } from './driver/van_stock.js';
import { reportsRoutes } from './reports/reports.js';
import { accountsRoutes } from './parties/accounts.js';
import { chequesRoutes } from './finance/cheques.js';
import { expensesRoutes } from './finance/expenses.js';
import { openingsRoutes } from './finance/openings.js';
import { insightsRoutes } from './reports/insights.js';
import { commissionRoutes } from './reports/commission.js';
import { userReportRoutes } from './reports/user_report.js';
import { radarRoutes } from './reports/radar.js';
import { moneyReportsRoutes } from './finance/money_reports.js';

/** Every route module, registered in one place. */
export function registerRoutes(app: Hono<Env>, deps: ServerDeps): void {
  // every write of every route below answers a repeated key once; the scanner's save has no login
  app.use('/api/*', idempotency(deps));
  // This path lies outside /api/, so the wildcard above does not cover it and it needs its own
  // registration.
  app.use('/barcode/save', idempotency(deps, { anonymous: true }));
  // Nothing is mounted while the list is built; the factories run in the loop at the end. The
  // element type is inferred from this literal, so a factory pushed later must fit the same
  // signature.
  const modules = [authRoutes, systemRoutes, invoiceListsRoutes, settingsRoutes, usersRoutes, monitoringRoutes, uploadRoutes, catalogPageRoutes,
    numbersRoutes, catalogueRoutes, printSetupRoutes, barcodeSaveRoutes, vatRoutes, partiesRoutes, salesRoutes, savedInvoicesRoutes];
  // Whatever is pushed from here on lands behind salesRoutes, which is already in the literal. A
  // module that must answer ahead of it cannot be added with a push, which is why driverRoutes is
  // mounted separately.
  modules.push(olderRoutes);
  // before the day summaries: it answers a manager's by-number request for another user
  modules.push(userReportRoutes);
  modules.push(summariesRoutes);
  modules.push(goodsRoutes);
  modules.push(invoiceDashboardRoutes);
  modules.push(routesMasterRoutes);
  modules.push(hubRoutes);
  modules.push(stockRoutes);
  modules.push(banksRoutes, receiptsRoutes, turnoverRoutes);
  modules.push(mapStandinRoutes);
  modules.push(dayListsRoutes);
  modules.push(pakhshRoutes);
  modules.push(remoteRoutes);
  modules.push(customerRoutesRoutes);
  // quickRegisterRoutes declares full paths such as /api/listkalaall, so it needs no prefix when
  // mounted.
  modules.push(openingStockRoutes, quickRegisterRoutes, vanStockRoutes);
  modules.push(reportsRoutes);
  modules.push(accountsRoutes, chequesRoutes);
  modules.push(openingPartiesRoutes);
  modules.push(expensesRoutes, openingsRoutes);
  modules.push(insightsRoutes);
  modules.push(commissionRoutes);
  modules.push(radarRoutes);
  // Last in the list, so on a shared path any earlier module would answer instead of this one.
  modules.push(moneyReportsRoutes);
  // before the sales routes: it answers their paths for the invoices assigned to the acting driver
  app.route('/', driverRoutes(deps));
  // Calling a factory can already touch the database: quickRegisterRoutes prepares its statements
  // on products, groups and device_requests here, so those tables must exist before registerRoutes
  // is called. app.route copies the routes a module has at that moment, so a factory must register
  // all its paths before it returns.
  for (const routes of modules) app.route('/', routes(deps));
}

import type { Hono } from 'hono';
import type { Env, ServerDeps } from '../context.js';
import { authRoutes } from './auth.js';
import { banksRoutes } from './banks.js';
import { barcodeSaveRoutes } from './barcode_save.js';
import { catalogueRoutes } from './catalogue.js';
import { driverRoutes } from './driver.js';
import { goodsRoutes } from './goods.js';
import { stockRoutes } from './stock.js';
import { numbersRoutes } from './numbers.js';
import { olderRoutes } from './older.js';
import { partiesRoutes } from './parties.js';
import { printSetupRoutes } from './print_setup.js';
import { receiptsRoutes } from './receipts.js';
import { turnoverRoutes } from './turnover.js';
import { openingPartiesRoutes } from './opening_parties.js';
import { salesRoutes } from './sales.js';
import { savedInvoicesRoutes } from './saved_invoices.js';
import { catalogPageRoutes } from './catalog_page.js';
import { invoiceListsRoutes } from './invoice_lists.js';
import { invoiceDashboardRoutes } from './invoice_dashboards.js';
import { dayListsRoutes } from './day_lists.js';
import { pakhshRoutes } from './pakhsh.js';
import { remoteRoutes } from './remote.js';
import { monitoringRoutes } from './monitoring.js';
import { settingsRoutes } from './settings.js';
import { systemRoutes } from './system.js';
import { uploadRoutes } from './upload.js';
import { usersRoutes } from './users.js';
import { vatRoutes } from './vat.js';
import { summariesRoutes } from './summaries.js';
import { idempotency } from '../idempotency.js';
import { routesMasterRoutes } from './routes_master.js';
import { hubRoutes } from './hub.js';
import { mapStandinRoutes } from './map_standins.js';
import { customerRoutesRoutes } from './customer_routes.js';
import { openingStockRoutes } from './opening_stock.js';
import { quickRegisterRoutes } from './quick_register.js';
import { vanStockRoutes } from './van_stock.js';
import { reportsRoutes } from './reports.js';
import { accountsRoutes } from './accounts.js';
import { chequesRoutes } from './cheques.js';
import { expensesRoutes } from './expenses.js';
import { openingsRoutes } from './openings.js';
import { insightsRoutes } from './insights.js';
import { commissionRoutes } from './commission.js';
import { userReportRoutes } from './user_report.js';
import { radarRoutes } from './radar.js';
import { moneyReportsRoutes } from './money_reports.js';

/** Every route module, registered in one place. */
export function registerRoutes(app: Hono<Env>, deps: ServerDeps): void {
  // every write of every route below answers a repeated key once
  app.use('/api/*', idempotency(deps));
  const modules = [authRoutes, systemRoutes, invoiceListsRoutes, settingsRoutes, usersRoutes, monitoringRoutes, uploadRoutes, catalogPageRoutes,
    numbersRoutes, catalogueRoutes, printSetupRoutes, barcodeSaveRoutes, vatRoutes, partiesRoutes, salesRoutes, savedInvoicesRoutes];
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
  modules.push(openingStockRoutes, quickRegisterRoutes, vanStockRoutes);
  modules.push(reportsRoutes);
  modules.push(accountsRoutes, chequesRoutes);
  modules.push(openingPartiesRoutes);
  modules.push(expensesRoutes, openingsRoutes);
  modules.push(insightsRoutes);
  modules.push(commissionRoutes);
  modules.push(radarRoutes);
  modules.push(moneyReportsRoutes);
  // before the sales routes: it answers their paths for the invoices assigned to the acting driver
  app.route('/', driverRoutes(deps));
  for (const routes of modules) app.route('/', routes(deps));
}

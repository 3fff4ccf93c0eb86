/*
 * Starts the shared list dashboard with the sale-invoice-list variant, which selects this page's
 * behaviour.
 */
import '../../src/styles/app.css';
import '../../src/lists/dashboard.css';
import { start } from '../../src/lists/dashboard';
import { dashboardVariants } from '../../src/lists/dashboard-profiles';

void start(dashboardVariants['sale-invoice-list']);

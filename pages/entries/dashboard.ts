/*
 * Starts the dashboard report screen, which is styled by the demo-dashboard sheet.
 */
import '../../src/styles/app.css';
import '../../src/reports/demo-dashboard.css';
import { start } from '../../src/reports/screens/dashboard';

start();

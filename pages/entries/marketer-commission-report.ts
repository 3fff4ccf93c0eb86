/*
 * Starts the marketer commission report, stacking report, insight and commission styles in that
 * order.
 */
import '../../src/styles/app.css';
import '../../src/reports/reports.css';
import '../../src/reports/insight.css';
import '../../src/reports/commission.css';
import { start } from '../../src/reports/screens/marketer-commission-report';

void start();

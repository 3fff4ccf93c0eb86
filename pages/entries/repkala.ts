/*
 * Starts the repkala report, adding print styles after the report and insight sheets.
 */
import '../../src/styles/app.css';
import '../../src/reports/reports.css';
import '../../src/reports/insight.css';
import '../../src/styles/print.css';
import { start } from '../../src/reports/screens/repkala';

void start();

/*
 * Starts the gavanin report screen with the commission styles layered over the report styles.
 */
import '../../src/styles/app.css';
import '../../src/reports/reports.css';
import '../../src/reports/commission.css';
import { start } from '../../src/reports/screens/gavanin';

void start();

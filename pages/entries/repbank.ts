/*
 * Starts the repbank finance screen with the money-report styles.
 */
import '../../src/styles/app.css';
import '../../src/finance/money-reports.css';
import { start } from '../../src/finance/screens/repbank';

void start();

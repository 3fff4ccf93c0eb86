/*
 * Starts the tahlilmasir report screen with the shared report styles.
 */
import '../../src/styles/app.css';
import '../../src/reports/reports.css';
import { start } from '../../src/reports/screens/tahlilmasir';

void start();

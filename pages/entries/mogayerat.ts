/*
 * Starts the mogayerat report screen with the day-report styles.
 */
import '../../src/styles/app.css';
import '../../src/reports/day-reports.css';
import { start } from '../../src/reports/screens/mogayerat';

void start();

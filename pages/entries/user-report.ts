/*
 * Starts the user report with the day-report styles layered over the report ones.
 */
import '../../src/styles/app.css';
import '../../src/reports/reports.css';
import '../../src/reports/day-reports.css';
import { start } from '../../src/reports/screens/user-report';

void start();

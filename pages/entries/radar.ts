/*
 * Starts the radar report screen with the radar styles.
 */
import '../../src/styles/app.css';
import '../../src/reports/radar.css';
import { start } from '../../src/reports/screens/radar';

void start();

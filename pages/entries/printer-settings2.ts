/*
 * Starts the printer-settings2 screen, which has its own module and styles.
 */
import '../../src/styles/app.css';
import '../../src/devices/screens/printer-settings2.css';
import { start } from '../../src/devices/screens/printer-settings2';

void start();

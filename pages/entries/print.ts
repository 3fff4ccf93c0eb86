/*
 * Loads the print screen's own styles, then starts it with a plain call.
 */
import '../../src/styles/app.css';
import '../../src/devices/screens/print.css';
import { start } from '../../src/devices/screens/print';

start();

/*
 * Loads the receipt-test styles, then starts that device screen with a plain call.
 */
import '../../src/styles/app.css';
import '../../src/devices/screens/receipt-test.css';
import { start } from '../../src/devices/screens/receipt-test';

start();

/*
 * Starts the moshtari screen with the master-record styles for parties.
 */
import '../../src/styles/app.css';
import '../../src/parties/master.css';
import { start } from '../../src/parties/screens/moshtari';

void start();

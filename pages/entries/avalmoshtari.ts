/*
 * Starts the avalmoshtari screen with the opening-balance styles for parties.
 */
import '../../src/styles/app.css';
import '../../src/parties/opening.css';
import { start } from '../../src/parties/screens/avalmoshtari';

void start();

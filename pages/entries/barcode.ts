/*
 * Loads the barcode styles, then starts that device screen with a plain call.
 */
import '../../src/styles/app.css';
import '../../src/devices/screens/barcode.css';
import { start } from '../../src/devices/screens/barcode';

start();

/*
 * Loads the dorbin styles, then starts that device screen with a plain call.
 */
import '../../src/styles/app.css';
import '../../src/devices/screens/dorbin.css';
import { start } from '../../src/devices/screens/dorbin';

start();

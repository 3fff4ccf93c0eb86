/*
 * Loads the bisim styles, then starts that device screen with a plain call.
 */
import '../../src/styles/app.css';
import '../../src/devices/screens/bisim.css';
import { start } from '../../src/devices/screens/bisim';

start();

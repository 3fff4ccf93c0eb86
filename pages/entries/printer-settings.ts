/*
 * Starts the printer-settings device screen, the one of the four that is called without void.
 */
import '../../src/styles/app.css';
import '../../src/devices/screens/printer-settings.css';
import { start } from '../../src/devices/screens/printer-settings';

start();

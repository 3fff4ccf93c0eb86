/*
 * Starts the printer-settings_blototh screen with its own styles, discarding the result.
 */
import '../../src/styles/app.css';
import '../../src/devices/screens/printer-settings_blototh.css';
import { start } from '../../src/devices/screens/printer-settings_blototh';

void start();

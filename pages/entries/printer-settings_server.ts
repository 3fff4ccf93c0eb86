/*
 * Starts the printer-settings_server screen with its own styles, discarding the result.
 */
import '../../src/styles/app.css';
import '../../src/devices/screens/printer-settings_server.css';
import { start } from '../../src/devices/screens/printer-settings_server';

void start();

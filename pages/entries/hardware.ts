/*
 * Runs the shell's monitor screen under the page name hardware.
 */
import '../../src/styles/app.css';
import '../../src/shell/screens/monitor.css';
import { start } from '../../src/shell/screens/monitor';

void start();

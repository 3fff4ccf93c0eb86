/*
 * Runs the shell's upload screen under the page name mobile.
 */
import '../../src/styles/app.css';
import '../../src/shell/screens/upload.css';
import { start } from '../../src/shell/screens/upload';

void start();

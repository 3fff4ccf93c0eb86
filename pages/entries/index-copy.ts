/*
 * Runs the manager-home screen; the plain home screen belongs to the index page.
 */
import '../../src/styles/app.css';
import '../../src/shell/screens/manager-home.css';
import { start } from '../../src/shell/screens/manager-home';

void start();

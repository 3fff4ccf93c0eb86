/*
 * Runs the shell's home screen, while index-copy opens the manager's one.
 */
import '../../src/styles/app.css';
import '../../src/shell/screens/home.css';
import { start } from '../../src/shell/screens/home';

void start();

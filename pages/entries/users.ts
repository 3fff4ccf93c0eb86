/*
 * Starts the shell's users screen after loading the styles named after it.
 */
import '../../src/styles/app.css';
import '../../src/shell/screens/users.css';
import { start } from '../../src/shell/screens/users';

void start();

/*
 * Loads the login styles, then starts the login screen with a plain call.
 */
import '../../src/styles/app.css';
import '../../src/shell/screens/login.css';
import { start } from '../../src/shell/screens/login';

start();

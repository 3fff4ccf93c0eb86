/*
 * Starts the shell's placeholder screen with nothing but the base styles.
 */
import '../../src/styles/app.css';
import { start } from '../../src/shell/screens/placeholder';

start();

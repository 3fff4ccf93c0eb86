/*
 * Starts the shobe-settings screen with the shell's settings styles.
 */
import '../../src/styles/app.css';
import '../../src/shell/settings-screen.css';
import { start } from '../../src/shell/screens/shobe-settings';

void start();

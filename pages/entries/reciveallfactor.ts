/*
 * Runs the remote-sync list under the page name reciveallfactor, with its styles.
 */
import '../../src/styles/app.css';
import '../../src/lists/remote-sync.css';
import { start } from '../../src/lists/remote-sync';

void start();

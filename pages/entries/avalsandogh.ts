/*
 * Starts the avalsandogh finance screen on top of the opening-balances styles.
 */
import '../../src/styles/app.css';
import '../../src/finance/screens/opening-balances.css';
import { start } from '../../src/finance/screens/avalsandogh';

void start();

/*
 * Starts the hesab screen with the balance-list styles for parties.
 */
import '../../src/styles/app.css';
import '../../src/parties/balances.css';
import { start } from '../../src/parties/screens/hesab';

void start();

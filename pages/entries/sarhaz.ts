/*
 * Starts the sarhaz finance screen, sharing the expenses styles with hazine.
 */
import '../../src/styles/app.css';
import '../../src/finance/screens/expenses.css';
import { start } from '../../src/finance/screens/sarhaz';

void start();

/*
 * Starts the hazine finance screen, using the expenses styles that sarhaz also loads.
 */
import '../../src/styles/app.css';
import '../../src/finance/screens/expenses.css';
import { start } from '../../src/finance/screens/hazine';

void start();

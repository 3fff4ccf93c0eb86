/*
 * Starts the managebank finance screen after loading the styles named after it.
 */
import '../../src/styles/app.css';
import '../../src/finance/screens/managebank.css';
import { start } from '../../src/finance/screens/managebank';

void start();

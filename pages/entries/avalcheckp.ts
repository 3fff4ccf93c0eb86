/*
 * Starts the opening-cheques screen, passing avalcheckp to tell it which page runs.
 */
import '../../src/styles/app.css';
import '../../src/finance/screens/opening-cheques.css';
import { start } from '../../src/finance/screens/opening-cheques';

void start('avalcheckp');

/*
 * Starts the daryaftpardakhtmosh finance screen after loading the styles named after it.
 */
import '../../src/styles/app.css';
import '../../src/finance/screens/daryaftpardakhtmosh.css';
import { start } from '../../src/finance/screens/daryaftpardakhtmosh';

void start();

/*
 * Starts the gardeshrozanehesabm screen with the turnover styles for parties.
 */
import '../../src/styles/app.css';
import '../../src/parties/turnover.css';
import { start } from '../../src/parties/screens/gardeshrozanehesabm';

void start();

/*
 * Starts the checkpardakhti screen with the finance cheque styles; its result is discarded.
 */
import '../../src/styles/app.css';
import '../../src/finance/cheques.css';
import { start } from '../../src/finance/screens/checkpardakhti';

void start();

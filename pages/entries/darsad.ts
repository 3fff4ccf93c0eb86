/*
 * Starts the VAT percentages screen, whose module and styles sit directly under finance.
 */
import '../../src/styles/app.css';
import '../../src/finance/vat-percentages.css';
import { start } from '../../src/finance/vat-percentages';

void start();

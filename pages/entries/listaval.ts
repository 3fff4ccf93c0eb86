/*
 * Starts the purchase-stock listaval screen with no styles beyond the base sheet.
 */
import '../../src/styles/app.css';
import { start } from '../../src/purchase-stock/screens/listaval';

void start();

/*
 * Applies the base styles, then starts the purchase-stock anbar screen unawaited.
 */
import '../../src/styles/app.css';
import { start } from '../../src/purchase-stock/screens/anbar';

void start();

/*
 * Applies the base styles and starts the sefareshanbar screen, discarding the result.
 */
import '../../src/styles/app.css';
import { start } from '../../src/purchase_stock/screens/sefareshanbar';

void start();

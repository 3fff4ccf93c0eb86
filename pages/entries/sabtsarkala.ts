/*
 * Starts the sabtsarkala goods screen with no styles beyond the base sheet.
 */
import '../../src/styles/app.css';
import { start } from '../../src/goods/screens/sabtsarkala';

void start();

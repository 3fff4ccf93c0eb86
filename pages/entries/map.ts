/*
 * Starts the map screen with a plain call, importing just the base styles here.
 */
import '../../src/styles/app.css';
import { start } from '../../src/routes/screens/map';

start();

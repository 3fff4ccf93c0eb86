/*
 * Starts the listlocationvisitoran screen, which needs the map styles besides the route ones.
 */
import '../../src/styles/app.css';
import '../../src/routes/routes.css';
import '../../src/routes/map.css';
import { start } from '../../src/routes/screens/listlocationvisitoran';

void start();

/*
 * Pulls in the base and route styles, then starts the addmasir screen.
 */
import '../../src/styles/app.css';
import '../../src/routes/routes.css';
import { start } from '../../src/routes/screens/addmasir';

void start();

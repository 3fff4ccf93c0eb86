/*
 * Starts the masirbandikarbaran screen with the shared route styles.
 */
import '../../src/styles/app.css';
import '../../src/routes/routes.css';
import { start } from '../../src/routes/screens/masirbandikarbaran';

void start();

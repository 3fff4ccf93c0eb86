/*
 * Runs the driver-assignment list under the page name factorvisitoran, with its styles.
 */
import '../../src/styles/app.css';
import '../../src/lists/driver-assignment.css';
import { start } from '../../src/lists/driver-assignment';

void start();

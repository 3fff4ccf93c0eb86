/*
 * Starts the day-list screen with the foroshdaemi setup, which selects this page's variant.
 */
import '../../src/styles/app.css';
import '../../src/lists/day-list.css';
import { start } from '../../src/lists/day-list';
import { dayListSetups } from '../../src/lists/day-list-profiles';

void start(dayListSetups['foroshdaemi']);

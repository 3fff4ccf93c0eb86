/**
 * The goods screens of a year (`bench/year/screens.ts`): the goods catalogue,
 * the map of the manager's route, stock correction, the warehouse dashboard,
 * the opening stock export and the sales screen's warm start, against the
 * demo server seeded with the year. Takes `--cpu N`.
 */
import { runYearScreens } from './year/screens';

await runYearScreens('year-goods', 'goods');

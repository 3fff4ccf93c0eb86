/**
 * The office and report screens of a year (`bench/year/screens.ts`): the
 * product insight of the best seller, the busiest bank, the manager's cash
 * box, the year's expenses, the customers' turnover over the year so far and
 * the year's sales dashboard, against the demo server seeded with the year.
 * Takes `--cpu N`. Then the route builder's ordering alone over 500, 2,000
 * and 5,000 customers (at 1×).
 */
import { CPU } from './lib';
import { routeBuilder, runYearScreens } from './year/screens';

await runYearScreens('year-lists', 'lists');
if (CPU === 1) routeBuilder();

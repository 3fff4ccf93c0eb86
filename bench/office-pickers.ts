/**
 * The office screens' party pickers (`bench/office/screens.ts`): the
 * turnover and receipt form pickers over the year's 50,000 customers,
 * opened and searched, against the demo server seeded with a year. Takes
 * `--cpu N`.
 */
import { runOfficeScreens } from './office/screens';

await runOfficeScreens('office-pickers', ['pickers']);

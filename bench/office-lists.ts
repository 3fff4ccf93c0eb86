/**
 * The office lists (`bench/office/screens.ts`): the balance list, the
 * received cheques and the opening list opened and searched, and the
 * turnover workbook of a month, against the demo server seeded with a year
 * and the office's opening entries and cheques. Takes `--cpu N`.
 */
import { runOfficeScreens } from './office/screens';

await runOfficeScreens('office-lists', ['balances', 'cheques', 'opening', 'workbook']);

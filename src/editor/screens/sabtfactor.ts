/**
 * The live sales invoice screen `sabtfactor`: the frame with its profile,
 * the live receipt with the customer's balance, the page script, and the
 * message of the save that opened it.
 */
import { start as startEditor, stop as stopEditor } from '../frame';
import { setupFinanceDialogScript } from '../live-page-script';
import { profiles } from '../profiles';
import { showPendingSaveMessage } from '../save';
import { hold, printReceiptsOnSave } from '../screen-holds';
import { neighboursFor } from '../standins';

const profile = profiles["sabtfactor"];

const financeScript = hold();
const printing = hold();

export async function start(): Promise<void> {
  stop();
  printing.take(() => printReceiptsOnSave('live'));
  financeScript.take(setupFinanceDialogScript);
  await startEditor(profile, neighboursFor(profile));
  showPendingSaveMessage();
}

export function stop(): void {
  stopEditor();
  financeScript.release();
  printing.release();
}

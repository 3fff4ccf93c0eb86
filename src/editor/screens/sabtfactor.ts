/**
 * The live sales invoice screen `sabtfactor`: the frame with its profile,
 * the live receipt with the customer's balance, the page script, and the
 * message of the save that opened it.
 */
import { start as startEditor, stop as stopEditor } from '../frame/frame';
import { setupFinanceDialogScript } from '../frame/live-page-script';
import { profiles } from '../frame/profiles';
import { showPendingSaveMessage } from '../save/save';
import { hold, printReceiptsOnSave } from '../frame/screen-holds';
import { neighboursFor } from '../frame/standins';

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

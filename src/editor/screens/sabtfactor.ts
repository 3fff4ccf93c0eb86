/**
 * The live sales invoice screen `sabtfactor`: the frame with its profile,
 * the live receipt with the customer's balance, the page script, and the
 * message of the save that opened it.
 */
import { byId, setShown, shownValue } from '../dom';
import { start as startEditor, stop as stopEditor } from '../frame';
import { setupFinanceDialogScript } from '../live-page-script';
import type { EditorNeighbours } from '../neighbours';
import { profiles } from '../profiles';
import { showPendingSaveMessage } from '../save';
import { hold, printReceiptsOnSave } from '../screen-holds';
import { neighboursFor } from '../standins';

const profile = profiles["sabtfactor"];

const financeScript = hold();
const printing = hold();

/**
 * The loaded invoice's date survives the start-up: the start-up's date
 * request may answer after the load by number has filled the header.
 */
function keepingLoadedDate(parts: EditorNeighbours): { parts: EditorNeighbours; restore: () => void } {
  let loadedDate: string | undefined;
  return {
    parts: {
      ...parts,
      async loadInvoiceFromServer(snf) {
        const loaded = await parts.loadInvoiceFromServer(snf);
        loadedDate = loaded ? shownValue(byId('invDate')) : undefined;
        return loaded;
      },
    },
    restore() {
      if (loadedDate !== undefined) setShown(byId('invDate'), loadedDate);
    },
  };
}

export async function start(): Promise<void> {
  stop();
  printing.take(() => printReceiptsOnSave('live'));
  financeScript.take(setupFinanceDialogScript);
  const { parts, restore } = keepingLoadedDate(neighboursFor(profile));
  await startEditor(profile, parts);
  restore();
  showPendingSaveMessage();
}

export function stop(): void {
  stopEditor();
  financeScript.release();
  printing.release();
}

/**
 * The visitor-order screen `sabtvisitoran`: the frame with its profile, the
 * load of an order assigned to the driver, and the live sales screen's save,
 * payment and receipt.
 */
import { bindCustomerCodeGestures } from '../save/customer-finance';
import { byId } from '../dom';
import { loadDriverInvoice, resetDriverLoads } from '../save/driver-load';
import { start as startEditor, stop as stopEditor } from '../frame/frame';
import { profiles } from '../frame/profiles';
import { layoutLiveReceipt } from '../receipt/receipt-live';
import { showPendingSaveMessage } from '../save/save';
import { hold, printReceiptsOnSave } from '../frame/screen-holds';
import { neighboursFor } from '../frame/standins';

const profile = profiles["sabtvisitoran"];

const gestures = hold();
const printing = hold();

export async function start(): Promise<void> {
  resetDriverLoads();
  printing.take(() => printReceiptsOnSave('live'));
  const parts = neighboursFor(profile);
  // an order keeps its customer: no picker
  byId('custSearchBtn')?.classList.add('hidden');
  byId('scannerInput')?.focus();
  await startEditor(profile, {
    ...parts,
    loadInvoiceFromServer: (snf) => loadDriverInvoice('order', snf),
    detectEnvironment() {
      gestures.take(bindCustomerCodeGestures);
      layoutLiveReceipt();
      return parts.detectEnvironment();
    },
  });
  showPendingSaveMessage();
}

export function stop(): void {
  stopEditor();
  gestures.release();
  printing.release();
}

/**
 * The visitor-order screen `sabtvisitoran`: the frame with its profile, the
 * load of an order assigned to the driver, and the live sales screen's save,
 * payment and receipt.
 */
import { startPrinting } from '../../devices/receipt-printer';
import { bindCustomerCodeGestures } from '../customer-finance';
import { byId } from '../dom';
import { loadDriverInvoice, resetDriverLoads } from '../driver-load';
import { start as startEditor, stop as stopEditor } from '../frame';
import { profiles } from '../profiles';
import { printSaleReceipt } from '../receipt';
import { layoutLiveReceipt } from '../receipt-live';
import { setSaveServices, showPendingSaveMessage } from '../save';
import { neighboursFor } from '../standins';

const profile = profiles["sabtvisitoran"];

let unbind: (() => void) | undefined;
let stopPrinting: (() => void) | undefined;

export async function start(): Promise<void> {
  resetDriverLoads();
  stopPrinting?.();
  stopPrinting = startPrinting();
  setSaveServices({ printSaleReceipt: (payment) => printSaleReceipt(payment, 'live') });
  const parts = neighboursFor(profile);
  // an order keeps its customer: no picker
  byId('custSearchBtn')?.classList.add('hidden');
  byId('scannerInput')?.focus();
  await startEditor(profile, {
    ...parts,
    loadInvoiceFromServer: (snf) => loadDriverInvoice('order', snf),
    detectEnvironment() {
      unbind?.();
      unbind = bindCustomerCodeGestures();
      layoutLiveReceipt();
      return parts.detectEnvironment();
    },
  });
  showPendingSaveMessage();
}

export function stop(): void {
  stopEditor();
  unbind?.();
  unbind = undefined;
  stopPrinting?.();
  stopPrinting = undefined;
  setSaveServices();
}

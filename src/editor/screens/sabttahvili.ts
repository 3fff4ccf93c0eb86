/**
 * The delivery screen `sabttahvili`: the frame with its profile, the load of
 * an invoice handed to the driver, the driver's save with its payment, and
 * one refusal for every write road when the screen may change nothing.
 */
import { bindCustomerCodeGestures } from '../save/customer-finance';
import { byId } from '../dom';
import { loadDriverInvoice, resetDriverLoads } from '../save/driver-load';
import { poseDelivery, printDelivery, resetDriverSaves, saveInvoice } from '../save/driver-save';
import { start as startEditor, stop as stopEditor } from '../frame/frame';
import { profiles } from '../frame/profiles';
import { showPendingSaveMessage } from '../save/save';
import { hold } from '../frame/screen-holds';
import { neighboursFor } from '../frame/standins';

const profile = profiles["sabttahvili"];

const gestures = hold();

export async function start(): Promise<void> {
  resetDriverLoads();
  resetDriverSaves();
  const parts = neighboursFor(profile);
  byId('scannerInput')?.focus();
  await startEditor(profile, {
    ...parts,
    loadInvoiceFromServer: (snf) => loadDriverInvoice('delivery', snf),
    saveInvoice,
    printandsave: printDelivery,
    sendpose: poseDelivery,
    detectEnvironment() {
      gestures.take(bindCustomerCodeGestures);
      return parts.detectEnvironment();
    },
  });
  showPendingSaveMessage();
}

export function stop(): void {
  stopEditor();
  gestures.release();
}

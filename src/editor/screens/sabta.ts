/** The invoice editor screen `sabta`: the frame with its profile, the receipt and the finance dialog. */
import { readSession } from '../../shell/session';
import { bindCustomerCodeGestures } from '../save/customer-finance';
import { byId, hasSnf, setShown } from '../dom';
import { start as startEditor, stop as stopEditor } from '../frame/frame';
import { selectCashDiscountOnTouch } from '../frame/live-page-script';
import type { EditorNeighbours } from '../frame/neighbours';
import { profiles } from '../frame/profiles';
import { layoutReceipt } from '../receipt/receipt';
import { hold, printReceiptsOnSave } from '../frame/screen-holds';
import { neighboursFor } from '../frame/standins';

const profile = profiles["sabta"];

const gestures = hold();
const printing = hold();
const cashDiscount = hold();

/** The header box holds the invoice's user: the login name once the screen is ready. */
function writeLoginName(): void {
  setShown(byId('weightInput'), readSession().user);
}

/**
 * The frame's parts with this screen's ready handlers: after the entry load
 * (or at once without `snf`) the login name goes into the header box, and
 * the customer code box gets its gestures.
 */
function withReadyHandlers(parts: EditorNeighbours): EditorNeighbours {
  let entryPending = hasSnf();
  const ready = () => {
    gestures.take(bindCustomerCodeGestures);
    layoutReceipt();
  };
  return {
    ...parts,
    async loadInvoiceFromServer(snf) {
      const entry = entryPending;
      entryPending = false;
      try {
        return await parts.loadInvoiceFromServer(snf);
      } finally {
        if (entry) writeLoginName();
      }
    },
    detectEnvironment() {
      if (!hasSnf()) writeLoginName();
      ready();
      return parts.detectEnvironment();
    },
  };
}

export function start(): Promise<void> {
  printing.take(() => printReceiptsOnSave());
  cashDiscount.take(selectCashDiscountOnTouch);
  return startEditor(profile, withReadyHandlers(neighboursFor(profile)));
}

export function stop(): void {
  stopEditor();
  gestures.release();
  printing.release();
  cashDiscount.release();
}

/**
 * What a screen holds while it runs and gives back when it stops: one undo
 * per hold, so starting a hold again first ends the one before.
 */
import { startPrinting } from '../../devices/receipt-printer';
import { printSaleReceipt, type ReceiptForm } from '../receipt/receipt';
import { setSaveServices } from '../save/save';

export interface Hold {
  /** Ends what was held, then holds what `begin` starts; `begin` gives back its undo. */
  take(begin: () => () => void): void;
  /** Ends what is held, if anything. */
  release(): void;
}

export function hold(): Hold {
  let undo: (() => void) | undefined;
  const release = () => {
    const u = undo;
    undo = undefined;
    u?.();
  };
  return {
    take(begin) {
      release();
      undo = begin();
    },
    release,
  };
}

/** The receipt printer, and the save printing the screen's receipt; the undo ends both. */
export function printReceiptsOnSave(form?: ReceiptForm): () => void {
  const stopPrinting = startPrinting();
  setSaveServices({ printSaleReceipt: (payment) => printSaleReceipt(payment, form) });
  return () => {
    stopPrinting();
    setSaveServices();
  };
}

/**
 * The consignment invoice screen `sabtamani`: the manager's layout, opened
 * empty and kept empty. Its save, print, stepping and navigation controls
 * have no operation behind them and do nothing; nothing is loaded. Every
 * handler is defined, so no tap or keystroke ends in an error.
 */
import { normalizeNumber } from '../../shell/digits';
import { goBack } from '../../shell/screens';
import { isLoggedIn } from '../../shell/session';
import { bindCustomerCodeGestures } from '../save/customer-finance';
import { byId } from '../dom';
import { start as startEditor, stop as stopEditor } from '../frame/frame';
import type { EditorNeighbours } from '../frame/neighbours';
import { profiles } from '../frame/profiles';
import { hold } from '../frame/screen-holds';
import { neighboursFor } from '../frame/standins';

const profile = profiles['sabtamani'];

let wires: AbortController | undefined;
const gestures = hold();

/** The cash discount keeps its range; with no rows every total stays 0, so nothing is asked of the server. */
function handleCashDiscountInput(): void {
  const box = byId<HTMLInputElement>('sumDiscountnagdi');
  if (!box) return;
  const percent = normalizeNumber(box.value);
  if (percent > 100 || percent < 0) box.value = '0';
}

function parts(): EditorNeighbours {
  const real = neighboursFor(profile);
  return {
    ...real,
    listkala: async () => undefined,
    listmoshtariyan: async () => undefined,
    loadInvoiceFromServer: async () => false,
    handleScannerKey: () => undefined,
    handleCashDiscountInput,
    saveInvoice: async () => undefined,
    printandsave: async () => undefined,
    sendpose: async () => undefined,
  };
}

/** The picker's "❌" has no operation here: the picker closes with Escape or a tap beside it. */
function muteCloseMark(signal: AbortSignal): void {
  document.addEventListener(
    'click',
    (event) => {
      const mark = byId('closeProductModal');
      if (mark && event.target instanceof Node && mark.contains(event.target)) event.stopPropagation();
    },
    { capture: true, signal },
  );
}

export async function start(): Promise<void> {
  stop();
  // the same guard as every other screen, though this one requests almost nothing
  if (!isLoggedIn()) {
    goBack();
    return;
  }
  wires = new AbortController();
  muteCloseMark(wires.signal);
  const weight = byId<HTMLInputElement>('weightInput');
  if (weight) weight.disabled = true;
  byId('scannerInput')?.focus();
  gestures.take(bindCustomerCodeGestures);
  await startEditor(profile, parts());
}

export function stop(): void {
  stopEditor();
  wires?.abort();
  wires = undefined;
  gestures.release();
}

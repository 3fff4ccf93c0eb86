/**
 * A day summary screen: the editor frame with the summary's loader, its day
 * buttons and, where the screen has one, its receipt. The print buttons never
 * reach the frame's print-save: a summary is not an invoice and must never
 * be stored over one.
 */
import { printInvoice, startPrinting } from '../../devices/receipt-printer';
import { hold } from '../frame/screen-holds';
import { detectEnvironment } from '../frame/environment';
import { start as startEditor, stop as stopEditor } from '../frame/frame';
import type { EditorNeighbours } from '../frame/neighbours';
import { profiles } from '../frame/profiles';
import { neighboursFor } from '../frame/standins';
import { resetSummaryLoads, showDriverName, wireDaySteps, type SummaryScreen } from './day-summary';
import { prepareAndPrintInvoice, texts as receiptTexts } from './day-summary-receipt';

const receiptTitles: Partial<Record<SummaryScreen, string>> = {
  rizforosh: receiptTexts.titleForosh,
  riztahvilvisitor: receiptTexts.titleVisitor,
};

const daySteps = hold();
const printing = hold();

/** The frame's parts with the summary's own print buttons and start-up probe. */
export function summaryParts(screen: SummaryScreen, parts: EditorNeighbours): EditorNeighbours {
  const title = profiles[screen].dayReceipt ? receiptTitles[screen] : undefined;
  return {
    ...parts,
    // "چاپ": the day's receipt where the screen has one, else nothing
    saveInvoice: () => (title ? prepareAndPrintInvoice(title) : Promise.resolve()),
    // "چاپ فاکتور🖨️": the block as last laid out
    printandsave: () => (title ? printInvoice() : Promise.resolve()),
    async detectEnvironment() {
      await detectEnvironment();
      showDriverName();
    },
  };
}

export function startDaySummary(screen: SummaryScreen): Promise<void> {
  stopDaySummary();
  resetSummaryLoads();
  const profile = profiles[screen];
  if (profile.dayReceipt) printing.take(startPrinting);
  daySteps.take(() => wireDaySteps(screen));
  return startEditor(profile, summaryParts(screen, neighboursFor(profile)));
}

export function stopDaySummary(): void {
  stopEditor();
  daySteps.release();
  printing.release();
}

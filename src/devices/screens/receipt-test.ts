/** A test print of a small receipt block, to check the chosen printer and its settings. */
import { printInvoice, startPrinting } from '../receipt-printer';

export const texts = {
  printing: 'در حال چاپ...',
  failed: 'چاپ انجام نشد',
};

const undo: (() => void)[] = [];

export async function printTest(doc: Document = document): Promise<void> {
  const status = doc.getElementById('printStatus');
  if (status) status.textContent = texts.printing;
  try {
    await printInvoice();
    // the module's own message says whether it printed or no printer is chosen
    if (status) status.textContent = '';
  } catch {
    // the printing module has told the user what went wrong, where it does
    if (status) status.textContent = texts.failed;
  }
}

export function start(doc: Document = document): void {
  stop();
  undo.push(startPrinting());
  const button = doc.getElementById('printBtn');
  const onClick = () => void printTest(doc);
  button?.addEventListener('click', onClick);
  undo.push(() => button?.removeEventListener('click', onClick));
}

export function stop(): void {
  for (const u of undo.splice(0)) u();
}

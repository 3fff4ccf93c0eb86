/**
 * Printing the current screen: the platform's print of the page, and a
 * recording fake that keeps each call with the text of the print area.
 * What shows on paper is the print stylesheet's (`print.css`): only the
 * element marked `print-area`.
 */

export interface Printer {
  /** Starts the print of the screen; where the device has no print service nothing happens. */
  printScreen(doc?: Document): void;
}

export const browserPrinter: Printer = {
  printScreen(doc = document) {
    const view = doc.defaultView;
    if (view && typeof view.print === 'function') view.print();
  },
};

export interface RecordingPrinter extends Printer {
  /** The text of the print area at each call. */
  readonly prints: string[];
}

export function recordingPrinter(): RecordingPrinter {
  const prints: string[] = [];
  return {
    prints,
    printScreen(doc = document) {
      prints.push(doc.querySelector('.print-area')?.textContent ?? '');
    },
  };
}

let current: Printer = browserPrinter;

export function printer(): Printer {
  return current;
}

/** Tests swap in a fake; no argument restores the platform's. */
export function setPrinter(p?: Printer): void {
  current = p ?? browserPrinter;
}

/**
 * The PDF print test: a sample receipt handed to the outside printing app
 * through its URL scheme.
 */
import { log } from '../../platform/log';
import { appLinkOpener, printAppAddress } from '../print-app';

export const texts = {
  failed: 'خطا در ایجاد یا ارسال فاکتور!',
};

let doc: Document;
let unwire: (() => void) | undefined;

function plainAlert(text: string): void {
  if (typeof globalThis.alert === 'function') globalThis.alert(text);
}

export async function printWithPrintApp(): Promise<void> {
  try {
    // pdf-lib and its fonts weigh more than the rest of the page: loaded on the press only
    const { sampleReceiptBase64 } = await import('../print-test-pdf');
    const base64 = await sampleReceiptBase64();
    appLinkOpener().open(printAppAddress(base64));
  } catch (error) {
    log().error('print test failed:', error instanceof Error ? error.message : String(error));
    plainAlert(texts.failed);
  }
}

export function start(d: Document = document): void {
  stop();
  doc = d;
  const button = doc.getElementById('printBtn');
  const onClick = () => void printWithPrintApp();
  button?.addEventListener('click', onClick);
  unwire = () => button?.removeEventListener('click', onClick);
}

export function stop(): void {
  unwire?.();
  unwire = undefined;
}

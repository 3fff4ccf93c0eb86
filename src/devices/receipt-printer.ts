/**
 * Prints the laid-out block `invoice` of the current screen on the Bluetooth
 * receipt printer as ESC/POS raster graphics: the generic path in one write,
 * or the striped path (Bixolon) in paced stripes of 48 rows.
 */
import { bitmaps, type Bitmap } from '../platform/bitmap';
import { bluetooth } from '../platform/bluetooth';
import { alert } from '../platform/dialogs';
import { log } from '../platform/log';
import { CLOSING_FEEDS, ESC_INIT, genericRaster, rasterToEscpos, STRIPED_THRESHOLD, stripes } from './escpos';
import { readPrinterSettings, storedPrinterMode, storedPrinterWidth } from './printer-settings-store';

export { rasterToEscpos } from './escpos';

export const texts = {
  noPrinter: 'پرینتر انتخاب نشده',
  connectFailed: 'اتصال به پرینتر برقرار نشد',
  printed: 'فاکتور چاپ شد',
  printFailed: 'خطا در چاپ',
};

const CAPTURE_SCALE = 2;
const WHITE = '#ffffff';
/** From this width on (80 mm paper) the receipt is captured in black on no background. */
const BLACK_TEXT_FROM = 576;
const defaultWidth = { capture: 576, generic: 512, striped: 576 };
const RESET_PAUSE_MS = 200;
const STRIPE_PAUSE_MS = 180;
const PRINTED_MS = 1500;

// Taken from storage once, when the device reports ready.
let chosenPrinter = '';

export function onDeviceReady(): void {
  chosenPrinter = readPrinterSettings().mac ?? '';
}

/** Wires the device-ready handler for a printing screen; gives back what unwires it. */
/** A receipt printer has been chosen on this device. */
export function printerChosen(): boolean {
  return chosenPrinter !== '';
}

export function startPrinting(): () => void {
  return bluetooth().onReady(onDeviceReady);
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** One write to the open connection. */
export async function btWriteBytes(bytes: ArrayLike<number>): Promise<void> {
  try {
    await bluetooth().write(bytes instanceof Uint8Array ? bytes : Uint8Array.from(bytes));
  } catch (e) {
    log().error('receipt printer write failed:', e);
    throw e;
  }
}

function showPrinted(): void {
  void alert({ title: texts.printed, icon: 'success', timerMs: PRINTED_MS, showConfirm: false });
}

function invoiceElement(): HTMLElement {
  const el = document.getElementById('invoice');
  if (!el) throw new Error('no invoice block to print');
  return el;
}

/** Black text on no background for every element inside `root`; gives back what restores their own inline styles. */
function forceBlackText(root: HTMLElement): () => void {
  const saved = Array.from(root.querySelectorAll<HTMLElement>('*'), (el) => [el, el.getAttribute('style')] as const);
  for (const [el] of saved) {
    el.style.background = 'transparent';
    el.style.backgroundColor = 'transparent';
    el.style.color = '#000000';
  }
  return () => {
    for (const [el, style] of saved) {
      if (style === null) el.removeAttribute('style');
      else el.setAttribute('style', style);
    }
  };
}

/** The block `invoice` at twice its layout size on white. */
export async function captureInvoice(): Promise<Bitmap> {
  const el = invoiceElement();
  const restore = storedPrinterWidth(defaultWidth.capture) >= BLACK_TEXT_FROM ? forceBlackText(el) : () => {};
  try {
    return await bitmaps().capture(el, { scale: CAPTURE_SCALE, background: WHITE });
  } finally {
    restore();
  }
}

/** The capture at the printer's width, the aspect ratio kept, on white. */
export function scaleToPrinter(capture: Bitmap, fallbackWidth: number): Bitmap {
  if (capture.width <= 0) throw new Error('the receipt was captured empty');
  const width = storedPrinterWidth(fallbackWidth);
  const height = Math.ceil((capture.height * width) / capture.width);
  return bitmaps().resize(capture, width, height, WHITE);
}

function allRows(bitmap: Bitmap): ArrayLike<number> {
  return bitmap.height > 0 ? bitmap.read(0, bitmap.height) : new Uint8ClampedArray(0);
}

/** The generic path's one write: the raster of the whole image and the closing feeds. */
export function genericBytes(scaled: Bitmap): Uint8Array {
  return genericRaster(allRows(scaled), scaled.width, scaled.height);
}

/** The striped path's blocks, each read from the bitmap when its turn comes. */
export function* stripeBlocks(scaled: Bitmap): Generator<Uint8Array> {
  for (const { y, rows } of stripes(scaled.height)) yield rasterToEscpos(scaled.read(y, rows), scaled.width, rows, STRIPED_THRESHOLD);
}

export async function printImageGeneric(capture: Bitmap): Promise<void> {
  const bytes = genericBytes(scaleToPrinter(capture, defaultWidth.generic));
  try {
    await btWriteBytes(bytes);
  } catch (e) {
    void alert({ title: texts.printFailed, icon: 'error' });
    throw e;
  }
  showPrinted();
}

/** A failed write ends it at once with no message of its own: the caller says what the user sees. */
export async function printImageBixolon(capture: Bitmap): Promise<void> {
  const scaled = scaleToPrinter(capture, defaultWidth.striped);
  await btWriteBytes(ESC_INIT);
  await delay(RESET_PAUSE_MS);
  for (const block of stripeBlocks(scaled)) {
    await btWriteBytes(block);
    await delay(STRIPE_PAUSE_MS);
  }
  await btWriteBytes(CLOSING_FEEDS);
  showPrinted();
}

export async function createImageAndPrint(): Promise<void> {
  const capture = await captureInvoice();
  if (storedPrinterMode() === 'bixolon') await printImageBixolon(capture);
  else await printImageGeneric(capture);
}

async function printNow(): Promise<void> {
  if (!chosenPrinter) {
    void alert({ title: texts.noPrinter, icon: 'warning' });
    return;
  }
  const link = bluetooth();
  if (!(await link.isConnected())) {
    try {
      await link.connect(chosenPrinter);
    } catch (e) {
      void alert({ title: texts.connectFailed, icon: 'error' });
      throw e;
    }
  }
  await createImageAndPrint();
}

// The bytes of two prints must not mix on the one connection: each print starts when the one before has settled.
let lastPrint: Promise<unknown> = Promise.resolve();

/** Prints the element `invoice`; resolves after the last write was taken, rejects with the connect, capture or write failure. */
export function printInvoice(): Promise<void> {
  const print = lastPrint.then(printNow, printNow);
  lastPrint = print.catch(() => undefined);
  return print;
}

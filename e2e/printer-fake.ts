import type { Page } from '@playwright/test';

export const PRINTER = '00:11:22:33:44:55';

/**
 * The phone's serial plugin, faked in every page of the test. Its writes are
 * kept in local storage, since a save leaves for the next screen right after
 * printing.
 */
export async function fakePrinter(page: Page, address = PRINTER): Promise<void> {
  await page.addInitScript((mac) => {
    type Cb = (v?: unknown) => void;
    localStorage.setItem('printer_mac', mac);
    let connected = false;
    (window as unknown as { bluetoothSerial: unknown }).bluetoothSerial = {
      list: (ok: Cb) => ok([{ name: 'چاپگر', address: mac }]),
      isConnected: (ok: Cb, fail: Cb) => (connected ? ok() : fail('Not connected.')),
      connect: (_a: string, ok: Cb) => {
        connected = true;
        ok();
      },
      write: (data: ArrayBuffer, ok: Cb) => {
        const all = JSON.parse(localStorage.getItem('__writes') ?? '[]') as number[][];
        all.push(Array.from(new Uint8Array(data)));
        localStorage.setItem('__writes', JSON.stringify(all));
        // what the receipt block said when it went to the printer, for tests that read it
        localStorage.setItem('__printed', document.getElementById('invoice')?.textContent ?? '');
        ok();
      },
      disconnect: (ok: Cb) => ok(),
    };
  }, address);
}

/** Every write the fake printer took, oldest first. */
export const printedWrites = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('__writes') ?? '[]') as number[][]);

/*
 * Follows a receipt from choosing a Bluetooth printer to the bytes that reach it. A fake serial
 * plugin, installed before the page's own scripts, records connections and writes; the tests
 * decode those writes back into a dot image and compare it with the layout on screen. The fake
 * lives in the page's window and is built anew on every navigation, so its recordings and planned
 * failures last only until the next page load. Failures are therefore set after the page is opened
 * and before the button is pressed.
 */
import type { Page } from '@playwright/test';
import { parseEscpos, rasterImage, rowInk, type DotImage, type EscposCommand } from '../src/devices/escpos-decode';
import { expect, test, allowErrors } from './fixtures';

/**
 * Serves as a device name. If a screen ever inserts it as HTML, the broken image sets the global
 * that pwned reads.
 */
const HOSTILE = '<img src=x onerror="window.__pwned=1">';
const PRINTER = { name: 'چاپگر آزمایشی', address: '00:11:22:33:44:55' };

/**
 * The fake's state as the tests read it. What they get is a copy taken at that moment, so changing
 * it has no effect in the page.
 */
interface FakeLink {
  devices: { name?: string; address?: string }[];
  connected: boolean;
  calls: string[];
  writes: number[][];
  /**
   * A missing entry means that the step succeeds. The texts are what the failure callback
   * receives, and writeAt is the zero-based number of the write that fails.
   */
  fail: { list?: string; connect?: string; writeAt?: number; write?: string };
}

/** The phone's serial plugin, faked in the page: it answers by callbacks and keeps every write. */
async function fakeSerialBridge(page: Page, devices: FakeLink['devices']): Promise<void> {
  await page.addInitScript((list) => {
    type Cb = (v?: unknown) => void;
    // The count covers every attempted write, while writes holds only those that were accepted.
    const link = { devices: list, connected: false, calls: [] as string[], writes: [] as number[][], fail: {} as Record<string, unknown>, count: 0 };
    (window as unknown as { __bt: typeof link }).__bt = link;
    (window as unknown as { bluetoothSerial: unknown }).bluetoothSerial = {
      // Answers after a short delay and with copies, so the page has to wait for the list and
      // cannot change the fake's own devices.
      list: (ok: Cb, fail: Cb) => setTimeout(() => (link.fail.list ? fail(link.fail.list) : ok(link.devices.map((d) => ({ ...d })))), 20),
      isConnected: (ok: Cb, fail: Cb) => (link.connected ? ok() : fail('Not connected.')),
      connect: (address: string, ok: Cb, fail: Cb) => {
        // Recorded before the failure is decided, so refused attempts show up too.
        link.calls.push(`connect ${address}`);
        if (link.fail.connect) return fail(link.fail.connect);
        link.connected = true;
        ok();
      },
      write: (data: ArrayBuffer, ok: Cb, fail: Cb) => {
        // The number is taken before the check. With writeAt 2, attempts 0 and 1 are kept and the
        // third fails, leaving two entries in writes.
        const index = link.count++;
        if (link.fail.writeAt === index) return fail(link.fail.write);
        link.writes.push(Array.from(new Uint8Array(data)));
        ok();
      },
      disconnect: (ok: Cb) => {
        link.connected = false;
        ok();
      },
    };
  }, devices);
}

const link = (page: Page) => page.evaluate(() => (window as unknown as { __bt: FakeLink }).__bt);
/**
 * Replaces all planned failures at once, so an empty object makes every step succeed again.
 */
const setFail = (page: Page, fail: FakeLink['fail']) =>
  page.evaluate((f) => {
    (window as unknown as { __bt: FakeLink }).__bt.fail = f;
  }, fail);
const pwned = (page: Page) => page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned);
/**
 * Toasts and dialogs share the same popup class; leaving out toasts keeps a brief notice from
 * being taken for the dialog.
 */
const dialogTitle = (page: Page) => page.locator('.swal2-popup:not(.swal2-toast) .swal2-title');

/**
 * Goes through the real settings screen, so the following print uses what that screen stored. It
 * navigates first, which also resets the fake plugin.
 */
async function choosePrinter(page: Page, width: string, mode: string): Promise<void> {
  await page.goto('/printer-settings.html');
  await expect(page).toHaveTitle('تنظیمات پرینتر');
  await page.getByRole('button', { name: 'جستجوی پرینتر بلوتوث' }).click();
  await page.locator('.printer-item', { hasText: PRINTER.name }).click();
  await expect(page.locator('.swal2-toast .swal2-title')).toHaveText(`پرینتر انتخاب شد: ${PRINTER.name}`);
  await page.locator('#paperSize').selectOption(width);
  await page.locator('#printerMode').selectOption(mode);
  await page.getByRole('button', { name: 'ذخیره تنظیمات' }).click();
  await expect(dialogTitle(page)).toHaveText('تنظیمات ذخیره شد');
  await expect(page.locator('.swal2-html-container')).toContainText(`پرینتر: ${PRINTER.name}`);
}

interface Layout {
  width: number;
  height: number;
  /** Each text line's box, in layout pixels from the block's top-left. */
  lines: { top: number; bottom: number; grey: boolean }[];
}

const layout = (page: Page) =>
  page.evaluate((): Layout => {
    // Element boxes are relative to the viewport. Subtracting the block's top makes them
    // independent of scrolling and of where the block stands on the page.
    const block = document.getElementById('invoice')!.getBoundingClientRect();
    const lines = [...document.querySelectorAll('#invoice .receipt-test-line')].map((el) => {
      const r = el.getBoundingClientRect();
      return { top: r.top - block.top, bottom: r.bottom - block.top, grey: el.classList.contains('receipt-test-grey') };
    });
    return { width: block.width, height: block.height, lines };
  });

/**
 * Finds the outermost black dots in rows y0 up to but not including y1. A band without ink gives
 * left equal to the width and right equal to -1.
 */
function inkColumns(image: DotImage, y0: number, y1: number): { left: number; right: number } {
  let left = image.width;
  let right = -1;
  for (let y = y0; y < y1; y++)
    for (let x = 0; x < image.width; x++)
      if (image.dots[y * image.width + x]) {
        left = Math.min(left, x);
        right = Math.max(right, x);
      }
  return { left, right };
}

/**
 * Puts the row count into the label, as in "raster 48", so one string comparison checks both the
 * order of commands and the strip heights.
 */
const kind = (c: EscposCommand) => (c.kind === 'raster' ? `raster ${c.rows}` : c.kind);

test.describe('receipt printer', () => {
  for (const [width, mode] of [
    ['576', 'generic'],
    ['576', 'bixolon'],
    ['384', 'generic'],
    ['384', 'bixolon'],
  ] as const) {
    test(`a printer chosen at ${width} dots in ${mode} mode prints the Persian receipt's text rows`, async ({ page }) => {
      // The wanted printer stands between one with a hostile name and one with no name at all, and
      // neither may keep it from being listed and chosen.
      await fakeSerialBridge(page, [{ name: HOSTILE, address: 'CC:DD' }, PRINTER, { address: '66:77' }]);
      await choosePrinter(page, width, mode);
      expect(await page.evaluate(() => ({ ...localStorage }))).toMatchObject({
        printer_mac: PRINTER.address,
        printer_name: PRINTER.name,
        printer_width: width,
        printer_mode: mode,
      });

      await page.goto('/receipt-test.html');
      // Line boxes depend on the font, so printing waits until the fonts are loaded and the later
      // measurement sees the same layout.
      await page.evaluate(() => document.fonts.ready);
      await page.locator('#printBtn').click();
      await expect(dialogTitle(page)).toHaveText('فاکتور چاپ شد');
      const sent = await link(page);
      expect(sent.calls).toEqual([`connect ${PRINTER.address}`]);

      // Every write is decoded by itself, so this expects commands to be complete within a write
      // and not cut across two.
      const commands = sent.writes.flatMap((w) => parseEscpos(w));
      const image = rasterImage(commands);
      const dots = Number(width);
      expect(image.width).toBe(dots);
      // Eight dots share a byte: 576 dots take 72 bytes a row and 384 dots take 48.
      expect(commands.every((c) => c.kind !== 'raster' || c.bytesPerRow === dots / 8)).toBe(true);
      if (mode === 'generic') {
        // Generic mode sends everything at once: the whole picture as a single raster, then three
        // feeds.
        expect(sent.writes).toHaveLength(1);
        expect(commands.map(kind)).toEqual([`raster ${image.height}`, 'feed', 'feed', 'feed']);
      } else {
        // Bixolon mode starts with a write holding only the init and ends with one holding the
        // three feeds. The writes between carry the picture in strips of 48 rows with a possibly
        // shorter last one; 100 rows would be 48, 48 and 4. Anything but a raster there becomes
        // NaN and fails the checks.
        const perWrite = sent.writes.map((w) => parseEscpos(w).map(kind).join());
        expect(perWrite[0]).toBe('init');
        expect(perWrite.at(-1)).toBe('feed,feed,feed');
        const rows = perWrite.slice(1, -1).map((k) => Number(k.replace('raster ', '')));
        expect(rows.slice(0, -1).every((r) => r === 48)).toBe(true);
        expect(rows.at(-1)).toBeLessThanOrEqual(48);
      }

      // Where the layout puts each text line the paper has black rows, and between lines none.
      const box = await layout(page);
      // Printer dots per layout pixel. A block 288 pixels wide printed at 576 dots gives 2, so a
      // line at 10 pixels is expected at row 20.
      const f = dots / box.width;
      expect(Math.abs(image.height - box.height * f)).toBeLessThanOrEqual(2);
      const ink = rowInk(image);
      const inkIn = (from: number, to: number) => ink.slice(Math.max(0, Math.floor(from)), Math.ceil(to)).reduce((a, b) => a + b, 0);
      let previousBottom = 0;
      for (const line of box.lines) {
        // Light grey leaves no ink in only one combination: 384 dots in generic mode.
        const printsGrey = !line.grey || width === '576' || mode === 'bixolon';
        const inLine = inkIn(line.top * f, line.bottom * f);
        if (printsGrey) expect(inLine, `ink of the line at ${line.top}`).toBeGreaterThan(20 * f);
        else expect(inLine, 'light grey on 58 mm in generic mode').toBe(0);
        // Leaves out one row at each end of the gap, because scaled line edges fall between rows.
        // For the first line the gap is the margin above it.
        expect(inkIn(previousBottom * f + 1, line.top * f - 1), `ink above the line at ${line.top}`).toBe(0);
        previousBottom = line.bottom;
      }
      expect(inkIn(previousBottom * f + 1, image.height)).toBe(0);

      // Right to left: the second line starts at the right-hand padding and ends well before the left edge.
      const second = box.lines[1];
      const cols = inkColumns(image, Math.floor(second.top * f), Math.ceil(second.bottom * f));
      // At 576 dots with a factor of 2 the rightmost dot must lie between 516 and 536, and the
      // leftmost beyond 144.
      expect(cols.right).toBeGreaterThan(dots - 30 * f);
      expect(cols.right).toBeLessThan(dots - 20 * f);
      expect(cols.left).toBeGreaterThan(dots / 4);
    });
  }

  test('hostile device names, a failed list, connect and write are all told, and nothing runs', async ({ page, consoleErrors }) => {
    await fakeSerialBridge(page, [{ name: HOSTILE, address: 'CC:DD' }, PRINTER]);
    await page.goto('/printer-settings.html');
    await setFail(page, { list: 'Bluetooth is off' });
    await page.getByRole('button', { name: 'جستجوی پرینتر بلوتوث' }).click();
    await expect(dialogTitle(page)).toHaveText('خطا');
    await expect(page.locator('.swal2-html-container')).toHaveText(
      'خطا در گرفتن لیست دستگاههای بلوتوث. دسترسیها و روشن بودن بلوتوث را بررسی کنید.',
    );
    await page.getByRole('button', { name: 'باشه' }).click();

    // Clears the list failure so that the same button now succeeds on the same page.
    await setFail(page, {});
    await page.getByRole('button', { name: 'جستجوی پرینتر بلوتوث' }).click();
    await expect(page.locator('.printer-item .printer-name').first()).toHaveText(HOSTILE);
    await page.locator('.printer-item').first().click();
    await page.getByRole('button', { name: 'ذخیره تنظیمات' }).click();
    await expect(page.locator('.swal2-html-container')).toContainText(`پرینتر: ${HOSTILE}`);
    // Looks for image elements that a device name could have created; the dialog library's own
    // image element is left out of the count.
    expect(await page.locator('main img, .swal2-container img:not(.swal2-image)').count()).toBe(0);
    expect(await pwned(page)).toBeUndefined();

    // Replaces the hostile device that was just saved, so the failures below concern the ordinary
    // printer.
    await choosePrinter(page, '576', 'generic');
    await page.goto('/receipt-test.html');
    await setFail(page, { connect: 'Unable to connect to device' });
    await page.locator('#printBtn').click();
    await expect(dialogTitle(page)).toHaveText('اتصال به پرینتر برقرار نشد');
    await expect(page.locator('#printStatus')).toHaveText('چاپ انجام نشد');
    await page.getByRole('button', { name: 'باشه' }).click();

    // Index 0 is still the next write, because the refused connection ended before anything was
    // sent.
    await setFail(page, { writeAt: 0, write: 'Broken pipe' });
    await page.locator('#printBtn').click();
    await expect(dialogTitle(page)).toHaveText('خطا در چاپ');
    await expect(page.locator('#printStatus')).toHaveText('چاپ انجام نشد');
    expect((await link(page)).writes).toEqual([]);

    await choosePrinter(page, '384', 'bixolon');
    await page.goto('/receipt-test.html');
    // In this mode the receipt takes several writes, so it can break off midway: the init and one
    // strip get through and the third write fails.
    await setFail(page, { writeAt: 2, write: 'Broken pipe' });
    await page.locator('#printBtn').click();
    await expect(page.locator('#printStatus')).toHaveText('چاپ انجام نشد');
    const sent = await link(page);
    expect(sent.writes.map((w) => parseEscpos(w).map(kind).join())).toEqual(['init', 'raster 48']);
    await expect(page.locator('.swal2-popup')).toHaveCount(0);
    expect(await pwned(page)).toBeUndefined();

    // each failed write was logged
    expect(consoleErrors.filter((e) => e.includes('receipt printer write failed'))).toHaveLength(2);
    allowErrors(consoleErrors, /receipt printer write failed/);
  });

  test('in a browser without the phone bridge nothing prints: a stored printer is not chosen and the list fails', async ({ page }) => {
    await page.goto('/printer-settings.html');
    // The printer is put into storage directly, since no device can be picked here. A stored
    // address alone must not be enough for the receipt screen to try printing.
    await page.evaluate(() => {
      localStorage.setItem('printer_mac', '00:11:22:33:44:55');
      localStorage.setItem('printer_width', '576');
    });
    await page.getByRole('button', { name: 'جستجوی پرینتر بلوتوث' }).click();
    await expect(dialogTitle(page)).toHaveText('خطا');

    await page.goto('/receipt-test.html');
    await page.locator('#printBtn').click();
    await expect(dialogTitle(page)).toHaveText('پرینتر انتخاب نشده');
    await expect(page.locator('#printStatus')).toHaveText('');
  });
});

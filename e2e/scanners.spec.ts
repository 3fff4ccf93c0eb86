/*
 * Tests the barcode pages with a fake camera that films a generated EAN-13 symbol. The symbol is
 * drawn into a video file before the tests, and the browser is launched with that file as its
 * camera, so the pages decode real frames. Observers placed in the page record status texts,
 * tones, vibrations and flashes, which pass too quickly to be checked one at a time. The last test
 * uses typed input instead of the camera.
 */
import { rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium';
import { test, expect, setFaults, apiLogin, allowErrors } from './fixtures';

// ---- a camera that films one EAN-13 barcode

const CODE = '6260001234567';
const WIDTH = 640;
const HEIGHT = 480;
const MODULE_PX = 2;
/**
 * The process id keeps parallel workers from overwriting each other's file. The launch flag below
 * uses the same constant, so writer and browser agree on the path.
 */
const video = join(tmpdir(), `scanners-ean13-${process.pid}.y4m`);

const L = ['0001101', '0011001', '0010011', '0111101', '0100011', '0110001', '0101111', '0111011', '0110111', '0001011'];
/**
 * Each right-hand pattern is the complement of the left-hand one: '0001101' for 0 becomes
 * '1110010'. Reversing that gives the G pattern, '0100111'.
 */
const R = L.map((p) => [...p].map((b) => (b === '0' ? '1' : '0')).join(''));
const G = R.map((p) => [...p].reverse().join(''));
/**
 * Indexed by the first digit, which has no bars of its own and shows only in the choice of L or G
 * for the next six. A code starting with 6 uses 'LGGGLL'.
 */
const PARITY = ['LLLLLL', 'LLGLGG', 'LLGGLG', 'LLGGGL', 'LGLLGG', 'LGGLLG', 'LGGGLL', 'LGLGLG', 'LGLGGL', 'LGGLGL'];

/** The 95 modules of an EAN-13 symbol, "1" for a bar. */
function ean13Modules(code: string): string {
  // Expects 13 digits with a correct check digit; nothing here computes it. The modules add up as
  // 3 + 42 + 5 + 42 + 3 = 95.
  const d = [...code].map(Number);
  const left = d.slice(1, 7).map((n, i) => (PARITY[d[0]][i] === 'L' ? L[n] : G[n])).join('');
  const right = d.slice(7).map((n) => R[n]).join('');
  return `101${left}01010${right}101`;
}

/** A few I420 frames of the symbol, centred with wide quiet zones, as a Y4M file. */
function writeBarcodeVideo(path: string, code: string, frames = 3): void {
  const modules = ean13Modules(code);
  // 95 modules of 2 px take 190 px, so the symbol starts at (640 - 190) / 2 = 225, leaving 225 px
  // of white on either side.
  const x0 = Math.round((WIDTH - modules.length * MODULE_PX) / 2);
  // Video-range levels: 235 is white and 16 is black.
  const luma = Buffer.alloc(WIDTH * HEIGHT, 235);
  for (let y = 0; y < HEIGHT; y++) {
    for (let m = 0; m < modules.length; m++) {
      if (modules[m] === '1') luma.fill(16, y * WIDTH + x0 + m * MODULE_PX, y * WIDTH + x0 + (m + 1) * MODULE_PX);
    }
  }
  // Two colour planes at half the width and height, all at the neutral 128, so the picture is
  // grey-scale. The halving needs WIDTH and HEIGHT to be even.
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F25:1 Ip A1:1 C420jpeg\n`);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  writeFileSync(path, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
}

test.beforeAll(() => writeBarcodeVideo(video, CODE));
test.afterAll(() => rmSync(video, { force: true }));

// The fake UI flag grants the camera without a prompt, and the autoplay flag lets a page sound its
// beep without a user gesture.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      '--no-sandbox',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
      '--autoplay-policy=no-user-gesture-required',
    ],
  },
});

// ---- observers inside the page

/** Every status text the scanner view shows, in order. */
async function recordStatuses(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __statuses: string[] };
    w.__statuses = [];
    const line = document.getElementById('scannerStatus') as HTMLElement;
    // Observer callbacks run after the script that made the change, so texts replaced within one
    // task are recorded once, with the last value. It has to be attached before scanning starts.
    new MutationObserver(() => w.__statuses.push(line.textContent ?? '')).observe(line, { childList: true, characterData: true, subtree: true });
  });
}

/** Counts the tones, vibrations and flashes a page makes, from its first script on. */
async function recordFeedback(page: Page): Promise<void> {
  // Must be registered before the page is opened; the init script then runs ahead of the page's
  // own scripts, which pick up the wrapped functions.
  await page.addInitScript(() => {
    const w = window as unknown as { __tones: number[]; __vibrations: unknown[]; __flashes: number };
    w.__tones = [];
    w.__vibrations = [];
    w.__flashes = 0;
    const make = AudioContext.prototype.createOscillator;
    AudioContext.prototype.createOscillator = function (this: AudioContext) {
      const osc = make.call(this);
      const begin = osc.start.bind(osc);
      // The tone is noted at start and not at creation, because a page sets the frequency in
      // between. The original start is still called.
      osc.start = (when?: number) => {
        w.__tones.push(osc.frequency.value);
        begin(when);
      };
      return osc;
    };
    Object.defineProperty(navigator, 'vibrate', {
      configurable: true,
      value: (pattern: unknown) => {
        w.__vibrations.push(pattern);
        return true;
      },
    });
    // The box does not exist yet when the init script runs; pages without one are skipped.
    document.addEventListener('DOMContentLoaded', () => {
      const box = document.getElementById('scanBox');
      if (!box) return;
      new MutationObserver(() => {
        // Counts class changes that leave scan-success on the box, so removing the class adds
        // nothing.
        if (box.classList.contains('scan-success')) w.__flashes++;
      }).observe(box, { attributes: true, attributeFilter: ['class'] });
    });
  });
}

const feedback = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __tones: number[]; __vibrations: unknown[]; __flashes: number };
    return { tones: w.__tones.length, vibrations: w.__vibrations, flashes: w.__flashes };
  });

async function openBisim(page: Page): Promise<void> {
  await page.goto('/bisim.html');
  // Storage belongs to the origin, so a first load is needed before writing to it; the reload lets
  // the page start with the value in place.
  await page.evaluate((origin) => localStorage.setItem('api_root', origin), new URL(page.url()).origin);
  await page.reload();
  await expect(page).toHaveTitle('اسکنر بارکد | Nilvaro');
  await expect(page.locator('#lastResult')).toHaveText('—');
}

// ---- the wireless scanner

test('bisim accepts the filmed code after two reads, posts it once within the repeat guard, and the server has it', async ({ page, request }) => {
  const posts: { at: number; body: Record<string, unknown> }[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/barcode/save')) posts.push({ at: Date.now(), body: r.postDataJSON() });
  });
  await openBisim(page);
  await recordStatuses(page);
  await page.locator('#btnScan').click();
  await expect(page.locator('#barcodeScannerModal')).toBeVisible();

  const status = page.locator('#scannerStatus');
  await expect(status).toHaveText(`✓ ثبت شد: ${CODE}`, { timeout: 15_000 });
  await expect(status).toHaveClass(/success/);
  await expect(page.locator('#lastResult')).toHaveText(CODE);
  const seen = await page.evaluate(() => (window as unknown as { __statuses: string[] }).__statuses);
  // indexOf returns -1 for a missing text, which would pass the order check below, so presence is
  // asserted first.
  const found = seen.indexOf('بارکد پیدا شد، دوباره تأیید میکنم...');
  expect(found, 'a first read that waits for its confirmation').toBeGreaterThanOrEqual(0);
  expect(seen.indexOf('✓ بارکد شناسایی شد، در حال ثبت...')).toBeGreaterThan(found);

  // the code stays in view: after the result pause it is still inside its repeat guard
  await expect(status).toHaveText('بارکد بعدی را اسکن کنید');
  expect(posts).toHaveLength(1);
  expect(Object.keys(posts[0].body)).toEqual(['barcode', 'source', 'createdAt']);
  expect(posts[0].body).toMatchObject({ barcode: CODE, source: 'wireless-phone-scanner' });
  expect(String(posts[0].body.createdAt)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

  // once the guard has run out the same code is taken again
  await expect.poll(() => posts.length, { timeout: 10_000 }).toBe(2);
  // Both times are taken as the test sees the requests, and the second must follow at least 2400
  // ms after the first.
  expect(posts[1].at - posts[0].at).toBeGreaterThanOrEqual(2400);

  const { token } = await apiLogin(request);
  const list = await (await request.get('/api/barcode/list', { headers: { Authorization: `Bearer ${token}` } })).json();
  // This test may itself have stored the code more than once, so a lower bound is asserted.
  expect(list.items.filter((i: { barcode: string }) => i.barcode === CODE).length).toBeGreaterThanOrEqual(1);

  await page.locator('#btnCloseScanner').click();
  await expect(page.locator('#barcodeScannerModal')).toBeHidden();
  await expect(page.locator('#scannerVideo')).toBeHidden();
});

test('bisim tells a failed post and runs nothing from hostile or non-JSON replies', async ({ page, request, consoleErrors }) => {
  try {
    // The success text appears for the first two kinds although their bodies are unusable: it
    // shows the scanned code, and the 500 status is what counts as failure.
    for (const [kind, text] of [
      ['hostile', `✓ ثبت شد: ${CODE}`],
      ['notjson', `✓ ثبت شد: ${CODE}`],
      ['500', 'بارکد شناسایی شد، اما ثبت در سرور ناموفق بود'],
    ] as const) {
      await setFaults(request, `/barcode/save=${kind}`);
      // Loads the page anew and waits for the empty result, so the code from the previous round
      // cannot satisfy the checks.
      await openBisim(page);
      await page.locator('#btnNewScan').click();
      await expect(page.locator('#scannerStatus')).toHaveText(text, { timeout: 15_000 });
      await expect(page.locator('#lastResult')).toHaveText(CODE);
      expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
      await page.locator('#btnCancelScanner').click();
    }
  } finally {
    await setFaults(request, '');
  }
  // the browser reports the 500 itself; that one is expected
  allowErrors(consoleErrors, /status of 500/);
});

// ---- the test screen

test('barcode beeps, vibrates and flashes for the filmed code, again and again', async ({ page }) => {
  const decoded: string[] = [];
  // Attached before the page opens, since decoding starts without a click and the first line could
  // be missed.
  page.on('console', (m) => {
    if (m.text().startsWith('BARCODE:')) decoded.push(m.text());
  });
  await recordFeedback(page);
  await page.goto('/barcode.html');
  await expect(page).toHaveTitle('Supermarket Barcode Scanner');
  await expect(page.locator('#scanBox')).toHaveClass(/scan-success/, { timeout: 15_000 });
  await expect.poll(async () => (await feedback(page)).tones, { timeout: 10_000 }).toBeGreaterThan(3);
  const seen = await feedback(page);
  expect(seen.flashes).toBeGreaterThan(1);
  expect(seen.vibrations.slice(0, 2)).toEqual([150, 150]);
  expect(decoded[0]).toBe(`BARCODE: ${CODE}`);
  await expect(page.locator('#reader video')).toBeHidden();
});

// ---- the camera reader's manual entry, in the built page

test('dorbin shows a typed code as text and announces it screen-wide', async ({ page }) => {
  await page.goto('/dorbin.html');
  await expect(page).toHaveTitle('بارکدخوان');
  // The listener must be in place before the code is entered, because an event is not replayed to
  // late listeners.
  await page.evaluate(() => {
    const w = window as unknown as { __scanned: unknown[] };
    w.__scanned = [];
    window.addEventListener('barcodeScanned', (e) => w.__scanned.push((e as CustomEvent).detail));
  });
  const hostile = '<img src=x onerror="window.__pwned=1">';
  await page.locator('#manualBarcode').fill(hostile);
  await page.locator('#manualBarcode').press('Enter');
  await expect(page.locator('#barcodeResult')).toHaveText(hostile);
  await expect(page.locator('#status')).toHaveText(`بارکد با موفقیت خوانده شد: ${hostile}`);
  const scanned = await page.evaluate(() => (window as unknown as { __scanned: { value: string; format: string }[] }).__scanned);
  // One array element means the entry was announced exactly once; extra fields in the detail are
  // allowed.
  expect(scanned).toEqual([expect.objectContaining({ value: hostile, format: 'manual' })]);
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
});

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordingBitmaps, setBitmaps, type RecordingBitmaps, type RgbaImage } from '../platform/bitmap';
import { recordingBluetooth, setBluetooth, type RecordingBluetooth } from '../platform/bluetooth';
import { recordingDialogs, setDialogs, type RecordingDialogs } from '../platform/dialogs';
import { recordingLog, setLog, type RecordingLog } from '../platform/log';
import { memoryStore, setStores } from '../platform/storage';
import { html, setHtml } from '../shell/page';
import { parseEscpos, rasterImage, thresholdImage, type EscposCommand } from './escpos-decode';
import { onDeviceReady, printInvoice } from './receipt-printer';

const MAC = '00:11:22:33:44:55';

/** A capture with every kind of pixel: greys and colours on both sides of both thresholds, some see-through. */
function noise(width: number, height: number, seed = 7): RgbaImage {
  const data = new Uint8ClampedArray(width * height * 4);
  let s = seed;
  // `next` keeps 32 bits of state and hands out the upper 16, a number from 0 to 65535. With the
  // fixed seed every run draws the same picture, so a failing comparison can be repeated.
  const next = () => (s = (s * 1103515245 + 12345) >>> 0) >>> 16;
  for (let i = 0; i < data.length; i += 4) {
    const pick = next() % 4;
    const grey = [0, 127, 128, 199, 200, 201, 255][next() % 7];
    if (pick === 0) data.set([grey, grey, grey, 255], i);
    else data.set([next() & 255, next() & 255, next() & 255, pick === 3 ? next() & 255 : 255], i);
  }
  return { width, height, data };
}

/**
 * The dot rule of each path, restated apart from the printing code so the two can be compared.
 * Both comparisons are strict: on the generic path a grey of 127 prints and 128 does not; on the
 * striped path a grey of 199 weighs 199,000 and prints, while 200 weighs exactly 200,000 and stays
 * white.
 */
const darkBy = {
  generic: (r: number, g: number, b: number) => (r + g + b) / 3 < 128,
  // the luminance in thousandths, so a pixel on the threshold is judged exactly
  bixolon: (r: number, g: number, b: number) => 299 * r + 587 * g + 114 * b < 200_000,
};

let store: ReturnType<typeof memoryStore>;
let link: RecordingBluetooth;
let renderer: RecordingBitmaps;
let shown: RecordingDialogs;
let logs: RecordingLog;

/**
 * A `null` removes the entry instead of storing text, which lets a test reach the fallback widths
 * and the missing printer.
 */
function settings(values: Record<string, string | null>): void {
  for (const [k, v] of Object.entries(values)) {
    if (v === null) store.removeItem(k);
    else store.setItem(k, v);
  }
}

/**
 * Runs one print to its end under fake timers. The empty `catch` marks a rejection as handled
 * while the timers run; `p` itself is returned, so the caller still receives the failure.
 */
async function print(): Promise<void> {
  const p = printInvoice();
  p.catch(() => undefined);
  await vi.runAllTimersAsync();
  return p;
}

/**
 * Joins the writes in sending order, because the printer sees one byte stream however it was
 * divided.
 */
const allBytes = () => Uint8Array.from(link.writes.flatMap((w) => [...w.bytes]));
const kinds = (commands: EscposCommand[]) => commands.map((c) => (c.kind === 'raster' ? `raster ${c.rows}` : c.kind));

beforeEach(() => {
  // The striped path pauses between writes; fake timers make those pauses instant and their
  // lengths exact.
  vi.useFakeTimers();
  setHtml(document.body, html`<div id="invoice"><p style="color: red; background: yellow">جمع</p><span>۱۲۰۰</span></div>`);
  store = memoryStore({ printer_mac: MAC });
  setStores({ persistent: store });
  link = recordingBluetooth({ connected: true });
  setBluetooth(link);
  // 1152 dots is twice 576, as a capture at scale 2 of a block 576 wide would be.
  renderer = recordingBitmaps(() => noise(1152, 200));
  setBitmaps(renderer);
  shown = recordingDialogs();
  setDialogs(shown);
  logs = recordingLog();
  setLog(logs);
  // Must come after `setStores`, because the printer address is copied out of storage at this
  // moment and kept in the module.
  onDeviceReady();
});

afterEach(() => {
  vi.useRealTimers();
  setStores();
  setBluetooth();
  setBitmaps();
  setDialogs();
  setLog();
});

describe('what the printer receives', () => {
  // Rows are 200 * width / 1152 rounded up: 384 gives 66.67, so 67, and 100 gives 17.36, so 18.
  // With no stored width the generic path falls back to 512 dots and the striped one to 576.
  it.each([
    ['generic', '576', 576, 100],
    ['generic', '384', 384, 67],
    ['generic', null, 512, 89],
    ['generic', '100', 100, 18],
    ['bixolon', '576', 576, 100],
    ['bixolon', '384', 384, 67],
    ['bixolon', null, 576, 100],
    ['bixolon', '100', 100, 18],
  ] as const)('%s at width %s: decodes to the thresholded capture, %i dots by %i rows', async (mode, width, dots, rows) => {
    settings({ printer_mode: mode, printer_width: width });
    await print();

    expect(renderer.captures.map((c) => c.options)).toEqual([{ scale: 2, background: '#ffffff' }]);
    const scaled = renderer.resized[0];
    expect([scaled.width, scaled.height]).toEqual([dots, rows]);
    const commands = parseEscpos(allBytes());
    const printed = rasterImage(commands);
    const expected = thresholdImage(scaled.data, dots, rows, darkBy[mode]);
    // A raster row is made of whole bytes, so a width of 100 takes 13 bytes and decodes as 104
    // dots.
    expect(printed.width).toBe(Math.ceil(dots / 8) * 8);
    expect(printed.height).toBe(rows);
    expect(Buffer.from(printed.dots).equals(Buffer.from(expected.dots))).toBe(true);
    expect(commands.every((c) => c.kind !== 'raster' || (c.mode === 0 && c.bytesPerRow === Math.ceil(dots / 8)))).toBe(true);

    // Stripes hold 48 rows and the last takes the rest: 100 rows become 48, 48 and 4; 67 become 48
    // and 19.
    const stripes = Array.from({ length: Math.ceil(rows / 48) }, (_, i) => `raster ${Math.min(48, rows - i * 48)}`);
    if (mode === 'generic') {
      expect(link.writes).toHaveLength(1);
      expect(kinds(commands)).toEqual([`raster ${rows}`, 'feed', 'feed', 'feed']);
    } else {
      expect(link.writes.map((w) => kinds(parseEscpos(w.bytes)).join())).toEqual(['init', ...stripes, 'feed,feed,feed']);
      const t0 = link.writes[0].at;
      // The reset is followed by 200 ms and each stripe by 180 ms. For 100 rows the writes fall at
      // 0, 200, 380 and 560, and the feeds at 740.
      expect(link.writes.map((w) => w.at - t0)).toEqual([0, ...stripes.map((_, i) => 200 + 180 * i), 200 + 180 * stripes.length]);
    }
    expect(shown.log.map((d) => [d.title, d.options])).toEqual([
      ['فاکتور چاپ شد', { title: 'فاکتور چاپ شد', icon: 'success', timerMs: 1500, showConfirm: false }],
    ]);
  });

  it('a fully white receipt still sends its blocks of zero bytes and the closing feeds', async () => {
    setBitmaps(recordingBitmaps(() => ({ width: 1152, height: 200, data: new Uint8ClampedArray(1152 * 200 * 4).fill(255) })));
    for (const [mode, blocks] of [
      ['generic', ['raster 100']],
      ['bixolon', ['raster 48', 'raster 48', 'raster 4']],
    ] as const) {
      // Emptied in place, so the second mode is judged by its own writes and the link keeps
      // recording into the same array.
      link.writes.length = 0;
      settings({ printer_mode: mode, printer_width: '576' });
      await print();
      const commands = parseEscpos(allBytes());
      expect(kinds(commands).filter((k) => k.startsWith('raster'))).toEqual(blocks);
      expect(rasterImage(commands).dots.every((d) => d === 0)).toBe(true);
      expect(kinds(commands).slice(-3)).toEqual(['feed', 'feed', 'feed']);
    }
  });
});

describe('the capture', () => {
  // Replaces the renderer with one that notes the inline colours of every inner element at the
  // moment of capture. The returned array is still empty then and gains one entry per capture.
  function coloursDuringCapture(): string[][] {
    const seen: string[][] = [];
    setBitmaps(
      recordingBitmaps((el) => {
        seen.push([...el.querySelectorAll<HTMLElement>('*')].map((e) => `${e.style.color}|${e.style.backgroundColor}`));
        return noise(1152, 20);
      }),
    );
    return seen;
  }

  // Without a stored width the capture assumes 576, so the colours are forced even though the
  // generic path then prints at 512.
  it.each([
    ['576', true],
    [null, true],
    ['384', false],
  ])('width %s: inner colours forced to black on none: %s, and every inline style given back', async (width, forced) => {
    settings({ printer_width: width });
    const before = document.getElementById('invoice')!.innerHTML;
    const seen = coloursDuringCapture();
    await print();
    // The two entries are the `p` and the `span`. Left alone, the `span` has no inline style and
    // reads as two empty values.
    expect(seen[0]).toEqual(forced ? ['#000000|transparent', '#000000|transparent'] : ['red|yellow', '|']);
    expect(document.getElementById('invoice')!.innerHTML).toBe(before);
    expect(document.getElementById('invoice')!.getAttribute('style')).toBeNull();
  });

  // No width is stored here, so the colours have been forced when the renderer throws, and giving
  // them back depends on the `finally` around the capture.
  it('a failed capture sends nothing, gives the colours back and rejects with the renderer failure', async () => {
    const before = document.getElementById('invoice')!.innerHTML;
    setBitmaps(
      recordingBitmaps(() => {
        throw new Error('render failed');
      }),
    );
    await expect(print()).rejects.toThrow('render failed');
    expect(link.writes).toEqual([]);
    expect(shown.log).toEqual([]);
    expect(document.getElementById('invoice')!.innerHTML).toBe(before);
  });
});

describe('printInvoice', () => {
  it('with no printer chosen only warns, and resolves without asking the bridge', async () => {
    settings({ printer_mac: null });
    // Removing the entry is not enough: the address read during setup is still held until the
    // device reports ready again.
    onDeviceReady();
    await printInvoice();
    expect(shown.current()).toMatchObject({ kind: 'alert', title: 'پرینتر انتخاب نشده', options: { icon: 'warning' } });
    expect(link.calls).toEqual([]);
    expect(renderer.captures).toEqual([]);
  });

  // 384 dots are 48 bytes per row, and 67 rows make 3216 bytes. The 8-byte raster header and three
  // one-byte feeds bring the single write to 3227.
  it.each([
    [true, ['isConnected', 'write 3227']],
    [false, ['isConnected', `connect ${MAC}`, 'write 3227']],
  ])('an open connection (%s) is used as it is, otherwise the chosen printer is connected', async (open, calls) => {
    link.connected = open;
    settings({ printer_width: '384' });
    await print();
    expect(link.calls).toEqual(calls);
  });

  it('reads the printer address once, when the device is ready', async () => {
    link.connected = false;
    // Stored after the device was ready, so the connection still goes to the earlier address.
    settings({ printer_mac: 'AA:BB:CC:DD:EE:FF' });
    await print();
    expect(link.calls[1]).toBe(`connect ${MAC}`);
  });

  it('a failed connect shows its error, sends nothing and rejects with the bridge error', async () => {
    link.connected = false;
    link.fail.connect = new Error('socket closed');
    await expect(print()).rejects.toThrow('socket closed');
    expect(shown.current()).toMatchObject({ title: 'اتصال به پرینتر برقرار نشد', options: { icon: 'error' } });
    // Connecting comes before the capture, so a printer out of reach costs no rendering.
    expect(renderer.captures).toEqual([]);
    expect(link.writes).toEqual([]);
  });

  it('a failed write on the generic path is logged, told and rejected', async () => {
    link.fail = { writeAt: 0, write: new Error('broken pipe') };
    await expect(print()).rejects.toThrow('broken pipe');
    expect(shown.current()).toMatchObject({ title: 'خطا در چاپ', options: { icon: 'error' } });
    expect(logs.lines).toEqual([{ level: 'error', text: 'receipt printer write failed: broken pipe' }]);
  });

  it('a failed write on the striped path stops at once, with no message of its own and no feeds', async () => {
    settings({ printer_mode: 'bixolon', printer_width: '576' });
    // `writeAt` counts from zero: the reset is 0, the first stripe 1, and the second stripe fails.
    link.fail = { writeAt: 2, write: new Error('broken pipe') };
    await expect(print()).rejects.toThrow('broken pipe');
    expect(link.writes.map((w) => kinds(parseEscpos(w.bytes)).join())).toEqual(['init', 'raster 48']);
    // `calls` also holds the attempt that failed, `writes` just the ones that went through, hence
    // three against two.
    expect(link.calls.filter((c) => c.startsWith('write'))).toHaveLength(3);
    expect(shown.log).toEqual([]);
    expect(logs.lines.map((l) => l.level)).toEqual(['error']);
  });

  // Both prints are started without awaiting the first, so only the queue inside `printInvoice`
  // keeps their bytes apart.
  it('a second print waits until the first has sent its last bytes, and still runs when the first failed', async () => {
    settings({ printer_mode: 'bixolon', printer_width: '576' });
    const first = printInvoice();
    const second = printInvoice();
    await vi.runAllTimersAsync();
    await Promise.all([first, second]);
    const one = ['init', 'raster 48', 'raster 48', 'raster 4', 'feed,feed,feed'];
    expect(link.writes.map((w) => kinds(parseEscpos(w.bytes)).join())).toEqual([...one, ...one]);

    link.writes.length = 0;
    // The failure index runs over all write calls of this link, and emptying `writes` does not
    // reset it. Ten writes have been made, so index 10 is the next reset and index 11, the first
    // stripe, fails.
    link.fail = { writeAt: link.calls.filter((c) => c.startsWith('write')).length + 1, write: new Error('broken pipe') };
    const failing = printInvoice();
    failing.catch(() => undefined);
    const next = printInvoice();
    await vi.runAllTimersAsync();
    await expect(failing).rejects.toThrow('broken pipe');
    await next;
    // The lone reset belongs to the failed print; the complete sequence after it shows that the
    // queue went on.
    expect(link.writes.map((w) => kinds(parseEscpos(w.bytes)).join())).toEqual(['init', ...one]);
  });
});

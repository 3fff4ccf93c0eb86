import type { Page } from '@playwright/test';
import { parseEscpos, rasterImage, type DotImage } from '../src/devices/escpos-decode';
import { expect, test } from './fixtures';

const PRINTER = '00:11:22:33:44:55';

/**
 * The phone's serial plugin faked with every write kept, a 576-dot generic
 * printer chosen, and the markup pictures the page draws kept; `refuseSvg`
 * makes the browser refuse them, as one that cannot draw such a picture would.
 */
async function receiptPage(page: Page, refuseSvg: boolean): Promise<void> {
  await page.addInitScript(
    ({ address, refuse }) => {
      type Cb = (v?: unknown) => void;
      const w = window as unknown as { __writes: number[][]; __svgs: string[]; bluetoothSerial: unknown };
      w.__writes = [];
      w.__svgs = [];
      localStorage.setItem('printer_mac', address);
      localStorage.setItem('printer_width', '576');
      localStorage.setItem('printer_mode', 'generic');
      let connected = false;
      w.bluetoothSerial = {
        list: (ok: Cb) => ok([{ name: 'p', address }]),
        isConnected: (ok: Cb, fail: Cb) => (connected ? ok() : fail('Not connected.')),
        connect: (_a: string, ok: Cb) => {
          connected = true;
          ok();
        },
        write: (data: ArrayBuffer, ok: Cb) => {
          w.__writes.push(Array.from(new Uint8Array(data)));
          ok();
        },
        disconnect: (ok: Cb) => ok(),
      };
      // the markup picture is the one SVG whose first child is its style sheet
      const decode = HTMLImageElement.prototype.decode;
      HTMLImageElement.prototype.decode = function (this: HTMLImageElement) {
        const prefix = 'data:image/svg+xml;charset=utf-8,';
        if (this.src.startsWith(prefix)) {
          const svg = decodeURIComponent(this.src.slice(prefix.length));
          if (/^<svg[^>]*><style>/.test(svg)) {
            if (refuse) return Promise.reject(new Error('svg picture refused'));
            w.__svgs.push(svg);
          }
        }
        return decode.call(this);
      };
    },
    { address: PRINTER, refuse: refuseSvg },
  );
  await page.goto('/receipt-test.html');
  await page.evaluate(() => document.fonts.ready);
}

async function print(page: Page): Promise<DotImage> {
  await page.locator('#printBtn').click();
  await expect(page.locator('.swal2-popup:not(.swal2-toast) .swal2-title')).toHaveText('فاکتور چاپ شد');
  const writes = await page.evaluate(() => (window as unknown as { __writes: number[][] }).__writes);
  return rasterImage(writes.flatMap((w) => parseEscpos(w)));
}

/** The runs of `true` in `flags`, as [start, end) pairs. */
function runs(flags: boolean[]): [number, number][] {
  const out: [number, number][] = [];
  for (let i = 0; i < flags.length; i++) {
    if (!flags[i]) continue;
    const start = i;
    while (i < flags.length && flags[i]) i++;
    out.push([start, i]);
  }
  return out;
}

/** Each text line of a print: its rows, the gaps between its words and its dot count. */
function textLines(image: DotImage): { rows: [number, number]; gaps: [number, number][]; ink: number }[] {
  const at = (x: number, y: number) => image.dots[y * image.width + x] !== 0;
  const inkRows = Array.from({ length: image.height }, (_, y) => Array.from({ length: image.width }, (_, x) => at(x, y)).some(Boolean));
  return runs(inkRows).map(([top, bottom]) => {
    const cols = Array.from({ length: image.width }, (_, x) => Array.from({ length: bottom - top }, (_, i) => at(x, top + i)).some(Boolean));
    const marks = runs(cols);
    const gaps = marks.slice(1).map(([start], i) => [marks[i][1], start] as [number, number]).filter(([a, b]) => b - a >= 6);
    let ink = 0;
    for (let y = top; y < bottom; y++) for (let x = 0; x < image.width; x++) if (at(x, y)) ink++;
    return { rows: [top, bottom], gaps, ink };
  });
}

const within = (a: number[], b: number[], by: number) => a.length === b.length && a.every((v, i) => Math.abs(v - b[i]) <= by);

const noBold = '#invoice, #invoice * { font-weight: 400 !important; }';

test.describe('receipt picture', () => {
  test('drawn from the page markup it prints the same raster rows as the per-element style copy', async ({ browser }) => {
    const prints: DotImage[] = [];
    const warnings: string[][] = [];
    for (const refuse of [false, true]) {
      const context = await browser.newContext();
      const page = await context.newPage();
      const warned: string[] = [];
      page.on('console', (m) => {
        if (m.type() === 'warning') warned.push(m.text());
      });
      await receiptPage(page, refuse);
      await page.addStyleTag({ content: noBold });
      prints.push(await print(page));
      warnings.push(warned);
      await context.close();
    }
    const [markup, styleCopy] = prints;
    // the first print was drawn from the markup, the second fell back to the style copy
    expect(warnings[0].filter((t) => t.includes('slow way'))).toEqual([]);
    expect(warnings[1].filter((t) => t.includes('slow way'))).toHaveLength(1);
    expect(markup.width).toBe(576);
    expect({ width: markup.width, height: markup.height }).toEqual({ width: styleCopy.width, height: styleCopy.height });
    expect(markup.dots.some(Boolean)).toBe(true);
    // Not dot for dot: the style copy lands about half a pixel up and to the right of the page's
    // own drawing, which the markup picture follows, so its edges fall one dot apart after the threshold.
    const [ours, theirs] = [textLines(markup), textLines(styleCopy)];
    expect(ours).toHaveLength(3);
    expect(theirs).toHaveLength(ours.length);
    ours.forEach((line, i) => {
      const other = theirs[i];
      expect(within(line.rows, other.rows, 1), `rows of line ${i}: ${line.rows} / ${other.rows}`).toBe(true);
      expect(within(line.gaps.flat(), other.gaps.flat(), 1), `word gaps of line ${i}: ${line.gaps.join(' ')} / ${other.gaps.join(' ')}`).toBe(true);
      expect(Math.abs(line.ink - other.ink), `dots of line ${i}: ${line.ink} / ${other.ink}`).toBeLessThanOrEqual(line.ink * 0.1);
    });
  });

  test('the picture carries every face of the receipt font, the bold ones included, as embedded data', async ({ page }) => {
    await receiptPage(page, false);
    await print(page);
    const { faces, pageFaces } = await page.evaluate(() => {
      const svgs = (window as unknown as { __svgs: string[] }).__svgs;
      const svg = svgs[svgs.length - 1];
      const found = [...svg.matchAll(/@font-face \{([^}]*)\}/g)].map((m) => ({
        family: /font-family: ([^;]+);/.exec(m[1])?.[1].replace(/['"]/g, ''),
        weight: /font-weight: ([^;]+);/.exec(m[1])?.[1],
        embedded: /src: url\("data:font\/woff2;base64,[A-Za-z0-9+/]{1000,}/.test(m[1]),
      }));
      const onPage = [...document.fonts].filter((f) => /vazirmatn/i.test(f.family)).map((f) => f.weight);
      return { faces: found, pageFaces: onPage };
    });
    const receiptFaces = faces.filter((f) => /vazirmatn/i.test(f.family ?? ''));
    expect(receiptFaces.map((f) => f.weight).sort()).toEqual(pageFaces.sort());
    expect(receiptFaces.filter((f) => f.weight === '700').length).toBeGreaterThanOrEqual(2);
    expect(receiptFaces.every((f) => f.embedded)).toBe(true);
  });
});

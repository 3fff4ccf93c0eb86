/**
 * The pickers' own work, in rounds, against the demo server's large
 * catalogue (50,000 products unless BENCH_PRODUCTS says otherwise): for the
 * chunked picker (`sabtfactor`) and the purchase list (`factorkharid`),
 *   (a) one search keystroke: the input handler and the next frame with its layout,
 *   (b) one chunk while scrolling on: the frame that appends it, with its layout.
 * Every round types the same words and scrolls the same chunks;
 * BENCH_ROUNDS (5) rounds give medians that a busy machine moves less.
 * `--cpu N` slows the CPU N times.
 */
import type { Page } from '@playwright/test';
import { aim, cpuText, CPU, keystrokes as typeInto, loginContext, median, ms1, quantile, throttle, VIEWPORT, withBench } from './lib';

const keystrokes = (page: Page) => typeInto(page, 'productSearch', typed);

const PRODUCTS = Number(process.env.BENCH_PRODUCTS || 50_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS || 5);
/** Chunks scrolled per round. */
const CHUNKS = Number(process.env.BENCH_CHUNKS || 40);

/** A name word typed letter by letter and taken back, another, then a product code. */
const WORDS = ['ماست ب', 'نوشابه', '4217'];
const typed = WORDS.flatMap((w) => [...Array.from(w, (_, i) => w.slice(0, i + 1)), ...Array.from(w, (_, i) => w.slice(0, w.length - 1 - i))]);

const screens = [
  { page: 'sabtfactor', label: 'sabtfactor (chunked picker)', aims: { keystroke: 8, frame: 16 } },
  { page: 'factorkharid', label: 'factorkharid (purchase list)', aims: { keystroke: 5 } },
] as const;

/** Every frame callback, timed with the layout it leaves, while `__pick.on` is set. */
function timeFrames(): void {
  const pick = { on: false, frames: [] as number[] };
  (window as unknown as { __pick: typeof pick }).__pick = pick;
  const raf = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) =>
    raf((t) => {
      if (!pick.on) return callback(t);
      const started = performance.now();
      callback(t);
      void document.body.offsetHeight;
      pick.frames.push(performance.now() - started);
    });
}

async function openPicker(page: Page, screen: string): Promise<void> {
  await page.goto(`/${screen}.html`);
  await page.locator('#groupList .group-item').first().waitFor({ state: 'attached', timeout: 300_000 });
  await page.waitForFunction(() => !document.querySelector('.swal2-container'), undefined, { timeout: 300_000 });
  // the rest of the catalogue follows the first cards
  await page.waitForLoadState('networkidle');
  await page.locator('#openProductModal').click();
  await page.locator('#productViewport [data-code]').first().waitFor();
}

/** Scrolls to the end `chunks` times, each time until the list's last card changed; the frames that drew meanwhile. */
function chunkFrames(page: Page, chunks: number): Promise<number[]> {
  return page.evaluate(async (count) => {
    const pick = (window as unknown as { __pick: { on: boolean; frames: number[] } }).__pick;
    const scroller = document.getElementById('productScroller') as HTMLElement;
    const viewport = document.getElementById('productViewport') as HTMLElement;
    const last = () => (viewport.lastElementChild as HTMLElement | null)?.dataset.code;
    pick.frames = [];
    pick.on = true;
    for (let i = 0; i < count; i++) {
      const before = last();
      scroller.scrollTop = scroller.scrollHeight;
      // a scroll event, the screen's pause and the chunk's frame: the last card changes
      for (let waited = 0; last() === before && waited < 200; waited++) await new Promise((r) => setTimeout(r, 10));
    }
    pick.on = false;
    // frames that only waited for the next scroll drew nothing
    return pick.frames.filter((f) => f >= 0.5);
  }, chunks);
}

async function main(): Promise<void> {
  await withBench({ name: 'pickers', env: { PRODUCTS: String(PRODUCTS) } }, async (run) => {
    console.log(`${PRODUCTS} products; Chromium ${VIEWPORT.width}×${VIEWPORT.height}, ${cpuText()}; ${ROUNDS} rounds of ${typed.length} keystrokes and ${CHUNKS} chunks`);
    for (const screen of screens) {
      const context = await loginContext(run.browser, run.url, run.password, async (c) => {
        await c.addInitScript(timeFrames);
      });
      try {
        const page = await context.newPage();
        await openPicker(page, screen.page);
        await throttle(page);
        await keystrokes(page);
        const keys: number[] = [];
        const longest: number[] = [];
        const frames: number[] = [];
        for (let r = 0; r < ROUNDS; r++) {
          keys.push(median(await keystrokes(page)));
          await page.evaluate(() => {
            const search = document.getElementById('productSearch') as HTMLInputElement;
            search.value = '';
            search.dispatchEvent(new Event('input', { bubbles: true }));
          });
          const drawn = await chunkFrames(page, CHUNKS);
          longest.push(Math.max(...drawn));
          frames.push(...drawn);
        }
        console.log(`\n${screen.label}`);
        console.log(`  (a) search keystroke → redraw: median of the rounds' medians ${ms1(median(keys))} (rounds ${keys.map((k) => k.toFixed(1)).join(', ')})`);
        console.log(
          `  (b) frames while scrolling on: longest per round ${longest.map((k) => k.toFixed(1)).join(', ')} ms (median ${ms1(median(longest))}); over all ${frames.length} frames median ${ms1(median(frames))}, p95 ${ms1(quantile(frames, 0.95))}`,
        );
        console.log(aim('search keystroke → redraw, median', median(keys), screen.aims.keystroke, CPU));
        if ('frame' in screen.aims) console.log(aim("longest frame while scrolling, median of the rounds' longest", median(longest), screen.aims.frame, CPU));
      } finally {
        await context.close();
      }
    }
  });
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});

/**
 * The stock correction screen (`anbar`) in Chromium against the demo server
 * with 20,000 products (BENCH_PRODUCTS): (a) navigation → first rows painted,
 * (b) "✔" → the list loaded again (the focus back in the search box),
 * (c) the frame that draws one chunk of 50 rows. `--cpu N` slows the CPU.
 */
import type { Page } from '@playwright/test';
import { cpuText, loginContext, median, ms, ms1, throttle, withBench } from './lib';

const PRODUCTS = Number(process.env.BENCH_PRODUCTS || 20_000);
const RUNS = 5;

/** In every page: when the first rows were painted, and the work of every animation frame callback. */
function installProbe(): void {
  // Playwright sends this function to the page as source text, so it can use nothing from the
  // module around it; its results go out through `window.__bench`.
  const probe = { paintedAt: null as number | null, frames: [] as number[] };
  (window as unknown as { __bench: typeof probe }).__bench = probe;
  // Bound to window, since the native function throws when called without it; the probe's own
  // callback below uses it directly and so stays out of `frames`.
  const raf = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) =>
    raf((t) => {
      const started = performance.now();
      callback(t);
      // Reading offsetHeight forces the layout of what the callback changed, so that the time
      // pushed next includes it.
      void document.body.offsetHeight;
      probe.frames.push(performance.now() - started);
    });
  // An init script runs before the document is parsed, when the viewport element does not exist
  // yet.
  document.addEventListener('DOMContentLoaded', () => {
    const viewport = document.getElementById('productViewport');
    if (!viewport) return;
    const seen = new MutationObserver(() => {
      // Changes that bring no product row are passed over; the first that does ends the watch, so
      // `paintedAt` is set once per load.
      if (!viewport.querySelector('.anbar-row')) return;
      seen.disconnect();
      raf(() => (probe.paintedAt = performance.now()));
    });
    seen.observe(viewport, { childList: true });
  });
}

async function open(page: Page): Promise<number> {
  // Each navigation runs the probe afresh, with `paintedAt` null and performance.now() counting
  // from that navigation, so the value read back is already the load time.
  await page.goto('/anbar.html');
  await page.waitForFunction(() => (window as unknown as { __bench: { paintedAt: number | null } }).__bench.paintedAt !== null, undefined, { timeout: 120_000 });
  await page.locator('.swal2-container').waitFor({ state: 'detached' });
  return page.evaluate(() => (window as unknown as { __bench: { paintedAt: number } }).__bench.paintedAt);
}

async function correction(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const search = document.getElementById('productSearch') as HTMLInputElement;
        const row = document.querySelector('.anbar-row') as HTMLElement;
        (row.querySelector('.anbar-stock') as HTMLInputElement).value = String(Math.floor(Math.random() * 1000));
        // Focus has to leave the search box first: after an earlier correction it is still there,
        // and focusing an element that already has it fires no event, so the promise would never
        // resolve.
        (row.querySelector('.anbar-send') as HTMLElement).focus();
        const started = performance.now();
        search.addEventListener('focus', () => resolve(performance.now() - started), { once: true });
        (row.querySelector('.anbar-send') as HTMLElement).click();
      }),
  );
}

/** The longest frame while the next chunk of rows is drawn at the end of the list. */
async function chunk(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const probe = (window as unknown as { __bench: { frames: number[] } }).__bench;
    const scroller = document.getElementById('productScroller') as HTMLElement;
    const viewport = document.getElementById('productViewport') as HTMLElement;
    const before = viewport.childElementCount;
    // The wrapper looks up `probe.frames` at each push, so a new array drops the frames of earlier
    // work.
    probe.frames = [];
    scroller.scrollTop = scroller.scrollHeight;
    scroller.dispatchEvent(new Event('scroll'));
    // This ends only when the row count changes, so there must be undrawn rows left at each call.
    // The waiting callbacks are recorded too, but they do little, hence the maximum below.
    while (viewport.childElementCount === before) await new Promise((r) => requestAnimationFrame(r));
    await new Promise((r) => requestAnimationFrame(r));
    return Math.max(...probe.frames);
  });
}

void withBench({ name: 'stock', env: { PRODUCTS: String(PRODUCTS) } }, async (run) => {
  console.log(`${PRODUCTS} products, demo server ready in ${(run.seedMs / 1000).toFixed(1)} s; ${cpuText()}`);
  const context = await loginContext(run.browser, run.url, run.password, async (c) => {
    await c.addInitScript(installProbe);
  });
  const page = await context.newPage();
  await throttle(page);
  const opens: number[] = [];
  for (let i = 0; i < RUNS; i++) opens.push(await open(page));
  const rounds: number[] = [];
  for (let i = 0; i < RUNS; i++) rounds.push(await correction(page));
  const chunks: number[] = [];
  // Runs last, on the page the corrections left; each call draws further rows, so later figures
  // come from a longer list.
  for (let i = 0; i < RUNS; i++) chunks.push(await chunk(page));
  console.log(`  (a) navigation → first rows painted: median ${ms(median(opens))} over ${RUNS} loads (aim 1500 ms)`);
  console.log(`  (b) "✔" → the list loaded again: median ${ms(median(rounds))} over ${RUNS} corrections (aim 1500 ms)`);
  console.log(`  (c) one chunk of 50 rows, its frame with layout: median ${ms1(median(chunks))}, max ${ms1(Math.max(...chunks))} (aim 16 ms)`);
  await context.close();
}).catch((error: unknown) => {
  console.error(error);
  // The exit code is what `run.ts` goes by when it counts a bench as failed.
  process.exit(1);
});

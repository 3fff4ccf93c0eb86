/**
 * The goods catalogue screen (`kala`, 50,000 products unless BENCH_PRODUCTS)
 * and the bulk goods changes (`managekala`) in Chromium against the demo
 * server. `kala`: first rows from a warm local copy, the `/api/listkala`
 * requests of an opening while the version is unchanged, one search
 * keystroke. `managekala`: row elements while scrolling the whole list, the
 * work of one scroll, one group tick. `--cpu N` slows the CPU.
 */
import type { Page } from '@playwright/test';
import { cpuText, keystrokes, loginContext, median, ms, ms1, throttle, withBench } from './lib';

const PRODUCTS = Number(process.env.BENCH_PRODUCTS || 50_000);

/** When the first catalogue rows were painted, from navigation start. */
function installProbe(): void {
  // Each navigation runs the script again and starts from null, so the time of an earlier opening
  // cannot end the wait of the next one.
  const probe = { paintedAt: null as number | null };
  (window as unknown as { __bench: typeof probe }).__bench = probe;
  document.addEventListener('DOMContentLoaded', () => {
    const viewport = document.getElementById('productViewport');
    // The script runs on every page of the context, also on those without this element.
    if (!viewport) return;
    const seen = new MutationObserver(() => {
      if (!viewport.querySelector('.kala-row')) return;
      // Only the first rows count; later redraws must not move the mark.
      seen.disconnect();
      requestAnimationFrame(() => (probe.paintedAt = performance.now()));
    });
    seen.observe(viewport, { childList: true });
  });
}

/**
 * The request listener is attached before the navigation and removed once the dialog is gone, so
 * lists covers just this opening. Waiting for the dialog does not lengthen paintedAt, which the
 * page has already recorded.
 */
async function openKala(page: Page): Promise<{ paintedAt: number; lists: number }> {
  let lists = 0;
  const count = (r: { url(): string }) => {
    if (new URL(r.url()).pathname === '/api/listkala') lists++;
  };
  page.on('request', count);
  await page.goto('/kala.html');
  await page.waitForFunction(() => (window as unknown as { __bench: { paintedAt: number | null } }).__bench.paintedAt !== null, undefined, { timeout: 300_000 });
  await page.locator('.swal2-container').waitFor({ state: 'detached' });
  page.off('request', count);
  return { paintedAt: await page.evaluate(() => (window as unknown as { __bench: { paintedAt: number } }).__bench.paintedAt), lists };
}

/**
 * The search box's values while a word is typed and then deleted letter by letter: 4217 gives 4,
 * 42, 421, 4217, 421, 42, 4 and the empty text.
 */
const typing = (word: string) => [...Array.from(word, (_, i) => word.slice(0, i + 1)), ...Array.from(word, (_, i) => word.slice(0, word.length - i - 1))];

/**
 * The order matters: the first opening leaves the local copy that the second one reads, so cold
 * must come before warm in the same context.
 */
async function benchKala(page: Page): Promise<void> {
  console.log('\nkala (goods catalogue)');
  const cold = await openKala(page);
  const warm = await openKala(page);
  console.log(`  first rows painted: warm local copy ${ms(warm.paintedAt)} (aim 1000 ms), cold ${ms(cold.paintedAt)}`);
  console.log(`  /api/listkala requests of the warm opening (version unchanged): ${warm.lists} (aim 0)`);
  // A warm-up whose times are dropped; the next call types 20 values, 12 for the first word and 8
  // for the number.
  await keystrokes(page, 'productSearch', typing('دوغ'));
  const times = await keystrokes(page, 'productSearch', [...typing('ماست ب'), ...typing('4217')]);
  console.log(`  one search keystroke, filter and redraw: median ${ms1(median(times))}, max ${ms1(Math.max(...times))} over ${times.length} (aim 16 ms)`);
}

async function benchManagekala(page: Page): Promise<void> {
  console.log('\nmanagekala (bulk goods changes)');
  await page.goto('/managekala.html');
  await page.locator('#kalaList .bulk-row').first().waitFor({ timeout: 120_000 });
  await page.locator('#groupList .bulk-group').first().waitFor();
  const scroll = await page.evaluate(async () => {
    const list = document.getElementById('kalaList') as HTMLElement;
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    let most = 0;
    const handler: number[] = [];
    const total = list.scrollHeight;
    // Steps by one visible height, or by a 300th of the list if that is more, which caps the stops
    // at 301. A list 3,000,000 px high in a 600 px box moves 10,000 px at a time.
    for (let top = 0; top <= total; top += Math.max(list.clientHeight, Math.ceil(total / 300))) {
      list.scrollTop = top;
      const t0 = performance.now();
      // dispatchEvent runs the listeners before it returns, so the clock covers their work; the
      // browser's own scroll event comes later, outside the timing.
      list.dispatchEvent(new Event('scroll'));
      handler.push(performance.now() - t0);
      await frame();
      most = Math.max(most, list.querySelectorAll('.bulk-row').length);
    }
    // Sorted here because code evaluated in the page cannot reach the imported median.
    handler.sort((a, b) => a - b);
    return { most, median: handler[handler.length >> 1], max: handler[handler.length - 1], steps: handler.length };
  });
  console.log(`  rows while scrolling the whole list: at most ${scroll.most} (aim 30); the scroll handler median ${ms1(scroll.median)}, max ${ms1(scroll.max)} over ${scroll.steps} scrolls (aim 8 ms)`);
  const tick = await page.evaluate(async () => {
    const box = document.querySelector<HTMLInputElement>('#groupList input') as HTMLInputElement;
    const times: number[] = [];
    // An even number of toggles leaves the box as it was found.
    for (let i = 0; i < 6; i++) {
      const t0 = performance.now();
      box.checked = !box.checked;
      // Setting checked from a script fires no change event, so it is sent by hand.
      box.dispatchEvent(new Event('change'));
      // Reading offsetHeight forces style and layout now, so their cost falls inside the measured
      // time.
      void document.body.offsetHeight;
      times.push(performance.now() - t0);
      await new Promise((r) => requestAnimationFrame(r));
    }
    times.sort((a, b) => a - b);
    return times[times.length >> 1];
  });
  console.log(`  one group tick (filter, selection, rows): median ${ms1(tick)} (aim 50 ms)`);
}

// The probe is added to the context before the page opens, and the CPU is slowed before the first
// navigation. Both screens then run one after the other in the same page.
void withBench({ name: 'goods', env: { PRODUCTS: String(PRODUCTS) } }, async (run) => {
  console.log(`${PRODUCTS} products, demo server ready in ${(run.seedMs / 1000).toFixed(1)} s; ${cpuText()}`);
  const context = await loginContext(run.browser, run.url, run.password, async (c) => {
    await c.addInitScript(installProbe);
  });
  const page = await context.newPage();
  await throttle(page);
  await benchKala(page);
  await benchManagekala(page);
  await context.close();
}).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

/**
 * The product picker of the product insight (`repkala`) in Chromium against
 * the demo server with 20,000 products (BENCH_PRODUCTS): the time from the
 * press on the picker button to its first options drawn, and the work of one
 * search keystroke (filter, windowed redraw and the layout it causes).
 * `--cpu N` slows the CPU N times. Aim at 1×: a keystroke under 50 ms.
 */
import type { Page } from '@playwright/test';
import { cpuText, loginContext, median, ms, ms1, quantile, throttle, withBench } from './lib';

const PRODUCTS = Number(process.env.BENCH_PRODUCTS || 20_000);
const KEYSTROKES = ['1', '12', '123', '1234', '123', '12', '1', '', 'ک', 'کا', 'کال', 'کالا', 'کال', 'کا', 'ک', ''];

async function openPicker(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        (document.getElementById('pickerClose') as HTMLButtonElement).click();
        const started = performance.now();
        (document.getElementById('pickerButton') as HTMLButtonElement).click();
        void document.body.offsetHeight;
        requestAnimationFrame(() => resolve(performance.now() - started));
      }),
  );
}

function keystroke(page: Page, text: string): Promise<{ took: number; shown: number }> {
  return page.evaluate((value) => {
    const box = document.getElementById('pickerSearch') as HTMLInputElement;
    box.value = value;
    const started = performance.now();
    box.dispatchEvent(new Event('input', { bubbles: true }));
    void document.body.offsetHeight;
    return { took: performance.now() - started, shown: Number(document.getElementById('pickerList')?.dataset.rows ?? 0) };
  }, text);
}

async function main(): Promise<void> {
  await withBench({ name: 'insight-picker', env: { PRODUCTS: String(PRODUCTS) } }, async ({ browser, url, password }) => {
    const context = await loginContext(browser, url, password);
    const page = await context.newPage();
    await throttle(page);
    await page.goto('/repkala.html');
    await page.locator('#loadingLine').waitFor({ state: 'hidden', timeout: 120_000 });
    const opens: number[] = [];
    for (let i = 0; i < 5; i++) opens.push(await openPicker(page));
    const keys: number[] = [];
    let widest = 0;
    for (let round = 0; round < 3; round++)
      for (const text of KEYSTROKES) {
        const k = await keystroke(page, text);
        keys.push(k.took);
        widest = Math.max(widest, k.shown);
      }
    const drawn = await page.locator('#pickerList .insight-option').count();
    console.log(`repkala product picker over ${PRODUCTS} products, ${cpuText()}`);
    console.log(`  open to first options: median ${ms(median(opens))}, max ${ms(Math.max(...opens))}`);
    console.log(`  search keystroke: median ${ms1(median(keys))}, p90 ${ms1(quantile(keys, 0.9))}, max ${ms1(Math.max(...keys))} over ${keys.length} (aim at 1×: under 50 ms)`);
    console.log(`  matches up to ${widest}, options in the page ${drawn}`);
    await context.close();
  });
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});

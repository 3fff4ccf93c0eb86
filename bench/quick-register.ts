/**
 * Quick registration (`sabtsarkala`) in Chromium with 20,000 products
 * (BENCH_PRODUCTS). It prints the work of one product search keystroke
 * (filter and redraw of the side panel, median and p90) and save-to-ready:
 * from the press of "ذخیره و کالای بعدی" with an opening count and price to
 * the cleared form (product save, opening stock, both lists read again).
 * `--cpu N` slows the CPU N times.
 */
import type { Page } from '@playwright/test';
import { cpuText, loginContext, median, ms, ms1, quantile, throttle, withBench } from './lib';

const PRODUCTS = Number(process.env.BENCH_PRODUCTS || 20_000);
const KEYSTROKES = ['ش', 'شی', 'شیر', 'شی', 'ش', '', '1', '12', '123', '12', '1', '', 'ل', 'لب', 'لبن', 'لب', 'ل', ''];
const SAVES = 5;

function keystroke(page: Page, text: string): Promise<number> {
  return page.evaluate((value) => {
    const el = document.getElementById('productSearch') as HTMLInputElement;
    el.value = value;
    const started = performance.now();
    el.dispatchEvent(new Event('input', { bubbles: true }));
    return performance.now() - started;
  }, text);
}

/** From the press to the toast of the cleared form. */
function saveToReady(page: Page, code: string): Promise<number> {
  return page.evaluate(
    (codek) =>
      new Promise<number>((resolve) => {
        const set = (id: string, v: string) => {
          const el = document.getElementById(id) as HTMLInputElement;
          el.value = v;
          el.dispatchEvent(new Event('input', { bubbles: true }));
        };
        set('productCode', codek);
        set('productName', `کالای سنجش ${codek}`);
        set('initialStock', '3');
        set('buyPrice', '5000');
        const toast = document.getElementById('fastToast') as HTMLElement;
        const started = performance.now();
        const seen = new MutationObserver(() => {
          if (toast.textContent === 'فرم آماده ثبت کالای جدید است') {
            seen.disconnect();
            resolve(performance.now() - started);
          }
        });
        seen.observe(toast, { childList: true, characterData: true, subtree: true });
        document.getElementById('saveNextBtn')?.click();
      }),
    code,
  );
}

await withBench({ name: 'quick-register', env: { PRODUCTS: String(PRODUCTS) } }, async ({ browser, url, password, seedMs }) => {
  const context = await loginContext(browser, url, password);
  const page = await context.newPage();
  await throttle(page);
  const opened = Date.now();
  await page.goto('/sabtsarkala.html');
  await page.waitForFunction((n) => document.getElementById('productCount')?.textContent === `${n} کالا`, PRODUCTS, { timeout: 120_000 });
  console.log(`${PRODUCTS} products (server ready in ${(seedMs / 1000).toFixed(1)} s), ${cpuText()}; lists loaded ${ms(Date.now() - opened)} after navigation`);

  for (const text of KEYSTROKES) await keystroke(page, text);
  const keys: number[] = [];
  for (let round = 0; round < 3; round++) for (const text of KEYSTROKES) keys.push(await keystroke(page, text));
  console.log(`  search keystroke: median ${ms1(median(keys))}, p90 ${ms1(quantile(keys, 0.9))} over ${keys.length} (aim: under 16 ms)`);

  const saves: number[] = [];
  for (let i = 0; i < SAVES; i++) saves.push(await saveToReady(page, String(900_000 + i)));
  console.log(`  save-to-ready: median ${ms(median(saves))}, max ${ms(Math.max(...saves))} over ${SAVES} (aim: under 1500 ms)`);
  await context.close();
});

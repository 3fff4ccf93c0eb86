/**
 * Cold and warm starts with 50,000 products and 50,000 customers
 * (BENCH_PRODUCTS, BENCH_CUSTOMERS) against the demo server, in Chromium at
 * 412×915, as the manager. `sabtfactor`: from navigation to the loading
 * dialog gone (the editor usable), on a device without a stored catalogue
 * (cold) and again with it (warm), beside the moments the route's customers
 * and the list of all customers had arrived; and how often each large list
 * was asked. `kala`: from navigation to its first rows painted and its
 * loading dialog gone, cold. Aims: < 1500 ms at 1×, < 4000 ms at 4×.
 * Medians of BENCH_ROUNDS (3). `--cpu N` slows the CPU N times.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { catalogueStored, cpuText, CPU, loginContext, median, ms, throttle, withBench } from './lib';

const PRODUCTS = Number(process.env.BENCH_PRODUCTS || 50_000);
const CUSTOMERS = Number(process.env.BENCH_CUSTOMERS || 50_000);
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS || 3));
const AIM = CPU >= 4 ? 4000 : 1500;

const LISTS: Record<string, string> = {
  '/api/listkala': 'catalogue',
  '/api/customers/filter-safe': 'route customers',
  '/api/customers/filter-safemodir': 'all customers',
};

interface Start {
  usable: number;
  arrived: Record<string, number>;
  asked: Record<string, number>;
}

/** Marks, by the page's clock, when the start-up's loading dialog has come and gone. */
function watchLoadingDialog(): void {
  const w = window as unknown as { __usable?: number; __loading?: boolean };
  document.addEventListener('DOMContentLoaded', () => {
    new MutationObserver(() => {
      const title = document.querySelector('.swal2-title')?.textContent ?? '';
      if (title.includes('در حال بارگذاری')) w.__loading = true;
      else if (w.__loading && w.__usable === undefined && !document.querySelector('.swal2-container')) w.__usable = performance.now();
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}

/** Navigation to the editor usable: the loading dialog shown and gone again (arrivals by the bench's clock from the navigation). */
async function openEditor(page: Page): Promise<Start> {
  const arrived: Record<string, number> = {};
  const asked: Record<string, number> = {};
  const started = performance.now();
  const onRequest = (r: { url(): string }) => {
    const what = LISTS[new URL(r.url()).pathname];
    if (what) asked[what] = (asked[what] ?? 0) + 1;
  };
  const onFinished = (r: { url(): string }) => {
    const what = LISTS[new URL(r.url()).pathname];
    if (what) arrived[what] = performance.now() - started;
  };
  page.on('request', onRequest);
  page.on('requestfinished', onFinished);
  await page.goto('/sabtfactor.html');
  await page.waitForFunction(() => (window as unknown as { __usable?: number }).__usable !== undefined, undefined, { timeout: 300_000 });
  const usable = await page.evaluate(() => (window as unknown as { __usable: number }).__usable);
  // the lists still on their way are counted as well
  await page.waitForLoadState('networkidle', { timeout: 120_000 }).catch(() => undefined);
  page.off('request', onRequest);
  page.off('requestfinished', onFinished);
  return { usable, arrived, asked };
}

/** Navigation to the first catalogue rows painted and the loading dialog gone, by the page's clock. */
async function openKala(page: Page): Promise<number> {
  await page.addInitScript(() => {
    const w = window as unknown as { __painted?: number; __ready?: number };
    const check = () => {
      if (w.__ready === undefined && w.__painted !== undefined && !document.querySelector('.swal2-container')) w.__ready = performance.now();
    };
    document.addEventListener('DOMContentLoaded', () => {
      const viewport = document.getElementById('productViewport');
      if (!viewport) return;
      const seen = new MutationObserver(() => {
        if (!viewport.querySelector('.kala-row')) return;
        seen.disconnect();
        requestAnimationFrame(() => {
          w.__painted = performance.now();
          check();
        });
      });
      seen.observe(viewport, { childList: true });
      new MutationObserver(check).observe(document.body, { childList: true });
    });
  });
  await page.goto('/kala.html');
  await page.waitForFunction(() => (window as unknown as { __ready?: number }).__ready !== undefined, undefined, { timeout: 300_000 });
  return page.evaluate(() => (window as unknown as { __ready: number }).__ready);
}

const verdict = (value: number) => (CPU === 1 || CPU >= 4 ? (value < AIM ? 'meets the aim' : 'MISSES the aim') : 'no aim at this rate');
const line = (what: string, xs: number[]) => `  ${what}: ${ms(median(xs))} (${xs.map((x) => x.toFixed(0)).join(', ')} ms; aim < ${AIM} ms at ${CPU}×): ${verdict(median(xs))}`;

await withBench({ name: 'cold-starts', env: { PRODUCTS: String(PRODUCTS), CUSTOMERS: String(CUSTOMERS) } }, async ({ browser, url, password, seedMs }) => {
  console.log(`${PRODUCTS} products and ${CUSTOMERS + 80} customers (server ready in ${(seedMs / 1000).toFixed(1)} s); ${cpuText()}`);
  const cold: Start[] = [];
  const warm: Start[] = [];
  const kala: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const context: BrowserContext = await loginContext(browser, url, password);
    try {
      const page = await context.newPage();
      await page.addInitScript(watchLoadingDialog);
      await throttle(page);
      cold.push(await openEditor(page));
      await catalogueStored(page, 60_000);
      warm.push(await openEditor(page));
      await page.close();
    } finally {
      await context.close();
    }
    const fresh = await loginContext(browser, url, password);
    try {
      const page = await fresh.newPage();
      await throttle(page);
      kala.push(await openKala(page));
    } finally {
      await fresh.close();
    }
  }
  const arrivals = (starts: Start[]) =>
    Object.values(LISTS)
      .map((what) => {
        const times = starts.map((s) => s.arrived[what]).filter((n) => n !== undefined);
        return `${what} ${times.length ? ms(median(times)) : 'not asked'}`;
      })
      .join(', ');
  const askedText = (starts: Start[]) => Object.values(LISTS).map((what) => `${what} ${Math.max(0, ...starts.map((s) => s.asked[what] ?? 0))}`).join(', ');
  console.log('sabtfactor');
  console.log(line('cold, navigation → editor usable', cold.map((s) => s.usable)));
  console.log(`    replies arrived: ${arrivals(cold)}; asked at most: ${askedText(cold)}`);
  console.log(line('warm, navigation → editor usable', warm.map((s) => s.usable)));
  console.log(`    replies arrived: ${arrivals(warm)}; asked at most: ${askedText(warm)}`);
  console.log('kala');
  console.log(line('cold, navigation → first rows painted, dialog gone', kala));
});

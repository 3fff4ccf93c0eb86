/**
 * The catalogue in the invoice editors' product pickers, in Chromium against
 * the demo server with a large generated catalogue (50,000 products unless
 * BENCH_PRODUCTS says otherwise). For the chunked picker (`sabtfactor`) and
 * the windowed list (`sabta`) it prints:
 *   (a) navigation → first product cards painted, warm local cache,
 *   (b) the same, cold (download, and on `sabtfactor` store),
 *   (c) the median work of one search keystroke (filter and redraw),
 *   (d) product cards in the list while scrolling to the end,
 *   (e) the JS heap,
 *   (f) on `factorkharid`, the price editor's round trip: confirm → success toast.
 * `--cpu N` slows the CPU N times (4 is a fair stand-in for a cheap phone).
 * The picker is tapped as a user would: right after the loading dialog closes.
 * The warm start stands beside its floor, measured in the same run: a blank
 * page of the same origin making the same requests at once, reading the
 * stored catalogue's head and drawing as many plain cards.
 * BENCH_SCROLL_MS bounds the scroll of the chunked list (10 s: enough frames
 * for the longest); BENCH_PROFILE = keys | scroll prints where the script
 * time of that part goes; BENCH_WARM_VISITS (5, 3 at a slowed CPU) sets how
 * many warm visits the median is taken over;
 * BENCH_DEBUG passes the page's console through; BENCH_SCREENS (comma-separated
 * page names) picks the screens.
 */
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';
import { catalogueStored, cpuRate, loginContext, mb, median, ms, ms1, quantile, VIEWPORT, withBench } from './lib';

const PRODUCTS = Number(process.env.BENCH_PRODUCTS || 50_000);
const CPU = cpuRate();
/** The chunked list only grows; scrolling it to the end stops after this long. */
const CHUNKED_SCROLL_MS = Number(process.env.BENCH_SCROLL_MS || 10_000);
/** Warm visits of each screen; the median is reported. */
const WARM_VISITS = Math.max(1, Number(process.env.BENCH_WARM_VISITS || (CPU > 1 ? 3 : 5)));

// Keystrokes as typed: a name word by letters and back, another word, a product code by digits and back.
function typing(...words: string[]): string[] {
  const out: string[] = [];
  for (const w of words) {
    for (let i = 1; i <= w.length; i++) out.push(w.slice(0, i));
    for (let i = w.length - 1; i >= 0; i--) out.push(w.slice(0, i));
  }
  return out;
}
const KEYSTROKES = typing('ماست ب', 'نوشابه', '4217');
const WARMUP = typing('دوغ');

interface Screen {
  page: string;
  label: string;
  cards: string;
  /** The screen keeps the catalogue in its local database. */
  cached: boolean;
  /** How its list is scrolled: a window over the whole list, or chunks appended near the end. */
  scroll: 'windowed' | 'chunked';
  /** The aims at 1×, ms: first cards warm and cold, one search keystroke; `scroll` for a list held bounded; the price edit's round trip. */
  aims: { warm?: number; cold?: number; keystroke: number; scroll?: boolean; priceEdit?: number };
}

const screens: Screen[] = [
  { page: 'sabtfactor', label: 'sabtfactor (chunked picker)', cards: '.chunk-card', cached: true, scroll: 'chunked', aims: { warm: 300, cold: 1500, keystroke: 8, scroll: true } },
  { page: 'sabta', label: 'sabta (windowed list)', cards: '.vlist-card', cached: false, scroll: 'windowed', aims: { warm: 1200, keystroke: 8, scroll: true } },
  { page: 'factorkharid', label: 'factorkharid (purchase chunks)', cards: '#productViewport [data-code]', cached: true, scroll: 'chunked', aims: { keystroke: 5, priceEdit: 2000 } },
];

/** One line that says whether a figure meets its aim (the aims are for 1×). */
function aimLine(what: string, value: number | null, below: number): string {
  const shown = value === null ? '—' : `${value.toFixed(1)} ms`;
  const verdict = CPU !== 1 ? 'the aim is for 1×' : value !== null && value < below ? 'meets the aim' : 'MISSES the aim';
  return `  aim: ${what} ${shown} at ${CPU}×, aim < ${below} ms at 1×: ${verdict}`;
}

/**
 * In every page: the times (from navigation start) at which the catalogue
 * was applied, the loading dialog closed and the first cards were painted.
 * The picker button is tapped in the frame the loading dialog is seen gone.
 */
function installProbe(): void {
  interface Probe {
    applied: [string, number][];
    dialogClosedAt: number | null;
    cardsAt: number | null;
    paintedAt: number | null;
    loadedAt: number | null;
    requests: [string, number, number][];
    /** While set, the work of every animation frame callback with the layout it leaves. */
    timing: boolean;
    frames: number[];
    frameScripts: number[];
  }
  const probe: Probe = { applied: [], dialogClosedAt: null, cardsAt: null, paintedAt: null, loadedAt: null, requests: [], timing: false, frames: [], frameScripts: [] };
  const raf = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) =>
    raf((t) => {
      if (!probe.timing) return callback(t);
      const started = performance.now();
      callback(t);
      const ran = performance.now();
      void document.body.offsetHeight;
      probe.frames.push(performance.now() - started);
      probe.frameScripts.push(ran - started);
    });
  (window as unknown as { __bench: Probe }).__bench = probe;
  const info = console.info.bind(console);
  console.info = (...parts: unknown[]) => {
    if (typeof parts[0] === 'string' && parts[0].startsWith('catalogue from')) probe.applied.push([parts[0], performance.now()]);
    info(...parts);
  };
  document.addEventListener('DOMContentLoaded', () => {
    const viewport = document.getElementById('productViewport');
    const button = document.getElementById('openProductModal');
    if (!viewport || !button) return;
    new MutationObserver(() => {
      if (probe.cardsAt !== null || !viewport.querySelector('[data-code]')) return;
      probe.cardsAt = performance.now();
      // the next frame starts once the frame holding the cards has been painted
      requestAnimationFrame(() => {
        probe.paintedAt = performance.now();
        const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
        probe.loadedAt = nav ? nav.loadEventStart : null;
        probe.requests = performance
          .getEntriesByType('resource')
          .filter((r) => r.name.includes('/api/'))
          .map((r) => [new URL(r.name).pathname, r.startTime, (r as PerformanceResourceTiming).responseEnd]);
      });
    }).observe(viewport, { childList: true, subtree: true });
    let seen = false;
    const watch = new MutationObserver(() => {
      const dialog = document.querySelector('.swal2-container');
      if (dialog) seen = true;
      if (!seen || dialog) return;
      watch.disconnect();
      probe.dialogClosedAt = performance.now();
      button.click();
    });
    watch.observe(document.body, { childList: true });
  });
}

interface LoadFigures {
  applied: [string, number][];
  dialogClosedAt: number | null;
  cardsAt: number | null;
  paintedAt: number | null;
  loadedAt: number | null;
  /** Path, start and end of each request to the server. */
  requests: [string, number, number][];
}

async function cdpFor(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  if (CPU > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  await cdp.send('Performance.enable');
  return cdp;
}

async function heap(cdp: CDPSession): Promise<{ used: number; nodes: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return { used: usage.usedSize, nodes: metrics.find((m) => m.name === 'Nodes')?.value ?? 0 };
}

function newContext(browser: Browser, url: string, password: string): Promise<BrowserContext> {
  return loginContext(browser, url, password, async (context) => {
    await context.addInitScript(installProbe);
    if (process.env.BENCH_DEBUG) await context.addInitScript({ content: 'globalThis.__benchDebug = true;' });
    if (process.env.BENCH_DEBUG) context.on('console', (m) => console.log(`  page ${m.type()}: ${m.text()}`));
  });
}

const stored = (page: Page) => catalogueStored(page, 300_000);

/** Once the stored copy is complete: its records and the entries its head holds. */
async function storedCopy(page: Page): Promise<string> {
  await stored(page);
  return page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        const open = indexedDB.open('nilvaro_cache_db');
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('kv');
          const keys = tx.objectStore('kv').getAllKeys();
          const head = tx.objectStore('kv').get('listkala_cache_factor');
          tx.oncomplete = () => {
            db.close();
            resolve(`${keys.result.length} records, the head holding ${head.result?.value?.products?.length ?? 0} entries`);
          };
        };
      }),
  );
}

/** Opens the screen and waits for the first cards to be painted. */
async function load(page: Page, screen: Screen): Promise<LoadFigures> {
  await page.goto(`/${screen.page}.html`);
  if (process.env.BENCH_DEBUG) {
    setTimeout(() => {
      void page
        .evaluate(() => JSON.stringify({ b: (window as unknown as { __bench: unknown }).__bench, dlg: !!document.querySelector('.swal2-container'), modal: document.getElementById('productModal')?.className, cards: document.getElementById('productViewport')?.childElementCount }))
        .then((t) => console.log('  DEBUG', t))
        .catch(() => undefined);
    }, 8000);
  }
  await page.waitForFunction(() => (window as unknown as { __bench: LoadFigures }).__bench.paintedAt !== null, undefined, {
    timeout: Number(process.env.BENCH_LOAD_TIMEOUT_MS || 300_000),
    polling: 100,
  });
  await page.locator(screen.cards).first().waitFor();
  return page.evaluate(() => (window as unknown as { __bench: LoadFigures }).__bench);
}

/**
 * Keystrokes in the search box: the input handler's work (filter, and the
 * windowed list's redraw) plus, in the next frame, the chunk build and the
 * layout of what was drawn.
 */
async function keystrokes(page: Page, queries: string[]): Promise<number[]> {
  return page.evaluate(async (list) => {
    const search = document.getElementById('productSearch') as HTMLInputElement;
    const scroller = document.getElementById('productScroller') as HTMLElement;
    const frame = () => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));
    const out: number[] = [];
    for (const q of list) {
      await frame();
      let frameStart = 0;
      requestAnimationFrame(() => {
        frameStart = performance.now();
      });
      const t0 = performance.now();
      search.value = q;
      search.dispatchEvent(new Event('input', { bubbles: true }));
      void scroller.scrollHeight;
      const handler = performance.now() - t0;
      const end = await new Promise<number>((r) =>
        requestAnimationFrame(() => {
          void scroller.scrollHeight;
          r(performance.now());
        }),
      );
      if ((window as unknown as { __benchDebug?: boolean }).__benchDebug) console.log('KS', q, handler.toFixed(1), (end - frameStart).toFixed(1));
      out.push(handler + (end - frameStart));
    }
    return out;
  }, queries);
}

async function printProfile(cdp: CDPSession): Promise<void> {
  const { profile } = (await cdp.send('Profiler.stop')) as {
    profile: { nodes: { id: number; callFrame: { functionName: string; url: string; columnNumber: number } }[]; samples: number[]; timeDeltas: number[] };
  };
  const self = new Map<number, number>();
  profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)));
  const byName = new Map<string, number>();
  for (const n of profile.nodes) {
    const key = `${n.callFrame.functionName || '(anonymous)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.columnNumber}`;
    byName.set(key, (byName.get(key) ?? 0) + (self.get(n.id) ?? 0));
  }
  for (const [k, v] of [...byName].sort((a, b) => b[1] - a[1]).slice(0, 20)) console.log(`    ${(v / 1000).toFixed(1)} ms  ${k}`);
}

async function startProfile(cdp: CDPSession): Promise<void> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
}

/** The longest frame callback (with its layout) while `work` runs. */
async function longestFrame<T>(page: Page, work: () => Promise<T>): Promise<{ result: T; longest: number; script: number; median: number; frames: number }> {
  type Timing = { timing: boolean; frames: number[]; frameScripts: number[] };
  await page.evaluate(() => {
    const probe = (window as unknown as { __bench: Timing }).__bench;
    probe.frames = [];
    probe.frameScripts = [];
    probe.timing = true;
  });
  const result = await work();
  const { frames, frameScripts } = await page.evaluate(() => {
    const probe = (window as unknown as { __bench: Timing }).__bench;
    probe.timing = false;
    return { frames: probe.frames, frameScripts: probe.frameScripts };
  });
  const at = frames.indexOf(Math.max(...frames));
  // frames that only waited for the next scroll are left out of the median
  const busy = frames.filter((f) => f >= 0.5);
  return { result, longest: at >= 0 ? frames[at] : 0, script: at >= 0 ? frameScripts[at] : 0, median: busy.length ? median(busy) : 0, frames: busy.length };
}

interface ScrollFigures {
  maxCards: number;
  maxElements: number;
  endCards: number;
  endElements: number;
  listed: number;
  reachedEnd: boolean;
  steps: number;
  tookMs: number;
}

/** Windowed list: steps through the whole scroll height a frame at a time. */
async function scrollWindowed(page: Page): Promise<ScrollFigures> {
  return page.evaluate(async () => {
    const scroller = document.getElementById('productScroller') as HTMLElement;
    const viewport = document.getElementById('productViewport') as HTMLElement;
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    const started = performance.now();
    let maxCards = 0;
    let maxElements = 0;
    let steps = 0;
    const total = scroller.scrollHeight;
    const step = Math.max(scroller.clientHeight, Math.ceil(total / 400));
    for (let top = 0; ; top = Math.min(top + step, total)) {
      scroller.scrollTop = top;
      await frame();
      steps++;
      maxCards = Math.max(maxCards, viewport.querySelectorAll('.vlist-card').length);
      maxElements = Math.max(maxElements, viewport.getElementsByTagName('*').length);
      if (top >= total) break;
    }
    await frame();
    const cards = viewport.querySelectorAll<HTMLElement>('.vlist-card');
    const spacer = document.getElementById('productSpacer') as HTMLElement;
    const listed = Math.round(parseFloat(spacer.style.height) / 80);
    const last = cards[cards.length - 1]?.dataset.code;
    return {
      maxCards,
      maxElements,
      endCards: cards.length,
      endElements: viewport.getElementsByTagName('*').length,
      listed,
      reachedEnd: last !== undefined && scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1,
      steps,
      tookMs: performance.now() - started,
    };
  });
}

/** Chunked picker: scrolls to the bottom, waits for the pause check and the chunk, again, until the end or the time limit. */
async function scrollChunked(page: Page, limitMs: number): Promise<ScrollFigures> {
  return page.evaluate(async (limit) => {
    const scroller = document.getElementById('productScroller') as HTMLElement;
    const viewport = document.getElementById('productViewport') as HTMLElement;
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    const wait = (t: number) => new Promise((r) => setTimeout(r, t));
    // the list moves on while its last card changes; the page may hold a window of the cards
    const lastCard = () => (viewport.lastElementChild as HTMLElement | null)?.dataset.code ?? '';
    const started = performance.now();
    let steps = 0;
    let stale = 0;
    let shown = 0;
    let maxCards = viewport.childElementCount;
    let maxElements = viewport.getElementsByTagName('*').length;
    let last = lastCard();
    while (performance.now() - started < limit) {
      scroller.scrollTop = scroller.scrollHeight;
      await wait(60);
      await frame();
      await frame();
      steps++;
      const now = lastCard();
      if (now !== last) shown++;
      stale = now === last ? stale + 1 : 0;
      last = now;
      maxCards = Math.max(maxCards, viewport.childElementCount);
      maxElements = Math.max(maxElements, viewport.getElementsByTagName('*').length);
      if (stale >= 5) break;
    }
    return {
      maxCards,
      maxElements,
      endCards: viewport.childElementCount,
      endElements: viewport.getElementsByTagName('*').length,
      listed: shown,
      reachedEnd: stale >= 5,
      steps,
      tookMs: performance.now() - started,
    };
  }, limitMs);
}

const PRICE_EDITS = Number(process.env.BENCH_PRICE_EDITS || (CPU > 1 ? 3 : 5));

/**
 * After the jump back to the top the cards pushed out above come back a
 * group per frame (many frames when the CPU is slowed): true once the first
 * card has stayed the same for ten frames, false if that takes over a minute.
 */
function standsStill(page: Page): Promise<boolean> {
  return page.evaluate(
    () =>
      new Promise<boolean>((resolve) => {
        const viewport = document.getElementById('productViewport');
        const until = performance.now() + 60_000;
        let last: Element | null | undefined;
        let still = 0;
        const check = () => {
          const first = viewport?.firstElementChild ?? null;
          still = first === last ? still + 1 : 0;
          last = first;
          if (still >= 10) resolve(true);
          else if (performance.now() > until) resolve(false);
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
  );
}

/**
 * The price editor of the first purchase card: a new sale price confirmed,
 * to the success toast painted (the server edits, moves its version, and the
 * catalogue comes again). Each edit sets another price.
 */
async function priceEdits(page: Page, count: number): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < count; i++) {
    await page.locator('#productViewport .buy-sale').first().click();
    await page.locator('#priceEditSale').waitFor();
    await page.locator('#priceEditSale').fill(String(10_000 + i * 10));
    const took = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const started = performance.now();
          new MutationObserver((_changes, observer) => {
            if (!document.querySelector('.swal2-toast')) return;
            observer.disconnect();
            requestAnimationFrame(() => resolve(performance.now() - started));
          }).observe(document.body, { childList: true, subtree: true });
          document.querySelector<HTMLElement>('.swal2-confirm')?.click();
        }),
    );
    out.push(took);
    await page.locator('.swal2-toast').waitFor({ state: 'detached', timeout: 10_000 });
  }
  return out;
}

function printLoad(title: string, f: LoadFigures): void {
  const applied = f.applied.map(([what, at]) => `${what.replace(/^catalogue from /, '').replace(/: \d+ products/, '')} at ${ms(at)}`).join(', ');
  console.log(`  ${title}: ${ms(f.paintedAt)}`);
  const steps = f.requests
    .filter(([path]) => !path.includes('/auth/'))
    .map(([path, start, end]) => `${path.replace('/api/', '')} ${start.toFixed(0)}–${end.toFixed(0)}`)
    .join(', ');
  console.log(`      page loaded ${ms(f.loadedAt)}; requests ${steps}`);
  console.log(`      catalogue applied (${applied || '—'}); loading dialog closed ${ms(f.dialogClosedAt)}; tap → cards in the page ${ms(f.cardsAt)}, painted ${ms(f.paintedAt)}`);
}

interface Asked {
  url: string;
  auth: string;
}

/** The GET requests to the server the page makes, with their authorization. */
function recordRequests(page: Page): Asked[] {
  const seen: Asked[] = [];
  page.on('request', (r) => {
    if (r.method() === 'GET' && new URL(r.url()).pathname.startsWith('/api/')) seen.push({ url: r.url(), auth: r.headers().authorization ?? '' });
  });
  return seen;
}

/** The warm start's floor, from the navigation to the plain cards painted. */
async function startFloor(page: Page, asked: Asked[], cards: number, cached: boolean): Promise<number> {
  await page.goto('/placeholder.html');
  return page.evaluate(
    async ({ asked, cards, cached }) => {
      const head = cached
        ? new Promise<unknown>((resolve) => {
            const open = indexedDB.open('nilvaro_cache_db');
            open.onerror = () => resolve(null);
            open.onsuccess = () => {
              const db = open.result;
              if (!db.objectStoreNames.contains('kv')) return resolve(null);
              const get = db.transaction('kv').objectStore('kv').get('listkala_cache_factor');
              get.onsuccess = () => (db.close(), resolve(get.result));
              get.onerror = () => (db.close(), resolve(null));
            };
          })
        : Promise.resolve(null);
      const replies = await Promise.all([
        head,
        ...asked.map(async ({ url, auth }) => {
          const text = await (await fetch(url, { headers: auth ? { Authorization: auth } : {} })).text();
          try {
            return JSON.parse(text) as unknown;
          } catch {
            return null;
          }
        }),
      ]);
      const host = document.createElement('div');
      for (let i = 0; i < cards; i++) {
        const card = document.createElement('div');
        card.textContent = `${i} ${JSON.stringify(replies[i % replies.length] ?? '').slice(0, 40)}`;
        host.append(card);
      }
      document.body.append(host);
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      return performance.now();
    },
    { asked, cards, cached },
  );
}

async function benchScreen(browser: Browser, url: string, password: string, screen: Screen): Promise<void> {
  console.log(`\n${screen.label}`);
  const context = await newContext(browser, url, password);
  try {
    const cold = await context.newPage();
    await cdpFor(cold);
    const coldFigures = await load(cold, screen);
    // the store follows the cards on screen; the warm visit needs it done
    const kept = screen.cached ? await storedCopy(cold) : undefined;
    await cold.close();

    // the warm start is the median of several visits; the last one stays open for the rest
    const visits: LoadFigures[] = [];
    let page: Page | undefined;
    let cdp: CDPSession | undefined;
    const asked: Asked[][] = [];
    for (let i = 0; i < WARM_VISITS; i++) {
      await page?.close();
      page = await context.newPage();
      cdp = await cdpFor(page);
      asked.push(recordRequests(page));
      visits.push(await load(page, screen));
    }
    if (!page || !cdp) throw new Error('no warm visit');
    const order = visits.map((_, i) => i).sort((a, b) => (visits[a].paintedAt ?? Infinity) - (visits[b].paintedAt ?? Infinity));
    const middle = order[Math.floor((visits.length - 1) / 2)];
    const warm = visits[middle];
    const cards = await page.locator(screen.cards).count();
    const floorPage = await context.newPage();
    await cdpFor(floorPage);
    const floors: number[] = [];
    for (let i = 0; i < 3; i++) floors.push(await startFloor(floorPage, asked[middle], cards, screen.cached));
    await floorPage.close();
    const warmFloor = median(floors);
    printLoad(
      `(a) first cards painted, ${screen.cached ? 'warm local cache' : 'second visit (this screen keeps no local cache)'}, median of ${visits.length} visits (${visits.map((v) => ms(v.paintedAt)).join(', ')}); the median visit`,
      warm,
    );
    printLoad(`(b) first cards painted, cold${screen.cached ? ' (download and store)' : ' (download)'}`, coldFigures);
    if (kept) console.log(`      stored copy: ${kept}`);
    console.log(`      floor of the warm start (the same ${asked[middle].length} requests at once${screen.cached ? ', the stored head read' : ''} and ${cards} plain cards drawn on a blank page): ${ms(warmFloor)}; ratio ${((warm.paintedAt ?? NaN) / warmFloor).toFixed(1)}`);

    await keystrokes(page, WARMUP);
    if (process.env.BENCH_PROFILE === 'keys') await startProfile(cdp);
    const times = await keystrokes(page, KEYSTROKES);
    if (process.env.BENCH_PROFILE === 'keys') await printProfile(cdp);
    console.log(
      `  (c) one search keystroke, filter and redraw: median ${ms1(median(times))}, p90 ${ms1(quantile(times, 0.9))}, max ${ms1(Math.max(...times))} over ${times.length} keystrokes`,
    );

    await keystrokes(page, ['']);
    const open = await heap(cdp);
    if (process.env.BENCH_PROFILE === 'scroll') await startProfile(cdp);
    const timed = await longestFrame(page, () => (screen.scroll === 'windowed' ? scrollWindowed(page) : scrollChunked(page, CHUNKED_SCROLL_MS)));
    const scroll = timed.result;
    if (process.env.BENCH_PROFILE === 'scroll') await printProfile(cdp);
    const after = await heap(cdp);
    if (screen.scroll === 'windowed') {
      console.log(
        `  (d) product cards while scrolling to the end of ${scroll.listed} products: at most ${scroll.maxCards} cards (${scroll.maxElements} elements) in the list, ${scroll.endCards} at the end; ${scroll.steps} scroll steps${scroll.reachedEnd ? '' : ' (END NOT REACHED)'}`,
      );
    } else {
      console.log(
        `  (d) product cards while scrolling to the end: at most ${scroll.maxCards} cards (${scroll.maxElements} elements) in the page, ${scroll.listed} chunks shown after ${scroll.steps} scrolls in ${(scroll.tookMs / 1000).toFixed(1)} s${scroll.reachedEnd ? ' (end of the list)' : ` (stopped at the ${(CHUNKED_SCROLL_MS / 1000).toFixed(0)} s limit)`}; one chunk per pause, the page holding a window of them`,
      );
    }
    console.log(
      `      animation frames while scrolling: longest ${ms1(timed.longest)} (${ms1(timed.script)} of it script, the rest the layout it leaves), median ${ms1(timed.median)} over the ${timed.frames} frames that drew`,
    );
    console.log(`  (e) JS heap: ${mb(open.used)} with the picker open (${open.nodes} DOM nodes), ${mb(after.used)} after scrolling (${after.nodes} DOM nodes)`);
    let edits: number[] = [];
    if (screen.aims.priceEdit) {
      await page.locator('#productScroller').evaluate((e) => (e.scrollTop = 0));
      if (await standsStill(page)) {
        edits = await priceEdits(page, PRICE_EDITS);
        console.log(`  (f) price edit, confirm → success toast painted: median ${ms(median(edits))} over ${edits.length} edits (${edits.map((e) => e.toFixed(0)).join(', ')})`);
      } else console.log('  (f) price edit: not measured, the list did not come to rest at its top');
    }
    if (screen.aims.warm) console.log(`${aimLine(`first cards painted, ${screen.cached ? 'warm local cache' : 'second visit'}`, warm.paintedAt, screen.aims.warm)}; ${((warm.paintedAt ?? NaN) / warmFloor).toFixed(1)}× its floor`);
    if (screen.aims.cold) console.log(aimLine('first cards painted, cold', coldFigures.paintedAt, screen.aims.cold));
    console.log(aimLine('search keystroke → redraw, median', median(times), screen.aims.keystroke));
    if (screen.aims.priceEdit) console.log(aimLine('price edit round trip, median', median(edits), screen.aims.priceEdit));
    if (screen.aims.scroll) {
      console.log(aimLine('longest frame while scrolling', timed.longest, 16));
      const bounded = scroll.maxElements < 1000;
      console.log(`  aim: elements in the list at most ${scroll.maxElements}, aim < 1000: ${bounded ? 'meets the aim' : 'MISSES the aim'}`);
    }
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  await withBench({ name: 'catalogue', env: { PRODUCTS: String(PRODUCTS) } }, async (run) => {
    console.log(`${PRODUCTS} products, demo server ready in ${(run.seedMs / 1000).toFixed(1)} s; Chromium ${VIEWPORT.width}×${VIEWPORT.height}, CPU ${CPU === 1 ? 'not slowed' : `slowed ${CPU}×`}`);
    const only = process.env.BENCH_SCREENS?.split(',');
    for (const screen of screens) if (!only || only.includes(screen.page)) await benchScreen(run.browser, run.url, run.password, screen);
  });
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});

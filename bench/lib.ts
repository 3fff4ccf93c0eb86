/**
 * What the browser benchmarks share: a build of the screens, the demo server
 * started with settings of the benchmark's own, a login, Chromium, the CPU
 * slow-down, a static server for a built bench page and small figure helpers.
 */
import { chromium, type Browser, type BrowserContext, type Page, type Request } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer as httpServer, type Server } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { build } from 'vite';
import { chromiumPath } from '../scripts/chromium';

export { chromiumPath };

/** Debian's Chromium, as every benchmark runs it. */
export const launchChromium = (): Promise<Browser> => chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });

export const root = resolve(import.meta.dirname, '..');
export const VIEWPORT = { width: 360, height: 740 };

/** The CPU slow-down of `--cpu N` (or BENCH_CPU; 1 when not given): 4 is a fair stand-in for a cheap phone. */
export function cpuRate(argv: string[] = process.argv): number {
  const at = argv.indexOf('--cpu');
  return Math.max(1, Number(at > 0 ? argv[at + 1] : process.env.BENCH_CPU || 1));
}
export const CPU = cpuRate();
export const cpuText = () => `CPU ${CPU === 1 ? 'not slowed' : `slowed ${CPU}×`}`;

export function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => ok(port));
    });
  });
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
export const quantile = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))];
export const ms = (n: number | null | undefined) => (n === null || n === undefined ? '—' : `${n.toFixed(0)} ms`);
export const ms1 = (n: number) => `${n.toFixed(1)} ms`;
export const mb = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MB`;

/** One line that says whether a figure meets its aim (the aims are for 1×). */
export function aim(what: string, value: number, below: number, rate: number): string {
  const verdict = rate === 1 ? (value < below ? 'meets the aim' : 'MISSES the aim') : 'the aim is for 1×';
  return `  aim: ${what} ${value.toFixed(1)} ms at ${rate}×, aim < ${below} ms at 1×: ${verdict}`;
}

export interface RunningServer {
  proc: ChildProcess;
  url: string;
  seedMs: number;
}

/** The demo server on a free port with a fresh in-memory database and `env` on top. */
export async function startServer(dist: string, dataDir: string, password: string, env: Record<string, string> = {}): Promise<RunningServer> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const started = Date.now();
  const proc = spawn('npx', ['tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DB: ':memory:',
      DEMO_PASSWORD: password,
      STATIC_DIR: dist,
      FILES_DIR: dataDir,
      LOGO_DIR: join(dataDir, 'logo'),
      FAULTS: '',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
  for (;;) {
    if (proc.exitCode !== null) throw new Error(`demo server stopped (${proc.exitCode})`);
    if (Date.now() - started > 300_000) throw new Error('demo server did not start');
    try {
      if ((await fetch(`${url}/placeholder.html`)).ok) break;
    } catch {
      /* not yet */
    }
    await sleep(200);
  }
  return { proc, url, seedMs: Date.now() - started };
}

export function stopServer(proc: ChildProcess): void {
  if (proc.pid === undefined || proc.exitCode !== null) return;
  try {
    // the server runs under npx: its own process group
    process.kill(-proc.pid, 'SIGTERM');
  } catch {
    /* gone */
  }
}

/** A browser context logged in through the login screen, as the manager unless `user` names another; `prepare` runs before the login (init scripts). */
export async function loginContext(
  browser: Browser,
  url: string,
  password: string,
  prepare: (context: BrowserContext) => Promise<void> = async () => undefined,
  user = 'modir',
): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'fa-IR', timezoneId: 'Asia/Tehran', baseURL: url, acceptDownloads: true });
  // the functions handed to the page are compiled with a name helper the page lacks
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await prepare(context);
  const page = await context.newPage();
  await page.goto('/login.html');
  await page.evaluate((origin) => localStorage.setItem('api_root', origin), url);
  await page.locator('#username').fill(user);
  await page.locator('#password').fill(password);
  await page.getByRole('button', { name: 'باز کردن قفل' }).click();
  await page.waitForURL(/\/index\.html(\?|$)/);
  // the landing screen's own requests are answered before a screen is measured
  await page.waitForLoadState('networkidle', { timeout: 10_000 }).catch(() => undefined);
  await page.close();
  return context;
}

/** The server's replies to the page's /api/ requests as they arrive (wall clock, ms), and those still on their way. */
export function replyArrivals(page: Page): { pending: Set<Request>; arrived: { path: string; at: number }[] } {
  const pending = new Set<Request>();
  const arrived: { path: string; at: number }[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/api/')) pending.add(r);
  });
  page.on('requestfinished', (r) => {
    if (!pending.delete(r)) return;
    const t = r.timing();
    arrived.push({ path: new URL(r.url()).pathname, at: t.startTime + t.responseEnd });
  });
  page.on('requestfailed', (r) => pending.delete(r));
  return { pending, arrived };
}

/** The last reply that had arrived between `start` and `end`, from `start`; undefined when none came on the way. */
export function lastReply(arrived: { at: number }[], start: number, end: number): number | undefined {
  const on = arrived.filter((a) => a.at >= start && a.at <= end + 5);
  return on.length ? Math.max(...on.map((a) => a.at)) - start : undefined;
}

/** No dialog open, no /api/ request on its way, and the page's thread free for a while (replies parsed, lists stored). */
export async function pageSettled(page: Page, pending: Set<Request>): Promise<void> {
  for (let quiet = 0; quiet < 2; ) {
    await page.waitForFunction(() => document.querySelectorAll('.swal2-container').length === 0, undefined, { timeout: 120_000 });
    for (const until = Date.now() + 120_000; pending.size > 0; ) {
      if (Date.now() > until) throw new Error('requests still open');
      await sleep(50);
    }
    // ten timers in a row on time: no long task is running
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          let last = performance.now();
          let onTime = 0;
          const tick = () => {
            const now = performance.now();
            onTime = now - last < 60 ? onTime + 1 : 0;
            last = now;
            if (onTime >= 10) resolve();
            else setTimeout(tick, 20);
          };
          setTimeout(tick, 20);
        }),
    );
    quiet = pending.size === 0 ? quiet + 1 : 0;
  }
}

/** Two frames after now: what the last change drew is on the screen. */
export const twoFrames = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

/** Slows the page's CPU `rate` times (as `--cpu` asks unless given). */
export async function throttle(page: Page, rate = CPU): Promise<void> {
  if (rate <= 1) return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

export interface BenchRun {
  url: string;
  password: string;
  browser: Browser;
  seedMs: number;
}

export interface BenchOptions {
  /** Names the temporary folders. */
  name: string;
  /** Settings of the demo server for this run. */
  env?: Record<string, string>;
  /** An earlier build to reuse; otherwise one is made and removed afterwards. */
  dist?: string;
}

/** Builds the screens (once), starts the server and Chromium, runs `body`, and cleans up whatever happens. */
export async function withBench<T>(options: BenchOptions, body: (run: BenchRun) => Promise<T>): Promise<T> {
  // the whole run builds the screens once and names the folder in BENCH_DIST
  const shared = options.dist ?? process.env.BENCH_DIST;
  const dist = shared ?? mkdtempSync(join(tmpdir(), `bench-${options.name}-dist-`));
  const dataDir = mkdtempSync(join(tmpdir(), `bench-${options.name}-data-`));
  mkdirSync(join(dataDir, 'logo'), { recursive: true });
  const password = randomBytes(12).toString('base64url');
  let server: ChildProcess | undefined;
  let browser: Browser | undefined;
  try {
    if (!shared) await buildScreens(dist);
    const started = await startServer(dist, dataDir, password, options.env);
    server = started.proc;
    // the run stops a bench past its time with SIGTERM: its server runs in a group of its own and goes too
    const proc = server;
    process.once('SIGTERM', () => {
      stopServer(proc);
      process.exit(143);
    });
    browser = await launchChromium();
    return await body({ url: started.url, password, browser, seedMs: started.seedMs });
  } finally {
    await browser?.close();
    if (server) stopServer(server);
    if (!shared) rmSync(dist, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function buildScreens(dist: string): Promise<void> {
  // already built for the whole run
  if (process.env.BENCH_DIST && dist === process.env.BENCH_DIST) return;
  await build({ configFile: join(root, 'vite.config.ts'), logLevel: 'error', build: { outDir: dist, emptyOutDir: true } });
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.svg': 'image/svg+xml',
};

/** Serves a built folder on an ephemeral local port. */
export function serveDir(dir: string): Promise<{ server: Server; url: string }> {
  const server = httpServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^([/\\])+/, '');
    const file = resolve(dir, path || 'index.html');
    if (!file.startsWith(resolve(dir))) return void res.writeHead(403).end();
    try {
      const body = readFileSync(file);
      res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => ok({ server, url: `http://127.0.0.1:${(server.address() as { port: number }).port}/` })));
}

export interface BenchPage {
  browser: Browser;
  page: Page;
  close(): Promise<void>;
}

/** Builds the page folder `dir` (its index.html), serves it and opens it in Chromium. */
export async function openBenchPage(dir: string, viewport = { width: 800, height: 900 }): Promise<BenchPage> {
  const outDir = mkdtempSync(join(tmpdir(), 'bench-page-'));
  await build({ configFile: false, root: dir, base: './', logLevel: 'error', build: { outDir, emptyOutDir: true } });
  const { server, url } = await serveDir(outDir);
  const browser = await launchChromium();
  const page = await browser.newPage({ viewport });
  await page.goto(`${url}index.html`);
  return {
    browser,
    page,
    async close() {
      await browser.close();
      server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/** The input handler and the work of the next frame (the chunk it draws and its layout), for each keystroke. */
export async function keystrokes(page: Page, id: string, queries: string[]): Promise<number[]> {
  return page.evaluate(
    async ({ id, queries }) => {
      const box = document.getElementById(id) as HTMLInputElement;
      const out: number[] = [];
      for (const q of queries) {
        await new Promise((r) => requestAnimationFrame(r));
        // the wait for the next frame is not work: count from that frame's start
        let frameStart = 0;
        requestAnimationFrame(() => (frameStart = performance.now()));
        const t0 = performance.now();
        box.value = q;
        box.dispatchEvent(new Event('input', { bubbles: true }));
        void document.body.offsetHeight;
        const handler = performance.now() - t0;
        const end = await new Promise<number>((r) =>
          requestAnimationFrame(() => {
            void document.body.offsetHeight;
            r(performance.now());
          }),
        );
        out.push(handler + (end - frameStart));
      }
      return out;
    },
    { id, queries },
  );
}

/** Waits until the editors' stored catalogue is complete (its head names as many parts as are stored). */
export async function catalogueStored(page: Page, limitMs = 120_000): Promise<void> {
  const complete = () =>
    page.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          const open = indexedDB.open('nilvaro_cache_db');
          open.onerror = () => resolve(false);
          open.onsuccess = () => {
            const db = open.result;
            if (!db.objectStoreNames.contains('kv')) return resolve(false);
            const tx = db.transaction('kv');
            const keys = tx.objectStore('kv').getAllKeys();
            const head = tx.objectStore('kv').get('listkala_cache_factor');
            tx.oncomplete = () => {
              db.close();
              const parts = head.result?.value?.parts as { id: string; count: number } | undefined;
              const have = (keys.result as string[]).filter((k) => parts && k.startsWith(`listkala_cache_factor:part:${parts.id}:`)).length;
              resolve(!!head.result && (!parts || have === parts.count));
            };
            tx.onerror = () => resolve(false);
          };
        }),
    );
  // the store runs behind the screen: asked again until it is there
  for (const until = Date.now() + limitMs; !(await complete()); ) {
    if (Date.now() > until) throw new Error('the catalogue was not stored');
    await sleep(250);
  }
}

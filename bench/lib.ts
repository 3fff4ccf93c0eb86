/** What the browser benchmarks share: a build, the demo server with a generated catalogue, Chromium, a signed-in context. */
import { chromium, type Browser, type BrowserContext } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { chromiumPath } from '../scripts/chromium';

export const root = resolve(import.meta.dirname, '..');
export const VIEWPORT = { width: 412, height: 915 };

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
export const ms = (n: number | null | undefined) => (n === null || n === undefined ? '—' : `${n.toFixed(0)} ms`);
export const ms1 = (n: number) => `${n.toFixed(1)} ms`;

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

export interface BenchServer {
  proc: ChildProcess;
  url: string;
  seedMs: number;
  password: string;
}

/** The demo server on a free port over a fresh in-memory database of `products` goods. */
export async function startServer(dist: string, dataDir: string, products: number): Promise<BenchServer> {
  const password = randomBytes(12).toString('base64url');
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
      PRODUCTS: String(products),
      DEMO_PASSWORD: password,
      STATIC_DIR: dist,
      FILES_DIR: dataDir,
      LOGO_DIR: join(dataDir, 'logo'),
      FAULTS: '',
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
  return { proc, url, seedMs: Date.now() - started, password };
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

/** A context whose device holds the manager's login. */
export async function signedInContext(browser: Browser, server: BenchServer): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'fa-IR', timezoneId: 'Asia/Tehran', baseURL: server.url });
  // the functions handed to the page are compiled with a name helper the page lacks
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  const page = await context.newPage();
  await page.goto('/login.html');
  await page.evaluate((origin) => localStorage.setItem('api_root', origin), server.url);
  await page.locator('#username').fill('modir');
  await page.locator('#password').fill(server.password);
  await page.getByRole('button', { name: 'باز کردن قفل' }).click();
  await page.waitForURL(/\/index\.html(\?|$)/);
  await page.close();
  return context;
}

/** Builds the screens, starts the server and Chromium, runs `work`, and cleans up whatever happens. */
export async function withBench(products: number, work: (browser: Browser, server: BenchServer) => Promise<void>): Promise<void> {
  const dist = mkdtempSync(join(tmpdir(), 'bench-dist-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-data-'));
  mkdirSync(join(dataDir, 'logo'), { recursive: true });
  let server: BenchServer | undefined;
  let browser: Browser | undefined;
  try {
    await build({ configFile: join(root, 'vite.config.ts'), logLevel: 'error', build: { outDir: dist, emptyOutDir: true } });
    server = await startServer(dist, dataDir, products);
    browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
    await work(browser, server);
  } finally {
    await browser?.close();
    if (server) stopServer(server.proc);
    rmSync(dist, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}

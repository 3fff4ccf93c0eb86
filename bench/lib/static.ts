/** Serving a built bench page to Chromium from a folder on this machine. */
import { chromium, type Browser, type Page } from '@playwright/test';
import { createServer, type Server } from 'node:http';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { build } from 'vite';
import { chromiumPath } from '../../scripts/chromium';

/**
 * Module scripts run only under a JavaScript MIME type, so `.js` must stay listed; an extension
 * missing here goes out as `application/octet-stream`.
 */
const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.svg': 'image/svg+xml',
};

export function serve(root: string): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    // The leading slashes must go, or `resolve` would take the path as absolute and drop `root`:
    // `/assets/a.js` becomes `assets/a.js`, and `/` becomes empty, which falls back to
    // `index.html`.
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^([/\\])+/, '');
    const file = resolve(root, path || 'index.html');
    if (!file.startsWith(resolve(root))) return void res.writeHead(403).end();
    try {
      const body = readFileSync(file);
      res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, known only once listening, so the address is read
  // inside the callback.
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
  // `configFile: false` keeps any Vite config in `dir` out of the build.
  await build({ configFile: false, root: dir, base: './', logLevel: 'error', build: { outDir, emptyOutDir: true } });
  const { server, url } = await serve(outDir);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
  const page = await browser.newPage({ viewport });
  await page.goto(`${url}index.html`);
  return {
    browser,
    page,
    // The browser goes first, so its kept-alive connections don't hold the server open; the folder
    // goes last, since each request reads from it.
    async close() {
      await browser.close();
      server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

export const median = (xs: number[]): number => {
  // Sorts a copy, leaving the caller's order alone; [5, 1, 4, 2] gives m = 2 and (2 + 4) / 2 = 3,
  // an empty list NaN.
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

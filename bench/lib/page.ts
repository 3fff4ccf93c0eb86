/** What the browser benches share: figures, a static server for a built page, and the CPU rates they run at. */
import { createServer, type Server } from 'node:http';
import { readFileSync } from 'node:fs';
import { extname, normalize, resolve } from 'node:path';
import type { Page } from '@playwright/test';

export const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** The CPU slow-down of `--cpu N` (1 when not given): 4 stands in for a cheap phone. */
export function cpuRate(argv: string[] = process.argv): number {
  const at = argv.indexOf('--cpu');
  return Math.max(1, Number(at > 0 ? argv[at + 1] : process.env.BENCH_CPU || 1));
}

export async function throttle(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** One line that says whether a figure meets its aim. */
export function aim(what: string, value: number, below: number, rate: number): string {
  const verdict = rate === 1 ? (value < below ? 'meets the aim' : 'MISSES the aim') : 'the aim is for 1×';
  return `  aim: ${what} ${value.toFixed(1)} ms at ${rate}×, aim < ${below} ms at 1×: ${verdict}`;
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
export function serveDir(root: string): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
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
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => ok({ server, url: `http://127.0.0.1:${(server.address() as { port: number }).port}/` })));
}

import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import { appendFileSync, mkdirSync, mkdtempSync, readFile, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, resolve, sep } from 'node:path';

export const E2E_PASSWORD = 'e2e-pass-1405';

/** The built screens the servers hand out; a private folder lets several runs share one checkout. */
export const staticDir = resolve(process.env.STATIC_DIR || 'dist');

export interface DemoServer {
  url: string;
  port: number;
  /** The server's users' files and uploads. */
  dataDir: string;
  stop(): Promise<void>;
}

/**
 * A demo server of its own: a fresh in-memory database, files folder and
 * fault switches, on a port the system picks. `startMs` is how long its
 * seeding may take before it announces itself.
 */
export async function startDemoServer(env: Record<string, string> = {}, startMs = 60_000): Promise<DemoServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'e2e-data-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DB: ':memory:',
      DEMO_PASSWORD: E2E_PASSWORD,
      FAULT_ADMIN: '1',
      PRODUCTS: '300',
      STATIC_DIR: staticDir,
      FILES_DIR: dataDir,
      LOGO_DIR: join(dataDir, 'logo'),
      // the test's clock (e2e/clock.ts), which the server then keeps running
      CLOCK_START: String(Date.now()),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const stop = () => stopChild(child).then(() => rmSync(dataDir, { recursive: true, force: true }));
  keepLog(child, env);
  try {
    const port = await announcedPort(child, startMs);
    return { url: `http://127.0.0.1:${port}`, port, dataDir, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/**
 * E2E_SERVER_LOGS names a folder where each server's lines are kept with the
 * time each came, so a slow reply in a failed run can be found afterwards.
 */
function keepLog(child: ChildProcess, env: Record<string, string>): void {
  const dir = process.env.E2E_SERVER_LOGS;
  if (!dir || !child.pid) return;
  mkdirSync(dir, { recursive: true });
  const file = join(dir, `server-${child.pid}.log`);
  appendFileSync(file, `${new Date().toISOString()} start ${JSON.stringify(env)}\n`);
  const write = (chunk: Buffer) => {
    const at = new Date().toISOString();
    appendFileSync(file, chunk.toString().split('\n').filter(Boolean).map((line) => `${at} ${line}\n`).join(''));
  };
  child.stdout?.on('data', write);
  child.stderr?.on('data', write);
}

/** The port from the server's first line; its later lines (one a request) are read and dropped. */
function announcedPort(child: ChildProcess, startMs: number): Promise<number> {
  return new Promise((resolvePort, reject) => {
    let seen = '';
    const fail = (why: string) => reject(new Error(`the demo server did not start: ${why}\n${seen.slice(-4000)}`));
    const timer = setTimeout(() => fail(`no address within ${startMs / 1000} s`), startMs);
    const read = (chunk: Buffer) => {
      if (seen.length < 100_000) seen += chunk.toString();
      const m = /Demo server: http:\/\/[^:]+:(\d+)\//.exec(seen);
      if (m) {
        clearTimeout(timer);
        seen = '';
        resolvePort(Number(m[1]));
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', (chunk: Buffer) => {
      if (seen.length < 100_000) seen += chunk.toString();
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(`exited with ${code}`);
    });
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    const hard = setTimeout(() => child.kill('SIGKILL'), 5_000);
    child.once('exit', () => {
      clearTimeout(hard);
      done();
    });
    child.kill('SIGTERM');
  });
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.wav': 'audio/wav',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

export interface PagesServer {
  url: string;
  stop(): Promise<void>;
}

/**
 * The built screens alone on an origin of their own, as the phone opens them
 * from its files: every call to the demo server crosses origins.
 */
export function startPagesServer(): Promise<PagesServer> {
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = resolve(staticDir, '.' + path);
    if (!file.startsWith(staticDir + sep)) {
      res.writeHead(404).end();
      return;
    }
    readFile(file, (error, body) => {
      if (error) {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' }).end(body);
    });
  });
  return new Promise((done, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      done({
        url: `http://127.0.0.1:${port}`,
        stop: () => new Promise<void>((closed) => server.close(() => closed())),
      });
    });
  });
}

/** The demo server for a benchmark: its own process on a free port, an in-memory database. */
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';

/**
 * Two levels up from bench/lib; the server is spawned here so that the relative path
 * server/main.ts resolves.
 */
const root = resolve(import.meta.dirname, '..', '..');
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Listening on port 0 makes the system choose. The probe is closed before the number is returned,
 * so the server can bind it.
 */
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

/**
 * The caller creates and removes both folders; the logo folder is expected inside `dataDir`.
 */
export interface DemoServerOptions {
  dist: string;
  dataDir: string;
  password: string;
  products?: number;
}

/**
 * Returns once the server answers. The caller must pass `proc` to stopServer, since a detached
 * process is not ended along with the bench.
 */
export async function startServer(o: DemoServerOptions): Promise<{ proc: ChildProcess; url: string; seedMs: number }> {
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
      PRODUCTS: String(o.products ?? 300),
      DEMO_PASSWORD: o.password,
      STATIC_DIR: o.dist,
      FILES_DIR: o.dataDir,
      LOGO_DIR: join(o.dataDir, 'logo'),
      FAULTS: '',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
  // A refused connection or an error status means another try after 200 ms; an early exit or 300
  // seconds without success throws.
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
  // Includes the start of npx and tsx, and up to one polling pause.
  return { proc, url, seedMs: Date.now() - started };
}

export function stopServer(proc: ChildProcess): void {
  // No pid means the spawn failed; an exit code means the process has already ended.
  if (proc.pid === undefined || proc.exitCode !== null) return;
  try {
    // the server runs under npx: its own process group
    process.kill(-proc.pid, 'SIGTERM');
  } catch {
    /* gone */
  }
}

/**
 * The demo server beside its framework: `/api/listkala/version` under 50
 * kept-alive connections, against the demo server (its whole middleware
 * chain, login token, compression and request log) and against a bare Hono
 * app that answers the same path from the same database with the same query.
 * Both servers run at once, each in a process of its own; the load comes from
 * processes of its own too (BENCH_LOADERS, 2), on plain sockets, so that the
 * client is never what limits either server (their busiest share of a CPU is
 * printed). Short rounds (BENCH_ROUNDS, 15, of BENCH_SECONDS, 1, on each
 * server) alternate, the order turned each round, so a busy machine slows both
 * sides alike; it prints the median requests per second of both and the median
 * of the rounds' ratios (aim: the demo server at least 0.5 of the bare app).
 * The catalogue on the wire is the catalogue-change bench's.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { createInterface } from 'node:readline';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { serve } from '@hono/node-server';
import { Hono } from 'hono';
import { readConfig } from '../server/config.js';
import { createServer } from '../server/app.js';
import { freePort, median } from './lib.js';

const SECONDS = Number(process.env.BENCH_SECONDS || 1);
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS || 15));
const LOADERS = Math.max(1, Number(process.env.BENCH_LOADERS || 2));
const CLIENTS = 50;
const PASSWORD = 'bench-pass-1405';
const PATH = '/api/listkala/version';

type Kind = 'demo' | 'bare';

/** A process of this file in another mode; its stdout is read line by line. */
function child(args: unknown): { proc: ChildProcess; lines: AsyncIterator<string> } {
  const proc = spawn(process.execPath, [...process.execArgv, import.meta.filename, JSON.stringify(args)], { stdio: ['pipe', 'pipe', 'inherit'] });
  const lines = createInterface({ input: proc.stdout! })[Symbol.asyncIterator]();
  return { proc, lines };
}

async function lineOf(c: { lines: AsyncIterator<string> }, what: string): Promise<string> {
  const { value, done } = await c.lines.next();
  if (done) throw new Error(`ended before ${what}`);
  return value;
}

async function startServer(kind: Kind, db: string): Promise<{ url: string; proc: ChildProcess; drain: Promise<void> }> {
  const port = await freePort();
  const c = child({ serve: kind, port, db });
  while ((await lineOf(c, 'ready')) !== 'ready');
  // the request log is read and dropped, as a terminal would take it
  const drain = (async () => {
    while (!(await c.lines.next()).done);
  })();
  return { url: `http://127.0.0.1:${port}`, proc: c.proc, drain };
}

async function stop(proc: ChildProcess): Promise<void> {
  if (proc.exitCode !== null) return;
  const ended = new Promise((r) => proc.once('exit', r));
  proc.stdin?.end();
  await ended;
}

/** The loaders, their connections open; `run` has each send for the given seconds and gives the sum of their rates. */
async function loaders(url: string, headers: Record<string, string>) {
  const { port } = new URL(url);
  const procs = Array.from({ length: LOADERS }, (_, i) => {
    const clients = Math.floor(CLIENTS / LOADERS) + (i < CLIENTS % LOADERS ? 1 : 0);
    return child({ load: { port: Number(port), clients, headers } });
  });
  for (const p of procs) if ((await lineOf(p, 'ready')) !== 'ready') throw new Error('loader did not start');
  return {
    /** The busiest loader's share of a CPU over the runs so far. */
    busiest: 0,
    async run(seconds: number): Promise<number> {
      for (const p of procs) p.proc.stdin!.write(`${seconds}\n`);
      const results = await Promise.all(procs.map(async (p) => JSON.parse(await lineOf(p, 'result')) as { rate: number; failed: number; busy: number }));
      const failed = results.reduce((n, r) => n + r.failed, 0);
      if (failed) console.log(`  (${failed} requests failed)`);
      this.busiest = Math.max(this.busiest, ...results.map((r) => r.busy));
      return results.reduce((n, r) => n + r.rate, 0);
    },
    close: () => Promise.all(procs.map((p) => stop(p.proc))),
  };
}

/**
 * One loader: for each run it opens `clients` sockets, each sending the next
 * request when the last has answered. The replies are read as far as their
 * status and length only, so the client costs little beside the server.
 */
async function loadProcess({ port, clients, headers }: { port: number; clients: number; headers: Record<string, string> }): Promise<void> {
  const head = Object.entries({ Host: `127.0.0.1:${port}`, 'Accept-Encoding': 'gzip, deflate, br', ...headers, Connection: 'keep-alive' })
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join('');
  const ask = Buffer.from(`GET ${PATH} HTTP/1.1\r\n${head}\r\n`);

  /** Requests answered with 200 and the others, on one socket until `until`. */
  const client = (until: number) =>
    new Promise<{ done: number; failed: number }>((resolve) => {
      let done = 0;
      let failed = 0;
      let held: Buffer = Buffer.alloc(0);
      const s = connect(port, '127.0.0.1', () => s.write(ask));
      s.setNoDelay(true);
      const end = () => {
        s.destroy();
        resolve({ done, failed });
      };
      s.once('error', () => {
        failed++;
        end();
      });
      s.once('close', end);
      s.on('data', (chunk: Buffer) => {
        held = held.length ? Buffer.concat([held, chunk]) : chunk;
        // a reply is whole when its head has ended and its body (by length, or a chunked body's last chunk) is in
        for (;;) {
          const headEnd = held.indexOf('\r\n\r\n');
          if (headEnd < 0) return;
          const text = held.toString('latin1', 0, headEnd);
          const length = /\r\ncontent-length:\s*(\d+)/i.exec(text);
          let size = headEnd + 4;
          if (length) size += Number(length[1]);
          else if (/\r\ntransfer-encoding:\s*chunked/i.test(text)) {
            const last = held.indexOf('\r\n0\r\n\r\n', headEnd);
            if (last < 0) return;
            size = last + 7;
          }
          if (held.length < size) return;
          if (text.startsWith('HTTP/1.1 200')) done++;
          else failed++;
          held = held.subarray(size);
          if (performance.now() >= until) return end();
          s.write(ask);
        }
      });
    });

  console.log('ready');
  for await (const line of createInterface({ input: process.stdin })) {
    const started = performance.now();
    const cpu = process.cpuUsage();
    const results = await Promise.all(Array.from({ length: clients }, () => client(started + Number(line) * 1000)));
    const seconds = (performance.now() - started) / 1000;
    const used = process.cpuUsage(cpu);
    console.log(
      JSON.stringify({
        rate: results.reduce((n, r) => n + r.done, 0) / seconds,
        failed: results.reduce((n, r) => n + r.failed, 0),
        busy: (used.user + used.system) / 1e6 / seconds,
      }),
    );
  }
}

async function login(url: string): Promise<Record<string, string>> {
  const reply = await fetch(`${url}/api/auth/login2`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ username: 'modir', password: PASSWORD }) });
  const token = ((await reply.json()) as { token?: string }).token;
  if (!token) throw new Error('login refused');
  return { Authorization: `Bearer ${token}` };
}

/** Both servers under the same load, round by round; the medians of each side and of the rounds' ratios. */
async function serverSpeed(db: string): Promise<void> {
  // the demo server seeds the database first; the bare app reads the same file
  const demo = await startServer('demo', db);
  const bare = await startServer('bare', db);
  const load = { demo: await loaders(demo.url, await login(demo.url)), bare: await loaders(bare.url, {}) };
  try {
    await load.demo.run(1);
    await load.bare.run(1);
    const rates: Record<Kind, number[]> = { demo: [], bare: [] };
    const ratios: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      for (const kind of (round % 2 ? ['bare', 'demo'] : ['demo', 'bare']) as Kind[]) rates[kind].push(await load[kind].run(SECONDS));
      ratios.push(rates.demo[round] / rates.bare[round]);
    }
    const ratio = median(ratios);
    const list = (xs: number[], digits = 0) => xs.map((x) => x.toFixed(digits)).join(' ');
    console.log(`server speed: ${PATH}, ${CLIENTS} connections from ${LOADERS} loaders, ${ROUNDS} rounds of ${SECONDS} s on each server`);
    console.log(`  demo server ${list(rates.demo)} requests/s (median ${median(rates.demo).toFixed(0)})`);
    console.log(`  bare Hono   ${list(rates.bare)} requests/s (median ${median(rates.bare).toFixed(0)})`);
    console.log(`  ratio per round ${list(ratios, 2)}`);
    console.log(`  busiest loader at ${(100 * Math.max(load.demo.busiest, load.bare.busiest)).toFixed(0)} % of a CPU (near 100 %, the client would limit the figures)`);
    console.log(`  ratio: median ${ratio.toFixed(2)} (aim ≥ 0.50) ${ratio >= 0.5 ? 'met' : 'NOT met'}`);
  } finally {
    await Promise.all([load.demo.close(), load.bare.close()]);
    await Promise.all([stop(demo.proc), stop(bare.proc)]);
    await Promise.all([demo.drain, bare.drain]);
  }
}


function serveProcess({ serve: kind, port, db }: { serve: Kind; port: number; db: string }): void {
  if (kind === 'demo') {
    const config = { ...readConfig(process.env.BENCH_COMPRESS === '0' ? { COMPRESS: '0' } : {}), port, db, demoPassword: PASSWORD, products: 50 };
    const server = createServer(config);
    serve({ fetch: server.app.fetch, port, hostname: '127.0.0.1' }, () => console.log('ready'));
  } else {
    const sqlite = new Database(db);
    const setting = sqlite.prepare<[string], { value: string }>('SELECT value FROM settings WHERE key = ?');
    const app = new Hono();
    app.get(PATH, (c) => c.json({ version: setting.get('listkala_version')?.value ?? '0', lastUpdated: setting.get('listkala_last_updated')?.value ?? '' }));
    serve({ fetch: app.fetch, port, hostname: '127.0.0.1' }, () => console.log('ready'));
  }
  process.stdin.on('close', () => process.exit(0));
  process.stdin.resume();
}

const mode = process.argv[2]?.startsWith('{') ? (JSON.parse(process.argv[2]) as { serve?: Kind; load?: Parameters<typeof loadProcess>[0] }) : undefined;
if (mode?.serve) serveProcess(mode as { serve: Kind; port: number; db: string });
else if (mode?.load) await loadProcess(mode.load);
else {
  const dir = mkdtempSync(join(tmpdir(), 'server-speed-'));
  try {
    await serverSpeed(join(dir, 'demo.sqlite'));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

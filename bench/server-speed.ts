/**
 * The demo server beside its framework: `/api/listkala/version` under 50
 * clients with kept-alive connections, against the demo server (its whole
 * middleware chain, login token, compression and request log) and against a
 * bare Hono app that answers the same path from the same database with the
 * same query. Each runs in a process of its own, one after the other, for
 * BENCH_SECONDS (4) after a warm-up; it prints requests per second of both
 * and their ratio (aim: the demo server at least 0.5 of the bare app).
 * Then the catalogue of 50,000 products (BENCH_PRODUCTS) on the wire: the
 * brotli body the server settles on, beside the smallest brotli (level 11)
 * of the same list (aim: at most 1.25 times that floor).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, constants as zlib } from 'node:zlib';
import Database from 'better-sqlite3';
import { serve } from '@hono/node-server';
import { Hono } from 'hono';
import { readConfig } from '../server/config.js';
import { createServer } from '../server/app.js';
import { freePort } from './lib.js';

const SECONDS = Number(process.env.BENCH_SECONDS || 4);
const CLIENTS = 50;
const PASSWORD = 'bench-pass-1405';
const PATH = '/api/listkala/version';

async function startServer(kind: 'demo' | 'bare', db: string): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePort();
  const child = spawn(process.execPath, [...process.execArgv, import.meta.filename, '--serve', JSON.stringify({ kind, port, db })], { stdio: ['pipe', 'pipe', 'inherit'] });
  await new Promise<void>((resolve, reject) => {
    child.stdout?.on('data', (d: Buffer) => d.toString().includes('ready') && resolve());
    child.on('exit', (code) => reject(new Error(`server ended (${code})`)));
  });
  // the request log is read and dropped, as a terminal would take it
  child.stdout?.on('data', () => undefined);
  return { url: `http://127.0.0.1:${port}`, child };
}

/** Requests per second of CLIENTS loops, each sending the next request when the last has answered. */
async function load(url: string, headers: Record<string, string>, seconds: number): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });
  const { hostname, port } = new URL(url);
  let done = 0;
  let failed = 0;
  const until = performance.now() + seconds * 1000;
  const once = () =>
    new Promise<void>((resolve) => {
      const req = request({ hostname, port, path: PATH, agent, headers: { 'Accept-Encoding': 'gzip, deflate, br', ...headers } }, (res) => {
        if (res.statusCode !== 200) failed++;
        res.on('data', () => undefined);
        res.on('end', resolve);
      });
      req.on('error', () => {
        failed++;
        resolve();
      });
      req.end();
    });
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      while (performance.now() < until) {
        await once();
        done++;
      }
    }),
  );
  agent.destroy();
  if (failed) console.log(`  (${failed} requests failed)`);
  return done / ((performance.now() - started) / 1000);
}

async function measure(kind: 'demo' | 'bare', db: string): Promise<number> {
  const { url, child } = await startServer(kind, db);
  try {
    let headers: Record<string, string> = {};
    if (kind === 'demo') {
      const reply = await fetch(`${url}/api/auth/login2`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ username: 'modir', password: PASSWORD }) });
      const token = ((await reply.json()) as { token?: string }).token;
      headers = { Authorization: `Bearer ${token}` };
    }
    await load(url, headers, 1);
    return await load(url, headers, SECONDS);
  } finally {
    child.stdin?.end();
    await new Promise((r) => child.once("exit", r));
  }
}

/** The catalogue body the server sends to a brotli client once its smaller body is made, and the level-11 floor of the same list. */
async function catalogueOnTheWire(): Promise<void> {
  const products = Number(process.env.BENCH_PRODUCTS || 50_000);
  const server = createServer({ ...readConfig({}), db: ':memory:', demoPassword: PASSWORD, products, log: () => undefined, compress: true });
  const login = await server.app.request('/api/auth/login2', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ username: 'modir', password: PASSWORD }) });
  const auth = { Authorization: `Bearer ${((await login.json()) as { token: string }).token}` };
  const ask = async (encoding: string) => Buffer.from(await (await server.app.request('/api/listkala', { headers: { ...auth, 'Accept-Encoding': encoding } })).arrayBuffer());
  const json = await ask('identity');
  const first = (await ask('br')).length;
  // the smaller body replaces the first one off the request path: asked again until it has
  let settled = first;
  for (let i = 0; i < 240 && settled >= first; i++) {
    await new Promise((r) => setTimeout(r, 500));
    settled = (await ask('br')).length;
  }
  const floor = brotliCompressSync(json, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_LGWIN]: 24, [zlib.BROTLI_PARAM_SIZE_HINT]: json.length } }).length;
  const mbText = (n: number) => `${(n / 1e6).toFixed(2)} MB`;
  console.log(`catalogue on the wire, ${products} products (${mbText(json.length)} of JSON)`);
  console.log(`  first reply ${mbText(first)}, then ${mbText(settled)}; brotli-11 floor ${mbText(floor)}: ratio ${(settled / floor).toFixed(2)} (aim ≤ 1.25) ${settled / floor <= 1.25 ? 'met' : 'NOT met'}`);
  server.db.close();
}

if (process.argv[2] === '--serve') {
  const { kind, port, db } = JSON.parse(process.argv[3]) as { kind: 'demo' | 'bare'; port: number; db: string };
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
} else {
  const dir = mkdtempSync(join(tmpdir(), 'server-speed-'));
  const db = join(dir, 'demo.sqlite');
  try {
    // the demo server seeds the database first; the bare app reads the same file
    const demo = await measure('demo', db);
    const bare = await measure('bare', db);
    console.log(`server speed: ${PATH}, ${CLIENTS} clients, ${SECONDS} s each`);
    console.log(`  demo server ${demo.toFixed(0)} requests/s, bare Hono ${bare.toFixed(0)} requests/s: ratio ${(demo / bare).toFixed(2)} (aim ≥ 0.50) ${demo / bare >= 0.5 ? 'met' : 'NOT met'}`);
    await catalogueOnTheWire();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Logins under a burst of wrong passwords, against the demo server in a
 * process of its own with a file database. While 200 wrong-password logins
 * run in parallel, one trivial authenticated GET is timed again and again;
 * it prints that GET's p50, p99 and worst time, with the login throttle as it
 * is set and with it off (every wrong login then costs its full hash). Then a
 * known and an unknown user name are refused one after another, and their
 * median times compared. Aims: the GET's p99 under 100 ms; the two refusals
 * within 10 % of each other.
 * BENCH_BURST sets the burst (200), BENCH_ROUNDS the refusals timed per name (40).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer as netServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serve } from '@hono/node-server';
import { defaultLoginThrottle, readConfig, type LoginThrottle } from '../server/config.js';
import { createServer } from '../server/app.js';

const BURST = Number(process.env.BENCH_BURST || 200);
const ROUNDS = Number(process.env.BENCH_ROUNDS || 40);
const PASSWORD = 'bench-pass-1405';
const OFF: LoginThrottle = { ...defaultLoginThrottle, freePerName: 1e9, freePerAddress: 1e9 };

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = netServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

async function startServer(db: string, throttle: LoginThrottle): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePort();
  // this same node with the same loader, so the process killed is the server itself
  const child = spawn(process.execPath, [...process.execArgv, import.meta.filename, '--serve', JSON.stringify({ port, db, throttle })], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    child.stdout?.on('data', (d: Buffer) => d.toString().includes('ready') && resolve());
    child.on('exit', (code) => reject(new Error(`server ended (${code})`)));
  });
  return { url: `http://127.0.0.1:${port}`, child };
}

const login = (url: string, username: string, password: string) =>
  fetch(`${url}/api/auth/login2`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ username, password }) }).then(
    async (r) => ({ status: r.status, body: (await r.json()) as { token?: string } }),
  );

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
const ms = (n: number) => `${n.toFixed(1)} ms`;

/** The wrong logins, from a process of their own so that sending them does not delay the timed GET. */
function attack(url: string, onStart: () => void): Promise<{ statuses: number[]; wall: number }> {
  const child = spawn(process.execPath, [...process.execArgv, import.meta.filename, '--attack', url], { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  child.stdout?.on('data', (d: Buffer) => {
    out += d.toString();
    if (out.startsWith('go\n')) onStart();
  });
  return new Promise((resolve, reject) =>
    child.on('exit', (code) => (code === 0 ? resolve(JSON.parse(out.slice(3))) : reject(new Error(`burst ended (${code})`)))),
  );
}

async function burst(url: string, label: string): Promise<void> {
  const { body } = await login(url, 'monshi', PASSWORD);
  const auth = { Authorization: `Bearer ${body.token}` };
  const get = async () => {
    const t0 = performance.now();
    await (await fetch(`${url}/api/settings/sal`, { headers: auth })).json();
    return performance.now() - t0;
  };
  for (let i = 0; i < 20; i++) await get();
  const times: number[] = [];
  let started = false;
  let done = false;
  const logins = attack(url, () => (started = true)).then((r) => {
    done = true;
    return r;
  });
  // only the GETs made while the burst is on are counted
  while (!done) {
    const t = await get();
    if (started) times.push(t);
  }
  const { statuses, wall } = await logins;
  times.sort((a, b) => a - b);
  const held = statuses.filter((s) => s === 429).length;
  console.log(
    `${label}: ${BURST} wrong logins in ${ms(wall)} (${BURST - held} checked, ${held} held back); ` +
      `GET /api/settings/sal ×${times.length}: p50 ${ms(quantile(times, 0.5))}, p99 ${ms(quantile(times, 0.99))}, worst ${ms(times[times.length - 1])}` +
      ` ${quantile(times, 0.99) < 100 ? '(aim met)' : '(aim: p99 < 100 ms)'}`,
  );
}

async function refusals(url: string): Promise<void> {
  const median = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const known: number[] = [];
  const unknown: number[] = [];
  for (let i = 0; i < ROUNDS + 5; i++) {
    const pair = [['modir', known], [`nobody-${i}`, unknown]] as const;
    // in turns first, so neither name always pays for the other
    for (const [name, into] of i % 2 ? [...pair].reverse() : pair) {
      const t0 = performance.now();
      await login(url, name, 'wrong');
      // the first few warm up the connection and the dummy hash
      if (i >= 5) into.push(performance.now() - t0);
    }
  }
  const [k, u] = [median(known), median(unknown)];
  const gap = Math.abs(k - u) / Math.max(k, u);
  console.log(
    `refusal of a wrong password, median of ${ROUNDS}: known user ${ms(k)}, unknown user ${ms(u)}, apart by ${(gap * 100).toFixed(1)} % ${gap <= 0.1 ? '(aim met)' : '(aim: within 10 %)'}`,
  );
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-login-'));
  try {
    for (const [label, throttle] of [
      ['throttle as set', defaultLoginThrottle],
      ['throttle off', OFF],
    ] as const) {
      const { url, child } = await startServer(join(dir, `${label.replace(/\W+/g, '-')}.sqlite`), throttle);
      try {
        await burst(url, label);
        if (throttle === OFF) await refusals(url);
      } finally {
        child.kill();
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// In its own process the server has an event loop of its own: what is timed is the server's, not this script's.
if (process.argv[2] === '--serve') {
  const { port, db, throttle } = JSON.parse(process.argv[3]) as { port: number; db: string; throttle: LoginThrottle };
  const config = { ...readConfig({}), port, db, demoPassword: PASSWORD, products: 50, loginThrottle: throttle, log: () => {} };
  const server = createServer(config);
  serve({ fetch: server.app.fetch, port, hostname: '127.0.0.1' }, () => console.log('ready'));
  // ends with the bench, however the bench ends
  process.stdin.on('close', () => process.exit(0));
  process.stdin.resume();
} else if (process.argv[2] === '--attack') {
  const url = process.argv[3];
  process.stdout.write('go\n');
  const started = performance.now();
  const replies = await Promise.all(Array.from({ length: BURST }, (_, i) => login(url, i % 2 ? 'modir' : `guess-${i}`, 'wrong')));
  console.log(JSON.stringify({ statuses: replies.map((r) => r.status), wall: performance.now() - started }));
} else {
  await main();
}

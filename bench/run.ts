/**
 * Runs every benchmark in this folder (each `*.ts` beside this file but the
 * shared `lib.ts`), BENCH_JOBS (4) at a time, each printed whole when it ends.
 * Those that take `--cpu` run at 1×; the ones PLANS marks `at4x` (or BENCH_4X
 * names, comma-separated) run at 4× too (a cheap phone). Those marked `alone`
 * run after the others, one by one with nothing beside them: a server bench
 * beside browser benches measures their load. A bench still running after
 * BENCH_LIMIT_S (300 s) is stopped and counted as failed, so the run always ends.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { buildScreens } from './lib';

const here = import.meta.dirname;
const only = process.argv.slice(2);
const benches = readdirSync(here, { withFileTypes: true })
  .filter((f) => f.isFile() && f.name.endsWith('.ts') && f.name !== basename(import.meta.filename) && f.name !== 'lib.ts')
  .map((f) => f.name)
  .filter((name) => only.length === 0 || only.some((o) => name.startsWith(o)))
  .sort();

/**
 * How a bench runs, when not once at 1× in the pool: at 4× too (where the
 * slow CPU changes what a figure says), alone, or long (started first, so
 * that the pool ends together). A new bench file needs a line here only to
 * differ from that.
 */
const PLANS: Record<string, { at4x?: boolean; alone?: boolean; long?: boolean }> = {
  'year-lists': { at4x: true, long: true },
  'year-goods': { at4x: true, long: true },
  catalogue: { at4x: true, long: true },
  'cold-starts': { at4x: true, long: true },
  'office-lists': { at4x: true, long: true },
  'office-pickers': { at4x: true, long: true },
  'route-map': { at4x: true },
  'catalogue-change': { alone: true },
  'bulk-goods-year': { alone: true },
  'server-speed': { alone: true },
};
const AT_4X = process.env.BENCH_4X ? process.env.BENCH_4X.split(',').filter(Boolean) : Object.keys(PLANS).filter((name) => PLANS[name].at4x);
const LIMIT_S = Number(process.env.BENCH_LIMIT_S || 300);
const JOBS = Math.max(1, Math.min(Number(process.env.BENCH_JOBS || 4), cpus().length));

interface Job {
  name: string;
  rate?: number;
}
const jobs: Job[] = [];
for (const file of benches) {
  const name = file.replace(/\.ts$/, '');
  const slows = /cpuRate\(|'--cpu'|`--cpu N`|\bthrottle\(/.test(readFileSync(join(here, file), 'utf8'));
  if (!slows) jobs.push({ name });
  else for (const rate of AT_4X.includes(name) ? [4, 1] : [1]) jobs.push({ name, rate });
}
// the long ones first, in the order of PLANS, so that the pool ends together
const order = (j: Job) => (PLANS[j.name]?.long ? Object.keys(PLANS).indexOf(j.name) : Object.keys(PLANS).length);
jobs.sort((a, b) => order(a) - order(b));

let failed = 0;
const dist = mkdtempSync(join(tmpdir(), 'bench-run-dist-'));
const started = performance.now();
const durations: string[] = [];

function runJob(job: Job, dist: string): Promise<void> {
  const title = `${job.name}${job.rate ? ` at ${job.rate}×` : ''}`;
  const t = performance.now();
  return new Promise((done) => {
    const child = spawn('npx', ['tsx', join(here, `${job.name}.ts`), ...(job.rate ? ['--cpu', String(job.rate)] : [])], {
      env: { ...process.env, BENCH_DIST: dist },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    const out: string[] = [];
    child.stdout.on('data', (b: Buffer) => out.push(b.toString()));
    child.stderr.on('data', (b: Buffer) => out.push(b.toString()));
    let timedOut = false;
    const group = (signal: NodeJS.Signals) => {
      try {
        if (child.pid !== undefined) process.kill(-child.pid, signal);
      } catch {
        /* gone */
      }
    };
    const timer = setTimeout(() => {
      timedOut = true;
      // the bench stops its own server and browser on SIGTERM; what is left goes a little later
      group('SIGTERM');
      setTimeout(() => group('SIGKILL'), 5000).unref();
    }, LIMIT_S * 1000);
    let ended = false;
    const end = (code: number | null) => {
      if (ended) return;
      ended = true;
      clearTimeout(timer);
      const seconds = ((performance.now() - t) / 1000).toFixed(0);
      if (code !== 0) failed++;
      console.log(`\n== ${title}\n${out.join('').trimEnd()}${timedOut ? `\n   stopped after ${LIMIT_S} s` : ''}\n   (${seconds} s${code !== 0 ? ', failed' : ''})`);
      durations.push(`${title}: ${seconds} s`);
      done();
    };
    child.on('close', end);
    // a process the bench left behind may hold its output open: the bench's own end is enough, once its output is read
    child.on('exit', (code) => setTimeout(() => end(code), 2000));
  });
}

try {
  await buildScreens(dist);
  console.log(`${jobs.length} runs, ${JOBS} at a time; at 4× too: ${AT_4X.join(', ')}; alone, after the others: ${Object.keys(PLANS).filter((n) => PLANS[n].alone).join(', ')}`);
  const queue = jobs.filter((j) => !PLANS[j.name]?.alone);
  await Promise.all(
    Array.from({ length: JOBS }, async () => {
      for (let job = queue.shift(); job; job = queue.shift()) await runJob(job, dist);
    }),
  );
  for (const job of jobs.filter((j) => PLANS[j.name]?.alone)) await runJob(job, dist);
} finally {
  rmSync(dist, { recursive: true, force: true });
}
if (benches.length === 0) console.log('no benchmarks found');
console.log(`\nper run: ${durations.join('; ')}`);
console.log(`all benches: ${((performance.now() - started) / 60000).toFixed(1)} min, ${failed} failed`);
process.exit(failed ? 1 : 0);

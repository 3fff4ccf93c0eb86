/**
 * Runs every benchmark in this folder (each `*.ts` beside this file but the shared `lib.ts`), one
 * after the other; those that take `--cpu` run at 1× and again at 4× (a
 * cheap phone).
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { buildScreens } from './lib';

const here = import.meta.dirname;
const only = process.argv.slice(2);
const benches = readdirSync(here, { withFileTypes: true })
  .filter((f) => f.isFile() && f.name.endsWith('.ts') && f.name !== basename(import.meta.filename) && f.name !== 'lib.ts')
  .map((f) => f.name)
  .filter((name) => only.length === 0 || only.some((o) => name.startsWith(o)))
  .sort();

let failed = 0;
const RATES = [1, 4];
/** A bench still running after this long is stopped and counted as failed, so the run always ends. */
const LIMIT_S = Number(process.env.BENCH_LIMIT_S || 300);
// the screens are built once for every bench of the run
const dist = mkdtempSync(join(tmpdir(), 'bench-run-dist-'));
const started = performance.now();
try {
  await buildScreens(dist);
  for (const name of benches) {
    const slows = /cpuRate\(|'--cpu'|`--cpu N`/.test(readFileSync(join(here, name), 'utf8'));
    for (const rate of slows ? RATES : [undefined]) {
      console.log(`\n== ${name.replace(/\.ts$/, '')}${rate ? ` at ${rate}×` : ''}`);
      const t = performance.now();
      const r = spawnSync('npx', ['tsx', join(here, name), ...(rate ? ['--cpu', String(rate)] : [])], {
        stdio: 'inherit',
        env: { ...process.env, BENCH_DIST: dist },
        timeout: LIMIT_S * 1000,
        killSignal: 'SIGKILL',
      });
      if (r.error) console.log(`   stopped after ${LIMIT_S} s`);
      if (r.status !== 0) failed++;
      console.log(`   (${((performance.now() - t) / 1000).toFixed(0)} s)`);
    }
  }
} finally {
  rmSync(dist, { recursive: true, force: true });
}
if (benches.length === 0) console.log('no benchmarks found');
console.log(`\nall benches: ${((performance.now() - started) / 60000).toFixed(1)} min, ${failed} failed`);
process.exit(failed ? 1 : 0);

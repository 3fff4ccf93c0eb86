/**
 * Runs every benchmark in this folder (each `*.ts` beside this file but the shared `lib.ts`), one
 * after the other; those that take `--cpu` run at 1× and again at 4× (a
 * cheap phone).
 */
import { spawnSync } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { basename, join } from 'node:path';

const here = import.meta.dirname;
const only = process.argv.slice(2);
const benches = readdirSync(here, { withFileTypes: true })
  .filter((f) => f.isFile() && f.name.endsWith('.ts') && f.name !== basename(import.meta.filename) && f.name !== 'lib.ts')
  .map((f) => f.name)
  .filter((name) => only.length === 0 || only.some((o) => name.startsWith(o)))
  .sort();

let failed = 0;
const RATES = [1, 4];
for (const name of benches) {
  const slows = /cpuRate\(|'--cpu'|`--cpu N`/.test(readFileSync(join(here, name), 'utf8'));
  for (const rate of slows ? RATES : [undefined]) {
    console.log(`\n== ${name.replace(/\.ts$/, '')}${rate ? ` at ${rate}×` : ''}`);
    const r = spawnSync('npx', ['tsx', join(here, name), ...(rate ? ['--cpu', String(rate)] : [])], { stdio: 'inherit' });
    if (r.status !== 0) failed++;
  }
}
if (benches.length === 0) console.log('no benchmarks found');
process.exit(failed ? 1 : 0);

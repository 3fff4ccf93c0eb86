// Runs every check and ends with one line: "N passed, N failed".
// The type check and the lint run beside the unit tests; their output is shown once they end.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';

const results = 'test-results';
rmSync(`${results}/unit.json`, { force: true });
rmSync(`${results}/e2e.json`, { force: true });
mkdirSync(results, { recursive: true });

let passed = 0;
let failed = 0;
const failures = [];

function run(label, cmd, args, env = {}) {
  console.log(`\n== ${label}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) failures.push(label);
  return r.status === 0;
}

/** A check run in the background: its output is kept and told when it is awaited. */
function beside(label, cmd, args) {
  const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  const done = new Promise((resolve) => child.on('close', (code) => resolve(code)));
  return async () => {
    const code = await done;
    console.log(`\n== ${label}`);
    if (output.trim()) console.log(output.trimEnd());
    if (code !== 0) failures.push(label);
  };
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
}

const typecheck = beside('type check', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']);
const lint = beside('lint', 'npx', ['eslint', '.', '--max-warnings=0']);

run('unit and DOM tests', 'npx', ['vitest', 'run', '--reporter=dot', '--reporter=json', `--outputFile.json=${results}/unit.json`], { TZ: 'Asia/Tehran' });
const unit = readJson(`${results}/unit.json`);
if (unit) {
  passed += unit.numPassedTests ?? 0;
  failed += (unit.numFailedTests ?? 0) + (unit.numRuntimeErrorTestSuites ?? 0);
}
await typecheck();
await lint();

if (run('build', 'npx', ['vite', 'build', '--logLevel', 'warn'])) {
  run('browser tests', 'npx', ['playwright', 'test'], { E2E_REPORTER: 'dot' });
  const e2e = readJson(`${results}/e2e.json`);
  if (e2e?.stats) {
    passed += (e2e.stats.expected ?? 0) + (e2e.stats.flaky ?? 0);
    failed += e2e.stats.unexpected ?? 0;
  }
}

// A failed step that counted no test still fails the run.
if (failures.length && failed === 0) failed = failures.length;
if (failures.length) console.log(`\nFailed steps: ${failures.join(', ')}`);
const summary = `${passed} passed, ${failed} failed`;
writeFileSync(`${results}/summary.txt`, summary + '\n');
console.log(summary);
process.exit(failures.length || failed ? 1 : 0);

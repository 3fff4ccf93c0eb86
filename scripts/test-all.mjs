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
/** "file › test" of every failed test of both runners, told before the last line. */
const failedTests = [];

const relative = (file) => (file.startsWith(process.cwd()) ? file.slice(process.cwd().length + 1) : file);

function unitFailures(report) {
  const out = [];
  for (const file of report.testResults ?? []) {
    const name = relative(file.name ?? '');
    const tests = (file.assertionResults ?? []).filter((t) => t.status === 'failed');
    for (const t of tests) out.push(`${name} › ${t.fullName ?? t.title}`);
    // a file that failed to load has no test of its own to name
    if (!tests.length && file.status === 'failed') out.push(`${name} › ${(file.message ?? 'failed to run').split('\n')[0]}`);
  }
  return out;
}

function browserFailures(report) {
  const out = [];
  const walk = (suite, titles) => {
    for (const one of suite.specs ?? []) {
      const bad = (one.tests ?? []).some((t) => t.status === 'unexpected');
      if (bad) out.push(`e2e/${one.file}:${one.line} › ${[...titles, one.title].join(' › ')}`);
    }
    for (const child of suite.suites ?? []) walk(child, [...titles, child.title]);
  };
  for (const suite of report.suites ?? []) walk(suite, []);
  return out;
}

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
  failedTests.push(...unitFailures(unit));
}
await typecheck();
await lint();

if (run('build', 'npx', ['vite', 'build', '--logLevel', 'warn'])) {
  run('browser tests', 'npx', ['playwright', 'test'], { E2E_REPORTER: 'dot' });
  const e2e = readJson(`${results}/e2e.json`);
  if (e2e?.stats) {
    passed += (e2e.stats.expected ?? 0) + (e2e.stats.flaky ?? 0);
    failed += e2e.stats.unexpected ?? 0;
    failedTests.push(...browserFailures(e2e));
  }
}

// A failed step that counted no test still fails the run.
if (failures.length && failed === 0) failed = failures.length;
const told = [];
if (failedTests.length) told.push('Failed tests:', ...failedTests.map((t) => `  ${t}`));
if (failures.length) told.push(`Failed steps: ${failures.join(', ')}`);
const summary = `${passed} passed, ${failed} failed`;
if (told.length) console.log(`\n${told.join('\n')}`);
writeFileSync(`${results}/summary.txt`, [...told, summary].join('\n') + '\n');
console.log(summary);
process.exit(failures.length || failed ? 1 : 0);

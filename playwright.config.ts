import { defineConfig } from '@playwright/test';
import { availableParallelism } from 'node:os';
import { chromiumPath } from './scripts/chromium';

// Each worker starts its own demo server (e2e/fixtures.ts), so files run side by side.
// Two cores are left for the servers and the machine; E2E_WORKERS sets the count.
const workers = Number(process.env.E2E_WORKERS) || Math.max(1, Math.min(12, availableParallelism() - 2));

export default defineConfig({
  testDir: 'e2e',
  // a few tests walk every editor in turn; a loaded machine needs the headroom
  timeout: 60_000,
  fullyParallel: false,
  workers,
  retries: 0,
  // the test command asks for dots (E2E_REPORTER=dot); each failure is told in full at the end
  reporter: [[process.env.E2E_REPORTER || 'list'], ['json', { outputFile: 'test-results/e2e.json' }]],
  // Playwright empties this folder when it starts: the unit report and the summary stay beside it
  outputDir: 'test-results/browser',
  use: {
    browserName: 'chromium',
    locale: 'fa-IR',
    timezoneId: 'Asia/Tehran',
    launchOptions: {
      executablePath: chromiumPath(),
      // *.test names the worker's server by a host name: a plain-HTTP origin that is not a secure context
      args: ['--no-sandbox', '--host-resolver-rules=MAP *.test 127.0.0.1'],
    },
  },
});

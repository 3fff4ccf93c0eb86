import { defineConfig } from 'vitest/config';

// The page's own reports of failed loads (as a browser console prints them): the tests
// that cause them switch the server's faults on or point at a closed port, and assert
// what the screen shows instead.
const failedLoad = [
  /^(GET|POST|PUT|PATCH|DELETE|OPTIONS|HEAD) https?:\/\/\S+ \d{3} \(/,
  /^Cross-Origin Request Blocked:/,
  /^(Error|TypeError): (connect ECONNREFUSED|socket hang up|read ECONNRESET)/,
  /^DOMException \[AbortError\]/,
];

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['scripts/vitest-setup.ts'],
    globalSetup: ['scripts/write-pages.ts'],
    testTimeout: 20000,
    hookTimeout: 20000,
    env: { TZ: 'Asia/Tehran' },
    onConsoleLog: (text) => (failedLoad.some((p) => p.test(text)) ? false : undefined),
  },
});

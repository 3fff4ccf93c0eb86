import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['scripts/vitest-setup.ts'],
    globalSetup: ['scripts/write-pages.ts'],
    testTimeout: 20000,
    hookTimeout: 20000,
    env: { TZ: 'Asia/Tehran' },
  },
});

import { defineConfig } from '@playwright/test';
import { chromiumPath } from './scripts/chromium';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const port = Number(process.env.E2E_PORT || 18080);
export const e2ePassword = 'e2e-pass-1405';
// What the test server writes (uploads, the logo) stays out of the checkout; tests find it here.
export const e2eDataDir = join(tmpdir(), `e2e-data-${port}`);

export default defineConfig({
  testDir: 'e2e',
  // a few tests walk every editor in turn; a slow CI machine needs the headroom
  timeout: 60_000,
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [['list'], ['json', { outputFile: 'test-results/e2e.json' }]],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    browserName: 'chromium',
    locale: 'fa-IR',
    timezoneId: 'Asia/Tehran',
    launchOptions: { executablePath: chromiumPath(), args: ['--no-sandbox'] },
  },
  webServer: {
    command: 'npx tsx server/main.ts',
    url: `http://127.0.0.1:${port}/placeholder.html`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DB: ':memory:',
      DEMO_PASSWORD: e2ePassword,
      FAULT_ADMIN: '1',
      PRODUCTS: '300',
      // A private build folder lets several runs share one checkout.
      STATIC_DIR: process.env.STATIC_DIR || 'dist',
      FILES_DIR: e2eDataDir,
      LOGO_DIR: join(e2eDataDir, 'logo'),
    },
  },
});

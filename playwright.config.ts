import { defineConfig } from '@playwright/test';

import { chromiumArgs, findChromium } from './scripts/findChromium.mjs';

const port = Number(process.env.E2E_PORT ?? 3100);
const origin = `http://127.0.0.1:${port}`;
const webDir = process.env.E2E_DIST ?? 'dist-e2e';
const chromium = findChromium();
if (!chromium) throw new Error('No Chromium found: install it or set CHROMIUM_PATH.');

// The web build and the reference backend share one origin, so the browser needs no CORS.
const buildStep =
  process.env.E2E_SKIP_BUILD === '1' ? '' : `node scripts/build-web.mjs ${webDir} ${origin} && `;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results',
  timeout: 120_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: 3,
  reporter: [['list']],
  use: {
    baseURL: origin,
    browserName: 'chromium',
    viewport: { width: 412, height: 915 },
    locale: 'zh-CN',
    launchOptions: { executablePath: chromium, args: chromiumArgs },
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
  },
  webServer: {
    command: `${buildStep}node --import tsx server/main.ts`,
    url: `${origin}/health`,
    timeout: 300_000,
    reuseExistingServer: false,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      VARNO_HOST: '127.0.0.1',
      VARNO_PORT: String(port),
      VARNO_MODE: 'development',
      VARNO_DB_PATH: ':memory:',
      VARNO_STATIC_DIR: webDir,
      VARNO_LOG_LEVEL: 'warn',
      // Alerts after three reports and 5 s instead of half an hour, so a journey can wait for one.
      VARNO_ALERT_SUSTAIN_MS: '5000',
    },
  },
});

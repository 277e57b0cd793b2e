// The browser stage: the web export in Chromium at phone size, against the local service.
//   npm run e2e                      every browser test
//   npm run e2e -- today             the browser tests whose file name contains "today"
//   npx playwright show-report e2e/report     the HTML report of the last run
// How to write a browser test: see e2e/README.md.
import { defineConfig } from '@playwright/test';

import { CHROMIUM_ARGS } from './e2e/browser';
import { PHONE_VIEWPORT, WORLD_ENV, ZONE } from './e2e/constants';

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './e2e/globalSetup.ts',
  // Each test is one user's path on a phone of its own (its own storage, its own account on the
  // shared service), so tests run side by side, also within a file.
  fullyParallel: true,
  workers: Number(process.env.KW_E2E_WORKERS) || 3,
  forbidOnly: Boolean(process.env.CI),
  retries: 0,
  timeout: 120_000,
  expect: { timeout: 10_000 },
  outputDir: './e2e/artifacts/results',
  reporter: [['list'], ['html', { outputFolder: './e2e/report', open: 'never' }], ['./e2e/summaryReporter.ts']],
  use: {
    // Global set-up has made these by the time a worker reads this file.
    baseURL: process.env[WORLD_ENV.appUrl],
    browserName: 'chromium',
    launchOptions: { executablePath: process.env[WORLD_ENV.chromium], args: CHROMIUM_ARGS },
    viewport: PHONE_VIEWPORT,
    timezoneId: ZONE,
    locale: 'en-US',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    // A wait for something that never shows fails in good time rather than at the test's end.
    actionTimeout: 15_000,
  },
});

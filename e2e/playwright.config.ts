/*
 * Runs the end-to-end tests in parallel in an already installed Chromium, between one global setup
 * and one global teardown.
 */
import { defineConfig } from '@playwright/test';

import { chromiumArgs, findChromium } from './support/chromium';

/**
 * findChromium() runs as this object is built, so a missing browser throws before any test starts.
 * E2E_WORKERS of "2" gives 2 workers; unset or empty gives 4.
 */
export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : 4,
  retries: process.env.CI ? 1 : 0,
  timeout: 90_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? [['list']] : [['list']],
  globalSetup: require.resolve('./support/global_setup'),
  globalTeardown: require.resolve('./support/global_teardown'),
  outputDir: './test-results',
  use: {
    browserName: 'chromium',
    viewport: { width: 412, height: 860 },
    // The app starts in the browser's language when it is French: the journeys choose theirs.
    locale: 'en-US',
    launchOptions: { executablePath: findChromium(), args: chromiumArgs },
    acceptDownloads: true,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});

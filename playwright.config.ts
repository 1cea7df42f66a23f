/**
 * The browser suite: e2e/*.e2e.ts against the web build, on Debian's Chromium (found by
 * e2e/chromium.ts; run through `npm run e2e`, which checks for it first). Each test gets a fresh
 * browser context, so nothing stored by one test is seen by another.
 */
import { defineConfig } from '@playwright/test';

import { chromiumLaunchOptions, PHONE_VIEWPORT } from './e2e/browser';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.e2e.ts',
  globalSetup: './e2e/globalSetup.ts',
  // Every test starts its own demo server, so tests share no data and run in parallel.
  fullyParallel: true,
  workers: 4,
  // No retries: a test that passes only on a second try is a fault to fix, not to hide.
  retries: 0,
  forbidOnly: !!process.env.CI,
  reporter: 'list',
  timeout: 30_000,
  expect: { timeout: 10_000 },
  outputDir: 'test-results',
  use: {
    browserName: 'chromium',
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 1,
    locale: 'fr-FR',
    // The web app's worker would serve the pages' files past the tests' routes: blocked, as
    // Playwright advises, except in the worker's own tests (e2e/appWorker.e2e.ts).
    serviceWorkers: 'block',
    launchOptions: chromiumLaunchOptions(),
    // No traces by default (`npm run e2e -- --trace on` records them): a trace is written while
    // every test runs, and another run in the same tree empties test-results/ when it starts.
    trace: 'off',
    screenshot: 'only-on-failure',
  },
});

/*
 * Sets up the browser tests: one Chromium phone profile, with browser and worker processes in the
 * same time zone.
 */
import { defineConfig, devices } from '@playwright/test';
import { availableParallelism } from 'node:os';
import { CHROMIUM_ARGS, findChromium } from './e2e/chromium.ts';
import { TIME_ZONE } from './e2e/clock.ts';

// The demo host runs inside the workers: it keeps the restaurant's zone, as the browser does.
process.env.TZ = TIME_ZONE;

/**
 * A null result becomes undefined, which leaves Playwright to pick its own browser.
 */
const executablePath = findChromium() ?? undefined;

/**
 * Workers are half the cores, from 1 to 4: 6 cores give 3.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results',
  globalSetup: './e2e/global_setup.ts',
  fullyParallel: false,
  workers: Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2))),
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 5_000 },
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    locale: 'es-MX',
    timezoneId: TIME_ZONE,
    screenshot: 'only-on-failure',
    trace: 'off',
    launchOptions: { executablePath, args: CHROMIUM_ARGS },
  },
});

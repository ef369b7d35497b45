/*
 * Runs the e2e tests in a Chromium found beforehand, against an app server started for the run,
 * with both sides taking their addresses from E2E.
 */
import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, CHROMIUM_MISSING, findChromium } from './dev/chromium.ts';
import { PORT_80_PATTERNS } from './dev/port80.ts';
import { E2E } from './e2e/settings.ts';

const chromium = findChromium();
// Thrown while the configuration loads, so a missing browser gives one clear message instead of a
// launch error in each test.
if (!chromium) throw new Error(CHROMIUM_MISSING);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  // Where port 80 cannot be bound (see dev/test.ts), the tests that need it are left out.
  grepInvert: process.env.E2E_NO_PORT_80 ? PORT_80_PATTERNS : undefined,
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  reporter: process.env.CI ? 'line' : 'list',
  timeout: 30_000,
  use: {
    baseURL: E2E.appUrl,
    browserName: 'chromium',
    headless: true,
    launchOptions: { executablePath: chromium, args: CHROMIUM_ARGS },
    trace: 'off',
  },
  webServer: {
    command: 'node --import tsx dev/start.ts',
    url: `${E2E.appUrl}index.html`,
    env: E2E.env,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'pipe',
  },
});

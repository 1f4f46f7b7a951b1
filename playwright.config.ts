import { defineConfig } from '@playwright/test'
import { chromiumPath, e2eWorkers, LAUNCH_ARGS, PHONE } from './e2e/support'

export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.e2e.ts',
  globalSetup: './e2e/global-setup.ts',
  // Each worker runs its test files one after another, each file on a server and a freshly seeded
  // database of its own (e2e/fixtures.ts); the tests of one file run in order. A fixed count keeps
  // runs alike from one machine to the next (E2E_WORKERS).
  workers: e2eWorkers(),
  fullyParallel: false,
  retries: 0,
  forbidOnly: Boolean(process.env.CI),
  timeout: 60_000,
  expect: { timeout: 10_000 },
  outputDir: 'test-results',
  reporter: [['list'], ['./e2e/closing-reporter.ts']],
  use: {
    browserName: 'chromium',
    ...PHONE,
    launchOptions: { executablePath: chromiumPath(), args: LAUNCH_ARGS },
    // The flows' replies come from Playwright's routes, which a service worker would stand
    // between; offline.e2e.ts allows the app's own.
    serviceWorkers: 'block',
    screenshot: 'only-on-failure',
    trace: 'off',
    video: 'off',
    actionTimeout: 10_000,
    navigationTimeout: 20_000,
  },
})

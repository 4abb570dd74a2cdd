/*
 * Runs the browser specs in e2e one at a time against a server that Playwright starts itself, with
 * the locale and time zone fixed so that formatted text and dates don't follow the host machine.
 */
import { defineConfig } from '@playwright/test';
import { chromiumPath, chromiumArgs } from './e2e/browser';

/**
 * Feeds the base URL, the readiness check and the server's environment from one value.
 */
const port = process.env.E2E_PORT ?? '3111';

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.spec.ts',
  // The journeys share one server and database; run them one after another.
  workers: 1,
  fullyParallel: false,
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    locale: 'tr-TR',
    timezoneId: 'Europe/Istanbul',
    viewport: { width: 420, height: 860 },
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs() },
    trace: 'off',
  },
  webServer: {
    command: 'node scripts/e2e-server.mjs',
    url: `http://127.0.0.1:${port}/downloads/version.json`,
    timeout: 240_000,
    reuseExistingServer: false,
    env: { E2E_PORT: port },
    stdout: 'ignore',
    stderr: 'pipe',
  },
});

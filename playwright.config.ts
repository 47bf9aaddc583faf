import { defineConfig } from '@playwright/test';
import { join } from 'node:path';
import { chromiumPath } from './scripts/chromium-path.mjs';
import { freePortSync, freshDataDir, TEST_SERVER_ENV } from './e2e/helpers/server';
import { CHROMIUM_ARGS, PHONE } from './e2e/helpers/device';

// Playwright loads this file again in every worker: the first load (the runner) picks the port and
// database and leaves them in the environment, which the workers inherit, so all agree on one server.
const env = process.env;
env.KESTO_E2E_PORT ??= String(freePortSync());
env.KESTO_E2E_DATA ??= freshDataDir('kesto-e2e-');
const port = Number(env.KESTO_E2E_PORT);
const baseURL = `http://127.0.0.1:${port}`;
env.KESTO_E2E_BASE_URL = baseURL;

/**
 * One reference back end serves every worker. Tests keep out of each other's way by signing up
 * their own numbers (`newPhone` in e2e/fixtures.ts), so no file resets the database by default.
 * A file that needs the pristine seed (`resetDb`) is named `*.serial.e2e.ts`: those run one at a
 * time in their own project, after every other file has finished, so a reset never pulls users
 * out from under a test that is still running.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.e2e.ts',
  fullyParallel: false,
  forbidOnly: !!env.CI,
  retries: 0,
  reporter: 'list',
  globalTeardown: './e2e/helpers/teardown.ts',
  use: {
    baseURL,
    ...PHONE,
    // the offline worker would answer requests the tests route and count; e2e/offline.e2e.ts allows it
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
    },
  },
  projects: [
    { name: 'parallel', testIgnore: '*.serial.e2e.ts' },
    { name: 'serial', testMatch: '*.serial.e2e.ts', dependencies: ['parallel'], workers: 1 },
  ],
  webServer: {
    command: 'npx tsx server/src/main.ts',
    url: `${baseURL}/ainews/news/label`,
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      ...TEST_SERVER_ENV,
      PORT: String(port),
      HOST: '127.0.0.1',
      KESTO_DB: join(env.KESTO_E2E_DATA, 'kesto.db'),
    },
  },
});

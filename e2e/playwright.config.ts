import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig, devices } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../scripts/chromium_path.mjs';

const port = Number(process.env.E2E_PORT ?? 18080);
// A fresh database per run; workers evaluate this file again but never use it.
const databasePath = join(mkdtempSync(join(tmpdir(), 'velora-e2e-')), 'operator.sqlite');

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  // a test that walks the road across screens marks itself test.slow(); waits are on conditions,
  // with room for a loaded machine
  timeout: 30_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? [['list']] : [['list']],
  outputDir: '../test-results/e2e',
  use: {
    baseURL: `http://127.0.0.1:${port}/`,
    ...devices['Pixel 7'],
    viewport: { width: 412, height: 915 },
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath(),
      args: chromiumArgs,
    },
    trace: 'retain-on-failure',
  },
  webServer: {
    command: 'node_modules/.bin/tsx server/src/main.ts',
    cwd: '..',
    url: `http://127.0.0.1:${port}/config.json`,
    reuseExistingServer: false,
    timeout: 120_000,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_PATH: databasePath,
      MODE: 'demo',
      LOG_LEVEL: 'warn',
      // parallel tests sign the one demo passenger in far more than ten times
      MAX_LIVE_TOKENS: '1000',
    },
    stdout: 'pipe',
  },
});

import { defineConfig } from '@playwright/test';
// Workers load this file again; they inherit the run id the main process chose.
process.env['E2E_RUN_ID'] ??= `${Date.now()}-${process.pid}`;
import { chromiumArgs, findChromium } from './support/chromium';
import { phone } from './phone_context';

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  // The update flow serves a build's files and reads nothing the database keeps: its tests, the
  // suite's slowest, run on SQLite only.
  testIgnore: process.env['E2E_DATABASE'] === 'postgres' ? ['**/account/update.e2e.ts'] : [],
  globalSetup: './global_setup.ts',
  fullyParallel: true,
  // E2E_WORKERS lets a run on a shared machine take fewer CPUs.
  workers: Number(process.env['E2E_WORKERS']) || (process.env['CI'] ? 6 : 8),
  retries: 0,
  // Room for a machine whose cores are busy with other work: a step that takes 2 s here may take
  // 8 s there. Waits are on what the screen shows, so a passing test is not slowed by these.
  timeout: 60_000,
  expect: { timeout: 15_000 },
  reporter: 'list',
  // One folder per run: runs started side by side in one working tree keep their own artifacts.
  outputDir: `../test-results/run-${process.env['E2E_RUN_ID']}`,
  use: {
    browserName: 'chromium',
    headless: true,
    launchOptions: { executablePath: findChromium(), args: chromiumArgs },
    ...phone,
    serviceWorkers: 'allow',
    trace: 'retain-on-failure',
  },
});

// Test fixtures: the reference server started by the global setup, and the app's page objects.
import { readFileSync } from 'node:fs';
import { test as base, expect } from '@playwright/test';
import { ShellPage } from './app/shell_page';
import { smsCodeIn } from './support/reference_server';

export interface ServerFixture {
  /** Origin of the reference server, e.g. http://127.0.0.1:41234 (the app is at /app/). */
  readonly baseUrl: string;
  /** Base address of the geocoder and weather stand-ins the app's settings point at. */
  readonly servicesUrl: string;
  /** The latest SMS code the server printed for `phone`; waits until there is one. */
  smsCode(phone: string): Promise<string>;
}

function env(name: string): string {
  const v = process.env[name];
  if (!v) throw new Error(`${name} not set: run through e2e/playwright.config.ts`);
  return v;
}

export const test = base.extend<{ server: ServerFixture; shell: ShellPage }>({
  // The app goes on sending requests while a test ends. A route callback still answering one then
  // (fetching the real reply to alter it, say) fails once the browser context closes; with no test
  // left to take the error, it is the worker's, and the run ends failed with every test passed.
  // What such a callback would answer is of no use to anyone: its failure is let go. The contexts
  // a test opened itself are still open here, so theirs are let go of too.
  context: async ({ context }, provide) => {
    await provide(context);
    for (const c of context.browser()?.contexts() ?? [context]) {
      for (const p of c.pages()) await p.unrouteAll({ behavior: 'ignoreErrors' });
      await c.unrouteAll({ behavior: 'ignoreErrors' });
    }
  },
  // Playwright reads a fixture's dependencies from its first parameter's pattern; this one has none.
  // oxlint-disable-next-line no-empty-pattern
  server: async ({}, provide) => {
    const logFile = env('E2E_SERVER_LOG');
    await provide({
      baseUrl: env('E2E_BASE_URL'),
      servicesUrl: env('E2E_SERVICES_URL'),
      smsCode: async (phone) => {
        let code: string | undefined;
        await expect.poll(() => (code = smsCodeIn(readFileSync(logFile, 'utf8'), phone)), { message: `SMS code for ${phone}` }).toBeTruthy();
        return code!;
      },
    });
  },
  shell: async ({ page, server }, provide) => {
    await provide(new ShellPage(page, server.baseUrl));
  },
});

export { expect };

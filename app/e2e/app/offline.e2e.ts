/*
 * Checks what the app can do from its stored copy when the network is gone or gives bad answers.
 * Each test first loads the app, waits for the service worker to be ready and reloads, and only
 * then disturbs the network. The first then looks for a working shell and a failing data call, the
 * second for the weather text that depends on the stored settings.
 */
import type { Route } from '@playwright/test';
import { expect, test } from '../fixtures';
import { HomeScreen } from '../knowledge/home_screen';
import { goOffline } from '../support/offline';

test('once stored, the app starts without a network; data-server calls are never served from the cache', async ({ shell, context, page, server }) => {
  await shell.open();
  // Wait until the service worker has stored the build and controls the page.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // A page loaded before its service worker was active stays uncontrolled unless the worker claims
  // it; the reload gives a controlled page.
  await page.reload();
  await shell.bar.waitFor();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  await goOffline(context, server);
  await page.reload();
  await expect(shell.bar).toBeVisible();
  await expect(shell.tab('首页')).toHaveAttribute('aria-selected', 'true');
  const api = await page.evaluate(async () => {
    try {
      // fetch rejects only when no response arrives, so a reply out of a cache, whatever its
      // status, would come back as "answered" with its number.
      const r = await fetch('/user/check');
      return `answered ${r.status}`;
    } catch {
      return 'network error';
    }
  });
  expect(api).toBe('network error');
});

test('settings.json that comes back unusable, or not at all, leaves the app on the stored copy', async ({ shell, context, page }) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 32.06, longitude: 118.7883 });
  const home = new HomeScreen(page, shell);
  await shell.open();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // Under the service worker, which stores the deployment's settings (here: the weather stand-in).
  await page.reload();
  await expect(home.weather).toHaveText(/23 ℃/);
  const answers: [string, (r: Route) => Promise<void> | undefined][] = [
    ['a Wi-Fi login page', (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<html><body>请登录无线网络</body></html>' })],
    ['a gateway error', (r) => r.fulfill({ status: 502, contentType: 'text/html', body: 'Bad Gateway' })],
    // Last: the stored copy must still be the deployment's, not the login page.
    ['no answer', () => undefined],
  ];
  for (const [what, answer] of answers) {
    // Drops the previous case's handler, including a request it left pending, so that one answer
    // at a time is in force.
    await context.unrouteAll({ behavior: 'ignoreErrors' });
    await context.route('**/app/settings.json', answer);
    await page.reload();
    // The same reading as before the bad answers.
    await expect(home.weather, what).toHaveText(/23 ℃/);
  }
});

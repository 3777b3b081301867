import { expect, test } from '../fixtures';
import { goOffline } from '../support/offline';

test('once stored, the app starts without a network; data-server calls are never served from the cache', async ({ shell, context, page, server }) => {
  await shell.open();
  // Wait until the service worker has stored the build and controls the page.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await shell.bar.waitFor();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  await goOffline(context, server);
  await page.reload();
  await expect(shell.bar).toBeVisible();
  await expect(shell.tab('首页')).toHaveAttribute('aria-selected', 'true');
  const api = await page.evaluate(async () => {
    try {
      const r = await fetch('/user/check');
      return `answered ${r.status}`;
    } catch {
      return 'network error';
    }
  });
  expect(api).toBe('network error');
});

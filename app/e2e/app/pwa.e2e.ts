/*
 * Reads the manifest as a browser would before installing, then checks the service worker's scope
 * and that deeper addresses open the app. The addresses inside the manifest are resolved against
 * its own location.
 */
import { expect, test } from '../fixtures';

test('installable: manifest with name, green theme and icons that load; service worker for /app/', async ({ shell, page, request }) => {
  await shell.open();
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifestUrl = new URL(href!, page.url()).href;
  const manifest = (await (await request.get(manifestUrl)).json()) as {
    name: string;
    theme_color: string;
    start_url: string;
    icons: { src: string; sizes: string; type: string }[];
  };
  expect(manifest.name).toBe('叶哨');
  expect(manifest.theme_color).toBe('#4CAF50');
  expect(new URL(manifest.start_url, manifestUrl).pathname).toBe('/app/');
  expect(manifest.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
  for (const icon of manifest.icons) {
    const r = await request.get(new URL(icon.src, manifestUrl).href);
    expect(r.status(), icon.src).toBe(200);
    // Contains rather than equals, as the header may carry parameters after the type.
    expect(r.headers()['content-type']).toContain(icon.type);
  }
  // ready waits for an active worker, so the scope is not read too early.
  const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
  expect(new URL(scope).pathname).toBe('/app/');
});

test('an address deeper under /app/ opens the app too', async ({ shell, page }) => {
  await page.goto(`${shell.appUrl}some/deeper/path`);
  await expect(shell.bar).toBeVisible();
  // The link has to be absolute: a relative one would resolve below some/deeper/ here.
  await expect(page.locator('link[rel="manifest"]')).toHaveAttribute('href', '/app/manifest.webmanifest');
});

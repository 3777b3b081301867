import { test } from '../fixtures';

// A route callback cut off by the end of its test: the test passes and the run does not fail
// because of it (this test would fail in its teardown, or the worker after it).
test('a request still being answered by a route callback when the test ends fails nothing', async ({ shell, page }) => {
  await shell.open();
  let calledBack: () => void = () => undefined;
  const called = new Promise<void>((r) => (calledBack = r));
  await page.route('**/app/settings.json?late', async (route) => {
    calledBack();
    // The callback's work goes on until the test is over, as a slow one's does.
    await page.waitForEvent('close', { timeout: 0 });
    await route.fulfill({ response: await route.fetch() });
  });
  await page.evaluate(() => void fetch('settings.json?late').catch(() => undefined));
  await called;
});

// Opened from another machine over plain HTTP, the browser withholds the storage the app needs; the
// start screen says so and names the addresses that work, instead of blaming storage.
import { chromiumArgs, findChromium } from '../support/chromium';
import { expect, test } from '../fixtures';

test.use({ launchOptions: { executablePath: findChromium(), args: [...chromiumArgs, '--host-resolver-rules=MAP survey.test 127.0.0.1'] } });

test('over plain HTTP on a network name the app asks for HTTPS and names the address to use', async ({ page, server }) => {
  const port = new URL(server.baseUrl).port;
  await page.goto(`http://survey.test:${port}/app/`);
  const failure = page.getByTestId('start-failure');
  await expect(failure).toContainText('叶哨无法启动');
  await expect(failure).toContainText('叶哨需要安全连接才能运行');
  await expect(failure).toContainText(`https://survey.test:${port}/app/`);
  await expect(failure).toContainText(`http://localhost:${port}/app/`);
  await expect(failure).not.toContainText('存储');
  await expect(page.getByRole('button', { name: '重试' })).toHaveCount(0);
});

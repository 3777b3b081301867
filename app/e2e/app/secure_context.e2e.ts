// Opened from another machine over plain HTTP, the browser withholds the storage the app needs; the
// start screen says so and names the addresses that work, instead of blaming storage. Over the
// server's own certificate (accepted once, as a person does on the phone) the same name works.
import { LoginScreen } from '../account/login_screen';
import { chromiumArgs, findChromium } from '../support/chromium';
import { startReferenceServer, type RunningServer } from '../support/reference_server';
import { expect, test } from '../fixtures';
import { ShellPage } from './shell_page';

test.use({ launchOptions: { executablePath: findChromium(), args: [...chromiumArgs, '--host-resolver-rules=MAP survey.test 127.0.0.1, MAP yeshao.local 127.0.0.1'] } });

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

test.describe('over the certificate the server made itself', () => {
  let https: RunningServer;
  test.use({ ignoreHTTPSErrors: true });

  // Playwright reads a hook's fixtures from its first parameter's pattern; this one needs none.
  // oxlint-disable-next-line no-empty-pattern
  test.beforeAll(async ({}, testInfo) => {
    // A server of its own starts from source: on a loaded machine that takes far longer than a step.
    testInfo.setTimeout(120_000);
    https = await startReferenceServer({ appDist: process.env['E2E_APP_DIST_USED'] ?? '', selfSigned: true, publicHost: 'survey.test' });
  });
  test.afterAll(async () => {
    await https.stop();
  });

  test('the app starts on the network name and signs in', async ({ page }) => {
    const shell = new ShellPage(page, `https://survey.test:${new URL(https.baseUrl).port}`);
    const login = new LoginScreen(shell);
    await shell.recordToasts();
    await shell.open();
    await login.openFromMine();
    await login.fill({ 电话号码: '13800000000', 密码: 'yeshao2026' });
    await login.toastsGone();
    await login.button('登录').click();
    await expect(login.root).toHaveCount(0);
    await expect(login.mineHeader).toContainText('演示调查员');
    await expect.poll(() => shell.toastsShown()).toContain('登录成功。');
  });
});

test.describe('by a name of the local network the server was not told of', () => {
  let https: RunningServer;
  test.use({ ignoreHTTPSErrors: true });

  // oxlint-disable-next-line no-empty-pattern
  test.beforeAll(async ({}, testInfo) => {
    testInfo.setTimeout(120_000);
    // No PUBLIC_URL: the phone knows the server as yeshao.local (its mDNS name, a hosts file, a
    // router's DNS), the server only its own name and addresses.
    https = await startReferenceServer({ appDist: process.env['E2E_APP_DIST_USED'] ?? '', selfSigned: true });
  });
  test.afterAll(async () => {
    await https.stop();
  });

  test('the app starts on that name and signs in', async ({ page }) => {
    const shell = new ShellPage(page, `https://yeshao.local:${new URL(https.baseUrl).port}`);
    const login = new LoginScreen(shell);
    await shell.recordToasts();
    await shell.open();
    await login.openFromMine();
    await login.fill({ 电话号码: '13800000000', 密码: 'yeshao2026' });
    await login.toastsGone();
    await login.button('登录').click();
    await expect(login.mineHeader).toContainText('演示调查员');
    await expect.poll(() => shell.toastsShown()).toContain('登录成功。');
    expect(await shell.toastsShown()).not.toContain('登录失败，拒绝来自其他网站的请求。');
    expect(await page.evaluate(async () => (await fetch('/user/check')).json())).toEqual({ success: true, data: { signedIn: true } });
  });
});

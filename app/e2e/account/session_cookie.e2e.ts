// The session cookie is the server's: set HttpOnly at sign-in, out of reach of the page's scripts,
// and ended on the server by the sign-out that "退出账号" calls.
import { expect, test } from '../fixtures';
import { LoginScreen } from './login_screen';

const demo = { phone: '13800000000', password: 'yeshao2026' };
const DAY_MS = 24 * 3600_000;

test('signing in leaves an HttpOnly session cookie the page can neither read nor replace; signing out ends the session', async ({ shell, page, server }) => {
  const login = new LoginScreen(shell);
  // Whatever the page loads must pass the server's Content-Security-Policy.
  await page.addInitScript(() => {
    const w = window as unknown as { cspViolations: string[] };
    w.cspViolations = [];
    document.addEventListener('securitypolicyviolation', (e) => w.cspViolations.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  await shell.open();
  await login.openFromMine();
  await login.fill({ 电话号码: demo.phone, 密码: demo.password });
  await login.button('登录').click();
  await expect(login.root).toHaveCount(0);
  await expect(login.mineHeader).not.toContainText('注册/登录');

  const cookie = async () => (await page.context().cookies(server.baseUrl)).find((c) => c.name === 'session');
  const set = await cookie();
  expect(set).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/', secure: false });
  expect(set!.expires * 1000 - Date.now()).toBeGreaterThan(29 * DAY_MS);
  expect(await page.evaluate(() => document.cookie)).not.toContain(set!.value);
  // A script's write of the same cookie is ignored while the server's stands.
  await page.evaluate(() => {
    document.cookie = 'session=forged-by-a-script; path=/; SameSite=Strict';
  });
  expect((await cookie())?.value).toBe(set!.value);

  // After a reload the app is still signed in, and the server sees the session.
  await page.reload();
  await shell.choose('我的');
  await expect(login.mineHeader).not.toContainText('注册/登录');
  expect(await page.evaluate(async () => (await fetch('/user/check')).json())).toEqual({ success: true, data: { signedIn: true } });
  expect(await page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations)).toEqual([]);

  expect(await page.evaluate(async () => (await fetch('/user/logout', { method: 'POST' })).json())).toMatchObject({ success: true });
  // The browser's cookie store takes the clearing a moment after the reply is read.
  await expect.poll(async () => (await cookie())?.value ?? '').toBe('');
  // The token no longer opens anything, from anywhere.
  const again = await fetch(`${server.baseUrl}/user/check`, { headers: { cookie: `session=${set!.value}` } });
  expect(await again.json()).toEqual({ success: false, message: '登录状态已过期，请重新登录' });
});

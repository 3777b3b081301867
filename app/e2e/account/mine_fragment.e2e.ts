/*
 * Checks how "我的" looks, signed out and signed in, with the network and without it. The first test
 * compares the background and the row icons with the pictures they should load. The second signs
 * in online, waits until the avatar has been stored on the device, then cuts the network and
 * reloads, so what is shown afterwards must come from local copies.
 */
import { expect, test } from '../fixtures';
import { goOffline } from '../support/offline';
import { LoginScreen } from './login_screen';

test.describe('personal area', () => {
  test('draws its background picture over the gradient, with the three menu rows', async ({ shell }) => {
    await shell.open();
    await shell.choose('我的');
    const mine = shell.tabPage('我的');
    await expect(mine.getByRole('heading', { name: '我的' })).toBeVisible();
    // The background picture lies over the gradient that shows while it cannot be loaded.
    const background = await mine.locator('ion-content').evaluate((el) => getComputedStyle(el).getPropertyValue('--background'));
    // CSS paints the first background layer on top, so the pattern asks for the picture before the
    // gradient.
    expect(background).toMatch(/url\("\/app\/assets\/mine\/background\.png"\).*linear-gradient/);
    await expect(mine.getByTestId('mine-header')).toContainText('注册/登录');
    await expect(mine.locator('.yeshao-mine-item')).toHaveText(['设置', '数据管理', '关于']);
    // Each row draws its own picture, not the built-in icon kept for a picture that fails.
    const icons = mine.locator('.yeshao-mine-item img.yeshao-mine-item-icon');
    await expect(icons).toHaveCount(3);
    // naturalWidth is 0 until a picture has loaded and stays 0 if it fails, hence the polling.
    await expect
      .poll(() => icons.evaluateAll((els) => els.map((e) => [new URL((e as HTMLImageElement).src).pathname, (e as HTMLImageElement).naturalWidth > 0])))
      .toEqual([
        ['/app/assets/mine/settings.png', true],
        ['/app/assets/mine/data_center.png', true],
        ['/app/assets/mine/infos.png', true],
      ]);
    await expect(mine.locator('.yeshao-mine-item ion-icon.yeshao-mine-item-icon')).toHaveCount(0);
  });

  test('shows the avatar of the signed-in user without a network after one visit online', async ({ shell, page, context, server }) => {
    await shell.open();
    // The service worker must be active before the reload, so that it can serve the app later
    // without a network.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await shell.bar.waitFor();
    const login = new LoginScreen(shell);
    await login.openFromMine();
    await login.fill({ 电话号码: '13800000000', 密码: 'yeshao2026' });
    await login.button('登录').click();
    await expect(login.mineHeader).toContainText('演示调查员');
    const avatar = login.mineHeader.locator('img');
    await expect(avatar).toHaveAttribute('src', /\/user\/avatar\/get\?_id=/);
    // The copy is written once the picture has loaded.
    await expect
      .poll(() =>
        page.evaluate(async () => {
          // Opening a directory that does not exist yet throws. That counts as no copies, and the
          // poll tries again.
          try {
            const data = await (await navigator.storage.getDirectory()).getDirectoryHandle('data');
            const names: string[] = [];
            for await (const name of (await data.getDirectoryHandle('avatar')).keys()) names.push(name);
            return names.length;
          } catch {
            return 0;
          }
        }),
      )
      .toBe(1);

    // Going offline before the copy exists would leave the reloaded page without a picture to
    // show.
    await goOffline(context, server);
    await page.reload();
    await shell.bar.waitFor();
    await shell.choose('我的');
    await expect(login.mineHeader).toContainText('演示调查员');
    // A blob address shows that the picture is built from data on the device and not requested
    // from the server.
    await expect(avatar).toHaveAttribute('src', /^blob:/);
    // An image that failed also reports complete, so its width is checked too.
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  });
});
